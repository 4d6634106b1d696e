/*
 * Draws the canvas links in one SVG the size of the world. Each edge is resolved to its two nodes
 * through the map, and their positions go to a memoised line that turns them into a path; the
 * colour comes from the source node's category.
 */
import { memo } from 'react';
import type { Size } from '../model/canvasGeometry';
import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import { linkEndpoints, linkPath } from '../model/linkPath';
import { CATEGORY_COLORS, nodeCategory } from '../model/canvasKinds';

/**
 * The ends are passed as plain numbers because memo compares props one by one with the previous
 * ones; point objects built on each render would differ every time and defeat it.
 */
interface LinkLineProps {
  sx: number;
  sy: number;
  tx: number;
  ty: number;
  color: string;
}

/** One link as three strokes of one path: halo, glow and core. Redrawn only when an end moves. */
const LinkLine = memo(function LinkLine({ sx, sy, tx, ty, color }: LinkLineProps) {
  const { start, end } = linkEndpoints({ x: sx, y: sy }, { x: tx, y: ty });
  const d = linkPath(start, end);
  return (
    <g className="quvo-link" stroke={color}>
      <path className="quvo-link__halo" d={d} />
      <path className="quvo-link__glow" d={d} />
      <path className="quvo-link__core" d={d} />
    </g>
  );
});

export interface LinkLayerProps {
  edges: readonly CanvasEdge[];
  nodesById: ReadonlyMap<string, CanvasNode>;
  world: Size;
}

export function LinkLayer({ edges, nodesById, world }: LinkLayerProps) {
  return (
    <svg className="quvo-canvas__links" width={world.width} height={world.height} aria-hidden="true">
      {edges.map((edge) => {
        const source = nodesById.get(edge.fromNodeId);
        const target = nodesById.get(edge.toNodeId);
        // An edge with an end absent from the map draws nothing, so edges and nodes need not
        // change in the same render.
        if (!source || !target) return null;
        return (
          <LinkLine key={edge.id} sx={source.x} sy={source.y} tx={target.x} ty={target.y} color={CATEGORY_COLORS[nodeCategory(source.type)]} />
        );
      })}
    </svg>
  );
}
