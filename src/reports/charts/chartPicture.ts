// A chart's picture for a printed report: the chart as it is drawn, without its controls (tool
// buttons, zoom slider), over its whole range, with every category label that fits, turned when
// the labels are wider than their places. The chart on screen is put back as it was.

import { getInstanceByDom } from 'echarts/core';
import type { ChartInstance } from './echartsRuntime';

/** Category labels are drawn at this size (the chart component's default). */
const LABEL_FONT = '12px sans-serif';
const LABEL_HEIGHT_PX = 14;
/** A label turned by 45° needs about its height times √2 across. */
const SLANTED_STEP_PX = 18;
const LABEL_GAP_PX = 4;

export interface LabelLayout {
  rotate: number;
  /** Labels skipped between two drawn ones (0: every label). */
  interval: number;
}

/**
 * How a category axis shows its labels: flat where the widest fits its place, slanted where a slanted
 * label does, upright otherwise; upright labels closer than their height leave out as few as they must.
 */
export function categoryLabelLayout(widestLabelPx: number, stepPx: number, vertical = false): LabelLayout {
  if (!(stepPx > 0)) return { rotate: 0, interval: 0 };
  if (vertical) return { rotate: 0, interval: stepPx >= LABEL_HEIGHT_PX ? 0 : Math.ceil(LABEL_HEIGHT_PX / stepPx) - 1 };
  if (widestLabelPx + LABEL_GAP_PX <= stepPx) return { rotate: 0, interval: 0 };
  if (stepPx >= SLANTED_STEP_PX) return { rotate: 45, interval: 0 };
  if (stepPx >= LABEL_HEIGHT_PX) return { rotate: 90, interval: 0 };
  return { rotate: 90, interval: Math.ceil(LABEL_HEIGHT_PX / stepPx) - 1 };
}

let measure: CanvasRenderingContext2D | null | undefined;
function textWidth(text: string): number {
  if (measure === undefined) measure = typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null;
  if (!measure) return text.length * 7;
  measure.font = LABEL_FONT;
  return measure.measureText(text).width;
}

type AxisOption = { type?: string; data?: unknown[]; axisLabel?: { rotate?: number; interval?: unknown } };
type ZoomOption = { start?: number; end?: number };

const labelOf = (v: unknown): string => (v && typeof v === 'object' && 'value' in v ? String((v as { value: unknown }).value) : String(v ?? ''));

/** The labels of the category axes of one dimension, laid out for the picture; null for an axis left as it is. */
function axisLayouts(chart: ChartInstance, axes: AxisOption[], dimension: 'x' | 'y'): Array<LabelLayout | null> {
  return axes.map((axis, index) => {
    if (axis.type !== 'category' || !Array.isArray(axis.data) || axis.data.length < 2) return null;
    const names = axis.data.map(labelOf);
    const finder = dimension === 'x' ? { xAxisIndex: index } : { yAxisIndex: index };
    let step = 0;
    try {
      const a = chart.convertToPixel(finder, names[0]!) as number;
      const b = chart.convertToPixel(finder, names[1]!) as number;
      step = Math.abs(b - a);
    } catch {
      return null;
    }
    return categoryLabelLayout(Math.max(...names.map(textWidth)), step, dimension === 'y');
  });
}

/** The picture of the chart drawn in `element` (the chart area), as a PNG data URL; null when there is none. */
export function chartPicture(element: Element, pixelRatio = 2): string | null {
  const chart = getInstanceByDom(element as HTMLElement) as ChartInstance | undefined;
  return chart ? chartPictureOf(chart, pixelRatio) : null;
}

/** The picture of a chart for print (PNG on a canvas, SVG from an SVG renderer). */
export function chartPictureOf(chart: ChartInstance, pixelRatio = 2): string | null {
  const before = chart.getOption() as { xAxis?: AxisOption[]; yAxis?: AxisOption[]; dataZoom?: ZoomOption[]; grid?: Record<string, unknown>[]; animation?: boolean };
  const grids = before.grid ?? [];
  const xAxes = before.xAxis ?? [];
  const yAxes = before.yAxis ?? [];
  const zooms = (before.dataZoom ?? []).map((z) => ({ start: z.start, end: z.end }));
  const restoreLabels = (axes: AxisOption[]) => axes.map((a) => ({ axisLabel: { rotate: a.axisLabel?.rotate ?? 0, interval: a.axisLabel?.interval ?? 'auto' } }));
  try {
    // Turned labels stay inside the picture: the plot gives way to them.
    chart.setOption({ animation: false, ...(grids.length ? { grid: grids.map(() => ({ outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' })) } : {}) }, { lazyUpdate: false, silent: true });
    if (zooms.length > 0) chart.dispatchAction({ type: 'dataZoom', start: 0, end: 100 });
    const x = axisLayouts(chart, xAxes, 'x');
    const y = axisLayouts(chart, yAxes, 'y');
    const labels = (layouts: Array<LabelLayout | null>, axes: AxisOption[]) => axes.map((a, i) => (layouts[i] ? { axisLabel: { ...layouts[i] } } : { axisLabel: a.axisLabel ?? {} }));
    if (x.some(Boolean) || y.some(Boolean)) chart.setOption({ ...(xAxes.length ? { xAxis: labels(x, xAxes) } : {}), ...(yAxes.length ? { yAxis: labels(y, yAxes) } : {}) }, { lazyUpdate: false, silent: true });
    return chart.getDataURL({ type: 'png', pixelRatio, backgroundColor: '#ffffff', excludeComponents: ['toolbox', 'dataZoom'] });
  } catch {
    return null;
  } finally {
    try {
      chart.setOption(
        {
          ...(xAxes.length ? { xAxis: restoreLabels(xAxes) } : {}),
          ...(yAxes.length ? { yAxis: restoreLabels(yAxes) } : {}),
          ...(grids.length ? { grid: grids.map((g) => ({ outerBoundsMode: g.outerBoundsMode ?? 'auto', outerBoundsContain: g.outerBoundsContain ?? 'auto' })) } : {}),
          animation: before.animation ?? true,
        },
        { lazyUpdate: false, silent: true },
      );
      zooms.forEach((z, i) => chart.dispatchAction({ type: 'dataZoom', dataZoomIndex: i, start: z.start ?? 0, end: z.end ?? 100 }));
    } catch {
      // The chart has gone meanwhile.
    }
  }
}
