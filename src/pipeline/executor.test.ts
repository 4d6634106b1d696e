/*
 * Checks how a graph of canvas nodes is put in order, run node by node, and reported through task
 * rows, progress numbers and toasts. The pure helpers for order, ancestors and new error rows come
 * first, with hand-made nodes and edges. The run tests then pass small fake runners in a table
 * keyed by node type, and `options` ties a run to a designer state whose node and task lists are
 * read back afterwards. Two tests use the real runners on stored tables, and the last group looks
 * at the toast shown for a whole workspace. Task lists hold the newest row first, which the
 * index-based checks rely on.
 */
import { createTaskLogEntry, updateNodeById, type CanvasEdge, type CanvasNode, type TaskLogEntry } from '../graph/graph';
import { designerState, link, testNode } from '../../tests/support/designerState';
import { putTableDataset, storeBackedApi, useTempDataRoot } from '../../tests/support/datasetFiles';
import {
  collectAncestorIds,
  findNewNodeError,
  orderGraph,
  runPipeline,
  runPipelineWith,
  runWorkspace,
  type PipelineRunOptions,
} from './executor';
import type { NodeRunnerTable } from './nodeRunners';
import type { NodeRunner, PipelineFiles } from './runnerFrame';

useTempDataRoot();

/**
 * The id doubles as the label, so expected messages can name a node by its id. The default type
 * "filter" is the key under which most tests here register their fake runner.
 */
const at = (id: string, x: number, type = 'filter'): CanvasNode => testNode(type, { id, label: id, x });
const ids = (nodes: readonly CanvasNode[]) => nodes.map((n) => n.id);
/**
 * Takes bare ids, so an edge can also point at an id that no node has.
 */
const edge = (from: string, to: string): CanvasEdge => link(from, to);

describe('orderGraph', () => {
  // Each row gives nodes, edges and the expected ids. Where an edge and x disagree, the edge wins:
  // with a → b, a at 20 still comes before b at 10. Among nodes that are ready, the smaller x goes
  // first: once b is taken, d at 50 overtakes the queued c at 90. For the doubled edge, b waits
  // for two arrivals, and taking a must supply both, or b would be stuck and look like a cycle.
  it.each<[string, CanvasNode[], CanvasEdge[], string[]]>([
    ['unlinked nodes by x', [at('a', 300), at('b', 100)], [], ['b', 'a']],
    ['equal x in list order', [at('a', 100), at('b', 100), at('c', 50)], [], ['c', 'a', 'b']],
    ['a chain whatever the x', [at('c', 0), at('b', 10), at('a', 20)], [edge('a', 'b'), edge('b', 'c')], ['a', 'b', 'c']],
    // d becomes ready after b is taken; it goes behind the queued c of the same x.
    ['a node ready later behind a queued one of the same x', [at('a', 0), at('b', 10), at('c', 50), at('d', 50)], [edge('b', 'd')], ['a', 'b', 'c', 'd']],
    ['a node ready later before a queued one of larger x', [at('a', 0), at('b', 10), at('c', 90), at('d', 50)], [edge('b', 'd')], ['a', 'b', 'd', 'c']],
    ['an edge with a missing end is ignored', [at('a', 20), at('b', 10)], [edge('gone', 'a'), edge('b', 'gone')], ['b', 'a']],
    ['a repeated edge counts each time', [at('a', 20), at('b', 10)], [edge('a', 'b'), edge('a', 'b')], ['a', 'b']],
  ])('%s', (_name, nodes, edges, expected) => {
    // `ok` has to be tested before `orderedNodes` can be read; a failed ordering yields false
    // here, which matches no expected list.
    const result = orderGraph(nodes, edges);
    expect(result.ok && ids(result.orderedNodes)).toEqual(expected);
  });

  it('reports a cycle', () => {
    // The unlinked c could be ordered, yet the result is an error without a partial order.
    const result = orderGraph([at('a', 0), at('b', 0), at('c', 0)], [edge('a', 'b'), edge('b', 'a')]);
    expect(result).toEqual({ ok: false, error: 'В графе есть цикл. Нельзя запустить цепочку узлов.' });
  });
});

