// Fill by the handle and paste of a block copied inside the grid: LibreOffice does them with its own fill and
// its own copy, which continue series and adjust relative references as LibreOffice does; the grid's own
// guess of the filled or pasted cells never travels, they are read back. A redo sends the same operation
// again; an undo writes back, in one request, the cells the grid restores (LibreOffice's cells from before).

import { cellA1 } from './gridWorkbookData';
import { forwardHandler } from './mutationRoutes';
import { sheetIndexOf, type OwnOperation, type StructureStep } from './gridStructure';
import { REDO, UNDO, type GridCommand, type GridSyncContext, type PasteLines as Lines, type PasteNote } from './gridSyncCore';

export type { PasteNote };

export const AUTO_FILL = 'sheet.command.auto-fill';
/** The paste commands whose mutations a paste makes (the menu's and the keys'). */
export const PASTE_COMMANDS: ReadonlySet<string> = new Set(['univer.command.paste', 'sheet.command.paste-by-short-key']);
/** Reported by the grid for each paste, before its mutations: where the pasted block comes from and goes. */
export const PASTE_SOURCE = 'grid.paste-source';

const DEFAULT_PASTE = 'default-paste';

interface Box {
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
}

/** The operation a fill or paste sent, by the params object of each of its cell mutations: a redo runs the same objects. */
const SENT = new WeakMap<object, OwnOperation>();
/** The cells of each grid's last fills and pastes, so that their undo is known by the cells it restores. */
const RECENT = new WeakMap<GridSyncContext, Set<string>[]>();
/** As many as the framework's undo history keeps. */
const RECENT_KEPT = 50;
/** The undo mutations known as the undo of a fill or paste: the framework runs the same objects at each undo. */
const RESTORES = new WeakSet<object>();

const isIndex = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

function boxOf(v: unknown): Box | null {
  const b = (v ?? {}) as Partial<Box>;
  if (![b.startRow, b.endRow, b.startColumn, b.endColumn].every(isIndex)) return null;
  if (b.endRow! < b.startRow! || b.endColumn! < b.startColumn!) return null;
  return b as Box;
}

const cellMutations = (group: readonly GridCommand[]) => group.filter((m) => forwardHandler(m.id) === 'cells' && m.params && typeof m.params === 'object');

/** The fill the command made: its source and the selection it was dragged to (which holds the source). */
export function fillOperation(ctx: GridSyncContext, group: readonly GridCommand[], ended: GridCommand | undefined): OwnOperation | null {
  const p = (ended?.params ?? {}) as { sourceRange?: unknown; targetRange?: unknown; applyType?: unknown; subUnitId?: unknown };
  const source = boxOf(p.sourceRange);
  const selection = boxOf(p.targetRange);
  const cells = cellMutations(group);
  if (!source || !selection || cells.length === 0) return null;
  // Only the format of the source copied: the cells keep their contents, the grid's writes say so.
  if (p.applyType === 'ONLY_FORMAT') return null;
  const sheet = sheetIndexOf(ctx, p.subUnitId ?? (cells[0]!.params as { subUnitId?: unknown }).subUnitId);
  if (!sheet) return null;
  let direction: 'down' | 'up' | 'right' | 'left';
  if (selection.startRow < source.startRow) direction = 'up';
  else if (selection.endRow > source.endRow) direction = 'down';
  else if (selection.startColumn < source.startColumn) direction = 'left';
  else if (selection.endColumn > source.endColumn) direction = 'right';
  else return null;
  const vertical = direction === 'down' || direction === 'up';
  const range = vertical
    ? { startRow: Math.min(source.startRow, selection.startRow), endRow: Math.max(source.endRow, selection.endRow), startColumn: selection.startColumn, endColumn: selection.endColumn }
    : { startRow: selection.startRow, endRow: selection.endRow, startColumn: Math.min(source.startColumn, selection.startColumn), endColumn: Math.max(source.endColumn, selection.endColumn) };
  const sourceCount = vertical ? source.endRow - source.startRow + 1 : source.endColumn - source.startColumn + 1;
  const step: StructureStep = {
    op: 'fill',
    sheetIndex: sheet.index,
    range: `${cellA1(range.startRow, range.startColumn)}:${cellA1(range.endRow, range.endColumn)}`,
    direction,
    sourceCount,
    // A copy of the source lines (the framework's copy down and right); else LibreOffice continues the series.
    mode: p.applyType === 'COPY' ? 'copy' : 'auto',
  };
  return { steps: [step], sheets: [sheet.name] };
}

/** Runs where both the source and the target lines go on one by one: each pair is one block to copy. */
function runs(target: readonly number[], source: readonly number[]): { from: number; to: number; length: number }[] {
  const out: { from: number; to: number; length: number }[] = [];
  for (let i = 0; i < target.length; i++) {
    const to = target[i]!;
    const from = source[i % source.length]!;
    const last = out[out.length - 1];
    if (last && last.to + last.length === to && last.from + last.length === from) last.length++;
    else out.push({ from, to, length: 1 });
  }
  return out;
}

const linesOk = (l: unknown): l is Lines => !!l && typeof l === 'object' && Array.isArray((l as Lines).rows) && Array.isArray((l as Lines).cols) && (l as Lines).rows.length > 0 && (l as Lines).cols.length > 0 && [...(l as Lines).rows, ...(l as Lines).cols].every(isIndex);

