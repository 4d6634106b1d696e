// Sales segmentation: ABC-XYZ classes of every row by revenue share and by the spread of its period
// sales, and RFM scores and segments per customer or product.

import { cellText, daysBetween, meanOf, parseDecimalOrNull, parseDecimalOrZero, parseEventDate, populationStdDev, roundTo } from '../dataHelpers';
import { fail } from '../runnerFrame';
import { analyticsRunner, analyticsTable, configFlag, configNumber, configString, lookUp, tableResult } from './analyticsFrame';

/**
 * Turns a table of sales into two kinds of classification. The ABC-XYZ path keeps the input rows,
 * reorders them by revenue and appends six computed cells to each. The RFM path folds the purchase
 * rows into one record per entity, ranks those records three times and names a segment from the
 * three scores. In both, the runner checks the settings, reads the input, resolves column names to
 * positions and hands plain values to pure functions that do the arithmetic. The headings a runner
 * writes must stay in the order in which those functions build their cells.
 */
const COLUMN_NOT_FOUND = 'Колонка не найдена: ';

// ABC-XYZ.

export interface AbcxyzThresholds {
  /**
   * Both pairs are inclusive upper bounds in percent: a and b cut the cumulative revenue share, x
   * and y cut the coefficient of variation. They are tested in that order, so a should not exceed
   * b, nor x exceed y.
   */
  a: number;
  b: number;
  x: number;
  y: number;
}

/** The classified rows in revenue order: each row's cells (padded to the names) and the six values. */
export function classifyAbcxyz(
  dataRows: readonly unknown[][],
  spec: { width: number; revenueIndex: number; salesPositions: readonly number[]; thresholds: AbcxyzThresholds },
): unknown[][] {
  const revenues = dataRows.map((row) => parseDecimalOrZero(row[spec.revenueIndex]));
  // Sorts positions instead of rows, so revenues and dataRows stay aligned by index. Equal
  // revenues keep their input order.
  const order = dataRows.map((_, i) => i).sort((x, y) => revenues[y]! - revenues[x]! || x - y);
  const total = revenues.reduce((sum, r) => sum + r, 0);
  const { a, b, x, y } = spec.thresholds;
  let cumulative = 0;
  return order.map((i) => {
    const row = dataRows[i]!;
    // A total of zero or less would make the division meaningless, so every share is then 0.
    const share = total > 0 ? (revenues[i]! / total) * 100 : 0;
    cumulative += share;
    // The row's own share is already included. With bounds 80 and 95, revenues of 70, 20 and 10
    // accumulate to 70, 90 and 100 and get A, B and C.
    const abc = cumulative <= a ? 'A' : cumulative <= b ? 'B' : 'C';
    const sales = spec.salesPositions.map((p) => parseDecimalOrZero(row[p]));
    const mean = meanOf(sales);
    const deviation = populationStdDev(sales, mean);
    // Sales of 8 and 12 have mean 10 and deviation 2, so cv is 20, which is Y with bounds 10 and
    // 25. A mean that is not positive gives 0 instead of a division.
    const cv = mean > 0 ? (deviation / mean) * 100 : 0;
    const xyz = cv <= x ? 'X' : cv <= y ? 'Y' : 'Z';
    // Short rows are padded, so the six values stand under their own names.
    const cells = row.slice(0, Math.max(row.length, spec.width));
    while (cells.length < spec.width) cells.push(null);
    // Rounding happens after the classes are chosen: a cumulative share of 80.004 is shown as 80
    // but is already B when the bound is 80.
    return [...cells, roundTo(share, 2), roundTo(cumulative, 2), roundTo(cv, 2), abc, xyz, `${abc}${xyz}`];
  });
}

