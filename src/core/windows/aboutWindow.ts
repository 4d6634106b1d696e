// The about window: one at a time, a modal child of the main window, its page without any bridge.
import type { ShellWindow, WindowShell } from '../shell/types.js';

export const ABOUT_SIZE = { width: 680, height: 660 };
export const ABOUT_TITLE = 'О программе';
/**
 * The page has no bridge to call, so it asks to be closed by navigating to this address, which the
 * will-navigate listener recognises.
 */
export const ABOUT_CLOSE_ADDRESS = 'quvo-about://close';

/**
 * Keeps at most one about window by tracking both the finished window and the one still being
 * created. An open window is focused, a pending one is shared, and only otherwise is a new one
 * made.
 */
export class AboutWindows {
  private aboutWindow: ShellWindow | null = null;
  private opening: Promise<ShellWindow> | null = null;

  constructor(
    private readonly shell: Pick<WindowShell, 'createWindow'>,
    private readonly version: string,
  ) {}

  /**
   * A destroyed window counts as none, even if its closed event has not cleared the field yet.
   */
  current(): ShellWindow | null {
    return this.aboutWindow && !this.aboutWindow.isDestroyed() ? this.aboutWindow : null;
  }

  async openAboutWindow(parent: ShellWindow | null): Promise<ShellWindow> {
    const existing = this.current();
    if (existing) {
      await existing.focus();
      return existing;
    }
    // A second request while the first window is still being made gets that window.
    if (this.opening) return this.opening;
    // Nothing is awaited between the check of opening and this assignment, so two calls in a row
    // cannot both create a window. The finally also runs after a failed creation, which lets a
    // later request try again.
    this.opening = this.create(parent).finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async create(parent: ShellWindow | null): Promise<ShellWindow> {
    const win = await this.shell.createWindow({
      kind: 'about',
      route: `/?version=${encodeURIComponent(this.version)}#/about`,
      bridge: 'none',
      title: ABOUT_TITLE,
      width: ABOUT_SIZE.width,
      height: ABOUT_SIZE.height,
      minWidth: ABOUT_SIZE.width,
      minHeight: ABOUT_SIZE.height,
      maxWidth: ABOUT_SIZE.width,
      maxHeight: ABOUT_SIZE.height,
      resizable: false,
      maximizable: false,
      minimizable: false,
      parent: parent && !parent.isDestroyed() ? parent : null,
      modal: !!parent,
      show: false,
    });
    // Stored before the promise resolves, so there is no gap between opening being cleared and
    // current() finding the window.
    this.aboutWindow = win;
    win.on('will-navigate', (url) => {
      if (url.startsWith(ABOUT_CLOSE_ADDRESS)) win.close();
    });
    win.on('ready-to-show', () => {
      if (!win.isDestroyed()) void win.show();
    });
    win.on('closed', () => {
      // The comparison keeps a late event of an old window from dropping a newer one.
      if (this.aboutWindow === win) this.aboutWindow = null;
    });
    return win;
  }
}
