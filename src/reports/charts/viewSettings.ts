// What a viewer reads of a chart node: the presentation settings of `config` with the kind's defaults,
// the column names the runner wrote back, the output's lists, and the light and dark colours.

import type { CanvasNode } from '../../graph/graph';
import type { ChartKind } from '../../graph/nodeKinds';
import { switchValue } from '../../pipeline/runnerFrame';
import { CHART_KIND_INFO } from './chartKinds';

export interface ChartViewSettings {
  title: string;
  darkMode: boolean;
  showLabels: boolean;
  showLegend: boolean;
  showToolbox: boolean;
  horizontal: boolean;
  barRadius: number;
  barWidth: number;
  labelRotate: number;
  smooth: boolean;
  showArea: boolean;
  symbolSize: number;
  donut: boolean;
  radiusInner: number;
  radiusOuter: number;
  /** Column settings as texts, "" when absent. */
  xColumn: string;
  yColumn: string;
  sizeColumn: string;
  valueColumn: string;
  aggregation: string;
}

/** The defaults that differ between kinds; a kind without a legend has `showLegend` false. */
const KIND_DEFAULTS: Record<ChartKind, { showLabels: boolean; showLegend: boolean }> = {
  'bar-chart': { showLabels: true, showLegend: false },
  'pie-chart': { showLabels: true, showLegend: true },
  'line-chart': { showLabels: false, showLegend: false },
  'scatter-chart': { showLabels: false, showLegend: false },
  'heatmap-chart': { showLabels: false, showLegend: false },
  'radar-chart': { showLabels: false, showLegend: true },
  'funnel-chart': { showLabels: true, showLegend: false },
  'treemap-chart': { showLabels: true, showLegend: false },
  'sunburst-chart': { showLabels: true, showLegend: false },
  'sankey-chart': { showLabels: true, showLegend: false },
};

const absent = (value: unknown): boolean => value === undefined || value === null;

/** A stored switch by the one rule of runners and dialogs: the text "false" is off. */
function flag(value: unknown, fallback: boolean): boolean {
  return switchValue(value, fallback);
}

/** An ordinary number conversion: a stored "8" counts as 8; a non-number reaches the chart as NaN. */
function num(value: unknown, fallback: number): number {
  return absent(value) ? fallback : Number(value);
}

function text(value: unknown): string {
  return absent(value) ? '' : String(value);
}

export function readViewSettings(kind: ChartKind, node: Pick<CanvasNode, 'config'>): ChartViewSettings {
  const config = node.config && typeof node.config === 'object' ? node.config : {};
  const defaults = KIND_DEFAULTS[kind];
  return {
    title: absent(config.title) ? CHART_KIND_INFO[kind].title : String(config.title),
    darkMode: flag(config.darkMode, false),
    showLabels: flag(config.showLabels, defaults.showLabels),
    showLegend: flag(config.showLegend, defaults.showLegend),
    showToolbox: flag(config.showToolbox, true),
    horizontal: flag(config.horizontal, false),
    barRadius: num(config.barRadius, 6),
    barWidth: num(config.barWidth, 60),
    labelRotate: num(config.labelRotate, 0),
    smooth: flag(config.smooth, true),
    showArea: flag(config.showArea, false),
    symbolSize: num(config.symbolSize, 10),
    donut: flag(config.donut, true),
    radiusInner: num(config.radiusInner, 35),
    radiusOuter: num(config.radiusOuter, 70),
    xColumn: text(config.xColumn),
    yColumn: text(config.yColumn),
    sizeColumn: text(config.sizeColumn),
    valueColumn: text(config.valueColumn),
    aggregation: text(config.aggregation),
  };
}

/** A field of the node's output as a list; anything that is not a list (or no output) is empty. */
export function outputList(node: Pick<CanvasNode, 'output'>, field: string): unknown[] {
  const output = node.output as Record<string, unknown> | null | undefined;
  if (!output || typeof output !== 'object') return [];
  const value = output[field];
  return Array.isArray(value) ? value : [];
}

export interface ChartColors {
  title: string;
  legend: string;
  toolboxIcon: string;
  axisLine: string;
  gridLine: string;
  axisLabel: string;
  valueLabel: string;
  heatmapLabel: string;
  hierarchyLabel: string;
  hierarchyBorder: string;
  sankeyNodeBorder: string;
  radarName: string;
  radarRing: string;
  radarSpoke: string;
  radarBandOpacity: number;
  pieBackground: string;
}

export const LIGHT_COLORS: ChartColors = {
  title: '#222222',
  legend: '#444444',
  toolboxIcon: '#555555',
  axisLine: '#999999',
  gridLine: '#eeeeee',
  axisLabel: '#555555',
  valueLabel: '#333333',
  heatmapLabel: '#222222',
  hierarchyLabel: '#111111',
  hierarchyBorder: '#ffffff',
  sankeyNodeBorder: '#dddddd',
  radarName: '#444444',
  radarRing: '#cccccc',
  radarSpoke: '#bbbbbb',
  radarBandOpacity: 0.3,
  pieBackground: '#ffffff',
};

export const DARK_COLORS: ChartColors = {
  title: '#eeeeee',
  legend: '#eeeeee',
  toolboxIcon: '#dddddd',
  axisLine: '#777777',
  gridLine: '#333333',
  axisLabel: '#eeeeee',
  valueLabel: '#ffffff',
  heatmapLabel: '#ffffff',
  hierarchyLabel: '#ffffff',
  hierarchyBorder: '#222222',
  sankeyNodeBorder: '#333333',
  radarName: '#eeeeee',
  radarRing: '#555555',
  radarSpoke: '#666666',
  radarBandOpacity: 0.15,
  pieBackground: '#1f1f1f',
};

export const BAR_GRADIENT = {
  type: 'linear' as const,
  x: 0,
  y: 0,
  x2: 0,
  y2: 1,
  colorStops: [
    { offset: 0, color: '#6ea8ff' },
    { offset: 1, color: '#2f63df' },
  ],
};

export const BAR_DARK_FILL = '#4f8cff';

export function colorsFor(settings: Pick<ChartViewSettings, 'darkMode'>): ChartColors {
  return settings.darkMode ? DARK_COLORS : LIGHT_COLORS;
}
