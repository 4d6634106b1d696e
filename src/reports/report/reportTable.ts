// What a report table block shows and writes back: the first stored rows of a dataset under the map's
// city filter, the one-sheet model the grid shows, the clean rows, and the cells an edit changed, each
// grid cell standing for the stored cell it was loaded from.

import { blankSheetModel, type OfficeCellStyle, type OfficeSheetModel } from '../../shared/officeWorkbook';
import type { DatasetCellPatch } from '../../shared/api/types';
import { cellMatchesCityFilter, type VisualFilter } from '../../pipeline/map/mapData';
import { columnLetter } from '../../shared/columnLetters';
import { normalizeCellValue, parseCellAddress } from '../../office/gridCommon/cells';
import type { GridCellCache } from '../../office/gridCommon/gridRecords';
import { convertCellStyle } from '../../office/grid/gridWorkbookData';
import { displayedNumber, displayNumber, displayValue } from '../../shared/numberDisplay';

export type { ReportTableStyle } from './reportLayout';

export const REPORT_SHEET = 'Лист1';
/** Stored rows a block reads. */
export const REPORT_TABLE_ROWS = 100;
/** Edits are taken this long after a load, so the grid's own reports while it fills itself are not saved. */
export const EDIT_GATE_MS = 700;

export const TABLE_TEXTS = {
  noDataset: 'У узла пока нет dataset',
  failed: 'Не удалось загрузить таблицу',
  loading: 'Загрузка таблицы...',
  empty: 'Нет данных для отображения',
  saveFailed: 'Не удалось сохранить таблицу',
  changedMeanwhile: 'Набор данных изменился после загрузки таблицы; таблица загружена заново.',
  outsideNotSaved: 'Ячейки за пределами загруженной таблицы не сохраняются в наборе данных',
} as const;

/** "Показаны 38 из 150 001 строк": how many stored rows a block shows of all the dataset holds. */
export function shownRowsNote(shown: number, total: number): string {
  const n = (v: number) => v.toLocaleString('ru-RU');
  const one = (v: number) => v % 10 === 1 && v % 100 !== 11;
  return `${one(shown) ? 'Показана' : 'Показаны'} ${n(shown)} из ${n(total)} ${one(total) ? 'строки' : 'строк'}`;
}

/** The dataset's whole row count from a `files.readDatasetPreview` answer; null when it gives none. */
export function previewTotalOf(answer: unknown): number | null {
  const total = answer && typeof answer === 'object' ? (answer as { rowsScanned?: unknown }).rowsScanned : undefined;
  return typeof total === 'number' && Number.isInteger(total) && total >= 0 ? total : null;
}

/**
 * How many rows of a table fit whole above `limit` (pixels from the table's container top), given the
 * bottom edge of each row in order; every row when the container has not been laid out.
 */
export function rowsFitting(bottoms: readonly number[], limit: number): number {
  if (!(limit > 0)) return bottoms.length;
  let n = 0;
  // Half a pixel is rounding, not a cut row.
  while (n < bottoms.length && bottoms[n]! <= limit + 0.5) n++;
  return n;
}

/** The clean table's colours and size when the report's table style leaves them out. */
export const CLEAN_TABLE_DEFAULTS = {
  textColor: '#111827',
  fontSize: 12,
  showBorders: false,
  borderColor: '#d1d5db',
  headerBackground: 'transparent',
} as const;

/** A stored cell as the block shows it: numbers by the display rule, absent and null as "". */
export const cellText = displayValue;

// A number goes to the grid as the value its text reads, so the grid neither shows a binary tail nor
// turns it into an exponent; the stored value stays as it was unless that cell is edited.
const gridValue = (v: unknown): string | number | boolean | null => {
  if (v === undefined) return '';
  if (typeof v === 'number') return displayedNumber(v);
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  return cellText(v);
};

/**
 * The number format that makes the grid write a number as the display rule does, where the grid's own
 * form differs (it writes 1e-7 and 1e+21): the rule's digits, with its exponent where it has one.
 * Null where the grid already writes the rule's text.
 */
export function ruleNumberFormat(value: number): string | null {
  if (!Number.isFinite(value)) return null;
  const text = displayNumber(value);
  if (String(displayedNumber(value)) === text) return null;
  const exp = /^-?\d(?:\.(\d+))?E[+-]\d+$/.exec(text);
  if (exp) return `0${exp[1] ? `.${'0'.repeat(exp[1].length)}` : ''}E+00`;
  const fraction = /\.(\d+)$/.exec(text)?.[1];
  return fraction ? `0.${'0'.repeat(fraction.length)}` : '0';
}

const ruleStyle = (pattern: string): OfficeCellStyle => ({
  id: `rule:${pattern}`,
  numFmtCode: pattern,
  bold: false,
  italic: false,
  wrapText: false,
  horizontalAlign: 'right',
  horizontalGeneral: true,
  verticalAlign: 'bottom',
  borderTop: null,
  borderRight: null,
  borderBottom: null,
  borderLeft: null,
});

