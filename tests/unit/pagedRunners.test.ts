// The runners that read page by page through the data path give what they gave with the whole
// table in the page: the same saved rows, columns and preview, the same node texts and log rows,
// the same chart data. A chain over more rows than several pages is checked against Python.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { CanvasNode, NodeConfig } from '../../src/graph/graph';
import type { NodeOutput } from '../../src/pipeline/nodeOutputs';
import { ROW_PAGE, type NodeRunner, type PipelineFiles } from '../../src/pipeline/runnerFrame';
import { designerState, testNode } from '../support/designerState';
import { putTableDataset, readBack, storeBackedApi, storeDataPath, useTempDataRoot } from '../support/datasetFiles';
import { distinctPositions, distinctRows, distinctRunner, fillEmptyRunner, filterRunner, sortRunner } from '../../src/pipeline/transforms/rowTransforms';
import {
  barChartRunner,
  funnelChartRunner,
  heatmapChartRunner,
  lineChartRunner,
  pieChartRunner,
  radarChartRunner,
  sankeyChartRunner,
  scatterChartRunner,
  sunburstChartRunner,
  treemapChartRunner,
} from '../../src/pipeline/charts/chartRunners';
import { readDatasetMetaAndPreview, datasetDirOf, saveTableDataset } from '../../src/data/datasetStore';

useTempDataRoot();

/**
 * The Python script further down reads the amount as r[2] and the city as r[1], so the order of
 * these names matters as well as their spelling.
 */
const COLUMNS = ['id', 'Город', 'Сумма', 'Флаг'];
/** Cells that tell the readings apart: numbers as text, blanks, absent cells, repeats that differ by type. */
const TRICKY: unknown[][] = [
  [1, 'Москва', 600, true],
  [2, 'Казань', '700', false],
  [3, 'Омск', '  ', null],
  [4, 'Москва', null],
  [5],
  [6, 'Пермь «кавычки» "q"\u2028\\', '1e3', 'x'],
  [1, 'Москва', 600, true],
  ['1', 'Москва', 600, true],
  [7, '', 501.5, true],
  [8, 'Уфа', '12,5', 1],
  [9, 'уфа', -3, 0],
  [1, 'Москва', 600, true, null],
  [],
  [11, 'Самара', 'abc', true],
  [12, null, 16],
  [14, 'Казань', '0x1A', true],
  [2, 'Казань', '700', false],
  [15, ' Москва ', 600.25, 'true'],
];

const input = (datasetId: string): NodeOutput[] => [{ kind: 'dataset', sourceType: 'manual', datasetId, fileName: 'in' }];

/**
 * Runs one runner on a stored dataset and returns what can be compared between two runs: the node,
 * the log, the saved table and the data path operations called. The paged flag decides only
 * whether the runner is given a dataPath.
 */
async function runWith(runner: NodeRunner, type: string, config: NodeConfig, datasetId: string, paged: boolean) {
  // The blank datasetId comes before the spread, so unless the case's config sets one, an id found
  // on the node afterwards was put there by the run.
  const node = testNode(type, { id: `${type}-node`, label: 'Узел', config: { datasetId: '', tableName: '', ...config } });
  const state = designerState([node]);
  const base = storeBackedApi().api.files;
  const dataPath = storeDataPath();
  const used = new Set<string>();
  // Each data path operation is replaced by a wrapper that notes its name and passes the arguments
  // on, so the recording doesn't alter what the runner receives.
  for (const op of Object.keys(dataPath) as Array<keyof typeof dataPath>) {
    const real = dataPath[op] as (...a: unknown[]) => Promise<unknown>;
    (dataPath as unknown as Record<string, unknown>)[op] = (...a: unknown[]) => (used.add(op), real(...a));
  }
  // The paged variant inherits the base file functions through its prototype and adds dataPath as
  // its own property. The base object itself stays without one, which is what the other branch
  // relies on.
  const files: PipelineFiles = paged ? Object.assign(Object.create(base) as PipelineFiles, { dataPath }) : base;
  await runner({ node, nodeInputs: input(datasetId), setNodes: state.setNodes, setTasks: state.setTasks, files });
  const after = state.node(node.id);
  const savedId = typeof after.config?.datasetId === 'string' ? after.config.datasetId : '';
  // An empty id, or one equal to the input's, means the run saved no table of its own, and saved
  // is then null.
  const saved = savedId !== '' && savedId !== datasetId ? { ...readBack(savedId), ...readDatasetMetaAndPreview(savedId, true) } : null;
  // What a user sees of the run, with the new dataset's id left out (every save writes a new one).
  const strip = (v: unknown) => JSON.parse(JSON.stringify(v ?? null).split(savedId || '\u0000').join('<saved>'));
  // The two timestamps differ from run to run. They are deleted from the same meta object that
  // saved holds, so this must happen before saved goes through strip below.
  const meta = saved?.meta as { createdAt?: unknown; updatedAt?: unknown } | undefined;
  if (meta) {
    delete meta.createdAt;
    delete meta.updatedAt;
  }
  // strip turns a value into JSON text and swaps the new dataset's id for '<saved>' wherever it
  // occurs, even inside a message. With no id it splits on a raw NUL, which JSON text always
  // escapes, so nothing is replaced; splitting on an empty string would have put the marker
  // between the characters.
  return {
    node: strip({ status: after.status, statusText: after.statusText, output: after.output, config: after.config }),
    log: state.tasks().map((t) => [t.status, t.message, t.progress]),
    saved: strip(saved),
    /** Left out of the comparison: a new id every run. */
    savedId: () => savedId,
    usedOps: () => [...used].sort(),
  };
}

