/*
 * Starts the real server on a free loopback port, with a small throwaway bundle on disk, and
 * checks it from outside over HTTP, WebSocket and raw TCP. Most bridge tests take the same path: a
 * window key is registered, a launch address is traded for a redirect that carries the key, and
 * the key opens the socket. Started servers collect in a shared list that is emptied after each
 * test. Well-formed requests go through the usual clients, while broken ones are written as bytes,
 * since a client library would refuse or repair them.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect as connectRaw } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_LIST_FILE_BYTES, readListFile } from '../../core/listFiles.js';
import { MAX_MESSAGE_BYTES, MAX_PENDING_REQUESTS, startLocalServer, type LocalServer, type LocalServerOptions } from './server.js';

/**
 * The policy here blocks every connection on purpose: a served page that still carries it shows
 * that the server did not put its own policy in place of the bundle's.
 */
const INDEX = '<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="connect-src \'none\'"></head><body></body></html>';

/**
 * Makes a new temporary folder for each call, so servers never share files. The bundle is the
 * `dist` folder inside it, and `secret.txt` lies one level above, where a path that climbs out of
 * the bundle would find it. Its text, `outside`, is what the tests look for in answers.
 */
function bundle(): string {
  const root = mkdtempSync(join(tmpdir(), 'lumenor-server-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  // The link's own path lies inside the bundle and only its target is outside, so a check of the
  // requested path alone would let it through; the server has to compare the resolved real path.
  symlinkSync(join(root, 'secret.txt'), join(dist, 'assets', 'link.txt'));
  return dist;
}

let servers: LocalServer[] = [];
// Closing waits until the server has ended its connections, so a test that fails before closing
// its own socket leaves nothing open for the next one. The list is replaced afterwards, or later
// tests would close the same servers again.
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

/**
 * The handler given here sees only the channel and the arguments, not the connection. `options` is
 * spread last, so a test can replace any default, such as the clock.
 */
async function start(onRequest: (channel: unknown, args: unknown) => Promise<unknown> = async (channel) => ({ echo: channel }), options: Partial<LocalServerOptions> = {}) {
  const server = await startLocalServer({ bundleDir: bundle(), bridgeScript: () => 'window.bridge = 1;', onRequest: (_c, channel, args) => onRequest(channel, args), ...options });
  servers.push(server);
  return server;
}

/**
 * Redirects are not followed, which lets a test read the 303 and its Location itself. The given
 * headers come after the default Host, so a test can send a wrong one.
 */
function get(server: LocalServer, path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers: { Host: `127.0.0.1:${server.port}`, ...headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => { body += chunk; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Walks the launch as a browser would and returns the window key found in the redirect, not the
 * one registered above, so every test that uses it also relies on the exchange. The fragment stays
 * out of the request because only the pathname is sent.
 */
async function openPage(server: LocalServer): Promise<string> {
  const key = server.registerWindow();
  const launch = new URL(server.launchUrl(key, '#widget'));
  const answer = await get(server, launch.pathname);
  expect(answer.status).toBe(303);
  return new URL(answer.headers.location as string, server.origin).searchParams.get('w')!;
}

/**
 * Settles once, either with an open socket or with an error. A plain HTTP answer in place of the
 * upgrade becomes `refused` and its status, which lets a test tell a 403 from a failed connection.
 */
function connect(server: LocalServer, key: string | null, origin = server.origin): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge${key ? `?w=${key}` : ''}`, { headers: { Origin: origin } });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
  });
}

/**
 * Takes the next message as the answer without comparing ids, so ask one question at a time on a
 * socket. The listener is set before sending, so the answer cannot be missed.
 */
function ask(socket: WebSocket, message: unknown): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    socket.once('message', (data) => resolve(JSON.parse(String(data))));
    socket.send(JSON.stringify(message));
  });
}

describe('pages', () => {
  it('opens a window once per launch token and serves the page with its policy and bridge', async () => {
    const server = await start();
    const key = server.registerWindow();
    const launch = new URL(server.launchUrl(key, ''));
    const first = await get(server, launch.pathname);
    expect(first.status).toBe(303);
    // The first request removed the token from the server's map, so the same address fails at
    // once, long before its minute is over.
    expect((await get(server, launch.pathname)).status).toBe(403);
    const page = await get(server, first.headers.location as string);
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain(`connect-src ws://127.0.0.1:${server.port}`);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain('<script src="/lm-bridge.js"></script>');
    expect(page.body).not.toContain("connect-src 'none'");
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // the page's own copy holds only what a meta element may, so the browser reports no error for it
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(page.body)?.[1];
    expect(meta).toContain(`connect-src ws://127.0.0.1:${server.port}`);
    expect(meta).not.toContain('frame-ancestors');
  });

  it.each([
    ['/app', {}],
    ['/app?w=guess', {}],
    ['/launch/guess', {}],
  ])('refuses %s without a valid secret', async (path, headers) => {
    const server = await start();
    expect((await get(server, path, headers)).status).toBe(403);
  });

  it.each([
    ['a rebound host name', { Host: 'evil.example:80' }],
    ['localhost instead of the address', { Host: 'localhost' }],
    ['a foreign origin', { Origin: 'http://evil.example' }],
  ])('refuses %s', async (_, headers) => {
    const server = await start();
    expect((await get(server, '/assets/app.js', headers)).status).toBe(403);
  });

  it('serves bundle files and nothing outside the bundle', async () => {
    const server = await start();
    expect((await get(server, '/assets/app.js')).body).toBe('console.log(1)');
    // The paths fail at different steps. URL parsing folds `/../` and `/%2e%2e/` into
    // `/secret.txt`, which the bundle lacks: 404. `..%2f..%2f` survives parsing, is decoded later
    // and resolves outside the bundle: 404. An encoded zero byte or backslash gives 400.
    // `/index.html` exists but is served only through `/app`, with a key.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/assets/link.txt', '/assets/%00', '/assets/..%5c..%5csecret.txt', '/index.html']) {
      const answer = await get(server, path);
      expect([400, 404], path).toContain(answer.status);
      expect(answer.body).not.toContain('outside');
    }
  });
});

