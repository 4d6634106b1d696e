// What the connector runs and the source saves receive: the edited node, the designer's setters and
// the few back-end requests they make. They run from their dialogs only, never from a pipeline run.

import type { CanvasNode, NodesSetter, TasksSetter } from '../../graph/graph';
import type { DatasetOutput } from '../../graph/nodeOutput';
import type { DatabaseApi, FilesApi, OnecApi } from '../../shared/api/types';
import { resultName } from '../runnerFrame';

export interface SourceRunApi {
  files: Pick<FilesApi, 'saveTableDataset'>;
  onec: Pick<OnecApi, 'fetch'>;
  database: Pick<DatabaseApi, 'fetch'>;
}

export interface SourceRunArgs {
  node: CanvasNode;
  setNodes: NodesSetter;
  setTasks: TasksSetter;
  api: SourceRunApi;
}

export type SourceRunner = (args: SourceRunArgs) => Promise<void>;

/** A back-end answer read as a table: columns as texts, rows as lists; anything else counts as empty. */
export function asTableResult(value: unknown): { columns: string[]; rows: unknown[][] } {
  const record = value !== null && typeof value === 'object' ? (value as { columns?: unknown; rows?: unknown }) : {};
  const columns = Array.isArray(record.columns) ? record.columns.map((c) => String(c)) : [];
  const rows = Array.isArray(record.rows) ? record.rows.map((r) => (Array.isArray(r) ? r : [])) : [];
  return { columns, rows };
}

/** A source's answer as a table, saved as a new dataset of the node, with the node's output naming it. */
export async function saveSourceTable(
  files: SourceRunApi['files'],
  node: CanvasNode,
  sourceType: 'db' | 'onec',
  answer: unknown,
): Promise<{ table: { columns: string[]; rows: unknown[][] }; name: string; datasetId: string; output: DatasetOutput }> {
  const table = asTableResult(answer);
  const name = resultName(node);
  const saved = await files.saveTableDataset({
    name,
    sourceType,
    producerNodeId: node.id,
    parentDatasetId: '',
    columns: table.columns,
    rows: table.rows,
  });
  const output: DatasetOutput = { kind: 'dataset', sourceType, datasetId: saved.datasetId, fileName: name };
  return { table, name, datasetId: saved.datasetId, output };
}

export function elapsedSince(start: number): number {
  return Math.max(0, Math.round(performance.now() - start));
}
