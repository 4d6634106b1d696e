// Records the designer holds beside the graph: viewer slots, canvas interaction state,
// search progress and the model-install state. Setters everywhere take a value or an update function.

import type { CanvasNode } from '../graph/graph';
import type { ChartKind } from '../graph/nodeKinds';

/** A new value, or a function from the current value to the new one. */
export type Update<T> = T | ((current: T) => T);
export type Setter<T> = (next: Update<T>) => void;

export type ActiveView = 'project' | 'catalog';

/** A point or a position in canvas units or window pixels. */
export interface Point {
  x: number;
  y: number;
}

/** The rubber band in canvas units. */
export interface SelectionBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The palette's drag payload (the node factory's template). */
export interface DragItem {
  type: string;
  label: string;
}

export type LogResizeDirection = 'vertical' | 'horizontal';

/** A mutable holder whose change redraws nothing. */
export interface ValueRef<T> {
  current: T;
}

export interface SearchIndexProgress {
  active: boolean;
  stage: unknown;
  root: unknown;
  processed: unknown;
  total: unknown;
}

export interface AiInstallProgress {
  percent: number;
  downloaded: number;
  total: number;
  speedBytes: number;
  etaSec: number;
}

/** The slot of each chart viewer, in host order. */
export const CHART_VIEWER_SLOTS = [
  ['bar-chart', 'barChartViewerNodeId'],
  ['pie-chart', 'pieChartViewerNodeId'],
  ['line-chart', 'lineChartViewerNodeId'],
  ['scatter-chart', 'scatterChartViewerNodeId'],
  ['heatmap-chart', 'heatmapChartViewerNodeId'],
  ['radar-chart', 'radarChartViewerNodeId'],
  ['funnel-chart', 'funnelChartViewerNodeId'],
  ['treemap-chart', 'treemapChartViewerNodeId'],
  ['sunburst-chart', 'sunburstChartViewerNodeId'],
  ['sankey-chart', 'sankeyChartViewerNodeId'],
] as const satisfies readonly (readonly [ChartKind, string])[];

export type ChartViewerSlot = (typeof CHART_VIEWER_SLOTS)[number][1];
export type ViewerSlot = 'excelViewerNodeId' | 'mapViewerNodeId' | ChartViewerSlot;

export const VIEWER_SLOTS: readonly ViewerSlot[] = ['excelViewerNodeId', 'mapViewerNodeId', ...CHART_VIEWER_SLOTS.map(([, slot]) => slot)];

/** One node id (or none) per viewer window. */
export type ViewerWindowIds = Record<ViewerSlot, string | null>;

/** "bar-chart" -> "setBarChartViewerNodeId": the prop under which a chart viewer gets its slot's setter. */
export function chartViewerSetterName(kind: string): string {
  const camel = kind
    .split('-')
    .map((part) => (part === '' ? '' : part[0]!.toUpperCase() + part.slice(1)))
    .join('');
  return `set${camel}ViewerNodeId`;
}

/** A node opened from a file without being put on the canvas. */
export type TransientNode = CanvasNode | null;
