// Two real back-end processes: the second hands its project path to the first and ends, and
// nothing of Quvo listens on a network port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ROOT, spawnQuvo, startQuvo, waitForPageApi, waitUntil, type QuvoProcess } from './harness.js';
import { descendants, networkSocketsOf } from './processSockets.js';

describe('one instance per user', () => {
  let first: QuvoProcess;
  beforeAll(async () => {
    first = await startQuvo();
    await waitForPageApi(first, 20_000);
    // Play the designer: listen for the open notice, then report ready.
    // Play the designer, which runs once the welcome screen has been shown.
    await first.evaluate('main', `window.api.store.set('hello_was_shown', true)`);
    await first.evaluate('main', `(() => { window.__opened = []; window.api.events.onProjectOpen((p) => window.__opened.push(p ?? null)); window.api.events.projectRendererReady(); return true; })()`);
  });
  afterAll(async () => {
    await first?.stop();
  });

  it('a second start hands its .zemt path to the first and exits', async () => {
    const second = spawnQuvo(['--flag', 'notes.txt', 'Отчёт.ZEMT', 'other.zemt'], first.env, join(ROOT, 'tests'));
    expect(await second.waitForExit()).toBe(0);
    await waitUntil(async () => (await first.evaluate<unknown[]>('main', 'window.__opened')).length > 0, 10_000, 'the handed-over path');
    // Resolved against the second start's own working folder.
    expect(await first.evaluate('main', 'window.__opened')).toEqual([join(ROOT, 'tests', 'Отчёт.ZEMT')]);
    expect((await first.call<unknown[]>('windows')).length).toBeGreaterThan(0);
  });

  it('a second start without a project path only brings the window forward', async () => {
    const second = spawnQuvo([], first.env);
    expect(await second.waitForExit()).toBe(0);
    // What is tested is that no project is opened: an open is given the time it would take.
    await new Promise((r) => setTimeout(r, 300));
    expect(await first.evaluate('main', 'window.__opened.length')).toBe(1);
  });

  it('listens on no TCP port, the browser included', () => {
    const ours = networkSocketsOf(first.child.pid!).tcpListening;
    expect(descendants(first.child.pid!).length).toBeGreaterThan(1);
    expect(ours).toEqual([]);
  });
});
