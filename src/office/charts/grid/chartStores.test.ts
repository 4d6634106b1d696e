// The page-wide chart stores, the chart's place on the grid canvas, the colours of its range frames, and the
// three render extensions drawing from the stores into a recording context.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext, model, series } from '../../../../tests/support/chartTools';
import { normalizeOfficeChart, type OfficeChart } from '../officeChart';
import { chartRangeSelectionExtension, chartRenderExtension, viewportMetricsExtension } from './chartExtensions';
import {
  canvasChartsBySheet,
  cellRectInSheet,
  chartDrawingId,
  chartFloatGeometry,
  chartNameOfDrawing,
  chartRenderModels,
  chartScreenRect,
  chartSourceRanges,
  clearCanvasCharts,
  clearChartFloats,
  getViewportMetrics,
  mountedChartFloats,
  rangeHighlightsBySheet,
  recordSheetLayout,
  selectedChartBySheet,
  waitForCellRect,
  waitForChartFloatMount,
  type ChartSheetLayout,
  type ViewportMetrics,
} from './chartStores';

/** Columns 100 px wide, rows 20 px high; cells beyond `laidOut` rows have no rectangle yet. */
function layout(sheetId: string, laidOut = 1000, extra: Partial<ChartSheetLayout> = {}): ChartSheetLayout {
  // Cell B2, at row 1 and column 1, spans (100, 20) to (200, 40). Lowering laidOut imitates a
  // sheet whose lower rows have not been laid out yet.
  return {
    sheetId,
    rowHeaderWidth: 46,
    columnHeaderHeight: 20,
    cellRect: (row, column) => (row < laidOut ? { startX: column * 100, startY: row * 20, endX: column * 100 + 100, endY: row * 20 + 20 } : null),
    ...extra,
  };
}

/**
 * With these defaults a sheet point only moves by the headers: (100, 20) lands on the canvas at
 * (146, 40).
 */
const metrics = (sheetId: string, over: Partial<ViewportMetrics> = {}): ViewportMetrics => ({
  sheetId,
  scaleX: 1,
  scaleY: 1,
  scrollX: 0,
  scrollY: 0,
  rowHeaderWidth: 46,
  columnHeaderHeight: 20,
  viewportLeft: 0,
  viewportTop: 0,
  viewportRight: 800,
  viewportBottom: 600,
  ...over,
});

/**
 * Rows and columns count from zero, so the anchor is B2 and the end anchor E11. The shape starts
 * 540 of 2540 units into its anchor cell horizontally and 770 of 1270 vertically. The end offsets
 * are fractions of the end cell: half of E's 100 px and a quarter of row 11's 20 px put the far
 * corner at (450, 205).
 */
function chart(over: Record<string, unknown> = {}): OfficeChart {
  return normalizeOfficeChart({
    name: 'Диаграмма 1',
    sheet: 'Лист1',
    shape: {
      position: { x: 2540, y: 1270 },
      size: { width: 25400, height: 12700 },
      anchor: { cell: { row: 1, column: 1, a1: 'B2' }, unoCellPosition: { x: 2000, y: 500 }, unoCellSize: { width: 2540, height: 1270 } },
      endAnchor: { column: 4, row: 10, offsetRatio: { x: 0.5, y: 0.25 } },
    },
    ...over,
  });
}

// The stores are module-wide and would carry over into the next test. Real timers come back here
// as well, so a test that fails halfway cannot leave fake ones behind.
afterEach(() => {
  clearCanvasCharts();
  clearChartFloats();
  vi.useRealTimers();
});

