import { describe, expect, it } from 'vitest';
import { LAST_ROW, cellsToKeep, mayNotComeBack, type LineBand } from './lineUndo';
import { columnLettersToIndex as columnIndexOf } from '../../shared/columnLetters';

// Rows 3 and 4 (1-based) removed; columns C and D removed.
const ROWS_3_4: LineBand = { axis: 'rows', start: 2, end: 3, insert: false };
const COLUMNS_C_D: LineBand = { axis: 'columns', start: 2, end: 3, insert: false };

describe('formulas an undo of inserted or removed lines writes back', () => {
  // Kept: LibreOffice's reverse operation may not restore them (a reference into the removed lines turns into
  // #REF!, or a range with an end there loses it). Not kept: every reference keeps its place relative to the
  // removed lines, and the reverse operation shifts it back.
  it.each<[string, LineBand, boolean]>([
    ['=D3', ROWS_3_4, true],
    ['=$D$4*2', ROWS_3_4, true],
    ['=SUM(D2:D4)', ROWS_3_4, true],
    ['=SUM(D4:D9)', ROWS_3_4, true],
    ["='Справочник'!B3", ROWS_3_4, true],
    ['=Лист2!$A$4+1', ROWS_3_4, true],
    ['=SUM(3:4)', ROWS_3_4, true],
    ['=sum(d3)', ROWS_3_4, true],
    ['=#REF!+D2', ROWS_3_4, false],
    ['=SUM(D2:D6)', ROWS_3_4, false],
    ['=B5*C5', ROWS_3_4, false],
    ['=SUM(A:A)+D10', ROWS_3_4, false],
    ['=D3', COLUMNS_C_D, true],
    ['=$C$1', COLUMNS_C_D, true],
    ['=SUM(B1:C1)', COLUMNS_C_D, true],
    ['=SUM(C:C)', COLUMNS_C_D, true],
    ["='Данные'!d7", COLUMNS_C_D, true],
    ['=SUM(B1:E1)', COLUMNS_C_D, false],
    ['=VLOOKUP(A2,B1:B5,2,FALSE)', COLUMNS_C_D, false],
    ['=IF(B2>1,"да","нет")', COLUMNS_C_D, false],
    // Read as runs: a row number with leading zeros, letters in any case, a longer run of letters is no column.
    ['=D003', ROWS_3_4, true],
    ['=Sum(c7)', COLUMNS_C_D, true],
    ['=cD7', COLUMNS_C_D, false],
    ['=ROUND(B1,2)', { axis: 'columns', start: columnIndexOf('ROU'), end: columnIndexOf('ROU'), insert: false }, false],
    ['=ROU1+1', { axis: 'columns', start: columnIndexOf('ROU'), end: columnIndexOf('ROU'), insert: false }, true],
    ['=B1*31', ROWS_3_4, false],
    // An insert is undone exactly by the removal, unless a reference was pushed off the sheet.
    ['=D3+SUM(D2:D4)', { axis: 'rows', start: 2, end: 3, insert: true }, false],
    [`=A${LAST_ROW + 1}`, { axis: 'rows', start: 2, end: 3, insert: true }, true],
    ['=XFD1', { axis: 'columns', start: 0, end: 0, insert: true }, true],
    ['=XFC1', { axis: 'columns', start: 0, end: 0, insert: true }, false],
  ])('%s with %o: kept %s', (formula, band, kept) => {
    expect(mayNotComeBack(formula, band)).toBe(kept);
  });

  it('keeps the formula cells outside the removed lines, as they are, and none of the removed lines', () => {
    const cells: [number, number, { f?: string; v?: unknown; t?: number }][] = [
      [0, 0, { v: 'шапка' }],
      [1, 3, { f: '=B2*C2', v: 6, t: 2 }],
      [2, 3, { f: '=B3*C3', v: 12, t: 2 }],
      [6, 3, { f: '=SUM(D2:D4)', v: 18, t: 2 }],
      [7, 6, { f: '=D3+D4', v: 30 }],
    ];
    const walk: Record<number, Record<number, { f?: string; v?: unknown; t?: number }>> = {};
    for (const [r, c, cell] of cells) (walk[r] ??= {})[c] = cell;
    expect(cellsToKeep(walk, ROWS_3_4, true)).toEqual({ 6: { 3: { f: '=SUM(D2:D4)', v: 18, t: 2 } }, 7: { 6: { f: '=D3+D4', v: 30 } } });
    // On another sheet the same places are no removed lines.
    expect(cellsToKeep(walk, ROWS_3_4, false)).toEqual({ 2: { 3: { f: '=B3*C3', v: 12, t: 2 } }, 6: { 3: { f: '=SUM(D2:D4)', v: 18, t: 2 } }, 7: { 6: { f: '=D3+D4', v: 30 } } });
    expect(cellsToKeep(walk, { axis: 'rows', start: 20, end: 20, insert: false }, true)).toBeNull();
  });
});
