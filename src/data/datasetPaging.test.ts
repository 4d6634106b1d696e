// Large datasets: pages by key from any position, whole reads as the stored JSON texts, rows with
// Cyrillic, quotes and U+2028 intact. Python's sqlite3 reading "row_index" order is the reference.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { readDatasetCellsJson, readDatasetPreview, readDatasetPreviewJson, readDatasetRowKeys, readDatasetRows, readDatasetRowsJson, sameDatasetRows, saveTableDataset, saveTableDatasetFromRows, STORE_ROWS_MARK } from './datasetStore.js';
import { cellColumn, expandCellRows, type CellPage } from '../shared/api/dataPath.js';
import { usePrivateFolders, type PrivateFolders } from '../../tests/support/privateFolders.js';

/**
 * Set once for the whole file, and the large dataset with it: the tests read `big` and copy from
 * it but do not change its rows, so it does not have to be saved anew for each of them.
 */
let f: PrivateFolders;
let big: { datasetId: string; datasetDir: string };
const N = 200_000;
/**
 * Row i can be computed from its position alone, so a test can tell which row it got. Multiples of
 * 7 end their text with a backslash, and multiples of 3 hold null for the flag: row 6 gives 6, a
 * text with a trace of neither plain ASCII nor a single quote style, 3 and null, while row 77 ends
 * in a backslash and holds 38.5 and true.
 */
const rowAt = (i: number) => [i, `строка «${i}» "кавычки"\u2028${i % 7 === 0 ? '\\' : ''}`, i * 0.5, i % 3 === 0 ? null : true];

beforeAll(async () => {
  // The private folders have to be in place before the save below, because the dataset is written
  // into them; they are put back after the last test.
  f = usePrivateFolders();
  function* rows() {
    for (let i = 0; i < N; i++) yield rowAt(i);
  }
  big = await saveTableDataset({ name: 'big', columns: ['n', 'text', 'half', 'flag'], rows: Array.from(rows()) });
}, 120_000);
afterAll(() => f.restore());

/** Rows `from`..`from + count` as Python reads them: ORDER BY row_index, json.loads. */
function pythonPage(from: number, count: number, datasetDir = big.datasetDir): unknown[][] {
  // The script takes the file, the start and the count in that order, but SQL wants LIMIT before
  // OFFSET, which is why argv[3] is bound ahead of argv[2].
  const script = [
    'import json, sqlite3, sys',
    'db = sqlite3.connect(sys.argv[1])',
    'rows = [json.loads(t) for (t,) in db.execute("SELECT row_json FROM dataset_rows ORDER BY row_index LIMIT ? OFFSET ?", (int(sys.argv[3]), int(sys.argv[2])))]',
    'sys.stdout.write(json.dumps(rows, ensure_ascii=False))',
  ].join('\n');
  // The output is decoded as UTF-8 because ensure_ascii=False leaves Cyrillic and U+2028
  // unescaped. The buffer limit is 2^28 bytes, far above Node's default of 1 MiB.
  return JSON.parse(execFileSync('/usr/bin/python3', ['-c', script, join(datasetDir, 'data.sqlite'), String(from), String(count)], { encoding: 'utf8', timeout: 60_000, maxBuffer: 1 << 28 }));
}

