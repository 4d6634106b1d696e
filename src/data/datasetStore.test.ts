/*
 * Runs the dataset store against real files in a private data root that is set up before every
 * test and put back after it. Most tests save a table, usually through the `save` helper, then
 * read it back with the store's readers or open the files directly to see the stored form. Rows
 * reach the writer in two shapes, a plain iterable or asynchronous batches, and both are checked
 * for a good save and for one that breaks off. The rest covers overlapping saves, limits, names,
 * refused ids, deletion and reading from Python. The test functions are not imported, so the
 * runner must supply them as globals.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  deleteDataset,
  getDatasetInfo,
  getDatasetsDir,
  letterColumns,
  letterName,
  newDatasetId,
  normalizeColumnNames,
  readDatasetMetaAndPreview,
  readDatasetPreview,
  readDatasetRows,
  rowToJson,
  saveDataset,
  saveTableDataset,
  storageRecord,
  type DatasetSaveContext,
} from './datasetStore.js';
import { usePrivateFolders, type PrivateFolders } from '../../tests/support/privateFolders.js';

let f: PrivateFolders;
// The store logs a failure with console.error before rethrowing it. The mock keeps expected
// failures out of the output and lets a later test assert on the logged labels.
beforeEach(() => {
  f = usePrivateFolders();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  f.restore();
});

/**
 * `rows` and `columns` are unknown so that tests can pass values that are not lists. `extra` is
 * spread last, so it can add fields such as existingDatasetId or override the defaults.
 */
const save = (rows: unknown, columns: unknown = ['a'], extra: Record<string, unknown> = {}) =>
  saveTableDataset({ name: 'n result', sourceType: 'manual', columns, rows, ...extra });

describe('row round trip', () => {
  // Index 1 is not assigned, so this is a real hole in a list of length 3, not a stored undefined.
  // JSON.stringify writes it as null.
  const sparse: unknown[] = [1];
  sparse[2] = 3;
  // Each case holds a title, one row and the cells expected back. The big integer takes a second
  // path: JSON.stringify throws a TypeError for it, and toJsonText then repeats the call with a
  // replacer that turns it into decimal text, so it reads back as a string.
  it.each<[string, unknown, unknown[]]>([
    ['numbers', [0, -1.5, 1e21], [0, -1.5, 1e21]],
    ['non-finite numbers become null', [NaN, Infinity, -Infinity], [null, null, null]],
    ['texts', ['', 'Привет', 'a"b\n\\'], ['', 'Привет', 'a"b\n\\']],
    ['dates become ISO texts in UTC', [new Date(Date.UTC(2024, 1, 29, 23, 59, 58, 7))], ['2024-02-29T23:59:58.007Z']],
    ['nulls and undefined', [null, undefined], [null, null]],
    ['holes', sparse, [1, null, 3]],
    ['nested values', [[1, [2]], { k: 'v', d: new Date(0), u: undefined }], [[1, [2]], { k: 'v', d: '1970-01-01T00:00:00.000Z' }]],
    ['booleans', [true, false], [true, false]],
    ['big integers keep their digits', [12345678901234567890n], ['12345678901234567890']],
  ])('%s', async (_name, row, expected) => {
    const { datasetId } = await save([row]);
    expect(readDatasetRows(datasetId)).toEqual([expected]);
  });

  // A row that is not a list keeps its place as [], so the positions of later rows do not shift:
  // [4] stays at row_index 4.
  it('a row that is not a list is stored as [], and rows keep their own lengths', async () => {
    const { datasetId } = await save([[1, 2, 3], 'not a row', { 0: 1 }, null, [4]]);
    expect(readDatasetRows(datasetId)).toEqual([[1, 2, 3], [], [], [], [4]]);
    // Opening the file directly shows the stored texts themselves, which a read through
    // parseRowJson would hide, since it also turns bad texts into [].
    const db = new Database(join(getDatasetsDir(), datasetId, 'data.sqlite'), { readonly: true });
    expect(db.prepare('SELECT row_index, row_json FROM dataset_rows ORDER BY id').all()).toEqual([
      { row_index: 0, row_json: '[1,2,3]' },
      { row_index: 1, row_json: '[]' },
      { row_index: 2, row_json: '[]' },
      { row_index: 3, row_json: '[]' },
      { row_index: 4, row_json: '[4]' },
    ]);
    db.close();
  });

  // A string is iterable, so only the Array.isArray test in saveTableDataset keeps "nope" from
  // becoming four rows, one per character.
  it('rows that are not a list give an empty table', async () => {
    const { datasetId } = await save('nope');
    expect(readDatasetRows(datasetId)).toEqual([]);
    expect(readDatasetPreview(datasetId)).toEqual({ datasetId, rows: [], rowsScanned: 0, colsCount: 0 });
  });

  it('a stored row whose JSON is not a list, or does not parse, reads back as []', async () => {
    const { datasetId } = await save([[1], [2], [3]]);
    const file = join(getDatasetsDir(), datasetId, 'data.sqlite');
    const db = new Database(file);
    // The two updates reach different exits of parseRowJson: an object parses but is not a list,
    // while "not json" makes JSON.parse throw. Row 2 stays untouched to show that the damage does
    // not spread.
    db.prepare("UPDATE dataset_rows SET row_json = '{\"a\":1}' WHERE row_index = 0").run();
    db.prepare("UPDATE dataset_rows SET row_json = 'not json' WHERE row_index = 1").run();
    db.close();
    expect(readDatasetRows(datasetId)).toEqual([[], [], [3]]);
  });
});

