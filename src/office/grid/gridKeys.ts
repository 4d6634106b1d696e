// The shortcuts the grid advertises (its toolbar tooltips and menus) are its own while it has the focus, ahead
// of the window menu's accelerators that share a key (Ctrl+B toggles a panel there). They are matched by
// physical key, so a Russian layout (Ctrl+И for Ctrl+B) works as well.
import { claimKeys } from '../../ui/keyClaims';

export type GridShortcut = 'bold' | 'italic' | 'underline' | 'undo' | 'redo' | 'copy' | 'cut' | 'paste' | 'save';

const SHORTCUTS: Readonly<Record<string, GridShortcut>> = {
  'Ctrl+KeyB': 'bold',
  'Ctrl+KeyI': 'italic',
  'Ctrl+KeyU': 'underline',
  'Ctrl+KeyZ': 'undo',
  'Ctrl+KeyY': 'redo',
  'Ctrl+Shift+KeyZ': 'redo',
  'Ctrl+KeyC': 'copy',
  'Ctrl+KeyX': 'cut',
  'Ctrl+KeyV': 'paste',
  'Ctrl+KeyS': 'save',
};

type KeyLike = Pick<KeyboardEvent, 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey' | 'code'>;

/** The grid's shortcut of a key press, by physical key; null for any other. */
export function gridShortcut(e: KeyLike): GridShortcut | null {
  if (!(e.ctrlKey || e.metaKey) || e.altKey) return null;
  return SHORTCUTS[`Ctrl+${e.shiftKey ? 'Shift+' : ''}${e.code}`] ?? null;
}

/**
 * Asks the shell's page bridge to leave the grid's shortcuts to the page while the grid holds the focus; the
 * framework then handles them itself, and Ctrl+S saves through `onSave`. Other screens' claims stay asked.
 */
export function claimGridKeys(root: HTMLElement, onSave?: () => void, target: Window = window): () => void {
  const focused = () => {
    const active = target.document.activeElement;
    return !!active && active !== target.document.body && root.contains(active);
  };
  const claims = (e: KeyboardEvent) => {
    const shortcut = gridShortcut(e);
    return shortcut !== null && (shortcut !== 'save' || !!onSave) && focused();
  };
  const release = claimKeys(claims);
  const onKey = (e: KeyboardEvent) => {
    if (!onSave || gridShortcut(e) !== 'save' || !focused()) return;
    // The browser's own Ctrl+S would offer to save the page.
    e.preventDefault();
    e.stopImmediatePropagation();
    if (!e.repeat) onSave();
  };
  target.addEventListener('keydown', onKey, true);
  return () => {
    target.removeEventListener('keydown', onKey, true);
    release();
  };
}
