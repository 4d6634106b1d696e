/*
 * Checks grouping and pivoting against two kinds of expectation: results computed by pandas from
 * the same rows, and small hand-written tables for the edge cases. Runner tests write a dataset to
 * a temporary data root, run one node over it and read back the node, its task rows and the saved
 * table. The pure row functions are called directly where keys, number reading or column names
 * matter. The two runners differ in how they report faults: aggregation rejects on an unset
 * column, whereas the pivot writes such a fault to its node, and the tests hold them to that
 * difference.
 */
import type { CanvasNode, NodeConfig } from '../../graph/graph';
import type { NodeOutput } from '../nodeOutputs';
import type { NodeRunner } from '../runnerFrame';
import { runPipeline } from '../executor';
import { designerState, link, testNode } from '../../../tests/support/designerState';
import { datasetInput, putSheetDataset, putTableDataset, readBack, storeBackedApi, useTempDataRoot } from '../../../tests/support/datasetFiles';
import { pythonReference } from '../../../tests/support/pythonReference';
import { aggregateRows, aggregationRunner, pivotColumnNames, pivotRows, pivotTableRunner } from './groupingTransforms';

useTempDataRoot();

/**
 * Runs one node outside the pipeline. The fields in before are applied last and can therefore
 * override the defaults, for example to give the node an earlier output. saved is a function
 * rather than a value because after a failure the config still holds "old", and reading that back
 * would make no sense.
 */
async function runOne(runner: NodeRunner, type: string, config: NodeConfig, inputs: NodeOutput[], before: Partial<CanvasNode> = {}) {
  const node = testNode(type, { label: 'Узел', config: { datasetId: 'old', tableName: 'old', ...config }, ...before });
  const state = designerState([node]);
  await runner({ node, nodeInputs: inputs, setNodes: state.setNodes, setTasks: state.setTasks, files: storeBackedApi().api.files });
  const after = state.node(node.id);
  const savedId = String(after.config?.datasetId ?? '');
  return { before: node, node: after, tasks: state.tasks(), saved: () => readBack(savedId) };
}

// Sales with numbers and texts mixed in the value column, as sheets hold them.
const SALES: unknown[][] = [
  ['Север', 2023, 'Чай', 10],
  ['Юг', 2024, 'Кофе', '2.5'],
  ['Север', '2024', 'Чай', 4],
  ['Запад', 2023, 'Кофе', ''],
  ['Север', 2023, 'Кофе', 7],
  ['Юг', 2023, 'Чай', 1e3],
  ['Запад', 2024, 'Чай', null],
  ['Север', 2024, 'Кофе', -3],
];

