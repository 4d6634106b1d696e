/*
 * Runs creation, deletion and stale clean-up of temporary workbooks against real files, inside
 * private folders set up before each test and restored after it. Results are checked twice where
 * it matters: the returned object first, then the disk, so a wrong answer and a wrong side effect
 * both show. Locked files are imitated by passing a replacement unlink, and old files by setting
 * their times back, so nothing waits for a real lock or a real day.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { getUserTempFolder } from '../core/userFolders.js';
import { blankWorkbookTemplate } from './fileOps.js';
import { cleanupStaleTempWorkbooks, createTempWorkbook, DELETE_ATTEMPTS, deleteTempWorkbook, getTempWorkbooksDir } from './tempWorkbooks.js';
import { usePrivateFolders, type PrivateFolders } from '../../tests/support/privateFolders.js';

let f: PrivateFolders;
beforeEach(() => {
  f = usePrivateFolders();
});
afterEach(() => f.restore());

/**
 * Unwraps the result for tests that only need a file; a failed creation throws its own error text,
 * so the test stops there with the cause.
 */
async function created(): Promise<string> {
  const r = await createTempWorkbook();
  if (!r.ok) throw new Error(r.error);
  return r.filePath;
}

describe('creating', () => {
  it('copies the blank workbook into a private per-user folder', async () => {
    const path = await created();
    // The digits are the millisecond timestamp; the rest is a random version 4 UUID, hence the
    // fixed 4 and the 8, 9, a or b that opens the fourth group.
    expect(basename(path)).toMatch(/^quvo-book-\d+-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.xlsx$/);
    expect(dirname(path)).toBe(join(getUserTempFolder(), 'workbooks'));
    expect(dirname(path).startsWith(f.tmp)).toBe(true);
    // The mask drops the file type bits that stat puts in mode, leaving only the permissions.
    expect(statSync(dirname(path)).mode & 0o777).toBe(0o700);
    expect(readFileSync(path).equals(readFileSync(blankWorkbookTemplate()))).toBe(true);
    expect(await created()).not.toBe(path);
  });

  it('tightens a folder that others can read, and refuses a link planted in its place', async () => {
    const dir = getTempWorkbooksDir();
    chmodSync(dir, 0o777);
    // Called only for its effect: asking for the path again is what repairs the mode.
    getTempWorkbooksDir();
    expect(statSync(dir).mode & 0o777).toBe(0o700);

    // The real folder has to go first, because a symlink cannot be made under a name that is
    // taken.
    rmSync(dir, { recursive: true });
    const elsewhere = join(f.root, 'elsewhere');
    mkdirSync(elsewhere);
    symlinkSync(elsewhere, dir);
    const r = await createTempWorkbook();
    expect(r).toEqual({ ok: false, error: expect.stringContaining('Временная папка недоступна') });
  });

  it('answers the file system message when the template is missing', async () => {
    const saved = process.env.APP_ROOT;
    process.env.APP_ROOT = join(f.root, 'no-app');
    try {
      expect(await createTempWorkbook()).toEqual({ ok: false, error: expect.stringMatching(/ENOENT/) });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted instead.
      if (saved === undefined) delete process.env.APP_ROOT;
      else process.env.APP_ROOT = saved;
    }
  });
});

