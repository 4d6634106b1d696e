// What the canvas renderer paints of a workbook chart, and the refresh that keeps the chart records'
// data in step with the grid's cells.

import { parseLibreOfficeRange, stripQuotes } from './chartRanges';
import type {
  AreaGrouping,
  AxisTitle,
  BarGrouping,
  CategoryLabelStyle,
  ChartDataLabels,
  ChartSequence,
  ChartSymbol,
  ChartTitleStyle,
  LegacyAxisScale,
  LegendPosition,
  ManualLayout,
  OfficeChart,
  OfficeChartSeries,
  OoxmlColor,
  ValueAxisStyle,
} from './officeChart';

/**
 * The kinds a series can be painted as. A chart type that maps to none of them drops the series
 * from the model.
 */
export type ChartSeriesKind = 'column' | 'line' | 'area' | 'scatter' | 'bubble' | 'radar' | 'pie' | 'doughnut';

/**
 * One series with its numbers already cleaned. Optional fields without a value are missing as
 * keys, because renderSeries passes the record through compact.
 */
export interface ChartRenderSeries {
  name: string;
  type: ChartSeriesKind;
  /**
   * Finite numbers only, and at least one. Gaps are closed up, so an index need not match the
   * source row: [12, null, 15.5] becomes [12, 15.5] and 15.5 moves to the second category.
   */
  values: number[];
  /**
   * Set for scatter and bubble series only. It is cleaned separately from values, so the two lists
   * can differ in length.
   */
  xValues?: number[];
  bubbleSizes?: number[];
  radarStyle?: string;
  radarMarkerSymbol?: string;
  radarMarkerSize?: number;
  bubbleScale?: number;
  bubbleShowNegBubbles?: boolean;
  bubbleSizeRepresents?: string;
  bubbleShowSize?: boolean;
  bubbleHasDataLabels?: boolean;
  bubbleLabelPosition?: string;
  scatterStyle?: string;
  scatterSmooth?: boolean;
  scatterMarker?: string;
  scatterShowLine?: boolean;
  /**
   * Being defined, even as 0, is what turns a pie into a doughnut.
   */
  holeSize?: number;
  firstSliceAngle?: number;
  dataLabels?: ChartDataLabels;
  attachedAxisIndex: 0 | 1;
  color?: number;
  /**
   * A point whose fill colour has an empty value keeps its idx but carries no fillColor.
   */
  points?: { idx: number; fillColor?: OoxmlColor }[];
  smooth?: boolean;
  symbol?: ChartSymbol;
}

/**
 * Limits the workbook fixes for a value axis. An absent field means that part is not fixed, so an
 * empty object is a valid result.
 */
export interface AxisSettings {
  min?: number;
  max?: number;
  step?: number;
  numberFormat?: number;
}

export interface ChartRenderModel {
  name: string;
  title: string;
  hasLegend: boolean;
  legendPosition?: LegendPosition;
  titleLayout?: ManualLayout;
  plotAreaLayout?: ManualLayout;
  legendLayout?: ManualLayout;
  view3D?: OfficeChart['view3D'];
  valueAxes: ValueAxisStyle[];
  barStyle?: { gapWidth?: number; overlap?: number; grouping?: BarGrouping; barDir?: 'col' | 'bar' };
  areaStyle?: { grouping: AreaGrouping; is3D: boolean };
  mainTitleStyle?: ChartTitleStyle;
  xAxisLabels?: CategoryLabelStyle;
  /**
   * The diagram's box in the shape's units, together with the shape's own size, which is needed to
   * scale the box to whatever size the chart is drawn at.
   */
  diagramGeometry?: { x: number; y: number; width: number; height: number; shapeWidth: number; shapeHeight: number };
  startRow: number;
  startColumn: number;
  /**
   * Distance from the anchor cell's left edge as a share of that cell's width. It can fall outside
   * 0 to 1 when the shape starts beyond the cell.
   */
  startOffsetRatioX: number;
  startOffsetRatioY: number;
  endRow: number;
  endColumn: number;
  endOffsetRatioX: number;
  endOffsetRatioY: number;
  /**
   * Passed on uncleaned, so entries may be null or numbers; empty when the chart has no
   * categories.
   */
  categories: unknown[];
  series: ChartRenderSeries[];
  xAxis?: { min: number; max: number; step: number };
  primaryAxis?: AxisSettings;
  secondaryAxis?: AxisSettings;
  axisTitles?: { x?: AxisTitle; y?: AxisTitle };
}

