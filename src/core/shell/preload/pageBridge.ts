// Runs in a window's page before the page's own code: gives it `api` (or, in the password window,
// only `projectSecurity`) over the shell's binding, and the shell's page-drawn dialogs.
import { buildApi, buildProjectSecurity, type BridgeTransport } from '../../../shared/api/buildApi.js';
import { DATA_PATH_GLOBAL, dataPathOver, type DataPath } from '../../../shared/api/dataPath.js';
import { callInParts, decodeWire, encodeWire, type BridgeReply } from '../../../shared/api/wire.js';
import { MACRO_STOPPED_CHANNEL, MACRO_WATCH_GLOBAL, type MacroStoppedNotice, type MacroWatch } from '../../../shared/macroWatch.js';
import { OFFICE_BOOKS_GLOBAL, OFFICE_BOOK_STATE_CHANNEL, type OfficeBookStateNotice, type OfficeBooksBridge } from '../../../shared/officeBookState.js';
import { APP_MENU_GLOBAL, findAcceleratorItem, type AppMenuBridge, type AppMenuItem, type AppMenuState } from '../../../shared/appMenu.js';
import { installPhysicalShortcutKeys } from '../../../shared/physicalKeys.js';
import { isModalBlocked, setModalBlock, showContextMenu, showFileDialog, showMessage, type FolderListing } from './dialogUi.js';

type Listener = (value: unknown) => void;

interface BridgeGlobals {
  __QUVO_BRIDGE_POLICY__?: 'api' | 'projectSecurity';
  __QUVO_INTERCEPT_KEYS__?: string[];
  /** The only `api` members the window's page calls; none set: the whole `api`. */
  __QUVO_API_MEMBERS__?: string[] | null;
  __quvoBridge?: (text: string) => Promise<string>;
  __quvoDeliver?: (channel: string, text: string) => void;
  __quvoDialogs?: { open(kind: string, options: unknown): Promise<unknown> };
  __quvoCloseGuard?: boolean;
  __quvoReloading?: boolean;
  /** A screen with the focus may claim a key before the menu's accelerators (the documents window's Ctrl+P). */
  __quvoClaimsKey?: (e: KeyboardEvent) => boolean;
}

/**
 * The page never leaves or reloads its document by itself (a link, an address, `location.reload()`): only
 * the shell opens and reloads documents. Moves inside the document (its hash routes) stay.
 */
function refuseNavigations(g: Window): void {
  const nav = (g as unknown as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (e) => {
    const ev = e as Event & { destination?: { sameDocument?: boolean }; cancelable: boolean };
    if (ev.destination?.sameDocument) return;
    e.preventDefault();
  });
}

/** Chromium's reload keys: F5 and Ctrl+R; Shift (or Ctrl with F5) reloads past the cache. */
const isReloadKey = (e: KeyboardEvent) => !e.altKey && (e.key === 'F5' || ((e.ctrlKey || e.metaKey) && e.code === 'KeyR'));

/** A reload key as the menu's reload items know it: Ctrl+R, or Ctrl+Shift+R past the cache. */
const asMenuReloadKey = (e: KeyboardEvent) => ({
  key: 'r',
  code: 'KeyR',
  ctrlKey: true,
  shiftKey: e.shiftKey || (e.key === 'F5' && (e.ctrlKey || e.metaKey)),
  altKey: false,
  metaKey: false,
});

const PRIVATE_ORIGIN = 'https://quvo.app';

