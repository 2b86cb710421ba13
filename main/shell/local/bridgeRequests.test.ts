/*
 * Calls the page's `lm` methods over sockets that the tests open, answer and drop themselves,
 * taking the host's part. The cases follow a request through the page's bookkeeping: refused
 * before sending, sent and answered, held back for want of room, or left unanswered when its
 * socket closes. Which of these happens depends on the method's table entry, on the byte limit and
 * on how many requests the socket already carries.
 */
import { describe, expect, it } from 'vitest';
import { NO_ANSWER, TOO_LARGE } from './bridgeScript.js';
import { bridgePage } from '../testing/bridgePage.js';
import type { BridgeMethodEntry } from '../../../common/contract.js';
import { MAX_MESSAGE_BYTES, MAX_PENDING_REQUESTS } from './server.js';

/**
 * The entries differ in what the tests turn on. Only the two marked repeatable may be sent again
 * after a lost connection, refreshNow has no refusal text, and arity decides how many arguments
 * are passed on.
 */
const METHODS: BridgeMethodEntry[] = [
  { method: 'listProfiles', channel: 'profiles:list', arity: 0, repeatable: true },
  { method: 'saveProfile', channel: 'profiles:save', arity: 1, refusal: 'Invalid profile' },
  { method: 'saveStockKey', channel: 'stockKey:save', arity: 1, refusal: 'Invalid key' },
  { method: 'getChart', channel: 'chart:get', arity: 3, refusal: 'Invalid symbol', repeatable: true },
  { method: 'refreshNow', channel: 'market:refresh', arity: 0 },
];

describe('requests too large to send', () => {
  // The key alone fills the limit, so the JSON around it goes over. 'ş' takes two bytes in UTF-8,
  // so half the limit plus one of them is two bytes too many although the character count is only
  // about half the limit. JSON.stringify throws on a BigInt. The null in the last row marks the
  // case that is sent after all.
  it.each([
    ['a key of the message size', 'saveStockKey', ['k'.repeat(MAX_MESSAGE_BYTES)], 'Invalid key'],
    ['a list of wide characters past the limit in bytes', 'saveProfile', [{ name: 'ş'.repeat(MAX_MESSAGE_BYTES / 2 + 1) }], 'Invalid profile'],
    ['a value that cannot be written at all', 'getChart', [{ big: 1n }], 'Invalid symbol'],
    ['a request of a channel without a refusal', 'refreshNow', [], null],
  ])('refuses %s in the page, with the channel\'s own refusal', async (_, method, args, refusal) => {
    const { lm, sockets, outcome } = bridgePage(METHODS);
    sockets[0].open();
    if (refusal === null) {
      // a channel without arguments sends none, however many are given
      const sent = lm[method]('x'.repeat(MAX_MESSAGE_BYTES));
      sockets[0].answer(sockets[0].requests()[0].id!, null);
      expect(await outcome(sent)).toEqual({ value: null });
      expect(sockets[0].requests()[0].args).toEqual([]);
      return;
    }
    expect(await outcome(lm[method](...args))).toEqual({ error: refusal });
    // A refused request never enters the queue, so nothing reaches the socket even though it is
    // open.
    expect(sockets[0].requests()).toEqual([]);
  });

  it('sends a request under the limit in bytes, even when its characters are many', async () => {
    const { lm, sockets, outcome } = bridgePage(METHODS);
    sockets[0].open();
    // Two bytes each make 200 bytes less than the limit, which leaves room for the id, channel and
    // argument wrapping. Three times the character count is still over the limit, so the script
    // has to count the real bytes before it lets this through.
    const name = 'ş'.repeat(MAX_MESSAGE_BYTES / 2 - 100);
    const saved = lm.saveProfile({ name });
    const [sent] = sockets[0].requests();
    expect(sent).toMatchObject({ channel: 'profiles:save', args: [{ name }] });
    sockets[0].answer(sent.id!, null);
    expect(await outcome(saved)).toEqual({ value: null });
    expect(TOO_LARGE).toBe('Request too large');
  });
});

