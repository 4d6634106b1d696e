// Watches a page while macros run in it: a page that does not run a trivial script of the shell's for
// the hold limit has its thread held. The shell then looks at what holds it: only when the code on the
// page's stack is a macro's own are those runs stopped, and any other code of the page (a long grid
// build, a paste, a project load in another floating window) is left to finish, however long it takes.
// A run is first told to stop while the page is paused, and its code returns on its next round; only a
// macro that still holds the thread a moment later (in a long call of the engine's own) has the script
// ended through the debugging protocol, which drops every reaction waiting in the page's turn.
import { MACRO_HOLD_LIMIT_MS, macroRunOfScript } from '../../shared/macroWatch.js';

export interface WatchedPage {
  /** Settles once the page's thread has run a trivial script (or the page has gone). */
  probe(): Promise<void>;
  /** Starts (true) or ends (false) the view of the page's scripts that `endIfMacro` needs. */
  watchScripts(on: boolean): Promise<void>;
  /**
   * Stops the page's thread a moment to look at its stack: when a macro's code is on it, ends the script
   * and answers the runs whose code it was; else lets the page go on and answers none. Null when the
   * thread could not be looked at.
   */
  endIfMacro(): Promise<string[] | null>;
}

export interface MacroWatchdogOptions {
  limitMs?: number;
  intervalMs?: number;
  /** How often a page held by other code is looked at again. */
  recheckMs?: number;
  /** How long a look at the page, or the end of its script, may take before the watch goes on. */
  terminateWaitMs?: number;
  /** How long a page whose macro was told to stop may stay held before it is looked at again. */
  stopWaitMs?: number;
  now?: () => number;
}

export class MacroWatchdog {
  private readonly runs = new Set<string>();
  private timer: NodeJS.Timeout | null = null;
  /** When the probe that has not been answered yet was sent. */
  private probeSentAt: number | null = null;
  /** When the page held past the limit may next be looked at. */
  private nextLookAt = 0;
  private looking = false;
  private scriptsWatched: Promise<void> = Promise.resolve();
  private readonly limitMs: number;
  private readonly intervalMs: number;
  private readonly recheckMs: number;
  private readonly terminateWaitMs: number;
  private readonly stopWaitMs: number;
  /** A macro was stopped and the page has not answered since: it is looked at again sooner. */
  private afterStop = false;
  private readonly now: () => number;

  constructor(
    private readonly page: WatchedPage,
    private readonly onEnded: (runIds: string[]) => void,
    options: MacroWatchdogOptions = {},
  ) {
    this.limitMs = options.limitMs ?? MACRO_HOLD_LIMIT_MS;
    this.intervalMs = options.intervalMs ?? 250;
    this.recheckMs = options.recheckMs ?? 1000;
    this.terminateWaitMs = options.terminateWaitMs ?? 2000;
    this.stopWaitMs = options.stopWaitMs ?? 1000;
    this.now = options.now ?? Date.now;
  }

  get runIds(): string[] {
    return [...this.runs];
  }

  /** Settles once the page's scripts are watched (or that could not be had in time). */
  begin(runId: string): Promise<void> {
    this.runs.add(runId);
    if (!this.timer) {
      this.timer = setInterval(() => this.tick(), this.intervalMs);
      this.scriptsWatched = this.within(this.page.watchScripts(true)).then(() => undefined);
    }
    return this.scriptsWatched;
  }

  end(runId: string): void {
    this.runs.delete(runId);
    if (this.runs.size === 0) this.stop();
  }

  /** The page has gone or reloads: nothing is watched any more. */
  dispose(): void {
    this.runs.clear();
    this.stop();
  }

  private stop(): void {
    if (!this.timer) return;
    clearInterval(this.timer);
    this.timer = null;
    this.probeSentAt = null;
    this.afterStop = false;
    void this.page.watchScripts(false).catch(() => undefined);
  }

