// The shape transforms in the real application, headless, against the real back end and Python: an
// Excel source saves a messy sheet made by openpyxl, the anti-chaos node cleans it, and aggregation,
// pivot table, calculated column and merge are configured in their dialogs and run by the toolbar.
// The results are read back from the datasets on disk; a screenshot of each dialog is kept under
// .quvo-test/artifacts/.
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { cardStatus, chooseOption, dropFromPalette, freshFolders, link, loadExcelNode, makeWorkbook, openNodeDialog, optionsOf, pickMany, pressFooterButton, stopAndRemove, typeInto, waitForDesigner } from './steps.js';
import { hasResult, resultTable, saveAndClose, shoot } from './mainRoadSteps.js';

/**
 * Follows one small table from a workbook through six linked cards to the result files. Cards are
 * known by the order in which they were dropped, 0 for the Excel source up to 5 for the merge, and
 * links, dialogs and status checks all use these numbers. The dialogs are opened from upstream to
 * downstream, because the column lists waited for in the later ones come from the outputs of cards
 * run before. The toolbar run then computes the whole chain, and the saved tables are compared
 * with totals worked out by hand.
 */
const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');

const drop = (q: QuvoProcess, rowId: string, at: { x: number; y: number }) => dropFromPalette(q, rowId, at, 'center');


/**
 * Finds the label by its exact text and clicks the input inside it, so it flips whatever state the
 * box has. A label that is not there makes the page script throw. JSON.stringify turns the label
 * into a script literal, so quotes in it cannot break the code.
 */
const toggle = (q: QuvoProcess, label: string) =>
  q.evaluate(
    'main',
    `(() => {
      const box = [...document.querySelectorAll('.quvo-window label')].find((l) => l.textContent === ${JSON.stringify(label)}).querySelector('input');
      box.click();
      return true;
    })()`,
  );

/**
 * Calls the setter of the prototype rather than assigning area.value, which passes by any value
 * property a UI framework has put on the element itself. The bubbling input event then tells
 * listeners higher up that the text has changed.
 */
const typeFormula = (q: QuvoProcess, value: string) =>
  q.evaluate(
    'main',
    `(() => {
      const area = document.querySelector('.quvo-window textarea');
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(area, ${JSON.stringify(value)});
      area.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`,
  );





/**
 * The names under which the saved results are looked up on disk; the anti-chaos output is not
 * among them.
 */
const RESULT_LABELS = ['Агрегация', 'Сводная таблица', 'Производная колонка', 'Объединение таблиц'];

