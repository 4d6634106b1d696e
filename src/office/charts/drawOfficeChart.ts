// The canvas renderer of workbook charts: frame, value scales, layout, title, axes, cartesian legend
// and axis titles. The series themselves are painted by chartPainters.

import {
  type ChartBox,
  type ChartContext,
  type PlotArea,
  type ValueScale,
  GRID_COLOR,
  LABEL_COLOR,
  LABEL_FONT,
  MAX_TICKS,
  categoryText,
  clamp,
  colorToCss,
  isFiniteNumber,
  line,
  numberText,
  percentText,
  pointsToPixels,
  textWidth,
  tickCount,
  tickValue,
} from './chartCanvas';
import {
  type ChartFrame,
  SERIES_COLOR,
  LINE_COLOR,
  paintAreas,
  paintBars,
  paintBubbles,
  paintColumns,
  paintLines,
  paintPie,
  paintRadar,
  paintScatter,
  slotGeometry,
} from './chartPainters';
import type { AxisSettings, ChartRenderModel, ChartRenderSeries } from './chartRenderModel';
import type { AxisTitle, ValueAxisStyle } from './officeChart';

/**
 * Paints a workbook chart onto a canvas context in one synchronous pass. Axis settings and series
 * values become two value scales, the scales and measured label widths become a layout, and both
 * are bundled into a frame handed to the axis, legend and series painters. The scales must exist
 * before the layout, because the plot's left edge depends on how wide the value labels are. The
 * context's font, colours and alignment are shared mutable state, so each drawing step sets what
 * it needs before measuring or painting. Pie, radar and horizontal bar charts leave this path
 * early, while the remaining kinds can be layered in the same plot.
 */
const TITLE_COLOR = '#333333';

// ---------------------------------------------------------------------------------------------
// Scales

function niceNumber(v: number): number {
  // Rounds a raw step to 1, 2, 5 or 10 times a power of ten: 37 gives p = 10 and f = 3.7, hence
  // 50. Zero, negative and non-finite input yields 1, as the logarithm would be unusable there.
  if (!Number.isFinite(v) || v <= 0) return 1;
  const p = 10 ** Math.floor(Math.log10(v));
  const f = v / p;
  return (f < 1.5 ? 1 : f < 3 ? 2 : f < 7 ? 5 : 10) * p;
}

/**
 * The value scale of one axis. `span` is the box side the ticks run along (its height, or its width
 * for horizontal bars). Without a fixed minimum the scale starts at 0, or below it at a whole step
 * when the data go negative, so negative values show under the zero line.
 */
export function computeValueScale(axis: AxisSettings | undefined, values: readonly number[], stacked: boolean, span: number): ValueScale {
  const settings = axis ?? {};
  const fixedMin = isFiniteNumber(settings.min) ? settings.min : undefined;
  const fixedMax = isFiniteNumber(settings.max) ? settings.max : undefined;
  const fixedStep = isFiniteNumber(settings.step) && settings.step > 0 ? settings.step : undefined;
  // A fixed minimum is kept as given even when data lie below it; only the automatic minimum of 0
  // may be lowered further down.
  let min = fixedMin ?? 0;
  let top = -Infinity;
  let low = Infinity;
  for (const v of values) {
    if (!Number.isFinite(v)) continue;
    if (v > top) top = v;
    if (v < low) low = v;
  }
  // With no finite value at all the scale still needs some extent, so it is built as if the data
  // ran from min to min + 1.
  if (top === -Infinity) {
    top = min + 1;
    low = min;
  }
  const negative = fixedMin === undefined && low < 0;
  const format = settings.numberFormat !== undefined ? { numberFormat: settings.numberFormat } : {};
  // A fixed maximum is a lower bound rather than a clip: data above it raise max. It is ignored
  // when it does not exceed min, and the automatic path below takes over. Without a fixed step the
  // range is cut into five, but never finer than 1, so 0 to 200 gets a step of 40.
  if (fixedMax !== undefined && fixedMax > min) {
    const max = Math.max(fixedMax, top);
    let step = fixedStep ?? Math.max(1, (max - min) / 5);
    // The step has to be recomputed from the lowest value before min is snapped to it. With max
    // 200 and low -30 the step is 230 / 5 = 46 and min becomes -46.
    if (negative) {
      step = fixedStep ?? Math.max(1, (max - low) / 5);
      min = Math.floor(low / step) * step;
    }
    return { min, max, step, ...format };
  }
  // Aims at one interval per 50 units of axis length, between 2 and 10. For a span of 300 and data
  // from 0 to 87 the target is 6, the raw step 14.5 becomes 10, and max is 90.
  const target = clamp(Math.floor(span / 50), 2, 10);
  // Data that are all negative still get a scale reaching up to 0, so the zero line remains on it:
  // -30 to -10 is scaled as -30 to 0.
  if (negative) top = Math.max(top, 0);
  const from = negative ? low : min;
  const step = fixedStep ?? niceNumber(Math.max(1e-12, top - from) / target);
  // Snapping min down to a multiple of the step makes zero fall on a tick. For data from -30 to 87
  // at a span of 300 the step is 20, min is -40 and max is 100.
  if (negative) min = Math.floor(low / step) * step;
  const multiple = Math.ceil(top / step) * step;
  let max = Math.max(min + step, multiple);
  // A stack that ends exactly on the last tick gets one more step of headroom, so a total of 100
  // with step 20 gives max 120. The tolerance absorbs rounding in the sums. Percent stacking does
  // not pass `stacked`, so its scale can end at 100.
  if (stacked && Math.abs(multiple - top) < Math.max(1e-9, 1e-9 * step)) max += step;
  return { min, max, step, ...format };
}

