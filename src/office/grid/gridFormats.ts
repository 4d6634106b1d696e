// Formatting applied in the grid (toolbar, keys, the macro facade) reaches LibreOffice as its own kind of
// request on the grid's queue: the style fields the grid changed, translated to neutral names, by block.

import { cellA1 } from './gridWorkbookData';
import { REDO, UNDO, withBook, type GridSyncContext } from './gridSyncCore';
import type { UnoApi, UnoCellFormat } from '../../shared/api/officeTypes';

export const FORMAT_NOT_SAVED = 'Оформление не сохранено в книге';
export const CLEAR_ALL = 'sheet.command.clear-selection-all';

export type CellFormat = UnoCellFormat;

export type FormatPort = Pick<UnoApi, 'applyGridFormats'>;

const H_ALIGN: Record<number, CellFormat['hAlign']> = { 0: 'general', 1: 'left', 2: 'center', 3: 'right', 4: 'justify' };
const V_ALIGN: Record<number, CellFormat['vAlign']> = { 0: 'general', 1: 'top', 2: 'middle', 3: 'bottom' };
const BORDER_STYLES: Record<number, string> = { 0: 'none', 1: 'thin', 2: 'hair', 3: 'dotted', 4: 'dashed', 5: 'dashed', 6: 'dotted', 7: 'double', 8: 'medium', 9: 'dashed', 10: 'dashed', 11: 'dotted', 12: 'dashed', 13: 'thick' };
const BORDER_SIDES = { t: 'top', b: 'bottom', l: 'left', r: 'right' } as const;

const colorOf = (v: unknown): string | null => {
  const rgb = v && typeof v === 'object' ? (v as { rgb?: unknown }).rgb : undefined;
  return typeof rgb === 'string' && rgb !== '' ? rgb : null;
};
const flag = (v: unknown): boolean => v === 1 || v === true;

/** The neutral format of a grid style (only the fields it sets); null when it sets none the workbook keeps. */
export function formatOfStyle(style: unknown): CellFormat | null {
  if (style === null) return { reset: true };
  if (!style || typeof style !== 'object') return null;
  const s = style as Record<string, unknown>;
  const out: CellFormat = {};
  if ('bl' in s) out.bold = flag(s.bl);
  if ('it' in s) out.italic = flag(s.it);
  if ('ul' in s) out.underline = flag((s.ul as { s?: unknown } | null)?.s);
  if ('st' in s) out.strike = flag((s.st as { s?: unknown } | null)?.s);
  if (typeof s.ff === 'string' && s.ff !== '') out.fontName = s.ff;
  if (typeof s.fs === 'number' && Number.isFinite(s.fs) && s.fs > 0) out.fontSize = s.fs;
  if ('cl' in s) out.color = colorOf(s.cl);
  if ('bg' in s) out.background = colorOf(s.bg);
  if ('ht' in s) out.hAlign = H_ALIGN[Number(s.ht)] ?? 'general';
  if ('vt' in s) out.vAlign = V_ALIGN[Number(s.vt)] ?? 'general';
  if ('tb' in s) out.wrap = Number(s.tb) === 3;
  if ('n' in s) {
    const pattern = (s.n as { pattern?: unknown } | null)?.pattern;
    out.numberFormat = typeof pattern === 'string' && pattern !== '' ? pattern : null;
  }
  if ('bd' in s) {
    const bd = (s.bd ?? {}) as Record<string, { s?: unknown; cl?: unknown } | null>;
    const borders: NonNullable<CellFormat['borders']> = {};
    for (const [k, side] of Object.entries(BORDER_SIDES)) {
      if (!(k in bd) && s.bd !== null) continue;
      const line = bd[k];
      borders[side] = line ? { style: BORDER_STYLES[Number(line.s)] ?? 'thin', color: colorOf(line.cl) } : { style: 'none', color: null };
    }
    if (Object.keys(borders).length) out.borders = borders;
  }
  return Object.keys(out).length ? out : null;
}

