// The page's side of the shell's watch over running macros. The runner tells the shell when a run begins
// and ends; a page whose thread a running macro holds too long is unblocked by the shell from outside,
// which then tells the page which runs it ended.

/** The page global (set by the page bridge) through which the macro runner reaches the shell. */
export const MACRO_WATCH_GLOBAL = '__quvoMacroWatch';

/** The shell's notice to the page that it ended the script of these runs. */
export const MACRO_STOPPED_CHANNEL = 'shell:macro-stopped';

/** How long a running macro may hold the page's thread before the shell ends it. */
export const MACRO_HOLD_LIMIT_MS = 5000;

export interface MacroStoppedNotice {
  runIds: string[];
}

export interface MacroWatch {
  /** The shell knows of the run once this has answered. */
  begin(runId: string): Promise<void>;
  end(runId: string): void;
  /** Called with the runs whose script the shell ended. */
  onStopped(listener: (notice: MacroStoppedNotice) => void): () => void;
}

/** The script name of a run's compiled text: the shell finds a run's own code on the page's stack by it. */
export function macroScriptName(runId: string): string {
  return `quvo-macro-${runId}.js`;
}

/** The run whose compiled text a script is, from its name; null for any other script. */
export function macroRunOfScript(url: string): string | null {
  const m = /^quvo-macro-([^/\\]{1,100})\.js$/.exec(url);
  return m ? m[1]! : null;
}
