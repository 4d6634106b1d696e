// The chart controller over the in-memory grid stand-in: every edit's local change and its request, moves
// and resizes of floats, deletion by the Delete key, refused edits, and the per-sheet chart lists.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeGrid } from '../../../../tests/support/fakeGridFacade';
import { normalizeOfficeChart, type OfficeChart } from '../officeChart';
import { buildChartRenderModel } from '../chartRenderModel';
import { chartFloatGeometry, chartRenderModels, clearCanvasCharts, clearChartFloats, rangeHighlightsBySheet, selectedChartBySheet } from './chartStores';
import { OfficeChartController, type ChartUnoPort } from './OfficeChartController';
import { popupLayer } from '../../../ui/PopupLayer';

const ID = 'sheet-Лист1';
const DRAWING = `quvo-office-chart-${ID}-Выручка`;

/**
 * The two series have different chart types, so both carry seriesIndex 0 while their positions on
 * the page are 0 and 1. An edit that sent the page position instead of the LibreOffice indices
 * would be noticed. The sheet name also goes into the ranges, so a chart made for another sheet
 * refers to its own cells.
 */
function chart(name = 'Выручка', sheet = 'Лист1'): OfficeChart {
  return normalizeOfficeChart({
    name,
    sheet,
    title: 'Старый',
    hasLegend: true,
    shape: {
      position: { x: 2635, y: 1000 },
      size: { width: 8000, height: 5000 },
      anchor: { cell: { row: 1, column: 1 }, unoCellPosition: { x: 2000, y: 500 }, unoCellSize: { width: 2540, height: 2000 } },
      endAnchor: { column: 4, row: 10, offsetRatio: { x: 0.5, y: 0.5 } },
    },
    categories: { sourceRange: `$${sheet}.$A$2:$A$4`, role: 'categories', data: ['a', 'b', 'c'] },
    series: [
      { coordinateSystemIndex: 0, chartTypeIndex: 0, seriesIndex: 0, chartType: 'com.sun.star.chart2.ColumnChartType', sequences: [{ index: 0, valuesRole: 'values-y', valuesSourceRange: `$${sheet}.$B$2:$B$4`, valuesData: [1, 2, 3] }] },
      { coordinateSystemIndex: 0, chartTypeIndex: 1, seriesIndex: 0, chartType: 'com.sun.star.chart2.LineChartType', sequences: [{ index: 2, valuesRole: 'values-y', valuesSourceRange: `$${sheet}.$C$2:$C$4`, valuesData: [4, 5, 6] }] },
    ],
  });
}

/**
 * The answer is either one reply for every request or a function that picks a reply by method
 * name.
 */