/** A cell's whole format put back: whatever the style does not set goes back to the default. */
function resetThen(format: CellFormat | null): CellFormat {
  return format?.reset ? format : { reset: true, ...(format ?? {}) };
}

/** Blocks of one format: runs of neighbouring cells of a row with the same format, joined down rows alike. */
export function formatBlocks(cells: { row: number; column: number; format: CellFormat }[]): { range: string; format: CellFormat }[] {
  const byRow = new Map<number, { column: number; key: string; format: CellFormat }[]>();
  for (const c of cells) {
    const list = byRow.get(c.row) ?? [];
    list.push({ column: c.column, key: JSON.stringify(c.format), format: c.format });
    byRow.set(c.row, list);
  }
  type Run = { top: number; bottom: number; left: number; right: number; key: string; format: CellFormat };
  const open = new Map<string, Run>();
  const done: Run[] = [];
  for (const row of [...byRow.keys()].sort((a, b) => a - b)) {
    const list = byRow.get(row)!.sort((a, b) => a.column - b.column);
    const runs: Run[] = [];
    for (const c of list) {
      const last = runs[runs.length - 1];
      if (last && last.key === c.key && last.right === c.column - 1) last.right = c.column;
      else runs.push({ top: row, bottom: row, left: c.column, right: c.column, key: c.key, format: c.format });
    }
    const next = new Map<string, Run>();
    for (const run of runs) {
      const id = `${run.left}:${run.right}:${run.key}`;
      const above = open.get(id);
      if (above && above.bottom === row - 1) {
        above.bottom = row;
        next.set(id, above);
        open.delete(id);
      } else next.set(id, run);
    }
    done.push(...open.values());
    open.clear();
    for (const [id, run] of next) open.set(id, run);
  }
  done.push(...open.values());
  return done.map((r) => ({ range: `${cellA1(r.top, r.left)}:${cellA1(r.bottom, r.right)}`, format: r.format }));
}

function sheetIndexOf(ctx: GridSyncContext, sheetId: unknown): number {
  if (typeof sheetId !== 'string') return -1;
  const workbook = ctx.facade.activeWorkbook();
  const name = ctx.sheetNameById.get(sheetId) ?? workbook?.sheetNameOf(sheetId) ?? null;
  return name && workbook ? workbook.sheetNames().indexOf(name) : -1;
}

type FormatBlock = { range?: string; rows?: [number, number]; columns?: [number, number]; format: CellFormat };

function queueFormats(ctx: GridSyncContext & { formats?: FormatPort }, sheetIndex: number, blocks: FormatBlock[]): void {
  if (blocks.length === 0 || sheetIndex < 0) return;
  const port = ctx.formats ?? (ctx.uno as unknown as FormatPort);
  void ctx.enqueueUnoTask(async () => {
    try {
      const answer = (await port.applyGridFormats(withBook(ctx, { sheetIndex, formats: blocks }))) as { ok?: boolean; error?: unknown } | null;
      if (answer?.ok !== true) {
        console.error('[UNO FORMAT ERROR]', answer);
        ctx.notify?.('error', FORMAT_NOT_SAVED, String(answer?.error ?? 'ошибка LibreOffice'));
      }
    } catch (err) {
      console.error('[UNO FORMAT EXCEPTION]', err);
      ctx.notify?.('error', FORMAT_NOT_SAVED, err instanceof Error ? err.message : String(err));
    }
  });
}

