// The one module that talks to the spreadsheet framework (Univer): it creates the grid with our workbook
// data, in Russian, with the framework's own formula engine off (LibreOffice calculates), and adapts the
// framework's facade to the grid's facade interface.

import { createUniver, IUniverInstanceService, LocaleType, mergeLocales, UniverInstanceType } from '@univerjs/presets';
import { FormulaCalculationTriggerService, IAutoFillService, IEditorBridgeService, IMenuManagerService, ISheetClipboardService, InsertColCommand, InsertRowCommand, RemoveColCommand, RemoveRowCommand, SetRangeValuesMutation, UniverSheetsCorePreset, UpdateFormulaController } from '@univerjs/preset-sheets-core';
import sheetsCoreRu from '@univerjs/preset-sheets-core/locales/ru-RU';
import { UniverSheetsConditionalFormattingPreset } from '@univerjs/preset-sheets-conditional-formatting';
import conditionalRu from '@univerjs/preset-sheets-conditional-formatting/locales/ru-RU';
import { UniverSheetsDataValidationPreset } from '@univerjs/preset-sheets-data-validation';
import validationRu from '@univerjs/preset-sheets-data-validation/locales/ru-RU';
import { UniverSheetsFilterPreset } from '@univerjs/preset-sheets-filter';
import filterRu from '@univerjs/preset-sheets-filter/locales/ru-RU';
import { UniverSheetsDrawingPreset } from '@univerjs/preset-sheets-drawing';
import drawingRu from '@univerjs/preset-sheets-drawing/locales/ru-RU';
import sheetsCoreEn from '@univerjs/preset-sheets-core/locales/en-US';
import { UniverSheetsFindReplacePreset } from '@univerjs/preset-sheets-find-replace';
import findReplaceRu from '@univerjs/preset-sheets-find-replace/locales/ru-RU';
import { UniverSheetsHyperLinkPreset } from '@univerjs/preset-sheets-hyper-link';
import hyperLinkRu from '@univerjs/preset-sheets-hyper-link/locales/ru-RU';
import { UniverSheetsNotePreset } from '@univerjs/preset-sheets-note';
import noteRu from '@univerjs/preset-sheets-note/locales/ru-RU';
import { ColumnHeaderLayout, SheetExtension, SpreadsheetExtensionRegistry } from '@univerjs/engine-render';
import '@univerjs/preset-sheets-core/lib/index.css';
import '@univerjs/preset-sheets-conditional-formatting/lib/index.css';
import '@univerjs/preset-sheets-data-validation/lib/index.css';
import '@univerjs/preset-sheets-filter/lib/index.css';
import '@univerjs/preset-sheets-drawing/lib/index.css';
import '@univerjs/preset-sheets-find-replace/lib/index.css';
import '@univerjs/preset-sheets-hyper-link/lib/index.css';
import '@univerjs/preset-sheets-note/lib/index.css';
import { PRESET_WITHHELD, presetHiddenMenus } from './presetRoutes';
import { PASTE_SOURCE } from './gridSyncFill';
import { REDO, UNDO } from './gridSyncCore';
import { clipEmptySkippingWalks } from './sheetWalks';
import type { ChartSheetExtension } from '../charts/grid/chartExtensions';
import type { CellIsRule, GridCellRecord, GridCellStore, GridFacade, GridFacadeRange, GridFacadeSheet, GridFacadeWorkbook, GridFloat, RichTextValue } from '../gridCommon/gridFacade';
import type { GridWorkbookData } from './gridWorkbookData';
import { columnLettersToIndex } from '../../shared/columnLetters';
import { cellsToKeep, type LineBand } from './lineUndo';

/** No formula is calculated by the framework: the values come from LibreOffice. */
const NO_CALCULATION = 2;

// The framework's facade is wide and its types follow its plugins; this module is the only user of it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Facade = any;

/** One entry of the grid's menus and ribbon, with every command it can run. */
export interface MenuEntry {
  path: string;
  id: string;
  commands: string[];
  /** Hidden by itself or by a menu around it. */
  hidden: boolean;
}

export interface UniverGrid {
  univerAPI: Facade;
  facade: GridFacade;
  dispose(): void;
  /** Every entry the presets put in the ribbon and the context menus. */
  menuEntries?(): MenuEntry[];
  /** Settles once the sheet is painted on the page (or after a bound, when it never paints). */
  whenPainted?(): Promise<void>;
}

/** How long a grid may take to paint itself before it counts as shown anyway. */
const PAINT_WAIT_MS = 20_000;
// The canvas is scaled down to this many pixels a side, smoothed, so that thin grid lines still show.
const PROBE_SIZE = 64;

