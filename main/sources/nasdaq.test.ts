/*
 * Checks the Nasdaq source through instances made by createNasdaq with a fake transport and a
 * clock moved by hand. fakeNasdaq is the centre: a test gives it a function that answers each
 * call, runs an operation, then compares the result and the recorded addresses. envelope,
 * infoData, watchRow and rowsFor build answers in Nasdaq's shape, with overrides for the one field
 * under test. Each fake has its own instance, so caches and back-off do not carry over between
 * tests. Only the last test uses real HTTP, against a loopback service, because it checks the
 * module's default instance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BLOCK_BACKOFF_MS,
  cleanCompanyName,
  createNasdaq,
  numberFromNasdaq,
  REGULAR_CACHE_MS,
} from './nasdaq.js';
import { loopbackService } from './testing/loopback.js';
import type { Transport } from './types.js';

/**
 * With the fake transport nothing connects to this address; it is only the prefix that the address
 * checks expect.
 */
const BASE = 'http://127.0.0.1:4101';
/**
 * Months count from 0, so this is 5 March 2024, 21:30 UTC. An unmoved clock makes every fetchedAt
 * equal to this moment.
 */
const START = Date.UTC(2024, 2, 5, 21, 30, 0);

type Answer = Response | Promise<Response>;

/** A fake Nasdaq: `answer` sees the path and query of each call; every call is recorded. */
function fakeNasdaq(answer: (url: URL) => Answer, clockStart = START) {
  // Time stands still unless advance is called, which lets the cache and back-off tests hit a
  // limit to the millisecond.
  let time = clockStart;
  const calls: URL[] = [];
  const headers: Record<string, string>[] = [];
  const transport: Transport = async (url, init) => {
    const parsed = new URL(url);
    // Recorded before the answer is made, so calls that fail or never finish are counted too.
    calls.push(parsed);
    headers.push(init.headers);
    return answer(parsed);
  };
  const nasdaq = createNasdaq({ baseUrl: BASE, transport, now: () => time });
  return {
    nasdaq,
    calls,
    headers,
    // A function, because calls keeps growing after the fake is returned.
    paths: () => calls.map((url) => url.pathname),
    advance: (ms: number) => {
      time += ms;
    },
  };
}

/**
 * The code inside the body is separate from the HTTP status, which stays 200 here. envelope(null,
 * 400) therefore tests an API error inside a successful HTTP answer.
 */
function envelope(data: unknown, rCode: unknown = 200): Response {
  return new Response(JSON.stringify({ data, message: null, status: { rCode, bCodeMessage: null } }));
}

/**
 * Overrides replace whole top-level fields. A test that changes one figure of primaryData has to
 * spread the default figures itself, or the others are gone.
 */
function infoData(overrides: Record<string, unknown> = {}) {
  return {
    symbol: 'AAPL',
    companyName: 'Apple Inc. Common Stock',
    exchange: 'NASDAQ-GS',
    assetClass: 'STOCKS',
    marketStatus: 'Market Open',
    primaryData: { lastSalePrice: '$189.30', netChange: '+1.20', percentageChange: '+0.64%', isRealTime: true, lastTradeTimestamp: 'Mar 5, 2024 2:10 PM ET' },
    secondaryData: null,
    ...overrides,
  };
}

/**
 * The defaults read as price 10, change 0.1, percent 1.01 and volume 1234567. The market is open,
 * so a list of such rows causes no extra lookups.
 */
function watchRow(symbol: string, overrides: Record<string, unknown> = {}) {
  return {
    symbol,
    companyName: `${symbol} Corp. Common Stock`,
    assetClass: 'STOCKS',
    lastSalePrice: '$10.00',
    netChange: '+0.10',
    percentageChange: '+1.01%',
    volume: '1,234,567',
    marketStatus: 'Market Open',
    lastTradeTimestampDateTime: '2024-03-05T14:10:00',
    lastTradeTimestamp: 'Mar 5, 2024',
    ...overrides,
  };
}

/** Answers a watch-list call with one row per requested symbol. */
function rowsFor(url: URL, overrides: Record<string, unknown> = {}) {
  // The query holds values like "aapl|stocks"; the part before the bar, in upper case, becomes the
  // row's symbol.
  return url.searchParams.getAll('symbol').map((value) => watchRow(value.split('|')[0].toUpperCase(), overrides));
}

// Runs after failed tests too, so fake timers or a changed environment cannot leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

