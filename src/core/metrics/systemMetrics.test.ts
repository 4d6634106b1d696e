/*
 * Runs the metrics service, the dataset cache and the request handlers against real files in a
 * temporary folder, while time, network totals, process figures and the Python check are supplied
 * by each test. Most service tests build their subject with `service()`, move the fake clock or
 * swap the totals, then compare one answer with the next. What is under test is mostly state kept
 * between requests: the cache memo, the Python answer and the previous readings of each caller.
 * That makes the order of requests and clock steps within a test part of its meaning.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcRegistry } from '../ipc.js';
import { createDatasetCache, getDirectorySize, roundOne } from './datasetCache.js';
import { countDownloadBytes, countUploadBytes, readNetworkTotals, type NetworkTotals } from './networkCounters.js';
import { createSystemMetricsService, getFileSizeMb, registerSystemHandlers, type SystemMetricsDeps } from './systemMetrics.js';

const MB = 1024 * 1024;
let root: string;
let datasets: string;

// Only the root is created here. The datasets folder appears with the first `dataset()` call, so a
// test that makes none runs against a missing folder.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quvo-metrics-'));
  datasets = join(root, 'datasets');
  // Keeps expected failures out of the test output and lets tests assert on the logged lines;
  // `restoreAllMocks` puts the real function back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Creates one dataset folder holding a single file, so the folder measures exactly `bytes`. The
 * datasets folder itself is made on the way if it is missing.
 */
function dataset(id: string, bytes: number): string {
  const dir = join(datasets, id);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'data.sqlite'), Buffer.alloc(bytes));
  return dir;
}

interface Clock {
  now: () => number;
  advance(ms: number): void;
}

/**
 * Time stands still unless a test calls `advance`, so the 5-second limit and the rates can be
 * checked to the millisecond.
 */
function fakeClock(start = 1_000_000): Clock {
  let t = start;
  return { now: () => t, advance: (ms) => (t += ms) };
}

/**
 * Builds a service whose own figures are all zero, so a test sees only what it sets. `extra` is
 * spread last and replaces any default. The totals are read through a closure, so `setNet` takes
 * effect at the next request.
 */
function service(extra: Partial<SystemMetricsDeps> = {}, clock = fakeClock()) {
  let net: NetworkTotals = { sent: 0, received: 0 };
  const svc = createSystemMetricsService({
    datasetsDir: () => datasets,
    now: clock.now,
    getPythonVersion: async () => ({ ok: true, version: '3.11.2' }),
    shell: { getProcessMetrics: async () => [] },
    sampleSelf: () => ({ memoryBytes: 0, cpuMs: 0 }),
    readNetworkTotals: () => net,
    userName: () => 'tester',
    ...extra,
  });
  return { svc, clock, setNet: (n: NetworkTotals) => (net = n) };
}

