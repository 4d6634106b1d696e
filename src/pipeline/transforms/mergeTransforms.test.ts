/*
 * Runs the merge and calculated-column runners over stored datasets, and calls the pure join and
 * column-naming helpers directly where small literal tables are enough. The success tests store
 * their input first, pass its id to the runner as a node input, then read back the dataset whose
 * id the node's config holds afterwards. The two runners fail differently: merge throws its
 * configuration faults to the caller and keeps the node's earlier output when its work fails,
 * while the calculated column records its faults on the node and drops that output. The node
 * therefore starts with a known earlier dataset, so a test can tell "kept" from "cleared".
 */
import type { CanvasNode, NodeConfig } from '../../graph/graph';
import type { NodeOutput } from '../nodeOutputs';
import type { NodeRunner } from '../runnerFrame';
import { runPipeline } from '../executor';
import { designerState, link, testNode } from '../../../tests/support/designerState';
import { datasetInput, putSheetDataset, putTableDataset, readBack, storeBackedApi, useTempDataRoot } from '../../../tests/support/datasetFiles';
import { pythonReference } from '../../../tests/support/pythonReference';
import { calculatedColumnRunner, mergedColumnNames, mergeRows, mergeRunner } from './mergeTransforms';

useTempDataRoot();

async function runOne(runner: NodeRunner, type: string, config: NodeConfig, inputs: NodeOutput[]) {
  // The "old" dataset id, table name and output are seeded so that failure tests can see whether a
  // run kept or removed them. The case's own config is spread last and wins over the seeds.
  const node = testNode(type, { label: 'Узел', config: { datasetId: 'old', tableName: 'old', ...config }, output: datasetInput('old') });
  const state = designerState([node]);
  await runner({ node, nodeInputs: inputs, setNodes: state.setNodes, setTasks: state.setTasks, files: storeBackedApi().api.files });
  const after = state.node(node.id);
  // The saved table is read only on demand, by the dataset id found in the node's config after the
  // run. Failure tests never call it, since their config holds either no id or the unsaved "old".
  return { node: after, tasks: state.tasks(), saved: () => readBack(String(after.config?.datasetId ?? '')) };
}

