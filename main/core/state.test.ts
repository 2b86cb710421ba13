/*
 * Exercises the state store and its validators, mostly against real files in throwaway folders
 * rather than a mocked file system. Store tests write or save a file, load it through a fresh or
 * shared store, and then look at the folder itself, because what is left on disk matters as much
 * as what is returned. Validator tests feed in malformed values and check the exact message, which
 * also pins the order of the checks. State and widget bounds fail differently: a damaged state
 * file throws, while damaged bounds are logged and load as undefined.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  cleanSettings,
  createStateStore,
  mergeSettings,
  StateFileError,
  validateHoldings,
  validateProfile,
  validateSettings,
  type State,
} from './state.js';

/**
 * Shared by the tests of this file: tempFolder adds to it and the afterEach hook empties it.
 */
const folders: string[] = [];
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'lumenor-state-'));
  folders.push(folder);
  return folder;
}
afterEach(() => {
  // splice(0) hands over the folders and clears the list in one step, so the next test doesn't try
  // to remove them again. With force, a folder that is already gone is no error.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * A function rather than a constant, so that each test counts calls on its own mocks; shared ones
 * would carry calls from one test into the next.
 */
const silentLog = () => ({ warn: vi.fn(), error: vi.fn() });

/**
 * Builds a valid position that a test spoils in one place. The overrides are spread last, so they
 * win, and passing undefined leaves the key present with an undefined value, which is how the
 * missing-price case is made.
 */
const holding = (fields: Record<string, unknown> = {}) => ({
  id: 'h-AAPL-1',
  symbol: 'AAPL',
  name: 'Apple Inc.',
  assetType: 'stocks',
  quantity: 2,
  purchasePrice: 150,
  purchaseDate: '2025-03-07',
  note: null,
  ...fields,
});

const profile = (fields: Record<string, unknown> = {}) => ({
  id: 'prof-1',
  name: 'Tech',
  holdings: [holding()],
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-02T00:00:00.000Z',
  ...fields,
});

describe('state file', () => {
  it('reads the default record when no file exists, without creating one', () => {
    const folder = tempFolder();
    const store = createStateStore(folder);
    expect(store.loadState()).toEqual({ profiles: [], activeProfileId: null, settings: {}, dashboard: { symbols: [] } });
    // Loading must be free of side effects: the defaults are returned from memory, and the folder
    // stays empty until something is saved.
    expect(readdirSync(folder)).toEqual([]);
  });

  it('writes compact JSON into missing folders, reads it back and leaves no temporary file', () => {
    // Neither "deep" nor "er" exists yet, so the first save has to create both levels.
    const folder = join(tempFolder(), 'deep', 'er');
    const store = createStateStore(folder);
    const state: State = {
      profiles: [validateProfile(profile())],
      activeProfileId: 'prof-1',
      settings: { language: 'tr' },
      dashboard: { symbols: ['SPY'] },
    };
    store.saveState(state);
    // The second save covers replacing an existing file, which the first one, writing into a new
    // folder, doesn't.
    store.saveState({ ...state, activeProfileId: null });
    const text = readFileSync(join(folder, 'state.json'), 'utf8');
    // An exact text comparison, so it depends on key order too. Overriding activeProfileId after
    // the spread keeps the key in its original second place, on both sides alike.
    expect(text).toBe(JSON.stringify({ ...state, activeProfileId: null }));
    expect(store.loadState()).toEqual({ ...state, activeProfileId: null });
    expect(readdirSync(folder)).toEqual(['state.json']);
  });

  it('keeps top-level keys it does not know and fills the ones that are missing', () => {
    const folder = tempFolder();
    writeFileSync(join(folder, 'state.json'), '{"future":{"a":1},"settings":{"language":"en"}}');
    // The unknown key survives because the loader spreads the parsed document before it lays the
    // known keys over it. Without that, loading and saving again would drop data this code doesn't
    // understand.
    expect(createStateStore(folder).loadState()).toEqual({
      future: { a: 1 },
      profiles: [],
      activeProfileId: null,
      settings: { language: 'en' },
      dashboard: { symbols: [] },
    });
  });

  it.each([
    ['invalid JSON', '{"profiles": ['],
    ['an empty file', ''],
    ['a list at the top', '[]'],
    ['null at the top', 'null'],
    ['profiles that are not a list', '{"profiles":{"a":1}}'],
    ['a list without holdings', '{"profiles":[{"id":"p","name":"x"}]}'],
    ['a numeric active id', '{"profiles":[],"activeProfileId":5}'],
    ['settings that are a list', '{"settings":[]}'],
    ['a dashboard without a symbol list', '{"dashboard":{"symbols":"SPY"}}'],
  ])('refuses a file with %s, naming it and leaving it as it was', (_, content) => {
    const folder = tempFolder();
    const path = join(folder, 'state.json');
    writeFileSync(path, content);
    const store = createStateStore(folder);
    // Caught by hand rather than with toThrow, because the class, the path property and the
    // message of the same error are all checked.
    let caught: unknown;
    try {
      store.loadState();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(StateFileError);
    expect((caught as StateFileError).path).toBe(path);
    expect((caught as Error).message).toContain(path);
    // The refused file must keep its bytes, so that its content can still be recovered after the
    // failed load.
    expect(readFileSync(path, 'utf8')).toBe(content);
  });

  it('reports a state path that cannot be read as a file', () => {
    const folder = tempFolder();
    // A folder in place of the file means that the path exists but can't be read. That must not
    // pass as a missing file, or the defaults would be returned as if nothing had been stored.
    mkdirSync(join(folder, 'state.json'));
    expect(() => createStateStore(folder).loadState()).toThrow(StateFileError);
  });

  // Each row is an argument list, so [[]] passes one empty array to the test, not zero arguments.
  it.each([[null], [[]], [{ profiles: 'none' }]])('refuses to write %j over the file', (value) => {
    const folder = tempFolder();
    const store = createStateStore(folder);
    // A good file is stored first, so the comparison below shows that the check runs before the
    // write and the earlier state survives.
    store.saveState({ profiles: [], activeProfileId: null, settings: {}, dashboard: { symbols: [] } });
    const before = readFileSync(join(folder, 'state.json'), 'utf8');
    expect(() => store.saveState(value as unknown as State)).toThrow(new TypeError('Invalid state'));
    expect(readFileSync(join(folder, 'state.json'), 'utf8')).toBe(before);
  });
});

describe('validateHoldings', () => {
  it('accepts positions, watch-only lines and an empty list, keeping the symbol as sent', () => {
    expect(validateHoldings([])).toEqual([]);
    // The second line is watch-only, with quantity and price both 0. Its lower-case symbol must
    // come back unchanged: parsing only decides whether a symbol is acceptable, and the parsed
    // form isn't stored.
    const clean = validateHoldings([
      holding(),
      holding({ id: 'h-2', symbol: 'fx:eurusd', quantity: 0, purchasePrice: 0, assetType: 'fx' }),
    ]);
    expect(clean.map((line) => [line.symbol, line.quantity, line.purchasePrice])).toEqual([
      ['AAPL', 2, 150],
      ['fx:eurusd', 0, 0],
    ]);
  });

  // Quantity and price must be both zero or both above zero, and the message depends on which one
  // is zero. With quantity 3 and price 0 the price is blamed; with quantity 0 and price 12.5 the
  // quantity is. The last two rows fix the order: symbol before quantity within a holding, and an
  // earlier holding before a later one.
  it.each([
    ['not a list', { 0: holding() }, 'Invalid holdings'],
    ['a missing holding', [null], 'Invalid holding symbol'],
    ['a holding that is a list', [[]], 'Invalid holding symbol'],
    ['a numeric symbol', [holding({ symbol: 5 })], 'Invalid holding symbol'],
    ['an invalid symbol', [holding({ symbol: 'NOT A SYMBOL' })], 'Invalid holding symbol'],
    ['a quantity as text', [holding({ quantity: '3' })], 'Invalid holding quantity'],
    ['a negative quantity', [holding({ quantity: -1 })], 'Invalid holding quantity'],
    ['a quantity of NaN', [holding({ quantity: Number.NaN })], 'Invalid holding quantity'],
    ['an infinite quantity', [holding({ quantity: Number.POSITIVE_INFINITY })], 'Invalid holding quantity'],
    ['a negative price', [holding({ purchasePrice: -0.5 })], 'Invalid holding purchase price'],
    ['a missing price', [holding({ purchasePrice: undefined })], 'Invalid holding purchase price'],
    ['a quantity without a price', [holding({ quantity: 3, purchasePrice: 0 })], 'Invalid holding purchase price'],
    ['a price without a quantity', [holding({ quantity: 0, purchasePrice: 12.5 })], 'Invalid holding quantity'],
    ['a bad symbol before a bad quantity', [holding({ symbol: '', quantity: -1 })], 'Invalid holding symbol'],
    ['a bad line after a bad line', [holding({ quantity: -1 }), holding({ id: 'h-2', symbol: '' })], 'Invalid holding quantity'],
  ])('refuses %s', (_, holdings, message) => {
    expect(() => validateHoldings(holdings)).toThrow(new TypeError(message));
  });

  it('keeps every sent field in fresh objects, but never the prototype keys', () => {
    // Parsed from text on purpose. JSON.parse creates "__proto__" as an ordinary own key, whereas
    // writing it in an object literal would set the prototype and leave no key to filter.
    const sent = JSON.parse(
      '[{"id":"h-1","symbol":"BTC","quantity":0,"purchasePrice":0,"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"extra":"x","purchaseDate":""}]',
    );
    const [clean] = validateHoldings(sent);
    expect(clean).toEqual({ id: 'h-1', symbol: 'BTC', quantity: 0, purchasePrice: 0, extra: 'x', purchaseDate: '' });
    expect(Object.keys(clean)).not.toContain('__proto__');
    expect(Object.keys(clean)).not.toContain('constructor');
    expect(Object.getPrototypeOf(clean)).toBe(Object.prototype);
    // A new, unrelated object is probed to show that Object.prototype itself wasn't changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(clean).not.toBe(sent[0]);
  });

  it('checks only what decides the line: fields it does not check are stored as sent', () => {
    // "bond" isn't among the known asset types and the name is a number, yet both pass: only
    // symbol, quantity and purchase price are checked.
    const [clean] = validateHoldings([holding({ name: 7, assetType: 'bond', note: 'x'.repeat(1000) })]);
    expect(clean).toMatchObject({ name: 7, assetType: 'bond', note: 'x'.repeat(1000) });
  });

  // Both date forms and null must come back exactly as sent, with no conversion to a common form.
  it.each(['2025-03-07', '2025-03-07T00:00:00.000Z', null])('accepts the purchase date %j', (purchaseDate) => {
    expect(validateHoldings([holding({ purchaseDate })])[0].purchaseDate).toBe(purchaseDate);
  });
});

describe('validateProfile', () => {
  // The last row expects the profile message, not "Invalid holdings", because validateProfile
  // tests for a list before it hands the holdings on.
  it.each([
    ['missing', undefined],
    ['a list', [profile()]],
    ['a numeric id', profile({ id: 1 })],
    ['a missing name', profile({ name: undefined })],
    ['a name of blanks', profile({ name: '   ' })],
    ['holdings that are not a list', profile({ holdings: {} })],
  ])('refuses a profile that is %s', (_, value) => {
    expect(() => validateProfile(value)).toThrow(new TypeError('Invalid profile'));
  });

  it('passes the holding messages through', () => {
    expect(() => validateProfile(profile({ holdings: [holding({ quantity: 0, purchasePrice: 12.5 })] }))).toThrow(
      new TypeError('Invalid holding quantity'),
    );
  });

  it('returns a fresh copy with the sent fields, without the prototype keys', () => {
    const sent = JSON.parse(
      '{"id":"prof-1","name":" Tech ","holdings":[],"__proto__":{"polluted":true},"prototype":{"x":1},"colour":"red"}',
    );
    // Trimming serves only to detect a blank name; the stored name keeps its outer spaces.
    const clean = validateProfile(sent);
    expect(clean).toEqual({ id: 'prof-1', name: ' Tech ', holdings: [], colour: 'red' });
    // The validated holdings replace the copied ones under the same key, so the sent key order is
    // kept.
    expect(Object.keys(clean)).toEqual(['id', 'name', 'holdings', 'colour']);
    expect(Object.getPrototypeOf(clean)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('settings', () => {
  // Quiet hours are checked first, then language, then the launch flag, so a value with two faults
  // reports the earlier one. Times need two-digit hours from 00 to 23: "24:00" and "8:00" both
  // fail.
  it.each([
    ['nothing', undefined, 'Invalid settings'],
    ['a list', [], 'Invalid settings'],
    ['a text', 'en', 'Invalid settings'],
    ['bad quiet hours before a bad language', { quietHours: { enabled: 'yes' }, language: 'de' }, 'Invalid quiet hours'],
    ['quiet hours at 24:00', { quietHours: { enabled: true, start: '24:00', end: '08:00' } }, 'Invalid quiet hours'],
    ['quiet hours without a leading zero', { quietHours: { enabled: true, start: '22:00', end: '8:00' } }, 'Invalid quiet hours'],
    ['a bad language before a bad launch flag', { language: 'de', launchAtLogin: 'yes' }, 'Invalid language'],
    ['a launch flag as text', { launchAtLogin: 'true' }, 'Invalid launch setting'],
  ])('refuses %s', (_, value, message) => {
    expect(() => validateSettings(value)).toThrow(new TypeError(message));
  });

  it('keeps the sent keys in fresh objects, without the prototype keys', () => {
    const sent = JSON.parse(
      '{"language":"tr","launchAtLogin":true,"quietHours":{"enabled":true,"start":"22:00","end":"07:30","x":1},"__proto__":{"polluted":true},"constructor":"c","colour":"red"}',
    );
    const clean = validateSettings(sent);
    expect(clean).toEqual({ language: 'tr', launchAtLogin: true, quietHours: { enabled: true, start: '22:00', end: '07:30', x: 1 }, colour: 'red' });
    // The nested record needs its own copy, since copying the top level alone would share the
    // caller's quietHours object.
    expect(clean.quietHours).not.toBe(sent.quietHours);
    expect(Object.getPrototypeOf(clean)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('uses the quiet-hours rule it is given', () => {
    const rule = vi.fn(() => {
      throw new TypeError('Invalid quiet hours');
    });
    // These hours satisfy the built-in check, so the error can only come from the injected rule,
    // which replaces that check rather than adding to it.
    const quietHours = { enabled: false, start: '22:00', end: '08:00' };
    expect(() => validateSettings({ quietHours }, { validateQuietHours: rule })).toThrow('Invalid quiet hours');
    expect(rule).toHaveBeenCalledWith(quietHours);
  });

  it('merges changes over the stored settings and never stores the login item', () => {
    const stored = { language: 'en', onboardingDone: true, quietHours: { enabled: false, start: '22:00', end: '08:00' } };
    // launchAtLogin passes validation but is removed on merging, so a save holding nothing else
    // leaves the stored settings equal to what they were.
    expect(mergeSettings(stored, validateSettings({ launchAtLogin: true }))).toEqual(stored);
    // onboardingDone goes from true to false, so a sent false must count as a change and not as an
    // absent value.
    expect(mergeSettings(stored, validateSettings({ language: 'tr', onboardingDone: false }))).toEqual({
      ...stored,
      language: 'tr',
      onboardingDone: false,
    });
  });

  it('reads stored settings as a fresh record, and a damaged settings value as none', () => {
    const stored = { language: 'tr', onboardingDone: true, foreign: 1 };
    expect(cleanSettings(stored)).toEqual(stored);
    expect(cleanSettings(stored)).not.toBe(stored);
    expect(cleanSettings([])).toEqual({});
  });
});

describe('widget bounds', () => {
  const boundsFile = (folder: string) => join(folder, 'widget-bounds.json');

  it('writes the four fields compactly and reads them back', () => {
    const folder = tempFolder();
    const store = createStateStore(folder, { log: silentLog() });
    // A negative x is valid, as coordinates need only be whole numbers. The extra field must not
    // reach the file, because the four fields are picked out by name.
    store.saveWidgetBounds({ x: -10, y: 20, width: 320, height: 240, extra: 1 } as never);
    expect(readFileSync(boundsFile(folder), 'utf8')).toBe('{"x":-10,"y":20,"width":320,"height":240}');
    expect(store.loadWidgetBounds()).toEqual({ x: -10, y: 20, width: 320, height: 240 });
    expect(readdirSync(folder)).toEqual(['widget-bounds.json']);
  });

  it('returns nothing, silently, when no file exists', () => {
    const log = silentLog();
    expect(createStateStore(tempFolder(), { log }).loadWidgetBounds()).toBeUndefined();
    expect(log.warn).not.toHaveBeenCalled();
    expect(log.error).not.toHaveBeenCalled();
  });

  // The sizes sit one below the minimums of 240 and 220, while the other side is a valid 300, so
  // each of those rows fails for a single reason.
  it.each([
    ['a width of 239', { x: 0, y: 0, width: 239, height: 300 }],
    ['a height of 219', { x: 0, y: 0, width: 300, height: 219 }],
    ['a fractional x', { x: 0.5, y: 0, width: 300, height: 300 }],
    ['a missing y', { x: 0, width: 300, height: 300 }],
    ['a width as text', { x: 0, y: 0, width: '300', height: 300 }],
    ['a list', [0, 0, 300, 300]],
    ['null', null],
  ])('ignores stored bounds with %s and warns', (_, value) => {
    const folder = tempFolder();
    writeFileSync(boundsFile(folder), JSON.stringify(value));
    const log = silentLog();
    expect(createStateStore(folder, { log }).loadWidgetBounds()).toBeUndefined();
    expect(log.warn).toHaveBeenCalledWith('Stored widget bounds are invalid; using the default position.');
  });

  it('logs a file it cannot parse and returns nothing', () => {
    const folder = tempFolder();
    writeFileSync(boundsFile(folder), '{"x":');
    const log = silentLog();
    expect(createStateStore(folder, { log }).loadWidgetBounds()).toBeUndefined();
    // Unparsable text goes to error with its cause, while readable but unusable bounds go to warn.
    expect(log.error).toHaveBeenCalledWith('Widget position could not be loaded:', expect.any(Error));
  });

  // null is treated as an empty record, so its undefined fields fail the whole-number check with
  // the same TypeError instead of a property access error.
  it.each([
    ['a fractional width', { x: 0, y: 0, width: 300.5, height: 300 }],
    ['NaN', { x: Number.NaN, y: 0, width: 300, height: 300 }],
    ['nothing', null],
  ])('refuses to write bounds with %s', (_, bounds) => {
    const folder = tempFolder();
    expect(() => createStateStore(folder).saveWidgetBounds(bounds as never)).toThrow(new TypeError('Invalid widget bounds'));
    expect(existsSync(boundsFile(folder))).toBe(false);
  });
});
