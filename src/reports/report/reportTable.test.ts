/*
 * Checks the path of a report table from stored rows to the grid and back: the sheet model with
 * its number formats, the city filter, the edited cells to write, and the queue that runs the
 * saves. The grid itself is not drawn; plain objects of address and value play its cell cache.
 * Addresses such as B2 count shown rows, while patches carry stored row positions, and much of the
 * file guards the translation between the two.
 */
import type { GridCellCache } from '../../office/gridCommon/gridRecords';
import { builtRuleFormats, changedCells, filterColumn, hasCellsOutside, latestWinsQueue, readBackValue, REPORT_SHEET, reportSheetModel, reportTableData, ruleNumberFormat, staleRuleFormats, tableColumnNames } from './reportTable';

/**
 * Each text names its own zero-based place, so a cell that lands at the wrong address is
 * recognised by its value.
 */
const rowsOf = (n: number, width: number) => Array.from({ length: n }, (_, i) => Array.from({ length: width }, (_, c) => `r${i}c${c}`));

describe('reportSheetModel', () => {
  // The grid writes a number as JavaScript does; only where that differs from the rule a format says
  // how: the rule's digits, or its exponent form.
  it.each<[number, string | null]>([
    [38935.89000000001, null],
    [123456789012345678, null],
    [-1.23e-6, null],
    [1e-7, '0.0000000'],
    [-1.5e-8, '0.000000000'],
    [1e-10, '0.0000000000'],
    [1e-11, '0E+00'],
    [-1.5e-12, '0.0E+00'],
    [1e21, '0E+00'],
    [1.7976931348623157e308, '0.00000000000000E+00'],
  ])('%s takes the number format %s', (value, pattern) => {
    // Null means the grid's own writing already equals the rule's text. Otherwise each fraction
    // digit of that text becomes a zero: 1e-7 reads 0.0000001, seven digits, so the pattern has
    // seven zeros.
    expect(ruleNumberFormat(value)).toBe(pattern);
  });

  it('gives only the numbers the grid would write otherwise a format, one style per format', () => {
    const m = reportSheetModel(['A'], [[1e-11], [2e-11], [1e-7], [42], ['1e-11']]);
    // Only stored numbers are given a format, so the text '1e-11' in A5 gets none, and neither
    // does 42, which reads the same both ways.
    expect([m.cells.A1!.styleId, m.cells.A2!.styleId, m.cells.A3!.styleId, m.cells.A4!.styleId, m.cells.A5!.styleId]).toEqual(['rule:0E+00', 'rule:0E+00', 'rule:0.0000000', undefined, undefined]);
    expect(Object.values(m.styles).map((st) => [st.id, st.numFmtCode, st.horizontalGeneral])).toEqual([
      ['rule:0E+00', '0E+00', true],
      ['rule:0.0000000', '0.0000000', true],
    ]);
    // The cell keeps the value its text reads.
    expect([m.cells.A1!.value, m.cells.A1!.display]).toEqual([1e-11, '1E-11']);
  });

  it('finds the cells whose new value no longer fits their rule format, and none right after the build', () => {
    const m = reportSheetModel(['A', 'B'], [
      [1e21, 1e-7],
      [2, 'x'],
    ]);
    // The patterns are read back from the style ids after their 'rule:' prefix, so that prefix
    // must stay the same where styles are built and where they are read.
    const formats = builtRuleFormats(m);
    expect([...formats]).toEqual([
      ['A1', '0E+00'],
      ['B1', '0.0000000'],
    ]);
    const cells: Record<string, { v: string | number | boolean | null }> = {};
    for (const cell of Object.values(m.cells)) cells[cell.address] = { v: cell.value as string | number };
    const cache: GridCellCache = { [REPORT_SHEET]: cells };
    expect(staleRuleFormats(cache, formats)).toEqual([]);
    // Typed: 5 over 1e+21 takes none, a text none, a tiny number its own; one typed the same keeps its rule.
    cells.A1 = { v: 5 };
    cells.B1 = { v: 'текст' };
    // 2e-8 has eight fraction digits when written out, so A2, built without a format, now needs
    // one with eight zeros.
    cells.A2 = { v: 2e-8 };
    cells.B2 = { v: 'x' };
    // A null pattern means the cell's old format has to go. B2 is absent because it had no format
    // and needs none; rows and columns count from 0.
    expect(staleRuleFormats(cache, formats)).toEqual([
      { address: 'A1', row: 0, column: 0, pattern: null },
      { address: 'B1', row: 0, column: 1, pattern: null },
      { address: 'A2', row: 1, column: 0, pattern: '0.00000000' },
    ]);
  });

  it('lays 3 rows of 2 cells from A1 into a sheet of 50 rows and 10 columns', () => {
    const m = reportSheetModel(['A', 'B'], [
      ['Город', 'Сумма'],
      ['Москва', 120],
      ['Тверь', 45],
    ]);
    // The spare room is 20 rows and 5 columns, but 3 + 20 and 2 + 5 stay under the minimum of 50
    // by 10, so the minimum applies.
    expect([m.name, m.rowCount, m.colCount, m.styles]).toEqual(['Лист1', 50, 10, {}]);
    expect(Object.keys(m.cells)).toEqual(['A1', 'B1', 'A2', 'B2', 'A3', 'B3']);
    expect(m.cells.B2).toEqual({ address: 'B2', value: 120, display: '120', formula: null });
  });

  it('gives 100 rows of 12 cells a sheet of 120 rows and 17 columns, with letters past Z', () => {
    const m = reportSheetModel(Array(12).fill(''), rowsOf(100, 12));
    // Here the spare room exceeds the minimum: 100 + 20 rows and 12 + 5 columns.
    expect([m.rowCount, m.colCount]).toEqual([120, 17]);
    expect(m.cells.L100?.value).toBe('r99c11');
    const wide = reportSheetModel(Array(28).fill(''), [rowsOf(1, 28)[0]!]);
    // Keys keep the order they were added in, so skipping 25 starts at the 26th column, Z, and
    // shows the step to AA.
    expect(Object.keys(wide.cells).slice(25)).toEqual(['Z1', 'AA1', 'AB1']);
  });

  it.each<[string, unknown, unknown, string]>([
    ['null', null, null, ''],
    ['a missing cell', undefined, '', ''],
    ['true', true, true, 'true'],
    ['a number', 1.5, 1.5, '1.5'],
    ['a record', { a: 1 }, '{"a":1}', '{"a":1}'],
  ])('holds %s as its value and its text', (_name, stored, value, display) => {
    const row: unknown[] = [];
    // An undefined case leaves the row with length 0, so the model meets a row shorter than its
    // columns, not a stored undefined.
    if (stored !== undefined) row[0] = stored;
    expect(reportSheetModel(['A'], [row]).cells.A1).toMatchObject({ value, display });
  });

  it('shows a sum with a binary tail by the display rule, in a column wide enough for its digits', () => {
    // A width is the longest text or column name plus 2. 'Регион' gives 8, below the default 8.43,
    // so A has no entry; the widths are keyed from 1, so B is '2'.
    const m = reportSheetModel(['Регион', 'sum_E'], [
      ['Север', 38935.89000000001],
      ['Юг', 1e15],
      ['Запад', 'короткий'],
    ]);
    expect([m.cells.B1, m.cells.B2].map((c) => [c!.value, c!.display])).toEqual([
      [38935.89, '38935.89'],
      [1e15, '1000000000000000'],
    ]);
    // Column B fits its longest text (16 digits); column A keeps the grid's own width.
    expect(m.colWidths).toEqual({ '2': 18 });
  });
});

