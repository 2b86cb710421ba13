/*
 * Runs the alarm engine on real files in temporary folders, with a clock and an id counter the
 * tests control. Rules go in through upsert, and each evaluate call plays one poll: it compares
 * quotes with the rules, calls the notifier and returns the events it recorded. The thread through
 * most cases is the armed flag, which a firing clears and a price back on the other side of the
 * threshold sets again. Tests reopen the folder with createAlarms to see what was saved. The last
 * block drives random operations through the engine and a small model and expects both to agree.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { randomFrom } from '../../test/support/random.js';
import {
  createAlarms,
  formatAlarmMessage,
  HISTORY_LIMIT,
  isQuietTime,
  matches,
  validate,
  validateQuietHours,
  type AlarmEvent,
  type AlarmQuote,
  type AlarmRule,
} from './alarms.js';
import { mainText } from './texts.js';

/**
 * Every engine clock starts here, so expected timestamps can be written out: one default tick
 * later is 12:00:15.
 */
const T0 = Date.parse('2024-03-04T12:00:00.000Z');
const folder = () => mkdtempSync(join(tmpdir(), 'lumenor-alarms-'));
const fileOf = (root: string) => join(root, 'alarms.json');
const TAIL = 'Alert only - nothing was bought or sold.';

/**
 * Rules and events draw ids from one counter, so with two rules stored the first event is uuid-3.
 * The clock stands still until tick is called. Passing a root lets a test prepare the file before
 * the engine opens it.
 */
function makeEngine(root = folder()) {
  let time = T0;
  let counter = 0;
  const logged: unknown[][] = [];
  const engine = createAlarms(root, {
    now: () => time,
    uuid: () => `uuid-${++counter}`,
    logError: (...args) => logged.push(args),
  });
  return { root, engine, logged, tick: (ms = 15_000) => { time += ms; return time; } };
}

/**
 * Loosely typed on purpose of use: a test can override any field with a value the rule type would
 * forbid, such as a threshold given as text.
 */
const rule = (fields: Record<string, unknown> = {}) => ({ symbol: 'AAPL', type: 'above', threshold: 100, mode: 'recurring', ...fields });
/**
 * The change is null unless a test sets it, so a percentChange rule cannot match by accident on
 * price alone.
 */
const quoteOf = (price: number | null, fields: Partial<AlarmQuote> = {}): AlarmQuote => ({ price, changePercent: null, currency: 'USD', displaySymbol: 'AAPL', ...fields });

describe('validate', () => {
  // The last three rows fix the order of the checks: zero and -0 get their own message, but only
  // once the mode is known to be good. With mode 'x' the general message wins.
  it.each([
    ['no object', null, 'Invalid alarm'],
    ['a list', [rule()], 'Invalid alarm'],
    ['a text', 'AAPL above 100', 'Invalid alarm'],
    ['an invalid symbol', rule({ symbol: 'NOT VALID' }), 'Invalid alarm'],
    ['a symbol of another type', rule({ symbol: 42 }), 'Invalid alarm'],
    ['an unknown type', rule({ type: 'crosses' }), 'Invalid alarm'],
    ['a threshold as text', rule({ threshold: '100' }), 'Invalid alarm'],
    ['a NaN threshold', rule({ threshold: NaN }), 'Invalid alarm'],
    ['an infinite threshold', rule({ threshold: Infinity }), 'Invalid alarm'],
    ['an above level of 0', rule({ threshold: 0 }), 'Invalid alarm'],
    ['a negative stop-loss level', rule({ type: 'stopLoss', threshold: -1 }), 'Invalid alarm'],
    ['an unknown mode', rule({ mode: 'daily' }), 'Invalid alarm'],
    ['a zero percent change', rule({ type: 'percentChange', threshold: 0 }), 'Percent change threshold cannot be zero'],
    ['a negative zero percent change', rule({ type: 'percentChange', threshold: -0 }), 'Percent change threshold cannot be zero'],
    ['a zero percent change with a bad mode', rule({ type: 'percentChange', threshold: 0, mode: 'x' }), 'Invalid alarm'],
  ])('refuses %s', (_name, input, message) => {
    // An error object makes toThrow compare the whole message, where a plain string would also
    // accept a partial match.
    expect(() => validate(input)).toThrow(new TypeError(message));
  });

  it('accepts a falling percent change and normalises the symbol', () => {
    // The result has exactly four fields, so the unknown field extra is dropped rather than passed
    // on to storage.
    expect(validate(rule({ symbol: 'crypto:eth-usd', type: 'percentChange', threshold: -5, mode: 'once', extra: 1 }))).toEqual({
      symbol: 'CRYPTO:ETH-USD',
      type: 'percentChange',
      threshold: -5,
      mode: 'once',
    });
  });
});

