/*
 * Mounts the viewers from the registry with a recording chart in place of the real one, then reads
 * back what each viewer asked of it. A viewer calls createChart with its element, the record joins
 * a shared list, and lastOption picks the newest option from the newest record. Window and
 * embedded forms are checked through the DOM, while titles, legends, zoom resets and redraws are
 * checked through the recorded calls. The list is emptied after each test, so index 0 is the first
 * chart of the running test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CHART_KINDS } from '../../graph/nodeKinds';
import { chartNode } from '../../../tests/support/reportChartFixtures';
import { chartViewerRegistry } from './chartViewers';
import { chartViewerFor } from '../../ui/regions';
import './charts.screens';

// The chart component draws on a canvas, which jsdom lacks: a recording stand-in takes its place.
const fake = vi.hoisted(() => {
  // What one createChart call leaves behind: the element it was given and a spy for each chart
  // method.
  interface Recorded {
    element: HTMLElement;
    setOption: ReturnType<typeof vi.fn>;
    dispatchAction: ReturnType<typeof vi.fn>;
    resize: ReturnType<typeof vi.fn>;
    dispose: ReturnType<typeof vi.fn>;
  }
  // In order of creation, newest last; lastOption depends on that order.
  const instances: Recorded[] = [];
  return {
    instances,
    createChart(element: HTMLElement) {
      const chart = { element, setOption: vi.fn(), dispatchAction: vi.fn(), resize: vi.fn(), dispose: vi.fn() };
      instances.push(chart);
      return chart;
    },
  };
});
// vi.mock is moved above the imports, so its factory can only use values made by vi.hoisted. The
// mocked module exports createChart and nothing else.
vi.mock('./echartsRuntime', () => ({ createChart: fake.createChart }));

afterEach(() => {
  // Unmounting comes first, so viewers still mounted dispose of their charts before the records
  // go.
  cleanup();
  // Emptied in place, because createChart keeps pushing to this same array.
  fake.instances.length = 0;
});

/**
 * The arguments of the latest setOption call: the option, then the update mode. A viewer must
 * already have been rendered, as with no recorded chart the lookup throws.
 */
const lastOption = () => {
  const calls = fake.instances.at(-1)!.setOption.mock.calls;
  return calls.at(-1) as [Record<string, any>, { notMerge: boolean; lazyUpdate: boolean }];
};

describe('chartViewerRegistry', () => {
  it.each([
    ['bar-chart', 'BarChartViewer', 'Столбчатая диаграмма', 1200, 800, 'setBarChartViewerNodeId'],
    ['pie-chart', 'PieChartViewer', 'Круговая диаграмма', 1100, 760, 'setPieChartViewerNodeId'],
    ['line-chart', 'LineChartViewer', 'Линейный график', 1200, 800, 'setLineChartViewerNodeId'],
    ['scatter-chart', 'ScatterChartViewer', 'Точечная диаграмма', 1200, 800, 'setScatterChartViewerNodeId'],
    ['heatmap-chart', 'HeatmapChartViewer', 'Тепловая карта', 1200, 800, 'setHeatmapChartViewerNodeId'],
    ['radar-chart', 'RadarChartViewer', 'Радарная диаграмма', 1200, 800, 'setRadarChartViewerNodeId'],
    ['funnel-chart', 'FunnelChartViewer', 'Воронка', 1200, 800, 'setFunnelChartViewerNodeId'],
    ['treemap-chart', 'TreemapChartViewer', 'Древовидная карта', 1200, 800, 'setTreemapChartViewerNodeId'],
    ['sunburst-chart', 'SunburstChartViewer', 'Солнечная диаграмма', 1200, 800, 'setSunburstChartViewerNodeId'],
    ['sankey-chart', 'SankeyChartViewer', 'Диаграмма Sankey', 1300, 850, 'setSankeyChartViewerNodeId'],
  ] as const)('%s: %s, "%s", %i × %i, %s', (kind, viewerName, title, width, height, slotSetter) => {
    const entry = chartViewerRegistry[kind];
    expect(entry).toMatchObject({ title, width, height, slotSetter });
    // The display name is compared as text, so renaming a viewer component has to be matched in
    // this table.
    expect((entry.Viewer as { displayName?: string }).displayName).toBe(viewerName);
  });

  it('covers the ten chart kinds and nothing else', () => {
    // Both sides are sorted, so the order of registration doesn't matter, but a missing or an
    // extra kind fails.
    expect(Object.keys(chartViewerRegistry).sort()).toEqual([...CHART_KINDS].sort());
  });

  it('is what the designer\'s viewer host mounts', () => {
    // toBe compares identity: the host must get the very component in the registry, not a wrapper
    // around it.
    for (const kind of CHART_KINDS) expect(chartViewerFor(kind)).toBe(chartViewerRegistry[kind].Viewer);
  });
});