// Dollar and percent signs, commas, blanks and a leading plus are taken off, and the rest must be
// a plain decimal with digits on both sides of any point. What cannot be read is null and not 0,
// since 0 is a real figure. Several of the refused values, such as true, an empty text, '1e5' and
// ['1'], would turn into numbers if simply passed to Number.
describe('numberFromNasdaq', () => {
  it.each<[unknown, number | null]>([
    ['$1,234.56', 1234.56],
    ['+2.5%', 2.5],
    ['-0.31', -0.31],
    ['-$1,000', -1000],
    [' 42 ', 42],
    ['1 234', 1234],
    [17.5, 17.5],
    [0, 0],
    ['N/A', null],
    ['n/a', null],
    ['NA', null],
    ['UNCH', null],
    ['unch', null],
    ['--', null],
    ['', null],
    ['   ', null],
    ['1e5', null],
    ['.5', null],
    ['5.', null],
    ['(1.20)', null],
    ['1.2.3', null],
    ['--5', null],
    ['abc', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [true, null],
    [{ value: 1 }, null],
    [['1'], null],
  ])('%j gives %j', (value, expected) => {
    // toBe tells null from 0 and undefined, so a wrong kind of empty value fails.
    expect(numberFromNasdaq(value)).toBe(expected);
  });
});

// The company form stays: "Apple Inc. Common Stock" gives "Apple Inc.", where cleanName of the
// leaders goes on to "Apple". In "Foo Class a Common Stock" the lower-case letter is not taken as
// a share class, so only the last two words go.
describe('cleanCompanyName', () => {
  it.each<[unknown, string]>([
    ['Apple Inc. Common Stock', 'Apple Inc.'],
    ['Alphabet Inc. Class A Common Stock', 'Alphabet Inc.'],
    ['Alphabet Inc. Class C Capital Stock', 'Alphabet Inc.'],
    ['Arm Holdings plc American Depositary Shares', 'Arm Holdings plc'],
    ['Linde plc Ordinary Shares', 'Linde plc'],
    ['Foo Corp Common Stock, par value $0.01', 'Foo Corp'],
    ['SPDR S&P 500 ETF Trust', 'SPDR S&P 500 ETF Trust'],
    ['Invesco QQQ Trust, Series 1', 'Invesco QQQ Trust, Series 1'],
    // the wording only counts with its exact case and after whitespace
    ['Foo common stock', 'Foo common stock'],
    ['FooCommon Stock', 'FooCommon Stock'],
    ['Foo Class a Common Stock', 'Foo Class a'],
    ['  Padded Name  ', 'Padded Name'],
    [null, ''],
    [42, ''],
  ])('%j becomes %j', (name, expected) => {
    expect(cleanCompanyName(name)).toBe(expected);
  });
});

describe('request', () => {
  // The headers are compared as a whole object, so an additional header would fail the test as
  // well.
  it('appends the path to the base address and sends the two headers', async () => {
    const fake = fakeNasdaq(() => envelope({ hello: 'world' }));
    const result = await fake.nasdaq.request('/api/quote/AAPL/summary?assetclass=stocks');
    // The caller gets the content of data without the envelope, plus the time from the instance's
    // clock.
    expect(result).toEqual({ ok: true, data: { hello: 'world' }, fetchedAt: new Date(START).toISOString() });
    expect(fake.calls[0].href).toBe(`${BASE}/api/quote/AAPL/summary?assetclass=stocks`);
    expect(fake.headers[0]).toEqual({ 'User-Agent': 'Mozilla/5.0', Accept: 'application/json' });
  });

  // Covers the three layers in turn: HTTP status, JSON text, then the code in the envelope.
  // Success needs the number 200 together with data, so the text '200' fails although its message
  // reads the same. A rejection named AbortError counts as a time-out and the refused connection
  // as a connection failure.
  it.each<[string, () => Answer, string]>([
    ['a server error', () => new Response('{}', { status: 500 }), 'Nasdaq HTTP 500'],
    ['a missing page', () => new Response('', { status: 404 }), 'Nasdaq HTTP 404'],
    ['text that is not JSON', () => new Response('<html></html>'), 'Nasdaq returned invalid JSON'],
    ['an empty body', () => new Response(''), 'Nasdaq returned invalid JSON'],
    ['an API error with null data', () => envelope(null, 400), 'Nasdaq API error 400'],
    ['an API error with data', () => envelope({ a: 1 }, 1001), 'Nasdaq API error 1001'],
    ['a 200 code without data', () => new Response('{"status":{"rCode":200}}'), 'Nasdaq API error 200'],
    ['a code given as text', () => envelope({ a: 1 }, '200'), 'Nasdaq API error 200'],
    ['an envelope without status', () => new Response('{"data":{"a":1}}'), 'Nasdaq API error'],
    ['a status that is a string', () => new Response('{"data":{"a":1},"status":"ok"}'), 'Nasdaq API error'],
    ['a code that is an object', () => envelope({ a: 1 }, { nested: true }), 'Nasdaq API error'],
    ['a JSON list', () => new Response('[1,2,3]'), 'Nasdaq API error'],
    ['JSON null', () => new Response('null'), 'Nasdaq API error'],
    ['a refused connection', () => Promise.reject(new TypeError('fetch failed')), 'Nasdaq connection failed'],
    ['a cancellation', () => Promise.reject(new DOMException('aborted', 'AbortError')), 'Nasdaq request timed out'],
  ])('%s fails without throwing', async (_case, answer, error) => {
    const fake = fakeNasdaq(answer);
    // Each failure comes back as a value; a rejected promise would fail the test at this await.
    expect(await fake.nasdaq.request('/api/x')).toEqual({ ok: false, error });
  });

  // The declared 2000001 is one byte over the limit of 2,000,000.
  it('refuses a declared length over the limit without reading the body', async () => {
    // a body that never ends: reading it would wait for the time-out
    let cancelled = false;
    const body = new ReadableStream({
      // The stream calls this when its reader gives it up, which is how the test sees that the
      // body was let go.
      cancel() {
        cancelled = true;
      },
    });
    const fake = fakeNasdaq(() => new Response(body, { headers: { 'content-length': '2000001' } }));
    expect(await fake.nasdaq.request('/api/x')).toEqual({ ok: false, error: 'Nasdaq response too large' });
    // Refusing is not enough: the unread body must be cancelled, or it would stay open.
    expect(cancelled).toBe(true);
  });

  // The 2,000,000 letters alone reach the limit and the JSON around them goes over it, so the size
  // has to be noticed while reading.
  it('refuses a body over the limit that declares no length', async () => {
    const fake = fakeNasdaq(() => new Response(`{"data":"${'x'.repeat(2_000_000)}","status":{"rCode":200}}`));
    expect(await fake.nasdaq.request('/api/x')).toEqual({ ok: false, error: 'Nasdaq response too large' });
  });

  // Here the headers arrive at once and only the body hangs, so the time-out must cover reading
  // the body too.
  it('times out a body that never ends', async () => {
    // Must come before the request, so that the request's time-out is set on the fake clock.
    vi.useFakeTimers();
    const body = new ReadableStream<Uint8Array>({
      // Sends one piece and never closes the stream, so a reader waits for more.
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"data":'));
      },
    });
    const fake = fakeNasdaq(() => new Response(body));
    const pending = fake.nasdaq.request('/api/x', { timeoutMs: 500 });
    // The async form lets promise steps run between timers; the plain form would not give the
    // request the chance to reach its reading stage.
    await vi.advanceTimersByTimeAsync(500);
    await expect(pending).resolves.toEqual({ ok: false, error: 'Nasdaq request timed out' });
  });

  // Valid time-outs are whole numbers from 1 to 30,000. The empty call list shows that the check
  // comes before sending.
  it.each([0, -1, 30_001, 1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses a time-out of %s without sending', async (timeoutMs) => {
    const fake = fakeNasdaq(() => envelope({}));
    expect(await fake.nasdaq.request('/api/x', { timeoutMs })).toEqual({ ok: false, error: 'Invalid timeout' });
    expect(fake.calls).toHaveLength(0);
  });

  // The path is joined directly to the host and port, so it must begin with a slash; otherwise its
  // first characters would continue the host name.
  it.each(['.evil.example/api/x', 'api/x', ''])('refuses the path %j, which would change the host, without sending', async (path) => {
    const fake = fakeNasdaq(() => envelope({}));
    expect(await fake.nasdaq.request(path)).toEqual({ ok: false, error: 'Invalid path' });
    expect(fake.calls).toHaveLength(0);
  });

  // Both ends of the range are allowed.
  it.each([1, 30_000])('accepts a time-out of %i', async (timeoutMs) => {
    const fake = fakeNasdaq(() => envelope({ a: 1 }));
    expect((await fake.nasdaq.request('/api/x', { timeoutMs })).ok).toBe(true);
  });
});

