// The workbook snapshot read straight from a saved XLSX file: cells with values, display texts,
// formulas and styles, merges, sizes, frozen panes, hidden rows and columns, print area, auto filter,
// data validations and conditional formats.
import type {
  OfficeCell,
  OfficeCellStyle,
  OfficeCellValue,
  OfficeConditionalFormat,
  OfficeDataValidation,
  OfficeDefaultFont,
  OfficeMergeRange,
  OfficeRichTextRun,
  OfficeRuleStyle,
  OfficeSheetModel,
  OfficeWorkbookModel,
} from '../../shared/officeWorkbook.js';
import {
  expandPackedCells,
  PackedCellsBuilder,
  plainCellPosition,
  packStyleId,
  plainDisplay,
  type OfficePackedSheet,
  type OfficePackedWorkbook,
} from '../../shared/officePackedCells.js';
import { columnLettersToIndex } from '../../shared/columnLetters.js';
import { XlsxArchive } from './xlsxArchive.js';
import { CELL_SLOTS, scanSheetData, type ScannedRow, type ScannedSheetData } from './xlsxSheetData.js';
import { formatCellDisplay } from './xlsxDisplay.js';
import {
  readCellStyles,
  readDefaultFont,
  readDxfStyle,
  readDxfStyles,
  readSharedStringItems,
  readThemeColors,
  readWorkbookPart,
  resolveXlsxColor,
  textTable,
  type SharedStringItem,
  type XlsxSheetEntry,
  type XlsxWorkbookPart,
} from './xlsxParts.js';
import { attr, child, children, descend, emptyElement, formulaTextOf, isTrueFlag, numberOf, parseXml, xmlNodeText, type XmlElement } from './xlsxXml.js';

export const SHEET_NOT_FOUND = 'Лист не найден: ';
export const SHEET_XML_NOT_FOUND = 'Не найден XML листа для ';
export const SHEET_FILE_NOT_FOUND = 'Не найден файл листа: ';

/**
 * Styled empty cells made for decorated rows and columns stop at this many per sheet: a column style
 * with a fill over a million rows must not turn into a million cells.
 */
export const MAX_STYLED_EMPTY_CELLS = 200_000;

const MIN_ROWS = 1_048_576;
const MIN_COLS = 16_384;

/** "B12" (either case, blanks around ignored) as row and column from 1; anything else is row 1, column 1. */
export function parseAddress(text: string | undefined): { row: number; col: number } {
  const m = /^\s*([A-Za-z]+)(\d+)\s*$/.exec(text ?? '');
  if (!m) return { row: 1, col: 1 };
  return { row: Number(m[2]), col: columnLettersToIndex(m[1]) + 1 };
}

export function snapshotCellValue(c: XmlElement, shared: readonly SharedStringItem[]): OfficeCellValue {
  return cellValueOf(attr(c, 't') ?? '', xmlNodeText(child(c, 'v')), () => xmlNodeText(child(c, 'is')), shared);
}

/** A cell's value from its type `t`, its `v` text and (for an inline string) the text of its `is` element. */
function cellValueOf(t: string, v: string, inline: () => string, shared: readonly SharedStringItem[]): OfficeCellValue {
  switch (t) {
    case 's': {
      const index = numberOf(v);
      const item = index !== undefined && Number.isInteger(index) ? shared[index] : undefined;
      return item ? item.text : '';
    }
    case 'inlineStr':
      return inline();
    case 'str':
      return v;
    case 'b':
      return isTrueFlag(v);
    default: {
      if (v === '') return null;
      const n = t === 'e' ? undefined : numberOf(v);
      return n !== undefined ? n : v;
    }
  }
}

function extensionsOf(worksheet: XmlElement): XmlElement[] {
  return children(child(worksheet, 'extLst'), 'ext');
}

