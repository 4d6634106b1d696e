/*
 * Pins how graph records and log rows are changed and read: untouched records keep their identity,
 * edge order decides input order, and a link is logged only when an edge was added. Pure functions
 * run on small literal graphs. Functions that take a setter get the `set` of a `createSyncStore`,
 * so a test can read the result with `get` right after the call. `linkOnNodeClick` needs that
 * immediacy too, because it learns inside its edge updater whether to write a row. Stores are
 * built afresh within a test, and tests that fake the clock restore it in a `finally` block.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  addTaskLogEntry,
  collectNodeInputs,
  createTaskLogEntry,
  edgeExists,
  inputNodesOf,
  linkOnNodeClick,
  nodeOutputOf,
  taskRowConcernsNode,
  updateNodeById,
  updateTaskLogEntry,
  wouldCreateCycle,
  type CanvasEdge,
  type CanvasNode,
  type TaskLogEntry,
} from './graph';
import { createSyncStore } from './syncStore';

/**
 * The label is the id in upper case, so node 'a' appears as "A" in log messages and node 'n'
 * yields the file name 'N'. `extra` is spread last and can override any field.
 */
const node = (id: string, extra: Partial<CanvasNode> = {}): CanvasNode => ({ id, type: 'filter', label: id.toUpperCase(), x: 0, y: 0, ...extra });
const edge = (from: string, to: string): CanvasEdge => ({ id: `${from}->${to}`, fromNodeId: from, toNodeId: to });

describe('updateNodeById', () => {
  it('replaces only the matching record and keeps the others as the same values', () => {
    const list = [node('a'), node('b'), node('c')];
    const next = updateNodeById(list, 'b', (n): CanvasNode => ({ ...n, status: 'running' }));
    expect(next).not.toBe(list);
    // `toBe` compares identity, so a copied but equal neighbour would fail here.
    expect(next[0]).toBe(list[0]);
    expect(next[2]).toBe(list[2]);
    expect(next[1]).toEqual({ ...list[1], status: 'running' });
    expect(list[1]!.status).toBeUndefined();
  });

  it('gives an equal copy when no id matches', () => {
    const list = [node('a')];
    // The callback must not run: if it did, its 'never' node would replace 'a' and the equality
    // check below would fail.
    const next = updateNodeById(list, 'zzz', () => node('never'));
    expect(next).toEqual(list);
    expect(next).not.toBe(list);
  });
});

