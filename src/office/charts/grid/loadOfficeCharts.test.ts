// The chart loader over the in-memory grid stand-in, with fake timers: which charts float, which stay on the
// grid canvas, and what is logged when a sheet, a cell or a float is missing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeGrid } from '../../../../tests/support/fakeGridFacade';
import { normalizeOfficeChart, type OfficeChart } from '../officeChart';
import { canvasChartsBySheet, chartFloatGeometry, clearCanvasCharts, clearChartFloats, mountedChartFloats, recordSheetLayout, setViewportMetrics } from './chartStores';
import { loadOfficeCharts } from './loadOfficeCharts';

/**
 * The layouts are stored under this id, so it must equal the id the fake grid gives for 'Лист1';
 * with another id the loader would find no cell rectangles.
 */
const SHEET_ID = 'sheet-Лист1';

/** Cells 100 x 20 px; rows from `laidOut` on have no rectangle. */
function drawSheet(sheetId: string, laidOut = 1000, withBounds = true) {
  recordSheetLayout(sheetId, { sheetId, rowHeaderWidth: 46, columnHeaderHeight: 20, cellRect: (r, c) => (r < laidOut ? { startX: c * 100, startY: r * 20, endX: c * 100 + 100, endY: r * 20 + 20 } : null) });
  // Without this call the sheet has a layout but no metrics, which sends sheetHeaderSizes to its
  // fallback, the header sizes in the layout.
  if (withBounds) setViewportMetrics({ sheetId, scaleX: 1, scaleY: 1, scrollX: 0, scrollY: 0, rowHeaderWidth: 46, columnHeaderHeight: 20, viewportLeft: 0, viewportTop: 0, viewportRight: 900, viewportBottom: 600 });
}

/** A chart from B2 (a quarter into the cell) to E11 (half way), on the given sheet. */
function chart(name: string, sheet = 'Лист1', over: { cellSize?: boolean; endRow?: number } = {}): OfficeChart {
  // With cellSize false the anchor has no unoCellSize, so the start offset within the cell cannot
  // be worked out; the first test expects such a chart to get no render model.
  return normalizeOfficeChart({
    name,
    sheet,
    shape: {
      position: { x: 2635, y: 1000 },
      size: { width: 8000, height: 5000 },
      anchor: { cell: { row: 1, column: 1 }, unoCellPosition: { x: 2000, y: 500 }, ...(over.cellSize === false ? {} : { unoCellSize: { width: 2540, height: 2000 } }) },
      endAnchor: { column: 4, row: over.endRow ?? 10, offsetRatio: { x: 0.5, y: 0.5 } },
    },
    series: [{ chartType: 'com.sun.star.chart2.ColumnChartType', sequences: [{ valuesRole: 'values-y', valuesData: [1, 2, 3] }] }],
  });
}

/**
 * An Error as the answer makes getCharts reject, while ok: false gives a normal reply that reports
 * failure. Each call of setOfficeCharts adds one list to published, so its length also counts the
 * publications.
 */
function setup(answer: { ok: boolean; charts?: OfficeChart[]; error?: string } | Error) {
  const grid = fakeGrid(['Лист1', 'Второй']);
  const published: OfficeChart[][] = [];
  const getCharts = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return { ok: answer.ok, charts: answer.charts ?? [], error: answer.error };
  });
  // Here afterPaint resolves at once, so the fake clock only has to drive the retries for cell
  // rectangles and the mount timeouts.
  const run = (forceLiveRead = false) =>
    loadOfficeCharts({ api: grid.api, workbook: grid.workbook, office: { getCharts }, sheetName: 'Лист1', forceLiveRead, setOfficeCharts: (c) => published.push(c), afterPaint: () => Promise.resolve() });
  return { grid, published, getCharts, run };
}

