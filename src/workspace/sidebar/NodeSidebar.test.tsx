/*
 * Drives the mounted sidebar through DOM events and checks the text it draws, the callbacks it
 * fires and the calls a fake API records. A small stateful host owns the nodes and report blocks,
 * because the sidebar takes both as props and reports changes back through setters and callbacks.
 * Palette and tree tests run synchronously. The report tests that read row counts must let pending
 * promises settle after each change before they look at the screen or the call log.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../../tests/support/fakeApi';
import { ApiProvider, useApi } from '../../ui/ApiProvider';
import type { CanvasNode } from '../../graph/graph';
import { NodeSidebar, type NodeSidebarProps } from './NodeSidebar';
import type { ReportBlock } from '../../graph/reportBlocks';

// Several helpers query the whole document, so a tree left over from the previous test would add
// its rows and headers to the next one's counts.
afterEach(() => cleanup());

/**
 * The label is derived from the id, so node "b" is found on screen as "Узел b". Since extra is
 * spread last, it can override any default, including the label.
 */
const node = (id: string, type: string, extra: Partial<CanvasNode> = {}): CanvasNode => ({ id, type, label: `Узел ${id}`, x: 0, y: 60, ...extra });

/**
 * Renders the sidebar inside a host that holds nodes and blocks in React state, so a change made
 * by the sidebar comes back to it as new props. The selected node is fixed to "b" unless extra,
 * which is spread last, replaces it. Passing a fake lets a test set up answers before the first
 * render.
 */
function mount(initial: CanvasNode[] = [], fake: FakeApi = createFakeApi(), extra: Partial<NodeSidebarProps> = {}) {
  const calls = { drag: vi.fn(), select: vi.fn(), build: vi.fn(), open: vi.fn(), guide: vi.fn() };
  // Stays the same object for the whole test while the host refills its fields. Read state.nodes
  // and state.blocks at the moment of use, because a value copied out earlier goes stale after the
  // next render.
  const state = {} as { nodes: CanvasNode[]; blocks: ReportBlock[]; setNodes(n: CanvasNode[]): void };
  function Host() {
    const [nodes, setNodes] = useState(initial);
    const [blocks, setBlocks] = useState<ReportBlock[]>([]);
    // Runs on each host render, which is how a test sees the latest nodes and blocks and gets the
    // real state setter.
    Object.assign(state, { nodes, blocks, setNodes });
    return (
      <ApiProvider api={fake.api}>
        <NodeSidebar
          nodes={nodes}
          selectedNodeId="b"
          onSelectNode={calls.select}
          reportBlocks={blocks}
          setReportBlocks={setBlocks}
          onPaletteDragStart={calls.drag}
          onBuildReport={calls.build}
          onOpenReports={calls.open}
          onOpenNodeGuide={calls.guide}
          {...extra}
        />
      </ApiProvider>
    );
  }
  render(<Host />);
  return { calls, state, fake };
}

const search = (text: string) => fireEvent.change(screen.getByRole('textbox', { name: 'Поиск' }), { target: { value: text } });
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * The row pictures add nothing to textContent, so each entry is just the item's label.
 */
const rows = () => Array.from(document.querySelectorAll('.quvo-palette__row')).map((r) => r.textContent);
/**
 * The chevron is a text character in the header, so the open state can be read from the string:
 * "▼" for expanded and "▶" for collapsed.
 */
const headers = () => Array.from(document.querySelectorAll('.quvo-palette__header')).map((h) => h.textContent);

