// The chart component's settings record for a chart node, per kind: a pure function of the kind, the
// node and the form (clean, embedded). The component merges each record into the previous one for
// nine kinds, so every record states every component the kind may show (title, legend, toolbox,
// zoom) with its `show`: switching a mounted viewer between the editor and the clean form leaves
// nothing of the other form behind.

import type { EChartsOption } from 'echarts';
import type { CanvasNode } from '../../graph/graph';
import type { ChartKind } from '../../graph/nodeKinds';
import { chartNumber } from './chartNumbers';
import { CHART_KIND_INFO } from './chartKinds';
import {
  categoryTooltip,
  funnelTooltip,
  heatmapTooltip,
  hierarchyTooltip,
  pieTooltip,
  radarTooltip,
  sankeyTooltip,
  scatterTooltip,
} from './tooltips';
import { BAR_DARK_FILL, BAR_GRADIENT, colorsFor, outputList, readViewSettings, type ChartColors, type ChartViewSettings } from './viewSettings';

/**
 * Stands in for an empty column name in the bar, line and pie series, and ends the heatmap's
 * choice of a value name.
 */
export const DEFAULT_SERIES_NAME = 'Значение';
/**
 * Used when the chart title is blank, since the heatmap series takes its name from the title and
 * not from a column.
 */
export const HEATMAP_SERIES_NAME = 'Тепловая карта';
export const FUNNEL_SERIES_NAME = 'Воронка';

/**
 * Lets the background of the surrounding element show through; the pie outside clean mode is the
 * exception.
 */
const TRANSPARENT = 'transparent';
const HOVER_SHADOW = 'rgba(0, 0, 0, 0.35)';

/** Tool button captions: the component's own are English. */
export const TOOLBOX_TITLES = {
  saveAsImage: 'Сохранить как изображение',
  zoom: 'Масштаб',
  zoomBack: 'Отменить масштаб',
  restore: 'Восстановить',
  line: 'Линия',
  bar: 'Столбцы',
};

/**
 * Built once per `buildChartOption` call and handed to the chosen builder. Settings and colours
 * are already resolved here, so builders go back to the node for its output data alone.
 */
interface BuildContext {
  kind: ChartKind;
  node: CanvasNode;
  settings: ChartViewSettings;
  colors: ChartColors;
  clean: boolean;
  embedded: boolean;
}

type Builder = (ctx: BuildContext) => EChartsOption;

// ---------------------------------------------------------------------------------------------
// Parts every kind states

function titleOption(ctx: BuildContext): EChartsOption['title'] {
  // The text is stated even when hidden, so the record is complete in both forms and only `show`
  // differs between them.
  return {
    show: !ctx.clean,
    text: ctx.settings.title,
    left: 'center',
    top: 8,
    textStyle: { color: ctx.colors.title, fontSize: 18, fontWeight: 600 },
  };
}

/**
 * `place` replaces the default position as a whole and is not merged with it: a caller that passes
 * its own must give `top`, `left` and `orient` together, as the pie does.
 */
function legendOption(ctx: BuildContext, show: boolean, names: string[], place: Record<string, unknown> = { top: 35, left: 'center', orient: 'horizontal' }) {
  return { show, data: names, textStyle: { color: ctx.colors.legend }, ...place };
}

type ToolName = 'save' | 'zoom' | 'restore' | 'magic';

function toolboxOption(ctx: BuildContext, tools: readonly ToolName[]): EChartsOption['toolbox'] {
  // Starts empty, so a kind offers just the tools it lists. 'magic' is the switch between line and
  // bar, listed by those two kinds.
  const feature: Record<string, unknown> = {};
  for (const tool of tools) {
    if (tool === 'save') feature.saveAsImage = { show: true, type: 'png', title: TOOLBOX_TITLES.saveAsImage };
    if (tool === 'zoom') feature.dataZoom = { show: true, title: { zoom: TOOLBOX_TITLES.zoom, back: TOOLBOX_TITLES.zoomBack } };
    if (tool === 'restore') feature.restore = { show: true, title: TOOLBOX_TITLES.restore };
    if (tool === 'magic') feature.magicType = { show: true, type: ['line', 'bar'], title: { line: TOOLBOX_TITLES.line, bar: TOOLBOX_TITLES.bar } };
  }
  // Clean mode wins over the setting. The features stay in the record while the toolbox is hidden,
  // so the two forms differ in `show` alone.
  return {
    show: ctx.settings.showToolbox && !ctx.clean,
    right: 20,
    top: 8,
    iconStyle: { borderColor: ctx.colors.toolboxIcon },
    feature: feature as never,
  };
}

