// Cell, number, column, statistics and date functions shared by the runners and the settings
// dialogs. Cells are the values of stored rows: texts, numbers, booleans or null; a cell beyond the
// end of a short row is absent (undefined).

import { columnLetter, widestRowLength } from '../shared/columnLetters';
import { roundTo } from '../shared/rounding';

export { roundTo };

// ---------------------------------------------------------------------------------------------
// Numbers and texts

/** A number in its shortest form that reads back as the same number (2024, 0.5, 1e+21). */
export function numberText(value: number): string {
  return String(value);
}

/** A cell as text: absent or null as "", numbers in their shortest form, booleans "true"/"false". */
export function cellString(cell: unknown): string {
  if (cell === undefined || cell === null) return '';
  return typeof cell === 'string' ? cell : String(cell);
}

/** A cell as trimmed text; absent and null give "". */
export function cellText(cell: unknown): string {
  return cellString(cell).trim();
}

/** Absent, null, or text that is empty after trimming. A number or boolean is never blank. */
export function isBlankCell(cell: unknown): boolean {
  if (cell === undefined || cell === null) return true;
  return typeof cell === 'string' && cell.trim() === '';
}

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INFINITY_TEXT = /^[+-]?Infinity$/;
const PREFIXED_INTEGER_TEXT = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;

/** A trimmed text read as a number: "" gives 0; decimals, "Infinity" and unsigned 0x/0o/0b integers. */
function readNumberText(trimmed: string): number | null {
  if (trimmed === '') return 0;
  if (DECIMAL_TEXT.test(trimmed) || INFINITY_TEXT.test(trimmed) || PREFIXED_INTEGER_TEXT.test(trimmed)) {
    const n = Number(trimmed);
    return Number.isNaN(n) ? null : n;
  }
  return null;
}

/**
 * The plain number reading: a number unchanged; null, "" and blank text 0; true 1, false 0; a text
 * that spells a decimal number (a point as the decimal mark), "Infinity" or an unsigned 0x/0o/0b
 * integer; anything else, and an absent cell, gives null. "12,5" gives null.
 */
export function toNumberOrNull(cell: unknown): number | null {
  if (typeof cell === 'number') return Number.isNaN(cell) ? null : cell;
  if (cell === null) return 0;
  if (typeof cell === 'boolean') return cell ? 1 : 0;
  if (typeof cell === 'string') return readNumberText(cell.trim());
  return null;
}

export function toNumberOrZero(cell: unknown): number {
  return toNumberOrNull(cell) ?? 0;
}

/** Both values by the plain number reading, or null when either gives no number. */
export function parseNumericPair(left: unknown, right: unknown): { leftNum: number; rightNum: number } | null {
  const leftNum = toNumberOrNull(left);
  if (leftNum === null) return null;
  const rightNum = toNumberOrNull(right);
  if (rightNum === null) return null;
  return { leftNum, rightNum };
}

/** The cell as text with its first comma (only the first) turned into a point, trimmed. */
function decimalText(cell: unknown): string {
  return cellString(cell).replace(',', '.').trim();
}

/**
 * A cell as a decimal number with a comma or a point as the mark: "12,5" → 12.5, " 7 " → 7; null,
 * absent, "" and blank text give 0, and so does anything that is not a finite number ("1 000",
 * "1,234,5", "12 руб.", a boolean).
 */
export function parseDecimalOrZero(cell: unknown): number {
  if (cell === undefined || cell === null || cell === '') return 0;
  const n = readNumberText(decimalText(cell));
  return n !== null && Number.isFinite(n) ? n : 0;
}

/**
 * As `parseDecimalOrZero`, but null, absent, "" and anything that is not a finite number give null;
 * so does a text of blanks only, which is an empty cell rather than the number 0.
 */
export function parseDecimalOrNull(cell: unknown): number | null {
  if (cell === undefined || cell === null || cell === '') return null;
  const text = decimalText(cell);
  if (text === '') return null;
  const n = readNumberText(text);
  return n !== null && Number.isFinite(n) ? n : null;
}

