// Macros in the running application with the real LibreOffice: in an office window with a new book, the
// menu "Макросы" → "JavaScript / TypeScript" opens "Мои макросы"; a macro typed into its editor and saved
// becomes a button of the book's bar, and a click on that button writes through the office runtime and
// brings back the formula LibreOffice recalculated.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { dropFromPalette, framesPainted, freshFolders, mouse, officeValue, openEmptyBook, openOfficeNode, pressButton, rectOf, stopAndRemove, typeInto, waitForDesigner } from './steps.js';

const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');
/**
 * This and the next constant hold JavaScript source, not elements: each evaluation in the page
 * runs the query afresh, so a window opened or closed in between is seen.
 */
const office = `document.querySelector('.quvo-office-window')`;
/**
 * Picks the floating window by its content, since others may be open too. With no match `find`
 * gives undefined, which the waits below turn into true or false.
 */
const macros = `[...document.querySelectorAll('[data-floating-window]')].find((w) => w.querySelector('.quvoMacros'))`;
/**
 * The formula goes in before its input, so B1 can reach 40 only if it is recalculated after A1
 * becomes 4.
 */
const MACRO = 'await office.setFormula(0, "B1", "=A1*10");\nawait office.setValue(0, "A1", 4);\n';

describe('macros in the office window', () => {
  const folders = freshFolders();
  let q: QuvoProcess | undefined;
  afterAll(() => stopAndRemove(q, folders.home));

  it('writes a macro in the macros window, adds it as a button and runs it from the bar', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    q = await startQuvo([], folders);
    await waitForDesigner(q);
    await dropFromPalette(q, 'office', { x: 60, y: 80 }, 'center');
    await openOfficeNode(q, 0);
    await openEmptyBook(q);
    expect(await q.evaluate('main', `${office}.querySelector('.quvoMacroBar-none')?.textContent`)).toBe('Нет кнопок');

    await q.call('click', { window: 'main', selector: '.quvoMenuBar__top >> text=Макросы' });
    await q.call('click', { window: 'main', selector: '.quvoMenu__item >> text=JavaScript / TypeScript' });
    await waitUntil(() => q!.evaluate<boolean>('main', `!!${macros}?.querySelector('.monaco-editor')`), 60_000, 'the macros window with its editor');
    // This name comes back twice: as the file name `Расчёт.js` when the macro is read, and as the
    // label of the button clicked in the bar.
    await typeInto(q, 'Например: formatTable, Расчёт', 'Расчёт');
    // The macro is typed into the editor as a user types it.
    const editor = await rectOf(q, `${macros}.querySelector('.monaco-editor .view-lines')`);
    // The click moves the focus from the name field into the first line of the editor; the keys
    // below go to whatever holds the focus.
    await mouse(q, 'click', editor.x + 40, editor.y + 10);
    // Clears whatever text the editor starts with, which would otherwise be saved along with the
    // macro and fail the comparison.
    await q.call('press', { window: 'main', key: 'Control+a' });
    await q.call('press', { window: 'main', key: 'Delete' });
    // Splitting on the newline gives two statements and an empty tail, which the filter drops.
    // Enter follows both statements, so the text ends in a line break.
    for (const line of MACRO.split('\n').filter(Boolean)) {
      await q.call('type', { window: 'main', text: line });
      await q.call('press', { window: 'main', key: 'Enter' });
    }
    await pressButton(q, 'Сохранить', '.quvo-window__footer');
    await waitUntil(() => q!.evaluate<boolean>('main', `document.body.innerText.includes('Макрос "Расчёт" сохранён')`), 30_000, 'the saved toast');
    const saved = await q.evaluate<string>('main', `window.api.macros.read('Расчёт.js')`);
    // Trailing whitespace is cut on both sides, so only the statements and the break between them
    // must match.
    expect(saved.replace(/\s+$/, '')).toBe(MACRO.trimEnd());
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'office-macros-window.png') });
    // `click()` returns undefined; the comma expression makes the evaluation yield true instead.
    await q.evaluate('main', `(${macros}.querySelector('.quvo-window__control--close').click(), true)`);
    await waitUntil(() => q!.evaluate<boolean>('main', `!${macros}`), 10_000, 'the macros window closed');

    await q.call('click', { window: 'main', selector: '[aria-label="Настроить кнопки макросов"]' });
    await pressButton(q, '+ Добавить', '.quvoMacroBar');
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('.quvoMacroBar-button')`), 10_000, 'the new button');
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'office-macro-buttons-panel.png') });
    await q.call('press', { window: 'main', key: 'Escape' });
    await pressButton(q, 'Расчёт', '.quvoMacroBar-buttons');
    // The assertion `q!` is needed because TypeScript does not keep the narrowing of a
    // reassignable variable inside a closure.
    const b1 = () => officeValue(q!, 'B1');
    // A1 is 4, so `=A1*10` gives 40. The strict comparison wants a number, and polling covers the
    // time the macro takes to run.
    await waitUntil(async () => (await b1()) === 40, 60_000, 'B1 recalculated by LibreOffice');
    await framesPainted(q);
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'office-macro-button-ran.png') });
  }, 300_000);
});
