/** Reloads the page; a module of its own so that screen tests can stand in for it. */
export function reloadPage(): void {
  window.location.reload();
}
