// The print area of each sheet, shown as a page-break preview: grey outside, a blue frame around it, and
// its right and bottom edges draggable. Areas and their last drawn geometry are kept per grid view and
// sheet, so two windows on the page never see each other's areas.

import type { OfficeSheetModel } from '../../shared/officeWorkbook';
import { columnIndexToLetters, columnLettersToIndex } from './gridWorkbookData';

export interface PrintAreaRange {
  startRow: number;
  endRow: number;
  startCol: number;
  endCol: number;
}

export interface PrintAreaMetrics {
  sheetId: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
  scaleX: number;
  scaleY: number;
  scrollX: number;
  scrollY: number;
  rowHeaderWidth: number;
  columnHeaderHeight: number;
}

export const PRINT_AREA_EDGE_TOLERANCE = 6;
export const MAX_COLUMN = 16383;
export const MAX_ROW = 1048575;
export const PRINT_AREA_GREY = '#a6a6a6';
export const PRINT_AREA_BLUE = '#0000ff';

/** The stores of one grid view. */
export class PrintAreaStore {
  readonly printAreas = new Map<string, PrintAreaRange>();
  readonly printAreaMetrics = new Map<string, PrintAreaMetrics>();
}

const CORNER = /^\$?([A-Za-z]+)\$?(\d+):\$?([A-Za-z]+)\$?(\d+)$/;

/** "Лист1!$A$1:$D$20" and the like -> 0-based corners; a single cell or several ranges give none. */
export function parsePrintArea(text: unknown): { startCol: number; startRow: number; endCol: number; endRow: number } | null {
  if (typeof text !== 'string') return null;
  let rest = text.trim();
  if (rest.startsWith("'")) {
    const end = rest.indexOf("'!");
    if (end < 0) return null;
    rest = rest.slice(end + 2);
  } else {
    const bang = rest.indexOf('!');
    if (bang >= 0) rest = rest.slice(bang + 1);
  }
  const m = CORNER.exec(rest);
  if (!m) return null;
  const startRow = Number(m[2]) - 1;
  const endRow = Number(m[4]) - 1;
  if (startRow < 0 || endRow < 0) return null;
  return { startCol: columnLettersToIndex(m[1]!.toUpperCase()), startRow, endCol: columnLettersToIndex(m[3]!.toUpperCase()), endRow };
}

/** Replaces the store's areas by those of the snapshot, keyed by the grid's sheet ids. */
export function loadPrintAreas(store: PrintAreaStore, args: { sheetIdOf(name: string): string | null; sheets: Record<string, OfficeSheetModel>; orderedNames: readonly string[] }): void {
  store.printAreas.clear();
  for (const name of args.orderedNames) {
    const id = args.sheetIdOf(name);
    const area = parsePrintArea(args.sheets[name]?.printArea);
    if (id && area) store.printAreas.set(id, area);
  }
}

export function printAreaRangeText(area: PrintAreaRange): string {
  return `${columnIndexToLetters(area.startCol)}${area.startRow + 1}:${columnIndexToLetters(area.endCol)}${area.endRow + 1}`;
}

// Hit tests, in pixels relative to the grid canvas -------------------------------------------------------

export function hitsPrintAreaRightEdge(store: PrintAreaStore, sheetId: string, x: number, y: number, tolerance = PRINT_AREA_EDGE_TOLERANCE): boolean {
  const m = store.printAreaMetrics.get(sheetId);
  if (!m) return false;
  const edge = (m.rowHeaderWidth + m.right - m.scrollX) * m.scaleX;
  const top = (m.columnHeaderHeight + m.top - m.scrollY) * m.scaleY;
  const bottom = (m.columnHeaderHeight + m.bottom - m.scrollY) * m.scaleY;
  return Math.abs(x - edge) <= tolerance && y >= top && y <= bottom;
}

export function hitsPrintAreaBottomEdge(store: PrintAreaStore, sheetId: string, x: number, y: number, tolerance = PRINT_AREA_EDGE_TOLERANCE): boolean {
  const m = store.printAreaMetrics.get(sheetId);
  if (!m) return false;
  const edge = (m.columnHeaderHeight + m.bottom - m.scrollY) * m.scaleY;
  const left = (m.rowHeaderWidth + m.left - m.scrollX) * m.scaleX;
  const right = (m.rowHeaderWidth + m.right - m.scrollX) * m.scaleX;
  return Math.abs(y - edge) <= tolerance && x >= left && x <= right;
}

