/*
 * Exercises both halves of the chart render model: turning a normalised office chart into the
 * values a renderer paints, and re-reading chart data from cells after an edit. Raw records go
 * through normalizeOfficeChart or normalizeOfficeCharts first, so the functions under test get the
 * shape the normaliser produces. The refresh tests pair such charts with a small in-memory cell
 * table and compare by identity, because an unchanged record has to come back as the same object.
 */
import { describe, expect, it } from 'vitest';
import answer from './fixtures/inspectCharts.json';
import { buildChartRenderModel, refreshChartDataFromCells } from './chartRenderModel';
import { type OfficeChart, normalizeOfficeChart, normalizeOfficeCharts } from './officeChart';

/**
 * The names depend on the order of the fixture list, whose second chart is skipped. A chart
 * inserted there shifts all that follow.
 */
const [full, , doughnut, pie] = normalizeOfficeCharts(answer.charts);

/**
 * Holds every part that placement needs, so a test can take away one part at a time. The start
 * offsets come to (5000 - 4500) / 2000 = 0.25 and (1000 - 452) / 500 = 1.096.
 */
const placed = {
  position: { x: 5000, y: 1000 },
  anchor: { cell: { column: 2, row: 1 }, unoCellPosition: { x: 4500, y: 452 }, unoCellSize: { width: 2000, height: 500 } },
  endAnchor: { column: 8, row: 20, offsetRatio: { x: 0.5, y: 0.25 } },
};

/**
 * Spreads extra last, so a test can add fields such as legacyAxes or replace the placement itself.
 */
function chartWith(series: unknown[], extra: Record<string, unknown> = {}): OfficeChart {
  return normalizeOfficeChart({ name: 'c', sheet: 'Лист1', shape: placed, series, ...extra });
}

const ys = (valuesData: unknown[], more: Record<string, unknown> = {}) => ({ valuesRole: 'values-y', valuesData, ...more });

