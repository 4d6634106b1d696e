import { describe, expect, it } from 'vitest';
import type { ValueScale } from './chartCanvas';
import {
  type ChartFrame,
  paintAreas,
  paintBars,
  paintBubbles,
  paintColumns,
  paintLines,
  paintPie,
  paintRadar,
  paintScatter,
  pieGeometry,
  sliceColor,
} from './chartPainters';
import type { ChartRenderModel } from './chartRenderModel';
import { RecordingContext, model, series } from '../../../tests/support/chartTools';

const PLOT = { left: 0, top: 0, width: 100, height: 100 };
const SCALE: ValueScale = { min: 0, max: 10, step: 2 };

function frame(m: ChartRenderModel, primary: ValueScale = SCALE, plot = PLOT): ChartFrame {
  return { ctx: new RecordingContext(), model: m, box: { x: 0, y: 0, width: 200, height: 200 }, plot, primary, secondary: { min: 0, max: 100, step: 20 } };
}

function rects(f: ChartFrame): { x: number; y: number; w: number; h: number; fill: string }[] {
  return (f.ctx as RecordingContext).ops('fillRect').map((c) => ({ x: c.args[0] as number, y: c.args[1] as number, w: c.args[2] as number, h: c.args[3] as number, fill: c.fillStyle }));
}

function near(actual: readonly number[], expected: readonly number[]): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 6));
}

describe('columns', () => {
  it.each([
    [
      'three clustered series with gap width 150 in a 100 px slot',
      model({ barStyle: { gapWidth: 150 }, series: [series({ values: [5] }), series({ values: [10] }), series({ values: [2.5] })] }),
      [
        [30, 50, 40 / 3, 50],
        [30 + 40 / 3, 0, 40 / 3, 100],
        [30 + 80 / 3, 75, 40 / 3, 25],
      ],
    ],
    [
      'the default group of 0.68 of the slot',
      model({ series: [series({ values: [5] })] }),
      [[16, 50, 68, 50]],
    ],
    [
      'a value below the minimum, clamped to no height',
      model({ series: [series({ values: [-4] })] }),
      [[16, 100, 68, 0]],
    ],
    [
      'a negative value under the zero line of a scale below zero',
      model({ series: [series({ values: [-5] })] }),
      [[16, 50, 68, 25]],
      { min: -10, max: 10, step: 5 },
    ],
    [
      'stacked values with a negative one on its own stack',
      model({ barStyle: { grouping: 'stacked' }, series: [series({ values: [4] }), series({ values: [-2] }), series({ values: [2] })] }),
      [
        [16, 10, 68, 40],
        [16, 50, 68, 20],
        [16, 0, 68, 10],
      ],
      { min: -5, max: 5, step: 1 },
    ],
    [
      'percent-stacked shares, a category with total 0 left empty',
      model({ barStyle: { grouping: 'percentStacked' }, series: [series({ values: [3, 0] }), series({ values: [-1, 0] })] }),
      [
        [8, 25, 34, 75],
        [8, 0, 34, 25],
      ],
      { min: 0, max: 100, step: 20 },
    ],
  ])('%s', (_, m, expected, scale = SCALE) => {
    const f = frame(m, scale);
    paintColumns(f);
    const got = rects(f);
    expect(got).toHaveLength(expected.length);
    got.forEach((r, i) => near([r.x, r.y, r.w, r.h], expected[i]));
  });

  it('paints in the series colour, by default #4472C4', () => {
    const f = frame(model({ series: [series({ values: [1], color: 0xff0000 }), series({ values: [1] })] }));
    paintColumns(f);
    expect(rects(f).map((r) => r.fill)).toEqual(['#ff0000', '#4472C4']);
  });
});

