/*
 * Checks the pure functions behind a report's arrangement. Block ids become a tree of splits, the
 * tree becomes pixel rectangles, and those rectangles become the starting places of freely movable
 * boxes, which are then clamped, moved and resized. The last group covers font sizes and the
 * reading of a saved canvas state. Expected values are written out as literal numbers, so a change
 * to a minimum size or to the rounding shows up here.
 */
import type { ReportBlock } from '../../graph/reportBlocks';
import {
  boxStart,
  canvasStateFrom,
  clampBox,
  defaultBoxRects,
  defaultReportLayout,
  layoutAfterMove,
  layoutAfterResize,
  parseSizeField,
  scaledFontSize,
  splitTreeRects,
  type Rect,
  type ReportTileLayout,
} from './reportLayout';

/**
 * Without a layout the key is left out altogether, so the block counts as never placed by hand.
 */
const block = (id: string, layout?: ReportBlock['layout']): ReportBlock => ({ id, nodeId: `n-${id}`, title: id, nodeType: 'excel', kind: 'table', ...(layout ? { layout } : {}) });
/**
 * `splitTreeRects` writes into the record it is given; a fresh one per call keeps the cases apart.
 */
const rectsOf = (tree: ReportTileLayout, r: Rect) => {
  const out: Record<string, Rect> = {};
  splitTreeRects(tree, r, out);
  return out;
};

describe('defaultReportLayout', () => {
  it.each([
    [[], null],
    [['A'], 'A'],
    [['A', 'B'], { type: 'split', direction: 'row', children: ['A', 'B'] }],
    [['A', 'B', 'C'], { type: 'split', direction: 'row', children: ['A', { type: 'split', direction: 'column', children: ['B', 'C'] }] }],
    [
      ['A', 'B', 'C', 'D'],
      {
        type: 'split',
        direction: 'column',
        children: [
          { type: 'split', direction: 'row', children: ['A', 'B'] },
          { type: 'split', direction: 'row', children: ['C', 'D'] },
        ],
      },
    ],
  ])('%j', (ids, tree) => {
    expect(defaultReportLayout(ids)).toEqual(tree);
  });
});

describe('splitTreeRects', () => {
  it('lays the three-block default into 1200 × 700', () => {
    // The row halves 1200 into 600 and 600; the nested column then halves the height of the right
    // part, 700 into 350 and 350.
    expect(rectsOf(defaultReportLayout(['A', 'B', 'C']), { x: 0, y: 0, w: 1200, h: 700 })).toEqual({
      A: { x: 0, y: 0, w: 600, h: 700 },
      B: { x: 600, y: 0, w: 600, h: 350 },
      C: { x: 600, y: 350, w: 600, h: 350 },
    });
  });

  it.each([
    ['stored percentages', [30, 70], 1000, [300, 700]],
    ['halves round upward', undefined, 1201, [601, 600]],
    ['a column of odd height', undefined, 7, [4, 3]],
  ])('two children: %s', (_what, splitPercentages, length, widths) => {
    // Every case is a row, so `length` is the width. Half of 1201 is 600.5: the first child gets
    // 601 and the second the remaining 600, leaving no gap or overlap.
    const tree: ReportTileLayout = { type: 'split', direction: 'row', children: ['A', 'B'], ...(splitPercentages ? { splitPercentages } : {}) };
    const out = rectsOf(tree, { x: 10, y: 5, w: length, h: 100 });
    expect([out.A!.w, out.B!.w]).toEqual(widths);
    // The second child starts where the first ends, counted from the parent's own x of 10.
    expect(out.B!.x).toBe(10 + widths[0]!);
  });

  it('lays out every child of a three-child split, with and without percentages', () => {
    // The cuts fall at 333.33 and 666.67, rounded to 333 and 667. Heights are the distances
    // between cuts, 333, 334 and 333, and still add up to 1000.
    const equal = rectsOf({ type: 'split', direction: 'column', children: ['A', 'B', 'C'] }, { x: 0, y: 0, w: 100, h: 1000 });
    expect([equal.A, equal.B, equal.C].map((r) => [r!.y, r!.h])).toEqual([
      [0, 333],
      [333, 334],
      [667, 333],
    ]);
    const shares = rectsOf({ type: 'split', direction: 'row', children: ['A', 'B', 'C'], splitPercentages: [25, 50, 25] }, { x: 0, y: 0, w: 1000, h: 10 });
    expect([shares.A, shares.B, shares.C].map((r) => [r!.x, r!.w])).toEqual([
      [0, 250],
      [250, 500],
      [750, 250],
    ]);
  });

  it('enters nothing for no tree or a record without children', () => {
    expect(rectsOf(null, { x: 0, y: 0, w: 10, h: 10 })).toEqual({});
    expect(rectsOf({ type: 'split', direction: 'row', children: [] }, { x: 0, y: 0, w: 10, h: 10 })).toEqual({});
  });
});

