// The browser's process tree: its process group, a watchdog that ends it when the back end is gone
// however the back end ended, and bounded waits for it to go.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

/** After the back end has gone the browser gets this long to end on its own before it is killed. */
export const BROWSER_GRACE_MS = 3000;

/** The state letter and process group of a process, from /proc (Linux); null when it has gone. */
function procStat(pid: number): { state: string; pgid: number } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold blanks and brackets: the fields start after its last ')'.
    const rest = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { state: rest[0]!, pgid: Number(rest[2]) };
  } catch {
    return null;
  }
}

/**
 * Whether a process group still has a live member. A member that has ended but is not yet reaped
 * (a zombie) writes nothing and counts as gone.
 */
export function processGroupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (process.platform !== 'linux') return true;
  try {
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      const st = procStat(Number(name));
      if (st && st.pgid === pgid && st.state !== 'Z' && st.state !== 'X') return true;
    }
    return false;
  } catch {
    return true;
  }
}

/** SIGKILL for the whole group; a group that has gone is no error. */
export function killProcessGroup(pgid: number): void {
  try {
    process.kill(-pgid, 'SIGKILL');
  } catch {
    /* gone already */
  }
}

/** Waits, without blocking, until the group has no live member; false when the time ran out first. */
export async function waitForGroupGone(pgid: number, limitMs: number): Promise<boolean> {
  const end = Date.now() + limitMs;
  for (;;) {
    if (!processGroupAlive(pgid)) return true;
    if (Date.now() >= end) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The pid of the browser's main process, which leads the process group of all its children. */
export async function browserProcessId(browser: Browser): Promise<number | null> {
  try {
    const session = await browser.newBrowserCDPSession();
    const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    await session.detach().catch(() => {});
    const main = info.processInfo.find((p) => p.type === 'browser');
    return main && main.id > 0 ? main.id : null;
  } catch {
    return null;
  }
}

/**
 * The watchdog's own program, run by a separate Node process with the group and the grace as its
 * arguments. Its standard input is a pipe from the back end: the pipe ends when the back end ends,
 * whatever the way (a SIGKILL too). Then the browser's group has the grace to end, and is killed.
 * It needs nothing but `process` and the `require` of `node -e`, so it runs from its source text.
 */
function watchdogProgram(): void {
  // A property, not a bare call: a bundler rewrites a bare `require` into a helper the text lacks.
  const fs = (globalThis as unknown as { require(id: string): typeof import('node:fs') }).require('node:fs');
  const group = Number(process.argv[1]);
  const graceMs = Number(process.argv[2]);
  const stat = (pid: string): { state: string; pgid: number } | null => {
    try {
      const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const rest = text.slice(text.lastIndexOf(')') + 2).split(' ');
      return { state: rest[0]!, pgid: Number(rest[2]) };
    } catch {
      return null;
    }
  };
  const signalled = (target: number): boolean => {
    try {
      process.kill(target, 0);
      return true;
    } catch (err) {
      return (err as { code?: string }).code === 'EPERM';
    }
  };
  const live = (st: { state: string } | null) => !!st && st.state !== 'Z' && st.state !== 'X';
  // Cheap, for the long wait: the group's leader, the browser's main process, still runs.
  const leaderRuns = () => (process.platform === 'linux' ? live(stat(String(group))) : signalled(group));
  // Thorough, for the few seconds of the end: any member of the group still runs.
  const groupRuns = (): boolean => {
    if (!signalled(-group)) return false;
    if (process.platform !== 'linux') return true;
    try {
      return fs.readdirSync('/proc').some((name) => /^\d+$/.test(name) && ((st) => live(st) && st!.pgid === group)(stat(name)));
    } catch {
      return true;
    }
  };
  // The back end's signals are not ours: a Ctrl+C in its terminal must not take the watchdog first.
  for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(s, () => {});
  let ending = false;
  const backEndGone = () => {
    if (ending) return;
    ending = true;
    const end = Date.now() + graceMs;
    const tick = () => {
      if (!groupRuns()) process.exit(0);
      if (Date.now() >= end) {
        try {
          process.kill(-group, 'SIGKILL');
        } catch {
          /* gone meanwhile */
        }
        process.exit(0);
      }
      setTimeout(tick, 100);
    };
    tick();
  };
  process.stdin.on('end', backEndGone);
  process.stdin.on('close', backEndGone);
  process.stdin.on('error', backEndGone);
  process.stdin.resume();
  // A browser that ended by itself leaves nothing to watch (and its group id may be given out again).
  setInterval(() => {
    if (!ending && !leaderRuns()) process.exit(0);
  }, 1000);
}

export interface BrowserWatchdog {
  readonly pid: number | undefined;
  /** The browser has been stopped: the watchdog may go. */
  release(): void;
}

/** Starts the watchdog of one browser process group. */
export function startBrowserWatchdog(pgid: number, graceMs = BROWSER_GRACE_MS): BrowserWatchdog {
  const child = spawn(process.execPath, ['-e', `(${watchdogProgram.toString()})()`, String(pgid), String(graceMs)], {
    // A group of its own: whatever ends the back end's group leaves the watchdog to do its work.
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  child.on('error', (err) => console.warn('[SHELL] browser watchdog could not start:', err.message));
  child.stdin!.on('error', () => {});
  // Neither the child nor its pipe keeps the back end's event loop alive.
  child.unref();
  (child.stdin as unknown as { unref?: () => void }).unref?.();
  return {
    pid: child.pid,
    release: () => {
      child.stdin!.end();
    },
  };
}
