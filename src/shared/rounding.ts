// Rounding to a number of decimals, for the pipeline's results and the charts' axes alike.

/**
 * The nearest number with at most `places` decimals, an exact half going away from zero, judged on
 * the number's exact binary value: 0.125 → 0.13, -0.125 → -0.13, 1.005 → 1, 2.675 → 2.67.
 * `toFixed` works on the exact value and breaks ties away from zero, which is exactly this rule
 * (`Math.round(x * 100) / 100` is not: the product is itself rounded).
 */
export function roundTo(value: number, places: number): number {
  if (!Number.isFinite(value)) return value;
  if (Math.abs(value) >= 1e21) return value;
  const rounded = Number(value.toFixed(places));
  // -0.001 gives "-0.00"; a rounded zero is plain 0.
  return rounded === 0 ? 0 : rounded;
}
