// The timing and paths of the clear-canvas effect, as plain numbers and keyframes: the veil, the
// black disc, and each card's flight into the centre. Everything has landed before the graph empties.

export const EFFECT_MS = 3_200;
export const FLIGHT_MS = 2_850;
const MAX_DELAY_MS = 90;
const DELAY_STEP_MS = 14;

export const VEIL_EASING = 'ease-out';
export const DISC_EASING = 'cubic-bezier(0.16, 0.82, 0.26, 1)';
export const FLIGHT_EASING = 'cubic-bezier(0.28, 0.03, 0.79, 0.36)';

/** The disc's diameter for an overlay of this height. */
export function discDiameter(overlayHeight: number): number {
  return Math.min(165, Math.max(90, 0.16 * overlayHeight));
}

/** The start delay of the i-th marked element, in document order. */
export function flightDelay(i: number): number {
  return Math.min((i % 7) * DELAY_STEP_MS, MAX_DELAY_MS);
}

export interface FlightPlan {
  delay: number;
  /** From the element's centre to the overlay's centre, screen pixels. */
  vx: number;
  vy: number;
  /** Unit vector at right angles to v. */
  sx: number;
  sy: number;
  /** Swirl amplitude, px. */
  g: number;
  /** Swirl direction: a few cards turn the other way. */
  p: number;
}

export function flightPlan(i: number, elementCenter: { x: number; y: number }, overlayCenter: { x: number; y: number }): FlightPlan {
  const vx = overlayCenter.x - elementCenter.x;
  const vy = overlayCenter.y - elementCenter.y;
  const d = Math.max(1, Math.hypot(vx, vy));
  return {
    delay: flightDelay(i),
    vx,
    vy,
    sx: -vy / d,
    sy: vx / d,
    g: Math.min(75, Math.max(18, 0.055 * d)),
    p: i % 6 === 0 ? -0.55 : 1,
  };
}

// time, share of v, swirl factor (× g × p), rotation (° × p), scale x, scale y, opacity, blur px, brightness
const FLIGHT_TABLE: readonly (readonly number[])[] = [
  [0, 0, 0, 0, 1, 1, 1, 0, 1],
  [0.13, 0, 0, 0, 1, 1, 1, 0, 0.95],
  [0.27, 0.05, 0.2, 1.5, 0.995, 0.995, 1, 0, 0.92],
  [0.43, 0.2, 0.42, 5, 0.96, 0.96, 1, 0, 0.88],
  [0.61, 0.5, 0.24, 13, 0.82, 0.82, 0.97, 0.25, 0.82],
  [0.77, 0.78, -0.08, 23, 0.56, 0.33, 0.86, 0.8, 0.72],
  [0.91, 0.94, 0, 32, 0.25, 0.035, 0.55, 2.6, 0.55],
  [1, 1, 0, 36, 0.004, 0.001, 0, 8, 0.18],
];

const num = (value: number) => Number(value.toFixed(4));

/**
 * The keyframes of one flight. `localScale` is how many screen pixels one unit of the element's own
 * coordinates covers (the canvas zoom), so the offsets are measured on the screen.
 */
export function flightKeyframes(plan: FlightPlan, localScale = 1): Keyframe[] {
  const k = localScale > 0 ? 1 / localScale : 1;
  return FLIGHT_TABLE.map(([offset, along, swirl, rot, scaleX, scaleY, opacity, blur, bright]) => {
    const tx = (plan.vx * along! + plan.sx * swirl! * plan.g * plan.p) * k;
    const ty = (plan.vy * along! + plan.sy * swirl! * plan.g * plan.p) * k;
    return {
      offset: offset!,
      easing: FLIGHT_EASING,
      transform: `translate(${num(tx)}px, ${num(ty)}px) rotate(${num(rot! * plan.p)}deg) scale(${scaleX}, ${scaleY})`,
      opacity: opacity!,
      filter: `blur(${blur}px) brightness(${bright})`,
    };
  });
}

export const VEIL_KEYFRAMES: Keyframe[] = [
  [0, 0, 1],
  [0.12, 0.08, 0.9],
  [0.4, 0.22, 0.7],
  [0.78, 0.38, 0.5],
  [1, 0.46, 0.42],
].map(([offset, alpha, brightness]) => ({
  offset,
  backgroundColor: `rgba(0, 0, 0, ${alpha})`,
  backdropFilter: `brightness(${brightness})`,
}));

export const DISC_KEYFRAMES: Keyframe[] = [
  [0, 0],
  [0.055, 0.18],
  [0.15, 0.78],
  [0.215, 1.04],
  [0.27, 1],
  [1, 1],
].map(([offset, scale]) => ({ offset, easing: DISC_EASING, transform: `translate(-50%, -50%) scale(${scale})` }));

/** The glow's progress at this elapsed time: 0 to 1 over the whole effect. */
export function effectProgress(elapsedMs: number): number {
  return Math.min(1, Math.max(0, elapsedMs / EFFECT_MS));
}