describe('the sheet stores', () => {
  it('drops a sheet entry once its last canvas chart or highlight goes, and clears charts and selections together', () => {
    canvasChartsBySheet.set('s1', [model({ name: 'А' }), model({ name: 'Б' })]);
    canvasChartsBySheet.remove('s1', 'А');
    expect(canvasChartsBySheet.get('s1').map((m) => m.name)).toEqual(['Б']);
    // Taking out the last chart must read the same as a sheet that never had one: an empty list,
    // not undefined, since the render extension reads its length without a check.
    canvasChartsBySheet.remove('s1', 'Б');
    expect(canvasChartsBySheet.get('s1')).toEqual([]);
    rangeHighlightsBySheet.set('s1', [{ startRow: 0, startColumn: 0, endRow: 1, endColumn: 1, color: '#4472C4' }]);
    // Setting an empty list is the way to take highlights away.
    rangeHighlightsBySheet.set('s1', []);
    expect(rangeHighlightsBySheet.get('s1')).toEqual([]);
    canvasChartsBySheet.set('s2', [model()]);
    selectedChartBySheet.set('s2', 'Диаграмма 1');
    // One call must empty both stores; a selection outliving its chart would frame a later chart
    // of the same name.
    clearCanvasCharts();
    expect([canvasChartsBySheet.get('s2'), selectedChartBySheet.get('s2')]).toEqual([[], undefined]);
  });

  // Both the sheet id and the chart name may hold dashes, so the id cannot be split on them
  // without doubt. Reading the name back therefore takes the sheet id as an argument, and an id of
  // another sheet or of another kind of drawing gives null.
  it('names a chart drawing by sheet id and chart name, and reads back a name that holds a dash', () => {
    const id = chartDrawingId('sheet-7', 'План-факт');
    expect(id).toBe('quvo-office-chart-sheet-7-План-факт');
    expect(chartNameOfDrawing(id, 'sheet-7')).toBe('План-факт');
    expect(chartNameOfDrawing(id, 'sheet-8')).toBeNull();
    expect(chartNameOfDrawing('image-1', 'sheet-7')).toBeNull();
  });

  it('measures cells only once their sheet has been drawn, and waits a bounded number of frames for a cell', async () => {
    // Relies on no other test recording a layout under this sheet id.
    expect(cellRectInSheet('s-new', 0, 0)).toBeUndefined();
    // Three rows are laid out, so row 2 is the last that can be measured and row 9 has no
    // rectangle yet.
    recordSheetLayout('s-new', layout('s-new', 3));
    expect(cellRectInSheet('s-new', 2, 1)).toEqual({ sheetId: 's-new', row: 2, column: 1, startX: 100, startY: 40, endX: 200, endY: 60, width: 100, height: 20 });
    vi.useFakeTimers();
    // The promise is kept rather than awaited at once, because fake time moves only when the test
    // advances it. Five frames fit well within the 200 ms that follow, so the wait must have given
    // up by then.
    const missing = waitForCellRect('s-new', 9, 0, 5);
    await vi.advanceTimersByTimeAsync(200);
    expect(await missing).toBeUndefined();
    const later = waitForCellRect('s-new', 9, 0, 30);
    await vi.advanceTimersByTimeAsync(40);
    // The layout grows while the wait is running and well inside its 30 frames; row 9 then starts
    // at 9 x 20 = 180.
    recordSheetLayout('s-new', layout('s-new'));
    await vi.advanceTimersByTimeAsync(40);
    expect(await later).toMatchObject({ row: 9, startY: 180 });
  });
});

