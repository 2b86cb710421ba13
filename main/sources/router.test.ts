/*
 * Checks how the router splits a request among its sources and merges what comes back, using fake
 * sources and a clock the tests move by hand. setup() builds a fresh router for each test with
 * sources that succeed; a test then overrides the answers it cares about, calls fetchQuotes or
 * search, and compares both the merged result and the calls the fakes received. rankResults is
 * tested directly on hit lists given in the order US, crypto, currency. The last test uses the
 * module's own fetchQuotes over its default sources.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRouter, rankResults } from './router.js';
import type { BackupSource, NasdaqSource, PairSource, UsHit, WatchlistResult } from './router.js';
import type { Quote, QuoteBatch, SearchHit, SourceResult } from './types.js';

/**
 * Months count from zero in Date.UTC, so this is 10 May 2024, 14:30 UTC.
 */
const START = Date.UTC(2024, 4, 10, 14, 30, 0);

/**
 * Serves both as a source's raw answer and as the base of expected rows. extra is spread last, so
 * a test can override any default, including the price with null.
 */
function quote(symbol: string, extra: Partial<Quote> = {}): Quote {
  return {
    symbol,
    name: null,
    price: 10,
    change: 0.5,
    changePercent: 5,
    marketStatus: null,
    sourceIsRealTime: null,
    delayStatus: 'unknown',
    lastTradeTimestamp: null,
    ...extra,
  };
}

/**
 * The defaults, an empty exchange, USD and a display symbol equal to the symbol, also match a
 * completed US hit, so the backup search test uses this as its expected value.
 */
function hit(symbol: string, name: string, assetClass: SearchHit['assetClass'], displaySymbol = symbol): SearchHit {
  return { symbol, displaySymbol, name, exchange: '', currency: 'USD', assetClass };
}

/**
 * Every call makes its own clock, fakes and router, so neither cached searches nor call counts
 * pass from one test to the next.
 */
function setup() {
  let time = START;
  const nasdaq = {
    // like the real watch list, one call takes at most 100 symbols
    fetchWatchlist: vi.fn(
      async (items: { symbol: string; assetClass: string }[]): Promise<WatchlistResult> =>
        items.length > 100
          ? { ok: false, error: 'Watchlist requires 1-100 symbols' }
          : { ok: true, data: items.map((item) => quote(item.symbol, { name: `${item.symbol} Inc. Common Stock`, assetClass: item.assetClass })) },
    ),
    searchSymbols: vi.fn(async (_query: string): Promise<SourceResult<UsHit[]>> => ({ ok: true, data: [] })),
  } satisfies NasdaqSource;
  // Echoes each id it was asked for as a quote, so the ids a router passes on can be read from the
  // merged result as well as from the calls.
  const pairSource = (kind: 'crypto' | 'fx') =>
    ({
      fetchQuotes: vi.fn(async (ids: string[]): Promise<QuoteBatch> => ({ ok: true, data: ids.map((id) => quote(id, { kind })), errors: [] })),
      search: vi.fn(async (_query: string): Promise<SourceResult<SearchHit[]>> => ({ ok: true, data: [] })),
    }) satisfies PairSource;
  const crypto = pairSource('crypto');
  const currency = pairSource('fx');
  // No key is held by default, so a test that wants the backup must switch hasKey on. The
  // previousClose of 9.5 marks a row as the backup's, since the Nasdaq fake does not set one.
  const finnhub = {
    hasKey: vi.fn(() => false),
    fetchQuotes: vi.fn(async (symbols: string[]) => ({ ok: true, data: symbols.map((symbol) => quote(symbol, { previousClose: 9.5 })), errors: [] as string[] })),
    search: vi.fn(async (_query: string): Promise<SourceResult<UsHit[]>> => ({ ok: true, data: [] })),
  } satisfies BackupSource;
  // The clock is passed as a function reading the variable, so advance() affects a router that
  // already exists.
  const router = createRouter({ nasdaq, crypto, currency, finnhub, now: () => time });
  return {
    router,
    nasdaq,
    crypto,
    currency,
    finnhub,
    advance: (ms: number) => {
      time += ms;
    },
  };
}

/**
 * Used both as the fake's error and in the expected results, so the tests require the source's
 * text to come through unchanged.
 */
const BLOCKED = 'Nasdaq blocked access, retrying later';
const symbolsOf = (quotes: Quote[]) => quotes.map((item) => item.symbol);

