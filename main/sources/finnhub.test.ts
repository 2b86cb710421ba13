/*
 * Checks the Finnhub client through a fake transport that records each address and its headers and
 * lets a handler decide the answer. Time is a number the test moves by hand, which makes the
 * budget of 50 calls a minute, the order of refreshes and the ages of headlines exact; one test
 * uses fake timers for the request timeout. A client starts without a key, so most tests set one
 * before they fetch. Leftover budget, read through takeBudget, often shows whether an operation
 * spent calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { agoText, createFinnhub, isValidKeyFormat } from './finnhub.js';
import type { Transport } from './types.js';

/**
 * Fifteen characters mixing both cases, digits, underscore and hyphen, so it passes the form check
 * and is easy to find in a text.
 */
const KEY = 'abcDEF1234_-xyz';
/**
 * Noon UTC on 10 May 2024, which is 1,715,342,400 in Unix seconds, the trade time used in the
 * quote test.
 */
const START = Date.UTC(2024, 4, 10, 12, 0, 0);

interface Call {
  url: URL;
  headers: Record<string, string>;
}

/**
 * Gets the abort signal as well, so that a handler can stay silent until the client gives up.
 */
type Handler = (url: URL, signal: AbortSignal) => Response | Promise<Response>;

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status });
}

/**
 * The default answer carries just a price, which is enough for a valid quote.
 */
function setup(handler: Handler = () => json({ c: 10 }), baseUrl = 'http://127.0.0.1:4104') {
  let time = START;
  const calls: Call[] = [];
  const transport: Transport = async (url, init) => {
    // Recorded before the handler runs, so requests that fail or hang are counted too.
    calls.push({ url: new URL(url), headers: init.headers });
    return handler(new URL(url), init.signal);
  };
  const finnhub = createFinnhub({ baseUrl, transport, now: () => time });
  return {
    finnhub,
    calls,
    // Moves only the clock the client reads; no timer fires because of it.
    advance: (ms: number) => {
      time += ms;
    },
    // Reads the calls when invoked, so it reflects a list that was emptied in between.
    symbolsAsked: () => calls.map((call) => call.url.searchParams.get('symbol')),
  };
}