describe('collectAncestorIds', () => {
  it('walks edges upstream, keeping ends that are not nodes', () => {
    // From d the walk reaches b and c, then a, then x. The edge d → e leads downstream, so e stays
    // out.
    const edges = [edge('a', 'b'), edge('b', 'd'), edge('c', 'd'), edge('x', 'a'), edge('d', 'e')];
    // Sorted because the order inside the set is not part of what is checked. The starting id d
    // belongs to the result, and an id without edges gives just itself.
    expect([...collectAncestorIds('d', edges)].sort()).toEqual(['a', 'b', 'c', 'd', 'x']);
    expect([...collectAncestorIds('lone', edges)]).toEqual(['lone']);
  });
});

describe('findNewNodeError', () => {
  const node = { id: 'n1', label: 'Фильтр' };
  // The message carries the row id, so the returned text tells which row was picked. `fields` is
  // spread last so that `nodeId: undefined` can replace the default "n1" and force the match by
  // label.
  const row = (id: string, status: TaskLogEntry['status'], fields: Partial<TaskLogEntry> = {}): TaskLogEntry => ({
    ...createTaskLogEntry({ nodeId: 'n1', nodeLabel: 'Фильтр', message: `m-${id}`, status }),
    id,
    ...fields,
  });

  // The two lists are the task rows before and after a node ran. A row counts as new when its
  // error status is new, not just its id: r1 going from "info" to "error" is found, while an r1
  // that was already an error is passed over even if r2 has been put in front of it.
  it.each<[string, TaskLogEntry[], TaskLogEntry[], string | undefined]>([
    ['a new error row', [], [row('r1', 'error')], 'm-r1'],
    ['a row turned into an error row', [row('r1', 'info')], [row('r1', 'error')], 'm-r1'],
    ['an error row already there', [row('r1', 'error')], [row('r2', 'info'), row('r1', 'error')], undefined],
    ['the newest of two new error rows', [], [row('r2', 'error'), row('r1', 'error')], 'm-r2'],
    ['an error row of another node', [], [row('r1', 'error', { nodeId: 'n2' })], undefined],
    ['a row without node id, by label', [], [row('r1', 'error', { nodeId: undefined })], 'm-r1'],
    ['a success row', [], [row('r1', 'success')], undefined],
  ])('%s', (_name, before, after, expected) => {
    expect(findNewNodeError(before, after, node)).toBe(expected);
  });
});

/** A runner that only finishes its own row; `status` "error" makes it report a failure. */
function rowRunner(status: 'success' | 'error', message = 'done'): NodeRunner {
  // Failure is told solely by the row's status; the promise itself resolves either way. The await
  // puts the start and the finish of the row in separate turns, and the finish finds its row by id
  // because other rows may have been added in front meanwhile.
  return async ({ node, setTasks }) => {
    const row = createTaskLogEntry({ nodeId: node.id, nodeLabel: node.label, message: 'start', progress: 0 });
    setTasks((list) => [row, ...list]);
    await Promise.resolve();
    setTasks((list) => list.map((r) => (r.id === row.id ? { ...r, status, message, progress: 100 } : r)));
  };
}

/**
 * An empty object is enough because the fake runners do not touch `files`; a runner that reads
 * data needs the store-backed files used further down.
 */
const noFiles = {} as PipelineFiles;

/**
 * The same node list goes to the run and to the designer state, so later changes can be seen on
 * the designer side. `extra` is spread last and may override any default, such as by adding a
 * target.
 */
function options(nodes: CanvasNode[], edges: CanvasEdge[], extra: Partial<PipelineRunOptions> = {}) {
  const state = designerState(nodes);
  const progress: number[] = [];
  const run: PipelineRunOptions = {
    nodes,
    edges,
    setNodes: state.setNodes,
    setTasks: state.setTasks,
    files: noFiles,
    onProgress: (p) => progress.push(p),
    ...extra,
  };
  return { state, progress, run };
}

