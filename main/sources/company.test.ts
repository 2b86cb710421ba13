/*
 * Checks the company page data without a network: hand-made Nasdaq, backup and Coinbase sources
 * answer from fixed tables and record what was asked of them. The tests compare both the result
 * and those records, since which requests are sent, or not sent, is part of the behaviour. Cache
 * tests pass in a clock held in a variable and move it to the last millisecond of a lifetime and
 * then one further. The groups cover number formatting, US stocks and funds, crypto pairs, and
 * refused arguments.
 */
import { describe, expect, it } from 'vitest';
import { createCompany, wholeCount, type BackupCompanySource, type CompanySummary, type NasdaqRequester } from './company.js';
import type { Transport } from './types.js';

/**
 * Months count from zero here, so 6 is July: 15 July 2024, 16:00 UTC.
 */
const NOW = Date.UTC(2024, 6, 15, 16, 0, 0);

/** A Nasdaq stand-in answering by the start of the path; a missing answer is a refusal. */
function fakeNasdaq(answers: Record<string, unknown>) {
  const paths: string[] = [];
  const nasdaq: NasdaqRequester = {
    request: async (path) => {
      paths.push(path);
      // The table is searched at call time, so a test may add an answer between two calls. The
      // first matching prefix wins, which matters if one prefix contains another.
      const key = Object.keys(answers).find((prefix) => path.startsWith(prefix));
      return key === undefined ? { ok: false, error: 'Nasdaq blocked access, retrying later' } : { ok: true, data: answers[key] };
    },
  };
  return { nasdaq, paths };
}

/**
 * Gives the same answer for every symbol. A list that stays empty in asked proves the backup was
 * left alone; keyHeld set to false plays a backup without a key.
 */
function fakeBackup(answer: Awaited<ReturnType<BackupCompanySource['fetchCompany']>>, keyHeld = true) {
  const asked: string[] = [];
  const backup: BackupCompanySource = {
    hasKey: () => keyHeld,
    fetchCompany: async (symbol) => {
      asked.push(symbol);
      return answer;
    },
  };
  return { backup, asked };
}

/**
 * The table holds functions, not responses, because a response body can be read only once and some
 * tests ask for the same path twice. Paths without an entry answer 404.
 */
function fakeCoinbase(answers: Record<string, () => Response>) {
  const urls: string[] = [];
  const transport: Transport = async (url) => {
    urls.push(url);
    const path = new URL(url).pathname;
    return answers[path]?.() ?? new Response('not found', { status: 404 });
  };
  return { transport, urls };
}

const json = (value: unknown) => new Response(JSON.stringify(value));

/**
 * Mixes plain text with records holding a value, as both shapes must be read. The padded
 * description checks trimming.
 */
const PROFILE = {
  CompanyName: { label: 'Company Name', value: 'Apple Inc.' },
  CompanyDescription: { value: '  Makes phones.  ' },
  Sector: 'Technology',
  Industry: { value: 'Computer Manufacturing' },
  Region: { value: 'North America' },
  CompanyUrl: { value: 'https://www.apple.com' },
};

/**
 * Holds three spellings of an absent figure, N/A, -- and a lower-case na, which must all end as
 * empty text.
 */
const SUMMARY = {
  summaryData: {
    Exchange: { label: 'Exchange', value: 'NASDAQ-GS' },
    MarketCap: { value: 'N/A' },
    FiftTwoWeekHighLow: { value: '$237.23/$164.08' },
    TodayHighLow: { value: '$236.00/$232.10' },
    ShareVolume: { value: '185,759,641.910724' },
    PreviousClose: { value: '$234.40' },
    AnnualizedDividend: { value: '$1.00' },
    Yield: { value: '--' },
    OneYrTarget: 'na',
  },
};

/**
 * Two of the four rows survive: the blank title and the null are dropped. The last row has wrong
 * types in every field but title and description, so those fields must become empty without losing
 * the headline.
 */
