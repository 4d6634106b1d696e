import { describe, expect, it } from 'vitest';
import { physicalShortcutKey, type ShortcutPress } from './physicalKeys';

const press = (key: string, code: string, mods: Partial<ShortcutPress> = {}): ShortcutPress => ({
  key,
  code,
  ctrlKey: true,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('physicalShortcutKey', () => {
  it.each([
    // A Russian layout: the key marked S types "ы", the one marked B "и"; Shift gives capitals.
    [press('ы', 'KeyS'), 's'],
    [press('Ы', 'KeyS', { shiftKey: true }), 'S'],
    [press('и', 'KeyB'), 'b'],
    [press('з', 'KeyP', { metaKey: true, ctrlKey: false }), 'p'],
    [press('б', 'Comma'), ','],
    [press('Б', 'Comma', { shiftKey: true }), '<'],
    [press('ё', 'Backquote'), '`'],
    [press('х', 'BracketLeft'), '['],
    // A Greek layout the same way.
    [press('σ', 'KeyS'), 's'],
    // Latin layouts keep their own letters; digits and named keys stay.
    [press('s', 'KeyS'), null],
    [press('y', 'KeyZ'), null],
    [press('1', 'Digit1'), null],
    [press('Delete', 'Delete', { shiftKey: true }), null],
    [press('F11', 'F11'), null],
    // No shortcut: typing without Ctrl, AltGr, Ctrl+Alt.
    [press('ы', 'KeyS', { ctrlKey: false }), null],
    [press('ы', 'KeyS', { altGraph: true }), null],
    [press('ы', 'KeyS', { altKey: true }), null],
    // A key the US table does not know.
    [press('ж', 'IntlRo'), null],
  ])('%o -> %s', (e, key) => {
    expect(physicalShortcutKey(e)).toBe(key);
  });
});
