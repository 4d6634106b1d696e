// The catalog of the data root: listing with cached folder sizes, copying files and folders in with
// progress and cancellation, deleting items. Every path from a caller stays inside the root, checked
// on its words and again on the real folders it reaches, so no link inside the root leads out of it.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, readdir, readFile, realpath, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE, getDataRoot } from '../core/userFolders.js';
import { openRegularFile } from '../core/regularFile.js';
import type { CatalogCopyProgress } from '../shared/catalogCopyProgress.js';

/**
 * These texts reach the user as they stand: a CatalogError carries one as its message and the
 * answers return it in `error`. Tests compare against the constants, so a wording changed here
 * changes in both places.
 */
export const CATALOG_TEXTS = {
  outside: 'Путь находится вне каталога Zemt',
  notFolder: 'Указанный путь не является папкой',
  chosenNotFolder: 'Выбранный путь не является папкой',
  cancelled: 'Копирование отменено',
  deleteRoot: 'Нельзя удалить корень Zemt',
  deleteSystem: 'Системную папку Zemt удалить нельзя',
  copyFailed: 'Не удалось скопировать файл.',
  /** A page starts a copy while its earlier one runs: refused, never cancelling that one. */
  copyBusy: 'Копирование уже выполняется. Дождитесь его завершения или отмените его.',
} as const;

export const noFreeNameText = (name: string) => `Не удалось подобрать свободное имя для ${name}`;

/**
 * One list serves two purposes: ensureCatalogRoot creates these folders, and isSystemFolder
 * protects them from deletion. A name added here is therefore both made and protected.
 */
export const catalogSystemFolders = ['datasets', 'macros', 'reports', 'search'] as const;
export const CATALOG_CACHE_FILE = '.zemt-catalog.json';
/**
 * 4 MiB is 4194304 bytes. As the read stream's buffer size it also sets how often bytes are
 * counted, so a 10 MiB file reports at most a few steps.
 */
export const COPY_CHUNK_BYTES = 4 * 1024 * 1024;
export const COPY_WORKERS = 8;
export const PROGRESS_INTERVAL_MS = 100;
/**
 * The last number tried in a name such as `a (9999).txt`; past it the search gives up with an
 * error rather than running on.
 */
const MAX_NAME_NUMBER = 9999;

import type { CatalogEntry as CatalogItem } from '../shared/api/types.js';

export type { CatalogItem };

export interface CatalogListing {
  ok: boolean;
  rootPath: string;
  relativePath: string;
  /**
   * Empty whenever `ok` is false; the reason is then in `error`.
   */
  items: CatalogItem[];
  error?: string;
}

export type { CatalogCopyProgress };

export interface CatalogFileToCopy {
  sourcePath: string;
  /**
   * Relative to the copied folder, with the platform's own separators; for single picked files it
   * is just the file name.
   */
  relativePath: string;
  /**
   * The size when the file was listed. It feeds the total shown in progress, while the bytes
   * really read are counted separately during the copy.
   */
  size: number;
}

export interface CatalogSizeCache {
  version: 1;
  /**
   * Keys are paths relative to the root, joined with `/` and without a leading slash, such as
   * `reports/2020`. The root itself has no key, and the functions that change sizes return early
   * for it.
   */
  directorySizes: Map<string, number>;
}

// ---------------------------------------------------------------------------------------------
// Cancellation

export class ZemtCatalogCopyCancelledError extends Error {
  constructor() {
    super(CATALOG_TEXTS.cancelled);
    this.name = 'ZemtCatalogCopyCancelledError';
  }
}

/**
 * Called between steps that cannot be interrupted themselves. A missing or null signal means the
 * work cannot be cancelled, so nothing is thrown.
 */
export function throwIfCopyAborted(signal?: AbortSignal | null): void {
  if (signal?.aborted) throw new ZemtCatalogCopyCancelledError();
}

/**
 * The name is compared as well as the class, so a cancellation raised by another loaded copy of
 * this module is still recognised.
 */
export function isCopyCancelled(error: unknown): boolean {
  return error instanceof ZemtCatalogCopyCancelledError || (error instanceof Error && error.name === 'ZemtCatalogCopyCancelledError');
}

/** An error for the catalog's own refusals: its message is the user's text. */
export class CatalogError extends Error {}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

// ---------------------------------------------------------------------------------------------
// Paths

export function normalizeCatalogPath(path: unknown = ''): string {
  const text = typeof path === 'string' ? path : '';
  return text.replace(/\\/g, '/').replace(/^\/+/, '').replace(/\/+$/, '');
}

