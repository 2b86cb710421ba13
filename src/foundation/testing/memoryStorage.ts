import { createPageStorage, type PageStorage } from '../storage';

/** Page storage over a plain map, so a test can seed values and read what was written. */
export function memoryStorage(initial: Record<string, string> = {}): { storage: PageStorage; values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  const storage = createPageStorage(() => ({
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => { values.set(key, value); },
    removeItem: (key) => { values.delete(key); },
  }));
  return { storage, values };
}
