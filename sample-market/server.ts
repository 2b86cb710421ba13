// The sample market: one loopback HTTP server that answers in the shapes of the four outside services,
// with generated prices that move with the clock. Tests and the demo point the sources here.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { normalizeSymbolId } from '../common/symbols.js';
import { createCoinbase } from './coinbase.js';
import { createFinnhub, SAMPLE_FINNHUB_KEY } from './finnhub.js';
import { createFrankfurter } from './frankfurter.js';
import { createNasdaq } from './nasdaq.js';
import { createPriceModel } from './prices.js';
import { json, type Reply, type ServiceContext, type ServiceHandler } from './reply.js';

/**
 * Each name is also the first path segment that selects the service, as in `/nasdaq/...`.
 */
export type ServiceName = 'nasdaq' | 'coinbase' | 'frankfurter' | 'finnhub';

/**
 * The status form has no `kind`, so code tells it apart with `'status' in fault` before switching
 * on `kind`.
 */
export type Fault =
  | { status: 403 | 429 | 500 | number }
  | { kind: 'timeout' }
  | { kind: 'slow'; bytesPerSecond: number }
  | { kind: 'oversized'; bytes: number; declareLength?: boolean }
  | { kind: 'invalid-json' }
  | { kind: 'wrong-shape' };

/**
 * `path` is stored without the service prefix but with the query string, the same text that fault
 * prefixes are matched against.
 */
export interface LoggedRequest {
  service: string;
  path: string;
  headers: Record<string, string>;
}

export interface SampleMarket {
  /** http://127.0.0.1:PORT; the services are told apart by the first path segment */
  url: string;
  nasdaqUrl: string;
  coinbaseUrl: string;
  frankfurterUrl: string;
  finnhubUrl: string;
  /** Make requests of a service whose path (and query) begins with `pathPrefix` fail; null removes it. */
  setFault(service: ServiceName, pathPrefix: string, fault: Fault | null): void;
  /**
   * Affects later requests only; a slow or unanswered reply already under way carries on.
   */
  clearFaults(): void;
  /** Hold an instrument's latest price from now on. */
  setPrice(symbolId: string, price: number): void;
  /** What was asked, oldest first (the newest REQUEST_LOG_LIMIT are kept). */
  requests: LoggedRequest[];
  close(): Promise<void>;
}

/**
 * By default the system picks a free port, the seed is 1 and the clock is `Date.now`.
 */
export interface SampleMarketOptions {
  port?: number;
  seed?: number;
  now?: () => number;
  /** the key the backup stock service accepts */
  finnhubKey?: string;
}

/**
 * Runtime counterpart of `ServiceName`, used to recognise path prefixes and to check `setFault`.
 * The compiler does not notice a name that is missing here.
 */
export const SERVICES: readonly ServiceName[] = ['nasdaq', 'coinbase', 'frankfurter', 'finnhub'];
export const REQUEST_LOG_LIMIT = 5000;
const SLOW_TICK_MS = 100;

/** Which service a path without a service prefix belongs to, so base addresses of bare host and port work too. */
export function serviceOfBarePath(path: string): ServiceName | null {
  // Must come before the `/api/` test, which would also match these paths and hand them to nasdaq.
  if (path.startsWith('/api/v1/')) return 'finnhub';
  if (path.startsWith('/api/')) return 'nasdaq';
  if (path.startsWith('/v1/')) return 'frankfurter';
  if (path === '/products' || path.startsWith('/products/') || path === '/currencies' || path.startsWith('/currencies/')) return 'coinbase';
  return null;
}

/**
 * Runtime check behind `setFault`. When `status` is present it decides alone, as an integer from
 * 100 to 599, and `kind` is not looked at.
 */
function isFault(value: unknown): value is Fault {
  if (typeof value !== 'object' || value === null) return false;
  const fault = value as Record<string, unknown>;
  if ('status' in fault) return Number.isInteger(fault.status) && (fault.status as number) >= 100 && (fault.status as number) <= 599;
  switch (fault.kind) {
    case 'timeout': case 'invalid-json': case 'wrong-shape': return true;
    case 'slow': return typeof fault.bytesPerSecond === 'number' && fault.bytesPerSecond > 0;
    case 'oversized': return Number.isInteger(fault.bytes) && (fault.bytes as number) >= 0;
    default: return false;
  }
}

function wrongShape(service: ServiceName): Reply {
  // an answer that parses but holds nothing where the reader looks
  if (service === 'nasdaq') return json(200, { data: { unexpected: true }, message: null, status: { rCode: 200 } });
  return json(200, 'unexpected shape');
}

