import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { patchLibrarySource } from './libraryPatches.mjs';

const formulaLib = join(import.meta.dirname, '..', 'node_modules', '@univerjs', 'sheets-formula', 'lib', 'es', 'index.js');
const sheetsDir = join(import.meta.dirname, '..', 'node_modules', '@univerjs', 'sheets', 'lib', 'es');
const sheetsLib = join(sheetsDir, readdirSync(sheetsDir).find((f) => /^plugin-.+\.js$/.test(f))!);

/** The library's `copyRangeStyles`, run on its own. */
function copyRangeStylesOf(source: string) {
  const start = source.indexOf('function copyRangeStyles(');
  const end = source.indexOf('\n}\n', start);
  expect(start).toBeGreaterThanOrEqual(0);
  const make = new Function('IgnoreRangeThemeInterceptorKey', 'ignoreRangeThemeInterceptorFilter', 'Tools', `${source.slice(start, end + 2)}; return copyRangeStyles;`);
  const Tools = { isEmptyObject: (o: object) => Object.keys(o).length === 0 };
  return make('range-theme', () => true, Tools) as (sheet: unknown, r1: number, r2: number, c1: number, c2: number, isRow: boolean, from: number) => unknown;
}

/** The library's `processFormulaChanges`, run on its own with the helpers it calls stubbed. */
function processFormulaChangesOf(source: string) {
  const start = source.indexOf('function processFormulaChanges(');
  const end = source.indexOf('function processFormulaRange(', start);
  expect(start).toBeGreaterThanOrEqual(0);
  const body = source.slice(start, end);
  const make = new Function(
    'cellToRange',
    'handleMove',
    'handleInsertDelete',
    'Tools',
    'isFormulaDataItem',
    `${body}; return processFormulaChanges;`,
  );
  const cellToRange = (row: number, column: number) => ({ startRow: row, endRow: row, startColumn: column, endColumn: column });
  // An insert at row 2 moves every formula below it one down, and is walked in reverse.
  const handleInsertDelete = (cell: { startRow: number; startColumn: number }, param: { type: number }) => ({
    newCell: cell.startRow >= 2 ? cellToRange(cell.startRow + 1, cell.startColumn) : cell,
    isReverse: param.type === 3,
  });
  const Tools = { diffValue: (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b) };
  return make(cellToRange, () => null, handleInsertDelete, Tools, (c: unknown) => !!c) as (
    oldMatrix: unknown,
    newMatrix: unknown,
    param: unknown,
  ) => unknown[];
}

function matrix(cells: [number, number][]) {
  return {
    forValue(fn: (r: number, c: number, v: unknown) => unknown) {
      for (const [r, c] of cells) fn(r, c, { f: `=A${r}` });
    },
    getValue: () => undefined,
  };
}

describe('library patches', () => {
  const original = readFileSync(formulaLib, 'utf8');
  const patched = patchLibrarySource(formulaLib, original);

  it('rewrites the installed formula library and nothing else', () => {
    expect(patched).not.toBe(original);
    expect(patched).not.toMatch(/rangeList\.unshift/);
    expect(patchLibrarySource('/x/node_modules/other/index.js', original)).toBe(original);
    expect(() => patchLibrarySource(formulaLib, 'export {}')).toThrow(/no longer matches/);
  });

  it.each([
    ['a row inserted below row 4', 4, 4, 0, 3, true, 3],
    ['a column inserted right of column B', 0, 40, 2, 2, false, 1],
  ])('copies the styles of %s from the cells themselves, as the library does when no interceptor adds one', (_name, r1, r2, c1, c2, isRow, from) => {
    const sheetsSource = readFileSync(sheetsLib, 'utf8');
    const patchedSheets = patchLibrarySource(sheetsLib, sheetsSource);
    expect(patchedSheets).not.toBe(sheetsSource);
    const raw = (row: number, column: number) => (row % 3 === 0 ? { v: row, s: `стиль-${row}-${column}` } : row % 3 === 1 ? { v: row } : row % 5 === 0 ? { s: {} } : undefined);
    const asked: string[] = [];
    const sheet = {
      getCellRaw: raw,
      getCellWithFilteredInterceptors: (row: number, column: number) => {
        asked.push(`${row},${column}`);
        return raw(row, column);
      },
    };
    const before = copyRangeStylesOf(sheetsSource)(sheet, r1, r2, c1, c2, isRow, from);
    const interceptorsAsked = asked.length;
    asked.length = 0;
    const after = copyRangeStylesOf(patchedSheets)(sheet, r1, r2, c1, c2, isRow, from);
    expect(after).toEqual(before);
    expect(Object.keys(after as object).length).toBeGreaterThan(0);
    expect([interceptorsAsked > 0, asked]).toEqual([true, []]);
  });

  it.each([
    ['an insert (walked in reverse)', 3],
    ['a removal (walked forward)', 5],
  ])('lists the moved formulas of %s in the library’s own order', (_name, type) => {
    const cells: [number, number][] = [];
    for (let r = 0; r < 40; r++) for (const c of [1, 3]) cells.push([r, c]);
    const param = { type, range: { startRow: 2, endRow: 2 } };
    const before = processFormulaChangesOf(original)(matrix(cells), matrix([]), param);
    const after = processFormulaChangesOf(patched)(matrix(cells), matrix([]), param);
    expect(after).toEqual(before);
    expect(after.length).toBeGreaterThan(70);
  });
});
