/*
 * Drives the model dialogs and the Apriori dialog as a user would, against a fake API whose
 * datasets live in memory. Each dialog test hosts a two-node graph, a source table feeding the
 * edited node, waits until the columns have loaded and the guesses appear, then edits fields and
 * presses Save or Run. Results are read from the host's node and task list, and for finished runs
 * from the dataset the node's config points to. The default choice of tree columns is also tested
 * directly as a plain function, without a dialog.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import { createFakeApi } from '../../../tests/support/fakeApi';
import { hostDialog } from '../../../tests/support/settings/settingsHost';
import { footerButton as button, spanField as field, clickFooter as click } from '../../../tests/support/settings/dialogQueries';
import { answerFilesFromMemory } from '../../../tests/support/settings/memoryFiles';
import { DecisionTreeSettings, KmeansSettings, LinearRegressionSettings, PcaSettings, treeAfterLoad } from './modelSettings';
import { AprioriSettings } from './AprioriSettings';

// Unmounts the dialog after each test; otherwise label queries in the next one could match fields
// left in the document.
afterEach(cleanup);

/**
 * The dataset id has to equal the one setUp stores the table under, or the edited node would have
 * no input columns.
 */
const source: CanvasNode = { id: 's', type: 'manual', label: 'Таблица', x: 0, y: 58, config: { datasetId: 'ds_in' } };
/**
 * The id 't' is fixed because the edge ends there and the assertions look the node up by it.
 */
const analytics = (type: string, config: Record<string, unknown>): CanvasNode => ({ id: 't', type, label: 'Анализ', x: 360, y: 58, config });
const edges: CanvasEdge[] = [{ id: 'e', fromNodeId: 's', toNodeId: 't' }];

/**
 * The table is stored before the dialog is hosted, so the first load already finds it. Rows may be
 * left out where a test depends on column names alone.
 */
function setUp(Dialog: Parameters<typeof hostDialog>[0], node: CanvasNode, columns: string[], rows: unknown[][] = []) {
  const fake = createFakeApi();
  const memory = answerFilesFromMemory(fake);
  memory.put('ds_in', columns, rows);
  return { host: hostDialog(Dialog, { nodes: [source, node], edges, editedId: node.id, fake }), memory };
}

describe('LinearRegressionSettings', () => {
  // Y falls back from the second column to the first when there is only one, so both fields hold
  // the same name and the ready check fails on their being equal, not on their being empty.
  it('with one offered column guesses it for X and Y and is not ready', async () => {
    const { host } = setUp(LinearRegressionSettings, analytics('linear-regression', { xColumn: '', yColumn: '' }), ['Цена']);
    expect(screen.getByText('Линейная регрессия · Настройки')).toBeTruthy();
    // Columns arrive asynchronously, so the guess has to be awaited before saving.
    await waitFor(() => expect(field('Y колонка / результат').value).toBe('Цена'));
    expect(field('X колонка / фактор').value).toBe('Цена');
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({ status: 'idle', statusText: 'Регрессия не настроена' });
    expect(host.tasks()[0]).toMatchObject({ status: 'error', message: 'Выберите разные X и Y колонки' });
  });

  it('guesses the first two columns and runs the regression', async () => {
    const { host, memory } = setUp(LinearRegressionSettings, analytics('linear-regression', {}), ['x', 'y'], [[1, 2], [2, 4], [3, 6]]);
    await waitFor(() => expect(field('Y колонка / результат').value).toBe('y'));
    await click('Run');
    await waitFor(() => expect(host.node('t').status).toBe('success'));
    expect(host.node('t').statusText).toBe('R²: 1.0000');
    // The points lie exactly on y = 2x, so the third row (3, 6) gets forecast 6, residual 0 and R²
    // 1. The run stores the id of its output in the node's config, which is how the result is
    // found.
    expect(memory.datasets.get(String(host.node('t').config!.datasetId))!.rows[2]).toEqual([3, 6, 6, 0, 'y = 2.0000 * x + 0.0000', 1]);
  });
});

