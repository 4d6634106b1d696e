/*
 * Checks the settings records as plain data, without drawing a chart. A table of cases names a
 * kind, its config, output and form, and the dotted paths whose values matter; each record is
 * built by `buildChartOption` and read back through `at`. A second group builds each kind in both
 * forms and checks that the parts which could linger after a merge are stated explicitly. The rest
 * covers the point size formula and the way a record is handed to the component. The cases share
 * constants and fixtures but change no common state, so their order does not matter.
 */
import { CHART_KINDS, type ChartKind } from '../../graph/nodeKinds';
import { chartNode, SAMPLE_OUTPUTS } from '../../../tests/support/reportChartFixtures';
import { buildChartOption, chartUpdateMode, scatterPointSize } from './chartOptions';
import type { NodeConfig } from '../../graph/graph';

/** The value at a dotted path ("series.0.radius"); undefined when any step is missing. */
function at(value: unknown, path: string): unknown {
  // List positions work as steps too, because a list is an object with keys such as '0':
  // "series.0.radius" goes from the record to `series`, to its first entry, to `radius`.
  let current: unknown = value;
  for (const step of path.split('.')) {
    // The check comes before each step, not after the last one, so a null at the end of the path
    // is returned as null. The line chart's `areaStyle` case needs that difference between null
    // and missing.
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<string, unknown>)[step];
  }
  return current;
}

/**
 * One row of the table. An absent `output` means the kind's sample output, whereas null is passed
 * on as a node without output; `clean` and `embedded` count as false when absent.
 */
interface FactCase {
  name: string;
  kind: ChartKind;
  config?: NodeConfig;
  output?: unknown;
  clean?: boolean;
  embedded?: boolean;
  /**
   * Expected values by dotted path. Paths left out are not checked, so a row can stay limited to
   * what its name promises.
   */
  facts: Record<string, unknown>;
}

/**
 * Written out here instead of being read from the palette, so a change to the gradient's first
 * stop makes the bar case fail.
 */
const GRADIENT_TOP = '#6ea8ff';

/**
 * Numbers worth following: with base 10 the scatter sizes come from √100 + 10 = 20 and √10000 + 10
 * = 110, cut to 60, while 0 and null fall back to 10. The heatmap's 'x' is no number, so its range
 * is 3 to 8. A funnel of zeros gets the range 0 to 1. The horizontal bar with radius 6 rounds the
 * two right corners, [0, 6, 6, 0], and ignores the label rotation of 45.
 */
