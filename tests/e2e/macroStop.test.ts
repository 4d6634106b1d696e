// A macro can always be stopped and none holds the application, in the running application with the
// real LibreOffice: a macro that never yields, from the macros window, from a button and inside a loop
// over cells, is ended from outside the page, after which every window answers and the designer's unsaved
// project and the workbook are as they were; an awaiting loop ends on "Остановить"; a failing macro is
// reported as before; a macro sees the whole service object; the page's own long work is never ended while
// a macro waits; a stopped macro writes nothing later, in whatever way it meant to; a TypeScript macro uses
// workbook, gridApi and office as the reference writes them; and SIGTERM while a macro holds the page
// still ends the application and its whole process tree.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, processTree, startQuvo, stillRunning, waitUntil, type ProcEntry, type QuvoProcess } from './harness.js';
import { card, cardCount, dropFromPalette, freshFolders, openEmptyBook, openOfficeNode, pressButton, stopAndRemove, waitForDesigner } from './steps.js';

/**
 * The folder is made by the first test of the sequential suite, which is why the later screenshot
 * can write into it without creating it.
 */
const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');
/**
 * Page-side source text rather than an element: it is pasted into evaluated scripts, so each use
 * queries the document afresh and gets the first office window of that moment.
 */
const office = `document.querySelector('.quvo-office-window')`;
/**
 * Evaluates to undefined while the macros window is closed, so a script that may run before it
 * opens needs "!!" or "?." around it; the others rely on openMacrosWindow having finished.
 */
const macrosWindow = `[...document.querySelectorAll('[data-floating-window]')].find((w) => w.querySelector('.quvoMacros'))`;

/** The shell's hold limit, and room for a loaded machine around it. */
const HOLD_LIMIT_MS = 5000;
/**
 * Added to the hold limit it gives 20 000 ms, the bound used for how long a page may stay held and
 * for how soon the save prompt must appear.
 */
const MARGIN_MS = 15_000;
/**
 * The number of seconds is written out here and again, as 5000 ms, in the log line the first test
 * looks for; both have to change together with HOLD_LIMIT_MS.
 */
const UNRESPONSIVE = 'Макрос остановлен: он не отдавал управление 5 секунд';

/**
 * The keys double as list labels and file names ("Цикл" is stored as "Цикл.js"), and the list is
 * searched by substring, so no name should be contained in another. "Ожидание" counts its rounds
 * in a page global that tests read from outside, "Ячейки" gets stuck on its first row and reads
 * without writing, and "Группы" reports what it saw by saving it as the code of a new macro.
 */
const MACROS: Record<string, string> = {
  Запись: "await office.setValue(0, 'A1', 7);",
  Цикл: 'let n = 0; while (true) { n++; }',
  Ожидание: 'while (true) {\n  await new Promise((r) => setTimeout(r, 50));\n  globalThis.__quvoTicks = (globalThis.__quvoTicks ?? 0) + 1;\n}',
  Ячейки: 'const sheet = workbook.getActiveSheet();\nfor (let row = 0; row < 3; row++) {\n  const range = sheet.getRange(row, 0);\n  while (true) range.getValue();\n}',
  Сбой: "throw new Error('Сбой в макросе');",
  Группы:
    "await api.store.set('quvo.macro.test', 'ключ');\n" +
    "await macros.save({ name: 'увидено', code: JSON.stringify([Object.keys(api), typeof api.python.run, await api.store.get('quvo.macro.test'), api.uno === uno, api.files === files]), language: 'javascript' });",
};

/**
 * Macros that would go on writing into the workbook after "Остановить", each in its own way; each says it
 * is ready (and has set up its late work) through a global, and then waits or loops.
 */
