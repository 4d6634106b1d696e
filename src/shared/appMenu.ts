// The application menu as plain data: the back end builds it, the shell hands it to the pages of the
// windows that carry it, the main window's page draws it as a menu bar, and a choice goes back by id.
// The accelerator helpers are shared so that the bar shows exactly the key the page reacts to.

export type AppMenuItemType = 'normal' | 'separator' | 'checkbox' | 'submenu';

export interface AppMenuItem {
  /** Unique in one menu; a choice names it. */
  id: string;
  type: AppMenuItemType;
  label: string;
  /** "Ctrl+Shift+S", "F11", "Ctrl+Shift+Delete", "Del", "P". */
  accelerator?: string;
  /** The browser keeps this key for itself: the label is shown, the page does not catch the key. */
  acceleratorByBrowser?: boolean;
  checked?: boolean;
  enabled: boolean;
  /** An image of the private origin ("/resources/menu-icons/schedule.png"). */
  icon?: string;
  tooltip?: string;
  submenu?: AppMenuItem[];
}

/** What a window's page knows of the application menu. */
export interface AppMenuState {
  /** "visible": the page draws the bar; "hidden": only the accelerators work. */
  bar: 'visible' | 'hidden';
  items: AppMenuItem[];
}

/** The page-side handle the shell defines before the page's own code runs. */
export interface AppMenuBridge {
  get(): AppMenuState | null;
  subscribe(listener: (state: AppMenuState | null) => void): () => void;
  choose(id: string): void;
}

export const APP_MENU_GLOBAL = '__quvoAppMenu';

export interface ParsedAccelerator {
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  /** `KeyboardEvent.code` for letters and digits (so a Russian layout still matches), else `key`. */
  code?: string;
  key?: string;
}

const KEY_NAMES: Record<string, string> = {
  del: 'Delete',
  delete: 'Delete',
  esc: 'Escape',
  escape: 'Escape',
  enter: 'Enter',
  return: 'Enter',
  space: ' ',
  tab: 'Tab',
  backspace: 'Backspace',
  insert: 'Insert',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
};

export function parseAccelerator(text: string): ParsedAccelerator | null {
  const parts = text.split('+').map((p) => p.trim()).filter(Boolean);
  if (parts.length === 0) return null;
  const out: ParsedAccelerator = { ctrl: false, shift: false, alt: false };
  for (const part of parts.slice(0, -1)) {
    const p = part.toLowerCase();
    if (p === 'ctrl' || p === 'control' || p === 'cmdorctrl' || p === 'commandorcontrol') out.ctrl = true;
    else if (p === 'shift') out.shift = true;
    else if (p === 'alt' || p === 'option') out.alt = true;
    else return null;
  }
  const last = parts[parts.length - 1]!;
  if (/^[a-z]$/i.test(last)) out.code = `Key${last.toUpperCase()}`;
  else if (/^[0-9]$/.test(last)) out.code = `Digit${last}`;
  else if (/^f([1-9]|1[0-9]|2[0-4])$/i.test(last)) out.key = last.toUpperCase();
  else if (KEY_NAMES[last.toLowerCase()]) out.key = KEY_NAMES[last.toLowerCase()];
  else return null;
  return out;
}

export interface KeyLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

export function acceleratorMatches(acc: ParsedAccelerator, e: KeyLike): boolean {
  if ((e.ctrlKey || e.metaKey) !== acc.ctrl || e.shiftKey !== acc.shift || e.altKey !== acc.alt) return false;
  if (acc.code) return e.code === acc.code;
  return e.key === acc.key;
}

/** The first enabled item, in menu order, whose accelerator the key press matches. */
export function findAcceleratorItem(items: readonly AppMenuItem[], e: KeyLike): AppMenuItem | null {
  for (const item of items) {
    if (!item.enabled) continue;
    if (item.submenu) {
      const inner = findAcceleratorItem(item.submenu, e);
      if (inner) return inner;
      continue;
    }
    if (!item.accelerator || item.acceleratorByBrowser || item.type === 'separator') continue;
    const acc = parseAccelerator(item.accelerator);
    if (acc && acceleratorMatches(acc, e)) return item;
  }
  return null;
}
