/*
 * Checks the rules behind the chart dialogs without rendering them: reading stored config into
 * values, guessing columns, judging completeness and saving. Most tests start from a factory-made
 * node, read its config through the kind's spec and pass the values on to the function under test.
 * Where nodes and tasks are written, small synchronous stores take the place of the canvas state,
 * so results can be read right after the call. Stored switches are also compared with the report
 * viewer, because the dialog and the drawn chart have to agree on them.
 */
import { createSyncStore } from '../../graph/syncStore';
import { createCanvasNode } from '../../graph/nodeFactory';
import { CHART_KINDS, type ChartKind } from '../../graph/nodeKinds';
import type { CanvasNode, NodeStatus, TaskLogEntry } from '../../graph/graph';
import { readViewSettings } from '../../reports/charts/viewSettings';
import { switchValue } from '../../pipeline/runnerFrame';
import { chartDialogSpecs, type ChartValues } from './chartDialogSpecs';
import {
  applyColumnGuess,
  chartConfigFields,
  chartSaveOutcome,
  dialogFields,
  metricBoxes,
  numberFieldValue,
  readChartValues,
  saveChartSettings,
  toggleMetric,
} from './chartDialogModel';

/** Each dialog's keys: Данные, then Вид, in order. */
const KEY_TABLE: Record<ChartKind, [string[], string[]]> = {
  'bar-chart': [
    ['title', 'xColumn', 'yColumn', 'aggregation'],
    ['showLabels', 'showLegend', 'showToolbox', 'horizontal', 'darkMode', 'barRadius', 'barWidth', 'labelRotate'],
  ],
  'pie-chart': [
    ['title', 'nameColumn', 'valueColumn', 'aggregation'],
    ['donut', 'showLabels', 'showLegend', 'showToolbox', 'darkMode', 'radiusInner', 'radiusOuter'],
  ],
  'line-chart': [
    ['title', 'xColumn', 'yColumn', 'aggregation'],
    ['smooth', 'showArea', 'showLabels', 'showLegend', 'showToolbox', 'darkMode', 'labelRotate'],
  ],
  'scatter-chart': [
    ['title', 'xColumn', 'yColumn', 'sizeColumn', 'nameColumn'],
    ['showLabels', 'showLegend', 'showToolbox', 'darkMode', 'symbolSize'],
  ],
  'heatmap-chart': [
    ['title', 'xColumn', 'yColumn', 'valueColumn', 'aggregation'],
    ['showLabels', 'showToolbox', 'darkMode'],
  ],
  'radar-chart': [
    ['title', 'nameColumn', 'metricColumns'],
    ['showLegend', 'showToolbox', 'darkMode'],
  ],
  'funnel-chart': [
    ['title', 'nameColumn', 'valueColumn', 'aggregation'],
    ['showLabels', 'showLegend', 'showToolbox', 'darkMode'],
  ],
  'treemap-chart': [
    ['title', 'groupColumn', 'nameColumn', 'valueColumn', 'aggregation'],
    ['showLabels', 'showToolbox', 'darkMode'],
  ],
  'sunburst-chart': [
    ['title', 'level1Column', 'level2Column', 'level3Column', 'valueColumn', 'aggregation'],
    ['showLabels', 'showToolbox', 'darkMode'],
  ],
  'sankey-chart': [
    ['title', 'sourceColumn', 'targetColumn', 'valueColumn', 'aggregation'],
    ['showLabels', 'showToolbox', 'darkMode'],
  ],
};

/**
 * A node exactly as the factory creates it; its config is the reference for the dialog defaults
 * below.
 */
const newNode = (kind: ChartKind): CanvasNode => createCanvasNode({ type: kind, label: 'Диаграмма' }, 0, 58);

