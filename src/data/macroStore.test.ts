/*
 * Runs the macro store against real files: a fresh set of private folders is made before each test
 * and kept in `f`. A test calls the store directly, or through an `IpcRegistry` for the request
 * family, and then checks both the answer and what is left on disk. Much of it guards one rule: an
 * argument is cut to its last path segment and must name a regular .js or .ts file, so nothing
 * outside the macros folder is read, renamed or deleted.
 */
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { IpcRegistry } from '../core/ipc.js';
import { deleteMacroFile, getMacrosDir, listMacroFiles, readMacroFile, registerMacrosHandlers, sanitizeMacroName, saveMacroFile } from './macroStore.js';
import { caller, usePrivateFolders, type PrivateFolders } from '../../tests/support/privateFolders.js';

let f: PrivateFolders;
beforeEach(() => {
  f = usePrivateFolders();
});
afterEach(() => {
  vi.restoreAllMocks();
  f.restore();
});

describe('saving', () => {
  // The extension comes from `language`, not from what was typed: 'tool.ts' saved as javascript
  // becomes 'tool.js'. Each forbidden character turns into one underscore, so the seven after 'w'
  // give seven. '..' is harmless as a name because the extension makes it the ordinary file
  // '...js'.
  it.each<[object, string, string]>([
    [{ name: 'Отчёт.JS', code: 'x' }, 'Отчёт', 'Отчёт.js'],
    [{ name: '  a/b:c  ', code: 'x' }, 'a_b_c', 'a_b_c.js'],
    [{ name: 'w*?"<>|\\', code: 'x', language: 'typescript' }, 'w_______', 'w_______.ts'],
    [{ name: 'tool.ts', code: 'x', language: 'javascript' }, 'tool', 'tool.js'],
    [{ name: '..', code: 'x' }, '..', '...js'],
  ])('%j is stored as %s', async (req, name, fileName) => {
    const info = await saveMacroFile(req);
    const filePath = join(f.dataRoot, 'macros', fileName);
    expect(info).toEqual({ name, fileName, filePath, language: fileName.endsWith('.ts') ? 'typescript' : 'javascript' });
    expect(readFileSync(filePath, 'utf8')).toBe('x');
  });

  // An extension alone counts as no name. The folder exists even after a refusal because
  // `saveMacroFile` makes it before it looks at the name.
  it.each(['', '   ', '.ts', '.JS'])('refuses a name that cleans to nothing: %j', async (name) => {
    await expect(saveMacroFile({ name, code: 'x' })).rejects.toThrow('Укажите имя макроса');
    expect(existsSync(getMacrosDir())).toBe(true);
  });

  it('replaces a file of the same name; the other language is left alone; absent code is empty', async () => {
    await saveMacroFile({ name: 'm', code: 'one', language: 'typescript' });
    await saveMacroFile({ name: 'm', code: 'two', language: 'typescript' });
    // With no language the save falls back to javascript, so it creates m.js with empty text and
    // m.ts keeps 'two'.
    await saveMacroFile({ name: 'm' });
    expect(readFileSync(join(getMacrosDir(), 'm.ts'), 'utf8')).toBe('two');
    expect(readFileSync(join(getMacrosDir(), 'm.js'), 'utf8')).toBe('');
  });

  // Spaces around the name must not hide the extension, and undefined must give '' rather than the
  // text 'undefined', since '' is what `saveMacroFile` tests to refuse a save.
  it('cleans names the same way for every caller', () => {
    expect(sanitizeMacroName(' x.Ts ')).toBe('x');
    expect(sanitizeMacroName(undefined)).toBe('');
  });
});

