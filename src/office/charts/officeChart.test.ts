/*
 * Checks how a raw chart description turns into the page's record, mostly through one JSON fixture
 * that is normalised once and then read by several tests. The fixture's four charts cover a full
 * description, an empty one, a doughnut and a pie; small inline objects cover the choices between
 * the two title sources, the accepted enum values and the bar style fallback. The last group tests
 * the coercion helpers directly. toEqual treats an undefined member as absent, so tests that care
 * about the key itself use the in operator.
 */
import { describe, expect, it } from 'vitest';
import answer from './fixtures/inspectCharts.json';
import { asFiniteNumber, asText, normalizeChartSeries, normalizeManualLayout, normalizeOfficeChart, normalizeOfficeCharts } from './officeChart';

/**
 * Runs while the module loads, so an exception here would stop the whole file and not a single
 * test. The tests share the result and must not change it.
 */
const charts = normalizeOfficeCharts(answer.charts);
/**
 * Bound by position: reordering the fixture's charts would hand each test the wrong one.
 */
const [full, empty, doughnut, pie] = charts;

describe('normalizeOfficeCharts on an inspectCharts answer', () => {
  it('keeps one record per entry, whatever the entry is', () => {
    expect(charts).toHaveLength(4);
    expect(normalizeOfficeCharts({ charts: [] })).toEqual([]);
    expect(normalizeOfficeCharts(null)).toEqual([]);
    // Entries that are not objects are kept as default records, so the output stays as long as the
    // input and indexes still match.
    expect(normalizeOfficeCharts([7, 'x', null])).toEqual([empty, empty, empty]);
  });

  it('reads the full description', () => {
    expect(full).toMatchObject({
      name: 'Object 1',
      sheet: 'Продажи 2024',
      title: 'Выручка по месяцам',
      hasMainTitle: true,
      hasLegend: true,
      legendPosition: 'b',
      dataRowSource: 'COLUMNS',
      diagramPosition: { x: 1200, y: 1500 },
      diagramSize: { width: 12000, height: 6000 },
      view3D: { rotX: 0, rotY: 0, perspective: 30, depthPercent: 100, heightPercent: 100, rightAngleAxes: 1 },
      areaStyle: { grouping: 'standard', is3D: false },
      plotAreaLayout: { layoutTarget: 'inner', xMode: 'edge', yMode: 'edge', x: 0.08, y: 0.17, w: 0.8, h: 0.66 },
    });
    // A layout member of the wrong type is dropped, the rest kept; an empty layout is no layout.
    expect(full.titleLayout).toEqual({ layoutTarget: 'inner', xMode: 'edge', yMode: 'edge', x: 0.3, y: 0.02 });
    expect(full.legendLayout).toBeUndefined();
    // The OOXML title wins over LibreOffice's title properties.
    expect(full.mainTitleStyle).toEqual({ text: 'Выручка по месяцам', fontName: 'Calibri', fontSize: 14, color: 0xff0000, weight: 700, posture: 'normal' });
    // The description's bar style wins over the OOXML one; "standard" is no bar grouping.
    expect(full.barStyle).toEqual({ gapWidth: 150, overlap: 0, barDir: 'col' });
    // Cell coordinates count from zero while the a1 text counts from one: C2 is column 2, row 1,
    // and J22 is column 9, row 21.
    expect(full.shape).toMatchObject({
      index: 0,
      name: 'Диаграмма 1',
      position: { x: 5000, y: 1000 },
      size: { width: 15000, height: 9000 },
      anchor: { sheet: 'Продажи 2024', cell: { sheetIndex: 1, column: 2, row: 1, a1: 'C2' }, unoCellSize: { width: 2258, height: 452 } },
      endAnchor: { column: 9, row: 21, a1: 'J22', offsetRatio: { x: 0.2214, y: 0.1239 } },
    });
    expect(full.categories).toEqual({ sourceRange: "$'Продажи 2024'.$A$2:$A$7", role: 'categories', data: ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь'] });
    // The end cell belongs to the range: $A$1:$C$7 ends at column 2, row 6, not one past it.
    expect(full.ranges).toEqual([{ sheet: 'Продажи 2024', sheetIndex: 1, range: "$'Продажи 2024'.$A$1:$C$7", startColumn: 0, startRow: 0, endColumn: 2, endRow: 6 }]);
  });

  it('reads the series with their OOXML members', () => {
    const [columns, line] = full.series;
    // A borderColor of -1 passes through, because colours given as numbers are tested for
    // finiteness and not for sign.
    expect(columns).toMatchObject({ chartType: 'com.sun.star.chart2.ColumnChartType', color: 4485828, borderColor: -1, scatterSmooth: false, scatterShowLine: true, bubbleSizeRepresents: 'area' });
    // Empty texts count as absent.
    expect(columns.curveStyle).toBeUndefined();
    expect(columns.scatterMarker).toBeUndefined();
    // A standardSymbol or borderColor of 0 is a real value and must survive; a truthiness test in
    // the normaliser would lose both.
    expect(columns.symbol).toEqual({ style: 'com.sun.star.chart2.SymbolStyle.NONE', standardSymbol: 0, size: { width: 250, height: 250 }, borderColor: 0, fillColor: 4485828 });
    expect(columns.dataLabels).toEqual({
      showValue: true, showCategoryName: false, showSeriesName: false, showPercent: false, showLegendKey: false,
      separator: ', ', position: 'outEnd',
      items: [{ idx: 2, layout: { x: 0.01, y: -0.02 } }, { idx: 4 }],
    });
    // Points without a fill colour or with an empty colour are dropped, and with them the member.
    expect('points' in columns).toBe(false);
    // Tests the key and not the value: a series outside a doughnut gets no default hole size, and
    // compact removes the undefined member.
    expect('holeSize' in columns).toBe(false);
    // A label given as a quoted literal keeps its quotes, and an empty labelData list stays a
    // list, unlike an empty text.
    expect(line.sequences[0]).toEqual({ index: 0, valuesSourceRange: "$'Продажи 2024'.$C$2:$C$7", valuesRole: 'values-y', valuesData: [10, 14, 16, 19, 20, 22], labelSourceRange: '"Факт"', labelData: [] });
    expect(line).toMatchObject({ attachedAxisIndex: 1, curveStyle: 'com.sun.star.chart2.CurveStyle.CUBIC_SPLINES', symbol: { style: 'com.sun.star.chart2.SymbolStyle.STANDARD', standardSymbol: 1 } });
    expect(line.symbol?.size).toBeUndefined();
  });

  it('reads axes, axis titles and label styles', () => {
    // The second axis has no line member, which differs from a line whose flags are false.
    expect(full.valueAxes).toEqual([
      { id: 500, position: 'l', majorTickMark: 'none', minorTickMark: 'none', majorGridlines: true, minorGridlines: false, line: { present: true, noFill: true, widthPt: 0.75, color: 0xd9d9d9 } },
      { id: 501, position: 'r', majorTickMark: 'out', minorTickMark: 'none', majorGridlines: false, minorGridlines: false },
    ]);
    // Max is 25 although AutoMax is true: the number is reported beside the flag and does not mean
    // that the limit is fixed.
    expect(full.legacyAxes?.YAxis).toEqual({ AutoMax: true, AutoMin: false, AutoOrigin: true, AutoStepHelp: true, AutoStepMain: true, Max: 25, Min: 10, StepMain: 5, NumberFormat: 0, LinkNumberFormatToSource: true });
    expect(full.legacyAxes?.SecondaryYAxis).toEqual({ AutoMax: false, AutoMin: true, AutoStepMain: false, Max: 1, Min: 0, StepMain: 0.25, NumberFormat: 11 });
    expect(full.legacyAxes?.SecondaryXAxis).toBeUndefined();
    // The x and y titles combine OOXML text and font with the rotation from the diagnostics; the
    // secondary one has text and rotation alone. 9000 is 90 degrees and 27000 is 270.
    expect(full.axisTitles).toEqual({
      x: { text: 'Месяц', rotation: 0, fontSize: 10, fontName: 'Calibri', bold: false, italic: true },
      y: { text: 'Тыс. руб.', rotation: 9000, fontSize: 10, bold: true, italic: false, color: 0x595959 },
      secondaryY: { text: 'Доля', rotation: 27000 },
    });
    // The two tick marks come from the OOXML part and the other members from the diagnostics. The
    // charColor 5855577 is 0x595959.
    expect(full.xAxisLabels).toEqual({
      rotation: 0, arrangeOrder: 'AUTO', majorTickMark: 'out', minorTickMark: 'none', textBreak: false, textCanOverlap: false,
      stackedText: false, displayLabels: true, charHeight: 9, charColor: 5855577, charFontName: 'Liberation Sans', charWeight: 100, charPosture: 'NONE',
    });
  });

  it('gives an empty description its defaults and nothing more', () => {
    // These eight members are the required ones of the record; the optional ones must be absent.
    expect(empty).toEqual({ name: '', sheet: '', title: '', hasMainTitle: false, hasLegend: false, series: [], valueAxes: [], ranges: [] });
    expect(normalizeOfficeChart(undefined)).toEqual(empty);
  });

  it('gives every series of a doughnut without a hole size the hole size 50, and keeps a hole size 0', () => {
    expect(doughnut.series.map((s) => s.holeSize)).toEqual([50, 0]);
    expect(doughnut.series[0].firstSliceAngle).toBe(90);
    expect(doughnut.legendPosition).toBeUndefined();
    // The bounds are read from their own numeric members and not parsed from the range text, so
    // missing numbers give 0 even beside $A$1:$B$4.
    expect(doughnut.ranges[0]).toEqual({ sheet: 'Лист1', sheetIndex: 0, range: '$Лист1.$A$1:$B$4', startColumn: 0, startRow: 0, endColumn: 0, endRow: 0 });
    expect(doughnut.mainTitleStyle).toBeUndefined();
  });

  it('keeps srgb and scheme point colours and drops the rest; a scheme title colour gives none', () => {
    // The scheme name 'bg9' passes because names are not checked against a theme.
    expect(pie.series[0].points).toEqual([
      { idx: 0, fillColor: { type: 'srgb', value: '00B050' } },
      { idx: 1, fillColor: { type: 'scheme', value: 'accent2' } },
      { idx: 2, fillColor: { type: 'scheme', value: 'bg9' } },
    ]);
    expect(pie.series[0].holeSize).toBeUndefined();
    // An OOXML title yields weight and posture even when it says nothing usable about text, font
    // or colour.
    expect(pie.mainTitleStyle).toEqual({ weight: 400, posture: 'normal' });
  });

  it('takes the title style from LibreOffice when the workbook part has no title', () => {
    const chart = normalizeOfficeChart({ textDiagnostics: { mainTitle: { hasTitle: true, string: 'Итог', properties: { CharFontName: 'Arial', CharHeight: 13, CharColor: 255, CharWeight: 150, CharPosture: 'ITALIC' } } } });
    expect(chart.mainTitleStyle).toEqual({ text: 'Итог', fontName: 'Arial', fontSize: 13, color: 255, weight: 150, posture: 'ITALIC' });
    // The flag must be the boolean true; a truthy text such as 'yes' does not count as a title.
    expect(normalizeOfficeChart({ textDiagnostics: { mainTitle: { hasTitle: 'yes' } } }).mainTitleStyle).toBeUndefined();
  });

  it.each([
    [{ position: 'tl' }, undefined],
    [{ position: 'tr' }, 'tr'],
    [{ position: 'R' }, undefined],
  ])('legend position %o gives %s', (legend, expected) => {
    // Matching is case-sensitive, so 'R' is refused although 'r' is valid.
    expect(normalizeOfficeChart({ ooxml: { legend } }).legendPosition).toBe(expected);
  });

  it.each([
    [{ grouping: 'percentStacked' }, 'percentStacked'],
    [{ grouping: 'stacked', is3D: true }, 'stacked'],
    [{ grouping: 'weird' }, 'standard'],
  ])('area grouping %o gives %s', (areaStyle, grouping) => {
    // An unknown area grouping becomes 'standard', whereas an unknown bar grouping is left out.
    expect(normalizeOfficeChart({ areaStyle }).areaStyle?.grouping).toBe(grouping);
  });

  it('falls back to the first OOXML bar chart when LibreOffice gives no bar style', () => {
    // The empty second bar chart shows that the first entry decides alone and nothing is merged.
    expect(normalizeOfficeChart({ ooxml: { barCharts: [{ gapWidth: 219, overlap: -27, grouping: 'percentStacked', barDir: 'bar' }, {}] } }).barStyle).toEqual({ gapWidth: 219, overlap: -27, grouping: 'percentStacked', barDir: 'bar' });
  });
});

describe('coercion helpers', () => {
  it.each([
    ['a', 'a', undefined],
    [3, '', 3],
    [NaN, '', undefined],
    [Infinity, '', undefined],
    [null, '', undefined],
    ['3', '3', undefined],
  ])('%s', (value, text, number) => {
    expect(asText(value)).toBe(text);
    // Numeric text is not parsed: '3' remains a text and gives no number.
    expect(asFiniteNumber(value)).toBe(number);
  });

  it('treats entries that are not records as empty records', () => {
    // The text 'x' still occupies position 0, so the sequence after it gets index 1 from its place
    // in the list.
    expect(normalizeChartSeries([null, { sequences: ['x', { valuesRole: 'values-y' }] }])).toEqual([
      { coordinateSystemIndex: 0, chartTypeIndex: 0, seriesIndex: 0, chartType: '', sequences: [] },
      { coordinateSystemIndex: 0, chartTypeIndex: 0, seriesIndex: 0, chartType: '', sequences: [{ index: 0 }, { index: 1, valuesRole: 'values-y' }] },
    ]);
    expect(normalizeManualLayout({ x: 'a' })).toBeUndefined();
  });
});
