/*
 * Checks a single toast's timing and the stack fed by the toast queue, all on fake timers so that
 * each deadline can be tested to the millisecond. A toast has two phases, its duration and then a
 * 250 ms exit, and `onClose` comes after the second; the sums in the cases add both. The queue
 * cases go through `Host`, where `onClose` removes the entry from the state that the stack draws.
 * The last case checks the page layers and reads the style sheets from disk.
 */
import { readFileSync } from 'node:fs';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FloatingWindow } from '../../ui/FloatingWindow';
import { Toast } from '../../ui/Toast';
import { ToastStack, useToastQueue, type ToastQueue } from './ToastStack';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so that timers started under the fake clock are also cleared under it.
  cleanup();
  vi.useRealTimers();
});

/**
 * `act` applies the state updates caused by the timers before the next check looks at the page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const titles = () => Array.from(document.querySelectorAll('.quvo-toast__title')).map((el) => el.textContent);

/** A designer-like host: one queue, one stack. */
function Host({ onQueue }: { onQueue: (q: ToastQueue) => void }) {
  const queue = useToastQueue();
  // With no dependency list this runs after every render of the host, so the caller holds the
  // queue object with the current `toasts`.
  useEffect(() => {
    onQueue(queue);
  });
  return <ToastStack toasts={queue.toasts} onClose={queue.closeToast} duration={5000} />;
}

function mountHost() {
  let queue!: ToastQueue;
  render(<Host onQueue={(q) => (queue = q)} />);
  // Returns a getter because each render hands over a new queue object; a value taken once would
  // keep an old `toasts` list.
  return () => queue;
}

