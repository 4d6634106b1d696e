// Finds the Chromium-family browser the shell drives: the QUVO_BROWSER setting, else the usual names on PATH.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join, isAbsolute } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'msedge', 'microsoft-edge'];

/**
 * The file check comes first because directories usually carry the execute bit too and would pass
 * X_OK.
 */
function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Tries every extension in one directory before moving to the next, so PATH order wins over
 * extension order. On Windows "chromium" is tried as chromium.exe, chromium.cmd, then the bare
 * name.
 */
function onPath(name: string, pathEnv: string): string | null {
  const exts = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of pathEnv.split(delimiter)) {
    // Joined with an empty segment, the name would stay relative and be looked up in the current
    // directory.
    if (!dir) continue;
    for (const ext of exts) {
      const full = join(dir, name + ext);
      if (isExecutable(full)) return full;
    }
  }
  return null;
}

export const BROWSER_NOT_FOUND_TEXT =
  'Не найден браузер Chromium. Установите пакет chromium или укажите путь к браузеру в переменной QUVO_BROWSER.';

export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const setting = env.QUVO_BROWSER?.trim();
  // A setting that leads nowhere throws instead of falling through to the usual names; one of
  // spaces only counts as unset.
  if (setting) {
    const found = isAbsolute(setting) ? (isExecutable(setting) ? setting : null) : onPath(setting, env.PATH ?? '');
    if (!found) throw new Error(`${BROWSER_NOT_FOUND_TEXT} (QUVO_BROWSER=${setting})`);
    return found;
  }
  for (const name of CANDIDATES) {
    const found = onPath(name, env.PATH ?? '');
    if (found) return found;
  }
  throw new Error(BROWSER_NOT_FOUND_TEXT);
}
