// What the preview grid shows, as plain functions: the rows it accepts, its columns and the text of
// each cell. The grid asks these only for the cells in view.

import { displayValue } from '../../shared/numberDisplay';
import { columnLetter } from '../../pipeline/dataHelpers';

export const PREVIEW_COLUMN_WIDTH = 88;
export const PREVIEW_ROW_HEIGHT = 22;
export const PREVIEW_HEADER_HEIGHT = 24;

export interface PreviewColumn {
  id: string;
  title: string;
  width: number;
}

/** The rows as a list; anything else is no rows. A row that is not a list stays, as a row without cells. */
export function previewRowList(previewRows: unknown): readonly unknown[] {
  return Array.isArray(previewRows) ? previewRows : [];
}

/** The longest row's length; 0 without rows. */
export function previewColumnCount(rows: readonly unknown[]): number {
  let count = 0;
  for (const row of rows) if (Array.isArray(row) && row.length > count) count = row.length;
  return count;
}

/** Column titles are spreadsheet letters, as Excel and CSV datasets name their columns. */
export function previewColumnTitle(index: number): string {
  return columnLetter(index);
}

export function previewColumns(rows: readonly unknown[]): PreviewColumn[] {
  const count = previewColumnCount(rows);
  const out: PreviewColumn[] = [];
  for (let i = 0; i < count; i++) out.push({ id: `col_${i}`, title: previewColumnTitle(i), width: PREVIEW_COLUMN_WIDTH });
  return out;
}

/** A cell value as text: absent and null give "", 0 and false their own text, numbers by the display rule. */
export const cellDisplayText = displayValue;

/** The text of cell (column, row); "" past the end of a short row or outside the rows. */
export function previewCellText(rows: readonly unknown[], column: number, row: number): string {
  const cells = rows[row];
  if (!Array.isArray(cells) || column < 0 || column >= cells.length) return '';
  return cellDisplayText(cells[column]);
}

export interface IndexRange {
  /** First index in view. */
  start: number;
  /** One past the last index in view. */
  end: number;
}

/** The items of a fixed size that a viewport shows at a scroll offset, with `overscan` more on each side. */
export function visibleRange(offset: number, viewport: number, itemSize: number, count: number, overscan = 2): IndexRange {
  if (count <= 0 || itemSize <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, offset) / itemSize);
  const last = Math.ceil((Math.max(0, offset) + Math.max(0, viewport)) / itemSize);
  return { start: Math.max(0, Math.min(count, first - overscan)), end: Math.max(0, Math.min(count, last + overscan)) };
}
