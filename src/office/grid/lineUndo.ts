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

const NUMBERS = /\d+/g;
const LETTERS = /[A-Za-z]+/g;

/** The 0-based index of up to three column letters; -1 for a longer run, which is no column. */
function columnOf(letters: string): number {
  if (letters.length > 3) return -1;
  let n = 0;
  for (let i = 0; i < letters.length; i++) n = n * 26 + ((letters.charCodeAt(i) | 32) - 96);
  return n - 1;
}

/**
 * Whether LibreOffice's reverse operation might not give this formula text back: it may refer to a removed
 * line, or to a line an insert pushes off the sheet.
 */
export function mayNotComeBack(formula: string, band: LineBand): boolean {
  const count = band.end - band.start + 1;
  const rows = band.axis === 'rows';
  // Inserted lines: what lies in the last `count` lines is pushed off.
  const low = band.insert ? (rows ? LAST_ROW : LAST_COLUMN) - count + 1 : band.start;
  const high = band.insert ? Number.POSITIVE_INFINITY : band.end;
  const pattern = rows ? NUMBERS : LETTERS;
  pattern.lastIndex = 0;
  for (let m = pattern.exec(formula); m; m = pattern.exec(formula)) {
    const line = rows ? Number(m[0]) - 1 : columnOf(m[0]);
    if (line >= low && line <= high) return true;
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
  // A large sheet has hundreds of thousands of cells: only its formulas are looked at closely.
  for (const r in cells) {
    const line = cells[r];
    if (!line) continue;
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