/**
 * The copy of a paste: only a plain paste of a block copied (not cut) in this grid's workbook and not changed
 * since. The pasted lines
 * repeat the copied ones (a target that is a multiple of the block), and lines the grid skips split the copies.
 */
export function copyOperation(ctx: GridSyncContext, group: readonly GridCommand[], note: PasteNote | undefined): OwnOperation | null {
  if (!note || typeof note.copyId !== 'string' || note.copyId === '' || note.copyType !== 'COPY' || note.pasteType !== DEFAULT_PASTE) return null;
  // LibreOffice copies the cells as they are now; a block changed since it was copied is pasted as the grid holds it.
  if (note.sourceUnchanged !== true) return null;
  const from = note.from;
  const to = note.to;
  if (!from || !to || from.unitId !== to.unitId || !linesOk(from.range) || !linesOk(to.range)) return null;
  const cells = cellMutations(group);
  if (cells.length === 0 || !cells.every((m) => within(m.params, to.subUnitId, to.range as Lines))) return null;
  const fromSheet = sheetIndexOf(ctx, from.subUnitId);
  const toSheet = sheetIndexOf(ctx, to.subUnitId);
  if (!fromSheet || !toSheet) return null;
  const steps: StructureStep[] = [];
  for (const r of runs(to.range.rows, from.range.rows)) {
    for (const c of runs(to.range.cols, from.range.cols)) {
      steps.push({
        op: 'copyRange',
        fromSheetIndex: fromSheet.index,
        from: `${cellA1(r.from, c.from)}:${cellA1(r.from + r.length - 1, c.from + c.length - 1)}`,
        toSheetIndex: toSheet.index,
        to: cellA1(r.to, c.to),
      });
    }
  }
  return { steps, sheets: [...new Set([fromSheet.name, toSheet.name])] };
}

/** Whether a cell mutation writes only cells of the reported target (a report left from another paste does not fit). */
function within(params: unknown, subUnitId: unknown, lines: Lines): boolean {
  const p = params as { subUnitId?: unknown; cellValue?: unknown };
  if (p.subUnitId !== subUnitId || !p.cellValue || typeof p.cellValue !== 'object') return false;
  const rows = new Set(lines.rows);
  const cols = new Set(lines.cols);
  return Object.entries(p.cellValue as Record<string, unknown>).every(
    ([r, line]) => rows.has(Number(r)) && !!line && typeof line === 'object' && Object.keys(line).every((c) => cols.has(Number(c))),
  );
}

/** The operation a redo repeats: the one its cell mutations were sent as. */
function redoneOperation(group: readonly GridCommand[]): OwnOperation | null {
  const sent = new Set<OwnOperation>();
  for (const m of cellMutations(group)) {
    const op = SENT.get(m.params as object);
    if (op) sent.add(op);
  }
  if (sent.size === 0) return null;
  const steps = [...sent].flatMap((op) => op.steps);
  return { steps, sheets: [...new Set([...sent].flatMap((op) => op.sheets))] };
}

/** The cells a group's cell mutations write, by sheet id, row and column. */
function cellKeys(group: readonly GridCommand[]): Set<string> {
  const keys = new Set<string>();
  for (const m of cellMutations(group)) {
    const p = m.params as { subUnitId?: unknown; cellValue?: unknown };
    for (const [r, line] of Object.entries((p.cellValue ?? {}) as Record<string, unknown>)) {
      if (line && typeof line === 'object') for (const c of Object.keys(line)) keys.add(`${String(p.subUnitId)}\u0000${r}\u0000${c}`);
    }
  }
  return keys;
}

/** The operation of LibreOffice's own that a finished command's mutations are sent as, or null for the usual way. */
export function ownOperation(ctx: GridSyncContext, key: string, group: readonly GridCommand[], ended: GridCommand | undefined): OwnOperation | null {
  let op: OwnOperation | null = null;
  if (key === AUTO_FILL) op = fillOperation(ctx, group, ended);
  else if (PASTE_COMMANDS.has(key)) {
    op = copyOperation(ctx, group, ctx.pasteNote);
    ctx.pasteNote = undefined;
  } else if (key === REDO) op = redoneOperation(group);
  if (!op) return null;
  for (const m of cellMutations(group)) SENT.set(m.params as object, op);
  if (key !== REDO) {
    const recent = RECENT.get(ctx) ?? [];
    recent.push(cellKeys(group));
    RECENT.set(ctx, recent.slice(-RECENT_KEPT));
  }
  return op;
}

/**
 * Whether an undo puts back the cells a fill or paste wrote (and no other cells): its cell writes then travel
 * together as one request, however many formulas they hold, instead of one edit per formula.
 */
export function isOwnUndo(ctx: GridSyncContext, key: string, group: readonly GridCommand[]): boolean {
  const cells = cellMutations(group);
  if (key !== UNDO || cells.length === 0) return false;
  if (cells.every((m) => RESTORES.has(m.params as object))) return true;
  const keys = cellKeys(group);
  const same = (RECENT.get(ctx) ?? []).some((cells) => cells.size === keys.size && [...keys].every((k) => cells.has(k)));
  if (same) for (const m of cells) RESTORES.add(m.params as object);
  return same;
}

/** Keeps what the grid reports of a paste until the paste's mutations are sent. */
export function notePaste(ctx: GridSyncContext, params: unknown): void {
  ctx.pasteNote = params && typeof params === 'object' ? (params as PasteNote) : undefined;
}
