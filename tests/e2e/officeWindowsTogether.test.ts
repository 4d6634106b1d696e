// Two office windows of the real application with the real LibreOffice, each showing a workbook with a
// chart (made by openpyxl; the second one an .ods written by LibreOffice, chosen in the open dialog the page
// draws): Delete removes the selected chart of the window the user works in only; the open-windows list and
// the Macro API reference lie above the office window and name each window by its workbook; the print
// preview is addressed by the workbook's own name, which its save proposes.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { card, dropFromPalette, framesPainted, freshFolders, mouse, rectOf, stopAndRemove, waitForDesigner, type Rect } from './steps.js';

const run = promisify(execFile);
const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');
const PYTHON = '/usr/bin/python3';

const MAKE_CHART_BOOK = String.raw`
import sys, json, openpyxl
from openpyxl.chart import BarChart, Reference
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Лист1'
rows = json.loads(sys.argv[2])
for row in rows:
    ws.append(row)
chart = BarChart()
chart.title = sys.argv[3]
chart.add_data(Reference(ws, min_col=2, min_row=1, max_row=len(rows)), titles_from_data=True)
chart.set_categories(Reference(ws, min_col=1, min_row=2, max_row=len(rows)))
ws.add_chart(chart, 'D2')
wb.save(sys.argv[1])
`;

const windows = `[...document.querySelectorAll('.quvo-office-window')]`;
/** The office window shown (the other one is minimised), as page script. */
const shown = `${windows}.find((w) => !w.classList.contains('quvo-window--minimized'))`;
/** The office window showing that workbook, as page script. */
const windowOf = (path: string) => `${windows}.find((w) => w.querySelector('.quvo-office-window__path')?.textContent === ${JSON.stringify(path)})`;
const floatIn = (win: string) => `${win}?.querySelector('canvas[data-drawing-id^="quvo-office-chart-"]')`;
/** The window's grid painted and past its creation window, no loader over it. */
const gridReady = (q: QuvoProcess, win: string) =>
  q.evaluate<boolean>('main', `!!${win}?.querySelector('[data-testid="office-grid-area"][data-ready="true"][data-settled="true"] canvas') && !${win}.querySelector('.quvo-office-window__loader')`);
const chartsInOffice = async (q: QuvoProcess) => (await q.evaluate<{ ok: boolean; charts: unknown[] }>('main', `window.api.uno.inspectCharts({ sheet: 'Лист1' })`)).charts.length;

/** The centre of an element, checked to be what a pointer there hits (nothing drawn over it). */
async function hitCentre(q: QuvoProcess, js: string): Promise<Rect & { cx: number; cy: number }> {
  const r = await rectOf(q, js);
  const cx = r.x + r.w / 2;
  const cy = r.y + r.h / 2;
  expect(await q.evaluate<boolean>('main', `(() => { const el = ${js}; const hit = document.elementFromPoint(${cx}, ${cy}); return !!hit && (hit === el || el.contains(hit)); })()`)).toBe(true);
  return { ...r, cx, cy };
}

async function press(q: QuvoProcess, js: string, what: string): Promise<void> {
  await waitUntil(() => q.evaluate<boolean>('main', `!!(${js})`), 30_000, what);
  const r = await hitCentre(q, js);
  await mouse(q, 'click', r.cx, r.cy);
}

/** A press on the chart float of the shown window, until the window's chart settings button is enabled. */
async function selectChart(q: QuvoProcess): Promise<void> {
  const settings = `${shown}?.querySelector('button[title="Параметры графика"]:not(:disabled)')`;
  await waitUntil(
    async () => {
      const f = await rectOf(q, floatIn(shown));
      await mouse(q, 'click', f.x + f.w / 2, f.y + f.h / 2);
      return q.evaluate<boolean>('main', `!!${settings}`);
    },
    30_000,
    'the chart selected',
  );
}

async function openNodeWindow(q: QuvoProcess, i: number, count: number): Promise<void> {
  await q.evaluate('main', `(${card(i)}.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })), true)`);
  await waitUntil(() => q.evaluate<boolean>('main', `${windows}.length === ${count} && !!${shown}?.textContent.includes('Открыть файл')`), 20_000, `office window ${count}`);
}

