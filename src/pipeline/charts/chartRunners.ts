// The ten chart data runners. Each reads the first dataset among its node's inputs and sets the
// chart's data as the node's `output`; no dataset is saved. Column names come from the meta only:
// without a meta column list every configured column is missing (no letter names here), and every
// stored row is data, a file's header row included.

import type { ChartKind } from '../../workspace/model/nodeKinds';
import type { NodeConfig } from '../../workspace/model/graph';
import { cellText, metaColumnNames, parseDecimalOrZero, roundTo } from '../dataHelpers';
import { MISSING_INPUT_ROW, asRow, findColumn, frameRunner, type NodeRunner, type Precheck } from '../runnerFrame';
import type {
  ChartPoint,
  FunnelChartOutput,
  HeatmapChartOutput,
  RadarChartOutput,
  SankeyChartOutput,
  ScatterChartOutput,
  SunburstNode,
  TreemapChartOutput,
  TypedChartOutput,
} from './chartOutput';

const RADAR_SERIES_LIMIT = 20;

type Row = readonly unknown[];

/** The chart keys of a node's config: column keys trimmed, `aggregation` "sum" when missing. */
interface ChartSettings {
  col(key: string): string;
  aggregation: string;
  title(fallback: string): string;
  metricColumns: string[];
}

function chartSettings(config: NodeConfig): ChartSettings {
  const raw = (key: string): unknown => config[key];
  const aggregation = raw('aggregation');
  const metrics = raw('metricColumns');
  return {
    col: (key) => {
      const v = raw(key);
      return v === undefined || v === null ? '' : String(v).trim();
    },
    aggregation: aggregation === undefined || aggregation === null ? 'sum' : String(aggregation),
    title: (fallback) => {
      const v = raw('title');
      return v === undefined || v === null ? fallback : String(v);
    },
    metricColumns: Array.isArray(metrics) ? metrics.filter((m): m is string => typeof m === 'string' && m !== '') : [],
  };
}

/** A running sum and count; "count" gives the count, "avg" sum ÷ count, anything else the sum. */
interface Tally {
  sum: number;
  count: number;
}

function tallyValue(tally: Tally, aggregation: string): number {
  if (aggregation === 'count') return tally.count;
  if (aggregation === 'avg') return tally.count === 0 ? 0 : tally.sum / tally.count;
  return tally.sum;
}

function addTo<K>(map: Map<K, Tally>, key: K, amount: number): void {
  const tally = map.get(key);
  if (tally) {
    tally.sum += amount;
    tally.count += 1;
  } else {
    map.set(key, { sum: amount, count: 1 });
  }
}

const round2 = (value: number): number => roundTo(value, 2);

/** Points by category in order of first appearance; empty category texts are skipped. */
export function groupPoints(rows: readonly Row[], namePos: number, valuePos: number, aggregation: string): ChartPoint[] {
  const groups = new Map<string, Tally>();
  for (const row of rows) {
    const name = cellText(row[namePos]);
    if (name === '') continue;
    // A blank or non-numeric value adds 0 and still counts.
    addTo(groups, name, parseDecimalOrZero(row[valuePos]));
  }
  return [...groups].map(([name, tally]) => ({ name, value: round2(tallyValue(tally, aggregation)) }));
}

export function scatterPoints(rows: readonly Row[], xPos: number, yPos: number, sizePos: number | null, namePos: number | null): ScatterChartOutput['data'] {
  return rows.map((row, i) => ({
    name: namePos === null ? `row_${i + 1}` : cellText(row[namePos]),
    value: [parseDecimalOrZero(row[xPos]), parseDecimalOrZero(row[yPos]), sizePos === null ? null : Math.max(0, parseDecimalOrZero(row[sizePos]))],
  }));
}

/** The amount one row adds: 1 under "count", else its value cell. */
function rowAmount(row: Row, valuePos: number | null, aggregation: string): number {
  return aggregation === 'count' || valuePos === null ? 1 : parseDecimalOrZero(row[valuePos]);
}

