/*
 * Pins down the results of the shell's screen-free rules by calling each one with small hand-made
 * records and comparing what comes back. Four builders supply complete records with neutral
 * defaults, so a case spells out only the fields it depends on. Most groups run a table of inputs
 * and expected results through one assertion. Rules that stamp records receive the current time as
 * an argument, which keeps the expected ids and dates exact. No state passes between cases; where
 * one result feeds a second call, as with price flashes, both calls sit in the same case.
 */
import { describe, expect, it } from 'vitest';
import type { AlarmRule, Holding, ImportResult, Profile, Quote } from '../foundation/types';
import { t } from '../i18n';
import {
  buildListDocument, checkListName, clockTime, dataBadge, failingSources, feedSymbols, flashStep,
  importMessage, levelRule, levelsOf, levelSteps, normaliseSettings, openListOf, pollOutcome, quickAddHolding, sparklineMap,
  tabAfterOpeningList, withHolding, withoutEllipsis, withoutHolding,
} from './shellRules';

/**
 * The overrides are spread last, so they win over the defaults. The id comes from the symbol
 * alone: two calls with the same symbol give the same id, which the replace and remove cases
 * depend on.
 */
function holding(symbol: string, fields: Partial<Holding> = {}): Holding {
  return { id: `h-${symbol}`, symbol, name: symbol, assetType: 'stocks', quantity: 0, purchasePrice: 0, purchaseDate: null, note: null, ...fields };
}
function list(id: string, name: string, holdings: Holding[] = []): Profile {
  return { id, name, holdings, createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-01T00:00:00.000Z' };
}
/**
 * There is no `updatedAt` here. pollOutcome counts such a quote as priced but cannot tell when it
 * came, so the badge cases add the time themselves.
 */
function quote(symbol: string, price: number | null): Quote {
  return { symbol, name: null, price, change: null, changePercent: null, marketStatus: null, sourceIsRealTime: null, delayStatus: 'real-time', lastTradeTimestamp: null };
}
/**
 * The id joins symbol and type, as in `r-AAPL-stopLoss`, so expected steps can name a rule without
 * looking it up. By default the rule is enabled and armed.
 */
function rule(symbol: string, type: AlarmRule['type'], threshold: number, fields: Partial<AlarmRule> = {}): AlarmRule {
  return { id: `r-${symbol}-${type}`, symbol, type, threshold, mode: 'once', enabled: true, createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z', armed: true, ...fields };
}

describe('list-name check', () => {
  // The trailing space in `Crypto ` is deliberate: stored names are trimmed and lower-cased for
  // the comparison too, so ` CRYPTO ` still clashes with it.
  const lists = [list('a', 'Tech'), list('b', 'Crypto ')];
  // A rename leaves the open list out of the comparison. List `a` may therefore go from `Tech` to
  // `TECH`, while `crypto` still clashes with list `b`. An accepted name comes back trimmed but
  // with its case kept.
  it.each([
    ['create', '   ', null, { ok: false, error: 'empty' }],
    ['create', 'tech', null, { ok: false, error: 'duplicate' }],
    ['create', ' CRYPTO ', null, { ok: false, error: 'duplicate' }],
    ['create', '  Energy  ', null, { ok: true, name: 'Energy' }],
    ['rename', 'TECH', 'a', { ok: true, name: 'TECH' }],
    ['rename', 'crypto', 'a', { ok: false, error: 'duplicate' }],
    ['rename', '', 'a', { ok: false, error: 'empty' }],
  ] as const)('%s %j (open %s)', (mode, name, openId, expected) => {
    expect(checkListName(name, mode, lists, openId)).toEqual(expected);
  });
});

describe('the open list', () => {
  it('is the selected one, else the first, else none', () => {
    const lists = [list('a', 'A'), list('b', 'B')];
    expect(openListOf(lists, 'b')?.id).toBe('b');
    // A selected id that matches no list falls back to the first list, so a stale selection still
    // opens something.
    expect(openListOf(lists, 'gone')?.id).toBe('a');
    expect(openListOf([], null)).toBeNull();
  });

  it.each([
    ['overview', 'overview'], ['realtime', 'realtime'], ['chart', 'chart'], ['alerts', 'overview'], ['settings', 'overview'],
  ] as const)('opening a list from %s shows %s', (from, to) => {
    expect(tabAfterOpeningList(from)).toBe(to);
  });
});

describe('list document', () => {
  it('writes every holding in list order with the file format names', () => {
    // The second holding keeps the builder's null date and note, which must come out as empty
    // strings in the file.
    const document = buildListDocument(list('a', 'Tech', [
      holding('AAPL', { name: 'Apple', quantity: 2, purchasePrice: 150.5, purchaseDate: '2025-03-07T00:00:00.000Z', note: 'long' }),
      holding('CRYPTO:BTC-USD', { name: 'Bitcoin', assetType: 'crypto' }),
    ]));
    // toEqual ignores keys whose value is undefined, so the check of the sorted key names below is
    // needed to catch an extra field that holds nothing.
    expect(document).toEqual({
      Ad: 'Tech',
      Hisseler: [
        { Sembol: 'AAPL', Ad: 'Apple', Tur: 'stocks', Adet: 2, Maliyet: 150.5, Tarih: '2025-03-07T00:00:00.000Z', Not: 'long' },
        { Sembol: 'CRYPTO:BTC-USD', Ad: 'Bitcoin', Tur: 'crypto', Adet: 0, Maliyet: 0, Tarih: '', Not: '' },
      ],
    });
    // nothing beyond the file's fields leaves the app: no ids, no levels
    expect(Object.keys(document.Hisseler[0]!).sort()).toEqual(['Ad', 'Adet', 'Maliyet', 'Not', 'Sembol', 'Tarih', 'Tur']);
  });
});

describe('import outcome', () => {
  // The rows follow the order in which importMessage decides: cancelled, invalid, already
  // imported, done. The invalid row has a warning count of 1 yet gets no sentence about skipped
  // rows, because that branch returns first. The last row leaves out `holdingCount`, which then
  // counts as 0.
  it.each<[ImportResult, ReturnType<typeof importMessage>]>([
    [{ importedCount: 0, warningCount: 0, canceled: true }, null],
    [{ importedCount: 0, warningCount: 1, canceled: false, invalid: true }, { text: 'This file is not a Lumenor or Pellmark list.', tone: 'error' }],
    [{ importedCount: 0, warningCount: 0, canceled: false, alreadyImported: true }, { text: 'This list is already in Lumenor.', tone: 'ok' }],
    [{ importedCount: 1, warningCount: 0, canceled: false, profileId: 'p', holdingCount: 3 }, { text: 'List imported with 3 symbol(s) and opened.', tone: 'ok' }],
    [{ importedCount: 1, warningCount: 2, canceled: false, profileId: 'p', holdingCount: 5 },
      { text: 'List imported with 5 symbol(s) and opened. 2 row(s) in the file could not be read and were skipped.', tone: 'ok' }],
    [{ importedCount: 1, warningCount: 0, canceled: false }, { text: 'List imported with 0 symbol(s) and opened.', tone: 'ok' }],
  ])('%j', (result, expected) => {
    expect(importMessage(result, 'en')).toEqual(expected);
  });
});

describe('data status badge', () => {
  // Both moments are built from local date parts because clockTime prints local time; the expected
  // clock texts then hold in whichever time zone the tests run. `earlier` lies 15 seconds before
  // `at`.
  const earlier = new Date(2025, 0, 2, 9, 4, 48).toISOString();
  const at = new Date(2025, 0, 2, 9, 5, 3).toISOString();
  // Passing `at` makes the quote one that this poll brought, since pollOutcome matches the quote's
  // time with `fetchedAt`; passing `earlier` makes it a leftover from before.
  const priced = (updatedAt: string, symbol = 'AAPL') => ({ [symbol]: { ...quote(symbol, 190), updatedAt } });
  const offline = ['Nasdaq request timed out', 'Coinbase request failed', 'Frankfurter request failed'];
  const allDown = 'Could not reach: Nasdaq, Coinbase, Frankfurter';
  // With errors present, one price stamped with the poll's own time is enough for the "last known
  // prices" text. In the last row only the CRYPTO:BTC-USD quote carries `at`, and the two Nasdaq
  // errors shrink to one name.
  it.each([
    ['before the first poll', { fetchedAt: null, errors: [] }, {}, { text: 'Loading prices…', problem: null, dot: 'idle' }],
    ['a poll that brought prices', { fetchedAt: at, errors: [] }, priced(at), { text: 'Updated 09:05:03', problem: null, dot: 'live' }],
    ['a poll with nothing to ask for and no price ever', { fetchedAt: at, errors: [] }, {}, { text: 'No prices yet', problem: null, dot: 'idle' }],
    ['every source failed and no price ever came', { fetchedAt: at, errors: offline }, {},
      { text: 'No prices received', problem: allDown, dot: 'warn' }],
    ['every source failed after earlier prices', { fetchedAt: at, errors: offline }, priced(earlier),
      { text: 'No new prices · last received 09:04:48', problem: allDown, dot: 'warn' }],
    ['a quote without a price is no price', { fetchedAt: at, errors: offline }, { AAPL: { ...quote('AAPL', null), updatedAt: earlier } },
      { text: 'No prices received', problem: allDown, dot: 'warn' }],
    ['some sources failed', { fetchedAt: at, errors: ['Nasdaq request timed out', 'Nasdaq HTTP 403'] },
      { ...priced(earlier), ...priced(at, 'CRYPTO:BTC-USD') },
      { text: 'Showing last known prices · 09:05:03', problem: 'Could not reach: Nasdaq', dot: 'warn' }],
  ])('%s', (_case, status, quotes, expected) => {
    expect(dataBadge(status, quotes, 'en')).toEqual(expected);
  });

  it('tells the newest of the prices that came', () => {
    const first = new Date(2025, 0, 2, 9, 1, 0).toISOString();
    // The newest time sits in the middle entry, so taking simply the first or the last quote would
    // fail. None of the three equals `at`, hence `unreachable` despite the prices.
    const quotes = { ...priced(first, 'AAPL'), ...priced(earlier, 'MSFT'), ...priced(first, 'SPY') };
    expect(pollOutcome({ fetchedAt: at, errors: offline }, quotes)).toEqual({ kind: 'unreachable', lastPricesAt: earlier });
  });

  it('speaks Turkish in Turkish', () => {
    // Expected texts are built from the message keys, so these checks fix which message and which
    // time are chosen and leave the Turkish wording free to change.
    const badge = dataBadge({ fetchedAt: at, errors: ['Coinbase HTTP 502'] }, priced(at), 'tr');
    expect(badge.text).toBe(t('tr', 'data', 'stale', '09:05:03'));
    expect(badge.problem).toBe(t('tr', 'data', 'unreachable', 'Coinbase'));
    expect(dataBadge({ fetchedAt: at, errors: offline }, priced(earlier), 'tr').text).toBe(t('tr', 'data', 'noneNew', '09:04:48'));
    expect(dataBadge({ fetchedAt: at, errors: offline }, {}, 'tr').text).toBe(t('tr', 'data', 'noneReceived'));
    // The pattern asks only that the 4 imported symbols are mentioned before the 2 skipped rows.
    expect(importMessage({ importedCount: 1, warningCount: 2, canceled: false, holdingCount: 4 }, 'tr')?.text).toMatch(/4.*2/);
  });

  it('tells the time in the language of the page, two digits each', () => {
    // Hour 21 shows that the 24-hour clock is used in English as well, and 7 and 9 show the
    // padding to two digits.
    const late = new Date(2025, 0, 2, 21, 7, 9).toISOString();
    expect(clockTime(late, 'en')).toBe('21:07:09');
    expect(clockTime(late, 'tr')).toBe('21:07:09');
    expect(clockTime('not a time', 'en')).toBe('');
  });

  it('names each failing source once, by the first word of its error', () => {
    // The leading spaces matter: without trimming, the first piece of the split would be empty and
    // Frankfurter would be dropped.
    expect(failingSources(['Finnhub rate limit reached', '  Frankfurter has no rate for USD/XYZ', 'Finnhub key rejected'])).toEqual(['Finnhub', 'Frankfurter']);
    expect(failingSources([])).toEqual([]);
  });
});

describe('price flashes', () => {
  // A mark needs both an earlier price and a new finite one that differs. A first sighting or a
  // null price therefore gives no mark.
  it.each([
    ['a rise and a fall', { A: 10, B: 5 }, { A: 11, B: 4 }, { A: 'up', B: 'down' }],
    ['no move', { A: 10 }, { A: 10 }, {}],
    ['a symbol seen for the first time', {}, { A: 10 }, {}],
    ['a quote without a price', { A: 10 }, { A: null }, {}],
  ] as const)('%s', (_name, before, prices, marks) => {
    const quotes = Object.fromEntries(Object.entries(prices).map(([symbol, price]) => [symbol, quote(symbol, price)]));
    expect(flashStep(before, quotes).marks).toEqual(marks);
  });

  it('remembers the new prices and keeps the last price of a quote that lost it', () => {
    // B loses its price but stays at 3, so a later quote is compared with the last real price. C
    // enters at 1 and can flash from the next step on.
    const step = flashStep({ A: 10, B: 3 }, { A: quote('A', 12), B: quote('B', null), C: quote('C', 1) });
    expect(step.prices).toEqual({ A: 12, B: 3, C: 1 });
    // Feeding the returned prices back in is how the steps chain: A is now 12 against 12, so the
    // same rise is not marked twice.
    expect(flashStep(step.prices, { A: quote('A', 12) }).marks).toEqual({});
  });
});

describe('settings record', () => {
  // Each quiet-hours field is repaired separately: `'yes'` is not true and becomes false, the
  // number 7 gives way to `22:00`, and the valid `06:30` stays. Other keys, such as `language`,
  // pass through.
  it.each([
    [undefined, { quietHours: { enabled: false, start: '22:00', end: '08:00' } }],
    [{ language: 'tr', quietHours: { enabled: 'yes', start: 7, end: '06:30' } },
      { language: 'tr', quietHours: { enabled: false, start: '22:00', end: '06:30' } }],
    [{ onboardingDone: true, quietHours: { enabled: true, start: '23:00', end: '07:00' } },
      { onboardingDone: true, quietHours: { enabled: true, start: '23:00', end: '07:00' } }],
  ])('%j', (record, expected) => {
    expect(normaliseSettings(record)).toEqual(expected);
  });
});

describe('holdings and their levels', () => {
  // The `above` rule for AAPL comes first and must not be mistaken for a level; only `stopLoss`
  // and `takeProfit` rules count.
  const rules = [rule('AAPL', 'above', 200), rule('AAPL', 'stopLoss', 90), rule('MSFT', 'takeProfit', 500), rule('AAPL', 'takeProfit', 250)];

  it('takes the levels from the rules of the same symbol', () => {
    expect(levelsOf('AAPL', rules)).toEqual({ stopLoss: 90, takeProfit: 250 });
    expect(levelsOf('NVDA', rules)).toEqual({ stopLoss: null, takeProfit: null });
  });

  it('writes a level rule, keeping an existing rule\'s id and creation time', () => {
    // Months count from zero in Date.UTC, so 4 is May, matching the `2025-05-06` stamps below.
    const now = Date.UTC(2025, 4, 6, 12, 0, 0);
    expect(levelRule('AAPL', 'stopLoss', 80, undefined, now)).toEqual({
      id: `alt-stopLoss-AAPL-${now}`, symbol: 'AAPL', type: 'stopLoss', threshold: 80, mode: 'once', enabled: true,
      createdAt: '2025-05-06T12:00:00.000Z', updatedAt: '2025-05-06T12:00:00.000Z',
    });
    // The stored rule is recurring and switched off, so the result shows that writing a level
    // resets it to `once` and enabled while its id and creation time survive.
    const existing = rule('AAPL', 'takeProfit', 250, { createdAt: '2024-01-01T00:00:00.000Z', mode: 'recurring', enabled: false });
    expect(levelRule('AAPL', 'takeProfit', 300, existing, now)).toMatchObject({
      id: existing.id, threshold: 300, mode: 'once', enabled: true, createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2025-05-06T12:00:00.000Z',
    });
  });

  describe('the level rules a holding save writes', () => {
    const now = Date.UTC(2025, 4, 6, 12, 0, 0);
    const stamp = '2025-05-06T12:00:00.000Z';
    // Stored states a stop-loss rule can be in. levelSteps reads neither flag, so the steps must
    // depend on the levels alone; what differs is the harm of a needless save, which would switch
    // a disabled rule back on.
    const states = {
      fired: { enabled: false, armed: false },
      armed: { enabled: true, armed: true },
      'switched off': { enabled: false, armed: true },
    } as const;
    type State = keyof typeof states;
    const stored = (state: State) => rule('AAPL', 'stopLoss', 90, { mode: 'once', createdAt: '2024-01-01T00:00:00.000Z', ...states[state] });
    // The save expected for an existing rule: old id and creation time, new threshold and update
    // time. It has no `armed` field, because the draft carries none.
    const rewritten = (threshold: number) => ({
      save: {
        id: 'r-AAPL-stopLoss', symbol: 'AAPL', type: 'stopLoss', threshold, mode: 'once', enabled: true,
        createdAt: '2024-01-01T00:00:00.000Z', updatedAt: stamp,
      },
    });

    // After the state come the level shown when the editor opened, the level saved, and whether
    // this is an edit. No step results only if stored, shown and saved levels agree, as with 90,
    // 90, 90. With nothing shown, a typed 90 is saved even though the stored rule already says 90.
    // A null level removes the rule in an edit and does nothing for a new holding.
    it.each<[string, State | null, number | null, number | null, boolean, unknown[]]>([
      ['the same level keeps a fired rule off', 'fired', 90, 90, true, []],
      ['the same level keeps an armed rule as it is', 'armed', 90, 90, true, []],
      ['the same level keeps a rule switched off', 'switched off', 90, 90, true, []],
      ['a changed level switches a fired rule on again', 'fired', 90, 95, true, [rewritten(95)]],
      ['a changed level rewrites an armed rule', 'armed', 90, 85, true, [rewritten(85)]],
      ['a changed level switches a rule on again', 'switched off', 90, 95, true, [rewritten(95)]],
      ['a cleared level removes a fired rule', 'fired', 90, null, true, [{ remove: 'r-AAPL-stopLoss' }]],
      ['a cleared level removes an armed rule', 'armed', 90, null, true, [{ remove: 'r-AAPL-stopLoss' }]],
      ['a new holding never removes an older rule', 'fired', null, null, false, []],
      ['a level typed for a new holding switches an older fired rule on', 'fired', null, 90, false, [rewritten(90)]],
      ['a level given where the editor showed none switches a rule on', 'switched off', null, 90, true, [rewritten(90)]],
      ['a new level makes a new rule', null, null, 80, true, [{
        save: {
          id: `alt-stopLoss-AAPL-${now}`, symbol: 'AAPL', type: 'stopLoss', threshold: 80, mode: 'once', enabled: true,
          createdAt: stamp, updatedAt: stamp,
        },
      }]],
    ])('%s', (_case, state, shown, level, isEdit, expected) => {
      const rules = state === null ? [] : [stored(state)];
      expect(levelSteps({
        symbol: 'AAPL',
        levels: { stopLoss: level, takeProfit: null },
        shown: { stopLoss: shown, takeProfit: null },
        rules,
        isEdit,
        now,
      })).toEqual(expected);
    });

    it('treats the two levels apart and looks only at rules of the same symbol', () => {
      // The MSFT rule stands first with the same type and threshold, so a lookup by type alone
      // would pick the wrong id.
      const rules = [
        rule('MSFT', 'takeProfit', 300, { enabled: false }),
        rule('AAPL', 'takeProfit', 300, { enabled: false }),
        rule('AAPL', 'stopLoss', 90, { enabled: false }),
      ];
      const steps = levelSteps({
        symbol: 'AAPL', levels: { stopLoss: 90, takeProfit: 320 }, shown: { stopLoss: 90, takeProfit: 300 }, rules, isEdit: true, now,
      });
      // Stop-loss is 90 throughout and yields no step; take-profit goes from 300 to 320 and yields
      // the single save.
      expect(steps).toEqual([{ save: expect.objectContaining({ id: 'r-AAPL-takeProfit', threshold: 320, enabled: true }) }]);
    });
  });

  it('quick add makes a watch-only holding', () => {
    expect(quickAddHolding({ symbol: 'FX:EURUSD', name: 'Euro / US Dollar', assetClass: 'fx' }, 1700000000000)).toEqual({
      id: 'h-FX:EURUSD-1700000000000', symbol: 'FX:EURUSD', name: 'Euro / US Dollar', assetType: 'fx',
      quantity: 0, purchasePrice: 0, purchaseDate: null, note: null,
    });
  });

  it('replaces a holding by id or appends it, and removes by id', () => {
    const now = Date.UTC(2025, 0, 3);
    // AAPL gets the id `h-AAPL` here and again in the edited holding, so it is replaced in place
    // at the front. NVDA matches no id and is appended.
    const start = list('a', 'A', [holding('AAPL'), holding('MSFT')]);
    const edited = withHolding(start, holding('AAPL', { quantity: 3, purchasePrice: 10 }), now);
    expect(edited.holdings.map((each) => [each.symbol, each.quantity])).toEqual([['AAPL', 3], ['MSFT', 0]]);
    expect(edited.updatedAt).toBe('2025-01-03T00:00:00.000Z');
    const grown = withHolding(start, holding('NVDA'), now);
    expect(grown.holdings.map((each) => each.symbol)).toEqual(['AAPL', 'MSFT', 'NVDA']);
    expect(withoutHolding(start, 'h-AAPL', now).holdings.map((each) => each.symbol)).toEqual(['MSFT']);
    // the list handed in is never changed in place
    expect(start.holdings).toHaveLength(2);
  });

  it('feeds the list symbols, then those of enabled rules', () => {
    const open = list('a', 'A', [holding('AAPL'), holding('MSFT')]);
    // GLD's rule is disabled, so its symbol stays out of the feed.
    expect(feedSymbols(open, [rule('SPY', 'above', 1), rule('GLD', 'below', 1, { enabled: false })])).toEqual(['AAPL', 'MSFT', 'SPY']);
    expect(feedSymbols(null, [])).toEqual([]);
  });
});

describe('sparkline map', () => {
  it('prefers a series of at least two values over the price history', () => {
    // A's series has one value, so its history stays. B's two values replace its history, and C is
    // added although it has no history at all.
    expect(sparklineMap({ A: [1, 2, 3], B: [4, 5] }, { A: [9], B: [7, 8], C: [1, 1] })).toEqual({ A: [1, 2, 3], B: [7, 8], C: [1, 1] });
  });
});

describe('labels drop the dialog ellipsis', () => {
  // The single ellipsis character and three plain dots are both removed, and a text with neither
  // comes back unchanged.
  it.each([['Rename list…', 'Rename list'], ['Export...', 'Export'], ['Refreshing…', 'Refreshing'], ['Plain', 'Plain']])('%j', (raw, label) => {
    expect(withoutEllipsis(raw)).toBe(label);
  });
});
