// A macro whose callback on the answer of its own request never yields, in the running application with
// the real LibreOffice: the shell ends it, and the page's next request to the back end answers at once,
// not only once some time limit of the bridge has passed.
import { afterAll, describe, expect, it } from 'vitest';
import { startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { dropFromPalette, freshFolders, openEmptyBook, openOfficeNode, pressButton, stopAndRemove, waitForDesigner } from './steps.js';

/**
 * Source text to be put into scripts for the page. It yields undefined while the window is closed,
 * so callers that may run then guard it with "!!" or "?.".
 */
const macrosWindow = `[...document.querySelectorAll('[data-floating-window]')].find((w) => w.querySelector('.quvoMacros'))`;
const UNRESPONSIVE = 'Макрос остановлен: он не отдавал управление 5 секунд';
/** How long after the end of the macro the page's requests may take to answer again. */
const ANSWER_BOUND_MS = 1500;

/**
 * In the first macro the body waits for the callback. In the second nothing awaits it, so the body
 * can be over before the loop begins.
 */
const MACROS: Record<string, string> = {
  'Ответ ждёт': "await uno.readCells({ cells: [{ sheetIndex: 0, address: 'A1' }] }).then(() => { while (true) {} });",
  'Ответ без ожидания': "uno.readCells({ cells: [{ sheetIndex: 0, address: 'A1' }] }).then(() => { while (true) {} });",
};
/** A handler the page's own code calls. */
const HANDLER = "window.addEventListener('quvo-held', () => { while (true) {} });\nglobalThis.__quvoHandlerSet = true;\nawait new Promise(() => {});";

const text = (q: QuvoProcess) => q.evaluate<string>('main', 'document.body.innerText');
const runButtonEnabled = (q: QuvoProcess) =>
  q.evaluate<boolean>('main', `[...${macrosWindow}.querySelectorAll('.quvo-window__footer button')].some((b) => b.textContent === 'Запустить' && !b.disabled)`);

async function runFromWindow(q: QuvoProcess, name: string): Promise<void> {
  // The window stays open between runs, so the menu is used only when the window is absent.
  if (!(await q.evaluate<boolean>('main', `!!${macrosWindow}`))) {
    await q.call('click', { window: 'main', selector: '.quvoMenuBar__top >> text=Макросы' });
    await q.call('click', { window: 'main', selector: '.quvoMenu__item >> text=JavaScript / TypeScript' });
    await waitUntil(() => q.evaluate<boolean>('main', `!!${macrosWindow}?.querySelector('.monaco-editor')`), 60_000, 'the macros window with its editor');
  }
  // The search and the click are one script, polled until it answers true. It answers false while
  // the entry is missing or disabled, so the entry is clicked just once. JSON.stringify quotes the
  // name for the script.
  const open = `(() => { const b = [...${macrosWindow}.querySelectorAll('.quvoMacros-open')].find((x) => x.textContent.includes(${JSON.stringify(name)}) && !x.disabled); if (!b) return false; b.click(); return true; })()`;
  await waitUntil(() => q.evaluate<boolean>('main', open), 20_000, `the macro ${name} in the list`);
  // Without this wait the run button could still start the macro that was open before.
  await waitUntil(() => q.evaluate<boolean>('main', `${macrosWindow}.querySelector('.quvoMacros-nameField input').value === ${JSON.stringify(name)}`), 10_000, `the macro ${name} opened`);
  await pressButton(q, 'Запустить', '[data-floating-window] .quvo-window__footer');
}

describe.sequential('a macro that never yields in a callback', () => {
  const folders = freshFolders();
  let q: QuvoProcess | undefined;
  afterAll(() => stopAndRemove(q, folders.home));

  async function startWithMacros(): Promise<QuvoProcess> {
    const q = await startQuvo([], folders);
    await waitForDesigner(q);
    await dropFromPalette(q, 'office', { x: 60, y: 80 }, 'center');
    await openOfficeNode(q, 0);
    await openEmptyBook(q);
    // The macros are saved through the page's own API before the macros window is first opened by
    // a test.
    for (const [n, code] of [...Object.entries(MACROS), ['Обработчик', HANDLER]]) await q.evaluate('main', `window.api.macros.save(${JSON.stringify({ name: n, code, language: 'javascript' })})`);
    return q;
  }

  it.each(Object.keys(MACROS))('"%s" is ended, and the page\'s next request answers at once', async (name) => {
    // The first test to run starts the application and later ones reuse it, so each test also
    // works when run alone.
    q ??= await startWithMacros();
    // Splitting gives one piece more than there are matches: 1 with none, 2 after the first stop.
    // The output keeps growing over the tests, so each compares with its own starting count.
    const before = q.output().split('its script is ended').length;
    await runFromWindow(q, name);
    // Asked while the macro holds the page: a script of the test's own, and a request of the page's.
    let heldProbe: Promise<unknown> | null = null;
    // A probe answered within 2 seconds means the page is still free, and another is sent. The
    // first late one proves the page is held and is kept, to be awaited after the stop. The 2
    // seconds must stay below the 5 the macro is allowed.
    await waitUntil(async () => {
      const probe = q!.evaluate('main', '1');
      const late = await Promise.race([probe.then(() => false), new Promise<boolean>((r) => setTimeout(() => r(true), 2000))]);
      if (late) heldProbe = probe;
      return late;
    }, 30_000, 'the page held by the macro');
    // Not awaited here: it is sent while the loop runs, and waiting for it now would hide how soon
    // it answers after the stop.
    const heldPing = q.evaluate<string>('main', 'window.api.app.ping()');
    await waitUntil(() => q!.output().split('its script is ended').length > before, 30_000, 'the shell stopping the macro');
    const stoppedAt = Date.now();
    await heldProbe;
    expect(await heldPing).toBe('pong');
    // The time covers both the held script and the held ping, counted from the moment the stop was
    // seen in the output.
    expect(Date.now() - stoppedAt).toBeLessThan(ANSWER_BOUND_MS);
    // And a request asked afterwards.
    const askedAt = Date.now();
    expect(await q.evaluate<string>('main', 'window.api.app.ping()')).toBe('pong');
    expect(Date.now() - askedAt).toBeLessThan(ANSWER_BOUND_MS);
    // One macro must be ended once, so a repeated stop for the same loop fails here.
    expect(q.output().split('its script is ended').length).toBe(before + 1);
    await waitUntil(() => text(q!).then((t) => t.includes(UNRESPONSIVE)), 10_000, 'the message that the macro was ended');
    await waitUntil(() => runButtonEnabled(q!), 10_000, 'the run button enabled again');
    // A request of the workbook's answers as promptly.
    const readAt = Date.now();
    // The cells are turned into a plain true, as only the time of the answer matters.
    await q.evaluate('main', `window.api.uno.readCells({ cells: [{ sheetIndex: 0, address: 'A1' }] }).then(() => true)`);
    expect(Date.now() - readAt).toBeLessThan(ANSWER_BOUND_MS);
  }, 400_000);

  it('a handler the page\'s own code called is stopped in its loop, and the page\'s code beneath it goes on', async () => {
    q ??= await startWithMacros();
    // Both flags are cleared first, so a value left by an earlier run cannot satisfy the waits
    // below.
    await q.evaluate('main', '(window.__quvoHandlerSet = false, window.__quvoAfterEvent = false)');
    await runFromWindow(q, 'Обработчик');
    await waitUntil(() => q!.evaluate<boolean>('main', 'window.__quvoHandlerSet === true'), 20_000, 'the handler set');
    const before = q.output().split('its script is ended').length;
    // The timer lets this script answer before the event is sent. Dispatched directly, the loop
    // would hold the page and the evaluate call with it.
    await q.evaluate('main', `(setTimeout(() => { window.dispatchEvent(new Event('quvo-held')); window.__quvoAfterEvent = true; }, 0), true)`);
    await waitUntil(() => q!.output().split('its script is ended').length > before, 30_000, 'the shell stopping the macro');
    // dispatchEvent runs its listeners before it returns, so this flag can be set only once the
    // endless listener has been broken off without taking the calling code down with it.
    await waitUntil(() => q!.evaluate<boolean>('main', 'window.__quvoAfterEvent === true'), 5_000, 'the page\'s line after the event');
    await waitUntil(() => text(q!).then((t) => t.includes(UNRESPONSIVE)), 10_000, 'the message that the macro was ended');
    // The macro's body waits on a promise that never settles, so the button can come back only
    // because the macro was ended, not because it finished.
    await waitUntil(() => runButtonEnabled(q!), 10_000, 'the run button enabled again');
  }, 400_000);
});
