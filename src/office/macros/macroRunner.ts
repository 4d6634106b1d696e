// Runs one macro text once against the workbook of one grid view. The macro is the user's own
// program, run with the user's rights when the user asks for it: the runner catches nothing and reports
// nothing; its callers turn a failure into a log row or a toast. A run can always be stopped: by its
// caller (the user's "Остановить"), or by the shell when the macro holds the page's thread too long.
import type { QuvoApi } from '../../shared/api/types.js';
import { UNO_RESHAPES } from '../../shared/officeBookState.js';
import { MACRO_WATCH_GLOBAL, macroScriptName, type MacroStoppedNotice, type MacroWatch } from '../../shared/macroWatch.js';
import { GATE_NAME, ITERATE_NAME, rewriteMacroSource, STOPPED_NAME } from './macroRewrite.js';
import { takeInlineSourceMap, type MacroSourceMap } from './macroSourceMap.js';

/** The members of a grid view's runtime that the runner hands to the macro. */
export interface MacroRuntime {
  workbook: unknown;
  gridApi: unknown;
  office: unknown;
  /** The grid view's workbook in the bridge: a `uno` request that names none acts on it. */
  bookId?: string | null;
  /** The grid view's queue: `uno` requests run behind the cell edits the macro made before them. */
  enqueueUnoTask?: <T>(task: () => Promise<T>) => Promise<T>;
  /** Writes changed cells into the grid: a macro's own `uno` edits show there as the grid's own do. */
  applyUnoUpdatesToUi?: (result: { ok: boolean; updates?: unknown[] }) => unknown;
  /** Builds the grid again from LibreOffice's workbook: after a run that changed its sheets, rows or columns. */
  reloadFromBook?: () => unknown;
}

/** `uno` members that do not act on the view's workbook, or whose argument is not a request object. */
const UNBOUND_UNO_MEMBERS: ReadonlySet<string> = new Set([
  'openWorkbook',
  'activateOfficeWorkbook',
  'closeOfficeWorkbook',
  'createDocxPrintPreview',
  'exportDocxPrintPreview',
  'openPrintPreviewWindow',
]);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * The `uno` group as a macro of one grid view sees it: a request that names no workbook names the view's,
 * so the macro never saves, prints or reads whichever workbook another window made active meanwhile; and
 * each request waits for the view's queue, behind the cell edits the macro made before it.
 */
export function bookBoundUno<T extends object>(
  uno: T,
  bookId: string | null | undefined,
  enqueue?: MacroRuntime['enqueueUnoTask'],
  applyToGrid?: MacroRuntime['applyUnoUpdatesToUi'],
  onReshape?: () => void,
): T {
  if (!bookId && !enqueue && !applyToGrid && !onReshape) return uno;
  return memberView(uno, (key, original) => {
    if (typeof key !== 'string' || UNBOUND_UNO_MEMBERS.has(key)) return null;
    return (...args: unknown[]) => {
      const [first, ...rest] = args;
      let arg = first;
      if (bookId && (first === undefined || first === null)) arg = { bookId };
      else if (bookId && isPlainObject(first) && (first.bookId === undefined || first.bookId === null || first.bookId === '')) arg = { ...first, bookId };
      const send = () => Promise.resolve(original.apply(uno, args.length === 0 && arg === undefined ? [] : [arg, ...rest]));
      const shown = !applyToGrid || key === 'readCells' ? send : () => send().then((answer) => shownInGrid(answer, applyToGrid));
      // A refused request left the workbook as it was; any other may have reshaped it, even one that failed midway.
      const call = !onReshape || !UNO_RESHAPES.has(key) ? shown : () => shown().then(
        (answer) => {
          if ((answer as { ok?: unknown } | null)?.ok !== false) onReshape();
          return answer;
        },
        (error: unknown) => {
          onReshape();
          throw error;
        },
      );
      if (!enqueue) return call();
      // One turn first: the grid forwards a command's cell edits at the latest on the next turn.
      return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => enqueue(call));
    };
  });
}

/** The cells a macro's edit changed, written into the grid before the macro hears the answer. */
async function shownInGrid(answer: unknown, apply: NonNullable<MacroRuntime['applyUnoUpdatesToUi']>): Promise<unknown> {
  const result = answer as { ok?: unknown; updates?: unknown } | null;
  if (result?.ok === true && Array.isArray(result.updates) && result.updates.length > 0) {
    await apply({ ok: true, updates: result.updates });
  }
  return answer;
}

