/*
 * Pins the conversions between LibreOffice range texts and the spreadsheet form, in both
 * directions. The first suites feed fixed tables of texts to the parser, the two converters and
 * the quote stripper. The last suite starts a Python script, takes the range texts it prints for a
 * list of sheet names, and sends them through the same functions, so it needs /usr/bin/python3 and
 * the script in fixtures, while the tables run without any other process.
 */
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { a1RangeToLibreOffice, libreOfficeRangeToA1, parseLibreOfficeRange, stripQuotes } from './chartRanges';

describe('parseLibreOfficeRange', () => {
  // Rows and columns are 0-based and the end is inclusive: $A$2:$A$7 gives rows 1 to 6, and column
  // ab gives 1 * 26 + 2 - 1 = 27.
  it.each([
    ['$Sheet1.$A$2:$A$7', { sheet: 'Sheet1', startRow: 1, startColumn: 0, endRow: 6, endColumn: 0 }],
    ["$'My Sheet'.$B$1:$C$4", { sheet: 'My Sheet', startRow: 0, startColumn: 1, endRow: 3, endColumn: 2 }],
    ['  Лист1.a1:ab10 ', { sheet: 'Лист1', startRow: 0, startColumn: 0, endRow: 9, endColumn: 27 }],
    ["$'Q1-2024'.$A$1:$B$2", { sheet: 'Q1-2024', startRow: 0, startColumn: 0, endRow: 1, endColumn: 1 }],
    ["$'Итоги (план)'.$A$1:$A$3", { sheet: 'Итоги (план)', startRow: 0, startColumn: 0, endRow: 2, endColumn: 0 }],
    ["$'It''s'.$A$1:$A$3", { sheet: "It's", startRow: 0, startColumn: 0, endRow: 2, endColumn: 0 }],
    ["$'v1.2'.$C$3:$D$4", { sheet: 'v1.2', startRow: 2, startColumn: 2, endRow: 3, endColumn: 3 }],
    ["$'2024'.$A$1:$A$2", { sheet: '2024', startRow: 0, startColumn: 0, endRow: 1, endColumn: 0 }],
  ])('%s', (text, expected) => {
    expect(parseLibreOfficeRange(text)).toEqual(expected);
  });

  // A bare name may hold no quote or point, so $v1.2 fails here although the quoted 'v1.2' parses
  // above.
  it.each([
    ['$Sheet1.$A$1'],
    ['Sheet1!A1:B2'],
    ['$Sheet1.$A$1:$Sheet1.$B$2'],
    ['$Sheet1.$A$1:$B$2;$Sheet1.$D$1:$D$2'],
    ["$It's.$A$1:$B$2"],
    ['$v1.2.$A$1:$B$2'],
    [''],
    [42],
  ])('gives nothing for %s', (text) => {
    expect(parseLibreOfficeRange(text)).toBeUndefined();
  });
});

describe('a1RangeToLibreOffice and back', () => {
  // The third text is the normal form, not always the input: letters become capitals and the $
  // signs go.
  it.each([
    ['Лист1!a2:b7', '$Лист1.$A$2:$B$7', 'Лист1!A2:B7'],
    ["'My Sheet'!$A$1:$B$2", "$'My Sheet'.$A$1:$B$2", "'My Sheet'!A1:B2"],
    ['Sheet1!A1:B5', '$Sheet1.$A$1:$B$5', 'Sheet1!A1:B5'],
    ["'Q1-2024'!A1:B2", "$'Q1-2024'.$A$1:$B$2", "'Q1-2024'!A1:B2"],
    ["'Итоги (план)'!A1:A3", "$'Итоги (план)'.$A$1:$A$3", "'Итоги (план)'!A1:A3"],
    ["'It''s'!A1:A3", "$'It''s'.$A$1:$A$3", "'It''s'!A1:A3"],
    ["'2024'!A1:A2", "$'2024'.$A$1:$A$2", "'2024'!A1:A2"],
    ["'v1.2'!C3:D4", "$'v1.2'.$C$3:$D$4", "'v1.2'!C3:D4"],
    // LibreOffice leaves a name that reads as a cell bare; the spreadsheet form must quote it.
    ["'A1'!B2:B4", '$A1.$B$2:$B$4', "'A1'!B2:B4"],
  ])('%s → %s → %s', (a1, lo, back) => {
    expect(a1RangeToLibreOffice(a1)).toBe(lo);
    expect(libreOfficeRangeToA1(lo)).toBe(back);
    const parsed = parseLibreOfficeRange(lo);
    expect(parsed).toBeDefined();
  });

  it.each([[''], ['A1:B2'], ['!A1:B2'], ['Sheet1!A1'], [undefined]])('gives nothing for %s', (text) => {
    expect(a1RangeToLibreOffice(text)).toBeUndefined();
  });

  it('writes single cells and other texts in the same form, and nothing as the empty text', () => {
    expect(libreOfficeRangeToA1('$Sheet1.$A$1')).toBe('Sheet1!A1');
    expect(libreOfficeRangeToA1("$'v1.2'.$B$1")).toBe("'v1.2'!B1");
    // Two areas match neither the range nor the cell pattern, so this takes the fallback that
    // drops each $ and turns each point into "!".
    expect(libreOfficeRangeToA1('$Sheet1.$A$1:$B$2;$Sheet1.$D$1:$D$2')).toBe('Sheet1!A1:B2;Sheet1!D1:D2');
    expect(libreOfficeRangeToA1(undefined)).toBe('');
  });
});

describe('stripQuotes', () => {
  // At most one quote goes from each end, with a backslash before it if present; inner quotes
  // stay.
  it.each([
    ['"Факт"', 'Факт'],
    ['\\"Факт\\"', 'Факт'],
    ['$Лист1.$B$1', '$Лист1.$B$1'],
    ['"a"b"', 'a"b'],
    [undefined, ''],
  ])('%s → %s', (text, expected) => {
    expect(stripQuotes(text)).toBe(expected);
  });
});

describe('range texts of LibreOffice itself', () => {
  const script = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'chartRangeTexts.py');
  const names = ['Sheet1', 'My Sheet', 'Q1-2024', 'Итоги (план)', "It's", '2024', 'v1.2', 'A1', 'Лист_1', 'Отчёт.итог'];

  it('parses the chart ranges LibreOffice gives on sheets of every kind of name, and writes them back the same', async () => {
    // No shell is involved, so blanks, quotes and brackets in the names reach the script
    // unchanged. The child's timeout is shorter than the test's 180 seconds, so a hung script is
    // stopped first.
    const { stdout } = await promisify(execFile)('/usr/bin/python3', [script, ...names], { timeout: 150_000, maxBuffer: 1 << 20 });
    const sheets = JSON.parse(stdout) as { sheet: string; ranges: string[] }[];
    expect(sheets.map((s) => s.sheet)).toEqual(names);
    for (const { sheet, ranges } of sheets) {
      expect(ranges).toHaveLength(2);
      ranges.forEach((text, i) => {
        // Range i lies in column 1 + i: B2:B4, then C2:C4.
        expect(parseLibreOfficeRange(text), text).toEqual({ sheet, startRow: 1, startColumn: 1 + i, endRow: 3, endColumn: 1 + i });
        expect(a1RangeToLibreOffice(libreOfficeRangeToA1(text)), text).toBe(text);
      });
    }
  }, 180_000);
});