export function readDataValidations(worksheet: XmlElement): OfficeDataValidation[] {
  const out: OfficeDataValidation[] = [];
  const push = (dv: XmlElement, sqref: string, formula1: string) =>
    out.push({
      type: attr(dv, 'type') ?? '',
      sqref,
      formula1,
      allowBlank: isTrueFlag(attr(dv, 'allowBlank')),
      showDropDown: isTrueFlag(attr(dv, 'showDropDown')),
    });
  for (const dv of children(child(worksheet, 'dataValidations'), 'dataValidation')) {
    const f1 = child(dv, 'formula1');
    push(dv, attr(dv, 'sqref') ?? '', f1 ? formulaTextOf(f1) : '');
  }
  for (const ext of extensionsOf(worksheet)) {
    for (const dv of children(child(ext, 'x14:dataValidations'), 'x14:dataValidation')) {
      const sq = child(dv, 'xm:sqref');
      const f1 = child(dv, 'x14:formula1') ?? child(dv, 'formula1');
      push(dv, sq ? xmlNodeText(sq) : attr(dv, 'sqref') ?? '', f1 ? formulaTextOf(f1) : '');
    }
  }
  return out.filter((dv) => dv.type !== '' && dv.sqref !== '');
}

export function readConditionalFormats(
  worksheet: XmlElement,
  dxfs: readonly OfficeRuleStyle[],
  theme: readonly string[],
): OfficeConditionalFormat[] {
  const rules: OfficeConditionalFormat[] = [];
  const add = (rule: XmlElement, sqref: string, formulas: string[], style: OfficeRuleStyle) => {
    const type = (attr(rule, 'type') ?? '').trim();
    if (type === '' || sqref === '') return;
    const entry = { type } as OfficeConditionalFormat;
    const operator = attr(rule, 'operator');
    if (operator !== undefined) entry.operator = operator;
    const priority = numberOf(attr(rule, 'priority'));
    if (priority !== undefined) entry.priority = priority;
    entry.sqref = sqref;
    entry.formulas = formulas.map((f) => f.trim()).filter((f) => f !== '');
    entry.style = style;
    rules.push(entry);
  };
  for (const cf of children(worksheet, 'conditionalFormatting')) {
    const sqref = (attr(cf, 'sqref') ?? '').trim();
    for (const rule of children(cf, 'cfRule')) {
      const dxfId = numberOf(attr(rule, 'dxfId'));
      const style = dxfId !== undefined && Number.isInteger(dxfId) && dxfs[dxfId] ? { ...dxfs[dxfId] } : {};
      add(rule, sqref, children(rule, 'formula').map((f) => formulaTextOf(f)), style);
    }
  }
  for (const ext of extensionsOf(worksheet)) {
    for (const cf of children(child(ext, 'x14:conditionalFormattings'), 'x14:conditionalFormatting')) {
      const sq = child(cf, 'xm:sqref');
      const sqref = (sq ? xmlNodeText(sq) : attr(cf, 'sqref') ?? '').trim();
      for (const rule of children(cf, 'x14:cfRule')) {
        const style = readDxfStyle(child(rule, 'x14:dxf') ?? child(rule, 'dxf'), theme);
        let fs = children(rule, 'xm:f');
        if (!fs.length) fs = children(rule, 'x14:f');
        if (!fs.length) fs = children(rule, 'f');
        add(rule, sqref, fs.map((f) => formulaTextOf(f)), style);
      }
    }
  }
  // A stable sort: equal priorities keep document order, rules without one go last.
  return rules
    .map((rule, i) => ({ rule, i }))
    .sort((a, b) => (a.rule.priority ?? Infinity) - (b.rule.priority ?? Infinity) || a.i - b.i)
    .map((x) => x.rule);
}

function hasDecoration(style: OfficeCellStyle | undefined): boolean {
  return !!style && (style.fillColor !== undefined || !!(style.borderTop || style.borderRight || style.borderBottom || style.borderLeft));
}

function formulaOf(c: XmlElement): string | null {
  return formulaOfText(child(c, 'f')?.text ?? null);
}

/** The formula of a cell whose `f` element has this text (null without one). */
function formulaOfText(f: string | null): string | null {
  if (f === null) return null;
  const text = f.trim();
  return text === '' ? null : text;
}

// A scanned cell never holds an inline string: such rows are left to the general parser.
const noInline = () => '';