describe('files and meta', () => {
  it('writes meta.json with its keys in order, and a preview of the first 100 rows', async () => {
    // The only wide row is at position 120, past the 100 preview rows. A colsCount of 4 therefore
    // proves that the width is taken over every saved row, not just the previewed ones.
    const rows = Array.from({ length: 150 }, (_, i) => (i === 120 ? [i, 'x', 'y', 'z'] : [i]));
    const { datasetId, datasetDir } = await save(rows, ['id', ' x '], { producerNodeId: 'n1', parentDatasetId: '' });
    expect(datasetDir).toBe(join(f.dataRoot, 'datasets', datasetId));
    expect(datasetId).toMatch(/^ds_\d+_[0-9a-f]{8}$/);
    const metaText = readFileSync(join(datasetDir, 'meta.json'), 'utf8');
    // The line break and two spaces show that the file is written with an indent of 2.
    expect(metaText).toContain('\n  "id": ');
    const meta = JSON.parse(metaText);
    // JSON.parse keeps text keys in the order of the file, so this list checks the written order,
    // which toMatchObject ignores.
    expect(Object.keys(meta)).toEqual(['id', 'type', 'createdAt', 'updatedAt', 'source', 'preview', 'storage', 'columns']);
    expect(meta).toMatchObject({
      id: datasetId,
      type: 'table',
      source: { kind: 'node_output', sourceType: 'manual', name: 'n result', producerNodeId: 'n1', parentDatasetId: '' },
      preview: { rowsScanned: 150, colsCount: 4 },
      storage: storageRecord(150),
      columns: ['id', 'x'],
    });
    expect(meta.createdAt).toBe(meta.updatedAt);
    const preview = JSON.parse(readFileSync(join(datasetDir, 'preview.json'), 'utf8'));
    expect(preview.rows).toHaveLength(100);
    expect(preview).toMatchObject({ rowsScanned: 150, colsCount: 4, sheetNames: [] });
  });

  // The page bridge turns an absent field into null, so null is "not given" too.
  it.each([
    ['absent', {}],
    ['null, as the page bridge sends an absent field', { sourceType: null, name: null, producerNodeId: null, parentDatasetId: null }],
  ])('omits sourceType and name when %s and stores missing node ids as null', async (_name, fields) => {
    const { datasetId } = await saveTableDataset({ columns: [], rows: [], ...fields });
    const { meta } = readDatasetMetaAndPreview(datasetId, true) as { meta: { source: Record<string, unknown> } };
    expect(meta.source).toEqual({ kind: 'node_output', producerNodeId: null, parentDatasetId: null });
    // toEqual does not look at key order, and this line does. The absent sourceType and name
    // became undefined in saveTable, and JSON.stringify leaves such keys out.
    expect(Object.keys(meta.source)).toEqual(['kind', 'producerNodeId', 'parentDatasetId']);
  });

  // saveTable fills in null with `??`, which replaces only null and undefined. With `||` an empty
  // id would be lost.
  it('keeps an empty node id empty', async () => {
    const { datasetId } = await saveTableDataset({ columns: [], rows: [], producerNodeId: '', parentDatasetId: '' });
    const { meta } = readDatasetMetaAndPreview(datasetId, true) as { meta: { source: Record<string, unknown> } };
    expect(meta.source).toMatchObject({ producerNodeId: '', parentDatasetId: '' });
  });

  it('saving again with existingDatasetId keeps the id and folder, replaces every row and resets createdAt', async () => {
    const first = await save([[1], [2], [3]]);
    const before = (readDatasetMetaAndPreview(first.datasetId, true).meta as { createdAt: string }).createdAt;
    // createdAt has millisecond resolution, so without a pause both saves could carry the same
    // time and the comparison below would fail.
    await new Promise((r) => setTimeout(r, 5));
    const again = await save([['x']], ['b'], { existingDatasetId: first.datasetId });
    expect(again).toEqual(first);
    expect(readDatasetRows(first.datasetId)).toEqual([['x']]);
    const { meta, preview } = readDatasetMetaAndPreview(first.datasetId, true) as { meta: any; preview: any };
    // ISO texts in UTC have a fixed layout, so comparing them as strings compares the times.
    expect(meta.createdAt > before).toBe(true);
    expect(meta.columns).toEqual(['b']);
    expect(preview.rows).toEqual([['x']]);
    expect(readdirSync(first.datasetDir).sort()).toEqual(['data.sqlite', 'meta.json', 'preview.json']);
  });

  it('a save that fails while writing rows leaves the previous dataset whole and no temporary file', async () => {
    const { datasetId, datasetDir } = await save([[1], [2]]);
    // A generator is an ordinary iterable, so it takes the branch that inserts on this thread. It
    // fails after one row, with the transaction open; the staged file is then removed and the
    // switch is not reached.
    function* failing() {
      yield [10];
      throw new Error('disk gone');
    }
    await expect(
      saveDataset({ existingDatasetId: datasetId, rows: failing(), meta: () => ({ broken: true }), preview: () => null }),
    ).rejects.toThrow('disk gone');
    expect(readDatasetRows(datasetId)).toEqual([[1], [2]]);
    expect((readDatasetMetaAndPreview(datasetId, true).meta as { storage: { rowCount: number } }).storage.rowCount).toBe(2);
    expect(readdirSync(datasetDir).sort()).toEqual(['data.sqlite', 'meta.json', 'preview.json']);
  });

  describe('rows that arrive in batches, as from a file being read', () => {
    // The worker receives many rows as one JSON text, yet one text per row must be stored.
    // Brackets, braces, quotes and backslashes inside cells test that division. The BigInt row
    // makes JSON.stringify of the whole part throw, so rowListJson joins the texts of single rows
    // instead.
    const tricky: unknown[] = [
      ['кавычки "внутри"', 'конец \\', '\\"', '\u2028 \u2029', 'a\nb\tc\u0001', '\ud800 одинокая половина'],
      [1, 2.5, -0, 1e21, null, true, false],
      [[1, [2, '[]']], { 'a]': '}', b: [3] }, '', '{', ']'],
      'не список',
      { 0: 'x' },
      [],
      [BigInt('123456789012345678901234567890'), 'большое число'],
      [new Date(Date.UTC(2024, 1, 29, 12, 0, 0)), undefined],
    ];
    // The object has `batches` and no iterator of its own, which sends the save down the worker
    // branch of stageDatasetRows.
    const batchesOf = (rows: unknown[], size: number, failAfter = Infinity) => ({
      batches: (async function* () {
        for (let i = 0; i < rows.length; i += size) {
          // The check compares the start of a batch: with size 1000 and failAfter 20,000, the
          // batches starting at 0 to 19,000 are delivered and the next request throws.
          if (i >= failAfter) throw new Error('файл пропал');
          yield rows.slice(i, i + size);
        }
      })(),
    });
    const shape = {
      meta: (c: DatasetSaveContext) => ({ id: c.datasetId, storage: storageRecord(c.rowCount), colsCount: c.colsCount }),
      preview: () => null,
    };

    // The writer sends at most 2000 rows per part. The 8 tricky rows arrive as 3, 3 and 2; the
    // 4321 rows as four batches of 1000 and one of 321, each sent as one part; the single batch of
    // 5000 is cut into parts of 2000, 2000 and 1000.
    it.each([
      ['a few rows at a time', tricky, 3],
      ['more rows than one part of the writer', Array.from({ length: 4321 }, (_, i) => (i % 1000 === 7 ? 'не список' : [i, `строка ${i} "q" \\`, i % 3 === 0 ? null : i / 7])), 1000],
      ['one batch larger than a part', Array.from({ length: 5000 }, (_, i) => [i]), 5000],
    ])('%s: every stored text is the row as one JSON.stringify gives it, in order', async (_name, rows, size) => {
      const { datasetId, datasetDir } = await saveDataset({ rows: batchesOf(rows, size), ...shape });
      const db = new Database(join(datasetDir, 'data.sqlite'), { readonly: true });
      const stored = db.prepare('SELECT id, row_index, row_json FROM dataset_rows ORDER BY id').raw().all() as [number, number, string][];
      db.close();
      // Row i must have id i + 1, across batch and part borders too. rowOrder tests this rule on
      // the first and last row, and paged reads then seek by id instead of sorting.
      expect(stored.map(([id, index]) => [id, index])).toEqual(rows.map((_, i) => [i + 1, i]));
      expect(stored.map(([, , text]) => text)).toEqual(rows.map(rowToJson));
      const meta = readDatasetMetaAndPreview(datasetId, true).meta as { storage: { rowCount: number }; colsCount: number };
      expect(meta.storage.rowCount).toBe(rows.length);
      // Rows that are not lists add nothing to the width. For the tricky rows the widest is the
      // second, with 7 cells.
      expect(meta.colsCount).toBe(rows.reduce<number>((w, r) => (Array.isArray(r) ? Math.max(w, r.length) : w), 0));
    });

    it('a stream that fails midway leaves the previous dataset whole and no temporary file', async () => {
      const { datasetId, datasetDir } = await save([[1], [2]]);
      // With 1000 rows per batch and a stop at 20,000, twenty batches have gone to the worker
      // before the failure, so the temporary file has to be dropped in the middle of the work.
      const many = Array.from({ length: 30_000 }, (_, i) => [i, 'строка']);
      await expect(saveDataset({ existingDatasetId: datasetId, rows: batchesOf(many, 1000, 20_000), ...shape })).rejects.toThrow('файл пропал');
      expect(readDatasetRows(datasetId)).toEqual([[1], [2]]);
      expect(readdirSync(datasetDir).sort()).toEqual(['data.sqlite', 'meta.json', 'preview.json']);
    });
  });

  it('concurrent saves of one id are serialised, and a reader never sees rows and meta of different saves', async () => {
    // The row count goes into both the meta and the preview, so a reader can compare three files
    // by one number.
    const shape = {
      meta: (c: DatasetSaveContext) => ({ id: c.datasetId, storage: storageRecord(c.rowCount) }),
      preview: (c: DatasetSaveContext) => c.rowCount,
    };
    const { datasetId } = await saveDataset({ rows: [[0]], ...shape });
    const sizes = [5, 1, 300, 2, 50, 7];
    // Rows that arrive slowly, as from a file being parsed, so the saves would overlap.
    const slowRows = (n: number) => ({
      batches: (async function* () {
        for (let i = 0; i < n; i += 50) {
          await new Promise((r) => setTimeout(r, 1));
          // The last batch is cut to what remains: a size of 300 gives six batches of 50, a size
          // of 7 one batch of 7.
          yield Array.from({ length: Math.min(50, n - i) }, (_, k) => [n, i + k]);
        }
      })(),
    });
    let mismatches = 0;
    let reads = 0;
    // The timer fires while the saves are waiting. Both reads run in one callback without an
    // await, and the switch is synchronous as well, so neither can be interrupted by the other.
    const poll = setInterval(() => {
      const rows = readDatasetRows(datasetId);
      const { meta, preview } = readDatasetMetaAndPreview(datasetId, true) as { meta: any; preview: any };
      reads++;
      if (meta.storage.rowCount !== rows.length || preview !== meta.storage.rowCount) mismatches++;
    }, 1);
    const completed: number[] = [];
    try {
      await Promise.all(
        sizes.map((n) =>
          saveDataset({
            existingDatasetId: datasetId,
            rows: slowRows(n),
            ...shape,
          }).then(() => completed.push(n)),
        ),
      );
    } finally {
      // The timer must stop even when a save rejects, or it would go on reading after the test has
      // ended.
      clearInterval(poll);
    }
    // The saves finish in the order they were requested, although the one of 300 rows takes longer
    // than its neighbours. The last one, with 7 rows, is what remains.
    expect(completed).toEqual(sizes);
    expect(readDatasetRows(datasetId)).toHaveLength(7);
    // Without at least one read, zero mismatches would prove nothing.
    expect(reads).toBeGreaterThan(0);
    expect(mismatches).toBe(0);
  });

  it('removes temporary files a crashed save left in the folder', async () => {
    const { datasetId, datasetDir } = await save([[1]]);
    // tidyDatasetDir runs at the start of a save under the id's lock, so it removes files with
    // temporary names before this save stages its own.
    writeFileSync(join(datasetDir, '.data.sqlite.tmp-123-deadbeef'), 'junk');
    await save([[2]], ['a'], { existingDatasetId: datasetId });
    expect(readdirSync(datasetDir).sort()).toEqual(['data.sqlite', 'meta.json', 'preview.json']);
  });
});