(() => {
  const g = globalThis as unknown as BridgeGlobals & Window;
  if (g.__quvoDeliver) return; // once per document
  // First of all the page's key listeners, in its frames too: a shortcut is its physical key on any layout.
  installPhysicalShortcutKeys(g);
  // Only the window's own document gets the bridge: no frame inside it, and no document of another origin.
  if (g.top !== g || location.origin !== PRIVATE_ORIGIN) return;
  const policy = g.__QUVO_BRIDGE_POLICY__ ?? 'api';
  const only = Array.isArray(g.__QUVO_API_MEMBERS__) ? [...g.__QUVO_API_MEMBERS__] : null;
  // The main window's page: the whole `api`, its menu, reload, unsaved work, data path and macro watch.
  const mainPage = policy === 'api' && !only;
  refuseNavigations(g);
  // The browser's print preview is its own interface: pages print through the shell.
  Object.defineProperty(g, 'print', { value: () => {}, writable: false, configurable: false });

  async function send(message: unknown): Promise<unknown> {
    const binding = g.__quvoBridge;
    if (typeof binding !== 'function') throw new Error('Мост окна недоступен');
    const reply = decodeWire(await callInParts(binding, encodeWire(message))) as BridgeReply;
    if (!reply.ok) throw new Error(reply.message);
    return reply.value;
  }

  const listeners = new Map<string, Set<Listener>>();
  g.__quvoDeliver = (channel, text) => {
    const set = listeners.get(channel);
    if (!set || set.size === 0) return;
    const value = decodeWire(text);
    for (const l of [...set]) l(value);
  };

  const transport: BridgeTransport = {
    request: (channel, args) => send({ t: 'request', channel, args }),
    notice: (channel, args) => {
      void send({ t: 'notice', channel, args }).catch(() => {});
    },
    subscribe: (channel, listener) => {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => {
        set!.delete(listener);
      };
    },
  };

  const define = (name: string, value: unknown) =>
    Object.defineProperty(g, name, { value, writable: false, configurable: false, enumerable: true });
  if (policy === 'api') define('api', buildApi(transport, only));
  else define('projectSecurity', buildProjectSecurity(transport));
  if (mainPage) {
    // The page's own reload (the welcome screen's): the shell reloads it as its menu would.
    Object.defineProperty(g, '__quvoReload', {
      value: () => void send({ t: 'shell', op: 'reload' }).catch(() => {}),
      writable: false,
      configurable: false,
      enumerable: false,
    });
    // The page's windows that hold unsaved work: the shell asks about each before the page closes or reloads.
    Object.defineProperty(g, '__quvoReportUnsaved', {
      value: (items: unknown) => void send({ t: 'shell', op: 'unsaved', items }).catch(() => {}),
      writable: false,
      configurable: false,
      enumerable: false,
    });
    const dataPath: DataPath = dataPathOver((op, args) => send({ t: 'data', op, args }));
    Object.defineProperty(g, DATA_PATH_GLOBAL, { value: Object.freeze(dataPath), writable: false, configurable: false, enumerable: false });
    // The macro runner tells the shell of each run, so a macro that holds the thread can be ended from outside.
    const macroWatch: MacroWatch = {
      begin: async (runId) => {
        await send({ t: 'shell', op: 'macro.begin', runId: String(runId) });
      },
      end: (runId) => void send({ t: 'shell', op: 'macro.end', runId: String(runId) }).catch(() => {}),
      onStopped: (listener) => transport.subscribe(MACRO_STOPPED_CHANNEL, (v) => listener(v as MacroStoppedNotice)),
    };
    Object.defineProperty(g, MACRO_WATCH_GLOBAL, { value: Object.freeze(macroWatch), writable: false, configurable: false, enumerable: false });
    // The back end's word on the office windows' workbooks: whether each holds unsaved changes.
    const officeBooks: OfficeBooksBridge = {
      subscribe: (listener) => transport.subscribe(OFFICE_BOOK_STATE_CHANNEL, (v) => listener(v as OfficeBookStateNotice)),
    };
    Object.defineProperty(g, OFFICE_BOOKS_GLOBAL, { value: Object.freeze(officeBooks), writable: false, configurable: false, enumerable: false });
  }
  // A screen that asks for input says when it can take it; its window is shown then, so no key is lost.
  Object.defineProperty(g, '__quvoPageReady', {
    value: () => void send({ t: 'shell', op: 'ready' }).catch(() => {}),
    writable: false,
    configurable: false,
    enumerable: false,
  });

  // Where the pointer last was: context menus open there, as native ones open at the cursor.
  const pointer = { x: 0, y: 0 };
  const notePointer = (e: MouseEvent) => {
    pointer.x = e.clientX;
    pointer.y = e.clientY;
  };
  for (const type of ['pointerdown', 'pointermove', 'contextmenu'] as const) addEventListener(type, notePointer, { capture: true, passive: true });

  const listDir = (path: string) => send({ t: 'shell', op: 'listDir', path }) as Promise<FolderListing>;
  g.__quvoDialogs = {
    open(kind, options) {
      if (kind === 'message') return showMessage(options as Parameters<typeof showMessage>[0]);
      if (kind === 'menu') return showContextMenu((options as { items: AppMenuItem[] }).items, { ...pointer });
      return showFileDialog(kind === 'save' ? 'save' : 'open', (options ?? {}) as Parameters<typeof showFileDialog>[1], listDir);
    },
  };

  // The application menu: the shell pushes each new state; the page draws it and its accelerators act here.
  let menuState: AppMenuState | null = null;
  let menuPushed = false;
  const menuListeners = new Set<(state: AppMenuState | null) => void>();
  const setMenu = (state: AppMenuState | null) => {
    menuState = state;
    for (const l of [...menuListeners]) l(state);
  };
  transport.subscribe('shell:menu', (v) => {
    menuPushed = true;
    setMenu((v as AppMenuState | null) ?? null);
  });
  const chooseMenuItem = (id: string) => void send({ t: 'shell', op: 'menu.choose', id }).catch(() => {});
  if (policy === 'api') {
    void send({ t: 'shell', op: 'menu.get' })
      .then((v) => {
        if (!menuPushed) setMenu((v as AppMenuState | null) ?? null);
      })
      .catch(() => {});
    const menuBridge: AppMenuBridge = {
      get: () => menuState,
      subscribe(listener) {
        menuListeners.add(listener);
        return () => void menuListeners.delete(listener);
      },
      choose: chooseMenuItem,
    };
    Object.defineProperty(g, APP_MENU_GLOBAL, { value: menuBridge, writable: false, configurable: false, enumerable: false });
  }

  transport.subscribe('shell:modal', (v) => {
    setModalBlock(!!(v as { on?: boolean } | null)?.on, () => void send({ t: 'shell', op: 'modal.focusChild' }).catch(() => {}));
  });

  // Keys the window's owner takes before the page sees them (F1), then the menu's accelerators.
  const intercepted = new Set(g.__QUVO_INTERCEPT_KEYS__ ?? []);
  const dialogOpen = () => document.querySelector('quvo-dialog') !== null;
  addEventListener(
    'keydown',
    (e) => {
      if (!isModalBlocked() && !dialogOpen() && g.__quvoClaimsKey?.(e)) return;
      const printKey = (e.ctrlKey || e.metaKey) && !e.altKey && e.code === 'KeyP';
      if (printKey && !intercepted.has(e.key)) {
        e.preventDefault();
        e.stopImmediatePropagation();
        return;
      }
      if (e.key === 'F11' && !intercepted.has(e.key)) {
        // The browser's own full screen shows its notice over the window; the menu's item switches the
        // shell's, which has none.
        e.preventDefault();
        e.stopImmediatePropagation();
        if (e.repeat || isModalBlocked() || dialogOpen() || !menuState) return;
        const item = findAcceleratorItem(menuState.items, e);
        if (item) chooseMenuItem(item.id);
        return;
      }
      if (e.key === 'F1' || intercepted.has(e.key)) {
        // F1 would otherwise open the browser's help.
        e.preventDefault();
        e.stopImmediatePropagation();
        if (intercepted.has(e.key) && !e.repeat && !dialogOpen() && !isModalBlocked()) {
          void send({ t: 'shell', op: 'key', key: e.key }).catch(() => {});
        }
        return;
      }
      if (isModalBlocked()) {
        e.preventDefault();
        e.stopImmediatePropagation();
        return;
      }
      if (!menuState) return;
      const reloadKey = isReloadKey(e);
      if (dialogOpen()) {
        // A reload under an open question would drop what the question is about.
        if (reloadKey) {
          e.preventDefault();
          e.stopImmediatePropagation();
        }
        return;
      }
      // F5 reloads as Ctrl+R does: both reach the menu's reload item, so a reload with unsaved work asks first.
      const item = findAcceleratorItem(menuState.items, reloadKey ? asMenuReloadKey(e) : e);
      if (!item) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      chooseMenuItem(item.id);
    },
    true,
  );

  // The close box asks through the unload guard; a reload the page asked for is not a close.
  // A reload key a screen claimed (the documents editor's Ctrl+R aligns right) is not a reload.
  addEventListener('keydown', (e) => {
    if (isReloadKey(e) && !g.__quvoClaimsKey?.(e)) g.__quvoReloading = true;
  }, true);
  addEventListener('beforeunload', (e) => {
    if (g.__quvoCloseGuard && !g.__quvoReloading) {
      e.preventDefault();
      e.returnValue = '';
    }
  });

  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => {
      void send({ t: 'shell', op: 'resized', width: g.outerWidth, height: g.outerHeight }).catch(() => {});
    }, 150);
  });
  addEventListener('focus', () => {
    void send({ t: 'shell', op: 'focused' }).catch(() => {});
  });
})();