describe('roundOne', () => {
  // Each value is multiplied by 10, rounded and divided again: 2.675 becomes 26.75, then 27, then
  // 2.7, while 1.449 becomes 14.49, then 14, then 1.4. Negative and non-finite values never reach
  // the rounding and give 0.
  it.each([
    [0.04, 0],
    [0.05, 0.1],
    [0.25, 0.3],
    [1.449, 1.4],
    [1.45, 1.5], // 14.5 after the multiplication: the half goes up
    [0.15, 0.2],
    [2.675, 2.7],
    [0.35, 0.4],
    [12.96, 13],
    [-3.2, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%s -> %s', (value, expected) => {
    expect(roundOne(value)).toBe(expected);
  });
});

describe('getDirectorySize', () => {
  it('sums regular files below a folder and counts links as nothing', async () => {
    const dir = dataset('ds_1', 1000);
    mkdirSync(join(dir, 'sub'));
    writeFileSync(join(dir, 'sub', 'x'), Buffer.alloc(24));
    const outside = join(root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'big'), Buffer.alloc(50_000));
    symlinkSync(outside, join(dir, 'link'));
    // 1000 + 24 bytes. Following the link would add the 50,000 bytes that lie outside the datasets
    // folder.
    expect(await getDirectorySize(datasets)).toBe(1024);
  });

  it('gives 0 for a missing path and a file its own size', async () => {
    expect(await getDirectorySize(join(root, 'missing'))).toBe(0);
    writeFileSync(join(root, 'f'), Buffer.alloc(7));
    expect(await getDirectorySize(join(root, 'f'))).toBe(7);
  });

  // Skipped for root, who can list a folder whatever its mode bits say, so neither half of the
  // test would hold.
  it.skipIf(process.getuid?.() === 0)('fails when the asked folder cannot be listed, and counts an unlistable sub-folder 0', async () => {
    const dir = dataset('ds_1', 10);
    const locked = join(dir, 'locked');
    mkdirSync(locked);
    writeFileSync(join(locked, 'x'), Buffer.alloc(99));
    chmodSync(locked, 0o000);
    try {
      expect(await getDirectorySize(dir)).toBe(10);
      // The same folder that counted 0 as a sub-folder makes the call fail when it is the one
      // asked for, so an unreadable cache is not reported as an empty one.
      await expect(getDirectorySize(locked)).rejects.toThrow();
    } finally {
      // Without its permissions back, the folder could not be emptied by the clean-up after the
      // test.
      chmodSync(locked, 0o700);
    }
  });
});