describe('preview limits', () => {
  // Values that are not finite numbers fall back to 200, while finite ones are floored and kept at
  // 0 or above. 1e300 is capped to a valid SQLite integer, so all 250 rows come back.
  it.each<[string, unknown, number]>([
    ['default', undefined, 200],
    ['0 answers no rows', 0, 0],
    ['2.7 is rounded down', 2.7, 2],
    ['negative counts as 0', -3, 0],
    ['not a number', 'ten', 200],
    ['NaN', NaN, 200],
    ['Infinity is not finite', Infinity, 200],
    ['a huge finite limit', 1e300, 250],
  ])('%s', async (_name, limit, expectedRows) => {
    // Only row 0 has three cells, so colsCount shows that the width belongs to the returned page:
    // 3 when row 0 is in it, 0 when the page is empty. The row count stays 250 whatever the limit.
    const { datasetId } = await save(Array.from({ length: 250 }, (_, i) => (i === 0 ? [1, 2, 3] : [i])));
    const p = readDatasetPreview(datasetId, limit);
    expect(p.rows).toHaveLength(expectedRows);
    expect(p.rowsScanned).toBe(250);
    expect(p.colsCount).toBe(expectedRows > 0 ? 3 : 0);
  });
});

describe('names', () => {
  // Positions count from 1 and include named columns, so a missing third name becomes col_3 even
  // though the second one is given.
  it.each<[unknown, string[]]>([
    [['', ' x ', undefined], ['col_1', 'x', 'col_3']],
    [[null, 5, '  '], ['col_1', '5', 'col_3']],
    ['not a list', []],
    [[], []],
  ])('columns %j become %j', (given, expected) => {
    expect(normalizeColumnNames(given)).toEqual(expected);
  });

  // Numbers count from 0, and there is no zero digit: 26 one-letter names and 676 two-letter names
  // fill 0 to 701, so 702 is the first with three letters.
  it.each<[number, string]>([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
    [16383, 'XFD'],
  ])('column %i is %s', (n, name) => {
    expect(letterName(n)).toBe(name);
  });

  it('letter columns follow the widest row; a widest row of 27 cells ends in AA', () => {
    const cols = letterColumns([[1], new Array(27).fill(0), []]);
    expect(cols).toHaveLength(27);
    expect(cols.slice(-2)).toEqual(['Z', 'AA']);
    expect(letterColumns('x')).toEqual([]);
  });
});

