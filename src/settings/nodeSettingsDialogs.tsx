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
import { chartSettingsDialogs } from './charts/ChartSettingsDialog';
import { MapSettings } from './map/MapSettings';
import { AiSettings } from './ai/AiSettings';
import { DistinctSettings, FillEmptySettings, FilterSettings, SelectColumnsSettings, SortSettings } from './transforms/rowTransformSettings';
import { AggregationSettings, CalculatedColumnSettings, MergeSettings, PivotTableSettings } from './transforms/shapeTransformSettings';
import { AntiChaosSettings } from './transforms/antiChaosSettings';
import { AbcxyzSettings, CohortSettings, RfmSettings, SurvivalSettings } from './analytics/analyticsSettings';
import { ForecastSettings } from './analytics/ForecastSettings';
import { AnomalySettings, CorrelationSettings, DataProfileSettings } from './analytics/columnStatsSettings';
import { DecisionTreeSettings, KmeansSettings, LinearRegressionSettings, PcaSettings } from './analytics/modelSettings';
import { AprioriSettings } from './analytics/AprioriSettings';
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
  aggregation: AggregationSettings,
  'pivot-table': PivotTableSettings,
  merge: MergeSettings,
  'calculated-column': CalculatedColumnSettings,
  'fill-empty': FillEmptySettings,
  'anti-chaos': AntiChaosSettings,
  ai: AiSettings,
  file: FileSettings,
  office: ownWindowEntry('office'),
  abcxyz: AbcxyzSettings,
  correlation: CorrelationSettings,
  anomaly: AnomalySettings,
  kmeans: KmeansSettings,
  'linear-regression': LinearRegressionSettings,
  'decision-tree': DecisionTreeSettings,
  pca: PcaSettings,
  apriori: AprioriSettings,
  forecast: ForecastSettings,
  rfm: RfmSettings,
  cohort: CohortSettings,
  survival: SurvivalSettings,
  'data-profile': DataProfileSettings,
  map: MapSettings,
  ...chartSettingsDialogs,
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
