// Windows as pages of one Chromium, driven through the DevTools protocol by playwright-core.
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Request, type Route } from 'playwright-core';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { EventEmitter } from 'node:events';
import { randomUUID } from 'node:crypto';
import { decodeWire, encodeWire, type BridgeMessage, type BridgeReply, WireParts } from '../../shared/api/wire.js';
import { apiContract, backEndRequests, projectSecurityContract } from '../../shared/api/contract.js';
import { findBrowser } from './findBrowser.js';
import { DOCUMENT_ORIGIN, GIVEN_DOCUMENT_QUERY, MACRO_PAGE_POLICY, givenDocumentPage, PAGE_POLICY, PRIVATE_ORIGIN, answerPrivateRequest, type OriginFolders } from './privateOrigin.js';
import { PageDialogService, type DialogHost } from './pageDialogs.js';
import { debuggerWatchedPage, MacroWatchdog, type DebuggerSession } from './pageWatchdog.js';
import { MACRO_STOPPED_CHANNEL, type MacroStoppedNotice } from '../../shared/macroWatch.js';
import { listFolderForDialog } from './dialogFolders.js';
import { browserProcessId, killProcessGroup, launchOnFreeProfile, processGroupAlive, startBrowserWatchdog, waitForGroupGone, type BrowserWatchdog } from './browserProcess.js';
import type { AppMenuItem, AppMenuState } from '../../shared/appMenu.js';
import type {
  BridgeHandlers,
  BridgePolicy,
  Bounds,
  CloseEvent,
  DialogService,
  PdfOptions,
  ShellMenuItem,
  ShellWindow,
  ShellWindowEvents,
  UnsavedWorkItem,
  WindowOptions,
  WindowShell,
} from './types.js';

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

/** Features of the browser that reach the network by themselves, show its own interface, or hold pages back. */
const DISABLED_FEATURES = [
  // Kept from the driver's own list, which this one replaces.
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  // No traffic of the browser's own.
  'MediaRouter',
  'DialMediaRouteProvider',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'AutofillServerCommunication',
  'CertificateTransparencyComponentUpdater',
  'InterestFeedContentSuggestions',
  'SafeBrowsingBetterTelemetryOptIn',
  // No multicast name responder for WebRTC.
  'WebRtcHideLocalIpsWithMdns',
  // No overlays over the application.
  'Translate',
  'TranslateUI',
  'GlobalMediaControls',
  'DownloadBubble',
  'PrivacySandboxSettings4',
  'SidePanelPinning',
];

const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-breakpad',
  '--no-pings',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-session-crashed-bubble',
  '--disable-infobars',
  '--hide-crash-restore-bubble',
  '--noerrdialogs',
  // No name is ever looked up: the private origin is answered without the network, nothing else is reached.
  '--host-resolver-rules=MAP * ~NOTFOUND',
  `--disable-features=${DISABLED_FEATURES.join(',')}`,
  // The browser speaks Russian where its own interface still shows (a text field's context menu).
  '--lang=ru',
  // Keeps the browser's warning bar about its start switches (the sandbox one under root) off the windows.
  '--test-type',
];

/**
 * The start page: an application window (no tabs, address bar or toolbar), the first window of ours. A
 * file of the program's own, since the private origin is answered only once the browser runs: until then
 * the window shows a plain dark page, never the browser's error page.
 */
function startPageArg(appRoot: string): string {
  return `--app=${pathToFileURL(join(appRoot, 'resources', 'start.html')).href}`;
}

/** The driver's defaults that would show an automation notice or open a tabbed start window. */
const IGNORED_DEFAULT_ARGS = ['--enable-automation', 'about:blank'];

/** Profile settings no switch covers: no prediction of connections, WebRTC only through a proxy (there is none). */
export const PROFILE_PREFERENCES = {
  net: { network_prediction_options: 2 },
  webrtc: { ip_handling_policy: 'disable_non_proxied_udp', multiple_routes_enabled: false, nonproxied_udp_enabled: false },
  translate: { enabled: false },
  safebrowsing: { enabled: false },
  search: { suggest_enabled: false },
  alternate_error_pages: { enabled: false },
  signin: { allowed: false, allowed_on_next_startup: false },
  credentials_enable_service: false,
  browser: { check_default_browser: false, has_seen_welcome_page: true },
  profile: { exit_type: 'Normal', exited_cleanly: true },
  intl: { accept_languages: 'ru-RU,ru' },
  // No private-browsing window from its key.
  incognito: { mode_availability: 1 },
};