describe('refused ids', () => {
  // "." and ".." consist of allowed characters and are excluded by name. The others each contain a
  // character outside letters, digits, "_", "." and "-", such as a slash, a space or a NUL.
  const refused = ['.', '..', '../victim', '..\\victim', 'a/b', 'a\\b', '/etc', 'ds 1', 'x\0y', '../datasets/../victim.txt'];

  it.each(refused)('%j is refused by save, reads, delete and info, and nothing outside "datasets" changes', async (id) => {
    // The folder is made first so that the listing at the end can show it still empty: the id is
    // checked before a save creates any folder.
    mkdirSync(getDatasetsDir(), { recursive: true });
    const victim = join(f.dataRoot, 'victim.txt');
    writeFileSync(victim, 'keep me');
    // Joined to "datasets", the id "../victim" would lead exactly here, so this folder would show
    // a read or delete that went outside.
    mkdirSync(join(f.dataRoot, 'victim'), { recursive: true });
    writeFileSync(join(f.dataRoot, 'victim', 'meta.json'), '{}');

    await expect(save([[1]], ['a'], { existingDatasetId: id })).rejects.toThrow('Недопустимый идентификатор набора данных');
    expect(() => readDatasetMetaAndPreview(id, true)).toThrow('Недопустимый идентификатор набора данных');
    expect(() => readDatasetRows(id)).toThrow('Недопустимый идентификатор набора данных');
    expect(() => readDatasetPreview(id)).toThrow('Недопустимый идентификатор набора данных');
    // Delete and info do not throw for a refused id: the first catches the error and answers
    // false, the second returns its record of zeros.
    expect(await deleteDataset(id)).toBe(false);
    expect(getDatasetInfo(id)).toMatchObject({ exists: false, sizeBytes: 0, rows: 0, columns: [], createdAt: null });

    expect(readFileSync(victim, 'utf8')).toBe('keep me');
    expect(existsSync(join(f.dataRoot, 'victim', 'meta.json'))).toBe(true);
    expect(readdirSync(getDatasetsDir())).toEqual([]);
  });

  it('an empty existingDatasetId makes a new dataset; an empty id is refused by reads and delete', async () => {
    // pickDatasetId treats an empty text as no id at all, whereas the readers and delete pass it
    // to checkDatasetId, which needs at least one character.
    const { datasetId } = await save([[1]], ['a'], { existingDatasetId: '' });
    expect(datasetId).toMatch(/^ds_/);
    expect(() => readDatasetRows('')).toThrow();
    expect(await deleteDataset('')).toBe(false);
  });
});

