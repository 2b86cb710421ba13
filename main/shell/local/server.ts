import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, readFileSync, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_LIST_FILE_BYTES } from '../../core/listFiles.js';

// A list read from the largest list file grows to about four times the file as stored holdings (ids and field
// names), so any list the app accepts can be saved and exported, with room to spare for escaped characters.
export const MAX_MESSAGE_BYTES = 6 * MAX_LIST_FILE_BYTES;
export const MAX_PENDING_REQUESTS = 64;
const LAUNCH_TOKEN_MS = 60_000;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentSecurityPolicy(origin: string): string {
  return `${pagePolicy(origin)}; frame-ancestors 'none'`;
}

// what a page's own meta element may carry: the browser ignores frame-ancestors there, with an error
function pagePolicy(origin: string): string {
  const socket = origin.replace(/^http/, 'ws');
  return `default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src ${socket}; object-src 'none'; base-uri 'none'; form-action 'none'`;
}

export interface Connection {
  /** The window this page belongs to. */
  windowKey: string;
  send(message: unknown): void;
  close(): void;
}

export interface LocalServerOptions {
  bundleDir: string;
  bridgeScript: () => string;
  /** Served to a window's page right after the bridge script; it may carry that window's data, so it needs the key. */
  restoreScript?: () => string;
  /** Called for each request message of a page; answers with the value or throws. */
  onRequest(connection: Connection, channel: unknown, args: unknown): Promise<unknown>;
  onControl?(connection: Connection, message: Record<string, unknown>): void;
  onConnect?(connection: Connection): void;
  onDisconnect?(connection: Connection): void;
  port?: number;
  /** The clock that launch addresses expire by. */
  now?: () => number;
}

function secret(): string {
  return randomBytes(32).toString('base64url');
}

/** The path and query of a request target; null for anything but a plain path (absolute forms, `//`, a bad port). */
function requestTarget(raw: string | undefined): URL | null {
  if (!raw || !raw.startsWith('/') || raw.startsWith('//')) return null;
  try {
    const url = new URL(raw, 'http://local');
    // a backslash counts as a slash here, so "/\\host" would name another host
    return url.origin === 'http://local' ? url : null;
  } catch {
    return null;
  }
}

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The loopback server behind every local window. A window is launched with a one-time token (the only secret
 * that ever appears on a command line); the token is exchanged for the window's own key, which the bridge
 * needs to connect. Host and Origin must name this server exactly, so other sites and rebound names get nothing.
 */