/** Merges our settings into the profile's preferences file before the browser reads it. */
export function writeProfilePreferences(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let current: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) current = parsed as Record<string, unknown>;
  } catch {
    /* none yet, or unreadable: written anew */
  }
  const merge = (into: Record<string, unknown>, from: Record<string, unknown>) => {
    for (const [k, v] of Object.entries(from)) {
      const old = into[k];
      if (v && typeof v === 'object' && !Array.isArray(v)) {
        const next = old && typeof old === 'object' && !Array.isArray(old) ? (old as Record<string, unknown>) : {};
        into[k] = next;
        merge(next, v as Record<string, unknown>);
      } else into[k] = v;
    }
  };
  merge(current, PROFILE_PREFERENCES);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(current), { mode: 0o600 });
}

const PDF_VIEWER_PREFIXES = ['chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/', 'chrome://resources/'];

function isPdfViewerResource(url: string): boolean {
  return PDF_VIEWER_PREFIXES.some((p) => url.startsWith(p));
}

/** How long a closing window's page may take to answer before the script that holds it is ended. */
const CLOSE_ANSWER_MS = 1500;

/** The browser's stop waits this long for its own close before its process tree is killed. */
export const BROWSER_STOP_LIMIT_MS = 5000;
/** After the kill, how long the stop waits for the killed processes to be gone. */
const BROWSER_KILL_WAIT_MS = 2000;

// The back end decides what a signal means (the quit with its clean-up); the launcher's own handlers
// would close the browser under it, or end the process before the clean-up ran.
const NO_SIGNAL_HANDLERS = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const;

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** The window operations of the raw binding each policy needs; every other one is refused. */
const SHELL_OPS: Record<BridgePolicy, ReadonlySet<string>> = {
  api: new Set(['resized', 'focused', 'key', 'menu.get', 'menu.choose', 'modal.focusChild', 'listDir', 'reload', 'macro.begin', 'macro.end', 'unsaved', 'ready']),
  projectSecurity: new Set(['resized', 'focused', 'ready']),
  none: new Set(),
};

/** A window given only some `api` members keeps the operations of any window, none of the main window's own. */
const LIMITED_API_OPS: ReadonlySet<string> = new Set(['resized', 'focused', 'key', 'menu.get', 'menu.choose', 'modal.focusChild', 'listDir', 'ready']);

/** How long a change of window state may take before the next one is asked for. */
const STATE_SETTLE_MS = 2000;

/** At most this many entries, each name cut to a sane length: the list comes from a page. */
const UNSAVED_LIMIT = 100;

export function parseUnsavedWork(items: unknown): UnsavedWorkItem[] {
  if (!Array.isArray(items)) return [];
  const out: UnsavedWorkItem[] = [];
  for (const item of items.slice(0, UNSAVED_LIMIT)) {
    const r = item as { id?: unknown; name?: unknown } | null;
    if (!r || typeof r.id !== 'string' || typeof r.name !== 'string' || r.id === '') continue;
    out.push({ id: r.id.slice(0, 200), name: r.name.slice(0, 500) });
  }
  return out;
}

export function shellOpAllowed(policy: BridgePolicy, op: string, apiMembers?: readonly string[]): boolean {
  if (policy === 'api' && apiMembers) return LIMITED_API_OPS.has(op);
  return SHELL_OPS[policy]?.has(op) === true;
}

