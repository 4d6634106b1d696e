/*
 * Drives the swipe control with mouse and touch events and checks the thumb's offset, the text and
 * the number of confirmations. `mount` renders the control with a fixed rectangle and returns the
 * callback spy, the slider and a reader for the offset. Presses are fired on the slider, but moves
 * and releases on `window`, because the control listens there during a drag.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SwipeToConfirm } from './SwipeToConfirm';

afterEach(cleanup);

/** A 300 px wide control at x = 100: confirmation beyond a distance of 250, so past clientX 350. */
function mount() {
  const onConfirm = vi.fn();
  render(<SwipeToConfirm text="Начать" onConfirm={onConfirm} />);
  const slider = screen.getByRole('slider');
  // The control measures its track on each move, so a rectangle replaced after rendering still
  // takes effect.
  slider.getBoundingClientRect = () => ({ left: 100, top: 0, width: 300, height: 56, right: 400, bottom: 56, x: 100, y: 0, toJSON: () => ({}) });
  const thumb = slider.querySelector<HTMLElement>('.quvo-swipe__thumb')!;
  // Reads the drawn position from the inline style; a missing translateX gives NaN, which fails
  // the comparisons.
  const offset = () => Number(/translateX\((-?[\d.]+)px\)/.exec(thumb.style.transform)?.[1]);
  return { onConfirm, slider, offset };
}

describe('SwipeToConfirm', () => {
  it('springs back and confirms nothing when released 10 px before the end', () => {
    const { onConfirm, slider, offset } = mount();
    fireEvent.mouseDown(slider, { button: 0, clientX: 110 });
    // 340 - 100 = 240, still short of 250.
    fireEvent.mouseMove(window, { clientX: 340 });
    expect(offset()).toBe(240);
    fireEvent.mouseUp(window);
    expect(offset()).toBe(0);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByText('Начать')).toBeTruthy();
  });

  it('confirms once when dragged past the end, even as the pointer goes on moving', () => {
    const { onConfirm, slider, offset } = mount();
    fireEvent.mouseDown(slider, { button: 0 });
    fireEvent.mouseMove(window, { clientX: 351 });
    fireEvent.mouseMove(window, { clientX: 380 });
    fireEvent.mouseUp(window);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(offset()).toBe(250);
    expect(screen.queryByText('Начать')).toBeNull();
    // A new press after the confirmation starts no drag, so the count stays at 1.
    fireEvent.mouseDown(slider, { button: 0 });
    fireEvent.mouseMove(window, { clientX: 390 });
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('follows a touch, places the thumb at 0 left of the control and fades the text', () => {
    const { onConfirm, slider, offset } = mount();
    fireEvent.touchStart(slider, { touches: [{ clientX: 120 }] });
    // 50 - 100 = -50, which is held at 0.
    fireEvent.touchMove(window, { touches: [{ clientX: 50 }] });
    expect(offset()).toBe(0);
    fireEvent.touchMove(window, { touches: [{ clientX: 200 }] });
    expect(offset()).toBe(100);
    // 1 - 100 / 200 = 0.5.
    expect(screen.getByText('Начать').style.opacity).toBe('0.5');
    fireEvent.touchMove(window, { touches: [{ clientX: 360 }] });
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('ignores moves before a press and presses of other buttons', () => {
    const { onConfirm, slider, offset } = mount();
    fireEvent.mouseMove(window, { clientX: 380 });
    fireEvent.mouseDown(slider, { button: 2 });
    fireEvent.mouseMove(window, { clientX: 380 });
    expect(offset()).toBe(0);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
