// The grid started ahead, while its workbook is still being read (as the office window starts it), against a
// grid made once the workbook is there, in headless Chromium over the real UNO bridge and LibreOffice: the same
// picture, the same menus, the same requests; and an edit given the moment the grid shows reaches LibreOffice.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MAKE_STYLED_WORKBOOK } from '../support/xlsxFixtures.js';
import { gridOffice, pagePainted } from './gridPage.js';

const LIMIT_MS = 240_000;

const ready = (page: Page) => page.waitForFunction(() => document.querySelector('[data-testid="office-grid-area"]')?.getAttribute('data-ready') === 'true', null, { timeout: 60_000 });

/** What the grid holds: every sheet's cells as the framework keeps them, and its menu entries. */
const gridState = (page: Page) =>
  page.evaluate(() => {
    const runtime = (window as any).__runtime;
    const workbook = runtime.gridApi.univerAPI.getActiveWorkbook();
    const sheets: Record<string, unknown> = {};
    for (const sheet of workbook.getSheets()) {
      const cells: Record<string, unknown> = {};
      sheet.getSheet().getCellMatrix().forValue((r: number, c: number, cell: { v?: unknown; f?: unknown }) => void (cells[`${r}:${c}`] = [cell.v ?? null, cell.f ?? null]));
      sheets[sheet.getSheetName()] = { cells, frozen: [sheet.getFrozenRows(), sheet.getFrozenColumns()] };
    }
    return { units: runtime.gridApi.univerAPI.getActiveWorkbook().getId(), active: workbook.getActiveSheet().getSheetName(), sheets, menus: runtime.gridApi.menuEntries() };
  });

describe.sequential('the office grid started before its workbook', () => {
  const { listener, bridge, openMadeInGrid } = gridOffice('quvo-prepared-', LIMIT_MS);

  it('shows what a grid made at once shows, sends the same requests, and takes an edit given as it appears', async () => {
    expect(await listener.start()).toBe(true);
    const sentAtOnce: string[] = [];
    const atOnce = await openMadeInGrid('Сразу.xlsx', MAKE_STYLED_WORKBOOK, {
      onSend: (action) => sentAtOnce.push(action),
      beforeGrid: (page) => page.evaluate(() => void ((window as any).__gridAtOnce = true)),
    });
    const sentAhead: string[] = [];
    const ahead = await openMadeInGrid('Заранее.xlsx', MAKE_STYLED_WORKBOOK, {
      onSend: (action) => sentAhead.push(action),
      // The grid is started out of sight and then moved into the view.
      beforeGrid: (page) =>
        page.evaluate(() => {
          const seen = ((window as any).__holders = { added: 0, removed: 0 });
          new MutationObserver((records) => {
            for (const r of records) {
              for (const n of r.addedNodes) if (n instanceof HTMLElement && n.style.visibility === 'hidden') seen.added++;
              for (const n of r.removedNodes) if (n instanceof HTMLElement && n.style.visibility === 'hidden') seen.removed++;
            }
          }).observe(document.body, { childList: true });
        }),
    });
    await ready(ahead.page);
    // An edit the moment the grid shows, while it is still in its creation window.
    await ahead.page.evaluate(() => (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Справочник').getRange('B2').activate());
    await ahead.page.mouse.click(600, 400);
    await ahead.page.evaluate(() => (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Справочник').getRange('B2').activate());
    await ahead.page.keyboard.type('Два');
    await ahead.page.keyboard.press('Enter');
    await ready(atOnce.page);
    expect(await ahead.page.evaluate(() => (window as any).__holders)).toEqual({ added: 1, removed: 1 });

    // The edit reaches LibreOffice and is saved with the workbook.
    await expect
      .poll(async () => ((await bridge.send({ action: 'readCells', payload: { bookId: ahead.bookId, cells: [{ sheetIndex: 1, address: 'B2' }] } })) as { updates?: { value: unknown }[] }).updates?.[0]?.value, { timeout: 60_000 })
      .toBe('Два');
    expect(await ahead.page.evaluate(() => (window as any).__runtime.saveWorkbook())).toMatchObject({ ok: true });

    // Put back, the two grids hold and show the same.
    await ahead.page.evaluate(() => (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Справочник').getRange('B2').activate());
    await ahead.page.keyboard.type('Один');
    await ahead.page.keyboard.press('Enter');
    await expect
      .poll(async () => ((await bridge.send({ action: 'readCells', payload: { bookId: ahead.bookId, cells: [{ sheetIndex: 1, address: 'B2' }] } })) as { updates?: { value: unknown }[] }).updates?.[0]?.value, { timeout: 60_000 })
      .toBe('Один');
    for (const page of [ahead.page, atOnce.page]) {
      await page.evaluate(() => (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Продажи').activate());
      await page.evaluate(() => (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Продажи').getRange('A1').activate());
      await page.mouse.move(1, 1);
      await pagePainted(page);
    }
    expect(await gridState(ahead.page)).toEqual(await gridState(atOnce.page));
    // The sheet as drawn (the toolbar around it knows of the edits: its undo differs).
    const sheetShot = async (page: Page) => {
      const clip = await page.evaluate(() => {
        const main = [...document.querySelectorAll('#grid canvas')].sort((a, b) => b.clientWidth * b.clientHeight - a.clientWidth * a.clientHeight)[0]!.getBoundingClientRect();
        return { x: main.left, y: main.top, width: main.width, height: main.height };
      });
      return page.screenshot({ clip });
    };
    const [shotAhead, shotAtOnce] = [await sheetShot(ahead.page), await sheetShot(atOnce.page)];
    expect(shotAhead.equals(shotAtOnce)).toBe(true);
    // Only the edits and the save are more: nothing of the stand-in workbook reached LibreOffice.
    const edits = new Set(['updateRecalcRead', 'saveWorkbook']);
    const kinds = (sent: string[]) => [...new Set(sent)].sort();
    expect(kinds(sentAhead.filter((a) => !edits.has(a)))).toEqual(kinds(sentAtOnce));
    expect(sentAhead.filter((a) => edits.has(a))).toEqual(['updateRecalcRead', 'saveWorkbook', 'updateRecalcRead']);
  }, LIMIT_MS);
});