export function channelAllowed(policy: BridgePolicy, channel: string, kind: 'request' | 'notice', apiMembers?: readonly string[]): boolean {
  const [group, member] = channel.split('.', 2);
  if (!group || !member) return false;
  if (policy === 'api') {
    if (apiMembers) {
      const spec = (apiContract as Record<string, Record<string, { kind: string }>>)[group]?.[member];
      return apiMembers.includes(channel) && !!spec && spec.kind === kind && Object.hasOwn(apiContract, group);
    }
    if (kind === 'request' && Object.hasOwn(backEndRequests, channel)) return true;
    const spec = (apiContract as Record<string, Record<string, { kind: string }>>)[group]?.[member];
    return !!spec && spec.kind === kind && Object.hasOwn(apiContract, group);
  }
  if (policy === 'projectSecurity') {
    return group === 'projectSecurity' && kind === 'notice' && Object.hasOwn(projectSecurityContract, member);
  }
  return false;
}

class ChromiumWindow implements ShellWindow {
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
    readonly shell: ChromiumShell,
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

  send(channel: string, value?: unknown): void {
    if (this.destroyed || this.options.bridge === 'none' || channel.startsWith('shell:')) return;
    // A window given a few members hears only their notifications.
    if (this.options.apiMembers && !this.options.apiMembers.includes(channel)) return;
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
  private pdfBrowser: Promise<import('playwright-core').Browser> | null = null;
  private quitting = false;
  /** The process groups of the running browsers, each with its watchdog. */
  private readonly browserGroups = new Map<number, BrowserWatchdog>();
  private exitHook: (() => void) | null = null;
  private appMenu: ShellMenuItem[] | null = null;
  private appMenuIndex = new Map<string, ShellMenuItem>();
  private appMenuModel: AppMenuItem[] = [];
  private nextMenuId = 1;
  readonly folders: OriginFolders;
  private readonly browserPath: string;

  constructor(private readonly opts: ChromiumShellOptions) {
    this.folders = { ui: join(opts.appRoot, 'dist', 'ui'), resources: join(opts.appRoot, 'resources') };
    this.browserPath = opts.browserPath ?? findBrowser();
    const pageDrawn = new PageDialogService(this);
    this.dialogs = opts.dialogs ? opts.dialogs(pageDrawn) : pageDrawn;
    this.ready = this.start();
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
        if (typeof text !== 'string' || !this.fromOwnDocument(win, source.frame)) return this.onBridgeMessage(win, source.frame, text);
        return parts.receive(text, (t) => this.onBridgeMessage(win, source.frame, t));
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

  /** Only the window's own document is answered: no frame inside it, and no document of another origin. */
  private fromOwnDocument(win: ChromiumWindow, frame: Frame): boolean {
    return frame === win.page.mainFrame() && frame.url().startsWith(PRIVATE_ORIGIN + '/');
  }

  private async onBridgeMessage(win: ChromiumWindow, frame: Frame, text: unknown): Promise<string> {
    let reply: BridgeReply;
    try {
      if (!this.fromOwnDocument(win, frame)) throw new Error('Мост окна недоступен');
      if (typeof text !== 'string') throw new Error('Неизвестное сообщение');
      const msg = decodeWire(text) as BridgeMessage | { t: 'shell'; op: string; [k: string]: unknown } | { t: 'data'; op: unknown; args: unknown };
      if (!msg || typeof msg !== 'object') throw new Error('Неизвестное сообщение');
      if (msg.t === 'shell') {
        if (typeof msg.op !== 'string' || !shellOpAllowed(win.options.bridge, msg.op, win.options.apiMembers)) {
          throw new Error(`Операция недоступна в этом окне: ${String(msg.op).slice(0, 80)}`);
        }
        reply = { ok: true, value: await this.onShellMessage(win, msg) };
      } else if (msg.t === 'request') {
        if (!channelAllowed(win.options.bridge, msg.channel, 'request', win.options.apiMembers) || !this.handlers) {
          throw new Error(`Запрос недоступен в этом окне: ${msg.channel}`);
        }
        reply = { ok: true, value: await this.handlers.request({ sender: win }, msg.channel, msg.args ?? []) };
      } else if (msg.t === 'data') {
        if (win.options.bridge !== 'api' || win.options.apiMembers || !this.handlers?.data) throw new Error('Операция недоступна в этом окне: data');
        reply = { ok: true, value: await this.handlers.data({ sender: win }, String(msg.op), Array.isArray(msg.args) ? msg.args : []) };
      } else if (msg.t === 'notice') {
        if (channelAllowed(win.options.bridge, msg.channel, 'notice', win.options.apiMembers) && this.handlers) {
          this.handlers.notice({ sender: win }, msg.channel, msg.args ?? []);
        }
        reply = { ok: true, value: null };
      } else {
        throw new Error('Неизвестное сообщение');
      }
    } catch (err) {
      reply = { ok: false, message: err instanceof Error ? err.message : String(err) };
    }
    return encodeWire(reply);
  }

  private async onShellMessage(win: ChromiumWindow, msg: { op: string; [k: string]: unknown }): Promise<unknown> {
    switch (msg.op) {
      case 'resized':
        await win.enforceMinimumSize(Number(msg.width), Number(msg.height)).catch(() => {});
        return null;
      case 'focused':
        this.focused = win;
        return null;
      case 'key':
        if ((win.options.interceptKeys ?? []).includes(String(msg.key))) win.emitInterceptedKey(String(msg.key));
        return null;
      case 'menu.get':
        return this.menuStateFor(win);
      case 'menu.choose':
        if (this.menuStateFor(win)) {
          // A choice made in a window's page (its menu bar, its keys) is made in the window in front,
          // whatever focus event the window manager has or has not sent yet.
          this.noteFocus(win);
          this.chooseAppMenuItem(String(msg.id), win);
        }
        return null;
      case 'reload':
        this.reloadFromPage(win);
        return null;
      case 'unsaved':
        win.noteUnsavedWork(msg.items);
        return null;
      case 'ready':
        win.emitPageReady();
        return null;
      case 'modal.focusChild': {
        const child = [...win.modalChildren].pop();
        if (child) await child.focus();
        return null;
      }
      case 'listDir':
        return listFolderForDialog(typeof msg.path === 'string' ? msg.path : '');
      case 'macro.begin':
        if (typeof msg.runId === 'string' && msg.runId.length <= 100) await win.macroWatchdog.begin(msg.runId);
        return null;
      case 'macro.end':
        if (typeof msg.runId === 'string') win.macroWatchdog.end(msg.runId);
        return null;
      default:
        throw new Error(`Неизвестная операция окна: ${msg.op}`);
    }
  }

  /** A reload the window's page asks for goes the way of the menu's reload item (with its unsaved-changes prompt). */
  private reloadFromPage(win: ChromiumWindow): void {
    const item = this.menuStateFor(win) ? [...this.appMenuIndex.entries()].find(([, i]) => i.accelerator === 'Ctrl+R') : undefined;
    if (item) this.chooseAppMenuItem(item[0], win);
    else void win.reload().catch((err: unknown) => console.error('[SHELL] reload failed:', err instanceof Error ? err.message : err));
  }

  setApplicationMenu(items: ShellMenuItem[] | null): void {
    this.appMenu = items;
    const index = new Map<string, ShellMenuItem>();
    this.appMenuModel = items ? this.toModel(items, index) : [];
    this.appMenuIndex = index;
    for (const w of this.windows) {
      if (w.options.menuBar) w.sendShell('shell:menu', this.menuStateFor(w));
    }
  }

  getApplicationMenu(): ShellMenuItem[] | null {
    return this.appMenu;
  }

  private menuStateFor(win: ChromiumWindow): AppMenuState | null {
    if (!win.options.menuBar || !this.appMenu) return null;
    return { bar: win.options.menuBar, items: this.appMenuModel };
  }

  /** Plain data for the page; every item gets an id by which its choice comes back. */
  private toModel(items: ShellMenuItem[], index: Map<string, ShellMenuItem>): AppMenuItem[] {
    return items.map((item) => {
      const id = item.id ?? `menu-${this.nextMenuId++}`;
      index.set(id, item);
      const type = item.type ?? (item.submenu ? 'submenu' : 'normal');
      const out: AppMenuItem = { id, type, label: item.label ?? '', enabled: item.enabled !== false };
      if (item.accelerator) out.accelerator = item.accelerator;
      if (item.acceleratorByBrowser) out.acceleratorByBrowser = true;
      if (type === 'checkbox') out.checked = item.checked === true;
      if (item.icon) out.icon = item.icon;
      if (item.tooltip) out.tooltip = item.tooltip;
      if (item.submenu) out.submenu = this.toModel(item.submenu, index);
      return out;
    });
  }

  /** Acts on a choice exactly as a native menu would: tick first, then the role or the item's own action. */
  private chooseAppMenuItem(id: string, from: ChromiumWindow): void {
    const item = this.appMenuIndex.get(id);
    if (!item || item.enabled === false || item.type === 'separator' || item.submenu) return;
    if (item.type === 'checkbox') item.checked = !item.checked;
    const focused = this.getFocusedWindow() ?? from;
    if (item.role) void this.runRole(item.role, focused);
    else {
      try {
        item.click?.(item, from.isDestroyed() ? null : from);
      } catch (err) {
        console.error('[SHELL] menu item failed:', err instanceof Error ? err.message : err);
      }
    }
    if (item.type === 'checkbox' && this.appMenu) this.setApplicationMenu(this.appMenu);
  }

  private async runRole(role: ShellMenuItem['role'], win: ShellWindow): Promise<void> {
    try {
      if (role === 'reload') await win.reload();
      else if (role === 'forceReload') await win.reload({ ignoreCache: true });
      else if (role === 'toggleDevTools') {
        // The protocol cannot open the developer tools; Chromium opens them itself on Ctrl+Shift+I.
        console.log('[SHELL] developer tools open with Ctrl+Shift+I');
      }
    } catch (err) {
      console.error('[SHELL] menu role failed:', err instanceof Error ? err.message : err);
    }
  }

  async popupMenu(window: ShellWindow, items: ShellMenuItem[]): Promise<string | null> {
    const win = window as ChromiumWindow;
    if (win.isDestroyed() || win.options.bridge === 'none') return null;
    const index = new Map<string, ShellMenuItem>();
    const model = this.toModel(items, index);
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
    const pdfOptions = {
      landscape: options.landscape,
      printBackground: options.printBackground ?? true,
      format: options.format ?? 'A4',
      margin: options.margin,
      scale: options.scale,
      preferCSSPageSize: options.preferCSSPageSize,
    };
    if (this.opts.headless) return new Uint8Array(await page.pdf(pdfOptions));
    // A windowed Chromium cannot print to PDF: render the same markup in a headless one.
    const html = await page.content();
    return this.renderHtmlToPdf(html, options);
  }

  private async headlessBrowser(): Promise<import('playwright-core').Browser> {
    if (!this.pdfBrowser) {
      this.pdfBrowser = chromium
        .launch({
          executablePath: this.browserPath,
          headless: true,
          args: BROWSER_ARGS,
          ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
          chromiumSandbox: !isRoot(),
          ...NO_SIGNAL_HANDLERS,
        })
        .then(async (browser) => {
          this.guardBrowser(await browserProcessId(browser));
          return browser;
        });
    }
    return this.pdfBrowser;
  }

  async renderHtmlToPdf(html: string, options: PdfOptions = {}): Promise<Uint8Array> {
    await this.ready;
    const usingMain = this.opts.headless;
    const ctx = usingMain ? this.context! : await (await this.headlessBrowser()).newContext({ serviceWorkers: 'block' });
    if (!usingMain) {
      await ctx.route('**/*', async (route) => {
        const url = route.request().url();
        if (!url.startsWith(PRIVATE_ORIGIN + '/')) return route.abort('blockedbyclient').catch(() => {});
        const r = await answerPrivateRequest(url, this.folders);
        await route.fulfill({ status: r.status, contentType: r.contentType, body: r.body, headers: r.headers }).catch(() => {});
      });
    }
    let page: Page;
    if (usingMain) {
      const w = (await this.createWindow({ kind: 'pdf', route: '/resources/blank.html', bridge: 'none', show: false })) as ChromiumWindow;
      page = w.page;
    } else {
      page = await ctx.newPage();
      await page.goto(`${PRIVATE_ORIGIN}/resources/blank.html`, { waitUntil: 'commit' }).catch(() => {});
    }
    try {
      await page.setContent(html, { waitUntil: 'load' });
      return new Uint8Array(
        await page.pdf({
          landscape: options.landscape,
          printBackground: options.printBackground ?? true,
          format: options.format ?? 'A4',
          margin: options.margin,
          scale: options.scale,
          preferCSSPageSize: options.preferCSSPageSize,
        }),
      );
    } finally {
      await page.close({ runBeforeUnload: false }).catch(() => {});
      if (!usingMain) await ctx.close().catch(() => {});
    }
  }

  private clipboardPage(): Page | null {
    const w = this.dialogWindow(null);
    return w ? w.page : null;
  }

  async readClipboardText(): Promise<string> {
    const page = this.clipboardPage();
    if (!page) return '';
    return page.evaluate(() => navigator.clipboard.readText()).catch(() => '');
  }

  async writeClipboardText(text: string): Promise<void> {
    const page = this.clipboardPage();
    if (!page) return;
    await page.evaluate((t) => navigator.clipboard.writeText(t), text).catch(() => {});
  }

  async getProcessMetrics(): Promise<Array<{ pid: number; type: string; memoryBytes: number; cpuMs: number }>> {
    if (!this.browserSession) return [];
    const info = (await this.browserSession.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number; cpuTime: number }>;
    };
    const out = [];
    for (const p of info.processInfo) {
      let memoryBytes = 0;
      try {
        // The resident size in kB, whatever the machine's page size.
        const status = await readFile(`/proc/${p.id}/status`, 'utf8');
        const rss = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
        memoryBytes = rss ? Number(rss[1]) * 1024 : 0;
      } catch {
        /* not Linux, or the process has gone */
      }
      out.push({ pid: p.id, type: p.type, memoryBytes, cpuMs: Math.round(p.cpuTime * 1000) });
    }
    return out;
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
    const pdf = this.pdfBrowser;
    this.pdfBrowser = null;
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

const NO_PEER_CONNECTIONS_SCRIPT = `
for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection']) {
  try { delete globalThis[name]; } catch {}
}
`;

/** Pages without a bridge still honour the close guard; F1 opens no browser help there either. */
const ABOUT_CLOSE_SCHEME = 'quvo-about:';
const BROWSER_KEYS_SCRIPT = `
// Keys whose default is the browser's own interface (history, downloads, bookmarks, find bar, save and
// open dialogs, page zoom, view source): the page still sees them, the browser does not act on them.
const BROWSER_UI_KEYS = new Set(['KeyH', 'KeyJ', 'KeyD', 'KeyU', 'KeyS', 'KeyO', 'KeyF', 'KeyG', 'KeyE', 'KeyK', 'Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0']);
const isBrowserUiKey = (e) =>
  e.key === 'F3' || e.key === 'F6' || e.key === 'F7' || e.key === 'F10' ||
  ((e.ctrlKey || e.metaKey) && !e.altKey && (BROWSER_UI_KEYS.has(e.code) || (e.shiftKey && (e.code === 'KeyB' || e.code === 'KeyO' || e.code === 'Delete' || e.code === 'KeyA'))));
addEventListener('keydown', (e) => {
  // Cancelled last, after the page's own listeners, so they see the key untouched.
  if (isBrowserUiKey(e)) addEventListener('keydown', (late) => { if (late === e) e.preventDefault(); }, { once: true });
}, true);
`;

const PLAIN_PAGE_SCRIPT = `
if (globalThis.top === globalThis && globalThis.navigation) {
  navigation.addEventListener('navigate', (e) => {
    // The about page's button closes its window through its own address; no other document is ever opened.
    if (e.destination.sameDocument || e.destination.url.startsWith('${ABOUT_CLOSE_SCHEME}')) return;
    e.preventDefault();
  });
}
addEventListener('beforeunload', (e) => { if (globalThis.__quvoCloseGuard && !globalThis.__quvoReloading) { e.preventDefault(); e.returnValue = ''; } });
addEventListener('keydown', (e) => {
  const printKey = (e.ctrlKey || e.metaKey) && !e.altKey && e.code === 'KeyP';
  if (e.key === 'F1' || e.key === 'F11' || printKey) { e.preventDefault(); e.stopImmediatePropagation(); }
}, true);
if (globalThis.top === globalThis) Object.defineProperty(globalThis, 'print', { value: () => {}, writable: false, configurable: false });
`;
