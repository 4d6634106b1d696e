/*
 * Checks the pure numbers behind the clear effect: the disc's size limits, the staggered starts,
 * and the path from an element's centre to the overlay's centre. Plans are built first and then
 * turned into keyframes, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { discDiameter, flightDelay, flightKeyframes, flightPlan, FLIGHT_MS } from './clearEffectPlan';

describe('clear effect plan', () => {
  it.each([
    [400, 90],
    [800, 128],
    [1200, 165],
    [300, 90],
  ])('an overlay %d px high gives a disc of %d px', (height, diameter) => {
    // The middle case is 0.16 × 800 = 128; 400 gives 64 and is raised to 90, while 1200 gives 192
    // and is cut to 165.
    expect(discDiameter(height)).toBeCloseTo(diameter, 10);
  });

  it('starts cards at most 90 ms late, so the last has landed by 2,940 ms', () => {
    // The delay restarts every seven cards, so the longest is 6 × 14 = 84 ms and the last landing
    // is at 2,934 ms.
    expect([0, 1, 6, 7, 13].map(flightDelay)).toEqual([0, 14, 84, 0, 84]);
    expect(Math.max(...Array.from({ length: 100 }, (_, i) => flightDelay(i))) + FLIGHT_MS).toBeLessThanOrEqual(2_940);
  });

  it('swirls at right angles to the path, clamped, and every sixth card the other way', () => {
    const plan = flightPlan(6, { x: 0, y: 0 }, { x: 300, y: 400 });
    expect(plan).toMatchObject({ vx: 300, vy: 400, p: -0.55, g: 27.5 });
    expect(plan.sx).toBeCloseTo(-0.8, 10);
    expect(plan.sy).toBeCloseTo(0.6, 10);
    expect(flightPlan(1, { x: 0, y: 0 }, { x: 10, y: 0 }).g).toBe(18);
    expect(flightPlan(1, { x: 0, y: 0 }, { x: 5000, y: 0 }).g).toBe(75);
    // A card already at the centre has distance 0, which is raised to 1 to avoid NaN; toBe tells
    // -0 from 0.
    expect(flightPlan(1, { x: 3, y: 3 }, { x: 3, y: 3 }).sx).toBe(-0);
  });

  it('ends at the centre, shrunk and faded; offsets are screen pixels whatever the zoom', () => {
    const plan = flightPlan(1, { x: 0, y: 0 }, { x: 200, y: 0 });
    const frames = flightKeyframes(plan, 2);
    expect(frames).toHaveLength(8);
    expect(frames.at(-1)).toMatchObject({ offset: 1, opacity: 0, transform: 'translate(100px, 0px) rotate(36deg) scale(0.004, 0.001)', filter: 'blur(8px) brightness(0.18)' });
    // At 43 % the card is a fifth of the way in and 0.42 g (g clamped to 18) off to the side.
    expect(frames[3]!.transform).toBe('translate(20px, 3.78px) rotate(5deg) scale(0.96, 0.96)');
  });
});
