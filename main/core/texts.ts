// The main process's own texts in both languages: alarm wording now, tray and dialog texts beside them.

export type MainLanguage = 'en' | 'tr';

export interface AlarmWords {
  above: string;
  below: string;
  takeProfit: string;
  stopLoss: string;
  percentChange: string;
}

export interface MainTexts {
  alarm: AlarmWords;
  alarmTail: string;
}

function frozen(texts: MainTexts): Readonly<MainTexts> {
  Object.freeze(texts.alarm);
  return Object.freeze(texts);
}

const MAIN_TEXTS: Record<MainLanguage, Readonly<MainTexts>> = {
  en: frozen({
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
export function mainLanguageOf(language: unknown): MainLanguage {
  return language === 'tr' ? 'tr' : 'en';
}

export function mainText(language: unknown): Readonly<MainTexts> {
  return MAIN_TEXTS[mainLanguageOf(language)];
}

/** Number locale of a language: tr-TR for Turkish, en-US otherwise. */
export function localeOf(language: unknown): 'en-US' | 'tr-TR' {
  return mainLanguageOf(language) === 'tr' ? 'tr-TR' : 'en-US';
}
