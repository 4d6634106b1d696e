// The UNO bridge: one long-lived child program that carries out workbook actions in LibreOffice,
// fed one JSON request per line on its standard input and answering one JSON line per request, matched
// by `__id`. Its standard error is only logged. Every request has a time limit, and a bridge that dies
// while a request is written fails that request instead of the back end.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { getResourcesFolder } from '../../core/userFolders.js';
import { getLibreOfficeProgramDir, getLibreOfficePythonPath, getUnoBridgeScriptPath, getUnoConnectionFile } from './officePaths.js';

export const BRIDGE_STOPPED = 'UNO bridge stopped';
export const bridgeExitedText = (code: number | null, signal: string | null) => `UNO process exited: ${code} ${signal}`;
export const bridgeTimedOutText = (action: string, ms: number) => `Мост UNO не ответил за ${Math.round(ms / 1000)} с на действие «${action}»`;
export const BRIDGE_INPUT_CLOSED = 'Вход моста UNO закрыт';

/**
 * Bounds on what one request may hand the bridge. Its JSON reader recurses per level and would end the
 * bridge (and every workbook open in it) past about a thousand; no action takes more than a few levels.
 */
export const MAX_PAYLOAD_DEPTH = 64;
/** A request's line: far above the largest range a screen or macro writes at once. */
export const MAX_REQUEST_BYTES = 128 * 1024 * 1024;
export const payloadTooDeepText = (action: string) =>
  `Аргумент действия «${action}» вложен слишком глубоко: больше ${MAX_PAYLOAD_DEPTH} уровней`;
export const requestTooLargeText = (action: string) =>
  `Аргумент действия «${action}» слишком велик: больше ${MAX_REQUEST_BYTES / 1024 / 1024} МБ`;

/** Throws when `value` nests arrays and objects deeper than the bound; walked without recursion. */
export function checkPayloadDepth(action: string, value: unknown): void {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object' || ArrayBuffer.isView(v)) continue;
    if (depth > MAX_PAYLOAD_DEPTH) throw new Error(payloadTooDeepText(action));
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
}

/** How long one request may wait for its answer (a long recalculation included). */
export const DEFAULT_UNO_REQUEST_TIMEOUT_MS = 10 * 60_000;
const KILL_WAIT_MS = 1000;

export interface UnoRequest {
  action: string;
  payload?: unknown;
}

export type UnoResponse = Record<string, unknown>;

export interface UnoBridgeLaunch {
  program: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}

interface Pending {
  resolve: (answer: UnoResponse) => void;
  reject: (err: Error) => void;
  proc: ChildProcess;
  timer: NodeJS.Timeout;
}

/** The bridge's command line and environment on this system. */
export function defaultBridgeLaunch(resources = getResourcesFolder()): UnoBridgeLaunch {
  const programDir = getLibreOfficeProgramDir(resources);
  // No bytecode beside the bridge's sources: the program's folder may be read-only or shared.
  const env: NodeJS.ProcessEnv = { ...process.env, PYTHONUTF8: '1', PYTHONIOENCODING: 'utf-8', PYTHONDONTWRITEBYTECODE: '1' };
  const prev = (name: string) => process.env[name] ?? '';
  if (process.platform === 'win32') {
    env.PYTHONPATH = programDir;
    env.PATH = programDir + delimiter + prev('PATH');
  } else {
    // LibreOffice's own Python needs its packaged home; a system Python must not get one, or it cannot start.
    const core = join(programDir, 'python-core-3.11.14');
    const paths = [programDir];
    if (existsSync(core)) {
      env.PYTHONHOME = core;
      paths.push(join(core, 'lib'), join(core, 'lib', 'lib-dynload'));
    } else {
      delete env.PYTHONHOME;
    }
    env.PYTHONPATH = paths.join(delimiter);
    env.PATH = programDir + delimiter + prev('PATH');
    env.LD_LIBRARY_PATH = programDir + delimiter + prev('LD_LIBRARY_PATH');
    env.URE_BOOTSTRAP = 'vnd.sun.star.pathname:' + join(programDir, 'fundamentalrc');
  }
  env.QUVO_UNO_CONNECTION_FILE = getUnoConnectionFile();
  return { program: getLibreOfficePythonPath(resources), args: [getUnoBridgeScriptPath(resources)], env };
}

function alive(proc: ChildProcess): boolean {
  return proc.exitCode === null && proc.signalCode === null;
}

export interface UnoBridgeOptions {
  launch?: () => UnoBridgeLaunch;
  requestTimeoutMs?: number;
}

export class UnoBridge {
  private proc: ChildProcess | null = null;
  private readonly pending = new Map<number, Pending>();
  private counter = 0;
  private readonly launch: () => UnoBridgeLaunch;
  private readonly timeoutMs: number;

  constructor(options: UnoBridgeOptions = {}) {
    this.launch = options.launch ?? (() => defaultBridgeLaunch());
    this.timeoutMs = options.requestTimeoutMs ?? DEFAULT_UNO_REQUEST_TIMEOUT_MS;
  }

  isRunning(): boolean {
    return this.proc !== null;
  }