describe('palette', () => {
  it('filters rows and groups, and keeps the search across tabs', () => {
    mount();
    // This count pins the size of the palette with its default flags, so adding or removing a
    // palette item means changing it here and in the next test.
    expect(rows()).toHaveLength(49);
    // This text matches a group's label but none of its items, so the header stays with no rows
    // beneath it.
    search('аналит');
    expect(headers()).toEqual(['▼Аналитика']);
    expect(rows()).toEqual([]);
    search('pdf');
    expect(rows()).toEqual(['Экспорт таблицы в PDF']);
    search('zzz');
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    // Leaving the palette tab unmounts its content. The search survives because it is held by the
    // sidebar and not by the palette.
    tab('Дерево проекта');
    tab('Панель узлов');
    expect((screen.getByRole('textbox', { name: 'Поиск' }) as HTMLInputElement).value).toBe('zzz');
  });

  it('collapses and expands all groups; a search draws groups expanded but keeps their flags', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Свернуть все группы' }));
    expect(rows()).toEqual([]);
    expect(headers()[0]).toBe('▶Просмотр и редактирование');
    fireEvent.click(screen.getByRole('button', { name: 'Развернуть все группы' }));
    expect(rows()).toHaveLength(49);

    // Closing a single group is enough to turn the common button from collapsing into expanding.
    fireEvent.click(screen.getByText('Экспорт данных'));
    expect(screen.getByRole('button', { name: 'Развернуть все группы' })).toBeTruthy();
    expect(rows()).not.toContain('Экспорт в Word');
    search('word');
    expect(rows()).toEqual(['Экспорт в Word']);
    // During a search the group looks expanded whatever its flag says, yet this click still flips
    // the flag. It was closed above, so it becomes open, and that shows once the search is
    // cleared.
    fireEvent.click(screen.getByText('Экспорт данных'));
    search('');
    expect(rows()).toContain('Экспорт в Word');
  });

  it('asks for the node guide', () => {
    const { calls } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Открыть справочник узлов' }));
    expect(calls.guide).toHaveBeenCalled();
    expect(screen.getByTitle('Справочник узлов')).toBeTruthy();
  });

  it('starts a drag only once the pointer is 5 px away on one axis', () => {
    const { calls } = mount();
    const row = () => document.querySelector<HTMLElement>('[data-palette-item="sort"]')!;
    // Moves 4 px on both axes, from 100,100 to 104,96, so neither axis reaches the threshold of 5.
    // The release then ends the watch, which is why the far move to 200,200 starts nothing.
    fireEvent.mouseDown(row(), { button: 0, clientX: 100, clientY: 100 });
    fireEvent.mouseMove(window, { clientX: 104, clientY: 96 });
    fireEvent.mouseUp(window, { clientX: 104, clientY: 96 });
    fireEvent.mouseMove(window, { clientX: 200, clientY: 200 });
    expect(calls.drag).not.toHaveBeenCalled();

    // A press with another button is ignored outright, so even a 100 px move starts no drag.
    fireEvent.mouseDown(row(), { button: 2, clientX: 100, clientY: 100 });
    fireEvent.mouseMove(window, { clientX: 200, clientY: 100 });
    expect(calls.drag).not.toHaveBeenCalled();

    // A vertical move of exactly 5 px starts the drag with no horizontal movement at all. The
    // later move to 140 must not start a second one, because the watch ends with the first.
    fireEvent.mouseDown(row(), { button: 0, clientX: 100, clientY: 100 });
    fireEvent.mouseMove(window, { clientX: 100, clientY: 105 });
    fireEvent.mouseMove(window, { clientX: 100, clientY: 140 });
    expect(calls.drag).toHaveBeenCalledTimes(1);
    // The event handed over is the original press, so its coordinates are 100,100 and not the 105
    // at which the drag began.
    const [template, event] = calls.drag.mock.calls[0]!;
    expect(template).toEqual({ type: 'sort', label: 'Сортировка' });
    expect(event).toMatchObject({ clientX: 100, clientY: 100 });
  });

  it('a click highlights the row', () => {
    mount();
    fireEvent.click(document.querySelector('[data-palette-item="export-pdf"]')!);
    expect(document.querySelector('.quvo-palette__row--selected')!.textContent).toBe('Экспорт таблицы в PDF');
  });
});

describe('project tree', () => {
  // The nodes are given in the order a to e, but the groups come out in the fixed category order.
  // Inside "Прочее", a and d keep their node order.
  it('groups nodes in the fixed category order, with status and selection', () => {
    const { calls } = mount([
      node('a', 'bar-chart'),
      node('b', 'excel', { status: 'ready' }),
      node('c', 'map'),
      node('d', 'text-file', { status: 'error' }),
      node('e', 'filter', { status: 'running' }),
    ]);
    tab('Дерево проекта');
    const categories = Array.from(document.querySelectorAll('.quvo-tree__category')).map((c) => [
      c.querySelector('.quvo-tree__category-title')!.textContent,
      Array.from(c.querySelectorAll('.quvo-tree__label')).map((l) => l.textContent),
    ]);
    expect(categories).toEqual([
      ['Источники данных', ['Узел b']],
      ['Преобразование данных', ['Узел e']],
      ['Визуализация', ['Узел c']],
      ['Прочее', ['Узел a', 'Узел d']],
    ]);
    expect(screen.getByText('Узел b').closest('button')!.title).toBe('Статус: Выполнено');
    expect(screen.getByText('Узел d').closest('button')!.title).toBe('Статус: Ошибка');
    // Node a was created without a status, which reads as not run.
    expect(screen.getByText('Узел a').closest('button')!.title).toBe('Статус: Не выполнено');
    expect(screen.getByText('Узел b').closest('button')!.className).toContain('selected');
    fireEvent.click(screen.getByText('Узел c'));
    expect(calls.select).toHaveBeenCalledWith('c');
  });

  it('says there are no nodes', () => {
    mount();
    tab('Дерево проекта');
    expect(screen.getByText('Нет узлов')).toBeTruthy();
  });
});

