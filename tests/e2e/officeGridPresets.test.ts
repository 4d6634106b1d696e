// The grid's presets in headless Chromium over a workbook open in the real UNO bridge and LibreOffice: the
// ribbon starts at "Главная", find and replace changes a value that LibreOffice recalculates from and the
// saved file holds (read by openpyxl), and hyperlinks and notes are not offered.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PYTHON } from '../support/xlsxTools.js';
import { gridOffice, gridSettled } from './gridPage.js';
import { isWithheld } from '../../src/office/grid/mutationRoutes.js';
import type { MenuEntry } from '../../src/office/grid/univerGrid.js';

const run = promisify(execFile);
const LIMIT_MS = 240_000;

const MAKE = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Лист1'
ws['A1'] = 'Москва'
ws['A2'] = 'Омск'
ws['B1'] = '=LEN(A1)'
wb.save(sys.argv[1])
`;

const READ = String.raw`
import sys, json, openpyxl
f = openpyxl.load_workbook(sys.argv[1])
v = openpyxl.load_workbook(sys.argv[1], data_only=True)
s = v['Лист1']
print(json.dumps({'A1': s['A1'].value, 'A2': s['A2'].value, 'B1': s['B1'].value, 'B1f': f['Лист1']['B1'].value}))
`;

const cell = (page: Page, a1: string) =>
  page.evaluate((a) => (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Лист1').getRange(a).getValue(), a1);

describe.sequential('the grid presets with the real bridge and LibreOffice', () => {
  const office = gridOffice('quvo-presets-', LIMIT_MS);

  it('replaces a value through find and replace, LibreOffice recalculates and saves it; links and notes are not offered', async () => {
    expect(await office.listener.start()).toBe(true);
    const sent: string[] = [];
    const { book, page } = await office.openMadeInGrid('Города.xlsx', MAKE, { onSend: (action) => sent.push(action) });
    // Past the creation window, so the replacement is the user's own edit.
    await gridSettled(page);

    // The ribbon's start tab, beside the framework's own Russian tabs.
    await expect.poll(() => page.getByText('Главная', { exact: true }).first().isVisible(), { timeout: 20_000 }).toBe(true);
    // The framework adds its tabs as their plugins start, a moment after the start tab.
    await expect.poll(() => page.getByText('Данные', { exact: true }).first().isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await page.locator('body').innerText()).not.toMatch(/ui\.ribbon\./);

    // Find and replace through its dialog.
    expect(await cell(page, 'A1')).toBe('Москва');
    // Ctrl+F, as a user opens it; the framework wires the key once the grid has settled, a moment after it is drawn.
    const grid = await page.locator('#grid canvas').first().boundingBox();
    await page.mouse.click(grid!.x + 300, grid!.y + 300);
    const findBox = page.getByPlaceholder('Найти', { exact: true });
    await expect
      .poll(async () => {
        await page.keyboard.press('Control+f');
        return findBox.isVisible();
      }, { timeout: 30_000, interval: 500 })
      .toBe(true);
    await page.getByText('Расширенный поиск и замена').click();
    await page.getByPlaceholder('Введите строку для замены').waitFor({ timeout: 20_000 });
    await findBox.fill('Москва');
    await page.getByPlaceholder('Введите строку для замены').fill('Тула');
    // "Заменить все" is enabled once a search has found something.
    await page.locator('button').filter({ hasText: /^Найти$/ }).click();
    await page.getByRole('button', { name: 'Заменить все' }).click();
    // The framework asks before replacing everything.
    const confirm = page.locator('.univer-confirm-modal, [role="dialog"]').filter({ hasText: 'Вы уверены' });
    if (await confirm.first().isVisible({ timeout: 5000 }).catch(() => false)) {
      await confirm.getByRole('button').filter({ hasText: /^(Подтвердить|ОК|OK|Да|Заменить)/ }).first().click();
    }
    await page.waitForFunction(() => (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Лист1').getRange('A1').getValue() === 'Тула', null, { timeout: 30_000 });
    // LibreOffice received the value: the formula over it comes back recalculated.
    await page.waitForFunction(() => (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Лист1').getRange('B1').getValue() === 4, null, { timeout: 60_000 });
    expect(sent).toContain('updateRecalcRead');
    expect(await cell(page, 'A2')).toBe('Омск');

    const saved = await page.evaluate(() => (window as any).__runtime.saveWorkbook());
    expect(saved).toMatchObject({ ok: true });
    const { stdout } = await run(PYTHON, ['-c', READ, book], { timeout: 60_000 });
    expect(JSON.parse(stdout)).toEqual({ A1: 'Тула', A2: 'Омск', B1: 4, B1f: '=LEN(A1)' });

    // Neither the context menu nor a command makes a hyperlink or a note.
    await page.keyboard.press('Escape');
    const box = await page.locator('#grid canvas').first().boundingBox();
    await page.mouse.click(box!.x + 150, box!.y + 150, { button: 'right' });
    // The cell's context menu is up: what the page shows holds no entry for a link or a note.
    const shown = () => page.evaluate(() => document.body.innerText);
    await expect.poll(shown, { timeout: 20_000 }).toMatch(/Специальная вставка/);
    expect(await shown()).not.toMatch(/ссылк|примечани/i);
    const made = await page.evaluate(() =>
      Promise.resolve((window as any).__runtime.gridApi.univerAPI.executeCommand('sheet.command.update-note', { unitId: 'wb-1', sheetId: 'Лист1', row: 0, col: 0, note: { note: 'x' } })).then(
        (r: unknown) => r,
        () => 'refused',
      ),
    );
    expect(made === false || made === 'refused').toBe(true);
    expect(await page.evaluate(() => (window as any).__notices)).toEqual([]);

    // Every entry the loaded presets put in the ribbon and the menus: none that is shown runs a withheld command.
    await page.keyboard.press('Escape');
    const entries = (await page.evaluate(() => (window as any).__runtime.gridApi.menuEntries())) as MenuEntry[];
    expect(entries.length).toBeGreaterThan(50);
    expect(entries.filter((e) => !e.hidden && e.commands.some((c) => isWithheld(c))).map((e) => `${e.path}: ${e.commands.join(', ')}`)).toEqual([]);
    for (const id of ['sheet.menu.quick-dropdown', 'sheet.menu.quick-date', 'sheet.menu.data-validation']) expect(entries.find((e) => e.id === id)?.hidden, id).toBe(true);
    // Nothing of the "Вставка" tab is offered (pictures, links and validation are all withheld): the tab is absent.
    expect(entries.filter((e) => e.path.startsWith('ribbon/ribbon.insert/') && !e.hidden)).toEqual([]);
    expect(await page.getByText('Вставка', { exact: true }).count()).toBe(0);
    expect(await shown()).not.toMatch(/Выпадающий список|Проверка данных/);
  }, LIMIT_MS);
});