function setup({ answer = { ok: true } as unknown, enableUno = true } = {}) {
  const grid = fakeGrid(['Лист1', 'Второй']);
  const sent: { method: string; arg: Record<string, unknown> }[] = [];
  const queued: string[] = [];
  // The proxy accepts any method name, records the call with its argument, and then returns the
  // answer, so no list of the port's methods has to be kept here.
  const uno = new Proxy({}, { get: (_t, method: string) => async (arg: Record<string, unknown>) => (sent.push({ method, arg }), typeof answer === 'function' ? answer(method) : answer) }) as ChartUnoPort;
  const notify = vi.fn();
  const reloadCharts = vi.fn();
  const controller = new OfficeChartController({
    enableUno,
    // The task runs at once, and the entry in queued only shows that an edit went through the
    // queue instead of straight to LibreOffice.
    enqueueUnoTask: async (task) => {
      queued.push('task');
      return task();
    },
    uno,
    bookId: () => 'book-A',
    notify,
    reloadCharts,
  });
  controller.setGridFacade(grid.api);
  controller.setCharts([chart()], 'Лист1');
  // Keys hold zero-based row and column: 'Лист1!5,0' is cell A6 and 'Лист1!1,3' is D2. These cells
  // supply the values for the ranges that the edits below switch to.
  const cells: Record<string, unknown> = { 'Лист1!5,0': 'x', 'Лист1!5,1': 'y', 'Лист1!1,3': 7, 'Лист1!2,3': 8, 'Лист1!3,3': 9 };
  const getCellValue = (s: string, r: number, c: number) => cells[`${s}!${r},${c}`];
  return { grid, sent, queued, controller, notify, reloadCharts, getCellValue };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The chart stores live at module level and outlast a controller, so a float, model or selection
// left behind would reach the next test. Restoring the mocks also undoes the console and focus
// spies.
afterEach(() => {
  clearCanvasCharts();
  clearChartFloats();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the chart edits', () => {
  // Each row gives a name, the edit, the expected method, the payload beyond the common fields, a
  // reader for the changed chart and the value it should return. The title is read in two places
  // because both copies must change. The categories row types its range in lower case,
  // 'Лист1!a6:b6', and expects $A$6:$B$6 with the values of A6 and B6.
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<boolean>, string, Record<string, unknown>, (c: OfficeChart) => unknown, unknown]>([
    ['the title', (t) => t.controller.updateSelectedChartTitle({ sheetName: 'Лист1', chartName: 'Выручка', title: 'Новый' }), 'updateChartTitle', { title: 'Новый' }, (c) => [c.title, c.mainTitleStyle?.text], ['Новый', 'Новый']],
    ['the legend', (t) => t.controller.updateSelectedChartLegend({ sheetName: 'Лист1', chartName: 'Выручка', hasLegend: false }), 'updateChartLegend', { hasLegend: false }, (c) => c.hasLegend, false],
    [
      'the axis of the second series',
      (t) => t.controller.updateSelectedChartSeriesAxis({ sheetName: 'Лист1', chartName: 'Выручка', seriesIndex: 1, axisIndex: 1 }),
      'updateChartSeriesAxis',
      { coordinateSystemIndex: 0, chartTypeIndex: 1, seriesIndex: 0, axisIndex: 1 },
      (c) => c.series.map((s) => s.attachedAxisIndex),
      [undefined, 1],
    ],
    [
      'the categories range',
      (t) => t.controller.updateSelectedChartCategoriesRange({ sheetName: 'Лист1', chartName: 'Выручка', value: 'Лист1!a6:b6', getCellValue: t.getCellValue }),
      'updateChartDataRange',
      { target: 'categories', sourceRange: '$Лист1.$A$6:$B$6', coordinateSystemIndex: 0 },
      (c) => [c.categories?.sourceRange, c.categories?.data],
      ['$Лист1.$A$6:$B$6', ['x', 'y']],
    ],
    [
      'a series range',
      (t) => t.controller.updateSelectedChartSeriesRange({ sheetName: 'Лист1', chartName: 'Выручка', seriesIndex: 1, value: 'Лист1!D2:D4', getCellValue: t.getCellValue }),
      'updateChartDataRange',
      { target: 'seriesValues', sourceRange: '$Лист1.$D$2:$D$4', coordinateSystemIndex: 0, chartTypeIndex: 1, seriesIndex: 0, sequenceIndex: 2 },
      (c) => [c.series[1]!.sequences[0]!.valuesSourceRange, c.series[1]!.sequences[0]!.valuesData],
      ['$Лист1.$D$2:$D$4', [7, 8, 9]],
    ],
  ])('changes %s on the page, redraws it, and asks LibreOffice for the same, naming the workbook', async (_n, edit, method, payload, read, want) => {
    const t = setup();
    expect(await edit(t)).toBe(true);
    // The whole list is compared, so a second or repeated request would fail as well as a wrong
    // one.
    expect(t.sent).toEqual([{ method, arg: { sheet: 'Лист1', chartName: 'Выручка', bookId: 'book-A', ...payload } }]);
    const now = t.controller.getChartsForSheet('Лист1')[0]!;
    expect(read(now)).toEqual(want);
    // The stored render model must equal one built afresh from the edited chart; a change to the
    // chart list without a redraw would leave the old model here.
    expect(chartRenderModels.get(DRAWING)).toEqual(buildChartRenderModel(now));
    // Range and axis edits do not wait behind the queued cell edits.
    expect(t.queued).toEqual([]);
  });

  // The three cases fail at different points: the text 'B2:B9' names no sheet, index 5 is beyond
  // the two series, and the chart is on the first sheet, not on the second.
  it('refuses a range without a sheet name, a missing series and a missing chart, without a request', async () => {
    const t = setup();
    expect(await t.controller.updateSelectedChartSeriesRange({ sheetName: 'Лист1', chartName: 'Выручка', seriesIndex: 0, value: 'B2:B9', getCellValue: t.getCellValue })).toBe(false);
    expect(await t.controller.updateSelectedChartSeriesAxis({ sheetName: 'Лист1', chartName: 'Выручка', seriesIndex: 5, axisIndex: 1 })).toBe(false);
    expect(await t.controller.updateSelectedChartTitle({ sheetName: 'Второй', chartName: 'Выручка', title: 'x' })).toBe(false);
    expect(t.sent).toEqual([]);
  });

  it('keeps a title LibreOffice refused on the page, shows the failure and reads the sheet\'s charts again', async () => {
    const t = setup({ answer: { ok: false, error: 'Диаграмма не найдена: Выручка' } });
    expect(await t.controller.updateSelectedChartTitle({ sheetName: 'Лист1', chartName: 'Выручка', title: 'Новый' })).toBe(false);
    // A refusal does not roll back the page copy. Reading the sheet's charts again is what brings
    // the page and the workbook together.
    expect(t.controller.getChartsForSheet('Лист1')[0]!.title).toBe('Новый');
    expect(t.notify).toHaveBeenCalledWith('error', 'Изменение диаграммы не сохранено в книге', 'Диаграмма на листе «Лист1»: Диаграмма не найдена: Выручка');
    expect(t.reloadCharts).toHaveBeenCalledWith('Лист1');
  });

  // Without LibreOffice the edit still counts as done and returns true, though no request is made.
  it('changes only the page copy in a grid without LibreOffice', async () => {
    const t = setup({ enableUno: false });
    expect(await t.controller.updateSelectedChartLegend({ sheetName: 'Лист1', chartName: 'Выручка', hasLegend: false })).toBe(true);
    expect(t.sent).toEqual([]);
  });
});

