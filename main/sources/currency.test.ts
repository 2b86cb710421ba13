/*
 * Exercises the currency source against answers held in memory. A helper joins a table of routes,
 * a settable clock and a new source, so a test can change an answer or the time between two calls
 * and then read the recorded paths to see what was requested. Quotes and the rate cache come
 * first, then names and search, then the pure series reader. The last test goes through the
 * module's own default instance and a loopback service instead, since that instance takes its
 * address from the environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CURRENCY_TTL_MS, POPULAR_PAIRS, RATE_TTL_MS, createCurrency, readSeries } from './currency.js';
import { loopbackService } from './testing/loopback.js';
import type { Transport } from './types.js';

/**
 * The fake transport cuts this prefix off by its length, so the route tables hold just path and
 * query.
 */
const BASE = 'http://127.0.0.1:4102';
// a Sunday: the newest published day is Friday 8 March
const SUNDAY = Date.UTC(2024, 2, 10, 12);

/**
 * A function builds its own Response, for failures and broken bodies; other values become JSON.
 * The union collapses to unknown for the compiler, which is why the call below needs a cast.
 */
type Route = unknown | (() => Response | Promise<Response>);

/** A fake Frankfurter: routes by path and query, JSON-encodes plain values afresh for every call. */
function fakeFrankfurter(routes: Record<string, Route>) {
  const calls: string[] = [];
  const transport: Transport = async (url) => {
    const path = url.slice(BASE.length);
    calls.push(path);
    // Tested with "in" rather than by value, so a route set to null answers the JSON text null
    // instead of a 404.
    if (!(path in routes)) return new Response('{"message":"not found"}', { status: 404 });
    const route = routes[path];
    // A Response body can be read once, so a new one is built per call; a stored one would fail on
    // the second request.
    return typeof route === 'function' ? (route as () => Response | Promise<Response>)() : Response.json(route);
  };
  // The table is handed out live: a test that assigns to it changes the next answer.
  return { routes, calls, transport };
}

/**
 * The order matters to search: "dollar" matches AUD, CAD and USD in this order, and the first two
 * already fill the six places.
 */
const NAMES = {
  AUD: 'Australian Dollar', CAD: 'Canadian Dollar', CHF: 'Swiss Franc', EUR: 'Euro', GBP: 'British Pound',
  ISK: 'Icelandic Króna', JPY: 'Japanese Yen', TRY: 'Turkish Lira', USD: 'United States Dollar',
};

/**
 * The start date is SUNDAY less fourteen days: 10 March back to 25 February in a leap year. Tests
 * that move the clock by half an hour stay on the same date and so on the same path.
 */
const SERIES_PATH = (from: string, to: string) => `/v1/2024-02-25..?from=${from}&to=${to}`;

/**
 * The days stand out of order, so 8 March comes out as the newest only if the series is sorted; by
 * position it would be 7 March.
 */
const EUR_WEEK = {
  amount: 1, base: 'EUR', start_date: '2024-02-26', end_date: '2024-03-08',
  rates: {
    '2024-03-08': { USD: 1.0950, TRY: 34.9 },
    '2024-03-06': { USD: 1.0900, TRY: 34.5 },
    '2024-03-07': { USD: 1.0850, TRY: 34.8 },
  },
};

/**
 * Given routes are spread after the default names, so a test can replace the names answer too.
 */
