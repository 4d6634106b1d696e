/*
 * Mounts chart settings dialogs over a fake API with an in-memory dataset and checks both what the
 * user sees and what reaches the canvas node and the task log. setUp wires one source node to the
 * edited chart node, the small query helpers find controls by their visible captions, and the host
 * gives the resulting nodes and tasks back. Columns load asynchronously and the first guesses
 * arrive with them, so tests that depend on a guess wait for a select to show it before they
 * change, save or run anything.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import { createCanvasNode } from '../../graph/nodeFactory';
import type { ChartKind } from '../../graph/nodeKinds';
import { createFakeApi } from '../../../tests/support/fakeApi';
import { deferred, hostDialog } from '../../../tests/support/settings/settingsHost';
import { footer, footerButton as button, optionTexts as options, change } from '../../../tests/support/settings/dialogQueries';
import { answerFilesFromMemory } from '../../../tests/support/settings/memoryFiles';
import { nodeSettingsDialogs } from '../nodeSettingsDialogs';
import { nodeSettingsDialogFor } from '../../ui/regions';
import { BarChartSettings, chartSettingsDialogs, HeatmapChartSettings, PieChartSettings, RadarChartSettings, SunburstChartSettings } from './ChartSettingsDialog';
import '../settings.screens';

// The queries search the whole document, so a dialog left mounted by one test would make the
// caption lookups of the next one ambiguous.
afterEach(cleanup);

/**
 * The datasetId has to equal the key under which setUp stores the rows, otherwise the chart node
 * has a source but no columns.
 */
const SOURCE: CanvasNode = { id: 'src', type: 'manual', label: 'Таблица', x: 0, y: 58, config: { datasetId: 'ds_src' } };
/**
 * The edge ends at "c", the id that chart() gives its node. With another id the dialog would open
 * as if nothing were connected.
 */
const EDGES: CanvasEdge[] = [{ id: 'e', fromNodeId: 'src', toNodeId: 'c' }];
/**
 * "Север" occurs twice so that a grouped sum differs from the single cells. The amounts are texts,
 * so a run has to convert them before adding.
 */
const ROWS = [
  ['Север', 'Январь', '10'],
  ['Юг', 'Январь', '5'],
  ['Север', 'Февраль', '7'],
];

/**
 * Builds the edited node from the factory defaults. Single config keys are laid over those
 * defaults, while extra comes last and replaces whole node properties such as status; a config
 * passed in extra would discard the merged one.
 */
function chart(kind: ChartKind, config: Record<string, unknown> = {}, extra: Partial<CanvasNode> = {}): CanvasNode {
  const node = createCanvasNode({ type: kind, label: 'Диаграмма' }, 360, 58);
  return { ...node, id: 'c', config: { ...node.config, ...config }, ...extra };
}

/**
 * Passing null for the columns means "no input": neither the source node nor the edge reaches the
 * host. That is a different case from a connected dataset with an empty column list.
 */
function setUp(Dialog: Parameters<typeof hostDialog>[0], node: CanvasNode, columns: string[] | null = ['A', 'B', 'C']) {
  const fake = createFakeApi();
  const memory = answerFilesFromMemory(fake);
  memory.put('ds_src', columns ?? [], ROWS);
  const withInput = columns !== null;
  const host = hostDialog(Dialog, { nodes: withInput ? [SOURCE, node] : [node], edges: withInput ? EDGES : [], editedId: node.id, fake });
  return { host, fake, memory };
}

const tab = (name: string) => screen.getByRole('tab', { name }) as HTMLButtonElement;
/**
 * Looks the caption up by its class, since the same text may also occur elsewhere, then takes the
 * first select or input inside the surrounding label. The intersection type lets one helper serve
 * value, disabled, min and max alike.
 */
const field = (label: string) => screen.getByText(label, { selector: '.quvo-settings__label' }).closest('label')!.querySelector('select, input') as HTMLSelectElement & HTMLInputElement;
/**
 * Checkbox captions are plain spans without the settings label class, so field() would not find
 * them.
 */
