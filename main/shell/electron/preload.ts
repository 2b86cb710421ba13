// Runs sandboxed before every page: exposes `lm` and nothing else of the main process.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';

interface BridgeMethod {
  method: string;
  channel: string;
  arity: number;
}

const METHODS_CHANNEL = 'lm:methods';
const PUSH_CHANNEL = 'market:updated';

const methods = ipcRenderer.sendSync(METHODS_CHANNEL) as BridgeMethod[];
const lm: Record<string, unknown> = {};
for (const { method, channel, arity } of methods) {
  lm[method] = (...args: unknown[]) => ipcRenderer.invoke(channel, ...args.slice(0, arity));
}
lm.onQuotes = (callback: (payload: unknown) => void) => {
  const listener = (_event: IpcRendererEvent, payload: unknown) => callback(payload);
  ipcRenderer.on(PUSH_CHANNEL, listener);
  return () => { ipcRenderer.removeListener(PUSH_CHANNEL, listener); };
};
contextBridge.exposeInMainWorld('lm', lm);
