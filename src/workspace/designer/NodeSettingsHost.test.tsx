/*
 * Checks which node windows the host draws for given props, and how the dataset viewer reads,
 * pages and reports its data through a fake API. The host tests register stub components for
 * regions, charts and dialogs, then mount the host with props where everything is closed except
 * what the test opens. Each registration answers a remover, and all of them go into one shared
 * list that is emptied after every test. The host's setters are mocks, so a state change is
 * checked by running the updater function that was passed to them. The viewer tests set the fake
 * answers before rendering and flush pending promises before they look at loaded content.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatasetPreviewGrid } from '../../settings/preview/DatasetPreviewGrid';
import { createFakeApi, type FakeApi } from '../../../tests/support/fakeApi';
import { ApiProvider } from '../../ui/ApiProvider';
import type { CanvasNode } from '../../graph/graph';
import { DatasetViewer } from './DatasetViewer';
import { VIEWER_SLOTS, type ViewerSlot } from '../../ui/designerTypes';
import { NodeSettingsHost, type NodeSettingsHostProps } from './NodeSettingsHost';
import { registerChartViewer, registerNodeSettingsDialog, registerRegion, type ChartViewerProps } from '../../ui/regions';

/**
 * The registries belong to modules and outlive a single test, so every stub's remover is collected
 * here.
 */
const unregister: (() => void)[] = [];
afterEach(() => {
  cleanup();
  // Runs after cleanup, so the components are unmounted before their registrations go. Without it
  // a stub office window would still be found by the next test.
  while (unregister.length) unregister.pop()!();
  vi.restoreAllMocks();
});

const node = (id: string, type: string, extra: Partial<CanvasNode> = {}): CanvasNode => ({ id, type, label: `узел ${id}`, x: 0, y: 58, ...extra });

/**
 * Complete props with every window closed. `ids` opens single slots by name: { mapViewerNodeId:
 * 'm' } gives 'm' in that slot and null in the rest. The overrides are spread last, so passing
 * `viewerIds` directly would replace the map built from `ids`.
 */
function hostProps(overrides: Partial<NodeSettingsHostProps> & { ids?: Partial<Record<ViewerSlot, string>> } = {}): NodeSettingsHostProps {
  const viewerIds = Object.fromEntries(VIEWER_SLOTS.map((slot) => [slot, overrides.ids?.[slot] ?? null])) as Record<ViewerSlot, string | null>;
  // One separate mock per slot, so a test can tell by identity which slot's setter reached a
  // viewer.
  const viewerSetters = Object.fromEntries(VIEWER_SLOTS.map((slot) => [slot, vi.fn()])) as unknown as NodeSettingsHostProps['viewerSetters'];
  return {
    settingsNodeId: null,
    setSettingsNodeId: vi.fn(),
    nodes: [],
    edges: [],
    setNodes: vi.fn(),
    setTasks: vi.fn(),
    viewerIds,
    viewerSetters,
    pythonRunning: false,
    setPythonRunning: vi.fn(),
    logHeight: 140,
    setResizingLogs: vi.fn(),
    logResizeStartYRef: { current: 0 },
    logResizeStartHeightRef: { current: 140 },
    setLogResizeDirection: vi.fn(),
    getNodeInputs: () => [],
    onNotify: vi.fn(),
    profileName: 'u',
    openOfficeNodeIds: [],
    openDocumentsNodeIds: [],
    setOpenOfficeNodeIds: vi.fn(),
    setOpenDocumentsNodeIds: vi.fn(),
    officeRuntimeGeneration: 0,
    onOfficeRuntimeInvalidated: vi.fn(),
    ...overrides,
  };
}

function mount(props: NodeSettingsHostProps, fake: FakeApi = createFakeApi()) {
  return render(
    <ApiProvider api={fake.api}>
      <NodeSettingsHost {...props} />
    </ApiProvider>,
  );
}

