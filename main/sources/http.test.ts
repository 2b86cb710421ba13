/*
 * Tests getJson and mapLimited from the http module without touching a network. Each getJson test
 * passes in its own transport, which returns a prepared Response, fails or stays silent, and then
 * compares the whole result object, including the failure text built from `label`. Slow or endless
 * bodies come from endlessBody, and fake timers let the time-out tests step to the exact
 * millisecond. The mapLimited tests hold operations open to observe how many run at once and
 * whether results keep the order of the items.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TIMEOUT_MS, getJson, mapLimited, MAX_RESPONSE_BYTES } from './http.js';
import type { Transport } from './types.js';

type Init = Parameters<Transport>[1];

/**
 * `answer` is a function so that every call gets a fresh Response, whose body can be read just
 * once. A call is recorded before it is answered, so requests that fail or hang are visible in
 * `calls` too.
 */
function recording(answer: (url: string, init: Init) => Response | Promise<Response>) {
  const calls: { url: string; init: Init }[] = [];
  const transport: Transport = async (url, init) => {
    calls.push({ url, init });
    return answer(url, init);
  };
  return { transport, calls };
}

/** A body that sends `chunk` every `everyMs` and never ends; counts what was pulled. */
function endlessBody(chunk: Uint8Array, everyMs: number) {
  // Returned by reference and updated as the stream is used, so a test reads the current counts
  // after the request has settled.
  const seen = { pulls: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    // The stream does not pull again until this promise settles, which spaces the chunks by
    // `everyMs`.
    async pull(controller) {
      seen.pulls += 1;
      await new Promise((resolve) => setTimeout(resolve, everyMs));
      controller.enqueue(chunk);
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { stream, seen };
}

/**
 * Adds two quote bytes, which is why the size cases below subtract 2 from the limit. The text is
 * not escaped, so it must hold no quotes or backslashes.
 */
const jsonText = (inner: string) => `"${inner}"`;

// Fake timers and spies change global state; without this reset they would leak into the next
// test, including when an assertion fails midway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('getJson', () => {
  it('sends a GET with the two headers and parses the answer', async () => {
    const { transport, calls } = recording(() => new Response('{"rates":{"USD":1.08}}'));
    const result = await getJson('http://127.0.0.1:9/v1/latest?base=EUR', { label: 'Frankfurter', transport });
    expect(result).toEqual({ ok: true, data: { rates: { USD: 1.08 } } });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('http://127.0.0.1:9/v1/latest?base=EUR');
    expect(calls[0].init.method).toBe('GET');
    // toEqual compares the whole object, so an added header fails the test as well as a missing
    // one.
    expect(calls[0].init.headers).toEqual({ Accept: 'application/json', 'User-Agent': 'Lumenor' });
  });

  // In UTF-8 "é" takes two bytes, so the last two rows would be far below the limit if characters
  // were counted. The final row adds one "a" to a body that fits exactly, making it one byte too
  // long.
  it.each([
    ['exactly the limit in one-byte characters', jsonText('a'.repeat(MAX_RESPONSE_BYTES - 2)), true],
    ['one byte over the limit', jsonText('a'.repeat(MAX_RESPONSE_BYTES - 1)), false],
    ['exactly the limit in two-byte characters', jsonText('é'.repeat((MAX_RESPONSE_BYTES - 2) / 2)), true],
    ['far fewer characters than the limit but one byte over it', jsonText('é'.repeat((MAX_RESPONSE_BYTES - 2) / 2) + 'a'), false],
  ])('measures the body in bytes: %s', async (_case, body, accepted) => {
    const { transport } = recording(() => new Response(body));
    const result = await getJson('http://x/a', { label: 'Coinbase', transport });
    // compare a summary: a failing diff of two megabytes helps nobody
    const summary = result.ok ? { ok: true, sameText: result.data === JSON.parse(body) } : result;
    expect(summary).toEqual(accepted ? { ok: true, sameText: true } : { ok: false, error: 'Coinbase response too large' });
  });

  it('stops reading a slow body without a declared length as soon as it passes the limit', async () => {
    vi.useFakeTimers();
    const { stream, seen } = endlessBody(new Uint8Array(600_000).fill(0x20), 100);
    const { transport } = recording(() => new Response(stream));
    const pending = getJson('http://x/a', { label: 'Coinbase', transport });
    // Enough for the four chunks needed at 100 ms each. The body never ends, so the result must
    // come from the size check.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toEqual({ ok: false, error: 'Coinbase response too large' });
    // 4 chunks make 2,400,000 bytes: the fourth is the first over the limit
    expect(seen.pulls).toBeLessThanOrEqual(5);
    expect(seen.cancelled).toBe(true);
  });

  // The 500 row carries valid JSON to show that the status decides before any parsing. A 302
  // counts as a failure as well.
  it.each([
    [500, '{"fine":true}', 'Coinbase HTTP 500'],
    [404, 'not found', 'Coinbase HTTP 404'],
    [302, '', 'Coinbase HTTP 302'],
    [429, '{}', 'Coinbase HTTP 429'],
  ])('a status %i gives the status text whatever the body holds', async (status, body, error) => {
    const { transport } = recording(() => new Response(body, { status }));
    expect(await getJson('http://x/a', { label: 'Coinbase', transport })).toEqual({ ok: false, error });
  });

  it('does not read the body of a refused answer', async () => {
    const { stream, seen } = endlessBody(new Uint8Array(10), 0);
    const { transport } = recording(() => new Response(stream, { status: 503 }));
    expect(await getJson('http://x/a', { label: 'Coinbase', transport })).toEqual({ ok: false, error: 'Coinbase HTTP 503' });
    // The endless body would hang a reader that waited for its end; cancelling it shows that it
    // was let go.
    expect(seen.cancelled).toBe(true);
  });

  // An empty string and a null body are separate cases because `Response.body` is null in the
  // second, yet both must end in the same failure text.
  it.each([
    ['an empty 200 body', () => new Response('')],
    ['no body at all', () => new Response(null)],
    ['text that is not JSON', () => new Response('<html>busy</html>')],
    ['JSON cut short', () => new Response('{"a":')],
  ])('%s is invalid JSON', async (_case, answer) => {
    const { transport } = recording(answer);
    expect(await getJson('http://x/a', { label: 'Frankfurter', transport })).toEqual({ ok: false, error: 'Frankfurter returned invalid JSON' });
  });

  it('accepts any 2xx status', async () => {
    const { transport } = recording(() => new Response('[1,2]', { status: 203 }));
    expect(await getJson('http://x/a', { label: 'Coinbase', transport })).toEqual({ ok: true, data: [1, 2] });
  });

  // The error's name makes the difference: AbortError and TimeoutError become a time-out, while
  // the TypeError becomes a connection failure.
  it.each([
    ['a refused connection', new TypeError('fetch failed'), 'Coinbase connection failed'],
    ['a transport cancellation', new DOMException('The operation was aborted.', 'AbortError'), 'Coinbase request timed out'],
    ['a transport time-out', new DOMException('Timed out', 'TimeoutError'), 'Coinbase request timed out'],
  ])('%s becomes a failure text', async (_case, error, text) => {
    const transport: Transport = async () => {
      throw error;
    };
    expect(await getJson('http://x/a', { label: 'Coinbase', transport })).toEqual({ ok: false, error: text });
  });

  it('a transport that throws at once is a connection failure, not an exception', async () => {
    // Deliberately not async: the error is thrown during the call itself, before any promise
    // exists. An async function would turn it into a rejection, which the cases above already
    // cover.
    const transport: Transport = () => {
      throw new Error('boom');
    };
    expect(await getJson('http://x/a', { label: 'Coinbase', transport })).toEqual({ ok: false, error: 'Coinbase connection failed' });
  });
});

