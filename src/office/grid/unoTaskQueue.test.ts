import { describe, expect, it } from 'vitest';
import { createUnoTaskQueue } from './unoTaskQueue';

describe('the UNO task queue', () => {
  it('runs tasks one at a time in call order and goes on after a failure', async () => {
    const { enqueueUnoTask, unoQueueRef } = createUnoTaskQueue();
    const log: string[] = [];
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
    await expect(unoQueueRef.current).resolves.toBeUndefined();
    expect(log).toEqual(['a start', 'a end', 'b', 'c']);
  });
});