describe('report composition', () => {
  // A zero timeout fires after the promise callbacks already queued, so answered previews reach
  // the component's state. Wrapping it in act applies the resulting renders before the test goes
  // on.
  const flush = () => act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

  it('shows row counts, asked once per set of dataset ids', async () => {
    const fake = createFakeApi();
    // One dataset fails on purpose, to show that its error leaves the other dataset's count
    // intact.
    fake.respond('files.readDatasetPreview', (id: string) => {
      if (id === 'ds_bad') throw new Error('нет файла');
      return { rowsScanned: id === 'ds_one' ? 1 : 250 };
    });
    // Nodes a and d point at the same dataset, one through its config and the other through its
    // output, while c has none. Four nodes therefore lead to two requests.
    const { state } = mount(
      [node('a', 'excel', { config: { datasetId: 'ds_one' } }), node('b', 'csv', { config: { datasetId: 'ds_bad' } }), node('c', 'bar-chart'), node('d', 'sort', { output: { kind: 'dataset', sourceType: 'node', datasetId: 'ds_one', fileName: 'x' } })],
      fake,
    );
    tab('Отчеты');
    await flush();
    const rowsOf = (label: string) => screen.getByText(label).closest('button')!.querySelector('.quvo-reports__node-rows')!.textContent;
    expect(rowsOf('Узел a')).toBe('1 строк');
    expect(rowsOf('Узел b')).toBe('нет данных');
    expect(rowsOf('Узел c')).toBe('нет данных');
    expect(rowsOf('Узел d')).toBe('1 строк');
    // Ids are asked in sorted order and not in node order, so "ds_bad" comes first although its
    // node is second.
    expect(fake.callsOf('files.readDatasetPreview').map((c) => c.args)).toEqual([
      ['ds_bad', 1],
      ['ds_one', 1],
    ]);

    // Moving a node changes the list but not its datasets: nothing is asked again.
    act(() => state.setNodes(state.nodes.map((n) => (n.id === 'a' ? { ...n, x: 300 } : n))));
    await flush();
    expect(fake.callsOf('files.readDatasetPreview')).toHaveLength(2);

    // A new id changes the whole set, and each id in it is asked again: the 2 earlier calls plus 3
    // for the new set make 5.
    act(() => state.setNodes([...state.nodes, node('e', 'filter', { config: { datasetId: 'ds_new' } })]));
    await flush();
    expect(fake.callsOf('files.readDatasetPreview')).toHaveLength(5);
    expect(rowsOf('Узел e')).toBe('250 строк');
  });

  // Each row gives a title, the save method to call, its request, its answer, and the total number
  // of preview reads expected, counting the first one. So 2 means the save caused one more read
  // and 1 means it caused none.
  it.each<[string, string, unknown, unknown, number]>([
    ['a source confirmed again keeps its id: asked once more', 'saveExcelDataset', { existingDatasetId: 'ds_1' }, { ok: true, datasetId: 'ds_1' }, 2],
    ['a runner result under a shown id', 'saveTableDataset', { existingDatasetId: 'ds_1' }, { datasetId: 'ds_1' }, 2],
    ['a CSV save whose answer keeps the id only in the request', 'saveCsvDataset', { existingDatasetId: 'ds_1' }, { ok: true }, 2],
    ['a save of a dataset the tab does not show', 'saveTextFileDataset', {}, { ok: true, datasetId: 'ds_other' }, 1],
    ['a failed save', 'saveExcelDataset', { existingDatasetId: 'ds_1' }, { ok: false, error: 'нет файла' }, 1],
  ])('%s', async (_what, member, request, answer, asks) => {
    const fake = createFakeApi();
    // The fake reads this variable at call time, so raising it to 8 later affects only a repeated
    // request. The number on screen thus tells whether the tab asked again.
    let rows = 5;
    fake.respond('files.readDatasetPreview', () => ({ rowsScanned: rows }));
    fake.respond(`files.${member}` as never, answer as never);
    // Captures the API object that components receive from the provider, so that the save goes
    // through the same route as in the application. The probe has its own provider over the same
    // fake, and the tab under the other provider is still expected to notice the save.
    let api: ReturnType<typeof useApiProbe> | null = null;
    function useApiProbe() {
      return useApi();
    }
    function Probe() {
      api = useApiProbe();
      return null;
    }
    render(
      <ApiProvider api={fake.api}>
        <Probe />
      </ApiProvider>,
    );
    mount([node('a', 'excel', { config: { datasetId: 'ds_1' } })], fake);
    tab('Отчеты');
    await flush();
    expect(screen.getByText('5 строк')).toBeTruthy();
    rows = 8;
    await act(async () => {
      await (api!.files as unknown as Record<string, (r: unknown) => Promise<unknown>>)[member]!(request);
    });
    await flush();
    expect(fake.callsOf('files.readDatasetPreview')).toHaveLength(asks);
    // Two reads mean the tab shows the new 8 rows. With one read it keeps the 5 it already had.
    expect(screen.getByText(`${asks === 2 ? 8 : 5} строк`)).toBeTruthy();
    // A render without a save asks nothing more.
    await flush();
    expect(fake.callsOf('files.readDatasetPreview')).toHaveLength(asks);
  });

  it('drops answers for a set of ids that has since changed', async () => {
    const fake = createFakeApi();
    // Collects the resolvers in request order, so index 0 answers for "ds_1" and index 1 for
    // "ds_2".
    const pending: Array<(v: unknown) => void> = [];
    fake.respond('files.readDatasetPreview', () => new Promise((resolve) => pending.push(resolve)));
    const { state } = mount([node('a', 'excel', { config: { datasetId: 'ds_1' } })], fake);
    tab('Отчеты');
    await flush();
    act(() => state.setNodes([node('a', 'excel', { config: { datasetId: 'ds_2' } })]));
    await flush();
    // The newer request is answered first and the outdated one last. If the late answer were
    // accepted, it would replace the whole map of counts and the 7 rows of "ds_2" would vanish.
    await act(async () => {
      pending[1]!({ rowsScanned: 7 });
      pending[0]!({ rowsScanned: 99 });
    });
    await flush();
    expect(screen.getByText('7 строк')).toBeTruthy();
    expect(screen.queryByText('99 строк')).toBeNull();
  });

  it('adds each node once, keeps the title after a rename, removes blocks, and builds only with blocks', async () => {
    const { state, calls } = mount([node('a', 'bar-chart'), node('b', 'filter')]);
    tab('Отчеты');
    expect(screen.queryByText('На канвасе пока нет узлов')).toBeNull();
    // The element is kept in a variable because React updates this button in place, so its
    // disabled flag can be read again after later renders.
    const build = screen.getByTitle('Построить отчёт') as HTMLButtonElement;
    expect(build.disabled).toBe(true);
    expect(screen.getByText('Добавь узлы в отчет')).toBeTruthy();

    // Looks the button up anew each time and always takes the first node in the list, which is a.
    const button = () => document.querySelector<HTMLButtonElement>('.quvo-reports__node')!;
    expect(button().title).toBe('Добавить в отчёт');
    fireEvent.click(button());
    expect(state.blocks).toEqual([expect.objectContaining({ nodeId: 'a', title: 'Узел a', nodeType: 'bar-chart', kind: 'bar-chart' })]);
    expect(button().disabled).toBe(true);
    expect(button().title).toBe('Узел уже добавлен в отчёт');
    expect(button().textContent).toContain('✓');
    // The button is disabled by now, so a second click must leave the single block as it is.
    fireEvent.click(button());
    expect(state.blocks).toHaveLength(1);

    // Renames the node after its block was made. The block keeps the title it was created with, so
    // the old name is now found only in the composition list.
    act(() => state.setNodes(state.nodes.map((n) => (n.id === 'a' ? { ...n, label: 'Выручка' } : n))));
    const composition = document.querySelector('.quvo-reports__blocks') as HTMLElement;
    expect(within(composition).getByText('Узел a')).toBeTruthy();
    expect(within(composition).getByText('bar-chart')).toBeTruthy();
    expect(within(composition).getByText('1')).toBeTruthy();

    expect(build.disabled).toBe(false);
    fireEvent.click(build);
    expect(calls.build).toHaveBeenCalled();
    fireEvent.click(screen.getByTitle('Открыть отчёт'));
    expect(calls.open).toHaveBeenCalled();

    // Removing the block frees its node, which can then be added again.
    fireEvent.click(screen.getByTitle('Убрать из отчета'));
    expect(state.blocks).toEqual([]);
    expect(button().disabled).toBe(false);
  });

  it('says when the canvas has no nodes', () => {
    mount();
    tab('Отчеты');
    expect(screen.getByText('На канвасе пока нет узлов')).toBeTruthy();
  });
});
