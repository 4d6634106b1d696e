// The designer's state cells. A set applies at once: an update function receives the value as every
// earlier set left it, and `get` right after a set sees the new value. The pipeline executor and the
// dialogs that await the back end between their writes rely on this order.

export type StoreUpdate<T> = T | ((current: T) => T);

export interface SyncStore<T> {
  get(): T;
  set(next: StoreUpdate<T>): void;
  /** Called after every set that changed the value; returns its own unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export function createSyncStore<T>(initial: T): SyncStore<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      const resolved = typeof next === 'function' ? (next as (current: T) => T)(value) : next;
      if (Object.is(resolved, value)) return;
      value = resolved;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