const LATE: Record<string, string> = {
  'Поздний for await': "const ps = [1, 2, 3, 4, 5, 6, 7, 8].map((i) => new Promise((r) => setTimeout(() => r(i), i * 250)));\nglobalThis.__quvoReady = true;\nfor await (const i of ps) await office.setValue(0, 'B1', i);",
  'Поздний then': "new Promise((r) => setTimeout(r, 700)).then(() => office.setValue(0, 'B2', 1)).then(() => office.setValue(0, 'B3', 2));\nglobalThis.__quvoReady = true;\nawait new Promise(() => {});",
  'Поздний таймер': "setTimeout(() => { workbook.getActiveSheet().getRange('B1').setValue(11); }, 700);\nglobalThis.__quvoReady = true;\nawait new Promise(() => {});",
  'Поздний интервал': "setInterval(() => { workbook.getActiveSheet().getRange('B2').setValue(Date.now()); }, 150);\nglobalThis.__quvoReady = true;\nwhile (true) await new Promise((r) => setTimeout(r, 50));",
  'Поздний обработчик': "window.addEventListener('quvo-late', () => { gridApi.univerAPI.getActiveWorkbook().getActiveSheet().getRange('B3').setValue(33); });\nglobalThis.__quvoReady = true;\nawait new Promise(() => {});",
  'Поздняя ссылка': "const r = workbook.getActiveSheet().getRange('B1');\nwindow.setTimeout(() => r.setValue(44), 700);\nwindow.setTimeout(() => uno.updateRecalcRead({ sheetIndex: 0, address: 'B2', value: 55 }), 700);\nglobalThis.__quvoReady = true;\nawait new Promise(() => {});",

};

/**
 * "Типы" throws unless the office call answers ok and the grid has an active workbook, so a
 * successful run proves both. "Опечатка" has to fail the type check because of the extra X.
 */
const TYPED: Record<string, string> = {
  Типы: 'const sheet = workbook.getActiveSheet();\nsheet.getRange("B2").setValue(3);\nconst answer = await office.setValue(0, "A3", 4);\nif (!answer.ok || !gridApi.univerAPI.getActiveWorkbook()) throw new Error("нет ответа");\n',
  Опечатка: 'workbook.getActiveSheetX();\n',
};

const text = (q: QuvoProcess) => q.evaluate<string>('main', 'document.body.innerText');
/**
 * Reads through the office back end, not from the drawn grid. An answer without updates becomes
 * null, so a caller polling for 7 goes on waiting instead of failing.
 */
const cellA1 = (q: QuvoProcess) => q.evaluate<unknown>('main', `window.api.uno.readCells({ cells: [{ sheetIndex: 0, address: 'A1' }] }).then((r) => r.updates?.[0]?.value ?? null)`);

/**
 * Waits until the page no longer answers (a macro holds its thread), then for the page to run a request
 * of its own to the back end again; answers how long the page was held, counted from the last moment it
 * was seen answering.
 */
