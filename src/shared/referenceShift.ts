// The references of a formula text after whole rows or columns of a sheet were inserted or removed, as
// LibreOffice adjusts them; null ("unknown") where the rule is not sure. The UNO bridge has the same rule
// (resources/python/reference_shift.py) for LibreOffice's own texts: a cell whose formula LibreOffice then holds
// as the rule gives it is not answered, so the grid shifts its own formulas by this rule.
//
// A reference keeps its "$" marks and its sheet; only its row numbers or column letters change. Lines inserted at
// a reference or before it move it on, inside a range they widen it; removed lines take their references with
// them (the rule declines) and narrow a range over them, an end inside them moving to the nearest line kept; a
// range ending on the sheet's last line keeps that end. Texts in quotes, function names and names stay as they
// are. Errors (but #N/A and the like), inline arrays, references to other files or over several sheets, and
// anything else the rule cannot read make it decline.

/** The sheet's last row and column as LibreOffice has them (1,048,576 rows, 16,384 columns), 0-based. */
export const LAST_ROW = 1_048_575;
export const LAST_COLUMN = 16_383;

/** Whole lines inserted or removed on one sheet, from `at` (0-based), `count` of them. */
export interface LineShift {
  sheet: string;
  axis: 'rows' | 'columns';
  at: number;
  count: number;
  insert: boolean;
}

// Excel's syntax, as the grid writes formulas: Sheet!A1, 'Лист 2'!A1:B2.
const SHEET = String.raw`(?:'(?:[^']|'')*'|[\p{L}_][\p{L}\p{N}_.]*)!`;
const FIRST = String.raw`(?=\$?[A-Za-z]{1,3}\$?\d|\$?[A-Za-z]{1,3}:|\$?\d+:)(\$?)([A-Za-z]{1,3})?(\$?)(\d+)?`;
const SECOND = String.raw`(?=\$?[A-Za-z]|\$?\d)(\$?)([A-Za-z]{1,3})?(\$?)(\d+)?`;
const TOKEN = new RegExp(
  String.raw`"(?:[^"]|"")*"|(?<![\p{L}\p{N}_.$'])((${SHEET})?${FIRST}(?::()${SECOND})?)(?![\p{L}\p{N}_.($'!])|#(?:NULL!|DIV\/0!|VALUE!|NAME\?|NUM!|N\/A)|[#{\[:']`,
  'gu',
);

function columnIndex(letters: string): number {
  let n = 0;
  for (let i = 0; i < letters.length; i++) n = n * 26 + ((letters.charCodeAt(i) | 32) - 96);
  return n - 1;
}

