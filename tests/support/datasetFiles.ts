// The dataset requests of `api.files` answered by the real dataset store, for screen-side tests
// (the pipeline runners). Requests go through the recording fake `api`, and every answer crosses
// the bridge's wire format, so the runners see exactly what a page would. The store writes under a
// temporary data root that `useTempDataRoot` sets up for the test file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeApi, type FakeApi } from './fakeApi';
import { decodeWire, encodeWire } from '../../src/shared/api/wire';
import { dataPathOver, type DataPath } from '../../src/shared/api/dataPath';
import { handleDataPath } from '../../src/data/dataPathHandlers';
import {
  getDatasetsDir,
  letterNames,
  readDatasetCellsJson,
  readDatasetMetaAndPreview,
  readDatasetPreview,
  readDatasetRows,
  readDatasetRowKeys,
  sameDatasetRows,
  saveDataset,
  saveTableDataset,
  saveTableDatasetFromRows,
  storageRecord,
  widestRow,
} from '../../src/data/datasetStore';
import type { NodeOutput } from '../../src/pipeline/nodeOutputs';

/** The output of an upstream node that handed on the dataset `datasetId`. */
export const datasetInput = (datasetId: string): NodeOutput => ({ kind: 'dataset', sourceType: 'manual', datasetId, fileName: 'in' });

const FOLDER_VARS = ['HOME', 'XDG_DATA_HOME', 'XDG_CONFIG_HOME', 'TMPDIR'] as const;

/** Points the per-user folders at a fresh temporary folder for the test file; restores them after. */
export function useTempDataRoot(): { root(): string } {
  let scratch = '';
  const saved = new Map<string, string | undefined>();
  beforeAll(() => {
    scratch = mkdtempSync(join(tmpdir(), 'quvo-pipeline-'));
    for (const name of FOLDER_VARS) {
      saved.set(name, process.env[name]);
      process.env[name] = join(scratch, name.toLowerCase());
    }
  });
  afterAll(() => {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(scratch, { recursive: true, force: true });
  });
  return { root: () => scratch };
}

const overWire = <T>(value: T): T => decodeWire(encodeWire(value)) as T;

/** A fake `api` whose dataset requests run against the real store. */
export function storeBackedApi(): FakeApi {
  const fake = createFakeApi();
  fake.respond('files.readExcelDataset', (id: unknown) => overWire(readDatasetMetaAndPreview(id, true)));
  fake.respond('files.readExcelDatasetRows', (id: unknown) => overWire(readDatasetRows(id)));
  fake.respond('files.saveTableDataset', async (request: Parameters<typeof saveTableDataset>[0]) => overWire(await saveTableDataset(request)));
  return fake;
}

/** A table dataset with named columns, as runners and connectors save them. */
export async function putTableDataset(columns: string[], rows: unknown[][]): Promise<string> {
  const saved = await saveTableDataset({ name: 'fixture', sourceType: 'manual', columns, rows });
  return saved.datasetId;
}

/**
 * A dataset laid out as a workbook or CSV import: letter column names for the widest row, the
 * file's header line as the first stored row; `columns: null` leaves the column list out of the meta.
 */
export async function putSheetDataset(rows: unknown[][], options: { columns?: string[] | null } = {}): Promise<string> {
  const ctx = await saveDataset({
    rows,
    preview: () => null,
    meta: (c) => {
      const meta: Record<string, unknown> = {
        id: c.datasetId,
        type: 'excel',
        createdAt: c.createdAt,
        updatedAt: c.createdAt,
        source: { kind: 'excel_file', filePath: '/fixtures/book.xlsx', fileName: 'book.xlsx', sheetName: 'Лист1' },
        preview: { rowsScanned: c.rowCount, colsCount: c.colsCount },
        storage: storageRecord(c.rowCount),
      };
      if (options.columns !== null) meta.columns = options.columns ?? letterNames(widestRow(rows));
      return meta;
    },
  });
  return ctx.datasetId;
}

/** The stored rows and column names of a dataset, read straight from the store. */
export function readBack(datasetId: string): { columns: unknown; rows: unknown[][] } {
  const { meta } = readDatasetMetaAndPreview(datasetId, true);
  return { columns: (meta as { columns?: unknown }).columns, rows: readDatasetRows(datasetId) };
}

export { getDatasetsDir };

/** The runners' data path over the real store and the back end's handlers, each message both ways through the bridge's encoding. */
export function storeDataPath(): DataPath {
  return dataPathOver(async (op, args) => overWire(await handleDataPath(op, overWire(args))));
}
