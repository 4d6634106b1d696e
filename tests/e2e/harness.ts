// Starts the real back end headless in folders of its own and drives it over the test control socket.
import { spawn, type ChildProcess } from 'node:child_process';
import { createConnection, type Socket } from 'node:net';
import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..', '..');
export const MAIN_JS = join(ROOT, 'dist', 'main.js');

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
  stop(): Promise<void>;
}

/** Fresh per-user folders for one test, so nothing touches the real ones. */
export function makeUserFolders(): { home: string; env: NodeJS.ProcessEnv } {
  const home = mkdtempSync(join(tmpdir(), 'quvo-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_RUNTIME_DIR: join(home, 'run'),
    TMPDIR: join(home, 'tmp'),
    QUVO_HEADLESS: '1',
  };
  for (const k of ['XDG_DATA_HOME', 'XDG_CONFIG_HOME', 'XDG_RUNTIME_DIR', 'TMPDIR'] as const) mkdirSync(env[k]!, { recursive: true, mode: 0o700 });
  return { home, env };
}

export async function waitUntil(check: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

export function spawnQuvo(args: string[], env: NodeJS.ProcessEnv, cwd = ROOT): { child: ChildProcess; output(): string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, [MAIN_JS, ...args], { env, cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  return { child, output: () => out, exited };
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

/** Removes a test's folders; the browser's last processes may still be writing its profile for a moment. */
export function removeFolders(home: string): void {
  // The browser may still be writing its profile for a moment after the back end has gone; a scratch
  // folder that outlives the test is not the test's failure.
  try {
    rmSync(home, { recursive: true, force: true, maxRetries: 50, retryDelay: 100 });
  } catch (err) {
    console.warn(`scratch folder left behind: ${home}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export async function startQuvo(args: string[] = [], folders = makeUserFolders()): Promise<QuvoProcess> {
  const { home } = folders;
  const sockPath = join(home, 'control.sock');
  const env = { ...folders.env, QUVO_TEST_CONTROL: sockPath };
  const { child, output, exited } = spawnQuvo(args, env);
  let done = false;
  void exited.then(() => (done = true));
  let sock: Socket;
  try {
    await waitUntil(() => done || existsSync(sockPath), 60_000, 'the test control socket');
    if (done) throw new Error(`Quvo exited during start-up:\n${output()}`);
    sock = await connectWhenListening(sockPath, 10_000);
  } catch (err) {
    // A start that fails leaves no application behind writing into folders the test removes.
    if (!done) child.kill('SIGKILL');
    await exited;
    throw err;
  }
  sock.setEncoding('utf8');
  let nextId = 1;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let buf = '';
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
  const call = <T>(op: string, a: Record<string, unknown> = {}) =>
    new Promise<T>((res, rej) => {
      const id = nextId++;
      const limit = Math.max(CALL_LIMIT_MS, Number(a.timeout ?? 0) + 10_000);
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
  const q: QuvoProcess = {
    child,
    home,
    env,
    output,
    exited,
    call,
    evaluate: (window, expr) => call('eval', { window, expr }),
    waitForWindow: (kind, timeoutMs = 30_000) =>
      waitUntil(async () => (await call<Array<{ kind: string }>>('windows')).some((w) => w.kind === kind), timeoutMs, `a ${kind} window`),
    async stop() {
      if (!done) {
        await call('quit').catch(() => {});
        const t = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(t);
      }
      sock.destroy();
      removeFolders(home);
    },
  };
  return q;
}
