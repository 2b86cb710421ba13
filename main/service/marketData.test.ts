/*
 * Checks the on-demand market operations of a service whose router and other sources are fakes.
 * The cases set the answers or errors a source gives, call an operation, and compare both the
 * result and the calls the fakes received. They cover the quote cache, the market overview with
 * working and failing sources, the arguments passed on to the sources, and the thinning of price
 * history.
 */
import { describe, expect, it } from 'vitest';
import { OVERVIEW_TILES, PROXY_TILES } from './marketOverview.js';
import { fakeRouter, profile, quote, setup } from './testing/serviceSetup.js';

describe('quotes for a screen', () => {
  it('fetches only ids not cached yet, without asset classes, and leaves out what failed', async () => {
    const { service, router } = setup();
    // Only `AAPL` gets an answer, so `FX:EURUSD` plays the part of a failed symbol and must be
    // missing from the result.
    router.answers.set('AAPL', quote('AAPL', 150));
    // `aapl` and `AAPL` are one id, so the single request carries two ids, not three.
    const first = await service.api.getQuotes(['aapl', 'FX:EURUSD', 'AAPL']);
    expect(router.calls).toEqual([['AAPL', 'FX:EURUSD']]);
    expect(Object.keys(first)).toEqual(['AAPL']);
    const second = await service.api.getQuotes(['AAPL']);
    // Still one call: the second request was met from the cache.
    expect(router.calls).toHaveLength(1);
    expect(second.AAPL).toMatchObject({ price: 150, isDelayed: true });
  });

  it('answers from the cache even when the router throws', async () => {
    const { service, router } = setup();
    // Nothing is cached yet, so the rejected fetch must end in an empty record and not in an
    // exception.
    router.fetchQuotes.mockRejectedValueOnce(new Error('down'));
    expect(await service.api.getQuotes(['AAPL'])).toEqual({});
  });
});

describe('the market overview', () => {
  function proxiesAnswered(router: ReturnType<typeof fakeRouter>) {
    for (const tile of PROXY_TILES) router.answers.set(tile.id, quote(tile.id, 50));
    for (const id of OVERVIEW_TILES) router.answers.set(id, quote(id, 2));
  }

  it('puts indices, tiles, funds and movers together and caches the tiles and funds only', async () => {
    const { service, router, nasdaq } = setup();
    proxiesAnswered(router);
    // Only `SOX` is open. That separates the two results below: `status` is open as soon as one
    // index is, while `usMarketStatus` follows the first index, `COMP`.
    nasdaq.fetchQuote.mockImplementation(async (symbol: string) => ({ ok: true as const, data: quote(symbol, 100, { marketStatus: symbol === 'SOX' ? 'Open' : 'Closed' }) }));
    const overview = await service.api.getMarketOverview();
    expect(overview.indices.map((q) => [q.displaySymbol, q.currency, q.available])).toEqual([
      ['COMP', 'USD', true], ['NDX', 'USD', true], ['SOX', 'USD', true], ['XAU', 'USD', true],
    ]);
    expect(nasdaq.fetchQuote).toHaveBeenCalledWith('COMP', 'index');
    expect(overview.status).toBe('open');
    expect(overview.usMarketStatus).toBe('Closed');
    expect(overview.crossMarket.map((q) => q.symbol)).toEqual([...OVERVIEW_TILES]);
    expect(overview.proxies[0]).toMatchObject({ symbol: 'SPY', displaySymbol: 'S&P 500', proxyOf: 'SPY', group: 'index', available: true });
    expect(overview.proxies.at(-1)).toMatchObject({ displaySymbol: 'Türkiye (Borsa İstanbul)', group: 'world' });
    expect(overview.movers).toEqual({ MostAdvanced: { rows: [] } });
    expect(router.calls).toContainEqual(PROXY_TILES.map((tile) => ({ symbol: tile.id, assetClass: 'etf' })));
    expect(service.latestQuotes.has('SPY')).toBe(true);
    expect(service.latestQuotes.has('FX:EURUSD')).toBe(true);
    // Index quotes are shown but never kept, unlike the tiles and funds fetched in the same call.
    expect(service.latestQuotes.has('COMP')).toBe(false);
    // tiles come back as the router gave them, without the cached form's fields
    expect(overview.crossMarket[0].updatedAt).toBeUndefined();
  });

  it('still gives the currency and crypto tiles with Nasdaq unreachable', async () => {
    const { service, router, nasdaq } = setup();
    for (const id of OVERVIEW_TILES) router.answers.set(id, quote(id, 2));
    // The overview asks the router twice, for tiles and for funds, and the fake reports this error
    // each time. That is why it appears twice in the expected list.
    router.setErrors(['Nasdaq request timed out']);
    nasdaq.fetchQuote.mockImplementation(async (symbol: string) => ({ ok: false as const, error: `Nasdaq ${symbol} timed out` }));
    nasdaq.fetchMovers.mockImplementation(async () => ({ ok: false as const, error: 'Nasdaq movers timed out' }));
    const overview = await service.api.getMarketOverview();
    expect(overview).toMatchObject({ indices: [], proxies: [], movers: {}, status: 'closed', usMarketStatus: null });
    expect(overview.crossMarket).toHaveLength(12);
    // All four indices fail, but only `COMP` and `NDX` are told; `SOX` and `XAU` just go missing.
    // Index errors come first, then movers, then the router's.
    expect(overview.errors).toEqual([
      'Nasdaq COMP timed out',
      'Nasdaq NDX timed out',
      'Nasdaq movers timed out',
      'Nasdaq request timed out',
      'Nasdaq request timed out',
    ]);
  });
});

describe('operations passed to the sources', () => {
  it('passes chart, company, leaders and search arguments on, with a checked asset class', async () => {
    const { service, charts, company, leaders, router } = setup();
    await service.api.getChart('AAPL', '1M', null);
    await service.api.getChart('SPY', '1Y', 'etf');
    await service.api.getCompany('CRYPTO:BTC-USD');
    await service.api.getLeaders('us', 'today');
    await service.api.searchSymbols('btc', 'fast');
    // The `null` asset class of the first call reaches the source as `undefined`.
    expect(charts.fetchChart.mock.calls).toEqual([['AAPL', '1M', undefined], ['SPY', '1Y', 'etf']]);
    expect(company.fetchCompany.mock.calls).toEqual([['CRYPTO:BTC-USD', undefined]]);
    expect(leaders.fetchLeaders.mock.calls).toEqual([['us', 'today']]);
    expect(router.search).toHaveBeenCalledWith('btc', 'fast');
  });

  it('gives price history thinned to 60 prices, oldest first', async () => {
    const { service, router, clock } = setup({ state: { profiles: [profile('p1', ['AAPL'])] } });
    // Seventy polls, five minutes apart, record the prices 100 to 169. Sixty come back with both
    // 100 and 169 among them, so the ten missing ones are taken from between and not cut off at
    // the old end.
    for (let step = 0; step < 70; step++) {
      router.answers.set('AAPL', quote('AAPL', 100 + step));
      await service.refreshPrices();
      clock.advance(5 * 60_000);
    }
    const prices = service.api.getPriceHistory('aapl');
    expect(prices).toHaveLength(60);
    expect(prices[0]).toBe(100);
    expect(prices.at(-1)).toBe(169);
  });
});
