// Starts the real back end headless in folders of its own and drives it over the test control socket.
// Nothing here waits without a bound: a back end that does not quit in time is killed with its whole
// process tree, and a scratch folder that cannot be removed at once is reported and left.
import { spawn, type ChildProcess } from 'node:child_process';
import { createConnection, type Socket } from 'node:net';
import { mkdtempSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { userFoldersEnv } from '../support/userFolders.js';

export const ROOT = resolve(import.meta.dirname, '..', '..');
export const MAIN_JS = join(ROOT, 'dist', 'main.js');

/** How long a stop waits for the quit; longer than the back end's own quit limit, so that limit acts first. */
export const STOP_LIMIT_MS = 25_000;
/** How long a stop waits for the processes it killed to be gone. */
const KILL_WAIT_MS = 5_000;
/** How long the removal of a scratch folder may go on. */
const REMOVE_LIMIT_MS = 5_000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** One process as /proc shows it; `start` (clock ticks after boot) tells it from a later one with its pid. */
export interface ProcEntry {
  pid: number;
  ppid: number;
  pgid: number;
  state: string;
  start: string;
  cmd: string;
}

function readProc(pid: number): ProcEntry | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    } catch {
      /* gone meanwhile */
    }
    return { pid, ppid: Number(f[1]), pgid: Number(f[2]), state: f[0]!, start: f[19]!, cmd };
  } catch {
    return null;
  }
}

function allProcesses(): ProcEntry[] {
  const out: ProcEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const p = readProc(Number(name));
    if (p) out.push(p);
  }
  return out;
}

/**
 * The processes that belong to one back end: itself and its descendants, every member of their
 * process groups (the browser's children, wherever they hang), and whatever names its folders on its
 * command line (the browser's crash handlers, which leave the group).
 */
export function processTree(pid: number, home: string): ProcEntry[] {
  const all = allProcesses();
  // Never this worker's own group, whatever else shares it.
  const ownGroup = all.find((p) => p.pid === process.pid)?.pgid;
  const mine = new Map<number, ProcEntry>();
  const root = all.find((p) => p.pid === pid);
  if (root) mine.set(pid, root);
  for (let grew = true; grew; ) {
    grew = false;
    const groups = new Set([...mine.values()].map((p) => p.pgid));
    for (const p of all) {
      if (mine.has(p.pid)) continue;
      if (p.pid === process.pid) continue;
      if (mine.has(p.ppid) || (groups.has(p.pgid) && p.pgid !== ownGroup) || (home !== '' && p.cmd.includes(home))) {
        mine.set(p.pid, p);
        grew = true;
      }
    }
  }
  return [...mine.values()];
}

/** Those of the processes that still run: the same start, and not a zombie that only waits to be reaped. */
export function stillRunning(entries: ProcEntry[]): ProcEntry[] {
  return entries.filter((e) => {
    const now = readProc(e.pid);
    return !!now && now.start === e.start && now.state !== 'Z' && now.state !== 'X';
  });
}

function killAll(entries: ProcEntry[]): void {
  for (const e of stillRunning(entries)) {
    try {
      process.kill(e.pid, 'SIGKILL');
    } catch {
      /* gone meanwhile */
    }
  }
}

/** Kills the processes and waits, within a bound, until they are gone; what outlives it is reported. */
async function killAndWait(entries: ProcEntry[], what: string): Promise<void> {
  killAll(entries);
  const end = Date.now() + KILL_WAIT_MS;
  while (stillRunning(entries).length > 0 && Date.now() < end) await sleep(100);
  const left = stillRunning(entries);
  if (left.length > 0) console.warn(`${what}: processes outlived their kill: ${left.map((e) => `${e.pid} ${e.cmd.slice(0, 80)}`).join('; ')}`);
}

/** Every back end this test worker started that has not been seen to end, by the folder it runs in. */
const running = new Map<ChildProcess, string>();
// A worker that ends leaves none of them behind, whatever its tests did.
process.once('exit', () => {
  for (const [child, home] of running) if (child.pid) killAll(processTree(child.pid, home));
});

/** The launcher that makes the back end die with this worker, where the system has one. */
const SETPRIV = ['/usr/bin/setpriv', '/bin/setpriv'].find((p) => existsSync(p));