// ---------------------------------------------------------------------------------------------
// Chart facts

type Grouping = 'clustered' | 'stacked' | 'percentStacked' | 'standard';

function isPieKind(s: ChartRenderSeries): boolean {
  return s.type === 'pie' || s.type === 'doughnut';
}

/**
 * One area series is enough for the area grouping to replace the bar grouping, and the result
 * applies to the data of both axes.
 */
function effectiveGrouping(model: ChartRenderModel): Grouping {
  if (model.series.some((s) => s.type === 'area')) return model.areaStyle?.grouping ?? 'standard';
  return model.barStyle?.grouping ?? 'clustered';
}

/**
 * A single scatter or bubble series switches the whole chart to a numeric x axis; category labels
 * are then not drawn.
 */
function isXyChart(model: ChartRenderModel): boolean {
  return model.series.some((s) => s.type === 'scatter' || s.type === 'bubble');
}

/**
 * Collects the numbers computeValueScale needs to find the extent of one axis. Their order and
 * category positions don't matter there, so they are dropped. Percent stacking ignores the actual
 * values and reports 0 to 100.
 */
function axisData(model: ChartRenderModel, axis: 0 | 1, grouping: Grouping): number[] {
  const series = model.series.filter((s) => s.attachedAxisIndex === axis);
  if (series.length === 0) return [];
  if (grouping === 'percentStacked') return [0, 100];
  if (grouping === 'stacked') {
    // Positive and negative values pile up in opposite directions from zero, so each category
    // keeps two sums: 5, -3 and 4 give 9 and -3, not 6. Non-finite values are skipped, and the
    // index has to be the category index for the sums to line up across series.
    const pos: number[] = [];
    const neg: number[] = [];
    for (const s of series)
      s.values.forEach((v, i) => {
        if (!Number.isFinite(v)) return;
        if (v >= 0) pos[i] = (pos[i] ?? 0) + v;
        else neg[i] = (neg[i] ?? 0) + v;
      });
    return [...pos.filter((v) => v !== undefined), ...neg.filter((v) => v !== undefined)];
  }
  return series.flatMap((s) => s.values.filter(Number.isFinite));
}

/**
 * The parts follow the order of the CSS font shorthand, and empty ones are dropped so that no
 * stray spaces remain.
 */
function fontOf(size: number, family: string, style = '', weight = ''): string {
  return [style, weight, `${size}px`, family].filter(Boolean).join(' ');
}

/**
 * A missing or negative colour number means the default title colour.
 */
function titleColor(color: number | undefined): string {
  return isFiniteNumber(color) && color >= 0 ? colorToCss(color, TITLE_COLOR) : TITLE_COLOR;
}

function axisTitleFont(title: AxisTitle, fallbackFamily: string): string {
  return fontOf(pointsToPixels(title.fontSize, 10), title.fontName ?? fallbackFamily, title.italic ? 'italic' : 'normal', title.bold ? '700' : '400');
}

/**
 * Measurements shared by the label, title and legend painters. `labelHeight` is the vertical room
 * the x labels take; it equals `labelFontSize` for upright labels and exceeds it once they are
 * slanted, and the legend uses that difference to move down.
 */
interface Layout {
  band: number;
  plot: PlotArea;
  labelHeight: number;
  labelFont: string;
  labelFontSize: number;
  labelFamily: string;
}

interface XTicks {
  min: number;
  max: number;
  step: number;
}

/**
 * Returns undefined without an x axis, which makes the grid and tick label painters skip their
 * work. The step is kept above zero because callers divide by it and advance by it.
 */