describe('matches', () => {
  // Levels are inclusive: 100 satisfies both above 100 and below 100. The sign of a percent
  // threshold gives its direction, so -3 matches a change of -3.2 but not -2.9, and 5 is not met
  // by -6. A price that is zero, negative, null or NaN matches nothing, which keeps a broken quote
  // from setting off a stop-loss; it also blocks a percent rule whose change of 9 would be enough.
  it.each([
    ['above', 100, quoteOf(100), true],
    ['above', 100, quoteOf(99.99), false],
    ['takeProfit', 100, quoteOf(100.5), true],
    ['takeProfit', 100, quoteOf(99), false],
    ['below', 100, quoteOf(100), true],
    ['below', 100, quoteOf(100.01), false],
    ['stopLoss', 100, quoteOf(42), true],
    ['stopLoss', 100, quoteOf(0), false],
    ['below', 100, quoteOf(NaN), false],
    ['below', 100, quoteOf(null), false],
    ['below', 100, quoteOf(-5), false],
    ['percentChange', -3, quoteOf(50, { changePercent: -3.2 }), true],
    ['percentChange', -3, quoteOf(50, { changePercent: -2.9 }), false],
    ['percentChange', -3, quoteOf(50, { changePercent: -3 }), true],
    ['percentChange', 5, quoteOf(50, { changePercent: 5 }), true],
    ['percentChange', 5, quoteOf(50, { changePercent: 4.99 }), false],
    ['percentChange', 5, quoteOf(50, { changePercent: -6 }), false],
    ['percentChange', 5, quoteOf(50, { changePercent: null }), false],
    ['percentChange', 5, quoteOf(50, { changePercent: Infinity }), false],
    ['percentChange', 5, quoteOf(0, { changePercent: 9 }), false],
  ] as const)('%s %d with %o gives %s', (type, threshold, quote, expected) => {
    expect(matches({ type, threshold }, quote)).toBe(expected);
  });

  it('never matches without a quote', () => {
    expect(matches({ type: 'below', threshold: 100 }, undefined)).toBe(false);
    expect(matches({ type: 'below', threshold: 100 }, null)).toBe(false);
  });
});

describe('storing rules', () => {
  it('adds a rule under a fresh id, keeping only its own fields', () => {
    const { root, engine } = makeEngine();
    // The id alt-123 belongs to no stored rule, so the engine assigns uuid-1. The armed and
    // createdAt values sent along are ignored too: a new rule starts armed, with the engine's own
    // time.
    const stored = engine.upsert({ ...rule({ symbol: 'aapl' }), id: 'alt-123', holdingId: 'h-1', operator: 'gte', armed: false, createdAt: 'x' });
    const expected: AlarmRule = {
      id: 'uuid-1',
      symbol: 'AAPL',
      type: 'above',
      threshold: 100,
      mode: 'recurring',
      enabled: true,
      createdAt: '2024-03-04T12:00:00.000Z',
      updatedAt: '2024-03-04T12:00:00.000Z',
      armed: true,
    };
    expect(stored).toEqual(expected);
    expect(engine.list()).toEqual([expected]);
    expect(JSON.parse(readFileSync(fileOf(root), 'utf8'))).toEqual({ rules: [expected], history: [] });
    // The file is written as compact JSON on a single line.
    expect(readFileSync(fileOf(root), 'utf8')).not.toContain('\n');
  });

  // Nothing but the boolean false switches a rule off. Other values, even 0 and the text 'false',
  // are stored as true instead of being refused.
  it.each([
    [false, false],
    [true, true],
    [undefined, true],
    ['false', true],
    [0, true],
  ])('enabled %o is stored as %s', (enabled, expected) => {
    const { engine } = makeEngine();
    expect(engine.upsert(rule({ enabled })).enabled).toBe(expected);
  });

  it('replaces a stored rule in place, keeping its id and creation time and re-arming it', () => {
    const { engine, tick } = makeEngine();
    const first = engine.upsert(rule());
    const second = engine.upsert(rule({ symbol: 'MSFT' }));
    engine.evaluate({ AAPL: quoteOf(150) }, () => true); // disarms the first rule
    tick(60_000);
    // The 60-second tick separates the two times: createdAt stays at 12:00:00 while updatedAt
    // becomes 12:01:00. The list check after it shows that the changed rule keeps its place ahead
    // of the second one.
    const changed = engine.upsert({ ...first, type: 'below', threshold: 90, mode: 'once', enabled: false });
    expect(changed).toEqual({ ...first, type: 'below', threshold: 90, mode: 'once', enabled: false, updatedAt: '2024-03-04T12:01:00.000Z', armed: true });
    expect(engine.list().map((stored) => stored.id)).toEqual([first.id, second.id]);
  });

  it('returns copies that cannot change what is stored', () => {
    const { engine } = makeEngine();
    // Both the answer of upsert and the entries of list are written to here. If either were the
    // engine's own object, the next poll would use a threshold or symbol that was never validated
    // or saved.
    engine.upsert(rule()).threshold = 1;
    engine.list()[0].symbol = 'MSFT';
    expect(engine.list()[0]).toMatchObject({ symbol: 'AAPL', threshold: 100 });
  });

  it('changes nothing for a refused rule', () => {
    const { root, engine } = makeEngine();
    const kept = engine.upsert(rule());
    const before = readFileSync(fileOf(root), 'utf8');
    // The id is that of a stored rule, so this is a refused replacement; neither the old rule nor
    // the file may be touched by it.
    expect(() => engine.upsert({ ...kept, threshold: -4 })).toThrow('Invalid alarm');
    expect(readFileSync(fileOf(root), 'utf8')).toBe(before);
    expect(engine.list()).toEqual([kept]);
  });

  it('keeps memory as it was when the file cannot be written', () => {
    const { root, engine } = makeEngine();
    mkdirSync(fileOf(root)); // a folder where the file belongs makes the rename fail
    expect(() => engine.upsert(rule())).toThrow();
    // The new rule must not show up in memory after a failed save, or the list would hold a rule
    // that is gone at the next start.
    expect(engine.list()).toEqual([]);
  });

  it('toggles a rule, re-arming it', () => {
    const { engine, tick } = makeEngine();
    const { id } = engine.upsert(rule());
    // The price stays above 100 for the whole test. Firing at 120 disarms the rule, and the toggle
    // alone arms it again, which is why 121 can fire without a fall below the level in between.
    engine.evaluate({ AAPL: quoteOf(120) }, () => true);
    tick();
    engine.toggle(id, false);
    expect(engine.list()[0]).toMatchObject({ enabled: false, armed: true, updatedAt: '2024-03-04T12:00:15.000Z' });
    engine.toggle(id, true);
    expect(engine.evaluate({ AAPL: quoteOf(121) }, () => true)).toHaveLength(1);
  });

  // In the last row 'ID' is exchanged for the stored rule's real id, so that the enabled value is
  // the one thing wrong with the call.
  it.each([
    ['an unknown id', 'nope', true],
    ['an id of another type', 7, true],
    ['an enabled that is not a boolean', 'ID', 'yes'],
  ])('refuses a toggle with %s', (_name, id, enabled) => {
    const { engine } = makeEngine();
    const stored = engine.upsert(rule());
    expect(() => engine.toggle(id === 'ID' ? stored.id : id, enabled)).toThrow(new TypeError('Invalid alarm toggle'));
    expect(engine.list()).toEqual([stored]);
  });

  it('removes a rule but keeps its past events', () => {
    const { root, engine } = makeEngine();
    const { id } = engine.upsert(rule());
    engine.evaluate({ AAPL: quoteOf(101) }, () => true);
    engine.remove(id);
    expect(engine.list()).toEqual([]);
    expect(engine.history()).toHaveLength(1);
    // The error is caught by hand because its class needs a negative check: an unknown id gives a
    // plain Error, not the TypeError used for malformed input.
    const error = (() => { try { engine.remove(id); } catch (caught) { return caught; } })();
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe('Alarm not found');
    // A second engine on the same folder reads the file afresh, so this proves the event outlived
    // its rule on disk and not just in memory.
    expect(createAlarms(root).history()).toHaveLength(1);
  });

  it('clears the history', () => {
    const { root, engine } = makeEngine();
    engine.upsert(rule());
    engine.evaluate({ AAPL: quoteOf(101) }, () => true);
    engine.clearHistory();
    expect(engine.history()).toEqual([]);
    expect(JSON.parse(readFileSync(fileOf(root), 'utf8')).history).toEqual([]);
  });
});

