// The main process's own texts in both languages: tray, dialogs, the first list and the alarm wording.
import type { Language } from '../../common/contract.js';

export interface AlarmWords {
  above: string;
  below: string;
  takeProfit: string;
  stopLoss: string;
  percentChange: string;
}

export interface MainTexts {
  open: string;
  widget: string;
  dashboard: string;
  quit: string;
  dashboardTitle: string;
  defaultList: string;
  importTitle: string;
  exportTitle: string;
  stillRunning: string;
  /** The same reminder where the app runs from a terminal instead of the tray. */
  stillRunningLocal: string;
  /** {0}: how many TV dashboards may be open at once. */
  dashboardLimit: string;
  /** Told in the terminal when no price service answers and no price ever came. */
  servicesUnreachable: string;
  alarm: AlarmWords;
  alarmTail: string;
}

function frozen(texts: MainTexts): Readonly<MainTexts> {
  Object.freeze(texts.alarm);
  return Object.freeze(texts);
}

const MAIN_TEXTS: Record<Language, Readonly<MainTexts>> = {
  en: frozen({
    open: 'Open Lumenor',
    widget: 'Widget',
    dashboard: 'Dashboard (TV)',
    quit: 'Quit',
    dashboardTitle: 'Lumenor Dashboard',
    defaultList: 'My Watchlist',
    importTitle: 'Import a Pellmark portfolio',
    exportTitle: 'Export watchlist',
    stillRunning: 'Lumenor keeps running in the system tray so your alerts still work. Right-click the tray icon to quit.',
    stillRunningLocal: 'Lumenor keeps running in the terminal you started it from so your alerts still work. Quit it there.',
    dashboardLimit: 'At most {0} TV dashboards can be open at once. Close one to open another.',
    servicesUnreachable: 'None of the price services (Nasdaq, Coinbase, Frankfurter) can be reached from this computer, so Lumenor has no prices to show. Check the internet connection, or run npm run demo to see Lumenor at work on generated sample prices.',
    alarm: {
      above: 'rose above',
      below: 'fell below',
      takeProfit: 'reached take-profit',
      stopLoss: 'hit stop-loss',
      percentChange: 'moved',
    },
    alarmTail: 'Alert only - nothing was bought or sold.',
  }),
  tr: frozen({
    open: "Lumenor'u aç",
    widget: 'Widget',
    dashboard: 'Pano (TV)',
    quit: 'Çıkış',
    dashboardTitle: 'Lumenor Pano',
    defaultList: 'İzleme Listem',
    importTitle: 'Pellmark portföyünü içe aktar',
    exportTitle: 'İzleme listesini dışa aktar',
    stillRunning: 'Lumenor alarmlar çalışsın diye sistem tepsisinde açık kalır. Kapatmak için tepsi simgesine sağ tıklayın.',
    stillRunningLocal: 'Lumenor alarmlar çalışsın diye onu başlattığınız terminalde açık kalır. Kapatmak için oradan çıkın.',
    dashboardLimit: 'Aynı anda en çok {0} TV panosu açık olabilir. Yenisini açmak için birini kapatın.',
    servicesUnreachable: 'Bu bilgisayardan fiyat servislerinin (Nasdaq, Coinbase, Frankfurter) hiçbirine ulaşılamıyor, bu yüzden Lumenor gösterecek fiyat bulamıyor. İnternet bağlantısını denetleyin ya da Lumenor’u üretilmiş örnek fiyatlarla görmek için npm run demo komutunu çalıştırın.',
    alarm: {
      above: 'eşiğin üstüne çıktı',
      below: 'eşiğin altına indi',
      takeProfit: 'kâr al seviyesine ulaştı',
      stopLoss: 'zarar durdur seviyesine indi',
      percentChange: 'değişim eşiğini geçti',
    },
    alarmTail: 'Yalnızca uyarı - alım/satım yapılmadı.',
  }),
};

/** `tr` gives Turkish; any other value, or none, gives English. */
export function mainLanguageOf(language: unknown): Language {
  return language === 'tr' ? 'tr' : 'en';
}

export function mainText(language: unknown): Readonly<MainTexts> {
  return MAIN_TEXTS[mainLanguageOf(language)];
}

/** Number locale of a language: tr-TR for Turkish, en-US otherwise. */
export function localeOf(language: unknown): 'en-US' | 'tr-TR' {
  return mainLanguageOf(language) === 'tr' ? 'tr-TR' : 'en-US';
}
