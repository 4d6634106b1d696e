/*
 * Pins down the log's pure helpers with tables of inputs and expected texts, then checks the row
 * order and cap on plain objects. No rendering is involved. The odd inputs matter most: missing,
 * non-finite or unknown values must still give a printable cell.
 */
import { describe, expect, it } from 'vitest';
import {
  formatLogDuration,
  formatLogProgress,
  formatLogTime,
  logProgressLook,
  logStatusSign,
  logStatusText,
  orderLogEntries,
  progressFill,
} from './logFormat';

describe('log cells', () => {
  // The last value is finite but one millisecond past the range of `Date`, so only the check for
  // an invalid date catches it.
  it.each([
    [new Date(2024, 0, 5, 14, 5, 9).getTime(), '14:05:09'],
    [new Date(2024, 6, 1, 0, 0, 0).getTime(), '00:00:00'],
    [new Date(2024, 11, 31, 23, 59, 59, 999).getTime(), '23:59:59'],
    [0, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
    [8.64e15 + 1, '—'],
  ])('time %s -> %s', (t, text) => {
    expect(formatLogTime(t)).toBe(text);
  });

  it.each([
    [1250, '1.25 c'],
    [0, '0.00 c'],
    [5, '0.01 c'], // 0.005 lies just above the half in binary
    [1005, '1.00 c'], // 1.005 lies just below it
    [125_000, '125.00 c'],
    [null, '—'],
    [Number.NaN, '—'],
  ])('duration %s -> %s', (ms, text) => {
    expect(formatLogDuration(ms)).toBe(text);
    // The two letters look alike on screen, so the code point is compared; dash results have no
    // unit and are skipped.
    if (text.endsWith('c')) expect(text.at(-1)).toBe('\u0063'); // Latin c, not Cyrillic с
  });

  // "info" and an unknown status share the default branches, yet their bar looks like a success.
  it.each([
    ['error', '×', 'Ошибка', 'error'],
    ['warning', '!', 'Внимание', 'warning'],
    ['success', '✓', 'Готово', 'success'],
    ['info', '•', 'Ожидание', 'success'],
    ['odd', '•', 'Ожидание', 'success'],
  ])('status %s', (status, sign, text, look) => {
    expect([logStatusSign(status), logStatusText(status), logProgressLook(status)]).toEqual([sign, text, look]);
  });

  // Only the fill is clamped: -3 still prints as "-3%" over an empty bar. Text that isn't a number
  // counts as 0 in both.
  it.each([
    [150, '150%', 100],
    [42.5, '42.5%', 42.5],
    [-3, '-3%', 0],
    ['x', '0%', 0],
  ])('progress %s', (value, text, fill) => {
    expect(formatLogProgress(value)).toBe(text);
    expect(progressFill(value)).toBe(fill);
  });
});

describe('orderLogEntries', () => {
  it('shows only the newest 300 of 400 rows', () => {
    // the log as the designer keeps it: newest first
    const tasks = Array.from({ length: 400 }, (_, i) => ({ id: `t${i}`, createdAt: 1_000_000 + (400 - i) * 1000 }));
    // Without a second argument the default limit applies: t299, at 1,101,000, is the last one
    // kept.
    const shown = orderLogEntries(tasks);
    expect(shown).toHaveLength(300);
    expect(shown[0]!.id).toBe('t0');
    expect(shown[299]!.id).toBe('t299');
  });

  it('puts the later list entry first on equal times and counts a missing time as 0', () => {
    const tasks = [
      { id: 'newer', createdAt: 5 },
      { id: 'none' } as { id: string; createdAt: number },
      { id: 'older-added', createdAt: 5 },
      { id: 'late', createdAt: 9 },
    ];
    // Both entries at time 5 tie, so the higher index wins: 2 goes before 0. The entry without a
    // time sorts as 0 and ends up last.
    expect(orderLogEntries(tasks).map((t) => t.id)).toEqual(['late', 'older-added', 'newer', 'none']);
  });
});
