/*
 * Renders the analytics dialogs against a fake API whose datasets live in memory, then drives them
 * through their labels and footer buttons. Each dialog test links a source node to the edited
 * node, waits until the columns have loaded and a guess has settled, changes fields, and presses
 * Save or Run. The results are read back from the host: the node's config and status, and the task
 * rows, where index 0 is the newest. Waiting for the load matters, because guesses are applied
 * only after it. Two helper tests at the start check the column guess and the type test without a
 * dialog.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import { createFakeApi } from '../../../tests/support/fakeApi';
import { deferred, hostLinkedDialog as hostDialog } from '../../../tests/support/settings/settingsHost';
import { footer, footerButton as button, spanField as field, optionTexts as labels, clickFooter as click, change, saveEnabled as loaded } from '../../../tests/support/settings/dialogQueries';
import { answerFilesFromMemory } from '../../../tests/support/settings/memoryFiles';
import { AbcxyzSettings, CohortSettings, RfmSettings, SurvivalSettings } from './analyticsSettings';
import { ForecastSettings } from './ForecastSettings';
import { guessColumn, passingColumns } from './AnalyticsDialog';

// Unmounts the dialog after each test, so the label queries of the next one meet a single dialog.
afterEach(cleanup);

const source = (datasetId: string): CanvasNode => ({ id: 's', type: 'manual', label: 'Таблица', x: 0, y: 58, config: { datasetId } });
/**
 * Without a config the key is left out altogether rather than set to undefined, which is how the
 * RFM test opens a node that was never configured.
 */
const analytics = (type: string, config: Record<string, unknown> | undefined): CanvasNode => ({ id: 't', type, label: 'Анализ', x: 360, y: 58, ...(config ? { config } : {}) });
/**
 * The ids must match those given by source and analytics, or the dialog would find no input.
 */
const edges: CanvasEdge[] = [{ id: 'e', fromNodeId: 's', toNodeId: 't' }];

/**
 * Passing null for the columns leaves out the source node, the edge and the stored dataset
 * together, which gives a node without input. With an empty rows list the dataset still has its
 * column names, and that is enough for the guesses.
 */
function setUp(Dialog: Parameters<typeof hostDialog>[0], node: CanvasNode, columns: string[] | null, rows: unknown[][] = []) {
  const fake = createFakeApi();
  const memory = answerFilesFromMemory(fake);
  if (columns) memory.put('ds_in', columns, rows);
  const host = hostDialog(Dialog, { nodes: columns ? [source('ds_in'), node] : [node], edges: columns ? edges : [], editedId: node.id, fake });
  return { host, memory, fake };
}

describe('the analytics frame helpers', () => {
  // The cases cover the order of the guess: a hint found anywhere in a name, whatever its case,
  // wins over the fallback position. With no hint found the position decides, so index 2 of three
  // columns gives "c", while index 2 of one column, or a null fallback, gives the empty string.
  it.each<[string[], string[], number | null, string]>([
    [['Дата', 'Клиент', 'Сумма'], ['клиент', 'customer'], 0, 'Клиент'],
    [['id', 'CUSTOMER_ID'], ['клиент', 'customer'], 0, 'CUSTOMER_ID'],
    [['a', 'b', 'c'], ['сумма'], 2, 'c'],
    [['a'], ['сумма'], 2, ''],
    [['a'], ['сумма'], null, ''],
  ])('guess in %j by %j', (columns, hints, fallback, expected) => {
    expect(guessColumn(columns, hints, fallback)).toBe(expected);
  });

  it('a column passes a type test when its first 50 filled cells all pass; blanks count as empty', () => {
    // Column a holds "1,5", "2" and 48 times "4", which makes exactly 50 filled cells, so the
    // "нет" that follows is not looked at. Column b has no filled cell and d only spaces, so
    // neither passes; c fails on its "x".
    const rows = [['1,5', '', 'x', ' '], ['2', null, '3', '  '], ...Array.from({ length: 60 }, (_, i) => (i < 48 ? ['4', '', '5', ''] : ['нет', '', 'нет', '']))];
    const numeric = (cell: unknown) => cell !== '' && !Number.isNaN(Number(String(cell).replace(',', '.')));
    expect([...passingColumns(['a', 'b', 'c', 'd'], rows, numeric)]).toEqual(['a']);
  });
});