/** The six groups of the service object that are macro globals of their own besides `api`. */
export const MACRO_SERVICE_GROUPS = ['uno', 'externalWorkbook', 'officeXml', 'files', 'libreoffice', 'macros'] as const;

/** The service object a macro gets as `api`: the window's whole one, every group of it. */
export type MacroServiceObject = QuvoApi;

/** The window console levels the per-run console writes to. */
export interface MacroConsoleTarget {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The console a macro sees: these five operations and nothing else. */
export interface MacroConsole {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  time(label?: string): void;
  timeEnd(label?: string): void;
}

/** The eleven macro globals, in the order they are bound. */
export const MACRO_GLOBAL_NAMES = [
  'api',
  'workbook',
  'gridApi',
  'office',
  'console',
  'uno',
  'externalWorkbook',
  'officeXml',
  'files',
  'libreoffice',
  'macros',
] as const;

export type MacroGlobalName = (typeof MACRO_GLOBAL_NAMES)[number];

/** A console for one run, with its own timer table. */
export function createMacroConsole(target: MacroConsoleTarget, now: () => number): MacroConsole {
  const timers = new Map<string, number>();
  return Object.freeze({
    log: (...args: unknown[]) => target.log(...args),
    warn: (...args: unknown[]) => target.warn(...args),
    error: (...args: unknown[]) => target.error(...args),
    time: (label: string = 'default') => {
      timers.set(String(label), now());
    },
    timeEnd: (label: string = 'default') => {
      const key = String(label);
      const started = timers.get(key);
      if (started === undefined) {
        target.warn(`Timer "${key}" does not exist`);
        return;
      }
      timers.delete(key);
      target.log(`${key}: ${((now() - started) / 1000).toFixed(3)} sec`);
    },
  });
}

/** The source of the function the macro text becomes: a strict async body with the globals bound. */
export function composeMacroSource(code: string): string {
  return [
    "'use strict';",
    'return (async () => {',
    `const { ${MACRO_GLOBAL_NAMES.join(', ')} } = ctx;`,
    code,
    '})();',
  ].join('\n');
}


export const MACRO_STOPPED_TEXT = 'Макрос остановлен';
export const MACRO_UNRESPONSIVE_TEXT = 'Макрос остановлен: он не отдавал управление 5 секунд';

/** The end of a run that was stopped: by the user, or by the shell because it held the page's thread. */
export class MacroStoppedError extends Error {
  constructor(readonly reason: 'user' | 'unresponsive') {
    super(reason === 'user' ? MACRO_STOPPED_TEXT : MACRO_UNRESPONSIVE_TEXT);
    this.name = 'MacroStoppedError';
  }
}

export interface RunMacroOptions {
  /** The service object; the window's `api` when left out. */
  api?: MacroServiceObject;
  /** Where the per-run console writes; the window's console when left out. */
  console?: MacroConsoleTarget;
  /** High-resolution time in milliseconds; `performance.now` when left out. */
  now?: () => number;
  /** Stops the run: it fails at once with `MacroStoppedError`, and no line of the macro runs any more. */
  signal?: AbortSignal;
  /** The shell's watch over the page; the page bridge's when left out (none outside the application). */
  watch?: MacroWatch | null;
}

/** The refusal of a text the runner cannot make stoppable; it is never run without its stop. */
export function macroNotStoppableText(line: number, column: number, reason: string): string {
  return `Макрос не запущен: его текст не удалось подготовить к остановке (строка ${line}, колонка ${column}: ${reason})`;
}

interface ActiveRun {
  stop(reason: 'user' | 'unresponsive'): void;
}

const activeRuns = new Map<string, ActiveRun>();
const runsEnded = new Set<() => void>();

/** Resolves once no macro of this page is running: a grid is built again between runs, never under one. */
export function afterMacroRuns(): Promise<void> {
  if (activeRuns.size === 0) return Promise.resolve();
  return new Promise((resolve) => runsEnded.add(resolve));
}
const watched = new WeakSet<MacroWatch>();

/** The shell ended the script that held the thread: the runs it names, whose code that was, are over. */
function onShellStopped(notice: MacroStoppedNotice): void {
  for (const id of Array.isArray(notice?.runIds) ? notice.runIds : []) activeRuns.get(id)?.stop('unresponsive');
}

function pageWatch(): MacroWatch | null {
  const w = (globalThis as Record<string, unknown>)[MACRO_WATCH_GLOBAL] as MacroWatch | undefined;
  return w && typeof w.begin === 'function' ? w : null;
}

function newRunId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  return typeof c?.randomUUID === 'function' ? c.randomUUID() : `${Date.now()}-${Math.random().toString(16).slice(2)}`;
}

