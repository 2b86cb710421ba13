/*
 * Runs the transport against real HTTP servers on the loopback interface, so decoding, headers,
 * redirects and failures are checked on actual sockets. Each test starts its servers through one
 * helper, which records them in a shared list that a hook empties and closes after the test. Most
 * requests go straight through the transport; the time-out and refused-connection cases go through
 * requestText, which turns a failed request into a result instead of a throw.
 */
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { requestText } from './http.js';
import { nodeTransport } from './nodeTransport.js';
import { loopbackService } from './testing/loopback.js';

type Service = Awaited<ReturnType<typeof loopbackService>>;
const open: Service[] = [];
/**
 * A handler may write the answer itself or return an object, which the redirect test reads back as
 * JSON.
 */
async function service(handler: Parameters<typeof loopbackService>[0]): Promise<Service> {
  const made = await loopbackService(handler);
  open.push(made);
  return made;
}
afterEach(async () => {
  // splice(0) empties the list as it hands the services over, so the next test starts with none.
  // The test that closes a service by hand leaves it in the list, so close must bear a second
  // call.
  await Promise.all(open.splice(0).map((made) => made.close()));
});

const get = (url: string, headers: Record<string, string> = {}, signal = new AbortController().signal) =>
  nodeTransport(url, { method: 'GET', headers, signal });

describe('the node transport', () => {
  it.each([
    { encoding: 'gzip', pack: gzipSync },
    { encoding: 'deflate', pack: deflateSync },
    { encoding: 'br', pack: brotliCompressSync },
    { encoding: '', pack: (text: Buffer) => text },
  ])('reads a body sent with encoding "$encoding" as its text', async ({ encoding, pack }) => {
    const text = JSON.stringify({ price: '1.25', list: Array.from({ length: 200 }, (_, index) => index) });
    const made = await service((_, request, response) => {
      response.writeHead(200, encoding ? { 'content-encoding': encoding } : {});
      response.end(pack(Buffer.from(text)));
      expect(request.headers['accept-encoding']).toBe('gzip, deflate, br');
    });
    const answer = await get(`${made.base}/x`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(text);
  });

  // Node lists incoming header names in lower case. The caller's 'User-Agent' has to be
  // lower-cased before the merge, or it would sit beside the default 'user-agent' instead of
  // replacing it.
  it('sends what fetch sent by default, with the caller\'s headers taking the place of those of the same name', async () => {
    const headers: Array<Record<string, unknown>> = [];
    const made = await service((_, request) => { headers.push(request.headers); return {}; });
    await (await get(`${made.base}/a`, { 'User-Agent': 'Lumenor', Accept: 'application/json' })).text();
    await (await get(`${made.base}/b`)).text();
    expect(headers[0]).toMatchObject({ 'user-agent': 'Lumenor', accept: 'application/json', 'accept-language': '*' });
    expect(headers[1]).toMatchObject({ 'user-agent': 'node', accept: '*/*' });
  });

  it('follows redirects, relative ones included, and drops the service key when one leaves the origin', async () => {
    const tokens: unknown[] = [];
    const other = await service((_, request) => { tokens.push(request.headers['x-finnhub-token']); return { moved: true }; });
    // /start answers with a relative location, resolved against the current URL, so the origin and
    // the key stay. The second hop goes to another port, which is another origin, and the key is
    // dropped: secret, secret, undefined.
    const made = await service((path, request, response) => {
      tokens.push(request.headers['x-finnhub-token']);
      if (path === '/start') response.writeHead(302, { location: '/next?a=1' }).end();
      else if (path === '/next?a=1') response.writeHead(307, { location: `${other.base}/away` }).end();
      else if (path === '/loop') response.writeHead(301, { location: '/loop' }).end();
    });
    const answer = await get(`${made.base}/start`, { 'X-Finnhub-Token': 'secret' });
    expect(await answer.json()).toEqual({ moved: true });
    expect(made.seen).toEqual(['/start', '/next?a=1']);
    expect(tokens).toEqual(['secret', 'secret', undefined]);
    // Runs after the token check because every lap of the loop pushes another entry. Twenty
    // redirects are followed and the answer to the 21st request throws.
    await expect(get(`${made.base}/loop`)).rejects.toThrow('Too many redirects');
  });

  it('gives error statuses with their body and bodiless statuses without one', async () => {
    const made = await service((path, _, response) => {
      if (path === '/gone') response.writeHead(404).end('{"message":"no such symbol"}');
      else response.writeHead(204).end();
    });
    const missing = await get(`${made.base}/gone`);
    expect([missing.status, await missing.text()]).toEqual([404, '{"message":"no such symbol"}']);
    const empty = await get(`${made.base}/empty`);
    // A Response with status 204 throws if given any body, even an empty stream, so it must be
    // built with null; text() then gives an empty string.
    expect([empty.status, await empty.text()]).toEqual([204, '']);
  });

  it('ends a stalled body at the time-out and a refused connection as a connection failure', async () => {
    const made = await service((_, __, response) => {
      // The headers arrive at once, so the transport has already resolved when the 100 ms run out;
      // the abort must still reach the body being read.
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"data":');
    });
    const options = { headers: {}, timeoutMs: 100, maxBytes: 1000, transport: nodeTransport };
    expect(await requestText(`${made.base}/slow`, options)).toEqual({ ok: false, failure: { kind: 'timeout' } });
    const closed = await service(() => ({}));
    // Starting and then closing a service gives an address where nothing listens any more.
    await closed.close();
    expect(await requestText(`${closed.base}/`, options)).toEqual({ ok: false, failure: { kind: 'connection' } });
  });

  it('refuses an address that is not http or https', async () => {
    // The scheme is checked before a request is opened, so nothing is sent.
    await expect(get('file:///etc/passwd')).rejects.toThrow('Unsupported address scheme');
  });
});
