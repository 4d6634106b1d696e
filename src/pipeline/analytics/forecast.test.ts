// Runs under TZ=UTC, Europe/Moscow and America/New_York: forecast dates must be the same in each,
// also across a daylight-saving change.
import type { NodeConfig } from '../../graph/graph';
import type { NodeOutput } from '../nodeOutputs';
import { parseDateValue } from '../dataHelpers';
import { designerState, testNode } from '../../../tests/support/designerState';
import { putSheetDataset, putTableDataset, readBack, storeBackedApi, useTempDataRoot } from '../../../tests/support/datasetFiles';
import { datasetInput } from '../../../tests/support/analyticsRun';
import { fitIndexTrend, forecastPoint, forecastRows, forecastRunner, medianTimeStep } from './forecast';

useTempDataRoot();


/**
 * Runs the forecast on a stored sheet and returns the node before and after. The node starts with
 * an old dataset and output, so failure tests can see that these survive. saved is a function
 * because a failed run has no new dataset to read back.
 */
async function run(config: NodeConfig, rows: unknown[][], inputs?: NodeOutput[]) {
  const id = await putSheetDataset(rows);
  const node = testNode('forecast', { label: 'Прогноз', config: { datasetId: 'old', tableName: 'old', ...config }, output: datasetInput('old') });
  const state = designerState([node]);
  await forecastRunner({ node, nodeInputs: inputs ?? [datasetInput(id)], setNodes: state.setNodes, setTasks: state.setTasks, files: storeBackedApi().api.files });
  const after = state.node(node.id);
  return { before: node, node: after, tasks: state.tasks(), saved: () => readBack(String(after.config?.datasetId ?? '')) };
}

/**
 * Builds points straight from date texts. The assertion expects readable dates, so a mistyped one
 * would surface inside the helper under test.
 */
const points = (...cells: Array<[string, number]>) => cells.map(([d, v]) => forecastPoint(parseDateValue(d)!, v));
const SERIES: unknown[][] = [
  ['Дата', 'Продажи'],
  ['15.03.2024', 10],
  ['16.03.2024', '20'],
  ['17.03.2024', '30,0'],
];

