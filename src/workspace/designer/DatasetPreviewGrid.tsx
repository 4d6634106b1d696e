// A read-only grid for dataset previews that draws only the rows and columns in view, so thousands of
// rows scroll at display rate: spreadsheet letters over the columns, row numbers at the left.

import { useLayoutEffect, useRef, useState, type UIEvent } from 'react';
import type { DatasetPreviewGridProps } from './regions';

export const GRID_ROW_HEIGHT = 22;
export const GRID_HEADER_HEIGHT = 24;
export const GRID_COLUMN_WIDTH = 88;
const ROW_NUMBER_WIDTH = 56;
/**
 * Extra rows and columns drawn beyond each edge of the view, so a short scroll meets cells that
 * are already there.
 */
const OVERSCAN = 6;

/** A, B, …, Z, AA, AB, … for a 0-based column index. */
export function columnLetter(index: number): string {
  // Works in base 26 without a zero digit, hence the shift by one at each step. Index 27 gives n =
  // 28: remainder 1 yields B, n becomes 1, remainder 0 yields A, and the result is "AB".
  let n = index + 1;
  let out = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/** Every cell as text; a missing cell is empty. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    // `JSON.stringify` throws on circular references and on BigInt values inside an object; the
    // plain string form is used then.
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Rows may differ in length, so the column count comes from the longest one. Entries that are not
 * arrays are skipped, and no rows give 0.
 */
export function widestRowLength(rows: readonly unknown[][]): number {
  let widest = 0;
  for (const row of rows) if (Array.isArray(row) && row.length > widest) widest = row.length;
  return widest;
}

/** The first and one-past-last index drawn for a scroll offset. */
export function visibleRange(offset: number, viewport: number, itemSize: number, count: number): [number, number] {
  // With offset 2200, viewport 600, item size 22 and 1000 items, the first index is 100 - 6 = 94
  // and the end is 128 + 6 = 134.
  const first = Math.max(0, Math.floor(offset / itemSize) - OVERSCAN);
  const last = Math.min(count, Math.ceil((offset + viewport) / itemSize) + OVERSCAN);
  // If the offset lies past the end of a list that has shrunk, the range becomes empty instead of
  // running backwards.
  return [first, Math.max(first, last)];
}

export function DatasetPreviewGrid({ previewRows }: DatasetPreviewGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The width and height are starting guesses for the first render, replaced once the element has
  // been measured.
  const [view, setView] = useState({ top: 0, left: 0, width: 1000, height: 600 });
  const rows = previewRows;
  const columns = widestRowLength(rows);

  // A layout effect measures before the browser paints, so the guessed size is not what the user
  // first sees.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // An element without layout reports 0; the previous size is kept then, so cells are still
    // drawn.
    const measure = () => setView((v) => ({ ...v, width: el.clientWidth || v.width, height: el.clientHeight || v.height }));
    measure();
    // Without `ResizeObserver` the single measurement above has to do.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    setView((v) => ({ ...v, top: el.scrollTop, left: el.scrollLeft }));
  };

  const [firstRow, lastRow] = visibleRange(view.top, view.height, GRID_ROW_HEIGHT, rows.length);
  // Data columns begin after the row-number column, so its width is taken off the scroll offset
  // and the result is held at 0 or more.
  const [firstCol, lastCol] = visibleRange(Math.max(0, view.left - ROW_NUMBER_WIDTH), view.width, GRID_COLUMN_WIDTH, columns);
  const cols: number[] = [];
  for (let c = firstCol; c < lastCol; c++) cols.push(c);
  const body = [];
  for (let r = firstRow; r < lastRow; r++) {
    // A row that is not an array is drawn with its number and empty cells, which keeps the later
    // rows in place.
    const row = Array.isArray(rows[r]) ? rows[r]! : [];
    // The top is computed from the absolute row index, so a row keeps its place whichever
    // neighbours are drawn.
    body.push(
      <div key={r} className="quvo-grid__row" role="row" style={{ top: GRID_HEADER_HEIGHT + r * GRID_ROW_HEIGHT }}>
        <div className="quvo-grid__rownum" role="rowheader" style={{ width: ROW_NUMBER_WIDTH }}>
          {r + 1}
        </div>
        {cols.map((c) => {
          const text = cellText(row[c]);
          return (
            <div
              key={c}
              className="quvo-grid__cell"
              role="gridcell"
              title={text}
              style={{ left: ROW_NUMBER_WIDTH + c * GRID_COLUMN_WIDTH, width: GRID_COLUMN_WIDTH }}
            >
              {text}
            </div>
          );
        })}
      </div>,
    );
  }

  // The inner sheet has the size of the full table, so the scroll range covers all the data
  // although few cells exist. The ARIA counts likewise give the full size.
  return (
    <div ref={scrollRef} className="quvo-grid" role="grid" aria-rowcount={rows.length} aria-colcount={columns} onScroll={onScroll}>
      <div
        className="quvo-grid__sheet"
        style={{ width: ROW_NUMBER_WIDTH + columns * GRID_COLUMN_WIDTH, height: GRID_HEADER_HEIGHT + rows.length * GRID_ROW_HEIGHT }}
      >
        <div className="quvo-grid__header" role="row" style={{ height: GRID_HEADER_HEIGHT, width: ROW_NUMBER_WIDTH + columns * GRID_COLUMN_WIDTH }}>
          <div className="quvo-grid__corner" style={{ width: ROW_NUMBER_WIDTH }} />
          {cols.map((c) => (
            <div key={c} className="quvo-grid__colhead" role="columnheader" style={{ left: ROW_NUMBER_WIDTH + c * GRID_COLUMN_WIDTH, width: GRID_COLUMN_WIDTH }}>
              {columnLetter(c)}
            </div>
          ))}
        </div>
        {body}
      </div>
    </div>
  );
}
