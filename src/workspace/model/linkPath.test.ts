/*
 * Fixes the exact SVG path text for links between cards, both full size and in the minimap. Most
 * cases start from two card corners, turn them into link ends and compare the resulting string, so
 * a change to spacing, rounding of corners or number formatting shows up here. The expected
 * numbers rest on a card 122 wide and 54 high.
 */
import { describe, expect, it } from 'vitest';
import { formatPathNumber, linkEndpoints, linkPath, minimapLinkPath } from './linkPath';

const pathBetween = (source: { x: number; y: number }, target: { x: number; y: number }) => {
  const { start, end } = linkEndpoints(source, target);
  return linkPath(start, end);
};

/** The corner radius of a path with a vertical run: the distance from the first H to the first Q's x. */
function radiusOf(path: string): number {
  // Group 3 is the x where the first horizontal run stops and group 4 the x of the curve's control
  // point. A straight link has no Q and would not match, so the caller checks for one first.
  const m = /^M (\S+) (\S+) H (\S+) Q (\S+)/.exec(path)!;
  return Math.abs(Number(m[4]) - Number(m[3]));
}

describe('linkEndpoints', () => {
  it('starts 5 right of the source card middle and ends 5 left of the target', () => {
    // The start is 10 + 122 + 5 = 137 across and 20 + 27 = 47 down; the end is 300 - 5 = 295 and
    // 400 + 27 = 427.
    expect(linkEndpoints({ x: 10, y: 20 }, { x: 300, y: 400 })).toEqual({ start: { x: 137, y: 47 }, end: { x: 295, y: 427 } });
  });
});

describe('linkPath', () => {
  it.each([
    ['a target right of the source', { x: 100, y: 100 }, { x: 300, y: 154 }, 'M 227 127 H 251 Q 261 127 261 137 V 171 Q 261 181 271 181 H 295'],
    ['the same cards with x swapped', { x: 300, y: 100 }, { x: 100, y: 154 }, 'M 427 127 H 455 Q 465 127 465 137 V 171 Q 465 181 455 181 H 95'],
    ['middles 1.5 apart', { x: 0, y: 100 }, { x: 300, y: 101.5 }, 'M 127 127 H 295'],
    ['an upward link', { x: 0, y: 200 }, { x: 300, y: 140 }, 'M 127 227 H 201 Q 211 227 211 217 V 177 Q 211 167 221 167 H 295'],
  ])('%s', (_name, source, target, expected) => {
    expect(pathBetween(source, target)).toBe(expected);
  });

  it.each([
    [6, 4],
    [18, 6],
    [60, 10],
    [2, 4],
  ])('a vertical offset of %d gives corner radius %d', (dy, radius) => {
    // The radius is a third of the offset, held between 4 and 10: 6 gives 2, raised to 4, and 60
    // gives 20, cut to 10. An offset of exactly 2 still bends, since only smaller ones are drawn
    // straight.
    const path = pathBetween({ x: 0, y: 0 }, { x: 400, y: dy });
    expect(path).toContain(' Q ');
    expect(radiusOf(path)).toBeCloseTo(radius, 10);
  });

  it('loops out 38 right of the farther point when the target is less than 44 right of the start', () => {
    // start x = 127 + 100 = 227; end x = 265 - 5 = 260: 33 apart.
    const path = pathBetween({ x: 100, y: 0 }, { x: 265, y: 100 });
    // The vertical run sits at 260 + 38 = 298, and the first horizontal run stops one radius of 10
    // before it, at 288.
    expect(path).toBe('M 227 27 H 288 Q 298 27 298 37 V 117 Q 298 127 288 127 H 260');
    // Exactly 44 apart runs in the middle instead.
    expect(pathBetween({ x: 100, y: 0 }, { x: 276, y: 100 })).toMatch(/^M 227 27 H 239 Q 249 /);
  });

  it('writes plain decimals, never exponents or -0', () => {
    expect(formatPathNumber(1e21)).toBe('1000000000000000000000');
    // Small values that would print with an exponent are rounded to six decimals, which leaves 0
    // here.
    expect(formatPathNumber(1.5e-7)).toBe('0');
    expect(formatPathNumber(-0)).toBe('0');
    expect(formatPathNumber(6.25)).toBe('6.25');
    expect(pathBetween({ x: 0, y: 0 }, { x: 400, y: 7 })).not.toMatch(/e|-0\b/);
  });
});

describe('minimapLinkPath', () => {
  // The first point is replaced by 100 / 8 + 6 = 18.5 and 100 / 8 + 3 = 15.5, and the last run
  // ends at 300 / 8 = 37.5 instead of 295 / 8.
  it('divides every number by 8 and moves the ends to the dots', () => {
    // Full size: M 227 127 H 251 Q 261 127 261 137 V 171 Q 261 181 271 181 H 295.
    expect(minimapLinkPath({ x: 100, y: 100 }, { x: 300, y: 154 })).toBe(
      'M 18.5 15.5 H 31.375 Q 32.625 15.875 32.625 17.125 V 21.375 Q 32.625 22.625 33.875 22.625 H 37.5',
    );
  });
});
