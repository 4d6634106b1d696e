// The chart component with only the chart kinds and parts the viewers use, so the page bundle stays
// lean. Screens draw on a canvas; tests and server-side renders add the SVG renderer themselves.

import { init, registerLocale, use, type EChartsType } from 'echarts/core';
import langRU from 'echarts/i18n/langRU-obj.js';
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

/** The component's Russian texts (tool names, accessibility descriptions); numbers get our own formatter. */
export const CHART_LOCALE = 'RU';
registerLocale(CHART_LOCALE, langRU as Parameters<typeof registerLocale>[1]);

export type ChartInstance = EChartsType;

/** A chart drawn into the element; the caller disposes of it. */
export function createChart(element: HTMLElement): ChartInstance {
  return init(element, undefined, { renderer: 'canvas', locale: CHART_LOCALE });
}