/** 0 for no values; "avg", "min", "max", "count"; "sum" and any other name the sum. */
export function aggregateValues(values: readonly number[], aggregation: string): number {
  if (values.length === 0) return 0;
  switch (aggregation) {
    case 'avg':
      return meanOf(values);
    case 'min':
      return values.reduce((a, b) => (b < a ? b : a));
    case 'max':
      return values.reduce((a, b) => (b > a ? b : a));
    case 'count':
      return values.length;
    default:
      return values.reduce((a, b) => a + b, 0);
  }
}

/** The cells at the positions as text (absent and null as ""), joined with " | ". */
export function joinKeyValues(row: readonly unknown[], positions: readonly number[]): string {
  return positions.map((p) => cellString(row[p])).join(' | ');
}

// ---------------------------------------------------------------------------------------------
// Columns

export { columnLetter, widestRowLength };

/** What `files.readExcelDataset` answers; only `meta.columns` is read here. */
export interface DatasetReadAnswer {
  meta?: unknown;
  preview?: unknown;
}

/**
 * The meta's column names, each trimmed, a blank or missing one "col_⟨n⟩" (n from 1); an empty list
 * when the meta has no column list.
 */
export function metaColumnNames(answer: unknown): string[] {
  const meta = answer && typeof answer === 'object' ? (answer as DatasetReadAnswer).meta : undefined;
  const columns = meta && typeof meta === 'object' ? (meta as { columns?: unknown }).columns : undefined;
  if (!Array.isArray(columns)) return [];
  return columns.map((value: unknown, i) => {
    const name = cellText(value);
    return name === '' ? `col_${i + 1}` : name;
  });
}

/** The meta's names; without any, the spreadsheet letters of the widest row. */
export function resolveColumnNames(answer: unknown, rows: readonly unknown[]): string[] {
  const names = metaColumnNames(answer);
  if (names.length > 0) return names;
  const width = widestRowLength(rows);
  const letters: string[] = [];
  for (let i = 0; i < width; i++) letters.push(columnLetter(i));
  return letters;
}

export function resolveColumnsAndRows<Row>(answer: unknown, rows: readonly Row[]): { columns: string[]; dataRows: readonly Row[] } {
  return { columns: resolveColumnNames(answer, rows), dataRows: rows };
}

/**
 * Each column's name and letter standing for the row's cell in that column (absent for a short
 * row); a later column's entry replaces an earlier one under the same key.
 */
export function rowVariables(columns: readonly string[], row: readonly unknown[]): Map<string, unknown> {
  const vars = new Map<string, unknown>();
  for (let i = 0; i < columns.length; i++) {
    const cell = i < row.length ? row[i] : undefined;
    vars.set(columns[i]!, cell);
    vars.set(columnLetter(i), cell);
  }
  return vars;
}

// ---------------------------------------------------------------------------------------------
// Table cleanup

/** The ten switches of an anti-chaos node. */
export interface AntiChaosOptions {
  removeEmptyRows: boolean;
  removeEmptyColumns: boolean;
  detectHeaderRow: boolean;
  keepHeaderAsFirstRow: boolean;
  trimText: boolean;
  normalizeSpaces: boolean;
  normalizeNumbers: boolean;
  normalizeHeaders: boolean;
  makeUniqueHeaders: boolean;
  removeTotalRows: boolean;
}

const WHITE_SPACE_RUN = /\s+/gu;
const WHITE_SPACE_ANY = /\s/gu;
const CLEAN_NUMBER_TEXT = /^-?\d+(?:\.\d+)?$/;

function cleanText(text: string, options: Pick<AntiChaosOptions, 'normalizeSpaces' | 'trimText'>): string {
  let out = text;
  if (options.normalizeSpaces) out = out.replace(WHITE_SPACE_RUN, ' ');
  if (options.trimText) out = out.trim();
  return out;
}

/**
 * `name` when it is not taken, else the first of `name_⟨n⟩` (n from `from` upwards) that is not;
 * the chosen name is added to `taken`.
 */