/** Whether the largest canvas of the container shows anything yet: a fresh canvas is all transparent. */
function hasPainting(container: HTMLElement): boolean {
  let main: HTMLCanvasElement | null = null;
  for (const c of container.querySelectorAll('canvas')) if (c.width * c.height > (main ? main.width * main.height : 0)) main = c;
  if (!main) return false;
  const probe = document.createElement('canvas');
  probe.width = probe.height = PROBE_SIZE;
  const g = probe.getContext('2d', { willReadFrequently: true });
  // Without a drawing context of its own the page cannot look: the sheet's canvas is there.
  if (!g) return true;
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(main, 0, 0, PROBE_SIZE, PROBE_SIZE);
  const d = g.getImageData(0, 0, PROBE_SIZE, PROBE_SIZE).data;
  for (let i = 3; i < d.length; i += 4) if (d[i] !== 0) return true;
  return false;
}

/** Settles on the first frame in which the container's sheet canvas holds a painting. */
export function whenPainted(container: HTMLElement, waitMs = PAINT_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const started = performance.now();
    const check = () => {
      if (hasPainting(container)) return resolve();
      if (performance.now() - started > waitMs) {
        console.warn('[OFFICE GRID PAINT] the sheet was not painted in time');
        return resolve();
      }
      // A hidden page gets no frames: it is looked at on a timer instead.
      if (typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden') requestAnimationFrame(check);
      else setTimeout(check, 100);
    };
    check();
  });
}

function ruleOf(sheet: Facade, rule: CellIsRule): unknown {
  let b = sheet.newConditionalFormattingRule();
  const [a, z] = rule.values as [number & string, number];
  switch (rule.operator) {
    case 'numberEqual':
      b = b.whenNumberEqualTo(a);
      break;
    case 'numberNotEqual':
      b = b.whenNumberNotEqualTo(a);
      break;
    case 'numberGreaterThan':
      b = b.whenNumberGreaterThan(a);
      break;
    case 'numberGreaterThanOrEqual':
      b = b.whenNumberGreaterThanOrEqualTo(a);
      break;
    case 'numberLessThan':
      b = b.whenNumberLessThan(a);
      break;
    case 'numberLessThanOrEqual':
      b = b.whenNumberLessThanOrEqualTo(a);
      break;
    case 'numberBetween':
      b = b.whenNumberBetween(a, z);
      break;
    case 'numberNotBetween':
      b = b.whenNumberNotBetween(a, z);
      break;
    case 'textEqual':
      b = b.whenTextEqualTo(String(a));
      break;
  }
  b = b.setRanges(rule.ranges);
  if (rule.background !== undefined) b = b.setBackground(rule.background);
  if (rule.fontColor !== undefined) b = b.setFontColor(rule.fontColor);
  if (rule.bold !== undefined) b = b.setBold(rule.bold);
  if (rule.italic !== undefined) b = b.setItalic(rule.italic);
  return b.build();
}

function adaptRange(univerAPI: Facade, range: Facade): GridFacadeRange {
  return {
    record: () => range.getRange(),
    setRichText: (value: RichTextValue) => {
      let rich = univerAPI.newRichText().insertText(value.text);
      for (const span of value.spans) rich = rich.setStyle(span.start, span.end, span.style);
      range.setRichTextValueForCell(rich);
    },
    setListValidation: (values, allowBlank) => {
      let b = univerAPI.newDataValidation().requireValueInList([...values], false, true);
      if (typeof b.setAllowBlank === 'function') b = b.setAllowBlank(allowBlank);
      range.setDataValidation(b.build());
    },
  };
}

/** Frames to wait for a sheet's drawing to exist: it is made after the workbook, once the grid is shown. */
const RENDER_WAIT_FRAMES = 120;

/** Runs a change of the sheet's drawing now, or on a later frame once the drawing exists. */
function whenRendered(apply: () => void, framesLeft = RENDER_WAIT_FRAMES): void {
  try {
    apply();
  } catch (err) {
    if (framesLeft <= 0 || typeof requestAnimationFrame !== 'function') {
      console.warn('[OFFICE GRID HEADER]', err);
      return;
    }
    requestAnimationFrame(() => whenRendered(apply, framesLeft - 1));
  }
}

/** The framework's key of a workbook's column header drawing. */
const COLUMN_HEADER_VIEW = '__SpreadsheetColumnHeader__';
/** The column header layouts made for one grid each. */
const ownHeaderLayouts = new WeakSet<object>();

/**
 * Sets the texts over a sheet's columns in this grid only. The framework draws every column header of
 * the page with one shared layout, which keeps its texts by sheet id; grids whose sheets share an id
 * (every report block's "Лист1") would all show the texts set last. The header of this workbook gets a
 * layout of its own instead.
 */
function setOwnColumnHeaderTexts(workbook: Facade, sheet: Facade, texts: readonly string[]): void {
  const header = workbook._getSheetRenderComponent(workbook.getId(), COLUMN_HEADER_VIEW);
  let layout = header.getExtensionByKey?.('DefaultColumnHeaderLayoutExtension');
  if (!ownHeaderLayouts.has(layout)) {
    layout = new ColumnHeaderLayout();
    ownHeaderLayouts.add(layout);
    // Registered under the shared layout's key, it takes that one's place in this header's drawing.
    header.register(layout);
    header._columnHeaderLayoutExtension = layout;
  }
  layout.configHeaderColumn({ columnsCfg: Object.fromEntries(texts.map((t, i) => [i, t])) }, sheet.getSheetId());
  header.makeDirty(true);
}

