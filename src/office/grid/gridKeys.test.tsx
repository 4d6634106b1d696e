// The grid's shortcuts against the shell's claim hook: taken by physical key (a Russian layout's Ctrl+И is
// Ctrl+B), only while the grid holds the focus, Ctrl+S only with a host save, and claims made before kept.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { claimKeys } from '../../ui/keyClaims';
import { claimGridKeys, gridShortcut } from './gridKeys';

/**
 * The claim hook is an optional property of `window` that the DOM types do not know, hence the
 * cast. The tests call it directly and read its answer: true leaves the key to the page.
 */
const hooks = window as unknown as { __quvoClaimsKey?: (e: KeyboardEvent) => boolean };
/**
 * `more` is spread last, so a table row can switch `ctrlKey` off. The event has to be cancelable,
 * or `defaultPrevented` would stay false after the grid's `preventDefault`.
 */
const key = (code: string, key: string, more: KeyboardEventInit = {}) => new KeyboardEvent('keydown', { code, key, ctrlKey: true, bubbles: true, cancelable: true, ...more });

afterEach(() => {
  document.body.innerHTML = '';
  delete hooks.__quvoClaimsKey;
});

/**
 * A textarea inside the grid and an input beside it, because both can take the focus and a plain
 * div cannot.
 */
function grid(): { root: HTMLElement; cell: HTMLElement; outside: HTMLElement } {
  document.body.innerHTML = '<div id="grid"><textarea id="cell"></textarea></div><input id="outside">';
  return { root: document.getElementById('grid')!, cell: document.getElementById('cell')!, outside: document.getElementById('outside')! };
}

describe('the grid shortcuts', () => {
  it.each<[string, string, KeyboardEventInit, ReturnType<typeof gridShortcut>]>([
    ['KeyB', 'b', {}, 'bold'],
    ['KeyB', 'и', {}, 'bold'],
    ['KeyI', 'ш', {}, 'italic'],
    ['KeyU', 'г', {}, 'underline'],
    ['KeyZ', 'я', {}, 'undo'],
    ['KeyZ', 'Я', { shiftKey: true }, 'redo'],
    ['KeyY', 'н', {}, 'redo'],
    ['KeyC', 'с', {}, 'copy'],
    ['KeyV', 'м', {}, 'paste'],
    ['KeyS', 'ы', {}, 'save'],
    ['KeyB', 'b', { ctrlKey: false }, null],
    ['KeyB', 'b', { altKey: true }, null],
    ['KeyJ', 'о', {}, null],
  ])('%s as "%s" %j is %s', (code, k, more, expected) => {
    // With Shift, KeyZ is looked up as `Ctrl+Shift+KeyZ` and gives redo; with Alt the lookup is
    // never reached.
    expect(gridShortcut(key(code, k, more))).toBe(expected);
  });

  it('are claimed while the grid holds the focus, and Ctrl+S saves through the host', () => {
    const { root, cell, outside } = grid();
    // Another screen's claim, as the documents editor makes one.
    const releaseOther = claimKeys((e: KeyboardEvent) => e.code === 'F9');
    const onSave = vi.fn();
    const release = claimGridKeys(root, onSave);
    cell.focus();
    expect(hooks.__quvoClaimsKey!(key('KeyB', 'и'))).toBe(true);
    expect(hooks.__quvoClaimsKey!(key('KeyJ', 'о'))).toBe(false);
    // A claim made before stays asked.
    expect(hooks.__quvoClaimsKey!(new KeyboardEvent('keydown', { code: 'F9' }))).toBe(true);
    const save = key('KeyS', 'ы');
    // The grid listens on the window in the capture phase, so a press dispatched on the cell
    // reaches it before the cell's own handlers.
    cell.dispatchEvent(save);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(save.defaultPrevented).toBe(true);
    // Outside the grid the window's menu keeps its keys.
    outside.focus();
    expect(hooks.__quvoClaimsKey!(key('KeyB', 'b'))).toBe(false);
    outside.dispatchEvent(key('KeyS', 's'));
    expect(onSave).toHaveBeenCalledTimes(1);
    release();
    expect(hooks.__quvoClaimsKey!(key('KeyB', 'и'))).toBe(false);
    expect(hooks.__quvoClaimsKey!(new KeyboardEvent('keydown', { code: 'F9' }))).toBe(true);
    releaseOther();
  });

  it('leave Ctrl+S to the window when the host has no save', () => {
    const { root, cell } = grid();
    const release = claimGridKeys(root);
    cell.focus();
    // The focus is in the cell, so only the absent `onSave` turns this claim down; paste, next,
    // needs no host.
    expect(hooks.__quvoClaimsKey!(key('KeyS', 's'))).toBe(false);
    expect(hooks.__quvoClaimsKey!(key('KeyV', 'м'))).toBe(true);
    release();
    // The cell still holds the focus here, so the refusal comes from the release alone.
    expect(hooks.__quvoClaimsKey!(key('KeyV', 'м'))).toBe(false);
  });
});
