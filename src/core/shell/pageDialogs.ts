// Dialogs drawn by the asking window's page, and a scripted stand-in for tests.
import type {
  DialogService,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
  ShellWindow,
} from './types.js';

export interface DialogHost {
  dialogWindow(preferred: ShellWindow | null): ShellWindow | null;
  /**
   * The answer is typed unknown because it comes from a page; the service checks its shape before
   * passing it on.
   */
  runPageDialog(win: ShellWindow, kind: 'open' | 'save' | 'message', options: unknown): Promise<unknown>;
}

/**
 * Picks the button that stands for dismissing the box. An explicit cancelId wins, even 0;
 * otherwise the first button whose whole trimmed label is a known refusal. For ['Сохранить',
 * 'Нет', 'Отмена'] that is 1, because "Нет" comes first. With no match it is 0, the first button.
 */
function cancelResponse(o: MessageBoxOptions): number {
  if (o.cancelId !== undefined) return o.cancelId;
  const buttons = o.buttons ?? ['OK'];
  const idx = buttons.findIndex((b) => /^(отмена|cancel|нет|no)$/i.test(b.trim()));
  return idx >= 0 ? idx : 0;
}

/**
 * Callers get a cancelled answer, not a rejection, when there is no window to draw in, the page's
 * dialog fails, or its answer has the wrong shape.
 */
export class PageDialogService implements DialogService {
  constructor(private readonly host: DialogHost) {}

  async showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    const win = this.host.dialogWindow(window);
    if (!win) return { canceled: true, filePaths: [] };
    try {
      const r = (await this.host.runPageDialog(win, 'open', options)) as OpenDialogResult | null;
      // An empty list counts as cancelled, so `canceled: false` promises at least one path.
      if (!r || r.canceled || !Array.isArray(r.filePaths) || r.filePaths.length === 0) return { canceled: true, filePaths: [] };
      return { canceled: false, filePaths: r.filePaths.map(String) };
    } catch {
      return { canceled: true, filePaths: [] };
    }
  }

  async showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    const win = this.host.dialogWindow(window);
    if (!win) return { canceled: true };
    try {
      const r = (await this.host.runPageDialog(win, 'save', options)) as SaveDialogResult | null;
      if (!r || r.canceled || typeof r.filePath !== 'string' || r.filePath === '') return { canceled: true };
      return { canceled: false, filePath: r.filePath };
    } catch {
      return { canceled: true };
    }
  }

  async showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const win = this.host.dialogWindow(window);
    // Worked out before the page is asked, so each way out below shares it; the checkbox keeps the
    // state it was to open with.
    const fallback = { response: cancelResponse(options), checkboxChecked: !!options.checkboxChecked };
    if (!win) return fallback;
    try {
      const r = (await this.host.runPageDialog(win, 'message', options)) as MessageBoxResult | null;
      // Tested by type rather than truthiness, because 0 is the valid index of the first button.
      if (!r || typeof r.response !== 'number') return fallback;
      return { response: r.response, checkboxChecked: !!r.checkboxChecked };
    } catch {
      return fallback;
    }
  }
}

/**
 * The kind fixes the type of the result, which lets `take` hand each method an answer already
 * narrowed to its own dialog.
 */
export type ScriptedAnswer =
  | { kind: 'open'; result: OpenDialogResult }
  | { kind: 'save'; result: SaveDialogResult }
  | { kind: 'message'; result: MessageBoxResult };

export interface DialogCall {
  kind: 'open' | 'save' | 'message';
  window: ShellWindow | null;
  options: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions;
}

/**
 * Answers dialogs from a queue. With a fallback, an empty queue passes the dialog on (the page draws it);
 * without one, an unexpected dialog fails loudly so a test sees it.
 */
export class ScriptedDialogService implements DialogService {
  /**
   * Every request in the order it came, including those that then threw or went to the fallback.
   */
  readonly calls: DialogCall[] = [];
  private readonly queue: ScriptedAnswer[] = [];

  constructor(private readonly fallback: DialogService | null = null) {}

  push(...answers: ScriptedAnswer[]): void {
    this.queue.push(...answers);
  }

  pending(): number {
    return this.queue.length;
  }

  /**
   * Null means an empty queue and nothing else. An answer of another kind throws even when there
   * is a fallback, and stays at the head of the queue, since it is removed only after its kind has
   * matched.
   */
  private take<K extends ScriptedAnswer['kind']>(kind: K): Extract<ScriptedAnswer, { kind: K }> | null {
    const next = this.queue[0];
    if (!next) return null;
    if (next.kind !== kind) throw new Error(`Scripted dialog: expected a ${next.kind} dialog, got ${kind}`);
    this.queue.shift();
    return next as Extract<ScriptedAnswer, { kind: K }>;
  }

  /**
   * The `never` return type lets this stand as the other branch of the callers' conditionals. They
   * are async, so the throw reaches the asker as a rejection.
   */
  private none(kind: string): never {
    throw new Error(`Scripted dialog: no answer queued for a ${kind} dialog`);
  }

  async showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    // Recorded before the queue is consulted, so a dialog that fails on a mismatch still shows in
    // `calls`.
    this.calls.push({ kind: 'open', window, options });
    const a = this.take('open');
    if (a) return a.result;
    return this.fallback ? this.fallback.showOpenDialog(window, options) : this.none('open');
  }

  async showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.calls.push({ kind: 'save', window, options });
    const a = this.take('save');
    if (a) return a.result;
    return this.fallback ? this.fallback.showSaveDialog(window, options) : this.none('save');
  }

  async showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.calls.push({ kind: 'message', window, options });
    const a = this.take('message');
    if (a) return a.result;
    return this.fallback ? this.fallback.showMessageBox(window, options) : this.none('message');
  }
}
