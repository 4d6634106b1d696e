// Macros against the real bridge and LibreOffice in headless Chromium: a macro written in the macros
// window sets a cell through the office runtime, becomes a button of the workbook, and a click on that
// button brings back the formula cell recalculated by LibreOffice. The macro store and the key-value
// store are the back end's own, over scratch folders.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../src/core/shell/findBrowser.js';
import { KeyValueStore } from '../../src/core/store/keyValueStore.js';
import { deleteMacroFile, listMacroFiles, readMacroFile, saveMacroFile } from '../../src/data/macroStore.js';
import { unoPayload } from '../../src/office/backend/officeHandlers.js';
import { usePrivateFolders } from '../support/privateFolders.js';
import { ROOT } from './harness.js';
import { gridSettled, openMade } from './gridPage.js';
import { privateOffice } from '../support/privateOffice.js';

const LIMIT_MS = 300_000;
const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');

const MAKE = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Лист1'
ws['A1'] = 2
ws['B1'] = '=A1*10'
wb.save(sys.argv[1])
`;

describe.sequential('macro buttons with the real bridge and LibreOffice', () => {
  const folders = usePrivateFolders();
  const { settings, dir, listener, bridge } = privateOffice('quvo-macro-', LIMIT_MS);
  const store = new KeyValueStore(join(folders.config, 'app-store.json'));
  let server: ViteDevServer | undefined;
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    await bridge.stop();
    await listener.stop();
    folders.restore();
  }, 30_000);

  const gridValue = (page: Page, a1: string) =>
    page.evaluate((a) => (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Лист1').getRange(a).getValue(), a1);

  it('writes a macro, adds it as a button, and runs it from the button to a recalculated value', async () => {
    expect(await listener.start()).toBe(true);
    const { book, bookId, snapshot } = await openMade(bridge, dir, 'Книга.xlsx', MAKE);

    server = await createServer({
      root: join(ROOT, 'tests', 'e2e', 'macroButtonsPage'),
      configFile: false,
      // A cache of its own: two dev servers with different settings on one cache re-optimise it under each other's page.
      cacheDir: join(ROOT, 'node_modules', '.vite-macro-buttons'),
      logLevel: 'error',
      esbuild: { jsx: 'automatic' },
      server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [ROOT] } },
    });
    await server.listen();
    browser = await chromium.launch({ executablePath: findBrowser(), headless: true, args: ['--no-first-run'], chromiumSandbox: false });
    const page = await browser.newPage({ viewport: { width: 1280, height: 820 }, locale: 'ru-RU' });
    const backend: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> = {
      macros: { list: () => listMacroFiles(), read: (f) => readMacroFile(f), save: (r) => saveMacroFile(r), delete: (f) => deleteMacroFile(f) },
      store: { get: (k) => store.get(k as string), set: (k, v) => store.set(k as string, v) },
    };
    await page.exposeFunction('__setup', () => ({ snapshot, bookId, filePath: book }));
    await page.exposeFunction('__uno', (action: string, payload: unknown) => bridge.send({ action, payload: unoPayload(action, payload) }));
    await page.exposeFunction('__backend', (group: string, op: string, args: unknown[]) => backend[group]![op]!(...args));
    await page.goto(server.resolvedUrls!.local[0]!, { timeout: 120_000 });
    await page.waitForFunction(() => !!(window as any).__runtime, null, { timeout: 120_000 });
    // Past the grid's creation window.
    await gridSettled(page);
    expect(await gridValue(page, 'A1')).toBe(2);
    mkdirSync(ARTIFACTS, { recursive: true });

    // A TypeScript macro with a type error is shown its error in the real editor and neither saved nor run.
    await page.waitForFunction(() => !!document.querySelector('.monaco-editor'), null, { timeout: 60_000 });
    await page.getByRole('group', { name: 'Язык макроса' }).getByRole('button', { name: 'TypeScript' }).click();
    await page.getByPlaceholder('Например: formatTable, Расчёт').fill('Ошибочный');
    await page.evaluate(() => (window as any).__setMacroText('let n: number = 1;\nn = "x";\nawait office.setValue(0, "A1", 9);\n'));
    await page.getByRole('button', { name: 'Запустить', exact: true }).click();
    await page.getByText('Ошибки TypeScript', { exact: true }).waitFor({ timeout: 60_000 });
    expect(await page.locator('.quvo-toast__message').textContent()).toMatch(/^Строка 2, колонка 1: /);
    expect(await listMacroFiles()).toEqual([]);
    expect(await gridValue(page, 'A1')).toBe(2);
    await page.screenshot({ path: join(ARTIFACTS, 'macros-window-ts-error.png') });
    await page.getByRole('group', { name: 'Язык макроса' }).getByRole('button', { name: 'JavaScript' }).click();

    // The macro, written and saved in the macros window.
    await page.getByPlaceholder('Например: formatTable, Расчёт').fill('Цена пять');
    await page.waitForFunction(() => !!document.querySelector('.monaco-editor'), null, { timeout: 60_000 });
    await page.evaluate(() => (window as any).__setMacroText('await office.setValue(0, "A1", 5);\n'));
    await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
    await page.getByText('Макрос "Цена пять" сохранён').waitFor({ timeout: 30_000 });
    expect((await listMacroFiles()).map((m) => m.fileName)).toEqual(['Цена пять.js']);
    expect(await readMacroFile('Цена пять.js')).toBe('await office.setValue(0, "A1", 5);\n');
    await page.screenshot({ path: join(ARTIFACTS, 'macros-window.png') });

    // A button for it, stored under the workbook's key; the macros window is closed first, as it floats over the bar.
    await page.locator('[data-floating-window] .quvo-window__header').getByRole('button', { name: 'Закрыть' }).click();
    await page.getByRole('button', { name: 'Настроить кнопки макросов' }).click();
    await page.getByRole('button', { name: '+ Добавить' }).click();
    await page.getByPlaceholder('Название кнопки').waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'macro-buttons-panel.png') });
    await page.keyboard.press('Escape');
    const stored = (await store.get(`office.macroButtons:${book}`)) as Array<{ title: string; macroFileName: string }>;
    expect(stored.map((b) => [b.title, b.macroFileName])).toEqual([['Цена пять', 'Цена пять.js']]);

    await page.locator('.quvoMacroBar-button', { hasText: 'Цена пять' }).click();
    await page.waitForFunction(() => (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Лист1').getRange('B1').getValue() === 50, null, {
      timeout: 60_000,
    });
    expect(await gridValue(page, 'A1')).toBe(5);
    expect(await page.evaluate(() => (window as any).__notices)).toEqual([]);
    await page.screenshot({ path: join(ARTIFACTS, 'macro-buttons-ran.png') });

    // The reference's examples for the framework's workbook, sheet and range objects run as written.
    expect(await page.evaluate(() => (window as any).__runFrameworkExamples())).toEqual([]);
    // Their last write is range.clear() over A1:C3. The office API's read waits for every request before it, so
    // LibreOffice has the clear by then, and the grid shows LibreOffice's cells (the answers to the examples'
    // earlier writes may come back after the grid's own clear).
    expect([null, undefined, '']).toContain(await page.evaluate(() => (window as any).__runtime.office.getValue(0, 'A1')));
    expect(await gridValue(page, 'A1')).toBeNull();

    await page.evaluate(() => (window as any).__openDocs());
    await page.getByRole('dialog', { name: 'Zemt API' }).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'api-docs.png') });
  }, LIMIT_MS);
});
