// Structural edits of the grid (rows and columns inserted, removed or moved, blocks moved, sorts, merges) and
// the cell writes of an undo or redo travel to LibreOffice as one request per grid command, on the grid's
// queue behind the cell edits. LibreOffice adjusts the formula references itself. The grid moves its own cells
// as LibreOffice moves its own, and then shows the cells LibreOffice holds otherwise (and those of the other
// affected areas) as it reads them back, never its own guess.

import { cellA1, columnIndexToLetters, columnLettersToIndex } from './gridWorkbookData';
import type { GridCellRecord, GridCellStore } from '../gridCommon/gridFacade';
import { forwardHandler, mutationRoute, type ForwardHandler } from './mutationRoutes';
import { Shifter, type LineShift } from '../../shared/referenceShift';
import { UNDO, applyUnoUpdatesInSlices, changesOf, packedFor, withBook, type GridCommand, type GridSyncContext, type MutationGroups, type StructurePort, type UnoUpdateResult } from './gridSyncCore';

export type { MutationGroups, StructurePort };

export const STRUCTURE_NOT_SAVED = 'Изменение не сохранено в книге';

interface RangeParam {
  startRow?: number;
  endRow?: number;
  startColumn?: number;
  endColumn?: number;
}

export type StructureStep = Record<string, unknown> & { op: string };

/** A grid command LibreOffice carries out with an operation of its own (a fill, a copy), and the sheets it touches. */
export interface OwnOperation {
  steps: StructureStep[];
  sheets: string[];
}

const rangeA1 = (r: RangeParam) => `${cellA1(r.startRow ?? 0, r.startColumn ?? 0)}:${cellA1(r.endRow ?? r.startRow ?? 0, r.endColumn ?? r.startColumn ?? 0)}`;
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null);

/** Whether LibreOffice's own work on this mutation adjusts the references the grid's cell writes also adjust. */
function adjustsReferences(id: string): boolean {
  const travel = (() => {
    const r = mutationRoute(id);
    return r?.kind === 'forward' ? r.travel : null;
  })();
  return travel === 'rows-columns' || travel === 'move-range' || travel === 'reorder';
}

/** Whether a group of one command needs the structural path. */
export function isStructuralGroup(group: readonly GridCommand[]): boolean {
  return group.some((m) => {
    const r = mutationRoute(m.id);
    return r?.kind === 'forward' && (r.travel === 'rows-columns' || r.travel === 'move-range' || r.travel === 'reorder' || r.travel === 'merge' || r.travel === 'dimensions');
  });
}

export function sheetIndexOf(ctx: GridSyncContext, sheetId: unknown): { index: number; name: string } | null {
  if (typeof sheetId !== 'string') return null;
  const workbook = ctx.facade.activeWorkbook();
  const name = ctx.sheetNameById.get(sheetId) ?? workbook?.sheetNameOf(sheetId) ?? null;
  if (!name || !workbook) return null;
  const index = workbook.sheetNames().indexOf(name);
  return index < 0 ? null : { index, name };
}

/**
 * The content writes of a cell matrix. Style-only records are no content; a record that only takes a formula
 * away (no value, no text) keeps the cell's value in the grid, and LibreOffice's own structure change already
 * moved that formula, so it is no write either.
 */
function cellWrites(cellValue: unknown): { address: string; value: unknown; formula: string | null }[] {
  if (!cellValue || typeof cellValue !== 'object') return [];
  const kept: Record<string, Record<string, GridCellRecord>> = {};
  for (const [row, cols] of Object.entries(cellValue as Record<string, Record<string, GridCellRecord | null>>)) {
    if (!cols || typeof cols !== 'object') continue;
    for (const [col, record] of Object.entries(cols)) {
      if (!record || typeof record !== 'object') continue;
      const formulaGone = !('v' in record) && !('p' in record) && !(typeof record.f === 'string' && record.f.trim() !== '');
      if (formulaGone) continue;
      (kept[row] ??= {})[col] = record;
    }
  }
  return changesOf(kept).map((c) => ({ address: c.address, value: c.value, formula: c.formula }));
}

/** The places of every cell of a cell matrix, whatever it holds. */
function cellPlaces(cellValue: unknown): { row: number; column: number }[] {
  if (!cellValue || typeof cellValue !== 'object') return [];
  const out: { row: number; column: number }[] = [];
  for (const [row, cols] of Object.entries(cellValue as Record<string, Record<string, unknown>>)) {
    if (!/^\d+$/.test(row) || !cols || typeof cols !== 'object') continue;
    for (const col of Object.keys(cols)) if (/^\d+$/.test(col)) out.push({ row: Number(row), column: Number(col) });
  }
  return out;
}

