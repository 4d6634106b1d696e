/*
 * Checks the chart painter by the canvas calls it makes, without comparing pixels. Each drawing
 * test builds a small render model, paints it into a recording context and then picks out
 * gridlines, labels, bars or swatches by colour, font and alignment. The expected positions are
 * worked out by hand from the plot margins, so a changed margin, font size or palette colour
 * breaks many of them at once. The value scale is tested on its own first, since gridlines, labels
 * and bars all depend on it.
 */
import { describe, expect, it } from 'vitest';
import { computeValueScale, drawOfficeChart } from './drawOfficeChart';
import { RecordingContext, model, series } from '../../../tests/support/chartTools';
import type { ChartRenderModel } from './chartRenderModel';
import type { ChartContext } from './chartCanvas';

/**
 * The box size comes before its origin because most tests change only the size and leave the chart
 * at 0, 0.
 */
function draw(m: ChartRenderModel, width = 600, height = 400, x = 0, y = 0): RecordingContext {
  const ctx = new RecordingContext();
  drawOfficeChart(ctx, m, x, y, width, height);
  return ctx;
}

/** Horizontal gridlines of the primary axis, as their y positions. */
function gridRows(ctx: RecordingContext): number[] {
  // Vertical gridlines have the same colour, hence the test for equal y at both ends. The rows
  // come in drawing order, from the lowest value upwards.
  return ctx.segments().filter((s) => s.call.strokeStyle === '#d9d9d9' && s.from[1] === s.to[1]).map((s) => s.from[1]);
}

function labelTexts(ctx: RecordingContext, align: string): string[] {
  // The font keeps axis labels apart from the titles, and the alignment tells the axes apart:
  // right for the primary one, left for the secondary one.
  return ctx.texts().filter((t) => t.call.textAlign === align && t.call.font === '11px Arial').map((t) => t.text);
}

describe('computeValueScale', () => {
  // An automatic maximum goes up to a whole step, 37 to 40, and stacked data already ending on a
  // step get one more, 40 to 45. A fixed maximum below the data gives way to the data top: 37 in
  // five steps of 7.4. In the last row the span from -6 to 20 gives a step of 26 / 5 = 5.2, and
  // the minimum drops to the next whole step, -10.4.
  it.each([
    ['values up to 37 in a 300 px box', undefined, [3, 37, 12], false, 300, { min: 0, max: 40, step: 5 }],
    ['stacked data ending on a step', undefined, [40, 10], true, 300, { min: 0, max: 45, step: 5 }],
    ['a fixed maximum below the data top', { max: 5 }, [0, 37], false, 300, { min: 0, max: 37, step: 7.4 }],
    ['a fixed maximum without a step', { max: 10 }, [3, 7], false, 300, { min: 0, max: 10, step: 2 }],
    ['a fixed maximum and step', { max: 10, step: 2.5 }, [3, 7], false, 300, { min: 0, max: 10, step: 2.5 }],
    ['a percent chart', undefined, [0, 100], false, 300, { min: 0, max: 100, step: 20 }],
    ['no data', undefined, [], false, 300, { min: 0, max: 1, step: 0.2 }],
    ['a small box (two ticks at least)', undefined, [0, 10], false, 60, { min: 0, max: 10, step: 5 }],
    ['a fixed minimum', { min: 10 }, [12, 30], false, 300, { min: 10, max: 30, step: 5 }],
    // Negative data take the automatic scale below zero at a whole step.
    ['negative and positive values', undefined, [-6, 37], false, 300, { min: -10, max: 40, step: 10 }],
    ['negative values only', undefined, [-3, -7], false, 300, { min: -7, max: 0, step: 1 }],
    ['negative values under a fixed minimum 0', { min: 0 }, [-6, 8], false, 300, { min: 0, max: 8, step: 1 }],
    ['negative values with a fixed maximum', { max: 20 }, [-6, 8], false, 300, { min: -10.4, max: 20, step: 5.2 }],
  ])('%s', (_, axis, values, stacked, span, expected) => {
    // Steps such as 7.4 and 5.2 come from divisions, so floating-point results are compared with a
    // tolerance.
    const scale = computeValueScale(axis, values, stacked, span);
    expect(scale.min).toBeCloseTo(expected.min, 9);
    expect(scale.max).toBeCloseTo(expected.max, 9);
    expect(scale.step).toBeCloseTo(expected.step, 9);
  });

  it('copies the number format', () => {
    expect(computeValueScale({ numberFormat: 11 }, [0.5], false, 300).numberFormat).toBe(11);
  });
});

