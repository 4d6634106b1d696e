// Progress operations that user macros show through `window.quvo.progress`: a store of operations by
// id, newest first, with listeners told after every change.

export type ProgressStatus = 'running' | 'success' | 'error';

export interface ProgressOperation {
  id: string;
  title: string;
  message: string;
  /**
   * Null while indeterminate, and also after a switch to determinate that brought no percent.
   */
  percent: number | null;
  indeterminate: boolean;
  status: ProgressStatus;
  createdAt: number;
  updatedAt: number;
}

export interface ProgressStartOptions {
  title: string;
  message?: string;
  percent?: number;
  indeterminate?: boolean;
}

export interface ProgressUpdateOptions {
  title?: string;
  message?: string;
  percent?: number;
  indeterminate?: boolean;
}

export interface ProgressFinishOptions {
  title?: string;
  message?: string;
  /**
   * Milliseconds until the automatic close; a negative or non-finite value falls back to the
   * default of the status.
   */
  closeAfterMs?: number;
}

/**
 * The methods that take an id return false when no such operation is open, so a macro may call
 * them late without an error.
 */
export interface ProgressApi {
  start(options: ProgressStartOptions): string;
  update(id: string, options: ProgressUpdateOptions): boolean;
  success(id: string, options?: ProgressFinishOptions): boolean;
  error(id: string, options?: ProgressFinishOptions): boolean;
  close(id: string): boolean;
  closeAll(): void;
}

export interface ProgressStore extends ProgressApi {
  subscribe(listener: () => void): () => void;
  /**
   * The same array until the next change, so that a reader can compare by identity.
   */
  snapshot(): readonly ProgressOperation[];
}

export const DEFAULT_PROGRESS_TITLE = 'Выполнение операции';
export const ERROR_TITLE = 'Ошибка';
export const SUCCESS_CLOSE_MS = 1_400;
export const ERROR_CLOSE_MS = 3_000;

/**
 * Accepts anything, since macros are not type-checked: 250 becomes 100, 40.5 stays, and a string
 * or NaN becomes 0.
 */
export function clampPercent(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

export interface ProgressClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  randomId(): string;
}

/**
 * Browsers offer randomUUID only in secure contexts, so on a plain http page the id is put
 * together from the time and a random part.
 */
function defaultId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return ['quvo-progress', Date.now(), Math.random().toString(16).slice(2)].join('-');
}

/**
 * The arrows look up the global functions at each call, so timers replaced after loading are used
 * too.
 */
const systemClock: ProgressClock = { now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms), randomId: defaultId };

/**
 * Keeps the operations in a map that the methods edit in place. After a change, changed builds a
 * new snapshot and then tells the listeners.
 */