describe('reads and deletes', () => {
  it('a folder without data.sqlite makes row reads and previews reject, and creates nothing', async () => {
    const { datasetId, datasetDir } = await save([[1]]);
    // Only the row file goes; the folder and meta stay, so the reads get past the folder check and
    // fail on the file itself.
    rmSync(join(datasetDir, 'data.sqlite'));
    expect(() => readDatasetRows(datasetId)).toThrow();
    expect(() => readDatasetPreview(datasetId)).toThrow();
    expect(existsSync(join(datasetDir, 'data.sqlite'))).toBe(false);
    // The label in the log is not the function's name: readDatasetRows reports as
    // readExcelDatasetRows.
    expect(console.error).toHaveBeenCalledWith('[readExcelDatasetRows] FAILED:', expect.anything());
    expect(console.error).toHaveBeenCalledWith('[readDatasetPreview] FAILED:', expect.anything());
  });

  it('reads of a dataset that was never saved create neither its folder nor "datasets"', () => {
    const id = newDatasetId();
    expect(() => readDatasetRows(id)).toThrow();
    expect(() => readDatasetMetaAndPreview(id, false)).toThrow();
    // Readers look the folders up with lstat and fail when one is missing; only a save creates
    // them.
    expect(existsSync(getDatasetsDir())).toBe(false);
  });

  it('preview file null answers null for both readers; a missing one rejects only the strict reader', async () => {
    const ctx = await saveDataset({ rows: [[1]], meta: (c) => ({ id: c.datasetId, type: 'csv' }), preview: () => null });
    expect(readFileSync(join(ctx.datasetDir, 'preview.json'), 'utf8')).toBe('null');
    expect(readDatasetMetaAndPreview(ctx.datasetId, true).preview).toBeNull();
    expect(readDatasetMetaAndPreview(ctx.datasetId, false).preview).toBeNull();
    // From here a null preview means a missing file, where before it was the file's own content.
    // The lenient reader gives the same answer for both.
    rmSync(join(ctx.datasetDir, 'preview.json'));
    expect(() => readDatasetMetaAndPreview(ctx.datasetId, true)).toThrow();
    expect(readDatasetMetaAndPreview(ctx.datasetId, false)).toEqual({ meta: { id: ctx.datasetId, type: 'csv' }, preview: null });
    // Leniency covers only a preview that cannot be read. A damaged meta.json rejects in both
    // modes.
    writeFileSync(join(ctx.datasetDir, 'meta.json'), '{broken');
    expect(() => readDatasetMetaAndPreview(ctx.datasetId, false)).toThrow();
  });

  it('delete removes the folder; an id without a folder answers true', async () => {
    const { datasetId, datasetDir } = await save([[1]]);
    expect(await deleteDataset(datasetId)).toBe(true);
    expect(existsSync(datasetDir)).toBe(false);
    expect(await deleteDataset(datasetId)).toBe(true);
  });

  it('info sums the folder and reads counts from meta; a missing id answers zeros', async () => {
    const { datasetId, datasetDir } = await save([[1, 2], [3, 4], [5]], ['x', 'y']);
    const info = getDatasetInfo(datasetId);
    // Without an encoding readFileSync returns a Buffer, so `length` counts bytes, not characters.
    // directorySize likewise adds up the files and leaves out the folder's own size.
    const size = ['meta.json', 'preview.json', 'data.sqlite'].reduce((s, n) => s + readFileSync(join(datasetDir, n)).length, 0);
    expect(info).toMatchObject({ datasetId, exists: true, sizeBytes: size, rows: 3, columns: ['x', 'y'], colsCount: 2 });
    // Megabytes are rounded to one decimal: 60,000 bytes is about 0.057 and gives 0.1, while
    // 50,000 gives 0.
    expect(info.sizeMb).toBe(Math.round((size / 1048576) * 10) / 10);
    // This time comes from the folder, not from the meta, and is formatted for ru-RU in local
    // time, so only its pattern can be checked.
    expect(info.createdAt).toMatch(/^\d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d$/);
    expect(getDatasetInfo(newDatasetId())).toEqual({
      datasetId: expect.any(String),
      exists: false,
      sizeBytes: 0,
      sizeMb: 0,
      rows: 0,
      columns: [],
      colsCount: 0,
      source: null,
      storage: null,
      createdAt: null,
    });
  });
});

