/*
 * Checks the host's quote messages together with the page code that reads them. Messages built for
 * a socket are handed to that socket, and the page's subscriber collects the updates it rebuilds,
 * so both ends are tested as one. A connection gets a whole update first and deltas of changed
 * fields after it, which means messages must arrive in the order they were built. The later tests
 * put odd shapes and long random runs through the same path and compare the results as JSON text.
 */
import { describe, expect, it } from 'vitest';
import { bridgePage, type FakeSocket } from '../testing/bridgePage.js';
import { createQuotePushes } from './quotePushes.js';

type Quote = Record<string, unknown>;
interface Update { quotes: Record<string, Quote | null>; fetchedAt: string | null; errors: string[] }

const CHANNEL = 'market:updated';

/** A page on the bridge, with what its subscriber has been given. */
function subscribedPage() {
  const page = bridgePage();
  page.sockets[0].open();
  const received: Update[] = [];
  // received holds the very objects the page hands out, not copies, so tests can check whether an
  // unchanged quote is the same object as before.
  page.lm.onQuotes((update) => { received.push(update as Update); });
  return { ...page, received };
}

function quote(symbol: string, price: number): Quote {
  return { symbol, name: `${symbol} Inc.`, price, change: 0.5, changePercent: 0.1, marketStatus: 'Open', sourceIsRealTime: false, delayStatus: 'delayed-15', lastTradeTimestamp: '2026-12-24T15:00:00.000Z' };
}

const update = (quotes: Record<string, Quote | null>, fetchedAt: string | null = '2026-12-24T15:00:00.000Z'): Update => ({ quotes, fetchedAt, errors: [] });

describe('quote updates after the first on a connection', () => {
  it('sends the first whole and then only the fields that changed, and the page puts the update back together', () => {
    const pushes = createQuotePushes<FakeSocket>();
    const { sockets, received } = subscribedPage();
    const socket = sockets[0];
    const first = update({ AAPL: quote('AAPL', 100), MSFT: quote('MSFT', 300) });
    const second = update({ AAPL: { ...quote('AAPL', 101), change: 1.5 }, MSFT: quote('MSFT', 300) }, '2026-12-24T15:00:15.000Z');

    const whole = pushes.message(socket, CHANNEL, first);
    expect(whole).toEqual({ push: CHANNEL, payload: first });
    socket.tell(whole);
    const delta = pushes.message(socket, CHANNEL, second);
    // MSFT is missing because nothing in it changed, and AAPL carries two of its nine fields.
    // errors is sent although it is the same as before.
    expect(delta).toEqual({
      push: CHANNEL,
      delta: { quotes: { changed: { AAPL: { price: 101, change: 1.5 } } }, fetchedAt: '2026-12-24T15:00:15.000Z', errors: [] },
    });
    socket.tell(delta);

    // Comparing text also checks the order of quotes and fields, which toEqual would ignore.
    expect(received.map((each) => JSON.stringify(each))).toEqual([JSON.stringify(first), JSON.stringify(second)]);
    // a quote that did not change is the object the page was given before
    expect(received[1].quotes.MSFT).toBe(received[0].quotes.MSFT);
    expect(received[1].quotes.AAPL).not.toBe(received[0].quotes.AAPL);
  });

  it.each([
    ['a payload that is not an update', {}, {}],
    ['quotes that are not a record', { quotes: [1, 2] }, { quotes: [1, 3] }],
    ['a value JSON cannot write', update({ A: { big: 1n } as unknown as Quote }), update({ A: quote('A', 1) })],
  ])('sends %s whole, and the next one too', (_case, first, second) => {
    const pushes = createQuotePushes<object>();
    const connection = {};
    expect(pushes.message(connection, CHANNEL, first)).toEqual({ push: CHANNEL, payload: first });
    // The first payload leaves nothing to build a delta on, so even the sound update in the last
    // row goes out whole. JSON.stringify throws on the BigInt 1n in that row.
    expect(pushes.message(connection, CHANNEL, second)).toEqual({ push: CHANNEL, payload: second });
  });

  it('sends whole to a page that connects later, or connects again', () => {
    const pushes = createQuotePushes<object>();
    const early = {};
    pushes.message(early, CHANNEL, update({ A: quote('A', 1) }));
    const next = update({ A: quote('A', 2) });
    expect(pushes.message(early, CHANNEL, next)).toHaveProperty('delta');
    expect(pushes.message({}, CHANNEL, next)).toEqual({ push: CHANNEL, payload: next });
  });

  it('reads the texts of an object sent again after it changed, not those of its first sending', async () => {
    const pushes = createQuotePushes<FakeSocket>();
    const { sockets, received } = subscribedPage();
    const cache = update({ A: quote('A', 1) });
    sockets[0].tell(pushes.message(sockets[0], CHANNEL, cache));
    await Promise.resolve();
    // The host's object is changed in place, so comparing it with itself would find no difference
    // and leave the page at price 1.
    (cache.quotes.A as Quote).price = 2;
    sockets[0].tell(pushes.message(sockets[0], CHANNEL, cache));
    expect((received[1].quotes.A as Quote).price).toBe(2);
  });

  // Joined by line breaks, the field names of the first row read the same before and after, so
  // comparing such joined names would miss the change. JSON leaves out undefined and symbol
  // values, so the last row must arrive as price 2 alone.
  it.each([
    ['fields whose names hold a line break', { A: { 'a\nb': 1 } }, { A: { a: 1, b: 1 } }],
    ['a quote that becomes null', { A: quote('A', 1) }, { A: null }],
    ['a null that becomes a quote', { A: null }, { A: quote('A', 1) }],
    ['a field JSON leaves out', { A: { price: 1, seen: undefined } }, { A: { price: 2, seen: Symbol('x') } }],
  ])('puts an update back together across %s', (_case, first, second) => {
    const pushes = createQuotePushes<FakeSocket>();
    const { sockets, received } = subscribedPage();
    for (const quotes of [first, second]) sockets[0].tell(pushes.message(sockets[0], CHANNEL, update(quotes as Record<string, Quote | null>)));
    expect(JSON.stringify(received[1])).toBe(JSON.stringify(update(second as Record<string, Quote | null>)));
  });

  it('keeps the page\'s updates the same as the host\'s through random changes, for pages that join, drop and come back', () => {
    for (const seed of [1, 2, 3, 7, 42, 1234, 99_991]) {
      const random = seeded(seed);
      const pushes = createQuotePushes<FakeSocket>();
      const pages = [subscribedPage(), subscribedPage()];
      let quotes: Record<string, Quote | null> = { A: quote('A', 1), B: quote('B', 2), C: quote('C', 3) };
      for (let step = 0; step < 300; step++) {
        quotes = changed(quotes, random);
        const sent = update(quotes, random() < 0.2 ? null : `2026-12-24T15:${String(step % 60).padStart(2, '0')}:00.000Z`);
        if (random() < 0.3) sent.errors = ['Crypto prices could not be loaded'];
        const rejoins = random() < 0.03;
        if (rejoins) {
          pages[1].sockets.at(-1)!.drop();
          pages[1].reconnect().open();
        }
        for (const page of pages) {
          const socket = page.sockets.at(-1)!;
          // a page that connected again is sent the whole update, in objects of its own
          const before = rejoins && page === pages[1] ? undefined : page.received.at(-1);
          socket.tell(pushes.message(socket, CHANNEL, sent));
          const got = page.received.at(-1)!;
          expect(JSON.stringify(got), `seed ${seed}, step ${step}`).toBe(JSON.stringify(sent));
          // quotes the step left as they were stay the page's own objects
          for (const id of Object.keys(got.quotes)) {
            // For an id the earlier update lacks, a plain lookup can find an inherited member:
            // constructor gives a function, which the typeof test skips, and __proto__ gives an
            // object whose JSON, {}, does not match a quote.
            const was = before?.quotes[id];
            if (was && typeof was === 'object' && JSON.stringify(was) === JSON.stringify(got.quotes[id]) && Object.keys(before!.quotes).join() === Object.keys(got.quotes).join()) {
              expect(got.quotes[id], `seed ${seed}, step ${step}, ${id}`).toBe(was);
            }
          }
        }
      }
    }
  });
});