describe('evaluate', () => {
  // Plays a series of prices, one poll each, against a single AAPL rule at 100. It returns the
  // prices that fired and the rule as it stands afterwards.
  function firings(mode: string, prices: number[]) {
    const { engine, tick } = makeEngine();
    engine.upsert(rule({ mode }));
    const fired: number[] = [];
    for (const price of prices) {
      tick();
      for (const event of engine.evaluate({ AAPL: quoteOf(price) }, () => true)) fired.push(event.observedPrice);
    }
    return { fired, rule: engine.list()[0] };
  }

  // In recurring mode 99 does not match, 101 fires and disarms, 102 matches but stays silent, 98
  // re-arms and 103 fires again. In once mode the firing at 101 also disables the rule, so 98 and
  // 103 have no effect.
  it.each([
    ['recurring', [101, 103], true],
    ['once', [101], false],
  ])('an above rule at 100 over 99, 101, 102, 98, 103 in mode %s fires on %o', (mode, expected, enabledAfter) => {
    const { fired, rule: after } = firings(mode, [99, 101, 102, 98, 103]);
    expect(fired).toEqual(expected);
    expect(after.enabled).toBe(enabledAfter);
  });

  it('makes a complete event and records it newest first', () => {
    const { root, engine, tick } = makeEngine();
    const { id } = engine.upsert(rule({ symbol: 'CRYPTO:BTC-USD', threshold: 60000 }));
    engine.upsert(rule({ symbol: 'CRYPTO:BTC-USD', type: 'below', threshold: 70000 }));
    const at = tick();
    const notified: AlarmEvent[] = [];
    // Quotes come as a Map here, while the other tests pass a plain object; evaluate takes both.
    // At 60120.5 both rules hold, being over 60000 and under 70000, so one poll yields two events.
    const events = engine.evaluate(new Map([['CRYPTO:BTC-USD', quoteOf(60120.5, { displaySymbol: 'BTC-USD' })]]), (event) => { notified.push(event); return true; }, new Date(at));
    expect(events[0]).toEqual({
      id: 'uuid-3',
      alertId: id,
      symbol: 'CRYPTO:BTC-USD',
      type: 'above',
      threshold: 60000,
      observedPrice: 60120.5,
      currency: 'USD',
      triggeredAt: '2024-03-04T12:00:15.000Z',
      notificationState: 'shown',
      message: `BTC-USD rose above 60,000 USD (60,120.5 USD). ${TAIL}`,
    });
    // These objects are looked at after evaluate has returned and still say pending, although the
    // returned event says shown. The notifier therefore gets an object separate from the one that
    // is recorded.
    expect(notified.map((event) => event.notificationState)).toEqual(['pending', 'pending']);
    // Newest first applies within one poll as well: the event made second, uuid-4, stands ahead of
    // uuid-3.
    expect(engine.history().map((event) => event.id)).toEqual(['uuid-4', 'uuid-3']);
    const reopened = createAlarms(root);
    expect(reopened.history()).toEqual(engine.history());
    // The disarmed state has to be in the file. Otherwise a restart while the price is still past
    // the level would announce the same crossing twice.
    expect(reopened.list().map((stored) => stored.armed)).toEqual([false, false]);
  });

  it('neither fires nor re-arms a rule whose quote is missing or has no finite price, and skips disabled rules', () => {
    const { engine, tick } = makeEngine();
    engine.upsert(rule());
    engine.upsert(rule({ symbol: 'MSFT', enabled: false }));
    expect(engine.evaluate({ AAPL: quoteOf(101), MSFT: quoteOf(500) }, () => true)).toHaveLength(1);
    // The rule has just fired and is disarmed. Each of these polls has no usable price for it,
    // which says nothing about the level, so it must stay disarmed. Were it re-armed, a source
    // dropping out for one poll would make the 102 below fire again.
    for (const quotes of [{}, { AAPL: quoteOf(NaN) }, { AAPL: quoteOf(null) }, { AAPL: undefined }]) {
      tick();
      expect(engine.evaluate(quotes, () => true)).toEqual([]);
      expect(engine.list()[0].armed).toBe(false);
    }
    tick();
    expect(engine.evaluate({ AAPL: quoteOf(102) }, () => true)).toEqual([]);
    // The disabled MSFT rule saw a price of 500, far over its level, and was still left armed.
    expect(engine.list()[1]).toMatchObject({ enabled: false, armed: true });
  });

  it('refuses quotes that are no map and a firing time that is no time, changing nothing', () => {
    const { root, engine } = makeEngine();
    engine.upsert(rule());
    const before = readFileSync(fileOf(root), 'utf8');
    expect(() => engine.evaluate(null as never, () => true)).toThrow(TypeError);
    // A list is an object to JavaScript, so it needs a refusal of its own; without one its keys
    // would be positions, no symbol would be found and the poll would quietly do nothing.
    expect(() => engine.evaluate([quoteOf(101)] as never, () => true)).toThrow(TypeError);
    expect(() => engine.evaluate({ AAPL: quoteOf(101) }, () => true, 'not a time')).toThrow(TypeError);
    expect(readFileSync(fileOf(root), 'utf8')).toBe(before);
    expect(engine.history()).toEqual([]);
  });

  it('saves re-arming even when nothing fires', () => {
    const { root, engine } = makeEngine();
    engine.upsert(rule());
    engine.evaluate({ AAPL: quoteOf(101) }, () => true);
    // At 99 nothing fires, but armed changes from false to true. That change must reach the file
    // too, or an engine started afterwards would miss the next rise above 100.
    engine.evaluate({ AAPL: quoteOf(99) }, () => true);
    expect(createAlarms(root).list()[0].armed).toBe(true);
  });

  it('records a firing in quiet hours without notifying and does not fire again when they end', () => {
    const { engine } = makeEngine();
    engine.upsert(rule({ mode: 'once' }));
    engine.upsert(rule({ symbol: 'MSFT' }));
    const quietHours = { enabled: true, start: '22:00', end: '08:00' };
    const notify = vi.fn(() => true);
    // Built from local parts, since quiet hours are read on the local clock; months count from 0,
    // so 2 is March. The window runs over midnight, from 22:00 to 08:00.
    const late = new Date(2024, 2, 4, 23, 30);
    // The engine is told just whether it is quiet. Working that out from the hours is done
    // beforehand with isQuietTime, for the same moment as the firing.
    const events = engine.evaluate({ AAPL: quoteOf(120), MSFT: quoteOf(120) }, notify, late, { quiet: isQuietTime(late, quietHours) });
    expect(events.map((event) => event.notificationState)).toEqual(['suppressed-quiet-hours', 'suppressed-quiet-hours']);
    expect(notify).not.toHaveBeenCalled();
    // A silent firing uses the rule up like any other: the once rule ends disabled, and the
    // recurring one stays enabled but disarmed.
    expect(engine.list().map((stored) => [stored.enabled, stored.armed])).toEqual([[false, false], [true, false]]);

    // The end of the window is not part of it, so at 08:00 sharp notifying is allowed again.
    // Nothing fires all the same, because the price never went back below 100 during the night.
    const morning = new Date(2024, 2, 5, 8, 0);
    expect(engine.evaluate({ AAPL: quoteOf(121), MSFT: quoteOf(121) }, notify, morning, { quiet: isQuietTime(morning, quietHours) })).toEqual([]);
    expect(notify).not.toHaveBeenCalled();
    expect(engine.history()).toHaveLength(2);
  });

  // A notifier has to return exactly false to report failure. Returning nothing, or even 0, counts
  // as shown.
  it.each([
    ['false', () => false, 'failed'],
    ['nothing', () => undefined, 'shown'],
    ['true', () => true, 'shown'],
    ['a text', () => 'ok', 'shown'],
    ['zero', () => 0, 'shown'],
  ])('records a notify that returns %s as %s', (_name, notify, state) => {
    const { engine } = makeEngine();
    engine.upsert(rule());
    expect(engine.evaluate({ AAPL: quoteOf(101) }, notify)[0].notificationState).toBe(state);
    expect(engine.history()[0].notificationState).toBe(state);
  });

  it('records a notify that throws as failed, logs it and goes on with the other rules', () => {
    const { engine, logged } = makeEngine();
    engine.upsert(rule());
    engine.upsert(rule({ symbol: 'MSFT' }));
    const failure = new Error('no notification service');
    const events = engine.evaluate({ AAPL: quoteOf(101), MSFT: quoteOf(101) }, (event) => {
      // The AAPL rule comes first, so its failure happens while MSFT is still waiting to be
      // evaluated.
      if (event.symbol === 'AAPL') throw failure;
      return true;
    });
    expect(events.map((event) => event.notificationState)).toEqual(['failed', 'shown']);
    expect(logged).toEqual([['Alarm notification failed:', failure]]);
  });

  it(`keeps at most ${HISTORY_LIMIT} events, pushing out the oldest`, () => {
    const root = folder();
    const stored = { id: 'r1', ...rule(), enabled: true, createdAt: 'then', updatedAt: 'then', armed: true };
    const old = Array.from({ length: HISTORY_LIMIT }, (_, index) => ({
      id: `old-${index}`, alertId: 'r1', symbol: 'AAPL', type: 'above', threshold: 100, observedPrice: 101,
      currency: 'USD', triggeredAt: 'then', notificationState: 'shown', message: 'm',
    }));
    // The history is full before the engine opens it, with old-0 as the newest entry since the
    // order is newest first. One more firing puts uuid-1 in front, moves old-0 to second place and
    // pushes the last entry out.
    writeFileSync(fileOf(root), JSON.stringify({ rules: [stored], history: old }));
    const { engine } = makeEngine(root);
    engine.evaluate({ AAPL: quoteOf(101) }, () => true);
    const ids = engine.history().map((event) => event.id);
    expect(ids).toHaveLength(HISTORY_LIMIT);
    expect(ids[0]).toBe('uuid-1');
    expect(ids[1]).toBe('old-0');
    expect(ids).not.toContain(`old-${HISTORY_LIMIT - 1}`);
  });
});