describe('routing quotes', () => {
  it('keeps crypto and currency quotes when Nasdaq is blocked and no key is held', async () => {
    const { router, nasdaq, finnhub } = setup();
    nasdaq.fetchWatchlist.mockResolvedValue({ ok: false, error: BLOCKED });
    const result = await router.fetchQuotes(['AAPL', 'CRYPTO:BTC-USD', 'FX:EURUSD']);
    // One failed source costs only its own rows: AAPL is missing, the other two arrive and ok
    // stays true. The failure is still told twice, as a list in errors and as one string in error.
    expect(result).toEqual({
      ok: true,
      data: [expect.objectContaining({ symbol: 'CRYPTO:BTC-USD' }), expect.objectContaining({ symbol: 'FX:EURUSD' })],
      errors: [BLOCKED],
      error: BLOCKED,
      fetchedAt: new Date(START).toISOString(),
    });
    expect(finnhub.fetchQuotes).not.toHaveBeenCalled();
  });

  it('fills the gap from the backup and then names Nasdaq nowhere', async () => {
    const { router, nasdaq, finnhub } = setup();
    nasdaq.fetchWatchlist.mockResolvedValue({ ok: false, error: BLOCKED });
    finnhub.hasKey.mockReturnValue(true);
    const result = await router.fetchQuotes(['AAPL', 'CRYPTO:BTC-USD', 'FX:EURUSD']);
    expect(finnhub.fetchQuotes).toHaveBeenCalledWith(['AAPL']);
    expect(result.errors).toEqual([]);
    // toEqual would accept a key holding undefined; this demands that the key is absent.
    expect(result).not.toHaveProperty('error');
    expect(symbolsOf(result.data)).toEqual(['AAPL', 'CRYPTO:BTC-USD', 'FX:EURUSD']);
    // The backup's own fields, such as previousClose, pass through, while displaySymbol, kind,
    // currency, source and changeBasis are added by the router.
    expect(result.data[0]).toEqual({
      ...quote('AAPL', { previousClose: 9.5 }),
      name: null,
      displaySymbol: 'AAPL',
      kind: 'us',
      currency: 'USD',
      source: 'Finnhub',
      changeBasis: 'day',
    });
  });

  it('keeps Nasdaq’s text beside the backup’s own when the backup covers only part', async () => {
    const { router, nasdaq, finnhub, crypto } = setup();
    nasdaq.fetchWatchlist.mockResolvedValue({ ok: false, error: BLOCKED });
    finnhub.hasKey.mockReturnValue(true);
    finnhub.fetchQuotes.mockResolvedValue({ ok: true, data: [quote('MSFT')], errors: ['Finnhub has no price for AAPL'] });
    crypto.fetchQuotes.mockResolvedValue({ ok: true, data: [], errors: ['Coinbase HTTP 503'] });
    const result = await router.fetchQuotes(['AAPL', 'MSFT', 'CRYPTO:BTC-USD']);
    // The order is fixed: the backup's errors, then Nasdaq's, then those of the pair sources.
    // Nasdaq's text stays because AAPL is still without a quote, and error is the same list joined
    // with semicolons.
    expect(result.errors).toEqual(['Finnhub has no price for AAPL', BLOCKED, 'Coinbase HTTP 503']);
    expect(result.error).toBe(`Finnhub has no price for AAPL; ${BLOCKED}; Coinbase HTTP 503`);
    expect(result.data.map((item) => [item.symbol, item.source])).toEqual([['MSFT', 'Finnhub']]);
    expect(result.ok).toBe(true);
  });

  it('asks the backup only for symbols Nasdaq sent nothing for, a priceless row counting as sent', async () => {
    const { router, nasdaq, finnhub } = setup();
    finnhub.hasKey.mockReturnValue(true);
    // AAPL comes without a price but it does come, so it keeps its Nasdaq row and name. Only MSFT
    // and IBM go to the backup, and as both are filled, the HTTP 500 text is dropped from the
    // result.
    nasdaq.fetchWatchlist.mockResolvedValue({ ok: true, data: [quote('AAPL', { price: null, name: 'Apple Inc. Common Stock' })], error: 'Nasdaq HTTP 500' });
    const result = await router.fetchQuotes(['AAPL', 'MSFT', 'IBM']);
    expect(finnhub.fetchQuotes).toHaveBeenCalledWith(['MSFT', 'IBM']);
    expect(result.data.map((item) => [item.symbol, item.source, item.price])).toEqual([
      ['AAPL', 'Nasdaq', null],
      ['MSFT', 'Finnhub', 10],
      ['IBM', 'Finnhub', 10],
    ]);
    expect(result.errors).toEqual([]);
  });

  it('reports a failed Nasdaq batch while symbols stay without a price and there is no key', async () => {
    const { router, nasdaq } = setup();
    // The call succeeds and fails in part: AAPL is there, MSFT is not. With no key to fill the gap
    // the error must reach the caller, yet ok stays true because a row arrived.
    nasdaq.fetchWatchlist.mockResolvedValue({ ok: true, data: [quote('AAPL')], error: 'Nasdaq request timed out' });
    const result = await router.fetchQuotes(['AAPL', 'MSFT']);
    expect(result).toMatchObject({ ok: true, errors: ['Nasdaq request timed out'], error: 'Nasdaq request timed out' });
    expect(symbolsOf(result.data)).toEqual(['AAPL']);
  });

  it('gives an empty success for an empty list without asking Nasdaq', async () => {
    const { router, nasdaq, crypto, currency } = setup();
    const result = await router.fetchQuotes([]);
    expect(result).toEqual({ ok: true, data: [], errors: [], fetchedAt: new Date(START).toISOString() });
    expect(nasdaq.fetchWatchlist).not.toHaveBeenCalled();
    // The pair sources are called even with nothing to ask, so they have to accept an empty list;
    // the Nasdaq fake refuses one only above 100 symbols, so its being left alone is checked by
    // the call itself.
    expect(crypto.fetchQuotes).toHaveBeenCalledWith([]);
    expect(currency.fetchQuotes).toHaveBeenCalledWith([]);
  });

  it('routes by kind, passes the fund class, drops what does not parse and asks each id once', async () => {
    const { router, nasdaq, crypto, currency } = setup();
    // Ids may be strings or objects carrying an asset class, and case does not matter: 'aapl' and
    // the later 'AAPL' become one request. A pair of a currency with itself, a malformed string, a
    // number and null are dropped without an error. The casts let the last two past the type
    // checker.
    const result = await router.fetchQuotes([
      'aapl',
      { symbol: 'SPY', assetClass: 'etf' },
      { symbol: 'QQQ', assetClass: 'stocks' },
      'crypto:eth-usd',
      'FX:USDTRY',
      'FX:EUREUR',
      'not a symbol',
      42 as unknown as string,
      null as unknown as string,
      'AAPL',
    ]);
    // A bare string is asked for as 'stocks'; an object's own class is passed on.
    expect(nasdaq.fetchWatchlist).toHaveBeenCalledWith([
      { symbol: 'AAPL', assetClass: 'stocks' },
      { symbol: 'SPY', assetClass: 'etf' },
      { symbol: 'QQQ', assetClass: 'stocks' },
    ]);
    expect(crypto.fetchQuotes).toHaveBeenCalledWith(['CRYPTO:ETH-USD']);
    expect(currency.fetchQuotes).toHaveBeenCalledWith(['FX:USDTRY']);
    expect(result.errors).toEqual([]);
    expect(symbolsOf(result.data)).toEqual(['AAPL', 'SPY', 'QQQ', 'CRYPTO:ETH-USD', 'FX:USDTRY']);
  });

  it('completes Nasdaq quotes for the screens', async () => {
    const { router } = setup();
    const result = await router.fetchQuotes(['BRK.B']);
    // The fake sends the name 'BRK.B Inc. Common Stock', and the router cuts the share-class
    // ending.
    expect(result.data[0]).toEqual({
      ...quote('BRK.B', { assetClass: 'stocks' }),
      name: 'BRK.B Inc.',
      displaySymbol: 'BRK.B',
      kind: 'us',
      currency: 'USD',
      source: 'Nasdaq',
      changeBasis: 'day',
    });
  });

  // 130 US ids need two calls, 100 and 30. The fake refuses more than 100 at once, so an unsplit
  // call would lose every US quote. A key is held, so the unused backup shows that no gap was
  // left; 130 + 10 + 10 gives the 150 rows.
  it('prices every US id of a full poll, in watch-list calls of at most 100', async () => {
    const { router, nasdaq, finnhub } = setup();
    finnhub.hasKey.mockReturnValue(true);
    const us = Array.from({ length: 130 }, (_, i) => `U${i}`);
    const crypto = Array.from({ length: 10 }, (_, i) => `CRYPTO:C${i}-USD`);
    const fx = ['FX:EURUSD', 'FX:USDTRY', 'FX:EURTRY', 'FX:GBPUSD', 'FX:USDJPY', 'FX:USDCHF', 'FX:EURGBP', 'FX:EURJPY', 'FX:GBPJPY', 'FX:AUDUSD'];
    const result = await router.fetchQuotes([...us, ...crypto, ...fx]);
    expect(nasdaq.fetchWatchlist.mock.calls.map(([items]) => items.length)).toEqual([100, 30]);
    expect(result.errors).toEqual([]);
    expect(finnhub.fetchQuotes).not.toHaveBeenCalled();
    expect(result.data.filter((item) => item.source === 'Nasdaq').map((item) => item.symbol)).toEqual(us);
    expect(result.data).toHaveLength(150);
  });

  it('sends the symbols of a failed watch-list call to the backup', async () => {
    const { router, nasdaq, finnhub } = setup();
    finnhub.hasKey.mockReturnValue(true);
    // 103 symbols split into 100 and 3, and the length tells the fake which call to fail. Only
    // U100 to U102 are sent on, and their rows follow those of the call that succeeded, which
    // keeps the order asked for.
    nasdaq.fetchWatchlist.mockImplementation(async (items) =>
      items.length === 100 ? { ok: true, data: items.map((item) => quote(item.symbol)) } : { ok: false, error: 'Nasdaq connection failed' },
    );
    const us = Array.from({ length: 103 }, (_, i) => `U${i}`);
    const result = await router.fetchQuotes(us);
    expect(finnhub.fetchQuotes).toHaveBeenCalledWith(['U100', 'U101', 'U102']);
    expect(result.errors).toEqual([]);
    expect(symbolsOf(result.data)).toEqual(us);
  });

  it('keeps the other sources when one fails by exception', async () => {
    const { router, crypto, nasdaq } = setup();
    // These fakes reject instead of returning a failed result. The router must catch each source
    // separately, or one rejection would take the currency quote down with it; the error's message
    // becomes the reported text.
    crypto.fetchQuotes.mockRejectedValue(new Error('Invalid crypto symbol'));
    nasdaq.fetchWatchlist.mockRejectedValue(new Error('Invalid symbol'));
    const result = await router.fetchQuotes(['AAPL', 'CRYPTO:BTC-USD', 'FX:EURUSD']);
    expect(symbolsOf(result.data)).toEqual(['FX:EURUSD']);
    expect(result.errors).toEqual(['Invalid symbol', 'Invalid crypto symbol']);
    expect(result.ok).toBe(true);
  });

  it('is not ok when nothing arrived and something failed, and stamps the time it finished', async () => {
    const { router, nasdaq, crypto, currency, finnhub, advance } = setup();
    finnhub.hasKey.mockReturnValue(true);
    // Time passes while Nasdaq is being asked, so fetchedAt can equal START + 2,000 ms only if the
    // clock is read after the sources are done, not when the call starts.
    nasdaq.fetchWatchlist.mockImplementation(async () => {
      advance(2_000);
      return { ok: false, error: BLOCKED };
    });
    finnhub.fetchQuotes.mockResolvedValue({ ok: false, data: [], errors: ['Finnhub key rejected'] });
    crypto.fetchQuotes.mockResolvedValue({ ok: true, data: [], errors: ['Coinbase request timed out'] });
    currency.fetchQuotes.mockResolvedValue({ ok: true, data: [], errors: ['Frankfurter has no rate for EUR/USD'] });
    const result = await router.fetchQuotes(['AAPL', 'CRYPTO:BTC-USD', 'FX:EURUSD']);
    // ok turns false here because there are no rows as well as errors. The pair sources themselves
    // reported ok with empty data, so the router has to judge by the merged result.
    expect(result).toEqual({
      ok: false,
      data: [],
      errors: ['Finnhub key rejected', BLOCKED, 'Coinbase request timed out', 'Frankfurter has no rate for EUR/USD'],
      error: `Finnhub key rejected; ${BLOCKED}; Coinbase request timed out; Frankfurter has no rate for EUR/USD`,
      fetchedAt: new Date(START + 2_000).toISOString(),
    });
  });
});

