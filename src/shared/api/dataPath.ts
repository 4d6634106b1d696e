// The runners' own way to large datasets, beside `api`: pages of only the cells a runner reads, pages
// of stored row texts, and a save that copies picked rows inside the back end. It travels through the
// same binding as `api` (message kind "data") and only application windows get it.
import type { SaveTableDatasetRequest, SaveTableDatasetResult } from './types.js';

/** The page global that carries it (not enumerable). */
export const DATA_PATH_GLOBAL = '__quvoDataPath';

export interface RowCopyRequest extends Omit<SaveTableDatasetRequest, 'rows'> {
  fromDatasetId: string;
  /** Positions (0 = the first stored row) of the source's rows, in the new table's order. */
  positions: readonly number[];
}

export interface DataPath {
  /** The rows a dataset holds (the meta's count when it has one). */
  rowCount(datasetId: string): Promise<number>;
  /**
   * `limit` rows from position `fromRow`, each packed as [its stored length, the cell at each of
   * `positions` (null past the end)]; `expandCellRows` makes rows of them.
   */
  readCells(datasetId: string, positions: readonly number[], fromRow: number, limit: number): Promise<unknown[][]>;
  /** `limit` rows from position `fromRow` as hashes of their stored texts (a text that is not a list counts as "[]"). */
  readRowKeys(datasetId: string, fromRow: number, limit: number): Promise<number[]>;
  /** For each [position, earlier positions]: the index of the first earlier row with the same stored text, or -1. */
  sameRows(datasetId: string, checks: ReadonlyArray<readonly [number, readonly number[]]>): Promise<number[]>;
  /** A new table dataset of the source's rows at the positions. */
  saveRowsFrom(request: RowCopyRequest): Promise<SaveTableDatasetResult>;
}

export const DATA_PATH_OPS = ['rowCount', 'readCells', 'readRowKeys', 'sameRows', 'saveRowsFrom'] as const satisfies readonly (keyof DataPath)[];
export type DataPathOp = (typeof DATA_PATH_OPS)[number];

export function isDataPathOp(op: unknown): op is DataPathOp {
  return typeof op === 'string' && (DATA_PATH_OPS as readonly string[]).includes(op);
}

/**
 * Packed rows of `readCells` as rows: each as long as it is stored but no longer than the last
 * position, with the cells at the positions and 0 elsewhere, so `row[p]` reads as the whole row
 * would (a cell past the end stays absent).
 */
export function expandCellRows(page: readonly unknown[], positions: readonly number[]): unknown[][] {
  const out: unknown[][] = new Array(page.length);
  let width = 0;
  for (const p of positions) if (p + 1 > width) width = p + 1;
  for (let r = 0; r < page.length; r++) {
    const packed = page[r] as unknown[];
    const len = Math.min(packed[0] as number, width);
    const row: unknown[] = [];
    for (let i = 0; i < len; i++) row.push(0);
    for (let k = 0; k < positions.length; k++) if (positions[k]! < len) row[positions[k]!] = packed[k + 1];
    out[r] = row;
  }
  return out;
}
