/*
 * Checks that culling by buckets gives the same answer as testing every node, and that links are
 * picked from the drawn nodes alone. The index is compared with a plain filter over isNodeDrawn,
 * which serves as the reference result. The link cases use a tiny graph whose expected ids are
 * written out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import { isNodeDrawn, type ViewRect } from './canvasGeometry';
import { createCullingIndex, drawnEdges, edgesByNode } from './culling';

/**
 * Lays nodes out 40 to a row, so 2000 of them fill 50 rows. Every multiple of 27 is also a
 * multiple of 9, so the 900 by 700 config falls only on notes.
 */
function grid(count: number): CanvasNode[] {
  const nodes: CanvasNode[] = [];
  for (let i = 0; i < count; i++) {
    const type = i % 9 === 0 ? 'note' : 'filter';
    nodes.push({ id: `n${i}`, type, label: '', x: (i % 40) * 230 - 100, y: Math.floor(i / 40) * 150, config: i % 27 === 0 ? { width: 900, height: 700 } : {} });
  }
  return nodes;
}

describe('createCullingIndex', () => {
  const nodes = grid(2000);
  const index = createCullingIndex(nodes);
  it.each<[string, ViewRect]>([
    ['the top-left corner', { left: 0, top: 0, right: 1000, bottom: 600 }],
    ['the middle', { left: 3000, top: 2000, right: 4300, bottom: 2900 }],
    ['far outside', { left: 50000, top: 50000, right: 51000, bottom: 51000 }],
    ['zoomed out over everything', { left: -500, top: -500, right: 30000, bottom: 20000 }],
    ['a negative corner', { left: -2000, top: -2000, right: -900, bottom: -700 }],
  ])('answers exactly the nodes the predicate draws, in list order: %s', (_name, view) => {
    // Neither side is sorted here, so a node reported twice from two buckets, or out of list
    // order, fails the test.
    expect(index.query(view).map((n) => n.id)).toEqual(nodes.filter((n) => isNodeDrawn(n, view)).map((n) => n.id));
  });
});

describe('drawnEdges', () => {
  const nodes: CanvasNode[] = ['a', 'b', 'c', 'd'].map((id, i) => ({ id, type: 'filter', label: id, x: i * 5000, y: 100 }));
  const edges: CanvasEdge[] = [
    { id: 'e1', fromNodeId: 'a', toNodeId: 'b' },
    { id: 'e2', fromNodeId: 'c', toNodeId: 'd' },
    { id: 'e3', fromNodeId: 'b', toNodeId: 'a' },
    { id: 'e4', fromNodeId: 'a', toNodeId: 'gone' },
  ];
  it('keeps links with one drawn end whose two nodes exist, once each, in edge order', () => {
    const byId = new Map(nodes.map((n) => [n.id, n]));
    const order = new Map(edges.map((e, i) => [e, i]));
    // Listed in reverse and sharing both e1 and e3, these two nodes show that links are
    // deduplicated and sorted back to edge order. e4 is dropped because "gone" is not in byId.
    const drawn = [nodes[1]!, nodes[0]!];
    expect(drawnEdges(drawn, edgesByNode(edges), byId, order).map((e) => e.id)).toEqual(['e1', 'e3']);
    expect(drawnEdges([nodes[3]!], edgesByNode(edges), byId, order).map((e) => e.id)).toEqual(['e2']);
  });
});