const check = (label: string) => screen.getByText(label).closest('label')!.querySelector('input') as HTMLInputElement;
const toggle = (el: HTMLElement) => act(() => void fireEvent.click(el));
/**
 * The async form of act also lets promise work started by the click settle into the rendered
 * state, which a run needs; toggle() covers purely synchronous clicks.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.click(button(name));
  });
}

describe('registry', () => {
  // Compares by identity: both lookups must hand out the very component exported here, not merely
  // some dialog for that kind.
  it('every chart kind has its dialog in both registries', () => {
    for (const [kind, dialog] of Object.entries(chartSettingsDialogs)) {
      expect(nodeSettingsDialogs[kind as ChartKind]).toBe(dialog);
      expect(nodeSettingsDialogFor(kind)).toBe(dialog);
    }
  });

  // The pie dialog gets a bar node. It must stay empty instead of showing pie fields over a bar
  // configuration.
  it('renders nothing for a node of another kind', () => {
    setUp(PieChartSettings, { ...chart('bar-chart') }, null);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('BarChartSettings', () => {
  it('window, tabs and fields; guesses X and Y; a complete Save marks the node ready', async () => {
    const { host } = setUp(BarChartSettings, chart('bar-chart'));
    expect(document.querySelector('.quvo-window__title')!.textContent).toBe('Столбчатая диаграмма');
    expect(tab('Данные').getAttribute('aria-selected')).toBe('true');
    // The guess comes with the loaded columns, so this wait also marks the end of the first load
    // for the checks below.
    await waitFor(() => expect(field('X колонка').value).toBe('A'));
    expect(field('Y колонка').value).toBe('B');
    expect(options(field('X колонка'))).toEqual(['Выберите колонку', 'A', 'B', 'C']);
    expect(options(field('Агрегация'))).toEqual(['SUM', 'COUNT', 'AVG', 'NONE']);
    // The title field starts from the title in the node's config, not from the node label, which
    // chart() sets to "Диаграмма".
    expect(field('Заголовок').value).toBe('Столбчатая диаграмма');
    expect(footer().getAllByRole('button').map((b) => b.textContent)).toEqual(['Run', 'Сохранить', 'Закрыть']);

    await press('Сохранить');
    // The user has touched no select here: the guessed columns alone make the settings complete
    // and are written to the node.
    expect(host.node('c')).toMatchObject({ status: 'ready', statusText: 'Диаграмма настроена', config: { xColumn: 'A', yColumn: 'B', aggregation: 'sum' } });
    // New task rows are put first, so index 0 is the row of the latest action.
    expect(host.tasks()[0]).toMatchObject({ status: 'success', message: 'Настройки диаграммы сохранены' });
  });

  // Changing a column select can start another load, whose result passes through the guess again.
  // Without a record of the user's choice the empty X would be filled with "A" a second time.
  it('a cleared X stays cleared after the reload it starts, and Save reports it incomplete', async () => {
    const { host } = setUp(BarChartSettings, chart('bar-chart', {}, { status: 'ready' }));
    await waitFor(() => expect(field('X колонка').value).toBe('A'));
    change(field('X колонка'), '');
    // Let the reload that the change starts come back.
    await act(async () => {
      // A fixed pause is used because there is no visible change to wait for: X is empty before
      // the reload and has to be empty after it.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(field('X колонка').value).toBe('');
    expect(field('Y колонка').value).toBe('B');
    await press('Сохранить');
    // The node was "ready" before. Incomplete settings must not keep that status, so it falls back
    // to "idle", and the empty X is still written.
    expect(host.node('c')).toMatchObject({ status: 'idle', statusText: 'Выберите X и Y колонки', config: { xColumn: '', yColumn: 'B' } });
    expect(host.tasks()[0]).toMatchObject({ status: 'warning', message: 'Выберите X и Y колонки' });
    expect(host.tasks().some((t) => t.message === 'Настройки диаграммы сохранены')).toBe(false);
  });

  it('without an input nothing is guessed and Save writes no "ready"', async () => {
    const { host } = setUp(BarChartSettings, chart('bar-chart'), null);
    // Column selects are disabled while loading, so an enabled one shows that loading has ended
    // even though no column arrives.
    await waitFor(() => expect(field('X колонка').disabled).toBe(false));
    expect(options(field('X колонка'))).toEqual(['Выберите колонку']);
    await press('Сохранить');
    // A new node has no status, and an incomplete bar save keeps what it finds unless that was
    // "ready". Only the status text changes.
    expect(host.node('c').status).toBeUndefined();
    expect(host.node('c').statusText).toBe('Выберите X и Y колонки');
  });

  it('Вид: number fields take typed numbers unchanged, an emptied one reads 0; tabs keep every value', async () => {
    const { host } = setUp(BarChartSettings, chart('bar-chart'));
    await waitFor(() => expect(field('X колонка').value).toBe('A'));
    // An emptied title must remain an empty text; falling back to the default title would undo the
    // user's edit.
    change(field('Заголовок'), '');
    await toggle(tab('Вид'));
    // Only the fields of the open tab are mounted. The values live above the tabs, which is why
    // the later switch back loses nothing.
    expect(screen.queryByText('X колонка')).toBeNull();
    expect(
      ['Показывать значения', 'Показывать легенду', 'Панель инструментов', 'Горизонтальная диаграмма', 'Темная тема'].map((label) => check(label).checked),
    ).toEqual([true, false, true, false, false]);
    // The limits are read as DOM properties, so they come back as texts.
    expect([field('Скругление столбцов').min, field('Скругление столбцов').max, field('Ширина столбцов, %').min, field('Поворот подписей X').max]).toEqual([
      '0',
      '30',
      '10',
      '90',
    ]);
    // The limits are attributes of the input only: 500 goes through the change handler and Save
    // without being clamped.
    change(field('Ширина столбцов, %'), '500');
    // An emptied number field gives an empty text, which is read as 0 and saved as barRadius 0.
    change(field('Скругление столбцов'), '');
    await toggle(check('Горизонтальная диаграмма'));
    await toggle(tab('Данные'));
    expect(field('Заголовок').value).toBe('');
    await press('Сохранить');
    // Save is pressed on "Данные", yet the values edited on "Вид" are written too: it takes the
    // fields of both tabs.
    expect(host.node('c').config).toMatchObject({ barWidth: 500, barRadius: 0, horizontal: true, title: '' });
  });

  it('a saved column the list lacks stays and is saved again', async () => {
    const { host } = setUp(BarChartSettings, chart('bar-chart', { xColumn: 'Z' }));
    // X already holds "Z" and is not guessed, so the guess in Y is the sign that the columns have
    // loaded. "Z" has no option in the list, but the dialog's state keeps it.
    await waitFor(() => expect(field('Y колонка').value).toBe('B'));
    await press('Сохранить');
    expect(host.node('c').config).toMatchObject({ xColumn: 'Z', yColumn: 'B' });
  });

  it('Run lays the settings over the node without a row or a status, runs up to it, and ignores a second press', async () => {
    const { host, fake } = setUp(BarChartSettings, chart('bar-chart'));
    await waitFor(() => expect(field('X колонка').value).toBe('A'));
    // Holds the run open at the moment it reads rows, so that the busy state can be inspected
    // before the result arrives.
    const rows = deferred<unknown[][]>();
    fake.respond('files.readExcelDatasetRows', () => rows.promise);
    change(field('Заголовок'), 'Продажи');
    change(field('Y колонка'), 'C');
    await press('Run');
    // The bar dialog leaves Save and Close usable during a run; only the Run button is disabled
    // and relabelled.
    expect(footer().getAllByRole('button').map((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([
      ['Выполнение...', true],
      ['Сохранить', false],
      ['Закрыть', false],
    ]);
    // The rows are still pending here, so the unsaved values must have reached the node before the
    // run finished.
    expect(host.node('c').config).toMatchObject({ title: 'Продажи', xColumn: 'A', yColumn: 'C' });
    // Only the run's own rows: the dialog writes none.
    expect(host.tasks().every((t) => t.message !== 'Настройки диаграммы сохранены')).toBe(true);
    // The button now carries the busy label, so it has to be looked up by that text. The call
    // count at the end proves that this press started no second run.
    await press('Выполнение...');
    await act(async () => {
      rows.resolve(ROWS);
      await rows.promise;
    });
    await waitFor(() => expect(button('Run').disabled).toBe(false));
    const node = host.node('c');
    expect(node.status).toBe('success');
    // Y is column C with the default sum: "Север" gives 10 + 7 = 17 and "Юг" gives 5. This also
    // proves that the run used the unsaved choice of C instead of the guessed B.
    expect(node.output).toMatchObject({ kind: 'chart', chartType: 'bar', title: 'Продажи', data: [{ name: 'Север', value: 17 }, { name: 'Юг', value: 5 }] });
    expect(node.statusText).not.toBe('Диаграмма настроена');
    // One read in total: the column loads of the dialog do not go through this call, and the
    // second press added none.
    expect(fake.callsOf('files.readExcelDatasetRows')).toHaveLength(1);
  });

  it('Закрыть clears the settings node and drops unsaved values', async () => {
    const { host } = setUp(BarChartSettings, chart('bar-chart'));
    change(field('Заголовок'), 'Черновик');
    await press('Закрыть');
    expect(host.settingsNodeId()).toBeNull();
    // Edits stay in the dialog until Save or Run, so closing leaves the stored title as it was.
    expect(host.node('c').config!.title).toBe('Столбчатая диаграмма');
  });
});

describe('the other two-column dialogs', () => {
  // Pie differs from the other kinds here: even "success" becomes "idle", and the node text and
  // the task message are two different sentences.
  it('pie: an incomplete Save goes to "idle" with its own texts', async () => {
    const { host } = setUp(PieChartSettings, chart('pie-chart', {}, { status: 'success' }), null);
    expect(document.querySelector('.quvo-window__title')!.textContent).toBe('Круговая диаграмма');
    await press('Сохранить');
    expect(host.node('c')).toMatchObject({ status: 'idle', statusText: 'Круговая диаграмма не настроена' });
    expect(host.tasks()[0]).toMatchObject({ status: 'warning', message: 'Круговая диаграмма заполнена не полностью' });
  });

  // Starting from "error" shows that these kinds leave an earlier run's status alone. With no
  // input nothing is guessed, so the settings are certain to be incomplete.
  it.each([
    ['line-chart', 'Линейный график', 'Выберите X и Y колонки'],
    ['scatter-chart', 'Точечная диаграмма', 'Выберите X и Y колонки'],
    ['funnel-chart', 'Воронка', 'Выберите этапы и значения'],
  ] as const)('%s: an incomplete Save keeps the status and asks for the columns', async (kind, title, text) => {
    const { host } = setUp(chartSettingsDialogs[kind], chart(kind, {}, { status: 'error' }), null);
    expect(document.querySelector('.quvo-window__title')!.textContent).toBe(title);
    await press('Сохранить');
    expect(host.node('c')).toMatchObject({ status: 'error', statusText: text });
    expect(host.tasks()[0]).toMatchObject({ status: 'warning', message: text });
  });

  it('scatter: size and label selects are not guessed and start with their own empty entries', async () => {
    setUp(chartSettingsDialogs['scatter-chart'], chart('scatter-chart'));
    // Size and label should stay empty, which would also be true before loading. Waiting for the
    // guess in Y makes the check below meaningful.
    await waitFor(() => expect(field('Y колонка').value).toBe('B'));
    expect(options(field('Размер точки'))[0]).toBe('Одинаковый размер');
    expect(options(field('Подпись точки'))[0]).toBe('row_1, row_2...');
    expect([field('Размер точки').value, field('Подпись точки').value]).toEqual(['', '']);
  });
});

describe('matrix, hierarchy and flow dialogs', () => {
  it('heatmap over A, B, C: guessed, COUNT disables the value but keeps it, Save is ready', async () => {
    const { host } = setUp(HeatmapChartSettings, chart('heatmap-chart'));
    await waitFor(() => expect(field('Значение').value).toBe('C'));
    expect([field('X колонка').value, field('Y колонка').value]).toEqual(['A', 'B']);
    expect(options(field('Агрегация'))).toEqual(['SUM', 'COUNT', 'AVG']);
    change(field('Агрегация'), 'count');
    // COUNT needs no value column, so the select is switched off but not cleared. "C" is saved
    // with the rest and is there again if the user returns to SUM.
    expect(field('Значение').disabled).toBe(true);
    expect(field('Значение').value).toBe('C');
    await press('Сохранить');
    expect(host.node('c')).toMatchObject({ status: 'ready', statusText: 'Тепловая карта настроена', config: { valueColumn: 'C', aggregation: 'count' } });
  });

  it('radar: boxes for every column but the name, ticking order kept, a hidden metric still counts', async () => {
    const { host } = setUp(RadarChartSettings, chart('radar-chart'));
    await waitFor(() => expect(field('Название объекта').value).toBe('A'));
    // A function rather than a stored query result, because the set of boxes changes when the name
    // column changes.
    const group = () => within(screen.getByRole('group', { name: 'Метрики' }));
    expect(group().getAllByRole('checkbox').map((box) => box.parentElement!.textContent)).toEqual(['B', 'C']);
    await press('Сохранить');
    // Metrics are not guessed, so a guessed name column alone is still incomplete.
    expect(host.node('c').statusText).toBe('Выберите название и метрики');
    await toggle(group().getByLabelText('C'));
    await toggle(group().getByLabelText('B'));
    await press('Сохранить');
    // The boxes are shown as B, C but were ticked C first; the saved list follows the ticking.
    expect(host.node('c').config!.metricColumns).toEqual(['C', 'B']);
    await toggle(group().getByLabelText('C'));
    change(field('Название объекта'), 'B');
    expect(group().getAllByRole('checkbox').map((box) => box.parentElement!.textContent)).toEqual(['A', 'C']);
    await press('Сохранить');
    // After C is unticked the selection is ["B"]. Making B the name column removes its box but not
    // the selection entry, so the settings still count as complete.
    expect(host.node('c')).toMatchObject({ status: 'ready', config: { nameColumn: 'B', metricColumns: ['B'] } });
  });

  it('sunburst over A, B, C, D: a level set to "Нет" stays empty, also after Save', async () => {
    const { host } = setUp(SunburstChartSettings, chart('sunburst-chart'), ['A', 'B', 'C', 'D']);
    await waitFor(() => expect(field('Значение').value).toBe('D'));
    expect(options(field('Level 3'))[0]).toBe('Нет');
    change(field('Level 3'), '');
    await press('Сохранить');
    // Gives loads started by the change or by Save time to return before checking that Level 3 was
    // not guessed again as "C".
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(field('Level 3').value).toBe('');
    // Level 3 is optional: the settings are complete with two levels and a value column.
    expect(host.node('c')).toMatchObject({ statusText: 'Sunburst настроен', config: { level1Column: 'A', level2Column: 'B', level3Column: '', valueColumn: 'D' } });
  });

  it('all three buttons are disabled while the run lasts', async () => {
    const { fake } = setUp(chartSettingsDialogs['sankey-chart'], chart('sankey-chart'));
    await waitFor(() => expect(field('Значение').value).toBe('C'));
    const rows = deferred<unknown[][]>();
    fake.respond('files.readExcelDatasetRows', () => rows.promise);
    await press('Run');
    // Sankey does not keep Save and Close usable during a run, unlike the bar dialog, so the whole
    // footer is locked until the rows arrive.
    expect(footer().getAllByRole('button').map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true, true]);
    await act(async () => {
      rows.resolve(ROWS);
      await rows.promise;
    });
    await waitFor(() => expect(button('Run').disabled).toBe(false));
  });
});