describe('aggregationRunner', () => {
  // The value column mixes numbers, number texts and blanks; blanks count as 0 in a sum but still
  // count as rows. "Север" gives 10 + 4 + 7 - 3 = 18 from 4 rows, "Юг" 2.5 + 1000 = 1002.5 from 2,
  // and "Запад" 0 from 2. The groups keep that order because sort=False does not reorder them.
  it('sums and counts per group in the order first met, like pandas groupby(sort=False)', async () => {
    const id = await putTableDataset(['Регион', 'Год', 'Товар', 'Сумма'], SALES);
    const reference = pythonReference<{ sum: [string, number][]; count: [string, number][] }>(
      `df = pd.DataFrame(data, columns=['r', 'y', 'p', 'v'])
df['r'] = df['r'].astype(str)
df['v'] = pd.to_numeric(df['v'], errors='coerce').fillna(0)
s = df.groupby('r', sort=False)['v'].sum()
c = df.groupby('r', sort=False).size()
print(json.dumps({'sum': [[k, float(v)] for k, v in s.items()], 'count': [[k, int(v)] for k, v in c.items()]}))`,
      SALES,
    );
    // The blanks around the group column's name are deliberate input: the runner trims them, and
    // the saved column carries the trimmed name.
    const sum = await runOne(aggregationRunner, 'aggregation', { groupByColumn: ' Регион ', aggregateColumn: 'Сумма', func: 'sum' }, [datasetInput(id)]);
    expect(sum.saved().columns).toEqual(['Регион', 'sum_Сумма']);
    expect(sum.saved().rows).toEqual(reference.sum);
    expect(sum.node).toMatchObject({ status: 'success', statusText: 'Агрегация завершена', config: { output: 'Групп: 3', tableName: 'Узел result' } });
    expect(sum.tasks[0]).toMatchObject({ status: 'success', message: 'Готово', progress: 100 });

    // Counting needs no aggregate column, so an empty one is accepted and the result column is
    // called just "count".
    const count = await runOne(aggregationRunner, 'aggregation', { groupByColumn: 'Регион', aggregateColumn: '', func: 'count' }, [datasetInput(id)]);
    expect(count.saved().columns).toEqual(['Регион', 'count']);
    expect(count.saved().rows).toEqual(reference.count);
  });

  // Group keys are compared as texts without trimming, which joins 2024 with "2024" but keeps "A"
  // and "A " apart. Values are read more strictly than in the pivot: "2,5" with a decimal comma
  // adds 0 here, so 5, "2,5" and "" total 5. A row too short to hold the group cell falls into the
  // same empty key as null.
  it.each<[string, unknown[][], unknown[][]]>([
    ['the number 2024 and the text 2024 are one group', [[2024, 1], ['2024', 2]], [['2024', 3]]],
    ['a text with a trailing blank is a group of its own', [['A', 1], ['A ', 2]], [['A', 1], ['A ', 2]]],
    ['5, the text 2,5 and the empty text total 5', [['g', 5], ['g', '2,5'], ['g', '']], [['g', 5]]],
    ['absent and null group cells are the empty key', [[null, 1], [], ['x', 2]], [['', 1], ['x', 2]]],
  ])('%s', (_name, rows, expected) => {
    expect(aggregateRows(rows, 0, 1, false)).toEqual(expected);
  });

  // These faults leave the runner as a rejected promise instead of an error status on the node.
  // The setters do nothing in the direct calls, since the rejection alone is checked there; a
  // group column made of blanks counts as unset.
  it('raises its configuration faults before any row of its own, and the run stops with that text', async () => {
    const id = await putTableDataset(['a', 'b'], [['x', 1]]);
    const node = testNode('aggregation', { label: 'Агр', config: { groupByColumn: 'a', aggregateColumn: '', func: 'sum' } });
    await expect(
      aggregationRunner({ node, nodeInputs: [datasetInput(id)], setNodes: () => {}, setTasks: () => {}, files: storeBackedApi().api.files }),
    ).rejects.toThrow('Не выбрана колонка агрегации');
    const noGroup = testNode('aggregation', { config: { groupByColumn: '  ', func: 'count' } });
    await expect(
      aggregationRunner({ node: noGroup, nodeInputs: [datasetInput(id)], setNodes: () => {}, setTasks: () => {}, files: storeBackedApi().api.files }),
    ).rejects.toThrow('Не выбрана колонка группировки');

    // In the pipeline the rejection has to end up in a task row. Exactly one row is expected,
    // carrying the node's label and the same text, which shows that the runner had added none of
    // its own before it failed.
    const source = testNode('manual', { config: { datasetId: id }, output: datasetInput(id) });
    const state = designerState([source, node]);
    const result = await runPipeline({ nodes: [source, node], edges: [link(source, node)], setNodes: state.setNodes, setTasks: state.setTasks, files: storeBackedApi().api.files });
    expect(result.ok).toBe(false);
    expect(state.tasks().map((t) => [t.nodeLabel, t.status, t.message])).toEqual([['Агр', 'error', 'Не выбрана колонка агрегации']]);
  });

  // Unlike an unset column, these faults depend on the dataset, so they surface after it has been
  // read and are written to the node. Both the earlier output and the config's dataset id must
  // survive.
  it.each<[string, NodeConfig, unknown[][], string]>([
    ['an empty dataset', { groupByColumn: 'a', func: 'count' }, [], 'Dataset пуст'],
    ['a missing group column', { groupByColumn: 'z', func: 'count' }, [['x', 1]], 'Колонка не найдена: z'],
    ['a missing aggregate column', { groupByColumn: 'a', aggregateColumn: 'q', func: 'sum' }, [['x', 1]], 'Колонка не найдена: q'],
  ])('fails on %s and keeps the earlier output', async (_name, config, rows, text) => {
    const id = await putTableDataset(['a', 'b'], rows);
    const earlier: NodeOutput = datasetInput('earlier');
    const run = await runOne(aggregationRunner, 'aggregation', config, [datasetInput(id)], { output: earlier });
    expect(run.node).toMatchObject({ status: 'error', statusText: 'Ошибка агрегации', output: earlier, config: { datasetId: 'old', output: text } });
    expect(run.tasks[0]).toMatchObject({ status: 'error', message: text });
  });

  // The config names no aggregate column either, yet the message is about the input: a missing
  // input is reported before the column settings are checked.
  it('without an input writes its row and leaves the node as it was', async () => {
    const run = await runOne(aggregationRunner, 'aggregation', { groupByColumn: 'a' }, []);
    expect(run.node).toEqual(run.before);
    expect(run.tasks.map((t) => [t.status, t.message, t.progress])).toEqual([['error', 'Ошибка: нет входного dataset', 100]]);
  });

  // No function is configured, and the result shows that a sum is the default. The header line
  // forms a group of its own whose value "Сумма" is not a number and counts as 0, while 5 and the
  // text "7" add up to 12.
  it('reads a sheet dataset by its letters and counts the header line as data', async () => {
    const id = await putSheetDataset([['Город', 'Сумма'], ['Тверь', 5], ['Тверь', '7']]);
    const run = await runOne(aggregationRunner, 'aggregation', { groupByColumn: 'A', aggregateColumn: 'B' }, [datasetInput(id)]);
    expect(run.saved().rows).toEqual([['Город', 0], ['Тверь', 12]]);
  });
});