describe('the shape transforms in the designer', () => {
  const folders = freshFolders();
  const workbook = join(folders.home, 'отчёт.xlsx');
  let q: QuvoProcess | undefined;

  // The changed project is not to be kept: without the save question the application ends at once.
  afterAll(async () => {
    await q?.evaluate('main', 'window.api.projects.setDirty(false)').catch(() => {});
    await stopAndRemove(q, folders.home);
  });

  it('cleans a messy sheet and aggregates, pivots, computes and merges it from the dialogs', async () => {
    // The header stands in the third row, below a title and an empty row, and the sums are text
    // with a space for thousands and a decimal comma. Cleaning must leave three data rows, 1200.5,
    // 300 and 99.5; were the closing total row kept, its 1 600 would spoil the results below.
    makeWorkbook(workbook, [
      [
        'Продажи',
        [
          ['Отчёт о продажах за март'],
          [],
          ['Регион', 'Товар', 'Сумма'],
          ['Север', 'Чай', '1 200,50'],
          ['Юг', 'Кофе', '300'],
          ['Север', 'Кофе', '99,5'],
          ['Итого', '', '1 600'],
        ],
      ],
    ]);

    q = await startQuvo([], folders);
    await waitForDesigner(q);
    // The order of these drops sets the card numbers used from here on.
    await drop(q, 'excel', { x: 20, y: 60 });
    await drop(q, 'anti-chaos', { x: 170, y: 60 });
    await drop(q, 'aggregation', { x: 320, y: 60 });
    await drop(q, 'pivot-table', { x: 170, y: 200 });
    await drop(q, 'calculated-column', { x: 320, y: 200 });
    await drop(q, 'merge', { x: 470, y: 130 });
    await link(q, 0, 1);
    await link(q, 1, 2);
    await link(q, 1, 3);
    await link(q, 1, 4);
    // The aggregation is linked to the merge before the anti-chaos card, which makes it the left
    // table: its columns come first in the merged result.
    await link(q, 2, 5);
    await link(q, 1, 5);

    await loadExcelNode(q, 0, workbook, 'Регион');

    // Anti-chaos: the data rows only, run from the dialog so the next dialogs see its names.
    await openNodeDialog(q, 1, 'Антихаос таблицы · Настройки');
    await toggle(q, 'Оставлять заголовки первой строкой в просмотре');
    await shoot(q, 'anti-chaos-dialog');
    await pressFooterButton(q, 'Run');
    await waitUntil(async () => (await cardStatus(q!, 1)) === '✓', 60_000, 'the anti-chaos run');
    await saveAndClose(q, 'Антихаос таблицы · Настройки');

    await openNodeDialog(q, 2, 'Агрегация · Настройки');
    // The list may not be there yet, hence the optional join: the comparison is then false and the
    // wait goes on.
    await waitUntil(async () => (await optionsOf(q!, 'Группировка по'))?.join() === 'Регион,Товар,Сумма', 20_000, 'the aggregation columns');
    await chooseOption(q, 'Агрегировать', 'Сумма');
    await shoot(q, 'aggregation-dialog');
    // Run here, so that the merge dialog finds two dataset inputs.
    await pressFooterButton(q, 'Run');
    await waitUntil(async () => (await cardStatus(q!, 2)) === '✓', 60_000, 'the aggregation run');
    await saveAndClose(q, 'Агрегация · Настройки');

    await openNodeDialog(q, 3, 'Сводная таблица');
    await waitUntil(async () => (await optionsOf(q!, 'Строки (Rows)'))?.join() === 'Регион,Товар,Сумма', 20_000, 'the pivot columns');
    await pickMany(q, 'Строки (Rows)', ['Регион']);
    await pickMany(q, 'Колонки (Columns)', ['Товар']);
    await chooseOption(q, 'Значения (Values)', 'Сумма');
    await shoot(q, 'pivot-table-dialog');
    await saveAndClose(q, 'Сводная таблица');

    await openNodeDialog(q, 4, 'Производная колонка · Настройки');
    await typeInto(q, 'calculated_column', 'Двойная');
    // An empty cell counts as 0 here, and 1200.5 becomes 2401.
    await typeFormula(q, 'Number(Сумма || 0) * 2');
    await shoot(q, 'calculated-column-dialog');
    await saveAndClose(q, 'Производная колонка · Настройки');

    await openNodeDialog(q, 5, 'Merge · Настройки');
    // These are the columns of the cleaned table, so the wait also shows that it is the right-hand
    // input. No key is picked: the expected rows rely on the one the dialog offers.
    await waitUntil(async () => (await optionsOf(q!, 'Ключ правой таблицы'))?.join() === 'Регион,Товар,Сумма', 20_000, 'the merge keys');
    await shoot(q, 'merge-dialog');
    await saveAndClose(q, 'Merge · Настройки');

    await q.call('click', { window: 'main', selector: '.quvo-toolbar__button--run', timeout: 30_000 });
    const statuses = async () => Promise.all([1, 2, 3, 4, 5].map((i) => cardStatus(q!, i)));
    await waitUntil(async () => (await statuses()).every((s) => s === '✓'), 90_000, 'the toolbar run');
    const data = folders.env.XDG_DATA_HOME!;
    // A tick on a card and a table on disk are separate signs, so both are awaited before anything
    // is read.
    await waitUntil(() => RESULT_LABELS.every((label) => hasResult(data, label)), 30_000, 'every result saved');

    // Север is 1200.5 + 99.5 = 1300, and Юг has its single 300.
    expect(resultTable(data, 'Агрегация')).toEqual({ columns: ['Регион', 'sum_Сумма'], rows: [['Север', 1300], ['Юг', 300]] });
    // Юг sold no Чай, and the missing pair is filled with 0.
    expect(resultTable(data, 'Сводная таблица')).toEqual({ columns: ['Регион', 'Чай', 'Кофе'], rows: [['Север', 1200.5, 99.5], ['Юг', 0, 300]] });
    // Index 3 is the new column, after the three source ones.
    expect(resultTable(data, 'Производная колонка').rows.map((r) => r[3])).toEqual([2401, 600, 199]);
    // One aggregated row meets each matching source row, so the 1300 of Север appears twice, and
    // the key column is kept once.
    expect(resultTable(data, 'Объединение таблиц')).toEqual({
      columns: ['Регион', 'sum_Сумма', 'Товар', 'Сумма'],
      rows: [
        ['Север', 1300, 'Чай', 1200.5],
        ['Север', 1300, 'Кофе', 99.5],
        ['Юг', 300, 'Кофе', 300],
      ],
    });
  });
});
