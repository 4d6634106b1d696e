/*
 * Drives the menu bar through a fake bridge that records chosen ids and can push a new menu state
 * to its subscribers. The first three tests render the component directly and work it with mouse
 * and keys; the last goes through mountApplicationMenuBar, which adds and removes the bar's host
 * element. Pushes run inside act, so React has applied the new state before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppMenuBridge, AppMenuItem, AppMenuState } from '../../../shared/appMenu.js';
import { ApplicationMenuBar } from './ApplicationMenuBar';
import { MENU_BAR_CLASS, mountApplicationMenuBar } from './mountMenuBar';

const item = (id: string, label: string, extra: Partial<AppMenuItem> = {}): AppMenuItem => ({ id, type: 'normal', label, enabled: true, ...extra });

/**
 * Each call makes its own state, listeners and record of choices, so tests share nothing but the
 * constant MENU.
 */
function fakeBridge(state: AppMenuState | null) {
  const chosen: string[] = [];
  const listeners = new Set<(s: AppMenuState | null) => void>();
  let current = state;
  const bridge: AppMenuBridge = {
    get: () => current,
    subscribe: (l) => (listeners.add(l), () => void listeners.delete(l)),
    choose: (id) => void chosen.push(id),
  };
  return {
    bridge,
    chosen,
    push(next: AppMenuState | null) {
      // The stored state changes before the listeners run, so a listener that calls get() sees the
      // same state it was handed.
      current = next;
      for (const l of listeners) l(next);
    },
  };
}

/**
 * The order inside the first menu matters to the keyboard test: index 0 is a plain item, 1 a
 * submenu, 2 a separator and 3 a disabled item.
 */
const MENU: AppMenuState = {
  bar: 'visible',
  items: [
    item('m1', 'Меню', {
      type: 'submenu',
      submenu: [
        item('new', 'Создать проект', { accelerator: 'Ctrl+N' }),
        item('recent', 'Недавние проекты', { type: 'submenu', submenu: [item('r1', 'a.zemt', { tooltip: '/p/a.zemt' })] }),
        item('s1', '', { type: 'separator' }),
        item('off', 'Нельзя', { enabled: false }),
      ],
    }),
    item('m2', 'Вид', { type: 'submenu', submenu: [item('view:left-panel', 'Панель узлов', { type: 'checkbox', checked: true, accelerator: 'Ctrl+B' })] }),
  ],
};

describe('the menu bar', () => {
  it('opens a menu on a click, sends a choice by id and closes', () => {
    const { bridge, chosen } = fakeBridge(MENU);
    render(<ApplicationMenuBar bridge={bridge} />);
    // Top-level menus open on mouse down, while items inside them are chosen on click.
    fireEvent.mouseDown(screen.getByText('Меню'));
    expect(screen.getByText('Ctrl+N')).toBeTruthy();
    // A click on the disabled item sends nothing and leaves the menu open, which the next click
    // relies on.
    fireEvent.click(screen.getByText('Нельзя'));
    expect(chosen).toEqual([]);
    fireEvent.click(screen.getByText('Создать проект'));
    expect(chosen).toEqual(['new']);
    expect(screen.queryByText('Создать проект')).toBeNull();
  });

  it('opens submenus on hover and shows tooltips, ticks and the new state pushed by the back end', () => {
    const f = fakeBridge(MENU);
    render(<ApplicationMenuBar bridge={f.bridge} />);
    fireEvent.mouseDown(screen.getByText('Меню'));
    fireEvent.mouseEnter(screen.getByText('Недавние проекты').closest('[role=menuitem]')!);
    expect(screen.getByText('a.zemt').closest('[role=menuitem]')!.getAttribute('title')).toBe('/p/a.zemt');
    fireEvent.mouseEnter(screen.getByText('Вид'));
    const tick = screen.getByText('Панель узлов').closest('[role=menuitemcheckbox]')!;
    expect(tick.getAttribute('aria-checked')).toBe('true');
    // The highlight is held as indexes, not as items, so the second menu stays open while its
    // items are replaced and the tick can be read again.
    act(() => f.push({ ...MENU, items: [MENU.items[0]!, item('m2', 'Вид', { type: 'submenu', submenu: [item('view:left-panel', 'Панель узлов', { type: 'checkbox', checked: false })] })] }));
    expect(screen.getByText('Панель узлов').closest('[role=menuitemcheckbox]')!.getAttribute('aria-checked')).toBe('false');
  });

  it('moves with the arrow keys, enters submenus and chooses with Enter; Escape closes', () => {
    const { bridge, chosen } = fakeBridge(MENU);
    render(<ApplicationMenuBar bridge={bridge} />);
    const bar = screen.getByRole('menubar');
    fireEvent.mouseDown(screen.getByText('Меню'));
    // From here the highlight goes from [0] to [0, 0], then [0, 1], then into the submenu as [0,
    // 1, 0], where Enter picks r1.
    fireEvent.keyDown(bar, { key: 'ArrowDown' });
    fireEvent.keyDown(bar, { key: 'ArrowDown' });
    fireEvent.keyDown(bar, { key: 'ArrowRight' });
    fireEvent.keyDown(bar, { key: 'Enter' });
    expect(chosen).toEqual(['r1']);
    fireEvent.mouseDown(screen.getByText('Меню'));
    fireEvent.keyDown(bar, { key: 'ArrowUp' }); // past the disabled item and the separator, onto the submenu
    // Enter on a submenu moves into it and chooses nothing, so the record still holds one id.
    fireEvent.keyDown(bar, { key: 'Enter' });
    expect(chosen).toEqual(['r1']);
    expect(screen.getByText('a.zemt')).toBeTruthy();
    // The first Escape leaves the submenu, the second closes the whole bar.
    fireEvent.keyDown(bar, { key: 'Escape' });
    fireEvent.keyDown(bar, { key: 'Escape' });
    expect(screen.queryByText('Создать проект')).toBeNull();
  });

  it('is mounted above the page root only while the bar is visible', () => {
    // With no state yet the mount only subscribes; the host element appears with the first visible
    // state.
    const f = fakeBridge(null);
    const off = mountApplicationMenuBar(f.bridge);
    expect(document.getElementById('quvo-menu-bar')).toBeNull();
    act(() => f.push(MENU));
    expect(document.getElementById('quvo-menu-bar')).not.toBeNull();
    expect(document.documentElement.classList.contains(MENU_BAR_CLASS)).toBe(true);
    act(() => f.push({ ...MENU, bar: 'hidden' }));
    expect(document.getElementById('quvo-menu-bar')).toBeNull();
    expect(document.documentElement.classList.contains(MENU_BAR_CLASS)).toBe(false);
    off();
  });
});
