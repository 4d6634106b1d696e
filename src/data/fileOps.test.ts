/*
 * Runs the file operations on real files and folders and compares their whole answers, including
 * the exact Russian error texts. Before each case a new working folder is made and put in shared
 * variables, and put fills it with files. The tables hold functions instead of ready values, since
 * those paths do not exist until the hook has run. Expected refusals come back as an answer with
 * ok false, while the two whole-file byte operations reject instead. Many cases also look at the
 * disk afterwards, to show that a refusal changed nothing or that a success left nothing extra.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  copyDirOp,
  copyFileOp,
  createDirOp,
  createXlsxFromBlank,
  deleteDirOp,
  deleteFileOp,
  editTxtFileOp,
  existDirOp,
  fileExists,
  getDirNamesOp,
  getTxtFileByLinesOp,
  getZemtCatalog,
  isFileOpenOp,
  MAX_START_ROW,
  pasteDataFromBuffer,
  readBinaryFile,
  readTextFileData,
  renameFileOp,
  writeBinaryFile,
} from './fileOps.js';
import { usePrivateFolders, type PrivateFolders } from '../../tests/support/privateFolders.js';

/**
 * Reassigned before each case, so neither may be read while a describe body or a table is being
 * built.
 */
let f: PrivateFolders;
let dir: string;
// The hooks, describe, it and expect are not imported here, so the runner has to provide them as
// globals.
beforeEach(() => {
  f = usePrivateFolders();
  dir = join(f.root, 'w');
  mkdirSync(dir);
});
afterEach(() => f.restore());

/**
 * Creates the parent folders too, so a name such as src/sub/b.txt works in one call. It returns
 * the full path, which lets a table row create a file and name it in the same expression. An
 * existing file is overwritten.
 */
const put = (name: string, content = 'x') => {
  const p = join(dir, name);
  mkdirSync(join(p, '..'), { recursive: true });
  writeFileSync(p, content);
  return p;
};

describe('exists', () => {
  // A path that cannot exist is still a good question: below a plain file the answer is ok with
  // exists false, not an error. Blank means blank after trimming, yet a path with other text is
  // used as given, so a trailing space names a different file.
  it.each<[string, () => unknown, object]>([
    ['a file', () => put('a.txt'), { ok: true, exists: true }],
    ['a folder', () => dir, { ok: true, exists: true }],
    ['a missing path', () => join(dir, 'none'), { ok: true, exists: false }],
    ['a path below a file', () => join(put('f'), 'x'), { ok: true, exists: false }],
    ['the path untrimmed', () => `${put('b.txt')} `, { ok: true, exists: false }],
    ['blank', () => '   ', { ok: false, exists: false, error: 'Не указан путь к файлу' }],
    ['not a text', () => 42, { ok: false, exists: false, error: 'Не указан путь к файлу' }],
  ])('%s', async (_n, path, expected) => {
    expect(await fileExists(path())).toEqual(expected);
  });
});

describe('copyFile', () => {
  // Both paths are checked for blank text before the disk matters: the first row passes a target
  // that means nothing and still gets the message about the source.
  it.each<[string, () => object, string]>([
    ['no source', () => ({ sourcePath: ' ', targetPath: 'x' }), 'Не указан путь исходного файла'],
    ['no target', () => ({ sourcePath: put('s'), targetPath: '' }), 'Не указан путь целевого файла'],
    ['source is a folder', () => ({ sourcePath: dir, targetPath: join(dir, 't') }), 'Исходный путь не является файлом'],
    ['target exists', () => ({ sourcePath: put('s'), targetPath: put('t') }), 'Целевой файл уже существует'],
    ['source missing', () => ({ sourcePath: join(dir, 'none'), targetPath: join(dir, 't') }), 'Исходный файл не найден'],
  ])('%s', async (_n, args, error) => {
    expect(await copyFileOp(args())).toEqual({ ok: false, error });
  });

  it('creates the target folders, and replaces an existing file only with overwrite', async () => {
    const src = put('s.txt', 'new');
    const target = join(dir, 'deep', 'er', 't.txt');
    // The source is given with spaces around it and is still found, so this operation trims its
    // paths, unlike fileExists. The deep/er folders do not exist beforehand.
    expect(await copyFileOp({ sourcePath: ` ${src} `, targetPath: target })).toEqual({ ok: true, targetPath: target });
    writeFileSync(target, 'old');
    expect((await copyFileOp({ sourcePath: src, targetPath: target })).ok).toBe(false);
    // The refusal alone would not show that the target was left untouched, so its content is read
    // as well.
    expect(readFileSync(target, 'utf8')).toBe('old');
    expect(await copyFileOp({ sourcePath: src, targetPath: target, overwrite: true })).toEqual({ ok: true, targetPath: target });
    expect(readFileSync(target, 'utf8')).toBe('new');
    // Only the target may be in its folder; a temporary file left behind by the copy would show up
    // here.
    expect(readdirSync(join(dir, 'deep', 'er'))).toEqual(['t.txt']);
  });
});

