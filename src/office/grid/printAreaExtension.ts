// The print area as a render extension of the spreadsheet framework: registered once per page, it finds
// the grid view a drawn sheet belongs to by the sheet's own model object, so each view draws its own areas.

import { SheetExtension, SpreadsheetExtensionRegistry } from '@univerjs/preset-sheets-core';
import { drawPrintArea, type CellRect, type PrintAreaSheetLayout, type PrintAreaStore } from './printArea';

export const PRINT_AREA_EXTENSION_KEY = 'quvo-print-area-extension';

// The framework's types follow its plugins; this module reads only what it names here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

const bound = new WeakMap<object, { store: PrintAreaStore; sheetId: string }>();
/** The cell rectangles of each drawn sheet, for the drag's column and row search. */
const layouts = new WeakMap<PrintAreaStore, Map<string, PrintAreaSheetLayout>>();

function rectOf(skeleton: Loose, row: number, col: number): CellRect | null {
  try {
    const c = skeleton.getCellWithCoordByIndex(row, col, false);
    return c ? { left: c.startX, top: c.startY, right: c.endX, bottom: c.endY } : null;
  } catch {
    return null;
  }
}

class PrintAreaExtension extends SheetExtension {
  override uKey = PRINT_AREA_EXTENSION_KEY;
  protected override Z_INDEX = -1;

  override draw(ctx: Loose, parentScale: Loose, skeleton: Loose, _diff?: Loose, more?: Loose): void {
    const worksheet = skeleton?.worksheet;
    const owner = worksheet ? bound.get(worksheet) : undefined;
    if (!owner) return;
    const { store, sheetId } = owner;
    const area = store.printAreas.get(sheetId);
    if (!area) return;
    let sheetLayouts = layouts.get(store);
    if (!sheetLayouts) layouts.set(store, (sheetLayouts = new Map()));
    sheetLayouts.set(sheetId, { cellRect: (r, c) => rectOf(skeleton, r, c) });
    const view = more?.viewBound ? { left: more.viewBound.left, top: more.viewBound.top, right: more.viewBound.right, bottom: more.viewBound.bottom } : null;
    const previous = store.printAreaMetrics.get(sheetId);
    drawPrintArea(store, ctx, {
      sheetId,
      startCell: rectOf(skeleton, area.startRow, area.startCol),
      endCell: rectOf(skeleton, area.endRow, area.endCol),
      scaleX: parentScale?.scaleX,
      scaleY: parentScale?.scaleY,
      layoutScaleX: skeleton?.scaleX,
      layoutScaleY: skeleton?.scaleY,
      // The scroll is not part of a draw call: the drag reads it from the framework when it needs it.
      scrollX: previous?.scrollX,
      scrollY: previous?.scrollY,
      rowHeaderWidth: skeleton?.rowHeaderWidth,
      columnHeaderHeight: skeleton?.columnHeaderHeight,
      view,
    });
  }
}

let registered = false;
export function registerPrintAreaExtension(): void {
  if (registered) return;
  registered = true;
  SpreadsheetExtensionRegistry.add(PrintAreaExtension);
}

/** Ties the grid's sheets to its store, so the page-wide extension draws this grid's areas. */
export function bindPrintAreaSheets(univerAPI: Loose, store: PrintAreaStore): void {
  try {
    for (const sheet of univerAPI.getActiveWorkbook()?.getSheets() ?? []) {
      const model = sheet.getSheet?.();
      if (model) bound.set(model, { store, sheetId: String(sheet.getSheetId()) });
    }
  } catch (err) {
    console.warn('[PRINT AREA] sheets not bound', err);
  }
}

export function printAreaLayoutOf(store: PrintAreaStore, sheetId: string): PrintAreaSheetLayout | null {
  return layouts.get(store)?.get(sheetId) ?? null;
}

export function activeSheetIdOf(univerAPI: Loose): string | null {
  try {
    const id = univerAPI.getActiveWorkbook()?.getActiveSheet()?.getSheetId();
    return id ? String(id) : null;
  } catch {
    return null;
  }
}

/** The main viewport's scroll in sheet coordinates, as if no row or column were frozen. */
export function scrollOf(univerAPI: Loose, store: PrintAreaStore, sheetId: string): { x: number; y: number } | null {
  try {
    const state = univerAPI.getActiveWorkbook()?.getScrollStateBySheetId?.(sheetId);
    const layout = printAreaLayoutOf(store, sheetId);
    if (!state || !layout) return null;
    const x = (layout.cellRect(0, state.sheetViewStartColumn ?? 0)?.left ?? 0) + (state.offsetX ?? 0);
    const y = (layout.cellRect(state.sheetViewStartRow ?? 0, 0)?.top ?? 0) + (state.offsetY ?? 0);
    return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
  } catch {
    return null;
  }
}

export function redrawSheet(univerAPI: Loose, sheetId: string): void {
  try {
    const sheet = univerAPI.getActiveWorkbook()?.getSheetBySheetId(sheetId);
    if (typeof sheet?.refreshCanvas === 'function') sheet.refreshCanvas();
  } catch (err) {
    console.warn('[PRINT AREA] redraw failed', err);
  }
}
