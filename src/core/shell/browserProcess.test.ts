import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { killProcessGroup, processGroupAlive, startBrowserWatchdog, waitForGroupGone } from './browserProcess.js';

/**
 * A stand-in for the browser: a process group whose leader has a child of its own, as the browser
 * has its renderers. `endAfterMs` makes the leader (and its child) end by themselves.
 */
function fakeBrowser(endAfterMs?: number): { leader: ChildProcess; exit: Promise<{ code: number | null; signal: string | null }> } {
  const program = [
    "const child = require('node:child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });",
    endAfterMs === undefined ? 'setInterval(() => {}, 1000);' : `setTimeout(() => { child.kill(); process.exit(0); }, ${endAfterMs});`,
  ].join('\n');
  const leader = spawn(process.execPath, ['-e', program], { detached: true, stdio: 'ignore' });
  const exit = new Promise<{ code: number | null; signal: string | null }>((r) => leader.on('exit', (code, signal) => r({ code, signal })));
  started.push(leader.pid!);
  return { leader, exit };
}

const started: number[] = [];
afterEach(() => {
  for (const pgid of started.splice(0)) killProcessGroup(pgid);
});

describe('the browser watchdog', () => {
  it('kills the whole group, children too, once the back end has gone and the grace has passed', async () => {
    const browser = fakeBrowser();
    const pgid = browser.leader.pid!;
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
    const watchdog = startBrowserWatchdog(pgid, 60_000);
    started.push(watchdog.pid!);
    watchdog.release();
    expect(await browser.exit).toEqual({ code: 0, signal: null });
    // Long before its grace of a minute is over.
    expect(await waitForGroupGone(watchdog.pid!, 20_000)).toBe(true);
  });

  it('leaves when the browser has ended though the back end still runs', async () => {
    const browser = fakeBrowser(100);
    const watchdog = startBrowserWatchdog(browser.leader.pid!, 60_000);
    started.push(watchdog.pid!);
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