/**
 * Gives pending promise chains twenty turns of the event loop to run dry. Checking straight after
 * a release could miss a request that was about to start.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

// Puts back the real timers and the console methods, which would otherwise leak into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('key form', () => {
  // The length is judged after trimming and runs from 10 to 80: nine characters fail, eighty pass,
  // eighty-one fail. A trailing line break is trimmed like a blank, while a blank inside is
  // refused. The eleven-digit number fails for being no text.
  it.each([
    ['abcdefghij', true],
    ['A'.repeat(80), true],
    ['  abc_DEF-123  ', true],
    ['abcdefghi', false],
    ['A'.repeat(81), false],
    ['abcde fghij', false],
    ['abcdefghij.', false],
    ['abcdefghij\n', true],
    ['', false],
    [12345678901, false],
    [null, false],
  ])('%j is a key: %s', (value, expected) => {
    expect(isValidKeyFormat(value)).toBe(expected);
  });

  it('stores the key trimmed, clears it with null, and refuses other values keeping the old key', async () => {
    const { finnhub, calls } = setup();
    expect(finnhub.hasKey()).toBe(false);
    finnhub.setKey(`  ${KEY}  `);
    expect(finnhub.hasKey()).toBe(true);
    // The key cannot be read back, so the header of a request shows what was stored.
    await finnhub.fetchQuotes(['AAPL']);
    expect(calls[0].headers['X-Finnhub-Token']).toBe(KEY);

    // A refused value throws and leaves the held key alone; null is the one way shown here to
    // clear it, and undefined is refused.
    expect(() => finnhub.setKey('short')).toThrow(new TypeError('Invalid Finnhub key'));
    expect(() => finnhub.setKey(undefined)).toThrow('Invalid Finnhub key');
    expect(finnhub.hasKey()).toBe(true);

    finnhub.setKey(null);
    expect(finnhub.hasKey()).toBe(false);
    const result = await finnhub.fetchQuotes(['MSFT']);
    expect(result).toMatchObject({ ok: false, data: [], errors: ['Finnhub key not set'] });
    // Still the single call from before: without a key no request goes out.
    expect(calls).toHaveLength(1);
  });
});

describe('the request', () => {
  // One byte above the limit that a later test shows to be accepted.
  const tooLarge = () => new Response('x'.repeat(2_000_001), { status: 200 });
  // Only 401 and 403 carry the rejected mark, which tells a bad key from a passing failure. The
  // 500 row has a usable price in its body, so the status has to be judged before the body.
  it.each<[string, Handler, object]>([
    ['401', () => json({ error: 'no' }, 401), { ok: false, error: 'Finnhub key rejected', rejected: true }],
    ['403', () => json({}, 403), { ok: false, error: 'Finnhub key rejected', rejected: true }],
    ['429', () => json({}, 429), { ok: false, error: 'Finnhub rate limit reached' }],
    ['500', () => json({ c: 10 }, 500), { ok: false, error: 'Finnhub HTTP 500' }],
    ['a body over the limit', tooLarge, { ok: false, error: 'Finnhub response too large' }],
    ['text that is not JSON', () => new Response('<html>', { status: 200 }), { ok: false, error: 'Finnhub returned invalid JSON' }],
    ['an empty body', () => new Response('', { status: 200 }), { ok: false, error: 'Finnhub returned invalid JSON' }],
    ['a refused connection', () => Promise.reject(new TypeError('fetch failed')), { ok: false, error: 'Finnhub connection failed' }],
  ])('%s gives its text', async (_name, handler, expected) => {
    // No key is set here, because verifyKey sends the one it is given.
    const { finnhub } = setup(handler);
    expect(await finnhub.verifyKey(KEY)).toEqual(expected);
  });

  it('accepts a body of exactly the limit in bytes', async () => {
    const body = '{"c":5}';
    // Blanks after a JSON value are legal, so 7 bytes of JSON and 1,999,993 blanks make a valid
    // body of exactly 2,000,000 bytes.
    const { finnhub } = setup(() => new Response(body + ' '.repeat(2_000_000 - body.length)));
    expect(await finnhub.verifyKey(KEY)).toEqual({ ok: true });
  });

  it('times out after 8 seconds without the rejection mark', async () => {
    // Must come before the request starts, so that its timeout is created on the fake clock.
    vi.useFakeTimers();
    const { finnhub } = setup(
      (_url, signal) =>
        new Promise<Response>((_resolve, reject) => {
          // The promise settles through the abort alone; a client that ignored its signal would
          // hang here.
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    let settled: unknown;
    // Stores the outcome as it arrives, so the test can see that nothing has settled one
    // millisecond before the limit.
    const pending = finnhub.verifyKey(KEY).then((result) => (settled = result));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(settled).toEqual({ ok: false, error: 'Finnhub request timed out' });
  });

  it('sends only the two headers to the address under /api/v1', async () => {
    // The base address ends in a slash, which must not turn into a double slash in the path.
    const { finnhub, calls } = setup(undefined, 'http://127.0.0.1:4104/');
    finnhub.setKey(KEY);
    await finnhub.fetchQuotes(['BRK.B']);
    expect(calls[0].url.origin + calls[0].url.pathname).toBe('http://127.0.0.1:4104/api/v1/quote');
    expect(calls[0].url.searchParams.get('symbol')).toBe('BRK.B');
    // Compared as a whole, so an additional header would fail the test.
    expect(calls[0].headers).toEqual({ Accept: 'application/json', 'X-Finnhub-Token': KEY });
  });
});

describe('the key stays secret', () => {
  const handlers: [string, Handler][] = [
    ['an answer that echoes the key', (url) => json(url.pathname.endsWith('company-news') ? [{ headline: KEY }] : { c: 1, result: [], error: KEY })],
    ['a refusal', () => json({ error: `Invalid API key ${KEY}` }, 401)],
    ['a transport error naming it', () => Promise.reject(new Error(`bad header X-Finnhub-Token: ${KEY}`))],
  ];
  const operations: [string, (f: ReturnType<typeof createFinnhub>) => Promise<unknown>][] = [
    ['verifyKey', (f) => f.verifyKey(KEY)],
    ['fetchQuotes', (f) => f.fetchQuotes(['AAPL', 'MSFT'])],
    ['search', (f) => f.search('apple')],
    ['fetchCompany', (f) => f.fetchCompany('AAPL')],
  ];
  // Three handlers times four operations give twelve cases.
  const cases = handlers.flatMap(([name, handler]) => operations.map(([op, run]) => [op, name, handler, run] as const));

  it.each(cases)('%s with %s keeps it out of addresses, texts and logs', async (_op, _name, handler, run) => {
    const logged: unknown[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Captures what would be printed and keeps it off the test output.
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(args));
    }
    const { finnhub, calls } = setup(handler);
    finnhub.setKey(KEY);
    const result = await run(finnhub);
    // Without at least one request the loop below would check nothing and still pass.
    expect(calls.length).toBeGreaterThan(0);
    for (const call of calls) {
      expect(call.url.href).not.toContain(KEY);
      expect(call.headers['X-Finnhub-Token']).toBe(KEY);
    }
    // the echoing answer puts the key in a headline, which is the service's own text, not ours
    const shown = JSON.stringify(result).replaceAll(`"title":"${KEY}"`, '');
    expect(shown).not.toContain(KEY);
    expect(JSON.stringify(logged)).not.toContain(KEY);
  });
});

describe('verifyKey', () => {
  it('tests the given key, trimmed, instead of the held one, and takes no budget', async () => {
    const { finnhub, calls } = setup(() => json({ c: 189.5 }));
    // A second valid key, so the header shows which of the two was used.
    finnhub.setKey('HELD-key-0000');
    expect(await finnhub.verifyKey(`  ${KEY} `)).toEqual({ ok: true });
    expect(calls[0].headers['X-Finnhub-Token']).toBe(KEY);
    expect(calls[0].url.searchParams.get('symbol')).toBe('AAPL');
    // The full 50 are still free, so checking a key does not hold up price refreshes.
    expect(finnhub.takeBudget(50)).toBe(50);
  });

  it('refuses a value of the wrong form without a request', async () => {
    const { finnhub, calls } = setup();
    expect(await finnhub.verifyKey('has a space')).toEqual({ ok: false, error: 'Invalid Finnhub key' });
    expect(await finnhub.verifyKey(42)).toEqual({ ok: false, error: 'Invalid Finnhub key' });
    expect(calls).toHaveLength(0);
  });

  // Zero, a missing price, a null answer and a price given as text all count as no price, even
  // though the request itself went through.
  it.each([[{ c: 0 }], [{}], [null], [{ c: '189.5' }]])('an answer %j has no price for the test symbol', async (body) => {
    const { finnhub } = setup(() => json(body));
    expect(await finnhub.verifyKey(KEY)).toEqual({ ok: false, error: 'Finnhub returned no price for the test symbol' });
  });
});

describe('fetchQuotes', () => {
  it('builds the quote record from the answer', async () => {
    // The second answer tests the optional figures: a change given as text, a null percentage, no
    // previous close and a time of zero each end up as null while the price stands.
    const { finnhub } = setup((url) =>
      url.searchParams.get('symbol') === 'AAPL'
        ? json({ c: 189.5, d: -1.25, dp: -0.655, pc: 190.75, h: 191, l: 188.2, t: 1715342400, o: 190 })
        : json({ c: 50, d: '1', dp: null, t: 0 }),
    );
    finnhub.setKey(KEY);
    const result = await finnhub.fetchQuotes(['AAPL', 'IBM']);
    expect(result).toEqual({
      ok: true,
      errors: [],
      data: [
        {
          symbol: 'AAPL',
          name: null,
          price: 189.5,
          change: -1.25,
          changePercent: -0.655,
          volume: null,
          marketStatus: null,
          previousClose: 190.75,
          dayHigh: 191,
          dayLow: 188.2,
          sourceIsRealTime: null,
          delayStatus: 'unknown',
          lastTradeTimestamp: '2024-05-10T12:00:00.000Z',
        },
        expect.objectContaining({ symbol: 'IBM', price: 50, change: null, changePercent: null, previousClose: null, lastTradeTimestamp: null }),
      ],
    });
  });

  it('gives no timestamp for a time no date can hold', async () => {
    // Far beyond what a Date can hold, 8.64e15 milliseconds either side of 1970; formatting such a
    // date would throw a RangeError and lose the quote.
    const { finnhub } = setup(() => json({ c: 5, t: 1e20 }));
    finnhub.setKey(KEY);
    const result = await finnhub.fetchQuotes(['AAPL']);
    expect(result.data[0].lastTradeTimestamp).toBeNull();
  });

  // Covers zero, a negative number, text, answers that are no record, and a price nested one level
  // too deep.
  it.each([[{ c: 0, d: null, h: 0 }], [{ c: -3 }], [{ c: '12' }], [null], [[]], ['text'], [{ result: { c: 4 } }]])(
    'an answer %j is no price rather than a quote',
    async (body) => {
      const { finnhub } = setup(() => json(body));
      finnhub.setKey(KEY);
      expect(await finnhub.fetchQuotes(['ZZZZ'])).toEqual({ ok: false, data: [], errors: ['Finnhub has no price for ZZZZ'] });
    },
  );

  it('keeps the quotes that arrived beside the failures, each text once', async () => {
    // MSFT and IBM fail with the same text, which is reported once.
    const { finnhub } = setup((url) => (url.searchParams.get('symbol') === 'AAPL' ? json({ c: 1 }) : json({}, 500)));
    finnhub.setKey(KEY);
    const mixed = await finnhub.fetchQuotes(['AAPL', 'MSFT', 'IBM']);
    // One quote is enough for the batch to be ok; with none, as below, it is not.
    expect(mixed.ok).toBe(true);
    expect(mixed.data.map((quote) => quote.symbol)).toEqual(['AAPL']);
    expect(mixed.errors).toEqual(['Finnhub HTTP 500']);

    const none = await finnhub.fetchQuotes(['MSFT', 'IBM']);
    expect(none).toEqual({ ok: false, data: [], errors: ['Finnhub HTTP 500'] });
  });

  it('asks each symbol once, first kept, and ignores what is no US symbol', async () => {
    const { finnhub, symbolsAsked } = setup();
    finnhub.setKey(KEY);
    // After trimming and upper-casing, "msft" and "MSFT" are the same symbol, and the first
    // position counts. The text with a blank inside and the number are not asked for.
    const result = await finnhub.fetchQuotes(['msft', ' AAPL ', 'MSFT', 'bad symbol', 7 as unknown as string]);
    expect(symbolsAsked()).toEqual(['MSFT', 'AAPL']);
    expect(result.data.map((quote) => quote.symbol)).toEqual(['MSFT', 'AAPL']);
  });

  it('stays within 50 calls a minute and refreshes the oldest prices first', async () => {
    const { finnhub, calls, advance, symbolsAsked } = setup();
    finnhub.setKey(KEY);
    // Twenty more than the budget of one minute allows.
    const symbols = Array.from({ length: 70 }, (_, i) => `S${i}`);

    const first = await finnhub.fetchQuotes(symbols);
    expect(first.data).toHaveLength(50);
    expect(symbolsAsked()).toEqual(symbols.slice(0, 50));
    // The twenty symbols left out are not reported as errors; they wait for a later call.
    expect(first.errors).toEqual([]);

    advance(30_000);
    // Half a minute on, the budget is still used up. That gives an empty batch which is ok, not a
    // failure.
    expect(await finnhub.fetchQuotes(symbols)).toEqual({ ok: true, data: [], errors: [] });
    expect(calls).toHaveLength(50);

    // Now 60 seconds have passed since the first batch, so its 50 calls are free again.
    advance(30_000);
    // Empties the very array the transport pushes to; assigning a new one would not reach it.
    calls.length = 0;
    await finnhub.fetchQuotes(symbols);
    // The 20 symbols not asked so far go first, then the 30 that lead the original list: 50 in
    // all.
    expect(symbolsAsked()).toEqual([...symbols.slice(50), ...symbols.slice(0, 30)]);
  });

  it('counts a failed call as asked, so it waits its turn like the others', async () => {
    const { finnhub, advance, symbolsAsked, calls } = setup((url) => (url.searchParams.get('symbol') === 'A' ? json({}, 500) : json({ c: 2 })));
    finnhub.setKey(KEY);
    // B is asked at 0 seconds and A at 1 second, so B is the older one by the time both are
    // wanted.
    await finnhub.fetchQuotes(['B']);
    advance(1_000);
    await finnhub.fetchQuotes(['A']);
    advance(1_000);
    calls.length = 0;
    // Two calls are spent already, so taking 47 leaves exactly one.
    finnhub.takeBudget(47);
    await finnhub.fetchQuotes(['A', 'B']);
    // If the failure had not been noted as a request, A would look as if it had not been asked and
    // would take the last call.
    expect(symbolsAsked()).toEqual(['B']);
  });

  it('asks in groups of five, each group after the one before has finished', async () => {
    // Holds the release functions in the order of the requests, so the test decides when each
    // answer arrives.
    const pending: (() => void)[] = [];
    const { finnhub, calls } = setup(
      () =>
        new Promise<Response>((resolve) => {
          pending.push(() => resolve(json({ c: 3 })));
        }),
    );
    finnhub.setKey(KEY);
    // Twelve symbols split into groups of 5, 5 and 2.
    const done = finnhub.fetchQuotes(Array.from({ length: 12 }, (_, i) => `T${i}`));
    await settle();
    expect(calls).toHaveLength(5);
    // Four of the five answers are in and nothing new has started: a group waits for its slowest
    // member, and a freed place is not refilled.
    pending.slice(0, 4).forEach((release) => release());
    await settle();
    expect(calls).toHaveLength(5);
    pending[4]();
    await settle();
    expect(calls).toHaveLength(10);
    pending.slice(5, 10).forEach((release) => release());
    await settle();
    expect(calls).toHaveLength(12);
    pending.slice(10).forEach((release) => release());
    expect((await done).data).toHaveLength(12);
  });
});

describe('takeBudget', () => {
  it('grants at most 50 in any 60-second window and frees calls 60 seconds after they were sent', () => {
    const { finnhub, advance } = setup();
    // Thirty calls at 0 seconds and twenty at 20 seconds fill the window. The grant is cut to what
    // is left, not refused.
    expect(finnhub.takeBudget(30)).toBe(30);
    advance(20_000);
    expect(finnhub.takeBudget(30)).toBe(20);
    expect(finnhub.takeBudget(1)).toBe(0);
    // At 59.999 seconds the first thirty still count; one millisecond later they are free.
    advance(39_999);
    expect(finnhub.takeBudget(1)).toBe(0);
    advance(1);
    expect(finnhub.takeBudget(100)).toBe(30);
    // At 80 seconds the second lot of twenty is a minute old and is released by itself, so the
    // window slides and does not restart as a whole.
    advance(20_000);
    expect(finnhub.takeBudget(100)).toBe(20);
  });

  it.each([[-3], [Number.NaN], [0]])('grants nothing for %s', (wanted) => {
    const { finnhub } = setup();
    expect(finnhub.takeBudget(wanted)).toBe(0);
    // The budget is still whole, so a negative number or NaN has not upset the count.
    expect(finnhub.takeBudget(50)).toBe(50);
  });
});

describe('search', () => {
  // Ten rows survive: AAPL, AAPL.MX, SPY, TSM, NONAME and the fillers F0 to F4. Dropped on the way
  // are the warrant, the symbol with a blank, the one of 21 characters and the entry that is no
  // record. A missing description gives an empty name rather than dropping the row.
  const rows = [
    { symbol: 'aapl', description: '  Apple Inc ', type: 'Common Stock' },
    { symbol: 'AAPL.MX', description: 'Apple Mexico', type: 'Common Stock' },
    { symbol: 'SPY', description: 'SPDR S&P 500', type: 'ETP' },
    { symbol: 'TSM', description: 'Taiwan Semi', type: 'ADR' },
    { symbol: 'WARR', description: 'a warrant', type: 'Warrant' },
    { symbol: 'BAD SYMBOL', description: 'blank inside', type: 'Common Stock' },
    { symbol: 'X'.repeat(21), description: 'too long', type: 'Common Stock' },
    { symbol: 'NONAME', type: 'Common Stock' },
    'not a row',
    ...Array.from({ length: 12 }, (_, i) => ({ symbol: `F${i}`, description: `Filler ${i}`, type: 'Common Stock' })),
  ];

  it('keeps the first ten stocks, funds and ADRs in the order given', async () => {
    const { finnhub, calls } = setup(() => json({ count: rows.length, result: rows }));
    finnhub.setKey(KEY);
    const result = await finnhub.search('  apple ');
    expect(calls[0].url.pathname).toBe('/api/v1/search');
    expect(Object.fromEntries(calls[0].url.searchParams)).toEqual({ q: 'apple', exchange: 'US' });
    expect(result.ok && result.data.slice(0, 6)).toEqual([
      { symbol: 'AAPL', name: 'Apple Inc', exchange: '', assetClass: 'stocks' },
      { symbol: 'AAPL.MX', name: 'Apple Mexico', exchange: '', assetClass: 'stocks' },
      { symbol: 'SPY', name: 'SPDR S&P 500', exchange: '', assetClass: 'etf' },
      { symbol: 'TSM', name: 'Taiwan Semi', exchange: '', assetClass: 'stocks' },
      { symbol: 'NONAME', name: '', exchange: '', assetClass: 'stocks' },
      { symbol: 'F0', name: 'Filler 0', exchange: '', assetClass: 'stocks' },
    ]);
    // F4 in last place shows that the limit of ten counts kept rows, not rows read; the first ten
    // rows read would end at F0.
    expect(result.ok && result.data.map((hit) => hit.symbol).slice(-1)).toEqual(['F4']);
    expect(result.ok && result.data).toHaveLength(10);
    // A search costs one call from the same budget as the quotes.
    expect(finnhub.takeBudget(50)).toBe(49);
  });

  it.each<[string, Handler]>([
    ['a result that is no list', () => json({ result: { symbol: 'AAPL' } })],
    ['an answer that is no record', () => json(['AAPL'])],
  ])('%s means the format changed', async (_name, handler) => {
    const { finnhub } = setup(handler);
    finnhub.setKey(KEY);
    expect(await finnhub.search('apple')).toEqual({ ok: false, error: 'Finnhub search format changed' });
  });

  it('sends nothing without a key or without budget', async () => {
    const { finnhub, calls } = setup(() => json({ result: [] }));
    expect(await finnhub.search('apple')).toEqual({ ok: false, error: 'Finnhub key not set' });
    finnhub.setKey(KEY);
    // Uses up the whole minute, so the second refusal comes from the budget and not from the key.
    finnhub.takeBudget(50);
    expect(await finnhub.search('apple')).toEqual({ ok: false, error: 'Finnhub rate limit reached' });
    expect(calls).toHaveLength(0);
  });
});

describe('fetchCompany', () => {
  // News times are given in seconds, while the clock counts milliseconds.
  const nowSeconds = START / 1000;
  // Keyed by path, so the handler can answer the four requests in whatever order they come.
  const answers: Record<string, unknown> = {
    '/api/v1/stock/profile2': {
      name: ' Apple Inc ',
      exchange: 'NASDAQ NMS - GLOBAL MARKET',
      finnhubIndustry: 'Technology',
      country: 'US',
      weburl: 'https://www.apple.com/',
      marketCapitalization: 2912345.6789,
    },
    '/api/v1/stock/metric': { metric: { '52WeekHigh': 1199.62, '52WeekLow': 164.075 } },
    '/api/v1/quote': { c: 189.5, h: 191, l: 188.2, pc: 1190.755 },
    '/api/v1/company-news': [
      { headline: 'Older', source: 'Wire', datetime: nowSeconds - 90_000, summary: 's'.repeat(500), url: 'https://news.example/older' },
      { headline: '  Newest  ', source: 'Desk', datetime: nowSeconds - 90, summary: 'short', url: 'javascript:alert(1)' },
      { headline: '   ', source: 'Blank', datetime: nowSeconds },
      { headline: 'Undated', source: 'Wire' },
      ...Array.from({ length: 12 }, (_, i) => ({ headline: `Filler ${i}`, source: 'Wire', datetime: nowSeconds - 200_000 - i })),
    ],
  };

  it('builds profile, summary and headlines', async () => {
    const { finnhub, calls } = setup((url) => json(answers[url.pathname]));
    finnhub.setKey(KEY);
    const result = await finnhub.fetchCompany('aapl');
    // Both sides are sorted, because the order of the four requests is not part of what is
    // promised.
    expect(calls.map((call) => call.url.pathname).sort()).toEqual(Object.keys(answers).sort());
    const news = calls.find((call) => call.url.pathname.endsWith('company-news'))!;
    // The news window reaches from fourteen days ago, 26 April, to today.
    expect(Object.fromEntries(news.url.searchParams)).toEqual({ symbol: 'AAPL', from: '2024-04-26', to: '2024-05-10' });
    const metric = calls.find((call) => call.url.pathname.endsWith('metric'))!;
    expect(metric.url.searchParams.get('metric')).toBe('all');

    // Fails with the client's own text, and narrows the type for the checks that follow.
    if (!result.ok) throw new Error(result.error);
    expect(result.profile).toEqual({ name: 'Apple Inc', description: '', sector: '', industry: 'Technology', region: 'US', website: 'https://www.apple.com/' });
    // The market value arrives in millions: 2,912,345.6789 becomes 2,912,345,678,900. Prices are
    // rounded to cents with thousands separators, and figures without a source here are empty
    // texts, not null.
    expect(result.summary).toEqual({
      exchange: 'NASDAQ NMS - GLOBAL MARKET',
      marketCap: '2,912,345,678,900',
      range52w: '$1,199.62/$164.08',
      dayRange: '$191.00/$188.20',
      volume: '',
      previousClose: '$1,190.76',
      dividend: '',
      yield: '',
      target: '',
    });
    // Sixteen rows came in. The blank headline is dropped, and the remaining fifteen are sorted
    // newest first and cut to twelve.
    expect(result.news).toHaveLength(12);
    // Ninety seconds read as one minute, since ages round down, and an address with the javascript
    // scheme becomes an empty text while the headline stays.
    expect(result.news![0]).toEqual({ title: 'Newest', publisher: 'Desk', date: '2024-05-10T11:58:30.000Z', ago: '1 minute ago', summary: 'short', url: '' });
    // 90,000 seconds are 25 hours, hence one day.
    expect(result.news![1]).toMatchObject({ title: 'Older', ago: '1 day ago', url: 'https://news.example/older' });
    expect(result.news![1].summary).toHaveLength(320);
    // Lost to the cut rather than filtered out: without a date it sorts last. The next test shows
    // it kept when there is room.
    expect(result.news!.map((headline) => headline.title)).not.toContain('Undated');
    expect(result.news!.map((headline) => headline.publisher)).not.toContain('Blank');
  });

  it('puts an undated headline last, without date or age', async () => {
    const { finnhub } = setup((url) => json(url.pathname.endsWith('company-news') ? [{ headline: 'Undated' }, { headline: 'Dated', datetime: nowSeconds }] : {}));
    finnhub.setKey(KEY);
    const result = await finnhub.fetchCompany('AAPL');
    expect(result.ok && result.news).toEqual([
      { title: 'Dated', publisher: '', date: '2024-05-10T12:00:00.000Z', ago: '0 seconds ago', summary: '', url: '' },
      { title: 'Undated', publisher: '', date: '', ago: '', summary: '', url: '' },
    ]);
  });

  it('leaves out what did not arrive and drops figures of a quote without price', async () => {
    // Each part fails in its own way: the range has a high but no low, the quote has a zero price,
    // the profile has no name and the news request is refused. A summary still appears, though
    // with empty fields, because some of its sources did arrive.
    const { finnhub } = setup((url) => {
      if (url.pathname.endsWith('metric')) return json({ metric: { '52WeekHigh': 10 } });
      if (url.pathname.endsWith('quote')) return json({ c: 0, h: 0, l: 0, pc: 0 });
      if (url.pathname.endsWith('profile2')) return json({ weburl: 'https://x.example' });
      return json({}, 500);
    });
    finnhub.setKey(KEY);
    expect(await finnhub.fetchCompany('ZZZZ')).toEqual({
      ok: true,
      profile: null,
      summary: { exchange: '', marketCap: '', range52w: '', dayRange: '', volume: '', previousClose: '', dividend: '', yield: '', target: '' },
      news: null,
    });
  });

  it('has no summary when neither profile, metrics nor a priced quote came', async () => {
    // An empty news list stays an empty list, as opposed to the null above for a request that
    // failed.
    const { finnhub } = setup((url) => (url.pathname.endsWith('company-news') ? json([]) : json({ c: 0 })));
    finnhub.setKey(KEY);
    expect(await finnhub.fetchCompany('ZZZZ')).toEqual({ ok: true, profile: null, summary: null, news: [] });
  });

  it('fails with the request text when every call failed', async () => {
    const { finnhub } = setup(() => json({}, 401));
    finnhub.setKey(KEY);
    // The rejected mark survives the combining of the four results, so a caller can still tell
    // that the key was the cause.
    expect(await finnhub.fetchCompany('AAPL')).toEqual({ ok: false, error: 'Finnhub key rejected', rejected: true });
  });

  it('needs four free calls, and with three takes none', async () => {
    const { finnhub, calls } = setup();
    finnhub.setKey(KEY);
    // Leaves three of the 50, one fewer than a company lookup needs.
    finnhub.takeBudget(47);
    expect(await finnhub.fetchCompany('AAPL')).toEqual({ ok: false, error: 'Finnhub rate limit reached' });
    expect(calls).toHaveLength(0);
    // The three are still there: the lookup takes its four calls together or not at all, so a
    // refusal does not use up what quotes could still spend.
    expect(finnhub.takeBudget(50)).toBe(3);
  });

  it('sends nothing without a key or for something that is no symbol', async () => {
    const { finnhub, calls } = setup();
    expect(await finnhub.fetchCompany('AAPL')).toEqual({ ok: false, error: 'Finnhub key not set' });
    finnhub.setKey(KEY);
    // The key is set by now and the budget untouched, so the form of the symbol is the sole ground
    // for refusal.
    expect(await finnhub.fetchCompany('../etc')).toEqual({ ok: false, error: 'Invalid symbol' });
    expect(calls).toHaveLength(0);
  });
});

describe('agoText', () => {
  // The rows sit on both sides of each change of unit, and values round down: 86,399 seconds are
  // still 23 hours, and a day and 23 hours is one day. A time in the future reads as zero seconds
  // instead of a negative age.
  it.each([
    [0, '0 seconds ago'],
    [1, '1 second ago'],
    [59, '59 seconds ago'],
    [60, '1 minute ago'],
    [90, '1 minute ago'],
    [3_599, '59 minutes ago'],
    [3_600, '1 hour ago'],
    [7_200, '2 hours ago'],
    [86_399, '23 hours ago'],
    [86_400, '1 day ago'],
    [86_400 + 23 * 3_600, '1 day ago'],
    [5 * 86_400, '5 days ago'],
    [-30, '0 seconds ago'],
  ])('%i seconds old reads %s', (seconds, expected) => {
    expect(agoText(START - seconds * 1000, START)).toBe(expected);
  });
});
