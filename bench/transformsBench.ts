// Benchmark of the runners alone (`npm run bench:transforms [-- --rows N]`): saves a table of N rows
// (1,000,000 by default) in the real dataset store under a temporary data root, then runs the
// filter, sort, aggregation, pivot-table, merge and bar-chart runners over it and prints the time
// and peak memory of each step.
// Answers cross the bridge's wire format as they would reach a page; the store runs in this process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { goalLine } from './benchFigures';

const scratch = mkdtempSync(join(tmpdir(), 'quvo-bench-transforms-'));
// Must run before the imports below, since a module may work out its data folder as it loads. Each
// variable gets its own folder under the scratch one, such as xdg_data_home.
for (const name of ['HOME', 'XDG_DATA_HOME', 'XDG_CONFIG_HOME']) process.env[name] = join(scratch, name.toLowerCase());

/**
 * Loaded dynamically because static imports are evaluated before any statement of the module, so
 * they would run ahead of the assignments above.
 */
const { readDatasetMetaAndPreview, readDatasetRows, saveTableDataset } = await import('../src/data/datasetStore');
const { decodeWire, encodeWire } = await import('../src/shared/api/wire');
const { createSyncStore } = await import('../src/graph/syncStore');
const { filterRunner, sortRunner } = await import('../src/pipeline/transforms/rowTransforms');
const { barChartRunner } = await import('../src/pipeline/charts/chartRunners');
const { aggregationRunner, pivotTableRunner } = await import('../src/pipeline/transforms/groupingTransforms');
const { mergeRunner } = await import('../src/pipeline/transforms/mergeTransforms');
/**
 * Type-only imports are erased, so these load nothing early.
 */
type CanvasNode = import('../src/graph/graph').CanvasNode;
type TaskLogEntry = import('../src/graph/graph').TaskLogEntry;
type NodeRunner = import('../src/pipeline/runnerFrame').NodeRunner;
type PipelineFiles = import('../src/pipeline/runnerFrame').PipelineFiles;

/**
 * Reads the value from the argument after the name, so `--rows 50000` gives 50000. A missing,
 * fractional, zero or non-numeric value quietly gives the fallback, and so does the form
 * `--rows=50000`.
 */
function argNumber(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const v = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isInteger(v) && v > 0 ? v : fallback;
}

const ROWS = argNumber('--rows', 1_000_000);
const CITIES = ['Москва', 'Санкт-Петербург', 'Казань', 'Новосибирск', 'Екатеринбург', 'Самара', 'Омск', 'Пермь', 'Уфа', 'Воронеж'];

/**
 * The cost of encoding and decoding falls inside the step being timed.
 */
const overWire = <T>(value: T): T => decodeWire(encodeWire(value)) as T;
const files: PipelineFiles = {
  readExcelDataset: async (id) => overWire(readDatasetMetaAndPreview(id, true)) as never,
  readExcelDatasetRows: async (id) => overWire(readDatasetRows(id)),
  // Crosses the wire twice, once for the request with its rows and once for the reply.
  saveTableDataset: async (request) => overWire(await saveTableDataset(overWire(request))),
};

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

// Goal: every runner step within 10 s per million rows, the process under 4 GB resident at its peak.
const GOAL_SECONDS_PER_MILLION = 10;
/**
 * The power binds first: 4 × 1,073,741,824 bytes, which mb prints as 4096 MB.
 */
const GOAL_RSS_BYTES = 4 * 1024 ** 3;
const stepSeconds: Array<[string, number]> = [];
/**
 * Defined only when node runs with --expose-gc; otherwise the collection before each step is
 * skipped.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/** Runs one step, sampling memory whenever the event loop is free, and prints its figures. */
async function step<T>(label: string, work: () => Promise<T>): Promise<T> {
  // Collecting first keeps the previous step's garbage out of this step's starting figures.
  gc?.();
  let peakRss = process.memoryUsage().rss;
  let peakHeap = process.memoryUsage().heapUsed;
  const sample = (): void => {
    const m = process.memoryUsage();
    if (m.rss > peakRss) peakRss = m.rss;
    if (m.heapUsed > peakHeap) peakHeap = m.heapUsed;
  };
  const timer = setInterval(sample, 10);
  const started = performance.now();
  try {
    const result = await work();
    // The timer cannot fire during a long synchronous stretch, so one more sample is taken as soon
    // as the work ends.
    sample();
    const seconds = (performance.now() - started) / 1000;
    // Node reports maxRSS in kilobytes. It is the high-water mark of the whole process, so it
    // never falls from one step to the next and catches peaks the timer missed.
    const maxRss = process.resourceUsage().maxRSS * 1024;
    stepSeconds.push([label, seconds]);
    console.log(
      `${label.padEnd(28)} ${seconds.toFixed(2).padStart(7)} s   peak heap ${mb(peakHeap).padStart(8)}   peak RSS ${mb(peakRss).padStart(8)}   process max RSS ${mb(maxRss)}`,
    );
    return result;
  } finally {
    // A live interval would keep the process running after a failed step.
    clearInterval(timer);
  }
}

function designer(node: CanvasNode) {
  const nodes = createSyncStore<CanvasNode[]>([node]);
  const tasks = createSyncStore<TaskLogEntry[]>([]);
  return { nodes, tasks };
}

/**
 * Runs one node on fresh stores, so the first task row belongs to this run. Inputs keep the
 * argument order: the merge step passes the large table first and the prices second.
 */