const NEVER = (): Promise<never> => new Promise<never>(() => {});

/**
 * Runs `fn` as a task of its own. The macro's code runs only so (its start and every resumed await), so
 * while it holds the thread nothing of the page waits in the same turn: when the shell ends the script,
 * the engine drops the turn's pending promise reactions, and those are then only the macro's own.
 * The task is a timer's, behind the page's own timers of no delay (the grid ends its applying of
 * LibreOffice's answers on one, and forwards no edit before); it is set from a message task, so the
 * timer nesting that slows a chain of timers to 4 ms each never builds up.
 */
const nextTask: (fn: () => void) => void = (() => {
  const g = globalThis as { setImmediate?: (fn: () => void) => unknown };
  if (typeof g.setImmediate === 'function') return (fn: () => void) => void g.setImmediate!(fn);
  if (typeof MessageChannel === 'function') {
    let channel: MessageChannel | null = null;
    const queue: Array<() => void> = [];
    return (fn: () => void) => {
      if (!channel) {
        channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const next = queue.shift();
          if (next) setTimeout(next, 0);
        };
      }
      queue.push(fn);
      channel.port2.postMessage(0);
    };
  }
  return (fn: () => void) => void setTimeout(fn, 0);
})();

/**
 * A read-only view of an object whose functions `wrap` replaces (null: the member as it is). The view's own
 * target is an empty object, so a frozen object (the page's `api` is frozen) keeps its members and the view
 * can still wrap them; a wrapper is made once per member and made again if the member changes.
 */
function memberView<T extends object>(real: T, wrap: (key: PropertyKey, original: (...a: unknown[]) => unknown) => ((...args: unknown[]) => unknown) | null): T {
  const wrapped = new Map<PropertyKey, { original: unknown; fn: unknown }>();
  const view = (key: PropertyKey): unknown => {
    const value = Reflect.get(real, key, real) as unknown;
    if (typeof value !== 'function') return value;
    let entry = wrapped.get(key);
    if (!entry || entry.original !== value) {
      entry = { original: value, fn: wrap(key, value as (...a: unknown[]) => unknown) ?? value };
      wrapped.set(key, entry);
    }
    return entry.fn;
  };
  return new Proxy({} as T, {
    get: (_t, key) => view(key),
    has: (_t, key) => key in real,
    ownKeys: () => Reflect.ownKeys(real),
    getOwnPropertyDescriptor: (_t, key) => {
      const d = Reflect.getOwnPropertyDescriptor(real, key);
      return d ? { value: view(key), writable: false, enumerable: d.enumerable, configurable: true } : undefined;
    },
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
    getPrototypeOf: () => Reflect.getPrototypeOf(real),
  });
}

/**
 * Counts the work of a run still to come back to the thread (a request's answer, a timer): `add` answers
 * the call that says it is over.
 */
export type LateWork = () => () => void;

/** A view of an object whose operations refuse once the run is stopped. */
function stoppable<T extends object>(real: T, stopped: () => MacroStoppedError | null, late?: LateWork): T {
  return memberView(real, (_key, original) => (...args: unknown[]) => {
    const stop = stopped();
    if (stop) return Promise.reject(stop);
    return onOwnTask(original.apply(real, args), late);
  });
}

/**
 * A promise a macro gets from a request settles on a task of its own: a callback the macro chains to it
 * then never runs inside the delivery of the bridge's answer, among the page's own reactions to it. The
 * run counts it as its own work until a task after that one, when the callbacks chained to it have run.
 */
