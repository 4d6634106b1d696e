// The workbook snapshot read from a saved XLSX file, turned into the grid framework's workbook data:
// cells with values, formulas and styles, merges, column widths and row heights in pixels.

import { columnLetter, columnLettersToIndex } from '../../shared/columnLetters';
import { normalizeCellValue } from '../gridCommon/cells';

export { normalizeCellValue };
import type { OfficeBorderSide, OfficeCell, OfficeCellStyle, OfficeCellValue, OfficeSheetModel } from '../../shared/officeWorkbook';
import { PACKED_CELL_WIDTH, packedCellsOf, unpackStyleId, type OfficePackedCells } from '../../shared/officePackedCells';

export interface GridColor {
  rgb: string;
}

export interface GridBorder {
  s: string;
  cl: GridColor;
}

export interface GridStyle {
  bl?: 1;
  it?: 1;
  fs?: number;
  /** Font name. */
  ff?: string;
  cl?: GridColor;
  bg?: GridColor;
  ht?: 1 | 2 | 3;
  vt?: 1 | 2 | 3;
  n?: { pattern: string };
  tb?: 3;
  bd?: { t?: GridBorder; r?: GridBorder; b?: GridBorder; l?: GridBorder };
}

export interface GridCell {
  v: string | number | boolean;
  f?: string;
  s?: GridStyle;
}

export interface GridMerge {
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
}

export interface GridSheetData {
  id: string;
  name: string;
  tabColor?: string;
  cellData: Record<number, Record<number, GridCell>>;
  mergeData: GridMerge[];
  rowCount: number;
  columnCount: number;
  rowData: Record<number, { h: number; hd?: 1 }>;
  columnData: Record<number, { w: number; hd?: 1 }>;
  defaultColumnWidth?: number;
  defaultStyle?: GridStyle;
}

export interface GridWorkbookData {
  id: 'wb-1';
  name: 'Workbook';
  sheetOrder: string[];
  activeSheet: string;
  sheets: Record<string, GridSheetData>;
}

export { columnLettersToIndex };

/** A 0-based column index to its letters. */
export const columnIndexToLetters = columnLetter;

/** A 0-based row and column to the cell's A1 address. */
export const cellA1 = (row: number, column: number): string => `${columnIndexToLetters(column)}${row + 1}`;

const clampFont = (size: number) => Math.min(26, Math.max(8, size));

/** "#RRGGBB" in upper case from "#rrggbb", "rrggbb" or an eight-digit ARGB text; none for "auto" and others. */
export function normalizeColor(value: unknown): GridColor | undefined {
  if (typeof value !== 'string') return undefined;
  let text = value.trim();
  if (text === '' || text.toLowerCase() === 'auto') return undefined;
  if (text.startsWith('#')) text = text.slice(1);
  if (/^[0-9a-f]{8}$/i.test(text)) text = text.slice(2);
  return /^[0-9a-f]{6}$/i.test(text) ? { rgb: `#${text.toUpperCase()}` } : undefined;
}

const BORDER_STYLES = new Set([
  'thin',
  'medium',
  'thick',
  'double',
  'dashed',
  'dotted',
  'hair',
  'mediumdashed',
  'dashdot',
  'mediumdashdot',
  'dashdotdot',
  'mediumdashdotdot',
  'slantdashdot',
]);

export function convertBorder(side: OfficeBorderSide | null | undefined): GridBorder | undefined {
  const style = typeof side?.style === 'string' ? side.style.toLowerCase() : '';
  if (style === '' || style === 'none') return undefined;
  return { s: BORDER_STYLES.has(style) ? style : 'thin', cl: normalizeColor(side?.color) ?? { rgb: '#000000' } };
}