describe('system.getMetrics', () => {
  it('marks the Python figure pending until the first check answers, then not at all', async () => {
    // Does nothing until the service asks for the version; the promise then puts its own resolver
    // here, which lets the test decide when the check ends.
    let answer: (v: { ok: boolean; version: string }) => void = () => {};
    const { svc } = service({ getPythonVersion: () => new Promise((r) => (answer = r)) });
    expect(await svc.getSystemMetrics()).toMatchObject({ pythonOk: false, pythonPending: true });
    answer({ ok: false, version: '' });
    await svc.pythonVersionKnown();
    const after = await svc.getSystemMetrics();
    expect(after.pythonOk).toBe(false);
    // The key itself has to be gone; a value of false or undefined would not pass.
    expect('pythonPending' in after).toBe(false);
  });

  it('builds the record in its key order with the AI server stopped', async () => {
    dataset('ds_a', MB / 2);
    const { svc } = service({
      shell: {
        getProcessMetrics: async () => [
          { pid: 10, type: 'browser', memoryBytes: 100 * MB, cpuMs: 0 },
          { pid: 11, type: 'renderer', memoryBytes: 50.25 * MB, cpuMs: 0 },
        ],
      },
      sampleSelf: () => ({ memoryBytes: 20 * MB, cpuMs: 0 }),
    });
    // While the check is open the record carries the extra `pythonPending` key, which would break
    // the exact key list below.
    await svc.pythonVersionKnown();
    const m = await svc.getSystemMetrics();
    expect(Object.keys(m)).toEqual([
      'profileName',
      'ramMb',
      'cpuPercent',
      'networkUploadBps',
      'networkDownloadBps',
      'appRamMb',
      'appCpuPercent',
      'aiRamMb',
      'aiCpuPercent',
      'aiRunning',
      'engineStatus',
      'pythonOk',
      'pythonVersion',
      'cacheSizeMb',
    ]);
    // 100 + 50.25 + 20 MB make 170.25, shown as 170.3 because the half goes up. With no AI server
    // running, the total equals the application's own share.
    expect(m).toMatchObject({
      profileName: 'tester',
      appRamMb: 170.3,
      ramMb: 170.3,
      aiRunning: false,
      aiRamMb: 0,
      aiCpuPercent: 0,
      engineStatus: 'ZemtEngine',
      pythonOk: true,
      pythonVersion: '3.11.2',
      cacheSizeMb: 0.5,
    });
  });

  it('computes processor use from two readings of each process, per caller', async () => {
    let cpu = 0;
    const clock = fakeClock();
    const { svc } = service(
      {
        shell: { getProcessMetrics: async () => [{ pid: 10, type: 'browser', memoryBytes: 0, cpuMs: cpu }] },
        sampleSelf: () => ({ memoryBytes: 0, cpuMs: cpu / 2 }),
      },
      clock,
    );
    // The caller is recognised by object identity, so both requests must pass this same object; a
    // new one would start again with 0 percent. The shares of the two processes are added: 25 +
    // 12.5 = 37.5.
    const win = {};
    expect((await svc.getSystemMetrics(win)).cpuPercent).toBe(0);
    clock.advance(2000);
    cpu = 500;
    // 500 ms of 2000 for the browser, 250 of 2000 for the back end
    expect(await svc.getSystemMetrics(win)).toMatchObject({ appCpuPercent: 37.5, cpuPercent: 37.5 });
  });

  it('adds the AI server figures while it runs, and answers zeros with a log line once it has gone', async () => {
    const clock = fakeClock();
    let alive = true;
    let aiCpu = 1000;
    const { svc } = service(
      {
        getAiServerPid: () => 4242,
        sampleSelf: () => ({ memoryBytes: 10 * MB, cpuMs: 0 }),
        sampleProcess: async (pid) => {
          expect(pid).toBe(4242);
          if (!alive) throw new Error('no such process');
          return { memoryBytes: 300 * MB, cpuMs: aiCpu };
        },
      },
      clock,
    );
    // The first request only lays down the starting total of 1000 ms. The second finds 500 ms more
    // after 1000 ms of clock time, hence 50 percent. Both come without a caller and still share
    // one previous reading.
    await svc.getSystemMetrics();
    clock.advance(1000);
    aiCpu = 1500;
    expect(await svc.getSystemMetrics()).toMatchObject({ aiRunning: true, aiRamMb: 300, aiCpuPercent: 50, ramMb: 310, appRamMb: 10, cpuPercent: 50 });
    // The process id is still handed out after this; it is the failing sample that turns the
    // server's figures to zero, and the total falls from 310 to the application's 10 MB.
    alive = false;
    expect(await svc.getSystemMetrics()).toMatchObject({ aiRunning: false, aiRamMb: 0, aiCpuPercent: 0, ramMb: 10 });
    expect(console.error).toHaveBeenCalledWith('[system] getAiMetrics failed:', expect.any(Error));
  });

  it('answers zeros for the own processes when the shell fails', async () => {
    const { svc } = service({ shell: { getProcessMetrics: async () => Promise.reject(new Error('gone')) } });
    expect(await svc.getSystemMetrics()).toMatchObject({ appRamMb: 0, appCpuPercent: 0 });
    expect(console.error).toHaveBeenCalledWith('[system] getAppMetrics failed:', expect.any(Error));
  });

  it('does not wait for the Python version, asks for it once and keeps a failure', async () => {
    let release!: (v: { ok: boolean; version: string }) => void;
    const probe = vi.fn(() => new Promise<{ ok: boolean; version: string }>((r) => (release = r)));
    const { svc } = service({ getPythonVersion: probe });
    // The probe is still open here, so both requests can finish only if neither waits for it.
    const [first, second] = await Promise.all([svc.getSystemMetrics(), svc.getSystemMetrics()]);
    expect(first).toMatchObject({ pythonOk: false, pythonVersion: '' });
    expect(second).toMatchObject({ pythonOk: false });
    release({ ok: false, version: '' });
    await svc.pythonVersionKnown();
    expect(await svc.getSystemMetrics()).toMatchObject({ pythonOk: false, pythonVersion: '' });
    // Three requests, one probe: the two concurrent ones share it, and the failed answer is kept,
    // not asked for again.
    expect(probe).toHaveBeenCalledTimes(1);
  });

  // An `ok` answer is not enough: the text must also look like a version, otherwise it is treated
  // like a failure and the version stays empty.
  it.each([
    ['a version', async () => ({ ok: true, version: '3.12.1' }), true, '3.12.1'],
    ['a text that is no version', async () => ({ ok: true, version: 'Python 3' }), false, ''],
    ['a failure', () => Promise.reject(new Error('no runner')), false, ''],
  ])('keeps the runner answer: %s', async (_what, answer, ok, version) => {
    const { svc } = service({ getPythonVersion: answer });
    await svc.getSystemMetrics();
    await svc.pythonVersionKnown();
    expect(await svc.getSystemMetrics()).toMatchObject({ pythonOk: ok, pythonVersion: version });
  });

  // The first request stores 0 at time 0. At 1000 and 4999 ms that memo still answers although a
  // dataset now exists; at exactly 5000 ms it has expired, because its age must be below the
  // limit.
  it('keeps the cache size for 5 seconds and measures again after that', async () => {
    const { svc, clock } = service();
    expect((await svc.getSystemMetrics()).cacheSizeMb).toBe(0); // no datasets folder at all
    dataset('ds_1', MB);
    clock.advance(1000);
    expect((await svc.getSystemMetrics()).cacheSizeMb).toBe(0);
    clock.advance(3999);
    expect((await svc.getSystemMetrics()).cacheSizeMb).toBe(0);
    clock.advance(1);
    expect((await svc.getSystemMetrics()).cacheSizeMb).toBe(1);
  });

  it('gives each caller the rate since its own previous request', async () => {
    const { svc, clock, setNet } = service();
    const designer = {};
    const other = {};
    await svc.getSystemMetrics(designer);
    await svc.getSystemMetrics(other);
    clock.advance(1000);
    setNet({ sent: 1000, received: 4000 });
    await svc.getSystemMetrics(other); // a second poller must not take the designer's share
    clock.advance(1000);
    setNet({ sent: 2000, received: 4000 });
    // The designer last asked 2000 ms ago, so 2000 bytes sent and 4000 received give 1000 and 2000
    // per second, whatever the other caller read in between.
    expect(await svc.getSystemMetrics(designer)).toMatchObject({ networkUploadBps: 1000, networkDownloadBps: 2000 });
    expect(await svc.getSystemMetrics(designer)).toMatchObject({ networkUploadBps: 0, networkDownloadBps: 0 });
    expect((await svc.getSystemMetrics(other)).networkUploadBps).toBe(1000);
    // right after its own request a caller sees no traffic, however much came before
    setNet({ sent: 5000, received: 4000 });
    // The clock has not moved since this caller's last request, so the elapsed time is taken as 1
    // ms: 3000 new bytes become 3,000,000 per second.
    expect((await svc.getSystemMetrics(other)).networkUploadBps).toBe(3000 / 0.001);
  });
});

