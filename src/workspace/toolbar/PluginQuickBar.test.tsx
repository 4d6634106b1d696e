/*
 * Exercises the plugin bar through the rendered DOM, covering its order, dragging, plugin clicks,
 * delayed collapse and wheel scrolling. Small helpers read the order from the data-plugin-id
 * attributes and replay a whole drag as the four events a browser would send. Most checks compare
 * what is on screen with what localStorage and the callbacks received. The storage is shared
 * between tests, so it is cleared before each one, and tests that depend on the collapse delay
 * switch to fake timers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLUGIN_ORDER_KEY } from './pluginOrder';
import { PluginQuickBar, pluginBarCollapseDelayMs, type PluginQuickBarItem } from './PluginQuickBar';

// The bar reads its order from storage when it mounts, so an order written by one test would
// otherwise change the starting order of the next.
beforeEach(() => localStorage.clear());
// Unmounting comes first, so a pending collapse timer is cancelled on the clock that created it.
// Real timers are then restored for tests that did not ask for fake ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Document order of the buttons, which is the order the user sees. It works on the collapsed bar
 * too, as the list is hidden but still rendered.
 */
const order = () => [...document.querySelectorAll<HTMLElement>('[data-plugin-id]')].map((el) => el.dataset.pluginId);
const plugin = (id: string) => document.querySelector<HTMLElement>(`[data-plugin-id="${id}"]`)!;
/**
 * The pattern fits both accessible names of the toggle, for opening and for hiding, but not the
 * settings button, whose word has another ending.
 */
const brand = () => screen.getByRole('button', { name: /плагины/ });

/**
 * Carries just what the bar's handlers touch. The map is exposed as data so a test can check what
 * was written under each type.
 */
function dataTransfer() {
  const data = new Map<string, string>();
  return {
    effectAllowed: 'all',
    dropEffect: 'none',
    setData: (type: string, value: string) => data.set(type, value),
    getData: (type: string) => data.get(type) ?? '',
    data,
  };
}

/**
 * One transfer object goes through all four events, as in a real drag. Each fireEvent flushes
 * React's updates, so the dragged id set by dragStart is already in place when dragOver and drop
 * read it.
 */
function drag(fromId: string, toId: string) {
  const dt = dataTransfer();
  fireEvent.dragStart(plugin(fromId), { dataTransfer: dt });
  fireEvent.dragOver(plugin(toId), { dataTransfer: dt });
  fireEvent.drop(plugin(toId), { dataTransfer: dt });
  fireEvent.dragEnd(plugin(fromId), { dataTransfer: dt });
  return dt;
}