describe('a chart on the grid canvas', () => {
  // At zoom 1 the start is 100 + 21.26 = 121.26 across, so the chart's left is 167.26 with the row
  // header and its width 450 - 121.26 = 328.74. Scroll is subtracted and the header added before
  // the zoom is applied: (121.26 - 50 + 46) x 2 = 234.52.
  it.each<[string, Partial<ViewportMetrics>, { left: number; top: number; width: number; height: number }]>([
    // Start: cell B2 at (100, 20) + the shape's 540/2540 and 770/1270 of the cell; end: E11 at (400, 200) + half and a quarter.
    ['at zoom 1', {}, { left: 100 + 100 * (540 / 2540) + 46, top: 20 + 20 * (770 / 1270) + 20, width: 450 - (100 + 100 * (540 / 2540)), height: 205 - (20 + 20 * (770 / 1270)) }],
    ['scrolled and zoomed', { scrollX: 50, scrollY: 10, scaleX: 2, scaleY: 2 }, { left: (100 + 100 * (540 / 2540) - 50 + 46) * 2, top: (20 + 20 * (770 / 1270) - 10 + 20) * 2, width: (450 - (100 + 100 * (540 / 2540))) * 2, height: (205 - (20 + 20 * (770 / 1270))) * 2 }],
  ])('follows its anchor cells as laid out now, %s', (_n, over, want) => {
    recordSheetLayout('s1', layout('s1'));
    const rect = chartScreenRect(chart(), metrics('s1', over), cellRectInSheet('s1', 1, 1), cellRectInSheet('s1', 10, 4))!;
    expect(rect.left).toBeCloseTo(want.left, 6);
    expect(rect.top).toBeCloseTo(want.top, 6);
    expect(rect.width).toBeCloseTo(want.width, 6);
    expect(rect.height).toBeCloseTo(want.height, 6);
  });

  it('falls back to the shape in pixels without cell rectangles, and has no place without a shape size', () => {
    const rect = chartScreenRect(chart(), metrics('s1'), undefined, undefined)!;
    // Converted at 96 px to 2540 units: the position 2540 by 1270 gives 96 by 48, the size 25400
    // by 12700 gives 960 by 480. The sheet values leave out the headers, while left and top
    // include them.
    expect(rect).toMatchObject({ sheetX: 96, sheetY: 48, sheetWidth: 960, sheetHeight: 480, left: 96 + 46, top: 48 + 20 });
    expect(chartScreenRect(chart({ shape: { position: { x: 1, y: 1 } } }), metrics('s1'), undefined, undefined)).toBeUndefined();
  });

  it('frames the categories in the first colour and the k-th values range in colour k modulo 6, on its own sheet only', () => {
    const seqs = (ranges: string[]) => ranges.map((r, index) => ({ index, valuesRole: 'values-y', valuesSourceRange: r }));
    // The categories lie on another sheet and get no frame, yet the first colour stays reserved
    // for them. The values-x range is neither framed nor counted, and the range on Лист2 is
    // dropped at the end.
    const c = chart({
      categories: { sourceRange: '$Другой.$A$2:$A$5', role: 'categories' },
      series: [
        { chartType: 'com.sun.star.chart2.ColumnChartType', sequences: [...seqs(['$Лист1.$B$2:$B$5', '$Лист1.$C$2:$C$5']), { valuesRole: 'values-x', valuesSourceRange: '$Лист1.$Z$1:$Z$2' }] },
        { chartType: 'com.sun.star.chart2.LineChartType', sequences: seqs(['$Лист1.$D$2:$D$5', '$Лист1.$E$2:$E$5', '$Лист1.$F$2:$F$5', '$Лист1.$G$2:$G$5', '$Лист1.$H$2:$H$5', '$Лист2.$I$2:$I$5']) },
      ],
    });
    const frames = chartSourceRanges(c);
    // The count runs on across both series: B is 1, C is 2, and D, the first of the second series,
    // is 3. G is the sixth range and 6 modulo 6 brings back the first colour, so H as the seventh
    // gets the second one again.
    expect(frames.map((f) => [f.startColumn, f.color])).toEqual([
      [1, '#ED7D31'],
      [2, '#70AD47'],
      [3, '#A5A5A5'],
      [4, '#FFC000'],
      [5, '#5B9BD5'],
      [6, '#4472C4'],
      [7, '#ED7D31'],
    ]);
    const own = chartSourceRanges(chart({ categories: { sourceRange: '$Лист1.$A$2:$A$5' }, series: [{ sequences: seqs(['$Лист1.$B$2:$B$5']) }] }));
    // Addresses count from one and frames from zero, with the end included: A2:A5 becomes rows 1
    // to 4 of column 0.
    expect(own).toEqual([
      { startRow: 1, startColumn: 0, endRow: 4, endColumn: 0, color: '#4472C4' },
      { startRow: 1, startColumn: 1, endRow: 4, endColumn: 1, color: '#ED7D31' },
    ]);
  });
});

describe('the float stores', () => {
  it('tells each drawing id its own changes, every listener on a clear, and forgets a listener set once it is empty', () => {
    const heard: string[] = [];
    const stopA = chartRenderModels.subscribe('a', () => heard.push('a'));
    chartRenderModels.subscribe('b', () => heard.push('b'));
    chartRenderModels.set('a', model());
    chartRenderModels.remove('a');
    // Geometry is a separate store, so this change under the same id must not reach a listener of
    // the render models.
    chartFloatGeometry.set('a', { left: 1, top: 2, width: 3, height: 4 });
    expect(heard).toEqual(['a', 'a']);
    // The store holds no entry by now, yet both listeners must hear the clear: a subscription does
    // not depend on its id having a value.
    chartRenderModels.clear();
    expect(heard).toEqual(['a', 'a', 'a', 'b']);
    stopA();
    // An emptied set has to be forgotten, otherwise each float ever shown would leave one behind.
    expect(chartRenderModels.listenerCount('a')).toBe(0);
    clearChartFloats();
    expect(chartFloatGeometry.get('a')).toBeUndefined();
  });

  it('waits for a float to mount, up to its time-out', async () => {
    vi.useFakeTimers();
    const late = waitForChartFloatMount('f1', 2000);
    await vi.advanceTimersByTimeAsync(500);
    mountedChartFloats.set('f1', true);
    expect(await late).toBe(true);
    // A float already mounted resolves without the fake clock moving; a wait that needed a timer
    // first would hang here.
    expect(await waitForChartFloatMount('f1')).toBe(true);
    const never = waitForChartFloatMount('f2', 2000);
    await vi.advanceTimersByTimeAsync(1999);
    let done = false;
    void never.then(() => (done = true));
    // Gives the then callback above a turn to run. Without it done would still be false even if
    // the promise had settled too early.
    await Promise.resolve();
    expect(done).toBe(false);
    // The last millisecond brings the total to the 2000 of the time-out, which ends in false
    // rather than in a rejection.
    await vi.advanceTimersByTimeAsync(1);
    expect(await never).toBe(false);
  });
});

