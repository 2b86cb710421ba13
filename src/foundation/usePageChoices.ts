// What every window of the page shares, whatever it shows: the theme with its title bar, the language,
// the display currency and the stored field and range choices. The main window, the widget and the TV
// windows each start from this; a window's quote feed comes from `useQuoteFeed` for the ids it shows.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LumenorBridge } from './bridge';
import { useDisplayCurrency } from './displayCurrency';
import { useFieldChoices } from './fieldChoices';
import type { Language } from '../../common/contract';
import { LANG_KEY, pageStorage, readLanguage, THEME_KEY, type PageStorage } from './storage';
import { applyTheme, themeClasses, THEME_NAMES, type ThemeName } from './themes';

export type PageBridge = Pick<LumenorBridge, 'getQuotes' | 'setTitleBarTheme'>;

export interface PageChoicesOptions {
  storage?: PageStorage;
}

export function readTheme(storage: PageStorage = pageStorage): ThemeName {
  return storage.readChoice(THEME_KEY, THEME_NAMES, 'dark');
}

export function usePageChoices(bridge: PageBridge, options: PageChoicesOptions = {}) {
  const storage = options.storage ?? pageStorage;
  const [theme, setTheme] = useState<ThemeName>(() => readTheme(storage));
  const [language, setLanguageState] = useState<Language>(() => readLanguage(storage));
  // texts of operations that finish later are told in the language of that moment
  const languageNow = useRef(language);
  languageNow.current = language;
  // the window's one display currency service; a new conversion redraws every screen through this state
  const displayCurrency = useDisplayCurrency(bridge);
  const fields = useFieldChoices(storage);

  useEffect(() => {
    applyTheme(theme);
    const setTitleBar = bridge.setTitleBarTheme;
    if (typeof setTitleBar !== 'function') return;
    Promise.resolve()
      .then(() => setTitleBar.call(bridge, themeClasses(theme).titleBar))
      .catch(() => {});
  }, [bridge, theme]);

  useEffect(() => {
    if (typeof document !== 'undefined') document.documentElement.lang = language;
  }, [language]);

  const chooseTheme = useCallback((name: string) => {
    const next = (THEME_NAMES as readonly string[]).includes(name) ? (name as ThemeName) : 'dark';
    storage.writeText(THEME_KEY, next);
    setTheme(next);
  }, [storage]);

  /** Stores the language and puts it on the page root at once; saving it for the main process is the caller's. */
  const setLanguage = useCallback((next: Language): Language => {
    const chosen: Language = next === 'tr' ? 'tr' : 'en';
    storage.writeText(LANG_KEY, chosen);
    languageNow.current = chosen;
    if (typeof document !== 'undefined') document.documentElement.lang = chosen;
    setLanguageState(chosen);
    return chosen;
  }, [storage]);

  const currentLanguage = useCallback(() => languageNow.current, []);

  return {
    storage, theme, classes: themeClasses(theme), chooseTheme, language, currentLanguage, setLanguage, displayCurrency, fields,
  };
}

export type PageChoices = ReturnType<typeof usePageChoices>;
