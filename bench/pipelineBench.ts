// Benchmark of the data path in the real application (`npm run bench:pipeline [-- --rows N,N,…]`).
// For each size (100,000, 1,000,000 and 5,000,000 rows by default) it stores a table of N rows × 10
// columns in a fresh data root, writes a project whose nodes are chained as a user links them
// (source → filter → sort → distinct → bar chart), starts the real back end with its headless
// Chromium, opens the project, presses "Запуск" and reads each node's time from the log panel. A
// separate sampler reads /proc every 100 ms, so it sees memory also while a process is busy: the peak
// resident memory of the back end, of the page (Chromium's renderers) and of the rest of the browser.
// Beside it, when installed: pandas on the same data.sqlite, and the same chain as SQL in sqlite3.
import { execFileSync } from 'node:child_process';
import { closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { readProc, seenPids, startApp, startSampler, waitUntil } from './benchApp';
import { goalLine } from './benchFigures';
import { COLUMNS, createCanvasNode, sourceNode, storeTable, writeProject } from './benchTable';

function argList(name: string, fallback: number[]): number[] {
  const at = process.argv.findIndex((a) => a === name || a.startsWith(`${name}=`));
  if (at < 0) return fallback;
  const text = process.argv[at].includes('=') ? process.argv[at].split('=')[1]! : process.argv[at + 1] ?? '';
  const list = text.split(',').map((v) => Number(v.replace(/_/g, '')));
  return list.every((v) => Number.isInteger(v) && v > 0) ? list : fallback;
}
const SIZES = argList('--rows', [100_000, 1_000_000, 5_000_000]);
const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

// --------------------------------------------------------------------------------------------
// Data and project

const CHAIN = [
  { type: 'filter', label: 'Фильтр', config: { column: 'Сумма', operator: '>', value: '500' } },
  { type: 'sort', label: 'Сортировка', config: { column: 'Сумма', direction: 'desc' } },
  { type: 'distinct', label: 'Без дублей', config: {} },
  { type: 'bar-chart', label: 'Диаграмма', config: { xColumn: 'Город', yColumn: 'Сумма', aggregation: 'sum' } },
] as const;

async function writeChainProject(path: string, datasetId: string, datasetsDir: string): Promise<void> {
  const source = sourceNode(datasetId);
  const nodes = [source, ...CHAIN.map((c, i) => Object.assign(createCanvasNode({ type: c.type, label: c.label }, 54 + 252 * (i + 1), 108), {}))];
  CHAIN.forEach((c, i) => {
    nodes[i + 1]!.config = { ...nodes[i + 1]!.config, ...c.config };
    nodes[i + 1]!.status = 'ready';
  });
  const edges = nodes.slice(1).map((n, i) => ({ id: globalThis.crypto.randomUUID(), fromNodeId: nodes[i]!.id, toNodeId: n.id }));
  await writeProject(path, nodes, edges, datasetsDir);
}

// --------------------------------------------------------------------------------------------
// References

function pandasSeconds(sqlitePath: string): number | null {
  const script = `
import json, sqlite3, sys, time
import pandas as pd
t = time.perf_counter()
db = sqlite3.connect(sys.argv[1])
rows = [json.loads(r) for (r,) in db.execute("SELECT row_json FROM dataset_rows ORDER BY row_index")]
df = pd.DataFrame(rows, columns=${JSON.stringify(COLUMNS)})
df = df[pd.to_numeric(df["Сумма"], errors="coerce") > 500]
df = df.sort_values("Сумма", ascending=False, kind="stable")
df = df.drop_duplicates()
g = df.groupby("Город", sort=False)["Сумма"].sum()
print(time.perf_counter() - t)
`;
  try {
    return Number(execFileSync('/usr/bin/python3', ['-c', script, sqlitePath], { encoding: 'utf8', timeout: 60 * 60_000, maxBuffer: 1 << 20 }).trim());
  } catch {
    return null;
  }
}

function sqliteSeconds(sqlitePath: string): number | null {
  const sql = `.timer off
SELECT json_extract(row_json, '$[1]') AS city, SUM(json_extract(row_json, '$[2]'))
FROM (SELECT DISTINCT row_json FROM (SELECT row_json FROM dataset_rows WHERE json_extract(row_json, '$[2]') > 500 ORDER BY json_extract(row_json, '$[2]') DESC))
GROUP BY city;`;
  try {
    const t = performance.now();
    execFileSync('sqlite3', [sqlitePath], { input: sql, encoding: 'utf8', timeout: 60 * 60_000 });
    return (performance.now() - t) / 1000;
  } catch {
    return null;
  }
}

/**
 * The same chain as SQL that writes, as every node of the program does, each stage's result as a
 * dataset in the store's format: its own "data.sqlite" with the table "dataset_rows" (rowid i + 1,
 * "row_index" i, "row_json" the row's JSON text), built with the store's pragmas and flushed to disk;
 * the filter keeps the stored order, the sort is stable, the distinct keeps each first row, and the
 * chart's sums are read from the last stage.
 */
function sqliteWritingSeconds(sqlitePath: string, scratch: string): number | null {
  const stages = ['filter', 'sort', 'distinct'].map((name) => join(scratch, `sql-${name}`, 'data.sqlite'));
  for (const path of stages) mkdirSync(dirname(path), { recursive: true });
  const table = (schema: string) =>
    `PRAGMA ${schema}.page_size = 16384; PRAGMA ${schema}.journal_mode = OFF; PRAGMA ${schema}.synchronous = OFF;
CREATE TABLE ${schema}.dataset_rows (id INTEGER PRIMARY KEY AUTOINCREMENT, row_index INTEGER NOT NULL, row_json TEXT NOT NULL);`;
  const sql = `PRAGMA cache_size = -65536;
ATTACH ${quote(stages[0]!)} AS f; ATTACH ${quote(stages[1]!)} AS s; ATTACH ${quote(stages[2]!)} AS d;
${table('f')}
${table('s')}
${table('d')}
BEGIN;
INSERT INTO f.dataset_rows (row_index, row_json)
  SELECT row_number() OVER (ORDER BY id) - 1, row_json FROM main.dataset_rows WHERE json_extract(row_json, '$[2]') > 500 ORDER BY id;
INSERT INTO s.dataset_rows (row_index, row_json)
  SELECT row_number() OVER (ORDER BY json_extract(row_json, '$[2]') DESC, id) - 1, row_json FROM f.dataset_rows ORDER BY json_extract(row_json, '$[2]') DESC, id;
INSERT INTO d.dataset_rows (row_index, row_json)
  SELECT row_number() OVER (ORDER BY first) - 1, row_json FROM (SELECT row_json, min(id) AS first FROM s.dataset_rows GROUP BY row_json) ORDER BY first;
COMMIT;
SELECT json_extract(row_json, '$[1]') AS city, SUM(json_extract(row_json, '$[2]')) FROM d.dataset_rows GROUP BY city;`;
  try {
    const t = performance.now();
    execFileSync('sqlite3', [sqlitePath], { input: sql, encoding: 'utf8', timeout: 60 * 60_000 });
    // The store flushes every dataset it writes before it counts as saved.
    for (const path of stages) {
      const fd = openSync(path, 'r+');
      fsyncSync(fd);
      closeSync(fd);
    }
    return (performance.now() - t) / 1000;
  } catch (err) {
    console.log(`  (the writing SQL reference failed: ${err instanceof Error ? err.message.split('\n')[0] : String(err)})`);
    return null;
  } finally {
    for (const path of stages) rmSync(dirname(path), { recursive: true, force: true });
  }
}

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** The whole chain may take at most this many times the SQL that writes each stage. */
const GOAL_RATIO = 2;

// --------------------------------------------------------------------------------------------

interface LogRow {
  node: string;
  message: string;
  duration: string;
}

async function runSize(n: number): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'quvo-bench-pipeline-'));
  try {
    process.env.XDG_DATA_HOME = join(home, 'data');
    const t0 = performance.now();
    const { datasetId, datasetDir } = await storeTable(n);
    const storeSeconds = (performance.now() - t0) / 1000;
    const project = join(home, 'bench.zemt');
    await writeChainProject(project, datasetId, dirname(datasetDir));

    const app = await startApp(home, [project]);
    const sampler = startSampler(app.child.pid!);
    try {
      await waitUntil(async () => (await app.evaluate<number>(`document.querySelectorAll('.quvo-card').length`).catch(() => 0)) === 5, 120_000, 'the five cards');
      sampler.reset();
      const started = performance.now();
      await app.call('click', { window: 'main', selector: '.quvo-toolbar button:has-text("Запуск")', timeout: 30_000 });
      const rowsExpr = `[...document.querySelectorAll('.quvo-log tr[data-task-id]')].map((tr) => { const c = [...tr.querySelectorAll('td')].map((td) => td.textContent); return { node: c[0], message: c[3], duration: c[4] }; })`;
      let rows: LogRow[] = [];
      let crashed = '';
      await waitUntil(
        async () => {
          rows = await app.evaluate<LogRow[]>(rowsExpr).catch((err: Error) => {
            // A page that ran out of memory is gone: the run ends there.
            if (/crashed|closed/i.test(err.message)) crashed = err.message;
            return rows;
          });
          return crashed !== '' || rows.some((r) => r.node === 'Pipeline');
        },
        60 * 60_000,
        'the run to end',
      );
      const seconds = (performance.now() - started) / 1000;
      const peaks = sampler.stop();
      if (crashed !== '') {
        console.log(`\n${n.toLocaleString('en-US')} rows × 10 columns (stored in ${storeSeconds.toFixed(1)} s)`);
        for (const r of rows.slice().reverse()) console.log(`  ${String(r.node).padEnd(14)} ${String(r.duration).padStart(10)}   ${r.message}`);
        console.log(`  the page ended after ${seconds.toFixed(1)} s: ${crashed}`);
        console.log(`  peak resident memory: back end ${mb(peaks.backEnd)}, page ${mb(peaks.page)}, browser ${mb(peaks.browser)}`);
        return;
      }
      const sqlitePath = join(datasetDir, 'data.sqlite');
      const pandas = pandasSeconds(sqlitePath);
      const sql = sqliteSeconds(sqlitePath);
      const writing = sqliteWritingSeconds(sqlitePath, home);
      console.log(`\n${n.toLocaleString('en-US')} rows × 10 columns (stored in ${storeSeconds.toFixed(1)} s)`);
      for (const r of rows.slice().reverse()) console.log(`  ${String(r.node).padEnd(14)} ${String(r.duration).padStart(10)}   ${r.message}`);
      console.log(`  whole chain in the application: ${seconds.toFixed(1)} s`);
      console.log(`  peak resident memory: back end ${mb(peaks.backEnd)}, page ${mb(peaks.page)}, browser ${mb(peaks.browser)}`);
      if (pandas !== null) console.log(`  pandas on the same data.sqlite: ${pandas.toFixed(1)} s (ratio ${(seconds / pandas).toFixed(2)}×)`);
      if (sql !== null) console.log(`  SQL in sqlite3 on the same file, one SELECT that writes nothing: ${sql.toFixed(1)} s (ratio ${(seconds / sql).toFixed(2)}×)`);
      if (writing !== null) {
        console.log(`  SQL in sqlite3 writing each stage as a dataset in the store's format: ${writing.toFixed(1)} s (ratio ${(seconds / writing).toFixed(2)}×)`);
        console.log(`  ${goalLine(`the chain ≤ ${GOAL_RATIO}× the SQL that writes each stage`, seconds <= GOAL_RATIO * writing)}`);
      }
    } finally {
      sampler.stop();
      await app.stop();
    }
  } finally {
    // The browser may still write its profile for a moment after the back end has gone.
    await waitUntil(() => [...seenPids].every((pid) => readProc(pid, 'stat') === null), 15_000, 'the browser to end').catch(() => undefined);
    seenPids.clear();
    try {
      rmSync(home, { recursive: true, force: true, maxRetries: 50, retryDelay: 200 });
    } catch {
      console.log(`  (scratch folder left behind: ${home})`);
    }
  }
}

console.log(`pipeline benchmark in the real application: ${SIZES.map((s) => s.toLocaleString('en-US')).join(', ')} rows; node ${process.version}`);
for (const n of SIZES) await runSize(n);
