// The macro store: one JavaScript or TypeScript file per macro in the data root's "macros" folder.
import { constants as fsc } from 'node:fs';
import { lstat, mkdir, open, readdir, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { IpcRegistry } from '../core/ipc.js';
import { getDataRoot } from './datasetStore.js';
import { fsyncDir, tempPathBeside } from '../core/atomicFile.js';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../core/userFolders.js';

import { macroExtensionOf, sanitizeMacroName, type MacroLanguage } from '../shared/macroNames.js';

export type { MacroLanguage };

export interface MacroFileInfo {
  name: string;
  fileName: string;
  filePath: string;
  language: MacroLanguage;
}

const T = {
  noName: 'Укажите имя макроса',
  notFound: (arg: string) => `Макрос ${arg} не найден`,
  badName: (arg: string) => `Недопустимое имя файла макроса: ${arg}`,
  badFolder: 'Папка макросов недоступна',
} as const;

const MACRO_EXT = /\.(js|ts)$/i;

export function getMacrosDir(): string {
  return join(getDataRoot(), 'macros');
}

export function macroLanguageOfFile(fileName: string): MacroLanguage {
  return /\.ts$/i.test(fileName) ? 'typescript' : 'javascript';
}

export { macroExtensionOf, sanitizeMacroName };

function infoOf(fileName: string): MacroFileInfo {
  return {
    name: fileName.replace(MACRO_EXT, ''),
    fileName,
    filePath: join(getMacrosDir(), fileName),
    language: macroLanguageOfFile(fileName),
  };
}

/** The macros folder, made when missing; a link (or a file) in its place is refused, never followed. */
async function macrosFolder(): Promise<string> {
  const dir = getMacrosDir();
  // A macro runs with the whole service object: no other user may write one.
  await mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (!(await lstat(dir)).isDirectory()) throw new Error(T.badFolder);
  return dir;
}

export async function listMacroFiles(): Promise<MacroFileInfo[]> {
  const dir = await macrosFolder();
  const entries = await readdir(dir, { withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && MACRO_EXT.test(e.name))
    .map((e) => infoOf(e.name))
    .sort((a, b) => a.name.localeCompare(b.name, 'ru'));
}

/**
 * The macro file an argument names: only its last segment counts, and that must be a plain
 * ".js" or ".ts" file name, so no argument reaches outside the macros folder.
 */
function macroPathOf(arg: unknown): { path: string; shown: string } {
  const shown = typeof arg === 'string' ? arg : String(arg);
  const base = shown.split(/[\\/]/).pop() ?? '';
  if (base === '' || base === '.' || base === '..' || base.includes('\0') || !MACRO_EXT.test(base)) throw new Error(T.badName(shown));
  return { path: join(getMacrosDir(), base), shown };
}

/** lstat of a macro file: only a regular file counts (a link or a folder of that name does not). */
async function regularFile(path: string): Promise<boolean | null> {
  try {
    return (await lstat(path)).isFile();
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return null;
    throw err;
  }
}

export async function readMacroFile(arg: unknown): Promise<string> {
  const { path, shown } = macroPathOf(arg);
  await macrosFolder();
  if ((await regularFile(path)) === false) throw new Error(T.badName(shown));
  // O_NOFOLLOW: a link swapped in after the check is refused rather than followed.
  const fh = await open(path, fsc.O_RDONLY | (fsc.O_NOFOLLOW ?? 0) | (fsc.O_NONBLOCK ?? 0));
  try {
    if (!(await fh.stat()).isFile()) throw new Error(T.badName(shown));
    return await fh.readFile({ encoding: 'utf8' });
  } finally {
    await fh.close();
  }
}

export async function saveMacroFile(arg: unknown): Promise<MacroFileInfo> {
  const a = typeof arg === 'object' && arg !== null ? (arg as Record<string, unknown>) : {};
  const dir = await macrosFolder();
  const name = sanitizeMacroName(a.name);
  if (name === '') throw new Error(T.noName);
  const language: MacroLanguage = a.language === 'typescript' ? 'typescript' : 'javascript';
  const fileName = name + macroExtensionOf(language);
  const filePath = join(dir, fileName);
  const code = typeof a.code === 'string' ? a.code : a.code === null || a.code === undefined ? '' : String(a.code);
  // A link in place of the file is refused, as read and delete refuse it; the new file is renamed over
  // the name itself, so one swapped in meanwhile is replaced, never written through.
  if ((await regularFile(filePath)) === false) throw new Error(T.badName(fileName));
  await renameCaseOnly(a.previousFileName, fileName);
  const tmp = tempPathBeside(filePath);
  try {
    const fh = await open(tmp, 'wx', PRIVATE_FILE_MODE);
    try {
      await fh.writeFile(code);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, filePath);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
  fsyncDir(dir);
  return { name, fileName, filePath, language };
}

/**
 * A macro renamed only in letter case is renamed in place before it is written: on a file system that
 * ignores case, writing the new name and then deleting the old one would delete the macro itself.
 */
async function renameCaseOnly(previous: unknown, fileName: string): Promise<void> {
  if (typeof previous !== 'string' || previous === '') return;
  const { path, shown } = macroPathOf(previous);
  const base = shown.split(/[\\/]/).pop()!;
  if (base === fileName || base.toLowerCase() !== fileName.toLowerCase()) return;
  const kind = await regularFile(path);
  if (kind === null) return;
  if (kind === false) throw new Error(T.badName(shown));
  await rename(path, join(getMacrosDir(), fileName));
}

export async function deleteMacroFile(arg: unknown): Promise<{ success: true }> {
  const { path, shown } = macroPathOf(arg);
  await macrosFolder();
  const kind = await regularFile(path);
  if (kind === null) throw new Error(T.notFound(shown));
  if (kind === false) throw new Error(T.badName(shown));
  await unlink(path);
  return { success: true };
}

export function logMacroMessage(arg: unknown): true {
  const a = typeof arg === 'object' && arg !== null ? (arg as Record<string, unknown>) : {};
  const text = a.message === undefined || a.message === null ? '' : String(a.message);
  const line = `[MACRO] ${text}`;
  if (a.level === 'error') console.error(line);
  else if (a.level === 'warn') console.warn(line);
  else console.log(line);
  return true;
}

/** The macro store needs nothing from outside; the record keeps the family's call shape. */
export type MacrosDeps = Record<string, never>;

/** Family 8: the five `macros` requests. */
export function registerMacrosHandlers(ipc: IpcRegistry, _deps: MacrosDeps = {}): void {
  ipc.handle('macros.log', (_ctx, arg: unknown) => logMacroMessage(arg));
  ipc.handle('macros.list', () => listMacroFiles());
  ipc.handle('macros.read', (_ctx, arg: unknown) => readMacroFile(arg));
  ipc.handle('macros.save', (_ctx, arg: unknown) => saveMacroFile(arg));
  ipc.handle('macros.delete', (_ctx, arg: unknown) => deleteMacroFile(arg));
}
