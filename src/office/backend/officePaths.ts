// Where LibreOffice, its program folder, the Python that runs the UNO bridge and the bridge script are.
// The packaged layout under the resources folder comes first; on Debian the system's LibreOffice
// (/usr/lib/libreoffice/program) and the system Python that imports `uno` serve.
import { existsSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { getResourcesFolder, getSettingsFolder } from '../../core/userFolders.js';

/** Settings read from the environment, as the other program settings of the back end. */
export const OFFICE_SETTINGS = {
  /** The LibreOffice program folder (the one holding soffice and fundamentalrc). */
  programDir: 'QUVO_LIBREOFFICE_PROGRAM',
  /** The Python that runs the UNO bridge (must import `uno`). */
  bridgePython: 'QUVO_UNO_PYTHON',
} as const;

const PACKAGED_LINUX_PROGRAM = join('office_lin', 'opt', 'libreoffice25.8', 'program');
const DEBIAN_PROGRAM = '/usr/lib/libreoffice/program';
const DEBIAN_PYTHON = '/usr/bin/python3';

function setting(name: string): string | null {
  const v = process.env[name];
  return v && v.trim() !== '' ? v.trim() : null;
}

export function getUnoBridgeScriptPath(resources = getResourcesFolder()): string {
  return join(resources, 'python', 'uno_bridge.py');
}

/** The private LibreOffice profile of the listener. */
export function getUnoProfileFolder(): string {
  return join(getSettingsFolder(), 'lo-uno-profile');
}

/** The file that tells the bridge how to reach the current listener (its pipe changes at each start). */
export function getUnoConnectionFile(): string {
  return join(getSettingsFolder(), 'lo-uno-connection');
}

export function getLibreOfficeProgramDir(resources = getResourcesFolder()): string {
  const configured = setting(OFFICE_SETTINGS.programDir);
  if (configured) return configured;
  if (process.platform === 'win32') return join(resources, 'office_win', 'program');
  const packaged = join(resources, PACKAGED_LINUX_PROGRAM);
  return existsSync(packaged) ? packaged : DEBIAN_PROGRAM;
}

/** The Python that runs the bridge: the setting, else LibreOffice's own, else the system's. */
export function getLibreOfficePythonPath(resources = getResourcesFolder()): string {
  const configured = setting(OFFICE_SETTINGS.bridgePython);
  if (configured) return configured;
  const own = join(getLibreOfficeProgramDir(resources), process.platform === 'win32' ? 'python.exe' : 'python.bin');
  if (existsSync(own)) return own;
  return process.platform === 'win32' ? 'python' : DEBIAN_PYTHON;
}

/** The first regular file below `folder` (depth first, listing order) with one of the names; links are passed over. */
export function findSofficeExecutable(folder: string, names: readonly string[]): string | null {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return null;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isFile() && names.includes(entry.name)) return path;
    if (entry.isDirectory()) {
      const hit = findSofficeExecutable(path, names);
      if (hit) return hit;
    }
  }
  return null;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export interface SofficeSearch {
  resources?: string;
  /** The system's places, after the packaged ones. */
  systemCandidates?: readonly string[];
}

/** The soffice program, or the bare command "soffice" left to the system's program search. */
export function findSofficePath(search: SofficeSearch = {}): string {
  const resources = search.resources ?? getResourcesFolder();
  const configured = setting(OFFICE_SETTINGS.programDir);
  if (process.platform === 'win32') {
    const exe = join(configured ?? join(resources, 'office_win', 'program'), 'soffice.exe');
    return isFile(exe) ? exe : 'soffice';
  }
  const candidates = [
    ...(configured ? [join(configured, 'soffice'), join(configured, 'soffice.bin')] : []),
    join(resources, 'office_lin', 'program', 'soffice'),
    join(resources, 'office_lin', 'program', 'soffice.bin'),
    ...(search.systemCandidates ?? ['/usr/bin/soffice', '/usr/local/bin/soffice']),
  ];
  for (const c of candidates) if (isFile(c)) return c;
  return findSofficeExecutable(join(resources, 'office_lin'), ['soffice', 'soffice.bin']) ?? 'soffice';
}

export function getLibreOfficeInstallState(search?: SofficeSearch): 'installed' | 'not-installed' {
  return findSofficePath(search) === 'soffice' ? 'not-installed' : 'installed';
}

/**
 * The folder LibreOffice's own files sit in, for the program found: /usr/bin/soffice is a link into
 * /usr/lib/libreoffice/program, whose fundamentalrc the environment must name.
 */
export function sofficeProgramFolder(soffice: string): string {
  try {
    return dirname(realpathSync(soffice));
  } catch {
    return dirname(soffice);
  }
}