describe('AbcxyzSettings', () => {
  // The empty item takes the first column. "Старая" and the sales column "Мар" are not among the
  // offered names, yet both survive to the saved config.
  it('guesses item and revenue by position, keeps a saved column no longer offered, and writes rows as "success"', async () => {
    const { host } = setUp(AbcxyzSettings, analytics('abcxyz', { itemColumn: '', revenueColumn: 'Старая', salesColumns: ['Мар'], abcAThreshold: 80 }), ['Товар', 'Выручка', 'Янв']);
    expect(screen.getByText('ABC XYZ · Настройки')).toBeTruthy();
    expect(screen.getByText('Анализ создаст новый dataset с колонками: ABC / XYZ / ABCXYZ.')).toBeTruthy();
    await waitFor(() => expect(field('Товар / номенклатура').value).toBe('Товар'));
    expect(field('Выручка / сумма').value).toBe('Старая');
    expect(labels(field('Колонка даты'))[0]).toBe('Не выбрано');
    // An emptied number field is stored as 0 and does not fall back to the default of 95. The Y
    // threshold, missing from the config, does get its default of 25.
    change(field('Порог B, %'), '');
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({
      status: 'ready',
      statusText: 'ABC XYZ настроен',
      config: { itemColumn: 'Товар', revenueColumn: 'Старая', salesColumns: ['Мар'], abcBThreshold: 0, xyzYThreshold: 25, firstRowIsHeader: true },
    });
    expect(host.tasks()[0]).toMatchObject({ status: 'success', message: 'Настройки ABC XYZ сохранены', durationMs: 0 });
    expect(host.tasks()[0]!.startedAt).toEqual(expect.any(Number));
  });

  // The revenue guess needs a second column, so with one column it stays empty and the node is not
  // ready. Unlike the other dialogs here, this one reports the incomplete save and the refused Run
  // with "success" rows, told apart only by their messages.
  it('with one offered column leaves revenue empty: idle, and a "success" row saying so; Run is refused', async () => {
    const { host } = setUp(AbcxyzSettings, analytics('abcxyz', {}), ['Товар']);
    await waitFor(() => expect(field('Товар / номенклатура').value).toBe('Товар'));
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({ status: 'idle', statusText: 'ABC XYZ не настроен' });
    expect(host.tasks()[0]).toMatchObject({ status: 'success', message: 'ABC XYZ заполнен не полностью' });
    await click('Run');
    expect(host.tasks()[0]).toMatchObject({ status: 'success', message: 'Заполните обязательные поля ABC XYZ' });
  });
});

describe('RfmSettings', () => {
  // No column name contains "дата" or "date", so the date falls back to position 1, which is
  // "Покупатель", the column the entity already took by its hint. The amount is found through
  // "выруч".
  it('guesses by name hints and by position, disables the columns chosen elsewhere, and saves ready', async () => {
    const { host } = setUp(RfmSettings, analytics('rfm', undefined), ['Номер', 'Покупатель', 'Когда', 'Выручка, руб']);
    expect(screen.getByText('RFM-анализ')).toBeTruthy();
    await waitFor(() => expect(field('Клиент / товар / объект').value).toBe('Покупатель'));
    expect(field('Дата покупки / продажи').value).toBe('Покупатель');
    expect(field('Сумма / выручка').value).toBe('Выручка, руб');
    await click('Сохранить');
    // Two of the three choices are the same column, so the save goes through with the node left
    // idle and an error row.
    expect(host.node('t')).toMatchObject({ status: 'idle', statusText: 'RFM не настроен' });
    expect(host.tasks()[0]).toMatchObject({ status: 'error', message: 'Выберите разные колонки' });
    change(field('Дата покупки / продажи'), 'Когда');
    const entity = field('Клиент / товар / объект');
    // An option is disabled when one of the other two fields holds it; the field's own choice
    // stays selectable.
    expect([...entity.options].filter((o) => o.disabled).map((o) => o.value)).toEqual(['Когда', 'Выручка, руб']);
    // Setting the date and clearing it again has to end in an empty string, which still counts as
    // ready because this date is optional.
    change(field('Дата анализа, необязательно'), '2024-07-01');
    change(field('Дата анализа, необязательно'), '');
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({
      status: 'ready',
      statusText: 'RFM настроен',
      config: { entityColumn: 'Покупатель', dateColumn: 'Когда', amountColumn: 'Выручка, руб', analysisDate: '', firstRowIsHeader: true },
    });
    expect(host.tasks()[0]).toMatchObject({ status: 'success', message: 'Настройки RFM сохранены' });
  });

  // With nothing offered, the saved names match no column and the guess has nothing to pick from,
  // so all three become empty. This is the opposite of the ABC-XYZ dialog, which keeps such names.
  it('a node without input is offered nothing: saved columns drop, Save gives idle', async () => {
    const { host } = setUp(RfmSettings, analytics('rfm', { entityColumn: 'a', dateColumn: 'b', amountColumn: 'c' }), null);
    await loaded();
    expect(labels(field('Клиент / товар / объект'))).toEqual(['Выберите колонку']);
    await click('Сохранить');
    expect(host.node('t').config).toMatchObject({ entityColumn: '', dateColumn: '', amountColumn: '' });
    expect(host.node('t').status).toBe('idle');
  });
});