export function convertCellStyle(style: OfficeCellStyle | undefined): GridStyle | undefined {
  if (!style) return undefined;
  const out: GridStyle = {};
  if (style.bold) out.bl = 1;
  if (style.italic) out.it = 1;
  if (typeof style.fontSize === 'number' && Number.isFinite(style.fontSize)) out.fs = clampFont(style.fontSize);
  const cl = normalizeColor(style.textColor);
  if (cl) out.cl = cl;
  const bg = normalizeColor(style.fillColor);
  if (bg) out.bg = bg;
  const ht = { left: 1, center: 2, centerContinuous: 2, right: 3 }[style.horizontalAlign as string] as 1 | 2 | 3 | undefined;
  // A general alignment is left to the grid, which puts numbers right and texts left.
  if (ht && !style.horizontalGeneral) out.ht = ht;
  const vt = { top: 1, center: 2, bottom: 3 }[style.verticalAlign as string] as 1 | 2 | 3 | undefined;
  if (vt) out.vt = vt;
  if (typeof style.numFmtCode === 'string' && style.numFmtCode !== '' && style.numFmtCode !== 'General') out.n = { pattern: style.numFmtCode };
  if (style.wrapText) out.tb = 3;
  const bd: NonNullable<GridStyle['bd']> = {};
  const sides = [
    ['t', style.borderTop],
    ['r', style.borderRight],
    ['b', style.borderBottom],
    ['l', style.borderLeft],
  ] as const;
  for (const [key, side] of sides) {
    const b = convertBorder(side);
    if (b) bd[key] = b;
  }
  if (Object.keys(bd).length > 0) out.bd = bd;
  return Object.keys(out).length > 0 ? out : undefined;
}

/** The style id of a cell: its own, else its row's, else its column's, when the model holds it. */
export function resolveCellStyleId(model: OfficeSheetModel, address: string, cell: Pick<OfficeCell, 'styleId'> | undefined): string | undefined {
  const styles = model.styles;
  if (!styles) return undefined;
  if (cell?.styleId !== undefined && styles[cell.styleId]) return cell.styleId;
  const m = /^([A-Z]+)(\d+)$/.exec(address);
  if (!m) return undefined;
  const rowStyle = model.rowStyles?.[m[2]!];
  if (rowStyle !== undefined && styles[rowStyle]) return rowStyle;
  const colStyle = model.colStyles?.[String(columnLettersToIndex(m[1]!) + 1)];
  if (colStyle !== undefined && styles[colStyle]) return colStyle;
  return undefined;
}

export function richTextToPlain(runs: readonly { text: string }[]): string {
  return runs.map((r) => String(r.text ?? '')).join('').replace(/\r/g, '');
}

// ---------------------------------------------------------------------------------------------------
// Formulas