describe('pages by key', () => {
  // The starts cover both ends of the range: from 199,880 a limit of 500 gives the 120 rows that
  // are left, and from 200,005 it gives none, without an error.
  it.each([
    ['the first page', 0, 500],
    ['a middle page', 123_457, 500],
    ['the last page, cut short', N - 120, 500],
    ['past the end', N + 5, 500],
    ['one row in the middle', 99_999, 1],
  ])('%s', (_name, from, limit) => {
    const page = readDatasetPreview(big.datasetId, limit, from);
    expect(page.rows).toEqual(pythonPage(from, limit));
    expect(page.rowsScanned).toBe(N);
    // The width belongs to the page, not to the dataset: past the end it is 0, though the dataset
    // has four named columns.
    expect(page.colsCount).toBe(page.rows.length ? 4 : 0);
    // the viewer's page, as the stored texts joined
    expect(JSON.parse(readDatasetPreviewJson(big.datasetId, limit, from))).toEqual(page);
  }, 60_000);

  it('without a position the preview is the first rows, as before', () => {
    // The third argument is left out here, so this pins the default start at row 0.
    expect(readDatasetPreview(big.datasetId, 3).rows).toEqual([rowAt(0), rowAt(1), rowAt(2)]);
  });

  it('a table whose rowids do not follow row_index is still read in row_index order', async () => {
    const small = await saveTableDataset({ name: 's', columns: ['a'], rows: [['x'], ['y'], ['z']] });
    const db = new Database(join(small.datasetDir, 'data.sqlite'));
    // as another writer might have stored it: reversed insertion
    db.exec('DELETE FROM dataset_rows');
    // No id is given, so SQLite numbers the rows as they are inserted and row_index 2 gets the
    // lowest id. A read in id order would return z, y, x.
    db.exec(`INSERT INTO dataset_rows (row_index, row_json) VALUES (2, '["z"]'), (1, '["y"]'), (0, '["x"]')`);
    db.close();
    expect(readDatasetRows(small.datasetId)).toEqual([['x'], ['y'], ['z']]);
    // Start and limit must count along row_index too: skipping one row drops x, which was inserted
    // last.
    expect(readDatasetPreview(small.datasetId, 2, 1).rows).toEqual([['y'], ['z']]);
    expect(JSON.parse(readDatasetRowsJson(small.datasetId))).toEqual([['x'], ['y'], ['z']]);
  });

  // Rowids against the order: row i is stored last-first, so rowid i + 1 holds another row. With the
  // store's mark kept, and as a table another writer made (no mark, one text not a list).
  it.each([
    ['marked as this store\'s', true],
    ['written by another program', false],
  ])('a table stored against its order, %s, pages in row_index order', async (_name, marked) => {
    const count = 12_345;
    // Saving empty rows first makes a dataset with the right number of rows; their texts are
    // replaced below without going through the store.
    const t = await saveTableDataset({ name: 'rev', columns: ['n', 's'], rows: Array.from({ length: count }, () => []) });
    const db = new Database(join(t.datasetDir, 'data.sqlite'));
    // Every save sets application_id to the store's mark. Setting it to 0, SQLite's default, makes
    // the file look like one the store did not write.
    if (!marked) db.pragma('application_id = 0');
    db.exec('DELETE FROM dataset_rows');
    const insert = db.prepare('INSERT INTO dataset_rows (row_index, row_json) VALUES (?, ?)');
    // A single transaction keeps this quick; without it each of the 12,345 inserts would be a
    // commit of its own.
    db.transaction(() => {
      // Every ninth row has a third cell, so the widths differ between 2 and 3. The text that is
      // not a list goes into the unmarked table alone, at position 5,000.
      for (let i = count - 1; i >= 0; i--) insert.run(i, !marked && i === 5_000 ? '{"no":"list"}' : JSON.stringify([i, `№ ${i}`, ...(i % 9 === 0 ? [true] : [])]));
    })();
    db.close();
    // With a limit of 5,000 these starts give pages of 5,000, 5,000, 2,345 and 1 rows, so together
    // they cover the whole table and its last row once more.
    for (const from of [0, 5_000, 10_000, count - 1]) {
      const page = JSON.parse(readDatasetPreviewJson(t.datasetId, 5_000, from)) as { rows: unknown[][]; rowsScanned: number; colsCount: number };
      // Python returns the stored object as it is, while the store reads a text that is not a list
      // as an empty row, so the reference is brought to the same form.
      const expected = pythonPage(from, 5_000, t.datasetDir).map((r) => (Array.isArray(r) ? r : []));
      expect(page.rows).toEqual(expected);
      // The first row is also checked without Python, from its position: a page from 0 starts with
      // 0, "№ 0" and true, and one from 10,000 with two cells, since 10,000 is not a multiple of
      // 9.
      expect(page.rows[0]).toEqual(from === 5_000 && !marked ? [] : [from, `№ ${from}`, ...(from % 9 === 0 ? [true] : [])]);
      // The width is that of the widest row on the page. The last page holds just row 12,344, not
      // a multiple of 9, so its width is 2 where the other pages have 3.
      expect(page).toMatchObject({ rowsScanned: count, colsCount: Math.max(...expected.map((r) => r.length)) });
      expect(readDatasetPreview(t.datasetId, 5_000, from)).toEqual(page);
    }
  }, 60_000);
});

