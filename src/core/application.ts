// The back end's entry state: the pending project path, the designer-ready handshake, the hand-over
// of a second start, the registration order and the quit sequence.
import { IpcRegistry } from './ipc.js';
import { projectPathFromArgs } from './projectPathFromArgs.js';
import { registerIpcHandlers, type FamilyName, type FamilyRegistrar } from './registerIpcHandlers.js';
import type { SecondStart } from './shell/singleInstance.js';
import type { ShellWindow, WindowShell } from './shell/types.js';

/** The office services the quit clean-up talks to; stand-ins answer until the office back end exists. */
export interface OfficeQuitServices {
  sendUnoRequest(action: string, payload: Record<string, unknown>): Promise<Record<string, unknown>>;
  stopUnoBridge(): Promise<void>;
  stopLibreOfficeUnoServer(): Promise<void>;
  removeStaleOfficeLock(filePath: string): Promise<{ removed: boolean; lockPath: string }>;
}

export const NO_BRIDGE_TEXT = 'Мост UNO не запущен';

export const officeStandIns: OfficeQuitServices = {
  sendUnoRequest: async () => {
    throw new Error(NO_BRIDGE_TEXT);
  },
  stopUnoBridge: async () => {},
  stopLibreOfficeUnoServer: async () => {},
  removeStaleOfficeLock: async (filePath) => ({ removed: false, lockPath: filePath }),
};

export interface ApplicationDeps {
  shell: WindowShell;
  ipc: IpcRegistry;
  version: string;
  /** The process's own command line (without the program and script). */
  argv: string[];
  /** Opens the main window (and registers what is bound to it). */
  createMainWindow(app: Application): Promise<ShellWindow>;
  families: Partial<Record<FamilyName, FamilyRegistrar | FamilyRegistrar[]>>;
  office?: OfficeQuitServices;
  /** The tick items of the view menu, when a menu exists. */
  setMenuItemChecked?(id: string, checked: boolean): void;
  /** Ends the process once the windows have gone. */
  exit(code: number): void;
  /** The quit clean-up's wait; shortened in tests. */
  quitWaitMs?: number;
}

export class Application {
  mainWindow: ShellWindow | null = null;
  designerReady = false;
  pendingProjectPath: string | null;
  isQuitting = false;
  private readonly office: OfficeQuitServices;

  constructor(private readonly deps: ApplicationDeps) {
    this.pendingProjectPath = projectPathFromArgs(deps.argv);
    this.office = deps.office ?? officeStandIns;
  }

  get shell(): WindowShell {
    return this.deps.shell;
  }

  get ipc(): IpcRegistry {
    return this.deps.ipc;
  }

  /** Registers every handler, in order, before any window exists. */
  registerHandlers(): void {
    const { ipc } = this.deps;
    ipc.handle('app.getVersion', () => this.deps.version);
    ipc.onNotice('events.projectRendererReady', (ctx) => this.onDesignerReady(ctx.sender));
    registerIpcHandlers(ipc, this.deps.families);
    ipc.handle('app.ping', () => 'pong');
    const ticks: Array<[Parameters<IpcRegistry['onNotice']>[0], string]> = [
      ['events.setLeftPanelMenuChecked', 'view:left-panel'],
      ['events.setBottomPanelMenuChecked', 'view:bottom-panel'],
      ['events.setQuvoMascotMenuChecked', 'view:quvo-mascot'],
    ];
    for (const [channel, id] of ticks) {
      ipc.onNotice(channel, (_ctx, checked: unknown) => this.deps.setMenuItemChecked?.(id, checked === true));
    }
    this.deps.shell.onAllWindowsClosed(() => {
      if (process.platform !== 'darwin') void this.quit();
    });
  }

  async openTrackedMainWindow(): Promise<ShellWindow> {
    this.designerReady = false;
    const win = await this.deps.createMainWindow(this);
    this.mainWindow = win;
    win.on('closed', () => {
      if (this.mainWindow === win) this.mainWindow = null;
    });
    return win;
  }

  private liveMain(): ShellWindow | null {
    return this.mainWindow && !this.mainWindow.isDestroyed() ? this.mainWindow : null;
  }

  onDesignerReady(sender: ShellWindow | null): void {
    const main = this.liveMain();
    if (!main || sender !== main) return;
    this.designerReady = true;
    this.deliverPendingProject();
  }

  deliverPendingProject(): void {
    const main = this.liveMain();
    if (!main || !this.designerReady || !this.pendingProjectPath) return;
    const path = this.pendingProjectPath;
    this.pendingProjectPath = null;
    main.send('events.onProjectOpen', path);
  }

  async onSecondStart(start: SecondStart): Promise<void> {
    // A relative path means what it meant where the second start was typed.
    const path = projectPathFromArgs(start.argv, start.cwd);
    if (path) this.pendingProjectPath = path;
    const main = this.liveMain();
    if (!main) return;
    if (main.isMinimized()) await main.restore();
    if (!main.isVisible()) await main.show();
    await main.focus();
    this.deliverPendingProject();
  }

  /** The first quit request runs the clean-up first; every later one passes at once. */
  async quit(): Promise<void> {
    if (!this.isQuitting) {
      this.isQuitting = true;
      await this.cleanupBeforeQuit();
    }
    const windows = this.deps.shell.getAllWindows().filter((w) => !w.isDestroyed());
    if (windows.length === 0) {
      await this.deps.shell.quit();
      this.deps.exit(0);
      return;
    }
    // Each window may still veto (the main window's close prompt); the last one to go ends the process.
    for (const w of windows) w.close();
  }

  async cleanupBeforeQuit(): Promise<void> {
    let workbook: string | null = null;
    try {
      const status = await this.office.sendUnoRequest('status', {});
      if (status.ok === true && typeof status.filePath === 'string' && status.filePath.trim() !== '') {
        workbook = status.filePath.trim();
      }
      console.log('[APP QUIT] current workbook:', workbook);
    } catch (err) {
      console.log('[APP QUIT] workbook status failed:', err instanceof Error ? err.message : err);
    }
    try {
      await this.office.sendUnoRequest('closeWorkbook', {});
    } catch (err) {
      console.log('[APP QUIT] closeWorkbook failed:', err instanceof Error ? err.message : err);
    }
    try {
      void this.office.stopUnoBridge().catch((err: unknown) => console.log('[APP QUIT] stopUnoBridge failed:', err));
    } catch (err) {
      console.log('[APP QUIT] stopUnoBridge failed:', err);
    }
    try {
      await this.office.stopLibreOfficeUnoServer();
    } catch (err) {
      console.log('[APP QUIT] stopLibreOfficeUnoServer failed:', err);
    }
    await new Promise((r) => setTimeout(r, this.deps.quitWaitMs ?? 300));
    if (workbook) {
      try {
        const result = await this.office.removeStaleOfficeLock(workbook);
        console.log('[APP QUIT] workbook lock cleanup:', result);
      } catch (err) {
        console.log('[APP QUIT] workbook lock cleanup failed:', err);
      }
    }
  }
}
