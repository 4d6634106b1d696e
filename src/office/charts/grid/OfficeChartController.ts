// The chart state and behaviour of one grid view: the charts of each sheet, the selected chart, selection by
// pointer and by the framework's drawing selection, deletion by the Delete key, moves and resizes of chart
// floats, chart data kept in step with cell edits, and the edits of the chart settings sidebar. Every edit
// changes the page's copy first and then asks LibreOffice to do the same; a refused edit is shown and the
// sheet's charts are read again from LibreOffice, so the page never silently differs from the workbook.

import type { GridFacade, GridFacadeWorkbook } from '../../gridCommon/gridFacade';
import type { CellReader, EnqueueUnoTask, GridCommand, GridNotify } from '../../gridCommon/gridRecords';
import type { UnoApi } from '../../../shared/api/officeTypes';
import { a1RangeToLibreOffice, parseLibreOfficeRange } from '../chartRanges';
import { buildChartRenderModel, refreshChartDataFromCells } from '../chartRenderModel';
import type { OfficeChart } from '../officeChart';
import { createChartHitTest, type HitTestWorkbook, type HitTestWorksheet } from './chartHitTest';
import {
  CHART_DRAWING_PREFIX,
  canvasChartsBySheet,
  chartDrawingId,
  chartFloatGeometry,
  chartNameOfDrawing,
  chartRenderModels,
  chartSourceRanges,
  groupChartsBySheet,
  rangeHighlightsBySheet,
  selectedChartBySheet,
  type FloatGeometry,
} from './chartStores';
import { placeChartFloat } from './loadOfficeCharts';
import { ownsKeyPress, watchWindowFocus } from '../../../ui/windowFocus';

/** The `uno` chart requests the controller sends. */
export type ChartUnoPort = Pick<UnoApi, 'updateChartGeometry' | 'deleteChart' | 'updateChartTitle' | 'updateChartLegend' | 'updateChartSeriesAxis' | 'updateChartDataRange'>;

/**
 * With `enableUno` false or `uno` absent, no request is sent: edits change the page's copy alone
 * and report success.
 */
export interface OfficeChartControllerOptions {
  enableUno: boolean;
  enqueueUnoTask: EnqueueUnoTask;
  uno?: ChartUnoPort;
  /** The workbook of this grid in the bridge; every chart request names it. */
  bookId?: () => string | null | undefined;
  notify?: GridNotify;
  /** Reads a sheet's charts again from LibreOffice, after an edit LibreOffice refused. */
  reloadCharts?: (sheetName: string) => Promise<void> | void;
}

/**
 * The ids of the drawing the grid has selected. They can be held while no chart of that name is
 * loaded, so they outlive the chart object they point to.
 */
export interface SelectedDrawing {
  unitId: string;
  sheetId: string;
  drawingId: string;
}

const FAILED_EDIT = 'Изменение диаграммы не сохранено в книге';
/**
 * Lower bound for width and height set through `updateChartGeometry`; changes arriving as
 * framework commands are taken as they come.
 */
const MIN_SIZE = 40;

/**
 * Only an answer whose `ok` is exactly true counts as success, so an undefined or empty answer is
 * handled as a refusal.
 */
const okOf = (a: unknown) => !!a && typeof a === 'object' && (a as { ok?: unknown }).ok === true;
/**
 * Prefers the `error` string of an answer, then the message of a thrown Error, and falls back to a
 * general text for anything else.
 */
const errorText = (a: unknown) => (a && typeof a === 'object' && typeof (a as { error?: unknown }).error === 'string' ? (a as { error: string }).error : a instanceof Error ? a.message : 'ошибка LibreOffice');

/**
 * A key press typed into a text field or an editor never deletes a chart. Inside the grid only a real field
 * counts: while a chart drawing is selected, the grid's own focused editor holds no text being edited (a press
 * on a cell or the formula bar clears the chart selection first).
 */
