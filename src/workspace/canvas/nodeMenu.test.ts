/*
 * Runs the node menu action against a fake API and small synchronous stores, then checks the API
 * calls made and the state left behind. Each test builds its own setup with nodes, the menu's
 * answer and optionally edges, and awaits the run before reading the stores. The cases cover
 * dismissal, an unknown id, the simple commands, and deletion with its dataset, edges, selection
 * and log row. Failed deletion is checked apart from a refused one, because only the first keeps
 * the node.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi } from '../../../tests/support/fakeApi';
import type { CanvasEdge, CanvasNode, TaskLogEntry } from '../../graph/graph';
import { createSyncStore } from '../../graph/syncStore';
import { runNodeMenuAction, type NodeMenuActionArgs } from './nodeMenu';

const node = (id: string, type: string, config?: Record<string, unknown>): CanvasNode => ({ id, type, label: `Узел ${id}`, x: 0, y: 60, config });

/**
 * The menu's answer is fixed here in advance, so `choice` decides which branch a run takes; null
 * stands for a dismissed menu. Dataset deletion answers true unless a test replaces that response.
 */
function setup(nodes: CanvasNode[], choice: unknown, edges: CanvasEdge[] = []) {
  const fake = createFakeApi();
  fake.respond('node.showContextMenu', choice);
  fake.respond('files.deleteExcelDataset', true);
  const s = {
    nodes: createSyncStore(nodes),
    edges: createSyncStore(edges),
    tasks: createSyncStore<TaskLogEntry[]>([]),
    selected: createSyncStore<string | null>(null),
    settings: createSyncStore<string | null>(null),
    renaming: createSyncStore<string | null>(null),
  };
  const onShowDatasetInfo = vi.fn();
  // Nodes and the open settings id are read from the stores when `run` is called, so a test has to
  // set them beforehand. `extra` is spread last and can override any argument.
  const run = (nodeId: string, extra: Partial<NodeMenuActionArgs> = {}) =>
    runNodeMenuAction({
      nodeId,
      nodes: s.nodes.get(),
      api: fake.api,
      setNodes: s.nodes.set,
      setEdges: s.edges.set,
      setTasks: s.tasks.set,
      setSelectedNodeId: s.selected.set,
      setSettingsNodeId: s.settings.set,
      setRenamingNodeId: s.renaming.set,
      settingsNodeId: s.settings.get(),
      onShowDatasetInfo,
      ...extra,
    });
  return { fake, s, run, onShowDatasetInfo };
}

// Undoes the console spy even when the test that installed it fails partway.
afterEach(() => vi.restoreAllMocks());

describe('runNodeMenuAction', () => {
  it('selects the node, shows the menu for its kind and leaves it selected when dismissed', async () => {
    const { fake, s, run } = setup([node('a', 'sort')], null);
    await run('a');
    expect(fake.callsOf('node.showContextMenu').map((c) => c.args[0])).toEqual([{ nodeType: 'sort' }]);
    expect(s.selected.get()).toBe('a');
    expect(s.nodes.get()).toHaveLength(1);
  });

  it('shows no menu for an id of no node', async () => {
    const { fake, s, run } = setup([], 'delete');
    await run('x');
    // The id is selected although no node has it, because selection comes before the lookup.
    expect(s.selected.get()).toBe('x');
    expect(fake.callsOf('node.showContextMenu')).toEqual([]);
  });

  it.each([
    ['settings', 'settings'],
    ['rename', 'renaming'],
  ] as const)('"%s" sets the %s node', async (choice, store) => {
    const { s, run } = setup([node('a', 'note')], choice);
    await run('a');
    expect(s[store].get()).toBe('a');
  });

  it('"dataset-info" runs the designer command with the id', async () => {
    const { run, onShowDatasetInfo } = setup([node('a', 'excel')], 'dataset-info');
    await run('a');
    expect(onShowDatasetInfo).toHaveBeenCalledWith('a');
  });

  // The columns are kind, config, dataset ids deleted and log message. The pivot-table and rfm
  // rows show that having a `datasetId` is not enough for deletion, and the python row that its
  // output goes while its input stays.
  it.each([
    ['filter', { datasetId: 'ds_f' }, ['ds_f'], 'Узел удалён'],
    ['pivot-table', { datasetId: 'ds_p' }, [], 'Узел удалён'],
    ['rfm', { datasetId: 'ds_r' }, [], 'Узел удалён'],
    ['python', { datasetId: 'ds_in', outputDatasetId: 'ds_out' }, ['ds_out'], 'Узел удалён'],
    ['excel', { datasetId: 'ds_e' }, ['ds_e'], 'Excel-узел удалён'],
    ['note', { text: 'x' }, [], null],
  ])('deleting a %s node deletes %j and writes %j', async (type, config, deleted, message) => {
    // Edge e1 enters the deleted node, e2 and e3 leave it, and e4 joins two others, so only e4 may
    // survive.
    const { fake, s, run } = setup([node('a', type, config), node('b', 'sort'), node('c', 'sort'), node('d', 'sort')], 'delete', [
      { id: 'e1', fromNodeId: 'b', toNodeId: 'a' },
      { id: 'e2', fromNodeId: 'a', toNodeId: 'c' },
      { id: 'e3', fromNodeId: 'a', toNodeId: 'd' },
      { id: 'e4', fromNodeId: 'c', toNodeId: 'd' },
    ]);
    // Settings are opened on the node first; otherwise the null check below would pass without
    // proving that deletion closes them.
    s.settings.set('a');
    await run('a');
    expect(fake.callsOf('files.deleteExcelDataset').map((c) => c.args[0])).toEqual(deleted);
    expect(s.nodes.get().map((n) => n.id)).toEqual(['b', 'c', 'd']);
    expect(s.edges.get().map((e) => e.id)).toEqual(['e4']);
    expect(s.selected.get()).toBeNull();
    expect(s.settings.get()).toBeNull();
    const rows = s.tasks.get();
    if (message === null) expect(rows).toEqual([]);
    else expect(rows).toEqual([expect.objectContaining({ nodeId: 'a', nodeLabel: 'Узел a', message, status: 'warning', progress: 100, durationMs: 0 })]);
  });

  // An answer of false still counts as a completed request, so the node goes; only a rejection
  // stops the removal.
  it('removes the node when the back end answers false, and keeps it when the request fails', async () => {
    const first = setup([node('a', 'csv', { datasetId: 'ds_1' })], 'delete');
    first.fake.respond('files.deleteExcelDataset', false);
    await first.run('a');
    expect(first.s.nodes.get()).toEqual([]);

    const second = setup([node('a', 'csv', { datasetId: 'ds_1' })], 'delete', [{ id: 'e', fromNodeId: 'a', toNodeId: 'a2' }]);
    second.fake.reject('files.deleteExcelDataset', 'занято');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    second.s.settings.set('a');
    await second.run('a');
    expect(error).toHaveBeenCalledWith('Ошибка удаления узла:', expect.any(Error));
    // After a rejection the node, its edge and its open settings all remain, so the user can try
    // the deletion again.
    expect(second.s.nodes.get()).toHaveLength(1);
    expect(second.s.edges.get()).toHaveLength(1);
    expect(second.s.settings.get()).toBe('a');
    expect(second.s.tasks.get()).toEqual([
      expect.objectContaining({ nodeId: 'a', nodeLabel: 'Узел a', message: 'Ошибка удаления узла', status: 'error', progress: 100, durationMs: 0 }),
    ]);
  });
});
