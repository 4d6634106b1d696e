// The window shell on its own, in a real headless Chromium: bridge policies, bytes and notifications
// across the bridge, the private origin, page-drawn dialogs and printing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumShell } from '../../src/core/shell/chromiumShell.js';
import type { BridgeHandlers, ShellWindow } from '../../src/core/shell/types.js';
import { ROOT, waitUntil } from './harness.js';
import { RawJson } from '../../src/shared/api/wire.js';

/** About 30 MB of rows: far above one part of the link, with Cyrillic, quotes and line separators. */
const bigRows = () => Array.from({ length: 200_000 }, (_, i) => [i, `Москва «${i}» "q" \\ \u2028 конец`, i / 7, i % 2 === 0]);

// One shell started in beforeAll serves every case, and each case opens its own window and gets
// rid of it at the end. The handlers stand in for the back end: their answers are fixed, so a
// difference seen in the page comes from the bridge.
describe('the Chromium window shell', () => {
  let shell: ChromiumShell;
  let home: string;
  // Never cleared between cases, so a case looks for its entry by channel and not by position or
  // count.
  const notices: Array<{ kind: string; channel: string; args: unknown[] }> = [];
  const requests: Array<{ channel: string; args: unknown[] }> = [];

  const handlers: BridgeHandlers = {
    async request(_ctx, channel, args) {
      requests.push({ channel, args });
      if (channel === 'files.readBinaryFile') return new Uint8Array([0, 1, 2, 253, 254, 255]);
      if (channel === 'files.writeBinaryFile') {
        // The cast checks nothing at run time. The instanceof in the reply shows whether the bytes
        // arrived as a real Uint8Array, and the plain array lets the page return them for
        // comparison.
        const data = args[1] as Uint8Array;
        return { isBytes: data instanceof Uint8Array, bytes: Array.from(data) };
      }
      // Echoes the arguments as they reached this side, which makes any value added on the way
      // visible to the case.
      if (channel === 'files.readDatasetPreview') return { args };
      // The rows are handed over as JSON text already made; the page still has to receive them as
      // an array.
      if (channel === 'files.readExcelDatasetRows') return new RawJson(JSON.stringify(bigRows()));
      if (channel === 'files.saveTableDataset') {
        const rows = (args[0] as { rows: unknown[] }).rows;
        // The rows are generated anew and compared as JSON here, so only a flag and a count travel
        // back. This works because bigRows gives the same values on each call.
        return { same: JSON.stringify(rows) === JSON.stringify(bigRows()), count: rows.length };
      }
      if (channel === 'store.get') return undefined;
      if (channel === 'store.set') throw new Error('Не удалось сохранить: «ключ» <b>');
      // Any other channel succeeds with null, so a failed reply on such a channel cannot come from
      // this handler.
      return null;
    },
    notice(ctx, channel, args) {
      notices.push({ kind: ctx.sender.kind, channel, args });
    },
  };

  // The text is placed in parentheses after an arrow, so it must be a single expression: an object
  // literal works as it is, while statements need their own function. A promise is awaited before
  // its value returns.
  const evalIn = <T>(win: ShellWindow, expr: string) => shell.pageOf(win).evaluate(`(async () => (${expr}))()`) as Promise<T>;
  // Evaluating can reject while the page is still navigating; that counts as not ready yet, and
  // the polling goes on until the 20 second limit.
  const waitForApi = (win: ShellWindow, name = 'api') =>
    waitUntil(() => evalIn<boolean>(win, `document.readyState !== 'loading' && typeof window.${name} === 'object'`).catch(() => false), 20_000, name);

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'quvo-shell-'));
    shell = new ChromiumShell({ appRoot: ROOT, profileDir: join(home, 'profile'), headless: true });
    shell.setBridgeHandlers(handlers);
    await shell.whenReady();
  });
  // The optional call covers a setup that failed before the shell was created. Quitting comes
  // first because the browser profile lies inside the folder removed next.
  afterAll(async () => {
    await shell?.quit();
    rmSync(home, { recursive: true, force: true });
  });

  it('carries bytes both ways, null for undefined, and rejection texts unchanged', async () => {
    const win = await shell.createWindow({ kind: 'main', route: '#/', bridge: 'api' });
    await waitForApi(win);
    const r = await evalIn<Record<string, unknown>>(
      win,
      `(async () => {
        const read = await window.api.files.readBinaryFile('/x');
        const wrote = await window.api.files.writeBinaryFile('/y', new Uint8Array([7, 0, 255]));
        const missing = await window.api.store.get('nothing');
        const failed = await window.api.store.set('k', 1).then(() => null, (e) => e.message);
        const shaped = await window.api.files.readDatasetPreview('ds_1');
        return { isU8: read instanceof Uint8Array, read: Array.from(read), wrote, missing, failed, shaped };
      })()`,
    );
    // The page passed only 'ds_1' to readDatasetPreview, yet the handler saw ['ds_1', 200]: the
    // page's API fills in the second argument. The handler's undefined has to arrive as null,
    // which toEqual tells apart from undefined.
    expect(r).toEqual({
      isU8: true,
      read: [0, 1, 2, 253, 254, 255],
      wrote: { isBytes: true, bytes: [7, 0, 255] },
      missing: null,
      failed: 'Не удалось сохранить: «ключ» <b>',
      shaped: { args: ['ds_1', 200] },
    });
    win.destroy();
  });

  it('a reply and a request far larger than one message travel in parts, intact', async () => {
    const win = await shell.createWindow({ kind: 'main', route: '#/', bridge: 'api' });
    await waitForApi(win);
    const expectedRows = bigRows();
    const r = await evalIn<{ count: number; first: unknown; last: unknown; same: boolean; saved: unknown }>(
      win,
      `(async () => {
        const rows = await window.api.files.readExcelDatasetRows('ds_big');
        const saved = await window.api.files.saveTableDataset({ name: 'x', columns: ['a'], rows });
        return { count: rows.length, first: rows[0], last: rows[rows.length - 1], same: JSON.stringify(rows).length, saved };
      })()`,
    );
    expect(r.count).toBe(expectedRows.length);
    expect(r.first).toEqual(expectedRows[0]);
    expect(r.last).toEqual(expectedRows.at(-1));
    // Here same holds the length of the JSON text made in the page, so the whole reply is compared
    // by size without sending 200,000 rows back once more.
    expect(r.same).toBe(JSON.stringify(expectedRows).length);
    expect(r.saved).toEqual({ same: true, count: expectedRows.length });
    win.destroy();
  });

  it('delivers notifications to each subscription, and an unsubscribe removes only its own', async () => {
    const win = await shell.createWindow({ kind: 'backend-console', route: '#/backend-console', bridge: 'api' });
    await waitForApi(win);
    await evalIn(
      win,
      `(() => {
        window.__got = { a: [], b: [], open: [] };
        window.__offA = window.api.backendConsole.onLog((e) => window.__got.a.push(e.message));
        window.api.backendConsole.onLog((e) => window.__got.b.push(e.message));
        window.api.events.onProjectOpen((...args) => window.__got.open.push(args));
        return true;
      })()`,
    );
    win.send('backendConsole.onLog', { message: 'первая' });
    // The first entry must have arrived before the unsubscribe, or listener a could miss it and
    // the final comparison would fail.
    await waitUntil(async () => (await evalIn<string[]>(win, 'window.__got.b')).length === 1, 5000, 'first entry');
    await evalIn(win, 'window.__offA()');
    win.send('backendConsole.onLog', { message: 'вторая' });
    win.send('events.onProjectOpen', '/p/x.zemt');
    // Sent without arguments: the listener must be called with none, recorded as [], and not with
    // a null in their place.
    win.send('events.onProjectOpen');
    await waitUntil(async () => (await evalIn<unknown[]>(win, 'window.__got.open')).length === 2, 5000, 'open notices');
    const got = await evalIn(win, 'window.__got');
    // Listener a stops after the first entry while b, subscribed to the same channel, gets both.
    expect(got).toEqual({ a: ['первая'], b: ['первая', 'вторая'], open: [['/p/x.zemt'], []] });
    win.destroy();
  });

  it('gives the password window only projectSecurity, and bridgeless pages nothing', async () => {
    const pw = await shell.createWindow({ kind: 'password', route: '#/password', bridge: 'projectSecurity' });
    await waitForApi(pw, 'projectSecurity');
    expect(await evalIn(pw, `({ api: typeof window.api, ps: Object.keys(window.projectSecurity) })`)).toEqual({ api: 'undefined', ps: ['submit', 'cancel'] });
    // The password window cannot reach api channels even through the raw binding.
    const raw = await evalIn<string>(pw, `window.__quvoBridge(JSON.stringify({ t: 'request', channel: 'app.ping', args: [] }))`);
    // The handler would have answered app.ping with null, so ok: false shows that the shell
    // refused the request before it got there.
    expect(JSON.parse(raw)).toMatchObject({ ok: false });
    // Submit gives the page no result, so its arrival is awaited in notices.
    expect(await evalIn(pw, `window.projectSecurity.submit('секрет')`)).toBeUndefined();
    await waitUntil(() => notices.some((n) => n.channel === 'projectSecurity.submit'), 5000, 'submit notice');
    expect(notices.find((n) => n.channel === 'projectSecurity.submit')).toEqual({ kind: 'password', channel: 'projectSecurity.submit', args: ['секрет'] });
    pw.destroy();

    const about = await shell.createWindow({ kind: 'about', route: '#/about', bridge: 'none' });
    // No bridge object will ever appear in this window, so waitForApi would time out; the
    // document's own state is polled instead.
    await waitUntil(() => evalIn<boolean>(about, `document.readyState === 'complete'`).catch(() => false), 10_000, 'about page');
    expect(await evalIn(about, `({ api: typeof window.api, ps: typeof window.projectSecurity, b: typeof window.__quvoBridge })`)).toEqual({ api: 'undefined', ps: 'undefined', b: 'undefined' });
    about.destroy();
  });

  it('serves the private origin from the build and resources and refuses every other address', async () => {
    const fixtureDir = join(ROOT, 'resources', 'examples');
    mkdirSync(fixtureDir, { recursive: true });
    const win = await shell.createWindow({ kind: 'main', route: '#/', bridge: 'api' });
    await waitForApi(win);
    const r = await evalIn<Record<string, unknown>>(
      win,
      `(async () => {
        const ok = await fetch('/resources/blank.html').then((x) => x.status);
        const escape = await fetch('/resources/%2e%2e/package.json').then((x) => x.status);
        const outside = await fetch('https://example.com/').then(() => 'reached', () => 'refused');
        return { ok, escape, outside, origin: location.origin };
      })()`,
    );
    expect(r).toEqual({ ok: 200, escape: 404, outside: 'refused', origin: 'https://quvo.app' });
    win.destroy();
  });

  it('draws a message box in the asking page and answers with the clicked button', async () => {
    const win = await shell.createWindow({ kind: 'main', route: '#/', bridge: 'api' });
    await waitForApi(win);
    // Not awaited here: the promise settles only once a button is clicked, so waiting at this
    // point would block the click below.
    const answer = shell.dialogs.showMessageBox(win, {
      type: 'question',
      title: 'Сохранение проекта',
      message: 'Проект был изменен',
      detail: 'Сохранить изменения перед закрытием?',
      buttons: ['Да', 'Нет', 'Отмена'],
      defaultId: 0,
      cancelId: 2,
    });
    const page = shell.pageOf(win);
    // Playwright locators look inside open shadow roots and wait for the element, so the dialog
    // needs no separate wait.
    await page.locator('quvo-dialog button', { hasText: 'Нет' }).click();
    // The response is the button's index: 'Нет' is second in the list, hence 1.
    expect(await answer).toEqual({ response: 1, checkboxChecked: false });

    const dir = join(home, 'files');
    mkdirSync(join(dir, 'sub'), { recursive: true });
    writeFileSync(join(dir, 'a.zemt'), '');
    writeFileSync(join(dir, 'b.txt'), '');
    const opened = shell.dialogs.showOpenDialog(win, { defaultPath: dir, filters: [{ name: 'Проекты', extensions: ['zemt'] }] });
    await page.locator('quvo-dialog li', { hasText: 'a.zemt' }).click();
    // count() does not wait, so it is read after the click on a.zemt, which proves that the list
    // is drawn. Read earlier, it could be 0 merely because nothing was there yet.
    expect(await page.locator('quvo-dialog li', { hasText: 'b.txt' }).count()).toBe(0);
    await page.locator('quvo-dialog button', { hasText: 'Открыть' }).click();
    expect(await opened).toEqual({ canceled: false, filePaths: [join(dir, 'a.zemt')] });
    win.destroy();
  });

  it('lets a close listener veto closing, and prints a page to PDF', async () => {
    const win = await shell.createWindow({ kind: 'main', route: '#/', bridge: 'api' });
    await waitForApi(win);
    let asked = 0;
    const off = win.on('close', (e) => {
      asked++;
      e.preventDefault();
    });
    win.close();
    // Checked right after close() with no wait, so close listeners have to run within the call
    // itself for their veto to count.
    expect(asked).toBe(1);
    expect(win.isDestroyed()).toBe(false);
    // Printing after the veto also shows that the window is still usable.
    const pdf = await win.printToPdf();
    expect(Buffer.from(pdf.subarray(0, 5)).toString()).toBe('%PDF-');
    // Without this the listener would veto the second close too, and the wait for closed would
    // time out.
    off();
    let closed = false;
    // Subscribed before close() so that the event cannot be missed.
    win.on('closed', () => (closed = true));
    win.close();
    await waitUntil(() => closed, 5000, 'closed');
    expect(win.isDestroyed()).toBe(true);
  });
});
