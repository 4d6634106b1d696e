// Reads that open regular files only, checked on the opened descriptor: a device (/dev/zero) is never
// read without end, and a FIFO neither waits for a writer nor holds one of the back end's shared file
// threads, since it is opened without blocking and refused at once.
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';

export const NOT_A_FILE_TEXT = 'Указанный путь не является файлом';
/** The largest whole file read into memory where the request sets no smaller bound. */
export const WHOLE_FILE_LIMIT = 2 * 1024 ** 3 - 1;

export function fileTooLargeText(limit: number): string {
  return `Файл слишком большой: больше ${Math.floor(limit / (1024 * 1024))} МБ`;
}

const OPEN_FLAGS = (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);
const READ_FLAGS = constants.O_RDONLY | OPEN_FLAGS;

/** Opens for reading, or for reading and writing in place with `write` (the file is never created). */
export async function openRegularFile(path: string, options: { write?: boolean } = {}): Promise<FileHandle> {
  const fh = await open(path, options.write ? constants.O_RDWR | OPEN_FLAGS : READ_FLAGS);
  try {
    if (!(await fh.stat()).isFile()) throw new Error(NOT_A_FILE_TEXT);
    return fh;
  } catch (err) {
    await fh.close().catch(() => {});
    throw err;
  }
}

export function openRegularFileSync(path: string): number {
  const fd = openSync(path, READ_FLAGS);
  try {
    if (!fstatSync(fd).isFile()) throw new Error(NOT_A_FILE_TEXT);
    return fd;
  } catch (err) {
    closeSync(fd);
    throw err;
  }
}

/** The whole of a regular file, refused above `limit` bytes. */
export async function readRegularFile(path: string, limit = WHOLE_FILE_LIMIT): Promise<Buffer> {
  const fh = await openRegularFile(path);
  try {
    const { size } = await fh.stat();
    if (size > limit) throw new Error(fileTooLargeText(limit));
    const buf = Buffer.allocUnsafe(size);
    let at = 0;
    while (at < size) {
      const { bytesRead } = await fh.read(buf, at, size - at, at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    return at < size ? buf.subarray(0, at) : buf;
  } finally {
    await fh.close().catch(() => {});
  }
}

export function readRegularFileSync(path: string, limit = WHOLE_FILE_LIMIT): Buffer {
  const fd = openRegularFileSync(path);
  try {
    const { size } = fstatSync(fd);
    if (size > limit) throw new Error(fileTooLargeText(limit));
    const buf = Buffer.allocUnsafe(size);
    let at = 0;
    while (at < size) {
      const n = readSync(fd, buf, at, size - at, at);
      if (n === 0) break;
      at += n;
    }
    return at < size ? buf.subarray(0, at) : buf;
  } finally {
    closeSync(fd);
  }
}

/**
 * The same check for a path handed to another program (a Python script, LibreOffice): a path that
 * exists and is not a regular file is refused here, since that program would wait on a FIFO until its
 * time limit. A missing path passes, for the program to report in its own words.
 */
export async function refuseSpecialFile(path: string): Promise<void> {
  let info;
  try {
    info = await stat(path);
  } catch {
    return;
  }
  if (!info.isFile()) throw new Error(NOT_A_FILE_TEXT);
}
