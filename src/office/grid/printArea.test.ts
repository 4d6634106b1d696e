/*
 * Checks the print area from its text form to the screen: parsing, loading into a grid's store,
 * painting and hit testing. The drawing cases put an area straight into a store and paint on a
 * recording context, so fills and strokes compare as plain numbers. The edge cases must draw
 * first, because drawing leaves the geometry that hit testing reads. The last cases walk an even
 * cell layout to turn sheet coordinates into column and row indexes.
 */
import { describe, expect, it } from 'vitest';
import type { OfficeSheetModel } from '../../shared/officeWorkbook.js';
import {
  columnAtX,
  drawPrintArea,
  hitsPrintAreaBottomEdge,
  hitsPrintAreaRightEdge,
  loadPrintAreas,
  parsePrintArea,
  PrintAreaStore,
  rowAtY,
  type PrintAreaDrawContext,
  type PrintAreaSheetLayout,
} from './printArea.js';

/** Columns 100 wide, rows 20 high, in sheet coordinates. */
const evenLayout: PrintAreaSheetLayout = {
  cellRect: (r, c) => ({ left: c * 100, top: r * 20, right: (c + 1) * 100, bottom: (r + 1) * 20 }),
};

describe('parsePrintArea', () => {
  // Corners become 0-based, so $b$2:$c$5 gives columns 1 to 2 and rows 1 to 4, and AA gives column
  // 26. A quoted sheet name ends at the quote followed by the exclamation mark, so a mark inside
  // the name does not cut it short.
  it.each<[string, unknown]>([
    ['A1:D20', { startCol: 0, startRow: 0, endCol: 3, endRow: 19 }],
    ['$b$2:$c$5', { startCol: 1, startRow: 1, endCol: 2, endRow: 4 }],
    ['Лист1!$A$1:$AA$10', { startCol: 0, startRow: 0, endCol: 26, endRow: 9 }],
    ["'Итоги за год'!B3:C4", { startCol: 1, startRow: 2, endCol: 2, endRow: 3 }],
    ["'Лист!1'!A1:B2", { startCol: 0, startRow: 0, endCol: 1, endRow: 1 }],
    ['A1', null],
    ['A1:B2,D1:E2', null],
    ['Лист1!A1:B2;C3:D4', null],
    ['', null],
    ["'без конца!A1:B2", null],
  ])('%s', (text, area) => expect(parsePrintArea(text)).toEqual(area));
});

describe('loadPrintAreas', () => {
  it('replaces the stores of this grid only, by sheet id, for the areas that parse', () => {
    const store = new PrintAreaStore();
    const other = new PrintAreaStore();
    other.printAreas.set('s1', { startRow: 0, endRow: 0, startCol: 0, endCol: 0 });
    store.printAreas.set('old', { startRow: 0, endRow: 1, startCol: 0, endCol: 1 });
    // One sheet has a range, one a single cell that does not parse, and one no area at all; just
    // the first may reach the store.
    const sheets = { Лист1: { printArea: 'A1:C3' }, Лист2: { printArea: 'B2' }, Лист3: {} } as unknown as Record<string, OfficeSheetModel>;
    loadPrintAreas(store, { sheetIdOf: (n) => ({ Лист1: 's1', Лист2: 's2', Лист3: 's3' })[n] ?? null, sheets, orderedNames: ['Лист1', 'Лист2', 'Лист3'] });
    expect([...store.printAreas]).toEqual([['s1', { startCol: 0, startRow: 0, endCol: 2, endRow: 2 }]]);
    expect(other.printAreas.get('s1')).toEqual({ startRow: 0, endRow: 0, startCol: 0, endCol: 0 });
  });
});

function recorder(): PrintAreaDrawContext & { fills: number[][]; strokes: number[][]; widths: number[] } {
  const r = {
    fillStyle: '' as PrintAreaDrawContext['fillStyle'],
    strokeStyle: '' as PrintAreaDrawContext['strokeStyle'],
    lineWidth: 1,
    fills: [] as number[][],
    strokes: [] as number[][],
    widths: [] as number[],
    fillRect: (x: number, y: number, w: number, h: number) => void r.fills.push([x, y, w, h]),
    // The line width is a property of the context, not an argument, so it has to be noted at the
    // moment of the stroke.
    strokeRect: (x: number, y: number, w: number, h: number) => {
      r.strokes.push([x, y, w, h]);
      r.widths.push(r.lineWidth);
    },
    save: () => {},
    restore: () => {},
  };
  return r;
}