function typedIntoText(event: KeyboardEvent, grid: HTMLElement | null): boolean {
  // The target and the focused element can differ, so both are looked at and one text field among
  // them is enough.
  const els = [event.target, typeof document !== 'undefined' ? document.activeElement : null];
  for (const el of els) {
    // The event target may be the window or the document, which have no tag name and cannot be a
    // field.
    if (!el || typeof (el as HTMLElement).tagName !== 'string') continue;
    const h = el as HTMLElement;
    const tag = h.tagName.toLowerCase();
    if (tag === 'input' || tag === 'textarea' || tag === 'select') return true;
    // Besides the element's own state, the nearest ancestor with an editable attribute is looked
    // for, so a press on a child inside an editor counts too.
    const editable = h.isContentEditable || !!h.closest?.('[contenteditable="true"], [contenteditable=""]');
    // With no grid given, every editable element counts as text. Within the grid only the three
    // field tags above do.
    if (editable && !(grid && grid.contains(h))) return true;
  }
  return false;
}

/**
 * Holds the charts by sheet and tells subscribers when the selected chart object changes. Chart
 * objects are replaced, not altered, so identity shows what changed. Sidebar edits look a chart up
 * by sheet and name, store a changed copy through `update`, then ask LibreOffice through `send`,
 * which reports a refusal and starts the reload. Geometry follows the same path but as differences
 * against the last stored geometry. Deletion runs the other way round: LibreOffice must agree
 * before the page drops the chart.
 */
export class OfficeChartController {
  /**
   * Keyed by sheet name, while the shared stores are keyed by sheet id or drawing id;
   * `sheetNameOf` and `sheetIdOf` of the workbook translate between them.
   */
  private readonly bySheet = new Map<string, OfficeChart[]>();
  /**
   * May be null while `drawing` is set, when the selected float has no loaded chart. The Delete
   * key goes by `drawing`, not by this field.
   */
  private selected: OfficeChart | null = null;
  private drawing: SelectedDrawing | null = null;
  private facade: GridFacade | null = null;
  private readonly listeners = new Set<() => void>();
  /**
   * The grid element the listeners are attached to; the Delete handler uses it to decide whether a
   * key press belongs to this grid.
   */
  private mountNode: HTMLElement | null = null;

  constructor(private readonly o: OfficeChartControllerOptions) {}

  // State ----------------------------------------------------------------------------------------

  get selectedChart(): OfficeChart | null {
    return this.selected;
  }

  get selectedDrawing(): SelectedDrawing | null {
    return this.drawing;
  }

  /**
   * An arrow field, so it can be passed on by itself and still reach this controller. The function
   * returned removes the listener again.
   */
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSelectedChart = (): OfficeChart | null => this.selected;

  private publish(): void {
    // Runs over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change the current round.
    for (const l of [...this.listeners]) l();
  }

  /**
   * For `drawing`, undefined means keep the present one and null means clear it; callers that only
   * swap the chart object leave it out.
   */
  private setSelected(chart: OfficeChart | null, drawing: SelectedDrawing | null | undefined = undefined): void {
    if (drawing !== undefined) this.drawing = drawing;
    // Compared by identity: an edited copy of the same chart is published, while a change of the
    // drawing ids alone is stored without calling the listeners.
    if (chart === this.selected) return;
    this.selected = chart;
    this.publish();
  }

  /** Forgets the selection, as when the grid it belonged to is torn down. */
  resetSelection(): void {
    this.setSelected(null, null);
  }

  setGridFacade(facade: GridFacade | null): void {
    this.facade = facade;
  }

  /**
   * Null while there is no facade or no active workbook. `sheetNameOf` then gives an empty string,
   * which callers read as a sheet not known yet.
   */
  private workbook(): GridFacadeWorkbook | null {
    return this.facade?.activeWorkbook() ?? null;
  }

  private sheetNameOf(sheetId: string): string {
    return this.workbook()?.sheetNameOf(sheetId) ?? '';
  }

  private book<P extends object>(payload: P): P & { bookId?: string } {
    // A null or empty id leaves `bookId` out of the payload altogether instead of sending an empty
    // value.
    const id = this.o.bookId?.();
    return id ? { ...payload, bookId: id } : payload;
  }

  /** Every chart, sheet after sheet. */
  get charts(): OfficeChart[] {
    return [...this.bySheet.values()].flat();
  }