describe('moving and resizing a chart float', () => {
  // Left -5 is raised to 0 and width 10 to 40 before anything is stored or sent. The differences
  // are taken from those corrected values: 0 - 100 = -100, 60 - 50 = 10, 40 - 300 = -260 and 200 -
  // 200 = 0.
  it('a geometry edit keeps the size at least 40, replaces the float, and sends the difference to the geometry before it', async () => {
    const t = setup();
    chartFloatGeometry.set(DRAWING, { left: 100, top: 50, width: 300, height: 200 });
    expect(await t.controller.updateChartGeometry({ sheetName: 'Лист1', chartName: 'Выручка', nextGeometry: { left: -5, top: 60, width: 10, height: 200 } })).toBe(true);
    expect(chartFloatGeometry.get(DRAWING)).toEqual({ left: 0, top: 60, width: 40, height: 200 });
    // The float is replaced by removing it and adding it again, in that order, and its end corner
    // is start plus size: 0 + 40 and 60 + 200.
    expect(t.grid.floatCalls.map((c) => c.op)).toEqual(['remove', 'add']);
    expect(t.grid.floats.get(ID)!.get(DRAWING)).toMatchObject({ initPosition: { startX: 0, startY: 60, endX: 40, endY: 260 } });
    expect(t.sent).toEqual([{ method: 'updateChartGeometry', arg: { sheet: 'Лист1', chartName: 'Выручка', bookId: 'book-A', dxPx: -100, dyPx: 10, dwPx: -260, dhPx: 0 } }]);
    // Unlike the title, legend, axis and range edits, a geometry change goes through the task
    // queue.
    expect(t.queued).toEqual(['task']);
    expect(selectedChartBySheet.get(ID)).toBe('Выручка');
    // The chart has three ranges to highlight: the categories and the values of its two series.
    expect(rangeHighlightsBySheet.get(ID)).toHaveLength(3);
    // A value that is not a number is refused outright instead of being raised to a limit.
    expect(await t.controller.updateChartGeometry({ sheetName: 'Лист1', chartName: 'Выручка', nextGeometry: { left: Number.NaN, top: 0, width: 50, height: 50 } })).toBe(false);
  });

  // The request carries differences, so without a stored geometry there is nothing to count from
  // and the edit is turned down.
  it('a geometry edit without a stored geometry is refused', async () => {
    const t = setup();
    expect(await t.controller.updateChartGeometry({ sheetName: 'Лист1', chartName: 'Выручка', nextGeometry: { left: 1, top: 1, width: 50, height: 50 } })).toBe(false);
    expect(t.sent).toEqual([]);
  });

  it('turns the framework\'s move of a float into pixel deltas against the geometry LibreOffice last got', async () => {
    const t = setup();
    chartFloatGeometry.set(DRAWING, { left: 100, top: 50, width: 300, height: 200 });
    // Each pair is the new value followed by the framework's old one, placed in the operation as i
    // for inserted and r for removed.
    const move = (left: [number, number], top: [number, number]) =>
      t.controller.handleOfficeChartCommand({
        id: 'sheet.mutation.set-drawing-apply',
        params: { unitId: 'wb-1', subUnitId: ID, op: ['wb-1', ID, 'data', DRAWING, ['transform', ['left', { i: left[0], r: left[1] }], ['top', { i: top[0], r: top[1] }]]] },
      });
    expect(move([120, 100], [50, 50])).toBe(true);
    // One turn of the microtask queue lets the work started by the command proceed before the
    // stores and requests are read.
    await Promise.resolve();
    expect(chartFloatGeometry.get(DRAWING)).toEqual({ left: 120, top: 50, width: 300, height: 200 });
    // The framework's old value is stale here; the delta still counts from 120.
    expect(move([150, 100], [60, 50])).toBe(true);
    // The second move goes from 120 to 150 and from 50 to 60, so 30 and 10 are expected; counting
    // from the framework's old left value of 100 would have given 50.
    await Promise.resolve();
    expect(t.sent.map((s) => [s.arg.dxPx, s.arg.dyPx, s.arg.dwPx, s.arg.dhPx])).toEqual([
      [20, 0, 0, 0],
      [30, 10, 0, 0],
    ]);
    // Another drawing's change is not the charts'; the selection of another drawing clears the chart.
    expect(t.controller.handleOfficeChartCommand({ id: 'sheet.mutation.set-drawing-apply', params: { op: ['wb-1', ID, 'data', 'image-1', ['transform']] } })).toBe(false);
    expect(t.controller.handleOfficeChartCommand({ id: 'drawing.operation.set-drawing-selected', params: [{ unitId: 'wb-1', subUnitId: ID, drawingId: DRAWING }] })).toBe(true);
    expect(t.controller.selectedChart?.name).toBe('Выручка');
    // Selecting a foreign drawing still returns true, because it changes the chart selection by
    // clearing it, whereas the foreign transform above returns false.
    expect(t.controller.handleOfficeChartCommand({ id: 'drawing.operation.set-drawing-selected', params: [{ drawingId: 'image-1' }] })).toBe(true);
    expect(t.controller.selectedChart).toBeNull();
  });
});