describe('pivotTableRunner', () => {
  const COLUMNS = ['Регион', 'Год', 'Товар', 'Сумма'];

  // With sum, "Север" has 10 + 7 = 17 for 2023 and 4 - 3 = 1 for 2024; with avg the same cells are
  // 8.5 and 0.5. The number 2024 and the text "2024" must share one column. Blank values take part
  // as 0, so they also affect avg, min and count.
  it.each(['sum', 'avg', 'min', 'max', 'count'])('%s matches pandas pivot_table, a missing pair giving 0', async (aggregation) => {
    const id = await putTableDataset(COLUMNS, SALES);
    const run = await runOne(pivotTableRunner, 'pivot-table', { rowColumns: ['Регион'], columnColumns: ['Год'], valueColumn: 'Сумма', aggregation }, [datasetInput(id)]);
    // pandas sorts the keys of a pivot table, so the reference reindexes rows and columns back to
    // the order in which they were first met. It also turns the first comma of a value into a
    // point before parsing, to match how the pivot reads decimal commas.
    const reference = pythonReference<{ columns: string[]; rows: unknown[][] }>(
      `df = pd.DataFrame(data['rows'], columns=['r', 'y', 'p', 'v'])
df['r'] = df['r'].astype(str)
df['y'] = df['y'].astype(str)
df['v'] = pd.to_numeric(df['v'].map(lambda c: '' if c is None else str(c).replace(',', '.', 1).strip()), errors='coerce').fillna(0)
agg = {'sum': 'sum', 'avg': 'mean', 'min': 'min', 'max': 'max', 'count': 'count'}[data['agg']]
years = list(dict.fromkeys(df['y']))
regions = list(dict.fromkeys(df['r']))
t = df.pivot_table(index='r', columns='y', values='v', aggfunc=agg, fill_value=0).reindex(index=regions, columns=years, fill_value=0)
print(json.dumps({'columns': ['Регион'] + years, 'rows': [[r] + [float(t.loc[r, y]) for y in years] for r in regions]}))`,
      { rows: SALES, agg: aggregation },
    );
    expect(run.saved().columns).toEqual(reference.columns);
    expect(run.saved().rows).toEqual(reference.rows);
    expect(run.node).toMatchObject({ status: 'success', statusText: 'Строк: 3', config: { output: 'Сводная таблица готова. Строк: 3' } });
    expect(run.tasks[0]).toMatchObject({ status: 'success', message: 'Сводная таблица готова. Строк: 3' });
  });

  // Joined with " | ", both keys would read "x | y | z" and the two groups would merge. The names
  // shown in the header do collide in that way, so the second one gets "_2"; the cells stay apart
  // because grouping does not rely on those names. A pair that never occurs is filled with 0.
  it('keeps keys apart as tuples: ("x | y", "z") and ("x", "y | z") are two groups and two columns', () => {
    const rows = [
      ['x | y', 'z', 'x | y', 'z', 1],
      ['x', 'y | z', 'x', 'y | z', 2],
    ];
    const result = pivotRows(rows, { rowIndexes: [0, 1], columnIndexes: [2, 3], valueIndex: 4, aggregation: 'sum' });
    expect(result.rows).toEqual([
      ['x | y', 'z', 1, 0],
      ['x', 'y | z', 0, 2],
    ]);
    expect(pivotColumnNames(['a', 'b'], result.columnKeys)).toEqual(['a', 'b', 'x | y | z', 'x | y | z_2']);
  });

  // The row-column names are taken first and stay unchanged, so it is the column keys that receive
  // the suffix. "2023" clashes with nothing and is kept as it is.
  it('never repeats a result column name: a column key equal to a row-column name gets a suffix', () => {
    expect(pivotColumnNames(['2024', 'Регион'], [['2024'], ['Регион'], ['2023']])).toEqual(['2024', 'Регион', '2024_2', 'Регион_2', '2023']);
  });

  // The sum is 0 + 12.5 + 0: the blank cell adds nothing, and "1 000" is not read as a number
  // because of the blank inside it. Counting looks at rows rather than values and gives 3.
  it('"count" counts the blank value cells too; values read with a decimal comma', () => {
    const rows = [
      ['a', 'k', ''],
      ['a', 'k', '12,5'],
      ['a', 'k', '1 000'],
    ];
    expect(pivotRows(rows, { rowIndexes: [0], columnIndexes: [1], valueIndex: 2, aggregation: 'count' }).rows).toEqual([['a', 3]]);
    expect(pivotRows(rows, { rowIndexes: [0], columnIndexes: [1], valueIndex: 2, aggregation: 'sum' }).rows).toEqual([['a', 12.5]]);
  });

  // Here unset columns are written to the node and the task row instead of rejecting the promise,
  // as the aggregation does. Names are matched exactly, so " Регион" with its leading blank is not
  // found, although the aggregation would have trimmed it. The earlier dataset id stays in the
  // config in each case.
  it.each<[string, NodeConfig, string]>([
    ['no row column', { rowColumns: [], columnColumns: ['Год'], valueColumn: 'Сумма' }, 'Не выбраны строки'],
    ['no column column', { rowColumns: ['Регион'], valueColumn: 'Сумма' }, 'Не выбраны колонки'],
    ['no value column', { rowColumns: ['Регион'], columnColumns: ['Год'] }, 'Не выбрана колонка значений'],
    ['an unknown row column', { rowColumns: ['Регион', 'Нет'], columnColumns: ['Год'], valueColumn: 'Сумма' }, 'Одна из колонок строк не найдена в dataset'],
    ['an unknown column column', { rowColumns: ['Регион'], columnColumns: ['Нет'], valueColumn: 'Сумма' }, 'Одна из колонок сводных колонок не найдена в dataset'],
    ['an unknown value column', { rowColumns: ['Регион'], columnColumns: ['Год'], valueColumn: 'Нет' }, 'Колонка значений не найдена в dataset'],
    ['untrimmed names are not trimmed', { rowColumns: [' Регион'], columnColumns: ['Год'], valueColumn: 'Сумма' }, 'Одна из колонок строк не найдена в dataset'],
  ])('fails on %s after its start row', async (_name, config, text) => {
    const id = await putTableDataset(COLUMNS, SALES);
    const run = await runOne(pivotTableRunner, 'pivot-table', config, [datasetInput(id)]);
    expect(run.node).toMatchObject({ status: 'error', statusText: 'Ошибка сводной таблицы', config: { datasetId: 'old', output: text } });
    expect(run.tasks[0]).toMatchObject({ status: 'error', message: text });
  });

  // The config asks for A, B and C in both runs. In the first the dataset's meta lists no columns,
  // and the letters must not be invented from the width of the row; in the second the names exist,
  // so the fault left to report is the lack of rows.
  it('makes up no letters for a meta without columns, and fails on a dataset without rows', async () => {
    const config = { rowColumns: ['A'], columnColumns: ['B'], valueColumn: 'C' };
    const noNames = await putSheetDataset([['x', 'y', 1]], { columns: null });
    expect((await runOne(pivotTableRunner, 'pivot-table', config, [datasetInput(noNames)])).node.config?.output).toBe('В dataset нет колонок');
    const empty = await putTableDataset(['A', 'B', 'C'], []);
    expect((await runOne(pivotTableRunner, 'pivot-table', config, [datasetInput(empty)])).node.config?.output).toBe('Dataset пуст');
  });

  // With an empty config the column checks would fail as well, so this message shows that the
  // input is checked before them. The node must equal its starting state, down to the old dataset
  // id.
  it('without an input writes "Нет входного dataset" and leaves the node unchanged', async () => {
    const run = await runOne(pivotTableRunner, 'pivot-table', {}, []);
    expect(run.node).toEqual(run.before);
    expect(run.tasks.map((t) => [t.status, t.message])).toEqual([['error', 'Нет входного dataset']]);
  });
});
