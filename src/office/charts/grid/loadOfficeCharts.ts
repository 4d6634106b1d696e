// Reads a sheet's charts from LibreOffice, publishes them to the chart controller, and places one float per
// drawable chart. Until its float mounts, a chart is painted on the grid canvas, so it never blinks out.

import type { GridFacade, GridFacadeWorkbook } from '../../gridCommon/gridFacade';
import { buildChartRenderModel, type ChartRenderModel } from '../chartRenderModel';
import type { OfficeChart } from '../officeChart';
import {
  CHART_FLOAT_COMPONENT,
  anchoredChartBox,
  canvasChartsBySheet,
  chartDrawingId,
  chartFloatGeometry,
  chartRenderModels,
  groupChartsBySheet,
  nextFrame,
  sheetHeaderSizes,
  waitForCellRect,
  waitForChartFloatMount,
} from './chartStores';
import { OfficeChartFloatView } from './OfficeChartFloatView';

export interface ChartLoaderOffice {
  getCharts(sheet: string, options?: { ignoreOoxmlCache?: boolean }): Promise<{ ok: boolean; charts: OfficeChart[]; count?: number; error?: string }>;
}

export interface LoadOfficeChartsArgs {
  api: GridFacade;
  workbook: GridFacadeWorkbook;
  office: ChartLoaderOffice;
  sheetName: string;
  setOfficeCharts(charts: OfficeChart[]): void;
  forceLiveRead?: boolean;
  /** Waits for the grid to finish a paint; one display frame unless a test gives another. */
  afterPaint?: () => Promise<void>;
}

const registered = new WeakSet<object>();

/** Places (or replaces) the float of one chart at the given geometry, and stores its model and geometry. */
export function placeChartFloat(workbook: GridFacadeWorkbook, sheetId: string, model: ChartRenderModel, g: { left: number; top: number; width: number; height: number }): boolean {
  const drawingId = chartDrawingId(sheetId, model.name);
  chartFloatGeometry.set(drawingId, g);
  chartRenderModels.set(drawingId, model);
  workbook.removeFloat?.(sheetId, drawingId);
  return (
    workbook.addFloat?.(sheetId, drawingId, {
      componentKey: CHART_FLOAT_COMPONENT,
      initPosition: { startX: g.left, startY: g.top, endX: g.left + g.width, endY: g.top + g.height },
      allowTransform: true,
      data: { drawingId, chart: model },
    }) ?? false
  );
}

export async function loadOfficeCharts(a: LoadOfficeChartsArgs): Promise<void> {
  const afterPaint = a.afterPaint ?? nextFrame;
  try {
    if (!registered.has(a.api)) {
      a.api.registerComponent?.(CHART_FLOAT_COMPONENT, OfficeChartFloatView);
      registered.add(a.api);
    }
    const answer = await a.office.getCharts(a.sheetName, { ignoreOoxmlCache: a.forceLiveRead === true });
    if (!answer || answer.ok !== true) {
      a.setOfficeCharts([]);
      console.error('[OFFICE CHARTS LOAD ERROR]', answer?.error);
      return;
    }
    const charts = answer.charts;
    a.setOfficeCharts(charts);
    const active = a.api.activeWorkbook();
    for (const [sheetName, list] of groupChartsBySheet(charts)) {
      const sheetId = active?.sheetIdOf(sheetName) ?? a.workbook.sheetIdOf(sheetName);
      const wb = active ?? a.workbook;
      if (!sheetId) {
        console.warn('[OFFICE CHART SHEET NOT FOUND]', { targetSheetName: sheetName, activeSheetName: wb.activeSheetId?.() ? wb.sheetNameOf(wb.activeSheetId()!) : null, currentSheets: wb.sheetNames() });
        continue;
      }
      const models = list.map((c) => buildChartRenderModel(c)).filter((m): m is ChartRenderModel => !!m);
      canvasChartsBySheet.set(sheetId, models);
      const isActive = wb.activeSheetId?.() === sheetId;
      wb.refreshCanvas?.();
      if (!isActive || models.length === 0) continue;
      await afterPaint();
      const placed: string[] = [];
      for (const model of models) {
        const start = await waitForCellRect(sheetId, model.startRow, model.startColumn);
        const end = await waitForCellRect(sheetId, model.endRow, model.endColumn);
        if (!start || !end) {
          console.warn('[OFFICE CHART BOUNDS MISSING]', { sheetName, sheetId, chartName: model.name });
          continue;
        }
        // The grid's float coordinates count from the sheet's corner above the headers. Read once the cells are
        // laid out: right after a build the sheet may not have been drawn with its visible bounds yet.
        const { rowHeaderWidth: rowHeader, columnHeaderHeight: columnHeader } = sheetHeaderSizes(sheetId);
        const box = anchoredChartBox(model, start, end);
        const left = box.left + rowHeader;
        const top = box.top + columnHeader;
        const right = box.right + rowHeader;
        const bottom = box.bottom + columnHeader;
        if (![left, top, right, bottom].every(Number.isFinite) || right <= left || bottom <= top) continue;
        if (placeChartFloat(wb, sheetId, model, { left, top, width: right - left, height: bottom - top })) placed.push(model.name);
      }
      for (const name of placed) {
        if (await waitForChartFloatMount(chartDrawingId(sheetId, name))) {
          canvasChartsBySheet.remove(sheetId, name);
          wb.refreshCanvas?.();
        }
      }
    }
    console.log('[OFFICE CHARTS LOADED]', { count: charts.length, charts });
  } catch (err) {
    a.setOfficeCharts([]);
    console.error('[OFFICE CHARTS LOAD EXCEPTION]', err);
  }
}
