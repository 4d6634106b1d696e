/*
 * Tests the five row-transform runners end to end, along with the filter predicate on its own.
 * Most cases write a small dataset to the store, run a runner against an in-memory designer state,
 * and then check the node, the task log and the rows read back through the dataset id the runner
 * left in the node's config. Two kinds of table are used: table datasets with named columns, and
 * sheet datasets whose columns go by letter. The second half covers the frame around the runners:
 * checks made before reading, failures during work, repeated runs and the running state.
 */
import { readdirSync } from 'node:fs';
import type { CanvasNode, NodeConfig } from '../../graph/graph';
import type { NodeOutput } from '../nodeOutputs';
import type { NodeRunner } from '../runnerFrame';
import { designerState, testNode } from '../../../tests/support/designerState';
import { datasetInput, getDatasetsDir, putSheetDataset, putTableDataset, readBack, storeBackedApi, useTempDataRoot } from '../../../tests/support/datasetFiles';
import { distinctRunner, fillEmptyRunner, filterRunner, matchesFilter, selectColumnsRunner, sortRunner } from './rowTransforms';

useTempDataRoot();

interface RunSetup {
  type: string;
  config: NodeConfig;
  inputs: NodeOutput[];
  /**
   * Spread over the node last, so a `config` given here would replace the merged config whole
   * instead of adding to it.
   */
  node?: Partial<CanvasNode>;
}

/** Runs one runner against a designer state holding just its node; answers the node and log after. */
async function runOne(runner: NodeRunner, setup: RunSetup) {
  // Both dataset keys start out present as empty texts, and the case's own config may override
  // them.
  const node = testNode(setup.type, { label: 'Узел', config: { datasetId: '', tableName: '', ...setup.config }, ...setup.node });
  const state = designerState([node]);
  await runner({ node, nodeInputs: setup.inputs, setNodes: state.setNodes, setTasks: state.setTasks, files: storeBackedApi().api.files });
  const after = state.node(node.id);
  // Falls back to an empty id when the runner removed the key, as some failures do, so that
  // building the result does not itself fail.
  const savedId = typeof after.config?.datasetId === 'string' ? after.config.datasetId : '';
  // The saved table is read only when a test calls these functions. Failure cases, which save
  // nothing, can therefore use the same helper without touching the store.
  return { node: after, tasks: state.tasks(), savedRows: () => readBack(savedId).rows, savedColumns: () => readBack(savedId).columns };
}

describe('matchesFilter', () => {
  // Each row is cell, operator, value, expected. Order comparisons need both sides to read as
  // numbers: "12,5" and "abc" do not, so they fail whatever the operator. Null and undefined part
  // ways here: null counts as below 10, undefined does not compare. Equality trims but keeps case,
  // while "contains" ignores case. "between" is not a known operator, so it falls to the default
  // and never passes.
  it.each<[unknown, string, unknown, boolean]>([
    [12, '>', '10', true],
    ['12', '>', '10', true],
    ['', '>', '10', false],
    [null, '>', '10', false],
    ['12,5', '>', '10', false],
    ['abc', '>', '10', false],
    [undefined, '<', '10', false],
    [null, '<', '10', true],
    [5, '=', '5', true],
    [' 5 ', '=', '5', true],
    ['Abc', '=', 'abc', false],
    ['Abc', '!=', 'abc', true],
    ['100 руб.', 'contains', 'РУБ', true],
    [0, 'is empty', '', false],
    ['  ', 'is empty', '', true],
    [undefined, 'is not empty', '', false],
    [10, '>=', '10', true],
    [10, '<=', '9.5', false],
    [1, 'between', '0', false],
  ])('%j %s %j: %s', (cell, operator, value, expected) => {
    expect(matchesFilter(cell, operator, value)).toBe(expected);
  });
});