function xTicks(model: ChartRenderModel): XTicks | undefined {
  if (!model.xAxis) return undefined;
  const min = isFiniteNumber(model.xAxis.min) ? model.xAxis.min : 0;
  const max = isFiniteNumber(model.xAxis.max) ? model.xAxis.max : 1;
  const step = Math.max(1e-12, isFiniteNumber(model.xAxis.step) ? model.xAxis.step : 1);
  return { min, max, step };
}

/** x tick values of an xy chart: from min by step up to max, at most the cap. */
function xTickValues(t: XTicks): number[] {
  const out: number[] = [];
  // Multiplying by k avoids the drift of repeated addition, and the margin of a thousandth of a
  // step keeps the last tick despite rounding: from 0 to 0.3 by 0.1, the fourth value is
  // 0.30000000000000004 and still counts.
  for (let k = 0; k <= MAX_TICKS; k++) {
    const x = t.min + k * t.step;
    if (x > t.max + t.step * 0.001) break;
    out.push(x);
  }
  return out;
}

/** Width of the widest entry of a legend column at the left or right of a cartesian chart, or 0. */
function sideLegendWidth(ctx: ChartContext, model: ChartRenderModel): number {
  const position = model.legendPosition;
  if (!model.hasLegend || model.series.length === 0 || (position !== 'r' && position !== 'l')) return 0;
  if (model.series.some((s) => isPieKind(s) || s.type === 'radar') || model.barStyle?.barDir === 'bar') return 0;
  ctx.font = LABEL_FONT;
  let widest = 0;
  // 18 for the swatch and 5 for the gap must match the text offset of 23 in drawLegendItem, or the
  // reserved column no longer fits its entries.
  for (const s of model.series) widest = Math.max(widest, 18 + 5 + textWidth(ctx, s.name));
  return Math.ceil(widest);
}

/**
 * Places the plot either from the stored diagram geometry or from proportional margins, then
 * shortens it from below if the x labels, x title and legend would not fit. It changes `ctx.font`
 * while measuring, so painters cannot rely on the font left behind.
 */
function computeLayout(ctx: ChartContext, model: ChartRenderModel, box: ChartBox, primary: ValueScale, hasPrimary: boolean, hasSecondary: boolean): Layout {
  const { x, y, width, height } = box;
  const band = model.title ? Math.min(48, 0.14 * height) : 12;
  let valueLabelWidth = 0;
  if (hasPrimary) {
    ctx.font = LABEL_FONT;
    const n = tickCount(primary);
    let widest = 0;
    for (let k = 0; k <= n; k++) widest = Math.max(widest, textWidth(ctx, numberText(tickValue(primary, k, n))));
    valueLabelWidth = Math.ceil(widest) + 10;
  }
  const yTitle = model.axisTitles?.y?.text ?? '';
  const xTitle = model.axisTitles?.x?.text ?? '';
  let plot: PlotArea;
  const g = model.diagramGeometry;
  if (g && g.shapeWidth > 0 && g.shapeHeight > 0 && g.width > 0 && g.height > 0) {
    // The stored geometry is in the units of the original shape and is scaled to the box: a shape
    // 400 wide drawn 800 wide doubles x and width.
    const sx = width / g.shapeWidth;
    const sy = height / g.shapeHeight;
    const left = x + g.x * sx;
    const plotWidth = g.width * sx;
    const leftRoom = left - x;
    const rightRoom = x + width - (left + plotWidth);
    // If the value labels and y title need more than the free space at the left, the plot's left
    // edge moves right and its width shrinks by the same amount, so the right edge stays put. With
    // 40 free and 40 + 18 needed, it moves by 18.
    const move = Math.max(0, valueLabelWidth + (yTitle ? 18 : 0) - leftRoom);
    const rightNeed = Math.max(0, (hasSecondary ? 32 : 0) - rightRoom);
    plot = { left: left + move, top: y + g.y * sy, width: Math.max(1, width - leftRoom - rightRoom - move - rightNeed), height: g.height * sy };
  } else {
    let leftMargin = Math.min(52, 0.09 * width);
    let rightMargin = hasSecondary ? Math.min(36, 0.07 * width) : Math.min(24, 0.05 * width);
    // A legend column at a side gets its own room there, or it would run off the box or over the labels.
    const side = sideLegendWidth(ctx, model);
    // The legend column may claim at most 40% of the width, so long series names cannot squeeze
    // out the plot. The 12 is the gap drawCartesianLegend leaves before its entries.
    if (side > 0 && model.legendPosition === 'r') rightMargin = Math.max(rightMargin, Math.min(0.4 * width, (hasSecondary ? rightMargin : 0) + 12 + side + 8));
    if (side > 0 && model.legendPosition === 'l') leftMargin = Math.max(leftMargin, Math.min(0.4 * width, 12 + side + valueLabelWidth));
    const bottomMargin = Math.min(82, 0.24 * height);
    plot = {
      left: x + leftMargin,
      top: y + band,
      width: Math.max(1, width - leftMargin - rightMargin),
      height: Math.max(1, height - band - bottomMargin),
    };
  }
  const labelFontSize = pointsToPixels(model.xAxisLabels?.charHeight, 10);
  const labelFamily = model.xAxisLabels?.charFontName ?? 'Calibri';
  const labelFont = fontOf(labelFontSize, labelFamily);
  let labelHeight = labelFontSize;
  const xy = isXyChart(model);
  if (model.categories.length > 0 || xy) {
    const ticks = xy ? xTicks(model) : undefined;
    let texts: string[];
    if (ticks) {
      // This count mirrors the ticks that will be drawn: 0 to 10 by 2 gives five intervals and six
      // labels, which then share the width in five slots.
      const count = Math.min(MAX_TICKS, Math.max(1, Math.round((ticks.max - ticks.min) / ticks.step))) + 1;
      texts = Array.from({ length: count }, (_, k) => numberText(ticks.min + k * ticks.step));
    } else texts = model.categories.map(categoryText);
    ctx.font = labelFont;
    let widest = 0;
    for (const t of texts) widest = Math.max(widest, textWidth(ctx, t));
    const slot = xy ? plot.width / Math.max(1, texts.length - 1) : plot.width / Math.max(1, model.categories.length);
    // Labels wider than their slot are slanted by 45 degrees, and their height is that of the
    // rotated text box. A label 80 wide at font size 14 takes about 56.6 + 9.9 = 66.5.
    if (widest > Math.max(1, slot - 4)) labelHeight = Math.abs(widest * Math.sin(Math.PI / 4)) + Math.abs(labelFontSize * Math.cos(Math.PI / 4));
    const position = model.legendPosition ?? 'b';
    const legendRoom = model.hasLegend && model.series.length > 0 && (position === 'b' || position === 't' || position === 'tr') ? 28 : 0;
    const needed = 6 + labelHeight + (xTitle ? 6 + labelFontSize : 0) + legendRoom + 4;
    const room = y + height - (plot.top + plot.height);
    // Only the height gives way; the top stays where it is, so the title band is unaffected. The
    // floor of 1 keeps the plot from collapsing or turning negative in a very small box.
    if (room < needed) plot.height = Math.max(1, plot.height - (needed - room));
  }
  return { band, plot, labelHeight, labelFont, labelFontSize, labelFamily };
}

