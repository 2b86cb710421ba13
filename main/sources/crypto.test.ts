/*
 * Runs the crypto source against an in-memory Coinbase and a clock moved by hand; the one real
 * connection is the last case's, to a loopback service. Each setup() call builds its own routes,
 * call log, clock and source, so a catalog held by one source never reaches another test. Tests
 * steer behaviour between calls by replacing entries in the returned routes or by adding to
 * clock.time, then check both the answer and the list of paths asked for. Requests pass through
 * the real HTTP helper, so its error texts, size limit and time limit are covered here as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOG_TTL_MS, createCrypto, filterProducts, readFigure } from './crypto.js';
import { loopbackService } from './testing/loopback.js';
import type { Transport } from './types.js';

const BASE = 'http://127.0.0.1:4101';

/**
 * A union with unknown is simply unknown, so the compiler checks nothing about a route. The
 * function form is told apart at run time with typeof, which is why the call below needs a cast.
 */
type Route = unknown | (() => Response | Promise<Response>);

/** A fake Coinbase: routes by path, JSON-encodes plain values afresh for every call. */
function fakeCoinbase(routes: Record<string, Route>) {
  const calls: { path: string; headers: Record<string, string> }[] = [];
  const transport: Transport = async (url, init) => {
    const path = url.slice(BASE.length);
    // Recorded before the route is looked up, so a path that ends in a 404 still counts as a
    // request.
    calls.push({ path, headers: init.headers });
    // Tests for the key and not for a truthy value, because a route set to null must be served as
    // the JSON text null.
    if (!(path in routes)) return new Response('{"message":"NotFound"}', { status: 404 });
    // Looked up on every request, so a route replaced halfway through a test takes effect from the
    // next call.
    const route = routes[path];
    return typeof route === 'function' ? (route as () => Response | Promise<Response>)() : Response.json(route);
  };
  return { routes, calls, transport, paths: () => calls.map((call) => call.path) };
}

/**
 * The extra fields are spread last so that a test can override any default, for example the
 * status.
 */
const product = (base: string, quote: string, extra: Record<string, unknown> = {}) => ({
  id: `${base}-${quote}`, base_currency: base, quote_currency: quote, status: 'online', trading_disabled: false, ...extra,
});

/**
 * The order is unlike the search order on purpose: BTC-USDT comes first here but last among the
 * BTC hits. JPY and BTC as quote codes are valid products that search must leave out. All rows
 * pass the product filter, which the length check in the catalog tests depends on.
 */
const PRODUCTS = [
  product('BTC', 'USDT'), product('BTC', 'USD'), product('BTC', 'GBP'), product('BTC', 'USDC'), product('BTC', 'EUR'),
  product('BTC', 'JPY'), product('BTCX', 'USD'), product('WBTC', 'USD'),
  product('ETH', 'USD'), product('ETH', 'EUR'), product('ETH', 'USDC'), product('ETH', 'USDT'), product('ETH', 'BTC'),
  product('SOL', 'USD'), product('SOL', 'EUR'),
  product('XRP', 'USD'), product('XLM', 'USD'), product('AXS', 'USD'),
];

/**
 * BTCX has no entry here, so it can be found by its code but not by a coin name.
 */
const CURRENCIES = [
  { id: 'BTC', name: 'Bitcoin' }, { id: 'WBTC', name: 'Wrapped Bitcoin' }, { id: 'ETH', name: 'Ethereum' },
  { id: 'SOL', name: 'Solana' }, { id: 'XRP', name: 'XRP' }, { id: 'XLM', name: 'Stellar' }, { id: 'AXS', name: 'Axie Infinity' },
];

/**
 * The caller's routes are spread over the two catalog routes, so a test can break either one. The
 * returned routes object is the merged one the transport reads, not the argument.
 */
function setup(routes: Record<string, Route> = {}, start = Date.UTC(2024, 2, 4, 12)) {
  const clock = { time: start };
  const fake = fakeCoinbase({ '/products': PRODUCTS, '/currencies': CURRENCIES, ...routes });
  // The base address ends in a slash here while BASE does not. If the source kept the slash, the
  // recorded paths would start with two and match no route.
  const source = createCrypto({ baseUrl: `${BASE}/`, transport: fake.transport, now: () => clock.time });
  return { ...fake, source, clock };
}