/** The formats a range edit sets (its records' style fields), sent after the edit's own contents. */
export function forwardRangeFormats(ctx: GridSyncContext, params: unknown): void {
  const p = (params ?? {}) as { subUnitId?: unknown; cellValue?: unknown; trigger?: unknown };
  if (!p.cellValue || typeof p.cellValue !== 'object') return;
  const replay = p.trigger === UNDO || p.trigger === REDO;
  // Clearing everything leaves no record at all in the cleared cells, and so does its redo: their formats go
  // too. An undo leaves none where the cell had nothing before.
  const clearAll = p.trigger === CLEAR_ALL || replay;
  const cells: { row: number; column: number; format: CellFormat }[] = [];
  for (const [r, cols] of Object.entries(p.cellValue as Record<string, Record<string, Record<string, unknown> | null>>)) {
    if (!/^\d+$/.test(r) || !cols || typeof cols !== 'object') continue;
    for (const [c, record] of Object.entries(cols)) {
      if (clearAll && record === null && /^\d+$/.test(c)) {
        cells.push({ row: Number(r), column: Number(c), format: { clear: true } });
        continue;
      }
      if (!/^\d+$/.test(c) || !record || typeof record !== 'object' || !('s' in record)) continue;
      // A style kept by id is the framework's shared style; only a style written out is a change made here,
      // except in an undo or redo, which puts back whole cells, their styles by id among them.
      let style = record.s;
      if (typeof style === 'string') {
        if (!replay) continue;
        style = ctx.facade.activeWorkbook()?.styleOf?.(style) ?? null;
      }
      const format = replay ? resetThen(formatOfStyle(style)) : formatOfStyle(style);
      if (format) cells.push({ row: Number(r), column: Number(c), format });
    }
  }
  queueFormats(ctx, sheetIndexOf(ctx, p.subUnitId), formatBlocks(cells));
}

interface RangeParam {
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
}

const rangeA1 = (r: RangeParam) => `${cellA1(r.startRow, r.startColumn)}:${cellA1(r.endRow, r.endColumn)}`;

/** Number formats set by the grid's number format mutation. */
export function forwardNumberFormats(ctx: GridSyncContext, params: unknown): void {
  const p = (params ?? {}) as { subUnitId?: unknown; values?: unknown; refMap?: unknown };
  const blocks: { range: string; format: CellFormat }[] = [];
  if (p.values && typeof p.values === 'object') {
    const refMap = (p.refMap ?? {}) as Record<string, { pattern?: unknown }>;
    for (const [ref, entry] of Object.entries(p.values as Record<string, { ranges?: RangeParam[] }>)) {
      const pattern = refMap[ref]?.pattern;
      for (const r of entry?.ranges ?? []) blocks.push({ range: rangeA1(r), format: { numberFormat: typeof pattern === 'string' && pattern !== '' ? pattern : null } });
    }
  }
  queueFormats(ctx, sheetIndexOf(ctx, p.subUnitId), blocks);
}

/** Number formats taken away by the grid's number format removal. */
export function forwardNumberFormatRemoval(ctx: GridSyncContext, params: unknown): void {
  const p = (params ?? {}) as { subUnitId?: unknown; ranges?: unknown };
  const blocks = Array.isArray(p.ranges) ? (p.ranges as RangeParam[]).map((r) => ({ range: rangeA1(r), format: { numberFormat: null } })) : [];
  queueFormats(ctx, sheetIndexOf(ctx, p.subUnitId), blocks);
}

/** Formats given to whole rows or columns (a row's or a column's own style). */
function forwardLineFormats(ctx: GridSyncContext, rows: boolean, params: unknown): void {
  const p = (params ?? {}) as { subUnitId?: unknown; rowData?: unknown; columnData?: unknown };
  const data = (rows ? p.rowData : p.columnData) as Record<string, { s?: unknown } | null> | undefined;
  if (!data || typeof data !== 'object') return;
  const blocks: FormatBlock[] = [];
  for (const [key, line] of Object.entries(data)) {
    if (!/^\d+$/.test(key) || !line || typeof line !== 'object' || !('s' in line) || typeof line.s === 'string') continue;
    const format = formatOfStyle(line.s);
    if (!format) continue;
    const at: [number, number] = [Number(key), Number(key)];
    blocks.push(rows ? { rows: at, format } : { columns: at, format });
  }
  queueFormats(ctx, sheetIndexOf(ctx, p.subUnitId), blocks);
}

export const forwardRowFormats = (ctx: GridSyncContext, params: unknown): void => forwardLineFormats(ctx, true, params);
export const forwardColumnFormats = (ctx: GridSyncContext, params: unknown): void => forwardLineFormats(ctx, false, params);
