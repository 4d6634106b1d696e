// Numbers in charts in the Russian form, in the formatter itself, in what each kind hands the chart
// component, and in a real render of the component.
import { init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import type { CanvasNode } from '../../graph/graph';
import type { ChartKind } from '../../graph/nodeKinds';
import { chartNumber } from './chartNumbers';
import { buildChartOption } from './chartOptions';
import { categoryTooltip, funnelTooltip, hierarchyTooltip, pieTooltip, sankeyTooltip, scatterTooltip } from './tooltips';
import './echartsRuntime';

// The core build of ECharts brings no renderer of its own, so the SVG one has to be registered
// before the render test at the end can ask `init` for it by name.
use([SVGRenderer]);

/**
 * Written as an escape because a non-breaking space looks like an ordinary one in an editor, while
 * `toBe` tells them apart.
 */
const NB = '\u00a0';

describe('chartNumber', () => {
  // The type decides, not the look: the text '1500000' stays ungrouped while the number 1500000
  // gets its spaces, and NaN is not finite, so it falls through to plain `String`.
  it.each<[unknown, string]>([
    [0, '0'],
    [999, '999'],
    [1234, `1${NB}234`],
    [500000, `500${NB}000`],
    [1500000, `1${NB}500${NB}000`],
    [820000.5, `820${NB}000,5`],
    [-12345.678, `-12${NB}345,678`],
    [0.25, '0,25'],
    ['Москва', 'Москва'],
    ['1500000', '1500000'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, 'NaN'],
    // The display rule's digits and exponents: 15 significant digits, plain from 1e-10 to below 1e21.
    [38935.89000000001, `38${NB}935,89`],
    [0.1 + 0.2, '0,3'],
    [123456789012345678, `123${NB}456${NB}789${NB}012${NB}346${NB}000`],
    [1e20, `100${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000`],
    [1e21, '1E+21'],
    [-2.5e22, '-2,5E+22'],
    [1e-10, '0,0000000001'],
    [1e-11, '1E-11'],
    [-1.5e-12, '-1,5E-12'],
    [1.7976931348623157e308, '1,79769313486232E+308'],
  ])('%j reads %j', (value, text) => {
    expect(chartNumber(value)).toBe(text);
  });

  it('rounds only when asked for fewer decimals', () => {
    expect(chartNumber(3.14159, 2)).toBe('3,14');
    // Rounding comes before grouping: 1234567.891 first becomes 1234568, whose digits are then
    // split from the right.
    expect(chartNumber(1234567.891, 0)).toBe(`1${NB}234${NB}568`);
    // Half away from zero on the exact value; a huge number keeps its exponent.
    expect([chartNumber(0.125, 2), chartNumber(-0.125, 2), chartNumber(1.005, 2), chartNumber(1e21, 2), chartNumber(-0.001, 2)]).toEqual(['0,13', '-0,13', '1', '1E+21', '0']);
  });
});

/**
 * The smallest node a builder accepts. `output` and `config` are spread last, so a test can
 * override the defaults, and 'bar-chart' gives the chart type 'bar'.
 */
const node = (type: ChartKind, output: Record<string, unknown>, config: Record<string, unknown> = {}): CanvasNode => ({
  id: 'n',
  type,
  label: 'n',
  x: 0,
  y: 0,
  config: { showLabels: true, ...config },
  output: { kind: 'chart', chartType: type.replace('-chart', ''), title: '', ...output } as CanvasNode['output'],
});

/**
 * Formatters are pulled out of the settings record and called directly, without a chart; the cast
 * stands in for the component's much wider callback types.
 */
type Fn = (arg: unknown) => string;
const fnAt = (value: unknown): Fn => value as Fn;

describe('each kind hands the component Russian numbers', () => {
  it('bar and line: value axis, value labels, tooltip', () => {
    for (const kind of ['bar-chart', 'line-chart'] as const) {
      const option = buildChartOption(kind, node(kind, { data: [{ name: 'A', value: 1500000 }] }), false, false) as Record<string, any>;
      expect(fnAt(option.yAxis.axisLabel.formatter)(500000)).toBe(`500${NB}000`);
      expect(fnAt(option.series[0].label.formatter)({ value: 820000.5 })).toBe(`820${NB}000,5`);
    }
    // Turning the bars swaps the axes, so the value axis is now `xAxis`. Empty data is enough,
    // since the axis formatter does not depend on the points.
    const horizontal = buildChartOption('bar-chart', node('bar-chart', { data: [] }, { horizontal: true }), false, false) as Record<string, any>;
    expect(fnAt(horizontal.xAxis.axisLabel.formatter)(2500)).toBe(`2${NB}500`);
    expect(categoryTooltip([{ axisValueLabel: 'A', seriesName: 'Сумма', value: 1500000 }])).toContain(`Сумма: 1${NB}500${NB}000`);
  });

  it('scatter axes and tooltip, heatmap cells and colour scale', () => {
    const scatter = buildChartOption('scatter-chart', node('scatter-chart', { data: [] }), false, false) as Record<string, any>;
    expect(fnAt(scatter.xAxis.axisLabel.formatter)(10000)).toBe(`10${NB}000`);
    expect(fnAt(scatter.yAxis.axisLabel.formatter)(0.5)).toBe('0,5');
    expect(scatterTooltip({ x: 'X', y: 'Y', size: 'S' })({ name: 'p', value: [1000, 2.5, 12000] })).toBe(`<b>p</b><br/>X: 1${NB}000<br/>Y: 2,5<br/>S: 12${NB}000`);
    // A cell is [x index, y index, value], and the label must print the third entry, not the whole
    // list.
    const heat = buildChartOption('heatmap-chart', node('heatmap-chart', { data: [[0, 0, 4500.25]], xCategories: ['a'], yCategories: ['b'] }), false, false) as Record<string, any>;
    expect(fnAt(heat.series[0].label.formatter)({ value: [0, 0, 4500.25] })).toBe(`4${NB}500,25`);
    // The colour scale rounds to two decimals, so 4500.256 reads 4 500,26, while cell labels keep
    // their digits.
    expect(fnAt(heat.visualMap.formatter)(4500.256)).toBe(`4${NB}500,26`);
  });

  it('pie, funnel, treemap and sankey texts', () => {
    const pie = buildChartOption('pie-chart', node('pie-chart', { data: [] }), false, false) as Record<string, any>;
    expect(fnAt(pie.series[0].label.formatter)({ name: 'A', percent: 33.33 })).toBe('A\n33,33%');
    expect(pieTooltip({ name: 'A', value: 12000, percent: 12.5 })).toBe(`A: 12${NB}000 (12,5%)`);
    const funnel = buildChartOption('funnel-chart', node('funnel-chart', { data: [] }), false, false) as Record<string, any>;
    expect(fnAt(funnel.series[0].label.formatter)({ name: 'Визиты', value: 15000 })).toBe(`Визиты\n15${NB}000`);
    expect(funnelTooltip({ name: 'Визиты', value: 15000 })).toBe(`Визиты: 15${NB}000`);
    expect(hierarchyTooltip({ name: 'Яблоки', value: 1234.5 })).toBe(`<b>Яблоки</b><br/>Значение: 1${NB}234,5`);
    expect(sankeyTooltip({ dataType: 'edge', data: { source: 'Склад', target: 'Магазин', value: 12000 } })).toBe(
      `<b>Склад</b>→<b>Магазин</b><br/>Значение: 12${NB}000`,
    );
  });

  it('a real render draws the axis and the labels with spaces, never English commas', () => {
    // There is no DOM element to measure in server-side mode, so the host is null and the size
    // must be given.
    const chart = init(null as unknown as HTMLElement, undefined, { renderer: 'svg', ssr: true, width: 900, height: 600, locale: 'RU' });
    try {
      const option = buildChartOption('bar-chart', node('bar-chart', { data: [{ name: 'Москва', value: 1500000 }, { name: 'Тверь', value: 450000 }] }), false, false);
      // Without animation and lazy update the record is applied at once, so the string taken next
      // holds the finished bars.
      chart.setOption({ ...option, animation: false }, { lazyUpdate: false });
      const svg = chart.renderToSVGString();
      expect(svg).toContain(`1${NB}500${NB}000`);
      expect(svg).toContain(`450${NB}000`);
      // The pattern looks for digit, comma, three digits between a closing and an opening bracket,
      // so coordinates inside tag attributes do not trip it.
      expect(svg).not.toMatch(/>[^<]*\d,\d{3}[^<]*</);
    } finally {
      // Runs after a failed expectation too, so the instance is released either way.
      chart.dispose();
    }
  });
});