// ---------------------------------------------------------------------------------------------
// Parts of the frame

function drawTitle(ctx: ChartContext, model: ChartRenderModel, box: ChartBox, band: number): void {
  const style = model.mainTitleStyle;
  const weight = isFiniteNumber(style?.weight) && style.weight >= 150 ? 'bold' : 'normal';
  ctx.font = fontOf(pointsToPixels(style?.fontSize, 12), style?.fontName ?? 'Arial', '', weight);
  ctx.fillStyle = titleColor(style?.color);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const text = style?.text ?? model.title;
  const layout = model.titleLayout;
  if (!layout) {
    ctx.fillText(text, box.x + box.width / 2, box.y + band / 2);
    return;
  }
  // In 'factor' mode the offset is relative to the default centre position, otherwise it is a
  // fraction measured from the box edge. In a box 600 wide at 0, a plain x of 0.1 gives a left
  // edge of 60; without a width the title area runs to the box's right edge and the text is
  // centred at 330.
  const left = isFiniteNumber(layout.x)
    ? layout.xMode === 'factor'
      ? box.x + box.width / 2 + layout.x * box.width
      : box.x + layout.x * box.width
    : box.x;
  const top = isFiniteNumber(layout.y) ? (layout.yMode === 'factor' ? box.y + band / 2 + layout.y * box.height : box.y + layout.y * box.height) : box.y;
  const width = isFiniteNumber(layout.w) && layout.w > 0 ? layout.w * box.width : Math.max(1, box.x + box.width - left);
  const height = isFiniteNumber(layout.h) && layout.h > 0 ? layout.h * box.height : band;
  // The last argument is a maximum width, so the canvas condenses a title that is too long for its
  // area instead of letting it spill over.
  ctx.fillText(text, left + width / 2, top + height / 2, width);
}

/**
 * Sets the stroke style and width even when it returns false, because the callers draw tick marks
 * with them whether or not the axis line itself is visible. A missing style counts as a visible
 * line.
 */
