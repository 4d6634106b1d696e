// The one way the back end runs Python: a fresh runner process per script, the source on its
// standard input, the answer on its standard output, diagnostics into the log ring.
import { appendLogEntry } from '../../core/logRing.js';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { IpcRegistry } from '../../core/ipc.js';
import { getResourcesFolder } from '../../core/userFolders.js';

const WINDOWS_RUNNER_MISSING = 'Embedded Windows Python runner not found: ';
const LINUX_RUNNER_MISSING = 'Embedded Linux Python runner not found: ';
const EXITED_WITH_CODE = 'Python runner exited with code ';
const timedOutText = (ms: number) => `Скрипт Python выполнялся дольше ${Math.round(ms / 1000)} с и был остановлен`;

const STDERR_SOURCE = 'PYTHON STDERR';

/**
 * A run may take long (a whole workbook, a user's script), but never forever: a runner that hangs
 * would otherwise hold its pipes and memory until the back end quits.
 */
export const DEFAULT_PYTHON_TIMEOUT_MS = 30 * 60_000;
const VERSION_PROBE_TIMEOUT_MS = 30_000;

export interface PythonRunOptions {
  /** Ends the runner (and what it started) after this many milliseconds. */
  timeoutMs?: number;
  /** Resources folder to find the runner in; the program's own by default. */
  resourcesFolder?: string;
}

/** A run that did not end with code 0; `message` is the text the callers show. */
export class PythonRunError extends Error {
  constructor(
    message: string,
    readonly exitCode: number | null,
    readonly stdout: string,
    readonly stderr: string,
  ) {
    super(message);
    this.name = 'PythonRunError';
  }
}

/** Where the runner executable lies (this program always runs from its unpacked folder). */
export function getPythonRunnerPath(resourcesFolder: string = getResourcesFolder()): string {
  const windows = process.platform === 'win32';
  const path = windows
    ? join(resourcesFolder, 'python', 'dist-win', 'python_runner', 'python_runner.exe')
    : join(resourcesFolder, 'python', 'dist-linux', 'python_runner', 'python_runner');
  if (!existsSync(path)) throw new Error((windows ? WINDOWS_RUNNER_MISSING : LINUX_RUNNER_MISSING) + path);
  return path;
}

export function isPythonRunnerPresent(resourcesFolder?: string): boolean {
  try {
    getPythonRunnerPath(resourcesFolder);
    return true;
  } catch {
    return false;
  }
}

/** The same check under the name the office side uses. */
export const isPythonRunnerAvailable = isPythonRunnerPresent;

function logStderr(text: string): void {
  const trimmed = text.trim();
  // Straight into the log ring: the runner's error output is not the back end's own console output.
  if (trimmed !== '') appendLogEntry(STDERR_SOURCE, 'WARN', trimmed);
}

function killTree(pid: number | undefined, fallback: () => void): void {
  if (process.platform !== 'win32' && pid !== undefined) {
    try {
      process.kill(-pid, 'SIGKILL');
      return;
    } catch {
      // the group is gone already, or was never made: fall back to the process itself
    }
  }
  fallback();
}

/** Runs a Python source text and answers what it printed on standard output, unchanged. */
export function runEmbeddedPython(source: string, options: PythonRunOptions = {}): Promise<string> {
  return new Promise<string>((resolvePromise, rejectPromise) => {
    let runnerPath: string;
    try {
      runnerPath = getPythonRunnerPath(options.resourcesFolder);
    } catch (err) {
      rejectPromise(err);
      return;
    }
    const timeoutMs = options.timeoutMs ?? DEFAULT_PYTHON_TIMEOUT_MS;

    let child;
    try {
      child = spawn(runnerPath, [], {
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
        // Its own process group, so a time-out also ends whatever the script started.
        detached: process.platform !== 'win32',
      });
    } catch (err) {
      rejectPromise(err);
      return;
    }

    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const errDecoder = new StringDecoder('utf8');
    let settled = false;
    let timedOut = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };

    const timer = setTimeout(() => {
      timedOut = true;
      killTree(child.pid, () => child.kill('SIGKILL'));
    }, timeoutMs);

    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => {
      err.push(chunk);
      // One log entry per chunk; the decoder keeps a character split across chunks whole.
      logStderr(errDecoder.write(chunk));
    });
    child.on('error', (e) => finish(() => rejectPromise(e)));
    child.on('close', (code) => {
      logStderr(errDecoder.end());
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(err).toString('utf8');
      finish(() => {
        if (timedOut) {
          rejectPromise(new PythonRunError(timedOutText(timeoutMs), code, stdout, stderr));
        } else if (code === 0) {
          resolvePromise(stdout);
        } else {
          const text = stderr !== '' ? stderr : stdout !== '' ? stdout : EXITED_WITH_CODE + String(code);
          rejectPromise(new PythonRunError(text, code, stdout, stderr));
        }
      });
    });

    // A runner that ends before reading its input closes the pipe under us; the exit code
    // tells what happened, so the pipe error itself must not take the back end down.
    child.stdin.on('error', () => {});
    child.stdin.end(Buffer.from(source, 'utf8'));
  });
}

export interface PythonRunnerVersion {
  ok: boolean;
  version: string;
}

const VERSION_SCRIPT = 'import sys\nprint(sys.version.split()[0])\n';

export async function getPythonRunnerVersion(resourcesFolder?: string): Promise<PythonRunnerVersion> {
  if (!isPythonRunnerPresent(resourcesFolder)) return { ok: false, version: '' };
  try {
    const out = await runEmbeddedPython(VERSION_SCRIPT, { resourcesFolder, timeoutMs: VERSION_PROBE_TIMEOUT_MS });
    const match = /\d+\.\d+\.\d+/.exec(out);
    return match ? { ok: true, version: match[0] } : { ok: false, version: '' };
  } catch {
    return { ok: false, version: '' };
  }
}

export interface PythonHandlerDeps {
  /** Another resources folder (tests). */
  resourcesFolder?: string;
  timeoutMs?: number;
}

/** The `python` family: `python.run` hands the script to the runner and adds nothing. */
export function registerPythonHandlers(ipc: IpcRegistry, deps: PythonHandlerDeps = {}): void {
  ipc.handle('python.run', (_ctx, source: unknown) =>
    runEmbeddedPython(typeof source === 'string' ? source : String(source ?? ''), {
      resourcesFolder: deps.resourcesFolder,
      timeoutMs: deps.timeoutMs,
    }),
  );
}