describe('the table of a block', () => {
  it('shows as many columns as the first stored row has cells', () => {
    const t = reportTableData([['a', 'b', 'c'], [1, 2, 3, 4, 5]], null, null)!;
    // The first row sets the width for all, so the 4 and 5 of the second row are cut off and never
    // reach the grid.
    expect(t.cleanRows).toEqual([['a', 'b', 'c'], ['1', '2', '3']]);
    expect(t.model.cells.D2).toBeUndefined();
  });

  it.each<[string, unknown[][]]>([
    ['no row', []],
    ['an empty first row', [[], ['x']]],
  ])('has nothing to show with %s', (_name, rows) => {
    expect(reportTableData(rows, null, null)).toBeNull();
  });

  // Where the filter's column is, and which rows it keeps (positions are stored rows).
  it.each<[string, unknown[][], string[] | null, { field: string; value: string }, number, number[]]>([
    ['a header word followed by a blank, in column B', [['№', 'Город ', 'Сумма'], [1, 'Казань', 5], [2, 'Москва', 7], [3, 'г. Казань', 9]], null, { field: 'Город', value: 'Казань' }, 1, [1, 3]],
    ['a header row that names the city itself stays', [['Казань', 'x'], ['Казань', 1], ['Тверь', 2]], null, { field: 'Казань', value: 'Казань' }, 0, [0, 1]],
    ['no matching column: every row', [['a', 'b'], ['Казань', 1]], null, { field: 'Город', value: 'Казань' }, -1, [0, 1]],
    ['a table dataset: the names of its meta, every stored row a data row', [['Москва', 1], ['спб', 2], ['Тверь', 3]], ['Город', 'Сумма'], { field: 'Город', value: 'Санкт-Петербург' }, 0, [1]],
    ['a table dataset whose first row holds the field: still its meta', [['Сумма', 'Город'], ['Тверь', 'x']], ['Город', 'Сумма'], { field: 'Город', value: 'Тверь' }, 0, [1]],
  ])('%s', (_name, rows, names, filter, column, positions) => {
    // Names from the meta replace the first row as header completely; -1 switches the filter off,
    // so every row is kept.
    expect(filterColumn(filter, rows[0]!, names)).toBe(column);
    const t = reportTableData(rows, names, filter)!;
    // The filter also tests the first stored row, so a header row stays only if its own cell
    // matches, as in the second case.
    expect(t.positions).toEqual(positions);
    expect(t.rowsRead).toBe(rows.length);
  });

  it('takes column names only from the meta of a table dataset', () => {
    expect(tableColumnNames({ meta: { type: 'table', columns: [' Город ', 'Сумма'] } })).toEqual(['Город', 'Сумма']);
    // Columns in the meta of another dataset type are ignored, since such a dataset has its header
    // in row 1.
    expect(tableColumnNames({ meta: { type: 'excel', columns: ['A', 'B'] } })).toBeNull();
    expect(tableColumnNames(null)).toBeNull();
  });
});

