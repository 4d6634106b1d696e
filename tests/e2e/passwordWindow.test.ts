// The password window of the real application: its own screen from the page root, only projectSecurity,
// under its content-security policy, and a protected save that goes through it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startQuvo, waitForPageApi, waitUntil, type QuvoProcess } from './harness.js';
import { openPasswordWindow, startProtectedSave } from './steps.js';

describe('the password window of the real application', () => {
  let q: QuvoProcess;
  beforeAll(async () => {
    q = await startQuvo();
    await waitForPageApi(q, 20_000);
  });
  afterAll(async () => {
    await q?.stop();
  });

  it('saves a protected project through the window, which has only projectSecurity under its policy', async () => {
    const file = join(q.home, 'защищённый.zemt');
    await q.call('dialogs', {
      answers: [
        { kind: 'save', result: { canceled: false, filePath: file } },
        { kind: 'message', result: { response: 1, checkboxChecked: false } },
      ],
    });
    await openPasswordWindow(q);
    expect(
      await q.evaluate('password', `(async () => {
        const s = document.createElement('script');
        s.textContent = 'window.__inline = true';
        document.body.appendChild(s);
        // An allowed inline script would have run by now; the refusal is what is tested.
        await new Promise((r) => setTimeout(r, 50));
        return { api: typeof window.api, ps: typeof window.projectSecurity, inline: window.__inline === true };
      })()`),
    ).toEqual({ api: 'undefined', ps: 'object', inline: false });
    // It cannot leave its document.
    // The splash may close meanwhile: only the password windows count.
    const passwordWindows = async () => (await q.call<Array<{ kind: string }>>('windows')).filter((w) => w.kind === 'password').length;
    await q.evaluate('password', `(location.assign('/resources/blank.html'), true)`);
    // What is tested is that the page stays: the navigation is given the time it would take.
    await new Promise((r) => setTimeout(r, 700));
    expect(await passwordWindows()).toBe(1);
    expect(await q.evaluate('password', `!!document.querySelector('#secret') && location.hash.startsWith('#/password')`)).toBe(true);
    await q.call('click', { window: 'password', selector: '#secret' });
    await q.call('type', { window: 'password', text: 'Пароль-2024' });
    await q.call('click', { window: 'password', selector: '#secret-confirm' });
    await q.call('type', { window: 'password', text: 'Пароль-2024' });
    // The window closes as soon as the back end takes the value, possibly before the key is released.
    await q.call('press', { window: 'password', key: 'Enter' }).catch(() => undefined);
    const answer = await q.evaluate('main', 'window.__saving');
    expect(answer).toEqual({ ok: true, filePath: file, encrypted: true });
    expect(readFileSync(file).subarray(0, 8).toString()).toBe('ZEMTENC1');
    // The recovery key was shown in its box, and nowhere in the back end's output.
    const calls = await q.call<Array<{ kind: string; options: { detail?: string } }>>('dialogCalls');
    const key = /ZEMT-REC-[0-9A-F-]+/.exec(calls.find((c) => c.kind === 'message')?.options.detail ?? '')?.[0];
    expect(key).toBeTruthy();
    expect(q.output()).not.toContain(key!);
    expect(q.output()).not.toContain('Пароль-2024');
  });

  it('shows only once its field has the focus: keys typed at once land there, and Esc at once cancels', async () => {
    const file = join(q.home, 'ещё-один.zemt');
    await q.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: file } }] });
    const shown = async () => (await q.call<Array<{ kind: string; visible: boolean }>>('windows')).some((w) => w.kind === 'password' && w.visible);
    for (const [typed, expected] of [
      ['Пароль-2025', 'Пароль-2025'],
      [null, null],
    ] as const) {
      if (typed === null) await q.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: file } }] });
      await startProtectedSave(q);
      await waitUntil(shown, 30_000, 'the password window shown');
      // The first look after it shows: the field already holds the focus.
      expect(await q.evaluate('password', `document.activeElement && document.activeElement.id`)).toBe('secret');
      if (typed) {
        await q.call('type', { window: 'password', text: typed });
        expect(await q.evaluate('password', `document.querySelector('#secret').value`)).toBe(expected);
        await q.call('closeWindow', { window: 'password' });
      } else {
        await q.call('press', { window: 'password', key: 'Escape' }).catch(() => undefined);
      }
      await waitUntil(async () => !(await q.call<Array<{ kind: string }>>('windows')).some((w) => w.kind === 'password'), 15_000, 'the password window gone');
      expect(await q.evaluate('main', 'window.__saving')).toMatchObject({ ok: false, canceled: true });
    }
  });
});