const FACTS: FactCase[] = [
  {
    name: 'bar, defaults: names across, values up, gradient, labels on top, zoom on',
    kind: 'bar-chart',
    facts: {
      'title.text': 'Столбчатая диаграмма',
      'title.show': true,
      'title.textStyle.color': '#222222',
      'title.textStyle.fontSize': 18,
      'xAxis.type': 'category',
      'xAxis.data': ['Север', 'Юг'],
      'yAxis.type': 'value',
      'yAxis.splitLine.lineStyle.color': '#eeeeee',
      'series.0.name': 'Значение',
      'series.0.data': [12, 7.5],
      'series.0.barWidth': '60%',
      'series.0.itemStyle.borderRadius': [6, 6, 0, 0],
      'series.0.itemStyle.color.colorStops.0.color': GRADIENT_TOP,
      'series.0.label.show': true,
      'series.0.label.position': 'top',
      'legend.show': false,
      'legend.top': 35,
      'toolbox.show': true,
      'toolbox.right': 20,
      'grid.left': 80,
      'grid.top': 90,
      'dataZoom.0.disabled': false,
      'dataZoom.1.show': true,
      'dataZoom.1.xAxisIndex': [0],
      'tooltip.trigger': 'axis',
      'tooltip.axisPointer.type': 'shadow',
    },
  },
  {
    name: 'bar, horizontal with radius 6: names on the left, right corners round, labels right',
    kind: 'bar-chart',
    config: { horizontal: true, barRadius: 6, labelRotate: 45, yColumn: 'Сумма' },
    facts: {
      'yAxis.type': 'category',
      'yAxis.data': ['Север', 'Юг'],
      'yAxis.axisLabel.rotate': 0,
      'xAxis.type': 'value',
      'series.0.itemStyle.borderRadius': [0, 6, 6, 0],
      'series.0.label.position': 'right',
      'series.0.name': 'Сумма',
      'dataZoom.1.yAxisIndex': [0],
      'dataZoom.1.xAxisIndex': [],
    },
  },
  {
    name: 'bar, numbers stored as texts are converted, dark fill is flat',
    kind: 'bar-chart',
    config: { barWidth: '8', labelRotate: '30', darkMode: true, title: '' },
    facts: {
      'series.0.barWidth': '8%',
      'xAxis.axisLabel.rotate': 30,
      'series.0.itemStyle.color': '#4f8cff',
      'title.text': '',
      'title.textStyle.color': '#eeeeee',
      'xAxis.axisLine.lineStyle.color': '#777777',
      'toolbox.iconStyle.borderColor': '#dddddd',
      'series.0.label.color': '#ffffff',
    },
  },
  {
    name: 'bar, clean with showLegend: no legend, margins 20, no zoom',
    kind: 'bar-chart',
    config: { showLegend: true },
    clean: true,
    embedded: true,
    facts: {
      'title.show': false,
      'legend.show': false,
      'toolbox.show': false,
      'grid.left': 20,
      'grid.right': 20,
      'grid.top': 20,
      'grid.bottom': 20,
      'grid.outerBoundsMode': 'same',
      'dataZoom.0.disabled': true,
      'dataZoom.1.show': false,
      'backgroundColor': 'transparent',
    },
  },
  {
    name: 'pie, full disc without donut',
    kind: 'pie-chart',
    config: { donut: false, radiusOuter: 70 },
    facts: { 'series.0.radius': ['0%', '70%'], 'series.0.center': ['55%', '55%'], backgroundColor: '#ffffff', 'legend.orient': 'vertical', 'legend.left': 20 },
  },
  {
    name: 'pie, ring by default, dark background',
    kind: 'pie-chart',
    config: { darkMode: true, valueColumn: 'Выручка' },
    facts: { 'series.0.radius': ['35%', '70%'], backgroundColor: '#1f1f1f', 'series.0.name': 'Выручка', 'series.0.emphasis.scaleSize': 8 },
  },
  {
    name: 'pie, embedded clean without showLegend: no title or toolbox, transparent, legend shown',
    kind: 'pie-chart',
    config: {},
    clean: true,
    embedded: true,
    facts: { 'title.show': false, 'toolbox.show': false, backgroundColor: 'transparent', 'legend.show': true, 'legend.data': ['Север', 'Юг'] },
  },
  {
    name: 'line: starts at the axis edge, 3 px line, circle marks of 7',
    kind: 'line-chart',
    config: { showArea: true, smooth: false },
    facts: {
      'xAxis.boundaryGap': false,
      'series.0.lineStyle.width': 3,
      'series.0.symbol': 'circle',
      'series.0.symbolSize': 7,
      'series.0.smooth': false,
      'series.0.areaStyle.opacity': 0.25,
      'series.0.label.show': false,
    },
  },
  {
    name: 'line: an area switched off is stated as null, so a merge drops it',
    kind: 'line-chart',
    config: { showArea: false },
    facts: { 'series.0.areaStyle': null, 'series.0.smooth': true },
  },
  {
    name: 'scatter, axis names from the columns, hidden in clean mode',
    kind: 'scatter-chart',
    config: { xColumn: 'Цена', yColumn: 'Спрос' },
    facts: { 'xAxis.name': 'Цена', 'xAxis.nameGap': 35, 'yAxis.name': 'Спрос', 'yAxis.nameGap': 50, 'xAxis.nameLocation': 'middle', 'series.0.name': 'Спрос' },
  },
  {
    name: 'scatter, clean: no axis names',
    kind: 'scatter-chart',
    config: { xColumn: 'Цена' },
    clean: true,
    facts: { 'xAxis.name': '', 'yAxis.name': '', 'title.show': false },
  },
  {
    name: 'scatter sizes with a size column: 100, 0, absent, 10 000 give 20, 10, 10, 60',
    kind: 'scatter-chart',
    config: { sizeColumn: 'Вес', symbolSize: 10 },
    output: {
      data: [
        { name: 'a', value: [1, 1, 100] },
        { name: 'b', value: [1, 1, 0] },
        { name: 'c', value: [1, 1, null] },
        { name: 'd', value: [1, 1, 10_000] },
      ],
    },
    facts: { 'series.0.data.0.symbolSize': 20, 'series.0.data.1.symbolSize': 10, 'series.0.data.2.symbolSize': 10, 'series.0.data.3.symbolSize': 60 },
  },
  {
    name: 'scatter sizes without a size column: the base everywhere',
    kind: 'scatter-chart',
    config: { symbolSize: 14 },
    output: { data: [{ name: 'a', value: [1, 1, 10_000] }] },
    facts: { 'series.0.data.0.symbolSize': 14 },
  },
  {
    name: 'heatmap range over 3, 8 and a non-number',
    kind: 'heatmap-chart',
    output: {
      data: [
        [0, 0, 3],
        [1, 0, 8],
        [0, 1, 'x'],
      ],
      xCategories: ['a', 'b'],
      yCategories: ['c', 'd'],
    },
    facts: {
      'visualMap.min': 3,
      'visualMap.max': 8,
      'visualMap.show': true,
      'visualMap.orient': 'horizontal',
      'visualMap.bottom': 20,
      'xAxis.axisLabel.rotate': 35,
      'xAxis.splitArea.show': true,
      'yAxis.data': ['c', 'd'],
      'grid.left': 120,
      'grid.bottom': 100,
      'series.0.name': 'Тепловая карта',
      'legend.show': false,
      'dataZoom.1.xAxisIndex': [0],
    },
  },
  {
    name: 'heatmap without values: range 0 to 1; clean hides the scale and zoom',
    kind: 'heatmap-chart',
    output: { data: [], xCategories: [], yCategories: [] },
    clean: true,
    facts: { 'visualMap.min': 0, 'visualMap.max': 1, 'visualMap.show': false, 'xAxis.axisLabel.rotate': 0, 'dataZoom.1.show': false, 'grid.left': 20 },
  },
  {
    name: 'radar, editor form',
    kind: 'radar-chart',
    facts: {
      'radar.radius': '65%',
      'radar.center': ['50%', '55%'],
      'radar.indicator': [
        { name: 'Цена', max: 10 },
        { name: 'Качество', max: 5 },
      ],
      'radar.splitArea.areaStyle.opacity': 0.3,
      'legend.show': true,
      'legend.data': ['Товар А'],
      'series.0.emphasis.lineStyle.width': 4,
    },
  },
  {
    name: 'radar, clean and dark',
    kind: 'radar-chart',
    config: { darkMode: true },
    clean: true,
    facts: { 'radar.radius': '72%', 'radar.center': ['50%', '52%'], 'legend.show': false, 'radar.splitArea.areaStyle.opacity': 0.15, 'radar.axisName.color': '#eeeeee' },
  },
  {
    name: 'funnel whose values are all 0: range 0 to 1',
    kind: 'funnel-chart',
    output: { data: [{ name: 'a', value: 0 }, { name: 'b', value: 0 }] },
    facts: { 'series.0.min': 0, 'series.0.max': 1, 'series.0.sort': 'descending', 'series.0.gap': 4, 'series.0.left': '10%', 'series.0.top': 80, 'series.0.name': 'Воронка' },
  },
  {
    name: 'funnel, clean placement and largest value',
    kind: 'funnel-chart',
    clean: true,
    facts: { 'series.0.max': 100, 'series.0.left': '5%', 'series.0.top': 10, 'series.0.bottom': 10, 'series.0.width': '90%', 'series.0.labelLine.show': false },
  },
  {
    name: 'treemap, editor form',
    kind: 'treemap-chart',
    facts: { 'series.0.breadcrumb.show': true, 'series.0.top': 60, 'series.0.left': 20, 'series.0.upperLabel.show': true, 'series.0.itemStyle.borderWidth': 2, 'series.0.emphasis.itemStyle.borderColor': '#000000' },
  },
  {
    name: 'treemap, clean',
    kind: 'treemap-chart',
    clean: true,
    facts: { 'series.0.breadcrumb.show': false, 'series.0.top': 0, 'series.0.upperLabel.show': false, 'toolbox.show': false },
  },
  {
    name: 'sunburst rings, editor and clean',
    kind: 'sunburst-chart',
    facts: { 'series.0.radius': [0, '90%'], 'series.0.center': ['50%', '54%'], 'series.0.levels.3.r': '90%', 'series.0.label.rotate': 'radial', 'series.0.itemStyle.borderColor': '#ffffff' },
  },
  {
    name: 'sunburst, clean and dark',
    kind: 'sunburst-chart',
    config: { darkMode: true },
    clean: true,
    facts: { 'series.0.radius': [0, '96%'], 'series.0.center': ['50%', '50%'], 'series.0.levels.3.r0': '60%', 'series.0.levels.3.r': '96%', 'series.0.itemStyle.borderColor': '#222222' },
  },
  {
    name: 'sankey, editor form',
    kind: 'sankey-chart',
    facts: { 'series.0.nodeAlign': 'justify', 'series.0.draggable': true, 'series.0.top': 70, 'series.0.bottom': 30, 'series.0.lineStyle.curveness': 0.5, 'series.0.lineStyle.color': 'gradient', 'series.0.itemStyle.borderColor': '#dddddd' },
  },
  {
    name: 'sankey, clean',
    kind: 'sankey-chart',
    clean: true,
    facts: { 'series.0.draggable': false, 'series.0.top': 10, 'series.0.left': 10 },
  },
  {
    name: 'an output field that is not a list draws no data',
    kind: 'bar-chart',
    output: { data: 'not a list' },
    facts: { 'xAxis.data': [], 'series.0.data': [] },
  },
  {
    name: 'a node without output or config: defaults and no data',
    kind: 'sankey-chart',
    config: undefined,
    output: null,
    facts: { 'series.0.data': [], 'series.0.links': [], 'title.text': 'Диаграмма Sankey', 'series.0.label.show': true },
  },
];

