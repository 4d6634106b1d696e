// The browser's process tree: its process group, a watchdog that ends it when the back end is gone
// however the back end ended, and bounded waits for it to go.
import { spawn } from 'node:child_process';
import { lstatSync, readdirSync, readFileSync, readlinkSync, unlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join, resolve } from 'node:path';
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

/** The files by which a running browser holds its profile; links to where it listens. */
const PROFILE_LOCK_FILES = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

/** The pid a profile's lock names, when it names a process of this machine. */
export function profileLockOwner(profileDir: string): number | null {
  let target: string;
  try {
    target = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return null;
  }
  const m = /^(.*)-(\d+)$/.exec(target);
  return m && m[1] === hostname() ? Number(m[2]) : null;
}

/** Whether a live process is a browser started on exactly this profile folder (Linux: from /proc). */
function isBrowserOfProfile(pid: number, profileDir: string): boolean {
  const st = procStat(pid);
  if (!st || st.state === 'Z' || st.state === 'X') return false;
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return args.includes(`--user-data-dir=${resolve(profileDir)}`) || args.includes(`--user-data-dir=${profileDir}`);
  } catch {
    return false;
  }
}

function removeProfileLock(profileDir: string): void {
  for (const name of PROFILE_LOCK_FILES) {
    const at = join(profileDir, name);
    try {
      if (lstatSync(at).isSymbolicLink()) unlinkSync(at);
    } catch {
      /* not there */
    }
  }
}

/**
 * Frees the profile of a browser that a killed back end left running. Only the instance holding the
 * single-instance lock calls this, so a browser on this profile belongs to no live back end: it gets
 * the watchdog's grace to end on its own and is then killed with its group. A lock whose owner has
 * gone is removed. Answers whether a browser was left running.
 */
export async function releaseLeftoverBrowser(profileDir: string, graceMs = BROWSER_GRACE_MS): Promise<boolean> {
  const pid = profileLockOwner(profileDir);
  if (pid === null || process.platform !== 'linux') return false;
  if (!isBrowserOfProfile(pid, profileDir)) {
    removeProfileLock(profileDir);
    return false;
  }
  // The browser leads its own group, renderers included; anything else only ends itself.
  const group = procStat(pid)?.pgid === pid ? pid : null;
  const gone = () => (group !== null ? !processGroupAlive(group) : !isBrowserOfProfile(pid, profileDir));
  const end = Date.now() + graceMs;
  while (!gone() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  if (!gone()) {
    try {
      process.kill(group !== null ? -group : pid, 'SIGKILL');
    } catch {
      /* gone meanwhile */
    }
    const killedBy = Date.now() + 5000;
    while (!gone() && Date.now() < killedBy) await new Promise((r) => setTimeout(r, 50));
  }
  removeProfileLock(profileDir);
  return true;
}

/**
 * Starts the browser on a profile no leftover browser holds; when the start fails it is tried once
 * more after freeing the profile again (a leftover may still have been starting the first time).
 */
export async function launchOnFreeProfile<T>(profileDir: string, prepare: () => void, launch: () => Promise<T>): Promise<T> {
  // The profile's files are written only once no other browser writes them.
  await releaseLeftoverBrowser(profileDir);
  prepare();
  try {
    return await launch();
  } catch (err) {
    console.warn('[SHELL] browser start failed, trying once more:', err instanceof Error ? err.message.split('\n')[0] : err);
    await releaseLeftoverBrowser(profileDir);
    prepare();
    return launch();
  }
}