describe('buildChartRenderModel', () => {
  it('builds the full chart: placement, cleaned values, names, kinds and axes', () => {
    const m = buildChartRenderModel(full);
    expect(m).toBeDefined();
    expect(m).toMatchObject({
      name: 'Object 1',
      startRow: 1,
      startColumn: 2,
      endRow: 21,
      endColumn: 9,
      endOffsetRatioX: 0.2214,
      endOffsetRatioY: 0.1239,
      diagramGeometry: { x: 1200, y: 1500, width: 12000, height: 6000, shapeWidth: 15000, shapeHeight: 9000 },
      categories: ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь'],
      xAxis: { min: 0, max: 6, step: 1 },
      primaryAxis: { min: 10 },
      secondaryAxis: { max: 1, step: 0.25, numberFormat: 11 },
    });
    // The start ratios are computed, not copied from the input. The vertical one is about 1.21: a
    // shape that starts beyond its anchor cell keeps a ratio above 1, without clamping.
    expect(m!.startOffsetRatioX).toBeCloseTo(500 / 2258, 12);
    expect(m!.startOffsetRatioY).toBeCloseTo(548 / 452, 12);
    const [columns, line] = m!.series;
    // null and "" are dropped, so later values move one category to the left.
    expect(columns).toMatchObject({ name: 'План', type: 'column', values: [12, 15.5, 21, 18], attachedAxisIndex: 0, color: 4485828 });
    // Only line series get a smooth flag; for the others the key is left out, not set to false.
    expect(columns.smooth).toBeUndefined();
    expect(line).toMatchObject({ name: 'Факт', type: 'line', smooth: true, attachedAxisIndex: 1 });
  });

  // Each row removes or spoils one part of a complete placement. Zero width belongs here because
  // the start offset is divided by it.
  it.each([
    ['no anchor cell size', { ...placed, anchor: { ...placed.anchor, unoCellSize: undefined } }],
    ['a zero cell width', { ...placed, anchor: { ...placed.anchor, unoCellSize: { width: 0, height: 500 } } }],
    ['no anchor cell', { ...placed, anchor: { ...placed.anchor, cell: undefined } }],
    ['no shape position', { ...placed, position: undefined }],
    ['no end anchor', { ...placed, endAnchor: undefined }],
  ])('gives nothing for a chart with %s', (_, shape) => {
    // This series could be drawn, so an undefined model can only come from the placement.
    const chart = normalizeOfficeChart({ shape, series: [{ chartType: 'ColumnChartType', sequences: [ys([1])] }] });
    expect(buildChartRenderModel(chart)).toBeUndefined();
    expect(chart.series).toHaveLength(1);
  });

  it('drops series that cannot be drawn, and gives nothing when none is left', () => {
    // The three series fail for different reasons: no finite value, a chart type without a
    // drawable kind, and no values-y sequence.
    const chart = chartWith([
      { chartType: 'com.sun.star.chart2.ColumnChartType', sequences: [ys(['a', 'b'])] },
      { chartType: 'com.sun.star.chart2.CandleStickChartType', sequences: [ys([1, 2])] },
      { chartType: 'com.sun.star.chart2.ColumnChartType', sequences: [{ valuesRole: 'values-x', valuesData: [1] }] },
    ]);
    expect(buildChartRenderModel(chart)).toBeUndefined();
    const kept = chartWith([
      { chartType: 'com.sun.star.chart2.ColumnChartType', sequences: [ys(['a', 'b'])] },
      { chartType: 'com.sun.star.chart2.AreaChartType', sequences: [ys(['1', ' 2 ', 'x', 3])] },
    ]);
    // Number ignores blanks around a numeral, so ' 2 ' becomes 2, while 'x' becomes NaN and drops
    // out. The undrawable column series leaves no empty slot in the list.
    expect(buildChartRenderModel(kept)!.series.map((s) => [s.type, s.values])).toEqual([['area', [1, 2, 3]]]);
  });

  // The filled net type is matched through the NetChartType part of its name, which is why two
  // inputs give radar.
  it.each([
    ['com.sun.star.chart2.BubbleChartType', 'bubble'],
    ['com.sun.star.chart2.ScatterChartType', 'scatter'],
    ['com.sun.star.chart2.NetChartType', 'radar'],
    ['com.sun.star.chart2.FilledNetChartType', 'radar'],
    ['com.sun.star.chart2.LineChartType', 'line'],
    ['com.sun.star.chart2.ColumnChartType', 'column'],
    ['com.sun.star.chart2.AreaChartType', 'area'],
    ['com.sun.star.chart2.PieChartType', 'pie'],
  ])('%s is drawn as %s', (chartType, type) => {
    expect(buildChartRenderModel(chartWith([{ chartType, sequences: [ys([1, 2])] }]))!.series[0].type).toBe(type);
  });

  it('makes pie series with a hole size doughnuts and keeps the first slice angle for doughnuts only', () => {
    // Borrows the placement of a hand-made chart with no series, so the outcome depends on the
    // fixture's series alone.
    const withPlace = (c: OfficeChart) => buildChartRenderModel({ ...c, shape: chartWith([]).shape });
    const d = withPlace(doughnut)!;
    // A hole size of 0 still means doughnut, because the kind depends on the field being defined,
    // not on its value.
    expect(d.series.map((s) => [s.type, s.holeSize, s.firstSliceAngle])).toEqual([
      ['doughnut', 50, 90],
      ['doughnut', 0, undefined],
    ]);
    expect(d.series[0].name).toBe('Доля');
    const p = withPlace(pie)!;
    expect(p.series[0].type).toBe('pie');
    expect(p.series[0].points).toEqual([
      { idx: 0, fillColor: { type: 'srgb', value: '00B050' } },
      { idx: 1, fillColor: { type: 'scheme', value: 'accent2' } },
      { idx: 2, fillColor: { type: 'scheme', value: 'bg9' } },
    ]);
    // The same pie record is normalised again with an angle in its ooxml part; the model must
    // still leave the angle out, as the series has no hole size.
    expect(withPlace(normalizeOfficeChart({ ...answer.charts[3], ooxml: { series: [{ firstSliceAngle: 45 }] } }))!.series[0].firstSliceAngle).toBeUndefined();
  });

  it('numbers scatter points 1 to n without x values and names bubbles after their size sequence', () => {
    const m = buildChartRenderModel(
      chartWith([
        { chartType: 'ScatterChartType', sequences: [ys([5, 6, 7])] },
        { chartType: 'ScatterChartType', sequences: [{ valuesRole: 'values-x', valuesData: [0.5, 'x', 2] }, ys([1, 2])] },
        {
          chartType: 'BubbleChartType',
          bubbleScale: 50,
          sequences: [ys([1, 2], { labelData: ['Y'] }), { valuesRole: 'values-size', valuesData: [3, 4], labelData: ['Размер'] }],
        },
      ]),
    )!;
    // x values are cleaned apart from the y values, so [0.5, 'x', 2] shrinks to [0.5, 2]. The
    // first and third series have no x sequence and count from 1.
    expect(m.series.map((s) => s.xValues)).toEqual([[1, 2, 3], [0.5, 2], [1, 2]]);
    expect(m.series[2]).toMatchObject({ name: 'Размер', bubbleSizes: [3, 4], bubbleScale: 50 });
    expect(m.series[0].bubbleScale).toBeUndefined();
  });

  // A limit is fixed only when its Auto flag is exactly false. All flags true therefore gives an
  // empty settings object, while a missing axis gives undefined.
  it.each([
    [{ YAxis: { AutoMin: true, AutoMax: true, AutoStepMain: true, Min: 0, Max: 9, StepMain: 1 } }, {}],
    [{ YAxis: { AutoMin: false, Min: 10 } }, { min: 10 }],
    [{ YAxis: { AutoMax: false, AutoStepMain: false, Max: 50 } }, { max: 50 }],
    [{}, undefined],
  ])('legacy axes %o give the primary axis %o', (legacyAxes, primaryAxis) => {
    const m = buildChartRenderModel(chartWith([{ chartType: 'LineChartType', sequences: [ys([1])] }], { legacyAxes }))!;
    expect(m.primaryAxis).toEqual(primaryAxis);
    expect(m.xAxis).toBeUndefined();
  });
});