describe('chart option facts', () => {
  it.each(FACTS)('$name', ({ kind, config, output, clean = false, embedded = false, facts }) => {
    // Compared with undefined rather than written with `??`, because null is a case of its own: it
    // must reach the builder and produce empty lists instead of being replaced by the sample.
    const node = chartNode(kind, config, output === undefined ? SAMPLE_OUTPUTS[kind] : output);
    const option = buildChartOption(kind, node, clean, embedded);
    // Reads just the paths the row names and gathers them under the same keys, so one comparison
    // reports all differing paths of a case together instead of stopping at the first.
    const actual = Object.fromEntries(Object.keys(facts).map((path) => [path, at(option, path)]));
    expect(actual).toEqual(facts);
  });
});

// A merged record leaves untouched what it does not mention. A part that one form shows and the
// other merely omits would therefore stay on screen after a switch, which is why presence is
// tested here and not just the value.
describe('every build states every component it may show', () => {
  // Kinds whose record carries `dataZoom`. The scatter chart is not among them although
  // `ZOOMING_KINDS` has it: its zoom comes from the tool button alone.
  const ZOOMING: ChartKind[] = ['bar-chart', 'line-chart', 'heatmap-chart'];
  // Two forms for each kind, editor and clean, so a kind added to `CHART_KINDS` is covered without
  // touching this list.
  const forms = CHART_KINDS.flatMap((kind) => [
    { kind, clean: false },
    { kind, clean: true },
  ]);

  it.each(forms)('$kind, clean $clean', ({ kind, clean }) => {
    // Legend and toolbox are switched on in the config, so a false in clean mode can come only
    // from the form. `clean` is passed for `embedded` as well.
    const option = buildChartOption(kind, chartNode(kind, { showLegend: true, showToolbox: true }), clean, clean);
    // Tests for a boolean rather than for true or false: an absent `show` would be undefined and
    // fail here, whichever form is being built.
    expect(typeof at(option, 'title.show')).toBe('boolean');
    expect(typeof at(option, 'legend.show')).toBe('boolean');
    expect(typeof at(option, 'toolbox.show')).toBe('boolean');
    expect(at(option, 'backgroundColor')).toBeDefined();
    if (clean) {
      expect(at(option, 'title.show')).toBe(false);
      expect(at(option, 'toolbox.show')).toBe(false);
      // The pie is the exception: its legend follows the setting even in clean mode, and the
      // setting is on here.
      expect(at(option, 'legend.show')).toBe(kind === 'pie-chart');
    }
    if (ZOOMING.includes(kind)) {
      // The two zooms are switched by opposite flags, `disabled` for the inside one and `show` for
      // the slider. Each is reduced to a row of type, flag, start and end; the clean form gives
      // ['inside', true, 0, 100] and ['slider', false, 0, 100]. The order is checked too, since a
      // merge pairs entries without ids by position.
      const zoom = option.dataZoom as Record<string, unknown>[];
      expect(zoom.map((z) => [z.type, z.type === 'inside' ? z.disabled : z.show, z.start, z.end])).toEqual([
        ['inside', clean, 0, 100],
        ['slider', !clean, 0, 100],
      ]);
    } else {
      // Also holds for the scatter chart, which is why its zoom has to be reset by an action and
      // not through the record.
      expect(option.dataZoom).toBeUndefined();
    }
  });

  it('showToolbox false hides the toolbox outside clean mode too', () => {
    for (const kind of CHART_KINDS) {
      // The editor form is used on purpose: in the clean form the toolbox is hidden anyway, so the
      // setting would not be tested.
      expect(at(buildChartOption(kind, chartNode(kind, { showToolbox: false }), false, false), 'toolbox.show')).toBe(false);
    }
  });
});

describe('scatterPointSize', () => {
  // Columns are size, base, whether a size column is set, and the result. The row [1, 2] gives √1
  // + 2 = 3, raised to the lower bound 6. The last row shows that without a size column even 10000
  // has no effect and the base comes back unchanged.
  it.each([
    [100, 10, true, 20],
    [0, 10, true, 10],
    [null, 10, true, 10],
    [-4, 10, true, 10],
    [Number.NaN, 10, true, 10],
    [10_000, 10, true, 60],
    [1, 2, true, 6],
    [10_000, 10, false, 10],
  ])('size %s, base %s, size column %s -> %s', (size, base, has, expected) => {
    expect(scatterPointSize(size, base, has)).toBe(expected);
  });
});

it('only the pie replaces its settings whole, on the next frame', () => {
  for (const kind of CHART_KINDS) {
    const replace = kind === 'pie-chart';
    // Both flags are compared together, so a kind that replaced its settings but updated at once,
    // or the reverse, would fail.
    expect(chartUpdateMode(kind)).toEqual({ notMerge: replace, lazyUpdate: replace });
  }
});
