// The records and the one-step apply that the grid's sync and its structural and format requests share: what
// LibreOffice answers, the grid's cell cache, and writing an answer's cells back into the grid.

import { columnIndexToLetters } from './gridWorkbookData';
import type { GridCellRecord, GridCellStore, GridFacade } from '../gridCommon/gridFacade';
import type { CellReader, EnqueueUnoTask, GridCellCache, GridCommand, GridNotify, Ref } from '../gridCommon/gridRecords';
import { CELL, parseCellAddress } from '../gridCommon/cells';
import type { UnoApi, UnoBookTarget, UnoUpdateResult } from '../../shared/api/officeTypes';

export type { UnoCellUpdate, UnoPackedUpdates, UnoUpdateResult } from '../../shared/api/officeTypes';
export type { CellReader, GridCellCache, GridCommand, GridNotify, Ref } from '../gridCommon/gridRecords';
export { CELL, parseCellAddress };

export type StructurePort = Pick<UnoApi, 'applyGridStructure'>;

/** Mutations grouped by the command that made them, until that command has finished. */
export type MutationGroups = Map<string, GridCommand[]>;

/** The ids the grid reports its undo and redo by. */
export const UNDO = 'univer.command.undo';
export const REDO = 'univer.command.redo';

export interface GridChange {
  row: number;
  column: number;
  address: string;
  value: string | number | boolean;
  formula: string | null;
}

/** The `uno` requests this side of the grid sends. */
export type GridUnoPort = Pick<
  UnoApi,
  'insertSheet' | 'deleteSheet' | 'renameSheet' | 'setSheetTabColor' | 'updateRecalcRead' | 'updateRecalcReadBatch' | 'updateMatrixRecalcRead' | 'readCells'
>;

export interface GridChartHooks {
  handleOfficeChartCommand(command: GridCommand): boolean;
  handleChartCellsChanged(sheetName: string, cells: { row: number; column: number; value: unknown }[], read: CellReader): void;
}

export interface GridSyncContext {
  facade: GridFacade;
  uno: GridUnoPort;
  /** The workbook of this grid in the bridge; every request names it, so that it never reaches another window's book. */
  bookId?: string | null;
  enableUno: boolean;
  orderedNames: string[];
  sheetNameById: Map<string, string>;
  currentCellsRef: Ref<GridCellCache>;
  creatingWorkbookRef: Ref<boolean>;
  updatingFromUnoRef: Ref<boolean>;
  enqueueUnoTask: EnqueueUnoTask;
  startCalcProgress(): void;
  finishCalcProgress(): void;
  charts?: GridChartHooks;
  loadChartsOfSheet?(sheetName: string): Promise<void>;
  onCellsChanged?(cache: GridCellCache): void;
  notify?: GridNotify;
  /** Range edits made while the workbook was being created, forwarded once it is done. */
  heldEdits?: unknown[];
  /** Set while a large result is written in slices. */
  pendingApply?: PendingApply;
  /** Mutations of commands still running, by command: a command's mutations travel together once it ends. */
  groups?: MutationGroups;
  /** Where structural edits go; the `uno` port when not given. */
  structure?: StructurePort;
  /** What the grid reported of the paste running now, until its mutations are sent. */
  pasteNote?: PasteNote;
  /** Sheets deleted in LibreOffice, by the grid's sheet id: an insertion of the same id is the deletion's undo. */
  removedSheets?: Map<string, string>;
  /** Commands now running that added or removed a sheet: their cell writes are LibreOffice's to make. */
  sheetChangeTriggers?: Set<string>;
}

/** The rows and columns of a block, one by one (lines the grid skips are not among them). */
export interface PasteLines {
  rows: number[];
  cols: number[];
}

/** What the grid reports of a paste. `copyId` is set only for a block copied in this grid. */
export interface PasteNote {
  copyId?: string;
  copyType?: string;
  pasteType?: string;
  from?: { unitId?: string; subUnitId?: string; range?: PasteLines } | null;
  to?: { unitId?: string; subUnitId?: string; range?: PasteLines };
  /** Whether the copied block still holds what was copied. */
  sourceUnchanged?: boolean;
}

/** Range edits the user made while a large result was being written, and their cells (sheet, row, column). */
export interface PendingApply {
  held: unknown[];
  touched: Set<string>;
  /** Forwards one held edit once the apply is done. */
  replay?: (params: unknown) => void;
}


export function withBook<P extends object>(ctx: Pick<GridSyncContext, 'bookId'>, payload: P): P & UnoBookTarget {
  return ctx.bookId ? { ...payload, bookId: ctx.bookId } : payload;
}