/** Resolves with the exit code, or with `undefined` when the time ran out first. */
async function exitWithin(exited: Promise<number | null>, ms: number): Promise<number | null | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const out = await Promise.race([exited, new Promise<undefined>((r) => (timer = setTimeout(() => r(undefined), ms)))]);
  clearTimeout(timer);
  return out;
}

export interface QuvoProcess {
  child: ChildProcess;
  home: string;
  env: NodeJS.ProcessEnv;
  output(): string;
  call<T = unknown>(op: string, args?: Record<string, unknown>): Promise<T>;
  /** Evaluates an expression (it may be a promise) in the page of the window of that kind. */
  evaluate<T = unknown>(window: string | number, expr: string): Promise<T>;
  waitForWindow(kind: string, timeoutMs?: number): Promise<void>;
  exited: Promise<number | null>;
  /** The exit code, once the process has ended; throws when it has not within the time. */
  waitForExit(timeoutMs?: number): Promise<number | null>;
  /** Quits (a close prompt is answered "Нет"), kills what is left after the limit, removes the folders. */
  stop(): Promise<void>;
}

/** Fresh per-user folders for one test, so nothing touches the real ones. */
export function makeUserFolders(): { home: string; env: NodeJS.ProcessEnv } {
  const home = mkdtempSync(join(tmpdir(), 'quvo-e2e-'));
  return { home, env: userFoldersEnv(home) };
}

