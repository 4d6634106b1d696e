// The main road in the real application, headless, against the real back end and real Python: an
// Excel node picks a workbook made by openpyxl here (the file dialog answered by the test), shows its
// preview and saves its dataset; a linked filter node is configured in its dialog and run; the
// filtered rows are found in the dataset viewer. Then a windows-1251 CSV shows and saves its Cyrillic
// text through the back end's encoding detection.
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { makeUserFolders, startQuvo, waitUntil, type QuvoProcess } from './harness.js';

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

const PYTHON = '/usr/bin/python3';

const rectOf = (q: QuvoProcess, js: string, reveal = false) =>
  q.evaluate<Rect>(
    'main',
    `(() => { const el = ${js}; ${reveal ? "el.scrollIntoView({ block: 'nearest' });" : ''} const r = el.getBoundingClientRect(); return { x: r.left, y: r.top, w: r.width, h: r.height }; })()`,
  );
const card = (i: number) => `document.querySelectorAll('.quvo-card')[${i}]`;
const mouse = (q: QuvoProcess, action: 'move' | 'down' | 'up' | 'click', x = 0, y = 0, steps = 1) => q.call('mouse', { window: 'main', action, x, y, steps });
const cardCount = (q: QuvoProcess) => q.evaluate<number>('main', `document.querySelectorAll('.quvo-card').length`);
const text = (q: QuvoProcess, js: string) => q.evaluate<string>('main', `(() => { const el = ${js}; return el ? el.textContent : ''; })()`);
const windowTitles = (q: QuvoProcess) => q.evaluate<string[]>('main', `[...document.querySelectorAll('.quvo-window__title')].map((t) => t.textContent)`);
const gridTexts = (q: QuvoProcess) => q.evaluate<string[]>('main', `[...document.querySelectorAll('.quvo-window [role="gridcell"]')].map((c) => c.textContent)`);

/**
 * Presses a button of the open window by its text once it is enabled. The headless window is smaller
 * than the dialogs, so buttons are pressed in the page rather than at a pointer position.
 */
async function press(q: QuvoProcess, text: string, where = '.quvo-window'): Promise<void> {
  const find = `[...document.querySelectorAll(${JSON.stringify(`${where} button`)})].find((b) => b.textContent === ${JSON.stringify(text)} && !b.disabled)`;
  await waitUntil(() => q.evaluate<boolean>('main', `!!${find}`), 30_000, `the "${text}" button enabled`);
  await q.evaluate('main', `(() => { ${find}.click(); return true; })()`);
}
const pressFooter = (q: QuvoProcess, text: string) => press(q, text, '.quvo-window__footer');

/** Types into a text field of the open window, found by its placeholder, as a user's typing does. */
function typeInto(q: QuvoProcess, placeholder: string, value: string) {
  return q.evaluate(
    'main',
    `(() => {
      const input = document.querySelector('.quvo-window input[placeholder=${JSON.stringify(placeholder)}]');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(value)});
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`,
  );
}

/** Closes every open window by its own close control. */
const closeWindows = (q: QuvoProcess) =>
  q.evaluate('main', `(() => { for (const b of document.querySelectorAll('.quvo-window__control--close')) b.click(); return true; })()`);