async function runNode(runner: NodeRunner, node: CanvasNode, datasetId: string, ...more: string[]): Promise<CanvasNode> {
  const state = designer(node);
  await runner({
    node,
    nodeInputs: [datasetId, ...more].map((id) => ({ kind: 'dataset', sourceType: 'manual', datasetId: id, fileName: 'bench' })),
    setNodes: state.nodes.set,
    setTasks: state.tasks.set,
    files,
  });
  const row = state.tasks.get()[0];
  // A runner that reports failure in its task row, or leaves none, stops the benchmark here
  // instead of being recorded as a fast step.
  if (row?.status !== 'success') throw new Error(`${node.type}: ${row?.message ?? 'no row'}`);
  // Read back from the store, because the runner delivers its result through setNodes.
  return state.nodes.get()[0]!;
}

try {
  console.log(`pipeline benchmark: ${ROWS.toLocaleString('en-US')} rows, node ${process.version}${gc ? '' : ' (no --expose-gc)'}`);
  const datasetId = await step('build and save dataset', async () => {
    const rows: unknown[][] = new Array(ROWS);
    for (let i = 0; i < ROWS; i++) {
      // Evaluated left to right, giving 0 to 999.99 in a scattered but repeatable order: i = 13
      // gives 102947, then 2947, then 29.47.
      const amount = (i * 7919) % 100_000 / 100;
      // Every third amount is text with a decimal comma, so i = 3 stores "237,57" and the column
      // mixes numbers and strings. As 10 divides 1000, each product always falls in the same city.
      rows[i] = [i + 1, CITIES[i % CITIES.length], i % 3 === 0 ? String(amount).replace('.', ',') : amount, `Товар ${i % 1000}`];
    }
    return (await saveTableDataset({ name: 'bench', sourceType: 'manual', columns: ['id', 'Город', 'Сумма', 'Товар'], rows })).datasetId;
  });
  const filtered = await step('filter Сумма > 500', () =>
    runNode(filterRunner, { id: 'f', type: 'filter', label: 'Фильтр', x: 0, y: 58, config: { column: 'Сумма', operator: '>', value: '500' } }, datasetId),
  );
  await step('sort Сумма desc', () =>
    runNode(sortRunner, { id: 's', type: 'sort', label: 'Сортировка', x: 0, y: 58, config: { column: 'Сумма', direction: 'desc' } }, datasetId),
  );
  const aggregated = await step('aggregation sum by Город', () =>
    runNode(aggregationRunner, { id: 'a', type: 'aggregation', label: 'Агрегация', x: 0, y: 58, config: { groupByColumn: 'Город', aggregateColumn: 'Сумма', func: 'sum' } }, datasetId),
  );
  const pivot = await step('pivot Товар × Город, avg', () =>
    runNode(
      pivotTableRunner,
      { id: 'p', type: 'pivot-table', label: 'Сводная', x: 0, y: 58, config: { rowColumns: ['Товар'], columnColumns: ['Город'], valueColumn: 'Сумма', aggregation: 'avg' } },
      datasetId,
    ),
  );
  // The right table: one price row per product, so every left row finds exactly one match.
  const pricesId = await step('build and save 1,000 prices', async () => {
    const rows = Array.from({ length: 1000 }, (_, i) => [`Товар ${i}`, (i % 97) + 0.5]);
    return (await saveTableDataset({ name: 'prices', sourceType: 'manual', columns: ['Товар', 'Цена'], rows })).datasetId;
  });
  const merged = await step('merge on Товар', () =>
    runNode(mergeRunner, { id: 'm', type: 'merge', label: 'Merge', x: 0, y: 58, config: { leftKey: 'Товар', rightKey: 'Товар' } }, datasetId, pricesId),
  );
  // Ids are unique, so each row matches only itself, but the key has as many distinct values as
  // there are rows, against 1,000 products above.
  const selfMerged = await step('merge on id, table with itself', () =>
    runNode(mergeRunner, { id: 'm2', type: 'merge', label: 'Merge', x: 0, y: 58, config: { leftKey: 'id', rightKey: 'id' } }, datasetId, datasetId),
  );
  console.log(
    `aggregation: ${String(aggregated.config?.output)}; pivot: ${String(pivot.config?.output)}; merge: ${String(merged.config?.output)}, ${String(selfMerged.config?.output)}`,
  );
  const chart = await step('bar chart Город / Сумма', () =>
    runNode(barChartRunner, { id: 'b', type: 'bar-chart', label: 'Диаграмма', x: 0, y: 58, config: { xColumn: 'Город', yColumn: 'Сумма' } }, datasetId),
  );
  console.log(`filter kept: ${String(filtered.config?.output)}; chart: ${JSON.stringify(chart.output).slice(0, 120)}…`);
  // The limit scales with the table: 200,000 rows allow 2 s per step.
  const allowed = (GOAL_SECONDS_PER_MILLION * ROWS) / 1_000_000;
  // Dataset preparation is left out by its label, so a new preparation step must also start with
  // "build".
  const slow = stepSeconds.filter(([label, s]) => !label.startsWith('build') && s > allowed).map(([label]) => label);
  console.log(
    goalLine(
      `every runner ≤ ${allowed.toFixed(1)} s on ${ROWS.toLocaleString('en-US')} rows, peak resident memory ≤ ${mb(GOAL_RSS_BYTES)}${slow.length ? ` (slower: ${slow.join(', ')})` : ''}`,
      slow.length === 0 && process.resourceUsage().maxRSS * 1024 <= GOAL_RSS_BYTES,
    ),
  );
} finally {
  // Runs after a failed step too, so the saved datasets do not stay behind.
  rmSync(scratch, { recursive: true, force: true });
}