describe('listing', () => {
  it('lists regular .js and .ts files in Russian order and nothing else', async () => {
    // `getMacrosDir` only builds the path; the recursive mkdir below also creates the macros
    // folder that the later writes need.
    const dir = getMacrosDir();
    mkdirSync(join(dir, 'folder.js'), { recursive: true });
    for (const n of ['Яков.js', 'альфа.TS', 'beta.js', 'notes.txt', 'Бета.ts']) writeFileSync(join(dir, n), '');
    writeFileSync(join(f.root, 'outside.js'), '');
    // The link points to a regular file, yet the directory entry itself is a link, so `isFile()`
    // is false and it stays out of the list.
    symlinkSync(join(f.root, 'outside.js'), join(dir, 'link.js'));
    const list = await listMacroFiles();
    // Russian collation puts Cyrillic before Latin and looks past letter case, so 'альфа' precedes
    // 'Бета' and 'beta' comes last; plain code unit order would put 'beta' first. The name loses
    // its extension while `fileName` keeps '.TS' as it is on disk.
    expect(list.map((m) => [m.name, m.fileName, m.language])).toEqual([
      ['альфа', 'альфа.TS', 'typescript'],
      ['Бета', 'Бета.ts', 'typescript'],
      ['Яков', 'Яков.js', 'javascript'],
      ['beta', 'beta.js', 'javascript'],
    ]);
    expect(list[0]!.filePath).toBe(join(dir, 'альфа.TS'));
  });

  it('creates the folder when it is missing', async () => {
    expect(await listMacroFiles()).toEqual([]);
    expect(existsSync(join(f.dataRoot, 'macros'))).toBe(true);
  });
});

describe('reading and deleting', () => {
  beforeEach(async () => {
    await saveMacroFile({ name: 'keep', code: 'macro code' });
    // This file lies one level above the macros folder, where an argument with '..' would land if
    // its path were followed.
    writeFileSync(join(f.dataRoot, 'secret.js'), 'outside the macros folder');
  });

  // Both slash and backslash split the argument on every platform, so '..\\..\\keep.js' and
  // '/etc/keep.js' both come down to 'keep.js'.
  it.each(['keep.js', 'sub/keep.js', '..\\..\\keep.js', '/etc/keep.js'])('%j reads the file of that base name in the macros folder', async (arg) => {
    expect(await readMacroFile(arg)).toBe('macro code');
  });

  // 'x/..' and 'macros/../secret.js/..' both end in the segment '..', which is refused before the
  // disk is touched. 'keep.txt' fails on its extension alone.
  it.each(['..', '.', '', 'x/..', 'macros/../secret.js/..', 'keep.txt'])('refuses %j for read and delete', async (arg) => {
    await expect(readMacroFile(arg)).rejects.toThrow('Недопустимое имя файла макроса');
    await expect(deleteMacroFile(arg)).rejects.toThrow('Недопустимое имя файла макроса');
    expect(existsSync(join(f.dataRoot, 'secret.js'))).toBe(true);
    expect(existsSync(getMacrosDir())).toBe(true);
  });

  // The store looks at the entry with lstat, so a link is judged as a link and not by its target.
  // Both kinds give the bad name error rather than "not found".
  it('a link or a folder named like a macro is neither read nor deleted', async () => {
    symlinkSync(join(f.dataRoot, 'secret.js'), join(getMacrosDir(), 'evil.js'));
    mkdirSync(join(getMacrosDir(), 'dir.js'));
    await expect(readMacroFile('evil.js')).rejects.toThrow('Недопустимое имя файла макроса: evil.js');
    await expect(deleteMacroFile('evil.js')).rejects.toThrow('Недопустимое имя файла макроса: evil.js');
    await expect(deleteMacroFile('dir.js')).rejects.toThrow('Недопустимое имя файла макроса');
    expect(existsSync(join(getMacrosDir(), 'dir.js'))).toBe(true);
    expect(readFileSync(join(f.dataRoot, 'secret.js'), 'utf8')).toBe('outside the macros folder');
  });

  // Delete reports a missing file in its own words with the argument as given, folder part
  // included. Read refuses only entries that are not regular files and lets the ENOENT of `open`
  // through.
  it('deletes by base name; a missing macro is named as given', async () => {
    expect(await deleteMacroFile('folder/keep.js')).toEqual({ success: true });
    expect(existsSync(join(getMacrosDir(), 'keep.js'))).toBe(false);
    await expect(deleteMacroFile('a/keep.js')).rejects.toThrow('Макрос a/keep.js не найден');
    await expect(readMacroFile('keep.js')).rejects.toThrow(/ENOENT/);
  });
});