/** A recalculating request of the grid's own: its book, and its answer in the compact form. */
export function packedFor<P extends object>(ctx: Pick<GridSyncContext, 'bookId'>, payload: P): P & UnoBookTarget & { packed: true } {
  return withBook(ctx, { ...payload, packed: true });
}

/** How many cells a result updates, in either form. */
export function updateCount(result: UnoUpdateResult | null | undefined): number {
  if (!result || result.ok !== true) return 0;
  let n = result.updates?.length ?? 0;
  for (const sheet of result.packedUpdates ?? []) {
    for (const line of sheet?.rows ?? []) n += Math.floor((line.length - 1) / 3);
    for (const run of sheet?.columns ?? []) n += Math.max(0, run.length - 2);
  }
  return n;
}

export function cacheReader(cache: Ref<GridCellCache>): CellReader {
  return (sheetName, row, column) => cache.current[sheetName]?.[`${columnIndexToLetters(column)}${row + 1}`]?.v;
}

export function withEquals(formula: string): string {
  return formula.startsWith('=') ? formula : `=${formula}`;
}

export function recordValue(record: GridCellRecord): unknown {
  if (record.v !== undefined && record.v !== null) return record.v;
  // A rich-text cell carries its text in its document body.
  const body = (record.p as { body?: { dataStream?: unknown } } | undefined)?.body;
  if (typeof body?.dataStream === 'string') return body.dataStream.replace(/\r?\n$/, '').replace(/\r$/, '');
  return undefined;
}

/** A record that holds nothing but a style (formatting) is no content change. */
export function isStyleOnly(record: GridCellRecord): boolean {
  return !('v' in record) && !('f' in record) && !('p' in record) && !('si' in record);
}

/** The content changes of a range edit, rows then columns in ascending order. */
export function changesOf(cellValue: Record<string, Record<string, GridCellRecord | null>>): GridChange[] {
  const changes: GridChange[] = [];
  const rows = Object.keys(cellValue).filter((k) => /^\d+$/.test(k)).map(Number).sort((a, b) => a - b);
  for (const row of rows) {
    const cols = cellValue[row] ?? {};
    const keys = Object.keys(cols).filter((k) => /^\d+$/.test(k)).map(Number).sort((a, b) => a - b);
    for (const column of keys) {
      const raw = cols[column];
      // A cell the edit removes (a null record, as a clear of contents and formats gives) is emptied.
      const record = raw ?? { v: null };
      if (raw !== null && isStyleOnly(record)) continue;
      const f = typeof record.f === 'string' && record.f.trim() !== '' ? withEquals(record.f) : null;
      const value = recordValue(record);
      changes.push({ row, column, address: `${columnIndexToLetters(column)}${row + 1}`, value: value === undefined || value === null ? '' : (value as GridChange['value']), formula: f });
    }
  }
  return changes;
}

export function cacheChanges(cache: GridCellCache, sheetName: string, changes: GridChange[]): void {
  const sheet = (cache[sheetName] ??= {});
  for (const ch of changes) {
    const entry: GridCellRecord = { ...(sheet[ch.address] ?? {}) };
    if (ch.value === '' && ch.formula === null) {
      delete entry.v;
      delete entry.f;
    } else {
      entry.v = ch.value;
      if (ch.formula) entry.f = ch.formula;
      else delete entry.f;
    }
    delete entry.p;
    if (Object.keys(entry).length === 0) delete sheet[ch.address];
    else sheet[ch.address] = entry;
  }
}

export function refreshOrderedNames(ctx: GridSyncContext): void {
  const names = ctx.facade.activeWorkbook()?.sheetNames();
  if (names) ctx.orderedNames.splice(0, ctx.orderedNames.length, ...names);
}

export function okOf(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === true;
}

export function errorOf(answer: unknown): unknown {
  return answer && typeof answer === 'object' ? ((answer as { error?: unknown }).error ?? answer) : answer;
}

export type ApplyContext = Pick<GridSyncContext, 'facade' | 'orderedNames' | 'currentCellsRef' | 'updatingFromUnoRef' | 'charts'>;

/** A cell of a plan: its address, place, and what LibreOffice answered for it. */
export interface PlannedCell {
  key: string;
  row: number;
  column: number;
  value: unknown;
  /** The formula; null for none; undefined where the cell keeps the formula it has. */
  formula: string | null | undefined;
}

export interface SheetApply {
  name: string;
  store: GridCellStore;
  cache: Record<string, GridCellRecord>;
  cells: PlannedCell[];
  changed: { row: number; column: number; value: unknown }[];
}

/** In a packed update, the formula mark of a cell whose formula the edit left as it was. */
export const KEPT_FORMULA = 1;