export function heatmapCells(
  rows: readonly Row[],
  xPos: number,
  yPos: number,
  valuePos: number | null,
  aggregation: string,
): Pick<HeatmapChartOutput, 'data' | 'xCategories' | 'yCategories'> {
  const xIndex = new Map<string, number>();
  const yIndex = new Map<string, number>();
  const cells = new Map<string, { x: number; y: number; tally: Tally }>();
  for (const row of rows) {
    const x = cellText(row[xPos]);
    const y = cellText(row[yPos]);
    if (x === '' || y === '') continue;
    if (!xIndex.has(x)) xIndex.set(x, xIndex.size);
    if (!yIndex.has(y)) yIndex.set(y, yIndex.size);
    const xi = xIndex.get(x)!;
    const yi = yIndex.get(y)!;
    const key = `${xi}:${yi}`;
    const amount = rowAmount(row, valuePos, aggregation);
    const cell = cells.get(key);
    if (cell) {
      cell.tally.sum += amount;
      cell.tally.count += 1;
    } else {
      cells.set(key, { x: xi, y: yi, tally: { sum: amount, count: 1 } });
    }
  }
  return {
    data: [...cells.values()].map((c) => [c.x, c.y, round2(tallyValue(c.tally, aggregation))]),
    xCategories: [...xIndex.keys()],
    yCategories: [...yIndex.keys()],
  };
}

export function radarSeries(
  rows: readonly Row[],
  namePos: number,
  metrics: readonly { name: string; pos: number }[],
): Pick<RadarChartOutput, 'indicators' | 'data'> {
  const indicators = metrics.map((metric) => {
    let max = 0;
    for (const row of rows) {
      const v = parseDecimalOrZero(row[metric.pos]);
      if (v > max) max = v;
    }
    return { name: metric.name, max: max === 0 ? 1 : max };
  });
  const data = rows
    .slice(0, RADAR_SERIES_LIMIT)
    .map((row, i) => ({
      name: cellText(row[namePos]) || `row_${i + 1}`,
      value: metrics.map((metric) => parseDecimalOrZero(row[metric.pos])),
    }))
    .filter((series) => series.value.some((v) => v !== 0));
  return { indicators, data };
}

export function funnelStages(rows: readonly Row[], namePos: number, valuePos: number | null, aggregation: string): FunnelChartOutput['data'] {
  const groups = new Map<string, Tally>();
  for (const row of rows) {
    const name = cellText(row[namePos]);
    if (name === '') continue;
    addTo(groups, name, rowAmount(row, valuePos, aggregation));
  }
  const stages = [...groups].map(([name, tally]) => ({ name, value: round2(tallyValue(tally, aggregation)) }));
  // A stable sort keeps equal values in order of first appearance.
  return stages.sort((a, b) => b.value - a.value);
}

export function treemapGroups(
  rows: readonly Row[],
  groupPos: number,
  namePos: number,
  valuePos: number | null,
  aggregation: string,
): TreemapChartOutput['data'] {
  const groups = new Map<string, Map<string, Tally>>();
  for (const row of rows) {
    const group = cellText(row[groupPos]);
    const name = cellText(row[namePos]);
    if (group === '' || name === '') continue;
    let children = groups.get(group);
    if (!children) {
      children = new Map();
      groups.set(group, children);
    }
    addTo(children, name, rowAmount(row, valuePos, aggregation));
  }
  return [...groups].map(([name, children]) => ({
    name,
    children: [...children].map(([child, tally]) => ({ name: child, value: round2(tallyValue(tally, aggregation)) })),
  }));
}

/** The first node of that name in the list, else a new node appended to it. */
export function findOrAddTreeNode(list: SunburstNode[], name: string): SunburstNode {
  const found = list.find((node) => node.name === name);
  if (found) return found;
  const node: SunburstNode = { name, children: [] };
  list.push(node);
  return node;
}