function adaptSheet(univerAPI: Facade, sheet: Facade, workbook: Facade): GridFacadeSheet {
  return {
    id: () => sheet.getSheetId(),
    range: (a1) => {
      try {
        const r = sheet.getRange(a1);
        return r ? adaptRange(univerAPI, r) : null;
      } catch {
        return null;
      }
    },
    addConditionalRule: (rule) => sheet.addConditionalFormattingRule(ruleOf(sheet, rule)),
    setFrozenRows: (n) => sheet.setFrozenRows(n),
    setFrozenColumns: (n) => sheet.setFrozenColumns(n),
    setColumnHeaderTexts: (texts) => whenRendered(() => setOwnColumnHeaderTexts(workbook, sheet, texts)),
  };
}

export function adaptUniverFacade(univerAPI: Facade): GridFacade {
  return {
    registerComponent: (key, component) => univerAPI.registerComponent(key, component),
    activeWorkbook: (): GridFacadeWorkbook | null => {
      const wb = univerAPI.getActiveWorkbook();
      if (!wb) return null;
      return {
        id: () => wb.getId(),
        activeSheetId: () => wb.getActiveSheet()?.getSheetId() ?? null,
        activeRangeA1: () => wb.getActiveSheet()?.getActiveRange()?.getA1Notation() ?? null,
        addFloat: (sheetId: string, id: string, float: GridFloat) => {
          const sheet = wb.getSheetBySheetId(sheetId);
          if (!sheet) return false;
          // The float's pointer events go on to its drawing on the canvas, which the framework selects, moves
          // and resizes; the cells below never get them.
          return !!sheet.addFloatDomToPosition({ ...float, allowTransform: float.allowTransform, eventPassThrough: true }, id);
        },
        removeFloat: (sheetId: string, id: string) => {
          try {
            wb.getSheetBySheetId(sheetId)?.removeFloatDom(id);
          } catch {
            // No float of that id.
          }
        },
        refreshCanvas: (sheetId?: string) => {
          const sheet = sheetId ? wb.getSheetBySheetId(sheetId) : wb.getActiveSheet();
          if (sheet && typeof sheet.refreshCanvas === 'function') sheet.refreshCanvas();
        },
        refreshEditedCell: () => {
          try {
            const bridge = univerAPI._injector?.get(IEditorBridgeService);
            if (bridge && !bridge.isVisible().visible) bridge.refreshEditCellState();
          } catch (err) {
            console.warn('[GRID FORMULA BAR]', err);
          }
        },
        sheet: (name) => {
          const s = wb.getSheetByName(name);
          return s ? adaptSheet(univerAPI, s, wb) : null;
        },
        executeCommand: (id, params) => univerAPI.executeCommand(id, params),
        sheetNames: () => wb.getSheets().map((s: Facade) => String(s.getSheetName())),
        sheetIdOf: (name) => wb.getSheetByName(name)?.getSheetId() ?? null,
        sheetNameOf: (id) => wb.getSheetBySheetId(id)?.getSheetName() ?? null,
        styleOf: (id) => wb.getWorkbook?.()?.getStyles?.()?.get?.(id) ?? null,
        cellStore: (name): GridCellStore | null => {
          const s = wb.getSheetByName(name);
          const matrix = s?.getSheet?.()?.getCellMatrix?.();
          if (!s || !matrix) return null;
          return {
            get: (row, column) => (matrix.getValue(row, column) ?? undefined) as GridCellRecord | undefined,
            set: (row, column, record) => matrix.setValue(row, column, record),
            forEach: (visit) => matrix.forValue((row: number, column: number, record: GridCellRecord) => void visit(row, column, record)),
            extent: () => {
              const rows = matrix.getMatrix() as Record<string, Record<string, unknown> | undefined>;
              let lastRow = 0;
              let lastColumn = 0;
              for (const key in rows) {
                const columns = rows[key];
                if (!columns) continue;
                // A row's columns are integer keys, listed in ascending order.
                const keys = Object.keys(columns);
                if (keys.length === 0) continue;
                const last = Number(keys[keys.length - 1]);
                lastRow = Math.max(lastRow, Number(key));
                lastColumn = Math.max(lastColumn, last);
              }
              return { lastRow, lastColumn };
            },
            redraw: () => {
              if (typeof s.refreshCanvas === 'function') s.refreshCanvas();
            },
          };
        },
        insertSheet: (name, position, cells) => {
          const cellData: Record<number, Record<number, GridCellRecord>> = {};
          for (const [a1, record] of Object.entries(cells)) {
            const m = /^([A-Z]+)(\d+)$/.exec(a1);
            if (!m) continue;
            const row = Number(m[2]) - 1;
            const col = columnLettersToIndex(m[1]!);
            (cellData[row] ??= {})[col] = record;
          }
          wb.insertSheet(name, { index: position, sheet: { name, cellData } });
        },
        deleteSheet: (name) => {
          const s = wb.getSheetByName(name);
          if (s) wb.deleteSheet(s);
        },
        renameSheet: (oldName, newName) => wb.getSheetByName(oldName)?.setName(newName),
        putSheet: (data, position) => {
          try {
            if (typeof wb.endEditing === 'function') wb.endEditing(false);
          } catch {
            // No editor open.
          }
          const old = wb.getSheetByName(data.name);
          if (old) wb.deleteSheet(old);
          const sheet = wb.insertSheet(data.name, { index: position, sheet: data });
          sheet?.getRange?.('A1')?.activate?.();
          return sheet;
        },
      };
    },
  };
}