describe('DecisionTreeSettings', () => {
  // The second case pins the order of steps: the target is removed before two columns are taken,
  // giving b and c; taking two first would leave only b. In the fourth case both columns go to the
  // features, so nothing remains for the class.
  it.each<[string, { featureColumns: string[]; targetColumn: string }, string[], { featureColumns: string[]; targetColumn: string }]>([
    ['a new node: the first two features, the next column as class', { featureColumns: [], targetColumn: '' }, ['a', 'b', 'c'], { featureColumns: ['a', 'b'], targetColumn: 'c' }],
    ['a saved target among the first two stays out of the features', { featureColumns: [], targetColumn: 'a' }, ['a', 'b', 'c'], { featureColumns: ['b', 'c'], targetColumn: 'a' }],
    ['an overlap saved before is kept as it is', { featureColumns: ['a', 'b'], targetColumn: 'b' }, ['a', 'b', 'c'], { featureColumns: ['a', 'b'], targetColumn: 'b' }],
    ['two columns: both features, no class', { featureColumns: [], targetColumn: '' }, ['a', 'b'], { featureColumns: ['a', 'b'], targetColumn: '' }],
  ])('%s', (_name, saved, columns, expected) => {
    expect(treeAfterLoad({ ...saved, maxDepth: 3, minSamplesSplit: 2, firstRowIsHeader: true }, columns)).toMatchObject(expected);
  });

  it('disables the target among the features and the features among the targets, and saves ready', async () => {
    const { host } = setUp(DecisionTreeSettings, analytics('decision-tree', { featureColumns: [], targetColumn: '', maxDepth: 3, minSamplesSplit: 2 }), ['Рост', 'Вес', 'Класс']);
    expect(screen.getByText('Дерево решений · Настройки')).toBeTruthy();
    await waitFor(() => expect(field('Целевая колонка / класс').value).toBe('Класс'));
    const features = field('Числовые признаки');
    // The target is blocked in the feature list and the features in the target list, so a new
    // overlap cannot be picked from either side.
    expect([...features.options].filter((o) => o.disabled).map((o) => o.value)).toEqual(['Класс']);
    expect([...field('Целевая колонка / класс').options].filter((o) => o.disabled).map((o) => o.value)).toEqual(['Рост', 'Вес']);
    // 12 is above the field's max of 10 and is expected in the config as typed: the limit does not
    // clamp a typed value.
    act(() => void fireEvent.change(field('Макс. глубина'), { target: { value: '12' } }));
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({
      status: 'ready',
      statusText: 'Дерево решений настроено',
      config: { featureColumns: ['Рост', 'Вес'], targetColumn: 'Класс', maxDepth: 12, minSamplesSplit: 2 },
    });
    expect(host.tasks()[0]).toMatchObject({ status: 'success', message: 'Настройки дерева решений сохранены' });
  });

  it('a saved overlap of target and features saves as not ready and refuses Run', async () => {
    const { host } = setUp(DecisionTreeSettings, analytics('decision-tree', { featureColumns: ['a', 'b'], targetColumn: 'b' }), ['a', 'b', 'c']);
    // The saved choice is still valid after loading, so no field value changes to wait for; the
    // Save button becoming enabled is the signal instead.
    await waitFor(() => expect(button('Сохранить').disabled).toBe(false));
    await click('Run');
    expect(host.tasks()[0]).toMatchObject({ status: 'error', message: 'Выберите признаки и целевую колонку' });
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({ status: 'idle', statusText: 'Дерево решений не настроено' });
  });
});

describe('KmeansSettings and PcaSettings', () => {
  // Reads a multiple select in option order, which is the offered order and not the order of
  // picking.
  const selected = (label: string) => [...field(label).selectedOptions].map((o) => o.value);

  it('k-means on two columns guesses both and is ready; on one it is not', async () => {
    // The default asks for three columns, but only two are offered, so both are taken, which is
    // just enough to be ready.
    const { host } = setUp(KmeansSettings, analytics('kmeans', { columns: [], clustersCount: 3, maxIterations: 100 }), ['a', 'b']);
    expect(screen.getByText('KMeans кластеризация · Настройки')).toBeTruthy();
    await waitFor(() => expect(selected('Колонки для кластеризации')).toEqual(['a', 'b']));
    act(() => void fireEvent.change(field('Количество кластеров'), { target: { value: '12' } }));
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({ status: 'ready', statusText: 'Кластеризация настроена', config: { columns: ['a', 'b'], clustersCount: 12 } });
    // The first dialog has to go before the second is mounted, since both carry the same field
    // labels.
    cleanup();
    const one = setUp(KmeansSettings, analytics('kmeans', { columns: [] }), ['a']);
    await waitFor(() => expect(selected('Колонки для кластеризации')).toEqual(['a']));
    await click('Сохранить');
    expect(one.host.node('t')).toMatchObject({ status: 'idle', statusText: 'Кластеризация не настроена' });
    expect(one.host.tasks()[0]).toMatchObject({ status: 'error', message: 'Выберите минимум 2 числовые колонки' });
  });

  it('a PCA list emptied by the user is refilled with the first four columns at the next build', async () => {
    const { host } = setUp(PcaSettings, analytics('pca', { columns: ['c', 'e'] }), ['a', 'b', 'c', 'd', 'e']);
    expect(screen.getByText('PCA · Снижение размерности')).toBeTruthy();
    await waitFor(() => expect(selected('Числовые колонки')).toEqual(['c', 'e']));
    // The options are deselected directly and a single change event follows, so the dialog sees
    // one change to an empty list instead of five separate ones.
    act(() => {
      for (const o of field('Числовые колонки').options) o.selected = false;
      fireEvent.change(field('Числовые колонки'));
    });
    await click('Сохранить');
    // The empty list is saved as it is, and the node is not ready. Only afterwards does the
    // rebuilt dialog fill the list again, so the config and the fields differ for a while.
    expect(host.node('t')).toMatchObject({ status: 'idle', statusText: 'PCA не настроен', config: { columns: [] } });
    await waitFor(() => expect(selected('Числовые колонки')).toEqual(['a', 'b', 'c', 'd']));
  });

  it('PCA runs through the pipeline and appends pc1 and pc2', async () => {
    const { host, memory } = setUp(PcaSettings, analytics('pca', { columns: [] }), ['a', 'b'], [[1, 2], [2, 4.5], [3, 5.5]]);
    await waitFor(() => expect(selected('Числовые колонки')).toEqual(['a', 'b']));
    await click('Run');
    await waitFor(() => expect(host.node('t').status).toBe('success'));
    // Checks that the input columns stay in front and the two components follow; the component
    // values are not compared.
    expect(memory.datasets.get(String(host.node('t').config!.datasetId))!.columns).toEqual(['a', 'b', 'pc1', 'pc2']);
  });
});

