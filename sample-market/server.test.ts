/*
 * Runs the sample market as a real HTTP server inside the test process and checks its answers
 * through fetch, as a client would see them. One shared server serves most tests; it reads the
 * time from a variable the tests move, and its request log keeps growing, so tests look at the
 * log's end or compare its length. Faults and the clock are reset after each test. Tests that pin
 * prices, compare seeds or check closing start servers of their own, so their lasting effects stay
 * out of the shared one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSampleMarket, type Fault, type SampleMarket } from './server.js';

/**
 * New York has been on daylight time since 9 March 2025, four hours behind UTC. The Friday
 * instants are therefore 11:00 and 17:30 there, inside the regular session and after its 16:00
 * end. Expected texts below are worked out from these instants, so moving one means changing those
 * texts too.
 */
const FRIDAY_OPEN = Date.parse('2025-03-14T15:00:00Z'); // 11:00 in New York
const FRIDAY_AFTER_HOURS = Date.parse('2025-03-14T21:30:00Z');
const SATURDAY = Date.parse('2025-03-15T15:00:00Z');
const KEY = 'test_key_for_sample';

/**
 * The anchors and comma groups make these patterns strict: "$1,234.50" passes, while "$1234.50"
 * and "1,234.50" do not. The signed forms demand an explicit plus or minus and accept the word
 * UNCH in place of a zero change, so code that reads such a text as a number has to handle that
 * word first.
 */
const NASDAQ_MONEY = /^\$\d{1,3}(,\d{3})*\.\d{2,4}$/;
const NASDAQ_SIGNED = /^([+-]\d{1,3}(,\d{3})*\.\d{2}|UNCH)$/;
const NASDAQ_PERCENT = /^([+-]\d+\.\d{2}%|UNCH)$/;
const DECIMAL_TEXT = /^\d+\.\d+$/;

/**
 * The server gets a function that reads this variable, not a copy of its value. Assigning a new
 * instant therefore changes the time seen by the next request, without a restart or fake timers.
 */
let clock = FRIDAY_OPEN;
let market: SampleMarket;

beforeAll(async () => {
  market = await startSampleMarket({ seed: 7, now: () => clock, finnhubKey: KEY });
});
afterAll(async () => {
  await market.close();
});
// Runs after failing tests as well, so a fault or a moved clock cannot leak into the next one.
// Pinned prices are not reset here, which is why the test that pins them successfully uses a
// separate server.
afterEach(() => {
  market.clearFaults();
  clock = FRIDAY_OPEN;
});

async function get(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { headers });
  // A response body can be read only once, so the text is taken first and parsed from there. That
  // keeps the raw text available to tests that compare answers exactly or expect broken JSON.
  const text = await response.text();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests walk each service's own answer shapes
  let body: any = null;
  try {
    body = JSON.parse(text);
  } catch {
    // Undefined marks text that does not parse. It stays distinct from null, which the valid JSON
    // text "null" would give, and the invalid-JSON test relies on this difference.
    body = undefined;
  }
  return { status: response.status, headers: response.headers, text, body };
}

const nasdaq = (path: string) => get(`${market.nasdaqUrl}${path}`);
const coinbase = (path: string) => get(`${market.coinbaseUrl}${path}`);
const frankfurter = (path: string) => get(`${market.frankfurterUrl}${path}`);
/**
 * Passing null sends no key header at all, while leaving the argument out sends the valid key.
 * Passing undefined would also select the valid key, because default parameters apply to it, so a
 * test for a missing key has to use null.
 */
const finnhub = (path: string, key: string | null = KEY) => get(`${market.finnhubUrl}${path}`, key === null ? {} : { 'X-Finnhub-Token': key });

