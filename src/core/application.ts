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
  /** Whether a bridge process runs now: the clean-up never starts one only to ask it something. */
  isUnoBridgeRunning(): boolean;
  stopUnoBridge(): Promise<void>;
  stopLibreOfficeUnoServer(): Promise<void>;
  removeStaleOfficeLock(filePath: string): Promise<{ removed: boolean; lockPath: string }>;
  /** Every workbook the windows hold open in LibreOffice: each is closed and its lock released at quit. */
  openWorkbooks?(): Array<{ bookId: string; filePath: string }>;
}

export const NO_BRIDGE_TEXT = 'Мост UNO не запущен';

export const officeStandIns: OfficeQuitServices = {
  sendUnoRequest: async () => {
    throw new Error(NO_BRIDGE_TEXT);
  },
  isUnoBridgeRunning: () => false,
  stopUnoBridge: async () => {},
  stopLibreOfficeUnoServer: async () => {},
  removeStaleOfficeLock: async (filePath) => ({ removed: false, lockPath: filePath }),
};

/** Each bridge request at quit waits this long at most, so a bridge that never answers cannot hold the quit. */
export const QUIT_BRIDGE_TIMEOUT_MS = 3000;
/** The listener's stop waits up to a second before it kills; this bounds it whatever happens. */
export const QUIT_STOP_TIMEOUT_MS = 5000;
/**
 * Once the quit goes ahead (no window holds it back), the process ends within this time whatever a
 * window, a page or a child program does; the steps keep their own, shorter limits inside it.
 */
export const QUIT_LIMIT_MS = 15_000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : err);

/**
 * What a start that failed tells the person who started it, in Russian: the reason when it is
 * already said in Russian, else a sentence with the first line of the technical text as its detail.
 */
export function startFailureText(err: unknown): string {
  const text = String(errorText(err) ?? '').trim();
  const first = text.split('\n')[0]!.trim().slice(0, 500);
  if (/[А-Яа-яЁё]/.test(first)) return `Куво не удалось запустить: ${first}`;
  return `Куво не удалось запустить. Подробности: ${first || 'причина неизвестна'}`;
}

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
  /**
   * True while the main page shows the welcome screen: its ready notice only lets the window show, and
   * a pending project path waits for the designer.
   */
  showsWelcome?(): Promise<boolean>;
  /** The quit clean-up's wait; shortened in tests. */
  quitWaitMs?: number;
  /** The bound on each bridge request at quit; shortened in tests. */
  quitBridgeTimeoutMs?: number;
  /** The bound on the whole quit once it goes ahead; shortened in tests. */
  quitLimitMs?: number;
}

