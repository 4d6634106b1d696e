// Numbers and dates at the default column width in the office grid, in headless Chromium over a workbook open in
// the real UNO bridge and LibreOffice: a value the grid draws as "###" is one LibreOffice prints as "###" too (its
// PDF of the same cells, read by pdftotext), and a value LibreOffice prints whole the grid draws whole.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gridOffice, gridSettled } from './gridPage.js';

const run = promisify(execFile);
const LIMIT_MS = 240_000;

/** Each cell of column C below the header: its value as Python writes it, and its number format. */
const CELLS: ReadonlyArray<readonly [value: string, format: string]> = [
  ...[29985, 29985.5, 12345.67, 9999.99, 123456789.12, 98765432.1].map((v) => [String(v), '#,##0.00'] as const),
  // Dates that fit and dates too long for the width: the grid shows "###" only where LibreOffice prints it.
  ...['dd.mm.yyyy', 'dd.mm.yy', 'dd.mm.yyyy hh:mm:ss', 'd mmmm yyyy', 'dddd, d mmmm yyyy', 'yyyy-mm-dd hh:mm', 'hh:mm:ss', 'mmm yy'].map(
    (f) => ['datetime.datetime(2026, 1, 12, 13, 45, 30)', f] as const,
  ),
];
const VALUES = CELLS.map(([v, f]) => `${v} ${f}`);
const MAKE = String.raw`
import sys, datetime, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Лист1'
ws['A1'] = 'Сумма'
for i, (v, f) in enumerate([${CELLS.map(([v, f]) => `(${v}, '${f}')`).join(', ')}], start=2):
    ws.cell(i, 3, v).number_format = f
wb.save(sys.argv[1])
`;

describe.sequential('numbers at the default column width with the real bridge and LibreOffice', () => {
  const { dir, settings, listener, openMadeCopyInGrid } = gridOffice('quvo-grid-widths-', LIMIT_MS);
  let page: Page;

  it('draws "###" for exactly the numbers and dates LibreOffice prints as "###"', async () => {
    expect(await listener.start()).toBe(true);
    let book = '';
    ({ book, page } = await openMadeCopyInGrid(MAKE));
    // Past the creation window, so every edit is the user's own.
    await gridSettled(page);

    // LibreOffice's own print of the book as the grid opened it.
    await run('soffice', [`-env:UserInstallation=file://${join(settings, 'lo-pdf')}`, '--headless', '--convert-to', 'pdf', '--outdir', join(dir, 'pdf'), book], { timeout: 120_000 });
    const { stdout: printed } = await run('pdftotext', ['-layout', join(dir, 'pdf', 'Книга.pdf'), '-'], { timeout: 60_000 });
    const lines = printed.split('\n').filter((l) => l.trim() !== '');
    // One printed line a row, below the header; a hash mark means LibreOffice did not fit the number.
    const office = VALUES.map((_, i) => /#/.test(lines[i + 1] ?? ''));
    expect(lines[0]).toContain('Сумма');
    // Both kinds among the numbers and among the dates: the table shows each case.
    const dates = CELLS.map(([, f]) => !f.includes('#'));
    for (const kind of [false, true]) {
      const printed = office.filter((_, i) => dates[i] === kind);
      expect(printed, kind ? 'dates' : 'numbers').toContain(true);
      expect(printed, kind ? 'dates' : 'numbers').toContain(false);
    }

    await page.evaluate(() => (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getActiveSheet().getRange('C2').activate());
    const drawn = await page.waitForFunction(
      (count) => {
        const sheet = (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getActiveSheet();
        const fonts = sheet.getSkeleton()?.stylesCache?.fontMatrix;
        const texts = Array.from({ length: count as number }, (_, i) => fonts?.getValue(i + 1, 2)?.displayText as string | undefined);
        return texts.every((t) => typeof t === 'string' && t !== '') ? texts : null;
      },
      VALUES.length,
      { timeout: 30_000 },
    );
    const texts = (await drawn.jsonValue()) as string[];
    expect(texts.map((t, i) => `${VALUES[i]}: ${/^#+$/.test(t) ? '###' : 'whole'}`)).toEqual(office.map((hashed, i) => `${VALUES[i]}: ${hashed ? '###' : 'whole'}`));
  }, LIMIT_MS);
});
