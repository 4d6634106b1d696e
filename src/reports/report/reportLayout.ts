// The geometry of a report: the preview's tile tree, its default arrangements, the rectangles the tree
// gives the layout canvas, and the placement rules of the canvas's boxes and text items. Plain logic.

import type { ReportBlock, ReportBlockLayout } from '../../graph/reportBlocks';

/** A leaf is a block id; a split lays its children side by side ("row") or stacked ("column"). */
export type ReportTileLayout = string | ReportTileSplit | null;

export interface ReportTileSplit {
  type: 'split';
  direction: 'row' | 'column';
  children: Exclude<ReportTileLayout, null>[];
  /** One share in percent per child; absent: equal shares. */
  splitPercentages?: number[];
}

export interface ReportTableStyle {
  textColor?: string;
  fontSize?: number;
  showBorders?: boolean;
  borderColor?: string;
  headerBackground?: string;
}

export interface ReportTextItem {
  id: string;
  type: 'text';
  x: number;
  y: number;
  text: string;
  fontSize: number;
  fill: string;
}

export interface ReportCanvasState {
  background: string;
  items: ReportTextItem[];
  gridVisible?: boolean;
  previewMode?: boolean;
  tableStyle?: ReportTableStyle;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const INITIAL_CANVAS_STATE: ReportCanvasState = { background: '#ffffff', items: [] };

/** The preview shows the first four blocks. */
export const SHOWN_BLOCKS = 4;

export const shownBlockIds = (blocks: readonly ReportBlock[]): string[] => blocks.slice(0, SHOWN_BLOCKS).map((b) => b.id);

export function defaultReportLayout(ids: readonly string[]): ReportTileLayout {
  const [a, b, c, d] = ids;
  switch (Math.min(ids.length, SHOWN_BLOCKS)) {
    case 0:
      return null;
    case 1:
      return a!;
    case 2:
      return { type: 'split', direction: 'row', children: [a!, b!] };
    case 3:
      return { type: 'split', direction: 'row', children: [a!, { type: 'split', direction: 'column', children: [b!, c!] }] };
    default:
      return {
        type: 'split',
        direction: 'column',
        children: [
          { type: 'split', direction: 'row', children: [a!, b!] },
          { type: 'split', direction: 'row', children: [c!, d!] },
        ],
      };
  }
}

/** The ends of each child's span along a length: shares as stored (or equal), rounded halves upward. */
function spanEdges(length: number, count: number, percentages: readonly number[] | undefined): number[] {
  const usable = Array.isArray(percentages) && percentages.length === count && percentages.every((p) => typeof p === 'number' && Number.isFinite(p) && p >= 0);
  const shares = usable ? percentages : null;
  const total = shares ? shares.reduce((s, p) => s + p, 0) : 0;
  const edges = [0];
  let sum = 0;
  for (let i = 0; i < count; i++) {
    sum += shares ? shares[i]! : 0;
    // Equal shares are computed from the index, so that no floating error moves a half.
    const exact = !shares || total <= 0 ? (length * (i + 1)) / count : (length * sum) / total;
    edges.push(i === count - 1 ? length : Math.round(exact));
  }
  return edges;
}

/** Enters the rectangle of every leaf of the tree laid into `rect` into `out`. */
export function splitTreeRects(tree: ReportTileLayout | undefined, rect: Rect, out: Record<string, Rect>): void {
  if (tree === null || tree === undefined) return;
  if (typeof tree === 'string') {
    out[tree] = { ...rect };
    return;
  }
  if (typeof tree !== 'object' || tree.type !== 'split' || !Array.isArray(tree.children) || tree.children.length === 0) return;
  const n = tree.children.length;
  if (tree.direction === 'column') {
    const edges = spanEdges(rect.h, n, tree.splitPercentages);
    tree.children.forEach((child, i) => splitTreeRects(child, { x: rect.x, y: rect.y + edges[i]!, w: rect.w, h: edges[i + 1]! - edges[i]! }, out));
  } else {
    const edges = spanEdges(rect.w, n, tree.splitPercentages);
    tree.children.forEach((child, i) => splitTreeRects(child, { x: rect.x + edges[i]!, y: rect.y, w: edges[i + 1]! - edges[i]!, h: rect.h }, out));
  }
}

// ---------------------------------------------------------------------------------------------------
// The layout canvas

export const PAGE_DEFAULT_SIZE = { width: 1200, height: 700 };
export const BOX_MIN = { w: 180, h: 120 };
export const BOX_FALLBACK: Rect = { x: 0, y: 0, w: 620, h: 420 };
export const GRID_STEP = 10;

/** The rectangles of the blocks that have a leaf, laid into the page (at least 600 × 320). */
export function defaultBoxRects(tileLayout: ReportTileLayout, page: { width: number; height: number }): Record<string, Rect> {
  const out: Record<string, Rect> = {};
  splitTreeRects(tileLayout, { x: 0, y: 0, w: Math.max(600, page.width), h: Math.max(320, page.height) }, out);
  return out;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Keeps a box at least its least size and, as far as it fits, inside the page. */
export function clampBox(r: Rect, page: { width: number; height: number }): Rect {
  const w = Math.max(BOX_MIN.w, Math.min(r.w, Math.max(BOX_MIN.w, page.width)));
  const h = Math.max(BOX_MIN.h, Math.min(r.h, Math.max(BOX_MIN.h, page.height)));
  const x = Math.max(0, Math.min(r.x, page.width - w));
  const y = Math.max(0, Math.min(r.y, page.height - h));
  return { x, y, w, h };
}

/** Where a block's box starts: its own place, else its tile's rectangle, else the top left corner. */
export function boxStart(block: ReportBlock, rects: Record<string, Rect>, page: { width: number; height: number }): Rect {
  const l = block.layout;
  if (l && l.isCustom && finite(l.x) && finite(l.y) && finite(l.w) && finite(l.h)) return clampBox({ x: l.x, y: l.y, w: l.w, h: l.h }, page);
  return rects[block.id] ?? { ...BOX_FALLBACK };
}

const place = (r: Rect): ReportBlockLayout => ({ x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.w), h: Math.round(r.h), isCustom: true });

/** A move keeps the box's size. */
export const layoutAfterMove = (to: { x: number; y: number }, size: { w: number; h: number }): ReportBlockLayout => place({ ...to, ...size });

/** A resize takes the new position and the box's rendered size. */
export const layoutAfterResize = (to: { x: number; y: number }, rendered: { w: number; h: number }): ReportBlockLayout =>
  place({ x: to.x, y: to.y, w: Math.max(BOX_MIN.w, rendered.w), h: Math.max(BOX_MIN.h, rendered.h) });

/** Writes one block's place; the other blocks stay the same objects. */
export const withBlockLayout = (blocks: ReportBlock[], id: string, layout: ReportBlockLayout): ReportBlock[] =>
  blocks.map((b) => (b.id === id ? { ...b, layout } : b));

/** Stretching a text changes its font size. */
export const scaledFontSize = (fontSize: number, scaleX: number): number => Math.max(8, Math.round(fontSize * scaleX));

/** A number field's value: not a number, or 0, gives the fallback; others are kept inside the range. */
export function parseSizeField(text: string, fallback: number, min: number, max: number): number {
  const n = Number(text.trim() === '' ? NaN : text);
  if (!Number.isFinite(n) || n === 0) return fallback;
  return Math.min(max, Math.max(min, Math.round(n)));
}

export const newTextItem = (id: string): ReportTextItem => ({ id, type: 'text', x: 80, y: 60, text: 'Новый текст', fontSize: 22, fill: '#111827' });

export const TABLE_STYLE_DEFAULTS = {
  textColor: '#111827',
  fontSize: 12,
  showBorders: false,
  borderColor: '#d1d5db',
  headerBackground: '#ffffff',
} as const;

/** A canvas state read from a saved report: anything unusable falls back to the starting state. */
export function canvasStateFrom(value: unknown): ReportCanvasState {
  if (!value || typeof value !== 'object') return { ...INITIAL_CANVAS_STATE };
  const v = value as Record<string, unknown>;
  const items = Array.isArray(v.items)
    ? v.items.filter(
        (i): i is ReportTextItem =>
          !!i && typeof i === 'object' && (i as ReportTextItem).type === 'text' && typeof (i as ReportTextItem).id === 'string' && finite((i as ReportTextItem).x) && finite((i as ReportTextItem).y) && typeof (i as ReportTextItem).text === 'string' && finite((i as ReportTextItem).fontSize) && typeof (i as ReportTextItem).fill === 'string',
      )
    : [];
  const out: ReportCanvasState = { background: typeof v.background === 'string' ? v.background : INITIAL_CANVAS_STATE.background, items };
  if (typeof v.gridVisible === 'boolean') out.gridVisible = v.gridVisible;
  if (v.tableStyle && typeof v.tableStyle === 'object') {
    const t = v.tableStyle as Record<string, unknown>;
    const style: ReportTableStyle = {};
    if (typeof t.textColor === 'string') style.textColor = t.textColor;
    if (finite(t.fontSize)) style.fontSize = t.fontSize;
    if (typeof t.showBorders === 'boolean') style.showBorders = t.showBorders;
    if (typeof t.borderColor === 'string') style.borderColor = t.borderColor;
    if (typeof t.headerBackground === 'string') style.headerBackground = t.headerBackground;
    out.tableStyle = style;
  }
  return out;
}
