// Test doubles of the window shell: a window that keeps its title, close protocol and notifications,
// and a dialog service answered from a script.
import type {
  Bounds,
  CloseEvent,
  DialogService,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
  ShellWindow,
  ShellWindowEvents,
  WindowOptions,
} from '../../src/core/shell/types.js';

/**
 * Shared by the windows of one module load, so a test should compare ids rather than expect a
 * particular number.
 */
let nextId = 1;

export class FakeWindow implements ShellWindow {
  readonly id = nextId++;
  readonly kind: string;
  title = 'Куво';
  destroyed = false;
  visible = false;
  focusCount = 0;
  reloads = 0;
  /** Per reload: whether it went past the cache. */
  reloadedPastCache: boolean[] = [];
  readonly sent: Array<{ channel: string; value?: unknown }> = [];
  private readonly listeners = new Map<string, Array<(...a: unknown[]) => void>>();

  constructor(kind = 'main', readonly options?: WindowOptions) {
    this.kind = kind;
  }
  isDestroyed() {
    return this.destroyed;
  }
  getTitle() {
    return this.title;
  }
  setTitle(t: string) {
    this.title = t;
  }
  async getBounds(): Promise<Bounds> {
    return { x: 0, y: 0, width: 100, height: 100 };
  }
  async setBounds() {}
  setMinimumSize() {}
  /**
   * These state changes have no effect: after `minimize` or `maximize`, `isMinimized` and
   * `isMaximized` still answer false. Just the show and hide calls change `visible`.
   */
  async minimize() {}
  async maximize() {}
  async unmaximize() {}
  async restore() {}
  isMinimized() {
    return false;
  }
  isMaximized() {
    return false;
  }
  isVisible() {
    return this.visible;
  }
  async show() {
    this.visible = true;
  }
  async showInactive() {
    this.visible = true;
  }
  async hide() {
    this.visible = false;
  }
  async focus() {
    this.focusCount++;
  }
  /**
   * Asks the "close" listeners first and destroys the window unless one of them prevents it. The
   * answer is read as soon as they return, so a listener must call `preventDefault` synchronously;
   * a call after an await comes too late.
   */
  close() {
    if (this.destroyed) return;
    let prevented = false;
    const event: CloseEvent = {
      preventDefault: () => {
        prevented = true;
      },
      // A getter over the shared variable, so a later listener sees that an earlier one has
      // prevented the close.
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit('close', event);
    if (!prevented) this.destroy();
  }
  /**
   * Skips the "close" event, so listeners cannot prevent it.
   */
  destroy() {
    if (this.destroyed) return;
    // Set before the event, so a "closed" listener that calls `close` or `destroy` again returns
    // at once and the event is not repeated.
    this.destroyed = true;
    this.emit('closed');
  }
  async reload(options?: { ignoreCache?: boolean }) {
    this.reloads++;
    // One entry per reload; missing options count as false.
    this.reloadedPastCache.push(options?.ignoreCache === true);
  }
  send(channel: string, value?: unknown) {
    this.sent.push({ channel, value });
  }
  async printToPdf() {
    return new Uint8Array();
  }
  on<E extends keyof ShellWindowEvents>(event: E, listener: ShellWindowEvents[E]): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as (...a: unknown[]) => void);
    this.listeners.set(event, list);
    return () => list.splice(list.indexOf(listener as (...a: unknown[]) => void), 1);
  }
  emit(event: keyof ShellWindowEvents, ...args: unknown[]) {
    // Goes over a copy, so a listener that unsubscribes while running does not make the loop skip
    // the next one.
    for (const l of [...(this.listeners.get(event) ?? [])]) l(...args);
  }
}

/**
 * The `never` parameter lets a test queue a function that declares its own options type.
 */
type Answer<T> = T | ((options: never) => T | Promise<T>);

/** Dialogs answered in order from queues; every call is recorded. */
export class ScriptedDialogs implements DialogService {
  readonly calls: Array<{ kind: 'open' | 'save' | 'message'; window: ShellWindow | null; options: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions }> = [];
  readonly open: Array<Answer<OpenDialogResult>> = [];
  readonly save: Array<Answer<SaveDialogResult>> = [];
  /**
   * A bare number is short for pressing the button with that index, with the checkbox clear.
   */
  readonly message: Array<Answer<MessageBoxResult> | number> = [];

  /**
   * Takes the oldest answer from the queue. An empty queue rejects the returned promise instead of
   * throwing at the caller, and the call has been recorded by then.
   */
  private async next<T>(queue: Array<Answer<T> | number>, options: unknown, what: string): Promise<T> {
    if (queue.length === 0) throw new Error(`unexpected ${what} dialog: ${JSON.stringify(options)}`);
    const a = queue.shift()!;
    if (typeof a === 'number') return { response: a, checkboxChecked: false } as T;
    // A function is given the dialog's options, so it can check them or work out its answer from
    // them.
    return typeof a === 'function' ? await (a as (o: unknown) => T | Promise<T>)(options) : a;
  }
  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions) {
    this.calls.push({ kind: 'open', window, options });
    return this.next(this.open, options, 'open');
  }
  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions) {
    this.calls.push({ kind: 'save', window, options });
    return this.next(this.save, options, 'save');
  }
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions) {
    this.calls.push({ kind: 'message', window, options });
    return this.next(this.message, options, 'message');
  }
  messages() {
    return this.calls.filter((c) => c.kind === 'message').map((c) => c.options as MessageBoxOptions);
  }
}