describe('reading the grid back', () => {
  const rows = [['Город', 'Сумма', 'Флаг'], ['Казань', 5, true], ['Москва', 7, null], ['г. Казань', 9, false]];
  // The filter keeps stored rows 1 and 3, so grid row 1 stands for stored row 1 and grid row 2 for
  // stored row 3; the tests below rest on this shift.
  const data = reportTableData(rows, null, { field: 'Город', value: 'Казань' })!;
  /** The cells as the grid holds them right after it was built. */
  const built = (): GridCellCache => {
    const sheet: GridCellCache[string] = {};
    for (const [a1, cell] of Object.entries(data.model.cells)) sheet[a1] = { v: cell.value ?? '' };
    return { Лист1: sheet };
  };

  it('finds no change in the grid as it was built, nulls and flags included', () => {
    expect(changedCells(data, built(), new Map())).toEqual([]);
  });

  it('writes each edited cell to the stored row it was loaded from; cells outside the table are not written', () => {
    const cache = built();
    cache.Лист1!.B2 = { v: 90 };
    // A deleted address reads back as the empty text, so clearing a cell is written as '' and not
    // skipped.
    delete cache.Лист1!.A1;
    cache.Лист1!.C2 = { v: 'нет' };
    cache.Лист1!.C3 = { v: 'ниже' };
    cache.Лист1!.D1 = { v: 'лишнее' };
    cache.Лист1!.A9 = { v: 'ниже' };
    expect(readBackValue(cache, 0, 0)).toBe('');
    // The order is by shown row, then column, whatever the order of the edits. B2 comes out as
    // stored row 3, and C3, D1 and A9 are never visited.
    expect(changedCells(data, cache, new Map())).toEqual([
      { row: 1, column: 0, value: '' },
      { row: 3, column: 1, value: 90 },
      { row: 3, column: 2, value: 'нет' },
    ]);
  });

  it('compares with what was saved last, so that undoing a saved edit is written too', () => {
    const cache = built();
    // The key is shown row and column from 0, so '1:1' is B2. The grid holds its built value 9,
    // but 90 was saved last, so 9 has to be written again.
    const saved = new Map<string, unknown>([['1:1', 90]]);
    expect(changedCells(data, cache, saved)).toEqual([{ row: 3, column: 1, value: 9 }]);
  });

  // The filtered table is 2 rows by 3 columns: A1:C2.
  it.each<[string, string, unknown, boolean]>([
    ['a value inside', 'C2', 'да', false],
    ['a value right of the table', 'D1', 'лишнее', true],
    ['a value below the table', 'A3', 'ниже', true],
    ['a value far past Z', 'AA40', 1, true],
    ['an emptied cell below', 'A3', '', false],
    ['a null right of the table', 'D2', null, false],
  ])('%s at %s: outside %s', (_name, a1, v, outside) => {
    const cache = built();
    cache.Лист1![a1] = { v: v as never };
    // With 2 rows and 3 columns, D1 has column index 3 and A3 row index 2, both just past the
    // edge; empty and null values are passed over before the position is looked at.
    expect(hasCellsOutside(data, cache)).toBe(outside);
  });
});

