/*
 * Checks the tooltip text of the chart kinds by building the real chart settings and calling the
 * formatter found in them, so the wiring in `buildChartOption` is tested together with the text
 * functions. A table of rows compares whole strings for ordinary data. A second pass runs over
 * `CHART_KINDS` with markup in names, columns, categories and values. Both passes go through
 * `tooltipOf`; `escapeText` is also called directly for its edge values.
 */
import { CHART_KINDS, type ChartKind } from '../../graph/nodeKinds';
import type { NodeConfig } from '../../graph/graph';
import { chartNode } from '../../../tests/support/reportChartFixtures';
import { buildChartOption } from './chartOptions';
import { escapeText } from './tooltips';

type Formatter = (params: unknown) => string;

/**
 * Without `output` the fixture's own data is used, which is where the heatmap rows get Вт and Утро
 * and the radar row its spoke names. The two false flags are `clean` and `embedded`, the form a
 * viewer has in its window.
 */
function tooltipOf(kind: ChartKind, config: NodeConfig = {}, output?: unknown): Formatter {
  const option = buildChartOption(kind, chartNode(kind, config, output), false, false);
  const formatter = (option.tooltip as { formatter?: unknown }).formatter;
  // Fails here, with the kind in the test's name, when a kind sets no formatter of its own; the
  // cast below relies on this.
  expect(typeof formatter).toBe('function');
  return formatter as Formatter;
}

const HOSTILE = '<b>&';
/**
 * `HOSTILE` after one pass of escaping. The ampersands of `&lt;` and `&gt;` are not escaped again,
 * because the replacement reads only the source text.
 */
const HOSTILE_SHOWN = '&lt;b&gt;&amp;';

describe('tooltip texts', () => {
  it.each([
    {
      name: 'bar: category, then the series line',
      kind: 'bar-chart' as const,
      config: { yColumn: 'Сумма' },
      params: [{ name: 'Север', axisValueLabel: 'Север', seriesName: 'Сумма', value: 12, color: '#ff0000' }],
      text: 'Север<br/><span style="display:inline-block;margin-right:4px;border-radius:10px;width:10px;height:10px;background-color:#ff0000;"></span>Сумма: 12',
    },
    {
      name: 'pie: name, value and share',
      kind: 'pie-chart' as const,
      params: { name: 'Север', value: 12, percent: 75 },
      text: 'Север: 12 (75%)',
    },
    {
      name: 'scatter with a size column',
      kind: 'scatter-chart' as const,
      config: { xColumn: 'Цена', yColumn: 'Спрос', sizeColumn: 'Вес' },
      params: { name: 'Точка', value: [1, 2, 9] },
      text: '<b>Точка</b><br/>Цена: 1<br/>Спрос: 2<br/>Вес: 9',
    },
    {
      name: 'scatter without a size column and a missing y',
      kind: 'scatter-chart' as const,
      params: { name: 'Точка', value: [1] },
      text: '<b>Точка</b><br/>X: 1<br/>Y: ',
    },
    {
      name: 'heatmap with valueColumn empty and aggregation count',
      kind: 'heatmap-chart' as const,
      config: { xColumn: 'День', yColumn: 'Смена', valueColumn: '', aggregation: 'count' },
      params: { value: [1, 0, 8] },
      text: '<b>Вт / Утро</b><br/>День: Вт<br/>Смена: Утро<br/>count: 8',
    },
    {
      name: 'heatmap: a cell index without a category gives an empty category',
      kind: 'heatmap-chart' as const,
      config: { valueColumn: 'Сумма' },
      params: { value: [5, 1, 2] },
      text: '<b> / Вечер</b><br/>X: <br/>Y: Вечер<br/>Сумма: 2',
    },
    {
      name: 'radar: the polygon and its spokes',
      kind: 'radar-chart' as const,
      params: { name: 'Товар А', value: [4, 3] },
      text: '<b>Товар А</b><br/>Цена: 4<br/>Качество: 3',
    },
    {
      name: 'funnel: name and value',
      kind: 'funnel-chart' as const,
      params: { name: 'Визиты', value: 100 },
      text: 'Визиты: 100',
    },
    {
      name: 'treemap: a cell without a value shows 0',
      kind: 'treemap-chart' as const,
      params: { name: 'Фрукты' },
      text: '<b>Фрукты</b><br/>Значение: 0',
    },
    {
      name: 'sunburst: name and value',
      kind: 'sunburst-chart' as const,
      params: { name: 'Москва', value: 7 },
      text: '<b>Москва</b><br/>Значение: 7',
    },
    {
      name: 'sankey link from Склад to Магазин',
      kind: 'sankey-chart' as const,
      params: { dataType: 'edge', data: { source: 'Склад', target: 'Магазин', value: 12 }, value: 12 },
      text: '<b>Склад</b>→<b>Магазин</b><br/>Значение: 12',
    },
    {
      name: 'sankey node',
      kind: 'sankey-chart' as const,
      params: { dataType: 'node', name: 'Склад', value: 12 },
      text: '<b>Склад</b>',
    },
  ])('$name', ({ kind, config, params, text }) => {
    // Rows without `config` pass undefined, so the default `{}` applies and the axis names fall
    // back to X and Y. The comparison is exact: marker markup, separators and the space left after
    // "Y:" for a missing value all count.
    expect(tooltipOf(kind, config)(params)).toBe(text);
  });

  it('a gradient colour does not reach the marker markup', () => {
    // The quote would close the marker's style attribute. The string does not match the plain
    // colour pattern, so `marker` draws its default fill instead.
    const text = tooltipOf('bar-chart')([{ name: 'a', seriesName: 's', value: 1, color: '" onmouseover="x' }]);
    expect(text).not.toContain('onmouseover');
  });
});