/** The display text as packed cells keep it: none when it is the value's plain text. */
function packedDisplay(value: OfficeCellValue, style: OfficeCellStyle | undefined): string | 0 {
  // Only a number under a format of its own shows another text than its plain one.
  if (typeof value !== 'number') return 0;
  const code = style?.numFmtCode;
  if (code === undefined || code === '' || code === '@' || code.toLowerCase() === 'general') return 0;
  const display = formatCellDisplay(value, style);
  return display === plainDisplay(value) ? 0 : display;
}

/** A sheet with its cells by address, as the readers of a file take it. */
async function readSheetSnapshot(parts: WorkbookParts, sheetName: string): Promise<OfficeSheetModel> {
  const { cellRows, richText, looseCells, ...rest } = await readPackedSheet(parts, sheetName);
  const cells = expandPackedCells({ cellRows, richText, looseCells });
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(rest)) {
    out[key] = value;
    if (key === 'colCount') out.cells = cells;
  }
  return out as unknown as OfficeSheetModel;
}

/** A sheet with its cells packed by row, as the office window takes it. */
async function readPackedSheet(parts: WorkbookParts, sheetName: string): Promise<OfficePackedSheet> {
  const entry = parts.workbook.sheets.find((s) => s.name === sheetName) ?? parts.workbook.sheets[0];
  if (!entry || !entry.target) throw new Error(`${SHEET_XML_NOT_FOUND}"${sheetName}"`);
  const text = await parts.archive.readText(entry.target);
  if (text === null) throw new Error(SHEET_FILE_NOT_FOUND + entry.target);
  // The rows are scanned directly where they hold nothing unusual; else the general parser reads them.
  const scanned = scanSheetData(text);
  const at = { ...entry, target: entry.target };
  return (scanned && packedSheetOf(parts, at, text, scanned)) || packedSheetOf(parts, at, text, null)!;
}