export function sunburstTree(
  rows: readonly Row[],
  levelPos: readonly [number, number | null, number | null],
  valuePos: number | null,
  aggregation: string,
): SunburstNode[] {
  const roots: SunburstNode[] = [];
  const add = (node: SunburstNode, amount: number): void => {
    node.value = (node.value ?? 0) + amount;
  };
  const [pos1, pos2, pos3] = levelPos;
  for (const row of rows) {
    const text1 = cellText(row[pos1]);
    if (text1 === '') continue;
    const amount = rowAmount(row, valuePos, aggregation);
    const node1 = findOrAddTreeNode(roots, text1);
    const text2 = pos2 === null ? '' : cellText(row[pos2]);
    if (text2 === '') {
      add(node1, amount);
      continue;
    }
    const node2 = findOrAddTreeNode(node1.children, text2);
    const text3 = pos3 === null ? '' : cellText(row[pos3]);
    if (text3 === '') {
      add(node2, amount);
      continue;
    }
    add(findOrAddTreeNode(node2.children, text3), amount);
  }
  return roots;
}

export function sankeyFlows(
  rows: readonly Row[],
  sourcePos: number,
  targetPos: number,
  valuePos: number | null,
  aggregation: string,
): Pick<SankeyChartOutput, 'nodes' | 'links'> {
  const names = new Set<string>();
  const links = new Map<string, { source: string; target: string; tally: Tally }>();
  for (const row of rows) {
    const source = cellText(row[sourcePos]);
    const target = cellText(row[targetPos]);
    if (source === '' || target === '') continue;
    names.add(source);
    names.add(target);
    const key = JSON.stringify([source, target]);
    const amount = rowAmount(row, valuePos, aggregation);
    const link = links.get(key);
    if (link) {
      link.tally.sum += amount;
      link.tally.count += 1;
    } else {
      links.set(key, { source, target, tally: { sum: amount, count: 1 } });
    }
  }
  return {
    nodes: [...names].map((name) => ({ name })),
    links: [...links.values()].map((l) => ({ source: l.source, target: l.target, value: round2(tallyValue(l.tally, aggregation)) })),
  };
}

// ---------------------------------------------------------------------------------------------
// The table of kinds

/** The positions of the configured columns, looked up in the kind's order. */
type Positions = Record<string, number | null>;

interface ChartKindSpec {
  defaultTitle: string;
  /** Column keys in lookup order; a key left empty is not looked up. */
  columnKeys: readonly string[];
  readsAggregation: boolean;
  /** The required keys' check, in order: the message of the first one missing. */
  required(settings: ChartSettings): string | null;
  prepText: string;
  statusText: string;
  /** Followed directly by the count. */
  successText: string;
  errorStatusText: string;
  build(rows: readonly Row[], at: Positions, settings: ChartSettings, title: string): { output: TypedChartOutput; count: number };
}

const both = (a: string, b: string): boolean => a !== '' && b !== '';
const valueNeeded = (s: ChartSettings, key = 'valueColumn'): boolean => s.aggregation !== 'count' && s.col(key) === '';

const pos = (at: Positions, key: string): number => at[key]!;