function axisLineStyle(ctx: ChartContext, style: ValueAxisStyle | undefined): boolean {
  const l = style?.line;
  ctx.strokeStyle = colorToCss(l?.color, '#8B8B8B');
  ctx.lineWidth = pointsToPixels(l?.widthPt, 0.5);
  return !(l?.present === false || l?.noFill === true);
}

function drawPrimaryAxis(frame: ChartFrame, percent: boolean): void {
  const { ctx, model, plot, primary } = frame;
  const style = model.valueAxes.find((a) => a.position === 'l');
  const n = tickCount(primary);
  // Tick 0 lies at the bottom of the plot and tick n at the top, as canvas y grows downwards.
  const yAt = (k: number) => plot.top + plot.height * (1 - k / n);
  // Gridlines are also drawn when the model lists no value axes at all; otherwise the left axis
  // has to ask for them.
  if ((style && style.majorGridlines === true) || model.valueAxes.length === 0) {
    ctx.strokeStyle = GRID_COLOR;
    ctx.lineWidth = 1;
    for (let k = 0; k <= n; k++) line(ctx, plot.left, yAt(k), plot.left + plot.width, yAt(k));
  }
  // Needed only when zero lies strictly inside the scale; at either end it would coincide with the
  // plot's edge. For -40 to 100 and a height of 280 the line is 200 below the top.
  if (primary.min < 0 && primary.max > 0) {
    // The zero line, so values below it read as negative even without gridlines.
    const zero = plot.top + plot.height * (1 - (0 - primary.min) / (primary.max - primary.min));
    ctx.strokeStyle = LABEL_COLOR;
    ctx.lineWidth = 1;
    line(ctx, plot.left, zero, plot.left + plot.width, zero);
  }
  const drawLine = axisLineStyle(ctx, style);
  if (style?.majorTickMark === 'out') for (let k = 0; k <= n; k++) line(ctx, plot.left - 4, yAt(k), plot.left, yAt(k));
  if (drawLine) line(ctx, plot.left, plot.top, plot.left, plot.top + plot.height);
  ctx.font = LABEL_FONT;
  ctx.fillStyle = LABEL_COLOR;
  ctx.textAlign = 'right';
  for (let k = 0; k <= n; k++) {
    // The lowest label sits above its tick and the highest hangs below it, so neither sticks out
    // past the plot.
    ctx.textBaseline = k === 0 ? 'bottom' : k === n ? 'top' : 'middle';
    const v = tickValue(primary, k, n);
    ctx.fillText(percent ? percentText(v) : numberText(v), plot.left - 6, yAt(k));
  }
}

function drawSecondaryAxis(frame: ChartFrame): void {
  const { ctx, model, plot, secondary } = frame;
  const style = model.valueAxes.find((a) => a.position === 'r');
  const n = tickCount(secondary);
  const right = plot.left + plot.width;
  const yAt = (k: number) => plot.top + plot.height * (1 - k / n);
  const drawLine = axisLineStyle(ctx, style);
  if (drawLine) line(ctx, right, plot.top, right, plot.top + plot.height);
  if (style?.majorTickMark === 'out') for (let k = 0; k <= n; k++) line(ctx, right, yAt(k), right + 4, yAt(k));
  ctx.font = LABEL_FONT;
  ctx.fillStyle = LABEL_COLOR;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  for (let k = 0; k <= n; k++) {
    const v = tickValue(secondary, k, n);
    // With number format 11 the values are fractions shown as percentages, so 0.25 prints as 25%.
    ctx.fillText(secondary.numberFormat === 11 ? `${Math.round(v * 100)}%` : numberText(v), right + 6, yAt(k));
  }
}

function drawXyGrid(frame: ChartFrame): void {
  const { ctx, model, plot } = frame;
  const t = xTicks(model);
  const style = model.valueAxes.find((a) => a.position === 'b');
  // Besides the gridline setting this requires a non-empty range, since the positions below divide
  // by max - min.
  if (!t || style?.majorGridlines !== true || !(t.max > t.min)) return;
  ctx.strokeStyle = GRID_COLOR;
  ctx.lineWidth = 1;
  for (const x of xTickValues(t)) {
    const px = plot.left + ((x - t.min) / (t.max - t.min)) * plot.width;
    line(ctx, px, plot.top, px, plot.top + plot.height);
  }
}

function drawCategoryAxis(frame: ChartFrame): void {
  const { ctx, model, plot } = frame;
  ctx.strokeStyle = LABEL_COLOR;
  ctx.lineWidth = 1;
  const bottom = plot.top + plot.height;
  line(ctx, plot.left, bottom, plot.left + plot.width, bottom);
  const count = model.categories.length;
  if (model.xAxisLabels?.majorTickMark === 'out' && count > 0) {
    const slot = plot.width / count;
    // Tick marks stand at the middle of each slot, directly above the centred category labels, not
    // at the borders between slots.
    for (let i = 0; i < count; i++) line(ctx, plot.left + (i + 0.5) * slot, bottom, plot.left + (i + 0.5) * slot, bottom + 4);
  }
}

