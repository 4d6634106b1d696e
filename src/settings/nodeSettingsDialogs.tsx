// The registry of settings dialogs: node kind to the dialog the viewer host mounts for the edited
// node. Every kind but the note has an entry; office and documents name their own windows, which
// the designer opens itself, so they are never mounted from here.

import type { ComponentType } from 'react';
import type { CanvasNode } from '../workspace/model/graph';
import type { NodeSettingsProps } from './nodeSettingsProps';
import { settingsDialogTable } from './frame/dialogTable';
import { ownWindowEntry, placeholderDialog } from './frame/PlaceholderSettings';
import type { SettingsKind } from './frame/statusTable';
import { ExcelSettings } from './sources/ExcelSettings';
import { CsvSettings } from './sources/CsvSettings';
import { TextFileSettings } from './sources/TextFileSettings';
import { DistinctSettings, FillEmptySettings, FilterSettings, SelectColumnsSettings, SortSettings } from './transforms/rowTransformSettings';

export type SettingsDialog = ComponentType<NodeSettingsProps>;

/** Kinds whose windows the designer opens itself. */
export const ownWindowKinds = ['office', 'documents'] as const satisfies readonly SettingsKind[];

const later = placeholderDialog;

export const nodeSettingsDialogs: Record<SettingsKind, SettingsDialog> = {
  excel: ExcelSettings,
  documents: ownWindowEntry('documents'),
  csv: CsvSettings,
  'text-file': TextFileSettings,
  manual: later('manual'),
  access: later('access'),
  onec: later('onec'),
  db: later('db'),
  pdf: later('pdf'),
  word: later('word'),
  python: later('python'),
  filter: FilterSettings,
  'select-columns': SelectColumnsSettings,
  sort: SortSettings,
  distinct: DistinctSettings,
  aggregation: later('aggregation'),
  'pivot-table': later('pivot-table'),
  merge: later('merge'),
  'calculated-column': later('calculated-column'),
  'fill-empty': FillEmptySettings,
  'anti-chaos': later('anti-chaos'),
  ai: later('ai'),
  file: later('file'),
  office: ownWindowEntry('office'),
  abcxyz: later('abcxyz'),
  correlation: later('correlation'),
  anomaly: later('anomaly'),
  kmeans: later('kmeans'),
  'linear-regression': later('linear-regression'),
  'decision-tree': later('decision-tree'),
  pca: later('pca'),
  apriori: later('apriori'),
  forecast: later('forecast'),
  rfm: later('rfm'),
  cohort: later('cohort'),
  survival: later('survival'),
  'data-profile': later('data-profile'),
  map: later('map'),
  'bar-chart': later('bar-chart'),
  'pie-chart': later('pie-chart'),
  'line-chart': later('line-chart'),
  'scatter-chart': later('scatter-chart'),
  'heatmap-chart': later('heatmap-chart'),
  'radar-chart': later('radar-chart'),
  'funnel-chart': later('funnel-chart'),
  'treemap-chart': later('treemap-chart'),
  'sunburst-chart': later('sunburst-chart'),
  'sankey-chart': later('sankey-chart'),
};

const OWN_WINDOW: ReadonlySet<string> = new Set(ownWindowKinds);

/**
 * The dialog the host mounts for a node: none for the note, for office and documents, and for a
 * kind the system does not know.
 */
export function settingsDialogForNode(node: Pick<CanvasNode, 'type'>): SettingsDialog | null {
  const kind = node.type;
  if (OWN_WINDOW.has(kind) || !Object.prototype.hasOwnProperty.call(nodeSettingsDialogs, kind)) return null;
  return nodeSettingsDialogs[kind as SettingsKind];
}

/**
 * Puts a kind's dialog in place of its stand-in (the chart dialogs plug in this way); the designer's
 * registry is filled from this table by the settings screens module.
 */
export function registerSettingsDialog(kind: Exclude<SettingsKind, (typeof ownWindowKinds)[number]>, dialog: SettingsDialog): void {
  nodeSettingsDialogs[kind] = dialog;
}

export { settingsDialogTable };
