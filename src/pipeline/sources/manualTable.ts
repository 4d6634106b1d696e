// The typed table: what a save sends to the dataset store and what it makes of the node.

import { createTaskLogEntry, type CanvasNode, type NodeConfig, type TaskLogEntry } from '../../graph/graph';
import type { DatasetOutput } from '../../graph/nodeOutput';
import { errorText } from '../runnerFrame';

export const MANUAL_TEXTS = {
  columnPrefix: 'Колонка ',
  saved: 'Источник ручного ввода сохранён',
  failedPrefix: 'Ошибка ручного ввода: ',
  failedFallback: 'Ошибка сохранения',
  fileSuffix: '.table',
} as const;

export const DEFAULT_MANUAL_COLUMNS = ['Колонка 1', 'Колонка 2'];

/** A cell as the user typed it: a text; nothing typed is "". */
export function cellText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The working table of a node's config: at least one column and one row. */
export function manualWorkingTable(config: NodeConfig | undefined): { columns: string[]; rows: string[][] } {
  const columns = Array.isArray(config?.columns) && config.columns.length > 0 ? config.columns.map(cellText) : [...DEFAULT_MANUAL_COLUMNS];
  const rows =
    Array.isArray(config?.rows) && config.rows.length > 0
      ? config.rows.map((row) => (Array.isArray(row) ? row.map(cellText) : []))
      : [columns.map(() => '')];
  return { columns, rows };
}

/** Names trimmed, a blank one named by its position; every row exactly as long as the columns. */
export function manualSavedTable(columns: readonly string[], rows: readonly (readonly unknown[])[]): { columns: string[]; rows: string[][] } {
  const names = columns.map((name, i) => {
    const trimmed = cellText(name).trim();
    return trimmed === '' ? `${MANUAL_TEXTS.columnPrefix}${i + 1}` : trimmed;
  });
  return { columns: names, rows: rows.map((row) => names.map((_n, i) => cellText(row[i]))) };
}

export function manualFileName(node: Pick<CanvasNode, 'label'>): string {
  return `${node.label}${MANUAL_TEXTS.fileSuffix}`;
}

/** The node after a save: its config replaced by the saved table, its output the dataset. */
export function manualSavedChange(datasetId: string, table: { columns: string[]; rows: string[][] }): (node: CanvasNode) => CanvasNode {
  return (node) => {
    const fileName = manualFileName(node);
    const output: DatasetOutput = { kind: 'dataset', sourceType: 'manual', datasetId, fileName };
    return { ...node, config: { datasetId, fileName, columns: table.columns, rows: table.rows }, output, status: 'success', statusText: MANUAL_TEXTS.saved };
  };
}

export function manualSavedRow(node: Pick<CanvasNode, 'label'>, datasetId: string, durationMs: number): TaskLogEntry {
  return createTaskLogEntry({ nodeLabel: node.label, message: `${MANUAL_TEXTS.saved}. Dataset: ${datasetId}`, durationMs, status: 'success', progress: 100 });
}

export function manualFailedRow(node: Pick<CanvasNode, 'id' | 'label'>, err: unknown): TaskLogEntry {
  const text = errorText(err) || MANUAL_TEXTS.failedFallback;
  return createTaskLogEntry({ nodeId: node.id, nodeLabel: node.label, message: `${MANUAL_TEXTS.failedPrefix}${text}`, status: 'error', progress: 100 });
}
