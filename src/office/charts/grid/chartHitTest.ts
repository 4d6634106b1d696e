// Turns a primary-button press on the grid into a chart selection, or clears it when no chart lies under it.

import type { OfficeChart } from '../officeChart';
import { cellRectInSheet, chartDrawingId, chartScreenRect, getViewportMetrics, mountedChartFloats } from './chartStores';

/** The worksheet of the active workbook, as far as the hit test needs it. */
export interface HitTestWorksheet {
  getSheetId(): string;
}

export interface HitTestWorkbook {
  getActiveSheet(): HitTestWorksheet | null | undefined;
}

export interface ChartHitTestOptions {
  mountNode: HTMLElement;
  getActiveWorkbook(): HitTestWorkbook | null | undefined;
  getSheetNameById(sheetId: string): string | null | undefined;
  getChartsForSheet(sheetName: string): readonly OfficeChart[];
  selectChart(args: { sheetId: string; chartName: string; worksheet: HitTestWorksheet }): void;
  clearChartSelection(sheetId: string, worksheet: HitTestWorksheet): void;
}

/** The grid's main drawing surface: the largest canvas inside the mount element. */
function mainCanvas(mount: HTMLElement): HTMLCanvasElement | null {
  let best: HTMLCanvasElement | null = null;
  let area = 0;
  for (const c of Array.from(mount.querySelectorAll('canvas'))) {
    const r = c.getBoundingClientRect();
    const a = r.width * r.height;
    if (a > area) {
      area = a;
      best = c;
    }
  }
  return best ?? mount.querySelector('canvas');
}

export function createChartHitTest(o: ChartHitTestOptions): (event: PointerEvent | MouseEvent) => void {
  return (event) => {
    if (event.button !== 0) return;
    const worksheet = o.getActiveWorkbook()?.getActiveSheet();
    if (!worksheet) return;
    const sheetId = worksheet.getSheetId();
    if (!sheetId) return;
    const sheetName = o.getSheetNameById(sheetId);
    if (!sheetName) return;
    const metrics = getViewportMetrics(sheetId);
    if (!metrics) return;
    // Always against the grid's main canvas: a press on an overlay canvas (a float, the selection layer) would
    // otherwise be measured from that element's corner.
    const canvas = mainCanvas(o.mountNode);
    if (!canvas) return;
    const box = canvas.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    const charts = o.getChartsForSheet(sheetName);
    for (let i = charts.length - 1; i >= 0; i--) {
      const chart = charts[i]!;
      const cell = chart.shape?.anchor?.cell;
      const end = chart.shape?.endAnchor;
      if (!cell || !end) continue;
      const rect = chartScreenRect(chart, metrics, cellRectInSheet(sheetId, cell.row, cell.column), cellRectInSheet(sheetId, end.row, end.column));
      if (!rect) continue;
      if (x >= rect.left && x <= rect.left + rect.width && y >= rect.top && y <= rect.top + rect.height) {
        // A press on a chart's float goes on to the grid, which selects, moves and resizes the float; a press on
        // a chart painted on the canvas is the chart's alone.
        if (!mountedChartFloats.has(chartDrawingId(sheetId, chart.name))) {
          event.preventDefault();
          event.stopImmediatePropagation();
        }
        o.selectChart({ sheetId, chartName: chart.name, worksheet });
        return;
      }
    }
    o.clearChartSelection(sheetId, worksheet);
  };
}