describe('drawOfficeChart frame', () => {
  it('draws nothing without drawable data or without a box', () => {
    // The cases are no series, a series without values, a zero width and a negative height. Not
    // even the white background may be painted for them.
    for (const ctx of [
      draw(model({ series: [] })),
      draw(model({ series: [series({ values: [] })] })),
      draw(model(), 0, 400),
      draw(model(), 600, -1),
    ])
      expect(ctx.calls).toEqual([]);
  });

  it('fills the box white and outlines it half a pixel in', () => {
    const ctx = draw(model(), 600, 400, 10, 20);
    expect(ctx.calls[1]).toMatchObject({ op: 'fillRect', args: [10, 20, 600, 400], fillStyle: '#ffffff' });
    // A canvas stroke is centred on its path, so a 1 px line is crisp only at half pixels. Moving
    // in by 0.5 on each side leaves 599 × 399.
    expect(ctx.calls[2]).toMatchObject({ op: 'strokeRect', args: [10.5, 20.5, 599, 399], strokeStyle: '#d9d9d9', lineWidth: 1 });
  });

  it('lays a 600 × 400 chart out with the margins and the title band', () => {
    const ctx = draw(model({ title: 'Итоги', series: [series({ values: [3, 37, 12] })] }));
    // Plot 52 ... 576 across, 48 ... 318 down; the scale 0 ... 40 by 5 gives nine gridlines.
    const rows = gridRows(ctx);
    // Eight steps of 5 between 0 and 40 need nine lines, the first on the plot's bottom edge and
    // the last on its top edge.
    expect(rows).toHaveLength(9);
    expect(rows[0]).toBeCloseTo(318, 9);
    expect(rows[8]).toBeCloseTo(48, 9);
    const grid = ctx.segments().find((s) => s.call.strokeStyle === '#d9d9d9')!;
    expect(grid.from[0]).toBeCloseTo(52, 9);
    expect(grid.to[0]).toBeCloseTo(576, 9);
    expect(labelTexts(ctx, 'right')).toEqual(['0', '5', '10', '15', '20', '25', '30', '35', '40']);
    const baselines = ctx.texts().filter((t) => t.call.textAlign === 'right').map((t) => t.call.textBaseline);
    // The lowest label stands above its gridline and the highest hangs below, so neither sticks
    // out past the plot; those between are centred on their lines.
    expect(baselines[0]).toBe('bottom');
    expect(baselines[8]).toBe('top');
    expect(new Set(baselines.slice(1, 8))).toEqual(new Set(['middle']));
    const title = ctx.texts().find((t) => t.text === 'Итоги')!;
    // The title sits in the middle of the box, 600 / 2 = 300, and in the middle of the 48 px band
    // above the plot.
    expect([title.x, title.y, title.call.font, title.call.fillStyle, title.call.textAlign]).toEqual([300, 24, 'normal 16px Arial', '#333333', 'center']);
  });

  // Together with the 48 px at height 400 above, the rows show that the band shrinks in a low box
  // but does not grow further in a tall one.
  it.each([
    ['a title in a 200 px box', 'Итоги', 200, 28],
    ['no title', '', 200, 12],
    ['a title in a tall box', 'Итоги', 1000, 48],
  ])('has a title band of the right height with %s', (_, title, height, band) => {
    const ctx = draw(model({ title, series: [series({ values: [1, 2] })] }), 600, height);
    // The top gridline lies on the plot's upper edge, so its y equals the height of the band.
    expect(Math.min(...gridRows(ctx))).toBeCloseTo(band, 9);
  });

  it('takes the title style: bold from weight 150, size in points, colour', () => {
    // The style's own text replaces the model's title, and 9 points become 9 × 96 / 72 = 12 px.
    const ctx = draw(model({ title: 'Итоги', mainTitleStyle: { text: 'Свод', fontName: 'Liberation Sans', fontSize: 9, weight: 150, color: 0xff0000 } }));
    const title = ctx.texts().find((t) => t.text === 'Свод')!;
    expect(title.call.font).toBe('bold 12px Liberation Sans');
    expect(title.call.fillStyle).toBe('#ff0000');
  });

  it('places the plot from the diagram geometry and makes room for the value labels', () => {
    const ctx = draw(
      model({
        diagramGeometry: { x: 500, y: 1000, width: 8000, height: 5000, shapeWidth: 10000, shapeHeight: 8000 },
        series: [series({ values: [1000, 2000] })],
      }),
    );
    // Scaled: left 30, top 50, width 480, height 250. Labels up to "2000" are 24 px + 10 wide: 4 px more than the room.
    const rows = gridRows(ctx);
    expect(Math.min(...rows)).toBeCloseTo(50, 9);
    expect(Math.max(...rows)).toBeCloseTo(300, 9);
    const grid = ctx.segments().find((s) => s.call.strokeStyle === '#d9d9d9')!;
    expect(grid.from[0]).toBeCloseTo(34, 9);
    // The right edge stays at 30 + 480 = 510. The 4 px needed for the labels are taken from the
    // plot's width, not from the margin.
    expect(grid.to[0]).toBeCloseTo(34 + 600 - 30 - 90 - 4, 9);
  });

  it('labels a percent-stacked chart 0% to 100%', () => {
    // The category totals are 4 and 2, but the axis shows shares of each total and so runs to 100%
    // whatever the sums are.
    const ctx = draw(model({ barStyle: { grouping: 'percentStacked' }, series: [series({ values: [3, 1] }), series({ values: [1, 1] })] }), 600, 300);
    expect(labelTexts(ctx, 'right')).toEqual(['0%', '20%', '40%', '60%', '80%', '100%']);
  });

  it('hides the primary gridlines when the left axis says so, and shows them without axis styles', () => {
    const hidden = draw(model({ valueAxes: [{ position: 'l', majorGridlines: false }], series: [series({ values: [5] })] }));
    expect(gridRows(hidden)).toEqual([]);
    // A chart without any axis styles counts as having gridlines; only an explicit false on the
    // left axis hides them.
    expect(gridRows(draw(model({ series: [series({ values: [5] })] }))).length).toBeGreaterThan(1);
  });

  it('labels the secondary axis with number format 11 in percent', () => {
    const ctx = draw(
      model({
        secondaryAxis: { min: 0, max: 1, step: 0.25, numberFormat: 11 },
        series: [series({ values: [3] }), series({ type: 'line', values: [0.4], attachedAxisIndex: 1 })],
      }),
    );
    // Keeps only texts ending in a percent sign, so other left-aligned text in the same font
    // cannot disturb the check.
    expect(labelTexts(ctx, 'left').filter((t) => t.endsWith('%'))).toEqual(['0%', '25%', '50%', '75%', '100%']);
  });

  it('caps ticks, labels and x labels at 1,000 whatever the step', () => {
    // Uncapped, these steps would ask for 100 / 1e-9 = 1e11 value ticks and 1e12 x ticks, and
    // drawing would practically never finish. A cap of 1,000 steps gives 1,001 ticks, the starting
    // one included.
    const ctx = draw(
      model({
        primaryAxis: { min: 0, max: 100, step: 1e-9 },
        xAxis: { min: 0, max: 1e6, step: 1e-6 },
        valueAxes: [{ position: 'b', majorGridlines: true }],
        series: [series({ type: 'scatter', values: [1, 2], xValues: [1, 2] })],
      }),
    );
    expect(labelTexts(ctx, 'right')).toHaveLength(1001);
    expect(ctx.texts().filter((t) => t.call.textAlign === 'center' && t.call.textBaseline === 'top')).toHaveLength(1001);
    expect(ctx.segments().filter((s) => s.call.strokeStyle === '#d9d9d9' && s.from[0] === s.to[0])).toHaveLength(1001);
  });

  it('rotates category labels wider than their slot and shrinks the plot to fit them', () => {
    const short = draw(model({ categories: ['А', 'Б'], series: [series({ values: [1, 2] })] }));
    const long = draw(model({ categories: [1, 2, 3, 4].map((n) => `Очень длинное название категории №${n}`), series: [series({ values: [1, 2] })] }));
    expect(short.ops('rotate')).toEqual([]);
    // All four categories are labelled although the series has only two values, each turned up by
    // 45 degrees.
    expect(long.ops('rotate').map((c) => c.args[0])).toEqual(Array(4).fill(-Math.PI / 4));
    // The category axis is the first level line in this darker grey, so its y marks the bottom of
    // the plot.
    const axisY = (ctx: RecordingContext) => ctx.segments().find((s) => s.call.strokeStyle === '#666666' && s.from[1] === s.to[1])!.from[1];
    expect(axisY(short)).toBeCloseTo(318, 9);
    // 35 characters: 210 px wide; rotated band 210 × sin 45° + 13.33 × cos 45°, plus 6 + 4.
    const band = 210 * Math.SQRT1_2 + (10 * 96) / 72 * Math.SQRT1_2 + 10;
    expect(axisY(long)).toBeCloseTo(400 - band, 6);
  });

  it('puts the legend in rows below the plot, and a top legend never above the title band', () => {
    // Each name has 11 characters, which the recording context measures at 6 px apiece: the 66 in
    // the entry width below.
    const names = ['Ряд номер 1', 'Ряд номер 2', 'Ряд номер 3', 'Ряд номер 4', 'Ряд номер 5', 'Ряд номер 6'];
    const m = (legendPosition: 'b' | 't', title: string) =>
      model({ title, hasLegend: true, legendPosition, series: names.map((name) => series({ name, values: [1] })) });
    const rowsOf = (ctx: RecordingContext) => ctx.texts().filter((t) => names.includes(t.text)).map((t) => [t.x, t.y]);
    // Entries 18 + 5 + 66 + 16 = 105 wide: four in a 524 px row, centred.
    const bottom = rowsOf(draw(m('b', '')));
    const top = 12;
    const plotBottom = 400 - 82;
    // Six entries fill a row of four and a row of two, 18 px apart, the first of them 28 px under
    // the plot.
    expect(bottom.map(([, y]) => y)).toEqual([plotBottom + 28, plotBottom + 28, plotBottom + 28, plotBottom + 28, plotBottom + 46, plotBottom + 46]);
    // Four entries take 420 of the 524 px, so the row starts 52 px in. The text follows 23 px
    // later, after an 18 px swatch and a 5 px gap. The second row is centred by its own width of
    // 210.
    expect(bottom[0][0]).toBeCloseTo(52 + (524 - 420) / 2 + 23, 9);
    expect(bottom[4][0]).toBeCloseTo(52 + (524 - 210) / 2 + 23, 9);
    // Without a title the top legend starts at the 12 px margin; with one it moves down to 48,
    // just under the band.
    expect(rowsOf(draw(m('t', ''))).map(([, y]) => y)).toEqual([top, top, top, top, top + 18, top + 18]);
    expect(rowsOf(draw(m('t', 'Итоги')))[0][1]).toBe(48);
  });

  it('draws the legend swatches by series kind', () => {
    const ctx = draw(
      model({
        hasLegend: true,
        legendPosition: 'r',
        series: [series({ name: 'К', values: [1] }), series({ name: 'Л', type: 'line', values: [1] }), series({ name: 'Т', type: 'scatter', values: [1], xValues: [1], scatterMarker: 'auto' })],
      }),
    );
    const names = ctx.texts().filter((t) => ['К', 'Л', 'Т'].includes(t.text));
    expect(names.map((t) => t.y)).toEqual([names[0].y, names[0].y + 18, names[0].y + 36]);
    // Goes back from the text to the swatch's left edge: 18 px of swatch and a 5 px gap.
    const x = names[0].x - 23;
    // A column gets a filled 18 × 8 box, a line series an 18 px stroke of width 2, and a scatter
    // series a dot of radius 3 in the middle of the same width.
    expect(ctx.ops('fillRect').some((c) => c.args[0] === x && c.args[2] === 18 && c.args[3] === 8 && c.fillStyle === '#4472C4')).toBe(true);
    expect(ctx.segments().some((s) => s.from[0] === x && s.to[0] === x + 18 && s.call.strokeStyle === '#FFC000' && s.call.lineWidth === 2)).toBe(true);
    expect(ctx.ops('arc').some((c) => c.args[0] === x + 9 && c.args[2] === 3)).toBe(true);
  });

  it('turns the y axis title upwards by default', () => {
    const ctx = draw(model({ axisTitles: { y: { text: 'Руб.', bold: true, italic: false } }, series: [series({ values: [1] })] }));
    const title = ctx.texts().find((t) => t.text === 'Руб.')!;
    // The title gives no size, so the font is the default 10 points, 10 × 96 / 72 = 13.33 px, with
    // weight 700 for bold.
    expect(title.call.font).toBe('normal 700 13.333333333333332px Arial');
    expect(ctx.ops('rotate').map((c) => c.args[0])).toEqual([-Math.PI / 2]);
    // The origin moves to the title's centre before the turn. The plot is 306 px high and starts
    // at 12, so its middle is at 165.
    expect(ctx.ops('translate')[0].args).toEqual([12, 12 + 306 / 2]);
  });

  it('keeps only the frame and the title of a radar chart with two spokes', () => {
    // Two spokes enclose no area, so nothing of the radar itself is painted, while the background,
    // outline and title still are.
    const ctx = draw(model({ title: 'Оценки', categories: ['А', 'Б'], series: [series({ type: 'radar', values: [1, 2] })] }));
    expect(ctx.calls.filter((c) => !['save', 'restore'].includes(c.op)).map((c) => c.op)).toEqual(['fillRect', 'strokeRect', 'fillText']);
  });

  it('restores the context on every exit, failures included', () => {
    const ok = draw(model({ hasLegend: true, title: 'Т', series: [series({ type: 'pie', values: [1, 2] })] }));
    // A depth of zero means that every save was matched by a restore, also on the path that draws
    // a pie with a legend.
    expect(ok.depth).toBe(0);
    const failing = new RecordingContext();
    // Makes text measuring throw in the middle of drawing. The error has to reach the caller, and
    // the context must still be restored on the way out.
    failing.measureText = () => {
      throw new Error('нет шрифта');
    };
    expect(() => drawOfficeChart(failing, model({ series: [series({ values: [1] })] }), 0, 0, 600, 400)).toThrow('нет шрифта');
    expect(failing.depth).toBe(0);
  });
});