describe('requests', () => {
  // A missing level goes to `console.log`, a number is turned into text, and a missing message
  // leaves the tag with its trailing space.
  it('serves the five macros requests, and logs with the tag at the asked level', async () => {
    const ipc = new IpcRegistry();
    registerMacrosHandlers(ipc);
    const call = caller(ipc);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await call('macros.log', { message: 'plain' })).toBe(true);
    expect(await call('macros.log', { level: 'warn', message: 'careful' })).toBe(true);
    expect(await call('macros.log', { level: 'error', message: 42 })).toBe(true);
    expect(await call('macros.log', {})).toBe(true);
    expect(log.mock.calls).toEqual([['[MACRO] plain'], ['[MACRO] ']]);
    expect(warn.mock.calls).toEqual([['[MACRO] careful']]);
    expect(error.mock.calls).toEqual([['[MACRO] 42']]);

    const info = await call('macros.save', { name: 'a', code: 'c', language: 'typescript' });
    // The record answered by save must equal the listed one field by field, though the two are
    // built in different places.
    expect(await call('macros.list')).toEqual([info]);
    expect(await call('macros.read', 'a.ts')).toBe('c');
    expect(await call('macros.delete', 'a.ts')).toEqual({ success: true });
    await expect(call('macros.save', { name: ' ' })).rejects.toThrow('Укажите имя макроса');
  });
});

describe('renaming by saving', () => {
  // On a file system that tells case apart, skipping the rename would leave report.js beside
  // Report.js; the single listed file shows that the old one was moved and then overwritten.
  it('renames a macro whose new name differs only in letter case in place, then writes the new text', async () => {
    await saveMacroFile({ name: 'report', code: 'old' });
    const info = await saveMacroFile({ name: 'Report', code: 'new', previousFileName: 'report.js' });
    expect(info.fileName).toBe('Report.js');
    expect((await listMacroFiles()).map((m) => m.fileName)).toEqual(['Report.js']);
    expect(readFileSync(join(getMacrosDir(), 'Report.js'), 'utf8')).toBe('new');
  });

  // A rename in place needs names equal but for case, and an existing old file. 'a.js' and 'b.js'
  // differ in letters, 'a.js' and 'A.ts' in extension, and 'c.js' matches 'C.js' but is not on
  // disk, so a.js survives in each case.
  it.each<[string, object, string[]]>([
    ['another name leaves the old file for the caller to delete', { name: 'b', code: 'x', previousFileName: 'a.js' }, ['a.js', 'b.js']],
    ['the other language is another file', { name: 'A', code: 'x', language: 'typescript', previousFileName: 'a.js' }, ['a.js', 'A.ts']],
    ['an old name that is gone is no error', { name: 'C', code: 'x', previousFileName: 'c.js' }, ['a.js', 'C.js']],
  ])('%s', async (_case, req, files) => {
    await saveMacroFile({ name: 'a', code: 'old' });
    await saveMacroFile(req);
    // Both sides are sorted by code unit because the store lists in Russian order, which would
    // place these names differently.
    expect((await listMacroFiles()).map((m) => m.fileName).sort()).toEqual([...files].sort());
  });

  // The old name is checked before the temporary file is opened, so a refusal leaves the folder
  // empty.
  it('refuses an old name outside the macros folder without writing', async () => {
    await expect(saveMacroFile({ name: 'x', code: 'x', previousFileName: '../X.txt' })).rejects.toThrow('Недопустимое имя файла макроса');
    expect(await listMacroFiles()).toEqual([]);
  });
});
