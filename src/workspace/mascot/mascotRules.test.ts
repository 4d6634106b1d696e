/*
 * Checks the mascot's pure rules without a page or a timer. Where chance is involved, the tests
 * pass in a seeded source, so a failure comes back with the same numbers on the next run. Switch
 * and skip rules are checked as tables of inputs and answers, while bursts are drawn over many
 * seeds and held against bounds. A last test follows one spark through its flight with the
 * sideways parts set to zero.
 */
import { describe, expect, it } from 'vitest';
import { animationEnabled, burstSpec, hangPoint, nextStuntDelay, seededRandom, sparkPoint, sparkPosition, stuntSkipReason, type BurstKind, type StuntConditions } from './mascotRules';

describe('the stored animation switch', () => {
  // The match is exact: null stands for a key never stored and counts as on, while 'TRUE' and '1'
  // differ from 'true' and count as off.
  it.each<[string | null, boolean]>([
    [null, true],
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
  ])('%j is %s', (stored, on) => expect(animationEnabled(stored)).toBe(on));
});

describe('stunt attempts', () => {
  // Nothing here blocks a stunt, so a row that changes one field can get its reason from that
  // field alone.
  const ready: StuntConditions = { stuntRunning: false, animationOn: true, pointerOver: false, clipsLoaded: true, hasTarget: true };
  it.each<[Partial<StuntConditions>, string | null]>([
    [{}, null],
    [{ stuntRunning: true }, 'running'],
    [{ animationOn: false }, 'animation-off'],
    [{ pointerOver: true }, 'pointer-over'],
    [{ clipsLoaded: false }, 'clips-missing'],
    [{ hasTarget: false }, 'no-target'],
  ])('%j: %s', (change, reason) => expect(stuntSkipReason({ ...ready, ...change })).toBe(reason));

  it('waits 10 to 15 seconds between attempts', () => {
    const rand = seededRandom(7);
    for (let i = 0; i < 200; i++) {
      const d = nextStuntDelay(rand);
      expect(d).toBeGreaterThanOrEqual(10_000);
      expect(d).toBeLessThanOrEqual(15_000);
    }
  });
});

describe('sparks', () => {
  const rect = { left: 100, top: 50, right: 400, bottom: 80, width: 300 };
  // Written out again because the rules keep their table private; a changed range must be changed
  // in both places. The flash sizes stand inline in burstSpec.
  const ranges: Record<BurstKind, { count: [number, number]; angle: [number, number]; distance: [number, number]; duration: [number, number]; length: [number, number]; flashSize: [number, number] }> = {
    contact: { count: [13, 20], angle: [-18, 114], distance: [62, 154], duration: [330, 640], length: [4, 15], flashSize: [8, 12] },
    release: { count: [8, 13], angle: [10, 122], distance: [52, 128], duration: [300, 600], length: [4, 12], flashSize: [5, 8] },
    hang: { count: [2, 5], angle: [52, 130], distance: [30, 86], duration: [260, 520], length: [4, 12], flashSize: [5, 8] },
  };

  it.each(Object.keys(ranges) as BurstKind[])('a %s burst stays inside its ranges over many seeds', (kind) => {
    const r = ranges[kind];
    const counts = new Set<number>();
    let flashes = 0;
    for (let seed = 1; seed <= 300; seed++) {
      const rand = seededRandom(seed);
      const burst = burstSpec(kind, rand);
      counts.add(burst.sparks.length);
      expect(burst.sparks.length).toBeGreaterThanOrEqual(r.count[0]);
      expect(burst.sparks.length).toBeLessThanOrEqual(r.count[1]);
      // The first two sparks are hot without a draw, and even the smallest burst, a hang of 2, has
      // both.
      expect(burst.sparks.slice(0, 2).every((s) => s.hot)).toBe(true);
      for (const s of burst.sparks) {
        expect(s.angle).toBeGreaterThanOrEqual(r.angle[0]);
        expect(s.angle).toBeLessThanOrEqual(r.angle[1]);
        expect(s.distance).toBeGreaterThanOrEqual(r.distance[0]);
        expect(s.distance).toBeLessThanOrEqual(r.distance[1]);
        expect(s.durationMs).toBeGreaterThanOrEqual(r.duration[0]);
        expect(s.durationMs).toBeLessThanOrEqual(r.duration[1]);
        expect(s.turn).toBeGreaterThanOrEqual(24);
        expect(s.turn).toBeLessThanOrEqual(42);
        expect(Math.abs(s.drift)).toBeLessThanOrEqual(7);
        // Dots are left out: their length is 0 and their thickness starts at 1.5, so they would
        // fail these bounds.
        if (s.streak) {
          expect(s.length).toBeGreaterThanOrEqual(r.length[0]);
          expect(s.length).toBeLessThanOrEqual(r.length[1]);
          expect(s.thickness).toBeLessThan(1.2);
        }
      }
      if (burst.flash) {
        flashes += 1;
        expect(burst.flash.size).toBeGreaterThanOrEqual(r.flashSize[0]);
        expect(burst.flash.size).toBeLessThanOrEqual(r.flashSize[1]);
      }
      // Continues the same random sequence after the burst. With a width of 300 the spread along
      // the edge is min(28, 48) = 28, so x stays between 362 and 396.5.
      const p = sparkPoint(kind, rect, rand);
      expect(p.x).toBeGreaterThan(rect.right - 10 - 28 - 0.01);
      expect(p.x).toBeLessThan(rect.right);
      expect(Math.abs(p.y - (rect.bottom - 4))).toBeLessThan(4);
    }
    expect(counts.size).toBeGreaterThan(1);
    if (kind === 'hang') {
      // A hang flashes with a chance of 0.28, about 84 times in 300; the bounds leave wide room
      // around that.
      expect(flashes).toBeGreaterThan(40);
      expect(flashes).toBeLessThan(130);
    } else expect(flashes).toBe(300);
  });

  it('a spark thrown straight down falls below its start, and the hanging point lies past the corner', () => {
    const spark = { ...burstSpec('contact', seededRandom(3)).sparks[0]!, angle: 90, drift: 0 };
    const start = { x: 10, y: 10 };
    expect(sparkPosition(start, spark, 0)).toEqual(start);
    const end = sparkPosition(start, spark, 1);
    expect(end.x).toBeCloseTo(10, 6);
    // At the end of its life the spark has also dropped by its fall, which is at least 0.48 * 88 =
    // 42.24, so the comparison can be strict.
    expect(end.y).toBeGreaterThan(10 + spark.distance * 0.76);
    expect(hangPoint(rect)).toEqual({ x: 404, y: 95 });
  });
});
