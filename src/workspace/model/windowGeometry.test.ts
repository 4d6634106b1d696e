/*
 * Checks the window arithmetic with plain rectangles, without a page or pointer events. The resize
 * cases share one starting rectangle and one pair of limits, and the move cases reuse that
 * rectangle in a fixed viewport.
 */
import { describe, expect, it } from 'vitest';
import { initialWindowRect, moveWindowRect, resizeWindowRect, type ResizeEdge, type WindowRect } from './windowGeometry';

/**
 * The right edge is at 920 and the bottom at 860, the values that must hold when dragging from the
 * left or the top.
 */
const start: WindowRect = { x: 100, y: 100, width: 820, height: 760 };
/**
 * The minimum width equals the starting width, so a drag that narrows the window changes nothing,
 * while the height has 240 px to give.
 */
const limits = { minWidth: 820, minHeight: 520 };

describe('resizeWindowRect', () => {
  it.each<[ResizeEdge, number, number, WindowRect]>([
    ['e', 50, 0, { x: 100, y: 100, width: 870, height: 760 }],
    ['e', -300, 0, { x: 100, y: 100, width: 820, height: 760 }],
    ['s', 0, -500, { x: 100, y: 100, width: 820, height: 520 }],
    ['s', 0, 40, { x: 100, y: 100, width: 820, height: 800 }],
    // From the left or the top the far edge stays put, also when the minimum stops the drag.
    ['w', -60, 0, { x: 40, y: 100, width: 880, height: 760 }],
    ['w', 200, 0, { x: 100, y: 100, width: 820, height: 760 }],
    ['n', 0, 300, { x: 100, y: 340, width: 820, height: 520 }],
    ['n', 0, -150, { x: 100, y: 0, width: 820, height: 860 }],
    ['se', 30, 30, { x: 100, y: 100, width: 850, height: 790 }],
    ['nw', 500, 500, { x: 100, y: 340, width: 820, height: 520 }],
  ])('%s by (%d, %d)', (edge, dx, dy, expected) => {
    expect(resizeWindowRect(start, edge, dx, dy, limits)).toEqual(expected);
  });

  it('keeps a floor size when the caller gives no minimum', () => {
    expect(resizeWindowRect({ x: 0, y: 0, width: 520, height: 260 }, 'se', -1000, -1000)).toEqual({ x: 0, y: 0, width: 240, height: 120 });
  });
});

describe('moveWindowRect and initialWindowRect', () => {
  const viewport = { width: 1600, height: 900 };
  it.each<[number, number, Partial<WindowRect>]>([
    [50, 20, { x: 150, y: 120 }],
    [0, -500, { y: 0 }],
    [0, 5000, { y: 862 }],
    [-5000, 0, { x: 80 - 820 }],
    [5000, 0, { x: 1520 }],
  ])('moves by (%d, %d) within reach', (dx, dy, expected) => {
    // The limits come out as 900 - 38 = 862 for y and 1600 - 80 = 1520 for x.
    expect(moveWindowRect(start, dx, dy, viewport)).toMatchObject(expected);
  });

  it('centres the first window, cascades the next and never starts outside the top left', () => {
    expect(initialWindowRect(800, 500, viewport, 0)).toEqual({ x: 400, y: 200, width: 800, height: 500 });
    expect(initialWindowRect(800, 500, viewport, 1)).toMatchObject({ x: 424, y: 224 });
    // Centring gives (1000 - 1200) / 2 = -100, which is raised to 0 while the size stays as asked.
    expect(initialWindowRect(1200, 800, { width: 1000, height: 600 }, 0)).toMatchObject({ x: 0, y: 0, width: 1200, height: 800 });
  });
});
