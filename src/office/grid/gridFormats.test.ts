/*
 * Pins down two steps between a grid style and a LibreOffice request: formatOfStyle translates one
 * style's fields to neutral names, and formatBlocks then merges cells of equal format into A1
 * ranges. Both are called directly with plain objects, so no grid or LibreOffice is needed.
 */
import { describe, expect, it } from 'vitest';
import { formatBlocks, formatOfStyle } from './gridFormats';

describe('formats of the grid as LibreOffice gets them', () => {
  // A field that is present but null means removal and must appear in the result, while an absent
  // field is left out. So a null bottom border becomes style none, and left and right are not
  // mentioned; a null bd removes all four sides.
  it.each<[string, unknown, unknown]>([
    ['bold and italic on', { bl: 1, it: 1 }, { bold: true, italic: true }],
    ['bold off', { bl: 0 }, { bold: false }],
    ['underline and strike', { ul: { s: 1 }, st: { s: 0 } }, { underline: true, strike: false }],
    ['font and size', { ff: 'Arial', fs: 12 }, { fontName: 'Arial', fontSize: 12 }],
    ['colours, one taken away', { cl: { rgb: '#ff0000' }, bg: null }, { color: '#ff0000', background: null }],
    ['alignment and wrap', { ht: 2, vt: 3, tb: 3 }, { hAlign: 'center', vAlign: 'bottom', wrap: true }],
    ['no wrap', { tb: 1 }, { wrap: false }],
    ['a number format', { n: { pattern: '0.00%' } }, { numberFormat: '0.00%' }],
    ['borders: one drawn, one taken away', { bd: { t: { s: 1, cl: { rgb: '#000000' } }, b: null } }, { borders: { top: { style: 'thin', color: '#000000' }, bottom: { style: 'none', color: null } } }],
    ['every border taken away', { bd: null }, { borders: { top: { style: 'none', color: null }, bottom: { style: 'none', color: null }, left: { style: 'none', color: null }, right: { style: 'none', color: null } } }],
    ['all formatting cleared', null, { reset: true }],
    ['nothing the workbook keeps', { pd: { t: 2 } }, null],
  ])('%s', (_name, style, format) => {
    expect(formatOfStyle(style)).toEqual(format);
  });

  it('sends one block per rectangle of one format, not one per cell', () => {
    const bold = { bold: true };
    const red = { color: '#ff0000' };
    const cells = [];
    for (let row = 0; row < 100; row++) for (let column = 0; column < 5; column++) cells.push({ row, column, format: bold });
    cells.push({ row: 3, column: 7, format: red });
    // Blocks come out in the order they close, not by position. Red ends once row index 4 has no
    // matching run, while bold keeps growing until the last row, so H4 precedes A1:E100.
    expect(formatBlocks(cells)).toEqual([
      { range: 'H4:H4', format: red },
      { range: 'A1:E100', format: bold },
    ]);
  });
});
