/*
 * Follows price polls from start to finish: which symbols are asked for, what reaches the cache,
 * the history, the log and the update, and how alarm rules are judged on the way. A fake router
 * supplies the quotes and errors, and a settable clock gives the time. Most cases run single polls
 * with `refreshPrices`; those about the timer use fake timers and move time forward themselves.
 * Stores opened a second time on the same folder show what was really written to disk.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAlarms } from '../core/alarms.js';
import { createHistory } from '../core/history.js';
import type { State } from '../core/state.js';
import type { Quote } from '../sources/types.js';
import { POLL_MS, type ServiceOptions } from './service.js';
import { holding, newFolder, profile, quote, settle, setup, START } from './testing/serviceSetup.js';

// Some cases switch to fake timers. Restoring them here works even when such a case fails halfway,
// so the next one does not inherit a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('one poll', () => {
  it('sends an update with the time and no errors when there is nothing to poll', async () => {
    const { service, router, updates } = setup();
    await service.refreshPrices();
    expect(router.fetchQuotes).not.toHaveBeenCalled();
    // With no symbols the router is left alone, but the update is still sent so that its time
    // moves on.
    expect(updates).toEqual([{ quotes: {}, fetchedAt: new Date(START).toISOString(), errors: [] }]);
    expect(service.api.getMarketStatus()).toEqual({ fetchedAt: new Date(START).toISOString(), errors: [], pollMs: POLL_MS });
  });

  it('asks once for holdings with their asset class, the dashboard and enabled rules', async () => {
    const folder = newFolder();
    createAlarms(folder).upsert({ symbol: 'FX:EURUSD', type: 'above', threshold: 2, mode: 'recurring' });
    // Three origins feed one request: holdings, the dashboard, and the rule stored above.
    const state = { profiles: [{ ...profile('p1'), holdings: [holding('SPY', 'etf'), holding('CRYPTO:BTC-USD', 'crypto')] }], dashboard: { symbols: ['MSFT'] } };
    const { service, router } = setup({ folder, state });
    await service.refreshPrices();
    // The outer array holds the calls, so this is one call with four entries. Holdings carry their
    // asset class; dashboard and rule symbols go as plain text.
    expect(router.calls).toEqual([[{ symbol: 'SPY', assetClass: 'etf' }, { symbol: 'CRYPTO:BTC-USD', assetClass: 'crypto' }, 'MSFT', 'FX:EURUSD']]);
  });

  it('keeps only quotes with a price above zero, and a failed price never erases a known one', async () => {
    const { service, router, updates, folder } = setup({ state: { profiles: [profile('p1', ['AAPL', 'MSFT', 'TSLA', 'NVDA'])] } });
    // `NVDA` never gets an answer and `TSLA` only bad ones, while `AAPL` starts with a good price
    // that later turns bad.
    router.answers.set('AAPL', quote('AAPL', 150));
    router.answers.set('MSFT', quote('MSFT', 300));
    await service.refreshPrices();

    // Zero, a negative number, no price and not-a-number must each be refused, for a known symbol
    // and for a new one.
    for (const bad of [0, -5, null, Number.NaN]) {
      router.answers.set('AAPL', quote('AAPL', bad as number | null));
      router.answers.set('TSLA', quote('TSLA', bad as number | null));
      await service.refreshPrices();
    }
    const last = updates.at(-1)!;
    // `AAPL` survives on its first price. `TSLA` and `NVDA` never had a valid one and are absent
    // instead of empty.
    expect(Object.keys(last.quotes).sort()).toEqual(['AAPL', 'MSFT']);
    expect(last.quotes.AAPL.price).toBe(150);
    // A second history on the same folder reads what was stored: five polls, but a single valid
    // `AAPL` price.
    expect(createHistory(folder).get('AAPL').map((point) => point.price)).toEqual([150]);
    expect(createHistory(folder).get('TSLA')).toEqual([]);
  });

  it('adds the fetch time and the delay flag, and keeps an earlier name when a quote has none', async () => {
    const { service, router, clock } = setup({ state: { profiles: [profile('p1', ['AAPL', 'BTC'])] } });
    router.answers.set('AAPL', quote('AAPL', 150, { name: 'Apple Inc.', delayStatus: 'real-time' }));
    router.answers.set('BTC', quote('BTC', 10, { name: null, delayStatus: 'unknown' }));
    await service.refreshPrices();
    clock.advance(POLL_MS);
    // The later quote has no name and comes from another source. Only the name may be carried over
    // from the earlier one; price, source and delay flag must be the new ones.
    router.answers.set('AAPL', quote('AAPL', 151, { name: null, delayStatus: 'unknown', source: 'Finnhub' }));
    await service.refreshPrices();
    const cached = service.latestQuotes.get('AAPL')!;
    expect(cached).toMatchObject({ price: 151, name: 'Apple Inc.', source: 'Finnhub', isDelayed: true, updatedAt: new Date(START + POLL_MS).toISOString() });
    // There was never an earlier name to fall back on, so null stays. An unknown delay counts as
    // delayed.
    expect(service.latestQuotes.get('BTC')).toMatchObject({ name: null, isDelayed: true });
  });

  it('records one history write per fetch, and a daily rate once per rate date at 16:00 UTC', async () => {
    const folder = newFolder();
    // The history gets a fixed clock of its own, set to the time of the fourth and last poll.
    const history = createHistory(folder, { now: () => START + 3 * POLL_MS });
    const recordMany = vi.spyOn(history, 'recordMany');
    const { service, router, clock } = setup({ folder, state: { profiles: [profile('p1', ['FX:EURUSD', 'AAPL'])] }, service: { history } });
    for (let poll = 0; poll < 4; poll++) {
      // The rate moves from 1.080 to 1.083 over the four polls while its rate date stays the same.
      router.answers.set('FX:EURUSD', quote('FX:EURUSD', 1.08 + poll / 1000, { delayStatus: 'daily', rateDate: '2026-02-27' }));
      router.answers.set('AAPL', quote('AAPL', 150 + poll));
      await service.refreshPrices();
      clock.advance(POLL_MS);
    }
    expect(recordMany).toHaveBeenCalledTimes(4);
    // Both symbols of a poll travel in one `recordMany` call, so four polls mean four calls with
    // two samples each.
    expect(recordMany.mock.calls.every(([samples]) => samples.length === 2)).toBe(true);
    // Four samples for one rate date leave one point, holding the last price, 1.08 + 3/1000. Its
    // time comes from the rate date and not from the fetch.
    expect(history.get('FX:EURUSD')).toEqual([{ symbol: 'FX:EURUSD', observedAt: '2026-02-27T16:00:00.000Z', price: 1.083 }]);
  });

  it('logs the sources\u2019 errors and passes them on in the update', async () => {
    const { service, router, updates, log } = setup({ state: { profiles: [profile('p1', ['AAPL'])] } });
    router.setErrors(['Nasdaq request timed out', 'Coinbase HTTP 500']);
    await service.refreshPrices();
    // The log joins the errors into one text, while the update and the market status keep them as
    // a list.
    expect(log).toHaveBeenCalledWith('Price poll errors:', 'Nasdaq request timed out; Coinbase HTTP 500');
    expect(updates.at(-1)!.errors).toEqual(['Nasdaq request timed out', 'Coinbase HTTP 500']);
    expect(service.api.getMarketStatus().errors).toEqual(['Nasdaq request timed out', 'Coinbase HTTP 500']);
  });

  it('tells the poll errors once while they last, again when they change, and when they are over', async () => {
    vi.useFakeTimers();
    const { service, router, log } = setup({ state: { profiles: [profile('p1', ['AAPL', 'CRYPTO:BTC-USD'])] } });
    // Moves time one interval per step, so each poll runs with the errors set just before it.
    const polls = async (count: number) => {
      for (let poll = 0; poll < count; poll++) await vi.advanceTimersByTimeAsync(POLL_MS);
    };
    // The prefix matches both the error message and the one saying that the errors are over.
    const told = () => log.mock.calls.filter(([message]) => String(message).startsWith('Price poll errors'));
    router.setErrors(['Nasdaq request timed out', 'Coinbase request failed']);
    service.start();
    // Lets the poll made by `start` finish without moving time; it is the first one to see the
    // errors.
    await vi.advanceTimersByTimeAsync(0);
    await polls(3);
    // the same errors in another order are the same outage
    router.setErrors(['Coinbase request failed', 'Nasdaq request timed out']);
    await polls(2);
    expect(told()).toEqual([['Price poll errors:', 'Nasdaq request timed out; Coinbase request failed']]);

    // One error fewer is a change, so the shorter list is told once more, but only once over two
    // polls.
    router.setErrors(['Nasdaq request timed out']);
    await polls(2);
    router.setErrors([]);
    router.answers.set('AAPL', quote('AAPL', 150));
    await polls(2);
    // The text is the same as before the recovery, yet it has to be told again because a clean
    // poll lies between.
    router.setErrors(['Nasdaq request timed out']);
    await polls(1);
    service.close();
    expect(told()).toEqual([
      ['Price poll errors:', 'Nasdaq request timed out; Coinbase request failed'],
      ['Price poll errors:', 'Nasdaq request timed out'],
      ['Price poll errors are over: every source answered.'],
      ['Price poll errors:', 'Nasdaq request timed out'],
    ]);
    // One poll at the start plus 3 + 2 + 2 + 2 + 1 makes 11. Silence in the log does not mean that
    // polls were skipped.
    expect(router.fetchQuotes).toHaveBeenCalledTimes(11);
  });

  it('sends the whole cache, including quotes fetched for a screen', async () => {
    const { service, router, updates } = setup({ state: { profiles: [profile('p1', ['AAPL'])] } });
    router.answers.set('AAPL', quote('AAPL', 150));
    router.answers.set('CRYPTO:ETH-USD', quote('CRYPTO:ETH-USD', 3000));
    // This symbol is in no list, so only the screen's request puts it into the cache.
    await service.api.getQuotes(['crypto:eth-usd']);
    await service.refreshPrices();
    expect(Object.keys(updates.at(-1)!.quotes).sort()).toEqual(['AAPL', 'CRYPTO:ETH-USD']);
  });

  it('drops a poll requested while one runs', async () => {
    const { service, router, updates } = setup({ state: { profiles: [profile('p1', ['AAPL'])] } });
    // Keeps the router's answer back until `release` is called, which holds the first poll open.
    const release = router.hold();
    const first = service.refreshPrices();
    await settle();
    expect(service.pollInFlight).toBe(true);
    // This call returns although the first poll is still held. It is dropped, not queued: after
    // the release there is one update and no second fetch.
    await service.refreshPrices();
    service.refreshSoon();
    expect(router.fetchQuotes).toHaveBeenCalledTimes(1);
    expect(updates).toHaveLength(0);
    release();
    await first;
    expect(updates).toHaveLength(1);
    expect(service.pollInFlight).toBe(false);
  });

  it('logs a poll that fails by an exception, and the next one polls again', async () => {
    const { service, router, log, statePath, updates } = setup({ state: { profiles: [profile('p1', ['AAPL'])] } });
    const good = readFileSync(statePath);
    // Cut-off JSON makes loading the state fail inside the poll.
    writeFileSync(statePath, '{"profiles": [');
    service.refreshSoon();
    await settle();
    expect(log).toHaveBeenCalledWith('Price poll failed:', expect.any(Error));
    // A failed poll must not replace the damaged file, or the user's lists would be lost for good.
    expect(readFileSync(statePath, 'utf8')).toBe('{"profiles": [');
    expect(service.pollInFlight).toBe(false);

    // With the file restored, the next request must poll normally, which shows that the failed one
    // did not leave the poll marked as running.
    writeFileSync(statePath, good);
    router.answers.set('AAPL', quote('AAPL', 150));
    service.refreshSoon();
    await settle();
    expect(updates.at(-1)!.quotes.AAPL.price).toBe(150);
  });

  it('treats a router that throws like a failed source', async () => {
    const { service, router, updates } = setup({ state: { profiles: [profile('p1', ['AAPL'])] } });
    // A rejected fetch, as opposed to reported errors, must still end in an update that carries
    // the message.
    router.fetchQuotes.mockRejectedValueOnce(new Error('boom'));
    await service.refreshPrices();
    expect(updates.at(-1)!.errors).toEqual(['boom']);
  });
});

describe('alarms in a poll', () => {
  // Builds a service with one rule, `AAPL` above 100. The rule is stored in the folder before
  // `setup`, so the service finds it from the beginning. `extra` is spread last and wins over
  // `onAlarm`.
  function withRule(onAlarm?: ServiceOptions['onAlarm'], extra: ServiceOptions = {}, settings: State['settings'] = {}) {
    const folder = newFolder();
    const rule = createAlarms(folder).upsert({ symbol: 'AAPL', type: 'above', threshold: 100, mode: 'recurring' });
    const context = setup({ folder, state: { profiles: [profile('p1', ['AAPL', 'MSFT'])], settings }, service: { onAlarm, ...extra } });
    return { ...context, rule };
  }

  it('hands each event with the cached quote to the shell and records how it went', async () => {
    const onAlarm = vi.fn(() => true);
    const { service, router, rule } = withRule(onAlarm);
    router.answers.set('AAPL', quote('AAPL', 101, { displaySymbol: 'AAPL', currency: 'USD' }));
    await service.refreshPrices();
    expect(onAlarm).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // they can be read.
    const [event, cached] = onAlarm.mock.calls[0] as unknown as [{ alertId: string; observedPrice: number }, Quote];
    expect(event).toMatchObject({ alertId: rule.id, observedPrice: 101 });
    // The shell gets the cached form of the quote, recognisable by `updatedAt`, which is added
    // with the fetch time.
    expect(cached).toMatchObject({ symbol: 'AAPL', price: 101, updatedAt: new Date(START).toISOString() });
    expect(service.api.getAlertHistory()[0].notificationState).toBe('shown');
  });

  // Answering false and throwing are two ways to fail that must end in the same recorded state,
  // without stopping the update.
  it.each([
    ['returns false', () => false, 'failed'],
    ['throws', () => { throw new Error('no notifications'); }, 'failed'],
  ])('marks the event failed when the shell %s, and the poll goes on', async (_label, onAlarm, state) => {
    const { service, router, updates } = withRule(onAlarm);
    router.answers.set('AAPL', quote('AAPL', 101));
    await service.refreshPrices();
    expect(service.api.getAlertHistory()[0].notificationState).toBe(state);
    expect(updates).toHaveLength(1);
  });

  // The quiet hours run past midnight, from 22:00 to 08:00. 23:30 lies inside them; 08:00 exactly
  // lies outside, since the end no longer counts as quiet.
  it.each([
    ['inside quiet hours', 23, 30, 'suppressed-quiet-hours', 0],
    ['at their end', 8, 0, 'shown', 1],
  ])('notifies by the local wall clock: %s', async (_label, hour, minute, state, notified) => {
    const onAlarm = vi.fn(() => true);
    const { service, router, clock } = withRule(onAlarm, {}, { quietHours: { enabled: true, start: '22:00', end: '08:00' } });
    // The date is built from local parts, so the wall clock reads the wanted hour whatever time
    // zone the test runs in. Month 2 is March.
    clock.set(new Date(2026, 2, 2, hour, minute).getTime());
    router.answers.set('AAPL', quote('AAPL', 101));
    await service.refreshPrices();
    expect(onAlarm).toHaveBeenCalledTimes(notified);
    // The event is recorded in both cases; quiet hours hold back the notification only.
    expect(service.api.getAlertHistory()[0].notificationState).toBe(state);
  });

  it.each([
    ['shows it', true, 'shown'],
    ['cannot show it', false, 'failed'],
  ])('waits for a shell that answers later, and sends the update only after it %s', async (_label, shown, state) => {
    const order: string[] = [];
    // Receives the promise's `resolve`, so the test chooses the moment at which the shell answers.
    let answer: (value: boolean) => void = () => {};
    const onAlarm = vi.fn(() => new Promise<boolean>((resolve) => { order.push('notify'); answer = resolve; }));
    // Both callbacks write to the same array, which makes their order visible.
    const { service, router, updates } = withRule(onAlarm, { onPoll: () => { order.push('update'); } });
    router.answers.set('AAPL', quote('AAPL', 101));
    const poll = service.refreshPrices();
    await settle();
    // The poll is now waiting for the shell: the alarm has been handed over, but no update may
    // have gone out.
    expect(order).toEqual(['notify']);
    expect(updates).toHaveLength(0);
    answer(shown);
    await poll;
    expect(order).toEqual(['notify', 'update']);
    expect(service.api.getAlertHistory()[0].notificationState).toBe(state);
  });

  it('evaluates only the quotes of this poll, not older cached ones', async () => {
    const onAlarm = vi.fn(() => true);
    const { service, router } = withRule(onAlarm);
    // 150 would trigger the rule, but it enters the cache through a screen's request. Then the
    // answer is removed, so the poll itself brings only `MSFT`; judging cached quotes would raise
    // a false alarm here.
    router.answers.set('AAPL', quote('AAPL', 150));
    await service.api.getQuotes(['AAPL']);
    router.answers.delete('AAPL');
    router.answers.set('MSFT', quote('MSFT', 300));
    await service.refreshPrices();
    expect(onAlarm).not.toHaveBeenCalled();
    expect(service.api.getAlertHistory()).toEqual([]);
  });

  it('never evaluates when alarm evaluation is off', async () => {
    const onAlarm = vi.fn(() => true);
    // The price is above the threshold, so only the switch can be the reason that no event is
    // recorded.
    const { service, router } = withRule(onAlarm, { evaluateAlarms: false });
    router.answers.set('AAPL', quote('AAPL', 101));
    await service.refreshPrices();
    expect(onAlarm).not.toHaveBeenCalled();
    expect(service.api.getAlertHistory()).toEqual([]);
  });
});

describe('the poll timer', () => {
  it('polls at once and then every 15 seconds, and leaves nothing running when closed', async () => {
    // Fake timers have to be in place before the service starts its timer, or time could not be
    // moved by hand.
    vi.useFakeTimers();
    const { service, router } = setup({ state: { profiles: [profile('p1', ['AAPL'])] } });
    service.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(router.fetchQuotes).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // One poll at the start and one for each of the two intervals.
    expect(router.fetchQuotes).toHaveBeenCalledTimes(3);
    service.close();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(POLL_MS * 4);
    // After closing, neither the passing of four intervals nor a direct request may poll again, so
    // the count stays at 3.
    service.refreshSoon();
    await vi.advanceTimersByTimeAsync(0);
    expect(router.fetchQuotes).toHaveBeenCalledTimes(3);
  });

  it('drops a tick that finds the poll still waiting', async () => {
    vi.useFakeTimers();
    const { service, router, updates } = setup({ state: { profiles: [profile('p1', ['AAPL'])] } });
    const release = router.hold();
    service.start();
    // The poll from `start` is held, and three ticks pass while it waits. None of them reaches the
    // router.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(router.fetchQuotes).toHaveBeenCalledTimes(1);
    release();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // The first tick after the release polls again. The dropped ticks are not made up for, so
    // there are two fetches and two updates.
    expect(router.fetchQuotes).toHaveBeenCalledTimes(2);
    expect(updates).toHaveLength(2);
    // Stopping alone, without closing, must already remove the timer.
    service.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