describe('saving after a poll', () => {
  it('writes the file only when a poll fired or re-armed something', () => {
    const { root, engine } = makeEngine();
    engine.upsert(rule());
    const before = readFileSync(fileOf(root), 'utf8');
    // The marker replaces the good file behind the engine's back, which works because the engine
    // goes on from memory. Any save overwrites it. The poll at 90 leaves an armed rule armed, so
    // the marker survives; the one at 120 fires and the file is rewritten.
    writeFileSync(fileOf(root), 'marker');
    engine.evaluate({ AAPL: quoteOf(90) }, () => true);
    expect(readFileSync(fileOf(root), 'utf8')).toBe('marker');
    engine.evaluate({ AAPL: quoteOf(120) }, () => true);
    expect(readFileSync(fileOf(root), 'utf8')).not.toBe('marker');
    expect(readFileSync(fileOf(root), 'utf8')).not.toBe(before);
  });
});

describe('a notifier that answers later', () => {
  // Each row holds a function, not a ready promise, so the rejected one is created inside its own
  // test, where something handles it. Made while the table is built, it could be reported as an
  // unhandled rejection.
  it.each([
    ['shows it', () => Promise.resolve(true), 'shown'],
    ['cannot show it', () => Promise.resolve(false), 'failed'],
    ['fails', () => Promise.reject(new Error('no notifier')), 'failed'],
  ])('records the event pending, then by what the notifier says when it %s', async (_, makeAnswer, state) => {
    const answer = makeAnswer();
    const { root, engine } = makeEngine();
    engine.upsert(rule({ mode: 'once' }));
    const [event] = engine.evaluate({ AAPL: quoteOf(120) }, () => answer);
    // evaluate does not wait for the notifier: it returns at once, and the outcome is filled in
    // later.
    expect(event.notificationState).toBe('pending');
    await answer.catch(() => {});
    // Waiting for the answer alone may resume before the engine's own handlers have run.
    // setImmediate fires after the pending promise callbacks, so the history and the file are up
    // to date by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(engine.history()[0].notificationState).toBe(state);
    const stored = JSON.parse(readFileSync(fileOf(root), 'utf8')) as { history: AlarmEvent[]; rules: AlarmRule[] };
    expect(stored.history[0].notificationState).toBe(state);
    expect(stored.rules[0].enabled).toBe(false);
  });

  it('keeps rules saved while it waited', async () => {
    const { engine } = makeEngine();
    engine.upsert(rule());
    let answer: (shown: boolean) => void = () => {};
    // The resolve function is handed out to the test, which can then save another rule while the
    // notification is still open.
    engine.evaluate({ AAPL: quoteOf(120) }, () => new Promise<boolean>((resolve) => { answer = resolve; }));
    const added = engine.upsert(rule({ symbol: 'MSFT' }));
    answer(true);
    await new Promise((resolve) => setImmediate(resolve));
    // Recording the late answer must build on the rules as they are now. Writing back the state
    // from the time of firing would lose the MSFT rule.
    expect(engine.list().map((stored) => stored.id)).toContain(added.id);
    expect(engine.history()[0].notificationState).toBe('shown');
  });
});

