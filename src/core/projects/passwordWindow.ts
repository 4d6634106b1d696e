// The one password window: a small modal window whose page has only `projectSecurity`. The value it
// submits goes straight to the operation that asked for it and never reaches another page.
import { addNonceToHtml, makePasswordPageNonce, passwordPageCsp } from './passwordPageSecurity.js';
import type { IpcRegistry, RequestContext } from '../ipc.js';
import type { ShellWindow, WindowShell } from '../shell/types.js';
import {
  getPasswordWindowMode,
  maxSecretLength,
  MIN_PASSWORD_LENGTH,
  PASSWORD_WINDOW_ROUTE,
  PASSWORD_WINDOW_WIDTH,
  type PasswordWindowModeName,
  type PasswordWindowResult,
} from '../../shared/passwordWindowModes.js';

export type OpenPasswordWindow = (parent: ShellWindow, mode: PasswordWindowModeName) => Promise<PasswordWindowResult>;

/** The back end's own check of a submitted value, whatever the page did. */
export function isAcceptableSecret(mode: PasswordWindowModeName, value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  const m = getPasswordWindowMode(mode);
  if (value.length > maxSecretLength(mode)) return false;
  if (m.enforceMinPasswordLength && value.length < MIN_PASSWORD_LENGTH) return false;
  return true;
}

// The window is shown once its page says its field has the focus, so nothing typed is lost; a page that
// never says so (it failed to load) is shown anyway after this.
export const SHOW_FALLBACK_MS = 20_000;

/** Builds `openPasswordWindow` on the window shell; the submit and cancel notices are registered once. */
export function createPasswordWindowOpener(shell: Pick<WindowShell, 'createWindow'>, ipc: IpcRegistry): OpenPasswordWindow {
  let busy = false;
  let win: ShellWindow | null = null;
  let mode: PasswordWindowModeName | null = null;
  let settle: ((r: PasswordWindowResult) => void) | null = null;

  const finish = (result: PasswordWindowResult) => {
    const done = settle;
    const w = win;
    settle = null;
    mode = null;
    win = null;
    busy = false;
    if (w && !w.isDestroyed()) w.destroy();
    done?.(result);
  };

  const fromOurWindow = (ctx: RequestContext) => win !== null && !win.isDestroyed() && ctx.sender === win;

  ipc.onNotice('projectSecurity.submit', (ctx, value: unknown) => {
    if (!fromOurWindow(ctx) || mode === null || !isAcceptableSecret(mode, value)) return;
    finish({ canceled: false, value });
  });
  ipc.onNotice('projectSecurity.cancel', (ctx) => {
    if (fromOurWindow(ctx)) finish({ canceled: true });
  });

  return async (parent, requested) => {
    if (busy) {
      if (win && !win.isDestroyed()) void win.focus();
      return { canceled: true };
    }
    busy = true;
    const m = getPasswordWindowMode(requested);
    let created: ShellWindow;
    try {
      created = await shell.createWindow({
        kind: 'password',
        route: `${PASSWORD_WINDOW_ROUTE}?mode=${requested}`,
        bridge: 'projectSecurity',
        title: m.windowTitle,
        width: PASSWORD_WINDOW_WIDTH,
        height: m.height,
        minWidth: PASSWORD_WINDOW_WIDTH,
        minHeight: m.height,
        resizable: false,
        modal: true,
        parent,
        show: false,
        lockNavigation: true,
        // Only the page's own script and style, marked with a fresh nonce, may run or apply.
        transformDocument: (html) => {
          const nonce = makePasswordPageNonce();
          return { html: addNonceToHtml(html, nonce), headers: { 'Content-Security-Policy': passwordPageCsp(nonce) } };
        },
      });
    } catch (err) {
      busy = false;
      throw err;
    }
    return new Promise<PasswordWindowResult>((resolve) => {
      win = created;
      mode = requested;
      settle = resolve;
      let shown = false;
      const show = () => {
        if (shown || created.isDestroyed()) return;
        shown = true;
        void created.show().then(() => created.focus());
      };
      created.on('page-ready', show);
      const timer = setTimeout(show, SHOW_FALLBACK_MS);
      timer.unref?.();
      created.on('closed', () => {
        clearTimeout(timer);
        if (win === created) finish({ canceled: true });
      });
      // Gone while it was being made (its parent closed): nothing will report it closed any more.
      if (created.isDestroyed()) {
        clearTimeout(timer);
        finish({ canceled: true });
      }
    });
  };
}
