/*
 * Checks where the per-user folders resolve, using real files and a changed environment. Each test
 * gets a fresh base folder that also serves as HOME, and the environment is put back afterwards
 * because process.env is shared by the whole process. The path rules are tried with set, blank and
 * missing variables, and the temporary folder is tested against a real symbolic link.
 * Platform-specific tests return early elsewhere and then pass without asserting anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lstatSync, mkdtempSync, rmSync, statSync, symlinkSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { getDataRoot, getSettingsFolder, getUserTempFolder, getAppRoot } from './userFolders.js';

describe('per-user folders', () => {
  // A copy, since process.env is live and would change along with the tests.
  const saved = { ...process.env };
  let base: string;
  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'quvo-folders-'));
    // On POSIX systems homedir() follows HOME, so the default paths fall under base.
    process.env.HOME = base;
  });
  afterEach(() => {
    // Mutate rather than replace: a replaced process.env no longer reaches the C library.
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    // Brings back variables that a test changed or deleted; the loop before it only removes added
    // ones.
    Object.assign(process.env, saved);
    rmSync(base, { recursive: true, force: true });
  });

  it.each([
    { xdgData: '/srv/data', xdgConfig: '/srv/conf', data: '/srv/data/Zemt', settings: '/srv/conf/Quvo' },
    { xdgData: '', xdgConfig: '   ', data: 'HOME/.local/share/Zemt', settings: 'HOME/.config/Quvo' },
    { xdgData: undefined, xdgConfig: undefined, data: 'HOME/.local/share/Zemt', settings: 'HOME/.config/Quvo' },
  ])('data root and settings with XDG_DATA_HOME=$xdgData XDG_CONFIG_HOME=$xdgConfig', ({ xdgData, xdgConfig, data, settings }) => {
    if (process.platform !== 'linux') return;
    // Assigning undefined to process.env would store the text "undefined", so a missing variable
    // has to be deleted.
    if (xdgData === undefined) delete process.env.XDG_DATA_HOME;
    else process.env.XDG_DATA_HOME = xdgData;
    if (xdgConfig === undefined) delete process.env.XDG_CONFIG_HOME;
    else process.env.XDG_CONFIG_HOME = xdgConfig;
    // HOME in a row stands for the base folder, whose name is known only at run time; the /srv
    // rows contain no such word and stay as they are.
    expect(getDataRoot()).toBe(data.replace('HOME', base));
    expect(getSettingsFolder()).toBe(settings.replace('HOME', base));
  });

  it('keeps the temporary folder private and refuses a planted link', () => {
    if (process.platform === 'win32') return;
    process.env.TMPDIR = join(base, 'tmp');
    mkdirSync(process.env.TMPDIR);
    const dir = getUserTempFolder();
    expect(statSync(dir).mode & 0o777).toBe(0o700);

    process.env.TMPDIR = join(base, 'tmp2');
    mkdirSync(process.env.TMPDIR);
    const target = join(base, 'elsewhere');
    mkdirSync(target);
    // Creating the folder recursively does not fail on a link that leads to a directory, so it is
    // the lstat check that rejects this name and moves the search on to "-1".
    symlinkSync(target, join(process.env.TMPDIR, `quvo-${process.getuid!()}`));
    // The planted name is passed over for the next private one; the link's target is never used.
    const next = getUserTempFolder();
    expect(next).toBe(join(process.env.TMPDIR, `quvo-${process.getuid!()}-1`));
    expect(lstatSync(next).isDirectory() && (lstatSync(next).mode & 0o777) === 0o700).toBe(true);
    // The second call meets the link again and accepts the "-1" folder it made before, so the
    // answer is stable between calls.
    expect(getUserTempFolder()).toBe(next);
  });

  it('finds the program root above src when run from sources', () => {
    // APP_ROOT would take precedence over the location worked out from the module's own path.
    delete process.env.APP_ROOT;
    expect(statSync(join(getAppRoot(), 'package.json')).isFile()).toBe(true);
  });
});