/** The packed sheet of the part's text; with scanned rows, null when the part's `sheetData` was not where they were fed in. */
function packedSheetOf(parts: WorkbookParts, entry: XlsxSheetEntry & { target: string }, text: string, scanned: ScannedSheetData | null): OfficePackedSheet | null {
  const { workbook, shared, styles, dxfs, theme, defaultFont } = parts;

  // Rows and cells are read as the part is parsed and never kept as elements: a sheet of a million
  // cells would otherwise hold a million element records at once.
  const colWidths: Record<string, number> = {};
  const colStyles: Record<string, string> = {};
  const hiddenCols: Record<string, true> = {};
  let colsRead = false;
  let colsBeforeRows = false;
  const readCols = (worksheet: XmlElement) => {
    colsRead = true;
    colsBeforeRows = child(worksheet, 'cols') !== undefined;
    for (const col of children(child(worksheet, 'cols'), 'col')) {
      const min = numberOf(attr(col, 'min'));
      const max = numberOf(attr(col, 'max'));
      if (!min || !max || !Number.isInteger(min) || !Number.isInteger(max)) continue;
      const width = numberOf(attr(col, 'width'));
      const style = attr(col, 'style');
      const hidden = isTrueFlag(attr(col, 'hidden'));
      for (let c = Math.max(1, min); c <= Math.min(max, MIN_COLS); c++) {
        const key = String(c);
        if (width !== undefined) colWidths[key] = width;
        if (style !== undefined && style !== '') colStyles[key] = style;
        if (hidden) hiddenCols[key] = true;
      }
    }
  };

  let usedRow = 0;
  let usedCol = 0;
  const cells = new PackedCellsBuilder();
  const rowHeights: Record<string, number> = {};
  const rowStyles: Record<string, string> = {};
  const hiddenRows: Record<string, true> = {};
  let rowKey: string | undefined;
  let inSheetData = false;
  let sheetDataSeen = false;
  const openRow = (row: XmlElement) => {
    const r = numberOf(attr(row, 'r'));
    rowKey = r !== undefined ? String(r) : undefined;
    if (r === undefined) return;
    const key = String(r);
    if (isTrueFlag(attr(row, 'hidden'))) hiddenRows[key] = true;
    const st = attr(row, 's');
    if (st !== undefined && st !== '') rowStyles[key] = st;
    const ht = numberOf(attr(row, 'ht'));
    if (ht !== undefined) rowHeights[key] = ht;
    if (r > usedRow) usedRow = r;
  };
  const readCell = (c: XmlElement) => readCellOf(attr(c, 'r'), attr(c, 's'), attr(c, 't'), formulaOf(c), xmlNodeText(child(c, 'v')), () => xmlNodeText(child(c, 'is')));
  /** A cell from its `r`, `s` and `t` attributes, its formula, its `v` text and its inline string's text. */
  const readCellOf = (address: string | undefined, ownStyle: string | undefined, t: string | undefined, formula: string | null, v: string, inline: () => string) => {
    if (address === undefined) return;
    const plain = plainCellPosition(address);
    const at = plain ?? parseAddress(address);
    if (at.row > usedRow) usedRow = at.row;
    if (at.col > usedCol) usedCol = at.col;
    const value = cellValueOf(t ?? '', v, inline, shared);
    const styleId = ownStyle ?? (rowKey !== undefined ? rowStyles[rowKey] : undefined) ?? colStyles[String(at.col)];
    const style = styleId !== undefined ? styles[styleId] : undefined;
    let runs: OfficeRichTextRun[] | undefined;
    if (t === 's') {
      const index = numberOf(v);
      runs = index !== undefined && Number.isInteger(index) ? shared[index]?.richText : undefined;
    }
    if (plain) {
      cells.add(plain.row, plain.col, value, formula, styleId, packedDisplay(value, style));
      if (runs) cells.richText[address] = runs;
      else delete cells.richText[address];
      return;
    }
    const cell: OfficeCell = { address, value, display: formatCellDisplay(value, style), formula };
    if (styleId !== undefined) cell.styleId = styleId;
    if (runs) cell.richText = runs;
    cells.looseCells[address] = cell;
  };
  let root: XmlElement | undefined;
  let fed = false;
  const feed = (rows: ScannedRow[]) => {
    fed = true;
    for (const row of rows) {
      openRow({ name: 'row', attrs: row.attrs, children: [], text: '' });
      const c = row.cells;
      for (let i = 0; i < c.length; i += CELL_SLOTS) readCellOf(c[i] ?? undefined, c[i + 1] ?? undefined, c[i + 2] ?? undefined, formulaOfText(c[i + 3] ?? null), c[i + 4] ?? '', noInline);
    }
  };
  const part = parseXml(scanned ? scanned.outline : text, entry.target, {
    open(el, _parent, depth) {
      if (depth === 1) root = el;
      else if (depth === 2 && el.name === 'sheetData' && !sheetDataSeen) {
        sheetDataSeen = inSheetData = true;
        if (!colsRead && root) readCols(root);
        if (scanned) feed(scanned.rows);
      } else if (depth === 3 && inSheetData && el.name === 'row') openRow(el);
    },
    close(el, parent, depth) {
      if (depth === 4 && inSheetData && el.name === 'c' && parent.name === 'row') {
        readCell(el);
        return false;
      }
      if (depth === 3 && inSheetData && el.name === 'row') return false;
      if (depth === 2 && el.name === 'sheetData') inSheetData = false;
      return true;
    },
  });
  if (scanned && !fed) return null;
  const worksheet = part.name === '' ? emptyElement('worksheet') : part;
  if (!colsRead) readCols(worksheet);
  else if (!colsBeforeRows && child(worksheet, 'cols')) {
    // Columns written after the rows (out of the usual order): their styles still apply to the cells.
    readCols(worksheet);
    cells.forEachUnstyled((row, i, col) => {
      const styleId = colStyles[String(col)];
      if (styleId === undefined) return;
      row[i + 3] = packStyleId(styleId);
      row[i + 4] = packedDisplay(row[i + 1] as OfficeCellValue, styles[styleId]);
    });
    for (const [address, cell] of Object.entries(cells.looseCells)) {
      const styleId = cell.styleId ?? colStyles[String(parseAddress(address).col)];
      if (styleId === undefined || cell.styleId !== undefined) continue;
      const { richText } = cell;
      cells.looseCells[address] = { address, value: cell.value, display: formatCellDisplay(cell.value, styles[styleId]), formula: cell.formula, styleId, ...(richText ? { richText } : {}) };
    }
  }

  const tabColor = resolveXlsxColor(descend(worksheet, 'sheetPr/tabColor'), theme);
  const defaultColWidth = numberOf(attr(child(worksheet, 'sheetFormatPr'), 'defaultColWidth'));
  const autoFilterRef = attr(child(worksheet, 'autoFilter'), 'ref');
  const pane = descend(worksheet, 'sheetViews/sheetView/pane');
  const freeze =
    attr(pane, 'state') === 'frozen'
      ? { xSplit: numberOf(attr(pane, 'xSplit')) ?? 0, ySplit: numberOf(attr(pane, 'ySplit')) ?? 0 }
      : undefined;

  // The claimed extent counts for the sheet's size; the decorated empty cells stay within what exists.
  let lastRow = 0;
  let lastCol = 0;
  const dimRef = attr(child(worksheet, 'dimension'), 'ref');
  if (dimRef !== undefined) {
    const end = dimRef.includes(':') ? dimRef.slice(dimRef.indexOf(':') + 1) : dimRef;
    ({ row: lastRow, col: lastCol } = parseAddress(end));
  }
  const merges: OfficeMergeRange[] = [];
  for (const mc of children(child(worksheet, 'mergeCells'), 'mergeCell')) {
    const parts = (attr(mc, 'ref') ?? '').split(':');
    if (parts.length !== 2) continue;
    const a = parseAddress(parts[0]);
    const b = parseAddress(parts[1]);
    merges.push({ startRow: a.row, startCol: a.col, endRow: b.row, endCol: b.col });
  }

  const dataValidations = readDataValidations(worksheet);
  const conditionalFormattings = readConditionalFormats(worksheet, dxfs, theme);

  lastRow = Math.max(lastRow, usedRow);
  lastCol = Math.max(lastCol, usedCol);

  // Styled empty cells: only decorated rows and columns are visited, and only within the used area.
  let budget = MAX_STYLED_EMPTY_CELLS;
  const addStyled = (row: number, col: number, styleId: string) => {
    if (cells.has(row, col)) return;
    cells.add(row, col, '', null, styleId, 0);
    budget--;
  };
  const decoratedRows = Object.keys(rowStyles)
    .map(Number)
    .filter((r) => r >= 1 && r <= usedRow && hasDecoration(styles[rowStyles[String(r)]]))
    .sort((a, b) => a - b);
  for (const r of decoratedRows) {
    for (let c = 1; c <= usedCol && budget > 0; c++) addStyled(r, c, rowStyles[String(r)]);
  }
  const decoratedCols = Object.keys(colStyles)
    .map(Number)
    .filter((c) => c >= 1 && c <= usedCol && hasDecoration(styles[colStyles[String(c)]]))
    .sort((a, b) => a - b);
  if (decoratedCols.length) {
    for (let r = 1; r <= usedRow && budget > 0; r++) {
      // A row style, decorated or not, wins over the column's.
      if (rowStyles[String(r)] !== undefined) continue;
      for (const c of decoratedCols) if (budget > 0) addStyled(r, c, colStyles[String(c)]);
    }
  }

  const model: OfficePackedSheet = {
    name: entry.name,
    rowCount: Math.max(lastRow + 5000, MIN_ROWS),
    colCount: Math.max(lastCol + 100, MIN_COLS),
    ...cells.packed(),
    merges,
    colWidths,
    rowHeights,
    rowStyles,
    colStyles,
    styles,
    hiddenCols,
    hiddenRows,
    definedNames: workbook.definedNames,
    dataValidations,
    conditionalFormattings,
    defaultFont,
  };
  return orderSheet(model, { tabColor, freeze, printArea: workbook.printAreas[entry.name], autoFilterRef, defaultColWidth });
}

