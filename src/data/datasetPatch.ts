// `files.patchDatasetCells`: changes single cells of stored rows and nothing else. The row table is
// copied beside "data.sqlite", the cells are updated in the copy in one transaction, and the copy is
// switched into place like every save; rows that were not edited keep their stored text byte for byte,
// and the meta (type, source, column names, row count) is not rewritten.
import Database from 'better-sqlite3';
import { constants as fsc, closeSync, copyFileSync, fstatSync, lstatSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fsyncFile, tempPathBeside } from '../core/atomicFile.js';
import { PRIVATE_FILE_MODE } from '../core/userFolders.js';
import type { DatasetCellPatch, PatchDatasetCellsResult } from '../shared/api/types.js';
import { checkDatasetId, commitDatasetSwitch, DATA_FILE, datasetDirOf, getDatasetsDir, parseRowJson, PREVIEW_FILE, ROWS_TABLE, rowOrder, rowToJson, tidyDatasetDir, withDatasetLock, type SwitchRename } from './datasetStore.js';

export const PATCH_TEXTS = {
  badRequest: 'Недопустимый запрос на изменение ячеек',
  tooMany: (max: number) => `Слишком много ячеек в одном изменении (не больше ${max})`,
  badCell: (i: number) => `Недопустимая ячейка в изменении: №${i + 1}`,
  noRow: (row: number, count: number) => `Строки ${row + 1} нет в наборе данных (строк: ${count})`,
  unavailable: (name: string) => `Файл набора данных недоступен: ${name}`,
  missing: (id: string) => `Набор данных не найден: ${id}`,
} as const;

/** Far above what a report table holds (100 rows of a wide table), small enough to bound one request. */
export const MAX_PATCH_CELLS = 100_000;
/** The widest sheet a spreadsheet program keeps. */
export const MAX_PATCH_COLUMN = 16_383;
/** The longest text a spreadsheet cell holds. */
export const MAX_PATCH_TEXT = 32_767;

