// Watches a page while macros run in it: a page that does not run a trivial script of the shell's for
// the hold limit has its thread held, and the script it runs is ended through the debugging protocol.
// The page lives on; only the script ends, and the page is told which runs were ended.
import { MACRO_HOLD_LIMIT_MS } from '../../shared/macroWatch.js';

export interface WatchedPage {
  /** Settles once the page's thread has run a trivial script (or the page has gone). */
  probe(): Promise<void>;
  /** Ends the script the page's thread runs now. */
  terminate(): Promise<void>;
}

export interface MacroWatchdogOptions {
  limitMs?: number;
  intervalMs?: number;
  /** How long the end of a script may take before the watch goes on. */
  terminateWaitMs?: number;
  now?: () => number;
}

export class MacroWatchdog {
  private readonly runs = new Set<string>();
  private timer: NodeJS.Timeout | null = null;
  /** When the probe that has not been answered yet was sent. */
  private probeSentAt: number | null = null;
  private ending = false;
  private readonly limitMs: number;
  private readonly intervalMs: number;
  private readonly terminateWaitMs: number;
  private readonly now: () => number;

  constructor(
    private readonly page: WatchedPage,
    private readonly onEnded: (runIds: string[]) => void,
    options: MacroWatchdogOptions = {},
  ) {
    this.limitMs = options.limitMs ?? MACRO_HOLD_LIMIT_MS;
    this.intervalMs = options.intervalMs ?? 250;
    this.terminateWaitMs = options.terminateWaitMs ?? 2000;
    this.now = options.now ?? Date.now;
  }

  get runIds(): string[] {
    return [...this.runs];
  }

  begin(runId: string): void {
    this.runs.add(runId);
    if (!this.timer) this.timer = setInterval(() => this.tick(), this.intervalMs);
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
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.probeSentAt = null;
  }

  private tick(): void {
    if (this.ending || this.runs.size === 0) return;
    if (this.probeSentAt === null) {
      const sentAt = this.now();
      this.probeSentAt = sentAt;
      const answered = () => {
        if (this.probeSentAt === sentAt) this.probeSentAt = null;
      };
      this.page.probe().then(answered, answered);
      return;
    }
    if (this.now() - this.probeSentAt < this.limitMs) return;
    void this.endHeldScript();
  }

  private async endHeldScript(): Promise<void> {
    this.ending = true;
    const runIds = [...this.runs];
    console.warn(`[SHELL] a macro held the page's thread for ${this.limitMs} ms; its script is ended`);
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([this.page.terminate().catch(() => undefined), new Promise((r) => (timer = setTimeout(r, this.terminateWaitMs)))]);
    } finally {
      clearTimeout(timer);
      this.probeSentAt = null;
      this.ending = false;
    }
    this.onEnded(runIds);
  }
}