describe('requests whose connection closes', () => {
  it('refuses what the closed socket carried and sends its reads once more on the next one', async () => {
    const { lm, sockets, outcome, reconnect } = bridgePage(METHODS);
    sockets[0].open();
    const save = outcome(lm.saveProfile({ id: 'p' }));
    const lists = outcome(lm.listProfiles());
    // getChart has arity 3, so 'extra' is cut off before the request is written, and the repeat
    // below carries the same three arguments.
    const chart = outcome(lm.getChart('AAPL', '1M', 'stocks', 'extra'));
    sockets[0].drop();
    expect(await save).toEqual({ error: NO_ANSWER });
    const second = reconnect();
    second.open();
    // The save is missing because it is not repeatable: sending it twice could apply it twice. The
    // reads keep the order they were asked in.
    expect(second.requests().map((message) => [message.channel, message.args])).toEqual([['profiles:list', []], ['chart:get', ['AAPL', '1M', 'stocks']]]);
    second.answer(second.requests()[0].id!, ['list']);
    expect(await lists).toEqual({ value: ['list'] });
    second.drop();
    // a read is sent again once only
    expect(await chart).toEqual({ error: NO_ANSWER });
  });

  it('keeps requests made while away for the next connection, and refuses them when none can be made', async () => {
    const { lm, sockets, outcome, reconnect } = bridgePage(METHODS);
    sockets[0].open();
    sockets[0].drop();
    const waiting = outcome(lm.refreshNow());
    const second = reconnect();
    second.open();
    expect(second.requests().map((message) => message.channel)).toEqual(['market:refresh']);
    second.answer(second.requests()[0].id!, null);
    expect(await waiting).toEqual({ value: null });
    second.drop();
    const lost = [outcome(lm.saveStockKey('key')), outcome(lm.listProfiles())];
    // This socket closes without ever opening, so everything still waiting for a connection is
    // refused, the repeatable read included. The queue is emptied of them too, which is why the
    // third socket carries nothing.
    reconnect().drop();
    expect(await Promise.all(lost)).toEqual([{ error: NO_ANSWER }, { error: NO_ANSWER }]);
    const third = reconnect();
    third.open();
    expect(third.requests()).toEqual([]);
  });
});

describe('requests past what the host carries at once', () => {
  it('holds the ones the host would refuse, in order, and sends each as an answer frees room; control messages pass them', async () => {
    const { lm, sockets, outcome, window, fire } = bridgePage(METHODS);
    sockets[0].open();
    const symbols = Array.from({ length: MAX_PENDING_REQUESTS + 6 }, (_, index) => `S${index}`);
    const charts = symbols.map((symbol) => outcome(lm.getChart(symbol, '1M', 'stocks')));
    const sentSymbols = () => sockets[0].requests().map((message) => message.args![0]);
    expect(sentSymbols()).toEqual(symbols.slice(0, MAX_PENDING_REQUESTS));

    // The socket is full at this point, so the bounds report arrives only because control messages
    // have a queue of their own.
    window.outerWidth = 900;
    fire('resize');
    expect(sockets[0].sent.at(-1)).toMatchObject({ control: 'bounds', bounds: { width: 900 } });

    // an answer, or a refusal, frees one place
    sockets[0].answer(sockets[0].requests()[3]!.id!, 'three');
    sockets[0].tell({ id: sockets[0].requests()[5]!.id, ok: false, error: 'Chart unavailable' });
    expect(sentSymbols()).toEqual(symbols.slice(0, MAX_PENDING_REQUESTS + 2));
    // Leaves out only requests 3 and 5, not those answered later. The second pass below therefore
    // answers some a second time, which the page ignores because their ids are no longer pending.
    const unanswered = () => sockets[0].requests().filter((message) => ![3, 5].includes(symbols.indexOf(message.args![0] as string)));
    for (const message of unanswered().slice(6)) sockets[0].answer(message.id!, message.args![0]);
    expect(sentSymbols()).toEqual(symbols);
    for (const message of unanswered().slice(MAX_PENDING_REQUESTS - 6)) sockets[0].answer(message.id!, message.args![0]);
    for (const message of unanswered().slice(0, 6)) sockets[0].answer(message.id!, message.args![0]);

    const settled = await Promise.all(charts);
    expect(settled[3]).toEqual({ value: 'three' });
    expect(settled[5]).toEqual({ error: 'Chart unavailable' });
    // Each answer echoes its own symbol, so this proves that answers given out of order still
    // reach the right promise.
    expect(settled.filter((_, index) => index !== 3 && index !== 5)).toEqual(symbols.filter((_, index) => index !== 3 && index !== 5).map((value) => ({ value })));
  });

  it('starts the count again on a new connection, sending the reads once more before what was held', async () => {
    const { lm, sockets, outcome, reconnect } = bridgePage(METHODS);
    sockets[0].open();
    const lists = Array.from({ length: MAX_PENDING_REQUESTS + 2 }, () => outcome(lm.listProfiles()));
    sockets[0].drop();
    const second = reconnect();
    second.open();
    // A request keeps its id when it is sent again, so ids can be compared across the two sockets.
    const sent = () => second.requests().map((message) => message.id!);
    expect(sent()).toHaveLength(MAX_PENDING_REQUESTS);
    // The ids are collected once before the loop. The two held requests go out while it runs and
    // are answered separately below.
    for (const id of sent()) second.answer(id, 'lists');
    // the reads the closed socket carried go first, then the two it held back, in the order they were asked
    expect(sent()).toEqual(sockets[0].requests().map((message) => message.id!).concat(sent().slice(MAX_PENDING_REQUESTS)));
    expect(sent().slice(MAX_PENDING_REQUESTS)).toHaveLength(2);
    for (const id of sent().slice(MAX_PENDING_REQUESTS)) second.answer(id, 'lists');
    expect(await Promise.all(lists)).toEqual(lists.map(() => ({ value: 'lists' })));
  });
});
