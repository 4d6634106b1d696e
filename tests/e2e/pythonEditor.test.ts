// The Python node's window in the real application, headless: the code editor draws from the
// program's own files only, a snippet goes in at the cursor, the script runs with the real Python over
// the CSV source's dataset and hands a table back. A screenshot is kept under .quvo-test/artifacts/.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { cardStatus, chooseFile, dropFromPalette, freshFolders, link, openNodeDialog, pressButton, pressFooterButton, stopAndRemove, waitForDesigner } from './steps.js';

const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');
const TITLE = 'Python · Настройки';

/**
 * The editor draws spaces as non-breaking ones, so they are turned back before any text is
 * compared. The doubled backslash keeps the escape intact through the template string until the
 * page reads it. Without an editor the result is an empty string, which lets waitUntil poll this
 * while the dialog is still loading.
 */
const editorText = (q: QuvoProcess) =>
  q.evaluate<string>('main', `(() => { const el = document.querySelector('.quvo-window .monaco-editor .view-lines'); return el ? el.innerText.replace(/\\u00a0/g, ' ') : ''; })()`);
/**
 * Gives an empty string while there is no console, so it can be polled as well.
 */
const consoleText = (q: QuvoProcess) => q.evaluate<string>('main', `document.querySelector('.quvo-python__console-body')?.textContent ?? ''`);