/**
 * Each entry holds a title, a runner, a node type and a config. The title and type also steer the
 * tests: 'missing' in a title skips the check on the operations used, and a type ending in
 * '-chart' is left out of the run on an empty table.
 */
const CASES: Array<[string, NodeRunner, string, NodeConfig]> = [
  ['filter >', filterRunner, 'filter', { column: 'Сумма', operator: '>', value: '500' }],
  ['filter <', filterRunner, 'filter', { column: 'Сумма', operator: '<', value: '10' }],
  ['filter =', filterRunner, 'filter', { column: 'Город', operator: '=', value: 'Москва' }],
  ['filter contains', filterRunner, 'filter', { column: 'Город', operator: 'contains', value: 'МОСК' }],
  ['filter is empty', filterRunner, 'filter', { column: 'Флаг', operator: 'is empty' }],
  ['filter on a missing column', filterRunner, 'filter', { column: 'Нет', operator: '=', value: '1' }],
  ['sort ascending by numbers', sortRunner, 'sort', { column: 'Сумма', direction: 'asc' }],
  ['sort descending by numbers', sortRunner, 'sort', { column: 'Сумма', direction: 'desc' }],
  ['sort by texts', sortRunner, 'sort', { column: 'Город', direction: 'asc' }],
  ['distinct', distinctRunner, 'distinct', {}],
  ['bar chart', barChartRunner, 'bar-chart', { xColumn: 'Город', yColumn: 'Сумма', aggregation: 'sum' }],
  ['pie chart, count', pieChartRunner, 'pie-chart', { nameColumn: 'Город', valueColumn: 'Сумма', aggregation: 'count' }],
  ['line chart, avg', lineChartRunner, 'line-chart', { xColumn: 'Флаг', yColumn: 'Сумма', aggregation: 'avg' }],
  ['scatter chart', scatterChartRunner, 'scatter-chart', { xColumn: 'id', yColumn: 'Сумма', nameColumn: 'Город' }],
  ['heatmap', heatmapChartRunner, 'heatmap-chart', { xColumn: 'Город', yColumn: 'Флаг', aggregation: 'count' }],
  ['radar', radarChartRunner, 'radar-chart', { nameColumn: 'Город', metricColumns: ['Сумма', 'id'] }],
  ['funnel', funnelChartRunner, 'funnel-chart', { nameColumn: 'Город', valueColumn: 'Сумма' }],
  ['treemap', treemapChartRunner, 'treemap-chart', { groupColumn: 'Город', nameColumn: 'Флаг', valueColumn: 'Сумма' }],
  ['sunburst', sunburstChartRunner, 'sunburst-chart', { level1Column: 'Город', level2Column: 'Флаг', valueColumn: 'Сумма' }],
  ['sankey', sankeyChartRunner, 'sankey-chart', { sourceColumn: 'Город', targetColumn: 'Флаг', valueColumn: 'Сумма' }],
  ['chart on a missing column', barChartRunner, 'bar-chart', { xColumn: 'Нет', yColumn: 'Сумма' }],
];