describe('deleting the selected chart', () => {
  // The event bubbles so that listeners higher up see it, and it is cancelable so that
  // defaultPrevented shows whether the controller took the key. The event is returned for that
  // check.
  const pressDelete = (target: EventTarget = window) => {
    const e = new KeyboardEvent('keydown', { key: 'Delete', bubbles: true, cancelable: true });
    target.dispatchEvent(e);
    return e;
  };

  // Puts a grid into the state after a click on a chart: listeners attached, stores filled, float
  // placed and chart selected. The pointerdown comes last, since the listeners must already be
  // there to notice which grid was used.
  function selected(answer?: unknown) {
    const t = setup(answer === undefined ? {} : { answer });
    const mount = document.createElement('div');
    document.body.append(mount);
    // The controller ignores the key while the document has no focus, so the answer is fixed to
    // true instead of depending on the test environment.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const detach = t.controller.attachChartEventListeners({ mountNode: mount, handlePointerDown: () => undefined });
    chartRenderModels.set(DRAWING, buildChartRenderModel(chart())!);
    chartFloatGeometry.set(DRAWING, { left: 1, top: 1, width: 100, height: 100 });
    t.grid.workbook.addFloat!(ID, DRAWING, { componentKey: 'QuvoOfficeChartFloat', initPosition: { startX: 0, startY: 0, endX: 1, endY: 1 }, allowTransform: true, data: {} });
    t.controller.selectChart({ sheetId: ID, chartName: 'Выручка' });
    // The chart was clicked in this grid.
    mount.dispatchEvent(new Event('pointerdown'));
    return { ...t, detach, mount };
  }

  // Both grids use the same sheet and chart names, so only the separate request lists and
  // selections show which controller acted.
  it('belongs to the office window that has the focus, not to the first grid holding a selected chart', async () => {
    const windows = [0, 1].map(() => {
      const frame = document.createElement('div');
      frame.setAttribute('data-floating-window', 'true');
      document.body.append(frame);
      return frame;
    });
    const a = selected();
    // Appending a node that is already in the document moves it, so the mount leaves the body and
    // ends up inside its window frame.
    windows[0]!.append(a.mount);
    const b = selected();
    windows[1]!.append(b.mount);
    // The user works in the second window, whose grid listens after the first one's.
    const editor = document.createElement('div');
    // A plain div cannot take the focus without a tabIndex.
    editor.tabIndex = 0;
    b.mount.append(editor);
    editor.focus();
    pressDelete(editor);
    // The request starts asynchronously after the key press, so the assertion is repeated until it
    // appears.
    await vi.waitFor(() => expect(b.sent.map((s) => s.method)).toEqual(['deleteChart']));
    expect(a.sent).toEqual([]);
    expect(a.controller.selectedChart?.name).toBe('Выручка');
    editor.blur();
    // The listeners sit on the shared page, so a controller left attached could react to a Delete
    // pressed in a later test.
    a.detach();
    b.detach();
    for (const w of windows) w.remove();
  });

  // The key's default is cancelled during the event itself, while the page is cleared only after
  // LibreOffice has answered, so the test first waits for the selection to go.
  it('removes the chart in LibreOffice and then on the page, and clears the selection', async () => {
    const t = selected();
    expect(t.controller.selectedChart?.name).toBe('Выручка');
    const e = pressDelete();
    await vi.waitFor(() => expect(t.controller.selectedChart).toBeNull());
    expect(e.defaultPrevented).toBe(true);
    expect(t.sent).toEqual([{ method: 'deleteChart', arg: { sheet: 'Лист1', chartName: 'Выручка', bookId: 'book-A' } }]);
    expect(t.grid.floats.get(ID)!.has(DRAWING)).toBe(false);
    // The model and geometry entries are removed, but the sheet's highlights become an empty list
    // instead of disappearing.
    expect([chartRenderModels.get(DRAWING), chartFloatGeometry.get(DRAWING), rangeHighlightsBySheet.get(ID)]).toEqual([undefined, undefined, []]);
    expect(t.controller.getChartsForSheet('Лист1')).toEqual([]);
    t.detach();
  });

  // The answer decides whether the page changes: with a refusal both the chart list and the float
  // stay, and the message passes on LibreOffice's own error text.
  it('keeps the chart when LibreOffice refuses, and says so', async () => {
    const t = selected({ ok: false, error: 'Диаграмма не найдена: Выручка' });
    pressDelete();
    await vi.waitFor(() => expect(t.notify).toHaveBeenCalledWith('error', 'Диаграмма не удалена', 'Диаграмма не найдена: Выручка'));
    expect(t.controller.getChartsForSheet('Лист1')).toHaveLength(1);
    expect(t.grid.floats.get(ID)!.has(DRAWING)).toBe(true);
    t.detach();
  });

  // The editor lies inside the grid's mount, which is what separates it from the editable element
  // outside the grid that keeps the key in a later test.
  it('deletes while the grid\'s own editor has the focus: a chart selection means no cell is being edited', async () => {
    const t = selected();
    const editor = document.createElement('div');
    editor.setAttribute('contenteditable', 'true');
    t.mount.append(editor);
    editor.focus();
    expect(pressDelete(editor).defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(t.sent.map((s) => s.method)).toEqual(['deleteChart']));
    t.detach();
  });

  it('acts only in the floating window that has the focus, never in a minimised one, though each holds a selected chart', async () => {
    // Two office windows are two frames of the same page, and both listen on it.
    const frames = ['A', 'B'].map((name) => {
      const t = selected();
      const frame = document.createElement('div');
      frame.setAttribute('data-floating-window', 'true');
      frame.dataset.name = name;
      document.body.append(frame);
      frame.append(t.mount);
      return { ...t, frame };
    });
    const [a, b] = frames as [(typeof frames)[0], (typeof frames)[0]];
    // The press must bubble, because the controllers learn the active window from pointer events
    // that reach the page.
    const press = (el: Element) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));

    press(b.mount);
    // The key is sent from the body, where no element identifies a window, so the last press alone
    // has to decide.
    expect(pressDelete(document.body).defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(b.sent.map((x) => x.method)).toEqual(['deleteChart']));
    expect(a.sent).toEqual([]);
    expect(a.controller.selectedChart?.name).toBe('Выручка');

    // The window the user moved to takes the next press, whatever the page's focus held before.
    b.controller.selectChart({ sheetId: ID, chartName: 'Выручка' });
    press(a.mount);
    pressDelete(document.body);
    await vi.waitFor(() => expect(a.sent.map((x) => x.method)).toEqual(['deleteChart']));
    expect(b.sent).toHaveLength(1);

    // A press in a list drawn over the windows leaves the focus with the window it was opened from.
    a.controller.selectChart({ sheetId: ID, chartName: 'Выручка' });
    press(a.mount);
    const entry = document.createElement('button');
    // The popup layer lies outside both frames, so by position alone this press would count as one
    // on the page. The second request from the first window shows that it does not.
    popupLayer().append(entry);
    press(entry);
    pressDelete(document.body);
    await vi.waitFor(() => expect(a.sent).toHaveLength(2));

    // A minimised window keeps its selection but never takes the key; nor does any window while the page has it.
    a.controller.selectChart({ sheetId: ID, chartName: 'Выручка' });
    // The aria-hidden attribute on the frame stands for a minimised window. Even a direct press
    // inside it must not make it take the key.
    b.frame.setAttribute('aria-hidden', 'true');
    press(b.mount);
    expect(pressDelete(document.body).defaultPrevented).toBe(false);
    const page = document.createElement('button');
    document.body.append(page);
    // This button is in neither a window frame nor the popup layer, so the press moves the
    // activity to the page itself and no grid may cancel the key.
    press(page);
    expect(pressDelete(page).defaultPrevented).toBe(false);
    // A request started by mistake would be recorded by now. The totals stay at two and one, the
    // deletions made earlier in the test.
    await Promise.resolve();
    expect([a.sent.length, b.sent.length]).toEqual([2, 1]);
    for (const t of frames) t.detach();
  });

  // One selected chart is kept through all cases, so each refusal comes from where the key was
  // pressed, the document's focus or the detached listeners, and not from a missing selection.
  it('ignores Delete typed into a text field or an editor outside the grid, pressed while the window has no focus, or after the listeners are gone', async () => {
    const t = selected();
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    expect(pressDelete(input).defaultPrevented).toBe(false);
    input.blur();
    const note = document.createElement('div');
    note.setAttribute('contenteditable', 'true');
    document.body.append(note);
    expect(pressDelete(note).defaultPrevented).toBe(false);
    vi.mocked(document.hasFocus).mockReturnValue(false);
    expect(pressDelete().defaultPrevented).toBe(false);
    // The focus is given back before detaching, so the last key press can be ignored only because
    // the listeners are gone.
    vi.mocked(document.hasFocus).mockReturnValue(true);
    t.detach();
    pressDelete();
    await Promise.resolve();
    expect(t.sent).toEqual([]);
    expect(t.controller.selectedChart?.name).toBe('Выручка');
  });
});

