/*
 * Exercises the save and run actions of the settings dialogs against a small designer state whose
 * node and task setters take effect at once, so a test can read the result back. Each test spreads
 * that state into the action's target. The recurring setup is a stale snapshot: the node or list
 * handed to the action is older than the designer's own, and the newer edit has to survive. Small
 * async functions take the place of the pipeline and the runner.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasNode } from '../../graph/graph';
import type { PipelineRunOptions } from '../../pipeline/executor';
import type { PipelineFiles } from '../../pipeline/runnerFrame';
import { designerState, link, testNode } from '../../../tests/support/designerState';
import { runNodeRunner, runNodeWithPipeline, saveNodeSettings } from './settingsActions';

/**
 * An empty object is enough, because the actions only hand it on and the fakes never read it.
 */
const files = {} as PipelineFiles;

describe('saveNodeSettings', () => {
  it('lays the fields over the current config, sets output, status and status text, and puts one row first', () => {
    // `datasetId` and `extra` are not among the saved fields, so they reveal a save that replaces
    // the config instead of merging into it.
    const node = testNode('filter', { config: { column: '', operator: '=', value: '', datasetId: 'ds_old', extra: 1 }, status: 'idle' });
    const state = designerState([node], [{ id: 'old', nodeLabel: 'x', progress: 100, message: 'старая', status: 'info', durationMs: null, createdAt: 1 }]);
    // No rule is passed, so the default lookup by type applies: a filter is a transform, and a
    // complete save gives "success" for both node and row.
    saveNodeSettings({ ...state, node }, {
      fields: { column: 'B', operator: '>', value: '10' },
      complete: true,
      output: 'Настройки фильтра сохранены',
      statusText: 'Фильтр настроен',
      message: 'Настройки фильтра сохранены',
    });
    const saved = state.node(node.id);
    expect(saved.config).toEqual({ column: 'B', operator: '>', value: '10', datasetId: 'ds_old', extra: 1, output: 'Настройки фильтра сохранены' });
    expect(saved.status).toBe('success');
    expect(saved.statusText).toBe('Фильтр настроен');
    const [row, old] = state.tasks();
    expect(old!.id).toBe('old');
    expect(row).toMatchObject({ nodeId: node.id, nodeLabel: node.label, progress: 100, durationMs: 0, status: 'success', message: 'Настройки фильтра сохранены' });
    expect(typeof row!.id).toBe('string');
  });

  it('keeps a change made to the node in between and writes nothing else', () => {
    const node = testNode('sort', { config: { column: 'A' } });
    const other = testNode('filter');
    const state = designerState([node, other]);
    // The node moved after the dialog last rendered: the save must not put it back.
    state.setNodes((list) => list.map((n) => (n.id === node.id ? { ...n, x: 500 } : n)));
    // `node` still has its old position here. The save takes only id, type and label from it and
    // builds the new node from the designer's current one, so x stays 500.
    saveNodeSettings({ ...state, node }, { fields: { column: '' }, complete: false, output: 'Нужно выбрать колонку', statusText: 'Нужно выбрать колонку', message: 'Сортировка сохранена не полностью' });
    expect(state.node(node.id).x).toBe(500);
    expect(state.node(node.id).status).toBe('error');
    // Identity, not equality: an untouched node must remain the same object.
    expect(state.node(other.id)).toBe(other);
    expect(state.tasks()[0]!.status).toBe('warning');
  });

  it('writes no row for a kind whose save has none, and keeps the status a chart rule keeps', () => {
    const agg = testNode('aggregation', { config: {} });
    const chart = testNode('line-chart', { config: {}, status: 'success' });
    const state = designerState([agg, chart]);
    // The save is incomplete, yet aggregation has its own rule: status "success" whatever
    // `complete` says, and no row.
    saveNodeSettings({ ...state, node: agg }, { fields: {}, complete: false, output: 'x', statusText: 'x', message: 'x' });
    // An incomplete chart save turns only "ready" into "idle", so "success" stays. With no
    // `output` given, the config gets no such line.
    saveNodeSettings({ ...state, node: chart }, { fields: {}, complete: false, statusText: 'y', message: 'y' });
    // The single row is the chart's.
    expect(state.tasks()).toHaveLength(1);
    expect(state.node(agg.id).status).toBe('success');
    expect(state.node(chart.id).status).toBe('success');
    expect(state.node(chart.id).config).toEqual({});
  });
});