const CHARTS: Record<ChartKind, ChartKindSpec> = {
  'bar-chart': {
    defaultTitle: 'Столбчатая диаграмма',
    columnKeys: ['xColumn', 'yColumn'],
    readsAggregation: true,
    required: (s) => (both(s.col('xColumn'), s.col('yColumn')) ? null : 'Заполните X и Y колонки диаграммы'),
    prepText: 'Подготовка данных диаграммы...',
    statusText: 'Диаграмма построена',
    successText: 'Диаграмма готова. points: ',
    errorStatusText: 'Ошибка диаграммы',
    build(rows, at, s, title) {
      const data = groupPoints(rows, pos(at, 'xColumn'), pos(at, 'yColumn'), s.aggregation);
      return {
        output: { kind: 'chart', chartType: 'bar', title, data, xColumn: s.col('xColumn'), yColumn: s.col('yColumn'), aggregation: s.aggregation },
        count: data.length,
      };
    },
  },
  'pie-chart': {
    defaultTitle: 'Круговая диаграмма',
    columnKeys: ['nameColumn', 'valueColumn'],
    readsAggregation: true,
    required: (s) => (both(s.col('nameColumn'), s.col('valueColumn')) ? null : 'Заполните колонки круговой диаграммы'),
    prepText: 'Подготовка данных круговой диаграммы...',
    statusText: 'Круговая диаграмма построена',
    successText: 'Круговая диаграмма готова. sectors: ',
    errorStatusText: 'Ошибка круговой диаграммы',
    build(rows, at, s, title) {
      const data = groupPoints(rows, pos(at, 'nameColumn'), pos(at, 'valueColumn'), s.aggregation);
      return {
        output: {
          kind: 'chart',
          chartType: 'pie',
          title,
          data,
          nameColumn: s.col('nameColumn'),
          valueColumn: s.col('valueColumn'),
          aggregation: s.aggregation,
        },
        count: data.length,
      };
    },
  },
  'line-chart': {
    defaultTitle: 'Линейный график',
    columnKeys: ['xColumn', 'yColumn'],
    readsAggregation: true,
    required: (s) => (both(s.col('xColumn'), s.col('yColumn')) ? null : 'Заполните X и Y колонки линейного графика'),
    prepText: 'Подготовка данных линейного графика...',
    statusText: 'Линейный график построен',
    successText: 'Линейный график готов. points: ',
    errorStatusText: 'Ошибка линейного графика',
    build(rows, at, s, title) {
      const data = groupPoints(rows, pos(at, 'xColumn'), pos(at, 'yColumn'), s.aggregation);
      return {
        output: { kind: 'chart', chartType: 'line', title, data, xColumn: s.col('xColumn'), yColumn: s.col('yColumn'), aggregation: s.aggregation },
        count: data.length,
      };
    },
  },
  'scatter-chart': {
    defaultTitle: 'Точечная диаграмма',
    columnKeys: ['xColumn', 'yColumn', 'sizeColumn', 'nameColumn'],
    readsAggregation: false,
    required: (s) => (both(s.col('xColumn'), s.col('yColumn')) ? null : 'Заполните X и Y колонки точечной диаграммы'),
    prepText: 'Подготовка данных точечной диаграммы...',
    statusText: 'Точечная диаграмма построена',
    successText: 'Точечная диаграмма готова. points: ',
    errorStatusText: 'Ошибка точечной диаграммы',
    build(rows, at, s, title) {
      const data = scatterPoints(rows, pos(at, 'xColumn'), pos(at, 'yColumn'), at.sizeColumn ?? null, at.nameColumn ?? null);
      return {
        output: {
          kind: 'chart',
          chartType: 'scatter',
          title,
          data,
          xColumn: s.col('xColumn'),
          yColumn: s.col('yColumn'),
          sizeColumn: s.col('sizeColumn'),
          nameColumn: s.col('nameColumn'),
        },
        count: data.length,
      };
    },
  },
  'heatmap-chart': {
    defaultTitle: 'Тепловая карта',
    columnKeys: ['xColumn', 'yColumn', 'valueColumn'],
    readsAggregation: true,
    required: (s) => {
      if (!both(s.col('xColumn'), s.col('yColumn'))) return 'Выберите X и Y колонки тепловой карты';
      return valueNeeded(s) ? 'Для SUM/AVG выберите колонку значения' : null;
    },
    prepText: 'Подготовка данных тепловой карты...',
    statusText: 'Тепловая карта построена',
    successText: 'Тепловая карта готова. cells: ',
    errorStatusText: 'Ошибка тепловой карты',
    build(rows, at, s, title) {
      const cells = heatmapCells(rows, pos(at, 'xColumn'), pos(at, 'yColumn'), at.valueColumn ?? null, s.aggregation);
      return {
        output: {
          kind: 'chart',
          chartType: 'heatmap',
          title,
          ...cells,
          xColumn: s.col('xColumn'),
          yColumn: s.col('yColumn'),
          valueColumn: s.col('valueColumn'),
          aggregation: s.aggregation,
        },
        count: cells.data.length,
      };
    },
  },
  'radar-chart': {
    defaultTitle: 'Радарная диаграмма',
    columnKeys: ['nameColumn'],
    readsAggregation: false,
    required: (s) => {
      if (s.col('nameColumn') === '') return 'Выберите колонку названия';
      return s.metricColumns.length === 0 ? 'Выберите хотя бы одну метрику' : null;
    },
    prepText: 'Подготовка данных радарной диаграммы...',
    statusText: 'Радарная диаграмма построена',
    successText: 'Радарная диаграмма готова. series: ',
    errorStatusText: 'Ошибка радарной диаграммы',
    build(rows, at, s, title) {
      const metrics = s.metricColumns.map((name, i) => ({ name, pos: pos(at, `metric:${i}`) }));
      const radar = radarSeries(rows, pos(at, 'nameColumn'), metrics);
      return {
        output: { kind: 'chart', chartType: 'radar', title, ...radar, metricColumns: s.metricColumns, nameColumn: s.col('nameColumn') },
        count: radar.data.length,
      };
    },
  },
  'funnel-chart': {
    defaultTitle: 'Воронка',
    columnKeys: ['nameColumn', 'valueColumn'],
    readsAggregation: true,
    required: (s) => {
      if (s.col('nameColumn') === '') return 'Выберите колонку этапов';
      return valueNeeded(s) ? 'Выберите колонку значений' : null;
    },
    prepText: 'Подготовка данных воронки...',
    statusText: 'Воронка построена',
    successText: 'Воронка готова. stages: ',
    errorStatusText: 'Ошибка воронки',
    build(rows, at, s, title) {
      const data = funnelStages(rows, pos(at, 'nameColumn'), at.valueColumn ?? null, s.aggregation);
      return {
        output: {
          kind: 'chart',
          chartType: 'funnel',
          title,
          data,
          nameColumn: s.col('nameColumn'),
          valueColumn: s.col('valueColumn'),
          aggregation: s.aggregation,
        },
        count: data.length,
      };
    },
  },
  'treemap-chart': {
    defaultTitle: 'Древовидная карта',
    columnKeys: ['groupColumn', 'nameColumn', 'valueColumn'],
    readsAggregation: true,
    required: (s) => {
      if (!both(s.col('groupColumn'), s.col('nameColumn'))) return 'Выберите группу и название';
      return valueNeeded(s) ? 'Выберите колонку значения' : null;
    },
    prepText: 'Подготовка древовидной карты...',
    statusText: 'Древовидная карта построена',
    successText: 'Treemap готов. groups: ',
    errorStatusText: 'Ошибка treemap',
    build(rows, at, s, title) {
      const data = treemapGroups(rows, pos(at, 'groupColumn'), pos(at, 'nameColumn'), at.valueColumn ?? null, s.aggregation);
      return {
        output: {
          kind: 'chart',
          chartType: 'treemap',
          title,
          data,
          groupColumn: s.col('groupColumn'),
          nameColumn: s.col('nameColumn'),
          valueColumn: s.col('valueColumn'),
          aggregation: s.aggregation,
        },
        count: data.length,
      };
    },
  },
  'sunburst-chart': {
    defaultTitle: 'Солнечная диаграмма',
    columnKeys: ['level1Column', 'level2Column', 'level3Column', 'valueColumn'],
    readsAggregation: true,
    required: (s) => {
      if (s.col('level1Column') === '') return 'Выберите минимум Level 1';
      return valueNeeded(s) ? 'Выберите колонку значения' : null;
    },
    prepText: 'Построение солнечной диаграммы...',
    statusText: 'Солнечная диаграмма построена',
    successText: 'Sunburst готов. root nodes: ',
    errorStatusText: 'Ошибка sunburst',
    build(rows, at, s, title) {
      const data = sunburstTree(rows, [pos(at, 'level1Column'), at.level2Column ?? null, at.level3Column ?? null], at.valueColumn ?? null, s.aggregation);
      return { output: { kind: 'chart', chartType: 'sunburst', title, data }, count: data.length };
    },
  },
  'sankey-chart': {
    defaultTitle: 'Диаграмма Sankey',
    columnKeys: ['sourceColumn', 'targetColumn', 'valueColumn'],
    readsAggregation: true,
    required: (s) => {
      if (!both(s.col('sourceColumn'), s.col('targetColumn'))) return 'Выберите source и target колонки';
      return valueNeeded(s) ? 'Выберите колонку значения' : null;
    },
    prepText: 'Подготовка Sankey диаграммы...',
    statusText: 'Sankey диаграмма построена',
    successText: 'Sankey готов. links: ',
    errorStatusText: 'Ошибка Sankey',
    build(rows, at, s, title) {
      const flows = sankeyFlows(rows, pos(at, 'sourceColumn'), pos(at, 'targetColumn'), at.valueColumn ?? null, s.aggregation);
      return { output: { kind: 'chart', chartType: 'sankey', title, ...flows }, count: flows.links.length };
    },
  },
};

