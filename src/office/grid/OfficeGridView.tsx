// One workbook snapshot in the spreadsheet grid, kept in step with the workbook LibreOffice holds open.
// The grid is built once per file and input; edits become UNO requests on the view's queue.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { officeChartExtensions } from '../charts/grid/chartExtensions';
import { clearCanvasCharts, clearChartFloats } from '../charts/grid/chartStores';
import { InsertChartDialog } from '../charts/grid/InsertChartDialog';
import { loadOfficeCharts } from '../charts/grid/loadOfficeCharts';
import { OfficeChartController, type ChartUnoPort } from '../charts/grid/OfficeChartController';
import { OfficeChartSidebar } from '../charts/grid/OfficeChartSidebar';
import type { OfficeChart } from '../charts/officeChart';
import { useApi } from '../../ui/ApiProvider';
import type { UnoApi } from '../../shared/api/officeTypes';
import type { OfficeSheetModel } from '../../shared/officeWorkbook';
import { packedCellsOf } from '../../shared/officePackedCells';
import { CalcProgressOverlay, useCalcProgress } from './calcProgress';
import type { GridFacade, GridFacadeWorkbook } from '../gridCommon/gridFacade';
import { applyUnoUpdatesInSlices, applyUnoUpdatesToUi, cacheReader, commandsTravel, forwardGridCommand, releaseHeldEdits, type GridCellCache, type GridNotify, type GridSyncContext, type UnoUpdateResult } from './gridSync';
import { finishFormulaShiftsBefore } from './gridStructure';
import { buildGridWorkbookData, columnIndexToLetters, orderedSheetNames, type GridWorkbookData } from './gridWorkbookData';
import { createOfficeApi, type OfficeApi } from './officeApi';
import { applyConditionalFormats, restoreSheetSettings } from './sheetSettings';
import { createUniverGrid, registerSheetExtensions, type PreparedGridOptions, type UniverGrid, type UniverGridOptions } from './univerGrid';
import { afterQueuedRequests, useUnoTaskQueue, type EnqueueUnoTask } from './unoTaskQueue';
import { discardPreparedGrid, prepareGrid, takePreparedGrid } from './preparedGrid';
import { hiddenMenuConfig, isWithheld } from './mutationRoutes';
import { claimGridKeys } from './gridKeys';
import { loadPrintAreas, PrintAreaStore } from './printArea';
import { createPrintAreaDrag } from './printAreaDrag';
import { activeSheetIdOf, bindPrintAreaSheets, printAreaLayoutOf, redrawSheet, registerPrintAreaExtension, scrollOf } from './printAreaExtension';

export interface OfficeRuntime {
  api: GridFacade;
  workbook: GridFacadeWorkbook;
  gridApi: UniverGrid;
  office: OfficeApi;
  getActiveSheet(): string | null;
  applyUnoUpdatesToUi(result: UnoUpdateResult): UnoUpdateResult | null | undefined;
  enqueueUnoTask: EnqueueUnoTask;
  /** Runs a request once every edit of the grid has reached LibreOffice and been answered (saves wait so). */
  afterGridRequests<T>(request: () => Promise<T>): Promise<T>;
  saveWorkbook(): Promise<unknown>;
  /** The workbook of this view in the bridge. */
  bookId: string | null;
}

export interface OfficeGridViewProps {
  filePath: string;
  sheets: Record<string, OfficeSheetModel>;
  sheetNames: string[];
  activeSheet?: string;
  /** The workbook of this view in the bridge; every request names it. */
  bookId?: string | null;
  onRuntimeReady?(runtime: OfficeRuntime): void;
  onOpenReady?(elapsedMs: number): void;
  onOpenProgress?(percent: number, text: string): void;
  onNotify?: GridNotify;
  enableUno?: boolean;
  toolbar?: boolean;
  header?: boolean;
  footer?: boolean;
  onCellsChanged?(cache: GridCellCache): void;
  /** Ctrl+S in the grid: the host's own save of the workbook. */
  onSave?(): void;
  /** Creates the grid; the spreadsheet framework unless a test gives another. */
  createGrid?: (container: HTMLElement, data: GridWorkbookData, options: UniverGridOptions) => UniverGrid;
}

