// One queue per grid view for every request that changes cells in LibreOffice: tasks run one at a time in
// call order, and a failed task never stops the ones behind it.

import { useRef } from 'react';

export type UnoTask<T> = () => Promise<T>;
export type EnqueueUnoTask = <T>(task: UnoTask<T>) => Promise<T>;

export interface UnoTaskQueue {
  /** The tail of the queue with failures absorbed: waiting for it never fails. */
  unoQueueRef: { current: Promise<void> };
  enqueueUnoTask: EnqueueUnoTask;
}

/**
 * `beforeEach` runs at the start of every task, inside the queue: the office window uses it to make its own
 * workbook the active one in the bridge, so that requests without a book id never reach another window's book.
 */
export function createUnoTaskQueue(beforeEach?: { current: (() => Promise<unknown>) | null }): UnoTaskQueue {
  const unoQueueRef = { current: Promise.resolve() as Promise<void> };
  const enqueueUnoTask: EnqueueUnoTask = <T>(task: UnoTask<T>) => {
    const run = unoQueueRef.current.then(async () => {
      const prepare = beforeEach?.current;
      if (prepare) await prepare();
      return task();
    });
    unoQueueRef.current = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
  return { unoQueueRef, enqueueUnoTask };
}

export function useUnoTaskQueue(beforeEach?: { current: (() => Promise<unknown>) | null }): UnoTaskQueue {
  const queue = useRef<UnoTaskQueue | null>(null);
  if (!queue.current) queue.current = createUnoTaskQueue(beforeEach);
  return queue.current;
}
