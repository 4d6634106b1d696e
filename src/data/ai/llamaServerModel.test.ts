// Our model server with a real model: the tiny GGUF file written by the tests, loaded by node-llama-cpp and
// run for real. Ready once loaded, a chat answered with text, an answer abandoned midway that does not hold
// the next one, and the idle stop followed by a fresh start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTinyModel } from '../../../tests/support/tinyModel';
import { AI_MIN_MODEL_BYTES, createAiServer, type AiServer } from './aiServer';

const LIMIT_MS = 180_000;

describe('the model server with the tiny model', () => {
  let dir: string;
  let model: string;
  const servers: AiServer[] = [];
  const lines: string[] = [];
  const make = (extra: Parameters<typeof createAiServer>[0] = {}) => {
    const server = createAiServer({
      modelPath: () => model,
      port: 17_000 + Math.floor(Math.random() * 2000),
      probeEveryMs: 100,
      log: (...p) => lines.push(p.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')),
      ...extra,
    });
    servers.push(server);
    return server;
  };

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quvo-tiny-model-'));
    model = join(dir, 'Qwen2.5-7B-Instruct-Q5_K_M.gguf');
    // The real size check stays: the file reaches the minimum through a hole that takes no space.
    writeTinyModel(model, AI_MIN_MODEL_BYTES);
  });
  afterAll(() => {
    for (const s of servers) s.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('loads the model, answers a chat with text, and an answer abandoned midway does not hold the next chat', async () => {
    // The requests the back end sends, so this test can also be a client of the same server.
    let authorization = '';
    const watchingFetch: typeof fetch = (input, init) => {
      const header = new Headers(init?.headers).get('authorization');
      if (header) authorization = header;
      return fetch(input, init);
    };
    const server = make({ fetch: watchingFetch });
    expect(await server.start()).toBe(true);
    expect(server.status().running).toBe(true);
    expect(lines.join('\n')).toContain('model loaded');

    const reply = await server.chat({ messages: [{ role: 'system', content: 'Ты помощник.' }, { role: 'user', content: 'Привет' }], maxTokens: 8 });
    expect(reply.text.length).toBeGreaterThan(0);
    expect(reply.content).toBe(reply.text);
    expect(['length', 'stop']).toContain(reply.finishReason);

    // A client that asks for thousands of tokens and goes away once the answer is under way.
    const away = new AbortController();
    const long = fetch(`http://127.0.0.1:${server.status().port}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: authorization },
      body: JSON.stringify({ messages: [{ role: 'user', content: 'Расскажи длинно' }], max_tokens: 4000 }),
      signal: away.signal,
    });
    setTimeout(() => away.abort(), 1_000);
    await expect(long).rejects.toThrow();
    // The server stops generating for it, so the next chat is answered and not queued behind it.
    const next = await server.chat({ messages: [{ role: 'user', content: 'Ещё' }], maxTokens: 8 });
    expect(next.text.length).toBeGreaterThan(0);
    expect(lines.join('\n')).toContain('answer abandoned');
  }, LIMIT_MS);

  it('stops when idle, and the next chat starts it again', async () => {
    const server = make({ idleStopMs: 500 });
    expect((await server.chat({ messages: [{ role: 'user', content: 'Привет' }], maxTokens: 4 })).text.length).toBeGreaterThan(0);
    const first = server.pid();
    expect(first).not.toBeNull();
    const end = Date.now() + 30_000;
    while (server.status().running && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
    expect(server.status().running).toBe(false);
    expect((await server.chat({ messages: [{ role: 'user', content: 'Снова' }], maxTokens: 4 })).text.length).toBeGreaterThan(0);
    expect(server.pid()).not.toBe(first);
  }, LIMIT_MS);
});