  /**
   * Replaces the charts of the sheets given: a load names its sheet (so an empty answer clears that sheet
   * alone); a list without a sheet name replaces the lists of the sheets it holds. Other sheets keep theirs.
   */
  setCharts = (charts: readonly OfficeChart[], sheetName?: string): void => {
    // Stored even when the filtered list is empty, which is how a sheet whose last chart has gone
    // gets cleared.
    if (sheetName !== undefined) this.bySheet.set(sheetName, charts.filter((c) => c.sheet === sheetName));
    // Charts of other sheets in a named load are still taken in, but a sheet that has none in the
    // list is left alone.
    const others = sheetName === undefined ? charts : charts.filter((c) => c.sheet !== sheetName);
    for (const [name, list] of groupChartsBySheet(others)) this.bySheet.set(name, list);
    const d = this.drawing;
    // The chart objects have just been replaced, so the selected one is found again by name. If it
    // is no longer there, the selected chart becomes null while the drawing ids stay, and a later
    // load that brings the chart back selects it again.
    if (d && d.drawingId.startsWith(`${CHART_DRAWING_PREFIX}${d.sheetId}-`)) this.setSelected(this.chartOn(d.sheetId, chartNameOfDrawing(d.drawingId, d.sheetId) ?? ''));
  };

  /**
   * Returns a copy, so callers can sort or filter it without touching the stored list.
   */
  getChartsForSheet = (sheetName: string): OfficeChart[] => [...(this.bySheet.get(sheetName) ?? [])];

  private find(sheetName: string, chartName: string): OfficeChart | undefined {
    return this.bySheet.get(sheetName)?.find((c) => c.name === chartName);
  }

  /** The chart of that name on the grid's sheet; any sheet's while the grid does not name the sheet. */
  private chartOn(sheetId: string, chartName: string): OfficeChart | null {
    const sheetName = this.sheetNameOf(sheetId);
    return (sheetName ? (this.bySheet.get(sheetName) ?? []) : this.charts).find((c) => c.name === chartName) ?? null;
  }

  // Selection ------------------------------------------------------------------------------------

  private repaint(sheetId?: string): void {
    // Repainting is the last step of a state change that has already been made; an error here is
    // logged so that it cannot break off the caller.
    try {
      this.workbook()?.refreshCanvas?.(sheetId);
    } catch (err) {
      console.warn('[OFFICE CHART REPAINT]', err);
    }
  }

  selectChart = ({ unitId = '', sheetId, chartName }: { unitId?: string; sheetId: string; chartName: string; worksheet?: HitTestWorksheet }): void => {
    // The chart name is recorded even if the chart is not loaded; the drawing ids kept below let
    // `setCharts` supply the chart object later.
    selectedChartBySheet.set(sheetId, chartName);
    const chart = this.chartOn(sheetId, chartName);
    this.setSelected(chart, { unitId, sheetId, drawingId: chartDrawingId(sheetId, chartName) });
    if (chart) rangeHighlightsBySheet.set(sheetId, chartSourceRanges(chart));
    this.repaint(sheetId);
  };

  clearChartSelection = (sheetId: string): void => {
    // Both shared stores and the controller's own selection are cleared before the repaint is
    // asked for, so that no repaint is requested with half the selection still in place.
    selectedChartBySheet.remove(sheetId);
    rangeHighlightsBySheet.remove(sheetId);
    this.setSelected(null, null);
    this.repaint(sheetId);
  };

  createPointerDownHandler(o: { mountNode: HTMLElement; getActiveWorkbook(): HitTestWorkbook | null | undefined; getSheetNameById(sheetId: string): string | null | undefined }) {
    return createChartHitTest({ ...o, getChartsForSheet: this.getChartsForSheet, selectChart: this.selectChart, clearChartSelection: this.clearChartSelection });
  }

