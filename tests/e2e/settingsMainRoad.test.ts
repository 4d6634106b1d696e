// The main road in the real application, headless, against the real back end and real Python: an
// Excel node picks a workbook made by openpyxl here (the file dialog answered by the test), shows its
// preview and saves its dataset; a linked filter node is configured in its dialog and run; the
// filtered rows are found in the dataset viewer. Then a windows-1251 CSV shows and saves its Cyrillic
// text through the back end's encoding detection.
import { afterAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import {
  cardCount,
  cardStatus,
  chooseFile,
  chooseOption,
  dropFromPalette,
  freshFolders,
  gridTexts,
  link,
  makeWorkbook,
  openNodeDialog,
  pressCardTool,
  pressFooterButton,
  stopAndRemove,
  typeInto,
  waitForDesigner,
  windowTitles,
} from './steps.js';

const text = (q: QuvoProcess, js: string) => q.evaluate<string>('main', `(() => { const el = ${js}; return el ? el.textContent : ''; })()`);

/** Closes every open window by its own close control. */
const closeWindows = (q: QuvoProcess) =>
  q.evaluate('main', `(() => { for (const b of document.querySelectorAll('.quvo-window__control--close')) b.click(); return true; })()`);

const openDesigner = (q: QuvoProcess) =>
  waitForDesigner(q, {
    beforeLayout: () =>
      q.evaluate(
        'main',
        `(() => { const s = document.createElement('style'); s.textContent = '.quvo-designer__placeholder--tabs, .quvo-designer__placeholder--toolbar { height: auto; }'; document.head.appendChild(s); return true; })()`,
      ),
  });

describe('the main road through the settings dialogs', () => {
  const folders = freshFolders();
  const workbook = join(folders.home, 'продажи.xlsx');
  const csvFile = join(folders.home, 'выгрузка.csv');
  let q: QuvoProcess | undefined;

  afterAll(() => stopAndRemove(q, folders.home));

  it('Excel source, preview, confirm, linked filter configured and run, rows in the dataset viewer', async () => {
    makeWorkbook(workbook, [
      [
        'Продажи',
        [
          ['Город', 'Товар', 'Сумма'],
          ['Москва', 'Ноутбуки', 120],
          ['Казань', 'Телефоны', 80],
          ['Тверь', 'Ноутбуки', 45],
          ['Омск', 'Планшеты', 30],
        ],
      ],
      ['Справочник', [['Код']]],
    ]);

    q = await startQuvo([], folders);
    await openDesigner(q);
    // The headless window is small: the cards go where the minimap does not cover them.
    await dropFromPalette(q, 'excel', { x: 40, y: 60 });
    await dropFromPalette(q, 'filter', { x: 250, y: 60 });
    await link(q, 0, 1);

    // The Excel dialog: pick the workbook, see the preview, confirm.
    await openNodeDialog(q, 0, 'Microsoft Excel · Настройки');
    await chooseFile(q, workbook);
    await waitUntil(async () => (await gridTexts(q!)).includes('Ноутбуки'), 60_000, 'the workbook preview');
    expect(await gridTexts(q)).toEqual(expect.arrayContaining(['Город', 'Товар', 'Сумма', 'Москва', '120']));
    expect(await q.evaluate<string[]>('main', `[...document.querySelector('.quvo-window select').options].map((o) => o.value)`)).toEqual(['Продажи', 'Справочник']);
    const pickCall = (await q.call<Array<{ kind: string; options: { title?: string } }>>('dialogCalls')).at(-1)!;
    expect(pickCall).toMatchObject({ kind: 'open', options: { title: 'Выбрать Excel файл' } });
    await pressFooterButton(q, 'ОК');
    await waitUntil(async () => !(await windowTitles(q!)).includes('Microsoft Excel · Настройки'), 60_000, 'the Excel dialog closed after saving');
    expect(await cardStatus(q, 0)).toBe('✓');

    // The filter dialog: the Excel dataset's letters are offered; configure, run.
    await openNodeDialog(q, 1, 'Фильтр строк · Настройки');
    await waitUntil(
      () => q!.evaluate<boolean>('main', `[...document.querySelector('.quvo-window select').options].map((o) => o.value).join() === 'A,B,C'`),
      20_000,
      'the column list',
    );
    await chooseOption(q, 'Колонка', 'B');
    await typeInto(q, 'Введите значение', 'Ноутбуки');
    await pressFooterButton(q, 'Run');
    await waitUntil(async () => (await cardStatus(q!, 1)) === '✓', 60_000, 'the filter run');
    await waitUntil(
      () => q!.evaluate<boolean>('main', `[...document.querySelectorAll('.quvo-window__footer button')].some((b) => b.textContent === 'Run' && !b.disabled)`),
      20_000,
      'the dialog out of its run',
    );
    await pressFooterButton(q, 'Закрыть');
    await waitUntil(async () => !(await windowTitles(q!)).includes('Фильтр строк · Настройки'), 10_000, 'the filter dialog closed');

    // The dataset viewer of the filter node shows the filtered rows.
    await pressCardTool(q, 1, 'Просмотр');
    await waitUntil(async () => (await gridTexts(q!)).includes('Тверь'), 30_000, 'the filtered rows in the viewer');
    const cells = await gridTexts(q);
    expect(cells).toEqual(['Москва', 'Ноутбуки', '120', 'Тверь', 'Ноутбуки', '45']);
    expect(await text(q, `document.querySelector('.quvo-viewer__figures')`)).toContain('Строк: 2');
  });

  it('a windows-1251 CSV shows and saves its Cyrillic text', async () => {
    writeFileSync(csvFile, iconv.encode('Город;Сумма\r\nЁлкино;12\r\nЧереповец;7\r\n', 'win1251'));
    // Close the viewer left open by the first case.
    await closeWindows(q!);
    await waitUntil(async () => (await windowTitles(q!)).length === 0, 10_000, 'no window open');
    await dropFromPalette(q!, 'csv', { x: 40, y: 150 });
    const i = (await cardCount(q!)) - 1;
    await openNodeDialog(q!, i, 'CSV · Настройки');
    await chooseFile(q!, csvFile);
    await waitUntil(async () => (await gridTexts(q!)).includes('Ёлкино'), 30_000, 'the CSV preview');
    expect(await gridTexts(q!)).toEqual(['Город', 'Сумма', 'Ёлкино', '12', 'Череповец', '7']);
    await pressFooterButton(q!, 'ОК');
    await waitUntil(async () => (await cardStatus(q!, i)) === '✓', 30_000, 'the CSV dataset saved');
    // What was stored, as the dataset viewer reads it back.
    await pressCardTool(q!, i, 'Просмотр');
    await waitUntil(async () => (await windowTitles(q!)).includes('Файл CSV'), 20_000, 'the CSV dataset viewer');
    await waitUntil(async () => (await gridTexts(q!)).includes('Череповец'), 20_000, 'the stored CSV rows');
    expect(await gridTexts(q!)).toEqual(['Город', 'Сумма', 'Ёлкино', '12', 'Череповец', '7']);
  });
});