async function openDesigner(q: QuvoProcess): Promise<void> {
  await q.waitForWindow('main');
  await waitUntil(
    () => q.evaluate<boolean>('main', `!!document.querySelector('[data-libwindow-host="true"]') && !!document.querySelector('[data-palette-item]')`).catch(() => false),
    60_000,
    'the canvas and the palette',
  );
  await q.evaluate(
    'main',
    `(() => { const s = document.createElement('style'); s.textContent = '.quvo-designer__placeholder--tabs, .quvo-designer__placeholder--toolbar { height: auto; }'; document.head.appendChild(s); return true; })()`,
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

/** Hovers the card so its tool buttons show, then presses the one with that title. */
async function pressCardTool(q: QuvoProcess, i: number, title: string): Promise<void> {
  const r = await rectOf(q, card(i));
  await mouse(q, 'move', r.x + 20, r.y + r.h / 2, 3);
  await waitUntil(() => q.evaluate<boolean>('main', `!!${card(i)}.querySelector('[title="${title}"]')`), 10_000, `the "${title}" button`);
  const b = await rectOf(q, `${card(i)}.querySelector('[title="${title}"]')`);
  await mouse(q, 'click', b.x + b.w / 2, b.y + b.h / 2);
}

async function link(q: QuvoProcess, from: number, to: number): Promise<void> {
  const out = await rectOf(q, `${card(from)}.querySelector('.quvo-card__output')`);
  await mouse(q, 'click', out.x + out.w / 2, out.y + out.h / 2);
  const target = await rectOf(q, card(to));
  await mouse(q, 'click', target.x + 30, target.y + target.h / 2);
  await waitUntil(() => q.evaluate<boolean>('main', `document.querySelectorAll('.quvo-canvas__links .quvo-link').length > 0`), 10_000, 'the link');
}

/** Sets a select of the open dialog, found by its label, as a user's choice does. */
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

const cardStatus = (q: QuvoProcess, i: number) => q.evaluate<string>('main', `${card(i)}.querySelector('.quvo-card__badge')?.textContent ?? ''`);

describe('the main road through the settings dialogs', () => {
  const folders = makeUserFolders();
  const settings = join(folders.env.XDG_CONFIG_HOME!, 'Quvo');
  mkdirSync(settings, { recursive: true });
  writeFileSync(join(settings, 'app-store.json'), JSON.stringify({ hello_was_shown: true }));
  const workbook = join(folders.home, 'продажи.xlsx');
  const csvFile = join(folders.home, 'выгрузка.csv');
  let q: QuvoProcess | undefined;

  afterAll(async () => {
    await q?.stop();
    rmSync(folders.home, { recursive: true, force: true });
  });

  it('Excel source, preview, confirm, linked filter configured and run, rows in the dataset viewer', async () => {
    const made = spawnSync(
      PYTHON,
      [
        '-c',
        [
          'import sys, openpyxl',
          'wb = openpyxl.Workbook()',
          'ws = wb.active',
          'ws.title = "Продажи"',
          'for row in [["Город", "Товар", "Сумма"], ["Москва", "Ноутбуки", 120], ["Казань", "Телефоны", 80], ["Тверь", "Ноутбуки", 45], ["Омск", "Планшеты", 30]]:',
          '    ws.append(row)',
          'wb.create_sheet("Справочник").append(["Код"])',
          'wb.save(sys.argv[1])',
        ].join('\n'),
        workbook,
      ],
      { encoding: 'utf8', timeout: 60_000 },
    );
    expect(made.status, made.stderr).toBe(0);

    q = await startQuvo([], folders);
    await openDesigner(q);
    // The headless window is small: the cards go where the minimap does not cover them.
    await dropFromPalette(q, 'excel', { x: 40, y: 60 });
    await dropFromPalette(q, 'filter', { x: 250, y: 60 });
    await link(q, 0, 1);

    // The Excel dialog: pick the workbook, see the preview, confirm.
    await pressCardTool(q, 0, 'Настройки');
    await waitUntil(async () => (await windowTitles(q!)).includes('Microsoft Excel · Настройки'), 10_000, 'the Excel dialog');
    await q.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [workbook] } }] });
    await press(q, 'Выбрать файл');
    await waitUntil(async () => (await gridTexts(q!)).includes('Ноутбуки'), 60_000, 'the workbook preview');
    expect(await gridTexts(q)).toEqual(expect.arrayContaining(['Город', 'Товар', 'Сумма', 'Москва', '120']));
    expect(await q.evaluate<string[]>('main', `[...document.querySelector('.quvo-window select').options].map((o) => o.value)`)).toEqual(['Продажи', 'Справочник']);
    const pickCall = (await q.call<Array<{ kind: string; options: { title?: string } }>>('dialogCalls')).at(-1)!;
    expect(pickCall).toMatchObject({ kind: 'open', options: { title: 'Выбрать Excel файл' } });
    await pressFooter(q, 'ОК');
    await waitUntil(async () => !(await windowTitles(q!)).includes('Microsoft Excel · Настройки'), 60_000, 'the Excel dialog closed after saving');
    expect(await cardStatus(q, 0)).toBe('✓');

    // The filter dialog: the Excel dataset's letters are offered; configure, run.
    await pressCardTool(q, 1, 'Настройки');
    await waitUntil(async () => (await windowTitles(q!)).includes('Фильтр строк · Настройки'), 10_000, 'the filter dialog');
    await waitUntil(
      () => q!.evaluate<boolean>('main', `[...document.querySelector('.quvo-window select').options].map((o) => o.value).join() === 'A,B,C'`),
      20_000,
      'the column list',
    );
    await chooseOption(q, 'Колонка', 'B');
    await typeInto(q, 'Введите значение', 'Ноутбуки');
    await pressFooter(q, 'Run');
    await waitUntil(async () => (await cardStatus(q!, 1)) === '✓', 60_000, 'the filter run');
    await waitUntil(
      () => q!.evaluate<boolean>('main', `[...document.querySelectorAll('.quvo-window__footer button')].some((b) => b.textContent === 'Run' && !b.disabled)`),
      20_000,
      'the dialog out of its run',
    );
    await pressFooter(q, 'Закрыть');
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
    await pressCardTool(q!, i, 'Настройки');
    await waitUntil(async () => (await windowTitles(q!)).includes('CSV · Настройки'), 10_000, 'the CSV dialog');
    await q!.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [csvFile] } }] });
    await press(q!, 'Выбрать файл');
    await waitUntil(async () => (await gridTexts(q!)).includes('Ёлкино'), 30_000, 'the CSV preview');
    expect(await gridTexts(q!)).toEqual(['Город', 'Сумма', 'Ёлкино', '12', 'Череповец', '7']);
    await pressFooter(q!, 'ОК');
    await waitUntil(async () => (await cardStatus(q!, i)) === '✓', 30_000, 'the CSV dataset saved');
    // What was stored, as the dataset viewer reads it back.
    await pressCardTool(q!, i, 'Просмотр');
    await waitUntil(async () => (await windowTitles(q!)).includes('Файл CSV'), 20_000, 'the CSV dataset viewer');
    await waitUntil(async () => (await gridTexts(q!)).includes('Череповец'), 20_000, 'the stored CSV rows');
    expect(await gridTexts(q!)).toEqual(['Город', 'Сумма', 'Ёлкино', '12', 'Череповец', '7']);
  });
});