/** Every cell of a cell matrix, whatever it holds. */
export function cellAddresses(cellValue: unknown): string[] {
  if (!cellValue || typeof cellValue !== 'object') return [];
  const out: string[] = [];
  for (const [row, cols] of Object.entries(cellValue as Record<string, Record<string, unknown>>)) {
    if (!/^\d+$/.test(row) || !cols || typeof cols !== 'object') continue;
    for (const col of Object.keys(cols)) if (/^\d+$/.test(col)) out.push(cellA1(Number(row), Number(col)));
  }
  return out;
}

/** Whole rows or columns inserted or removed on a sheet: the grid and LibreOffice move their cells alike. */
export type { LineShift };

const SHIFTS: Partial<Record<ForwardHandler, { axis: 'rows' | 'columns'; insert: boolean }>> = {
  'insert-rows': { axis: 'rows', insert: true },
  'remove-rows': { axis: 'rows', insert: false },
  'insert-columns': { axis: 'columns', insert: true },
  'remove-columns': { axis: 'columns', insert: false },
};

/**
 * The line shifts of a command that moves cells by nothing else (merges and sizes may come with them); null
 * when it also moves rows, columns or blocks, or sorts.
 */
export function lineShiftsOf(ctx: GridSyncContext, group: readonly GridCommand[]): LineShift[] | null {
  const shifts: LineShift[] = [];
  for (const m of group) {
    const handler = forwardHandler(m.id);
    const shift = handler && SHIFTS[handler];
    if (!shift) {
      const r = mutationRoute(m.id);
      if (r?.kind === 'forward' && (r.travel === 'move-range' || r.travel === 'reorder' || r.travel === 'rows-columns')) return null;
      continue;
    }
    const p = (m.params ?? {}) as { subUnitId?: unknown; range?: RangeParam };
    const s = sheetIndexOf(ctx, p.subUnitId);
    const start = num(shift.axis === 'rows' ? p.range?.startRow : p.range?.startColumn);
    const end = num(shift.axis === 'rows' ? p.range?.endRow : p.range?.endColumn);
    if (!s || start === null || end === null || end < start) return null;
    shifts.push({ sheet: s.name, ...shift, at: start, count: end - start + 1 });
  }
  return shifts;
}

/** Where the cell (row, column) of a sheet was before the shifts; null for a cell of an inserted line. */
export function placeBefore(shifts: readonly LineShift[], sheet: string, row: number, column: number): { row: number; column: number } | null {
  let r = row;
  let c = column;
  for (let k = shifts.length - 1; k >= 0; k--) {
    const s = shifts[k]!;
    if (s.sheet !== sheet) continue;
    let i = s.axis === 'rows' ? r : c;
    if (s.insert) {
      if (i >= s.at + s.count) i -= s.count;
      else if (i >= s.at) return null;
    } else if (i >= s.at) i += s.count;
    if (s.axis === 'rows') r = i;
    else c = i;
  }
  return { row: r, column: c };
}

/** Where the cell (row, column) of a sheet is after the shifts; null for a cell of a removed line. */
export function placeAfter(shifts: readonly LineShift[], sheet: string, row: number, column: number): { row: number; column: number } | null {
  let r = row;
  let c = column;
  for (const s of shifts) {
    if (s.sheet !== sheet) continue;
    let i = s.axis === 'rows' ? r : c;
    if (s.insert) {
      if (i >= s.at) i += s.count;
    } else if (i >= s.at + s.count) i -= s.count;
    else if (i >= s.at) return null;
    if (s.axis === 'rows') r = i;
    else c = i;
  }
  return { row: r, column: c };
}

type SheetAt = (sheetId: unknown) => { index: number; name: string } | null;
/** The steps of one structural mutation; null when it cannot travel. */
type StepBuilder = (p: Record<string, unknown>, at: SheetAt) => StructureStep[] | null;

/** Lines inserted or removed. */
function lineSteps(op: string, rows: boolean): StepBuilder {
  return (p, at) => {
    const s = at(p.subUnitId);
    const range = (p.range ?? {}) as RangeParam;
    const start = num(rows ? range.startRow : range.startColumn);
    const end = num(rows ? range.endRow : range.endColumn);
    if (!s || start === null || end === null || end < start) return null;
    return [rows ? { op, sheetIndex: s.index, row: start, count: end - start + 1 } : { op, sheetIndex: s.index, column: start, count: end - start + 1 }];
  };
}

/** Lines dragged to another place. */
function lineMoveSteps(rows: boolean): StepBuilder {
  return (p, at) => {
    const s = at(p.subUnitId);
    const src = (p.sourceRange ?? {}) as RangeParam;
    const dst = (p.targetRange ?? {}) as RangeParam;
    const start = num(rows ? src.startRow : src.startColumn);
    const end = num(rows ? src.endRow : src.endColumn);
    const to = num(rows ? dst.startRow : dst.startColumn);
    if (!s || start === null || end === null || to === null || end < start) return null;
    return [rows ? { op: 'moveRows', sheetIndex: s.index, row: start, count: end - start + 1, to } : { op: 'moveColumns', sheetIndex: s.index, column: start, count: end - start + 1, to }];
  };
}

