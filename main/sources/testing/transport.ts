import type { Transport } from '../types.js';

/** A transport for tests: answers each request with the handler's response and keeps the addresses asked. */
export function recordingTransport(handler: (url: URL) => Response | Promise<Response>) {
  const urls: URL[] = [];
  const transport: Transport = async (url) => {
    const parsed = new URL(url);
    urls.push(parsed);
    return handler(parsed);
  };
  return { transport, urls };
}
