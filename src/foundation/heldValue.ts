// A value that its readers read when they need it and hear of when it changes, without React between them.

export interface HeldValue<T> {
  get(): T;
  /** Changes the value without telling anyone yet. */
  set(next: T): void;
  /** Tells every listener that the value changed. */
  tell(): void;
  /** Calls the listener after each telling; returns its removal. */
  subscribe(listener: () => void): () => void;
}

export function createHeldValue<T>(first: T): HeldValue<T> {
  let value = first;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) { value = next; },
    tell() {
      // a listener may remove itself or another while being told
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
  };
}