/**
 * Only a whole path of one segment counts: `reports` is a system folder, `reports/old` is not. The
 * root, being empty, is not one either.
 */
export function isSystemFolder(path: unknown): boolean {
  const p = normalizeCatalogPath(path);
  return p !== '' && !p.includes('/') && (catalogSystemFolders as readonly string[]).includes(p);
}

export interface ResolvedCatalogPath {
  rootPath: string;
  targetPath: string;
  normalizedRelativePath: string;
}

/**
 * The separator after `..` matters, because a folder may rightly be named `..old`. An absolute
 * result arises on Windows, where no relative path leads from one drive to another.
 */
const escapes = (rel: string): boolean => rel === '..' || rel.startsWith('..' + sep) || isAbsolute(rel);

/** The path inside the root by its words; a path that climbs out (or names another drive) is refused. */
export function resolveInsideCatalogRoot(path: unknown = '', root: string = getDataRoot()): ResolvedCatalogPath {
  const rootPath = resolve(root);
  // Leading slashes are already gone here, so `/a` means `a` inside the root rather than a path
  // from the top of the disk.
  const targetPath = resolve(rootPath, normalizeCatalogPath(path));
  const rel = relative(rootPath, targetPath);
  if (escapes(rel)) throw new CatalogError(CATALOG_TEXTS.outside);
  // The relative path is taken from the resolved target, so `a/../b` comes back as `b`. Cache keys
  // and the system folder check rely on this one spelling.
  return { rootPath, targetPath, normalizedRelativePath: rel.split(sep).join('/') };
}

/**
 * The same check on the real folders: the deepest part of the path that exists is resolved through its
 * links and must still lie inside the real root. With `followLast` false the last segment itself is not
 * followed (a link to delete is the link, not what it points at).
 */
export async function assertRealInsideRoot(rootPath: string, targetPath: string, followLast = true): Promise<void> {
  // The root must exist by now, or realpath fails; callers run ensureCatalogRoot first. Its own
  // links are resolved too, so a root that is reached through a link still compares equal to its
  // real place.
  const realRoot = await realpath(rootPath);
  let probe = followLast ? targetPath : dirname(targetPath);
  // Holds the segments cut off so far, deepest first.
  const rest: string[] = followLast ? [] : [basename(targetPath)];
  for (;;) {
    try {
      const real = await realpath(probe);
      // For `root/a/b/c` where only `root/a` exists, the loop has collected `c`, then `b`;
      // reversing restores `b/c` before it is joined to the real path of `a`.
      const full = rest.length ? join(real, ...rest.reverse()) : real;
      if (escapes(relative(realRoot, full))) throw new CatalogError(CATALOG_TEXTS.outside);
      return;
    } catch (err) {
      // The refusal is thrown inside the same try, so it has to be let through before the error
      // codes are examined.
      if (err instanceof CatalogError) throw err;
      const code = (err as NodeJS.ErrnoException).code;
      // Only a missing part is a reason to move up to the parent. Other failures, such as denied
      // access or a loop of links, end the check with an error.
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw err;
      const parent = dirname(probe);
      // dirname of the top folder is itself, so this stops the loop once nothing is left to climb.
      if (parent === probe) throw err;
      rest.push(basename(probe));
      probe = parent;
    }
  }
}

export async function ensureCatalogRoot(root: string): Promise<void> {
  // With `recursive` a folder that already exists is no error, which lets every request call this.
  // The mode applies only to folders created here.
  await mkdir(root, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  await Promise.all(catalogSystemFolders.map((name) => mkdir(join(root, name), { recursive: true, mode: PRIVATE_FOLDER_MODE })));
}

export async function pathExists(path: string): Promise<boolean> {
  try {
    // Not followed: a link, even a dangling one, takes its name.
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** Total size of the regular files below the folder; links add nothing, unreadable parts below are skipped. */
export async function pathSize(folder: string, strict = false): Promise<number> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (err) {
    // `strict` covers this folder alone, as the recursive call does not pass it on. It lets the
    // listing tell an unreadable folder from an empty one.
    if (strict) throw err;
    return 0;
  }
  const sizes = await Promise.all(
    entries.map(async (entry) => {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) return pathSize(full);
      if (!entry.isFile()) return 0;
      try {
        return (await lstat(full)).size;
      } catch {
        return 0;
      }
    }),
  );
  return sizes.reduce((a, b) => a + b, 0);
}

/**
 * The answer is only free at the moment of asking. The copy therefore creates its file or folder
 * exclusively, and a name taken in between fails there instead of being overwritten.
 */
export async function findFreeCatalogName(folder: string, name: string): Promise<string> {
  const first = join(folder, name);
  if (!(await pathExists(first))) return first;
  const dot = name.lastIndexOf('.');
  // Only the last dot splits the name, so `a.tar.gz` becomes `a.tar (2).gz`. A dot at the very
  // start is no extension: `.env` becomes `.env (2)`.
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; n <= MAX_NAME_NUMBER; n++) {
    const candidate = join(folder, `${stem} (${n})${ext}`);
    if (!(await pathExists(candidate))) return candidate;
  }
  throw new CatalogError(noFreeNameText(name));
}