describe('keys of each dialog', () => {
  // Defaults exist in two places, the node factory and the dialog specs. If they drifted apart,
  // opening and saving an untouched dialog would change the chart.
  it.each(CHART_KINDS)('%s: keys in tab order, defaults equal to a new node and to an empty config', (kind) => {
    const spec = chartDialogSpecs[kind];
    // Compares lists, not sets: the order of the keys is the order in which the fields appear on
    // each tab.
    expect([spec.data.map((f) => f.key), spec.view.map((f) => f.key)]).toEqual(KEY_TABLE[kind]);
    const fresh = newNode(kind);
    const values = readChartValues(spec, fresh);
    // Loops over the dialog's own keys only, because a node's config may hold further entries that
    // the dialog does not edit.
    for (const key of Object.keys(values)) expect(values[key]).toEqual(fresh.config![key]);
    // A node without any config must open with the same values as a new one.
    expect(readChartValues(spec, { config: undefined })).toEqual(values);
  });

  it('stored values win; a damaged metric list reads as empty; numbers stored as texts are converted', () => {
    const spec = chartDialogSpecs['radar-chart'];
    // The text "B" is not a list, so it is dropped rather than turned into ["B"]. The empty title
    // is a valid stored value and does not fall back to the default.
    expect(readChartValues(spec, { config: { metricColumns: 'B', title: '' } })).toMatchObject({ metricColumns: [], title: '' });
    // "500" becomes the number 500 and is not limited on reading either.
    expect(readChartValues(chartDialogSpecs['bar-chart'], { config: { barWidth: '500', horizontal: true } })).toMatchObject({ barWidth: 500, horizontal: true });
  });

  it('aggregation choices: NONE only for bar, pie and line; scatter has none', () => {
    const choices = (kind: ChartKind) => {
      const field = chartDialogSpecs[kind].data.find((f) => f.type === 'aggregation');
      // The type is tested again because find returns the general field type, on which choices is
      // not available. Kinds without an aggregation field give null.
      return field && field.type === 'aggregation' ? field.choices.map((c) => c.label) : null;
    };
    // Each result is paired with its kind, so a failing comparison shows which chart differs.
    expect(CHART_KINDS.map((kind) => [kind, choices(kind)])).toEqual(
      CHART_KINDS.map((kind) => [
        kind,
        kind === 'scatter-chart' || kind === 'radar-chart'
          ? null
          : ['bar-chart', 'pie-chart', 'line-chart'].includes(kind)
            ? ['SUM', 'COUNT', 'AVG', 'NONE']
            : ['SUM', 'COUNT', 'AVG'],
      ]),
    );
  });
});

describe('stored switches read by one rule in the dialog and the viewer', () => {
  // The first ten rows hold readable values and use the opposite fallback, so they pass only if
  // the stored value decides. For example, "FALSE " with fallback true reads false, which needs
  // trimming and ignoring case. In the last six rows nothing readable is stored and the fallback
  // comes back unchanged; NaN and the empty text belong to this group, not to "off".
  it.each<[unknown, boolean, boolean]>([
    // stored, fallback, read
    [true, false, true],
    [false, true, false],
    ['false', true, false],
    ['FALSE ', true, false],
    ['true', false, true],
    ['True', false, true],
    ['0', true, false],
    ['1', false, true],
    [0, true, false],
    [2, false, true],
    [Number.NaN, true, true],
    ['', true, true],
    ['да', false, false],
    [undefined, true, true],
    [null, false, false],
    [{}, true, true],
  ])('%j with fallback %s reads %s', (stored, fallback, read) => {
    expect(switchValue(stored, fallback)).toBe(read);
  });

  // The config holds just the one raw value, so every other setting falls back to its default and
  // cannot affect the result.
  it.each<[ChartKind, string, unknown]>([
    ['bar-chart', 'showLabels', 'false'],
    ['bar-chart', 'horizontal', 'true'],
    ['pie-chart', 'donut', 'false'],
    ['line-chart', 'smooth', 'FALSE'],
    ['funnel-chart', 'showToolbox', 0],
    ['scatter-chart', 'darkMode', '1'],
  ])('%s: %s stored as %j opens in the dialog as the viewer draws it', (kind, key, stored) => {
    const node = { config: { [key]: stored } };
    const dialog = readChartValues(chartDialogSpecs[kind], node)[key];
    const viewer = readViewSettings(kind, node)[key as keyof ReturnType<typeof readViewSettings>];
    // The fallback passed here does not matter, as every stored value in the table is readable. A
    // text "false" has to open as an unticked box; plain truthiness would tick it.
    expect(dialog).toBe(switchValue(stored, false));
    // This is the actual agreement: what the box shows is what the viewer draws.
    expect(viewer).toBe(dialog);
  });
});

