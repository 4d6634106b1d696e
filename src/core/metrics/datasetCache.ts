// The size of the dataset cache (the data root's "datasets" folder) for the status bar, measured at
// most every 5 seconds, and the clearing of the dataset folders that are no longer wanted.
import type { Dirent } from 'node:fs';
import { lstat, readdir, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';

export const CACHE_MEMO_MS = 5_000;
const BYTES_PER_MB = 1024 * 1024;

export const KEEP_LIST_NOT_A_LIST_TEXT = 'Список сохраняемых наборов данных должен быть массивом';

/** round(x × 10) / 10 with halves rounded up, never negative: 1.45 gives 1.5, 0.15 gives 0.2. */
export function roundOne(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 0;
  return Math.round(value * 10) / 10;
}

const isMissing = (err: unknown): boolean => (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';

async function entrySize(path: string, entry: Dirent): Promise<number> {
  if (entry.isDirectory()) return folderSize(path, false);
  if (!entry.isFile()) return 0; // links, devices, sockets
  try {
    return (await lstat(path)).size;
  } catch {
    return 0;
  }
}

async function folderSize(path: string, mustList: boolean): Promise<number> {
  let entries: Dirent[];
  try {
    entries = await readdir(path, { withFileTypes: true });
  } catch (err) {
    if (mustList) throw err;
    return 0;
  }
  const sizes = await Promise.all(entries.map((entry) => entrySize(join(path, entry.name), entry)));
  return sizes.reduce((sum, n) => sum + n, 0);
}

/**
 * Bytes below a path without following links: 0 when the path cannot be examined, a regular file's
 * size, or the sum over a folder's entries (links and other special entries count 0, sub-folders that
 * cannot be listed count 0). A folder that exists but cannot be listed fails the measurement.
 */
export async function getDirectorySize(path: string): Promise<number> {
  let st;
  try {
    st = await lstat(path);
  } catch {
    return 0;
  }
  if (st.isDirectory()) return folderSize(path, true);
  return st.isFile() ? st.size : 0;
}

/** Whether a link in the datasets folder points at a folder (a dangling link does not). */
async function linksToFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

export interface ClearResult {
  ok: true;
  removedCount: number;
  removedMb: number;
}

export interface DatasetCacheDeps {
  /** The data root's "datasets" folder, asked at every use. */
  datasetsDir: () => string;
  now: () => number;
  /** Deletes one dataset folder with everything inside it; a part already gone is no error. */
  removeFolder?: (path: string) => Promise<void>;
  /** Measures the datasets folder in bytes; `getDirectorySize` unless given. */
  measure?: (path: string) => Promise<number>;
  /** The dataset store's lock of one id, so a clearing never deletes a folder while it is being saved. */
  withDatasetLock?: <T>(id: string, fn: () => Promise<T>) => Promise<T>;
  isValidDatasetId?: (id: string) => boolean;
}

export interface DatasetCache {
  /** The cache size in MB (not rounded), from the memo while it is younger than 5 seconds. */
  sizeMb(): Promise<number>;
  clearUnused(keepIds: unknown): Promise<ClearResult>;
  /** Drops the memo; a measurement already under way does not store its answer. */
  forget(): void;
}

export function createDatasetCache(deps: DatasetCacheDeps): DatasetCache {
  let memo: { mb: number; atMs: number } | null = null;
  // Bumped by every clearing, so a measurement that began before it cannot bring back an old size.
  let generation = 0;
  let inflight: { generation: number; promise: Promise<number> } | null = null;
  const measure = deps.measure ?? getDirectorySize;
  const removeFolder = deps.removeFolder ?? ((path: string) => rm(path, { recursive: true, force: true }));
  const withDatasetLock = deps.withDatasetLock ?? (<T>(_id: string, fn: () => Promise<T>) => fn());
  const isValidDatasetId = deps.isValidDatasetId ?? (() => false);

  const forget = () => {
    memo = null;
    generation += 1;
  };

  const sizeMb = (): Promise<number> => {
    const startedAt = deps.now();
    if (memo && startedAt - memo.atMs < CACHE_MEMO_MS) return Promise.resolve(memo.mb);
    if (inflight && inflight.generation === generation) return inflight.promise;
    const gen = generation;
    const promise = measure(deps.datasetsDir()).then(
      (bytes) => {
        const mb = bytes / BYTES_PER_MB;
        if (gen === generation) memo = { mb, atMs: startedAt };
        return mb;
      },
    );
    const entry = { generation: gen, promise };
    inflight = entry;
    const settle = () => {
      if (inflight === entry) inflight = null;
    };
    promise.then(settle, settle);
    return promise;
  };

  const clearUnused = async (keepIds: unknown): Promise<ClearResult> => {
    if (!Array.isArray(keepIds)) throw new Error(KEEP_LIST_NOT_A_LIST_TEXT);
    const keep = new Set(keepIds.filter((id) => id !== undefined && id !== null && id !== '').map((id) => String(id)));
    const dir = deps.datasetsDir();
    let names: string[];
    try {
      // A "datasets" that is itself a link is not followed out of the data root (it measures 0 too).
      if (!(await lstat(dir)).isDirectory()) throw new Error('not a folder');
      names = await readdir(dir);
    } catch {
      forget();
      return { ok: true, removedCount: 0, removedMb: 0 };
    }
    let removedCount = 0;
    let removedBytes = 0;
    try {
      for (const name of names) {
        if (keep.has(name)) continue;
        const path = join(dir, name);
        let st;
        try {
          st = await lstat(path);
        } catch (err) {
          if (isMissing(err)) continue;
          throw err;
        }
        if (st.isSymbolicLink()) {
          // A link to a folder goes, the folder it points to is never entered.
          if (!(await linksToFolder(path))) continue;
          await unlink(path).catch((err: unknown) => {
            if (!isMissing(err)) throw err;
          });
          removedCount += 1;
          continue;
        }
        if (!st.isDirectory()) continue; // files directly in "datasets" stay
        const bytes = await getDirectorySize(path);
        const remove = () => removeFolder(path);
        await (isValidDatasetId(name) ? withDatasetLock(name, remove) : remove());
        removedCount += 1;
        removedBytes += bytes;
      }
    } finally {
      // Also after a failure: the folders removed before it are gone, and the status bar must not
      // show their size for another 5 seconds.
      forget();
    }
    return { ok: true, removedCount, removedMb: roundOne(removedBytes / BYTES_PER_MB) };
  };

  return { sizeMb, clearUnused, forget };
}