const messages = (tasks: readonly TaskLogEntry[]) => tasks.map((t) => `${t.nodeLabel}|${t.status}|${t.message}`);

describe('runPipeline', () => {
  // The excel source and the note take no share of the progress, which leaves four nodes at 25
  // each. The second 100 is the closing report that follows the last node's own 100.
  it('reports 0, each share of the runnable nodes, then 100 after the success row', async () => {
    const nodes = [at('src', 0, 'excel'), at('a', 10), at('b', 20), at('c', 30), at('d', 40), at('note', 5, 'note')];
    const { state, progress, run } = options(nodes, [edge('src', 'a'), edge('a', 'b'), edge('b', 'c'), edge('c', 'd')]);
    const runners: NodeRunnerTable = { filter: rowRunner('success') };
    const result = await runPipelineWith(runners, run);
    expect(result).toEqual({ ok: true, message: 'Цепочка узлов выполнена' });
    expect(progress).toEqual([0, 25, 50, 75, 100, 100]);
    const pipelineRow = state.tasks()[0]!;
    expect(pipelineRow).toMatchObject({ nodeLabel: 'Pipeline', status: 'success', progress: 100, durationMs: 0 });
    // The closing row stands for the whole run, so it must not be tied to a node.
    expect(pipelineRow.nodeId).toBeUndefined();
    expect(messages(state.tasks()).slice(1)).toEqual(['d|success|done', 'c|success|done', 'b|success|done', 'a|success|done']);
  });

  // A node type without an entry in the runner table gets a warning row and the chain continues,
  // but the overall result is not ok.
  it('goes on past a kind without runner and ends with the partial warning', async () => {
    const py = at('py', 20, 'python');
    const { state, progress, run } = options([at('a', 10), py, at('b', 30)], [edge('a', 'py'), edge('py', 'b')]);
    const result = await runPipelineWith({ filter: rowRunner('success') }, run);
    expect(result).toEqual({ ok: false, message: 'Цепочка выполнена, но часть узлов пропущена' });
    expect(messages(state.tasks())).toEqual([
      'Pipeline|warning|Цепочка выполнена, но часть узлов пропущена',
      'b|success|done',
      'py|warning|Для узла "py" пока нет runner в pipeline',
      'a|success|done',
    ]);
    expect(state.tasks()[2]!.nodeId).toBe('py');
    // The python node takes no share: a is 1 of 2 and gives 50, b is 2 of 2 and gives 100, and the
    // closing 100 follows.
    expect(progress).toEqual([0, 50, 100, 100]);
  });

  it('stops at a runner that reports an error row; the nodes after it do not run', async () => {
    const ran: string[] = [];
    const runners: NodeRunnerTable = {
      filter: rowRunner('error', 'Ошибка: Колонка не найдена: Сумма'),
      'bar-chart': async ({ node }) => void ran.push(node.id),
    };
    const { state, progress, run } = options([at('f', 10), at('chart', 20, 'bar-chart')], [edge('f', 'chart')]);
    const result = await runPipelineWith(runners, run);
    expect(result).toEqual({ ok: false, message: 'Ошибка в узле "f": Ошибка: Колонка не найдена: Сумма' });
    expect(ran).toEqual([]);
    // The runner's own error row is the single row: the run adds no closing "Pipeline" row after a
    // node fails, and the failed node reports no progress either.
    expect(state.tasks()).toHaveLength(1);
    expect(progress).toEqual([0]);
  });

  it.each<[string, unknown, string]>([
    ['an error object', new Error('сломалось'), 'сломалось'],
    ['a plain text', 'сломалось', 'Ошибка выполнения узла'],
  ])('turns a runner that raises %s into the raised-error row', async (_name, raised, text) => {
    // The message of an Error is kept; any other raised value, even a text, is replaced by the
    // general wording.
    const { state, run } = options([at('f', 10)], []);
    const result = await runPipelineWith({ filter: () => Promise.reject(raised) }, run);
    expect(result).toEqual({ ok: false, message: `Ошибка в узле "f": ${text}` });
    // This runner logs nothing itself, so the one row found here was added by the run on its
    // behalf.
    expect(state.tasks()).toEqual([expect.objectContaining({ nodeId: 'f', nodeLabel: 'f', status: 'error', message: text, progress: 100, durationMs: 0 })]);
  });

  // Rows from past runs stay in the list, so the run has to compare the list before and after the
  // node instead of looking for any error row with its id.
  it('is not stopped by an error row of an earlier run of the same node', async () => {
    const earlier = { ...createTaskLogEntry({ nodeId: 'f', nodeLabel: 'f', message: 'Ошибка: старая', status: 'error' }) };
    const nodes = [at('f', 10)];
    const state = designerState(nodes, [earlier]);
    const result = await runPipelineWith(
      { filter: rowRunner('success') },
      { nodes, edges: [], setNodes: state.setNodes, setTasks: state.setTasks, files: noFiles },
    );
    expect(result.ok).toBe(true);
    // New rows go in front, so the old one must still be last and unchanged.
    expect(state.tasks().at(-1)).toEqual(earlier);
  });

  it('blocks every run on a cycle, also one to a target outside it', async () => {
    const { state, progress, run } = options([at('a', 0), at('b', 10), at('lone', 20)], [edge('a', 'b'), edge('b', 'a')], {
      targetNodeId: 'lone',
    });
    // The cycle is looked for in the whole graph before the target narrows it, so "lone" is
    // blocked although it has no edges. It also comes before the first progress report, hence the
    // empty list rather than a 0.
    const result = await runPipelineWith({ filter: rowRunner('success') }, run);
    expect(result).toEqual({ ok: false, message: 'В графе есть цикл. Нельзя запустить цепочку узлов.' });
    expect(messages(state.tasks())).toEqual(['Pipeline|error|В графе есть цикл. Нельзя запустить цепочку узлов.']);
    expect(progress).toEqual([]);
  });

  it('with a target runs only the target and its ancestors, in order', async () => {
    const ran: string[] = [];
    const runner: NodeRunner = async ({ node }) => void ran.push(node.id);
    // "other" lies between a and b by x and is fed by a, but t does not depend on it, so it must
    // be left out.
    const nodes = [at('a', 0), at('b', 10), at('other', 5), at('t', 30)];
    const edges = [edge('a', 'b'), edge('b', 't'), edge('a', 'other')];
    const { run } = options(nodes, edges, { targetNodeId: 't' });
    await runPipelineWith({ filter: runner }, run);
    expect(ran).toEqual(['a', 'b', 't']);
  });

  // A target id that matches no node selects nothing, and ends the same way as a graph of sources
  // and notes. Here the 0 has already been reported when the run finds nothing to do.
  it.each<[string, CanvasNode[], string | undefined]>([
    ['only sources and notes', [at('s', 0, 'excel'), at('n', 10, 'note')], undefined],
    ['a target that is not a node', [at('a', 0)], 'missing'],
  ])('%s: one warning row and no progress 100', async (_name, nodes, targetNodeId) => {
    const { state, progress, run } = options(nodes, [], { targetNodeId });
    const result = await runPipelineWith({ filter: rowRunner('success') }, run);
    expect(result).toEqual({ ok: false, message: 'Нет исполняемых узлов в цепочке' });
    expect(messages(state.tasks())).toEqual(['Pipeline|warning|Нет исполняемых узлов в цепочке']);
    expect(progress).toEqual([0]);
  });

  // The inputs must come from the run's current copy of the nodes: the list passed in at the start
  // has no output on f, so reading from it would give the chart nothing.
  it('hands each node the outputs written upstream earlier in the same run', async () => {
    const seen: unknown[] = [];
    const runners: NodeRunnerTable = {
      filter: async ({ node, setNodes }) => {
        setNodes((list) => updateNodeById(list, node.id, (n) => ({ ...n, output: { kind: 'text', text: `from ${n.id}` } })));
      },
      'bar-chart': async ({ nodeInputs }) => void seen.push(nodeInputs),
    };
    const { run } = options([at('f', 0), at('c', 10, 'bar-chart')], [edge('f', 'c')]);
    await runPipelineWith(runners, run);
    // The outer list has one entry per chart run, the inner one is that run's inputs.
    expect(seen).toEqual([[{ kind: 'text', text: 'from f' }]]);
  });

  it('lets a whole node list from a runner replace both the run copy and the designer list', async () => {
    const replaced = at('f', 0);
    const nodes = [replaced, at('c', 10, 'bar-chart')];
    const seen: unknown[] = [];
    const runners: NodeRunnerTable = {
      // An array is passed instead of an update function, and it leaves out c on purpose.
      filter: async ({ setNodes }) => setNodes([{ ...replaced, output: { kind: 'text', text: 'whole' } }]),
      'bar-chart': async ({ node, nodeInputs }) => void seen.push([node.id, nodeInputs]),
    };
    const { state, run } = options(nodes, [edge('f', 'c')]);
    await runPipelineWith(runners, run);
    expect(state.nodes()).toEqual([{ ...replaced, output: { kind: 'text', text: 'whole' } }]);
    // The chart is gone from the copy, so it runs from its record of the order, with the new input.
    expect(seen).toEqual([['c', [{ kind: 'text', text: 'whole' }]]]);
  });
});