/** The ribbon's start tab, named as the system's other windows name it; the packs merge group by group. */
const RIBBON_RU = { ui: { ...sheetsCoreRu.ui, ribbon: { ...sheetsCoreRu.ui.ribbon, start: 'Главная' } } };

let workerURL: string | null | undefined;
function emptyWorkerURL(): string | null {
  if (workerURL === undefined) {
    workerURL = typeof Blob === 'function' && typeof URL?.createObjectURL === 'function' ? URL.createObjectURL(new Blob(['// no formula engine in the page\n'], { type: 'text/javascript' })) : null;
  }
  return workerURL;
}

export interface UniverGridOptions {
  header?: boolean;
  toolbar?: boolean;
  footer?: boolean;
  /** Every command the framework executes, with its id and parameters; an undo or redo once it has ended. */
  onCommand?: (command: { id: string; params?: unknown }) => void;
  /** Asked before every command; false refuses it. */
  allowCommand?: (command: { id: string; params?: unknown }) => boolean;
  /** Menu entries to hide, by id. */
  hiddenMenus?: Record<string, { hidden: true }>;
  /** Set just before the workbook is created, so that its creation is not taken for edits. */
  beforeCreate?: () => void;
  /**
   * Asked as a row or column is inserted: true when the command travels to LibreOffice, whose plain move then
   * gives the inserted lines' cells, so the framework's copy of the neighbours' styles into them is not written.
   */
  plainLineInserts?: () => boolean;
}

const LINE_INSERTS = new Set([InsertColCommand.id, InsertRowCommand.id]);

/**
 * The framework's formula engine calculates nothing here, so it does not gather what a calculation would have to
 * redo after each change either (for a removed column, every cell of it: seconds on a large sheet).
 */
function gatherNoCalculations(univer: ReturnType<typeof createUniver>['univer']): void {
  const trigger = univer.__getInjector().get(FormulaCalculationTriggerService) as Facade;
  if (typeof trigger._suppressed !== 'boolean') throw new Error('The grid framework no longer gathers calculations where this grid expects it');
  trigger._suppressed = true;
}

const LINE_COMMANDS: Record<string, { axis: 'rows' | 'columns'; insert: boolean }> = {
  [InsertRowCommand.id]: { axis: 'rows', insert: true },
  [RemoveRowCommand.id]: { axis: 'rows', insert: false },
  [InsertColCommand.id]: { axis: 'columns', insert: true },
  [RemoveColCommand.id]: { axis: 'columns', insert: false },
};

/**
 * Rows and columns inserted or removed: LibreOffice adjusts every formula's references itself and answers the
 * cells that then differ from the plain move of the grid's cells, so the framework's own rewrite of every formula
 * of the book (seconds on a large sheet, and spelled its own way) is not made. Its place in the command's undo is
 * taken by the formulas LibreOffice's reverse operation would not give back, as they are before the command.
 */
function leaveLineReferencesToLibreOffice(univer: ReturnType<typeof createUniver>['univer']): void {
  const injector = univer.__getInjector();
  const controller = injector.get(UpdateFormulaController) as Facade;
  const instances = injector.get(IUniverInstanceService) as Facade;
  const own = controller._getUpdateFormula;
  if (typeof own !== 'function') throw new Error('The grid framework no longer rewrites formulas where this grid expects it');
  controller._getUpdateFormula = function (command: { id: string; params?: Facade }) {
    const line = LINE_COMMANDS[command.id];
    if (!line) return own.call(this, command);
    const undos: { id: string; params: unknown }[] = [];
    const range = command.params?.range;
    const start = line.axis === 'rows' ? range?.startRow : range?.startColumn;
    const end = line.axis === 'rows' ? range?.endRow : range?.endColumn;
    const workbook = instances.getCurrentUnitOfType(UniverInstanceType.UNIVER_SHEET);
    if (!workbook || !Number.isInteger(start) || !Number.isInteger(end)) return { undos, redos: [] };
    const band: LineBand = { ...line, start, end };
    const unitId = workbook.getUnitId();
    const target = command.params?.subUnitId ?? workbook.getActiveSheet()?.getSheetId();
    for (const sheet of workbook.getSheets()) {
      const subUnitId = sheet.getSheetId();
      const kept = cellsToKeep(sheet.getCellMatrix().getMatrix(), band, subUnitId === target);
      if (kept) undos.push({ id: SetRangeValuesMutation.id, params: { unitId, subUnitId, cellValue: kept } });
    }
    return { undos, redos: [] };
  };
}

