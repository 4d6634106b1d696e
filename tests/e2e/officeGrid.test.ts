// The office grid view in headless Chromium over a workbook open in the real UNO bridge and LibreOffice:
// a value typed into a cell that a formula depends on comes back recalculated, and the saved file, read by
// openpyxl, holds both.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { PYTHON } from '../support/xlsxTools.js';
import { ROOT } from './harness.js';
import { gridOffice, gridSettled } from './gridPage.js';

const run = promisify(execFile);
const LIMIT_MS = 240_000;
const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');

const MAKE = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Лист1'
ws['A1'] = 2
ws['B1'] = '=A1*10'
ws['A2'] = 'Цена'
wb.save(sys.argv[1])
`;

const READ = String.raw`
import sys, json, openpyxl
f = openpyxl.load_workbook(sys.argv[1])
v = openpyxl.load_workbook(sys.argv[1], data_only=True)
print(json.dumps({'A1': v['Лист1']['A1'].value, 'B1': v['Лист1']['B1'].value, 'B1f': f['Лист1']['B1'].value}))
`;

describe.sequential('the office grid view with the real bridge and LibreOffice', () => {
  const office = gridOffice('quvo-grid-', LIMIT_MS);

  it('sends an edit to LibreOffice, shows the recalculated formula cell, and saves', async () => {
    expect(await office.listener.start()).toBe(true);
    const sent: string[] = [];
    const { book, page } = await office.openMadeInGrid('Книга.xlsx', MAKE, {
      onSend: (action) => sent.push(action),
      // The moment the grid says it is ready, its sheet canvas must already show the sheet.
      beforeGrid: (p) =>
        p.evaluate(() => {
          const w = window as unknown as { __paintedAtReady?: number };
          new MutationObserver(() => {
            const area = document.querySelector('[data-testid="office-grid-area"]') as HTMLElement | null;
            if (!area || area.dataset.ready !== 'true' || w.__paintedAtReady !== undefined) return;
            const main = [...area.querySelectorAll('canvas')].sort((a, b) => b.width * b.height - a.width * a.height)[0];
            if (!main) return void (w.__paintedAtReady = 0);
            const probe = document.createElement('canvas');
            probe.width = main.width;
            probe.height = main.height;
            const g = probe.getContext('2d')!;
            g.drawImage(main, 0, 0);
            const d = g.getImageData(0, 0, probe.width, probe.height).data;
            let shown = 0;
            for (let i = 3; i < d.length; i += 4) if (d[i] !== 0) shown++;
            w.__paintedAtReady = shown / (d.length / 4);
          }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-ready'] });
        }),
    });
    await page.waitForFunction(() => (window as unknown as { __paintedAtReady?: number }).__paintedAtReady !== undefined, null, { timeout: 60_000 });
    // Painted, the canvas shows headers, grid lines and texts (its cells stay see-through); unpainted it is blank.
    expect(await page.evaluate(() => (window as unknown as { __paintedAtReady: number }).__paintedAtReady)).toBeGreaterThan(0.05);
    // Past the creation window, so the edit is the user's own.
    await gridSettled(page);

    const cell = (a1: string) =>
      page.evaluate((a) => {
        const r = (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Лист1').getRange(a);
        return r.getValue();
      }, a1);
    // openpyxl stores no values for formulas: the grid shows the snapshot's A1 and an empty B1 until LibreOffice answers.
    expect(await cell('A1')).toBe(2);
    await page.evaluate(() => (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Лист1').getRange('A1').setValue(7));
    await page.waitForFunction(() => (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Лист1').getRange('B1').getValue() === 70, null, { timeout: 60_000 });
    expect(sent).toContain('updateRecalcRead');

    const saved = await page.evaluate(() => (window as any).__runtime.saveWorkbook());
    expect(saved).toMatchObject({ ok: true });
    const { stdout } = await run(PYTHON, ['-c', READ, book], { timeout: 60_000 });
    expect(JSON.parse(stdout)).toEqual({ A1: 7, B1: 70, B1f: '=A1*10' });
    expect(await page.evaluate(() => (window as any).__notices)).toEqual([]);

    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'office-grid.png') });
  }, LIMIT_MS);
});
