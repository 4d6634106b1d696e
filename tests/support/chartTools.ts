// Test helpers of the chart renderer: a context that records every call with the state it ran in,
// and small builders of render models.

import type { ChartContext } from '../../src/office/charts/chartCanvas';
import type { ChartRenderModel, ChartRenderSeries } from '../../src/office/charts/chartRenderModel';

/**
 * Stands in for a canvas: drawing code runs against RecordingContext, which paints nothing but
 * keeps each call as a DrawCall with the styles in force at that moment. Tests then query the list
 * through ops, texts and segments. The series and model builders supply complete input from the
 * few fields a test cares about. Coordinates are stored as passed, so translate and rotate appear
 * as calls of their own and do not shift later ones.
 */
export interface DrawCall {
  op: string;
  args: unknown[];
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  globalAlpha: number;
  clipped: boolean;
}

/** Text is measured as 6 px per character, so widths are easy to reckon in a test. */
export class RecordingContext implements ChartContext {
  /**
   * Grows for the life of the context, so two drawings on one context end up in the same list.
   */
  calls: DrawCall[] = [];
  fillStyle: unknown = '#000000';
  strokeStyle: unknown = '#000000';
  lineWidth = 1;
  lineJoin = 'miter';
  lineCap = 'butt';
  font = '10px sans-serif';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  globalAlpha = 1;
  /**
   * Saves minus restores: drawing code that pairs them properly brings it back to 0.
   */
  depth = 0;
  /**
   * The save depth at which each clip was set, deepest last; restore uses it to tell which clips
   * have ended.
   */
  private clipDepth: number[] = [];
  private stack: Record<string, unknown>[] = [];

  constructor(private readonly charWidth = 6) {}

  /**
   * Copies the styles at once, because the drawing code goes on changing the same fields. Colours
   * are turned into strings, so a gradient or pattern object is kept only as its text form.
   */
  private record(op: string, args: unknown[]): void {
    this.calls.push({
      op,
      args,
      fillStyle: String(this.fillStyle),
      strokeStyle: String(this.strokeStyle),
      lineWidth: this.lineWidth,
      font: this.font,
      textAlign: this.textAlign,
      textBaseline: this.textBaseline,
      globalAlpha: this.globalAlpha,
      clipped: this.clipDepth.length > 0,
    });
  }

  save(): void {
    this.depth++;
    this.stack.push({
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      font: this.font,
      textAlign: this.textAlign,
      textBaseline: this.textBaseline,
      globalAlpha: this.globalAlpha,
      lineJoin: this.lineJoin,
      lineCap: this.lineCap,
    });
    this.record('save', []);
  }
  /**
   * Depth falls first, then clips set deeper than it are dropped: one made at depth 1 ends when
   * depth returns to 0, while one made at depth 0 stays. The call is recorded last and so shows
   * the outer styles again. With nothing saved the styles stay as they are, but depth goes below
   * zero.
   */
  restore(): void {
    this.depth--;
    const s = this.stack.pop();
    if (s) Object.assign(this, s);
    while (this.clipDepth.length > 0 && this.clipDepth[this.clipDepth.length - 1] > this.depth) this.clipDepth.pop();
    this.record('restore', []);
  }
  clip(): void {
    this.clipDepth.push(this.depth);
    this.record('clip', []);
  }
  beginPath(): void { this.record('beginPath', []); }
  closePath(): void { this.record('closePath', []); }
  moveTo(...a: number[]): void { this.record('moveTo', a); }
  lineTo(...a: number[]): void { this.record('lineTo', a); }
  bezierCurveTo(...a: number[]): void { this.record('bezierCurveTo', a); }
  arc(...a: unknown[]): void { this.record('arc', a); }
  rect(...a: number[]): void { this.record('rect', a); }
  fillRect(...a: number[]): void { this.record('fillRect', a); }
  strokeRect(...a: number[]): void { this.record('strokeRect', a); }
  fill(): void { this.record('fill', []); }
  stroke(): void { this.record('stroke', []); }
  fillText(...a: unknown[]): void { this.record('fillText', a); }
  translate(...a: number[]): void { this.record('translate', a); }
  rotate(...a: number[]): void { this.record('rotate', a); }
  measureText(text: string): { width: number } {
    // The font plays no part: a four-letter text is 24 wide at the default, whatever its size.
    return { width: text.length * this.charWidth };
  }

  ops(op: string): DrawCall[] {
    return this.calls.filter((c) => c.op === op);
  }
  texts(): { text: string; x: number; y: number; call: DrawCall }[] {
    return this.ops('fillText').map((c) => ({ text: c.args[0] as string, x: c.args[1] as number, y: c.args[2] as number, call: c }));
  }
  /** Straight segments stroked, as [x1, y1, x2, y2], from moveTo/lineTo pairs followed by a stroke. */
  segments(): { from: [number, number]; to: [number, number]; call: DrawCall }[] {
    const out: { from: [number, number]; to: [number, number]; call: DrawCall }[] = [];
    let pending: { from: [number, number]; to: [number, number] }[] = [];
    let at: [number, number] | undefined;
    for (const c of this.calls) {
      // A new path throws away segments that were never stroked.
      if (c.op === 'beginPath') pending = [];
      else if (c.op === 'moveTo') at = [c.args[0] as number, c.args[1] as number];
      else if (c.op === 'lineTo' && at) {
        // Each end becomes the next start, so moveTo(0,0), lineTo(10,0), lineTo(10,5) gives two
        // segments. Curves and arcs do not move this point.
        const to: [number, number] = [c.args[0] as number, c.args[1] as number];
        pending.push({ from: at, to });
        at = to;
      } else if (c.op === 'stroke') {
        for (const p of pending) out.push({ ...p, call: c });
        // Emptied so that a second stroke of the same path does not list its segments twice.
        pending = [];
      }
    }
    return out;
  }
}

/**
 * The caller's fields are spread last and win over the defaults; only values has none and must be
 * given.
 */
export function series(partial: Partial<ChartRenderSeries> & { values: number[] }): ChartRenderSeries {
  return { name: 'Ряд', type: 'column', attachedAxisIndex: 0, ...partial };
}

/**
 * Without arguments this is an untitled chart of one column with the value 1, placed over rows 0
 * to 10 and columns 0 to 5. A list passed in, such as series, replaces the default whole and is
 * not merged with it.
 */
export function model(partial: Partial<ChartRenderModel> = {}): ChartRenderModel {
  return {
    name: 'Диаграмма 1',
    title: '',
    hasLegend: false,
    valueAxes: [],
    startRow: 0,
    startColumn: 0,
    startOffsetRatioX: 0,
    startOffsetRatioY: 0,
    endRow: 10,
    endColumn: 5,
    endOffsetRatioX: 0,
    endOffsetRatioY: 0,
    categories: [],
    series: [series({ values: [1] })],
    ...partial,
  };
}
