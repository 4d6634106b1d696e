// Structural commands of the office grid in headless Chromium over a workbook open in the real UNO bridge and
// LibreOffice: after each command, and after its undo and redo, the grid's cells equal LibreOffice's; commands
// that cannot reach LibreOffice are refused; the saved file, read by openpyxl, holds the formulas as LibreOffice
// itself adjusts them.
import { execFile } from 'node:child_process';
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../src/core/shell/findBrowser.js';
import { unoPayload } from '../../src/office/backend/officeHandlers.js';
import { readWorkbookFull } from '../../src/office/backend/xlsxSnapshot.js';
import { PYTHON, makeWithOpenpyxl } from '../support/xlsxTools.js';
import { ROOT } from './harness.js';
import { privateOffice } from '../support/privateOffice.js';

const run = promisify(execFile);
const LIMIT_MS = 300_000;

const MAKE = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Продажи'
ws.append(['Товар', 'Цена', 'Кол', 'Сумма', 'Код', 'Флаг'])
rows = [('Яблоки', 10, 3), ('Груши', 20, 1), ('Сливы', 5, 8), ('Вишня', 40, 2), ('Дыни', 30, 4)]
for i, (name, price, qty) in enumerate(rows, start=2):
    ws.append([name, price, qty, '=B%d*C%d' % (i, i), "=VLOOKUP(A%d,'Справочник'!A1:B5,2,FALSE)" % i, '=IF(D%d>40,"много","мало")' % i])
ws['A7'] = 'Итого'
ws['D7'] = '=SUM(D2:D6)'
ws['H1'] = 'Шапка'
ws.merge_cells('H1:I1')
ref = wb.create_sheet('Справочник')
for i, (name, _, _) in enumerate(rows, start=1):
    ref['A%d' % i] = name
    ref['B%d' % i] = 'K%d' % i
ref['D1'] = "=SUM('Продажи'!D2:D6)"
wb.save(sys.argv[1])
`;

const DIRECT = String.raw`
import sys, uno
from com.sun.star.beans import PropertyValue
def pv(n, v):
    p = PropertyValue(); p.Name = n; p.Value = v; return p
conn, path = sys.argv[1], sys.argv[2]
local = uno.getComponentContext()
ctx = local.ServiceManager.createInstanceWithContext('com.sun.star.bridge.UnoUrlResolver', local).resolve('uno:' + conn)
desk = ctx.ServiceManager.createInstanceWithContext('com.sun.star.frame.Desktop', ctx)
url = uno.systemPathToFileUrl(path)
doc = desk.loadComponentFromURL(url, '_blank', 0, (pv('Hidden', True),))
doc.Sheets.getByIndex(0).Rows.insertByIndex(4, 1)
doc.calculateAll()
doc.storeToURL(url, (pv('FilterName', 'Calc MS Excel 2007 XML'),))
doc.close(True)
`;

/**
 * Runs the direct UNO script, a separate client of the listener. Under heavy load its connection or its first
 * load can fail; it is only the reference, so it runs again, and the last error says why.
 */
async function directly(args: string[], fresh: () => void): Promise<void> {
  let last: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    // Each attempt starts from an untouched copy.
    fresh();
    try {
      await run(PYTHON, args, { timeout: 120_000 });
      return;
    } catch (err) {
      last = err;
      await new Promise((r) => setTimeout(r, 2_000));
    }
  }
  const stderr = (last as { stderr?: string }).stderr ?? '';
  throw new Error(`the direct UNO operation failed: ${stderr.trim().split('\n').slice(-5).join('\n') || String(last)}`);
}

const READ = String.raw`
import sys, json, openpyxl
f = openpyxl.load_workbook(sys.argv[1])
v = openpyxl.load_workbook(sys.argv[1], data_only=True)
out = {'formulas': {}, 'values': {}}
for ws in f.worksheets:
    for row in ws.iter_rows():
        for cell in row:
            if cell.value is not None:
                out['formulas'][ws.title + '!' + cell.coordinate] = cell.value
for ws in v.worksheets:
    for row in ws.iter_rows():
        for cell in row:
            if cell.value is not None:
                out['values'][ws.title + '!' + cell.coordinate] = cell.value