describe('back-off after a refusal', () => {
  // The first failure names the status. Until the block ends, each operation gives the same fixed
  // text without sending, whichever operation was refused.
  it.each([403, 429])('after %i every operation fails at once for 5 minutes, then the next call is sent', async (status) => {
    let refuse = true;
    const fake = fakeNasdaq((url) => {
      if (refuse) return new Response('', { status });
      return url.pathname.endsWith('/info') ? envelope(infoData()) : envelope([]);
    });
    expect(await fake.nasdaq.fetchQuote('AAPL')).toEqual({ ok: false, error: `Nasdaq HTTP ${status}` });
    // From here the fake would answer normally, so the failures below can come only from the
    // instance's memory of the refusal.
    refuse = false;
    // One millisecond before the end is still blocked; the advance by 1 further down reaches the
    // limit, and the next call goes out.
    fake.advance(BLOCK_BACKOFF_MS - 1);
    const blocked = { ok: false, error: 'Nasdaq blocked access, retrying later' };
    expect(await fake.nasdaq.fetchQuote('AAPL')).toEqual(blocked);
    expect(await fake.nasdaq.fetchWatchlist(['MSFT'])).toEqual(blocked);
    expect(await fake.nasdaq.searchSymbols('apple')).toEqual(blocked);
    expect(await fake.nasdaq.fetchMovers()).toEqual(blocked);
    expect(await fake.nasdaq.request('/api/quote/AAPL/chart')).toEqual(blocked);
    // The five blocked operations added no request to the first one.
    expect(fake.calls).toHaveLength(1);
    fake.advance(1);
    expect((await fake.nasdaq.fetchQuote('AAPL')).ok).toBe(true);
    expect(fake.calls).toHaveLength(2);
  });

  // The clock moves 3 seconds while the request is under way. The block still ends at START plus
  // the back-off, not 3 seconds later.
  it('counts the 5 minutes from when the refused request started', async () => {
    const fake = fakeNasdaq(() => {
      fake.advance(3000);
      return new Response('', { status: 429 });
    });
    await fake.nasdaq.request('/api/x');
    expect(fake.nasdaq.blockedUntil()).toBe(START + BLOCK_BACKOFF_MS);
  });

  // The block is checked when a request starts, not when its answer arrives.
  it('lets a request already under way complete when the block begins', async () => {
    // A placeholder until the fake sees /api/slow and puts the real resolver here.
    let release: (response: Response) => void = () => {};
    const fake = fakeNasdaq((url) => {
      if (url.pathname === '/api/slow') return new Promise<Response>((resolve) => { release = resolve; });
      return new Response('', { status: 403 });
    });
    // Deliberately not awaited, so that it is already sent when the 403 for the other request sets
    // the block.
    const slow = fake.nasdaq.request('/api/slow');
    expect(await fake.nasdaq.request('/api/refused')).toEqual({ ok: false, error: 'Nasdaq HTTP 403' });
    release(envelope({ done: true }));
    expect(await slow).toMatchObject({ ok: true, data: { done: true } });
  });

  // Two recorded calls show that a 503 is passed on and the next request is still sent.
  it('other statuses do not block', async () => {
    const fake = fakeNasdaq(() => new Response('', { status: 503 }));
    await fake.nasdaq.request('/api/x');
    expect(await fake.nasdaq.request('/api/x')).toEqual({ ok: false, error: 'Nasdaq HTTP 503' });
    expect(fake.calls).toHaveLength(2);
  });

  // The back-off time belongs to what createNasdaq returns, so two instances on the same address
  // do not affect each other.
  it('the block is the instance’s own: another instance is not blocked', async () => {
    const refused = fakeNasdaq(() => new Response('', { status: 429 }));
    await refused.nasdaq.request('/api/x');
    const other = fakeNasdaq(() => envelope({ a: 1 }));
    expect((await other.nasdaq.request('/api/x')).ok).toBe(true);
  });
});

