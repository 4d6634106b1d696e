// The back end's side of the runners' data path (message kind "data" of the page bridge).
import { isDataPathOp } from '../shared/api/dataPath.js';
import { readDatasetCells, readDatasetPreview, readDatasetRowTexts, saveTableDatasetFromRows } from './datasetStore.js';

export async function handleDataPath(op: unknown, args: unknown[]): Promise<unknown> {
  if (!isDataPathOp(op)) throw new Error(`Неизвестная операция данных: ${String(op).slice(0, 80)}`);
  switch (op) {
    case 'rowCount':
      return readDatasetPreview(args[0], 0).rowsScanned;
    case 'readCells':
      return readDatasetCells(args[0], args[1], args[2], args[3]);
    case 'readRowTexts':
      return readDatasetRowTexts(args[0], args[1], args[2]);
    case 'saveRowsFrom':
      return saveTableDatasetFromRows((args[0] ?? {}) as never);
  }
}
