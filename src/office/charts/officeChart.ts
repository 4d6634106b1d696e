// The page's own record of a workbook chart, built from the description the UNO bridge gives for it.
// The normaliser never fails: a missing or mistyped member becomes absent, empty or its default.
// Units: shape geometry in 1/100 mm, font sizes and line widths in points, rotations in 1/100 degree,
// colours as 24-bit RGB integers (negative = automatic).

import type { UnoChartRange } from '../../shared/api/officeTypes';

/**
 * The members are independent and a layout may hold just some of them. When none is usable,
 * normalizeManualLayout returns undefined, so a present layout has at least one member.
 */
export interface ManualLayout {
  layoutTarget?: string;
  xMode?: string;
  yMode?: string;
  wMode?: string;
  hMode?: string;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
}

/**
 * Kept as the text pair from the description. A theme name such as 'accent2' is not resolved here,
 * and an srgb value is hex digits without a leading sign, so a consumer must look at type before
 * using value.
 */
export interface OoxmlColor {
  type: string;
  value: string;
}

/**
 * One value list with its optional label; the role text tells what the values mean for the series,
 * for example 'values-y'.
 */
export interface ChartSequence {
  index: number;
  valuesSourceRange?: string;
  valuesRole?: string;
  /**
   * The elements are unchecked and the array is the input's own, not a copy, so changing it
   * changes the description too.
   */
  valuesData?: unknown[];
  labelSourceRange?: string;
  labelData?: unknown[];
}

/**
 * An absent flag means that the description gave no boolean, which a consumer can tell apart from
 * an explicit false.
 */
export interface ChartDataLabels {
  showValue?: boolean;
  showCategoryName?: boolean;
  showSeriesName?: boolean;
  showPercent?: boolean;
  showLegendKey?: boolean;
  showLeaderLines?: boolean;
  separator?: string;
  position?: string;
  /**
   * Settings for single points, where idx names the point. The list may skip points, so look an
   * item up by idx and not by its place: the items may be for points 2 and 4 alone.
   */
  items?: { idx: number; layout?: ManualLayout }[];
}

export interface ChartSymbol {
  style?: string;
  standardSymbol?: number;
  size?: { width: number; height: number };
  borderColor?: number;
  fillColor?: number;
}

/**
 * Filled in two steps: normalizeChartSeries sets the members up to symbol, and withOoxmlSeries
 * adds holeSize, firstSliceAngle, dataLabels and points. A series taken straight from the first
 * step lacks those four.
 */
export interface OfficeChartSeries {
  coordinateSystemIndex: number;
  chartTypeIndex: number;
  seriesIndex: number;
  chartType: string;
  sequences: ChartSequence[];
  attachedAxisIndex?: number;
  color?: number;
  borderColor?: number;
  transparency?: number;
  lineColor?: number;
  curveStyle?: string;
  curveResolution?: number;
  splineOrder?: number;
  scatterStyle?: string;
  scatterSmooth?: boolean;
  scatterMarker?: string;
  scatterShowLine?: boolean;
  bubbleScale?: number;
  bubbleShowNegBubbles?: boolean;
  bubbleSizeRepresents?: string;
  bubbleXFormula?: string;
  bubbleYFormula?: string;
  bubbleSizeFormula?: string;
  bubbleShowSize?: boolean;
  bubbleHasDataLabels?: boolean;
  bubbleLabelPosition?: string;
  radarStyle?: string;
  radarMarkerSymbol?: string;
  radarMarkerSize?: number;
  symbol?: ChartSymbol;
  holeSize?: number;
  firstSliceAngle?: number;
  dataLabels?: ChartDataLabels;
  points?: { idx: number; fillColor: OoxmlColor }[];
}

/**
 * Each Auto flag and its number are read separately and can both be present, so Max or Min is a
 * fixed limit only if its flag says so. The member names repeat the spelling of the description.
 */
export interface LegacyAxisScale {
  AutoMax?: boolean;
  AutoMin?: boolean;
  AutoOrigin?: boolean;
  AutoStepHelp?: boolean;
  AutoStepMain?: boolean;
  Max?: number;
  Min?: number;
  StepHelp?: number;
  StepHelpCount?: number;
  StepMain?: number;
  NumberFormat?: number;
  LinkNumberFormatToSource?: boolean;
}

/**
 * Filled from one of two sources whose vocabularies differ, and the record does not tell which one
 * was used.
 */