describe('fetchQuote', () => {
  // The lower-case symbol is sent in upper case and the class defaults to stocks. Figures arrive
  // as text, such as '$189.30', and come out as numbers; the share wording is cut from the name.
  it('builds the quote from one answer', async () => {
    const fake = fakeNasdaq(() => envelope(infoData()));
    const result = await fake.nasdaq.fetchQuote('aapl');
    expect(fake.calls[0].pathname).toBe('/api/quote/AAPL/info');
    expect(fake.calls[0].searchParams.get('assetclass')).toBe('stocks');
    expect(result).toEqual({
      ok: true,
      fetchedAt: new Date(START).toISOString(),
      data: {
        symbol: 'AAPL',
        name: 'Apple Inc.',
        exchange: 'NASDAQ-GS',
        assetClass: 'stocks',
        price: 189.3,
        change: 1.2,
        changePercent: 0.64,
        marketStatus: 'Market Open',
        sourceIsRealTime: true,
        delayStatus: 'real-time',
        lastTradeTimestamp: 'Mar 5, 2024 2:10 PM ET',
      },
    });
  });

  // The caret is encoded as %5E in the path, and the class goes out in lower case however it was
  // given.
  it('encodes the symbol as a path segment and passes the class', async () => {
    const fake = fakeNasdaq(() => envelope(infoData({ symbol: 'COMP', assetClass: 'INDEX' })));
    await fake.nasdaq.fetchQuote('^ixic', 'INDEX');
    expect(fake.calls[0].href).toBe(`${BASE}/api/quote/%5EIXIC/info?assetclass=index`);
  });

  // Only a real boolean counts. The text 'true' gives unknown, so the quote does not claim to be
  // live on a doubtful value.
  it.each<[unknown, boolean | null, string]>([
    [true, true, 'real-time'],
    [false, false, 'delayed'],
    ['true', null, 'unknown'],
    [undefined, null, 'unknown'],
  ])('isRealTime %j gives %j and %s', async (isRealTime, sourceIsRealTime, delayStatus) => {
    // Starts from the default figures, because an override replaces primaryData as a whole.
    const primary = { ...infoData().primaryData, isRealTime };
    const fake = fakeNasdaq(() => envelope(infoData({ primaryData: primary })));
    const result = await fake.nasdaq.fetchQuote('AAPL');
    // The ok test narrows the type for the compiler. If the quote failed, false is compared with
    // the object and the test fails.
    expect(result.ok && result.data).toMatchObject({ sourceIsRealTime, delayStatus });
  });

  // A missing name is an empty text, while the other missing fields are null. The class comes from
  // the request here, as the answer names none, and the symbol is put in upper case.
  it('fills what is missing with empty values and never a string number', async () => {
    const fake = fakeNasdaq(() => envelope({
      symbol: 'xyz',
      primaryData: { lastSalePrice: 12, netChange: 'UNCH', percentageChange: null, lastTradeTimestamp: '' },
    }));
    const result = await fake.nasdaq.fetchQuote('XYZ', 'etf');
    expect(result.ok && result.data).toEqual({
      symbol: 'XYZ',
      name: '',
      exchange: null,
      assetClass: 'etf',
      price: 12,
      change: null,
      changePercent: null,
      marketStatus: null,
      sourceIsRealTime: null,
      delayStatus: 'unknown',
      lastTradeTimestamp: null,
    });
  });

  // Arguments are checked before sending and are not repaired: a leading blank makes the symbol
  // invalid instead of being trimmed.
  it.each<[string, unknown, unknown, string]>([
    ['an empty symbol', '', 'stocks', 'Invalid symbol'],
    ['a symbol of 21 characters', 'A'.repeat(21), 'stocks', 'Invalid symbol'],
    ['a symbol with a slash', 'AA/PL', 'stocks', 'Invalid symbol'],
    ['a symbol with blanks', ' AAPL', 'stocks', 'Invalid symbol'],
    ['a symbol that is no text', 42, 'stocks', 'Invalid symbol'],
    ['an unknown class', 'AAPL', 'bonds', 'Invalid asset class'],
    ['a class that is no text', 'AAPL', 7, 'Invalid asset class'],
  ])('returns %s as a failure without sending', async (_case, symbol, assetClass, error) => {
    const fake = fakeNasdaq(() => envelope(infoData()));
    expect(await fake.nasdaq.fetchQuote(symbol, assetClass)).toEqual({ ok: false, error });
    expect(fake.calls).toHaveLength(0);
  });

  // A single quote needs a symbol and a readable price, or the whole call fails. The watch list
  // differs: there a row without a price is kept with price null.
  it.each<[string, unknown]>([
    ['no symbol', infoData({ symbol: undefined })],
    ['a symbol that is a number', infoData({ symbol: 7 })],
    ['a price of N/A', infoData({ primaryData: { lastSalePrice: 'N/A' } })],
    ['primary figures as a string', infoData({ primaryData: '$12.00' })],
    ['primary figures as a list', infoData({ primaryData: ['$12.00'] })],
    ['data that is a string', 'AAPL'],
    ['data that is a list', [infoData()]],
  ])('an answer with %s is "Nasdaq price unavailable"', async (_case, data) => {
    const fake = fakeNasdaq(() => envelope(data));
    expect(await fake.nasdaq.fetchQuote('AAPL')).toEqual({ ok: false, error: 'Nasdaq price unavailable' });
  });

  // The request's own error text reaches the caller unchanged, so a 502 is not reported as a
  // missing price.
  it('passes a failed request on as it is', async () => {
    const fake = fakeNasdaq(() => new Response('', { status: 502 }));
    expect(await fake.nasdaq.fetchQuote('AAPL')).toEqual({ ok: false, error: 'Nasdaq HTTP 502' });
  });
});

describe('regular session of one quote', () => {
  // Outside regular hours the primary figures describe the latest trade and these secondary ones
  // the regular session. Values unlike the primary ones show where each number in the result comes
  // from.
  const secondary = { lastSalePrice: '$188.00', netChange: '-1.50', percentageChange: '-0.79%' };

  // Upper and lower case and a blank or a hyphen all lead to the same session name.
  it.each<[string, string]>([
    ['After Hours', 'after-hours'],
    ['AFTER-HOURS', 'after-hours'],
    ['Pre Market', 'pre-market'],
    ['pre-market', 'pre-market'],
  ])('status %s keeps the latest price and shows the regular change', async (marketStatus, session) => {
    // The price stays 189.3 from the primary figures. The change becomes -1.5 from the secondary
    // ones, and the primary change of 1.2 moves into extended.
    const fake = fakeNasdaq(() => envelope(infoData({ marketStatus, secondaryData: secondary })));
    const result = await fake.nasdaq.fetchQuote('AAPL');
    expect(result.ok && result.data).toMatchObject({
      price: 189.3,
      change: -1.5,
      changePercent: -0.79,
      regularClose: 188,
      extended: { session, change: 1.2, changePercent: 0.64 },
    });
  });

  // Regular figures are used completely or not at all: one unreadable percent leaves the quote as
  // it came. An open or closed market ignores them even when they are there.
  it.each<[string, string, unknown]>([
    ['the regular session', 'Market Open', secondary],
    ['a closed market', 'Closed', secondary],
    ['missing regular figures', 'After Hours', null],
    ['an unparsable regular percent', 'After Hours', { ...secondary, percentageChange: 'N/A' }],
    ['regular figures as a string', 'After Hours', '$188.00'],
  ])('%s leaves the quote as sent', async (_case, marketStatus, secondaryData) => {
    const fake = fakeNasdaq(() => envelope(infoData({ marketStatus, secondaryData })));
    const result = await fake.nasdaq.fetchQuote('AAPL');
    expect(result.ok).toBe(true);
    // Narrows the type for the lines below. The check above has already failed the test if ok is
    // false, so this return cannot hide a failure.
    if (!result.ok) return;
    expect(result.data).toMatchObject({ price: 189.3, change: 1.2, changePercent: 0.64 });
    // The keys must be absent, not merely null.
    expect(result.data).not.toHaveProperty('regularClose');
    expect(result.data).not.toHaveProperty('extended');
  });
});

