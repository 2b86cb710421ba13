// The sources' requests over Node's own http and https clients. The built-in fetch brings a second HTTP
// stack with it, whose parser and pools keep some 35 MB more resident in a process that polls all day;
// this one answers with the same Response the sources read, after the same redirects and decoding.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Transport } from './types.js';

const MAX_REDIRECTS = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
// statuses whose answer has no body, which a Response refuses to carry
const BODILESS = new Set([101, 204, 205, 304]);

// what fetch sends unless told otherwise, so a service sees the same request as before
const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  accept: '*/*',
  'accept-language': '*',
  'sec-fetch-mode': 'cors',
  'user-agent': 'node',
  'accept-encoding': 'gzip, deflate, br',
};

function headersFor(given: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { ...DEFAULT_HEADERS };
  for (const [name, value] of Object.entries(given)) headers[name.toLowerCase()] = value;
  return headers;
}

function decoded(message: IncomingMessage): Readable {
  const encoding = String(message.headers['content-encoding'] ?? '').trim().toLowerCase();
  const decoder = encoding === 'gzip' || encoding === 'x-gzip' ? createGunzip()
    : encoding === 'deflate' ? createInflate()
    : encoding === 'br' ? createBrotliDecompress()
    : null;
  if (!decoder) return message;
  message.on('error', (error) => decoder.destroy(error));
  decoder.on('close', () => message.destroy());
  return message.pipe(decoder);
}

function responseOf(message: IncomingMessage): Response {
  const status = message.statusCode ?? 0;
  const headers = new Headers();
  const raw = message.rawHeaders;
  for (let index = 0; index + 1 < raw.length; index += 2) headers.append(raw[index]!, raw[index + 1]!);
  if (BODILESS.has(status)) {
    message.resume();
    return new Response(null, { status, statusText: message.statusMessage, headers });
  }
  const body = Readable.toWeb(decoded(message)) as ReadableStream<Uint8Array>;
  return new Response(body, { status, statusText: message.statusMessage, headers });
}

function send(url: URL, headers: Record<string, string>, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const open = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const outgoing = open(url, { method: 'GET', headers, signal }, resolve);
    outgoing.once('error', reject);
    outgoing.end();
  });
}

export const nodeTransport: Transport = async (address, init) => {
  const headers = headersFor(init.headers);
  let url = new URL(address);
  for (let redirects = 0; ; redirects++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError(`Unsupported address scheme ${url.protocol}`);
    const message = await send(url, headers, init.signal);
    const location = message.headers.location;
    if (!REDIRECTS.has(message.statusCode ?? 0) || location === undefined) return responseOf(message);
    message.resume();
    if (redirects >= MAX_REDIRECTS) throw new TypeError('Too many redirects');
    const next = new URL(location, url);
    // a redirect to another origin must not carry the service key along
    if (next.origin !== url.origin) delete headers['x-finnhub-token'];
    url = next;
  }
};