describe('renameFile', () => {
  // The new name is a bare name, so both kinds of slash are refused on any platform, even where a
  // backslash is legal in a file name. Rows that need a target first create it in a comma
  // expression, whose last part is the arguments.
  it.each<[string, () => object, string]>([
    ['no path', () => ({ filePath: '', newName: 'b' }), 'Не указан путь исходного файла'],
    ['no name', () => ({ filePath: put('a'), newName: ' ' }), 'Не указано новое имя файла'],
    ['name with a slash', () => ({ filePath: put('a'), newName: 'x/b' }), 'Новое имя не должно содержать путь'],
    ['name with a backslash', () => ({ filePath: put('a'), newName: '..\\b' }), 'Новое имя не должно содержать путь'],
    ['source is a folder', () => ({ filePath: dir, newName: 'b' }), 'Исходный путь не является файлом'],
    ['target is a folder', () => (mkdirSync(join(dir, 'b')), { filePath: put('a'), newName: 'b' }), 'Целевой путь уже существует и не является файлом'],
    ['target exists', () => (put('b'), { filePath: put('a'), newName: 'b' }), 'Файл с таким именем уже существует'],
    ['source missing', () => ({ filePath: join(dir, 'none'), newName: 'b' }), 'Исходный файл не найден'],
  ])('%s', async (_n, args, error) => {
    expect(await renameFileOp(args())).toEqual({ ok: false, error });
  });

  // Here the target is the source itself. It must be recognised before the check for an existing
  // target, which would otherwise refuse the call, as overwrite is not set.
  it('the same name answers the old path and changes nothing', async () => {
    const a = put('a.txt', 'A');
    expect(await renameFileOp({ filePath: a, newName: 'a.txt' })).toEqual({ ok: true, filePath: a });
    expect(readFileSync(a, 'utf8')).toBe('A');
  });

  it('renames, replacing the target with overwrite', async () => {
    const a = put('a.txt', 'A');
    const b = put('b.txt', 'B');
    expect(await renameFileOp({ filePath: a, newName: 'b.txt', overwrite: true })).toEqual({ ok: true, filePath: b });
    expect(readFileSync(b, 'utf8')).toBe('A');
    expect(existsSync(a)).toBe(false);
  });

  // The target must not be removed before the rename is known to work: with the source gone,
  // deleting b.txt first would lose the only file there is.
  it('with overwrite, a rename that fails keeps the target', async () => {
    const b = put('b.txt', 'keep');
    expect(await renameFileOp({ filePath: join(dir, 'gone.txt'), newName: 'b.txt', overwrite: true })).toEqual({
      ok: false,
      error: 'Исходный файл не найден',
    });
    expect(readFileSync(b, 'utf8')).toBe('keep');
  });
});

describe('deleteFile and isFileOpen', () => {
  // Both operations check the path in the same way and share these messages, so a change of
  // wording in one breaks this table.
  it.each<[string, () => string, string]>([
    ['blank', () => ' ', 'Не указан путь файла'],
    ['missing', () => join(dir, 'none'), 'Файл не найден'],
    ['a folder', () => dir, 'Указанный путь не является файлом'],
  ])('%s is refused by both', async (_n, path, error) => {
    expect(await deleteFileOp({ filePath: path() })).toEqual({ ok: false, error });
    expect(await isFileOpenOp({ filePath: path() })).toEqual({ ok: false, error });
  });

  it('deletes a file', async () => {
    const a = put('a');
    expect(await deleteFileOp({ filePath: a })).toEqual({ ok: true });
    expect(existsSync(a)).toBe(false);
  });

  // A book counts as open when a lock file lies beside it, for example .~lock.Книга.xlsx# or
  // ~$Книга.xlsx. Null means that no such file is created.
  it.each<[string, ((name: string) => string) | null, boolean]>([
    ['no lock file', null, false],
    ['a LibreOffice lock file', (n) => `.~lock.${n}#`, true],
    ['an office owner file', (n) => `~$${n}`, true],
  ])('%s', async (_n, lockName, isOpen) => {
    const book = put('Книга.xlsx');
    // The content is a plain word and not a real lock record, so the name alone has to decide.
    if (lockName) put(lockName('Книга.xlsx'), 'lock');
    expect(await isFileOpenOp({ filePath: book })).toEqual({ ok: true, isOpen });
  });
});

