// The runner registry: node kind to runner. Source kinds save their datasets from their dialogs and
// are skipped; notes are skipped; the window kinds run or open from their own windows and get the
// executor's "no runner" row.

import type { NodeKind } from '../graph/nodeKinds';
import type { NodeRunner } from './runnerFrame';
import { dbRunner } from './sources/dbRunner';
import { onecRunner } from './sources/onecRunner';
import type { SourceRunner } from './sources/sourceRunArgs';
import { distinctRunner, fillEmptyRunner, filterRunner, selectColumnsRunner, sortRunner } from './transforms/rowTransforms';
import { aggregationRunner, pivotTableRunner } from './transforms/groupingTransforms';
import { calculatedColumnRunner, mergeRunner } from './transforms/mergeTransforms';
import { antiChaosRunner } from './transforms/antiChaos';
import { abcxyzRunner, rfmRunner } from './analytics/segmentation';
import { cohortRunner, survivalRunner } from './analytics/cohortSurvival';
import { forecastRunner } from './analytics/forecast';
import { anomalyRunner, correlationRunner, dataProfileRunner } from './analytics/columnStats';
import { decisionTreeRunner, linearRegressionRunner } from './analytics/models';
import { kmeansRunner, pcaRunner } from './analytics/multivariate';
import { aprioriRunner } from './analytics/apriori';
import {
  barChartRunner,
  funnelChartRunner,
  heatmapChartRunner,
  lineChartRunner,
  pieChartRunner,
  radarChartRunner,
  sankeyChartRunner,
  scatterChartRunner,
  sunburstChartRunner,
  treemapChartRunner,
} from './charts/chartRunners';
import { fileRunner, pdfRunner } from './exports/exportRunners';
import { wordRunner } from './exports/wordRunner';

/**
 * These lists decide which kinds need a runner: RunnerKind is NodeKind minus their members.
 * `satisfies` rejects an entry that is not a NodeKind, and `as const` keeps the literal names that
 * the types below are derived from.
 */
export const pipelineSourceKinds = ['excel', 'csv', 'text-file', 'manual', 'access', 'onec', 'db'] as const satisfies readonly NodeKind[];
export const pipelineIgnoredKinds = ['note'] as const satisfies readonly NodeKind[];
/** Kinds without a runner: they run or open from their own windows. */
export const pipelineWindowKinds = ['python', 'ai', 'map', 'office', 'documents'] as const satisfies readonly NodeKind[];

/**
 * Indexing the tuple by `number` gives the union of its entries, so the type follows the list
 * without an edit of its own.
 */
export type PipelineSourceKind = (typeof pipelineSourceKinds)[number];
export type PipelineIgnoredKind = (typeof pipelineIgnoredKinds)[number];
export type PipelineWindowKind = (typeof pipelineWindowKinds)[number];
/** The 36 kinds that have a runner. */
export type RunnerKind = Exclude<NodeKind, PipelineSourceKind | PipelineIgnoredKind | PipelineWindowKind>;

/**
 * Partial, so a lookup by kind may give undefined and the caller has to handle a kind the table
 * lacks.
 */
export type NodeRunnerTable = Partial<Record<RunnerKind, NodeRunner>>;

/**
 * The `satisfies` clause at the end checks the table both ways: a kind in none of the three lists
 * and missing here fails to compile, and so does a key that is not a RunnerKind. A new node kind
 * therefore needs either an entry here or a place in one of the lists. The object keeps its own
 * type, so its keys stay known as present.
 */
export const nodeRunners = {
  filter: filterRunner,
  'select-columns': selectColumnsRunner,
  sort: sortRunner,
  distinct: distinctRunner,
  'fill-empty': fillEmptyRunner,
  aggregation: aggregationRunner,
  'pivot-table': pivotTableRunner,
  merge: mergeRunner,
  'calculated-column': calculatedColumnRunner,
  'anti-chaos': antiChaosRunner,
  abcxyz: abcxyzRunner,
  rfm: rfmRunner,
  forecast: forecastRunner,
  cohort: cohortRunner,
  survival: survivalRunner,
  anomaly: anomalyRunner,
  correlation: correlationRunner,
  'data-profile': dataProfileRunner,
  'linear-regression': linearRegressionRunner,
  'decision-tree': decisionTreeRunner,
  kmeans: kmeansRunner,
  pca: pcaRunner,
  apriori: aprioriRunner,
  'bar-chart': barChartRunner,
  'pie-chart': pieChartRunner,
  'line-chart': lineChartRunner,
  'scatter-chart': scatterChartRunner,
  'heatmap-chart': heatmapChartRunner,
  'radar-chart': radarChartRunner,
  'funnel-chart': funnelChartRunner,
  'treemap-chart': treemapChartRunner,
  'sunburst-chart': sunburstChartRunner,
  'sankey-chart': sankeyChartRunner,
  file: fileRunner,
  pdf: pdfRunner,
  word: wordRunner,
} satisfies Record<RunnerKind, NodeRunner> & NodeRunnerTable;

/** Source kinds that fetch their data in a run of their own dialog; a pipeline run never calls these. */
export const sourceRunners = { onec: onecRunner, db: dbRunner } satisfies Partial<Record<PipelineSourceKind, SourceRunner>>;

/**
 * Typed as a set of plain strings so that `has` accepts any text; a set of the literal kinds would
 * refuse a `string` argument.
 */
const SOURCE_SET: ReadonlySet<string> = new Set(pipelineSourceKinds);
const IGNORED_SET: ReadonlySet<string> = new Set(pipelineIgnoredKinds);

/**
 * False does not mean that the kind has a runner: 'python' gives false here and in isIgnoredKind,
 * and so does a word that is no node kind.
 */
export function isSourceKind(kind: string): boolean {
  return SOURCE_SET.has(kind);
}

export function isIgnoredKind(kind: string): boolean {
  return IGNORED_SET.has(kind);
}