async function heldThenAnswers(q: QuvoProcess): Promise<number> {
  // The deadline covers waiting for the hold to begin, and is looked at only after a ping that was
  // answered in time; a hold already noticed is waited out however long it lasts.
  const end = Date.now() + 30_000;
  for (;;) {
    // Reset on every round, so the time before the macro took the thread is not counted. With a
    // ping sent at 0, no answer by 1000 ms and "pong" at 5000 ms, the result is 5000, well under
    // the 20 000 ms bound.
    const askedAt = Date.now();
    const ping = q.evaluate<string>('main', 'window.api.app.ping()');
    // The timer wins with true when the ping takes longer than a second, which is what counts as
    // held. Shorter stalls of the page are taken for normal answers and the loop goes round again.
    const late = await Promise.race([ping.then(() => false), new Promise<boolean>((r) => setTimeout(() => r(true), 1000))]);
    if (late) {
      // Awaits the very request that went out during the hold, so "pong" shows that the page
      // survived and still delivers work queued before the macro was ended.
      expect(await ping).toBe('pong');
      return Date.now() - askedAt;
    }
    if (Date.now() > end) throw new Error('the page was never held');
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function openMacrosWindow(q: QuvoProcess): Promise<void> {
  // Makes the call repeatable: runFromWindow goes through here every time, and with the window
  // already open the menu must not be clicked again.
  if (await q.evaluate<boolean>('main', `!!${macrosWindow}`)) return;
  await q.call('click', { window: 'main', selector: '.quvoMenuBar__top >> text=Макросы' });
  await q.call('click', { window: 'main', selector: '.quvoMenu__item >> text=JavaScript / TypeScript' });
  // The window element can appear before its editor does; waiting for the editor keeps the
  // following steps from acting on a half-built window.
  await waitUntil(() => q.evaluate<boolean>('main', `!!${macrosWindow}?.querySelector('.monaco-editor')`), 60_000, 'the macros window with its editor');
}

/** Opens a stored macro from the window's list and presses "Запустить". */
async function runFromWindow(q: QuvoProcess, name: string): Promise<void> {
  await openMacrosWindow(q);
  // Finding and clicking happen in one page script that returns false until the entry exists and
  // is enabled, so waitUntil can repeat it and it clicks once. JSON.stringify turns the name into
  // a quoted literal inside the script.
  const open = `(() => { const b = [...${macrosWindow}.querySelectorAll('.quvoMacros-open')].find((x) => x.textContent.includes(${JSON.stringify(name)}) && !x.disabled); if (!b) return false; b.click(); return true; })()`;
  await waitUntil(() => q.evaluate<boolean>('main', open), 20_000, `the macro ${name} in the list`);
  // Without this wait "Запустить" could be pressed while the previously opened macro is still in
  // the editor, and the wrong one would run.
  await waitUntil(() => q.evaluate<boolean>('main', `${macrosWindow}.querySelector('.quvoMacros-nameField input').value === ${JSON.stringify(name)}`), 10_000, `the macro ${name} opened`);
  await pressButton(q, 'Запустить', '[data-floating-window] .quvo-window__footer');
}

/** The application with an office node (the project is unsaved), its window on a new book, and the macros stored. */
async function startWithBook(folders: ReturnType<typeof freshFolders>): Promise<QuvoProcess> {
  // The order matters: the node dropped on the designer is what leaves the project unsaved, its
  // window needs a book before macros have cells to touch, and the macros are stored before any
  // test opens the macros window.
  const q = await startQuvo([], folders);
  await waitForDesigner(q);
  await dropFromPalette(q, 'office', { x: 60, y: 80 }, 'center');
  await openOfficeNode(q, 0);
  await openEmptyBook(q);
  // Saved straight through the page's API, not by typing into the editor; JSON.stringify carries
  // the newlines and quotes of the macro code safely into the evaluated script.
  for (const [name, code] of [...Object.entries(MACROS), ...Object.entries(LATE)]) {
    await q.evaluate('main', `window.api.macros.save(${JSON.stringify({ name, code, language: 'javascript' })})`);
  }
  for (const [name, code] of Object.entries(TYPED)) {
    await q.evaluate('main', `window.api.macros.save(${JSON.stringify({ name, code, language: 'typescript' })})`);
  }
  return q;
}

/**
 * Returns while the page is still held, unlike heldThenAnswers, so the caller can act during the
 * hold. Noticing it takes about a second, which leaves roughly four of the five seconds for the
 * signal or the close box.
 */
const pageHeld = (q: QuvoProcess) =>
  waitUntil(() => Promise.race([q.evaluate('main', '1').then(() => false), new Promise<boolean>((r) => setTimeout(() => r(true), 1000))]), 30_000, 'the page held');

/** Once the page is free again, its save prompt answered "Нет": the application and its whole process tree end. */
async function answerNoAndEnd(q: QuvoProcess, tree: ProcEntry[], since: number): Promise<void> {
  // The dialog keeps its text in a shadow root, so it is looked up there and not in the body's
  // text. It cannot be drawn until the macro has been ended, hence the hold limit in the timeout.
  await waitUntil(() => q.evaluate<boolean>('main', `!!document.querySelector('quvo-dialog')?.shadowRoot?.textContent.includes('Сохранить изменения перед закрытием?')`), HOLD_LIMIT_MS + MARGIN_MS, 'the save prompt');
  // Measured from the signal or the click on the close box, so it also covers the time before this
  // function was called.
  expect(Date.now() - since).toBeLessThan(HOLD_LIMIT_MS + MARGIN_MS);
  // The quit asks about each window with unsaved edits (the workbook the macros wrote into), then the project:
  // every question gets "Нет" until the application has ended.
  const exited = q.waitForExit(60_000);
  // Set on success and on failure alike, so the loop stops as soon as the wait for the exit
  // settles; a rejection is thrown again by the await further down.
  let ended = false;
  void exited.then(() => (ended = true), () => (ended = true));
  const stopAsking = Date.now() + 60_000;
  while (!ended && Date.now() < stopAsking) {
    // A click fails when no question is on screen at that moment or when the application has just
    // gone. Both are expected here, so the error is dropped and the loop tries again.
    await q.call('click', { window: 'main', selector: 'quvo-dialog button:has-text("Нет")', timeout: 2_000 }).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 200));
  }
  expect(await exited).toBe(0);
  const end = Date.now() + 10_000;
  // Child processes may outlive the main one by a moment, so they get up to ten seconds after its
  // exit before the check.
  while (stillRunning(tree).length > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  // Compared as text so that a failure names the surviving processes; each command line is cut to
  // 80 characters.
  expect(stillRunning(tree).map((e) => `${e.pid} ${e.cmd.slice(0, 80)}`)).toEqual([]);
}

/**
 * Serves as the sign that no macro is running: the button is disabled during a run. A missing
 * button gives false, while a closed macros window makes the script throw.
 */
const runButtonEnabled = (q: QuvoProcess) =>
  q.evaluate<boolean>('main', `[...${macrosWindow}.querySelectorAll('.quvo-window__footer button')].some((b) => b.textContent === 'Запустить' && !b.disabled)`);

// The tests share one application and build on each other: the first starts it and writes 7 into
// A1, which later ones expect to find; the one that saves "Запись.ts" comes before the one that
// lists it; the bar button "Цикл" is reused by the last, which ends the application. They cannot
// be reordered or run alone.
describe.sequential('stopping macros in the office window', () => {
  const folders = freshFolders();
  let q: QuvoProcess | undefined;
  afterAll(() => stopAndRemove(q, folders.home));

  it('ends a macro that never yields from outside the page; the application, the project and the workbook live on', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    q = await startWithBook(folders);

    await runFromWindow(q, 'Запись');
    await waitUntil(async () => (await cellA1(q!)) === 7, 60_000, 'A1 written by the macro');
    // The value can be in the cell before the run is reported as finished, so the report is
    // awaited too before another macro is started.
    await waitUntil(() => text(q!).then((t) => t.includes('Макрос успешно выполнен')), 20_000, 'the completed run');
    // Taken before the hold, to be compared afterwards: an equal count shows the designer kept its
    // unsaved node.
    const cards = await cardCount(q);

    await runFromWindow(q, 'Цикл');
    expect(await heldThenAnswers(q)).toBeLessThan(HOLD_LIMIT_MS + MARGIN_MS);
    expect(q.output()).toContain("[SHELL] a macro held the page's thread for 5000 ms; its script is ended");
    await waitUntil(() => text(q!).then((t) => t.includes(UNRESPONSIVE)), 10_000, 'the message that the macro was ended');
    await waitUntil(() => runButtonEnabled(q!), 10_000, 'the run button enabled again');

    // Every window answers as before: the designer with its unsaved node, the grid with its workbook.
    expect(await cardCount(q)).toBe(cards);
    expect(await q.evaluate<boolean>('main', `!!${office} && !!${office}.querySelector('[data-testid="office-grid-area"][data-ready="true"] canvas')`)).toBe(true);
    expect(await cellA1(q)).toBe(7);

    // The next macro runs as usual, and sees the window's whole service object as `api`.
    await runFromWindow(q, 'Группы');
    await waitUntil(() => q!.evaluate<boolean>('main', `window.api.macros.list().then((l) => l.some((m) => m.fileName === 'увидено.js'))`), 20_000, 'the macro that looked at api');
    const groups = await q.evaluate<string[]>('main', 'Object.keys(window.api)');
    expect(groups).toEqual(expect.arrayContaining(['app', 'store', 'python', 'uno', 'externalWorkbook', 'officeXml', 'files', 'libreoffice', 'macros', 'projects']));
    // The macro stored a JSON array as its code, so reading that macro back gives what it saw. The
    // keys of api must equal the page's own in the same order, python.run must be a function, the
    // stored value must come back, and uno and files must be the same objects as those in api.
    expect(JSON.parse(await q.evaluate<string>('main', `window.api.macros.read('увидено.js')`))).toEqual([groups, 'function', 'ключ', true, true]);
  }, 400_000);

  it('"Остановить" ends an awaiting loop within a moment, and nothing of it runs afterwards', async () => {
    await runFromWindow(q!, 'Ожидание');
    // More than three ticks at 50 ms each means the loop has really been going round before it is
    // stopped.
    await waitUntil(() => q!.evaluate<boolean>('main', `(window.__quvoTicks ?? 0) > 3`), 20_000, 'the awaiting loop going round');
    expect(await runButtonEnabled(q!)).toBe(false);
    await q!.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'macro-running-stop.png') });
    await pressButton(q!, 'Остановить', '[data-floating-window] .quvo-window__footer');
    await waitUntil(() => runButtonEnabled(q!), 5_000, 'the run button enabled again');
    await waitUntil(() => q!.evaluate<boolean>('main', `${macrosWindow}.innerText.includes('Макрос остановлен')`), 5_000, 'the stopped toast');
    // Read after the stop has been reported. A loop still alive would add up to ten ticks in the
    // half second that follows, so an equal number afterwards means it ended.
    const ticks = await q!.evaluate<number>('main', 'window.__quvoTicks');
    // What is tested is that the stopped loop ticks no more: it is given the time to.
    await new Promise((r) => setTimeout(r, 500));
    expect(await q!.evaluate<number>('main', 'window.__quvoTicks')).toBe(ticks);
  }, 120_000);

  it('leaves the page\'s own code alone while a macro awaits: held 7 s, it completes, and the macro goes on', async () => {
    await runFromWindow(q!, 'Ожидание');
    await waitUntil(() => q!.evaluate<boolean>('main', `(window.__quvoTicks ?? 0) > 3`), 20_000, 'the awaiting loop going round');
    // The split yields one more piece than there are occurrences, and earlier tests have already
    // logged some, so the number is compared with itself later and not with a fixed value.
    const ended = q!.output().split("its script is ended").length;
    // The timer lets this evaluate return before the work begins. Seven seconds is longer than the
    // five a macro is allowed, so the work would be cut short if the limit were applied to the
    // page's own code.
    await q!.evaluate('main', `(setTimeout(() => { const end = Date.now() + 7000; let n = 0; while (Date.now() < end) n++; window.__quvoOrdinaryDone = n > 0; }, 0), true)`);
    await pageHeld(q!);
    await waitUntil(() => q!.evaluate<boolean>('main', `window.__quvoOrdinaryDone === true`), 30_000, 'the page\'s own long work completed');
    const ticks = await q!.evaluate<number>('main', 'window.__quvoTicks');
    // Three further ticks beyond the count read after the long work show that the macro was still
    // alive, not merely left unreported.
    await waitUntil(() => q!.evaluate<boolean>('main', `window.__quvoTicks > ${ticks} + 3`), 10_000, 'the macro going on after the page\'s work');
    expect(q!.output().split("its script is ended").length).toBe(ended);
    expect(await runButtonEnabled(q!)).toBe(false);
    await pressButton(q!, 'Остановить', '[data-floating-window] .quvo-window__footer');
    await waitUntil(() => runButtonEnabled(q!), 5_000, 'the run button enabled again');
  }, 120_000);

  it.each(Object.keys(LATE))('stops "%s" at a moment: a second later nothing of it has written into the workbook', async (name) => {
    // Packs the three cells into one string so that a single comparison covers them; an answer
    // without updates is kept whole and shows up in the failure message.
    const cells = `window.api.uno.readCells({ cells: ['B1', 'B2', 'B3'].map((address) => ({ sheetIndex: 0, address })) }).then((r) => JSON.stringify(r.updates?.map((u) => u.value) ?? r))`;
    // The preceding late macro left the flag true, and without the reset the wait below would pass
    // before this macro had set up its work.
    await q!.evaluate('main', 'window.__quvoReady = false');
    // Earlier macros may have written into these cells, so the check compares with their present
    // content and does not assume they are empty.
    const before = await q!.evaluate<string>('main', cells);
    await runFromWindow(q!, name);
    await waitUntil(() => q!.evaluate<boolean>('main', 'window.__quvoReady === true'), 20_000, 'the macro ready');
    await pressButton(q!, 'Остановить', '[data-floating-window] .quvo-window__footer');
    await waitUntil(() => runButtonEnabled(q!), 5_000, 'the run button enabled again');
    // Sets off the window listener of "Поздний обработчик" right after the stop; for the other
    // macros the event has no effect.
    await q!.evaluate('main', `(window.dispatchEvent(new Event('quvo-late')), true)`);
    // What is tested is that nothing of the stopped macro writes later: its late work is given the time to.
    await new Promise((r) => setTimeout(r, 1500));
    // Fired a second time after the pause, in case the listener outlived the stop. By now the 700
    // ms timers have come due and a 150 ms interval would have run about ten times.
    await q!.evaluate('main', `(window.dispatchEvent(new Event('quvo-late')), true)`);
    expect(await q!.evaluate<string>('main', cells)).toBe(before);
  }, 120_000);

  it('ends a loop inside a for over cells the same way', async () => {
    await runFromWindow(q!, 'Ячейки');
    expect(await heldThenAnswers(q!)).toBeLessThan(HOLD_LIMIT_MS + MARGIN_MS);
    await waitUntil(() => text(q!).then((t) => t.includes(UNRESPONSIVE)), 10_000, 'the message that the macro was ended');
    await waitUntil(() => runButtonEnabled(q!), 10_000, 'the run button enabled again');
    expect(await cellA1(q!)).toBe(7);
  }, 120_000);

  it('reports a macro that throws as before', async () => {
    await runFromWindow(q!, 'Сбой');
    // Both texts are needed: "Ошибка: Сбой в макросе" is not part of "Ошибка выполнения: Сбой в
    // макросе", so neither place can satisfy the check for the other.
    await waitUntil(() => text(q!).then((t) => t.includes('Ошибка выполнения: Сбой в макросе') && t.includes('Ошибка: Сбой в макросе')), 20_000, 'the failure toast and its log row');
    await waitUntil(() => runButtonEnabled(q!), 10_000, 'the run button enabled again');
  }, 120_000);

  it('checks and runs a TypeScript macro that uses workbook, gridApi and office as the reference writes them', async () => {
    await runFromWindow(q!, 'Опечатка');
    await waitUntil(() => q!.evaluate<boolean>('main', `${macrosWindow}.innerText.includes('Ошибки TypeScript')`), 60_000, 'the TypeScript error');
    expect(await q!.evaluate<string>('main', `${macrosWindow}.querySelector('.quvo-toast__message')?.textContent ?? ''`)).toMatch(/^Строка 1, колонка 10: .*getActiveSheetX/);
    await waitUntil(() => runButtonEnabled(q!), 10_000, 'the run button enabled again');
    await runFromWindow(q!, 'Типы');
    // Looks inside the macros window alone, and runs after the failed check of "Опечатка", which
    // shows that a type error does not block the next run.
    await waitUntil(() => q!.evaluate<boolean>('main', `${macrosWindow}.innerText.includes('Макрос успешно выполнен')`), 60_000, 'the TypeScript macro run');
    const a3 = await q!.evaluate<unknown>('main', `window.api.uno.readCells({ cells: [{ sheetIndex: 0, address: 'A3' }] }).then((r) => r.updates?.[0]?.value ?? null)`);
    expect(a3).toBe(4);
  }, 120_000);

  it('asks before a TypeScript macro is saved beside the JavaScript macro of its name, saying both are kept', async () => {
    await openMacrosWindow(q!);
    // The fragment becomes the body of a page function with the window bound to w, so each one has
    // to return its own result.
    const inWindow = (js: string) => q!.evaluate<boolean>('main', `(() => { const w = ${macrosWindow}; ${js} })()`);
    // The language is switched before the new macro is made, so that saving it under "Запись"
    // meets the existing JavaScript one and raises the question.
    await waitUntil(() => inWindow(`const b = [...w.querySelectorAll('[aria-label="Язык макроса"] button')].find((x) => x.textContent === 'TypeScript' && !x.disabled); if (!b) return false; b.click(); return true;`), 10_000, 'the TypeScript switch');
    await waitUntil(() => inWindow(`const b = w.querySelector('.quvoMacros-new:not(:disabled)'); if (!b) return false; b.click(); return true;`), 10_000, 'Новый макрос');
    await waitUntil(() => inWindow(`return w.querySelector('.quvoMacros-nameField input').value.startsWith('новый_макрос_');`), 20_000, 'the new macro');
    // Calls the prototype's setter so that a value property the page may have put on the element
    // itself is bypassed, then sends the bubbling input event that typing would cause.
    await inWindow(`const i = w.querySelector('.quvoMacros-nameField input'); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(i, 'Запись'); i.dispatchEvent(new Event('input', { bubbles: true })); return true;`);
    await pressButton(q!, 'Сохранить', '[data-floating-window] .quvo-window__footer');
    const question = 'Макрос "Запись" уже есть на JavaScript. Сохранить рядом с ним макрос на TypeScript с тем же именем? Сохранятся оба: "Запись" (JavaScript) и "Запись" (TypeScript).';
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('quvo-dialog')?.shadowRoot?.textContent.includes(${JSON.stringify(question)})`), 20_000, 'the question');
    await q!.call('click', { window: 'main', selector: 'quvo-dialog button:has-text("ОК")' });
    // The language decides the extension, so the two macros of one name are separate files and
    // neither replaces the other.
    await waitUntil(() => q!.evaluate<boolean>('main', `window.api.macros.list().then((l) => l.some((m) => m.fileName === 'Запись.ts') && l.some((m) => m.fileName === 'Запись.js'))`), 20_000, 'both macros stored');
    // Both are in the window's list, each with its language.
    await waitUntil(
      () => inWindow(`const items = [...w.querySelectorAll('.quvoMacros-open')].filter((b) => b.querySelector('.quvoMacros-name')?.textContent === 'Запись'); return items.map((b) => b.querySelector('.quvoMacros-lang').title).sort().join() === 'JavaScript,TypeScript';`),
      10_000,
      'the two macros of one name in the list',
    );
  }, 120_000);

  it('ends a macro that never yields started from a button of the bar', async () => {
    await q!.evaluate('main', `(${macrosWindow}.querySelector('.quvo-window__control--close').click(), true)`);
    await q!.call('click', { window: 'main', selector: '[aria-label="Настроить кнопки макросов"]' });
    await pressButton(q!, '+ Добавить', '.quvoMacroBar');
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('.quvoMacroBar-settingsRow select')`), 10_000, 'the new button');
    // The macro choice names each macro's language, so the two macros "Запись" are told apart.
    const options = await q!.evaluate<string[]>('main', `[...document.querySelectorAll('.quvoMacroBar-settingsRow select option')].map((o) => o.textContent)`);
    // Other macros are stored as well, so this asks for these three among the options and not for
    // an exact list.
    expect(options).toEqual(expect.arrayContaining(['Запись (JavaScript)', 'Запись (TypeScript)', 'Цикл (JavaScript)']));
    // The option's value is the file name with its extension, not the label shown, which is how
    // the choice stays unambiguous between two macros of one name.
    await q!.evaluate(
      'main',
      `(() => { const s = document.querySelector('.quvoMacroBar-settingsRow select'); Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(s, 'Цикл.js'); s.dispatchEvent(new Event('change', { bubbles: true })); return true; })()`,
    );
    const title = `.quvoMacroBar-settingsRow input.quvoMacroBar-title`;
    // The input event carries the new title and focusout imitates leaving the field; the button
    // with that title is then waited for after the settings are closed.
    await q!.evaluate('main', `(() => { const i = document.querySelector('${title}'); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(i, 'Цикл'); i.dispatchEvent(new Event('input', { bubbles: true })); i.dispatchEvent(new FocusEvent('focusout', { bubbles: true })); return true; })()`);
    await q!.call('press', { window: 'main', key: 'Escape' });
    await waitUntil(() => q!.evaluate<boolean>('main', `[...document.querySelectorAll('.quvoMacroBar-button')].some((b) => b.textContent === 'Цикл' && !b.disabled)`), 10_000, 'the button "Цикл"');
    await pressButton(q!, 'Цикл', '.quvoMacroBar-buttons');
    expect(await heldThenAnswers(q!)).toBeLessThan(HOLD_LIMIT_MS + MARGIN_MS);
    await waitUntil(() => text(q!).then((t) => t.includes(UNRESPONSIVE)), 10_000, 'the message that the macro was ended');
    await waitUntil(() => q!.evaluate<boolean>('main', `[...document.querySelectorAll('.quvoMacroBar-button')].some((b) => b.textContent === 'Цикл' && !b.disabled)`), 10_000, 'the button enabled again');
    expect(await cellA1(q!)).toBe(7);
  }, 120_000);

  it('ends the application and its process tree on SIGTERM while a macro holds the page', async () => {
    // Listed while the application is running, so that there is something to check against once
    // the main process is gone.
    const tree: ProcEntry[] = processTree(q!.child.pid!, q!.home);
    await pressButton(q!, 'Цикл', '.quvoMacroBar-buttons');
    await pageHeld(q!);
    // Taken before the signal is sent, so the measured time cannot come out shorter than the real
    // one.
    const signalled = Date.now();
    q!.child.kill('SIGTERM');
    // The project is unsaved: its prompt is drawn once the page is free again, and "Нет" quits.
    await answerNoAndEnd(q!, tree, signalled);
  }, 120_000);
});

