// Every question of a screen is drawn by the window's own page dialog and answered by clicking its
// buttons, as a user does: the macros window's delete and overwrite questions, the documents window's and
// the text viewer's close questions. "ОК" does what was asked, "Отмена" leaves everything as it was.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { answerPageDialog, card, dropFromPalette, freshFolders, mouse, pressButton, rectOf, stopAndRemove, typeInto, waitForDesigner, windowTitles } from './steps.js';

/**
 * Page script, looked up anew at each use. It is found by its content because other floating
 * windows may be open, and gives undefined when the macros window is not there.
 */
const macros = `[...document.querySelectorAll('[data-floating-window]')].find((w) => w.querySelector('.quvoMacros'))`;
describe('questions in the page dialog', () => {
  const folders = freshFolders();
  // Shared by both tests in order: the second uses the application started by the first and counts
  // on the node already placed there.
  let q: QuvoProcess | undefined;
  afterAll(() => stopAndRemove(q, folders.home));

  it('the macros window deletes a macro on "ОК" only, and overwrites another macro only when told', async () => {
    q = await startQuvo([], folders);
    await waitForDesigner(q);
    // Both macros are stored before the macros window opens, so its first listing can be expected
    // to hold two names.
    await q.evaluate('main', `Promise.all([window.api.macros.save({ name: 'Удаляемый', code: 'console.log(1);', language: 'javascript' }), window.api.macros.save({ name: 'Второй', code: 'console.log(2);', language: 'javascript' })])`);
    await dropFromPalette(q, 'office', { x: 60, y: 80 }, 'center');
    // The comma expression makes the script return a plain true.
    await q.evaluate('main', `(${card(0)}.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })), true)`);
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('.quvo-office-window')`), 20_000, 'the office window');
    await q.call('click', { window: 'main', selector: '.quvoMenuBar__top >> text=Макросы' });
    await q.call('click', { window: 'main', selector: '.quvoMenu__item >> text=JavaScript / TypeScript' });
    // Names as the window draws them; an absent window gives an empty list instead of an error,
    // which lets the wait below poll from the start.
    const listed = () => q!.evaluate<string[]>('main', `[...(${macros}?.querySelectorAll('.quvoMacros-name') ?? [])].map((n) => n.textContent)`);
    // Names as the back end holds them, checked beside the drawn list so that a change on one side
    // alone is noticed. Sorting makes the comparison independent of the order returned.
    const stored = async () => (await q!.evaluate<Array<{ name: string }>>('main', `window.api.macros.list()`)).map((m) => m.name).sort();
    await waitUntil(async () => (await listed()).length === 2, 30_000, 'the two macros listed');

    // text-is matches the whole name, so the click lands on this macro's delete button and not on
    // its neighbour's.
    const remove = '.quvoMacros-item:has(.quvoMacros-name:text-is("Удаляемый")) .quvoMacros-delete';
    await q.call('click', { window: 'main', selector: remove });
    await answerPageDialog(q, 'Удалить макрос "Удаляемый"?', 'Отмена');
    expect(await listed()).toContain('Удаляемый');
    expect(await stored()).toEqual(['Второй', 'Удаляемый']);
    await q.call('click', { window: 'main', selector: remove });
    await answerPageDialog(q, 'Удалить макрос "Удаляемый"?', 'ОК');
    // The removal happens after the click returns, so the list is polled before the stored names
    // are compared.
    await waitUntil(async () => !(await listed()).includes('Удаляемый'), 15_000, 'the macro gone from the list');
    expect(await stored()).toEqual(['Второй']);

    // A new text saved under the other macro's name asks first; "Отмена" keeps that macro as it was.
    await typeInto(q, 'Например: formatTable, Расчёт', 'Второй');
    await pressButton(q, 'Сохранить', '.quvo-window__footer');
    await answerPageDialog(q, 'Макрос "Второй" уже существует. Заменить его?', 'Отмена');
    // Reading the code, not just the name, shows that the refused overwrite left the content
    // alone. The macro is read by its file name, the name plus ".js".
    expect(await q.evaluate('main', `window.api.macros.read('Второй.js')`)).toBe('console.log(2);');
    await pressButton(q, 'Сохранить', '.quvo-window__footer');
    await answerPageDialog(q, 'Макрос "Второй" уже существует. Заменить его?', 'ОК');
    // Waits for any text other than the old one; the next check then tells that it is the editor's
    // text and not, for example, an empty file.
    await waitUntil(async () => (await q!.evaluate<string>('main', `window.api.macros.read('Второй.js')`)) !== 'console.log(2);', 15_000, 'the macro replaced');
    expect(await q.evaluate<string>('main', `window.api.macros.read('Второй.js')`)).toContain('JavaScript макрос');
    await q.evaluate('main', `(${macros}.querySelector('.quvo-window__control--close').click(), true)`);
  }, 240_000);

  it('a documents window with unsaved edits asks before the quit and before it closes: "Отмена" keeps it, "ОК" closes it', async () => {
    await dropFromPalette(q!, 'documents', { x: 60, y: 260 }, 'center');
    // Index 1 is the second node on the canvas; index 0 is the office node from the first test.
    await q!.evaluate('main', `(${card(1)}.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })), true)`);
    await waitUntil(async () => (await windowTitles(q!)).includes('Документы'), 20_000, 'the documents window');
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('.ProseMirror')`), 60_000, 'the editor');
    const page = await rectOf(q!, `document.querySelector('.quvo-documents [data-testid="docx-editor"]')`);
    // A click inside the page, 200 pixels below the editor's top edge, puts the caret there so
    // that the typed text has somewhere to go.
    await mouse(q!, 'click', page.x + page.w / 2, page.y + 200);
    await q!.call('type', { window: 'main', text: 'Черновик' });
    const text = () => q!.evaluate<string>('main', `document.querySelector('.ProseMirror')?.textContent ?? ''`);
    // The word must have reached the document before the quit, since the questions below depend on
    // there being an unsaved edit.
    await waitUntil(async () => (await text()).includes('Черновик'), 20_000, 'the typed word');
    // Quitting asks about the unsaved document by its name first; "Отмена" there keeps everything.
    await q!.evaluate('main', `(() => { const m = window.__quvoAppMenu.get().items[0].submenu.find((i) => i.label === 'Выход'); window.__quvoAppMenu.choose(m.id); return true; })()`);
    await answerPageDialog(q!, 'Файл «Документ.docx» был изменен', 'Отмена');
    // What is tested is that the quit does not go on after "Отмена": it is given the time to.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await windowTitles(q!)).toContain('Документы');
    expect(await text()).toContain('Черновик');

    // Limited to the window that contains the documents screen, as the office window may have a
    // close control of the same class.
    const close = '.quvo-window:has(.quvo-documents) .quvo-window__control--close';
    await q!.call('click', { window: 'main', selector: close });
    await answerPageDialog(q!, 'В документе есть несохранённые изменения. Закрыть окно без сохранения?', 'Отмена');
    expect(await windowTitles(q!)).toContain('Документы');
    expect(await text()).toContain('Черновик');
    // A second attempt after "Отмена" must ask again, which shows that the first answer was not
    // remembered.
    await q!.call('click', { window: 'main', selector: close });
    await answerPageDialog(q!, 'В документе есть несохранённые изменения. Закрыть окно без сохранения?', 'ОК');
    // Closing follows the answer with some delay, so the title is polled until it disappears.
    await waitUntil(async () => !(await windowTitles(q!)).includes('Документы'), 10_000, 'the documents window closed');
  }, 240_000);
});
