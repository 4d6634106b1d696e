// The chart data each chart runner sets as its node's `output`, one shape per chart type. The
// viewers and report blocks draw these as they are; the column fields repeat the settings used.

import type { ChartType } from '../nodeOutputs';

export interface ChartPoint {
  name: string;
  value: number;
}

type ChartBase<T extends ChartType> = {
  kind: 'chart';
  chartType: T;
  title: string;
};

/** Bar, line: one point per x category, in order of first appearance, value to 2 decimals. */
export type BarChartOutput = ChartBase<'bar'> & {
  data: ChartPoint[];
  xColumn: string;
  yColumn: string;
  aggregation: string;
};

export type LineChartOutput = ChartBase<'line'> & {
  data: ChartPoint[];
  xColumn: string;
  yColumn: string;
  aggregation: string;
};

export type PieChartOutput = ChartBase<'pie'> & {
  data: ChartPoint[];
  nameColumn: string;
  valueColumn: string;
  aggregation: string;
};

/** One point per stored row: [x, y, size or null], numbers as read. */
export type ScatterChartOutput = ChartBase<'scatter'> & {
  data: { name: string; value: [number, number, number | null] }[];
  xColumn: string;
  yColumn: string;
  sizeColumn: string;
  nameColumn: string;
};

/** Cells [x position, y position, value to 2 decimals] for the pairs that occur. */
export type HeatmapChartOutput = ChartBase<'heatmap'> & {
  data: [number, number, number][];
  xCategories: string[];
  yCategories: string[];
  xColumn: string;
  yColumn: string;
  valueColumn: string;
  aggregation: string;
};

export type RadarChartOutput = ChartBase<'radar'> & {
  indicators: { name: string; max: number }[];
  /** At most 20 series, one value per metric. */
  data: { name: string; value: number[] }[];
  metricColumns: string[];
  nameColumn: string;
};

/** Stages, highest value first. */
export type FunnelChartOutput = ChartBase<'funnel'> & {
  data: ChartPoint[];
  nameColumn: string;
  valueColumn: string;
  aggregation: string;
};

export type TreemapChartOutput = ChartBase<'treemap'> & {
  data: { name: string; children: ChartPoint[] }[];
  groupColumn: string;
  nameColumn: string;
  valueColumn: string;
  aggregation: string;
};

/** `value` only on a node at which at least one row ended. */
export type SunburstNode = {
  name: string;
  children: SunburstNode[];
  value?: number;
};

export type SunburstChartOutput = ChartBase<'sunburst'> & {
  data: SunburstNode[];
};

export type SankeyChartOutput = ChartBase<'sankey'> & {
  nodes: { name: string }[];
  links: { source: string; target: string; value: number }[];
};

export interface ChartOutputByType {
  bar: BarChartOutput;
  pie: PieChartOutput;
  line: LineChartOutput;
  scatter: ScatterChartOutput;
  heatmap: HeatmapChartOutput;
  radar: RadarChartOutput;
  funnel: FunnelChartOutput;
  treemap: TreemapChartOutput;
  sunburst: SunburstChartOutput;
  sankey: SankeyChartOutput;
}

export type TypedChartOutput = ChartOutputByType[ChartType];
