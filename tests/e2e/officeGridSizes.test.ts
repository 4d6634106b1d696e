// Widths and heights in the office grid, in headless Chromium over a workbook open in the real UNO bridge and
// LibreOffice: a column width and a row height set from their header menus, and whole columns sized over every
// row of the sheet; the page keeps answering, the save ends, and the saved file, read by openpyxl, holds the
// same sizes as the same settings done directly through UNO on a copy; so does a width given the moment the grid
// shows, right after the user's first click.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PYTHON } from '../support/xlsxTools.js';
import { cellBox, gridOffice, gridSettled } from './gridPage.js';
import { settleGrid } from './gridCompare.js';
import { directUnoScript, runDirectUno } from '../support/unoReference.js';

const run = promisify(execFile);
const LIMIT_MS = 300_000;

const MAKE = String.raw`
import sys, openpyxl
from openpyxl.styles import Alignment
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Лист1'
for r in range(1, 41):
    for c in range(1, 7):
        ws.cell(r, c, r * c)
ws['B2'] = 'длинный текст, который переносится по словам'
ws['B2'].alignment = Alignment(wrap_text=True)
wb.save(sys.argv[1])
`;

const px = (n: number) => `int(round(${n} * 2540.0 / 96.0))`;
/** The same sizes set directly through UNO on a copy. */
const DIRECT = directUnoScript(`
s = doc.Sheets.getByIndex(0)
s.Columns.getByIndex(2).Width = ${px(150)}
s.Rows.getByIndex(2).Height = ${px(40)}
s.Columns.getByIndex(4).Width = ${px(120)}
s.getCellRangeByName('A6:A7').Rows.Height = ${px(33)}
`);

const READ_SIZES = String.raw`
import sys, json, openpyxl
ws = openpyxl.load_workbook(sys.argv[1]).active
cols = {k: round(ws.column_dimensions[k].width or 0, 2) for k in 'ABCDEF'}
rows = {str(r): round(ws.row_dimensions[r].height or 0, 2) for r in range(1, 9)}
print(json.dumps({'cols': cols, 'rows': rows}))
`;

