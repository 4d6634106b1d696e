// One queue per grid view for every request that changes cells in LibreOffice: tasks run one at a time in
// call order, and a failed task never stops the ones behind it.

import { useRef } from 'react';
import { SerialQueue } from '../../shared/serialQueue';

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
  const queue = new SerialQueue();
  const unoQueueRef = {
    get current() {
      return queue.idle;
    },
  };
  // Tasks queued and not yet ended.
  let pending = 0;
  const ended = () => void pending--;
  const enqueueUnoTask: EnqueueUnoTask = <T>(task: UnoTask<T>, options?: { now?: boolean }) => {
    let run: Promise<T>;
    if (options?.now && pending === 0) {
      let started: Promise<T>;
      try {
        started = task();
      } catch (err) {
        started = Promise.reject(err);
      }
      run = queue.run(() => started);
    } else run = queue.run(task);
    pending++;
    run.then(ended, ended);
    return run;
  };
  return { unoQueueRef, enqueueUnoTask };
}

/**
 * Runs `request` on the queue once every request the grid holds for it has been sent and answered: the queue
 * has run dry and `holding()` (edits gathered or held back, not queued yet) says none are left. Each turn
 * waits for the queue's tail and then a task, so edits gathered until a timer get queued first.
 */
export async function afterQueuedRequests<T>(queue: UnoTaskQueue, holding: () => boolean, request: UnoTask<T>): Promise<T> {
  for (;;) {
    const tail = queue.unoQueueRef.current;
    await tail;
    if (queue.unoQueueRef.current === tail && !holding()) return queue.enqueueUnoTask(request);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

export function useUnoTaskQueue(): UnoTaskQueue {
  const queue = useRef<UnoTaskQueue | null>(null);
  if (!queue.current) queue.current = createUnoTaskQueue();
  return queue.current;
}
