// Helpers for the data-services tests: private per-user folders, a scripted dialog service and a
// request registry to call handlers as a page would.
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IpcRegistry, type RequestContext } from '../../src/core/ipc.js';
import type {
  DialogService,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
  ShellWindow,
} from '../../src/core/shell/types.js';

/**
 * Isolates a test from the real user environment and from real dialogs. Folder set-up changes
 * process.env for the whole process, so the returned restore has to run before anything relies on
 * the old values. The scripted dialogs keep one first-in, first-out answer queue per dialog kind
 * but a single call log, so the order across kinds can be checked too. The caller binds a sender
 * to a registry, leaving a test to name just the channel and its arguments.
 */
const KEYS = ['HOME', 'XDG_DATA_HOME', 'XDG_CONFIG_HOME', 'TMPDIR'] as const;

export interface PrivateFolders {
  root: string;
  home: string;
  data: string;
  config: string;
  tmp: string;
  /** The data root as the store computes it. */
  dataRoot: string;
  restore(): void;
}

/** Points HOME, XDG_DATA_HOME, XDG_CONFIG_HOME and TMPDIR at fresh folders. */
export function usePrivateFolders(): PrivateFolders {
  // The root must exist before the loop below changes TMPDIR, because tmpdir() reads that variable
  // on POSIX systems. realpathSync resolves symbolic links, so these paths match ones the tested
  // code has resolved.
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'quvo-data-test-')));
  const saved = Object.fromEntries(KEYS.map((k) => [k, process.env[k]]));
  const dirs = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config'), TMPDIR: join(root, 'tmp') };
  for (const k of KEYS) {
    mkdirSync(dirs[k], { recursive: true });
    process.env[k] = dirs[k];
  }
  return {
    root,
    home: dirs.HOME,
    data: dirs.XDG_DATA_HOME,
    config: dirs.XDG_CONFIG_HOME,
    tmp: dirs.TMPDIR,
    dataRoot: join(dirs.XDG_DATA_HOME, 'Zemt'),
    // Nested set-ups must be undone in reverse order, since each puts back the values it found,
    // which may be an outer set-up's folders.
    restore() {
      for (const k of KEYS) {
        // Assigning undefined to process.env would store the text "undefined", so a variable that
        // was unset before is deleted.
        if (saved[k] === undefined) delete process.env[k];
        else process.env[k] = saved[k];
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export type DialogCall =
  | { kind: 'open'; window: ShellWindow | null; options: OpenDialogOptions }
  | { kind: 'save'; window: ShellWindow | null; options: SaveDialogOptions }
  | { kind: 'message'; window: ShellWindow | null; options: MessageBoxOptions };

/** Answers dialogs from a queue and records every call. */
export class ScriptedDialogs implements DialogService {
  readonly calls: DialogCall[] = [];
  private readonly open: OpenDialogResult[] = [];
  private readonly save: SaveDialogResult[] = [];
  private readonly message: MessageBoxResult[] = [];

  answerOpen(r: OpenDialogResult): this {
    this.open.push(r);
    return this;
  }
  answerSave(r: SaveDialogResult): this {
    this.save.push(r);
    return this;
  }
  answerMessage(response: number): this {
    this.message.push({ response, checkboxChecked: false });
    return this;
  }

  async showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.calls.push({ kind: 'open', window, options });
    // An empty queue answers as if the user had cancelled.
    return this.open.shift() ?? { canceled: true, filePaths: [] };
  }
  async showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.calls.push({ kind: 'save', window, options });
    return this.save.shift() ?? { canceled: true };
  }
  async showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.calls.push({ kind: 'message', window, options });
    // Without a queued answer the box reports the caller's cancelId, or button 0 if there is none.
    return this.message.shift() ?? { response: options.cancelId ?? 0, checkboxChecked: false };
  }
}

/** A window stand-in for the only things dialogs ask of one. */
export function fakeWindow(id: number, destroyed = false): ShellWindow {
  return { id, kind: 'main', isDestroyed: () => destroyed } as unknown as ShellWindow;
}

/** Calls a registered handler as the bridge would. */
export function caller(ipc: IpcRegistry, sender: ShellWindow | null = null) {
  const ctx: RequestContext = { sender };
  return (channel: string, ...args: unknown[]) => ipc.dispatchRequest(ctx, channel, args);
}