/** The normal answer padded with blanks (still valid JSON) to exactly `bytes` bytes. */
function oversizedBody(normal: string, bytes: number): Buffer {
  const body = Buffer.from(normal);
  // JSON allows trailing blanks, so a 300-byte answer with `bytes` at 1000 gets 700 spaces and
  // still parses to the same value.
  if (body.length <= bytes) return Buffer.concat([body, Buffer.alloc(bytes - body.length, 0x20)]);
  // The normal answer is too long, so a filler object replaces it. Its wrapper takes 10
  // characters: `bytes` of 50 gives 40 letters. Below 10 the wrapper cannot fit and plain blanks
  // keep the exact length.
  const filler = '{"pad":"' + 'a'.repeat(Math.max(0, bytes - 10)) + '"}';
  return Buffer.from(filler.length === bytes ? filler : ' '.repeat(bytes));
}

function flatHeaders(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * Resolves once the server is listening and the handlers exist. The origin contains the port,
 * which may be known only after listening, so the handlers are built last.
 */
export async function startSampleMarket(options: SampleMarketOptions = {}): Promise<SampleMarket> {
  const now = options.now ?? Date.now;
  const seed = options.seed ?? 1;
  const model = createPriceModel(seed);
  // `origin` is filled in after listening, on this same object, before it is passed to the service
  // factories.
  const context: ServiceContext = { model, now, origin: '' };
  let handlers: Record<ServiceName, ServiceHandler> | null = null;
  const faults = new Map<ServiceName, Map<string, Fault>>();
  const requests: LoggedRequest[] = [];
  const sockets = new Set<Socket>();
  const held = new Set<ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();
  let closing: Promise<void> | null = null;

  // The longest matching prefix wins, whatever order faults were set in: with `/api` and
  // `/api/quote` both set, `/api/quote/X` gets the second. An empty prefix matches every request
  // of the service.
  function findFault(service: ServiceName, path: string): Fault | null {
    let best: { prefix: string; fault: Fault } | null = null;
    for (const [prefix, fault] of faults.get(service) ?? []) {
      if (path.startsWith(prefix) && (!best || prefix.length > best.prefix.length)) best = { prefix, fault };
    }
    return best?.fault ?? null;
  }

  function send(response: ServerResponse, reply: Reply): void {
    // The length must count bytes, not characters, or text outside ASCII would be cut short for
    // the reader.
    response.writeHead(reply.status, { 'Content-Type': reply.contentType, 'Content-Length': Buffer.byteLength(reply.body), 'Cache-Control': 'no-store' });
    response.end(reply.body);
  }

  function sendSlowly(response: ServerResponse, reply: Reply, bytesPerSecond: number): void {
    const body = Buffer.from(reply.body);
    // 5000 bytes per second gives 500 bytes per tick. The minimum of 1 keeps `offset` advancing: a
    // rate of 2 rounds to 0, so it sends one byte per tick, about 10 per second.
    const chunk = Math.max(1, Math.round((bytesPerSecond * SLOW_TICK_MS) / 1000));
    let offset = 0;
    response.writeHead(reply.status, { 'Content-Type': reply.contentType, 'Content-Length': body.length });
    const step = () => {
      // The caller has gone, so the chain of timers ends here.
      if (response.destroyed) return;
      response.write(body.subarray(offset, offset + chunk));
      offset += chunk;
      if (offset >= body.length) {
        response.end();
        return;
      }
      const timer = setTimeout(() => {
        // A fired timer leaves the set first, so `timers` holds only pending ones for `close` to
        // cancel.
        timers.delete(timer);
        step();
      }, SLOW_TICK_MS);
      timers.add(timer);
    };
    step();
  }

  // `normal` is a function so that the service handler runs only for the faults that need its
  // answer, slow and oversized.
  function sendFault(response: ServerResponse, service: ServiceName, fault: Fault, normal: () => Reply): void {
    if ('status' in fault) {
      send(response, json(fault.status, { message: `Sample fault ${fault.status}` }));
      return;
    }
    switch (fault.kind) {
      case 'timeout':
        // say nothing until the caller gives up or the market closes
        held.add(response);
        response.on('close', () => held.delete(response));
        return;
      case 'slow':
        sendSlowly(response, normal(), fault.bytesPerSecond);
        return;
      case 'oversized': {
        const body = oversizedBody(normal().body, fault.bytes);
        if (fault.declareLength) {
          response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
          response.end(body);
        } else {
          // written in pieces so no length is declared and the reader must count
          response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
          for (let offset = 0; offset < body.length; offset += 65_536) response.write(body.subarray(offset, offset + 65_536));
          response.end();
        }
        return;
      }
      case 'invalid-json':
        send(response, { status: 200, body: '{"data": {"truncated', contentType: 'application/json; charset=utf-8' });
        return;
      case 'wrong-shape':
        send(response, wrongShape(service));
        return;
    }
  }

  function handle(request: IncomingMessage, response: ServerResponse): void {
    // Covers a request that arrives after the port opens but before the handlers are assigned.
    if (!handlers) {
      send(response, json(503, { message: 'Starting' }));
      return;
    }
    if (request.method !== 'GET') {
      send(response, json(405, { message: 'Only GET is served' }));
      return;
    }
    // `request.url` normally holds just path and query, so a base is needed to parse it.
    const address = new URL(request.url ?? '/', context.origin);
    const segments = address.pathname.split('/');
    const prefixed = SERVICES.find((name) => name === segments[1]);
    const service = prefixed ?? serviceOfBarePath(address.pathname);
    if (!service) {
      send(response, address.pathname === '/' ? json(200, { services: baseAddresses(context.origin) }) : json(404, { message: 'Not Found' }));
      return;
    }
    // `/nasdaq/api/quote` loses its first 7 characters and becomes `/api/quote`; a bare `/nasdaq`
    // becomes `/`.
    const path = prefixed ? address.pathname.slice(prefixed.length + 1) || '/' : address.pathname;
    const headers = flatHeaders(request);
    // Logged before the fault lookup, so requests made to fail are recorded too. Those answered
    // above with 503, 405, 404 or the service list are not.
    requests.push({ service, path: path + address.search, headers });
    // Trimmed in place because the returned market exposes this same array; assigning a new one
    // would leave callers with a stale log.
    if (requests.length > REQUEST_LOG_LIMIT) requests.splice(0, requests.length - REQUEST_LOG_LIMIT);
    const handler = handlers[service];
    const normal = () => handler({ path, query: address.searchParams, headers });
    try {
      const fault = findFault(service, path + address.search);
      if (fault) sendFault(response, service, fault, normal);
      else send(response, normal());
    } catch (error) {
      console.error('Sample market request failed:', error);
      // Once headers are out the status can't change, so the connection is dropped and the caller
      // sees a broken answer, not a complete one.
      if (!response.headersSent) send(response, json(500, { message: 'Internal error' }));
      else response.destroy();
    }
  }

  const server = createServer(handle);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failure to listen, such as a port in use, into a rejected start. The listener is
    // removed once listening succeeds.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  context.origin = `http://127.0.0.1:${port}`;
  handlers = {
    nasdaq: createNasdaq(context),
    coinbase: createCoinbase(context),
    frankfurter: createFrankfurter(context),
    finnhub: createFinnhub(context, options.finnhubKey ?? SAMPLE_FINNHUB_KEY),
  };
  const bases = baseAddresses(context.origin);

  return {
    url: context.origin,
    ...bases,
    setFault(service, pathPrefix, fault) {
      if (!SERVICES.includes(service)) throw new TypeError('Invalid service');
      if (typeof pathPrefix !== 'string') throw new TypeError('Invalid path prefix');
      const table = faults.get(service) ?? new Map<string, Fault>();
      faults.set(service, table);
      // Removing a prefix that was never set does nothing.
      if (fault === null) table.delete(pathPrefix);
      else if (isFault(fault)) table.set(pathPrefix, fault);
      else throw new TypeError('Invalid fault');
    },
    clearFaults() {
      faults.clear();
    },
    setPrice(symbolId, price) {
      const id = normalizeSymbolId(symbolId);
      if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0) throw new RangeError('Invalid price');
      // The price is pinned at the market's own clock, so a `now` passed in the options governs it
      // as well.
      model.pin(id, price, now());
    },
    requests,
    close() {
      // Repeated calls share one promise, so the shutdown runs once.
      closing ??= new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        for (const response of held) response.destroy();
        held.clear();
        // The callback waits for open connections to end, so the lines after it cut them off;
        // otherwise an idle keep-alive connection could delay the promise.
        server.close(() => resolve());
        server.closeAllConnections();
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}

/**
 * Used both for the returned market and for the answer at `/`, so the two agree.
 */
function baseAddresses(origin: string) {
  return {
    nasdaqUrl: `${origin}/nasdaq`,
    coinbaseUrl: `${origin}/coinbase`,
    frankfurterUrl: `${origin}/frankfurter`,
    finnhubUrl: `${origin}/finnhub`,
  };
}
