// The back end's one way of replacing a file that holds the user's work: written beside the target
// under a temporary name, forced to disk and renamed over it, so a failed or interrupted write leaves
// the old file whole. The pieces are exported for writers that stage several files at once.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync } from 'node:fs';
import { chmod, mkdir, open, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** A fresh name in the same folder as `target`, hidden and unlikely to collide. */
export function tempPathBeside(target: string): string {
  return join(dirname(target), `.${basename(target)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
}

/**
 * True for names made by `tempPathBeside`, so leftovers of a crash can be recognised; also for the
 * ".⟨name⟩.tmp-⟨pid⟩-⟨hex⟩" names that earlier builds wrote, and for the rollback journal SQLite
 * keeps beside a temporary database ("⟨temporary name⟩-journal"), which a kill leaves behind.
 */
export function isTempName(name: string): boolean {
  return /^\..+\.(\d+-[0-9a-f]{8}\.tmp|tmp-\d+-[0-9a-f]{8})(-journal)?$/.test(name);
}

/** Forces a file's content to disk. */
export function fsyncFile(path: string): void {
  const fd = openSync(path, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Makes a rename inside `dir` durable; not every platform can open a folder for this. */
export function fsyncDir(dir: string): void {
  let fd: number | null = null;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // Windows cannot sync a folder handle; the rename is still atomic there.
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** The path a write should replace: the file a link points to, so the link stays a link. */
async function resolveTarget(target: string): Promise<{ path: string; mode: number | null }> {
  try {
    const real = await realpath(target);
    return { path: real, mode: (await stat(real)).mode & 0o7777 };
  } catch {
    return { path: target, mode: null };
  }
}

export interface AtomicWriteOptions {
  /** Creates the target's folder first, as one of this system's own (0700). */
  mkdirs?: boolean;
  /** The mode a new file is opened with (less the umask); a replaced file keeps its own. */
  newFileMode?: number;
}

/** Writes `data` to a temporary file beside `target` and renames it over the target. */
export async function writeFileAtomic(target: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  if (options.mkdirs) await mkdir(dirname(target), { recursive: true, mode: 0o700 });
  const { path, mode } = await resolveTarget(target);
  const tmp = tempPathBeside(path);
  try {
    const handle = await open(tmp, 'wx', mode ?? options.newFileMode ?? 0o666);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    // The open mode is filtered by the umask; keep the replaced file's own mode.
    if (mode !== null) await chmod(tmp, mode);
    await rename(tmp, path);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
  fsyncDir(dirname(path));
}