function onOwnTask<T>(value: T, late?: LateWork): T {
  if (!(value instanceof Promise)) return value;
  const done = late?.() ?? (() => undefined);
  return new Promise((resolve, reject) => {
    value.then(
      (v: unknown) =>
        nextTask(() => {
          resolve(v);
          nextTask(done);
        }),
      (e: unknown) =>
        nextTask(() => {
          reject(e);
          nextTask(done);
        }),
    );
  }) as T;
}

/**
 * The service object as a macro sees it: every group of the window's service object (so `api` is the
 * whole object, as any script of the window sees it), each of whose requests refuses once the run is stopped.
 */
export function macroServiceObject(
  source: MacroServiceObject,
  stopped: () => MacroStoppedError | null = () => null,
  view: Pick<MacroRuntime, 'bookId' | 'enqueueUnoTask' | 'applyUnoUpdatesToUi'> = {},
  onReshape?: () => void,
  late?: LateWork,
): MacroServiceObject {
  const groups: Record<string, unknown> = {};
  for (const name of Object.keys(source)) {
    const group = (source as unknown as Record<string, unknown>)[name];
    if (!group || typeof group !== 'object') {
      groups[name] = group;
      continue;
    }
    groups[name] = stoppable(name === 'uno' ? bookBoundUno(group, view.bookId, view.enqueueUnoTask, view.applyUnoUpdatesToUi, onReshape) : group, stopped, late);
  }
  return Object.freeze(groups) as unknown as MacroServiceObject;
}

const BUILTIN_DATA: ReadonlyArray<abstract new (...a: never[]) => unknown> = [Date, RegExp, Map, Set, WeakMap, WeakSet, ArrayBuffer, Error];

function isPlainOrBuiltin(value: object): boolean {
  if (isPlainObject(value) || ArrayBuffer.isView(value)) return true;
  if (BUILTIN_DATA.some((kind) => value instanceof kind)) return true;
  const node = (globalThis as { Node?: abstract new () => unknown }).Node;
  return !!node && value instanceof node;
}

/**
 * Views of the framework objects a run reaches from `workbook`, `gridApi` and `office`: once the run is
 * stopped, every call, write or new member through them (or through any object, function or promise they
 * gave out) refuses, so no late code of the macro can still change the workbook. The framework itself
 * always sees its own objects.
 */
function stopGuard(stopped: () => MacroStoppedError | null, late?: LateWork): { view<T>(real: T): T } {
  const views = new WeakMap<object, object>();
  const reals = new WeakMap<object, object>();
  const check = () => {
    const stop = stopped();
    if (stop) throw stop;
  };
  const real = (v: unknown): unknown => (v !== null && (typeof v === 'object' || typeof v === 'function') ? (reals.get(v) ?? v) : v);
  const realArgs = (args: unknown[]) => args.map(real);

  const viewOf = (target: object): object => {
    const known = views.get(target);
    if (known) return known;
    const view =
      typeof target === 'function'
        ? new Proxy(target, {
            apply: (fn, self, args) => {
              check();
              return guard(Reflect.apply(fn as (...a: unknown[]) => unknown, real(self), realArgs(args)));
            },
            construct: (fn, args) => {
              check();
              return guard(Reflect.construct(fn as new (...a: unknown[]) => object, realArgs(args))) as object;
            },
          })
        : new Proxy({} as object, {
            get: (_t, key) => guard(Reflect.get(target, key, target)),
            set: (_t, key, value) => {
              check();
              return Reflect.set(target, key, real(value), target);
            },
            has: (_t, key) => key in target,
            ownKeys: () => Reflect.ownKeys(target),
            getOwnPropertyDescriptor: (_t, key) => {
              const d = Reflect.getOwnPropertyDescriptor(target, key);
              if (!d) return undefined;
              return 'value' in d ? { ...d, value: guard(d.value), configurable: true } : { ...d, configurable: true };
            },
            defineProperty: (_t, key, d) => {
              check();
              return Reflect.defineProperty(target, key, d);
            },
            deleteProperty: (_t, key) => {
              check();
              return Reflect.deleteProperty(target, key);
            },
            getPrototypeOf: () => Reflect.getPrototypeOf(target),
          });
    views.set(target, view);
    reals.set(view, target);
    return view;
  };

  // Data is handed out as it is, so a macro may change what it read; what it holds of the framework is viewed.
  const guard = (v: unknown, depth = 0): unknown => {
    if (v === null || (typeof v !== 'object' && typeof v !== 'function')) return v;
    if (reals.has(v)) return v;
    if (typeof v === 'function') return viewOf(v);
    if (v instanceof Promise) return onOwnTask(v.then((x: unknown) => guard(x)), late);
    if (Array.isArray(v)) {
      if (depth >= 2) return v;
      const items = v.map((x: unknown) => guard(x, depth + 1));
      return items.some((x, i) => x !== v[i]) ? items : v;
    }
    if (isPlainObject(v)) {
      if (depth >= 2) return v;
      const entries = Object.entries(v).map(([k, x]) => [k, guard(x, depth + 1)] as const);
      return entries.some(([k, x]) => x !== v[k]) ? Object.fromEntries(entries) : v;
    }
    if (isPlainOrBuiltin(v)) return v;
    return viewOf(v);
  };

  return { view: <T,>(value: T): T => (value !== null && (typeof value === 'object' || typeof value === 'function') ? (viewOf(value as object) as T) : value) };
}

