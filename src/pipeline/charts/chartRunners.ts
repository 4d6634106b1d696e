// The ten chart data runners. Each reads the first dataset among its node's inputs and sets the
// chart's data as the node's `output`; no dataset is saved. Column names come from the meta only:
// without a meta column list every configured column is missing (no letter names here), and every
// stored row is data, a file's header row included.

import type { ChartKind } from '../../graph/nodeKinds';
import type { NodeConfig } from '../../graph/graph';
import { cellText, metaColumnNames, parseDecimalOrZero, roundTo } from '../dataHelpers';
import { MISSING_INPUT_ROW, asRow, findColumn, frameRunner, type NodeRunner, type Precheck } from '../runnerFrame';
import type { ChartType } from '../nodeOutputs';
import type {
  ChartOutputByType,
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

/**
 * The cap limits how many rows become series. The axis maxima in `radarSeries` are still taken
 * over all rows, so the drawn series may stay well below an axis end that a later row has set.
 */
const RADAR_SERIES_LIMIT = 20;

type Row = readonly unknown[];

/** The chart keys of a node's config: column keys trimmed, `aggregation` "sum" when missing. */
interface ChartSettings {
  col(key: string): string;
  aggregation: string;
  title(fallback: string): string;
  metricColumns: string[];
}

/**
 * Both the prechecks and the work call this on the raw config, so they judge the same trimmed
 * keys. Only the column keys are trimmed: `aggregation` is compared exactly as written, so any
 * text other than "count" or "avg" sums.
 */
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
    // Only a missing title takes the fallback; an empty text counts as given and stays empty.
    title: (fallback) => {
      const v = raw('title');
      return v === undefined || v === null ? fallback : String(v);
    },
    metricColumns: Array.isArray(metrics) ? metrics.filter((m): m is string => typeof m === 'string' && m !== '') : [],
  };
}

const round2 = (value: number): number => roundTo(value, 2);

/** A running sum and count; "count" gives the count, "avg" sum ÷ count, anything else the sum. */
interface Tally {
  sum: number;
  count: number;
}

/** The tally's value under the aggregation, to 2 decimals. */
function talliedValue(tally: Tally, aggregation: string): number {
  // The count leaves before any rounding or division, so it does not depend on the amounts that
  // were added.
  if (aggregation === 'count') return tally.count;
  // For example, amounts 4, 3 and 3 give 10 ÷ 3, shown as 3.33. Tallies made by `addTo` start at
  // count 1, so the zero branch matters only for a tally built some other way.
  if (aggregation === 'avg') return round2(tally.count === 0 ? 0 : tally.sum / tally.count);
  return round2(tally.sum);
}

/** Adds an amount under the key; a key seen first gets a tally with `extra` beside it. */
function addTo<K, E extends object>(map: Map<K, Tally & E>, key: K, amount: number, extra: E): void {
  // The stored tally is changed in place and keeps its slot in the map, and that is what holds the
  // order of first appearance. `extra` is used for a new key only, so it must be the same for all
  // rows that share the key.
  const tally = map.get(key);
  if (tally) {
    tally.sum += amount;
    tally.count += 1;
  } else {
    // `extra` is spread first, so a field of its own named `sum` or `count` could not replace the
    // starting values.
    map.set(key, { ...extra, sum: amount, count: 1 });
  }
}

/** One point per key, in order of first appearance. */
function tallyPoints(map: Map<string, Tally>, aggregation: string): ChartPoint[] {
  return [...map].map(([name, tally]) => ({ name, value: talliedValue(tally, aggregation) }));
}

/** The amount one row adds: 1 under "count" or without a value column, else its value cell (blank or non-numeric: 0). */
function rowAmount(row: Row, valuePos: number | null, aggregation: string): number {
  // A blank value cell still counts as a row: under "avg", the amounts 10 and blank give 10 ÷ 2 =
  // 5. Without a value column each row adds 1, so a sum then equals the number of rows.
  return aggregation === 'count' || valuePos === null ? 1 : parseDecimalOrZero(row[valuePos]);
}