export interface ChartTitleStyle {
  text?: string;
  fontName?: string;
  fontSize?: number;
  color?: number;
  /**
   * 700 or 400 when the title comes from OOXML, otherwise LibreOffice's own number, where 150
   * stands for bold. Comparing with 700 alone would miss a bold title from LibreOffice.
   */
  weight?: number;
  /**
   * 'italic' or 'normal' from OOXML, but LibreOffice's spelling, such as 'ITALIC', is passed on
   * unchanged.
   */
  posture?: string;
}

export interface ValueAxisStyle {
  id?: number;
  position?: string;
  majorTickMark?: string;
  minorTickMark?: string;
  majorGridlines?: boolean;
  minorGridlines?: boolean;
  /**
   * An absent line means no line description at all, while noFill true describes a line that is
   * not drawn.
   */
  line?: { present?: boolean; noFill?: boolean; widthPt?: number; color?: number };
}

/**
 * bold and italic are required because anything other than true in the OOXML style counts as
 * false.
 */
export interface AxisTitle {
  text: string;
  rotation?: number;
  fontSize?: number;
  fontName?: string;
  bold: boolean;
  italic: boolean;
  color?: number;
}

/**
 * Has no font members because secondaryTitle reads the diagnostics alone.
 */
export interface SecondaryAxisTitle {
  text: string;
  rotation?: number;
}

export interface ChartAxisTitles {
  x?: AxisTitle;
  y?: AxisTitle;
  secondaryX?: SecondaryAxisTitle;
  secondaryY?: SecondaryAxisTitle;
}

/**
 * Joins two sources: the tick marks come from the OOXML part, the rest from the text diagnostics.
 */
export interface CategoryLabelStyle {
  rotation?: number;
  arrangeOrder?: string;
  majorTickMark?: string;
  minorTickMark?: string;
  textBreak?: boolean;
  textCanOverlap?: boolean;
  stackedText?: boolean;
  displayLabels?: boolean;
  charHeight?: number;
  charColor?: number;
  charFontName?: string;
  charWeight?: number;
  charPosture?: string;
}

