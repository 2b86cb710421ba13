// For tests of the local host's page bridge: the bridge script run in a bare page, over sockets we open,
// answer, push to and drop by hand, with timers we run by hand.
import { runInNewContext } from 'node:vm';
import type { BridgeMethodEntry } from '../../../common/contract.js';
import { bridgeScript } from '../local/bridgeScript.js';

export class FakeSocket {
  readyState = 0;
  sent: { id?: number; channel?: string; args?: unknown[]; control?: string }[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((message: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string) {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(JSON.parse(text));
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  /** Delivers a message from the host, written as the host writes it. */
  tell(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  answer(id: number, value: unknown) {
    this.tell({ id, ok: true, value });
  }
  drop() {
    this.readyState = 3;
    this.onclose?.();
  }
  requests() {
    return this.sent.filter((message) => message.id !== undefined);
  }
}

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>> & { onQuotes(listener: (update: unknown) => void): () => void };

export function bridgePage(methods: readonly BridgeMethodEntry[] = []) {
  const sockets: FakeSocket[] = [];
  const timers: (() => void)[] = [];
  const listeners: [string, () => void][] = [];
  const window: Record<string, unknown> = {
    location: { host: '127.0.0.1:4000', search: '?w=key' },
    screen: { availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1040 },
    screenX: 0, screenY: 0, outerWidth: 800, outerHeight: 600,
    addEventListener: (name: string, listener: () => void) => { listeners.push([name, listener]); }, resizeTo() {}, moveTo() {}, focus() {}, close() {},
    setTimeout: (callback: () => void) => { timers.push(callback); return timers.length; },
    clearTimeout() {},
    setInterval: () => 0,
    WebSocket: class extends FakeSocket { constructor(url: string) { super(url); sockets.push(this); } },
    TextEncoder,
    URLSearchParams,
    console,
  };
  window.window = window;
  runInNewContext(bridgeScript(methods, 'market:updated'), window);
  const lm = window.lm as Bridge;
  const outcome = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: Error) => ({ error: error.message }));
  const reconnect = () => { timers.splice(0).forEach((run) => run()); return sockets.at(-1)!; };
  /** Dispatches a window event, such as 'resize', to what the script listens with. */
  const fire = (name: string) => { for (const [each, listener] of listeners) if (each === name) listener(); };
  return { lm, sockets, outcome, reconnect, window, fire };
}
