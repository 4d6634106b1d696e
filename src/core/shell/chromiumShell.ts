// Windows as pages of one Chromium, driven through the DevTools protocol by playwright-core.
import { chromium, type BrowserContext, type CDPSession, type Page, type Request, type Route } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { WireParts } from '../../shared/api/wire.js';
import { findBrowser } from './findBrowser.js';
import { DOCUMENT_ORIGIN, GIVEN_DOCUMENT_QUERY, MACRO_PAGE_POLICY, givenDocumentPage, PAGE_POLICY, PRIVATE_ORIGIN, answerPrivateRequest, type OriginFolders } from './privateOrigin.js';
import { PageDialogService, type DialogHost } from './pageDialogs.js';
import { browserProcessId, killProcessGroup, launchOnFreeProfile, processGroupAlive, startBrowserWatchdog, waitForGroupGone, type BrowserWatchdog } from './browserProcess.js';
import { BROWSER_ARGS, IGNORED_DEFAULT_ARGS, isPdfViewerResource, isRoot, NO_SIGNAL_HANDLERS, startPageArg, writeProfilePreferences } from './browserSettings.js';
import { ChromiumWindow } from './chromiumWindow.js';
import { BROWSER_KEYS_SCRIPT, NO_PEER_CONNECTIONS_SCRIPT, PLAIN_PAGE_SCRIPT } from './pageScripts.js';
import type { AppMenuState } from '../../shared/appMenu.js';
import { AppMenus, runMenuRole } from './appMenus.js';
import { answerBridgeMessage, fromOwnDocument, type BridgeHost } from './bridgeDispatch.js';
import { PdfPrinter } from './pdfPrinter.js';
import { browserProcessMetrics } from './processMetrics.js';
import { readClipboardThrough, writeClipboardThrough } from './clipboard.js';
import type { BridgeHandlers, Bounds, DialogService, PdfOptions, ShellMenuItem, ShellWindow, WindowOptions, WindowShell } from './types.js';

export { PROFILE_PREFERENCES, writeProfilePreferences } from './browserSettings.js';
export { channelAllowed, shellOpAllowed } from './bridgePolicy.js';
export { parseUnsavedWork } from './unsavedWork.js';

export interface ChromiumShellOptions {
  /** The program's root: dist/ui, dist/pageBridge.js and resources/ are found below it. */
  appRoot: string;
  /** The browser's own profile folder. */
  profileDir: string;
  headless: boolean;
  browserPath?: string;
  /** Wraps or replaces the page-drawn dialogs (tests queue answers in front of them). */
  dialogs?: (pageDrawn: DialogService) => DialogService;
}

/** The browser's stop waits this long for its own close before its process tree is killed. */
export const BROWSER_STOP_LIMIT_MS = 5000;
/** After the kill, how long the stop waits for the killed processes to be gone. */
const BROWSER_KILL_WAIT_MS = 2000;

export class ChromiumShell implements WindowShell, DialogHost {
  readonly dialogs: DialogService;
  private context: BrowserContext | null = null;
  private browserSession: CDPSession | null = null;
  private readonly windows: ChromiumWindow[] = [];
  private focused: ChromiumWindow | null = null;
  private spare: Page | null = null;
  /** Popups the shell is opening, by the mark in their first address. */
  private readonly expectedPages = new Map<string, (page: Page) => void>();
  private nextId = 1;
  private handlers: BridgeHandlers | null = null;
  private readonly allClosed: Array<() => void> = [];
  private readonly ready: Promise<void>;
  private bridgeScript: string | null = null;
  private readonly pdf: PdfPrinter;
  private quitting = false;
  /** The process groups of the running browsers, each with its watchdog. */
  private readonly browserGroups = new Map<number, BrowserWatchdog>();
  private exitHook: (() => void) | null = null;
  private readonly menus = new AppMenus();
  private readonly bridgeHost: BridgeHost = {
    handlers: () => this.handlers,
    noteFocus: (win) => this.noteFocus(win),
    menuStateFor: (win) => this.menuStateFor(win),
    chooseMenuItem: (id, from) => this.chooseAppMenuItem(id, from),
    reloadFromPage: (win) => this.reloadFromPage(win),
  };
  readonly folders: OriginFolders;
  private readonly browserPath: string;

