// The office window in the real application with the real LibreOffice: a new temporary workbook, a typed
// value, saved under a chosen name (read back by openpyxl), reopened from the start page's recent list,
// an .ods file opened through the Файл menu (its bytes unchanged by the open), a print area dragged wider
// and saved, and the window closed.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import {
  dropFromPalette,
  framesPainted,
  freshFolders,
  makeWorkbook,
  mouse,
  officeCanvas,
  officeGridReady as gridReady,
  officeIsOpen as isOpen,
  officeValue,
  openOfficeNode,
  rectOf,
  stopAndRemove,
  waitForDesigner,
} from './steps.js';

const run = promisify(execFile);
const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');
const PYTHON = '/usr/bin/python3';
const READ_A1 = String.raw`
import sys, json, openpyxl
print(json.dumps(openpyxl.load_workbook(sys.argv[1], data_only=True).active['A1'].value))
`;

const MAKE_PRINT_AREA = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Лист1'
for r in range(1, 8):
    for c in range(1, 8):
        ws.cell(r, c, r * c)
ws.print_area = 'A1:B3'
wb.save(sys.argv[1])
`;
const READ_PRINT_AREA = String.raw`
import sys, json, openpyxl
area = openpyxl.load_workbook(sys.argv[1]).active.print_area
area = ','.join(area) if isinstance(area, (list, tuple)) else (area or '')
print(json.dumps(area.split('!')[-1].replace('$', '')))
`;

const office = `document.querySelector('.quvo-office-window')`;
const pathLine = (q: QuvoProcess) => q.evaluate<string>('main', `${office}?.querySelector('.quvo-office-window__path')?.textContent ?? ''`);
const click = (q: QuvoProcess, selector: string, text?: string) =>
  q.evaluate<boolean>(
    'main',
    `(() => { const b = [...document.querySelectorAll(${JSON.stringify(selector)})].find((x) => ${text ? `x.textContent.includes(${JSON.stringify(text)})` : 'true'} && !x.disabled); if (!b) return false; b.click(); return true; })()`,
  );

/** Opens the Файл menu and picks the item with the pointer, as a user does: a clipped menu cannot be hit. */
async function fileMenu(q: QuvoProcess, item: string): Promise<void> {
  await waitUntil(() => q.evaluate<boolean>('main', `!!document.querySelector('.quvo-office-window__file:not(:disabled)')`), 20_000, 'the Файл button');
  const button = await rectOf(q, `document.querySelector('.quvo-office-window__file')`);
  await mouse(q, 'click', button.x + button.w / 2, button.y + button.h / 2);
  const entry = `[...document.querySelectorAll('.quvo-office-window__dropdown button')].find((b) => b.textContent === ${JSON.stringify(item)})`;
  await waitUntil(() => q.evaluate<boolean>('main', `!!${entry}`), 10_000, `the menu item "${item}"`);
  const r = await rectOf(q, entry);
  const hit = await q.evaluate<boolean>('main', `document.elementFromPoint(${r.x + r.w / 2}, ${r.y + r.h / 2}) === ${entry}`);
  expect(hit).toBe(true);
  await mouse(q, 'click', r.x + r.w / 2, r.y + r.h / 2);
}

const openWindow = (q: QuvoProcess) => openOfficeNode(q, 0);

/** Файл > Открыть with the dialog answering `path`; waits for its grid, painted, and takes a screenshot. */
async function openThroughFileMenu(q: QuvoProcess, path: string, what: string, screenshot: string): Promise<void> {
  await q.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [path] } }] });
  await fileMenu(q, 'Открыть');
  await waitUntil(async () => (await pathLine(q)) === path, 30_000, `the path line of ${what}`);
  await waitUntil(() => gridReady(q), 180_000, `the grid of ${what}`);
  await framesPainted(q);
  await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, screenshot) });
}

async function closeWindow(q: QuvoProcess): Promise<void> {
  // A close while an operation runs does nothing, as it should: wait until the window is idle.
  await waitUntil(() => q.evaluate<boolean>('main', `!document.querySelector('.quvo-office-window__file:disabled')`), 60_000, 'the window idle');
  await waitUntil(() => click(q, '.quvo-office-window .quvo-window__control--close'), 10_000, 'the close button');
  await waitUntil(async () => !(await isOpen(q)), 30_000, 'the office window closed');
}

describe('the office window', () => {
  const folders = freshFolders();
  let q: QuvoProcess | undefined;

  afterAll(() => stopAndRemove(q, folders.home));

  it('creates a temporary book, saves an edit under a chosen name, reopens it from the recent list, opens an .ods file, drags a print area and prints', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const chosen = join(folders.home, 'Итоги квартала.xlsx');
    const source = join(folders.home, 'таблица.xlsx');
    makeWorkbook(source, [['Лист1', [['Регион', 'Сумма'], ['Север', 12]]]]);
    // The .ods is written by LibreOffice itself, with a profile of its own.
    await run('soffice', [`-env:UserInstallation=file://${join(folders.home, 'lo-convert')}`, '--headless', '--convert-to', 'ods', '--outdir', folders.home, source], { timeout: 120_000 });
    const ods = join(folders.home, 'таблица.ods');
    expect(existsSync(ods)).toBe(true);
    const odsBytes = readFileSync(ods);
    const printBook = join(folders.home, 'печать.xlsx');
    await run(PYTHON, ['-c', MAKE_PRINT_AREA, printBook], { timeout: 60_000 });
    expect(JSON.parse((await run(PYTHON, ['-c', READ_PRINT_AREA, printBook], { timeout: 60_000 })).stdout)).toBe('A1:B3');

    q = await startQuvo([], folders);
    await waitForDesigner(q);
    await dropFromPalette(q, 'office', { x: 60, y: 80 }, 'center');
    await openWindow(q);
    await waitUntil(() => q!.evaluate<boolean>('main', `${office}.textContent.includes('Недавних документов пока нет')`), 10_000, 'the start page');
    await framesPainted(q);
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'office-start-page.png') });

    // A new temporary workbook.
    await waitUntil(() => click(q!, '.quvo-office-start__card', 'Пустая книга'), 10_000, 'the empty-book card');
    await waitUntil(() => gridReady(q!), 180_000, 'the grid of the new book');
    expect(await pathLine(q)).toBe('Книга1 — не сохранено');

    // A value typed into A1 (the grid is past its creation window), held by LibreOffice.
    const canvas = await officeCanvas(q);
    await mouse(q, 'click', canvas.x + 46 + 40, canvas.y + 20 + 11);
    await q.call('type', { window: 'main', text: '42' });
    await q.call('press', { window: 'main', key: 'Enter' });
    await waitUntil(async () => (await officeValue(q!, 'A1')) === 42, 60_000, '42 in LibreOffice');
    await framesPainted(q);
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'office-window-grid.png') });

    // Save: the temporary book asks for a name; the file holds the typed value.
    await q.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: chosen } }] });
    await fileMenu(q, 'Сохранить');
    await waitUntil(() => existsSync(chosen), 60_000, 'the saved workbook').catch(async (err) => {
      const toast = await q!.evaluate<string>('main', `document.body.innerText.slice(-3000)`).catch(() => '');
      throw new Error(`${(err as Error).message}; toast: ${toast}; log: ${q!.output().slice(-3000)}`);
    });
    await waitUntil(async () => (await pathLine(q!)) === chosen, 30_000, 'the path line of the saved book');
    const { stdout } = await run(PYTHON, ['-c', READ_A1, chosen], { timeout: 60_000 });
    expect(JSON.parse(stdout)).toBe(42);
    await waitUntil(() => gridReady(q!), 60_000, 'the grid rebuilt from the saved book');
    await closeWindow(q);

    // The saved book is on the recent list of the next window; opening it leaves the file as it was.
    const savedBytes = readFileSync(chosen);
    await openWindow(q);
    await waitUntil(() => q!.evaluate<boolean>('main', `[...${office}.querySelectorAll('.quvo-office-start__entry')].some((b) => b.title === ${JSON.stringify(chosen)})`), 20_000, 'the recent entry');
    await framesPainted(q);
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'office-start-page-recent.png') });
    await waitUntil(() => click(q!, '.quvo-office-start__entry', 'Итоги квартала.xlsx'), 10_000, 'the recent entry button');
    await waitUntil(() => gridReady(q!), 180_000, 'the grid of the reopened book');
    expect(await pathLine(q)).toBe(chosen);
    expect(readFileSync(chosen).equals(savedBytes)).toBe(true);

    // An .ods file through Файл > Открыть: it opens, and the open does not write it.
    await openThroughFileMenu(q, ods, 'the .ods', 'office-window-ods.png');
    expect(readFileSync(ods).equals(odsBytes)).toBe(true);

    // A print area: its right edge dragged two columns further, saved, and read back by openpyxl.
    await openThroughFileMenu(q, printBook, 'the print-area book', 'office-window-print-area.png');
    const sheet = await officeCanvas(q);
    const cursorAt = async (x: number, y: number) => {
      await mouse(q!, 'move', x, y);
      return q!.evaluate<string>('main', `document.body.style.cursor`);
    };
    let edgeX = -1;
    for (let x = sheet.x + 60; x < sheet.x + 700 && edgeX < 0; x += 4) if ((await cursorAt(x, sheet.y + 50)) === 'col-resize') edgeX = x;
    expect(edgeX).toBeGreaterThan(0);
    await mouse(q, 'down', edgeX, sheet.y + 50);
    await mouse(q, 'move', edgeX + 230, sheet.y + 50, 6);
    await mouse(q, 'up', edgeX + 230, sheet.y + 50);
    const areaInOffice = async () => (await q!.evaluate<{ printArea?: string }>('main', `window.api.uno.getSheetPrintArea({ sheetIndex: 0 })`)).printArea ?? '';
    await waitUntil(async () => (await areaInOffice()).replace(/\$/g, '') !== 'A1:B3', 30_000, 'the dragged print area in LibreOffice').catch(() => undefined);
    await framesPainted(q);
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'office-window-print-area-dragged.png') });
    expect(await areaInOffice()).toMatch(/^\$?A\$?1:\$?[D-F]\$?3$/);
    await fileMenu(q, 'Сохранить');
    await waitUntil(async () => {
      const { stdout: area } = await run(PYTHON, ['-c', READ_PRINT_AREA, printBook], { timeout: 60_000 });
      return JSON.parse(area) !== 'A1:B3';
    }, 60_000, 'the dragged print area saved').catch(async (err) => {
      const text = await q!.evaluate<string>('main', `[...document.querySelectorAll('tr')].slice(0, 6).map((r) => r.innerText).join(' / ')`).catch(() => '');
      throw new Error(`${(err as Error).message}; rows: ${text}`);
    });
    const { stdout: area } = await run(PYTHON, ['-c', READ_PRINT_AREA, printBook], { timeout: 60_000 });
    expect(JSON.parse(area)).toMatch(/^A1:[D-F]3$/);

    // Printing shows LibreOffice's PDF of this workbook in the preview window.
    await fileMenu(q, 'Печать...');
    await q.waitForWindow('print-preview', 120_000);
    await closeWindow(q);
    // LibreOffice let the file go: its lock file is gone.
    expect(existsSync(join(folders.home, '.~lock.таблица.ods#'))).toBe(false);
  }, 600_000);
});
