// File search: the back end runs our file-search program once per request, with an argument list and
// never through a shell, and answers its JSON. Progress lines of the index runs go to the page that asked.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import type { IpcRegistry } from '../../core/ipc.js';
import type { ShellWindow } from '../../core/shell/types.js';
import { getResourcesFolder } from '../../core/userFolders.js';

export interface SearchIndexProgressNotice {
  type: 'progress';
  stage: 'scanning' | 'indexing' | 'content';
  root: string;
  processed: number;
  total: number;
}

export type ProgressCallback = (notice: SearchIndexProgressNotice) => void;

export const SEARCH_TEXTS = {
  unsupported: (platform: string) => `Quvo Search не поддерживает платформу: ${platform}`,
  missing: (path: string) => `Quvo Search binary not found: ${path}`,
  exitCode: (code: number | string) => `Quvo Search завершился с кодом ${code}`,
  empty: 'Quvo Search вернул пустой ответ',
  badJson: (out: string) => `Quvo Search вернул некорректный JSON: ${out}`,
  timeLimit: (ms: number) => `Quvo Search не ответил за ${Math.round(ms / 1000)} с и остановлен`,
  superseded: 'Поиск остановлен: начат более новый поиск',
  notStarted: 'Не удалось запустить программу поиска Quvo Search.',
} as const;

/** Limits: a search answers from the index at once; an index run may walk a whole disk, and a content
 *  run that is stopped goes on where it stopped the next time. */
export const SEARCH_TIME_LIMIT_MS = 2 * 60_000;
export const INDEX_TIME_LIMIT_MS = 6 * 60 * 60_000;

/** The folder that holds "search_runtime": our program ships in resources/search. */
export function searchProgramBase(): string {
  return join(getResourcesFolder(), 'search');
}

/** `searchExecutablePath`: the program for this platform below the base. */
export function searchExecutablePath(platform: string = process.platform, base: string = searchProgramBase(), packaged = false): string {
  if (platform === 'win32') return join(base, 'search_runtime', ...(packaged ? [] : ['win']), 'quvo-search.exe');
  if (platform === 'linux') return join(base, 'search_runtime', ...(packaged ? [] : ['lin']), 'quvo-search-linux-x64');
  throw new Error(SEARCH_TEXTS.unsupported(platform));
}

/** A program that could not be started, said in Russian; the system's code is the detail. */
function notStarted(err: unknown): unknown {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code ? Object.assign(new Error(`${SEARCH_TEXTS.notStarted} Подробности: ${code}`), { code }) : err;
}

/** `searchProgramEnv`: the back end's environment for a run. The program runs on the same Node as the
 *  back end, wherever that is installed. It opens no TLS connection, and Node reads and parses the
 *  bundle NODE_EXTRA_CA_CERTS names at every start, before any code of ours runs: tens of
 *  milliseconds a query. */
export function searchProgramEnv(env: NodeJS.ProcessEnv = process.env, execPath: string = process.execPath): NodeJS.ProcessEnv {
  const { NODE_EXTRA_CA_CERTS: _certs, ...rest } = env;
  return { ...rest, PATH: [dirname(execPath), env.PATH ?? ''].join(delimiter) };
}

export interface RunOptions {
  /** The program; by default the one `searchExecutablePath` names. */
  program?: string;
  timeLimitMs?: number;
  signal?: AbortSignal;
}

export function isProgressNotice(value: unknown): value is SearchIndexProgressNotice {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    v.type === 'progress' &&
    (v.stage === 'scanning' || v.stage === 'indexing' || v.stage === 'content') &&
    typeof v.processed === 'number' &&
    typeof v.total === 'number'
  );
}

