// Page-local storage holds display preferences only; every access is guarded so a
// missing, blocked or damaged store never stops a screen.
import type { Language } from '../../common/contract';

export const THEME_KEY = 'lmk-theme';
export const LANG_KEY = 'lmk-lang';
export const DISPLAY_CURRENCY_KEY = 'lmn-display-currency';
export const SPARK_RANGE_KEY = 'lmn-spark-range';
export const WIDGET_FIELDS_KEY = 'lmn-widget-fields';
export const TV_FIELDS_KEY = 'lmn-tv-fields';
export const WIDGET_PROFILE_ID_KEY = 'lmn-widget-profile-id';
export const WIDGET_SPLIT_KEY = 'lmn-widget-split';
export const WIDGET_SECS_KEY = 'lmn-widget-secs';
export const WIDGET_CYCLE_KEY = 'lmn-widget-cycle';
export const WIDGET_CHART_RANGE_KEY = 'lmn-widget-chart-range';
export const DASH_SPLIT_KEY = 'lmn-dash-split';
export const DASH_SECS_KEY = 'lmn-dash-secs';
export const DASH_CYCLE_KEY = 'lmn-dash-cycle';
export const DASH_CHARTED_KEY = 'lmn-dash-charted';
export const CHART_PREFS_KEY = 'lmn-chart-prefs';
export const CHART_DRAWINGS_KEY = 'lmn-chart-drawings-v2';
/** The older drawings key, still read when the newer one is absent. */
export const CHART_DRAWINGS_OLD_KEY = 'lmn-chart-drawings';
export const MAP_PREFS_KEY = 'lmn-map-prefs';
export const LEADERS_KEY = 'lmn-leaders';
export const RESEARCH_RECENT_KEY = 'lmn-research-recent';

/** Choices of one TV dashboard window, by its number. */
export function dashboardKey(dashboardNumber: number | string): string {
  return `lmn-dash-${dashboardNumber}`;
}

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function windowStorage(): StorageLike | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    // a blocked store throws on access itself
    return null;
  }
}

export interface PageStorage {
  /** The stored text, or the fallback when it is missing or unreadable. */
  readText(key: string, fallback: string): string;
  /** The stored text when it is one of the choices, else the fallback. */
  readChoice<T extends string>(key: string, choices: readonly T[], fallback: T): T;
  /** The stored JSON value when it parses and `accept` keeps it, else the fallback. */
  readJson<T>(key: string, fallback: T, accept: (value: unknown) => value is T): T;
  writeText(key: string, value: string): void;
  writeJson(key: string, value: unknown): void;
  remove(key: string): void;
}

export function createPageStorage(store: () => StorageLike | null = windowStorage): PageStorage {
  function raw(key: string): string | null {
    try {
      const value = store()?.getItem(key);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }
  function put(action: (target: StorageLike) => void): void {
    try {
      const target = store();
      if (target) action(target);
    } catch {
      // full or blocked: the preference simply is not kept
    }
  }
  return {
    readText(key, fallback) {
      return raw(key) ?? fallback;
    },
    readChoice(key, choices, fallback) {
      const value = raw(key);
      return value !== null && (choices as readonly string[]).includes(value) ? (value as typeof fallback) : fallback;
    },
    readJson(key, fallback, accept) {
      const text = raw(key);
      if (text === null) return fallback;
      try {
        const value: unknown = JSON.parse(text);
        return accept(value) ? value : fallback;
      } catch {
        return fallback;
      }
    },
    writeText(key, value) {
      put((target) => target.setItem(key, value));
    },
    writeJson(key, value) {
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch {
        return;
      }
      if (text !== undefined) put((target) => target.setItem(key, text));
    },
    remove(key) {
      put((target) => target.removeItem(key));
    },
  };
}

export const pageStorage: PageStorage = createPageStorage();

/** Any stored language other than Turkish counts as English. */
export function readLanguage(storage: PageStorage = pageStorage): Language {
  return storage.readText(LANG_KEY, 'en') === 'tr' ? 'tr' : 'en';
}

/** The language a user chose and this storage kept, or null where it holds no such choice. */
export function readStoredLanguage(storage: PageStorage = pageStorage): Language | null {
  const stored = storage.readText(LANG_KEY, '');
  return stored === 'en' || stored === 'tr' ? stored : null;
}

/**
 * Follows changes that other windows make to the given keys. A cleared store (key null)
 * counts as a change of every key. Returns the operation that stops following.
 */
export function onStorageChange(
  keys: string | readonly string[],
  listener: (key: string) => void,
  target: EventTarget | null = typeof window === 'undefined' ? null : window,
): () => void {
  if (!target) return () => {};
  const wanted = typeof keys === 'string' ? [keys] : [...keys];
  const handle = (event: Event) => {
    const key = (event as StorageEvent).key;
    if (key === null || key === undefined) wanted.forEach((each) => listener(each));
    else if (wanted.includes(key)) listener(key);
  };
  target.addEventListener('storage', handle);
  return () => target.removeEventListener('storage', handle);
}