/** Drops missing and empty entries, then everything that is not a finite number; the order is kept. */
export function cleanNumbers(data: readonly unknown[] | undefined): number[] {
  const out: number[] = [];
  for (const entry of data ?? []) {
    // Number(null) and Number('') are both 0, so without this check gaps in the data would be
    // drawn as zeros.
    if (entry === null || entry === undefined || entry === '') continue;
    const n = typeof entry === 'number' ? entry : Number(entry);
    if (Number.isFinite(n)) out.push(n);
  }
  return out;
}

/**
 * Matches on part of the type name, so both 'LineChartType' and
 * 'com.sun.star.chart2.LineChartType' work.
 */
function seriesKind(series: OfficeChartSeries): ChartSeriesKind | undefined {
  const t = series.chartType;
  if (t.includes('BubbleChartType')) return 'bubble';
  if (t.includes('ScatterChartType')) return 'scatter';
  // 'NetChartType' is also contained in 'FilledNetChartType', so filled nets become radar as well.
  if (t.includes('NetChartType') || t.includes('RadarChartType')) return 'radar';
  if (t.includes('LineChartType')) return 'line';
  if (t.includes('ColumnChartType')) return 'column';
  if (t.includes('AreaChartType')) return 'area';
  if (t.includes('PieChartType')) return series.holeSize !== undefined ? 'doughnut' : 'pie';
  return undefined;
}

/**
 * Takes only the first label entry, so a label range of several cells gives a name from one of
 * them. A number such as 2024 becomes text; without a label entry, the text of the label range
 * serves as the name.
 */
function sequenceName(sequence: ChartSequence): string {
  const first = sequence.labelData?.[0];
  if (first !== undefined && first !== null) return String(first);
  return stripQuotes(sequence.labelSourceRange);
}

/**
 * Makes a shallow copy without the undefined keys. null, 0, false and empty strings stay, and
 * nested objects are shared with the source.
 */
function compact<T extends object>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return out as T;
}

/**
 * Gives undefined when the type has no kind, when there is no values-y sequence, or when no finite
 * number remains. The caller drops such series.
 */
function renderSeries(series: OfficeChartSeries): ChartRenderSeries | undefined {
  const type = seriesKind(series);
  if (!type) return undefined;
  const ys = series.sequences.find((s) => s.valuesRole === 'values-y');
  if (!ys) return undefined;
  const values = cleanNumbers(ys.valuesData);
  if (values.length === 0) return undefined;
  const xs = series.sequences.find((s) => s.valuesRole === 'values-x');
  const sizes = series.sequences.find((s) => s.valuesRole === 'values-size');
  const xy = type === 'scatter' || type === 'bubble';
  let xValues: number[] | undefined;
  if (xy) {
    xValues = cleanNumbers(xs?.valuesData);
    // Covers both a missing x sequence and one without a usable number: values [5, 6, 7] get x
    // values [1, 2, 3].
    if (xValues.length === 0) xValues = values.map((_, i) => i + 1);
  }
  const bubble = type === 'bubble';
  const radar = type === 'radar';
  // Radar and bubble fields are copied only for their own kind, while the scatter fields and
  // holeSize pass through for every kind. A bubble series is named after its size sequence when it
  // has one, otherwise after the y values.
  return compact<ChartRenderSeries>({
    name: sequenceName(bubble && sizes ? sizes : ys),
    type,
    values,
    xValues,
    bubbleSizes: bubble && sizes ? cleanNumbers(sizes.valuesData) : undefined,
    radarStyle: radar ? series.radarStyle : undefined,
    radarMarkerSymbol: radar ? series.radarMarkerSymbol : undefined,
    radarMarkerSize: radar ? series.radarMarkerSize : undefined,
    bubbleScale: bubble ? series.bubbleScale : undefined,
    bubbleShowNegBubbles: bubble ? series.bubbleShowNegBubbles : undefined,
    bubbleSizeRepresents: bubble ? series.bubbleSizeRepresents : undefined,
    bubbleShowSize: bubble ? series.bubbleShowSize : undefined,
    bubbleHasDataLabels: bubble ? series.bubbleHasDataLabels : undefined,
    bubbleLabelPosition: bubble ? series.bubbleLabelPosition : undefined,
    scatterStyle: series.scatterStyle,
    scatterSmooth: series.scatterSmooth,
    scatterMarker: series.scatterMarker,
    scatterShowLine: series.scatterShowLine,
    holeSize: series.holeSize,
    firstSliceAngle: type === 'doughnut' ? series.firstSliceAngle : undefined,
    dataLabels: series.dataLabels,
    attachedAxisIndex: series.attachedAxisIndex === 1 ? 1 : 0,
    color: series.color,
    points: series.points?.map((p) => (p.fillColor.value ? { idx: p.idx, fillColor: p.fillColor } : { idx: p.idx })),
    smooth: type === 'line' ? /CUBIC_SPLINES|B_SPLINES/.test(series.curveStyle ?? '') : undefined,
    symbol: series.symbol ? compact({ ...series.symbol }) : undefined,
  });
}

