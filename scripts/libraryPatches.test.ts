import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { patchLibrarySource } from './libraryPatches.mjs';

const formulaLib = join(import.meta.dirname, '..', 'node_modules', '@univerjs', 'sheets-formula', 'lib', 'es', 'index.js');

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