describe('latestWinsQueue', () => {
  it('runs one save at a time and folds the asks made meanwhile into one that reads the latest state', async () => {
    let state = 0;
    const seen: number[] = [];
    const gates: (() => void)[] = [];
    const errors: unknown[] = [];
    const q = latestWinsQueue(
      () =>
        new Promise<void>((resolve, reject) => {
          seen.push(state);
          // A save records the state when it starts but settles only when its gate is called, and
          // it fails if the state is 2 at that moment.
          gates.push(() => (state === 2 ? reject(new Error('сбой')) : resolve()));
        }),
      (e) => errors.push(e),
    );
    state = 1;
    const first = q.request();
    state = 2;
    void q.request();
    state = 3;
    void q.request();
    // The first request starts its save at once; the two later ones only mark that another run is
    // needed.
    expect(seen).toEqual([1]);
    gates.shift()!();
    // Gives the loop time to get past the finished save and start the next one, which adds its
    // gate.
    await Promise.resolve();
    await Promise.resolve();
    // State 2 was never saved: both waiting requests became a single run, which read 3 when it
    // started.
    expect(seen).toEqual([1, 3]);
    gates.shift()!();
    // This promise covers the folded run as well, so awaiting it before the second gate was opened
    // would hang.
    await first;
    expect(errors).toEqual([]);
    // A failure is reported and the next ask runs again.
    state = 2;
    const failing = q.request();
    gates.shift()!();
    // The promise resolves even though the save failed, because the loop catches the error and
    // passes it to the error callback.
    await failing;
    expect(errors.map(String)).toEqual(['Error: сбой']);
    state = 4;
    const next = q.request();
    gates.shift()!();
    await next;
    expect(seen).toEqual([1, 3, 2, 4]);
  });
});