// The A1 address of each cell an answer has named, by column and row: the same string each time, so the cache's
// lookups find it hashed already (a fresh string costs more to look up than the rest of a cell's write).
const addresses: string[][] = [];

function addressOf(row: number, column: number): string {
  const line = (addresses[column] ??= []);
  return (line[row] ??= `${columnIndexToLetters(column)}${row + 1}`);
}

/** The result's updates grouped by the grid's sheets; throws when a sheet's cells cannot be reached. */
export function planApply(ctx: ApplyContext, result: UnoUpdateResult): SheetApply[] {
  // Sheet name -> its cells as they come, the number of parts of the result they came from, and whether they
  // come in row, then column order (a repeat within one part breaks it).
  const bySheet = new Map<string, { cells: PlannedCell[]; parts: number; ordered: boolean }>();
  const cellsOf = (name: string) => {
    let entry = bySheet.get(name);
    if (!entry) bySheet.set(name, (entry = { cells: [], parts: 0, ordered: true }));
    entry.parts++;
    return entry.cells;
  };
  const records = new Map<string, PlannedCell[]>();
  for (const u of result.updates ?? []) {
    if (!u || u.ok !== true) continue;
    const name = typeof u.sheetIndex === 'number' ? ctx.orderedNames[u.sheetIndex] : u.sheet;
    if (!name) continue;
    const at = parseCellAddress(u.address);
    if (!at) continue;
    let cells = records.get(name);
    if (!cells) records.set(name, (cells = cellsOf(name)));
    cells.push({ key: addressOf(at.row, at.column), ...at, value: u.value, formula: typeof u.formula === 'string' ? u.formula : null });
  }
  for (const packed of result.packedUpdates ?? []) {
    const name = typeof packed?.sheetIndex === 'number' ? ctx.orderedNames[packed.sheetIndex] : packed?.sheet;
    if (!name || !Array.isArray(packed.rows)) continue;
    const cells = cellsOf(name);
    for (const line of packed.rows) {
      const rowNumber = line[0];
      if (typeof rowNumber !== 'number' || !Number.isInteger(rowNumber) || rowNumber < 1) continue;
      const row = rowNumber - 1;
      for (let i = 1; i + 2 < line.length; i += 3) {
        const col = line[i];
        if (typeof col !== 'number' || !Number.isInteger(col) || col < 1) continue;
        const formula = line[i + 2];
        cells.push({
          key: addressOf(row, col - 1),
          row,
          column: col - 1,
          value: line[i + 1],
          formula: typeof formula === 'string' ? formula : formula === KEPT_FORMULA ? undefined : null,
        });
      }
    }
    if (!Array.isArray(packed.columns)) continue;
    // Runs down a column: each cell of a piece comes once, in its rows or in one run.
    bySheet.get(name)!.ordered = false;
    for (const run of packed.columns) {
      const col = run[0];
      const first = run[1];
      if (typeof col !== 'number' || !Number.isInteger(col) || col < 1 || typeof first !== 'number' || !Number.isInteger(first) || first < 1) continue;
      const column = col - 1;
      for (let i = 2, row = first - 1; i < run.length; i++, row++) {
        cells.push({ key: addressOf(row, column), row, column, value: run[i], formula: undefined });
      }
    }
  }
  const workbook = ctx.facade.activeWorkbook();
  const plan: SheetApply[] = [];
  for (const [name, { cells, parts, ordered }] of bySheet) {
    if (cells.length === 0 || !workbook?.sheet(name)) continue;
    const cache = (ctx.currentCellsRef.current[name] ??= {});
    const store = workbook.cellStore(name);
    if (!store) throw new Error(`Нет доступа к ячейкам листа «${name}»`);
    plan.push({ name, store, cache, cells: parts > 1 || (ordered && hasRepeats(cells)) ? lastOfEach(cells) : cells, changed: [] });
  }
  return plan;
}

/** Whether a cell comes twice: the bridge answers each cell once per part, a record list may repeat one. */
function hasRepeats(cells: readonly PlannedCell[]): boolean {
  if (cells.length < 2) return false;
  // Packed rows come in row, then column order: a repeat breaks that order.
  for (let i = 1; i < cells.length; i++) {
    const a = cells[i - 1]!;
    const b = cells[i]!;
    if (b.row < a.row || (b.row === a.row && b.column <= a.column)) return true;
  }
  return false;
}

/** The later of two updates of one cell counts, in the place of its last one. */
function lastOfEach(cells: readonly PlannedCell[]): PlannedCell[] {
  const byKey = new Map<string, PlannedCell>();
  for (const cell of cells) {
    byKey.delete(cell.key);
    byKey.set(cell.key, cell);
  }
  return [...byKey.values()];
}