// Needs an application of its own, because the suite above finishes by ending the one it used.
describe('the close box while a macro holds the page', () => {
  const folders = freshFolders();
  let q: QuvoProcess | undefined;
  afterAll(() => stopAndRemove(q, folders.home));

  it('closes the window once the macro is ended, after its save prompt, and the application ends', async () => {
    q = await startWithBook(folders);
    const tree: ProcEntry[] = processTree(q.child.pid!, q.home);
    await runFromWindow(q, 'Цикл');
    await pageHeld(q);
    const closed = Date.now();
    // Sent while the macro still has the thread, so the page can handle the close, and draw its
    // prompt, only after the macro has been ended.
    await q.call('closeBox', { window: 'main' });
    await answerNoAndEnd(q, tree, closed);
  }, 400_000);
});

/**
 * Run with "python3 -c", so argv[1] is the path and argv[2] the number of rows. Column A holds the
 * row number r, and the next fourteen hold r times c, or a text where c is divisible by 3. In row
 * 6000, C is 12000 (c = 2) and D is "т6000-3" (c = 3).
 */
const MAKE_LARGE_BOOK = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Данные'
for r in range(1, int(sys.argv[2]) + 1):
    ws.append([r] + [f'т{r}-{c}' if c % 3 == 0 else r * c for c in range(1, 15)])