/** Puts the optional members in their documented places, leaving out the absent ones. */
function orderSheet(
  m: OfficePackedSheet,
  opt: Pick<OfficeSheetModel, 'tabColor' | 'freeze' | 'printArea' | 'autoFilterRef' | 'defaultColWidth'>,
): OfficePackedSheet {
  const out: Record<string, unknown> = {};
  const put = (key: string, value: unknown) => {
    if (value !== undefined) out[key] = value;
  };
  put('name', m.name);
  put('tabColor', opt.tabColor);
  for (const key of ['rowCount', 'colCount', 'cellRows', 'richText', 'looseCells', 'merges', 'colWidths', 'rowHeights', 'rowStyles', 'colStyles', 'styles'] as const) put(key, m[key]);
  put('freeze', opt.freeze);
  put('hiddenCols', m.hiddenCols);
  put('hiddenRows', m.hiddenRows);
  put('definedNames', m.definedNames);
  put('printArea', opt.printArea);
  put('autoFilterRef', opt.autoFilterRef);
  for (const key of ['dataValidations', 'conditionalFormattings', 'defaultFont'] as const) put(key, m[key]);
  put('defaultColWidth', opt.defaultColWidth);
  return out as unknown as OfficePackedSheet;
}

interface WorkbookParts {
  archive: XlsxArchive;
  workbook: XlsxWorkbookPart;
  theme: string[];
  shared: SharedStringItem[];
  styles: Record<string, OfficeCellStyle>;
  dxfs: OfficeRuleStyle[];
  defaultFont: OfficeDefaultFont;
}

