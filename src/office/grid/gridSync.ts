// Keeps one grid and the workbook LibreOffice holds open in step: edits of the grid become UNO requests on
// the grid's queue, and the cells LibreOffice recalculated are written straight back into the grid.

import { columnIndexToLetters } from './gridWorkbookData';
import type { GridCellRecord } from '../gridCommon/gridFacade';
import { cellAddresses, forwardSheetOrder, forwardStructure, isStructuralGroup, sheetIndexOf, type StructureStep } from './gridStructure';
import { AUTO_FILL, PASTE_SOURCE, isOwnUndo, notePaste, ownOperation } from './gridSyncFill';
import { UNDO } from './gridSyncCore';
import { forwardHandler, isMutationId, type ForwardHandler } from './mutationRoutes';
import { forwardColumnFormats, forwardNumberFormatRemoval, forwardNumberFormats, forwardRangeFormats, forwardRowFormats } from './gridFormats';
import {
  withBook,
  packedFor,
  cacheReader,
  withEquals,
  isStyleOnly,
  changesOf,
  cacheChanges,
  refreshOrderedNames,
  okOf,
  errorOf,
  applyUnoUpdatesToUi,
  applyUnoUpdatesInSlices,
  type UnoCellUpdate,
  type UnoUpdateResult,
  type GridChange,
  type GridCommand,
  type GridSyncContext,
  type PendingApply,
} from './gridSyncCore';
export {
  APPLY_SLICE_CELLS,
  applyUnoUpdatesInSlices,
  applyUnoUpdatesToUi,
  cacheReader,
  changesOf,
  parseCellAddress,
  withBook,
  withEquals,
  type CellReader,
  type GridCellCache,
  type GridChange,
  type GridChartHooks,
  type GridCommand,
  type GridNotify,
  type GridSyncContext,
  type GridUnoPort,
  type PendingApply,
  type Ref,
  type UnoCellUpdate,
  type UnoUpdateResult,
} from './gridSyncCore';

/** Holds a range edit made while a large result is written, and marks its cells so the apply leaves them. */
function holdDuringApply(ctx: GridSyncContext, pending: PendingApply, params: unknown): void {
  pending.held.push(params);
  pending.replay ??= (held) => handleRangeEdit(ctx, held);
  const p = (params ?? {}) as { subUnitId?: unknown; cellValue?: unknown };
  if (typeof p.subUnitId !== 'string' || !p.cellValue || typeof p.cellValue !== 'object') return;
  const name = ctx.sheetNameById.get(p.subUnitId) ?? ctx.facade.activeWorkbook()?.sheetNameOf(p.subUnitId);
  if (!name) return;
  for (const [row, cols] of Object.entries(p.cellValue as Record<string, Record<string, GridCellRecord | null>>)) {
    // A cell only given a style still takes LibreOffice's value.
    for (const [column, record] of Object.entries(cols ?? {})) if (!isStyleOnly(record ?? {})) pending.touched.add(`${name}\u0000${row}\u0000${column}`);
  }
}

/** The one request for one range edit, chosen by the shape of its changes. */
export async function runEditRequest(ctx: GridSyncContext, sheetIndex: number, changes: GridChange[]): Promise<UnoUpdateResult> {
  const one = (ch: GridChange) => ctx.uno.updateRecalcRead(packedFor(ctx, { sheetIndex, address: ch.address, value: ch.value, formula: ch.formula })) as Promise<UnoUpdateResult>;
  if (changes.length === 1) return one(changes[0]!);
  const top = Math.min(...changes.map((c) => c.row));
  const bottom = Math.max(...changes.map((c) => c.row));
  const left = Math.min(...changes.map((c) => c.column));
  const right = Math.max(...changes.map((c) => c.column));
  const area = (bottom - top + 1) * (right - left + 1);
  if (changes.every((c) => c.formula === null) && changes.length === area) {
    const values: unknown[][] = Array.from({ length: bottom - top + 1 }, () => new Array(right - left + 1).fill(''));
    for (const c of changes) values[c.row - top]![c.column - left] = c.value;
    return ctx.uno.updateMatrixRecalcRead(packedFor(ctx, { sheetIndex, address: `${columnIndexToLetters(left)}${top + 1}`, values })) as Promise<UnoUpdateResult>;
  }
  // A block with formulas, or cells that do not fill their rectangle: one request all the same, so LibreOffice
  // recalculates once and answers every changed cell together.
  return ctx.uno.updateRecalcReadBatch(packedFor(ctx, { changes: changes.map((c) => ({ sheetIndex, address: c.address, value: c.value, formula: c.formula })) })) as Promise<UnoUpdateResult>;
}