describe('PluginQuickBar', () => {
  // The stored list names one known and one unknown id. The known one moves to the front, and the
  // three unlisted placeholders follow in their given order.
  it('shows the four placeholders in the stored order, unknown stored ids ignored', () => {
    localStorage.setItem(PLUGIN_ORDER_KEY, JSON.stringify(['preview-workshop', 'plugin-gone']));
    render(<PluginQuickBar />);
    expect(order()).toEqual(['preview-workshop', 'preview-shop', 'preview-warehouse', 'preview-factory']);
    // placeholders have a name but no tooltip
    expect(plugin('preview-shop').getAttribute('aria-label')).toBe('Плагин');
    expect(plugin('preview-shop').title).toBe('');
  });

  // The three values cover valid JSON that is an object, text that does not parse, and valid JSON
  // that is a number. None of them is a list of ids, so the default order must survive without an
  // error.
  it.each([['{"a":1}'], ['[broken'], ['42']])('keeps the given order under a damaged stored value %s', (stored) => {
    localStorage.setItem(PLUGIN_ORDER_KEY, stored);
    render(<PluginQuickBar />);
    expect(order()).toEqual(['preview-shop', 'preview-warehouse', 'preview-workshop', 'preview-factory']);
  });

  // The dragged item takes the position the target had. Moving forward it lands after the target:
  // the first onto the third ends up third. Moving back it lands before it: the fourth onto the
  // second ends up second.
  it.each([
    ['the first onto the third', 'preview-shop', 'preview-workshop', ['preview-warehouse', 'preview-workshop', 'preview-shop', 'preview-factory']],
    ['the fourth onto the second', 'preview-factory', 'preview-warehouse', ['preview-shop', 'preview-factory', 'preview-warehouse', 'preview-workshop']],
  ])('reorders by dropping %s, stores and reports the order', (_what, from, to, expected) => {
    const onOrderChange = vi.fn();
    render(<PluginQuickBar onOrderChange={onOrderChange} />);
    fireEvent.click(brand());
    const dt = drag(from, to);
    expect(dt.effectAllowed).toBe('move');
    expect(dt.data.get('text/plain')).toBe(from);
    expect(order()).toEqual(expected);
    expect(JSON.parse(localStorage.getItem(PLUGIN_ORDER_KEY)!)).toEqual(expected);
    expect(onOrderChange).toHaveBeenCalledWith(expected);
    // The drop must also clear the mark that dragOver put on the target.
    expect(document.querySelector('.quvo-plugins__item--target')).toBeNull();
  });

  it('changes and writes nothing for a drop on itself or a drag ended elsewhere', () => {
    const onOrderChange = vi.fn();
    render(<PluginQuickBar onOrderChange={onOrderChange} />);
    fireEvent.click(brand());
    // The helper fires the drop even though dragOver does not accept the item's own button, so
    // this also checks that moving an item onto itself counts as no change.
    drag('preview-shop', 'preview-shop');
    const dt = dataTransfer();
    fireEvent.dragStart(plugin('preview-shop'), { dataTransfer: dt });
    fireEvent.dragOver(plugin('preview-factory'), { dataTransfer: dt });
    expect(plugin('preview-factory').className).toMatch(/target/);
    // No drop event came first, as when the button is released outside the list. The end of the
    // drag alone has to remove the mark and leave the order as it was.
    fireEvent.dragEnd(plugin('preview-shop'), { dataTransfer: dt });
    expect(plugin('preview-factory').className).not.toMatch(/target/);
    expect(order()).toEqual(['preview-shop', 'preview-warehouse', 'preview-workshop', 'preview-factory']);
    // Still null, so neither mounting nor an unfinished drag writes the default order.
    expect(localStorage.getItem(PLUGIN_ORDER_KEY)).toBeNull();
    expect(onOrderChange).not.toHaveBeenCalled();
  });

  it('keeps a new order on screen when storage refuses to write it', () => {
    // Reading yields nothing and writing throws, so the new order can come from the component's
    // state alone, and the error must not escape from the drop handler.
    const refusing = { getItem: () => null, setItem: vi.fn(() => { throw new Error('QuotaExceededError'); }) };
    render(<PluginQuickBar storage={refusing} />);
    fireEvent.click(brand());
    drag('preview-shop', 'preview-warehouse');
    expect(refusing.setItem).toHaveBeenCalled();
    expect(order()[0]).toBe('preview-warehouse');
  });

  // The click on p2 does reach its handler, because the button carries aria-disabled and not the
  // native attribute. The expected single call for p1 shows that the handler itself refuses it.
  it('runs enabled plugins only and never drags a disabled one', () => {
    const items: PluginQuickBarItem[] = [
      { id: 'p1', name: 'Отчёты', icon: 'a.png', running: true },
      { id: 'p2', name: 'Склад', icon: 'b.png', disabled: true },
    ];
    const onRunPlugin = vi.fn();
    const onOpenSettings = vi.fn();
    render(<PluginQuickBar items={items} onRunPlugin={onRunPlugin} onOpenSettings={onOpenSettings} />);
    fireEvent.click(brand());
    fireEvent.click(plugin('p1'));
    fireEvent.click(plugin('p2'));
    expect(onRunPlugin.mock.calls).toEqual([['p1']]);
    expect(plugin('p1').title).toBe('Отчёты');
    expect(plugin('p1').querySelector('.quvo-plugins__running')).not.toBeNull();
    expect(plugin('p2').getAttribute('draggable')).toBe('false');
    // Found by role, which skips hidden elements, so this works because the bar was expanded
    // above.
    fireEvent.click(screen.getByRole('button', { name: 'Настройки плагинов' }));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
  });

  // The stored order names an item that is absent at first. When the second list brings it, b goes
  // first and the unlisted a follows.
  it('sorts a new item list by the stored order', () => {
    localStorage.setItem(PLUGIN_ORDER_KEY, JSON.stringify(['b']));
    const { rerender } = render(<PluginQuickBar items={[{ id: 'a', name: 'A', icon: 'x.png' }]} />);
    rerender(<PluginQuickBar items={[{ id: 'a', name: 'A', icon: 'x.png' }, { id: 'b', name: 'B', icon: 'x.png' }]} />);
    expect(order()).toEqual(['b', 'a']);
  });

  it('collapses 450 ms after the pointer leaves, unless it comes back first', () => {
    vi.useFakeTimers();
    render(<PluginQuickBar />);
    const bar = screen.getByTestId('plugin-quick-bar');
    fireEvent.click(brand());
    expect(brand().getAttribute('aria-label')).toBe('Скрыть плагины');
    expect(brand().title).toBe('Скрыть плагины');
    fireEvent.mouseLeave(bar);
    // Stops one millisecond short of the collapse, the last moment at which coming back can still
    // prevent it.
    act(() => vi.advanceTimersByTime(pluginBarCollapseDelayMs - 1));
    fireEvent.mouseEnter(bar);
    // Longer than the whole delay, so a timer that survived the return would have fired by now.
    act(() => vi.advanceTimersByTime(1000));
    expect(brand().getAttribute('aria-expanded')).toBe('true');
    fireEvent.mouseLeave(bar);
    act(() => vi.advanceTimersByTime(pluginBarCollapseDelayMs));
    expect(brand().getAttribute('aria-expanded')).toBe('false');
    expect(brand().getAttribute('aria-label')).toBe('Открыть плагины');
    expect(brand().title).toBe('Быстрый доступ к плагинам');
  });

  // The bar must ignore the pointer events sent here and react to mouse events alone. The wait is
  // three delays, 1350 ms, so a collapse started by the pointer leaving would show.
  it('stays open under a drag longer than the delay, though the browser ends the pointer when the drag starts', () => {
    vi.useFakeTimers();
    render(<PluginQuickBar />);
    const bar = screen.getByTestId('plugin-quick-bar');
    fireEvent.mouseEnter(bar);
    fireEvent.click(brand());
    const dt = dataTransfer();
    fireEvent.dragStart(plugin('preview-shop'), { dataTransfer: dt });
    // what Chromium sends right after the drag starts
    fireEvent.pointerCancel(plugin('preview-shop'));
    fireEvent.pointerLeave(bar);
    act(() => vi.advanceTimersByTime(pluginBarCollapseDelayMs * 3));
    expect(brand().getAttribute('aria-expanded')).toBe('true');
    fireEvent.dragOver(plugin('preview-workshop'), { dataTransfer: dt });
    fireEvent.drop(plugin('preview-workshop'), { dataTransfer: dt });
    fireEvent.dragEnd(plugin('preview-shop'), { dataTransfer: dt });
    expect(order()).toEqual(['preview-warehouse', 'preview-workshop', 'preview-shop', 'preview-factory']);
  });

  it('scrolls its own list with the wheel only while expanded and overflowing', () => {
    render(<PluginQuickBar />);
    const bar = screen.getByTestId('plugin-quick-bar');
    const list = bar.querySelector<HTMLElement>('.quvo-plugins__list')!;
    // The test DOM does no layout and reports zero sizes, so the overflow of 400 against 100 is
    // set by hand.
    Object.defineProperty(list, 'scrollHeight', { value: 400 });
    Object.defineProperty(list, 'clientHeight', { value: 100 });
    // fireEvent returns false when a handler prevented the default action, which is how the test
    // tells whether the page could scroll.
    const collapsed = fireEvent.wheel(bar, { deltaY: 30 });
    expect(collapsed).toBe(true); // not prevented: the page may scroll
    fireEvent.click(brand());
    const expanded = fireEvent.wheel(bar, { deltaY: 30 });
    expect(expanded).toBe(false);
    expect(list.scrollTop).toBe(30);
  });
});
