// The bridge's chart actions against the real LibreOffice: every catalog variant is created on a range, read
// back, moved, resized, retitled, given another range and deleted; the saved workbook is read by openpyxl and
// opened again in LibreOffice. One listener and one bridge serve the whole file, so the cases run in order.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { type UnoResponse } from '../../src/office/backend/unoBridge.js';
import { PYTHON, makeWithOpenpyxl } from '../support/xlsxTools.js';
import { normalizeOfficeCharts, type OfficeChart } from '../../src/office/charts/officeChart.js';
import { buildChartRenderModel } from '../../src/office/charts/chartRenderModel.js';
import { privateOffice } from '../support/privateOffice.js';

/**
 * The promise form of execFile resolves to an object with stdout and rejects when the program
 * exits with an error, so a failed Python script fails the test that ran it.
 */
const run = promisify(execFile);
const LO_LIMIT_MS = 240_000;

/**
 * One header row and four months: A holds the categories, B to D the numbers. The expected values
 * in the cases below are these columns read downwards, for example 10, 15, 8, 20 for B. The second
 * sheet stays empty and serves as the sheet without charts.
 */
const MAKE_BOOK = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Продажи'
rows = [['Месяц', 'План', 'Факт', 'Объём'], ['Январь', 10, 12, 3], ['Февраль', 15, 14, 5], ['Март', 8, 11, 2], ['Апрель', 20, 18, 6]]
for r in rows:
    ws.append(r)
wb.create_sheet('Второй')
wb.save(sys.argv[1])
`;

/** The charts openpyxl finds in the saved file: kind, bar direction, grouping, anchor cells, series ranges. */
const READ_CHARTS = String.raw`
import sys, json, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
out = []
for ws in wb.worksheets:
    for ch in ws._charts:
        a = ch.anchor
        refs = [s.val.numRef.f for s in ch.series if s.val is not None and s.val.numRef is not None]
        cats = [s.cat.strRef.f if s.cat is not None and s.cat.strRef is not None else (s.cat.numRef.f if s.cat is not None and s.cat.numRef is not None else None) for s in ch.series]
        out.append({'sheet': ws.title, 'kind': type(ch).__name__, 'barDir': getattr(ch, 'barDir', None),
                    'grouping': getattr(ch, 'grouping', None), 'from': [a._from.col, a._from.row],
                    'to': [a.to.col, a.to.row] if getattr(a, 'to', None) is not None else None,
                    'refs': refs, 'cats': cats, 'legend': ch.legend is not None})
print(json.dumps(out, ensure_ascii=False))
`;

/** A pie chart with percentage labels and a red second slice, written by openpyxl. */
const MAKE_PIE = String.raw`
import sys, openpyxl
from openpyxl.chart import PieChart, Reference
from openpyxl.chart.label import DataLabelList
from openpyxl.chart.series import DataPoint
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Доли'
for r in [['Канал', 'Доля'], ['Магазины', 5], ['Сеть', 3], ['Почта', 2]]:
    ws.append(r)