  attachChartEventListeners({ mountNode, handlePointerDown }: { mountNode: HTMLElement; handlePointerDown: (e: PointerEvent) => void }): () => void {
    const onKey = (e: KeyboardEvent) => void this.handleOfficeChartDelete(e);
    this.mountNode = mountNode;
    watchWindowFocus();
    // Listens in the capture phase, so the chart hit test runs before handlers on elements inside
    // the grid.
    mountNode.addEventListener('pointerdown', handlePointerDown, true);
    // Captured at the window, ahead of handlers further down, so that a press used to delete a
    // chart can be stopped before the grid also acts on it.
    window.addEventListener('keydown', onKey, true);
    return () => {
      // A newer attach may have put its own node here before this cleanup runs; that one must not
      // be wiped.
      if (this.mountNode === mountNode) this.mountNode = null;
      mountNode.removeEventListener('pointerdown', handlePointerDown, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }

  // Framework commands -----------------------------------------------------------------------------

  handleOfficeChartCommand = (command: GridCommand): boolean => {
    const p = (command.params ?? {}) as Record<string, unknown>;
    if (command.id === 'sheet.mutation.set-drawing-apply') {
      // The change is read as an array with the drawing id at index 3 and the changed parts after
      // it. Anything shorter, or about a drawing without the chart prefix, is answered with false
      // as not handled here.
      const op = p.op;
      if (!Array.isArray(op) || op.length < 5 || typeof op[3] !== 'string' || !op[3].startsWith(CHART_DRAWING_PREFIX)) return false;
      const sheetId = typeof p.subUnitId === 'string' ? p.subUnitId : '';
      const drawingId = op[3];
      // The parts are searched by their first element, so the transform is found wherever it
      // stands in the list.
      const part = op.find((e) => Array.isArray(e) && e[0] === 'transform') as unknown[] | undefined;
      const stored = chartFloatGeometry.get(drawingId);
      const change = transformChange(part, stored);
      // A change to a chart drawing without a usable transform moves nothing. It still counts as
      // handled, but no request is sent.
      if (!change) return true;
      const { next, old } = change;
      const chartName = chartNameOfDrawing(drawingId, sheetId);
      if (!chartName) return true;
      // The delta is taken against what LibreOffice was last told, whatever the framework reports as old.
      const before = stored ?? old;
      // Moved on before the request is answered, so the next change is measured from here. With a
      // stored left of 100, a drag to 130 sends 30, and a further drag to 150 sends 20, not 50.
      chartFloatGeometry.set(drawingId, next);
      const sheetName = this.sheetNameOf(sheetId);
      // Not awaited, because the command handler answers at once; `send` catches a failure and
      // reports it itself.
      if (sheetName) void this.sendGeometry(sheetName, chartName, next, before);
      return true;
    }
    if (command.id === 'drawing.operation.set-drawing-selected') {
      // This command carries a list of selected drawings as its params, and only the first decides
      // the selection. An empty list clears it.
      const first = (Array.isArray(command.params) ? command.params[0] : undefined) as { drawingId?: unknown; subUnitId?: unknown; unitId?: unknown } | undefined;
      const drawingId = first?.drawingId;
      if (typeof drawingId === 'string' && drawingId.startsWith(CHART_DRAWING_PREFIX)) {
        const sheetId = typeof first?.subUnitId === 'string' ? first.subUnitId : '';
        // The ids are kept even if the chart is not found, so Delete still has a drawing to work
        // on and a later load can fill in the chart.
        this.setSelected(this.chartOn(sheetId, chartNameOfDrawing(drawingId, sheetId) ?? ''), { unitId: typeof first?.unitId === 'string' ? first.unitId : '', sheetId, drawingId });
      } else {
        this.setSelected(null, null);
      }
      return true;
    }
    return false;
  };

  /** LibreOffice refused or failed a chart edit: say so, and show the sheet's charts as LibreOffice holds them. */
  private failed(sheetName: string, tag: string, reason: unknown): void {
    console.error(tag, reason);
    this.o.notify?.('error', FAILED_EDIT, `Диаграмма на листе «${sheetName}»: ${errorText(reason)}`);
    if (this.o.enableUno && this.o.reloadCharts) {
      try {
        // The callback may return a promise or nothing. Wrapping it handles both, and the
        // surrounding try catches a callback that throws before returning.
        void Promise.resolve(this.o.reloadCharts(sheetName)).catch((err) => console.error('[OFFICE CHARTS RELOAD ERROR]', err));
      } catch (err) {
        console.error('[OFFICE CHARTS RELOAD ERROR]', err);
      }
    }
  }

  // Delete --------------------------------------------------------------------------------------------

  handleOfficeChartDelete = async (event: KeyboardEvent): Promise<void> => {
    if (event.key !== 'Delete' || !this.drawing) return;
    // Only a press that reaches this window while it has the focus, and not one typed into a field or editor.
    // Every office window is a frame of the same page and listens on it: the press belongs to the frame that
    // has the focus, even when another frame (a minimised one among them) still holds a selected chart.
    if (typeof document !== 'undefined' && typeof document.hasFocus === 'function' && !document.hasFocus()) return;
    if (!ownsKeyPress(event, this.mountNode)) return;
    if (typedIntoText(event, this.mountNode)) return;
    // Claimed only after all the checks above, so other presses go on as usual, and before the
    // first await, since an event can no longer be cancelled once its dispatch has ended.
    event.preventDefault();
    event.stopImmediatePropagation();
    // Copied out before the wait below, because the selection may change while LibreOffice is
    // answering.
    const { sheetId, drawingId } = this.drawing;
    const chartName = chartNameOfDrawing(drawingId, sheetId);
    if (!chartName) return;
    // If the grid cannot name the sheet, the sheet of the first loaded chart with this name is
    // used.
    const sheetName = this.sheetNameOf(sheetId) || this.charts.find((c) => c.name === chartName)?.sheet || '';
    if (!sheetName) {
      console.error('[OFFICE CHART DELETE] sheet name not found');
      return;
    }
    // Nothing on the page has changed yet, so a refusal only needs a message and no reload.
    // Without LibreOffice the chart is removed from the page alone.
    if (this.o.enableUno && this.o.uno) {
      try {
        const answer = await this.o.enqueueUnoTask(() => this.o.uno!.deleteChart(this.book({ sheet: sheetName, chartName })));
        if (!okOf(answer)) {
          console.error('[UNO DELETE CHART ERROR]', answer);
          this.o.notify?.('error', 'Диаграмма не удалена', errorText(answer));
          return;
        }
      } catch (err) {
        console.error('[UNO DELETE CHART EXCEPTION]', err);
        this.o.notify?.('error', 'Диаграмма не удалена', errorText(err));
        return;
      }
    }
    const wb = this.workbook();
    const activeId = wb?.activeSheetId?.();
    if (!wb || !activeId) {
      console.error('[OFFICE CHART DELETE] active sheet not found');
      return;
    }
    wb.removeFloat?.(activeId, drawingId);
    // The chart is recorded under its drawing id, its sheet id and its sheet name, and each record
    // has to go. A geometry left behind could serve as the starting point for a later chart of the
    // same name on this sheet.
    chartRenderModels.remove(drawingId);
    chartFloatGeometry.remove(drawingId);
    canvasChartsBySheet.remove(sheetId, chartName);
    this.bySheet.set(sheetName, (this.bySheet.get(sheetName) ?? []).filter((c) => c.name !== chartName));
    selectedChartBySheet.remove(sheetId);
    rangeHighlightsBySheet.remove(sheetId);
    this.setSelected(null, null);
    this.repaint(sheetId);
  };

  // Cells ------------------------------------------------------------------------------------------------

  handleChartCellsChanged = ({ sheetName, changedCells, getCellValue }: { sheetName: string; changedCells: { row: number; col?: number; column?: number }[]; getCellValue: CellReader }): boolean => {
    // The getter builds a new array, so this list keeps the old chart objects for the comparison
    // below even after `setCharts` has replaced them.
    const before = this.charts;
    // Without charts there is nothing to refresh: a large answer's cells are not even looked at.
    if (before.length === 0) return false;
    // Cells arrive with either `col` or `column`; both are brought to `col`, and a cell with
    // neither is read as column 0.
    const cells = changedCells.map((c) => ({ row: c.row, col: c.col ?? c.column ?? 0 }));
    const { changed, charts } = refreshChartDataFromCells({ sheetName, changedCells: cells, charts: before, getCellValue });
    if (!changed) return false;
    this.setCharts(charts);
    const wb = this.workbook();
    charts.forEach((chart, i) => {
      // Old and new are matched by index, which relies on the refreshed list keeping the order of
      // `before`. A chart that is still the same object has no new data, and its render model is
      // left as it is.
      if (chart === before[i]) return;
      const sheetId = wb?.sheetIdOf(chart.sheet);
      const model = buildChartRenderModel(chart);
      if (!sheetId || !model) return;
      chartRenderModels.set(chartDrawingId(sheetId, chart.name), model);
    });
    return true;
  };

  // Edits ------------------------------------------------------------------------------------------------

  private update(chart: OfficeChart): void {
    // Puts the edited copy in the place of the chart with the same name, keeping the order of the
    // list. Callers pass a complete chart, not just the changed members.
    const list = this.bySheet.get(chart.sheet) ?? [];
    this.bySheet.set(chart.sheet, list.map((c) => (c.name === chart.name ? chart : c)));
    // The selection must point to the new copy, or subscribers would go on showing the values from
    // before the edit.
    if (this.selected && this.selected.sheet === chart.sheet && this.selected.name === chart.name) this.setSelected(chart);
    const sheetId = this.workbook()?.sheetIdOf(chart.sheet);
    // While the grid cannot give an id for the sheet, the list above is updated but there is no
    // drawing id to store a render model under.
    if (!sheetId) return;
    const model = buildChartRenderModel(chart);
    if (model) chartRenderModels.set(chartDrawingId(sheetId, chart.name), model);
    if (this.drawing?.sheetId === sheetId) {
      rangeHighlightsBySheet.set(sheetId, chartSourceRanges(chart));
      this.repaint(sheetId);
    }
  }

  private async send(sheetName: string, tag: string, request: () => Promise<unknown>): Promise<boolean> {
    // The request is not even called here, which is why the callers' requests can use `uno!`
    // without a check of their own.
    if (!this.o.enableUno || !this.o.uno) return true;
    try {
      const answer = await request();
      // A refused answer and a thrown error end the same way: `failed` shows the message and
      // starts the reload, and the caller gets false.
      if (!okOf(answer)) {
        this.failed(sheetName, `[UNO CHART ${tag} ERROR]`, answer);
        return false;
      }
      return true;
    } catch (err) {
      this.failed(sheetName, `[UNO CHART ${tag} EXCEPTION]`, err);
      return false;
    }
  }

  /** Moves and resizes go through the task queue, in the order the float changed. */
  private sendGeometry(sheetName: string, chartName: string, next: FloatGeometry, before: FloatGeometry): Promise<boolean> {
    // Built before the task is queued, so the differences and the workbook id are those of the
    // moment of the change, however long the queue takes.
    const payload = this.book({ sheet: sheetName, chartName, ...deltas(next, before) });
    return this.send(sheetName, 'GEOMETRY', () => this.o.enqueueUnoTask(() => this.o.uno!.updateChartGeometry(payload)));
  }

  private readRange(text: string, read: CellReader): { source: string; values: unknown[] } | null {
    const source = a1RangeToLibreOffice(text);
    const r = source ? parseLibreOfficeRange(source) : undefined;
    // Text that is not a range gives null, and the callers return false before changing the page
    // or sending anything.
    if (!source || !r) return null;
    const values: unknown[] = [];
    // Values are collected row by row with both ends included: B2:C3 gives B2, C2, B3, C3.
    for (let row = r.startRow; row <= r.endRow; row++) for (let col = r.startColumn; col <= r.endColumn; col++) values.push(read(r.sheet, row, col));
    return { source, values };
  }

  updateSelectedChartCategoriesRange = async (a: { sheetName: string; chartName: string; value: string; getCellValue: CellReader }): Promise<boolean> => {
    const chart = this.find(a.sheetName, a.chartName);
    const range = chart ? this.readRange(a.value, a.getCellValue) : null;
    if (!chart || !range) return false;
    // A chart without categories gets a new sequence here; otherwise the members of the old one
    // other than range and data are kept.
    this.update({ ...chart, categories: { ...(chart.categories ?? { role: 'categories', data: [] }), sourceRange: range.source, data: range.values } });
    return this.send(a.sheetName, 'CATEGORIES RANGE', () =>
      this.o.uno!.updateChartDataRange(this.book({ sheet: a.sheetName, chartName: a.chartName, target: 'categories', sourceRange: range.source, coordinateSystemIndex: 0 })),
    );
  };

  updateSelectedChartSeriesRange = async (a: { sheetName: string; chartName: string; seriesIndex: number; value: string; getCellValue: CellReader }): Promise<boolean> => {
    const chart = this.find(a.sheetName, a.chartName);
    // `a.seriesIndex` is the position in the chart's flat series list. The request below uses the
    // indices stored in the series itself, which need not be the same number.
    const series = chart?.series[a.seriesIndex];
    // The range belongs to the sequence with the role `values-y`; a series without one is turned
    // down.
    const first = series?.sequences.find((s) => s.valuesRole === 'values-y');
    const range = first ? this.readRange(a.value, a.getCellValue) : null;
    if (!chart || !series || !first || !range) return false;
    const nextSeries = { ...series, sequences: series.sequences.map((s) => (s.valuesRole === 'values-y' ? { ...s, valuesSourceRange: range.source, valuesData: range.values } : s)) };
    this.update({ ...chart, series: chart.series.map((s, i) => (i === a.seriesIndex ? nextSeries : s)) });
    return this.send(a.sheetName, 'SERIES RANGE', () =>
      this.o.uno!.updateChartDataRange(
        this.book({
          sheet: a.sheetName,
          chartName: a.chartName,
          target: 'seriesValues',
          sourceRange: range.source,
          coordinateSystemIndex: series.coordinateSystemIndex,
          chartTypeIndex: series.chartTypeIndex,
          seriesIndex: series.seriesIndex,
          sequenceIndex: first.index,
        }),
      ),
    );
  };

  updateSelectedChartSeriesAxis = async (a: { sheetName: string; chartName: string; seriesIndex: number; axisIndex: 0 | 1 }): Promise<boolean> => {
    const chart = this.find(a.sheetName, a.chartName);
    const series = chart?.series[a.seriesIndex];
    if (!chart || !series) return false;
    // Only the axis changes in the copy, so the indices for the request can still be read from the
    // `series` found before the edit.
    this.update({ ...chart, series: chart.series.map((s, i) => (i === a.seriesIndex ? { ...s, attachedAxisIndex: a.axisIndex } : s)) });
    return this.send(a.sheetName, 'SERIES AXIS', () =>
      this.o.uno!.updateChartSeriesAxis(
        this.book({ sheet: a.sheetName, chartName: a.chartName, coordinateSystemIndex: series.coordinateSystemIndex, chartTypeIndex: series.chartTypeIndex, seriesIndex: series.seriesIndex, axisIndex: a.axisIndex }),
      ),
    );
  };

  updateSelectedChartTitle = async (a: { sheetName: string; chartName: string; title: string }): Promise<boolean> => {
    const chart = this.find(a.sheetName, a.chartName);
    if (!chart) return false;
    // The title text is held twice, on the chart and in its title style, and both are set so they
    // cannot disagree. The rest of the style is kept.
    this.update({ ...chart, title: a.title, mainTitleStyle: { ...(chart.mainTitleStyle ?? {}), text: a.title } });
    return this.send(a.sheetName, 'TITLE', () => this.o.uno!.updateChartTitle(this.book({ sheet: a.sheetName, chartName: a.chartName, title: a.title })));
  };

  updateSelectedChartLegend = async (a: { sheetName: string; chartName: string; hasLegend: boolean }): Promise<boolean> => {
    const chart = this.find(a.sheetName, a.chartName);
    if (!chart) return false;
    this.update({ ...chart, hasLegend: a.hasLegend });
    return this.send(a.sheetName, 'LEGEND', () => this.o.uno!.updateChartLegend(this.book({ sheet: a.sheetName, chartName: a.chartName, hasLegend: a.hasLegend })));
  };

  updateChartGeometry = async (a: { sheetName: string; chartName: string; nextGeometry: FloatGeometry }): Promise<boolean> => {
    const chart = this.find(a.sheetName, a.chartName);
    const wb = this.workbook();
    const sheetId = chart ? wb?.sheetIdOf(a.sheetName) : null;
    if (!chart || !wb || !sheetId) return false;
    const drawingId = chartDrawingId(sheetId, a.chartName);
    // Needed to work out the differences LibreOffice is sent, so it is read before the float is
    // placed; without a stored geometry the edit is turned down.
    const before = chartFloatGeometry.get(drawingId);
    if (!before) return false;
    const g = a.nextGeometry;
    // NaN and infinite values are rejected here, because the clamping below would let NaN through:
    // `Math.max` with NaN gives NaN.
    if (![g.left, g.top, g.width, g.height].every((v) => typeof v === 'number' && Number.isFinite(v))) return false;
    // A left of -12 becomes 0 and a width of 25 becomes 40. The clamped numbers are used both for
    // the float and for the request.
    const next = { left: Math.max(0, g.left), top: Math.max(0, g.top), width: Math.max(MIN_SIZE, g.width), height: Math.max(MIN_SIZE, g.height) };
    const model = chartRenderModels.get(drawingId) ?? buildChartRenderModel(chart);
    if (!model) return false;
    placeChartFloat(wb, sheetId, model, next);
    // After a refusal `send` has already started the reload, so the selection and the highlights
    // are left as they were.
    if (!(await this.sendGeometry(a.sheetName, a.chartName, next, before))) return false;
    selectedChartBySheet.set(sheetId, a.chartName);
    rangeHighlightsBySheet.set(sheetId, chartSourceRanges(chart));
    this.repaint(sheetId);
    return true;
  };
}

const GEOMETRY_KEYS = ['left', 'top', 'width', 'height'] as const;

/**
 * The float's new and old geometry from the transform part of a drawing change. The part is either one
 * {i: new, r: old} pair of whole transforms, or one [key, {i, r}] pair per changed member, the others
 * unchanged (then taken from the stored geometry).
 */
export function transformChange(part: unknown[] | undefined, stored: FloatGeometry | undefined): { next: FloatGeometry; old: FloatGeometry } | null {
  if (!part) return null;
  const whole = part[1] as { i?: unknown; r?: unknown } | undefined;
  // An object here is the single pair of whole transforms; in the per-member form the second
  // element is itself an array.
  if (whole && !Array.isArray(whole) && typeof whole === 'object') {
    const next = geometryOf(whole.i);
    const old = geometryOf(whole.r);
    return next && old ? { next, old } : null;
  }
  const next: Record<string, number> = {};
  const old: Record<string, number> = {};
  // Given a stored geometry of left 100, top 50, width 400, height 300 and a part with only left,
  // new 130 and old 100, the result is 130, 50, 400, 300 as new and 100, 50, 400, 300 as old.
  for (const key of GEOMETRY_KEYS) {
    const entry = part.find((e) => Array.isArray(e) && e[0] === key) as [string, { i?: unknown; r?: unknown }] | undefined;
    const base = stored?.[key];
    const i = entry?.[1]?.i;
    const r = entry?.[1]?.r;
    // With neither a changed number nor a stored geometry this is undefined despite the cast;
    // `geometryOf` below then rejects the whole change.
    next[key] = typeof i === 'number' ? i : (base as number);
    old[key] = typeof r === 'number' ? r : (base as number);
  }
  const n = geometryOf(next);
  const o = geometryOf(old);
  return n && o ? { next: n, old: o } : null;
}

function geometryOf(v: unknown): FloatGeometry | null {
  if (!v || typeof v !== 'object') return null;
  const { left, top, width, height } = v as Record<string, unknown>;
  // All four members must be finite numbers, otherwise there is no geometry. Further members of a
  // transform are dropped, while zero and negative numbers pass.
  return [left, top, width, height].every((n) => typeof n === 'number' && Number.isFinite(n)) ? { left: left as number, top: top as number, width: width as number, height: height as number } : null;
}

function deltas(next: FloatGeometry, before: FloatGeometry) {
  // Signed differences, new minus old: left from 100 to 130 and width from 400 to 380 give `dxPx`
  // 30 and `dwPx` -20.
  return { dxPx: next.left - before.left, dyPx: next.top - before.top, dwPx: next.width - before.width, dhPx: next.height - before.height };
}
