// Reading and writing a block of cells straight in a workbook file's sheet part, by scanning the part's
// text: every part and every row a write does not touch keeps its bytes.
import { randomUUID } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import { posix, resolve } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { XlsxArchive } from './xlsxArchive.js';
import { columnLetter, columnLettersToIndex } from '../../shared/columnLetters.js';
import { KeyedSerialQueue } from '../../shared/serialQueue.js';

/**
 * Messages ending in a colon and a blank get the offending address, part path or range appended
 * where they are thrown.
 */
export const BAD_ADDRESS = 'Некорректный адрес ячейки: ';
export const MISSING_PART = 'В XLSX отсутствует файл: ';
export const NO_SHEET_DATA = 'В XML листа отсутствует sheetData';
export const BAD_SHEET_DATA = 'Некорректный XML элемента sheetData';
export const BAD_WORKBOOK = 'Некорректный xl/workbook.xml';
export const BAD_VALUES = 'values должен быть двумерным массивом';
export const RANGE_TOO_LARGE = 'Диапазон слишком велик для чтения: ';
/** More cells than this in one read would not fit in memory as a matrix anyway. */
export const MAX_RANGE_CELLS = 5_000_000;

/**
 * Both numbers count from 1, as in the sheet: A1 is row 1, column 1. The column letter helpers
 * count from 0, hence the +1 and -1 around their calls.
 */
export interface CellAddress { row: number; col: number }
/**
 * Both ends are included, so a range has endRow - startRow + 1 rows. parseRangeRef puts the
 * smaller number in the start fields.
 */
export interface RangeRef { startRow: number; endRow: number; startCol: number; endCol: number }
/**
 * null stands for a cell that is absent or has no value. An empty text cell is ''.
 */
type CellValue = string | number | boolean | null;

/**
 * Takes letters followed by digits and nothing else, so callers strip the $ signs first. A0 passes
 * the pattern but fails the row check, as does a digit string too long for a safe integer.
 */
export function parseCellAddress(address: string): CellAddress {
  const m = /^([A-Za-z]+)(\d+)$/.exec(address);
  const row = m ? Number(m[2]) : 0;
  if (!m || !Number.isSafeInteger(row) || row < 1) throw new Error(BAD_ADDRESS + address);
  return { row, col: columnLettersToIndex(m[1]!) + 1 };
}

/**
 * A single address serves as both corners, so "B2" gives a range of one cell.
 */
export function parseRangeRef(ref: string): RangeRef {
  const [first, second] = ref.replace(/\$/g, '').split(':');
  const a = parseCellAddress(first ?? '');
  const b = parseCellAddress(second ?? first ?? '');
  return {
    startRow: Math.min(a.row, b.row), endRow: Math.max(a.row, b.row),
    startCol: Math.min(a.col, b.col), endCol: Math.max(a.col, b.col),
  };
}

export function unescapeXml(text: string): string {
  if (!text.includes('&')) return text;
  // All entities are replaced in one pass, so text produced by one replacement is not decoded
  // again: `&amp;lt;` becomes `&lt;` and not `<`.
  return text.replace(/&(lt|gt|quot|apos|amp|#\d+|#x[0-9a-fA-F]+);/g, (all, name: string) => {
    switch (name) {
      case 'lt': return '<';
      case 'gt': return '>';
      case 'quot': return '"';
      case 'apos': return "'";
      case 'amp': return '&';
    }
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    // String.fromCodePoint throws above 0x10ffff, so such a reference stays in the text as
    // written.
    return code <= 0x10ffff ? String.fromCodePoint(code) : all;
  });
}

// Characters XML 1.0 cannot hold, lone surrogates included: written text would make the part unreadable.
const XML_INVALID = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The ampersand has to be escaped first. Otherwise the `&lt;` made from `<` would turn into
 * `&amp;lt;`.
 */