describe('automatic column choice', () => {
  const ABCD = ['A', 'B', 'C', 'D'];
  // Simulates one finished column load over a new node's config with some overrides. The userSet
  // keys stand for selects the user has changed while the dialog was open.
  const guessed = (kind: ChartKind, columns: string[], config = {}, userSet: string[] = []) => {
    const spec = chartDialogSpecs[kind];
    const values = readChartValues(spec, { config: { ...newNode(kind).config, ...config } });
    return applyColumnGuess(spec, values, columns, new Set(userSet));
  };

  // Guessing goes by position: each guessed select takes its own place in the list, so bar uses
  // the first two columns, heatmap the first three and sunburst all four. Scatter's size and
  // label, and the radar metrics, stay empty because they are left to the user.
  it.each([
    ['bar-chart', { xColumn: 'A', yColumn: 'B' }],
    ['pie-chart', { nameColumn: 'A', valueColumn: 'B' }],
    ['line-chart', { xColumn: 'A', yColumn: 'B' }],
    ['scatter-chart', { xColumn: 'A', yColumn: 'B', sizeColumn: '', nameColumn: '' }],
    ['funnel-chart', { nameColumn: 'A', valueColumn: 'B' }],
    ['heatmap-chart', { xColumn: 'A', yColumn: 'B', valueColumn: 'C' }],
    ['radar-chart', { nameColumn: 'A', metricColumns: [] }],
    ['treemap-chart', { groupColumn: 'A', nameColumn: 'B', valueColumn: 'C' }],
    ['sunburst-chart', { level1Column: 'A', level2Column: 'B', level3Column: 'C', valueColumn: 'D' }],
    ['sankey-chart', { sourceColumn: 'A', targetColumn: 'B', valueColumn: 'C' }],
  ] as const)('%s over A, B, C, D', (kind, expected) => {
    expect(guessed(kind, ABCD)).toMatchObject(expected);
  });

  it('a short list fills only the selects it reaches', () => {
    // With one column X gets "A" and Y has no second column to take, so it stays empty instead of
    // repeating "A".
    expect(guessed('bar-chart', ['A'])).toMatchObject({ xColumn: 'A', yColumn: '' });
    expect(guessed('treemap-chart', ['A', 'B'])).toMatchObject({ groupColumn: 'A', nameColumn: 'B', valueColumn: '' });
    expect(guessed('bar-chart', [])).toMatchObject({ xColumn: '', yColumn: '' });
  });

  it('a held value stays, also one the list lacks; selects are not compared with each other', () => {
    // X keeps "Z" although no such column exists, and Y still takes the second column. A held
    // value does not shift the positions of the others.
    expect(guessed('bar-chart', ABCD, { xColumn: 'Z' })).toMatchObject({ xColumn: 'Z', yColumn: 'B' });
    // Y is given "B" even though X already holds it; the guess does not look for an unused column.
    expect(guessed('bar-chart', ABCD, { xColumn: 'B' })).toMatchObject({ xColumn: 'B', yColumn: 'B' });
  });

  // An empty value alone cannot tell "not chosen yet" from "cleared on purpose". The set of
  // user-changed keys makes that difference.
  it('a select the user set back to its empty entry stays empty after the next load', () => {
    expect(guessed('bar-chart', ABCD, { xColumn: '' }, ['xColumn'])).toMatchObject({ xColumn: '', yColumn: 'B' });
    // Clearing Level 3 does not move the value column up: it still takes the fourth column, "D".
    expect(guessed('sunburst-chart', ABCD, { level3Column: '' }, ['level3Column'])).toMatchObject({ level2Column: 'B', level3Column: '', valueColumn: 'D' });
  });

  // The value select is disabled under "count" but filled all the same, so a column is already
  // there when the user switches to a sum.
  it('the value column is guessed also under "count"', () => {
    expect(guessed('heatmap-chart', ['A', 'B', 'C'], { aggregation: 'count' })).toMatchObject({ valueColumn: 'C' });
  });
});

