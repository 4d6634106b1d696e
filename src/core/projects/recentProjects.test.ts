/*
 * Checks the recent-projects list against real files in a temporary home made afresh for each
 * test. Projects are small files on disk, because reading the list drops paths whose file is gone.
 * The tests compare two views that may differ: what a read returns, and what the JSON file holds.
 * Damaged lists are written by hand, past the functions under test.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { writeFileSync, readFileSync, unlinkSync, mkdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { addRecentProject, readRecentProjects, clearRecentProjects } from './recentProjects.js';
import { makeTempHome, type TempHome } from '../../../tests/support/projectFolders.js';

let home: TempHome;
beforeEach(() => {
  home = makeTempHome();
});
afterEach(() => home.cleanup());

const project = (n: number) => {
  const p = join(home.root, `p${n}.zemt`);
  writeFileSync(p, 'x');
  return p;
};
const listFile = () => join(home.settingsDir, 'recent-projects.json');

describe('recent projects', () => {
  it('keeps the newest ten of eleven saves, newest first, without duplicates', async () => {
    const paths = Array.from({ length: 11 }, (_, i) => project(i));
    for (const p of paths) await addRecentProject(home.settingsDir, p);
    // Adding p5 again moves it to the front. The eleven saves had already pushed p0 out, so the
    // order is now p5, p10, p9, p8, p7, p6, p4, p3, p2, p1.
    await addRecentProject(home.settingsDir, paths[5]);
    const list = await readRecentProjects(home.settingsDir);
    expect(list.map((r) => r.filePath)).toEqual([paths[5], ...paths.slice(1).reverse().filter((p) => p !== paths[5])]);
    expect(list[0].name).toBe('p5.zemt');
    expect(readFileSync(listFile(), 'utf8')).toBe(JSON.stringify(list.map((r) => r.filePath), null, 2));
  });

  it('hides a deleted file and drops it from the file at the next addition only', async () => {
    const [a, b, c] = [project(1), project(2), project(3)];
    for (const p of [a, b]) await addRecentProject(home.settingsDir, p);
    unlinkSync(a);
    expect((await readRecentProjects(home.settingsDir)).map((r) => r.filePath)).toEqual([b]);
    // The read filtered `a` out of its result but left it in the file.
    expect(JSON.parse(readFileSync(listFile(), 'utf8'))).toEqual([b, a]);
    // An addition builds on the filtered read, so `a` is lost here: [b] becomes [c, b].
    await addRecentProject(home.settingsDir, c);
    expect(JSON.parse(readFileSync(listFile(), 'utf8'))).toEqual([c, b]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not an array', '{"a":1}'],
  ])('reads a file that is %s as an empty list', async (_what, content) => {
    mkdirSync(home.settingsDir, { recursive: true });
    writeFileSync(listFile(), content);
    expect(await readRecentProjects(home.settingsDir)).toEqual([]);
  });

  it('skips elements that are not texts and clears a missing file without failing', async () => {
    const a = project(1);
    mkdirSync(home.settingsDir, { recursive: true });
    writeFileSync(listFile(), JSON.stringify([7, a, null]));
    expect(await readRecentProjects(home.settingsDir)).toEqual([{ filePath: a, name: 'p1.zemt' }]);
    expect(await clearRecentProjects(home.settingsDir)).toEqual({ ok: true });
    expect(existsSync(listFile())).toBe(false);
    // The second clearing finds no file and must still report success.
    expect(await clearRecentProjects(home.settingsDir)).toEqual({ ok: true });
  });
});
