/*
 * Drives the toolbar through its props and checks the run controls, the zoom readout and the list
 * of open windows. The props factory supplies an idle toolbar with spies, and tests rerender with
 * changed props to follow a run or a change in the graph. The windows list is reached through the
 * toolbar that hosts it, by opening its menu with a click. Names set with setWindowName outlive a
 * render, so the test that sets them also clears them.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesignerToolbarProps } from '../../ui/regions';
import type { CanvasNode } from '../../graph/graph';
import { DesignerToolbar } from './DesignerToolbar';
import { setWindowName } from '../../ui/windowNames';

afterEach(cleanup);

/**
 * The label defaults to the id, for tests in which the shown name does not matter.
 */
const node = (id: string, type: string, label = id): CanvasNode => ({ id, type, label, x: 0, y: 0 });

/**
 * An idle toolbar at scale 1 with no windows; the overrides come last and win.
 */
function props(over: Partial<DesignerToolbarProps> = {}): DesignerToolbarProps {
  return {
    running: false,
    progress: 0,
    onRun: vi.fn(),
    onAutoLayout: vi.fn(),
    onOpenExample: vi.fn(),
    isCanvasEmpty: false,
    canvasScale: 1,
    onResetScale: vi.fn(),
    openWindowsCount: 0,
    openOfficeNodeIds: [],
    openDocumentsNodeIds: [],
    nodes: [],
    activeWindowNodeId: null,
    onActivateWindow: vi.fn(),
    ...over,
  };
}

/**
 * The name is matched as a pattern, so a fragment is enough, and getByRole throws unless exactly
 * one button fits.
 */
const button = (name: string) => screen.getByRole('button', { name: new RegExp(name) }) as HTMLButtonElement;
/**
 * Read afresh on every call, because the text changes between rerenders.
 */
const value = () => screen.getByTestId('run-progress').textContent;

