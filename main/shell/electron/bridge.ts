import { METHODS_CHANNEL, QUOTES_CHANNEL, type BridgeMethod } from './bridgeNames.js';

/** The part of the renderer's IPC the bridge uses. */
export interface BridgeIpc {
  sendSync(channel: string): unknown;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
}

function isBridgeMethod(value: unknown): value is BridgeMethod {
  const entry = value as BridgeMethod | null;
  return !!entry && typeof entry.method === 'string' && typeof entry.channel === 'string'
    && Number.isInteger(entry.arity) && entry.arity >= 0;
}

/** The `lm` object: one method per request channel, passing exactly its arguments, plus `onQuotes`. */
export function createBridge(ipc: BridgeIpc): Record<string, unknown> {
  const answer = ipc.sendSync(METHODS_CHANNEL);
  const methods = Array.isArray(answer) ? answer.filter(isBridgeMethod) : [];
  const lm: Record<string, unknown> = {};
  for (const { method, channel, arity } of methods) {
    if (method === 'onQuotes') continue;
    lm[method] = (...args: unknown[]) => ipc.invoke(channel, ...args.slice(0, arity));
  }
  lm.onQuotes = (callback: (payload: unknown) => void) => {
    const listener = (_event: unknown, payload: unknown) => callback(payload);
    ipc.on(QUOTES_CHANNEL, listener);
    return () => { ipc.removeListener(QUOTES_CHANNEL, listener); };
  };
  return lm;
}
