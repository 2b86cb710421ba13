// Main-process texts of the shell in both languages; the alarm words live beside the alarm engine.

const SHELL_TEXTS = {
  en: {
    open: 'Open Lumenor',
    widget: 'Widget',
    dashboard: 'Dashboard (TV)',
    quit: 'Quit',
    dashboardTitle: 'Lumenor Dashboard',
    defaultList: 'My Watchlist',
    importTitle: 'Import a Pellmark portfolio',
    exportTitle: 'Export watchlist',
    stillRunning: 'Lumenor keeps running in the system tray so your alerts still work. Right-click the tray icon to quit.',
  },
  tr: {
    open: "Lumenor'u aç",
    widget: 'Widget',
    dashboard: 'Pano (TV)',
    quit: 'Çıkış',
    dashboardTitle: 'Lumenor Pano',
    defaultList: 'İzleme Listem',
    importTitle: 'Pellmark portföyünü içe aktar',
    exportTitle: 'İzleme listesini dışa aktar',
    stillRunning: 'Lumenor alarmlar çalışsın diye sistem tepsisinde açık kalır. Kapatmak için tepsi simgesine sağ tıklayın.',
  },
} as const;

export type ShellTextKey = keyof typeof SHELL_TEXTS.en;

export function shellText(language: unknown, key: ShellTextKey): string {
  return (language === 'tr' ? SHELL_TEXTS.tr : SHELL_TEXTS.en)[key];
}