  private within<T>(work: Promise<T>): Promise<T | undefined> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<undefined>((r) => {
      timer = setTimeout(() => r(undefined), this.terminateWaitMs);
    });
    return Promise.race([work.catch(() => undefined), late]).finally(() => clearTimeout(timer));
  }

  private tick(): void {
    if (this.looking || this.runs.size === 0) return;
    if (this.probeSentAt === null) {
      const sentAt = this.now();
      this.probeSentAt = sentAt;
      const answered = () => {
        if (this.probeSentAt !== sentAt) return;
        this.probeSentAt = null;
        this.afterStop = false;
      };
      this.page.probe().then(answered, answered);
      return;
    }
    if (this.now() - this.probeSentAt < (this.afterStop ? this.stopWaitMs : this.limitMs) || this.now() < this.nextLookAt) return;
    void this.lookAtHeldPage();
  }

  private async lookAtHeldPage(): Promise<void> {
    this.looking = true;
    let ended: string[] | null | undefined;
    try {
      ended = await this.within(this.page.endIfMacro());
    } finally {
      this.looking = false;
    }
    if (!ended || ended.length === 0) {
      // Not a macro's code: the page goes on, and is looked at again while it stays held.
      this.nextLookAt = this.now() + this.recheckMs;
      return;
    }
    console.warn(`[SHELL] a macro held the page's thread for ${this.limitMs} ms; its script is ended`);
    this.probeSentAt = null;
    // The page may have said the run is over while it was looked at: then nothing is watched any more.
    this.afterStop = this.timer !== null;
    this.onEnded(ended);
  }
}

/** The part of a debugging-protocol session the watch uses. */
export interface DebuggerSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: string, listener: (params: never) => void): unknown;
}

interface PausedEvent {
  callFrames?: Array<{ callFrameId?: string; location?: { scriptId?: string } }>;
}

/**
 * The watch over a page through its debugging session. While macros run, the session's debugger is on
 * with every breakpoint off (a `debugger` statement does not stop the page), so the page can be paused
 * from outside even while its thread is held, and the scripts that are macros' are known by their names.
 */
export function debuggerWatchedPage(
  session: DebuggerSession,
  options: {
    probe(): Promise<void>;
    pauseWaitMs?: number;
    /**
     * A script that tells the page's runner to stop these runs, run in the paused page; it answers true
     * once they are. Without one, a macro's script is ended at once.
     */
    stopScript?: (runIds: string[]) => string;
  },
): WatchedPage {
  const macroScripts = new Map<string, string>();
  /** The runs the page was told to stop: one still on the stack at the next look has its script ended. */
  const told = new Set<string>();
  let waiting: ((e: PausedEvent) => void) | null = null;
  let on = false;
  session.on('Debugger.scriptParsed', (e: { scriptId?: string; url?: string }) => {
    const run = typeof e.url === 'string' ? macroRunOfScript(e.url) : null;
    if (run && typeof e.scriptId === 'string') macroScripts.set(e.scriptId, run);
  });
  session.on('Debugger.paused', (e: PausedEvent) => {
    const w = waiting;
    waiting = null;
    if (w) w(e);
    // A pause nobody waits for (one asked for too late) never holds the page.
    else void session.send('Debugger.resume').catch(() => undefined);
  });
  const pauseWaitMs = options.pauseWaitMs ?? 1000;
  return {
    probe: options.probe,
    watchScripts: async (next) => {
      if (next === on) return;
      on = next;
      if (next) {
        await session.send('Debugger.enable');
        await session.send('Debugger.setBreakpointsActive', { active: false });
      } else {
        macroScripts.clear();
        told.clear();
        await session.send('Debugger.disable');
      }
    },
    endIfMacro: async () => {
      if (!on) return null;
      const paused = new Promise<PausedEvent | null>((resolve) => {
        const timer = setTimeout(() => {
          waiting = null;
          resolve(null);
        }, pauseWaitMs);
        waiting = (e) => {
          clearTimeout(timer);
          resolve(e);
        };
      });
      await session.send('Debugger.pause');
      const e = await paused;
      if (!e) return null;
      const runs = [...new Set((e.callFrames ?? []).map((f) => macroScripts.get(f.location?.scriptId ?? '')).filter((r): r is string => !!r))];
      const top = e.callFrames?.[0]?.callFrameId;
      if (runs.length > 0 && options.stopScript && top && runs.every((r) => !told.has(r))) {
        for (const r of runs) told.add(r);
        const answer = (await session
          .send('Debugger.evaluateOnCallFrame', { callFrameId: top, expression: options.stopScript(runs), returnByValue: true, silent: true })
          .catch(() => null)) as { result?: { value?: unknown }; exceptionDetails?: unknown } | null;
        if (answer && !answer.exceptionDetails && answer.result?.value === true) {
          await session.send('Debugger.resume').catch(() => undefined);
          return runs;
        }
      }
      // The end is asked for before the page goes on, so it lands in the same macro code that was seen.
      const terminated = runs.length > 0 ? session.send('Runtime.terminateExecution').catch(() => undefined) : null;
      await session.send('Debugger.resume').catch(() => undefined);
      if (terminated) await terminated;
      return runs;
    },
  };
}