describe('refreshChartDataFromCells', () => {
  // Keys are zero-based "row,column", so '1,0' is cell A2. The null at '2,1' has to reach the
  // chart data as null.
  const cells: Record<string, unknown> = { '1,0': 'Север', '2,0': 'Юг', '1,1': 7, '2,1': null, '1,2': 9 };
  // Other sheets answer with a marker text that would show up in the data if the wrong sheet were
  // read.
  const getCellValue = (sheet: string, row: number, col: number) => (sheet === 'Лист 1' ? cells[`${row},${col}`] : 'другой');
  // Builds fresh records on each call, since the tests check both object identity and that the
  // input stays unaltered.
  const make = () =>
    normalizeOfficeCharts([
      {
        name: 'a',
        categories: { sourceRange: "$'Лист 1'.$A$2:$A$3", data: ['x', 'y'] },
        series: [
          { sequences: [{ valuesRole: 'values-y', valuesSourceRange: "$'Лист 1'.$B$2:$B$3", valuesData: [1, 2], labelSourceRange: "$'Лист 1'.$B$1" }] },
          { sequences: [{ valuesRole: 'values-y', valuesSourceRange: "$'Лист 1'.$C$2:$C$3", valuesData: [3, 4] }] },
        ],
      },
      { name: 'b', series: [{ sequences: [{ valuesSourceRange: '$Другой.$B$2:$B$3', valuesData: [5] }] }] },
    ]);

  it('returns the very same list when no range holds a changed cell', () => {
    const charts = make();
    // The misses are, in turn, a column outside the range, a sheet that no range names, the label
    // cell B1, and a row below the categories. Label ranges are not re-read, so B1 alone triggers
    // nothing.
    for (const [sheetName, changedCells] of [
      ['Другой', [{ row: 1, col: 3 }]],
      ['Лист 2', [{ row: 1, col: 1 }]],
      ['Лист 1', [{ row: 0, col: 1 }]],
      ['Лист 1', [{ row: 5, col: 0 }]],
    ] as const) {
      const result = refreshChartDataFromCells({ sheetName, changedCells, charts, getCellValue });
      expect(result.changed).toBe(false);
      expect(result.charts).toBe(charts);
    }
  });

  it('re-reads a touched values range whole and copies only what changed', () => {
    const charts = make();
    // The changed cell is B3, yet B2 is read too: the whole range gives [7, null] in place of [1,
    // 2].
    const result = refreshChartDataFromCells({ sheetName: 'Лист 1', changedCells: [{ row: 2, col: 1 }], charts, getCellValue });
    expect(result.changed).toBe(true);
    expect(result.charts).not.toBe(charts);
    const [a, b] = result.charts;
    expect(b).toBe(charts[1]);
    expect(a.series[0].sequences[0].valuesData).toEqual([7, null]);
    expect(a.series[1]).toBe(charts[0].series[1]);
    expect(a.categories).toBe(charts[0].categories);
    // The refresh writes to copies, so the caller's old record still holds its old numbers.
    expect(charts[0].series[0].sequences[0].valuesData).toEqual([1, 2]);
  });

  it('re-reads categories row by row and left to right', () => {
    // The old data are empty, which shows that the number of entries comes from the range, here
    // two rows by two columns.
    const charts = normalizeOfficeCharts([{ categories: { sourceRange: "$'Лист 1'.$A$2:$B$3", data: [] }, series: [] }]);
    const result = refreshChartDataFromCells({ sheetName: 'Лист 1', changedCells: [{ row: 1, col: 0 }], charts, getCellValue });
    expect(result.charts[0].categories?.data).toEqual(['Север', 7, 'Юг', null]);
  });
});
