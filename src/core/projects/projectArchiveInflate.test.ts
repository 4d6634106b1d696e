/*
 * Checks that opening an archive whose headers understate the inflated size is rejected with the
 * expected message and changes nothing on disk. One test first confirms with Python's zlib that
 * the generated data really expands. The others run once per generated case and compare a listing
 * of the data root from before and after the attempt.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readdirSync, lstatSync } from 'node:fs';
import { join, relative } from 'node:path';
import { openPlainProjectFile, ARCHIVE_ENTRY_DAMAGED, ARCHIVE_TOO_LARGE } from './projectArchive.js';
import { makeTempHome, makeDatasetFolder, type TempHome } from '../../../tests/support/projectFolders.js';
import { lyingArchives, zeroDeflate, LIE_DECLARED_BYTES, } from '../../../tests/support/lyingArchives.js';

let home: TempHome;
beforeEach(() => {
  home = makeTempHome();
});
afterEach(() => home.cleanup());

/** Every file and folder under `dir` with its size and modification time. */
function tree(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at).sort()) {
      const p = join(at, name);
      const st = lstatSync(p);
      // The modification time is listed too, so a file rewritten with the same size still shows up
      // as a change.
      out.push(`${relative(dir, p)} ${st.isDirectory() ? 'dir' : st.size} ${st.mtimeMs}`);
      if (st.isDirectory()) walk(p);
    }
  };
  walk(dir);
  return out;
}

describe('entries whose headers understate what they inflate to', () => {
  // gigabytes of generated data on a machine that may be busy
  vi.setConfig({ testTimeout: 120_000 });
  it('the generated data really inflates far past the stated size (Python zlib)', () => {
    const head = zeroDeflate(64).subarray(0, 32 * 1024).toString('base64');
    // A decompressobj accepts a stream cut off in the middle, which zlib.decompress would reject,
    // and -15 selects raw deflate without a zlib header.
    const inflated = execFileSync('/usr/bin/python3', ['-c', 'import sys,zlib,base64; d=zlib.decompressobj(-15); print(len(d.decompress(base64.b64decode(sys.argv[1]))))', head], { timeout: 20_000 });
    expect(Number(inflated.toString())).toBeGreaterThan(1000 * LIE_DECLARED_BYTES);
  });

  it.each(lyingArchives())('$what is refused and leaves the data root as it was', async (c) => {
    makeDatasetFolder(home.datasetsDir, 'ds_1', { 'meta.json': 'old', 'data.sqlite': 'old rows' });
    const before = tree(home.dataRoot);
    // A null damagedEntry means the case must hit the size limit; otherwise the message must end
    // in the entry's name.
    const message = c.damagedEntry === null ? ARCHIVE_TOO_LARGE : ARCHIVE_ENTRY_DAMAGED + c.damagedEntry;
    await expect(openPlainProjectFile('/p.zemt', c.bytes(), { datasetsDir: home.datasetsDir })).rejects.toThrow(message);
    // no staging folder, no half-written file, the old dataset unchanged
    expect(tree(home.dataRoot)).toEqual(before);
  });
});