describe('getJson time-out', () => {
  it('times out a body that is slow after the headers arrived in time', async () => {
    vi.useFakeTimers();
    // One byte each second keeps the body active but far below the size limit, so nothing except
    // the overall deadline can end the request.
    const { stream, seen } = endlessBody(new TextEncoder().encode(' '), 1000);
    const { transport } = recording(() => new Response(stream));
    // A promise cannot be asked whether it has settled, so `finally` sets this flag for the check
    // one millisecond before the deadline.
    let settled = false;
    const pending = getJson('http://x/a', { label: 'Coinbase', transport }).finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual({ ok: false, error: 'Coinbase request timed out' });
    expect(seen.cancelled).toBe(true);
  });

  it('keeps to the caller’s time-out and hands the transport a signal that fires', async () => {
    vi.useFakeTimers();
    // This transport stays pending until the signal fires, then rejects as an aborted fetch would.
    // The result therefore depends on getJson aborting the signal at the caller's 3,000 ms rather
    // than at the default.
    const { transport, calls } = recording((_url, init) => new Promise<Response>((_resolve, reject) => {
      init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    let settled = false;
    const pending = getJson('http://x/a', { label: 'Frankfurter', timeoutMs: 3000, transport }).finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    expect(calls[0].init.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual({ ok: false, error: 'Frankfurter request timed out' });
    expect(calls[0].init.signal.aborted).toBe(true);
  });

  it('times out a transport that never answers and ignores the signal', async () => {
    vi.useFakeTimers();
    // Neither settles nor listens to the signal, so getJson has to finish by its own timer instead
    // of waiting for the transport to react.
    const transport: Transport = () => new Promise<Response>(() => {});
    const pending = getJson('http://x/a', { label: 'Coinbase', transport });
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS);
    await expect(pending).resolves.toEqual({ ok: false, error: 'Coinbase request timed out' });
  });

  it.each([
    ['a success', () => new Response('{}')],
    ['a refusal', () => new Response('', { status: 500 })],
    ['a connection failure', () => Promise.reject(new TypeError('fetch failed'))],
  ])('leaves no timer behind after %s', async (_case, answer) => {
    // Fake timers must be installed before the request, because getTimerCount counts the timers
    // created under them. The clock is not advanced, so a leftover timer would still be pending at
    // the check.
    vi.useFakeTimers();
    const transport: Transport = async () => answer();
    await getJson('http://x/a', { label: 'Coinbase', transport });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('its timer does not keep the process alive', async () => {
    const made: ReturnType<typeof setTimeout>[] = [];
    // The real function is taken before the spy is installed; calling `globalThis.setTimeout`
    // inside the mock would call the mock again without end.
    const realSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((handler: () => void, ms?: number) => {
      const timer = realSetTimeout(handler, ms);
      made.push(timer);
      return timer;
    }) as typeof setTimeout);
    let answer: (response: Response) => void = () => {};
    const transport: Transport = () => new Promise<Response>((resolve) => {
      answer = resolve;
    });
    const pending = getJson('http://x/a', { label: 'Coinbase', transport });
    // Checked without an await after the call, so the timer has to be created synchronously.
    // `hasRef()` is false once a Node timer has been unref'ed, which lets the process exit while
    // it is pending.
    expect(made).toHaveLength(1);
    expect(made[0].hasRef()).toBe(false);
    // Works because the transport has already run and replaced the empty placeholder with the real
    // resolver; otherwise this response would be lost.
    answer(new Response('1'));
    expect(await pending).toEqual({ ok: true, data: 1 });
  });
});

describe('mapLimited', () => {
  // The Promise executor runs synchronously, so `resolve` already holds the real resolver when the
  // object is returned.
  function deferred<T>() {
    let resolve: (value: T) => void = () => {};
    const promise = new Promise<T>((done) => {
      resolve = done;
    });
    return { promise, resolve };
  }

  it('returns an empty list for an empty list without calling the operation', async () => {
    const operation = vi.fn(async () => 1);
    expect(await mapLimited([], 4, operation)).toEqual([]);
    expect(operation).not.toHaveBeenCalled();
  });

  it('starts the fifth of five items only when one of the first four finished, and keeps it fifth', async () => {
    const gates = Array.from({ length: 5 }, () => deferred<string>());
    const started: number[] = [];
    const pending = mapLimited(['a', 'b', 'c', 'd', 'e'], 4, (item, index) => {
      started.push(index);
      return gates[index].promise.then((value) => `${item}:${value}`);
    });
    // One microtask turn gives a fifth call the chance to start too early, which the next check
    // would catch.
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2, 3]);
    // Finishing the third item frees one slot, and item 4 takes it. The others are then released
    // out of order, so a list built in order of completion would fail the last check.
    gates[2].resolve('third');
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2, 3, 4]));
    gates[4].resolve('fifth');
    gates[3].resolve('fourth');
    gates[0].resolve('first');
    gates[1].resolve('second');
    expect(await pending).toEqual(['a:first', 'b:second', 'c:third', 'd:fourth', 'e:fifth']);
  });

  it.each([1, 3, 6, 50])('never has more than %i calls unfinished and keeps item order', async (limit) => {
    vi.useFakeTimers();
    const items = Array.from({ length: 20 }, (_, index) => index);
    let active = 0;
    let most = 0;
    const pending = mapLimited(items, limit, async (item) => {
      active += 1;
      most = Math.max(most, active);
      // uneven durations so later items often finish first
      await new Promise((resolve) => setTimeout(resolve, ((item * 7) % 5) * 10 + 1));
      active -= 1;
      return item * 2;
    });
    await vi.runAllTimersAsync();
    expect(await pending).toEqual(items.map((item) => item * 2));
    // Equality also proves that the limit is reached, not just respected. With a limit of 50 and
    // 20 items the peak is 20.
    expect(most).toBe(Math.min(limit, items.length));
  });

  it('runs every item one at a time when the limit is no number', async () => {
    let active = 0;
    let most = 0;
    const result = await mapLimited([1, 2, 3], Number.NaN, async (item) => {
      active += 1;
      most = Math.max(most, active);
      // Gives other calls a chance to start while this one is unfinished; without it `active`
      // would drop back before an overlap could be seen.
      await Promise.resolve();
      active -= 1;
      return item + 1;
    });
    expect(result).toEqual([2, 3, 4]);
    expect(most).toBe(1);
  });
});