/** A legend of these names, shown as the legend setting says outside clean mode. */
function shownLegend(ctx: BuildContext, names: string[]) {
  // The names are passed even while the legend is hidden, so a merge also refreshes the list kept
  // from earlier data.
  return legendOption(ctx, ctx.settings.showLegend && !ctx.clean, names);
}

/**
 * What differs between kinds in the shared frame; everything else in it follows from the context.
 */
interface FrameParts {
  /** Beside `show: true`: the trigger, the formatter and what else the kind's tooltip needs. */
  tooltip: Record<string, unknown>;
  /** Absent: a hidden, empty legend. */
  legend?: ReturnType<typeof legendOption>;
  tools: readonly ToolName[];
  /**
   * Absent means transparent; the pie is the one kind that passes a value.
   */
  background?: string;
}

/** The components every kind states first: background, title, tooltip, legend and toolbox. */
function frameOption(ctx: BuildContext, parts: FrameParts): EChartsOption {
  // Builders spread this result first and then add their series, axes and other parts. A kind
  // without a legend still states one, hidden and with an empty name list, so nothing is left to
  // the component's defaults.
  return {
    backgroundColor: parts.background ?? TRANSPARENT,
    title: titleOption(ctx),
    tooltip: { show: true, ...parts.tooltip },
    legend: parts.legend ?? legendOption(ctx, false, []),
    toolbox: toolboxOption(ctx, parts.tools),
  };
}

/** The plot margins of the kinds with axes, outside clean mode. */
const AXIS_MARGINS: Margins = { left: 80, right: 40, top: 90, bottom: 80 };

/** Wheel and drag zoom inside the plot and a slider, over one axis; in clean mode both off at full range. */
function zoomOption(clean: boolean, axis: 'x' | 'y'): EChartsOption['dataZoom'] {
  // The unused axis gets an empty list instead of being left out. When a vertical bar chart turns
  // horizontal, the merged record must take the zoom off x: for 'y' it is `xAxisIndex: []` and
  // `yAxisIndex: [0]`, and without the empty list the old [0] on x would survive.
  const bind = { xAxisIndex: axis === 'x' ? [0] : [], yAxisIndex: axis === 'y' ? [0] : [] };
  // Keep the order inside, then slider: the entries have no ids, so a merge matches them by
  // position. Both state the full range in either form, which undoes a window narrowed earlier.
  return [
    { type: 'inside', ...bind, disabled: clean, start: 0, end: 100 },
    { type: 'slider', ...bind, show: !clean, start: 0, end: 100 },
  ];
}

/**
 * Distances in pixels from the edges of the chart element to the plot.
 */
interface Margins {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The plot rectangle; in clean mode the axis labels are kept inside it. */
function gridOption(clean: boolean, margins: Margins, cleanMargin = 20) {
  // The clean form ignores the kind's own margins, because the title, toolbox, slider and colour
  // scale they make room for are hidden.
  if (clean) {
    return { left: cleanMargin, right: cleanMargin, top: cleanMargin, bottom: cleanMargin, outerBoundsMode: 'same' as const, outerBoundsContain: 'axisLabel' as const };
  }
  // The 'auto' values are spelled out for the merge: leaving them out would keep 'same' and
  // 'axisLabel' from an earlier clean record.
  return { ...margins, outerBoundsMode: 'auto' as const, outerBoundsContain: 'auto' as const };
}

/**
 * With `boundaryGap` true each name sits in the middle of its own band, as bars and heatmap cells
 * need. The line chart passes false, so its first point lies on the axis edge.
 */
function categoryAxis(ctx: BuildContext, names: string[], rotate: number, boundaryGap = true) {
  return {
    type: 'category' as const,
    data: names,
    boundaryGap,
    axisLabel: { show: true, rotate, color: ctx.colors.axisLabel },
    axisLine: { show: true, lineStyle: { color: ctx.colors.axisLine } },
    splitLine: { show: false },
  };
}

/**
 * The tick formatter goes through `axisNumber` and not straight to `chartNumber`: the component
 * passes the tick's index as a second argument, which `chartNumber` would take for the number of
 * decimals. The first tick, index 0, would then be rounded to a whole number.
 */
function valueAxis(ctx: BuildContext) {
  return {
    type: 'value' as const,
    axisLabel: { show: true, color: ctx.colors.axisLabel, formatter: axisNumber },
    axisLine: { show: true, lineStyle: { color: ctx.colors.axisLine } },
    splitLine: { show: true, lineStyle: { color: ctx.colors.gridLine } },
  };
}

/**
 * Turns null, texts and numbers into an empty record, so reading a field of a malformed entry
 * gives undefined instead of throwing.
 */
const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {});
/**
 * Tests for missing values and not for falsy ones, so a category named 0 reads "0" and not an
 * empty text.
 */
