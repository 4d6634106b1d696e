// The back end's side of the runners' data path (message kind "data" of the page bridge).
import { isDataPathOp, packHashes, unpackPositions } from '../shared/api/dataPath.js';
import { RawJson } from '../shared/api/wire.js';
import { readDatasetCellsJson, readDatasetPreview, readDatasetRowKeys, sameDatasetRows, saveTableDatasetFromRows } from './datasetStore.js';

/**
 * The operation name is checked before the switch, and the error for an unknown one quotes at most
 * its first 80 characters. The arguments go on to the store as they came.
 */
export async function handleDataPath(op: unknown, args: unknown[]): Promise<unknown> {
  if (!isDataPathOp(op)) throw new Error(`Неизвестная операция данных: ${String(op).slice(0, 80)}`);
  switch (op) {
    case 'rowCount':
      // rowsScanned is the row count of the whole dataset, not of the page, so a limit of 0 is
      // enough to get it.
      return readDatasetPreview(args[0], 0).rowsScanned;
    case 'readCells':
      return new RawJson(readDatasetCellsJson(args[0], args[1], args[2], args[3]));
    case 'readRowKeys':
      return packHashes(readDatasetRowKeys(args[0], args[1], args[2]));
    case 'sameRows':
      return sameDatasetRows(args[0], args[1]);
    case 'saveRowsFrom': {
      const request = (args[0] ?? {}) as { positions?: unknown };
      // Packed bytes are unpacked here, and a plain list goes on as it is. The result is spread
      // last below, so it replaces the packed value in the request.
      const positions = request.positions instanceof Uint8Array ? unpackPositions(request.positions) : request.positions;
      return saveTableDatasetFromRows({ ...request, positions });
    }
  }
}
