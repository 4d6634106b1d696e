// The ten chart viewers and `chartViewerRegistry`. A viewer keeps no state: every render builds the
// chart settings from the current node, so a new run or a saved setting redraws at once.

import { useMemo, type CSSProperties, type ReactElement } from 'react';
import type { CanvasNode } from '../../graph/graph';
import type { ChartKind } from '../../graph/nodeKinds';
import { FloatingWindow } from '../../ui/FloatingWindow';
import { ChartArea } from './ChartArea';
import { buildChartOption } from './chartOptions';
import { CHART_KIND_INFO, type SlotSetterProp } from './chartKinds';

export type SlotSetter = (nodeId: string | null) => void;

export type ChartViewerProps = {
  node: CanvasNode;
  /** True: the chart area alone, filling its container (a report block). */
  embedded?: boolean;
  /** True: the form of a finished report page. */
  clean?: boolean;
} & Partial<Record<SlotSetterProp, SlotSetter>>;

/** Room the window leaves above and below the chart area. */
const WINDOW_CHROME_PX = 160;
const PIE_EMBEDDED_MIN_PX = 320;
const PIE_WINDOW_MIN_PX = 500;

function areaStyle(kind: ChartKind, embedded: boolean): CSSProperties {
  const isPie = kind === 'pie-chart';
  if (embedded) return { width: '100%', height: '100%', minHeight: isPie ? PIE_EMBEDDED_MIN_PX : undefined };
  // The window opens inside the work area, which may be shorter than the page less its chrome: the
  // area then shrinks to the window's body instead of reaching past the window's bottom.
  return {
    width: '100%',
    height: `calc(100vh - ${WINDOW_CHROME_PX}px)`,
    flex: '0 1 auto',
    minHeight: isPie ? `min(${PIE_WINDOW_MIN_PX}px, 100%)` : 0,
  };
}

/** A plain function component, so any host whose props carry these fields can mount it. */
export type ChartViewerComponent = ((props: ChartViewerProps) => ReactElement) & { displayName?: string };

function makeChartViewer(kind: ChartKind): ChartViewerComponent {
  const info = CHART_KIND_INFO[kind];
  function ChartViewer(props: ChartViewerProps) {
    const { node, embedded = false, clean = false } = props;
    const option = useMemo(() => buildChartOption(kind, node, clean, embedded), [node, clean, embedded]);
    const area = <ChartArea kind={kind} option={option} clean={clean} style={areaStyle(kind, embedded)} />;
    if (embedded) return area;
    const close = () => props[info.slotSetter]?.(null);
    return (
      <FloatingWindow title={info.title} isOpen onClose={close} initialWidth={info.width} initialHeight={info.height} className="quvo-chart-viewer">
        {area}
      </FloatingWindow>
    );
  }
  ChartViewer.displayName = info.viewerName;
  return ChartViewer;
}

export const BarChartViewer = makeChartViewer('bar-chart');
export const PieChartViewer = makeChartViewer('pie-chart');
export const LineChartViewer = makeChartViewer('line-chart');
export const ScatterChartViewer = makeChartViewer('scatter-chart');
export const HeatmapChartViewer = makeChartViewer('heatmap-chart');
export const RadarChartViewer = makeChartViewer('radar-chart');
export const FunnelChartViewer = makeChartViewer('funnel-chart');
export const TreemapChartViewer = makeChartViewer('treemap-chart');
export const SunburstChartViewer = makeChartViewer('sunburst-chart');
export const SankeyChartViewer = makeChartViewer('sankey-chart');

export interface ChartViewerEntry {
  Viewer: ChartViewerComponent;
  /** The window's title. */
  title: string;
  width: number;
  height: number;
  /** The property under which the viewer host passes this kind's slot setter. */
  slotSetter: SlotSetterProp;
}

const entry = (kind: ChartKind, Viewer: ChartViewerComponent): ChartViewerEntry => {
  const { title, width, height, slotSetter } = CHART_KIND_INFO[kind];
  return { Viewer, title, width, height, slotSetter };
};

export const chartViewerRegistry: Readonly<Record<ChartKind, ChartViewerEntry>> = {
  'bar-chart': entry('bar-chart', BarChartViewer),
  'pie-chart': entry('pie-chart', PieChartViewer),
  'line-chart': entry('line-chart', LineChartViewer),
  'scatter-chart': entry('scatter-chart', ScatterChartViewer),
  'heatmap-chart': entry('heatmap-chart', HeatmapChartViewer),
  'radar-chart': entry('radar-chart', RadarChartViewer),
  'funnel-chart': entry('funnel-chart', FunnelChartViewer),
  'treemap-chart': entry('treemap-chart', TreemapChartViewer),
  'sunburst-chart': entry('sunburst-chart', SunburstChartViewer),
  'sankey-chart': entry('sankey-chart', SankeyChartViewer),
};