const stats = (last: unknown, open: unknown = '50000') => ({ last, open, high: '1', low: '1', volume: '1' });

// Runs after failed tests too, so fake timers or a stubbed variable cannot carry over into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('fetchQuote', () => {
  it('builds the quote from the stats and asks with the shared headers', async () => {
    // The id is in lower case and the answer in upper case, because parsing normalises it. The
    // name stays BTC since fetchQuote alone loads no catalog, which the single recorded call
    // confirms. The change is 51000.5 - 50000 = 1000.5, and 1000.5 / 50000 * 100 gives 2.001
    // percent.
    const { source, calls } = setup({ '/products/BTC-USD/stats': stats('51000.5', '50000') });
    const result = await source.fetchQuote('crypto:btc-usd');
    expect(result).toEqual({
      ok: true,
      data: {
        symbol: 'CRYPTO:BTC-USD', displaySymbol: 'BTC-USD', name: 'BTC', kind: 'crypto', assetClass: 'crypto',
        exchange: 'Coinbase', currency: 'USD', price: 51000.5, change: 1000.5, changePercent: 2.001, changeBasis: '24h',
        marketStatus: 'Open', source: 'Coinbase Exchange', sourceIsRealTime: true, delayStatus: 'real-time', lastTradeTimestamp: null,
      },
    });
    expect(calls).toEqual([{ path: '/products/BTC-USD/stats', headers: { Accept: 'application/json', 'User-Agent': 'Lumenor' } }]);
  });

  // The first six cases spoil the last figure itself. In the final three the whole answer has no
  // last field to read, and they must end in the same text instead of throwing.
  it.each([
    ['last "0"', stats('0')],
    ['last missing', { open: '50000' }],
    ['last as a JSON number', stats(51000)],
    ['last blank', stats('  ')],
    ['last not a number', stats('n/a')],
    ['last negative', stats('-3')],
    ['a null answer', null],
    ['a list answer', [stats('51000')]],
    ['a text answer', '51000'],
  ])('has no price with %s', async (_case, answer) => {
    const { source } = setup({ '/products/BTC-USD/stats': answer });
    expect(await source.fetchQuote('CRYPTO:BTC-USD')).toEqual({ ok: false, error: 'Coinbase has no price for BTC-USD' });
  });

  // An undefined open is dropped by JSON encoding, so the first case really sends no such field. A
  // bad open costs only the two change fields; the price still stands.
  it.each([
    ['missing', undefined],
    ['"0"', '0'],
    ['a JSON number', 50000],
    ['negative', '-1'],
    ['null', null],
  ])('leaves the change empty when open is %s', async (_case, open) => {
    const { source } = setup({ '/products/ETH-EUR/stats': { last: '3000' , open } });
    const result = await source.fetchQuote('CRYPTO:ETH-EUR');
    expect(result.ok && result.data).toMatchObject({ price: 3000, change: null, changePercent: null, currency: 'EUR' });
  });

  // The catalog and other routes would answer, so the empty call log shows that the id is refused
  // before anything is sent.
  it.each(['BTC-USD', 'FX:EURUSD', 'AAPL', 'CRYPTO:BTC', '', 42, null, { symbol: 'CRYPTO:BTC-USD' }])(
    'refuses %j without a request', async (id) => {
      const { source, calls } = setup();
      expect(await source.fetchQuote(id)).toEqual({ ok: false, error: 'Invalid crypto symbol' });
      expect(calls).toHaveLength(0);
    },
  );

  // The 429 body holds a usable price, which shows that the status decides before the body counts.
  // The oversized body is 2,000,002 bytes of valid JSON, two of them the quotation marks, so
  // nothing but its size can be the reason for the refusal.
  it.each([
    ['a refusal', () => new Response('busy', { status: 503 }), 'Coinbase HTTP 503'],
    ['a 429 with a JSON body', () => Response.json({ last: '1' }, { status: 429 }), 'Coinbase HTTP 429'],
    ['invalid JSON', () => new Response('<html>'), 'Coinbase returned invalid JSON'],
    ['an empty body', () => new Response(''), 'Coinbase returned invalid JSON'],
    ['a body over the limit', () => new Response(`"${'x'.repeat(2_000_000)}"`), 'Coinbase response too large'],
    ['a dropped connection', () => Promise.reject(new TypeError('fetch failed')), 'Coinbase connection failed'],
    ['a cancelled request', () => Promise.reject(new DOMException('aborted', 'AbortError')), 'Coinbase request timed out'],
  ])('turns %s into its text', async (_case, reply, error) => {
    const { source } = setup({ '/products/BTC-USD/stats': reply });
    expect(await source.fetchQuote('CRYPTO:BTC-USD')).toEqual({ ok: false, error });
  });

  it('times out a body that stalls after its first bytes', async () => {
    // Must come before fetchQuote, or the request's time limit would be set on the real clock and
    // advancing the fake one would not trigger it.
    vi.useFakeTimers();
    // The stream is never closed, so the headers and first bytes arrive but the body never ends. A
    // limit that stopped at the headers would leave this request hanging.
    const stalled = () => new Response(new ReadableStream({ start(controller) { controller.enqueue(new TextEncoder().encode('{"last":')); } }));
    const { source } = setup({ '/products/BTC-USD/stats': stalled });
    const pending = source.fetchQuote('CRYPTO:BTC-USD');
    await vi.advanceTimersByTimeAsync(7999);
    let settled = false;
    void pending.then(() => { settled = true; });
    // Gives the callback above its turn. Had the quote settled by 7999 ms, settled would be true
    // after this await; the next millisecond completes the 8000.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, error: 'Coinbase request timed out' });
  });

  it('percent-encodes the product as a path segment', async () => {
    const { source, paths } = setup();
    await source.fetchQuote('CRYPTO:1INCH-USD');
    expect(paths()).toEqual(['/products/1INCH-USD/stats']);
  });
});