describe('horizontal bars', () => {
  it.each([
    ['two clustered series, offset down the group', model({ barStyle: { barDir: 'bar', gapWidth: 100 }, series: [series({ values: [5] }), series({ values: [10] })] }), [[0, 25, 50, 25], [0, 50, 100, 25]]],
    [
      'stacked along x',
      model({ barStyle: { barDir: 'bar', grouping: 'stacked', gapWidth: 0 }, series: [series({ values: [4] }), series({ values: [2] })] }),
      [[0, 0, 40, 100], [40, 0, 20, 100]],
    ],
    [
      'only the column series of the chart',
      model({ barStyle: { barDir: 'bar', gapWidth: 0 }, series: [series({ values: [4] }), series({ type: 'line', values: [2] })] }),
      [[0, 0, 40, 100]],
    ],
  ])('%s', (_, m, expected) => {
    const f = frame(m);
    paintBars(f);
    const got = rects(f);
    expect(got).toHaveLength(expected.length);
    got.forEach((r, i) => near([r.x, r.y, r.w, r.h], expected[i]));
  });
});

describe('areas', () => {
  const polygon = (f: ChartFrame) => {
    const out: number[][][] = [];
    let current: number[][] = [];
    for (const c of (f.ctx as RecordingContext).calls) {
      if (c.op === 'beginPath') current = [];
      if (c.op === 'moveTo' || c.op === 'lineTo') current.push(c.args as number[]);
      if (c.op === 'fill') out.push(current);
    }
    return out;
  };

  it.each([
    // First bottom point, the top points, the bottom points back to the first.
    ['standard', 'standard', [[[25, 100], [25, 80], [75, 40], [75, 100], [25, 100]], [[25, 100], [25, 80], [75, 80], [75, 100], [25, 100]]]],
    ['stacked', 'stacked', [[[25, 100], [25, 80], [75, 40], [75, 100], [25, 100]], [[25, 80], [25, 60], [75, 20], [75, 40], [25, 80]]]],
    ['percent-stacked', 'percentStacked', [[[25, 100], [25, 50], [75, 25], [75, 100], [25, 100]], [[25, 50], [25, 0], [75, 0], [75, 25], [25, 50]]]],
  ] as const)('%s', (_, grouping, expected) => {
    const f = frame(model({ areaStyle: { grouping, is3D: false }, series: [series({ type: 'area', values: [2, 6] }), series({ type: 'area', values: [2, 2] })] }));
    paintAreas(f);
    const got = polygon(f);
    expect(got).toHaveLength(2);
    got.forEach((poly, i) => {
      expect(poly).toHaveLength(expected[i].length);
      poly.forEach((p, j) => near(p, expected[i][j]));
    });
  });
});

describe('scatter series', () => {
  it('draws three smooth points as two Bézier segments with the control points of the curve', () => {
    const f = frame(model({ series: [series({ type: 'scatter', values: [0, 10, 0], xValues: [0, 5, 10], scatterSmooth: true })] }));
    paintScatter(f);
    const ctx = f.ctx as RecordingContext;
    const curves = ctx.ops('bezierCurveTo');
    expect(curves).toHaveLength(2);
    // p0 (0,100), p1 (50,0), p2 (100,100): first control p0 + (p1 - p0) / 6, second p1 - (p2 - p0) / 6.
    near(curves[0].args as number[], [50 / 6, 100 - 100 / 6, 50 - 100 / 6, 0, 50, 0]);
    near(curves[1].args as number[], [50 + 100 / 6, 0, 100 - 50 / 6, 100 - 100 / 6, 100, 100]);
    expect(curves[0]).toMatchObject({ strokeStyle: '#4472C4', lineWidth: 2 });
    expect(ctx.ops('arc')).toEqual([]);
  });

  it('keeps only the markers without the line, pairs x and y up to the shorter list, and clips to the plot', () => {
    const f = frame(model({ series: [series({ type: 'scatter', values: [1, 2, 30], xValues: [2, 4], scatterShowLine: false, scatterMarker: 'circle' })] }));
    paintScatter(f);
    const ctx = f.ctx as RecordingContext;
    expect(ctx.ops('stroke')).toEqual([]);
    const arcs = ctx.ops('arc');
    expect(arcs.map((c) => c.args.slice(0, 3))).toEqual([[0, 90, 4], [100, 80, 4]]);
    expect(arcs.every((c) => c.clipped)).toBe(true);
    expect(ctx.ops('rect')[0].args).toEqual([0, 0, 100, 100]);
  });

  it('uses the x axis range when the chart has one', () => {
    const f = frame(model({ xAxis: { min: 0, max: 10, step: 1 }, series: [series({ type: 'scatter', values: [5, 5], xValues: [2, 4] })] }));
    paintScatter(f);
    expect((f.ctx as RecordingContext).segments().map((s) => [s.from[0], s.to[0]])).toEqual([[20, 40]]);
  });
});