describe('DesignerToolbar', () => {
  it('disables run, align and example during a run and shows the percent, then "—" once it has ended', () => {
    // 42.6 is there to show rounding: the readout below is 43%.
    const p = props({ running: true, progress: 42.6 });
    const { rerender } = render(<DesignerToolbar {...p} />);
    // The run button is found by its running name; its name and tooltip both change with the
    // state.
    expect(button('Выполняется').disabled).toBe(true);
    expect(button('Выполняется').title).toBe('Цепочка выполняется');
    expect(button('Выровнять').disabled).toBe(true);
    expect(button('Пример').disabled).toBe(true);
    expect(value()).toBe('43%');
    // A disabled button must swallow the click, so a second run cannot be started from here.
    fireEvent.click(button('Выполняется'));
    expect(p.onRun).not.toHaveBeenCalled();

    // 100% is still shown while running is true; the dash depends on the run having ended, not on
    // the percent.
    rerender(<DesignerToolbar {...p} running progress={100} />);
    expect(value()).toBe('100%');
    rerender(<DesignerToolbar {...p} running={false} progress={0} />);
    expect(value()).toBe('—');
    expect(button('Запуск').title).toBe('Запустить цепочку узлов');
    // All three controls come back together when the run ends.
    for (const name of ['Запуск', 'Выровнять', 'Пример']) expect(button(name).disabled).toBe(false);
    fireEvent.click(button('Запуск'));
    fireEvent.click(button('Выровнять'));
    fireEvent.click(button('Пример'));
    // One call each also proves that the click made during the run was not counted.
    expect([p.onRun, p.onAutoLayout, p.onOpenExample].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([1, 1, 1]);
  });

  // Out-of-range and non-numeric percents must be limited in the text and in aria-valuenow alike,
  // so the two never disagree.
  it.each([
    [150, '100%', '100'],
    [-20, '0%', '0'],
    [Number.NaN, '0%', '0'],
  ])('limits a run percent of %s', (progress, text, fill) => {
    render(<DesignerToolbar {...props({ running: true, progress })} />);
    expect(value()).toBe(text);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(fill);
  });

  // Both conditions are needed: a run on an empty canvas and an idle toolbar with nodes each leave
  // the button plain.
  it('highlights the example only on an empty canvas outside a run', () => {
    const { rerender } = render(<DesignerToolbar {...props({ isCanvasEmpty: true })} />);
    expect(button('Пример').className).toMatch(/attention/);
    rerender(<DesignerToolbar {...props({ isCanvasEmpty: true, running: true })} />);
    expect(button('Пример').className).not.toMatch(/attention/);
    rerender(<DesignerToolbar {...props({ isCanvasEmpty: false })} />);
    expect(button('Пример').className).not.toMatch(/attention/);
  });

  // Reset is off only at a scale of exactly 1: 0.99 reads 99% and can still be reset. The readout
  // is not limited, so 2.5 gives 250% and 0.004 rounds down to 0%.
  it.each([
    [1, '100%', true],
    [0.99, '99%', false],
    [0.35, '35%', false],
    [2.5, '250%', false],
    [0.004, '0%', false],
  ])('at scale %s reads %s, reset disabled: %s', (scale, label, disabled) => {
    const p = props({ canvasScale: scale });
    render(<DesignerToolbar {...p} />);
    // Found by title because at scale 1 the readout and the reset button both read 100%.
    const zoom = screen.getByTitle('Текущий масштаб рабочего поля');
    expect(zoom.textContent).toBe(label);
    const reset = screen.getByTitle('Вернуть масштаб 100%') as HTMLButtonElement;
    expect(reset.textContent).toBe('100%');
    expect(reset.disabled).toBe(disabled);
    // The click is sent in every row, and the disabled one must leave the spy uncalled.
    fireEvent.click(reset);
    expect(p.onResetScale).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  // openWindowsCount stays 2 when a node disappears, yet the button must say 1, so the shown
  // number comes from the ids that still have a node.
  it('shows the windows bar with the count of windows whose nodes exist', () => {
    const office = node('o1', 'office', 'Книга продаж');
    const docs = node('d1', 'documents', 'Договор');
    const p = props({ openWindowsCount: 2, openOfficeNodeIds: ['o1'], openDocumentsNodeIds: ['d1'], nodes: [office, docs] });
    const { rerender } = render(<DesignerToolbar {...p} />);
    expect(screen.getByRole('button', { name: 'Открытые окна: 2' })).toBeTruthy();
    rerender(<DesignerToolbar {...p} nodes={[docs]} />);
    expect(screen.getByRole('button', { name: 'Открытые окна: 1' })).toBeTruthy();
    // With no windows left the whole control goes, not just its number.
    rerender(<DesignerToolbar {...p} openWindowsCount={0} openOfficeNodeIds={[]} openDocumentsNodeIds={[]} />);
    expect(screen.queryByTitle('Открытые окна')).toBeNull();
  });
});

describe('OpenWindowsBar', () => {
  it('lists office windows first, marks the active one and activates a chosen entry', () => {
    // The nodes are listed in the reverse of the expected order and 'gone' has no node, so the
    // result shows that order follows the id lists and that unknown ids are skipped: o1, o2, then
    // d1.
    const p = props({
      openWindowsCount: 3,
      openOfficeNodeIds: ['o1', 'gone', 'o2'],
      openDocumentsNodeIds: ['d1'],
      nodes: [node('d1', 'documents', 'Договор'), node('o2', 'office', 'Склад'), node('o1', 'office', 'Продажи')],
      activeWindowNodeId: 'o2',
    });
    render(<DesignerToolbar {...p} />);
    const trigger = screen.getByRole('button', { name: 'Открытые окна: 3' });
    expect(trigger.title).toBe('Открытые окна');
    fireEvent.click(trigger);
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    const menu = screen.getByRole('menu');
    const entries = within(menu).getAllByRole('menuitem');
    expect(entries.map((e) => e.title)).toEqual(['Продажи', 'Склад', 'Договор']);
    // The mark belongs to o2, the second entry; the next check makes sure it is not drawn on the
    // first.
    expect(within(entries[1]!).getByTitle('Активное окно')).toBeTruthy();
    expect(within(entries[0]!).queryByTitle('Активное окно')).toBeNull();
    expect(menu.textContent).toContain('следующее окно');
    // Choosing an entry does two things: it reports the node's id and closes the menu.
    fireEvent.click(entries[2]!);
    expect(p.onActivateWindow).toHaveBeenCalledWith('d1');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes the menu on a press outside it and keeps it on a press inside', () => {
    // The outside target is a sibling of the toolbar, so a press on it never passes through the
    // toolbar's elements.
    render(
      <div>
        <span data-testid="outside">x</span>
        <DesignerToolbar {...props({ openWindowsCount: 1, openOfficeNodeIds: ['o1'], nodes: [node('o1', 'office')] })} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Открытые окна: 1' }));
    // The press inside goes first, while the menu is open; in the other order it would prove
    // nothing.
    fireEvent.pointerDown(screen.getByRole('menu'));
    expect(screen.queryByRole('menu')).not.toBeNull();
    fireEvent.pointerDown(screen.getByTestId('outside'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // Both nodes carry the same label, so only the workbook name after the dash tells the entries
  // apart.
  it('names two office windows by their workbooks, and draws its list on the page above every floating window', () => {
    // Names are set before rendering, so the first opening of the menu already has them.
    setWindowName('o1', 'Продажи.xlsx');
    setWindowName('o2', 'Склад.xlsx');
    // Stands in for the layer that holds floating windows, giving the menu something on the page
    // to rise above.
    const layer = document.createElement('div');
    layer.className = 'quvo-window-layer';
    document.body.append(layer);
    const { container } = render(<DesignerToolbar {...props({ openWindowsCount: 2, openOfficeNodeIds: ['o1', 'o2'], nodes: [node('o1', 'office', 'Таблицы ⚡'), node('o2', 'office', 'Таблицы ⚡')] })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Открытые окна: 2' }));
    const menu = screen.getByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((e) => e.title)).toEqual(['Таблицы ⚡ — Продажи.xlsx', 'Таблицы ⚡ — Склад.xlsx']);
    // Not inside the toolbar, whose layer lies under the windows: a child of the page with its own top layer.
    expect(container.contains(menu)).toBe(false);
    // Being a direct child of the body frees the menu from the toolbar's stacking order; the class
    // checked next gives it the top place.
    expect(menu.parentElement).toBe(document.body);
    expect(menu.classList.contains('quvo-windows__menu--top')).toBe(true);
    // Passing null takes the name away, so later tests see plain labels again.
    setWindowName('o1', null);
    setWindowName('o2', null);
    // The layer was appended by hand, and cleanup removes only what render mounted.
    layer.remove();
  });
});
