// The documents window in the real application: the editor's advertised shortcuts act on the text (the
// saved document.xml is the judge), the menu's accelerators that share a key stay out of the way, and the
// menus, dialogs and context menu read in Russian.
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { mouse, rectOf, freshFolders, stopAndRemove, viewPanels, waitForDesigner } from './steps.js';
import { browserKey, expectFormatsSaved, FORMATS, openDocumentsWindow, runsOf } from './documentSteps.js';

/** Latin words a Russian window may show: key names, file and paper formats, font names, link schemes. */
const ALLOWED = new Set(
  [
    'Ctrl', 'Shift', 'Alt', 'Del', 'Enter', 'Esc', 'Tab', 'Backspace', 'PNG', 'JPG', 'GIF', 'Letter', 'Legal', 'Executive',
    'mailto', 'tel', 'https', 'example', 'com', 'Calibri', 'Arial', 'Times', 'New', 'Roman', 'Cambria', 'Georgia',
    'Verdana', 'Courier', 'Helvetica', 'Aptos', 'ii', 'iii', 'II', 'III', 'Unicode',
  ].map((w) => w.toLowerCase()),
);

/** Visible texts and the tooltips, labels and placeholders of the documents window and of what it opened. */
const SCAN = `(() => {
  const roots = [...document.querySelectorAll('.quvo-documents, [role="dialog"], [role="menu"], [role="listbox"], [role="tooltip"]')];
  for (const el of document.body.children) if (el.id !== 'root' && el.tagName !== 'SCRIPT' && el.tagName !== 'STYLE') roots.push(el);
  const texts = [];
  for (const root of roots) {
    texts.push(root.innerText || '');
    for (const el of root.querySelectorAll('[title], [aria-label], [placeholder]')) {
      if (!el.getClientRects().length) continue;
      for (const a of ['title', 'aria-label', 'placeholder']) { const v = el.getAttribute(a); if (v) texts.push(v); }
    }
  }
  return texts.join('\\n');
})()`;

/**
 * Takes runs of two or more Latin letters, so the lone X of "Ctrl+Shift+X" is never a word and
 * "Ctrl" and "Shift" pass by the allowed set. The lookup ignores case, while the result keeps the
 * spelling found on screen, each spelling once.
 */
const englishWords = (text: string) => [...new Set(text.match(/[A-Za-z]{2,}/g) ?? [])].filter((w) => !ALLOWED.has(w.toLowerCase()));

