// The main window: created hidden behind the splash, shown maximised once its page can paint and the
// designer has reported ready (or after the fallback), focused a moment later, when the splash goes.
import type { IpcRegistry } from '../ipc.js';
import type { ShellWindow, WindowShell } from '../shell/types.js';

export const MAIN_WINDOW_SIZE = { width: 1400, height: 900, minWidth: 1024, minHeight: 700 };
export const MAIN_WINDOW_BACKGROUND = '#0d2232';
export const SHOW_FALLBACK_MS = 10_000;
export const FOCUS_DELAY_MS = 50;

export interface MainWindowDeps {
  shell: Pick<WindowShell, 'createWindow'>;
  ipc: IpcRegistry;
  openSplashWindow(): Promise<ShellWindow | null>;
  openBackendConsoleWindow(): unknown;
  buildApplicationMenu(win: ShellWindow): Promise<void>;
  /** The close handling with its save prompt; returns nothing or its removal. */
  guardClose?(win: ShellWindow): unknown;
  /** What is bound to the main window once it exists (the model-install family). */
  onCreated?(win: ShellWindow): void;
}

export async function createMainWindow(deps: MainWindowDeps): Promise<ShellWindow> {
  let splash: ShellWindow | null = null;
  try {
    splash = await deps.openSplashWindow();
  } catch (err) {
    console.error('[SPLASH] could not be opened:', err instanceof Error ? err.message : err);
  }
  const closeSplash = () => {
    if (splash && !splash.isDestroyed()) splash.close();
  };

  const win = await deps.shell.createWindow({
    kind: 'main',
    route: '#/',
    bridge: 'api',
    // The designer's office windows run the user's macros here.
    runsMacros: true,
    title: 'Куво',
    width: MAIN_WINDOW_SIZE.width,
    height: MAIN_WINDOW_SIZE.height,
    minWidth: MAIN_WINDOW_SIZE.minWidth,
    minHeight: MAIN_WINDOW_SIZE.minHeight,
    backgroundColor: MAIN_WINDOW_BACKGROUND,
    show: false,
    menuBar: 'visible',
    interceptKeys: ['F1'],
  });
  win.on('closed', closeSplash);
  win.on('intercepted-key', (key) => {
    if (key === 'F1') void Promise.resolve(deps.openBackendConsoleWindow()).catch((err: unknown) => console.error('[BACKEND CONSOLE] could not be opened:', err));
  });
  void deps.buildApplicationMenu(win).catch((err: unknown) => console.error('[MENU] build failed:', err instanceof Error ? err.message : err));
  deps.guardClose?.(win);
  installShowRule(win, deps.ipc, { onShown: closeSplash });
  deps.onCreated?.(win);
  return win;
}

export interface ShowRuleHooks {
  /** Runs once the window has been shown and, 50 ms later, focused. */
  onShown?(win: ShellWindow): void;
}

export interface ShowRuleState {
  shown: boolean;
  designerSignalled: boolean;
  readyToPaint: boolean;
}

/** Shows the window once both signals have come, or at the fallback; never twice. */
export function installShowRule(win: ShellWindow, ipc: IpcRegistry, hooks: ShowRuleHooks = {}): { state: ShowRuleState; tryShow(): void } {
  const state: ShowRuleState = { shown: false, designerSignalled: false, readyToPaint: false };

  const tryShow = () => {
    if (state.shown || !state.designerSignalled || !state.readyToPaint || win.isDestroyed()) return;
    state.shown = true;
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
    if (state.shown || win.isDestroyed()) return;
    state.designerSignalled = true;
    state.readyToPaint = true;
    tryShow();
  }, SHOW_FALLBACK_MS);
  fallback.unref?.();

  win.on('ready-to-show', () => {
    state.readyToPaint = true;
    tryShow();
  });
  const stopWatching = ipc.onNotice('events.projectRendererReady', (ctx) => {
    if (ctx.sender !== win) return;
    state.designerSignalled = true;
    setTimeout(tryShow, 0);
  });
  win.on('closed', () => {
    clearTimeout(fallback);
    stopWatching();
  });
  return { state, tryShow };
}