// One long scenario: a CSV node feeds a Python node, the script is replaced through real mouse and
// keyboard input, and the result is read from the console, the status chip and the header. Each
// step depends on the state left by the one before it.
describe('the Python editor in the application', () => {
  const folders = freshFolders();
  const csvFile = join(folders.home, 'города.csv');
  // Stays undefined when the start fails; afterAll hands it on as it is, together with the folder
  // to remove.
  let q: QuvoProcess | undefined;

  afterAll(() => stopAndRemove(q, folders.home));

  it('shows the script in the code editor served from its own files, inserts a snippet, and runs', async () => {
    // Two data rows under the header. The script's len(df) must therefore print 2, which the
    // console check relies on.
    writeFileSync(csvFile, 'Город;Сумма\r\nМосква;12\r\nТверь;7\r\n');
    q = await startQuvo([], folders);
    await waitForDesigner(q);
    // The order of the drops sets the card numbers used below: the CSV node is 0 and the Python
    // node is 1.
    await dropFromPalette(q, 'csv', { x: 40, y: 60 });
    await dropFromPalette(q, 'python', { x: 260, y: 60 }, 'center');
    await link(q, 0, 1);
    await openNodeDialog(q, 0, 'CSV · Настройки');
    await chooseFile(q, csvFile);
    await pressFooterButton(q, 'ОК');
    // The script reads this dataset through its input, so the Python dialog is opened only after
    // the CSV card shows its tick.
    await waitUntil(async () => (await cardStatus(q!, 0)) === '✓', 30_000, 'the CSV dataset saved');

    await openNodeDialog(q, 1, TITLE);
    await waitUntil(async () => (await editorText(q!)).includes('zemtSaveDataFrame'), 60_000, 'the code editor with the script');
    expect(await consoleText(q)).toContain('Ready.');

    // Everything the page loaded came from the program's own origin; the editor's worker runs.
    const resources = await q.evaluate<string[]>('main', `performance.getEntriesByType('resource').map((e) => e.name)`);
    // An empty list would make the origin check below pass without proving anything.
    expect(resources.length).toBeGreaterThan(0);
    expect(resources.filter((url) => !url.startsWith('https://quvo.app/'))).toEqual([]);

    // The whole script replaced by one that builds a table; then a snippet inserted at the cursor.
    const lines = await q.evaluate<{ x: number; y: number; w: number; h: number }>(
      'main',
      `(() => { const r = document.querySelector('.quvo-window .monaco-editor .view-lines').getBoundingClientRect(); return { x: r.x, y: r.y, w: r.width, h: r.height }; })()`,
    );
    // The click puts the cursor into the text area, since the key presses that follow go to
    // whatever has the focus. Control+A then selects the old script so that typing replaces it.
    await q.call('mouse', { window: 'main', action: 'click', x: lines.x + 40, y: lines.y + 10 });
    await q.call('press', { window: 'main', key: 'Control+A' });
    // The typed script leaves out zemtSaveDataFrame, so finding that call later proves that the
    // snippet was inserted. It ends with a line break, so after Control+End the snippet starts on
    // a line of its own. The sums 12 and 7 become 24 and 14 in the new column.
    await q.call('type', { window: 'main', text: 'df = zemtDataSet(0).df()\ndf["Вдвое"] = df["Сумма"].astype(int) * 2\nprint("строк:", len(df))\n' });
    await q.call('press', { window: 'main', key: 'Control+End' });
    // The button is named by its title, description and code run together, so a change to any of
    // the three texts breaks this step.
    await pressButton(q, 'Сохранить результатПередаёт DataFrame следующему узлу пайплайна.zemtSaveDataFrame(df)', '.quvo-python__side');
    await waitUntil(async () => (await editorText(q!)).includes('zemtSaveDataFrame(df)'), 10_000, 'the inserted snippet');
    // Typing started the editor's worker, from the program's own files as well.
    await waitUntil(
      () => q!.evaluate<boolean>('main', `performance.getEntriesByType('resource').some((e) => /editor\\.worker/.test(e.name) && e.name.startsWith('https://quvo.app/'))`),
      20_000,
      'the editor worker',
    );

    mkdirSync(ARTIFACTS, { recursive: true });
    const shot = join(ARTIFACTS, 'python-editor.png');
    await q.call('screenshot', { window: 'main', path: shot });
    // The size limit catches a missing or practically empty picture; it does not judge what the
    // picture shows.
    expect(statSync(shot).size).toBeGreaterThan(1000);

    await pressButton(q, '▶ Запустить', '.quvo-window__footer');
    // Either mark ends the wait. A run that finishes with '!' goes straight on to the checks below
    // instead of using up the two minutes.
    await waitUntil(async () => ['✓', '!'].includes(await cardStatus(q!, 1)), 120_000, 'the Python run');
    expect(await consoleText(q)).not.toContain('Traceback');
    // Polled apart from the status, because the printed text may reach the console after the card
    // has changed its mark.
    await waitUntil(async () => (await consoleText(q!)).includes('строк: 2'), 20_000, 'the console text');
    const chip = await q.evaluate<string>('main', `document.querySelector('.quvo-python__chip')?.textContent ?? ''`);
    expect(chip).toBe('Готово');
    const head = await q.evaluate<string>('main', `document.querySelector('.quvo-python__inputs')?.textContent ?? ''`);
    // One input for the single link from the CSV node, and an output dataset because the inserted
    // snippet handed the table over.
    expect(head).toBe('Входов: 1 · Выходной датасет сформирован');
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'python-editor-after-run.png') });

    // The reference tab with a search, and the console on the right.
    await pressButton(q, 'Zemt API', '.quvo-python__side');
    // React keeps its own record of an input's value and ignores an event when the value looks
    // unchanged. Calling the prototype's setter goes round that record, so the bubbling input
    // event counts as real typing.
    await q.evaluate(
      'main',
      `(() => { const input = document.querySelector('.quvo-python__side input'); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, 'pdf'); input.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`,
    );
    await pressButton(q, 'Логи →', '.quvo-python__toggles');
    // Both effects are awaited together: the search 'pdf' leaves exactly two cards, and the work
    // area takes the class that puts the console on the right.
    await waitUntil(
      () => q!.evaluate<boolean>('main', `document.querySelectorAll('.quvo-python__side .quvo-python__card').length === 2 && !!document.querySelector('.quvo-python__work--right')`),
      10_000,
      'the filtered reference and the console on the right',
    );
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'python-editor-reference.png') });
  }, 300_000);
});
