// The one channel the main process sends on unasked; every host and the preload take its name from here.
import type { PushChannel } from './contract.js';

export const PUSH_CHANNEL: PushChannel = 'market:updated';
