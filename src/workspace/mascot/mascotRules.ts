// The mascot's rules as plain functions: when a stunt may start, when the next is tried, and where
// each spark of a burst starts, flies and how long it lives.

export const ANIMATION_KEY = 'quvo-animation-enabled';

/** A missing key means on; anything but "true" otherwise counts as off. */
export function animationEnabled(stored: string | null): boolean {
  return stored === null || stored === 'true';
}

export type Random = () => number;

/** Evenly between the two bounds. */
export const between = (rand: Random, lo: number, hi: number): number => lo + (hi - lo) * rand();

export function nextStuntDelay(rand: Random): number {
  return between(rand, 10_000, 15_000);
}

export interface StuntConditions {
  stuntRunning: boolean;
  animationOn: boolean;
  pointerOver: boolean;
  clipsLoaded: boolean;
  hasTarget: boolean;
}

export type SkipReason = 'running' | 'animation-off' | 'pointer-over' | 'clips-missing' | 'no-target';

/** Why a stunt attempt is skipped, or null when it may run. */
export function stuntSkipReason(c: StuntConditions): SkipReason | null {
  if (c.stuntRunning) return 'running';
  if (!c.animationOn) return 'animation-off';
  if (c.pointerOver) return 'pointer-over';
  if (!c.clipsLoaded) return 'clips-missing';
  if (!c.hasTarget) return 'no-target';
  return null;
}

export type BurstKind = 'contact' | 'release' | 'hang';

export interface TargetRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Where a spark starts, near the target's bottom-right corner. */
export function sparkPoint(kind: BurstKind, rect: TargetRect, rand: Random): Point {
  const cx = rect.right - 7;
  const cy = rect.bottom - 5;
  if (kind === 'contact') return { x: cx + between(rand, -2.5, 2.5), y: cy + between(rand, -2, 2) };
  if (rand() < 0.78) return { x: cx + between(rand, -3.5, 3.5), y: cy + between(rand, -2.5, 2.5) };
  const along = between(rand, 0, Math.min(28, 0.16 * rect.width));
  return { x: rect.right - 10 - along, y: rect.bottom - 3 + between(rand, -1.5, 1.5) };
}

export interface SparkSpec {
  streak: boolean;
  hot: boolean;
  /** Length of a streak in px; 0 for a dot. */
  length: number;
  thickness: number;
  /** Degrees; 90 points straight down. */
  angle: number;
  distance: number;
  fall: number;
  drift: number;
  turn: number;
  durationMs: number;
}

export interface FlashSpec {
  size: number;
  durationMs: number;
}

export interface BurstSpec {
  sparks: SparkSpec[];
  flash: FlashSpec | null;
}

const RANGES: Record<BurstKind, { count: [number, number]; angle: [number, number]; distance: [number, number]; duration: [number, number]; length: [number, number] }> = {
  contact: { count: [13, 20], angle: [-18, 114], distance: [62, 154], duration: [330, 640], length: [4, 15] },
  release: { count: [8, 13], angle: [10, 122], distance: [52, 128], duration: [300, 600], length: [4, 12] },
  hang: { count: [2, 5], angle: [52, 130], distance: [30, 86], duration: [260, 520], length: [4, 12] },
};

const wholeBetween = (rand: Random, lo: number, hi: number) => Math.min(hi, lo + Math.floor(rand() * (hi - lo + 1)));

export function burstSpec(kind: BurstKind, rand: Random): BurstSpec {
  const r = RANGES[kind];
  const count = wholeBetween(rand, r.count[0], r.count[1]);
  const sparks: SparkSpec[] = [];
  for (let i = 0; i < count; i++) {
    const streak = rand() < 0.82;
    sparks.push({
      streak,
      hot: i < 2 || rand() < 0.18,
      length: streak ? between(rand, r.length[0], r.length[1]) : 0,
      thickness: streak ? between(rand, 0.6, 1.19) : between(rand, 1.5, 2.6),
      angle: between(rand, r.angle[0], r.angle[1]),
      distance: between(rand, r.distance[0], r.distance[1]),
      fall: 0.48 * between(rand, 88, 183),
      drift: between(rand, -7, 7),
      turn: between(rand, 24, 42),
      durationMs: between(rand, r.duration[0], r.duration[1]),
    });
  }
  const withFlash = kind !== 'hang' || rand() < 0.28;
  const flash = withFlash ? { size: kind === 'contact' ? between(rand, 8, 12) : between(rand, 5, 8), durationMs: kind === 'contact' ? 150 : 110 } : null;
  return { sparks, flash };
}

/** Where a spark is at the share `t` (0..1) of its life: thrown out, bending down as it falls. */
export function sparkPosition(start: Point, spark: SparkSpec, t: number): Point {
  const rad = (spark.angle * Math.PI) / 180;
  const dx = Math.cos(rad) * spark.distance * t + spark.drift * t;
  const dy = Math.sin(rad) * spark.distance * 0.76 * t + spark.fall * t * t;
  return { x: start.x + dx, y: start.y + dy };
}

/** The hanging point: 4 px right of and 15 px below the target's bottom-right corner. */
export function hangPoint(rect: TargetRect): Point {
  return { x: rect.right + 4, y: rect.bottom + 15 };
}

/** A small seeded random source (mulberry32), for tests and repeatable pictures. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
