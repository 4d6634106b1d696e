/*
 * Pins down the exact text a cell shows for a value and a number format code. The first suite goes
 * through formatCellDisplay, where codes that are missing, General or "@" bypass section planning
 * and a failed format falls back to the plain number. The second suite calls the section splitter
 * and formatNumberWithCode directly, so nothing there hides an exception. Rows that repeat a code
 * share the formatter cached by the first one, so a formatter must not keep anything from an
 * earlier value.
 */
import { describe, expect, it } from 'vitest';
import type { OfficeCellStyle } from '../../shared/officeWorkbook.js';
import { builtinNumberFormats, formatCellDisplay, formatNumberWithCode, splitFormatSections } from './xlsxDisplay.js';

/**
 * Group separators are compared exactly: an ordinary space in an expected text looks the same but
 * fails.
 */
const NB = '\u00a0';

/**
 * Only numFmtCode affects the display text; the other fields just complete the type.
 */
function styleWith(code: string | undefined): OfficeCellStyle {
  return {
    id: '1',
    numFmtCode: code,
    bold: false,
    italic: false,
    wrapText: false,
    horizontalAlign: 'left',
    verticalAlign: 'top',
    borderTop: null,
    borderRight: null,
    borderBottom: null,
    borderLeft: null,
  };
}

describe('formatCellDisplay', () => {
  // Rounding rows depend on the stored binary value: 0.125 is an exact tie and goes up to 0,13,
  // while 1.005 is stored slightly below itself and gives 1,00. For 45292.999999999 the fraction
  // rounds to 86400 seconds, which carries into the next day. In the engineering row, "##0" makes
  // the exponent a multiple of 3, so 12345 becomes 12,3E+3. The accounting zero picks the third
  // section, whose "?" marks count as digits, hence 0 and not the dash.
  it.each<[string, unknown, string | undefined, string]>([
    // value kinds
    ['none', undefined, undefined, ''],
    ['null', null, '0.00', ''],
    ['true', true, undefined, 'ИСТИНА'],
    ['false', false, '0', 'ЛОЖЬ'],
    ['text stays', 'Итого', '0.00', 'Итого'],
    ['plain number', 1234.5, undefined, '1234.5'],
    ['General', 1e21, 'General', '1e+21'],
    ['small in exponent form', 1e-7, 'General', '1e-7'],
    ['one millionth stays plain', 0.000001, undefined, '0.000001'],
    ['text format @', 12.5, '@', '12.5'],
    // grouping, decimals, negatives
    ['grouping with a no-break space', 1234.5, '#,##0.00', `1${NB}234,50`],
    ['negative in parentheses', -1234.5, '#,##0.00;(#,##0.00)', `(1${NB}234,50)`],
    ['negative with a minus', -1234.5, '#,##0.00', `-1${NB}234,50`],
    ['millions', 1234567.891, '#,##0', `1${NB}234${NB}568`],
    ['half away from zero', 0.125, '0.00', '0,13'],
    ['exact binary value', 1.005, '0.00', '1,00'],
    ['currency text not shown', 99.5, '#,##0.00\\ "₽"', '99,50'],
    ['colour bracket dropped', -3, '0;[Red]-0', '-3'],
    // percent
    ['percent keeps a point', 0.125, '0.0%', '12.5%'],
    ['percent without decimals', 0.5, '0%', '50%'],
    ['negative percent', -0.05, '0.00%', '-5.00%'],
    // dates
    ['date', 45292, 'dd.mm.yyyy', '01.01.2024'],
    ['date with time', 45292.75, 'dd.mm.yyyy hh:mm', '01.01.2024 18:00'],
    ['ISO-like date code shows Russian order', 45292, 'yyyy-mm-dd', '01.01.2024'],
    ['locale bracket before a date', 45292, '[$-419]d mmmm yyyy', '01.01.2024'],
    ['a fraction that rounds to the next day', 45292.999999999, 'dd.mm.yyyy hh:mm', '02.01.2024 00:00'],
    ['1970', 25569, 'dd.mm.yyyy', '01.01.1970'],
    // times and durations
    ['elapsed hours', 1.5, '[h]:mm', '36:00'],
    ['elapsed hours with seconds', 1.0000115740740741, '[h]:mm:ss', '24:00:01'],
    ['minutes and seconds', 0.0006944444444444445 * 2.5, 'mm:ss', '02:30'],
    ['time of day', 0.75, 'h:mm', '18:00'],
    ['time of day of a date', 45292.5625, 'hh:mm:ss', '13:30:00'],
    ['twelve-hour clock', 0.75, 'h:mm AM/PM', '6:00 PM'],
    ['negative duration', -0.5, '[h]:mm', '-12:00'],
    // sections and literals
    ['third section literal for zero', 0, '0;-0;"-"', '-'],
    ['first section for positive', 5, '0;-0;"-"', '5'],
    ['second section for negative', -5, '0;-0;"-"', '-5'],
    ['two sections: zero takes the first', 0, '0.0;(0.0)', '0,0'],
    ['literal text section', 7, '"нет данных"', 'нет данных'],
    ['empty section formats without decimals', 2.6, ';;;', '3'],
    ['scientific', 12345, '0.00E+00', '1,23E+04'],
    ['scientific small', 0.00012, '0.00E+00', '1,20E-04'],
    ['engineering', 12345, '##0.0E+0', '12,3E+3'],
    ['accounting zero dash is not a literal', 0, builtinNumberFormats[43], '0'],
    ['accounting negative', -1500, builtinNumberFormats[43], `(1${NB}500,00)`],
    ['no code falls back', 3.25, undefined, '3.25'],
  ])('%s', (_name, value, code, expected) => {
    expect(formatCellDisplay(value, code === undefined ? undefined : styleWith(code))).toBe(expected);
  });

  it('never fails: a code it cannot apply gives the plain text', () => {
    // From 1e21 up toFixed returns exponent form, which the fixed formatter rejects by throwing;
    // formatCellDisplay catches that.
    expect(formatCellDisplay(1e300, styleWith('#,##0.00'))).toBe('1e+300');
  });
});

describe('format codes', () => {
  it('splits sections outside quotes and keeps escaped characters', () => {
    // The third section holds one backslash in the actual string, and it keeps the following
    // semicolon from splitting.
    expect(splitFormatSections('0;"a;b";\\;x')).toEqual(['0', '"a;b"', '\\;x']);
  });

  it('gives every built-in id 0–22 and 37–49 a code, and shows each without failing', () => {
    for (const id of [...Array(23).keys(), ...Array.from({ length: 13 }, (_, i) => 37 + i)]) {
      expect(builtinNumberFormats[id], `id ${id}`).toBeTypeOf('string');
      // An exception would surface here, since only formatCellDisplay has the fallback.
      expect(() => formatNumberWithCode(45292.75, builtinNumberFormats[id])).not.toThrow();
    }
    expect(formatNumberWithCode(45292, builtinNumberFormats[14])).toBe('01.01.2024');
    expect(formatNumberWithCode(0.75, builtinNumberFormats[20])).toBe('18:00');
    // Elapsed hours do not wrap at 24: 1.25 days is 108000 seconds, or 30 hours.
    expect(formatNumberWithCode(1.25, builtinNumberFormats[46])).toBe('30:00:00');
    expect(formatNumberWithCode(0.5, builtinNumberFormats[9])).toBe('50%');
    expect(formatNumberWithCode(1234, builtinNumberFormats[3])).toBe(`1${NB}234`);
  });
});
