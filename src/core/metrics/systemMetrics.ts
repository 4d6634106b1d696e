// The `system` request family: the status bar's figures (`SystemMetrics`), the size of a project
// file and the clearing of unused dataset folders.
import { stat } from 'node:fs/promises';
import { userInfo } from 'node:os';
import type { SystemMetrics } from '../../shared/api/types.js';
import type { IpcRegistry } from '../ipc.js';
import type { WindowShell } from '../shell/types.js';
import { createDatasetCache, roundOne, type ClearResult, type DatasetCache } from './datasetCache.js';
import { networkRatesSince, readNetworkTotals, startReading, type NetworkReading, type NetworkTotals } from './networkCounters.js';
import { CpuMeter, sampleProcess as platformSampleProcess, type SampleProcess } from './processSampler.js';

export const ENGINE_STATUS = 'ZemtEngine';
const BYTES_PER_MB = 1024 * 1024;

export interface PythonRunnerVersion {
  ok: boolean;
  version: string;
}

/** What the figures need of the data services; the back end's start-up hands them over. */
export interface SystemMetricsDeps {
  /** The window shell, for the figures of the browser's own processes. */
  shell?: Pick<WindowShell, 'getProcessMetrics'>;
  /** The local AI server's process id while it runs; none otherwise. */
  getAiServerPid?: () => number | null | undefined;
  getPythonVersion: () => Promise<PythonRunnerVersion>;
  datasetsDir: () => string;
  /** Runs a change of one dataset folder under the dataset store's lock of that id. */
  withDatasetLock?: <T>(id: string, fn: () => Promise<T>) => Promise<T>;
  isValidDatasetId?: (id: string) => boolean;
  now?: () => number;
  /** Deletes one dataset folder (tests make it fail). */
  removeFolder?: (path: string) => Promise<void>;
  sampleProcess?: SampleProcess;
  readNetworkTotals?: () => NetworkTotals;
  /** The back end's own memory (bytes) and processor time so far (ms). */
  sampleSelf?: () => { memoryBytes: number; cpuMs: number };
  userName?: () => string;
}

interface ProcessFigures {
  running: boolean;
  ramMb: number;
  cpuPercent: number;
}

/** What one caller (a window) measured last: network rates and processor use are since then. */
interface CallerReadings {
  network: NetworkReading;
  cpu: CpuMeter;
}

const NO_PYTHON: PythonRunnerVersion = { ok: false, version: '' };
const VERSION_FORM = /^\d+\.\d+\.\d+$/;

function defaultUserName(): string {
  try {
    return userInfo().username;
  } catch {
    // No account entry (a container with a bare uid): the environment still names the user.
    return process.env.USER ?? process.env.USERNAME ?? '';
  }
}

function defaultSampleSelf(): { memoryBytes: number; cpuMs: number } {
  const cpu = process.cpuUsage();
  return { memoryBytes: process.memoryUsage.rss(), cpuMs: (cpu.user + cpu.system) / 1000 };
}

const finite = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

/** The project file's size in MB, not rounded; 0 when it cannot be read for any reason. */
export async function getFileSizeMb(filePath: unknown): Promise<number> {
  if (typeof filePath !== 'string' || filePath === '') return 0;
  try {
    const st = await stat(filePath);
    return st.isFile() ? st.size / BYTES_PER_MB : 0;
  } catch {
    return 0;
  }
}

export interface SystemMetricsService {
  getSystemMetrics(caller?: object | null): Promise<SystemMetrics>;
  clearUnusedDatasets(keepIds: unknown): Promise<ClearResult>;
  /** Settles once the Python runner's version is known (started by the first metrics request). */
  pythonVersionKnown(): Promise<void>;
  readonly cache: DatasetCache;
}

