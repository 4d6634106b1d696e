// The forecast: a dated numeric series continued for a number of steps along a straight trend over
// the point positions, or by a moving average, saved with the actual points as one table.

import { addCalendarDays, formatIsoDate, meanOf, parseDateValue, parseDecimalOrNull, roundTo } from '../dataHelpers';
import { fail } from '../runnerFrame';
import { analyticsRunner, configFlag, configNumber, configString, forecastTable, lookUp, tableResult } from './analyticsFrame';

const MS_PER_DAY = 86_400_000;
export const FORECAST_COLUMNS = ['date', 'actual', 'forecast', 'kind'];
export const MAX_HORIZON = 365;

export interface ForecastPoint {
  date: Date;
  dateText: string;
  /** The point's time on the local wall clock, so calendar days are whole days apart. */
  time: number;
  value: number;
}

const wallClock = (date: Date): number => date.getTime() - date.getTimezoneOffset() * 60_000;

export function forecastPoint(date: Date, value: number): ForecastPoint {
  return { date, dateText: formatIsoDate(date), time: wallClock(date), value };
}

/** The upper median of the positive differences between neighbouring points; one day when there is none. */
export function medianTimeStep(points: readonly ForecastPoint[]): number {
  const steps: number[] = [];
  for (let i = 1; i < points.length; i++) {
    const d = points[i]!.time - points[i - 1]!.time;
    if (d > 0) steps.push(d);
  }
  if (steps.length === 0) return MS_PER_DAY;
  steps.sort((a, b) => a - b);
  return steps[Math.floor(steps.length / 2)]!;
}

/** Least squares over the positions 0 … n−1; a zero denominator gives slope 0 and the last value. */
export function fitIndexTrend(values: readonly number[]): { slope: number; intercept: number } {
  const n = values.length;
  let si = 0;
  let sx = 0;
  let six = 0;
  let sii = 0;
  values.forEach((x, i) => {
    si += i;
    sx += x;
    six += i * x;
    sii += i * i;
  });
  const denominator = n * sii - si * si;
  if (denominator === 0) return { slope: 0, intercept: values[n - 1] ?? 0 };
  const slope = (n * six - si * sx) / denominator;
  return { slope, intercept: (sx - slope * si) / n };
}

export function linearForecast(points: readonly ForecastPoint[], horizon: number): number[] {
  const { slope, intercept } = fitIndexTrend(points.map((p) => p.value));
  const n = points.length;
  return Array.from({ length: horizon }, (_, k) => slope * (n - 1 + k + 1) + intercept);
}

export function movingAverageForecast(points: readonly ForecastPoint[], horizon: number, window: number): number[] {
  const sequence = points.map((p) => p.value);
  const out: number[] = [];
  for (let k = 0; k < horizon; k++) {
    const next = meanOf(sequence.slice(Math.max(0, sequence.length - window)));
    sequence.push(next);
    out.push(next);
  }
  return out;
}

export function forecastValues(points: readonly ForecastPoint[], horizon: number, method: string, window: number): number[] {
  return method === 'moving-average' ? movingAverageForecast(points, horizon, window) : linearForecast(points, horizon);
}

/**
 * The date of future step k. A step of whole days moves by calendar days, so a daylight-saving
 * change never repeats or skips a date; a shorter step moves by its milliseconds.
 */
export function futureDate(last: ForecastPoint, step: number, k: number): Date {
  if (step % MS_PER_DAY === 0) return addCalendarDays(last.date, (step / MS_PER_DAY) * k);
  return new Date(last.date.getTime() + step * k);
}

/** The stored rows: the column names, the actual points, then the forecasts. */
export function forecastRows(points: readonly ForecastPoint[], horizon: number, method: string, window: number): unknown[][] {
  const sorted = points.map((p, i) => ({ p, i })).sort((a, b) => a.p.time - b.p.time || a.i - b.i).map((x) => x.p);
  const step = medianTimeStep(sorted);
  const values = forecastValues(sorted, horizon, method, window);
  const last = sorted[sorted.length - 1]!;
  return [
    [...FORECAST_COLUMNS],
    ...sorted.map((p) => [p.dateText, p.value, '', 'actual']),
    ...values.map((v, k) => [formatIsoDate(futureDate(last, step, k + 1)), '', roundTo(v, 4), 'forecast']),
  ];
}

export const forecastRunner = analyticsRunner({
  precheck(config) {
    const date = configString(config, 'dateColumn');
    const value = configString(config, 'valueColumn');
    if (date === '' || value === '') return 'Выберите дату и числовую колонку';
    return date === value ? 'Дата и значение должны быть разными колонками' : null;
  },
  errorStatusText: 'Ошибка прогноза',
  async work(ctx) {
    const { config } = ctx;
    const { answer, rows } = await ctx.readInput();
    const { names, dataRows } = forecastTable(answer, rows, configFlag(config, 'firstRowIsHeader'));
    const dateAt = lookUp(names, configString(config, 'dateColumn'), 'Колонка даты не найдена: ');
    const valueAt = lookUp(names, configString(config, 'valueColumn'), 'Колонка значения не найдена: ');
    const points: ForecastPoint[] = [];
    for (const row of dataRows) {
      const date = parseDateValue(row[dateAt]);
      const value = parseDecimalOrNull(row[valueAt]);
      if (date !== null && value !== null) points.push(forecastPoint(date, value));
    }
    if (points.length < 2) fail('Нужно минимум 2 строки с датой и числовым значением');
    const horizon = configNumber(config, 'horizon', 3);
    if (!Number.isInteger(horizon) || horizon < 1 || horizon > MAX_HORIZON) fail(`Горизонт прогноза должен быть целым числом от 1 до ${MAX_HORIZON}`);
    const method = configString(config, 'method') === 'moving-average' ? 'moving-average' : 'linear';
    const window = configNumber(config, 'movingAverageWindow', 3);
    if (method === 'moving-average' && (!Number.isInteger(window) || window < 1)) fail('Окно скользящего среднего должно быть целым числом не меньше 1');
    ctx.step(50, 'Расчет прогноза...');
    return tableResult([...FORECAST_COLUMNS], forecastRows(points, horizon, method, window), `Прогноз: ${horizon}`, `Прогноз готов. Горизонт: ${horizon}`);
  },
});
