// The converted snapshot of a workbook made by openpyxl loads into the real spreadsheet framework in
// headless Chromium and shows the expected values, formulas, merges and settings; a screenshot is kept.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../src/core/shell/findBrowser.js';
import { readWorkbookFull } from '../../src/office/backend/xlsxSnapshot.js';
import { ROOT } from './harness.js';
import { pagePainted } from './gridPage.js';

/**
 * A Python script writes a workbook, LibreOffice converts it so that formulas carry values, and
 * readWorkbookFull turns the file into a snapshot. esbuild bundles the entry page in memory, and a
 * Chromium page with no network receives the styles, the snapshot and the script, in that order.
 * The test then reads cells and sheet state back through the grid's own API. Files on the way live
 * in one temporary folder, removed at the end together with the browser.
 */
const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');

/**
 * Run with python3 -c, with the target path as its only argument. The defined name Ставка points
 * to Data!$A$1, which holds 1, so each tax equals its sum. A1 is bold and B1 only filled, a
 * difference the column insert at the end of the test depends on.
 */
const MAKE = `
import sys, openpyxl
from openpyxl.styles import Font, PatternFill
from openpyxl.formatting.rule import CellIsRule
from openpyxl.worksheet.datavalidation import DataValidation
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Продажи'
ws.append(['Город', 'Сумма', 'Налог'])
for city, s in [('Москва', 120), ('Тула', 45), ('Омск', 30)]:
    ws.append([city, s, None])
for r in range(2, 5):
    ws.cell(r, 3).value = f'=B{r}*Ставка'
ws['A1'].font = Font(bold=True, color='FFC00000')
ws['B1'].fill = PatternFill('solid', fgColor='FFFFFF00')
ws.merge_cells('A6:C6')
ws['A6'] = 'Итого'
ws['B7'] = '=SUM(Data!A1:A2)'
ws.column_dimensions['A'].width = 20
ws.freeze_panes = 'A2'
ws.conditional_formatting.add('B2:B4', CellIsRule(operator='greaterThan', formula=['100'], fill=PatternFill('solid', bgColor='FF00FF00')))
dv = DataValidation(type='list', formula1='"Москва,Тула"', allow_blank=True)
ws.add_data_validation(dv)
dv.add('A2:A4')
data = wb.create_sheet('Data')
data['A1'] = 1
data['A2'] = 2
from openpyxl.workbook.defined_name import DefinedName
try:
    wb.defined_names.append(DefinedName('Ставка', attr_text='Data!$A$1'))
except AttributeError:
    wb.defined_names['Ставка'] = DefinedName('Ставка', attr_text='Data!$A$1')
wb.save(sys.argv[1])
`;

