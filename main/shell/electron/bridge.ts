import type { QuoteUpdate } from '../../../common/contract.js';
import { PUSH_CHANNEL } from '../../../common/pushChannel.js';
import { METHODS_CHANNEL } from './bridgeNames.js';

/** The part of the renderer's IPC the bridge uses. */
export interface BridgeIpc {
  sendSync(channel: string): unknown;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
}

// the table arrives over IPC, so it is checked as plain data rather than trusted to be the contract's
interface OfferedMethod {
  method: string;
  channel: string;
  arity: number;
}

function isBridgeMethod(value: unknown): value is OfferedMethod {
  const entry = value as OfferedMethod | null;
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
  lm.onQuotes = (callback: (update: QuoteUpdate) => void) => {
    const listener = (_event: unknown, payload: unknown) => callback(payload as QuoteUpdate);
    ipc.on(PUSH_CHANNEL, listener);
    return () => { ipc.removeListener(PUSH_CHANNEL, listener); };
  };
  return lm;
}
