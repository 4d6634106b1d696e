// Sizes of the canvas sheet and the conversions between screen pixels and canvas units. Canvas units
// are pixels of the sheet at zoom 1; the sheet is drawn scaled by the zoom inside a scroll area.

import type { CanvasNode } from '../../graph/graph';

export const CARD_WIDTH = 122;
export const CARD_HEIGHT = 54;

export const NOTE_DEFAULT_WIDTH = 220;
export const NOTE_DEFAULT_HEIGHT = 120;
export const NOTE_MIN_WIDTH = 110;
export const NOTE_MIN_HEIGHT = 70;
export const NOTE_FONT_DEFAULT = 14;
export const NOTE_FONT_MIN = 9;
export const NOTE_FONT_MAX = 28;

export const ZOOM_MIN = 0.35;
export const ZOOM_MAX = 2;
const ZOOM_IN_FACTOR = 1.1;
const ZOOM_OUT_FACTOR = 0.9;

/** Cards this far outside the visible rectangle are still drawn, so a short scroll shows no gap. */
export const CULL_MARGIN = 500;
/** Room to the right of and below the outermost nodes. */
export const WORLD_PADDING = 80;

export const NOTE_KIND = 'note';

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A visible area in canvas units. */
export interface ViewRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

/** What the canvas shows before it has measured its scroll area. */
export const INITIAL_VIEW_RECT: ViewRect = { left: 0, top: 0, right: 2000, bottom: 1200 };

function positiveNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The drawn size of a node: a card's fixed size, or a note's own size (its default when absent). */
export function nodeSize(node: Pick<CanvasNode, 'type' | 'config'>): Size {
  if (node.type !== NOTE_KIND) return { width: CARD_WIDTH, height: CARD_HEIGHT };
  const config = node.config && typeof node.config === 'object' ? node.config : undefined;
  return {
    width: positiveNumber(config?.width) ?? NOTE_DEFAULT_WIDTH,
    height: positiveNumber(config?.height) ?? NOTE_DEFAULT_HEIGHT,
  };
}

/** The world in canvas units: at least the scroll area, and room beyond the right-most and lowest node. */
export function worldSize(nodes: readonly CanvasNode[], area: Size, zoom: number): Size {
  let width = area.width / zoom;
  let height = area.height / zoom;
  for (const node of nodes) {
    const size = nodeSize(node);
    const right = node.x + size.width + WORLD_PADDING;
    const bottom = node.y + size.height + WORLD_PADDING;
    if (right > width) width = right;
    if (bottom > height) height = bottom;
  }
  return { width, height };
}

/** The scrollable content in screen pixels. */
export function contentSize(world: Size, area: Size, zoom: number): Size {
  return {
    width: Math.max(Math.ceil(world.width * zoom), area.width),
    height: Math.max(Math.ceil(world.height * zoom), area.height),
  };
}

export function visibleRect(scrollLeft: number, scrollTop: number, area: Size, zoom: number): ViewRect {
  return {
    left: scrollLeft / zoom,
    top: scrollTop / zoom,
    right: (scrollLeft + area.width) / zoom,
    bottom: (scrollTop + area.height) / zoom,
  };
}

/** Whether the box overlaps the rectangle grown by the margin on every side (touching counts). */
export function boxInView(x: number, y: number, width: number, height: number, view: ViewRect, margin = CULL_MARGIN): boolean {
  return x <= view.right + margin && x + width >= view.left - margin && y <= view.bottom + margin && y + height >= view.top - margin;
}

/** Whether the canvas draws this node for that visible rectangle. */
export function isNodeDrawn(node: CanvasNode, view: ViewRect): boolean {
  const size = nodeSize(node);
  return boxInView(node.x, node.y, size.width, size.height, view);
}

/** One Ctrl+wheel step: up (negative delta) zooms in by 10 %, anything else out by 10 %. */
export function zoomStep(current: number, deltaY: number): number {
  const next = current * (deltaY < 0 ? ZOOM_IN_FACTOR : ZOOM_OUT_FACTOR);
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, next));
}

/** Scroll offsets that keep the canvas point under the pointer after the zoom changes. */
export function anchoredScroll(point: Point, zoom: number, pointerInArea: Point): { left: number; top: number } {
  return { left: point.x * zoom - pointerInArea.x, top: point.y * zoom - pointerInArea.y };
}

/** The element's screen rectangle corner and scroll offsets, as the pointer conversion needs them. */
export interface ScrollFrame {
  left: number;
  top: number;
  scrollLeft: number;
  scrollTop: number;
}

/** A client (window) position in canvas units. */
export function canvasPoint(clientX: number, clientY: number, frame: ScrollFrame, zoom: number): Point {
  return {
    x: (clientX - frame.left + frame.scrollLeft) / zoom,
    y: (clientY - frame.top + frame.scrollTop) / zoom,
  };
}

/** The scroll frame of a live element. */
export function scrollFrameOf(element: HTMLElement): ScrollFrame {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, scrollLeft: element.scrollLeft, scrollTop: element.scrollTop };
}