describe('the alarm file', () => {
  // One bad rule or event makes the whole file unacceptable; it is not skipped and the rest
  // loaded. Text that cannot be parsed gets a different message from JSON of the wrong shape. In
  // each case the content must stay as it was, so that the user's alarms can still be recovered
  // from it.
  it.each([
    ['text that is not JSON', '{"rules": [', /could not be read/],
    ['rules that are not a list', '{"rules":{},"history":[]}', /^Invalid alarm store$/],
    ['no history', '{"rules":[]}', /^Invalid alarm store$/],
    ['a list instead of an object', '[]', /^Invalid alarm store$/],
    ['a rule with a bad threshold', '{"rules":[{"id":"a","symbol":"AAPL","type":"above","threshold":"x","mode":"once","enabled":true,"createdAt":"t","updatedAt":"t","armed":true}],"history":[]}', /^Invalid alarm store$/],
    ['a rule without its armed state', '{"rules":[{"id":"a","symbol":"AAPL","type":"above","threshold":1,"mode":"once","enabled":true,"createdAt":"t","updatedAt":"t"}],"history":[]}', /^Invalid alarm store$/],
    ['an event that is no object', '{"rules":[],"history":[5]}', /^Invalid alarm store$/],
  ])('refuses to open a file holding %s and leaves it alone', (_name, content, message) => {
    const root = folder();
    writeFileSync(fileOf(root), content);
    expect(() => createAlarms(root)).toThrow(message);
    expect(readFileSync(fileOf(root), 'utf8')).toBe(content);
  });

  it('names the file it could not read', () => {
    const root = folder();
    writeFileSync(fileOf(root), 'not json');
    expect(() => createAlarms(root)).toThrow(fileOf(root));
  });

  it('starts empty without a file and writes none until something changes', () => {
    const { root, engine } = makeEngine();
    expect(engine.list()).toEqual([]);
    expect(engine.history()).toEqual([]);
    // Reading throws because there is no file: opening the engine and listing its contents does
    // not create one.
    expect(() => readFileSync(fileOf(root))).toThrow();
  });
});