/**
 * The menu of other ways to fill that the framework shows after a fill is hidden when the grid refuses the
 * refill its entries run: its entries would do nothing.
 */
function hideRefillMenu(univer: ReturnType<typeof createUniver>['univer'], allow: NonNullable<UniverGridOptions['allowCommand']>): { dispose(): void } {
  const autoFill = univer.__getInjector().get(IAutoFillService);
  // Asked when it opens (the workbook's creation allows everything); closed after the framework's own listener
  // opened it, within the same turn, so it is never drawn.
  const subscription = autoFill.showMenu$.subscribe((show: boolean) => {
    if (show && !allow({ id: 'sheet.command.refill' })) queueMicrotask(() => autoFill.setShowMenu(false));
  });
  return { dispose: () => subscription.unsubscribe() };
}

/**
 * Reports each paste, before its mutations run, as a command of its own: where the block comes from (a copy id
 * only for a block copied in this grid) and where it goes, so that a paste can travel as LibreOffice's own copy.
 * Its menu of other ways to paste again is not shown when the grid refuses that command.
 */
function reportPastes(
  univer: ReturnType<typeof createUniver>['univer'],
  univerAPI: Facade,
  onCommand: NonNullable<UniverGridOptions['onCommand']>,
  allow?: UniverGridOptions['allowCommand'],
): { dispose(): void } {
  const clipboard = univer.__getInjector().get(ISheetClipboardService);
  return clipboard.addClipboardHook({
    id: 'quvo-paste-source',
    onPasteCells: (from: Facade, to: Facade, matrix: Facade, payload: Facade) => {
      const lines = (r: Facade) => (r ? { rows: [...(r.rows ?? [])], cols: [...(r.cols ?? [])] } : undefined);
      onCommand({
        id: PASTE_SOURCE,
        params: {
          copyId: payload?.copyId || undefined,
          copyType: payload?.copyType,
          pasteType: payload?.pasteType,
          from: from ? { unitId: from.unitId, subUnitId: from.subUnitId, range: lines(from.range) } : null,
          to: { unitId: to?.unitId, subUnitId: to?.subUnitId, range: lines(to?.range) },
          sourceUnchanged: from && payload?.copyId ? copiedAsNow(univerAPI, from, matrix) : undefined,
        },
      });
      return undefined as never;
    },
    onAfterPaste: () => {
      if (allow && !allow({ id: 'sheet.command.optional-paste' })) clipboard.setShowMenu(false);
    },
  } as never);
}

/**
 * Whether the copied block still holds what was copied (the framework pastes what it held then; LibreOffice's
 * copy takes the cells as they are now). A formula counts by its text, since LibreOffice may have recalculated it.
 */
function copiedAsNow(univerAPI: Facade, from: Facade, matrix: Facade): boolean {
  try {
    const sheet = univerAPI.getActiveWorkbook()?.getSheetBySheetId(from.subUnitId)?.getSheet?.();
    const rows: number[] = from.range?.rows ?? [];
    const cols: number[] = from.range?.cols ?? [];
    if (!sheet || typeof matrix?.getValue !== 'function') return false;
    const text = (c: Facade) => (c?.p?.body?.dataStream as string | undefined)?.replace(/\r?\n$/, '') ?? null;
    const blank = (v: unknown) => (v === undefined || v === '' ? null : v);
    for (let i = 0; i < rows.length; i++) {
      for (let j = 0; j < cols.length; j++) {
        const copied = matrix.getValue(i, j) ?? {};
        const now = sheet.getCellRaw(rows[i], cols[j]) ?? {};
        if (copied.f || copied.si || now.f || now.si) {
          if ((copied.f ?? null) !== (now.f ?? null) || (copied.si ?? null) !== (now.si ?? null)) return false;
        } else if (blank(copied.v) !== blank(now.v) || text(copied) !== text(now)) return false;
      }
    }
    return true;
  } catch (err) {
    console.warn('[GRID PASTE SOURCE]', err);
    return false;
  }
}

export const MARK_ROW_AUTO_HEIGHT = 'sheet.operation.mark-dirty-row-auto-height';

/**
 * A width or format given to whole columns asks the framework to measure every row of them again, in idle
 * time and, after ten seconds, all that is left at once: over a million rows the page hangs for minutes.
 * Rows below the last one that holds a cell have nothing to measure, so the request stops there.
 */
