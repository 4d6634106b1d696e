// The series painters of the chart renderer: columns, horizontal bars, areas, scatter series, bubbles
// and lines inside the cartesian plot, and pie, doughnut and radar charts as drawings of their own.

import {
  type ChartBox,
  type ChartContext,
  type PlotArea,
  type ValueScale,
  LABEL_COLOR,
  LABEL_FONT,
  GRID_COLOR,
  MAX_TICKS,
  categoryText,
  clamp,
  colorToCss,
  hundredthMmToPixels,
  isFiniteNumber,
  line,
  mapX,
  mapY,
  numberText,
  scaleFraction,
  textWidth,
  tracePath,
  withPlotClip,
} from './chartCanvas';
import type { ChartRenderModel, ChartRenderSeries } from './chartRenderModel';

export interface ChartFrame {
  ctx: ChartContext;
  model: ChartRenderModel;
  box: ChartBox;
  plot: PlotArea;
  primary: ValueScale;
  secondary: ValueScale;
}

export const SERIES_COLOR = '#4472C4';
export const LINE_COLOR = '#FFC000';
export const LINE_MARKER_COLOR = '#ED7D31';
export const SLICE_PALETTE = ['#4472C4', '#ED7D31', '#FFC000', '#70AD47', '#5B9BD5', '#A5A5A5'] as const;
export const THEME_COLORS: Readonly<Record<string, string>> = {
  accent1: '#156082',
  accent2: '#E97132',
  accent3: '#196B24',
  accent4: '#0F9ED5',
  accent5: '#A02B93',
  accent6: '#4EA72E',
  dk1: '#000000',
  lt1: '#FFFFFF',
  dk2: '#0E2841',
  lt2: '#E8E8E8',
  hlink: '#467886',
  folHlink: '#96607D',
};

type Point = { x: number; y: number };

function scaleOf(frame: ChartFrame, series: ChartRenderSeries): ValueScale {
  return series.attachedAxisIndex === 1 ? frame.secondary : frame.primary;
}

function seriesColor(series: ChartRenderSeries, fallback = SERIES_COLOR): string {
  return colorToCss(series.color, fallback);
}

// ---------------------------------------------------------------------------------------------
// Slots and groups

export function slotCount(model: ChartRenderModel): number {
  let n = model.categories.length;
  for (const s of model.series) n = Math.max(n, s.values.length);
  return n;
}

export interface SlotGeometry {
  count: number;
  size: number;
  group: number;
  bar: number;
}

/** Slot, group and bar sizes along a span (plot width for columns, plot height for horizontal bars). */
export function slotGeometry(model: ChartRenderModel, span: number): SlotGeometry {
  const count = slotCount(model);
  const size = count > 0 ? span / count : span;
  const gap = model.barStyle?.gapWidth;
  const group = isFiniteNumber(gap) && gap >= 0 ? Math.max(1, (size * 100) / (100 + gap)) : Math.max(1, 0.68 * size);
  const columns = model.series.filter((s) => s.type === 'column').length;
  return { count, size, group, bar: group / Math.max(1, columns) };
}

export function slotMiddle(plot: PlotArea, slot: SlotGeometry, i: number): number {
  return plot.left + (i + 0.5) * slot.size;
}

function fillSpan(ctx: ChartContext, x: number, y1: number, width: number, y2: number): void {
  ctx.fillRect(x, Math.min(y1, y2), width, Math.abs(y2 - y1));
}

type Stack = Map<number, number>;

function push(stack: Stack, key: number, amount: number): [number, number] {
  const old = stack.get(key) ?? 0;
  stack.set(key, old + amount);
  return [old, old + amount];
}

// ---------------------------------------------------------------------------------------------
// Columns and horizontal bars

/** Per axis and category, the sum of the absolute values of the column series. */
function percentTotals(columns: readonly ChartRenderSeries[]): Stack[] {
  const totals: Stack[] = [new Map(), new Map()];
  for (const s of columns) s.values.forEach((v, i) => push(totals[s.attachedAxisIndex], i, Math.abs(v)));
  return totals;
}