const nameText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/** Axis ticks and value labels in the Russian number form. */
const axisNumber = (value: unknown): string => chartNumber(value);
/**
 * Suits series whose point is a single value. The heatmap, whose value is a list of three, unpacks
 * it in its own formatter.
 */
const labelNumber = (p: { value?: unknown }): string => chartNumber(p.value);

/** The {name, value} entries of bar, line, pie and funnel outputs, in data order. */
function namedPoints(node: CanvasNode): { name: string; value: unknown }[] {
  // A malformed entry is kept as an empty name with an undefined value, not dropped, so names and
  // values split from this list later still line up by index.
  return outputList(node, 'data').map((entry) => {
    const point = record(entry);
    return { name: nameText(point.name), value: point.value };
  });
}

// ---------------------------------------------------------------------------------------------
// The kinds

const barOption: Builder = (ctx) => {
  // Horizontal bars are the same two axes swapped. Whatever depends on direction must turn with
  // them: zoom axis, round corners, label side and name rotation, which is dropped because the
  // names then stand on the left. With radius 6 the corners are [6, 6, 0, 0] upright and [0, 6, 6,
  // 0] lying down.
  const { settings: s, colors: c, clean } = ctx;
  const points = namedPoints(ctx.node);
  const names = points.map((p) => p.name);
  const r = s.barRadius;
  const category = categoryAxis(ctx, names, s.horizontal ? 0 : s.labelRotate);
  const values = valueAxis(ctx);
  return {
    ...frameOption(ctx, {
      tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, formatter: categoryTooltip },
      legend: shownLegend(ctx, [s.yColumn || DEFAULT_SERIES_NAME]),
      tools: ['save', 'zoom', 'restore', 'magic'],
    }),
    grid: gridOption(clean, AXIS_MARGINS),
    xAxis: s.horizontal ? values : category,
    yAxis: s.horizontal ? category : values,
    dataZoom: zoomOption(clean, s.horizontal ? 'y' : 'x'),
    series: [
      {
        type: 'bar',
        name: s.yColumn || DEFAULT_SERIES_NAME,
        data: points.map((p) => p.value) as number[],
        barWidth: `${s.barWidth}%`,
        itemStyle: {
          color: s.darkMode ? BAR_DARK_FILL : BAR_GRADIENT,
          // Corners: top-left, top-right, bottom-right, bottom-left; only the bar's outer end is round.
          borderRadius: s.horizontal ? [0, r, r, 0] : [r, r, 0, 0],
        },
        label: { show: s.showLabels, position: s.horizontal ? 'right' : 'top', color: c.valueLabel, formatter: labelNumber },
      },
    ],
  };
};

const lineOption: Builder = (ctx) => {
  // Shares axes, legend, margins and zoom with the bar chart, but its names always run along x, so
  // the zoom is bound to x.
  const { settings: s, colors: c, clean } = ctx;
  const points = namedPoints(ctx.node);
  return {
    ...frameOption(ctx, {
      tooltip: { trigger: 'axis', formatter: categoryTooltip },
      legend: shownLegend(ctx, [s.yColumn || DEFAULT_SERIES_NAME]),
      tools: ['save', 'zoom', 'restore', 'magic'],
    }),
    grid: gridOption(clean, AXIS_MARGINS),
    xAxis: categoryAxis(
      ctx,
      points.map((p) => p.name),
      s.labelRotate,
      false,
    ),
    yAxis: valueAxis(ctx),
    dataZoom: zoomOption(clean, 'x'),
    series: [
      {
        type: 'line',
        name: s.yColumn || DEFAULT_SERIES_NAME,
        data: points.map((p) => p.value) as number[],
        smooth: s.smooth,
        symbol: 'circle',
        symbolSize: 7,
        lineStyle: { width: 3 },
        // null, not absent: a merge must drop an area that an earlier record switched on.
        areaStyle: s.showArea ? { opacity: 0.25 } : (null as unknown as undefined),
        label: { show: s.showLabels, position: 'top', color: c.valueLabel, formatter: labelNumber },
      },
    ],
  };
};