/** Points by category in order of first appearance; empty category texts are skipped. */
export function groupPoints(rows: readonly Row[], namePos: number, valuePos: number | null, aggregation: string): ChartPoint[] {
  // The whole-table form is the paged form fed once, so both share one loop and cannot drift
  // apart.
  const tally = groupTally(namePos, valuePos, aggregation);
  tally.add(rows);
  return tally.points();
}

/** `groupPoints` fed in parts, in row order: the same sums in the same order, so the same points. */
export function groupTally(namePos: number, valuePos: number | null, aggregation: string): { add(rows: readonly Row[]): void; points(): ChartPoint[] } {
  // The map lives as long as the returned object and `points` does not clear it, so each run needs
  // a tally of its own.
  const groups = new Map<string, Tally>();
  return {
    add(rows) {
      for (const row of rows) {
        const name = cellText(row[namePos]);
        // The row is left before `addTo`, so it enters neither the sum nor the count of an
        // average.
        if (name === '') continue;
        addTo(groups, name, rowAmount(row, valuePos, aggregation), {});
      }
    },
    points: () => tallyPoints(groups, aggregation),
  };
}

/**
 * Each row gives one point and none is skipped or merged: blank coordinates become 0. Without a
 * size column the third value is null, while a negative size is raised to 0. The `row_1` style
 * names are used only when no name column is set; a blank name cell gives an empty name.
 */
export function scatterPoints(rows: readonly Row[], xPos: number, yPos: number, sizePos: number | null, namePos: number | null): ScatterChartOutput['data'] {
  return rows.map((row, i) => ({
    name: namePos === null ? `row_${i + 1}` : cellText(row[namePos]),
    value: [parseDecimalOrZero(row[xPos]), parseDecimalOrZero(row[yPos]), sizePos === null ? null : Math.max(0, parseDecimalOrZero(row[sizePos]))],
  }));
}

/**
 * Turns rows into [x index, y index, value] triples whose indexes point into the two category
 * lists. Rows (Mon, A, 2), (Tue, A, 3), (Mon, A, 5) under "sum" give [0, 0, 7] and [1, 0, 3], with
 * x categories Mon, Tue and y category A. A pair that occurs in no row gets no triple.
 */
export function heatmapCells(
  rows: readonly Row[],
  xPos: number,
  yPos: number,
  valuePos: number | null,
  aggregation: string,
): Pick<HeatmapChartOutput, 'data' | 'xCategories' | 'yCategories'> {
  const xIndex = new Map<string, number>();
  const yIndex = new Map<string, number>();
  const cells = new Map<string, Tally & { x: number; y: number }>();
  for (const row of rows) {
    const x = cellText(row[xPos]);
    const y = cellText(row[yPos]);
    // This must come before the indexes are handed out, or a half-empty row would add a category
    // without any cell.
    if (x === '' || y === '') continue;
    // The size is read before the entry is added, so indexes run 0, 1, 2 in order of first
    // appearance. They match the key order of the maps, which becomes the category lists at the
    // end.
    if (!xIndex.has(x)) xIndex.set(x, xIndex.size);
    if (!yIndex.has(y)) yIndex.set(y, yIndex.size);
    const xi = xIndex.get(x)!;
    const yi = yIndex.get(y)!;
    // The key is built from indexes and not from texts, so a colon inside a category name cannot
    // mix up two cells.
    addTo(cells, `${xi}:${yi}`, rowAmount(row, valuePos, aggregation), { x: xi, y: yi });
  }
  return {
    data: [...cells.values()].map((c) => [c.x, c.y, talliedValue(c, aggregation)]),
    xCategories: [...xIndex.keys()],
    yCategories: [...yIndex.keys()],
  };
}

/**
 * Builds one axis per metric and one series per row, without any grouping: two rows with the same
 * name stay two series. Values are not rounded.
 */