export function escapeXml(text: string): string {
  return text.replace(XML_INVALID, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/**
 * Offsets refer to the string that was searched, and end is exclusive, so slice(start, end) gives
 * the whole element.
 */
interface Element {
  start: number;
  attrs: string;
  /** Content between the start and end tags; '' for an empty element. */
  content: string;
  end: number;
}

/**
 * The character after the name must end it. Without this test a search for `<c` would stop at
 * `<cols`, and one for `<sheet` at `<sheets`.
 */
const isTagEnd = (ch: string | undefined) => ch === '>' || ch === '/' || ch === ' ' || ch === '\t' || ch === '\r' || ch === '\n';

/** The next element named `tag` at or after `from`, or null. */
export function findElement(text: string, tag: string, from = 0, limit = text.length): Element | null {
  // A plain text scan, not a parser: the first end tag of the same name closes the element, so it
  // suits names that do not nest in themselves, such as row, c and si. limit bounds where an
  // element may start, not where it ends. An unclosed element gives null.
  const open = '<' + tag;
  let at = text.indexOf(open, from);
  while (at >= 0 && at < limit) {
    if (isTagEnd(text[at + open.length])) {
      const gt = text.indexOf('>', at);
      if (gt < 0) return null;
      const selfClosed = text[gt - 1] === '/';
      const attrs = text.slice(at + open.length, selfClosed ? gt - 1 : gt);
      if (selfClosed) return { start: at, attrs, content: '', end: gt + 1 };
      const close = text.indexOf('</' + tag + '>', gt + 1);
      if (close < 0) return null;
      // An end tag is three characters longer than its name: `</row>` has six.
      return { start: at, attrs, content: text.slice(gt + 1, close), end: close + tag.length + 3 };
    }
    at = text.indexOf(open, at + 1);
  }
  return null;
}

export function readXmlAttribute(attrs: string, name: string): string | undefined {
  // The name must follow white space or the start of the text, so asking for `t` does not match
  // the end of `ht="30"`. Dots and colons are escaped, so `r:id` is matched literally. An absent
  // attribute gives undefined, an empty one ''.
  const re = new RegExp(`(?:^|[\\s])${name.replace(/[.:]/g, '\\$&')}="([^"]*)"`);
  const m = re.exec(attrs);
  return m ? unescapeXml(m[1]!) : undefined;
}

/**
 * Yields elements in document order and resumes after the end of each. It is lazy, so a caller
 * that leaves its loop early skips the rest of the scan.
 */
function* elements(text: string, tag: string): Generator<Element> {
  let from = 0;
  for (;;) {
    const el = findElement(text, tag, from);
    if (!el) return;
    yield el;
    from = el.end;
  }
}

/**
 * A missing element and an empty one both give '', which readCellXmlValue turns into null for a
 * cell with no special type.
 */
export function readXmlElementText(content: string, tag: string): string {
  const el = findElement(content, tag);
  return el ? unescapeXml(el.content) : '';
}

/**
 * Text split into formatted runs has several t elements. Their contents are joined without a
 * separator, so "со" and "става" give "состава".
 */
export function readInlineStringText(content: string): string {
  let out = '';
  for (const t of elements(content, 't')) out += unescapeXml(t.content);
  return out;
}

export async function readZipText(archive: XlsxArchive, path: string): Promise<string> {
  const text = await archive.readText(path);
  if (text === null) throw new Error(MISSING_PART + path);
  return text;
}

/**
 * Turns a relationship target into a part name inside the archive. A leading slash means the
 * package root, a path starting with xl/ is used as it is, and another one is relative to the xl
 * folder: `worksheets/sheet1.xml` becomes `xl/worksheets/sheet1.xml`.
 */
export function resolveSheetTarget(target: string): string {
  const t = target.replace(/\\/g, '/');
  if (t.startsWith('/')) return t.slice(1);
  if (t.startsWith('xl/')) return t;
  return posix.normalize(posix.join('xl', t));
}

/**
 * The path takes two steps: the workbook part maps the sheet's name to a relationship id, and the
 * relationships part maps that id to a target. The name is compared after unescaping and must
 * match exactly, including case.
 */
export async function findSheetXmlPath(archive: XlsxArchive, sheetName: string): Promise<string> {
  const workbook = await readZipText(archive, 'xl/workbook.xml');
  const rels = await readZipText(archive, 'xl/_rels/workbook.xml.rels');
  let relId: string | undefined;
  for (const sheet of elements(workbook, 'sheet')) {
    if (readXmlAttribute(sheet.attrs, 'name') === sheetName) {
      relId = readXmlAttribute(sheet.attrs, 'r:id');
      break;
    }
  }
  if (relId === undefined) throw new Error(`Лист "${sheetName}" не найден`);
  for (const rel of elements(rels, 'Relationship')) {
    if (readXmlAttribute(rel.attrs, 'Id') === relId) {
      const target = readXmlAttribute(rel.attrs, 'Target') ?? '';
      // An empty target names no part, so the search ends in the same error as an id without a
      // relationship.
      if (target === '') break;
      return resolveSheetTarget(target);
    }
  }
  throw new Error(`Не найден XML-файл листа "${sheetName}"`);
}

/**
 * Cells refer to these strings by position, so an empty si must still produce an entry, ''. A
 * workbook without the part gives an empty list.
 */
export async function readSharedStrings(archive: XlsxArchive): Promise<string[]> {
  const text = await archive.readText('xl/sharedStrings.xml');
  if (text === null) return [];
  return [...elements(text, 'si')].map((si) => readInlineStringText(si.content));
}

export function readCellXmlValue(attrs: string, content: string, shared: readonly string[]): CellValue {
  const type = readXmlAttribute(attrs, 't') ?? '';
  if (type === 'inlineStr') return readInlineStringText(content);
  const v = readXmlElementText(content, 'v');
  switch (type) {
    // The v element holds an index into the shared strings. An index that is not a plain number or
    // lies past the end reads as '' and does not fail the whole range.
    case 's': return /^\d+$/.test(v) ? (shared[Number(v)] ?? '') : '';
    case 'str':
    case 'e': return v;
    case 'b': return v === '1';
  }
  if (v === '') return null;
  const n = Number(v);
  // The trim test is needed because Number of a blank string is 0. Content that is not a finite
  // number is returned as text.
  return v.trim() !== '' && Number.isFinite(n) ? n : v;
}

/** A row or cell without `r` follows the one before it, so its place comes from the order. */
function positionOf(attrs: string, previous: number, readAddress: (r: string) => number): number {
  const r = readXmlAttribute(attrs, 'r');
  return r === undefined ? previous + 1 : readAddress(r);
}

/**
 * NaN marks a number that cannot be used. Callers test for it and pass over the row.
 */
const rowNumberOf = (r: string) => (/^\d+$/.test(r) && Number(r) >= 1 ? Number(r) : NaN);

/**
 * The matrix starts out filled with null, so rows and cells absent from the XML need no handling
 * of their own, and its size depends on the range alone.
 */
export function readRangeFromSheetXml(sheet: string, range: RangeRef, shared: readonly string[]): CellValue[][] {
  const values: CellValue[][] = Array.from({ length: range.endRow - range.startRow + 1 }, () =>
    new Array<CellValue>(range.endCol - range.startCol + 1).fill(null));
  let previous = 0;
  for (const row of elements(sheet, 'row')) {
    const n = positionOf(row.attrs, previous, rowNumberOf);
    if (Number.isNaN(n)) continue;
    previous = n;
    if (n < range.startRow) continue;
    // Rows are taken to stand in ascending order, so the first one past the range ends the scan.
    if (n > range.endRow) break;
    let col = 0;
    for (const c of elements(row.content, 'c')) {
      // The column is tracked even for cells outside the range, because a later cell without r
      // counts from the one before it. In `<row><c><v>7</v></c><c><v>8</v></c></row>` the cells
      // land in columns 1 and 2.
      col = positionOf(c.attrs, col, (r) => parseCellAddress(r.replace(/\$/g, '')).col);
      if (col < range.startCol || col > range.endCol) continue;
      values[n - range.startRow]![col - range.startCol] = readCellXmlValue(c.attrs, c.content, shared);
    }
  }
  return values;
}

export function cellColumnOfXml(cellXml: string, previous = 0): number {
  const el = findElement(cellXml, 'c');
  return el ? positionOf(el.attrs, previous, (r) => parseCellAddress(r.replace(/\$/g, '')).col) : previous + 1;
}

interface IndexedCell { col: number; xml: string; attrs: string; content: string }

/** The row's cells by column; a cell without `r` gets one, since removing cells before it would move it. */
export function indexSheetCells(rowContent: string, row: number): Map<number, IndexedCell> {
  // Keyed by column counted from 1. If a column occurs twice, the later cell wins.
  const cells = new Map<number, IndexedCell>();
  let col = 0;
  for (const c of elements(rowContent, 'c')) {
    const hasR = readXmlAttribute(c.attrs, 'r') !== undefined;
    col = cellColumnOfXml(rowContent.slice(c.start, c.end), col);
    let xml = rowContent.slice(c.start, c.end);
    // slice(2) drops the `<c` that the new start replaces: in row 4, `<c><v>7</v></c>` becomes `<c
    // r="A4"><v>7</v></c>`.
    if (!hasR) xml = `<c r="${columnLetter(col - 1)}${row}"` + xml.slice(2);
    cells.set(col, { col, xml, attrs: c.attrs, content: c.content });
  }
  return cells;
}

function formatNumber(n: number): string {
  return String(n);
}

/**
 * Returns one complete cell, or '' for a value with no cell form, such as a record or an invalid
 * date. rewriteSheetRows then leaves that position empty.
 */
export function buildCellXml(row: number, col: number, value: unknown): string {
  const r = `${columnLetter(col - 1)}${row}`;
  const inline = (text: string) => {
    // Cleaning comes before the blank test, because removing a control character can expose a
    // blank at the edge of the text. Without xml:space, a reader may drop such blanks.
    const clean = text.replace(XML_INVALID, '');
    const preserve = /^[ ]|[ ]$|[\n\t]/.test(clean) ? ' xml:space="preserve"' : '';
    return `<c r="${r}" t="inlineStr"><is><t${preserve}>${escapeXml(clean)}</t></is></c>`;
  };
  if (typeof value === 'string') {
    // The f element holds the formula without its equals sign. No v is written, so the result has
    // to come from the recalculation that forceFullCalcOnLoad requests.
    if (value.startsWith('=')) return `<c r="${r}"><f>${escapeXml(value.slice(1))}</f></c>`;
    return inline(value);
  }
  if (typeof value === 'number') {
    // NaN and the infinities cannot be stored as a number cell, so they become an error cell.
    return Number.isFinite(value) ? `<c r="${r}"><v>${formatNumber(value)}</v></c>` : `<c r="${r}" t="e"><v>#NUM!</v></c>`;
  }
  if (typeof value === 'boolean') return `<c r="${r}" t="b"><v>${value ? 1 : 0}</v></c>`;
  // The time is checked first because toISOString throws on an invalid date.
  if (value instanceof Date && !Number.isNaN(value.getTime())) return inline(value.toISOString());
  return '';
}

/**
 * xml is the row ready for output, with its number added if it had none. content is the unchanged
 * inner text from which cells are indexed.
 */
interface SheetRow { n: number; xml: string; attrs: string; content: string }

/** Shared-formula masters and array-formula areas: writing over them would break the cells that depend on them. */
function guardFormulaAreas(rows: readonly SheetRow[], startRow: number, startCol: number, height: number, width: number): void {
  const endRow = startRow + height - 1;
  const endCol = startCol + width - 1;
  // Two rectangles with inclusive ends overlap when each starts no later than the other ends, both
  // in rows and in columns.
  const overlaps = (r: RangeRef) => r.startRow <= endRow && r.endRow >= startRow && r.startCol <= endCol && r.endCol >= startCol;
  for (const row of rows) {
    if (row.n > endRow) break;
    // A cheap test that avoids indexing the cells of rows without formulas. It may let other tags
    // through, and findElement then decides.
    if (!row.content.includes('<f')) continue;
    for (const cell of indexSheetCells(row.content, row.n).values()) {
      const f = findElement(cell.content, 'f');
      if (!f) continue;
      const type = readXmlAttribute(f.attrs, 't');
      const ref = readXmlAttribute(f.attrs, 'ref');
      const address = `${columnLetter(cell.col - 1)}${row.n}`;
      // Only the master of a shared formula carries a ref, and only its own cell is guarded.
      // Dependent cells may be overwritten, since nothing else relies on them.
      if (type === 'shared' && ref !== undefined && overlaps({ startRow: row.n, endRow: row.n, startCol: cell.col, endCol: cell.col })) {
        throw new Error(`Ячейка ${address} содержит общую формулу диапазона ${ref}: запись в неё испортила бы зависимые ячейки`);
      }
      if (type === 'array' && ref !== undefined) {
        let area: RangeRef;
        try { area = parseRangeRef(ref); } catch { continue; }
        // An array formula is guarded over its whole area, as its cells belong together. With
        // C5:D6, a write to D6 is refused although the formula is stored in C5.
        if (overlaps(area)) throw new Error(`Запись задевает формулу массива ${ref}: такую формулу можно изменить только целиком в LibreOffice`);
      }
    }
  }
}

/**
 * Works in three stages: collect the rows with their numbers, refuse the write if it hits a
 * guarded formula, then rebuild the rows the block covers. It returns new text and changes nothing
 * else, so an error at any stage leaves the workbook as it was.
 */
export function rewriteSheetRows(sheet: string, startRow: number, startCol: number, values: readonly unknown[]): string {
  const tagAt = sheet.search(/<sheetData[\s>/]/);
  if (tagAt < 0) throw new Error(NO_SHEET_DATA);
  const tagEnd = sheet.indexOf('>', tagAt);
  const close = sheet.indexOf('</sheetData>', tagEnd);
  // Rows can be inserted only between a start tag and an end tag, so a self-closed or unclosed
  // sheetData is refused.
  if (tagEnd < 0 || sheet[tagEnd - 1] === '/' || close < 0) throw new Error(BAD_SHEET_DATA);
  const inner = sheet.slice(tagEnd + 1, close);

  const rows: SheetRow[] = [];
  let previous = 0;
  for (const row of elements(inner, 'row')) {
    const r = readXmlAttribute(row.attrs, 'r');
    const n = r === undefined ? previous + 1 : rowNumberOf(r);
    if (Number.isNaN(n)) continue;
    previous = n;
    let xml = inner.slice(row.start, row.end);
    // A row placed by its order would move when rows before it are added or removed.
    if (r === undefined) xml = `<row r="${n}"` + xml.slice(4);
    rows.push({ n, xml, attrs: row.attrs, content: row.content });
  }

  // The widest row sets the width of the block, and shorter rows count as padded with empty cells.
  // Values [[1, 2, 3], [null]] at A19 thus cover A19:C20. A row that is not an array counts as
  // empty.
  let width = 0;
  for (const row of values) if (Array.isArray(row) && row.length > width) width = row.length;
  guardFormulaAreas(rows, startRow, startCol, values.length, width);

  const byNumber = new Map<number, SheetRow>();
  for (const row of rows) byNumber.set(row.n, row);
  // Starts with each collected row as it stands. The loop below replaces or deletes only the rows
  // the block covers, so the others go out unchanged.
  const out = new Map<number, string>();
  for (const row of rows) out.set(row.n, row.xml);
  values.forEach((rowValues, x) => {
    const n = startRow + x;
    const existing = byNumber.get(n);
    const cells = existing ? indexSheetCells(existing.content, n) : new Map<number, IndexedCell>();
    const kept = new Map<number, string>();
    // Old cells within the block's columns are dropped here whether or not a new value follows,
    // and that is how a null or a short row clears a cell.
    for (const [col, cell] of cells) if (col < startCol || col >= startCol + width) kept.set(col, cell.xml);
    const list = Array.isArray(rowValues) ? rowValues : [];
    list.forEach((value, w) => {
      if (value === null || value === undefined) return;
      const xml = buildCellXml(n, startCol + w, value);
      if (xml !== '') kept.set(startCol + w, xml);
    });
    // A covered row with no cells left is removed instead of being written out empty. Deleting a
    // number that was not in the map has no effect.
    if (kept.size === 0) {
      out.delete(n);
      return;
    }
    // The map holds kept cells first and new ones after them, while cells must stand in column
    // order. For a write at C10 the order A, G, C, D, E becomes A, C, D, E, G.
    const ordered = [...kept.entries()].sort((a, b) => a[0] - b[0]).map(([, xml]) => xml).join('');
    out.set(n, `<row r="${n}">${ordered}</row>`);
  });
  // New rows were added at the end of the map, so they need sorting too: row 19 must come before
  // an existing row 20.
  const joined = [...out.entries()].sort((a, b) => a[0] - b[0]).map(([, xml]) => xml).join('');
  return sheet.slice(0, tagEnd + 1) + joined + sheet.slice(close);
}

/** Sets full recalculation on load; the other settings (iteration and the like) stay. */
export function forceFullCalcOnLoad(workbook: string): string {
  const el = findElement(workbook, 'calcPr');
  if (!el) {
    const at = workbook.lastIndexOf('</workbook>');
    if (at < 0) throw new Error(BAD_WORKBOOK);
    return workbook.slice(0, at) + '<calcPr calcMode="auto" fullCalcOnLoad="1" forceFullCalc="1"/>' + workbook.slice(at);
  }
  // Values are copied in their escaped form, so they can be put back without escaping. The three
  // settings written below are filtered out, since an attribute given twice would make the XML
  // invalid.
  const others = [...el.attrs.matchAll(/([^\s=]+)="([^"]*)"/g)]
    .filter((m) => !['calcMode', 'fullCalcOnLoad', 'forceFullCalc'].includes(m[1]!))
    .map((m) => ` ${m[1]}="${m[2]}"`)
    .join('');
  return workbook.slice(0, el.start) + `<calcPr calcMode="auto" fullCalcOnLoad="1" forceFullCalc="1"${others}/>` + workbook.slice(el.end);
}

/**
 * Changes the map in place. The part, its relationship and its content type have to go together,
 * or the package would refer to a part it lacks. The last two are edited only if the caller stored
 * them as text, as setFormulaRange2 does.
 */
export function removeCalcChain(parts: Map<string, Uint8Array | string>): void {
  parts.delete('xl/calcChain.xml');
  const rels = parts.get('xl/_rels/workbook.xml.rels');
  if (typeof rels === 'string') {
    let text = rels;
    // Going from the last relationship to the first keeps the earlier offsets valid while the text
    // gets shorter.
    for (const rel of [...elements(rels, 'Relationship')].reverse()) {
      if ((readXmlAttribute(rel.attrs, 'Type') ?? '').endsWith('/calcChain')) text = text.slice(0, rel.start) + text.slice(rel.end);
    }
    parts.set('xl/_rels/workbook.xml.rels', text);
  }
  const types = parts.get('[Content_Types].xml');
  if (typeof types === 'string') {
    parts.set('[Content_Types].xml', types.replace(/<Override\b[^>]*?PartName="\/xl\/calcChain\.xml"[^>]*\/>/g, ''));
  }
}

function required(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`Не указан ${name}`);
  return value;
}

/**
 * The arguments and the size of the range are checked before the archive is opened, so a bad
 * request costs no file access. Reads do not go through the write queue.
 */
export async function getRange2(args: { filePath?: unknown; sheetName?: unknown; rangeRef?: unknown }) {
  const filePath = required(args?.filePath, 'filePath');
  const sheetName = required(args?.sheetName, 'sheetName');
  const rangeRef = required(args?.rangeRef, 'rangeRef');
  const range = parseRangeRef(rangeRef);
  const rows = range.endRow - range.startRow + 1;
  const cols = range.endCol - range.startCol + 1;
  if (rows * cols > MAX_RANGE_CELLS) throw new Error(RANGE_TOO_LARGE + rangeRef);
  const archive = await XlsxArchive.fromFile(filePath);
  const sheetPath = await findSheetXmlPath(archive, sheetName);
  const sheet = await readZipText(archive, sheetPath);
  const shared = await readSharedStrings(archive);
  const values = readRangeFromSheetXml(sheet, range, shared);
  return { ok: true as const, values, rows, cols, cells: rows * cols };
}

// Writes to one file run one after another, so no write is built on a file another is replacing.
const writeQueues = new KeyedSerialQueue<string>();

/**
 * The path is made absolute for the key, so a relative and an absolute spelling of one file share
 * a queue. The queue lives in this module's memory and orders only the writes made through it.
 */
function serialised<T>(filePath: string, task: () => Promise<T>): Promise<T> {
  return writeQueues.run(resolve(filePath), task);
}

export async function setFormulaRange2(args: { filePath?: unknown; sheetName?: unknown; startCell?: unknown; values?: unknown }) {
  const filePath = required(args?.filePath, 'filePath');
  const sheetName = required(args?.sheetName, 'sheetName');
  const startCell = required(args?.startCell, 'startCell');
  if (!Array.isArray(args.values)) throw new Error(BAD_VALUES);
  const values = args.values as unknown[];
  const start = parseCellAddress(startCell.replace(/\$/g, ''));
  // The archive must be opened inside the queued task. Opened earlier, it could hold the state
  // from before a write still waiting its turn, and saving it would undo that write.
  await serialised(filePath, async () => {
    const archive = await XlsxArchive.fromFile(filePath);
    const sheetPath = await findSheetXmlPath(archive, sheetName);
    const sheet = rewriteSheetRows(await readZipText(archive, sheetPath), start.row, start.col, values);
    const workbook = forceFullCalcOnLoad(await readZipText(archive, 'xl/workbook.xml'));
    const parts = new Map<string, Uint8Array | string>();
    // Parts are added in the archive's own order. Those to be edited are held as text, and the
    // others pass through as bytes without being decoded.
    for (const name of archive.names()) {
      if (name === sheetPath) parts.set(name, sheet);
      else if (name === 'xl/workbook.xml') parts.set(name, workbook);
      else if (name === 'xl/_rels/workbook.xml.rels' || name === '[Content_Types].xml') parts.set(name, (await archive.readText(name)) ?? '');
      else parts.set(name, (await archive.read(name))!);
    }
    removeCalcChain(parts);
    const files: Zippable = {};
    for (const [name, body] of parts) files[name] = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const bytes = zipSync(files, { level: 6 });
    // The temporary file sits beside the target, so the rename stays within one folder. The random
    // part keeps its name from clashing with another write's.
    const temp = `${filePath}.${randomUUID()}.rareduda-tmp`;
    try {
      // The new content is written in full before the rename, so a failure here leaves the old
      // workbook untouched. The wx flag makes the write fail if the name already exists.
      await writeFile(temp, bytes, { flag: 'wx' });
      await rename(temp, filePath);
    } catch (err) {
      // force keeps the removal from failing when no temporary file was created, so the caller
      // gets the original error.
      await rm(temp, { force: true });
      throw err;
    }
  });
  // Uses the same width rule as rewriteSheetRows. The cell count is that of the whole block,
  // cleared cells included: rows of three and one values give 2 * 3 = 6.
  let cols = 0;
  for (const row of values) if (Array.isArray(row) && row.length > cols) cols = row.length;
  return { ok: true as const, rows: values.length, cols, cells: values.length * cols };
}
