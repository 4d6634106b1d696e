/*
 * Mounts the four shape transform dialogs on a small canvas and checks what they show, store and
 * run. The shared helper fills an in-memory file store, links one source node per dataset to the
 * edited node and hosts the dialog, so a test reads results back from the host's nodes and tasks
 * or from the stored datasets. Column lists arrive asynchronously, so tests that depend on them
 * wait for them before acting. Tests that need to see the running state replace the row read with
 * a promise they settle themselves.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import { createFakeApi } from '../../../tests/support/fakeApi';
import { deferred, hostLinkedDialog as hostDialog } from '../../../tests/support/settings/settingsHost';
import { footer, footerButton as button, clickFooter as click, change } from '../../../tests/support/settings/dialogQueries';
import { answerFilesFromMemory } from '../../../tests/support/settings/memoryFiles';
import { AggregationSettings, CalculatedColumnSettings, MergeSettings, PivotTableSettings } from './shapeTransformSettings';

// Unmounts the dialog after each test; the queries search the whole screen, so a leftover dialog
// would give duplicate labels. Tests that mount twice also call cleanup between the two mounts for
// the same reason.
afterEach(cleanup);

const sourceNode = (id: string, datasetId: string): CanvasNode => ({ id, type: 'manual', label: id, x: 0, y: 58, config: { datasetId } });
/**
 * The fixed id "t" is the default target of edge(), so the two must change together. The spread
 * comes last, so a test's own config wins over the blank dataset fields.
 */
const transform = (type: string, config: Record<string, unknown>): CanvasNode => ({ id: 't', type, label: 'Узел', x: 360, y: 58, config: { datasetId: '', tableName: '', ...config } });
const edge = (from: string, to = 't'): CanvasEdge => ({ id: `${from}->${to}`, fromNodeId: from, toNodeId: to });

/**
 * The order of inputs becomes the order of the edges, which is what decides the left and the right
 * table of a merge. Without the third argument there is one dataset with columns A, B and C; an
 * explicit empty list gives a node with no links at all. The datasets are stored before the dialog
 * mounts, because its first load starts on mount.
 */
function setUp(Dialog: Parameters<typeof hostDialog>[0], node: CanvasNode, inputs: Array<[string, string[], unknown[][]]> = [['ds_a', ['A', 'B', 'C'], [['x', 1, 2]]]]) {
  const fake = createFakeApi();
  const memory = answerFilesFromMemory(fake);
  const sources = inputs.map(([id, columns, rows], i) => {
    memory.put(id, columns, rows);
    return sourceNode(`s${i}`, id);
  });
  const host = hostDialog(Dialog, { nodes: [...sources, node], edges: sources.map((s) => edge(s.id)), editedId: node.id, fake });
  return { host, memory, fake };
}

/**
 * Goes from the caption's span up to its label and takes the first control inside. The combined
 * cast lets one helper serve selects, inputs and textareas; TypeScript will not notice a test
 * asking a text field for its options.
 */
const field = (label: string) => screen.getByText(label, { selector: 'span' }).closest('label')!.querySelector('select, input, textarea') as HTMLSelectElement & HTMLInputElement;
/**
 * Hidden options are skipped, because a select with columns but no chosen value renders a hidden
 * blank option that the user can't pick.
 */
const optionValues = (el: HTMLSelectElement) => [...el.options].filter((o) => !o.hidden).map((o) => o.value);
const optionTexts = (el: HTMLSelectElement) => [...el.options].filter((o) => !o.hidden).map((o) => o.textContent);
/**
 * Sets every option of a multiple select first and then fires a single change, as the handler
 * reads the whole selection from the options. The order of values doesn't matter: the handler
 * reports names in option order.
 */
function pick(el: HTMLSelectElement, values: string[]) {
  act(() => {
    for (const option of el.options) option.selected = values.includes(option.value);
    fireEvent.change(el);
  });
}

