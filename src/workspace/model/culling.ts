// Which nodes and links the canvas draws. A grid of buckets over the sheet answers a visible rectangle
// with the nodes near it, so a scroll or zoom costs what is drawn, not what the graph holds; the index
// is rebuilt only when the node list changes.

import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import { CULL_MARGIN, isNodeDrawn, nodeSize, type ViewRect } from './canvasGeometry';

const CELL = 512;

export interface CullingIndex {
  /** The drawn nodes for this visible rectangle (grown by the margin), in node-list order. */
  query(view: ViewRect): CanvasNode[];
}

const cellOf = (value: number) => Math.floor(value / CELL);
const key = (cx: number, cy: number) => `${cx}:${cy}`;

export function createCullingIndex(nodes: readonly CanvasNode[]): CullingIndex {
  const buckets = new Map<string, number[]>();
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i]!;
    const size = nodeSize(node);
    const x0 = cellOf(node.x);
    const x1 = cellOf(node.x + size.width);
    const y0 = cellOf(node.y);
    const y1 = cellOf(node.y + size.height);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const k = key(cx, cy);
        const list = buckets.get(k);
        if (list) list.push(i);
        else buckets.set(k, [i]);
      }
    }
  }
  return {
    query(view) {
      const x0 = cellOf(view.left - CULL_MARGIN);
      const x1 = cellOf(view.right + CULL_MARGIN);
      const y0 = cellOf(view.top - CULL_MARGIN);
      const y1 = cellOf(view.bottom + CULL_MARGIN);
      const seen = new Set<number>();
      const found: number[] = [];
      // A huge visible rectangle (far zoomed out) has more cells than buckets: walk the buckets instead.
      const cellCount = (x1 - x0 + 1) * (y1 - y0 + 1);
      const visit = (list: number[] | undefined) => {
        if (!list) return;
        for (const i of list) {
          if (seen.has(i)) continue;
          seen.add(i);
          if (isNodeDrawn(nodes[i]!, view)) found.push(i);
        }
      };
      if (cellCount > buckets.size) {
        for (const list of buckets.values()) visit(list);
      } else {
        for (let cx = x0; cx <= x1; cx++) for (let cy = y0; cy <= y1; cy++) visit(buckets.get(key(cx, cy)));
      }
      found.sort((a, b) => a - b);
      return found.map((i) => nodes[i]!);
    },
  };
}

/** Edges by the ids of their two ends, so the links of the drawn nodes are found without a pass over all edges. */
export function edgesByNode(edges: readonly CanvasEdge[]): Map<string, CanvasEdge[]> {
  const map = new Map<string, CanvasEdge[]>();
  const add = (id: string, edge: CanvasEdge) => {
    const list = map.get(id);
    if (list) list.push(edge);
    else map.set(id, [edge]);
  };
  for (const edge of edges) {
    add(edge.fromNodeId, edge);
    if (edge.toNodeId !== edge.fromNodeId) add(edge.toNodeId, edge);
  }
  return map;
}

/**
 * The links to draw: those whose two nodes exist and at least one of which is drawn, each once, in
 * edge-list order.
 */
export function drawnEdges(
  drawnNodes: readonly CanvasNode[],
  byNode: ReadonlyMap<string, readonly CanvasEdge[]>,
  nodesById: ReadonlyMap<string, CanvasNode>,
  edgeOrder: ReadonlyMap<CanvasEdge, number>,
): CanvasEdge[] {
  const out = new Set<CanvasEdge>();
  for (const node of drawnNodes) {
    for (const edge of byNode.get(node.id) ?? []) {
      if (nodesById.has(edge.fromNodeId) && nodesById.has(edge.toNodeId)) out.add(edge);
    }
  }
  return [...out].sort((a, b) => (edgeOrder.get(a) ?? 0) - (edgeOrder.get(b) ?? 0));
}
