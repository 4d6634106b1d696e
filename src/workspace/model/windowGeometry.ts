// Place and size of a floating window inside the page, in CSS pixels of the page.

export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Viewport {
  width: number;
  height: number;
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

/** Centred in the page, each further window a step lower and to the right; never above or left of the page. */
export function initialWindowRect(width: number, height: number, viewport: Viewport, cascadeIndex: number): WindowRect {
  const step = (cascadeIndex % CASCADE_STEPS) * CASCADE_STEP_PX;
  return {
    x: Math.max(0, Math.round((viewport.width - width) / 2) + step),
    y: Math.max(0, Math.round((viewport.height - height) / 2) + step),
    width,
    height,
  };
}

/** Resizes from an edge or corner by the pointer's movement; the opposite edges stay where they were. */
export function resizeWindowRect(start: WindowRect, edge: ResizeEdge, dx: number, dy: number, limits: SizeLimits = {}): WindowRect {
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
    // The header may not leave the top of the page.
    y = Math.max(0, Math.min(start.y + dy, bottom - minHeight));
    height = bottom - y;
  }
  return { x, y, width, height };
}

/** Moves by the pointer's movement, keeping part of the header reachable inside the page. */
export function moveWindowRect(start: WindowRect, dx: number, dy: number, viewport: Viewport): WindowRect {
  const x = Math.min(Math.max(start.x + dx, KEEP_VISIBLE_PX - start.width), viewport.width - KEEP_VISIBLE_PX);
  const y = Math.min(Math.max(start.y + dy, 0), Math.max(0, viewport.height - WINDOW_HEADER_HEIGHT));
  return { ...start, x, y };
}

/** The expanded window: the page less a small margin. */
export function expandedWindowRect(viewport: Viewport): WindowRect {
  return {
    x: EXPAND_MARGIN_PX,
    y: EXPAND_MARGIN_PX,
    width: Math.max(WINDOW_FLOOR_WIDTH, viewport.width - 2 * EXPAND_MARGIN_PX),
    height: Math.max(WINDOW_FLOOR_HEIGHT, viewport.height - 2 * EXPAND_MARGIN_PX),
  };
}
