// Benchmark of the result viewer's paging in the real application (`npm run bench:viewer [-- --rows=N
// --pages=N]`). It stores a table of N rows × 10 columns (1,000,000 by default), opens a project
// whose source node shows it, opens the node's viewer from its card and presses "Вперёд" page after
// page. Each page is timed in the page itself, from the click to the first frame painted after the
// new rows are in the grid; the next pages after a moment on each (read ahead meanwhile), then jumps
// to pages no read ahead has fetched. Beside it: Python's sqlite3 + json reading the same pages by rowid, the
// time its own loop takes. Goal: the median page ≤ 2× the reference's median.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { readProc, seenPids, startApp, waitUntil } from './benchApp';
import { sourceNode, storeTable, writeProject } from './benchTable';
import { goalLine, median } from './benchFigures';

function option(name: string, fallback: number): number {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  const n = Number((hit ? hit.slice(name.length + 3) : String(fallback)).replace(/_/g, ''));
  if (!Number.isInteger(n) || n <= 0) throw new Error(`--${name} must be a positive whole number`);
  return n;
}

const ROWS = option('rows', 1_000_000);
const PAGES = option('pages', 12);
const PAGE = 5_000;
const GOAL_RATIO = 2;

/** Python's own time for each page, read by rowid and parsed row by row, in milliseconds. */
function pythonPages(sqlitePath: string, pages: number): number[] | null {
  const script = `
import json, sqlite3, sys, time
db = sqlite3.connect(sys.argv[1])
out = []
for p in range(1, int(sys.argv[2]) + 1):
    t = time.perf_counter()
    rows = [json.loads(r) for (r,) in db.execute("SELECT row_json FROM dataset_rows WHERE id > ? ORDER BY id LIMIT ?", (p * ${PAGE}, ${PAGE}))]
    assert len(rows) == ${PAGE} or p * ${PAGE} + len(rows) == ${ROWS}
    out.append((time.perf_counter() - t) * 1000)
print(json.dumps(out))
`;
  try {
    return JSON.parse(execFileSync('/usr/bin/python3', ['-c', script, sqlitePath, String(pages)], { encoding: 'utf8', timeout: 10 * 60_000 })) as number[];
  } catch {
    return null;
  }
}

// In the page: press "Вперёд", wait for the grid to show the new page's first row, then for the frame
// that paints it; the time from the click.
const PRESS = (label: string, expectFirst: number) => `new Promise((resolve, reject) => {
  const button = [...document.querySelectorAll('.quvo-viewer__page-button')].find((b) => b.textContent === '${label}');
  if (!button || button.disabled) { reject(new Error('no enabled "${label}"')); return; }
  const shown = () => {
    const cell = document.querySelector('.quvo-viewer [role="gridcell"][data-row="0"][data-col="0"]');
    return cell && cell.textContent === '${expectFirst}';
  };
  const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
  const timer = setTimeout(() => { observer.disconnect(); reject(new Error('the page did not come')); }, 60000);
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    clearTimeout(timer);
    done();
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  const t0 = performance.now();
  button.click();
})`;

async function main(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'quvo-bench-viewer-'));
  console.log(`result viewer paging in the real application: ${ROWS.toLocaleString('en-US')} rows × 10 columns, ${PAGES} pages of ${PAGE.toLocaleString('en-US')}; node ${process.version}`);
  try {
    process.env.XDG_DATA_HOME = join(home, 'data');
    const { datasetId, datasetDir } = await storeTable(ROWS);
    const project = join(home, 'bench.zemt');
    await writeProject(project, [sourceNode(datasetId)], [], dirname(datasetDir));
    const app = await startApp(home, [project]);
    const times: number[] = [];
    const jumps: number[] = [];
    try {
      await waitUntil(async () => (await app.evaluate<number>(`document.querySelectorAll('.quvo-card').length`).catch(() => 0)) === 1, 120_000, 'the card');
      const card = `document.querySelector('.quvo-card')`;
      const r = await app.evaluate<{ x: number; y: number; h: number }>(`(() => { const r = ${card}.getBoundingClientRect(); return { x: r.x, y: r.y, h: r.height }; })()`);
      await app.call('mouse', { window: 'main', action: 'move', x: r.x + 20, y: r.y + r.h / 2, steps: 3 });
      await waitUntil(() => app.evaluate<boolean>(`!!${card}.querySelector('[title="Просмотр"]')`), 10_000, 'the "Просмотр" button');
      const b = await app.evaluate<{ x: number; y: number }>(`(() => { const r = ${card}.querySelector('[title="Просмотр"]').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
      await app.call('mouse', { window: 'main', action: 'click', x: b.x, y: b.y });
      await waitUntil(() => app.evaluate<boolean>(`document.querySelector('.quvo-viewer [role="gridcell"][data-row="0"][data-col="0"]')?.textContent === '1'`), 60_000, 'the first page');
      // As a user reads a page before the next: the pages beside it have been read meanwhile.
      for (let p = 1; p <= PAGES && p * PAGE < ROWS; p++) {
        await new Promise((r) => setTimeout(r, 400));
        times.push(await app.evaluate<number>(PRESS('Вперёд', p * PAGE + 1)));
      }
      // A page no read ahead has fetched: the last one, then back to the first.
      for (let k = 0; k < 3; k++) {
        await new Promise((r) => setTimeout(r, 400));
        jumps.push(await app.evaluate<number>(PRESS('В конец', Math.floor((ROWS - 1) / PAGE) * PAGE + 1)));
        await new Promise((r) => setTimeout(r, 400));
        jumps.push(await app.evaluate<number>(PRESS('В начало', 1)));
      }
    } finally {
      await app.stop();
    }
    const reference = pythonPages(join(datasetDir, 'data.sqlite'), times.length);
    console.log('\npage    click to painted page (ms)   Python sqlite3 + json by rowid (ms)');
    times.forEach((t, i) => console.log(`${String(i + 2).padStart(4)} ${t.toFixed(1).padStart(24)} ${reference ? reference[i]!.toFixed(1).padStart(30) : ''}`));
    const ours = median(times);
    console.log(`median of ${times.length} pages: ${ours.toFixed(1)} ms in the application`);
    console.log(`jumps to a page not read ahead ("В конец", "В начало", ${jumps.length} of them): median ${median(jumps).toFixed(1)} ms`);
    if (reference === null) {
      console.log('Python with sqlite3 did not run: no reference, no ratio');
      return;
    }
    const ref = median(reference);
    console.log(`median of the reference: ${ref.toFixed(1)} ms; ratio ${(ours / ref).toFixed(2)}×`);
    console.log(goalLine(`median next page ≤ ${GOAL_RATIO}× the reference (${(GOAL_RATIO * ref).toFixed(1)} ms)`, ours <= GOAL_RATIO * ref));
  } finally {
    await waitUntil(() => [...seenPids].every((pid) => readProc(pid, 'stat') === null), 15_000, 'the browser to end').catch(() => undefined);
    rmSync(home, { recursive: true, force: true, maxRetries: 50, retryDelay: 200 });
  }
}

await main();