describe('runNodeWithPipeline', () => {
  it('writes the fields through an update function and runs the dialog list with the copy in place', async () => {
    const src = testNode('excel', { config: { datasetId: 'ds_a' } });
    const node = testNode('sort', { config: { column: 'A', direction: 'asc', output: 'old' } });
    const edges = [link(src, node)];
    const state = designerState([src, node]);
    // The list as the dialog last rendered it; the run starts from this one, not from later
    // designer states.
    const dialogNodes = state.nodes();
    let received: PipelineRunOptions | undefined;
    const run = async (options: PipelineRunOptions) => {
      received = options;
      // Meanwhile the user moves the source: the run must not undo that.
      state.setNodes((list) => list.map((n) => (n.id === src.id ? { ...n, x: 360 } : n)));
      return { ok: true, message: 'done' };
    };
    await runNodeWithPipeline({ ...state, node, nodes: dialogNodes, edges, files }, { column: 'A', direction: 'desc' }, run);

    expect(received!.targetNodeId).toBe(node.id);
    expect(received!.edges).toBe(edges);
    expect(received!.files).toBe(files);
    expect(received!.nodes.find((n) => n.id === node.id)!.config).toEqual({ column: 'A', direction: 'desc', output: 'old' });
    // The run's list still holds the dialog's source object, while the designer's source has moved
    // to 360.
    expect(received!.nodes.find((n) => n.id === src.id)).toBe(src);
    expect(state.node(node.id).config).toEqual({ column: 'A', direction: 'desc', output: 'old' });
    // Laying the fields over the node sets no status and writes no row; those are left to the run,
    // and this fake writes neither.
    expect(state.node(node.id).status).toBeUndefined();
    expect(state.node(src.id).x).toBe(360);
    expect(state.tasks()).toEqual([]);
  });

  it('keeps an edit made between the dialog render and Run', async () => {
    const node = testNode('filter', { config: { column: 'A' } });
    const state = designerState([node]);
    const dialogNodes = state.nodes();
    // `dialogNodes` keeps the old label. The fields are laid separately over the designer's
    // current node, so the new label and column B end up together.
    state.setNodes((list) => list.map((n) => ({ ...n, label: 'Переименован' })));
    await runNodeWithPipeline({ ...state, node, nodes: dialogNodes, edges: [], files }, { column: 'B' }, async () => ({ ok: true, message: '' }));
    expect(state.node(node.id)).toMatchObject({ label: 'Переименован', config: { column: 'B' } });
  });

  it('without fields runs the list as received and changes nothing first; a rejected run only ends the run', async () => {
    const node = testNode('distinct', { config: {} });
    const state = designerState([node]);
    const dialogNodes = state.nodes();
    let got: CanvasNode[] | undefined;
    // The throw is caught inside the action, so this await resolves and the error only goes to the
    // console.
    await runNodeWithPipeline({ ...state, node, nodes: dialogNodes, edges: [], files }, null, async (o) => {
      got = o.nodes;
      throw new Error('boom');
    });
    expect(got).toBe(dialogNodes);
    // The same array as before shows that null fields skip the designer update altogether.
    expect(state.nodes()).toBe(dialogNodes);
  });
});

describe('runNodeRunner', () => {
  it('lays the fields over the node first and hands the runner a copy carrying them', async () => {
    const node = testNode('word', { config: { templatePath: '', outputDir: '/out' } });
    const state = designerState([node]);
    let seen: CanvasNode | undefined;
    // The runner's own status write comes after the fields are in the designer, and being an
    // update function it builds on them, so both are there at the end.
    await runNodeRunner({ ...state, node, nodeInputs: [], files }, { templatePath: '/t.docx' }, async ({ node: copy, setNodes }) => {
      seen = copy;
      setNodes((list) => list.map((n) => ({ ...n, status: 'success' as const })));
    });
    expect(seen!.config).toEqual({ templatePath: '/t.docx', outputDir: '/out' });
    expect(state.node(node.id)).toMatchObject({ status: 'success', config: { templatePath: '/t.docx', outputDir: '/out' } });
  });
});