describe('Toast', () => {
  it('closes after its duration, then after the 250 ms exit calls onClose', () => {
    const onClose = vi.fn();
    render(<Toast visible type="success" title="Готово" message="m" duration={5000} onClose={onClose} />);
    // One millisecond before the deadline the exit has not begun; the next one starts it.
    advance(4999);
    expect(document.querySelector('.quvo-toast--closing')).toBeNull();
    advance(1);
    expect(document.querySelector('.quvo-toast--closing')).not.toBeNull();
    advance(249);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Готово')).toBeTruthy();
    advance(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Готово')).toBeNull();
  });

  it('keeps its closing time when its texts change, restarts on a new duration', () => {
    const onClose = vi.fn();
    const { rerender } = render(<Toast visible title="a" message="1" duration={5000} onClose={onClose} />);
    advance(3000);
    rerender(<Toast visible title="b" message="2" duration={5000} onClose={onClose} />);
    expect(screen.getByText('b')).toBeTruthy();
    // 3000 + 2000 reaches the original 5000, and 250 more ends the exit. Had the new texts
    // restarted the timer, `onClose` would not have been called yet.
    advance(2000 + 250);
    expect(onClose).toHaveBeenCalledTimes(1);

    const onClose2 = vi.fn();
    const second = render(<Toast visible title="c" message="" duration={5000} onClose={onClose2} />);
    advance(3000);
    second.rerender(<Toast visible title="c" message="" duration={4000} onClose={onClose2} />);
    // The new 4000 counts in full from the change, so `onClose` is due 4250 ms later and this
    // stops one short. Counting the 3000 already spent would have closed it after 1250.
    advance(3999 + 250);
    expect(onClose2).not.toHaveBeenCalled();
    advance(1);
    expect(onClose2).toHaveBeenCalledTimes(1);
  });

  it('stops its timer when visible turns false and stays until its close button is used', () => {
    const onClose = vi.fn();
    const { rerender } = render(<Toast visible title="t" message="m" duration={1000} onClose={onClose} />);
    advance(500);
    rerender(<Toast visible={false} title="t" message="m" duration={1000} onClose={onClose} />);
    // Far beyond the 1000 ms duration, which shows that the timer was stopped and not merely
    // delayed.
    advance(10_000);
    expect(screen.getByText('t')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    advance(250);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('cancels a closing in progress when it turns visible again', () => {
    const onClose = vi.fn();
    const { rerender } = render(<Toast visible={false} title="t" message="m" onClose={onClose} />);
    expect(screen.queryByText('t')).toBeNull();
    rerender(<Toast visible title="t" message="m" duration={1000} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // The exit is 100 ms into its 250 when `visible` goes false and back to true.
    advance(100);
    rerender(<Toast visible={false} title="t" message="m" duration={1000} onClose={onClose} />);
    rerender(<Toast visible title="t" message="m" duration={1000} onClose={onClose} />);
    // 100 + 200 passes the 250 ms of the first exit, so an exit still running would have called
    // `onClose`. The restarted 1000 ms duration is not over either.
    advance(200);
    expect(onClose).not.toHaveBeenCalled();
    expect(document.querySelector('.quvo-toast--closing')).toBeNull();
  });

  it('renders title and message as text, never as markup', () => {
    // Had the strings been parsed as markup, `img` and `b` elements would exist inside the toast.
    render(<Toast visible title={'<img src=x onerror=alert(1)>'} message={'<b>жирный</b>'} />);
    expect(document.querySelector('.quvo-toast img, .quvo-toast b')).toBeNull();
    expect(screen.getByText('<b>жирный</b>')).toBeTruthy();
    // No `type` is passed, so this also checks that info is the default.
    expect(document.querySelector('.quvo-toast--info')).not.toBeNull();
  });
});

describe('ToastStack with the toast queue', () => {
  it('stacks three calls oldest on top and lets them leave one after the other', () => {
    const queue = mountHost();
    act(() => queue().showToast('info', 'первый', ''));
    advance(300);
    act(() => queue().showToast('success', 'второй', ''));
    advance(300);
    act(() => queue().showToast('error', 'третий', ''));
    expect(titles()).toEqual(['первый', 'второй', 'третий']);
    // The cards start at 0, 300 and 600. This brings the clock to 5250, when the first has
    // finished its exit; the others follow at 5550 and 5850.
    advance(5000 - 600 + 250);
    expect(titles()).toEqual(['второй', 'третий']);
    advance(300);
    expect(titles()).toEqual(['третий']);
    advance(300);
    expect(titles()).toEqual([]);
    // The entries must be gone from the queue's state too, not just from the page.
    expect(queue().toasts).toEqual([]);
  });

  it('closing the middle card leaves the others and their timers untouched', () => {
    const queue = mountHost();
    // Three calls within one `act` all count, because each update builds on the list left by the
    // one before.
    act(() => {
      queue().showToast('info', 'a', '');
      queue().showToast('info', 'b', '');
      queue().showToast('info', 'c', '');
    });
    advance(1000);
    fireEvent.click(screen.getAllByRole('button', { name: 'Закрыть' })[1]!);
    advance(250);
    expect(titles()).toEqual(['a', 'c']);
    // The clock goes from 1250 to 4999, one millisecond before a and c are due. A timer restarted
    // by b's removal would keep them past the next check at 5250.
    advance(4000 - 250 - 1);
    expect(titles()).toEqual(['a', 'c']);
    advance(1 + 250);
    expect(titles()).toEqual([]);
  });

  it('gives as many cards as calls, equal ones included', () => {
    const queue = mountHost();
    act(() => {
      queue().showToast('warning', 'same', 'same');
      queue().showToast('warning', 'same', 'same');
    });
    expect(titles()).toEqual(['same', 'same']);
    // Equal texts still need different ids, since the id is both the React key and what
    // `closeToast` removes by.
    expect(new Set(queue().toasts.map((t) => t.id)).size).toBe(2);
  });

  it('lies outside the screens\' root, in a layer above the windows\' one, 20 px below the menu bar', () => {
    // The shell moves the screens' root below a 28 px menu bar and gives it a stacking order of its
    // own: a stack inside the root would lie under every floating window.
    const root = document.createElement('div');
    root.id = 'root';
    // The root starts at y = 28, and the stack's margin of 20 gives the 48px expected below.
    root.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 28, width: 800, height: 485 });
    document.body.appendChild(root);
    try {
      render(
        <>
          <FloatingWindow title="Окно" isOpen onClose={() => {}} initialWidth={400} initialHeight={300}>
            тело
          </FloatingWindow>
          <ToastStack toasts={[{ id: 't1', type: 'info', title: 'поверх', message: '' }]} onClose={() => {}} />
        </>,
        { container: root },
      );
      const stack = screen.getByText('поверх').closest<HTMLElement>('.quvo-toast-stack')!;
      expect(root.contains(stack)).toBe(false);
      // The stack's parent is the toast layer, which has to sit directly in the body, beside the
      // windows' layer.
      expect(stack.parentElement!.parentElement).toBe(document.body);
      expect(stack.style.top).toBe('48px');
      const windows = screen.getByText('тело').closest('.quvo-window-layer')!;
      expect(windows.parentElement).toBe(document.body);
      // The screen tests load no style sheets: read the two layers' z-index from the sheets themselves.
      const zIndex = (sheet: string, layer: string) =>
        Number(new RegExp(`\\.${layer} \\{[^}]*z-index: (\\d+)`).exec(readFileSync(new URL(sheet, import.meta.url), 'utf8'))?.[1]);
      expect(stack.parentElement!.className).toBe('quvo-toast-layer');
      expect(windows.className).toBe('quvo-window-layer');
      // A rule that the pattern does not find gives NaN, and the comparison then fails instead of
      // passing unnoticed.
      expect(zIndex('../../ui/toast.css', 'quvo-toast-layer')).toBeGreaterThan(zIndex('../../ui/floatingWindow.css', 'quvo-window-layer'));
    } finally {
      // React unmounts before its container is removed, and `finally` does both even when a check
      // fails, so no root is left for other tests.
      cleanup();
      root.remove();
    }
  });
});