describe('network counters', () => {
  it('take only positive finite byte counts', () => {
    // The counters belong to the module and are shared by the whole process, so the test compares
    // with the totals it found and assumes no zero start.
    const before = readNetworkTotals();
    for (const n of [100, -5, Number.NaN, Number.POSITIVE_INFINITY, 0]) countUploadBytes(n);
    countDownloadBytes(7);
    countDownloadBytes(-7);
    expect(readNetworkTotals()).toEqual({ sent: before.sent + 100, received: before.received + 7 });
  });
});

describe('system.clearUnusedDatasetCache', () => {
  it('with an empty list removes every dataset folder and the next metrics show 0', async () => {
    dataset('ds_1', MB);
    dataset('ds_2', MB / 2);
    writeFileSync(join(datasets, 'note.txt'), 'stays');
    const { svc } = service();
    expect((await svc.getSystemMetrics()).cacheSizeMb).toBeGreaterThan(1.5);
    expect(await svc.clearUnusedDatasets([])).toEqual({ ok: true, removedCount: 2, removedMb: 1.5 });
    expect(existsSync(join(datasets, 'note.txt'))).toBe(true);
    // The clock stands still, so only a dropped memo can explain the new figure. It is just above
    // 0 because the 5 bytes of the note are still measured.
    expect((await svc.getSystemMetrics()).cacheSizeMb).toBeLessThan(0.001);
  });

  it('keeps the listed ids and treats empty values as absent', async () => {
    dataset('ds_keep', 10);
    dataset('ds_go', 10);
    const { svc } = service();
    // Empty text and null are filtered out before the ids are turned into strings; otherwise null
    // would protect a folder named "null".
    const answer = await svc.clearUnusedDatasets(['', 'ds_keep', null]);
    expect(answer.removedCount).toBe(1);
    expect(existsSync(join(datasets, 'ds_keep'))).toBe(true);
    expect(existsSync(join(datasets, 'ds_go'))).toBe(false);
  });

  it('removes a link to a folder without entering it', async () => {
    const outside = join(root, 'user-folder');
    mkdirSync(join(outside, 'inner'), { recursive: true });
    writeFileSync(join(outside, 'inner', 'precious.xlsx'), 'work');
    const inside = dataset('ds_real', 10);
    symlinkSync(outside, join(datasets, 'ds_link'));
    symlinkSync(outside, join(inside, 'nested-link'));
    const { svc } = service();
    // The link and the real folder count as two removals. The link adds no bytes and the 10 bytes
    // of the folder round to 0 MB.
    expect(await svc.clearUnusedDatasets([])).toEqual({ ok: true, removedCount: 2, removedMb: 0 });
    expect(existsSync(join(datasets, 'ds_link'))).toBe(false);
    expect(existsSync(join(outside, 'inner', 'precious.xlsx'))).toBe(true);
  });

  it('does not follow a "datasets" that is a link to a folder elsewhere', async () => {
    const elsewhere = join(root, 'elsewhere');
    mkdirSync(join(elsewhere, 'ds_foreign'), { recursive: true });
    writeFileSync(join(elsewhere, 'ds_foreign', 'data.sqlite'), 'work');
    // The path is examined without following it, so it is not a folder to the clearing, which
    // answers just as for a missing one.
    symlinkSync(elsewhere, datasets);
    const { svc } = service();
    expect(await svc.clearUnusedDatasets([])).toEqual({ ok: true, removedCount: 0, removedMb: 0 });
    expect(existsSync(join(elsewhere, 'ds_foreign', 'data.sqlite'))).toBe(true);
    expect((await svc.getSystemMetrics()).cacheSizeMb).toBe(0);
  });

  it('answers nothing removed without a datasets folder, and rejects a keep list that is not a list', async () => {
    const { svc } = service();
    expect(await svc.clearUnusedDatasets([])).toEqual({ ok: true, removedCount: 0, removedMb: 0 });
    // The type is checked before the folder is touched, so this fails even though there is nothing
    // to clear. Taking a wrong value for an empty list would delete every dataset.
    await expect(svc.clearUnusedDatasets('ds_1')).rejects.toThrow('Список сохраняемых наборов данных должен быть массивом');
  });

  it('a clearing that fails midway leaves no stale cache size behind', async () => {
    dataset('ds_a', MB);
    dataset('ds_b', 10);
    const { svc } = service({
      removeFolder: async (path) => {
        if (path.endsWith('ds_b')) throw new Error('EBUSY: resource busy or locked');
        rmSync(path, { recursive: true, force: true });
      },
    });
    expect((await svc.getSystemMetrics()).cacheSizeMb).toBeGreaterThan(0.9);
    await expect(svc.clearUnusedDatasets([])).rejects.toThrow('EBUSY');
    // ds_a went before the failure; the next request measures again at once instead of showing 1 MB
    expect(existsSync(join(datasets, 'ds_a'))).toBe(false);
    // The memo is dropped on the failure path too. The clock has not moved, so an old memo would
    // still answer 1 MB; the 10 bytes of ds_b are what remains.
    expect((await svc.getSystemMetrics()).cacheSizeMb).toBeLessThan(0.001);
  });

  it('removes a dataset folder only inside the lock of its id, and a folder of no valid id without one', async () => {
    mkdirSync(join(datasets, 'ds_a'), { recursive: true });
    mkdirSync(join(datasets, 'not an id'), { recursive: true });
    const events: string[] = [];
    const cache = createDatasetCache({
      datasetsDir: () => datasets,
      now: fakeClock().now,
      // The spaces in "not an id" fail this pattern, which sends that folder down the path without
      // a lock.
      isValidDatasetId: (id) => /^[A-Za-z0-9_.-]+$/.test(id),
      withDatasetLock: async (id, fn) => {
        events.push(`lock ${id}`);
        try {
          return await fn();
        } finally {
          events.push(`unlock ${id}`);
        }
      },
      // Only records the call; the folders stay on disk.
      removeFolder: async (path) => {
        events.push(`remove ${path.slice(datasets.length + 1)}`);
      },
    });
    await cache.clearUnused([]);
    expect(events.sort()).toEqual(['lock ds_a', 'remove ds_a', 'remove not an id', 'unlock ds_a'].sort());
    expect(events.indexOf('remove ds_a')).toBeGreaterThan(events.indexOf('lock ds_a'));
    expect(events.indexOf('remove ds_a')).toBeLessThan(events.indexOf('unlock ds_a'));
  });

  it('a measurement under way during a clearing does not bring the old size back', async () => {
    let finish!: (bytes: number) => void;
    const measure = vi.fn((_path: string) => new Promise<number>((r) => (finish = r)));
    const cache = createDatasetCache({ datasetsDir: () => datasets, now: fakeClock().now, measure });
    const measuring = cache.sizeMb();
    // There is no datasets folder, yet even this early answer drops the memo and starts a new
    // generation, which makes the open measurement outdated.
    await cache.clearUnused([]);
    finish(3 * MB); // the size from before the clearing
    // Whoever was already waiting still gets the measured 3 MB; the value is just not stored. The
    // next request therefore measures again, which is the second call counted below.
    expect(await measuring).toBe(3);
    measure.mockImplementation(async () => 0);
    expect(await cache.sizeMb()).toBe(0);
    expect(measure).toHaveBeenCalledTimes(2);
  });
});