const logs = { error: [] as unknown[][], warn: [] as unknown[][] };
beforeEach(() => {
  vi.useFakeTimers();
  logs.error = [];
  logs.warn = [];
  vi.spyOn(console, 'error').mockImplementation((...a) => void logs.error.push(a));
  vi.spyOn(console, 'warn').mockImplementation((...a) => void logs.warn.push(a));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // The stores are module-wide. A mount flag left behind would make waitForChartFloatMount answer
  // true at once for the same drawing id in a later test. Layouts and metrics are not cleared here
  // and outlive a test.
  clearCanvasCharts();
  clearChartFloats();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading the charts of a sheet', () => {
  it('floats the placeable charts below both headers, keeps an unplaceable one listed, and takes a mounted float off the canvas', async () => {
    drawSheet(SHEET_ID);
    const t = setup({ ok: true, charts: [chart('А'), chart('Б'), chart('Без размера', 'Лист1', { cellSize: false })] });
    // The load cannot be awaited yet: it stops at the wait for the first float's mount, which ends
    // only by a mount flag or by the fake clock. Advancing by 0 ms lets the pending promises run
    // up to that point.
    const done = t.run(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.getCharts).toHaveBeenCalledWith('Лист1', { ignoreOoxmlCache: true });
    expect(t.published.map((l) => l.map((c) => c.name))).toEqual([['А', 'Б', 'Без размера']]);
    expect(t.grid.components.has('QuvoOfficeChartFloat')).toBe(true);
    // Both placeable charts are painted on the canvas until their floats mount.
    expect(canvasChartsBySheet.get(SHEET_ID).map((m) => m.name)).toEqual(['А', 'Б']);
    const floats = t.grid.floats.get(SHEET_ID)!;
    expect([...floats.keys()]).toEqual([`quvo-office-chart-${SHEET_ID}-А`, `quvo-office-chart-${SHEET_ID}-Б`]);
    // B2 starts at (100, 20); the shape lies 635/2540 and 500/2000 into it; E11 ends half way into (400, 200).
    const want = { left: 125 + 46, top: 25 + 20, width: 450 - 125, height: 210 - 25 };
    expect(chartFloatGeometry.get(`quvo-office-chart-${SHEET_ID}-А`)).toEqual(want);
    // The float takes corners instead of a size: 171 + 325 = 496 and 45 + 185 = 230.
    expect(floats.get(`quvo-office-chart-${SHEET_ID}-А`)).toMatchObject({ componentKey: 'QuvoOfficeChartFloat', allowTransform: true, initPosition: { startX: 171, startY: 45, endX: 496, endY: 230 } });
    // Setting the flag notifies the loader's subscription, which takes А off the canvas list. Only
    // then does the wait for Б begin, with its own 2 s, because the floats are awaited one after
    // another.
    mountedChartFloats.set(`quvo-office-chart-${SHEET_ID}-А`, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(canvasChartsBySheet.get(SHEET_ID).map((m) => m.name)).toEqual(['Б']);
    // Б never mounts: after 2 s it stays on the canvas, and the load ends.
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(canvasChartsBySheet.get(SHEET_ID).map((m) => m.name)).toEqual(['Б']);
    // A mount timeout is not an error for the loader: the wait resolves to false and the chart
    // simply stays painted.
    expect(logs.error).toEqual([]);
  });

  it('right after a build, before any draw with visible bounds, takes the header sizes from the sheet\'s layout', async () => {
    // This sheet must have no stored metrics, since sheetHeaderSizes prefers them to the layout
    // and they outlast a test; no test above draws it with bounds.
    drawSheet('sheet-Второй', 1000, false);
    const t = setup({ ok: true, charts: [chart('Там', 'Второй')] });
    // Floats are placed only on the active sheet, so the chart's sheet has to be made active
    // before the load.
    t.grid.view.activeSheet = 'Второй';
    const done = t.run();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(chartFloatGeometry.get('quvo-office-chart-sheet-Второй-Там')).toMatchObject({ left: 125 + 46, top: 25 + 20 });
  });

  it('loading the sheet again replaces every float', async () => {
    drawSheet(SHEET_ID);
    const t = setup({ ok: true, charts: [chart('А')] });
    const first = t.run();
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    const second = t.run();
    await vi.advanceTimersByTimeAsync(2000);
    await second;
    const id = `quvo-office-chart-${SHEET_ID}-А`;
    // The first load also starts with a remove, because placeChartFloat removes the drawing id
    // before every add, whether or not a float exists.
    expect(t.grid.floatCalls.filter((c) => c.id === id).map((c) => c.op)).toEqual(['remove', 'add', 'remove', 'add']);
    expect(t.published).toHaveLength(2);
  });

  it('logs a chart whose end cell is not laid out after 30 frames and places the others', async () => {
    // Rows 0 to 29 are laid out, so end row 40 never gets a rectangle while the other chart's row
    // 10 does.
    drawSheet(SHEET_ID, 30);
    const t = setup({ ok: true, charts: [chart('Далеко', 'Лист1', { endRow: 40 }), chart('Рядом')] });
    const done = t.run();
    // This covers both waits: 29 frames between the 30 attempts for the missing cell, about 464 ms
    // at 16 ms each, then the 2 s mount timeout of the chart that was placed.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(logs.warn).toContainEqual(['[OFFICE CHART BOUNDS MISSING]', { sheetName: 'Лист1', sheetId: SHEET_ID, chartName: 'Далеко' }]);
    expect([...(t.grid.floats.get(SHEET_ID)?.keys() ?? [])]).toEqual([`quvo-office-chart-${SHEET_ID}-Рядом`]);
  });

  it('lists the charts of a sheet that is not shown for the canvas only, and logs a sheet the grid does not have', async () => {
    drawSheet('sheet-Второй');
    const t = setup({ ok: true, charts: [chart('Там', 'Второй'), chart('Нигде', 'Пропавший')] });
    const done = t.run();
    // No time has to pass, as the loader skips an inactive sheet before it waits for a paint, a
    // cell or a mount.
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(canvasChartsBySheet.get('sheet-Второй').map((m) => m.name)).toEqual(['Там']);
    expect(t.grid.floats.size).toBe(0);
    expect(logs.warn).toContainEqual(['[OFFICE CHART SHEET NOT FOUND]', { targetSheetName: 'Пропавший', activeSheetName: 'Лист1', currentSheets: ['Лист1', 'Второй'] }]);
    // The list is published before the sheets are looked up, so even the chart of the unknown
    // sheet is in it.
    expect(t.published[0]!.map((c) => c.name)).toEqual(['Там', 'Нигде']);
  });

  it.each<[string, { ok: boolean; error?: string } | Error, string]>([
    ['a failed answer', { ok: false, error: 'Лист не найден: Лист1' }, '[OFFICE CHARTS LOAD ERROR]'],
    ['a thrown request', new Error('UNO bridge stopped'), '[OFFICE CHARTS LOAD EXCEPTION]'],
  ])('publishes no chart after %s', async (_n, answer, tag) => {
    const t = setup(answer);
    await t.run();
    // One publication of an empty list is expected, not none: that is what replaces the charts the
    // controller held before.
    expect(t.published).toEqual([[]]);
    expect(logs.error[0]![0]).toBe(tag);
  });
});