/**
 * The same seed gives the same run of numbers, so the seed and step in a failure message are
 * enough to repeat it.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Two of these ids, __proto__ and constructor, exist on Object.prototype, so they catch code that
 * confuses inherited members with quotes.
 */
const IDS = ['A', 'B', 'C', 'D', 'E', '__proto__', 'constructor', 'FX:EURUSD'];

/** The cache after one random change: most steps move a few prices, some change its shape. */
function changed(quotes: Record<string, Quote | null>, random: () => number): Record<string, Quote | null> {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const next: Record<string, Quote | null> = {};
  // Plain assignment to __proto__ would set the prototype and add no key, so each quote is defined
  // as an own property. The copy is shallow: unchanged quotes stay shared with the previous
  // update.
  for (const id of Object.keys(quotes)) Object.defineProperty(next, id, { value: quotes[id], enumerable: true, writable: true, configurable: true });
  const ids = Object.keys(next);
  // One roll picks the kind of change, and a branch that needs a quote is passed over when the
  // picked one is null. A roll of 0.55 on a null quote thus falls through to the branch below 0.8,
  // which sets a quote under an id from IDS.
  const roll = random();
  const some = ids.length > 0 ? pick(ids) : null;
  const record = some !== null && next[some] !== null ? next[some] as Quote : null;
  if (roll < 0.5) {
    for (const id of ids) {
      const each = next[id];
      if (each && random() < 0.6) next[id] = { ...each, price: Math.round(random() * 1e6) / 100, change: random() < 0.1 ? null : random() - 0.5 };
    }
  } else if (roll < 0.58 && record && some !== null) {
    next[some] = { ...record, extended: { price: random(), session: pick(['pre', 'post']) } };
  } else if (roll < 0.64 && record && some !== null) {
    const { name: _name, ...rest } = record;
    next[some] = rest;
  } else if (roll < 0.68 && record && some !== null) {
    // the same fields in another order
    next[some] = Object.fromEntries(Object.entries(record).reverse());
  } else if (roll < 0.72 && record && some !== null) {
    next[some] = { ...record, volume: undefined, name: random() < 0.5 ? null : 'Renamed' };
  } else if (roll < 0.8) {
    const id = pick(IDS);
    Object.defineProperty(next, id, { value: random() < 0.1 ? null : quote(id, random() * 100), enumerable: true, writable: true, configurable: true });
  } else if (roll < 0.86 && some !== null) {
    delete next[some];
  } else if (roll < 0.9) {
    const reordered: Record<string, Quote | null> = {};
    for (const id of [...ids].reverse()) Object.defineProperty(reordered, id, { value: next[id], enumerable: true, writable: true, configurable: true });
    return reordered;
  }
  // Rolls from 0.9 up end here with the same quotes in a new outer object, so the host also meets
  // steps in which no quote changed.
  return next;
}