export function createProgressStore(clock: ProgressClock = systemClock): ProgressStore {
  const operations = new Map<string, ProgressOperation & { order: number }>();
  const listeners = new Set<() => void>();
  let snapshot: readonly ProgressOperation[] = [];
  let started = 0;

  // The operations are copied without their order field, so a snapshot handed out earlier does not
  // change with later edits. The new snapshot must be in place before the listeners run, because
  // they read it.
  const changed = () => {
    // Newest first; operations of one millisecond in the order they were started.
    snapshot = [...operations.values()]
      .sort((a, b) => b.createdAt - a.createdAt || b.order - a.order)
      .map(({ order: _order, ...op }) => op);
    // Loops over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const listener of [...listeners]) listener();
  };

  // The common path of update, success and error: an unknown id changes nothing, tells nobody and
  // gives false.
  const edit = (id: string, change: (op: ProgressOperation & { order: number }) => void): boolean => {
    const op = operations.get(id);
    if (!op) return false;
    change(op);
    op.updatedAt = clock.now();
    changed();
    return true;
  };

  // The title changes only to a non-blank text, while an empty message is accepted and clears the
  // old one.
  const applyTexts = (op: ProgressOperation, options: { title?: unknown; message?: unknown }) => {
    const title = nonEmpty(options.title);
    if (title !== null) op.title = title;
    if (typeof options.message === 'string') op.message = options.message.trim();
  };

  const closeLater = (id: string, ms: unknown, fallback: number) => {
    const wait = typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? ms : fallback;
    // The timer is not cancelled by later calls, so an update does not postpone the close and the
    // earliest timer wins. If the operation is already gone, close just returns false.
    clock.setTimeout(() => store.close(id), wait);
  };

  const store: ProgressStore = {
    start(options) {
      // A missing title is refused before anything is stored; a blank one passes and gets the
      // default title below.
      if (!options || typeof options.title !== 'string') throw new TypeError('progress.start: нужен заголовок (title)');
      // An explicit flag wins; without one, the operation is determinate exactly when a percent
      // was given.
      const indeterminate = typeof options.indeterminate === 'boolean' ? options.indeterminate : options.percent === undefined;
      const at = clock.now();
      const id = clock.randomId();
      operations.set(id, {
        id,
        title: nonEmpty(options.title) ?? DEFAULT_PROGRESS_TITLE,
        message: typeof options.message === 'string' ? options.message.trim() : '',
        percent: indeterminate ? null : clampPercent(options.percent),
        indeterminate,
        status: 'running',
        createdAt: at,
        updatedAt: at,
        order: started++,
      });
      changed();
      return id;
    },
    update(id, options = {}) {
      return edit(id, (op) => {
        // An explicit flag also wins over a percent here: indeterminate true with percent 30 ends
        // as null below.
        if (typeof options.indeterminate === 'boolean') op.indeterminate = options.indeterminate;
        else if (options.percent !== undefined) op.indeterminate = false;
        applyTexts(op, options);
        if (op.indeterminate) op.percent = null;
        else if (options.percent !== undefined) op.percent = clampPercent(options.percent);
        // An update revives a finished operation, so the overlay shows its progress again.
        op.status = 'running';
      });
    },
    success(id, options = {}) {
      const ok = edit(id, (op) => {
        applyTexts(op, options);
        op.percent = 100;
        op.indeterminate = false;
        op.status = 'success';
      });
      if (ok) closeLater(id, options.closeAfterMs, SUCCESS_CLOSE_MS);
      return ok;
    },
    error(id, options = {}) {
      const ok = edit(id, (op) => {
        // Unlike an update, an error replaces the old title even when none is given. The percent
        // is left as it was, null included.
        op.title = nonEmpty(options.title) ?? ERROR_TITLE;
        if (typeof options.message === 'string') op.message = options.message.trim();
        op.indeterminate = false;
        op.status = 'error';
      });
      if (ok) closeLater(id, options.closeAfterMs, ERROR_CLOSE_MS);
      return ok;
    },
    close(id) {
      if (!operations.delete(id)) return false;
      changed();
      return true;
    },
    closeAll() {
      // Without this test, listeners would be told of a change that did not happen.
      if (operations.size === 0) return;
      operations.clear();
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    snapshot: () => snapshot,
  };
  return store;
}

/** The page's one store, behind `window.quvo.progress`. */
export const progressStore = createProgressStore();

/** Puts `progress` into the page's `quvo` object, keeping whatever else it holds. */
export function installProgressApi(target: { quvo?: Record<string, unknown> } = globalThis as never, store: ProgressApi = progressStore): void {
  // Other members survive because the existing object is extended in place; a missing or
  // non-object value gives way to a new one.
  const quvo = target.quvo && typeof target.quvo === 'object' ? target.quvo : {};
  quvo.progress = {
    // The wrappers expose the macro methods alone; subscribe and snapshot stay inside the program.
    start: (o: ProgressStartOptions) => store.start(o),
    update: (id: string, o: ProgressUpdateOptions) => store.update(id, o),
    success: (id: string, o?: ProgressFinishOptions) => store.success(id, o),
    error: (id: string, o?: ProgressFinishOptions) => store.error(id, o),
    close: (id: string) => store.close(id),
    closeAll: () => store.closeAll(),
  } satisfies ProgressApi;
  target.quvo = quvo;
}
