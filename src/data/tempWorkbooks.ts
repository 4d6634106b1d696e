// Temporary workbooks: copies of the blank workbook for new, unnamed books of the office window,
// kept in a private per-user folder. Only files made here can be deleted through this module.
import { randomUUID } from 'node:crypto';
import { constants as fsc } from 'node:fs';
import { copyFile, lstat, readdir, stat, unlink } from 'node:fs/promises';
import { basename, extname, isAbsolute, join, relative, resolve } from 'node:path';
import { getUserTempFolder, ensurePrivateFolder } from '../core/userFolders.js';
import { blankWorkbookTemplate } from './fileOps.js';

/**
 * Written into new names and required by both deletion and clean-up; after a change, files made
 * under the old prefix are no longer recognised by either.
 */
export const TEMP_WORKBOOK_PREFIX = 'quvo-book-';
/**
 * Counts the first try too: 20 attempts with 19 pauses of 100 ms give up after roughly 1.9
 * seconds.
 */
export const DELETE_ATTEMPTS = 20;
const RETRY_PAUSE_MS = 100;
const STALE_AFTER_MS = 24 * 60 * 60 * 1000;

const T = {
  outside: 'Файл находится вне временной папки Куво',
  notOurs: 'Файл не является временной книгой Куво',
  stillBusy: (attempts: number, path: string) => `Временный файл всё ещё занят LibreOffice после ${attempts} попыток: ${path}`,
} as const;

/** "workbooks" inside the per-user temporary folder (mode 0700), created and checked before each use. */
export function getTempWorkbooksDir(): string {
  // Throws when the folder cannot be made private, so callers keep this call inside their try
  // block.
  return ensurePrivateFolder(join(getUserTempFolder(), 'workbooks'));
}

export function tempWorkbookName(now = Date.now()): string {
  return `${TEMP_WORKBOOK_PREFIX}${now}-${randomUUID()}.xlsx`;
}

/**
 * The prefix must match in exact case, the extension in any: "quvo-book-1-a.XLSX" passes,
 * "quvo-book-1-x.xls" does not. The part between them is not checked.
 */
function looksLikeTempWorkbook(name: string): boolean {
  return name.startsWith(TEMP_WORKBOOK_PREFIX) && extname(name).toLowerCase() === '.xlsx';
}

function errCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null ? (err as { code?: string }).code : undefined;
}
function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Failures come back as a result with the error's message rather than as a rejection.
 */
export async function createTempWorkbook(): Promise<{ ok: true; filePath: string } | { ok: false; error: string }> {
  try {
    const dir = getTempWorkbooksDir();
    const template = blankWorkbookTemplate();
    await stat(template);
    const filePath = join(dir, tempWorkbookName());
    // COPYFILE_EXCL makes the copy fail if the name is already taken, instead of overwriting that
    // book.
    await copyFile(template, filePath, fsc.COPYFILE_EXCL);
    return { ok: true, filePath };
  } catch (err) {
    return { ok: false, error: message(err) };
  }
}

export interface DeleteOptions {
  /** Replaces the file system's unlink (tests make a file that stays locked). */
  unlink?: (path: string) => Promise<void>;
  pauseMs?: number;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function deleteTempWorkbook(
  filePath: unknown,
  options: DeleteOptions = {},
): Promise<{ ok: boolean; deleted: boolean; error?: string }> {
  try {
    // An empty string would resolve to the working directory, so it is turned away before any path
    // work.
    if (typeof filePath !== 'string' || filePath.trim() === '') return { ok: false, deleted: false, error: T.outside };
    const dir = getTempWorkbooksDir();
    const path = resolve(filePath);
    const rel = relative(dir, path);
    // The relative path is empty for the folder itself, starts with ".." for anything outside it,
    // and stays absolute on Windows when the file is on another drive.
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return { ok: false, deleted: false, error: T.outside };
    if (!looksLikeTempWorkbook(basename(path))) return { ok: false, deleted: false, error: T.notOurs };
    const remove = options.unlink ?? unlink;
    const pause = options.pauseMs ?? RETRY_PAUSE_MS;
    // Has no end condition because each pass either returns or, for a busy file, pauses and
    // continues.
    for (let attempt = 1; ; attempt++) {
      try {
        await remove(path);
        return { ok: true, deleted: true };
      } catch (err) {
        const code = errCode(err);
        // A file that is already gone counts as success, also when it vanishes between two
        // attempts; deleted false tells that this call did not remove it.
        if (code === 'ENOENT') return { ok: true, deleted: false };
        // LibreOffice may hold the file for a moment after the book was closed.
        if (code === 'EBUSY' || code === 'EPERM' || code === 'EACCES') {
          // Tested before the pause, so the last failure is reported without another wait.
          if (attempt >= DELETE_ATTEMPTS) return { ok: false, deleted: false, error: T.stillBusy(DELETE_ATTEMPTS, path) };
          await sleep(pause);
          continue;
        }
        return { ok: false, deleted: false, error: message(err) };
      }
    }
  } catch (err) {
    return { ok: false, deleted: false, error: message(err) };
  }
}

export async function cleanupStaleTempWorkbooks(now = Date.now()): Promise<{ ok: true; deleted: number } | { ok: false; deleted: 0; error: string }> {
  let dir: string;
  let names: string[];
  // Only a failure to open or list the folder makes the whole clean-up fail; trouble with a single
  // file is handled inside the loop.
  try {
    dir = getTempWorkbooksDir();
    names = await readdir(dir);
  } catch (err) {
    return { ok: false, deleted: 0, error: message(err) };
  }
  let deleted = 0;
  for (const name of names) {
    if (!looksLikeTempWorkbook(name)) continue;
    const path = join(dir, name);
    try {
      // lstat describes a link itself rather than its target, so a symbolic link is not a regular
      // file here and is skipped.
      const st = await lstat(path);
      // A file exactly 24 hours old stays: 25 hours is 90,000,000 ms against a limit of 86,400,000
      // and goes, 23 hours stays.
      if (!st.isFile() || now - st.mtimeMs <= STALE_AFTER_MS) continue;
      await unlink(path);
      // Reached only after unlink succeeded, so files left behind are not counted.
      deleted++;
    } catch {
      // a file that cannot be read or removed is left for a later clean-up
    }
  }
  return { ok: true, deleted };
}
