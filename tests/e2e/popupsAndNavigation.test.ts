// No page event ends the back end: popups a page opens itself are closed at once, and a page that tries
// to leave or reload its document stays where it is, in every kind of window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { openPasswordWindow } from './steps.js';

/**
 * Each entry pairs a label, used in failure messages, with script text that the tests run as
 * `(${expr}, true)`. The text must therefore be one expression without a trailing semicolon, which
 * is why the link case wraps its statements in an arrow function called at once. The comma makes
 * the result a plain `true` instead of whatever `window.open` returns.
 */
const POPUPS: Array<[string, string]> = [
  ['window.open of the private origin', `window.open('https://quvo.app/#/')`],
  ['window.open with noopener', `window.open('https://quvo.app/resources/blank.html', '_blank', 'noopener')`],
  ['an empty window.open', `window.open('')`],
  [
    'a target=_blank link',
    `(() => { const a = document.createElement('a'); a.href = 'https://quvo.app/#/about'; a.target = '_blank'; document.body.appendChild(a); a.click(); a.remove(); })()`,
  ],
];

/**
 * Same shape and same wrapping as the popup list. The link here has no `target`, so the click
 * tries to navigate the page's own document, and an assignment such as `location.href = '...'` is
 * still a valid operand of the comma.
 */
const NAVIGATIONS: Array<[string, string]> = [
  ['a link to an outside address', `(() => { const a = document.createElement('a'); a.href = 'https://example.invalid/'; document.body.appendChild(a); a.click(); a.remove(); })()`],
  ['location.href to a private address', `location.href = 'https://quvo.app/resources/blank.html'`],
  ['location.href to an outside address', `location.href = 'https://example.invalid/x'`],
  ['location.reload()', `location.reload()`],
];

