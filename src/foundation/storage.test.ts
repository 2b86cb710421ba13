// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  createPageStorage, dashboardKey, DISPLAY_CURRENCY_KEY, LANG_KEY, onStorageChange, pageStorage, readLanguage, readStoredLanguage, THEME_KEY,
  type StorageLike,
} from './storage';

/**
 * A store backed by a map, which is exposed as data so that a test can inspect the raw text
 * without going through the code under test.
 */
function memoryStore(initial: Record<string, string> = {}): StorageLike & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // Web Storage answers null for a missing key, whereas a map gives undefined. An empty stored
    // text stays an empty text.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => { data.set(key, value); },
    removeItem: (key) => { data.delete(key); },
  };
}

/**
 * Browser storage can throw when it is blocked or full; here reading, writing and removing all do.
 */
const broken: StorageLike = {
  getItem: () => { throw new Error('blocked'); },
  setItem: () => { throw new Error('quota exceeded'); },
  removeItem: () => { throw new Error('blocked'); },
};

/**
 * An empty list passes, and one member of another type rejects the whole list.
 */
const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');

// The tests that use the default storage write to or read from the same localStorage, so a value
// left behind would change a later result.
afterEach(() => localStorage.clear());

describe('page storage keys', () => {
  it('use the lmk- prefix for theme and language and lmn- for feature choices', () => {
    // These names are where saved choices live. Under a changed name, a value saved earlier would
    // no longer be found.
    expect([THEME_KEY, LANG_KEY, DISPLAY_CURRENCY_KEY]).toEqual(['lmk-theme', 'lmk-lang', 'lmn-display-currency']);
    expect(dashboardKey(2)).toBe('lmn-dash-2');
  });
});

describe('reads', () => {
  it.each([
    ['a stored text', { k: 'blue' }, 'blue'],
    ['a missing key', {}, 'dark'],
  ])('readText of %s', (_name, initial, expected) => {
    expect(createPageStorage(() => memoryStore(initial)).readText('k', 'dark')).toBe(expected);
  });

  // Matching is exact, so 'eur' is no substitute for 'EUR' and gives the fallback, here an empty
  // text.
  it.each([
    ['a listed choice', 'EUR', 'EUR'],
    ['a value outside the choices', 'XAU', ''],
    ['a choice in the wrong case', 'eur', ''],
  ])('readChoice of %s', (_name, stored, expected) => {
    const storage = createPageStorage(() => memoryStore({ k: stored }));
    expect(storage.readChoice('k', ['', 'USD', 'EUR'] as const, '')).toBe(expected);
  });

  // Malformed text fails while parsing; the other rejected cases parse and are refused by the
  // guard. 'null' is valid JSON, so the guard has to handle a null value. A list with one wrong
  // member is replaced whole, not trimmed.
  it.each([
    ['valid JSON of the right shape', '["AAPL","MSFT"]', ['AAPL', 'MSFT']],
    ['malformed JSON', '["AAPL",', ['SPY']],
    ['JSON of the wrong shape', '{"a":1}', ['SPY']],
    ['a list with a wrong member', '["AAPL",3]', ['SPY']],
    ['null', 'null', ['SPY']],
  ])('readJson of %s', (_name, stored, expected) => {
    const storage = createPageStorage(() => memoryStore({ k: stored }));
    expect(storage.readJson('k', ['SPY'], isStringList)).toEqual(expected);
  });

  it('gives the defaults when the store throws or is unavailable', () => {
    // Three ways to fail: a store whose methods throw, no store at all, and a supplier that throws
    // before giving one.
    for (const storage of [createPageStorage(() => broken), createPageStorage(() => null), createPageStorage(() => { throw new Error('denied'); })]) {
      expect(storage.readText('k', 'dark')).toBe('dark');
      expect(storage.readChoice('k', ['a', 'b'] as const, 'a')).toBe('a');
      expect(storage.readJson('k', [1], (v): v is number[] => Array.isArray(v))).toEqual([1]);
    }
  });

  it.each([
    ['tr', 'tr'],
    ['en', 'en'],
    ['de', 'en'],
    ['TR', 'en'],
  ])('readLanguage of stored %s gives %s', (stored, expected) => {
    expect(readLanguage(createPageStorage(() => memoryStore({ [LANG_KEY]: stored })))).toBe(expected);
  });

  it('readLanguage defaults to English when nothing is stored', () => {
    // Called without an argument to exercise the default store, which is empty because the tests
    // clear it after themselves.
    expect(readLanguage()).toBe('en');
  });

  // An unknown value gives null here, while readLanguage turns the same 'de' into 'en'. That
  // difference lets a caller tell a missing choice from a chosen English.
  it.each([
    ['tr', 'tr'],
    ['en', 'en'],
    ['de', null],
    ['', null],
    [undefined, null],
  ])('readStoredLanguage of stored %s gives %s', (stored, expected) => {
    // Undefined leaves the key out entirely, which is a different case from a key holding an empty
    // text.
    const initial: Record<string, string> = stored === undefined ? {} : { [LANG_KEY]: stored };
    expect(readStoredLanguage(createPageStorage(() => memoryStore(initial)))).toBe(expected);
  });

  it('readStoredLanguage of an unreadable store is no choice', () => {
    expect(readStoredLanguage(createPageStorage(() => broken))).toBeNull();
  });
});

