/*
 * Runs the ten chart runners end to end on small datasets written to temporary storage, then
 * inspects the node and task rows they leave behind. One table-driven suite fixes the complete
 * output, written settings and success text for each chart type over one shared sales table. A
 * second suite uses tiny datasets built for a single rule, such as tie order, number parsing or
 * what survives a failure. The last suite covers settings rejected before any data is read, where
 * the node must not change at all.
 */
import type { CanvasNode, NodeConfig } from '../../graph/graph';
import type { NodeRunner } from '../runnerFrame';
import { designerState, testNode } from '../../../tests/support/designerState';
import { datasetInput, putSheetDataset, putTableDataset, storeBackedApi, useTempDataRoot } from '../../../tests/support/datasetFiles';
import {
  barChartRunner,
  funnelChartRunner,
  heatmapChartRunner,
  lineChartRunner,
  pieChartRunner,
  radarChartRunner,
  sankeyChartRunner,
  scatterChartRunner,
  sunburstChartRunner,
  treemapChartRunner,
} from './chartRunners';

useTempDataRoot();

/**
 * Runs one runner on a fresh node and returns that node and the task rows as they stand
 * afterwards. The title is explicitly undefined unless the case sets it, so the runner has to
 * supply its own default title, which differs from the label given here. The last parameter
 * overrides node fields, for example to plant an earlier output.
 */
async function runChart(runner: NodeRunner, type: string, datasetId: string, config: NodeConfig, node: Partial<CanvasNode> = {}) {
  const start = testNode(type, { label: 'График', config: { title: undefined, ...config }, ...node });
  const state = designerState([start]);
  await runner({ node: start, nodeInputs: [datasetInput(datasetId)], setNodes: state.setNodes, setTasks: state.setTasks, files: storeBackedApi().api.files });
  return { node: state.node(start.id), tasks: state.tasks() };
}

/**
 * Each row carries a trap. Москва occurs twice, so grouping by city has something to add (10 + 1 =
 * 11); '2,5' has a decimal comma; the last row has no region or product and an amount that is not
 * a number. That row yields a Пермь point of 0 when grouped by city, but disappears when grouped
 * by region.
 */
const SALES: [string[], unknown[][]] = [
  ['Регион', 'Город', 'Товар', 'Сумма', 'Шт'],
  [
    ['Центр', 'Москва', 'Чай', 10, 1],
    ['Центр', 'Тула', 'Кофе', '2,5', 2],
    ['Волга', 'Казань', 'Чай', 4, 3],
    ['Центр', 'Москва', 'Кофе', 1, 4],
    ['', 'Пермь', '', 'x', 5],
  ],
];