describe('window form', () => {
  it.each(CHART_KINDS)('%s: a window with the fixed title whose close empties the slot', (kind) => {
    const { Viewer, title, slotSetter } = chartViewerRegistry[kind];
    const setSlot = vi.fn();
    // The setter's prop name differs by kind, so it is computed: for bar-chart this passes
    // setBarChartViewerNodeId={setSlot}.
    render(<Viewer node={chartNode(kind, { title: 'Свой заголовок' })} {...{ [slotSetter]: setSlot }} />);
    const dialog = screen.getByRole('dialog');
    expect(dialog.querySelector('.quvo-window__title')!.textContent).toBe(title);
    // The node's own title goes into the drawing, while the window keeps the registry's title.
    expect(lastOption()[0].title.text).toBe('Свой заголовок');
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(setSlot).toHaveBeenCalledWith(null);
  });
});

describe('embedded form', () => {
  it('draws the chart area alone, filling its container', () => {
    const { Viewer } = chartViewerRegistry['bar-chart'];
    const { container } = render(<Viewer node={chartNode('bar-chart')} embedded />);
    expect(screen.queryByRole('dialog')).toBeNull();
    const area = container.querySelector<HTMLElement>('.quvo-chart-area')!;
    // jsdom does no layout, so the inline style is checked rather than a measured size.
    expect(area.style.width).toBe('100%');
    expect(area.style.height).toBe('100%');
  });

  it('keeps an embedded pie at least 320 pixels tall', () => {
    const { Viewer } = chartViewerRegistry['pie-chart'];
    const { container } = render(<Viewer node={chartNode('pie-chart')} embedded />);
    expect(container.querySelector<HTMLElement>('.quvo-chart-area')!.style.minHeight).toBe('320px');
  });
});

describe('switching forms on a mounted viewer', () => {
  it.each(CHART_KINDS)('%s: the clean record hides the title, toolbox and legend', (kind) => {
    const { Viewer } = chartViewerRegistry[kind];
    const node = chartNode(kind, { showLegend: true });
    const view = render(<Viewer node={node} embedded />);
    expect(lastOption()[0].title.show).toBe(true);
    view.rerender(<Viewer node={node} embedded clean />);
    // Still one chart: changing form must reuse the mounted instance, not create a second one.
    expect(fake.instances).toHaveLength(1);
    const [option, mode] = lastOption();
    expect(option.title.show).toBe(false);
    expect(option.toolbox.show).toBe(false);
    // The pie keeps its legend in the clean form; the other kinds hide it even though the node
    // sets showLegend.
    expect(option.legend.show).toBe(kind === 'pie-chart');
    // The pie replaces its whole option on each update. The others merge into the previous one, so
    // whatever the clean form hides must be switched off explicitly.
    expect(mode).toEqual(kind === 'pie-chart' ? { notMerge: true, lazyUpdate: true } : { notMerge: false, lazyUpdate: false });
  });

  it('resets a tool-button zoom when the clean form is shown', () => {
    const { Viewer } = chartViewerRegistry['bar-chart'];
    const node = chartNode('bar-chart');
    const view = render(<Viewer node={node} embedded />);
    // The first draw in the editor form must not send a zoom action; only the change to clean
    // does.
    expect(fake.instances[0]!.dispatchAction).not.toHaveBeenCalled();
    view.rerender(<Viewer node={node} embedded clean />);
    expect(fake.instances[0]!.dispatchAction).toHaveBeenCalledWith({ type: 'dataZoom', start: 0, end: 100 });
  });
});

describe('rendering follows the node', () => {
  it('redraws when the node changes and not when an equal render repeats', () => {
    const { Viewer } = chartViewerRegistry['bar-chart'];
    const node = chartNode('bar-chart');
    const view = render(<Viewer node={node} embedded />);
    view.rerender(<Viewer node={node} embedded />);
    // The second render passes the same node object, so the count stays at 1.
    expect(fake.instances[0]!.setOption).toHaveBeenCalledTimes(1);
    // A new node object with one category, as after another run; the bar viewer must redraw with
    // that name on its x axis.
    const rerun = { ...node, output: { kind: 'chart', chartType: 'bar', title: '', data: [{ name: 'Запад', value: 1 }] } } as typeof node;
    view.rerender(<Viewer node={rerun} embedded />);
    expect(lastOption()[0].xAxis.data).toEqual(['Запад']);
  });

  it('disposes of the chart when it unmounts', () => {
    const { Viewer } = chartViewerRegistry['line-chart'];
    const view = render(<Viewer node={chartNode('line-chart')} embedded />);
    act(() => view.unmount());
    // Checked before afterEach runs its own cleanup, so the single call comes from this unmount.
    expect(fake.instances[0]!.dispose).toHaveBeenCalledTimes(1);
  });
});