describe('company names', () => {
  it('leaves an empty or missing name as it came', async () => {
    const { router, nasdaq } = setup();
    // The shortening of names must cope with null and must not turn an empty name into null or the
    // reverse.
    nasdaq.fetchWatchlist.mockResolvedValue({ ok: true, data: [quote('AAPL', { name: '' }), quote('MSFT', { name: null })] });
    const result = await router.fetchQuotes(['AAPL', 'MSFT']);
    expect(result.data.map((item) => item.name)).toEqual(['', null]);
  });
});

describe('search', () => {
  // Covers a number, an empty and a blank string, one character beyond the limit of 80, and null.
  // Each is refused before any source is asked.
  it.each([[42], [''], ['   '], ['x'.repeat(81)], [null]])('refuses the query %j', async (query) => {
    const { router, nasdaq, crypto, currency } = setup();
    expect(await router.search(query)).toEqual({ ok: false, error: 'Invalid search' });
    expect(nasdaq.searchSymbols).not.toHaveBeenCalled();
    expect(crypto.search).not.toHaveBeenCalled();
    expect(currency.search).not.toHaveBeenCalled();
  });

  it('refuses an unknown scope and accepts a query of 80 characters', async () => {
    const { router } = setup();
    expect(await router.search('btc', 'slow')).toEqual({ ok: false, error: 'Invalid search scope' });
    // Exactly 80 characters is still allowed. Sources that find nothing count as having answered,
    // so the result is an empty success.
    expect(await router.search('x'.repeat(80))).toMatchObject({ ok: true, data: [], partialErrors: [] });
  });

  it('answers the fast scope from crypto and currency alone', async () => {
    const { router, nasdaq, finnhub, crypto, currency } = setup();
    finnhub.hasKey.mockReturnValue(true);
    crypto.search.mockResolvedValue({ ok: true, data: [hit('CRYPTO:EUR-USD', 'Euro coin', 'crypto', 'EUR-USD')] });
    currency.search.mockResolvedValue({ ok: true, data: [hit('FX:EURUSD', 'Euro / US Dollar', 'fx', 'EUR/USD')] });
    // The query is trimmed before it is passed on, so the source sees 'eur'. Holding a key makes
    // no difference to this scope: neither US source is asked.
    const result = await router.search(' eur ', 'fast');
    expect(nasdaq.searchSymbols).not.toHaveBeenCalled();
    expect(finnhub.search).not.toHaveBeenCalled();
    expect(crypto.search).toHaveBeenCalledWith('eur');
    expect(result).toEqual({ ok: true, data: [expect.objectContaining({ symbol: 'CRYPTO:EUR-USD' }), expect.objectContaining({ symbol: 'FX:EURUSD' })], partialErrors: [] });
  });

  it('completes US hits and reports the sources that failed', async () => {
    const { router, nasdaq, currency } = setup();
    // A US source's hit has no displaySymbol or currency; the router adds the symbol itself and
    // USD.
    nasdaq.searchSymbols.mockResolvedValue({ ok: true, data: [{ symbol: 'AAPL', name: 'Apple Inc.', exchange: 'NASDAQ', assetClass: 'stocks' }] });
    currency.search.mockResolvedValue({ ok: false, error: 'Frankfurter request timed out' });
    expect(await router.search('aapl')).toEqual({
      ok: true,
      data: [{ symbol: 'AAPL', displaySymbol: 'AAPL', name: 'Apple Inc.', exchange: 'NASDAQ', currency: 'USD', assetClass: 'stocks' }],
      partialErrors: ['Frankfurter request timed out'],
    });
  });

  it('fails with every source’s text when none answered', async () => {
    const { router, nasdaq, crypto, currency } = setup();
    nasdaq.searchSymbols.mockResolvedValue({ ok: false, error: BLOCKED });
    // A rejected search and a returned failure are reported alike, in the order US, crypto,
    // currency. With no source left that answered, the texts join into one error instead of
    // partialErrors.
    crypto.search.mockRejectedValue(new Error('Coinbase connection failed'));
    currency.search.mockResolvedValue({ ok: false, error: 'Frankfurter HTTP 502' });
    expect(await router.search('btc')).toEqual({ ok: false, error: `${BLOCKED}; Coinbase connection failed; Frankfurter HTTP 502` });
  });

  it('asks the backup instead when Nasdaq fails and a key is held', async () => {
    const { router, nasdaq, finnhub } = setup();
    nasdaq.searchSymbols.mockResolvedValue({ ok: false, error: BLOCKED });
    // Without a key the Nasdaq failure is only partial, because crypto and currency both answered,
    // if with nothing.
    expect(await router.search('apple')).toMatchObject({ ok: true, partialErrors: [BLOCKED] });
    expect(finnhub.search).not.toHaveBeenCalled();

    finnhub.hasKey.mockReturnValue(true);
    finnhub.search.mockResolvedValue({ ok: true, data: [{ symbol: 'AAPL', name: 'Apple Inc', exchange: '', assetClass: 'stocks' }] });
    // The same query reaches the sources again because the failed answer was not cached. Once the
    // backup has answered, Nasdaq's text is gone from partialErrors.
    const result = await router.search('apple');
    expect(finnhub.search).toHaveBeenCalledWith('apple');
    expect(result).toEqual({ ok: true, data: [hit('AAPL', 'Apple Inc', 'stocks')], partialErrors: [] });
  });

  it('answers a US search again from its cache for 5 minutes, and never caches a failure', async () => {
    const { router, nasdaq, advance } = setup();
    // The failure applies to the first call only; the second gets the fake's empty success, which
    // is stored at START.
    nasdaq.searchSymbols.mockResolvedValueOnce({ ok: false, error: 'Nasdaq request timed out' });
    await router.search('msft');
    await router.search('msft');
    expect(nasdaq.searchSymbols).toHaveBeenCalledTimes(2);

    advance(1_000);
    // Spaces and case are not part of the cache key, so ' MSFT' finds the answer stored for
    // 'msft'.
    await router.search(' MSFT');
    expect(nasdaq.searchSymbols).toHaveBeenCalledTimes(2);
    // 1,000 + 298,999 puts the clock at 299,999 ms, the last millisecond the answer holds. One
    // more makes 300,000 and the source is asked again, which also shows that reading an answer
    // does not extend its life.
    advance(298_999);
    await router.search('Msft ');
    expect(nasdaq.searchSymbols).toHaveBeenCalledTimes(2);
    advance(1);
    await router.search('msft');
    expect(nasdaq.searchSymbols).toHaveBeenCalledTimes(3);
  });

  it('holds at most 300 US answers, dropping the one stored first', async () => {
    const { router, nasdaq } = setup();
    // The bound is inclusive, so 301 different queries are stored and the last one pushes out q0.
    for (let i = 0; i <= 300; i++) await router.search(`q${i}`);
    expect(nasdaq.searchSymbols).toHaveBeenCalledTimes(301);
    // q1 and q300 are read before q0, because asking for q0 stores it anew and would push out q1,
    // by then the oldest.
    await router.search('q1');
    await router.search('q300');
    expect(nasdaq.searchSymbols).toHaveBeenCalledTimes(301);
    await router.search('q0');
    expect(nasdaq.searchSymbols).toHaveBeenCalledTimes(302);
  });
});