describe('quiet hours', () => {
  const at = (hours: number, minutes: number, seconds = 0) => new Date(2024, 5, 10, hours, minutes, seconds);
  const window = (start: string, end: string, enabled = true) => ({ enabled, start, end });

  // The start belongs to the window and the end does not, so 07:59:59 is quiet and 08:00 is not. A
  // start later than the end means the window crosses midnight, and equal times mean no quiet time
  // at all, not a whole day. Malformed hours such as '9:00' or '24:00', or an enabled that is not
  // a boolean, answer false without throwing, so alarms are still shown.
  it.each([
    [window('22:00', '08:00'), at(21, 59), false],
    [window('22:00', '08:00'), at(22, 0), true],
    [window('22:00', '08:00'), at(23, 30), true],
    [window('22:00', '08:00'), at(0, 0), true],
    [window('22:00', '08:00'), at(7, 59, 59), true],
    [window('22:00', '08:00'), at(8, 0), false],
    [window('09:00', '17:00'), at(8, 59), false],
    [window('09:00', '17:00'), at(9, 0), true],
    [window('09:00', '17:00'), at(16, 59), true],
    [window('09:00', '17:00'), at(17, 0), false],
    [window('09:00', '09:00'), at(9, 0), false],
    [window('09:00', '09:00'), at(3, 0), false],
    [window('22:00', '08:00', false), at(23, 0), false],
    [window('9:00', '17:00'), at(10, 0), false],
    [window('22:00', '24:00'), at(23, 0), false],
    [{ enabled: 'yes', start: '22:00', end: '08:00' }, at(23, 0), false],
    [null, at(23, 0), false],
    [undefined, at(23, 0), false],
  ])('%o at %s is quiet: %s', (quietHours, date, expected) => {
    expect(isQuietTime(date, quietHours)).toBe(expected);
  });

  it('takes a time in milliseconds as well', () => {
    expect(isQuietTime(at(23, 0).getTime(), window('22:00', '08:00'))).toBe(true);
    expect(isQuietTime(NaN, window('22:00', '08:00'))).toBe(false);
  });

  // The strict counterpart of isQuietTime: '9:00' merely counts as not quiet there, but throws
  // here. Times need two digits for hours and minutes, from 00:00 to 23:59, and no seconds.
  it.each([
    ['no object', null],
    ['a list', [true, '22:00', '08:00']],
    ['enabled as text', { enabled: 'true', start: '22:00', end: '08:00' }],
    ['a missing end', { enabled: true, start: '22:00' }],
    ['one-digit hours', { enabled: true, start: '9:00', end: '17:00' }],
    ['hour 24', { enabled: true, start: '24:00', end: '08:00' }],
    ['minute 60', { enabled: true, start: '22:60', end: '08:00' }],
    ['seconds', { enabled: true, start: '22:00:00', end: '08:00' }],
    ['a time as a number', { enabled: true, start: 2200, end: '08:00' }],
  ])('refuses %s', (_name, value) => {
    expect(() => validateQuietHours(value)).toThrow(new TypeError('Invalid quiet hours'));
  });

  it('returns the three fields of good quiet hours', () => {
    expect(validateQuietHours({ enabled: false, start: '23:59', end: '00:00', note: 'x' })).toEqual({ enabled: false, start: '23:59', end: '00:00' });
  });
});