describe('two office windows', () => {
  const folders = freshFolders();
  let q: QuvoProcess | undefined;
  afterAll(() => stopAndRemove(q, folders.home));

  it('delete the chart of the focused window only, list and name themselves above the windows, and print under their own name', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const bookA = join(folders.home, 'Продажи.xlsx');
    await run(PYTHON, ['-c', MAKE_CHART_BOOK, bookA, JSON.stringify([['Месяц', 'Сумма'], ['Январь', 10], ['Февраль', 15], ['Март', 8]]), 'Продажи'], { timeout: 60_000 });
    const made = join(folders.home, 'made');
    mkdirSync(made);
    await run(PYTHON, ['-c', MAKE_CHART_BOOK, join(made, 'Склад.xlsx'), JSON.stringify([['Товар', 'Остаток'], ['Гвозди', 4], ['Шурупы', 9]]), 'Склад'], { timeout: 60_000 });
    await run('soffice', [`-env:UserInstallation=file://${join(folders.home, 'lo-convert')}`, '--headless', '--convert-to', 'ods', '--outdir', folders.home, join(made, 'Склад.xlsx')], { timeout: 120_000 });
    const bookB = join(folders.home, 'Склад.ods');
    expect(existsSync(bookB)).toBe(true);
    writeFileSync(join(folders.home, 'заметки.txt'), 'не книга');

    q = await startQuvo([], folders);
    await waitForDesigner(q);
    await dropFromPalette(q, 'office', { x: 60, y: 80 }, 'center');
    await dropFromPalette(q, 'office', { x: 60, y: 220 }, 'center');

    // Window A: its workbook through the start page's open card (the dialog answered by the test).
    await openNodeWindow(q, 0, 1);
    await q.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [bookA] } }] });
    await press(q, `[...${shown}.querySelectorAll('.quvo-office-start__card:not(:disabled)')].find((b) => b.textContent.includes('Открыть файл'))`, 'the Открыть файл card of A');
    await waitUntil(() => gridReady(q!, windowOf(bookA)), 180_000, 'the grid of A');
    await waitUntil(() => q!.evaluate<boolean>('main', `!!${floatIn(windowOf(bookA))}`), 60_000, 'the chart of A');
    await selectChart(q);

    // Window B: the open dialog the page draws lists the .ods workbook beside the .xlsx one, and no other file.
    await openNodeWindow(q, 1, 2);
    await press(q, `[...${shown}.querySelectorAll('.quvo-office-start__card:not(:disabled)')].find((b) => b.textContent.includes('Открыть файл'))`, 'the Открыть файл card of B');
    const listed = `[...(document.querySelector('quvo-dialog')?.shadowRoot?.querySelectorAll('li[data-dir="false"]') ?? [])].map((li) => li.dataset.name)`;
    await waitUntil(() => q!.evaluate<string[]>('main', listed).then((names) => names.includes('Склад.ods')), 30_000, 'the .ods in the open dialog');
    expect((await q.evaluate<string[]>('main', listed)).sort()).toEqual(['Продажи.xlsx', 'Склад.ods']);
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'office-open-dialog-ods.png') });
    await q.call('click', { window: 'main', selector: 'quvo-dialog li[data-name="Склад.ods"]' });
    await q.call('click', { window: 'main', selector: 'quvo-dialog button.primary' });
    await waitUntil(() => gridReady(q!, windowOf(bookB)), 180_000, 'the grid of B');
    await waitUntil(() => q!.evaluate<boolean>('main', `!!${floatIn(windowOf(bookB))}`), 60_000, 'the chart of B');
    await selectChart(q);
    expect(await q.evaluate<boolean>('main', `${windowOf(bookA)}.classList.contains('quvo-window--minimized')`)).toBe(true);

    // Delete in B: B's chart goes, in LibreOffice and on the page; A, minimised with its chart selected, keeps its own.
    await q.call('press', { window: 'main', key: 'Delete' });
    await waitUntil(() => q!.evaluate<boolean>('main', `!${floatIn(windowOf(bookB))}`), 60_000, 'the chart of B deleted');
    expect(await chartsInOffice(q)).toBe(0);
    expect(await q.evaluate<boolean>('main', `!!${floatIn(windowOf(bookA))}`)).toBe(true);

    // The open-windows list lies over the office window, names each window by its workbook, and takes the pointer.
    await press(q, `document.querySelector('.quvo-windows__trigger')`, 'the open-windows button');
    const entries = `[...document.querySelectorAll('.quvo-windows__entry')]`;
    await waitUntil(() => q!.evaluate<number>('main', `${entries}.length`).then((n) => n === 2), 10_000, 'the open-windows list');
    expect(await q.evaluate<string[]>('main', `${entries}.map((e) => e.textContent)`)).toEqual(['Продажи.xlsx', 'Склад.ods']);
    expect(await q.evaluate<string[]>('main', `${entries}.map((e) => e.title)`)).toEqual([bookA, bookB]);
    const overWindow = await q.evaluate<boolean>('main', `(() => { const m = document.querySelector('.quvo-windows__menu').getBoundingClientRect(); const w = ${shown}.getBoundingClientRect(); return m.bottom > w.top && m.left < w.right && m.right > w.left; })()`);
    expect(overWindow).toBe(true);
    await framesPainted(q);
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'office-open-windows-list.png') });
    await hitCentre(q, `${entries}[1]`);
    await press(q, `${entries}[0]`, 'the entry of A');
    await waitUntil(() => q!.evaluate<boolean>('main', `${shown} === ${windowOf(bookA)}`), 10_000, 'window A in front');

    // Delete in A, brought forward from the list: now A's chart goes.
    await waitUntil(async () => String(await q!.evaluate<unknown>('main', `window.api.uno.getCurrentFilePath().then((a) => a?.filePath ?? a)`)) === bookA, 30_000, 'A active in LibreOffice');
    expect(await chartsInOffice(q)).toBe(1);
    await q.call('press', { window: 'main', key: 'Delete' });
    await waitUntil(() => q!.evaluate<boolean>('main', `!${floatIn(windowOf(bookA))}`), 60_000, 'the chart of A deleted');
    expect(await chartsInOffice(q)).toBe(0);

    // "Макросы" → "API": the reference and its backdrop lie over the office window.
    await q.call('click', { window: 'main', selector: '.quvoMenuBar__top >> text=Макросы' });
    await q.call('click', { window: 'main', selector: '.quvoMenu__item >> text=API' });
    await q.call('waitFor', { window: 'main', selector: '[role=dialog][aria-labelledby=api-docs-title]' });
    await framesPainted(q);
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'office-api-reference.png') });
    await hitCentre(q, `document.querySelector('[aria-labelledby=api-docs-title] .quvoApiDocs-close')`);
    const backdropOverWindow = await q.evaluate<boolean>('main', `(() => { const w = ${shown}.getBoundingClientRect(); const hit = document.elementFromPoint(w.left + 8, w.bottom - 8); return !!hit?.closest('.quvoApiDocs-backdrop'); })()`);
    expect(backdropOverWindow).toBe(true);
    await press(q, `document.querySelector('[aria-labelledby=api-docs-title] .quvoApiDocs-close')`, 'the reference close button');
    await waitUntil(() => q!.evaluate<boolean>('main', `!document.querySelector('.quvoApiDocs-backdrop')`), 10_000, 'the reference closed');

    // Printing A: the preview window is addressed by the workbook's name, not by the temporary PDF's.
    await press(q, `${shown}.querySelector('.quvo-office-window__file:not(:disabled)')`, 'the Файл button');
    await press(q, `[...document.querySelectorAll('.quvo-office-window__dropdown button')].find((b) => b.textContent === 'Печать...')`, 'Печать...');
    await q.waitForWindow('print-preview', 120_000);
    const previewUrl = async () => (await q!.call<{ kind: string; url: string }[]>('windows')).find((w) => w.kind === 'print-preview')?.url ?? '';
    await waitUntil(async () => (await previewUrl()).endsWith('.pdf'), 60_000, 'the preview document loaded');
    expect(decodeURIComponent((await previewUrl()).split('/').pop() ?? '')).toBe('Продажи.pdf');
  }, 900_000);
});
