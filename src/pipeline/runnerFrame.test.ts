// The runner frame in a chain: the table a node has just saved reaches the next node without
// crossing the bridge again, exactly as the store would give it back.
import { designerState, link, testNode } from '../../tests/support/designerState';
import { putTableDataset, readBack, storeBackedApi, useTempDataRoot } from '../../tests/support/datasetFiles';
import { runPipelineWith } from './executor';
import { frameRunner, type PipelineFiles } from './runnerFrame';
import { distinctRunner, filterRunner, sortRunner } from './transforms/rowTransforms';
import type { NodeOutput } from './nodeOutputs';

useTempDataRoot();

/** `files` over the real store, counting the row reads that cross the bridge. */
function countingFiles(): { files: PipelineFiles; rowReads: string[] } {
  // One store-backed object per call. The frame keys its remembered saves by the identity of
  // `files`, so two results of this function never share a remembered table.
  const fake = storeBackedApi().api.files;
  const rowReads: string[] = [];
  // The spread makes a copy in which the row read alone is replaced: it logs the dataset id, then
  // delegates. Reads of the meta and saves are not counted.
  return {
    rowReads,
    files: { ...fake, readExcelDatasetRows: (id) => (rowReads.push(id), fake.readExcelDatasetRows(id)) },
  };
}

describe('a chain of runners', () => {
  // Two duplicate pairs and one row below the bound. The filter (>= 3) drops Пермь, the descending
  // sort gives 10, 10, 7, 3, 3, and removing duplicates leaves three rows.
  const rows = [['Москва', 10], ['Казань', 3], ['Москва', 10], ['Омск', 7], ['Казань', 3], ['Пермь', 1]];

  // `files` is a factory, called anew for each runner's run. Whether it returns one object or a
  // new one is the only difference between the two chains compared below.
  async function chain(files: () => PipelineFiles) {
    const datasetId = await putTableDataset(['Город', 'Сумма'], rows);
    const source = testNode('manual', { id: 'src', label: 'Таблица', x: 0, config: { datasetId } });
    const filter = testNode('filter', { id: 'flt', label: 'Фильтр', x: 100, config: { column: 'Сумма', operator: '>=', value: '3' } });
    const sort = testNode('sort', { id: 'srt', label: 'Сортировка', x: 200, config: { column: 'Сумма', direction: 'desc' } });
    const distinct = testNode('distinct', { id: 'dst', label: 'Без дублей', x: 300, config: {} });
    const nodes = [source, filter, sort, distinct];
    const state = designerState(nodes);
    // Each runner is handed `files` as the executor hands it; a fresh one per call has no memory.
    const runners = {
      filter: (a: Parameters<typeof filterRunner>[0]) => filterRunner({ ...a, files: files() }),
      sort: (a: Parameters<typeof sortRunner>[0]) => sortRunner({ ...a, files: files() }),
      distinct: (a: Parameters<typeof distinctRunner>[0]) => distinctRunner({ ...a, files: files() }),
    };
    const result = await runPipelineWith(runners as never, {
      nodes,
      edges: [link(source, filter), link(filter, sort), link(sort, distinct)],
      setNodes: state.setNodes,
      setTasks: state.setTasks,
      files: files(),
    });
    // Runners report failures instead of raising them, so success is checked before the saved ids
    // are read.
    expect(result).toMatchObject({ ok: true });
    // The frame writes the id of each saved table into the node's config. Reading by that id
    // compares what was stored, not what was held in memory.
    return ['flt', 'srt', 'dst'].map((id) => readBack(String(state.node(id).config?.datasetId)).rows);
  }

  it('reads only the source over the bridge and saves the same tables as runners that read everything', async () => {
    const counting = countingFiles();
    const shared = await chain(() => counting.files);
    // The source table was not saved by a runner, so the filter must fetch it. The sort and the
    // distinct step then take their predecessor's remembered rows.
    expect(counting.rowReads).toHaveLength(1);
    // A new object for every runner means no remembered save is found, so each input is read from
    // the store.
    const each = await chain(() => countingFiles().files);
    expect(shared).toEqual(each);
    expect(shared[2]).toEqual([['Москва', 10], ['Омск', 7], ['Казань', 3]]);
  });
});

describe('the rows handed on are the stored rows', () => {
  it('through JSON, as the store keeps them: NaN and undefined as null, dates as text, a non-list row as []', async () => {
    const { files, rowReads } = countingFiles();
    // Each value here changes or could break on the way through JSON. Month 2 is March, since
    // `Date.UTC` counts months from zero.
    const produced = [[1, Number.NaN, undefined, new Date(Date.UTC(2024, 2, 10, 12))], 'not a row', [null, 'ё\u2028']];
    const input = await putTableDataset(['a'], [[1]]);
    const make = frameRunner({
      form: 'plain',
      missingInput: { row: 'нет' },
      errorStatusText: 'x',
      failureRow: 'bare',
      failureText: { kind: 'error-text' },
      async work(ctx) {
        // The result is ignored; the call is there to put the input's id into `rowReads`, which
        // the assertion below expects.
        await ctx.readInput();
        return { table: { columns: ['a', 'b', 'c', 'd'], rows: produced }, statusText: 's', summary: 's', doneMessage: 'd' };
      },
    });
    let handed: unknown[] = [];
    const take = frameRunner({
      form: 'plain',
      missingInput: { row: 'нет' },
      errorStatusText: 'x',
      failureRow: 'bare',
      failureText: { kind: 'error-text' },
      async work(ctx) {
        // Captures the rows as the frame hands them on. Returning an `output` instead of a table
        // means this runner saves nothing.
        handed = (await ctx.readInput()).rows;
        return { output: { kind: 'python-result', text: 'ok' } as NodeOutput, statusText: 's', summary: 's', doneMessage: 'd' };
      },
    });
    const first = testNode('calculated-column', { id: 'one', label: 'Один', config: {} });
    const state = designerState([first]);
    // Must run before `take` and with the same `files` object, or the second runner would find no
    // remembered rows.
    await make({ node: first, nodeInputs: [{ kind: 'dataset', sourceType: 'manual', datasetId: input, fileName: 'in' }], setNodes: state.setNodes, setTasks: state.setTasks, files });
    const saved = String(state.node('one').config?.datasetId);
    const second = testNode('calculated-column', { id: 'two', label: 'Два', config: {} });
    const state2 = designerState([second]);
    await take({ node: second, nodeInputs: [{ kind: 'dataset', sourceType: 'manual', datasetId: saved, fileName: 'x' }], setNodes: state2.setNodes, setTasks: state2.setTasks, files });
    // The id in `saved` is absent, which shows that the second runner's rows did not come through
    // the counted read.
    expect(rowReads).toEqual([input]);
    expect(handed).toEqual(readBack(saved).rows);
    // The literal fixes the expected form itself; the comparison with the store alone would pass
    // if both sides were wrong alike.
    expect(handed).toEqual([[1, null, null, '2024-03-10T12:00:00.000Z'], [], [null, 'ё\u2028']]);
  });
});