describe('fetchQuotes', () => {
  // The catalog routes work here, so the empty call log also shows that the empty list returns
  // before the catalog is loaded.
  it('answers an empty list at once without a request', async () => {
    const { source, calls } = setup();
    expect(await source.fetchQuotes([])).toEqual({ ok: true, data: [], errors: [] });
    expect(calls).toHaveLength(0);
  });

  it('keeps the order of the ids and gives one text per failed pair', async () => {
    const { source } = setup({
      '/products/BTC-USD/stats': stats('51000'),
      '/products/ETH-USD/stats': () => new Response('', { status: 500 }),
      '/products/SOL-USD/stats': stats('150', '100'),
      '/products/XRP-USD/stats': stats('0'),
    });
    // The second, third and fifth ids fail, each for a different reason, and the errors come back
    // in that order. The successes close up: 51000 against 50000 is 2 percent, 150 against 100 is
    // 50 percent.
    const result = await source.fetchQuotes(['CRYPTO:BTC-USD', 'CRYPTO:ETH-USD', 'BTC', 'CRYPTO:SOL-USD', 'CRYPTO:XRP-USD']);
    expect(result.ok).toBe(true);
    expect(result.data.map((quote) => [quote.symbol, quote.name, quote.changePercent])).toEqual([
      ['CRYPTO:BTC-USD', 'Bitcoin', 2],
      ['CRYPTO:SOL-USD', 'Solana', 50],
    ]);
    expect(result.errors).toEqual(['Coinbase HTTP 500', 'Invalid crypto symbol', 'Coinbase has no price for XRP-USD']);
  });

  it('is ok even when every pair fails', async () => {
    const down = () => Promise.reject(new TypeError('down'));
    // The catalog is down as well, yet only two errors are expected: a failed catalog load is not
    // reported by fetchQuotes.
    const { source } = setup({ '/products': down, '/currencies': down, '/products/BTC-USD/stats': down, '/products/ETH-USD/stats': down });
    const result = await source.fetchQuotes(['CRYPTO:BTC-USD', 'CRYPTO:ETH-USD']);
    expect(result).toEqual({ ok: true, data: [], errors: ['Coinbase connection failed', 'Coinbase connection failed'] });
  });

  it('never has more than four stats requests unfinished', async () => {
    let open = 0;
    let most = 0;
    // Each reply waits for setImmediate, so requests started together overlap and can be counted.
    // Answering at once could hide the overlap. The catalog routes are not counted, as they do not
    // use this function.
    const slow = () => {
      open += 1;
      most = Math.max(most, open);
      return new Promise<Response>((resolve) => setImmediate(() => { open -= 1; resolve(Response.json(stats('10'))); }));
    };
    const bases = ['BTC', 'ETH', 'SOL', 'XRP', 'XLM', 'AXS', 'WBTC'];
    const { source } = setup(Object.fromEntries(bases.map((base) => [`/products/${base}-USD/stats`, slow])));
    const result = await source.fetchQuotes(bases.map((base) => `CRYPTO:${base}-USD`));
    expect(result.data.map((quote) => quote.displaySymbol)).toEqual(bases.map((base) => `${base}-USD`));
    // An exact four with seven pairs checks both sides: the limit holds, and the requests do not
    // run one by one.
    expect(most).toBe(4);
  });

  it('loads the catalog once for the names, before the stats', async () => {
    const { source, paths, clock } = setup({ '/products/BTC-USD/stats': stats('1') });
    await source.fetchQuotes(['CRYPTO:BTC-USD']);
    // Twice the lifetime has passed, so a search would reload at this point.
    clock.time += CATALOG_TTL_MS * 2;
    await source.fetchQuotes(['CRYPTO:BTC-USD']);
    // a stale catalog is search's to reload, not the poll's
    expect(paths()).toEqual(['/products', '/currencies', '/products/BTC-USD/stats', '/products/BTC-USD/stats']);
  });

  it('goes on with base codes when the catalog fails, and tries it again next time', async () => {
    // The currencies still load, but names without a product list are not kept, so the first
    // answer falls back to BTC. With nothing held, the second call asks for both lists again.
    const { source, paths, routes } = setup({ '/products': () => new Response('', { status: 502 }), '/products/BTC-USD/stats': stats('1') });
    const first = await source.fetchQuotes(['CRYPTO:BTC-USD']);
    expect(first).toMatchObject({ data: [{ name: 'BTC' }], errors: [] });
    routes['/products'] = PRODUCTS;
    const second = await source.fetchQuotes(['CRYPTO:BTC-USD']);
    expect(second.data[0].name).toBe('Bitcoin');
    expect(paths().filter((path) => path === '/products')).toHaveLength(2);
  });
});

