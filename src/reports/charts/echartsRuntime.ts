// The chart component with only the chart kinds and parts the viewers use, so the page bundle stays
// lean. Screens draw on a canvas; tests and server-side renders add the SVG renderer themselves.

import { init, use, type EChartsType } from 'echarts/core';
import { BarChart, FunnelChart, HeatmapChart, LineChart, PieChart, RadarChart, SankeyChart, ScatterChart, SunburstChart, TreemapChart } from 'echarts/charts';
import {
  DataZoomInsideComponent,
  DataZoomSliderComponent,
  GridComponent,
  LegendPlainComponent,
  RadarComponent,
  TitleComponent,
  ToolboxComponent,
  TooltipComponent,
  VisualMapContinuousComponent,
} from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

export const CHART_MODULES = [
  BarChart,
  PieChart,
  LineChart,
  ScatterChart,
  HeatmapChart,
  RadarChart,
  FunnelChart,
  TreemapChart,
  SunburstChart,
  SankeyChart,
  TitleComponent,
  TooltipComponent,
  LegendPlainComponent,
  ToolboxComponent,
  GridComponent,
  DataZoomInsideComponent,
  DataZoomSliderComponent,
  VisualMapContinuousComponent,
  RadarComponent,
];

use([...CHART_MODULES, CanvasRenderer]);

export type ChartInstance = EChartsType;

/** A chart drawn into the element; the caller disposes of it. */
export function createChart(element: HTMLElement): ChartInstance {
  return init(element, undefined, { renderer: 'canvas' });
}
