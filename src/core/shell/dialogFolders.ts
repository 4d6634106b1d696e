// What the page-drawn file dialog shows of a folder.
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join, resolve, parse } from 'node:path';

export interface DialogFolderEntry {
  name: string;
  isDir: boolean;
}

export interface DialogFolderListing {
  path: string;
  parent: string | null;
  home: string;
  entries: DialogFolderEntry[];
  error?: string;
}

/**
 * Numeric comparison puts "file2" before "file10"; base sensitivity treats names that differ only
 * in case as equal.
 */
const collator = new Intl.Collator('ru', { numeric: true, sensitivity: 'base' });

/**
 * A blank path means the home folder, a file means the folder holding it, and a path that cannot
 * be examined falls back to home. A folder that cannot be read does not reject: the reason comes
 * back in `error` with no entries.
 */
export async function listFolderForDialog(path: string): Promise<DialogFolderListing> {
  const home = homedir();
  let folder = resolve(path && path.trim() !== '' ? path : home);
  try {
    if (!(await stat(folder)).isDirectory()) folder = dirname(folder);
  } catch {
    folder = home;
  }
  // The root has no parent to climb to, and dirname would only give the root back.
  const parent = parse(folder).root === folder ? null : dirname(folder);
  try {
    const names = await readdir(folder, { withFileTypes: true });
    const entries: DialogFolderEntry[] = [];
    for (const d of names) {
      let isDir = d.isDirectory();
      // A link's own entry is not reported as a directory, so stat follows it to the target. A
      // link whose target cannot be reached is left out.
      if (d.isSymbolicLink()) {
        try {
          isDir = (await stat(join(folder, d.name))).isDirectory();
        } catch {
          continue;
        }
      }
      entries.push({ name: d.name, isDir });
    }
    entries.sort((a, b) => (a.isDir === b.isDir ? collator.compare(a.name, b.name) : a.isDir ? -1 : 1));
    return { path: folder, parent, home, entries };
  } catch (err) {
    return { path: folder, parent, home, entries: [], error: err instanceof Error ? err.message : String(err) };
  }
}
