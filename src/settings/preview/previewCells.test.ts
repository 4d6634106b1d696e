/*
 * Tests the preview's plain functions without rendering anything. One ragged list of rows serves
 * the column, row and cell text cases, while the letter titles and the visible range have inputs
 * of their own.
 */
import { describe, expect, it } from 'vitest';
import { previewCellText, previewColumnCount, previewColumns, previewRowList, visibleRange } from './previewCells';

describe('preview cells', () => {
  // Covers the awkward shapes: a short row, an empty row, an entry that is not a list, and a last
  // row that is the longest and mixes value types.
  const ragged = [['a', 'b', 'c'], ['d'], [], 'not a row', [0, false, null, undefined, true, 1.5]];

  it('counts columns by the longest row and keeps every entry as a row', () => {
    expect(previewColumnCount(ragged)).toBe(6);
    expect(previewRowList(ragged)).toHaveLength(5);
    expect(previewColumns(ragged).map((c) => [c.id, c.title, c.width])).toEqual([
      ['col_0', 'A', 88],
      ['col_1', 'B', 88],
      ['col_2', 'C', 88],
      ['col_3', 'D', 88],
      ['col_4', 'E', 88],
      ['col_5', 'F', 88],
    ]);
  });

  // The object with a length shows that being array-like is not enough; a real array is required.
  it.each<[unknown]>([[null], [undefined], ['rows'], [{ length: 3 }]])('takes %j for no rows', (input) => {
    const rows = previewRowList(input);
    expect(rows).toEqual([]);
    expect(previewColumns(rows)).toEqual([]);
  });

  // The tuple is column first, then row, matching the argument order of previewCellText.
  it.each<[number, number, string]>([
    [2, 0, 'c'],
    [1, 1, ''], // past the end of a short row
    [0, 2, ''], // a row without cells
    [0, 3, ''], // not a list
    [0, 4, '0'],
    [1, 4, 'false'],
    [2, 4, ''], // null
    [3, 4, ''], // absent
    [4, 4, 'true'],
    [5, 4, '1.5'],
    [0, 9, ''], // no such row
  ])('cell (%i, %i) reads %j', (column, row, text) => {
    expect(previewCellText(ragged, column, row)).toBe(text);
  });

  it('titles columns past Z with two and three letters', () => {
    const wide = [new Array(703).fill('x')];
    const titles = previewColumns(wide).map((c) => c.title);
    // One and two letters cover 26 + 676 = 702 columns, so index 701 is ZZ and index 702 is the
    // first with three letters.
    expect([titles[25], titles[26], titles[51], titles[52], titles[701], titles[702]]).toEqual(['Z', 'AA', 'AZ', 'BA', 'ZZ', 'AAA']);
  });

  // In the third case the view spans items 100 to 110, and two more on each side give 98 to 112.
  // In the fourth, 109900 / 22 is about 4995.5, so start is 4995 - 2 = 4993 and end is cut to the
  // count.
  it.each<[number, number, number, number, number, [number, number]]>([
    [0, 220, 22, 5000, 0, [0, 10]],
    [0, 220, 22, 5000, 2, [0, 12]],
    [2200, 220, 22, 5000, 2, [98, 112]],
    [109_900, 220, 22, 5000, 2, [4993, 5000]],
    [0, 220, 22, 3, 2, [0, 3]],
    [0, 220, 22, 0, 2, [0, 0]],
  ])('at %i with %i px of %i px items out of %i (overscan %i) shows %j', (offset, viewport, size, count, overscan, [start, end]) => {
    expect(visibleRange(offset, viewport, size, count, overscan)).toEqual({ start, end });
  });
});