describe('readiness and Save texts', () => {
  // No guess is applied here, so a column missing from the override stays empty and the
  // completeness rule sees exactly what the row lists.
  const values = (kind: ChartKind, config: Record<string, unknown>): ChartValues =>
    readChartValues(chartDialogSpecs[kind], { config: { ...newNode(kind).config, ...config } });

  // The rows fix which columns each kind needs. Under "count" the value column may be missing for
  // funnel, heatmap, treemap and sunburst, but not for pie. Radar accepts its name column as a
  // metric, sankey accepts the same column as source and target, and sunburst is complete without
  // a third level.
  it.each([
    ['bar-chart', { xColumn: 'A', yColumn: 'B' }, true, 'Диаграмма настроена', 'Настройки диаграммы сохранены'],
    ['bar-chart', { xColumn: 'A' }, false, 'Выберите X и Y колонки', 'Выберите X и Y колонки'],
    ['pie-chart', { nameColumn: 'A', valueColumn: 'B', aggregation: 'count' }, true, 'Круговая диаграмма настроена', 'Настройки круговой диаграммы сохранены'],
    ['pie-chart', { nameColumn: 'A', aggregation: 'count' }, false, 'Круговая диаграмма не настроена', 'Круговая диаграмма заполнена не полностью'],
    ['line-chart', { xColumn: 'A', yColumn: 'B' }, true, 'Линейный график настроен', 'Настройки линейного графика сохранены'],
    ['line-chart', { yColumn: 'B' }, false, 'Выберите X и Y колонки', 'Выберите X и Y колонки'],
    ['scatter-chart', { xColumn: 'A', yColumn: 'B' }, true, 'Точечная диаграмма настроена', 'Настройки точечной диаграммы сохранены'],
    ['scatter-chart', { xColumn: 'A', sizeColumn: 'C' }, false, 'Выберите X и Y колонки', 'Выберите X и Y колонки'],
    ['funnel-chart', { nameColumn: 'A', aggregation: 'count' }, true, 'Воронка настроена', 'Настройки воронки сохранены'],
    ['funnel-chart', { nameColumn: 'A', aggregation: 'sum' }, false, 'Выберите этапы и значения', 'Выберите этапы и значения'],
    ['heatmap-chart', { xColumn: 'A', yColumn: 'B', aggregation: 'count' }, true, 'Тепловая карта настроена', 'Настройки тепловой карты сохранены'],
    ['heatmap-chart', { xColumn: 'A', yColumn: 'B', aggregation: 'avg' }, false, 'Выберите X, Y и значение', 'Выберите X, Y и значение'],
    ['radar-chart', { nameColumn: 'B', metricColumns: ['B'] }, true, 'Радарная диаграмма настроена', 'Настройки радарной диаграммы сохранены'],
    ['radar-chart', { nameColumn: 'A', metricColumns: [] }, false, 'Выберите название и метрики', 'Выберите название и метрики'],
    ['treemap-chart', { groupColumn: 'A', nameColumn: 'B', aggregation: 'count' }, true, 'Treemap настроен', 'Настройки treemap сохранены'],
    ['treemap-chart', { groupColumn: 'A', nameColumn: 'B', aggregation: 'sum' }, false, 'Выберите данные treemap', 'Выберите данные treemap'],
    ['sunburst-chart', { level1Column: 'A', level2Column: 'B', aggregation: 'count' }, true, 'Sunburst настроен', 'Настройки sunburst сохранены'],
    ['sunburst-chart', { level1Column: 'A', level2Column: 'B', aggregation: 'sum' }, false, 'Выберите данные диаграммы', 'Выберите данные диаграммы'],
    ['sankey-chart', { sourceColumn: 'A', targetColumn: 'A', valueColumn: 'C' }, true, 'Sankey настроен', 'Настройки Sankey сохранены'],
    ['sankey-chart', { sourceColumn: 'A', valueColumn: 'C' }, false, 'Выберите данные Sankey', 'Выберите данные Sankey'],
  ] as const)('%s %j: complete %s, "%s", row "%s"', (kind, config, complete, statusText, message) => {
    const outcome = chartSaveOutcome(chartDialogSpecs[kind], values(kind, config));
    // The outcome's status is a function of the node's earlier status, so it is left out here and
    // has its own test below.
    expect({ complete: outcome.complete, statusText: outcome.statusText, message: outcome.message, row: outcome.rowStatus }).toEqual({
      complete,
      statusText,
      message,
      row: complete ? 'success' : 'warning',
    });
  });

  // An incomplete save never reports "ready": the pie goes to "idle", the others keep their status
  // unless it said the settings were ready.
  it.each([
    ['bar-chart', 'success', 'success'],
    ['bar-chart', 'ready', 'idle'],
    ['bar-chart', undefined, undefined],
    ['line-chart', 'error', 'error'],
    ['pie-chart', 'success', 'idle'],
    ['radar-chart', 'ready', 'idle'],
  ] as const)('%s incomplete from %s -> %s', (kind, before, after) => {
    // No columns are set, so each of these outcomes is incomplete. The earlier status is the only
    // input that varies within a kind: bar keeps "success" and a missing status, but turns "ready"
    // into "idle".
    expect(chartSaveOutcome(chartDialogSpecs[kind], values(kind, {})).status(before as NodeStatus | undefined)).toBe(after);
  });
});