describe('AggregationSettings', () => {
  it('presets A and B, keeps B stored while "Количество" disables it, and saves without a task row', async () => {
    const { host } = setUp(AggregationSettings, transform('aggregation', { groupByColumn: '', aggregateColumn: '', func: 'sum' }));
    expect(screen.getByText('Агрегация · Настройки')).toBeTruthy();
    // The stored group column is empty, so the value A can appear only once the columns have
    // loaded and the preset has run.
    await waitFor(() => expect(field('Группировка по').value).toBe('A'));
    expect(field('Агрегировать').value).toBe('B');
    expect(optionValues(field('Группировка по'))).toEqual(['A', 'B', 'C']);
    expect(optionTexts(field('Функция'))).toEqual(['Сумма', 'Количество']);
    expect(screen.getByText('Группирует строки по выбранной колонке и считает результат.')).toBeTruthy();

    change(field('Функция'), 'count');
    expect(field('Агрегировать').disabled).toBe(true);
    await click('Сохранить');
    // Disabling the select doesn't clear its value: B is still written, so switching back to the
    // sum would find it again.
    expect(host.node('t')).toMatchObject({
      status: 'success',
      statusText: 'Агрегация настроена',
      config: { groupByColumn: 'A', aggregateColumn: 'B', func: 'count', output: 'Настройки агрегации сохранены' },
    });
    expect(host.tasks()).toEqual([]);
  });

  // With no columns there is nothing to preset, so the group column stays empty and Run stays off.
  // Save doesn't depend on that: aggregation settings count as complete whatever they hold, hence
  // the success status.
  it('without input has empty selects; Run needs a group column, and with "count" nothing else', async () => {
    const { host } = setUp(AggregationSettings, transform('aggregation', { groupByColumn: '', aggregateColumn: '', func: 'count' }), []);
    await waitFor(() => expect(screen.queryByText('Загрузка колонок...')).toBeNull());
    // Not even the hidden blank option is rendered here, since it needs a non-empty column list.
    expect(field('Группировка по').options).toHaveLength(0);
    expect(button('Run').disabled).toBe(true);
    await click('Сохранить');
    expect(host.node('t').status).toBe('success');
    cleanup();
    // A stored group column is enough for Run even though no input offers it; the dialog checks
    // that the name is not empty, not that it exists.
    setUp(AggregationSettings, transform('aggregation', { groupByColumn: 'Город', func: 'count' }), []);
    await waitFor(() => expect(screen.queryByText('Загрузка колонок...')).toBeNull());
    expect(button('Run').disabled).toBe(false);
  });

  it('runs the pipeline with the working values and the runner counts the groups', async () => {
    // Neither column is stored, so the run works with the presets: the first column for grouping
    // and the second for the sum. The last amount is the text '2', which must be added as a
    // number: 5 + 2 = 7 for the repeated city, and 1 for the other one. Groups keep the order in
    // which they first appear.
    const { host, memory } = setUp(AggregationSettings, transform('aggregation', { func: 'sum' }), [['ds_a', ['Город', 'Сумма'], [['Тверь', 5], ['Омск', 1], ['Тверь', '2']]]]);
    await waitFor(() => expect(field('Агрегировать').value).toBe('Сумма'));
    await click('Run');
    await waitFor(() => expect(host.node('t').status).toBe('success'));
    expect(memory.datasets.get(String(host.node('t').config!.datasetId))).toEqual({ columns: ['Город', 'sum_Сумма'], rows: [['Тверь', 7], ['Омск', 1]] });
  });
});