describe('the catalog', () => {
  // The cases sit on the edges of the rules. Fifteen characters pass as a base code and sixteen do
  // not; a quote code of one letter, of seven letters or with a digit is dropped. ADA stays
  // because an undefined flag counts as not disabled, while the text 'true' for DOT is enough to
  // drop it.
  it('keeps only online, tradable pairs with well-formed codes, upper-cased, in order', () => {
    expect(filterProducts([
      product('btc', 'usd'),
      product('ETH', 'USD', { status: 'delisted' }),
      product('SOL', 'USD', { trading_disabled: true }),
      product('ADA', 'USD', { trading_disabled: undefined }),
      product('DOT', 'USD', { trading_disabled: 'true' }),
      product('A'.repeat(15), 'EUR'),
      product('A'.repeat(16), 'EUR'),
      product('1INCH', 'GBP'),
      product('BAD-COIN', 'USD'),
      product('XRP', 'U'),
      product('XRP', 'USDTXYZ'),
      product('XRP', 'US1'),
      { ...product('LTC', 'USD'), base_currency: 7 },
      { ...product('LTC', 'EUR'), quote_currency: null },
      null, 'BTC-USD', 42, [product('DOGE', 'USD')],
    ])).toEqual([
      { base: 'BTC', quote: 'USD' }, { base: 'ADA', quote: 'USD' }, { base: 'A'.repeat(15), quote: 'EUR' }, { base: '1INCH', quote: 'GBP' },
    ]);
  });

  // The lower-case id must be stored as BTC, since lookups use upper-case codes. ETH has an entry
  // whose name is a number, so nameOf gives back the code.
  it('reads names from text entries only', async () => {
    const { source } = setup({ '/currencies': [{ id: 'btc', name: 'Bitcoin' }, { id: 'ETH', name: 7 }, null, 'SOL', { id: 3, name: 'x' }] });
    const loaded = await source.loadCatalog();
    expect(loaded.ok && [...loaded.data.names]).toEqual([['BTC', 'Bitcoin']]);
    expect(source.nameOf('ETH')).toBe('ETH');
  });

  it.each([
    ['an object', { products: PRODUCTS }],
    ['a text', 'BTC-USD'],
    ['null', null],
  ])('reports a product list that is %s as changed', async (_case, answer) => {
    const { source } = setup({ '/products': answer });
    expect(await source.search('btc')).toEqual({ ok: false, error: 'Coinbase product list format changed' });
    expect(source.currentCatalog()).toBeNull();
  });

  it('asks for products and currencies together', async () => {
    const started: string[] = [];
    // The promise callback runs at once and assigns release, but the compiler cannot see that,
    // hence the exclamation mark.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    const held = (body: unknown, path: string) => async () => { started.push(path); await gate; return Response.json(body); };
    const { source } = setup({ '/products': held(PRODUCTS, '/products'), '/currencies': held(CURRENCIES, '/currencies') });
    const pending = source.loadCatalog();
    // Lets the waiting promise steps run while both replies are still held at the gate. If the
    // source asked for one list after the other, only /products would have started by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(['/products', '/currencies']);
    release();
    expect((await pending).ok).toBe(true);
  });

  it('lives six hours, and a failed reload keeps the old catalog', async () => {
    const { source, paths, clock, routes } = setup({ '/products/BTC-USD/stats': stats('1') });
    await source.search('btc');
    // One millisecond short of the lifetime the catalog is still used. The extra millisecond below
    // makes its age equal to the lifetime, which already counts as stale.
    clock.time += CATALOG_TTL_MS - 1;
    await source.search('eth');
    expect(paths()).toEqual(['/products', '/currencies']);
    clock.time += 1;
    routes['/products'] = () => new Response('', { status: 500 });
    // Search reports the failed reload instead of answering from the old catalog, although that
    // catalog stays held and still supplies names for quotes.
    expect(await source.search('btc')).toEqual({ ok: false, error: 'Coinbase HTTP 500' });
    expect(source.currentCatalog()?.products).toHaveLength(PRODUCTS.length);
    expect((await source.fetchQuotes(['CRYPTO:BTC-USD'])).data[0].name).toBe('Bitcoin');
    routes['/products'] = [product('BTC', 'USD')];
    expect((await source.search('btc')).ok).toBe(true);
    expect(source.currentCatalog()?.products).toEqual([{ base: 'BTC', quote: 'USD' }]);
  });

  it('carries base codes as names for six hours when the currencies fail', async () => {
    const { source, clock, routes } = setup({ '/currencies': () => new Response('', { status: 500 }), '/products/BTC-USD/stats': stats('1') });
    expect((await source.fetchQuotes(['CRYPTO:BTC-USD'])).data[0].name).toBe('BTC');
    // The currencies work again from here, but the catalog without names is a valid one and is
    // used until it expires, so the name stays BTC until the full six hours are over.
    routes['/currencies'] = CURRENCIES;
    clock.time += CATALOG_TTL_MS - 1;
    const hits = await source.search('btc');
    expect(hits.ok && hits.data[0].name).toBe('BTC');
    clock.time += 1;
    const later = await source.search('btc');
    expect(later.ok && later.data[0].name).toBe('Bitcoin');
  });
});