describe('negative values', () => {
  it('take the scale below zero, draw a zero line and put negative columns under it', () => {
    const ctx = draw(model({ valueAxes: [{ position: 'l', majorGridlines: false }], series: [series({ values: [-6, 37] })] }), 600, 300);
    // Plot 12 ... 228 down; scale -10 ... 40: zero at 12 + 216 × 0.8.
    const zero = 12 + 216 * 0.8;
    const zeroLine = ctx.segments().filter((s) => s.call.strokeStyle === '#666666' && s.from[1] === s.to[1]);
    // Other level lines in this grey may be drawn too, so the zero line at 184.8 only has to be
    // among them.
    expect(zeroLine.map((s) => s.from[1])).toContainEqual(expect.closeTo(zero, 9));
    const bars = ctx.ops('fillRect').filter((c) => c.fillStyle === '#4472C4');
    // A bar's top is compared with its top plus height, so a negative column has to be given as a
    // box starting at the zero line and reaching down 216 × 6 / 50 = 25.92 px.
    const [negative, positive] = bars.map((c) => ({ top: c.args[1] as number, bottom: (c.args[1] as number) + (c.args[3] as number) }));
    expect(negative.top).toBeCloseTo(zero, 9);
    expect(negative.bottom).toBeCloseTo(zero + 216 * (6 / 50), 9);
    expect(positive.bottom).toBeCloseTo(zero, 9);
    expect(labelTexts(ctx, 'right')[0]).toBe('-10');
  });
});

it('accepts the browser canvas context as its drawing surface', () => {
  // The type checker does the real work here: if the browser context stopped fitting ChartContext,
  // the annotation would become false and the assignment would not compile. At run time the value
  // is simply true.
  const fits: CanvasRenderingContext2D extends ChartContext ? true : false = true;
  expect(fits).toBe(true);
});
