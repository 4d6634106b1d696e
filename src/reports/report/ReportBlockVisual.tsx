// The picture of one map or chart block: the region map or the chart viewer of the block's kind,
// embedded, in the editor form or in the clean form of a finished report page.

import type { ComponentType } from 'react';
import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import { isChartKind } from '../../graph/nodeKinds';
import type { ReportBlock } from '../../graph/reportBlocks';
import type { VisualFilter } from '../../pipeline/map/mapData';
import { chartViewerRegistry, type ChartViewerProps } from '../charts/chartViewers';
import { RegionMapView } from '../map/RegionMapView';

/**
 * Chooses a picture by the kind of the block: a region map for a map, the registered viewer for a
 * chart kind, and a plain notice for the rest. The map gets the whole node and edge lists and can
 * hand a filter upward, while a chart viewer gets its own node alone. Clean mode adds a class,
 * sets the viewers' clean flag and hides the map's legend.
 */
export interface ReportBlockVisualProps {
  block: ReportBlock;
  node: CanvasNode;
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  onVisualFilter?: (filter: VisualFilter) => void;
  viewMode?: 'editor' | 'clean';
}

export const NO_VISUAL_TEXT = 'Нет визуализации для: ';
/**
 * Goes both to the wrapper's style and to the map inside it, so that the two agree on the height.
 */
const MAP_MIN_HEIGHT = 260;

export function ReportBlockVisual({ block, node, nodes, edges, onVisualFilter, viewMode = 'editor' }: ReportBlockVisualProps) {
  const clean = viewMode === 'clean';
  if (block.kind === 'map') {
    return (
      <div className={`quvo-report-visual quvo-report-visual--map${clean ? ' quvo-report-visual--clean' : ''}`} style={{ minHeight: MAP_MIN_HEIGHT }}>
        <RegionMapView node={node} nodes={nodes} edges={edges} embedded minHeight={MAP_MIN_HEIGHT} showLegend={!clean} clean={clean} onVisualFilter={onVisualFilter} />
      </div>
    );
  }
  if (isChartKind(block.kind)) {
    // The kind check has to come first, since the registry lookup has no fallback for a kind
    // without a viewer.
    const Viewer = chartViewerRegistry[block.kind].Viewer as ComponentType<ChartViewerProps>;
    return (
      <div className={`quvo-report-visual quvo-report-visual--chart${clean ? ' quvo-report-visual--clean' : ''}`}>
        <Viewer node={node} embedded clean={clean} />
      </div>
    );
  }
  return <div className="quvo-report-visual quvo-report-visual--none">{NO_VISUAL_TEXT + block.kind}</div>;
}