describe('chart output shapes', () => {
  let salesId = '';
  // Stored once for the whole table, since the cases below only read it. The id is needed again in
  // the expected config.
  beforeAll(async () => {
    salesId = await putTableDataset(...SALES);
  });

  // Each tuple holds the case name, runner, node type, settings, expected output, settings written
  // back and success text. Some values to trace: the line average for Центр is (10 + 2.5 + 1) / 3
  // = 4.5, and the heatmap cell [0, 1, 3.5] adds 2.5 and 1 for Центр and Кофе. Radar does not
  // group, so Чай and Кофе each appear twice, and its row without a name becomes row_5. Sunburst
  // still sums to 11 for Москва although avg is set.
  it.each<[string, NodeRunner, string, NodeConfig, Record<string, unknown>, NodeConfig, string]>([
    [
      'bar',
      barChartRunner,
      'bar-chart',
      { xColumn: ' Город ', yColumn: 'Сумма' },
      {
        kind: 'chart',
        chartType: 'bar',
        title: 'Столбчатая диаграмма',
        data: [
          { name: 'Москва', value: 11 },
          { name: 'Тула', value: 2.5 },
          { name: 'Казань', value: 4 },
          { name: 'Пермь', value: 0 },
        ],
        xColumn: 'Город',
        yColumn: 'Сумма',
        aggregation: 'sum',
      },
      { xColumn: 'Город', yColumn: 'Сумма', aggregation: 'sum' },
      'Диаграмма готова. points: 4',
    ],
    [
      'pie with count',
      pieChartRunner,
      'pie-chart',
      { nameColumn: 'Регион', valueColumn: 'Сумма', aggregation: 'count', title: '' },
      {
        kind: 'chart',
        chartType: 'pie',
        title: '',
        data: [
          { name: 'Центр', value: 3 },
          { name: 'Волга', value: 1 },
        ],
        nameColumn: 'Регион',
        valueColumn: 'Сумма',
        aggregation: 'count',
      },
      { nameColumn: 'Регион', valueColumn: 'Сумма', aggregation: 'count' },
      'Круговая диаграмма готова. sectors: 2',
    ],
    [
      'line with avg',
      lineChartRunner,
      'line-chart',
      { xColumn: 'Регион', yColumn: 'Сумма', aggregation: 'avg', title: 'Продажи' },
      {
        kind: 'chart',
        chartType: 'line',
        title: 'Продажи',
        data: [
          { name: 'Центр', value: 4.5 },
          { name: 'Волга', value: 4 },
        ],
        xColumn: 'Регион',
        yColumn: 'Сумма',
        aggregation: 'avg',
      },
      { xColumn: 'Регион', yColumn: 'Сумма', aggregation: 'avg' },
      'Линейный график готов. points: 2',
    ],
    [
      'scatter',
      scatterChartRunner,
      'scatter-chart',
      { xColumn: 'Шт', yColumn: 'Сумма', nameColumn: 'Город', aggregation: 'count' },
      {
        kind: 'chart',
        chartType: 'scatter',
        title: 'Точечная диаграмма',
        data: [
          { name: 'Москва', value: [1, 10, null] },
          { name: 'Тула', value: [2, 2.5, null] },
          { name: 'Казань', value: [3, 4, null] },
          { name: 'Москва', value: [4, 1, null] },
          { name: 'Пермь', value: [5, 0, null] },
        ],
        xColumn: 'Шт',
        yColumn: 'Сумма',
        sizeColumn: '',
        nameColumn: 'Город',
      },
      { xColumn: 'Шт', yColumn: 'Сумма', sizeColumn: '', nameColumn: 'Город' },
      'Точечная диаграмма готова. points: 5',
    ],
    [
      'heatmap',
      heatmapChartRunner,
      'heatmap-chart',
      { xColumn: 'Регион', yColumn: 'Товар', valueColumn: 'Сумма' },
      {
        kind: 'chart',
        chartType: 'heatmap',
        title: 'Тепловая карта',
        data: [
          [0, 0, 10],
          [0, 1, 3.5],
          [1, 0, 4],
        ],
        xCategories: ['Центр', 'Волга'],
        yCategories: ['Чай', 'Кофе'],
        xColumn: 'Регион',
        yColumn: 'Товар',
        valueColumn: 'Сумма',
        aggregation: 'sum',
      },
      { xColumn: 'Регион', yColumn: 'Товар', valueColumn: 'Сумма', aggregation: 'sum' },
      'Тепловая карта готова. cells: 3',
    ],
    [
      'radar',
      radarChartRunner,
      'radar-chart',
      { nameColumn: 'Товар', metricColumns: ['Сумма', '', 'Шт', 3], aggregation: 'avg' },
      {
        kind: 'chart',
        chartType: 'radar',
        title: 'Радарная диаграмма',
        indicators: [
          { name: 'Сумма', max: 10 },
          { name: 'Шт', max: 5 },
        ],
        data: [
          { name: 'Чай', value: [10, 1] },
          { name: 'Кофе', value: [2.5, 2] },
          { name: 'Чай', value: [4, 3] },
          { name: 'Кофе', value: [1, 4] },
          { name: 'row_5', value: [0, 5] },
        ],
        metricColumns: ['Сумма', 'Шт'],
        nameColumn: 'Товар',
      },
      { nameColumn: 'Товар', metricColumns: ['Сумма', 'Шт'], aggregation: 'avg' },
      'Радарная диаграмма готова. series: 5',
    ],
    [
      'funnel',
      funnelChartRunner,
      'funnel-chart',
      { nameColumn: 'Товар', valueColumn: 'Шт' },
      {
        kind: 'chart',
        chartType: 'funnel',
        title: 'Воронка',
        data: [
          { name: 'Кофе', value: 6 },
          { name: 'Чай', value: 4 },
        ],
        nameColumn: 'Товар',
        valueColumn: 'Шт',
        aggregation: 'sum',
      },
      { nameColumn: 'Товар', valueColumn: 'Шт', aggregation: 'sum' },
      'Воронка готова. stages: 2',
    ],
    [
      'treemap',
      treemapChartRunner,
      'treemap-chart',
      { groupColumn: 'Регион', nameColumn: 'Город', aggregation: 'count' },
      {
        kind: 'chart',
        chartType: 'treemap',
        title: 'Древовидная карта',
        data: [
          {
            name: 'Центр',
            children: [
              { name: 'Москва', value: 2 },
              { name: 'Тула', value: 1 },
            ],
          },
          { name: 'Волга', children: [{ name: 'Казань', value: 1 }] },
        ],
        groupColumn: 'Регион',
        nameColumn: 'Город',
        valueColumn: '',
        aggregation: 'count',
      },
      { groupColumn: 'Регион', nameColumn: 'Город', valueColumn: '', aggregation: 'count' },
      'Treemap готов. groups: 2',
    ],
    [
      'sunburst',
      sunburstChartRunner,
      'sunburst-chart',
      { level1Column: 'Регион', level2Column: 'Город', valueColumn: 'Сумма', aggregation: 'avg' },
      {
        kind: 'chart',
        chartType: 'sunburst',
        title: 'Солнечная диаграмма',
        data: [
          {
            name: 'Центр',
            children: [
              { name: 'Москва', children: [], value: 11 },
              { name: 'Тула', children: [], value: 2.5 },
            ],
          },
          { name: 'Волга', children: [{ name: 'Казань', children: [], value: 4 }] },
        ],
      },
      { level1Column: 'Регион', level2Column: 'Город', level3Column: '', valueColumn: 'Сумма', aggregation: 'avg' },
      'Sunburst готов. root nodes: 2',
    ],
    [
      'sankey',
      sankeyChartRunner,
      'sankey-chart',
      { sourceColumn: 'Регион', targetColumn: 'Товар', valueColumn: 'Сумма' },
      {
        kind: 'chart',
        chartType: 'sankey',
        title: 'Диаграмма Sankey',
        nodes: [{ name: 'Центр' }, { name: 'Чай' }, { name: 'Кофе' }, { name: 'Волга' }],
        links: [
          { source: 'Центр', target: 'Чай', value: 10 },
          { source: 'Центр', target: 'Кофе', value: 3.5 },
          { source: 'Волга', target: 'Чай', value: 4 },
        ],
      },
      { sourceColumn: 'Регион', targetColumn: 'Товар', valueColumn: 'Сумма', aggregation: 'sum' },
      'Sankey готов. links: 3',
    ],
  ])('%s', async (_name, runner, type, config, output, writtenConfig, successText) => {
    // darkMode is a setting that no expected output mentions; it is added to show that a run
    // preserves settings it does not write.
    const run = await runChart(runner, type, salesId, { ...config, darkMode: true });
    // Strict equality also rejects extra keys holding undefined, so an optional field such as a
    // sunburst node's value must be truly absent.
    expect(run.node.output).toStrictEqual(output);
    // The spread order mirrors the merge: written settings win over the given ones, so ' Город '
    // comes back trimmed, while scatter's unused aggregation stays. The title is listed even when
    // undefined because strict equality notices the key; the default title goes to the output and
    // not into the settings. The config's own output field holds the success text, separate from
    // the node's output.
    expect(run.node.config).toStrictEqual({ ...config, title: config.title, darkMode: true, ...writtenConfig, datasetId: salesId, output: successText });
    expect(run.node.status).toBe('success');
    // Matching a one-element array also proves that progress updates reuse a single task row
    // instead of adding new ones.
    expect(run.tasks).toEqual([expect.objectContaining({ progress: 100, status: 'success', message: successText })]);
  });
});

