// Page-wide chart state shared by the grid's render extensions, the chart floats, the loader and the chart
// controller: what each sheet was last drawn with, which charts the grid canvas paints, the selection frame,
// the range frames, and per drawing id the render model, float geometry and mount state of each chart float.

import { hundredthMmToPixels } from '../chartCanvas';
import { parseLibreOfficeRange } from '../chartRanges';
import type { ChartRenderModel } from '../chartRenderModel';
import type { OfficeChart } from '../officeChart';

/** A cell's rectangle in sheet content coordinates, as the grid lays it out. */
export interface CellBox {
  startX: number;
  startY: number;
  endX: number;
  endY: number;
}

/** How a sheet is laid out and scrolled at one repaint; given by the grid to the render extensions. */
export interface ChartSheetLayout {
  sheetId: string | null;
  scaleX?: number;
  scaleY?: number;
  scrollX?: number;
  scrollY?: number;
  rowHeaderWidth?: number;
  columnHeaderHeight?: number;
  /** The cell's rectangle without the headers, or nothing when it is not laid out. */
  cellRect(row: number, column: number): CellBox | null | undefined;
}

export interface ViewportMetrics {
  sheetId: string;
  scaleX: number;
  scaleY: number;
  scrollX: number;
  scrollY: number;
  rowHeaderWidth: number;
  columnHeaderHeight: number;
  viewportLeft: number;
  viewportTop: number;
  viewportRight: number;
  viewportBottom: number;
}

export interface RangeHighlight {
  startRow: number;
  startColumn: number;
  endRow: number;
  endColumn: number;
  color: string;
}

export interface CellRect {
  sheetId: string;
  row: number;
  column: number;
  startX: number;
  startY: number;
  endX: number;
  endY: number;
  width: number;
  height: number;
}

export interface ChartScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
  sheetX: number;
  sheetY: number;
  sheetWidth: number;
  sheetHeight: number;
}

export interface FloatGeometry {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const rangeHighlightColors = ['#4472C4', '#ED7D31', '#70AD47', '#A5A5A5', '#FFC000', '#5B9BD5'] as const;

export const CHART_DRAWING_PREFIX = 'quvo-office-chart-';
export const CHART_FLOAT_COMPONENT = 'QuvoOfficeChartFloat';

export function chartDrawingId(sheetId: string, chartName: string): string {
  return `${CHART_DRAWING_PREFIX}${sheetId}-${chartName}`;
}

/** The chart name of a drawing id on that sheet; nothing for an id of another form. The name may hold "-". */
export function chartNameOfDrawing(drawingId: unknown, sheetId: string): string | null {
  const head = `${CHART_DRAWING_PREFIX}${sheetId}-`;
  return typeof drawingId === 'string' && drawingId.startsWith(head) ? drawingId.slice(head.length) : null;
}

// ---------------------------------------------------------------------------------------------
// Sheet stores

const layouts = new Map<string, ChartSheetLayout>();
const metrics = new Map<string, ViewportMetrics>();
const canvasCharts = new Map<string, ChartRenderModel[]>();
const selectedCharts = new Map<string, string>();
const rangeHighlights = new Map<string, RangeHighlight[]>();

export const canvasChartsBySheet = {
  get: (sheetId: string): readonly ChartRenderModel[] => canvasCharts.get(sheetId) ?? [],
  set(sheetId: string, models: readonly ChartRenderModel[]): void {
    if (models.length === 0) canvasCharts.delete(sheetId);
    else canvasCharts.set(sheetId, [...models]);
  },
  remove(sheetId: string, chartName: string): void {
    const left = (canvasCharts.get(sheetId) ?? []).filter((m) => m.name !== chartName);
    if (left.length === 0) canvasCharts.delete(sheetId);
    else canvasCharts.set(sheetId, left);
  },
};

export const selectedChartBySheet = {
  get: (sheetId: string): string | undefined => selectedCharts.get(sheetId),
  set: (sheetId: string, chartName: string): void => void selectedCharts.set(sheetId, chartName),
  remove: (sheetId: string): void => void selectedCharts.delete(sheetId),
};

export const rangeHighlightsBySheet = {
  get: (sheetId: string): readonly RangeHighlight[] => rangeHighlights.get(sheetId) ?? [],
  set(sheetId: string, list: readonly RangeHighlight[]): void {
    if (list.length === 0) rangeHighlights.delete(sheetId);
    else rangeHighlights.set(sheetId, [...list]);
  },
  remove: (sheetId: string): void => void rangeHighlights.delete(sheetId),
};

export function clearCanvasCharts(): void {
  canvasCharts.clear();
  selectedCharts.clear();
}

export function getViewportMetrics(sheetId: string): ViewportMetrics | undefined {
  return metrics.get(sheetId);
}

export function setViewportMetrics(m: ViewportMetrics): void {
  metrics.set(m.sheetId, m);
}

/** The header sizes a sheet was last drawn with: from its metrics, else from its layout, else 0. */
export function sheetHeaderSizes(sheetId: string): { rowHeaderWidth: number; columnHeaderHeight: number } {
  const m = metrics.get(sheetId);
  if (m) return { rowHeaderWidth: m.rowHeaderWidth, columnHeaderHeight: m.columnHeaderHeight };
  const l = layouts.get(sheetId);
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { rowHeaderWidth: n(l?.rowHeaderWidth), columnHeaderHeight: n(l?.columnHeaderHeight) };
}

export function recordSheetLayout(sheetId: string, layout: ChartSheetLayout): void {
  layouts.set(sheetId, layout);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function cellRectInSheet(sheetId: string, row: number, column: number): CellRect | undefined {
  const layout = layouts.get(sheetId);
  const box = layout?.cellRect(row, column);
  if (!box) return undefined;
  const startX = Number(box.startX);
  const startY = Number(box.startY);
  const endX = Number(box.endX);
  const endY = Number(box.endY);
  return { sheetId, row, column, startX, startY, endX, endY, width: endX - startX, height: endY - startY };
}

/** Resolves at the next display frame (a timer where there is none). */
export const nextFrame = () => new Promise<void>((done) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => done()) : setTimeout(done, 16)));

