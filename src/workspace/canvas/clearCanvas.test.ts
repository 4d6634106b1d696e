/*
 * Drives clearCanvas against in-memory stores and a fake API, checking what is asked, which
 * datasets are deleted and what is left in the graph. A designer object holds one store per piece
 * of state, and argsFor turns those stores into the setters clearCanvas expects, so a test reads
 * the outcome straight from the stores. The clock is faked: a test starts the clear without
 * awaiting it, moves time past the wait by hand, and only then awaits the promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi } from '../../../tests/support/fakeApi';
import type { CanvasEdge, CanvasNode, TaskLogEntry } from '../../graph/graph';
import { createSyncStore, type SyncStore } from '../../graph/syncStore';
import type { ReportBlock } from '../../graph/reportBlocks';
import { clearCanvas, CLEAR_WAIT_MS, type ClearCanvasArgs } from './clearCanvas';

/**
 * The label repeats the id, and config stays undefined unless given, which makes a node without
 * any dataset.
 */
const node = (id: string, type: string, config?: Record<string, unknown>): CanvasNode => ({ id, type, label: id, x: 0, y: 60, config });

/**
 * Each node id store starts on the first node and each dialog flag starts open, so a clear that
 * forgets one of them leaves a visible trace. With an empty node list the ids start as null.
 */
function designer(nodes: CanvasNode[], edges: CanvasEdge[] = [], blocks: ReportBlock[] = []) {
  const s = {
    nodes: createSyncStore(nodes),
    edges: createSyncStore(edges),
    blocks: createSyncStore(blocks),
    tasks: createSyncStore<TaskLogEntry[]>([]),
    clearing: createSyncStore(false),
    selected: createSyncStore<string | null>(nodes[0]?.id ?? null),
    settings: createSyncStore<string | null>(nodes[0]?.id ?? null),
    viewers: Array.from({ length: 12 }, () => createSyncStore<string | null>(nodes[0]?.id ?? null)),
    builder: createSyncStore(true),
    openReports: createSyncStore(true),
    saveReport: createSyncStore(true),
    hovered: createSyncStore<string | null>(nodes[0]?.id ?? null),
    linking: createSyncStore<string | null>(nodes[0]?.id ?? null),
  };
  return s;
}

type Designer = ReturnType<typeof designer>;
const set = <T,>(store: SyncStore<T>) => store.set;

/**
 * Takes the node list at the moment of the call, as the command does, so nodes put into the store
 * later are not among the confirmed ones. The extra fields are spread last and replace the
 * defaults.
 */