function mergeSteps(merged: boolean): StepBuilder {
  return (p, at) => {
    const s = at(p.subUnitId);
    if (!s || !Array.isArray(p.ranges)) return null;
    return (p.ranges as RangeParam[]).map((r) => ({ op: 'merge', sheetIndex: s.index, range: rangeA1(r), merged }));
  };
}

/** Sizes of lines (`visible` unset) or lines hidden and shown. */
function dimensionSteps(rows: boolean, visible?: boolean): StepBuilder {
  return (p, at) => {
    const s = at(p.subUnitId);
    if (!s || !Array.isArray(p.ranges)) return null;
    const steps: StructureStep[] = [];
    for (const [i, r] of (p.ranges as RangeParam[]).entries()) {
      const start = num(rows ? r.startRow : r.startColumn);
      const end = num(rows ? r.endRow : r.endColumn);
      if (start === null || end === null) return null;
      const step: StructureStep = { op: 'dimensions', sheetIndex: s.index, axis: rows ? 'rows' : 'columns', start, end };
      if (visible !== undefined) step.visible = visible;
      else {
        const size = rows ? p.rowHeight : p.colWidth;
        const px = typeof size === 'number' ? size : size && typeof size === 'object' ? (size as Record<number, unknown>)[i] : null;
        if (typeof px !== 'number' || !Number.isFinite(px)) continue;
        step.sizePx = Math.max(0, Math.round(px));
      }
      steps.push(step);
    }
    return steps;
  };
}

const moveRangeSteps: StepBuilder = (p, at) => {
  const from = (p.from ?? {}) as { subUnitId?: unknown; value?: unknown };
  const to = (p.to ?? {}) as { subUnitId?: unknown };
  const fromRange = p.fromRange as RangeParam | undefined;
  const toRange = p.toRange as RangeParam | undefined;
  const fs = at(from.subUnitId);
  const ts = at(to.subUnitId);
  if (!fs || !ts || !fromRange || !toRange) return null;
  const steps: StructureStep[] = [{ op: 'moveRange', fromSheetIndex: fs.index, from: rangeA1(fromRange), toSheetIndex: ts.index, to: cellA1(toRange.startRow ?? 0, toRange.startColumn ?? 0) }];
  // An undo puts back what the move overwrote: those cells are written after the move back.
  const restored = cellWrites(from.value);
  if (restored.length) steps.push({ op: 'cells', sheetIndex: fs.index, cells: restored });
  return steps;
};

const reorderSteps: StepBuilder = (p, at) => {
  const s = at(p.subUnitId);
  if (!s || !p.range || !p.order || typeof p.order !== 'object') return null;
  return [{ op: 'reorderRows', sheetIndex: s.index, range: rangeA1(p.range as RangeParam), order: p.order }];
};

/** The step builder of each structural mutation, by the handler the route table names. */
const STEP_BUILDERS: Partial<Record<ForwardHandler, StepBuilder>> = {
  'insert-rows': lineSteps('insertRows', true),
  'remove-rows': lineSteps('removeRows', true),
  'insert-columns': lineSteps('insertColumns', false),
  'remove-columns': lineSteps('removeColumns', false),
  'move-rows': lineMoveSteps(true),
  'move-columns': lineMoveSteps(false),
  'move-range': moveRangeSteps,
  'reorder-rows': reorderSteps,
  merge: mergeSteps(true),
  unmerge: mergeSteps(false),
  'row-heights': dimensionSteps(true),
  'column-widths': dimensionSteps(false),
  'hide-rows': dimensionSteps(true, false),
  'show-rows': dimensionSteps(true, true),
  'hide-columns': dimensionSteps(false, false),
  'show-columns': dimensionSteps(false, true),
};

/** Whether a structural request has a step for the handler's mutations. */
export function hasStructureStep(handler: ForwardHandler): boolean {
  return handler === 'cells' || STEP_BUILDERS[handler] !== undefined;
}

/**
 * The steps LibreOffice carries out for one grid command's mutations, in order; null when one cannot travel.
 * With `own` (LibreOffice's own fill or copy), the grid's cell writes are replaced by those steps, placed where
 * the first of them was.
 */
