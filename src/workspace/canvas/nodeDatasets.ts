// Which stored dataset goes with a node when the node goes. The node menu's delete and the clear
// command use two different lists of kinds.

import type { CanvasNode, NodeConfig } from '../model/graph';
import type { NodeKind } from '../model/nodeKinds';

const MENU_DELETE_KINDS: ReadonlySet<string> = new Set<NodeKind>([
  'excel',
  'csv',
  'manual',
  'access',
  'onec',
  'db',
  'filter',
  'select-columns',
  'sort',
  'distinct',
  'aggregation',
  'merge',
  'calculated-column',
  'fill-empty',
  'office',
]);

const CLEAR_KINDS: ReadonlySet<string> = new Set<NodeKind>([
  'excel',
  'csv',
  'manual',
  'access',
  'onec',
  'db',
  'filter',
  'select-columns',
  'sort',
  'distinct',
  'aggregation',
  'pivot-table',
  'merge',
  'calculated-column',
  'fill-empty',
  'anti-chaos',
  'correlation',
  'anomaly',
  'kmeans',
  'rfm',
  'abcxyz',
  'forecast',
  'linear-regression',
  'decision-tree',
  'cohort',
  'survival',
  'pca',
  'apriori',
  'data-profile',
]);

const PYTHON_KIND = 'python';

function configOf(node: CanvasNode): NodeConfig | undefined {
  const config = node.config as unknown;
  return config !== null && typeof config === 'object' && !Array.isArray(config) ? (config as NodeConfig) : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function ownedBy(node: CanvasNode, kinds: ReadonlySet<string>): string | undefined {
  const config = configOf(node);
  if (!config) return undefined;
  if (node.type === PYTHON_KIND) return nonEmptyText(config.outputDatasetId);
  return kinds.has(node.type) ? nonEmptyText(config.datasetId) : undefined;
}

/** The dataset the node menu deletes with the node; a dataset named only in the output never is. */
export function datasetIdToDeleteWithNode(node: CanvasNode): string | undefined {
  return ownedBy(node, MENU_DELETE_KINDS);
}

/** The dataset the clear command deletes for the node. */
export function ownedDatasetId(node: CanvasNode): string | undefined {
  return ownedBy(node, CLEAR_KINDS);
}
