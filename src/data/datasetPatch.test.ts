/*
 * Checks that a cell patch changes the addressed cells and leaves the rest of the dataset as it
 * was. Tests save a small dataset in private folders, take a snapshot of its files and rows, patch
 * it and compare with a second snapshot. Some alter the SQLite file directly in between, to
 * imitate a table stored in another order or replaced by a link. Refusals, stale expectations and
 * patches without effect are held to the strictest rule: where a snapshot is taken, the files must
 * be identical byte for byte.
 */
import { readdirSync, readFileSync, symlinkSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { IpcRegistry } from '../core/ipc.js';
import { getDatasetsDir, readDatasetPreview, saveDataset, saveTableDataset, storageRecord } from './datasetStore.js';
import { MAX_PATCH_CELLS, patchDatasetCells } from './datasetPatch.js';
import { registerFilesHandlers, type FilesDeps } from './filesHandlers.js';
import { caller, fakeWindow, usePrivateFolders, type PrivateFolders } from '../../tests/support/privateFolders.js';

let f: PrivateFolders;
beforeEach(() => {
  f = usePrivateFolders();
  // A patch that fails under the dataset's lock logs the error before throwing it again; the
  // refusals tested here would fill the output with such logs.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  f.restore();
});

/** Every file of the dataset's folder as bytes, and its rows as SQLite holds them. */
function snapshot(id: string) {
  const dir = join(getDatasetsDir(), id);
  // The files are read before SQLite opens the database, so the bytes are those the patch left.
  // Base64 lets toEqual compare them as plain strings.
  const files = Object.fromEntries(readdirSync(dir).map((n) => [n, readFileSync(join(dir, n)).toString('base64')]));
  const db = new Database(join(dir, 'data.sqlite'), { readonly: true });
  const rows = db.prepare('SELECT id, row_index, row_json FROM dataset_rows ORDER BY id').all() as { id: number; row_index: number; row_json: string }[];
  db.close();
  return { files, rows, meta: readFileSync(join(dir, 'meta.json'), 'utf8'), preview: readFileSync(join(dir, 'preview.json'), 'utf8') };
}

/**
 * Rows have three cells under two column names, and the third is null in even rows and "x" in odd
 * ones, so a test can set a null or clear a text.
 */
const table = (n = 5) => saveTableDataset({ name: 'итог', sourceType: 'manual', columns: ['Город', 'Сумма'], rows: Array.from({ length: n }, (_, i) => [`город ${i}`, i, i % 2 === 0 ? null : 'x']) });

describe('patching cells', () => {
  it('changes exactly the given cells; every other row, the meta and the order stay byte for byte', async () => {
    const { datasetId } = await table(150);
    const before = snapshot(datasetId);
    // Row 120 lies beyond the stored preview and row 3 inside it, so one patch covers both cases.
    // In row 3 the null replaces a real "x" and therefore counts as a change.
    const answer = await patchDatasetCells({ datasetId, cells: [{ row: 120, column: 1, value: 'сто двадцать' }, { row: 3, column: 2, value: null }] });
    expect(answer).toEqual({ datasetId, changedCells: 2, changedRows: 2 });
    const after = snapshot(datasetId);
    expect(after.meta).toBe(before.meta);
    expect(after.rows).toHaveLength(150);
    after.rows.forEach((r, i) => {
      const b = before.rows[i]!;
      expect([r.id, r.row_index]).toEqual([b.id, b.row_index]);
      if (i === 120) expect(r.row_json).toBe('["город 120","сто двадцать",null]');
      else if (i === 3) expect(r.row_json).toBe('["город 3",3,null]');
      else expect(r.row_json).toBe(b.row_json);
    });
    // The preview lists the first rows: the edited one among them follows, nothing else moves.
    const preview = JSON.parse(after.preview) as { rows: unknown[][] };
    const old = JSON.parse(before.preview) as { rows: unknown[][] };
    expect(preview.rows[3]).toEqual(['город 3', 3, null]);
    // With the edited row left out on both sides, the rest of the preview has to be equal, fields
    // other than the rows included.
    expect({ ...preview, rows: preview.rows.filter((_, i) => i !== 3) }).toEqual({ ...old, rows: old.rows.filter((_, i) => i !== 3) });
    // The patch works on a temporary copy beside the data file and stages the preview the same
    // way; neither may remain after the switch.
    expect(readdirSync(join(getDatasetsDir(), datasetId)).sort()).toEqual(['data.sqlite', 'meta.json', 'preview.json']);
  });

  it('fills a short row up to an edited column; the same value, or null past the end, changes nothing at all', async () => {
    const { datasetId } = await saveTableDataset({ name: 'n', sourceType: 'manual', columns: ['a', 'b', 'c'], rows: [['x'], ['y', 2]] });
    const before = snapshot(datasetId);
    // Row 1 already holds 2, and row 0 has one cell, so null at column 2 says what a missing cell
    // means anyway. With no row changed the copy is dropped and nothing is switched into place.
    expect(await patchDatasetCells({ datasetId, cells: [{ row: 1, column: 1, value: 2 }, { row: 0, column: 2, value: null }] })).toMatchObject({ changedCells: 0, changedRows: 0 });
    expect(snapshot(datasetId).files).toEqual(before.files);
    // Of two values for the same cell the later one wins. Column 1 lies between the old end of the
    // row and the edited cell, so it is filled with null.
    await patchDatasetCells({ datasetId, cells: [{ row: 0, column: 2, value: true }, { row: 0, column: 2, value: 'последнее' }] });
    expect(readDatasetPreview(datasetId).rows).toEqual([['x', null, 'последнее'], ['y', 2]]);
  });

  // The id is well formed but belongs to no dataset: these requests are refused before the disk is
  // looked at, otherwise the error would be about a missing dataset. Cells are numbered from 1 in
  // the message, so the bad second cell is №2. The long text and the long list are each one over
  // their limit.
  it.each<[string, unknown, RegExp]>([
    ['no request', null, /Недопустимый запрос/],
    ['cells that are not a list', { datasetId: 'ds_1_abcdef12', cells: {} }, /Недопустимый запрос/],
    ['a path for an id', { datasetId: '../x', cells: [] }, /Недопустимый идентификатор/],
    ['a row that is not a whole number', { datasetId: 'ds_1_abcdef12', cells: [{ row: 1.5, column: 0, value: 'x' }] }, /ячейка в изменении: №1/],
    ['a negative column', { datasetId: 'ds_1_abcdef12', cells: [{ row: 0, column: -1, value: 'x' }] }, /№1/],
    ['a value that is a record', { datasetId: 'ds_1_abcdef12', cells: [{ row: 0, column: 0, value: 'x' }, { row: 0, column: 0, value: { a: 1 } }] }, /№2/],
    ['a number that is not finite', { datasetId: 'ds_1_abcdef12', cells: [{ row: 0, column: 0, value: Infinity }] }, /№1/],
    ['a text longer than a cell holds', { datasetId: 'ds_1_abcdef12', cells: [{ row: 0, column: 0, value: 'x'.repeat(32_768) }] }, /№1/],
    ['too many cells', { datasetId: 'ds_1_abcdef12', cells: Array(MAX_PATCH_CELLS + 1).fill({ row: 0, column: 0, value: 1 }) }, /Слишком много ячеек/],
  ])('refuses %s', async (_name, request, error) => {
    await expect(patchDatasetCells(request)).rejects.toThrow(error);
  });

  it('refuses a row past the last one and then changes nothing, not even the rows before it', async () => {
    const { datasetId } = await table(5);
    const before = snapshot(datasetId);
    // Rows count from 0 in the request and from 1 in the message, so row 5 of a five-row table is
    // reported as 6. Every row is compared with the count before the first update.
    await expect(patchDatasetCells({ datasetId, cells: [{ row: 0, column: 0, value: 'новое' }, { row: 5, column: 0, value: 'x' }] })).rejects.toThrow('Строки 6 нет в наборе данных (строк: 5)');
    expect(snapshot(datasetId).files).toEqual(before.files);
  });

  it('refuses a missing dataset and a row table planted as a link', async () => {
    // An empty list of cells passes the request check, so it is the folder lookup that refuses.
    await expect(patchDatasetCells({ datasetId: 'ds_1_00000000', cells: [] })).rejects.toThrow('Набор данных не найден: ds_1_00000000');
    const { datasetId } = await table(2);
    const other = await table(2);
    const dir = join(getDatasetsDir(), datasetId);
    renameSync(join(dir, 'data.sqlite'), join(f.root, 'moved.sqlite'));
    // The link leads to a valid table of another dataset, so opening it would work; it is refused
    // because lstat looks at the link itself and not at its target.
    symlinkSync(join(getDatasetsDir(), other.datasetId, 'data.sqlite'), join(dir, 'data.sqlite'));
    await expect(patchDatasetCells({ datasetId, cells: [{ row: 0, column: 0, value: 'x' }] })).rejects.toThrow('Файл набора данных недоступен: data.sqlite');
    // The other dataset, where the link leads, must not have received the edit.
    expect(readDatasetPreview(other.datasetId).rows[0]).toEqual(['город 0', 0, null]);
  });

  it('keeps a workbook dataset\'s own preview when its rows are not the stored ones, and addresses rows by their order', async () => {
    // The preview saved below has no rows of its own, so there is nothing in it to bring up to
    // date and its text must stay the same.
    const rows = [['Город', 'Сумма'], ['Москва', 1], ['Тверь', 2]];
    const ctx = await saveDataset({
      rows,
      preview: () => ({ sheetNames: ['Лист1'], rowsScanned: 3 }),
      meta: (c) => ({ id: c.datasetId, type: 'excel', source: { kind: 'excel_file', fileName: 'книга.xlsx' }, storage: storageRecord(c.rowCount), columns: ['A', 'B'] }),
    });
    // Rows stored out of id order, as another writer might leave them.
    const db = new Database(join(getDatasetsDir(), ctx.datasetId, 'data.sqlite'));
    // Positions 0, 1, 2 become 2, 1, 0 while the ids stay, so the row with id 3 now comes first.
    // Finding row 0 by id 1 would edit the heading row instead.
    db.prepare('UPDATE dataset_rows SET row_index = 2 - row_index').run();
    db.close();
    const before = snapshot(ctx.datasetId);
    await patchDatasetCells({ datasetId: ctx.datasetId, cells: [{ row: 0, column: 1, value: 20 }] });
    const after = snapshot(ctx.datasetId);
    expect([after.meta, after.preview]).toEqual([before.meta, before.preview]);
    expect(readDatasetPreview(ctx.datasetId).rows).toEqual([['Тверь', 20], ['Москва', 1], ['Город', 'Сумма']]);
  });

  it('changes nothing and names the cell when one no longer holds the value it was read with', async () => {
    const { datasetId } = await table(5);
    const before = snapshot(datasetId);
    // Rows are handled in ascending order, so row 0 matches and is updated before row 2 turns out
    // to hold 2 and not 3. That first update is then rolled back with the transaction.
    const answer = await patchDatasetCells({
      datasetId,
      cells: [
        { row: 0, column: 0, value: 'новое', expected: 'город 0' },
        { row: 2, column: 1, value: 9, expected: 3 },
      ],
    });
    expect(answer).toEqual({ datasetId, changedCells: 0, changedRows: 0, stale: { row: 2, column: 1 } });
    expect(snapshot(datasetId).files).toEqual(before.files);
    // A missing cell was read as null; a later expectation of the same cell does not count.
    await expect(
      patchDatasetCells({
        datasetId,
        cells: [
          { row: 1, column: 5, value: 'x', expected: null },
          { row: 2, column: 1, value: 9, expected: 2 },
          { row: 2, column: 1, value: 10, expected: 9 },
        ],
      }),
    ).resolves.toEqual({ datasetId, changedCells: 2, changedRows: 2 });
    // Row 1 had three cells, so setting column 5 adds nulls at 3 and 4. Row 2 held 2 as first
    // expected and goes straight to 10; its two entries count as one changed cell.
    expect(readDatasetPreview(datasetId).rows.slice(1, 3)).toEqual([['город 1', 1, 'x', null, null, 'x'], ['город 2', 10, null]]);
  });

  it('is answered by the files family', async () => {
    const ipc = new IpcRegistry();
    // Empty dependencies are enough, as the patch handler is the one called here.
    registerFilesHandlers(ipc, {} as FilesDeps);
    const call = caller(ipc, fakeWindow(1));
    const { datasetId } = await table(2);
    // Called by its registered name, the patch gives the same answer as when called directly.
    await expect(call('files.patchDatasetCells', { datasetId, cells: [{ row: 1, column: 0, value: 'Казань' }] })).resolves.toEqual({ datasetId, changedCells: 1, changedRows: 1 });
    expect(readDatasetPreview(datasetId).rows[1]).toEqual(['Казань', 1, 'x']);
  });
});
