/*
 * Drives the row transform dialogs through a hosted node graph with a fake API, and checks what
 * the user sees and what lands on the node, the task list and the in-memory datasets. Each case
 * hosts a dialog for node "t", usually fed by an Excel source, waits for the columns to load, then
 * edits fields and presses Save, Run or Close. The wait matters because a load can change the
 * working values after the dialog has opened. Runs go through to a stored result dataset, so they
 * cover the dialog's values and the transform together.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import { createFakeApi } from '../../../tests/support/fakeApi';
import { deferred, hostDialog } from '../../../tests/support/settings/settingsHost';
import { change } from '../../../tests/support/settings/dialogQueries';
import { answerFilesFromMemory } from '../../../tests/support/settings/memoryFiles';
import { DistinctSettings, FillEmptySettings, FilterSettings, SelectColumnsSettings, SortSettings, selectionAfterLoad } from './rowTransformSettings';

// Unmounts the dialog after each test, so the document-wide queries of the next one do not find
// two dialogs.
afterEach(cleanup);

const source: CanvasNode = { id: 'src', type: 'excel', label: 'Excel', x: 0, y: 58, config: { datasetId: 'ds_src' } };
/**
 * The given config is spread last, so a test can override the empty datasetId and tableName. The
 * empty datasetId also lets a test recognise a finished run by the id that replaces it.
 */
const transform = (type: string, config: Record<string, unknown>): CanvasNode => ({ id: 't', type, label: 'Узел', x: 360, y: 58, config: { datasetId: '', tableName: '', ...config } });
const edges: CanvasEdge[] = [{ id: 'e', fromNodeId: 'src', toNodeId: 't' }];
/**
 * The rows are stored under the column names A, B and C, so the first row is ordinary data to the
 * filter. Rows two and four are equal: a filter on "Тверь" returns two rows, and distinct leaves
 * three of the four.
 */
const ROWS = [
  ['Город', 'Сумма', 'Код'],
  ['Тверь', '5', 'b'],
  ['Омск', '', 'a'],
  ['Тверь', '5', 'b'],
];

/**
 * The dataset is put into memory before the dialog is hosted, because the dialog starts loading
 * its columns once it is shown. With withInput false both the source node and the edge are left
 * out, so the edited node has nothing upstream.
 */
function setUp(Dialog: Parameters<typeof hostDialog>[0], node: CanvasNode, withInput = true) {
  const fake = createFakeApi();
  const memory = answerFilesFromMemory(fake);
  memory.put('ds_src', ['A', 'B', 'C'], ROWS);
  const host = hostDialog(Dialog, { nodes: withInput ? [source, node] : [node], edges: withInput ? edges : [], editedId: node.id, fake });
  return { host, memory, fake };
}

// The window's own close control is named "Закрыть" too: footer buttons are looked up in the footer.
const button = (name: string) =>
  (name === 'Закрыть' ? within(document.querySelector<HTMLElement>('.quvo-window__footer')!) : screen).getByRole('button', { name }) as HTMLButtonElement;
/**
 * Goes from the caption text to its enclosing label and takes the first control inside. The
 * caption must occur once on the screen, since getByText throws on several matches.
 */
const field = (label: string) => screen.getByText(label).closest('label')!.querySelector('select, input') as HTMLSelectElement | HTMLInputElement;
/**
 * The async act also flushes the promise callbacks and state updates the click sets off, so a test
 * can check the node right after awaiting it.
 */
async function click(name: string) {
  await act(async () => {
    fireEvent.click(button(name));
  });
}