  constructor(private readonly opts: ChromiumShellOptions) {
    this.folders = { ui: join(opts.appRoot, 'dist', 'ui'), resources: join(opts.appRoot, 'resources') };
    this.browserPath = opts.browserPath ?? findBrowser();
    const pageDrawn = new PageDialogService(this);
    this.dialogs = opts.dialogs ? opts.dialogs(pageDrawn) : pageDrawn;
    this.ready = this.start();
    this.pdf = new PdfPrinter({
      headless: opts.headless,
      browserPath: this.browserPath,
      folders: this.folders,
      ready: () => this.ready,
      mainContext: () => this.context!,
      hiddenWindowPage: async () => ((await this.createWindow({ kind: 'pdf', route: '/resources/blank.html', bridge: 'none', show: false })) as ChromiumWindow).page,
      guardBrowser: (pgid) => this.guardBrowser(pgid),
    });
  }

  private async start(): Promise<void> {
    const context = await launchOnFreeProfile(this.opts.profileDir, () => writeProfilePreferences(this.opts.profileDir), () => chromium.launchPersistentContext(this.opts.profileDir, {
      executablePath: this.browserPath,
      headless: this.opts.headless,
      viewport: null,
      // A headless browser has an 800 x 600 screen of its own; give it a desktop-sized one.
      args: this.opts.headless
        ? [...BROWSER_ARGS, startPageArg(this.opts.appRoot), '--screen-info={0,0 1600x1000}']
        : [...BROWSER_ARGS, startPageArg(this.opts.appRoot)],
      ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
      // The browser's own texts follow LANGUAGE on Linux (the switch above serves elsewhere).
      env: { ...process.env, LANGUAGE: 'ru' },
      chromiumSandbox: !isRoot(),
      serviceWorkers: 'block',
      acceptDownloads: false,
      locale: 'ru-RU',
      ...NO_SIGNAL_HANDLERS,
    }));
    this.context = context;
    const browser = context.browser();
    if (browser) this.guardBrowser(await browserProcessId(browser));
    await context.route('**/*', (route) => this.answerRoute(route));
    await context.routeWebSocket(/.*/, (ws) => ws.close()).catch(() => {});
    // Every document of every page, frames and popups included: no peer connections, which would bind UDP sockets.
    await context.addInitScript({ content: NO_PEER_CONNECTIONS_SCRIPT });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: PRIVATE_ORIGIN }).catch(() => {});
    if (browser) this.browserSession = await browser.newBrowserCDPSession();
    this.spare = context.pages()[0] ?? null;
    context.on('page', (page) => this.onNewPage(page));
    context.on('close', () => {
      // The browser went away (its last window was closed by hand, or it crashed).
      if (!this.quitting) this.emitAllClosed();
    });
  }

  /** The window whose page made a request, if the request's frame is known yet (a popup's first one is not). */
  private ownerOf(request: Request): { win: ChromiumWindow; mainFrame: boolean } | null {
    try {
      const frame = request.frame();
      const win = this.windows.find((w) => w.page === frame.page());
      return win ? { win, mainFrame: frame === win.page.mainFrame() } : null;
    } catch {
      return null;
    }
  }

  /** Answers every request of every page; nothing here may throw out of the shell. */
  private async answerRoute(route: Route): Promise<void> {
    try {
      const request = route.request();
      const url = request.url();
      // The built-in PDF viewer's own files, while a window shows a PDF: local to the browser.
      const pdfViewer = isPdfViewerResource(url) && this.windows.some((w) => w.options.document?.contentType === 'application/pdf');
      const isDocument = request.isNavigationRequest() && request.resourceType() === 'document';
      const from = this.ownerOf(request);
      const owner = isDocument ? from : null;
      if (isDocument && !pdfViewer && (!owner || owner.mainFrame)) {
        // A window's page may not leave its document, nor reload itself: only the shell opens or reloads
        // one. "No content" keeps the current document where a refusal would show an error page instead.
        if (!owner || !owner.win.takeDocumentPermit(url)) {
          if (owner) console.warn('[SHELL] navigation refused:', url.slice(0, 200));
          await route.fulfill({ status: 204, body: '' }).catch(() => {});
          return;
        }
      }
      // Only the main document of the window that runs macros may compile code; its frames, its
      // workers and every other window may not.
      const policy = from?.mainFrame && from.win.options.runsMacros ? MACRO_PAGE_POLICY : PAGE_POLICY;
      if (url.startsWith(DOCUMENT_ORIGIN + '/')) {
        const served = this.documentWindowFor(request, url);
        const headers = { 'Content-Security-Policy': PAGE_POLICY };
        if (served?.win.options.document) {
          const { body, contentType } = served.win.options.document;
          if (served.part === 'page') {
            const page = givenDocumentPage(served.win.getTitle());
            await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: page, headers }).catch(() => {});
          } else await route.fulfill({ status: 200, contentType, body: Buffer.from(body), headers }).catch(() => {});
        } else await route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found', headers }).catch(() => {});
        return;
      }
      if (!url.startsWith(PRIVATE_ORIGIN + '/')) {
        if (pdfViewer) {
          await route.continue().catch(() => {});
          return;
        }
        await route.abort('blockedbyclient').catch(() => {});
        return;
      }
      const r = await answerPrivateRequest(url, this.folders, policy);
      // A window that transforms its document sets its own, stricter, headers in place of the page policy.
      let headers = r.headers;
      const transform = owner?.mainFrame ? owner.win.options.transformDocument : undefined;
      if (r.status === 200 && transform) {
        const out = transform(r.body.toString('utf8'));
        r.body = Buffer.from(out.html, 'utf8');
        headers = out.headers ?? headers;
      }
      await route.fulfill({ status: r.status, contentType: r.contentType, body: r.body, headers }).catch(() => {});
    } catch (err) {
      console.error('[SHELL] request failed:', err instanceof Error ? err.message : err);
      await route.abort('failed').catch(() => {});
    }
  }

  /**
   * The browser dies with the back end: a watchdog ends its process group once the back end has gone
   * (a SIGKILL included), and an ordinary exit or a crash kills it at once.
   */
  private guardBrowser(pgid: number | null): void {
    if (!pgid) {
      console.warn('[SHELL] the browser process is unknown; it is not watched');
      return;
    }
    this.browserGroups.set(pgid, startBrowserWatchdog(pgid));
    if (!this.exitHook) {
      this.exitHook = () => this.kill();
      process.on('exit', this.exitHook);
    }
  }

  /** Kills every browser process tree at once; the quit's last resort and the exit's. */
  kill(): void {
    for (const [pgid, watchdog] of this.browserGroups) {
      killProcessGroup(pgid);
      watchdog.release();
    }
    this.browserGroups.clear();
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  setBridgeHandlers(handlers: BridgeHandlers): void {
    this.handlers = handlers;
  }

  onAllWindowsClosed(listener: () => void): void {
    this.allClosed.push(listener);
  }

  private emitAllClosed(): void {
    for (const l of this.allClosed) l();
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows];
  }

  getFocusedWindow(): ShellWindow | null {
    return this.focused && !this.focused.isDestroyed() ? this.focused : null;
  }

  /** The window a dialog without an owner is drawn in: the focused one, else the first with a bridge. */
  dialogWindow(preferred: ShellWindow | null): ChromiumWindow | null {
    const pick = (w: ShellWindow | null | undefined) =>
      w && !w.isDestroyed() && (w as ChromiumWindow).options.bridge !== 'none' ? (w as ChromiumWindow) : null;
    return pick(preferred) ?? pick(this.focused) ?? this.windows.find((w) => pick(w)) ?? null;
  }

  noteFocus(win: ChromiumWindow): void {
    this.focused = win;
  }

  forget(win: ChromiumWindow): void {
    const at = this.windows.indexOf(win);
    if (at >= 0) this.windows.splice(at, 1);
    if (this.focused === win) this.focused = null;
    if (this.windows.length === 0 && !this.quitting) this.emitAllClosed();
  }

  private loadBridgeScript(): string {
    if (this.bridgeScript === null) {
      this.bridgeScript = readFileSync(join(this.opts.appRoot, 'dist', 'pageBridge.js'), 'utf8');
    }
    return this.bridgeScript;
  }

  /**
   * A page for a new window. The browser's start page is an application window and becomes the first
   * window; every later one is a popup opened from one of ours, which is an application window too
   * (a tab made through the protocol would be a browser window with its tabs and address bar).
   */
  private async newPage(options: WindowOptions): Promise<{ page: Page; placed: boolean }> {
    if (this.spare && !this.spare.isClosed()) {
      const page = this.spare;
      this.spare = null;
      return { page, placed: false };
    }
    // The popup is known by a random mark in its first address; a page cannot guess it.
    const mark = `about:blank#quvo-window-${randomUUID()}`;
    let claim: (p: Page) => void = () => {};
    const claimed = new Promise<Page>((resolve) => (claim = resolve));
    this.expectedPages.set(mark, claim);
    try {
      const openers = [this.focused, ...this.windows].filter((w): w is ChromiumWindow => !!w && !w.isDestroyed());
      let opened = false;
      for (const opener of new Set(openers)) {
        if (await opener.openPopup(mark, options)) {
          opened = true;
          break;
        }
      }
      if (!opened) {
        // No window of ours is left to open it from (the application has quit by then; the shell alone
        // may get here): a window of the protocol's, which the browser gives its tab strip.
        await this.browserSession!.send('Target.createTarget', {
          url: mark,
          newWindow: true,
          ...(options.width ? { width: options.width } : {}),
          ...(options.height ? { height: options.height } : {}),
        });
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const page = await Promise.race([
        claimed,
        new Promise<never>((_r, reject) => (timer = setTimeout(() => reject(new Error('Не удалось открыть окно')), 30_000))),
      ]).finally(() => clearTimeout(timer));
      return { page, placed: true };
    } finally {
      this.expectedPages.delete(mark);
    }
  }

  /** Every page the browser opens: ours are claimed by their mark; a popup a page opened itself is closed. */
  private onNewPage(page: Page, retried = false): void {
    try {
      const url = page.url();
      const claim = this.expectedPages.get(url);
      if (claim) {
        this.expectedPages.delete(url);
        claim(page);
        return;
      }
      if (!retried && (url === '' || url === 'about:blank')) {
        // Its first address may not be known yet.
        setTimeout(() => this.onNewPage(page, true), 300);
        return;
      }
      console.warn('[SHELL] a window opened by a page was closed:', url.slice(0, 200));
      void page.close({ runBeforeUnload: false }).catch(() => {});
    } catch (err) {
      console.error('[SHELL] new page:', err instanceof Error ? err.message : err);
    }
  }

  /** The window whose own document (given bytes) this request asks for. */
  private documentWindowFor(request: import('playwright-core').Request, url: string): { win: ChromiumWindow; part: 'page' | 'document' } | undefined {
    let page: Page | null = null;
    try {
      page = request.frame().page();
    } catch {
      return undefined;
    }
    const address = url.split('#')[0];
    for (const win of this.windows) {
      if (!win.options.document || win.page !== page || !win.firstDocument) continue;
      if (address === win.firstDocument) return { win, part: 'page' };
      if (address === win.firstDocument + GIVEN_DOCUMENT_QUERY) return { win, part: 'document' };
    }
    return undefined;
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    await this.ready;
    const { page, placed } = await this.newPage(options);
    const session = await this.context!.newCDPSession(page);
    const win = new ChromiumWindow(this, page, session, options, this.nextId++);
    this.windows.push(win);

    if (options.bridge !== 'none') {
      // Long messages travel in parts, so none over the browser link grows with the data. Only the window's
      // own document may send any: a frame's parts never join its messages.
      const parts = new WireParts();
      await page.exposeBinding('__quvoBridge', async (source, text: unknown) => {
        if (typeof text !== 'string' || !fromOwnDocument(win, source.frame)) return answerBridgeMessage(this.bridgeHost, win, source.frame, text);
        return parts.receive(text, (t) => answerBridgeMessage(this.bridgeHost, win, source.frame, t));
      });
      const prelude =
        `globalThis.__QUVO_BRIDGE_POLICY__ = ${JSON.stringify(options.bridge)};\n` +
        `globalThis.__QUVO_API_MEMBERS__ = ${JSON.stringify(options.apiMembers ?? null)};\n` +
        `globalThis.__QUVO_INTERCEPT_KEYS__ = ${JSON.stringify(options.interceptKeys ?? [])};\n`;
      await page.addInitScript({ content: prelude + this.loadBridgeScript() });
    } else {
      // Still guard the close box and report resizes, but give the page no bridge.
      await page.addInitScript({ content: PLAIN_PAGE_SCRIPT });
    }
    await page.addInitScript({ content: BROWSER_KEYS_SCRIPT });

    // Navigations the page asks for: the route refuses every address outside the private origin,
    // but the window's owner may want to act on one (the about page's close button).
    await session.send('Page.enable').catch(() => {});
    const tree = (await session.send('Page.getFrameTree').catch(() => null)) as { frameTree: { frame: { id: string } } } | null;
    const mainFrameId = tree?.frameTree.frame.id;
    session.on('Page.frameRequestedNavigation', (e: { frameId: string; url: string }) => {
      if (e.frameId === mainFrameId) win.emitWillNavigate(e.url);
    });

    const parent = options.parent ? (options.parent as ChromiumWindow) : null;
    if (parent && !parent.isDestroyed()) {
      const offParent = parent.on('closed', () => win.destroy());
      win.on('closed', () => {
        offParent();
        if (parent.modalChildren.delete(win) && parent.modalChildren.size === 0) parent.sendShell('shell:modal', { on: false });
      });
      if (options.modal) {
        parent.modalChildren.add(win);
        parent.sendShell('shell:modal', { on: true });
      }
    }

    const bounds: Partial<Bounds> = placed ? {} : { x: options.x, y: options.y, width: options.width, height: options.height };
    if (!placed && options.width && options.height && options.x === undefined && options.y === undefined) {
      const screen = (await page
        .evaluate(() => {
          const sc = window.screen as Screen & { availLeft?: number; availTop?: number };
          return { x: sc.availLeft ?? 0, y: sc.availTop ?? 0, w: sc.availWidth, h: sc.availHeight };
        })
        .catch(() => null)) as { x: number; y: number; w: number; h: number } | null;
      if (screen) {
        // Within the screen's work area, however large the window asks to be.
        bounds.width = Math.min(options.width, screen.w);
        bounds.height = Math.min(options.height, screen.h);
        bounds.x = screen.x + Math.max(0, Math.round((screen.w - bounds.width) / 2));
        bounds.y = screen.y + Math.max(0, Math.round((screen.h - bounds.height) / 2));
      }
    }
    if (Object.values(bounds).some((v) => v !== undefined)) await win.setBounds(bounds);
    if (options.show === false) await win.hide();

    const origin = options.document ? DOCUMENT_ORIGIN : PRIVATE_ORIGIN;
    const url = options.route.startsWith('#') ? `${origin}/${options.route}` : `${origin}${options.route.startsWith('/') ? '' : '/'}${options.route}`;
    try {
      win.firstDocument = url.split('#')[0]!;
      win.permitDocument(url);
      const response = await page.goto(url, { waitUntil: 'commit' });
      if (response && response.status() >= 400) win.noteLoadFailure({ code: response.status(), description: response.statusText(), url });
    } catch (err) {
      if (win.isDestroyed()) throw err;
      win.noteLoadFailure({ code: -2, description: err instanceof Error ? err.message : String(err), url });
    }
    if (options.show !== false) this.focused = win;
    return win;
  }

  /** A reload the window's page asks for goes the way of the menu's reload item (with its unsaved-changes prompt). */
  private reloadFromPage(win: ChromiumWindow): void {
    const item = this.menuStateFor(win) ? this.menus.reloadItemId() : undefined;
    if (item) this.chooseAppMenuItem(item, win);
    else void win.reload().catch((err: unknown) => console.error('[SHELL] reload failed:', err instanceof Error ? err.message : err));
  }

  setApplicationMenu(items: ShellMenuItem[] | null): void {
    this.menus.set(items);
    for (const w of this.windows) {
      if (w.options.menuBar) w.sendShell('shell:menu', this.menuStateFor(w));
    }
  }

  getApplicationMenu(): ShellMenuItem[] | null {
    return this.menus.get();
  }

  private menuStateFor(win: ChromiumWindow): AppMenuState | null {
    return this.menus.stateFor(win.options);
  }

  /** Acts on a choice exactly as a native menu would: tick first, then the role or the item's own action. */
  private chooseAppMenuItem(id: string, from: ChromiumWindow): void {
    const item = this.menus.item(id);
    if (!item || item.enabled === false || item.type === 'separator' || item.submenu) return;
    if (item.type === 'checkbox') item.checked = !item.checked;
    const focused = this.getFocusedWindow() ?? from;
    if (item.role) void runMenuRole(item.role, focused);
    else {
      try {
        item.click?.(item, from.isDestroyed() ? null : from);
      } catch (err) {
        console.error('[SHELL] menu item failed:', err instanceof Error ? err.message : err);
      }
    }
    const current = this.menus.get();
    if (item.type === 'checkbox' && current) this.setApplicationMenu(current);
  }

  async popupMenu(window: ShellWindow, items: ShellMenuItem[]): Promise<string | null> {
    const win = window as ChromiumWindow;
    if (win.isDestroyed() || win.options.bridge === 'none') return null;
    const index = new Map<string, ShellMenuItem>();
    const model = this.menus.toModel(items, index);
    let chosen: unknown = null;
    try {
      chosen = await this.runPageDialog(win, 'menu', { items: model });
    } catch {
      return null;
    }
    const item = typeof chosen === 'string' ? index.get(chosen) : undefined;
    if (!item || item.enabled === false || item.type === 'separator' || item.submenu) return null;
    if (item.type === 'checkbox') item.checked = !item.checked;
    try {
      item.click?.(item, win);
    } catch (err) {
      console.error('[SHELL] menu item failed:', err instanceof Error ? err.message : err);
    }
    return chosen as string;
  }

  /** Runs a dialog inside a window's page (used by the page-drawn dialog service). */
  async runPageDialog(win: ShellWindow, kind: string, options: unknown): Promise<unknown> {
    const page = (win as ChromiumWindow).page;
    if (kind !== 'menu') await win.focus();
    return page.evaluate(
      async ([k, o]) => {
        const d = (window as unknown as { __quvoDialogs?: { open(kind: string, options: unknown): Promise<unknown> } }).__quvoDialogs;
        if (!d) throw new Error('no dialogs');
        return d.open(k as string, o);
      },
      [kind, options] as const,
    );
  }

  async pdfOfPage(page: Page, options: PdfOptions): Promise<Uint8Array> {
    return this.pdf.pdfOfPage(page, options);
  }

  async renderHtmlToPdf(html: string, options: PdfOptions = {}): Promise<Uint8Array> {
    return this.pdf.renderHtmlToPdf(html, options);
  }

  private clipboardPage(): Page | null {
    const w = this.dialogWindow(null);
    return w ? w.page : null;
  }

  async readClipboardText(): Promise<string> {
    return readClipboardThrough(this.clipboardPage());
  }

  async writeClipboardText(text: string): Promise<void> {
    await writeClipboardThrough(this.clipboardPage(), text);
  }

  async getProcessMetrics(): Promise<Array<{ pid: number; type: string; memoryBytes: number; cpuMs: number }>> {
    return browserProcessMetrics(this.browserSession);
  }

  browserPageUrls(): string[] {
    return this.context ? this.context.pages().map((p) => p.url()) : [];
  }

  /** The page behind a window, for the test control channel. */
  pageOf(win: ShellWindow): Page {
    return (win as ChromiumWindow).page;
  }

  /**
   * Closes the browsers, each allowed its own close (it writes its profile) for a bounded time; then
   * whatever is left of their process trees is killed, so nothing writes the profile afterwards.
   */
  async quit(limitMs = BROWSER_STOP_LIMIT_MS): Promise<void> {
    this.quitting = true;
    const pdf = this.pdf.takeBrowser();
    const closing = (async () => {
      if (pdf) await pdf.then((b) => b.close()).catch(() => {});
      if (this.context) await this.context.close().catch(() => {});
    })();
    let timer: NodeJS.Timeout | undefined;
    const closed = await Promise.race([
      closing.then(() => true),
      new Promise<boolean>((r) => (timer = setTimeout(() => r(false), limitMs))),
    ]);
    clearTimeout(timer);
    if (!closed) console.warn(`[SHELL] the browser did not close within ${limitMs} ms; its processes are killed`);
    for (const [pgid, watchdog] of this.browserGroups) {
      if (processGroupAlive(pgid)) {
        killProcessGroup(pgid);
        if (!(await waitForGroupGone(pgid, BROWSER_KILL_WAIT_MS))) console.warn(`[SHELL] browser processes of group ${pgid} outlived their kill`);
      }
      watchdog.release();
    }
    this.browserGroups.clear();
  }
}