/** The grid's style of a rule number format, as the sheet model's rule style gives it. */
export const ruleGridStyle = (pattern: string) => convertCellStyle(ruleStyle(pattern));

/** The rule number format (address -> pattern) the grid was built with, cell by cell. */
export function builtRuleFormats(model: OfficeSheetModel): Map<string, string> {
  const out = new Map<string, string>();
  for (const [address, cell] of Object.entries(model.cells)) {
    const id = cell.styleId;
    if (typeof id === 'string' && id.startsWith('rule:')) out.set(address, id.slice('rule:'.length));
  }
  return out;
}

/**
 * The cells whose rule number format no longer fits the value they hold: an edited cell is shown as the
 * display rule shows its new value, not in the form the old value needed (5 typed over 1e+21 is "5", not
 * "5E+00"). Each with the pattern it needs now, null for none; `formats` holds what each cell has.
 */
export function staleRuleFormats(cache: GridCellCache, formats: ReadonlyMap<string, string>): Array<{ address: string; row: number; column: number; pattern: string | null }> {
  const out: Array<{ address: string; row: number; column: number; pattern: string | null }> = [];
  for (const [address, cell] of Object.entries(cache[REPORT_SHEET] ?? {})) {
    const v = cell?.v;
    const pattern = typeof v === 'number' ? ruleNumberFormat(v) : null;
    if (pattern === (formats.get(address) ?? null)) continue;
    const at = parseCellAddress(address);
    if (at) out.push({ address, row: at.row, column: at.column, pattern });
  }
  return out;
}

/** The grid's own column width, in characters; columns whose texts fit it keep it. */
const GRID_DEFAULT_WIDTH = 8.43;
const GRID_MAX_WIDTH = 40;
/** The font the grid draws cells in: column widths in characters are counted in its digits. */
const GRID_FONT = { name: 'Arial', sizePt: 11 };

/** Widths (1-based column → characters) for the columns whose longest text or name is wider than the default. */
function fittedColumnWidths(columns: readonly unknown[], cells: OfficeSheetModel['cells']): Record<string, number> {
  const longest = columns.map((name) => cellText(name).length);
  for (const cell of Object.values(cells)) {
    const at = parseCellAddress(cell.address);
    if (at && at.column < longest.length) longest[at.column] = Math.max(longest[at.column]!, (cell.display ?? '').length);
  }
  const out: Record<string, number> = {};
  longest.forEach((chars, c) => {
    const width = Math.min(GRID_MAX_WIDTH, chars + 2);
    if (width > GRID_DEFAULT_WIDTH) out[String(c + 1)] = width;
  });
  return out;
}

/** The one sheet the grid shows: the rows from A1 on, with room to spare below and to the right. */
export function reportSheetModel(columns: readonly unknown[], rows: readonly (readonly unknown[])[]): OfficeSheetModel {
  const cells: OfficeSheetModel['cells'] = {};
  const styles: OfficeSheetModel['styles'] = {};
  rows.forEach((row, i) => {
    for (let c = 0; c < columns.length; c++) {
      const address = `${columnLetter(c)}${i + 1}`;
      const stored = c < row.length ? row[c] : undefined;
      cells[address] = { address, value: gridValue(stored), display: cellText(stored), formula: null };
      const pattern = typeof stored === 'number' ? ruleNumberFormat(stored) : null;
      if (pattern) {
        const style = (styles[`rule:${pattern}`] ??= ruleStyle(pattern));
        cells[address].styleId = style.id;
      }
    }
  });
  return blankSheetModel(REPORT_SHEET, Math.max(rows.length + 20, 50), Math.max(columns.length + 5, 10), { cells, styles, colWidths: fittedColumnWidths(columns, cells), defaultFont: GRID_FONT });
}

/** The stored rows of a read, each a list; a row that is not one stays in its place as an empty list, so positions hold. */
export function previewRowsOf(answer: unknown): unknown[][] {
  const rows = answer && typeof answer === 'object' ? (answer as { rows?: unknown }).rows : undefined;
  return Array.isArray(rows) ? rows.map((r) => (Array.isArray(r) ? r : [])) : [];
}

/** The column names of a table dataset from its meta; none for a dataset that keeps its header in row 1. */
export function tableColumnNames(readAnswer: unknown): string[] | null {
  const meta = readAnswer && typeof readAnswer === 'object' ? (readAnswer as { meta?: unknown }).meta : undefined;
  if (!meta || typeof meta !== 'object') return null;
  const m = meta as { type?: unknown; columns?: unknown };
  return m.type === 'table' && Array.isArray(m.columns) ? m.columns.map((c) => cellText(c).trim()) : null;
}

/**
 * The column the map's filter names: among the table dataset's column names when it has them, else
 * in the first stored row (the header as the map reads it). -1 when none matches.
 */
export function filterColumn(filter: VisualFilter, firstRow: readonly unknown[], names: readonly string[] | null): number {
  if (!filter) return -1;
  const header = names ?? firstRow.map((c) => cellText(c).trim());
  return header.indexOf(filter.field);
}