describe('page by page as with the whole table', () => {
  let tricky = '';
  let empty = '';
  let odd = '';
  beforeAll(async () => {
    tricky = await putTableDataset(COLUMNS, TRICKY);
    empty = await putTableDataset(COLUMNS, []);
    // A table another writer stored: rowids against row_index, one text that is not a list.
    odd = await putTableDataset(COLUMNS, [[0]]);
    // The file is opened directly with better-sqlite3, since these rows must bypass the store's
    // own writer.
    const db = new Database(join(datasetDirOf(odd), 'data.sqlite'));
    // Another program's file carries no mark of this store.
    db.pragma('application_id = 0');
    // Removes the single row the dataset was created with, so the rows below can take their
    // row_index values from 0.
    db.exec('DELETE FROM dataset_rows');
    const put = db.prepare('INSERT INTO dataset_rows (row_index, row_json) VALUES (?, ?)');
    // Inserts from the last row to the first: with 18 rows, the first insert stores TRICKY[17]
    // under row_index 17 and the last stores TRICKY[0] under 0. Read by row_index the table has
    // the order of TRICKY; read by insertion it is reversed, so a reader using the wrong order
    // gives another result.
    TRICKY.forEach((row, i) => put.run(TRICKY.length - 1 - i, JSON.stringify(TRICKY[TRICKY.length - 1 - i])));
    // Row_index 18 holds valid JSON that is an object, and the next insert puts text that doesn't
    // parse at 19. Whole and paged reading must treat both alike.
    put.run(TRICKY.length, '{"a":1}');
    put.run(TRICKY.length + 1, '[1, "not json');
    db.close();
  });

  it.each(CASES)('%s', async (_name, runner, type, config) => {
    for (const id of [tricky, odd]) {
      const whole = await runWith(runner, type, config, id, false);
      const paged = await runWith(runner, type, config, id, true);
      // savedId and usedOps are closures created anew by each run, and toEqual compares functions
      // by identity, so both are overwritten with null before the comparison.
      expect({ ...paged, savedId: null, usedOps: null }).toEqual({ ...whole, savedId: null, usedOps: null });
      // The page never asked for the whole table.
      if (!_name.includes('missing')) expect(paged.usedOps()).toContain(type === 'distinct' ? 'readRowKeys' : 'readCells');
    }
  });

  // Keeps the filter, sort and distinct cases. The status text is checked too, so two runs that
  // agree on an empty result without telling the user don't pass.
  it.each(CASES.filter(([, , type]) => !type.endsWith('-chart')))('%s on a table without rows', async (_name, runner, type, config) => {
    const whole = await runWith(runner, type, config, empty, false);
    expect({ ...(await runWith(runner, type, config, empty, true)), savedId: null, usedOps: null }).toEqual({ ...whole, savedId: null, usedOps: null });
    expect(whole.node.statusText).toMatch(/Ошибка|Нет/);
  });
});

describe('a chain over several pages, against Python', () => {
  // Two full pages and 777 rows more, so the runners have to carry their state over page
  // boundaries.
  const N = ROW_PAGE * 2 + 777;
  const CITIES = ['Москва', 'Казань', 'Омск', 'Уфа', 'Пермь'];
  // Repeats a page apart, equal amounts (stable order matters), numbers as text.
  const rowAt = (i: number): unknown[] => {
    // Rows repeat with a period of ROW_PAGE + 13, so a row and its nearest copy are more than a
    // page apart and distinct can't find them within one page. For k = 15 the row is [15,
    // 'Москва', '555', '«4»']: 15 * 37 is 555, stored as text because 15 divides by 3.
    const k = i % (ROW_PAGE + 13);
    return [k, CITIES[k % 5], k % 3 === 0 ? String((k * 37) % 1000) : (k * 37) % 1000, `«${k % 11}»`];
  };

  it('filter, sort, distinct and a bar chart give what Python gives', async () => {
    const rows = Array.from({ length: N }, (_, i) => rowAt(i));
    const { datasetId, datasetDir } = await saveTableDataset({ name: 'big', columns: COLUMNS, rows });
    const filtered = await runWith(filterRunner, 'filter', { column: 'Сумма', operator: '>', value: '500' }, datasetId, true);
    const filteredId = (filtered.node.config as { datasetId: string }).datasetId;
    // The node's config has been through strip, so the marker here proves that the filter wrote
    // its new dataset's id into the config. The real id for the next step comes from savedId().
    expect(filteredId).toBe('<saved>');
    const idOf = (run: { savedId(): string }) => run.savedId();
    // Each step reads the dataset saved by the one before, so a wrong row or order in one carries
    // through to the chart.
    const sorted = await runWith(sortRunner, 'sort', { column: 'Сумма', direction: 'desc' }, idOf(filtered), true);
    const unique = await runWith(distinctRunner, 'distinct', {}, idOf(sorted), true);
    const chart = await runWith(barChartRunner, 'bar-chart', { xColumn: 'Город', yColumn: 'Сумма' }, idOf(unique), true);

    // Repeats the chain on the source table's own SQLite file. Python's sort is stable, so equal
    // amounts keep their table order. The key for distinct is the row's JSON text, in which "555"
    // and 555 differ. The sums keep the order in which cities first appear, and the chart is
    // compared in that order too.
    const script = [
      'import json, sqlite3, sys',
      'db = sqlite3.connect(sys.argv[1])',
      'rows = [json.loads(t) for (t,) in db.execute("SELECT row_json FROM dataset_rows ORDER BY row_index")]',
      'num = lambda v: float(v) if isinstance(v, str) else v',
      'kept = [r for r in rows if num(r[2]) > 500]',
      'kept.sort(key=lambda r: -num(r[2]))',
      'seen, unique = set(), []',
      'for r in kept:',
      '    key = json.dumps(r, ensure_ascii=False)',
      '    if key not in seen:',
      '        seen.add(key); unique.append(r)',
      'sums = {}',
      'for r in unique: sums[r[1]] = sums.get(r[1], 0) + num(r[2])',
      'print(json.dumps({"kept": len(kept), "unique": unique, "sums": [[k, round(v, 2)] for k, v in sums.items()]}, ensure_ascii=False))',
    ].join('\n');
    // The script prints every unique row, which can exceed execFileSync's default output limit, so
    // the buffer is raised to 1 << 28 bytes.
    const py = JSON.parse(execFileSync('/usr/bin/python3', ['-c', script, join(datasetDir, 'data.sqlite')], { encoding: 'utf8', timeout: 120_000, maxBuffer: 1 << 28 }));
    expect((filtered.saved as { rows: unknown[] }).rows).toHaveLength(py.kept);
    expect((unique.saved as { rows: unknown[] }).rows).toEqual(py.unique);
    expect(unique.node.statusText).toBe('Уникальные строки получены');
    // A log entry is [status, message, progress], so index 1 of the last entry is the closing
    // message with the row counts before and after.
    expect(unique.log.at(-1)?.[1]).toBe(`Готово. Было: ${py.kept}, стало: ${py.unique.length}`);
    // The chart config names no aggregation while Python adds the amounts up, so this also pins
    // summing as the default.
    expect((chart.node.output as { data: Array<{ name: string; value: number }> }).data.map((p) => [p.name, p.value])).toEqual(py.sums);
  }, 120_000);
});

