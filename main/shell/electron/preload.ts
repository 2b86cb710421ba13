// Runs sandboxed before every page: exposes `lm` and nothing else of the main process.
// Built as one CommonJS file, since a sandboxed preload can load no module but 'electron'.
import { contextBridge, ipcRenderer } from 'electron';
import { createBridge } from './bridge.js';

contextBridge.exposeInMainWorld('lm', createBridge(ipcRenderer));
