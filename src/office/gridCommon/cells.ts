// A1 addresses and cell values as the grid holds them.
import { columnLettersToIndex } from '../../shared/columnLetters';

export const CELL = /^([A-Za-z]+)(\d+)$/;

export function parseCellAddress(address: unknown): { row: number; column: number } | null {
  const m = typeof address === 'string' ? CELL.exec(address.trim()) : null;
  if (!m) return null;
  // Addresses count rows from 1 and the result from 0: "B3" gives row 2, while "A0" gives -1 and
  // so null.
  const row = Number(m[2]) - 1;
  if (row < 0) return null;
  return { row, column: columnLettersToIndex(m[1]!.toUpperCase()) };
}

export function normalizeCellValue(value: unknown): string | number | boolean {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  // An empty cell reads as an empty string, so callers never get null or undefined.
  if (value === null || value === undefined) return '';
  return String(value);
}
