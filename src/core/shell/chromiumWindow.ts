// One window of the shell: a page of the shell's Chromium, its browser window, and the bridge's messages to it.
import type { CDPSession, Page } from 'playwright-core';
import { EventEmitter } from 'node:events';
import { encodeWire } from '../../shared/api/wire.js';
import { debuggerWatchedPage, MacroWatchdog, type DebuggerSession } from './pageWatchdog.js';
import { MACRO_STOPPED_CHANNEL, type MacroStoppedNotice } from '../../shared/macroWatch.js';
import { parseUnsavedWork } from './unsavedWork.js';
import type { Bounds, CloseEvent, PdfOptions, ShellWindow, ShellWindowEvents, UnsavedWorkItem, WindowOptions } from './types.js';

/** How long a closing window's page may take to answer before the script that holds it is ended. */
const CLOSE_ANSWER_MS = 1500;

/** How long a change of window state may take before the next one is asked for. */
const STATE_SETTLE_MS = 2000;

/** What a window needs of the shell that made it. */
export interface WindowHost {
  forget(win: ChromiumWindow): void;
  noteFocus(win: ChromiumWindow): void;
  pdfOfPage(page: Page, options: PdfOptions): Promise<Uint8Array>;
}

export class ChromiumWindow implements ShellWindow {
  readonly id: number;
  readonly kind: string;
  private readonly events = new EventEmitter();
  private destroyed = false;
  private title: string;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private minSize: { width: number; height: number } | null;
  private readyShown = false;
  private windowId: number | null = null;
  private closing = false;
  /** The address (without its hash) of the document the window was opened on. */
  firstDocument: string | null = null;
  /** The document the shell itself is opening or reloading in this window, and until when. */
  private documentPermit: { base: string; until: number } | null = null;
  private fullScreen = false;
  private loadFailed = false;
  private unblocking = false;
  /** Modal children open over this window; its page is blocked while there are any. */
  readonly modalChildren = new Set<ChromiumWindow>();
  /** Watches the page while macros run in it, and ends a macro that holds its thread. */
  readonly macroWatchdog: MacroWatchdog;
  /** What the page last said holds unsaved work; a new document starts with none. */
  private unsaved: UnsavedWorkItem[] = [];

  constructor(
    readonly shell: WindowHost,
    readonly page: Page,
    private readonly session: CDPSession,
    readonly options: WindowOptions,
    id: number,
  ) {
    this.id = id;
    this.kind = options.kind;
    this.title = options.title ?? 'Куво';
    this.visible = options.show !== false;
    this.minSize = options.minWidth || options.minHeight ? { width: options.minWidth ?? 0, height: options.minHeight ?? 0 } : null;
    this.events.setMaxListeners(100);

    this.macroWatchdog = new MacroWatchdog(
      debuggerWatchedPage(session as unknown as DebuggerSession, {
        probe: async () => {
          await session.send('Runtime.evaluate', { expression: '0', returnByValue: true });
        },
        // The notice reaches the runner while the page is paused, so the macro's code returns on its next round.
        stopScript: (runIds) =>
          `(() => { const d = globalThis.__quvoDeliver; if (typeof d !== 'function') return false; d(${JSON.stringify(MACRO_STOPPED_CHANNEL)}, ${JSON.stringify(encodeWire({ runIds } satisfies MacroStoppedNotice))}); return true; })()`,
      }),
      (runIds) => this.sendShell(MACRO_STOPPED_CHANNEL, { runIds } satisfies MacroStoppedNotice),
    );
    page.on('close', () => this.markClosed());
    page.on('domcontentloaded', () => {
      // A new document has none of the old one's runs, and no unsaved work yet.
      this.macroWatchdog.dispose();
      this.unsaved = [];
      void this.applyPageState();
    });
    page.on('load', () => {
      if (this.loadFailed) {
        this.loadFailed = false;
        return;
      }
      if (this.modalChildren.size > 0) this.sendShell('shell:modal', { on: true });
      this.events.emit('did-finish-load');
      if (!this.readyShown) {
        this.readyShown = true;
        this.events.emit('ready-to-show');
      }
    });
    page.on('dialog', (dialog) => {
      // The page's unload guard turns a click on the window's close box into a request we can veto.
      if (dialog.type() === 'beforeunload') {
        void dialog.dismiss().catch(() => {});
        this.close();
      } else if (dialog.type() === 'alert') {
        void dialog.accept().catch(() => {});
      } else {
        // A native question cannot be shown to the user here; answering "no" never lets it delete
        // anything unasked. Screens ask through the page-drawn dialog instead.
        console.warn('[SHELL] native page dialog answered "no":', dialog.type());
        void dialog.dismiss().catch(() => {});
      }
    });
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.macroWatchdog.dispose();
    this.events.emit('closed');
    this.shell.forget(this);
  }

