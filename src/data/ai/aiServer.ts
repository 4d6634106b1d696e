// The local language-model server: started on demand as a child process, ready once its health check
// answers, asked through its chat-completions endpoint, and stopped three minutes after the last chat.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { getAppDataFolder, getResourcesFolder } from '../../core/userFolders.js';

export const AI_SERVER_PORT = 15321;
export { AI_MODEL_FILE_NAME } from '../../shared/aiModel.js';
import { AI_MODEL_FILE_NAME } from '../../shared/aiModel.js';
export const AI_CONTEXT_SIZE = 4096;
export const AI_BATCH_SIZE = 256;
export const AI_THREADS = 8;
export const AI_START_LIMIT_MS = 120_000;
export const AI_CHAT_LIMIT_MS = 120_000;
/**
 * The pause between two passes of the readiness loop; the next constant limits a single probe
 * within a pass.
 */
export const AI_PROBE_EVERY_MS = 700;
export const AI_PROBE_TIMEOUT_MS = 5_000;
export const AI_IDLE_STOP_MS = 3 * 60_000;
/**
 * 1 GiB, inclusive: a file of exactly this size is accepted. The installer uses the same limit, so
 * a model it installs passes the check at launch.
 */
export const AI_MIN_MODEL_BYTES = 1_073_741_824;

export const MODEL_TOO_SMALL_TEXT = 'Файл модели неполный или слишком маленький';

/** Our own server program, with llama-server's command line; the system's own in a packaged install. */
export function getAiRuntimeDir(): string {
  return join(getResourcesFolder(), 'ai-server');
}

export function getAiServerPath(): string {
  return join(getAiRuntimeDir(), process.platform === 'win32' ? 'llama-server.exe' : 'llama-server');
}

export function getAiModelDir(): string {
  return join(getAppDataFolder(), 'rareDuda', 'vendor', 'models');
}

export function getAiModelPath(): string {
  return join(getAiModelDir(), AI_MODEL_FILE_NAME);
}

/**
 * A snapshot taken at the call. `running` means that a child is held, which is already so while it
 * is loading and not yet ready to answer.
 */
export interface AiStatus {
  runtimeDir: string;
  serverPath: string;
  modelPath: string;
  runtimeExists: boolean;
  serverExists: boolean;
  modelExists: boolean;
  running: boolean;
  pid: number | null;
  port: number;
  runtimeFiles: string[];
}

export interface AiChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface AiChatRequest {
  messages: AiChatMessage[];
  temperature?: number;
  maxTokens?: number;
}

/**
 * `text` is what to show: the content, or the reasoning when the content is empty. `raw` keeps the
 * whole parsed answer.
 */
export interface AiChatReply {
  raw: unknown;
  content: string;
  reasoningContent: string;
  text: string;
  finishReason: unknown;
}

export interface AiServerDeps {
  runtimeDir?: () => string;
  serverPath?: () => string;
  modelPath?: () => string;
  spawn?: typeof nodeSpawn;
  fetch?: typeof fetch;
  port?: number;
  startLimitMs?: number;
  probeEveryMs?: number;
  probeTimeoutMs?: number;
  chatLimitMs?: number;
  idleStopMs?: number;
  minModelBytes?: number;
  log?: (...parts: unknown[]) => void;
}

export interface AiServer {
  status(): AiStatus;
  /** True once a server answers its health check; false when it did not become ready (it is stopped then). */
  start(): Promise<boolean>;
  stop(): boolean;
  chat(request: unknown): Promise<AiChatReply>;
  pid(): number | null;
}

/**
 * The state of one launched child. Its event handlers and readiness loop keep their own reference
 * to it, so late events of an old child cannot alter the record of a newer one.
 */
interface Held {
  child: ChildProcess;
  pid: number | null;
  apiKey: string;
  exitCode: number | null;
  /** The child said it listens: the port is its own, not another program's. */
  listening: boolean;
  /**
   * Set by `stop`, so that a readiness wait still under way ends at its next pass instead of
   * running to the start limit.
   */
  killed: boolean;
  ready: Promise<void>;
  /** The last line the server wrote to its error output: why it ended, most often. */
  lastErrorLine: string;
}

/** A server that ended while starting: the exit code and its last error line as the detail. */
export function exitedBeforeReadyText(exitCode: number | null, lastErrorLine: string): string {
  // Code 3 with the line "no memory" gives "код выхода 3; no memory". An empty error line is
  // filtered out, leaving no trailing separator, and a long one is cut to 300 characters.
  const detail = [`код выхода ${exitCode ?? 'неизвестен'}`, lastErrorLine.slice(0, 300)].filter(Boolean).join('; ');
  return `Локальный сервер ИИ завершился, не успев запуститься. Подробности: ${detail}`;
}