describe('addresses', () => {
  it('listens on the loopback address and gives one base address per service', () => {
    expect(market.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(market.nasdaqUrl).toBe(`${market.url}/nasdaq`);
    expect(market.coinbaseUrl).toBe(`${market.url}/coinbase`);
    expect(market.frankfurterUrl).toBe(`${market.url}/frankfurter`);
    expect(market.finnhubUrl).toBe(`${market.url}/finnhub`);
  });

  // Without a service prefix the server has to tell the service from the shape of the path alone.
  // The log must still name that service and keep the path exactly as asked, including its query.
  it.each([
    ['/api/quote/AAPL/info?assetclass=stocks', 'nasdaq'],
    ['/products/BTC-USD/stats', 'coinbase'],
    ['/v1/latest?base=EUR', 'frankfurter'],
    ['/api/v1/quote?symbol=AAPL', 'finnhub'],
  ])('also answers %s on the bare host as %s', async (path, service) => {
    // The key header goes along with all four requests so that one test body fits every row; the
    // stock backup service would answer 401 without it.
    const response = await get(`${market.url}${path}`, { 'X-Finnhub-Token': KEY });
    expect(response.status).toBe(200);
    expect(market.requests.at(-1)).toMatchObject({ service, path });
  });

  it('logs the service, the path with its query and the headers of every request', async () => {
    await fetch(`${market.nasdaqUrl}/api/quote/watchlist?symbol=aapl%7Cstocks`, { headers: { 'User-Agent': 'Mozilla/5.0' } });
    await finnhub('/api/v1/quote?symbol=MSFT');
    // Both requests were awaited one after the other, so the last two log entries are theirs and
    // in that order. Reading from the end keeps the test independent of how many requests earlier
    // tests made.
    const [first, second] = market.requests.slice(-2);
    expect(first).toMatchObject({ service: 'nasdaq', path: '/api/quote/watchlist?symbol=aapl%7Cstocks' });
    // Header names are looked up in lower case because Node's HTTP server stores them that way,
    // whatever case the client used. The values keep their case.
    expect(first.headers['user-agent']).toBe('Mozilla/5.0');
    expect(second).toMatchObject({ service: 'finnhub', path: '/api/v1/quote?symbol=MSFT' });
    expect(second.headers['x-finnhub-token']).toBe(KEY);
  });

  it('answers other methods and unknown paths with an error status', async () => {
    // The path is a valid one, so the 405 can come only from the method. The next two cases keep
    // the method valid and vary the path: one unknown inside a service, one that belongs to no
    // service.
    expect((await fetch(`${market.nasdaqUrl}/api/quote/watchlist`, { method: 'POST' })).status).toBe(405);
    expect((await nasdaq('/api/nothing/here')).status).toBe(404);
    expect((await get(`${market.url}/elsewhere`)).status).toBe(404);
  });
});

describe('stock quote service', () => {
  it('answers one quote inside the envelope with figures as texts', async () => {
    const { status, body } = await nasdaq('/api/quote/AAPL/info?assetclass=stocks');
    expect(status).toBe(200);
    expect(body.status.rCode).toBe(200);
    expect(body.data).toMatchObject({ symbol: 'AAPL', companyName: 'Apple Inc. Common Stock', exchange: 'NASDAQ-GS', assetClass: 'STOCKS', marketStatus: 'Open', secondaryData: null });
    expect(body.data.primaryData.lastSalePrice).toMatch(NASDAQ_MONEY);
    expect(body.data.primaryData.netChange).toMatch(NASDAQ_SIGNED);
    expect(body.data.primaryData.percentageChange).toMatch(NASDAQ_PERCENT);
    expect(body.data.primaryData.isRealTime).toBe(true);
    expect(body.data.primaryData.lastTradeTimestamp).toBe('Mar 14, 2025 11:00 AM ET');
  });

  // This service reports a failed lookup inside the body: the HTTP status stays 200 while rCode is
  // 400 and data is null. A client that looks only at the HTTP status would take it for a success.
  // A known symbol under the wrong asset class fails in the same way as an unknown one.
  it.each([
    ['/api/quote/SPY/info?assetclass=stocks'], // a fund asked for as a stock
    ['/api/quote/AAPL/info?assetclass=etf'],
    ['/api/quote/NOSUCH/info?assetclass=stocks'],
  ])('answers %s with a result code of 400 and no data', async (path) => {
    const { status, body } = await nasdaq(path);
    expect(status).toBe(200);
    expect(body.data).toBeNull();
    expect(body.status.rCode).toBe(400);
  });

  it('serves the overview indices under their own class, without a dollar sign', async () => {
    for (const symbol of ['COMP', 'NDX', 'SOX', 'XAU']) {
      const { body } = await nasdaq(`/api/quote/${symbol}/info?assetclass=index`);
      expect(body.data.assetClass).toBe('INDEX');
      // Index levels are points rather than money. The pattern is anchored at the start, so a
      // leading dollar sign fails it, and exactly two decimals are required.
      expect(body.data.primaryData.lastSalePrice).toMatch(/^\d{1,3}(,\d{3})*\.\d{2}$/);
    }
  });

  // After hours the primary figures hold the latest extended trade and the secondary ones the
  // regular close, so the primary change is measured from that same day's close and not from the
  // day before.
  it('after hours shows the latest trade against the close and the regular session apart', async () => {
    clock = FRIDAY_AFTER_HOURS;
    const { body } = await nasdaq('/api/quote/MSFT/info?assetclass=stocks');
    const primary = body.data.primaryData;
    const secondary = body.data.secondaryData;
    expect(body.data.marketStatus).toBe('After-Hours');
    expect(secondary.lastSalePrice).toMatch(NASDAQ_MONEY);
    const last = Number(primary.lastSalePrice.replace(/[$,]/g, ''));
    const close = Number(secondary.lastSalePrice.replace(/[$,]/g, ''));
    const change = primary.netChange === 'UNCH' ? 0 : Number(primary.netChange.replace(/[+,]/g, ''));
    // With 2 digits toBeCloseTo accepts a gap below 0.005. The printed change must therefore match
    // the difference of the two printed prices to the cent: 390.10 against 389.60 has to read
    // +0.50, with the UNCH text counted as 0.
    expect(change).toBeCloseTo(last - close, 2);
  });

  // The first instant is 08:00 in New York, before the 09:30 opening. Saturday's is 11:00 there,
  // an hour that would be open on a weekday, so that case passes only if the date is checked as
  // well as the time.
  it.each([
    [Date.parse('2025-03-14T12:00:00Z'), 'Pre-Market'],
    [FRIDAY_OPEN, 'Open'],
    [FRIDAY_AFTER_HOURS, 'After-Hours'],
    [SATURDAY, 'Closed'],
  ])('follows New York time for the market status (%i gives %s)', async (instant, status) => {
    clock = instant;
    const { body } = await nasdaq('/api/quote/watchlist?symbol=aapl%7Cstocks');
    expect(body.data[0].marketStatus).toBe(status);
  });

  it('answers a watch list with rows of the asked class only, at most 20 of them', async () => {
    // Six entries shrink to three rows: the fund asked for as a stock and the unknown symbol are
    // left out, and the repeated share appears once. Rows missing from the answer are the only
    // sign of a refused entry. The comparison also requires the remaining rows to keep the order
    // asked for.
    const symbols = ['aapl|stocks', 'spy|etf', 'spy|stocks', 'nosuch|stocks', 'comp|index', 'aapl|stocks'];
    const query = symbols.map((value) => `symbol=${encodeURIComponent(value)}`).join('&');
    const { body } = await nasdaq(`/api/quote/watchlist?${query}`);
    expect(body.data.map((row: { symbol: string }) => row.symbol)).toEqual(['AAPL', 'SPY', 'COMP']);
    const row = body.data[0];
    expect(row).toMatchObject({ companyName: 'Apple Inc. Common Stock', assetClass: 'STOCKS', marketStatus: 'Open', lastTradeTimestampDateTime: '2025-03-14T11:00:00' });
    expect(row.volume).toMatch(/^\d{1,3}(,\d{3})*$/);

    // These are 22 different symbols, two above the limit. The surplus is cut and the request
    // still succeeds, so a client with a longer list has to split it.
    const many = ['AAPL', 'MSFT', 'NVDA', 'AMZN', 'GOOGL', 'GOOG', 'META', 'TSLA', 'AVGO', 'JPM', 'V', 'MA', 'LLY', 'UNH', 'XOM', 'WMT', 'JNJ', 'PG', 'HD', 'COST', 'ORCL', 'NFLX'];
    const long = await nasdaq(`/api/quote/watchlist?${many.map((symbol) => `symbol=${symbol.toLowerCase()}%7Cstocks`).join('&')}`);
    expect(long.body.data).toHaveLength(20);
  });

  // Each of these answers is built separately but must show the same moment. At 11:00 the current
  // day's bar runs only up to now, so its close is the latest price, and the newest history row
  // has to equal the live quote.
  it('agrees between the one quote, the watch list, the day chart, the history and the backup service', async () => {
    const info = await nasdaq('/api/quote/NVDA/info?assetclass=stocks');
    const list = await nasdaq('/api/quote/watchlist?symbol=nvda%7Cstocks');
    const history = await nasdaq('/api/quote/NVDA/historical?assetclass=stocks&fromdate=2025-02-10&todate=2025-03-14&limit=9999');
    const chart = await nasdaq('/api/quote/NVDA/chart?assetclass=stocks');
    const backup = await finnhub('/api/v1/quote?symbol=NVDA');
    const price = info.body.data.primaryData.lastSalePrice;
    expect(list.body.data[0].lastSalePrice).toBe(price);
    expect(history.body.data.tradesTable.rows[0]).toMatchObject({ date: '03/14/2025', close: price });
    // The chart and the backup service give plain numbers, so they are formatted here to match the
    // quote text. toFixed adds no thousands commas, so this comparison holds only while the
    // generated price stays below 1,000.
    expect(`$${chart.body.data.chart.at(-1).y.toFixed(2)}`).toBe(price);
    expect(`$${backup.body.c.toFixed(2)}`).toBe(price);
  });

  it('lists daily history newest first, trading days only, in the service own date form', async () => {
    // 1 and 2 March 2025 fall on a weekend, so the range starts on days without trading and yields
    // the ten weekdays from 3 to 14 March. The large limit keeps the row count from being decided
    // by a cut.
    const { body } = await nasdaq('/api/quote/AAPL/historical?assetclass=stocks&fromdate=2025-03-01&todate=2025-03-14&limit=9999');
    const rows = body.data.tradesTable.rows;
    expect(rows.map((row: { date: string }) => row.date)).toEqual([
      '03/14/2025', '03/13/2025', '03/12/2025', '03/11/2025', '03/10/2025', '03/07/2025', '03/06/2025', '03/05/2025', '03/04/2025', '03/03/2025',
    ]);
    for (const row of rows) {
      for (const field of ['open', 'high', 'low', 'close']) expect(row[field]).toMatch(NASDAQ_MONEY);
      // The comparison runs on the printed, rounded prices. Rounding never swaps the order of two
      // numbers, so a bar whose high and low enclose its open and close still does so after
      // formatting.
      const [open, high, low, close] = ['open', 'high', 'low', 'close'].map((field) => Number(row[field].replace(/[$,]/g, '')));
      expect(high).toBeGreaterThanOrEqual(Math.max(open, close));
      expect(low).toBeLessThanOrEqual(Math.min(open, close));
    }
    const funds = await nasdaq('/api/quote/SPY/historical?assetclass=stocks&fromdate=2025-03-01&todate=2025-03-14&limit=9999');
    expect(funds.body.data).toBeNull();
  });

  it('draws the day in minutes on New York wall time written as UTC, with a few stray prints', async () => {
    const { body } = await nasdaq('/api/quote/AAPL/chart?assetclass=stocks');
    const points: { x: number; y: number }[] = body.data.chart;
    // The x values are milliseconds whose UTC fields spell New York wall time. The 09:30 opening
    // is really 13:30 UTC on this day, yet the chart writes it as 09:30 UTC. A reader must format
    // x as UTC and not convert it to New York again. Both 09:30 and 11:00 are included, which
    // makes 90 + 1 = 91 points.
    expect(points[0].x).toBe(Date.UTC(2025, 2, 14, 9, 30));
    expect(points.at(-1)!.x).toBe(Date.UTC(2025, 2, 14, 11, 0));
    expect(points).toHaveLength(91);
    // Each point is compared with the median of a window reaching seven points to either side, 15
    // values in the middle of the chart and 8 at its ends. A single wild print hardly moves a
    // median, so only the print itself lands more than 1% away, while ordinary minute-to-minute
    // movement stays under that limit.
    const strays = points.filter((point, index) => {
      const neighbours = points.slice(Math.max(0, index - 7), index + 8).map((other) => other.y).sort((a, b) => a - b);
      const median = neighbours[Math.floor(neighbours.length / 2)];
      return Math.abs(point.y - median) / median > 0.01;
    });
    expect(strays.length).toBeGreaterThan(0);
    expect(strays.length).toBeLessThanOrEqual(3);
  });

  it('searches symbols and names, marking each row with its asset', async () => {
    const { body } = await nasdaq('/api/autocomplete/slookup/10?search=apple');
    expect(body.data[0]).toMatchObject({ symbol: 'AAPL', name: 'Apple Inc. Common Stock', asset: 'STOCKS', exchange: 'NASDAQ-GS' });
    expect((await nasdaq('/api/autocomplete/slookup/10?search=aapl')).body.data[0].symbol).toBe('AAPL');
    const funds = await nasdaq('/api/autocomplete/slookup/10?search=spdr');
    // The fund search has to match on names and return nothing but funds. The index search below
    // uses some instead of every, because shares whose symbol or name contains the same letters
    // may be listed beside the index.
    expect(funds.body.data.length).toBeGreaterThan(1);
    expect(funds.body.data.every((row: { asset: string }) => row.asset === 'ETF')).toBe(true);
    const index = await nasdaq('/api/autocomplete/slookup/10?search=comp');
    expect(index.body.data.some((row: { asset: string }) => row.asset === 'INDEX')).toBe(true);
  });

  it('gives the three movers tables, gainers rising and decliners falling', async () => {
    const { body } = await nasdaq('/api/marketmovers?assetclass=stocks');
    const { MostActiveByShareVolume, MostAdvanced, MostDeclined } = body.data.STOCKS;
    for (const table of [MostActiveByShareVolume, MostAdvanced, MostDeclined]) {
      expect(table.dataAsOf).toBe('Trade Date: Mar 14, 2025');
      for (const row of table.table.rows) {
        expect(row.lastSalePrice).toMatch(NASDAQ_MONEY);
        // The pattern allows UNCH since a heavily traded share may end up flat. The two checks
        // after the loop are stricter: a row reading UNCH starts with neither sign, so an
        // unchanged share has no place among gainers or decliners.
        expect(row.change).toMatch(NASDAQ_PERCENT);
      }
    }
    expect(MostAdvanced.table.rows.every((row: { change: string }) => row.change.startsWith('+'))).toBe(true);
    expect(MostDeclined.table.rows.every((row: { change: string }) => row.change.startsWith('-'))).toBe(true);
  });

  it('gives the company profile, the key figures and the headlines', async () => {
    const profile = await nasdaq('/api/company/AAPL/company-profile');
    expect(profile.body.data.CompanyName.value).toBe('Apple Inc. Common Stock');
    expect(profile.body.data.CompanyUrl.value).toMatch(/^https:\/\//);
    for (const key of ['CompanyDescription', 'Sector', 'Industry', 'Region']) expect(profile.body.data[key].value).not.toBe('');

    const summary = await nasdaq('/api/quote/AAPL/summary?assetclass=stocks');
    const figures = summary.body.data.summaryData;
    // The spelling FiftTwoWeekHighLow is the key the answer really uses, so it must not be tidied
    // up here. Every figure is wrapped in an object with a text value, even where the content is a
    // number.
    for (const key of ['Exchange', 'MarketCap', 'FiftTwoWeekHighLow', 'TodayHighLow', 'ShareVolume', 'PreviousClose', 'AnnualizedDividend', 'Yield', 'OneYrTarget']) {
      expect(typeof figures[key].value).toBe('string');
    }
    expect(figures.FiftTwoWeekHighLow.value).toMatch(/^\$[\d,.]+\/\$[\d,.]+$/);
    // At least one comma group is required, so the capitalisation has to be written out in full; a
    // shortened form such as "3.2T" would fail. A fund has none and answers "N/A", which a reader
    // must not parse as a number.
    expect(figures.MarketCap.value).toMatch(/^\d{1,3}(,\d{3})+$/);
    const fund = await nasdaq('/api/quote/SPY/summary?assetclass=etf');
    expect(fund.body.data.summaryData.MarketCap.value).toBe('N/A');

    const news = await nasdaq('/api/news/topic/articlebysymbol?q=aapl|stocks&offset=0&limit=12&fallback=true');
    const rows = news.body.data.rows;
    expect(rows).toHaveLength(12);
    expect(rows[0]).toMatchObject({ ago: expect.stringMatching(/^\d+ (second|minute|hour|day)s? ago$/), created: expect.stringMatching(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/) });
    // headlines point at the reserved example domain only, never a real news site or the sample market itself
    expect(rows.every((row: { url: string }) => new URL(row.url).hostname === 'news.example.com')).toBe(true);
    // The list has to contain both kinds of awkward description, one starting with "Key Points"
    // and one longer than 320 characters. Only some rows need them, so the other rows are free to
    // be ordinary.
    expect(rows.some((row: { description: string }) => /^Key Points/.test(row.description))).toBe(true);
    expect(rows.some((row: { description: string }) => row.description.length > 320)).toBe(true);
    const crypto = await nasdaq('/api/news/topic/articlebysymbol?q=btc|crypto&offset=0&limit=12&fallback=true');
    expect(crypto.body.data.rows.length).toBeGreaterThan(0);
  });

  it.each([
    ['country=united_states', 'AAPL'],
    ['region=europe', 'ASML'],
    ['region=asia', 'TSM'],
  ])('screens the region %s with at least 20 large companies', async (filter, member) => {
    const { body } = await nasdaq(`/api/screener/stocks?tableonly=true&limit=200&offset=0&download=false&${filter}`);
    const rows: { symbol: string; name: string; marketCap: string }[] = body.data.table.rows;
    // Capitalisations arrive as texts with commas, and Number would turn those into NaN, so the
    // commas are removed first. The threshold is two billion.
    const large = rows.filter((row) => Number(row.marketCap.replace(/,/g, '')) >= 2e9);
    expect(large.length).toBeGreaterThanOrEqual(20);
    expect(rows.some((row) => row.symbol === member)).toBe(true);
    const caps = rows.map((row) => Number(row.marketCap.replace(/,/g, '')));
    // sort works in place, so it is given a copy. Sorting caps itself would compare the array with
    // itself and pass in any order. The check requires the rows to come largest first.
    expect([...caps].sort((a, b) => b - a)).toEqual(caps);
  });
});

describe('crypto exchange', () => {
  it('lists products with their state, some of them not tradable', async () => {
    const { body } = await coinbase('/products');
    const btc = body.find((product: { id: string }) => product.id === 'BTC-USD');
    expect(btc).toMatchObject({ base_currency: 'BTC', quote_currency: 'USD', status: 'online', trading_disabled: false });
    // Delisted and disabled products must be present in the list, so a client that offers every
    // entry without looking at these two fields would show pairs that cannot be traded.
    expect(body.some((product: { status: string }) => product.status === 'delisted')).toBe(true);
    expect(body.some((product: { trading_disabled: boolean }) => product.trading_disabled)).toBe(true);
    const quotes = new Set(body.map((product: { quote_currency: string }) => product.quote_currency));
    for (const quote of ['USD', 'EUR', 'USDT']) expect(quotes.has(quote)).toBe(true);
  });

  it('names the currencies, one by one and all together', async () => {
    const all = await coinbase('/currencies');
    expect(all.body.find((entry: { id: string }) => entry.id === 'ETH').name).toBe('Ethereum');
    expect((await coinbase('/currencies/SOL')).body.name).toBe('Solana');
    expect((await coinbase('/currencies/NOPE')).status).toBe(404);
  });

  it('gives 24-hour statistics as decimal texts that agree with the ticker and the latest candle', async () => {
    const stats = await coinbase('/products/BTC-USD/stats');
    for (const field of ['open', 'high', 'low', 'last', 'volume']) expect(stats.body[field]).toMatch(DECIMAL_TEXT);
    const ticker = await coinbase('/products/BTC-USD/ticker');
    // Both sides are texts, so the price must agree down to its printed decimals and not merely as
    // a number.
    expect(ticker.body.price).toBe(stats.body.last);
    const candles = await coinbase('/products/BTC-USD/candles?granularity=300&start=2025-03-14T14:00:00.000Z&end=2025-03-14T15:00:00.000Z');
    // The window's end is inclusive, so the newest five-minute candle starts at 15:00, which is
    // also the current time. It has only just begun, and its close, at index 4 after time, low,
    // high and open, is therefore the current price shown by the ticker.
    expect(candles.body[0][0]).toBe(FRIDAY_OPEN / 1000);
    expect(candles.body[0][4].toFixed(2)).toBe(stats.body.last);
    const all = await coinbase('/products/stats');
    expect(all.body['BTC-USD'].stats_24hour).toMatchObject({ last: stats.body.last, open: stats.body.open });
  });

  it('pages candles newest first within the asked window and refuses more than 300', async () => {
    const { body } = await coinbase('/products/ETH-USD/candles?granularity=86400&start=2024-12-01T00:00:00.000Z&end=2025-01-01T00:00:00.000Z');
    // Both ends of the window count: 31 days of December plus 1 January make 32 daily candles.
    expect(body).toHaveLength(32);
    expect(body[0][0]).toBe(Date.UTC(2025, 0, 1) / 1000);
    expect(body.at(-1)[0]).toBe(Date.UTC(2024, 11, 1) / 1000);
    // Low comes before high, and open and close follow both. Mixing up this order would still give
    // plausible numbers, so the destructuring has to follow it exactly.
    for (const [, low, high, open, close, volume] of body) {
      expect(low).toBeLessThanOrEqual(Math.min(open, close));
      expect(high).toBeGreaterThanOrEqual(Math.max(open, close));
      expect(volume).toBeGreaterThan(0);
    }
    // One day in one-minute steps is at least 1,440 candles, far above 300. The request is refused
    // as a whole rather than shortened, so longer spans have to be fetched in pages. A granularity
    // of 7 seconds is refused as well.
    const tooMany = await coinbase('/products/ETH-USD/candles?granularity=60&start=2025-03-13T00:00:00.000Z&end=2025-03-14T00:00:00.000Z');
    expect(tooMany.status).toBe(400);
    expect((await coinbase('/products/ETH-USD/candles?granularity=7')).status).toBe(400);
  });

  // Unlike the stock service, this one reports a failed lookup through the HTTP status itself,
  // with a short message in the body.
  it.each([['/products/NOPE-USD/stats'], ['/products/MATIC-USD/stats']])('answers %s with 404', async (path) => {
    const { status, body } = await coinbase(path);
    expect(status).toBe(404);
    expect(body.message).toBe('NotFound');
  });
});

describe('reference rates', () => {
  it('names about thirty currencies by code', async () => {
    const { body } = await frankfurter('/v1/currencies');
    expect(Object.keys(body).length).toBeGreaterThanOrEqual(30);
    expect(body).toMatchObject({ EUR: 'Euro', USD: 'United States Dollar', TRY: 'Turkish Lira', JPY: 'Japanese Yen' });
  });

  it('serves the latest rate of a publishing day, also over the weekend', async () => {
    // One minute before 15:00 UTC the newest date is still Thursday's. At exactly 15:00 it becomes
    // Friday's, so the publishing instant itself already belongs to the new day. Saturday has no
    // rates of its own and falls back to Friday.
    clock = FRIDAY_OPEN - 60_000; // the day's rates appear at 15:00 UTC
    expect((await frankfurter('/v1/latest?base=EUR&symbols=USD,TRY')).body).toMatchObject({ amount: 1, base: 'EUR', date: '2025-03-13' });
    clock = FRIDAY_OPEN;
    expect((await frankfurter('/v1/latest?base=EUR&symbols=USD,TRY')).body.date).toBe('2025-03-14');
    clock = SATURDAY;
    const saturday = await frankfurter('/v1/latest?from=USD&to=EUR,JPY');
    expect(saturday.body.date).toBe('2025-03-14');
    expect(Object.keys(saturday.body.rates)).toEqual(['EUR', 'JPY']);
  });

  it('serves a series keyed by publishing dates with either pair of query keys', async () => {
    clock = SATURDAY;
    // The two dots with nothing after them leave the range open, so it runs up to the latest
    // publishing day. The start is a Saturday and the clock stands on a Saturday too, yet only
    // weekdays appear as keys. A client must not expect an entry for each calendar day.
    const chart = await frankfurter('/v1/2025-03-01..?base=USD&symbols=TRY');
    const quotes = await frankfurter('/v1/2025-03-01..?from=USD&to=TRY');
    expect(chart.body).toEqual(quotes.body);
    const dates = Object.keys(chart.body.rates);
    expect(dates).toEqual(['2025-03-03', '2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07', '2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13', '2025-03-14']);
    for (const date of dates) expect(chart.body.rates[date].TRY).toBeGreaterThan(0);
    const latest = await frankfurter('/v1/latest?base=USD&symbols=TRY');
    // The last entry of the series and the latest rate must be the same number, so a chart ends
    // exactly where the current rate stands.
    expect(chart.body.rates['2025-03-14'].TRY).toBe(latest.body.rates.TRY);
  });

  // One unknown code refuses the whole request even when another asked code is valid, as with USD
  // and ABC. The last case has a well-formed date that does not exist, since February 2025 ends on
  // the 28th.
  it.each([['/v1/latest?base=XXX'], ['/v1/latest?base=EUR&symbols=USD,ABC'], ['/v1/2025-02-30..']])('answers %s with 404', async (path) => {
    expect((await frankfurter(path)).status).toBe(404);
  });
});

describe('backup stock service', () => {
  it.each([[null], ['wrong_key_entirely']])('refuses the key %s with 401', async (key) => {
    const { status } = await finnhub('/api/v1/quote?symbol=AAPL', key);
    expect(status).toBe(401);
  });

  it('answers quotes as numbers, and an unknown symbol with zeros', async () => {
    const { body } = await finnhub('/api/v1/quote?symbol=AAPL');
    for (const field of ['c', 'd', 'dp', 'h', 'l', 'o', 'pc', 't']) expect(typeof body[field]).toBe('number');
    // During the session d is the change since the previous close pc, here allowed to differ by
    // less than 0.0005. The time t is in seconds, while the clock counts milliseconds, hence the
    // division by 1000.
    expect(body.d).toBeCloseTo(body.c - body.pc, 3);
    expect(body.t).toBe(FRIDAY_OPEN / 1000);
    // An unknown symbol gets a normally shaped answer full of zeros, so a price of 0 means "no
    // quote" here. The profile call below signals the same case differently, with an empty object.
    expect((await finnhub('/api/v1/quote?symbol=NOSUCH')).body).toMatchObject({ c: 0, pc: 0, t: 0 });
  });

  it('searches, profiles, measures and lists news', async () => {
    const search = await finnhub('/api/v1/search?q=apple&exchange=US');
    expect(search.body.result[0]).toMatchObject({ symbol: 'AAPL', type: 'Common Stock' });
    const funds = await finnhub('/api/v1/search?q=SPY&exchange=US');
    expect(funds.body.result[0]).toMatchObject({ symbol: 'SPY', type: 'ETP' });
    const profile = await finnhub('/api/v1/stock/profile2?symbol=AAPL');
    expect(profile.body).toMatchObject({ name: 'Apple', ticker: 'AAPL', country: 'US' });
    expect(profile.body.marketCapitalization).toBeGreaterThan(1e6);
    const metric = await finnhub('/api/v1/stock/metric?symbol=AAPL&metric=all');
    expect(metric.body.metric['52WeekHigh']).toBeGreaterThanOrEqual(metric.body.metric['52WeekLow']);
    const news = await finnhub('/api/v1/company-news?symbol=AAPL&from=2025-02-28&to=2025-03-14');
    expect(news.body.length).toBeGreaterThan(0);
    expect(news.body[0]).toMatchObject({ headline: expect.any(String), source: expect.any(String), datetime: expect.any(Number) });
    expect((await finnhub('/api/v1/stock/profile2?symbol=NOSUCH')).body).toEqual({});
  });
});

describe('faults', () => {
  // The fault must hit neither a sibling path of the same service nor another service, and passing
  // null for it brings the normal answer back. All of this happens within one test, so the removal
  // is checked and not left to the cleanup.
  it.each([403, 429, 500])('answers status %i where the fault is set, and only there', async (status) => {
    market.setFault('nasdaq', '/api/quote/watchlist', { status });
    expect((await nasdaq('/api/quote/watchlist?symbol=aapl%7Cstocks')).status).toBe(status);
    expect((await nasdaq('/api/quote/AAPL/info?assetclass=stocks')).status).toBe(200);
    expect((await get(`${market.url}/v1/latest`)).status).toBe(200);
    market.setFault('nasdaq', '/api/quote/watchlist', null);
    expect((await nasdaq('/api/quote/watchlist?symbol=aapl%7Cstocks')).status).toBe(200);
  });

  it('takes the longest matching prefix, matches the query too, and keeps services apart', async () => {
    market.setFault('coinbase', '/', { status: 500 });
    // "/" matches every request to this service, but the longer prefix wins for BTC-USD. A plain
    // "/products" is shorter than that prefix and so still gets the 500. For the stock service the
    // query is part of the matched text, which lets a fault hit msft while aapl in the same list
    // call is answered normally.
    market.setFault('coinbase', '/products/BTC-USD', { kind: 'wrong-shape' });
    market.setFault('nasdaq', '/api/quote/watchlist?symbol=msft', { status: 429 });
    expect((await coinbase('/products')).status).toBe(500);
    expect((await coinbase('/products/BTC-USD/stats')).body).toBe('unexpected shape');
    expect((await nasdaq('/api/quote/watchlist?symbol=msft%7Cstocks')).status).toBe(429);
    expect((await nasdaq('/api/quote/watchlist?symbol=aapl%7Cstocks')).status).toBe(200);
    expect((await frankfurter('/v1/currencies')).status).toBe(200);
    market.clearFaults();
    expect((await coinbase('/products')).status).toBe(200);
  });

  it('refuses a malformed fault', () => {
    expect(() => market.setFault('nasdaq', '/', { kind: 'slow', bytesPerSecond: 0 })).toThrow('Invalid fault');
    // The casts get values past the type checker that it would reject, so the check at run time is
    // what gets tested. setFault throws at once, before any request is made; a rate of 0 is
    // refused too, as a body sent at that speed would never end.
    expect(() => market.setFault('nasdaq', '/', { kind: 'sideways' } as unknown as Fault)).toThrow('Invalid fault');
    expect(() => market.setFault('elsewhere' as 'nasdaq', '/', { status: 500 })).toThrow('Invalid service');
  });

  it('holds a timed-out request open until the caller gives up', async () => {
    market.setFault('frankfurter', '/v1/latest', { kind: 'timeout' });
    const controller = new AbortController();
    // The log length is noted before the request starts. Taken afterwards, it could already
    // include the request, and the waiting loop below would never end.
    const before = market.requests.length;
    const pending = fetch(`${market.frankfurterUrl}/v1/latest`, { signal: controller.signal });
    // Both outcomes are handled as soon as the request is made, so the later abort does not become
    // an unhandled rejection. The promise settles to a plain text: "answered" if a reply came,
    // otherwise the error's name.
    const outcome = pending.then(() => 'answered', (error: Error) => error.name);
    // Server and client share one process, so each turn has to yield to the event loop for the
    // request to arrive. A loop without the await would block the server it is waiting for.
    while (market.requests.length === before) await new Promise((resolve) => setImmediate(resolve));
    // the server has the request; give the event loop a few more turns to prove no answer comes
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    controller.abort();
    expect(await outcome).toBe('AbortError');
  });

  it('sends a slow body a little at a time with its whole length declared', async () => {
    market.setFault('coinbase', '/products', { kind: 'slow', bytesPerSecond: 10 });
    const response = await fetch(`${market.coinbaseUrl}/products`);
    const declared = Number(response.headers.get('content-length'));
    const reader = response.body!.getReader();
    const first = await reader.read();
    // The first chunk must be smaller than the declared length, which shows that headers arrive
    // before the body is complete. At 10 bytes per second a body of more than 1,000 bytes takes
    // over 100 seconds, so the test reads one chunk and cancels the rest.
    expect(first.value!.byteLength).toBeLessThan(declared);
    expect(declared).toBeGreaterThan(1000);
    await reader.cancel();
  });

  it('still sends the whole normal answer when the slow rate is high', async () => {
    market.setFault('coinbase', '/currencies', { kind: 'slow', bytesPerSecond: 10_000_000 });
    const slow = await coinbase('/currencies/BTC');
    // The fault has to go before the second request, or the slow answer would be compared with
    // another slow one instead of the normal one.
    market.clearFaults();
    expect(slow.body).toEqual((await coinbase('/currencies/BTC')).body);
  });

  // The second column is the expected content-length header, null meaning that none is sent.
  // Leaving declareLength out acts like false. Without a declared length, a client can notice the
  // size only by counting bytes as they arrive. The const assertion keeps each kind as a literal
  // type, which the fault type needs.
  it.each([
    [{ kind: 'oversized', bytes: 2_000_001, declareLength: true }, '2000001'],
    [{ kind: 'oversized', bytes: 2_000_001 }, null],
    [{ kind: 'oversized', bytes: 2_000_000, declareLength: false }, null],
  ] as const)('sends an oversized body of exactly the asked bytes (%j)', async (fault, declared) => {
    market.setFault('nasdaq', '/api/quote/AAPL', fault);
    const response = await fetch(`${market.nasdaqUrl}/api/quote/AAPL/info?assetclass=stocks`);
    expect(response.headers.get('content-length')).toBe(declared);
    // The size is counted in bytes from the raw buffer, because a text's length counts characters
    // and the two differ outside ASCII.
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.length).toBe(fault.bytes);
    // still the real answer, padded, so only its size is wrong
    expect(JSON.parse(bytes.toString()).data.symbol).toBe('AAPL');
  });

  it('sends text that does not parse as JSON', async () => {
    market.setFault('finnhub', '/api/v1/quote', { kind: 'invalid-json' });
    const { status, body, text } = await finnhub('/api/v1/quote?symbol=AAPL');
    // The status stays 200, so only parsing can reveal this fault; the helper reports the failed
    // parse as undefined.
    expect(status).toBe(200);
    expect(text.length).toBeGreaterThan(0);
    expect(body).toBeUndefined();
  });

  it('sends an envelope that parses but lacks what the reader looks for', async () => {
    market.setFault('nasdaq', '/', { kind: 'wrong-shape' });
    const { body } = await nasdaq('/api/quote/watchlist?symbol=aapl%7Cstocks');
    // The envelope claims success, so checking rCode is not enough. The data is neither the list a
    // watch list reader expects nor an object with the STOCKS key a movers reader expects, and
    // both readers have to check the shape themselves.
    expect(body.status.rCode).toBe(200);
    expect(Array.isArray(body.data)).toBe(false);
    expect(body.data.STOCKS).toBeUndefined();
    market.setFault('frankfurter', '/', { kind: 'wrong-shape' });
    expect((await frankfurter('/v1/latest')).body.rates).toBeUndefined();
  });
});

describe('determinism and movement', () => {
  const paths = [
    '/nasdaq/api/quote/watchlist?symbol=aapl%7Cstocks&symbol=spy%7Cetf',
    '/nasdaq/api/quote/TSLA/historical?assetclass=stocks&fromdate=2025-01-01&todate=2025-03-14&limit=9999',
    '/coinbase/products/stats',
    '/frankfurter/v1/2025-01-01..?from=EUR&to=USD,TRY',
  ];

  it('gives the same answers for the same seed and time, other answers for another seed or a later time', async () => {
    // The twin has its own clock function but the same seed and instant. Answers are compared as
    // raw text, so even the order of keys must match. The servers listen on different ports, so
    // these four answers would also differ if they contained their server's address.
    const twin = await startSampleMarket({ seed: 7, now: () => FRIDAY_OPEN });
    const other = await startSampleMarket({ seed: 8, now: () => FRIDAY_OPEN });
    try {
      for (const path of paths) {
        const [mine, twins, others] = await Promise.all([get(`${market.url}${path}`), get(`${twin.url}${path}`), get(`${other.url}${path}`)]);
        expect(twins.text).toBe(mine.text);
        expect(others.text).not.toBe(mine.text);
      }
      const earlier = (await coinbase('/products/SOL-USD/ticker')).body.price;
      // One hour is 60 price minutes, enough for the printed price to move. The change goes
      // through the shared clock, so it affects only the shared server and not the twin.
      clock = FRIDAY_OPEN + 3_600_000;
      expect((await coinbase('/products/SOL-USD/ticker')).body.price).not.toBe(earlier);
    } finally {
      // Closing in finally matters when a check above fails, since a server left listening would
      // outlive the test.
      await Promise.all([twin.close(), other.close()]);
    }
  });
});

describe('setPrice', () => {
  it('pins a price that every service then reports', async () => {
    // A pin has no end time and would change every later answer for these symbols, so this test
    // works on its own server. Ids are accepted in lower case, including the crypto prefix.
    const pinned = await startSampleMarket({ seed: 7, now: () => FRIDAY_OPEN, finnhubKey: KEY });
    try {
      pinned.setPrice('aapl', 250);
      pinned.setPrice('crypto:btc-usd', 100_000);
      pinned.setPrice('FX:USDTRY', 40);
      const info = await get(`${pinned.nasdaqUrl}/api/quote/AAPL/info?assetclass=stocks`);
      expect(info.body.data.primaryData.lastSalePrice).toBe('$250.00');
      const history = await get(`${pinned.nasdaqUrl}/api/quote/AAPL/historical?assetclass=stocks&fromdate=2025-03-13&todate=2025-03-14`);
      expect(history.body.data.tradesTable.rows[0].close).toBe('$250.00');
      // A pin holds from the current moment on, so 13 March keeps its generated close while the
      // unfinished bar of 14 March ends at the pinned price.
      expect(history.body.data.tradesTable.rows[1].close).not.toBe('$250.00');
      expect((await get(`${pinned.finnhubUrl}/api/v1/quote?symbol=AAPL`, { 'X-Finnhub-Token': KEY })).body.c).toBe(250);
      expect((await get(`${pinned.coinbaseUrl}/products/BTC-USD/stats`)).body.last).toBe('100000.00');
      expect((await get(`${pinned.frankfurterUrl}/v1/latest?from=USD&to=TRY`)).body.rates.TRY).toBe(40);
      // The pin was set for USD to TRY only. The opposite direction is derived from it as 1 / 40 =
      // 0.025, so the two directions cannot contradict each other.
      expect((await get(`${pinned.frankfurterUrl}/v1/latest?from=TRY&to=USD`)).body.rates.USD).toBe(0.025);
    } finally {
      await pinned.close();
    }
  });

  // Zero and NaN are refused on entry. A currency pin is also used inverted, as 1 / price, so a
  // zero would turn the opposite rate into Infinity, and NaN would spread through every figure
  // computed from it.
  it.each([
    ['not a symbol', 10, 'Invalid symbol'],
    ['AAPL', 0, 'Invalid price'],
    ['AAPL', Number.NaN, 'Invalid price'],
  ])('refuses %j at %d', (symbol, price, message) => {
    expect(() => market.setPrice(symbol, price)).toThrow(message);
  });
});

describe('close', () => {
  // Counts the listening TCP servers of the whole process. The shared server is among them, so the
  // test compares with a baseline instead of expecting zero.
  const serverHandles = () => process.getActiveResourcesInfo().filter((name) => name === 'TCPServerWrap').length;

  it('ends held and slow answers, stops listening and leaves no server behind', async () => {
    // closed handles leave the list a few loop turns after their close callbacks
    const settle = async () => {
      for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
    };
    // Servers closed by earlier tests may still be on the list for a few turns. Without this wait
    // they could inflate the baseline and make the last count come out lower than expected.
    await settle();
    const baseline = serverHandles();
    const closing = await startSampleMarket({ seed: 1 });
    expect(serverHandles()).toBe(baseline + 1);
    closing.setFault('nasdaq', '/api/quote/watchlist', { kind: 'timeout' });
    closing.setFault('coinbase', '/products', { kind: 'slow', bytesPerSecond: 10 });
    // This request is deliberately not awaited, as its answer never comes. Handling both outcomes
    // here turns the broken connection into the text "cut" and keeps it from surfacing as an
    // unhandled rejection.
    const held = fetch(`${closing.nasdaqUrl}/api/quote/watchlist`).then(() => 'answered', () => 'cut');
    // fetch resolves once the headers are in, so this await returns although the body would need a
    // long time. Reading the rest is left pending, to be interrupted by the close.
    const slow = await fetch(`${closing.coinbaseUrl}/products`);
    const slowBody = slow.text().then(() => 'whole', () => 'cut');
    // The held request may not have reached the server yet. Closing before both are logged would
    // test a refused connection instead of an answer cut off midway.
    while (closing.requests.length < 2) await new Promise((resolve) => setImmediate(resolve));

    await closing.close();
    // close has to end open answers itself. If it merely waited for them, the held one would never
    // finish and this test would run into its time limit.
    expect(await held).toBe('cut');
    expect(await slowBody).toBe('cut');
    await settle();
    expect(serverHandles()).toBe(baseline);
    await expect(fetch(`${closing.url}/frankfurter/v1/latest`)).rejects.toThrow();
    // closing twice is harmless
    await closing.close();
  });
});
