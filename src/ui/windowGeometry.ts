// Place and size of a floating window inside the page, in CSS pixels of the page.

export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The visible page: the window's inner size, less the application menu bar's rows at the top. */
export interface Viewport {
  width: number;
  height: number;
  /** The first row below the menu bar; 0 (or absent) without one. */
  top?: number;
}

export type ResizeEdge = 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';

export const WINDOW_HEADER_HEIGHT = 38;
/** The smallest size when the caller gives none, so the header and its controls stay usable. */
export const WINDOW_FLOOR_WIDTH = 240;
export const WINDOW_FLOOR_HEIGHT = 120;
/** How much of the header always stays inside the page when the window is moved. */
const KEEP_VISIBLE_PX = 80;
const CASCADE_STEP_PX = 24;
const CASCADE_STEPS = 8;
const EXPAND_MARGIN_PX = 16;

export interface SizeLimits {
  minWidth?: number;
  minHeight?: number;
}

function minimums(limits: SizeLimits): { minWidth: number; minHeight: number } {
  return {
    minWidth: limits.minWidth ?? WINDOW_FLOOR_WIDTH,
    minHeight: limits.minHeight ?? WINDOW_FLOOR_HEIGHT,
  };
}

/** A length that fits in `room` where it can, never below `min` (nor above the length asked for). */
function fitLength(wanted: number, room: number, min: number): number {
  return Math.max(Math.min(wanted, room), Math.min(wanted, min));
}

/** A start that keeps [start, start + length) within [from, from + room), the near edge winning. */
function clampStart(start: number, length: number, from: number, room: number): number {
  return Math.max(from, Math.min(start, from + room - length));
}

/**
 * A new window: centred in the visible page, each further window a step lower and to the right, and
 * wholly inside the page below the menu bar. A window asked larger than the page is made as large as the
 * page, never below its minimum; one still larger than the page keeps its top left corner in view.
 */
export function initialWindowRect(width: number, height: number, viewport: Viewport, cascadeIndex: number, limits: SizeLimits = {}): WindowRect {
  const { minWidth, minHeight } = minimums(limits);
  const top = viewport.top ?? 0;
  const roomHeight = Math.max(0, viewport.height - top);
  const w = fitLength(width, viewport.width, minWidth);
  const h = fitLength(height, roomHeight, minHeight);
  const step = (cascadeIndex % CASCADE_STEPS) * CASCADE_STEP_PX;
  return {
    x: clampStart(Math.round((viewport.width - w) / 2) + step, w, 0, viewport.width),
    y: clampStart(top + Math.round((roomHeight - h) / 2) + step, h, top, roomHeight),
    width: w,
    height: h,
  };
}

/**
 * Resizes from an edge or corner by the pointer's movement; the opposite edges stay where they were.
 * `pageTop` is the first row below the menu bar, which the header may not pass.
 */
export function resizeWindowRect(
  start: WindowRect,
  edge: ResizeEdge,
  dx: number,
  dy: number,
  limits: SizeLimits = {},
  pageTop = 0,
): WindowRect {
  const { minWidth, minHeight } = minimums(limits);
  let { x, y, width, height } = start;
  const right = start.x + start.width;
  const bottom = start.y + start.height;
  if (edge.includes('e')) width = Math.max(minWidth, start.width + dx);
  if (edge.includes('s')) height = Math.max(minHeight, start.height + dy);
  if (edge.includes('w')) {
    x = Math.min(start.x + dx, right - minWidth);
    width = right - x;
  }
  if (edge.includes('n')) {
    // The header may not go under the menu bar, where its controls could no longer be reached.
    y = Math.max(pageTop, Math.min(start.y + dy, bottom - minHeight));
    height = bottom - y;
  }
  return { x, y, width, height };
}

/** Moves by the pointer's movement, keeping part of the header reachable inside the page, below the menu bar. */
/** How far from a window's right edge its title bar's buttons reach (three buttons and the bar's padding). */
export const HEADER_CONTROLS_SPAN_PX = 100;

/**
 * The window moved by (dx, dy), its title bar's buttons kept within the page: its right edge never
 * passes the page's right edge, and past the left edge it keeps its buttons and a grip of its title
 * bar in view; its title bar stays between the page's top and bottom.
 */
export function moveWindowRect(start: WindowRect, dx: number, dy: number, viewport: Viewport, controlsSpan = HEADER_CONTROLS_SPAN_PX): WindowRect {
  const right = viewport.width - start.width;
  const left = Math.min(right, controlsSpan + KEEP_VISIBLE_PX - start.width);
  const x = Math.min(Math.max(start.x + dx, left), right);
  const top = viewport.top ?? 0;
  const y = Math.min(Math.max(start.y + dy, top), Math.max(top, viewport.height - WINDOW_HEADER_HEIGHT));
  return { ...start, x, y };
}

/** The expanded window: the visible page less a small margin. */
export function expandedWindowRect(viewport: Viewport): WindowRect {
  const top = viewport.top ?? 0;
  return {
    x: EXPAND_MARGIN_PX,
    y: top + EXPAND_MARGIN_PX,
    width: Math.max(WINDOW_FLOOR_WIDTH, viewport.width - 2 * EXPAND_MARGIN_PX),
    height: Math.max(WINDOW_FLOOR_HEIGHT, viewport.height - top - 2 * EXPAND_MARGIN_PX),
  };
}