describe('forecastRunner', () => {
  it('linear: 40 and 50 on the next two days, after the names and the actual points', async () => {
    // The line through 10, 20 and 30 at positions 0 to 2 has slope 10 and intercept 10, so
    // positions 3 and 4 give 40 and 50. The texts "20" and "30,0" must be read as numbers for
    // that.
    const result = await run({ dateColumn: 'Дата', valueColumn: 'Продажи', horizon: 2, method: 'linear' }, SERIES);
    expect(result.saved().columns).toEqual(['date', 'actual', 'forecast', 'kind']);
    // The saved sheet repeats the column names as its first row, which is why other tests slice
    // from 1 for the points and from 4 for the forecasts.
    expect(result.saved().rows).toEqual([
      ['date', 'actual', 'forecast', 'kind'],
      ['2024-03-15', 10, '', 'actual'],
      ['2024-03-16', 20, '', 'actual'],
      ['2024-03-17', 30, '', 'actual'],
      ['2024-03-18', '', 40, 'forecast'],
      ['2024-03-19', '', 50, 'forecast'],
    ]);
    expect(result.node).toMatchObject({ status: 'success', statusText: 'Прогноз: 2', config: { output: 'Прогноз готов. Горизонт: 2', tableName: 'Прогноз result' } });
    expect(result.tasks[0]).toMatchObject({ status: 'success', message: 'Прогноз готов. Горизонт: 2' });
  });

  it('moving average of 3: 20 then 23.3333; of 1: the last value repeated', async () => {
    // The first forecast is (10 + 20 + 30) / 3 = 20. It then enters the window itself, so the
    // second is (20 + 30 + 20) / 3 = 23.3333.
    const three = await run({ dateColumn: 'Дата', valueColumn: 'Продажи', horizon: 2, method: 'moving-average', movingAverageWindow: 3 }, SERIES);
    expect(three.saved().rows.slice(4).map((r) => r[2])).toEqual([20, 23.3333]);
    const one = await run({ dateColumn: 'Дата', valueColumn: 'Продажи', horizon: 3, method: 'moving-average', movingAverageWindow: 1 }, SERIES);
    expect(one.saved().rows.slice(4).map((r) => r[2])).toEqual([30, 30, 30]);
  });

  it.each<[string, unknown[], string[], string[]]>([
    // New York moves its clocks on 10 March and 3 November, Europe on 31 March and 27 October.
    ['daily across the spring change', ['08.03.2024', '09.03.2024', '10.03.2024'], ['2024-03-08', '2024-03-09', '2024-03-10'], ['2024-03-11', '2024-03-12', '2024-03-13']],
    ['daily into the autumn change', ['31.10.2024', '01.11.2024', '02.11.2024'], ['2024-10-31', '2024-11-01', '2024-11-02'], ['2024-11-03', '2024-11-04', '2024-11-05']],
    ['weekly across both European changes', ['2024-03-17', '2024-03-24', '2024-03-31'], ['2024-03-17', '2024-03-24', '2024-03-31'], ['2024-04-07', '2024-04-14', '2024-04-21']],
    ['spreadsheet day numbers', [45359, 45360, 45361], ['2024-03-08', '2024-03-09', '2024-03-10'], ['2024-03-11', '2024-03-12', '2024-03-13']],
  ])('dates step by calendar days %s', async (_name, dates, actual, expected) => {
    // The values merely count up, since only the dates matter here. A day around a clock change
    // lasts 23 or 25 hours, so stepping by a fixed number of local milliseconds could land on the
    // wrong date.
    const result = await run({ dateColumn: 'd', valueColumn: 'v', horizon: 3 }, [['d', 'v'], ...dates.map((d, i) => [d, i + 1])]);
    expect(result.saved().rows.slice(1, 4).map((r) => r[0])).toEqual(actual);
    expect(result.saved().rows.slice(4).map((r) => r[0])).toEqual(expected);
  });

  it('sorts the points by date and skips rows without a date or a number; blanks are no number', async () => {
    // Three rows survive: 1, 2 and 3 on the first three days, given out of order. The row of 4
    // January has no value and is dropped, which leaves that date to the forecast.
    const rows = [['d', 'v'], ['03.01.2024', 3], ['нет', 9], ['01.01.2024', 1], ['02.01.2024', '   '], ['02.01.2024', '2'], ['04.01.2024', '']];
    const result = await run({ dateColumn: 'd', valueColumn: 'v', horizon: 1 }, rows);
    expect(result.saved().rows.slice(1)).toEqual([
      ['2024-01-01', 1, '', 'actual'],
      ['2024-01-02', 2, '', 'actual'],
      ['2024-01-03', 3, '', 'actual'],
      ['2024-01-04', '', 4, 'forecast'],
    ]);
  });

  // Each case overrides one part of a valid configuration, so the message can come only from that
  // part. The horizons 0 and 366 lie just outside the accepted range.
  it.each<[string, NodeConfig, string]>([
    ['a horizon of 0', { horizon: 0 }, 'Горизонт прогноза должен быть целым числом от 1 до 365'],
    ['a horizon of 366', { horizon: 366 }, 'Горизонт прогноза должен быть целым числом от 1 до 365'],
    ['a fractional horizon', { horizon: 2.5 }, 'Горизонт прогноза должен быть целым числом от 1 до 365'],
    ['a moving average window of 0', { method: 'moving-average', movingAverageWindow: 0 }, 'Окно скользящего среднего должно быть целым числом не меньше 1'],
    ['an unknown date column', { dateColumn: 'A' }, 'Колонка даты не найдена: A'],
    ['an unknown value column', { valueColumn: 'Сумма' }, 'Колонка значения не найдена: Сумма'],
  ])('fails on %s, keeping the earlier output', async (_name, change, text) => {
    const result = await run({ dateColumn: 'Дата', valueColumn: 'Продажи', ...change }, SERIES);
    // The old dataset id and output remain in place; only the status and the output text of the
    // configuration tell of the failure.
    expect(result.node).toMatchObject({ status: 'error', statusText: 'Ошибка прогноза', output: datasetInput('old'), config: { datasetId: 'old', output: text } });
    expect(result.tasks[0]).toMatchObject({ status: 'error', message: text });
  });

  it('a table dataset with the header flag on loses its first data row to the names', async () => {
    // A table dataset keeps its names apart from the rows. With the flag unset, the header rule
    // still takes a row, so the cells 15.03.2024 and 10 become the names and the date column
    // cannot be found.
    const id = await putTableDataset(['Дата', 'Продажи'], SERIES.slice(1));
    const node = testNode('forecast', { config: { dateColumn: 'Дата', valueColumn: 'Продажи' } });
    const state = designerState([node]);
    await forecastRunner({ node, nodeInputs: [datasetInput(id)], setNodes: state.setNodes, setTasks: state.setTasks, files: storeBackedApi().api.files });
    expect(state.tasks()[0]!.message).toBe('Колонка даты не найдена: Дата');
    // Switching the flag off keeps the stored names, and the same dataset then succeeds.
    const off = testNode('forecast', { config: { dateColumn: 'Дата', valueColumn: 'Продажи', firstRowIsHeader: false } });
    const offState = designerState([off]);
    await forecastRunner({ node: off, nodeInputs: [datasetInput(id)], setNodes: offState.setNodes, setTasks: offState.setTasks, files: storeBackedApi().api.files });
    expect(offState.node(off.id).status).toBe('success');
  });

  it.each<[string, NodeConfig, string]>([
    ['no columns', { dateColumn: '', valueColumn: 'v' }, 'Выберите дату и числовую колонку'],
    ['one column twice', { dateColumn: 'v', valueColumn: 'v' }, 'Дата и значение должны быть разными колонками'],
  ])('pre-check: %s leaves the node untouched', async (_name, config, text) => {
    const result = await run(config, SERIES);
    // These mistakes are caught before the run begins, so even the status of the node stays the
    // same and the message appears only as a task.
    expect(result.node).toEqual(result.before);
    expect(result.tasks.map((t) => [t.status, t.message])).toEqual([['error', text]]);
  });
});

