// The table the data benchmarks store: N rows × 10 columns saved as the application saves a dataset, and
// the project whose source node shows it, its dataset already in the data root the application reads.
const { saveDataset, storageRecord, withDatasetLock, settleDatasetDir, commitDatasetSwitch } = await import('../src/data/datasetStore');
const { buildProjectZip, useArchiveDatasetStore } = await import('../src/core/projects/projectArchive');
useArchiveDatasetStore({ withDatasetLock, settleDatasetDir, commitDatasetSwitch });
export const { createCanvasNode } = await import('../src/graph/nodeFactory');
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type BenchNode = ReturnType<typeof createCanvasNode>;

export const COLUMNS = ['id', 'Город', 'Сумма', 'Товар', 'Категория', 'Дата', 'Количество', 'Цена', 'Менеджер', 'Оплачен'];
export const CITIES = ['Москва', 'Санкт-Петербург', 'Казань', 'Новосибирск', 'Екатеринбург', 'Самара', 'Омск', 'Пермь', 'Уфа', 'Воронеж'];

export function* rowsOf(n: number): Generator<unknown[]> {
  for (let i = 0; i < n; i++) {
    const amount = ((i * 7919) % 100_000) / 100;
    yield [
      i + 1,
      CITIES[i % CITIES.length],
      amount,
      `Товар ${i % 1000}`,
      `Категория ${i % 17}`,
      `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
      i % 50,
      Math.round(amount * 100) / 37,
      `Менеджер ${i % 40}`,
      i % 3 === 0,
    ];
  }
}

/** Stores the table of `n` rows in the data root of `XDG_DATA_HOME`. */
export async function storeTable(n: number): Promise<{ datasetId: string; datasetDir: string }> {
  return saveDataset({
    rows: rowsOf(n),
    preview: (c) => ({ rows: [], rowsScanned: c.rowCount, colsCount: c.colsCount, sheetNames: [] }),
    meta: (c) => ({
      id: c.datasetId,
      type: 'table',
      createdAt: c.createdAt,
      updatedAt: c.createdAt,
      source: { kind: 'node_output', sourceType: 'manual', name: 'bench', producerNodeId: null, parentDatasetId: null },
      preview: { rowsScanned: c.rowCount, colsCount: c.colsCount },
      storage: storageRecord(c.rowCount),
      columns: COLUMNS,
    }),
  });
}

/** The source node that shows the stored table, at the canvas's first place. */
export function sourceNode(datasetId: string): BenchNode {
  const source = createCanvasNode({ type: 'manual', label: 'Таблица' }, 54, 108);
  source.config = { ...source.config, datasetId };
  source.status = 'success';
  source.output = { kind: 'dataset', sourceType: 'manual', datasetId, fileName: 'Таблица' };
  return source;
}

/** Writes the project of these nodes and links; the dataset already lies in the data root, the archive carries none. */
export async function writeProject(path: string, nodes: BenchNode[], edges: Array<{ id: string; fromNodeId: string; toNodeId: string }>, datasetsDir: string): Promise<void> {
  writeFileSync(path, await buildProjectZip({ nodes, edges, reportBlocks: [] }, { datasetsDir: join(datasetsDir, 'none') }));
}
