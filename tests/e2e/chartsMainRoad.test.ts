// The main road to its end in the real application, headless, against the real back end and real
// Python: an Excel source saves a workbook made by openpyxl here, a filter keeps two of its rows, a
// bar chart is configured in its dialog, the toolbar runs the pipeline, and the bar chart's window
// draws exactly the filtered categories with their sums (read back from the drawn chart's tooltips).
// A screenshot of the chart window is kept under .quvo-test/artifacts/.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { cardStatus, chooseOption, dropFromPalette, freshFolders, link, loadExcelNode, makeWorkbook, mouse, openNodeDialog, pressButton, pressCardTool, pressFooterButton, rectOf, stopAndRemove, typeInto, waitForDesigner, waitForSteadyBoxes, windowTitles } from './steps.js';

const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');

const clickSelector = (q: QuvoProcess, selector: string) => q.call('click', { window: 'main', selector, timeout: 30_000 });
const selectState = (q: QuvoProcess, label: string) =>
  q.evaluate<{ value: string; options: string[] } | null>(
    'main',
    `(() => {
      const field = [...document.querySelectorAll('.quvo-window label')].find((l) => l.querySelector('span')?.textContent === ${JSON.stringify(label)});
      const select = field?.querySelector('select');
      return select ? { value: select.value, options: [...select.options].map((o) => o.textContent) } : null;
    })()`,
  );

// Rows are scrolled to the middle of the palette, clear of its edges.
const drop = (q: QuvoProcess, rowId: string, at: { x: number; y: number }) => dropFromPalette(q, rowId, at, 'center');

async function closeDialog(q: QuvoProcess, title: string): Promise<void> {
  await pressFooterButton(q, 'Закрыть');
  await waitUntil(async () => !(await windowTitles(q)).includes(title), 10_000, `the "${title}" dialog closed`);
}

/** The tooltip text of the chart under the pointer: the chart area holds no other text. */
const chartText = (q: QuvoProcess) => q.evaluate<string>('main', `document.querySelector('.quvo-chart-area')?.textContent ?? ''`);

describe('the main road to the bar chart window', () => {
  const folders = freshFolders();
  const workbook = join(folders.home, 'продажи.xlsx');
  let q: QuvoProcess | undefined;

  afterAll(() => stopAndRemove(q, folders.home));

  it('Excel, filter, bar chart configured in its dialog, toolbar run, the filtered categories drawn', async () => {
    makeWorkbook(workbook, [
      [
        'Продажи',
        [
          ['Город', 'Товар', 'Сумма'],
          ['Москва', 'Ноутбуки', 120],
          ['Казань', 'Телефоны', 80],
          ['Тверь', 'Ноутбуки', 45],
          ['Москва', 'Ноутбуки', 30],
          ['Омск', 'Планшеты', 30],
        ],
      ],
    ]);

    q = await startQuvo([], folders);
    await waitForDesigner(q);
    // Close together: the canvas of a small window is narrow.
    await drop(q, 'excel', { x: 20, y: 60 });
    await drop(q, 'filter', { x: 170, y: 60 });
    await drop(q, 'bar-chart', { x: 320, y: 60 });
    await link(q, 0, 1);
    await link(q, 1, 2);

    // Excel: pick the workbook, confirm; the dataset is saved.
    await loadExcelNode(q, 0, workbook, 'Ноутбуки');

    // Filter: keep the rows whose column B is "Ноутбуки"; saved, not run.
    await openNodeDialog(q, 1, 'Фильтр строк · Настройки');
    await waitUntil(async () => (await selectState(q!, 'Колонка'))?.options.join() === 'A,B,C', 20_000, 'the filter columns');
    await chooseOption(q, 'Колонка', 'B');
    await typeInto(q, 'Введите значение', 'Ноутбуки');
    await pressFooterButton(q, 'Сохранить');
    await closeDialog(q, 'Фильтр строк · Настройки');

    // Bar chart: the upstream letters are offered and guessed; Y set to the sums; saved.
    await openNodeDialog(q, 2, 'Столбчатая диаграмма');
    await waitUntil(async () => (await selectState(q!, 'Y колонка'))?.value === 'B', 20_000, 'the guessed columns');
    expect(await selectState(q, 'X колонка')).toEqual({ value: 'A', options: ['Выберите колонку', 'A', 'B', 'C'] });
    await chooseOption(q, 'Y колонка', 'C');
    await pressButton(q, 'Вид', '.quvo-window [role="tablist"]');
    await waitUntil(async () => (await selectState(q!, 'Y колонка')) === null, 10_000, 'the Вид tab');
    await pressButton(q, 'Данные', '.quvo-window [role="tablist"]');
    expect((await selectState(q, 'Y колонка'))?.value).toBe('C');
    await pressFooterButton(q, 'Сохранить');
    await closeDialog(q, 'Столбчатая диаграмма');

    // The toolbar's run: the filter and the chart run in graph order.
    await clickSelector(q, '.quvo-toolbar__button--run');
    await waitUntil(async () => (await cardStatus(q!, 2)) === '✓', 60_000, 'the bar chart run');
    expect(await cardStatus(q, 1)).toBe('✓');

    // The bar chart's window.
    await pressCardTool(q, 2, 'Просмотр');
    await waitUntil(async () => (await windowTitles(q!)).includes('Столбчатая диаграмма'), 20_000, 'the bar chart window');
    // Full screen: the window of 1200 by 800 is larger than the headless page.
    await q.evaluate('main', `(document.querySelector('.quvo-window__controls [aria-label="Во весь экран"]').click(), true)`);
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('.quvo-window .quvo-chart-area canvas')`), 20_000, 'the drawn chart');
    await waitForSteadyBoxes(q, [`document.querySelector('.quvo-window .quvo-chart-area')`], 'the chart area laid out');
    const area = await rectOf(q, `document.querySelector('.quvo-window .quvo-chart-area')`);
    expect(area.h).toBeGreaterThan(200);

    // Two categories on the horizontal axis, left to right in data order; each band's tooltip names
    // its category and its sum.
    const plotLeft = area.x + 80;
    const plotWidth = area.w - 80 - 40;
    const midY = area.y + 90 + (area.h - 90 - 80) / 2;
    const seen: string[] = [];
    for (const [i, expected] of [
      [0, 'МоскваC: 150'],
      [1, 'ТверьC: 45'],
    ] as const) {
      const x = plotLeft + ((i + 0.5) * plotWidth) / 2;
      await mouse(q, 'move', x - 5, midY, 2);
      await mouse(q, 'move', x, midY, 2);
      await waitUntil(async () => (await chartText(q!)).includes(expected), 10_000, `the tooltip "${expected}"`);
      seen.push(expected);
    }
    expect(seen).toHaveLength(2);

    mkdirSync(ARTIFACTS, { recursive: true });
    const shot = join(ARTIFACTS, 'bar-chart-window.png');
    await q.call('screenshot', { window: 'main', path: shot });
    expect(statSync(shot).size).toBeGreaterThan(1000);

    // Its close empties the viewer slot.
    await q.evaluate('main', `(document.querySelector('.quvo-window__controls [aria-label="Закрыть"]').click(), true)`);
    await waitUntil(async () => !(await windowTitles(q!)).includes('Столбчатая диаграмма'), 10_000, 'the chart window closed');
  });
});
