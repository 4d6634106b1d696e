// The main window: created hidden, shown maximised once its page can paint and the designer has
// reported ready (or after the fallback), then focused a moment later.
import type { IpcRegistry } from '../ipc.js';
import type { ShellWindow, WindowShell } from '../shell/types.js';

export const MAIN_WINDOW_SIZE = { width: 1400, height: 900, minWidth: 1024, minHeight: 700 };
export const SHOW_FALLBACK_MS = 10_000;
export const FOCUS_DELAY_MS = 50;

export interface MainWindowHooks {
  /** Runs once the main window has been shown and focused (the splash closes here). */
  onShown?(win: ShellWindow): void;
  /** Runs when the main window has closed. */
  onClosed?(win: ShellWindow): void;
}

export async function createMainWindow(shell: WindowShell, ipc: IpcRegistry, hooks: MainWindowHooks = {}): Promise<ShellWindow> {
  const win = await shell.createWindow({
    kind: 'main',
    route: '#/',
    bridge: 'api',
    title: 'Куво',
    width: MAIN_WINDOW_SIZE.width,
    height: MAIN_WINDOW_SIZE.height,
    minWidth: MAIN_WINDOW_SIZE.minWidth,
    minHeight: MAIN_WINDOW_SIZE.minHeight,
    backgroundColor: '#0d2232',
    show: false,
  });
  installShowRule(win, ipc, hooks);
  return win;
}

export function installShowRule(win: ShellWindow, ipc: IpcRegistry, hooks: MainWindowHooks = {}): { tryShow(): void } {
  let shown = false;
  let designerSignalled = false;
  let readyToPaint = false;

  const tryShow = () => {
    if (shown || !designerSignalled || !readyToPaint || win.isDestroyed()) return;
    shown = true;
    void (async () => {
      await win.showInactive();
      if (!win.isMaximized()) await win.maximize();
      setTimeout(() => {
        if (win.isDestroyed()) return;
        void win.focus();
        hooks.onShown?.(win);
      }, FOCUS_DELAY_MS);
    })().catch((err: unknown) => console.error('[MAIN WINDOW] show failed:', err));
  };

  const fallback = setTimeout(() => {
    if (shown || win.isDestroyed()) return;
    designerSignalled = true;
    readyToPaint = true;
    tryShow();
  }, SHOW_FALLBACK_MS);
  fallback.unref?.();

  win.on('ready-to-show', () => {
    readyToPaint = true;
    tryShow();
  });
  const stopWatching = ipc.onNotice('events.projectRendererReady', (ctx) => {
    if (ctx.sender !== win) return;
    designerSignalled = true;
    setTimeout(tryShow, 0);
  });
  win.on('closed', () => {
    clearTimeout(fallback);
    stopWatching();
    hooks.onClosed?.(win);
  });
  return { tryShow };
}