export function paintColumns(frame: ChartFrame): void {
  const { ctx, model, plot } = frame;
  const columns = model.series.filter((s) => s.type === 'column');
  if (columns.length === 0) return;
  const slot = slotGeometry(model, plot.width);
  const grouping = model.barStyle?.grouping ?? 'clustered';
  const groupLeft = (i: number) => plot.left + i * slot.size + (slot.size - slot.group) / 2;
  const groupWidth = Math.max(1, slot.group);
  if (grouping === 'percentStacked') {
    const totals = percentTotals(columns);
    const stacks: Stack[] = [new Map(), new Map()];
    for (const s of columns) {
      ctx.fillStyle = seriesColor(s);
      const scale = scaleOf(frame, s);
      s.values.forEach((v, i) => {
        const total = totals[s.attachedAxisIndex].get(i) ?? 0;
        if (!(total > 0)) return;
        const [a, b] = push(stacks[s.attachedAxisIndex], i, (Math.abs(v) / total) * 100);
        fillSpan(ctx, groupLeft(i), mapY(plot, scale, a, true), groupWidth, mapY(plot, scale, b, true));
      });
    }
    return;
  }
  if (grouping === 'stacked') {
    const positive: Stack = new Map();
    const negative: Stack = new Map();
    for (const s of columns) {
      ctx.fillStyle = seriesColor(s);
      const scale = scaleOf(frame, s);
      s.values.forEach((v, i) => {
        const [a, b] = push(v >= 0 ? positive : negative, i, v);
        fillSpan(ctx, groupLeft(i), mapY(plot, scale, a, true), groupWidth, mapY(plot, scale, b, true));
      });
    }
    return;
  }
  columns.forEach((s, k) => {
    ctx.fillStyle = seriesColor(s);
    const scale = scaleOf(frame, s);
    s.values.forEach((v, i) => {
      const x = groupLeft(i) + k * slot.bar;
      fillSpan(ctx, x, mapY(plot, scale, 0, true), Math.max(1, slot.bar), mapY(plot, scale, v, true));
    });
  });
}

function fillBar(ctx: ChartContext, x1: number, y: number, x2: number, height: number): void {
  ctx.fillRect(Math.min(x1, x2), y, Math.abs(x2 - x1), height);
}

