/*
 * Checks the conversions between screen pixels and canvas units, and the sizes and culling built
 * on them. The functions take plain numbers and rectangles, so no live element is needed. Going
 * from screen to canvas divides by the zoom after adding the scroll offset; going back multiplies.
 * Several rows sit exactly on a limit or one unit past it, because touching the edge counts as
 * visible.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasNode } from '../../graph/graph';
import {
  anchoredScroll,
  canvasPoint,
  contentSize,
  isNodeDrawn,
  visibleRect,
  worldSize,
  zoomStep,
} from './canvasGeometry';

const card = (x: number, y: number, type = 'filter'): CanvasNode => ({ id: `${type}-${x}-${y}`, type, label: '', x, y });
/**
 * A size that is not given is left out of the config, so nodeSize falls back to 220 by 120.
 */
const note = (x: number, y: number, width?: number, height?: number): CanvasNode => ({
  ...card(x, y, 'note'),
  config: { ...(width !== undefined ? { width } : {}), ...(height !== undefined ? { height } : {}) },
});

describe('zoomStep', () => {
  // A delta of 0 counts as zooming out. Results are clamped after the step: 1.95 * 1.1 = 2.145
  // becomes 2, and 0.38 * 0.9 = 0.342 becomes 0.35.
  it.each([
    [1, -1, 1.1],
    [1, 1, 0.9],
    [1, 0, 0.9],
    [2, -100, 2],
    [1.95, -1, 2],
    [0.35, 3, 0.35],
    [0.38, 3, 0.35],
  ])('from %d with delta %d gives %d', (from, delta, to) => {
    expect(zoomStep(from, delta)).toBeCloseTo(to, 10);
  });

  it('gives 1.21 after two steps up, whatever the wheel delta', () => {
    expect(zoomStep(zoomStep(1, -0.01), -500)).toBeCloseTo(1.21, 10);
  });
});

describe('zoom anchoring and pointer conversion', () => {
  it('keeps the canvas point under the pointer', () => {
    const frame = { left: 200, top: 100, scrollLeft: 300, scrollTop: 50 };
    const pointer = { clientX: 260, clientY: 180 };
    const before = canvasPoint(pointer.clientX, pointer.clientY, frame, 1);
    // The pointer is 60, 80 inside the area and over canvas point 360, 130. At zoom 1.1 the scroll
    // must be 360 * 1.1 - 60 = 336 and 130 * 1.1 - 80 = 63 to keep it there.
    const scroll = anchoredScroll(before, 1.1, { x: pointer.clientX - frame.left, y: pointer.clientY - frame.top });
    const after = canvasPoint(pointer.clientX, pointer.clientY, { ...frame, scrollLeft: scroll.left, scrollTop: scroll.top }, 1.1);
    expect(after.x).toBeCloseTo(before.x, 10);
    expect(after.y).toBeCloseTo(before.y, 10);
  });

  it('at scale 0.5 and scroll 100, a press 40 px right of the left edge is at canvas x 280', () => {
    expect(canvasPoint(540, 0, { left: 500, top: 0, scrollLeft: 100, scrollTop: 0 }, 0.5).x).toBe(280);
  });
});

describe('world and content size', () => {
  const area = { width: 800, height: 600 };
  it('is exactly the scroll area for an empty canvas', () => {
    expect(worldSize([], area, 1)).toEqual(area);
    // At zoom 0.5 the empty world is 1600 by 1200 units, which scales back to the 800 by 600 area.
    expect(contentSize(worldSize([], area, 0.5), area, 0.5)).toEqual(area);
  });

  it('reaches 80 past the right-most card and the lowest note', () => {
    // Width and height come from different nodes here: the card sets the right edge, the note the
    // bottom.
    expect(worldSize([card(1000, 58), note(0, 900)], area, 1)).toEqual({ width: 1000 + 122 + 80, height: 900 + 120 + 80 });
    expect(worldSize([note(0, 900, 300, 400)], area, 1).height).toBe(1380);
  });

  it('scales the content by the zoom, rounding up', () => {
    // 850.5 rounds up to 851, while the height of 350 is raised to the area's 600.
    expect(contentSize({ width: 1701, height: 700 }, area, 0.5)).toEqual({ width: 851, height: 600 });
    expect(contentSize({ width: 1000.2, height: 700 }, area, 1)).toEqual({ width: 1001, height: 700 });
  });
});

describe('culling', () => {
  // With the margin of 500, nodes are drawn when they touch the range from -500 to 1500 in x and
  // 500 to 2100 in y.
  const view = visibleRect(0, 1000, { width: 1000, height: 600 }, 1); // 0,1000 to 1000,1600

  it.each([
    ['a card inside the view', card(100, 1100), true],
    ['a card 500 above the view (its bottom touches the margin)', card(100, 1000 - 500 - 54), true],
    ['a card 501 above', card(100, 1000 - 501 - 54), false],
    ['a card 500 right of the view', card(1500, 1200), true],
    ['a card 501 right', card(1501, 1200), false],
    ['a 1,000 x 1,000 note whose top is 800 above', note(0, 200, 1000, 1000), true],
    ['a default note 621 above', note(0, 1000 - 500 - 121), false],
  ])('%s: %s', (_name, node, drawn) => {
    // The node's own size decides: the tall note starts at 200 but reaches down to 1200, while the
    // default note at 379 ends at 499, one short of the margin.
    expect(isNodeDrawn(node, view)).toBe(drawn);
  });

  it('turns the scroll offset into a rectangle in canvas units', () => {
    // The far edges divide the sum of scroll and area size by the zoom: (200 + 800) / 2 = 500 and
    // (100 + 400) / 2 = 250.
    expect(visibleRect(200, 100, { width: 800, height: 400 }, 2)).toEqual({ left: 100, top: 50, right: 500, bottom: 250 });
  });
});