function columnLetters(index: number): string {
  let s = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

function sheetOf(prefix: string): string {
  const text = prefix.slice(0, -1);
  return text.startsWith("'") ? text.slice(1, -1).replace(/''/g, "'") : text;
}

/** One line after the shift; null when it was removed or went off the sheet. */
export function shiftLine(p: number, at: number, n: number, insert: boolean, last: number): number | null {
  if (p < at) return p;
  if (insert) return p + n <= last ? p + n : null;
  return p >= at + n ? p - n : null;
}

/** The lines p1..p2 of a range after the shift; null when all of it was removed or went off the sheet. */
export function shiftSpan(p1: number, p2: number, at: number, n: number, insert: boolean, last: number): [number, number] | null {
  if (p2 < at) return [p1, p2];
  const sticky = p2 === last;
  if (insert) {
    const q1 = p1 >= at ? p1 + n : p1;
    if (sticky) return q1 <= last ? [q1, p2] : null;
    return p2 + n <= last ? [q1, p2 + n] : null;
  }
  if (p1 >= at + n) return [p1 - n, sticky ? p2 : p2 - n];
  if (p1 >= at && p2 < at + n) return null;
  return [p1 < at ? p1 : at, sticky ? p2 : p2 >= at + n ? p2 - n : at - 1];
}

/**
 * A pattern for a run of digits (or of capital letters) standing for a line from `text`'s on: longer runs, and
 * runs of the same length that do not sort before it.
 */
function atLeast(text: string, digits: boolean, longest: number): string {
  const alphabet = digits ? '0123456789' : 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  const any = digits ? '[0-9]' : '[A-Z]';
  const options = text.length < longest ? [`${any}{${text.length + 1},${longest}}`] : [];
  for (let i = 0; i < text.length; i++) {
    const higher = [...alphabet].filter((c) => c > text[i]!).join('');
    if (higher) options.push(text.slice(0, i) + `[${higher}]` + (text.length - i - 1 ? `${any}{${text.length - i - 1}}` : ''));
  }
  options.push(text);
  return `(?:${options.join('|')})`;
}

/** A test that finds every reference the shifts may change in a formula (and some more); a text it misses stays. */
export function touchTest(shifts: readonly LineShift[]): RegExp {
  const rows = shifts.filter((s) => s.axis === 'rows').map((s) => s.at);
  const columns = shifts.filter((s) => s.axis === 'columns').map((s) => s.at);
  const options = ['#REF'];
  if (rows.length) options.push(String.raw`(?<!\d)${atLeast(String(Math.min(...rows) + 1), true, 7)}(?!\d)`);
  if (columns.length) {
    const letters = atLeast(columnLetters(Math.min(...columns)), false, 3);
    options.push(String.raw`(?<![A-Za-z])${letters}(?=\$?\d|:)`, String.raw`(?<=:)\$?${letters}(?![A-Za-z\d])`);
  }
  return new RegExp(options.join('|'));
}

type Step = [rows: boolean, at: number, n: number, insert: boolean, last: number];

const UNSURE = Symbol('unsure');

/** The shifts applied to the formulas of one sheet, one at a time. */
export class Shifter {
  private readonly bySheet = new Map<string, Step[]>();
  private readonly mine: Step[] | undefined;
  private readonly touched: RegExp;

  constructor(
    private readonly own: string,
    shifts: readonly LineShift[],
  ) {
    for (const s of shifts) {
      const steps = this.bySheet.get(s.sheet) ?? [];
      steps.push([s.axis === 'rows', s.at, s.count, s.insert, s.axis === 'rows' ? LAST_ROW : LAST_COLUMN]);
      this.bySheet.set(s.sheet, steps);
    }
    this.mine = this.bySheet.get(own);
    this.touched = touchTest(shifts);
  }

  private moved(m: RegExpExecArray): string | typeof UNSURE {
    const [whole, ref, prefix, d1, letters1, d2, digits1, prefix2, e1, letters2, e2, digits2] = m as unknown as (string | undefined)[];
    if (ref === undefined) return whole!.length > 1 ? whole! : UNSURE;
    return this.movedRef(ref, prefix, d1!, letters1, d2!, digits1, prefix2, e1, letters2, e2, digits2);
  }

  /** A reference read into its parts (the second cell's undefined for one cell) after the shifts. */
  private movedRef(
    ref: string,
    prefix: string | undefined,
    d1: string,
    letters1: string | undefined,
    d2: string,
    digits1: string | undefined,
    prefix2: string | undefined,
    e1: string | undefined,
    letters2: string | undefined,
    e2: string | undefined,
    digits2: string | undefined,
  ): string | typeof UNSURE {
    const sheet = prefix ? sheetOf(prefix) : this.own;
    const mine = prefix ? this.bySheet.get(sheet) : this.mine;
    if (prefix2) return UNSURE;
    if (!mine) return ref;
    const single = e1 === undefined;
    if (single) {
      letters2 = letters1;
      digits2 = digits1;
    } else if ((letters1 === undefined) !== (letters2 === undefined) || (digits1 === undefined) !== (digits2 === undefined)) return UNSURE;
    let r1: number | null = null;
    let r2: number | null = null;
    let c1: number | null = null;
    let c2: number | null = null;
    let n1: number | null = null;
    let n2: number | null = null;
    let m1: number | null = null;
    let m2: number | null = null;
    for (const [rows, at, n, insert, last] of mine) {
      let p1: number | null;
      let p2: number | null;
      if (rows) {
        if (digits1 === undefined) continue;
        if (r1 === null) {
          r1 = n1 = Number(digits1) - 1;
          r2 = n2 = Number(digits2) - 1;
          if (r1 < 0 || r2 > LAST_ROW || r1 > r2) return UNSURE;
        }
        p1 = n1;
        p2 = n2;
      } else {
        if (letters1 === undefined) continue;
        if (c1 === null) {
          c1 = m1 = columnIndex(letters1);
          c2 = m2 = columnIndex(letters2!);
          if (c2 > LAST_COLUMN || c1 > c2) return UNSURE;
        }
        p1 = m1;
        p2 = m2;
      }
      if (single) {
        p1 = p2 = shiftLine(p1!, at, n, insert, last);
        if (p1 === null) return UNSURE;
      } else {
        const span = shiftSpan(p1!, p2!, at, n, insert, last);
        if (!span) return UNSURE;
        [p1, p2] = span;
      }
      if (rows) {
        n1 = p1;
        n2 = p2;
      } else {
        m1 = p1;
        m2 = p2;
      }
    }
    if (n1 === r1 && n2 === r2 && m1 === c1 && m2 === c2) return ref;
    // A range over the sheet's whole height or width LibreOffice writes as whole columns or rows.
    if (!single && letters1 !== undefined && digits1 !== undefined && ((n1 !== null && n1 === 0 && n2 === LAST_ROW) || (m1 !== null && m1 === 0 && m2 === LAST_COLUMN))) return UNSURE;
    let out = (prefix ?? '') + d1;
    if (letters1 !== undefined) out += m1 === c1 ? letters1 : columnLetters(m1!);
    out += d2;
    if (digits1 !== undefined) out += n1 === r1 ? digits1 : String(n1! + 1);
    if (single) return out;
    out += ':' + (prefix2 ?? '') + e1;
    if (letters2 !== undefined) out += m2 === c2 ? letters2 : columnLetters(m2!);
    out += e2;
    if (digits2 !== undefined) out += n2 === r2 ? digits2 : String(n2! + 1);
    return out;
  }

  /** Whether the shifts may change the formula at all (a formula this misses stays as it is). */
  touches(text: string): boolean {
    return text.charCodeAt(0) === 61 && this.touched.test(text);
  }

  /** A formula text after the shifts; null ("unknown") when the rule is not sure. Not a formula: as it is. */
  one(text: string): string | null {
    if (text.charCodeAt(0) !== 61 || !this.touched.test(text)) return text;
    const plain = this.plain(text);
    return plain === undefined ? this.full(text) : plain;
  }

  /** `one` by the full reading of the text, whatever it holds. */
  read(text: string): string | null {
    return text.charCodeAt(0) !== 61 || !this.touched.test(text) ? text : this.full(text);
  }

  /** A formula the shifts may change, read by the rule's pattern. */
  private full(text: string): string | null {
    TOKEN.lastIndex = 1;
    let out = '';
    let last = 0;
    for (let m = TOKEN.exec(text); m; m = TOKEN.exec(text)) {
      if (m[0] === '') {
        TOKEN.lastIndex++;
        continue;
      }
      const moved = this.moved(m);
      if (moved === UNSURE) return null;
      if (moved === m[0]) continue;
      out += text.slice(last, m.index) + moved;
      last = m.index + m[0].length;
    }
    return last === 0 ? text : out + text.slice(last);
  }

  /**
   * `one` for a plain formula, most of a large sheet's: ASCII outside its quotes, references of this sheet to
   * cells and to ranges of two cells, no whole rows or columns, sheets, errors or arrays; undefined for any other
   * (the full reading takes it). A reference can only be a whole run of name characters ([A-Za-z0-9_.$]), or two
   * joined by a colon, not followed by "(", so each run is read once instead of by the pattern.
   */
  private plain(text: string): string | null | undefined {
    const n = text.length;
    let out = '';
    let last = 0;
    let unsure = false;
    let i = 1;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 34) {
        // A text in quotes ("" inside it is a quote); one left open is for the full reading.
        let j = i + 1;
        for (;;) {
          if (j >= n) return undefined;
          if (text.charCodeAt(j) === 34) {
            if (text.charCodeAt(j + 1) !== 34) break;
            j += 2;
          } else j++;
        }
        i = j + 1;
        continue;
      }
      if (!isNameChar(c)) {
        // Sheets, whole rows or columns, errors, arrays, other files and any letter beyond ASCII: the full reading.
        if (c > 126 || c === 33 || c === 35 || c === 39 || c === 58 || c === 91 || c === 123) return undefined;
        i++;
        continue;
      }
      let end = i + 1;
      while (end < n && isNameChar(text.charCodeAt(end))) end++;
      // A range of two cells: the second run right after the colon.
      let to = end;
      if (to < n && text.charCodeAt(to) === 58) {
        to++;
        while (to < n && isNameChar(text.charCodeAt(to))) to++;
      }
      const next = to < n ? text.charCodeAt(to) : 0;
      if (to > end && next === 40) return undefined;
      const moved = next === 40 ? null : this.plainCell(text, i, end, to);
      if (moved === undefined) return undefined;
      // Not sure of this reference: null, unless what follows is for the full reading.
      if (moved === UNSURE) unsure = true;
      else if (moved !== null) {
        out += text.slice(last, i) + moved;
        last = to;
      }
      i = to;
    }
    if (unsure) return null;
    return last === 0 ? text : out + text.slice(last);
  }

  /**
   * The run text[from, to) as a reference of this sheet to one cell, or with text[to, end) (the colon and a second
   * run) to a range of two, after the shifts: null when it is no reference or stays as it is; undefined when a
   * range is not of two cells (the full reading takes it).
   */
  private plainCell(text: string, from: number, to: number, end: number): string | null | undefined | typeof UNSURE {
    const first = cellRun(text, from, to);
    const second = end > to ? cellRun(text, to + 1, end) : null;
    if (end > to && (!first || !second)) return undefined;
    if (!first) return null;
    const ref = text.slice(from, end);
    const [d1, letters1, d2, digits1] = runParts(text, first);
    const moved = second
      ? this.movedRef(ref, undefined, d1, letters1, d2, digits1, '', ...runParts(text, second))
      : this.movedRef(ref, undefined, d1, letters1, d2, digits1, undefined, undefined, undefined, undefined, undefined);
    return moved === ref ? null : moved;
  }
}