// ---------------------------------------------------------------------------------------------
// The size cache

/** The cache file and the temporary files it is written through: never listed. */
export function isCatalogCacheName(name: string): boolean {
  return name === CATALOG_CACHE_FILE || (name.startsWith(CATALOG_CACHE_FILE + '.') && name.endsWith('.tmp'));
}

/**
 * Each call builds a new map from the file, and nothing is kept in memory between calls. Callers
 * change their map and pass it to writeCatalogCache to make the change last.
 */
export async function readCatalogCache(root: string): Promise<CatalogSizeCache> {
  const directorySizes = new Map<string, number>();
  try {
    const file = join(root, CATALOG_CACHE_FILE);
    // A link in its place is not followed out of the root.
    if (!(await lstat(file)).isFile()) return { version: 1, directorySizes };
    const parsed = JSON.parse(await readFile(file, 'utf8')) as { directorySizes?: unknown } | null;
    const sizes = parsed && typeof parsed === 'object' ? parsed.directorySizes : null;
    if (sizes && typeof sizes === 'object' && !Array.isArray(sizes)) {
      for (const [key, value] of Object.entries(sizes as Record<string, unknown>)) {
        // Entries are judged one by one: a value that is no finite number is left out, and a
        // negative one is raised to 0, while the rest of the cache stays usable.
        if (typeof value === 'number' && Number.isFinite(value)) directorySizes.set(key, Math.max(0, value));
      }
    }
  } catch {
    /* missing or damaged: an empty cache */
  }
  return { version: 1, directorySizes };
}

