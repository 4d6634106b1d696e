// Every message kind of the raw binding is checked against the sending window's policy: the password
// window reaches no window operation it does not need, nor any request; a page without a bridge has no binding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { openPasswordWindow } from './steps.js';

/**
 * Builds a page script that calls the binding directly, past window.api. The inner JSON.stringify
 * makes the message text and the outer one quotes it as a string literal for the script. The reply
 * is text as well and is parsed in the page.
 */
const raw = (message: unknown) => `window.__quvoBridge(${JSON.stringify(JSON.stringify(message))}).then((t) => JSON.parse(t))`;

describe('the raw binding per window policy', () => {
  let q: QuvoProcess;
  // The real id of the 'Выход' entry, read in the main window. With a made-up id, menu.choose
  // could fail merely because the entry does not exist.
  let quitId = '';
  beforeAll(async () => {
    q = await startQuvo();
    await q.waitForWindow('main');
    await waitUntil(() => q.evaluate<boolean>('main', 'typeof window.api === "object" && !!window.__quvoAppMenu?.get()').catch(() => false), 30_000, 'the menu');
    await q.evaluate('main', 'window.api.events.projectRendererReady()');
    quitId = await q.evaluate<string>('main', `window.__quvoAppMenu.get().items[0].submenu.find((i) => i.label === 'Выход').id`);
    // The save dialog gets its answer before the steps that open the password window, with a
    // project path inside this run's own home folder.
    await q.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: join(q.home, 'p.zemt') } }] });
    await openPasswordWindow(q);
  });
  afterAll(async () => {
    await q?.stop();
  });

  it('the password window gets none of the window operations it does not need, and no request', async () => {
    // Each case has a name, which the assertions print, and the message sent as it stands. The
    // last two are malformed: a kind nobody handles, and 42, which is valid JSON but no object.
    const cases: Array<[string, unknown]> = [
      ['listDir', { t: 'shell', op: 'listDir', path: '/' }],
      ['menu.get', { t: 'shell', op: 'menu.get' }],
      ['menu.choose "Выход"', { t: 'shell', op: 'menu.choose', id: quitId }],
      ['modal.focusChild', { t: 'shell', op: 'modal.focusChild' }],
      ['key', { t: 'shell', op: 'key', key: 'F1' }],
      ['reload', { t: 'shell', op: 'reload' }],
      ['a request', { t: 'request', channel: 'files.readBinaryFile', args: ['/etc/hostname'] }],
      ['an api notice', { t: 'notice', channel: 'events.projectRendererReady', args: [] }],
      ['a data path read', { t: 'data', op: 'rowCount', args: ['ds_1'] }],
      ['an unknown kind', { t: 'other' }],
      ['no object', 42],
    ];
    for (const [name, message] of cases) {
      const reply = await q.evaluate<{ ok: boolean; value?: unknown }>('password', raw(message));
      // A notice is answered with ok and null even here, so this reply does not tell whether it
      // was acted on. All other messages must come back with ok false.
      if (name === 'an api notice') expect(reply, name).toEqual({ ok: true, value: null });
      else expect(reply.ok, name).toBe(false);
    }
    // Nothing of it acted: the application still runs, no console window opened, the page is the same. The
    // absence is what is tested, so what might have acted is given the time to.
    await new Promise((r) => setTimeout(r, 500));
    // exitCode stays null as long as the process runs, so the quit entry sent above did not act.
    expect(q.child.exitCode).toBeNull();
    const kinds = (await q.call<Array<{ kind: string }>>('windows')).map((w) => w.kind).sort();
    // If the F1 message had acted, a 'backend-console' window would be in this list too.
    expect(kinds).toEqual(['main', 'password']);
    expect(await q.evaluate('password', `!!document.querySelector('#secret')`)).toBe(true);
    // The object behind the data operations is not given to this page at all; the main window's
    // test below finds it there.
    expect(await q.evaluate('password', `typeof window.__quvoDataPath`)).toBe('undefined');
    // What it needs still passes.
    expect(await q.evaluate('password', raw({ t: 'shell', op: 'focused' }))).toEqual({ ok: true, value: null });
    // The same binding still serves this window, so the refusals above were made per operation and
    // not by cutting the window off.
    expect(await q.evaluate('password', raw({ t: 'shell', op: 'resized', width: 440, height: 390 }))).toEqual({ ok: true, value: null });
  });

  it('an application window keeps its operations', async () => {
    // The password window is closed only now, because the test before this one speaks from it.
    await q.call('closeWindow', { window: 'password' });
    await waitUntil(async () => !(await q.call<Array<{ kind: string }>>('windows')).some((w) => w.kind === 'password'), 10_000, 'the password window closed');
    // The same message that the password window was refused; here it must return a real listing.
    const listing = await q.evaluate<{ ok: boolean; value: { path: string; entries: unknown[] } }>('main', raw({ t: 'shell', op: 'listDir', path: '/' }));
    expect(listing.ok).toBe(true);
    expect(listing.value.path).toBe('/');
    expect(listing.value.entries.length).toBeGreaterThan(0);
    const menu = await q.evaluate<{ ok: boolean; value: { bar: string } }>('main', raw({ t: 'shell', op: 'menu.get' }));
    expect(menu).toMatchObject({ ok: true, value: { bar: 'visible' } });
    // The runners' data path: its operations only, each dataset id checked.
    expect(await q.evaluate('main', `typeof window.__quvoDataPath.readCells`)).toBe('function');
    // The operation's name is checked against the known ones, and an unknown name comes back as a
    // message, not as a thrown error.
    const unknown = await q.evaluate<{ ok: boolean; message?: string }>('main', raw({ t: 'data', op: 'dropTable', args: [] }));
    expect(unknown).toEqual({ ok: false, message: 'Неизвестная операция данных: dropTable' });
    // An id such as '../x' would lead out of a folder if it were joined into a path, so it is
    // rejected by its form and named in the message.
    const badId = await q.evaluate<{ ok: boolean; message?: string }>('main', raw({ t: 'data', op: 'readCells', args: ['../x', [0], 0, 10] }));
    expect(badId).toEqual({ ok: false, message: 'Недопустимый идентификатор набора данных: ../x' });
  });

  it('a page without a bridge has no binding at all', async () => {
    await q.evaluate('main', `(() => { const help = window.__quvoAppMenu.get().items.find((i) => i.label === 'Помощь'); window.__quvoAppMenu.choose(help.submenu[0].id); return true; })()`);
    await q.waitForWindow('about');
    // A window that has just opened may still hold a blank page, which would lack the bridge as
    // well. Waiting for the application's own origin and a complete document makes sure that the
    // check looks at the about page.
    await waitUntil(() => q.evaluate<boolean>('about', `location.origin === 'https://quvo.app' && document.readyState === 'complete'`).catch(() => false), 20_000, 'the about page');
    // typeof gives 'undefined' for a missing name without throwing, so the three absences can be
    // compared in one go.
    expect(await q.evaluate('about', `[typeof window.__quvoBridge, typeof window.api, typeof window.projectSecurity]`)).toEqual(['undefined', 'undefined', 'undefined']);
  });
});
