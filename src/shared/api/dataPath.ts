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
   * `limit` rows from position `fromRow`, each holding only the cells at `positions` (0 elsewhere)
   * and no longer than it is stored.
   */
  readCells(datasetId: string, positions: readonly number[], fromRow: number, limit: number): Promise<unknown[][]>;
  /** `limit` rows from position `fromRow` as their stored JSON texts. */
  readRowTexts(datasetId: string, fromRow: number, limit: number): Promise<string[]>;
  /** A new table dataset of the source's rows at the positions. */
  saveRowsFrom(request: RowCopyRequest): Promise<SaveTableDatasetResult>;
}

export const DATA_PATH_OPS = ['rowCount', 'readCells', 'readRowTexts', 'saveRowsFrom'] as const satisfies readonly (keyof DataPath)[];
export type DataPathOp = (typeof DATA_PATH_OPS)[number];

export function isDataPathOp(op: unknown): op is DataPathOp {
  return typeof op === 'string' && (DATA_PATH_OPS as readonly string[]).includes(op);
}