export function uniqueName(name: string, taken: Set<string>, from = 2): string {
  let candidate = name;
  for (let n = from; taken.has(candidate); n++) candidate = `${name}_${n}`;
  taken.add(candidate);
  return candidate;
}

/**
 * Header names of the kept header cells: spaces, trimming, "col_⟨n⟩", and for a repeated name
 * "_2", "_3", ... by its occurrence. A suffixed name skips any name already in the row, so the
 * names never repeat (a, a, a_2 gives a, a_3, a_2).
 */
export function cleanHeaderRow(cells: readonly unknown[], options: AntiChaosOptions): string[] {
  const names = cells.map((cell, i) => {
    const name = cleanText(cellString(cell), options);
    return name === '' ? `col_${i + 1}` : name;
  });
  if (!options.makeUniqueHeaders) return names;
  const taken = new Set(names);
  const seen = new Map<string, number>();
  return names.map((name) => {
    const count = (seen.get(name) ?? 0) + 1;
    seen.set(name, count);
    return count === 1 ? name : uniqueName(name, taken, count);
  });
}

/** A cleaned cell: absent and null as ""; numbers and booleans unchanged; texts cleaned and, when asked, read as numbers. */
export function cleanCellValue(cell: unknown, options: AntiChaosOptions): unknown {
  if (cell === undefined || cell === null) return '';
  if (typeof cell !== 'string') return cell;
  const text = cleanText(cell, options);
  if (text === '') return '';
  if (!options.normalizeNumbers) return text;
  const trimmed = text.trim();
  const compact = trimmed.replace(WHITE_SPACE_ANY, '').replace(',', '.');
  return CLEAN_NUMBER_TEXT.test(compact) ? Number(compact) : trimmed;
}

const TOTAL_WORDS = ['итого', 'всего', 'total', 'grand total'];

/** Some cell is "итого", "всего", "total" or "grand total", alone or followed by a blank. */
export function isTotalRow(row: readonly unknown[]): boolean {
  for (const cell of row) {
    const text = cellText(cell).toLowerCase();
    if (text === '') continue;
    for (const word of TOTAL_WORDS) {
      if (text === word) return true;
      if (text.startsWith(word) && /^\s/u.test(text.slice(word.length))) return true;
    }
  }
  return false;
}

/** The positions, in order, below the widest row's length, at which some row has a non-blank cell. */
export function nonEmptyColumnIndexes(rows: readonly (readonly unknown[])[]): number[] {
  const width = widestRowLength(rows);
  const out: number[] = [];
  for (let p = 0; p < width; p++) {
    if (rows.some((row) => Array.isArray(row) && !isBlankCell(row[p]))) out.push(p);
  }
  return out;
}

