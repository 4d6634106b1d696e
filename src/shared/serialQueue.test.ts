/*
 * Exercises the two queues with tasks held open by hand-controlled promises, so that order and
 * overlap can be read from a log instead of timed. A task is started, others are queued behind it,
 * and the log is checked before and after the held promise is settled. Failures are put in the
 * middle of a queue on purpose, because the tasks behind them must still run.
 */
import { describe, expect, it } from 'vitest';
import { KeyedSerialQueue, SerialQueue } from './serialQueue';
import { deferred } from '../../tests/support/deferred';

/**
 * A timer callback runs only after the promise callbacks already pending, and those they add, have
 * run. One flush is therefore enough for the queue to advance as far as it can without a held
 * promise.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SerialQueue', () => {
  it('runs tasks one at a time in call order, past a failed one, and its idle promise never fails', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const first = deferred<void>();
    const a = queue.run(async () => {
      log.push('a start');
      await first.promise;
      log.push('a end');
      throw new Error('a failed');
    });
    const b = queue.run(() => {
      log.push('b');
      return 2;
    });
    await flush();
    // After the flush "b" would have logged if the queue let it overlap, since only "a" is held.
    expect(log).toEqual(['a start']);
    first.resolve();
    await expect(a).rejects.toThrow('a failed');
    await expect(b).resolves.toBe(2);
    await expect(queue.idle).resolves.toBeUndefined();
    expect(log).toEqual(['a start', 'a end', 'b']);
  });

  it('a task that throws at once rejects its own call only', async () => {
    const queue = new SerialQueue();
    // The throw happens inside a `then` callback of the queue, so it becomes a rejection of this
    // call's promise and `run` itself does not throw.
    const failing = queue.run(() => {
      throw new Error('sync failure');
    });
    const next = queue.run(() => 'next');
    await expect(failing).rejects.toThrow('sync failure');
    await expect(next).resolves.toBe('next');
  });
});

describe('KeyedSerialQueue', () => {
  it('serialises tasks of one key, lets other keys run meanwhile, and forgets a key once its last task ended', async () => {
    const queue = new KeyedSerialQueue<string>();
    const log: string[] = [];
    const slow = deferred<void>();
    const a1 = queue.run('a', async () => {
      log.push('a1');
      await slow.promise;
    });
    const a2 = queue.run('a', () => log.push('a2'));
    const b1 = queue.run('b', () => log.push('b1'));
    // "b1" ends while "a1" is still held, which shows that the keys do not share a chain.
    await b1;
    expect(log).toEqual(['a1', 'b1']);
    expect(queue.busy('a')).toBe(true);
    slow.reject(new Error('a1 failed'));
    await expect(a1).rejects.toThrow('a1 failed');
    await a2;
    expect(log).toEqual(['a1', 'b1', 'a2']);
    // `a2` resolves a few promise callbacks before the queue deletes its key, so `busy` is read
    // only after a flush.
    await flush();
    expect(queue.busy('a')).toBe(false);
    expect(queue.busy('b')).toBe(false);
  });

  it('runAfterAll waits for every key and receives what the last task of each left; a failure leaves nothing', async () => {
    const settledBusy: boolean[] = [];
    // The type is written out because `onSettled` refers to `queue` within its own initialiser.
    // The callback runs only when a task has ended, by which time the variable is assigned.
    const queue: KeyedSerialQueue<string, string> = new KeyedSerialQueue<string, string>({
      outcome: (result) => (typeof result === 'string' ? result : undefined),
      onSettled: () => settledBusy.push(queue.busy('node')),
    });
    const nodeSave = deferred<string>();
    const datasetSave = deferred<string>();
    void queue.run('node', () => nodeSave.promise);
    // This save is rejected below; without the catch its returned promise would be an unhandled
    // rejection.
    void queue.run('dataset', () => datasetSave.promise).catch(() => undefined);
    let seen: (string | undefined)[] | null = null;
    const joined = queue.runAfterAll(['node', 'dataset'], (earlier) => {
      seen = earlier;
      return 'joined';
    });
    nodeSave.resolve('ds-1');
    await flush();
    // One of the two keys has ended, which must not be enough to start the joined task; null means
    // it has not been called.
    expect(seen).toBeNull();
    datasetSave.reject(new Error('write failed'));
    await expect(joined).resolves.toBe('joined');
    expect(seen).toEqual(['ds-1', undefined]);
    await flush();
    expect(queue.busy('node')).toBe(false);
    expect(queue.busy('dataset')).toBe(false);
    // The joined task was queued under both keys: the node stayed busy until it had ended.
    expect(settledBusy).toEqual([true, true, false]);
    // With nothing queued a task starts from nothing.
    await expect(queue.runAfterAll(['node'], (earlier) => earlier)).resolves.toEqual([undefined]);
  });
});