export function clipAutoHeightRows(univerAPI: Facade, params: unknown): void {
  const p = params as { subUnitId?: unknown; ranges?: { startRow: number; endRow: number }[] } | undefined;
  if (!p || !Array.isArray(p.ranges) || typeof p.subUnitId !== 'string') return;
  let rows: number;
  try {
    const sheet = univerAPI.getActiveWorkbook()?.getSheetBySheetId(p.subUnitId)?.getSheet?.();
    rows = Number(sheet?.getCellMatrix?.().getLength?.());
  } catch {
    return;
  }
  if (!Number.isInteger(rows) || rows < 0) return;
  p.ranges = p.ranges.filter((r) => r.startRow < rows).map((r) => (r.endRow < rows ? r : { ...r, endRow: rows - 1 }));
}

export const SET_RANGE_VALUES_COMMAND = 'sheet.command.set-range-values';
/** The text colour the framework's cell editor gives what is typed (its theme's darkest grey), not the cell's. */
export const EDITOR_TEXT_COLOR = '#1B1C1F';

/** The most cells of one typed edit whose own styles are looked at. */
const EDITOR_STYLE_CELLS = 10_000;

const sameValue = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * An insert's copy of the neighbouring lines' styles (for a column beside 20,000 rows, 20,000 cell writes) left
 * out: the cells of the inserted lines are written as LibreOffice's plain move gives them instead.
 */
function dropCopiedStyles(params: unknown): void {
  if (params && typeof params === 'object' && 'cellValue' in params) delete (params as { cellValue?: unknown }).cellValue;
}

/**
 * The cell editor writes its text style into the cell it closes: the cell's own style fields again, and the
 * theme's text colour where the cell has none. Neither is a change of format (the colour would even put a
 * fixed grey into the workbook instead of the automatic colour), so both are taken out of the edit, and a typed
 * value travels as one request.
 */
export function keepEditorStyleOut(univerAPI: Facade, params: unknown): void {
  const p = params as { subUnitId?: unknown; range?: { startRow: number; endRow: number; startColumn: number; endColumn: number }; value?: { s?: unknown }; redoUndoId?: unknown } | undefined;
  // Only the editor's own write names its undo step.
  if (!p || typeof p.redoUndoId !== 'string' || typeof p.subUnitId !== 'string' || !p.range || !p.value || typeof p.value !== 'object') return;
  const style = p.value.s;
  if (!style || typeof style !== 'object') return;
  const s = style as Record<string, unknown>;
  const { startRow, endRow, startColumn, endColumn } = p.range;
  if (![startRow, endRow, startColumn, endColumn].every((n) => Number.isInteger(n) && n >= 0)) return;
  // A typed value given to a whole large selection at once keeps the editor's style as it is.
  if ((endRow - startRow + 1) * (endColumn - startColumn + 1) > EDITOR_STYLE_CELLS) return;
  let ownStyles: (Record<string, unknown> | null)[];
  try {
    const workbook = univerAPI.getActiveWorkbook();
    const sheet = workbook?.getSheetBySheetId(p.subUnitId)?.getSheet?.();
    const styles = workbook?.getWorkbook?.()?.getStyles?.();
    if (!sheet) return;
    ownStyles = [];
    for (let r = startRow; r <= endRow; r++) {
      for (let c = startColumn; c <= endColumn; c++) {
        const raw = sheet.getCellRaw(r, c) as { s?: unknown } | null | undefined;
        const own = typeof raw?.s === 'string' ? styles?.get?.(raw.s) : raw?.s;
        ownStyles.push(own && typeof own === 'object' ? (own as Record<string, unknown>) : null);
      }
    }
  } catch {
    return;
  }
  for (const key of Object.keys(s)) {
    // A field every cell of the edit already has is no change.
    if (ownStyles.every((own) => !!own && key in own && sameValue(own[key], s[key]))) delete s[key];
    else if (key === 'cl' && (s.cl as { rgb?: unknown } | null)?.rgb === EDITOR_TEXT_COLOR && ownStyles.every((own) => !own?.cl)) delete s[key];
  }
  if (Object.keys(s).length === 0) delete p.value.s;
}

type Started = ReturnType<typeof createUniver> & { refusal: { dispose(): void } };