describe('clipboard', () => {
  // The clipboard is passed in as an object, so no desktop is needed. Text wins, and the image is
  // asked for when the text is empty; the first row has no readImagePng at all. The four bytes
  // 137, 80, 78, 71 encode to iVBORw== in base64. With neither text nor image the answer is an
  // empty text, not an error.
  it.each<[string, Parameters<typeof pasteDataFromBuffer>[0], object]>([
    ['text', { readText: async () => 'hello' }, { ok: true, data: 'hello', type: 'text' }],
    [
      'an image when there is no text',
      { readText: async () => '', readImagePng: async () => new Uint8Array([137, 80, 78, 71]) },
      { ok: true, data: 'data:image/png;base64,iVBORw==', type: 'image' },
    ],
    ['nothing', { readText: async () => '', readImagePng: async () => null }, { ok: true, data: '', type: 'text' }],
    [
      'a failure',
      {
        // A reader that throws must become an answer with its message; the rejection may not reach
        // the caller.
        readText: async () => {
          throw new Error('no clipboard');
        },
      },
      { ok: false, error: 'no clipboard' },
    ],
  ])('%s', async (_n, clipboard, expected) => {
    expect(await pasteDataFromBuffer(clipboard)).toEqual(expected);
  });
});

describe('folders', () => {
  it('createDir and existDir', async () => {
    expect(await createDirOp({ dirPath: '  ' })).toEqual({ ok: false, created: false, error: 'Не указан путь к папке' });
    const deep = join(dir, 'a', 'b', 'c');
    expect(await createDirOp({ dirPath: join(dir, 'a', 'x', '..', 'b', 'c') })).toEqual({ ok: true, created: true, dirPath: deep });
    // A second call for the same folder also says created true, so the flag means that the folder
    // is there now, not that this call made it.
    expect(await createDirOp({ dirPath: deep })).toEqual({ ok: true, created: true, dirPath: deep });
    const file = put('file');
    expect(await createDirOp({ dirPath: file })).toMatchObject({ ok: false, created: false });
    expect(await existDirOp({ dirPath: deep })).toEqual({ ok: true, exists: true, dirPath: deep });
    // A file at the path is a valid question with the answer false; only a path that was not given
    // makes ok false.
    expect(await existDirOp({ dirPath: file })).toEqual({ ok: true, exists: false, dirPath: file });
    expect(await existDirOp({ dirPath: join(dir, 'none') })).toEqual({ ok: true, exists: false, dirPath: join(dir, 'none') });
    expect(await existDirOp({})).toEqual({ ok: false, exists: false, error: 'Не указан путь к папке' });
  });

  // The last column tells whether the answer repeats the paths: it does so once both were given,
  // and not when one of them is blank. In the link row, alias/sub does not look like a path inside
  // src, so comparing the path texts alone would let the folder be copied into itself.
  it.each<[string, () => [string, string], string, boolean]>([
    ['no source', () => ['', 'x'], 'Не указан путь исходной папки', false],
    ['no target', () => ['x', ' '], 'Не указан путь целевой папки', false],
    ['same folder', () => [join(dir, 'src'), join(dir, 'src', '.')], 'Исходная и целевая папки совпадают', true],
    ['target inside', () => [join(dir, 'src'), join(dir, 'src', 'sub')], 'Нельзя копировать папку внутрь самой себя', true],
    ['source missing', () => [join(dir, 'none'), join(dir, 'dst')], 'Исходная папка не найдена', true],
    ['source is a file', () => [put('file'), join(dir, 'dst')], 'Исходный путь не является папкой', true],
    [
      'target inside through a link',
      () => (symlinkSync(join(dir, 'src'), join(dir, 'alias')), [join(dir, 'src'), join(dir, 'alias', 'sub')]),
      'Нельзя копировать папку внутрь самой себя',
      true,
    ],
  ])('copyDir refuses %s', async (_n, paths, error, withPaths) => {
    // Must come before paths(), because the rows refer to src as an existing folder and one of
    // them links to it.
    put('src/a.txt');
    const [s, t] = paths();
    const r = await copyDirOp({ sourceDirPath: s, targetDirPath: t });
    expect(r).toMatchObject({ ok: false, copied: false, error });
    expect('sourceDirPath' in r).toBe(withPaths);
  });

  // The text of src2 begins with src, so a plain prefix test without a separator would wrongly
  // call it a folder inside the source.
  it('copyDir copies a tree beside the source (a name that only begins like it), overwriting files', async () => {
    put('src/a.txt', 'A');
    put('src/sub/b.txt', 'B');
    put('src2/a.txt', 'old');
    put('src2/own.txt', 'mine');
    const r = await copyDirOp({ sourceDirPath: join(dir, 'src'), targetDirPath: join(dir, 'src2') });
    expect(r).toEqual({ ok: true, copied: true, sourceDirPath: join(dir, 'src'), targetDirPath: join(dir, 'src2') });
    expect(readFileSync(join(dir, 'src2', 'a.txt'), 'utf8')).toBe('A');
    expect(readFileSync(join(dir, 'src2', 'sub', 'b.txt'), 'utf8')).toBe('B');
    // The copy merges into the target: files of the same name are replaced, and one that exists
    // only in the target stays.
    expect(readFileSync(join(dir, 'src2', 'own.txt'), 'utf8')).toBe('mine');
  });

  it('deleteDir removes a folder, answers deleted false for a missing one and never follows a link', async () => {
    put('gone/x/y.txt');
    expect(await deleteDirOp({ dirPath: join(dir, 'gone') })).toEqual({ ok: true, deleted: true, dirPath: join(dir, 'gone') });
    expect(existsSync(join(dir, 'gone'))).toBe(false);
    // Deleting a folder that is already gone counts as success, so a caller can repeat the call;
    // deleted tells the two outcomes apart.
    expect(await deleteDirOp({ dirPath: join(dir, 'gone') })).toEqual({ ok: true, deleted: false, dirPath: join(dir, 'gone') });
    const file = put('file');
    expect(await deleteDirOp({ dirPath: file })).toEqual({ ok: false, deleted: false, error: 'Указанный путь не является папкой', dirPath: file });
    put('real/keep.txt');
    symlinkSync(join(dir, 'real'), join(dir, 'link'));
    // A link to a folder is refused as not being a folder. Following it would delete the files in
    // real, so the case also checks that keep.txt is still there.
    expect(await deleteDirOp({ dirPath: join(dir, 'link') })).toMatchObject({ ok: false, error: 'Указанный путь не является папкой' });
    expect(existsSync(join(dir, 'real', 'keep.txt'))).toBe(true);
    expect(await deleteDirOp({ dirPath: '' })).toEqual({ ok: false, deleted: false, error: 'Не указан путь к папке' });
  });

  it('getDirNames lists only folders, in Russian order ignoring case', async () => {
    for (const n of ['яблоко', 'Арбуз', 'банан', 'zeta', 'Alpha']) mkdirSync(join(dir, n));
    put('файл.txt');
    // Russian collation puts Cyrillic before Latin, whereas sorting by character codes would start
    // with Alpha. The text file in the same folder must not be listed.
    expect(await getDirNamesOp({ dirPath: dir })).toEqual({ ok: true, dirNames: ['Арбуз', 'банан', 'яблоко', 'Alpha', 'zeta'], dirPath: dir });
    expect(await getDirNamesOp({ dirPath: join(dir, 'none') })).toEqual({ ok: false, error: 'Указанная папка не существует', dirPath: join(dir, 'none') });
    const file = join(dir, 'файл.txt');
    expect(await getDirNamesOp({ dirPath: file })).toEqual({ ok: false, error: 'Указанный путь не является папкой', dirPath: file });
  });
});