export function structureSteps(
  ctx: GridSyncContext,
  group: readonly GridCommand[],
  trigger: string,
  own?: OwnOperation,
): {
  steps: StructureStep[];
  sheets: Set<string>;
  restore: { sheet: string; row: number; column: number }[];
  shifts: LineShift[];
  /** The places of the cells the command's own writes touch, by sheet. */
  written: Map<string, { row: number; column: number }[]>;
} | null {
  // An undo writes back the cells as they were before the command; a redo is the command again, and its
  // cells are LibreOffice's own result, never the grid's guess of it (the grid spells #REF! its own way).
  const replay = trigger === UNDO;
  const dropCellWrites = !replay && group.some((m) => adjustsReferences(m.id));
  // Lines inserted or removed: the grid's own adjustments of cells are put back to the plain move, which is what
  // LibreOffice compares its cells with, so only what then differs comes back.
  const shifts = dropCellWrites && !own ? lineShiftsOf(ctx, group) : null;
  const restore: { sheet: string; row: number; column: number }[] = [];
  const written = new Map<string, { row: number; column: number }[]>();
  const steps: StructureStep[] = [];
  const sheets = new Set<string>();
  let ownPlaced = false;
  if (own) for (const name of own.sheets) sheets.add(name);
  for (const m of group) {
    const p = (m.params ?? {}) as Record<string, unknown>;
    const at = (id: unknown) => {
      const s = sheetIndexOf(ctx, id);
      if (s) sheets.add(s.name);
      return s;
    };
    const handler = forwardHandler(m.id);
    if (handler === 'cells') {
      const s = at(p.subUnitId);
      if (!s) return null;
      const places = written.get(s.name) ?? [];
      written.set(s.name, places);
      const here = cellPlaces(p.cellValue);
      for (const cell of here) places.push(cell);
      if (own) {
        // LibreOffice's own operation writes these cells, and its steps read them back.
        if (!ownPlaced) steps.push(...own.steps);
        ownPlaced = true;
        continue;
      }
      if (shifts) {
        for (const cell of here) restore.push({ sheet: s.name, ...cell });
        continue;
      }
      if (dropCellWrites) {
        // The grid's own adjustment of these cells is not sent; they are shown as LibreOffice adjusts them.
        const touched = cellAddresses(p.cellValue);
        if (touched.length) steps.push({ op: 'readBack', sheetIndex: s.index, cells: touched });
        continue;
      }
      const cells = cellWrites(p.cellValue);
      if (cells.length) steps.push({ op: 'cells', sheetIndex: s.index, cells });
      continue;
    }
    const build = handler && STEP_BUILDERS[handler];
    if (!build) continue;
    const built = build(p, at);
    if (!built) return null;
    steps.push(...built);
  }
  if (own && !ownPlaced) steps.push(...own.steps);
  return { steps, sheets, restore, shifts: shifts ?? [], written };
}

/**
 * The cells the grid adjusted on its own while it inserted or removed lines get what a plain move of the cells
 * gives them (from the cache, which still holds the cells as they were before the command).
 */
function putBackPlainMove(ctx: GridSyncContext, cells: readonly { sheet: string; row: number; column: number }[], shifts: readonly LineShift[]): void {
  const workbook = ctx.facade.activeWorkbook();
  const stores = new Map<string, GridCellStore | null>();
  for (const { sheet, row, column } of cells) {
    if (!stores.has(sheet)) stores.set(sheet, workbook?.cellStore(sheet) ?? null);
    const store = stores.get(sheet);
    if (!store) continue;
    const was = placeBefore(shifts, sheet, row, column);
    const record = was ? ctx.currentCellsRef.current[sheet]?.[cellA1(was.row, was.column)] : undefined;
    store.set(row, column, record ? { ...record } : {});
  }
  for (const store of stores.values()) store?.redraw();
}

type Extent = { lastRow: number; lastColumn: number };
/** A sheet's extent as the grid gives it (null: it gives none), taken once for all the steps of a command. */
type SheetExtents = (name: string) => Extent | null;

function extentsOnce(ctx: GridSyncContext): SheetExtents {
  const known = new Map<string, Extent | null>();
  return (name) => {
    if (!known.has(name)) known.set(name, ctx.facade.activeWorkbook()?.cellStore(name)?.extent?.() ?? null);
    return known.get(name)!;
  };
}

/** Formulas shifted at once, within the command's task; more are shifted in slices of the page's free time. */
const SHIFT_SLICE = 20_000;
/** The page's time one slice of the work left for its free time takes at most (checked every `SLICE_STEP` items). */
const SLICE_MS = 30;
const SLICE_STEP = 1_000;

/** Runs `step` (each does up to `SLICE_STEP` items) until `left` is false or the slice's time is up. */
function slice(step: () => void, left: () => boolean): void {
  const until = performance.now() + SLICE_MS;
  do step();
  while (left() && performance.now() < until);
}
/** Per grid, the rest of a shift of its formulas still to be made in the page's free time; `fresh` while the task
 * that began it runs. */
const pendingShifts = new WeakMap<object, { finish: () => void; fresh: boolean; done: Promise<void> }>();

/** Ends a shift of the grid's formulas still under way, at once: before cells move again or an answer is written. */
export function finishFormulaShifts(ctx: GridSyncContext): void {
  pendingShifts.get(ctx)?.finish();
}

/** Per grid, the cell cache moves still under way in slices of the page's free time, each settling once made. */
const pendingCacheMoves = new WeakMap<object, Set<Promise<void>>>();

/**
 * Settles once the shift and the cache moves under way have ended: by their own slices, or at once when a command
 * ends them. An answer written before would end them in its own task, and so would the user's next command.
 */
