/*
 * Pins the number display rule at its three entries: the text of a number, the text of a stored
 * cell, and the number a grid shows. The last is read back from the first's text, so a change in
 * rounding or exponent form reaches both.
 */
import { describe, expect, it } from 'vitest';
import { displayedNumber, displayNumber, displayValue } from './numberDisplay';
import { NUMBER_TEXTS } from '../../tests/support/numberTexts';

describe('the display rule for numbers', () => {
  // The shared table, and what only the rule itself meets: the smallest number, minus zero, NaN and infinity.
  it.each<readonly [number, string]>([
    ...NUMBER_TEXTS,
    [5e-324, '4.94065645841247E-324'],
    [-0, '0'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, '∞'],
  ])('%s reads %s', (value, text) => {
    expect(displayNumber(value)).toBe(text);
  });

  it('leaves texts as stored, also integers beyond 2^53 kept as text', () => {
    // As a number this would read 9007199254740992, since doubles above 2^53 skip odd integers;
    // the string branch returns before any number formatting.
    expect(displayValue('9007199254740993')).toBe('9007199254740993');
    expect(displayValue('123456789012345678901234567890')).toBe('123456789012345678901234567890');
    expect(displayValue(' 38935.89000000001 ')).toBe(' 38935.89000000001 ');
  });

  it('shows other cells as the viewers always did', () => {
    expect([null, undefined, true, false, { a: 1 }, [1, 2]].map(displayValue)).toEqual(['', '', 'true', 'false', '{"a":1}', '[1,2]']);
  });

  it('gives a grid the number its text reads, leaving a short value unchanged', () => {
    // Sixteen significant digits go in; rounding to 15 leaves 38935.8900000000, whose trailing
    // zeros drop before the text is read back.
    expect(displayedNumber(38935.89000000001)).toBe(38935.89);
    expect(displayedNumber(1e-7)).toBe(1e-7);
    expect(displayedNumber(-42)).toBe(-42);
    expect(displayedNumber(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
    // Its 15 digits round up past the largest number: the value stays, never infinity.
    expect(displayedNumber(1.7976931348623157e308)).toBe(1.7976931348623157e308);
    expect(displayedNumber(-1.7976931348623157e308)).toBe(-1.7976931348623157e308);
  });
});