describe('saveChartSettings', () => {
  // The second node and the old task are bystanders: they show that a save changes only its own
  // node and adds to the log instead of replacing it.
  function stores(node: CanvasNode) {
    const nodes = createSyncStore<CanvasNode[]>([node, { id: 'other', type: 'note', label: 'n', x: 0, y: 0 }]);
    const tasks = createSyncStore<TaskLogEntry[]>([{ id: 'old', nodeLabel: 'x', progress: 100, message: 'old', status: 'info', durationMs: 0, createdAt: 1 }]);
    return { nodes, tasks };
  }

  it('merges every dialog key over the config, keeps the rest and the output, and puts the row first', () => {
    const spec = chartDialogSpecs['heatmap-chart'];
    // datasetId and extra are not keys of the dialog, and the node carries a result from an
    // earlier run. All three have to survive the save.
    const node: CanvasNode = {
      ...newNode('heatmap-chart'),
      id: 'h',
      status: 'success',
      config: { ...newNode('heatmap-chart').config, datasetId: 'ds_1', extra: 7 },
      output: { kind: 'chart', chartType: 'heatmap', title: 'old' },
    };
    const { nodes, tasks } = stores(node);
    const v = { ...readChartValues(spec, node), xColumn: 'A', yColumn: 'B', valueColumn: 'C', aggregation: 'count' };
    // The last argument is the time of the save. Passing 1000 makes the timestamps of the row
    // predictable.
    saveChartSettings({ node, setNodes: nodes.set, setTasks: tasks.set }, spec, v, 1000);
    const saved = nodes.get()[0]!;
    // config.output is a text inside the config and is unrelated to the node's own output object,
    // which the next check covers.
    expect(saved.config).toMatchObject({ datasetId: 'ds_1', extra: 7, xColumn: 'A', valueColumn: 'C', aggregation: 'count', output: 'Узел тепловой карты готов.' });
    // The status moves from "success" to "ready" because the settings have changed since the run,
    // while the old chart stays available until the next one.
    expect(saved).toMatchObject({ status: 'ready', statusText: 'Тепловая карта настроена', output: { title: 'old' } });
    expect(nodes.get()[1]!.id).toBe('other');
    // Expects exactly two rows, the new one before the old one. Readers of the log rely on the
    // newest entry being at index 0.
    expect(tasks.get().map((t) => t.id === 'old')).toEqual([false, true]);
    // Saving has no duration, so the row starts and finishes at the same moment and is written
    // with full progress straight away.
    expect(tasks.get()[0]).toMatchObject({
      nodeId: 'h',
      nodeLabel: 'Диаграмма',
      progress: 100,
      status: 'success',
      message: 'Настройки тепловой карты сохранены',
      durationMs: 0,
      createdAt: 1000,
      startedAt: 1000,
      finishedAt: 1000,
    });
  });

  it('an incomplete bar chart writes no "saved" row and no "ready" status', () => {
    const spec = chartDialogSpecs['bar-chart'];
    // The node claims to be ready while its columns are empty, the case in which a save has to
    // withdraw the status.
    const node: CanvasNode = { ...newNode('bar-chart'), id: 'b', status: 'ready' };
    const { nodes, tasks } = stores(node);
    // The time is omitted here, as in the dialog itself, so no timestamps are checked.
    saveChartSettings({ node, setNodes: nodes.set, setTasks: tasks.set }, spec, readChartValues(spec, node));
    expect(nodes.get()[0]).toMatchObject({ status: 'idle', statusText: 'Выберите X и Y колонки' });
    expect(tasks.get()[0]).toMatchObject({ status: 'warning', message: 'Выберите X и Y колонки' });
  });

  it('writes a value column that "count" disabled', () => {
    const spec = chartDialogSpecs['funnel-chart'];
    // The value column is set together with "count", the state in which the dialog shows it
    // disabled.
    const fields = chartConfigFields(spec, { ...readChartValues(spec, newNode('funnel-chart')), valueColumn: 'C', aggregation: 'count' });
    expect(fields).toMatchObject({ valueColumn: 'C', aggregation: 'count' });
    // The written fields are exactly the dialog's keys, in table order. A key missing here would
    // be lost on Save and Run; an additional one would overwrite config that the dialog does not
    // own.
    expect(Object.keys(fields)).toEqual(dialogFields(spec).map((f) => f.key));
  });
});

describe('radar metric boxes', () => {
  it('show every column but the name column, and keep the ticking order', () => {
    // The name column is left out because its values label the objects. The other columns keep the
    // order of the dataset.
    expect(metricBoxes(['A', 'B', 'C'], 'A')).toEqual(['B', 'C']);
    // The selection is built from return values, so each call receives the list that the previous
    // one produced.
    let selection = toggleMetric([], 'C', true);
    selection = toggleMetric(selection, 'B', true);
    // C was ticked before B, so it stays first although the dataset lists B first.
    expect(selection).toEqual(['C', 'B']);
    expect(toggleMetric(selection, 'C', false)).toEqual(['B']);
    // Ticking an entry that is already selected neither adds a duplicate nor moves it to the end.
    expect(toggleMetric(selection, 'C', true)).toEqual(['C', 'B']);
  });
});

// Blank input counts as 0, so a cleared field never stores an empty text or NaN. Negative and
// fractional numbers pass through without clamping or rounding: "-3" stays -3 and "2.5" stays 2.5.
it.each([
  ['', 0],
  ['  ', 0],
  ['500', 500],
  ['-3', -3],
  ['2.5', 2.5],
])('number field %j reads %s', (text, value) => {
  expect(numberFieldValue(text)).toBe(value);
});
