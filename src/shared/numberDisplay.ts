// How a number reads wherever a person reads it (viewers, report grid, report pages, PDF exports): at
// most 15 significant digits, the shortest text that keeps them, written out in full where its digits
// fit a column and with an exponent only for magnitudes far out. The stored value is never changed.

/** Plain digits from 10^-10 up to below 10^21; further out the exponent form. */
const PLAIN_MIN_EXPONENT = -10;
const PLAIN_MAX_EXPONENT = 20;
const MAX_DIGITS = 15;

/**
 * The significant digits (no trailing zeros) and decimal exponent of |n| rounded to 15 digits. Dropping
 * the zeros gives the shortest text of that value: no shorter rounding of n lands on the same number.
 */
function significant(n: number): { digits: string; exponent: number } {
  // toExponential rounds half away from zero on the exact binary value.
  const [mantissa, exp] = Math.abs(n).toExponential(MAX_DIGITS - 1).split('e') as [string, string];
  return { digits: mantissa.replace('.', '').replace(/0+$/, '') || '0', exponent: Number(exp) };
}

/** A number as it is shown: 38935.89000000001 → "38935.89", 1e15 → "1000000000000000", 1e-7 → "0.0000001". */
export function displayNumber(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (!Number.isFinite(n)) return n > 0 ? '∞' : '-∞';
  if (n === 0) return '0';
  const { digits, exponent } = significant(n);
  const sign = n < 0 ? '-' : '';
  if (exponent < PLAIN_MIN_EXPONENT || exponent > PLAIN_MAX_EXPONENT) {
    const mantissa = digits.length > 1 ? `${digits[0]}.${digits.slice(1)}` : digits;
    return `${sign}${mantissa}E${exponent < 0 ? '-' : '+'}${String(Math.abs(exponent)).padStart(2, '0')}`;
  }
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  const whole = exponent + 1;
  if (digits.length <= whole) return `${sign}${digits}${'0'.repeat(whole - digits.length)}`;
  return `${sign}${digits.slice(0, whole)}.${digits.slice(whole)}`;
}

/** A stored cell as it is shown: numbers by the rule above, absent and null as "", texts unchanged. */
export function displayValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return displayNumber(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The number a grid cell shows for a stored number: the value of its shown text (the stored one stays). */
export function displayedNumber(n: number): number {
  if (!Number.isFinite(n)) return n;
  const shown = Number(displayNumber(n));
  // Next to the largest number, 15 digits round up beyond it: the value stays as it is.
  return Number.isFinite(shown) ? shown : n;
}