describe('FilterSettings', () => {
  it('offers the upstream columns, picks the first, and stores a complete filter', async () => {
    const { host } = setUp(FilterSettings, transform('filter', { column: '', operator: '=', value: '' }));
    expect(screen.getByText('Фильтр строк · Настройки')).toBeTruthy();
    expect(screen.getByText('Узел берёт первый входной dataset и создаёт новый dataset после фильтрации.')).toBeTruthy();
    // The stored column is empty; once the list has arrived, the first entry, A, is picked for the
    // user.
    await waitFor(() => expect(field('Колонка').value).toBe('A'));
    expect([...(field('Колонка') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['A', 'B', 'C']);
    expect([...(field('Оператор') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['=', '!=', 'contains', '>', '<', '>=', '<=', 'is empty', 'is not empty']);
    expect(field('Значение').getAttribute('placeholder')).toBe('Введите значение');
    // Column A is set, but "=" also needs a value, so the filter is still incomplete.
    expect(button('Run').disabled).toBe(true);

    change(field('Значение'), 'Тверь');
    expect(button('Run').disabled).toBe(false);
    await click('Сохранить');
    const node = host.node('t');
    expect(node.config).toMatchObject({ column: 'A', operator: '=', value: 'Тверь', output: 'Настройки фильтра сохранены' });
    expect(node).toMatchObject({ status: 'success', statusText: 'Фильтр настроен' });
    expect(host.tasks()[0]).toMatchObject({ nodeId: 't', nodeLabel: 'Узел', status: 'success', message: 'Настройки фильтра сохранены', durationMs: 0 });
    // Saving leaves the dialog open on the same node.
    expect(host.settingsNodeId()).toBe('t');
  });

  it('with "is empty" needs only the column and still stores a value typed before', async () => {
    const { host } = setUp(FilterSettings, transform('filter', { column: 'B', operator: '=', value: '12' }));
    await waitFor(() => expect(field('Колонка').value).toBe('B'));
    change(field('Оператор'), 'is empty');
    // The field is disabled and not cleared, which is why "12" is still there to be saved below.
    expect(field('Значение').disabled).toBe(true);
    expect(field('Значение').getAttribute('placeholder')).toBe('Для этого оператора не нужно');
    expect(button('Run').disabled).toBe(false);
    await click('Сохранить');
    expect(host.node('t').config).toMatchObject({ column: 'B', operator: 'is empty', value: '12' });
    expect(host.node('t').status).toBe('success');
  });

  // The blanks fail the completeness check because it trims, yet they are stored unchanged as
  // three spaces. Save is never refused; it marks the node instead.
  it('a value of blanks with "=" is incomplete: status "error" and a warning row; saving twice writes two rows', async () => {
    const { host } = setUp(FilterSettings, transform('filter', { column: 'A', operator: '=', value: '   ' }));
    await waitFor(() => expect(field('Колонка').value).toBe('A'));
    await click('Сохранить');
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({ status: 'error', statusText: 'Нужно заполнить фильтр', config: { output: 'Нужно заполнить фильтр', value: '   ' } });
    expect(host.tasks().map((t) => [t.status, t.message])).toEqual([
      ['warning', 'Фильтр сохранён не полностью'],
      ['warning', 'Фильтр сохранён не полностью'],
    ]);
  });

  it('runs the pipeline with the working values: "Выполнение..." while running, the runner\'s result after', async () => {
    const { host, fake, memory } = setUp(FilterSettings, transform('filter', { column: 'A', operator: '=', value: 'Тверь' }));
    await waitFor(() => expect(field('Колонка').value).toBe('A'));
    // Holding back the rows keeps the run unfinished, so the running state can be inspected. The
    // wait above comes first so that the column load is already settled.
    const rows = deferred<unknown[][]>();
    fake.respond('files.readExcelDatasetRows', () => rows.promise);
    await click('Run');
    expect(button('Выполнение...').disabled).toBe(true);
    expect(button('Сохранить').disabled).toBe(true);
    expect(button('Закрыть').disabled).toBe(true);
    expect(screen.getByText('Фильтрация строк...')).toBeTruthy();
    expect(screen.queryByText('Узел берёт первый входной dataset и создаёт новый dataset после фильтрации.')).toBeNull();
    // The rows are released inside act, so the updates that follow the resolved promise are
    // applied before the checks.
    await act(async () => {
      rows.resolve(ROWS);
      await rows.promise;
    });
    await waitFor(() => expect(button('Run').disabled).toBe(false));
    const node = host.node('t');
    expect(node.status).toBe('success');
    // The run stores its result as a dataset and leaves the id on the node, so the rows are looked
    // up through the node's config.
    const result = memory.datasets.get(node.config!.datasetId as string)!;
    expect(result.rows).toEqual([
      ['Тверь', '5', 'b'],
      ['Тверь', '5', 'b'],
    ]);
    // Besides the node's own result, a run leaves a task row labelled "Pipeline".
    expect(host.tasks().some((t) => t.nodeLabel === 'Pipeline')).toBe(true);
    expect(host.toasts).toEqual([]);
    expect(host.settingsNodeId()).toBe('t');
  });

  it('on a node without input every select reads "Нет колонок" and stays disabled; Save stores the incomplete settings', async () => {
    const { host } = setUp(FilterSettings, transform('filter', { column: '', operator: '=', value: '' }), false);
    // Without this wait the select could still be in its loading state, and the disabled checks
    // would pass for the wrong reason.
    await waitFor(() => expect(screen.getByRole('option', { name: 'Нет колонок' })).toBeTruthy());
    expect(field('Колонка').disabled).toBe(true);
    expect(button('Run').disabled).toBe(true);
    await click('Сохранить');
    expect(host.node('t').status).toBe('error');
    expect(host.tasks()[0]!.status).toBe('warning');
  });

  it('takes only the newest column load', async () => {
    const fake = createFakeApi();
    // The first load is answered by this pending promise and later ones at once, so the answers
    // arrive in reverse order: "Новая" first, "Старая" last.
    const slow = deferred<unknown>();
    let calls = 0;
    fake.respond('files.readExcelDataset', (id: string) => {
      calls++;
      return calls === 1 ? slow.promise : { meta: { id, columns: ['Новая'] }, preview: null };
    });
    const host = hostDialog(FilterSettings, { nodes: [source, transform('filter', { column: 'X' })], edges, editedId: 't', fake });
    // Moving the source from x 0 to 18 leaves the data alone but gives the dialog a changed node
    // list, which makes it load the columns again.
    host.setNodes((list) => list.map((n) => (n.id === 'src' ? { ...n, x: 18 } : n)));
    await waitFor(() => expect(screen.getByRole('option', { name: 'Новая' })).toBeTruthy());
    // The outdated answer arrives after the newer list is on screen and must not replace it.
    await act(async () => {
      slow.resolve({ meta: { columns: ['Старая'] }, preview: null });
      await slow.promise;
    });
    expect(screen.queryByRole('option', { name: 'Старая' })).toBeNull();
    // A picked column the list does not hold stays picked.
    expect(field('Колонка').value).toBe('X');
  });
});

describe('SortSettings', () => {
  it('runs with a direction changed but not saved, and the node keeps it', async () => {
    const { host, memory } = setUp(SortSettings, transform('sort', { column: 'C', direction: 'asc', output: 'Узел сортировки готов.' }));
    expect(screen.getByText('Сортировка · Настройки')).toBeTruthy();
    await waitFor(() => expect(field('Колонка').value).toBe('C'));
    expect([...(field('Направление') as HTMLSelectElement).options].map((o) => [o.value, o.textContent])).toEqual([
      ['asc', 'По возрастанию'],
      ['desc', 'По убыванию'],
    ]);
    // Never saved: Run has to write the working values to the node itself, otherwise the runner
    // would still sort by "asc".
    change(field('Направление'), 'desc');
    await click('Run');
    await waitFor(() => expect(host.node('t').status).toBe('success'));
    expect(host.node('t').config).toMatchObject({ column: 'C', direction: 'desc' });
    const result = memory.datasets.get(host.node('t').config!.datasetId as string)!;
    // Descending order puts the Cyrillic "Код" ahead of the Latin letters, then both "b" rows,
    // then "a".
    expect(result.rows.map((r) => r[2])).toEqual(['Код', 'b', 'b', 'a']);
  });

  // Both cases run without an input, so no column list can replace the stored column. "C" is
  // complete although it is not offered; two blanks trim to nothing and are saved as incomplete.
  it.each<[string, string, string, string]>([
    ['C', 'success', 'Настройки сортировки сохранены', 'Сортировка настроена'],
    ['  ', 'error', 'Сортировка сохранена не полностью', 'Нужно выбрать колонку'],
  ])('Save with column %j: status %s, row %s', async (column, status, message, statusText) => {
    const { host } = setUp(SortSettings, transform('sort', { column, direction: 'asc' }), false);
    await waitFor(() => expect(screen.getByRole('option', { name: 'Нет колонок' })).toBeTruthy());
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({ status, statusText });
    expect(host.tasks()[0]!.message).toBe(message);
  });
});

describe('SelectColumnsSettings', () => {
  const boxes = () => screen.getAllByRole('checkbox') as HTMLInputElement[];
  // Reads the name from the element right after each checkbox, so it relies on the caption
  // following the input directly.
  const ticked = () => boxes().filter((b) => b.checked).map((b) => b.nextSibling!.textContent);

  it('selects every column of a first load, and stores ticks in the order they were made', async () => {
    const { host } = setUp(SelectColumnsSettings, transform('select-columns', { selectedColumns: [] }));
    expect(screen.getByText('Выбор колонок · Настройки')).toBeTruthy();
    await waitFor(() => expect(boxes()).toHaveLength(3));
    // Nothing was stored and nothing was cleared by hand, so the load selects the whole list.
    expect(ticked()).toEqual(['A', 'B', 'C']);
    expect(screen.getByText('Выбрано: 3')).toBeTruthy();
    await click('Снять все');
    expect(screen.getByText('Выбрано: 0')).toBeTruthy();
    // Ticked out of list order on purpose: each tick is appended, so C, A, B is stored exactly
    // like that.
    for (const name of ['C', 'A', 'B']) act(() => void fireEvent.click(screen.getByLabelText(name)));
    await click('Сохранить');
    expect(host.node('t').config).toMatchObject({ selectedColumns: ['C', 'A', 'B'], output: 'Выбрано колонок: 3' });
    expect(host.node('t')).toMatchObject({ status: 'success', statusText: 'Колонки выбраны' });
    // Selecting all replaces the ticked order with the order of the column list.
    await click('Выбрать все');
    await click('Сохранить');
    expect(host.node('t').config!.selectedColumns).toEqual(['A', 'B', 'C']);
  });

  it('"Снять все" stays cleared when the column list loads again', async () => {
    const { host } = setUp(SelectColumnsSettings, transform('select-columns', { selectedColumns: ['B'] }));
    await waitFor(() => expect(ticked()).toEqual(['B']));
    await click('Снять все');
    // Another move of the source to make the columns load again, this time after the user has
    // emptied the selection.
    host.setNodes((list) => list.map((n) => (n.id === 'src' ? { ...n, x: 36 } : n)));
    // During a load a spinner stands in for the checkboxes, so the query throws and waitFor
    // retries until they are back.
    await waitFor(() => expect(boxes().every((b) => !b.disabled)).toBe(true));
    expect(ticked()).toEqual([]);
    expect(button('Run').disabled).toBe(true);
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({ status: 'error', statusText: 'Колонки не выбраны', config: { selectedColumns: [], output: 'Нужно выбрать хотя бы одну колонку' } });
    expect(host.tasks()[0]).toMatchObject({ status: 'warning', message: 'Колонки не выбраны' });
  });

  it('shows the notice without columns and disables its buttons', async () => {
    setUp(SelectColumnsSettings, transform('select-columns', { selectedColumns: ['A'] }), false);
    await waitFor(() => expect(screen.getByText('Нет доступных колонок. Проверь входной dataset.')).toBeTruthy());
    expect(button('Выбрать все').disabled).toBe(true);
    expect(button('Снять все').disabled).toBe(true);
    // With nothing offered the selection empties, so there is nothing to run.
    expect(button('Run').disabled).toBe(true);
  });

  // Row one drops "Z" and keeps C before A. Row two has nothing left, so it falls back to the
  // whole list. Rows three and four differ just in the user's clearing, which decides between
  // every column and none. In the last row no columns are offered, so the fallback is empty too.
  it.each<[string[], boolean, string[], string[]]>([
    [['C', 'Z', 'A'], false, ['A', 'B', 'C'], ['C', 'A']],
    [['Z'], false, ['A', 'B'], ['A', 'B']],
    [[], false, ['A', 'B'], ['A', 'B']],
    [[], true, ['A', 'B'], []],
    [['A'], false, [], []],
  ])('selection %j (cleared by the user: %s) after loading %j is %j', (selected, clearedByUser, columns, expected) => {
    expect(selectionAfterLoad({ selected, clearedByUser }, columns).selected).toEqual(expected);
  });
});

describe('DistinctSettings', () => {
  it('always saves as complete and runs without fields of its own', async () => {
    // The config has no field that distinct needs; the output text is there to be overwritten by
    // Save.
    const { host, memory } = setUp(DistinctSettings, transform('distinct', { output: 'Узел уникальных строк готов.' }));
    expect(screen.getByText('Уникальные строки · Настройки')).toBeTruthy();
    expect(screen.getByText('Узел удаляет полностью дублирующиеся строки по всем колонкам.')).toBeTruthy();
    expect(screen.getByText('Для MVP узел сравнивает строку целиком. Если строки полностью одинаковые, остаётся только первая.')).toBeTruthy();
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({ status: 'success', statusText: 'Узел готов', config: { output: 'Настройки узла уникальных строк сохранены' } });
    expect(host.tasks()[0]).toMatchObject({ status: 'success', message: 'Настройки уникальных строк сохранены' });
    await click('Run');
    // The id starts as an empty string, so any other value shows that the run has stored its
    // dataset.
    await waitFor(() => expect(host.node('t').config!.datasetId).not.toBe(''));
    expect(memory.datasets.get(host.node('t').config!.datasetId as string)!.rows).toHaveLength(3);
  });

  it('saves as complete also without an input', async () => {
    const { host } = setUp(DistinctSettings, transform('distinct', {}), false);
    // Neither a column nor an input is asked for before Run is enabled.
    expect(button('Run').disabled).toBe(false);
    await click('Сохранить');
    expect(host.node('t').status).toBe('success');
  });
});

describe('FillEmptySettings', () => {
  it('stores the column and a fill value that may stay empty', async () => {
    const { host } = setUp(FillEmptySettings, transform('fill-empty', { column: '', fillValue: '' }));
    expect(screen.getByText('Заполнить пустые · Настройки')).toBeTruthy();
    expect(screen.getByText('Узел заменяет пустые значения только в выбранной колонке.')).toBeTruthy();
    expect(field('Значение для подстановки').getAttribute('placeholder')).toBe('Например: 0 или unknown');
    await waitFor(() => expect(field('Колонка').value).toBe('A'));
    change(field('Колонка'), 'B');
    await click('Сохранить');
    // An empty fill value still counts as success, since completeness depends on the column alone.
    expect(host.node('t')).toMatchObject({ status: 'success', statusText: 'Заполнение пустых настроено', config: { column: 'B', fillValue: '', output: 'Настройки заполнения пустых сохранены' } });
    expect(host.tasks()[0]!.message).toBe('Настройки заполнения пустых сохранены');
  });

  it('"Закрыть" writes nothing', async () => {
    // Kept in a variable so the node can be compared as a whole after closing: the "0" typed below
    // lived in the dialog's working values and must leave no trace.
    const node = transform('fill-empty', { column: 'A', fillValue: '' });
    const { host } = setUp(FillEmptySettings, node);
    await waitFor(() => expect(field('Колонка').value).toBe('A'));
    change(field('Значение для подстановки'), '0');
    await click('Закрыть');
    expect(host.settingsNodeId()).toBeNull();
    expect(host.node('t')).toEqual(node);
    expect(host.tasks()).toEqual([]);
  });
});
