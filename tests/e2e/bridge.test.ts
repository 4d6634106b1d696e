/*
 * Starts one application instance for the whole suite and drives its main window by evaluating
 * scripts in the page, so each request goes through window.api and its result comes back to the
 * test. The tests share that instance, and beforeAll must finish waiting for the page's api before
 * the first of them runs. Failures are turned into plain strings inside the page, which lets a
 * test compare the exact message text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startQuvo, waitForPageApi, type QuvoProcess } from './harness.js';

describe('the real back end and its page bridge', () => {
  let q: QuvoProcess;
  beforeAll(async () => {
    q = await startQuvo();
    await waitForPageApi(q, 20_000, 'api in the page');
  });
  afterAll(async () => {
    // The optional call covers a start that threw, when q was never assigned and there is nothing
    // to stop.
    await q?.stop();
  });

  it('answers app.ping and app.getVersion from the page', async () => {
    expect(await q.evaluate('main', 'window.api.app.ping()')).toBe('pong');
    expect(await q.evaluate('main', 'window.api.app.getVersion()')).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('round-trips a byte array through the real file requests', async () => {
    const path = `${q.home}/bytes.bin`;
    // Index 0 holds 255 and index 255 holds 0, so each possible byte value crosses once in each
    // direction. The page returns a plain array for the comparison, or a marker string when the
    // read did not give a Uint8Array.
    const back = await q.evaluate<number[]>(
      'main',
      `(async () => {
        const bytes = new Uint8Array(256).map((_, i) => 255 - i);
        await window.api.files.writeBinaryFile(${JSON.stringify(path)}, bytes);
        const read = await window.api.files.readBinaryFile(${JSON.stringify(path)});
        return read instanceof Uint8Array ? Array.from(read) : 'not bytes';
      })()`,
    );
    expect(back).toEqual(Array.from({ length: 256 }, (_, i) => 255 - i));
  });

  it('rejects a request that fails in the back end with its text unchanged', async () => {
    // Both outcomes become a string, so an unexpected success shows up as "resolved" in the
    // comparison below.
    const msg = await q.evaluate('main', 'window.api.officeXml.readWorkbookFull("").then(() => "resolved", (e) => e.message)');
    expect(msg).toBe('Не указан путь к книге');
  });

  it('refuses office requests nested 1,000 levels deep in Russian, and goes on answering', async () => {
    // The loop wraps the number 1 in 1,000 arrays, far past the 64 levels named in the messages.
    // The calls run one after another, and the ping comes last to show that the refusals left the
    // back end answering.
    const answers = await q.evaluate<string[]>(
      'main',
      `(async () => {
        let deep = 1;
        for (let i = 0; i < 1000; i++) deep = [deep];
        const calls = [
          () => window.api.uno.readCells({ cells: deep }),
          () => window.api.externalWorkbook.setRange({ bookId: 'book-1', values: deep }),
        ];
        const out = [];
        for (const c of calls) out.push(await c().then(() => 'resolved', (e) => e.message));
        out.push(await window.api.app.ping());
        return out;
      })()`,
    );
    expect(answers).toEqual([
      'Аргумент действия «readCells» вложен слишком глубоко: больше 64 уровней',
      'Аргумент действия «setExternalRange» вложен слишком глубоко: больше 64 уровней',
      'pong',
    ]);
  });

  it('exposes every group of api and no projectSecurity in an application window', async () => {
    const r = await q.evaluate<{ groups: number; ps: boolean }>('main', '({ groups: Object.keys(window.api).length, ps: "projectSecurity" in window })');
    expect(r).toEqual({ groups: 22, ps: false });
  });
});