describe('search', () => {
  // Throws on a failed search so that the test fails with the error text, and so that the compiler
  // accepts result.data below.
  const shown = async (query: unknown) => {
    const { source } = setup();
    const result = await source.search(query);
    if (!result.ok) throw new Error(result.error);
    return result.data.map((hit) => hit.displaySymbol);
  };

  // For 'bitcoin' the BTC pairs match the start of the name and rank 20 to 24, ahead of WBTC-USD
  // at 30, whose name only contains the word. 'x' finds codes that start with X but not AXS,
  // because names are not searched below three characters. In 'eth usd eur' the third word is
  // ignored, and '-usd' has no base part, so it finds nothing.
  it.each([
    ['btc', ['BTC-USD', 'BTC-EUR', 'BTC-GBP', 'BTC-USDC', 'BTC-USDT', 'BTCX-USD']],
    ['bitcoin', ['BTC-USD', 'BTC-EUR', 'BTC-GBP', 'BTC-USDC', 'BTC-USDT', 'WBTC-USD']],
    ['eth/eu', ['ETH-EUR']],
    ['eth-usd', ['ETH-USD', 'ETH-USDC', 'ETH-USDT']],
    ['  Eth / usd  ', ['ETH-USD', 'ETH-USDC', 'ETH-USDT']],
    ['eth usd eur', ['ETH-USD', 'ETH-USDC', 'ETH-USDT']],
    ['x', ['XLM-USD', 'XRP-USD']],
    ['infinity', ['AXS-USD']],
    ['stel', ['XLM-USD']],
    ['eth-btc', []],
    ['btc-jpy', []],
    ['-usd', []],
    ['CRYPTO:', []],
    ['doge', []],
  ])('offers %j as %j', async (query, expected) => {
    expect(await shown(query)).toEqual(expected);
  });

  it('gives the same hits for CRYPTO:SOL as for SOL', async () => {
    expect(await shown('CRYPTO:SOL')).toEqual(await shown('sol'));
    expect(await shown('sol')).toEqual(['SOL-USD', 'SOL-EUR']);
  });

  it('breaks ties by the base code', async () => {
    // All three pairs rank the same for 'ze', and the list order differs from the alphabet, so
    // keeping the service's order would fail.
    const { source } = setup({ '/products': [product('ZEC', 'USD'), product('ZEN', 'USD'), product('ZEA', 'USD')] });
    const result = await source.search('ze');
    expect(result.ok && result.data.map((hit) => hit.displaySymbol)).toEqual(['ZEA-USD', 'ZEC-USD', 'ZEN-USD']);
  });

  it('fills every field of a hit', async () => {
    const { source } = setup();
    const result = await source.search('sol');
    expect(result.ok && result.data[0]).toEqual({
      symbol: 'CRYPTO:SOL-USD', displaySymbol: 'SOL-USD', name: 'Solana', exchange: 'Coinbase', currency: 'USD', assetClass: 'crypto',
    });
  });

  it('answers the catalog failure', async () => {
    const { source } = setup({ '/products': () => new Response('x'.repeat(10), { status: 403 }) });
    expect(await source.search('btc')).toEqual({ ok: false, error: 'Coinbase HTTP 403' });
  });
});

