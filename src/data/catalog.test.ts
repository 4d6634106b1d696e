/*
 * Runs the catalog's operations against real folders and links on disk: path checks, listings, the
 * cached folder sizes, copies, copy sessions and deletions. Before each test a new scratch folder
 * is made, with the catalog root and an outside folder as siblings in it, and the whole scratch
 * folder is removed afterwards. Most checks look at both the answer and what is left on disk or in
 * the cache file, since an operation can answer correctly and still leave a partial file or a
 * stale size. Copies get their clock, dialog, progress callback and sometimes the file copier from
 * the test, which lets a test cancel or fail them at a chosen moment.
 */
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addFilesToCatalog,
  addFolderToCatalog,
  adjustCatalogDirSizes,
  beginCopySession,
  cancelCopySession,
  CATALOG_CACHE_FILE,
  CATALOG_TEXTS,
  compareCatalogItems,
  copyFileAbortable,
  COPY_CHUNK_BYTES,
  deleteCatalogItem,
  dropCatalogDirSizes,
  endCopySession,
  findFreeCatalogName,
  isSystemFolder,
  listCatalogFolder,
  normalizeCatalogPath,
  readCatalogCache,
  resolveInsideCatalogRoot,
  setCatalogDirSize,
  writeCatalogCache,
  type CatalogCopyProgress,
  type CatalogItem,
  type CopyOptions,
} from './catalog';

/**
 * Reassigned before each test, so helpers and nested hooks must read them when they run. A path
 * computed while the tests are being declared would be built from empty strings.
 */
let scratch = '';
let root = '';
let outside = '';

// Only the path of the root is set here and the folder itself is not made, so a test can start
// from a root that does not exist yet. The ones that need it earlier create it themselves.
beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'quvo-catalog-'));
  root = join(scratch, 'Zemt');
  outside = join(scratch, 'outside');
  mkdirSync(outside);
  writeFileSync(join(outside, 'secret.txt'), 'не трогать');
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Joining with '..' drops the last segment and gives the parent folder, which is made first, so
 * tests can name deep paths directly. An existing file at the path is overwritten.
 */
const put = (path: string, content: string | Buffer) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
};
/**
 * Reads the sizes back through the catalog's own reader and turns the map into a plain object for
 * comparison. Object.fromEntries defines own properties, so even a '__proto__' key survives as
 * data.
 */
const cacheOf = async () => Object.fromEntries((await readCatalogCache(root)).directorySizes);
const names = (items: CatalogItem[]) => items.map((i) => i.name);

describe('paths', () => {
  // Backslashes become slashes and slashes at both ends go, repeated ones included. A value that
  // is not a string counts as the root, the empty path.
  it.each<[unknown, string]>([
    ['', ''],
    ['/a/b/', 'a/b'],
    ['\\a\\b\\', 'a/b'],
    ['//a//', 'a'],
    [42, ''],
  ])('normalizeCatalogPath(%j) = %j', (given, normal) => {
    expect(normalizeCatalogPath(given)).toBe(normal);
  });

  // Null marks a path that must throw. What counts is where the path ends up: 'a/../b' stays
  // inside and becomes 'b', while 'a/../../x' climbs one level above the root. '..hidden' merely
  // begins with two dots and is an ordinary name, so a plain prefix test for '..' would refuse too
  // much.
  it.each<[string, string | null]>([
    ['', ''],
    ['a\\b', 'a/b'],
    ['/a/b/', 'a/b'],
    ['a/../b', 'b'],
    ['a/..', ''],
    ['..', null],
    ['../x', null],
    ['a/../../x', null],
    ['..hidden', '..hidden'],
    ['a/..b', 'a/..b'],
  ])('resolveInsideCatalogRoot(%j) → %j', (given, relative) => {
    if (relative === null) expect(() => resolveInsideCatalogRoot(given, root)).toThrow(CATALOG_TEXTS.outside);
    else expect(resolveInsideCatalogRoot(given, root).normalizedRelativePath).toBe(relative);
  });

  // Only the exact names directly under the root count, after slashes are trimmed. Children of a
  // system folder, the same name deeper down and a different letter case do not.
  it.each<[string, boolean]>([
    ['datasets', true],
    ['/macros/', true],
    ['reports\\', true],
    ['search', true],
    ['datasets/ds_1', false],
    ['x/datasets', false],
    ['Datasets', false],
    ['', false],
  ])('isSystemFolder(%j) is %s', (path, system) => {
    expect(isSystemFolder(path)).toBe(system);
  });

  it('finds free names: numbered before the extension, a bare dot-name has none', async () => {
    mkdirSync(root, { recursive: true });
    for (const n of ['report.xlsx', 'report (2).xlsx', '.env', 'data.old']) put(join(root, n), 'x');
    // Number 2 is taken, so the search goes on to 3.
    expect(await findFreeCatalogName(root, 'report.xlsx')).toBe(join(root, 'report (3).xlsx'));
    // The leading dot does not start an extension, so the number goes at the end instead of before
    // '.env'.
    expect(await findFreeCatalogName(root, '.env')).toBe(join(root, '.env (2)'));
    expect(await findFreeCatalogName(root, 'data.old')).toBe(join(root, 'data (2).old'));
    expect(await findFreeCatalogName(root, 'new.txt')).toBe(join(root, 'new.txt'));
    // A dangling link takes its name too: an exclusive create there would fail.
    symlinkSync(join(scratch, 'nowhere'), join(root, 'dangling.txt'));
    expect(await findFreeCatalogName(root, 'dangling.txt')).toBe(join(root, 'dangling (2).txt'));
  });
});