async function readWorkbookParts(archive: XlsxArchive, workbook: XlsxWorkbookPart): Promise<WorkbookParts> {
  const theme = await readThemeColors(archive);
  const [shared, styles, dxfs, defaultFont] = await Promise.all([
    readSharedStringItems(archive, theme),
    readCellStyles(archive, theme),
    readDxfStyles(archive, theme),
    readDefaultFont(archive),
  ]);
  return { archive, workbook, theme, shared, styles, dxfs, defaultFont };
}

/** Every sheet of the file read by `readSheet`, by name, with the active sheet's name when it is known. */
async function readWorkbookSheets<T>(filePath: string, readSheet: (parts: WorkbookParts, sheetName: string) => Promise<T>): Promise<{ sheetNames: string[]; activeSheetName?: string; sheets: Record<string, T> }> {
  const archive = await XlsxArchive.fromFile(filePath);
  const parts = await readWorkbookParts(archive, await readWorkbookPart(archive));
  const built = await Promise.all(parts.workbook.sheetNames.map((name) => readSheet(parts, name)));
  const sheets = textTable<T>();
  parts.workbook.sheetNames.forEach((name, i) => {
    sheets[name] = built[i]!;
  });
  const { sheetNames, activeSheetName } = parts.workbook;
  return activeSheetName !== undefined ? { sheetNames, activeSheetName, sheets } : { sheetNames, sheets };
}

/** The snapshot with the cells of each sheet packed, as the office window takes it. */
export function readWorkbookPacked(filePath: string): Promise<OfficePackedWorkbook> {
  return readWorkbookSheets(filePath, readPackedSheet);
}

export function readWorkbookFull(filePath: string): Promise<OfficeWorkbookModel> {
  return readWorkbookSheets(filePath, readSheetSnapshot);
}

export async function readSheetFull(filePath: string, sheetName: string): Promise<OfficeSheetModel> {
  const archive = await XlsxArchive.fromFile(filePath);
  const workbook = await readWorkbookPart(archive);
  if (!workbook.sheetNames.includes(sheetName)) throw new Error(SHEET_NOT_FOUND + sheetName);
  return readSheetSnapshot(await readWorkbookParts(archive, workbook), sheetName);
}

export async function hasExternalLinks(filePath: string): Promise<boolean> {
  const archive = await XlsxArchive.fromFile(filePath);
  return archive.names().some((name) => name.startsWith('xl/externalLinks/'));
}
