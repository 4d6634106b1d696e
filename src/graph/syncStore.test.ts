/*
 * Exercises the state cell first alone, then as shared by two writers, then through its listeners.
 * The cases depend on updates being applied synchronously and on functional updates starting from
 * the current value.
 */
import { describe, expect, it, vi } from 'vitest';
import { updateNodeById, type CanvasNode } from './graph';
import { createSyncStore } from './syncStore';

describe('createSyncStore', () => {
  it('applies each update at once and in call order, each updater seeing the earlier ones', () => {
    const store = createSyncStore<number[]>([]);
    const seen: number[][] = [];
    store.set((cur) => (seen.push(cur), [...cur, 1]));
    expect(store.get()).toEqual([1]);
    store.set([10]);
    store.set((cur) => (seen.push(cur), [...cur, 2]));
    expect(seen).toEqual([[], [10]]);
    expect(store.get()).toEqual([10, 2]);
  });

  it('keeps a concurrent writer\'s change when another writer updates its own node after awaiting', async () => {
    const nodes = createSyncStore<CanvasNode[]>([
      { id: 'run', type: 'filter', label: 'F', x: 0, y: 0 },
      { id: 'moved', type: 'sort', label: 'S', x: 0, y: 0 },
    ]);
    // An async function runs synchronously up to its first await, so "running" is already stored
    // when the next statement moves the other node. "success" is written only afterwards, onto the
    // list that holds the move.
    const runner = (async () => {
      nodes.set((list) => updateNodeById(list, 'run', (n) => ({ ...n, status: 'running' })));
      await Promise.resolve();
      nodes.set((list) => updateNodeById(list, 'run', (n) => ({ ...n, status: 'success' })));
    })();
    nodes.set((list) => updateNodeById(list, 'moved', (n) => ({ ...n, x: 180 })));
    await runner;
    expect(nodes.get().map((n) => [n.id, n.status, n.x])).toEqual([
      ['run', 'success', 0],
      ['moved', undefined, 180],
    ]);
  });

  it('notifies after a change, not for an update that returns the same value, and stops after unsubscribe', () => {
    const store = createSyncStore<string[]>(['a']);
    // Reading the store inside the listener proves the new value is in place before listeners are
    // called.
    const listener = vi.fn(() => store.get());
    const off = store.subscribe(listener);
    // Returning the same array is what suppresses the notification; an equal copy would notify.
    store.set((cur) => cur);
    expect(listener).not.toHaveBeenCalled();
    store.set(['b']);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener.mock.results[0]!.value).toEqual(['b']);
    off();
    store.set(['c']);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
