/*
 * Runs the back end's writer and the one for project and settings files through one symlink case
 * in a temporary home folder made anew for each test, then checks isTempName against a table of
 * names. The two suites are linked: the first uses isTempName to look for leftovers, so a
 * temporary file is noticed there only if its name fits that pattern.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, lstatSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isTempName, writeFileAtomic } from './atomicFile.js';
import { writeFileAtomic as writeProjectFileAtomic } from './projects/atomicWrite.js';
import { makeTempHome, type TempHome } from '../../tests/support/projectFolders.js';

let home: TempHome;
beforeEach(() => {
  home = makeTempHome();
});
afterEach(() => home.cleanup());

describe('writeFileAtomic', () => {
  it.each([
    ['the back end', (path: string) => writeFileAtomic(path, 'new')],
    ['project and settings files', (path: string) => writeProjectFileAtomic(path, 'new')],
  ])('%s: a write through a link replaces the linked file, keeps its mode and leaves the link a link', async (_name, write) => {
    const real = join(home.root, 'real.zemt');
    const link = join(home.root, 'link.zemt');
    writeFileSync(real, 'old');
    // The mode is set apart from the write because a creation mode is cut by the umask. With umask
    // 022 a new file would get 0644, so 0664 shows whether the mode was carried over.
    chmodSync(real, 0o664);
    symlinkSync(real, link);
    await write(link);
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readFileSync(real, 'utf8')).toBe('new');
    expect(statSync(real).mode & 0o777).toBe(0o664);
    expect(readdirSync(home.root).filter(isTempName)).toEqual([]);
  });
});

describe('isTempName', () => {
  it.each<[string, boolean]>([
    ['.data.sqlite.4242-0a1b2c3d.tmp', true],
    ['.data.sqlite.4242-0a1b2c3d.tmp-journal', true],
    ['.meta.json.tmp-4242-0a1b2c3d', true],
    ['.meta.json.tmp-4242-0a1b2c3d-journal', true],
    // the dataset's own files and their companions are never leftovers
    ['data.sqlite', false],
    ['data.sqlite-journal', false],
    ['.data.sqlite.4242-0a1b2c3d.tmp-wal-journal', false],
    ['.data.sqlite.4242-0a1b2c.tmp-journal', false],
    ['.switch.json', false],
  ])('%s → %s', (name, expected) => {
    expect(isTempName(name)).toBe(expected);
  });
});