export async function startLocalServer(options: LocalServerOptions) {
  const bundleRoot = realpathSync(resolve(options.bundleDir));
  const now = options.now ?? Date.now;
  const windowKeys = new Set<string>();
  const launchTokens = new Map<string, { key: string; expires: number }>();
  const connections = new Set<Connection>();
  let origin = '';
  let host = '';

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const server = createServer((request, response) => {
    try {
      serve(request, response);
    } catch {
      if (!response.headersSent) respond(response, 500, 'Server error');
    }
  });

  function respond(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
    response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
    response.end(text);
  }

  function knownKey(key: string | null): boolean {
    if (!key) return false;
    for (const known of windowKeys) if (sameSecret(known, key)) return true;
    return false;
  }

  function guarded(request: IncomingMessage): boolean {
    if (request.headers.host !== host) return false;
    const from = request.headers.origin;
    return from === undefined || from === origin;
  }

  function serveIndex(response: ServerResponse, key: string): void {
    const restore = options.restoreScript ? `<script src="/lm-restore.js?w=${encodeURIComponent(key)}"></script>` : '';
    const page = readFileSync(resolve(bundleRoot, 'index.html'), 'utf8')
      .replace(/<meta[^>]+http-equiv="Content-Security-Policy"[^>]*>/i, `<meta http-equiv="Content-Security-Policy" content="${pagePolicy(origin)}">`)
      .replace(/<head>/i, () => `<head><script src="/lm-bridge.js"></script>${restore}`);
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES['.html'],
      'Content-Security-Policy': contentSecurityPolicy(origin),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    response.end(page);
  }

  function serveFile(pathname: string, response: ServerResponse): void {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      respond(response, 400, 'Bad path');
      return;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) {
      respond(response, 400, 'Bad path');
      return;
    }
    const candidate = resolve(bundleRoot, `.${decoded}`);
    let real: string;
    try {
      real = realpathSync(candidate);
    } catch {
      respond(response, 404, 'Not found');
      return;
    }
    if (!real.startsWith(bundleRoot + sep) || !statSync(real).isFile() || real === resolve(bundleRoot, 'index.html')) {
      respond(response, 404, 'Not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream',
      'Content-Security-Policy': contentSecurityPolicy(origin),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    });
    const stream = createReadStream(real);
    // a file that vanished since the check ends this answer, not the process
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  }

  function serve(request: IncomingMessage, response: ServerResponse): void {
    if (!guarded(request)) {
      respond(response, 403, 'Forbidden');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      respond(response, 405, 'Method not allowed', { Allow: 'GET' });
      return;
    }
    const url = requestTarget(request.url);
    if (!url) {
      respond(response, 400, 'Bad request');
      return;
    }
    if (url.pathname.startsWith('/launch/')) {
      forgetExpiredLaunches();
      const token = url.pathname.slice('/launch/'.length);
      const entry = launchTokens.get(token);
      launchTokens.delete(token);
      if (!entry) {
        respond(response, 403, 'This window link has expired. Open Lumenor again.');
        return;
      }
      // the fragment of the launch address (the window kind) survives the redirect
      respond(response, 303, 'Opening Lumenor', { Location: `/app?w=${entry.key}` });
      return;
    }
    if (url.pathname === '/app') {
      const key = url.searchParams.get('w');
      if (!knownKey(key)) {
        respond(response, 403, 'Forbidden');
        return;
      }
      serveIndex(response, key!);
      return;
    }
    if (url.pathname === '/lm-restore.js' && options.restoreScript) {
      if (!knownKey(url.searchParams.get('w'))) {
        respond(response, 403, 'Forbidden');
        return;
      }
      response.writeHead(200, { 'Content-Type': CONTENT_TYPES['.js'], 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
      response.end(options.restoreScript());
      return;
    }
    if (url.pathname === '/lm-bridge.js') {
      response.writeHead(200, { 'Content-Type': CONTENT_TYPES['.js'], 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
      response.end(options.bridgeScript());
      return;
    }
    serveFile(url.pathname, response);
  }

  function forgetExpiredLaunches(): void {
    const time = now();
    for (const [token, entry] of launchTokens) if (entry.expires <= time) launchTokens.delete(token);
  }

  server.on('upgrade', (request, socket, head) => {
    // the server's own socket error handling ends at an upgrade; a reset socket must not end the process
    socket.on('error', () => socket.destroy());
    try {
      const url = requestTarget(request.url);
      if (!url) {
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
        return;
      }
      const key = url.searchParams.get('w');
      if (!guarded(request) || request.headers.origin !== origin || url.pathname !== '/bridge' || !knownKey(key)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      sockets.handleUpgrade(request, socket, head, (webSocket) => attach(webSocket, key!));
    } catch {
      socket.destroy();
    }
  });

  function attach(webSocket: WebSocket, windowKey: string): void {
    let pending = 0;
    const connection: Connection = {
      windowKey,
      send(message) {
        if (webSocket.readyState !== webSocket.OPEN) return;
        let text: string;
        try {
          text = JSON.stringify(message);
        } catch {
          // an answer that cannot be written still settles its request
          const id = (message as { id?: unknown } | null)?.id;
          if (typeof id !== 'number') return;
          text = JSON.stringify({ id, ok: false, error: 'Answer could not be sent' });
        }
        webSocket.send(text);
      },
      close() { webSocket.close(); },
    };
    connections.add(connection);
    webSocket.on('message', (raw, isBinary) => {
      if (isBinary) return;
      let message: unknown;
      try {
        message = JSON.parse(raw.toString());
      } catch {
        return;
      }
      if (message === null || typeof message !== 'object' || Array.isArray(message)) return;
      const data = message as Record<string, unknown>;
      if (typeof data.control === 'string') {
        options.onControl?.(connection, data);
        return;
      }
      const id = data.id;
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
      if (pending >= MAX_PENDING_REQUESTS) {
        connection.send({ id, ok: false, error: 'Too many requests' });
        return;
      }
      pending++;
      Promise.resolve().then(() => options.onRequest(connection, data.channel, data.args)).then(
        (value) => connection.send({ id, ok: true, value: value === undefined ? null : value }),
        (error: unknown) => connection.send({ id, ok: false, error: error instanceof Error ? error.message : String(error) }),
      ).finally(() => { pending--; });
    });
    webSocket.on('close', () => {
      connections.delete(connection);
      options.onDisconnect?.(connection);
    });
    webSocket.on('error', () => webSocket.close());
    options.onConnect?.(connection);
  }

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolveListen());
  });
  // a failed accept (too many open files) is the server's to outlive
  server.on('error', (error) => console.error('Local server error:', error));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  host = `127.0.0.1:${port}`;

  return {
    origin,
    port,
    /** A new window key: the page that holds it may use the bridge. */
    registerWindow(): string {
      const key = secret();
      windowKeys.add(key);
      return key;
    },
    /** A one-time address that opens a page of the window with this key. */
    launchUrl(key: string, hash: string): string {
      forgetExpiredLaunches();
      const token = secret();
      launchTokens.set(token, { key, expires: now() + LAUNCH_TOKEN_MS });
      return `${origin}/launch/${token}${hash}`;
    },
    /** How many launch addresses are still unused and unexpired; the others are forgotten. */
    waitingLaunches(): number {
      forgetExpiredLaunches();
      return launchTokens.size;
    },
    forgetWindow(key: string): void {
      windowKeys.delete(key);
      for (const connection of connections) if (connection.windowKey === key) connection.close();
    },
    connections(): Connection[] {
      return [...connections];
    },
    async close(): Promise<void> {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      const closed = new Promise<void>((done) => server.close(() => done()));
      server.closeAllConnections();
      await closed;
    },
  };
}

export type LocalServer = Awaited<ReturnType<typeof startLocalServer>>;
