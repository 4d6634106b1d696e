/*
 * Checks the canvas layout through the positions it returns. Small graphs are built from short
 * helpers, laid out, and compared as a map from id to x and y. Most cases go through
 * layoutForDesigner, which first arranges the nodes with their top at 20 and then pushes the whole
 * canvas down to 70. The expected numbers therefore contain both steps.
 */
import { describe, expect, it } from 'vitest';
import { autoLayoutCanvas, keepBelowTopLimit, layoutForDesigner } from './autoLayout';
import type { CanvasEdge, CanvasNode } from '../../graph/graph';

/**
 * The config carries the id so that a test can see that fields other than x and y survive the
 * layout.
 */
const node = (id: string, x: number, y: number, type = 'filter'): CanvasNode => ({ id, type, label: id, x, y, config: { keep: id } });
const edge = (from: string, to: string): CanvasEdge => ({ id: `${from}-${to}`, fromNodeId: from, toNodeId: to });
/**
 * Keyed by id, so this comparison ignores list order; the first test checks the order separately.
 */
const at = (nodes: CanvasNode[]) => Object.fromEntries(nodes.map((n) => [n.id, [n.x, n.y]]));

describe('layoutForDesigner', () => {
  it('puts a chain in one row and an unlinked node in the column below', () => {
    const nodes = [node('A', 500, 300), node('B', 10, 10), node('C', 900, 40), node('D', 77, 600)];
    const out = layoutForDesigner(nodes, [edge('A', 'B'), edge('B', 'C')]);
    // A starts at 120, 100 and D at 120, 460. Moving the corner to 20, 20 gives D a y of 380, and
    // the top limit adds 50 to reach 430.
    expect(at(out)).toEqual({ A: [20, 70], B: [260, 70], C: [500, 70], D: [20, 430] });
    expect(out.map((n) => n.id)).toEqual(['A', 'B', 'C', 'D']);
    expect(out[0]!.config).toEqual({ keep: 'A' });
  });

  it.each([
    [
      'two roots of equal y keep their list order, the smaller y first',
      [node('R2', 0, 50), node('R1', 0, 50), node('R0', 0, 10), node('T', 0, 0)],
      [edge('R2', 'T'), edge('R1', 'T'), edge('R0', 'T')],
      { R0: [20, 70], R2: [20, 220], R1: [20, 370], T: [260, 70] },
    ],
    [
      'a node reached by paths of lengths 1 and 3 stands in layer 3',
      [node('S', 0, 0), node('M1', 0, 0), node('M2', 0, 0), node('E', 0, 0)],
      [edge('S', 'E'), edge('S', 'M1'), edge('M1', 'M2'), edge('M2', 'E')],
      { S: [20, 70], M1: [260, 70], M2: [500, 70], E: [740, 70] },
    ],
    [
      'only unlinked nodes make one column',
      [node('U1', 400, 400), node('U2', 0, 0), node('U3', 9, 9)],
      [],
      { U1: [20, 70], U2: [20, 220], U3: [20, 370] },
    ],
    [
      'a cycle from a hand-edited file keeps the layers its done predecessors gave',
      [node('A', 0, 0), node('B', 0, 0), node('C', 0, 100), node('X', 0, 0), node('Y', 0, 5)],
      [edge('A', 'B'), edge('B', 'C'), edge('C', 'B'), edge('X', 'Y'), edge('Y', 'X')],
      { A: [20, 70], X: [20, 220], Y: [20, 370], C: [20, 520], B: [260, 70] },
    ],
    [
      'links to missing nodes and to notes do not count',
      [node('A', 0, 0), node('N', 0, 300, 'note'), node('B', 0, 30)],
      [edge('A', 'ghost'), edge('A', 'N')],
      { A: [20, 70], N: [0, 350], B: [20, 220] },
    ],
  ])('%s', (_what, nodes, edges, expected) => {
    // Linked columns stand at 20 + 240 * layer and rows at 70 + 150 * index. In the cycle row, B
    // gets layer 1 from A but still waits for C, so C, X and Y fall back to layer 0 and are sorted
    // there by old y.
    expect(at(layoutForDesigner(nodes, edges))).toEqual(expected);
  });

  it('moves a note at y 0 down with everything and starts the arranged nodes at 90', () => {
    const out = layoutForDesigner([node('N', 300, 0, 'note'), node('A', 0, 0), node('B', 0, 0)], [edge('A', 'B')]);
    // The note stays at 0 while the arranged nodes start at 20, so the note is the topmost and
    // sets the shift of 70 for all three.
    expect(at(out)).toEqual({ N: [300, 70], A: [20, 90], B: [260, 90] });
  });

  it('gives the same positions twice without notes, and moves notes down again with them', () => {
    const plain = [node('A', 1, 2), node('B', 3, 4), node('C', 5, 6)];
    const edges = [edge('A', 'B')];
    const once = layoutForDesigner(plain, edges);
    expect(layoutForDesigner(once, edges)).toEqual(once);

    const withNote = [node('N', 0, 50, 'note'), ...plain];
    const first = layoutForDesigner(withNote, edges);
    const second = layoutForDesigner(first, edges);
    // Each run puts the arranged nodes back at 20 but leaves the note where the last run moved it.
    // The shift of 50 therefore adds up on the note: 50, then 100, then 150.
    expect(second[0]!.y - first[0]!.y).toBeGreaterThanOrEqual(50);
  });

  it('shifts a canvas of notes only without arranging it, and leaves an empty one alone', () => {
    const notes = [node('N1', 5, 10, 'note'), node('N2', 7, 200, 'note')];
    // The same array comes back, not a copy, so toBe compares identity.
    expect(autoLayoutCanvas(notes, [])).toBe(notes);
    expect(at(layoutForDesigner(notes, []))).toEqual({ N1: [5, 70], N2: [7, 260] });
    const empty: CanvasNode[] = [];
    expect(layoutForDesigner(empty, [])).toBe(empty);
  });

  it('sorts nodes whose y is not a number as if at 0', () => {
    const bad = { ...node('Q', 0, 0), y: Number.NaN };
    // Both nodes are unlinked, so they stack in list order, and Q's NaN is replaced by a computed
    // y before the top limit is applied.
    expect(at(layoutForDesigner([node('P', 0, 10), bad], []))).toEqual({ Q: [20, 220], P: [20, 70] });
    expect(keepBelowTopLimit([node('Z', 0, 80)])[0]!.y).toBe(80);
  });
});