export function radarSeries(
  rows: readonly Row[],
  namePos: number,
  metrics: readonly { name: string; pos: number }[],
): Pick<RadarChartOutput, 'indicators' | 'data'> {
  const indicators = metrics.map((metric) => {
    // Starting at 0 means negative values never lower the maximum: a metric holding only -4 and -2
    // ends at 0 and is then given the axis end 1.
    let max = 0;
    for (const row of rows) {
      const v = parseDecimalOrZero(row[metric.pos]);
      if (v > max) max = v;
    }
    // An axis from 0 to 0 would have no length, so a metric without a positive value gets 1.
    return { name: metric.name, max: max === 0 ? 1 : max };
  });
  // The order of steps matters. The limit is applied first, so all-zero rows use up places: with 5
  // such rows among the first 20, 15 series remain, even if later rows hold values. Fallback names
  // are numbered before the filter, so `row_3` is still the third data row.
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
  // The sort works in place, which is harmless here because `groupPoints` has just built the
  // array.
  return funnelOrder(groupPoints(rows, namePos, valuePos, aggregation));
}

/** A stable sort keeps equal values in order of first appearance. */
const funnelOrder = (points: ChartPoint[]): ChartPoint[] => points.sort((a, b) => b.value - a.value);

/**
 * Sums in two levels, by group and then by name within the group, so the same name under two
 * groups gives two separate children. A group carries no value of its own in the result.
 */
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
    // Checked before the group's map is made, so no group ends up without children.
    if (group === '' || name === '') continue;
    let children = groups.get(group);
    if (!children) {
      children = new Map();
      groups.set(group, children);
    }
    addTo(children, name, rowAmount(row, valuePos, aggregation), {});
  }
  return [...groups].map(([name, children]) => ({ name, children: tallyPoints(children, aggregation) }));
}

/** The first node of that name in the list, else a new node appended to it. */
export function findOrAddTreeNode(list: SunburstNode[], name: string): SunburstNode {
  // Only the given list is searched. Callers pass the children of one parent, so equal names under
  // different parents stay separate nodes. The search is linear and runs once per level for each
  // row.
  const found = list.find((node) => node.name === name);
  if (found) return found;
  const node: SunburstNode = { name, children: [] };
  list.push(node);
  return node;
}

/**
 * Each row adds its amount to one node only, the deepest one it reaches. Rows (A, B, 5) and (A,
 * blank, 2) give A the value 2 and its child B the value 5; A's value does not include B's.
 */
