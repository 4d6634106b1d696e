// The printed picture of a chart, drawn by the real chart component (its SVG renderer): no controls,
// every category label, turned when long; the chart on screen keeps its own look.
import { init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { chartNode } from '../../../tests/support/reportChartFixtures';
import { buildChartOption, chartUpdateMode } from './chartOptions';
import { categoryLabelLayout, chartPictureOf } from './chartPicture';
import './echartsRuntime';

use([SVGRenderer]);

describe('category labels of a printed chart', () => {
  it.each([
    ['short labels in wide places', 40, 80, { rotate: 0, interval: 0 }],
    ['long labels in places an slanted label fits', 180, 30, { rotate: 45, interval: 0 }],
    ['places as tall as a label', 180, 15, { rotate: 90, interval: 0 }],
    ['places a third of a label', 180, 5, { rotate: 90, interval: 2 }],
    ['a vertical axis with room', 300, 20, { rotate: 0, interval: 0 }],
  ])('%s', (_name, widest, step, layout) => {
    expect(categoryLabelLayout(widest, step, _name.startsWith('a vertical'))).toEqual(layout);
  });
});

describe('the picture of a chart', () => {
  const REGIONS = ['Центральный федеральный округ', 'Северо-Западный федеральный округ', 'Южный федеральный округ', 'Северо-Кавказский федеральный округ', 'Приволжский федеральный округ', 'Уральский федеральный округ', 'Сибирский федеральный округ', 'Дальневосточный федеральный округ'];
  const output = { kind: 'chart', chartType: 'bar', data: REGIONS.map((name, i) => ({ name, value: (i + 1) * 1000.1 })) };

  it('shows every region without tool buttons or zoom slider, and leaves the chart as it was', () => {
    const chart = init(null as unknown as HTMLElement, undefined, { renderer: 'svg', ssr: true, width: 700, height: 420 });
    try {
      const node = chartNode('bar-chart', {}, output);
      chart.setOption({ ...buildChartOption('bar-chart', node, false, true), animation: false }, { ...chartUpdateMode('bar-chart'), lazyUpdate: false });
      const screen = chart.renderToSVGString();
      const url = chartPictureOf(chart)!;
      const svg = decodeURIComponent(url.slice(url.indexOf(',') + 1));
      // Every category is labelled, turned to fit.
      expect(REGIONS.filter((r) => !svg.includes(`>${r}<`))).toEqual([]);
      expect(svg).toMatch(/rotate\(|matrix\(/);
      // The controls the screen shows (tool buttons, the zoom slider's handles) are not in the picture: it
      // has only the pointer targets of the same chart in its clean form, the bars.
      const targets = (text: string) => (text.match(/:hover \{\s*cursor:\s*pointer/g) ?? []).length;
      const clean = init(null as unknown as HTMLElement, undefined, { renderer: 'svg', ssr: true, width: 700, height: 420 });
      clean.setOption({ ...buildChartOption('bar-chart', node, true, true), animation: false }, { ...chartUpdateMode('bar-chart'), lazyUpdate: false });
      const cleanTargets = targets(clean.renderToSVGString());
      clean.dispose();
      expect(targets(screen)).toBeGreaterThan(cleanTargets);
      expect(targets(svg)).toBe(cleanTargets);
      // The chart on screen is back as it was (the renderer numbers its style classes anew).
      const plain = (text: string) => text.replace(/zr\d+-cls-\d+/g, 'cls');
      expect(plain(chart.renderToSVGString())).toBe(plain(screen));
    } finally {
      chart.dispose();
    }
  });
});