const CREATING_GRACE_MS = 500;
/** The user's own input, which ends the creation's grace: commands from then on are the user's. */
const USER_INPUT = ['pointerdown', 'keydown'] as const;

// Hides the framework's drop-down trigger on floating components and the arrangement menu of drawings.
const HIDDEN_CONTROLS = `
.quvo-office-grid [class*="univer-float-dom"] [class*="auto-fill"],
.quvo-office-grid [class*="univer-drawing-arrange"],
.quvo-office-grid [data-u-comp="drawing-arrange"] { display: none !important; }
`;

// The drop-down trigger the framework pops up beside a selected float lives outside the grid's element; it is
// hidden while a chart is selected, so the framework's other pop-ups with the same icon keep working.
const HIDDEN_FLOAT_TRIGGER = `[data-u-comp="rect-popup"]:has(svg[class*="autofill-double"]) { display: none !important; }`;

/**
 * The cell cache made from the grid's cell records, a run of rows at a time: `fill` goes on until the deadline
 * (a time of `performance.now()`) and tells whether the cache is whole.
 */
function cellCacheFiller(data: GridWorkbookData, names: readonly string[]): { cache: GridCellCache; fill(deadline: number): boolean } {
  const cache: GridCellCache = {};
  const letters: string[] = [];
  let sheetAt = 0;
  let rows: string[] | null = null;
  let rowAt = 0;
  const fill = (deadline: number) => {
    for (; sheetAt < names.length; sheetAt++, rows = null, rowAt = 0) {
      const name = names[sheetAt]!;
      const cellData = data.sheets[name]?.cellData ?? {};
      const sheet = (cache[name] ??= {} as GridCellCache[string]);
      rows ??= Object.keys(cellData);
      while (rowAt < rows.length) {
        const r = rows[rowAt++]!;
        const row = cellData[r as unknown as number]!;
        const rowNumber = Number(r) + 1;
        for (const c in row) sheet[(letters[c as unknown as number] ??= columnIndexToLetters(Number(c))) + rowNumber] = { ...row[c]! };
        if ((rowAt & 63) === 0 && performance.now() > deadline) return false;
      }
    }
    return true;
  };
  return { cache, fill };
}

function fillCellCache(data: GridWorkbookData, names: readonly string[]): GridCellCache {
  const filler = cellCacheFiller(data, names);
  filler.fill(Infinity);
  return filler.cache;
}

/** How long one slice of the cache's making may hold the page. */
const CACHE_SLICE_MS = 8;

/** Whether every sheet's cells came packed without rich text, so their cache may be made after the first paint. */
function canDeferCellCache(sheets: Record<string, OfficeSheetModel>, names: readonly string[]): boolean {
  return names.every((name) => {
    const packed = packedCellsOf(sheets[name]!);
    return !!packed && Object.keys(packed.richText).length === 0 && Object.values(packed.looseCells).every((cell) => !cell.richText?.length);
  });
}

/** The framework's options of a view, from its props: the same for a grid started ahead and one made at once. */
function officeGridOptions(props: Pick<OfficeGridViewProps, 'header' | 'toolbar' | 'footer' | 'enableUno'>): PreparedGridOptions {
  const { header = true, toolbar = true, footer = true, enableUno = true } = props;
  return { header, toolbar, footer, hiddenMenus: enableUno ? hiddenMenuConfig() : undefined };
}

/** Starts ahead the grid a view with these props will take (the office window's, by default), while its workbook is read. */
export function prepareOfficeGridView(props: Pick<OfficeGridViewProps, 'header' | 'toolbar' | 'footer' | 'enableUno'> = {}): void {
  prepareGrid(officeGridOptions(props));
}