describe('chart data edge cases', () => {
  it('takes the header row of a sheet as data: its category holds 0 for sum and 1 for count', async () => {
    // A sheet dataset has no named columns here, so the settings address them by the letters A and
    // B, and the heading row counts as an ordinary first row.
    const id = await putSheetDataset([['Город', 'Сумма'], ['Москва', 5]]);
    const sum = await runChart(barChartRunner, 'bar-chart', id, { xColumn: 'A', yColumn: 'B' });
    expect(sum.node.output).toMatchObject({ data: [{ name: 'Город', value: 0 }, { name: 'Москва', value: 5 }] });
    // Counting ignores the cell's value, so the heading text that summed to 0 now contributes 1.
    const count = await runChart(barChartRunner, 'bar-chart', id, { xColumn: 'A', yColumn: 'B', aggregation: 'count' });
    expect(count.node.output).toMatchObject({ data: [{ name: 'Город', value: 1 }, { name: 'Москва', value: 1 }] });
  });

  it('without a meta column list every configured column is missing', async () => {
    // Both columns hold data in the stored row, but names are resolved against the metadata, which
    // is null here.
    const id = await putSheetDataset([['a', 1]], { columns: null });
    // Starts with an earlier output on the node, so the next check can tell that a failure leaves
    // it in place.
    const run = await runChart(barChartRunner, 'bar-chart', id, { xColumn: 'A', yColumn: 'B' }, { output: { kind: 'text', text: 'прежний' } });
    expect(run.node).toMatchObject({ status: 'error', statusText: 'Ошибка диаграммы', output: { kind: 'text', text: 'прежний' } });
    // The message names A, the x column, although B is missing too: the first failed lookup ends
    // the run. The text goes into the config's output, not over the node's output.
    expect(run.node.config!.output).toBe('Колонка не найдена: A');
    expect(run.tasks[0]).toMatchObject({ status: 'error', progress: 100, message: 'Колонка не найдена: A' });
  });

  it('reads decimal commas, counts unreadable values as 0 and keeps two decimals', async () => {
    // Both spellings of 1.5 must read alike, giving 3 for a. '1 500' with a space inside is not
    // accepted as a number and counts as 0.
    const id = await putTableDataset(['k', 'v'], [['a', '1,5'], ['a', '1.5'], ['b', '1 500'], ['c', 1], ['c', 2], ['c', 2]]);
    const sum = await runChart(barChartRunner, 'bar-chart', id, { xColumn: 'k', yColumn: 'v' });
    expect(sum.node.output).toMatchObject({ data: [{ name: 'a', value: 3 }, { name: 'b', value: 0 }, { name: 'c', value: 5 }] });
    // For c the average is 5 / 3, which shows the rounding to 1.67. The unreadable value of b
    // still forms a group, with average 0.
    const avg = await runChart(barChartRunner, 'bar-chart', id, { xColumn: 'k', yColumn: 'v', aggregation: 'avg' });
    expect(avg.node.output).toMatchObject({ data: [{ name: 'a', value: 1.5 }, { name: 'b', value: 0 }, { name: 'c', value: 1.67 }] });
    // 'none' gives the same totals as sum, yet the output reports the setting as it was given.
    const none = await runChart(barChartRunner, 'bar-chart', id, { xColumn: 'k', yColumn: 'v', aggregation: 'none' });
    expect(none.node.output).toMatchObject({ aggregation: 'none', data: [{ value: 3 }, { value: 0 }, { value: 5 }] });
  });

  it('funnel stages of equal value keep their order of first appearance', async () => {
    // The two values of 2 and the two of 1 are interleaved, so a sort that is unstable or breaks
    // ties by name in reverse would show.
    const id = await putTableDataset(['s', 'v'], [['b', 1], ['a', 2], ['c', 1], ['d', 2]]);
    const run = await runChart(funnelChartRunner, 'funnel-chart', id, { nameColumn: 's', valueColumn: 'v' });
    // Sorting by value puts a and d (2 each) before b and c (1 each), and within each pair the
    // input order holds.
    expect((run.node.output as unknown as { data: { name: string }[] }).data.map((d) => d.name)).toEqual(['a', 'd', 'b', 'c']);
  });

  it('a heatmap over 3 x texts and 2 y texts with 4 pairs has 4 cells', async () => {
    // The pair a and p occurs twice and must become one cell with count 2. The last row has no x
    // text and must add neither a category nor a cell.
    const id = await putTableDataset(['x', 'y'], [['a', 'p'], ['b', 'p'], ['c', 'q'], ['a', 'q'], ['a', 'p'], ['', 'p']]);
    const run = await runChart(heatmapChartRunner, 'heatmap-chart', id, { xColumn: 'x', yColumn: 'y', aggregation: 'count' });
    // Three by two categories allow six cells, but the pairs b/q and c/p never occur and are left
    // out rather than filled with 0. Cells come in order of first appearance, which is why [0, 1,
    // 1] is last although its x position is 0.
    expect(run.node.output).toMatchObject({
      xCategories: ['a', 'b', 'c'],
      yCategories: ['p', 'q'],
      data: [
        [0, 0, 2],
        [1, 0, 1],
        [2, 1, 1],
        [0, 1, 1],
      ],
    });
  });

  it('radar: a metric with no positive value has max 1, and 25 rows give at most 20 series', async () => {
    // The three metrics are negative or zero, unreadable, and 0 or 1. Their largest readings are
    // 0, 0 and 1, so the first two need the fallback maximum of 1 while the third reaches it by
    // itself.
    const rows = Array.from({ length: 25 }, (_, i) => [`n${i}`, -i, 'x', i === 0 ? 0 : 1]);
    const id = await putTableDataset(['n', 'neg', 'txt', 'one'], rows);
    // The limit of 20 is applied before all-zero rows are dropped: rows 0 to 19 are taken, row 0
    // falls out, and 19 series remain. Dropping first would have let n20 in.
    const run = await runChart(radarChartRunner, 'radar-chart', id, { nameColumn: 'n', metricColumns: ['neg', 'txt', 'one'] });
    const output = run.node.output as unknown as { indicators: unknown; data: { name: string }[] };
    expect(output.indicators).toEqual([
      { name: 'neg', max: 1 },
      { name: 'txt', max: 1 },
      { name: 'one', max: 1 },
    ]);
    // Row 0 reads all zeros and is dropped; the other rows keep their negative values.
    expect(output.data.map((s) => s.name)).toEqual(Array.from({ length: 19 }, (_, i) => `n${i + 1}`));
  });

  it('sunburst: a row with an empty level 2 ends at level 1 whatever its level 3; avg sums', async () => {
    // The first row stops at A because level 2 is missing, so its level 3 text is ignored and its
    // 2 belongs to A itself. The other two rows share one path and meet at C.
    const id = await putTableDataset(['l1', 'l2', 'l3', 'v'], [['A', '', 'x', 2], ['A', 'B', 'C', 3], ['A', 'B', 'C', 4]]);
    const run = await runChart(sunburstChartRunner, 'sunburst-chart', id, {
      level1Column: 'l1',
      level2Column: 'l2',
      level3Column: 'l3',
      valueColumn: 'v',
      aggregation: 'avg',
    });
    // C holds 3 + 4 = 7, where an average would be 3.5. A holds its own 2 and not a total of 9
    // including its descendants.
    expect(run.node.output).toMatchObject({
      data: [{ name: 'A', value: 2, children: [{ name: 'B', children: [{ name: 'C', value: 7, children: [] }] }] }],
    });
    // Needs its own check because toMatchObject tolerates extra keys: no row ended at B, so it
    // must not carry a value, not even 0.
    expect((run.node.output as unknown as { data: [{ children: [object] }] }).data[0].children[0]).not.toHaveProperty('value');
  });

  it('sankey: repeated pairs make one link, a self-link stays', async () => {
    // A to B occurs twice with 1 and 3, which merge into one link of 4. C to C has the same source
    // and target and must be kept, without listing C twice among the nodes.
    const id = await putTableDataset(['s', 't', 'v'], [['A', 'B', 1], ['B', 'C', 2], ['A', 'B', 3], ['C', 'C', 1]]);
    const run = await runChart(sankeyChartRunner, 'sankey-chart', id, { sourceColumn: 's', targetColumn: 't', valueColumn: 'v' });
    expect(run.node.output).toMatchObject({
      nodes: [{ name: 'A' }, { name: 'B' }, { name: 'C' }],
      links: [
        { source: 'A', target: 'B', value: 4 },
        { source: 'B', target: 'C', value: 2 },
        { source: 'C', target: 'C', value: 1 },
      ],
    });
  });

  it('scatter: row names, sizes raised to 0, no row dropped', async () => {
    // No name column is set, so the points are named by row number, starting at 1. The unreadable
    // y becomes 0 without dropping the point, and the size of -4 is lifted to 0. This differs from
    // the shared table's scatter case, where no size column is set and the size is null.
    const id = await putTableDataset(['x', 'y', 's'], [[1, 'abc', -4], ['2,5', 3, 9]]);
    const run = await runChart(scatterChartRunner, 'scatter-chart', id, { xColumn: 'x', yColumn: 'y', sizeColumn: 's' });
    expect((run.node.output as unknown as { data: unknown }).data).toEqual([
      { name: 'row_1', value: [1, 0, 0] },
      { name: 'row_2', value: [2.5, 3, 9] },
    ]);
  });

  it('a dataset without rows builds an empty chart', async () => {
    // The columns exist even though there are no rows, so the lookups succeed and the run ends as
    // a success with zero sectors.
    const id = await putTableDataset(['k', 'v'], []);
    const run = await runChart(pieChartRunner, 'pie-chart', id, { nameColumn: 'k', valueColumn: 'v' });
    expect(run.node).toMatchObject({ status: 'success', output: { data: [] } });
    expect(run.tasks[0]!.message).toBe('Круговая диаграмма готова. sectors: 0');
  });

  it('a failed run after a good one keeps the earlier chart', async () => {
    const id = await putTableDataset(['k', 'v'], [['a', 1]]);
    const first = await runChart(lineChartRunner, 'line-chart', id, { xColumn: 'k', yColumn: 'v' });
    // The second run starts from the finished node, not a fresh one, so there is a real chart to
    // lose. That is why the runner is called directly here instead of through runChart.
    const state = designerState([first.node]);
    // Only the y column changes, to a name the dataset lacks, so the settings check passes and the
    // failure comes later, at the column lookup.
    const broken = { ...first.node, config: { ...first.node.config, yColumn: 'нет' } };
    await lineChartRunner({ node: broken, nodeInputs: [datasetInput(id)], setNodes: state.setNodes, setTasks: state.setTasks, files: storeBackedApi().api.files });
    expect(state.node(broken.id)).toMatchObject({ status: 'error', statusText: 'Ошибка линейного графика', output: first.node.output });
  });

  it('a set value column under count is still looked up', async () => {
    const id = await putTableDataset(['k'], [['a']]);
    // Counting needs no value column, and leaving it unset is allowed, but a name that is given
    // must exist. The other two columns are valid, so the error can come only from the value
    // column.
    const run = await runChart(treemapChartRunner, 'treemap-chart', id, { groupColumn: 'k', nameColumn: 'k', valueColumn: 'нет', aggregation: 'count' });
    expect(run.tasks[0]).toMatchObject({ status: 'error', message: 'Колонка не найдена: нет' });
  });
});