describe('mergeRunner', () => {
  it('is an inner join in left order with each key\'s right rows in theirs, like pandas merge', async () => {
    // Key 2 stands twice on both sides, key 3 only on the left and key 4 only on the right. The
    // left rows thus yield 1 + 2 + 0 + 2 = 5 joined rows, the count expected in the summary.
    const left = [
      [1, 'Анна'],
      [2, 'Борис'],
      [3, 'Вера'],
      [2, 'Глеб'],
    ];
    const right = [
      [2, 'Борис-п', 10],
      [1, 'Анна-п', 5],
      [2, 'Борис-в', 20],
      [4, 'Никто', 0],
    ];
    const leftId = await putTableDataset(['id', 'name'], left);
    const rightId = await putTableDataset(['id', 'name', 'price'], right);
    // The right key is given with blanks around it: the runner trims both keys before looking them
    // up among the column names, so this still finds "id".
    const run = await runOne(mergeRunner, 'merge', { leftKey: 'id', rightKey: ' id ' }, [datasetInput(leftId), datasetInput(rightId)]);
    // The reference returns only row values, so the column names are checked against a literal
    // list. Turning sorting off matters: the runner emits rows in left order, not in key order.
    const reference = pythonReference<unknown[][]>(
      `l = pd.DataFrame(data['left'], columns=['id', 'name'])
r = pd.DataFrame(data['right'], columns=['id', 'name', 'price'])
m = l.merge(r, on='id', how='inner', suffixes=('', '_right'), sort=False)
print(json.dumps(m.values.tolist()))`,
      { left, right },
    );
    expect(run.saved().columns).toEqual(['id', 'name', 'name_right', 'price']);
    expect(run.saved().rows).toEqual(reference);
    expect(run.node).toMatchObject({ status: 'success', statusText: 'Merge завершён', config: { output: 'Строк: 5' } });
    expect(run.tasks[0]).toMatchObject({ status: 'success', message: 'Готово' });
  });

  // Each case holds a title, the left rows, the right rows and the joined rows. Keys are compared
  // as texts, which is why 7 meets "7" but "k " does not meet "k". The empty left row has no key
  // cell at all and is skipped like a blank one.
  it.each<[string, unknown[][], unknown[][], unknown[][]]>([
    ['the number 7 and the text 7 match', [[7, 'a']], [['7', 'b']], [[7, 'a', 'b']]],
    ['blank and absent keys match nothing', [['', 'a'], [null, 'b'], [], [' ', 'c']], [['', 'x'], [null, 'y'], [' ', 'z']], []],
    ['a short left row keeps its right cells under the right columns', [[1]], [[1, 'r']], [[1, null, 'r']]],
    ['a key with a trailing blank is another key', [['k ', 1]], [['k', 2]], []],
  ])('%s', (_name, left, right, expected) => {
    // The left width is fixed at 2, so the short row [1] is padded to [1, null] before "r" is
    // added; without the padding "r" would land under the second left column.
    expect(mergeRows(left, right, { leftKeyIndex: 0, rightKeyIndex: 0, leftWidth: 2 })).toEqual(expected);
  });

  it.each<[string[], string[], number, string[]]>([
    [['id', 'name'], ['id', 'name', 'price'], 0, ['id', 'name', 'name_right', 'price']],
    // Two equal right names stay as they are; only a clash with the left is renamed.
    [['id'], ['id', 'x', 'x'], 0, ['id', 'x', 'x']],
    // A "_right" name never takes a name the tables already use.
    [['id', 'name', 'name_right'], ['id', 'name'], 0, ['id', 'name', 'name_right', 'name_right_2']],
    [['id', 'name'], ['id', 'name', 'name_right'], 0, ['id', 'name', 'name_right_2', 'name_right']],
  ])('columns of %j and %j', (left, right, key, expected) => {
    // The key is a position in the right list, and the column is dropped by that position, not by
    // its name. In the last case "name" is renamed before "name_right" is reached, yet becomes
    // "name_right_2", because the names of both tables count as taken from the start.
    expect(mergedColumnNames(left, right, key)).toEqual(expected);
  });

  // Each config passes the checks that come before the one under test, which run in this order:
  // number of inputs, their ids, then the keys. The ids "a" and "b" need no stored dataset,
  // because the throw comes before any read.
  it.each<[string, NodeOutput[], NodeConfig, string]>([
    ['one dataset input', [datasetInput('a')], { leftKey: 'id', rightKey: 'id' }, 'Нужно минимум 2 входных dataset'],
    ['an empty dataset id', [datasetInput('a'), datasetInput('')], { leftKey: 'id', rightKey: 'id' }, 'Некорректные входные dataset'],
    ['a missing key', [datasetInput('a'), datasetInput('b')], { leftKey: 'id', rightKey: ' ' }, 'Не выбраны ключи объединения'],
  ])('raises on %s before any row', async (_name, inputs, config, text) => {
    const tasks: unknown[] = [];
    const node = testNode('merge', { config });
    // The task setter records each update it is given, so an empty list afterwards proves that the
    // fault was raised before a task row was started.
    await expect(mergeRunner({ node, nodeInputs: inputs, setNodes: () => {}, setTasks: (u) => tasks.push(u), files: storeBackedApi().api.files })).rejects.toThrow(text);
    expect(tasks).toEqual([]);
  });

  it('in a run with one input the executor writes the raised text as the node\'s row', async () => {
    const id = await putTableDataset(['id'], [[1]]);
    const source = testNode('manual', { config: { datasetId: id }, output: datasetInput(id) });
    const merge = testNode('merge', { label: 'Объединение', config: { leftKey: 'id', rightKey: 'id' } });
    const state = designerState([source, merge]);
    // Called directly, the runner rejects; here the executor has to catch that error and turn it
    // into the task row, so the run itself resolves.
    await runPipeline({ nodes: [source, merge], edges: [link(source, merge)], setNodes: state.setNodes, setTasks: state.setTasks, files: storeBackedApi().api.files });
    expect(state.tasks().map((t) => [t.nodeLabel, t.status, t.message])).toEqual([['Объединение', 'error', 'Нужно минимум 2 входных dataset']]);
  });

  it('fails on a key that is not a column, keeping the earlier output; sheets are read by letters', async () => {
    // A sheet's columns are named by letters, so its first row ["id", "v"] is data and "id" is no
    // column name here.
    const leftId = await putSheetDataset([['id', 'v'], [1, 2]]);
    const rightId = await putTableDataset(['id'], [[1]]);
    const run = await runOne(mergeRunner, 'merge', { leftKey: 'id', rightKey: 'id' }, [datasetInput(leftId), datasetInput(rightId)]);
    // Merge does not ask the frame to clear anything on failure, so the seeded output and dataset
    // id survive, and only the status and the summary text change.
    expect(run.node).toMatchObject({ status: 'error', statusText: 'Ошибка merge', output: datasetInput('old'), config: { datasetId: 'old', output: 'Левая колонка не найдена: id' } });
    // The left key is looked up first, so it must be valid ("A") for the missing right key to be
    // reported.
    const byLetter = await runOne(mergeRunner, 'merge', { leftKey: 'A', rightKey: 'nope' }, [datasetInput(leftId), datasetInput(rightId)]);
    expect(byLetter.tasks[0]).toMatchObject({ status: 'error', message: 'Правая колонка не найдена: nope' });
  });
});

