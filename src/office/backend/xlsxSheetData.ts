// The cells of a sheet part read without the general XML parser: the rows of `sheetData` as the
// spreadsheet programs write them (rows of cells, each with a formula and a value) are scanned directly,
// several times faster. Anything else in them — inline strings, comments, CDATA, entities beyond the
// predefined ones, line breaks in attribute values, text between the elements, unknown elements — and
// the part is left to the general parser, which then reads it as before.

/** The scanned rows: each row's attributes, then its cells as `CELL_SLOTS` slots each. */
export interface ScannedSheetData {
  /** The part with its `sheetData` element emptied (`<sheetData/>`), for the general parser. */
  outline: string;
  rows: ScannedRow[];
}

export interface ScannedRow {
  attrs: Record<string, string>;
  /**
   * Per cell, `CELL_SLOTS` slots: its `r`, `s` and `t` attributes (null where absent), its first `f` element's
   * text and its first `v` element's text (null without one).
   */
  cells: (string | null)[];
}

export const CELL_SLOTS = 5;

// Characters XML 1.0 does not allow, and carriage returns (which a parser turns into line feeds).
const AWKWARD_CHARS = /[\u0000-\u0008\u000B-\u001F\uFFFE\uFFFF]/;
const PLAIN_ENTITY = /&(?!(?:amp|lt|gt|quot|apos);)/;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

const decode = (text: string) => (text.includes('&') ? text.replace(/&(amp|lt|gt|quot|apos);/g, (_m, name: string) => ENTITIES[name]!) : text);

class Unusual extends Error {}
const unusual = (): never => {
  throw new Unusual();
};

const isSpace = (code: number) => code === 32 || code === 9 || code === 10;
const isNameStart = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
const isNameChar = (code: number) => isNameStart(code) || (code >= 48 && code <= 57) || code === 46 || code === 45;

// The elements the scan takes, by the name after "<" or "</".
const ROW = 1;
const CELL = 2;
const FORMULA = 3;
const VALUE = 4;

/** One pass over a text; `at` moves along it. Element names are told apart without being copied. */
class Scanner {
  at = 0;
  /** Whether the tag just read closes itself. */
  selfClosing = false;
  private readonly seen: string[] = [];

  constructor(readonly text: string) {}

  /** The element named at `at` (past "<" or "</"): one of the kinds above, else unusual; `at` past the name. */
  element(): number {
    const t = this.text;
    const i = this.at;
    const c0 = t.charCodeAt(i);
    let kind = 0;
    let length = 1;
    if (c0 === 99 /* c */) kind = CELL;
    else if (c0 === 102 /* f */) kind = FORMULA;
    else if (c0 === 118 /* v */) kind = VALUE;
    else if (c0 === 114 /* r */ && t.charCodeAt(i + 1) === 111 && t.charCodeAt(i + 2) === 119) {
      kind = ROW;
      length = 3;
    }
    const after = t.charCodeAt(i + length);
    if (kind === 0 || !(isSpace(after) || after === 47 || after === 62)) unusual();
    this.at = i + length;
    return kind;
  }

  /** Past the white space and ">" that end a closing tag. */
  closeTag(): void {
    const t = this.text;
    let i = this.at;
    while (isSpace(t.charCodeAt(i))) i++;
    if (t.charCodeAt(i) !== 62) unusual();
    this.at = i + 1;
  }

  /**
   * The attributes up to the tag's end, each handed to `put` with its name (and a one-letter name's character
   * code, else 0); `selfClosing` tells how the tag ended. A name given twice is unusual.
   */
  attributes(put: (code: number, name: string, value: string) => void): void {
    const t = this.text;
    const length = t.length;
    const seen = this.seen;
    seen.length = 0;
    let i = this.at;
    for (;;) {
      const from = i;
      while (i < length && isSpace(t.charCodeAt(i))) i++;
      if (i >= length) unusual();
      let code = t.charCodeAt(i);
      if (code === 62) {
        this.selfClosing = false;
        this.at = i + 1;
        return;
      }
      if (code === 47) {
        if (t.charCodeAt(i + 1) !== 62) unusual();
        this.selfClosing = true;
        this.at = i + 2;
        return;
      }
      // Attributes are set apart by white space, and named in plain letters.
      if (i === from || !isNameStart(code)) unusual();
      const nameStart = i;
      const first = code;
      do code = t.charCodeAt(++i);
      while (i < length && isNameChar(code));
      const short = i - nameStart === 1;
      const name = short ? t[nameStart]! : t.slice(nameStart, i);
      if (name === '__proto__' || seen.includes(name)) unusual();
      seen.push(name);
      while (i < length && isSpace(t.charCodeAt(i))) i++;
      if (t.charCodeAt(i) !== 61 /* = */) unusual();
      i++;
      while (i < length && isSpace(t.charCodeAt(i))) i++;
      const quote = t.charCodeAt(i);
      if (quote !== 34 && quote !== 39) unusual();
      const valueStart = i + 1;
      let decoded = false;
      for (i = valueStart; i < length; i++) {
        code = t.charCodeAt(i);
        if (code === quote) break;
        // A "<" is not allowed there; line breaks and tabs a parser turns into spaces.
        if (code === 60 || code === 10 || code === 9) unusual();
        if (code === 38) decoded = true;
      }
      if (i >= length) unusual();
      const raw = t.slice(valueStart, i);
      put(short ? first : 0, name, decoded ? decode(raw) : raw);
      i++;
    }
  }
}

