/*
 * Checks the step function, the hook that drives it and the overlay separately. The hook runs on
 * fake timers, so ticks and the hide delay happen only when the test advances the clock. Each
 * advance sits inside act, so React has applied the state updates before the next assertion reads
 * them.
 */
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CalcProgressOverlay, nextCalcProgress, useCalcProgress } from './calcProgress';

// Runs after a failed assertion too, so fake timers don't leak into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('calculation progress', () => {
  it('starts at 3, reaches 33 after five steps, holds at 92, finishes at 100 and hides 250 ms later', () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useCalcProgress());
    act(() => result.current.startCalcProgress());
    expect([result.current.isCalculating, result.current.calcProgress]).toEqual([true, 3]);
    act(() => void vi.advanceTimersByTime(600));
    expect(result.current.calcProgress).toBe(33);
    // About 60 ticks (7.2 s) take the value from 3 to 92; the rest of the minute shows that it
    // holds there.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(result.current.calcProgress).toBeCloseTo(92, 6);
    act(() => result.current.finishCalcProgress());
    expect(result.current.calcProgress).toBe(100);
    act(() => void vi.advanceTimersByTime(249));
    expect(result.current.isCalculating).toBe(true);
    act(() => void vi.advanceTimersByTime(1));
    expect([result.current.isCalculating, result.current.calcProgress]).toEqual([false, 0]);
  });

  it('steps by 6, 3, 1.2 and 0.4', () => {
    // 60 already gets the 1.2 step, as each bound belongs to the slower band.
    expect([nextCalcProgress(3), nextCalcProgress(33), nextCalcProgress(60), nextCalcProgress(80), nextCalcProgress(92)]).toEqual([9, 36, 61.2, 80.4, 92]);
  });

  it('draws the bar and the label only while calculating', () => {
    const view = render(<CalcProgressOverlay isCalculating={false} calcProgress={40} />);
    expect(screen.queryByText(/Вычисление модели/)).toBeNull();
    view.rerender(<CalcProgressOverlay isCalculating calcProgress={40.7} />);
    expect(screen.getByText('Вычисление модели... 40%')).toBeTruthy();
    expect((screen.getByTestId('calc-progress-bar') as HTMLElement).style.width).toBe('40.7%');
  });
});