describe('bubbles', () => {
  it('never draws sizes of 0 or below, and scales radii by the square root of the size', () => {
    const f = frame(
      model({
        series: [
          series({ type: 'bubble', values: [5, 5, 5, 5], xValues: [0, 1, 2, 3], bubbleSizes: [4, 0, -4, 1], bubbleShowNegBubbles: true, bubbleHasDataLabels: true, bubbleLabelPosition: 'r' }),
        ],
      }),
    );
    paintBubbles(f);
    const ctx = f.ctx as RecordingContext;
    const arcs = ctx.ops('arc');
    near(arcs.map((c) => c.args[2] as number), [12, 6]);
    expect(arcs.map((c) => c.globalAlpha)).toEqual([0.75, 0.75]);
    expect(arcs.every((c) => c.clipped)).toBe(true);
    const labels = ctx.texts();
    expect(labels.map((t) => [t.text, t.x, t.y, t.call.textAlign, t.call.font, t.call.fillStyle, t.call.globalAlpha])).toEqual([
      ['4', 0 + 12 + 4, 50, 'left', '12px Arial', '#595959', 1],
      ['1', 100 + 6 + 4, 50, 'left', '12px Arial', '#595959', 1],
    ]);
  });

  it('shows no size labels when bubbleShowSize is false, and scales radii by bubbleScale', () => {
    const f = frame(model({ series: [series({ type: 'bubble', values: [5], xValues: [1], bubbleSizes: [2], bubbleShowSize: false, bubbleHasDataLabels: true, bubbleScale: 50 })] }));
    paintBubbles(f);
    const ctx = f.ctx as RecordingContext;
    expect(ctx.texts()).toEqual([]);
    near([ctx.ops('arc')[0].args[2] as number], [6]);
  });
});

describe('lines', () => {
  it('draws a point below the scale outside the plot, clipped, where a column is clamped', () => {
    const f = frame(model({ series: [series({ type: 'line', values: [-5, 5] })] }));
    paintLines(f);
    const ctx = f.ctx as RecordingContext;
    const [segment] = ctx.segments();
    near([...segment.from, ...segment.to], [25, 150, 75, 50]);
    expect(segment.call).toMatchObject({ strokeStyle: '#FFC000', lineWidth: 2, clipped: true });
  });

  it.each([
    ['a default symbol: squares of 176 hundredths of a mm', { style: 'AUTO' }, 'fillRect', (176 * 96) / 2540],
    ['a diamond for standard symbol 1', { standardSymbol: 1, size: { width: 300, height: 300 } }, 'closePath', (300 * 96) / 2540],
    ['at least 2 px', { size: { width: 10, height: 10 } }, 'fillRect', 2],
  ])('markers: %s', (_, symbol, op, size) => {
    const f = frame(model({ series: [series({ type: 'line', values: [5], symbol })] }));
    paintLines(f);
    const ctx = f.ctx as RecordingContext;
    expect(ctx.ops(op)).toHaveLength(1);
    expect(ctx.ops(op)[0].fillStyle).toBe('#ED7D31');
    if (op === 'fillRect') near(ctx.ops('fillRect')[0].args.slice(2) as number[], [size, size]);
    else near(ctx.ops('moveTo').slice(-1)[0].args as number[], [50, 50 - size / 2]);
  });

  it('draws no markers for a NONE symbol and smooths cubic spline lines', () => {
    const f = frame(model({ series: [series({ type: 'line', values: [1, 5, 2], smooth: true, symbol: { style: 'com.sun.star.chart2.SymbolStyle.NONE' } })] }));
    paintLines(f);
    const ctx = f.ctx as RecordingContext;
    expect(ctx.ops('fillRect')).toEqual([]);
    expect(ctx.ops('bezierCurveTo')).toHaveLength(2);
  });
});