describe('editTxtFile', () => {
  // With no old file to take a line break from, the result uses the platform's own, so the first
  // row of the table depends on it.
  const eol = process.platform === 'win32' ? '\r\n' : '\n';
  it.each<[string, string | null, number, unknown[], string]>([
    ['no old file pads to startRow', null, 5, ['x'], `${eol.repeat(5)}x`],
    ['keeps LF and the final LF, padding past the end', 'a\nb\n', 4, ['x', 'y'], 'a\nb\n\n\nx\ny\n'],
    ['keeps CR LF and replaces lines from startRow', 'a\r\nb\r\nc', 1, ['B'], 'a\r\nB\r\nc'],
    ['lone CR', 'a\rb\r', 0, [null, 7, true], '\r7\rtrue\r'],
    ['an empty old file', '', 0, ['only'], 'only'],
  ])('%s', async (_n, old, startRow, data, expected) => {
    const oldPath = old === null ? undefined : put('old.txt', old);
    // The out folder does not exist yet, so the operation has to create it.
    const newPath = join(dir, 'out', 'new.txt');
    const r = await editTxtFileOp({ oldFilePath: oldPath, newFilePath: newPath, startRow, data });
    // A missing old path is answered as null, not left out. writtenLines counts the given data
    // only: the first row writes five empty lines and still reports 1.
    expect(r).toEqual({ ok: true, edited: true, oldFilePath: oldPath ?? null, newFilePath: newPath, startRow, writtenLines: data.length });
    expect(readFileSync(newPath, 'utf8')).toBe(expected);
    // The old file is only read; the edit goes to the new path.
    if (oldPath) expect(readFileSync(oldPath, 'utf8')).toBe(old);
  });

  // Errors in the arguments come back without the paths, errors about the old file with them.
  // startRow needs an upper bound because the lines before it are filled in: 1e12 would ask for
  // that many empty lines. A number given as text is refused, not converted.
  it.each<[string, () => object, string, boolean]>([
    ['no new path', () => ({ startRow: 0, data: [] }), 'Не указан путь нового файла', false],
    ['a fraction', () => ({ newFilePath: join(dir, 'n'), startRow: 1.5, data: [] }), 'startRow должен быть целым числом', false],
    ['a text', () => ({ newFilePath: join(dir, 'n'), startRow: '1', data: [] }), 'startRow должен быть целым числом', false],
    ['below 0', () => ({ newFilePath: join(dir, 'n'), startRow: -1, data: [] }), 'startRow не может быть меньше 0', false],
    ['far too big', () => ({ newFilePath: join(dir, 'n'), startRow: 1e12, data: [] }), `startRow не может быть больше ${MAX_START_ROW}`, false],
    ['data not a list', () => ({ newFilePath: join(dir, 'n'), startRow: 0, data: 'x' }), 'data должен быть массивом', false],
    ['old file missing', () => ({ oldFilePath: join(dir, 'none'), newFilePath: join(dir, 'n'), startRow: 0, data: [] }), 'Исходный текстовый файл не найден', true],
    ['old path a folder', () => ({ oldFilePath: dir, newFilePath: join(dir, 'n'), startRow: 0, data: [] }), 'Исходный путь не является файлом', true],
  ])('refuses %s', async (_n, args, error, withPaths) => {
    const r = await editTxtFileOp(args());
    expect(r).toMatchObject({ ok: false, edited: false, error });
    expect('newFilePath' in r).toBe(withPaths);
    // Whatever the reason for the refusal, it has to come before the new file is created.
    expect(existsSync(join(dir, 'n'))).toBe(false);
  });
});