export interface ReportTableData {
  /** Columns shown: as many as the first stored row has cells. */
  width: number;
  /** Stored rows read, before the filter. */
  rowsRead: number;
  /** Stored position of each shown row, in order. */
  positions: number[];
  /** The shown rows as stored, cut to the width. */
  rows: unknown[][];
  /** The shown rows as texts. */
  cleanRows: string[][];
  /** A table dataset's column names, cut to the width; none for a dataset with its header in row 1. */
  names: string[] | null;
  model: OfficeSheetModel;
}

/** The block's table from the rows read and the dataset's column names; none when there is nothing to show. */
export function reportTableData(stored: readonly unknown[][], names: readonly string[] | null, filter: VisualFilter): ReportTableData | null {
  const first = stored[0];
  if (!first || first.length === 0) return null;
  const width = first.length;
  const col = filterColumn(filter, first, names);
  const positions: number[] = [];
  stored.forEach((row, i) => {
    // A stored row is a header only where the dataset keeps one there; the filter applies to every row read.
    if (col < 0 || !filter || cellMatchesCityFilter(row[col], filter)) positions.push(i);
  });
  const rows = positions.map((i) => stored[i]!.slice(0, width));
  const cleanRows = rows.map((r) => Array.from({ length: width }, (_, c) => cellText(r[c])));
  const columns = Array.from({ length: width }, (_, c) => names?.[c] ?? columnLetter(c));
  return { width, rowsRead: stored.length, positions, rows, cleanRows, names: names ? columns : null, model: reportSheetModel(columns, rows) };
}

/** The value the grid was built with at an address, as the grid's cell cache holds it. */
const builtValue = (data: ReportTableData, row: number, col: number): string | number | boolean => {
  const cell = data.model.cells[`${columnLetter(col)}${row + 1}`];
  return normalizeCellValue(cell ? (cell.value ?? cell.display ?? '') : '');
};

const sameValue = (a: unknown, b: unknown): boolean => a === b || ((a === '' || a === null || a === undefined) && (b === '' || b === null || b === undefined));

/** A grid cell's value read back: the cell's value, or the empty text when it is absent or holds none. */
export function readBackValue(cache: GridCellCache, row: number, col: number): string | number | boolean {
  const v = cache[REPORT_SHEET]?.[`${columnLetter(col)}${row + 1}`]?.v;
  return v === undefined || v === null ? '' : v;
}

/**
 * The cells of the shown rows whose grid value differs from `baseline` (the value last saved, or the
 * one the grid was built with), each addressed by its stored row. Cells outside the shown rows and
 * columns stand for no stored cell and are not written.
 */
export function changedCells(data: ReportTableData, cache: GridCellCache, baseline: ReadonlyMap<string, unknown>): DatasetCellPatch[] {
  const out: DatasetCellPatch[] = [];
  data.positions.forEach((position, i) => {
    for (let c = 0; c < data.width; c++) {
      const key = `${i}:${c}`;
      const before = baseline.has(key) ? baseline.get(key) : builtValue(data, i, c);
      const now = readBackValue(cache, i, c);
      if (!sameValue(before, now)) out.push({ row: position, column: c, value: now });
    }
  });
  return out;
}

/** Whether the grid holds a value in a cell that stands for no stored cell (below or right of the table). */
export function hasCellsOutside(data: ReportTableData, cache: GridCellCache): boolean {
  const sheet = cache[REPORT_SHEET];
  if (!sheet) return false;
  for (const [address, cell] of Object.entries(sheet)) {
    const v = cell?.v;
    if (v === undefined || v === null || v === '') continue;
    const at = parseCellAddress(address);
    if (at && (at.row >= data.positions.length || at.column >= data.width)) return true;
  }
  return false;
}

/** The key of a shown cell in a block's baseline. */
export const baselineKey = (data: ReportTableData, patch: DatasetCellPatch): string => `${data.positions.indexOf(patch.row)}:${patch.column}`;

/**
 * The cells with what each held in the store when it was read, or last saved by the block, so that
 * a dataset rewritten meanwhile is not written over by position.
 */
export function withExpected(data: ReportTableData, patch: readonly DatasetCellPatch[], saved: ReadonlyMap<string, unknown>): DatasetCellPatch[] {
  return patch.map((cell) => {
    const key = baselineKey(data, cell);
    const stored = saved.has(key) ? saved.get(key) : data.rows[data.positions.indexOf(cell.row)]?.[cell.column];
    return { ...cell, expected: stored === undefined ? null : stored };
  });
}

/**
 * Saves one after another, the latest state winning: a save asked for while one runs waits for it,
 * and asks that pile up meanwhile collapse into one, which reads the state only when it starts.
 */
export function latestWinsQueue(run: () => Promise<void>, onError: (err: unknown) => void): { request(): Promise<void> } {
  let running: Promise<void> | null = null;
  let again = false;
  const loop = async () => {
    do {
      again = false;
      try {
        await run();
      } catch (err) {
        onError(err);
      }
    } while (again);
  };
  return {
    request() {
      if (running) {
        again = true;
        return running;
      }
      running = loop().finally(() => (running = null));
      return running;
    },
  };
}