const NEWS = {
  rows: [
    { title: '  Apple rises ', publisher: 'Zacks', created: 'Jul 15, 2024', ago: '3 hours ago', description: 'Key Points   Apple rose.', url: '/articles/apple-rises' },
    { title: '   ', publisher: 'Skip', created: '', ago: '', description: '', url: '' },
    null,
    { title: 'Long read', publisher: 7, created: 5, ago: null, description: 'x'.repeat(500), url: { href: 'x' } },
  ],
};

describe('wholeCount', () => {
  // The first four rows are plain decimals and get rounded and grouped, 12.5 going up to 13. A
  // currency sign, an exponent, words and empty text don't match the decimal pattern and come back
  // unchanged.
  it.each([
    ['185,759,641.910724', '185,759,642'],
    ['3012345678901', '3,012,345,678,901'],
    ['1,234', '1,234'],
    ['12.5', '13'],
    ['$1,234', '$1,234'],
    ['1e9', '1e9'],
    ['about 5', 'about 5'],
    ['', ''],
  ])('%s gives %s', (value, shown) => {
    expect(wholeCount(value)).toBe(shown);
  });
});

describe('US stocks and funds', () => {
  // One answer for each of the three Nasdaq requests; later tests override single entries to break
  // one part at a time.
  const complete = { '/api/company/': PROFILE, '/api/quote/': SUMMARY, '/api/news/': NEWS };

  it('gathers the profile, the key figures and the headlines from Nasdaq', async () => {
    const { nasdaq, paths } = fakeNasdaq(complete);
    const { backup, asked } = fakeBackup({ ok: false, error: 'unused' });
    // The symbol is given in lower case to show that the result and the paths carry the normalised
    // form, while the news query uses lower case again.
    const result = await createCompany({ nasdaq, backup, now: () => NOW }).fetchCompany('aapl');
    expect(result).toEqual({
      ok: true,
      symbol: 'AAPL',
      profile: { name: 'Apple Inc.', description: 'Makes phones.', sector: 'Technology', industry: 'Computer Manufacturing', region: 'North America', website: 'https://www.apple.com' },
      summary: {
        exchange: 'NASDAQ-GS',
        marketCap: '',
        range52w: '$237.23/$164.08',
        dayRange: '$236.00/$232.10',
        volume: '185,759,642',
        previousClose: '$234.40',
        dividend: '$1.00',
        yield: '',
        target: '',
      },
      news: [
        { title: 'Apple rises', publisher: 'Zacks', date: 'Jul 15, 2024', ago: '3 hours ago', summary: 'Apple rose.', url: '/articles/apple-rises' },
        { title: 'Long read', publisher: '', date: '', ago: '', summary: 'x'.repeat(320), url: '' },
      ],
    });
    // Sorted because the three requests are started together and their order is not what is being
    // tested. The %7C is the encoded bar between symbol and class.
    expect(paths.sort()).toEqual([
      '/api/company/AAPL/company-profile',
      '/api/news/topic/articlebysymbol?q=aapl%7Cstocks&offset=0&limit=12&fallback=true',
      '/api/quote/AAPL/summary?assetclass=stocks',
    ]);
    // The backup holds a key here, yet with all three parts delivered there is no gap to ask it
    // about.
    expect(asked).toEqual([]);
  });

  it('asks for a fund as a fund and keeps only web addresses as the website', async () => {
    // This text parses as a URL, so it is the protocol check, not a parsing error, that empties
    // the website.
    const { nasdaq, paths } = fakeNasdaq({ ...complete, '/api/company/': { ...PROFILE, CompanyUrl: 'javascript:alert(1)' } });
    const result = await createCompany({ nasdaq, backup: fakeBackup({ ok: false, error: 'x' }, false).backup }).fetchCompany('SPY', 'etf');
    expect(result.profile?.website).toBe('');
    expect(paths).toContain('/api/quote/SPY/summary?assetclass=etf');
    expect(paths).toContain('/api/news/topic/articlebysymbol?q=spy%7Cetf&offset=0&limit=12&fallback=true');
  });

  it('keeps at most 12 headlines', async () => {
    // The rows have a title and nothing else, which is enough for a headline.
    const rows = Array.from({ length: 20 }, (_, i) => ({ title: `Headline ${i}` }));
    const { nasdaq } = fakeNasdaq({ ...complete, '/api/news/': { rows } });
    const result = await createCompany({ nasdaq, backup: fakeBackup({ ok: false, error: 'x' }).backup }).fetchCompany('AAPL');
    expect(result.news.map((headline) => headline.title)).toEqual(rows.slice(0, 12).map((row) => row.title));
  });

  // Every Nasdaq request is refused and the backup has no key, so all three parts stay missing.
  // The news is still an empty list, not null.
  it('with Nasdaq blocked and no backup key gives an empty failed page', async () => {
    const { backup, asked } = fakeBackup({ ok: false, error: 'x' }, false);
    const result = await createCompany({ nasdaq: fakeNasdaq({}).nasdaq, backup }).fetchCompany('AAPL');
    expect(result).toEqual({ ok: false, symbol: 'AAPL', profile: null, summary: null, news: [] });
    expect(asked).toEqual([]);
  });

  it.each([
    ['summaryData is missing', { '/api/quote/': { summaryData: null } }],
    ['summaryData is text', { '/api/quote/': { summaryData: 'soon' } }],
    ['the summary is refused', {}],
  ])('fills the summary from the backup when %s, keeping Nasdaq\'s profile and headlines', async (_, summaryAnswer) => {
    const backupSummary: CompanySummary = { exchange: 'NASDAQ', marketCap: '3,500,000,000,000', range52w: '$237.23/$164.08', dayRange: '$236.00/$232.10', volume: '', previousClose: '$234.40', dividend: '', yield: '', target: '' };
    const { nasdaq } = fakeNasdaq({ '/api/company/': PROFILE, '/api/news/': NEWS, ...summaryAnswer });
    // The backup also offers another name and an empty news list, to show that parts Nasdaq
    // already gave are not overwritten.
    const { backup, asked } = fakeBackup({ ok: true, profile: { name: 'Other', description: '', sector: '', industry: '', region: '', website: '' }, summary: backupSummary, news: [] });
    const result = await createCompany({ nasdaq, backup }).fetchCompany('AAPL');
    expect(asked).toEqual(['AAPL']);
    expect(result.ok).toBe(true);
    expect(result.summary).toEqual(backupSummary);
    expect(result.profile?.name).toBe('Apple Inc.');
    expect(result.news).toHaveLength(2);
  });

  // A successful backup answer is not enough by itself: with all its parts null the page still
  // fails. A single headline is enough to make it succeed, even without profile and summary.
  it.each([
    ['the backup fails', { ok: false as const, error: 'Finnhub rate limit reached' }, false],
    ['the backup has no parts', { ok: true as const, profile: null, summary: null, news: null }, false],
    ['the backup has a headline', { ok: true as const, profile: null, summary: null, news: [{ title: 'T', publisher: 'P', date: '', ago: '', summary: '', url: '' }] }, true],
  ])('with Nasdaq blocked, when %s, ok is %s', async (_, answer, ok) => {
    const result = await createCompany({ nasdaq: fakeNasdaq({}).nasdaq, backup: fakeBackup(answer).backup }).fetchCompany('AAPL');
    expect(result.ok).toBe(ok);
    expect(result.profile).toBeNull();
    // The list must exist even where the backup sent null for the news.
    expect(Array.isArray(result.news)).toBe(true);
  });

  // A wrongly shaped answer counts as missing, and the two parts that remain keep the result
  // successful.
  it.each([
    ['a profile that is a list', { '/api/company/': ['x'] }, 'profile'],
    ['rows that are text', { '/api/news/': { rows: 'none' } }, 'news'],
  ])('treats %s as a missing part', async (_, answers, part) => {
    const { nasdaq } = fakeNasdaq({ ...complete, ...answers });
    const result = await createCompany({ nasdaq, backup: fakeBackup({ ok: false, error: 'x' }, false).backup }).fetchCompany('AAPL');
    expect(result.ok).toBe(true);
    expect(part === 'profile' ? result.profile : result.news).toEqual(part === 'profile' ? null : []);
  });

  // Both lifetimes are measured from when a part was stored, so the steps below depend on each
  // other and on their order.
  it('keeps profiles and figures for 6 hours, headlines for 10 minutes, and asks again for a failed part', async () => {
    let clock = NOW;
    // The quote answer is left out at first, so the summary of the first call fails.
    const answers: Record<string, unknown> = { '/api/company/': PROFILE, '/api/news/': NEWS };
    const { nasdaq, paths } = fakeNasdaq(answers);
    const company = createCompany({ nasdaq, backup: fakeBackup({ ok: false, error: 'x' }, false).backup, now: () => clock });
    // Counts requests by path prefix; a count that stays put means the cache answered.
    const count = (prefix: string) => paths.filter((path) => path.startsWith(prefix)).length;

    await company.fetchCompany('AAPL');
    answers['/api/quote/'] = SUMMARY;
    // One millisecond short of the headlines' ten minutes.
    clock += 600_000 - 1;
    const second = await company.fetchCompany('AAPL');
    expect(second.summary?.volume).toBe('185,759,642');
    // The failed summary was not stored and is asked for a second time; profile and headlines
    // still come from the cache.
    expect([count('/api/company/'), count('/api/quote/'), count('/api/news/')]).toEqual([1, 2, 1]);

    // At exactly 600,000 ms the headlines have expired, since an entry is used while its age is
    // below the lifetime.
    clock += 1;
    await company.fetchCompany('AAPL');
    expect([count('/api/company/'), count('/api/quote/'), count('/api/news/')]).toEqual([1, 2, 2]);

    // The profile is now exactly 21,600,000 ms old and is fetched again. The summary was stored at
    // 599,999 ms, so its age is 21,000,001 ms and it stays.
    clock = NOW + 21_600_000;
    await company.fetchCompany('AAPL');
    expect(count('/api/company/')).toBe(2);
    // the figures were first stored 10 minutes later than the profile
    expect(count('/api/quote/')).toBe(2);
  });
});

