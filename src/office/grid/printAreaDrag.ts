// Dragging the print area's right edge, bottom edge or corner on a grid's mount element. When the drag
// ends the area goes to LibreOffice on the grid's UNO queue, naming the grid's workbook, so it never
// overtakes cell edits queued before it and never reaches another window's book.

import {
  columnAtX,
  hitsPrintAreaBottomEdge,
  hitsPrintAreaRightEdge,
  printAreaRangeText,
  rowAtY,
  type PrintAreaSheetLayout,
  type PrintAreaStore,
} from './printArea';
import type { EnqueueUnoTask } from './unoTaskQueue';

/**
 * The edges being moved; a corner drag changes the end column and the end row together, and the
 * start cell stays fixed in every mode.
 */
export type PrintAreaDragMode = 'right' | 'bottom' | 'corner';

export interface PrintAreaDragOptions {
  mountNode: HTMLElement;
  store: PrintAreaStore;
  /**
   * When false, a drag still changes the store and redraws, but nothing is sent.
   */
  enableUno: boolean;
  /**
   * A sheet's position in this list is the sheet index sent, so the order has to match the
   * workbook's.
   */
  orderedNames: readonly string[];
  /** The active sheet's id of the grid's active workbook, or null. */
  activeSheetId(): string | null;
  sheetIdOf(name: string): string | null;
  /** The sheet's cell rectangles in sheet coordinates. */
  layoutOf(sheetId: string): PrintAreaSheetLayout | null;
  redraw(sheetId: string): void;
  setSheetPrintArea(arg: { sheetIndex: number; range: string; bookId?: string }): Promise<unknown>;
  enqueueUnoTask?: EnqueueUnoTask;
  bookId?: string | null;
  /** The sheet's scroll in sheet coordinates now; the drawn geometry does not carry it. */
  scrollOf?(sheetId: string): { x: number; y: number } | null;
}

const CURSORS: Record<PrintAreaDragMode | 'none', string> = { corner: 'nwse-resize', right: 'col-resize', bottom: 'row-resize', none: '' };

/**
 * The mode and the dragged sheet are set together by a press on an edge and cleared together by
 * the release; a mode that is not null means a drag is under way.
 */