// Both tests work on one process and one home folder. The second starts nothing itself: it needs
// the first to have set `q`, opened the documents window and left text in the editor, so their
// order matters and neither the second alone nor a swapped order will run.
describe('the documents editor', () => {
  const folders = freshFolders();
  let q: QuvoProcess | undefined;
  // `q` is still undefined here if the start itself failed, which is why it is passed on as it is,
  // without `!`.
  afterAll(() => stopAndRemove(q, folders.home));

  const panels = () => viewPanels(q!);
  const press = (key: string) => q!.call('press', { window: 'main', key });
  const type = (text: string) => q!.call('type', { window: 'main', text });

  it('applies the advertised shortcuts to the text, ahead of the menu keys that share them', async () => {
    q = await startQuvo([], folders);
    await waitForDesigner(q);
    await openDocumentsWindow(q);
    // Taken once the documents window is open and before any key is pressed, for the comparison
    // after the shortcuts. The left panel has to be in view now, so that a menu key hiding it
    // would show up as a difference.
    const before = await panels();
    expect(before).toContain('view:left-panel');
    const page = await rectOf(q, `document.querySelector('.quvo-documents [data-testid="docx-editor"]')`);
    // The click puts the focus and the caret in the page; the key presses below go to whatever has
    // the focus.
    await mouse(q, 'click', page.x + page.w / 2, page.y + 200);

    // Typing reaches the editor asynchronously, so each word is awaited in its text before the
    // next key. `JSON.stringify` turns the word into a quoted literal for the script run in the
    // page.
    const typed = (word: string) =>
      waitUntil(() => q!.evaluate<boolean>('main', `(document.querySelector('.ProseMirror')?.textContent ?? '').includes(${JSON.stringify(word)})`), 10_000, word);
    // One paragraph per shortcut: the word is typed, selected, and the key applied to the selection.
    const shortcuts: [word: string, ...keys: string[]][] = [
      ['обычный'],
      ...FORMATS.map(([word, accelerator]): [string, ...string[]] => [word, ...(accelerator === 'Ctrl+L' ? ['Control+e'] : []), browserKey(accelerator)]),
      // Ctrl with the right Shift alone sets the paragraph right to left; with a key it is that key's shortcut.
      ['налево', 'Control+ShiftRight'], ['перечёркнутый', 'Control+ShiftRight+x'],
    ];
    // The first word goes into the paragraph a new document already has; from the second on, Enter
    // starts a new one. "обычный" has no keys and stays as the unformatted sample.
    for (const [i, [word, ...keys]] of shortcuts.entries()) {
      if (i > 0) await press('Enter');
      await type(word);
      await typed(word);
      // Shift+Home selects back to the start of the line, which is exactly the word because it
      // stands alone in its paragraph. The wait below makes sure of that before a shortcut is
      // applied to the selection.
      await press('Shift+Home');
      await waitUntil(() => q!.evaluate<boolean>('main', `getSelection().toString() === ${JSON.stringify(word)}`), 10_000, `${word} selected`);
      // Keys go in order, one after another. For "слева" that is Control+e, then Control+l: the
      // paragraph is centred first, so that Ctrl+L has an alignment to take away. Without it the
      // saved paragraph would pass even if the key did nothing.
      for (const key of keys) await press(key);
      // Collapses the selection to the end of the word; otherwise the next Enter would replace the
      // selected word with a paragraph break.
      await press('End');
    }
    // Undo takes the last typing away, redo brings it back.
    await type(' лишнее');
    await typed('лишнее');
    const text = () => q!.evaluate<string>('main', `document.querySelector('.ProseMirror').textContent`);
    await press('Control+z');
    await waitUntil(async () => !(await text()).includes('лишнее'), 10_000, 'undo');
    await press('Control+y');
    await typed('лишнее');
    // Ctrl+Shift+Z redoes as Ctrl+Y does.
    await press('Control+z');
    await waitUntil(async () => !(await text()).includes('лишнее'), 10_000, 'the second undo');
    await press('Control+Shift+KeyZ');
    await typed('лишнее');
    // The menu's Ctrl+B (nodes panel) and Ctrl+J (log panel) did not fire, nor did Ctrl+R reload the page.
    expect(await panels()).toBe(before);
    expect(await q.evaluate<boolean>('main', `!!document.querySelector('.ProseMirror')`)).toBe(true);

    const file = join(folders.home, 'форматы.docx');
    // The answer must be in place before the shortcut below, since that key press is what asks for
    // the file name.
    await q.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: file } }] });
    await press('Control+Shift+S');
    // `existsSync` comes first because `runsOf` throws on a file that is not there yet. The word
    // waited for is the last one typed, so the runs read next come from the finished text.
    await waitUntil(() => existsSync(file) && runsOf(file).some((r) => r.text.includes('лишнее')), 30_000, 'the saved document');
    const runs = runsOf(file);
    // Properties of several matching runs are joined with "|", so even two plain runs would give
    // "|" and fail the check for an empty string on "обычный".
    const propsOf = (word: string) => runs.filter((r) => r.text.includes(word)).map((r) => r.props).join('|');
    const paragraphOf = (word: string) => runs.find((r) => r.text.includes(word))?.paragraph ?? '';
    expectFormatsSaved(runs);
    expect(propsOf('обычный')).toBe('');
    expect(paragraphOf('налево')).toMatch(/<w:bidi\/>/);
    expect(propsOf('перечёркнутый')).toMatch(/<w:strike\/>|<w:strike w:val="(true|1)"\/>/);
    expect(paragraphOf('перечёркнутый')).not.toMatch(/<w:bidi\/>/);
    // Looks at the whole document: the right to left mark must be on the one paragraph that asked
    // for it, and must not have spread to its neighbours.
    expect(runs.filter((r) => r.paragraph.includes('<w:bidi/>')).map((r) => r.text)).toEqual(['налево']);
  }, 240_000);

  it('shows its menus, dialogs and context menu in Russian', async () => {
    // Latin words by the place they were seen. Scans only collect; the check at the end of the
    // test then reports every place at once instead of stopping at the first. Each place needs its
    // own name, as a repeated one would overwrite the earlier entry.
    const found = new Map<string, string[]>();
    const scan = async (where: string) => {
      const words = englishWords(await q!.evaluate<string>('main', SCAN));
      if (words.length) found.set(where, words);
    };
    // The floating window is a dialog element itself; the editor's dialogs are the others.
    const DIALOGS = `[...document.querySelectorAll('[role="dialog"], [aria-modal="true"]')].filter((d) => !d.classList.contains('quvo-window'))`;
    const dialogOpen = () => q!.evaluate<boolean>('main', `${DIALOGS}.length > 0`);
    // A visible button whose whole text is "Отмена" or "Закрыть", or whose label starts with
    // "Закрыть", as an icon button's may.
    const CLOSER = `${DIALOGS}.flatMap((d) => [...d.querySelectorAll('button')]).find((b) => b.getClientRects().length && (/^(Отмена|Закрыть)$/.test((b.textContent ?? '').trim()) || /^Закрыть/.test(b.getAttribute('aria-label') ?? '')))`;
    // Escape would close the documents window itself once the dialog is gone: dialogs close by their buttons.
    const closeDialog = async (what: string) => {
      // Finding and clicking happen in one script, which answers whether there was a button. A
      // dialog without one fails at once with its name, not after a ten second wait.
      const closed = await q!.evaluate<boolean>('main', `(() => { const b = ${CLOSER}; b?.click(); return !!b; })()`);
      if (!closed) throw new Error(`no cancel or close button in the dialog ${what}`);
      await waitUntil(async () => !(await dialogOpen()), 10_000, `the dialog ${what} closed`);
    };
    // Matches by the start of the text, so anything a row shows after its name does no harm. The
    // click lands at half the width but at most 30 pixels from the left edge: a button 40 wide is
    // hit at 20, a row 300 wide at 30.
    const clickText = async (text: string, selector: string) => {
      const js = `[...document.querySelectorAll(${JSON.stringify(selector)})].find((b) => b.getClientRects().length && (b.textContent ?? '').trim().startsWith(${JSON.stringify(text)}))`;
      await waitUntil(() => q!.evaluate<boolean>('main', `!!${js}`), 10_000, text);
      const r = await rectOf(q!, js);
      await mouse(q!, 'click', r.x + Math.min(r.w / 2, 30), r.y + r.h / 2);
    };
    // Matches the menu heads and the rows of an open menu alike, since both are buttons inside the
    // menu bar; `clickText` uses it for either.
    const MENUBAR = '.quvo-documents [role="menubar"] button';
    const rowShown = (row: string) =>
      q!.evaluate<boolean>('main', `[...document.querySelectorAll('.quvo-documents [role="menubar"] button')].some((b) => b.getClientRects().length && (b.textContent ?? '').trim().startsWith(${JSON.stringify(row)}))`);
    // A row known to belong to the menu is the sign that it has opened; scanning before that would
    // miss its texts.
    const openMenu = async (menu: string, row: string) => {
      await clickText(menu, MENUBAR);
      await waitUntil(() => rowShown(row), 10_000, `the menu ${menu}`);
    };

    await scan('window');
    for (const [menu, row] of [['Файл', 'Параметры страницы'], ['Формат', 'Текст слева направо'], ['Вставка', 'Изображение']] as const) {
      await openMenu(menu, row);
      await scan(`menu ${menu}`);
      // A second click on the head closes the menu again, and the wait keeps the next head's click
      // from meeting a menu still open.
      await clickText(menu, MENUBAR);
      await waitUntil(async () => !(await rowShown(row)), 10_000, `the menu ${menu} closed`);
    }
    // The table picker of "Вставка": its line under the grid, as the pointer comes and goes.
    await openMenu('Вставка', 'Таблица');
    const tableRow = await rectOf(q!, `[...document.querySelectorAll(${JSON.stringify(MENUBAR)})].find((b) => b.getClientRects().length && (b.textContent ?? '').includes('Таблица'))`);
    // Only a pointer move: hovering over the row is enough to bring up the picker, and a click is
    // not part of the check.
    await q!.call('mouse', { window: 'main', action: 'move', x: tableRow.x + tableRow.w / 2, y: tableRow.y + tableRow.h / 2 });
    const PICKER = `document.querySelector('.quvo-documents [role="grid"][aria-label]')`;
    await waitUntil(() => q!.evaluate<boolean>('main', `!!${PICKER}`), 10_000, 'the table picker');
    const pickerLine = () => q!.evaluate<string>('main', `(${PICKER}.nextElementSibling?.textContent ?? '').trim()`);
    expect(await pickerLine()).toBe('Выберите размер');
    expect(await q!.evaluate('main', `${PICKER}.getAttribute('aria-label')`)).toBe('Выбор размера таблицы');
    // Row 2, column 3 of the grid, whatever its width.
    const cell = await rectOf(q!, `${PICKER}.children[getComputedStyle(${PICKER}).gridTemplateColumns.split(' ').length + 2]`);
    // The computed column list has one entry per column. With 10 columns the index is 10 + 2 = 12:
    // cells 0 to 9 are the first row, 10 starts the second, and 12 is its third. The line names
    // columns first, hence "3 × 2".
    await q!.call('mouse', { window: 'main', action: 'move', x: cell.x + cell.w / 2, y: cell.y + cell.h / 2 });
    await waitUntil(async () => (await pickerLine()) === '3 × 2', 10_000, 'the picked size');
    const picker = await rectOf(q!, PICKER);
    // Thirty pixels below the grid's lower edge, so the pointer leaves the cells and the line has
    // to return to its prompt.
    await q!.call('mouse', { window: 'main', action: 'move', x: picker.x + picker.w / 2, y: picker.y + picker.h + 30 });
    await waitUntil(async () => (await pickerLine()) === 'Выберите размер', 10_000, 'the line back in Russian');
    await scan('table picker');
    await clickText('Вставка', MENUBAR);
    await waitUntil(async () => !(await rowShown('Таблица')), 10_000, 'the menu Вставка closed');

    // Dialogs reached from the menus.
    for (const [menu, row] of [['Файл', 'Параметры страницы'], ['Вставка', 'Подложка']] as const) {
      await openMenu(menu, row);
      await clickText(row, MENUBAR);
      await waitUntil(dialogOpen, 10_000, `the dialog ${row}`);
      if (row === 'Параметры страницы') {
        // The margins in centimetres: the component's 1 inch is 2,54 cm.
        const margins = await q!.evaluate<string[]>('main', `${DIALOGS}[0].querySelectorAll('input[inputmode="decimal"]').length ? [...${DIALOGS}[0].querySelectorAll('input[inputmode="decimal"]')].map((i) => i.value + ' ' + i.nextElementSibling?.textContent) : []`);
        // Each entry is a field's value joined with the unit text beside it, so the decimal comma
        // and the unit are checked together. A dialog with no such fields gives an empty list and
        // fails here.
        expect(margins).toEqual(['2,54 см', '2,54 см', '2,54 см', '2,54 см']);
        expect(await q!.evaluate<string>('main', `${DIALOGS}[0].querySelector('select').selectedOptions[0].textContent`)).toMatch(/мм\)$/);
      } else {
        // The ready texts of a text watermark, the first one its default.
        await q!.evaluate('main', `(${DIALOGS}[0].querySelector('#wm-text').click(), true)`);
        // The fields appear only after the text option is chosen, so they are awaited before being
        // read.
        await waitUntil(() => q!.evaluate<boolean>('main', `${DIALOGS}[0].querySelectorAll('select').length > 0`), 10_000, 'the text watermark fields');
        const texts = await q!.evaluate<{ value: string; options: string[] }>(
          'main',
          `(() => { const d = ${DIALOGS}[0]; const field = [...d.querySelectorAll('input')].find((i) => i.type === 'text' || !i.type); const list = [...d.querySelectorAll('select')].find((s) => [...s.options].some((o) => o.textContent === 'ЧЕРНОВИК')); return { value: field?.value ?? '', options: list ? [...list.options].map((o) => o.textContent) : [] }; })()`,
        );
        expect(texts.value).toBe('КОНФИДЕНЦИАЛЬНО');
        // The list is picked out by its "ЧЕРНОВИК" option, as the dialog may hold other lists;
        // more options and another order are accepted.
        expect(texts.options).toEqual(expect.arrayContaining(['КОНФИДЕНЦИАЛЬНО', 'ЧЕРНОВИК', 'НЕ КОПИРОВАТЬ', 'ОБРАЗЕЦ', 'СРОЧНО', 'КАК МОЖНО СКОРЕЕ']));
      }
      await scan(`dialog ${row}`);
      await closeDialog(row);
    }
    // Dialogs reached by keys from the text.
    const page = await rectOf(q!, `document.querySelector('.quvo-documents [data-testid="docx-editor"]')`);
    for (const [key, what] of [['Control+k', 'hyperlink'], ['Control+h', 'find and replace']] as const) {
      // Closing the previous dialog may leave the focus elsewhere, so each round clicks back into
      // the text before its key.
      await mouse(q!, 'click', page.x + page.w / 2, page.y + 200);
      await press(key);
      await waitUntil(dialogOpen, 10_000, what);
      await scan(`dialog ${what}`);
      await closeDialog(what);
    }
    // The context menu over the text.
    await mouse(q!, 'click', page.x + page.w / 2, page.y + 200);
    // Everything is selected, so the menu opens over a selection.
    await press('Control+a');
    await q!.call('mouse', { window: 'main', action: 'move', x: page.x + page.w / 2, y: page.y + 200 });
    // The event is dispatched on the topmost element at that point and bubbles up from it,
    // carrying the same coordinates.
    await q!.evaluate('main', `(() => { const el = document.elementFromPoint(${page.x + page.w / 2}, ${page.y + 200}); el?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: ${page.x + page.w / 2}, clientY: ${page.y + 200}, button: 2 })); return true; })()`);
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('[role="menu"]')`), 10_000, 'the context menu');
    const menuText = await q!.evaluate<string>('main', `[...document.querySelectorAll('[role="menu"]')].map((m) => m.innerText).join('\\n')`);
    expect(menuText).toContain('Копировать');
    await scan('context menu');
    // A failure prints the places with their words, for example { 'menu Файл': ['Save'] }.
    expect(Object.fromEntries(found)).toEqual({});
  }, 240_000);
});
