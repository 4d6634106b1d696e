// A value typed into a cell of the office grid, in headless Chromium over the real UNO bridge and LibreOffice:
// one request per edit, and the cell keeps its own format in the saved file (openpyxl reads it), no colour of
// the grid's cell editor added.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { PYTHON } from '../support/xlsxTools.js';
import { gridOffice } from './gridPage.js';

const run = promisify(execFile);
const LIMIT_MS = 240_000;

const MAKE = String.raw`
import sys, openpyxl
from openpyxl.styles import Font
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Лист1'
for r in range(1, 6):
    ws.cell(r, 1, r)
ws['B1'] = '=SUM(A1:A5)'
ws['C1'] = 'Итог'
ws['C1'].font = Font(bold=True, color='FFC00000')
wb.save(sys.argv[1])
`;

const READ = String.raw`
import sys, json, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
ws = wb['Лист1']
def color(c):
    col = c.font.color
    return col.rgb if col is not None and col.type == 'rgb' else None
print(json.dumps({'A3': ws['A3'].value, 'A3color': color(ws['A3']), 'A4color': color(ws['A4']), 'C1': ws['C1'].value, 'C1bold': bool(ws['C1'].font.b), 'C1color': color(ws['C1'])}))
`;

describe.sequential('a value typed into the office grid', () => {
  const { listener, openMadeCopyInGrid } = gridOffice('quvo-typed-', LIMIT_MS);

  it('travels as one request and leaves the cell’s format as it was', async () => {
    expect(await listener.start()).toBe(true);
    const sent: string[] = [];
    const { book, page } = await openMadeCopyInGrid(MAKE, { onSend: (action) => sent.push(action) });
    await page.waitForFunction(() => document.querySelector('[data-testid="office-grid-area"]')?.getAttribute('data-ready') === 'true', null, { timeout: 60_000 });
    const select = (a1: string) => page.evaluate((a) => void (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Лист1').getRange(a).activate(), a1);
    // The grid takes keys once it has been clicked.
    await page.mouse.click(700, 400);

    sent.length = 0;
    for (const [cell, typed, expected] of [
      ['A3', '55', 55],
      ['C1', 'Всего', 'Всего'],
    ] as const) {
      await select(cell);
      await page.keyboard.type(typed);
      await page.keyboard.press('Enter');
      await page.waitForFunction(([a, v]) => (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Лист1').getRange(a).getValue() === v, [cell, expected] as const, { timeout: 60_000 });
    }
    await page.waitForFunction(() => (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Лист1').getRange('B1').getValue() === 67, null, { timeout: 60_000 });
    // The save waits on the grid's queue behind whatever the edits sent.
    const saved = await page.evaluate(() => (window as any).__runtime.saveWorkbook());
    expect(saved).toMatchObject({ ok: true });
    expect(sent.filter((a) => a !== 'activateOfficeWorkbook')).toEqual(['updateRecalcRead', 'updateRecalcRead', 'saveWorkbook']);
    const { stdout } = await run(PYTHON, ['-c', READ, book], { timeout: 60_000 });
    // The typed cell's font colour is its untouched neighbour's, whatever LibreOffice writes for the automatic one.
    const read = JSON.parse(stdout);
    expect(read).toEqual({ A3: 55, A3color: read.A4color, A4color: read.A4color, C1: 'Всего', C1bold: true, C1color: 'FFC00000' });
    expect(read.A3color).not.toBe('FF1B1C1F');
    expect(await page.evaluate(() => (window as any).__notices)).toEqual([]);
  }, LIMIT_MS);
});