/** A cell's rectangle in sheet coordinates. */
export interface CellRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface PrintAreaSheetLayout {
  cellRect(row: number, column: number): CellRect | null;
}

/** The index under a sheet coordinate along one axis, walking from the start index; `edges` gives the cell's
 * low and high edge on that axis, or nothing when it is not laid out. */
function indexAt(edges: (i: number) => [number, number] | null, pos: number, start: number, max: number): number {
  let i = Math.max(0, start);
  const first = edges(i);
  if (!first) return i;
  if (pos > first[1]) {
    while (i < max) {
      const e = edges(i);
      if (!e || pos <= e[1]) break;
      i++;
    }
  } else {
    while (i > 0) {
      const e = edges(i);
      if (!e || pos >= e[0]) break;
      i--;
    }
  }
  return i;
}

/** The column under a sheet x, walking from the start column. */
export function columnAtX(sheet: PrintAreaSheetLayout, x: number, start: number): number {
  return indexAt((c) => {
    const r = sheet.cellRect(0, c);
    return r ? [r.left, r.right] : null;
  }, x, start, MAX_COLUMN);
}

/** The row under a sheet y, walking from the start row. */
export function rowAtY(sheet: PrintAreaSheetLayout, y: number, start: number): number {
  return indexAt((row) => {
    const r = sheet.cellRect(row, 0);
    return r ? [r.top, r.bottom] : null;
  }, y, start, MAX_ROW);
}

// Drawing --------------------------------------------------------------------------------------------------

export interface PrintAreaDrawContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  save(): void;
  restore(): void;
}

export interface PrintAreaDraw {
  sheetId: string;
  /** The drawn area's top-left and bottom-right cells, in sheet coordinates. */
  startCell: CellRect | null;
  endCell: CellRect | null;
  scaleX?: number;
  scaleY?: number;
  layoutScaleX?: number;
  layoutScaleY?: number;
  scrollX?: number;
  scrollY?: number;
  rowHeaderWidth?: number;
  columnHeaderHeight?: number;
  /** The visible rectangle in sheet coordinates. */
  view: { left: number; top: number; right: number; bottom: number } | null;
}

/** Records the area's geometry and paints the grey bands and the blue frame; nothing without an area. */
export function drawPrintArea(store: PrintAreaStore, ctx: PrintAreaDrawContext, d: PrintAreaDraw): boolean {
  if (!store.printAreas.has(d.sheetId) || !d.view) return false;
  const { startCell: a, endCell: b } = d;
  if (!a || !b) return false;
  const scaleX = d.scaleX || d.layoutScaleX || 1;
  const scaleY = d.scaleY || d.layoutScaleY || 1;
  store.printAreaMetrics.set(d.sheetId, {
    sheetId: d.sheetId,
    left: a.left,
    top: a.top,
    right: b.right,
    bottom: b.bottom,
    scaleX,
    scaleY,
    scrollX: d.scrollX ?? 0,
    scrollY: d.scrollY ?? 0,
    rowHeaderWidth: d.rowHeaderWidth ?? 0,
    columnHeaderHeight: d.columnHeaderHeight ?? 0,
  });
  const v = d.view;
  if (v.right - v.left <= 0 || v.bottom - v.top <= 0) return false;
  const line = 2 / Math.max(scaleX, scaleY);
  const area = { left: a.left, top: a.top, right: b.right, bottom: b.bottom };
  ctx.save();
  ctx.fillStyle = PRINT_AREA_GREY;
  const band = (x1: number, y1: number, x2: number, y2: number) => {
    const l = Math.max(x1, v.left);
    const t = Math.max(y1, v.top);
    const r = Math.min(x2, v.right);
    const btm = Math.min(y2, v.bottom);
    if (r > l && btm > t) ctx.fillRect(l, t, r - l, btm - t);
  };
  band(v.left, v.top, v.right, area.top);
  band(v.left, area.bottom, v.right, v.bottom);
  band(v.left, area.top, area.left, area.bottom);
  band(area.right, area.top, v.right, area.bottom);
  ctx.strokeStyle = PRINT_AREA_BLUE;
  ctx.lineWidth = line;
  ctx.strokeRect(area.left + line / 2, area.top + line / 2, area.right - area.left - line, area.bottom - area.top - line);
  ctx.restore();
  return true;
}