describe('CohortSettings and SurvivalSettings', () => {
  // The same three columns give different customers because the hint lists differ: cohort has
  // "покупатель" among its hints, survival does not and so takes position 0, "Номер".
  it('cohort takes a "покупатель" column as customer; survival falls back to the first column', async () => {
    setUp(CohortSettings, analytics('cohort', { customerColumn: '', dateColumn: '' }), ['Номер', 'Покупатель', 'Дата покупки']);
    expect(screen.getByText('Когортный анализ')).toBeTruthy();
    await waitFor(() => expect(field('Клиент / пользователь').value).toBe('Покупатель'));
    expect(field('Дата события / покупки').value).toBe('Дата покупки');
    // The first dialog has to go before the second is rendered, since both have a field with the
    // same customer label.
    cleanup();
    setUp(SurvivalSettings, analytics('survival', { churnDays: 90 }), ['Номер', 'Покупатель', 'Дата покупки']);
    expect(screen.getByText('Survival Analysis')).toBeTruthy();
    await waitFor(() => expect(field('Клиент / пользователь').value).toBe('Номер'));
  });

  // The two columns are valid and different; only the churn days, emptied to 0, block readiness.
  // The message still speaks of columns because the dialog has one text for every unmet condition.
  it('survival with churn days emptied saves idle with the columns text; a Run refused writes an error row', async () => {
    const { host } = setUp(SurvivalSettings, analytics('survival', {}), ['Клиент', 'Дата']);
    await waitFor(() => expect(field('Дата события / покупки').value).toBe('Дата'));
    change(field('Дней до churn'), '');
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({ status: 'idle', statusText: 'Survival анализ не настроен', config: { churnDays: 0, eventDateColumn: 'Дата' } });
    expect(host.tasks()[0]).toMatchObject({ status: 'error', message: 'Выберите разные колонки клиента и даты' });
    await click('Run');
    expect(host.tasks()[0]).toMatchObject({ status: 'error', message: 'Выберите разные колонки клиента и даты' });
    // One row comes from Save and one from the refused Run, so a refusal adds a single row and
    // starts nothing else.
    expect(host.tasks()).toHaveLength(2);
  });

  it('cohort Run goes through the pipeline and the runner saves the cohort table', async () => {
    // Both customers first appear in January 2024, so the cohort has 2 users. In period 0 both are
    // active, giving 2 / 2 = 1; in period 2, March, only A returns, giving 1 / 2 = 0.5. February
    // has no activity and gets no row. The dates come in two written forms on purpose of the same
    // column, and both must be read.
    const rows = [['A', '10.01.2024'], ['B', '2024-01-20'], ['A', '01.03.2024']];
    const { host, memory } = setUp(CohortSettings, analytics('cohort', {}), ['Клиент', 'Дата'], rows);
    await waitFor(() => expect(field('Дата события / покупки').value).toBe('Дата'));
    await click('Run');
    await waitFor(() => expect(host.node('t').status).toBe('success'));
    expect(memory.datasets.get(String(host.node('t').config!.datasetId))!.rows).toEqual([
      ['2024-01', 0, 2, 2, 1],
      ['2024-01', 2, 1, 2, 0.5],
    ]);
    // A task row labelled "Pipeline" shows that Run went through the pipeline; the forecast test
    // below expects no such row.
    expect(host.tasks().some((t) => t.nodeLabel === 'Pipeline')).toBe(true);
  });
});