describe('listing', () => {
  it('a fresh root gets its four system folders, listed first and protected; the cache file is never listed', async () => {
    const listing = await listCatalogFolder('', root);
    expect(listing.ok).toBe(true);
    expect(listing.relativePath).toBe('');
    expect(names(listing.items)).toEqual(['datasets', 'macros', 'reports', 'search']);
    expect(listing.items.every((i) => i.protected && i.type === 'directory')).toBe(true);
    expect(existsSync(join(root, CATALOG_CACHE_FILE))).toBe(true);
    // Nothing of the writes is left behind under another name.
    expect(readdirSync(root).filter((n) => n.startsWith(CATALOG_CACHE_FILE))).toEqual([CATALOG_CACHE_FILE]);
    // The cache name and a temporary name derived from it are hidden in subfolders as well as in
    // the root, which leaves a.txt as the only item.
    put(join(root, 'sub', CATALOG_CACHE_FILE), '{}');
    put(join(root, 'sub', `${CATALOG_CACHE_FILE}.123.abc.tmp`), '{}');
    put(join(root, 'sub', 'a.txt'), 'a');
    expect(names((await listCatalogFolder('sub', root)).items)).toEqual(['a.txt']);
  });

  it('sorts folders first, protected first, then by name in Russian order, case-blind, digits as numbers', async () => {
    for (const n of ['file10.txt', 'file2.txt', 'Яблоко.txt', 'абв.txt', 'Абв.csv', 'b.txt']) put(join(root, n), 'x');
    // 'datasetsX' starts like a system folder but is not one, so it has to sort among the ordinary
    // folders and not with the protected four.
    for (const d of ['zeta', 'Альфа', 'datasetsX']) mkdirSync(join(root, d), { recursive: true });
    const listing = await listCatalogFolder('', root);
    // The Russian order puts Cyrillic before Latin.
    expect(names(listing.items)).toEqual(['datasets', 'macros', 'reports', 'search', 'Альфа', 'datasetsX', 'zeta', 'Абв.csv', 'абв.txt', 'Яблоко.txt', 'b.txt', 'file2.txt', 'file10.txt']);
    // Builds items that differ only in the case of the name. The comparison must give 0 for them,
    // so case never decides the order.
    const item = (name: string): CatalogItem => ({ name, type: 'file', relativePath: name, size: 0, modifiedAt: null, protected: false });
    expect(compareCatalogItems(item('ABC'), item('abc'))).toBe(0);
  });

  it('the same folder by backslashes or slashes; sizes, times and the cache', async () => {
    // The size of 'b' is the sum of its whole tree, 300 + 700 = 1000. The 5 bytes of top.bin lie
    // beside it and must not be counted.
    put(join(root, 'a', 'b', 'one.bin'), Buffer.alloc(300));
    put(join(root, 'a', 'b', 'c', 'two.bin'), Buffer.alloc(700));
    put(join(root, 'a', 'top.bin'), Buffer.alloc(5));
    const first = await listCatalogFolder('\\a\\', root);
    expect(first.relativePath).toBe('a');
    const b = first.items.find((i) => i.name === 'b')!;
    expect(b).toMatchObject({ type: 'directory', relativePath: 'a/b', size: 1000, protected: false });
    expect(b.modifiedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(first.items.find((i) => i.name === 'top.bin')).toMatchObject({ type: 'file', size: 5, relativePath: 'a/top.bin' });
    // Listing 'a' stores sizes for the folders shown in it, not for 'a' itself, so 'a/b' is the
    // only key.
    expect(await cacheOf()).toEqual({ 'a/b': 1000 });
    // Writes by others do not change a cached size; only the catalog's own operations do.
    put(join(root, 'a', 'b', 'three.bin'), Buffer.alloc(50));
    // The folder now holds 1050 bytes on disk. The answer of 1000 shows that the size came from
    // the cache and the tree was not walked again.
    expect((await listCatalogFolder('/a/', root)).items.find((i) => i.name === 'b')!.size).toBe(1000);
  });

  it('rejects paths outside the root and answers a file or a missing path as not a folder', async () => {
    await expect(listCatalogFolder('../outside', root)).rejects.toThrow(CATALOG_TEXTS.outside);
    put(join(root, 'f.txt'), 'x');
    expect(await listCatalogFolder('f.txt', root)).toMatchObject({ ok: false, relativePath: 'f.txt', items: [], error: CATALOG_TEXTS.notFolder });
    const missing = await listCatalogFolder('nope', root);
    expect(missing.ok).toBe(false);
    expect(missing.error).toMatch(/ENOENT/);
    // The path goes one level above the root after the '..' parts are resolved. The catch turns
    // the rejection into its message, so a listing that succeeded would fail the comparison.
    expect((await listCatalogFolder('x/../..', root).catch((e: Error) => e.message)) as string).toBe(CATALOG_TEXTS.outside);
    // Passing through a system folder and back up ends at the root itself, which may be listed.
    expect((await listCatalogFolder('datasets/..', root)).relativePath).toBe('');
  });

  it('many listings at once never fail on each other', async () => {
    // All 16 listings begin with no cached sizes for the twelve folders, so they measure and store
    // them at the same time. Each must succeed, and no temporary cache file may remain next to the
    // real one.
    for (let i = 0; i < 12; i++) put(join(root, `d${i}`, 'f.bin'), Buffer.alloc(i + 1));
    const answers = await Promise.all(Array.from({ length: 16 }, () => listCatalogFolder('', root)));
    expect(answers.every((a) => a.ok)).toBe(true);
    expect(readdirSync(root).filter((n) => n.startsWith(CATALOG_CACHE_FILE))).toEqual([CATALOG_CACHE_FILE]);
  });
});

describe('links never lead out of the root', () => {
  // Two kinds of link lead outside: one to a folder, directly under the root, and one to a file,
  // next to a real 10-byte file in 'inner'.
  beforeEach(() => {
    mkdirSync(root, { recursive: true });
    symlinkSync(outside, join(root, 'link'));
    put(join(root, 'inner', 'x.bin'), Buffer.alloc(10));
    symlinkSync(join(outside, 'secret.txt'), join(root, 'inner', 'secret-link'));
  });

  it('a listing through the link is refused; the link itself is an item, not followed for sizes', async () => {
    await expect(listCatalogFolder('link', root)).rejects.toThrow(CATALOG_TEXTS.outside);
    const top = await listCatalogFolder('', root);
    expect(top.items.find((i) => i.name === 'link')).toMatchObject({ type: 'file' });
    // Only x.bin is counted. Neither the link nor the file it points to adds to the folder size.
    expect(top.items.find((i) => i.name === 'inner')!.size).toBe(10);
  });

  it('a copy into a folder through the link is refused and writes nothing outside', async () => {
    const answer = await addFilesToCatalog('link/sub', copyOptions([join(outside, 'secret.txt')]));
    expect(answer).toEqual({ ok: false, error: CATALOG_TEXTS.outside });
    // The refusal has to come before any folder is made, otherwise 'sub' would now exist in the
    // outside folder.
    expect(readdirSync(outside)).toEqual(['secret.txt']);
  });

  it('deleting the link removes the link only; deleting through it is refused', async () => {
    // The link is still in place here, so the path really leads through it. The later calls name a
    // link as the last segment, and there it is removed without touching its target.
    expect(await deleteCatalogItem('link/secret.txt', root)).toEqual({ ok: false, error: CATALOG_TEXTS.outside });
    expect(await deleteCatalogItem('inner/secret-link', root)).toEqual({ ok: true, deletedPath: 'inner/secret-link' });
    expect(await deleteCatalogItem('link', root)).toEqual({ ok: true, deletedPath: 'link' });
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('не трогать');
  });

  it('a cache file replaced by a link is not read through it', async () => {
    writeFileSync(join(outside, 'fake.json'), JSON.stringify({ version: 1, directorySizes: { inner: 999 } }));
    symlinkSync(join(outside, 'fake.json'), join(root, CATALOG_CACHE_FILE));
    expect(await cacheOf()).toEqual({});
    await listCatalogFolder('', root);
    // The listing puts a regular file in place of the link. The 999 still present in the outside
    // file shows that the sizes were not written through the link.
    expect(lstatSync(join(root, CATALOG_CACHE_FILE)).isFile()).toBe(true);
    expect(readFileSync(join(outside, 'fake.json'), 'utf8')).toContain('999');
  });
});

describe('the size cache', () => {
  beforeEach(() => mkdirSync(root, { recursive: true }));

  // Text that cannot be used must give an empty map and not an error. An array is refused too,
  // although its indexes could pass for keys.
  it.each<[string, string]>([
    ['not JSON', '{oops'],
    ['an array of sizes', JSON.stringify({ version: 1, directorySizes: [1, 2] })],
    ['no sizes', JSON.stringify({ version: 7 })],
    ['null', 'null'],
  ])('%s reads as an empty cache', async (_what, text) => {
    writeFileSync(join(root, CATALOG_CACHE_FILE), text);
    expect(await cacheOf()).toEqual({});
  });

  it('adjusts the folder and each ancestor, never below 0; set and drop; the file holds version 1 unindented', async () => {
    // 'ab' shares a prefix with 'a' without being inside it, so it catches matching by bare string
    // prefix. '__proto__' checks that a folder name is treated as plain data.
    await writeCatalogCache(root, { version: 1, directorySizes: new Map([['a', 100], ['ab', 7], ['__proto__', 3]]) });
    await adjustCatalogDirSizes(root, 'a/b/c', 50);
    // Missing entries start from 0: 'a' goes from 100 to 150, while 'a/b' and 'a/b/c' are created
    // at 50.
    expect(await cacheOf()).toEqual({ a: 150, ab: 7, 'a/b': 50, 'a/b/c': 50, ['__proto__']: 3 });
    await adjustCatalogDirSizes(root, '/a/b/', -120);
    // Taking 120 away leaves 30 of 150 in 'a', and 'a/b' stops at 0 instead of reaching -70.
    // 'a/b/c' lies below the adjusted folder and keeps its 50.
    expect(await cacheOf()).toMatchObject({ a: 30, 'a/b': 0, 'a/b/c': 50 });
    // A delta of zero, or one that is not finite, changes nothing and must not even create the
    // key.
    for (const delta of [0, Number.NaN, Number.POSITIVE_INFINITY]) await adjustCatalogDirSizes(root, 'zzz', delta);
    await adjustCatalogDirSizes(root, '', 10);
    expect(Object.keys(await cacheOf())).not.toContain('zzz');
    await setCatalogDirSize(root, 'q', -5);
    // The root has no entry of its own. The exact comparison after the drop would show an empty
    // key if one had been stored.
    await setCatalogDirSize(root, '', 5);
    expect((await cacheOf()).q).toBe(0);
    await dropCatalogDirSizes(root, 'a');
    // Dropping 'a' takes 'a/b' and 'a/b/c' with it and leaves 'ab' alone.
    expect(await cacheOf()).toEqual({ ab: 7, q: 0, ['__proto__']: 3 });
    const text = readFileSync(join(root, CATALOG_CACHE_FILE), 'utf8');
    expect(text).not.toContain('\n');
    expect(JSON.parse(text).version).toBe(1);
  });
});

// ---------------------------------------------------------------------------------------------
// Copies

function copyOptions(paths: string[], extra: Partial<CopyOptions> = {}): CopyOptions & { progress: CatalogCopyProgress[]; controller: AbortController } {
  // Builds the options for one copy and keeps hold of its progress list and controller. The extra
  // options may replace the defaults above them, but progress and controller come last and are
  // always the ones made here.
  const controller = new AbortController();
  const progress: CatalogCopyProgress[] = [];
  // A clock that moves 1 s per reading, so no notice is held back by the 100 ms throttle.
  let t = 0;
  return {
    root,
    now: () => (t += 1000),
    signal: controller.signal,
    // An empty list of paths stands for a dialog closed without a choice.
    pickPaths: async () => ({ canceled: paths.length === 0, filePaths: paths }),
    onProgress: (p) => progress.push(p),
    ...extra,
    progress,
    controller,
  };
}

describe('copying files', () => {
  beforeEach(() => {
    put(join(outside, 'a.txt'), 'aaa');
    // Two full chunks and 10 bytes need three reads, which leaves room to cancel before the file
    // is complete.
    put(join(outside, 'b.bin'), Buffer.alloc(COPY_CHUNK_BYTES * 2 + 10, 1));
    put(join(outside, 'c.txt'), 'ccccc');
    mkdirSync(join(outside, 'folder'));
  });

  it('copies the chosen regular files in order under free names and counts them into the cache', async () => {
    put(join(root, 'in', 'a.txt'), 'old');
    const o = copyOptions([join(outside, 'a.txt'), join(outside, 'folder'), join(outside, 'c.txt')]);
    const answer = await addFilesToCatalog('/in/', o);
    // The chosen folder is left out of the count without an error. The taken name a.txt gets a
    // number, and the target paths keep the order of the choice.
    expect(answer).toEqual({ ok: true, added: 2, targetPaths: [join(root, 'in', 'a (2).txt'), join(root, 'in', 'c.txt')] });
    expect(readFileSync(join(root, 'in', 'a.txt'), 'utf8')).toBe('old');
    expect(readFileSync(join(root, 'in', 'a (2).txt'), 'utf8')).toBe('aaa');
    // The 8 is 3 + 5, the bytes of the two files just copied. The old a.txt is not part of it.
    expect(await cacheOf()).toEqual({ in: 8 });
    const last = o.progress[o.progress.length - 1]!;
    expect(last).toEqual({ kind: 'files', phase: 'copying', copiedBytes: 8, totalBytes: 8, copiedFiles: 2, totalFiles: 2, currentFile: 'c.txt' });
    // The first notice comes before any byte is copied, so a page can name the file from the
    // start.
    expect(o.progress[0]).toMatchObject({ copiedBytes: 0, copiedFiles: 0, currentFile: 'a.txt' });
  });

  it('only folders chosen: nothing to copy, ok; a cancelled dialog answers cancelled', async () => {
    expect(await addFilesToCatalog('', copyOptions([join(outside, 'folder')]))).toEqual({ ok: true, added: 0, targetPaths: [] });
    expect(await addFilesToCatalog('', copyOptions([]))).toEqual({ ok: true, cancelled: true, added: 0, targetPaths: [] });
  });

  it('cancelled in the middle of the second of three files: the first stays, no trace of the second', async () => {
    const o = copyOptions([join(outside, 'a.txt'), join(outside, 'b.bin'), join(outside, 'c.txt')]);
    o.onProgress = (p) => {
      o.progress.push(p);
      // copiedBytes runs across all files, and a.txt has 3 bytes, so a value above 3 means that
      // b.bin is partly written.
      if (p.currentFile === 'b.bin' && p.copiedBytes > 3) o.controller.abort();
    };
    const answer = await addFilesToCatalog('', o);
    expect(answer).toEqual({ ok: true, cancelled: true, added: 1, targetPaths: [join(root, 'a.txt')] });
    expect(readdirSync(root).filter((n) => !n.startsWith('.')).sort()).toEqual(['a.txt', 'datasets', 'macros', 'reports', 'search']);
  });

  it('outside targets fail with the catalog text', async () => {
    expect(await addFilesToCatalog('../x', copyOptions([join(outside, 'a.txt')]))).toEqual({ ok: false, error: CATALOG_TEXTS.outside });
  });
});

describe('copyFileAbortable', () => {
  // The call must fail without truncating the existing file, and its clean-up must not delete a
  // file it did not create.
  it('an existing destination fails the exclusive create and stays as it was', async () => {
    put(join(outside, 'src.txt'), 'new');
    put(join(scratch, 'dst.txt'), 'precious');
    await expect(copyFileAbortable(join(outside, 'src.txt'), join(scratch, 'dst.txt'), () => {})).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(join(scratch, 'dst.txt'), 'utf8')).toBe('precious');
  });

  it('reads in 4 MiB chunks and leaves no partial file when cancelled', async () => {
    put(join(outside, 'big.bin'), Buffer.alloc(COPY_CHUNK_BYTES * 3, 7));
    const chunks: number[] = [];
    await copyFileAbortable(join(outside, 'big.bin'), join(scratch, 'copy.bin'), (n) => chunks.push(n));
    // The size is an exact multiple of the chunk, and the end of the file must not be reported as
    // a fourth chunk of zero bytes.
    expect(chunks).toEqual([COPY_CHUNK_BYTES, COPY_CHUNK_BYTES, COPY_CHUNK_BYTES]);
    const c = new AbortController();
    // The abort comes from the first chunk report, when part of the file has been read, so the
    // copy has to notice it between chunks and remove what it wrote.
    await expect(copyFileAbortable(join(outside, 'big.bin'), join(scratch, 'part.bin'), () => c.abort(), c.signal)).rejects.toThrow(CATALOG_TEXTS.cancelled);
    expect(existsSync(join(scratch, 'part.bin'))).toBe(false);
    // With the source missing, no empty destination may be left behind.
    await expect(copyFileAbortable(join(outside, 'gone.bin'), join(scratch, 'g.bin'), () => {})).rejects.toMatchObject({ code: 'ENOENT' });
    expect(existsSync(join(scratch, 'g.bin'))).toBe(false);
  });
});