describe('crypto pairs', () => {
  // A function, so each test gets its own list of recorded addresses. The SHIB entries lack a
  // name, give one price as a number instead of text, and have an unreadable volume.
  const coinbase = () =>
    fakeCoinbase({
      '/currencies/BTC': () => json({ id: 'BTC', name: 'Bitcoin' }),
      '/products/BTC-USD/stats': () => json({ open: '64000.5', high: '65123.456', low: '63000', volume: '1234.5', last: '64500' }),
      '/currencies/SHIB': () => json({ id: 'SHIB' }),
      '/products/SHIB-USD/stats': () => json({ open: '0.0000171234', high: 0.0000181234, low: '0.0000161', volume: 'lots', last: '0.0000175' }),
    });

  // The volume is the traded amount times the last price: 1234.5 * 64500 = 79,625,250. The high of
  // 65123.456 is cut to two decimals because it is not below 1.
  it('gives the coin name, its 24-hour figures and crypto market headlines', async () => {
    const { transport, urls } = coinbase();
    const { nasdaq, paths } = fakeNasdaq({ '/api/news/': NEWS });
    const result = await createCompany({ nasdaq, coinbaseUrl: 'http://coinbase.test', transport }).fetchCompany('CRYPTO:BTC-USD');
    expect(result).toEqual({
      ok: true,
      symbol: 'CRYPTO:BTC-USD',
      profile: { name: 'Bitcoin', description: '', sector: 'Crypto', industry: '', region: '', website: '' },
      summary: { exchange: 'Coinbase', marketCap: '', range52w: '', dayRange: '65,123.46 / 63,000', volume: '$79,625,250', previousClose: '64,000.5', dividend: '', yield: '', target: '' },
      news: expect.arrayContaining([expect.objectContaining({ title: 'Apple rises' })]),
      coin: true,
      newsScope: 'market',
    });
    // Sorted for the same reason as the Nasdaq paths: both requests start together.
    expect(urls.sort()).toEqual(['http://coinbase.test/currencies/BTC', 'http://coinbase.test/products/BTC-USD/stats']);
    expect(paths).toEqual(['/api/news/topic/articlebysymbol?q=btc%7Ccrypto&offset=0&limit=12&fallback=true']);
  });

  it('writes small prices with up to 6 decimals, stands the code in for a missing name and leaves unreadable figures empty', async () => {
    const result = await createCompany({ nasdaq: fakeNasdaq({}).nasdaq, transport: coinbase().transport }).fetchCompany('CRYPTO:SHIB-USD');
    expect(result.profile?.name).toBe('SHIB');
    // Below 1 the limit is six decimals, so 0.0000181234 is written 0.000018. An unreadable volume
    // leaves no product to show.
    expect(result.summary).toMatchObject({ dayRange: '0.000018 / 0.000016', previousClose: '0.000017', volume: '' });
    expect(result.news).toEqual([]);
  });

  it('shares the market headlines between coins for 10 minutes and keeps figures for 1 minute', async () => {
    let clock = NOW;
    const { transport, urls } = coinbase();
    const { nasdaq, paths } = fakeNasdaq({ '/api/news/': NEWS });
    const company = createCompany({ nasdaq, transport, now: () => clock });
    await company.fetchCompany('CRYPTO:BTC-USD');
    // One millisecond before the first coin's figures expire.
    clock += 59_999;
    const other = await company.fetchCompany('CRYPTO:SHIB-USD');
    expect(other.news).toHaveLength(2);
    await company.fetchCompany('CRYPTO:BTC-USD');
    // One news request serves all three calls so far, although two different coins were asked for.
    expect(paths).toHaveLength(1);
    expect(urls.filter((url) => url.endsWith('/products/BTC-USD/stats'))).toHaveLength(1);
    // The figures reach 60,000 ms and are fetched again, while the coin's name keeps its six-hour
    // lifetime.
    clock += 1;
    await company.fetchCompany('CRYPTO:BTC-USD');
    expect(urls.filter((url) => url.endsWith('/products/BTC-USD/stats'))).toHaveLength(2);
    expect(urls.filter((url) => url.endsWith('/currencies/BTC'))).toHaveLength(1);
  });

  // Covers an error status, text that doesn't parse, JSON of the wrong shape and a failing
  // transport; none may reject the whole call.
  it.each([
    ['refused', () => new Response('busy', { status: 503 })],
    ['not JSON', () => new Response('<html>')],
    ['a list', () => json([1])],
    ['a broken connection', () => { throw new TypeError('fetch failed'); }],
  ])('leaves the name and figures missing when Coinbase answers %s', async (_, answer) => {
    const { transport } = fakeCoinbase({ '/currencies/ETH': answer, '/products/ETH-USD/stats': answer });
    const result = await createCompany({ nasdaq: fakeNasdaq({ '/api/news/': NEWS }).nasdaq, transport }).fetchCompany('CRYPTO:ETH-USD');
    // Headlines arrived, yet ok is false: for a coin they are general market news and don't count
    // as data about it. The code ETH stands in for the name.
    expect(result).toMatchObject({ ok: false, summary: null, coin: true, newsScope: 'market', profile: { name: 'ETH', sector: 'Crypto' } });
    expect(result.news).toHaveLength(2);
  });
});

describe('arguments and currency pairs', () => {
  it('gives a currency pair the unsupported result without sending anything', async () => {
    const { nasdaq, paths } = fakeNasdaq({});
    const { transport, urls } = fakeCoinbase({});
    const result = await createCompany({ nasdaq, transport, backup: fakeBackup({ ok: false, error: 'x' }).backup }).fetchCompany('FX:EURUSD');
    // The pair is valid, so this is an ordinary result with an unsupported mark, not an error
    // thrown as for a malformed symbol.
    expect(result).toEqual({ ok: false, symbol: 'FX:EURUSD', profile: null, summary: null, news: [], error: 'unsupported', unsupported: true });
    // Both records are joined so that one check covers Nasdaq and Coinbase.
    expect([...paths, ...urls]).toEqual([]);
  });

  // The third row passes a list holding a valid symbol, which must not be accepted as if it were
  // the text itself.
  it.each([['bad symbol!'], [null], [['AAPL']]])('throws Invalid symbol for %j', async (symbol) => {
    // The method is async, so its throw reaches the caller as a rejected promise.
    await expect(createCompany({ nasdaq: fakeNasdaq({}).nasdaq }).fetchCompany(symbol)).rejects.toEqual(new TypeError('Invalid symbol'));
  });
});