describe('the render extensions', () => {
  it('record metrics only for a draw with visible bounds, with scale from the draw, else the layout, else 1', () => {
    const ctx = new RecordingContext();
    viewportMetricsExtension.draw(ctx, undefined, layout('m1'));
    expect(getViewportMetrics('m1')).toBeUndefined();
    // The draw without bounds still recorded the layout, so cells can be measured while the
    // metrics are missing.
    expect(cellRectInSheet('m1', 0, 0)).toBeDefined();
    // Each axis takes its scale from a different place: x from the draw, y from the layout. The
    // bottom bound is left out on purpose and must come back as 0.
    viewportMetricsExtension.draw(ctx, { scaleX: 1.5 }, layout('m1', 1000, { scaleY: 2, scrollY: 40 }), { left: 10, top: 20, right: 700 });
    expect(getViewportMetrics('m1')).toEqual({ sheetId: 'm1', scaleX: 1.5, scaleY: 2, scrollX: 0, scrollY: 40, rowHeaderWidth: 46, columnHeaderHeight: 20, viewportLeft: 10, viewportTop: 20, viewportRight: 700, viewportBottom: 0 });
    expect(ctx.calls).toEqual([]);
  });

  it('paint canvas charts whose cells are laid out, with the selection frame and its eight handles on the selected one', () => {
    const ctx = new RecordingContext();
    canvasChartsBySheet.set('r1', [
      model({ name: 'Видна', startRow: 1, startColumn: 1, endRow: 5, endColumn: 3, series: [series({ values: [1, 2] })] }),
      model({ name: 'Ниже', startRow: 1, startColumn: 1, endRow: 50, endColumn: 3 }),
    ]);
    selectedChartBySheet.set('r1', 'Видна');
    // Only ten rows are laid out, so the second chart, ending at row 50, has no end rectangle and
    // must be skipped without stopping the first.
    chartRenderExtension.draw(ctx, { scaleX: 1, scaleY: 1 }, layout('r1', 10));
    // The line width tells the frame from the handles, whose outlines have the same colour but a
    // width of 1.
    const frames = ctx.ops('strokeRect').filter((c) => c.strokeStyle === '#217346' && c.lineWidth === 2);
    // The box runs from the start corner of cell (1, 1) at (100, 20) to the start corner of cell
    // (5, 3) at (300, 100), which makes it 200 by 80.
    expect(frames.map((c) => c.args)).toEqual([[100, 20, 200, 80]]);
    const handles = ctx.ops('fillRect').filter((c) => c.fillStyle === '#ffffff' && c.args[2] === 7);
    // A handle is 7 wide and drawn from its corner, so adding 3.5 gives back the point it is
    // centred on.
    expect(handles.map((c) => [c.args[0] as number + 3.5, c.args[1] as number + 3.5])).toEqual([
      [100, 20],
      [200, 20],
      [300, 20],
      [300, 60],
      [300, 100],
      [200, 100],
      [100, 100],
      [100, 60],
    ]);
    // Every save must have been matched by a restore, or the state would leak into the next
    // extension's drawing.
    expect(ctx.depth).toBe(0);
  });

  it('frame ranges two screen pixels wide at every zoom, inset by half a line', () => {
    rangeHighlightsBySheet.set('h1', [{ startRow: 1, startColumn: 0, endRow: 4, endColumn: 0, color: '#4472C4' }]);
    const ctx = new RecordingContext();
    chartRangeSelectionExtension.draw(ctx, { scaleX: 2, scaleY: 1.5 }, layout('h1'));
    const [frame] = ctx.ops('strokeRect');
    // The larger scale decides the width: 2 / 2 = 1. Cells A2 to A5 span (0, 20) to (100, 100), so
    // half a line inwards gives a corner at (0.5, 20.5) and a size of 99 by 79.
    expect(frame).toMatchObject({ lineWidth: 1, strokeStyle: '#4472C4', args: [0.5, 20.5, 99, 79] });
    const none = new RecordingContext();
    chartRangeSelectionExtension.draw(none, { scaleX: 1, scaleY: 1 }, layout('other'));
    // A sheet without highlights returns before the first save, so not even a state call is
    // recorded.
    expect(none.calls).toEqual([]);
  });
});