export interface XY {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface ChartShape {
  index: number;
  name: string;
  persistName: string;
  shapeType: string;
  position?: XY;
  size?: Size;
  /**
   * The start cell's optional parts stay absent when the description lacks them, unlike those of
   * endAnchor.
   */
  anchor?: {
    sheet: string;
    cell?: { sheetIndex: number; column: number; row: number; a1: string };
    unoCellPosition?: XY;
    unoCellSize?: Size;
  };
  /**
   * Members missing from the description are filled with zeros here, so a zero offset or size can
   * mean either zero or unknown.
   */
  endAnchor?: {
    column: number;
    row: number;
    a1: string;
    position: XY;
    size: Size;
    offset: XY;
    offsetRatio: XY;
  };
}

/** A chart's source area, as the bridge describes it. */
export type ChartSourceArea = UnoChartRange;

/**
 * LEGEND_POSITIONS repeats these values for the run-time test; add a value to both, or it is
 * refused at run time.
 */
export type LegendPosition = 'r' | 'l' | 't' | 'b' | 'tr';
/**
 * Mirrored by BAR_GROUPINGS, which must list the same values because the cast in normalizeBarStyle
 * relies on it.
 */
export type BarGrouping = 'clustered' | 'stacked' | 'percentStacked';
export type AreaGrouping = 'standard' | 'stacked' | 'percentStacked';

/**
 * Required members have a neutral default (empty text, false or an empty list), so a consumer can
 * read them without a test. An optional member is left out when the description has nothing usable
 * for it.
 */
export interface OfficeChart {
  name: string;
  sheet: string;
  title: string;
  hasMainTitle: boolean;
  hasLegend: boolean;
  legendPosition?: LegendPosition;
  titleLayout?: ManualLayout;
  plotAreaLayout?: ManualLayout;
  legendLayout?: ManualLayout;
  mainTitleStyle?: ChartTitleStyle;
  dataRowSource?: string;
  dataRowSourceValue?: string;
  view3D?: {
    rotX?: number;
    rotY?: number;
    perspective?: number;
    depthPercent?: number;
    heightPercent?: number;
    rightAngleAxes?: number;
  };
  /**
   * The grouping is required here because an area style without a known one is read as 'standard'.
   */
  areaStyle?: { grouping: AreaGrouping; is3D: boolean };
  diagramPosition?: XY;
  diagramSize?: Size;
  shape?: ChartShape;
  categories?: { sourceRange: string; role: string; labelSourceRange?: string; data?: unknown[] };
  series: OfficeChartSeries[];
  /**
   * Has no default for grouping or direction, so a consumer must decide what an absent one means.
   */
  barStyle?: { gapWidth?: number; overlap?: number; grouping?: BarGrouping; barDir?: 'col' | 'bar' };
  valueAxes: ValueAxisStyle[];
  legacyAxes?: {
    XAxis?: LegacyAxisScale;
    YAxis?: LegacyAxisScale;
    SecondaryXAxis?: LegacyAxisScale;
    SecondaryYAxis?: LegacyAxisScale;
  };
  axisTitles?: ChartAxisTitles;
  xAxisLabels?: CategoryLabelStyle;
  ranges: ChartSourceArea[];
}

/**
 * Values are unknown, so the compiler makes each read go through a type test or one of the helpers
 * below.
 */
type Rec = Record<string, unknown>;

/**
 * Typed as plain strings so that includes accepts an unchecked text; the cast to LegendPosition
 * after that test is sound only while list and type agree.
 */
const LEGEND_POSITIONS: readonly string[] = ['r', 'l', 't', 'b', 'tr'];
const BAR_GROUPINGS: readonly string[] = ['clustered', 'stacked', 'percentStacked'];

// ---------------------------------------------------------------------------------------------
// Coercion

export function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Rejects NaN and the infinities as well as other types, and does not convert numeric text.
 */
export function asFiniteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Arrays are excluded because typeof calls them 'object' too; a list where a record is expected
 * thus counts as missing.
 */
function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Lets nested reads go on without null tests: asRecord(asRecord(x).a).b gives undefined when x or
 * a is missing. Where absence itself matters, callers use isRecord instead.
 */
function asRecord(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

/**
 * Keeps an explicit false apart from a missing flag; 0, 1 and 'true' are not taken as booleans.
 */
function asFlag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/**
 * Treats '' as missing, in contrast to asText, which turns a missing text into ''.
 */
function textOrAbsent(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Replaces bad entries by empty records and does not drop them, so positions hold: [7, {a: 1}]
 * becomes [{}, {a: 1}]. The pairing of series and the fallback index of sequences depend on this.
 */
function listOf(value: unknown): Rec[] {
  return Array.isArray(value) ? value.map(asRecord) : [];
}

/**
 * For members that must hold a number; the result no longer tells a missing value from a real 0.
 */
function num0(value: unknown): number {
  return asFiniteNumber(value) ?? 0;
}

/** Drops the members that are undefined, so absent members stay absent in the record. */
function compact<T extends object>(record: T): T {
  // Builds a shallow copy and leaves the argument untouched; nested objects need their own call.
  const out: Rec = {};
  // Tests for undefined alone, so 0, false, '' and null are kept.
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return out as T;
}

function xyOrAbsent(value: unknown): XY | undefined {
  // A record with one usable coordinate is enough: {x: 5} gives {x: 5, y: 0}. Absence is reserved
  // for a value that is not a record.
  if (!isRecord(value)) return undefined;
  return { x: num0(value.x), y: num0(value.y) };
}

function sizeOrAbsent(value: unknown): Size | undefined {
  if (!isRecord(value)) return undefined;
  return { width: num0(value.width), height: num0(value.height) };
}

/** "srgb" FF0000 → 16711680; a theme colour or a bad value gives nothing. */
function srgbColor(color: unknown): number | undefined {
  const c = asRecord(color);
  // The pattern has to come before parseInt, which stops at the first bad character and would read
  // '12xyz' as 18. With it, '00B050' gives 45136 and '12xyz' gives nothing.
  if (c.type !== 'srgb' || typeof c.value !== 'string' || !/^[0-9a-fA-F]{1,8}$/.test(c.value)) return undefined;
  return parseInt(c.value, 16);
}

// ---------------------------------------------------------------------------------------------
// Members

export function normalizeManualLayout(value: unknown): ManualLayout | undefined {
  if (!isRecord(value)) return undefined;
  // These texts are tested by type alone, so an empty mode text is kept and counts as a member.
  const out: ManualLayout = compact({
    layoutTarget: typeof value.layoutTarget === 'string' ? value.layoutTarget : undefined,
    xMode: typeof value.xMode === 'string' ? value.xMode : undefined,
    yMode: typeof value.yMode === 'string' ? value.yMode : undefined,
    wMode: typeof value.wMode === 'string' ? value.wMode : undefined,
    hMode: typeof value.hMode === 'string' ? value.hMode : undefined,
    x: asFiniteNumber(value.x),
    y: asFiniteNumber(value.y),
    w: asFiniteNumber(value.w),
    h: asFiniteNumber(value.h),
  });
  // Without this test a layout whose members were all refused would come back as {} and look like
  // a manual placement.
  return Object.keys(out).length > 0 ? out : undefined;
}

/**
 * An empty record gives {} and not undefined, so a known axis without usable settings still
 * differs from a missing one.
 */
export function normalizeLegacyAxis(value: unknown): LegacyAxisScale | undefined {
  if (!isRecord(value)) return undefined;
  return compact({
    AutoMax: asFlag(value.AutoMax),
    AutoMin: asFlag(value.AutoMin),
    AutoOrigin: asFlag(value.AutoOrigin),
    AutoStepHelp: asFlag(value.AutoStepHelp),
    AutoStepMain: asFlag(value.AutoStepMain),
    Max: asFiniteNumber(value.Max),
    Min: asFiniteNumber(value.Min),
    StepHelp: asFiniteNumber(value.StepHelp),
    StepHelpCount: asFiniteNumber(value.StepHelpCount),
    StepMain: asFiniteNumber(value.StepMain),
    NumberFormat: asFiniteNumber(value.NumberFormat),
    LinkNumberFormatToSource: asFlag(value.LinkNumberFormatToSource),
  });
}

/**
 * A bad entry becomes a range with empty texts and zero bounds, so the list keeps its length. Zero
 * bounds also describe cell A1, so they do not prove that the bounds were given.
 */
export function normalizeChartRanges(value: unknown): ChartSourceArea[] {
  return listOf(value).map((r) => ({
    sheet: asText(r.sheet),
    sheetIndex: num0(r.sheetIndex),
    range: asText(r.range),
    startColumn: num0(r.startColumn),
    startRow: num0(r.startRow),
    endColumn: num0(r.endColumn),
    endRow: num0(r.endRow),
  }));
}

/**
 * Called through map, which supplies the place in the list as position. An index in the
 * description wins, and an index of 0 counts as given; explicit and positional indexes are not
 * checked for duplicates.
 */
function normalizeSequence(value: Rec, position: number): ChartSequence {
  return compact({
    index: asFiniteNumber(value.index) ?? position,
    valuesSourceRange: textOrAbsent(value.valuesSourceRange),
    valuesRole: textOrAbsent(value.valuesRole),
    valuesData: Array.isArray(value.valuesData) ? value.valuesData : undefined,
    labelSourceRange: textOrAbsent(value.labelSourceRange),
    labelData: Array.isArray(value.labelData) ? value.labelData : undefined,
  });
}

/**
 * Colours and the symbol number keep 0, and a size with one side missing gets 0 for that side.
 */
function normalizeSymbol(value: unknown): ChartSymbol | undefined {
  if (!isRecord(value)) return undefined;
  return compact({
    style: textOrAbsent(value.style),
    standardSymbol: asFiniteNumber(value.standardSymbol),
    size: sizeOrAbsent(value.size),
    borderColor: asFiniteNumber(value.borderColor),
    fillColor: asFiniteNumber(value.fillColor),
  });
}

/** The series of a description, without what only the workbook's chart part tells. */
export function normalizeChartSeries(value: unknown): OfficeChartSeries[] {
  // Yields one series per entry in the original order. normalizeOfficeChart later pairs them with
  // the OOXML series by position, so filtering here would shift hole sizes and point colours onto
  // the wrong series.
  return listOf(value).map((s) =>
    compact<OfficeChartSeries>({
      coordinateSystemIndex: num0(s.coordinateSystemIndex),
      chartTypeIndex: num0(s.chartTypeIndex),
      seriesIndex: num0(s.seriesIndex),
      chartType: asText(s.chartType),
      sequences: listOf(s.sequences).map(normalizeSequence),
      attachedAxisIndex: asFiniteNumber(s.attachedAxisIndex),
      color: asFiniteNumber(s.color),
      borderColor: asFiniteNumber(s.borderColor),
      transparency: asFiniteNumber(s.transparency),
      lineColor: asFiniteNumber(s.lineColor),
      curveStyle: textOrAbsent(s.curveStyle),
      curveResolution: asFiniteNumber(s.curveResolution),
      splineOrder: asFiniteNumber(s.splineOrder),
      scatterStyle: textOrAbsent(s.scatterStyle),
      scatterSmooth: asFlag(s.scatterSmooth),
      scatterMarker: textOrAbsent(s.scatterMarker),
      scatterShowLine: asFlag(s.scatterShowLine),
      bubbleScale: asFiniteNumber(s.bubbleScale),
      bubbleShowNegBubbles: asFlag(s.bubbleShowNegBubbles),
      bubbleSizeRepresents: textOrAbsent(s.bubbleSizeRepresents),
      bubbleXFormula: textOrAbsent(s.bubbleXFormula),
      bubbleYFormula: textOrAbsent(s.bubbleYFormula),
      bubbleSizeFormula: textOrAbsent(s.bubbleSizeFormula),
      bubbleShowSize: asFlag(s.bubbleShowSize),
      bubbleHasDataLabels: asFlag(s.bubbleHasDataLabels),
      bubbleLabelPosition: textOrAbsent(s.bubbleLabelPosition),
      radarStyle: textOrAbsent(s.radarStyle),
      radarMarkerSymbol: textOrAbsent(s.radarMarkerSymbol),
      radarMarkerSize: asFiniteNumber(s.radarMarkerSize),
      symbol: normalizeSymbol(s.symbol),
    }),
  );
}

function normalizeDataLabels(value: unknown): ChartDataLabels | undefined {
  if (!isRecord(value)) return undefined;
  // An empty separator or position text is kept, since only the type is tested. Items without a
  // finite idx are filtered out before the map, which makes the cast to number there valid; if
  // none remains, items is an empty list and not absent.
  return compact({
    showValue: asFlag(value.showValue),
    showCategoryName: asFlag(value.showCategoryName),
    showSeriesName: asFlag(value.showSeriesName),
    showPercent: asFlag(value.showPercent),
    showLegendKey: asFlag(value.showLegendKey),
    showLeaderLines: asFlag(value.showLeaderLines),
    separator: typeof value.separator === 'string' ? value.separator : undefined,
    position: typeof value.position === 'string' ? value.position : undefined,
    items: Array.isArray(value.items)
      ? listOf(value.items)
          .filter((item) => asFiniteNumber(item.idx) !== undefined)
          .map((item) => compact({ idx: item.idx as number, layout: normalizeManualLayout(item.layout) }))
      : undefined,
  });
}

/**
 * Returns a new series and leaves the given one unchanged. An empty entry is valid input and
 * stands for a series that the OOXML part does not describe.
 */
function withOoxmlSeries(series: OfficeChartSeries, entry: Rec, isDonut: boolean): OfficeChartSeries {
  // The ?? operator keeps a given 0, which || would turn into 50. The default of 50 applies to
  // doughnuts alone.
  const holeSize = asFiniteNumber(entry.holeSize) ?? (isDonut ? 50 : undefined);
  // flatMap filters and converts in one pass: a complete point returns a list of one, an
  // incomplete one an empty list. Reading idx, type and value into constants first lets the
  // compiler see them as defined in the result.
  const points = listOf(entry.points).flatMap((p) => {
    const idx = asFiniteNumber(p.idx);
    const fill = asRecord(p.fillColor);
    const type = textOrAbsent(fill.type);
    const value = textOrAbsent(fill.value);
    return idx !== undefined && type !== undefined && value !== undefined ? [{ idx, fillColor: { type, value } }] : [];
  });
  // The spread comes first so that the OOXML members win. An undefined member overrides too, and
  // compact then removes its key.
  return compact({
    ...series,
    holeSize,
    firstSliceAngle: asFiniteNumber(entry.firstSliceAngle),
    dataLabels: normalizeDataLabels(entry.dataLabels),
    points: points.length > 0 ? points : undefined,
  });
}

function normalizeTitleStyle(description: Rec, ooxml: Rec): ChartTitleStyle | undefined {
  // The choice is for the whole title and not per member: if OOXML has a title record without a
  // font name, fontName stays absent even when LibreOffice knows it.
  if (isRecord(ooxml.title)) {
    const style = asRecord(ooxml.title.style);
    return compact({
      text: textOrAbsent(ooxml.title.text),
      fontName: textOrAbsent(style.fontName),
      fontSize: asFiniteNumber(style.fontSizePt),
      color: srgbColor(style.color),
      weight: style.bold === true ? 700 : 400,
      posture: style.italic === true ? 'italic' : 'normal',
    });
  }
  const mainTitle = asRecord(asRecord(description.textDiagnostics).mainTitle);
  // Requires the boolean true, so a missing or mistyped flag gives no style even if properties are
  // present.
  if (mainTitle.hasTitle !== true) return undefined;
  const props = asRecord(mainTitle.properties);
  // LibreOffice's values are passed on in its own terms, including a negative colour for
  // automatic.
  return compact({
    text: textOrAbsent(mainTitle.string),
    fontName: textOrAbsent(props.CharFontName),
    fontSize: asFiniteNumber(props.CharHeight),
    color: asFiniteNumber(props.CharColor),
    weight: asFiniteNumber(props.CharWeight),
    posture: textOrAbsent(props.CharPosture),
  });
}

function normalizeBarStyle(description: Rec, ooxml: Rec): OfficeChart['barStyle'] {
  // A bar style record in the description wins outright, even an empty one, and nothing is then
  // filled in from OOXML. Otherwise the first OOXML bar chart is used, and later ones are ignored.
  const source = isRecord(description.barStyle)
    ? description.barStyle
    : Array.isArray(ooxml.barCharts) && ooxml.barCharts.length > 0
      ? asRecord(ooxml.barCharts[0])
      : undefined;
  if (!source) return undefined;
  // A value outside the list is left out and not replaced: 'standard' gives no grouping at all,
  // while 'stacked' is kept.
  const grouping = typeof source.grouping === 'string' && BAR_GROUPINGS.includes(source.grouping) ? (source.grouping as BarGrouping) : undefined;
  const barDir: 'col' | 'bar' | undefined = source.barDir === 'col' || source.barDir === 'bar' ? source.barDir : undefined;
  // Negative numbers are valid: an overlap of -27 is passed on unchanged, with no clamping to a
  // range.
  return compact({ gapWidth: asFiniteNumber(source.gapWidth), overlap: asFiniteNumber(source.overlap), grouping, barDir });
}

function normalizeValueAxis(entry: Rec): ValueAxisStyle {
  // Compacted on its own because the outer compact does not reach into nested objects. A theme
  // colour leaves the line without a colour, but its other members remain.
  const line = isRecord(entry.line)
    ? compact({
        present: asFlag(entry.line.present),
        noFill: asFlag(entry.line.noFill),
        widthPt: asFiniteNumber(entry.line.widthPt),
        color: srgbColor(entry.line.color),
      })
    : undefined;
  return compact({
    id: asFiniteNumber(entry.id),
    position: textOrAbsent(entry.position),
    majorTickMark: textOrAbsent(entry.majorTickMark),
    minorTickMark: textOrAbsent(entry.minorTickMark),
    majorGridlines: asFlag(entry.majorGridlines),
    minorGridlines: asFlag(entry.minorGridlines),
    line,
  });
}

function axisTitle(ooxmlTitle: unknown, diagnostics: unknown): AxisTitle | undefined {
  // The OOXML title decides whether there is an axis title; the diagnostics merely add the
  // rotation and cannot create one. A title record without text still gives a title with text ''.
  if (!isRecord(ooxmlTitle)) return undefined;
  const style = asRecord(ooxmlTitle.style);
  return compact({
    text: asText(ooxmlTitle.text),
    rotation: asFiniteNumber(asRecord(asRecord(diagnostics).properties).TextRotation),
    fontSize: asFiniteNumber(style.fontSizePt),
    fontName: textOrAbsent(style.fontName),
    bold: style.bold === true,
    italic: style.italic === true,
    color: srgbColor(style.color),
  });
}

function secondaryTitle(diagnostics: unknown): SecondaryAxisTitle | undefined {
  const d = asRecord(diagnostics);
  // The diagnostics decide here, the reverse of axisTitle, because the secondary titles have no
  // OOXML counterpart in the call.
  if (d.hasTitle !== true) return undefined;
  return compact({ text: asText(d.string), rotation: asFiniteNumber(asRecord(d.properties).TextRotation) });
}

function normalizeAxisTitles(description: Rec, ooxml: Rec): ChartAxisTitles | undefined {
  const titles = asRecord(description.textDiagnostics).axisTitles;
  // The diagnostics' axisTitles record is needed first: without it, even titles present in OOXML
  // are not returned. With it but without a usable title, the result is {} and not undefined, so
  // test the members.
  if (!isRecord(titles)) return undefined;
  const ooxmlTitles = asRecord(ooxml.axisTitles);
  return compact({
    x: axisTitle(ooxmlTitles.x, titles.XAxisTitle),
    y: axisTitle(ooxmlTitles.y, titles.YAxisTitle),
    secondaryX: secondaryTitle(titles.SecondaryXAxisTitle),
    secondaryY: secondaryTitle(titles.SecondaryYAxisTitle),
  });
}

function normalizeCategoryLabels(description: Rec, ooxml: Rec): CategoryLabelStyle | undefined {
  const labels = asRecord(description.textDiagnostics).xAxisLabels;
  // The tick marks from OOXML are not enough by themselves: without the diagnostics' label record
  // there is no style, and ticks are not read.
  if (!isRecord(labels)) return undefined;
  const ticks = asRecord(ooxml.xAxisLabels);
  return compact({
    rotation: asFiniteNumber(labels.TextRotation),
    arrangeOrder: textOrAbsent(labels.ArrangeOrder),
    majorTickMark: textOrAbsent(ticks.majorTickMark),
    minorTickMark: textOrAbsent(ticks.minorTickMark),
    textBreak: asFlag(labels.TextBreak),
    textCanOverlap: asFlag(labels.TextCanOverlap),
    stackedText: asFlag(labels.StackedText),
    displayLabels: asFlag(labels.DisplayLabels),
    charHeight: asFiniteNumber(labels.CharHeight),
    charColor: asFiniteNumber(labels.CharColor),
    charFontName: textOrAbsent(labels.CharFontName),
    charWeight: asFiniteNumber(labels.CharWeight),
    charPosture: textOrAbsent(labels.CharPosture),
  });
}

function normalizeShape(value: unknown): ChartShape | undefined {
  if (!isRecord(value)) return undefined;
  // A missing cell stays absent, but a cell with missing members gets zeros, which also are the
  // coordinates of the first cell. The sheet name becomes '' when it is missing.
  const anchor = isRecord(value.anchor)
    ? compact({
        sheet: asText(value.anchor.sheet),
        cell: isRecord(value.anchor.cell)
          ? {
              sheetIndex: num0(value.anchor.cell.sheetIndex),
              column: num0(value.anchor.cell.column),
              row: num0(value.anchor.cell.row),
              a1: asText(value.anchor.cell.a1),
            }
          : undefined,
        unoCellPosition: xyOrAbsent(value.anchor.unoCellPosition),
        unoCellSize: sizeOrAbsent(value.anchor.unoCellSize),
      })
    : undefined;
  // Held in a constant so that the members below can be read after a single test.
  const end = isRecord(value.endAnchor) ? value.endAnchor : undefined;
  // Not passed through compact because each member has a fallback. An end anchor of {} thus gives
  // column 0, row 0 and zero position, size and offsets.
  const endAnchor = end
    ? {
        column: num0(end.column),
        row: num0(end.row),
        a1: asText(end.a1),
        position: xyOrAbsent(end.position) ?? { x: 0, y: 0 },
        size: sizeOrAbsent(end.size) ?? { width: 0, height: 0 },
        offset: xyOrAbsent(end.offset) ?? { x: 0, y: 0 },
        offsetRatio: xyOrAbsent(end.offsetRatio) ?? { x: 0, y: 0 },
      }
    : undefined;
  // Position and size belong to the shape itself and are taken as given; they are not worked out
  // from the anchors when missing.
  return compact({
    index: num0(value.index),
    name: asText(value.name),
    persistName: asText(value.persistName),
    shapeType: asText(value.shapeType),
    position: xyOrAbsent(value.position),
    size: sizeOrAbsent(value.size),
    anchor,
    endAnchor,
  });
}

function normalizeCategories(value: unknown): OfficeChart['categories'] {
  if (!isRecord(value)) return undefined;
  // The data elements are passed on unchecked in the input's own array. An empty list is kept and
  // means something other than absent data.
  return compact({
    sourceRange: asText(value.sourceRange),
    role: asText(value.role),
    labelSourceRange: textOrAbsent(value.labelSourceRange),
    data: Array.isArray(value.data) ? value.data : undefined,
  });
}

// ---------------------------------------------------------------------------------------------
// Charts

export function normalizeOfficeChart(value: unknown): OfficeChart {
  // Anything that is not a record is read as {}, so null or a number gives the same result as an
  // empty description.
  const d = asRecord(value);
  const ooxml = asRecord(d.ooxml);
  const legend = asRecord(ooxml.legend);
  const title = asRecord(ooxml.title);
  // Matches part of the text because diagram types are full service names, as in
  // com.sun.star.chart.DonutDiagram. The test is case-sensitive, and a missing type counts as no
  // doughnut.
  const isDonut = asText(d.diagramType).includes('DonutDiagram');
  const ooxmlSeries = listOf(ooxml.series);
  // Pairs by position, with the description setting the count: if it has two series and OOXML
  // three, the third is ignored. A series without a partner gets {}, since reading members of
  // undefined would throw; in a doughnut it still receives the hole size 50.
  const series = normalizeChartSeries(d.series).map((s, i) => withOoxmlSeries(s, ooxmlSeries[i] ?? {}, isDonut));
  // These three groups use isRecord and not asRecord so that a missing group stays absent in the
  // result, where {} would look like a group that was given without settings.
  const legacy = isRecord(d.legacyAxes) ? d.legacyAxes : undefined;
  const view3D = isRecord(d.view3D) ? d.view3D : undefined;
  const areaStyle = isRecord(d.areaStyle) ? d.areaStyle : undefined;
  // Nested groups are compacted where they are built, since this call removes undefined members at
  // the top level alone. The required members have defaults above that rule, so none of them is
  // lost.
  return compact<OfficeChart>({
    name: asText(d.name),
    sheet: asText(d.sheet),
    title: asText(d.title),
    hasMainTitle: d.hasMainTitle === true,
    hasLegend: d.hasLegend === true,
    legendPosition: typeof legend.position === 'string' && LEGEND_POSITIONS.includes(legend.position) ? (legend.position as LegendPosition) : undefined,
    titleLayout: normalizeManualLayout(title.layout),
    plotAreaLayout: normalizeManualLayout(ooxml.plotAreaLayout),
    legendLayout: normalizeManualLayout(legend.layout),
    mainTitleStyle: normalizeTitleStyle(d, ooxml),
    dataRowSource: textOrAbsent(d.dataRowSource),
    dataRowSourceValue: textOrAbsent(d.dataRowSourceValue),
    view3D: view3D
      ? compact({
          rotX: asFiniteNumber(view3D.rotX),
          rotY: asFiniteNumber(view3D.rotY),
          perspective: asFiniteNumber(view3D.perspective),
          depthPercent: asFiniteNumber(view3D.depthPercent),
          heightPercent: asFiniteNumber(view3D.heightPercent),
          rightAngleAxes: asFiniteNumber(view3D.rightAngleAxes),
        })
      : undefined,
    areaStyle: areaStyle
      ? {
          grouping: areaStyle.grouping === 'stacked' || areaStyle.grouping === 'percentStacked' ? areaStyle.grouping : 'standard',
          is3D: areaStyle.is3D === true,
        }
      : undefined,
    diagramPosition: xyOrAbsent(d.diagramPosition),
    diagramSize: sizeOrAbsent(d.diagramSize),
    shape: normalizeShape(d.shape),
    categories: normalizeCategories(d.categories),
    series,
    barStyle: normalizeBarStyle(d, ooxml),
    valueAxes: listOf(ooxml.valueAxes).map(normalizeValueAxis),
    legacyAxes: legacy
      ? compact({
          XAxis: normalizeLegacyAxis(legacy.XAxis),
          YAxis: normalizeLegacyAxis(legacy.YAxis),
          SecondaryXAxis: normalizeLegacyAxis(legacy.SecondaryXAxis),
          SecondaryYAxis: normalizeLegacyAxis(legacy.SecondaryYAxis),
        })
      : undefined,
    axisTitles: normalizeAxisTitles(d, ooxml),
    xAxisLabels: normalizeCategoryLabels(d, ooxml),
    ranges: normalizeChartRanges(d.ranges),
  });
}

/** The charts of an `uno.inspectCharts` answer; anything but a list gives none. */
export function normalizeOfficeCharts(value: unknown): OfficeChart[] {
  // Gives one record per entry in the same order, so a caller can match a result to its entry by
  // index. A single description passed without a list gives [] and is not wrapped.
  return Array.isArray(value) ? value.map((entry) => normalizeOfficeChart(isRecord(entry) ? entry : {})) : [];
}