export async function waitForCellRect(sheetId: string, row: number, column: number, attempts = 30): Promise<CellRect | undefined> {
  for (let i = 0; i < attempts; i++) {
    const r = cellRectInSheet(sheetId, row, column);
    if (r && [r.startX, r.startY, r.endX, r.endY, r.width, r.height].every(finite)) return r;
    if (i < attempts - 1) await nextFrame();
  }
  return undefined;
}

/** The charts of each sheet, sheets and charts in the order given. */
export function groupChartsBySheet(charts: readonly OfficeChart[]): Map<string, OfficeChart[]> {
  const groups = new Map<string, OfficeChart[]>();
  for (const c of charts) {
    const list = groups.get(c.sheet);
    if (list) list.push(c);
    else groups.set(c.sheet, [c]);
  }
  return groups;
}

/** The sheet rectangle between a chart's anchor cells as they are laid out now, at the model's offsets in them. */
export function anchoredChartBox(model: ChartRenderModel, start: CellRect, end: CellRect): { left: number; top: number; right: number; bottom: number } {
  return {
    left: start.startX + start.width * model.startOffsetRatioX,
    top: start.startY + start.height * model.startOffsetRatioY,
    right: end.startX + end.width * model.endOffsetRatioX,
    bottom: end.startY + end.height * model.endOffsetRatioY,
  };
}

/** Where a chart lies on the grid canvas, from its shape and, when given, its anchor cells as laid out now. */
export function chartScreenRect(chart: OfficeChart, m: ViewportMetrics, start: CellRect | undefined, end: CellRect | undefined): ChartScreenRect | undefined {
  const shape = chart.shape;
  if (!shape?.position || !shape.size) return undefined;
  let x = hundredthMmToPixels(shape.position.x);
  let y = hundredthMmToPixels(shape.position.y);
  const anchor = shape.anchor;
  if (start && anchor?.unoCellPosition && anchor.unoCellSize && anchor.unoCellSize.width > 0 && anchor.unoCellSize.height > 0) {
    x = start.startX + start.width * ((shape.position.x - anchor.unoCellPosition.x) / anchor.unoCellSize.width);
    y = start.startY + start.height * ((shape.position.y - anchor.unoCellPosition.y) / anchor.unoCellSize.height);
  }
  let right = x + hundredthMmToPixels(shape.size.width);
  let bottom = y + hundredthMmToPixels(shape.size.height);
  if (shape.endAnchor && end) {
    right = end.startX + end.width * shape.endAnchor.offsetRatio.x;
    bottom = end.startY + end.height * shape.endAnchor.offsetRatio.y;
  }
  const sheetWidth = Math.max(0, right - x);
  const sheetHeight = Math.max(0, bottom - y);
  return {
    left: (x - m.scrollX + m.rowHeaderWidth) * m.scaleX,
    top: (y - m.scrollY + m.columnHeaderHeight) * m.scaleY,
    width: sheetWidth * m.scaleX,
    height: sheetHeight * m.scaleY,
    sheetX: x,
    sheetY: y,
    sheetWidth,
    sheetHeight,
  };
}