describe('fetchWatchlist', () => {
  // Gives S0, S1 and so on. The number shows the position in the list, so S20 is the first symbol
  // of the second batch.
  const symbols = (count: number) => Array.from({ length: count }, (_, index) => `S${index}`);

  // A bare text counts as a stock, and a record may name its class under assetClass or type. The
  // bar between symbol and class is encoded as %7C.
  it('asks for the list in one form-encoded query per batch', async () => {
    const fake = fakeNasdaq((url) => envelope(rowsFor(url)));
    await fake.nasdaq.fetchWatchlist(['AAPL', { symbol: 'qqq', assetClass: 'ETF' }, { symbol: '^spx', type: 'index' }]);
    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0].href).toBe(`${BASE}/api/quote/watchlist?symbol=aapl%7Cstocks&symbol=qqq%7Cetf&symbol=%5Espx%7Cindex`);
  });

  // One row per case: complete, partly unreadable, and without a price. Unlike in fetchQuote the
  // name keeps its share wording here, and a name that is no text becomes null.
  it('builds a quote from each row', async () => {
    const fake = fakeNasdaq(() => envelope([
      watchRow('AAPL'),
      watchRow('spy', { assetClass: 'ETF', companyName: 42, volume: 'N/A', lastTradeTimestampDateTime: '' }),
      watchRow('NOPE', { lastSalePrice: 'N/A', lastTradeTimestampDateTime: null, lastTradeTimestamp: null, marketStatus: 5 }),
    ]));
    const result = await fake.nasdaq.fetchWatchlist(['AAPL', 'SPY', 'NOPE']);
    expect(result).toEqual({
      ok: true,
      fetchedAt: new Date(START).toISOString(),
      data: [
        {
          symbol: 'AAPL', name: 'AAPL Corp. Common Stock', assetClass: 'stocks', price: 10, change: 0.1, changePercent: 1.01,
          volume: 1234567, marketStatus: 'Market Open', sourceIsRealTime: null, delayStatus: 'unknown', lastTradeTimestamp: '2024-03-05T14:10:00',
        },
        {
          symbol: 'SPY', name: null, assetClass: 'etf', price: 10, change: 0.1, changePercent: 1.01,
          volume: null, marketStatus: 'Market Open', sourceIsRealTime: null, delayStatus: 'unknown', lastTradeTimestamp: 'Mar 5, 2024',
        },
        {
          symbol: 'NOPE', name: 'NOPE Corp. Common Stock', assetClass: 'stocks', price: null, change: 0.1, changePercent: 1.01,
          volume: 1234567, marketStatus: null, sourceIsRealTime: null, delayStatus: 'unknown', lastTradeTimestamp: null,
        },
      ],
    });
  });

  // Rows that are no record or have no text as symbol are left out one by one, without failing the
  // batch.
  it('skips rows of the wrong shape', async () => {
    const fake = fakeNasdaq(() => envelope([null, 'AAPL', 7, [], { companyName: 'No symbol' }, { symbol: 12 }, watchRow('MSFT')]));
    const result = await fake.nasdaq.fetchWatchlist(['AAPL', 'MSFT']);
    expect(result.ok && result.data.map((quote) => quote.symbol)).toEqual(['MSFT']);
  });

  // The batches are cut in list order, so the second begins at index 20 with s20. The quotes are
  // joined in that order again, and a complete result has no error field.
  it('sends 45 symbols as batches of 20, 20 and 5 at once', async () => {
    const fake = fakeNasdaq((url) => envelope(rowsFor(url)));
    const result = await fake.nasdaq.fetchWatchlist(symbols(45));
    expect(fake.calls.map((url) => url.searchParams.getAll('symbol').length)).toEqual([20, 20, 5]);
    expect(fake.calls[1].searchParams.getAll('symbol')[0]).toBe('s20|stocks');
    expect(result.ok && result.data.map((quote) => quote.symbol)).toEqual(symbols(45));
    expect(result).not.toHaveProperty('error');
  });

  // A partial success has ok true and an error together. Callers such as the leaders'
  // stockRowsToday depend on this to show the rows that arrived as well as the reason for the gap.
  it('keeps the batches that arrived when one fails, with its error', async () => {
    const fake = fakeNasdaq((url) => (url.searchParams.get('symbol') === 's20|stocks' ? new Response('', { status: 500 }) : envelope(rowsFor(url))));
    const result = await fake.nasdaq.fetchWatchlist(symbols(45));
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.error).toBe('Nasdaq HTTP 500');
    // The second batch is the one that failed, so S0 to S19 and S40 to S44 remain: 25 quotes out
    // of 45.
    expect(result.data.map((quote) => quote.symbol)).toEqual([...symbols(20), ...symbols(45).slice(40)]);
  });

  // The other two batches fail with a connection error, so the 502 can only come from the first.
  it('returns the first batch’s failure when every batch failed', async () => {
    const fake = fakeNasdaq((url) => (url.searchParams.get('symbol') === 's0|stocks' ? new Response('', { status: 502 }) : Promise.reject(new TypeError('down'))));
    expect(await fake.nasdaq.fetchWatchlist(symbols(45))).toEqual({ ok: false, error: 'Nasdaq HTTP 502' });
  });

  // The first batch fails, the second is held back and the third answers at START. The second is
  // released one second later and still supplies the time, because it comes earlier in the list.
  it('takes fetchedAt from the first successful batch in list order, not the first to answer', async () => {
    let releaseSecond: () => void = () => {};
    let thirdAnswered = false;
    const fake = fakeNasdaq((url) => {
      const first = url.searchParams.get('symbol');
      if (first === 's0|stocks') return new Response('', { status: 500 });
      if (first === 's20|stocks') return new Promise<Response>((resolve) => { releaseSecond = () => resolve(envelope(rowsFor(url))); });
      thirdAnswered = true;
      return envelope(rowsFor(url));
    });
    const pending = fake.nasdaq.fetchWatchlist(symbols(45));
    await vi.waitFor(() => expect(thirdAnswered).toBe(true));
    // Lets the third batch finish its remaining promise steps while the clock still shows START.
    // Without this both batches could carry the later time, and the test would prove nothing.
    await new Promise((resolve) => setImmediate(resolve));
    fake.advance(1000);
    releaseSecond();
    const result = await pending;
    expect(result.ok && result.fetchedAt).toBe(new Date(START + 1000).toISOString());
  });

  // Unlike an HTTP failure, an unexpected shape in one batch fails the whole call, although the
  // other two batches were good.
  it.each<[string, unknown]>([
    ['data that is a record', { rows: [] }],
    ['data that is a string', 'AAPL'],
  ])('a batch with %s is "Nasdaq watchlist format changed"', async (_case, data) => {
    const fake = fakeNasdaq((url) => (url.searchParams.get('symbol') === 's20|stocks' ? envelope(data) : envelope(rowsFor(url))));
    expect(await fake.nasdaq.fetchWatchlist(symbols(45))).toEqual({ ok: false, error: 'Nasdaq watchlist format changed' });
  });

  // Symbol and class together identify an item. The first three are all the stock AAPL and are
  // sent once; the ETF of the same symbol is a separate item.
  it('sends a repeated symbol of the same class once within a batch', async () => {
    const fake = fakeNasdaq((url) => envelope(rowsFor(url)));
    await fake.nasdaq.fetchWatchlist(['AAPL', 'aapl', { symbol: 'AAPL', assetClass: 'stocks' }, { symbol: 'AAPL', assetClass: 'etf' }]);
    expect(fake.calls[0].searchParams.getAll('symbol')).toEqual(['aapl|stocks', 'aapl|etf']);
  });

  // The whole list is checked before the first batch goes out, so one bad item in the middle sends
  // nothing, not even for the good ones.
  it.each<[string, unknown, string]>([
    ['an empty list', [], 'Watchlist requires 1-100 symbols'],
    ['101 symbols', symbols(101), 'Watchlist requires 1-100 symbols'],
    ['no list', 'AAPL', 'Watchlist requires 1-100 symbols'],
    ['a bad symbol anywhere', ['AAPL', 'MS FT', 'GOOG'], 'Invalid symbol'],
    ['an item that is null', ['AAPL', null], 'Invalid symbol'],
    ['a record without symbol', [{ assetClass: 'stocks' }], 'Invalid symbol'],
    ['a bad class', ['AAPL', { symbol: 'MSFT', assetClass: 'futures' }], 'Invalid asset class'],
    ['a bad type', [{ symbol: 'MSFT', type: 'bond' }], 'Invalid asset class'],
  ])('%s fails the whole call without sending', async (_case, items, error) => {
    const fake = fakeNasdaq((url) => envelope(rowsFor(url)));
    expect(await fake.nasdaq.fetchWatchlist(items)).toEqual({ ok: false, error });
    expect(fake.calls).toHaveLength(0);
  });

  // The upper limit itself is allowed and makes five full batches of 20. The leaders' universe
  // holds up to 100 symbols and relies on this.
  it('accepts exactly 100 symbols', async () => {
    const fake = fakeNasdaq((url) => envelope(rowsFor(url)));
    const result = await fake.nasdaq.fetchWatchlist(symbols(100));
    expect(fake.calls).toHaveLength(5);
    expect(result.ok && result.data).toHaveLength(100);
  });
});