describe('pie and doughnut', () => {
  const pie = (m: Partial<ChartRenderModel>) => model({ categories: ['А', 'Б', 'В'], ...m });

  it('draws the values 3, 0, 1 as two slices, the second in the third palette colour, labelled 75% and 25%', () => {
    const f = frame(pie({ series: [series({ type: 'pie', values: [3, 0, 1], dataLabels: { showPercent: true } })] }), SCALE, { left: 0, top: 0, width: 100, height: 108 });
    paintPie(f);
    const ctx = f.ctx as RecordingContext;
    const fills = ctx.ops('fill');
    expect(fills.map((c) => c.fillStyle)).toEqual(['#4472C4', '#FFC000']);
    const arcs = ctx.ops('arc');
    near(arcs[0].args.slice(0, 5) as number[], [50, 50, 50, -Math.PI / 2, -Math.PI / 2 + 1.5 * Math.PI]);
    expect(ctx.ops('stroke').every((c) => c.strokeStyle === '#ffffff' && c.lineWidth === 1)).toBe(true);
    expect(ctx.texts().map((t) => t.text)).toEqual(['75%', '25%']);
    expect(ctx.texts()[0].call.font).toBe('10px Arial');
  });

  it.each([
    [[{ idx: 1, fillColor: { type: 'scheme', value: 'accent2' } }], 1, '#E97132'],
    [[{ idx: 1, fillColor: { type: 'scheme', value: 'bg9' } }], 1, '#ED7D31'],
    [[{ idx: 0, fillColor: { type: 'srgb', value: '00B050' } }], 0, '#00B050'],
    [[], 7, '#ED7D31'],
  ])('slice colours %o: slice %i is %s', (points, k, color) => {
    expect(sliceColor(series({ type: 'pie', values: [1, 2], points, color: 0x123456 }), k)).toBe(color);
  });

  it('draws a doughnut of two series with hole size 50 as two rings of a quarter radius each, the first innermost', () => {
    const f = frame(pie({ series: [series({ type: 'doughnut', values: [1], holeSize: 50 }), series({ type: 'doughnut', values: [1] })] }), SCALE, { left: 0, top: 0, width: 100, height: 108 });
    paintPie(f);
    const radii = (f.ctx as RecordingContext).ops('arc').map((c) => c.args[2]);
    expect(radii).toEqual([37.5, 25, 50, 37.5]);
  });

  it('turns the first slice of a doughnut by its first slice angle', () => {
    const f = frame(pie({ series: [series({ type: 'doughnut', values: [1, 1], holeSize: 50, firstSliceAngle: 90 })] }));
    paintPie(f);
    near([(f.ctx as RecordingContext).ops('arc')[0].args[3] as number], [0]);
  });

  it.each([
    ['value and percentage without a separator on two lines', { showValue: true, showPercent: true }, ['3', '100%']],
    ['category and series name joined by "; "', { showCategoryName: true, showSeriesName: true }, ['А; Доля']],
    ['the separator of the labels', { showCategoryName: true, showValue: true, separator: ' — ' }, ['А — 3']],
    ['a line break in the separator', { showValue: true, showPercent: true, separator: '\r\n' }, ['3', '100%']],
  ])('data labels: %s', (_, dataLabels, lines) => {
    const f = frame(pie({ series: [series({ name: 'Доля', type: 'pie', values: [3], dataLabels })] }), SCALE, { left: 0, top: 0, width: 100, height: 108 });
    paintPie(f);
    const texts = (f.ctx as RecordingContext).texts();
    expect(texts.map((t) => t.text)).toEqual(lines);
    if (lines.length === 2) expect(texts[1].y - texts[0].y).toBe(11);
  });

  it.each([
    ['pie', 'center', 25],
    ['pie', 'insideEnd', 39],
    ['pie', 'outEnd', 64],
    ['pie', 'bestFit', 32.5],
    ['doughnut', 'center', 37.5],
    ['doughnut', 'insideEnd', 43.75],
    ['doughnut', 'outEnd', 64],
  ] as const)('places a %s label at %s', (type, position, distance) => {
    const f = frame(pie({ series: [series({ type, values: [1], holeSize: 50, dataLabels: { showValue: true, position } })] }), SCALE, { left: 0, top: 0, width: 100, height: 108 });
    paintPie(f);
    const t = (f.ctx as RecordingContext).texts()[0];
    // One slice: its middle angle points down.
    near([t.x, t.y], [50, 50 + distance]);
  });

  it('lays the pie out above a bottom legend and beside a right one, and follows the plot area layout', () => {
    expect(pieGeometry(frame(pie({ hasLegend: true, series: [series({ type: 'pie', values: [1] })] })))).toEqual({ cx: 50, cy: 33, radius: 33 });
    expect(pieGeometry(frame(pie({ hasLegend: true, legendPosition: 'r', series: [series({ type: 'pie', values: [1] })] })))).toEqual({ cx: 36, cy: 46, radius: 36 });
    expect(pieGeometry(frame(pie({ plotAreaLayout: { x: 0.1, y: 0.2, w: 0.5, h: 0.25 }, series: [series({ type: 'pie', values: [1] })] })))).toEqual({ cx: 70, cy: 65, radius: 25 });
  });

  it('draws the legend of the first series with its slice colours, one row below the plot', () => {
    const f = frame(pie({ hasLegend: true, series: [series({ type: 'pie', values: [1, 2, 3] })] }));
    paintPie(f);
    const ctx = f.ctx as RecordingContext;
    const texts = ctx.texts();
    expect(texts.map((t) => [t.text, t.y])).toEqual([['А', 118], ['Б', 118], ['В', 118]]);
    // Entries 9 + 5 + 6 + 14 = 34 wide, centred on the plot.
    expect(texts[0].x).toBe((100 - 102) / 2 + 14);
    expect(ctx.ops('fillRect').map((c) => c.fillStyle)).toEqual(['#4472C4', '#ED7D31', '#FFC000']);
  });
});