function lineWorkEnded(ctx: GridSyncContext): Promise<unknown> {
  return Promise.all([pendingShifts.get(ctx)?.done, ...(pendingCacheMoves.get(ctx) ?? [])]);
}

/** Commands that hand a cell's formula on (the cell editor, the clipboard, fills). */
const READS_FORMULAS = /^(sheet\.operation\.set-(cell-edit-visible|activate-cell-edit)|univer\.command\.(copy|cut|paste)|sheet\.command\.(copy|cut|paste|auto-fill))/;

/**
 * Before a command of the grid runs: a command that hands formulas on, or any command of a later task (the user's
 * next step), sees every formula shifted; the framework's own follow-ups of the line command in its task do not
 * end the slicing.
 */
export function finishFormulaShiftsBefore(ctx: GridSyncContext, id: string): void {
  const pending = pendingShifts.get(ctx);
  if (pending && (!pending.fresh || READS_FORMULAS.test(id))) pending.finish();
}

/**
 * The grid's formulas of every sheet after lines were inserted or removed, their references shifted as LibreOffice
 * shifts its own (the grid moved the cells without touching their formulas); where the rule is not sure the
 * formula stays, and LibreOffice's answer brings its text. The cells of inserted lines and `kept` ones (what an
 * undo writes back as it was) hold their final formulas already. Each formula is changed in its own record, so a
 * large sheet's shift goes on in slices of the page's free time wherever its cells move meanwhile; it is finished
 * at once before the next structural command; LibreOffice's answer waits for its end.
 */
function shiftGridFormulas(
  ctx: GridSyncContext,
  shifts: readonly LineShift[],
  kept: Map<string, { row: number; column: number }[]>,
  extents: SheetExtents,
  pause: () => Promise<void> = nextTask,
): void {
  finishFormulaShifts(ctx);
  const workbook = ctx.facade.activeWorkbook();
  if (!workbook) return;
  const records: GridCellRecord[] = [];
  const shifters: Shifter[] = [];
  // The formulas to shift, found where the grid's move left them: a walk of every cell of the book.
  const collect = () => {
    const seen = new Set<GridCellRecord>();
    for (const name of workbook.sheetNames()) {
      const store = workbook.cellStore(name);
      if (!store?.forEach) continue;
      const shifter = new Shifter(name, shifts);
      const moves = shifts.some((s) => s.sheet === name);
      const skip = new Set((kept.get(name) ?? []).map((c) => `${c.row},${c.column}`));
      store.forEach((row, column, record) => {
        const f = record?.f;
        if (typeof f !== 'string' || !shifter.touches(f) || seen.has(record)) return;
        if (skip.size > 0 && skip.has(`${row},${column}`)) return;
        if (moves && placeBefore(shifts, name, row, column) === null) return;
        seen.add(record);
        records.push(record);
        shifters.push(shifter);
      });
    }
  };
  let next = 0;
  const shiftUpTo = (end: number) => {
    for (; next < end && next < records.length; next++) {
      const record = records[next]!;
      const f = record.f as string;
      const moved = shifters[next]!.one(f);
      if (moved !== null && moved !== f) record.f = moved;
    }
  };
  // A book of few cells is walked and shifted at once; a large one's walk waits for the next task too, as the
  // cells stay where the move left them until the shift is finished.
  let collected = false;
  if (!spansMore(workbook, extents, SHIFT_SLICE)) {
    collect();
    collected = true;
    if (records.length <= SHIFT_SLICE) {
      shiftUpTo(records.length);
      return;
    }
  }
  let done = false;
  let ended = () => {};
  const finish = () => {
    if (done) return;
    done = true;
    if (!collected) collect();
    collected = true;
    shiftUpTo(records.length);
    if (pendingShifts.get(ctx)?.finish === finish) pendingShifts.delete(ctx);
    // The formula bar shows the selected cell's formula as it now is.
    ctx.facade.activeWorkbook()?.refreshEditedCell?.();
    ended();
  };
  const pending = { finish, fresh: true, done: new Promise<void>((resolve) => (ended = resolve)) };
  pendingShifts.set(ctx, pending);
  setTimeout(() => (pending.fresh = false), 0);
  void (async () => {
    // Not in the command's own task: it is long enough already.
    await pause();
    if (!done && !collected) {
      collect();
      collected = true;
      await pause();
    }
    while (!done && next < records.length) {
      slice(() => shiftUpTo(next + SLICE_STEP), () => !done && next < records.length);
      await pause();
    }
    finish();
  })();
}

/** Whether the book's sheets span more than `limit` cells by their extents; false where a sheet gives none. */
function spansMore(workbook: NonNullable<ReturnType<GridSyncContext['facade']['activeWorkbook']>>, extents: SheetExtents, limit: number): boolean {
  let cells = 0;
  for (const name of workbook.sheetNames()) {
    const extent = extents(name);
    if (!extent) return false;
    cells += (extent.lastRow + 1) * (extent.lastColumn + 1);
    if (cells > limit) return true;
  }
  return false;
}

