// The automatic layout of the canvas: linked nodes in columns by the longest path from a start node,
// unlinked nodes in one column below them, notes left where they are.

import type { CanvasEdge, CanvasNode } from '../../graph/graph';

export const LAYOUT_COLUMN_ORIGIN = 120;
export const LAYOUT_COLUMN_STEP = 240;
export const LAYOUT_ROW_ORIGIN = 100;
export const LAYOUT_ROW_STEP = 150;
export const LAYOUT_UNLINKED_OFFSET = 360;
export const LAYOUT_LEFT_MARGIN = 20;
export const LAYOUT_TOP_MARGIN = 20;
/** The designer keeps every node at or below this y after a layout. */
export const DESIGNER_TOP_LIMIT = 70;

const NOTE_KIND = 'note';

/** A y that sorts: a hand-edited file may hold anything there. */
const sortY = (node: CanvasNode): number => (typeof node.y === 'number' && Number.isFinite(node.y) ? node.y : 0);

/** Stable order by old y, then by place in the node list. */
function byY(order: Map<string, number>, byId: Map<string, CanvasNode>) {
  return (a: string, b: string) => sortY(byId.get(a)!) - sortY(byId.get(b)!) || order.get(a)! - order.get(b)!;
}

/**
 * New x and y for every node but notes; the list keeps its order and every other field. An empty list,
 * or one of notes only, comes back unchanged.
 */
export function autoLayoutCanvas(nodes: readonly CanvasNode[], edges: readonly CanvasEdge[]): CanvasNode[] {
  const arranged = nodes.filter((node) => node.type !== NOTE_KIND);
  if (arranged.length === 0) return nodes as CanvasNode[];

  const byId = new Map(arranged.map((node) => [node.id, node]));
  const order = new Map(nodes.map((node, index) => [node.id, index]));
  const counted = edges.filter((edge) => byId.has(edge.fromNodeId) && byId.has(edge.toNodeId));

  const incoming = new Map<string, number>();
  const successors = new Map<string, string[]>();
  const linked = new Set<string>();
  for (const edge of counted) {
    linked.add(edge.fromNodeId);
    linked.add(edge.toNodeId);
    incoming.set(edge.toNodeId, (incoming.get(edge.toNodeId) ?? 0) + 1);
    const list = successors.get(edge.fromNodeId);
    if (list) list.push(edge.toNodeId);
    else successors.set(edge.fromNodeId, [edge.toNodeId]);
  }

  const compare = byY(order, byId);
  const linkedIds = arranged.map((node) => node.id).filter((id) => linked.has(id));
  const layer = new Map<string, number>();
  const queue = linkedIds.filter((id) => !incoming.has(id)).sort(compare);
  for (const id of queue) layer.set(id, 0);
  for (let head = 0; head < queue.length; head++) {
    const id = queue[head]!;
    const next = layer.get(id)! + 1;
    for (const successor of successors.get(id) ?? []) {
      layer.set(successor, Math.max(layer.get(successor) ?? 0, next));
      const left = incoming.get(successor)! - 1;
      incoming.set(successor, left);
      if (left === 0) queue.push(successor);
    }
  }

  // Nodes on or behind a cycle never leave the queue: they keep what a done predecessor gave them.
  const layers = new Map<number, string[]>();
  for (const id of linkedIds) {
    const k = layer.get(id) ?? 0;
    const list = layers.get(k);
    if (list) list.push(id);
    else layers.set(k, [id]);
  }

  const position = new Map<string, { x: number; y: number }>();
  for (const [k, ids] of layers) {
    ids.sort(compare).forEach((id, i) => {
      position.set(id, { x: LAYOUT_COLUMN_ORIGIN + LAYOUT_COLUMN_STEP * k, y: LAYOUT_ROW_ORIGIN + LAYOUT_ROW_STEP * i });
    });
  }
  arranged
    .filter((node) => !linked.has(node.id))
    .forEach((node, j) => {
      position.set(node.id, { x: LAYOUT_COLUMN_ORIGIN, y: LAYOUT_ROW_ORIGIN + LAYOUT_UNLINKED_OFFSET + LAYOUT_ROW_STEP * j });
    });

  let minX = Infinity;
  let minY = Infinity;
  for (const p of position.values()) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
  }
  const dx = LAYOUT_LEFT_MARGIN - minX;
  const dy = LAYOUT_TOP_MARGIN - minY;

  return nodes.map((node) => {
    const p = position.get(node.id);
    return p && node.type !== NOTE_KIND ? { ...node, x: p.x + dx, y: p.y + dy } : node;
  });
}

/**
 * Moves every node, notes included, down by one amount so that the topmost stands at the designer's
 * top limit; a list whose top already lies at or below it comes back unchanged.
 */
export function keepBelowTopLimit(nodes: readonly CanvasNode[], limit: number = DESIGNER_TOP_LIMIT): CanvasNode[] {
  if (nodes.length === 0) return nodes as CanvasNode[];
  const top = Math.min(...nodes.map(sortY));
  if (!(top < limit)) return nodes as CanvasNode[];
  const shift = limit - top;
  return nodes.map((node) => ({ ...node, y: sortY(node) + shift }));
}

/** What the toolbar's "Выровнять" does to the node list. */
export function layoutForDesigner(nodes: readonly CanvasNode[], edges: readonly CanvasEdge[]): CanvasNode[] {
  return keepBelowTopLimit(autoLayoutCanvas(nodes, edges));
}
