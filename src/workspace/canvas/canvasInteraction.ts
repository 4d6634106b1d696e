// The gestures that change the graph as a whole: dropping a palette item, moving one node or the
// multi-selection, and the live selection box. The pointer is followed on the whole window while one
// of them is under way, and not at all otherwise.

import { useEffect, useRef } from 'react';
import { canvasPoint, scrollFrameOf, type Box, type Point } from '../model/canvasGeometry';
import { updateNodeById, type CanvasNode, type NodesSetter } from '../../graph/graph';
import { createCanvasNode, type NodeTemplate } from '../../graph/nodeFactory';
import { BOX_MIN_SIZE, boxBetween, dropPosition, moveGroup, nodesInBox, singleMovePosition } from '../model/snap';
import { GROUP_DRAG_ID, type CanvasElementRef, type PressEvent, type StateSetter } from './canvasState';

const PRIMARY_BUTTON = 0;
const NODE_MARKER = '[data-canvas-node="true"]';

export interface TrackCanvasDragArgs {
  canvasRef: CanvasElementRef;
  canvasScale: number;
  nodes: readonly CanvasNode[];
  setNodes: NodesSetter;
  dragItem: NodeTemplate | null;
  setDragItem: StateSetter<NodeTemplate | null>;
  setDragPos: StateSetter<Point | null>;
  dragNodeId: string | null;
  setDragNodeId: StateSetter<string | null>;
  dragNodeOffset: Point | null;
  setDragNodeOffset: StateSetter<Point | null>;
  selectionStart: Point | null;
  setSelectionStart: StateSetter<Point | null>;
  setSelectionBox: StateSetter<Box | null>;
  selectedNodeIds: readonly string[];
  setSelectedNodeId: StateSetter<string | null>;
  setSelectedNodeIds: StateSetter<string[]>;
}

function pointerInCanvas(canvas: HTMLElement, clientX: number, clientY: number): boolean {
  const rect = canvas.getBoundingClientRect();
  return clientX >= rect.left && clientX <= rect.right && clientY >= rect.top && clientY <= rect.bottom;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/**
 * The designer's pointer tracker for palette drops, node moves and the selection box: installs the
 * window-wide listeners and answers their remover. `read` gives the designer's latest state at each event.
 */
export function trackCanvasDrag(read: () => TrackCanvasDragArgs): () => void {
  // Several moves can arrive before the designer renders again: the gesture keeps its own last point.
  let groupPoint: Point | null = null;
  let lastBox: Box | null = null;

  const toCanvas = (a: TrackCanvasDragArgs, event: MouseEvent): Point | null => {
    const element = a.canvasRef.current;
    return element ? canvasPoint(event.clientX, event.clientY, scrollFrameOf(element), a.canvasScale) : null;
  };

  const selectInBox = (a: TrackCanvasDragArgs, box: Box) => {
    const ids = nodesInBox(a.nodes, box);
    a.setSelectedNodeIds((current) => (sameIds(current, ids) ? current : ids));
    a.setSelectedNodeId(ids[0] ?? null);
  };

  const onMove = (event: MouseEvent) => {
    const a = read();
    if (a.dragItem) a.setDragPos({ x: event.clientX, y: event.clientY });
    const point = toCanvas(a, event);
    if (!point) return;

    if (a.dragNodeId === GROUP_DRAG_ID) {
      const previous = groupPoint ?? a.dragNodeOffset;
      if (previous) {
        const ids = a.selectedNodeIds;
        a.setNodes((current) => moveGroup(current, ids, point, previous));
        groupPoint = point;
        a.setDragNodeOffset(point);
      }
    } else if (a.dragNodeId !== null && a.dragNodeOffset) {
      const id = a.dragNodeId;
      const at = singleMovePosition(point, a.dragNodeOffset);
      a.setNodes((current) => {
        const node = current.find((n) => n.id === id);
        if (!node || (node.x === at.x && node.y === at.y)) return current;
        return updateNodeById(current, id, (n) => ({ ...n, x: at.x, y: at.y }));
      });
    }

    if (a.selectionStart) {
      const box = boxBetween(a.selectionStart, point);
      lastBox = box;
      a.setSelectionBox(box);
      selectInBox(a, box);
    }
  };

  const onUp = (event: MouseEvent) => {
    const a = read();
    if (a.dragItem) {
      const element = a.canvasRef.current;
      const item = a.dragItem;
      if (element && pointerInCanvas(element, event.clientX, event.clientY)) {
        const at = dropPosition(canvasPoint(event.clientX, event.clientY, scrollFrameOf(element), a.canvasScale));
        a.setNodes((current) => [...current, createCanvasNode(item, at.x, at.y)]);
      }
      a.setDragItem(null);
      a.setDragPos(null);
    }
    if (a.dragNodeId !== null) {
      a.setDragNodeId(null);
      a.setDragNodeOffset(null);
    }
    groupPoint = null;
    if (a.selectionStart) {
      const box = lastBox;
      if (box && box.width > BOX_MIN_SIZE && box.height > BOX_MIN_SIZE) selectInBox(read(), box);
      a.setSelectionStart(null);
      a.setSelectionBox(null);
    }
    lastBox = null;
  };

  window.addEventListener('mousemove', onMove);
  window.addEventListener('mouseup', onUp);
  return () => {
    window.removeEventListener('mousemove', onMove);
    window.removeEventListener('mouseup', onUp);
  };
}

/** The same tracker as a hook over React state: listening only while a gesture is under way. */
export function useTrackCanvasDrag(args: TrackCanvasDragArgs): void {
  const latest = useRef(args);
  latest.current = args;
  const active = args.dragItem !== null || args.dragNodeId !== null || args.selectionStart !== null;
  useEffect(() => (active ? trackCanvasDrag(() => latest.current) : undefined), [active]);
}

export interface CanvasMouseDownArgs {
  event: PressEvent;
  canvasRef: CanvasElementRef;
  canvasScale: number;
  setSelectedNodeId: StateSetter<string | null>;
  setSelectedNodeIds: StateSetter<string[]>;
  setSelectionStart: StateSetter<Point | null>;
  setSelectionBox: StateSetter<Box | null>;
}

/** Whether a press on the scroll area itself fell on one of its scroll bars. */
function onScrollBar(element: HTMLElement, event: PressEvent): boolean {
  if (event.target !== element) return false;
  const rect = element.getBoundingClientRect();
  const x = event.clientX - rect.left - element.clientLeft;
  const y = event.clientY - rect.top - element.clientTop;
  return (element.clientWidth > 0 && x >= element.clientWidth) || (element.clientHeight > 0 && y >= element.clientHeight);
}

/** A press on the empty sheet: clears the selection and starts a selection box there. */
export function handleCanvasMouseDown(args: CanvasMouseDownArgs): void {
  const { event, canvasRef, canvasScale } = args;
  if (event.button !== PRIMARY_BUTTON) return;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest(NODE_MARKER)) return;
  const element = canvasRef.current;
  if (!element) return;
  // Dragging a scroll bar pans; it must not draw a box and drop the selection.
  if (onScrollBar(element, event)) return;
  event.preventDefault();
  const point = canvasPoint(event.clientX, event.clientY, scrollFrameOf(element), canvasScale);
  args.setSelectedNodeId(null);
  args.setSelectedNodeIds([]);
  args.setSelectionStart(point);
  args.setSelectionBox({ x: point.x, y: point.y, width: 0, height: 0 });
}
