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

/**
 * Standard output that one answer may hold. V8 cannot make a text longer than about 512 MiB, and
 * a page could not take one either: an answer that would grow past this bound ends the run.
 */
export const MAX_PYTHON_ANSWER_BYTES = 256 * 1024 * 1024;
/** Standard output kept for the failure text of a run whose output was streamed. */
const KEPT_OUTPUT_BYTES = 64 * 1024;
/** Error output kept for the failure text; all of it still goes to the log ring. */
const KEPT_STDERR_BYTES = 4 * 1024 * 1024;
/** One record of a record stream; a longer line ends the run. */
export const MAX_PYTHON_RECORD_BYTES = 256 * 1024 * 1024;

const answerTooLargeText = (limit: number) =>
  `Скрипт Python вывел больше ${Math.round(limit / 1024 / 1024)} МБ; такой вывод не принимается. Сохраните результат в набор данных или файл.`;
const recordTooLargeText = (limit: number) => `Запись в выводе скрипта Python длиннее ${Math.round(limit / 1024 / 1024)} МБ; вывод не принят.`;
const BAD_RECORD_TEXT = 'Скрипт Python вывел строку, которая не является JSON: ';

/** A running script: its standard output as it comes, and how the run ended. */
interface PythonProcess {
  /** Standard output, read with back-pressure: the runner waits while the reader is busy. */
  stdout: AsyncIterable<Buffer>;
  /** Settles when the process has ended and its streams are closed; rejects as a failed run. */
  done: Promise<void>;
  /** Ends the runner and what it started. */
  kill(): void;
}

function startPython(source: string, options: PythonRunOptions): PythonProcess {
  const runnerPath = getPythonRunnerPath(options.resourcesFolder);
  const timeoutMs = options.timeoutMs ?? DEFAULT_PYTHON_TIMEOUT_MS;
  const child = spawn(runnerPath, [], {
    stdio: ['pipe', 'pipe', 'pipe'],
    // The runner's helpers live in the program's folder, which may be read-only or shared: no bytecode there.
    env: { ...process.env, PYTHONDONTWRITEBYTECODE: '1' },
    windowsHide: true,
    // Its own process group, so a time-out also ends whatever the script started.
    detached: process.platform !== 'win32',
  });
  const kill = () => killTree(child.pid, () => child.kill('SIGKILL'));

  const keptOut: Buffer[] = [];
  let keptOutBytes = 0;
  const err: Buffer[] = [];
  let errBytes = 0;
  const errDecoder = new StringDecoder('utf8');
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    kill();
  }, timeoutMs);

  child.stderr.on('data', (chunk: Buffer) => {
    if (errBytes < KEPT_STDERR_BYTES) {
      err.push(chunk);
      errBytes += chunk.length;
    }
    // One log entry per chunk; the decoder keeps a character split across chunks whole.
    logStderr(errDecoder.write(chunk));
  });
  // A runner that ends before reading its input closes the pipe under us; the exit code
  // tells what happened, so the pipe error itself must not take the back end down.
  child.stdin.on('error', () => {});
  child.stdout.on('error', () => {});
  child.stderr.on('error', () => {});

  async function* stdout(): AsyncGenerator<Buffer> {
    for await (const chunk of child.stdout as AsyncIterable<Buffer>) {
      if (keptOutBytes < KEPT_OUTPUT_BYTES) {
        keptOut.push(chunk);
        keptOutBytes += chunk.length;
      }
      yield chunk;
    }
  }

  const done = new Promise<void>((resolvePromise, rejectPromise) => {
    child.on('error', (e) => {
      clearTimeout(timer);
      rejectPromise(e);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      try {
        logStderr(errDecoder.end());
        const out = Buffer.concat(keptOut).toString('utf8');
        const stderr = Buffer.concat(err).toString('utf8');
        if (timedOut) rejectPromise(new PythonRunError(timedOutText(timeoutMs), code, out, stderr));
        else if (code === 0) resolvePromise();
        else {
          const text = stderr !== '' ? stderr : out !== '' ? out : EXITED_WITH_CODE + String(code);
          rejectPromise(new PythonRunError(text, code, out, stderr));
        }
      } catch (e) {
        rejectPromise(e);
      }
    });
  });
  // A reader that gives up early never awaits `done`; its failure must not become an unhandled rejection.
  done.catch(() => {});
  child.stdin.end(Buffer.from(source, 'utf8'));
  return { stdout: stdout(), done, kill };
}

/**
 * Runs a Python source text and answers what it printed on standard output, unchanged. Output
 * beyond `MAX_PYTHON_ANSWER_BYTES` ends the run with a clear failure instead of ending the back end.
 */
export async function runEmbeddedPython(source: string, options: PythonRunOptions & { maxAnswerBytes?: number } = {}): Promise<string> {
  const limit = options.maxAnswerBytes ?? MAX_PYTHON_ANSWER_BYTES;
  const run = startPython(source, options);
  const chunks: Buffer[] = [];
  let bytes = 0;
  try {
    for await (const chunk of run.stdout) {
      bytes += chunk.length;
      if (bytes > limit) throw new Error(answerTooLargeText(limit));
      chunks.push(chunk);
    }
  } catch (e) {
    run.kill();
    await run.done.catch(() => undefined);
    throw e;
  }
  await run.done;
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Runs a script that prints one JSON value per line and yields them as they come, so output of any
 * size passes in bounded memory. Leaving the loop early ends the runner. A failed run (exit code,
 * time-out) throws after the records it printed, with the texts of `runEmbeddedPython`.
 */
export async function* runPythonRecords(
  source: string,
  options: PythonRunOptions & { maxRecordBytes?: number } = {},
): AsyncGenerator<{ value: unknown; bytes: number }> {
  const limit = options.maxRecordBytes ?? MAX_PYTHON_RECORD_BYTES;
  const run = startPython(source, options);
  let finished = false;
  try {
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    const parse = (line: Buffer): { value: unknown; bytes: number } => {
      const text = line.toString('utf8');
      try {
        return { value: JSON.parse(text) as unknown, bytes: line.length };
      } catch {
        throw new Error(BAD_RECORD_TEXT + text.slice(0, 500));
      }
    };
    for await (const chunk of run.stdout) {
      let from = 0;
      for (let nl = chunk.indexOf(0x0a, from); nl >= 0; nl = chunk.indexOf(0x0a, from)) {
        let line = chunk.subarray(from, nl);
        if (pendingBytes > 0) {
          line = Buffer.concat([...pending, line]);
          pending = [];
          pendingBytes = 0;
        }
        from = nl + 1;
        if (line.length > limit) throw new Error(recordTooLargeText(limit));
        if (line.length > 0 && !(line.length === 1 && line[0] === 0x0d)) yield parse(line);
      }
      if (from < chunk.length) {
        pending.push(chunk.subarray(from));
        pendingBytes += chunk.length - from;
        if (pendingBytes > limit) throw new Error(recordTooLargeText(limit));
      }
    }
    // A failed run says why before a cut-off last line is looked at.
    await run.done;
    if (pendingBytes > 0) {
      const line = Buffer.concat(pending);
      if (line.toString('utf8').trim() !== '') yield parse(line);
    }
    finished = true;
  } finally {
    if (!finished) {
      run.kill();
      await run.done.catch(() => undefined);
    }
  }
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