describe('chart pre-checks leave the node as it was and write one error row', () => {
  // Distinctive earlier values, so that any write to the status, status text or output would be
  // visible in the comparison.
  const node: Partial<CanvasNode> = { status: 'success', statusText: 'было', output: { kind: 'text', text: 'прежний' } };

  // The cases cover what counts as missing as well as which message wins. A column name of spaces
  // is missing, and so is a metric list holding just a blank. A value column is demanded when the
  // aggregation is unset or null, as in the treemap and funnel cases, because the default is a
  // sum.
  it.each<[string, NodeRunner, string, NodeConfig, string]>([
    ['bar', barChartRunner, 'bar-chart', { xColumn: 'a' }, 'Заполните X и Y колонки диаграммы'],
    ['pie', pieChartRunner, 'pie-chart', { valueColumn: 'a' }, 'Заполните колонки круговой диаграммы'],
    ['line', lineChartRunner, 'line-chart', { xColumn: ' ', yColumn: 'b' }, 'Заполните X и Y колонки линейного графика'],
    ['scatter', scatterChartRunner, 'scatter-chart', { yColumn: 'b' }, 'Заполните X и Y колонки точечной диаграммы'],
    ['heatmap x/y', heatmapChartRunner, 'heatmap-chart', { xColumn: 'a' }, 'Выберите X и Y колонки тепловой карты'],
    ['heatmap value', heatmapChartRunner, 'heatmap-chart', { xColumn: 'a', yColumn: 'b', aggregation: 'avg' }, 'Для SUM/AVG выберите колонку значения'],
    ['radar name', radarChartRunner, 'radar-chart', { metricColumns: ['a'] }, 'Выберите колонку названия'],
    ['radar metrics', radarChartRunner, 'radar-chart', { nameColumn: 'a', metricColumns: [''] }, 'Выберите хотя бы одну метрику'],
    ['funnel name', funnelChartRunner, 'funnel-chart', {}, 'Выберите колонку этапов'],
    ['funnel value', funnelChartRunner, 'funnel-chart', { nameColumn: 'a', aggregation: null }, 'Выберите колонку значений'],
    ['treemap', treemapChartRunner, 'treemap-chart', { groupColumn: 'a' }, 'Выберите группу и название'],
    ['treemap value', treemapChartRunner, 'treemap-chart', { groupColumn: 'a', nameColumn: 'b' }, 'Выберите колонку значения'],
    ['sunburst', sunburstChartRunner, 'sunburst-chart', { level2Column: 'a' }, 'Выберите минимум Level 1'],
    ['sunburst value', sunburstChartRunner, 'sunburst-chart', { level1Column: 'a' }, 'Выберите колонку значения'],
    ['sankey', sankeyChartRunner, 'sankey-chart', { sourceColumn: 'a' }, 'Выберите source и target колонки'],
    ['sankey value', sankeyChartRunner, 'sankey-chart', { sourceColumn: 'a', targetColumn: 'b', aggregation: 'sum' }, 'Выберите колонку значения'],
    ['no dataset', barChartRunner, 'bar-chart', { xColumn: 'a', yColumn: 'b' }, 'Ошибка: нет входного dataset'],
  ])('%s', async (name, runner, type, config, message) => {
    const start = testNode(type, { config, ...node });
    const state = designerState([start]);
    // No dataset is stored under ds_1, so a runner that went on to read its input would fail with
    // a different message. The last case has complete settings and instead gets an input whose
    // dataset id is blank.
    const inputs = name === 'no dataset' ? [datasetInput('')] : [datasetInput('ds_1')];
    await runner({ node: start, nodeInputs: inputs, setNodes: state.setNodes, setTasks: state.setTasks, files: storeBackedApi().api.files });
    // Unlike a failure during the run, which sets an error status and writes the message into the
    // config, a rejected pre-check must leave the node strictly equal to its start.
    expect(state.node(start.id)).toStrictEqual(start);
    // The task row is the sole trace of the rejection: exactly one, already at 100 percent, tied
    // to the node by its id.
    expect(state.tasks()).toEqual([expect.objectContaining({ nodeId: start.id, progress: 100, status: 'error', message })]);
  });
});