/** Horizontal bars: only the column series of the chart, along x, slots from the top. */
export function paintBars(frame: ChartFrame): void {
  const { ctx, model, plot } = frame;
  const columns = model.series.filter((s) => s.type === 'column');
  if (columns.length === 0) return;
  const slot = slotGeometry(model, plot.height);
  const grouping = model.barStyle?.grouping ?? 'clustered';
  const groupTop = (i: number) => plot.top + i * slot.size + (slot.size - slot.group) / 2;
  const groupHeight = Math.max(1, slot.group);
  if (grouping === 'percentStacked' || grouping === 'stacked') {
    const totals = percentTotals(columns);
    const positive: Stack[] = [new Map(), new Map()];
    const negative: Stack[] = [new Map(), new Map()];
    for (const s of columns) {
      ctx.fillStyle = seriesColor(s);
      const scale = scaleOf(frame, s);
      const axis = s.attachedAxisIndex;
      s.values.forEach((v, i) => {
        let span: [number, number];
        if (grouping === 'percentStacked') {
          const total = totals[axis].get(i) ?? 0;
          if (!(total > 0)) return;
          span = push(positive[axis], i, (Math.abs(v) / total) * 100);
        } else span = push(v >= 0 ? positive[axis] : negative[axis], i, v);
        fillBar(ctx, mapX(plot, scale, span[0], true), groupTop(i), mapX(plot, scale, span[1], true), groupHeight);
      });
    }
    return;
  }
  columns.forEach((s, k) => {
    ctx.fillStyle = seriesColor(s);
    const scale = scaleOf(frame, s);
    s.values.forEach((v, i) => {
      fillBar(ctx, mapX(plot, scale, 0, true), groupTop(i) + k * slot.bar, mapX(plot, scale, v, true), Math.max(1, slot.bar));
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Areas

export interface AreaStacks {
  positive: Stack;
  negative: Stack;
  totals: Stack;
}

/** Top and bottom outline of one area series, moving the running stacks on. */
export function areaSeriesPoints(frame: ChartFrame, series: ChartRenderSeries, stacks: AreaStacks): { topPoints: Point[]; bottomPoints: Point[] } {
  const { model, plot } = frame;
  const grouping = model.areaStyle?.grouping ?? 'standard';
  const slot = slotGeometry(model, plot.width);
  const scale = scaleOf(frame, series);
  const topPoints: Point[] = [];
  const bottomPoints: Point[] = [];
  series.values.forEach((v, i) => {
    if (!Number.isFinite(v)) return;
    let from = 0;
    let to = v;
    if (grouping === 'stacked') [from, to] = push(v >= 0 ? stacks.positive : stacks.negative, i, v);
    else if (grouping === 'percentStacked') {
      const total = stacks.totals.get(i) ?? 0;
      [from, to] = push(stacks.positive, i, total > 0 ? (Math.max(0, v) / total) * 100 : 0);
    }
    const x = slotMiddle(plot, slot, i);
    const y = (value: number) =>
      grouping === 'percentStacked' ? plot.top + plot.height * (1 - clamp(value / 100, 0, 1)) : mapY(plot, scale, value, true);
    topPoints.push({ x, y: y(to) });
    bottomPoints.push({ x, y: y(from) });
  });
  return { topPoints, bottomPoints };
}

export function fillAreaSeries(ctx: ChartContext, series: ChartRenderSeries, topPoints: readonly Point[], bottomPoints: readonly Point[]): void {
  if (topPoints.length === 0) return;
  ctx.beginPath();
  ctx.moveTo(bottomPoints[0].x, bottomPoints[0].y);
  for (const p of topPoints) ctx.lineTo(p.x, p.y);
  for (let i = bottomPoints.length - 1; i >= 0; i--) ctx.lineTo(bottomPoints[i].x, bottomPoints[i].y);
  ctx.closePath();
  ctx.fillStyle = seriesColor(series);
  ctx.fill();
}

export function paintAreas(frame: ChartFrame): void {
  const areas = frame.model.series.filter((s) => s.type === 'area' && s.values.length > 0);
  const stacks: AreaStacks = { positive: new Map(), negative: new Map(), totals: new Map() };
  for (const s of areas) s.values.forEach((v, i) => push(stacks.totals, i, Math.max(0, v)));
  for (const s of areas) {
    const { topPoints, bottomPoints } = areaSeriesPoints(frame, s, stacks);
    fillAreaSeries(frame.ctx, s, topPoints, bottomPoints);
  }
}

// ---------------------------------------------------------------------------------------------
// Scatter series, bubbles and lines (clipped: their points are not limited to the scale)

function xRange(model: ChartRenderModel, xs: readonly number[]): { min: number; range: number } {
  let min = model.xAxis?.min;
  let max = model.xAxis?.max;
  if (!isFiniteNumber(min) || !isFiniteNumber(max)) {
    min = Infinity;
    max = -Infinity;
    for (const x of xs) {
      if (x < min) min = x;
      if (x > max) max = x;
    }
  }
  return { min, range: Math.max(1e-12, max - min) };
}

export function scatterPoints(frame: ChartFrame, series: ChartRenderSeries): Point[] {
  const xs = (series.xValues ?? []).filter(Number.isFinite);
  const ys = series.values.filter(Number.isFinite);
  const n = Math.min(xs.length, ys.length);
  if (n === 0) return [];
  const { min, range } = xRange(frame.model, xs.slice(0, n));
  const scale = scaleOf(frame, series);
  const out: Point[] = [];
  for (let i = 0; i < n; i++) out.push({ x: frame.plot.left + ((xs[i] - min) / range) * frame.plot.width, y: mapY(frame.plot, scale, ys[i], false) });
  return out;
}

export function paintScatter(frame: ChartFrame): void {
  const { ctx } = frame;
  const list = frame.model.series.filter((s) => s.type === 'scatter' && s.values.length > 0 && (s.xValues?.length ?? 0) > 0);
  if (list.length === 0) return;
  withPlotClip(ctx, frame.plot, () => {
    for (const s of list) {
      const points = scatterPoints(frame, s);
      const color = seriesColor(s);
      if (s.scatterShowLine !== false && points.length >= 2) {
        ctx.strokeStyle = color;
        ctx.lineWidth = 2;
        ctx.lineJoin = 'round';
        ctx.lineCap = 'round';
        ctx.beginPath();
        tracePath(ctx, points, s.scatterSmooth === true);
        ctx.stroke();
      }
      if (s.scatterMarker !== undefined && s.scatterMarker !== 'none') {
        ctx.fillStyle = color;
        for (const p of points) {
          ctx.beginPath();
          ctx.arc(p.x, p.y, 4, 0, Math.PI * 2);
          ctx.fill();
        }
      }
    }
  });
}

export function paintBubbles(frame: ChartFrame): void {
  const { ctx, plot } = frame;
  const list = frame.model.series.filter((s) => s.type === 'bubble' && s.values.length > 0 && (s.xValues?.length ?? 0) > 0 && (s.bubbleSizes?.length ?? 0) > 0);
  if (list.length === 0) return;
  withPlotClip(ctx, plot, () => {
    for (const s of list) {
      const xs = s.xValues ?? [];
      const sizes = s.bubbleSizes ?? [];
      const n = Math.min(xs.length, s.values.length, sizes.length);
      const finiteXs = xs.slice(0, n).filter(Number.isFinite);
      if (finiteXs.length === 0) continue;
      const { min, range } = xRange(frame.model, finiteXs);
      const scale = scaleOf(frame, s);
      let largest = 0;
      for (const size of sizes) if (Number.isFinite(size) && size > largest) largest = size;
      if (!(largest > 0)) largest = 1;
      const factor = isFiniteNumber(s.bubbleScale) ? s.bubbleScale / 100 : 1;
      const largestRadius = Math.min(plot.width, plot.height) * 0.12 * factor;
      const showSize = s.bubbleShowSize === true || (s.bubbleShowSize === undefined && s.bubbleHasDataLabels === true);
      const color = seriesColor(s);
      for (let i = 0; i < n; i++) {
        const x = xs[i];
        const y = s.values[i];
        const size = sizes[i];
        if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(size) || !(size > 0)) continue;
        const px = plot.left + ((x - min) / range) * plot.width;
        const py = mapY(plot, scale, y, false);
        const r = Math.sqrt(size / largest) * largestRadius;
        ctx.globalAlpha = 0.75;
        ctx.fillStyle = color;
        ctx.beginPath();
        ctx.arc(px, py, r, 0, Math.PI * 2);
        ctx.fill();
        ctx.globalAlpha = 1;
        if (showSize) {
          ctx.font = '12px Arial';
          ctx.fillStyle = '#595959';
          ctx.textBaseline = 'middle';
          if (s.bubbleLabelPosition === 'r') {
            ctx.textAlign = 'left';
            ctx.fillText(numberText(size), px + r + 4, py);
          } else {
            ctx.textAlign = 'center';
            ctx.fillText(numberText(size), px, py);
          }
        }
      }
    }
  });
}

function lineMarker(ctx: ChartContext, series: ChartRenderSeries, p: Point): void {
  const symbol = series.symbol;
  const w = Math.max(2, hundredthMmToPixels(symbol?.size?.width ?? 176));
  const h = Math.max(2, hundredthMmToPixels(symbol?.size?.height ?? 176));
  if (symbol?.standardSymbol === 1) {
    ctx.beginPath();
    ctx.moveTo(p.x, p.y - h / 2);
    ctx.lineTo(p.x + w / 2, p.y);
    ctx.lineTo(p.x, p.y + h / 2);
    ctx.lineTo(p.x - w / 2, p.y);
    ctx.closePath();
    ctx.fill();
    ctx.lineWidth = 1;
    ctx.stroke();
  } else ctx.fillRect(p.x - w / 2, p.y - h / 2, w, h);
}

export function paintLines(frame: ChartFrame): void {
  const { ctx, model, plot } = frame;
  const list = model.series.filter((s) => s.type === 'line' && s.values.length > 0);
  if (list.length === 0) return;
  const slot = slotGeometry(model, plot.width);
  withPlotClip(ctx, plot, () => {
    for (const s of list) {
      const scale = scaleOf(frame, s);
      const points: Point[] = [];
      s.values.forEach((v, i) => {
        if (Number.isFinite(v)) points.push({ x: slotMiddle(plot, slot, i), y: mapY(plot, scale, v, false) });
      });
      ctx.strokeStyle = seriesColor(s, LINE_COLOR);
      ctx.lineWidth = 2;
      ctx.beginPath();
      tracePath(ctx, points, s.smooth === true);
      ctx.stroke();
      if (s.symbol && !(s.symbol.style ?? '').includes('NONE')) {
        const color = seriesColor(s, LINE_MARKER_COLOR);
        ctx.fillStyle = color;
        ctx.strokeStyle = color;
        for (const p of points) lineMarker(ctx, s, p);
      }
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Pie and doughnut

export function sliceColor(series: ChartRenderSeries, k: number): string {
  const fallback = SLICE_PALETTE[k % SLICE_PALETTE.length];
  const fill = series.points?.find((p) => p.idx === k)?.fillColor;
  if (fill?.type === 'srgb' && fill.value) return `#${fill.value}`;
  if (fill?.type === 'scheme') return THEME_COLORS[fill.value] ?? fallback;
  return fallback;
}

function legendShown(model: ChartRenderModel): boolean {
  return model.hasLegend && model.series.length > 0;
}

export interface PieGeometry {
  cx: number;
  cy: number;
  radius: number;
}

export function pieGeometry(frame: ChartFrame): PieGeometry {
  const { model, box, plot } = frame;
  const position = model.legendPosition ?? 'b';
  const shown = legendShown(model);
  const bottom = shown && position !== 'r' ? 34 : 8;
  const right = shown && position === 'r' ? Math.min(90, 0.28 * plot.width) : 0;
  let left = plot.left;
  let top = plot.top;
  let width = Math.max(1, plot.width - right);
  let height = Math.max(1, plot.height - bottom);
  const layout = model.plotAreaLayout;
  if (layout) {
    if (isFiniteNumber(layout.x)) left = box.x + layout.x * box.width;
    if (isFiniteNumber(layout.y)) top = box.y + layout.y * box.height;
    if (isFiniteNumber(layout.w) && layout.w > 0) width = layout.w * box.width;
    if (isFiniteNumber(layout.h) && layout.h > 0) height = layout.h * box.height;
  }
  return { cx: left + width / 2, cy: top + height / 2, radius: Math.max(1, Math.min(width, height) / 2) };
}

const DEG = Math.PI / 180;

function sliceLabelText(model: ChartRenderModel, series: ChartRenderSeries, k: number, value: number, total: number): string | undefined {
  const labels = series.dataLabels;
  if (!labels) return undefined;
  const parts: string[] = [];
  if (labels.showCategoryName === true) parts.push(categoryText(model.categories[k]));
  if (labels.showSeriesName === true) parts.push(series.name);
  if (labels.showValue === true) parts.push(numberText(value));
  if (labels.showPercent === true) parts.push(`${numberText((value / total) * 100)}%`);
  if (parts.length === 0) return undefined;
  const separator = labels.separator ? labels.separator : labels.showValue === true && labels.showPercent === true ? '\n' : '; ';
  return parts.join(separator);
}

function drawSliceLabel(frame: ChartFrame, series: ChartRenderSeries, k: number, text: string, angle: number, inner: number, outer: number, doughnut: boolean, centre: PieGeometry): void {
  const { ctx, box } = frame;
  const labels = series.dataLabels ?? {};
  const position = labels.position ?? 'bestFit';
  const ring = outer - inner;
  let distance: number;
  if (doughnut) distance = position === 'insideEnd' ? inner + 0.75 * ring : position === 'outEnd' ? outer + 14 : inner + 0.5 * ring;
  else distance = position === 'center' ? 0.5 * outer : position === 'insideEnd' ? 0.78 * outer : position === 'outEnd' ? outer + 14 : 0.65 * outer;
  let ax = centre.cx + Math.cos(angle) * distance;
  let ay = centre.cy + Math.sin(angle) * distance;
  const layout = labels.items?.find((item) => item.idx === k)?.layout;
  if (layout) {
    if (isFiniteNumber(layout.x)) ax = layout.xMode === 'edge' ? box.x + layout.x * box.width : ax + layout.x * box.width;
    if (isFiniteNumber(layout.y)) ay = layout.yMode === 'edge' ? box.y + layout.y * box.height : ay + layout.y * box.height;
  }
  if (labels.showLeaderLines === true && position === 'outEnd') {
    ctx.strokeStyle = '#808080';
    ctx.lineWidth = 1;
    line(ctx, centre.cx + Math.cos(angle) * outer, centre.cy + Math.sin(angle) * outer, centre.cx + Math.cos(angle) * (distance - 4), centre.cy + Math.sin(angle) * (distance - 4));
  }
  const lines = text.split(/\r?\n/);
  ctx.font = '10px Arial';
  ctx.fillStyle = '#222222';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const first = ay - ((lines.length - 1) * 11) / 2;
  lines.forEach((t, i) => ctx.fillText(t, ax, first + i * 11));
}

function pieLegend(frame: ChartFrame, series: ChartRenderSeries): void {
  const { ctx, model, box, plot } = frame;
  const position = model.legendPosition ?? 'b';
  ctx.font = LABEL_FONT;
  ctx.textBaseline = 'middle';
  const entries = series.values.map((_, k) => {
    const text = categoryText(model.categories[k]);
    return { text, color: sliceColor(series, k), width: 9 + 5 + textWidth(ctx, text) + 14 };
  });
  if (entries.length === 0) return;
  const drawEntry = (e: (typeof entries)[number], x: number, mid: number, maxWidth?: number) => {
    ctx.fillStyle = e.color;
    ctx.fillRect(x, mid - 4.5, 9, 9);
    ctx.fillStyle = LABEL_COLOR;
    ctx.textAlign = 'left';
    if (maxWidth !== undefined) ctx.fillText(e.text, x + 14, mid, Math.max(1, maxWidth));
    else ctx.fillText(e.text, x + 14, mid);
  };
  const row = (left: number, width: number, mid: number) => {
    const total = entries.reduce((sum, e) => sum + e.width, 0);
    let x = left + (width - total) / 2;
    for (const e of entries) {
      drawEntry(e, x, mid);
      x += e.width;
    }
  };
  const layout = model.legendLayout;
  if (layout) {
    const left = isFiniteNumber(layout.x)
      ? layout.xMode === 'factor'
        ? plot.left + layout.x * plot.width
        : box.x + layout.x * box.width
      : position === 'r'
        ? plot.left + plot.width - 70
        : plot.left;
    const top = isFiniteNumber(layout.y) ? (layout.yMode === 'factor' ? plot.top + layout.y * plot.height : box.y + layout.y * box.height) : plot.top;
    const width = isFiniteNumber(layout.w) && layout.w > 0 ? layout.w * box.width : Math.max(1, box.x + box.width - left);
    const height = isFiniteNumber(layout.h) && layout.h > 0 ? layout.h * box.height : Math.max(18, 18 * entries.length);
    if (position === 'r' || position === 'l' || position === 'tr' || height > width) {
      const rowHeight = clamp(height / entries.length, 16, 22);
      entries.forEach((e, i) => drawEntry(e, left, top + rowHeight / 2 + i * rowHeight, width - 14));
    } else row(left, width, top + height / 2);
    return;
  }
  if (position === 'r') {
    const x = plot.left + plot.width - 70;
    const first = Math.max(plot.top, plot.top + (plot.height - 18 * entries.length) / 2);
    entries.forEach((e, i) => drawEntry(e, x, first + 9 + i * 18));
  } else row(plot.left, plot.width, plot.top + plot.height + 18);
}

export function paintPie(frame: ChartFrame): void {
  const { ctx, model } = frame;
  const rings = model.series.filter((s) => (s.type === 'pie' || s.type === 'doughnut') && s.values.length > 0);
  if (rings.length === 0) return;
  const doughnut = rings[0].type === 'doughnut';
  const drawn = doughnut ? rings : rings.slice(0, 1);
  const centre = pieGeometry(frame);
  const { cx, cy, radius } = centre;
  const hole = doughnut ? radius * clamp((rings[0].holeSize ?? 50) / 100, 0, 0.95) : 0;
  const ringWidth = (radius - hole) / drawn.length;
  drawn.forEach((s, r) => {
    const values = s.values.map((v) => (Number.isFinite(v) && v > 0 ? v : 0));
    const total = values.reduce((a, b) => a + b, 0);
    if (!(total > 0)) return;
    const inner = doughnut ? hole + r * ringWidth : 0;
    const outer = doughnut ? inner + ringWidth : radius;
    let angle = (-90 + (doughnut ? (s.firstSliceAngle ?? rings[0].firstSliceAngle ?? 0) : 0)) * DEG;
    const labels: (() => void)[] = [];
    values.forEach((v, k) => {
      if (v === 0) return;
      const sweep = (v / total) * Math.PI * 2;
      const start = angle;
      const end = angle + sweep;
      angle = end;
      ctx.beginPath();
      if (doughnut) {
        ctx.arc(cx, cy, outer, start, end);
        ctx.arc(cx, cy, inner, end, start, true);
      } else {
        ctx.moveTo(cx, cy);
        ctx.arc(cx, cy, outer, start, end);
      }
      ctx.closePath();
      ctx.fillStyle = sliceColor(s, k);
      ctx.fill();
      ctx.strokeStyle = '#ffffff';
      ctx.lineWidth = 1;
      ctx.stroke();
      const text = sliceLabelText(model, s, k, v, total);
      if (text !== undefined) labels.push(() => drawSliceLabel(frame, s, k, text, (start + end) / 2, inner, outer, doughnut, centre));
    });
    // Labels after the slices of the ring, so a later slice never covers an earlier label.
    for (const draw of labels) draw();
  });
  if (model.hasLegend) pieLegend(frame, rings[0]);
}

// ---------------------------------------------------------------------------------------------
// Radar

function radarHasMarkers(series: ChartRenderSeries): boolean {
  return series.radarStyle === 'marker' && series.radarMarkerSymbol !== 'none';
}

function radarMarker(ctx: ChartContext, series: ChartRenderSeries, x: number, y: number, size: number): void {
  const half = Math.max(1, size / 2);
  if (series.radarMarkerSymbol === 'square') ctx.fillRect(x - half, y - half, half * 2, half * 2);
  else {
    ctx.beginPath();
    ctx.arc(x, y, half, 0, Math.PI * 2);
    ctx.fill();
  }
}

export function radarSpokeCount(model: ChartRenderModel): number {
  let n = model.categories.length;
  for (const s of model.series) if (s.type === 'radar') n = Math.max(n, s.values.length);
  return n;
}

export function paintRadar(frame: ChartFrame): void {
  const { ctx, model, plot, primary } = frame;
  const n = radarSpokeCount(model);
  if (n < 3) return;
  const cx = plot.left + plot.width / 2;
  const cy = plot.top + plot.height / 2;
  const radius = Math.max(1, 0.38 * Math.min(plot.width, plot.height));
  const dir = (k: number) => (-90 - (k / n) * 360) * DEG;
  const at = (k: number, r: number): Point => ({ x: cx + Math.cos(dir(k)) * r, y: cy + Math.sin(dir(k)) * r });
  const levelsRaw = Math.round((primary.max - primary.min) / primary.step);
  const levels = Number.isFinite(levelsRaw) ? clamp(levelsRaw, 1, MAX_TICKS) : 1;
  ctx.strokeStyle = GRID_COLOR;
  ctx.lineWidth = 1;
  for (let l = 1; l <= levels; l++) {
    ctx.beginPath();
    for (let k = 0; k < n; k++) {
      const p = at(k, (radius * l) / levels);
      if (k === 0) ctx.moveTo(p.x, p.y);
      else ctx.lineTo(p.x, p.y);
    }
    ctx.closePath();
    ctx.stroke();
  }
  for (let k = 0; k < n; k++) {
    const p = at(k, radius);
    line(ctx, cx, cy, p.x, p.y);
  }
  ctx.font = LABEL_FONT;
  ctx.fillStyle = LABEL_COLOR;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (let l = 0; l <= levels; l++) {
    ctx.fillText(numberText(primary.min + ((primary.max - primary.min) * l) / levels), cx - 5, cy - (radius * l) / levels);
  }
  for (let k = 0; k < n; k++) {
    const c = Math.cos(dir(k));
    const s = Math.sin(dir(k));
    ctx.textAlign = c > 0.25 ? 'left' : c < -0.25 ? 'right' : 'center';
    ctx.textBaseline = s > 0.25 ? 'top' : s < -0.25 ? 'bottom' : 'middle';
    const p = at(k, radius + 14);
    ctx.fillText(categoryText(model.categories[k]), p.x, p.y);
  }
  const radars = model.series.filter((s) => s.type === 'radar');
  for (const s of radars) {
    const points: Point[] = [];
    s.values.forEach((v, k) => {
      if (Number.isFinite(v) && k < n) points.push(at(k, radius * scaleFraction(primary, v, true)));
    });
    if (points.length < 3) continue;
    const color = seriesColor(s);
    ctx.strokeStyle = color;
    ctx.lineWidth = 2;
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    ctx.beginPath();
    tracePath(ctx, points, false);
    ctx.closePath();
    ctx.stroke();
    if (radarHasMarkers(s)) {
      ctx.fillStyle = color;
      const size = isFiniteNumber(s.radarMarkerSize) ? s.radarMarkerSize : 5;
      for (const p of points) radarMarker(ctx, s, p.x, p.y, size);
    }
  }
  if (!model.hasLegend || radars.length === 0) return;
  ctx.font = LABEL_FONT;
  ctx.textBaseline = 'middle';
  const entries = radars.map((s) => ({ s, width: 18 + 5 + textWidth(ctx, s.name) + 16 }));
  const total = entries.reduce((sum, e) => sum + e.width, 0);
  let x = plot.left + (plot.width - total) / 2;
  const mid = plot.top + plot.height + 18;
  for (const { s, width } of entries) {
    const color = seriesColor(s);
    ctx.strokeStyle = color;
    ctx.lineWidth = 2;
    line(ctx, x, mid, x + 18, mid);
    if (radarHasMarkers(s)) {
      ctx.fillStyle = color;
      radarMarker(ctx, s, x + 9, mid, isFiniteNumber(s.radarMarkerSize) ? Math.max(5, s.radarMarkerSize) : 7);
    }
    ctx.fillStyle = LABEL_COLOR;
    ctx.textAlign = 'left';
    ctx.fillText(s.name, x + 23, mid);
    x += width;
  }
}