function drawXyTickLabels(frame: ChartFrame, layout: Layout): void {
  const { ctx, model, plot } = frame;
  const t = xTicks(model);
  if (!t) return;
  ctx.font = layout.labelFont;
  ctx.fillStyle = LABEL_COLOR;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  // The floor avoids dividing zero by zero when min equals max; the tick then lands on the left
  // edge.
  const range = Math.max(1e-12, t.max - t.min);
  for (const x of xTickValues(t)) ctx.fillText(numberText(x), plot.left + ((x - t.min) / range) * plot.width, plot.top + plot.height + 6);
}

function drawCategoryLabels(frame: ChartFrame, layout: Layout): void {
  const { ctx, model, plot } = frame;
  const slot = slotGeometry(model, plot.width);
  const texts = model.categories.map(categoryText);
  ctx.font = layout.labelFont;
  ctx.fillStyle = LABEL_COLOR;
  let widest = 0;
  for (const t of texts) widest = Math.max(widest, textWidth(ctx, t));
  // The same width test decides in computeLayout how much height to reserve. Both have to change
  // together, or slanted labels would run into the x title and legend.
  const rotated = widest > Math.max(1, slot.size - 4);
  const y = plot.top + plot.height + 6;
  ctx.textBaseline = 'top';
  texts.forEach((text, i) => {
    const x = plot.left + (i + 0.5) * slot.size;
    if (rotated) {
      ctx.save();
      // Moving the origin to the label's anchor lets the text turn around its own end:
      // right-aligned and rotated by -45 degrees, it ends below the slot's middle and reaches down
      // to the left.
      ctx.translate(x, y);
      ctx.rotate(-Math.PI / 4);
      ctx.textAlign = 'right';
      ctx.fillText(text, 0, 0);
      ctx.restore();
    } else {
      ctx.textAlign = 'center';
      ctx.fillText(text, x, y);
    }
  });
}

function drawXTitle(frame: ChartFrame, layout: Layout): void {
  const { ctx, model, plot } = frame;
  const title = model.axisTitles?.x;
  if (!title?.text) return;
  ctx.font = axisTitleFont(title, layout.labelFamily);
  ctx.fillStyle = titleColor(title.color);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillText(title.text, plot.left + plot.width / 2, plot.top + plot.height + 6 + layout.labelHeight);
}

function drawYTitle(frame: ChartFrame): void {
  const { ctx, model, box, plot } = frame;
  const title = model.axisTitles?.y;
  if (!title?.text) return;
  ctx.save();
  try {
    ctx.font = axisTitleFont(title, 'Arial');
    ctx.fillStyle = titleColor(title.color);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.translate(box.x + 12, plot.top + plot.height / 2);
    // The rotation is stored in hundredths of a degree and negated for the canvas, where positive
    // angles turn clockwise. The default 9000 becomes -90 degrees, so the title reads from bottom
    // to top.
    ctx.rotate((-(isFiniteNumber(title.rotation) ? title.rotation : 9000) / 100) * (Math.PI / 180));
    ctx.fillText(title.text, 0, 0);
  } finally {
    ctx.restore();
  }
}

/**
 * `width` is the room an entry takes in a row, including the space after its name. drawLegendItem
 * doesn't read it; it serves the packing and centring of rows.
 */
export interface LegendItem {
  series: ChartRenderSeries;
  width: number;
}

/** One entry of a cartesian legend; (x, y) is the entry's left edge at its vertical middle. */
export function drawLegendItem(ctx: ChartContext, item: LegendItem, x: number, y: number): void {
  // The caller must already have set the font and a middle baseline, as only colours, line width
  // and text alignment are set here.
  const s = item.series;
  const color = colorToCss(s.color, s.type === 'line' ? LINE_COLOR : SERIES_COLOR);
  if (s.type === 'scatter') {
    ctx.strokeStyle = color;
    ctx.lineWidth = 2;
    if (s.scatterShowLine !== false) line(ctx, x, y, x + 18, y);
    if (s.scatterMarker !== undefined && s.scatterMarker !== 'none') {
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.arc(x + 9, y, 3, 0, Math.PI * 2);
      ctx.fill();
    }
  } else if (s.type === 'line') {
    ctx.strokeStyle = color;
    ctx.lineWidth = 2;
    line(ctx, x, y, x + 18, y);
  } else {
    ctx.fillStyle = color;
    ctx.fillRect(x, y - 4, 18, 8);
  }
  ctx.fillStyle = LABEL_COLOR;
  ctx.textAlign = 'left';
  ctx.fillText(s.name, x + 23, y);
}

