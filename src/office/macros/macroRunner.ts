// Runs one macro text once against the workbook of one grid view. The macro is the user's own
// program, run with the user's rights when the user asks for it: the runner catches nothing and reports
// nothing; its callers turn a failure into a log row or a toast. A run can always be stopped: by its
// caller (the user's "Остановить"), or by the shell when the macro holds the page's thread too long.
import ts from 'typescript';
import type { QuvoApi } from '../../shared/api/types.js';
import { MACRO_WATCH_GLOBAL, type MacroStoppedNotice, type MacroWatch } from '../../shared/macroWatch.js';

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
): T {
  if (!bookId && !enqueue && !applyToGrid) return uno;
  return memberView(uno, (key, original) => {
    if (typeof key !== 'string' || UNBOUND_UNO_MEMBERS.has(key)) return null;
    return (...args: unknown[]) => {
      const [first, ...rest] = args;
      let arg = first;
      if (bookId && (first === undefined || first === null)) arg = { bookId };
      else if (bookId && isPlainObject(first) && (first.bookId === undefined || first.bookId === null || first.bookId === '')) arg = { ...first, bookId };
      const send = () => Promise.resolve(original.apply(uno, args.length === 0 && arg === undefined ? [] : [arg, ...rest]));
      const call = !applyToGrid || key === 'readCells' ? send : () => send().then((answer) => shownInGrid(answer, applyToGrid));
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

/** The six groups of the service object a macro gets; together they are the macro global `api`. */
export const MACRO_SERVICE_GROUPS = ['uno', 'externalWorkbook', 'officeXml', 'files', 'libreoffice', 'macros'] as const;

export type MacroServiceObject = Pick<QuvoApi, (typeof MACRO_SERVICE_GROUPS)[number]>;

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
  /** The service object; the window's `api` when left out. Only its six macro groups reach the macro. */
  api?: MacroServiceObject;
  /** Where the per-run console writes; the window's console when left out. */
  console?: MacroConsoleTarget;
  /** High-resolution time in milliseconds; `performance.now` when left out. */
  now?: () => number;
  /** Stops the run: it fails at once with `MacroStoppedError`, and the macro's script resumes no more. */
  signal?: AbortSignal;
  /** The shell's watch over the page; the page bridge's when left out (none outside the application). */
  watch?: MacroWatch | null;
}

// Names the instrumented text calls around each `await`; they are parameters of the compiled function,
// outside the block of the eleven globals.
const GATE = '__quvoAwait$';
const RESUME = '__quvoResumed$';

/**
 * The composed source with every `await x` turned into `resumed(await gate(x))`: the gate lets a stopped
 * run's pending awaits never resume (no later line of a stopped macro runs, whatever it catches), and
 * the pair tells whether the run's own script is on the thread. Null when the text cannot be rewritten
 * faithfully; the run then goes ahead without the gate.
 */
export function gateAwaits(source: string): string | null {
  try {
    const file = ts.createSourceFile('macro.js', source, ts.ScriptTarget.ESNext, false, ts.ScriptKind.JS);
    if (((file as unknown as { parseDiagnostics?: unknown[] }).parseDiagnostics ?? []).length > 0) return null;
    const f = ts.factory;
    const gate: ts.TransformerFactory<ts.SourceFile> = (context) => {
      const visit = (node: ts.Node): ts.Node => {
        const next = ts.visitEachChild(node, visit, context);
        if (!ts.isAwaitExpression(next)) return next;
        const gated = f.updateAwaitExpression(next, f.createCallExpression(f.createIdentifier(GATE), undefined, [next.expression]));
        return f.createCallExpression(f.createIdentifier(RESUME), undefined, [gated]);
      };
      return (root) => ts.visitNode(root, visit) as ts.SourceFile;
    };
    const result = ts.transform(file, [gate]);
    try {
      return ts.createPrinter({ removeComments: false }).printFile(result.transformed[0]!);
    } finally {
      result.dispose();
    }
  } catch {
    return null;
  }
}

interface ActiveRun {
  /** The run's own script is on the thread (between its start or a resumed await and its next await). */
  onThread: boolean;
  stop(reason: 'user' | 'unresponsive'): void;
}

const activeRuns = new Map<string, ActiveRun>();
const watched = new WeakSet<MacroWatch>();

/** The shell ended the script of some runs: those whose script held the thread, else all it named. */
function onShellStopped(notice: MacroStoppedNotice): void {
  const named = (Array.isArray(notice?.runIds) ? notice.runIds : []).map((id) => activeRuns.get(id)).filter((r): r is ActiveRun => !!r);
  const holding = named.filter((r) => r.onThread);
  for (const run of holding.length > 0 ? holding : named) run.stop('unresponsive');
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

/** A view of an object whose operations refuse once the run is stopped. */
function stoppable<T extends object>(real: T, stopped: () => MacroStoppedError | null): T {
  return memberView(real, (_key, original) => (...args: unknown[]) => {
    const stop = stopped();
    if (stop) return Promise.reject(stop);
    return original.apply(real, args);
  });
}

/** The six groups of the service object, and nothing else of it. */
export function macroServiceObject(
  source: MacroServiceObject,
  stopped: () => MacroStoppedError | null = () => null,
  view: Pick<MacroRuntime, 'bookId' | 'enqueueUnoTask' | 'applyUnoUpdatesToUi'> = {},
): MacroServiceObject {
  const groups: Record<string, unknown> = {};
  for (const name of MACRO_SERVICE_GROUPS) {
    const group = (source as unknown as Record<string, object | undefined>)[name];
    if (!group || typeof group !== 'object') continue;
    groups[name] = stoppable(name === 'uno' ? bookBoundUno(group, view.bookId, view.enqueueUnoTask, view.applyUnoUpdatesToUi) : group, stopped);
  }
  return Object.freeze(groups) as unknown as MacroServiceObject;
}

type Compiled = (ctx: Record<MacroGlobalName, unknown>, gate: (v: unknown) => Promise<unknown>, resumed: (v: unknown) => unknown) => Promise<unknown>;

function compile(source: string, runId: string): Compiled {
  // The run's own name in stack traces and in the browser's debugger.
  return new Function('ctx', GATE, RESUME, `${source}\n//# sourceURL=quvo-macro-${runId}.js`) as Compiled;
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
    const plain = composeMacroSource(code);
    // Compiled as written first: a syntax error is the engine's own, before any statement runs.
    let compiled = compile(plain, runId);
    const gated = gateAwaits(plain);
    if (gated !== null) {
      try {
        compiled = compile(gated, runId);
      } catch {
        /* the rewrite did not compile: run as written */
      }
    }

    let stopped: MacroStoppedError | null = null;
    let settled = false;
    const watch = options.watch === undefined ? pageWatch() : options.watch;
    const run: ActiveRun = { onThread: false, stop: (reason) => finish(new MacroStoppedError(reason), true) };
    const onAbort = () => run.stop('user');
    function finish(error: unknown, stop = false): void {
      if (settled) return;
      settled = true;
      if (stop) stopped = error as MacroStoppedError;
      run.onThread = false;
      activeRuns.delete(runId);
      options.signal?.removeEventListener('abort', onAbort);
      if (watch) {
        try {
          watch.end(runId);
        } catch {
          /* the shell is gone */
        }
      }
      if (error === undefined) resolve();
      else reject(error);
    }

    const api = macroServiceObject(source, () => stopped, runtime);
    const ctx: Record<MacroGlobalName, unknown> = {
      api,
      workbook: runtime.workbook,
      gridApi: runtime.gridApi,
      office: runtime.office && typeof runtime.office === 'object' ? stoppable(runtime.office as object, () => stopped) : runtime.office,
      console: createMacroConsole(options.console ?? globalThis.console, options.now ?? (() => performance.now())),
      uno: api.uno,
      externalWorkbook: api.externalWorkbook,
      officeXml: api.officeXml,
      files: api.files,
      libreoffice: api.libreoffice,
      macros: api.macros,
    };
    const gate = (value: unknown): Promise<unknown> => {
      if (stopped) return NEVER();
      run.onThread = false;
      return Promise.resolve(value).then(
        (v) => (stopped ? NEVER() : v),
        (e: unknown) => (stopped ? NEVER() : Promise.reject(e)),
      );
    };
    const resumed = (value: unknown): unknown => {
      if (!settled) run.onThread = true;
      return value;
    };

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
      run.onThread = true;
      let result: Promise<unknown>;
      try {
        result = compiled(ctx, gate, resumed);
      } catch (error) {
        finish(error);
        return;
      }
      run.onThread = false;
      result.then(
        () => finish(undefined),
        (error: unknown) => finish(error),
      );
    };
    // On a turn of its own, as every later part of the macro (after an await) runs, and in the same task
    // as the caller, so the grid sees the macro's writes as it saw them when the macro ran inline.
    const begun = watch ? watch.begin(runId).catch(() => undefined) : Promise.resolve();
    void begun.then(start);
  });
}