describe('getTxtFileByLines and readTextFileData', () => {
  // A final break ends the last line and does not start another, so only one is dropped: c
  // followed by two breaks gives c and one empty line. LF, CR LF and a lone CR may be mixed in one
  // file. An empty file has no lines at all, rather than one empty line.
  it.each<[string, string | Buffer, string[]]>([
    ['LF with a final break', 'a\nb\n', ['a', 'b']],
    ['an empty file', '', []],
    ['mixed breaks', 'a\r\nb\rc\n\n', ['a', 'b', 'c', '']],
    ['a byte order mark stays', '\uFEFFx', ['\uFEFFx']],
  ])('%s', async (_n, content, lines) => {
    const p = put('t.txt', content as string);
    expect(await getTxtFileByLinesOp({ filePath: p })).toEqual({ ok: true, lines, filePath: p });
  });

  it('refuses blank, missing, folder and binary files', async () => {
    // The zero byte between the letters is what makes this file count as binary.
    const bin = put('b.bin', 'a\0b');
    expect(await getTxtFileByLinesOp({ filePath: '' })).toEqual({ ok: false, error: 'Не указан путь к файлу' });
    expect(await getTxtFileByLinesOp({ filePath: join(dir, 'none') })).toEqual({ ok: false, error: 'Файл не найден', filePath: join(dir, 'none') });
    expect(await getTxtFileByLinesOp({ filePath: dir })).toEqual({ ok: false, error: 'Указанный путь не является файлом', filePath: dir });
    expect(await getTxtFileByLinesOp({ filePath: bin })).toEqual({
      ok: false,
      error: 'Файл является бинарным и не может быть прочитан построчно',
      filePath: bin,
    });
    // The two readers answer differently: this one never repeats filePath in these refusals, but
    // puts the path into the message when it is a folder.
    expect(await readTextFileData(' ')).toEqual({ ok: false, error: 'Не указан путь к файлу' });
    expect(await readTextFileData(join(dir, 'none'))).toEqual({ ok: false, error: 'Файл не найден' });
    expect(await readTextFileData(dir)).toEqual({ ok: false, error: `Указанный путь не является файлом: ${dir}` });
    expect(await readTextFileData(bin)).toEqual({ ok: false, error: 'Файл является бинарным и не может быть прочитан как текст' });
    const ok = put('ok.txt', 'Привет\n');
    // The path is trimmed before use and answered in that form, while the text keeps its final
    // line break.
    expect(await readTextFileData(` ${ok} `)).toEqual({ ok: true, filePath: ok, fileData: 'Привет\n' });
  });
});

