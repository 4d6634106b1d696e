// What shows each kind's result, and which stored dataset is the node's own. The canvas's view button,
// the designer's viewer routing, the node menu's delete and the clear command all read this one table.
// The node menu's delete and the clear command take different sets of kinds.

import type { CanvasNode, NodeConfig } from './graph';
import { NODE_KINDS, isNodeKind, type NodeKind } from './nodeKinds';

/** The viewer window of a kind's result; null: the card has no view button. */
export type KindViewer = 'table' | 'text-file' | 'python' | 'map' | 'chart' | null;

/** The config field that names the node's own dataset. */
type DatasetField = 'datasetId' | 'outputDatasetId';

interface KindOutput {
  viewer: KindViewer;
  /** The dataset the clear command deletes. */
  cleared: DatasetField | null;
  /** The dataset the node menu deletes with the node. */
  deleted: DatasetField | null;
}

const KIND_OUTPUTS: Record<NodeKind, KindOutput> = {
  office: { viewer: null, cleared: null, deleted: 'datasetId' },
  documents: { viewer: null, cleared: null, deleted: null },
  excel: { viewer: 'table', cleared: 'datasetId', deleted: 'datasetId' },
  access: { viewer: 'table', cleared: 'datasetId', deleted: 'datasetId' },
  onec: { viewer: 'table', cleared: 'datasetId', deleted: 'datasetId' },
  db: { viewer: 'table', cleared: 'datasetId', deleted: 'datasetId' },
  csv: { viewer: 'table', cleared: 'datasetId', deleted: 'datasetId' },
  'text-file': { viewer: 'text-file', cleared: null, deleted: null },
  manual: { viewer: 'table', cleared: 'datasetId', deleted: 'datasetId' },
  pdf: { viewer: null, cleared: null, deleted: null },
  word: { viewer: null, cleared: null, deleted: null },
  file: { viewer: null, cleared: null, deleted: null },
  filter: { viewer: 'table', cleared: 'datasetId', deleted: 'datasetId' },
  'select-columns': { viewer: 'table', cleared: 'datasetId', deleted: 'datasetId' },
  sort: { viewer: 'table', cleared: 'datasetId', deleted: 'datasetId' },
  distinct: { viewer: 'table', cleared: 'datasetId', deleted: 'datasetId' },
  aggregation: { viewer: 'table', cleared: 'datasetId', deleted: 'datasetId' },
  merge: { viewer: 'table', cleared: 'datasetId', deleted: 'datasetId' },
  'pivot-table': { viewer: 'table', cleared: 'datasetId', deleted: null },
  'calculated-column': { viewer: 'table', cleared: 'datasetId', deleted: 'datasetId' },
  'fill-empty': { viewer: 'table', cleared: 'datasetId', deleted: 'datasetId' },
  'data-profile': { viewer: 'table', cleared: 'datasetId', deleted: null },
  abcxyz: { viewer: 'table', cleared: 'datasetId', deleted: null },
  correlation: { viewer: 'table', cleared: 'datasetId', deleted: null },
  anomaly: { viewer: 'table', cleared: 'datasetId', deleted: null },
  kmeans: { viewer: 'table', cleared: 'datasetId', deleted: null },
  'linear-regression': { viewer: 'table', cleared: 'datasetId', deleted: null },
  'decision-tree': { viewer: 'table', cleared: 'datasetId', deleted: null },
  pca: { viewer: 'table', cleared: 'datasetId', deleted: null },
  apriori: { viewer: 'table', cleared: 'datasetId', deleted: null },
  forecast: { viewer: 'table', cleared: 'datasetId', deleted: null },
  rfm: { viewer: 'table', cleared: 'datasetId', deleted: null },
  cohort: { viewer: 'table', cleared: 'datasetId', deleted: null },
  survival: { viewer: 'table', cleared: 'datasetId', deleted: null },
  'anti-chaos': { viewer: 'table', cleared: 'datasetId', deleted: null },
  ai: { viewer: null, cleared: null, deleted: null },
  python: { viewer: 'python', cleared: 'outputDatasetId', deleted: 'outputDatasetId' },
  note: { viewer: null, cleared: null, deleted: null },
  map: { viewer: 'map', cleared: null, deleted: null },
  'bar-chart': { viewer: 'chart', cleared: null, deleted: null },
  'pie-chart': { viewer: 'chart', cleared: null, deleted: null },
  'line-chart': { viewer: 'chart', cleared: null, deleted: null },
  'scatter-chart': { viewer: 'chart', cleared: null, deleted: null },
  'heatmap-chart': { viewer: 'chart', cleared: null, deleted: null },
  'radar-chart': { viewer: 'chart', cleared: null, deleted: null },
  'funnel-chart': { viewer: 'chart', cleared: null, deleted: null },
  'treemap-chart': { viewer: 'chart', cleared: null, deleted: null },
  'sunburst-chart': { viewer: 'chart', cleared: null, deleted: null },
  'sankey-chart': { viewer: 'chart', cleared: null, deleted: null },
};

/** The viewer of a kind; null for kinds without one and for unknown kinds. */
export function kindViewer(kind: string): KindViewer {
  return isNodeKind(kind) ? KIND_OUTPUTS[kind].viewer : null;
}

/** The kinds whose result a viewer window shows. */
export const viewerKinds: ReadonlySet<string> = new Set(NODE_KINDS.filter((kind) => KIND_OUTPUTS[kind].viewer !== null));

function configOf(node: CanvasNode): NodeConfig | undefined {
  const config = node.config as unknown;
  return config !== null && typeof config === 'object' && !Array.isArray(config) ? (config as NodeConfig) : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function ownedBy(node: CanvasNode, which: 'cleared' | 'deleted'): string | undefined {
  const config = configOf(node);
  if (!config || !isNodeKind(node.type)) return undefined;
  const field = KIND_OUTPUTS[node.type][which];
  return field === null ? undefined : nonEmptyText(config[field]);
}

/** The dataset the node menu deletes with the node; a dataset named only in the output never is. */
export function datasetIdToDeleteWithNode(node: CanvasNode): string | undefined {
  return ownedBy(node, 'deleted');
}

/** The dataset the clear command deletes for the node. */
export function ownedDatasetId(node: CanvasNode): string | undefined {
  return ownedBy(node, 'cleared');
}