describe('drawing and hit tests', () => {
  // The cells passed are B2 and C5 whatever the store holds; the store's area decides whether
  // anything is drawn.
  const draw = (store: PrintAreaStore, scale: number, scrollX = 0, view = { left: 0, top: 0, right: 1000, bottom: 400 }) => {
    const ctx = recorder();
    drawPrintArea(store, ctx, {
      sheetId: 's1',
      startCell: evenLayout.cellRect(1, 1),
      endCell: evenLayout.cellRect(4, 2),
      scaleX: scale,
      scaleY: scale,
      scrollX,
      scrollY: 0,
      rowHeaderWidth: 46,
      columnHeaderHeight: 20,
      view,
    });
    return ctx;
  };

  it('greys the four bands around the area and frames it 2 screen pixels wide at any zoom', () => {
    const store = new PrintAreaStore();
    store.printAreas.set('s1', { startRow: 1, endRow: 4, startCol: 1, endCol: 2 });
    // The bands come in the order top, bottom, left, right. The side bands cover just the area's
    // own rows, so no two bands overlap.
    const ctx = draw(store, 1);
    // Area B2:C5 = x 100..300, y 20..100.
    expect(ctx.fills).toEqual([
      [0, 0, 1000, 20],
      [0, 100, 1000, 300],
      [0, 20, 100, 80],
      [300, 20, 700, 80],
    ]);
    // The frame is inset by half its width to stay inside the area: left 100 + 1 = 101, width 200
    // - 2 = 198, height 80 - 2 = 78.
    expect(ctx.strokes).toEqual([[101, 21, 198, 78]]);
    // The width is in sheet units, so at zoom 2 it is 2 / 2 = 1.
    expect(draw(store, 2).widths).toEqual([1]);
  });

  it('draws nothing for a sheet without an area', () => {
    const ctx = draw(new PrintAreaStore(), 1);
    expect(ctx.fills).toEqual([]);
    expect(ctx.strokes).toEqual([]);
  });

  it('finds the edges within 6 screen pixels, with zoom and scroll', () => {
    const store = new PrintAreaStore();
    store.printAreas.set('s1', { startRow: 1, endRow: 4, startCol: 1, endCol: 2 });
    draw(store, 2, 50);
    // Right edge: (46 + 300 - 50) * 2 = 592; rows from (20 + 20) * 2 = 80 to (20 + 100) * 2 = 240.
    expect(hitsPrintAreaRightEdge(store, 's1', 598, 100)).toBe(true);
    // 599 is 7 pixels from the edge at 592, one more than the tolerance.
    expect(hitsPrintAreaRightEdge(store, 's1', 599, 100)).toBe(false);
    // The tolerance widens the edge sideways but not lengthwise: y 250 is past the end at 240.
    expect(hitsPrintAreaRightEdge(store, 's1', 592, 250)).toBe(false);
    // Bottom edge: 240; columns from (46 + 100 - 50) * 2 = 192 to 592.
    expect(hitsPrintAreaBottomEdge(store, 's1', 300, 234)).toBe(true);
    expect(hitsPrintAreaBottomEdge(store, 's1', 150, 240)).toBe(false);
    expect(hitsPrintAreaRightEdge(store, 'other', 592, 100)).toBe(false);
  });
});

describe('columnAtX and rowAtY', () => {
  // x 350 lies in column 3 (300 to 400) and is found walking right from 0 or left from 9.
  // Positions outside the sheet stop at the first or last column.
  it.each<[number, number, number]>([
    [350, 0, 3],
    [350, 9, 3],
    [0, 5, 0],
    [-20, 5, 0],
    [1e9, 16380, 16383],
  ])('x %d from column %d -> %d', (x, start, col) => expect(columnAtX(evenLayout, x, start)).toBe(col));

  // y 45 lies in row 2 (40 to 60). The last case starts five rows before the end, which keeps the
  // walk to the limit short.
  it.each<[number, number, number]>([
    [45, 0, 2],
    [45, 30, 2],
    [1e12, 1048570, 1048575],
  ])('y %d from row %d -> %d', (y, start, row) => expect(rowAtY(evenLayout, y, start)).toBe(row));
});