/** The framework with its presets in the container, before any workbook is in it. */
function startUniver(container: HTMLElement, options: UniverGridOptions): Started {
  const { header = true, toolbar = true, footer = true } = options;
  clipEmptySkippingWalks();
  const { univer, univerAPI } = createUniver({
    locale: LocaleType.RU_RU,
    locales: {
      [LocaleType.RU_RU]: mergeLocales(sheetsCoreRu, filterRu, validationRu, findReplaceRu, conditionalRu, hyperLinkRu, noteRu, drawingRu, RIBBON_RU),
      [LocaleType.EN_US]: sheetsCoreEn,
    },
    presets: [
      UniverSheetsCorePreset({
        container,
        header,
        toolbar,
        footer: footer ? { statisticBar: false } : false,
        menu: { ...presetHiddenMenus(), ...(options.hiddenMenus ?? {}) },
        formula: { initialFormulaComputing: NO_CALCULATION } as never,
        // The formula engine runs in a worker that is an empty script, so that the page computes nothing.
        ...(emptyWorkerURL() ? { workerURL: emptyWorkerURL() } : {}),
      } as never),
      UniverSheetsFilterPreset(),
      UniverSheetsDataValidationPreset({ showEditOnDropdown: false, showSearchOnDropdown: false }),
      UniverSheetsFindReplacePreset(),
      UniverSheetsConditionalFormattingPreset(),
      UniverSheetsHyperLinkPreset(),
      UniverSheetsNotePreset(),
      // Threaded comments have no release for this version of the framework.
      UniverSheetsDrawingPreset({ collaboration: false }),
    ],
  });
  // Hyperlinks and notes cannot be written into the workbook LibreOffice holds: their commands are refused.
  const refusal = univerAPI.addEvent(univerAPI.Event.BeforeCommandExecute, (event: { id: string; params?: unknown; cancel?: boolean }) => {
    if (PRESET_WITHHELD.has(event.id)) event.cancel = true;
    else if (event.id === MARK_ROW_AUTO_HEIGHT) clipAutoHeightRows(univerAPI, event.params);
    else if (event.id === SET_RANGE_VALUES_COMMAND) keepEditorStyleOut(univerAPI, event.params);
  });
  return { univer, univerAPI, refusal };
}

/**
 * The workbook data opened in a started framework, with the grid's hooks. `placeholder` names the stand-in
 * workbook a prepared grid was made with: it goes as the real one comes, and nothing of it reaches the hooks.
 */
function openInUniver(started: Started, container: HTMLElement, data: GridWorkbookData, options: UniverGridOptions, placeholder?: string): UniverGrid {
  const { univer, univerAPI, refusal } = started;
  const subscriptions: { dispose(): void }[] = [];
  const subscription = { dispose: () => subscriptions.splice(0).forEach((s) => s.dispose()) };
  const ours = (params: unknown) => placeholder === undefined || (params as { unitId?: unknown } | undefined)?.unitId !== placeholder;
  try {
    if (options.onCommand) {
      const onCommand = options.onCommand;
      subscriptions.push(univerAPI.addEvent(univerAPI.Event.CommandExecuted, (event: { id: string; params?: unknown }) => ours(event.params) && onCommand({ id: event.id, params: event.params })));
      // The facade reports undo and redo under events of their own.
      subscriptions.push(univerAPI.addEvent(univerAPI.Event.Undo, () => onCommand({ id: UNDO })));
      subscriptions.push(univerAPI.addEvent(univerAPI.Event.Redo, () => onCommand({ id: REDO })));
    }
    if (options.plainLineInserts) {
      const plain = options.plainLineInserts;
      subscriptions.push(
        univerAPI.addEvent(univerAPI.Event.BeforeCommandExecute, (event: { id: string; params?: unknown }) => {
          if (LINE_INSERTS.has(event.id) && plain()) dropCopiedStyles(event.params);
        }),
      );
    }
    if (options.allowCommand) {
      const allow = options.allowCommand;
      subscriptions.push(
        univerAPI.addEvent(univerAPI.Event.BeforeCommandExecute, (event: { id: string; params?: unknown; cancel?: boolean }) => {
          if (ours(event.params) && !allow({ id: event.id, params: event.params })) event.cancel = true;
        }),
      );
    }
    options.beforeCreate?.();
    // The stand-in goes first: once the real workbook is in, its going would make the framework gather every
    // formula of the real one again.
    if (placeholder !== undefined) univerAPI.disposeUnit(placeholder);
    univerAPI.createWorkbook(data as never);
    leaveLineReferencesToLibreOffice(univer);
    gatherNoCalculations(univer);
    // The clipboard exists once the workbook does.
    if (options.onCommand) subscriptions.push(reportPastes(univer, univerAPI, options.onCommand, options.allowCommand));
    if (options.allowCommand) subscriptions.push(hideRefillMenu(univer, options.allowCommand));
  } catch (err) {
    subscription.dispose();
    refusal.dispose();
    univer.dispose();
    throw err;
  }
  return {
    univerAPI,
    facade: adaptUniverFacade(univerAPI),
    dispose: () => {
      subscription.dispose();
      refusal.dispose();
      univer.dispose();
    },
    whenPainted: () => whenPainted(container),
    menuEntries: () => menuEntriesOf(univer),
  };
}

/** Creates the grid in the container and opens the workbook data in it. */
export function createUniverGrid(container: HTMLElement, data: GridWorkbookData, options: UniverGridOptions = {}): UniverGrid {
  return openInUniver(startUniver(container, options), container, data, options);
}

