// Runs one macro text once against the workbook of one grid view. The macro is the user's own
// program, run with the user's rights when the user asks for it: the runner sets no limits, catches
// nothing and reports nothing; its callers turn a failure into a log row or a toast.
import type { QuvoApi } from '../../shared/api/types.js';

/** The members of a grid view's runtime that the runner hands to the macro. */
export interface MacroRuntime {
  workbook: unknown;
  gridApi: unknown;
  office: unknown;
}

/** The service object groups the macro globals name; the whole object is the global `api`. */
export type MacroServiceObject = Pick<
  QuvoApi,
  'uno' | 'externalWorkbook' | 'officeXml' | 'files' | 'libreoffice' | 'macros'
>;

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

export interface RunMacroOptions {
  /** The service object; the window's `api` when left out. */
  api?: MacroServiceObject;
  /** Where the per-run console writes; the window's console when left out. */
  console?: MacroConsoleTarget;
  /** High-resolution time in milliseconds; `performance.now` when left out. */
  now?: () => number;
}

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

/** Runs `code` (JavaScript) against `runtime`; completes when the macro completes, fails with its error. */
export async function runMacro(code: string, runtime: MacroRuntime, options: RunMacroOptions = {}): Promise<void> {
  const api = options.api ?? (globalThis as { api?: MacroServiceObject }).api;
  if (!api) throw new Error('Служебный объект api недоступен в этом окне');
  const macroConsole = createMacroConsole(options.console ?? globalThis.console, options.now ?? (() => performance.now()));
  // A function of the global scope: the macro sees `window`, never this module's locals.
  const compiled = new Function('ctx', composeMacroSource(code)) as (ctx: Record<MacroGlobalName, unknown>) => Promise<unknown>;
  await compiled({
    api,
    workbook: runtime.workbook,
    gridApi: runtime.gridApi,
    office: runtime.office,
    console: macroConsole,
    uno: api.uno,
    externalWorkbook: api.externalWorkbook,
    officeXml: api.officeXml,
    files: api.files,
    libreoffice: api.libreoffice,
    macros: api.macros,
  });
}
