// Our own server program, run for real: its command line, and a model file it cannot load.
import { execFile } from 'node:child_process';
import { closeSync, ftruncateSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { AI_MIN_MODEL_BYTES, createAiServer, getAiRuntimeDir, getAiServerPath } from './aiServer';

const run = promisify(execFile);

describe('the shipped model server', () => {
  // A non-zero exit makes the promisified execFile reject, so each refusal is read from the
  // rejection: exit code 1 and the message on stderr. The last row gives a valid port, so parsing
  // passes and the absent model is what gets reported.
  it.each<[string[], string]>([
    [['--bogus', '1'], 'unknown argument: --bogus'],
    [['--port', 'x', '-m', 'm.gguf'], 'not a whole number for --port: x'],
    [['--port', '1'], 'no model given (-m)'],
  ])('refuses the command line %j', async (args, message) => {
    await expect(run(getAiServerPath(), args, { env: { ...process.env, QUVO_NODE: process.execPath }, timeout: 30_000 })).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining(message) });
  });

  it('exits before ready on a file that begins with GGUF but holds no model, and the back end says so', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quvo-llama-'));
    try {
      const model = join(dir, 'broken.gguf');
      const fd = openSync(model, 'w');
      writeSync(fd, Buffer.from('GGUF'));
      // Grows the four-byte file to AI_MIN_MODEL_BYTES, so its size is no reason to refuse it and
      // the failure comes from loading it.
      ftruncateSync(fd, AI_MIN_MODEL_BYTES);
      closeSync(fd);
      const lines: string[] = [];
      // The port falls in 15000 to 16999, apart from the 17000 to 18999 used by the tiny-model
      // tests, so the two cannot clash if they run at once.
      const server = createAiServer({ modelPath: () => model, port: 15_000 + Math.floor(Math.random() * 2000), probeEveryMs: 100, log: (...p) => lines.push(p.map(String).join(' ')) });
      expect(server.status().runtimeDir).toBe(getAiRuntimeDir());
      expect(await server.start()).toBe(false);
      // The pattern needs at least one character after the exit code, so a message that gives the
      // code without further details fails here.
      expect(lines.join('\n')).toMatch(/Локальный сервер ИИ завершился, не успев запуститься\. Подробности: код выхода 1; .+/);
      expect(lines.join('\n')).toContain('cannot load the model');
      expect(server.status().running).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
