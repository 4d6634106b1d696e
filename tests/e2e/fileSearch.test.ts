// File search in the real application, headless: a folder added through "Где искать", searched by
// name and by content through our search program, a found text file opened without a node in the
// text-file viewer and saved back in its windows-1251. Screenshots are kept under .quvo-test/artifacts/.
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { docxBytes, paragraph } from '../support/docxFixture.js';
import { writeEncoded } from '../support/encodedFixtures.js';
import { ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { freshFolders, pressButton, stopAndRemove, typeInto, waitForDesigner } from './steps.js';

const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');
/**
 * typeInto finds the search field by this text, so it has to match the field's placeholder to the
 * letter, the closing ellipsis included.
 */
const PLACEHOLDER = 'Имя файла, фамилия, фраза или текст документа…';

/**
 * The selector is embedded through JSON.stringify, so quotes inside it, as in
 * [data-testid="search-status"], stay valid page code. No match gives an empty array, which lets
 * the polls below simply try again.
 */
const texts = (q: QuvoProcess, selector: string) => q.evaluate<string[]>('main', `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent)`);
/**
 * Decoding is done by Python, apart from the application's own code. Bytes are read and written
 * raw, so line endings reach the exact comparison unchanged.
 */
const cp1251 = (path: string) =>
  execFileSync('/usr/bin/python3', ['-c', 'import sys; sys.stdout.buffer.write(open(sys.argv[1], "rb").read().decode("cp1251").encode("utf-8"))', path], { encoding: 'utf8' });

describe('file search in the application', () => {
  const folders = freshFolders();
  const docs = join(folders.home, 'Рабочие документы');
  let q: QuvoProcess | undefined;

  afterAll(() => stopAndRemove(q, folders.home));

  it('adds a root, finds files by name and content, and opens a found text file in the viewer', async () => {
    mkdirSync(join(docs, 'Договоры'), { recursive: true });
    writeEncoded(join(docs, 'Договоры', 'Договор аренды.txt'), 'Арендатор вносит плату ежемесячно.\nСрок договора — один год.\n', 'windows-1251');
    writeFileSync(join(docs, 'Договоры', 'Договор поставки.md'), '# Поставка\n\nПоставщик обязуется передать товар.\n', 'utf8');
    writeFileSync(join(docs, 'Служебная записка.docx'), docxBytes(paragraph('О премировании сотрудников отдела')));
    // With these three logs the folder tree holds six files. Five have a form of "договор" in
    // their names; the docx has it neither in its name nor in its text.
    for (let i = 1; i <= 3; i++) writeFileSync(join(docs, `Протокол договора ${i}.log`), `запись ${i}\n`, 'utf8');

    q = await startQuvo([], folders);
    await waitForDesigner(q);
    mkdirSync(ARTIFACTS, { recursive: true });

    await q.call('click', { window: 'main', selector: '.quvoMenuBar__top >> text=Поиск' });
    await q.call('click', { window: 'main', selector: '.quvoMenu__item >> text=Где искать...' });
    await waitUntil(async () => (await texts(q!, '.quvo-search__empty-title')).includes('Области поиска не выбраны'), 20_000, 'the empty roots window');
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'search-roots-empty.png') });

    // The folder dialog is answered in advance, because pressing the button below opens it.
    await q.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [docs] } }] });
    await pressButton(q, 'Добавить область', '.quvo-roots__top');
    await waitUntil(async () => (await texts(q!, '.quvo-roots__path')).includes(docs), 30_000, 'the added root in the list');
    // Six is the text file, the Markdown file, the docx and three logs. The subfolder is searched
    // through but not counted.
    expect(await texts(q, '.quvo-roots__meta span:first-child')).toEqual(['6 файлов']);
    await waitUntil(async () => (await texts(q!, '.quvo-toast__title, [class*="toast"] [class*="title"]')).some((t) => t === 'Куво Поиск готов'), 20_000, 'the ready toast');
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'search-roots.png') });

    // Content indexing runs in the background; its words become searchable when it ends.
    await waitUntil(
      async () => (await q!.evaluate<{ count: number }>('main', `window.api.search.search('ежемесячно')`)).count === 1,
      60_000,
      'the content of the windows-1251 file in the index',
    );

    await q.call('press', { window: 'main', key: 'Control+Shift+F' });
    await waitUntil(async () => (await texts(q!, '.quvo-window__title')).includes('Поиск файлов'), 10_000, 'the search window');
    await typeInto(q, PLACEHOLDER, 'договор');
    // The status is compared as a whole, so both the number and its Russian plural form are
    // checked.
    await waitUntil(async () => (await texts(q!, '[data-testid="search-status"]'))[0] === 'Найдено 5 файлов', 20_000, 'five found files');
    const names = await texts(q, '.quvo-search__card-name');
    // Sorted before comparing, so the order in which the results are ranked is left open.
    expect(names.slice(0, 5).sort()).toEqual(['Договор аренды.txt', 'Договор поставки.md', 'Протокол договора 1.log', 'Протокол договора 2.log', 'Протокол договора 3.log']);
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'file-search.png') });

    await typeInto(q, PLACEHOLDER, 'премировании');
    // The word stands in the document's text and not in its file name, so a hit proves that the
    // docx contents were indexed.
    await waitUntil(async () => (await texts(q!, '[data-testid="search-status"]'))[0] === 'Найден 1 файл', 20_000, 'the docx by its content');
    expect(await texts(q, '.quvo-search__card-name')).toEqual(['Служебная записка.docx']);

    // "Только открыть": the viewer opens on a node that is not on the canvas.
    await typeInto(q, PLACEHOLDER, 'арендатор');
    // Joining the names requires this file to be the one and only result. Cards of the previous
    // query are then gone, and the click below on the card selector cannot hit another file.
    await waitUntil(async () => (await texts(q!, '.quvo-search__card-name')).join() === 'Договор аренды.txt', 20_000, 'the text file');
    await q.call('dialogs', { answers: [{ kind: 'message', result: { response: 1 } }] });
    await q.call('click', { window: 'main', selector: '.quvo-search__card' });
    await waitUntil(async () => (await texts(q!, '.quvo-window__title')).includes('Текстовый файл · Договор аренды.txt'), 20_000, 'the text viewer');
    // Monaco draws spaces as non-breaking ones, so they are turned back before comparing. The
    // escape is doubled to survive the template literal, and an editor not yet there reads as
    // empty text.
    const editorText = () => q!.evaluate<string>('main', `document.querySelector('.quvo-textviewer .monaco-editor .view-lines')?.innerText.replace(/\\u00a0/g, ' ') ?? ''`);
    await waitUntil(async () => (await editorText()).includes('Арендатор вносит плату'), 60_000, 'the decoded text in the editor');
    expect(await texts(q, '.quvo-textviewer__chip')).toEqual(['Windows-1251']);
    // The canvas stays empty: viewing a found file must not leave a card behind.
    expect(await q.evaluate<number>('main', `document.querySelectorAll('.quvo-card').length`)).toBe(0);
    expect(await texts(q, '.quvo-window__title')).not.toContain('Поиск файлов');
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'text-file-viewer.png') });

    // An edit saved with Ctrl+S from inside the viewer stays windows-1251.
    const lines = await q.evaluate<{ x: number; y: number }>('main', `(() => { const r = document.querySelector('.quvo-textviewer .monaco-editor .view-lines').getBoundingClientRect(); return { x: r.x, y: r.y }; })()`);
    // Eight pixels below the top of the text falls in its first line. The End key that follows
    // makes the horizontal position unimportant, so the sentence is added after "ежемесячно.".
    await q.call('mouse', { window: 'main', action: 'click', x: lines.x + 400, y: lines.y + 8 });
    await q.call('press', { window: 'main', key: 'End' });
    await q.call('type', { window: 'main', text: ' Пеня — 0,1 %.' });
    // The editor takes typed text in asynchronously; the save must see all of it.
    await waitUntil(async () => (await editorText()).includes('ежемесячно. Пеня — 0,1 %.'), 10_000, 'the typed text in the editor');
    // Seeing the changed state first ensures that the saved mark awaited below comes from this
    // save and not from an earlier state.
    await waitUntil(async () => (await texts(q!, '.quvo-textviewer__state'))[0] === 'Есть изменения', 10_000, 'the dirty mark');
    // On a busy machine a key press can arrive before the editor has the focus back; the saved file's
    // content below is checked exactly, so pressing again hides no lost text.
    const savedMark = async () => (await texts(q!, '.quvo-textviewer__state'))[0] === 'Сохранено';
    // The mark is checked before each press, so the shortcut is not repeated once a save has
    // shown. A timeout inside the loop just leads to the next try; the wait after the loop is the
    // one that fails the test.
    for (let attempt = 0; attempt < 3 && !(await savedMark()); attempt++) {
      await q.call('press', { window: 'main', key: 'Control+s' });
      await waitUntil(savedMark, 7_000, 'the saved mark').catch(() => undefined);
    }
    await waitUntil(savedMark, 5_000, 'the saved mark');
    const saved = join(docs, 'Договоры', 'Договор аренды.txt');
    expect(cp1251(saved)).toBe('Арендатор вносит плату ежемесячно. Пеня — 0,1 %.\nСрок договора — один год.\n');
    // 0xef opens a UTF-8 byte order mark, whereas the first letter "А" is 0xC0 in windows-1251.
    expect(readFileSync(saved)[0]).not.toBe(0xef);
    expect(statSync(join(ARTIFACTS, 'text-file-viewer.png')).size).toBeGreaterThan(1000);
  }, 300_000);
});