describe('ForecastSettings', () => {
  // The first row carries the real headings, while the tests store other names as the dataset's
  // columns, so the labels show which of the two the dialog used. The amounts mix a number with
  // texts, and the last column has words and a blank.
  const SHEET = [
    ['Дата', 'Продажи', 'Комментарий'],
    ['15.03.2024', 10, 'ок'],
    ['16.03.2024', '20', ''],
    ['17.03.2024', '30', 'x'],
  ];

  // The stored names A, B and C must not appear, since the header flag is on by default and the
  // first row gives the names. The wait on the date field is needed because the guess is made only
  // after the rows are read.
  it('names the columns by the first row, marks the wrong types with " *", guesses, and runs the runner alone', async () => {
    const { host, memory } = setUp(ForecastSettings, analytics('forecast', { dateColumn: '', valueColumn: '', horizon: 2, method: 'linear', movingAverageWindow: 3 }), ['A', 'B', 'C'], SHEET);
    expect(screen.getByText('Прогнозирование · Forecast')).toBeTruthy();
    await waitFor(() => expect(field('Колонка даты').value).toBe('Дата'));
    expect(field('Числовая колонка').value).toBe('Продажи');
    // The number 10 would read as a spreadsheet day, but the text 20 is no date.
    expect(labels(field('Колонка даты'))).toEqual(['Выберите дату', 'Дата', 'Продажи *', 'Комментарий *']);
    expect(labels(field('Числовая колонка'))).toEqual(['Выберите значение', 'Дата *', 'Продажи', 'Комментарий *']);
    expect(screen.queryByText('Окно скользящего среднего')).toBeNull();
    await click('Run');
    await waitFor(() => expect(host.node('t').status).toBe('success'));
    // The values 10, 20 and 30 rise by 10 a day, so the linear trend continues with 40 and 50 on
    // the two days after 17 March. The slice skips the rows ahead of the forecast.
    expect(memory.datasets.get(String(host.node('t').config!.datasetId))!.rows.slice(4)).toEqual([
      ['2024-03-18', '', 40, 'forecast'],
      ['2024-03-19', '', 50, 'forecast'],
    ]);
    expect(host.tasks().some((t) => t.nodeLabel === 'Pipeline')).toBe(false);
  });

  // The headings are cut off here, so with the flag on the first data row is taken as names and
  // "15.03.2024" shows up as a column. Turning the flag off rebuilds the list from the stored
  // names, and the earlier choice, no longer in it, is replaced.
  it('unticking the header flag offers the meta names; a choice no longer offered gives way to the guess', async () => {
    setUp(ForecastSettings, analytics('forecast', { dateColumn: 'Дата' }), ['Когда', 'Сколько'], SHEET.slice(1));
    await waitFor(() => expect(labels(field('Колонка даты'))).toContain('15.03.2024'));
    act(() => void fireEvent.click(field('Первая строка — заголовки')));
    await waitFor(() => expect(labels(field('Колонка даты'))).toEqual(['Выберите дату', 'Когда', 'Сколько *']));
    expect(field('Колонка даты').value).toBe('Когда');
    expect(field('Числовая колонка').value).toBe('Сколько');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a horizon of 0', { horizon: 0 }],
    ['a horizon of 366', { horizon: 366 }],
    ['a window of 0, also under "linear"', { method: 'linear', movingAverageWindow: 0 }],
  ])('%s is not ready', async (_name, config) => {
    // Both columns are valid and different in each case, and settings not given take their
    // defaults, so the one number under test is the sole reason for the idle status.
    const { host } = setUp(ForecastSettings, analytics('forecast', { dateColumn: 'Дата', valueColumn: 'Продажи', ...config }), ['A', 'B', 'C'], SHEET);
    await loaded();
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({ status: 'idle', statusText: 'Прогноз не настроен' });
    expect(host.tasks()[0]).toMatchObject({ status: 'error', message: 'Выберите разные колонки даты и значения' });
  });

  // Switching the method hides the window field but leaves its value in the dialog's state, so the
  // 5 is still there to be saved under "linear".
  it('switching to the moving average shows the window; back to linear keeps its value for Save', async () => {
    const { host, fake } = setUp(ForecastSettings, analytics('forecast', { dateColumn: 'Дата', valueColumn: 'Продажи', movingAverageWindow: 5 }), ['A', 'B', 'C'], SHEET);
    await loaded();
    change(field('Метод'), 'moving-average');
    expect(field('Окно скользящего среднего').value).toBe('5');
    change(field('Метод'), 'linear');
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({ status: 'ready', statusText: 'Прогноз настроен', config: { method: 'linear', movingAverageWindow: 5 } });
    expect(host.tasks()[0]).toMatchObject({ status: 'success', message: 'Настройки прогноза сохранены' });
    // While the columns load, Run and Save wait.
    const rows = deferred<unknown[][]>();
    // Only the rows answer is held back. Toggling the header flag starts a new read, which then
    // stays pending until the promise is resolved, giving the test time to look at the disabled
    // buttons.
    fake.respond('files.readExcelDatasetRows', () => rows.promise);
    act(() => void fireEvent.click(field('Первая строка — заголовки')));
    await waitFor(() => expect(button('Сохранить').disabled).toBe(true));
    expect(button('Run').disabled).toBe(true);
    // Resolving inside act lets the state updates that follow the read finish before the buttons
    // are checked again.
    await act(async () => {
      rows.resolve(SHEET);
      await rows.promise;
    });
    await loaded();
  });
});
