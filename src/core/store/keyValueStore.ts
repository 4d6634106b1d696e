// The small persistent store of settings the screens keep by key ("app-store.json" in the settings
// folder). One JSON object from keys to values; requests are served strictly one after another, each
// write goes through a temporary file and a rename, and a damaged file is kept aside, never fatal.
import { readFile, rename } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { IpcRegistry } from '../ipc.js';
import { writeFileAtomic } from '../projects/atomicWrite.js';
import { PRIVATE_FILE_MODE, getSettingsFolder } from '../userFolders.js';

export const STORE_FILE_NAME = 'app-store.json';
export const BAD_KEY_TEXT = 'Ключ хранилища настроек должен быть непустым текстом';
export const BAD_VALUE_TEXT = 'Это значение нельзя сохранить в хранилище настроек';

/**
 * A Map has no inherited keys, so looking up "toString" finds nothing unless it was set.
 */
type Entries = Map<string, unknown>;

/**
 * Accepts null, text, booleans, finite numbers, and lists and plain records of these. Dates, Maps
 * and byte arrays fail the prototype check; a nested undefined, function or bigint fails the
 * object check. The depth limit also ends the walk of an object that contains itself: the value
 * starts at depth 0 and anything at depth 101 is refused.
 */
function isPlainData(value: unknown, depth = 0): boolean {
  if (depth > 100) return false;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  // JSON.stringify would turn NaN and Infinity into null without an error.
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((v) => isPlainData(v, depth + 1));
  if (typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  // Records without a prototype pass too, since get returns such copies and a caller may store one
  // again.
  if (proto !== Object.prototype && proto !== null) return false;
  return Object.values(value as Record<string, unknown>).every((v) => isPlainData(v, depth + 1));
}

/** A deep copy whose records have no prototype, so keys such as "__proto__" stay ordinary keys. */
function copyData(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyData);
  if (value !== null && typeof value === 'object') {
    const out = Object.create(null) as Record<string, unknown>;
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      // defineProperty makes non-enumerable properties by default; without the flag,
      // Object.entries and JSON.stringify would skip the key.
      Object.defineProperty(out, k, { value: copyData(v), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  return value;
}

/**
 * JSON.stringify writes a Map as an empty object, so the entries are first moved to a record.
 */
function serialize(entries: Entries): string {
  const obj = Object.create(null) as Record<string, unknown>;
  for (const [k, v] of entries) Object.defineProperty(obj, k, { value: v, enumerable: true, writable: true, configurable: true });
  return JSON.stringify(obj, null, 2);
}

export class KeyValueStore {
  /**
   * Null until the first successful load. Set and delete change a new Map that then replaces this
   * one, never this one in place.
   */
  private entries: Entries | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly filePath: string) {}

  /** Runs one operation after every earlier one, whatever their outcome. */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    // The caller gets run with its error, while the queue keeps a version that cannot reject.
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Reads the file once and then answers from memory, so later changes made to the file by others
   * are not seen. It is called only from queued operations, so two loads cannot overlap.
   */
  private async load(): Promise<Entries> {
    if (this.entries) return this.entries;
    let text: string;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return (this.entries = new Map());
      // entries stays null, so the next operation tries the read again.
      throw err;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // undefined is not an object, so text that fails to parse joins lists and bare values in the
      // damaged branch below.
      parsed = undefined;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      const aside = join(dirname(this.filePath), `${basename(this.filePath)}.damaged-${Date.now()}`);
      // If this rename fails, load rejects with entries still null, so the operation stops before
      // it could write over the damaged file.
      await rename(this.filePath, aside);
      console.warn('[STORE] damaged settings file kept aside as', aside, '; starting empty');
      return (this.entries = new Map());
    }
    const entries: Entries = new Map();
    for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) entries.set(k, copyData(v));
    return (this.entries = entries);
  }

  /** The write happens before the new state is taken, so a failed write changes nothing. */
  private async commit(next: Entries): Promise<void> {
    await writeFileAtomic(this.filePath, serialize(next), { mkdirs: true, newFileMode: PRIVATE_FILE_MODE });
    this.entries = next;
  }

  /**
   * A stored null and a missing key both answer null. The copy keeps a caller's changes to the
   * result out of the cached entries.
   */
  get(key: unknown): Promise<unknown> {
    return this.serial(async () => {
      const k = checkKey(key);
      const entries = await this.load();
      return entries.has(k) ? copyData(entries.get(k)) : null;
    });
  }

  /**
   * Saves undefined as null. The Map is copied before the change, so a failed write leaves the
   * cached one as it was; the value is copied so that later changes to the caller's object do not
   * reach the store.
   */
  set(key: unknown, value: unknown): Promise<true> {
    return this.serial(async () => {
      const k = checkKey(key);
      const v = value === undefined ? null : value;
      if (!isPlainData(v)) throw new Error(BAD_VALUE_TEXT);
      const next = new Map(await this.load());
      next.set(k, copyData(v));
      await this.commit(next);
      return true as const;
    });
  }

  delete(key: unknown): Promise<true> {
    return this.serial(async () => {
      const k = checkKey(key);
      const entries = await this.load();
      // Nothing to remove: succeeds without writing the file.
      if (!entries.has(k)) return true as const;
      const next = new Map(entries);
      next.delete(k);
      await this.commit(next);
      return true as const;
    });
  }
}

function checkKey(key: unknown): string {
  if (typeof key !== 'string' || key === '') throw new Error(BAD_KEY_TEXT);
  return key;
}

export function defaultStorePath(): string {
  return join(getSettingsFolder(), STORE_FILE_NAME);
}

/** The `store` family: get, set and delete by key. */
export function registerStoreIpc(ipc: IpcRegistry, store = new KeyValueStore(defaultStorePath())): KeyValueStore {
  // Key and value arrive as unknown and are passed on as they are; the store does the checking.
  ipc.handle('store.get', (_ctx, key: unknown) => store.get(key));
  ipc.handle('store.set', (_ctx, key: unknown, value: unknown) => store.set(key, value));
  ipc.handle('store.delete', (_ctx, key: unknown) => store.delete(key));
  return store;
}
