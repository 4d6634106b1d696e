/*
 * Tables of input and expected text for the pure formatters, weighted towards the edges: missing
 * values, numeric strings, rounding ties, negative zero and unit boundaries.
 */
import { describe, expect, it } from 'vitest';
import { formatCount, formatEta, formatFixed, formatMb, formatProjectSize, formatTransferSize, searchPercent, searchStageText } from './statusFormat';

/**
 * Kept as an escape so a failed comparison is not mistaken for an ordinary space.
 */
const NB = '\u00a0';

describe('status bar texts', () => {
  it.each([
    [null, 'не сохранён'],
    [undefined, 'не сохранён'],
    [0, '0.0 MB'],
    [12.25, '12.3 MB'],
    [0.04, '0.0 MB'],
    [1.45, '1.4 MB'], // below the half in binary
  ])('project size %s', (size, text) => {
    // 12.25 is an exact tie and rounds up, unlike 1.45.
    expect(formatProjectSize(size)).toBe(text);
  });

  it.each([
    [12.96, 1, '13.0'],
    [-0.04, 1, '0.0'],
    [Number.NaN, 1, '0.0'],
    ['7', 2, '7.00'],
  ])('fixed %s with %s decimals', (value, places, text) => {
    // -0.04 rounds to "-0.0" and must lose its sign.
    expect(formatFixed(value, places)).toBe(text);
  });

  it('writes MB with a point and Latin letters', () => {
    expect(formatMb(3)).toBe('3.0 MB');
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, `1${NB}000`],
    [1234567, `1${NB}234${NB}567`],
    [-12345, `-12${NB}345`],
    [12.6, '13'],
    ['150', '150'],
    [undefined, '0'],
  ])('count %s', (value, text) => {
    // The sign is set aside before grouping, so -12345 groups as 12 and 345.
    expect(formatCount(value)).toBe(text);
  });

  it.each([
    [150, 300, 50],
    [1, 3, 33],
    [2, 3, 67],
    [500, 300, 100],
    [10, 0, 0],
    ['5', '10', 50],
  ])('search percent %s of %s', (processed, total, percent) => {
    // A total of 0 gives 0 rather than a division by zero, and 500 of 300 stops at 100.
    expect(searchPercent(processed, total)).toBe(percent);
  });

  it.each([
    ['scanning', 'Поиск документов'],
    ['indexing', 'Обновление поиска'],
    ['content', 'Анализ содержимого'],
    [undefined, 'Анализ содержимого'],
  ])('stage %s', (stage, text) => {
    expect(searchStageText(stage)).toBe(text);
  });

  it.each([
    [0, '0 Б'],
    [-5, '0 Б'],
    [Number.NaN, '0 Б'],
    [512 * 1024, '512 КБ'],
    [100, '0 КБ'],
    [1.5 * 1024 * 1024, '1.5 МБ'],
    [1024 * 1024 * 1024, '1.00 ГБ'],
    [1024 * 1024 * 1024 - 1, '1024.0 МБ'],
  ])('transfer size %s', (bytes, text) => {
    // The unit is chosen before rounding: one byte short of a gigabyte stays in МБ and rounds up
    // to 1024.0.
    expect(formatTransferSize(bytes)).toBe(text);
  });

  it.each([
    [0, '—'],
    [-1, '—'],
    [59.9, '59 сек'],
    [60, '1 мин 0 сек'],
    [125, '2 мин 5 сек'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('eta %s', (seconds, text) => {
    // Seconds are cut, not rounded, so 59.9 never reads 60.
    expect(formatEta(seconds)).toBe(text);
  });
});
