// The Access source: the confirmed read saved as the node's dataset, and what it makes of the node.

import { newId, type CanvasNode, type NodeConfig, type TaskLogEntry } from '../../graph/graph';
import type { DatasetOutput } from '../../graph/nodeOutput';
import type { AccessApi, FilesApi } from '../../shared/api/types';
import { asTableResult } from './sourceRunArgs';

export const ACCESS_SAVED_TEXT = 'Источник Access сохранён';

/**
 * These field names are also config keys: `accessSavedChange` spreads the whole record into the
 * node's config.
 */
export interface AccessRecord {
  datasetId: string;
  filePath: string;
  fileName: string;
  tableName: string;
}

/** Reads the table through the back end and saves it into the given dataset (a new one without an id). */
export async function saveAccessTable(
  api: { access: Pick<AccessApi, 'readTable'>; files: Pick<FilesApi, 'saveTableDataset'> },
  source: Omit<AccessRecord, 'datasetId'>,
  existingDatasetId: string | undefined,
): Promise<AccessRecord> {
  // The read finishes before anything is saved, so a failed read leaves an existing dataset as it
  // was.
  const table = asTableResult(await api.access.readTable({ filePath: source.filePath, tableName: source.tableName }));
  // An empty id counts as no id, and the key is then left out altogether.
  const saved = await api.files.saveTableDataset({
    ...(existingDatasetId ? { existingDatasetId } : {}),
    name: source.fileName,
    sourceType: 'access',
    columns: table.columns,
    rows: table.rows,
  });
  // The id comes from the save's answer, so it is right for a new dataset too.
  return { datasetId: saved.datasetId, filePath: source.filePath, fileName: source.fileName, tableName: source.tableName };
}

function baseConfig(config: NodeConfig | undefined): NodeConfig {
  if (!config || typeof config !== 'object') return {};
  // A config with a `script` key is dropped whole, whatever the key's value; otherwise its other
  // keys are kept.
  return 'script' in config ? {} : config;
}

/**
 * Returns an update function, so the change applies to the node as it is when the setter runs.
 */
export function accessSavedChange(record: AccessRecord): (node: CanvasNode) => CanvasNode {
  const output: DatasetOutput = { kind: 'dataset', sourceType: 'access', datasetId: record.datasetId, fileName: record.fileName };
  // The record is spread last and wins over older keys of the same name.
  return (node) => ({ ...node, status: 'success', statusText: ACCESS_SAVED_TEXT, config: { ...baseConfig(node.config), ...record }, output });
}

/**
 * The row is created already finished, with a new id on each call.
 */
export function accessSavedRow(node: Pick<CanvasNode, 'label'>, datasetId: string): TaskLogEntry {
  return { id: newId(), nodeLabel: node.label, progress: 100, message: `${ACCESS_SAVED_TEXT}. Dataset: ${datasetId}`, durationMs: 0, status: 'success', createdAt: Date.now() };
}