describe('NodeSettingsHost', () => {
  it('mounts every open office window, only the active one not minimised, and closing removes its id', () => {
    // The stub exposes the minimised flag as an attribute and turns a click into closing. The
    // office dialog is registered too, so its absence below comes from the host's choice and not
    // from an empty registry.
    unregister.push(
      registerRegion('officeWindow', ({ node, isMinimized, onOfficeClosed }) => (
        <div data-testid={`office-${node.id}`} data-minimized={String(isMinimized)} onClick={onOfficeClosed} />
      )),
      registerNodeSettingsDialog('office', () => <div data-testid="office-dialog" />),
    );
    const nodes = [node('o1', 'office'), node('o2', 'office'), node('o3', 'office'), node('f', 'filter')];
    // The open list also holds a filter node and an id that has no node; the host must skip both.
    const props = hostProps({ nodes, openOfficeNodeIds: ['o1', 'o2', 'o3', 'f', 'gone'], settingsNodeId: 'o2' });
    mount(props);
    // The pattern would match the test id of the office dialog as well, so a wrongly drawn dialog
    // would also break this list.
    expect(screen.getAllByTestId(/^office-/).map((el) => [el.dataset.testid, el.dataset.minimized])).toEqual([
      ['office-o1', 'true'],
      ['office-o2', 'false'],
      ['office-o3', 'true'],
    ]);
    expect(screen.queryByTestId('office-dialog')).toBeNull();
    fireEvent.click(screen.getByTestId('office-o2'));
    // The list setter receives an updater, not a finished list. Running it on three ids shows that
    // closing o2 takes out just that one and keeps the order of the others.
    const update = (props.setOpenOfficeNodeIds as ReturnType<typeof vi.fn>).mock.calls[0]![0] as (l: string[]) => string[];
    expect(update(['o1', 'o2', 'o3'])).toEqual(['o1', 'o3']);
  });

  it('a window minimising itself clears the active node only when it is that node', () => {
    let minimize: (() => void) | undefined;
    // Draws nothing; it only keeps the minimise callback that the host made for d1.
    unregister.push(registerRegion('documentsWindow', ({ node, onMinimize }) => ((minimize = node.id === 'd1' ? onMinimize : minimize), null)));
    const props = hostProps({ nodes: [node('d1', 'documents')], openDocumentsNodeIds: ['d1'], settingsNodeId: 'd1' });
    mount(props);
    minimize!();
    const update = (props.setSettingsNodeId as ReturnType<typeof vi.fn>).mock.calls[0]![0] as (c: string | null) => string | null;
    // The updater compares with the value current at the call: 'd1' becomes null, while 'x' stays,
    // so a window minimising late cannot deactivate another one.
    expect([update('d1'), update('x')]).toEqual([null, 'x']);
  });

  it('a chart slot holding another chart kind shows that kind’s viewer with the slot setter under that kind’s name', () => {
    const seen: ChartViewerProps[] = [];
    unregister.push(registerChartViewer('pie-chart', (p) => (seen.push(p), <div data-testid="pie" />)));
    // The bar slot holds a pie node, and the line slot holds a kind for which this test registers
    // no viewer. One pie in total therefore also shows that the line slot stays empty.
    const props = hostProps({ nodes: [node('p', 'pie-chart'), node('l', 'line-chart')], ids: { barChartViewerNodeId: 'p', lineChartViewerNodeId: 'l' } });
    mount(props);
    expect(screen.getAllByTestId('pie')).toHaveLength(1);
    expect(seen[0]!.embedded).toBe(false);
    expect(seen[0]!.clean).toBe(false);
    // The prop name follows the node's kind but the function follows the slot. If the pie slot's
    // setter were passed, closing the viewer would leave the bar slot open.
    expect(seen[0]!.setPieChartViewerNodeId).toBe(props.viewerSetters.barChartViewerNodeId);
  });

  it('renders in the fixed order: table, map, charts, office, documents, settings', () => {
    const mark = (name: string) => () => <i data-order={name} />;
    // The text viewer is registered near the end yet expected first, so the order must come from
    // the host and not from the registration.
    unregister.push(
      registerRegion('regionMapView', mark('map')),
      registerChartViewer('bar-chart', mark('bar')),
      registerChartViewer('sankey-chart', mark('sankey')),
      registerRegion('officeWindow', mark('office')),
      registerRegion('documentsWindow', mark('documents')),
      registerRegion('textFileViewer', mark('text')),
      registerNodeSettingsDialog('filter', mark('settings')),
    );
    const nodes = [node('t', 'text-file'), node('m', 'map'), node('b', 'bar-chart'), node('s', 'sankey-chart'), node('o', 'office'), node('d', 'documents'), node('f', 'filter')];
    mount(
      hostProps({
        nodes,
        settingsNodeId: 'f',
        openOfficeNodeIds: ['o'],
        openDocumentsNodeIds: ['d'],
        ids: { excelViewerNodeId: 't', mapViewerNodeId: 'm', barChartViewerNodeId: 'b', sankeyChartViewerNodeId: 's' },
      }),
    );
    // querySelectorAll answers in document order, which makes this list the drawing order.
    expect([...document.querySelectorAll('[data-order]')].map((el) => el.getAttribute('data-order'))).toEqual([
      'text',
      'map',
      'bar',
      'sankey',
      'office',
      'documents',
      'settings',
    ]);
  });

  it('gives a settings dialog the node, the graph, the inputs and the notify call', () => {
    let got: Record<string, unknown> = {};
    unregister.push(registerNodeSettingsDialog('filter', (p) => ((got = p as never), null)));
    const getNodeInputs = vi.fn(() => []);
    const props = hostProps({ nodes: [node('f', 'filter')], settingsNodeId: 'f', getNodeInputs });
    mount(props);
    // The node is compared by value because `node()` builds a new object here; the callbacks below
    // must be the very same functions.
    expect(got.node).toEqual(node('f', 'filter'));
    expect(got.getNodeInputs).toBe(getNodeInputs);
    expect(got.onNotify).toBe(props.onNotify);
    expect(got.setMapViewerNodeId).toBe(props.viewerSetters.mapViewerNodeId);
  });

  // The last column says whether anything should be drawn.
  it.each<[string, CanvasNode, boolean]>([
    ['a map slot naming a non-map node', node('x', 'filter'), false],
    ['a python node with text output in the table slot', node('p', 'python', { output: { kind: 'text', text: 'hi' } }), false],
    ['an AI node in the table slot', node('a', 'ai'), false],
  ])('%s renders nothing', (_what, n, shown) => {
    // The map region is registered so that an empty result comes from the node's type and not from
    // a missing component.
    unregister.push(registerRegion('regionMapView', () => <div data-testid="any" />));
    // The same node sits in the map slot and the table slot, so one mount checks both refusals.
    const { container } = mount(hostProps({ nodes: [n], ids: { mapViewerNodeId: n.id, excelViewerNodeId: n.id } }));
    // The document-wide query also catches a floating window drawn outside the render container.
    expect(container.innerHTML !== '' || document.querySelector('[data-floating-window]') !== null).toBe(shown);
  });
});

