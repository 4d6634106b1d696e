// The per-user folders, defined once for the whole back end (the Python scripts follow the same rule).
import { homedir, tmpdir, userInfo } from 'node:os';
import { join, dirname, resolve, basename } from 'node:path';
import { mkdirSync, lstatSync, chmodSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const DATA_ROOT_NAME = 'Zemt';
const APP_FOLDER_NAME = 'Quvo';

function envFolder(name: string): string | null {
  const v = process.env[name];
  return v && v.trim() !== '' ? v : null;
}

/** The per-user application-data folder of the platform (Linux: XDG_CONFIG_HOME or ~/.config). */
export function getAppDataFolder(): string {
  if (process.platform === 'win32') return envFolder('APPDATA') ?? join(homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return envFolder('XDG_CONFIG_HOME') ?? join(homedir(), '.config');
}

/** The data root: datasets, macros, reports and the search index live below it. */
export function getDataRoot(): string {
  if (process.platform === 'linux') {
    return join(envFolder('XDG_DATA_HOME') ?? join(homedir(), '.local', 'share'), DATA_ROOT_NAME);
  }
  return join(getAppDataFolder(), DATA_ROOT_NAME);
}

/** Settings files ("app-store.json", "recent-projects.json", the LibreOffice profile). */
export function getSettingsFolder(): string {
  return join(getAppDataFolder(), APP_FOLDER_NAME);
}

/**
 * The modes of this system's own folders and files (the data root, the stores, the settings): its
 * user's only, whatever the umask. A folder that already exists keeps the mode it has.
 */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates a folder (and its parents) when missing and answers its path. */
export function ensureFolder(path: string, mode = PRIVATE_FOLDER_MODE): string {
  mkdirSync(path, { recursive: true, mode });
  return path;
}

/**
 * A per-user folder under the system temporary folder, mode 0700. Refuses a link or a folder of
 * another user planted there, so other users cannot read or swap what we write.
 */
export function getUserTempFolder(): string {
  const uid = typeof process.getuid === 'function' ? String(process.getuid()) : userInfo().username;
  const base = join(tmpdir(), `quvo-${uid}`);
  // A name another user (or a planted link) took first is passed over for the next one, in a fixed
  // order, so every start of this user finds the same folder.
  let failure: unknown;
  for (let n = 0; n < 10; n++) {
    try {
      return ensurePrivateFolder(n === 0 ? base : `${base}-${n}`);
    } catch (err) {
      failure = err;
    }
  }
  throw failure;
}

/** Creates a folder only its user may enter (0700) and checks it is a real folder of that user. */
export function ensurePrivateFolder(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  if (!st.isDirectory() || st.isSymbolicLink()) throw new Error(`Временная папка недоступна: ${dir}`);
  if (typeof process.getuid === 'function') {
    if (st.uid !== process.getuid()) throw new Error(`Временная папка принадлежит другому пользователю: ${dir}`);
    if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
  }
  return dir;
}

/** The program's root folder: the folder above dist/ (or src/ when run from sources). */
export function getAppRoot(): string {
  if (process.env.APP_ROOT && process.env.APP_ROOT.trim() !== '') return process.env.APP_ROOT;
  const here = dirname(fileURLToPath(import.meta.url));
  // Bundled: dist/main.js; from sources (tests): src/core/userFolders.ts.
  if (basename(here) === 'core' && basename(dirname(here)) === 'src') return resolve(here, '..', '..');
  return resolve(here, '..');
}

/** Files shipped beside the program: python/, examples/, mascot/, maps/, search/, ai-server/. */
export function getResourcesFolder(): string {
  return join(getAppRoot(), 'resources');
}