/** The runner of one chart kind, on the plain runner frame without a save. */
function chartRunner(kind: ChartKind): NodeRunner {
  const spec = CHARTS[kind];
  return frameRunner({
    form: 'plain',
    missingInput: { row: MISSING_INPUT_ROW },
    prechecks(config) {
      const message = spec.required(chartSettings(config));
      return message === null ? null : ({ row: message } satisfies Precheck);
    },
    errorStatusText: spec.errorStatusText,
    failureRow: 'bare',
    failureText: { kind: 'error-text-bare' },
    async work(ctx) {
      const settings = chartSettings(ctx.config);
      const { answer, rows: stored } = await ctx.readInput();
      const columns = metaColumnNames(answer);
      const at: Positions = {};
      for (const key of spec.columnKeys) {
        const name = settings.col(key);
        at[key] = name === '' ? null : findColumn(columns, name);
      }
      if (kind === 'radar-chart') settings.metricColumns.forEach((name, i) => (at[`metric:${i}`] = findColumn(columns, name)));
      ctx.step(50, spec.prepText);
      const rows = stored.map(asRow);
      const { output, count } = spec.build(rows, at, settings, settings.title(spec.defaultTitle));
      const text = `${spec.successText}${count}`;
      const config: NodeConfig = { datasetId: ctx.input.datasetId };
      if (kind === 'radar-chart') {
        config.nameColumn = settings.col('nameColumn');
        config.metricColumns = settings.metricColumns;
      } else {
        for (const key of spec.columnKeys) config[key] = settings.col(key);
      }
      if (spec.readsAggregation) config.aggregation = settings.aggregation;
      return { output, statusText: spec.statusText, summary: text, doneMessage: text, config };
    },
  });
}

export const barChartRunner = chartRunner('bar-chart');
export const pieChartRunner = chartRunner('pie-chart');
export const lineChartRunner = chartRunner('line-chart');
export const scatterChartRunner = chartRunner('scatter-chart');
export const heatmapChartRunner = chartRunner('heatmap-chart');
export const radarChartRunner = chartRunner('radar-chart');
export const funnelChartRunner = chartRunner('funnel-chart');
export const treemapChartRunner = chartRunner('treemap-chart');
export const sunburstChartRunner = chartRunner('sunburst-chart');
export const sankeyChartRunner = chartRunner('sankey-chart');

