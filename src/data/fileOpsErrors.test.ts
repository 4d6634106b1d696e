// Busy and access-denied files cannot be made here (the tests run as root on Linux, where an open
// file never blocks a rename), so the file system answers them for chosen paths.
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { deleteFileOp, isFileOpenOp, readTextFileData, renameFileOp } from './fileOps.js';
import { usePrivateFolders, type PrivateFolders } from '../../tests/support/privateFolders.js';

const faults = vi.hoisted(() => new Map<string, string>());

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const failing =
    <A extends unknown[], R>(fn: (p: string, ...rest: A) => Promise<R>) =>
    async (p: string, ...rest: A): Promise<R> => {
      const code = faults.get(String(p));
      if (code) throw Object.assign(new Error(`${code}: refused, '${p}'`), { code });
      return fn(p, ...rest);
    };
  return {
    ...real,
    open: failing(real.open as never),
    unlink: failing(real.unlink),
    rename: failing(real.rename as never),
    readFile: failing(real.readFile as never),
  };
});

let f: PrivateFolders;
let file: string;
beforeEach(() => {
  f = usePrivateFolders();
  mkdirSync(join(f.root, 'w'));
  file = join(f.root, 'w', 'book.xlsx');
  writeFileSync(file, 'x');
  faults.clear();
});
afterEach(() => f.restore());

const BUSY_RENAME = 'Не удалось переименовать файл. Возможно, он открыт или используется другим приложением.';
const BUSY_DELETE = 'Не удалось удалить файл. Возможно, он открыт или используется другим приложением.';
const DENIED = 'Нет доступа к указанному файлу';

describe.each<[string, object, object, object]>([
  ['EBUSY', { ok: true, isOpen: true }, { ok: false, error: BUSY_DELETE }, { ok: false, error: BUSY_RENAME }],
  ['EACCES', { ok: false, error: DENIED }, { ok: false, error: DENIED }, { ok: false, error: DENIED }],
  ['EPERM', { ok: false, error: DENIED }, { ok: false, error: DENIED }, { ok: false, error: DENIED }],
  ['EIO', { ok: false, error: expect.stringContaining('EIO') }, { ok: false, error: expect.stringContaining('EIO') }, { ok: false, error: expect.stringContaining('EIO') }],
])('%s', (code, openAnswer, deleteAnswer, renameAnswer) => {
  it('isFileOpen reports a busy file as open and access refusal as such', async () => {
    faults.set(file, code);
    expect(await isFileOpenOp({ filePath: file })).toEqual(openAnswer);
  });

  it('deleteFile keeps the file and says why', async () => {
    faults.set(file, code);
    expect(await deleteFileOp({ filePath: file })).toEqual(deleteAnswer);
    expect(existsSync(file)).toBe(true);
  });

  it('renameFile with overwrite keeps both files', async () => {
    const target = join(f.root, 'w', 'other.xlsx');
    writeFileSync(target, 'keep');
    faults.set(file, code);
    expect(await renameFileOp({ filePath: file, newName: 'other.xlsx', overwrite: true })).toEqual(renameAnswer);
    expect(existsSync(file)).toBe(true);
    expect(existsSync(target)).toBe(true);
  });
});

it('readTextFileData answers access refusal with its own text', async () => {
  faults.set(file, 'EACCES');
  expect(await readTextFileData(file)).toEqual({ ok: false, error: DENIED });
});