export function sunburstTree(
  rows: readonly Row[],
  levelPos: readonly [number, number | null, number | null],
  valuePos: number | null,
  aggregation: string,
): SunburstNode[] {
  const roots: SunburstNode[] = [];
  // A node's value stays absent until some row ends at that node, so a pure parent has children
  // but no value.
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
    // An empty second level ends the row here, so a filled third level is not read. The same
    // happens to every row when no second column is set.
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

/**
 * Merges rows with the same source and target into one link. Direction counts: A to B and B to A
 * are two links.
 */
export function sankeyFlows(
  rows: readonly Row[],
  sourcePos: number,
  targetPos: number,
  valuePos: number | null,
  aggregation: string,
): Pick<SankeyChartOutput, 'nodes' | 'links'> {
  const names = new Set<string>();
  const links = new Map<string, Tally & { source: string; target: string }>();
  for (const row of rows) {
    const source = cellText(row[sourcePos]);
    const target = cellText(row[targetPos]);
    // Rows with one end missing are dropped before the names are collected, so each node belongs
    // to at least one link.
    if (source === '' || target === '') continue;
    // The set gives a name that is a source in one row and a target in another a single node.
    // Within a row the source comes first.
    names.add(source);
    names.add(target);
    // JSON quoting keeps the pair unambiguous: "a,b" to "c" and "a" to "b,c" get different keys,
    // which plain joining with a comma would not ensure.
    addTo(links, JSON.stringify([source, target]), rowAmount(row, valuePos, aggregation), { source, target });
  }
  return {
    nodes: [...names].map((name) => ({ name })),
    links: [...links.values()].map((l) => ({ source: l.source, target: l.target, value: talliedValue(l, aggregation) })),
  };
}

// ---------------------------------------------------------------------------------------------
// The table of kinds

/** The positions of the configured columns, looked up in the kind's order. */
type Positions = Record<string, number | null>;

/** The settings an output may repeat; the rest of it is the kind's own computation. */
type RepeatedKey = 'xColumn' | 'yColumn' | 'nameColumn' | 'valueColumn' | 'sizeColumn' | 'groupColumn' | 'aggregation';
/**
 * Leaves out what the runner itself adds to the output, so a kind's `compute` is typed to return
 * only its own data.
 */
type OwnFields<T extends ChartType> = Omit<ChartOutputByType[T], 'kind' | 'chartType' | 'title' | RepeatedKey>;
/**
 * Takes "bar" out of "bar-chart" and gives `never` when the rest is no chart type, which ties each
 * entry of the table to the chart type its key names.
 */
type ChartTypeOf<K extends ChartKind> = K extends `${infer T}-chart` ? (T extends ChartType ? T : never) : never;

/**
 * Holds all that differs between kinds as data and small functions. `chartRunner` reads it in the
 * order of a run: `required` before the work, then the column lookup, then `byPages` or `compute`,
 * then the texts.
 */
interface ChartKindSpec<T extends ChartType> {
  chartType: T;
  defaultTitle: string;
  /** Column keys in lookup order; a key left empty is not looked up. */
  columnKeys: readonly string[];
  /**
   * When false, the aggregation is left out of both the output and the settings returned with the
   * run.
   */
  readsAggregation: boolean;
  /** Whether the output repeats the column keys (and the aggregation) it was built from. */
  repeatsSettings: boolean;
  /** The required keys' check, in order: the message of the first one missing. */
  required(settings: ChartSettings): string | null;
  prepText: string;
  statusText: string;
  /** Followed directly by the count. */
  successText: string;
  errorStatusText: string;
  /** The kind's own fields of the output, and the count the success row names. */
  compute(rows: readonly Row[], at: Positions, settings: ChartSettings): { fields: OwnFields<T>; count: number };
  /** For kinds that sum by category: `compute` fed page by page, so the rows need not be held. */
  byPages?(at: Positions, settings: ChartSettings): { add(rows: readonly Row[]): void; result(): { fields: OwnFields<T>; count: number } };
}

/** `byPages` of the kinds whose data are `groupPoints` of two columns (then `then`). */
const groupedByPages =
  (nameKey: string, valueKey: string, then: (points: ChartPoint[]) => ChartPoint[] = (p) => p) =>
  (at: Positions, s: ChartSettings) => {
    // The name position must exist, while a missing value column becomes null and each row then
    // adds 1.
    const tally = groupTally(pos(at, nameKey), at[valueKey] ?? null, s.aggregation);
    // `then` runs in `result` and not per page, because an order by value is known only once the
    // last page has been added.
    return { add: tally.add, result: () => dataOf(then(tally.points())) };
  };

/** Every key filled, else `message`; then, unless counting, the value column, else `valueMessage`. */
const requires =
  (keys: readonly string[], message: string, valueMessage?: string) =>
  (s: ChartSettings): string | null => {
    // The required keys share one message and are checked first. For the funnel, an empty stage
    // column gives that message; a filled one with "sum" and no value column gives the value
    // message; with "count" the result is null and the run may go on.
    if (keys.some((key) => s.col(key) === '')) return message;
    return valueMessage !== undefined && s.aggregation !== 'count' && s.col('valueColumn') === '' ? valueMessage : null;
  };

/**
 * The assertion checks nothing at run time. It holds because `required` refuses a config that
 * leaves the key empty, so use this only for required keys and for the `metric:` keys; optional
 * columns go through `?? null`.
 */
const pos = (at: Positions, key: string): number => at[key]!;

/** Its list as the output's data, counted by its length. */
const dataOf = <D extends readonly unknown[]>(data: D) => ({ fields: { data }, count: data.length });

/**
 * The mapped type demands an entry for each chart kind. Only the kinds built on `groupPoints` have
 * `byPages`; the others receive all their rows at once.
 */
const CHARTS: { [K in ChartKind]: ChartKindSpec<ChartTypeOf<K>> } = {
  'bar-chart': {
    chartType: 'bar',
    defaultTitle: 'Столбчатая диаграмма',
    columnKeys: ['xColumn', 'yColumn'],
    readsAggregation: true,
    repeatsSettings: true,
    required: requires(['xColumn', 'yColumn'], 'Заполните X и Y колонки диаграммы'),
    prepText: 'Подготовка данных диаграммы...',
    statusText: 'Диаграмма построена',
    successText: 'Диаграмма готова. points: ',
    errorStatusText: 'Ошибка диаграммы',
    // The Y column is required even under "count", although `rowAmount` does not read its cell
    // then.
    compute: (rows, at, s) => dataOf(groupPoints(rows, pos(at, 'xColumn'), pos(at, 'yColumn'), s.aggregation)),
    byPages: groupedByPages('xColumn', 'yColumn'),
  },
  'pie-chart': {
    chartType: 'pie',
    defaultTitle: 'Круговая диаграмма',
    columnKeys: ['nameColumn', 'valueColumn'],
    readsAggregation: true,
    repeatsSettings: true,
    required: requires(['nameColumn', 'valueColumn'], 'Заполните колонки круговой диаграммы'),
    prepText: 'Подготовка данных круговой диаграммы...',
    statusText: 'Круговая диаграмма построена',
    successText: 'Круговая диаграмма готова. sectors: ',
    errorStatusText: 'Ошибка круговой диаграммы',
    // Sectors keep the order in which their names first appear; nothing sorts them by size.
    compute: (rows, at, s) => dataOf(groupPoints(rows, pos(at, 'nameColumn'), pos(at, 'valueColumn'), s.aggregation)),
    byPages: groupedByPages('nameColumn', 'valueColumn'),
  },
  'line-chart': {
    chartType: 'line',
    defaultTitle: 'Линейный график',
    columnKeys: ['xColumn', 'yColumn'],
    readsAggregation: true,
    repeatsSettings: true,
    required: requires(['xColumn', 'yColumn'], 'Заполните X и Y колонки линейного графика'),
    prepText: 'Подготовка данных линейного графика...',
    statusText: 'Линейный график построен',
    successText: 'Линейный график готов. points: ',
    errorStatusText: 'Ошибка линейного графика',
    // Points follow the first appearance of each X text and are not sorted by X, so the line's
    // order is the order of the stored rows.
    compute: (rows, at, s) => dataOf(groupPoints(rows, pos(at, 'xColumn'), pos(at, 'yColumn'), s.aggregation)),
    byPages: groupedByPages('xColumn', 'yColumn'),
  },
  'scatter-chart': {
    chartType: 'scatter',
    defaultTitle: 'Точечная диаграмма',
    columnKeys: ['xColumn', 'yColumn', 'sizeColumn', 'nameColumn'],
    readsAggregation: false,
    repeatsSettings: true,
    required: requires(['xColumn', 'yColumn'], 'Заполните X и Y колонки точечной диаграммы'),
    prepText: 'Подготовка данных точечной диаграммы...',
    statusText: 'Точечная диаграмма построена',
    successText: 'Точечная диаграмма готова. points: ',
    errorStatusText: 'Ошибка точечной диаграммы',
    // Size and name are optional and arrive as null when left empty. Rows with equal X are not
    // combined, which is why this kind reads no aggregation.
    compute: (rows, at) => dataOf(scatterPoints(rows, pos(at, 'xColumn'), pos(at, 'yColumn'), at.sizeColumn ?? null, at.nameColumn ?? null)),
  },
  'heatmap-chart': {
    chartType: 'heatmap',
    defaultTitle: 'Тепловая карта',
    columnKeys: ['xColumn', 'yColumn', 'valueColumn'],
    readsAggregation: true,
    repeatsSettings: true,
    required: requires(['xColumn', 'yColumn'], 'Выберите X и Y колонки тепловой карты', 'Для SUM/AVG выберите колонку значения'),
    prepText: 'Подготовка данных тепловой карты...',
    statusText: 'Тепловая карта построена',
    successText: 'Тепловая карта готова. cells: ',
    errorStatusText: 'Ошибка тепловой карты',
    compute(rows, at, s) {
      // The count is the number of filled cells, which may be less than X categories times Y
      // categories.
      const cells = heatmapCells(rows, pos(at, 'xColumn'), pos(at, 'yColumn'), at.valueColumn ?? null, s.aggregation);
      return { fields: cells, count: cells.data.length };
    },
  },
  'radar-chart': {
    chartType: 'radar',
    defaultTitle: 'Радарная диаграмма',
    columnKeys: ['nameColumn'],
    readsAggregation: false,
    repeatsSettings: true,
    // The metrics are checked only when the name check passes, so one message is shown at a time.
    required: (s) => requires(['nameColumn'], 'Выберите колонку названия')(s) ?? (s.metricColumns.length === 0 ? 'Выберите хотя бы одну метрику' : null),
    prepText: 'Подготовка данных радарной диаграммы...',
    statusText: 'Радарная диаграмма построена',
    successText: 'Радарная диаграмма готова. series: ',
    errorStatusText: 'Ошибка радарной диаграммы',
    compute(rows, at, s) {
      // The `metric:0`, `metric:1` keys are filled in by `chartRunner`. Keying by index lets the
      // same column be chosen twice and keeps a metric's name from clashing with a column key.
      const metrics = s.metricColumns.map((name, i) => ({ name, pos: pos(at, `metric:${i}`) }));
      const radar = radarSeries(rows, pos(at, 'nameColumn'), metrics);
      // The count is taken after the limit and the all-zero filter, so it can be lower than the
      // number of rows.
      return { fields: { ...radar, metricColumns: s.metricColumns }, count: radar.data.length };
    },
  },
  'funnel-chart': {
    chartType: 'funnel',
    defaultTitle: 'Воронка',
    columnKeys: ['nameColumn', 'valueColumn'],
    readsAggregation: true,
    repeatsSettings: true,
    required: requires(['nameColumn'], 'Выберите колонку этапов', 'Выберите колонку значений'),
    prepText: 'Подготовка данных воронки...',
    statusText: 'Воронка построена',
    successText: 'Воронка готова. stages: ',
    errorStatusText: 'Ошибка воронки',
    // The value position can be null only under "count", because the check refuses any other
    // aggregation without a value column.
    compute: (rows, at, s) => dataOf(funnelStages(rows, pos(at, 'nameColumn'), at.valueColumn ?? null, s.aggregation)),
    byPages: groupedByPages('nameColumn', 'valueColumn', funnelOrder),
  },
  'treemap-chart': {
    chartType: 'treemap',
    defaultTitle: 'Древовидная карта',
    columnKeys: ['groupColumn', 'nameColumn', 'valueColumn'],
    readsAggregation: true,
    repeatsSettings: true,
    required: requires(['groupColumn', 'nameColumn'], 'Выберите группу и название', 'Выберите колонку значения'),
    prepText: 'Подготовка древовидной карты...',
    statusText: 'Древовидная карта построена',
    successText: 'Treemap готов. groups: ',
    errorStatusText: 'Ошибка treemap',
    // The count names the outer groups, not the names inside them.
    compute: (rows, at, s) => dataOf(treemapGroups(rows, pos(at, 'groupColumn'), pos(at, 'nameColumn'), at.valueColumn ?? null, s.aggregation)),
  },
  'sunburst-chart': {
    chartType: 'sunburst',
    defaultTitle: 'Солнечная диаграмма',
    columnKeys: ['level1Column', 'level2Column', 'level3Column', 'valueColumn'],
    readsAggregation: true,
    repeatsSettings: false,
    required: requires(['level1Column'], 'Выберите минимум Level 1', 'Выберите колонку значения'),
    prepText: 'Построение солнечной диаграммы...',
    statusText: 'Солнечная диаграмма построена',
    successText: 'Sunburst готов. root nodes: ',
    errorStatusText: 'Ошибка sunburst',
    // Only the first level is required. The count is that of the root nodes, however deep the tree
    // goes.
    compute: (rows, at, s) =>
      dataOf(sunburstTree(rows, [pos(at, 'level1Column'), at.level2Column ?? null, at.level3Column ?? null], at.valueColumn ?? null, s.aggregation)),
  },
  'sankey-chart': {
    chartType: 'sankey',
    defaultTitle: 'Диаграмма Sankey',
    columnKeys: ['sourceColumn', 'targetColumn', 'valueColumn'],
    readsAggregation: true,
    repeatsSettings: false,
    required: requires(['sourceColumn', 'targetColumn'], 'Выберите source и target колонки', 'Выберите колонку значения'),
    prepText: 'Подготовка Sankey диаграммы...',
    statusText: 'Sankey диаграмма построена',
    successText: 'Sankey готов. links: ',
    errorStatusText: 'Ошибка Sankey',
    compute(rows, at, s) {
      const flows = sankeyFlows(rows, pos(at, 'sourceColumn'), pos(at, 'targetColumn'), at.valueColumn ?? null, s.aggregation);
      return { fields: flows, count: flows.links.length };
    },
  },
};

/** The column keys trimmed and, for a kind that reads it, the aggregation: what the run wrote its chart from. */
function usedSettings(spec: ChartKindSpec<ChartType>, settings: ChartSettings): NodeConfig {
  const used: NodeConfig = {};
  // Optional columns that were left empty are written as empty texts, so each of the kind's keys
  // is present.
  for (const key of spec.columnKeys) used[key] = settings.col(key);
  if (spec.readsAggregation) used.aggregation = settings.aggregation;
  return used;
}

/** The runner of one chart kind, on the plain runner frame without a save. */
function chartRunner(kind: ChartKind): NodeRunner {
  const spec: ChartKindSpec<ChartType> = CHARTS[kind];
  return frameRunner({
    form: 'plain',
    missingInput: { row: MISSING_INPUT_ROW },
    // The config is read here on its own, before the work reads it again; null lets the run start.
    prechecks(config) {
      const message = spec.required(chartSettings(config));
      return message === null ? null : ({ row: message } satisfies Precheck);
    },
    errorStatusText: spec.errorStatusText,
    failureRow: 'bare',
    failureText: { kind: 'error-text-bare' },
    // Reads the settings, turns column names into positions, computes the kind's fields and wraps
    // them into the output. The paged and the whole-table path differ only in how rows reach the
    // kind; what follows is shared.
    async work(ctx) {
      const settings = chartSettings(ctx.config);
      // Through the data path only the cells the chart reads come into the page.
      const paged = await ctx.readPaged();
      const answer = paged ? paged.answer : (await ctx.readInput()).answer;
      const columns = metaColumnNames(answer);
      const at: Positions = {};
      for (const key of spec.columnKeys) {
        const name = settings.col(key);
        at[key] = name === '' ? null : findColumn(columns, name);
      }
      // These lookups must come before the position list below is gathered, or the metric cells
      // would not be requested.
      if (kind === 'radar-chart') settings.metricColumns.forEach((name, i) => (at[`metric:${i}`] = findColumn(columns, name)));
      // Compares with null because 0 is a valid position, that of the first column. The same
      // position may occur twice when two keys name one column.
      const read = Object.values(at).filter((p): p is number => p !== null);
      let computed: ReturnType<typeof spec.compute>;
      if (paged && spec.byPages) {
        ctx.step(50, spec.prepText);
        const pages = spec.byPages(at, settings);
        // `at` is applied to these rows unchanged, so they must keep their original column
        // positions even though only some cells were read. All pages must be in before `result` is
        // called.
        await paged.eachCellPage(read, (rows) => pages.add(rows));
        computed = pages.result();
      } else {
        const stored = paged ? await paged.allCells(read) : (await ctx.readInput()).rows;
        ctx.step(50, spec.prepText);
        computed = spec.compute(stored.map(asRow), at, settings);
      }
      const { fields, count } = computed;
      const used = usedSettings(spec, settings);
      const title = settings.title(spec.defaultTitle);
      // The kind's fields and the repeated settings are joined at run time, which the compiler
      // cannot match to one member of the union, hence the cast. Sunburst and sankey outputs carry
      // no column keys.
      const output = { kind: 'chart', chartType: spec.chartType, title, ...fields, ...(spec.repeatsSettings ? used : {}) } as TypedChartOutput;
      const text = `${spec.successText}${count}`;
      // The settings are returned for every kind, including those whose output does not repeat
      // them.
      const config: NodeConfig = { datasetId: ctx.input.datasetId, ...used };
      // The metric list is not among the column keys, so `usedSettings` leaves it out and it is
      // added here.
      if (kind === 'radar-chart') config.metricColumns = settings.metricColumns;
      return { output, statusText: spec.statusText, summary: text, doneMessage: text, config };
    },
  });
}

/**
 * `chartRunner` looks up `CHARTS` as soon as the module loads, so these constants must stay below
 * the table.
 */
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

