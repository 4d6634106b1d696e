// The records the grid hands its neighbours (its charts, the macros, the report tables): its cell cache, its
// notices, its commands and the queue its requests to LibreOffice wait in.
import type { GridCellRecord } from './gridFacade';

/** Sheet name -> A1 address -> the cell's record as the grid holds it. */
export type GridCellCache = Record<string, Record<string, GridCellRecord>>;
export type Ref<T> = { current: T };
export type CellReader = (sheetName: string, row: number, column: number) => unknown;

export interface GridCommand {
  id: string;
  params?: unknown;
}

export type GridNotify = (type: 'error' | 'warning' | 'info' | 'success', title: string, message: string) => void;

export type UnoTask<T> = () => Promise<T>;
/** `now`: with nothing queued, the task starts within the caller's turn (its request leaves before the page renders). */
export type EnqueueUnoTask = <T>(task: UnoTask<T>, options?: { now?: boolean }) => Promise<T>;