/**
 * The cell cache of a sheet taken again from the grid, after the grid's own structure changed, with the extent
 * of its cells; null when the grid gives no walk of its cells (the cache stays).
 */
export function recacheSheet(ctx: GridSyncContext, name: string): Extent | null {
  const store = ctx.facade.activeWorkbook()?.cellStore(name);
  if (!store?.forEach) return null;
  const sheet: Record<string, GridCellRecord> = {};
  let lastRow = 0;
  let lastColumn = 0;
  // A large sheet has hundreds of thousands of cells: each column's letters are spelt once, each row's number once.
  const letters: string[] = [];
  let numberOf = -1;
  let number = '';
  store.forEach((row, column, record) => {
    if (!record || typeof record !== 'object') return;
    let empty = true;
    for (const _ in record) {
      empty = false;
      break;
    }
    if (empty) return;
    if (row !== numberOf) {
      numberOf = row;
      number = String(row + 1);
    }
    sheet[(letters[column] ??= columnIndexToLetters(column)) + number] = { ...record };
    if (row > lastRow) lastRow = row;
    if (column > lastColumn) lastColumn = column;
  });
  ctx.currentCellsRef.current[name] = sheet;
  return { lastRow, lastColumn };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The 0-based row and column of each cache key (-1 for a key that is no A1 address), and each key by its column
 * and row: a moved cell takes the key already spelt for its new place, as a fresh string costs more to add than
 * the rest of its move.
 */
function keyPlaces(keys: readonly string[]): { places: Int32Array; byPlace: string[][] } {
  const places = new Int32Array(keys.length * 2);
  const byPlace: string[][] = [];
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    let column = 0;
    let k = 0;
    for (let c = key.charCodeAt(0); c >= 65 && c <= 90; c = key.charCodeAt(++k)) column = column * 26 + c - 64;
    let row = 0;
    const letters = k;
    for (; k < key.length; k++) {
      const d = key.charCodeAt(k) - 48;
      if (d < 0 || d > 9) break;
      row = row * 10 + d;
    }
    if (letters === 0 || k === letters || k < key.length || row === 0) {
      places[2 * i] = places[2 * i + 1] = -1;
      continue;
    }
    places[2 * i] = row - 1;
    places[2 * i + 1] = column - 1;
    (byPlace[column - 1] ??= [])[row - 1] = key;
  }
  return { places, byPlace };
}

/**
 * The cell cache of a sheet whose lines the grid inserted or removed, its cells moved by nothing else: the cache
 * as it was, each cell moved as the grid moved it, and the cells of inserted lines and of the command's own writes
 * (an undo's restored cells) as the grid holds them. A large
 * sheet's cache is moved in slices in the page's free time, so that the command does not block the page; asked
 * for before, it is finished at once. Null when the grid gives no extent of its cells (the cache is taken again).
 */
