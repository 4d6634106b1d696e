import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startQuvo, waitUntil, type QuvoProcess } from './harness.js';

describe('the real back end and its page bridge', () => {
  let q: QuvoProcess;
  beforeAll(async () => {
    q = await startQuvo();
    await q.waitForWindow('main');
    await waitUntil(async () => (await q.evaluate<boolean>('main', 'typeof window.api === "object"').catch(() => false)), 20_000, 'api in the page');
  });
  afterAll(async () => {
    await q?.stop();
  });

  it('answers app.ping and app.getVersion from the page', async () => {
    expect(await q.evaluate('main', 'window.api.app.ping()')).toBe('pong');
    expect(await q.evaluate('main', 'window.api.app.getVersion()')).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('rejects a request of a family not built yet with its text unchanged', async () => {
    const msg = await q.evaluate('main', 'window.api.reports.listReports().then(() => "resolved", (e) => e.message)');
    expect(msg).toBe('Функция пока недоступна');
  });

  it('exposes every group of api and no projectSecurity in an application window', async () => {
    const r = await q.evaluate<{ groups: number; ps: boolean }>('main', '({ groups: Object.keys(window.api).length, ps: "projectSecurity" in window })');
    expect(r).toEqual({ groups: 22, ps: false });
  });
});
