// Rows or columns inserted or removed: LibreOffice adjusts the references of every formula itself, and the grid
// shows its cells as it answers them. What LibreOffice cannot give back is an undo's formula text where its own
// reverse operation does not restore it: a reference into removed lines (it became #REF! or its range lost an
// end) and, on an insert, a reference pushed off the sheet's last line. Those formulas are kept, as they were,
// for the undo. The test is a cheap over-approximation: a formula is kept when any number in it could be such a
// row, or any run of Latin letters such a column; keeping one too many only writes it back unchanged.

import { LAST_COLUMN, LAST_ROW } from '../../shared/referenceShift';

export { LAST_COLUMN, LAST_ROW };

/** Whole lines inserted or removed, 0-based and inclusive. */
export interface LineBand {
  axis: 'rows' | 'columns';
  start: number;
  end: number;
  insert: boolean;
}

/**
 * Whether LibreOffice's reverse operation might not give this formula text back: it may refer to a removed
 * line, or to a line an insert pushes off the sheet. Each run of digits is read as a row number, each run of up
 * to three Latin letters as a column; the text is read once, character by character, as a large sheet has
 * hundreds of thousands of formulas.
 */
export function mayNotComeBack(formula: string, band: LineBand): boolean {
  const count = band.end - band.start + 1;
  const rows = band.axis === 'rows';
  // Inserted lines: what lies in the last `count` lines is pushed off.
  const low = band.insert ? (rows ? LAST_ROW : LAST_COLUMN) - count + 1 : band.start;
  const high = band.insert ? Number.POSITIVE_INFINITY : band.end;
  // The run being read: its length, and its number (a row) or its column's number (letters).
  let length = 0;
  let value = 0;
  for (let i = 0; i <= formula.length; i++) {
    const code = i < formula.length ? formula.charCodeAt(i) : 0;
    if (rows ? code >= 48 && code <= 57 : (code | 32) >= 97 && (code | 32) <= 122) {
      value = rows ? value * 10 + (code - 48) : value * 26 + ((code | 32) - 96);
      length++;
      continue;
    }
    if (length > 0) {
      // Up to three letters name a column; a longer run is a name of something else.
      const line = rows || length <= 3 ? value - 1 : -1;
      if (line >= low && line <= high) return true;
      length = 0;
      value = 0;
    }
  }
  return false;
}

/** A grid cell as the framework holds it; only its formula and value matter here. */
export interface LineCell {
  f?: unknown;
  v?: unknown;
  t?: unknown;
}

/**
 * The formula cells of a sheet (row -> column -> cell, as the framework keeps them) to be written back, as they
 * are now, when the command is undone; null for none. The removed lines themselves are put back by the command's
 * own undo and are left out.
 */
export function cellsToKeep(
  cells: Record<string, Record<string, LineCell | null | undefined> | null | undefined>,
  band: LineBand,
  sameSheet: boolean,
): Record<number, Record<number, LineCell>> | null {
  let kept: Record<number, Record<number, LineCell>> | null = null;
  const skipRemoved = sameSheet && !band.insert;
  // A large sheet has hundreds of thousands of cells: only its formulas are looked at closely, and a row's
  // cells by their places only when one of its formulas is kept.
  for (const r in cells) {
    const line = cells[r];
    if (!line) continue;
    const rowCells = Object.values(line);
    let any = false;
    for (let i = 0; i < rowCells.length && !any; i++) {
      const f = rowCells[i]?.f;
      any = typeof f === 'string' && f.charCodeAt(0) === 61 && mayNotComeBack(f, band);
    }
    if (!any) continue;
    for (const c in line) {
      const cell = line[c];
      const f = cell?.f;
      if (typeof f !== 'string' || f.charCodeAt(0) !== 61 || !mayNotComeBack(f, band)) continue;
      const row = Number(r);
      const column = Number(c);
      if (skipRemoved) {
        const at = band.axis === 'rows' ? row : column;
        if (at >= band.start && at <= band.end) continue;
      }
      const copy: LineCell = { f };
      if (cell!.v !== undefined) copy.v = cell!.v;
      if (cell!.t !== undefined) copy.t = cell!.t;
      ((kept ??= {})[row] ??= {})[column] = copy;
    }
  }
  return kept;
}