describe('the chart lists', () => {
  // The empty list for the second sheet replaces that sheet's charts alone. With one common list
  // the first sheet's chart would vanish too.
  it('are kept per sheet: loading one sheet never drops another sheet\'s charts', () => {
    const t = setup();
    t.controller.setCharts([chart('Вторая', 'Второй')], 'Второй');
    t.controller.setCharts([], 'Второй');
    expect(t.controller.getChartsForSheet('Лист1').map((c) => c.name)).toEqual(['Выручка']);
    expect(t.controller.getChartsForSheet('Второй')).toEqual([]);
  });

  // The changed cell, row 2 and column 1 counted from zero, is B3 and lies inside the first
  // series' range B2:B4. The values are read again through getCellValue, which gives 1, 20 and 3.
  it('follow a cell edit inside a chart range and redraw its float with the new value', () => {
    const t = setup();
    const cells: Record<string, unknown> = { '1,1': 1, '2,1': 20, '3,1': 3 };
    expect(t.controller.handleChartCellsChanged({ sheetName: 'Лист1', changedCells: [{ row: 2, column: 1 }], getCellValue: (_s, r, c) => cells[`${r},${c}`] })).toBe(true);
    expect(chartRenderModels.get(DRAWING)!.series[0]!.values).toEqual([1, 20, 3]);
    // Row 20, column 9 is J21, outside the chart's ranges, so the call reports that nothing was
    // affected.
    expect(t.controller.handleChartCellsChanged({ sheetName: 'Лист1', changedCells: [{ row: 20, column: 9 }], getCellValue: () => 0 })).toBe(false);
  });
});