describe('runPipeline with the real runners', () => {
  it('lets a node moved during the run keep its place, and sets the runners’ results', async () => {
    // Traced through the chain: the filter ">= 5" keeps the rows with 10 and 5 and drops the 3, so
    // two rows remain; the chart adds them up under one name, giving a single point of 15.
    const datasetId = await putTableDataset(['Город', 'Сумма'], [['Москва', 10], ['Казань', 3], ['Москва', 5]]);
    const source = testNode('manual', { id: 'src', label: 'Таблица', x: 0, config: { datasetId } });
    const filter = testNode('filter', { id: 'flt', label: 'Фильтр', x: 100, config: { column: 'Сумма', operator: '>=', value: '5' } });
    const chart = testNode('bar-chart', { id: 'bar', label: 'Диаграмма', x: 200, config: { xColumn: 'Город', yColumn: 'Сумма' } });
    const bystander = testNode('note', { id: 'note', label: 'Заметка', x: 300 });
    const nodes = [source, filter, chart, bystander];
    const state = designerState(nodes);
    const fake = storeBackedApi();
    // The user drags the note and a dialog saves a view key of the chart while the filter waits for its rows.
    const files: PipelineFiles = {
      ...fake.api.files,
      // Both edits go to the designer's list while the run is already under way with its own copy.
      // Writing that copy back whole would undo them, so the results have to be merged into the
      // current list.
      readExcelDatasetRows: async (id) => {
        state.setNodes((list) => updateNodeById(list, 'note', (n) => ({ ...n, x: 999 })));
        state.setNodes((list) => updateNodeById(list, 'bar', (n) => ({ ...n, config: { ...n.config, darkMode: true } })));
        return fake.api.files.readExcelDatasetRows(id);
      },
    };
    const progress: number[] = [];
    const result = await runPipeline({
      nodes,
      edges: [link(source, filter), link(filter, chart)],
      setNodes: state.setNodes,
      setTasks: state.setTasks,
      files,
      onProgress: (p) => progress.push(p),
    });
    expect(result).toEqual({ ok: true, message: 'Цепочка узлов выполнена' });
    // The manual table is a source and takes no share, which leaves the filter and the chart at 50
    // each.
    expect(progress).toEqual([0, 50, 100, 100]);
    expect(state.node('note').x).toBe(999);
    // The view key saved during the run, the original column choice and the runner's own `output`
    // text must all be present together in the config.
    expect(state.node('bar').config).toMatchObject({ darkMode: true, xColumn: 'Город', output: 'Диаграмма готова. points: 1' });
    expect(state.node('flt')).toMatchObject({ status: 'success', statusText: 'Фильтрация завершена' });
    expect(state.node('bar').output).toMatchObject({ chartType: 'bar', data: [{ name: 'Москва', value: 15 }] });
    expect(messages(state.tasks())).toEqual([
      'Pipeline|success|Цепочка узлов выполнена',
      'Диаграмма|success|Диаграмма готова. points: 1',
      'Фильтр|success|Готово. Строк: 2',
    ]);
  });

  // The stored table has just the column "Город". The filter reports this through an error row,
  // and the run's message wraps that row's text with the node's label.
  it('stops at a filter whose column is missing and names it', async () => {
    const datasetId = await putTableDataset(['Город'], [['Москва']]);
    const source = testNode('manual', { id: 'src2', x: 0, config: { datasetId } });
    const filter = testNode('filter', { id: 'flt2', label: 'Фильтр', x: 100, config: { column: 'Сумма', operator: '=', value: '1' } });
    const chart = testNode('bar-chart', { id: 'bar2', x: 200, config: { xColumn: 'Город', yColumn: 'Город' } });
    const state = designerState([source, filter, chart]);
    const result = await runPipeline({
      nodes: [source, filter, chart],
      edges: [link(source, filter), link(filter, chart)],
      setNodes: state.setNodes,
      setTasks: state.setTasks,
      files: storeBackedApi().api.files,
    });
    expect(result).toEqual({ ok: false, message: 'Ошибка в узле "Фильтр": Ошибка: Колонка не найдена: Сумма' });
    // No status at all shows that the chart was not even started.
    expect(state.node('bar2').status).toBeUndefined();
    expect(messages(state.tasks())).toEqual(['Фильтр|error|Ошибка: Колонка не найдена: Сумма']);
  });
});

