/*
 * Exercises browser shutdown with real processes: Node programs stand in for the browser, each
 * leading its own process group. One set of tests starts a watchdog on such a group and lets
 * either the back end's pipe or the browser end first. Another, on Linux only, builds profile
 * folders with lock links and checks which leftover process is killed and which links go. Started
 * group ids collect in `started`, which is emptied and killed after each test, so a failed test
 * leaves no process running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { lstatSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { killProcessGroup, processGroupAlive, profileLockOwner, releaseLeftoverBrowser, startBrowserWatchdog, waitForGroupGone } from './browserProcess.js';

/**
 * A stand-in for the browser: a process group whose leader has a child of its own, as the browser
 * has its renderers. `endAfterMs` makes the leader (and its child) end by themselves.
 */
function fakeBrowser(endAfterMs?: number): { leader: ChildProcess; exit: Promise<{ code: number | null; signal: string | null }> } {
  const program = [
    "const child = require('node:child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });",
    endAfterMs === undefined ? 'setInterval(() => {}, 1000);' : `setTimeout(() => { child.kill(); process.exit(0); }, ${endAfterMs});`,
  ].join('\n');
  // `detached` makes the child lead a new group, so its pid is also the group id the tests pass
  // on.
  const leader = spawn(process.execPath, ['-e', program], { detached: true, stdio: 'ignore' });
  // Listening starts right after the spawn, so an early exit is still seen by a test that awaits
  // it later.
  const exit = new Promise<{ code: number | null; signal: string | null }>((r) => leader.on('exit', (code, signal) => r({ code, signal })));
  started.push(leader.pid!);
  return { leader, exit };
}

const started: number[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its ids, so the next test does not kill them
  // again. Many groups have ended by now, which `killProcessGroup` must accept.
  for (const pgid of started.splice(0)) killProcessGroup(pgid);
});

describe('the browser watchdog', () => {
  it('kills the whole group, children too, once the back end has gone and the grace has passed', async () => {
    const browser = fakeBrowser();
    const pgid = browser.leader.pid!;
    // Waits for the group to be seen alive first; otherwise the later check that it is gone could
    // pass without a kill.
    await expect.poll(() => processGroupAlive(pgid), { timeout: 10_000 }).toBe(true);
    const watchdog = startBrowserWatchdog(pgid, 200);
    started.push(watchdog.pid!);
    // The pipe's end is what the watchdog sees of any death of the back end, a SIGKILL too.
    watchdog.release();
    expect(await waitForGroupGone(pgid, 20_000)).toBe(true);
    expect(await browser.exit).toEqual({ code: null, signal: 'SIGKILL' });
    expect(await waitForGroupGone(watchdog.pid!, 20_000)).toBe(true);
  });

  it('lets a browser that ends by itself within the grace end its own way, and leaves at once', async () => {
    const browser = fakeBrowser(300);
    const pgid = browser.leader.pid!;
    // The grace of 60 seconds far exceeds the 20 seconds waited below, so the test passes only if
    // the watchdog notices the browser's end and does not sit out its grace.
    const watchdog = startBrowserWatchdog(pgid, 60_000);
    started.push(watchdog.pid!);
    watchdog.release();
    // Code 0 without a signal shows that the browser left by its own `process.exit(0)` after about
    // 300 ms.
    expect(await browser.exit).toEqual({ code: 0, signal: null });
    // Long before its grace of a minute is over.
    expect(await waitForGroupGone(watchdog.pid!, 20_000)).toBe(true);
  });

  it('leaves when the browser has ended though the back end still runs', async () => {
    const browser = fakeBrowser(100);
    const watchdog = startBrowserWatchdog(browser.leader.pid!, 60_000);
    started.push(watchdog.pid!);
    // The browser ends before `release` is called, so the watchdog must notice that by itself,
    // with the pipe still open.
    await browser.exit;
    expect(await waitForGroupGone(watchdog.pid!, 20_000)).toBe(true);
    watchdog.release();
  });
});

