// Which floating window has the focus. All floating windows are frames of one page, so the page's own focus
// says nothing about them. The window the user last pressed in, or moved the focus into, has it: a press on
// a canvas or a picture may leave the page's focus where it was (in another frame's editor, or on the body),
// so the press counts as much as the focus does.

const FRAME = '[data-floating-window="true"]';
export const POPUP_LAYER_ID = 'quvo-popup-layer';

/** The frame last pressed in or focused; null: the page outside every frame; undefined: not known yet. */
let active: Element | null | undefined;
let tracking = false;

/** The floating window frame an element lies in, or none. */
export function frameOf(el: unknown): Element | null {
  return el instanceof Element ? el.closest(FRAME) : null;
}

/** Starts noting presses and focus moves (at once, so a frame pressed before the first key is known). */
export function watchWindowFocus(): void {
  if (tracking || typeof document === 'undefined') return;
  tracking = true;
  const note = (e: Event) => {
    // A list, menu or dialog drawn over the windows (the popup layer, the page's own dialogs) takes no focus
    // from the window it was opened for.
    if (e.target instanceof Element && e.target.closest(`#${POPUP_LAYER_ID}, quvo-dialog`)) return;
    active = frameOf(e.target);
  };
  document.addEventListener('pointerdown', note, true);
  document.addEventListener('focusin', note, true);
}

/** A window opened or brought forward has the focus, as the frame the user last pressed in has. */
export function noteWindowBroughtForward(frame: Element | null): void {
  watchWindowFocus();
  if (frame) active = frame;
}

const isMinimized = (frame: Element) => frame.getAttribute('aria-hidden') === 'true';

/**
 * Whether a key press belongs to the floating window that holds `inside` (an element of it). A minimised
 * window never has the focus. An element outside every floating window belongs to the page, which has the
 * focus while no frame has it.
 */
export function ownsKeyPress(event: KeyboardEvent, inside: Element | null): boolean {
  watchWindowFocus();
  const frame = frameOf(inside);
  if (frame && isMinimized(frame)) return false;
  let focused = active;
  if (focused === undefined || (focused && !focused.isConnected)) {
    const body = typeof document !== 'undefined' ? [document.body, document.documentElement] : [];
    const holder = [event.target, typeof document !== 'undefined' ? document.activeElement : null].find((el) => el instanceof Element && !body.includes(el as HTMLElement));
    focused = frameOf(holder);
  }
  return focused === frame;
}