/** What the component hands each kind's tooltip for an item whose every text is markup. */
const HOSTILE_PARAMS: Record<ChartKind, unknown> = {
  'bar-chart': [{ name: HOSTILE, axisValueLabel: HOSTILE, seriesName: HOSTILE, value: HOSTILE }],
  'pie-chart': { name: HOSTILE, value: HOSTILE, percent: HOSTILE },
  'line-chart': [{ name: HOSTILE, axisValueLabel: HOSTILE, seriesName: HOSTILE, value: HOSTILE }],
  'scatter-chart': { name: HOSTILE, value: [HOSTILE, HOSTILE, HOSTILE] },
  'heatmap-chart': { value: [0, 0, HOSTILE] },
  'radar-chart': { name: HOSTILE, value: [HOSTILE] },
  'funnel-chart': { name: HOSTILE, value: HOSTILE },
  'treemap-chart': { name: HOSTILE, value: HOSTILE },
  'sunburst-chart': { name: HOSTILE, value: HOSTILE },
  'sankey-chart': { dataType: 'edge', data: { source: HOSTILE, target: HOSTILE, value: HOSTILE } },
};

/**
 * A non-empty `sizeColumn` makes the scatter tooltip add its third line, so that column name is
 * covered too.
 */
const HOSTILE_CONFIG: NodeConfig = { xColumn: HOSTILE, yColumn: HOSTILE, sizeColumn: HOSTILE, valueColumn: HOSTILE };
/**
 * Heatmap categories and radar spoke names reach the formatter through the node's output, not its
 * params. Cell `[0, 0]` picks the single category on each axis, and the one indicator pairs with
 * the one radar value.
 */
const HOSTILE_OUTPUTS: Partial<Record<ChartKind, unknown>> = {
  'heatmap-chart': { data: [[0, 0, 1]], xCategories: [HOSTILE], yCategories: [HOSTILE] },
  'radar-chart': { indicators: [{ name: HOSTILE, max: 1 }], data: [] },
};

describe('every kind escapes data text in its tooltip', () => {
  // A kind added to `CHART_KINDS` is run here by itself, and the `Record` type of `HOSTILE_PARAMS`
  // demands an entry for it.
  it.each(CHART_KINDS)('%s', (kind) => {
    const text = tooltipOf(kind, HOSTILE_CONFIG, HOSTILE_OUTPUTS[kind])(HOSTILE_PARAMS[kind]);
    // Our own markup is only bold runs, line breaks and the marker dot.
    const withoutOwnMarkup = text.replace(/<\/?b>|<br\/>|<span style="[^"]*"><\/span>/g, '');
    expect(withoutOwnMarkup).not.toMatch(/[<>]/);
    // An empty tooltip would pass the check above; this one requires the data text to be present
    // in escaped form.
    expect(text).toContain(HOSTILE_SHOWN);
  });
});

it('escapeText covers quotes and keeps plain text', () => {
  expect(escapeText(`"a" & 'b' <c>`)).toBe('&quot;a&quot; &amp; &#39;b&#39; &lt;c&gt;');
  expect(escapeText(null)).toBe('');
  // Only null and undefined become empty text, so zero must survive; a plain truthiness test in
  // `escapeText` would lose it.
  expect(escapeText(0)).toBe('0');
});
