// Which viewer window a node opens in, and what a table viewer shows for it.

import type { CanvasNode } from '../../graph/graph';
import { NODE_KINDS } from '../../graph/nodeKinds';
import { kindViewer } from '../../graph/kindOutputs';
import { CHART_VIEWER_SLOTS, type ViewerSlot } from '../../ui/designerTypes';

export const chartViewerKinds: ReadonlySet<string> = new Set(NODE_KINDS.filter((kind) => kindViewer(kind) === 'chart'));

const CHART_SLOT_OF: ReadonlyMap<string, ViewerSlot> = new Map(CHART_VIEWER_SLOTS.map(([kind, slot]) => [kind, slot]));

export const NO_OUTPUT_TEXT = 'Нет вывода';

export type ViewerRoute =
  | { kind: 'none' }
  | { kind: 'slot'; slot: ViewerSlot }
  /** A Python node without a dataset output: an info row with its output text instead of a window. */
  | { kind: 'python-info'; message: string };

const isDatasetOutput = (node: CanvasNode) => !!node.output && node.output.kind === 'dataset';

/** `openViewerForNode`'s decision for one node (first match wins). */
export function viewerRouteFor(node: CanvasNode | undefined): ViewerRoute {
  if (!node) return { kind: 'none' };
  const viewer = kindViewer(node.type);
  if (viewer === 'map') return { kind: 'slot', slot: 'mapViewerNodeId' };
  const chartSlot = viewer === 'chart' ? CHART_SLOT_OF.get(node.type) : undefined;
  if (chartSlot) return { kind: 'slot', slot: chartSlot };
  if (viewer === 'table' || viewer === 'text-file') return { kind: 'slot', slot: 'excelViewerNodeId' };
  if (viewer === 'python') {
    if (isDatasetOutput(node)) return { kind: 'slot', slot: 'excelViewerNodeId' };
    const config = node.config && typeof node.config === 'object' ? node.config : {};
    const message = 'output' in config ? String(config.output) : NO_OUTPUT_TEXT;
    return { kind: 'python-info', message };
  }
  return { kind: 'none' };
}

/** What the table viewer slot mounts for a node. */
export function tableViewerFor(node: CanvasNode | undefined): 'text-file' | 'output' | null {
  if (!node) return null;
  const viewer = kindViewer(node.type);
  if (viewer === 'text-file') return 'text-file';
  if (viewer === 'table') return 'output';
  if (viewer === 'python' && isDatasetOutput(node)) return 'output';
  return null;
}

export type TableSource = { datasetId: string } | { filePath: string } | null;

const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** `NodeOutputViewer`'s source: a dataset, an Excel node's workbook file, or nothing. */
export function tableSourceFor(node: CanvasNode): TableSource {
  const config = node.config && typeof node.config === 'object' ? node.config : {};
  if (node.type === 'python') {
    const output = node.output;
    if (output && output.kind === 'dataset' && typeof output.datasetId === 'string') return { datasetId: output.datasetId };
    return null;
  }
  if (kindViewer(node.type) !== 'table') return null;
  const datasetId = nonEmptyText(config.datasetId);
  if (datasetId) return { datasetId };
  if (node.type === 'excel') {
    const filePath = nonEmptyText(config.filePath);
    if (filePath) return { filePath };
  }
  return null;
}