describe('forecast helpers', () => {
  // The last case has gaps of 1, 2, 3 and 4 days, and of the two middle ones the larger, 3, is
  // taken. A zero gap between equal dates does not count, which leaves the one-day default.
  it.each<[string, string[], number]>([
    ['gaps of 1, 1 and 30 days: the middle of [1, 1, 30]', ['01.01.2024', '02.01.2024', '03.01.2024', '02.02.2024'], 1],
    ['two equal dates: no positive gap, one day', ['01.01.2024', '01.01.2024'], 1],
    ['an even count takes the upper middle', ['01.01.2024', '02.01.2024', '04.01.2024', '07.01.2024', '11.01.2024'], 3],
  ])('%s', (_name, dates, days) => {
    // The step is in milliseconds, 86,400,000 to a day. The values are all 0 because only the
    // dates affect it.
    expect(medianTimeStep(points(...dates.map((d) => [d, 0] as [string, number])))).toBe(days * 86_400_000);
  });

  it('fits the trend over positions, and a single point keeps its value', () => {
    // The intercept is the value at position 0, so the first of the three points gives 10. One
    // point has no spread of positions, and its slope is set to 0.
    expect(fitIndexTrend([10, 20, 30])).toEqual({ slope: 10, intercept: 10 });
    expect(fitIndexTrend([7])).toEqual({ slope: 0, intercept: 7 });
    // Two equal points combine both fallbacks: a flat trend keeps the value 5, and the one-day
    // step moves the date to 2 January.
    const rows = forecastRows(points(['01.01.2024', 5], ['01.01.2024', 5]), 1, 'linear', 3);
    expect(rows.at(-1)).toEqual(['2024-01-02', '', 5, 'forecast']);
  });
});
