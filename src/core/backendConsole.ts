// The backend console window (opened with F1 from the main window) and the `backendConsole` family.
// Only this window is sent new log entries, and only while it exists.
import type { IpcRegistry } from './ipc.js';
import { clearLogEntries, getLogEntries, subscribeLogEntries } from './logRing.js';
import type { ShellWindow, WindowShell } from './shell/types.js';

/** The members the console's page calls; the window gets no other. */
export const CONSOLE_API_MEMBERS = [
  'backendConsole.getLogs',
  'backendConsole.onLog',
  'backendConsole.minimize',
  'backendConsole.toggleMaximize',
  'backendConsole.close',
] as const;

export const CONSOLE_WINDOW = { width: 1100, height: 700, minWidth: 700, minHeight: 400, title: 'Quvo Backend Console' };

/**
 * Holds at most one current console window. The window and its forwarder are set together and
 * cleared together, and the pending promise is set only while a creation is under way.
 */
export class BackendConsole {
  private consoleWindow: ShellWindow | null = null;
  private consoleForwarder: (() => void) | null = null;
  private opening: Promise<ShellWindow> | null = null;

  constructor(private readonly shell: Pick<WindowShell, 'createWindow'>) {}

  /**
   * Checks isDestroyed as well as the field, so a destroyed window counts as none even if its
   * closed listener has not run.
   */
  current(): ShellWindow | null {
    return this.consoleWindow && !this.consoleWindow.isDestroyed() ? this.consoleWindow : null;
  }

  async openBackendConsoleWindow(): Promise<ShellWindow> {
    const existing = this.current();
    if (existing) {
      if (existing.isMinimized()) await existing.restore();
      await existing.show();
      await existing.focus();
      return existing;
    }
    // F1 pressed twice quickly makes one window.
    if (this.opening) return this.opening;
    // The promise is cleared on failure too, so a later F1 can try again, while callers who joined
    // this attempt share its rejection. On success create has already stored the window before the
    // promise is cleared, which leaves no gap in which another call could make a second one.
    this.opening = this.create().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async create(): Promise<ShellWindow> {
    const win = await this.shell.createWindow({
      kind: 'backend-console',
      route: '#/backend-console',
      bridge: 'api',
      apiMembers: CONSOLE_API_MEMBERS,
      title: CONSOLE_WINDOW.title,
      width: CONSOLE_WINDOW.width,
      height: CONSOLE_WINDOW.height,
      minWidth: CONSOLE_WINDOW.minWidth,
      minHeight: CONSOLE_WINDOW.minHeight,
      frameless: true,
      transparent: true,
      hasShadow: true,
      backgroundColor: '#00000000',
      menuBar: 'hidden',
      show: false,
    });
    // Ends the subscription of an earlier window that was destroyed without its closed listener
    // having run; otherwise that forwarder would stay in the subscriber set.
    this.consoleForwarder?.();
    const off = subscribeLogEntries((entry) => {
      if (!win.isDestroyed()) win.send('backendConsole.onLog', entry);
    });
    this.consoleWindow = win;
    this.consoleForwarder = off;
    // The subscription ended here is this window's own. The fields are cleared only if they still
    // belong to it, so a late closed event from an old window cannot detach its successor.
    win.on('closed', () => {
      off();
      if (this.consoleWindow === win) {
        this.consoleWindow = null;
        this.consoleForwarder = null;
      }
    });
    // The window is created hidden and shown once its page is ready. It may be closed before that,
    // hence the check.
    win.on('ready-to-show', () => {
      if (!win.isDestroyed()) void win.show();
    });
    return win;
  }
}

/** The `backendConsole` requests; the window ones act on the window whose page asked. */
export function registerBackendConsoleIpc(ipc: IpcRegistry): void {
  // Requests can still arrive with a window that has since been destroyed; treating it like a
  // missing sender turns both cases into ok false instead of a call on a dead window.
  const live = (w: ShellWindow | null) => (w && !w.isDestroyed() ? w : null);
  ipc.handle('backendConsole.minimize', async (ctx) => {
    const win = live(ctx.sender);
    if (!win) return { ok: false };
    await win.minimize();
    return { ok: true };
  });
  ipc.handle('backendConsole.toggleMaximize', async (ctx) => {
    const win = live(ctx.sender);
    if (!win) return { ok: false, maximized: false };
    if (win.isMaximized()) await win.unmaximize();
    else await win.maximize();
    // The state is read again after the await, so the page is told what the window reports and not
    // what was asked for.
    return { ok: true, maximized: win.isMaximized() };
  });
  ipc.handle('backendConsole.close', (ctx) => {
    const win = live(ctx.sender);
    if (!win) return { ok: false };
    win.close();
    return { ok: true };
  });
  ipc.handle('backendConsole.getLogs', () => getLogEntries());
  // Empties the ring but leaves the id counter and the subscribers alone, so an open console goes
  // on receiving entries with rising ids.
  ipc.handle('backendConsole.clear', () => {
    clearLogEntries();
    return { ok: true };
  });
}