  private async applyPageState(): Promise<void> {
    if (this.destroyed) return;
    await this.page
      .evaluate(
        ([title, guard]) => {
          document.title = title as string;
          (window as unknown as { __quvoCloseGuard?: boolean }).__quvoCloseGuard = guard as boolean;
        },
        [this.title, this.events.listenerCount('close') > 0] as const,
      )
      .catch(() => {});
  }

  private async browserWindowId(): Promise<number> {
    if (this.windowId === null) {
      const r = (await this.session.send('Browser.getWindowForTarget')) as { windowId: number };
      this.windowId = r.windowId;
    }
    return this.windowId;
  }

  /** The shell opens or reloads this document next; any other navigation of the page is refused. */
  permitDocument(url: string): void {
    this.documentPermit = { base: url.split('#')[0]!, until: Date.now() + 60_000 };
  }

  takeDocumentPermit(url: string): boolean {
    const permit = this.documentPermit;
    if (!permit || permit.base !== url.split('#')[0] || Date.now() > permit.until) return false;
    this.documentPermit = null;
    return true;
  }

  /** Opens a popup window from this page, out of reach of the page's own script; centred unless placed. */
  async openPopup(address: string, options: WindowOptions): Promise<boolean> {
    if (this.destroyed || this.page.isClosed()) return false;
    try {
      const tree = (await this.session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
      const world = (await this.session.send('Page.createIsolatedWorld', { frameId: tree.frameTree.frame.id, worldName: 'quvo-shell' })) as {
        executionContextId: number;
      };
      const place = { w: Math.round(options.width ?? 800), h: Math.round(options.height ?? 600), x: options.x, y: options.y, title: options.title ?? 'Куво' };
      // The window fits the screen's work area with its frame (as thick as this window's), and has its
      // title from the start: the opener names the empty page before the window manager shows it, then
      // moves it to its mark (the same document) and lets go of it, as of a window opened without opener.
      const expression = `(() => {
        const p = ${JSON.stringify(place)}, sc = screen;
        const frameW = Math.max(0, outerWidth - innerWidth), frameH = Math.max(0, outerHeight - innerHeight);
        const w = Math.max(100, Math.min(p.w, sc.availWidth - frameW)), h = Math.max(100, Math.min(p.h, sc.availHeight - frameH));
        const left = p.x ?? (sc.availLeft ?? 0) + Math.max(0, Math.round((sc.availWidth - w - frameW) / 2));
        const top = p.y ?? (sc.availTop ?? 0) + Math.max(0, Math.round((sc.availHeight - h - frameH) / 2));
        const mark = ${JSON.stringify(address)};
        const win = window.open('', '_blank', 'popup,width=' + w + ',height=' + h + ',left=' + left + ',top=' + top);
        if (!win) return false;
        try { win.document.title = p.title; } catch {}
        win.location.replace(mark);
        try { win.opener = null; } catch {}
        return true;
      })()`;
      const r = (await this.session.send('Runtime.evaluate', { expression, contextId: world.executionContextId, userGesture: true, returnByValue: true })) as {
        exceptionDetails?: unknown;
        result?: { value?: unknown };
      };
      return !r.exceptionDetails && r.result?.value !== false;
    } catch {
      return false;
    }
  }

  emitWillNavigate(url: string): void {
    if (!this.destroyed) this.events.emit('will-navigate', url);
  }

  emitInterceptedKey(key: string): void {
    if (!this.destroyed) this.events.emit('intercepted-key', key);
  }

  /** Reported once the window exists, so listeners added right after creation hear of it. */
  noteLoadFailure(failure: { code: number; description: string; url: string }): void {
    this.loadFailed = true;
    setImmediate(() => this.events.emit('did-fail-load', failure));
  }

  private async setState(state: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): Promise<void> {
    if (this.destroyed) return;
    const windowId = await this.browserWindowId();
    // A window must be normal before it takes another state.
    const current = async () => ((await this.session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } }).bounds.windowState;
    if ((await current()) !== 'normal' && state !== 'normal') {
      await this.session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      // A window manager takes its time over the change; the next state asked meanwhile would be lost.
      for (let waited = 0; waited < STATE_SETTLE_MS && (await current()) !== 'normal'; waited += 50) await new Promise((r) => setTimeout(r, 50));
    }
    await this.session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = title;
    void this.applyPageState();
  }

  async getBounds(): Promise<Bounds> {
    const windowId = await this.browserWindowId();
    const r = (await this.session.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { left: number; top: number; width: number; height: number };
    };
    return { x: r.bounds.left, y: r.bounds.top, width: r.bounds.width, height: r.bounds.height };
  }