describe('row transforms over the dataset store', () => {
  it('filter keeps the passing rows unchanged, with the input columns', async () => {
    const id = await putTableDataset(['Имя', 'Сумма'], [['a', 12], ['b', '12'], ['c', ''], ['d', null], ['e', '12,5'], ['f', 'abc']]);
    // The column name carries spaces to show that it is trimmed before lookup, and the value is a
    // number where the predicate table above uses texts. Of the six cells only 12 and "12" read as
    // numbers above 10.
    const run = await runOne(filterRunner, { type: 'filter', config: { column: ' Сумма ', operator: '>', value: 10 }, inputs: [datasetInput(id)] });
    // The second row still holds the text "12": the numeric reading serves the comparison only and
    // is not written back.
    expect(run.savedRows()).toEqual([['a', 12], ['b', '12']]);
    expect(run.savedColumns()).toEqual(['Имя', 'Сумма']);
    expect(run.node).toMatchObject({
      status: 'success',
      statusText: 'Фильтрация завершена',
      output: { kind: 'dataset', sourceType: 'manual', fileName: 'Узел result' },
      config: { tableName: 'Узел result', output: 'Строк после фильтрации: 2' },
      inputs: [datasetInput(id)],
    });
    expect(run.tasks).toEqual([
      expect.objectContaining({ nodeId: run.node.id, nodeLabel: 'Узел', progress: 100, status: 'success', message: 'Готово. Строк: 2' }),
    ]);
    // The duration differs from run to run, so only its type is checked.
    expect(run.tasks[0]!.durationMs).toEqual(expect.any(Number));
  });

  it('treats the first stored row of a sheet as data: a filter on column B tests the header cell too', async () => {
    const id = await putSheetDataset([['Город', 'Сумма'], ['Москва', 5], ['Казань', 'Сумма']]);
    // Row 0 holds "Сумма" in column B and matches like row 2 does, while the 5 in row 1 does not.
    // If the first row were taken as a header, the result would have one row less.
    const run = await runOne(filterRunner, { type: 'filter', config: { column: 'B', operator: '=', value: 'Сумма' }, inputs: [datasetInput(id)] });
    expect(run.savedRows()).toEqual([['Город', 'Сумма'], ['Казань', 'Сумма']]);
  });

  it('select columns B, A, B gives three columns, a short row padded with null', async () => {
    const id = await putSheetDataset([['a1', 'b1'], ['a2']]);
    // The 7 is dropped because only texts count as column names; repeats and their order are kept.
    // B, A, B become positions 1, 0, 1. The row ["a2"] has length 1, so position 1 lies past its
    // end and gives null, while position 0 gives "a2".
    const run = await runOne(selectColumnsRunner, { type: 'select-columns', config: { selectedColumns: ['B', 'A', 'B', 7] }, inputs: [datasetInput(id)] });
    expect(run.savedColumns()).toEqual(['B', 'A', 'B']);
    expect(run.savedRows()).toEqual([['b1', 'a1', 'b1'], [null, 'a2', null]]);
    expect(run.node.config).toMatchObject({ output: 'Колонок: 3, строк: 2' });
    expect(run.tasks[0]!.message).toBe('Готово. Колонок: 3');
  });

  // The column mixes numbers and texts, so all filled cells get a collation rank: 9, 10, A, b
  // become 0, 1, 2, 3. Two numbers still compare by value. The direction flips only the comparison
  // of filled cells, which is why the blank stays last both ways. "DESC" sorts descending because
  // anything other than exactly "asc" does.
  it.each<[string, unknown[]]>([
    ['asc', [9, 10, 'A', 'b', '']],
    ['desc', ['b', 'A', 10, 9, '']],
    ['DESC', ['b', 'A', 10, 9, '']],
  ])('sort %s puts numbers by number, texts by collation and empty cells last', async (direction, expected) => {
    const id = await putTableDataset(['v'], [[10], ['9'], [''], ['b'], ['A']]);
    const run = await runOne(sortRunner, { type: 'sort', config: { column: 'v', direction }, inputs: [datasetInput(id)] });
    // The text "9" is turned into a number here so that the expected lists can show it beside 10;
    // the sort moves rows and rewrites no cell.
    expect(run.savedRows().map((r) => (r[0] === '9' ? 9 : r[0]))).toEqual(expected);
    expect(run.node.config).toMatchObject({ output: 'Строк: 5' });
  });

  it('sort keeps equal rows in order and orders item2 before item10', async () => {
    const id = await putTableDataset(['k', 'n'], [['item10', 1], ['Item2', 2], ['item2', 3], [null, 4], ['item1', 5]]);
    // No direction is given, so it defaults to "asc". The collation reads digits as numbers and
    // ignores case: item1 ranks 0, Item2 and item2 share 1, item10 ranks 2. The tie is settled by
    // original position, keeping n = 2 before n = 3, and the null key goes last.
    const run = await runOne(sortRunner, { type: 'sort', config: { column: 'k' }, inputs: [datasetInput(id)] });
    expect(run.savedRows().map((r) => r[1])).toEqual([5, 2, 3, 1, 4]);
  });

  it('distinct keeps first occurrences; a number and its text differ, null and "" differ', async () => {
    // Rows are compared by their JSON text. Rows 2 and 5 repeat rows 0 and 3, so seven become
    // five. The last row survives because its trailing null makes the key [1,"x",null] rather than
    // [1,"x"].
    const id = await putTableDataset(['a', 'b'], [[1, 'x'], ['1', 'x'], [1, 'x'], [null], [''], [null], [1, 'x', null]]);
    const run = await runOne(distinctRunner, { type: 'distinct', config: {}, inputs: [datasetInput(id)] });
    expect(run.savedRows()).toEqual([[1, 'x'], ['1', 'x'], [null], [''], [1, 'x', null]]);
    expect(run.node.config).toMatchObject({ output: 'Было строк: 7, стало: 5' });
    expect(run.tasks[0]!.message).toBe('Готово. Было: 7, стало: 5');
  });

  it('fill-empty extends a short row and counts only blank cells, never a 0', async () => {
    const id = await putSheetDataset([[1, 2, 'c'], [1], [0, 0, 0], ['', '', '  ']]);
    // Column C is index 2. The row [1] is first extended to [1, null, null], then only index 2 is
    // filled; the null added under B stays and is not counted. In the last row the two spaces are
    // blank and get replaced, while the empty texts in A and B are left alone. The fill value is
    // written with its spaces, untrimmed.
    const run = await runOne(fillEmptyRunner, { type: 'fill-empty', config: { column: 'C', fillValue: ' — ' }, inputs: [datasetInput(id)] });
    expect(run.savedRows()).toEqual([[1, 2, 'c'], [1, null, ' — '], [0, 0, 0], ['', '', ' — ']]);
    expect(run.node.config).toMatchObject({ output: 'Заполнено значений: 2' });
  });
});