/** The frames of a chart's data on its own sheet: categories first, then each series' values. */
export function chartSourceRanges(chart: OfficeChart): RangeHighlight[] {
  const out: RangeHighlight[] = [];
  /** Frames the range when it lies on the chart's sheet; says whether it did. */
  const take = (text: unknown, color: string): boolean => {
    const r = parseLibreOfficeRange(text);
    if (!r || r.sheet !== chart.sheet) return false;
    out.push({ startRow: r.startRow, startColumn: r.startColumn, endRow: r.endRow, endColumn: r.endColumn, color });
    return true;
  };
  take(chart.categories?.sourceRange, rangeHighlightColors[0]);
  let k = 0;
  for (const s of chart.series)
    for (const seq of s.sequences) if (seq.valuesRole === 'values-y' && take(seq.valuesSourceRange, rangeHighlightColors[(k + 1) % rangeHighlightColors.length]!)) k++;
  return out;
}

// ---------------------------------------------------------------------------------------------
// Float stores, keyed by drawing id

type Listener = () => void;

function listenerTable() {
  const table = new Map<string, Set<Listener>>();
  return {
    notify(id: string): void {
      for (const l of [...(table.get(id) ?? [])]) l();
    },
    notifyAll(): void {
      for (const set of [...table.values()]) for (const l of [...set]) l();
    },
    subscribe(id: string, l: Listener): () => void {
      let set = table.get(id);
      if (!set) table.set(id, (set = new Set()));
      set.add(l);
      return () => {
        const s = table.get(id);
        if (!s) return;
        s.delete(l);
        if (s.size === 0) table.delete(id);
      };
    },
    clear: () => table.clear(),
    size: (id: string) => table.get(id)?.size ?? 0,
  };
}

function keyedStore<T>() {
  const values = new Map<string, T>();
  const listeners = listenerTable();
  return {
    get: (id: string): T | undefined => values.get(id),
    set(id: string, value: T): void {
      values.set(id, value);
      listeners.notify(id);
    },
    remove(id: string): void {
      values.delete(id);
      listeners.notify(id);
    },
    subscribe: (id: string, l: Listener) => listeners.subscribe(id, l),
    clear(): void {
      values.clear();
      listeners.notifyAll();
    },
    listenerCount: (id: string) => listeners.size(id),
    dropListeners: () => listeners.clear(),
  };
}

export const chartRenderModels = keyedStore<ChartRenderModel>();
export const chartFloatGeometry = keyedStore<FloatGeometry>();

const mounted = new Set<string>();
const mountListeners = listenerTable();
export const mountedChartFloats = {
  has: (id: string): boolean => mounted.has(id),
  set(id: string, on: boolean): void {
    if (on) mounted.add(id);
    else mounted.delete(id);
    mountListeners.notify(id);
  },
  subscribe: (id: string, l: Listener) => mountListeners.subscribe(id, l),
};

/** Teardown of a grid: render models and mount flags go with their listeners (render model listeners hear it). */
export function clearChartFloats(): void {
  chartRenderModels.clear();
  chartRenderModels.dropListeners();
  mounted.clear();
  mountListeners.clear();
  chartFloatGeometry.clear();
}

export function waitForChartFloatMount(drawingId: string, timeoutMs = 2000): Promise<boolean> {
  if (mounted.has(drawingId)) return Promise.resolve(true);
  return new Promise((done) => {
    let finished = false;
    const finish = (v: boolean) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      stop();
      done(v);
    };
    const stop = mountListeners.subscribe(drawingId, () => {
      if (mounted.has(drawingId)) finish(true);
    });
    const timer = setTimeout(() => finish(mounted.has(drawingId)), timeoutMs);
  });
}