export const abcxyzRunner = analyticsRunner({
  precheck: (config) =>
    configString(config, 'itemColumn').trim() === '' || configString(config, 'revenueColumn').trim() === '' ? 'Заполните настройки ABC XYZ' : null,
  errorStatusText: 'Ошибка ABC XYZ',
  async work(ctx) {
    const { config } = ctx;
    const { answer, rows } = await ctx.readInput();
    const { names, dataRows, labels } = analyticsTable(answer, rows, configFlag(config, 'firstRowIsHeader'));
    // The position is not kept, because the calculation never reads the item column; the call is
    // there to check the name.
    lookUp(names, configString(config, 'itemColumn').trim(), COLUMN_NOT_FOUND);
    const revenueIndex = lookUp(names, configString(config, 'revenueColumn').trim(), COLUMN_NOT_FOUND);
    const listed = new Set(Array.isArray(config.salesColumns) ? config.salesColumns.map((name) => String(name)) : []);
    // Positions follow table order, not the order in the setting. Listed names that the table
    // lacks are skipped without an error, and columns sharing a listed name are all taken.
    const salesPositions = names.flatMap((name, i) => (listed.has(name) ? [i] : []));
    ctx.step(50, 'Расчет ABC XYZ...');
    const thresholds = {
      a: configNumber(config, 'abcAThreshold', 80),
      b: configNumber(config, 'abcBThreshold', 95),
      x: configNumber(config, 'xyzXThreshold', 10),
      y: configNumber(config, 'xyzYThreshold', 25),
    };
    const result = classifyAbcxyz(dataRows, { width: names.length, revenueIndex, salesPositions, thresholds });
    return tableResult([...labels, 'Доля, %', 'Накоп., %', 'CV, %', 'ABC', 'XYZ', 'ABCXYZ'], result, 'ABC XYZ рассчитан', `ABC XYZ готов. rows: ${result.length}`);
  },
});

// RFM.

export interface RfmEntity {
  entity: string;
  lastDate: Date;
  /**
   * Counts purchase rows, so two rows on the same day add 2.
   */
  frequency: number;
  monetary: number;
}

/**
 * Scores 1 to 5 by position in a stable sort of the metric (ascending, or largest first): the
 * entity at position p of n scores by p / n in fifths. Equal values may score differently.
 */
export function quintileScores<E extends { entity: string }>(entities: readonly E[], metric: (entity: E) => number, ascending: boolean): Map<string, number> {
  const sign = ascending ? 1 : -1;
  // The index tie-break is outside the sign, so equal metrics keep input order in both directions.
  const order = entities.map((_, i) => i).sort((x, y) => sign * (metric(entities[x]!) - metric(entities[y]!)) || x - y);
  const scores = new Map<string, number>();
  const n = entities.length;
  order.forEach((i, at) => {
    // Using at + 1 puts q above 0 and up to 1, so the last position gets 5 for any n. Five
    // entities score 1 to 5; two entities have q of 0.5 and 1 and score 3 and 5.
    const q = (at + 1) / n;
    scores.set(entities[i]!.entity, q > 0.8 ? 5 : q > 0.6 ? 4 : q > 0.4 ? 3 : q > 0.2 ? 2 : 1);
  });
  return scores;
}

/**
 * The checks run top down and the first match wins, so the order matters: 5, 4, 2 fails the first
 * test on m and falls to the second, which ignores m.
 */
export function rfmSegment(r: number, f: number, m: number): string {
  if (r >= 4 && f >= 4 && m >= 4) return 'VIP';
  if (r >= 4 && f >= 3) return 'Лояльные';
  if (r >= 4 && f <= 2) return 'Новые';
  if (r <= 2 && f >= 4) return 'Спящие ценные';
  if (r <= 2 && f <= 2) return 'Потерянные';
  // Reached when r is 3, or when r is at most 2 and f is 3; the tests above cover everything else.
  // For example 3, 4, 3 sums to 10 and 3, 1, 2 sums to 6.
  const sum = r + f + m;
  if (sum >= 10) return 'Перспективные';
  if (sum <= 6) return 'Риск оттока';
  return 'Обычные';
}

/** The reference date: the analysis date when it reads as a date, else the latest of the dates. */
export function referenceDate(analysisDate: string, dates: readonly Date[]): Date {
  const given = analysisDate.trim() === '' ? null : parseEventDate(analysisDate);
  if (given) return given;
  // Needs at least one date when no analysis date is readable; the runner ensures this by
  // requiring two purchases.
  let latest = dates[0]!;
  for (const d of dates) if (d.getTime() > latest.getTime()) latest = d;
  return latest;
}