/** Written under a name of its own and renamed over the file, so concurrent writers never meet. */
export async function writeCatalogCache(root: string, cache: CatalogSizeCache): Promise<void> {
  const text = JSON.stringify({ version: 1, directorySizes: Object.fromEntries(cache.directorySizes) });
  const temp = join(root, `${CATALOG_CACHE_FILE}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    // `wx` fails if the temporary name exists, so a file that is already there is not written
    // into. The mode is set at creation, before any content is in the file.
    await writeFile(temp, text, { encoding: 'utf8', flag: 'wx', mode: PRIVATE_FILE_MODE });
    await rename(temp, join(root, CATALOG_CACHE_FILE));
  } catch (err) {
    // Clears a temporary file left by a failed write or rename. An error from this clean-up is
    // dropped so that the first one reaches the caller.
    await unlink(temp).catch(() => {});
    throw err;
  }
}

/**
 * Applies one change of size to a folder and all its parents: for `a/b/c` the keys are `a`, `a/b`
 * and `a/b/c`. Calls should follow one another, since each reads the whole cache and writes it
 * back, and overlapping ones would lose a change.
 */
export async function adjustCatalogDirSizes(root: string, folder: string, delta: number): Promise<void> {
  if (typeof delta !== 'number' || !Number.isFinite(delta) || delta === 0) return;
  const segments = normalizeCatalogPath(folder).split('/').filter((s) => s !== '');
  if (segments.length === 0) return;
  const cache = await readCatalogCache(root);
  for (let i = 1; i <= segments.length; i++) {
    const key = segments.slice(0, i).join('/');
    // A size never drops below 0: a cached 3 with a delta of -5 is stored as 0.
    cache.directorySizes.set(key, Math.max(0, (cache.directorySizes.get(key) ?? 0) + delta));
  }
  await writeCatalogCache(root, cache);
}

/**
 * Replaces the size of this one folder and leaves its parents alone; addFolderToCatalog adjusts
 * those in a second call.
 */
export async function setCatalogDirSize(root: string, folder: string, size: number): Promise<void> {
  const key = normalizeCatalogPath(folder);
  if (key === '') return;
  const cache = await readCatalogCache(root);
  cache.directorySizes.set(key, Math.max(0, Number.isFinite(size) ? size : 0));
  await writeCatalogCache(root, cache);
}

export async function dropCatalogDirSizes(root: string, folder: string): Promise<void> {
  const key = normalizeCatalogPath(folder);
  if (key === '') return;
  const cache = await readCatalogCache(root);
  for (const k of [...cache.directorySizes.keys()]) {
    // The slash keeps neighbours apart: dropping `a` removes `a/b` but leaves `ab`.
    if (k === key || k.startsWith(key + '/')) cache.directorySizes.delete(k);
  }
  await writeCatalogCache(root, cache);
}

// ---------------------------------------------------------------------------------------------
// Listing

const collator = new Intl.Collator('ru', { sensitivity: 'base', numeric: true });

/**
 * Folders come before files, protected folders before others, and names decide the rest. The
 * collator ignores case and reads digits as numbers, so `file2` stands before `file10`.
 */
export function compareCatalogItems(a: CatalogItem, b: CatalogItem): number {
  if (a.type !== b.type) return a.type === 'directory' ? -1 : 1;
  if (a.protected !== b.protected) return a.protected ? -1 : 1;
  return collator.compare(a.name, b.name);
}

const relJoin = (folder: string, name: string) => (folder === '' ? name : `${folder}/${name}`);

/**
 * A path outside the root, by its words or through a link, makes this call throw. Troubles with
 * the root or the folder itself come back as `ok: false` with a message, so callers have to expect
 * both.
 */
export async function listCatalogFolder(relativePath: unknown = '', root: string = getDataRoot()): Promise<CatalogListing> {
  const { rootPath, targetPath, normalizedRelativePath } = resolveInsideCatalogRoot(relativePath, root);
  try {
    // Must come before the check on the real folders, which cannot resolve a root that does not
    // exist. It also makes the system folders show up in the first listing.
    await ensureCatalogRoot(rootPath);
  } catch (err) {
    return { ok: false, rootPath, relativePath: normalizedRelativePath, items: [], error: messageOf(err) };
  }
  // A listing that a link would take out of the root is refused like a path outside it.
  await assertRealInsideRoot(rootPath, targetPath, true);
  try {
    const st = await stat(targetPath);
    if (!st.isDirectory()) throw new CatalogError(CATALOG_TEXTS.notFolder);
    const entries = (await readdir(targetPath, { withFileTypes: true })).filter((e) => !isCatalogCacheName(e.name));
    const cache = await readCatalogCache(rootPath);
    // Entries are examined side by side and share one cache map. Each writes only under its own
    // path, so the order in which they finish does not matter.
    const items = await Promise.all(
      entries.map(async (entry): Promise<CatalogItem> => {
        const rel = relJoin(normalizedRelativePath, entry.name);
        // A link is reported as neither folder nor file here, so it is listed as a file, with the
        // size of the link itself from lstat.
        const type = entry.isDirectory() ? 'directory' : 'file';
        const item: CatalogItem = { name: entry.name, type, relativePath: rel, size: 0, modifiedAt: null, protected: type === 'directory' && isSystemFolder(rel) };
        try {
          const info = await lstat(join(targetPath, entry.name));
          let size = info.size;
          if (type === 'directory') {
            const cached = cache.directorySizes.get(rel);
            // A cached size is used as it is, without walking the folder, so changes made by other
            // programs below it do not show while the entry remains.
            if (cached !== undefined) size = cached;
            else {
              // Being strict, this throws for an unreadable folder before the cache is set. The
              // entry is then listed with size 0, and the next listing tries again instead of
              // trusting a stored 0.
              size = await pathSize(join(targetPath, entry.name), true);
              cache.directorySizes.set(rel, size);
            }
          }
          item.size = size;
          item.modifiedAt = info.mtime.toISOString();
        } catch {
          /* an entry that cannot be examined: size 0, no time */
        }
        return item;
      }),
    );
    // Written once, after all entries are done, so the sizes measured in this listing are saved
    // together.
    await writeCatalogCache(rootPath, cache);
    items.sort(compareCatalogItems);
    return { ok: true, rootPath, relativePath: normalizedRelativePath, items };
  } catch (err) {
    return { ok: false, rootPath, relativePath: normalizedRelativePath, items: [], error: messageOf(err) };
  }
}

// ---------------------------------------------------------------------------------------------
// Copying

/**
 * Copies one file in 4 MiB chunks into a destination that must not exist yet. Bytes count as they are
 * read. On any failure the destination is removed, but only when this copy created it: a destination
 * that already existed (the exclusive create failed) is someone else's file and stays.
 */
export async function copyFileAbortable(source: string, destination: string, onChunk: (bytes: number) => void, signal?: AbortSignal | null): Promise<void> {
  throwIfCopyAborted(signal);
  // Turned on by the output's `open` event. As the file is opened with `wx`, that event proves
  // that this copy created the destination and may remove it.
  let created = false;
  // A FIFO or device swapped in for the listed file is refused, not waited on.
  const sourceFile = await openRegularFile(source);
  try {
    await new Promise<void>((resolvePromise, reject) => {
      const input = sourceFile.createReadStream({ highWaterMark: COPY_CHUNK_BYTES });
      const output = createWriteStream(destination, { flags: 'wx', mode: PRIVATE_FILE_MODE });
      let settled = false;
      // Several events can report the end of one copy, such as an abort followed by a stream
      // error. The first one decides, and later ones are ignored.
      const settle = (err?: unknown) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        if (err === undefined) {
          resolvePromise();
          return;
        }
        input.destroy();
        // The destination is removed only once its stream has let go of it.
        if (output.closed || (!created && output.destroyed)) reject(err);
        else {
          // Waiting for `close` also gives an open still under way time to finish, so `created`
          // has its final value when the outer catch reads it.
          output.once('close', () => reject(err));
          output.destroy();
        }
      };
      const onAbort = () => settle(new ZemtCatalogCopyCancelledError());
      signal?.addEventListener('abort', onAbort, { once: true });
      output.on('open', () => (created = true));
      // This listener counts the same chunks that `pipe` writes. The signal is looked at again
      // here so that no progress is reported after a cancellation.
      input.on('data', (chunk) => {
        if (signal?.aborted) settle(new ZemtCatalogCopyCancelledError());
        else onChunk(chunk.length);
      });
      // `pipe` does not end the output when the input fails, so read errors need their own way
      // into `settle`, which destroys both streams.
      input.on('error', settle);
      output.on('error', settle);
      output.on('finish', () => settle());
      input.pipe(output);
    });
  } catch (err) {
    if (created) await unlink(destination).catch(() => {});
    throw err;
  } finally {
    // A failure to close the source does not change the outcome of the copy, whether it succeeded
    // or threw.
    await sourceFile.close().catch(() => {});
  }
}

/**
 * Walks one folder at a time, depth first, and keeps `base` unchanged so that paths at each depth
 * are relative to the chosen folder. Links and special files are left out. An empty folder yields
 * no entry and so does not appear in the copy.
 */
export async function listFilesRecursive(base: string, folder: string = base, signal?: AbortSignal | null): Promise<CatalogFileToCopy[]> {
  throwIfCopyAborted(signal);
  const out: CatalogFileToCopy[] = [];
  const entries = await readdir(folder, { withFileTypes: true });
  for (const entry of entries) {
    throwIfCopyAborted(signal);
    const full = join(folder, entry.name);
    if (entry.isDirectory()) out.push(...(await listFilesRecursive(base, full, signal)));
    else if (entry.isFile()) out.push({ sourcePath: full, relativePath: relative(base, full), size: (await lstat(full)).size });
  }
  return out;
}

/** Progress notices: forced ones at once, ordinary ones at most every 100 ms. */
function progressSender(send: (p: CatalogCopyProgress) => void, now: () => number) {
  // Minus infinity lets the first notice through whatever the clock says.
  let last = -Infinity;
  return (progress: CatalogCopyProgress, forced: boolean) => {
    const t = now();
    if (!forced && t - last < PROGRESS_INTERVAL_MS) return;
    // Forced notices restart the interval as well: after a forced one at 0 ms, an ordinary one at
    // 60 ms is dropped and one at 100 ms is sent.
    last = t;
    // Progress is only information, so a receiver that throws is logged and the copy goes on.
    try {
      send(progress);
    } catch (err) {
      console.error('[catalog.copy] progress FAILED:', messageOf(err));
    }
  };
}

export interface CopyOptions {
  root?: string;
  /** Asks for the sources; the dialog of the requesting window. */
  pickPaths(): Promise<{ canceled: boolean; filePaths: string[] }>;
  onProgress(progress: CatalogCopyProgress): void;
  /**
   * Aborting it ends the copy with a `cancelled` answer, not with an error.
   */
  signal: AbortSignal;
  /** For tests: the one-file copy and the clock. */
  copyFile?: typeof copyFileAbortable;
  now?: () => number;
}

/**
 * A cancellation counts as `ok: true`. `added` and `targetPaths` may still name files then,
 * because a copy of single files keeps those it had finished; `skipped` comes only from a folder
 * copy.
 */
export type CopyAnswer =
  | { ok: true; added: number; targetPaths: string[]; skipped?: number; cancelled?: true }
  | { ok: false; error: string };

const cancelledAnswer = (): CopyAnswer => ({ ok: true, cancelled: true, added: 0, targetPaths: [] });

/** The target folder inside the root, made (with its parents) after its real place is checked. */
async function prepareTarget(targetFolder: unknown, root: string): Promise<ResolvedCatalogPath> {
  const resolved = resolveInsideCatalogRoot(targetFolder, root);
  await ensureCatalogRoot(resolved.rootPath);
  // The order matters: the check needs an existing root, and it has to pass before mkdir, which
  // would otherwise create folders through a link that leads elsewhere.
  await assertRealInsideRoot(resolved.rootPath, resolved.targetPath, true);
  await mkdir(resolved.targetPath, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  return resolved;
}

/**
 * Cache keys use `/`, so the platform's separators are replaced before a path is used as one.
 */
const relToRoot = (rootPath: string, path: string) => relative(rootPath, path).split(sep).join('/');

/**
 * Copies the picked files one after another into the target folder, which is made before the
 * dialog opens and stays if the user backs out. Files finished before a cancellation or an error
 * remain in the catalog.
 */
export async function addFilesToCatalog(targetFolder: unknown, options: CopyOptions): Promise<CopyAnswer> {
  const { signal } = options;
  const copy = options.copyFile ?? copyFileAbortable;
  const targetPaths: string[] = [];
  try {
    const { rootPath, targetPath } = await prepareTarget(targetFolder, options.root ?? getDataRoot());
    const picked = await options.pickPaths();
    if (picked.canceled || picked.filePaths.length === 0) return cancelledAnswer();
    const files: CatalogFileToCopy[] = [];
    for (const path of picked.filePaths) {
      throwIfCopyAborted(signal);
      // stat follows links, so a picked link to a file is copied as that file. Picks that are
      // unreadable or not regular files are left out without an error.
      const info = await stat(path).catch(() => null);
      if (info?.isFile()) files.push({ sourcePath: path, relativePath: basename(path), size: info.size });
    }
    const totalBytes = files.reduce((a, f) => a + f.size, 0);
    const send = progressSender(options.onProgress, options.now ?? Date.now);
    let copiedBytes = 0;
    let copiedFiles = 0;
    let currentFile = '';
    // Reads the counters at the moment of the call, so each notice shows the current state without
    // passing values around.
    const notice = (forced: boolean) =>
      send({ kind: 'files', phase: 'copying', copiedBytes, totalBytes, copiedFiles, totalFiles: files.length, currentFile }, forced);
    for (const file of files) {
      throwIfCopyAborted(signal);
      // Chosen just before each copy, when earlier files are already in place. Two picks both
      // named `a.txt` thus end up as `a.txt` and `a (2).txt`.
      const destination = await findFreeCatalogName(targetPath, file.relativePath);
      currentFile = file.relativePath;
      notice(true);
      await copy(file.sourcePath, destination, (n) => ((copiedBytes += n), notice(false)), signal);
      copiedFiles++;
      // Added only after the copy has finished, so a cancelled answer lists complete files only.
      targetPaths.push(destination);
      await adjustCatalogDirSizes(rootPath, relToRoot(rootPath, dirname(destination)), file.size);
      notice(true);
    }
    return { ok: true, added: targetPaths.length, targetPaths };
  } catch (err) {
    if (isCopyCancelled(err)) return { ok: true, cancelled: true, added: targetPaths.length, targetPaths };
    return { ok: false, error: messageOf(err) };
  }
}

const isNotFound = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/**
 * Copies one folder with several workers, all or nothing: on an error or cancellation the new
 * folder is removed whole. The one exception is a source file that vanishes on the way, which is
 * counted in `skipped`.
 */
export async function addFolderToCatalog(targetFolder: unknown, options: CopyOptions): Promise<CopyAnswer> {
  const { signal } = options;
  const copy = options.copyFile ?? copyFileAbortable;
  // Set once this copy has made the folder: only then is it removed on failure or cancellation.
  let destination: string | null = null;
  try {
    const { rootPath, targetPath, normalizedRelativePath } = await prepareTarget(targetFolder, options.root ?? getDataRoot());
    const picked = await options.pickPaths();
    if (picked.canceled || picked.filePaths.length === 0) return cancelledAnswer();
    const source = picked.filePaths[0]!;
    const info = await stat(source).catch(() => null);
    if (!info?.isDirectory()) throw new CatalogError(CATALOG_TEXTS.chosenNotFolder);
    const name = basename(resolve(source));
    const dest = await findFreeCatalogName(targetPath, name);
    const send = progressSender(options.onProgress, options.now ?? Date.now);
    send({ kind: 'folder', phase: 'scanning', copiedBytes: 0, totalBytes: 0, copiedFiles: 0, totalFiles: 0, currentFile: name }, true);

    // The list is fixed before the destination exists. A source that contains the catalog
    // therefore does not find its own copy, and a cancellation during the scan leaves nothing to
    // remove.
    const files = await listFilesRecursive(source, source, signal);
    let total = files.reduce((a, f) => a + f.size, 0);
    let copiedBytes = 0;
    let done = 0;
    let skipped = 0;
    let failure: string | null = null;
    let currentFile = '';
    const notice = (forced: boolean) => {
      // After the first failure the other workers may still be winding down; their notices are
      // held back.
      if (failure !== null) return;
      send({ kind: 'folder', phase: 'copying', copiedBytes, totalBytes: total, copiedFiles: done + skipped, totalFiles: files.length, currentFile }, forced);
    };

    throwIfCopyAborted(signal);
    // Not recursive on purpose: an existing folder makes it fail, so `destination` is set only for
    // a folder made by this call.
    await mkdir(dest, { mode: PRIVATE_FOLDER_MODE });
    destination = dest;
    // Parents are made up front, each once, so the workers can open their files without making
    // folders.
    const parents = new Set(files.map((f) => dirname(join(dest, f.relativePath))));
    await Promise.all([...parents].map((p) => mkdir(p, { recursive: true, mode: PRIVATE_FOLDER_MODE })));
    throwIfCopyAborted(signal);

    // A second controller lets one failed file stop all workers without touching the caller's
    // signal. Afterwards `signal` still tells a user's cancellation from a failure. No await lies
    // between the check above and the listener, so an abort cannot slip past.
    const inner = new AbortController();
    const onOuter = () => inner.abort();
    signal.addEventListener('abort', onOuter, { once: true });
    let next = 0;
    const worker = async (): Promise<void> => {
      for (;;) {
        throwIfCopyAborted(signal);
        if (inner.signal.aborted) return;
        // Taking the number and raising it happen without an await in between, so no two workers
        // get the same file.
        const index = next++;
        if (index >= files.length) return;
        const file = files[index]!;
        const shown = file.relativePath.split(sep).join('/');
        const target = join(dest, file.relativePath);
        currentFile = shown;
        notice(true);
        try {
          await copy(file.sourcePath, target, (n) => ((copiedBytes += n), notice(false)), inner.signal);
        } catch (err) {
          // ENOENT is taken to mean that the file vanished after the scan, and the copy goes on
          // without it.
          if (!signal.aborted && isNotFound(err) && !inner.signal.aborted) {
            skipped++;
            // Takes the lost file out of the total, but never below what is already copied: with
            // 100 in total, 20 copied and a lost file of 30, the total becomes 70.
            total = Math.max(copiedBytes, total - file.size);
            notice(true);
            continue;
          }
          // Only the first real error is kept. Aborting the others makes them throw cancellations,
          // which must not replace the message that explains the failure.
          if (!signal.aborted && failure === null && !isCopyCancelled(err)) {
            failure = [
              CATALOG_TEXTS.copyFailed,
              `Файл: ${shown}`,
              `Источник: ${file.sourcePath}`,
              `Назначение: ${target}`,
              `Индекс: ${index + 1} из ${files.length}`,
              `Ошибка: ${messageOf(err)}`,
            ].join('\n');
            inner.abort();
          }
          throw err;
        }
        done++;
        notice(true);
      }
    };
    try {
      // Waits until each worker has stopped, so no file is still being written when the folder is
      // removed below. The rejections are not read here; `signal` and `failure` decide the
      // outcome. Three files get three workers, and none are started for an empty list.
      await Promise.allSettled(Array.from({ length: Math.min(COPY_WORKERS, files.length) }, () => worker()));
    } finally {
      signal.removeEventListener('abort', onOuter);
    }
    // Checked before `failure`, so a cancellation by the user wins when both have happened.
    throwIfCopyAborted(signal);
    if (failure !== null) throw new CatalogError(failure);
    // The new folder gets its size first, then its parents grow by the same amount. The bytes
    // really read are used, so skipped files do not count as their listed size.
    await setCatalogDirSize(rootPath, relToRoot(rootPath, dest), copiedBytes);
    await adjustCatalogDirSizes(rootPath, normalizedRelativePath, copiedBytes);
    return { ok: true, added: 1, targetPaths: [dest], skipped };
  } catch (err) {
    // Any error after the folder was made ends here, including one from writing the cache.
    if (destination !== null) await rm(destination, { recursive: true, force: true }).catch(() => {});
    if (isCopyCancelled(err)) return cancelledAnswer();
    return { ok: false, error: messageOf(err) };
  }
}

// ---------------------------------------------------------------------------------------------
// Copy sessions: one abort handle per requesting page

export const copyControllers = new Map<number, AbortController>();

/** A new handle for the page, or none while that page's earlier copy still runs. */
export function beginCopySession(pageId: number): AbortController | null {
  if (copyControllers.has(pageId)) return null;
  const handle = new AbortController();
  copyControllers.set(pageId, handle);
  return handle;
}

export function endCopySession(pageId: number, handle: AbortController): void {
  // Compares the handle itself, so a late end of an earlier session cannot remove the handle of a
  // newer one.
  if (copyControllers.get(pageId) === handle) copyControllers.delete(pageId);
}

/**
 * Only asks the copy to stop. The entry stays until endCopySession, so the page cannot begin
 * another copy while the old one is still cleaning up. The answer is false when nothing was
 * running.
 */
export function cancelCopySession(pageId: number): boolean {
  const handle = copyControllers.get(pageId);
  if (!handle) return false;
  handle.abort();
  return true;
}

// ---------------------------------------------------------------------------------------------
// Deleting

/** The item's display name: its last non-empty segment, or the path itself. */
export function catalogItemName(path: unknown): string {
  const text = typeof path === 'string' ? path : '';
  // For `a\f.txt` this gives `f.txt`. Empty segments are dropped, so a trailing slash does not
  // hide the name.
  const segments = text.replace(/\\/g, '/').split('/').filter((s) => s !== '');
  return segments.length ? segments[segments.length - 1]! : text;
}

/**
 * Unlike the listing, this turns every refusal and failure into `ok: false`, including a path
 * outside the root.
 */
export async function deleteCatalogItem(relativePath: unknown, root: string = getDataRoot()): Promise<{ ok: true; deletedPath: string } | { ok: false; error: string }> {
  try {
    const { rootPath, targetPath, normalizedRelativePath } = resolveInsideCatalogRoot(relativePath, root);
    if (normalizedRelativePath === '') throw new CatalogError(CATALOG_TEXTS.deleteRoot);
    // Works on the resolved path, so `x/../reports` is refused just like `reports`.
    if (isSystemFolder(normalizedRelativePath)) throw new CatalogError(CATALOG_TEXTS.deleteSystem);
    await ensureCatalogRoot(rootPath);
    // The last segment is not followed, so a link that points out of the root can still be deleted
    // as a link.
    await assertRealInsideRoot(rootPath, targetPath, false);
    const info = await lstat(targetPath);
    const cache = await readCatalogCache(rootPath);
    const isFolder = info.isDirectory();
    // The size has to be known before the item is gone. A cached size saves walking the folder;
    // without one it is measured now.
    const size = isFolder ? (cache.directorySizes.get(normalizedRelativePath) ?? (await pathSize(targetPath))) : info.size;
    if (isFolder) {
      // Without `force`, so a folder that has disappeared in the meantime is reported as an error.
      await rm(targetPath, { recursive: true });
      await dropCatalogDirSizes(rootPath, normalizedRelativePath);
    } else {
      await unlink(targetPath);
    }
    // For `a/b/c` the parent is `a/b`. An item directly in the root has an empty parent, and the
    // adjustment below then does nothing.
    const parent = normalizedRelativePath.includes('/') ? normalizedRelativePath.slice(0, normalizedRelativePath.lastIndexOf('/')) : '';
    await adjustCatalogDirSizes(rootPath, parent, -size);
    return { ok: true, deletedPath: normalizedRelativePath };
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
}