/** LibreOffice refused or failed an edit: tell the user and show the cells as LibreOffice holds them. */
async function readBack(ctx: GridSyncContext, sheetIndex: number, changes: GridChange[], reason: unknown): Promise<void> {
  ctx.notify?.('error', 'Изменение не сохранено в книге', `Ячейки ${changes.map((c) => c.address).join(', ')}: ${String(reason ?? 'ошибка LibreOffice')}`);
  try {
    const answer = (await ctx.uno.readCells(withBook(ctx, { cells: changes.map((c) => ({ sheetIndex, address: c.address })) }))) as UnoUpdateResult;
    if (answer?.ok === true) await applyUnoUpdatesInSlices(ctx, answer);
  } catch (err) {
    console.error('[UNO MUTATION READ BACK ERROR]', err);
  }
}

/** The edit task of one range edit; runs on the grid's queue. */
export async function runEditTask(ctx: GridSyncContext, sheetIndex: number, changes: GridChange[]): Promise<void> {
  ctx.startCalcProgress();
  try {
    const result = await runEditRequest(ctx, sheetIndex, changes);
    if (!result || result.ok !== true) {
      console.error('[UNO MUTATION ERROR]', result);
      await readBack(ctx, sheetIndex, changes, errorOf(result));
    } else {
      ctx.updatingFromUnoRef.current = true;
      await applyUnoUpdatesInSlices(ctx, result);
    }
  } catch (err) {
    console.error('[UNO MUTATION EXCEPTION]', err);
    await readBack(ctx, sheetIndex, changes, err instanceof Error ? err.message : err);
  } finally {
    ctx.finishCalcProgress();
    // Only while LibreOffice's cells are written: an edit the user makes the next moment is the user's.
    ctx.updatingFromUnoRef.current = false;
  }
}

/** Undoes a sheet mutation in the grid without forwarding the undo. */
function undoInGrid(ctx: GridSyncContext, undo: () => void): void {
  const was = ctx.updatingFromUnoRef.current;
  ctx.updatingFromUnoRef.current = true;
  try {
    undo();
    refreshOrderedNames(ctx);
  } catch (err) {
    console.error('[UNO SHEET UNDO ERROR]', err);
  } finally {
    ctx.updatingFromUnoRef.current = was;
  }
}