describe('calculatedColumnRunner', () => {
  // The third column is named "C" and also stands at letter C, so both readings of that name give
  // the same cell. "Цена" and "Кол-во" stand at letters A and B.
  const COLUMNS = ['Цена', 'Кол-во', 'C'];
  const ROWS = [
    [10, 2, 5],
    [3, 1, '2.5'],
    [1, 1, ''],
    [0, 0, null],
  ];

  // Each case holds a title, the config, the expected columns and the new column's value per row.
  // For "Цена - B / C" the first row gives 10 - 2 / 5 = 9.6; in the last two, C is blank and
  // counts as 0, so the result is infinite or no number and is stored as null.
  it.each<[string, NodeConfig, string[], unknown[]]>([
    ['Number(C || 0) * 2 appends under "calculated_column"', { expression: 'Number(C || 0) * 2', targetColumn: '' }, [...COLUMNS, 'calculated_column'], [10, 5, 0, 0]],
    ['a name reaches Цена, a letter reaches Кол-во', { expression: 'Цена * B', targetColumn: 'Итого' }, [...COLUMNS, 'Итого'], [20, 3, 1, 0]],
    ['text joins with +', { expression: 'String(A) + "_" + String(B)', targetColumn: 'Код' }, [...COLUMNS, 'Код'], ['10_2', '3_1', '1_1', '0_0']],
    ['a text without a number times 2 is stored as null', { expression: '"abc" * 2' }, [...COLUMNS, 'calculated_column'], [null, null, null, null]],
    ['Цена - B / C, a division by zero stored as null', { expression: 'Цена - B / C', targetColumn: 'Остаток' }, [...COLUMNS, 'Остаток'], [9.6, 2.6, null, null]],
    ['unary minus', { expression: '-Цена * 2' }, [...COLUMNS, 'calculated_column'], [-20, -6, -2, 0]],
  ])('%s', async (_name, config, columns, values) => {
    const id = await putTableDataset(COLUMNS, ROWS);
    const run = await runOne(calculatedColumnRunner, 'calculated-column', { mode: 'append', ...config }, [datasetInput(id)]);
    expect(run.saved().columns).toEqual(columns);
    // The source has three columns, so an appended value lands at index 3.
    expect(run.saved().rows.map((row) => row[3])).toEqual(values);
    expect(run.node).toMatchObject({ status: 'success', statusText: 'Колонка добавлена', config: { output: 'Добавлена колонка справа' } });
    expect(run.tasks[0]).toMatchObject({ status: 'success', message: 'Готово. Добавлена колонка справа' });
  });

  it('replace mode writes over the column; short rows are padded to it', async () => {
    // The row [4] is shorter than the target position 2: it is first padded to [4, null], then 4 *
    // 10 is written at index 2.
    const id = await putTableDataset(['a', 'b', 'c'], [[1, 2, 3], [4]]);
    const run = await runOne(calculatedColumnRunner, 'calculated-column', { mode: 'replace', targetColumn: 'c', expression: 'a * 10' }, [datasetInput(id)]);
    expect(run.saved().rows).toEqual([[1, 2, 10], [4, null, 40]]);
    expect(run.node).toMatchObject({ statusText: 'Колонка заменена', config: { output: 'Заменена колонка: c' } });
    expect(run.tasks[0]!.message).toBe('Готово. Заменена колонка: c');
  });

  // Each hostile formula fails at row 1 with the evaluator's text; none reaches anything of the program.
  it.each<[string, string]>([
    ['constructor', 'Неизвестное имя: constructor'],
    ['__proto__', 'Неизвестное имя: __proto__'],
    ['globalThis', 'Неизвестное имя: globalThis'],
    ['process', 'Неизвестное имя: process'],
    ['Number.constructor("return process")()', 'Не удалось разобрать выражение: недопустимый символ «.»'],
    ['a.b', 'Не удалось разобрать выражение: недопустимый символ «.»'],
    ['a=1', 'Не удалось разобрать выражение: недопустимый символ «=»'],
    ['toString', 'Неизвестное имя: toString'],
    ['eval("1")', 'Неизвестная функция: eval'],
    ['Скидка * 2', 'Неизвестное имя: Скидка'],
    ['`x`', 'Не удалось разобрать выражение: недопустимый символ «`»'],
  ])('%s fails with "Ошибка в строке 1: …"', async (expression, text) => {
    const id = await putTableDataset(['a', 'b'], [[1, 2], [3, 4]]);
    const run = await runOne(calculatedColumnRunner, 'calculated-column', { mode: 'append', expression }, [datasetInput(id)]);
    // The formula is compiled inside the row loop, when the first row is met, so even a syntax
    // error carries the text for row 1.
    const message = `Ошибка в строке 1: ${text}`;
    expect(run.node).toMatchObject({ status: 'error', statusText: 'Ошибка вычисления', output: null, config: { output: message } });
    // Unlike merge, this runner clears both the output and the dataset keys on failure, so the
    // seeded "old" values must be gone.
    expect(run.node.config).not.toHaveProperty('datasetId');
    expect(run.node.config).not.toHaveProperty('tableName');
    // The task row puts "Ошибка: " before the message, while the node's config holds the message
    // alone.
    expect(run.tasks[0]).toMatchObject({ status: 'error', message: `Ошибка: ${message}` });
    // Had "a=1" run as an ordinary script assignment, it could have left a global named "a"
    // behind.
    expect((globalThis as Record<string, unknown>).a).toBeUndefined();
  });

  // Both names exist on ordinary objects, and assigning a number to "__proto__" on one is silently
  // ignored. The result 2 * 3 = 6 shows that the row's cells are what the formula reads.
  it('a column named constructor or __proto__ is an ordinary variable', async () => {
    const id = await putTableDataset(['constructor', '__proto__'], [[2, 3]]);
    const run = await runOne(calculatedColumnRunner, 'calculated-column', { mode: 'append', expression: 'constructor * __proto__', targetColumn: 'x' }, [datasetInput(id)]);
    expect(run.saved().rows).toEqual([[2, 3, 6]]);
  });

  // The last three texts are the task row, the node's status and its summary, which differ on
  // purpose. In the second case the expression is filled in, because an empty one is reported
  // first.
  it.each<[string, NodeConfig, string, string, string]>([
    ['an empty expression', { expression: '  ' }, 'Ошибка: не задано выражение', 'Не задано выражение', 'Нужно указать выражение'],
    ['replace without a column', { mode: 'replace', targetColumn: ' ', expression: 'A' }, 'Ошибка: не выбрана колонка для замены', 'Не выбрана колонка', 'Нужно выбрать колонку для замены'],
  ])('pre-check: %s', async (_name, config, row, statusText, output) => {
    const run = await runOne(calculatedColumnRunner, 'calculated-column', config, [datasetInput('x')]);
    // A pre-check fault empties the output but leaves the dataset id in place, whereas a failure
    // during the work removes both.
    expect(run.node).toMatchObject({ status: 'error', statusText, output: null, config: { output, datasetId: 'old' } });
    expect(run.tasks.map((t) => [t.status, t.message])).toEqual([['error', row]]);
  });

  it('without input removes the dataset keys; an unknown replace column and an empty dataset fail', async () => {
    const none = await runOne(calculatedColumnRunner, 'calculated-column', { expression: 'A' }, []);
    expect(none.node).toMatchObject({ status: 'error', statusText: 'Нет входного dataset', config: { output: 'Нет входного dataset' } });
    expect(none.node.config).not.toHaveProperty('datasetId');
    const id = await putTableDataset(['a'], [[1]]);
    const missing = await runOne(calculatedColumnRunner, 'calculated-column', { mode: 'replace', targetColumn: 'z', expression: 'a' }, [datasetInput(id)]);
    expect(missing.tasks[0]!.message).toBe('Ошибка: Колонка не найдена: z');
    // This dataset has a column but no rows, which ends the run before the formula is evaluated.
    const empty = await putTableDataset(['a'], []);
    const noRows = await runOne(calculatedColumnRunner, 'calculated-column', { expression: 'a' }, [datasetInput(empty)]);
    expect(noRows.tasks[0]!.message).toBe('Ошибка: В dataset нет строк');
  });

  it('a failure at a later row names that row and saves nothing', async () => {
    // "||" reads its right side only for a false left one: the unknown name is met at row 3.
    const id = await putTableDataset(['a'], [[1], [2], [0], [4]]);
    const run = await runOne(calculatedColumnRunner, 'calculated-column', { expression: 'a || Нет' }, [datasetInput(id)]);
    // The row number counts from 1, so index 2 is reported as row 3. The values computed for the
    // first two rows are dropped, since the table is handed over for saving only after the whole
    // loop has finished.
    expect(run.tasks[0]!.message).toBe('Ошибка: Ошибка в строке 3: Неизвестное имя: Нет');
    expect(run.node.config).not.toHaveProperty('datasetId');
    expect(run.node.output).toBeNull();
  });
});
