import { describe, expect, it } from 'vitest';
import { displayedNumber, displayNumber, displayValue } from './numberDisplay';

describe('the display rule for numbers', () => {
  // Expected texts as Python's Decimal gives them: the exact binary value rounded half up to 15 digits.
  it.each([
    [38935.89000000001, '38935.89'],
    [28596.620000000003, '28596.62'],
    [68439.71, '68439.71'],
    [0.1 + 0.2, '0.3'],
    [-0.30000000000000004, '-0.3'],
    [3.141592653589793, '3.14159265358979'],
    [2 / 3, '0.666666666666667'],
    [-1.23e-6, '-0.00000123'],
    [1e-7, '0.0000001'],
    [1e-10, '0.0000000001'],
    [1e-11, '1E-11'],
    [-1.5e-12, '-1.5E-12'],
    [1.23e13, '12300000000000'],
    [1e15, '1000000000000000'],
    [-1e15, '-1000000000000000'],
    [999999999999999.9, '1000000000000000'],
    [123456789012344.5, '123456789012345'],
    [2 ** 53, '9007199254740990'],
    [1e20, '100000000000000000000'],
    [1e21, '1E+21'],
    [1.7976931348623157e308, '1.79769313486232E+308'],
    [5e-324, '4.94065645841247E-324'],
    [0, '0'],
    [-0, '0'],
    [42, '42'],
    [-7, '-7'],
    [0.125, '0.125'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, '∞'],
  ])('%s reads %s', (value, text) => {
    expect(displayNumber(value)).toBe(text);
  });

  it('leaves texts as stored, also integers beyond 2^53 kept as text', () => {
    expect(displayValue('9007199254740993')).toBe('9007199254740993');
    expect(displayValue('123456789012345678901234567890')).toBe('123456789012345678901234567890');
    expect(displayValue(' 38935.89000000001 ')).toBe(' 38935.89000000001 ');
  });

  it('shows other cells as the viewers always did', () => {
    expect([null, undefined, true, false, { a: 1 }, [1, 2]].map(displayValue)).toEqual(['', '', 'true', 'false', '{"a":1}', '[1,2]']);
  });

  it('gives a grid the number its text reads, leaving a short value unchanged', () => {
    expect(displayedNumber(38935.89000000001)).toBe(38935.89);
    expect(displayedNumber(1e-7)).toBe(1e-7);
    expect(displayedNumber(-42)).toBe(-42);
    expect(displayedNumber(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
    // Its 15 digits round up past the largest number: the value stays, never infinity.
    expect(displayedNumber(1.7976931348623157e308)).toBe(1.7976931348623157e308);
    expect(displayedNumber(-1.7976931348623157e308)).toBe(-1.7976931348623157e308);
  });
});