/** Entries packed into rows no wider than `maxWidth`. */
function legendRows(items: LegendItem[], maxWidth: number): LegendItem[][] {
  const rows: LegendItem[][] = [];
  let row: LegendItem[] = [];
  let width = 0;
  for (const item of items) {
    // The check for a non-empty row lets an entry wider than the limit have a row of its own
    // rather than leaving an empty row before it. With a limit of 120, widths 60, 50 and 70 give
    // the rows 60 + 50 and 70.
    if (row.length > 0 && width + item.width > maxWidth) {
      rows.push(row);
      row = [];
      width = 0;
    }
    row.push(item);
    width += item.width;
  }
  if (row.length > 0) rows.push(row);
  return rows;
}

function drawCartesianLegend(frame: ChartFrame, layout: Layout): void {
  const { ctx, model, box, plot } = frame;
  ctx.font = LABEL_FONT;
  ctx.textBaseline = 'middle';
  const items = model.series.map((series) => ({ series, width: 18 + 5 + textWidth(ctx, series.name) + 16 }));
  const position = model.legendPosition ?? 'b';
  if (position === 'r' || position === 'l') {
    // This is the same allowance computeLayout makes for secondary axis labels at the right, so
    // the legend starts beyond them.
    const secondaryLabels = model.series.some((s) => s.attachedAxisIndex === 1) ? Math.min(36, 0.07 * box.width) : 0;
    const x = position === 'r' ? plot.left + plot.width + 12 + secondaryLabels : box.x + 12;
    // Entries are 18 apart and centred on the plot's middle: three of them sit at -18, 0 and +18
    // from it.
    const first = plot.top + plot.height / 2 - (items.length - 1) * 9;
    items.forEach((item, i) => drawLegendItem(ctx, item, x, first + i * 18));
    return;
  }
  const rows = legendRows(items, plot.width);
  // Below the plot the legend also clears rotated labels and the x axis title, as the bottom band reserves.
  const below = plot.top + plot.height + 28 + Math.max(0, layout.labelHeight - layout.labelFontSize) + (model.axisTitles?.x?.text ? 6 + layout.labelFontSize : 0);
  // A legend at the top ends 6 above the plot but never climbs into the title band; if there are
  // too many rows, it starts at the band's lower edge instead.
  const first = position === 't' || position === 'tr' ? Math.max(box.y + layout.band, plot.top - rows.length * 18 - 6) : below;
  rows.forEach((row, r) => {
    const width = row.reduce((sum, item) => sum + item.width, 0);
    let x = position === 'tr' ? plot.left + plot.width - width : plot.left + (plot.width - width) / 2;
    for (const item of row) {
      drawLegendItem(ctx, item, x, first + r * 18);
      x += item.width;
    }
  });
}

/**
 * Here the value scale runs from left to right and the categories from top to bottom, the first
 * one uppermost. The caller returns right after this, so the axes, labels and legend are all
 * painted here. Only the primary scale is used.
 */
function drawHorizontalBarChart(frame: ChartFrame): void {
  const { ctx, model, plot, primary } = frame;
  const percent = model.barStyle?.grouping === 'percentStacked';
  const n = tickCount(primary);
  const bottom = plot.top + plot.height;
  ctx.font = LABEL_FONT;
  ctx.fillStyle = LABEL_COLOR;
  ctx.textBaseline = 'top';
  for (let k = 0; k <= n; k++) {
    const x = plot.left + (plot.width * k) / n;
    ctx.strokeStyle = GRID_COLOR;
    ctx.lineWidth = 1;
    line(ctx, x, plot.top, x, bottom);
    ctx.textAlign = k === 0 ? 'left' : k === n ? 'right' : 'center';
    const v = tickValue(primary, k, n);
    ctx.fillText(percent ? percentText(v) : numberText(v), x, bottom + 6);
  }
  ctx.strokeStyle = LABEL_COLOR;
  line(ctx, plot.left, bottom, plot.left + plot.width, bottom);
  if (primary.min < 0 && primary.max > 0) {
    const zero = plot.left + (plot.width * (0 - primary.min)) / (primary.max - primary.min);
    line(ctx, zero, plot.top, zero, bottom);
  }
  const slot = slotGeometry(model, plot.height);
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  model.categories.forEach((c, i) => ctx.fillText(categoryText(c), plot.left - 8, plot.top + (i + 0.5) * slot.size));
  line(ctx, plot.left, plot.top, plot.left, bottom);
  // The bars come after the grid and axis lines, so they cover them where they overlap.
  paintBars(frame);
  if (!model.hasLegend || model.series.length === 0) return;
  ctx.font = LABEL_FONT;
  ctx.textBaseline = 'middle';
  const entries = model.series.map((s) => ({ s, width: 18 + 5 + textWidth(ctx, s.name) + 16 }));
  const total = entries.reduce((sum, e) => sum + e.width, 0);
  let x = plot.left + (plot.width - total) / 2;
  const mid = bottom + 28;
  for (const { s, width } of entries) {
    ctx.fillStyle = colorToCss(s.color, SERIES_COLOR);
    ctx.fillRect(x, mid - 4, 18, 8);
    ctx.fillStyle = LABEL_COLOR;
    ctx.textAlign = 'left';
    ctx.fillText(s.name, x + 23, mid);
    x += width;
  }
}