describe('getZemtCatalog', () => {
  it('lists folders first, then files, by name; sizes for files only', async () => {
    const root = f.dataRoot;
    // The recursive call also creates the data root itself, which the lines below need.
    mkdirSync(join(root, 'datasets', 'ds_1'), { recursive: true });
    mkdirSync(join(root, 'Отчёты'));
    writeFileSync(join(root, 'b.txt'), '12345');
    writeFileSync(join(root, 'А.txt'), '1');
    const r = await getZemtCatalog('');
    expect(r).toMatchObject({ ok: true, rootPath: root, relativePath: '' });
    // Narrows the type so that items can be read, and shows the operation's own error if the
    // listing failed.
    if (!r.ok) throw new Error(r.error);
    // Names follow the Russian order within each group, so Отчёты comes before datasets. The size
    // is the length in bytes, 5 for the text 12345, and a folder reports 0 whatever it holds.
    expect(r.items.map((i) => [i.name, i.type, i.relativePath, i.size])).toEqual([
      ['Отчёты', 'directory', 'Отчёты', 0],
      ['datasets', 'directory', 'datasets', 0],
      ['А.txt', 'file', 'А.txt', 1],
      ['b.txt', 'file', 'b.txt', 5],
    ]);
    expect(r.items[3]!.modifiedAt).toBe(statSync(join(root, 'b.txt')).mtime.toISOString());
    // The slash at the end is dropped from the answer. An item's relativePath starts at the data
    // root, not at the listed folder, so it can be passed back to open that item.
    const sub = await getZemtCatalog('datasets/');
    expect(sub).toMatchObject({ ok: true, relativePath: 'datasets', items: [{ name: 'ds_1', relativePath: 'datasets/ds_1' }] });
  });

  // The rows take the root as an argument because they build paths from it. The link is called out
  // and lies inside the root by name, so only following it shows that it leads outside.
  it.each<[string, (root: string) => unknown]>([
    ['..', () => '..'],
    ['../x', () => '../x'],
    ['an absolute path outside', (root) => join(root, '..', 'config')],
    ['a link leading out', (root) => (symlinkSync(join(root, '..'), join(root, 'out')), 'out')],
  ])('refuses %s', async (_n, rel) => {
    // Has to run before rel is called, since the link row creates its link inside this folder.
    mkdirSync(f.dataRoot, { recursive: true });
    // The answer does not repeat the refused path: relativePath is empty, just as for the root.
    expect(await getZemtCatalog(rel(f.dataRoot))).toEqual({ ok: false, error: 'Путь находится вне каталога Zemt', rootPath: f.dataRoot, relativePath: '', items: [] });
  });

  it('creates the data root and treats a value that is not text as the root', async () => {
    // Makes sure that the next call is the one that creates the folder; without this check the
    // case could pass with a folder made earlier.
    expect(existsSync(f.dataRoot)).toBe(false);
    expect(await getZemtCatalog(12)).toEqual({ ok: true, rootPath: f.dataRoot, relativePath: '', items: [] });
    // A missing folder inside the root is refused too, but here the relative path is repeated in
    // the answer.
    expect(await getZemtCatalog('missing')).toMatchObject({ ok: false, relativePath: 'missing', items: [] });
  });
});

