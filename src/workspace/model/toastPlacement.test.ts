/*
 * Checks toastStackTop against one column with an 84 px stack, which covers rows 48 to 132 when it
 * stands at its base.
 */
import { describe, expect, it } from 'vitest';
import { toastStackTop, type PlacedBox } from './toastPlacement';

const column = { base: 48, left: 1220, right: 1580, height: 84, pageBottom: 1000 };
const box = (left: number, top: number, width = 90, height = 28): PlacedBox => ({ left, right: left + width, top, bottom: top + height });

describe('the toast stack stands clear of window controls', () => {
  it.each([
    ['no window', [], 48],
    ['controls left of the column', [box(900, 60)], 48],
    ['controls below the stack', [box(1300, 200)], 48],
    ['controls under the stack', [box(1300, 100)], 136],
    ['controls at the stack top', [box(1300, 40)], 76],
    ['two windows stacked: past both', [box(1300, 60), box(1400, 110)], 146],
    ['a second box below the first pass', [box(1300, 60), box(1350, 150)], 186],
    ['a box only touching the column edge', [box(1130, 60)], 48],
  ])('%s', (_name, controls, top) => {
    expect(toastStackTop(column, controls)).toBe(top);
  });

  it('never leaves the page: at worst as low as the page allows', () => {
    // The box ends at 260 and would push the stack to 268, but this page allows 300 - 84 - 8 =
    // 208.
    expect(toastStackTop({ ...column, pageBottom: 300 }, [box(1300, 60, 90, 200)])).toBe(208);
    // Here the page would allow 100 - 84 - 8 = 8, and the base of 48 wins over it.
    expect(toastStackTop({ ...column, pageBottom: 100 }, [box(1300, 60)])).toBe(48);
  });
});
