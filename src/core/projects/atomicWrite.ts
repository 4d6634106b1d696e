// Project files, the recent-projects list and the settings store go through the back end's atomic
// writer; a new project file is created rw-r--r-- (less the umask), the settings files rw------- as
// every file of this system's own. Before a project file is
// written, the temporary files that killed saves left in its folder are removed.
import { readdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { writeFileAtomic as writeAtomic } from '../atomicFile.js';

/** The temporary name of a project save: ".⟨name⟩.zemt.⟨pid⟩-⟨8 hex⟩.tmp". */
const PROJECT_TEMP = /^\..+\.zemt\.(\d+)-[0-9a-f]{8}\.tmp$/i;

function isAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes project-save temporary files of processes that no longer run; a running save keeps its own. */
export async function removeStaleProjectTemps(folder: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const m = PROJECT_TEMP.exec(name);
    if (!m || isAlive(Number(m[1]))) continue;
    await rm(join(folder, name), { force: true });
    removed++;
  }
  return removed;
}

export async function writeFileAtomic(target: string, data: Uint8Array | string, options: { mkdirs?: boolean; newFileMode?: number } = {}): Promise<void> {
  if (/\.zemt$/i.test(target)) await removeStaleProjectTemps(dirname(target));
  return writeAtomic(target, data, { newFileMode: 0o644, ...options });
}