/** The timer functions a run sees: the same as the window's, and all its pending timers end with its stop. */
interface RunTimers {
  setTimeout: typeof globalThis.setTimeout;
  setInterval: typeof globalThis.setInterval;
  clearTimeout: typeof globalThis.clearTimeout;
  clearInterval: typeof globalThis.clearInterval;
  requestAnimationFrame: (cb: FrameRequestCallback) => number;
  cancelAnimationFrame: (id: number) => void;
}

const TIMER_NAMES = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] as const;

/**
 * The run's timers; `pending` counts those whose callback is still to run (or runs now), every interval
 * among them, and `changed` is told when one has run or was cleared.
 */
function runTimers(stopped: () => boolean, changed: () => void = () => undefined): { timers: RunTimers; clearAll(): void; pending(): number } {
  const g = globalThis as unknown as Record<string, (...a: unknown[]) => unknown>;
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  const frames = new Set<unknown>();
  // A timer of a text (no function) cannot be followed to its end, so it does not keep the run going.
  const texts = new Set<unknown>();
  const once = (set: Set<unknown>, schedule: string) => (handler: unknown, ...rest: unknown[]) => {
    if (stopped()) return 0;
    if (typeof handler !== 'function') {
      const id = g[schedule]!(handler, ...rest);
      set.add(id);
      texts.add(id);
      return id;
    }
    const id: unknown = g[schedule]!(function (this: unknown, ...args: unknown[]) {
      try {
        return (handler as (...a: unknown[]) => unknown).apply(this, args);
      } finally {
        set.delete(id);
        changed();
      }
    }, ...rest);
    set.add(id);
    return id;
  };
  const clear = (set: Set<unknown>, cancel: string) => (id: unknown) => {
    const had = set.delete(id);
    texts.delete(id);
    g[cancel]?.(id);
    if (had) changed();
  };
  const timers = {
    setTimeout: once(timeouts, 'setTimeout'),
    setInterval: (handler: unknown, ...rest: unknown[]) => {
      if (stopped()) return 0;
      const id = g.setInterval!(handler, ...rest);
      intervals.add(id);
      return id;
    },
    clearTimeout: clear(timeouts, 'clearTimeout'),
    clearInterval: clear(intervals, 'clearInterval'),
    requestAnimationFrame: once(frames, 'requestAnimationFrame'),
    cancelAnimationFrame: clear(frames, 'cancelAnimationFrame'),
  } as unknown as RunTimers;
  return {
    timers,
    clearAll: () => {
      for (const id of timeouts) g.clearTimeout?.(id);
      for (const id of intervals) g.clearInterval?.(id);
      for (const id of frames) g.cancelAnimationFrame?.(id);
      timeouts.clear();
      intervals.clear();
      frames.clear();
      texts.clear();
    },
    pending: () => {
      let n = intervals.size;
      for (const id of timeouts) if (!texts.has(id)) n++;
      for (const id of frames) if (!texts.has(id)) n++;
      return n;
    },
  };
}

/** The lines before the macro text in the composed source, and those the engine puts before a function body. */
const COMPOSED_HEADER_LINES = 3;
const FUNCTION_HEADER_LINES = 2;