  /** The running bridge process, started when there is none. */
  start(): ChildProcess {
    if (this.proc) return this.proc;
    const { program, args, env } = this.launch();
    const proc = spawn(program, args, { stdio: ['pipe', 'pipe', 'pipe'], env, windowsHide: true });
    this.proc = proc;
    // The bytes after the last line break, kept as the chunks they came in: an answer of many thousand cells
    // arrives in a hundred chunks, and joining them at every chunk would copy it a hundred times.
    let tail: Buffer[] = [];
    proc.stdout!.on('data', (chunk: Buffer) => {
      let nl = chunk.indexOf(0x0a);
      if (nl < 0) {
        tail.push(chunk);
        return;
      }
      let rest = chunk;
      while (nl >= 0) {
        const head = rest.subarray(0, nl);
        const bytes = tail.length ? Buffer.concat([...tail, head]) : head;
        tail = [];
        const line = bytes.toString('utf8').trim();
        rest = rest.subarray(nl + 1);
        if (line !== '') this.onLine(line);
        nl = rest.indexOf(0x0a);
      }
      if (rest.length) tail.push(rest);
    });
    proc.stderr!.on('data', (chunk: Buffer) => {
      const text = chunk.toString('utf8').replace(/\s+$/, '');
      if (text !== '') console.warn('[UNO STDERR]', text);
    });
    // A bridge gone while a line is written: the write fails that request, nothing else.
    proc.stdin!.on('error', () => {});
    let ended = false;
    const end = (err: Error) => {
      if (ended) return;
      ended = true;
      this.failWaitingOn(proc, err);
      if (this.proc === proc) this.proc = null;
    };
    proc.on('error', (err) => {
      console.error('[UNO PROCESS ERROR]', err.message);
      end(err);
    });
    proc.on('exit', (code, signal) => {
      console.warn('[UNO PROCESS EXIT]', { code, signal });
      // Answers already in the pipe are read first: the streams close right after the exit.
      const fail = () => end(new Error(bridgeExitedText(code, signal)));
      if (proc.stdout!.readableEnded) fail();
      else {
        const timer = setTimeout(fail, 500);
        proc.stdout!.once('close', () => {
          clearTimeout(timer);
          fail();
        });
      }
    });
    return proc;
  }

  send(request: UnoRequest): Promise<UnoResponse> {
    const message: Record<string, unknown> = { action: request.action };
    if (request.payload !== undefined) message.payload = request.payload;
    // A request the bridge could not read is refused here, before it can end the bridge.
    let body: string;
    try {
      checkPayloadDepth(String(request.action), request.payload);
      body = JSON.stringify(message);
      if (body.length > MAX_REQUEST_BYTES || Buffer.byteLength(body) > MAX_REQUEST_BYTES) throw new Error(requestTooLargeText(String(request.action)));
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
    let proc: ChildProcess;
    try {
      proc = this.start();
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
    const id = ++this.counter;
    return new Promise<UnoResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.pending.delete(id)) reject(new Error(bridgeTimedOutText(request.action, this.timeoutMs)));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, reject, proc, timer });
      const line = `${body.slice(0, -1)},"__id":${id}}\n`;
      const stdin = proc.stdin;
      if (!stdin || stdin.destroyed || !stdin.writable) {
        this.settle(id, new Error(BRIDGE_INPUT_CLOSED));
        return;
      }
      stdin.write(line, (err) => {
        if (err) this.settle(id, err);
      });
    });
  }

  /** Ends the bridge: waiting requests fail at once; SIGTERM, then SIGKILL after a second. Never fails. */
  async stop(): Promise<void> {
    const proc = this.proc;
    this.proc = null;
    for (const id of [...this.pending.keys()]) this.settle(id, new Error(BRIDGE_STOPPED));
    if (!proc || proc.pid === undefined) return;
    if (!alive(proc)) return;
    if (process.platform === 'win32') {
      await new Promise<void>((done) => {
        const k = spawn('taskkill', ['/PID', String(proc.pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true, timeout: 10_000 });
        k.on('exit', () => done());
        k.on('error', () => done());
      });
      return;
    }
    const exited = new Promise<void>((done) => proc.once('exit', () => done()));
    try {
      if (!proc.kill('SIGTERM')) return;
    } catch {
      return;
    }
    await Promise.race([exited, new Promise((r) => setTimeout(r, KILL_WAIT_MS))]);
    if (alive(proc)) {
      try {
        proc.kill('SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
  }

  private onLine(line: string): void {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      console.error('[UNO JSON PARSE ERROR]', line);
      return;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value) || !('__id' in value)) {
      console.warn('[UNO RESPONSE WITHOUT ID]', value);
      return;
    }
    const answer = value as Record<string, unknown>;
    const id = answer.__id;
    const waiting = typeof id === 'number' ? this.pending.get(id) : undefined;
    if (!waiting) {
      console.warn('[UNO UNKNOWN RESPONSE ID]', answer);
      return;
    }
    this.pending.delete(id as number);
    clearTimeout(waiting.timer);
    delete answer.__id;
    waiting.resolve(answer);
  }

  private settle(id: number, err: Error): void {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    clearTimeout(waiting.timer);
    waiting.reject(err);
  }

  private failWaitingOn(proc: ChildProcess, err: Error): void {
    for (const [id, waiting] of [...this.pending]) if (waiting.proc === proc) this.settle(id, err);
  }
}

/** The back end's one bridge. */
export const unoBridge = new UnoBridge({
  requestTimeoutMs: Number(process.env.QUVO_UNO_TIMEOUT_MS) > 0 ? Number(process.env.QUVO_UNO_TIMEOUT_MS) : DEFAULT_UNO_REQUEST_TIMEOUT_MS,
});

export const sendUnoRequest = (request: UnoRequest): Promise<UnoResponse> => unoBridge.send(request);
export const startUnoBridge = (): ChildProcess => unoBridge.start();
export const stopUnoBridge = (): Promise<void> => unoBridge.stop();
export const isUnoBridgeRunning = (): boolean => unoBridge.isRunning();
