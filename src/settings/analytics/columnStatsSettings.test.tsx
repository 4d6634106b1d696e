/*
 * Checks the anomaly, correlation and data profile dialogs on one small in-memory table, from
 * opening to the saved node or the finished run. The setup stores the table even when the edited
 * node has no link to it, so a missing input differs only by the absent source and edge. Each test
 * waits for the columns to load, then compares the marked options, the chosen columns, the node's
 * status and the newest task row. The run tests go further and read the result dataset whose id
 * the run left in the node's config.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import { createFakeApi } from '../../../tests/support/fakeApi';
import { hostLinkedDialog as hostDialog } from '../../../tests/support/settings/settingsHost';
import { footer, footerButton as button, spanField as field, optionTexts as labels, clickFooter as click, saveEnabled as loaded } from '../../../tests/support/settings/dialogQueries';
import { answerFilesFromMemory } from '../../../tests/support/settings/memoryFiles';
import { AnomalySettings, CorrelationSettings, DataProfileSettings } from './columnStatsSettings';

afterEach(cleanup);

const source: CanvasNode = { id: 's', type: 'manual', label: 'Таблица', x: 0, y: 58, config: { datasetId: 'ds_in' } };
/**
 * The last parameter can add further node fields, such as an output from an earlier run.
 */
const analytics = (type: string, config: Record<string, unknown>, extra: Partial<CanvasNode> = {}): CanvasNode => ({ id: 't', type, label: 'Анализ', x: 360, y: 58, config, ...extra });
const edges: CanvasEdge[] = [{ id: 'e', fromNodeId: 's', toNodeId: 't' }];
const COLUMNS = ['Имя', 'Выручка', 'Расход', 'Код'];
/**
 * The blanks are deliberate: "Выручка" and "Расход" each lack one value yet count as numeric, and
 * "10,5" uses a decimal comma. "Код" has a single number among texts and fails. The marks come out
 * the same whether or not the first row is judged.
 */
const ROWS = [
  ['a', '10,5', 3, 'x1'],
  ['b', '', 4, '7'],
  ['c', 12, '  ', 'x3'],
];

/**
 * The dataset is put into memory before the dialog is hosted, since the dialog reads it on
 * opening.
 */
function setUp(Dialog: Parameters<typeof hostDialog>[0], node: CanvasNode, withInput = true) {
  const fake = createFakeApi();
  const memory = answerFilesFromMemory(fake);
  memory.put('ds_in', COLUMNS, ROWS);
  const host = hostDialog(Dialog, { nodes: withInput ? [source, node] : [node], edges: withInput ? edges : [], editedId: node.id, fake });
  return { host, memory, fake };
}

describe('AnomalySettings', () => {
  it('marks the columns whose input data are not numbers and guesses the first numeric one', async () => {
    // The node's own last result has other columns: the marks come from the input's data.
    const { host } = setUp(AnomalySettings, analytics('anomaly', { column: '', threshold: 2 }, { output: { kind: 'dataset', sourceType: 'manual', datasetId: 'gone', fileName: 'x' } }));
    expect(screen.getByText('Поиск аномалий · Настройки')).toBeTruthy();
    // Both "Выручка" and "Расход" pass the number test; the earlier one in column order is chosen.
    await waitFor(() => expect(field('Колонка для анализа').value).toBe('Выручка'));
    expect(labels(field('Колонка для анализа'))).toEqual(['Выберите колонку', 'Имя *', 'Выручка', 'Расход', 'Код *']);
    expect(field('Порог Z-score').step).toBe('0.1');
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({ status: 'ready', statusText: 'Поиск аномалий настроен', config: { column: 'Выручка', threshold: 2, firstRowIsHeader: true } });
    expect(host.tasks()[0]).toMatchObject({ status: 'success', message: 'Настройки поиска аномалий сохранены' });
  });

  it('without an input every column fails the test, nothing is guessed, and Run is refused', async () => {
    const { host } = setUp(AnomalySettings, analytics('anomaly', {}), false);
    await loaded();
    await click('Run');
    expect(host.tasks()[0]).toMatchObject({ status: 'error', message: 'Выберите колонку' });
    // A refused Run writes its row but leaves the node untouched, so a status that was never set
    // stays undefined.
    expect(host.node('t').status).toBeUndefined();
  });

  it('with the header flag the first stored row, a sheet\'s header line, is not judged', async () => {
    const fake = createFakeApi();
    const memory = answerFilesFromMemory(fake);
    // Column B holds "Сумма" above "5" and "7,5". Were that first row judged, B would fail the
    // number test and nothing could be guessed. The names offered remain the stored A and B,
    // unlike in the forecast dialog, which takes them from the row.
    memory.put('ds_in', ['A', 'B'], [['Имя', 'Сумма'], ['a', '5'], ['b', '7,5']]);
    hostDialog(AnomalySettings, { nodes: [source, analytics('anomaly', {})], edges, editedId: 't', fake });
    await waitFor(() => expect(field('Колонка для анализа').value).toBe('B'));
    expect(labels(field('Колонка для анализа'))).toEqual(['Выберите колонку', 'A *', 'B']);
  });
});

