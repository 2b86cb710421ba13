/*
 * Drives a quote feed through a scripted bridge whose requests are answered, refused or left open
 * by the test, in whatever order it chooses. Quotes reach the feed by two paths, the answer to its
 * own request and updates pushed by the bridge, and both merge into one snapshot. Answers arrive
 * through promises, so a test settles them before looking; pushes take effect at once. The cases
 * cover when the feed asks, which answers count, how quotes merge and what closing stops.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createQuoteFeed, feedKey, type FeedSnapshot } from './quoteFeed';
import { createTestBridge, quote, settle } from './testing/scriptedBridge';

// Puts console.error back after a test that silenced it, so later tests don't inherit the spy.
afterEach(() => vi.restoreAllMocks());

describe('feedKey', () => {
  // Repeats and empty ids drop out, and sorting makes the order given irrelevant. No symbols give
  // an empty key.
  it.each([
    [['MSFT', 'AAPL', 'MSFT'], 'AAPL,MSFT'],
    [['AAPL', 'MSFT'], 'AAPL,MSFT'],
    [[], ''],
    [['FX:EURUSD', 'CRYPTO:BTC-USD', ''], 'CRYPTO:BTC-USD,FX:EURUSD'],
  ])('of %j is %j', (symbols, key) => {
    expect(feedKey(symbols)).toBe(key);
  });
});

describe('quote feed requests', () => {
  it('asks once with the sorted distinct ids, and again only when the members change', () => {
    const { bridge } = createTestBridge();
    const feed = createQuoteFeed(bridge, ['MSFT', 'AAPL', 'MSFT']);
    // The outer list holds the calls, the next one the arguments of a call, and the innermost the
    // ids. Creating the feed already asks, so nothing has to be awaited.
    expect(bridge.getQuotes.mock.calls).toEqual([[['AAPL', 'MSFT']]]);
    feed.setSymbols(['AAPL', 'MSFT', 'AAPL']);
    feed.setSymbols(['MSFT', 'AAPL']);
    expect(bridge.getQuotes).toHaveBeenCalledTimes(1);
    expect(bridge.getMarketStatus).toHaveBeenCalledTimes(1);
    // The earlier lists both reduce to the key AAPL,MSFT and ask nothing. This one becomes
    // AAPL,NVDA, so quotes and status are both requested again.
    feed.setSymbols(['NVDA', 'AAPL']);
    expect(bridge.getQuotes.mock.calls[1]).toEqual([['AAPL', 'NVDA']]);
    expect(bridge.getMarketStatus).toHaveBeenCalledTimes(2);
    feed.close();
  });

  it('asks only for the status when the list is empty', async () => {
    const { bridge, statusRequests } = createTestBridge();
    const feed = createQuoteFeed(bridge, []);
    expect(bridge.getQuotes).not.toHaveBeenCalled();
    // The status doesn't depend on the list, so it is asked for even without symbols. The feed
    // keeps just the time and the errors; pollMs is dropped.
    statusRequests[0].resolve({ fetchedAt: '2024-05-01T10:00:00.000Z', errors: ['Nasdaq request timed out'], pollMs: 15000 });
    await settle();
    expect(feed.snapshot().status).toEqual({ fetchedAt: '2024-05-01T10:00:00.000Z', errors: ['Nasdaq request timed out'] });
    feed.close();
  });

  it('merges the answer and keeps quotes of symbols that left the list', async () => {
    const { bridge, quoteRequests } = createTestBridge();
    const feed = createQuoteFeed(bridge, ['AAPL', 'MSFT']);
    quoteRequests[0].resolve({ AAPL: quote('AAPL', 190) });
    await settle();
    // Changing the list sends a new request but doesn't clear the map, so AAPL stays readable
    // beside NVDA.
    feed.setSymbols(['NVDA']);
    quoteRequests[1].resolve({ NVDA: quote('NVDA', 900) });
    await settle();
    expect(Object.keys(feed.snapshot().quotes).sort()).toEqual(['AAPL', 'NVDA']);
    expect(feed.snapshot().quotes.AAPL.price).toBe(190);
    feed.close();
  });

  it('drops answers to requests of an earlier list, whatever order they arrive in', async () => {
    const { bridge, quoteRequests, statusRequests } = createTestBridge();
    const feed = createQuoteFeed(bridge, ['AAPL']);
    feed.setSymbols(['MSFT']);
    quoteRequests[1].resolve({ MSFT: quote('MSFT', 410) });
    await settle();
    // This late answer belongs to the first list and is refused whole. Its MSFT price of 1 would
    // otherwise overwrite 410, although MSFT is in the current list. The second status request
    // stays open, so the time remains null.
    quoteRequests[0].resolve({ AAPL: quote('AAPL', 190), MSFT: quote('MSFT', 1) });
    statusRequests[0].resolve({ fetchedAt: '2024-05-01T09:00:00.000Z', errors: ['old'], pollMs: 15000 });
    await settle();
    expect(feed.snapshot().quotes).toEqual({ MSFT: quote('MSFT', 410) });
    expect(feed.snapshot().status.fetchedAt).toBeNull();
    feed.close();
  });

  it('logs a failed request of the current list and keeps the map', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { bridge, quoteRequests, push } = createTestBridge();
    const feed = createQuoteFeed(bridge, ['AAPL']);
    // The push puts a price in the map before the request fails; without it the test could not
    // show that a failure keeps earlier quotes.
    push({ quotes: { AAPL: quote('AAPL', 190) }, fetchedAt: '2024-05-01T10:00:00.000Z', errors: [] });
    const failure = new Error('Invalid symbols');
    quoteRequests[0].reject(failure);
    await settle();
    expect(log).toHaveBeenCalledWith('Quotes could not be loaded:', failure);
    expect(feed.snapshot().quotes.AAPL.price).toBe(190);
    feed.close();
  });

  it('ignores a failed or empty status answer', async () => {
    const { bridge, statusRequests, push } = createTestBridge();
    const feed = createQuoteFeed(bridge, []);
    // A push without quotes still sets the status. The null answer and the later rejection must
    // both leave it in place, the second one after a list change has started a new request.
    push({ quotes: {}, fetchedAt: '2024-05-01T10:00:00.000Z', errors: ['Coinbase HTTP 503'] });
    statusRequests[0].resolve(null);
    await settle();
    feed.setSymbols(['AAPL']);
    statusRequests[1].reject(new Error('gone'));
    await settle();
    expect(feed.snapshot().status).toEqual({ fetchedAt: '2024-05-01T10:00:00.000Z', errors: ['Coinbase HTTP 503'] });
    feed.close();
  });

  it('treats a bridge call that throws at once as a failed request', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { bridge } = createTestBridge();
    // The throw happens inside the call itself, before there is a promise. Unless it were turned
    // into a rejection, creating the feed would throw here.
    bridge.getQuotes.mockImplementation(() => { throw new Error('closed channel'); });
    const feed = createQuoteFeed(bridge, ['AAPL']);
    await settle();
    expect(log).toHaveBeenCalledWith('Quotes could not be loaded:', expect.any(Error));
    feed.close();
  });
});

describe('quote feed updates', () => {
  it('merges every pushed quote, asked for or not, and leaves the rest', async () => {
    const { bridge, quoteRequests, push } = createTestBridge();
    const feed = createQuoteFeed(bridge, ['AAPL', 'MSFT']);
    quoteRequests[0].resolve({ AAPL: quote('AAPL', 190), MSFT: quote('MSFT', 410) });
    await settle();
    // FX:EURUSD was not asked for and is merged all the same. The update carries no errors field,
    // which reads as an empty list.
    push({ quotes: { AAPL: quote('AAPL', 191), 'FX:EURUSD': quote('FX:EURUSD', 1.08) }, fetchedAt: '2024-05-01T10:00:15.000Z' });
    const { quotes, status } = feed.snapshot();
    expect(quotes.AAPL.price).toBe(191);
    expect(quotes.MSFT.price).toBe(410);
    expect(quotes['FX:EURUSD'].price).toBe(1.08);
    expect(status).toEqual({ fetchedAt: '2024-05-01T10:00:15.000Z', errors: [] });
    feed.close();
  });

  it('lets whichever quote of a symbol arrives last win', async () => {
    const { bridge, quoteRequests, push } = createTestBridge();
    const feed = createQuoteFeed(bridge, ['AAPL']);
    // The pushed quote has the later updatedAt, yet the answer arriving after it replaces 191 with
    // 190. Arrival order decides, and the timestamps are not compared.
    push({ quotes: { AAPL: quote('AAPL', 191, { updatedAt: '2024-05-01T10:00:15.000Z' }) }, fetchedAt: '2024-05-01T10:00:15.000Z', errors: [] });
    quoteRequests[0].resolve({ AAPL: quote('AAPL', 190, { updatedAt: '2024-05-01T10:00:00.000Z' }) });
    await settle();
    expect(feed.snapshot().quotes.AAPL.price).toBe(190);
    push({ quotes: { AAPL: quote('AAPL', 192) }, fetchedAt: '2024-05-01T10:00:30.000Z', errors: [] });
    expect(feed.snapshot().quotes.AAPL.price).toBe(192);
    feed.close();
  });

  it('hands out a new snapshot on every change and tells the screen', async () => {
    const seen: FeedSnapshot[] = [];
    const { bridge, quoteRequests, push } = createTestBridge();
    const feed = createQuoteFeed(bridge, ['AAPL'], { onChange: (snapshot) => seen.push(snapshot) });
    const first = feed.snapshot();
    quoteRequests[0].resolve({ AAPL: quote('AAPL', 190) });
    await settle();
    push({ quotes: {}, fetchedAt: '2024-05-01T10:00:15.000Z', errors: [] });
    // One change comes from the answer and one from the push; the open status request adds none.
    // The push brings no quotes, so the snapshot is new while its quotes map is the same object,
    // which lets a reader skip work by identity.
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(first);
    expect(seen[1]).toBe(feed.snapshot());
    expect(seen[1].quotes).toBe(seen[0].quotes);
    feed.close();
  });

  it('skips entries that are not quote records', () => {
    const { bridge, push } = createTestBridge();
    const feed = createQuoteFeed(bridge, []);
    // The cast lets a null past the type check. Such an entry is skipped on its own, without
    // losing the valid quote beside it.
    push({ quotes: { AAPL: null, MSFT: quote('MSFT', 410) } as never, fetchedAt: null, errors: [] });
    expect(Object.keys(feed.snapshot().quotes)).toEqual(['MSFT']);
    feed.close();
  });
});

describe('closing a quote feed', () => {
  it('removes its listener, ignores late answers and leaves other feeds running', async () => {
    const onChange = vi.fn();
    const { bridge, listeners, quoteRequests, statusRequests, push } = createTestBridge();
    // Both feeds share one bridge. The closing feed is created first, so the requests at index 0
    // are its own.
    const closing = createQuoteFeed(bridge, ['AAPL'], { onChange });
    const staying = createQuoteFeed(bridge, ['MSFT']);
    expect(listeners.size).toBe(2);
    closing.close();
    expect(listeners.size).toBe(1);
    quoteRequests[0].resolve({ AAPL: quote('AAPL', 190) });
    statusRequests[0].resolve({ fetchedAt: '2024-05-01T10:00:00.000Z', errors: [], pollMs: 15000 });
    await settle();
    push({ quotes: { AAPL: quote('AAPL', 191) }, fetchedAt: '2024-05-01T10:00:15.000Z', errors: [] });
    closing.setSymbols(['NVDA']);
    expect(onChange).not.toHaveBeenCalled();
    expect(closing.snapshot().quotes).toEqual({});
    // One request per feed at creation; setSymbols on the closed feed adds none.
    expect(bridge.getQuotes).toHaveBeenCalledTimes(2);
    expect(staying.snapshot().quotes.AAPL.price).toBe(191);
    staying.close();
    expect(listeners.size).toBe(0);
  });

  it('works with a bridge that offers neither the push nor the status', async () => {
    // This bridge has getQuotes alone. The feed has to test for the other two functions before
    // calling them, and closing has no listener to remove.
    const getQuotes = vi.fn(async () => ({ AAPL: quote('AAPL', 190) }));
    const feed = createQuoteFeed({ getQuotes }, ['AAPL']);
    await settle();
    expect(feed.snapshot().quotes.AAPL.price).toBe(190);
    expect(() => feed.close()).not.toThrow();
  });
});
