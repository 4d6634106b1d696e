// Server-side renders to SVG with the real chart component: every kind draws its output, and a
// mounted chart that switches form keeps nothing of the other form.
import { init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { CHART_KINDS, type ChartKind } from '../../graph/nodeKinds';
import type { NodeConfig } from '../../graph/graph';
import { chartNode } from '../../../tests/support/reportChartFixtures';
import { buildChartOption, chartUpdateMode } from './chartOptions';
import './echartsRuntime';

// A renderer must be registered before init can pick it by name, so this runs at module load,
// ahead of the first svgChart call.
use([SVGRenderer]);

/**
 * In ssr mode there is no element to measure, so the null element needs an explicit width and
 * height; the same mode is what makes renderToSVGString usable.
 */
function svgChart() {
  return init(null as unknown as HTMLElement, undefined, { renderer: 'svg', ssr: true, width: 900, height: 600 });
}

type Chart = ReturnType<typeof svgChart>;
/**
 * Charts opened by the current test. Each test pushes its chart before drawing, so a failed
 * assertion or a throwing render still leaves it here for disposal.
 */
const charts: Chart[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its charts, so the next test's cleanup doesn't
  // dispose of them again.
  for (const chart of charts.splice(0)) chart.dispose();
});

/**
 * Applies one form of the kind to the given chart and returns the finished frame. Reusing the same
 * chart for several calls is what exercises the switch between forms. Animation is off so the
 * string isn't caught at a starting frame, and lazyUpdate: false comes after the spread so it
 * overrides the kind's own mode: the option must be applied before the string is read.
 */
function render(chart: Chart, kind: ChartKind, config: NodeConfig, clean: boolean): string {
  chart.setOption({ ...buildChartOption(kind, chartNode(kind, config), clean, clean), animation: false }, { ...chartUpdateMode(kind), lazyUpdate: false });
  return chart.renderToSVGString();
}

/** A text each kind's drawing must hold: a category, a label or a spoke name from the sample output. */
const DRAWN_TEXT: Record<ChartKind, string> = {
  'bar-chart': 'Север',
  'pie-chart': 'Север',
  'line-chart': 'Янв',
  'scatter-chart': 'Точка А',
  'heatmap-chart': 'Утро',
  'radar-chart': 'Качество',
  'funnel-chart': 'Визиты',
  'treemap-chart': 'Яблоки',
  'sunburst-chart': 'Москва',
  'sankey-chart': 'Магазин',
};

describe('server-side render of each kind', () => {
  it.each(CHART_KINDS)('%s', (kind) => {
    const chart = svgChart();
    charts.push(chart);
    const svg = render(chart, kind, { title: 'Заголовок <b>&', showLabels: true }, false);
    expect(svg.startsWith('<svg')).toBe(true);
    expect(svg).toContain(DRAWN_TEXT[kind]);
    // The title is drawn as text, escaped for SVG, never as markup.
    expect(svg).toContain('Заголовок &lt;b&gt;&amp;');
  });
});

describe('switching a mounted chart between the editor and the clean form', () => {
  const LEGEND_NAME = 'Легенда-серия';

  // The pie is left out because its clean form keeps the legend, which the legend assertions below
  // would reject.
  it.each(CHART_KINDS.filter((kind) => kind !== 'pie-chart'))('%s keeps nothing of the editor form', (kind) => {
    const chart = svgChart();
    charts.push(chart);
    const config = { title: 'Заголовок-редактора', showLegend: true, showToolbox: true, yColumn: LEGEND_NAME };
    const editor = render(chart, kind, config, false);
    expect(editor).toContain('Заголовок-редактора');
    const clean = render(chart, kind, config, true);
    expect(clean).not.toContain('Заголовок-редактора');
    expect(clean).not.toContain(LEGEND_NAME);
    const option = chart.getOption() as Record<string, Record<string, unknown>[] | undefined>;
    // getOption returns each component type as an array, even when a single object was set, hence
    // the [0].
    expect(option.toolbox?.[0]?.show).toBe(false);
    expect(option.legend?.[0]?.show).toBe(false);
    // An inside zoom draws nothing and is checked by its disabled flag; any other zoom is checked
    // by being hidden.
    for (const zoom of option.dataZoom ?? []) expect(zoom.type === 'inside' ? zoom.disabled : !zoom.show).toBe(true);
    // And back: the editor form comes back whole.
    expect(render(chart, kind, config, false)).toContain('Заголовок-редактора');
  });

  it('bar chart zoomed in the editor shows every category again in the clean form', () => {
    const chart = svgChart();
    charts.push(chart);
    const config = {};
    render(chart, 'bar-chart', config, false);
    chart.dispatchAction({ type: 'dataZoom', dataZoomIndex: 0, start: 60, end: 100 });
    expect(render(chart, 'bar-chart', config, false)).toContain('Север');
    render(chart, 'bar-chart', config, true);
    const zoom = (chart.getOption().dataZoom as { start: number; end: number }[]).map((z) => [z.start, z.end]);
    // One pair for each of the two zoom components: both must report the whole range, though the
    // action above named only index 0.
    expect(zoom).toEqual([
      [0, 100],
      [0, 100],
    ]);
  });

  it('a line chart drops its filled area when the setting is switched off', () => {
    const chart = svgChart();
    charts.push(chart);
    render(chart, 'line-chart', { showArea: true }, false);
    render(chart, 'line-chart', { showArea: false }, false);
    // When options merge, a key left out keeps its old value, so the second render has to clear
    // areaStyle explicitly. Null and undefined both count as cleared.
    expect((chart.getOption().series as { areaStyle?: unknown }[])[0]!.areaStyle ?? null).toBeNull();
  });
});
