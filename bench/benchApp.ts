// The real application for the benchmarks: started with its headless Chromium in a scratch home,
// driven over its test control socket, its processes' memory sampled from /proc.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { skipWelcome, userFoldersEnv } from '../tests/support/userFolders.js';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MAIN_JS = join(ROOT, 'dist', 'main.js');

// --------------------------------------------------------------------------------------------
// Memory of a process tree, from /proc

export interface Peaks {
  backEnd: number;
  page: number;
  browser: number;
}

export function readProc(pid: number, file: string): string | null {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return null;
  }
}

function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readProc(pid, 'status') ?? '');
  return m ? Number(m[1]) * 1024 : 0;
}

/** Every process below `root`, by its parent links. */
export function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readProc(Number(name), 'stat');
    const m = stat && /^\d+ \(.*\) \S (\d+)/s.exec(stat);
    if (!m) continue;
    const ppid = Number(m[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const c of children.get(pid) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(root);
  return out;
}

/** Every process the samplers saw below a back end: the browser's may outlive it for a moment. */
export const seenPids = new Set<number>();

export function startSampler(backEndPid: number): { stop(): Peaks; reset(): void } {
  let peaks: Peaks = { backEnd: 0, page: 0, browser: 0 };
  const sample = () => {
    const now: Peaks = { backEnd: rssOf(backEndPid), page: 0, browser: 0 };
    for (const pid of descendants(backEndPid)) {
      seenPids.add(pid);
      const cmd = readProc(pid, 'cmdline') ?? '';
      if (cmd.includes('--type=renderer')) now.page += rssOf(pid);
      else now.browser += rssOf(pid);
    }
    for (const k of ['backEnd', 'page', 'browser'] as const) if (now[k] > peaks[k]) peaks[k] = now[k];
  };
  const timer = setInterval(sample, 100);
  return {
    reset: () => (peaks = { backEnd: 0, page: 0, browser: 0 }),
    stop: () => {
      sample();
      clearInterval(timer);
      return peaks;
    },
  };
}

// --------------------------------------------------------------------------------------------
// The application, driven over its test control socket

export interface App {
  child: ChildProcess;
  call<T>(op: string, args?: Record<string, unknown>): Promise<T>;
  evaluate<T>(expr: string): Promise<T>;
  stop(): Promise<void>;
}

export async function waitUntil(check: () => Promise<boolean> | boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check().valueOf()) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`timed out waiting for ${what}`);
}

export async function startApp(home: string, args: string[]): Promise<App> {
  const sock = join(home, 'control.sock');
  const env = { ...userFoldersEnv(home), QUVO_TEST_CONTROL: sock };
  // Past the welcome screen, straight into the designer.
  skipWelcome(env);
  // A process group of its own, so a back end that does not quit in time goes with its browser.
  const child = spawn(process.execPath, ['--max-old-space-size=8192', MAIN_JS, ...args], { env, cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => (errors = (errors + d.toString()).slice(-4000)));
  await waitUntil(() => existsSync(sock) || child.exitCode !== null, 60_000, 'the control socket');
  if (child.exitCode !== null) throw new Error(`the application ended at start-up: ${errors}`);
  let socket!: Socket;
  await waitUntil(
    () =>
      new Promise<boolean>((res) => {
        const s = createConnection(sock, () => {
          socket = s;
          res(true);
        });
        s.on('error', () => res(false));
      }),
    10_000,
    'the control socket to listen',
  );
  socket.setEncoding('utf8');
  const pending = new Map<number, { res(v: unknown): void; rej(e: Error): void }>();
  let buf = '';
  let next = 1;
  socket.on('data', (d: string) => {
    buf += d;
    for (let nl = buf.indexOf('\n'); nl >= 0; nl = buf.indexOf('\n')) {
      const msg = JSON.parse(buf.slice(0, nl)) as { id: number; ok: boolean; value?: unknown; message?: string };
      buf = buf.slice(nl + 1);
      const p = pending.get(msg.id);
      pending.delete(msg.id);
      if (msg.ok) p?.res(msg.value);
      else p?.rej(new Error(msg.message));
    }
  });
  const call = <T>(op: string, a: Record<string, unknown> = {}) =>
    new Promise<T>((res, rej) => {
      const id = next++;
      const timer = setTimeout(() => rej(new Error(`no answer to ${op}`)), 30 * 60_000);
      pending.set(id, {
        res: (v) => {
          clearTimeout(timer);
          res(v as T);
        },
        rej: (e) => {
          clearTimeout(timer);
          rej(e);
        },
      });
      socket.write(JSON.stringify({ id, op, ...a }) + '\n');
    });
  return {
    child,
    call,
    evaluate: (expr) => call('eval', { window: 'main', expr }),
    async stop() {
      // The run changed the project: its close prompt gets "Нет", as the test harness answers it.
      await call('dialogs', { answers: [{ kind: 'message', result: { response: 1, checkboxChecked: false } }] }).catch(() => undefined);
      await call('quit').catch(() => undefined);
      const killGroup = () => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          /* gone */
        }
      };
      const t = setTimeout(() => {
        console.warn('the application did not quit within 30 s: killed with its browser');
        killGroup();
      }, 30_000);
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      clearTimeout(t);
      // Whatever the back end left of its group (its browser, LibreOffice) ends with it.
      killGroup();
      socket.destroy();
    },
  };
}