describe.sequential('widths and heights in the office grid with the real bridge and LibreOffice', () => {
  const { dir, connectionFile, listener, bridge, openMadeCopyInGrid } = gridOffice('quvo-grid-sizes-', LIMIT_MS);
  let browser: Browser | undefined;
  let page: Page;
  let book = '';
  let original = '';

  /** The workbook opened again in a browser of its own, in a folder of its own below the suite's. */
  async function openAgain(name: string): Promise<{ where: string; page: Page; original: string; book: string }> {
    await browser?.close().catch(() => undefined);
    expect(await listener.start()).toBe(true);
    const where = join(dir, name);
    mkdirSync(where, { recursive: true });
    const opened = await openMadeCopyInGrid(MAKE, {}, where);
    browser = opened.browser;
    return { where, page: opened.page, original: opened.original, book: opened.book };
  }

  /** The sizes of our saved book and of a copy of the original given `script` directly through UNO, as openpyxl reads them. */
  async function sizesBeside(script: string, where: string, from: string, saved: string) {
    const direct = join(where, 'Напрямую.xlsx');
    await runDirectUno(script, connectionFile, direct, () => copyFileSync(from, direct));
    return Promise.all([saved, direct].map(async (f) => JSON.parse((await run(PYTHON, ['-c', READ_SIZES, f], { timeout: 60_000 })).stdout)));
  }

  /** The page answers a trivial request within a few seconds: its thread is not held. */
  async function pageAnswers(): Promise<boolean> {
    return Promise.race([page.evaluate(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 5_000))]);
  }

  /** A point of a cell of the active sheet, or of its column or row header, in page coordinates. */
  async function pointOf(a1: string, where: 'column-header' | 'row-header'): Promise<{ x: number; y: number }> {
    const box = await cellBox(page, a1);
    return where === 'column-header' ? { x: (box.left + box.right) / 2, y: box.top - 8 } : { x: box.left - 15, y: (box.top + box.bottom) / 2 };
  }

  /** Whether the selection is the whole column or row of the cell, as a click on its header makes it. */
  async function headerSelected(a1: string, where: 'column-header' | 'row-header'): Promise<boolean> {
    const [, letters, digits] = /^([A-Z]+)(\d+)$/.exec(a1)!;
    const column = [...letters!].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;
    const row = Number(digits) - 1;
    const [r, c, rows, cols] = (await page.evaluate(() => {
      const range = (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getActiveSheet().getActiveRange();
      return [range.getRow(), range.getColumn(), range.getHeight(), range.getWidth()];
    })) as number[];
    return where === 'column-header' ? c === column && cols === 1 && rows > 1 : r === row && rows === 1 && cols > 1;
  }

  /** Sets a size from a header's own menu, as a user does: right click, the entry's field, Enter. */
  async function sizeFromHeaderMenu(a1: string, where: 'column-header' | 'row-header', entry: string, value: number): Promise<void> {
    // The entry holds its own number field; the menu opens once the framework has wired the headers. The
    // header's place is read at each try: the sheet may still be laid out when the grid is first ready.
    const field = page.locator('button', { hasText: entry }).locator('input').last();
    await expect
      .poll(async () => {
        const p = await pointOf(a1, where);
        await page.keyboard.press('Escape');
        await page.mouse.click(p.x, p.y);
        await page.mouse.click(p.x, p.y, { button: 'right' });
        if (!(await field.waitFor({ timeout: 2_000 }).then(() => true, () => false))) return false;
        // An answer that resized a line between reading the place and the click moves the header under the
        // pointer: the menu then belongs to a neighbour, and is tried again.
        return (await headerSelected(a1, where)) || (await page.keyboard.press('Escape'), false);
      }, { timeout: 60_000, interval: 500 })
      .toBe(true);
    await field.click();
    await field.fill(String(value));
    await field.press('Enter');
    await settleGrid(page, 50);
  }

  it('sets widths and heights from the header menus and over whole columns, saves, and the page keeps answering', async () => {
    expect(await listener.start()).toBe(true);
    ({ original, book, browser, page } = await openMadeCopyInGrid(MAKE));
    // Past the creation window, so every edit is the user's own.
    await gridSettled(page);

    await sizeFromHeaderMenu('C1', 'column-header', 'Ширина столбца', 150);
    expect(await pageAnswers()).toBe(true);
    await sizeFromHeaderMenu('A3', 'row-header', 'Высота строки', 40);
    expect(await pageAnswers()).toBe(true);
    // A whole column of the largest sheet, and two rows, through the framework's own commands.
    await page.evaluate(() => {
      const api = (window as any).__runtime.gridApi.univerAPI;
      api.getActiveWorkbook().getActiveSheet().getRange('E1:E1048576').activate();
      return api.executeCommand('sheet.command.set-worksheet-col-width', { value: 120 });
    });
    expect(await pageAnswers()).toBe(true);
    await page.evaluate(() => {
      const api = (window as any).__runtime.gridApi.univerAPI;
      api.getActiveWorkbook().getActiveSheet().getRange('A6:F7').activate();
      return api.executeCommand('sheet.command.set-row-height', { value: 33 });
    });
    await settleGrid(page, 50);
    expect(await pageAnswers()).toBe(true);

    const saved = await Promise.race([page.evaluate(() => (window as any).__runtime.saveWorkbook()), new Promise((r) => setTimeout(() => r('no answer'), 60_000))]);
    expect(saved).toMatchObject({ ok: true });
    expect(await pageAnswers()).toBe(true);
    // Undo still works after the save: the page is not held.
    await page.evaluate(() => (window as any).__runtime.gridApi.univerAPI.undo());
    expect(await pageAnswers()).toBe(true);
    await page.evaluate(() => (window as any).__runtime.gridApi.univerAPI.redo());
    await settleGrid(page, 50);
    expect(await pageAnswers()).toBe(true);

    const [ours, theirs] = await sizesBeside(DIRECT, dir, original, book);
    expect(ours).toEqual(theirs);
    // The sizes are really there, not both defaults.
    expect(ours.cols.C).toBeGreaterThan(ours.cols.A);
    expect(ours.cols.E).toBeGreaterThan(ours.cols.A);
    expect(ours.rows['3']).toBeCloseTo(30, 0);
  }, LIMIT_MS);

  /** The same row heights set directly through UNO on a copy, with the column width before them. */
  const DIRECT_RACE = directUnoScript(`
s = doc.Sheets.getByIndex(0)
s.Columns.getByIndex(4).Width = ${px(120)}
s.getCellRangeByName('A6:A7').Rows.Height = ${px(33)}
`);

  it('a size set just as an earlier answer is being shown, saved at once, is in the file', async () => {
    const { where: raceDir, page: racePage, original: raceOriginal, book: raceBook } = await openAgain('race');
    // Past the creation window: a command inside it is the workbook's own and never travels.
    await gridSettled(racePage);
    await settleGrid(racePage, 50);
    // The column width's answer is held in the bridge; as the grid shows it, the next command comes (a user
    // acting in that moment), and the save is asked for at once behind it.
    const saved = await Promise.race([
      racePage.evaluate(async () => {
        const w = window as any;
        const send = w.__uno;
        let armed = true;
        let afterAnswer: Promise<unknown> | null = null;
        w.__uno = async (action: string, payload: unknown) => {
          const answer = await send(action, payload);
          if (armed && action === 'applyGridStructure') {
            armed = false;
            await new Promise((r) => setTimeout(r, 300));
            afterAnswer = new Promise((resolve) =>
              setTimeout(() => {
                const api = w.__runtime.gridApi.univerAPI;
                api.getActiveWorkbook().getActiveSheet().getRange('A6:F7').activate();
                void api.executeCommand('sheet.command.set-row-height', { value: 33 });
                resolve(w.__runtime.saveWorkbook());
              }, 0),
            );
          }
          return answer;
        };
        const api = w.__runtime.gridApi.univerAPI;
        api.getActiveWorkbook().getActiveSheet().getRange('E1:E40').activate();
        await api.executeCommand('sheet.command.set-worksheet-col-width', { value: 120 });
        while (!afterAnswer) await new Promise((r) => setTimeout(r, 20));
        return afterAnswer;
      }),
      new Promise((r) => setTimeout(() => r('no answer'), 60_000)),
    ]);
    expect(saved).toMatchObject({ ok: true });

    const [ours, theirs] = await sizesBeside(DIRECT_RACE, raceDir, raceOriginal, raceBook);
    expect(ours).toEqual(theirs);
    expect(ours.rows['6']).toBeCloseTo(24.75, 2);
  }, LIMIT_MS);

  /** The width given at once after the open, set directly through UNO on a copy. */
  const DIRECT_EARLY = directUnoScript(`
s = doc.Sheets.getByIndex(0)
s.Columns.getByIndex(2).Width = ${px(150)}
`);

  it('a width the user gives the moment the grid shows, before the creation is over, is in the saved file', async () => {
    // The page is handed over as soon as its grid exists: the creation's grace has only begun.
    const { where: earlyDir, page: early, original: earlyOriginal, book: earlyBook } = await openAgain('early');
    // A click among the cells (the sheet's own places are not laid out yet).
    await early.mouse.click(400, 300);
    // The user's click ends the grace: the width given next is the user's and travels.
    await early.evaluate(() => {
      const api = (window as any).__runtime.gridApi.univerAPI;
      api.getActiveWorkbook().getActiveSheet().getRange('C1:C40').activate();
      return api.executeCommand('sheet.command.set-worksheet-col-width', { value: 150 });
    });
    await settleGrid(early, 50);
    const saved = await Promise.race([early.evaluate(() => (window as any).__runtime.saveWorkbook()), new Promise((r) => setTimeout(() => r('no answer'), 60_000))]);
    expect(saved).toMatchObject({ ok: true });

    const [ours, theirs] = await sizesBeside(DIRECT_EARLY, earlyDir, earlyOriginal, earlyBook);
    expect(ours).toEqual(theirs);
    expect(ours.cols.C).toBeGreaterThan(ours.cols.A);
  }, LIMIT_MS);
});
