import { describe, expect, it } from 'vitest';
import { colorToCss, hundredthMmToPixels, numberText, percentText, pointsToPixels } from './chartCanvas';

describe('conversions', () => {
  it.each([
    [0xff0000, '#ff0000'],
    [255, '#0000ff'],
    [0, '#000000'],
    [4485828.9, '#4472c4'],
    [0x1ff0000, '#ff0000'],
    [-1, '#abcdef'],
    [NaN, '#abcdef'],
    ['16711680', '#abcdef'],
    [undefined, '#abcdef'],
  ])('colorToCss(%s) is %s', (value, css) => {
    expect(colorToCss(value, '#abcdef')).toBe(css);
  });

  it.each([
    [9, 12],
    [undefined, 13.333333333333332],
    [Infinity, 13.333333333333332],
  ])('pointsToPixels(%s) is %s', (value, px) => {
    expect(pointsToPixels(value, 10)).toBeCloseTo(px, 12);
  });

  it('turns hundredths of a millimetre into pixels at 96 per inch', () => {
    expect(hundredthMmToPixels(2540)).toBe(96);
    expect(hundredthMmToPixels(176)).toBeCloseTo(6.652, 3);
  });

  it.each([
    [37, '37'],
    [0.125, '0.13'],
    [1.005, '1'],
    [2.5, '2.5'],
    [-0.001, '0'],
    [1234567.891, '1234567.89'],
  ])('numberText(%s) is %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  it('prints percent ticks as whole numbers', () => {
    expect([percentText(0), percentText(33.5), percentText(100)]).toEqual(['0%', '34%', '100%']);
  });
});