describe('radar', () => {
  it('draws spokes counter-clockwise from the top, levels, labels and the series outline', () => {
    const f = frame(model({ categories: ['А', 'Б', 'В', 'Г'], series: [series({ type: 'radar', values: [10, 5, 0, 5], radarStyle: 'marker', radarMarkerSymbol: 'square', radarMarkerSize: 4 })] }), { min: 0, max: 10, step: 5 });
    paintRadar(f);
    const ctx = f.ctx as RecordingContext;
    const r = 38;
    const labels = ctx.texts();
    expect(labels.slice(0, 3).map((t) => [t.text, t.x, t.y])).toEqual([['0', 45, 50], ['5', 45, 50 - r / 2], ['10', 45, 50 - r]]);
    const cats = labels.slice(3).map((t) => [t.text, t.call.textAlign, t.call.textBaseline]);
    expect(cats).toEqual([['А', 'center', 'bottom'], ['Б', 'right', 'middle'], ['В', 'center', 'top'], ['Г', 'left', 'middle']]);
    near([labels[4].x, labels[4].y], [50 - (r + 14), 50]);
    const markers = ctx.ops('fillRect');
    near(markers.map((c) => c.args[0] as number), [50 - 2, 50 - 19 - 2, 50 - 2, 50 + 19 - 2]);
    expect(markers.every((c) => c.args[2] === 4)).toBe(true);
  });

  it('caps the levels at 1,000 and skips series with fewer than three points', () => {
    const f = frame(model({ categories: ['А', 'Б', 'В'], series: [series({ type: 'radar', values: [1, 2] })] }), { min: 0, max: 10, step: 1e-9 });
    paintRadar(f);
    const ctx = f.ctx as RecordingContext;
    expect(ctx.texts().filter((t) => t.call.textAlign === 'right' && t.x === 45)).toHaveLength(1001);
    expect(ctx.ops('stroke').filter((c) => c.lineWidth === 2)).toEqual([]);
  });
});