/** Among the first 15 rows, the one with the highest score (non-blank cells + 2 × filled texts); the earlier on a tie. */
export function detectHeaderRowIndex(rows: readonly (readonly unknown[])[]): number {
  let best = 0;
  let bestScore = 0;
  const limit = Math.min(rows.length, 15);
  for (let i = 0; i < limit; i++) {
    const row = rows[i];
    if (!Array.isArray(row)) continue;
    let score = 0;
    for (const cell of row) {
      if (isBlankCell(cell)) continue;
      score += typeof cell === 'string' ? 3 : 1;
    }
    if (score > bestScore) {
      best = i;
      bestScore = score;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// Statistics

/** The arithmetic mean, summed in list order; 0 for no values. */
export function meanOf(values: readonly number[]): number {
  if (values.length === 0) return 0;
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

/**
 * The population standard deviation (dividing by the count) around the given mean; 0 when there
 * are fewer than `minCount` values (1 for the ABC-XYZ runner, 2 for anomaly and data profile).
 */
export function populationStdDev(values: readonly number[], mean: number, minCount: 1 | 2 = 1): number {
  if (values.length === 0 || values.length < minCount) return 0;
  let squares = 0;
  for (const v of values) squares += (v - mean) * (v - mean);
  return Math.sqrt(squares / values.length);
}

/** The median of an ascending copy; "" for no values. */
export function medianOf(values: readonly number[]): number | '' {
  if (values.length === 0) return '';
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** A sample of the decision tree: the feature values of one data row and its class. */
export interface TreeSample {
  features: readonly number[];
  classText: string;
  /** Position among the data rows. */
  rowIndex: number;
}

function classCounts(samples: readonly Pick<TreeSample, 'classText'>[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const s of samples) counts.set(s.classText, (counts.get(s.classText) ?? 0) + 1);
  return counts;
}

/** 1 − Σ (class count / samples)²; 0 for no samples. */
export function giniImpurity(samples: readonly Pick<TreeSample, 'classText'>[]): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const count of classCounts(samples).values()) {
    const share = count / samples.length;
    sum += share * share;
  }
  return 1 - sum;
}

/** The most frequent class (the earliest of equal maxima) and its share; "" and 0 for no samples. */
export function majorityClass(samples: readonly Pick<TreeSample, 'classText'>[]): { classText: string; confidence: number } {
  if (samples.length === 0) return { classText: '', confidence: 0 };
  let best = '';
  let bestCount = 0;
  for (const [classText, count] of classCounts(samples)) {
    if (count > bestCount) {
      best = classText;
      bestCount = count;
    }
  }
  return { classText: best, confidence: bestCount / samples.length };
}

export type DecisionTreeNode =
  | { kind: 'leaf'; prediction: string; confidence: number }
  | { kind: 'split'; featureIndex: number; featureName: string; threshold: number; left: DecisionTreeNode; right: DecisionTreeNode };

/** Walks the tree with the feature values; the rule parts are joined by " И " (empty at a root leaf). */
export function predictWithRule(tree: DecisionTreeNode, features: readonly number[]): { prediction: string; confidence: number; rule: string } {
  const parts: string[] = [];
  let node = tree;
  while (node.kind === 'split') {
    const t = numberText(roundTo(node.threshold, 4));
    const value = features[node.featureIndex]!;
    if (value <= node.threshold) {
      parts.push(`${node.featureName} <= ${t}`);
      node = node.left;
    } else {
      parts.push(`${node.featureName} > ${t}`);
      node = node.right;
    }
  }
  return { prediction: node.prediction, confidence: node.confidence, rule: parts.join(' И ') };
}

// ---------------------------------------------------------------------------------------------
// Dates
//
// A calendar date read from data (a spreadsheet day number, an ISO date, a day-month-year text) is
// the local midnight of that day, and dates print by the local calendar, so a date prints back as
// the same calendar date in every time zone. Only texts that name an instant (an ISO date-time with
// "Z" or an offset) keep their instant.

const pad2 = (n: number): string => String(n).padStart(2, '0');

function pad4(year: number): string {
  return year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
}

/** "YYYY-MM" by the local calendar. */
export function formatYearMonth(date: Date): string {
  return `${pad4(date.getFullYear())}-${pad2(date.getMonth() + 1)}`;
}

/** "YYYY-MM-DD" by the local calendar. */
export function formatIsoDate(date: Date): string {
  return `${pad4(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Whole calendar months from the earlier to the later date, days ignored; negative when the later lies earlier. */
export function monthsBetween(earlier: Date, later: Date): number {
  return (later.getFullYear() - earlier.getFullYear()) * 12 + (later.getMonth() - earlier.getMonth());
}

const MS_PER_DAY = 86_400_000;

/** Local midnight of a calendar day; out-of-range days and months carry over. */
function localDay(year: number, monthIndex: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, monthIndex, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

function validDate(d: Date): Date | null {
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A spreadsheet day number: day 0 is 30 December 1899, a fraction is the time of day. */
function fromSerialDay(serial: number): Date | null {
  if (!Number.isFinite(serial)) return null;
  const days = Math.floor(serial);
  const d = localDay(1899, 11, 30 + days);
  // The time of day is set by its fields: adding elapsed milliseconds to midnight would shift it by
  // an hour on a day when the clocks change.
  const ms = Math.round((serial - days) * MS_PER_DAY);
  if (ms > 0) {
    if (ms >= MS_PER_DAY) d.setDate(d.getDate() + 1);
    else d.setHours(Math.floor(ms / 3_600_000), Math.floor(ms / 60_000) % 60, Math.floor(ms / 1000) % 60, ms % 1000);
  }
  return validDate(d);
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, monthIndex: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return monthIndex === 1 && leap ? 29 : MONTH_DAYS[monthIndex]!;
}

const ISO_DATE = /^(\d{4})(?:-(\d{2})(?:-(\d{2}))?)?$/;
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:\d{2})?$/;

/** ISO 8601 dates and date-times; other texts (also 03/04/2024) are not read here. */
function fromIsoText(text: string): Date | null | undefined {
  const date = ISO_DATE.exec(text);
  if (date) {
    const year = Number(date[1]);
    const month = date[2] === undefined ? 1 : Number(date[2]);
    const day = date[3] === undefined ? 1 : Number(date[3]);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month - 1)) return null;
    return localDay(year, month - 1, day);
  }
  const dt = ISO_DATE_TIME.exec(text);
  if (!dt) return undefined;
  const [, y, mo, d, h, mi, s, ms, zone] = dt;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const milli = ms === undefined ? 0 : Number(ms.padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month - 1)) return null;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute > 0 || second > 0 || milli > 0))) return null;
  if (zone === undefined) {
    const local = localDay(year, month - 1, day);
    local.setHours(hour, minute, second, milli);
    return validDate(local);
  }
  let utc = Date.UTC(year, month - 1, day, hour, minute, second, milli);
  if (zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const offH = Number(zone.slice(1, 3));
    const offM = Number(zone.slice(4, 6));
    if (offH > 23 || offM > 59) return null;
    utc -= sign * (offH * 60 + offM) * 60_000;
  }
  return validDate(new Date(utc));
}

const DAY_MONTH_YEAR = /^(\d{1,2})[./-](\d{1,2})[./-](\d{2,4})$/;
const YEAR_MONTH = /^(\d{4})-(\d{1,2})$/;

function readDate(value: unknown, withYearMonth: boolean): Date | null {
  if (value instanceof Date) return validDate(value);
  if (typeof value === 'number') return fromSerialDay(value);
  const text = cellText(value);
  if (text === '') return null;
  const iso = fromIsoText(text);
  if (iso !== undefined) return iso;
  const dmy = DAY_MONTH_YEAR.exec(text);
  if (dmy) {
    const rawYear = Number(dmy[3]);
    const year = rawYear < 100 ? 2000 + rawYear : rawYear;
    return validDate(localDay(year, Number(dmy[2]) - 1, Number(dmy[1])));
  }
  if (withYearMonth) {
    const ym = YEAR_MONTH.exec(text);
    if (ym) return validDate(localDay(Number(ym[1]), Number(ym[2]) - 1, 1));
  }
  return null;
}

/**
 * A cell read as a date: a date value; a spreadsheet day number; an ISO 8601 date or date-time;
 * day.month.year (separators ".", "/" or "-", a two-digit year in 2000–2099, days and months
 * carrying over: 31.02.2024 is 2 March); year-month ("2024-3"); else null.
 */
export function parseDateValue(value: unknown): Date | null {
  return readDate(value, true);
}

/** As `parseDateValue`, without the year-month form. */
export function parseEventDate(value: unknown): Date | null {
  return readDate(value, false);
}

/** The wall-clock time of a date in milliseconds: local time read as if it were UTC, free of daylight-saving jumps. */
function wallClock(date: Date): number {
  return date.getTime() - date.getTimezoneOffset() * 60_000;
}

/**
 * Whole days from the earlier to the later date, never below 0. Days are counted on the local
 * wall clock, so two calendar dates a daylight-saving change apart are still whole days apart.
 */
export function daysBetween(earlier: Date, later: Date): number {
  return Math.max(0, Math.floor((wallClock(later) - wallClock(earlier)) / MS_PER_DAY));
}

/** "YYYY-MM-DD" of a date read from data, by the local calendar it was read in. */
export const formatEventDate = formatIsoDate;

/** The same local time of day, `days` calendar days later. */
export function addCalendarDays(date: Date, days: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + days);
  return d;
}
