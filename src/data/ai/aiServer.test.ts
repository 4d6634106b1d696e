import { EventEmitter } from 'node:events';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync, ftruncateSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AI_MIN_MODEL_BYTES, MODEL_TOO_SMALL_TEXT, chatReplyOf, chatRequestBody, createAiServer, type AiServer, type AiServerDeps } from './aiServer';

const STAND_IN_DIR = resolve(import.meta.dirname, '../../../tests/support/ai');

/** A sparse file of the given size that begins with "GGUF". */
function sparseModel(path: string, size: number): string {
  // Extending with `ftruncateSync` gives the file its full apparent size while only four bytes are
  // written, so a model of 1 GiB costs next to nothing to create.
  const fd = openSync(path, 'w');
  writeSync(fd, Buffer.from('GGUF'));
  ftruncateSync(fd, size);
  closeSync(fd);
  return path;
}

/**
 * Port 0 lets the system choose. The probing socket is closed before the number is handed out,
 * because the server under test has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => res(port));
    });
    srv.on('error', rej);
  });
}

interface LogEntry {
  kind: string;
  argv?: string[];
  ldPath?: string;
  cwd?: string;
  apiKeyEnv?: string | null;
  pid?: number;
  url?: string;
  authorization?: string;
  body?: { messages: unknown[]; temperature: number; max_tokens: number } | null;
}

describe('the model server against a stand-in that speaks its HTTP', () => {
  let dir: string;
  let model: string;
  let logFile: string;
  let server: AiServer | null = null;
  const lines: string[] = [];
  // A missing log counts as no entries, which is how tests show that no child was started at all.
  const entries = (): LogEntry[] => (existsSync(logFile) ? readFileSync(logFile, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as LogEntry) : []);

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quvo-ai-'));
    model = sparseModel(join(dir, 'model.gguf'), AI_MIN_MODEL_BYTES);
    logFile = join(dir, 'requests.log');
    // The array is shared by all tests of the group, so it is emptied in place.
    lines.length = 0;
  });

  afterEach(() => {
    // The server is stopped before its folder is removed, since the child works with files in it.
    // The delay variable is set by one test only and would otherwise slow the later ones.
    server?.stop();
    server = null;
    delete process.env.STAND_IN_MODE;
    delete process.env.STAND_IN_READY_AFTER_MS;
    rmSync(dir, { recursive: true, force: true });
  });

  // The variables must be set before the first start, because the server copies `process.env` when
  // it launches the child. `extra` is spread last and so overrides any default given here.
  async function make(mode: string, extra: Partial<AiServerDeps> = {}): Promise<AiServer> {
    process.env.STAND_IN_MODE = mode;
    process.env.STAND_IN_LOG = logFile;
    server = createAiServer({
      runtimeDir: () => STAND_IN_DIR,
      serverPath: () => join(STAND_IN_DIR, 'llama-server'),
      modelPath: () => model,
      port: await freePort(),
      probeEveryMs: 50,
      startLimitMs: 20_000,
      log: (...parts) => lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')),
      ...extra,
    });
    return server;
  }

  it('starts with the command line, a key of its own in its environment and the runtime folder first on the library path, and chats with the defaults', async () => {
    const s = await make('normal');
    expect(await s.start()).toBe(true);
    const status = s.status();
    expect(status).toMatchObject({ running: true, port: expect.any(Number), modelExists: true, serverExists: true, runtimeExists: true });
    expect(status.pid).toBe(s.pid());
    expect(status.runtimeFiles).toEqual(['llama-server', 'standInServer.mjs']);

    const reply = await s.chat({ messages: [{ role: 'user', content: 'привет' }] });
    expect(reply).toMatchObject({ content: 'эхо: привет', reasoningContent: '', text: 'эхо: привет', finishReason: 'stop' });

    const start = entries().find((e) => e.kind === 'start')!;
    const key = start.apiKeyEnv!;
    // 24 random bytes written as hex give 48 characters.
    expect(key).toMatch(/^[0-9a-f]{48}$/);
    expect(start.argv).toEqual(['-m', model, '--host', '127.0.0.1', '--port', String(status.port), '--ctx-size', '4096', '--batch-size', '256', '--threads', '8']);
    // What every local user can read of the running server holds no key.
    expect(readFileSync(`/proc/${start.pid}/cmdline`, 'utf8')).not.toContain(key);
    // Both the process that logged its start and the one the server object holds are examined.
    // Reading /proc ties this test to Linux.
    expect(readFileSync(`/proc/${s.pid()}/cmdline`, 'utf8')).not.toContain(key);
    expect(start.ldPath!.split(':')[0]).toBe(STAND_IN_DIR);
    expect(start.cwd).toBe(STAND_IN_DIR);
    const chat = entries().find((e) => e.url === '/v1/chat/completions')!;
    expect(chat.authorization).toBe(`Bearer ${key}`);
    expect(chat.body).toEqual({ messages: [{ role: 'user', content: 'привет' }], temperature: 0.1, max_tokens: 512 });
    // The key is the server's and ours only: it is never written to the log.
    expect(lines.join('\n')).not.toContain(key);

    await s.chat({ messages: [{ role: 'user', content: 'x' }], temperature: 0, maxTokens: 64 });
    // `at(-1)` picks the second chat. Its temperature of 0 has to arrive as 0 and not be replaced
    // by the default of 0.1.
    expect(entries().filter((e) => e.url === '/v1/chat/completions').at(-1)!.body).toMatchObject({ temperature: 0, max_tokens: 64 });
    // The second chat reused the running server.
    expect(entries().filter((e) => e.kind === 'start')).toHaveLength(1);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['reasoning', 'a reply with reasoning only', { content: '', reasoningContent: 'только рассуждение', text: 'только рассуждение', finishReason: 'length' }],
    ['no-choices', 'an answer without choices', { content: '', reasoningContent: '', text: '', finishReason: null }],
  ])('%s: %s', async (mode, _what, expected) => {
    const s = await make(mode);
    expect(await s.chat({ messages: [{ role: 'user', content: 'q' }] })).toMatchObject(expected);
  });

  it('an error status fails the chat with the answer\'s body', async () => {
    const s = await make('error');
    // The two prefixes come from two places: the inner one from the check of the HTTP status, the
    // outer one from the catch around the whole request.
    await expect(s.chat({ messages: [{ role: 'user', content: 'q' }] })).rejects.toThrow('AI chat failed: AI request failed: {"error":{"message":"boom"}}');
    expect(lines.some((l) => l.startsWith('[ai] chat failed'))).toBe(true);
  });

  // The child ends during the readiness wait, so the holder is released and the chat that follows
  // launches a second child, which ends the same way. The pattern is anchored at the start: a
  // failed start carries no "AI chat failed" prefix.
  it('a server that exits while starting: start answers false, a chat names the exit code, nothing stays held', async () => {
    const s = await make('exit-early');
    expect(await s.start()).toBe(false);
    expect(s.status().running).toBe(false);
    await expect(s.chat({ messages: [{ role: 'user', content: 'q' }] })).rejects.toThrow(/^Локальный сервер ИИ завершился, не успев запуститься\. Подробности: код выхода 3; stand-in: cannot load the model$/);
    expect(s.status()).toMatchObject({ running: false, pid: null });
  });

  it('a server never healthy is stopped after the start limit', async () => {
    const s = await make('never-ready', { startLimitMs: 800 });
    expect(await s.start()).toBe(false);
    expect(s.status().running).toBe(false);
    const pid = entries().find((e) => e.kind === 'start') as { pid?: number } | undefined;
    // Signal 0 kills nothing and throws once the process is gone. The kill takes effect a little
    // later, hence the polling.
    await vi.waitFor(() => expect(() => process.kill(pid!.pid!, 0)).toThrow(), { timeout: 5_000 });
  });

  it('chats during a slow start wait for the same readiness and share one server', async () => {
    process.env.STAND_IN_READY_AFTER_MS = '700';
    const s = await make('normal');
    // All three calls are made before the child is ready. The first launches it and the others
    // find it held, so a single 'start' entry is expected.
    const replies = await Promise.all([
      s.chat({ messages: [{ role: 'user', content: 'один' }] }),
      s.chat({ messages: [{ role: 'user', content: 'два' }] }),
      s.start(),
    ]);
    expect(replies.slice(0, 2).map((r) => (r as { text: string }).text)).toEqual(['эхо: один', 'эхо: два']);
    expect(replies[2]).toBe(true);
    expect(entries().filter((e) => e.kind === 'start')).toHaveLength(1);
    // No chat reached the server before it was healthy.
    const urls = entries().filter((e) => e.kind === 'request').map((e) => e.url);
    // The first chat must come after the last health probe, which shows that no caller got ahead
    // of the readiness wait.
    expect(urls.indexOf('/v1/chat/completions')).toBeGreaterThan(urls.lastIndexOf('/health'));
  });

  it('a chat not answered in time fails with the time-out text', async () => {
    const s = await make('slow-chat', { chatLimitMs: 300 });
    await expect(s.chat({ messages: [{ role: 'user', content: 'q' }] })).rejects.toThrow('AI chat failed: AI request timeout after 300 ms');
  });

  it('stops after the idle time, and the next chat starts a new server', async () => {
    const s = await make('normal', { idleStopMs: 300 });
    await s.chat({ messages: [{ role: 'user', content: 'q' }] });
    // `running` turns false as soon as the holder is released, 300 ms after the chat ended. The
    // chat below then has to launch again, which makes two starts.
    await vi.waitFor(() => expect(s.status().running).toBe(false), { timeout: 5_000 });
    await s.chat({ messages: [{ role: 'user', content: 'q' }] });
    expect(entries().filter((e) => e.kind === 'start')).toHaveLength(2);
  });

  // The overrides are functions because the table is built before `beforeEach` has set `dir`. The
  // last row is one byte short of the limit, the largest size still refused.
  it.each<[string, () => Partial<AiServerDeps>, string]>([
    ['runtime folder', () => ({ runtimeDir: () => join(dir, 'none') }), 'AI runtime folder not found: '],
    ['server program', () => ({ serverPath: () => join(dir, 'llama-server') }), 'AI server binary not found: '],
    ['model', () => ({ modelPath: () => join(dir, 'none.gguf') }), 'AI model not found: '],
    ['model of under 1 GiB', () => ({ modelPath: () => sparseModel(join(dir, 'small.gguf'), AI_MIN_MODEL_BYTES - 1) }), MODEL_TOO_SMALL_TEXT],
  ])('a missing or short %s is refused before anything starts', async (_what, extra, text) => {
    const s = await make('normal', extra());
    await expect(s.start()).rejects.toThrow(text);
    await expect(s.chat({ messages: [{ role: 'user', content: 'q' }] })).rejects.toThrow(text);
    expect(entries()).toEqual([]);
  });

  it('refuses a chat request that is not a list of role and text messages', async () => {
    const s = await make('normal');
    await expect(s.chat({ messages: 'привет' })).rejects.toThrow('AI chat failed: запрос должен содержать список сообщений');
    await expect(s.chat({ messages: [{ role: 'tool', content: 'x' }] })).rejects.toThrow('роль system, user или assistant');
    // The request is checked before the server is launched, so a malformed one does not even cause
    // a start.
    expect(entries()).toEqual([]);
  });
});

describe('the idle stop on a fake clock', () => {
  afterEach(() => vi.useRealTimers());

  it('never fires while a chat is under way; three minutes after the last chat ends it stops the server', async () => {
    // Must come before the chat, so that the probe delay, the idle timer and `Date.now` all run on
    // the fake clock.
    vi.useFakeTimers();
    // Just the parts of a child process that the server touches: a pid, two output streams, events
    // and `kill`.
    const child = Object.assign(new EventEmitter(), { pid: 4242, stdout: new EventEmitter(), stderr: new EventEmitter(), kill: vi.fn() });
    let answerChat!: (r: Response) => void;
    // Health probes are answered at once, while a chat stays open until the test calls
    // `answerChat`.
    const fetchFn = vi.fn(async (url: string) => {
      if (url.endsWith('/health')) return new Response('{}', { status: 200 });
      return new Promise<Response>((r) => (answerChat = r));
    });
    const dir = mkdtempSync(join(tmpdir(), 'quvo-ai-fake-'));
    mkdirSync(join(dir, 'rt'));
    const model = sparseModel(join(dir, 'm.gguf'), 16);
    // The model file has only 16 bytes, hence the lowered minimum. The chat limit of an hour keeps
    // the ten minutes waited below from ending in a time-out.
    const s = createAiServer({
      runtimeDir: () => join(dir, 'rt'),
      serverPath: () => model,
      modelPath: () => model,
      minModelBytes: 1,
      spawn: (() => child) as never,
      fetch: fetchFn as never,
      chatLimitMs: 60 * 60_000,
      log: () => undefined,
    });
    try {
      const chat = s.chat({ messages: [{ role: 'user', content: 'q' }] });
      // `chat` runs synchronously as far as the launch, so the output listeners are already
      // attached here. Without this line the server would not be probed.
      child.stderr.emit('data', Buffer.from('listening'));
      // The first pass of the readiness loop came before the output and sleeps 700 ms; one second
      // covers the next pass, which probes and sends the chat.
      await vi.advanceTimersByTimeAsync(1_000);
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(child.kill).not.toHaveBeenCalled();
      answerChat(new Response(JSON.stringify({ choices: [{ message: { content: 'ok' } }] }), { status: 200 }));
      expect((await chat).text).toBe('ok');
      // The idle timer starts when the chat ends: 10 ms before the three minutes nothing may
      // happen, and the 20 ms below carry the clock 10 ms past them.
      await vi.advanceTimersByTimeAsync(3 * 60_000 - 10);
      expect(child.kill).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(20);
      expect(child.kill).toHaveBeenCalledWith('SIGKILL');
      // The fake child emits no 'close', so this holds only because `stop` releases the holder
      // itself.
      expect(s.status().running).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('request and reply shapes', () => {
  it('sends 0.1 and 512 unless given, and keeps a given 0', () => {
    expect(chatRequestBody({ messages: [] })).toEqual({ messages: [], temperature: 0.1, max_tokens: 512 });
    expect(chatRequestBody({ messages: [], temperature: 0, maxTokens: 0 })).toEqual({ messages: [], temperature: 0, max_tokens: 0 });
  });

  it('reads the first choice only, texts trimmed, a non-text as empty', () => {
    // The number 7 is no text and gives an empty `content`, so `text` falls back to the trimmed
    // reasoning, 'r'. The second choice is ignored, and the absent finish reason becomes null.
    expect(chatReplyOf({ choices: [{ message: { content: 7, reasoning_content: ' r ' } }, { message: { content: 'second' } }] })).toMatchObject({ content: '', reasoningContent: 'r', text: 'r', finishReason: null });
    expect(chatReplyOf(null)).toMatchObject({ text: '', finishReason: null });
  });
});