describe('copying a folder', () => {
  const source = () => join(outside, 'data.old');
  beforeEach(() => {
    // The sizes run from 1 to 30 bytes, spread over part0 to part2 by the remainder of i: f28.txt
    // has 29 bytes and lies in part1, as 28 % 3 = 1.
    for (let i = 0; i < 30; i++) put(join(source(), `part${i % 3}`, `f${i}.txt`), 'x'.repeat(i + 1));
    mkdirSync(join(source(), 'empty', 'deeper'), { recursive: true });
    // One byte more than a chunk forces a second read, so there is a notice with top.bin only
    // partly copied.
    put(join(source(), 'top.bin'), Buffer.alloc(COPY_CHUNK_BYTES + 1));
    mkdirSync(join(root, 'target', 'data.old'), { recursive: true });
  });
  // The small files add up to 1 + 2 + … + 30 = 465 bytes, on top of top.bin.
  const totalBytes = () => COPY_CHUNK_BYTES + 1 + (30 * 31) / 2;
  const newFolder = () => join(root, 'target', 'data (2).old');

  it('copies every file under a free name with at most 8 in flight; empty folders are not made; cache counts the bytes', async () => {
    let inFlight = 0;
    let most = 0;
    const o = copyOptions([source()], {
      copyFile: async (...args) => {
        // The count rises before the first await and falls in the finally block, so a failed copy
        // gives its place back as well. The short wait keeps copies overlapping long enough for
        // the peak to show.
        most = Math.max(most, ++inFlight);
        await new Promise((r) => setTimeout(r, 5));
        try {
          await copyFileAbortable(...args);
        } finally {
          inFlight--;
        }
      },
    });
    const answer = await addFolderToCatalog('target', o);
    expect(answer).toEqual({ ok: true, added: 1, targetPaths: [newFolder()], skipped: 0 });
    // An exact 8 proves both sides: the limit is never passed, and with 31 files it is really
    // reached.
    expect(most).toBe(8);
    expect(readFileSync(join(newFolder(), 'part2', 'f29.txt'), 'utf8')).toBe('x'.repeat(30));
    expect(existsSync(join(newFolder(), 'empty'))).toBe(false);
    expect(await cacheOf()).toEqual({ target: totalBytes(), 'target/data (2).old': totalBytes() });
    expect(o.progress[0]).toEqual({ kind: 'folder', phase: 'scanning', copiedBytes: 0, totalBytes: 0, copiedFiles: 0, totalFiles: 0, currentFile: 'data.old' });
    expect(o.progress[o.progress.length - 1]).toMatchObject({ phase: 'copying', copiedBytes: totalBytes(), totalBytes: totalBytes(), copiedFiles: 31, totalFiles: 31 });
    expect(o.progress.some((p) => p.currentFile.includes('/'))).toBe(true);
  });

  // Each trigger picks a notice at which to abort. The second one needs a byte count strictly
  // between zero and the total while top.bin is current, and the third waits until five files are
  // done.
  it.each<[string, (o: ReturnType<typeof copyOptions>, p: CatalogCopyProgress) => boolean]>([
    ['during the scan', (_o, p) => p.phase === 'scanning'],
    ['in the middle of a file', (_o, p) => p.currentFile === 'top.bin' && p.copiedBytes > 0 && p.copiedBytes < totalBytes()],
    ['between files', (_o, p) => p.phase === 'copying' && p.copiedFiles === 5],
  ])('cancelled %s: no new folder is left', async (_when, trigger) => {
    const o = copyOptions([source()]);
    o.onProgress = (p) => {
      o.progress.push(p);
      if (trigger(o, p)) o.controller.abort();
    };
    expect(await addFolderToCatalog('target', o)).toEqual({ ok: true, cancelled: true, added: 0, targetPaths: [] });
    expect(existsSync(newFolder())).toBe(false);
    // The data.old that was there before the copy must survive, since the clean-up may remove only
    // the folder this copy made.
    expect(readdirSync(join(root, 'target'))).toEqual(['data.old']);
  });

  it('a source file deleted during the copy is skipped and its size leaves the total', async () => {
    const victim = join(source(), 'part1', 'f28.txt');
    let first = true;
    const o = copyOptions([source()], {
      copyFile: async (...args) => {
        // The first copy to start deletes the file before it reads anything, after the scan has
        // already counted it. The copier then meets a missing source, whichever file comes first.
        if (first) {
          first = false;
          unlinkSync(victim);
        }
        await copyFileAbortable(...args);
      },
    });
    const answer = await addFolderToCatalog('target', o);
    expect(answer).toMatchObject({ ok: true, added: 1, skipped: 1 });
    expect(existsSync(join(newFolder(), 'part1', 'f28.txt'))).toBe(false);
    const last = o.progress[o.progress.length - 1]!;
    // The 29 bytes of f28.txt leave both sums, so progress still ends at its full total. The
    // skipped file counts as done, which keeps the file count at 31 of 31.
    expect(last).toMatchObject({ totalBytes: totalBytes() - 29, copiedBytes: totalBytes() - 29, copiedFiles: 31, totalFiles: 31 });
  });

  it('any other failure stops the copy, removes the new folder and names the file in six lines', async () => {
    const o = copyOptions([source()], {
      copyFile: async (src, dst, onChunk, signal) => {
        // Matches f7.txt alone, because f17.txt and f27.txt have another digit after the 'f'. A
        // code other than that of a missing file must end the copy and not be skipped.
        if (src.endsWith('f7.txt')) throw Object.assign(new Error('диск переполнен'), { code: 'ENOSPC' });
        await copyFileAbortable(src, dst, onChunk, signal);
      },
    });
    const answer = await addFolderToCatalog('target', o);
    expect(answer.ok).toBe(false);
    const lines = (answer as { error: string }).error.split('\n');
    expect(lines).toHaveLength(6);
    expect(lines[0]).toBe('Не удалось скопировать файл.');
    expect(lines[1]).toBe('Файл: part1/f7.txt');
    expect(lines[2]).toBe(`Источник: ${join(source(), 'part1', 'f7.txt')}`);
    expect(lines[3]).toBe(`Назначение: ${join(newFolder(), 'part1', 'f7.txt')}`);
    expect(lines[4]).toMatch(/^Индекс: \d+ из 31$/);
    expect(lines[5]).toBe('Ошибка: диск переполнен');
    expect(existsSync(newFolder())).toBe(false);
  });

  it('a chosen path that is not a folder is refused', async () => {
    expect(await addFolderToCatalog('target', copyOptions([join(source(), 'top.bin')]))).toEqual({ ok: false, error: CATALOG_TEXTS.chosenNotFolder });
  });
});