describe('process groups', () => {
  it('tells a live group from one that has gone, and a kill of a gone group is no error', async () => {
    const browser = fakeBrowser();
    const pgid = browser.leader.pid!;
    await expect.poll(() => processGroupAlive(pgid), { timeout: 10_000 }).toBe(true);
    killProcessGroup(pgid);
    expect(await waitForGroupGone(pgid, 20_000)).toBe(true);
    expect(processGroupAlive(pgid)).toBe(false);
    expect(() => killProcessGroup(pgid)).not.toThrow();
  });
});

describe.runIf(process.platform === 'linux')('a browser a killed back end left on the profile', () => {
  const profiles: string[] = [];
  afterEach(() => {
    for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  /** A profile folder whose lock names `owner` as a browser of this machine does. */
  function lockedProfile(owner: string): string {
    const dir = mkdtempSync(join(tmpdir(), 'quvo-profile-'));
    profiles.push(dir);
    // The owner is the link's target text, in the form host-pid. No file of that name exists, so
    // the link dangles.
    symlinkSync(owner, join(dir, 'SingletonLock'));
    symlinkSync(join(dir, 'gone', 'SingletonSocket'), join(dir, 'SingletonSocket'));
    return dir;
  }
  /** A stand-in browser on that profile, which never ends by itself, in a group of its own. */
  function leftover(dir: string): ChildProcess {
    // The `--` ends Node's own options: the profile argument does nothing in the program but shows
    // in its command line.
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', '--', `--user-data-dir=${dir}`], { detached: true, stdio: 'ignore' });
    started.push(child.pid!);
    return child;
  }

  it('gets the grace, then is killed with its group, and the lock goes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quvo-profile-'));
    profiles.push(dir);
    const browser = leftover(dir);
    // The lock is written only once the process shows its profile argument, since just after a
    // spawn the command line may not be the final one.
    await expect.poll(() => readFileSync(`/proc/${browser.pid}/cmdline`, 'utf8').includes(`--user-data-dir=${dir}`), { timeout: 10_000 }).toBe(true);
    symlinkSync(`${hostname()}-${browser.pid}`, join(dir, 'SingletonLock'));
    expect(profileLockOwner(dir)).toBe(browser.pid);
    const began = Date.now();
    expect(await releaseLeftoverBrowser(dir, 300)).toBe(true);
    // At least 300 ms must pass, which shows that the browser was given its grace before the kill.
    expect(Date.now() - began).toBeGreaterThanOrEqual(300);
    expect(processGroupAlive(browser.pid!)).toBe(false);
    expect(lstatOrNull(join(dir, 'SingletonLock'))).toBe(false);
  });

  it.each([
    ['a pid that has gone', () => `${hostname()}-999999999`, false],
    ['a live process that is no browser of this profile', () => `${hostname()}-${process.pid}`, false],
  ])('a lock naming %s is removed and nothing is killed', async (_name, owner) => {
    // The first pid is above what Linux hands out; the second is the test process itself, so a
    // wrong kill would end the run.
    const dir = lockedProfile(owner());
    expect(await releaseLeftoverBrowser(dir, 100)).toBe(false);
    expect(lstatOrNull(join(dir, 'SingletonLock'))).toBe(false);
    expect(lstatOrNull(join(dir, 'SingletonSocket'))).toBe(false);
  });

  it('a lock of another machine (a shared home folder) is left alone', async () => {
    const dir = lockedProfile('another-host-4242');
    expect(await releaseLeftoverBrowser(dir, 100)).toBe(false);
    // The pid in such a lock means nothing on this machine, so neither a process nor the link may
    // be touched.
    expect(lstatOrNull(join(dir, 'SingletonLock'))).toBe(true);
  });
});

function lstatOrNull(path: string): boolean {
  try {
    // `lstat` looks at the link itself. A check that follows links would report these dangling
    // ones as absent even while they remain.
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}