/** A sheet request on the queue, so later edits never address a shifted sheet index; a failure is undone in the grid. */
function queueSheetRequest(ctx: GridSyncContext, tag: string, send: () => Promise<unknown>, undo: () => void, onOk?: () => void, title = 'Не удалось изменить листы книги'): void {
  noteSheetChange(ctx);
  void ctx
    .enqueueUnoTask(async () => {
      let answer: unknown;
      try {
        answer = await send();
      } catch (err) {
        answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
      if (okOf(answer)) {
        onOk?.();
        return;
      }
      console.error(tag, errorOf(answer));
      undoInGrid(ctx, undo);
      ctx.notify?.('error', title, String(errorOf(answer) ?? ''));
    })
    .catch((err) => console.error(tag, err));
}

/** The command making this sheet mutation: the cell writes it makes elsewhere are read back, not sent. */
let sheetMutationTrigger: unknown;

function noteSheetChange(ctx: GridSyncContext): void {
  const trigger = sheetMutationTrigger;
  if (typeof trigger !== 'string' || trigger === '') return;
  const triggers = (ctx.sheetChangeTriggers ??= new Set());
  triggers.add(trigger);
  setTimeout(() => triggers.delete(trigger), 0);
}

/**
 * The cell writes of a command that added or removed a sheet: the formulas the grid adjusted to it, in its own
 * spelling (#ref! for #REF!). LibreOffice adjusts them itself, so they are read back from it after the sheet
 * request. An undo puts back the formulas as they were before, which LibreOffice's own undo of a deletion
 * does not: those are written.
 */
function readBackSheetChange(ctx: GridSyncContext, key: string, group: readonly GridCommand[]): void {
  if (key === UNDO) {
    forwardStructure(ctx, group, key);
    return;
  }
  const steps: StructureStep[] = [];
  const sheets: string[] = [];
  for (const m of group) {
    if (forwardHandler(m.id) !== 'cells') {
      forwardOneCommand(ctx, m);
      continue;
    }
    const p = (m.params ?? {}) as { subUnitId?: unknown; cellValue?: unknown };
    const at = sheetIndexOf(ctx, p.subUnitId);
    const cells = cellAddresses(p.cellValue);
    if (!at || cells.length === 0) continue;
    steps.push({ op: 'readBack', sheetIndex: at.index, cells });
    sheets.push(at.name);
  }
  if (steps.length) forwardStructure(ctx, [], key, { steps, sheets });
}

/** The undo of a sheet's deletion: LibreOffice's own undo gives the sheet back as it was. */
function restoreSheet(ctx: GridSyncContext, sheetId: string, name: string, position: number, sheet: Record<string, unknown>): void {
  ctx.removedSheets?.delete(sheetId);
  noteSheetChange(ctx);
  ctx.currentCellsRef.current[name] ??= {};
  // The grid's cells of the sheet, for a LibreOffice whose own undo step is gone.
  const cells = changesOf((sheet.cellData ?? {}) as Record<string, Record<string, GridCellRecord>>).map((c) => ({ address: c.address, value: c.value, formula: c.formula }));
  forwardStructure(ctx, [], 'restore-sheet', { steps: [{ op: 'restoreSheet', sheetName: name, sheetKey: sheetId, position, cells }], sheets: [name] });
}

type SheetHandler = (ctx: GridSyncContext, p: Record<string, unknown>) => void;

function insertSheet(ctx: GridSyncContext, p: Record<string, unknown>): void {
  const workbook = ctx.facade.activeWorkbook();
  const sheet = (p.sheet ?? {}) as Record<string, unknown>;
  const name = typeof sheet.name === 'string' ? sheet.name : '';
  const sheetId = (sheet.id ?? sheet.sheetId ?? p.subUnitId) as string | undefined;
  if (!name) {
    console.warn('[UNO INSERT SHEET SKIP] Нет имени листа', p);
    return;
  }
  if (sheetId) ctx.sheetNameById.set(String(sheetId), name);
  refreshOrderedNames(ctx);
  const position = typeof p.index === 'number' ? p.index : ctx.orderedNames.indexOf(name);
  if (sheetId && ctx.removedSheets?.get(String(sheetId)) === name) {
    restoreSheet(ctx, String(sheetId), name, position, sheet);
    return;
  }
  ctx.currentCellsRef.current[name] ??= {};
  queueSheetRequest(
    ctx,
    '[UNO INSERT SHEET ERROR]',
    () => ctx.uno.insertSheet(withBook(ctx, { sheetName: name, position })),
    () => {
      workbook?.deleteSheet(name);
      delete ctx.currentCellsRef.current[name];
      if (sheetId) ctx.sheetNameById.delete(String(sheetId));
    },
  );
}

function removeSheet(ctx: GridSyncContext, p: Record<string, unknown>): void {
  const workbook = ctx.facade.activeWorkbook();
  const name = typeof p.subUnitName === 'string' ? p.subUnitName : '';
  if (!name) {
    console.warn('[UNO DELETE SHEET SKIP] Нет имени листа', p);
    return;
  }
  const position = Math.max(0, ctx.orderedNames.indexOf(name));
  const cells = { ...(ctx.currentCellsRef.current[name] ?? {}) };
  const sheetId = typeof p.subUnitId === 'string' ? p.subUnitId : '';
  refreshOrderedNames(ctx);
  if (sheetId) (ctx.removedSheets ??= new Map()).set(sheetId, name);
  queueSheetRequest(
    ctx,
    '[UNO DELETE SHEET ERROR]',
    () => ctx.uno.deleteSheet(withBook(ctx, sheetId ? { sheetName: name, sheetKey: sheetId } : { sheetName: name })),
    () => {
      if (sheetId) ctx.removedSheets?.delete(sheetId);
      workbook?.insertSheet(name, position, cells);
      const newId = workbook?.sheetIdOf(name);
      if (newId) ctx.sheetNameById.set(newId, name);
    },
  );
}

function renameSheet(ctx: GridSyncContext, p: Record<string, unknown>): void {
  const workbook = ctx.facade.activeWorkbook();
  const sheetId = typeof p.subUnitId === 'string' ? p.subUnitId : '';
  const newName = typeof p.name === 'string' ? p.name : '';
  const oldName = sheetId ? ctx.sheetNameById.get(sheetId) : undefined;
  if (!sheetId || !oldName || !newName) {
    console.warn('[UNO RENAME SHEET SKIP]', { sheetId, oldName, newName, params: p });
    return;
  }
  // The grid shows the new name at once: the cache and the id follow it, and go back when LibreOffice refuses.
  const cache = ctx.currentCellsRef.current;
  if (cache[oldName]) {
    cache[newName] = cache[oldName]!;
    delete cache[oldName];
  }
  ctx.sheetNameById.set(sheetId, newName);
  refreshOrderedNames(ctx);
  queueSheetRequest(
    ctx,
    '[UNO RENAME SHEET ERROR]',
    () => ctx.uno.renameSheet(withBook(ctx, { oldName, newName })),
    () => {
      workbook?.renameSheet(newName, oldName);
      if (cache[newName]) {
        cache[oldName] = cache[newName]!;
        delete cache[newName];
      }
      ctx.sheetNameById.set(sheetId, oldName);
    },
  );
}

function setTabColor(ctx: GridSyncContext, p: Record<string, unknown>): void {
  const sheetId = typeof p.subUnitId === 'string' ? p.subUnitId : '';
  const sheetName = sheetId ? ctx.sheetNameById.get(sheetId) : undefined;
  const color = p.color;
  if (!sheetId || !sheetName) {
    console.warn('[UNO TAB COLOR SKIP]', { sheetId, sheetName, color, params: p });
    return;
  }
  // No colour (the undo of a sheet's first colour) takes the colour away in LibreOffice too.
  void ctx.uno
    .setSheetTabColor(withBook(ctx, { sheetName, color: typeof color === 'string' && color !== '' ? color : null }))
    .then((answer) => {
      if (!okOf(answer)) console.error('[UNO TAB COLOR ERROR]', errorOf(answer));
    })
    .catch((err) => console.error('[UNO TAB COLOR ERROR]', err));
}

/** The sheet mutations sent at once, each as its own request, never gathered with the rest of their command. */
const SENT_AT_ONCE: ReadonlySet<ForwardHandler> = new Set(['insert-sheet', 'remove-sheet', 'rename-sheet', 'tab-color']);

/** A sheet mutation made in the grid: not while the workbook is created or LibreOffice's own cells are written. */
function sheetMutation(handler: SheetHandler): ForwardOne {
  return (ctx, command) => {
    if (ctx.creatingWorkbookRef.current || ctx.updatingFromUnoRef.current || !ctx.enableUno) return;
    const p = (command.params ?? {}) as Record<string, unknown>;
    sheetMutationTrigger = p.trigger;
    handler(ctx, p);
  };
}

function handleRangeEdit(ctx: GridSyncContext, params: unknown, onlyChanged = false): void {
  const p = (params ?? {}) as { subUnitId?: unknown; cellValue?: unknown };
  if (typeof p.subUnitId !== 'string' || !p.cellValue || typeof p.cellValue !== 'object') {
    console.warn('[UNO MUTATION SKIP] bad params', params);
    return;
  }
  const sheetId = p.subUnitId;
  const workbook = ctx.facade.activeWorkbook();
  const sheetName = ctx.sheetNameById.get(sheetId) ?? workbook?.sheetNameOf(sheetId) ?? null;
  if (!sheetName) {
    console.warn('[UNO MUTATION SKIP] sheet not found', sheetId);
    return;
  }
  const sheetIndex = workbook ? workbook.sheetNames().indexOf(sheetName) : -1;
  if (sheetIndex < 0) {
    console.warn('[UNO MUTATION SKIP] sheet index not found', { sheetId, sheetName });
    return;
  }
  ctx.sheetNameById.set(sheetId, sheetName);
  let changes = changesOf(p.cellValue as Record<string, Record<string, GridCellRecord>>);
  if (onlyChanged) {
    // An edit held while the workbook was created: the creation's own writes match the cache and are dropped.
    const cached = ctx.currentCellsRef.current[sheetName] ?? {};
    changes = changes.filter((c) => {
      const e = cached[c.address];
      const f = typeof e?.f === 'string' && e.f ? withEquals(e.f) : null;
      return !(String(e?.v ?? '') === String(c.value) && f === c.formula);
    });
  }
  cacheChanges(ctx.currentCellsRef.current, sheetName, changes);
  if (changes.length === 0) return;
  ctx.charts?.handleChartCellsChanged(sheetName, changes, cacheReader(ctx.currentCellsRef));
  if (!ctx.enableUno) {
    ctx.onCellsChanged?.(ctx.currentCellsRef.current);
    return;
  }
  // The request leaves at once when nothing waits before it: the page renders the edit while LibreOffice works.
  void ctx.enqueueUnoTask(() => runEditTask(ctx, sheetIndex, changes), { now: true });
}

/** The command whose mutations this one belongs to, while they are gathered; none to forward it at once. */
/** Whether a command the grid runs now travels to LibreOffice (not the workbook's creation, not LibreOffice's cells). */
export function commandsTravel(ctx: GridSyncContext): boolean {
  return !!ctx.groups && ctx.enableUno && !ctx.creatingWorkbookRef.current && !ctx.updatingFromUnoRef.current;
}

function groupKeyOf(ctx: GridSyncContext, command: GridCommand): string | null {
  if (!commandsTravel(ctx)) return null;
  if (!isMutationId(command.id)) return null;
  const handler = forwardHandler(command.id);
  if (handler && SENT_AT_ONCE.has(handler)) return null;
  const trigger = (command.params as { trigger?: unknown } | undefined)?.trigger;
  return typeof trigger === 'string' && trigger !== '' ? trigger : null;
}

/**
 * Forwards the gathered mutations of one command: a fill or a paste LibreOffice makes itself, structural ones as
 * one request, others one by one. `ended` is the command's own end, with its parameters.
 */
export function flushCommandGroup(ctx: GridSyncContext, key: string, only?: GridCommand[], ended?: GridCommand): void {
  const group = ctx.groups?.get(key);
  if (!group || (only && group !== only)) return;
  ctx.groups!.delete(key);
  // The mutations were the user's when they ran; LibreOffice's cells written since then do not make them LibreOffice's.
  const was = ctx.updatingFromUnoRef.current;
  ctx.updatingFromUnoRef.current = false;
  try {
    if (ctx.sheetChangeTriggers?.delete(key)) {
      readBackSheetChange(ctx, key, group);
      return;
    }
    const own = ownOperation(ctx, key, group, ended);
    if (own) {
      forwardStructure(ctx, group, key, own);
      // A fill without formats leaves the cells' own formats, which the grid writes back after LibreOffice's fill.
      if (key === AUTO_FILL && (ended?.params as { applyType?: unknown } | undefined)?.applyType === 'NO_FORMAT') {
        for (const m of group) if (forwardHandler(m.id) === 'cells') forwardRangeFormats(ctx, m.params);
      }
    } else if (isStructuralGroup(group)) forwardStructure(ctx, group, key);
    else if (isOwnUndo(ctx, key, group)) {
      // The undo of a fill or paste: the restored cells as one request, then their formats and the rest as any edit's.
      forwardStructure(ctx, group, key);
      for (const m of group) {
        if (forwardHandler(m.id) === 'cells') forwardRangeFormats(ctx, m.params);
        else forwardOneCommand(ctx, m);
      }
    } else for (const m of mergeRangeValues(group)) forwardOneCommand(ctx, m);
  } finally {
    ctx.updatingFromUnoRef.current = was;
  }
}

/** One cell's record after `next` is written over `prev`, as the grid writes a range edit over a cell. */
function overlay(prev: GridCellRecord | null | undefined, next: GridCellRecord | null): GridCellRecord | null {
  if (next === null) return null;
  const merged: GridCellRecord = { ...(prev ?? {}), ...next };
  const ps = prev?.s;
  const ns = next.s;
  if (ps && ns && typeof ps === 'object' && typeof ns === 'object') merged.s = { ...(ps as object), ...(ns as object) } as GridCellRecord['s'];
  return merged;
}

/**
 * The range edits of one command merged by sheet and cell (the grid writes a typed formula twice), in the place
 * of the first: each cell travels once, with what the last write left. The framework's own formula results
 * stay apart, as they never travel.
 */
export function mergeRangeValues(group: readonly GridCommand[]): GridCommand[] {
  const out: GridCommand[] = [];
  const bySheet = new Map<string, Record<string, Record<string, GridCellRecord | null>>>();
  for (const m of group) {
    const p = (m.params ?? {}) as { subUnitId?: unknown; cellValue?: unknown; sourceFormulaData?: unknown };
    if (forwardHandler(m.id) !== 'cells' || p.sourceFormulaData || typeof p.subUnitId !== 'string' || !p.cellValue || typeof p.cellValue !== 'object') {
      out.push(m);
      continue;
    }
    let cells = bySheet.get(p.subUnitId);
    if (!cells) {
      cells = {};
      bySheet.set(p.subUnitId, cells);
      out.push({ id: m.id, params: { ...(m.params as object), cellValue: cells } });
    }
    for (const [row, cols] of Object.entries(p.cellValue as Record<string, Record<string, GridCellRecord | null> | null>)) {
      if (!cols || typeof cols !== 'object') continue;
      const line = (cells[row] ??= {});
      for (const [col, record] of Object.entries(cols)) line[col] = overlay(line[col], record ?? null);
    }
  }
  return out;
}

/** Forwards one executed command of the framework; subscribed to every command of the grid's facade. */
export function forwardGridCommand(ctx: GridSyncContext, command: GridCommand): void {
  if (command.id === PASTE_SOURCE) {
    notePaste(ctx, command.params);
    return;
  }
  const key = groupKeyOf(ctx, command);
  if (key) {
    let group = ctx.groups!.get(key);
    if (!group) {
      const created: GridCommand[] = [];
      group = created;
      ctx.groups!.set(key, created);
      // A command that fails after its mutations never reports its end: its mutations still travel.
      setTimeout(() => flushCommandGroup(ctx, key, created), 0);
    }
    group.push(command);
    return;
  }
  if (ctx.groups?.has(command.id)) flushCommandGroup(ctx, command.id, undefined, command);
  forwardOneCommand(ctx, command);
}

type ForwardOne = (ctx: GridSyncContext, command: GridCommand) => void;

/** A change sent only when the user made it in the grid (not the workbook's creation, not LibreOffice's own cells). */
const isLive = (ctx: GridSyncContext) => !ctx.creatingWorkbookRef.current && !ctx.updatingFromUnoRef.current && ctx.enableUno;

function forwardCellEdit(ctx: GridSyncContext, command: GridCommand): void {
  if (ctx.updatingFromUnoRef.current) return;
  // The framework's own formula results carry their source formulas; LibreOffice computes, so they never travel back.
  if ((command.params as { sourceFormulaData?: unknown } | undefined)?.sourceFormulaData) return;
  if (ctx.creatingWorkbookRef.current) {
    ctx.heldEdits?.push(command.params);
    return;
  }
  if (ctx.pendingApply) {
    holdDuringApply(ctx, ctx.pendingApply, command.params);
    return;
  }
  handleRangeEdit(ctx, command.params);
  if (ctx.enableUno) forwardRangeFormats(ctx, command.params);
}

const whenLive =
  (send: (ctx: GridSyncContext, params: unknown) => void): ForwardOne =>
  (ctx, command) => {
    if (isLive(ctx)) send(ctx, command.params);
  };

/** Rows, columns, blocks, merges and sizes travel only with the rest of their command, as one structural request. */
const withItsCommand: ForwardOne = () => undefined;

/** Where each forwarded mutation goes when it travels on its own, by the handler the route table names. */
const FORWARD_ONE: Readonly<Record<ForwardHandler, ForwardOne>> = {
  cells: forwardCellEdit,
  'insert-sheet': sheetMutation(insertSheet),
  'remove-sheet': sheetMutation(removeSheet),
  'rename-sheet': sheetMutation(renameSheet),
  'tab-color': sheetMutation(setTabColor),
  'sheet-order': whenLive((ctx, params) => forwardSheetOrder(ctx, (params ?? {}) as Record<string, unknown>)),
  'set-number-format': whenLive(forwardNumberFormats),
  'remove-number-format': whenLive(forwardNumberFormatRemoval),
  'row-formats': whenLive(forwardRowFormats),
  'column-formats': whenLive(forwardColumnFormats),
  chart: (ctx, command) => void ctx.charts?.handleOfficeChartCommand(command),
  'insert-rows': withItsCommand,
  'remove-rows': withItsCommand,
  'insert-columns': withItsCommand,
  'remove-columns': withItsCommand,
  'move-rows': withItsCommand,
  'move-columns': withItsCommand,
  'move-range': withItsCommand,
  'reorder-rows': withItsCommand,
  merge: withItsCommand,
  unmerge: withItsCommand,
  'row-heights': withItsCommand,
  'column-widths': withItsCommand,
  'hide-rows': withItsCommand,
  'show-rows': withItsCommand,
  'hide-columns': withItsCommand,
  'show-columns': withItsCommand,
};

/** The framework's operations the grid follows: they change only the view, nothing travels to LibreOffice. */
const OPERATIONS: Readonly<Record<string, ForwardOne>> = {
  'sheet.operation.set-worksheet-active': (ctx, command) => {
    const p = (command.params ?? {}) as { subUnitId?: unknown };
    const name = typeof p.subUnitId === 'string' ? ctx.sheetNameById.get(p.subUnitId) : undefined;
    if (name && ctx.loadChartsOfSheet) void ctx.loadChartsOfSheet(name).catch((err) => console.error('[OFFICE CHARTS SHEET LOAD ERROR]', err));
  },
  'drawing.operation.set-drawing-selected': (ctx, command) => void ctx.charts?.handleOfficeChartCommand(command),
};

function forwardOneCommand(ctx: GridSyncContext, command: GridCommand): void {
  const handler = forwardHandler(command.id);
  if (handler) FORWARD_ONE[handler](ctx, command);
  else OPERATIONS[command.id]?.(ctx, command);
}

/** Forwards the edits held while the workbook was being created, leaving out the creation's own writes. */
export function releaseHeldEdits(ctx: GridSyncContext): void {
  const held = ctx.heldEdits?.splice(0) ?? [];
  for (const params of held) handleRangeEdit(ctx, params, true);
}