type PatchValue = DatasetCellPatch['value'];

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const isIndex = (v: unknown, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;

function isPatchValue(v: unknown): v is PatchValue {
  if (v === null || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'string' && v.length <= MAX_PATCH_TEXT;
}

/** What each cell held when the caller read it, as its JSON text, by "row:column". */
type Expected = Map<string, string>;

/** A cell's stored value as the store compares it: its JSON text, a missing cell as null. */
const cellJson = (v: unknown): string => rowToJson([v === undefined ? null : v]);

/** The checked request: a valid id and a bounded list of cells, each cell's last value per address. */
export function checkPatchRequest(request: unknown): { datasetId: string; byRow: Map<number, Map<number, PatchValue>>; expected: Expected } {
  if (!isRecord(request) || !Array.isArray(request.cells)) throw new Error(PATCH_TEXTS.badRequest);
  const datasetId = checkDatasetId(request.datasetId);
  const cells = request.cells as unknown[];
  if (cells.length > MAX_PATCH_CELLS) throw new Error(PATCH_TEXTS.tooMany(MAX_PATCH_CELLS));
  const byRow = new Map<number, Map<number, PatchValue>>();
  const expected: Expected = new Map();
  cells.forEach((cell, i) => {
    if (!isRecord(cell) || !isIndex(cell.row, Number.MAX_SAFE_INTEGER) || !isIndex(cell.column, MAX_PATCH_COLUMN) || !isPatchValue(cell.value)) throw new Error(PATCH_TEXTS.badCell(i));
    let row = byRow.get(cell.row);
    if (!row) byRow.set(cell.row, (row = new Map()));
    row.set(cell.column, cell.value);
    const key = `${cell.row}:${cell.column}`;
    // The first expectation of a cell is what it held before this change.
    if ('expected' in cell && !expected.has(key)) {
      const text = cellJson(cell.expected);
      if (text.length > MAX_PATCH_TEXT * 6 + 2) throw new Error(PATCH_TEXTS.badCell(i));
      expected.set(key, text);
    }
  });
  return { datasetId, byRow, expected };
}

/** A regular file of the dataset's folder, never a link. */
function regularFile(dir: string, name: string): string {
  const path = join(dir, name);
  if (!lstatSync(path).isFile()) throw new Error(PATCH_TEXTS.unavailable(name));
  return path;
}

function readPreviewText(dir: string): string | null {
  let fd: number;
  try {
    fd = openSync(join(dir, PREVIEW_FILE), fsc.O_RDONLY | (fsc.O_NOFOLLOW ?? 0) | (fsc.O_NONBLOCK ?? 0));
  } catch {
    return null;
  }
  try {
    return fstatSync(fd).isFile() ? readFileSync(fd, 'utf8') : null;
  } finally {
    closeSync(fd);
  }
}

/** Rolls the copy's transaction back when a cell no longer holds what the caller read. */
const STALE = new Error('stale');

/**
 * The row with its cells set; a row shorter than an edited column is filled with nulls up to it, and
 * null past its end is no change.
 */
function patchedRow(row: unknown[], cells: ReadonlyMap<number, PatchValue>): unknown[] {
  const out = row.slice();
  for (const [column, value] of [...cells].sort((a, b) => a[0] - b[0])) {
    if (column >= out.length && value === null) continue;
    while (out.length < column) out.push(null);
    out[column] = value;
  }
  return out;
}

/**
 * Applies the cells to the stored rows. Rows are addressed by their stored position; a position past
 * the last row rejects the whole request and changes nothing.
 */
export async function patchDatasetCells(request: unknown): Promise<PatchDatasetCellsResult> {
  const { datasetId, byRow, expected } = checkPatchRequest(request);
  return withDatasetLock(datasetId, async () => {
    const dir = datasetDirOf(datasetId);
    for (const folder of [getDatasetsDir(), dir]) {
      const st = lstatSync(folder, { throwIfNoEntry: false });
      if (!st) throw new Error(PATCH_TEXTS.missing(datasetId));
      if (!st.isDirectory()) throw new Error(PATCH_TEXTS.unavailable(basename(folder)));
    }
    tidyDatasetDir(dir);
    const live = regularFile(dir, DATA_FILE);
    const temps: string[] = [];
    try {
      const copy = tempPathBeside(live);
      temps.push(copy);
      copyFileSync(live, copy, fsc.COPYFILE_EXCL);
      const changed = new Map<number, { before: string; after: string }>();
      let changedCells = 0;
      let stale: { row: number; column: number } | undefined;
      const db = new Database(copy);
      try {
        const count = db.prepare(`SELECT COUNT(*) FROM ${ROWS_TABLE}`).pluck().get() as number;
        for (const row of byRow.keys()) if (row >= count) throw new Error(PATCH_TEXTS.noRow(row, count));
        // This store writes row i with id i + 1; a table written otherwise is addressed by its order.
        const { byRowid } = rowOrder(db);
        const at = byRowid
          ? db.prepare(`SELECT id, row_json FROM ${ROWS_TABLE} WHERE id = ?`)
          : db.prepare(`SELECT id, row_json FROM ${ROWS_TABLE} ORDER BY row_index ASC, id ASC LIMIT 1 OFFSET ?`);
        const update = db.prepare(`UPDATE ${ROWS_TABLE} SET row_json = ? WHERE id = ?`);
        db.transaction(() => {
          for (const [row, cells] of [...byRow].sort((a, b) => a[0] - b[0])) {
            const stored = at.get(byRowid ? row + 1 : row) as { id: number; row_json: unknown } | undefined;
            if (!stored) throw new Error(PATCH_TEXTS.noRow(row, count));
            const before = parseRowJson(stored.row_json);
            for (const column of cells.keys()) {
              const want = expected.get(`${row}:${column}`);
              if (want !== undefined && want !== cellJson(before[column])) {
                stale = { row, column };
                throw STALE;
              }
            }
            const next = patchedRow(before, cells);
            let cellsChanged = 0;
            for (const column of cells.keys()) if (cellJson(before[column]) !== cellJson(next[column])) cellsChanged++;
            if (cellsChanged === 0) continue;
            const after = rowToJson(next);
            update.run(after, stored.id);
            changed.set(row, { before: typeof stored.row_json === 'string' ? stored.row_json : '', after });
            changedCells += cellsChanged;
          }
        })();
      } catch (err) {
        if (err !== STALE) throw err;
      } finally {
        db.close();
      }
      if (stale || changed.size === 0) {
        for (const t of temps) rmSync(t, { force: true });
        return stale ? { datasetId, changedCells: 0, changedRows: 0, stale } : { datasetId, changedCells: 0, changedRows: 0 };
      }
      fsyncFile(copy);
      const renames: SwitchRename[] = [{ from: basename(copy), to: DATA_FILE }];
      const preview = stagedPreview(dir, changed);
      if (preview) {
        temps.push(preview);
        renames.push({ from: basename(preview), to: PREVIEW_FILE });
      }
      commitDatasetSwitch(dir, renames);
      return { datasetId, changedCells, changedRows: changed.size };
    } catch (err) {
      for (const t of temps) rmSync(t, { force: true });
      console.error('[patchDatasetCells] FAILED:', err);
      throw err;
    }
  });
}

/**
 * The preview written anew when it lists stored rows: a preview row that showed an edited row as it
 * was stored shows it as it is now. A preview of another shape is left as it is.
 */
function stagedPreview(dir: string, changed: ReadonlyMap<number, { before: string; after: string }>): string | null {
  const text = readPreviewText(dir);
  if (text === null) return null;
  let preview: unknown;
  try {
    preview = JSON.parse(text);
  } catch {
    return null;
  }
  const rows = isRecord(preview) ? preview.rows : undefined;
  if (!Array.isArray(rows)) return null;
  let touched = false;
  for (const [row, { before, after }] of changed) {
    if (row < rows.length && Array.isArray(rows[row]) && rowToJson(rows[row]) === rowToJson(parseRowJson(before))) {
      rows[row] = JSON.parse(after) as unknown;
      touched = true;
    }
  }
  if (!touched) return null;
  const tmp = tempPathBeside(join(dir, PREVIEW_FILE));
  writeFileSync(tmp, JSON.stringify(preview, null, 2), { encoding: 'utf8', flag: 'wx', mode: PRIVATE_FILE_MODE });
  fsyncFile(tmp);
  return tmp;
}