describe('formatAlarmMessage', () => {
  // Just the fields the message needs are filled in. The currency is null, so a row shows one only
  // if it sets it on the event or passes a quote that has it.
  const event = (fields: Partial<AlarmEvent>) =>
    ({ symbol: 'AAPL', type: 'above', threshold: 100, observedPrice: 101, currency: null, ...fields }) as AlarmEvent;
  const btc = quoteOf(60120.5, { displaySymbol: 'BTC-USD' });
  const TR_TAIL = 'Yalnızca uyarı - alım/satım yapılmadı.';

  // The quote's currency goes before the event's: EUR replaces USD in the stop-loss row. With
  // neither, no currency is printed, even for an id ending in USD. Without a display symbol the id
  // loses its prefix, so FX:EURUSD reads EURUSD. Small numbers keep more decimals: 0.12345678
  // becomes 0.123457, but 1.23456789 becomes 1.2346. Turkish puts the percent sign before the
  // number and uses a decimal comma. An unknown language falls back to English, and an unknown
  // type is printed as it is.
  it.each([
    ['en', event({ symbol: 'CRYPTO:BTC-USD', threshold: 60000, observedPrice: 60120.5 }), btc, `BTC-USD rose above 60,000 USD (60,120.5 USD). ${TAIL}`],
    ['tr', event({ symbol: 'CRYPTO:BTC-USD', threshold: 60000, observedPrice: 60120.5 }), btc, `BTC-USD eşiğin üstüne çıktı 60.000 USD (60.120,5 USD). ${TR_TAIL}`],
    ['en', event({ symbol: 'CRYPTO:ETH-USD', type: 'percentChange', threshold: 5, observedPrice: 3100, currency: 'USD' }), undefined, `ETH-USD moved +5% (3,100 USD). ${TAIL}`],
    ['tr', event({ symbol: 'CRYPTO:ETH-USD', type: 'percentChange', threshold: 5, observedPrice: 3100 }), undefined, `ETH-USD değişim eşiğini geçti +%5 (3.100). ${TR_TAIL}`],
    ['en', event({ type: 'percentChange', threshold: -3.5 }), null, `AAPL moved -3.5% (101). ${TAIL}`],
    ['tr', event({ type: 'percentChange', threshold: -3.5 }), null, `AAPL değişim eşiğini geçti -%3,5 (101). ${TR_TAIL}`],
    ['en', event({ symbol: 'FX:EURUSD', type: 'below', threshold: 0.12345678, observedPrice: 1.23456789, currency: 'USD' }), undefined, `EURUSD fell below 0.123457 USD (1.2346 USD). ${TAIL}`],
    ['en', event({ type: 'stopLoss', threshold: 90, observedPrice: 89.5, currency: 'USD' }), quoteOf(89.5, { currency: 'EUR' }), `AAPL hit stop-loss 90 EUR (89.5 EUR). ${TAIL}`],
    ['en', event({ type: 'takeProfit', threshold: 1234567.5, observedPrice: 1234568 }), null, `AAPL reached take-profit 1,234,567.5 (1,234,568). ${TAIL}`],
    ['de', event({ type: 'takeProfit', threshold: 1234567.5, observedPrice: 1234568 }), null, `AAPL reached take-profit 1,234,567.5 (1,234,568). ${TAIL}`],
    ['tr', event({ type: 'stopLoss', threshold: 0.5, observedPrice: 0.45, currency: 'TRY' }), null, `AAPL zarar durdur seviyesine indi 0,5 TRY (0,45 TRY). ${TR_TAIL}`],
    ['en', event({ type: 'crosses' as never }), null, `AAPL crosses 100 (101). ${TAIL}`],
  ])('in %s: %o gives the right text', (language, input, quote, expected) => {
    expect(formatAlarmMessage(input, language, quote)).toBe(expected);
  });

  it('writes English when no language is given', () => {
    expect(formatAlarmMessage(event({}))).toBe(`AAPL rose above 100 (101). ${TAIL}`);
  });

  it('takes its words from the main-process text table', () => {
    expect(mainText('tr').alarmTail).toBe(TR_TAIL);
    expect(mainText('xx')).toBe(mainText('en'));
    // The inner table is checked as well, because freezing an object does not freeze the objects
    // inside it.
    expect(Object.isFrozen(mainText('en').alarm)).toBe(true);
  });
});


/**
 * Holds what the model predicts. The timestamps are left out, as the clock does not move in this
 * block.
 */
interface ModelRule { id: string; symbol: string; type: string; threshold: number; mode: string; enabled: boolean; armed: boolean }

/**
 * Restates the matching rules on its own instead of calling matches, so a mistake there cannot
 * hide in both. The negated comparison turns away NaN, null, zero and negative prices in one go;
 * Infinity passes it and needs the second test.
 */
function modelHolds(rule: ModelRule, quote: AlarmQuote): boolean {
  const price = quote.price as number;
  if (!(price > 0) || price === Infinity) return false;
  if (rule.type === 'above' || rule.type === 'takeProfit') return price >= rule.threshold;
  if (rule.type === 'below' || rule.type === 'stopLoss') return price <= rule.threshold;
  const change = quote.changePercent;
  if (typeof change !== 'number' || !Number.isFinite(change)) return false;
  return rule.threshold > 0 ? change >= rule.threshold : change <= rule.threshold;
}