pie = PieChart()
pie.add_data(Reference(ws, min_col=2, min_row=1, max_row=4), titles_from_data=True)
pie.set_categories(Reference(ws, min_col=1, min_row=2, max_row=4))
pie.dataLabels = DataLabelList()
pie.dataLabels.showPercent = True
pie.dataLabels.showVal = False
pie.dataLabels.showCatName = False
pie.dataLabels.showSerName = False
pie.dataLabels.showLegendKey = False
pt = DataPoint(idx=1)
pt.graphicalProperties.solidFill = 'FF0000'
pie.series[0].dPt.append(pt)
pie.firstSliceAng = 90
ws.add_chart(pie, 'D2')
wb.save(sys.argv[1])
`;

/**
 * One entry of the JSON that READ_CHARTS prints. The column and row pairs count from zero, and to
 * is null when the anchor has no end cell.
 */
type SavedChart = { sheet: string; kind: string; barDir: string | null; grouping: string | null; from: [number, number]; to: [number, number] | null; refs: string[]; cats: (string | null)[]; legend: boolean };

/**
 * Holds the variant name sent to the bridge, then a part of the chart type name each series must
 * report, then a part of the diagram type name. Bars and columns share both names, so they are
 * told apart by barStyle and by barDir in the saved file; a doughnut differs from a pie only in
 * the diagram type.
 */
const VARIANTS: [string, string, string][] = [
  ['column-clustered', 'ColumnChartType', 'BarDiagram'],
  ['column-stacked', 'ColumnChartType', 'BarDiagram'],
  ['column-percent-stacked', 'ColumnChartType', 'BarDiagram'],
  ['bar-clustered', 'ColumnChartType', 'BarDiagram'],
  ['bar-stacked', 'ColumnChartType', 'BarDiagram'],
  ['bar-percent-stacked', 'ColumnChartType', 'BarDiagram'],
  ['line', 'LineChartType', 'LineDiagram'],
  ['line-marker', 'LineChartType', 'LineDiagram'],
  ['line-smooth', 'LineChartType', 'LineDiagram'],
  ['pie', 'PieChartType', 'PieDiagram'],
  ['doughnut', 'PieChartType', 'DonutDiagram'],
  ['area', 'AreaChartType', 'AreaDiagram'],
  ['area-stacked', 'AreaChartType', 'AreaDiagram'],
  ['area-percent-stacked', 'AreaChartType', 'AreaDiagram'],
  ['scatter', 'ScatterChartType', 'XYDiagram'],
  ['scatter-line', 'ScatterChartType', 'XYDiagram'],
  ['scatter-smooth', 'ScatterChartType', 'XYDiagram'],
  ['bubble', 'BubbleChartType', 'BubbleDiagram'],
  ['radar', 'NetChartType', 'NetDiagram'],
  ['radar-marker', 'NetChartType', 'NetDiagram'],
];

// The cases hand state on: the first opens the book and leaves one chart, the second edits that
// chart and saves, and the third reopens the file and deletes it. Running the second or third
// alone fails for want of an open book.
describe.sequential('the chart actions of the UNO bridge with the real LibreOffice', () => {
  const { dir, listener, bridge } = privateOffice('quvo-chart-', LO_LIMIT_MS);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  let book = '';
  let bookId = '';
  // bookId is read at the moment of the call, so requests follow the variable when a case assigns
  // a new id after reopening the book.
  const send = (action: string, payload: Record<string, unknown> = {}) => bridge.send({ action, payload: { bookId, ...payload } });
  // Returns the bridge's raw answer along with the normalized charts, because the diagram type is
  // checked on the raw form. A failed request stops here with the bridge's own error text as the
  // message.
  const inspect = async (sheet = 'Продажи'): Promise<{ raw: UnoResponse; charts: OfficeChart[] }> => {
    const raw = await send('inspectCharts', { sheet });
    expect(raw.ok, String(raw.error)).toBe(true);
    return { raw, charts: normalizeOfficeCharts(raw.charts) };
  };
  // openpyxl reads the file on disk, so changes made through the bridge show up here only after
  // saveWorkbook.
  const saved = async () => JSON.parse((await run(PYTHON, ['-c', READ_CHARTS, book], { timeout: 60_000 })).stdout) as SavedChart[];

  // The bridge is stopped before the listener it talks to, and the console spies are restored
  // last, so output during shutdown stays muted.
  afterAll(async () => {
    await bridge.stop();
    await listener.stop();
    vi.restoreAllMocks();
  }, 30_000);

  it('creates a chart of every catalog variant, which LibreOffice describes as that kind and the page can draw', async () => {
    expect(await listener.start()).toBe(true);
    book = await makeWithOpenpyxl(join(dir, 'Диаграммы.xlsx'), MAKE_BOOK);
    const opened = await bridge.send({ action: 'openWorkbook', payload: { filePath: book, updateExternalLinks: false } });
    expect(opened.ok).toBe(true);
    // Kept outside the case, since the following cases send their requests with this id.
    bookId = String(opened.bookId);
    const made: Record<string, string> = {};
    for (const [variant] of VARIANTS) {
      // The range follows what the variant plots: a bubble chart needs three number columns for x,
      // y and size, a scatter chart two for x and y, and the other variants take the month names
      // in A with two series.
      const range = variant === 'bubble' ? 'B1:D5' : variant.startsWith('scatter') ? 'B1:C5' : 'A1:C5';
      const answer = await send('createChart', { sheet: 'Продажи', sheetIndex: 0, sourceRange: range, chartType: variant, chartStartCell: 'H3', chartEndCell: 'N18', hasColumnHeaders: true, hasRowHeaders: true });
      expect(answer, variant).toMatchObject({ ok: true, sheet: 'Продажи', chartType: variant, chartStartCell: 'H3', chartEndCell: 'N18' });
      // The name comes from the bridge's answer, and later requests address the chart by it. The
      // 20 charts lie on the same cells, so position can't tell them apart.
      made[variant] = String(answer.chartName);
    }
    // Twenty different names for twenty variants: a repeated name would make the lookups and
    // deletions below hit the wrong chart.
    expect(new Set(Object.values(made)).size).toBe(20);
    const { raw, charts } = await inspect();
    expect(charts).toHaveLength(20);
    const rawCharts = raw.charts as { name: string; diagramType: string }[];
    for (const [variant, chartType, diagram] of VARIANTS) {
      const chart = charts.find((c) => c.name === made[variant])!;
      expect(chart, variant).toBeDefined();
      expect(chart.series.length, variant).toBeGreaterThan(0);
      // includes is used instead of equality, so a longer service name containing the expected
      // part passes as well.
      expect(chart.series.every((s) => s.chartType.includes(chartType)), `${variant}: ${chart.series.map((s) => s.chartType)}`).toBe(true);
      // Placed from H3 to N18, anchored at H3.
      expect(chart.shape?.anchor?.cell, variant).toMatchObject({ column: 7, row: 2, a1: 'H3' });
      // Indexes count from zero, so N18 is column 13 and row 17.
      expect(chart.shape?.endAnchor, variant).toMatchObject({ column: 13, row: 17 });
      const model = buildChartRenderModel(chart);
      expect(model, variant).toBeDefined();
      // A render model with a series but no values would draw an empty chart, so each series must
      // carry at least one value.
      expect(model!.series.every((s) => s.values.length > 0), variant).toBe(true);
      expect(rawCharts.find((c) => c.name === made[variant])!.diagramType, variant).toContain(diagram);
    }
    const byName = (v: string) => charts.find((c) => c.name === made[v])!;
    expect(byName('column-stacked').barStyle).toMatchObject({ grouping: 'stacked', barDir: 'col' });
    expect(byName('bar-percent-stacked').barStyle).toMatchObject({ grouping: 'percentStacked', barDir: 'bar' });
    expect(byName('area-stacked').areaStyle).toMatchObject({ grouping: 'stacked' });
    expect(byName('line-smooth').series[0]!.curveStyle).toContain('CUBIC_SPLINES');
    expect(byName('doughnut').series[0]!.holeSize).toBe(50);
    // LibreOffice's default start of the first slice is twelve o'clock, the file's angle 0.
    expect(byName('pie').series[0]!.firstSliceAngle).toBe(0);
    // The column chart's data: categories from column A, two series named from row 1.
    const column = buildChartRenderModel(byName('column-clustered'))!;
    expect(column.categories).toEqual(['Январь', 'Февраль', 'Март', 'Апрель']);
    expect(column.series.map((s) => [s.name, s.values])).toEqual([
      ['План', [10, 15, 8, 20]],
      ['Факт', [12, 14, 11, 18]],
    ]);
    // The columns of B1:D5 are taken in order: B gives x, C gives y and D the bubble sizes.
    expect(buildChartRenderModel(byName('bubble'))!.series[0]).toMatchObject({ type: 'bubble', xValues: [10, 15, 8, 20], values: [12, 14, 11, 18], bubbleSizes: [3, 5, 2, 6] });
    // With B used for x, one series is left, and it takes its name from the header in C1.
    expect(buildChartRenderModel(byName('scatter'))!.series[0]).toMatchObject({ type: 'scatter', name: 'Факт', xValues: [10, 15, 8, 20], values: [12, 14, 11, 18] });
    expect(byName('scatter-line').series[0]).toMatchObject({ scatterShowLine: true });
    expect(byName('scatter').series[0]).toMatchObject({ scatterShowLine: false });
    // Saved as XLSX, openpyxl reads every variant as the kind of chart it is.
    expect(await send('saveWorkbook')).toMatchObject({ ok: true });
    const kinds = (await saved()).map((c) => [c.kind, c.barDir, c.grouping]);
    // arrayContaining ignores order and allows further entries, so this list pins only the kinds
    // named in it. The counts below cover the line, scatter and radar charts.
    expect(kinds).toEqual(
      expect.arrayContaining([
        ['BarChart', 'col', 'clustered'],
        ['BarChart', 'col', 'stacked'],
        ['BarChart', 'col', 'percentStacked'],
        ['BarChart', 'bar', 'clustered'],
        ['BarChart', 'bar', 'stacked'],
        ['BarChart', 'bar', 'percentStacked'],
        ['PieChart', null, null],
        ['DoughnutChart', null, null],
        ['AreaChart', null, 'stacked'],
        ['AreaChart', null, 'percentStacked'],
        ['BubbleChart', null, null],
      ]),
    );
    expect(kinds.filter(([k]) => k === 'LineChart')).toHaveLength(3);
    expect(kinds.filter(([k]) => k === 'ScatterChart')).toHaveLength(3);
    expect(kinds.filter(([k]) => k === 'RadarChart')).toHaveLength(2);
    // The list above names 11 kinds and the three counts add 8. The total of 20 leaves one chart,
    // the plain area, whose grouping isn't pinned.
    expect(kinds).toHaveLength(20);
    // A legend switched on stands at LibreOffice's default place, the right; the value axis shows its gridlines.
    expect(await send('updateChartLegend', { sheet: 'Продажи', chartName: made['column-clustered'], hasLegend: true })).toMatchObject({ ok: true });
    const withLegend = (await inspect()).charts.find((c) => c.name === made['column-clustered'])!;
    // Besides the legend, this pins the value axis at the left with major gridlines, which the
    // request didn't touch.
    expect(withLegend).toMatchObject({ hasLegend: true, legendPosition: 'r', valueAxes: [{ position: 'l', majorGridlines: true }] });
    // Every variant but the first is removed again.
    for (const [variant] of VARIANTS.slice(1)) expect(await send('deleteChart', { sheet: 'Продажи', chartName: made[variant] }), variant).toMatchObject({ ok: true });
    // Exactly this chart must remain, because the next case takes the first one it finds as its
    // subject.
    expect((await inspect()).charts.map((c) => c.name)).toEqual([made['column-clustered']]);
  }, LO_LIMIT_MS);

  it('moves, resizes, retitles, changes the legend, the axis and the ranges of a chart, and the saved file keeps them', async () => {
    const [chart] = (await inspect()).charts;
    const name = chart!.name;
    const before = chart!.shape!;
    // The fields are changes in pixels, not new values: 96 to the right, 48 down and 96 narrower,
    // with the height left alone.
    const moved = await send('updateChartGeometry', { sheet: 'Продажи', chartName: name, dxPx: 96, dyPx: 48, dwPx: -96, dhPx: 0 });
    expect(moved).toMatchObject({ ok: true, delta: { dxPx: 96, dyPx: 48, dwPx: -96, dhPx: 0 } });
    // 96 px are one inch, 2540 hundredths of a millimetre.
    expect(moved.position).toEqual({ x: before.position!.x + 2540, y: before.position!.y + 1270 });
    // The width shrinks by the same 2540 units by which x grew, so the right edge stays where it
    // was and only the left edge moves in.
    expect(moved.size).toEqual({ width: before.size!.width - 2540, height: before.size!.height });
    expect(await send('updateChartTitle', { sheet: 'Продажи', chartName: name, title: 'Продажи по месяцам' })).toMatchObject({ ok: true, title: 'Продажи по месяцам' });
    expect(await send('updateChartLegend', { sheet: 'Продажи', chartName: name, hasLegend: false })).toMatchObject({ ok: true, hasLegend: false });
    // Attaches the second series to axis 1; the inspection below reads this back as
    // attachedAxisIndex.
    expect(await send('updateChartSeriesAxis', { sheet: 'Продажи', chartName: name, coordinateSystemIndex: 0, chartTypeIndex: 0, seriesIndex: 1, axisIndex: 1 })).toMatchObject({ ok: true, axisIndex: 1 });
    // The new range ends at row 4 instead of 5, so April drops out and three categories remain.
    expect(await send('updateChartDataRange', { sheet: 'Продажи', chartName: name, target: 'categories', sourceRange: '$Продажи.$A$2:$A$4', coordinateSystemIndex: 0 })).toMatchObject({ ok: true, target: 'categories' });
    // Only the values of the first series move to column D. Its label is not part of the request,
    // which the check on labelData relies on.
    expect(await send('updateChartDataRange', { sheet: 'Продажи', chartName: name, target: 'seriesValues', sourceRange: '$Продажи.$D$2:$D$4', coordinateSystemIndex: 0, chartTypeIndex: 0, seriesIndex: 0, sequenceIndex: 0 })).toMatchObject({ ok: true, target: 'seriesValues' });

    const after = (await inspect()).charts[0]!;
    expect(after).toMatchObject({ title: 'Продажи по месяцам', hasMainTitle: true, hasLegend: false });
    // The position is compared with the one the geometry request reported, so the later title,
    // legend, axis and range changes must not have shifted the chart.
    expect(after.shape!.position).toEqual(moved.position);
    expect(after.categories).toMatchObject({ sourceRange: '$Продажи.$A$2:$A$4', data: ['Январь', 'Февраль', 'Март'] });
    // Values and label now come from different columns: 3, 5, 2 is column D, while the name is
    // still 'План' from the header of B.
    expect(after.series[0]!.sequences[0]).toMatchObject({ valuesSourceRange: '$Продажи.$D$2:$D$4', valuesData: [3, 5, 2], labelData: ['План'] });
    expect(after.series[1]!.attachedAxisIndex).toBe(1);

    expect(await send('saveWorkbook')).toMatchObject({ ok: true });
    const [file] = await saved();
    expect(file).toMatchObject({ sheet: 'Продажи', kind: 'BarChart', barDir: 'col', legend: false });
    // The sheet name may be written with or without quotes, as both forms are valid in a
    // reference; the cells themselves must match exactly.
    expect(file!.refs[0]).toMatch(/^'?Продажи'?!\$D\$2:\$D\$4$/);
    expect(file!.cats[0]).toMatch(/^'?Продажи'?!\$A\$2:\$A\$4$/);
    // One inch to the right of H3 lies in column I or J, whatever the default column width.
    expect(file!.from[0]).toBeGreaterThan(7);
  }, LO_LIMIT_MS);

  it('finds the moved chart again after the workbook is reopened, and refuses bad requests with a clear error', async () => {
    // Inspected before the book is closed, since these positions are the reference for the
    // comparison after reopening.
    const first = (await inspect()).charts[0]!;
    expect(await bridge.send({ action: 'closeOfficeWorkbook', payload: { bookId } })).toMatchObject({ ok: true, closed: true });
    const opened = await bridge.send({ action: 'openWorkbook', payload: { filePath: book, updateExternalLinks: false } });
    expect(opened.ok).toBe(true);
    // Later requests must use the id of the newly opened book, so the shared variable is replaced
    // before the next inspect.
    bookId = String(opened.bookId);
    const [again] = (await inspect()).charts;
    expect(again).toMatchObject({ title: 'Продажи по месяцам', hasLegend: false });
    // LibreOffice keeps positions in whole hundredths of a millimetre through the file's EMUs, give or take one.
    expect(Math.abs(again!.shape!.position!.x - first.shape!.position!.x)).toBeLessThanOrEqual(2);
    // Compared with a tolerance of two units because the position has gone through the file's
    // units and back; exact equality would be too strict.
    expect(Math.abs(again!.shape!.position!.y - first.shape!.position!.y)).toBeLessThanOrEqual(2);
    // The edited data range has to survive the file as well: these are the three values from
    // column D.
    expect(again!.series[0]!.sequences[0]!.valuesData).toEqual([3, 5, 2]);
    // A sheet without charts answers successfully with an empty list, not with an error.
    expect(await inspect('Второй')).toMatchObject({ charts: [] });

    const name = again!.name;
    // toEqual requires exactly these two fields, so a refusal carries nothing but ok and the
    // message, and the message names the thing that wasn't found.
    expect(await send('updateChartTitle', { sheet: 'Продажи', chartName: 'Нет такой', title: 'x' })).toEqual({ ok: false, error: 'Диаграмма не найдена: Нет такой' });
    expect(await send('deleteChart', { sheet: 'Нет листа', chartName: name })).toEqual({ ok: false, error: 'Лист не найден: Нет листа' });
    expect(await send('createChart', { sheet: 'Продажи', sourceRange: 'A1:C5', chartType: 'pyramid', chartStartCell: 'H3', chartEndCell: 'N18' })).toEqual({ ok: false, error: 'Неизвестный тип диаграммы: pyramid' });
    // Row numbers start at 1, so A0 is no cell, and the message repeats the range as it was sent.
    expect(await send('createChart', { sheet: 'Продажи', sourceRange: 'A0:C5', chartType: 'line', chartStartCell: 'H3', chartEndCell: 'N18' })).toEqual({ ok: false, error: 'Неверный диапазон данных: A0:C5' });
    expect(await send('updateChartDataRange', { sheet: 'Продажи', chartName: name, target: 'categories', sourceRange: 'A1:B2' })).toEqual({ ok: false, error: 'Неверный диапазон данных: A1:B2' });
    // Text in a numeric field is refused by the name of the field; it isn't read as zero.
    expect(await send('updateChartGeometry', { sheet: 'Продажи', chartName: name, dxPx: 'много' })).toEqual({ ok: false, error: 'Неверное поле dxPx' });
    expect(await bridge.send({ action: 'inspectCharts', payload: { bookId: 'book-нет', sheet: 'Продажи' } })).toEqual({ ok: false, error: 'Книга не открыта: book-нет' });
    // The chart can still be deleted by its name after the refused requests, so none of them
    // removed or renamed it.
    expect(await send('deleteChart', { sheet: 'Продажи', chartName: name })).toMatchObject({ ok: true });
    expect(await send('saveWorkbook')).toMatchObject({ ok: true });
    // With the last chart deleted and the book saved, openpyxl must find none on either sheet.
    expect(await saved()).toEqual([]);
  }, LO_LIMIT_MS);

  it('reads the data labels, a coloured slice and the first slice angle of a pie chart openpyxl wrote', async () => {
    expect(await listener.start()).toBe(true);
    const pieBook = await makeWithOpenpyxl(join(dir, 'Пирог.xlsx'), MAKE_PIE);
    // This book's id stays in a local variable and is sent explicitly, so the shared bookId is not
    // touched.
    const opened = await bridge.send({ action: 'openWorkbook', payload: { filePath: pieBook, updateExternalLinks: false } });
    expect(opened.ok).toBe(true);
    const answer = await bridge.send({ action: 'inspectCharts', payload: { bookId: opened.bookId, sheet: 'Доли' } });
    const [pie] = normalizeOfficeCharts(answer.charts);
    // The file asks for percentages only and turns the first slice by 90 degrees; the flags that
    // are off must come back as false, not merely be absent.
    expect(pie!.series[0]).toMatchObject({ dataLabels: { showPercent: true, showValue: false, showCategoryName: false }, firstSliceAngle: 90 });
    // Every slice has its colour (LibreOffice varies them by point); the second is the file's red.
    expect(pie!.series[0]!.points?.map((p) => p.idx)).toEqual([0, 1, 2]);
    // Point indexes count from zero, so the DataPoint with idx 1 is the second slice, the row with
    // the value 3.
    expect(pie!.series[0]!.points?.[1]).toEqual({ idx: 1, fillColor: { type: 'srgb', value: 'FF0000' } });
    // The render model must keep the raw values 5, 3 and 2; showing percentages is only a setting
    // of the labels.
    expect(buildChartRenderModel(pie!)!.series[0]).toMatchObject({ type: 'pie', values: [5, 3, 2], dataLabels: { showPercent: true } });
    expect(await bridge.send({ action: 'closeOfficeWorkbook', payload: { bookId: opened.bookId } })).toMatchObject({ ok: true });
  }, LO_LIMIT_MS);
});
