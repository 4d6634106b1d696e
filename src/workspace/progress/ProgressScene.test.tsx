/*
 * Drives the overlay with a store of its own and reads the result from the document, because the
 * scene renders through a portal into the body. The store runs on its system clock, whose calls to
 * the global setTimeout land on the fake timers, so the automatic close and the fade can be
 * stepped through. Changes that must be rendered before a check are wrapped in act.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProgressStore } from './progressStore';
import { ProgressScene, easeOutCubic } from './ProgressScene';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const scene = () => document.querySelector('.quvo-progress');
const text = (sel: string) => document.querySelector(sel)?.textContent ?? null;

describe('ProgressScene', () => {
  it('mounts for the first operation, shows dots or the running figure, and leaves 420 ms after the last closes', async () => {
    const store = createProgressStore();
    render(<ProgressScene store={store} />);
    expect(scene()).toBeNull();
    let id = '';
    await act(async () => void (id = store.start({ title: 'Импорт', message: 'шаг 1' })));
    expect(scene()).not.toBeNull();
    expect(text('.quvo-progress__title')).toBe('Импорт');
    expect(text('.quvo-progress__message')).toBe('шаг 1');
    expect(document.querySelector('[aria-label="Операция выполняется"]')).not.toBeNull();
    expect(scene()!.getAttribute('aria-busy')).toBe('true');
    // Without WebGL the overlay shows without its light and says why once.
    expect(console.error).toHaveBeenCalledWith('[QUVO LIGHT ENGINE]', expect.any(Error));

    await act(async () => void store.update(id, { percent: 80 }));
    // Longer than the 420 ms run, so the figure has settled on its target.
    await act(async () => void vi.advanceTimersByTime(500));
    expect(text('.quvo-progress__percent')).toBe('80%');
    await act(async () => void store.success(id));
    expect(text('.quvo-progress__percent')).toBeNull();
    expect(scene()!.getAttribute('data-status')).toBe('success');
    // The store drops the operation now and the fade timer starts here, so the scene is still
    // mounted but no longer visible.
    await act(async () => void vi.advanceTimersByTime(1_400));
    expect(scene()).not.toBeNull();
    expect(scene()!.classList.contains('quvo-progress--visible')).toBe(false);
    await act(async () => void vi.advanceTimersByTime(420));
    expect(scene()).toBeNull();
  });

  it('an operation arriving during the fade keeps the overlay; the newest is shown', async () => {
    const store = createProgressStore();
    render(<ProgressScene store={store} />);
    const a = store.start({ title: 'a' });
    await act(async () => void store.close(a));
    await act(async () => void vi.advanceTimersByTime(200));
    await act(async () => void store.start({ title: 'b', percent: 10 }));
    // Passes the moment at which the first fade would have removed the scene, 420 ms after the
    // close.
    await act(async () => void vi.advanceTimersByTime(600));
    expect(text('.quvo-progress__title')).toBe('b');
  });

  it('eases out', () => {
    // Halfway gives 1 - 0.5 ** 3 = 0.875, and an input of 2 is held at 1.
    expect([0, 0.5, 1, 2].map(easeOutCubic)).toEqual([0, 0.875, 1, 1]);
  });
});
