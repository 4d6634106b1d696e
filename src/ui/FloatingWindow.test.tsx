/*
 * Drives the floating window through real DOM events and reads the result from its inline style,
 * classes and attributes. Drags begin with a press on the header or an edge and continue with
 * events on `window`, where the component listens during a drag. The tests cover placement,
 * dragging, the controls, minimising and stacking, and one replaces the page's measurements to
 * check the limits set by the menu bar.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FloatingWindow, type FloatingWindowProps } from './FloatingWindow';

afterEach(cleanup);

/**
 * Goes from a text inside the window up to its frame, so a test with two windows can tell them
 * apart by their content.
 */
const frameOf = (text: string) => screen.getByText(text).closest<HTMLElement>('[data-floating-window]')!;
/**
 * The values are the inline strings, such as "820px"; a side that is not set inline reads as an
 * empty string.
 */
const box = (el: HTMLElement) => ({ left: el.style.left, top: el.style.top, width: el.style.width, height: el.style.height });

/**
 * The given props are spread last, so a test overrides only the defaults it is about.
 */
function Win(props: Partial<FloatingWindowProps>) {
  return <FloatingWindow title="Окно" isOpen onClose={() => {}} initialWidth={820} initialHeight={540} {...props} />;
}

describe('FloatingWindow', () => {
  it('shows nothing while closed, and keeps its place when opened again', () => {
    const { rerender } = render(<Win isOpen={false}>тело</Win>);
    expect(screen.queryByText('тело')).toBeNull();
    rerender(<Win>тело</Win>);
    const frame = frameOf('тело');
    fireEvent.mouseDown(frame.querySelector('.quvo-window__header')!, { button: 0, clientX: 300, clientY: 100 });
    fireEvent.mouseMove(window, { clientX: 340, clientY: 130 });
    fireEvent.mouseUp(window);
    const moved = box(frame);
    // Closing by `isOpen` renders nothing but does not unmount the component, so the dragged
    // position survives in its state. Removing the component from the tree would lose it.
    rerender(<Win isOpen={false}>тело</Win>);
    rerender(<Win>тело</Win>);
    expect(box(frameOf('тело'))).toEqual(moved);
  });

  it('moves by its header but not from an element marked data-no-drag', () => {
    render(
      <Win
        title={
          <span>
            Книга <span data-no-drag="true">Меню</span>
          </span>
        }
      >
        тело
      </Win>,
    );
    const frame = frameOf('тело');
    const before = box(frame);
    // The press is inside the header but under the marked element, so no drag begins and the moves
    // that follow have no listener.
    fireEvent.mouseDown(screen.getByText('Меню'), { button: 0, clientX: 200, clientY: 200 });
    fireEvent.mouseMove(window, { clientX: 260, clientY: 260 });
    fireEvent.mouseUp(window);
    expect(box(frame)).toEqual(before);

    fireEvent.mouseDown(screen.getByText(/Книга/), { button: 0, clientX: 200, clientY: 200 });
    fireEvent.mouseMove(window, { clientX: 260, clientY: 250 });
    fireEvent.mouseUp(window);
    // The button is already released. If the listeners had stayed, this move would carry the frame
    // far beyond the expected 60 and 50 pixels.
    fireEvent.mouseMove(window, { clientX: 900, clientY: 900 });
    expect(parseFloat(box(frame).left)).toBe(parseFloat(before.left) + 60);
    expect(parseFloat(box(frame).top)).toBe(parseFloat(before.top) + 50);
  });

  it('resizes from an edge but never below its minimum', () => {
    render(<Win minWidth={620} minHeight={400}>тело</Win>);
    const frame = frameOf('тело');
    const edge = frame.querySelector('[data-resize-edge="se"]')!;
    fireEvent.mouseDown(edge, { button: 0, clientX: 0, clientY: 0 });
    // 820 − 1000 and 540 − 1000 are both negative, so the size seen below can only come from the
    // minimums.
    fireEvent.mouseMove(window, { clientX: -1000, clientY: -1000 });
    fireEvent.mouseUp(window);
    expect(box(frame)).toMatchObject({ width: '620px', height: '400px' });
  });

  it('calls onClose and onMinimize from its controls; the minimise control only when allowed', () => {
    const onClose = vi.fn();
    const onMinimize = vi.fn();
    const { rerender } = render(<Win onClose={onClose}>тело</Win>);
    expect(screen.queryByRole('button', { name: 'Свернуть' })).toBeNull();
    rerender(<Win onClose={onClose} allowMinimize onMinimize={onMinimize}>тело</Win>);
    fireEvent.click(screen.getByRole('button', { name: 'Свернуть' }));
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(onMinimize).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps its content and inputs while minimised, hidden and closed to pointer input', () => {
    // The component only reports the wish to minimise, so a parent has to hold the flag and pass
    // it back, as this one does.
    function Host() {
      const [minimized, setMinimized] = useState(false);
      return (
        <>
          <button onClick={() => setMinimized((m) => !m)}>переключить</button>
          <Win allowMinimize isMinimized={minimized} onMinimize={() => setMinimized(true)} footer={<span>низ</span>}>
            <input aria-label="поле" />
          </Win>
        </>
      );
    }
    render(<Host />);
    const input = screen.getByLabelText<HTMLInputElement>('поле');
    fireEvent.change(input, { target: { value: 'набранное' } });
    fireEvent.click(screen.getByRole('button', { name: 'Свернуть' }));
    const frame = input.closest<HTMLElement>('[data-floating-window]')!;
    expect(frame.classList.contains('quvo-window--minimized')).toBe(true);
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(screen.getByText('переключить'));
    // The same DOM node, not merely an equal one: the input was not mounted again, and being
    // uncontrolled it would have lost its text if it had been.
    expect(screen.getByLabelText<HTMLInputElement>('поле')).toBe(input);
    expect(input.value).toBe('набранное');
    expect(screen.getByText('низ').closest('.quvo-window__footer')).not.toBeNull();
  });

  it('covers the page in full screen and stacks later frames above earlier ones', () => {
    render(
      <>
        <Win>первое</Win>
        <Win>второе</Win>
      </>,
    );
    const first = frameOf('первое');
    const second = frameOf('второе');
    expect(first.parentElement).toBe(second.parentElement);
    // Both frames share a parent, so document order decides which is on top. The bit is set when
    // `second` comes after `first`.
    expect(first.compareDocumentPosition(second) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Both windows have a button with this label, so the search is limited to the first frame.
    fireEvent.click(first.querySelector('[aria-label="Во весь экран"]')!);
    expect(first.classList.contains('quvo-window--fullscreen')).toBe(true);
    // In full screen only `top` is set inline; the other sides are left to the class.
    expect(first.style.left).toBe('');
  });

  it('opens a dialog larger than the page inside the page, below the menu bar, with its footer in view; full screen stays below the bar too', () => {
    const size = { innerWidth: window.innerWidth, innerHeight: window.innerHeight };
    const root = document.createElement('div');
    root.id = 'root';
    // The shell puts the screens' root below a 28 px menu bar.
    root.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 28, width: 800, height: 485 });
    document.body.appendChild(root);
    // The size must be in place before rendering, because the frame computes its rectangle once,
    // when it mounts.
    Object.assign(window, { innerWidth: 800, innerHeight: 513 });
    try {
      render(
        <Win initialWidth={960} initialHeight={720} footer={<span>кнопки</span>}>
          тело
        </Win>,
      );
      // The wanted 960 × 720 exceeds the room: the width is cut to 800 and the height to 513 − 28
      // = 485.
      expect(box(frameOf('тело'))).toEqual({ left: '0px', top: '28px', width: '800px', height: '485px' });
      expect(frameOf('кнопки')).toBe(frameOf('тело'));
      fireEvent.mouseDown(frameOf('тело').querySelector('[data-resize-edge="n"]')!, { button: 0, clientX: 300, clientY: 30 });
      // Dragging the upper edge 30 pixels up from 28 would put it at −2, under the menu bar; it
      // has to stop at 28.
      fireEvent.mouseMove(window, { clientX: 300, clientY: 0 });
      fireEvent.mouseUp(window);
      expect(frameOf('тело').style.top).toBe('28px');
      fireEvent.click(screen.getByRole('button', { name: 'Во весь экран' }));
      expect(frameOf('тело').style.top).toBe('28px');
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the small page to later
      // tests.
      Object.assign(window, size);
      root.remove();
    }
  });

  it('renders a text title as text', () => {
    // React inserts a string as a text node, so the tags have to appear literally and create no
    // element.
    render(<Win title="<b>x</b>">тело</Win>);
    expect(screen.getByText('<b>x</b>')).toBeTruthy();
  });
});
