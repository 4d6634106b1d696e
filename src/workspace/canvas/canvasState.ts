// The designer's state that the canvas gestures read and write, and the setter shape they expect
// (a value or a function from the current value, like React's own setters).

import type { Box, Point } from '../model/canvasGeometry';
import type { NodeTemplate } from '../../graph/nodeFactory';

export type StateSetter<T> = (next: T | ((current: T) => T)) => void;

/** `dragNodeId` while the whole multi-selection moves. */
export const GROUP_DRAG_ID = '__group__';

export interface DragState {
  /** The palette item being dragged. */
  dragItem: NodeTemplate | null;
  /** The pointer's client position while a palette item is dragged. */
  dragPos: Point | null;
  /** The node being moved, or GROUP_DRAG_ID. */
  dragNodeId: string | null;
  /** Single move: the pointer minus the node's corner; group move: the pointer at the previous move. */
  dragNodeOffset: Point | null;
}

export interface SelectionBoxState {
  selectionStart: Point | null;
  selectionBox: Box | null;
}

/** The canvas's scroll area, which the gestures turn pointer positions with. */
export type CanvasElementRef = { readonly current: HTMLElement | null };

/** The parts of a mouse event the gestures look at. */
export interface PressEvent {
  button: number;
  clientX: number;
  clientY: number;
  target: EventTarget | null;
  preventDefault(): void;
  stopPropagation(): void;
}