/**
 * The rows and cells of the part's `sheetData`, or null when the part holds anything this scan does not take
 * exactly as the general parser would (it is then read by that parser alone).
 */
export function scanSheetData(text: string): ScannedSheetData | null {
  const start = /<sheetData[ \t\n/>]/.exec(text);
  if (!start) return null;
  const head = text.slice(0, start.index);
  // A comment, CDATA or declaration before it could hide a tag: only plain heads are taken.
  if (head.includes('<!') || head.lastIndexOf('<?') > 0) return null;
  try {
    const open = new Scanner(text);
    open.at = start.index + '<sheetData'.length;
    open.attributes(() => undefined);
    const bodyStart = open.at;
    let bodyEnd = bodyStart;
    let tailStart = bodyStart;
    if (!open.selfClosing) {
      bodyEnd = text.indexOf('</sheetData', bodyStart);
      if (bodyEnd < 0) return null;
      open.at = bodyEnd + '</sheetData'.length;
      open.closeTag();
      tailStart = open.at;
    }
    const tail = text.slice(tailStart);
    if (/<sheetData[ \t\n/>]/.test(tail)) return null;
    const body = text.slice(bodyStart, bodyEnd);
    if (AWKWARD_CHARS.test(body) || PLAIN_ENTITY.test(body) || body.includes('<!') || body.includes('<?') || body.includes(']]>')) return null;
    return { outline: `${head}<sheetData/>${tail}`, rows: scanRows(body) };
  } catch (err) {
    if (err instanceof Unusual) return null;
    throw err;
  }
}

function scanRows(body: string): ScannedRow[] {
  const rows: ScannedRow[] = [];
  const scan = new Scanner(body);
  let row: ScannedRow | null = null;
  // The open cell's slots, as they come.
  let inCell = false;
  let r: string | null = null;
  let st: string | null = null;
  let t: string | null = null;
  let formula: string | null = null;
  let value: string | null = null;
  const putCell = (code: number, _name: string, v: string) => {
    if (code === 114) r = v;
    else if (code === 115) st = v;
    else if (code === 116) t = v;
  };
  let rowAttrs: Record<string, string> = {};
  const putRow = (_code: number, name: string, v: string) => {
    rowAttrs[name] = v;
  };
  const ignore = () => undefined;
  const length = body.length;
  for (;;) {
    let lt = scan.at;
    while (lt < length) {
      const code = body.charCodeAt(lt);
      if (code === 60) break;
      // Only white space between the elements.
      if (!isSpace(code)) unusual();
      lt++;
    }
    if (lt >= length) break;
    if (body.charCodeAt(lt + 1) === 47) {
      scan.at = lt + 2;
      const kind = scan.element();
      scan.closeTag();
      if (inCell && kind === CELL) {
        row!.cells.push(r, st, t, formula, value);
        inCell = false;
      } else if (!inCell && row && kind === ROW) row = null;
      else unusual();
      continue;
    }
    scan.at = lt + 1;
    const kind = scan.element();
    if (inCell) {
      if (kind !== FORMULA && kind !== VALUE) unusual();
      scan.attributes(ignore);
      let content = '';
      if (!scan.selfClosing) {
        const from = scan.at;
        const close = body.indexOf('<', from);
        if (close < 0 || body.charCodeAt(close + 1) !== 47) unusual();
        scan.at = close + 2;
        if (scan.element() !== kind) unusual();
        scan.closeTag();
        content = decode(body.slice(from, close));
      }
      if (kind === FORMULA) formula ??= content;
      else value ??= content;
    } else if (row) {
      if (kind !== CELL) unusual();
      r = st = t = formula = value = null;
      scan.attributes(putCell);
      if (scan.selfClosing) row.cells.push(r, st, t, null, null);
      else inCell = true;
    } else {
      if (kind !== ROW) unusual();
      rowAttrs = {};
      scan.attributes(putRow);
      const made: ScannedRow = { attrs: rowAttrs, cells: [] };
      rows.push(made);
      if (!scan.selfClosing) row = made;
    }
  }
  if (row || inCell) unusual();
  return rows;
}
