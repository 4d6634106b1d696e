import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClearCanvasEffect } from './ClearCanvasEffect';

interface Started {
  element: HTMLElement;
  options: KeyframeAnimationOptions;
  cancel: ReturnType<typeof vi.fn>;
}

let started: Started[] = [];

beforeEach(() => {
  started = [];
  // The effect skips elements that have no animate function, so without this stub nothing would be
  // started or recorded.
  (HTMLElement.prototype as unknown as { animate: unknown }).animate = function (this: HTMLElement, _frames: Keyframe[], options: KeyframeAnimationOptions) {
    const cancel = vi.fn();
    started.push({ element: this, options, cancel });
    return { cancel } as unknown as Animation;
  };
});
afterEach(() => {
  cleanup();
  // Taken off the shared prototype again, so the stub does not outlive the test.
  delete (HTMLElement.prototype as unknown as { animate?: unknown }).animate;
});

/**
 * The effect looks for cards under its own parent, so it must sit beside them here. The element
 * marked "false" is there to be passed over.
 */
function Canvas({ active, count }: { active: boolean; count: number }) {
  return (
    <div className="quvo-canvas">
      {Array.from({ length: count }, (_, i) => (
        <div key={i} data-canvas-node="true" data-i={i} />
      ))}
      <div data-canvas-node="false" />
      <ClearCanvasEffect active={active} />
    </div>
  );
}

describe('ClearCanvasEffect', () => {
  it('draws nothing while inactive', () => {
    render(<Canvas active={false} count={3} />);
    expect(document.querySelector('.quvo-clear-effect')).toBeNull();
    expect(started).toEqual([]);
  });

  it('animates the veil, the disc and every marked element with its delay, then cancels all and clears the hints', () => {
    const { rerender } = render(<Canvas active count={9} />);
    const overlay = document.querySelector<HTMLElement>('.quvo-clear-effect')!;
    expect(overlay).not.toBeNull();
    const cards = started.filter((s) => s.element.dataset.canvasNode === 'true');
    // Delays rise by 14 ms and start over after seven cards: index 6 waits 84 ms, index 7 waits 0
    // and index 8 waits 14.
    expect(cards.map((s) => s.options.delay)).toEqual([0, 14, 28, 42, 56, 70, 84, 0, 14]);
    expect(cards.every((s) => s.options.duration === 2850 && s.options.fill === 'forwards')).toBe(true);
    expect(cards.every((s) => s.element.style.willChange !== '')).toBe(true);
    // The two full-length animations are the veil and the disc.
    expect(started.filter((s) => s.options.duration === 3200)).toHaveLength(2);
    // Without WebGL (as here) no drawing surface is made, and three.js is never loaded.
    expect(overlay.querySelector('canvas')).toBeNull();

    rerender(<Canvas active={false} count={9} />);
    expect(document.querySelector('.quvo-clear-effect')).toBeNull();
    // Exactly one cancel for each animation, veil and disc included.
    expect(started.every((s) => s.cancel.mock.calls.length === 1)).toBe(true);
    expect(cards.every((s) => s.element.style.willChange === '')).toBe(true);
  });
});
