// The three sheet render extensions of office charts: one records how each sheet is laid out and scrolled,
// one paints the charts whose float has not mounted yet (with the selection frame), and one frames the source
// ranges of the selected chart. They only read the chart stores; the grid module hands them to the framework.

import type { ChartContext } from '../chartCanvas';
import { drawOfficeChart } from '../drawOfficeChart';
import { anchoredChartBox, canvasChartsBySheet, cellRectInSheet, rangeHighlightsBySheet, recordSheetLayout, selectedChartBySheet, setViewportMetrics, type ChartSheetLayout } from './chartStores';

/**
 * A side may be absent; the metrics extension then records it as 0.
 */
export interface VisibleBounds {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface ChartDrawContext extends ChartContext {
  strokeRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/**
 * The draw order is meant to follow zIndex: metrics at -1000, the range frames at 20, the charts
 * at 30.
 */
export interface ChartSheetExtension {
  key: string;
  zIndex: number;
  draw(ctx: ChartDrawContext, scale: { scaleX?: number; scaleY?: number } | undefined, layout: ChartSheetLayout, bounds?: VisibleBounds): void;
}

/**
 * Rejects NaN, infinities and values of other types, but keeps a real 0, which a plain || would
 * replace by the fallback.
 */
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export const viewportMetricsExtension: ChartSheetExtension = {
  key: 'quvo-office-viewport-metrics-extension',
  zIndex: -1000,
  draw(_ctx, scale, layout, bounds) {
    const sheetId = layout.sheetId;
    if (!sheetId) return;
    // Recorded before the bounds check, so that cells can be measured even after a draw that
    // brings no visible bounds.
    recordSheetLayout(sheetId, layout);
    if (!bounds) return;
    // The scale of the draw call wins over the layout's, and each axis falls back on its own: a
    // draw with scaleX 1.5 alone and a layout with scaleY 2 give 1.5 and 2.
    setViewportMetrics({
      sheetId,
      scaleX: num(scale?.scaleX, num(layout.scaleX, 1)),
      scaleY: num(scale?.scaleY, num(layout.scaleY, 1)),
      scrollX: num(layout.scrollX, 0),
      scrollY: num(layout.scrollY, 0),
      rowHeaderWidth: num(layout.rowHeaderWidth, 0),
      columnHeaderHeight: num(layout.columnHeaderHeight, 0),
      viewportLeft: num(bounds.left, 0),
      viewportTop: num(bounds.top, 0),
      viewportRight: num(bounds.right, 0),
      viewportBottom: num(bounds.bottom, 0),
    });
  },
};

const FRAME = '#217346';
const HANDLE = 7;

function drawSelectionFrame(ctx: ChartDrawContext, x: number, y: number, w: number, h: number): void {
  ctx.save();
  ctx.strokeStyle = FRAME;
  ctx.lineWidth = 2;
  ctx.strokeRect(x, y, w, h);
  ctx.lineWidth = 1;
  // The corners and the middles of the sides, clockwise from the top left.
  const points: [number, number][] = [
    [x, y],
    [x + w / 2, y],
    [x + w, y],
    [x + w, y + h / 2],
    [x + w, y + h],
    [x + w / 2, y + h],
    [x, y + h],
    [x, y + h / 2],
  ];
  // Each handle is centred on its point, so one at x 100 covers 96.5 to 103.5. Handles are painted
  // after the frame to cover its line.
  for (const [px, py] of points) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(px - HANDLE / 2, py - HANDLE / 2, HANDLE, HANDLE);
    ctx.strokeStyle = FRAME;
    ctx.strokeRect(px - HANDLE / 2, py - HANDLE / 2, HANDLE, HANDLE);
  }
  ctx.restore();
}

export const chartRenderExtension: ChartSheetExtension = {
  key: 'quvo-office-chart-render-extension',
  zIndex: 30,
  draw(ctx, _scale, layout) {
    const sheetId = layout.sheetId;
    if (!sheetId) return;
    // Must come before the loop: cellRectInSheet measures against the layout recorded for the
    // sheet, and the charts have to follow the one being drawn now.
    recordSheetLayout(sheetId, layout);
    const models = canvasChartsBySheet.get(sheetId);
    if (models.length === 0) return;
    ctx.save();
    try {
      for (const model of models) {
        const start = cellRectInSheet(sheetId, model.startRow, model.startColumn);
        const end = cellRectInSheet(sheetId, model.endRow, model.endColumn);
        // A chart whose first or last cell has no rectangle yet is left out of this draw and gets
        // another chance on the next.
        if (!start || !end) continue;
        const { left, top, right, bottom } = anchoredChartBox(model, start, end);
        const width = Math.max(0, right - left);
        const height = Math.max(0, bottom - top);
        // Written as a negated comparison so that NaN is skipped as well, since Math.max(0, NaN)
        // is NaN and would pass a test for <= 0.
        if (!(width > 0) || !(height > 0)) continue;
        drawOfficeChart(ctx, model, left, top, width, height);
        if (selectedChartBySheet.get(sheetId) === model.name) drawSelectionFrame(ctx, left, top, width, height);
      }
    } finally {
      // In finally, so a chart that throws while drawing does not leave its context state to
      // whatever is painted next.
      ctx.restore();
    }
  },
};

export const chartRangeSelectionExtension: ChartSheetExtension = {
  key: 'quvo-office-chart-range-selection-extension',
  zIndex: 20,
  draw(ctx, scale, layout) {
    const sheetId = layout.sheetId;
    if (!sheetId) return;
    const list = rangeHighlightsBySheet.get(sheetId);
    if (list.length === 0) return;
    // Divides by the larger scale so the line keeps about the same thickness on screen: at scales
    // 2 and 1.5 it is 1 unit wide.
    const lineWidth = 2 / Math.max(num(scale?.scaleX, 1), num(scale?.scaleY, 1));
    ctx.save();
    try {
      ctx.lineWidth = lineWidth;
      for (const h of list) {
        const a = layout.cellRect(h.startRow, h.startColumn);
        const b = layout.cellRect(h.endRow, h.endColumn);
        if (!a || !b) continue;
        ctx.strokeStyle = h.color;
        const half = lineWidth / 2;
        // A stroke is centred on its path, so the path moves in by half a line to keep the frame
        // inside the range. For cells from (0, 20) to (100, 100) and a line of 2, the rectangle is
        // 1, 21, 98, 78.
        ctx.strokeRect(a.startX + half, a.startY + half, b.endX - a.startX - lineWidth, b.endY - a.startY - lineWidth);
      }
    } finally {
      ctx.restore();
    }
  },
};

export const officeChartExtensions: readonly ChartSheetExtension[] = [viewportMetricsExtension, chartRenderExtension, chartRangeSelectionExtension];