describe('copy sessions', () => {
  it('one per page: a second is refused while the first runs; cancel sets the handle, none answers false', () => {
    const first = beginCopySession(7)!;
    expect(beginCopySession(7)).toBeNull();
    expect(first.signal.aborted).toBe(false);
    const other = beginCopySession(8)!;
    expect(cancelCopySession(7)).toBe(true);
    expect(first.signal.aborted).toBe(true);
    expect(other.signal.aborted).toBe(false);
    // Ending with a handle that does not belong to the session changes nothing. Page 7 therefore
    // stays busy even though its copy was cancelled: cancelling only sets the signal, and the
    // place is freed when the owner ends with its own handle.
    endCopySession(7, new AbortController());
    expect(beginCopySession(7)).toBeNull();
    // Sessions outlive a single test, so both are ended here, each with its own handle.
    endCopySession(7, first);
    endCopySession(8, other);
    expect(cancelCopySession(7)).toBe(false);
  });
});

describe('deleting', () => {
  beforeEach(async () => {
    put(join(root, 'a', 'b', 'f.bin'), Buffer.alloc(40));
    put(join(root, 'a', 'g.bin'), Buffer.alloc(2));
    put(join(root, 'datasets', 'ds_1_aaaaaaaa', 'meta.json'), '{}');
    // The two listings fill the cache that the deletions have to correct: the root listing stores
    // 'a' as 40 + 2 = 42, and listing 'a' stores 'a/b' as 40.
    await listCatalogFolder('', root);
    await listCatalogFolder('a', root);
  });

  // The path is resolved before the rules apply, so 'a/..' is refused as the root and
  // 'a/../macros' as a system folder.
  it.each<[string, string]>([
    ['', CATALOG_TEXTS.deleteRoot],
    ['a/..', CATALOG_TEXTS.deleteRoot],
    ['datasets', CATALOG_TEXTS.deleteSystem],
    ['a/../macros', CATALOG_TEXTS.deleteSystem],
    ['../outside', CATALOG_TEXTS.outside],
  ])('%j is refused', async (path, error) => {
    expect(await deleteCatalogItem(path, root)).toEqual({ ok: false, error });
  });

  it('a folder goes with its cache keys and its size leaves every ancestor; a dataset folder may go', async () => {
    expect(await cacheOf()).toMatchObject({ a: 42, 'a/b': 40 });
    expect(await deleteCatalogItem('a\\b', root)).toEqual({ ok: true, deletedPath: 'a/b' });
    expect(existsSync(join(root, 'a', 'b'))).toBe(false);
    const cache = await cacheOf();
    expect(Object.keys(cache).filter((k) => k === 'a/b' || k.startsWith('a/b/'))).toEqual([]);
    // Deleting 'a/b' takes its 40 bytes from the 42 of 'a' and leaves 2. Deleting g.bin then
    // brings 'a' to 0.
    expect(cache.a).toBe(2);
    expect(await deleteCatalogItem('a/g.bin', root)).toEqual({ ok: true, deletedPath: 'a/g.bin' });
    expect((await cacheOf()).a).toBe(0);
    // Protection covers the system folder itself and not what lies in it.
    expect(await deleteCatalogItem('datasets/ds_1_aaaaaaaa', root)).toEqual({ ok: true, deletedPath: 'datasets/ds_1_aaaaaaaa' });
    expect((await deleteCatalogItem('a/none', root)).ok).toBe(false);
  });
});