/**
 * Takes a limit only if its Auto flag is strictly false, so a missing flag counts as automatic. {
 * AutoMin: false, Min: 10, AutoMax: true, Max: 9 } gives { min: 10 }.
 */
function fixedAxis(axis: LegacyAxisScale | undefined, withFormat: boolean): AxisSettings | undefined {
  if (!axis) return undefined;
  return compact({
    min: axis.AutoMin === false ? axis.Min : undefined,
    max: axis.AutoMax === false ? axis.Max : undefined,
    step: axis.AutoStepMain === false ? axis.StepMain : undefined,
    numberFormat: withFormat ? axis.NumberFormat : undefined,
  });
}

/** The drawable part of a chart, or nothing when it cannot be placed or has no series to draw. */
export function buildChartRenderModel(chart: OfficeChart): ChartRenderModel | undefined {
  const shape = chart.shape;
  const cell = shape?.anchor?.cell;
  const cellPos = shape?.anchor?.unoCellPosition;
  const cellSize = shape?.anchor?.unoCellSize;
  const end = shape?.endAnchor;
  // Later lines read these parts without further checks, so all of them have to be present here.
  if (!shape || !cell || !cellPos || !cellSize || !shape.position || !end) return undefined;
  // Written as a negated comparison so that NaN is refused along with zero and negative sizes; the
  // start offsets divide by both.
  if (!(cellSize.width > 0) || !(cellSize.height > 0)) return undefined;
  // flatMap flattens the empty array that replaces an undefined result, so undrawable series
  // vanish and the others keep their order.
  const series = chart.series.flatMap((s) => renderSeries(s) ?? []);
  if (series.length === 0) return undefined;
  const legacy = chart.legacyAxes;
  const x = legacy?.XAxis;
  // The geometry is given whole or not at all: without the shape's size the diagram's position
  // could not be scaled.
  const geometry =
    chart.diagramPosition && chart.diagramSize && shape.size
      ? {
          x: chart.diagramPosition.x,
          y: chart.diagramPosition.y,
          width: chart.diagramSize.width,
          height: chart.diagramSize.height,
          shapeWidth: shape.size.width,
          shapeHeight: shape.size.height,
        }
      : undefined;
  // The start offsets are worked out from absolute positions: a shape at x 5000 over a cell at
  // 4500 that is 2000 wide starts at 0.25. The end offsets are copied as the anchor gives them. On
  // the x axis a missing number falls back to 0, 1 or 1, whatever its Auto flags say.
  return compact<ChartRenderModel>({
    name: chart.name,
    title: chart.title,
    hasLegend: chart.hasLegend,
    legendPosition: chart.legendPosition,
    titleLayout: chart.titleLayout,
    plotAreaLayout: chart.plotAreaLayout,
    legendLayout: chart.legendLayout,
    view3D: chart.view3D,
    valueAxes: chart.valueAxes,
    barStyle: chart.barStyle,
    areaStyle: chart.areaStyle,
    mainTitleStyle: chart.mainTitleStyle,
    xAxisLabels: chart.xAxisLabels,
    diagramGeometry: geometry,
    startRow: cell.row,
    startColumn: cell.column,
    startOffsetRatioX: (shape.position.x - cellPos.x) / cellSize.width,
    startOffsetRatioY: (shape.position.y - cellPos.y) / cellSize.height,
    endRow: end.row,
    endColumn: end.column,
    endOffsetRatioX: end.offsetRatio.x,
    endOffsetRatioY: end.offsetRatio.y,
    categories: chart.categories?.data ?? [],
    series,
    xAxis: x ? { min: x.Min ?? 0, max: x.Max ?? 1, step: x.StepMain ?? 1 } : undefined,
    primaryAxis: fixedAxis(legacy?.YAxis, false),
    secondaryAxis: fixedAxis(legacy?.SecondaryYAxis, true),
    axisTitles: chart.axisTitles ? compact({ x: chart.axisTitles.x, y: chart.axisTitles.y }) : undefined,
  });
}