describe('box placement', () => {
  const three = defaultReportLayout(['A', 'B', 'C']);

  it('starts boxes at their tile rectangles, the page at least 600 × 320', () => {
    const rects = defaultBoxRects(three, { width: 1000, height: 500 });
    expect(rects).toEqual({ A: { x: 0, y: 0, w: 500, h: 500 }, B: { x: 500, y: 0, w: 500, h: 250 }, C: { x: 500, y: 250, w: 500, h: 250 } });
    // The page is raised to 600 × 320 before it is split, so A gets half of 600 and the full 320.
    expect(defaultBoxRects(three, { width: 500, height: 300 }).A).toEqual({ x: 0, y: 0, w: 300, h: 320 });
  });

  it('puts a block without a leaf at the top left corner at 620 × 420, and a custom place first', () => {
    const page = { width: 1000, height: 500 };
    const rects = defaultBoxRects(three, page);
    // E is not in the tree, so it has no rectangle and takes the fallback size.
    expect(boxStart(block('E'), rects, page)).toEqual({ x: 0, y: 0, w: 620, h: 420 });
    // A does have a tile rectangle, 500 × 500 at the corner, but the custom place wins over it.
    expect(boxStart(block('A', { x: 40, y: 30, w: 200, h: 150, isCustom: true }), rects, page)).toEqual({ x: 40, y: 30, w: 200, h: 150 });
  });

  it('keeps a saved place inside a smaller page and at least 180 × 120', () => {
    // The box is pushed back without shrinking: x becomes 1000 - 300 = 700 and y becomes 500 - 200
    // = 300.
    expect(clampBox({ x: 900, y: 450, w: 300, h: 200 }, { width: 1000, height: 500 })).toEqual({ x: 700, y: 300, w: 300, h: 200 });
    expect(clampBox({ x: -20, y: 0, w: 50, h: 40 }, { width: 1000, height: 500 })).toEqual({ x: 0, y: 0, w: 180, h: 120 });
  });

  it('a move keeps the size, a resize takes the rendered size', () => {
    expect(layoutAfterMove({ x: 120, y: 40 }, { w: 500, h: 250 })).toEqual({ x: 120, y: 40, w: 500, h: 250, isCustom: true });
    // 150 × 90 lies under the minimum, so a resize stores 180 × 120.
    expect(layoutAfterResize({ x: 0, y: 10 }, { w: 150, h: 90 })).toEqual({ x: 0, y: 10, w: 180, h: 120, isCustom: true });
  });
});

describe('text items and fields', () => {
  // 10 scaled by 0.1 would be 1; the lower limit makes it 8.
  it.each([
    [22, 1.5, 33],
    [10, 0.1, 8],
    [22, 1, 22],
  ])('font %d scaled by %d gives %d', (size, scale, out) => expect(scaledFontSize(size, scale)).toBe(out));

  // Blank text, letters and 0 fall back to the current 22, whereas other numbers are clamped to 8
  // to 96: 3 gives 8, not 22.
  it.each([
    ['', 22],
    ['abc', 22],
    ['0', 22],
    ['40', 40],
    ['200', 96],
    ['3', 8],
  ])('the font field %j gives %d', (text, out) => expect(parseSizeField(text, 22, 8, 96)).toBe(out));

  it('reads a saved canvas state and drops what does not fit', () => {
    // Dropping works piece by piece: the item with a text x and the null go, the numeric text
    // colour goes while the rest of the table style stays, and `previewMode` is not carried over.
    const state = canvasStateFrom({
      background: '#eeeeee',
      items: [{ id: 't1', type: 'text', x: 1, y: 2, text: 'Итоги', fontSize: 20, fill: '#000000' }, { id: 't2', type: 'text', x: 'a' }, null],
      tableStyle: { fontSize: 14, showBorders: true, textColor: 5 },
      previewMode: true,
    });
    expect(state).toEqual({ background: '#eeeeee', items: [{ id: 't1', type: 'text', x: 1, y: 2, text: 'Итоги', fontSize: 20, fill: '#000000' }], tableStyle: { fontSize: 14, showBorders: true } });
    // With nothing saved the state is a white page without items or a table style.
    expect(canvasStateFrom(null)).toEqual({ background: '#ffffff', items: [] });
  });
});