describe('checks and failures of the frame', () => {
  // A valid node output that is not a dataset, so a runner given only this has no input table.
  const chartInput: NodeOutput = { kind: 'chart', chartType: 'bar', title: 't', data: [] };

  // After the inputs come the task message, the status text, the config output, and whether the
  // dataset keys are removed. The id "ds_1" is never stored, yet the reported error is the check's
  // own, so checks come before reading. The two sort cases differ: a missing input clears the keys
  // even though sort sets `precheckClearsDataset` to false, while a missing column keeps them.
  it.each<[string, NodeRunner, string, NodeConfig, NodeOutput[], string, string, string, boolean]>([
    ['filter, only a chart input', filterRunner, 'filter', { column: 'a' }, [chartInput], 'Ошибка: нет входного dataset', 'Нет входного dataset', 'Нет входного dataset для фильтрации', true],
    ['filter, no column', filterRunner, 'filter', { column: '  ' }, [datasetInput('ds_1')], 'Ошибка: не выбрана колонка', 'Не выбрана колонка', 'Нужно выбрать колонку', true],
    ['filter, blank value', filterRunner, 'filter', { column: 'a', operator: '=', value: '  ' }, [datasetInput('ds_1')], 'Ошибка: не задано значение фильтра', 'Не задано значение', 'Нужно указать значение фильтра', true],
    ['select, none chosen', selectColumnsRunner, 'select-columns', { selectedColumns: [1, null] }, [datasetInput('ds_1')], 'Ошибка: не выбрана ни одна колонка', 'Колонки не выбраны', 'Нужно выбрать хотя бы одну колонку', true],
    ['sort, empty dataset id', sortRunner, 'sort', { column: 'a' }, [datasetInput('')], 'Ошибка: нет входного dataset', 'Нет входного dataset', 'Нет входного dataset', true],
    ['sort, no column', sortRunner, 'sort', {}, [datasetInput('ds_1')], 'Ошибка: не выбрана колонка', 'Не выбрана колонка', 'Нужно выбрать колонку', false],
    ['fill-empty, no column', fillEmptyRunner, 'fill-empty', {}, [datasetInput('ds_1')], 'Ошибка: не выбрана колонка', 'Не выбрана колонка', 'Нужно выбрать колонку', false],
  ])('%s', async (_name, runner, type, config, inputs, row, statusText, output, clearsDataset) => {
    // The node starts as if an earlier run had succeeded, so that both clearing and keeping the
    // old result can be observed.
    const run = await runOne(runner, {
      type,
      config: { ...config, datasetId: 'ds_earlier', tableName: 'Узел result' },
      inputs,
      node: { output: datasetInput('ds_earlier') },
    });
    expect(run.tasks).toEqual([expect.objectContaining({ progress: 100, status: 'error', message: row })]);
    expect(run.node).toMatchObject({ status: 'error', statusText, output: null, inputs });
    expect(run.node.config?.output).toBe(output);
    // Tests that the key exists, not what it holds: a key set to undefined would still count as
    // kept.
    expect('datasetId' in run.node.config!).toBe(!clearsDataset);
    expect('tableName' in run.node.config!).toBe(!clearsDataset);
  });

  it('an "is empty" filter needs no value', async () => {
    const id = await putTableDataset(['a'], [[''], [0], [null]]);
    // The precheck asks for a value only when the operator is neither of the two emptiness tests.
    // The 0 is dropped because a zero is not a blank cell.
    const run = await runOne(filterRunner, { type: 'filter', config: { column: 'a', operator: 'is empty' }, inputs: [datasetInput(id)] });
    expect(run.savedRows()).toEqual([[''], [null]]);
  });

  it('two runs of the same filter write two datasets, the node pointing to the second', async () => {
    const id = await putTableDataset(['a'], [[1], [2]]);
    const node = testNode('filter', { label: 'Двойной', config: { column: 'a', operator: '>', value: '1' } });
    const state = designerState([node]);
    const files = storeBackedApi().api.files;
    // Counted after the input dataset is written, so the later difference reflects only what the
    // two runs saved.
    const before = readdirSync(getDatasetsDir()).length;
    await filterRunner({ node, nodeInputs: [datasetInput(id)], setNodes: state.setNodes, setTasks: state.setTasks, files });
    const first = state.node(node.id).config!.datasetId;
    // The node is taken from the state again, so it already carries the first run's dataset id.
    // The second run must still save under a new id instead of overwriting that one.
    await filterRunner({ node: state.node(node.id), nodeInputs: [datasetInput(id)], setNodes: state.setNodes, setTasks: state.setTasks, files });
    const second = state.node(node.id).config!.datasetId;
    expect(readdirSync(getDatasetsDir()).length).toBe(before + 2);
    expect(second).not.toBe(first);
    expect(state.node(node.id).output).toMatchObject({ datasetId: second });
    expect(state.tasks()).toHaveLength(2);
  });

  it('a sort failing after a good run: error, output null, the earlier dataset still in the config', async () => {
    const id = await putTableDataset(['a'], [[2], [1]]);
    const node = testNode('sort', { label: 'Сорт', config: { column: 'a' } });
    const state = designerState([node]);
    const files = storeBackedApi().api.files;
    await sortRunner({ node, nodeInputs: [datasetInput(id)], setNodes: state.setNodes, setTasks: state.setTasks, files });
    const good = state.node(node.id).config!.datasetId;
    // Built from the node as the good run left it, so the earlier dataset id comes along and only
    // the column changes. The state and the runner both get this same node.
    const changed = { ...state.node(node.id), config: { ...state.node(node.id).config, column: 'нет' } };
    state.setNodes([changed]);
    await sortRunner({ node: changed, nodeInputs: [datasetInput(id)], setNodes: state.setNodes, setTasks: state.setTasks, files });
    const after = state.node(node.id);
    expect(after).toMatchObject({ status: 'error', statusText: 'Ошибка сортировки', output: null });
    // Sort clears the output on failure but not the dataset keys, unlike the other four runners.
    expect(after.config).toMatchObject({ datasetId: good, tableName: 'Сорт result', output: 'Колонка не найдена: нет' });
    // The failing run came second yet is found at index 0, so the newest task is first. Its
    // message has no "Ошибка: " prefix because sort uses the bare failure row.
    expect(state.tasks()[0]).toMatchObject({ status: 'error', message: 'Колонка не найдена: нет', progress: 100 });
  });

  // These failures happen during work, after the checks have passed. In the select case one of the
  // two columns exists, but a single unknown name fails the whole run. Fill-empty clears its
  // dataset keys here although its column check above keeps them: the two settings are separate.
  it.each<[string, NodeRunner, string, NodeConfig, string, string]>([
    ['filter', filterRunner, 'filter', { column: 'нет', operator: '=', value: '1' }, 'Ошибка фильтрации', 'Ошибка: Колонка не найдена: нет'],
    ['select', selectColumnsRunner, 'select-columns', { selectedColumns: ['a', 'нет'] }, 'Ошибка выбора колонок', 'Ошибка: Колонка не найдена: нет'],
    ['distinct over a missing dataset', distinctRunner, 'distinct', {}, 'Ошибка удаления дублей', 'Ошибка: Набор данных «ds_0_00000000» не найден'],
    ['fill-empty', fillEmptyRunner, 'fill-empty', { column: 'нет' }, 'Ошибка заполнения пустых', 'Ошибка: Колонка не найдена: нет'],
  ])('%s failure clears output and dataset keys', async (name, runner, type, config, statusText, row) => {
    // Distinct takes no column, so it is made to fail with an id that was never stored.
    const id = name.startsWith('distinct') ? 'ds_0_00000000' : await putTableDataset(['a'], [[1]]);
    const run = await runOne(runner, { type, config: { ...config, datasetId: 'ds_old', tableName: 'old' }, inputs: [datasetInput(id)], node: { output: datasetInput('ds_old') } });
    expect(run.node).toMatchObject({ status: 'error', statusText, output: null });
    expect(run.node.config).not.toHaveProperty('datasetId');
    expect(run.node.config).not.toHaveProperty('tableName');
    expect(run.tasks).toHaveLength(1);
    expect(run.tasks[0]!.status).toBe('error');
    // Only the start is compared, so the message may carry further text after it.
    expect(run.tasks[0]!.message.startsWith(row)).toBe(true);
  });

  // The raised values are not Error objects, to show how each runner words them. The "text-form"
  // runners turn the value into text, so sort shows a record as "[object Object]", without a
  // prefix. Fill-empty uses "error-text", which takes the record's `message`, or a fixed text when
  // nothing was raised.
  it.each<[string, NodeRunner, string, NodeConfig, unknown, string]>([
    ['filter, a raised text', filterRunner, 'filter', { column: 'a', operator: '=', value: '1' }, 'сбой', 'Ошибка: сбой'],
    ['sort, a raised record', sortRunner, 'sort', { column: 'a' }, { code: 7 }, '[object Object]'],
    ['fill-empty, a raised record with a message', fillEmptyRunner, 'fill-empty', { column: 'a' }, { message: 'нет файла' }, 'Ошибка: нет файла'],
    ['fill-empty, a raised nothing', fillEmptyRunner, 'fill-empty', { column: 'a' }, undefined, 'Ошибка: Неизвестная ошибка'],
  ])('%s: the failure text follows the runner’s rule', async (_name, runner, type, config, raised, row) => {
    const node = testNode(type, { config });
    const state = designerState([node]);
    // Replaces the first read a run makes, so the failure comes before rows are loaded or saved
    // and the dataset need not exist.
    const files = { ...storeBackedApi().api.files, readExcelDataset: () => Promise.reject(raised) };
    await runner({ node, nodeInputs: [datasetInput('ds_1')], setNodes: state.setNodes, setTasks: state.setTasks, files });
    expect(state.tasks()).toEqual([expect.objectContaining({ status: 'error', progress: 100, message: row })]);
    expect(state.node(node.id).status).toBe('error');
  });

  it('an empty dataset fails with "В dataset нет строк"', async () => {
    const id = await putTableDataset(['a'], []);
    // Distinct has no prechecks, and `distinctRows` would answer an empty list for no rows, so
    // this failure comes from the frame and not from the transform.
    const run = await runOne(distinctRunner, { type: 'distinct', config: {}, inputs: [datasetInput(id)] });
    expect(run.tasks[0]).toMatchObject({ status: 'error', message: 'Ошибка: В dataset нет строк' });
  });

  it('marks the node running with its inputs while it reads', async () => {
    const id = await putTableDataset(['a'], [[1]]);
    const node = testNode('filter', { config: { column: 'a', operator: '=', value: '1' } });
    const state = designerState([node]);
    const fake = storeBackedApi();
    // Stays undefined unless the row read happens, in which case the checks below fail rather than
    // pass unnoticed.
    let during: CanvasNode | undefined;
    const files = {
      ...fake.api.files,
      // Takes a snapshot of the node in the middle of the run, then passes the call on, so the
      // fake still records it and returns the real rows.
      readExcelDatasetRows: async (datasetId: string) => {
        during = state.node(node.id);
        return fake.api.files.readExcelDatasetRows(datasetId);
      },
    };
    await filterRunner({ node, nodeInputs: [datasetInput(id)], setNodes: state.setNodes, setTasks: state.setTasks, files });
    expect(during).toMatchObject({ status: 'running', statusText: 'Фильтрация строк...', inputs: [datasetInput(id)] });
    expect(during!.config!.output).toBe('⏳ Фильтрация строк...');
    // Fixes order and count together: one more read or a second save would fail this.
    expect(fake.calls.map((c) => c.channel)).toEqual(['files.readExcelDataset', 'files.readExcelDatasetRows', 'files.saveTableDataset']);
    // The saved dataset records both the node that produced it and the dataset it was derived
    // from.
    expect(fake.callsOf('files.saveTableDataset')[0]!.args[0]).toMatchObject({
      name: `${node.label} result`,
      sourceType: 'manual',
      producerNodeId: node.id,
      parentDatasetId: id,
    });
  });
});
