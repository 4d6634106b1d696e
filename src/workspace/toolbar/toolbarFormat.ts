// The toolbar's run-progress and zoom readings.

/** The percent limited to 0..100; anything not a number counts 0. */
export function runPercent(percent: unknown): number {
  const n = typeof percent === 'number' && Number.isFinite(percent) ? percent : 0;
  return Math.min(100, Math.max(0, n));
}

/** "42%" during a run, "—" otherwise. */
export function runProgressText(running: boolean, percent: unknown): string {
  return running ? `${Math.round(runPercent(percent))}%` : '—';
}

/** The scale as a whole percent: 0.35 -> "35%". */
export function zoomText(scale: number): string {
  const n = typeof scale === 'number' && Number.isFinite(scale) ? scale : 1;
  return `${Math.round(n * 100)}%`;
}

/** The "100%" button resets any scale but exactly 1. */
export function canResetScale(scale: number): boolean {
  return scale !== 1;
}