// ---------------------------------------------------------------------------------------------
// Live data

export interface ChartCellRefresh {
  /**
   * Compared exactly with the sheet name parsed from each range, so it must have the same spelling
   * and case.
   */
  sheetName: string;
  /**
   * Numbered like the parsed ranges, from zero: cell A2 is row 1, column 0.
   */
  changedCells: readonly { row: number; col: number }[];
  charts: readonly OfficeChart[];
  /**
   * Called for every cell of a touched range, not just the changed ones, and again for each
   * further range that covers the same cell.
   */
  getCellValue: (sheetName: string, row: number, column: number) => unknown;
}

/**
 * Re-reads every category or values range that holds a changed cell of the edited sheet. Unchanged
 * charts stay the same records, and with nothing changed the very same list comes back, so the caller
 * can skip redrawing.
 */
export function refreshChartDataFromCells(input: ChartCellRefresh): { changed: boolean; charts: readonly OfficeChart[] } {
  const { sheetName, changedCells, charts, getCellValue } = input;
  // Gives undefined when the text yields no range, the range is on another sheet, or no changed
  // cell lies inside it. Otherwise the result has at least one entry, so callers can test it for
  // truth even if all cells are null.
  const readTouched = (rangeText: string | undefined): unknown[] | undefined => {
    const range = parseLibreOfficeRange(rangeText);
    if (!range || range.sheet !== sheetName) return undefined;
    const touched = changedCells.some(
      (c) => c.row >= range.startRow && c.row <= range.endRow && c.col >= range.startColumn && c.col <= range.endColumn,
    );
    if (!touched) return undefined;
    const values: unknown[] = [];
    // Rows outside, columns inside: A2:B3 is read as A2, B2, A3, B3. Old and new values are not
    // compared, so a touched range counts as changed even if its values are equal.
    for (let row = range.startRow; row <= range.endRow; row++)
      for (let col = range.startColumn; col <= range.endColumn; col++) values.push(getCellValue(range.sheet, row, col));
    return values;
  };
  let anyChanged = false;
  const next = charts.map((chart) => {
    let chartChanged = false;
    let categories = chart.categories;
    const categoryData = readTouched(categories?.sourceRange);
    if (categories && categoryData) {
      categories = { ...categories, data: categoryData };
      chartChanged = true;
    }
    const series = chart.series.map((s) => {
      let seriesChanged = false;
      const sequences = s.sequences.map((seq) => {
        const data = readTouched(seq.valuesSourceRange);
        // Returning the same object for an untouched sequence lets the series and chart levels
        // above keep theirs too.
        if (!data) return seq;
        seriesChanged = true;
        return { ...seq, valuesData: data };
      });
      if (!seriesChanged) return s;
      chartChanged = true;
      return { ...s, sequences };
    });
    if (!chartChanged) return chart;
    anyChanged = true;
    // A chart without categories is copied without adding a categories key set to undefined.
    return categories ? { ...chart, categories, series } : { ...chart, series };
  });
  // map has built a new array in any case, so the input list is handed back explicitly when
  // nothing changed.
  return anyChanged ? { changed: true, charts: next } : { changed: false, charts };
}
