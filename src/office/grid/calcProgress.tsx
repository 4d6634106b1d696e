// The bar over the grid while LibreOffice recalculates: it advances on a timer, since LibreOffice tells
// nothing of its progress, and runs to the end when the answer arrives.

import { useCallback, useEffect, useRef, useState } from 'react';

export const CALC_STEP_MS = 120;
export const CALC_HIDE_MS = 250;

/** One timer step: fast at first, slower later, holding at 92. */
export function nextCalcProgress(value: number): number {
  // Only finishCalcProgress goes past this point, so a long recalculation never shows as complete
  // early.
  if (value >= 92) return value;
  if (value < 30) return value + 6;
  if (value < 60) return value + 3;
  if (value < 80) return value + 1.2;
  return value + 0.4;
}

/**
 * Start and finish share two refs: one holds the ticking interval, the other the delayed hide.
 * Refs keep the handles across renders without causing any.
 */
export function useCalcProgress() {
  const [isCalculating, setCalculating] = useState(false);
  const [calcProgress, setProgress] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const hide = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Touches only refs, so the callbacks below can keep the first render's copy with empty
  // dependency lists.
  const stop = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };
  const startCalcProgress = useCallback(() => {
    stop();
    // A hide left from the previous run would otherwise blank the bar in the middle of this one.
    if (hide.current) clearTimeout(hide.current);
    setProgress(3);
    setCalculating(true);
    // The updater form gives each tick the current value; a value captured here would stay fixed
    // for the interval's whole life.
    timer.current = setInterval(() => setProgress((v) => nextCalcProgress(v)), CALC_STEP_MS);
  }, []);
  const finishCalcProgress = useCallback(() => {
    stop();
    setProgress(100);
    // Leaves the full bar visible for a moment before state returns to idle.
    hide.current = setTimeout(() => {
      setCalculating(false);
      setProgress(0);
    }, CALC_HIDE_MS);
  }, []);
  // Stops the ticking only: the bar, its value and a pending hide stay as they are.
  const cleanupCalcProgress = useCallback(() => stop(), []);
  // On unmount, neither timer may go on to set state.
  useEffect(
    () => () => {
      stop();
      if (hide.current) clearTimeout(hide.current);
    },
    [],
  );
  return { isCalculating, calcProgress, startCalcProgress, finishCalcProgress, cleanupCalcProgress };
}

/**
 * The width keeps the fraction while the label rounds down: 40.7 draws 40.7% and reads 40%.
 */
export function CalcProgressOverlay({ isCalculating, calcProgress }: { isCalculating: boolean; calcProgress: number }) {
  if (!isCalculating) return null;
  return (
    <>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 3, zIndex: 1000, background: 'rgba(30, 58, 95, 0.12)' }}>
        <div data-testid="calc-progress-bar" style={{ height: '100%', width: `${calcProgress}%`, background: '#2563eb', transition: 'width 120ms linear' }} />
      </div>
      <div style={{ position: 'absolute', top: 8, right: 12, zIndex: 1000, pointerEvents: 'none', font: '12px Arial, sans-serif', color: '#1e3a5f' }}>
        {`Вычисление модели... ${Math.floor(calcProgress)}%`}
      </div>
    </>
  );
}
