// "recent-projects.json" in the settings folder: absolute paths, newest first, at most ten.
import { existsSync } from 'node:fs';
import { readFile, unlink } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { writeFileAtomic } from './atomicWrite.js';
import { PRIVATE_FILE_MODE } from '../userFolders.js';

export const RECENT_PROJECTS_FILE = 'recent-projects.json';
export const MAX_RECENT_PROJECTS = 10;

export interface RecentProject {
  filePath: string;
  name: string;
}

/**
 * Windows paths that differ only in letter case count as one project; elsewhere they are two.
 */
const samePath = (a: string, b: string) => (process.platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b);

/** The listed projects whose files still exist; never rewrites the file, never fails. */
export async function readRecentProjects(settingsDir: string): Promise<RecentProject[]> {
  try {
    const parsed: unknown = JSON.parse(await readFile(join(settingsDir, RECENT_PROJECTS_FILE), 'utf8'));
    if (!Array.isArray(parsed)) return [];
    const out: RecentProject[] = [];
    for (const item of parsed) {
      if (typeof item !== 'string' || item === '') continue;
      const filePath = resolve(item);
      if (existsSync(filePath)) out.push({ filePath, name: basename(filePath) });
      // Only existing files count towards the ten: with twelve entries whose first two are gone,
      // entries three to twelve are returned.
      if (out.length === MAX_RECENT_PROJECTS) break;
    }
    return out;
  } catch {
    // A missing file and broken JSON both end here, so the next addition starts a new list.
    return [];
  }
}

export async function addRecentProject(settingsDir: string, path: string): Promise<RecentProject[]> {
  const filePath = resolve(path);
  const current = await readRecentProjects(settingsDir);
  // The old entry is removed before the cut, so a repeat costs no other project its place: ten
  // entries with the fifth added again stay ten, the fifth now first.
  const list = [filePath, ...current.map((r) => r.filePath).filter((p) => !samePath(p, filePath))].slice(0, MAX_RECENT_PROJECTS);
  await writeFileAtomic(join(settingsDir, RECENT_PROJECTS_FILE), JSON.stringify(list, null, 2), { mkdirs: true, newFileMode: PRIVATE_FILE_MODE });
  // Read back from disk, so a path whose file does not exist is written to the list yet absent
  // from this result.
  return readRecentProjects(settingsDir);
}

export async function clearRecentProjects(settingsDir: string): Promise<{ ok: true }> {
  try {
    await unlink(join(settingsDir, RECENT_PROJECTS_FILE));
  } catch (err) {
    // An absent file already is the cleared state; other failures, such as denied access, reach
    // the caller.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  return { ok: true };
}
