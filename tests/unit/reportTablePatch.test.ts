// A report table block's edit reaching the real dataset store: a 150-row workbook dataset, read as the
// block reads it (its first 100 rows) under a city filter, one cell typed in the grid, the patch
// written; every other stored row, the meta and the order stay byte for byte.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { patchDatasetCells } from '../../src/data/datasetPatch';
import { readDatasetMetaAndPreview, readDatasetPreview } from '../../src/data/datasetStore';
import type { GridCellCache } from '../../src/office/grid/gridSync';
import { changedCells, previewRowsOf, REPORT_TABLE_ROWS, reportTableData, tableColumnNames, withExpected } from '../../src/reports/report/reportTable';
import { getDatasetsDir, putSheetDataset, putTableDataset, useTempDataRoot } from '../support/datasetFiles';

useTempDataRoot();

const CITIES = ['Москва', 'Казань', 'г. Казань', 'Тверь', 'КАЗАНЬ'];

/** The stored rows as Python's sqlite3 reads them: (id, row_index, row_json), in id order. */
function storedRows(datasetId: string): [number, number, string][] {
  const file = join(getDatasetsDir(), datasetId, 'data.sqlite');
  const out = execFileSync('python3', ['-c', 'import sqlite3,sys,json; c=sqlite3.connect(sys.argv[1]); print(json.dumps(c.execute("select id,row_index,row_json from dataset_rows order by id").fetchall()))', file], { timeout: 20_000 });
  return JSON.parse(out.toString()) as [number, number, string][];
}

/** The grid's cells as it holds them right after it was built from the block's sheet. */
function builtGrid(model: { cells: Record<string, { value: unknown }> }): GridCellCache {
  const sheet: GridCellCache[string] = {};
  for (const [a1, cell] of Object.entries(model.cells)) sheet[a1] = { v: (cell.value ?? '') as string };
  return { Лист1: sheet };
}

async function blockOf(datasetId: string, filter: { field: string; value: string }) {
  const rows = previewRowsOf(readDatasetPreview(datasetId, REPORT_TABLE_ROWS));
  return reportTableData(rows, tableColumnNames(readDatasetMetaAndPreview(datasetId, true)), filter)!;
}

describe('an edit in a report table under a filter', () => {
  it.each<[string, () => Promise<string>, number]>([
    ['a workbook dataset (its header in row 1)', () => putSheetDataset([['№', 'Город', 'Сумма'], ...Array.from({ length: 149 }, (_, i) => [i + 1, CITIES[i % 5], i * 10])]), 1],
    ['a table dataset (its names in the meta)', () => putTableDataset(['№', 'Город', 'Сумма'], Array.from({ length: 150 }, (_, i) => [i, CITIES[i % 5], i * 10])), 0],
  ])('%s: one cell changes, nothing else', async (_name, put, firstData) => {
    const datasetId = await put();
    const dir = join(getDatasetsDir(), datasetId);
    const before = { rows: storedRows(datasetId), meta: readFileSync(join(dir, 'meta.json')) };
    const data = await blockOf(datasetId, { field: 'Город', value: 'Казань' });
    // Three Kazan spellings of five, among the first 100 stored rows only.
    expect(data.positions.every((p) => p < 100 && [1, 2, 4].includes((p - firstData + 5) % 5))).toBe(true);
    expect(data.positions).toHaveLength(before.rows.slice(0, 100).filter(([, , json]) => /Казань|КАЗАНЬ/.test(json)).length);

    const grid = builtGrid(data.model);
    expect(changedCells(data, grid, new Map())).toEqual([]);
    const gridRow = 7;
    grid.Лист1![`C${gridRow + 1}`] = { v: 777 };
    const cells = changedCells(data, grid, new Map());
    const stored = data.positions[gridRow]!;
    expect(cells).toEqual([{ row: stored, column: 2, value: 777 }]);
    // What the block read is what the store holds, so the change is taken.
    expect(await patchDatasetCells({ datasetId, cells: withExpected(data, cells, new Map()) })).toEqual({ datasetId, changedCells: 1, changedRows: 1 });

    const after = storedRows(datasetId);
    expect(after).toHaveLength(150);
    const expected = before.rows.map(([id, index, json]) => [id, index, index === stored ? JSON.stringify([...(JSON.parse(json) as unknown[]).slice(0, 2), 777]) : json]);
    expect(after).toEqual(expected);
    expect(readFileSync(join(dir, 'meta.json')).equals(before.meta)).toBe(true);
  });
});
