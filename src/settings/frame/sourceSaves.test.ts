/*
 * Checks the order of source saves, the dataset id passed from one to the next, and the notices to
 * subscribers. The queue lives in the module and is shared by all tests here, so each test uses
 * node and dataset ids of its own. Deferred promises hold a first save open while a second one is
 * queued behind it.
 */
import { describe, expect, it } from 'vitest';
import { isSourceSaveRunning, runSourceSave, subscribeSourceSaves } from './sourceSaves';
import { deferred } from '../../../tests/support/deferred';

/**
 * A zero timeout fires after the pending promise callbacks, so a save that was free to start has
 * started by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('serialised source saves', () => {
  it('starts a second save of a node only after the first, into the id the first answered', async () => {
    const first = deferred<{ datasetId: string }>();
    const seen: Array<string | undefined> = [];
    const a = runSourceSave('node-1', undefined, (id) => {
      seen.push(id);
      return first.promise;
    });
    const b = runSourceSave('node-1', undefined, async (id) => {
      seen.push(id);
      // "ds_new" would show up in the answer if the first save's id were not passed on.
      return { datasetId: id ?? 'ds_new' };
    });
    await tick();
    expect(seen).toEqual([undefined]);
    expect(isSourceSaveRunning('node-1')).toBe(true);
    first.resolve({ datasetId: 'ds_1' });
    expect(await a).toEqual({ datasetId: 'ds_1' });
    expect(await b).toEqual({ datasetId: 'ds_1' });
    expect(seen).toEqual([undefined, 'ds_1']);
    await tick();
    expect(isSourceSaveRunning('node-1')).toBe(false);
  });

  it('chains saves of two nodes that name the same dataset id', async () => {
    const first = deferred<{ datasetId: string }>();
    const order: string[] = [];
    const a = runSourceSave('node-a', 'ds_shared', async () => {
      order.push('a start');
      const r = await first.promise;
      order.push('a end');
      return r;
    });
    // The node keys differ, so only the shared dataset key makes this save wait.
    const b = runSourceSave('node-b', 'ds_shared', async (id) => {
      order.push(`b start ${id}`);
      return { datasetId: id! };
    });
    await tick();
    first.resolve({ datasetId: 'ds_shared' });
    await Promise.all([a, b]);
    expect(order).toEqual(['a start', 'a end', 'b start ds_shared']);
  });

  it('lets the next save run with its own id after a failed one, and passes the failure to its caller', async () => {
    const a = runSourceSave('node-f', 'ds_f', () => Promise.reject(new Error('disk full')));
    // A failed save answers no id, so this one falls back to the "ds_f" it was called with.
    const b = runSourceSave('node-f', 'ds_f', async (id) => ({ datasetId: id! }));
    await expect(a).rejects.toThrow('disk full');
    await expect(b).resolves.toEqual({ datasetId: 'ds_f' });
  });

  it('tells subscribers when a save starts and ends', async () => {
    let calls = 0;
    const stop = subscribeSourceSaves(() => calls++);
    await runSourceSave('node-s', undefined, async () => ({ datasetId: 'x' }));
    await tick();
    stop();
    // One notice comes from queuing the save and one from its settling.
    expect(calls).toBe(2);
  });
});