describe('whole files', () => {
  it('reads and writes bytes, replacing the file', async () => {
    const p = put('d.docx', 'old');
    // 250 and 255 never occur in UTF-8, so reading or writing these bytes as text would change
    // them.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    expect(await writeBinaryFile(p, bytes)).toEqual({ ok: true });
    const back = await readBinaryFile(p);
    expect(back).toBeInstanceOf(Uint8Array);
    expect([...back]).toEqual([0, 1, 2, 250, 255]);
    // Text is rejected, not encoded, and the promise itself rejects: these two operations have no
    // answer with ok false in these cases.
    await expect(writeBinaryFile(p, 'text')).rejects.toThrow('Данные файла должны быть массивом байтов');
    await expect(readBinaryFile(join(dir, 'none'))).rejects.toThrow(/ENOENT/);
    // Neither the successful write nor the rejected calls may leave another file in the folder.
    expect(readdirSync(dir)).toEqual(['d.docx']);
  });
});

describe('createXlsxFromBlank', () => {
  // The working folder is not known when the table is built, so the message holds a mark that the
  // case replaces with the real path.
  it.each<[string, () => object, string]>([
    ['blank', () => ({ filePath: ' ' }), 'Не указан путь создаваемого файла'],
    ['not xlsx', () => ({ filePath: join(dir, 'a.xls') }), 'Создаваемый файл должен иметь расширение .xlsx'],
    ['existing', () => ({ filePath: put('a.xlsx', 'mine') }), 'Файл уже существует: <dir>/a.xlsx'],
  ])('refuses %s', async (_n, args, error) => {
    expect(await createXlsxFromBlank(args())).toEqual({ ok: false, error: error.replace('<dir>', dir) });
  });

  it('answers the file system message when the template is missing', async () => {
    const saved = process.env.APP_ROOT;
    // Set after fileOps.js was imported, so the case relies on the variable being read at the time
    // of the call.
    process.env.APP_ROOT = join(f.root, 'no-app');
    try {
      const r = await createXlsxFromBlank({ filePath: join(dir, 'n.xlsx') });
      expect(r).toMatchObject({ ok: false, error: expect.stringMatching(/ENOENT.*blank\.xlsx/) });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was not set has to be deleted. The next case needs the real template, which is why
      // this runs even if a check fails.
      if (saved === undefined) delete process.env.APP_ROOT;
      else process.env.APP_ROOT = saved;
    }
  });

  // The extension is accepted in capitals and the missing folder is created. The case has a limit
  // of 150 seconds, the sum of the limits of its two programs, 30 and 120.
  it('copies a real empty workbook that openpyxl and LibreOffice open', async () => {
    const target = join(dir, 'new', 'Книга.XLSX');
    expect(await createXlsxFromBlank({ filePath: target })).toEqual({ ok: true, filePath: target });
    // Turns the workbook into plain text, so the programs below can open it only if the call with
    // overwrite really replaced the content.
    writeFileSync(target, 'overwritten below');
    expect(await createXlsxFromBlank({ filePath: target, overwrite: true })).toEqual({ ok: true, filePath: target });

    // openpyxl reports an empty sheet as one row by one column, so the ones here mean one sheet
    // with no content, and A1 comes back as null.
    const py = execFileSync(
      '/usr/bin/python3',
      ['-c', 'import openpyxl,sys,json; wb=openpyxl.load_workbook(sys.argv[1]); ws=wb.active; print(json.dumps([len(wb.sheetnames), ws.max_row, ws.max_column, ws["A1"].value]))', target],
      { encoding: 'utf8', timeout: 30_000 },
    );
    expect(JSON.parse(py)).toEqual([1, 1, 1, null]);

    const out = join(f.root, 'lo');
    // A profile folder of its own keeps the conversion apart from the user's settings and from a
    // LibreOffice that is already running.
    execFileSync('soffice', [`-env:UserInstallation=file://${join(f.root, 'lo-profile')}`, '--headless', '--convert-to', 'csv', '--outdir', out, target], {
      timeout: 120_000,
      stdio: 'ignore',
    });
    // The converter names its result after the book with the extension replaced, and an empty
    // sheet gives nothing but white space.
    expect(readFileSync(join(out, 'Книга.csv'), 'utf8').trim()).toBe('');
  }, 150_000);
});