wb.save(sys.argv[1])
`;

describe('a macro that never yields in one office window while another window builds a large grid', () => {
  const folders = freshFolders();
  let q: QuvoProcess | undefined;
  afterAll(() => stopAndRemove(q, folders.home));

  it('is ended, and the other window\'s grid is built whole', async () => {
    const rows = 6000;
    const big = join(folders.home, 'Большая.xlsx');
    // Uses the system Python, which must have openpyxl installed; a failure or a timeout rejects
    // here, before the application is started.
    await promisify(execFile)('/usr/bin/python3', ['-c', MAKE_LARGE_BOOK, big, String(rows)], { timeout: 120_000 });
    q = await startWithBook(folders);
    await openMacrosWindow(q);
    // The macro is opened in advance but not started, unlike in runFromWindow, so that later a
    // single press is enough to run it while the other grid is loading.
    const open = `(() => { const b = [...${macrosWindow}.querySelectorAll('.quvoMacros-open')].find((x) => x.textContent.includes('Цикл') && !x.disabled); if (!b) return false; b.click(); return true; })()`;
    await waitUntil(() => q!.evaluate<boolean>('main', open), 20_000, 'the macro Цикл in the list');
    await waitUntil(() => q!.evaluate<boolean>('main', `${macrosWindow}.querySelector('.quvoMacros-nameField input').value === 'Цикл'`), 10_000, 'the macro opened');

    // The second office node's window opens the large book; while its grid is being built, the macro starts.
    await dropFromPalette(q, 'office', { x: 60, y: 220 }, 'center');
    const windows = `[...document.querySelectorAll('.quvo-office-window')]`;
    await q.evaluate('main', `(${card(1)}.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })), true)`);
    await waitUntil(() => q!.evaluate<boolean>('main', `${windows}.length === 2`), 20_000, 'the second office window');
    // Picks the window whose grid is not ready yet, so it stops matching once the big book is
    // loaded; after that the window is found by the path it shows.
    const second = `${windows}.find((w) => !w.querySelector('[data-testid="office-grid-area"][data-ready="true"]'))`;
    // The answer to the file dialog is set up before the card is clicked, so it is there when the
    // dialog is asked for.
    await q.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [big] } }] });
    const openCard = `(() => { const b = [...(${second}?.querySelectorAll('.quvo-office-start__card') ?? [])].find((x) => x.textContent.includes('Открыть файл') && !x.disabled); if (!b) return false; b.click(); return true; })()`;
    await waitUntil(() => q!.evaluate<boolean>('main', openCard), 20_000, 'the Открыть файл card of the second window');
    // The loader marks the time when the second grid is under construction; starting the macro
    // earlier or later would not test the two together.
    await waitUntil(() => q!.evaluate<boolean>('main', `!!${second}?.querySelector('.quvo-office-window__loader')`), 20_000, 'the second grid being built');
    await pressButton(q, 'Запустить', '[data-floating-window] .quvo-window__footer');

    expect(await heldThenAnswers(q)).toBeLessThan(HOLD_LIMIT_MS + MARGIN_MS);
    await waitUntil(() => text(q!).then((t) => t.includes(UNRESPONSIVE)), 20_000, 'the message that the macro was ended');
    const bigWindow = `${windows}.find((w) => w.querySelector('.quvo-office-window__path')?.textContent === ${JSON.stringify(big)})`;
    await waitUntil(
      () => q!.evaluate<boolean>('main', `!!${bigWindow}?.querySelector('[data-testid="office-grid-area"][data-ready="true"] canvas') && !${bigWindow}.querySelector('.quvo-office-window__loader')`),
      240_000,
      'the large grid built',
    );
    // The whole book reached the grid's workbook and LibreOffice: its last row is there.
    const last = await q.evaluate<unknown>('main', `window.api.uno.readCells({ cells: ['A${rows}', 'C${rows}', 'D${rows}'].map((address) => ({ sheetIndex: 0, address })) }).then((r) => r.updates?.map((u) => u.value))`);
    // These values follow the formula of the generating script, so a book cut short or shifted by
    // a row or column would not match.
    expect(last).toEqual([rows, rows * 2, `т${rows}-3`]);
  }, 600_000);
});