describe('writes', () => {
  it('store texts and JSON that read back, and remove keys', () => {
    const store = memoryStore();
    const storage = createPageStorage(() => store);
    storage.writeText('a', 'EUR');
    storage.writeJson('b', { range: '1M', on: true });
    // Looks at the raw text, since a round trip alone would not notice a changed format.
    expect(store.data.get('b')).toBe('{"range":"1M","on":true}');
    expect(storage.readJson('b', null, (v): v is { range: string } => typeof v === 'object' && v !== null)).toEqual({ range: '1M', on: true });
    storage.remove('a');
    expect(storage.readText('a', 'none')).toBe('none');
  });

  it('ignore failures of the store and of serialising', () => {
    const storage = createPageStorage(() => broken);
    expect(() => storage.writeText('a', 'x')).not.toThrow();
    expect(() => storage.remove('a')).not.toThrow();
    // An object that contains itself makes JSON.stringify throw. The store works in this case, so
    // the missing key shows that nothing partial was written.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const store = memoryStore();
    expect(() => createPageStorage(() => store).writeJson('c', cyclic)).not.toThrow();
    expect(store.data.has('c')).toBe(false);
  });

  it('go to the window storage by default', () => {
    pageStorage.writeText(THEME_KEY, 'ocean');
    expect(localStorage.getItem(THEME_KEY)).toBe('ocean');
    expect(pageStorage.readText(THEME_KEY, 'dark')).toBe('ocean');
  });
});

describe('onStorageChange', () => {
  // Builds the event by hand for a plain EventTarget. A null key is what a browser reports when
  // the whole store is cleared.
  function notice(target: EventTarget, key: string | null) {
    const event = new Event('storage');
    Object.defineProperty(event, 'key', { value: key });
    target.dispatchEvent(event);
  }

  it('calls back for the followed keys only, for a cleared store, and not after stopping', () => {
    const target = new EventTarget();
    const seen: string[] = [];
    const stop = onStorageChange([THEME_KEY, LANG_KEY], (key) => seen.push(key), target);
    notice(target, LANG_KEY);
    notice(target, 'lmn-map-prefs');
    notice(target, null);
    // The first entry is the direct change; the map preference is not followed and adds nothing.
    // The null key then reports both followed keys, in the order they were given.
    expect(seen).toEqual([LANG_KEY, THEME_KEY, LANG_KEY]);
    stop();
    notice(target, THEME_KEY);
    expect(seen).toHaveLength(3);
  });

  it('follows the window by default', () => {
    const seen: string[] = [];
    const stop = onStorageChange(DISPLAY_CURRENCY_KEY, (key) => seen.push(key));
    // Browsers send storage events to other windows, not to the one that wrote, so the test
    // dispatches them itself. The key is passed here as a single text instead of a list.
    window.dispatchEvent(new StorageEvent('storage', { key: DISPLAY_CURRENCY_KEY, newValue: 'EUR' }));
    stop();
    window.dispatchEvent(new StorageEvent('storage', { key: DISPLAY_CURRENCY_KEY, newValue: 'TRY' }));
    expect(seen).toEqual([DISPLAY_CURRENCY_KEY]);
  });
});
