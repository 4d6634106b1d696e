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
  /** `limit` rows from position `fromRow` with only the cells at `positions`, column by column (see `CellPage`). */
  readCells(datasetId: string, positions: readonly number[], fromRow: number, limit: number): Promise<CellPage>;
  /** `limit` rows from position `fromRow` as hashes of their stored texts (a text that is not a list counts as "[]"), 48 bits of each over the bridge. */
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
 * A page of `readCells`: the row count; each row's stored length cut at the last position (one
 * number when every row reaches it); then for each position the list of its cells, one per row
 * (null past a row's end). Column by column, a page crosses the browser link in about half the
 * characters of one list per row.
 */
export type CellPage = [rowCount: number, lengths: number | number[], ...cells: unknown[][]];

/** The length of row `r` of a page, cut at the last position. */
function cellRowLength(page: CellPage, r: number): number {
  const lengths = page[1];
  return typeof lengths === 'number' ? lengths : (lengths[r] as number);
}

/**
 * The rows of a `readCells` page: each as long as it is stored but no longer than the last
 * position, with the cells at the positions and 0 elsewhere, so `row[p]` reads as the whole row
 * would (a cell past the end stays absent).
 */
export function expandCellRows(page: CellPage, positions: readonly number[]): unknown[][] {
  const count = page[0];
  const out: unknown[][] = new Array(count);
  for (let r = 0; r < count; r++) {
    const len = cellRowLength(page, r);
    const row: unknown[] = new Array(len).fill(0);
    for (let k = 0; k < positions.length; k++) if (positions[k]! < len) row[positions[k]!] = (page[k + 2] as unknown[])[r];
    out[r] = row;
  }
  return out;
}

/** The cells at `positions[k]` of a `readCells` page, one per row, absent past a row's end. */
export function cellColumn(page: CellPage, positions: readonly number[], k: number): unknown[] {
  const cells = page[k + 2] as unknown[];
  const position = positions[k]!;
  const lengths = page[1];
  if (typeof lengths === 'number') return position < lengths ? cells : new Array<unknown>(page[0]).fill(undefined);
  return cells.map((cell, r) => (position < (lengths[r] as number) ? cell : undefined));
}

// ---------------------------------------------------------------------------------------------
// Long lists of numbers cross the browser link as bytes, which the wire sends as base64: a few
// characters a number instead of a JSON number each, and no replacer call per number.

/** Positions as the differences from the one before (the first from −1), zigzag varints. */
export function packPositions(positions: readonly number[]): Uint8Array {
  const out = new Uint8Array(positions.length * 6);
  let at = 0;
  let prev = -1;
  for (const p of positions) {
    const d = p - prev;
    prev = p;
    let z = d >= 0 ? d * 2 : -d * 2 - 1;
    while (z >= 0x80) {
      out[at++] = (z % 0x80) | 0x80;
      z = Math.floor(z / 0x80);
    }
    out[at++] = z;
  }
  return out.subarray(0, at);
}

/** `packPositions` undone; bytes that are not whole varints are refused. */
export function unpackPositions(bytes: Uint8Array): number[] {
  const out: number[] = [];
  let prev = -1;
  for (let at = 0; at < bytes.length; ) {
    let z = 0;
    let scale = 1;
    for (;;) {
      if (at >= bytes.length || scale > 2 ** 42) throw new Error('Недопустимый список строк');
      const b = bytes[at++]!;
      z += (b & 0x7f) * scale;
      scale *= 0x80;
      if (b < 0x80) break;
    }
    prev += z % 2 === 0 ? z / 2 : -(z + 1) / 2;
    out.push(prev);
  }
  return out;
}

const HASH_BYTES = 6;

/** Row-key hashes cut to 48 bits, six bytes each; equal rows still give equal hashes. */
export function packHashes(hashes: readonly number[]): Uint8Array {
  const out = new Uint8Array(hashes.length * HASH_BYTES);
  for (let i = 0; i < hashes.length; i++) {
    const h = hashes[i]!;
    const low = h % 0x1000000;
    const high = Math.floor(h / 0x1000000) % 0x1000000;
    const at = i * HASH_BYTES;
    out[at] = low & 0xff;
    out[at + 1] = (low >>> 8) & 0xff;
    out[at + 2] = low >>> 16;
    out[at + 3] = high & 0xff;
    out[at + 4] = (high >>> 8) & 0xff;
    out[at + 5] = high >>> 16;
  }
  return out;
}

export function unpackHashes(bytes: Uint8Array): number[] {
  const out: number[] = new Array(Math.floor(bytes.length / HASH_BYTES));
  for (let i = 0; i < out.length; i++) {
    const at = i * HASH_BYTES;
    out[i] = (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16)) + (bytes[at + 3]! | (bytes[at + 4]! << 8) | (bytes[at + 5]! << 16)) * 0x1000000;
  }
  return out;
}

/** The data path over a bridge that sends one operation with its arguments and gives its answer. */
export function dataPathOver(send: (op: DataPathOp, args: unknown[]) => Promise<unknown>): DataPath {
  return {
    rowCount: (id) => send('rowCount', [id]) as Promise<number>,
    readCells: (id, positions, fromRow, limit) => send('readCells', [id, positions, fromRow, limit]) as Promise<CellPage>,
    readRowKeys: async (id, fromRow, limit) => {
      const answer = await send('readRowKeys', [id, fromRow, limit]);
      return answer instanceof Uint8Array ? unpackHashes(answer) : (answer as number[]);
    },
    sameRows: (id, checks) => send('sameRows', [id, checks]) as Promise<number[]>,
    saveRowsFrom: (request) => send('saveRowsFrom', [{ ...request, positions: packPositions(request.positions) }]) as Promise<SaveTableDatasetResult>,
  };
}
