// Files that hold the user's work are written beside the target and renamed over it, so a failed
// or interrupted write leaves the old file whole.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, realpathSync, renameSync, rmSync, statSync, writeSync, chmodSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** A fresh name in the same folder as `target`, hidden and unlikely to collide. */
export function tempPathBeside(target: string): string {
  return join(dirname(target), `.${basename(target)}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`);
}

/** True for names made by `tempPathBeside`, so leftovers of a crash can be recognised. */
export function isTempName(name: string): boolean {
  return /^\..+\.tmp-\d+-[0-9a-f]{8}$/.test(name);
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
function resolveTarget(target: string): { path: string; mode: number | null } {
  try {
    const real = realpathSync(target);
    return { path: real, mode: statSync(real).mode & 0o7777 };
  } catch {
    return { path: target, mode: null };
  }
}

/** Writes `data` to a temporary file beside `target` and renames it over the target. */
export function writeFileAtomic(target: string, data: string | Uint8Array): void {
  const { path, mode } = resolveTarget(target);
  const tmp = tempPathBeside(path);
  let fd: number | null = null;
  try {
    fd = openSync(tmp, 'wx', mode ?? 0o666);
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let off = 0;
    while (off < bytes.length) off += writeSync(fd, bytes, off, bytes.length - off);
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    // The open mode is filtered by the umask; keep the replaced file's own mode.
    if (mode !== null) chmodSync(tmp, mode);
    renameSync(tmp, path);
  } catch (err) {
    if (fd !== null) closeSync(fd);
    rmSync(tmp, { force: true });
    throw err;
  }
  fsyncDir(dirname(path));
}
