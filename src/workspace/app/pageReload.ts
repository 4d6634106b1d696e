import { reloadPage as reloadWindowPage } from '../../shared/reloadPage';

/**
 * Reloads the page as the window's own reload, not as a request to close the window (which a bare
 * `location.reload()` would be taken for); a module of its own so that screen tests can stand in for it.
 */
export function reloadPage(): void {
  reloadWindowPage();
}