// ---------------------------------------------------------------------------------------------
// Entry

/** Paints one chart into the box (x, y, width, height) of the context's current units. */
export function drawOfficeChart(ctx: ChartContext, model: ChartRenderModel, x: number, y: number, width: number, height: number): void {
  // Without any series values nothing is painted, not even the white background.
  if (!model || model.series.length === 0 || !model.series.some((s) => s.values.length > 0)) return;
  // The negated comparisons also reject NaN sizes, which `width <= 0` would let through.
  if (!(width > 0) || !(height > 0) || !Number.isFinite(x) || !Number.isFinite(y)) return;
  ctx.save();
  // The restore runs even if a painter throws, so the caller gets its context state back in either
  // case.
  try {
    draw(ctx, model, { x, y, width, height });
  } finally {
    ctx.restore();
  }
}

function draw(ctx: ChartContext, model: ChartRenderModel, box: ChartBox): void {
  const hasPrimary = model.series.some((s) => !isPieKind(s) && s.attachedAxisIndex !== 1);
  const hasSecondary = model.series.some((s) => !isPieKind(s) && s.attachedAxisIndex === 1);
  const grouping = effectiveGrouping(model);
  const horizontal = model.barStyle?.barDir === 'bar';
  // Horizontal bars lay their value ticks along the width, so the number of ticks has to follow
  // that side.
  const span = horizontal ? box.width : box.height;
  const stacked = grouping === 'stacked';
  const primary = computeValueScale(model.primaryAxis, axisData(model, 0, grouping), stacked, span);
  const secondary = computeValueScale(model.secondaryAxis, axisData(model, 1, grouping), stacked, span);

  ctx.fillStyle = '#ffffff';
  ctx.fillRect(box.x, box.y, box.width, box.height);
  ctx.strokeStyle = '#d9d9d9';
  ctx.lineWidth = 1;
  // The half-unit inset keeps a border of width 1 wholly inside the box and aligned to whole
  // units.
  ctx.strokeRect(box.x + 0.5, box.y + 0.5, Math.max(0, box.width - 1), Math.max(0, box.height - 1));

  const layout = computeLayout(ctx, model, box, primary, hasPrimary, hasSecondary);
  if (model.title) drawTitle(ctx, model, box, layout.band);
  const frame: ChartFrame = { ctx, model, box, plot: layout.plot, primary, secondary };

  // A pie or doughnut series with values takes over the whole chart, followed in rank by radar;
  // other series in the model then get no axes or cartesian painting from here.
  if (model.series.some((s) => isPieKind(s) && s.values.length > 0)) {
    paintPie(frame);
    return;
  }
  if (model.series.some((s) => s.type === 'radar' && s.values.length > 0)) {
    paintRadar(frame);
    return;
  }
  const xy = isXyChart(model);
  if (horizontal) {
    drawHorizontalBarChart(frame);
    return;
  }
  // Order matters from here on, since later painting covers earlier painting: gridlines go beneath
  // the series, columns and areas beneath scatter points, bubbles and lines, and the category axis
  // goes over the feet of the columns.
  if (hasPrimary) drawPrimaryAxis(frame, grouping === 'percentStacked');
  if (xy) drawXyGrid(frame);
  paintColumns(frame);
  paintAreas(frame);
  paintScatter(frame);
  paintBubbles(frame);
  paintLines(frame);
  if (hasSecondary) drawSecondaryAxis(frame);
  drawCategoryAxis(frame);
  if (xy) drawXyTickLabels(frame, layout);
  if (model.categories.length > 0 && !xy) {
    drawCategoryLabels(frame, layout);
  }
  drawXTitle(frame, layout);
  if (model.hasLegend && model.series.length > 0) drawCartesianLegend(frame, layout);
  drawYTitle(frame);
}