/**
 * The two bounds apply to sizes computed from a size column; a plain base size is passed through
 * without them.
 */
export const SCATTER_MIN_SIZE = 6;
export const SCATTER_MAX_SIZE = 60;

/** A point's size: the base, or with a size column √s + base held to 6..60 for a finite s above 0. */
export function scatterPointSize(size: unknown, base: number, hasSizeColumn: boolean): number {
  if (!hasSizeColumn) return base;
  // NaN compares false with `<= 0`, so the finite check is what stops it; the type check keeps
  // numeric texts from being converted by `Math.sqrt`.
  if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) return base;
  // The root damps large differences: with base 10 a size of 225 gives 15 + 10 = 25, and 10000
  // gives 110, cut to 60. With base 2 a size of 1 gives 3, raised to 6.
  return Math.min(SCATTER_MAX_SIZE, Math.max(SCATTER_MIN_SIZE, Math.sqrt(size) + base));
}

const scatterOption: Builder = (ctx) => {
  const { settings: s, colors: c, clean } = ctx;
  const xName = s.xColumn || 'X';
  const yName = s.yColumn || 'Y';
  // An empty column name means all points share the base size, even if their data holds a third
  // value.
  const hasSize = s.sizeColumn !== '';
  // In clean mode the name is an empty text and not absent, because a merge would otherwise keep
  // the editor form's axis name.
  const axis = (name: string, gap: number) => ({
    ...valueAxis(ctx),
    name: clean ? '' : name,
    nameLocation: 'middle' as const,
    nameGap: gap,
    nameTextStyle: { color: c.axisLabel },
  });
  // A point whose value is not a list gets an empty one; its third entry is then undefined and
  // `scatterPointSize` returns the base.
  const data = outputList(ctx.node, 'data').map((entry) => {
    const point = record(entry);
    const value = Array.isArray(point.value) ? point.value : [];
    return { name: nameText(point.name), value, symbolSize: scatterPointSize(value[2], s.symbolSize, hasSize) };
  });
  // No `dataZoom` is stated here, yet the zoom tool is offered. The record cannot undo that tool's
  // zoom, so the kind is listed in `ZOOMING_KINDS` and `ChartArea` dispatches a reset in clean
  // mode.
  return {
    ...frameOption(ctx, {
      tooltip: { trigger: 'item', formatter: scatterTooltip({ x: xName, y: yName, size: s.sizeColumn }) },
      legend: shownLegend(ctx, [yName]),
      tools: ['save', 'zoom', 'restore'],
    }),
    grid: gridOption(clean, AXIS_MARGINS),
    xAxis: axis(xName, 35),
    yAxis: axis(yName, 50),
    series: [
      {
        type: 'scatter',
        name: yName,
        data: data as never,
        symbolSize: s.symbolSize,
        label: { show: s.showLabels, position: 'top', color: c.valueLabel, formatter: (p: { name?: unknown }) => nameText(p.name) },
      },
    ],
  };
};