type Compiled = (
  ctx: Record<MacroGlobalName, unknown>,
  gate: (v: unknown) => Promise<unknown>,
  iterate: (v: unknown) => AsyncIterable<unknown>,
  isStopped: () => boolean,
  ...timers: unknown[]
) => Promise<unknown>;

function compile(source: string, runId: string): Compiled {
  // The run's own name in stack traces and in the browser's debugger, which the shell's watch looks for.
  return new Function('ctx', GATE_NAME, ITERATE_NAME, STOPPED_NAME, ...TIMER_NAMES, `${source}\n//# sourceURL=${macroScriptName(runId)}`) as Compiled;
}

/** Stack lines of the run name the line and column of the user's own text. */
function mapStack(error: unknown, runId: string, original: (line: number, column: number) => { line: number; column: number }, typed: MacroSourceMap | null): void {
  if (!(error instanceof Error) || typeof error.stack !== 'string') return;
  const name = macroScriptName(runId);
  const at = new RegExp(`${name.replace(/[.$-]/g, '\\$&')}:(\\d+):(\\d+)`, 'g');
  const stack = error.stack.replace(at, (_m, l: string, c: string) => {
    const p = original(Number(l) - FUNCTION_HEADER_LINES, Number(c));
    const js = { line: Math.max(1, p.line - COMPOSED_HEADER_LINES), column: p.column };
    const user = typed ? typed.original(js.line, js.column) : js;
    return `${name}:${user.line}:${user.column}`;
  });
  try {
    Object.defineProperty(error, 'stack', { value: stack, writable: true, configurable: true, enumerable: false });
  } catch {
    /* a frozen error keeps its stack */
  }
}

/**
 * Runs `code` (JavaScript) against `runtime`; completes when the macro completes, fails with its error,
 * or with `MacroStoppedError` once stopped. The macro's script starts on a turn of its own, not inside
 * the caller's frames, so when the shell ends it nothing of the caller's is cut short with it.
 */
