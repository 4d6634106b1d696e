// Reloads the current window's page the way the window's reload menu item does: a page never reloads
// its document by itself (the shell refuses that), and the reload is not taken for closing the window.
export function reloadPage(): void {
  const w = window as unknown as { __quvoReload?: () => void };
  if (typeof w.__quvoReload === 'function') w.__quvoReload();
}