export async function waitUntil(check: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

export interface SpawnedQuvo {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
  waitForExit(timeoutMs?: number): Promise<number | null>;
}

/**
 * Starts a back end in a process group of its own, under a parent-death signal: when this worker
 * ends in any way, the back end is killed, and the back end's own watchdog then ends its browser.
 */
export function spawnQuvo(args: string[], env: NodeJS.ProcessEnv, cwd = ROOT): SpawnedQuvo {
  const argv = [MAIN_JS, ...args];
  const child = SETPRIV
    ? spawn(SETPRIV, ['--pdeathsig', 'KILL', '--', process.execPath, ...argv], { env, cwd, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
    : spawn(process.execPath, argv, { env, cwd, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  running.set(child, env.HOME ?? '');
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((r) =>
    child.on('exit', (code) => {
      running.delete(child);
      r(code);
    }),
  );
  const waitForExit = async (timeoutMs = STOP_LIMIT_MS) => {
    const code = await exitWithin(exited, timeoutMs);
    if (code === undefined) throw new Error(`the application did not end within ${timeoutMs} ms`);
    return code;
  };
  return { child, output: () => out, exited, waitForExit };
}

/** Connects to a local socket; its file appears when it is bound, a moment before it listens. */
async function connectWhenListening(path: string, timeoutMs: number): Promise<Socket> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await new Promise<Socket>((res, rej) => {
        const s = createConnection(path, () => res(s));
        s.on('error', rej);
      });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if ((code !== 'ECONNREFUSED' && code !== 'ENOENT') || Date.now() > end) throw err;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/**
 * Removes a test's folders without blocking the worker: each try walks the tree afresh, so a file
 * written meanwhile is taken too; a folder still there after a short while is reported and left, as
 * a scratch folder that outlives the test is not the test's failure.
 */
export async function removeFolders(home: string, limitMs = REMOVE_LIMIT_MS): Promise<boolean> {
  const end = Date.now() + limitMs;
  for (;;) {
    try {
      await rm(home, { recursive: true, force: true });
      return true;
    } catch (err) {
      if (Date.now() >= end) {
        console.warn(`scratch folder left behind: ${home}: ${err instanceof Error ? err.message : String(err)}`);
        return false;
      }
      await sleep(200);
    }
  }
}

/** Ends every back end still running in those folders: the tests' own stop first, then a kill. */
export async function stopAllIn(home: string): Promise<void> {
  const left = [...running].filter(([, h]) => h === home).map(([child]) => child);
  for (const child of left) {
    const tree = child.pid ? processTree(child.pid, home) : [];
    await killAndWait(tree, `the application in ${home}`);
  }
}

/** Resolves once the main window is there and its page has the `api` bridge. */
export async function waitForPageApi(q: QuvoProcess, timeoutMs = 30_000, what = 'api'): Promise<void> {
  await q.waitForWindow('main');
  await waitUntil(() => q.evaluate<boolean>('main', 'typeof window.api === "object"').catch(() => false), timeoutMs, what);
}

export async function startQuvo(args: string[] = [], folders = makeUserFolders()): Promise<QuvoProcess> {
  const { home } = folders;
  const sockPath = join(home, 'control.sock');
  const env = { ...folders.env, QUVO_TEST_CONTROL: sockPath };
  const { child, output, exited, waitForExit } = spawnQuvo(args, env);
  let done = false;
  void exited.then(() => (done = true));
  let sock: Socket;
  try {
    await waitUntil(() => done || existsSync(sockPath), 60_000, 'the test control socket');
    if (done) throw new Error(`Quvo exited during start-up:\n${output()}`);
    sock = await connectWhenListening(sockPath, 10_000);
  } catch (err) {
    // A start that fails leaves no application behind writing into folders the test removes.
    if (!done && child.pid) await killAndWait(processTree(child.pid, home), 'a failed start');
    await exitWithin(exited, KILL_WAIT_MS);
    throw err;
  }
  sock.setEncoding('utf8');
  let nextId = 1;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let buf = '';
  // A back end that has gone answers nothing more: its calls fail at once instead of at their limit.
  sock.on('close', () => {
    for (const p of pending.values()) p.reject(new Error('the application closed its control socket'));
    pending.clear();
  });
  sock.on('data', (d: string) => {
    buf += d;
    let nl: number;
    while ((nl = buf.indexOf('\n')) >= 0) {
      const msg = JSON.parse(buf.slice(0, nl)) as { id: number; ok: boolean; value?: unknown; message?: string };
      buf = buf.slice(nl + 1);
      const p = pending.get(msg.id);
      pending.delete(msg.id);
      if (msg.ok) p?.resolve(msg.value);
      else p?.reject(new Error(msg.message));
    }
  });
  // A script sent into a page that is reloading may never be answered: no call waits forever.
  const CALL_LIMIT_MS = 60_000;
  const callWithin = <T>(op: string, a: Record<string, unknown>, limit: number) =>
    new Promise<T>((res, rej) => {
      const id = nextId++;
      const timer = setTimeout(() => {
        pending.delete(id);
        rej(new Error(`control call "${op}" had no answer within ${limit} ms`));
      }, limit);
      pending.set(id, {
        resolve: (v) => {
          clearTimeout(timer);
          (res as (v: unknown) => void)(v);
        },
        reject: (e) => {
          clearTimeout(timer);
          rej(e);
        },
      });
      sock.write(JSON.stringify({ id, op, ...a }) + '\n');
    });
  const call = <T>(op: string, a: Record<string, unknown> = {}) => callWithin<T>(op, a, Math.max(CALL_LIMIT_MS, Number(a.timeout ?? 0) + 10_000));
  const q: QuvoProcess = {
    child,
    home,
    env,
    output,
    exited,
    waitForExit,
    call,
    evaluate: (window, expr) => call('eval', { window, expr }),
    waitForWindow: (kind, timeoutMs = 30_000) =>
      waitUntil(async () => (await call<Array<{ kind: string }>>('windows')).some((w) => w.kind === kind), timeoutMs, `a ${kind} window`).catch(
        (err: Error) => {
          // What the back end said meanwhile is most often why the window never came.
          throw new Error(`${err.message}\n--- the back end's output, last lines ---\n${output().slice(-4000)}`);
        },
      ),
    async stop() {
      // Taken while the back end runs: once it has gone, its browser no longer hangs below it.
      const tree = !done && child.pid ? processTree(child.pid, home) : [];
      if (!done) {
        // What a test did not save is not kept: each close prompt gets "Нет" (the project's, and one per
        // window of the page that holds unsaved work).
        const no = { kind: 'message', result: { response: 1, checkboxChecked: false } };
        await callWithin('dialogs', { answers: Array.from({ length: 8 }, () => no) }, 10_000).catch(() => {});
        await callWithin('quit', {}, 10_000).catch(() => {});
        if ((await exitWithin(exited, STOP_LIMIT_MS)) === undefined) console.warn(`the application in ${home} did not quit within ${STOP_LIMIT_MS} ms: killed`);
      }
      sock.destroy();
      // The back end ends its browser itself; whatever of its tree still runs now is killed.
      const left = stillRunning(tree);
      if (left.length > 0) await killAndWait(tree, `the application in ${home}`);
      await removeFolders(home);
    },
  };
  return q;
}
