// Puts the menu bar above the page's own root in the windows whose application menu is visible (the
// main window); the screens below then get the rest of the window, as under a native menu bar.
import { createRoot, type Root } from 'react-dom/client';
import { APP_MENU_GLOBAL, type AppMenuBridge, type AppMenuState } from '../../../shared/appMenu.js';
import { ApplicationMenuBar } from './ApplicationMenuBar';

export const MENU_BAR_CLASS = 'quvo-has-menu-bar';

export function mountApplicationMenuBar(bridge: AppMenuBridge | undefined = (window as unknown as Record<string, AppMenuBridge | undefined>)[APP_MENU_GLOBAL]): () => void {
  if (!bridge) return () => {};
  let root: Root | null = null;
  let host: HTMLElement | null = null;
  const apply = (state: AppMenuState | null) => {
    const visible = state?.bar === 'visible';
    if (visible && !root) {
      host = document.createElement('div');
      host.id = 'quvo-menu-bar';
      document.body.prepend(host);
      document.documentElement.classList.add(MENU_BAR_CLASS);
      root = createRoot(host);
      root.render(<ApplicationMenuBar bridge={bridge} />);
    } else if (!visible && root) {
      root.unmount();
      host?.remove();
      root = null;
      host = null;
      document.documentElement.classList.remove(MENU_BAR_CLASS);
    }
  };
  apply(bridge.get());
  const off = bridge.subscribe(apply);
  return () => {
    off();
    apply(null);
  };
}