function argsFor(d: Designer, fake = createFakeApi(), extra: Partial<ClearCanvasArgs> = {}): ClearCanvasArgs {
  return {
    api: fake.api,
    nodes: d.nodes.get(),
    showToast: vi.fn(),
    // A plain boolean instead of a promise lets clearCanvas run on to its wait without yielding,
    // so the clearing flag is already set when the call returns.
    confirm: () => true,
    setIsClearing: set(d.clearing),
    setNodes: set(d.nodes),
    setEdges: set(d.edges),
    setReportBlocks: set(d.blocks),
    setTasks: set(d.tasks),
    setSelectedNodeId: set(d.selected),
    setSettingsNodeId: set(d.settings),
    viewerSetters: d.viewers.map(set),
    setIsReportBuilderOpen: set(d.builder),
    setIsOpenReportsDialogOpen: set(d.openReports),
    setIsSaveReportDialogOpen: set(d.saveReport),
    setHoveredNodeId: set(d.hovered),
    setLinkingFromNodeId: set(d.linking),
    ...extra,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('clearCanvas', () => {
  it('warns on an empty canvas and asks nothing', async () => {
    const d = designer([]);
    const confirm = vi.fn(() => true);
    const args = argsFor(d, undefined, { confirm });
    await clearCanvas(args);
    expect(args.showToast).toHaveBeenCalledWith('warning', 'Рабочая область', 'На рабочей области нет узлов для очистки');
    expect(confirm).not.toHaveBeenCalled();
    expect(d.clearing.get()).toBe(false);
  });

  // Cancelling must come before any side effect: the flag never goes up, the node stays and the
  // API sees no call.
  it('leaves everything as it was when the confirmation is cancelled', async () => {
    const d = designer([node('a', 'excel', { datasetId: 'ds_1' })]);
    const fake = createFakeApi();
    const confirm = vi.fn(() => false);
    await clearCanvas(argsFor(d, fake, { confirm }));
    expect(confirm).toHaveBeenCalledWith("Удалить все узлы с рабочей области и связанные dataset'ы?");
    expect(d.clearing.get()).toBe(false);
    expect(d.nodes.get()).toHaveLength(1);
    expect(fake.calls).toEqual([]);
  });

  it('plays 3,100 ms, deletes each owned dataset once and in order, one at a time, then empties the graph', async () => {
    // Nodes a and b share ds_1, which must be sent once. The python node is cleared through its
    // outputDatasetId, so ds_2 is sent and ds_x is not, and the text-file node's ds_text is not
    // sent either. That leaves ds_1, ds_2, ds_3 in node order.
    const nodes = [
      node('a', 'excel', { datasetId: 'ds_1' }),
      node('b', 'filter', { datasetId: 'ds_1' }),
      node('c', 'python', { outputDatasetId: 'ds_2', datasetId: 'ds_x' }),
      node('d', 'text-file', { datasetId: 'ds_text' }),
      node('e', 'rfm', { datasetId: 'ds_3' }),
    ];
    const d = designer(nodes, [{ id: 'e1', fromNodeId: 'a', toNodeId: 'b' }], [{ id: 'r', nodeId: 'a', title: 'a', nodeType: 'excel', kind: 'table' }]);
    const fake = createFakeApi();
    // Holds the resolver of each open deletion, so the test decides when one finishes and can see
    // that the next has not begun.
    const pending: Array<() => void> = [];
    const inFlight: string[] = [];
    fake.respond('files.deleteExcelDataset', (id: string) => {
      inFlight.push(id);
      return new Promise<boolean>((resolve) => pending.push(() => resolve(true)));
    });

    const done = clearCanvas(argsFor(d, fake));
    expect(d.clearing.get()).toBe(true);
    // At 3,099 ms nothing may have been sent; the one remaining millisecond starts the first
    // deletion.
    await vi.advanceTimersByTimeAsync(CLEAR_WAIT_MS - 1);
    expect(inFlight).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(inFlight).toEqual(['ds_1']);
    pending.shift()!();
    // Moving the clock by zero still lets pending promise callbacks run, which carries the loop on
    // to the next id.
    await vi.advanceTimersByTimeAsync(0);
    expect(inFlight).toEqual(['ds_1', 'ds_2']);
    // The graph stays whole while deletions are under way, because the nodes leave only after the
    // last one has settled.
    expect(d.nodes.get()).toHaveLength(5);
    pending.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    pending.shift()!();
    await done;

    expect(inFlight).toEqual(['ds_1', 'ds_2', 'ds_3']);
    expect(d.nodes.get()).toEqual([]);
    expect(d.edges.get()).toEqual([]);
    expect(d.blocks.get()).toEqual([]);
    expect(d.clearing.get()).toBe(false);
    // All of these pointed at node a, which was removed, so each must fall back to null.
    for (const store of [d.selected, d.settings, d.hovered, d.linking, ...d.viewers]) expect(store.get()).toBeNull();
    expect([d.builder.get(), d.openReports.get(), d.saveReport.get()]).toEqual([false, false, false]);
    const [row] = d.tasks.get();
    expect(row).toMatchObject({ nodeLabel: 'Канвас', message: 'Рабочая область очищена', status: 'success', progress: 100, durationMs: 0 });
    // The row reports on the canvas as a whole, so it is tied to no node.
    expect(row!.nodeId).toBeUndefined();
  });

  // Covers both ways a deletion can go badly: the first handler throws, which is caught and
  // logged, and the second returns false, which clearCanvas ignores. Neither stops the nodes from
  // leaving.
  it('logs a rejected deletion and goes on with the next id', async () => {
    const d = designer([node('a', 'csv', { datasetId: 'ds_bad' }), node('b', 'sort', { datasetId: 'ds_ok' })]);
    const fake = createFakeApi();
    const sent: string[] = [];
    fake.respond('files.deleteExcelDataset', (id: string) => {
      sent.push(id);
      if (id === 'ds_bad') throw new Error('нет доступа');
      return false;
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const done = clearCanvas(argsFor(d, fake));
    await vi.advanceTimersByTimeAsync(CLEAR_WAIT_MS);
    await done;
    expect(sent).toEqual(['ds_bad', 'ds_ok']);
    expect(warn).toHaveBeenCalledWith('Не удалось удалить dataset:', 'ds_bad', expect.any(Error));
    expect(d.nodes.get()).toEqual([]);
  });

  it('keeps a node added during the wait, with its links among new nodes and its dataset', async () => {
    const d = designer([node('a', 'excel', { datasetId: 'ds_old' })]);
    // Starts closed, so that the settings panel opened during the wait is clearly the user's new
    // choice.
    d.settings.set(null);
    const fake = createFakeApi();
    fake.respond('files.deleteExcelDataset', true);
    const done = clearCanvas(argsFor(d, fake));
    // One second in, the clear is still waiting; the ids to remove and the datasets to delete were
    // fixed before the wait began.
    await vi.advanceTimersByTimeAsync(1000);
    d.nodes.set((list) => [...list, node('late', 'excel', { datasetId: 'ds_new' }), node('late2', 'filter')]);
    // The first link touches the removed node a and must go with it, though its other end
    // survives. The second joins two new nodes and stays.
    d.edges.set([
      { id: 'old-new', fromNodeId: 'a', toNodeId: 'late' },
      { id: 'new-new', fromNodeId: 'late', toNodeId: 'late2' },
    ]);
    d.settings.set('late');
    await vi.advanceTimersByTimeAsync(CLEAR_WAIT_MS);
    await done;
    expect(fake.callsOf('files.deleteExcelDataset').map((c) => c.args[0])).toEqual(['ds_old']);
    expect(d.nodes.get().map((n) => n.id)).toEqual(['late', 'late2']);
    expect(d.edges.get().map((e) => e.id)).toEqual(['new-new']);
    expect(d.settings.get()).toBe('late');
  });

  // There is a node to clear, so only the isClearing flag can explain why no question is asked.
  it('does nothing while a clear is already running', async () => {
    const d = designer([node('a', 'excel')]);
    const confirm = vi.fn(() => true);
    await clearCanvas(argsFor(d, undefined, { confirm, isClearing: true }));
    expect(confirm).not.toHaveBeenCalled();
  });
});