describe('PivotTableSettings', () => {
  it('offers the meta names of the first dataset input, a letter list for a sheet, and saves complete settings', async () => {
    const { host } = setUp(PivotTableSettings, transform('pivot-table', { rowColumns: [], columnColumns: [], valueColumn: '', aggregation: 'sum', firstRowIsHeader: true }));
    expect(screen.getByText('Сводная таблица')).toBeTruthy();
    await waitFor(() => expect(optionValues(field('Строки (Rows)'))).toEqual(['A', 'B', 'C']));
    expect(optionTexts(field('Значения (Values)'))).toEqual(['Выбери колонку', 'A', 'B', 'C']);
    expect(optionTexts(field('Агрегация'))).toEqual(['Sum', 'Average', 'Min', 'Max', 'Count']);
    expect(field('Первая строка — заголовки').checked).toBe(true);
    expect(button('Выполнить').disabled).toBe(false);

    // Picked as C, A but saved as A, C below, because the selection is read back in list order.
    pick(field('Строки (Rows)'), ['C', 'A']);
    pick(field('Колонки (Columns)'), ['B']);
    change(field('Значения (Values)'), 'C');
    change(field('Агрегация'), 'avg');
    act(() => void fireEvent.click(field('Первая строка — заголовки')));
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({
      status: 'success',
      statusText: 'Сводная таблица настроена',
      config: { rowColumns: ['A', 'C'], columnColumns: ['B'], valueColumn: 'C', aggregation: 'avg', firstRowIsHeader: false, output: 'Настройки сводной таблицы сохранены' },
    });
    expect(host.tasks()[0]).toMatchObject({ status: 'success', message: 'Настройки сводной таблицы сохранены' });
  });

  // The empty config reads as no rows, no columns and no value. Save stores it all the same but
  // marks the node as an error. Run isn't tied to completeness in this dialog, so it is the runner
  // that reports the missing rows.
  it('saves incomplete settings as an error with a warning row, and Run still starts the runner', async () => {
    const { host } = setUp(PivotTableSettings, transform('pivot-table', {}));
    await waitFor(() => expect(optionValues(field('Строки (Rows)'))).toHaveLength(3));
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({ status: 'error', statusText: 'Сводная таблица не настроена', config: { output: 'Нужно выбрать строки, колонки и значение' } });
    expect(host.tasks()[0]).toMatchObject({ status: 'warning', message: 'Сводная таблица сохранена не полностью' });
    await click('Выполнить');
    await waitFor(() => expect(host.tasks().some((t) => t.message === 'Не выбраны строки')).toBe(true));
  });

  it('while running: "Выполнение..." and Save disabled, "Закрыть" still enabled', async () => {
    const { fake } = setUp(PivotTableSettings, transform('pivot-table', { rowColumns: ['A'], columnColumns: ['B'], valueColumn: 'C' }));
    await waitFor(() => expect(optionValues(field('Строки (Rows)'))).toHaveLength(3));
    const rows = deferred<unknown[][]>();
    // Replaced after the column list has loaded, so the pending promise holds up the run and not
    // the dialog's own loading, which reads the dataset's meta.
    fake.respond('files.readExcelDatasetRows', () => rows.promise);
    await click('Выполнить');
    expect(button('Выполнение...').disabled).toBe(true);
    expect(button('Сохранить').disabled).toBe(true);
    expect(button('Закрыть').disabled).toBe(false);
    // Settling the rows inside act lets the state updates that follow be applied before the next
    // check.
    await act(async () => {
      rows.resolve([['x', 1, 2]]);
      await rows.promise;
    });
    await waitFor(() => expect(button('Выполнить').disabled).toBe(false));
  });

  it('without input shows only "Выбери колонку"; a failed read leaves the lists and clears the loading', async () => {
    setUp(PivotTableSettings, transform('pivot-table', {}), []);
    // Checked without waiting: with no input the dialog starts no read, so the placeholder is the
    // sole option from the beginning.
    expect(optionTexts(field('Значения (Values)'))).toEqual(['Выбери колонку']);
    expect(field('Строки (Rows)').options).toHaveLength(0);
    cleanup();
    const fake = createFakeApi();
    // The read rejects, so the column list keeps its initial empty state. Run becoming enabled
    // again shows that the loading flag was cleared on the failure path too.
    fake.respond('files.readExcelDataset', () => Promise.reject(new Error('ENOENT')));
    hostDialog(PivotTableSettings, { nodes: [sourceNode('s0', 'gone'), transform('pivot-table', {})], edges: [edge('s0')], editedId: 't', fake });
    await waitFor(() => expect(button('Выполнить').disabled).toBe(false));
    expect(field('Строки (Rows)').options).toHaveLength(0);
  });
});