describe('deleting', () => {
  it('deletes a temporary workbook once; a second delete finds it gone', async () => {
    const path = await created();
    expect(await deleteTempWorkbook(path)).toEqual({ ok: true, deleted: true });
    expect(existsSync(path)).toBe(false);
    expect(await deleteTempWorkbook(path)).toEqual({ ok: true, deleted: false });
  });

  // The paths are given as functions because this table is built while the tests are being
  // collected, before beforeEach has set f.
  it.each<[string, (dir: string) => string, string]>([
    ['a file outside the folder', () => join(f.root, 'quvo-book-1-x.xlsx'), 'Файл находится вне временной папки Куво'],
    ['a path climbing out', (dir) => join(dir, '..', 'quvo-book-1-x.xlsx'), 'Файл находится вне временной папки Куво'],
    ['the folder itself', (dir) => dir, 'Файл находится вне временной папки Куво'],
    ['an xlsx without the prefix', (dir) => join(dir, 'report.xlsx'), 'Файл не является временной книгой Куво'],
    ['the prefix without .xlsx', (dir) => join(dir, 'quvo-book-1-x.xls'), 'Файл не является временной книгой Куво'],
  ])('refuses %s and deletes nothing', async (_n, pathOf, error) => {
    const dir = getTempWorkbooksDir();
    const path = pathOf(dir);
    // The folder already exists and cannot be written as a file; the other cases need a real file,
    // or the existence check below would prove nothing.
    if (path !== dir) writeFileSync(path, 'user data');
    expect(await deleteTempWorkbook(path)).toEqual({ ok: false, deleted: false, error });
    expect(existsSync(path)).toBe(true);
  });

  it('accepts the extension in any letter case', async () => {
    const path = join(getTempWorkbooksDir(), 'quvo-book-1-a.XLSX');
    writeFileSync(path, 'x');
    expect(await deleteTempWorkbook(path)).toEqual({ ok: true, deleted: true });
  });

  it('retries a busy file 20 times, about two seconds, then names it', async () => {
    const path = await created();
    let attempts = 0;
    const started = Date.now();
    // No pauseMs here, so the default pause is what gets timed.
    const r = await deleteTempWorkbook(path, {
      unlink: async () => {
        attempts++;
        throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
      },
    });
    expect(r).toEqual({ ok: false, deleted: false, error: `Временный файл всё ещё занят LibreOffice после 20 попыток: ${path}` });
    expect(attempts).toBe(DELETE_ATTEMPTS);
    // Twenty attempts have 19 pauses of 100 ms between them, about 1900 ms; the lower bound leaves
    // some room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1800);
    expect(existsSync(path)).toBe(true);
  });

  it('succeeds once a busy file is released, and stops at once on another error', async () => {
    const path = await created();
    let attempts = 0;
    const r = await deleteTempWorkbook(path, {
      pauseMs: 1,
      unlink: async (p) => {
        // Attempts 1 and 2 fail as locked and the third really removes the file, which gives the
        // count of 3 below.
        if (++attempts < 3) throw Object.assign(new Error('EPERM'), { code: 'EPERM' });
        rmSync(p);
      },
    });
    expect(r).toEqual({ ok: true, deleted: true });
    expect(attempts).toBe(3);
    // EIO is not one of the codes that mean a busy file, so its message comes back unchanged
    // without a retry.
    const other = await deleteTempWorkbook(await created(), {
      unlink: async () => {
        throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
      },
    });
    expect(other).toEqual({ ok: false, deleted: false, error: 'EIO: i/o error' });
  });
});

describe('stale clean-up', () => {
  it('removes temporary workbooks older than 24 hours and nothing else', async () => {
    const dir = getTempWorkbooksDir();
    // Sets access and modification time h hours back and returns the path, so it can wrap a
    // creation; clean-up judges age by the modification time, not by the timestamp in the name.
    const hoursAgo = (p: string, h: number) => {
      const t = new Date(Date.now() - h * 3600_000);
      utimesSync(p, t, t);
      return p;
    };
    const fresh = hoursAgo(await created(), 23);
    const stale = hoursAgo(await created(), 25);
    const staleUpper = join(dir, 'quvo-book-1-a.XLSX');
    writeFileSync(staleUpper, 'x');
    hoursAgo(staleUpper, 30);
    const foreign = join(dir, 'report.xlsx');
    writeFileSync(foreign, 'x');
    hoursAgo(foreign, 100);
    // A folder whose name and age both qualify, so only the regular-file check keeps it.
    const folder = join(dir, 'quvo-book-9-folder.xlsx');
    mkdirSync(folder);
    hoursAgo(folder, 100);

    // The two are the 25-hour workbook and the 30-hour one with the upper-case extension.
    expect(await cleanupStaleTempWorkbooks()).toEqual({ ok: true, deleted: 2 });
    expect(existsSync(fresh)).toBe(true);
    expect(existsSync(stale)).toBe(false);
    expect(existsSync(staleUpper)).toBe(false);
    expect(existsSync(foreign)).toBe(true);
    expect(existsSync(folder)).toBe(true);
  });

  it('answers ok false and 0 when the folder cannot be made', async () => {
    const userTmp = getUserTempFolder();
    // The folder must be removed before a plain file can take its name.
    rmSync(userTmp, { recursive: true });
    // Files in the way of the folder's name and of every name it falls back to.
    for (let n = 0; n < 10; n++) writeFileSync(n === 0 ? userTmp : `${userTmp}-${n}`, 'a file in the way');
    expect(await cleanupStaleTempWorkbooks()).toEqual({ ok: false, deleted: 0, error: expect.any(String) });
  });
});