describe('createTaskLogEntry', () => {
  it('fills progress 100, status info, durationMs null and createdAt now, without nodeId when none is given', () => {
    // With the clock frozen, `createdAt` can be compared as an exact number.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      const row = createTaskLogEntry({ nodeLabel: 'Pipeline', message: 'm' });
      // The id is random, so it is taken from the row itself here and only its shape is checked
      // below.
      expect(row).toEqual({ id: row.id, nodeLabel: 'Pipeline', message: 'm', progress: 100, status: 'info', durationMs: null, createdAt: 1_700_000_000_000 });
      // `toEqual` treats an undefined property as absent, so only the `in` test proves that the
      // key was never set.
      expect('nodeId' in row).toBe(false);
      // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
      expect(row.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      // Runs even when an expectation throws; otherwise later tests would inherit the frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('keeps given values, a progress of 0 and a duration of 0 included', () => {
    // Zero is falsy, so defaults applied with `||` would turn progress 0 into 100 and duration 0
    // into null. Only missing values may be filled.
    const row = createTaskLogEntry({ nodeId: 'n1', nodeLabel: 'L', message: 'm', progress: 0, status: 'error', durationMs: 0 });
    expect(row).toMatchObject({ nodeId: 'n1', progress: 0, status: 'error', durationMs: 0 });
  });
});

describe('task log updates on a synchronous store', () => {
  const row = (id: string, extra: Partial<TaskLogEntry> = {}): TaskLogEntry => ({
    id, nodeLabel: 'L', progress: 0, message: id, status: 'info', durationMs: null, createdAt: 1, ...extra,
  });

  it('puts new rows at the head; two rows of the same millisecond both stay, the later first', () => {
    vi.useFakeTimers({ now: 5_000 });
    try {
      const tasks = createSyncStore<TaskLogEntry[]>([row('old')]);
      // The explicit undefined overrides the helper's `createdAt` of 1, so `addTaskLogEntry` has
      // to fill in the current time.
      addTaskLogEntry(tasks.set, { ...row('first'), createdAt: undefined });
      addTaskLogEntry(tasks.set, { ...row('second'), createdAt: undefined });
      // Both new rows carry 5000, so the order can come only from putting each row at the head,
      // not from comparing times.
      expect(tasks.get().map((r) => r.id)).toEqual(['second', 'first', 'old']);
      expect(tasks.get()[0]!.createdAt).toBe(5_000);
      expect(tasks.get()[1]!.createdAt).toBe(5_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps an entry\'s own createdAt', () => {
    const tasks = createSyncStore<TaskLogEntry[]>([]);
    addTaskLogEntry(tasks.set, row('r', { createdAt: 42 }));
    expect(tasks.get()[0]!.createdAt).toBe(42);
  });

  it('updates a row in its place and leaves the other rows as they were', () => {
    const tasks = createSyncStore<TaskLogEntry[]>([row('a'), row('b'), row('c')]);
    // Holds the array from before the update. The update works on a slice, so this one still has
    // the old rows to compare with.
    const before = tasks.get();
    updateTaskLogEntry(tasks.set, 'b', (r) => ({ ...r, progress: 100, status: 'success' }));
    const after = tasks.get();
    expect(after.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(after[1]).toMatchObject({ progress: 100, status: 'success' });
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
  });

  it('changes nothing when the log was replaced before the update arrives', () => {
    const tasks = createSyncStore<TaskLogEntry[]>([row('runner-row')]);
    tasks.set([]); // a new project empties the log
    // Subscribed after the log was emptied, so only the late update could trigger it. That update
    // returns the current array itself, and the store is expected not to notify for an unchanged
    // value.
    const listener = vi.fn();
    tasks.subscribe(listener);
    updateTaskLogEntry(tasks.set, 'runner-row', (r) => ({ ...r, status: 'error' }));
    expect(tasks.get()).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('taskRowConcernsNode', () => {
  const a = { id: 'a', label: 'Фильтр' };
  // A non-empty nodeId decides alone, in both directions: it matches despite a different label and
  // rejects despite the same one. The label counts only in the last two cases.
  it.each([
    ['the same nodeId', { nodeId: 'a', nodeLabel: 'other' }, true],
    ['another node with the same label', { nodeId: 'b', nodeLabel: 'Фильтр' }, false],
    ['no nodeId, same label', { nodeLabel: 'Фильтр' }, true],
    ['no nodeId, other label', { nodeLabel: 'Pipeline' }, false],
  ])('%s', (_name, rowFields, expected) => {
    expect(taskRowConcernsNode(rowFields, a)).toBe(expected);
  });
});

describe('node outputs and inputs', () => {
  const chart = { kind: 'chart' as const, chartType: 'bar' as const, title: 't', data: [] };

  // The first case carries both an output and a dataset id, to show that the output wins; the
  // second shows that a null output counts as absent. An empty tableName is still text and is
  // kept, while an empty datasetId is rejected.
  it.each<[string, Partial<CanvasNode>, unknown]>([
    ['the output when present', { output: chart, config: { datasetId: 'ds_1' } }, chart],
    ['a node dataset from config when output is null', { output: null, config: { datasetId: 'ds_1_abcdef01', tableName: 'T' } }, { kind: 'dataset', sourceType: 'node', datasetId: 'ds_1_abcdef01', fileName: 'T' }],
    ['an empty tableName kept as the file name', { config: { datasetId: 'ds_2', tableName: '' } }, { kind: 'dataset', sourceType: 'node', datasetId: 'ds_2', fileName: '' }],
    ['the label without a tableName', { config: { datasetId: 'ds_3' } }, { kind: 'dataset', sourceType: 'node', datasetId: 'ds_3', fileName: 'N' }],
    ['the label when tableName is not text', { config: { datasetId: 'ds_4', tableName: 7 } }, { kind: 'dataset', sourceType: 'node', datasetId: 'ds_4', fileName: 'N' }],
    ['nothing for an empty datasetId', { config: { datasetId: '' } }, undefined],
    ['nothing for a non-text datasetId', { config: { datasetId: 12 } }, undefined],
    ['nothing without config', {}, undefined],
  ])('nodeOutputOf gives %s', (_name, extra, expected) => {
    expect(nodeOutputOf(node('n', extra))).toEqual(expected);
  });

  it('collects inputs in edge order, skipping missing sources and nodes without output', () => {
    const nodes = [
      node('a', { config: { datasetId: 'ds_a' } }),
      node('b', { config: { datasetId: 'ds_b' } }),
      node('empty', { config: { datasetId: '' } }),
      node('t'),
    ];
    // Linked first from B, then from A: B's output comes first.
    const edges = [edge('b', 't'), edge('ghost', 't'), edge('empty', 't'), edge('a', 't'), edge('a', 'b')];
    // Of five edges, 'ghost' is dropped for having no node and a→b for ending elsewhere. 'empty'
    // is a real node and stays in this list, but its blank dataset id gives no output, so the
    // collected inputs shrink to two.
    expect(inputNodesOf('t', nodes, edges).map((n) => n.id)).toEqual(['b', 'empty', 'a']);
    expect(collectNodeInputs('t', nodes, edges).map((o) => (o as { datasetId: string }).datasetId)).toEqual(['ds_b', 'ds_a']);
  });
});

describe('edgeExists and wouldCreateCycle', () => {
  // A chain a→b→c and a separate pair x→y.
  const edges = [edge('a', 'b'), edge('b', 'c'), edge('x', 'y')];
  it.each([
    ['a', 'b', true],
    ['b', 'a', false],
  ])('edgeExists(%s, %s) is %s', (from, to, expected) => {
    expect(edgeExists(from, to, edges)).toBe(expected);
  });

  // The search starts at the target and follows outgoing edges, looking for the source. For c→a it
  // walks a, b, c and finds c, so the link closes a cycle; for a→c it starts at c, which leads
  // nowhere. The self-link is caught by comparing ids, though 'q' is in no edge.
  it.each([
    ['closing a path back to its start', 'c', 'a', true],
    ['a direct back edge', 'b', 'a', true],
    ['a self-link', 'q', 'q', true],
    ['a forward shortcut', 'a', 'c', false],
    ['a link between separate parts', 'c', 'x', false],
  ])('%s', (_name, from, to, expected) => {
    expect(wouldCreateCycle(from, to, edges)).toBe(expected);
  });

  it('terminates on a graph that already holds a cycle', () => {
    // From 'a' the walk reaches 'b', whose only successor is already visited, so the stack empties
    // without meeting 'z'. Without the visited set it would loop forever.
    expect(wouldCreateCycle('z', 'a', [edge('a', 'b'), edge('b', 'a')])).toBe(false);
  });
});

describe('linkOnNodeClick', () => {
  function setup(linkSourceId: string | null, edges: CanvasEdge[] = []) {
    const nodes = [node('a'), node('b'), node('c'), node('n', { type: 'note', label: 'Заметка' })];
    const edgeStore = createSyncStore<CanvasEdge[]>(edges);
    const taskStore = createSyncStore<TaskLogEntry[]>([]);
    const setLinkSourceId = vi.fn();
    const setSelectedNodeId = vi.fn();
    // Reads the edge list at click time, so edges set after `setup` are seen.
    const click = (clickedNodeId: string, source = linkSourceId) =>
      linkOnNodeClick({
        clickedNodeId,
        linkSourceId: source,
        nodes,
        edges: edgeStore.get(),
        setEdges: edgeStore.set,
        setTasks: taskStore.set,
        setLinkSourceId,
        setSelectedNodeId,
      });
    return { edgeStore, taskStore, setLinkSourceId, setSelectedNodeId, click };
  }

  it('outside link mode only selects the clicked node', () => {
    const s = setup(null);
    s.click('b');
    expect(s.setSelectedNodeId).toHaveBeenCalledWith('b');
    expect(s.setLinkSourceId).not.toHaveBeenCalled();
    expect(s.edgeStore.get()).toEqual([]);
  });

  it('creates the edge at the end of the list and logs one success row without nodeId', () => {
    const s = setup('a', [edge('c', 'b')]);
    s.click('b');
    const edges = s.edgeStore.get();
    expect(edges).toHaveLength(2);
    // The new edge's id is random, so only its ends are compared.
    expect(edges[1]).toMatchObject({ fromNodeId: 'a', toNodeId: 'b' });
    const rows = s.taskStore.get();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ nodeLabel: 'A', message: 'Связь создана с узлом "B"', status: 'success', progress: 100, durationMs: 0 });
    // Without an id, `taskRowConcernsNode` ties this row to nodes by the source's label, here 'A'.
    expect('nodeId' in rows[0]!).toBe(false);
    expect(s.setLinkSourceId).toHaveBeenCalledWith(null);
    expect(s.setSelectedNodeId).toHaveBeenCalledWith('b');
  });

  // A note at either end stops the link, yet the click still selects, unlike the self-link and
  // cycle refusals below, which leave the selection alone.
  it.each([
    ['from a note', 'n', 'b', 'b'],
    ['to a note', 'a', 'n', 'n'],
  ])('refuses a link %s and selects the clicked node', (_name, source, clicked, selected) => {
    const s = setup(source);
    s.click(clicked);
    expect(s.edgeStore.get()).toEqual([]);
    expect(s.taskStore.get()).toEqual([]);
    expect(s.setLinkSourceId).toHaveBeenCalledWith(null);
    expect(s.setSelectedNodeId).toHaveBeenCalledWith(selected);
  });

  // In the second case a already leads to c through b, so c→a would close the loop.
  it.each([
    ['the source itself', 'a', [] as CanvasEdge[], 'a'],
    ['a link that closes a cycle', 'c', [edge('a', 'b'), edge('b', 'c')], 'a'],
  ])('ends link mode without change or message on %s', (_name, source, edges, clicked) => {
    const s = setup(source, edges);
    s.click(clicked);
    expect(s.edgeStore.get()).toEqual(edges);
    expect(s.taskStore.get()).toEqual([]);
    expect(s.setLinkSourceId).toHaveBeenCalledWith(null);
    expect(s.setSelectedNodeId).not.toHaveBeenCalled();
  });

  it('adds no edge and no row for a duplicate, and selects the clicked node', () => {
    const s = setup('a', [edge('a', 'b')]);
    const before = s.edgeStore.get();
    s.click('b');
    // A repeated a→b closes no cycle and so reaches the edge updater, which returns the same
    // array; identity proves that no copy was made.
    expect(s.edgeStore.get()).toBe(before);
    expect(s.taskStore.get()).toEqual([]);
    expect(s.setSelectedNodeId).toHaveBeenCalledWith('b');
  });

  it('checks duplicates against the list current at the update, not the one passed in', () => {
    const s = setup('a');
    // The cycle check sees this empty list, but the duplicate check runs inside the updater on the
    // store's list, which already holds a→b. Checking the stale list instead would leave two
    // edges.
    const stale: CanvasEdge[] = [];
    s.edgeStore.set([edge('a', 'b')]); // another click already added it
    linkOnNodeClick({
      clickedNodeId: 'b', linkSourceId: 'a', nodes: [node('a'), node('b')], edges: stale,
      setEdges: s.edgeStore.set, setTasks: s.taskStore.set, setLinkSourceId: vi.fn(), setSelectedNodeId: vi.fn(),
    });
    expect(s.edgeStore.get()).toHaveLength(1);
    expect(s.taskStore.get()).toEqual([]);
  });

  it('names unknown ends by the fallback label and the id', () => {
    const edgeStore = createSyncStore<CanvasEdge[]>([]);
    const taskStore = createSyncStore<TaskLogEntry[]>([]);
    // With no nodes at all the link is still made: the source falls back to the generic label,
    // while the clicked end falls back to its id.
    linkOnNodeClick({
      clickedNodeId: 'gone-2', linkSourceId: 'gone-1', nodes: [], edges: [],
      setEdges: edgeStore.set, setTasks: taskStore.set, setLinkSourceId: vi.fn(), setSelectedNodeId: vi.fn(),
    });
    expect(taskStore.get()[0]).toMatchObject({ nodeLabel: 'Узел', message: 'Связь создана с узлом "gone-2"' });
  });
});
