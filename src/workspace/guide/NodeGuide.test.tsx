/*
 * Drives the rendered guide through its keys, clicks and wheel, and reads the result back from the
 * DOM: the counter, the title, the carousel items and the calls to `onClose`. The catalog is the
 * real one, so the expected titles and the total of 49 follow the palette. Opening and closing is
 * done by rerendering with another `open` prop, since the guide only asks its parent to close it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeGuide } from './NodeGuide';

afterEach(cleanup);

const counter = () => document.querySelector('.quvo-guide__counter')?.textContent;
const title = () => document.querySelector('.quvo-guide__title span')?.textContent;
/**
 * Fired on `window`, where the guide listens; `act` lets the state update reach the DOM before the
 * next check.
 */
const key = (k: string) => act(() => void fireEvent.keyDown(window, { key: k }));

describe('NodeGuide', () => {
  it('draws nothing while closed, and opens on the first entry with the last two on its left', () => {
    const view = render(<NodeGuide open={false} onClose={() => undefined} />);
    expect(document.querySelector('.quvo-guide')).toBeNull();
    view.rerender(<NodeGuide open onClose={() => undefined} />);
    expect(counter()).toBe('1 / 49');
    expect(title()).toBe('Таблицы');
    expect(screen.getByText('Beta')).toBeTruthy();
    // Offsets -2 to 2 around index 0 give ring positions 47, 48, 0, 1 and 2.
    expect([...document.querySelectorAll('.quvo-guide__item')].map((b) => b.getAttribute('data-entry'))).toEqual(['sunburst-chart', 'sankey-chart', 'office', 'doc', 'excel']);
    expect(screen.getByText('Колесо мыши или стрелки — переключение')).toBeTruthy();
  });

  it('steps with the arrow keys around the ring, a click picks an item, and Escape asks to close', () => {
    const onClose = vi.fn();
    render(<NodeGuide open onClose={onClose} />);
    key('ArrowLeft');
    expect(counter()).toBe('49 / 49');
    expect(title()).toBe('Диаграмма Санкея');
    expect(screen.queryByText('Beta')).toBeNull();
    key('ArrowRight');
    // The step right has wrapped from 48 to 0, so this one lands on index 1.
    key('ArrowDown');
    expect(title()).toBe('Документы');
    key('ArrowUp');
    expect(counter()).toBe('1 / 49');
    act(() => void fireEvent.click(document.querySelector('[data-entry="excel"]')!));
    expect(title()).toBe('Microsoft Excel');
    expect(document.querySelector('.quvo-guide__details')?.textContent).toContain('ВходXLSX / XLSM');
    key('Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
    // `open` is still true after Escape, so the close button is still mounted and adds the second
    // call.
    act(() => void fireEvent.click(screen.getByLabelText('Закрыть справочник узлов')));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('keeps the entry while closed and reopened', () => {
    const view = render(<NodeGuide open onClose={() => undefined} />);
    key('ArrowRight');
    key('ArrowRight');
    view.rerender(<NodeGuide open={false} onClose={() => undefined} />);
    // The key listener is gone while the guide is closed, so this press must not count: the index
    // stays at 2.
    key('ArrowRight');
    view.rerender(<NodeGuide open onClose={() => undefined} />);
    expect(title()).toBe('Microsoft Excel');
  });

  it('steps once for a strong wheel turn', () => {
    render(<NodeGuide open onClose={() => undefined} />);
    act(() => void fireEvent.wheel(document.querySelector('.quvo-guide')!, { deltaY: 120 }));
    // Comes within the 260 ms lock started by the first turn, so the counter moves from 1 to 2 and
    // no further.
    act(() => void fireEvent.wheel(document.querySelector('.quvo-guide')!, { deltaY: 120 }));
    expect(counter()).toBe('2 / 49');
  });
});
