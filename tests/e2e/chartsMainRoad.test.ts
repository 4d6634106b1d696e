// The main road to its end in the real application, headless, against the real back end and real
// Python: an Excel source saves a workbook made by openpyxl here, a filter keeps two of its rows, a
// bar chart is configured in its dialog, the toolbar runs the pipeline, and the bar chart's window
// draws exactly the filtered categories with their sums (read back from the drawn chart's tooltips).
// A screenshot of the chart window is kept under .quvo-test/artifacts/.
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeUserFolders, ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

const PYTHON = '/usr/bin/python3';
const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');

const rectOf = (q: QuvoProcess, js: string, reveal = false) =>
  q.evaluate<Rect>(
    'main',
    `(() => { const el = ${js}; ${reveal ? "el.scrollIntoView({ block: 'center' });" : ''} const r = el.getBoundingClientRect(); return { x: r.left, y: r.top, w: r.width, h: r.height }; })()`,
  );
const card = (i: number) => `document.querySelectorAll('.quvo-card')[${i}]`;
const mouse = (q: QuvoProcess, action: 'move' | 'down' | 'up' | 'click', x = 0, y = 0, steps = 1) => q.call('mouse', { window: 'main', action, x, y, steps });
const cardCount = (q: QuvoProcess) => q.evaluate<number>('main', `document.querySelectorAll('.quvo-card').length`);
const windowTitles = (q: QuvoProcess) => q.evaluate<string[]>('main', `[...document.querySelectorAll('.quvo-window__title')].map((t) => t.textContent)`);
const gridTexts = (q: QuvoProcess) => q.evaluate<string[]>('main', `[...document.querySelectorAll('.quvo-window [role="gridcell"]')].map((c) => c.textContent)`);
const clickSelector = (q: QuvoProcess, selector: string) => q.call('click', { window: 'main', selector, timeout: 30_000 });
/**
 * Clicks a window's button by the page's own click: the headless screen is small and a dialog may
 * reach past its edge, where a pointer cannot go.
 */
async function pressButton(q: QuvoProcess, scope: string, label: string): Promise<void> {
  const found = () =>
    q.evaluate<boolean>(
      'main',
      `(() => { const b = [...document.querySelectorAll(${JSON.stringify(scope + ' button')})].find((x) => x.textContent === ${JSON.stringify(label)} && !x.disabled); if (!b) return false; b.click(); return true; })()`,
    );
  await waitUntil(found, 30_000, `the button "${label}"`);
}
const footerButton = (q: QuvoProcess, label: string) => pressButton(q, '.quvo-window__footer', label);
const cardStatus = (q: QuvoProcess, i: number) => q.evaluate<string>('main', `${card(i)}.querySelector('.quvo-card__badge')?.textContent ?? ''`);
const selectState = (q: QuvoProcess, label: string) =>
  q.evaluate<{ value: string; options: string[] } | null>(
    'main',
    `(() => {
      const field = [...document.querySelectorAll('.quvo-window label')].find((l) => l.querySelector('span')?.textContent === ${JSON.stringify(label)});
      const select = field?.querySelector('select');
      return select ? { value: select.value, options: [...select.options].map((o) => o.textContent) } : null;
    })()`,
  );

async function openDesigner(q: QuvoProcess): Promise<void> {
  await q.waitForWindow('main');
  await waitUntil(
    () => q.evaluate<boolean>('main', `!!document.querySelector('[data-libwindow-host="true"]') && !!document.querySelector('[data-palette-item]')`).catch(() => false),
    60_000,
    'the canvas and the palette',
  );
  await waitUntil(() => q.evaluate<boolean>('main', `document.querySelector('[data-libwindow-host="true"]').clientHeight > 300`), 10_000, 'the canvas laid out');
}

async function dropFromPalette(q: QuvoProcess, rowId: string, at: { x: number; y: number }): Promise<void> {
  const before = await cardCount(q);
  const area = await rectOf(q, `document.querySelector('[data-libwindow-host="true"]')`);
  const row = await rectOf(q, `document.querySelector('[data-palette-item="${rowId}"]')`, true);
  await mouse(q, 'move', row.x + 30, row.y + row.h / 2);
  await mouse(q, 'down');
  await mouse(q, 'move', row.x + 45, row.y + row.h / 2, 3);
  await mouse(q, 'move', area.x + at.x, area.y + at.y, 8);
  await mouse(q, 'up', area.x + at.x, area.y + at.y);
  await waitUntil(async () => (await cardCount(q)) === before + 1, 10_000, `the ${rowId} card`);
}

async function pressCardTool(q: QuvoProcess, i: number, title: string): Promise<void> {
  const r = await rectOf(q, card(i));
  await mouse(q, 'move', r.x + 20, r.y + r.h / 2, 3);
  await waitUntil(() => q.evaluate<boolean>('main', `!!${card(i)}.querySelector('[title="${title}"]')`), 10_000, `the "${title}" button`);
  const b = await rectOf(q, `${card(i)}.querySelector('[title="${title}"]')`);
  await mouse(q, 'click', b.x + b.w / 2, b.y + b.h / 2);
}

async function link(q: QuvoProcess, from: number, to: number): Promise<void> {
  const before = await q.evaluate<number>('main', `document.querySelectorAll('.quvo-canvas__links .quvo-link').length`);
  const out = await rectOf(q, `${card(from)}.querySelector('.quvo-card__output')`);
  await mouse(q, 'click', out.x + out.w / 2, out.y + out.h / 2);
  const target = await rectOf(q, card(to));
  await mouse(q, 'click', target.x + 30, target.y + target.h / 2);
  await waitUntil(
    () => q.evaluate<boolean>('main', `document.querySelectorAll('.quvo-canvas__links .quvo-link').length > ${before}`),
    10_000,
    `the link ${from} -> ${to}`,
  );
}