describe('figures', () => {
  // Several refused values would pass a bare Number(): '' gives 0, null gives 0 and ['1'] gives 1.
  // 'Infinity' is refused because a figure must be finite.
  it.each([
    ['51000.25', 51000.25], [' 7 ', 7], ['1e3', 1000], ['0', 0],
    ['', null], ['   ', null], ['abc', null], ['Infinity', null], [51000, null], [null, null], [undefined, null], [['1'], null],
  ])('reads %j as %j', (value, expected) => {
    expect(readFigure(value)).toBe(expected);
  });
});

describe('the default instance', () => {
  it('reads its base address from the environment when first used', async () => {
    // Every path but the stats gets an empty list, which is a valid catalog without products, so
    // quotes still work.
    const service = await loopbackService((path) => (path.endsWith('/stats') ? stats('2', '1') : []));
    try {
      vi.stubEnv('LUMENOR_COINBASE_URL', `${service.base}/`);
      // Without the reset the import below could return the module already loaded at the top,
      // along with any default source it had made. The variable is stubbed first because the
      // default source reads it only once.
      vi.resetModules();
      const crypto = await import('./crypto.js');
      const result = await crypto.fetchQuotes(['CRYPTO:BTC-USD']);
      expect(result.data[0]).toMatchObject({ price: 2, change: 1 });
      // Sorted because the two catalog requests run side by side and may reach the service in
      // either order.
      expect(service.seen.sort()).toEqual(['/currencies', '/products', '/products/BTC-USD/stats']);
    } finally {
      // In a finally block so that a failed expectation does not leave the service listening.
      await service.close();
    }
  });
});