describe('runWorkspace', () => {
  // An empty workspace is answered by the toast alone, without the warning row that a run with
  // nothing to execute leaves in the task list.
  it('shows a warning toast for an empty workspace and runs nothing', async () => {
    const toasts: string[][] = [];
    const state = designerState([]);
    await runWorkspace({
      nodes: [],
      edges: [],
      setNodes: state.setNodes,
      setTasks: state.setTasks,
      files: noFiles,
      // The arguments are collected in order: kind, title, message.
      showToast: (...args) => toasts.push(args),
    });
    expect(toasts).toEqual([['warning', 'Рабочая область', 'На рабочей области нет узлов для запуска']]);
    expect(state.tasks()).toEqual([]);
  });

  // Both outcomes are shown as warnings, even though the cycle is logged as an error row in the
  // task list.
  it.each<[string, CanvasNode[], string[]]>([
    ['a run with nothing to run as a warning', [at('s', 0, 'excel')], ['warning', 'Рабочая область', 'Нет исполняемых узлов в цепочке']],
    ['a cycle as a warning', [at('a', 0, 'excel'), at('b', 0, 'excel')], ['warning', 'Рабочая область', 'В графе есть цикл. Нельзя запустить цепочку узлов.']],
  ])('shows %s', async (_name, nodes, toast) => {
    const toasts: string[][] = [];
    const state = designerState(nodes);
    // Only the cycle case has two nodes, so the node count decides whether the two opposing edges
    // are added. Both nodes are sources, yet the cycle message is expected instead of the one
    // about nothing to execute, since the cycle is checked first.
    const edges = nodes.length === 2 ? [edge('a', 'b'), edge('b', 'a')] : [];
    await runWorkspace({ nodes, edges, setNodes: state.setNodes, setTasks: state.setTasks, files: noFiles, showToast: (...args) => toasts.push(args) });
    expect(toasts).toEqual([toast]);
  });
});