export function createPrintAreaDrag(o: PrintAreaDragOptions): { attachEventListeners(): () => void } {
  let mode: PrintAreaDragMode | null = null;
  let dragSheet: string | null = null;

  // The event's canvas, else the sheet's own: the largest canvas of the mount element.
  const canvasOf = (e: PointerEvent): HTMLCanvasElement | null => {
    if (e.target instanceof HTMLCanvasElement && o.mountNode.contains(e.target)) return e.target;
    let best: HTMLCanvasElement | null = null;
    for (const c of o.mountNode.querySelectorAll('canvas')) if (!best || c.clientWidth * c.clientHeight > best.clientWidth * best.clientHeight) best = c;
    return best;
  };

  // Gives the position from the canvas's top-left corner, the origin the hit tests use.
  const pointer = (e: PointerEvent): { x: number; y: number } | null => {
    const canvas = canvasOf(e);
    if (!canvas) return null;
    const r = canvas.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  // Brings the recorded scroll up to date before it is used, or the edges would be sought where
  // they were last drawn. Without recorded geometry or a reported scroll it changes nothing.
  const refreshScroll = (sheetId: string) => {
    const m = o.store.printAreaMetrics.get(sheetId);
    const scroll = o.scrollOf?.(sheetId);
    if (m && scroll && (m.scrollX !== scroll.x || m.scrollY !== scroll.y)) o.store.printAreaMetrics.set(sheetId, { ...m, scrollX: scroll.x, scrollY: scroll.y });
  };

  // Near the corner both tests succeed, so that case is decided first; otherwise the corner could
  // not be told from the right edge.
  const hitMode = (sheetId: string, x: number, y: number): PrintAreaDragMode | null => {
    refreshScroll(sheetId);
    const right = hitsPrintAreaRightEdge(o.store, sheetId, x, y);
    const bottom = hitsPrintAreaBottomEdge(o.store, sheetId, x, y);
    return right && bottom ? 'corner' : right ? 'right' : bottom ? 'bottom' : null;
  };

  const setCursor = (cursor: string) => {
    document.body.style.cursor = cursor;
    o.mountNode.style.cursor = cursor;
    // The important priority lets the cursor win over ordinary stylesheet rules for the canvas; an
    // empty value removes the property and gives those rules back.
    for (const c of o.mountNode.querySelectorAll('canvas')) c.style.setProperty('cursor', cursor, cursor ? 'important' : '');
  };

  const onDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    const sheetId = o.activeSheetId();
    const p = pointer(e);
    if (!sheetId || !p) return;
    const m = hitMode(sheetId, p.x, p.y);
    // A press away from the edges is left untouched, so the grid selects cells as usual.
    if (!m) return;
    mode = m;
    dragSheet = sheetId;
    e.preventDefault();
    // Called in the capture phase, this keeps the press from the canvas and from listeners added
    // later to the mount element; otherwise the grid would handle the same press.
    e.stopImmediatePropagation();
  };

  const onMove = (e: PointerEvent) => {
    const sheetId = o.activeSheetId();
    const p = pointer(e);
    if (!sheetId || !p) return;
    // If another sheet became active during a drag, moves are ignored, but the drag lasts until
    // the release. The hover cursor changes just when no drag is on.
    if (!mode || dragSheet !== sheetId) {
      if (!mode) setCursor(CURSORS[hitMode(sheetId, p.x, p.y) ?? 'none']);
      return;
    }
    refreshScroll(sheetId);
    const area = o.store.printAreas.get(sheetId);
    const m = o.store.printAreaMetrics.get(sheetId);
    const layout = o.layoutOf(sheetId);
    if (!area || !m || !layout) return;
    // Undoes the hit test's formula, (header + position - scroll) * scale. At zoom 2, header 46
    // and scroll 50, pixel 592 gives 592 / 2 - 46 + 50 = 300.
    const sx = p.x / m.scaleX - m.rowHeaderWidth + m.scrollX;
    const sy = p.y / m.scaleY - m.columnHeaderHeight + m.scrollY;
    let { endCol, endRow } = area;
    // The walk starts from the present end, usually close to the pointer, and the start column is
    // the lower bound, so at least one column remains.
    if (mode === 'right' || mode === 'corner') endCol = Math.max(area.startCol, columnAtX(layout, sx, area.endCol));
    if (mode === 'bottom' || mode === 'corner') endRow = Math.max(area.startRow, rowAtY(layout, sy, area.endRow));
    // Many moves stay within one cell; these cause no store change and no redraw.
    if (endCol !== area.endCol || endRow !== area.endRow) {
      o.store.printAreas.set(sheetId, { ...area, endCol, endRow });
      o.redraw(sheetId);
    }
    e.preventDefault();
    e.stopPropagation();
  };

  const onUp = () => {
    // Releases anywhere in the document arrive here, so those that end no drag are dropped.
    if (!mode || !dragSheet) return;
    const sheetId = dragSheet;
    mode = null;
    dragSheet = null;
    const area = o.store.printAreas.get(sheetId);
    if (!area) {
      console.error('[PRINT AREA UNO] area not found', { sheetId });
      return;
    }
    // Looks up the sheet where the drag began, which need not be the active one by now.
    const sheetIndex = o.orderedNames.findIndex((name) => o.sheetIdOf(name) === sheetId);
    if (sheetIndex < 0) {
      console.error('[PRINT AREA UNO] sheet index not found', { sheetId });
      return;
    }
    const range = printAreaRangeText(area);
    if (!o.enableUno) return;
    // The range text is fixed before queueing, so a later drag cannot alter a request still
    // waiting. An empty or null book id is left out.
    const send = () => o.setSheetPrintArea({ sheetIndex, range, ...(o.bookId ? { bookId: o.bookId } : {}) });
    const sent = o.enqueueUnoTask ? o.enqueueUnoTask(send) : send();
    sent.then(
      (answer) => {
        // A refusal may come as a normal answer, so anything but ok true is logged. The area in
        // the grid is not rolled back.
        if ((answer as { ok?: unknown } | null)?.ok !== true) console.error('[PRINT AREA UNO ERROR]', { sheetIndex, range, answer });
      },
      (err) => console.error('[PRINT AREA UNO EXCEPTION]', { sheetIndex, range, err }),
    );
  };

  return {
    attachEventListeners() {
      // Capturing lets these run before listeners on the canvas below. The release is heard on the
      // document, so a drag also ends when the pointer has left the mount element.
      o.mountNode.addEventListener('pointerdown', onDown, true);
      o.mountNode.addEventListener('pointermove', onMove, true);
      document.addEventListener('pointerup', onUp, true);
      document.addEventListener('pointercancel', onUp, true);
      return () => {
        // Removal needs the same function and capture flag as the registration.
        o.mountNode.removeEventListener('pointerdown', onDown, true);
        o.mountNode.removeEventListener('pointermove', onMove, true);
        document.removeEventListener('pointerup', onUp, true);
        document.removeEventListener('pointercancel', onUp, true);
        // The cursor was also set on the page's body, which outlives the grid, so it has to be
        // cleared here.
        setCursor('');
      };
    },
  };
}
