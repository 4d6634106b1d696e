// Tasks that must not overlap (writes to one file, saves of one dataset, requests on LibreOffice's active
// workbook) run one at a time in call order; a failed task never stops the ones behind it.

const settled = (): undefined => undefined;

export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  /** Runs `task` once every task queued before it has ended, whether it failed or not. */
  run<T>(task: () => T | Promise<T>): Promise<T> {
    const run = this.tail.then(() => task());
    this.tail = run.then(settled, settled);
    return run;
  }

  /** Settles when every task queued so far has ended; never fails. */
  get idle(): Promise<void> {
    return this.tail;
  }
}

export interface KeyedSerialQueueOptions<V> {
  /** What a task leaves to the tasks queued after it, from its result; a failed task leaves undefined. */
  outcome?: (result: unknown) => V | undefined;
  /** Called when a task has ended and the queue's record of it is gone. */
  onSettled?: () => void;
}

/** One serial queue per key; a key is forgotten as soon as its last task has ended. */
export class KeyedSerialQueue<K, V = undefined> {
  private readonly tails = new Map<K, Promise<V | undefined>>();
  private readonly outcome: (result: unknown) => V | undefined;
  private readonly onSettled: (() => void) | undefined;

  constructor(options: KeyedSerialQueueOptions<V> = {}) {
    this.outcome = options.outcome ?? settled;
    this.onSettled = options.onSettled;
  }

  /** Runs `task` once every task queued before it under `key` has ended. */
  run<T>(key: K, task: () => T | Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve(undefined);
    return this.chain([key], before.then(() => task()));
  }

  /**
   * Runs `task` once every task queued before it under any of `keys` has ended; it receives what the last
   * task of each key left, in the order of `keys`.
   */
  runAfterAll<T>(keys: readonly K[], task: (earlier: (V | undefined)[]) => T | Promise<T>): Promise<T> {
    const earlier = keys.map((key) => this.tails.get(key) ?? Promise.resolve(undefined));
    return this.chain(keys, Promise.all(earlier).then(task));
  }

  /** Whether a task queued under `key` has not ended yet. */
  busy(key: K): boolean {
    return this.tails.has(key);
  }

  private chain<T>(keys: readonly K[], run: Promise<T>): Promise<T> {
    const tail = run.then(this.outcome, settled);
    for (const key of keys) this.tails.set(key, tail);
    void tail.then(() => {
      for (const key of keys) if (this.tails.get(key) === tail) this.tails.delete(key);
      this.onSettled?.();
    });
    return run;
  }
}