/** The colour scale's range: the smallest to the largest finite value, 0 to 1 without any. */
export function heatmapRange(cells: readonly unknown[]): [number, number] {
  // Starting from the infinities lets the first finite value set both ends: a single cell of 5
  // gives [5, 5].
  let min = Infinity;
  let max = -Infinity;
  for (const cell of cells) {
    const v = Array.isArray(cell) ? cell[2] : undefined;
    // Texts are skipped, not converted: cells with 3, 8 and 'x' give [3, 8].
    if (typeof v !== 'number' || !Number.isFinite(v)) continue;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  // Testing `min` alone is enough, since any finite value lowers it from Infinity. The fallback
  // keeps infinite bounds away from the colour scale.
  return min === Infinity ? [0, 1] : [min, max];
}

/** The tooltip's value name: the value column when set, else the aggregation, else "Значение". */
export function heatmapValueName(settings: Pick<ChartViewSettings, 'valueColumn' | 'aggregation'>): string {
  // Trimming serves the test alone: a column of spaces counts as unset, but a real name is
  // returned with its spaces intact.
  if (settings.valueColumn.trim() !== '') return settings.valueColumn;
  if (settings.aggregation !== '') return settings.aggregation;
  return DEFAULT_SERIES_NAME;
}

const heatmapOption: Builder = (ctx) => {
  const { settings: s, colors: c, clean } = ctx;
  const cells = outputList(ctx.node, 'data');
  // Empty categories become empty texts and keep their place, because cells refer to categories by
  // index.
  const xCategories = outputList(ctx.node, 'xCategories').map(nameText);
  const yCategories = outputList(ctx.node, 'yCategories').map(nameText);
  const [min, max] = heatmapRange(cells);
  // The alternating bands behind both axes form the grid on which cells without a value remain
  // visible.
  const band = (names: string[], rotate: number) => ({
    ...categoryAxis(ctx, names, rotate),
    splitArea: { show: true },
  });
  // `range` repeats `min` and `max` because the scale's handles can be dragged: restating it
  // selects the whole span of the new data instead of keeping an older selection.
  return {
    ...frameOption(ctx, {
      tooltip: {
        trigger: 'item',
        position: 'top',
        formatter: heatmapTooltip({ x: s.xColumn || 'X', y: s.yColumn || 'Y', value: heatmapValueName(s), xCategories, yCategories }),
      },
      tools: ['save', 'zoom', 'restore'],
    }),
    grid: gridOption(clean, { left: 120, right: 60, top: 90, bottom: 100 }),
    xAxis: band(xCategories, clean ? 0 : 35),
    yAxis: band(yCategories, 0),
    dataZoom: zoomOption(clean, 'x'),
    visualMap: {
      type: 'continuous',
      show: !clean,
      min,
      max,
      range: [min, max],
      calculable: true,
      orient: 'horizontal',
      left: 'center',
      bottom: 20,
      textStyle: { color: c.axisLabel },
      // Two decimals here, unlike the cell labels: dragging a handle stops at arbitrary positions
      // between the bounds, which would otherwise print long fractions.
      formatter: (value: unknown) => chartNumber(value, 2),
    },
    series: [
      {
        type: 'heatmap',
        name: s.title || HEATMAP_SERIES_NAME,
        data: cells as never,
        label: { show: s.showLabels, color: c.heatmapLabel, formatter: (p: { value?: unknown }) => chartNumber(Array.isArray(p.value) ? p.value[2] : p.value) },
        emphasis: { itemStyle: { shadowBlur: 10, shadowColor: HOVER_SHADOW } },
      },
    ],
  };
};

const pieOption: Builder = (ctx) => {
  const { settings: s, colors: c, clean } = ctx;
  const points = namedPoints(ctx.node);
  // A full disc is a ring with an inner radius of 0%, so `radiusInner` counts only while `donut`
  // is on. The centre is moved to 55% because the vertical legend stands on the left. Percentages
  // in the labels come from the component, not from the data.
  return {
    ...frameOption(ctx, {
      background: clean ? TRANSPARENT : c.pieBackground,
      tooltip: { trigger: 'item', formatter: pieTooltip },
      // The pie's legend follows its setting alone, in clean mode too.
      legend: legendOption(
        ctx,
        s.showLegend,
        points.map((p) => p.name),
        { orient: 'vertical', left: 20, top: 60 },
      ),
      tools: ['save', 'restore'],
    }),
    series: [
      {
        type: 'pie',
        name: s.valueColumn || DEFAULT_SERIES_NAME,
        radius: s.donut ? [`${s.radiusInner}%`, `${s.radiusOuter}%`] : ['0%', `${s.radiusOuter}%`],
        center: ['55%', '55%'],
        data: points as never,
        label: { show: s.showLabels, formatter: (p: { name?: unknown; percent?: unknown }) => `${nameText(p.name)}\n${chartNumber(p.percent)}%` },
        emphasis: { scale: true, scaleSize: 8, itemStyle: { shadowBlur: 16, shadowColor: HOVER_SHADOW } },
      },
    ],
  };
};

const radarOption: Builder = (ctx) => {
  const { colors: c, clean } = ctx;
  // The order of the indicators is a contract: each polygon's values are matched to them by
  // position, and the tooltip gets their names in the same order.
  const indicators = outputList(ctx.node, 'indicators').map((entry) => {
    const indicator = record(entry);
    return { name: nameText(indicator.name), max: indicator.max as number };
  });
  const polygons = outputList(ctx.node, 'data').map((entry) => {
    const polygon = record(entry);
    // A value that is not a list becomes an empty one, so the polygon keeps its name in the legend
    // but has no points.
    return { name: nameText(polygon.name), value: Array.isArray(polygon.value) ? polygon.value : [] };
  });
  // The clean form has no title or legend above the plot, so the radius grows from 65% to 72% and
  // the centre moves up from 55% to 52%.
  return {
    ...frameOption(ctx, {
      tooltip: { trigger: 'item', formatter: radarTooltip(indicators.map((i) => i.name)) },
      legend: shownLegend(ctx, polygons.map((p) => p.name)),
      tools: ['save', 'restore'],
    }),
    radar: {
      indicator: indicators,
      radius: clean ? '72%' : '65%',
      center: ['50%', clean ? '52%' : '55%'],
      axisName: { color: c.radarName },
      splitLine: { lineStyle: { color: c.radarRing } },
      splitArea: { show: true, areaStyle: { opacity: c.radarBandOpacity } },
      axisLine: { lineStyle: { color: c.radarSpoke } },
    },
    series: [{ type: 'radar', data: polygons as never, emphasis: { lineStyle: { width: 4 } } }],
  };
};

/** The funnel's value range: 0 to the largest value, at least 1. */
export function funnelMax(values: readonly unknown[]): number {
  // Starting at 1 prevents a range from 0 to 0 for empty or all-zero data. It also means that
  // values below 1 do not stretch to full width: 0.5 alone is still measured against 1.
  let max = 1;
  for (const v of values) if (typeof v === 'number' && Number.isFinite(v) && v > max) max = v;
  return max;
}

const funnelOption: Builder = (ctx) => {
  const { settings: s, clean } = ctx;
  const points = namedPoints(ctx.node);
  // Widths run from `minSize` at 0 to `maxSize` at the largest value, so with a maximum of 100 a
  // stage of 50 takes 10 + 90 × 0.5 = 55% of the funnel's width and a stage of 0 still shows as a
  // 10% strip. `left` and `width` change together to keep it centred: 10% + 80% or 5% + 90%.
  return {
    ...frameOption(ctx, {
      tooltip: { trigger: 'item', formatter: funnelTooltip },
      legend: shownLegend(ctx, points.map((p) => p.name)),
      tools: ['save', 'restore'],
    }),
    series: [
      {
        type: 'funnel',
        name: s.title || FUNNEL_SERIES_NAME,
        sort: 'descending',
        min: 0,
        max: funnelMax(points.map((p) => p.value)),
        minSize: '10%',
        maxSize: '100%',
        gap: 4,
        left: clean ? '5%' : '10%',
        top: clean ? 10 : 80,
        bottom: clean ? 10 : 40,
        width: clean ? '90%' : '80%',
        data: points as never,
        label: {
          show: s.showLabels,
          position: 'inside',
          color: '#ffffff',
          formatter: (p: { name?: unknown; value?: unknown }) => `${nameText(p.name)}\n${chartNumber(p.value)}`,
        },
        labelLine: { show: false },
        emphasis: { label: { fontSize: 16 } },
      },
    ],
  };
};

const treemapOption: Builder = (ctx) => {
  // The nested data goes to the component unchanged. In clean mode the map fills the element to
  // its edges, as the title above and the breadcrumb are hidden.
  const { settings: s, colors: c, clean } = ctx;
  return {
    ...frameOption(ctx, { tooltip: { trigger: 'item', formatter: hierarchyTooltip }, tools: ['save', 'restore'] }),
    series: [
      {
        type: 'treemap',
        data: outputList(ctx.node, 'data') as never,
        roam: true,
        nodeClick: 'zoomToNode',
        breadcrumb: { show: !clean },
        top: clean ? 0 : 60,
        left: clean ? 0 : 20,
        right: clean ? 0 : 20,
        bottom: clean ? 0 : 20,
        label: { show: s.showLabels, color: c.hierarchyLabel },
        upperLabel: { show: !clean, color: c.hierarchyLabel },
        itemStyle: { borderColor: c.hierarchyBorder, borderWidth: 2, gapWidth: 2 },
        emphasis: { itemStyle: { borderColor: '#000000' } },
      },
    ],
  };
};

const sunburstOption: Builder = (ctx) => {
  const { settings: s, colors: c, clean } = ctx;
  // Used for the series radius and for the outermost ring below; both must agree, or the last ring
  // would stop short of the edge or run past it.
  const outer = clean ? '96%' : '90%';
  // The first, empty entry of `levels` belongs to the centre, which leads back up after a click on
  // a sector; the three rings follow it. Each ring starts where the one before ends, and in the
  // clean form the third spans 60% to 96%.
  return {
    ...frameOption(ctx, { tooltip: { trigger: 'item', formatter: hierarchyTooltip }, tools: ['save', 'restore'] }),
    series: [
      {
        type: 'sunburst',
        data: outputList(ctx.node, 'data') as never,
        radius: [0, outer],
        center: ['50%', clean ? '50%' : '54%'],
        nodeClick: 'rootToNode',
        emphasis: { focus: 'ancestor' },
        levels: [{}, { r0: '0%', r: '30%' }, { r0: '30%', r: '60%' }, { r0: '60%', r: outer }],
        label: { show: s.showLabels, rotate: 'radial', color: c.hierarchyLabel },
        itemStyle: { borderWidth: 2, borderColor: c.hierarchyBorder },
      },
    ],
  };
};

const sankeyOption: Builder = (ctx) => {
  const { settings: s, colors: c, clean } = ctx;
  // One margin for all sides in clean mode; null lets `??` below pick each side's own editor
  // value, 70 at the top for the title and 30 elsewhere.
  const margin = clean ? 10 : null;
  return {
    ...frameOption(ctx, { tooltip: { trigger: 'item', formatter: sankeyTooltip }, tools: ['save', 'restore'] }),
    series: [
      {
        type: 'sankey',
        data: outputList(ctx.node, 'nodes') as never,
        links: outputList(ctx.node, 'links') as never,
        nodeAlign: 'justify',
        draggable: !clean,
        top: margin ?? 70,
        bottom: margin ?? 30,
        left: margin ?? 30,
        right: margin ?? 30,
        lineStyle: { color: 'gradient', curveness: 0.5 },
        emphasis: { focus: 'adjacency' },
        itemStyle: { borderWidth: 1, borderColor: c.sankeyNodeBorder },
        label: { show: s.showLabels, color: c.hierarchyLabel },
      },
    ],
  };
};

/**
 * Typed as a full record over `ChartKind`, so a new kind without a builder is a compile error and
 * the lookup in `buildChartOption` needs no fallback.
 */
const BUILDERS: Record<ChartKind, Builder> = {
  'bar-chart': barOption,
  'pie-chart': pieOption,
  'line-chart': lineOption,
  'scatter-chart': scatterOption,
  'heatmap-chart': heatmapOption,
  'radar-chart': radarOption,
  'funnel-chart': funnelOption,
  'treemap-chart': treemapOption,
  'sunburst-chart': sunburstOption,
  'sankey-chart': sankeyOption,
};

/** The chart settings record of a chart node in the given form. */
export function buildChartOption(kind: ChartKind, node: CanvasNode, clean: boolean, embedded: boolean): EChartsOption {
  // Settings come first because the colours are derived from them. A node without config or output
  // still yields a complete record, with defaults and empty lists.
  const settings = readViewSettings(kind, node);
  return BUILDERS[kind]({ kind, node, settings, colors: colorsFor(settings), clean, embedded });
}

/** How the record reaches the component: the pie replaces its settings whole on the next frame. */
export function chartUpdateMode(kind: ChartKind): { notMerge: boolean; lazyUpdate: boolean } {
  // One flag drives both options. For the merging kinds both are false, so the record is applied
  // during the `setOption` call, before `ChartArea` dispatches its zoom reset.
  const replace = CHART_KIND_INFO[kind].replaceSettings;
  return { notMerge: replace, lazyUpdate: replace };
}

/** Kinds with wheel, slider or tool-button zoom: in clean mode their zoom is reset to the full range. */
export const ZOOMING_KINDS: ReadonlySet<ChartKind> = new Set(['bar-chart', 'line-chart', 'scatter-chart', 'heatmap-chart']);
