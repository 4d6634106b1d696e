// Reloads the current window's page without it being taken for a request to close the window.
export function reloadPage(): void {
  (window as unknown as { __quvoReloading?: boolean }).__quvoReloading = true;
  window.location.reload();
}
