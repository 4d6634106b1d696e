// Writes resources/examples/example.zemt with the system's own code: a workbook made by openpyxl is
// imported by the Excel import, the pipeline runs its filter and bar chart over the stored datasets,
// and the project archive is written by the projects family's archive builder.
//
//   npx esbuild scripts/make-example-project.ts --bundle --platform=node --format=esm --packages=external \
//     --outfile=dist/make-example-project.mjs && node dist/make-example-project.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(join(tmpdir(), 'quvo-example-'));
for (const [name, sub] of [
  ['HOME', 'home'],
  ['XDG_DATA_HOME', 'data'],
  ['XDG_CONFIG_HOME', 'config'],
  ['TMPDIR', 'tmp'],
] as const) {
  process.env[name] = join(scratch, sub);
  mkdirSync(process.env[name]!, { recursive: true });
}
process.env.APP_ROOT = root;

const WORKBOOK_NAME = 'Продажи.xlsx';
const SHEET = 'Продажи';
const ROWS: [string, string, number][] = [
  ['Москва', 'Ноутбуки', 420000],
  ['Москва', 'Мониторы', 185000],
  ['Санкт-Петербург', 'Ноутбуки', 310000],
  ['Санкт-Петербург', 'Мониторы', 96000],
  ['Казань', 'Ноутбуки', 154000],
  ['Казань', 'Принтеры', 38000],
  ['Новосибирск', 'Мониторы', 71000],
  ['Новосибирск', 'Ноутбуки', 133000],
  ['Екатеринбург', 'Принтеры', 27000],
  ['Екатеринбург', 'Ноутбуки', 168000],
  ['Москва', 'Принтеры', 64000],
  ['Казань', 'Мониторы', 52000],
];

async function main(): Promise<void> {
  // Imported after the folders are set, so every module sees the temporary data root.
  const { previewExcelFile, saveExcelDataset } = await import('../src/data/excel/excelImport.js');
  const { readDatasetMetaAndPreview, readDatasetRows, saveTableDataset, getDatasetsDir, withDatasetLock, settleDatasetDir, commitDatasetSwitch } = await import('../src/data/datasetStore.js');
  const { buildProjectZip, useArchiveDatasetStore } = await import('../src/core/projects/projectArchive.js');
  useArchiveDatasetStore({ withDatasetLock, settleDatasetDir, commitDatasetSwitch });
  const { runPipeline } = await import('../src/pipeline/executor.js');
  const { createCanvasNode } = await import('../src/graph/nodeFactory.js');
  const { createSyncStore } = await import('../src/graph/syncStore.js');
  const { reportBlockKind } = await import('../src/graph/nodeKinds.js');
  type Node = import('../src/graph/graph.js').CanvasNode;
  type Task = import('../src/graph/graph.js').TaskLogEntry;

  // The workbook is read by its bare name from the scratch folder, so the dataset's record names the
  // example's file as the node does, not a folder of the machine that made it.
  process.chdir(scratch);
  const book = WORKBOOK_NAME;
  const python = process.env.QUVO_PYTHON ?? '/usr/bin/python3';
  const program = [
    'import json, sys, openpyxl',
    'wb = openpyxl.Workbook()',
    'ws = wb.active',
    `ws.title = ${JSON.stringify(SHEET)}`,
    "ws.append(['Регион', 'Товар', 'Сумма'])",
    'for row in json.loads(sys.argv[2]): ws.append(row)',
    'wb.save(sys.argv[1])',
  ].join('\n');
  execFileSync(python, ['-c', program, book, JSON.stringify(ROWS)], { timeout: 60_000 });

  // As the Excel dialog does: the sheet's preview goes with the save, so reopening the node's settings
  // shows the stored first rows and the sheet list without the workbook.
  const preview = await previewExcelFile(book, SHEET);
  const saved = await saveExcelDataset({ filePath: book, fileName: WORKBOOK_NAME, sheetName: SHEET, previewData: preview });

  const excel = createCanvasNode({ type: 'excel', label: 'Microsoft Excel' }, 54, 108);
  excel.config = {
    datasetId: saved.datasetId,
    filePath: WORKBOOK_NAME,
    fileName: WORKBOOK_NAME,
    sheetName: SHEET,
    rowCount: saved.rowCount,
    sqliteDurationMs: saved.sqliteDurationMs,
    totalDurationMs: saved.totalDurationMs,
  };
  excel.status = 'success';
  excel.statusText = 'Источник Excel сохранён';
  excel.output = { kind: 'dataset', sourceType: 'excel', datasetId: saved.datasetId, fileName: WORKBOOK_NAME, filePath: WORKBOOK_NAME, sheetName: SHEET };

  const filter = createCanvasNode({ type: 'filter', label: 'Фильтрация строк' }, 306, 108);
  filter.config = { ...filter.config, column: 'B', operator: '=', value: 'Ноутбуки' };
  filter.status = 'ready';

  const chart = createCanvasNode({ type: 'bar-chart', label: 'Столбчатая диаграмма' }, 558, 108);
  chart.config = { ...chart.config, xColumn: 'A', yColumn: 'C', aggregation: 'sum', title: 'Продажи ноутбуков по регионам' };
  chart.status = 'ready';

  const nodes = createSyncStore<Node[]>([excel, filter, chart]);
  const tasks = createSyncStore<Task[]>([]);
  const edges = [
    { id: globalThis.crypto.randomUUID(), fromNodeId: excel.id, toNodeId: filter.id },
    { id: globalThis.crypto.randomUUID(), fromNodeId: filter.id, toNodeId: chart.id },
  ];
  const files = {
    readExcelDataset: async (id: string) => readDatasetMetaAndPreview(id, true) as never,
    readExcelDatasetRows: async (id: string) => readDatasetRows(id),
    saveTableDataset: async (request: Parameters<typeof saveTableDataset>[0]) => saveTableDataset(request),
  };
  const result = await runPipeline({ nodes: nodes.get(), edges, setNodes: nodes.set, setTasks: tasks.set, files });
  if (!result.ok) throw new Error(`the example pipeline failed: ${result.message}`);

  const ran = nodes.get();
  const reportBlocks = [ran[1]!, ran[2]!].map((n) => ({
    id: globalThis.crypto.randomUUID(),
    nodeId: n.id,
    title: n.label,
    nodeType: n.type,
    kind: reportBlockKind(n),
  }));
  // Workbook datasets keep letter columns (A, B, C) with the header as row 0, so the settings name letters.
  // The example opens as it was saved: configured and run once, with an empty log.
  const bytes = await buildProjectZip({ nodes: ran, edges, reportBlocks, tasks: [] }, { datasetsDir: getDatasetsDir() });

  const target = join(root, 'resources', 'examples', 'example.zemt');
  const temp = `${target}.tmp-${process.pid}`;
  writeFileSync(temp, bytes);
  renameSync(temp, target);
  console.log(`example.zemt: ${bytes.length} bytes, ${ran.length} nodes, run: ${result.message}`);
}

main()
  .catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => rmSync(scratch, { recursive: true, force: true }));
