// The shell's side of a window's bridge: each message of the window's page checked against the window's
// policy, then answered by the shell (window operations) or by the back end's handlers.
import type { Frame } from 'playwright-core';
import { decodeWire, encodeWire, type BridgeMessage, type BridgeReply } from '../../shared/api/wire.js';
import type { AppMenuState } from '../../shared/appMenu.js';
import { channelAllowed, shellOpAllowed } from './bridgePolicy.js';
import type { ChromiumWindow } from './chromiumWindow.js';
import { listFolderForDialog } from './dialogFolders.js';
import { PRIVATE_ORIGIN } from './privateOrigin.js';
import type { BridgeHandlers } from './types.js';

/** What answering a window's messages needs of the shell. */
export interface BridgeHost {
  /**
   * Null means no back end can answer: requests and data calls are then refused and notices
   * dropped, while shell operations still work.
   */
  handlers(): BridgeHandlers | null;
  noteFocus(win: ChromiumWindow): void;
  /**
   * Null also makes a menu choice from that window do nothing.
   */
  menuStateFor(win: ChromiumWindow): AppMenuState | null;
  chooseMenuItem(id: string, from: ChromiumWindow): void;
  reloadFromPage(win: ChromiumWindow): void;
}

/** Only the window's own document is answered: no frame inside it, and no document of another origin. */
export function fromOwnDocument(win: ChromiumWindow, frame: Frame): boolean {
  // The added slash closes the origin, so an address that merely begins with the same characters
  // does not match.
  return frame === win.page.mainFrame() && frame.url().startsWith(PRIVATE_ORIGIN + '/');
}

/**
 * Turns each message into one encoded reply. Failures while checking or answering become `ok:
 * false` with the error's text, so the page gets a reply and not a rejected call.
 */
export async function answerBridgeMessage(host: BridgeHost, win: ChromiumWindow, frame: Frame, text: unknown): Promise<string> {
  const handlers = host.handlers();
  let reply: BridgeReply;
  try {
    if (!fromOwnDocument(win, frame)) throw new Error('Мост окна недоступен');
    if (typeof text !== 'string') throw new Error('Неизвестное сообщение');
    // The cast checks nothing: fields come from the page as they are, which is why the branches
    // below test or convert what they use.
    const msg = decodeWire(text) as BridgeMessage | { t: 'shell'; op: string; [k: string]: unknown } | { t: 'data'; op: unknown; args: unknown };
    if (!msg || typeof msg !== 'object') throw new Error('Неизвестное сообщение');
    if (msg.t === 'shell') {
      // The policy is asked before the operation runs, since `answerShellOp` does not ask again.
      // The refusal quotes at most 80 characters of the name.
      if (typeof msg.op !== 'string' || !shellOpAllowed(win.options.bridge, msg.op, win.options.apiMembers)) {
        throw new Error(`Операция недоступна в этом окне: ${String(msg.op).slice(0, 80)}`);
      }
      reply = { ok: true, value: await answerShellOp(host, win, msg) };
    } else if (msg.t === 'request') {
      if (!channelAllowed(win.options.bridge, msg.channel, 'request', win.options.apiMembers) || !handlers) {
        throw new Error(`Запрос недоступен в этом окне: ${msg.channel}`);
      }
      reply = { ok: true, value: await handlers.request({ sender: win }, msg.channel, msg.args ?? []) };
    } else if (msg.t === 'data') {
      // Data calls need the full `api` bridge: a window limited to some members is refused even
      // though its policy is also `api`.
      if (win.options.bridge !== 'api' || win.options.apiMembers || !handlers?.data) throw new Error('Операция недоступна в этом окне: data');
      reply = { ok: true, value: await handlers.data({ sender: win }, String(msg.op), Array.isArray(msg.args) ? msg.args : []) };
    } else if (msg.t === 'notice') {
      // A notice that is not allowed is dropped in silence; the page gets the same empty success
      // either way.
      if (channelAllowed(win.options.bridge, msg.channel, 'notice', win.options.apiMembers) && handlers) {
        handlers.notice({ sender: win }, msg.channel, msg.args ?? []);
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

/**
 * Runs an operation the policy has already allowed. Operations with nothing to report answer null,
 * also when their arguments made them do nothing.
 */
async function answerShellOp(host: BridgeHost, win: ChromiumWindow, msg: { op: string; [k: string]: unknown }): Promise<unknown> {
  switch (msg.op) {
    case 'resized':
      // A failed resize is ignored, so the page sees no error from it.
      await win.enforceMinimumSize(Number(msg.width), Number(msg.height)).catch(() => {});
      return null;
    case 'focused':
      host.noteFocus(win);
      return null;
    case 'key':
      // Only keys the window asked to intercept are passed on; others are ignored.
      if ((win.options.interceptKeys ?? []).includes(String(msg.key))) win.emitInterceptedKey(String(msg.key));
      return null;
    case 'menu.get':
      return host.menuStateFor(win);
    case 'menu.choose':
      if (host.menuStateFor(win)) {
        // A choice made in a window's page (its menu bar, its keys) is made in the window in front,
        // whatever focus event the window manager has or has not sent yet.
        host.noteFocus(win);
        host.chooseMenuItem(String(msg.id), win);
      }
      return null;
    case 'reload':
      host.reloadFromPage(win);
      return null;
    case 'unsaved':
      win.noteUnsavedWork(msg.items);
      return null;
    case 'ready':
      win.emitPageReady();
      return null;
    case 'modal.focusChild': {
      // Popping the spread copy picks the last child and leaves `modalChildren` itself unchanged.
      const child = [...win.modalChildren].pop();
      if (child) await child.focus();
      return null;
    }
    case 'listDir':
      return listFolderForDialog(typeof msg.path === 'string' ? msg.path : '');
    case 'macro.begin':
      // A run id over 100 characters starts no watch, and the page is not told.
      if (typeof msg.runId === 'string' && msg.runId.length <= 100) await win.macroWatchdog.begin(msg.runId);
      return null;
    case 'macro.end':
      if (typeof msg.runId === 'string') win.macroWatchdog.end(msg.runId);
      return null;
    default:
      // Each operation in the policy sets has a case above, so this is met only when a name is
      // added there without one here.
      throw new Error(`Неизвестная операция окна: ${msg.op}`);
  }
}