describe('AprioriSettings', () => {
  it('guesses a column holding "order" and "item" for both and is not ready; 1 is a valid support', async () => {
    // The name order_item fits both guesses, so both fields take it and the dialog is refused for
    // equal columns, although 0.25 and 0.5 are valid limits.
    const { host } = setUp(AprioriSettings, analytics('apriori', { minSupport: 0.25, minConfidence: 0.5 }), ['order_item', 'Кол-во']);
    expect(screen.getByText('Apriori / Association Rules')).toBeTruthy();
    await waitFor(() => expect(field('Item колонка / товар').value).toBe('order_item'));
    expect(field('Transaction колонка / чек').value).toBe('order_item');
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({ status: 'idle', statusText: 'Apriori не настроен' });
    expect(host.tasks()[0]).toMatchObject({ status: 'error', message: 'Выберите разные Transaction и Item колонки. Support/Confidence должны быть от 0 до 1' });
    act(() => void fireEvent.change(field('Item колонка / товар'), { target: { value: 'Кол-во' } }));
    // Support of exactly 1 is the upper edge of the range and has to be accepted.
    act(() => void fireEvent.change(field('Min support'), { target: { value: '1' } }));
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({ status: 'ready', statusText: 'Apriori настроен', config: { minSupport: 1, itemColumn: 'Кол-во' } });
  });

  // An emptied field and a value above 1 both block readiness, while a small positive fraction is
  // accepted.
  it.each<[string, string, boolean]>([
    ['an emptied support', '', false],
    ['a support of 1.5', '1.5', false],
    ['a support of 0.005 typed by hand', '0.005', true],
  ])('%s: ready %s', async (_name, typed, ready) => {
    const { host } = setUp(AprioriSettings, analytics('apriori', {}), ['Чек', 'Товар']);
    await waitFor(() => expect(field('Item колонка / товар').value).toBe('Товар'));
    act(() => void fireEvent.change(field('Min support'), { target: { value: typed } }));
    await click('Сохранить');
    expect(host.node('t').status).toBe(ready ? 'ready' : 'idle');
  });

  it('runs the rules through the pipeline', async () => {
    // Three receipts: two hold both goods, the third only хлеб. For молоко → хлеб support is 2/3 =
    // 0.6667, confidence 2/2 = 1, and lift 1, since хлеб is in every receipt anyway.
    const rows = [['1', 'хлеб'], ['1', 'молоко'], ['2', 'хлеб'], ['2', 'молоко'], ['3', 'хлеб']];
    const { host, memory } = setUp(AprioriSettings, analytics('apriori', {}), ['Чек', 'Товар'], rows);
    await waitFor(() => expect(field('Item колонка / товар').value).toBe('Товар'));
    await click('Run');
    await waitFor(() => expect(host.node('t').status).toBe('success'));
    expect(memory.datasets.get(String(host.node('t').config!.datasetId))!.rows[0]).toEqual(['молоко', 'хлеб', 0.6667, 1, 1]);
  });
});
