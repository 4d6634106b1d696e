// The ten chart viewers' own table: window title (also the chart's default title), window size, the
// viewer host's slot setter property, and how a viewer hands its settings to the chart component.

import type { ChartKind } from '../../graph/nodeKinds';

export type SlotSetterProp =
  | 'setBarChartViewerNodeId'
  | 'setPieChartViewerNodeId'
  | 'setLineChartViewerNodeId'
  | 'setScatterChartViewerNodeId'
  | 'setHeatmapChartViewerNodeId'
  | 'setRadarChartViewerNodeId'
  | 'setFunnelChartViewerNodeId'
  | 'setTreemapChartViewerNodeId'
  | 'setSunburstChartViewerNodeId'
  | 'setSankeyChartViewerNodeId';

export interface ChartKindInfo {
  /** Component name of the kind's viewer. */
  viewerName: string;
  /** The window's fixed title, and the chart title when `config.title` is absent. */
  title: string;
  width: number;
  height: number;
  slotSetter: SlotSetterProp;
  /** True: each render replaces the chart's settings whole and redraws on the next frame (the pie). */
  replaceSettings: boolean;
}

export const CHART_KIND_INFO: Record<ChartKind, ChartKindInfo> = {
  'bar-chart': {
    viewerName: 'BarChartViewer',
    title: 'Столбчатая диаграмма',
    width: 1200,
    height: 800,
    slotSetter: 'setBarChartViewerNodeId',
    replaceSettings: false,
  },
  'pie-chart': {
    viewerName: 'PieChartViewer',
    title: 'Круговая диаграмма',
    width: 1100,
    height: 760,
    slotSetter: 'setPieChartViewerNodeId',
    replaceSettings: true,
  },
  'line-chart': {
    viewerName: 'LineChartViewer',
    title: 'Линейный график',
    width: 1200,
    height: 800,
    slotSetter: 'setLineChartViewerNodeId',
    replaceSettings: false,
  },
  'scatter-chart': {
    viewerName: 'ScatterChartViewer',
    title: 'Точечная диаграмма',
    width: 1200,
    height: 800,
    slotSetter: 'setScatterChartViewerNodeId',
    replaceSettings: false,
  },
  'heatmap-chart': {
    viewerName: 'HeatmapChartViewer',
    title: 'Тепловая карта',
    width: 1200,
    height: 800,
    slotSetter: 'setHeatmapChartViewerNodeId',
    replaceSettings: false,
  },
  'radar-chart': {
    viewerName: 'RadarChartViewer',
    title: 'Радарная диаграмма',
    width: 1200,
    height: 800,
    slotSetter: 'setRadarChartViewerNodeId',
    replaceSettings: false,
  },
  'funnel-chart': {
    viewerName: 'FunnelChartViewer',
    title: 'Воронка',
    width: 1200,
    height: 800,
    slotSetter: 'setFunnelChartViewerNodeId',
    replaceSettings: false,
  },
  'treemap-chart': {
    viewerName: 'TreemapChartViewer',
    title: 'Древовидная карта',
    width: 1200,
    height: 800,
    slotSetter: 'setTreemapChartViewerNodeId',
    replaceSettings: false,
  },
  'sunburst-chart': {
    viewerName: 'SunburstChartViewer',
    title: 'Солнечная диаграмма',
    width: 1200,
    height: 800,
    slotSetter: 'setSunburstChartViewerNodeId',
    replaceSettings: false,
  },
  'sankey-chart': {
    viewerName: 'SankeyChartViewer',
    title: 'Диаграмма Sankey',
    width: 1300,
    height: 850,
    slotSetter: 'setSankeyChartViewerNodeId',
    replaceSettings: false,
  },
};
