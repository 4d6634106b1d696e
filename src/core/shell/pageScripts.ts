// Scripts the shell puts into pages before their own code.

export const NO_PEER_CONNECTIONS_SCRIPT = `
for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection']) {
  try { delete globalThis[name]; } catch {}
}
`;

/** Pages without a bridge still honour the close guard; F1 opens no browser help there either. */
export const ABOUT_CLOSE_SCHEME = 'quvo-about:';
/**
 * Letters are matched by `code`, the physical key, so the shortcuts hold under a Russian layout as
 * well. Ctrl+Shift+B matches but Ctrl+B does not, and adding Alt lets any Ctrl combination
 * through. The inner listener compares events because one left over from a key whose propagation
 * was stopped must not cancel a later key.
 */
export const BROWSER_KEYS_SCRIPT = `
// Keys whose default is the browser's own interface (history, downloads, bookmarks, find bar, save and
// open dialogs, page zoom, view source): the page still sees them, the browser does not act on them.
const BROWSER_UI_KEYS = new Set(['KeyH', 'KeyJ', 'KeyD', 'KeyU', 'KeyS', 'KeyO', 'KeyF', 'KeyG', 'KeyE', 'KeyK', 'Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0']);
const isBrowserUiKey = (e) =>
  e.key === 'F3' || e.key === 'F6' || e.key === 'F7' || e.key === 'F10' ||
  ((e.ctrlKey || e.metaKey) && !e.altKey && (BROWSER_UI_KEYS.has(e.code) || (e.shiftKey && (e.code === 'KeyB' || e.code === 'KeyO' || e.code === 'Delete' || e.code === 'KeyA'))));
addEventListener('keydown', (e) => {
  // Cancelled last, after the page's own listeners, so they see the key untouched.
  if (isBrowserUiKey(e)) addEventListener('keydown', (late) => { if (late === e) e.preventDefault(); }, { once: true });
}, true);
`;

/**
 * The navigation guard and the `print` replacement apply only in the top document. F1, F11 and
 * Ctrl+P are stopped during capture, so unlike the keys of BROWSER_KEYS_SCRIPT they do not travel
 * on to the page's own elements. Leaving asks for confirmation only while `__quvoCloseGuard` is
 * set and `__quvoReloading` is not. `print` is made non-configurable so that later page code
 * cannot put another function in its place.
 */
export const PLAIN_PAGE_SCRIPT = `
if (globalThis.top === globalThis && globalThis.navigation) {
  navigation.addEventListener('navigate', (e) => {
    // The about page's button closes its window through its own address; no other document is ever opened.
    if (e.destination.sameDocument || e.destination.url.startsWith('${ABOUT_CLOSE_SCHEME}')) return;
    e.preventDefault();
  });
}
addEventListener('beforeunload', (e) => { if (globalThis.__quvoCloseGuard && !globalThis.__quvoReloading) { e.preventDefault(); e.returnValue = ''; } });
addEventListener('keydown', (e) => {
  const printKey = (e.ctrlKey || e.metaKey) && !e.altKey && e.code === 'KeyP';
  if (e.key === 'F1' || e.key === 'F11' || printKey) { e.preventDefault(); e.stopImmediatePropagation(); }
}, true);
if (globalThis.top === globalThis) Object.defineProperty(globalThis, 'print', { value: () => {}, writable: false, configurable: false });
`;