export function runMacro(code: string, runtime: MacroRuntime, options: RunMacroOptions = {}): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const source = (options.api ?? (globalThis as { api?: MacroServiceObject }).api) as MacroServiceObject | undefined;
    if (!source) throw new Error('Служебный объект api недоступен в этом окне');
    const runId = newRunId();
    // A transpiled TypeScript macro carries the map to the text the user wrote.
    const typed = takeInlineSourceMap(code);
    const plain = composeMacroSource(typed ? typed.code : code);
    // Compiled as written first: a syntax error is the engine's own, before any statement runs.
    compile(plain, runId);
    const rewritten = rewriteMacroSource(plain);
    if (!rewritten.ok) throw new Error(macroNotStoppableText(Math.max(1, rewritten.line - COMPOSED_HEADER_LINES), rewritten.column, rewritten.message));
    let compiled: Compiled;
    try {
      compiled = compile(rewritten.source, runId);
    } catch (error) {
      throw new Error(macroNotStoppableText(1, 1, error instanceof Error ? error.message : String(error)));
    }

    let stopped: MacroStoppedError | null = null;
    let settled = false;
    let reshaped = false;
    const watch = options.watch === undefined ? pageWatch() : options.watch;
    // The run goes on while its code may still come back: a request it made has not answered and run the
    // callbacks chained to it, or one of its timers is still to fire. The shell watches it until then, so
    // such a callback that holds the thread is stopped too.
    let bodyDone = false;
    let lateWork = 0;
    let idleCheck = false;
    // Looked at on a task after the change, once the reactions to the work that just ended have run too.
    const settleIfIdle = () => {
      if (idleCheck || settled) return;
      idleCheck = true;
      nextTask(() => {
        idleCheck = false;
        if (bodyDone && lateWork === 0 && pendingTimers() === 0) finish(undefined);
      });
    };
    const late: LateWork = () => {
      lateWork++;
      let over = false;
      return () => {
        if (over) return;
        over = true;
        lateWork--;
        settleIfIdle();
      };
    };
    const { timers, clearAll, pending: pendingTimers } = runTimers(() => stopped !== null, () => settleIfIdle());
    const run: ActiveRun = { stop: (reason) => finish(new MacroStoppedError(reason), true) };
    const onAbort = () => run.stop('user');
    function finish(error: unknown, stop = false): void {
      if (settled) return;
      settled = true;
      if (stop) {
        stopped = error as MacroStoppedError;
        clearAll();
      }
      activeRuns.delete(runId);
      if (activeRuns.size === 0) {
        const waiting = [...runsEnded];
        runsEnded.clear();
        for (const ended of waiting) ended();
      }
      options.signal?.removeEventListener('abort', onAbort);
      if (reshaped) reloadGrid();
      if (watch) {
        try {
          watch.end(runId);
        } catch {
          /* the shell is gone */
        }
      }
      if (error === undefined) resolve();
      else {
        if (!stop && rewritten.ok) mapStack(error, runId, rewritten.original, typed);
        reject(error);
      }
    }

    const isStopped = () => stopped !== null;
    // Once per run, as it ends (or for a request that answers after): the grid then shows the workbook as LibreOffice holds it.
    const reloadGrid = () => {
      try {
        void Promise.resolve(runtime.reloadFromBook?.()).catch((err: unknown) => console.warn('[MACRO] grid not rebuilt from the workbook', err));
      } catch (err) {
        console.warn('[MACRO] grid not rebuilt from the workbook', err);
      }
    };
    const onReshape = () => {
      if (settled) reloadGrid();
      else reshaped = true;
    };
    const api = macroServiceObject(source, () => stopped, runtime, runtime.reloadFromBook ? onReshape : undefined, late);
    const guard = stopGuard(() => stopped, late);
    const group = (name: (typeof MACRO_SERVICE_GROUPS)[number]) => (api as unknown as Record<string, unknown>)[name];
    const ctx: Record<MacroGlobalName, unknown> = {
      api,
      workbook: guard.view(runtime.workbook),
      gridApi: guard.view(runtime.gridApi),
      office: guard.view(runtime.office),
      console: createMacroConsole(options.console ?? globalThis.console, options.now ?? (() => performance.now())),
      uno: group('uno'),
      externalWorkbook: group('externalWorkbook'),
      officeXml: group('officeXml'),
      files: group('files'),
      libreoffice: group('libreoffice'),
      macros: group('macros'),
    };
    // A stopped run's awaits never resume, whatever the macro catches; a live one resumes on a task of its own.
    const gate = (value: unknown): Promise<unknown> => {
      if (stopped) return NEVER();
      return new Promise((resolve, reject) => {
        Promise.resolve(value).then(
          (v) => nextTask(() => void (stopped || resolve(v))),
          (e: unknown) => nextTask(() => void (stopped || reject(e))),
        );
      });
    };
    const iterate = (iterable: unknown): AsyncIterable<unknown> => ({
      [Symbol.asyncIterator]: () => {
        const source = iterable as AsyncIterable<unknown> & Iterable<unknown>;
        const inner = async function* () {
          for await (const item of source) {
            if (stopped) await NEVER();
            yield item;
            if (stopped) await NEVER();
          }
        };
        const it = inner();
        return {
          next: (v?: unknown) => gate(it.next(v as undefined)) as Promise<IteratorResult<unknown>>,
          return: (v?: unknown) => gate(it.return(v as undefined)) as Promise<IteratorResult<unknown>>,
          throw: (e?: unknown) => gate(it.throw(e)) as Promise<IteratorResult<unknown>>,
        };
      },
    });

    if (options.signal?.aborted) {
      finish(new MacroStoppedError('user'), true);
      return;
    }
    options.signal?.addEventListener('abort', onAbort, { once: true });
    activeRuns.set(runId, run);
    if (watch && !watched.has(watch)) {
      watched.add(watch);
      watch.onStopped(onShellStopped);
    }
    const start = () => {
      if (settled) return;
      let result: Promise<unknown>;
      try {
        result = compiled(ctx, gate, iterate, isStopped, ...TIMER_NAMES.map((n) => timers[n]));
      } catch (error) {
        finish(error);
        return;
      }
      result.then(
        () => {
          bodyDone = true;
          settleIfIdle();
        },
        (error: unknown) => finish(error),
      );
    };
    // Once the shell watches, on a task of its own, not inside the delivery of the shell's answer (the
    // shell could not look at a script that runs there). Without a shell nothing can end the script, and the
    // macro starts in the caller's task, its cell edits forwarded as those of a screen's own command.
    if (watch) void watch.begin(runId).catch(() => undefined).then(() => nextTask(start));
    else void Promise.resolve().then(start);
  });
}