describe('regular-session completion of watch-list quotes', () => {
  // Differs from the 0.1 and 1.01 of the rows, so each expected number shows whether it came from
  // the list or from the lookup.
  const regular = { lastSalePrice: '$9.50', netChange: '-0.40', percentageChange: '-4.04%' };

  // A market after hours: each list row has that status, which makes the source look up the
  // regular figures by an /info call. A test can replace the lookup's answer through info.
  function afterHoursMarket(options: { info?: (url: URL) => Answer } = {}) {
    return fakeNasdaq((url) => {
      if (url.pathname.endsWith('/info')) {
        if (options.info) return options.info(url);
        return envelope(infoData({ symbol: 'AAPL', marketStatus: 'After Hours', secondaryData: regular }));
      }
      return envelope(rowsFor(url, { marketStatus: 'After-Hours' }));
    });
  }

  // The lookup can start only when the list has arrived, as the list gives the market status. The
  // price of 10 stays from the row, and 9.5 is the regular close from the lookup.
  it('keeps the last price, shows the regular change and the extended session', async () => {
    const fake = afterHoursMarket();
    const result = await fake.nasdaq.fetchWatchlist(['AAPL']);
    expect(fake.paths()).toEqual(['/api/quote/watchlist', '/api/quote/AAPL/info']);
    expect(fake.calls[1].searchParams.get('assetclass')).toBe('stocks');
    expect(result.ok && result.data[0]).toMatchObject({
      price: 10,
      change: -0.4,
      changePercent: -4.04,
      regularClose: 9.5,
      extended: { session: 'after-hours', change: 0.1, changePercent: 1.01 },
    });
  });

  it('serves a second list within 10 minutes from the cache, and asks again after', async () => {
    const fake = afterHoursMarket();
    await fake.nasdaq.fetchWatchlist(['AAPL']);
    // One millisecond before the limit the stored figures still count; the later advance by 1
    // reaches it and causes the second lookup.
    fake.advance(REGULAR_CACHE_MS - 1);
    const second = await fake.nasdaq.fetchWatchlist(['AAPL']);
    expect(fake.paths().filter((path) => path.endsWith('/info'))).toHaveLength(1);
    // The cached figures are applied to the new quote too, so saving the request does not lose the
    // regular close.
    expect(second.ok && second.data[0].regularClose).toBe(9.5);
    fake.advance(1);
    await fake.nasdaq.fetchWatchlist(['AAPL']);
    expect(fake.paths().filter((path) => path.endsWith('/info'))).toHaveLength(2);
  });

  // The list itself still succeeds. As the failure is not remembered, the second list tries again,
  // which makes two lookups.
  it('a failed lookup leaves the quote as sent and stores nothing', async () => {
    const fake = afterHoursMarket({ info: () => new Response('', { status: 500 }) });
    const first = await fake.nasdaq.fetchWatchlist(['AAPL']);
    expect(first.ok && first.data[0]).toMatchObject({ price: 10, change: 0.1, changePercent: 1.01 });
    expect(first.ok && first.data[0]).not.toHaveProperty('extended');
    await fake.nasdaq.fetchWatchlist(['AAPL']);
    expect(fake.paths().filter((path) => path.endsWith('/info'))).toHaveLength(2);
  });

  // A good answer without regular figures is remembered, unlike a failed lookup; otherwise such a
  // symbol would cost a request with each refresh.
  it('remembers an answer without regular figures for 10 minutes', async () => {
    const fake = afterHoursMarket({ info: () => envelope(infoData({ secondaryData: null })) });
    await fake.nasdaq.fetchWatchlist(['AAPL']);
    const second = await fake.nasdaq.fetchWatchlist(['AAPL']);
    expect(fake.paths().filter((path) => path.endsWith('/info'))).toHaveLength(1);
    expect(second.ok && second.data[0]).not.toHaveProperty('regularClose');
  });

  // Warrant is no class the source can ask for, so that row is looked up as a stock. MSFT is in
  // regular trading and gets no lookup.
  it('asks with the quote’s own class, falling back to stocks, and keys the cache by class', async () => {
    const fake = fakeNasdaq((url) => {
      if (url.pathname.endsWith('/info')) return envelope(infoData({ secondaryData: regular }));
      return envelope([
        watchRow('QQQ', { assetClass: 'ETF', marketStatus: 'Pre-Market' }),
        watchRow('ODD', { assetClass: 'Warrant', marketStatus: 'Pre-Market' }),
        watchRow('MSFT', { assetClass: 'STOCKS', marketStatus: 'Market Open' }),
      ]);
    });
    const result = await fake.nasdaq.fetchWatchlist(['QQQ', 'ODD', 'MSFT']);
    const lookups = fake.calls.filter((url) => url.pathname.endsWith('/info')).map((url) => `${url.pathname}?${url.searchParams}`);
    // Sorted because the order of the lookups is not part of what is tested.
    expect(lookups.sort()).toEqual(['/api/quote/ODD/info?assetclass=stocks', '/api/quote/QQQ/info?assetclass=etf']);
    expect(result.ok && result.data.map((quote) => quote.extended?.session ?? null)).toEqual(['pre-market', 'pre-market', null]);
  });

  it('sends all lookups at once', async () => {
    // Holds the open answers, so no lookup can finish before the test allows it.
    const waiting: ((response: Response) => void)[] = [];
    const fake = fakeNasdaq((url) => {
      if (url.pathname.endsWith('/info')) return new Promise<Response>((resolve) => waiting.push(resolve));
      return envelope(rowsFor(url, { marketStatus: 'After Hours' }));
    });
    const pending = fake.nasdaq.fetchWatchlist(['AAA', 'BBB', 'CCC']);
    // Three lookups wait while none has been answered. If they ran one after another, only the
    // first would get here and the wait would run out.
    await vi.waitFor(() => expect(waiting).toHaveLength(3));
    // Each lookup gets a Response of its own, because a body can be read only once.
    for (const resolve of waiting) resolve(envelope(infoData({ secondaryData: regular })));
    const result = await pending;
    expect(result.ok && result.data.every((quote) => quote.regularClose === 9.5)).toBe(true);
  });
});