describe('readers outside the store', () => {
  it("Debian's python3 reads dataset_rows by row_index from a saved dataset", async () => {
    const rows = [['Имя', 'Дата'], ['Анна', new Date(Date.UTC(2020, 0, 2))], [1.5, null]];
    const { datasetDir } = await save(rows, ['A', 'B']);
    // AUTOINCREMENT makes SQLite keep a table of its own, sqlite_sequence, so the query leaves out
    // sqlite_ names. With "-c", sys.argv[1] is the first argument after the script, here the
    // database path.
    const script = [
      'import json, sqlite3, sys',
      'con = sqlite3.connect(sys.argv[1])',
      'tables = [r[0] for r in con.execute("SELECT name FROM sqlite_master WHERE type=\'table\' AND name NOT LIKE \'sqlite_%\'")]',
      'rows = [json.loads(r[0]) for r in con.execute("SELECT row_json FROM dataset_rows ORDER BY row_index")]',
      'print(json.dumps({"tables": tables, "rows": rows}, ensure_ascii=False))',
    ].join('\n');
    const out = execFileSync('/usr/bin/python3', ['-c', script, join(datasetDir, 'data.sqlite')], { timeout: 30_000, encoding: 'utf8' });
    // A date reaches Python as ISO text and an empty cell as null, because the row is plain JSON.
    expect(JSON.parse(out)).toEqual({ tables: ['dataset_rows'], rows: [['Имя', 'Дата'], ['Анна', '2020-01-02T00:00:00.000Z'], [1.5, null]] });
  });
});
