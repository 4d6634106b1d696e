// One queue per grid view for every request that changes cells in LibreOffice: tasks run one at a time in
// call order, and a failed task never stops the ones behind it.

import { useRef } from 'react';

import type { EnqueueUnoTask, UnoTask } from '../gridCommon/gridRecords';

export type { EnqueueUnoTask, UnoTask } from '../gridCommon/gridRecords';

export interface UnoTaskQueue {
  /** The tail of the queue with failures absorbed: waiting for it never fails. */
  unoQueueRef: { current: Promise<void> };
  enqueueUnoTask: EnqueueUnoTask;
}

/**
 * The tasks' requests name their workbook (the back end activates one itself where an action needs it), so no
 * task waits for an activation of its own.
 */
export function createUnoTaskQueue(): UnoTaskQueue {
  const unoQueueRef = { current: Promise.resolve() as Promise<void> };
  const enqueueUnoTask: EnqueueUnoTask = <T>(task: UnoTask<T>) => {
    const run = unoQueueRef.current.then(() => task());
    unoQueueRef.current = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
  return { unoQueueRef, enqueueUnoTask };
}

export function useUnoTaskQueue(): UnoTaskQueue {
  const queue = useRef<UnoTaskQueue | null>(null);
  if (!queue.current) queue.current = createUnoTaskQueue();
  return queue.current;
}
