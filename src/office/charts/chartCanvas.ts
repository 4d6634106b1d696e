// The drawing surface the chart renderer needs, and the unit, colour and number conversions it shares
// with the series painters. Both the page's canvas and the test canvas fit this shape.

import { roundTo } from '../../shared/rounding';

export interface ChartContext {
  save(): void;
  restore(): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number, counterclockwise?: boolean): void;
  rect(x: number, y: number, width: number, height: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  strokeRect(x: number, y: number, width: number, height: number): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  measureText(text: string): { width: number };
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineJoin: string;
  lineCap: string;
  font: string;
  textAlign: string;
  textBaseline: string;
  globalAlpha: number;
}

export interface PlotArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ChartBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ValueScale {
  min: number;
  max: number;
  step: number;
  numberFormat?: number;
}

export const GRID_COLOR = '#d9d9d9';
export const LABEL_COLOR = '#666666';
export const LABEL_FONT = '11px Arial';
/** Ticks, gridlines, labels and radar levels per axis: a tiny fixed step against a wide range stops here. */
export const MAX_TICKS = 1000;

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** 16711680 → "#ff0000"; an automatic (negative) or missing colour gives the default. */
export function colorToCss(value: unknown, fallback: string): string {
  if (!isFiniteNumber(value) || value < 0) return fallback;
  const hex = Math.trunc(value).toString(16).padStart(6, '0');
  return `#${hex.slice(-6)}`;
}

export function pointsToPixels(value: unknown, fallback: number): number {
  return (isFiniteNumber(value) ? value : fallback) * (96 / 72);
}

export function hundredthMmToPixels(value: number): number {
  return value * (96 / 2540);
}

/** A tick or data value: two decimals at most, no trailing zeros. */
export function numberText(value: number): string {
  return String(roundTo(value, 2));
}

export function percentText(value: number): string {
  return `${roundTo(value, 0)}%`;
}

export function categoryText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Fraction of a value along a scale; clamped painters keep it inside 0 ... 1. */
export function scaleFraction(scale: ValueScale, value: number, clamped: boolean): number {
  const f = (value - scale.min) / Math.max(1e-12, scale.max - scale.min);
  return clamped ? clamp(f, 0, 1) : f;
}

export function mapY(plot: PlotArea, scale: ValueScale, value: number, clamped: boolean): number {
  return plot.top + plot.height * (1 - scaleFraction(scale, value, clamped));
}

export function mapX(plot: PlotArea, scale: ValueScale, value: number, clamped: boolean): number {
  return plot.left + plot.width * scaleFraction(scale, value, clamped);
}

/** Tick count of a scale, at least 1 and at most the cap. */
export function tickCount(scale: ValueScale): number {
  const n = Math.round((scale.max - scale.min) / scale.step);
  return Number.isFinite(n) ? clamp(n, 1, MAX_TICKS) : 1;
}

export function tickValue(scale: ValueScale, k: number, n: number): number {
  return scale.min + ((scale.max - scale.min) * k) / n;
}

export function line(ctx: ChartContext, x1: number, y1: number, x2: number, y2: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

export function textWidth(ctx: ChartContext, text: string): number {
  const w = ctx.measureText(text).width;
  return Number.isFinite(w) ? w : 0;
}

/** Everything drawn inside runs clipped to the plot rectangle. */
export function withPlotClip(ctx: ChartContext, plot: PlotArea, draw: () => void): void {
  ctx.save();
  try {
    ctx.beginPath();
    ctx.rect(plot.left, plot.top, plot.width, plot.height);
    ctx.clip();
    draw();
  } finally {
    ctx.restore();
  }
}

/** Straight segments, or for smooth curves cubic Bézier segments through every point. */
export function tracePath(ctx: ChartContext, points: readonly { x: number; y: number }[], smooth: boolean): void {
  if (points.length === 0) return;
  ctx.moveTo(points[0].x, points[0].y);
  if (!smooth || points.length <= 2) {
    for (let i = 1; i < points.length; i++) ctx.lineTo(points[i].x, points[i].y);
    return;
  }
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[i - 1] ?? points[i];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[i + 2] ?? p2;
    ctx.bezierCurveTo(p1.x + (p2.x - p0.x) / 6, p1.y + (p2.y - p0.y) / 6, p2.x - (p3.x - p1.x) / 6, p2.y - (p3.y - p1.y) / 6, p2.x, p2.y);
  }
}