/** `runSearchHelper`: runs the program once and answers its parsed JSON. */
export function runSearchHelper(args: readonly string[], onProgress?: ProgressCallback, options: RunOptions = {}): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let program: string;
    try {
      program = options.program ?? searchExecutablePath();
    } catch (err) {
      reject(err);
      return;
    }
    if (!existsSync(program)) {
      reject(new Error(SEARCH_TEXTS.missing(program)));
      return;
    }
    if (options.signal?.aborted) {
      reject(new Error(SEARCH_TEXTS.superseded));
      return;
    }
    let child: ChildProcess;
    try {
      child = spawn(program, [...args], {
        stdio: ['ignore', 'pipe', 'pipe'],
        shell: false,
        windowsHide: true,
        env: searchProgramEnv(),
      });
    } catch (err) {
      reject(notStarted(err));
      return;
    }
    const out: Buffer[] = [];
    let errorText = '';
    let partial = '';
    let stopReason: string | null = null;
    const limitMs = options.timeLimitMs ?? SEARCH_TIME_LIMIT_MS;
    const stop = (reason: string) => {
      if (stopReason) return;
      stopReason = reason;
      child.kill('SIGTERM');
      setTimeout(() => child.exitCode === null && child.signalCode === null && child.kill('SIGKILL'), 5_000).unref();
    };
    const timer = setTimeout(() => stop(SEARCH_TEXTS.timeLimit(limitMs)), limitMs);
    const onAbort = () => stop(SEARCH_TEXTS.superseded);
    options.signal?.addEventListener('abort', onAbort, { once: true });

    const handleLine = (raw: string) => {
      const line = raw.trim();
      if (line === '') return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(line);
      } catch {
        parsed = undefined;
      }
      if (isProgressNotice(parsed)) {
        try {
          onProgress?.(parsed);
        } catch (err) {
          console.error('[runSearchHelper] progress callback FAILED:', err);
        }
        return;
      }
      errorText += `${line}\n`;
    };

    child.stdout!.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      partial += chunk;
      let at = partial.indexOf('\n');
      while (at >= 0) {
        handleLine(partial.slice(0, at));
        partial = partial.slice(at + 1);
        at = partial.indexOf('\n');
      }
    });
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      fn();
    };
    child.on('error', (err) => finish(() => reject(notStarted(err))));
    child.on('close', (code, signal) => {
      if (partial !== '') handleLine(partial);
      partial = '';
      finish(() => {
        const stdout = Buffer.concat(out).toString('utf8').trim();
        if (stopReason) {
          reject(new Error(stopReason));
          return;
        }
        if (code !== 0) {
          reject(new Error(errorText.trim() || stdout || SEARCH_TEXTS.exitCode(code ?? signal ?? 'null')));
          return;
        }
        if (stdout === '') {
          reject(new Error(SEARCH_TEXTS.empty));
          return;
        }
        try {
          resolve(JSON.parse(stdout));
        } catch {
          reject(new Error(SEARCH_TEXTS.badJson(stdout)));
        }
      });
    });
  });
}

const text = (v: unknown) => (typeof v === 'string' ? v : String(v ?? ''));

/** Far above any query a person types, far below what one program argument may hold. */
export const MAX_SEARCH_QUERY_CHARS = 1000;

export const searchQueryTooLongText = (length: number) =>
  `Поисковый запрос слишком длинный: ${length} знаков, допустимо не более ${MAX_SEARCH_QUERY_CHARS}. Сократите запрос.`;

export function searchFiles(query: unknown, options?: RunOptions): Promise<unknown> {
  const q = text(query);
  if (q.length > MAX_SEARCH_QUERY_CHARS) return Promise.reject(new Error(searchQueryTooLongText(q.length)));
  return runSearchHelper(['search', q, '--json'], undefined, options);
}

export function indexSearchRoot(root: unknown, onProgress?: ProgressCallback, options?: RunOptions): Promise<unknown> {
  return runSearchHelper(['index', text(root), '--json', '--progress'], onProgress, { timeLimitMs: INDEX_TIME_LIMIT_MS, ...options });
}

export function indexSearchRootContent(root: unknown, onProgress?: ProgressCallback, options?: RunOptions): Promise<unknown> {
  return runSearchHelper(['index-content', text(root), '--json', '--progress'], onProgress, { timeLimitMs: INDEX_TIME_LIMIT_MS, ...options });
}

export function listSearchRoots(options?: RunOptions): Promise<unknown> {
  return runSearchHelper(['roots', '--json'], undefined, options);
}

export function removeSearchRoot(root: unknown, options?: RunOptions): Promise<unknown> {
  return runSearchHelper(['remove-root', text(root), '--json'], undefined, options);
}

export interface SearchIpcDeps {
  program?: () => string;
}

/** `registerSearchIpc`: the five requests. A page's newer search stops its older one still running. */
export function registerSearchIpc(ipc: IpcRegistry, deps: SearchIpcDeps = {}): void {
  const opts = (): RunOptions => (deps.program ? { program: deps.program() } : {});
  const running = new Map<ShellWindow | null, AbortController>();
  const progressTo = (win: ShellWindow | null): ProgressCallback => (notice) => {
    if (win && !win.isDestroyed()) win.send('search.onIndexProgress', notice);
  };
  const logged = async <T>(tag: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (err) {
      if (!(err instanceof Error && err.message === SEARCH_TEXTS.superseded)) console.error(`[${tag}] FAILED:`, err instanceof Error ? err.message : err);
      throw err;
    }
  };
  ipc.handle('search.search', (ctx, query: unknown) => {
    running.get(ctx.sender)?.abort();
    const controller = new AbortController();
    running.set(ctx.sender, controller);
    return logged('searchFiles', () => searchFiles(query, { ...opts(), signal: controller.signal })).finally(() => {
      if (running.get(ctx.sender) === controller) running.delete(ctx.sender);
    });
  });
  ipc.handle('search.index', (ctx, root: unknown) => logged('indexSearchRoot', () => indexSearchRoot(root, progressTo(ctx.sender), opts())));
  ipc.handle('search.indexContent', (ctx, root: unknown) =>
    logged('indexSearchRootContent', () => indexSearchRootContent(root, progressTo(ctx.sender), opts())),
  );
  ipc.handle('search.roots', () => logged('listSearchRoots', () => listSearchRoots(opts())));
  ipc.handle('search.removeRoot', (_ctx, root: unknown) => logged('removeSearchRoot', () => removeSearchRoot(root, opts())));
}