export class Application {
  mainWindow: ShellWindow | null = null;
  designerReady = false;
  pendingProjectPath: string | null;
  isQuitting = false;
  private readonly office: OfficeQuitServices;
  private cleanup: Promise<void> | null = null;
  private finishing = false;
  private quitLimit: NodeJS.Timeout | null = null;
  /** The step of the clean-up or of the browser's stop that runs now, for the log of a quit cut short. */
  private quitStep: string | null = null;
  private ended = false;
  private signals = 0;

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
    // The second-start handler is the single-instance lock's callback, installed before this runs.
    this.deps.shell.onAllWindowsClosed(() => {
      if (process.platform !== 'darwin') void this.quit();
    });
    registerIpcHandlers(ipc, this.deps.families);
    // The quit hook is `quit` itself: it holds the process until the windows have gone and the clean-up ran.
    ipc.handle('app.ping', () => 'pong');
    const ticks: Array<[Parameters<IpcRegistry['onNotice']>[0], string]> = [
      ['events.setLeftPanelMenuChecked', 'view:left-panel'],
      ['events.setBottomPanelMenuChecked', 'view:bottom-panel'],
      ['events.setQuvoMascotMenuChecked', 'view:quvo-mascot'],
    ];
    for (const [channel, id] of ticks) {
      ipc.onNotice(channel, (_ctx, checked: unknown) => this.deps.setMenuItemChecked?.(id, checked === true));
    }
  }

  async openTrackedMainWindow(): Promise<ShellWindow> {
    this.designerReady = false;
    const win = await this.deps.createMainWindow(this);
    this.mainWindow = win;
    win.on('closed', () => {
      if (this.mainWindow === win) this.mainWindow = null;
      // A quit held back by the close prompt goes on once the window has agreed to close ("Нет", or "Да" and a save).
      if (this.isQuitting) void this.quit();
    });
    return win;
  }

  private liveMain(): ShellWindow | null {
    return this.mainWindow && !this.mainWindow.isDestroyed() ? this.mainWindow : null;
  }

  onDesignerReady(sender: ShellWindow | null): void {
    const main = this.liveMain();
    if (!main || sender !== main) return;
    const welcome = this.deps.showsWelcome;
    if (!welcome) {
      this.designerReady = true;
      this.deliverPendingProject();
      return;
    }
    void welcome().then(
      (shows) => {
        if (shows || this.liveMain() !== main) return;
        this.designerReady = true;
        this.deliverPendingProject();
      },
      () => {
        this.designerReady = true;
        this.deliverPendingProject();
      },
    );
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

  /**
   * Asks the windows to close; the main window's prompt may still keep it open, and then the quit is
   * off. Only once every window has gone does the clean-up run (once) and the process end, so a quit
   * cancelled at the prompt leaves nothing half cleaned.
   */
  async quit(): Promise<void> {
    this.isQuitting = true;
    const windows = this.deps.shell.getAllWindows().filter((w) => !w.isDestroyed());
    if (windows.length === 0) {
      await this.finishQuit();
      return;
    }
    const main = this.liveMain();
    if (main && !closeGoesAhead(main)) return;
    this.armQuitLimit();
    for (const w of windows) if (w !== main && !w.isDestroyed()) w.close();
  }

  /**
   * A signal to end: the first quits as the menu does (the close prompt may still ask); a second one
   * ends the process at once.
   */
  onSignal(signal: string): void {
    this.signals += 1;
    if (this.signals === 1) {
      console.log(`[APP QUIT] ${signal} received: quitting`);
      void this.quit();
    } else {
      this.endNow(`${signal} received again`);
    }
  }

  /** The last window has gone: clean up, then end. */
  private async finishQuit(): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    this.armQuitLimit();
    this.cleanup ??= this.cleanupBeforeQuit();
    await this.cleanup;
    this.quitStep = 'browser stop';
    await this.deps.shell.quit();
    this.quitStep = null;
    if (this.ended) return;
    if (this.quitLimit) clearTimeout(this.quitLimit);
    this.ended = true;
    this.deps.exit(0);
  }

  private armQuitLimit(): void {
    if (this.quitLimit || this.ended) return;
    const limit = this.deps.quitLimitMs ?? QUIT_LIMIT_MS;
    this.quitLimit = setTimeout(() => this.endNow(`the quit ran past its limit of ${limit} ms`), limit);
  }

  /** What the quit has not done yet. */
  private unfinished(): string[] {
    const left: string[] = [];
    const open = this.deps.shell.getAllWindows().filter((w) => !w.isDestroyed());
    if (open.length > 0) left.push(`windows still open: ${open.map((w) => w.kind).join(', ')}`);
    if (!this.finishing) left.push('the clean-up had not started');
    if (this.quitStep) left.push(`${this.quitStep} had not finished`);
    return left;
  }

  /** Ends the process now: what was cut short is logged and the browser's processes are killed. */
  endNow(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    if (this.quitLimit) clearTimeout(this.quitLimit);
    const left = this.unfinished();
    console.warn(`[APP QUIT] ${reason}; cut short: ${left.length > 0 ? left.join('; ') : 'nothing'}`);
    try {
      this.deps.shell.kill();
    } catch (err) {
      console.warn('[APP QUIT] browser kill failed:', errorText(err));
    }
    this.deps.exit(1);
  }

  async cleanupBeforeQuit(): Promise<void> {
    const bound = this.deps.quitBridgeTimeoutMs ?? QUIT_BRIDGE_TIMEOUT_MS;
    let workbook: string | null = null;
    const open = (() => {
      try {
        return this.office.openWorkbooks?.() ?? [];
      } catch {
        return [];
      }
    })();
    const bridgeRuns = (() => {
      try {
        return this.office.isUnoBridgeRunning();
      } catch {
        return false;
      }
    })();
    if (bridgeRuns) {
      this.quitStep = 'the workbook status request';
      try {
        const status = await withTimeout(this.office.sendUnoRequest('status', {}), bound);
        if (status.ok === true && typeof status.filePath === 'string' && status.filePath.trim() !== '') {
          workbook = status.filePath.trim();
        }
        console.log('[APP QUIT] current workbook:', workbook);
      } catch (err) {
        console.log('[APP QUIT] workbook status failed:', errorText(err));
      }
      this.quitStep = 'closeWorkbook';
      try {
        await withTimeout(this.office.sendUnoRequest('closeWorkbook', {}), bound);
      } catch (err) {
        console.log('[APP QUIT] closeWorkbook failed:', errorText(err));
      }
      // Every other workbook of the windows too, whatever the user answered about its changes: a workbook
      // LibreOffice still holds when it is stopped leaves its lock, and the next start could not open it.
      for (const book of open) {
        this.quitStep = `closing ${book.filePath}`;
        try {
          await withTimeout(this.office.sendUnoRequest('closeOfficeWorkbook', { bookId: book.bookId }), bound);
        } catch (err) {
          console.log('[APP QUIT] closeOfficeWorkbook failed:', book.filePath, errorText(err));
        }
      }
    } else {
      console.log('[APP QUIT] current workbook:', null, '(no UNO bridge running)');
    }
    try {
      void this.office.stopUnoBridge().catch((err: unknown) => console.log('[APP QUIT] stopUnoBridge failed:', errorText(err)));
    } catch (err) {
      console.log('[APP QUIT] stopUnoBridge failed:', errorText(err));
    }
    this.quitStep = 'stopLibreOfficeUnoServer';
    try {
      await withTimeout(this.office.stopLibreOfficeUnoServer(), QUIT_STOP_TIMEOUT_MS);
    } catch (err) {
      console.log('[APP QUIT] stopLibreOfficeUnoServer failed:', errorText(err));
    }
    this.quitStep = 'the wait before the lock clean-up';
    await new Promise((r) => setTimeout(r, this.deps.quitWaitMs ?? 300));
    const locked = new Set<string>(workbook ? [workbook] : []);
    for (const book of open) locked.add(book.filePath);
    for (const path of locked) {
      this.quitStep = 'the workbook lock clean-up';
      try {
        const result = await withTimeout(this.office.removeStaleOfficeLock(path), bound);
        console.log('[APP QUIT] workbook lock cleanup:', result);
      } catch (err) {
        console.log('[APP QUIT] workbook lock cleanup failed:', errorText(err));
      }
    }
    this.quitStep = null;
  }
}

/** Asks a window to close and tells whether its close listeners let it go. */
function closeGoesAhead(win: ShellWindow): boolean {
  let prevented = false;
  // Added last, so it sees what every earlier listener decided.
  const off = win.on('close', (event) => {
    prevented = event.defaultPrevented;
  });
  try {
    win.close();
  } finally {
    off();
  }
  return !prevented;
}