/**
 * An empty async act lets answers that are already resolved settle and React apply the updates
 * they cause.
 */
const flush = () => act(async () => {});

describe('DatasetViewer', () => {
  // The page registers the settings dialogs' grid into this slot.
  beforeEach(() => {
    // Needed before each test, because the shared afterEach removes the registration again.
    unregister.push(registerRegion('datasetPreviewGrid', DatasetPreviewGrid));
  });

  it('shows 5,000 of 12,000 rows and the whole row count in its figures', async () => {
    const fake = createFakeApi();
    // The fake obeys the limit: min(5000, 12000) gives 5000 rows, while rowsScanned still reports
    // 12000. The two figures can thus be told apart below.
    fake.respond('files.readDatasetPreview', (_id: string, limit: number) => ({
      rows: Array.from({ length: Math.min(limit, 12_000) }, (_, i) => [i, `r${i}`]),
      rowsScanned: 12_000,
      colsCount: 2,
    }));
    render(
      <ApiProvider api={fake.api}>
        <DatasetViewer isOpen datasetId="ds_1" title="Фильтр" onClose={() => {}} />
      </ApiProvider>,
    );
    // Checked before the flush, while the read is still pending.
    expect(screen.getByText('Загрузка данных...')).toBeTruthy();
    await flush();
    expect(fake.callsOf('files.readDatasetPreview')[0]!.args).toEqual(['ds_1', 5000]);
    expect(screen.getByText('Строк: 12000 · Колонок: 2')).toBeTruthy();
    // The grid counts the rows of the loaded page, not those of the whole dataset.
    expect(screen.getByRole('grid').getAttribute('aria-rowcount')).toBe('5000');
    // Only the rows in view are drawn.
    expect(document.querySelectorAll('[role="rowheader"]').length).toBeLessThan(100);
  });

  it('pages through every row of a large dataset: each page by its first row, the figures unchanged', async () => {
    const fake = createFakeApi();
    // Answers the slice that was asked for, with absolute row numbers in the cells, so a cell's
    // text tells which page is shown. From row 10000 it gives min(5000, 2000) = 2000 rows.
    fake.respond('files.readDatasetPreview', (_id: string, limit: number, fromRow?: number) => {
      const from = fromRow ?? 0;
      return { rows: Array.from({ length: Math.max(0, Math.min(limit, 12_000 - from)) }, (_, i) => [from + i, `r${from + i}`]), rowsScanned: 12_000, colsCount: 2 };
    });
    render(
      <ApiProvider api={fake.api}>
        <DatasetViewer isOpen datasetId="ds_1" title="Фильтр" onClose={() => {}} />
      </ApiProvider>,
    );
    await flush();
    // data-row counts within the page, so row 0 of the second page reads r5000.
    const firstCell = () => document.querySelector('[role="gridcell"][data-row="0"][data-col="1"]')?.textContent;
    // The start row of every read so far; a read without a third argument counts as starting at 0.
    const asked = () => fake.callsOf('files.readDatasetPreview').map((c) => c.args[2] ?? 0);
    expect(screen.getByText('Строки 1–5 000 из 12 000')).toBeTruthy();
    expect(firstCell()).toBe('r0');
    const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
    expect([button('В начало').disabled, button('Назад').disabled, button('Вперёд').disabled, button('В конец').disabled]).toEqual([true, true, false, false]);
    // the next page has been read ahead: it shows at the click, and the one after it is read next
    expect(asked()).toEqual([0, 5000]);
    fireEvent.click(button('Вперёд'));
    // There is no flush between the click and these checks, so the rows can only come from the
    // page read ahead.
    expect(screen.queryByText('Загрузка данных...')).toBeNull();
    expect(screen.getByText('Строки 5 001–10 000 из 12 000')).toBeTruthy();
    expect(firstCell()).toBe('r5000');
    await flush();
    expect(asked()).toEqual([0, 5000, 10_000]);
    // With 12000 rows the pages start at 0, 5000 and 10000. The last one was read ahead a moment
    // ago, so it too shows without a flush.
    fireEvent.click(button('В конец'));
    expect(firstCell()).toBe('r10000');
    await flush();
    expect(screen.getByText('Строки 10 001–12 000 из 12 000')).toBeTruthy();
    expect(screen.getByRole('grid').getAttribute('aria-rowcount')).toBe('2000');
    expect(screen.getByText('Строк: 12000 · Колонок: 2')).toBeTruthy();
    expect(button('Вперёд').disabled).toBe(true);
    fireEvent.click(button('В начало'));
    await flush();
    // the first page was dropped as too far from the last and is read again; the second was kept
    expect(asked()).toEqual([0, 5000, 10_000, 0]);
    expect(firstCell()).toBe('r0');
  });

  it('a page whose read ahead failed is read again at the click; a closed viewer forgets its pages', async () => {
    const fake = createFakeApi();
    let failNext = true;
    fake.respond('files.readDatasetPreview', (_id: string, limit: number, fromRow?: number) => {
      const from = fromRow ?? 0;
      // Only the first read beyond row 0 fails, which is the read ahead of the second page; the
      // repeat at the click succeeds.
      if (from > 0 && failNext) {
        failNext = false;
        return Promise.reject(new Error('занято'));
      }
      return { rows: Array.from({ length: Math.min(limit, 12_000 - from) }, (_, i) => [`r${from + i}`]), rowsScanned: 12_000, colsCount: 1 };
    });
    const view = (isOpen: boolean) => (
      <ApiProvider api={fake.api}>
        <DatasetViewer isOpen={isOpen} datasetId="ds_1" title="Т" onClose={() => {}} />
      </ApiProvider>
    );
    const { rerender } = render(view(true));
    await flush();
    const firstCell = () => document.querySelector('[role="gridcell"][data-row="0"][data-col="0"]')?.textContent;
    fireEvent.click(screen.getByRole('button', { name: 'Вперёд' }));
    // The failed read left no page to show, so the click has to wait for a new one.
    expect(screen.getByText('Загрузка данных...')).toBeTruthy();
    await flush();
    expect(firstCell()).toBe('r5000');
    expect(screen.queryByText('Не удалось прочитать данные')).toBeNull();
    // The component stays mounted and only isOpen changes, so the new read below is caused by
    // closing and not by a fresh instance.
    rerender(view(false));
    const before = fake.callsOf('files.readDatasetPreview').length;
    rerender(view(true));
    await flush();
    expect(fake.callsOf('files.readDatasetPreview').length).toBeGreaterThan(before);
    // The position survives closing even though the rows do not: the viewer comes back on the
    // second page.
    expect(firstCell()).toBe('r5000');
  });

  it('a dataset that fits one page has no pager', async () => {
    const fake = createFakeApi();
    // Exactly 5000 rows is the upper edge of a single page.
    fake.respond('files.readDatasetPreview', { rows: [[1]], rowsScanned: 5000, colsCount: 1 });
    render(
      <ApiProvider api={fake.api}>
        <DatasetViewer isOpen datasetId="ds_2" title="Т" onClose={() => {}} />
      </ApiProvider>,
    );
    await flush();
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it('an Excel node with both a dataset and a file shows the dataset', async () => {
    const fake = createFakeApi();
    fake.respond('files.readDatasetPreview', { rows: [], rowsScanned: 0, colsCount: 0 });
    const { NodeOutputViewer } = await import('./DatasetViewer');
    // Both sources are set; no workbook read and the dataset's own empty text show which one won.
    render(
      <ApiProvider api={fake.api}>
        <NodeOutputViewer node={node('e', 'excel', { config: { datasetId: 'ds_9', filePath: '/a.xlsx' } })} onClose={() => {}} />
      </ApiProvider>,
    );
    await flush();
    expect(fake.callsOf('files.readExcelWorkbook')).toHaveLength(0);
    expect(screen.getByText('Dataset не содержит данных')).toBeTruthy();
  });

  it('workbook mode: the first sheet, its figures, tabs that switch without reading again, empty sheets', async () => {
    const fake = createFakeApi();
    // One answer carries all sheets, which is why switching tabs below must leave the read count
    // at 1.
    fake.respond('files.readExcelWorkbook', {
      ok: true,
      sheetNames: ['Данные', 'Пусто'],
      sheets: [
        { name: 'Данные', rows: [['a', 'b', 'c']], rowCount: 1, colCount: 3 },
        { name: 'Пусто', rows: [], rowCount: 0, colCount: 0 },
      ],
    });
    render(
      <ApiProvider api={fake.api}>
        <DatasetViewer isOpen filePath="/w/book.xlsx" title="Книга" onClose={() => {}} />
      </ApiProvider>,
    );
    await flush();
    expect(screen.getByText('Строк: 1 · Колонок: 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Пусто' }));
    expect(screen.getByText('Лист не содержит данных')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Пусто' }).getAttribute('aria-selected')).toBe('true');
    expect(fake.callsOf('files.readExcelWorkbook')).toHaveLength(1);
  });

  // The two workbook rows differ in one point: without sheetNames the answer counts as a failed
  // read, while an empty list of sheets is a valid book with nothing to show.
  it.each<[string, (f: FakeApi) => void, { datasetId?: string; filePath?: string }, string]>([
    ['a rejected read', (f) => f.reject('files.readDatasetPreview', 'нет'), { datasetId: 'ds_1' }, 'Не удалось прочитать данные'],
    ['a workbook without sheet names', (f) => f.respond('files.readExcelWorkbook', { ok: false }), { filePath: '/a.xlsx' }, 'Не удалось прочитать данные'],
    ['no source at all', () => {}, {}, 'Не указан источник данных'],
    ['a workbook with no sheets', (f) => f.respond('files.readExcelWorkbook', { sheetNames: [], sheets: [] }), { filePath: '/a.xlsx' }, 'Нет данных для отображения'],
  ])('%s shows %j', async (_what, configure, source, text) => {
    const fake = createFakeApi();
    configure(fake);
    // Keeps the expected error out of the test output and records it; the shared afterEach
    // restores the console.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ApiProvider api={fake.api}>
        <DatasetViewer isOpen {...source} title="T" onClose={() => {}} />
      </ApiProvider>,
    );
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    if (text === 'Не удалось прочитать данные') expect(logged.mock.calls[0]![0]).toBe('Ошибка чтения данных:');
  });

  it('reads the new dataset when the id changes and drops the older answer', async () => {
    const fake = createFakeApi();
    // Holds the resolver of each read by dataset id, so the test decides the order of the answers.
    const pending: Record<string, (v: unknown) => void> = {};
    fake.respond('files.readDatasetPreview', (id: string) => new Promise((r) => (pending[id] = r)));
    const view = (id: string) => (
      <ApiProvider api={fake.api}>
        <DatasetViewer isOpen datasetId={id} title="T" onClose={() => {}} />
      </ApiProvider>
    );
    const { rerender } = render(view('ds_old'));
    rerender(view('ds_new'));
    pending.ds_new!({ rows: [[1]], rowsScanned: 7, colsCount: 1 });
    await flush();
    // The older read answers last. Its total of 3 must not replace the 7 already shown.
    pending.ds_old!({ rows: [[1]], rowsScanned: 3, colsCount: 1 });
    await flush();
    expect(screen.getByText('Строк: 7 · Колонок: 1')).toBeTruthy();
  });
});