describe('searchSymbols', () => {
  // The asset type must be exactly STOCKS or ETF, so the lower-case 'stocks' row is dropped along
  // with the option. NASDAQ-GS is shortened to NASDAQ here, while fetchQuote keeps it. "Common
  // Shares" is not among the wording that gets cut, so that name stays whole.
  it('keeps stocks and ETFs with valid symbols in Nasdaq’s order', async () => {
    const fake = fakeNasdaq(() => envelope([
      { symbol: 'aapl', name: 'Apple Inc. Common Stock', exchange: 'NASDAQ-GS', asset: 'STOCKS' },
      { symbol: 'APLE', name: 'Apple Hospitality REIT, Inc. Common Shares', exchange: 'NYSE', asset: 'STOCKS' },
      { symbol: 'AAPL250117C', name: 'Option', exchange: 'OPRA', asset: 'OPTIONS' },
      { symbol: 'AAPX', name: 'T-Rex 2X Long Apple ETF', exchange: 'BATS', asset: 'ETF' },
      { symbol: 'XAPL', name: 'Lower-case asset', exchange: 'NYSE', asset: 'stocks' },
      { symbol: 'BAD SYMBOL', name: 'Spaces', exchange: 'NYSE', asset: 'STOCKS' },
      { symbol: 'NONAME', asset: 'STOCKS' },
      null,
      'AAPL',
    ]));
    const result = await fake.nasdaq.searchSymbols('  apple inc  ');
    // The outer blanks are trimmed before sending and the inner one is encoded as %20.
    expect(fake.calls[0].href).toBe(`${BASE}/api/autocomplete/slookup/10?search=apple%20inc`);
    expect(result).toEqual({
      ok: true,
      fetchedAt: new Date(START).toISOString(),
      data: [
        { symbol: 'AAPL', name: 'Apple Inc.', exchange: 'NASDAQ', assetClass: 'stocks' },
        { symbol: 'APLE', name: 'Apple Hospitality REIT, Inc. Common Shares', exchange: 'NYSE', assetClass: 'stocks' },
        { symbol: 'AAPX', name: 'T-Rex 2X Long Apple ETF', exchange: 'BATS', assetClass: 'etf' },
        { symbol: 'NONAME', name: '', exchange: '', assetClass: 'stocks' },
      ],
    });
  });

  // Unencoded, the ampersand would begin a second parameter and the hash would cut off the rest.
  // The query must arrive as one value under the single key search.
  it('encodes a query that could change the address', async () => {
    const fake = fakeNasdaq(() => envelope([]));
    await fake.nasdaq.searchSymbols('a&b=c/../#d');
    expect(fake.calls[0].pathname).toBe('/api/autocomplete/slookup/10');
    expect(fake.calls[0].searchParams.get('search')).toBe('a&b=c/../#d');
    expect([...fake.calls[0].searchParams.keys()]).toEqual(['search']);
  });

  // The length is measured before trimming: two blanks and 79 letters make 81 and are refused,
  // although only 79 would be sent.
  it.each<[string, unknown]>([
    ['no text', 42],
    ['an empty query', ''],
    ['a blank query', '   '],
    ['81 characters', 'a'.repeat(81)],
    ['81 characters counted before trimming', `  ${'a'.repeat(79)}`],
  ])('%s is "Invalid search" without sending', async (_case, query) => {
    const fake = fakeNasdaq(() => envelope([]));
    expect(await fake.nasdaq.searchSymbols(query)).toEqual({ ok: false, error: 'Invalid search' });
    expect(fake.calls).toHaveLength(0);
  });

  // Also shows that a search without matches is a success with an empty list, not a failure.
  it('accepts 80 characters', async () => {
    const fake = fakeNasdaq(() => envelope([]));
    expect(await fake.nasdaq.searchSymbols('a'.repeat(80))).toMatchObject({ ok: true, data: [] });
  });

  it.each<[string, () => Answer, string]>([
    ['data that is not a list', () => envelope({ rows: [] }), 'Nasdaq search format changed'],
    ['a failed request', () => new Response('', { status: 500 }), 'Nasdaq HTTP 500'],
  ])('%s fails', async (_case, answer, error) => {
    const fake = fakeNasdaq(answer);
    expect(await fake.nasdaq.searchSymbols('apple')).toEqual({ ok: false, error });
  });
});