print(json.dumps(out, ensure_ascii=False))
`;

const READ_STYLES = String.raw`
import sys, json, openpyxl
ws = openpyxl.load_workbook(sys.argv[1])['Продажи']
print(json.dumps({'A1': bool(ws['A1'].font.b), 'F1': bool(ws['F1'].font.b), 'A2': bool(ws['A2'].font.b), 'B3': ws['B3'].fill.fgColor.rgb, 'C3': ws['C3'].number_format, 'C7': ws['C7'].number_format}))
`;

const SHEETS = ['Продажи', 'Справочник'];
const COLUMNS = 'ABCDEFGHIJ';
const ROWS = 11;

type Cell = { value: unknown; formula: string };

describe.sequential('structural commands of the office grid with the real bridge and LibreOffice', () => {
  const { dir, connectionFile, listener, bridge } = privateOffice('quvo-grid-structure-', LIMIT_MS);
  let browser: Browser | undefined;
  let page: Page;
  let book = '';
  let original = '';
  let bookId = '';
  let opened: Record<string, Cell> = {};
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await bridge.stop();
    await listener.stop();
  }, 30_000);

  // Sheet names are quoted by some writers and not by others.
  const norm = (f: unknown) => (typeof f === 'string' ? f.replace(/\$/g, '').replace(/'([^']+)'!/g, '$1!') : '');
  const normValue = (v: unknown) => (v === '' || v === undefined ? null : v);

  /** Every cell of the compared area as LibreOffice holds it. */
  async function officeCells(): Promise<Record<string, Cell>> {
    const cells = SHEETS.flatMap((sheet) => [...COLUMNS].flatMap((c) => Array.from({ length: ROWS }, (_, r) => ({ sheet, address: `${c}${r + 1}` }))));
    const answer = (await bridge.send({ action: 'readCells', payload: { bookId, cells } })) as { updates: { sheet: string; address: string; value: unknown; formula: string | null }[] };
    return Object.fromEntries(answer.updates.map((u) => [`${u.sheet}!${u.address}`, { value: normValue(u.value), formula: norm(u.formula) }]));
  }

  /** The same cells as the grid shows them. */
  async function gridCells(): Promise<Record<string, Cell>> {
    const raw = (await page.evaluate(
      ([sheets, columns, rows]) => {
        const wb = (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook();
        const out: Record<string, { value: unknown; formula: string }> = {};
        for (const name of sheets as string[]) {
          const sheet = wb.getSheetByName(name);
          for (const c of columns as string) {
            for (let r = 1; r <= (rows as number); r++) {
              const range = sheet.getRange(`${c}${r}`);
              out[`${name}!${c}${r}`] = { value: range.getValue(), formula: range.getFormula() ?? '' };
            }
          }
        }
        return out;
      },
      [SHEETS, COLUMNS, ROWS] as const,
    )) as Record<string, Cell>;
    return Object.fromEntries(Object.entries(raw).map(([k, c]) => [k, { value: normValue(c.value), formula: norm(c.formula) }]));
  }

  /** Runs one grid command (or undo, redo) and waits for its request to LibreOffice to be answered and applied. */
  async function gridDoes(script: string): Promise<unknown> {
    const result = await page.evaluate(script);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 20)));
    await page.evaluate(() => (window as any).__runtime.enqueueUnoTask(async () => undefined));
    await page.evaluate(() => new Promise((r) => setTimeout(r, 20)));
    return result;
  }

  async function expectInStep(label: string): Promise<void> {
    const [grid, office] = [await gridCells(), await officeCells()];
    const differ = Object.keys(office).filter((k) => JSON.stringify(grid[k]) !== JSON.stringify(office[k]));
    expect(differ.map((k) => `${label} ${k}: grid ${JSON.stringify(grid[k])} LibreOffice ${JSON.stringify(office[k])}`)).toEqual([]);
  }

  const select = (a1: string) => `(window.__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Продажи').getRange('${a1}').activate(), 0)`;
  const command = (id: string, params?: unknown) => `window.__runtime.gridApi.univerAPI.executeCommand(${JSON.stringify(id)}${params ? `, ${JSON.stringify(params)}` : ''})`;
  const undo = 'window.__runtime.gridApi.univerAPI.undo()';
  const redo = 'window.__runtime.gridApi.univerAPI.redo()';

  it('opens the workbook in the grid', async () => {
    expect(await listener.start()).toBe(true);
    original = await makeWithOpenpyxl(join(dir, 'Исходная.xlsx'), MAKE);
    book = join(dir, 'Книга.xlsx');
    copyFileSync(original, book);
    const answer = (await bridge.send({ action: 'openWorkbook', payload: { filePath: book, updateExternalLinks: false } })) as { ok: boolean; bookId: string };
    expect(answer.ok).toBe(true);
    bookId = answer.bookId;
    await bridge.send({ action: 'recalculateWorkbook', payload: { bookId } });
    await bridge.send({ action: 'saveWorkbook', payload: {} });
    const snapshot = await readWorkbookFull(book);
    const bundle = await build({
      entryPoints: [join(ROOT, 'tests', 'e2e', 'officeGrid.entry.tsx')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      jsx: 'automatic',
      write: false,
      outdir: join(dir, 'bundle'),
      define: { 'process.env.NODE_ENV': '"production"' },
      loader: { '.css': 'css', '.woff': 'dataurl', '.woff2': 'dataurl', '.ttf': 'dataurl', '.svg': 'dataurl', '.png': 'dataurl' },
      logLevel: 'error',
    });
    const js = bundle.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
    const css = bundle.outputFiles.filter((f) => f.path.endsWith('.css')).map((f) => f.text).join('\n');
    browser = await chromium.launch({ executablePath: findBrowser(), headless: true, args: ['--disable-background-networking', '--no-first-run'], chromiumSandbox: false });
    page = await browser.newPage({ viewport: { width: 1200, height: 700 }, locale: 'ru-RU' });
    await page.exposeFunction('__uno', (action: string, payload: unknown) => bridge.send({ action, payload: unoPayload(action, payload) }));
    await page.route('**/*', (r) => (r.request().url().startsWith('https://grid.test/') ? r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><div id="grid" style="width:1200px;height:700px"></div></body></html>' }) : r.abort()));
    await page.goto('https://grid.test/');
    await page.addStyleTag({ content: css });
    await page.evaluate(([s, id]) => {
      const w = window as unknown as { __snapshot: unknown; __bookId: unknown };
      w.__snapshot = s;
      w.__bookId = id;
    }, [snapshot, bookId] as const);
    await page.addScriptTag({ content: js });
    await page.waitForFunction(() => !!(window as unknown as { __runtime?: unknown }).__runtime, null, { timeout: 60_000 });
    await page.waitForTimeout(700);
    await expectInStep('opened');
    opened = await officeCells();
  }, LIMIT_MS);

  it.each<[string, string[]]>([
    ['a row inserted above row 5', [select('A5'), command('sheet.command.insert-row-before', { value: 1 })]],
    ['two rows removed', [select('A3:A4'), command('sheet.command.remove-row')]],
    ['a column inserted before B', [select('B2'), command('sheet.command.insert-col-before', { value: 1 })]],
    ['a column removed', [select('C2'), command('sheet.command.remove-col')]],
    ['a block moved by its edge', [command('sheet.command.move-range', { fromRange: { startRow: 1, endRow: 2, startColumn: 1, endColumn: 1 }, toRange: { startRow: 8, endRow: 9, startColumn: 9, endColumn: 9 } })]],
    ['cells merged', [select('A10:B10'), command('sheet.command.add-worksheet-merge-all')]],
    ['contents cleared', [select('F2:F3'), command('sheet.command.clear-selection-content')]],
  ])('%s, its undo and its redo: the grid shows what LibreOffice holds', async (label, steps) => {
    for (const s of steps) await gridDoes(s);
    await expectInStep(label);
    await gridDoes(undo);
    await expectInStep(`${label}, undone`);
    await gridDoes(redo);
    await expectInStep(`${label}, redone`);
    await gridDoes(undo);
    await expectInStep(`${label}, undone again`);
    // Undone, the workbook in LibreOffice is as it was opened.
    const now = await officeCells();
    expect(Object.keys(opened).filter((k) => JSON.stringify(now[k]) !== JSON.stringify(opened[k])).map((k) => `${k}: ${JSON.stringify(now[k])} was ${JSON.stringify(opened[k])}`)).toEqual([]);
    expect(await page.evaluate(() => (window as any).__notices)).toEqual([]);
  }, LIMIT_MS);

  it('refuses what cannot reach LibreOffice: cells shifted inside a column, a copied sheet', async () => {
    const before = await gridCells();
    await gridDoes(select('B3'));
    expect(await gridDoes(command('sheet.command.insert-range-move-down'))).toBe(false);
    expect(await gridDoes(command('sheet.command.copy-sheet'))).toBe(false);
    expect(await gridCells()).toEqual(before);
    expect(await page.evaluate(() => (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getSheets().length)).toBe(2);
    await expectInStep('refused');
  }, LIMIT_MS);

  it('offers no menu entry for what it refuses: no cell shifts, no protection in the context menu', async () => {
    await page.mouse.click(400, 200, { button: 'right' });
    await page.waitForFunction(() => document.body.innerText.includes('Очистить'), null, { timeout: 30_000 });
    const top = await page.evaluate(() => document.body.innerText);
    expect(top).not.toContain('Защитить диапазон');
    // The insert and delete submenus keep rows and columns only.
    const submenus: string[] = [];
    for (const [label, kept] of [['Вставить', 'строк выше'], ['Удалить', 'Удалить выбранную строку']] as const) {
      await page.getByText(label, { exact: true }).last().hover();
      await page.waitForFunction((k) => document.body.innerText.includes(k), kept, { timeout: 30_000 });
      submenus.push(await page.evaluate(() => document.body.innerText));
    }
    await page.keyboard.press('Escape');
    for (const text of submenus) for (const withheld of ['Переместить вниз', 'Переместить вправо', 'Переместить вверх', 'Переместить влево']) expect(text, withheld).not.toContain(withheld);
  }, LIMIT_MS);

  it('saves a row insertion as LibreOffice makes it: the formulas moved with their rows, the total beside its SUM', async () => {
    await gridDoes(select('A5'));
    await gridDoes(command('sheet.command.insert-row-before', { value: 1 }));
    await expectInStep('inserted for saving');
    // Formatting through the macro facade travels too.
    await gridDoes(`(() => { const s = window.__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Продажи'); s.getRange('A1:F1').setFontWeight('bold'); s.getRange('B3').setBackgroundColor('#FFEB3B'); s.getRange('C3:C7').setNumberFormat('0.00'); return 0; })()`);
    expect(await page.evaluate(() => (window as any).__runtime.saveWorkbook())).toMatchObject({ ok: true });
    const { stdout: styles } = await run(PYTHON, ['-c', READ_STYLES, book], { timeout: 60_000 });
    expect(JSON.parse(styles)).toEqual({ A1: true, F1: true, A2: false, B3: 'FFFFEB3B', C3: '0.00', C7: '0.00' });
    const direct = join(dir, 'Напрямую.xlsx');
    copyFileSync(original, direct);
    await directly(['-c', DIRECT, readFileSync(connectionFile, 'utf8').trim(), direct], () => copyFileSync(original, direct));
    const [saved, expected] = await Promise.all([book, direct].map(async (p) => JSON.parse((await run(PYTHON, ['-c', READ, p], { timeout: 60_000 })).stdout)));
    const keys = [...new Set([...Object.keys(saved.formulas), ...Object.keys(expected.formulas)])];
    expect(keys.filter((k) => JSON.stringify(saved.formulas[k]) !== JSON.stringify(expected.formulas[k])).map((k) => `${k}: ${JSON.stringify(saved.formulas[k])} / ${JSON.stringify(expected.formulas[k])}`)).toEqual([]);
    expect(saved.formulas).toEqual(expected.formulas);
    expect(saved.values).toEqual(expected.values);
    expect(saved.formulas['Продажи!A8']).toBe('Итого');
    expect(saved.formulas['Продажи!D8']).toBe('=SUM(D2:D7)');
    expect(saved.values['Продажи!D8']).toBe(290);
  }, LIMIT_MS);
});
