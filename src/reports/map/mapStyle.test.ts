/*
 * Checks the map's colour classes, circle radii, labels and legend rows against exact expected
 * values, so a changed palette or threshold fails here. The functions are called directly with
 * plain values; no map is drawn, and the cases share no state. The tables include shares exactly
 * on a class boundary and maxima of zero or below.
 */
import { describe, expect, it } from 'vitest';
import { cityColor, cityRadius, cityRadiusFor, legendRows, legendTitle, regionColor, regionLabel } from './mapStyle';

// Class boundaries are inclusive: 75 of 100 gets the same colour as 100 of 100. For -5 of -1 the
// share would be 5, so the maximum has to be checked before dividing.
describe('colour classes', () => {
  it.each<[number | undefined, number, string]>([
    [100, 100, '#cf89b1'],
    [50, 100, '#dda6c6'],
    [25, 100, '#e9c5da'],
    [10, 100, '#f3dce8'],
    [75, 100, '#cf89b1'],
    [undefined, 100, '#fbfbfb'],
    [5, 0, '#fbfbfb'],
    [-5, -1, '#fbfbfb'],
  ])('region sum %s of %s is %s', (sum, max, color) => {
    expect(regionColor(sum, max)).toBe(color);
  });

  it.each<[number, number, string]>([
    [100, 100, '#9c1f6b'],
    [60, 100, '#b53b83'],
    [30, 100, '#cf77a6'],
    [10, 100, '#e7bfd3'],
    [0, 0, '#c84d7a'],
  ])('city value %s of %s is %s', (value, max, color) => {
    expect(cityColor(value, max)).toBe(color);
  });
});

// 10 of 100 gives 8 + 10 * 0.1 = 9, and Moscow's 18 is scaled by 0.7 to 12.6.
describe('city circles', () => {
  it.each<[string, number, number, number]>([
    ['Тула', 100, 100, 18],
    ['Тула', 10, 100, 9],
    ['Москва', 100, 100, 12.6],
    ['Санкт-Петербург', 0, 100, 5.6],
    ['Тула', 0, 0, 8],
    ['Тула', 5, -3, 8],
  ])('%s %s of %s has radius %s', (city, value, max, r) => {
    expect(cityRadiusFor(city, value, max)).toBeCloseTo(r, 10);
  });

  it('never gives a negative radius for a value far below zero', () => {
    // The formula alone would give 8 - 1000 = -992 here; the lower limit turns that into 2.
    expect(cityRadius(-1000, 10)).toBeGreaterThan(0);
  });
});

describe('labels and legend', () => {
  it('writes out a stand-alone "обл." and adds the sum as a second line', () => {
    expect(regionLabel('Амурская обл.', 1500)).toBe('Амурская область\n1500');
    expect(regionLabel('Амурская ОБЛ.', undefined)).toBe('Амурская область');
    expect(regionLabel('Еврейская автономная обл.', 0.1 + 0.2)).toBe('Еврейская автономная область\n0.30000000000000004');
    expect(regionLabel('Краснодарский край', undefined)).toBe('Краснодарский край');
  });

  it.each<[number, number[], string[]]>([
    [3, [1, 2, 2, 3], ['#cf77a6', '#b53b83', '#b53b83', '#9c1f6b']],
    [0, [0, 0, 0, 0], ['#e7bfd3', '#e7bfd3', '#e7bfd3', '#e7bfd3']],
    [100, [25, 50, 75, 100], ['#cf77a6', '#b53b83', '#9c1f6b', '#9c1f6b']],
  ])('city maximum %s gives rows %j', (max, values, colors) => {
    // Colours follow the rounded value, not the row's share: for a maximum of 3 the third row is
    // 2.25 rounded to 2, a share of 0.67, hence the second class.
    const rows = legendRows(max);
    expect(rows.map((r) => r.value)).toEqual(values);
    expect(rows.map((r) => r.size)).toEqual([13, 16, 19, 22]);
    expect(rows.map((r) => r.color)).toEqual(colors);
  });

  it('titles the legend with the stored field names or their fallbacks', () => {
    expect(legendTitle('Город ', 'Сумма')).toBe('Город  · Сумма');
    expect(legendTitle('', '')).toBe('Город · Значение');
  });
});