describe('the converted snapshot in the real spreadsheet framework', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quvo-univer-'));
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows the values, formulas, merge, frozen rows and rules of an openpyxl workbook', async () => {
    const book = join(dir, 'book.xlsx');
    // A non-zero exit or a timeout throws here, so a failed script stops the test before the
    // conversion.
    execFileSync('/usr/bin/python3', ['-c', MAKE, book], { timeout: 60_000 });
    // LibreOffice saves the values of the formulas, as the real open sequence does.
    execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${dir}/profile`, '--convert-to', 'xlsx', '--outdir', join(dir, 'out'), book], { timeout: 120_000 });
    const snapshot = await readWorkbookFull(join(dir, 'out', 'book.xlsx'));
    // A one-shot conversion drops frozen panes (the bridge's saves keep them): take them from the original.
    const original = await readWorkbookFull(book);
    // Only the freeze is copied; values and formulas stay those of the converted file. Freezing at
    // A2 holds one row above it, hence ySplit 1, and the check keeps a missing freeze from passing
    // unseen.
    snapshot.sheets['Продажи']!.freeze = original.sheets['Продажи']!.freeze;
    expect(snapshot.sheets['Продажи']!.freeze).toMatchObject({ ySplit: 1 });

    // With write off the outputs stay in memory, while outdir still gives the script and the
    // stylesheet their separate paths. Fonts and images are inlined as data URLs because the page
    // refuses requests to other hosts, and the iife format lets the bundle run from a plain script
    // tag.
    const bundle = await build({
      entryPoints: [join(ROOT, 'tests', 'e2e', 'univerGrid.entry.ts')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      write: false,
      outdir: join(dir, 'bundle'),
      loader: { '.css': 'css', '.woff': 'dataurl', '.woff2': 'dataurl', '.ttf': 'dataurl', '.svg': 'dataurl', '.png': 'dataurl' },
      logLevel: 'error',
    });
    const js = bundle.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
    // Stylesheets come out beside the script, not inside it, so they have to be added to the page
    // separately.
    const css = bundle.outputFiles.filter((f) => f.path.endsWith('.css')).map((f) => f.text).join('\n');

    // playwright-core brings no browser of its own, so the path of an installed one is looked up.
    browser = await chromium.launch({ executablePath: findBrowser(), headless: true, args: ['--disable-background-networking', '--no-first-run'], chromiumSandbox: false });
    const page = await browser.newPage({ viewport: { width: 1200, height: 700 }, locale: 'ru-RU' });
    // Requests to the made-up host are answered with a bare page holding the sized #grid element,
    // and others are aborted, so the test needs no network.
    await page.route('**/*', (r) => (r.request().url().startsWith('https://grid.test/') ? r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><div id="grid" style="width:1200px;height:700px"></div></body></html>' }) : r.abort()));
    await page.goto('https://grid.test/');
    await page.addStyleTag({ content: css });
    // Must come before the script tag: the entry code reads the snapshot as soon as it runs.
    await page.evaluate((s) => ((window as unknown as { __snapshot: unknown }).__snapshot = s), snapshot);
    await page.addScriptTag({ content: js });
    // Either flag ends the wait, so a crash in the page shows up as its stack in the next check
    // instead of a timeout.
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean; __error?: string }).__ready || (window as unknown as { __error?: string }).__error, null, { timeout: 60_000 });
    expect(await page.evaluate(() => (window as unknown as { __error?: string }).__error ?? '')).toBe('');

    // Runs in the page and returns only plain values, since the range object itself cannot cross
    // over to the test; a cell without a formula gives an empty string.
    const read = (sheet: string, a1: string) =>
      page.evaluate(
        ([s, a]) => {
          const api = (window as unknown as { __grid: { univerAPI: any } }).__grid.univerAPI;
          const r = api.getActiveWorkbook().getSheetByName(s).getRange(a);
          return { v: r.getValue(), f: r.getFormula?.() ?? '' };
        },
        [sheet, a1] as const,
      );
    expect((await read('Продажи', 'A2')).v).toBe('Москва');
    expect((await read('Продажи', 'B2')).v).toBe(120);
    const tax = await read('Продажи', 'C2');
    expect(tax.v).toBe(120);
    // The defined name has been replaced by the cell it points to, and 120 × 1 gives the 120
    // checked above.
    expect(tax.f).toBe("=B2*'Data'!$A$1");
    expect((await read('Продажи', 'B7')).f).toBe("=SUM('Data'!A1:A2)");
    expect((await read('Data', 'A2')).v).toBe(2);
    const sheetState = await page.evaluate(() => {
      const api = (window as unknown as { __grid: { univerAPI: any } }).__grid.univerAPI;
      const ws = api.getActiveWorkbook().getSheetByName('Продажи');
      return { merges: ws.getMergedRanges().map((r: any) => r.getA1Notation()), frozen: ws.getFrozenRows(), rules: ws.getConditionalFormattingRules().length };
    });
    expect(sheetState).toEqual({ merges: ['A6:C6'], frozen: 1, rules: 1 });

    mkdirSync(ARTIFACTS, { recursive: true });
    await pagePainted(page);
    await page.screenshot({ path: join(ARTIFACTS, 'univer-grid.png') });

    // A grid whose commands go nowhere else (a report's) keeps the framework's own insert: the new column takes
    // the styles of the one before it.
    const inserted = await page.evaluate(async () => {
      const api = (window as unknown as { __grid: { univerAPI: any } }).__grid.univerAPI;
      const ws = api.getActiveWorkbook().getSheetByName('Продажи');
      // The active cell sets where the command inserts: before column B.
      ws.getRange('B1').activate();
      const done = await api.executeCommand('sheet.command.insert-col-before', { value: 1 });
      // Row and column count from zero, so this is B1, now the new empty column.
      const raw = ws.getSheet().getCellRaw(0, 1);
      // A cell's style is either an id into the workbook's style table or the style object itself,
      // and both are resolved here.
      const style = typeof raw?.s === 'string' ? api.getActiveWorkbook().getWorkbook().getStyles().get(raw.s) : raw?.s;
      return { done, bold: style?.bl ?? 0, c1: ws.getRange('C1').getValue() };
    });
    // The new B1 is bold like A1, while the old B1 was not, so the style came from the left; the
    // old heading has moved on to C1.
    expect(inserted).toEqual({ done: true, bold: 1, c1: 'Сумма' });
  }, 240_000);
});