/** Writes cells [from, to) of one sheet's plan into its cache and storage. */
export function writeCells(sheet: SheetApply, from: number, to: number, skip?: (sheetName: string, row: number, column: number) => boolean): void {
  const { cache, store, cells, changed } = sheet;
  for (let i = from; i < to; i++) {
    const { key, row, column, value, formula } = cells[i]!;
    if (skip?.(sheet.name, row, column)) continue;
    const prev = cache[key];
    const filled = value !== undefined && value !== null && value !== '';
    let record: GridCellRecord;
    if (filled && formula === undefined && prev !== undefined && prev.p === undefined && typeof prev.f === 'string' && prev.f !== '') {
      // Most cells of a large answer: the formula and style stay, the value is new.
      record = { ...prev, v: value as GridCellRecord['v'] };
    } else {
      // The cell's other members (its style) stay; its rich text goes with its old value. Members are taken
      // away only where present: most cells have no rich text, and a formula they keep.
      record = prev === undefined ? {} : { ...prev };
      if (record.p !== undefined) delete record.p;
      if (filled) record.v = value as GridCellRecord['v'];
      else if (record.v !== undefined) delete record.v;
      if (typeof formula === 'string' && formula.trim() !== '') record.f = withEquals(formula);
      else if (formula === undefined && typeof record.f === 'string' && record.f !== '') {
        // The cell keeps the formula it has.
      } else if (record.f !== undefined) delete record.f;
    }
    cache[key] = record;
    store.set(row, column, { ...record });
    changed.push({ row, column, value: record.v ?? null });
  }
}

export function finishSheet(ctx: ApplyContext, sheet: SheetApply): void {
  ctx.charts?.handleChartCellsChanged(sheet.name, sheet.changed, cacheReader(ctx.currentCellsRef));
  sheet.store.redraw();
}

/** Writes the result's updates into the grid and answers the same result. Only the updated cells are written. */
export function applyUnoUpdatesToUi(ctx: ApplyContext, result: UnoUpdateResult | null | undefined): UnoUpdateResult | null | undefined {
  if (!result || result.ok !== true) {
    console.error('[APPLY UNO ERROR]', result);
    return result;
  }
  ctx.updatingFromUnoRef.current = true;
  for (const sheet of planApply(ctx, result)) {
    writeCells(sheet, 0, sheet.cells.length);
    finishSheet(ctx, sheet);
  }
  return result;
}

/** Cells written in one go of a large apply; between slices the page paints and takes input. */
export const APPLY_SLICE_CELLS = 20000;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The same as `applyUnoUpdatesToUi`, for results of any size: the storage is written in slices with the page
 * free between them, and each sheet is redrawn once at the end. Range edits the user makes meanwhile are held,
 * their cells are left as the user wrote them, and they are forwarded once the apply is done (by the replay
 * the holder of the first one gave).
 */
export async function applyUnoUpdatesInSlices(
  ctx: GridSyncContext,
  result: UnoUpdateResult | null | undefined,
  sliceCells = APPLY_SLICE_CELLS,
  pause: () => Promise<void> = nextTask,
): Promise<UnoUpdateResult | null | undefined> {
  const total = updateCount(result);
  if (total <= sliceCells || ctx.pendingApply) return applyUnoUpdatesToUi(ctx, result);
  ctx.updatingFromUnoRef.current = true;
  const plan = planApply(ctx, result!);
  const pending: PendingApply = { held: [], touched: new Set() };
  ctx.pendingApply = pending;
  const skip = (name: string, row: number, column: number) => pending.touched.has(`${name}\u0000${row}\u0000${column}`);
  try {
    // A slice may run from one sheet into the next; the page gets its turn between slices, not after the last.
    let room = sliceCells;
    for (const [at, sheet] of plan.entries()) {
      for (let from = 0; from < sheet.cells.length; ) {
        const to = Math.min(from + room, sheet.cells.length);
        ctx.updatingFromUnoRef.current = true;
        writeCells(sheet, from, to, pending.touched.size > 0 ? skip : undefined);
        room -= to - from;
        from = to;
        if (room > 0 || (at === plan.length - 1 && from === sheet.cells.length)) continue;
        // The user may edit while the page is free: those edits are held, not dropped.
        ctx.updatingFromUnoRef.current = false;
        await pause();
        room = sliceCells;
      }
    }
    ctx.updatingFromUnoRef.current = true;
    for (const sheet of plan) finishSheet(ctx, sheet);
  } finally {
    ctx.pendingApply = undefined;
    ctx.updatingFromUnoRef.current = true;
    for (const params of pending.held) pending.replay?.(params);
  }
  return result;
}