describe('fetchMovers', () => {
  // Entries in extra land beside table, not inside it, and so can replace the two time texts.
  function table(rows: unknown, extra: Record<string, unknown> = {}) {
    return { dataAsOf: 'Data as of Mar 5, 2024', lastTradeTimestamp: 'Mar 5, 2024 4:00 PM', table: { headers: {}, rows }, ...extra };
  }
  // Nasdaq's change column holds the percent figure and becomes metric; lastSaleChange is the
  // amount and becomes change.
  const mover = (symbol: string, price = '$12.34') => ({ symbol, name: `${symbol} Inc.`, lastSalePrice: price, lastSaleChange: '+0.50', change: '+4.22%' });

  // asOf takes dataAsOf, then lastTradeTimestamp if the first is null or empty, then null. The
  // three tables show one case each. A missing name becomes null, and the symbol is put in upper
  // case.
  it('makes one group per table in order, keyed by table name', async () => {
    const fake = fakeNasdaq(() => envelope({
      STOCKS: {
        MostActiveByShareVolume: table([mover('nvda')]),
        MostAdvanced: table([mover('SMCI')], { dataAsOf: null }),
        MostDeclined: table([{ symbol: 'INTC', lastSalePrice: '30.10', lastSaleChange: 'UNCH', change: '-2%' }], { dataAsOf: '', lastTradeTimestamp: undefined }),
      },
    }));
    const result = await fake.nasdaq.fetchMovers();
    expect(fake.calls[0].href).toBe(`${BASE}/api/marketmovers?assetclass=stocks`);
    expect(result).toEqual({
      ok: true,
      fetchedAt: new Date(START).toISOString(),
      data: {
        MostActiveByShareVolume: { asOf: 'Data as of Mar 5, 2024', delayStatus: 'unknown', rows: [{ symbol: 'NVDA', name: 'nvda Inc.', price: 12.34, change: 0.5, metric: 4.22 }] },
        MostAdvanced: { asOf: 'Mar 5, 2024 4:00 PM', delayStatus: 'unknown', rows: [{ symbol: 'SMCI', name: 'SMCI Inc.', price: 12.34, change: 0.5, metric: 4.22 }] },
        MostDeclined: { asOf: null, delayStatus: 'unknown', rows: [{ symbol: 'INTC', name: null, price: 30.1, change: null, metric: -2 }] },
      },
    });
    // toEqual ignores the order of keys, so the order of the groups needs its own check.
    if (result.ok) expect(Object.keys(result.data)).toEqual(['MostActiveByShareVolume', 'MostAdvanced', 'MostDeclined']);
  });

  // Five-letter symbols ending in W, U, R or WS are left out, and so are prices below 1. The same
  // endings on four or six letters pass, and a price of exactly 1 is kept.
  it.each<[string, unknown, boolean]>([
    ['five letters ending in W', mover('ABCDW'), false],
    ['five letters ending in U', mover('ABCDU'), false],
    ['five letters ending in R', mover('ABCDR'), false],
    ['five letters ending in WS', mover('ABCWS'), false],
    ['a price of 0.85', mover('PENNY', '$0.85'), false],
    ['no price', mover('NOPR', 'N/A'), false],
    ['no symbol', { ...mover('X'), symbol: undefined }, false],
    ['a row that is null', null, false],
    ['a four-letter symbol ending in W', mover('ABCW'), true],
    ['a six-letter symbol ending in W', mover('ABCDEW'), true],
    ['a price of exactly 1', mover('ONED', '$1.00'), true],
    ['a price sent as a number', { ...mover('NUMB'), lastSalePrice: 55 }, true],
  ])('a row with %s is kept: %s', async (_case, row, kept) => {
    // The KEEP row is in the table every time, so the count is 2 when the tested row stays and 1
    // when it goes.
    const fake = fakeNasdaq(() => envelope({ STOCKS: { MostAdvanced: table([mover('KEEP'), row]) } }));
    const result = await fake.nasdaq.fetchMovers();
    expect(result.ok && result.data.MostAdvanced?.rows.length).toBe(kept ? 2 : 1);
  });

  // A malformed table loses only its own group; the call succeeds as long as one table is usable.
  it('skips tables whose rows are not a list', async () => {
    const fake = fakeNasdaq(() => envelope({
      STOCKS: { MostActiveByShareVolume: table('rows'), MostAdvanced: 'table', MostDeclined: table([mover('KEEP')]) },
    }));
    const result = await fake.nasdaq.fetchMovers();
    expect(result.ok && Object.keys(result.data)).toEqual(['MostDeclined']);
  });

  // "Format changed" means STOCKS is not a record at all. "Unavailable" means it is one but holds
  // no usable table.
  it.each<[string, unknown, string]>([
    ['no STOCKS', { ETF: {} }, 'Nasdaq movers format changed'],
    ['STOCKS as a list', { STOCKS: [] }, 'Nasdaq movers format changed'],
    ['data as a string', 'STOCKS', 'Nasdaq movers format changed'],
    ['no table at all', { STOCKS: {} }, 'Nasdaq movers unavailable'],
    ['tables without rows', { STOCKS: { MostAdvanced: { table: null } } }, 'Nasdaq movers unavailable'],
  ])('%s fails', async (_case, data, error) => {
    const fake = fakeNasdaq(() => envelope(data));
    expect(await fake.nasdaq.fetchMovers()).toEqual({ ok: false, error });
  });
});

describe('the default instance', () => {
  // The default instance gets no fake transport, so a real local HTTP service has to answer it.
  it('reads its base address from LUMENOR_NASDAQ_URL when made', async () => {
    const service = await loopbackService(() => ({ data: { a: 1 }, message: null, status: { rCode: 200, bCodeMessage: null } }));
    try {
      // Must be set before the import below, since the address is read when the instance is made.
      // The added slash also checks that joining it to the path does not give two.
      vi.stubEnv('LUMENOR_NASDAQ_URL', `${service.base}/`);
      // The module was already loaded by the import at the top. Clearing the module cache makes
      // the next import run it again with the changed environment.
      vi.resetModules();
      const fresh = await import('./nasdaq.js');
      expect(await fresh.request('/api/quote/AAPL/summary')).toMatchObject({ ok: true, data: { a: 1 } });
      expect(service.seen).toEqual(['/api/quote/AAPL/summary']);
      // The exported function is the instance's own, so direct callers share its back-off and
      // caches.
      expect(fresh.fetchQuote).toBe(fresh.nasdaq.fetchQuote);
    } finally {
      // Closes the service even when a check fails, so it does not stay open after the test.
      await service.close();
    }
  });
});
