// The registry of settings dialogs: node kind to the dialog the viewer host mounts for the edited
// node. Every kind but the note has an entry; office and documents name their own windows, which
// the designer opens itself, so they are never mounted from here.

import type { ComponentType } from 'react';
import type { CanvasNode } from '../graph/graph';
import type { NodeSettingsProps } from './nodeSettingsProps';
import { settingsDialogTable } from './frame/dialogTable';
import { ownWindowEntry, placeholderDialog } from './frame/PlaceholderSettings';
import type { SettingsKind } from './frame/statusTable';
import { ExcelSettings } from './sources/ExcelSettings';
import { CsvSettings } from './sources/CsvSettings';
import { TextFileSettings } from './sources/TextFileSettings';
import { ManualSettings } from './sources/ManualSettings';
import { AccessSettings } from './sources/AccessSettings';
import { OnecSettings } from './sources/OnecSettings';
import { DbSettings } from './sources/DbSettings';
import {
  BarChartSettings,
  FunnelChartSettings,
  HeatmapChartSettings,
  LineChartSettings,
  PieChartSettings,
  RadarChartSettings,
  SankeyChartSettings,
  ScatterChartSettings,
  SunburstChartSettings,
  TreemapChartSettings,
} from './charts/ChartSettingsDialog';
import { MapSettings } from './map/MapSettings';
import { AiSettings } from './ai/AiSettings';
import { DistinctSettings, FillEmptySettings, FilterSettings, SelectColumnsSettings, SortSettings } from './transforms/rowTransformSettings';
import { FileSettings, PdfSettings, WordSettings } from './exports/ExportSettings';
import { PythonSettings } from './python/PythonSettings';

export type SettingsDialog = ComponentType<NodeSettingsProps>;

/** Kinds whose windows the designer opens itself. */
export const ownWindowKinds = ['office', 'documents'] as const satisfies readonly SettingsKind[];

const later = placeholderDialog;

export const nodeSettingsDialogs: Readonly<Record<SettingsKind, SettingsDialog>> = {
  excel: ExcelSettings,
  documents: ownWindowEntry('documents'),
  csv: CsvSettings,
  'text-file': TextFileSettings,
  manual: ManualSettings,
  access: AccessSettings,
  onec: OnecSettings,
  db: DbSettings,
  pdf: PdfSettings,
  word: WordSettings,
  python: PythonSettings,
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
  ai: AiSettings,
  file: FileSettings,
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
  map: MapSettings,
  'bar-chart': BarChartSettings,
  'pie-chart': PieChartSettings,
  'line-chart': LineChartSettings,
  'scatter-chart': ScatterChartSettings,
  'heatmap-chart': HeatmapChartSettings,
  'radar-chart': RadarChartSettings,
  'funnel-chart': FunnelChartSettings,
  'treemap-chart': TreemapChartSettings,
  'sunburst-chart': SunburstChartSettings,
  'sankey-chart': SankeyChartSettings,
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

export { settingsDialogTable };