describe('rankResults', () => {
  // Compares display symbols, so pairs show as 'BTC-USD' or 'EUR/USD' rather than by their
  // prefixed ids.
  const names = (hits: SearchHit[]) => hits.map((item) => item.displaySymbol);

  it('puts the exact ticker first even when Nasdaq lists it third', () => {
    // The match ignores case. Two funds listed earlier merely mention AAPL in their names, and
    // they keep their order behind the exact ticker.
    const us = [hit('AAPU', 'Direxion Daily AAPL Bull 2X', 'etf'), hit('AAPB', 'GraniteShares AAPL', 'etf'), hit('AAPL', 'Apple Inc.', 'stocks')];
    expect(names(rankResults('aapl', [us, [], []]))).toEqual(['AAPL', 'AAPU', 'AAPB']);
  });

  it('ranks the coin by its exact name ahead of funds whose names begin with it', () => {
    // Three degrees of name match are at play: both pairs are named exactly 'Bitcoin', BITO and
    // BTCO begin with it, and IBIT holds it further in. IBIT therefore ends last although it is
    // listed first.
    const us = [hit('IBIT', 'iShares Bitcoin Trust', 'etf'), hit('BITO', 'Bitcoin Strategy ETF', 'etf'), hit('BTCO', 'Bitcoin Fund', 'etf')];
    const crypto = [hit('CRYPTO:BTC-USD', 'Bitcoin', 'crypto', 'BTC-USD'), hit('CRYPTO:BTC-EUR', 'Bitcoin', 'crypto', 'BTC-EUR')];
    expect(names(rankResults('bitcoin', [us, crypto, []]))).toEqual(['BTC-USD', 'BTC-EUR', 'BITO', 'BTCO', 'IBIT']);
  });

  it('puts the coin’s pairs before a US ticker of the same code', () => {
    // Here the US ticker BTC equals the query exactly, yet both pairs whose base is BTC outrank
    // it. BTCS, which only begins with the query, comes last.
    const us = [hit('BTC', 'Grayscale Bitcoin Mini Trust', 'etf'), hit('BTCS', 'BTCS Inc.', 'stocks')];
    const crypto = [hit('CRYPTO:BTC-USD', 'Bitcoin', 'crypto', 'BTC-USD'), hit('CRYPTO:BTC-EUR', 'Bitcoin', 'crypto', 'BTC-EUR')];
    expect(names(rankResults('BTC', [us, crypto, []]))).toEqual(['BTC-USD', 'BTC-EUR', 'BTC', 'BTCS']);
  });

  it('matches currency pairs that hold a three-letter code, but not by their first code alone', () => {
    const us = [hit('USD', 'ProShares Ultra Semiconductors', 'etf')];
    const crypto = [hit('CRYPTO:USDT-USD', 'Tether', 'crypto', 'USDT-USD')];
    const fx = [hit('FX:EURUSD', 'Euro / US Dollar', 'fx', 'EUR/USD'), hit('FX:USDJPY', 'US Dollar / Japanese Yen', 'fx', 'USD/JPY')];
    // USD/JPY begins with the query, but that earns it no lead over EUR/USD, and the two keep
    // their list order. Both stand ahead of USDT-USD and behind the exact ticker.
    expect(names(rankResults('usd', [us, crypto, fx]))).toEqual(['USD', 'EUR/USD', 'USD/JPY', 'USDT-USD']);
    expect(names(rankResults('eur/usd', [[], [], fx]))).toEqual(['EUR/USD', 'USD/JPY']);
    // A dash works as well as a slash. The currency list is reversed here, so EUR/USD comes first
    // by its match and not by its place.
    expect(names(rankResults('eur-usd', [[], crypto, [fx[1], fx[0]]]))).toEqual(['EUR/USD', 'USDT-USD', 'USD/JPY']);
  });

  it('breaks ties by the front rows, then the place in the list, then the source', () => {
    // Nothing matches 'zzz', so the order comes from the tie-breaks alone. First places give U0,
    // C0-USD, F0, second places U1, C1-USD, F1; crypto then runs out, and US and currency
    // alternate until U4 is left.
    const us = ['U0', 'U1', 'U2', 'U3', 'U4'].map((symbol) => hit(symbol, 'Other', 'stocks'));
    const crypto = ['C0', 'C1'].map((symbol) => hit(`CRYPTO:${symbol}-USD`, 'Other', 'crypto', `${symbol}-USD`));
    const fx = ['F0', 'F1', 'F2', 'F3'].map((symbol) => hit(`FX:${symbol}`, 'Other', 'fx', symbol));
    expect(names(rankResults('zzz', [us, crypto, fx]))).toEqual(['U0', 'C0-USD', 'F0', 'U1', 'C1-USD', 'F1', 'U2', 'F2', 'U3', 'F3', 'U4']);
  });

  it('keeps the best 16', () => {
    // The exact match sits in the last of 20 places, so the cut to 16 must come after the sorting.
    // AB0 to AB14 fill the other 15 rows and AB15 to AB18 fall away.
    const us = Array.from({ length: 20 }, (_, i) => hit(`AB${i}`, 'Something', 'stocks'));
    const ranked = rankResults('ab19', [us, [], []]);
    expect(names(ranked)).toEqual(['AB19', ...Array.from({ length: 15 }, (_, i) => `AB${i}`)]);
  });
});

describe('the process router', () => {
  it('answers an empty list over the default sources without sending anything', async () => {
    // This is the function bound to the default sources, not to the fakes of setup(), so the empty
    // list is what keeps the test off the network.
    const { fetchQuotes } = await import('./router.js');
    const result = await fetchQuotes([]);
    expect(result).toMatchObject({ ok: true, data: [], errors: [] });
    expect(result).not.toHaveProperty('error');
  });
});
