import { memo } from 'react';
import type { CanvasEdge, CanvasNode } from '../model/graph';
import { MINIMAP_DOT, MINIMAP_SCALE, minimapLinkPath } from '../model/linkPath';
import { CATEGORY_COLORS, nodeCategory } from './canvasKinds';

/** The minimap is drawn for 1 to this many nodes. */
export const MINIMAP_MAX_NODES = 500;
const PADDING = 4;

const Dot = memo(function Dot({ x, y, type, selected }: { x: number; y: number; type: string; selected: boolean }) {
  return (
    <rect
      className={selected ? 'quvo-minimap__dot quvo-minimap__dot--selected' : 'quvo-minimap__dot'}
      data-node-type={type}
      x={x * MINIMAP_SCALE}
      y={y * MINIMAP_SCALE}
      width={MINIMAP_DOT}
      height={MINIMAP_DOT}
      rx={1.5}
      fill={CATEGORY_COLORS[nodeCategory(type)]}
    />
  );
});

const Line = memo(function Line({ sx, sy, tx, ty, color }: { sx: number; sy: number; tx: number; ty: number; color: string }) {
  return <path className="quvo-minimap__link" d={minimapLinkPath({ x: sx, y: sy }, { x: tx, y: ty })} stroke={color} />;
});

export interface MinimapProps {
  nodes: readonly CanvasNode[];
  edges: readonly CanvasEdge[];
  nodesById: ReadonlyMap<string, CanvasNode>;
  selected: ReadonlySet<string>;
  hideLinks: boolean;
}

/** Every node as a dot at an eighth of its position, and every link; it takes no input. */
export function Minimap({ nodes, edges, nodesById, selected, hideLinks }: MinimapProps) {
  let width = 1;
  let height = 1;
  for (const node of nodes) {
    width = Math.max(width, node.x * MINIMAP_SCALE + MINIMAP_DOT);
    height = Math.max(height, node.y * MINIMAP_SCALE + MINIMAP_DOT);
  }
  return (
    <div className="quvo-minimap" aria-hidden="true">
      <svg viewBox={`0 0 ${width + PADDING} ${height + PADDING}`} preserveAspectRatio="xMinYMin meet">
        {!hideLinks &&
          edges.map((edge) => {
            const source = nodesById.get(edge.fromNodeId);
            const target = nodesById.get(edge.toNodeId);
            if (!source || !target) return null;
            return <Line key={edge.id} sx={source.x} sy={source.y} tx={target.x} ty={target.y} color={CATEGORY_COLORS[nodeCategory(source.type)]} />;
          })}
        {nodes.map((node) => (
          <Dot key={node.id} x={node.x} y={node.y} type={node.type} selected={selected.has(node.id)} />
        ))}
      </svg>
    </div>
  );
}
