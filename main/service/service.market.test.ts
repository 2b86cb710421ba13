/*
 * Runs the data service and the backup key store against a sample market server, so real requests
 * travel through the sources without reaching the public quote services. The server has to be
 * started first and its addresses put into the environment, because the modules that use them are
 * imported inside the tests, after that set-up. The first test follows a saved list through a poll
 * to quotes, history and the market overview; the second follows a key through its live test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSampleMarket, type SampleMarket } from '../../sample-market/server.js';
import { createStockKeyStore, type BackupKeySource } from '../core/keyStore.js';
import { createUserEncryption } from '../core/userEncryption.js';
import type { QuoteUpdate } from './service.js';

const SAMPLE_KEY = 'sample-key-123456';
let market: SampleMarket;

beforeAll(async () => {
  market = await startSampleMarket({ seed: 7, finnhubKey: SAMPLE_KEY });
  // the default sources read their addresses when first loaded, which the service does lazily
  process.env.LUMENOR_NASDAQ_URL = market.nasdaqUrl;
  process.env.LUMENOR_COINBASE_URL = market.coinbaseUrl;
  process.env.LUMENOR_FRANKFURTER_URL = market.frankfurterUrl;
  process.env.LUMENOR_FINNHUB_URL = market.finnhubUrl;
});

afterAll(async () => {
  // If the server failed to start, `market` is still undefined here; the optional call keeps a
  // second error from hiding the first.
  await market?.close();
});

describe('the data service on its own sources, against the sample market', () => {
  it('polls a fresh installation\u2019s list across the three markets', async () => {
    const { createService } = await import('./service.js');
    const folder = mkdtempSync(join(tmpdir(), 'lumenor-service-market-'));
    let delivered: (update: QuoteUpdate) => void = () => {};
    // Each call swaps in a new resolver, and a promise settles once, so further updates cannot
    // change the one awaited.
    const nextUpdate = () => new Promise<QuoteUpdate>((resolve) => { delivered = resolve; });
    const service = createService(folder, { onPoll: (update) => delivered(update), log: () => {} });
    service.ensureDefaultProfile('My Watchlist');
    const [list] = service.api.listProfiles();
    // One symbol per market, all with quantity 0: a symbol that is only watched must be priced
    // too.
    const holdings = ['AAPL', 'CRYPTO:BTC-USD', 'FX:EURUSD'].map((symbol, index) => ({
      id: `h-${symbol}-${index}`,
      symbol,
      name: symbol,
      assetType: ['stocks', 'crypto', 'fx'][index],
      quantity: 0,
      purchasePrice: 0,
      purchaseDate: null,
      note: null,
    }));
    // saving starts a poll of its own; its update is the one to look at
    const polled = nextUpdate();
    service.api.saveProfile({ ...list, holdings });
    const update = await polled;
    for (const id of ['AAPL', 'CRYPTO:BTC-USD', 'FX:EURUSD']) expect(update.quotes[id]?.price).toBeGreaterThan(0);
    expect(service.api.getPriceHistory('AAPL').length).toBeGreaterThan(0);

    const overview = await service.api.getMarketOverview();
    expect(overview.indices.map((quote) => quote.displaySymbol)).toEqual(['COMP', 'NDX', 'SOX', 'XAU']);
    expect(overview.crossMarket).toHaveLength(12);
    expect(overview.proxies.find((quote) => quote.proxyOf === 'SPY')?.displaySymbol).toBe('S&P 500');
    expect(overview.errors).toEqual([]);
    service.close();
  });

  it('saves a backup key only after the live test and never sends it in an address', async () => {
    const finnhub = (await import('../sources/finnhub.js')) as unknown as BackupKeySource;
    const folder = mkdtempSync(join(tmpdir(), 'lumenor-key-market-'));
    const store = createStockKeyStore(folder, createUserEncryption(folder), { source: finnhub, log: () => {} });
    expect(await store.save('wrong-key-0000000')).toMatchObject({ ok: false, error: 'rejected' });
    // The blanks around the key must not make the live test fail.
    expect(await store.save(` ${SAMPLE_KEY} `)).toEqual({ ok: true });
    expect(store.status().configured).toBe(true);
    // The server's own request log is searched, which covers the rejected attempt and the accepted
    // one alike.
    expect(market.requests.some((request) => request.path.includes(SAMPLE_KEY))).toBe(false);
    store.clear();
    expect(store.status().configured).toBe(false);
  });
});