describe('restore script', () => {
  it('comes right after the bridge script and only to a page that holds its window key', async () => {
    const server = await startLocalServer({
      bundleDir: bundle(), bridgeScript: () => 'window.bridge = 1;', restoreScript: () => 'window.kept = "lmk-theme";', onRequest: async () => null,
    });
    servers.push(server);
    const key = await openPage(server);
    const page = await get(server, `/app?w=${key}`);
    expect(page.body).toContain(`<head><script src="/lm-bridge.js"></script><script src="/lm-restore.js?w=${key}"></script>`);
    const script = await get(server, `/lm-restore.js?w=${key}`);
    expect(script.status).toBe(200);
    expect(script.headers['cache-control']).toBe('no-store');
    expect(script.body).toBe('window.kept = "lmk-theme";');
    // The script may hold a window's data, so a missing key and a wrong one are both refused, and
    // the refusal must not contain any of it.
    for (const path of ['/lm-restore.js', '/lm-restore.js?w=guess']) {
      const refused = await get(server, path);
      expect(refused.status, path).toBe(403);
      expect(refused.body).not.toContain('lmk-theme');
    }
  });
});

/** Sends raw bytes and collects everything the server answers until it closes the connection. */
function raw(server: LocalServer, text: string, options: { reset?: boolean } = {}): Promise<string> {
  // Resolves on close, which follows an error too, so a reset connection still settles with
  // whatever had arrived. With `reset`, the connection is torn down once the text has been
  // written, without waiting for an answer.
  return new Promise((resolve) => {
    const socket = connectRaw(server.port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => { answer += chunk; });
    socket.on('error', () => {});
    socket.on('close', () => resolve(answer));
    socket.write(text, 'latin1', () => { if (options.reset) socket.resetAndDestroy(); });
  });
}