export const AI_START_TIMEOUT_TEXT = 'Локальный сервер ИИ не запустился за отведённое время.';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const trimmedText = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const errorMessage = (err: unknown): string => (err instanceof Error ? err.message : String(err));

const ROLES = new Set(['system', 'user', 'assistant']);

/** The chat request as the page sent it, checked; anything else is refused before the server is asked. */
export function checkChatRequest(request: unknown): AiChatRequest {
  if (!isRecord(request) || !Array.isArray(request.messages)) throw new Error('AI chat failed: запрос должен содержать список сообщений');
  // Each message is rebuilt from its role and content alone, so any other field the caller sent is
  // dropped. An empty list passes.
  const messages = request.messages.map((m) => {
    if (!isRecord(m) || typeof m.role !== 'string' || !ROLES.has(m.role) || typeof m.content !== 'string') {
      throw new Error('AI chat failed: каждое сообщение должно иметь роль system, user или assistant и текст');
    }
    return { role: m.role as AiChatMessage['role'], content: m.content };
  });
  const out: AiChatRequest = { messages };
  // A value that is not a finite number is left out rather than refused, and `chatRequestBody`
  // then fills in the default. The range is not checked here.
  if (typeof request.temperature === 'number' && Number.isFinite(request.temperature)) out.temperature = request.temperature;
  if (typeof request.maxTokens === 'number' && Number.isFinite(request.maxTokens)) out.maxTokens = request.maxTokens;
  return out;
}

/** The body posted to the server: 0.1 and 512 unless given; a given 0 stays 0. */
export function chatRequestBody(request: AiChatRequest): { messages: AiChatMessage[]; temperature: number; max_tokens: number } {
  return { messages: request.messages, temperature: request.temperature ?? 0.1, max_tokens: request.maxTokens ?? 512 };
}

/** The reply from the first choice of the server's answer; a missing one gives empty texts. */
export function chatReplyOf(raw: unknown): AiChatReply {
  // An empty `choices` array also gives undefined here, so the steps below handle it like a
  // missing one.
  const choice = isRecord(raw) && Array.isArray(raw.choices) ? raw.choices[0] : undefined;
  const message = isRecord(choice) && isRecord(choice.message) ? choice.message : undefined;
  const content = trimmedText(message?.content);
  const reasoningContent = trimmedText(message?.reasoning_content);
  const finishReason = isRecord(choice) && choice.finish_reason !== undefined ? choice.finish_reason : null;
  return { raw, content, reasoningContent, text: content !== '' ? content : reasoningContent, finishReason };
}

/**
 * Returns -1 for anything that is not a readable regular file, which is below any sensible minimum
 * and so fails the size check in `launch`.
 */
function fileSize(path: string): number {
  try {
    const st = statSync(path);
    return st.isFile() ? st.size : -1;
  } catch {
    return -1;
  }
}