/** Splits a formula into the parts outside literals (rewritable) and the literals themselves. */
function formulaParts(formula: string): { text: string; literal: boolean }[] {
  const parts: { text: string; literal: boolean }[] = [];
  let plain = '';
  let i = 0;
  while (i < formula.length) {
    const ch = formula[i]!;
    if (ch === '"' || ch === "'") {
      if (plain) parts.push({ text: plain, literal: false });
      plain = '';
      let j = i + 1;
      while (j < formula.length) {
        if (formula[j] === ch) {
          if (formula[j + 1] === ch) j += 2;
          else break;
        } else j += 1;
      }
      parts.push({ text: formula.slice(i, j + 1), literal: true });
      i = j + 1;
    } else {
      plain += ch;
      i += 1;
    }
  }
  if (plain) parts.push({ text: plain, literal: false });
  return parts;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// Word characters in every script: a name never matches inside a longer name or a sheet prefix.
const WORD = '\\p{L}\\p{N}_.';

/**
 * Each defined name, as a whole name in any letter case, replaced by its reference, outside text literals
 * and quoted sheet names, never as a sheet prefix ("Name!A1") and never as a function ("Name(").
 */
export function substituteDefinedNames(formula: string, definedNames: Record<string, string> | undefined): string {
  if (!definedNames) return formula;
  let out = formula;
  for (const [name, reference] of Object.entries(definedNames)) {
    if (!reference || !name) continue;
    const re = new RegExp(`(?<![${WORD}!$])${escapeRegExp(name)}(?![${WORD}!(])`, 'giu');
    out = formulaParts(out)
      .map((p) => (p.literal ? p.text : p.text.replace(re, () => reference)))
      .join('');
  }
  return out;
}

/** Every unquoted "Sheet!" prefix of a known sheet, in any script, becomes "'Sheet'!" (quotes doubled). */
export function quoteSheetNames(formula: string, sheetNames: readonly string[]): string {
  const names = [...sheetNames].filter((n) => n !== '').sort((a, b) => b.length - a.length);
  if (names.length === 0) return formula;
  const re = new RegExp(`(?<![${WORD}'])(${names.map(escapeRegExp).join('|')})!`, 'gu');
  return formulaParts(formula)
    .map((p) => (p.literal ? p.text : p.text.replace(re, (_m, name: string) => `'${name.replace(/'/g, "''")}'!`)))
    .join('');
}

// ---------------------------------------------------------------------------------------------------
// Sheets

const NON_ASCII = /[^\x00-\x7f]/;

/**
 * The rewriting every formula of a sheet goes through, made once per sheet: defined names replaced by
 * their references, sheet names quoted, "=" in front. A formula that cannot hold a name or a sheet
 * prefix is left as it is without being split.
 */
export function formulaRewriter(definedNames: Record<string, string> | undefined, orderedNames: readonly string[]): (formula: string) => string {
  const names = Object.entries(definedNames ?? {})
    .filter(([name, reference]) => !!name && !!reference)
    .map(([name]) => name.toLowerCase());
  const sheets = orderedNames.filter((n) => n !== '');
  return (formula) => {
    let out = formula;
    if (names.length > 0) {
      // Letter case beyond plain Latin folds in ways lower case does not show: such formulas go the long way.
      const lower = formula.toLowerCase();
      if (NON_ASCII.test(formula) || names.some((n) => lower.includes(n))) out = substituteDefinedNames(out, definedNames);
    }
    if (sheets.length > 0 && out.includes('!')) out = quoteSheetNames(out, sheets);
    return `=${out}`;
  };
}

/** Each style of a sheet converted once; every cell gets a copy of its own, as the framework may change it. */
function styleCopier(styles: Record<string, OfficeCellStyle> | undefined): (id: string) => GridStyle | undefined {
  const converted = new Map<string, GridStyle | undefined>();
  const copyColor = (c: GridColor | undefined) => (c ? { rgb: c.rgb } : undefined);
  return (id) => {
    let style = converted.get(id);
    if (style === undefined && !converted.has(id)) converted.set(id, (style = convertCellStyle(styles?.[id])));
    if (!style) return undefined;
    const out: GridStyle = { ...style };
    if (style.cl) out.cl = copyColor(style.cl);
    if (style.bg) out.bg = copyColor(style.bg);
    if (style.n) out.n = { ...style.n };
    if (style.bd) {
      const bd: NonNullable<GridStyle['bd']> = {};
      for (const side of ['t', 'r', 'b', 'l'] as const) {
        const b = style.bd[side];
        if (b) bd[side] = { s: b.s, cl: { rgb: b.cl.rgb } };
      }
      out.bd = bd;
    }
    return out;
  };
}

/** The cells of packed rows, straight into the framework's matrix without the per-address records. */
function convertPackedCells(model: OfficeSheetModel, packed: OfficePackedCells, orderedNames: readonly string[]): GridSheetData['cellData'] {
  const out: GridSheetData['cellData'] = {};
  const styles = model.styles;
  const rowStyles = model.rowStyles ?? {};
  const colStyles = model.colStyles ?? {};
  const copyStyle = styleCopier(styles);
  const rewrite = formulaRewriter(model.definedNames, orderedNames);
  const letters: string[] = [];
  const hasRichText = Object.keys(packed.richText).length > 0;
  for (const row of packed.cellRows) {
    const rowNumber = row[0] as number;
    const r = rowNumber - 1;
    if (!(r >= 0)) continue;
    const rowStyle = rowStyles[String(rowNumber)];
    const rowStyleId = rowStyle !== undefined && styles?.[rowStyle] ? rowStyle : undefined;
    const target: Record<number, GridCell> = (out[r] ??= {});
    for (let i = 1; i + PACKED_CELL_WIDTH <= row.length; i += PACKED_CELL_WIDTH) {
      const col = (row[i] as number) - 1;
      if (!(col >= 0)) continue;
      const runs = hasRichText ? packed.richText[(letters[col] ??= columnIndexToLetters(col)) + rowNumber] : undefined;
      const display = row[i + 4];
      const value = Array.isArray(runs) && runs.length > 0 ? richTextToPlain(runs) : (row[i + 1] ?? (typeof display === 'string' ? display : ''));
      const record: GridCell = { v: normalizeCellValue(value) };
      const own = unpackStyleId(row[i + 3]);
      let styleId: string | undefined;
      if (own !== undefined && styles?.[own]) styleId = own;
      else if (rowStyleId !== undefined) styleId = rowStyleId;
      else {
        const colStyle = colStyles[String(col + 1)];
        if (colStyle !== undefined && styles?.[colStyle]) styleId = colStyle;
      }
      const style = styleId !== undefined ? copyStyle(styleId) : undefined;
      if (style) record.s = style;
      const formula = row[i + 2];
      if (typeof formula === 'string' && formula !== '') record.f = rewrite(formula);
      target[col] = record;
    }
  }
  const loose = Object.keys(packed.looseCells);
  if (loose.length > 0) {
    const rest = convertCellRecords(model, packed.looseCells, orderedNames);
    for (const [r, cols] of Object.entries(rest)) Object.assign((out[Number(r)] ??= {}), cols);
  }
  return out;
}

function convertCellRecords(model: OfficeSheetModel, cells: Record<string, OfficeCell>, orderedNames: readonly string[]): GridSheetData['cellData'] {
  const out: GridSheetData['cellData'] = {};
  const rewrite = formulaRewriter(model.definedNames, orderedNames);
  for (const [address, cell] of Object.entries(cells ?? {})) {
    const m = /^([A-Z]+)(\d+)$/.exec(address);
    if (!m) continue;
    const col = columnLettersToIndex(m[1]!);
    const row = Number(m[2]) - 1;
    if (row < 0 || col < 0) continue;
    const value = Array.isArray(cell.richText) && cell.richText.length > 0 ? richTextToPlain(cell.richText) : (cell.value ?? cell.display ?? '');
    const record: GridCell = { v: normalizeCellValue(value as OfficeCellValue) };
    const styleId = resolveCellStyleId(model, address, cell);
    const style = styleId !== undefined ? convertCellStyle(model.styles[styleId]) : undefined;
    if (style) record.s = style;
    if (typeof cell.formula === 'string' && cell.formula !== '') record.f = rewrite(cell.formula);
    (out[row] ??= {})[col] = record;
  }
  return out;
}

export function convertSheetCells(_sheetName: string, model: OfficeSheetModel, orderedNames: readonly string[]): GridSheetData['cellData'] {
  const packed = packedCellsOf(model);
  return packed ? convertPackedCells(model, packed, orderedNames) : convertCellRecords(model, model.cells, orderedNames);
}

export function convertMerges(model: OfficeSheetModel): GridMerge[] {
  if (!Array.isArray(model.merges)) return [];
  const out: GridMerge[] = [];
  for (const m of model.merges) {
    const values = [m.startRow, m.endRow, m.startCol, m.endCol];
    if (!values.every((v) => typeof v === 'number' && Number.isFinite(v) && v >= 1)) continue;
    if (m.endRow < m.startRow || m.endCol < m.startCol) continue;
    out.push({ startRow: m.startRow - 1, endRow: m.endRow - 1, startColumn: m.startCol - 1, endColumn: m.endCol - 1 });
  }
  return out;
}

/** The width of the digit 0 in the default font, in pixels (7 without a drawing context). */
export type DigitWidthMeasure = (fontName: string, sizePx: number) => number | null;

export const canvasDigitWidth: DigitWidthMeasure = (fontName, sizePx) => {
  if (typeof document === 'undefined') return null;
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) return null;
  ctx.font = `${sizePx}px ${fontName}`;
  return ctx.measureText('0').width;
};

