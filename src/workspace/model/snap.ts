// Where dropped and moved nodes come to rest, and which nodes a selection box takes.

import type { CanvasNode } from '../../graph/graph';
import type { Box, Point } from './canvasGeometry';

export const GRID_STEP = 18;
/** Nodes are kept below the canvas toolbar. */
export const TOP_LIMIT = 58;
export const HIT_WIDTH = 142;
export const HIT_HEIGHT = 64;
/** A box at most this wide or tall counts as a click, not a selection gesture. */
export const BOX_MIN_SIZE = 8;

const snap1 = (value: number) => Math.round(value / GRID_STEP) * GRID_STEP + 0;

/** Each coordinate to the nearest multiple of 18; a half rounds up (9 becomes 18). */
export function snapToGrid(point: Point): Point {
  return { x: snap1(point.x), y: snap1(point.y) };
}

/** A palette item dropped at this canvas point: snapped, then kept at or below the top limit. */
export function dropPosition(point: Point): Point {
  const snapped = snapToGrid(point);
  return { x: snapped.x, y: Math.max(TOP_LIMIT, snapped.y) };
}

/** One moved node: pointer minus the grab offset, clamped to the sheet, then snapped (so it can rest at 54). */
export function singleMovePosition(point: Point, offset: Point): Point {
  return snapToGrid({ x: Math.max(0, point.x - offset.x), y: Math.max(TOP_LIMIT, point.y - offset.y) });
}

/**
 * A group move by the pointer's movement since the last one: the lift is limited so that the topmost
 * selected node stays at or below the top limit, and each node is held at x ≥ 0 on its own. Unsnapped.
 * Nodes outside the selection are the same values as before.
 */
export function moveGroup(nodes: readonly CanvasNode[], selectedIds: readonly string[], point: Point, previous: Point): CanvasNode[] {
  const selected = new Set(selectedIds);
  const dx = point.x - previous.x;
  let dy = point.y - previous.y;
  let topY = Infinity;
  for (const node of nodes) if (selected.has(node.id) && node.y < topY) topY = node.y;
  if (topY !== Infinity) dy = Math.max(dy, TOP_LIMIT - topY);
  if (dx === 0 && dy === 0) return nodes as CanvasNode[];
  return nodes.map((node) => (selected.has(node.id) ? { ...node, x: Math.max(0, node.x + dx), y: node.y + dy } : node));
}

/** The rectangle spanned by two points. */
export function boxBetween(a: Point, b: Point): Box {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}

/** The ids of the nodes whose hit box overlaps the box, touching edges included, in node-list order. */
export function nodesInBox(nodes: readonly CanvasNode[], box: Box): string[] {
  const right = box.x + box.width;
  const bottom = box.y + box.height;
  const ids: string[] = [];
  for (const node of nodes) {
    if (node.x <= right && node.x + HIT_WIDTH >= box.x && node.y <= bottom && node.y + HIT_HEIGHT >= box.y) ids.push(node.id);
  }
  return ids;
}