export function createAiServer(deps: AiServerDeps = {}): AiServer {
  const runtimeDir = deps.runtimeDir ?? getAiRuntimeDir;
  const serverPath = deps.serverPath ?? getAiServerPath;
  const modelPath = deps.modelPath ?? getAiModelPath;
  const spawn = deps.spawn ?? nodeSpawn;
  const doFetch = deps.fetch ?? fetch;
  const port = deps.port ?? AI_SERVER_PORT;
  const startLimitMs = deps.startLimitMs ?? AI_START_LIMIT_MS;
  const probeEveryMs = deps.probeEveryMs ?? AI_PROBE_EVERY_MS;
  const probeTimeoutMs = deps.probeTimeoutMs ?? AI_PROBE_TIMEOUT_MS;
  const chatLimitMs = deps.chatLimitMs ?? AI_CHAT_LIMIT_MS;
  const idleStopMs = deps.idleStopMs ?? AI_IDLE_STOP_MS;
  const minModelBytes = deps.minModelBytes ?? AI_MIN_MODEL_BYTES;
  const log = deps.log ?? ((...parts: unknown[]) => console.log(...parts));
  const base = `http://127.0.0.1:${port}`;

  // At most one child is held. Whoever replaces or clears this must allow for callers still
  // waiting on the earlier one, which is why they compare `held` with their own `h`.
  let held: Held | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let chatsInFlight = 0;

  const clearIdle = () => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
  };
  // The idle stop never runs while a chat is under way; the last chat to end arms it.
  const scheduleIdleStop = () => {
    clearIdle();
    if (chatsInFlight > 0 || !held) return;
    idleTimer = setTimeout(() => {
      idleTimer = null;
      if (chatsInFlight === 0) stop();
    }, idleStopMs);
    // A pending idle stop must not by itself keep the process alive.
    idleTimer.unref?.();
  };

  async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      return await doFetch(url, { ...init, signal: controller.signal });
    } catch (err) {
      // Tells our own time-out from other failures: the signal is aborted only by the timer above.
      if (controller.signal.aborted) throw new Error(`AI request timeout after ${timeoutMs} ms`);
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  function status(): AiStatus {
    const dir = runtimeDir();
    const server = serverPath();
    const model = modelPath();
    let runtimeFiles: string[] = [];
    try {
      runtimeFiles = readdirSync(dir).sort();
    } catch {
      runtimeFiles = [];
    }
    return {
      runtimeDir: dir,
      serverPath: server,
      modelPath: model,
      runtimeExists: existsSync(dir),
      serverExists: existsSync(server),
      modelExists: existsSync(model),
      running: held !== null,
      pid: held?.pid ?? null,
      port,
      runtimeFiles,
    };
  }

  // Polls until the child answers its health check. It rejects when the child ends, is stopped or
  // runs out of time; stopping it afterwards is left to the callers.
  async function waitForReady(h: Held): Promise<void> {
    const began = Date.now();
    while (Date.now() - began < startLimitMs) {
      if (h.exitCode !== null || h.killed) throw new Error(exitedBeforeReadyText(h.exitCode, h.lastErrorLine));
      // No probe is sent until the child's own output says it listens. Another program already on
      // that port could otherwise be taken for our server and be sent the key.
      if (h.listening) {
        try {
          const res = await fetchWithTimeout(`${base}/health`, { headers: { Authorization: `Bearer ${h.apiKey}` } }, probeTimeoutMs);
          // Only the status matters; cancelling the unread body releases the connection.
          await res.body?.cancel().catch(() => undefined);
          // The exit code is looked at again because the child may have ended while the probe was
          // awaited.
          if (res.ok && h.exitCode === null) return;
        } catch {
          // not up yet
        }
      }
      await new Promise((r) => setTimeout(r, probeEveryMs));
    }
    throw new Error(AI_START_TIMEOUT_TEXT);
  }

  // Everything up to the spawn is synchronous and throws on a missing file, so a failed check
  // leaves no child behind and `held` unchanged.
  function launch(): Held {
    const s = status();
    if (!s.runtimeExists) throw new Error(`AI runtime folder not found: ${s.runtimeDir}`);
    if (!s.serverExists) throw new Error(`AI server binary not found: ${s.serverPath}`);
    if (!s.modelExists) throw new Error(`AI model not found: ${s.modelPath}`);
    // An incomplete model would only fail inside the server after a long load.
    if (fileSize(s.modelPath) < minModelBytes) throw new Error(MODEL_TOO_SMALL_TEXT);
    const apiKey = randomBytes(24).toString('hex');
    const args = ['-m', s.modelPath, '--host', '127.0.0.1', '--port', String(port), '--ctx-size', String(AI_CONTEXT_SIZE), '--batch-size', String(AI_BATCH_SIZE), '--threads', String(AI_THREADS)];
    // The key goes in the environment, which only this user can read, not on the command line that
    // every local user sees in the process list; the server reads it from there as llama-server does.
    const env: NodeJS.ProcessEnv = { ...process.env, QUVO_NODE: process.execPath, LLAMA_API_KEY: apiKey };
    // The runtime folder goes first so that its libraries win. "/rt" and "/usr/lib" give
    // "/rt:/usr/lib"; when the variable is unset, `filter` avoids a trailing colon.
    if (process.platform !== 'win32') env.LD_LIBRARY_PATH = [s.runtimeDir, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':');
    const child = spawn(s.serverPath, args, { cwd: s.runtimeDir, env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    // `ready` starts as a placeholder, because `waitForReady` needs the finished record; the real
    // promise is put in below.
    const h: Held = { child, pid: child.pid ?? null, apiKey, exitCode: null, listening: false, killed: false, ready: Promise.resolve(), lastErrorLine: '' };
    log('[ai] starting server', { pid: h.pid, modelPath: s.modelPath, ctxSize: AI_CONTEXT_SIZE, threads: AI_THREADS, port });
    const onOutput = (tag: string) => (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      if (/listening/i.test(text)) h.listening = true;
      // The key is masked before the text reaches the log or `lastErrorLine`, which can end up in
      // an error message.
      const shown = text.replaceAll(apiKey, '***');
      // "a\nb\n" leaves "b". A blank chunk leaves the earlier line in place, so the reason for an
      // exit is not lost.
      if (tag === '[ai:error]') h.lastErrorLine = shown.trim().split('\n').pop()?.trim() || h.lastErrorLine;
      log(tag, shown);
    };
    child.stdout?.on('data', onOutput('[ai]'));
    child.stderr?.on('data', onOutput('[ai:error]'));
    child.on('close', (code) => {
      // The code is null when a signal ended the child. Storing -1 keeps the rule that a non-null
      // `exitCode` means the child is gone.
      h.exitCode = code ?? -1;
      log('[ai] process closed:', code);
      // After a stop and a new launch, the old child's 'close' can still arrive; without this test
      // it would drop the new server.
      if (held === h) {
        held = null;
        clearIdle();
      }
    });
    child.on('error', (err) => {
      h.exitCode = h.exitCode ?? -1;
      log('[ai] spawn error:', errorMessage(err));
      if (held === h) {
        held = null;
        clearIdle();
      }
    });
    h.ready = waitForReady(h);
    // Marks a rejection as handled even if nobody is waiting at that moment. Callers that await
    // `ready` still receive it.
    h.ready.catch(() => undefined);
    return h;
  }

  /** The held server once ready: a chat during the start waits for the same readiness. */
  async function ensureReady(): Promise<Held> {
    // The holder is set in the same synchronous step as the launch, so a second caller finds it
    // instead of starting another child. If `launch` throws, it stays null and the next call tries
    // again.
    const h = held ?? (held = launch());
    try {
      await h.ready;
    } catch (err) {
      if (held === h) stop();
      throw err;
    }
    return h;
  }

  // The holder is released before the kill, so a new start may follow at once. The result is true
  // even when nothing was held.
  function stop(): boolean {
    clearIdle();
    const h = held;
    held = null;
    if (h && h.exitCode === null) {
      h.killed = true;
      try {
        h.child.kill('SIGKILL');
      } catch {
        // gone already
      }
    }
    return true;
  }

  async function start(): Promise<boolean> {
    const fresh = held === null;
    // This stands outside the `try` on purpose of effect: missing files reject the call with their
    // text, while a child that does not get ready gives false.
    const h = held ?? (held = launch());
    try {
      await h.ready;
    } catch (err) {
      log('[ai] server did not become ready:', errorMessage(err));
      if (held === h) stop();
      return false;
    }
    // Only the call that launched the server arms the idle stop, so a repeated start does not
    // extend the time. With a chat in flight nothing is armed; that chat does it when it ends.
    if (fresh) scheduleIdleStop();
    return true;
  }

  async function chat(request: unknown): Promise<AiChatReply> {
    const checked = checkChatRequest(request);
    // Counted before the wait for readiness, so the idle stop cannot hit a server that a chat is
    // still waiting for.
    chatsInFlight += 1;
    clearIdle();
    try {
      // Outside the inner `try`, so a failed start keeps its own text and does not get the "AI
      // chat failed" prefix.
      const h = await ensureReady();
      const body = chatRequestBody(checked);
      try {
        const res = await fetchWithTimeout(
          `${base}/v1/chat/completions`,
          { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${h.apiKey}` }, body: JSON.stringify(body) },
          chatLimitMs,
        );
        if (!res.ok) throw new Error(`AI request failed: ${await res.text().catch(() => '')}`);
        return chatReplyOf(await res.json());
      } catch (err) {
        // Logs the number of messages and the settings, not what was written in them.
        log('[ai] chat failed', errorMessage(err), {
          held: held !== null,
          pid: held?.pid ?? null,
          exitCode: h.exitCode,
          killed: h.killed,
          maxTokens: body.max_tokens,
          temperature: body.temperature,
          messages: body.messages.length,
        });
        throw new Error(`AI chat failed: ${errorMessage(err)}`);
      }
    } finally {
      // The count has to drop first, because `scheduleIdleStop` arms nothing while it is above
      // zero. With two chats open, the first to end leaves 1 and the second arms the timer.
      chatsInFlight -= 1;
      scheduleIdleStop();
    }
  }

  return { status, start, stop, chat, pid: () => held?.pid ?? null };
}

/** The chat family; the server itself is made once by the start-up, which also stops it at quit. */
export function registerAiIpc(ipc: import('../../core/ipc.js').IpcRegistry, server: AiServer): void {
  ipc.handle('ai.status', () => server.status());
  ipc.handle('ai.start', () => server.start());
  ipc.handle('ai.stop', () => server.stop());
  // The request is passed on as it came; `chat` checks its shape before anything is launched.
  ipc.handle('ai.chat', (_ctx, request: unknown) => server.chat(request));
}
