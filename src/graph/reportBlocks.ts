// The report's blocks: one per canvas node placed in the report, in report order. Saved with the
// project and in saved reports.

import type { CanvasNode, ListSetter } from './graph';
import { reportBlockKind, type ReportBlockKind } from './nodeKinds';

/** Written by the report layout editor once a block is moved or resized there. */
export interface ReportBlockLayout {
  x: number;
  y: number;
  w: number;
  h: number;
  isCustom: true;
}

export interface ReportBlock {
  id: string;
  nodeId: string;
  /** The node's label when the block was made; a later rename does not change it. */
  title: string;
  nodeType: string;
  kind: ReportBlockKind;
  layout?: ReportBlockLayout;
}

export type ReportBlocksSetter = ListSetter<ReportBlock>;

/** The only constructor of report blocks. */
export function createReportBlock(node: CanvasNode): ReportBlock {
  return {
    id: globalThis.crypto.randomUUID(),
    nodeId: node.id,
    title: node.label,
    nodeType: node.type,
    kind: reportBlockKind(node),
  };
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The node's dataset: config `datasetId`, else config `outputDatasetId`, else a dataset output's id; empty ids count as none. */
export function nodeDatasetId(node: CanvasNode): string | undefined {
  const config = node.config as unknown;
  if (config !== null && typeof config === 'object') {
    const c = config as Record<string, unknown>;
    const id = text(c.datasetId) ?? text(c.outputDatasetId);
    if (id !== undefined) return id;
  }
  const output = node.output;
  if (output && output.kind === 'dataset') return text(output.datasetId);
  return undefined;
}

export type RunBadge = 'done' | 'error' | 'running' | 'idle';

export interface RunStatus {
  badge: RunBadge;
  text: string;
}

export const RUN_STATUS_TEXTS = {
  done: 'Выполнено',
  error: 'Ошибка',
  running: 'Выполняется',
  idle: 'Не выполнено',
} as const;

export function nodeRunStatus(node: Pick<CanvasNode, 'status'>): RunStatus {
  switch (node.status) {
    case 'success':
    case 'ready':
      return { badge: 'done', text: RUN_STATUS_TEXTS.done };
    case 'error':
      return { badge: 'error', text: RUN_STATUS_TEXTS.error };
    case 'running':
      return { badge: 'running', text: RUN_STATUS_TEXTS.running };
    default:
      return { badge: 'idle', text: RUN_STATUS_TEXTS.idle };
  }
}
