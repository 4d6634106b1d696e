/*
 * Checks when the queue starts a task and how it treats failures. Each test blocks its first task
 * on a promise that the test resolves itself through `release`, so the order in `log` shows what
 * waited and what did not. The last test adds `afterQueuedRequests`, whose request must wait for
 * both an empty queue and a false answer from its `holding` callback.
 */
import { describe, expect, it } from 'vitest';
import { afterQueuedRequests, createUnoTaskQueue } from './unoTaskQueue';

describe('the UNO task queue', () => {
  it('runs tasks one at a time in call order and goes on after a failure', async () => {
    const { enqueueUnoTask, unoQueueRef } = createUnoTaskQueue();
    const log: string[] = [];
    // The promise executor runs synchronously, so `release` is set before its first use; the `!`
    // tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const a = enqueueUnoTask(async () => {
      log.push('a start');
      await gate;
      log.push('a end');
      return 1;
    });
    const b = enqueueUnoTask(async () => {
      log.push('b');
      throw new Error('сбой');
    });
    const c = enqueueUnoTask(async () => (log.push('c'), 3));
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    release();
    await expect(a).resolves.toBe(1);
    await expect(b).rejects.toThrow('сбой');
    await expect(c).resolves.toBe(3);
    // Task b rejected, yet the tail resolves: a caller waiting for the queue needs no catch.
    await expect(unoQueueRef.current).resolves.toBeUndefined();
    expect(log).toEqual(['a start', 'a end', 'b', 'c']);
  });

  it('a task asked to start now starts within the call when nothing is queued, and otherwise waits its turn', async () => {
    const { enqueueUnoTask } = createUnoTaskQueue();
    const log: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const first = enqueueUnoTask(async () => {
      log.push('first');
      await gate;
    }, { now: true });
    expect(log).toEqual(['first']);
    // `first` is still pending, so `now` has no effect here: the task goes through the queue and
    // the log stays at one entry.
    const second = enqueueUnoTask(async () => void log.push('second'), { now: true });
    // This task throws instead of returning a promise; the failure must still arrive as a
    // rejection of `third`.
    const third = enqueueUnoTask(() => {
      throw new Error('сбой');
    }, { now: true });
    expect(log).toEqual(['first']);
    release();
    await first;
    await second;
    await expect(third).rejects.toThrow('сбой');
    expect(log).toEqual(['first', 'second']);
    // The queue ran dry: the next one starts at once again, and a failure thrown at once is the task's own.
    await Promise.resolve();
    const fourth = enqueueUnoTask(async () => void log.push('fourth'), { now: true });
    expect(log).toEqual(['first', 'second', 'fourth']);
    await fourth;
    await expect(enqueueUnoTask(() => { throw new Error('сразу'); }, { now: true })).rejects.toThrow('сразу');
  });

  it('runs a request only after the queue ran dry and nothing is held back, including tasks queued meanwhile', async () => {
    const queue = createUnoTaskQueue();
    const log: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    void queue.enqueueUnoTask(async () => {
      await gate;
      log.push('first');
      // A task queued by the one running (an edit held during its apply) still comes before.
      void queue.enqueueUnoTask(async () => void log.push('replayed'));
    });
    let held = true;
    const saved = afterQueuedRequests(queue, () => held, async () => (log.push('save'), 'ok'));
    release();
    // Five milliseconds give the zero-delay loop in `afterQueuedRequests` time to find the queue
    // empty; only `held` keeps 'save' out now.
    await new Promise((r) => setTimeout(r, 5));
    expect(log).toEqual(['first', 'replayed']);
    // An edit gathered until a timer is queued, then let go.
    void queue.enqueueUnoTask(async () => void log.push('gathered'));
    held = false;
    await expect(saved).resolves.toBe('ok');
    expect(log).toEqual(['first', 'replayed', 'gathered', 'save']);
  });
});