  async setBounds(bounds: Partial<Bounds>): Promise<void> {
    if (this.destroyed) return;
    const windowId = await this.browserWindowId();
    const b: Record<string, number> = {};
    if (bounds.x !== undefined) b.left = Math.round(bounds.x);
    if (bounds.y !== undefined) b.top = Math.round(bounds.y);
    if (bounds.width !== undefined) b.width = Math.round(Math.max(bounds.width, this.minSize?.width ?? 0));
    if (bounds.height !== undefined) b.height = Math.round(Math.max(bounds.height, this.minSize?.height ?? 0));
    await this.session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await this.session.send('Browser.setWindowBounds', { windowId, bounds: b });
  }

  setMinimumSize(width: number, height: number): void {
    this.minSize = { width, height };
  }

  /** Chromium has no size limits of its own: the page reports resizes and we put the window back. */
  async enforceMinimumSize(width: number, height: number): Promise<void> {
    // The window's own state, not ours: the user or the window manager may have changed it.
    const windowId = await this.browserWindowId();
    const cur = (await this.session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } };
    const state = cur.bounds.windowState;
    if (state !== 'normal') return;
    this.maximized = false;
    this.minimized = false;
    const min = this.minSize ?? { width: 0, height: 0 };
    const maxW = this.options.maxWidth ?? Infinity;
    const maxH = this.options.maxHeight ?? Infinity;
    const dw = width < min.width ? min.width - width : width > maxW ? maxW - width : 0;
    const dh = height < min.height ? min.height - height : height > maxH ? maxH - height : 0;
    if (dw === 0 && dh === 0) return;
    const b = await this.getBounds();
    await this.setBounds({ width: b.width + dw, height: b.height + dh });
  }

  async minimize(): Promise<void> {
    await this.setState('minimized');
    this.minimized = true;
  }

  async maximize(): Promise<void> {
    await this.setState('maximized');
    this.maximized = true;
    this.minimized = false;
    this.visible = true;
    await this.fillWorkAreaWithoutWindowManager();
  }

  /**
   * Without a window manager nothing maximises a window: it is given the screen's work area instead.
   * A window manager has done it within a moment, or does not follow at all.
   */
  private async fillWorkAreaWithoutWindowManager(): Promise<void> {
    const area = () =>
      this.page
        .evaluate(() => {
          const sc = screen as Screen & { availLeft?: number; availTop?: number };
          return { x: sc.availLeft ?? 0, y: sc.availTop ?? 0, w: sc.availWidth, h: sc.availHeight, ow: outerWidth, oh: outerHeight };
        })
        .catch(() => null);
    for (let i = 0; i < 5; i++) {
      const a = await area();
      if (!a || this.destroyed) return;
      if (a.ow >= a.w - 2 && a.oh >= a.h - 40) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    const a = await area();
    if (!a || this.destroyed || (a.ow >= a.w - 2 && a.oh >= a.h - 40)) return;
    const windowId = await this.browserWindowId();
    await this.session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => {});
    await this.session.send('Browser.setWindowBounds', { windowId, bounds: { left: a.x, top: a.y, width: a.w, height: a.h } }).catch(() => {});
  }

  async unmaximize(): Promise<void> {
    await this.setState('normal');
    this.maximized = false;
  }

  async restore(): Promise<void> {
    await this.setState(this.maximized ? 'maximized' : 'normal');
    this.minimized = false;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  async show(): Promise<void> {
    await this.showInactive();
    await this.focus();
  }

  async showInactive(): Promise<void> {
    if (this.destroyed) return;
    if (!this.visible || this.minimized) await this.setState(this.maximized ? 'maximized' : 'normal');
    this.visible = true;
    this.minimized = false;
  }

  /** A hidden window is kept minimised: Chromium cannot unmap a window. */
  async hide(): Promise<void> {
    if (this.destroyed) return;
    await this.setState('minimized');
    this.visible = false;
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    await this.page.bringToFront().catch(() => {});
    this.shell.noteFocus(this);
    this.events.emit('focus');
  }

  close(): void {
    if (this.destroyed || this.closing) return;
    void this.unblockForClose();
    let prevented = false;
    const event: CloseEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.events.emit('close', event);
    if (!prevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.closing = true;
    void this.page.close({ runBeforeUnload: false }).catch(() => this.markClosed());
  }

  /** Whether the page's thread runs a trivial script within the time. */
  private async answers(ms: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const probe = this.session.send('Runtime.evaluate', { expression: '0', returnByValue: true }).then(
      () => true,
      // A page that is going or has gone holds nothing.
      () => true,
    );
    const late = new Promise<boolean>((r) => (timer = setTimeout(() => r(false), ms)));
    try {
      return await Promise.race([probe, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * A window asked to close must be able to answer (its save prompt is drawn by its page): a page whose
   * thread is held has the script that holds it ended, and a page that answers even then no more is
   * closed without asking. A stuck page never holds a quit or a close.
   */
  private async unblockForClose(): Promise<void> {
    if (this.unblocking || this.options.bridge === 'none') return;
    this.unblocking = true;
    try {
      if (await this.answers(CLOSE_ANSWER_MS)) return;
      if (this.destroyed) return;
      console.warn('[SHELL] the page of a closing window does not answer; the script that holds it is ended');
      const runIds = this.macroWatchdog.runIds;
      await Promise.race([this.session.send('Runtime.terminateExecution').catch(() => undefined), new Promise((r) => setTimeout(r, CLOSE_ANSWER_MS))]);
      if (runIds.length > 0) this.sendShell(MACRO_STOPPED_CHANNEL, { runIds } satisfies MacroStoppedNotice);
      if ((await this.answers(CLOSE_ANSWER_MS)) || this.destroyed) return;
      console.warn('[SHELL] the page of a closing window still does not answer; it is closed without asking');
      this.closing = true;
      const closed = this.page.close({ runBeforeUnload: false }).then(
        () => true,
        () => true,
      );
      if (await Promise.race([closed, new Promise<boolean>((r) => setTimeout(() => r(false), CLOSE_ANSWER_MS))])) return;
      // A renderer that does not even let its page close is ended; the window is gone for us either way.
      await Promise.race([this.session.send('Page.crash').catch(() => undefined), new Promise((r) => setTimeout(r, CLOSE_ANSWER_MS))]);
      this.markClosed();
    } finally {
      this.unblocking = false;
    }
  }

  async reload(options: { ignoreCache?: boolean } = {}): Promise<void> {
    if (this.destroyed) return;
    await this.page.evaluate(() => {
      (window as unknown as { __quvoCloseGuard?: boolean }).__quvoCloseGuard = false;
    }).catch(() => {});
    this.permitDocument(this.page.url());
    if (options.ignoreCache) await this.session.send('Page.reload', { ignoreCache: true });
    else await this.page.reload({ waitUntil: 'commit' });
  }

  async setFullScreen(flag: boolean): Promise<void> {
    if (this.destroyed) return;
    await this.setState(flag ? 'fullscreen' : this.maximized ? 'maximized' : 'normal');
    this.fullScreen = flag;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  /** The page says it can take input now (its field has the focus). */
  emitPageReady(): void {
    if (!this.destroyed) this.events.emit('page-ready');
  }

  noteUnsavedWork(items: unknown): void {
    this.unsaved = parseUnsavedWork(items);
  }

  unsavedWork(): UnsavedWorkItem[] {
    return this.destroyed ? [] : this.unsaved.map((i) => ({ ...i }));
  }

  async saveUnsavedWork(id: string): Promise<boolean> {
    if (this.destroyed) return false;
    await this.focus();
    // The user may take their time over a save dialog on the way: no time limit.
    const saved = await this.page
      .evaluate(async (which) => {
        const work = (window as unknown as { __quvoUnsavedWork?: { save(id: string): Promise<boolean> } }).__quvoUnsavedWork;
        return work ? work.save(which) : false;
      }, id)
      .catch(() => false);
    return saved === true;
  }

  /** A message for the shell's own part of the page (menu, modal block), not for `api` subscriptions. */
  sendShell(channel: string, value: unknown): void {
    this.deliver(channel, value);
  }

  send(channel: string, value?: unknown): void {
    if (channel.startsWith('shell:')) return;
    // A window given a few members hears only their notifications.
    if (this.options.apiMembers && !this.options.apiMembers.includes(channel)) return;
    this.deliver(channel, value);
  }

  /** Hands a message to the page bridge's listeners of its channel; a window without a bridge hears none. */
  private deliver(channel: string, value: unknown): void {
    if (this.destroyed || this.options.bridge === 'none') return;
    const text = encodeWire(value);
    void this.page
      .evaluate(
        ([ch, payload]) => {
          const deliver = (window as unknown as { __quvoDeliver?: (c: string, p: string) => void }).__quvoDeliver;
          if (deliver) deliver(ch as string, payload as string);
        },
        [channel, text] as const,
      )
      .catch(() => {});
  }

  async printToPdf(options: PdfOptions = {}): Promise<Uint8Array> {
    return this.shell.pdfOfPage(this.page, options);
  }

  on<E extends keyof ShellWindowEvents>(event: E, listener: ShellWindowEvents[E]): () => void {
    this.events.on(event, listener as (...a: unknown[]) => void);
    if (event === 'close') void this.applyPageState();
    return () => {
      this.events.off(event, listener as (...a: unknown[]) => void);
      if (event === 'close') void this.applyPageState();
    };
  }
}
