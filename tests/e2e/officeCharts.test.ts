// Charts on the office grid in headless Chromium over a workbook open in the real UNO bridge and LibreOffice:
// a column chart inserted through the dialog is drawn over the grid, moved with the mouse, and found at its
// new place after the saved workbook is opened again.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readWorkbookFull } from '../../src/office/backend/xlsxSnapshot.js';
import { normalizeOfficeCharts } from '../../src/office/charts/officeChart.js';
import { ROOT, waitUntil } from './harness.js';
import { bundleEntry, gridOffice, gridSettled, openGridPage, openMade, pagePainted } from './gridPage.js';

const LIMIT_MS = 300_000;
const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');

const MAKE = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Лист1'
for row in [['Месяц', 'План', 'Факт'], ['Январь', 10, 12], ['Февраль', 15, 14], ['Март', 8, 11], ['Апрель', 20, 18]]:
    ws.append(row)
wb.save(sys.argv[1])
`;

async function floatBox(page: Page) {
  const el = page.locator('canvas[data-drawing-id^="quvo-office-chart-"]').first();
  await el.waitFor({ state: 'visible', timeout: 60_000 });
  const box = await el.boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

describe.sequential('office charts on the grid with the real bridge and LibreOffice', () => {
  const { dir, bridge, listener, launchBrowser } = gridOffice('quvo-gridchart-', LIMIT_MS);

  it('inserts a column chart, draws it over the grid, moves it, and the reopened workbook has it at the new place', async () => {
    expect(await listener.start()).toBe(true);
    const opened = await openMade(bridge, dir, 'Продажи.xlsx', MAKE);
    const { book } = opened;

    const bundle = await bundleEntry('officeGrid.entry.tsx', join(dir, 'bundle'));

    const browser = await launchBrowser();
    const errors: string[] = [];
    const sent: { action: string; payload: unknown }[] = [];
    /** A page hosting the grid view over the workbook open in the bridge under that book id. */
    const openGrid = async (bookId: string) =>
      openGridPage(browser, {
        bundle,
        bridge,
        snapshot: await readWorkbookFull(book),
        bookId,
        viewport: { width: 1280, height: 760 },
        onSend: (action, payload) => sent.push({ action, payload }),
        beforeGrid: async (p) => {
          p.on('console', (m) => {
            if (m.type() === 'error') errors.push(m.text());
          });
        },
      });
    const page = await openGrid(opened.bookId);
    await gridSettled(page);

    // The user selects the data and inserts a column chart with the dialog's first choice.
    await page.evaluate(() => (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getActiveSheet().getRange('A1:C5').activate());
    await page.getByRole('button', { name: 'Добавить график' }).click();
    const dialog = page.getByRole('dialog', { name: 'Вставка диаграммы' });
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.getByRole('button', { name: 'Гистограмма с группировкой' }).getAttribute('aria-pressed')).toBe('true');
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'office-insert-chart-dialog.png') });
    await dialog.getByRole('button', { name: 'ОК' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 120_000 });
    const create = sent.find((s) => s.action === 'createChart');
    expect(create?.payload).toMatchObject({ sheet: 'Лист1', sheetIndex: 0, sourceRange: 'A1:C5', chartType: 'column-clustered', chartStartCell: 'H3', chartEndCell: 'N18', bookId: opened.bookId });

    const before = await floatBox(page);
    const sheetSpan = (p: Page, columns: number, rows: number) =>
      p.evaluate(
        ([c, r]) => {
          const ws = (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getActiveSheet();
          let x = 0;
          let y = 0;
          for (let i = 0; i < c; i++) x += ws.getColumnWidth(i);
          for (let i = 0; i < r; i++) y += ws.getRowHeight(i);
          return { x, y, width: ws.getColumnWidth(c), height: ws.getRowHeight(r) };
        },
        [columns, rows] as const,
      );
    // Where the grid's cells begin on the page: the float was placed at H3's corner.
    const h3 = await sheetSpan(page, 7, 2);
    const origin = { x: before.x - h3.x, y: before.y - h3.y };
    // The float covers H3:N18: seven default columns by sixteen default rows, roughly.
    expect(before.width).toBeGreaterThan(300);
    expect(before.height).toBeGreaterThan(200);
    await pagePainted(page);
    await page.screenshot({ path: join(ARTIFACTS, 'office-chart-inserted.png') });

    await page.evaluate(() => {
      const w = window as any;
      w.__cmds = [];
      w.__runtime.gridApi.univerAPI.addEvent(w.__runtime.gridApi.univerAPI.Event.CommandExecuted, (e: any) => w.__cmds.push(JSON.stringify({ id: e.id, params: e.params }).slice(0, 600)));
    });
    // Select the float, then drag it 120 px to the right and 40 px down.
    const cx = before.x + before.width / 2;
    const cy = before.y + before.height / 2;
    await page.mouse.click(cx, cy);
    // Selected: the chart settings button is enabled.
    await page.locator('button[title="Параметры графика"]:not(:disabled)').waitFor({ timeout: 30_000 });
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(cx + i * 10, cy + (i * 40) / 12);
    await page.mouse.up();
    await page.waitForFunction(() => true);
    await waitUntil(() => sent.some((s) => s.action === 'updateChartGeometry'), 60_000, 'the move sent').catch(() => undefined);
    const move = sent.find((s) => s.action === 'updateChartGeometry')?.payload as { dxPx: number; dyPx: number; dwPx: number; dhPx: number; bookId: string } | undefined;
    if (!move)
      console.log(
        'COMMANDS',
        await page.evaluate(([x, y]) => {
          const chain: string[] = [];
          for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) chain.push(`${el.tagName}.${String(el.className).slice(0, 60)}[${el.getAttribute('data-drawing-id') ?? ''}]`);
          return { cmds: (window as any).__cmds, chain };
        }, [cx, cy] as const),
      );
    expect(move).toBeDefined();
    expect(move!.bookId).toBe(opened.bookId);
    expect(Math.abs(move!.dxPx - 120)).toBeLessThanOrEqual(12);
    expect(Math.abs(move!.dyPx - 40)).toBeLessThanOrEqual(12);
    // A move keeps the size; the framework rounds the float to whole pixels.
    expect(Math.abs(move!.dwPx)).toBeLessThan(1);
    expect(Math.abs(move!.dhPx)).toBeLessThan(1);
    await page.screenshot({ path: join(ARTIFACTS, 'office-chart-moved.png') });
    // The settings sidebar edits the selected chart's title in LibreOffice.
    await page.getByRole('button', { name: 'Параметры графика' }).click();
    const sidebar = page.getByTestId('office-chart-sidebar');
    await sidebar.waitFor({ timeout: 30_000 });
    const title = sidebar.getByLabel('Заголовок');
    await title.fill('Продажи по месяцам');
    await title.press('Enter');
    await waitUntil(() => sent.some((s) => s.action === 'updateChartTitle'), 30_000, 'the title sent').catch(() => undefined);
    expect(sent.find((s) => s.action === 'updateChartTitle')?.payload).toMatchObject({ sheet: 'Лист1', title: 'Продажи по месяцам', bookId: opened.bookId });
    await pagePainted(page);
    await page.screenshot({ path: join(ARTIFACTS, 'office-chart-sidebar.png') });

    const inLibreOffice = normalizeOfficeCharts((await bridge.send({ action: 'inspectCharts', payload: { bookId: opened.bookId, sheet: 'Лист1' } })).charts);
    expect(inLibreOffice).toHaveLength(1);
    const moved = inLibreOffice[0]!.shape!.position!;
    expect(await page.evaluate(() => (window as any).__runtime.saveWorkbook())).toMatchObject({ ok: true });
    expect(await bridge.send({ action: 'closeOfficeWorkbook', payload: { bookId: opened.bookId } })).toMatchObject({ ok: true });
    const again = await bridge.send({ action: 'openWorkbook', payload: { filePath: book, updateExternalLinks: false } });
    expect(again.ok).toBe(true);
    const reopened = normalizeOfficeCharts((await bridge.send({ action: 'inspectCharts', payload: { bookId: again.bookId, sheet: 'Лист1' } })).charts);
    expect(reopened).toHaveLength(1);
    expect(reopened[0]!.title).toBe('Продажи по месяцам');
    // The move reached the file: H3 lies at 7 default columns; the chart now starts about 120 px (3175) further right.
    expect(Math.abs(reopened[0]!.shape!.position!.x - moved.x)).toBeLessThanOrEqual(2);
    expect(Math.abs(reopened[0]!.shape!.position!.y - moved.y)).toBeLessThanOrEqual(2);
    expect(reopened[0]!.shape!.anchor!.cell!.column).toBeGreaterThan(7);

    // The reopened workbook in a new grid shows the chart's float where the user left it.
    await page.close();
    const second = await openGrid(String(again.bookId));
    const after = await floatBox(second);
    await pagePainted(second);
    await second.screenshot({ path: join(ARTIFACTS, 'office-chart-reopened.png') });
    // LibreOffice saved its own column widths, so the chart is found by its anchor cell and its place in it.
    const shape = reopened[0]!.shape!;
    const cell = await sheetSpan(second, shape.anchor!.cell!.column, shape.anchor!.cell!.row);
    const ratioX = (shape.position!.x - shape.anchor!.unoCellPosition!.x) / shape.anchor!.unoCellSize!.width;
    const ratioY = (shape.position!.y - shape.anchor!.unoCellPosition!.y) / shape.anchor!.unoCellSize!.height;
    expect(Math.abs(after.x - (origin.x + cell.x + cell.width * ratioX))).toBeLessThanOrEqual(3);
    expect(Math.abs(after.y - (origin.y + cell.y + cell.height * ratioY))).toBeLessThanOrEqual(3);
    // Delete removes the selected chart from LibreOffice and from the grid.
    await second.mouse.click(after.x + after.width / 2, after.y + after.height / 2);
    await second.locator('button[title="Параметры графика"]:not(:disabled)').waitFor({ timeout: 30_000 });
    await second.keyboard.press('Delete');
    await second.locator('canvas[data-drawing-id^="quvo-office-chart-"]').waitFor({ state: 'detached', timeout: 60_000 });
    expect(sent.find((s) => s.action === 'deleteChart')?.payload).toMatchObject({ sheet: 'Лист1', bookId: again.bookId });
    expect((await bridge.send({ action: 'inspectCharts', payload: { bookId: again.bookId, sheet: 'Лист1' } })).charts).toEqual([]);
    expect(errors.filter((e) => /CHART/.test(e))).toEqual([]);
  }, LIMIT_MS);
});