describe('random operations against a model', () => {
  const symbols = ['AAPL', 'MSFT', 'CRYPTO:BTC-USD', 'FX:EURUSD'];
  const types = ['above', 'below', 'percentChange', 'stopLoss', 'takeProfit'];

  it.each([3, 17, 256, 4711])('seed %i fires, arms and records like the model', (seed) => {
    const random = randomFrom(seed);
    const pick = <T,>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    const root = folder();
    let counter = 0;
    // The options are shared by every engine this test opens, so the id counter runs on after a
    // reopening and no id is given out twice. Logging is muted because notifiers throw here by
    // design.
    const options = { now: () => T0, uuid: () => `id-${++counter}`, logError: () => {} };
    let engine = createAlarms(root, options);
    let rules: ModelRule[] = [];
    let events: Array<{ alertId: string; observedPrice: number; notificationState: string }> = [];

    for (let step = 0; step < 300; step++) {
      const roll = random();
      // An empty list forces an insert, since the other branches need a rule to pick.
      if (roll < 0.15 || rules.length === 0) {
        const type = pick(types);
        const threshold = type === 'percentChange' ? pick([-4, -2, 2, 4]) : pick([50, 100, 150]);
        const input = { symbol: pick(symbols), type, threshold, mode: pick(['once', 'recurring']), enabled: random() < 0.9 };
        // With no rules yet, pick reads position 0 of an empty list and gives undefined, which
        // counts as a new rule.
        const existing = random() < 0.3 ? pick(rules) : undefined;
        const stored = engine.upsert({ ...input, id: existing?.id ?? 'alt-new' });
        // The id is taken from the engine's answer, because for the unknown 'alt-new' it assigns
        // one itself.
        const next = { id: stored.id, ...input, enabled: input.enabled !== false, armed: true };
        if (existing) rules = rules.map((kept) => (kept.id === existing.id ? next : kept));
        else rules.push(next);
      } else if (roll < 0.25) {
        const target = pick(rules);
        const enabled = random() < 0.5;
        engine.toggle(target.id, enabled);
        Object.assign(target, { enabled, armed: true });
      } else if (roll < 0.3) {
        const target = pick(rules);
        engine.remove(target.id);
        rules = rules.filter((kept) => kept !== target);
      } else {
        const quotes: Record<string, AlarmQuote> = {};
        for (const symbol of symbols) {
          if (random() < 0.2) continue; // that source failed this poll
          // Prices lie on, between and beyond the thresholds 50, 100 and 150, so equality is hit
          // often. Zero and NaN stand for unusable quotes.
          quotes[symbol] = { price: pick([0, 40, 50, 75, 100, 125, 150, 175, NaN]), changePercent: pick([null, -5, -4, -2, 0, 2, 4, 5]), currency: 'USD' };
        }
        const quiet = random() < 0.2;
        const answer = pick([true, false, undefined, 'throw']);
        const made = engine.evaluate(quotes, () => {
          if (answer === 'throw') throw new Error('down');
          return answer;
        }, T0, { quiet });
        const expected: typeof events = [];
        for (const kept of rules) {
          const quote = quotes[kept.symbol];
          // A NaN price leaves the rule untouched here. A price of 0 is finite, so it goes on to
          // the next line, does not hold and re-arms the rule.
          if (!kept.enabled || !quote || !Number.isFinite(quote.price)) continue;
          // Re-arming comes before the armed check. The other way round, a disarmed rule would be
          // skipped for good and a recurring rule could fire just once.
          if (!modelHolds(kept, quote)) { kept.armed = true; continue; }
          if (!kept.armed) continue;
          kept.armed = false;
          if (kept.mode === 'once') kept.enabled = false;
          // Quiet is tested first because the notifier is not called then, so its answer has no
          // bearing on the state.
          const state = quiet ? 'suppressed-quiet-hours' : answer === false || answer === 'throw' ? 'failed' : 'shown';
          expected.push({ alertId: kept.id, observedPrice: quote.price as number, notificationState: state });
        }
        expect(made.map(({ alertId, observedPrice, notificationState }) => ({ alertId, observedPrice, notificationState }))).toEqual(expected);
        // The poll's events are in firing order and the history is newest first, hence the
        // reversal. It changes the array in place, so it has to follow the comparison above.
        events = [...expected.reverse(), ...events].slice(0, HISTORY_LIMIT);
      }
      // Reopening at steps 59, 119, 179, 239 and 299 makes the saved file carry the state. The
      // last one falls on the final step, so the history check after the loop reads what came from
      // disk.
      if (step % 60 === 59) engine = createAlarms(root, options);

      // The order of the rules is compared too, and the step and seed in the message show where a
      // run went wrong.
      expect(engine.list().map(({ id, symbol, type, threshold, mode, enabled, armed }) => ({ id, symbol, type, threshold, mode, enabled, armed })), `step ${step}, seed ${seed}`).toEqual(rules);
    }
    expect(engine.history().map(({ alertId, observedPrice, notificationState }) => ({ alertId, observedPrice, notificationState }))).toEqual(events);
  });
});
