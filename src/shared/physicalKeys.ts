// Shortcuts follow the physical key, whatever the keyboard layout: Ctrl with the key marked S is Ctrl+S
// under a Russian layout too, where the key itself types "ы". The page bridge gives every shortcut press
// whose key is not a Latin character the key the US layout has there, before any screen sees it.

/** What the US layout types on each key that another layout may give a letter of its own. */
const US_KEYS: Readonly<Record<string, readonly [plain: string, shifted: string]>> = {
  Backquote: ['`', '~'],
  Minus: ['-', '_'],
  Equal: ['=', '+'],
  BracketLeft: ['[', '{'],
  BracketRight: [']', '}'],
  Backslash: ['\\', '|'],
  Semicolon: [';', ':'],
  Quote: ["'", '"'],
  Comma: [',', '<'],
  Period: ['.', '>'],
  Slash: ['/', '?'],
  IntlBackslash: ['\\', '|'],
};
for (let c = 65; c <= 90; c++) {
  const letter = String.fromCharCode(c);
  (US_KEYS as Record<string, readonly [string, string]>)[`Key${letter}`] = [letter.toLowerCase(), letter];
}
const DIGITS_SHIFTED = ')!@#$%^&*(';
for (let d = 0; d <= 9; d++) (US_KEYS as Record<string, readonly [string, string]>)[`Digit${d}`] = [String(d), DIGITS_SHIFTED[d]!];

export interface ShortcutPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  /** AltGr, where the layout has one: the key types a character, it is no shortcut. */
  altGraph?: boolean;
}

/**
 * The key a shortcut press stands for: with Ctrl (or Cmd) and a key that typed a character outside
 * Latin, the US layout's character of the same physical key; otherwise null (the press is left as it is).
 * A Latin layout keeps its own letters (a German Ctrl+Z is the key marked Z), as desktop programs do.
 */
export function physicalShortcutKey(e: ShortcutPress): string | null {
  if (!(e.ctrlKey || e.metaKey) || e.altKey || e.altGraph) return null;
  if ([...e.key].length !== 1 || e.key.charCodeAt(0) < 0x80) return null;
  const us = US_KEYS[e.code];
  return us ? us[e.shiftKey ? 1 : 0] : null;
}

/** Gives every shortcut press of the window the key of its physical key, before the page's own listeners. */
export function installPhysicalShortcutKeys(target: Window): void {
  const normalise = (e: KeyboardEvent) => {
    const key = physicalShortcutKey({
      key: e.key,
      code: e.code,
      ctrlKey: e.ctrlKey,
      metaKey: e.metaKey,
      altKey: e.altKey,
      shiftKey: e.shiftKey,
      altGraph: e.getModifierState?.('AltGraph') === true,
    });
    // The event stays the browser's own (its default action, its trust); only what it reports as its key changes.
    if (key !== null) Object.defineProperty(e, 'key', { value: key, configurable: true });
  };
  target.addEventListener('keydown', normalise, true);
  target.addEventListener('keyup', normalise, true);
}