/** The options a grid is made with before its workbook is known; the rest come with the workbook. */
export type PreparedGridOptions = Pick<UniverGridOptions, 'header' | 'toolbar' | 'footer' | 'hiddenMenus'>;

export interface PreparedUniverGrid {
  /** Opens the workbook in the prepared grid, once; its options are those it was prepared with and these hooks. */
  open(data: GridWorkbookData, hooks: Pick<UniverGridOptions, 'onCommand' | 'allowCommand' | 'beforeCreate' | 'plainLineInserts'>): UniverGrid;
  dispose(): void;
}

const PLACEHOLDER_ID = 'quvo-prepared-grid';

/**
 * A grid started before its workbook has come: the framework builds its interface and its first drawing on an
 * empty stand-in workbook (most of the time a grid takes to show, whatever its size), while the workbook is
 * still being read; `open` then puts the real workbook in its place.
 */
export function prepareUniverGrid(container: HTMLElement, options: PreparedGridOptions = {}): PreparedUniverGrid {
  const started = startUniver(container, options);
  let used = false;
  try {
    started.univerAPI.createWorkbook({ id: PLACEHOLDER_ID, name: 'Workbook', sheetOrder: ['s'], sheets: { s: { id: 's', name: 's', cellData: {}, rowCount: 100, columnCount: 26 } } } as never);
  } catch (err) {
    started.refusal.dispose();
    started.univer.dispose();
    throw err;
  }
  return {
    open: (data, hooks) => {
      if (used) throw new Error('The prepared grid is already open');
      used = true;
      return openInUniver(started, container, data, { ...options, ...hooks }, PLACEHOLDER_ID);
    },
    dispose: () => {
      if (used) return;
      used = true;
      started.refusal.dispose();
      started.univer.dispose();
    },
  };
}

/** The first value an observable gives at once, or undefined. */
function currentOf(value: Facade): unknown {
  if (!value || typeof value.subscribe !== 'function') return value;
  let out: unknown;
  value.subscribe((v: unknown) => (out = v)).unsubscribe();
  return out;
}

const MENU_POSITIONS = ['ribbon', 'contextMenu', 'floatingObjectToolbar.sheet'];

function menuEntriesOf(univer: ReturnType<typeof createUniver>['univer']): MenuEntry[] {
  const menus = univer.__getInjector().get(IMenuManagerService) as Facade;
  const out: MenuEntry[] = [];
  const walk = (nodes: Facade[] | undefined, path: string, hiddenAbove: boolean) => {
    for (const node of nodes ?? []) {
      const item = node.item;
      let hidden = hiddenAbove;
      if (item) {
        hidden = hidden || currentOf(item.hidden$) === true;
        const selections = currentOf(item.selections);
        const commands = [item.id, item.commandId, item.selectionsCommandId, ...(Array.isArray(selections) ? selections.flatMap((x: Facade) => [x?.id, x?.commandId]) : [])];
        out.push({ path: `${path}/${node.key}`, id: String(item.id), commands: [...new Set(commands.filter((c): c is string => typeof c === 'string' && c !== ''))], hidden });
      }
      walk(node.children, `${path}/${node.key}`, hidden);
    }
  };
  for (const position of MENU_POSITIONS) walk(menus.getMenuByPositionKey(position), position, false);
  return out;
}

const registeredExtensions = new Set<string>();

/** Adds the sheet render extensions to the framework's registry, once per page each; before any grid is created. */
export function registerSheetExtensions(extensions: readonly ChartSheetExtension[]): void {
  for (const ext of extensions) {
    if (registeredExtensions.has(ext.key)) continue;
    registeredExtensions.add(ext.key);
    class Registered extends SheetExtension {
      override uKey = ext.key;
      protected override Z_INDEX = ext.zIndex;
      override draw(ctx: Facade, parentScale: Facade, skeleton: Facade, _diff?: unknown, more?: Facade): void {
        const worksheet = skeleton?.worksheet;
        const sheetId = typeof worksheet?.getSheetId === 'function' ? String(worksheet.getSheetId()) : null;
        // Only the main view records the metrics: frozen panes draw with bounds of their own.
        const bounds = more?.viewportKey && more.viewportKey !== 'viewMain' ? undefined : more?.viewBound;
        try {
          ext.draw(
            ctx,
            parentScale,
            {
              sheetId,
              scrollX: skeleton.scrollX,
              scrollY: skeleton.scrollY,
              rowHeaderWidth: skeleton.rowHeaderWidth,
              columnHeaderHeight: skeleton.columnHeaderHeight,
              cellRect: (row, column) => {
                try {
                  return skeleton.getCellWithCoordByIndex(row, column, false);
                } catch {
                  return null;
                }
              },
            },
            bounds,
          );
        } catch (err) {
          console.error('[OFFICE CHART EXTENSION]', ext.key, err);
        }
      }
    }
    SpreadsheetExtensionRegistry.add(Registered);
  }
}
