// CSV import benchmark: generates a CSV of N rows by 10 columns (numbers, Cyrillic text, dates,
// quoted fields), imports it through saveCsvDataset, reads it back through the dataset requests,
// and prints rows per second for each step and the peak resident memory after it.
//
//   npm run bench:csv [-- --rows=1000000] [--encoding=utf8|windows-1251|koi8-r] [--keep]
//
// Everything is written under a fresh temporary folder, never the user's data root.
import { execFileSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { previewCsvFile, saveCsvDataset } from '../src/data/csvImport.js';
import { readDatasetMetaAndPreview, readDatasetPreview, readDatasetRows } from '../src/data/datasetStore.js';
import { goalLine } from './benchFigures';

function option(name: string, fallback: string): string {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? hit.slice(name.length + 3) : fallback;
}

const N = Number(option('rows', process.env.BENCH_ROWS ?? '1000000'));
const ENCODING = option('encoding', 'utf8');
const KEEP = process.argv.includes('--keep');
if (!Number.isInteger(N) || N <= 0) throw new Error(`--rows must be a positive whole number, got ${N}`);

const root = mkdtempSync(join(tmpdir(), 'quvo-bench-csv-'));
process.env.XDG_DATA_HOME = join(root, 'data');

const NAMES = ['Иванов Иван', 'Петрова Анна', 'Сидоров Пётр', 'Кузнецова Мария', 'Смирнов Олег', 'Попова Елена'];
const CITIES = ['Москва', 'Санкт-Петербург', 'Казань', 'Новосибирск', 'Екатеринбург', 'Нижний Новгород'];
const NOTES = ['обычная запись', 'срочно; проверить', 'клиент сказал "да"', 'без примечаний'];

function csvRow(i: number): string {
  const day = new Date(Date.UTC(2020, 0, 1) + (i % 1500) * 86_400_000);
  const iso = day.toISOString().slice(0, 10);
  const ru = `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}`;
  const note = NOTES[i % NOTES.length]!;
  const quoted = `"${note.replace(/"/g, '""')}"`;
  return [
    i,
    ((i * 7919) % 100_000) / 100,
    NAMES[i % NAMES.length],
    CITIES[(i * 3) % CITIES.length],
    iso,
    ru,
    quoted,
    i % 2 === 0 ? 'да' : 'нет',
    (i * 31) % 997,
    `Комментарий номер ${i}`,
  ].join(';');
}

async function generate(path: string): Promise<void> {
  const out = createWriteStream(path);
  const header = 'id;сумма;фио;город;дата;дата_ру;примечание;флаг;код;комментарий';
  let chunk = header + '\r\n';
  const flush = async () => {
    const bytes = ENCODING === 'utf8' ? Buffer.from(chunk, 'utf8') : iconv.encode(chunk, ENCODING);
    chunk = '';
    if (!out.write(bytes)) await new Promise<void>((r) => out.once('drain', () => r()));
  };
  for (let i = 1; i < N; i++) {
    chunk += csvRow(i) + '\r\n';
    if (chunk.length > 1 << 20) await flush();
  }
  await flush();
  await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
}

const results: Array<{ step: string; rows: number; ms: number; peakMb: number }> = [];

// Resident memory is sampled by a worker thread, which keeps sampling while the main thread is busy
// in synchronous work; each step reports its own peak, not the process's high-water mark.
const peak = new Float64Array(new SharedArrayBuffer(8));
const sampler = new Worker(
  `const { workerData } = require('node:worker_threads');
   const peak = new Float64Array(workerData);
   setInterval(() => { const rss = process.memoryUsage.rss(); if (rss > peak[0]) peak[0] = rss; }, 10);`,
  { eval: true, workerData: peak.buffer },
);
sampler.unref();

async function step<T>(name: string, rows: number, work: () => Promise<T> | T): Promise<T> {
  peak[0] = process.memoryUsage.rss();
  const t0 = performance.now();
  const value = await work();
  const ms = performance.now() - t0;
  results.push({ step: name, rows, ms, peakMb: Math.max(peak[0]!, process.memoryUsage.rss()) / 1048576 });
  return value;
}

/**
 * The sqlite3 command-line tool importing the same file, when it is installed (UTF-8 files only): CSV
 * mode with the file's own separator, so it loads the 10 columns the import reads. Its table is
 * checked: a reference that loaded one wide column would compare unlike work.
 */
function sqliteImport(csv: string): { ms: number; columns: number; rows: number } | null {
  if (ENCODING !== 'utf8') return null;
  const db = join(root, 'reference.sqlite');
  const t0 = performance.now();
  try {
    execFileSync('sqlite3', [db], { input: `.mode csv\n.separator ";"\n.import ${csv} t\n`, timeout: 30 * 60_000, stdio: ['pipe', 'ignore', 'ignore'] });
  } catch {
    return null;
  }
  const ms = performance.now() - t0;
  const [columns, rows] = execFileSync('sqlite3', [db, "SELECT (SELECT count(*) FROM pragma_table_info('t')), (SELECT count(*) FROM t)"], { encoding: 'utf8' })
    .trim()
    .split('|')
    .map(Number);
  return { ms, columns: columns!, rows: rows! };
}

/** The import may take at most this many times the sqlite3 reference. */
const GOAL_RATIO = 2;

async function main(): Promise<void> {
  const csv = join(root, 'bench.csv');
  console.log(`rows: ${N.toLocaleString('en-US')}, columns: 10, encoding: ${ENCODING}, folder: ${root}`);
  await step('generate CSV', N, () => generate(csv));
  console.log(`file size: ${(statSync(csv).size / 1048576).toFixed(1)} MB`);
  const preview = await step('previewCsvFile', N, () => previewCsvFile(csv));
  if (preview.rowsScanned !== N || preview.colsCount !== 10) throw new Error(`preview counted ${preview.rowsScanned} rows of ${preview.colsCount} columns`);
  const saved = await step('saveCsvDataset', N, () => saveCsvDataset({ filePath: csv, fileName: 'bench.csv', previewData: preview }));
  await step('readCsvDataset (meta, preview)', 1, () => readDatasetMetaAndPreview(saved.datasetId, false));
  await step('readDatasetPreview (200)', 200, () => readDatasetPreview(saved.datasetId, 200));
  const all = await step('readExcelDatasetRows (all)', N, () => readDatasetRows(saved.datasetId));
  if (all.length !== N || (all[1] as unknown[])[2] !== NAMES[1]) throw new Error('rows read back do not match the file');

  const reference = sqliteImport(csv);

  console.log('');
  console.log('step                               rows         ms      rows/s   peak RSS MB of the step');
  for (const r of results) {
    const perSec = r.ms > 0 ? Math.round((r.rows / r.ms) * 1000) : 0;
    console.log(
      `${r.step.padEnd(32)} ${String(r.rows).padStart(8)} ${r.ms.toFixed(0).padStart(10)} ${String(perSec).padStart(11)} ${r.peakMb.toFixed(0).padStart(13)}`,
    );
  }
  const save = results.find((r) => r.step === 'saveCsvDataset')!;
  const previewStep = results.find((r) => r.step === 'previewCsvFile')!;
  if (reference === null) {
    console.log('sqlite3 CLI not run (not installed, or not a UTF-8 file): no reference, no ratio');
    return;
  }
  console.log(`sqlite3 CLI .import of the same file (CSV mode, separator ";"): ${reference.ms.toFixed(0)} ms, ${reference.columns} columns, ${reference.rows} rows`);
  if (reference.columns !== 10 || reference.rows !== N - 1) {
    console.log('the reference did not load the file as 10 columns: no ratio');
    return;
  }
  const ratio = save.ms / reference.ms;
  console.log(`ratio saveCsvDataset / sqlite3: ${ratio.toFixed(2)}×; preview + save / sqlite3: ${((save.ms + previewStep.ms) / reference.ms).toFixed(2)}×`);
  console.log(goalLine(`saveCsvDataset ≤ ${GOAL_RATIO}× the sqlite3 import`, ratio <= GOAL_RATIO));
}

try {
  await main();
} finally {
  if (!KEEP) rmSync(root, { recursive: true, force: true });
}