describe('registerSystemHandlers', () => {
  it('serves the three requests, metrics per asking window', async () => {
    const ipc = new IpcRegistry();
    const clock = fakeClock();
    let net = { sent: 0, received: 0 };
    registerSystemHandlers(ipc, { datasetsDir: () => datasets, now: clock.now, readNetworkTotals: () => net, getPythonVersion: async () => ({ ok: false, version: '' }) });
    for (const ch of ['system.getMetrics', 'system.getProjectFileSize', 'system.clearUnusedDatasetCache']) expect(ipc.hasHandler(ch)).toBe(true);
    // Two separate objects stand for two windows; the handler has only their identity to tell the
    // callers apart.
    const a = { sender: {} as never };
    const b = { sender: {} as never };
    await ipc.dispatchRequest(a, 'system.getMetrics', []);
    clock.advance(2000);
    net = { sent: 2000, received: 0 };
    await ipc.dispatchRequest(b, 'system.getMetrics', []);
    const m = (await ipc.dispatchRequest(a, 'system.getMetrics', [])) as { networkUploadBps: number };
    // 2000 bytes over the 2000 ms since this window's own first request; the request of the other
    // window in between takes nothing away.
    expect(m.networkUploadBps).toBe(1000);
  });

  // The paths are built inside functions because the table is evaluated when the tests are
  // collected, before `beforeEach` has set `root`.
  it.each([
    ['a missing file', () => join(root, 'none.zemt'), 0],
    ['a folder', () => root, 0],
    ['not a text', () => 42, 0],
    ['a 1.5 MB file', () => {
      const p = join(root, 'p.zemt');
      writeFileSync(p, Buffer.alloc(1.5 * MB));
      return p;
    }, 1.5],
  ])('getProjectFileSize of %s', async (_what, make, expected) => {
    expect(await getFileSizeMb(make())).toBe(expected);
  });
});
