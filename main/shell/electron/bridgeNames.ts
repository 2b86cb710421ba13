// Shared by the main process and the sandboxed preload, which cannot import anything that needs Node.

/** Synchronous request the preload makes once to learn the bridge's methods. */
export const METHODS_CHANNEL = 'lm:methods';