describe('distinct by hashes', () => {
  // Every row under one hash, or two: the back end's comparison alone decides, within a page and across pages.
  it.each([
    ['one hash for all rows', () => 0],
    ['two hashes', (text: string) => text.length % 2],
  ])('%s keeps the first of each row, as distinctRows does', async (_name, hashOf) => {
    const texts = TRICKY.map((row) => JSON.stringify(row));
    const input = {
      async eachKeyPage(onPage: (hashes: number[], first: number) => void | Promise<void>) {
        // Hands out hashes four rows at a time with the position of the first one: 18 rows give
        // pages starting at 0, 4, 8, 12 and 16, the last with two rows.
        for (let from = 0; from < texts.length; from += 4) await onPage(texts.slice(from, from + 4).map(hashOf), from);
      },
      async sameRows(checks: ReadonlyArray<readonly [number, readonly number[]]>) {
        // Answers each check with an index into its list of earlier positions, not with a row
        // position, and with -1 when none matches. For [6, [0, 3]] the answer is 0, as rows 6 and
        // 0 have the same text; for [7, [0]] it is -1, because row 7 starts with '1' as text.
        return checks.map(([pos, earlier]) => earlier.findIndex((p) => texts[p] === texts[pos]));
      },
    };
    const { positions, total } = await distinctPositions(input);
    expect(total).toBe(TRICKY.length);
    expect(positions.map((p) => TRICKY[p])).toEqual(distinctRows(TRICKY));
  });
});

describe('after a runner that saves the whole table', () => {
  it('a paged filter reads what the node before saved, from the store', async () => {
    const id = await putTableDataset(COLUMNS, TRICKY);
    const files = Object.assign(Object.create(storeBackedApi().api.files) as PipelineFiles, { dataPath: storeDataPath() });
    const state = designerState([]);
    const fill = testNode('fill-empty', { id: 'fill', label: 'Пустые', config: { column: 'Сумма', fillValue: '900' } });
    const filter = testNode('filter', { id: 'flt', label: 'Фильтр', config: { column: 'Сумма', operator: '>', value: '500' } });
    // Both nodes are placed in one state, so each runner updates its own node there and the
    // filter's input id can be read from the fill node.
    state.setNodes(() => [fill, filter]);
    await fillEmptyRunner({ node: fill, nodeInputs: input(id), setNodes: state.setNodes, setTasks: state.setTasks, files });
    const filled = state.node('fill').config!.datasetId as string;
    await filterRunner({ node: filter, nodeInputs: input(filled), setNodes: state.setNodes, setTasks: state.setTasks, files });
    const kept = readBack(state.node('flt').config!.datasetId as string).rows;
    // The expectation is computed from the filled table as stored. Number() turns '1e3' into 1000,
    // which is kept, while 'abc' and '12,5' become NaN and fail the comparison.
    expect(kept).toEqual(readBack(filled).rows.filter((row) => typeof row[2] === 'number' ? row[2] > 500 : Number(row[2]) > 500));
    // Guards against the equality above holding merely because both lists are empty or nearly so.
    expect(kept.length).toBeGreaterThan(3);
  });
});
