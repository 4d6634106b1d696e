/*
 * Checks the window arithmetic with plain rectangles and no DOM. Resizing, moving, first placement
 * and expanding are each fed numbers that run into a limit: a minimum size, a page edge or the
 * menu bar. Most expectations are exact results that can be worked out by hand, while one test
 * sweeps several pages and widths and checks only the bounds.
 */
import { describe, expect, it } from 'vitest';
import { expandedWindowRect, initialWindowRect, moveWindowRect, resizeWindowRect, type ResizeEdge, type Viewport, type WindowRect } from './windowGeometry';

/**
 * The right edge lies at 920 and the bottom at 860; drags from the left or the top must leave
 * these two where they are.
 */
const start: WindowRect = { x: 100, y: 100, width: 820, height: 760 };
/**
 * The minimum width equals the starting width, so any narrowing stops at once, while the height
 * can still lose 240. Dragging the top down by 300 therefore stops at y = 860 - 520 = 340.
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
    // Both lengths would turn negative (520 - 1000 and 260 - 1000), so the floor of 240 by 120
    // takes over.
    expect(resizeWindowRect({ x: 0, y: 0, width: 520, height: 260 }, 'se', -1000, -1000)).toEqual({ x: 0, y: 0, width: 240, height: 120 });
  });
});

describe('moveWindowRect and initialWindowRect', () => {
  // For the 820 wide window x may run from 100 + 80 - 820 = -640 to 1600 - 820 = 780, and y from 0
  // to 900 - 38 = 862.
  const viewport = { width: 1600, height: 900 };
  it.each<[number, number, Partial<WindowRect>]>([
    [50, 20, { x: 150, y: 120 }],
    [0, -500, { y: 0 }],
    [0, 5000, { y: 862 }],
    // Past the left edge its buttons (100 px from its right edge) and 80 px of its title bar stay in view.
    [-5000, 0, { x: 180 - 820 }],
    // Never past the right edge, where its buttons are.
    [5000, 0, { x: 1600 - 820 }],
    // Into the bottom right corner: the whole title bar with its buttons stays on the page.
    [5000, 5000, { x: 780, y: 862 }],
  ])('moves by (%d, %d) within reach', (dx, dy, expected) => {
    // The match is partial: a row checks just the coordinates it names.
    expect(moveWindowRect(start, dx, dy, viewport)).toMatchObject(expected);
  });

  it('keeps the buttons on the page for any window and page', () => {
    for (const page of [{ width: 1024, height: 768, top: 28 }, { width: 800, height: 600 }]) {
      // 1200 is wider than both pages. Such a window has a negative rightmost x, for example 800 -
      // 1200 = -400, which puts its right edge exactly on the page's edge.
      for (const width of [300, 820, 1200]) {
        for (const [dx, dy] of [[-9000, -9000], [9000, 9000], [-9000, 9000], [9000, -9000]] as const) {
          // The span of 96 replaces the default of 100. A 300 wide window dragged far left stops
          // at 96 + 80 - 300 = -124, so its buttons begin at 80.
          const r = moveWindowRect({ x: 50, y: 60, width, height: 500 }, dx, dy, page, 96);
          const buttons = { left: r.x + width - 96, right: r.x + width };
          expect(buttons.left, `${width} ${dx} ${dy}`).toBeGreaterThanOrEqual(Math.min(0, page.width - width));
          expect(buttons.right).toBeLessThanOrEqual(page.width);
          expect(r.y).toBeGreaterThanOrEqual(page.top ?? 0);
          // 38 is the title bar's height: the whole bar must stay above the page's bottom, though
          // the body may hang below it.
          expect(r.y + 38).toBeLessThanOrEqual(page.height);
        }
      }
    }
  });

  it('centres the first window, cascades the next and never starts outside the top left', () => {
    expect(initialWindowRect(800, 500, viewport, 0)).toEqual({ x: 400, y: 200, width: 800, height: 500 });
    // One cascade step adds 24 to both centred coordinates.
    expect(initialWindowRect(800, 500, viewport, 1)).toMatchObject({ x: 424, y: 224 });
    // The size is first cut to 1000 by 600, which leaves no spare room, so centring gives the
    // corner itself.
    expect(initialWindowRect(1200, 800, { width: 1000, height: 600 }, 0)).toMatchObject({ x: 0, y: 0 });
  });
});

describe('a new window inside the visible page', () => {
  // An 800 x 513 page under a 28 px menu bar.
  const page: Viewport = { width: 800, height: 513, top: 28 };
  // The room below the bar is 513 - 28 = 485. The 300 high dialog starts at 28 + round(185 / 2) =
  // 121. At cascade index 3 the shift is 72, which would put the 760 by 470 window at (92, 108);
  // clamping pulls it back to 800 - 760 = 40 and 28 + 485 - 470 = 43.
  it.each<[string, [number, number], Viewport, number, { minWidth?: number; minHeight?: number }, WindowRect]>([
    ['a dialog larger than the page fills the page below the bar', [960, 720], page, 0, {}, { x: 0, y: 28, width: 800, height: 485 }],
    ['a smaller one is centred below the bar', [400, 300], page, 0, {}, { x: 200, y: 121, width: 400, height: 300 }],
    ['a cascaded one is pulled back inside', [760, 470], page, 3, {}, { x: 40, y: 43, width: 760, height: 470 }],
    ['only the side that does not fit is made smaller', [600, 720], page, 0, {}, { x: 100, y: 28, width: 600, height: 485 }],
    ['the minimum wins over the page, top left in view', [1180, 760], page, 0, { minWidth: 760, minHeight: 520 }, { x: 0, y: 28, width: 800, height: 520 }],
    ['without a menu bar the page starts at the top', [960, 720], { width: 800, height: 513 }, 0, {}, { x: 0, y: 0, width: 800, height: 513 }],
  ])('%s', (_what, [width, height], viewport, cascade, limits, expected) => {
    expect(initialWindowRect(width, height, viewport, cascade, limits)).toEqual(expected);
  });

  it('moving, resizing from the top and expanding keep the header below the bar', () => {
    expect(moveWindowRect({ x: 10, y: 60, width: 400, height: 300 }, 0, -500, page)).toMatchObject({ y: 28 });
    // The bottom edge stays where it was; the window grows only up to the bar.
    expect(resizeWindowRect({ x: 10, y: 60, width: 400, height: 300 }, 'n', 0, -500, {}, page.top)).toEqual({ x: 10, y: 28, width: 400, height: 332 });
    // A corner applies both of its edges independently: the right side gains 20, and the top rises
    // 10 while the bottom stays at 360.
    expect(resizeWindowRect({ x: 10, y: 60, width: 400, height: 300 }, 'ne', 20, -10, {}, page.top)).toEqual({ x: 10, y: 50, width: 420, height: 310 });
    // The margin of 16 is taken on every side, and the bar only from the height: 800 - 32 = 768
    // and 513 - 28 - 32 = 453.
    expect(expandedWindowRect(page)).toEqual({ x: 16, y: 44, width: 768, height: 453 });
  });
});