function setup(routes: Record<string, Route> = {}) {
  // An object rather than a bare number, so that a test can move the time after the source has
  // captured it.
  const clock = { time: SUNDAY };
  const fake = fakeFrankfurter({ '/v1/currencies': NAMES, ...routes });
  const source = createCurrency({ baseUrl: BASE, transport: fake.transport, now: () => clock.time });
  return { ...fake, source, clock };
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('fetchQuotes', () => {
  it('asks once per base for every wanted code and builds each quote from its newest two days', async () => {
    const { source, calls } = setup({ [SERIES_PATH('EUR', 'USD,TRY')]: EUR_WEEK });
    const result = await source.fetchQuotes(['FX:EURUSD', 'fx:eurtry']);
    // Names come first, then a single series request carrying both quote codes, joined in the
    // order of the ids.
    expect(calls).toEqual(['/v1/currencies', SERIES_PATH('EUR', 'USD,TRY')]);
    expect(result.errors).toEqual([]);
    // The change is written as the same subtraction the code performs, because toEqual compares
    // floating-point results exactly and a rounded literal could miss by the last bit.
    expect(result.data[0]).toEqual({
      symbol: 'FX:EURUSD', displaySymbol: 'EUR/USD', name: 'Euro / United States Dollar', kind: 'fx', assetClass: 'fx',
      exchange: 'ECB reference', currency: 'USD', price: 1.095, change: 1.095 - 1.085, changePercent: ((1.095 - 1.085) / 1.085) * 100,
      changeBasis: 'previous-day', rateDate: '2024-03-08', marketStatus: null, source: 'Frankfurter (ECB)',
      sourceIsRealTime: false, delayStatus: 'daily', lastTradeTimestamp: '2024-03-08',
    });
    // over the weekend Friday's rate stands, against Thursday's
    expect(result.data[1]).toMatchObject({ symbol: 'FX:EURTRY', price: 34.9, rateDate: '2024-03-08' });
    // 34.9 - 34.8 is not exactly 0.1 in binary floating point.
    expect(result.data[1].change).toBeCloseTo(0.1, 10);
  });

  it('gives a pair seen on only one day a price without a change', async () => {
    // 4 March is empty and 5 March has only JPY, so ISK is left with 1 March: a price of 137.2 and
    // nothing earlier to compare it with.
    const { source } = setup({ [SERIES_PATH('USD', 'ISK')]: { rates: { '2024-03-01': { ISK: 137.2 }, '2024-03-04': {}, '2024-03-05': { JPY: 150 } } } });
    const result = await source.fetchQuotes(['FX:USDISK']);
    expect(result.data).toMatchObject([{ price: 137.2, change: null, changePercent: null, rateDate: '2024-03-01' }]);
  });

  it('answers an empty list, and lists of other kinds, without a request', async () => {
    const { source, calls } = setup();
    expect(await source.fetchQuotes([])).toEqual({ ok: true, data: [], errors: [] });
    // None of these yields a currency pair, so no group forms and the call returns before even the
    // names are loaded.
    expect(await source.fetchQuotes(['AAPL', 'CRYPTO:BTC-USD', 'FX:USDUSD', 42, null])).toEqual({ ok: true, data: [], errors: [] });
    expect(calls).toEqual([]);
  });

  it('reports a pair the series lacks, beside the pairs it has', async () => {
    // The request asks for ISK, but the answer carries USD and TRY alone.
    const { source } = setup({ [SERIES_PATH('EUR', 'USD,ISK')]: EUR_WEEK });
    const result = await source.fetchQuotes(['FX:EURUSD', 'FX:EURISK']);
    expect(result.data.map((quote) => quote.symbol)).toEqual(['FX:EURUSD']);
    expect(result.errors).toEqual(['Frankfurter has no rate for EUR/ISK']);
  });

  it('loads bases one after another in the order they first appear, and one failing base hides no other', async () => {
    let open = 0;
    let most = 0;
    // Keeps a request open until a later turn of the event loop. If two bases were loaded side by
    // side, both would be open at once and the highest count would reach 2.
    const held = (reply: () => Response) => () => {
      open += 1;
      most = Math.max(most, open);
      return new Promise<Response>((resolve) => setImmediate(() => { open -= 1; resolve(reply()); }));
    };
    const { source, calls } = setup({
      [SERIES_PATH('GBP', 'USD')]: held(() => new Response('', { status: 503 })),
      [SERIES_PATH('EUR', 'USD,TRY')]: held(() => Response.json(EUR_WEEK)),
      [SERIES_PATH('USD', 'JPY')]: held(() => new Response('{"rates":')),
    });
    // EURTRY comes last here but joins the EUR group opened by EURUSD, so three requests serve
    // four pairs.
    const result = await source.fetchQuotes(['FX:GBPUSD', 'FX:EURUSD', 'FX:USDJPY', 'FX:EURTRY']);
    // The first recorded call is the one for the names.
    expect(calls.slice(1)).toEqual([SERIES_PATH('GBP', 'USD'), SERIES_PATH('EUR', 'USD,TRY'), SERIES_PATH('USD', 'JPY')]);
    expect(most).toBe(1);
    expect(result.data.map((quote) => quote.symbol)).toEqual(['FX:EURUSD', 'FX:EURTRY']);
    // The errors keep the order of the bases: GBP got the 503, USD got a body cut off in the
    // middle.
    expect(result.errors).toEqual(['Frankfurter HTTP 503', 'Frankfurter returned invalid JSON']);
  });

  it.each([
    ['no rates', { base: 'EUR' }],
    ['rates as a list', { rates: [{ USD: 1.09 }] }],
    ['rates as text', { rates: '1.09' }],
    ['null rates', { rates: null }],
    ['a list answer', [EUR_WEEK]],
    ['a null answer', null],
  ])('reports %s as a changed format', async (_case, answer) => {
    const { source } = setup({ [SERIES_PATH('EUR', 'USD')]: answer });
    // The batch itself stays ok; a base that cannot be read shows up in the errors alone.
    expect(await source.fetchQuotes(['FX:EURUSD'])).toEqual({ ok: true, data: [], errors: ['Frankfurter rate format changed'] });
  });

  it('counts only finite numbers as rates and skips malformed days', async () => {
    // The text '1.09' is not converted and "latest" is no date, which leaves 1.08 on 4 March and
    // 1.1 on 7 March, a change of 0.02 across the gap.
    const { source } = setup({
      [SERIES_PATH('EUR', 'USD')]: {
        rates: {
          '2024-03-04': { USD: 1.08 },
          '2024-03-05': null,
          '2024-03-06': { USD: '1.09' },
          '2024-03-07': { USD: 1.1 },
          '2024-03-08': { USD: null },
          latest: { USD: 9 },
          '2024-03-09': 'closed',
        },
      },
    });
    const result = await source.fetchQuotes(['FX:EURUSD']);
    expect(result.data[0]).toMatchObject({ price: 1.1, rateDate: '2024-03-07' });
    expect(result.data[0].change).toBeCloseTo(0.02, 10);
  });

  it('goes on with codes for names when the names fail', async () => {
    // The rejected request comes back as a failed result that fetchQuotes ignores, so the pair
    // name falls back to its codes.
    const { source } = setup({ '/v1/currencies': () => Promise.reject(new TypeError('down')), [SERIES_PATH('EUR', 'USD')]: EUR_WEEK });
    const result = await source.fetchQuotes(['FX:EURUSD']);
    expect(result).toMatchObject({ data: [{ name: 'EUR / USD', price: 1.095 }], errors: [] });
  });

  it('names an unknown code by itself', async () => {
    // Quotes are not checked against the known names, so XAU gets a price although search would
    // not offer it.
    const { source } = setup({ [SERIES_PATH('EUR', 'XAU')]: { rates: { '2024-03-08': { XAU: 0.0005 } } } });
    const result = await source.fetchQuotes(['FX:EURXAU']);
    expect(result.data[0].name).toBe('Euro / XAU');
  });
});

describe('the rate cache', () => {
  it('serves a base for thirty minutes while its newest day covers what is asked', async () => {
    const { source, calls, clock, routes } = setup({ [SERIES_PATH('EUR', 'USD,TRY')]: EUR_WEEK });
    await source.fetchQuotes(['FX:EURUSD', 'FX:EURTRY']);
    // One millisecond short of expiry. TRY alone is asked now, and the entry loaded for USD and
    // TRY covers it.
    clock.time += RATE_TTL_MS - 1;
    const cached = await source.fetchQuotes(['FX:EURTRY']);
    expect(cached.data[0].price).toBe(34.9);
    expect(calls.filter((path) => path !== '/v1/currencies')).toHaveLength(1);
    // The age is now exactly the limit, which already counts as expired.
    clock.time += 1;
    // The reload asks for USD alone, so its path differs from that of the first request.
    routes[SERIES_PATH('EUR', 'USD')] = { rates: { '2024-03-08': { USD: 1.2 } } };
    expect((await source.fetchQuotes(['FX:EURUSD'])).data[0].price).toBe(1.2);
    expect(calls.at(-1)).toBe(SERIES_PATH('EUR', 'USD'));
  });

  it('loads a base again, with only the new code, when the newest day lacks it', async () => {
    const { source, calls, routes } = setup({ [SERIES_PATH('EUR', 'USD,TRY')]: EUR_WEEK });
    await source.fetchQuotes(['FX:EURUSD', 'FX:EURTRY']);
    // GBP is missing from the newest cached day, so the entry is replaced by one for GBP instead
    // of being extended.
    routes[SERIES_PATH('EUR', 'GBP')] = { rates: { '2024-03-08': { GBP: 0.85 } } };
    expect((await source.fetchQuotes(['FX:EURGBP'])).data[0].price).toBe(0.85);
    // the entry now holds GBP alone, so USD loads again
    routes[SERIES_PATH('EUR', 'USD')] = EUR_WEEK;
    await source.fetchQuotes(['FX:EURUSD']);
    expect(calls.filter((path) => path !== '/v1/currencies')).toEqual([
      SERIES_PATH('EUR', 'USD,TRY'), SERIES_PATH('EUR', 'GBP'), SERIES_PATH('EUR', 'USD'),
    ]);
  });

  it('keeps no failed answer and no series whose newest day lacks the code', async () => {
    const { source, calls, routes } = setup({ [SERIES_PATH('EUR', 'ISK')]: () => new Response('', { status: 500 }) });
    await source.fetchQuotes(['FX:EURISK']);
    // This series is stored, yet its newest day, 8 March, lacks ISK, so the third call asks again.
    // The price still comes from 7 March, the last day that has one.
    routes[SERIES_PATH('EUR', 'ISK')] = { rates: { '2024-03-07': { ISK: 149 }, '2024-03-08': {} } };
    await source.fetchQuotes(['FX:EURISK']);
    const third = await source.fetchQuotes(['FX:EURISK']);
    expect(third.data[0]).toMatchObject({ price: 149, rateDate: '2024-03-07' });
    expect(calls.filter((path) => path !== '/v1/currencies')).toHaveLength(3);
  });

  it('reaches back fourteen UTC days from now', async () => {
    const { source, calls, clock } = setup();
    // The last millisecond of 10 January in UTC: a start date worked out in a zone ahead of UTC
    // would be a day late. The series request gets a 404, which does not matter, as the address
    // alone is checked.
    clock.time = Date.UTC(2024, 0, 10, 23, 59, 59, 999);
    await source.fetchQuotes(['FX:USDTRY']);
    expect(calls.at(-1)).toBe('/v1/2023-12-27..?from=USD&to=TRY');
  });
});

describe('currency names', () => {
  it('keep three-letter codes with text names, in the service order, for twenty-four hours', async () => {
    // Dropped here are a lower-case code, a four-letter code, a number and a null; USD and AUD
    // remain.
    const { source, calls, clock } = setup({ '/v1/currencies': { USD: 'United States Dollar', eur: 'Euro', EURO: 'Euro', GBP: 3, AUD: 'Australian Dollar', TRY: null } });
    const first = await source.loadNames();
    expect(first.ok && [...first.data]).toEqual([['USD', 'United States Dollar'], ['AUD', 'Australian Dollar']]);
    clock.time += CURRENCY_TTL_MS - 1;
    // Search and quotes share one names cache, so neither call causes a second request before the
    // 24 hours are up.
    await source.search('usd');
    await source.fetchQuotes(['FX:USDAUD']);
    expect(calls.filter((path) => path === '/v1/currencies')).toHaveLength(1);
    clock.time += 1;
    await source.search('usd');
    expect(calls.filter((path) => path === '/v1/currencies')).toHaveLength(2);
  });

  // The oversized body has 1,000,002 characters but 2,000,002 bytes, as é takes two bytes in
  // UTF-8, so the limit has to count bytes for this row to pass.
  it.each([
    ['a list', ['USD', 'EUR'], 'Frankfurter currency list format changed'],
    ['text', 'USD', 'Frankfurter currency list format changed'],
    ['null', null, 'Frankfurter currency list format changed'],
    ['a refusal', () => new Response('', { status: 429 }), 'Frankfurter HTTP 429'],
    ['a body over the limit', () => new Response(`"${'é'.repeat(1_000_000)}"`), 'Frankfurter response too large'],
    ['a cancelled request', () => Promise.reject(new DOMException('aborted', 'AbortError')), 'Frankfurter request timed out'],
  ])('fail search when the answer is %s', async (_case, answer, error) => {
    const { source } = setup({ '/v1/currencies': answer });
    expect(await source.search('usd')).toEqual({ ok: false, error });
  });

  it('stay in place when a reload fails', async () => {
    const { source, clock, routes } = setup();
    await source.loadNames();
    clock.time += CURRENCY_TTL_MS;
    routes['/v1/currencies'] = () => new Response('', { status: 500 });
    expect(await source.search('usd')).toEqual({ ok: false, error: 'Frankfurter HTTP 500' });
    // A failed reload returns before the held names are replaced. Search reports the failure,
    // while pair names go on using the old map.
    expect(source.pairName('EUR', 'TRY')).toBe('Euro / Turkish Lira');
  });
});

describe('search', () => {
  // Throws on a failed search, so that a failure cannot pass for an empty offer.
  const offered = async (query: unknown) => {
    const { source } = setup();
    const result = await source.search(query);
    if (!result.ok) throw new Error(result.error);
    return result.data.map((hit) => hit.displaySymbol);
  };

  // In the "try" row the popular pairs give USD/TRY and EUR/TRY, and the general rule adds
  // TRY/USD; repeats collapse. "US" and "gb" are too short to search names, "usdusd" pairs a
  // currency with itself, and XAU is not among the names.
  it.each([
    ['USD', ['EUR/USD', 'USD/TRY', 'GBP/USD', 'USD/JPY', 'USD/CHF']],
    ['try', ['USD/TRY', 'EUR/TRY', 'TRY/USD']],
    ['GBP', ['GBP/USD', 'USD/GBP', 'EUR/GBP']],
    ['EUR', ['EUR/USD', 'EUR/TRY', 'USD/EUR']],
    ['eur/usd', ['EUR/USD']],
    ['fx:eur-usd', ['EUR/USD']],
    [' gbp_jpy ', ['GBP/JPY']],
    ['lira', ['USD/TRY', 'EUR/TRY', 'TRY/USD']],
    ['dollar', ['USD/AUD', 'AUD/USD', 'EUR/AUD', 'USD/CAD', 'CAD/USD', 'EUR/CAD']],
    ['franc', ['USD/CHF', 'CHF/USD', 'EUR/CHF']],
    ['US', []],
    ['gb', []],
    ['usdusd', []],
    ['EURXAU', []],
    ['xyz', []],
    ['', []],
    [42, []],
  ])('offers %j as %j', async (query, expected) => {
    expect(await offered(query)).toEqual(expected);
  });

  it('fills every field of a hit', async () => {
    const { source } = setup();
    const result = await source.search('eurtry');
    expect(result).toEqual({
      ok: true,
      data: [{ symbol: 'FX:EURTRY', displaySymbol: 'EUR/TRY', name: 'Euro / Turkish Lira', exchange: 'ECB reference', currency: 'TRY', assetClass: 'fx' }],
    });
  });

  it('offers only pairs of known currencies', async () => {
    // With EUR, TRY, GBP and CHF unknown, the other popular USD pairs drop out.
    const { source } = setup({ '/v1/currencies': { USD: 'United States Dollar', JPY: 'Japanese Yen' } });
    const result = await source.search('usd');
    expect(result.ok && result.data.map((hit) => hit.symbol)).toEqual(['FX:USDJPY']);
  });

  it('lists the popular pairs in their order', () => {
    expect(POPULAR_PAIRS).toEqual(['EURUSD', 'USDTRY', 'EURTRY', 'GBPUSD', 'USDJPY', 'USDCHF']);
  });
});

describe('readSeries', () => {
  it('sorts days by date and keeps only finite rates of currency codes', () => {
    // The list under 4 March still counts as a day, with no rates; the lower-case code and the NaN
    // are left out.
    expect(readSeries({ '2024-03-08': { USD: 1.1, try: 35, GBP: Number.NaN }, '2024-03-01': { USD: 1.05 }, '2024-03-04': [] })).toEqual([
      { date: '2024-03-01', rates: { USD: 1.05 } },
      { date: '2024-03-04', rates: {} },
      { date: '2024-03-08', rates: { USD: 1.1 } },
    ]);
  });
});

describe('the default instance', () => {
  it('reads its base address from the environment when first used', async () => {
    const service = await loopbackService((path) => (path.endsWith('/currencies') ? NAMES : {}));
    try {
      // The address has to be set before the first search, because that call creates the instance
      // and fixes its address.
      vi.stubEnv('LUMENOR_FRANKFURTER_URL', service.base);
      // Makes the import below evaluate the module anew, with no default instance yet.
      vi.resetModules();
      const currency = await import('./currency.js');
      const result = await currency.search('usd');
      expect(result.ok && result.data).toHaveLength(5);
      expect(service.seen).toEqual(['/v1/currencies']);
    } finally {
      await service.close();
    }
  });
});