export function createSystemMetricsService(deps: SystemMetricsDeps): SystemMetricsService {
  const now = deps.now ?? (() => Date.now());
  const getAiServerPid = deps.getAiServerPid ?? (() => null);
  const getPythonVersion = deps.getPythonVersion;
  const sampleProcess = deps.sampleProcess ?? platformSampleProcess;
  const totals = deps.readNetworkTotals ?? readNetworkTotals;
  const sampleSelf = deps.sampleSelf ?? defaultSampleSelf;
  const userName = deps.userName ?? defaultUserName;
  const cache = createDatasetCache({
    datasetsDir: deps.datasetsDir,
    now,
    removeFolder: deps.removeFolder,
    withDatasetLock: deps.withDatasetLock,
    isValidDatasetId: deps.isValidDatasetId,
  });
  const loadedAt = now();

  const callers = new WeakMap<object, CallerReadings>();
  const backEndItself = {};
  const readingsOf = (caller: object | null | undefined): CallerReadings => {
    const key = caller ?? backEndItself;
    let readings = callers.get(key);
    if (!readings) {
      readings = { network: startReading(loadedAt), cpu: new CpuMeter() };
      callers.set(key, readings);
    }
    return readings;
  };

  // The runner's version is asked once, in the background: a metrics request never waits for a
  // Python start. Until it answers, and for good when it fails, Python counts as not found.
  let pythonMemo: PythonRunnerVersion | null = null;
  let pythonProbe: Promise<void> | null = null;
  const startPythonProbe = (): Promise<void> => {
    if (!pythonProbe) {
      pythonProbe = Promise.resolve()
        .then(() => getPythonVersion())
        .then(
          (answer) => {
            const version = typeof answer?.version === 'string' ? answer.version : '';
            pythonMemo = answer?.ok === true && VERSION_FORM.test(version) ? { ok: true, version } : NO_PYTHON;
          },
          () => {
            pythonMemo = NO_PYTHON;
          },
        );
    }
    return pythonProbe;
  };

  const aiFigures = async (readings: CallerReadings, atMs: number): Promise<ProcessFigures> => {
    const pid = getAiServerPid();
    if (pid === null || pid === undefined) return { running: false, ramMb: 0, cpuPercent: 0 };
    try {
      const sample = await sampleProcess(pid);
      return {
        running: true,
        ramMb: roundOne(finite(sample.memoryBytes) / BYTES_PER_MB),
        cpuPercent: roundOne(readings.cpu.percent(`ai:${pid}`, sample.cpuMs, atMs)),
      };
    } catch (err) {
      console.error('[system] getAiMetrics failed:', err);
      return { running: false, ramMb: 0, cpuPercent: 0 };
    }
  };

  const appFigures = async (readings: CallerReadings): Promise<{ ramMb: number; cpuPercent: number }> => {
    try {
      const processes = deps.shell ? await deps.shell.getProcessMetrics() : [];
      const atMs = now();
      let bytes = 0;
      let cpu = 0;
      for (const p of processes) {
        bytes += finite(p.memoryBytes);
        cpu += readings.cpu.percent(`pid:${p.pid}`, p.cpuMs, atMs);
      }
      const self = sampleSelf();
      bytes += finite(self.memoryBytes);
      cpu += readings.cpu.percent('backend', self.cpuMs, atMs);
      return { ramMb: roundOne(bytes / BYTES_PER_MB), cpuPercent: roundOne(cpu) };
    } catch (err) {
      console.error('[system] getAppMetrics failed:', err);
      return { ramMb: 0, cpuPercent: 0 };
    }
  };

  const getSystemMetrics = async (caller?: object | null): Promise<SystemMetrics> => {
    const readings = readingsOf(caller);
    const profileName = userName();
    void startPythonProbe();
    const python = pythonMemo ?? NO_PYTHON;
    const [cacheSizeMb, ai] = await Promise.all([cache.sizeMb(), aiFigures(readings, now())]);
    const app = await appFigures(readings);
    readings.cpu.endRound();
    const { rates, reading } = networkRatesSince(readings.network, totals(), now());
    readings.network = reading;
    return {
      profileName,
      ramMb: roundOne(app.ramMb + ai.ramMb),
      cpuPercent: roundOne(app.cpuPercent + ai.cpuPercent),
      networkUploadBps: rates.uploadBps,
      networkDownloadBps: rates.downloadBps,
      appRamMb: app.ramMb,
      appCpuPercent: app.cpuPercent,
      aiRamMb: ai.ramMb,
      aiCpuPercent: ai.cpuPercent,
      aiRunning: ai.running,
      engineStatus: ENGINE_STATUS,
      pythonOk: python.ok,
      pythonVersion: python.ok ? python.version : '',
      ...(pythonMemo === null ? { pythonPending: true } : {}),
      cacheSizeMb,
    };
  };

  return {
    getSystemMetrics,
    clearUnusedDatasets: (keepIds) => cache.clearUnused(keepIds),
    pythonVersionKnown: () => startPythonProbe(),
    cache,
  };
}

/**
 * The `system` family: metrics per asking window, the project file's size, and clearing the dataset
 * folders that are not kept. Answers the service so start-up can hand it on.
 */
export function registerSystemHandlers(ipc: IpcRegistry, deps: SystemMetricsDeps): SystemMetricsService {
  const service = createSystemMetricsService(deps);
  ipc.handle('system.getMetrics', (ctx) => service.getSystemMetrics(ctx.sender));
  ipc.handle('system.getProjectFileSize', (_ctx, filePath: unknown) => getFileSizeMb(filePath));
  ipc.handle('system.clearUnusedDatasetCache', (_ctx, keepIds: unknown) => service.clearUnusedDatasets(keepIds));
  return service;
}