function moveCacheLater(
  ctx: GridSyncContext,
  name: string,
  shifts: readonly LineShift[],
  extents: SheetExtents,
  written: readonly { row: number; column: number }[] = [],
  pause: () => Promise<void> = nextTask,
): Extent | null {
  const store = ctx.facade.activeWorkbook()?.cellStore(name);
  const cache = ctx.currentCellsRef.current;
  const old = cache[name];
  const extent = store ? extents(name) : null;
  if (!store || !extent || !old) return recacheSheet(ctx, name);
  const shifter = new Shifter(name, shifts);
  const reshape = (record: GridCellRecord): GridCellRecord => {
    const f = record.f;
    if (typeof f !== 'string' || f.charCodeAt(0) !== 61) return record;
    const moved = shifter.one(f);
    return moved === null || moved === f ? record : { ...record, f: moved };
  };
  if (!shifts.some((s) => s.sheet === name)) {
    // References into the lines moved on another sheet shift here too.
    for (const key of Object.keys(old)) old[key] = reshape(old[key]!);
    // Lines moved on another sheet: here only the written cells changed.
    for (const { row, column } of written) {
      const record = store.get(row, column);
      const key = cellA1(row, column);
      if (record && typeof record === 'object' && Object.keys(record).length > 0) old[key] = { ...record };
      else delete old[key];
    }
    return extent;
  }
  const moved: Record<string, GridCellRecord> = {};
  // The cells of inserted lines and those the command wrote, as the grid holds them now: laid over the moved
  // cache once it is made (null: no cell there).
  const over: [string, GridCellRecord | null][] = [];
  const take = (row: number, column: number) => {
    const record = store.get(row, column);
    over.push([cellA1(row, column), record && typeof record === 'object' && Object.keys(record).length > 0 ? { ...record } : null]);
  };
  for (const { row, column } of written) take(row, column);
  // Rows and columns move apart: a cell is in an inserted line when its row is an inserted row or its column an
  // inserted column.
  const rowShifts = shifts.filter((s) => s.axis === 'rows');
  const columnShifts = shifts.filter((s) => s.axis === 'columns');
  const insertedRows = new Set<number>();
  for (let row = 0; row <= extent.lastRow; row++) if (placeBefore(rowShifts, name, row, 0) === null) insertedRows.add(row);
  for (const row of insertedRows) for (let column = 0; column <= extent.lastColumn; column++) take(row, column);
  for (let column = 0; column <= extent.lastColumn; column++) {
    if (placeBefore(columnShifts, name, 0, column) !== null) continue;
    for (let row = 0; row <= extent.lastRow; row++) if (!insertedRows.has(row)) take(row, column);
  }
  // Taken in the page's free time too (or at once when the cache is read first): the command's task stays short.
  let keys: string[] | null = null;
  let known: ReturnType<typeof keyPlaces> | null = null;
  let next = 0;
  let made: Record<string, GridCellRecord> | null = null;
  const moveUpTo = (end: number) => {
    keys ??= Object.keys(old);
    known ??= keyPlaces(keys);
    const { places, byPlace } = known;
    for (; next < end && next < keys.length; next++) {
      const row = places[2 * next]!;
      if (row < 0) continue;
      const to = placeAfter(shifts, name, row, places[2 * next + 1]!);
      if (to) moved[byPlace[to.column]?.[to.row] ?? cellA1(to.row, to.column)] = reshape(old[keys[next]!]!);
    }
  };
  let ended = () => {};
  const done = new Promise<void>((resolve) => (ended = resolve));
  const moves = pendingCacheMoves.get(ctx) ?? new Set<Promise<void>>();
  pendingCacheMoves.set(ctx, moves);
  moves.add(done);
  const settle = (value: Record<string, GridCellRecord>) => {
    made = value;
    moves.delete(done);
    ended();
    // Only while this cache is still the one waiting: a sheet taken away stays away.
    if (Object.getOwnPropertyDescriptor(cache, name)?.get === finish) Object.defineProperty(cache, name, { value, writable: true, enumerable: true, configurable: true });
  };
  function finish(): Record<string, GridCellRecord> {
    if (!made) {
      moveUpTo(Infinity);
      for (const [key, record] of over) {
        if (record) moved[key] = record;
        else delete moved[key];
      }
      settle(moved);
    }
    return made!;
  }
  const left = () => keys === null || next < keys.length;
  Object.defineProperty(cache, name, { configurable: true, enumerable: true, get: finish, set: settle });
  void (async () => {
    try {
      await pause();
      while (!made && left()) {
        slice(() => moveUpTo(next + SLICE_STEP), () => !made && left());
        await pause();
      }
      if (!made) finish();
    } finally {
      // Even a move that failed lets the answer waiting on it be written.
      moves.delete(done);
      ended();
    }
  })();
  return extent;
}

function extentOf(ctx: GridSyncContext, name: string): Extent {
  let lastRow = 0;
  let lastColumn = 0;
  for (const address of Object.keys(ctx.currentCellsRef.current[name] ?? {})) {
    const m = /^([A-Z]+)(\d+)$/.exec(address);
    if (!m) continue;
    lastRow = Math.max(lastRow, Number(m[2]) - 1);
    lastColumn = Math.max(lastColumn, columnLettersToIndex(m[1]!));
  }
  return { lastRow, lastColumn };
}

/** Reads the whole used area of the sheets back from LibreOffice after a structural request failed. */
async function readSheetsBack(ctx: GridSyncContext, names: readonly string[]): Promise<void> {
  const workbook = ctx.facade.activeWorkbook();
  const cells: { sheetIndex: number; address: string }[] = [];
  for (const name of names) {
    const index = workbook?.sheetNames().indexOf(name) ?? -1;
    if (index < 0) continue;
    const { lastRow, lastColumn } = extentOf(ctx, name);
    for (let r = 0; r <= lastRow; r++) for (let c = 0; c <= lastColumn; c++) cells.push({ sheetIndex: index, address: cellA1(r, c) });
  }
  if (cells.length === 0) return;
  try {
    const answer = (await ctx.uno.readCells(withBook(ctx, { cells }))) as UnoUpdateResult;
    if (answer?.ok === true) {
      ctx.updatingFromUnoRef.current = true;
      await applyUnoUpdatesInSlices(ctx, answer);
    }
  } catch (err) {
    console.error('[UNO STRUCTURE READ BACK ERROR]', err);
  }
}

