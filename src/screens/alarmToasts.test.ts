/*
 * Checks the two steps between a history answer and a toast: newAlarmEvents picks the events to
 * announce, and alarmToast words one of them. The selection cases share a fixed opening time and a
 * few events placed around it, and compare ids in order. A separate case feeds the returned set of
 * seen ids into a second call, as successive answers would. The wording cases run in English and
 * Turkish, with and without a quote, and end with an alarm type that has no wording of its own.
 */
import { describe, expect, it } from 'vitest';
import type { AlarmEvent, Quote } from '../foundation/types';
import { alarmToast, newAlarmEvents } from './alarmToasts';

/**
 * The opening moment the fixtures are measured against: 14:59:00 lies before it, 15:00:15 and
 * 15:00:30 after it.
 */
const OPENED = Date.parse('2026-03-02T15:00:00.000Z');

/**
 * Builds a complete event of which a case names only what matters to it; the overrides are spread
 * last and so win over the defaults. The default state is 'failed', which does not keep an event
 * from being fresh.
 */
function event(id: string, triggeredAt: string, fields: Partial<AlarmEvent> = {}): AlarmEvent {
  return {
    id,
    alertId: `rule-${id}`,
    symbol: 'CRYPTO:BTC-USD',
    type: 'above',
    threshold: 60000,
    observedPrice: 60120.5,
    currency: 'USD',
    triggeredAt,
    notificationState: 'failed',
    message: 'BTC-USD rose above 60,000 USD (60,120.5 USD). Alert only - nothing was bought or sold.',
    ...fields,
  };
}

/**
 * The toast reads only the display symbol and the currency from a quote. Cases that pass undefined
 * instead take both from the event.
 */
const btc: Quote = {
  symbol: 'CRYPTO:BTC-USD', displaySymbol: 'BTC-USD', name: 'Bitcoin', price: 60120.5, change: null, changePercent: null, currency: 'USD',
  marketStatus: null, sourceIsRealTime: true, delayStatus: 'real-time', lastTradeTimestamp: null,
};

describe('which fired alarms are new to the window', () => {
  const before = event('old', '2026-03-02T14:59:00.000Z');
  const first = event('a', '2026-03-02T15:00:15.000Z');
  const second = event('b', '2026-03-02T15:00:30.000Z');
  // Fires after the opening time, so only its notification state can keep it out.
  const quiet = event('q', '2026-03-02T15:00:30.000Z', { notificationState: 'suppressed-quiet-hours' });
  // Each row holds a title, the ids seen so far (null before the first answer), the answer, and
  // the expected ids. In the row for one poll, 'late' and 'a' share the time 15:00:15; 'a' stands
  // later in the newest-first answer, so it comes out first. The time 'soon' parses to NaN, and
  // NaN >= OPENED is false, which drops that event.
  it.each([
    ['old history at start', null, [before], []],
    ['an alarm that fired after the window opened, found at start', null, [first, before], ['a']],
    ['events seen before', new Set(['a', 'old']), [first, before], []],
    ['new events, oldest first whatever the order of the answer', new Set(['old']), [second, first, before], ['a', 'b']],
    ['a shown, a failed and a pending notification alike', new Set<string>(),
      [event('s', second.triggeredAt, { notificationState: 'shown' }), event('p', second.triggeredAt, { notificationState: 'pending' }), first], ['a', 'p', 's']],
    ['events of one poll, in the order they fired', new Set<string>(), [event('late', first.triggeredAt), first], ['a', 'late']],
    ['an alarm of the quiet hours', new Set<string>(), [quiet], []],
    ['an event without a readable time', new Set<string>(), [event('x', 'soon')], []],
  ] as const)('%s', (_case, seen, events, expected) => {
    expect(newAlarmEvents(seen, events, OPENED).fresh.map((each) => each.id)).toEqual(expected);
  });

  it('remembers every id of the answer, so the next answer only brings what is new', () => {
    const { seen } = newAlarmEvents(null, [first, before], OPENED);
    // 'old' was not fresh, yet it is remembered too. Sorting makes the check independent of the
    // order in the set.
    expect([...seen].sort()).toEqual(['a', 'old']);
    expect(newAlarmEvents(seen, [second, first, before], OPENED).fresh.map((each) => each.id)).toEqual(['b']);
  });
});

describe('what a toast says', () => {
  // Columns are language, event, quote, title and message. A percentage threshold carries its
  // sign, "+5%" in English and "-%3,5" in Turkish. In the EURUSD row neither quote nor event gives
  // a currency, so the amounts stand without a code, and 0.9876543 is shown as 0.987654.
  it.each([
    ['en', event('a', '2026-03-02T15:00:15.000Z'), btc,
      'Alert · BTC-USD', 'BTC-USD rose above 60,000 USD (60,120.5 USD). Alert only - nothing was bought or sold.'],
    ['tr', event('a', '2026-03-02T15:00:15.000Z'), btc,
      'Alarm · BTC-USD', 'BTC-USD eşiğin üstüne çıktı 60.000 USD (60.120,5 USD). Yalnızca uyarı - alım/satım yapılmadı.'],
    ['en', event('b', '2026-03-02T15:00:15.000Z', { symbol: 'CRYPTO:ETH-USD', type: 'percentChange', threshold: 5, observedPrice: 3150.25 }), undefined,
      'Alert · ETH-USD', 'ETH-USD moved +5% (3,150.25 USD). Alert only - nothing was bought or sold.'],
    ['tr', event('b', '2026-03-02T15:00:15.000Z', { symbol: 'CRYPTO:ETH-USD', type: 'percentChange', threshold: -3.5, observedPrice: 3150.25 }), undefined,
      'Alarm · ETH-USD', 'ETH-USD değişim eşiğini geçti -%3,5 (3.150,25 USD). Yalnızca uyarı - alım/satım yapılmadı.'],
    ['en', event('c', '2026-03-02T15:00:15.000Z', { symbol: 'FX:EURUSD', type: 'below', threshold: 1.05, observedPrice: 0.9876543, currency: null }), undefined,
      'Alert · EURUSD', 'EURUSD fell below 1.05 (0.987654). Alert only - nothing was bought or sold.'],
    ['en', event('d', '2026-03-02T15:00:15.000Z', { symbol: 'AAPL', type: 'stopLoss', threshold: 1234.5, observedPrice: 1230, currency: 'USD' }), undefined,
      'Alert · AAPL', 'AAPL hit stop-loss 1,234.5 USD (1,230 USD). Alert only - nothing was bought or sold.'],
    ['tr', event('e', '2026-03-02T15:00:15.000Z', { symbol: 'AAPL', type: 'takeProfit', threshold: 250, observedPrice: 251.125 }), undefined,
      'Alarm · AAPL', 'AAPL kâr al seviyesine ulaştı 250 USD (251,125 USD). Yalnızca uyarı - alım/satım yapılmadı.'],
  ] as const)('%s: %s', (lang, fired, quote, title, message) => {
    // toMatchObject compares just the listed fields, so the toast's name is not checked here.
    expect(alarmToast(fired, quote, lang)).toMatchObject({ id: fired.id, title, message });
  });

  it('keeps the stored message for a kind of alarm this page does not know', () => {
    // The cast lets a type outside the AlarmType union past the compiler. No wording is found for
    // it, so the stored English text appears even though the page is Turkish.
    const odd = event('f', '2026-03-02T15:00:15.000Z', { type: 'crossing' as AlarmEvent['type'], message: 'BTC-USD crossing 60,000 USD.' });
    expect(alarmToast(odd, btc, 'tr').message).toBe('BTC-USD crossing 60,000 USD.');
  });
});