function chooseOption(q: QuvoProcess, label: string, value: string) {
  return q.evaluate(
    'main',
    `(() => {
      const field = [...document.querySelectorAll('.quvo-window label')].find((l) => l.querySelector('span')?.textContent === ${JSON.stringify(label)});
      const select = field.querySelector('select');
      Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(select, ${JSON.stringify(value)});
      select.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    })()`,
  );
}

async function closeDialog(q: QuvoProcess, title: string): Promise<void> {
  await footerButton(q, 'Закрыть');
  await waitUntil(async () => !(await windowTitles(q)).includes(title), 10_000, `the "${title}" dialog closed`);
}

/** The tooltip text of the chart under the pointer: the chart area holds no other text. */
const chartText = (q: QuvoProcess) => q.evaluate<string>('main', `document.querySelector('.quvo-chart-area')?.textContent ?? ''`);

describe('the main road to the bar chart window', () => {
  const folders = makeUserFolders();
  const settings = join(folders.env.XDG_CONFIG_HOME!, 'Quvo');
  mkdirSync(settings, { recursive: true });
  writeFileSync(join(settings, 'app-store.json'), JSON.stringify({ hello_was_shown: true }));
  const workbook = join(folders.home, 'продажи.xlsx');
  let q: QuvoProcess | undefined;

  afterAll(async () => {
    await q?.stop();
    rmSync(folders.home, { recursive: true, force: true });
  });

  it('Excel, filter, bar chart configured in its dialog, toolbar run, the filtered categories drawn', async () => {
    const made = spawnSync(
      PYTHON,
      [
        '-c',
        [
          'import sys, openpyxl',
          'wb = openpyxl.Workbook()',
          'ws = wb.active',
          'ws.title = "Продажи"',
          'for row in [["Город", "Товар", "Сумма"], ["Москва", "Ноутбуки", 120], ["Казань", "Телефоны", 80], ["Тверь", "Ноутбуки", 45], ["Москва", "Ноутбуки", 30], ["Омск", "Планшеты", 30]]:',
          '    ws.append(row)',
          'wb.save(sys.argv[1])',
        ].join('\n'),
        workbook,
      ],
      { encoding: 'utf8', timeout: 60_000 },
    );
    expect(made.status, made.stderr).toBe(0);

    q = await startQuvo([], folders);
    await openDesigner(q);
    // Close together: the canvas of a small window is narrow.
    await dropFromPalette(q, 'excel', { x: 20, y: 60 });
    await dropFromPalette(q, 'filter', { x: 170, y: 60 });
    await dropFromPalette(q, 'bar-chart', { x: 320, y: 60 });
    await link(q, 0, 1);
    await link(q, 1, 2);

    // Excel: pick the workbook, confirm; the dataset is saved.
    await pressCardTool(q, 0, 'Настройки');
    await waitUntil(async () => (await windowTitles(q!)).includes('Microsoft Excel · Настройки'), 10_000, 'the Excel dialog');
    await q.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [workbook] } }] });
    await pressButton(q, '.quvo-window', 'Выбрать файл');
    await waitUntil(async () => (await gridTexts(q!)).includes('Ноутбуки'), 60_000, 'the workbook preview');
    await footerButton(q, 'ОК');
    await waitUntil(async () => (await cardStatus(q!, 0)) === '✓', 60_000, 'the Excel dataset saved');

    // Filter: keep the rows whose column B is "Ноутбуки"; saved, not run.
    await pressCardTool(q, 1, 'Настройки');
    await waitUntil(async () => (await windowTitles(q!)).includes('Фильтр строк · Настройки'), 10_000, 'the filter dialog');
    await waitUntil(async () => (await selectState(q!, 'Колонка'))?.options.join() === 'A,B,C', 20_000, 'the filter columns');
    await chooseOption(q, 'Колонка', 'B');
    await q.evaluate(
      'main',
      `(() => {
        const input = document.querySelector('.quvo-window input[placeholder="Введите значение"]');
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, 'Ноутбуки');
        input.dispatchEvent(new Event('input', { bubbles: true }));
        return true;
      })()`,
    );
    await footerButton(q, 'Сохранить');
    await closeDialog(q, 'Фильтр строк · Настройки');

    // Bar chart: the upstream letters are offered and guessed; Y set to the sums; saved.
    await pressCardTool(q, 2, 'Настройки');
    await waitUntil(async () => (await windowTitles(q!)).includes('Столбчатая диаграмма'), 10_000, 'the bar chart dialog');
    await waitUntil(async () => (await selectState(q!, 'Y колонка'))?.value === 'B', 20_000, 'the guessed columns');
    expect(await selectState(q, 'X колонка')).toEqual({ value: 'A', options: ['Выберите колонку', 'A', 'B', 'C'] });
    await chooseOption(q, 'Y колонка', 'C');
    await pressButton(q, '.quvo-window [role="tablist"]', 'Вид');
    await waitUntil(async () => (await selectState(q!, 'Y колонка')) === null, 10_000, 'the Вид tab');
    await pressButton(q, '.quvo-window [role="tablist"]', 'Данные');
    expect((await selectState(q, 'Y колонка'))?.value).toBe('C');
    await footerButton(q, 'Сохранить');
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
    await new Promise((resolve) => setTimeout(resolve, 500));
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