describe('MergeSettings', () => {
  // The shared column "id" comes first on the left but second on the right. That makes a kept
  // right key (id) distinguishable from a preset one, which would be "code".
  const TWO: Array<[string, string[], unknown[][]]> = [
    ['ds_l', ['id', 'name'], [[1, 'a']]],
    ['ds_r', ['code', 'id', 'price'], [['k', 1, 5]]],
  ];

  it('reads both tables, keeps a stored key still offered, presets the first column otherwise, and saves', async () => {
    const { host } = setUp(MergeSettings, transform('merge', { leftKey: 'gone', rightKey: 'id' }), TWO);
    expect(screen.getByText('Merge · Настройки')).toBeTruthy();
    expect(screen.getByText('Объединение таблиц (inner join)')).toBeTruthy();
    // The stored key "gone" isn't among id and name, so it gives way to the first column, id. The
    // right key is in its list and therefore stays, although it isn't first.
    await waitFor(() => expect(field('Ключ левой таблицы').value).toBe('id'));
    expect(optionValues(field('Ключ правой таблицы'))).toEqual(['code', 'id', 'price']);
    expect(field('Ключ правой таблицы').value).toBe('id');
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({ status: 'success', statusText: 'Объединение настроено', config: { leftKey: 'id', rightKey: 'id', output: 'Настройки объединения сохранены' } });
    expect(host.tasks()[0]).toMatchObject({ status: 'success', message: 'Настройки объединения сохранены' });
  });

  it('runs the merge of the two inputs', async () => {
    const { host, memory } = setUp(MergeSettings, transform('merge', { leftKey: 'id', rightKey: 'id' }), TWO);
    await waitFor(() => expect(optionValues(field('Ключ правой таблицы'))).toHaveLength(3));
    await click('Run');
    await waitFor(() => expect(host.node('t').status).toBe('success'));
    // The rows match on id = 1. The result holds the left columns followed by the right ones
    // without a second copy of the key, so k and 5 land after a.
    expect(memory.datasets.get(String(host.node('t').config!.datasetId))).toEqual({ columns: ['id', 'name', 'code', 'price'], rows: [[1, 'a', 'k', 5]] });
  });

  it('with one input shows the notice; stored keys still enable Run; empty keys save as a warning', async () => {
    // The default setup links one dataset, one too few for a merge. The column lists are emptied
    // in that case but the keys are left alone, so Run follows the stored keys.
    setUp(MergeSettings, transform('merge', { leftKey: 'id', rightKey: 'id' }));
    expect(screen.getByText('Нужно подключить 2 dataset к узлу')).toBeTruthy();
    expect(button('Run').disabled).toBe(false);
    cleanup();
    const { host } = setUp(MergeSettings, transform('merge', { leftKey: '', rightKey: '' }));
    expect(button('Run').disabled).toBe(true);
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({ status: 'error', statusText: 'Нужно выбрать ключи', config: { output: 'Нужно выбрать ключи объединения' } });
    expect(host.tasks()[0]).toMatchObject({ status: 'warning', message: 'Ключи объединения не выбраны' });
  });

  it('takes letters for a sheet input without meta names from its rows', async () => {
    const fake = createFakeApi();
    // The left dataset's meta lists no names, so they have to come from the width of its rows:
    // three cells give A, B, C. The right one has a name in its meta, and its rows answer isn't an
    // array; that must count as no rows and not fail the load.
    fake.respond('files.readExcelDataset', (id: string) => ({ meta: id === 'l' ? { columns: [] } : { columns: ['x'] }, preview: null }));
    fake.respond('files.readExcelDatasetRows', (id: string) => (id === 'l' ? [['a', 'b', 'c']] : 'broken'));
    hostDialog(MergeSettings, { nodes: [sourceNode('s0', 'l'), sourceNode('s1', 'r'), transform('merge', {})], edges: [edge('s0'), edge('s1')], editedId: 't', fake });
    await waitFor(() => expect(optionValues(field('Ключ левой таблицы'))).toEqual(['A', 'B', 'C']));
    expect(optionValues(field('Ключ правой таблицы'))).toEqual(['x']);
  });
});