describe('CorrelationSettings', () => {
  it('presets the numeric columns, saves in list order with "pearson", and rows carry their times', async () => {
    const { host } = setUp(CorrelationSettings, analytics('correlation', { columns: [] }));
    expect(screen.getByText('Корреляция · Настройки')).toBeTruthy();
    // Looked up again on each use, so the test reads the current element after a render.
    const list = () => field('Числовые колонки для матрицы корреляции');
    // An empty saved list is filled with all columns that pass the number test.
    await waitFor(() => expect([...list().selectedOptions].map((o) => o.value)).toEqual(['Выручка', 'Расход']));
    expect(labels(list())).toEqual(['Имя *', 'Выручка', 'Расход', 'Код *']);
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({ status: 'ready', statusText: 'Корреляция настроена', config: { columns: ['Выручка', 'Расход'], method: 'pearson' } });
    expect(host.tasks()[0]!.startedAt).toEqual(expect.any(Number));
    act(() => {
      // A multiple select has no single value to set, so the options are flagged one by one and
      // then one change event is sent. This leaves only "Код" chosen, one column short of the two
      // that a correlation needs.
      for (const o of list().options) o.selected = o.value === 'Код';
      fireEvent.change(list());
    });
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({ status: 'idle', statusText: 'Корреляция не настроена' });
    expect(host.tasks()[0]).toMatchObject({ status: 'error', message: 'Выберите минимум 2 колонки для корреляции' });
  });

  it('runs the pipeline: the matrix of the chosen columns, in the offered order', async () => {
    // The saved order is reversed against the table on purpose: the result must list "Выручка"
    // before "Расход", as the input does.
    const { host, memory } = setUp(CorrelationSettings, analytics('correlation', { columns: ['Расход', 'Выручка'] }));
    await loaded();
    await click('Run');
    await waitFor(() => expect(host.node('t').status).toBe('success'));
    expect(memory.datasets.get(String(host.node('t').config!.datasetId))).toEqual({
      columns: ['Колонка', 'Выручка', 'Расход'],
      rows: [
        // One row only has both numbers: too few pairs for a coefficient.
        ['Выручка', 1, 0],
        ['Расход', 0, 1],
      ],
    });
  });
});

describe('DataProfileSettings', () => {
  it('offers the columns without marks, keeps an empty list empty, and is always ready', async () => {
    // "Старая" is not in the table, so it is absent from both the selection and the saved config,
    // while "Код" stays.
    const { host } = setUp(DataProfileSettings, analytics('data-profile', { columns: ['Код', 'Старая'], missingThreshold: 30 }));
    expect(screen.getByText('Профиль данных · Настройки')).toBeTruthy();
    const list = () => field('Колонки для анализа');
    await waitFor(() => expect([...list().selectedOptions].map((o) => o.value)).toEqual(['Код']));
    expect(labels(list())).toEqual(COLUMNS);
    act(() => void fireEvent.click(field('Показывать только проблемные колонки')));
    // Clearing the field replaces the stored 30 with 0, and the profile is still ready, as it asks
    // for no particular choice.
    act(() => void fireEvent.change(field('Порог пустых значений, %'), { target: { value: '' } }));
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({
      status: 'ready',
      statusText: 'Профиль данных настроен',
      config: { columns: ['Код'], showOnlyProblems: true, missingThreshold: 0 },
    });
    expect(host.tasks()[0]).toMatchObject({ status: 'success', message: 'Настройки профиля данных сохранены' });
  });

  // An empty list means every column here, not none. Only the first two cells of each result row,
  // the name and the detected type, are compared; "Код" is text despite its one numeric cell, and
  // the blanks in the two number columns do not change their type.
  it('runs without a choice and profiles every column of the input', async () => {
    const { host, memory } = setUp(DataProfileSettings, analytics('data-profile', { columns: [] }));
    await loaded();
    await click('Run');
    await waitFor(() => expect(host.node('t').status).toBe('success'));
    expect(memory.datasets.get(String(host.node('t').config!.datasetId))!.rows.map((r) => [r[0], r[1]])).toEqual([
      ['Имя', 'text'],
      ['Выручка', 'number'],
      ['Расход', 'number'],
      ['Код', 'text'],
    ]);
  });
});