/** The default font of the sheet, as LibreOffice measures column widths by it. */
function defaultFontOf(model: Pick<OfficeSheetModel, 'defaultFont'>): { name: string; pt: number } {
  const name = model.defaultFont?.name && model.defaultFont.name !== '' ? model.defaultFont.name : 'Calibri';
  const pt = typeof model.defaultFont?.sizePt === 'number' && model.defaultFont.sizePt > 0 ? model.defaultFont.sizePt : 11;
  return { name, pt };
}

/** The width of one character unit of column widths: the digit 0 of the default font, unrounded, as LibreOffice takes it. */
export function measureMaxDigitWidth(model: Pick<OfficeSheetModel, 'defaultFont'>, measure: DigitWidthMeasure = canvasDigitWidth): number {
  const { name, pt } = defaultFontOf(model);
  const w = measure(name, (pt * 96) / 72);
  return w === null || !Number.isFinite(w) || w <= 0 ? 7 : w;
}

/**
 * A column width of the file (in characters) in pixels, as LibreOffice sizes it: characters times the width of
 * the digit 0, so that the grid decides what fits (and what shows "###") at LibreOffice's width.
 */
export function columnWidthToPixels(width: unknown, digitWidth: number): number {
  if (typeof width !== 'number' || !Number.isFinite(width) || width <= 0) return 64;
  return Math.round(width * Math.max(1, digitWidth));
}

