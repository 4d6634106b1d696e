// The two drag starts: a press on a card or note begins moving it (or the whole multi-selection),
// and a palette row that the pointer has left by 5 px begins a palette drag.

import { canvasPoint, scrollFrameOf, type Point } from '../model/canvasGeometry';
import type { CanvasNode } from '../../graph/graph';
import type { NodeTemplate } from '../../graph/nodeFactory';
import { GROUP_DRAG_ID, type CanvasElementRef, type PressEvent, type StateSetter } from './canvasState';

const PRIMARY_BUTTON = 0;

export interface BeginNodeDragArgs {
  nodeId: string;
  event: PressEvent;
  nodes: readonly CanvasNode[];
  canvasRef: CanvasElementRef;
  setDragNodeId: StateSetter<string | null>;
  setDragNodeOffset: StateSetter<Point | null>;
  selectedNodeIds: readonly string[];
  canvasScale: number;
}

export function beginNodeDrag(args: BeginNodeDragArgs): void {
  const { nodeId, event, nodes, canvasRef, setDragNodeId, setDragNodeOffset, selectedNodeIds, canvasScale } = args;
  // Presses with other mouse buttons return before the event is touched, so they keep their
  // default action and still reach the handlers above.
  if (event.button !== PRIMARY_BUTTON) return;
  // The press is consumed before the node and canvas are looked up, so it goes no further even
  // when no drag starts.
  event.stopPropagation();
  event.preventDefault();
  const node = nodes.find((n) => n.id === nodeId);
  const element = canvasRef.current;
  if (!node || !element) return;
  const point = canvasPoint(event.clientX, event.clientY, scrollFrameOf(element), canvasScale);
  // A pressed node within a selection of two or more moves the group, and the offset is then the
  // press point itself. For a single node it is the grab distance: a press at (130, 80) on a node
  // at (100, 60) stores (30, 20).
  if (selectedNodeIds.length >= 2 && selectedNodeIds.includes(nodeId)) {
    setDragNodeId(GROUP_DRAG_ID);
    setDragNodeOffset(point);
  } else {
    setDragNodeId(nodeId);
    setDragNodeOffset({ x: point.x - node.x, y: point.y - node.y });
  }
}

export function beginPaletteDrag(
  payload: NodeTemplate,
  event: Pick<PressEvent, 'clientX' | 'clientY' | 'preventDefault'>,
  setDragItem: StateSetter<NodeTemplate | null>,
  setDragPos: StateSetter<Point | null>,
): void {
  event.preventDefault();
  setDragItem(payload);
  // The palette position stays in client coordinates, without the canvas scroll or scale applied.
  setDragPos({ x: event.clientX, y: event.clientY });
}
