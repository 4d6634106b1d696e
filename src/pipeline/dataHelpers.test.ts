/*
 * Pins down how the data helpers read cells, numbers, column names, headers and dates, mostly as
 * tables of input and expected result. Many rows are edge cases that callers depend on, such as
 * blank cells, overflowing days and name clashes. The cleanup tests share two option sets, one
 * with each switch on and one with each off. The tests do not build on each other; the only
 * outside state they change is the process time zone, in the clock-change tests.
 */
import {
  aggregateValues,
  cellText,
  cleanCellValue,
  cleanHeaderRow,
  columnLetter,
  detectHeaderRowIndex,
  formatIsoDate,
  formatYearMonth,
  giniImpurity,
  isBlankCell,
  isTotalRow,
  joinKeyValues,
  majorityClass,
  medianOf,
  monthsBetween,
  nonEmptyColumnIndexes,
  parseDateValue,
  parseDecimalOrNull,
  parseDecimalOrZero,
  parseEventDate,
  populationStdDev,
  predictWithRule,
  resolveColumnNames,
  roundTo,
  rowVariables,
  toNumberOrNull,
  type AntiChaosOptions,
  type DecisionTreeNode,
} from './dataHelpers';

describe('roundTo', () => {
  // Halves go away from zero, as 0.125 and -0.125 show. 1.005 and 2.675 go down because the stored
  // binary numbers lie slightly below the written ones.
  it.each([
    [0.125, 2, 0.13],
    [1.005, 2, 1],
    [-0.125, 2, -0.13],
    [2.675, 2, 2.67],
    [2.5, 2, 2.5],
    [1 / 3, 2, 0.33],
    [-0.001, 2, 0],
    [0.00005, 4, 0.0001],
    [123456789.125, 2, 123456789.13],
    [5, 0, 5],
  ])('%s to %i places is %s', (value, places, expected) => {
    const rounded = roundTo(value, places);
    expect(rounded).toBe(expected);
    // Rounding -0.001 to 2 places could leave a negative zero, which must not get out.
    expect(Object.is(rounded, -0)).toBe(false);
  });

  it('leaves values it cannot shorten alone', () => {
    // From 1e21 on, JavaScript writes numbers in exponent form, and infinity has no decimals to
    // cut.
    expect(roundTo(1e21, 2)).toBe(1e21);
    expect(roundTo(Number.POSITIVE_INFINITY, 2)).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('number readings', () => {
  // This reading agrees with JavaScript's own `Number`: blank text and null are 0, true is 1, and
  // only what would be NaN becomes null. An infinite value passes.
  it.each<[unknown, number | null]>([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['', 0],
    ['   ', 0],
    [null, 0],
    [true, 1],
    [false, 0],
    [undefined, null],
    ['12,5', null],
    ['1e3', 1000],
    ['.5', 0.5],
    ['5.', 5],
    ['-Infinity', Number.NEGATIVE_INFINITY],
    ['0x1F', 31],
    ['-0x1F', null],
    ['abc', null],
    ['1 000', null],
  ])('plain reading of %j is %s', (cell, expected) => {
    expect(toNumberOrNull(cell)).toBe(expected);
  });

  // Here a single comma is a decimal point, while inner spaces, units, booleans and blanks are
  // refused. "1e400" overflows to infinity and counts as unreadable, unlike in the plain reading.
  it.each<[unknown, number, number | null]>([
    ['12,5', 12.5, 12.5],
    [' 7 ', 7, 7],
    ['1,5', 1.5, 1.5],
    ['1 500', 0, null],
    ['1,234,5', 0, null],
    ['12 руб.', 0, null],
    ['1e3', 1000, 1000],
    ['0b101', 5, 5],
    // Blanks only are an empty cell, not the number 0.
    ['   ', 0, null],
    ['\u00a0', 0, null],
    ['', 0, null],
    [null, 0, null],
    [undefined, 0, null],
    [true, 0, null],
    [3.25, 3.25, 3.25],
    ['1e400', 0, null],
  ])('decimal reading of %j: or-zero %s, or-null %s', (cell, orZero, orNull) => {
    // The two readers accept the same cells and differ only in what they give for a refused one.
    expect(parseDecimalOrZero(cell)).toBe(orZero);
    expect(parseDecimalOrNull(cell)).toBe(orNull);
  });
});

describe('cells and columns', () => {
  // A cell is blank when its trimmed text is empty, so 0 and false are not blank.
  it.each<[unknown, string, boolean]>([
    [undefined, '', true],
    [null, '', true],
    ['  a ', 'a', false],
    ['   ', '', true],
    [0, '0', false],
    [1e21, '1e+21', false],
    [0.5, '0.5', false],
    [false, 'false', false],
  ])('%j as text is %j, blank %s', (cell, text, blank) => {
    expect(cellText(cell)).toBe(text);
    expect(isBlankCell(cell)).toBe(blank);
  });

  // The letters have no zero digit: after the 26 single letters comes AA at 26, and after the 676
  // pairs comes AAA at 26 + 676 = 702.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('column %i is %s', (index, letters) => {
    expect(columnLetter(index)).toBe(letters);
  });

  it('takes names from the meta, blank ones as col_n, else letters of the widest row', () => {
    // The number in `col_n` is the column's place counted from 1, not a count of blank names.
    expect(resolveColumnNames({ meta: { columns: [' id ', '', null, 'Сумма'] } }, [])).toEqual(['id', 'col_2', 'col_3', 'Сумма']);
    // An empty column list counts as none. The widest row has three cells, so three letters are
    // given.
    expect(resolveColumnNames({ meta: { columns: [] } }, [[1], [1, 2, 3], 'x'])).toEqual(['A', 'B', 'C']);
    expect(resolveColumnNames({ meta: {} }, [[1, 2]])).toEqual(['A', 'B']);
  });

  it('row variables: names and letters, a later column winning its key, absent beyond a short row', () => {
    // The first column is named "B", which is also the letter of the second one. The second column
    // comes later and wins, so B is 2. The third column has no cell in this row: its keys exist
    // but hold undefined.
    const vars = rowVariables(['B', 'Цена', 'Кол-во'], [1, 2]);
    expect(vars.get('B')).toBe(2);
    expect(vars.get('A')).toBe(1);
    expect(vars.get('Цена')).toBe(2);
    expect(vars.has('C')).toBe(true);
    expect(vars.get('C')).toBeUndefined();
  });

  it('aggregates and joins keys', () => {
    // An empty list gives 0 and not the negative infinity of a bare `Math.max`.
    expect(aggregateValues([], 'max')).toBe(0);
    expect(aggregateValues([3, 1, 2], 'avg')).toBe(2);
    expect(aggregateValues([3, 1, 2], 'min')).toBe(1);
    expect(aggregateValues([3, 1, 2], 'max')).toBe(3);
    expect(aggregateValues([3, 1, 2], 'count')).toBe(3);
    // "median" is not a known aggregation here, so it falls back to the sum: 3 + 1 + 2 = 6.
    expect(aggregateValues([3, 1, 2], 'median')).toBe(6);
    // Null, undefined and a position beyond the row each join as an empty text, so the number of
    // parts stays equal to the number of positions.
    expect(joinKeyValues(['a', null, 2.5, undefined], [0, 1, 2, 3, 7])).toBe('a |  | 2.5 |  | ');
  });
});

const ALL_ON: AntiChaosOptions = {
  removeEmptyRows: true,
  removeEmptyColumns: true,
  detectHeaderRow: true,
  keepHeaderAsFirstRow: true,
  trimText: true,
  normalizeSpaces: true,
  normalizeNumbers: true,
  normalizeHeaders: true,
  makeUniqueHeaders: true,
  removeTotalRows: true,
};
/**
 * Built from the keys of `ALL_ON`, so a switch added there is turned off here without a second
 * edit.
 */
const ALL_OFF = Object.fromEntries(Object.keys(ALL_ON).map((k) => [k, false])) as unknown as AntiChaosOptions;

describe('table cleanup', () => {
  // In the third row the second "x" cannot become x_2 or x_3, since both stand elsewhere in the
  // row, so it becomes x_4 and the next one x_5. Names made up for blank cells take part too:
  // `col_1` from a blank forces the real "col_1" to `col_1_2`.
  it.each<[unknown[], string[]]>([
    [['Остаток', 'Остаток', ''], ['Остаток', 'Остаток_2', 'col_3']],
    // A suffix never makes a name that the row already holds.
    [['a', 'a', 'a_2'], ['a', 'a_3', 'a_2']],
    [['x', 'x', 'x_2', 'x', 'x_3'], ['x', 'x_4', 'x_2', 'x_5', 'x_3']],
    [['', 'col_1'], ['col_1', 'col_1_2']],
    [['  Дата   продажи ', null], ['Дата продажи', 'col_2']],
  ])('header %j gives %j', (cells, names) => {
    expect(cleanHeaderRow(cells, ALL_ON)).toEqual(names);
  });

  // Space-grouped numbers with a decimal comma become numbers, also with no-break spaces. Comma
  // grouping, a plus sign, a bare leading point and exponents stay text. "007" becomes 7, so
  // leading zeros are lost with this switch on.
  it.each<[unknown, unknown]>([
    ['1 234,56', 1234.56],
    ['1\u00a0234,56', 1234.56],
    ['1,234.56', '1,234.56'],
    ['12 руб.', '12 руб.'],
    ['007', 7],
    ['+5', '+5'],
    ['.5', '.5'],
    ['1e3', '1e3'],
    [' a   b ', 'a b'],
    [null, ''],
    [5, 5],
    [true, true],
  ])('cell %j is cleaned to %j', (cell, cleaned) => {
    expect(cleanCellValue(cell, ALL_ON)).toEqual(cleaned);
  });

  it('with every switch off only absent and null become empty texts', () => {
    expect(cleanCellValue(' 1 234 ', ALL_OFF)).toBe(' 1 234 ');
    expect(cleanCellValue(undefined, ALL_OFF)).toBe('');
    // " a " and "a" stay different names because nothing is trimmed, yet the blank header is still
    // filled in.
    expect(cleanHeaderRow([' a ', 'a', ''], ALL_OFF)).toEqual([' a ', 'a', 'col_3']);
  });

  // The total word must stand as a whole word, in any letter case and not only in the first cell;
  // longer words such as "Totals" do not count.
  it.each<[unknown[], boolean]>([
    [['Итого по складу', 5], true],
    [['Итоговый', 5], false],
    [[1, 'GRAND TOTAL'], true],
    [['всего'], true],
    [['Totals'], false],
  ])('total row %j: %s', (row, expected) => {
    expect(isTotalRow(row)).toBe(expected);
  });

  it('finds the header line below a title and the columns that hold something', () => {
    const rows = [['Отчёт за март'], [], ['Склад', 'Товар', 'Остаток', 'Цена', 'Сумма'], [1, 2, 3, 4, 5], [1, 2, 3, 4, 5]];
    expect(detectHeaderRowIndex(rows)).toBe(2);
    // With no filled row at all the answer falls back to the first line.
    expect(detectHeaderRowIndex([[], [null, '  ']])).toBe(0);
    // The 0 in the fifth column counts as content, and the column is found although the first row
    // is only four cells long.
    expect(nonEmptyColumnIndexes([['a', '', null, 'b'], [null, ' ', undefined, undefined, 0]])).toEqual([0, 3, 4]);
  });
});

describe('statistics', () => {
  it('medians, deviations and the tree helpers', () => {
    expect(medianOf([3, 1, 2])).toBe(2);
    expect(medianOf([4, 1, 3, 2])).toBe(2.5);
    // The median of nothing is an empty text and not a number.
    expect(medianOf([])).toBe('');
    // The squared distances from the mean 5 add up to 32; 32 ÷ 8 = 4, and the root is 2.
    expect(populationStdDev([2, 4, 4, 4, 5, 5, 7, 9], 5)).toBe(2);
    expect(populationStdDev([], 0)).toBe(0);
    // One value is fewer than the 2 given as the third argument, so the result is 0 although 5
    // lies 2 away from the given mean.
    expect(populationStdDev([5], 3, 2)).toBe(0);
    const samples = ['a', 'b', 'a', 'b', 'c'].map((classText) => ({ classText }));
    // The shares are 0.4, 0.4 and 0.2, so the impurity is 1 - 0.36 = 0.64.
    expect(giniImpurity(samples)).toBeCloseTo(1 - (0.16 + 0.16 + 0.04));
    expect(giniImpurity([])).toBe(0);
    // "a" and "b" tie with two samples each; "a", the first in the list, is chosen with 2 ÷ 5 =
    // 0.4.
    expect(majorityClass(samples)).toEqual({ classText: 'a', confidence: 0.4 });
    expect(majorityClass([])).toEqual({ classText: '', confidence: 0 });
  });

  it('walks a tree and writes the rule with the threshold to 4 places', () => {
    const tree: DecisionTreeNode = {
      kind: 'split',
      featureIndex: 0,
      featureName: 'x',
      threshold: 2.5,
      left: { kind: 'leaf', prediction: 'a', confidence: 1 },
      right: {
        kind: 'split',
        featureIndex: 1,
        featureName: 'y',
        threshold: 1 / 3,
        left: { kind: 'leaf', prediction: 'b', confidence: 0.5 },
        right: { kind: 'leaf', prediction: 'c', confidence: 0.75 },
      },
    };
    // A value equal to the threshold goes left. The rule names only the splits that were passed,
    // so y is absent.
    expect(predictWithRule(tree, [2.5, 0])).toEqual({ prediction: 'a', confidence: 1, rule: 'x <= 2.5' });
    // Only the printed threshold is shortened to 0.3333; the node itself holds 1/3.
    expect(predictWithRule(tree, [3, 0.33334])).toEqual({ prediction: 'c', confidence: 0.75, rule: 'x > 2.5 И y > 0.3333' });
    expect(predictWithRule({ kind: 'leaf', prediction: 'z', confidence: 1 }, [])).toEqual({ prediction: 'z', confidence: 1, rule: '' });
  });
});

// These run under TZ=UTC, Europe/Moscow and America/New_York: a calendar date read from data must
// print back as the same calendar date in each.
describe('dates', () => {
  // Separated dates are read day first, so 03/04/2024 is 3 April. In that form days roll over:
  // 31.02.2024 becomes 2 March, as February 2024 has 29 days. The year-first form refuses the
  // impossible 2024-02-30 instead.
  it.each<[unknown, string | null]>([
    [45366, '2024-03-15'],
    [45366.75, '2024-03-15'],
    ['2024-03-15', '2024-03-15'],
    ['2024-03', '2024-03-01'],
    ['2024', '2024-01-01'],
    ['15.03.24', '2024-03-15'],
    ['15/03/2024', '2024-03-15'],
    ['03/04/2024', '2024-04-03'],
    ['5-3-2024', '2024-03-05'],
    ['32.01.2024', '2024-02-01'],
    ['31.02.2024', '2024-03-02'],
    ['00.01.2024', '2023-12-31'],
    ['2024-3', '2024-03-01'],
    ['2024-03-15T10:30', '2024-03-15'],
    ['2024-02-30', null],
    ['15.03.2024 10:00', null],
    ['', null],
    [null, null],
    ['abc', null],
  ])('%j is the date %s', (cell, expected) => {
    const date = parseDateValue(cell);
    expect(date === null ? null : formatIsoDate(date)).toBe(expected);
  });

  it('keeps the instant of a zoned date-time and the local time of an unzoned one', () => {
    // `Date.UTC` counts months from 0, so 2 is March.
    expect(parseDateValue('2024-03-15T23:30:00Z')!.getTime()).toBe(Date.UTC(2024, 2, 15, 23, 30));
    expect(parseDateValue('2024-03-15T10:30:00+03:00')!.getTime()).toBe(Date.UTC(2024, 2, 15, 7, 30));
    const local = parseDateValue('2024-03-15T10:30:15.5')!;
    expect([local.getHours(), local.getMinutes(), local.getSeconds(), local.getMilliseconds()]).toEqual([10, 30, 15, 500]);
    expect(parseDateValue(45366.5)!.getHours()).toBe(12);
  });

  describe('spreadsheet day numbers keep their time of day on days when the clocks change', () => {
    const zones = ['UTC', 'Europe/Moscow', 'America/New_York', 'Europe/Berlin'];
    const saved = process.env.TZ;
    afterEach(() => {
      process.env.TZ = saved;
    });
    // Prints the local clock fields down to the millisecond, so a reading shifted by an hour on a
    // clock-change day shows up.
    const fields = (d: Date) =>
      `${formatIsoDate(d)} ${[d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':')}.${String(d.getMilliseconds()).padStart(3, '0')}`;
    // Each serial runs in all four zones with the same expected text. The fraction is a share of
    // 24 hours: 0.99 × 86400 s = 85536 s, or 23:45:36. The last serial is within a millisecond of
    // midnight and rounds into the next day.
    it.each(
      zones.flatMap((zone) => [
        [zone, 45361.99, '2024-03-10 23:45:36.000'], // clocks go forward in New York that morning
        [zone, 45361.5, '2024-03-10 12:00:00.000'],
        [zone, 45382.125, '2024-03-31 03:00:00.000'], // Berlin skips 02:00–03:00
        [zone, 45599.0625, '2024-11-03 01:30:00.000'], // New York passes 01:30 twice
        [zone, 45592.999999, '2024-10-27 23:59:59.914'],
        [zone, 45592.9999999999, '2024-10-28 00:00:00.000'],
      ]),
    )('%s: %s is %s', (zone, serial, expected) => {
      // The zone must be set before the date is made, because both the reading and the printing
      // use local time.
      process.env.TZ = zone;
      expect(fields(parseDateValue(serial)!)).toBe(expected);
    });
  });

  it('the event reader has no year-month form', () => {
    // `parseDateValue` reads this same text as 1 March 2024.
    expect(parseEventDate('2024-3')).toBeNull();
    expect(formatIsoDate(parseEventDate('2024-03-15')!)).toBe('2024-03-15');
  });

  it('months and year-months by the local calendar', () => {
    const jan31 = parseDateValue('31.01.2024')!;
    // Only the year and month numbers count, not the days between: 31 January to 1 February is one
    // month, and going back to 31 December gives -1.
    expect(monthsBetween(jan31, parseDateValue('01.02.2024')!)).toBe(1);
    expect(monthsBetween(jan31, parseDateValue('2023-12-31')!)).toBe(-1);
    expect(formatYearMonth(parseDateValue('2024-03-01')!)).toBe('2024-03');
    expect(formatYearMonth(parseDateValue(45352)!)).toBe('2024-03');
  });
});
