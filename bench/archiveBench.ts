// Hostile project archive benchmark: how long opening each archive of lying or oversized entries takes
// to be refused (entries that state 1,000 bytes and inflate to 4 GiB, and an honest 2 GiB entry).
//
//   npm run bench:archive
//
// Everything is written under a fresh temporary folder, never the user's data root.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPlainProjectFile } from '../src/core/projects/projectArchive.js';
import { lyingArchives } from '../tests/support/lyingArchives.js';
import { goalLine } from './benchFigures';

/** Each hostile archive is refused within this long, leaving nothing behind. */
const GOAL_MS = 2_000;

const root = mkdtempSync(join(tmpdir(), 'quvo-bench-archive-'));
const datasetsDir = join(root, 'Zemt', 'datasets');
console.log('scenario: open each hostile archive, time until it is refused');
const rows: Array<{ archive: string; megabytes: string; ms: string; refusal: string; leftovers: number }> = [];
try {
  for (const c of lyingArchives()) {
    const bytes = c.bytes();
    const started = performance.now();
    let refusal = 'opened (fault)';
    try {
      await openPlainProjectFile(join(root, 'p.zemt'), bytes, { datasetsDir });
    } catch (err) {
      refusal = (err as Error).message;
    }
    const ms = performance.now() - started;
    const leftovers = readdirSync(join(root, 'Zemt')).filter((n) => n !== 'datasets').length;
    rows.push({ archive: c.what, megabytes: (bytes.length / 2 ** 20).toFixed(1), ms: ms.toFixed(0), refusal, leftovers });
  }
  console.table(rows);
  const met = rows.every((r) => r.refusal !== 'opened (fault)' && Number(r.ms) <= GOAL_MS && r.leftovers === 0);
  console.log(goalLine(`every archive refused within ${GOAL_MS.toLocaleString('en-US')} ms, nothing left in the data root`, met));
} finally {
  rmSync(root, { recursive: true, force: true });
}