export function rowHeightToPixels(points: unknown): number {
  if (typeof points !== 'number' || !Number.isFinite(points) || points <= 0) return 20;
  return Math.round((points * 96) / 72);
}

export function convertColumnWidths(model: OfficeSheetModel, measure?: DigitWidthMeasure): GridSheetData['columnData'] {
  const digit = measureMaxDigitWidth(model, measure);
  const out: GridSheetData['columnData'] = {};
  const hidden = model.hiddenCols ?? {};
  for (const [key, width] of Object.entries(model.colWidths ?? {})) {
    const col = Number(key) - 1;
    if (!Number.isFinite(col) || col < 0 || typeof width !== 'number' || !Number.isFinite(width)) continue;
    out[col] = hidden[key] ? { w: 0, hd: 1 } : { w: columnWidthToPixels(width, digit) };
  }
  for (const key of Object.keys(hidden)) {
    const col = Number(key) - 1;
    if (!Number.isFinite(col) || col < 0) continue;
    out[col] = { ...out[col], w: 0, hd: 1 };
  }
  return out;
}

export function defaultColumnWidthPixels(model: OfficeSheetModel, measure?: DigitWidthMeasure): number | undefined {
  if (typeof model.defaultColWidth !== 'number' || !Number.isFinite(model.defaultColWidth)) return undefined;
  return columnWidthToPixels(model.defaultColWidth, measureMaxDigitWidth(model, measure));
}

export function convertRowHeights(model: OfficeSheetModel): GridSheetData['rowData'] {
  const out: GridSheetData['rowData'] = {};
  const hidden = model.hiddenRows ?? {};
  for (const [key, height] of Object.entries(model.rowHeights ?? {})) {
    const row = Number(key) - 1;
    if (!Number.isFinite(row) || row < 0 || typeof height !== 'number' || !Number.isFinite(height)) continue;
    out[row] = hidden[key] ? { h: 0, hd: 1 } : { h: rowHeightToPixels(height) };
  }
  for (const key of Object.keys(hidden)) {
    const row = Number(key) - 1;
    if (!Number.isFinite(row) || row < 0) continue;
    out[row] = { ...out[row], h: 0, hd: 1 };
  }
  return out;
}

const countOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function orderedSheetNames(sheets: Record<string, OfficeSheetModel>, sheetNames: readonly string[]): string[] {
  const names = sheetNames.length > 0 ? sheetNames : Object.keys(sheets);
  return names.filter((n) => Object.prototype.hasOwnProperty.call(sheets, n));
}

export function buildGridWorkbookData(
  sheets: Record<string, OfficeSheetModel>,
  sheetNames: readonly string[],
  activeSheet: string | undefined,
  measure?: DigitWidthMeasure,
): GridWorkbookData {
  const order = orderedSheetNames(sheets, sheetNames);
  const data: GridWorkbookData = {
    id: 'wb-1',
    name: 'Workbook',
    sheetOrder: order,
    activeSheet: activeSheet !== undefined && order.includes(activeSheet) ? activeSheet : (order[0] ?? ''),
    sheets: {},
  };
  for (const name of order) {
    const model = sheets[name]!;
    const sheet: GridSheetData = {
      id: name,
      name,
      cellData: convertSheetCells(name, model, order),
      mergeData: convertMerges(model),
      rowCount: Math.max(countOf(model.rowCount) + 100, 1000),
      columnCount: Math.max(countOf(model.colCount) + 20, 50),
      rowData: convertRowHeights(model),
      columnData: convertColumnWidths(model, measure),
    };
    if (model.tabColor !== undefined) sheet.tabColor = model.tabColor;
    // Cells without a font of their own are drawn in the workbook's default font, as LibreOffice draws them.
    const font = defaultFontOf(model);
    sheet.defaultStyle = { ff: font.name, fs: clampFont(font.pt) };
    const dcw = defaultColumnWidthPixels(model, measure);
    if (dcw !== undefined) sheet.defaultColumnWidth = dcw;
    data.sheets[name] = sheet;
  }
  return data;
}
