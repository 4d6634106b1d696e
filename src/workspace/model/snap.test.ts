/*
 * Pins down where nodes come to rest on the 18-unit grid and which ones a selection box takes.
 * Drops snap first and are then raised to the top limit of 58, while single moves are limited
 * first and then snapped, so the two can rest at different heights. Group moves are limited but
 * not snapped. The expected numbers depend on the grid step, top limit and hit box size, so
 * changing any of those means working them out again.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasNode } from '../../graph/graph';
import { boxBetween, dropPosition, moveGroup, nodesInBox, singleMovePosition, snapToGrid } from './snap';

const node = (id: string, x: number, y: number, type = 'filter'): CanvasNode => ({ id, type, label: id, x, y });

describe('snapToGrid', () => {
  // -9 would round to negative zero, which toEqual tells apart from 0.
  it.each([
    [9, 18],
    [8.99, 0],
    [27, 36],
    [-9, 0],
    [-10, -18],
    [100, 108],
  ])('%d becomes %d', (from, to) => {
    expect(snapToGrid({ x: from, y: from })).toEqual({ x: to, y: to });
  });
});

describe('dropPosition', () => {
  // 20 snaps to 18 and is raised to 58, which is off the grid; 75 snaps to 72 and stays.
  it.each([
    [{ x: 100, y: 20 }, { x: 108, y: 58 }],
    [{ x: 100, y: 60 }, { x: 108, y: 58 }],
    [{ x: 100, y: 75 }, { x: 108, y: 72 }],
    [{ x: 3, y: 400 }, { x: 0, y: 396 }],
  ])('a drop at %o lands at %o', (point, at) => {
    expect(dropPosition(point)).toEqual(at);
  });
});

describe('singleMovePosition', () => {
  // The limit gives 58, and the nearest multiple of 18 is 54.
  it.each([
    ['dragged far up it stops at y 54', { x: 300, y: -400 }, { x: 10, y: 10 }, { x: 288, y: 54 }],
    ['dragged far left it stops at x 0', { x: -400, y: 300 }, { x: 10, y: 10 }, { x: 0, y: 288 }],
    ['moves in steps of 18', { x: 120, y: 200 }, { x: 20, y: 20 }, { x: 108, y: 180 }],
  ])('%s', (_name, point, offset, at) => {
    expect(singleMovePosition(point, offset)).toEqual(at);
  });
});

describe('moveGroup', () => {
  it('lifts a group whose topmost node is at 60 by at most 2', () => {
    const nodes = [node('a', 100, 60), node('b', 300, 200), node('c', 500, 10)];
    // The pointer rises by 100, but 58 minus 60 allows only -2. Node c lies higher, yet is not
    // selected and does not count.
    const moved = moveGroup(nodes, ['a', 'b'], { x: 50, y: 0 }, { x: 40, y: 100 });
    expect(moved.map((n) => [n.x, n.y])).toEqual([
      [110, 58],
      [310, 198],
      [500, 10],
    ]);
    expect(moved[2]).toBe(nodes[2]);
  });

  it('holds a node at x 0 while the others go on left, unsnapped', () => {
    const nodes = [node('a', 5, 100), node('b', 200.5, 150)];
    // The step is 10 left and 3 down, so the gap between the nodes shrinks from 195.5 to 190.5.
    const moved = moveGroup(nodes, ['a', 'b'], { x: 90, y: 103 }, { x: 100, y: 100 });
    expect(moved.map((n) => [n.x, n.y])).toEqual([
      [0, 103],
      [190.5, 153],
    ]);
  });

  it('answers the same list when nothing moves', () => {
    const nodes = [node('a', 5, 100)];
    expect(moveGroup(nodes, ['a'], { x: 1, y: 1 }, { x: 1, y: 1 })).toBe(nodes);
  });
});

describe('selection box', () => {
  it('spans two points in any direction', () => {
    expect(boxBetween({ x: 50, y: 80 }, { x: 10, y: 100 })).toEqual({ x: 10, y: 80, width: 40, height: 20 });
  });

  it.each([
    ['touching the right edge of the 142-wide hit box (past the drawn card)', { x: 242, y: 120, width: 50, height: 50 }, ['a']],
    ['one unit beyond it', { x: 243, y: 120, width: 50, height: 50 }, []],
    ['touching the bottom of the 64-high hit box', { x: 0, y: 164, width: 500, height: 10 }, ['a']],
    ['touching the top-left corner of a node', { x: 0, y: 0, width: 100, height: 100 }, ['a']],
    ['covering two nodes, kept in list order', { x: 0, y: 0, width: 2000, height: 2000 }, ['a', 'n']],
  ])('%s', (_name, box, ids) => {
    // The hit box of a spans x 100 to 242 and y 100 to 164.
    const nodes = [node('a', 100, 100), node('n', 900, 900, 'note')];
    expect(nodesInBox(nodes, box)).toEqual(ids);
  });
});