/** Drops the grid started ahead, if no view took it (an open that failed, a window that closed). */
export const discardPreparedOfficeGrid = discardPreparedGrid;

const afterTwoFrames = (run: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => requestAnimationFrame(run)) : setTimeout(run, 32));

export function OfficeGridView(props: OfficeGridViewProps) {
  const { filePath, sheets, sheetNames, activeSheet, bookId = null, enableUno = true, toolbar = true, header = true, footer = true } = props;
  const api = useApi();
  // Every request of this grid names its workbook, so no task activates it first.
  const unoQueue = useUnoTaskQueue();
  const { unoQueueRef, enqueueUnoTask } = unoQueue;
  const { isCalculating, calcProgress, startCalcProgress, finishCalcProgress, cleanupCalcProgress } = useCalcProgress();
  const updatingFromUnoRef = useRef(false);
  const creatingWorkbookRef = useRef(false);
  const heldEditsRef = useRef<unknown[]>([]);
  // This view's print areas: never shared with another grid of the page.
  const printAreasRef = useRef<PrintAreaStore | null>(null);
  if (!printAreasRef.current) printAreasRef.current = new PrintAreaStore();
  const printAreas = printAreasRef.current;
  const areaRef = useRef<HTMLDivElement | null>(null);
  const [runtime, setRuntime] = useState<OfficeRuntime | null>(null);
  // The grid is ready for the user only once its sheet is painted, not when its model is built.
  const [painted, setPainted] = useState(false);
  // Past the creation window every command is the user's own; shown as `data-settled` for tests to wait on.
  const [settled, setSettled] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  // Callbacks of the host change with its renders; a build reads the latest ones.
  const live = useRef(props);
  live.current = props;
  const bookIdRef = useRef(bookId);
  bookIdRef.current = bookId;
  const runtimeRef = useRef<OfficeRuntime | null>(null);
  runtimeRef.current = runtime;
  // Per build: loads one sheet's charts (null while no grid is built).
  const loadChartsRef = useRef<((sheetName: string, force?: boolean) => Promise<void>) | null>(null);
  const controllerRef = useRef<OfficeChartController | null>(null);
  if (!controllerRef.current)
    controllerRef.current = new OfficeChartController({
      enableUno,
      enqueueUnoTask,
      uno: api.uno as unknown as ChartUnoPort,
      bookId: () => bookIdRef.current,
      notify: (type, title, message) => live.current.onNotify?.(type, title, message),
      reloadCharts: (sheetName) => loadChartsRef.current?.(sheetName, true),
    });
  const controller = controllerRef.current;
  const selectedChart = useSyncExternalStore(controller.subscribe, controller.getSelectedChart);
  const [shownChart, setShownChart] = useState<OfficeChart | null>(null);
  const [sidebarOpen, setSidebarOpen] = useState(false);
  const [insertOpen, setInsertOpen] = useState(false);
  const [sidebarOffsets, setSidebarOffsets] = useState({ top: 0, bottom: 0 });
  const sheetIdsRef = useRef<Map<string, string>>(new Map());
  const cellsRef = useRef<{ current: GridCellCache } | null>(null);
  useEffect(() => {
    if (selectedChart) setShownChart(selectedChart);
  }, [selectedChart]);

  useEffect(() => {
    const area = areaRef.current;
    setRuntime(null);
    setPainted(false);
    setSettled(false);
    setFailure(null);
    if (!area) return;
    const orderedNames = orderedSheetNames(sheets, sheetNames);
    if (orderedNames.length === 0) return;
    let builtPath: string | null = null;
    let grid: UniverGrid | null = null;
    let mount: HTMLDivElement | null = null;
    let graceTimer: ReturnType<typeof setTimeout> | null = null;
    let stopWatchingInput: (() => void) | null = null;
    let detachPrintArea: (() => void) | null = null;
    let stopped = false;
    const sheetNameById = new Map<string, string>();
    sheetIdsRef.current = sheetNameById;
    const currentCellsRef: { current: GridCellCache } = { current: {} };
    cellsRef.current = currentCellsRef;
    const loadedChartSheets = new Set<string>();
    let detachCharts: (() => void) | null = null;

    /** The grid and what is attached to it taken down; the grid itself after the current event, as the framework needs. */
    /** The creation's grace given up: its timer and its watch of the user's input. */
    const stopGrace = () => {
      if (graceTimer) clearTimeout(graceTimer);
      graceTimer = null;
      stopWatchingInput?.();
      stopWatchingInput = null;
    };

    const releaseGrid = () => {
      detachCharts?.();
      detachCharts = null;
      // The creation's grace belongs to this grid.
      stopGrace();
      creatingWorkbookRef.current = false;
      heldEditsRef.current = [];
      detachPrintArea?.();
      detachPrintArea = null;
      const g = grid;
      const m = mount;
      grid = null;
      mount = null;
      builtPath = null;
      setTimeout(() => {
        try {
          g?.dispose();
        } catch (err) {
          console.warn('[OFFICE GRID DISPOSE]', err);
        }
        m?.remove();
      }, 0);
    };

    const abandon = (err: unknown) => {
      // A failed build leaves nothing half-made behind: the next attempt starts from scratch.
      console.error('[OFFICE WORKBOOK CREATE ERROR]', err);
      releaseGrid();
      if (!stopped) {
        setRuntime(null);
        setFailure(err instanceof Error ? err.message : String(err));
      }
    };

    const build = () => {
      if (stopped || builtPath === filePath || area.clientWidth <= 0 || area.clientHeight <= 0) return;
      const started = performance.now();
      const { onOpenProgress, onRuntimeReady, onOpenReady, onNotify, onCellsChanged, createGrid } = live.current;
      const gridOptions = officeGridOptions({ header, toolbar, footer, enableUno });
      // A grid started ahead for this view's options is taken; a test's own grid never is.
      const prepared = createGrid ? null : takePreparedGrid(gridOptions);
      if (prepared) mount = prepared.mount;
      else {
        mount = document.createElement('div');
        mount.style.cssText = 'position:absolute;inset:0;';
      }
      area.appendChild(mount);
      onOpenProgress?.(70, 'Подготавливаю модель книги');
      const data = buildGridWorkbookData(sheets, sheetNames, activeSheet);
      let deferredCache: (() => void) | null = null;
      // Whether the cache is being made in slices: any change of the grid's cells finishes it first.
      let cacheSlicing = false;
      if (canDeferCellCache(sheets, orderedNames)) {
        // The cache is not needed for the first paint: it is made from the same cell records once the sheet
        // is shown, in slices of the page's free time, or at once when something asks for it. The framework
        // keeps those records as they are until an edit; no edit comes before the sheet is shown, and every
        // command that is not a mere view operation finishes the cache before it runs (rich text, which is
        // written after the workbook is created, keeps the cache made at once).
        const filler = cellCacheFiller(data, orderedNames);
        let made: GridCellCache | null = null;
        Object.defineProperty(currentCellsRef, 'current', {
          configurable: true,
          enumerable: true,
          get: () => {
            if (!made) {
              filler.fill(Infinity);
              made = filler.cache;
              cacheSlicing = false;
            }
            return made;
          },
          set: (value: GridCellCache) => {
            made = value;
            cacheSlicing = false;
          },
        });
        const slice = () => {
          if (made || stopped) return;
          if (filler.fill(performance.now() + CACHE_SLICE_MS)) {
            made = filler.cache;
            cacheSlicing = false;
          } else setTimeout(slice, 0);
        };
        deferredCache = () => {
          if (made || stopped) return;
          cacheSlicing = true;
          slice();
        };
      } else currentCellsRef.current = fillCellCache(data, orderedNames);
      builtPath = filePath;
      const ctx: GridSyncContext = {
        facade: { activeWorkbook: () => grid?.facade.activeWorkbook() ?? null },
        uno: api.uno,
        bookId,
        enableUno,
        orderedNames,
        sheetNameById,
        currentCellsRef,
        creatingWorkbookRef,
        updatingFromUnoRef,
        enqueueUnoTask,
        startCalcProgress,
        finishCalcProgress,
        onCellsChanged,
        notify: onNotify,
        heldEdits: heldEditsRef.current,
        groups: new Map(),
        charts: {
          handleOfficeChartCommand: (command) => controller.handleOfficeChartCommand(command),
          handleChartCellsChanged: (sheetName, cells, read) => void controller.handleChartCellsChanged({ sheetName, changedCells: cells, getCellValue: read }),
        },
        loadChartsOfSheet: toolbar ? (name) => loadChartsRef.current?.(name) ?? Promise.resolve() : undefined,
      };
      if (toolbar) {
        const handlePointerDown = controller.createPointerDownHandler({
          mountNode: mount,
          getActiveWorkbook: () => {
            const wb = grid?.facade.activeWorkbook();
            const id = wb?.activeSheetId?.();
            return id ? { getActiveSheet: () => ({ getSheetId: () => id }) } : null;
          },
          getSheetNameById: (id) => sheetNameById.get(id) ?? grid?.facade.activeWorkbook()?.sheetNameOf(id) ?? null,
        });
        detachCharts = controller.attachChartEventListeners({ mountNode: mount, handlePointerDown });
      }
      registerSheetExtensions(officeChartExtensions);
      try {
        registerPrintAreaExtension();
        onOpenProgress?.(82, 'Создаю книгу');
        const hooks = {
          onCommand: (command: { id: string; params?: unknown }) => forwardGridCommand(ctx, command),
          plainLineInserts: () => commandsTravel(ctx),
          // What cannot reach LibreOffice is not offered; the workbook's own creation and LibreOffice's writes may do anything.
          allowCommand: (command: { id: string; params?: unknown }) => {
            if (cacheSlicing && !command.id.includes('.operation.')) void currentCellsRef.current;
            if (creatingWorkbookRef.current || updatingFromUnoRef.current) return true;
            finishFormulaShiftsBefore(ctx, command.id);
            return !enableUno || !isWithheld(command.id);
          },
          beforeCreate: () => (creatingWorkbookRef.current = true),
        };
        grid = prepared ? prepared.grid.open(data, hooks) : (createGrid ?? createUniverGrid)(mount, data, { ...gridOptions, ...hooks });
        const workbook = grid.facade.activeWorkbook();
        if (!workbook) throw new Error('Таблица не создала книгу');
        controller.setGridFacade(grid.facade);
        applyConditionalFormats(workbook, sheets, orderedNames);
        for (const name of orderedNames) {
          const id = workbook.sheetIdOf(name);
          if (id) sheetNameById.set(id, name);
        }
        const univerAPI = grid.univerAPI;
        loadPrintAreas(printAreas, { sheetIdOf: (name) => workbook.sheetIdOf(name), sheets, orderedNames });
        bindPrintAreaSheets(univerAPI, printAreas);
        detachPrintArea = createPrintAreaDrag({
          mountNode: mount,
          store: printAreas,
          enableUno,
          orderedNames,
          activeSheetId: () => activeSheetIdOf(univerAPI),
          sheetIdOf: (name) => workbook.sheetIdOf(name),
          layoutOf: (id) => printAreaLayoutOf(printAreas, id),
          redraw: (id) => redrawSheet(univerAPI, id),
          setSheetPrintArea: (arg) => api.uno.setSheetPrintArea(arg),
          enqueueUnoTask,
          bookId,
          scrollOf: (id) => scrollOf(univerAPI, printAreas, id),
        }).attachEventListeners();
        const apply = (result: UnoUpdateResult) => applyUnoUpdatesToUi(ctx, result);
        const office = createOfficeApi({
          port: api,
          bookId,
          workbook,
          orderedNames,
          currentCellsRef,
          unoQueueRef,
          enqueueUnoTask,
          updatingFromUnoRef,
          applyUnoUpdatesToUi: (result) => applyUnoUpdatesInSlices(ctx, result),
          startCalcProgress,
          finishCalcProgress,
        });
        // Edits gathered by command, held during a sliced apply or while the workbook was created are not on the queue yet.
        const holding = () => (ctx.groups?.size ?? 0) > 0 || !!ctx.pendingApply || heldEditsRef.current.length > 0;
        const afterGridRequests = <T,>(request: () => Promise<T>) => afterQueuedRequests(unoQueue, holding, request);
        const g = grid;
        const next: OfficeRuntime = {
          api: g.facade,
          workbook,
          gridApi: g,
          office,
          getActiveSheet: () => {
            try {
              return g.univerAPI.getActiveWorkbook()?.getActiveSheet()?.getSheetName() ?? null;
            } catch {
              return null;
            }
          },
          applyUnoUpdatesToUi: (result) => {
            try {
              return apply(result);
            } finally {
              // Only while LibreOffice's cells are written: a command the user gives the next moment is the user's.
              updatingFromUnoRef.current = false;
            }
          },
          enqueueUnoTask,
          afterGridRequests,
          saveWorkbook: () => afterGridRequests(() => api.uno.saveWorkbook(bookId ? { bookId } : undefined)),
          bookId: bookId ?? null,
        };
        setRuntime(next);
        runtimeRef.current = next;
        loadChartsRef.current = async (sheetName, force = false) => {
          if (!toolbar || !sheetName || (!force && loadedChartSheets.has(sheetName))) return;
          loadedChartSheets.add(sheetName);
          try {
            await loadOfficeCharts({ api: g.facade, workbook, office, sheetName, forceLiveRead: force, setOfficeCharts: (charts) => controller.setCharts(charts, sheetName) });
          } catch (err) {
            loadedChartSheets.delete(sheetName);
            throw err;
          }
        };
        onRuntimeReady?.(next);
        onOpenProgress?.(92, 'Восстанавливаю параметры листов');
        restoreSheetSettings({ api: g.facade, workbook, sheets, orderedNames, sheetNames: orderedNames });
        // The framework's late commands of the creation come within the grace; the user's first key or pointer
        // ends it at once, so a command the user gives then (a size, a merge, a line) is the user's and travels.
        const endCreation = () => {
          stopGrace();
          creatingWorkbookRef.current = false;
          // Edits the user made meanwhile are forwarded now, not dropped.
          releaseHeldEdits(ctx);
          if (!stopped) setSettled(true);
        };
        const userInput = (event: Event) => {
          if (event.isTrusted) endCreation();
        };
        for (const type of USER_INPUT) window.addEventListener(type, userInput, true);
        stopWatchingInput = () => {
          for (const type of USER_INPUT) window.removeEventListener(type, userInput, true);
        };
        graceTimer = setTimeout(endCreation, CREATING_GRACE_MS);
        const shown = g;
        void (g.whenPainted?.() ?? Promise.resolve()).then(() => {
          if (stopped || grid !== shown) return;
          setPainted(true);
          onOpenProgress?.(100, 'Книга открыта');
          onOpenReady?.(performance.now() - started);
          if (deferredCache) setTimeout(deferredCache, 0);
        });
        if (toolbar) {
          const first = workbook.activeSheetId?.();
          const name = first ? (sheetNameById.get(first) ?? workbook.sheetNameOf(first)) : orderedNames[0];
          if (name) void loadChartsRef.current?.(name).catch((err) => console.error('[OFFICE CHARTS SHEET LOAD ERROR]', err));
        }
      } catch (err) {
        abandon(err);
      }
    };

    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => build()) : null;
    observer?.observe(area);
    afterTwoFrames(build);

    return () => {
      stopped = true;
      releaseGrid();
      clearCanvasCharts();
      clearChartFloats();
      loadedChartSheets.clear();
      loadChartsRef.current = null;
      controller.setGridFacade(null);
      // The next grid has new drawings: nothing stays selected or shown from this one.
      controller.resetSelection();
      setShownChart(null);
      setSidebarOpen(false);
      cleanupCalcProgress();
      observer?.disconnect();
      sheetNameById.clear();
    };
    // The grid is rebuilt for a new file or input only; callbacks are read through `live`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [filePath, sheets, sheetNames, activeSheet, attempt]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  // The grid's own shortcuts win over the window menu's while it has the focus; Ctrl+S saves as the host does.
  const saves = !!props.onSave;
  useEffect(() => {
    const area = areaRef.current;
    if (!area || !enableUno) return;
    return claimGridKeys(area, saves ? () => live.current.onSave?.() : undefined);
  }, [saves, enableUno]);

  // The sidebar spans the grid's largest visible canvas, measured while it is open.
  useEffect(() => {
    const area = areaRef.current;
    if (!sidebarOpen || !area) return;
    const measure = () => {
      const box = area.getBoundingClientRect();
      let best: DOMRect | null = null;
      for (const c of Array.from(area.querySelectorAll('canvas'))) {
        const r = c.getBoundingClientRect();
        if (r.width <= 0 || r.height <= 0) continue;
        if (!best || r.width * r.height > best.width * best.height) best = r;
      }
      setSidebarOffsets(best ? { top: Math.max(0, best.top - box.top), bottom: Math.max(0, box.bottom - best.bottom) } : { top: 0, bottom: 0 });
    };
    measure();
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(measure) : null;
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(area);
    window.addEventListener('resize', measure);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [sidebarOpen]);

  const confirmInsertChart = useCallback(
    async (chartType: string) => {
      try {
        const rt = runtimeRef.current;
        const wb = rt?.api.activeWorkbook() ?? null;
        const sheetId = wb?.activeSheetId?.();
        if (!wb || !sheetId) return console.error('[OFFICE CHART INSERT] activeSheet not found');
        const sheet = wb.sheetNameOf(sheetId) ?? '';
        const sheetIndex = wb.sheetNames().indexOf(sheet);
        if (sheetIndex < 0) return console.error('[OFFICE CHART INSERT] active sheet index not found', sheet, wb.sheetNames());
        const range = wb.activeRangeA1?.();
        if (range === undefined || range === null) return console.error('[OFFICE CHART INSERT] activeRange not found');
        if (!sheet || !range) return console.error('[OFFICE CHART INSERT] bad selection', sheet, range);
        const payload: Parameters<UnoApi['createChart']>[0] & { sheetIndex: number } = { sheet, sheetIndex, sourceRange: range, chartType, chartStartCell: 'H3', chartEndCell: 'N18', hasColumnHeaders: true, hasRowHeaders: true };
        if (bookIdRef.current) payload.bookId = bookIdRef.current;
        const answer = (await enqueueUnoTask(() => api.uno.createChart(payload))) as { ok?: boolean } | null;
        if (!answer || answer.ok !== true) return console.error('[OFFICE CHART CREATE ERROR]', answer);
        if (!loadChartsRef.current) return console.error('[OFFICE CHART INSERT] macroRuntime not ready');
        await loadChartsRef.current(sheet, true);
        setInsertOpen(false);
      } catch (err) {
        console.error('[OFFICE CHART INSERT ERROR]', err);
      }
    },
    [api, enqueueUnoTask],
  );

  const shownSheetId = shownChart ? ([...sheetIdsRef.current].find(([, name]) => name === shownChart.sheet)?.[0] ?? '') : '';
  const shownDrawingId = shownChart && shownSheetId ? `quvo-office-chart-${shownSheetId}-${shownChart.name}` : '';
  const readCell = (sheetName: string, row: number, column: number) => cacheReader(cellsRef.current ?? { current: {} })(sheetName, row, column);
  const withShown = <T,>(run: (chart: OfficeChart) => T) => (shownChart ? run(shownChart) : undefined);

  return (
    <div className="quvo-office-grid" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minHeight: 0 }}>
      <style>{HIDDEN_CONTROLS}</style>
      {selectedChart && <style>{HIDDEN_FLOAT_TRIGGER}</style>}
      <div ref={areaRef} data-testid="office-grid-area" data-ready={runtime && painted ? 'true' : 'false'} data-settled={settled ? 'true' : 'false'} style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <CalcProgressOverlay isCalculating={isCalculating} calcProgress={calcProgress} />
        {toolbar && (
          <>
            <button type="button" title="Добавить график" aria-label="Добавить график" disabled={!runtime} onClick={() => setInsertOpen(true)} style={chartButton(46, !runtime, false)}>
              +
            </button>
            <button
              type="button"
              title="Параметры графика"
              aria-label="Параметры графика"
              aria-pressed={sidebarOpen && !!selectedChart}
              disabled={!selectedChart}
              onClick={() => {
                if (sidebarOpen) setSidebarOpen(false);
                else if (selectedChart) {
                  setShownChart(selectedChart);
                  setSidebarOpen(true);
                }
              }}
              style={chartButton(10, !selectedChart, sidebarOpen && !!selectedChart)}
            >
              ⚙
            </button>
            {sidebarOpen && shownChart && (
              <div style={{ position: 'absolute', right: 0, top: sidebarOffsets.top, bottom: sidebarOffsets.bottom, width: 292, zIndex: 1050 }}>
                <OfficeChartSidebar
                  chart={shownChart}
                  drawingId={shownDrawingId}
                  onClose={() => setSidebarOpen(false)}
                  onCategoriesRangeChange={(value) => withShown((c) => void controller.updateSelectedChartCategoriesRange({ sheetName: c.sheet, chartName: c.name, value, getCellValue: readCell }))}
                  onSeriesRangeChange={(seriesIndex, value) => withShown((c) => void controller.updateSelectedChartSeriesRange({ sheetName: c.sheet, chartName: c.name, seriesIndex, value, getCellValue: readCell }))}
                  onSeriesAxisChange={(seriesIndex, axisIndex) => withShown((c) => void controller.updateSelectedChartSeriesAxis({ sheetName: c.sheet, chartName: c.name, seriesIndex, axisIndex }))}
                  onTitleChange={(title) => withShown((c) => void controller.updateSelectedChartTitle({ sheetName: c.sheet, chartName: c.name, title }))}
                  onLegendChange={(hasLegend) => withShown((c) => void controller.updateSelectedChartLegend({ sheetName: c.sheet, chartName: c.name, hasLegend }))}
                  onGeometryChange={(nextGeometry) => withShown((c) => void controller.updateChartGeometry({ sheetName: c.sheet, chartName: c.name, nextGeometry }))}
                />
              </div>
            )}
            <InsertChartDialog open={insertOpen} onClose={() => setInsertOpen(false)} onConfirm={(id) => void confirmInsertChart(id)} />
          </>
        )}
        {failure && (
          <div role="alert" style={{ position: 'absolute', inset: 0, zIndex: 1100, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, background: '#fff', font: '14px Arial, sans-serif', color: '#1e3a5f' }}>
            <div>Не удалось открыть книгу в таблице: {failure}</div>
            <button type="button" onClick={retry}>
              Повторить
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

function chartButton(right: number, disabled: boolean, active: boolean): React.CSSProperties {
  return {
    position: 'absolute',
    top: 4,
    right,
    width: 30,
    height: 30,
    zIndex: 1001,
    opacity: disabled ? 0.45 : 1,
    border: `1px solid ${active ? '#217346' : '#c7d2e0'}`,
    borderRadius: 4,
    background: active ? '#e6f2ea' : '#fff',
    color: active ? '#217346' : '#1e3a5f',
    cursor: disabled ? 'default' : 'pointer',
  };
}
