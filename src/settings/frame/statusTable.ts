// What "Сохранить" of a connector, processing or chart dialog does to the node's status and which
// task row it writes, by the family of the kind, with the few kinds that differ from their family.

import type { NodeStatus, TaskStatus } from '../../graph/graph';
import type { NodeKind } from '../../graph/nodeKinds';

/** Every kind with a dialog: all but the note. */
export type SettingsKind = Exclude<NodeKind, 'note'>;

export type SettingsFamily =
  /** Confirming reads the file and saves a dataset. */
  | 'file-source'
  /** The typed table: "Сохранить" saves the dataset. */
  | 'manual'
  | 'connector'
  | 'export'
  | 'transform'
  | 'analytics'
  | 'chart'
  | 'map'
  /** The Python and AI editors. */
  | 'editor'
  /** Office and documents: their own windows, never a dialog from the table. */
  | 'window';

export const settingsFamilyOf: Record<SettingsKind, SettingsFamily> = {
  excel: 'file-source',
  documents: 'window',
  csv: 'file-source',
  'text-file': 'file-source',
  manual: 'manual',
  access: 'file-source',
  onec: 'connector',
  db: 'connector',
  pdf: 'export',
  word: 'export',
  python: 'editor',
  filter: 'transform',
  'select-columns': 'transform',
  sort: 'transform',
  distinct: 'transform',
  aggregation: 'transform',
  'pivot-table': 'transform',
  merge: 'transform',
  'calculated-column': 'transform',
  'fill-empty': 'transform',
  'anti-chaos': 'transform',
  ai: 'editor',
  file: 'export',
  office: 'window',
  abcxyz: 'analytics',
  correlation: 'analytics',
  anomaly: 'analytics',
  kmeans: 'analytics',
  'linear-regression': 'analytics',
  'decision-tree': 'analytics',
  pca: 'analytics',
  apriori: 'analytics',
  forecast: 'analytics',
  rfm: 'analytics',
  cohort: 'analytics',
  survival: 'analytics',
  'data-profile': 'analytics',
  map: 'map',
  'bar-chart': 'chart',
  'pie-chart': 'chart',
  'line-chart': 'chart',
  'scatter-chart': 'chart',
  'heatmap-chart': 'chart',
  'radar-chart': 'chart',
  'funnel-chart': 'chart',
  'treemap-chart': 'chart',
  'sunburst-chart': 'chart',
  'sankey-chart': 'chart',
};

export interface SaveRule {
  /** The node's status after the save; undefined keeps the status the node has. */
  status(complete: boolean, current: NodeStatus | undefined): NodeStatus | undefined;
  /** The task row's status; null: the save writes no row. */
  row: ((complete: boolean) => TaskStatus) | null;
}

const successOrError = (complete: boolean): NodeStatus => (complete ? 'success' : 'error');
const successOrWarning = (complete: boolean): TaskStatus => (complete ? 'success' : 'warning');
const always =
  <T>(value: T) =>
  (): T =>
    value;

const FAMILY_RULES: Record<'connector' | 'export' | 'transform' | 'analytics' | 'chart' | 'map', SaveRule> = {
  connector: { status: successOrError, row: successOrWarning },
  export: { status: successOrError, row: successOrWarning },
  transform: { status: successOrError, row: successOrWarning },
  analytics: { status: (complete) => (complete ? 'ready' : 'idle'), row: always<TaskStatus>('success') },
  // Incomplete chart settings are never "ready": a node that said so goes back to "idle".
  chart: { status: (complete, current) => (complete ? 'ready' : current === 'ready' ? 'idle' : current), row: successOrWarning },
  map: { status: always<NodeStatus>('success'), row: always<TaskStatus>('success') },
};

const KIND_RULES: Partial<Record<SettingsKind, Partial<SaveRule>>> = {
  distinct: { status: always<NodeStatus>('success') },
  aggregation: { status: always<NodeStatus>('success'), row: null },
  'anti-chaos': { status: always<NodeStatus>('ready') },
  'data-profile': { status: always<NodeStatus>('ready') },
  'pie-chart': { status: (complete) => (complete ? 'ready' : 'idle') },
  pdf: { row: always<TaskStatus>('success') },
};

/** The save rule of a kind whose dialog has "Сохранить" for its settings; undefined for the others. */
export function saveRuleFor(kind: string): SaveRule | undefined {
  if (!Object.prototype.hasOwnProperty.call(settingsFamilyOf, kind)) return undefined;
  const family = settingsFamilyOf[kind as SettingsKind];
  if (!(family in FAMILY_RULES)) return undefined;
  const base = FAMILY_RULES[family as keyof typeof FAMILY_RULES];
  const own = KIND_RULES[kind as SettingsKind] ?? {};
  return { ...base, ...own };
}