/**
 * Without an analysis date, take A with three purchases, the largest total and the latest date,
 * and B with one older purchase. A scores 555 and becomes VIP; B scores 333, sums to 9 and gets
 * the default segment.
 */
export function rfmRows(purchases: readonly { entity: string; date: Date; amount: number }[], analysisDate: string): unknown[][] {
  const byEntity = new Map<string, RfmEntity>();
  for (const p of purchases) {
    const record = byEntity.get(p.entity);
    if (!record) byEntity.set(p.entity, { entity: p.entity, lastDate: p.date, frequency: 1, monetary: p.amount });
    else {
      record.frequency += 1;
      record.monetary += p.amount;
      if (p.date.getTime() > record.lastDate.getTime()) record.lastDate = p.date;
    }
  }
  const reference = referenceDate(analysisDate, purchases.map((p) => p.date));
  const entities = [...byEntity.values()].map((e) => ({ ...e, recency: daysBetween(e.lastDate, reference) }));
  // Largest first, so the longest absence takes the low scores and the most recent buyer gets 5.
  const r = quintileScores(entities, (e) => e.recency, false);
  const f = quintileScores(entities, (e) => e.frequency, true);
  const m = quintileScores(entities, (e) => e.monetary, true);
  const scored = entities.map((e) => {
    const [rs, fs, ms] = [r.get(e.entity)!, f.get(e.entity)!, m.get(e.entity)!];
    return { sum: rs + fs + ms, row: [e.entity, e.recency, e.frequency, roundTo(e.monetary, 2), rs, fs, ms, `${rs}${fs}${ms}`, rfmSegment(rs, fs, ms)] };
  });
  // Highest score sum first; the carried index keeps equal sums in order of first appearance.
  return scored
    .map((s, i) => ({ ...s, i }))
    .sort((x, y) => y.sum - x.sum || x.i - y.i)
    .map((s) => s.row);
}

export const rfmRunner = analyticsRunner({
  precheck: (config) =>
    ['entityColumn', 'dateColumn', 'amountColumn'].some((key) => configString(config, key) === '') ? 'Выберите клиента/товар, дату и сумму' : null,
  errorStatusText: 'Ошибка RFM',
  async work(ctx) {
    const { config } = ctx;
    const entityColumn = configString(config, 'entityColumn');
    const { answer, rows } = await ctx.readInput();
    const { names, dataRows, labels } = analyticsTable(answer, rows, configFlag(config, 'firstRowIsHeader'));
    const entityAt = lookUp(names, entityColumn, COLUMN_NOT_FOUND);
    const dateAt = lookUp(names, configString(config, 'dateColumn'), COLUMN_NOT_FOUND);
    const amountAt = lookUp(names, configString(config, 'amountColumn'), COLUMN_NOT_FOUND);
    const purchases: { entity: string; date: Date; amount: number }[] = [];
    for (const row of dataRows) {
      const entity = cellText(row[entityAt]);
      const date = parseEventDate(row[dateAt]);
      const amount = parseDecimalOrNull(row[amountAt]);
      // An unreadable amount drops the whole row rather than counting as 0, which would raise the
      // frequency. A readable 0 is kept.
      if (entity === '' || date === null || amount === null) continue;
      purchases.push({ entity, date, amount });
    }
    // Counts usable rows, not entities, so two purchases by one customer are enough.
    if (purchases.length < 2) fail('Нужно минимум 2 строки с клиентом/товаром, датой и суммой');
    ctx.step(45, 'Расчет RFM...');
    const result = rfmRows(purchases, configString(config, 'analysisDate'));
    return tableResult(
      [labels[entityAt]!, 'recency_days', 'frequency', 'monetary', 'r_score', 'f_score', 'm_score', 'rfm_code', 'segment'],
      result,
      `RFM: ${result.length}`,
      `RFM готов. Объектов: ${result.length}`,
    );
  },
});
