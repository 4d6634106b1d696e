// Column descriptions: z-score anomalies of one numeric column, the Pearson matrix of chosen
// columns, and a per-column profile of types, fill, distinct values and basic statistics.

import { cellString, columnLetter, isBlankCell, meanOf, medianOf, parseDecimalOrNull, populationStdDev, roundTo, widestRowLength } from '../dataHelpers';
import { fail } from '../runnerFrame';
import { analyticsRunner, analyticsTable, configFlag, configNumber, configString, lookUp, tableResult, type AnalyticsTable } from './analyticsFrame';

/**
 * Ends in a colon and a space because the name that was not found follows it in the message.
 */
const COLUMN_NOT_FOUND = 'Колонка не найдена: ';

/** The analytics header rule, with letters for the widest row when there are no names at all. */
export function tableWithLetters(answer: unknown, rows: readonly unknown[], firstRowIsHeader: boolean): AnalyticsTable {
  const table = analyticsTable(answer, rows, firstRowIsHeader);
  // Names found by the header rule win; letters are made only when there are none.
  if (table.names.length > 0) return table;
  // Letters cover the widest row, so a cell that only the longest row has can still be selected.
  // Names and labels are the same array here.
  const letters = Array.from({ length: widestRowLength(table.dataRows) }, (_, i) => columnLetter(i));
  return { names: letters, dataRows: table.dataRows, labels: letters };
}

/**
 * Anything but an array counts as no selection. The runners rename the table's names to columns so
 * that they do not hide this helper.
 */
const names = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => String(v)) : []);

// Anomaly.

/** Each row's cells (padded to the names) followed by z-score, mark and reason. */
export function anomalyRows(dataRows: readonly unknown[][], index: number, width: number, threshold: number): { rows: unknown[][]; anomalies: number } {
  // Keeps one entry per row, with null for a cell that is no number, so the index still matches
  // dataRows below. The filtered list serves only the mean and the deviation.
  const values = dataRows.map((row) => parseDecimalOrNull(row[index]));
  const numbers = values.filter((v): v is number => v !== null);
  if (numbers.length < 2) fail('В выбранной колонке меньше 2 числовых значений');
  const mean = meanOf(numbers);
  const deviation = populationStdDev(numbers, mean, 2);
  // Has to come before the rows are built, since each score divides by the deviation.
  if (deviation === 0) fail('Стандартное отклонение равно 0. Аномалии не найдены');
  let anomalies = 0;
  const rows = dataRows.map((row, i) => {
    // Works on a copy, so the padding does not change the caller's row.
    const cells = row.slice();
    while (cells.length < width) cells.push(null);
    // The assertion affects the type only. The value can still be null at run time, which the next
    // line handles by leaving the score empty.
    const value = values[i]!;
    if (value === null) return [...cells, '', 'Нет', 'Не число'];
    const z = (value - mean) / deviation;
    // The unrounded score is compared, on both sides of the mean and including the limit itself;
    // rounding applies only to the saved cell.
    const anomaly = Math.abs(z) >= threshold;
    if (anomaly) anomalies++;
    return [...cells, roundTo(z, 4), anomaly ? 'Да' : 'Нет', anomaly ? (value > mean ? 'Сильно выше среднего' : 'Сильно ниже среднего') : ''];
  });
  return { rows, anomalies };
}

export const anomalyRunner = analyticsRunner({
  precheck: (config) => (configString(config, 'column') === '' ? 'Выберите колонку для поиска аномалий' : null),
  errorStatusText: 'Ошибка поиска аномалий',
  async work(ctx) {
    const { config } = ctx;
    const { answer, rows } = await ctx.readInput();
    const { names: columns, dataRows, labels } = analyticsTable(answer, rows, configFlag(config, 'firstRowIsHeader'));
    const index = lookUp(columns, configString(config, 'column'), COLUMN_NOT_FOUND);
    ctx.step(50, 'Расчет аномалий...');
    // The width is the number of columns, so padded rows put the three added cells under their own
    // headings.
    const result = anomalyRows(dataRows, index, columns.length, configNumber(config, 'threshold', 2));
    return tableResult([...labels, 'z_score', 'is_anomaly', 'anomaly_reason'], result.rows, `Аномалий: ${result.anomalies}`, `Аномалии готовы. Найдено: ${result.anomalies}`);
  },
});

// Correlation.

/** The Pearson coefficient over the positions where both values are numbers; 0 with fewer than 2 pairs or no spread. */
export function pearsonCorrelation(xs: readonly (number | null | undefined)[], ys: readonly (number | null | undefined)[]): number {
  // Only complete pairs are collected, so both means and all three sums cover the same rows. A
  // missing entry in a shorter ys is undefined and is skipped too.
  const px: number[] = [];
  const py: number[] = [];
  for (let i = 0; i < xs.length; i++) {
    const x = xs[i];
    const y = ys[i];
    if (typeof x === 'number' && typeof y === 'number') {
      px.push(x);
      py.push(y);
    }
  }
  if (px.length < 2) return 0;
  const mx = meanOf(px);
  const my = meanOf(py);
  // For 1, 2, 3 against 2, 4, 6 the sums are sxy = 4, sxx = 2 and syy = 8. The root of 16 is 4, so
  // the result is 1.
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < px.length; i++) {
    sxy += (px[i]! - mx) * (py[i]! - my);
    sxx += (px[i]! - mx) ** 2;
    syy += (py[i]! - my) ** 2;
  }
  // The sums are not divided by the number of pairs because that factor cancels out. A constant
  // column makes the root 0, and the check avoids 0 / 0.
  const root = Math.sqrt(sxx * syy);
  return root === 0 ? 0 : sxy / root;
}