describe('whole reads as stored texts', () => {
  it('give the same rows as parsing each row, Cyrillic, quotes, backslashes and U+2028 intact', () => {
    const text = readDatasetRowsJson(big.datasetId);
    const parsed = JSON.parse(text) as unknown[][];
    expect(parsed.length).toBe(N);
    // 77 is a multiple of 7, so this text has a backslash right before its closing quote, where a
    // slip in joining the stored texts would break the JSON.
    expect(parsed[77]).toEqual(rowAt(77));
    expect(parsed).toEqual(readDatasetRows(big.datasetId));
  }, 60_000);

  it('a stored text that is not a list reads as [] both ways', async () => {
    const small = await saveTableDataset({ name: 's', columns: ['a'], rows: [['x'], ['y']] });
    const db = new Database(join(small.datasetDir, 'data.sqlite'));
    // An UPDATE leaves the store's mark in place, so even in a marked table a text that is not a
    // list has to be noticed.
    db.exec(`UPDATE dataset_rows SET row_json = '{"a":1}' WHERE row_index = 1`);
    db.close();
    expect(readDatasetRows(small.datasetId)).toEqual([['x'], []]);
    expect(JSON.parse(readDatasetRowsJson(small.datasetId))).toEqual([['x'], []]);
  });
});

describe('the runners\' paged reads and copies', () => {
  it.each([
    ['the first page', 0, 1000],
    ['a middle page', 123_457, 1000],
    ['the last page, cut short', N - 120, 1000],
  ])('cells of %s are the cells Python reads, the row lengths kept', (_name, from, limit) => {
    const page = JSON.parse(readDatasetCellsJson(big.datasetId, [1, 3, 7], from, limit)) as CellPage;
    const rows = pythonPage(from, limit);
    // A page is the row count, the row lengths, then one list per position asked for. Lengths are
    // cut at the last position plus one, here 8; these rows have 4 cells, so their length stays 4
    // and the list for position 7 is all nulls.
    expect(page).toEqual([rows.length, rows.map((r) => Math.min(r.length, 8)), ...[1, 3, 7].map((p) => rows.map((r) => r[p] ?? null))]);
    // Every row reaches the last position asked for: the lengths are one number.
    const reaching = JSON.parse(readDatasetCellsJson(big.datasetId, [3, 1], from, limit)) as CellPage;
    // The lists follow the order of the request, 3 before 1, while the length comes from the
    // highest position: 3 + 1 = 4.
    expect(reaching).toEqual([rows.length, 4, rows.map((r) => r[3]), rows.map((r) => r[1])]);
    // Expanding puts the cells back at their own positions whatever order they were asked in, and
    // fills the positions that were not asked for with 0.
    expect(expandCellRows(reaching, [3, 1])).toEqual(rows.map((r) => [0, r[1], 0, r[3]]));
  }, 60_000);

  it('cells of rows of any length, of texts that are not lists and of no text that is JSON', async () => {
    const small = await saveTableDataset({ name: 's', columns: ['a', 'b', 'c'], rows: [['x', 1, null], ['y'], [], ['z', 2, 3, 4], ['w', 5, 6]] });
    const db = new Database(join(small.datasetDir, 'data.sqlite'));
    db.exec(`UPDATE dataset_rows SET row_json = '{"a":1}' WHERE row_index = 4`);
    db.close();
    const page = JSON.parse(readDatasetCellsJson(small.datasetId, [0, 2], 0, 100)) as CellPage;
    // Asking up to position 2 cuts lengths at 3, so the row of four cells counts as 3, and the
    // object in row 4 counts as 0. The nulls of rows 0 and 1 at position 2 look alike; the lengths
    // 3 and 1 tell a stored null from a missing cell.
    expect(page).toEqual([5, [3, 1, 0, 3, 0], ['x', 'y', null, 'z', null], [null, null, null, 3, null]]);
    expect(expandCellRows(page, [0, 2])).toEqual([['x', 0, null], ['y'], [], ['z', 0, 3], []]);
    // The last argument is an index into the requested positions, so 1 means column 2. A stored
    // null stays null, and a cell past the end of its row is undefined.
    expect(cellColumn(page, [0, 2], 1)).toEqual([null, undefined, undefined, 3, undefined]);
    // With no positions asked for, the answer is still the number of rows, and the common length
    // is 0.
    expect(JSON.parse(readDatasetCellsJson(small.datasetId, [], 1, 2))).toEqual([2, 0]);
    expect((JSON.parse(readDatasetCellsJson(small.datasetId, [1], 9, 2)) as CellPage)[0]).toBe(0);
    const broken = new Database(join(small.datasetDir, 'data.sqlite'));
    broken.exec(`UPDATE dataset_rows SET row_json = 'not json' WHERE row_index = 1`);
    broken.close();
    // Row 1 is no longer JSON and row 2 is truly empty; both come out with length 0, and the rows
    // around them are still read.
    expect(JSON.parse(readDatasetCellsJson(small.datasetId, [0], 0, 3))).toEqual([3, [1, 0, 0], ['x', null, null]]);
  });

  it('refuses column positions that are not small whole numbers', () => {
    // Four ways to be wrong: a negative number, a fraction, a number written as text, and null in
    // place of the list.
    for (const bad of [[-1], [1.5], ['1'], null]) expect(() => readDatasetCellsJson(big.datasetId, bad, 0, 10)).toThrow('Недопустимый список колонок');
  });

  it('a copy of picked rows holds exactly those rows, in that order, as Python reads them', async () => {
    // The positions are unsorted, hold 77 twice and include the first and last rows, so a copy
    // that sorted them or dropped duplicates would fail.
    const positions = [N - 1, 0, 77, 77, 150_001, 3];
    const copy = await saveTableDatasetFromRows({ name: 'c', columns: ['n', 'text', 'half', 'flag'], fromDatasetId: big.datasetId, positions });
    const db = new Database(join(copy.datasetDir, 'data.sqlite'), { readonly: true });
    const ids = db.prepare('SELECT id, row_index FROM dataset_rows ORDER BY id').raw().all();
    // Marked as this store's own rows, as every save marks them.
    expect(db.pragma('application_id', { simple: true })).toBe(STORE_ROWS_MARK);
    db.close();
    // Stored in order with the rowid following row_index, as every save of this store.
    expect(ids).toEqual(positions.map((_, k) => [k + 1, k]));
    const script = [
      'import json, sqlite3, sys',
      'db = sqlite3.connect(sys.argv[1])',
      'print(json.dumps([json.loads(t) for (t,) in db.execute("SELECT row_json FROM dataset_rows ORDER BY row_index")], ensure_ascii=False))',
    ].join('\n');
    const copied = JSON.parse(execFileSync('/usr/bin/python3', ['-c', script, join(copy.datasetDir, 'data.sqlite')], { encoding: 'utf8', timeout: 60_000 }));
    expect(copied).toEqual(positions.map(rowAt));
    const preview = readDatasetPreview(copy.datasetId, 10);
    expect(preview.rowsScanned).toBe(positions.length);
    expect(preview.colsCount).toBe(4);
  }, 60_000);

  /** A small table as another writer might have stored it, changed by `sql` after a save. */
  async function foreignTable(rows: unknown[][], sql: string): Promise<string> {
    const small = await saveTableDataset({ name: 's', columns: ['a', 'b', 'c'], rows });
    const db = new Database(join(small.datasetDir, 'data.sqlite'));
    db.exec(sql);
    db.close();
    return small.datasetId;
  }

  // The source is a function because this table is built while tests are being collected, before
  // beforeAll has saved `big`; reading its id here directly would fail.
  it.each([
    ['every row in order, from this store', async () => big.datasetId, Array.from({ length: N }, (_, i) => i), (i: number) => rowAt(i)],
    [
      'every row in order, from an unmarked table with a text that is not a list',
      () => foreignTable([['x'], ['y', 1], ['z']], `PRAGMA application_id = 0; UPDATE dataset_rows SET row_json = '{"a":1}' WHERE row_index = 1`),
      [0, 1, 2],
      (i: number) => [['x'], [], ['z']][i],
    ],
    [
      'every row in order, from a table whose rowids have gaps',
      () => foreignTable([['x'], ['y'], ['z', 2, 3]], `DELETE FROM dataset_rows; INSERT INTO dataset_rows (id, row_index, row_json) VALUES (5, 0, '["x"]'), (9, 1, '["y"]'), (10, 2, '["z",2,3]')`),
      [0, 1, 2],
      (i: number) => [['x'], ['y'], ['z', 2, 3]][i],
    ],
  ])('a copy of %s holds the same rows, in the same order', async (_name, source, positions, expected) => {
    const fromDatasetId = await source();
    const copy = await saveTableDatasetFromRows({ name: 'c', columns: ['a', 'b', 'c', 'd'], fromDatasetId, positions });
    const db = new Database(join(copy.datasetDir, 'data.sqlite'), { readonly: true });
    expect(db.pragma('application_id', { simple: true })).toBe(STORE_ROWS_MARK);
    const stored = db.prepare('SELECT id, row_index, row_json FROM dataset_rows ORDER BY id').raw().all() as [number, number, string][];
    db.close();
    // The copy numbers its rows afresh from 1, even when the source has ids 5, 9 and 10.
    expect(stored.map(([id, index]) => [id, index])).toEqual(positions.map((_, k) => [k + 1, k]));
    // A source text that is not a list is stored in the copy as a real empty list, not carried
    // over as it was.
    expect(stored.map(([, , text]) => JSON.parse(text))).toEqual(positions.map(expected));
    const preview = readDatasetPreview(copy.datasetId, 5);
    expect(preview.rowsScanned).toBe(positions.length);
    // The width comes from the copied rows, not from the four column names given: the unmarked
    // source yields widths 1, 0 and 1, so the copy reports 1.
    expect(preview.colsCount).toBe(positions.reduce((w, p) => Math.max(w, (expected(p) as unknown[]).length), 0));
  }, 60_000);

  it('a copy refuses a position past the end and leaves no dataset behind', async () => {
    // Positions start at 0, so N is the first one past the end. The valid 0 before it does not
    // save the request.
    await expect(saveTableDatasetFromRows({ name: 'c', columns: ['n'], fromDatasetId: big.datasetId, positions: [0, N] })).rejects.toThrow(`Недопустимая позиция строки: ${N}`);
  });

  it('row keys: equal rows, equal hashes; the comparison finds the equal earlier row', async () => {
    // The number 1 and the text "1" are different cells, and a trailing null makes a different
    // row, so four rows give three distinct keys.
    const small = await saveTableDataset({ name: 's', columns: ['a', 'b'], rows: [[1, 'x'], ['1', 'x'], [1, 'x'], [1, 'x', null]] });
    const keys = readDatasetRowKeys(small.datasetId, 0, 10);
    expect(keys[0]).toBe(keys[2]);
    expect(new Set(keys).size).toBe(3);
    // Each pair is a row and the candidates to compare it with, and the answer is a place in that
    // list, not a row number. Row 2 equals row 0, which stands at place 1 of [1, 0]; row 3 equals
    // neither candidate, hence -1.
    expect(sameDatasetRows(small.datasetId, [[2, [1, 0]], [3, [0, 1]]])).toEqual([1, -1]);
  });
});
