// The dataset requests of `files` answered from memory, for dialog tests that run the real pipeline:
// table datasets keep their columns in the meta, sheet datasets have letter columns.

import type { FakeApi } from '../fakeApi';

export interface MemoryDataset {
  columns: string[];
  rows: unknown[][];
}

export interface MemoryFiles {
  datasets: Map<string, MemoryDataset>;
  put(id: string, columns: string[], rows: unknown[][]): string;
}

export function answerFilesFromMemory(fake: FakeApi): MemoryFiles {
  const datasets = new Map<string, MemoryDataset>();
  let next = 1;
  const find = (id: string): MemoryDataset => {
    const found = datasets.get(id);
    if (!found) throw new Error(`ENOENT: ${id}/meta.json`);
    return found;
  };
  fake.respond('files.readExcelDataset', (id: string) => ({ meta: { id, columns: [...find(id).columns] }, preview: null }));
  fake.respond('files.readExcelDatasetRows', (id: string) => find(id).rows.map((row) => [...row]));
  fake.respond('files.saveTableDataset', (request: { columns: string[]; rows: unknown[][] }) => {
    const datasetId = `ds_mem_${next++}`;
    datasets.set(datasetId, { columns: [...request.columns], rows: request.rows.map((row) => [...row]) });
    return { datasetId, datasetDir: `/mem/${datasetId}` };
  });
  return {
    datasets,
    put(id, columns, rows) {
      datasets.set(id, { columns, rows });
      return id;
    },
  };
}