describe('CalculatedColumnSettings', () => {
  // The target is an explicit empty string. Leaving it out would give the default name
  // "calculated_column" as a value, and the placeholder check below would fail.
  const NEW_NODE = { mode: 'append', targetColumn: '', expression: '' };

  it('a new node shows the placeholder; "replace" presets A; back in "append" the field shows A', async () => {
    setUp(CalculatedColumnSettings, transform('calculated-column', NEW_NODE), [['ds_a', ['A', 'B'], [[1, 2]]]]);
    expect(screen.getByText('Производная колонка · Настройки')).toBeTruthy();
    expect(screen.getByText('Режим "Добавить справа" создаёт новую колонку в конце таблицы.')).toBeTruthy();
    expect(screen.getByText('Примеры: Number(C || 0) * 2, String(B) + "_" + String(A)')).toBeTruthy();
    expect(screen.getByText(/^Действия: \+ .*- \(вычитание.*\* \(умножение\).*\/ \(деление; на ноль — пустое значение\).*\|\|/)).toBeTruthy();
    const target = field('Название новой колонки');
    expect(target.value).toBe('');
    expect(target.placeholder).toBe('calculated_column');
    expect(field('Выражение').placeholder).toBe('Например: Number(C || 0) * 2');
    // The columns come from the input asynchronously; a busy machine needs more than the default second.
    const slow = { timeout: 10_000 };
    await waitFor(() => expect(screen.queryByText('Загрузка...')).toBeNull(), slow);
    // Switching to replace fills the empty target with the first column. Both modes share one
    // target value, so going back to append shows A as the new column's name.
    change(field('Режим'), 'replace');
    await waitFor(() => expect(field('Колонка для замены').value).toBe('A'), slow);
    change(field('Режим'), 'append');
    await waitFor(() => expect(field('Название новой колонки').value).toBe('A'), slow);
  });

  // An empty expression in this table stands for the working one, "A * 2", put in by the setup
  // below; the rows made of spaces pass through unchanged. The last entry says whether the
  // settings count as complete.
  it.each<[string, string, string, boolean]>([
    ['append with an expression', 'append', '', true],
    ['spaces only in append mode', 'append', '   ', false],
    ['spaces only in replace mode', 'replace', '   ', false],
  ])('%s: complete %s', async (_name, mode, expression, complete) => {
    const { host } = setUp(CalculatedColumnSettings, transform('calculated-column', { mode, targetColumn: 'B', expression: expression || 'A * 2' }), [['ds_a', ['A', 'B'], [[1, 2]]]]);
    await waitFor(() => expect(screen.queryByText('Загрузка...')).toBeNull());
    expect(button('Run').disabled).toBe(!complete);
    await click('Сохранить');
    // The incomplete case also checks that the expression is stored with its spaces: trimming is
    // used for the check, not for the saved value.
    expect(host.node('t')).toMatchObject(
      complete
        ? { status: 'success', statusText: 'Производная колонка настроена', config: { output: 'Настройки производной колонки сохранены' } }
        : { status: 'error', statusText: 'Нужно заполнить выражение', config: { output: 'Нужно заполнить выражение', expression } },
    );
    expect(host.tasks()[0]!.message).toBe(complete ? 'Настройки производной колонки сохранены' : 'Производная колонка сохранена не полностью');
  });

  it('replace mode without columns shows "Нет колонок"; a blank target is incomplete', async () => {
    const { host } = setUp(CalculatedColumnSettings, transform('calculated-column', { mode: 'replace', targetColumn: '', expression: 'A' }), []);
    await waitFor(() => expect(screen.getByRole('option', { name: 'Нет колонок' })).toBeTruthy());
    // The expression is filled, so it is the empty target alone that keeps Run off; replace mode
    // needs a column to overwrite.
    expect(button('Run').disabled).toBe(true);
    await click('Сохранить');
    expect(host.node('t').status).toBe('error');
  });

  it('runs with the spinner in place of the help lines, and appends the computed column', async () => {
    const { host, memory, fake } = setUp(CalculatedColumnSettings, transform('calculated-column', { mode: 'append', targetColumn: 'Итого', expression: 'Number(B || 0) * 2' }), [
      ['ds_a', ['A', 'B'], [[1, 2], [3, '']]],
    ]);
    // The columns have to be in before the row read is replaced, so that the pending promise
    // affects the run alone.
    await waitFor(() => expect(screen.queryByText('Загрузка...')).toBeNull());
    const rows = deferred<unknown[][]>();
    fake.respond('files.readExcelDatasetRows', () => rows.promise);
    await click('Run');
    expect(screen.getByText('Вычисление колонки...')).toBeTruthy();
    expect(field('Выражение').disabled).toBe(true);
    await act(async () => {
      rows.resolve([[1, 2], [3, '']]);
      await rows.promise;
    });
    await waitFor(() => expect(host.node('t').status).toBe('success'));
    // Number(2 || 0) * 2 gives 4; in the second row the empty text falls back to 0, so the result
    // is 0 and not an empty cell. The original cells, the empty one included, are unchanged.
    expect(memory.datasets.get(String(host.node('t').config!.datasetId))!.rows).toEqual([[1, 2, 4], [3, '', 0]]);
  });
});