export const correlationRunner = analyticsRunner({
  // Only the number of names can be checked here; whether they exist is known after the table is
  // read.
  precheck: (config) => (names(config.columns).length < 2 ? 'Выберите минимум 2 колонки для корреляции' : null),
  errorStatusText: 'Ошибка корреляции',
  async work(ctx) {
    const { config } = ctx;
    const selected = names(config.columns);
    const { answer, rows } = await ctx.readInput();
    const { names: columns, dataRows, labels } = tableWithLetters(answer, rows, configFlag(config, 'firstRowIsHeader'));
    const positions = selected.map((name) => lookUp(columns, name, COLUMN_NOT_FOUND));
    ctx.step(50, 'Расчет корреляционной матрицы...');
    // Each column is parsed once and reused across its matrix row. Nulls stay in place, because
    // the coefficient pairs values by position.
    const series = positions.map((p) => dataRows.map((row) => parseDecimalOrNull(row[p])));
    const shown = positions.map((p) => labels[p]!);
    // The diagonal is computed like any other cell, so a column without numbers or spread shows 0
    // against itself, not 1.
    const matrix = shown.map((name, i) => [name, ...series.map((other) => roundTo(pearsonCorrelation(series[i]!, other), 4))]);
    return tableResult(['Колонка', ...shown], matrix, 'Корреляция рассчитана', `Корреляция готова. columns: ${selected.length}`);
  },
});

// Data profile.

export const PROFILE_COLUMNS = ['Колонка', 'Тип', 'Всего строк', 'Заполнено', 'Пусто', '% пустых', 'Уникальных', 'Min', 'Max', 'Среднее', 'Медиана', 'Std', 'Примеры', 'Проблема'];

/** One profile row of the cells of a column. A blank text is an empty cell, as the analytics read it. */
export function profileColumn(name: string, cells: readonly unknown[], missingThreshold: number): unknown[] {
  const filled = cells.filter((cell) => !isBlankCell(cell));
  const total = cells.length;
  const empty = total - filled.length;
  const share = total > 0 ? (empty / total) * 100 : 0;
  const numbers = filled.map((cell) => parseDecimalOrNull(cell));
  // The length check is needed because every returns true for an empty list, which would make a
  // blank column numeric.
  const numeric = filled.length > 0 && numbers.every((n) => n !== null);
  // Values are compared by their text, so 5 and "5" count once. The set keeps the order of
  // appearance, and the examples are its first five.
  const distinct = [...new Set(filled.map((cell) => cellString(cell)))];
  const stats: unknown[] = ['', '', '', '', ''];
  if (numeric) {
    const values = numbers as number[];
    const mean = meanOf(values);
    // A spread of a long column would overflow the call stack.
    const min = values.reduce((a, b) => (b < a ? b : a));
    const max = values.reduce((a, b) => (b > a ? b : a));
    // Replaces the five blanks in place, in the order of the headings from Min to Std.
    stats.splice(0, 5, min, max, roundTo(mean, 4), medianOf(values), roundTo(populationStdDev(values, mean, 2), 4));
  }
  // The limit is inclusive: 1 blank in 3 rows gives a share of 33.33%, which a threshold of 30
  // reports.
  const problem = share >= missingThreshold ? `Много пустых: ${roundTo(share, 2)}%` : '';
  return [name, numeric ? 'number' : 'text', total, filled.length, empty, roundTo(share, 2), distinct.length, ...stats, distinct.slice(0, 5).join(', '), problem];
}

export const dataProfileRunner = analyticsRunner({
  precheck: () => null,
  errorStatusText: 'Ошибка профиля данных',
  async work(ctx) {
    const { config } = ctx;
    const { answer, rows } = await ctx.readInput();
    const { names: columns, dataRows, labels } = tableWithLetters(answer, rows, configFlag(config, 'firstRowIsHeader'));
    const selected = names(config.columns);
    // Unknown names are dropped here, whereas the correlation fails on them. The run stops only if
    // none is left.
    const profiled = selected.length > 0 ? selected.filter((name) => columns.includes(name)) : columns;
    if (profiled.length === 0) fail('Нет колонок для анализа');
    ctx.step(50, 'Расчет профиля данных...');
    const threshold = configNumber(config, 'missingThreshold', 30);
    let result = profiled.map((name) => {
      // Cannot be -1, since the profiled names were taken from columns or filtered against it.
      const at = columns.indexOf(name);
      return profileColumn(labels[at]!, dataRows.map((row) => row[at]), threshold);
    });
    // Index 13 is the problem text, the last cell that profileColumn returns; adding a cell before
    // it means changing this index.
    if (config.showOnlyProblems === true) result = result.filter((row) => row[13] !== '');
    // A copy of the headings is passed on, so the exported constant is not shared with the result.
    return tableResult([...PROFILE_COLUMNS], result, `Колонок: ${result.length}`, `Профиль данных готов. Колонок: ${result.length}`);
  },
});