/** Sends one grid command's structural mutations to LibreOffice on the queue and shows LibreOffice's cells. */
export function forwardStructure(ctx: GridSyncContext & { structure?: StructurePort }, group: readonly GridCommand[], trigger: string, own?: OwnOperation): void {
  const planned = structureSteps(ctx, group, trigger, own);
  if (!planned) {
    console.warn('[UNO STRUCTURE SKIP] bad params', group);
    ctx.notify?.('error', STRUCTURE_NOT_SAVED, 'Книга в LibreOffice не получила это изменение');
    return;
  }
  const { steps, sheets, restore, shifts, written } = planned;
  finishFormulaShifts(ctx);
  if (restore.length) putBackPlainMove(ctx, restore, shifts);
  // Lines inserted or removed, by the command or by its undo or redo: the cache moves as the grid's cells did, and
  // the formulas of every sheet shift as LibreOffice shifts its own.
  const lines = own ? null : lineShiftsOf(ctx, group);
  const walked = new Map<string, Extent>();
  if (lines?.length) {
    // An undo writes its cells back as they were; the grid's other moved formulas shift (the cache then takes the
    // cells it reads from the grid as they are).
    const extents = extentsOnce(ctx);
    shiftGridFormulas(ctx, lines, trigger === UNDO ? written : new Map(), extents);
    for (const name of Object.keys(ctx.currentCellsRef.current)) {
      // A sheet the command did not touch: only its references to the moved lines shift.
      if (!sheets.has(name)) moveCacheLater(ctx, name, lines, extents);
    }
    for (const name of sheets) {
      const extent = moveCacheLater(ctx, name, lines, extents, written.get(name));
      if (extent) walked.set(name, extent);
    }
  } else {
    for (const name of sheets) {
      const extent = recacheSheet(ctx, name);
      if (extent) walked.set(name, extent);
    }
  }
  // A shift still under way shows the selected cell once it is made.
  if (!pendingShifts.has(ctx)) ctx.facade.activeWorkbook()?.refreshEditedCell?.();
  if (steps.length === 0) return;
  const workbook = ctx.facade.activeWorkbook();
  const extents = [...sheets].map((name) => ({ sheetIndex: workbook?.sheetNames().indexOf(name) ?? -1, ...(walked.get(name) ?? extentOf(ctx, name)) })).filter((e) => e.sheetIndex >= 0);
  const port = ctx.structure ?? (ctx.uno as unknown as StructurePort);
  void ctx.enqueueUnoTask(async () => {
    ctx.startCalcProgress();
    try {
      const answer = (await port.applyGridStructure(packedFor(ctx, { steps, extents }))) as UnoUpdateResult;
      // An answer that comes while the shift or the cache move goes on in slices waits for them rather than ending
      // them in one long task; written before, it would leave the cache moving for the user's next command to end.
      await lineWorkEnded(ctx);
      if (answer?.ok === true) {
        ctx.updatingFromUnoRef.current = true;
        await applyUnoUpdatesInSlices(ctx, answer);
        // The rows and columns moved under the selection: the formula bar shows the cell now selected.
        ctx.facade.activeWorkbook()?.refreshEditedCell?.();
      } else {
        console.error('[UNO STRUCTURE ERROR]', answer);
        ctx.notify?.('error', STRUCTURE_NOT_SAVED, String(answer?.error ?? 'ошибка LibreOffice'));
        await readSheetsBack(ctx, [...sheets]);
      }
    } catch (err) {
      console.error('[UNO STRUCTURE EXCEPTION]', err);
      ctx.notify?.('error', STRUCTURE_NOT_SAVED, err instanceof Error ? err.message : String(err));
      await readSheetsBack(ctx, [...sheets]);
    } finally {
      ctx.finishCalcProgress();
      // Only while LibreOffice's cells are written: a command the user gives the next moment is the user's.
      ctx.updatingFromUnoRef.current = false;
    }
  });
}

/** A sheet dragged to another place in the sheet bar: LibreOffice moves it too, so sheet indexes stay alike. */
export function forwardSheetOrder(ctx: GridSyncContext & { structure?: StructurePort }, p: Record<string, unknown>): void {
  const sheet = sheetIndexOf(ctx, p.subUnitId);
  const position = num(p.toOrder);
  if (!sheet || position === null) {
    console.warn('[UNO SHEET ORDER SKIP]', p);
    return;
  }
  const names = ctx.facade.activeWorkbook()?.sheetNames();
  if (names) ctx.orderedNames.splice(0, ctx.orderedNames.length, ...names);
  const port = ctx.structure ?? (ctx.uno as unknown as StructurePort);
  void ctx.enqueueUnoTask(async () => {
    try {
      const answer = (await port.applyGridStructure(withBook(ctx, { steps: [{ op: 'moveSheet', sheetName: sheet.name, position }] }))) as UnoUpdateResult;
      if (answer?.ok !== true) {
        console.error('[UNO SHEET ORDER ERROR]', answer);
        ctx.notify?.('error', 'Не удалось изменить листы книги', String(answer?.error ?? ''));
      }
    } catch (err) {
      console.error('[UNO SHEET ORDER ERROR]', err);
      ctx.notify?.('error', 'Не удалось изменить листы книги', err instanceof Error ? err.message : String(err));
    }
  });
}