describe('popups and navigations of pages', () => {
  let q: QuvoProcess;
  let exited = false;
  beforeAll(async () => {
    q = await startQuvo();
    // Not awaited on purpose: the flag flips whenever the back end ends, so a later check can read
    // it at once instead of waiting on a promise that should stay pending while the tests run.
    void q.exited.then(() => (exited = true));
    await q.waitForWindow('main');
    // Evaluating can fail while the page is still loading, so a failure counts as "not yet" and
    // the polling goes on. Both objects are needed: the next step calls `window.api`, and the
    // about window is opened through the menu.
    await waitUntil(() => q.evaluate<boolean>('main', 'typeof window.api === "object" && !!window.__quvoAppMenu?.get()').catch(() => false), 30_000, 'api');
    await q.evaluate('main', 'window.api.events.projectRendererReady()');
    // The backend console and the about window stay open for the whole file.
    await q.call('press', { window: 'main', key: 'F1' });
    await q.waitForWindow('backend-console');
    await q.evaluate('main', `(() => { const help = window.__quvoAppMenu.get().items.find((i) => i.label === 'Помощь'); window.__quvoAppMenu.choose(help.submenu[0].id); return true; })()`);
    await q.waitForWindow('about');
    for (const kind of ['backend-console', 'about']) {
      // A window can be listed before its document has loaded. The tests keep a marker on `window`
      // and compare addresses, and both would be lost or changed if the first load finished in the
      // middle of a test.
      await waitUntil(() => q.evaluate<boolean>(kind, `location.origin === 'https://quvo.app' && document.readyState === 'complete'`).catch(() => false), 20_000, kind);
    }
  });
  afterAll(async () => {
    await q?.stop();
  });

  // What is tested is that the page stays: a navigation or reload is given the time it would take.
  const settle = () => new Promise((r) => setTimeout(r, 800));
  // The number of windows the application itself lists, as opposed to `browserPages`, which gives
  // the browser's pages. An extra page with no window of its own makes the two counts differ.
  const ourPages = async () => (await q.call<Array<{ url: string }>>('windows')).length;

  it.each(['main', 'backend-console', 'about'])('popups opened by the page of the %s window are closed and logged', async (kind) => {
    const windowsBefore = await ourPages();
    for (const [name, expr] of POPUPS) {
      await q.evaluate(kind, `(${expr}, true)`);
      // The count taken before the first popup is the target for each one, so a popup that stays
      // open fails under its own name instead of blurring the next case.
      await waitUntil(async () => (await q.call<string[]>('browserPages')).length === windowsBefore, 10_000, `${name}: the popup closed`);
      expect(exited, name).toBe(false);
      expect(await ourPages(), name).toBe(windowsBefore);
    }
    expect(q.output()).toContain('[SHELL] a window opened by a page was closed');
  });

  it.each(['main', 'backend-console', 'about'])('the page of the %s window stays when it tries to leave or reload its document', async (kind) => {
    for (const [name, expr] of NAVIGATIONS) {
      const before = await q.evaluate<string>(kind, 'location.href');
      // The marker lives only in the current document. A reload brings back the same address but a
      // fresh `window` without `__stay`, so comparing addresses alone would miss it; the address
      // check in turn shows that the page did not move elsewhere.
      await q.evaluate(kind, `(window.__stay = ${JSON.stringify(name)}, true)`);
      // A navigation can tear down the script context before the answer arrives. That rejection is
      // swallowed because the verdict comes from the checks after the pause.
      await q.evaluate(kind, `(${expr}, true)`).catch(() => null);
      await settle();
      expect(exited, name).toBe(false);
      expect(await q.evaluate(kind, 'window.__stay'), name).toBe(name);
      expect(await q.evaluate(kind, 'location.href'), name).toBe(before);
    }
  });

  // Runs after the per-window tests because it closes the about window, which they need open.
  it('with unsaved changes, a page navigation neither asks to close nor leaves, and the menu reload still asks', async () => {
    // The modal about window would hold the main window's keys.
    await q.call('closeWindow', { window: 'about' });
    await waitUntil(async () => !(await q.call<Array<{ kind: string }>>('windows')).some((w) => w.kind === 'about'), 10_000, 'the about window closed');
    await q.evaluate('main', '(window.api.projects.setDirty(true), true)');
    await settle();
    // A baseline rather than zero, since the dialog log covers the whole run. The count must be
    // unchanged after the four page navigations, then exactly one higher after the menu reload's
    // key.
    const callsBefore = (await q.call<unknown[]>('dialogCalls')).length;
    for (const [name, expr] of NAVIGATIONS) {
      await q.evaluate('main', `(window.__stay = ${JSON.stringify(name)}, true)`);
      await q.evaluate('main', `(${expr}, true)`).catch(() => null);
      await settle();
      expect(await q.evaluate('main', 'window.__stay'), name).toBe(name);
    }
    expect((await q.call<unknown[]>('dialogCalls')).length).toBe(callsBefore);
    // The system's own reload goes through the prompt; "Отмена" keeps the page.
    await q.call('dialogs', { answers: [{ kind: 'message', result: { response: 2, checkboxChecked: false } }] });
    await q.call('press', { window: 'main', key: 'Control+r' });
    await waitUntil(async () => (await q.call<unknown[]>('dialogCalls')).length === callsBefore + 1, 10_000, 'the prompt');
    await settle();
    // Still the name of the last navigation tried, 'location.reload()'. Had the reload gone ahead,
    // the new document would give 'undefined'.
    expect(await q.evaluate('main', 'typeof window.__stay')).toBe('string');
    // Clears the unsaved state so that it does not carry over into the next test or the final
    // stop.
    await q.evaluate('main', '(window.api.projects.setDirty(false), true)');
  });

  it('the password window closes popups and stays on its document, with only projectSecurity', async () => {
    const file = join(q.home, 'p.zemt');
    // The answer has to be queued before the save starts, because the save asks for a file path on
    // its way to the password window.
    await q.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: file } }] });
    await openPasswordWindow(q);
    // Counted once the password window is open, so that window is part of the number the popups
    // must return to.
    const windowsBefore = await ourPages();
    for (const [name, expr] of POPUPS) {
      await q.evaluate('password', `(${expr}, true)`);
      await waitUntil(async () => (await q.call<string[]>('browserPages')).length === windowsBefore, 10_000, `${name}: the popup closed`);
    }
    for (const [name, expr] of NAVIGATIONS) {
      await q.evaluate('password', `(${expr}, true)`).catch(() => null);
      await settle();
      expect(exited, name).toBe(false);
      expect(await q.evaluate('password', `!!document.querySelector('#secret') && location.hash.startsWith('#/password')`), name).toBe(true);
      expect(await q.evaluate('password', `[typeof window.api, typeof window.projectSecurity]`), name).toEqual(['undefined', 'object']);
    }
    await q.call('closeWindow', { window: 'password' });
    // Closing the window must settle the save that waits for a password; here it ends with `ok:
    // false` instead of hanging.
    expect(await q.evaluate('main', 'window.__saving')).toMatchObject({ ok: false });
  });
});