/** A run that is one cell's reference: where its "$", letters and digits begin, and where it ends. */
type CellRun = [dollar: boolean, lettersAt: number, digitsAt: number, end: number];

/** The run text[from, to) as $?letters(1-3)$?digits, or null when it is not one. */
function cellRun(text: string, from: number, to: number): CellRun | null {
  let k = from;
  const dollar = text.charCodeAt(k) === 36;
  if (dollar) k++;
  const lettersAt = k;
  while (k < to && k - lettersAt < 4 && isLetter(text.charCodeAt(k))) k++;
  const letters = k - lettersAt;
  if (letters === 0 || letters > 3) return null;
  if (text.charCodeAt(k) === 36) k++;
  const digitsAt = k;
  while (k < to && isDigit(text.charCodeAt(k))) k++;
  return k === digitsAt || k !== to ? null : [dollar, lettersAt, digitsAt, to];
}

/** A cell run's "$" before its letters, its letters, "$" before its digits and its digits. */
function runParts(text: string, [dollar, lettersAt, digitsAt, end]: CellRun): [string, string, string, string] {
  const second = text.charCodeAt(digitsAt - 1) === 36;
  return [dollar ? '$' : '', text.slice(lettersAt, second ? digitsAt - 1 : digitsAt), second ? '$' : '', text.slice(digitsAt, end)];
}

const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isDigit = (c: number) => c >= 48 && c <= 57;
/** The characters a name or a reference is made of outside quotes, as far as ASCII goes. */
const isNameChar = (c: number) => isLetter(c) || isDigit(c) || c === 95 || c === 46 || c === 36;

/** `text`, a formula of the sheet `own`, after the shifts in order; null ("unknown") when the rule is not sure. */
export function shiftFormula(text: string, own: string, shifts: readonly LineShift[]): string | null {
  return new Shifter(own, shifts).one(text);
}
