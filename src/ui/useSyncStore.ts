import { useSyncExternalStore } from 'react';
import type { SyncStore } from '../graph/syncStore';

/** The store's current value; the component renders again after every change. */
export function useSyncStore<T>(store: SyncStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