describe('requests from outside that no check expects', () => {
  // Host and Origin agree by default and the handshake headers are complete, so a case built from
  // this fails only for the part it changes.
  const upgrade = (target: string, host: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nOrigin: http://${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n`
    + `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n${extra}\r\n`;
  const plain = (target: string, host: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n${extra}\r\n`;

  // The status shows which check answered. An upgrade has its target parsed first, so a bad one
  // gives 400 before Host is looked at. Two Origin lines are joined by Node into one value that
  // matches nothing: 403. The 20,000-byte header and the noise are stopped by Node's HTTP parser,
  // before the server's own handler runs.
  it.each([
    ['an upgrade to //', (host: string) => upgrade('//', host), '400'],
    ['an upgrade to a bad port', (host: string) => upgrade('//x:99999/', host), '400'],
    ['an upgrade to a broken address', (host: string) => upgrade('http://[', host), '400'],
    ['an upgrade in absolute form', (host: string) => upgrade(`http://${host}/bridge`, host), '400'],
    ['an upgrade whose path names a host', (host: string) => upgrade('/\\evil.example/bridge', host), '400'],
    ['an upgrade without a host', () => upgrade('/bridge', ''), '403'],
    ['an upgrade to another path', (host: string) => upgrade('/assets/app.js', host), '403'],
    ['a page request for //', (host: string) => plain('//', host), '400'],
    ['a page request for a bad port', (host: string) => plain('//x:99999/', host), '400'],
    ['a page request for a broken address', (host: string) => plain('http://[', host), '400'],
    ['a page request for a broken escape', (host: string) => plain('/assets/%E0%A4%A', host), '400'],
    ['a page request with two origins', (host: string) => plain('/assets/app.js', host, `Origin: http://${host}\r\nOrigin: http://${host}\r\n`), '403'],
    ['a page request with a foreign host', () => plain('/assets/app.js', 'evil.example'), '403'],
    ['a header past the size limit', (host: string) => plain('/assets/app.js', host, `X-Big: ${'a'.repeat(20_000)}\r\n`), '431'],
    ['a request line of noise', () => '\u0000\u0001\u0002 nonsense\r\n\r\n', '400'],
  ])('answers %s with %s and keeps serving', async (_, build, status) => {
    const server = await start();
    const answer = await raw(server, build(`127.0.0.1:${server.port}`));
    expect(answer.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect((await get(server, '/assets/app.js')).body).toBe('console.log(1)');
  });

  it('outlives clients that reset their connection at once', async () => {
    const server = await start();
    const host = `127.0.0.1:${server.port}`;
    const key = await openPage(server);
    await Promise.all([
      raw(server, upgrade('//', host), { reset: true }),
      raw(server, upgrade('/bridge', host), { reset: true }),
      raw(server, upgrade(`/bridge?w=${key}`, host, 'Sec-WebSocket-Extensions: permessage-deflate\r\n'), { reset: true }),
      raw(server, plain('/assets/app.js', host), { reset: true }),
    ]);
    expect((await get(server, '/assets/app.js')).status).toBe(200);
    // Unlike the launch token, the window key can be used again: the reset upgrade above already
    // carried it, and a new connection with it must still work.
    const socket = await connect(server, key);
    expect(await ask(socket, { id: 1, channel: 'market:status', args: [] })).toMatchObject({ id: 1, ok: true });
    socket.close();
  });

  it('refuses a malformed handshake of a page that holds its key', async () => {
    const server = await start();
    const host = `127.0.0.1:${server.port}`;
    const key = await openPage(server);
    // Key, Host, Origin and path are all right here, so the request passes the server's own checks
    // and the 400 comes from the WebSocket library's handshake.
    const answer = await raw(server, upgrade(`/bridge?w=${key}`, host).replace('dGhlIHNhbXBsZSBub25jZQ==', 'short'));
    expect(answer.split('\r\n')[0]).toMatch(/^HTTP\/1\.1 400 /);
    expect((await connect(server, key)).readyState).toBe(WebSocket.OPEN);
  });
});

describe('launch addresses', () => {
  it('expire unused after a minute and are forgotten', async () => {
    // With the clock at 1,000,000 the first 51 addresses expire at 1,060,000. The fresh one is
    // made at 1,059,999 and lasts until 1,119,999. One more millisecond reaches 1,060,000, and
    // since an address is dropped when its expiry equals the time, 51 go and one stays. Using that
    // one leaves none.
    let time = 1_000_000;
    const server = await start(undefined, { now: () => time });
    const key = server.registerWindow();
    const stale = new URL(server.launchUrl(key, ''));
    for (let index = 0; index < 50; index++) server.launchUrl(key, '#widget');
    expect(server.waitingLaunches()).toBe(51);
    time += 59_999;
    const fresh = new URL(server.launchUrl(key, ''));
    time += 1;
    expect(server.waitingLaunches()).toBe(1);
    expect((await get(server, stale.pathname)).status).toBe(403);
    expect((await get(server, fresh.pathname)).status).toBe(303);
    expect(server.waitingLaunches()).toBe(0);
  });
});

describe('bridge socket', () => {
  it('answers requests of a page that holds its window key', async () => {
    const server = await start(async (channel, args) => {
      if (channel === 'bad') throw new TypeError('Invalid symbols');
      return { channel, args };
    });
    const socket = await connect(server, await openPage(server));
    expect(await ask(socket, { id: 1, channel: 'market:status', args: [1] })).toEqual({ id: 1, ok: true, value: { channel: 'market:status', args: [1] } });
    expect(await ask(socket, { id: 2, channel: 'bad', args: [] })).toEqual({ id: 2, ok: false, error: 'Invalid symbols' });
    socket.close();
  });

  it.each([
    ['no key', false, undefined],
    ['a foreign origin', true, 'http://evil.example'],
    ['the right key from another site', true, 'http://127.0.0.1:1'],
  ])('refuses a connection with %s', async (_, withKey, origin) => {
    const server = await start();
    const key = withKey ? await openPage(server) : null;
    await expect(connect(server, key, origin ?? server.origin)).rejects.toThrow(/refused 403/);
  });

  it('closes a connection that sends more than the message cap', async () => {
    const server = await start();
    const socket = await connect(server, await openPage(server));
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    // The string alone is as long as the cap, so the JSON around it takes the message over. 1009
    // is the WebSocket close code for a message that is too big.
    socket.send(JSON.stringify({ id: 1, channel: 'x', args: ['a'.repeat(MAX_MESSAGE_BYTES)] }));
    expect(await closed).toBe(1009);
  });

  it('carries the save and the export of the largest list a list file can bring', async () => {
    // the smallest row a list file may hold grows most as a stored holding
    const row = '{"Sembol":"A","Adet":0,"Maliyet":0}';
    // Each row is 35 characters plus a comma, and the 32 bytes set aside cover the 26 characters
    // of the wrapping object, so the file stays just under the limit.
    const rows = Math.floor((MAX_LIST_FILE_BYTES - 32) / (row.length + 1));
    const path = join(mkdtempSync(join(tmpdir(), 'lumenor-list-')), 'big.json');
    writeFileSync(path, `{"Ad":"Big","Hisseler":[${Array(rows).fill(row).join(',')}]}`);
    const { document } = readListFile(path);
    expect(document?.holdings).toHaveLength(rows);
    const profile = { ...document!.profile, holdings: document!.holdings };
    const exported = { Ad: 'Big', Hisseler: document!.holdings.map((holding) => ({ Sembol: holding.symbol, Ad: holding.name, Tur: holding.assetType, Adet: 0, Maliyet: 0, Tarih: '', Not: '' })) };
    // Answers with the number of rows, not the rows themselves, which shows that the whole list
    // arrived while keeping the reply small.
    const server = await start(async (channel, args) => ({ channel, count: ((args as [{ holdings?: unknown[]; Hisseler?: unknown[] }])[0].holdings ?? (args as [{ Hisseler: unknown[] }])[0].Hisseler).length }));
    const socket = await connect(server, await openPage(server));
    expect(await ask(socket, { id: 1, channel: 'profiles:save', args: [profile] })).toEqual({ id: 1, ok: true, value: { channel: 'profiles:save', count: rows } });
    expect(await ask(socket, { id: 2, channel: 'profiles:export', args: [exported, 'Big'] })).toEqual({ id: 2, ok: true, value: { channel: 'profiles:export', count: rows } });
    socket.close();
  }, 30000);

  it('settles a request whose answer cannot be written', async () => {
    // JSON cannot write a BigInt, so the handler succeeds and the failure comes only when the
    // answer is sent. The page must still get a reply with its id, or its request would wait
    // forever.
    const server = await start(async () => ({ big: 10n }));
    const socket = await connect(server, await openPage(server));
    expect(await ask(socket, { id: 1, channel: 'x', args: [] })).toEqual({ id: 1, ok: false, error: 'Answer could not be sent' });
    socket.close();
  });

  it('refuses requests past the limit of outstanding ones and keeps serving', async () => {
    const releases: (() => void)[] = [];
    const server = await start((channel) => new Promise((resolve) => { releases.push(() => resolve(channel)); }));
    const socket = await connect(server, await openPage(server));
    const answers: Record<string, unknown>[] = [];
    socket.on('message', (data) => answers.push(JSON.parse(String(data))));
    // None of the handlers finishes until released, so the first 64 requests fill the limit and
    // the last 5 are refused at once. The two messages after them, one not JSON and one an array,
    // are dropped without an answer and must not add to the count.
    for (let id = 1; id <= MAX_PENDING_REQUESTS + 5; id++) socket.send(JSON.stringify({ id, channel: 'slow', args: [] }));
    socket.send('not json');
    socket.send(JSON.stringify([1, 2]));
    await expect.poll(() => answers.length).toBe(5);
    expect(answers.every((answer) => answer.error === 'Too many requests')).toBe(true);
    releases.forEach((release) => release());
    // Releasing the 64 held requests brings their answers on top of the 5 refusals, 69 in all, so
    // each request is answered exactly once.
    await expect.poll(() => answers.length).toBe(MAX_PENDING_REQUESTS + 5);
    socket.close();
  });

  it('drops the pages of a forgotten window', async () => {
    const server = await start();
    const socket = await connect(server, await openPage(server));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    server.forgetWindow(server.connections()[0].windowKey);
    await closed;
    // The server drops a connection from its list on its own close event, which may come after the
    // page has seen the close, hence the polling.
    await expect.poll(() => server.connections().length).toBe(0);
  });
});
