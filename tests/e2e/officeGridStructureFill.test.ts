// Fill by the handle and copy and paste of a block in the office grid, in headless Chromium over a workbook
// open in the real UNO bridge and LibreOffice, done with the mouse and the keys: after each, and after its undo
// and redo, the grid's cells equal LibreOffice's; the saved file, read by openpyxl, holds the formulas as
// LibreOffice itself fills and copies them (the same operations done directly through UNO on a copy).
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cellBox, gridOffice, gridSettled } from './gridPage.js';
import { cellsChanged, compareGrid, settleGrid, type Cell } from './gridCompare.js';
import { directUnoScript, readBookByOpenpyxl, runDirectUno } from '../support/unoReference.js';

const LIMIT_MS = 300_000;

const MAKE = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Продажи'
ws.append(['Товар', 'Цена', 'Кол', 'Сумма', 'Доля'])
rows = [('Яблоки', 10, 3), ('Груши', 20, 1), ('Сливы', 5, 8)]
for i, (name, price, qty) in enumerate(rows, start=2):
    ws.append([name, price, qty])
ws['D2'] = '=B2*C2'
ws['E2'] = "=D2/$D$9+Справочник!$A$1*B$2"
ws['G1'] = 1
ws['G2'] = 2
ws['D9'] = '=SUM(D2:D5)'
ref = wb.create_sheet('Справочник')
ref['A1'] = 0
wb.save(sys.argv[1])
`;

/** The same fill and copies done directly through UNO on a copy. */
const DIRECT = directUnoScript(
  String.raw`
sales = doc.Sheets.getByIndex(0)
ref = doc.Sheets.getByIndex(1)
sales.getCellRangeByName('D2:E4').fillAuto(TO_BOTTOM, 1)
sales.getCellRangeByName('G1:G5').fillAuto(TO_BOTTOM, 2)
ref.copyRange(ref.getCellRangeByName('C3').getCellAddress(), sales.getCellRangeByName('D2:E3').getRangeAddress())
`,
  'from com.sun.star.sheet.FillDirection import TO_BOTTOM',
);


const SHEETS = ['Продажи', 'Справочник'];
const COLUMNS = 'ABCDEFGH';
const ROWS = 10;

describe.sequential('fill by the handle and copy and paste in the office grid with the real bridge and LibreOffice', () => {
  const { dir, connectionFile, listener, bridge, openMadeCopyInGrid } = gridOffice('quvo-grid-structure-', LIMIT_MS);
  let page: Page;
  let book = '';
  let original = '';
  let bookId = '';
  /** The grid's requests to the bridge, in order. */
  const sent: { action: string; payload: Record<string, unknown> }[] = [];
  /** The operations of the requests sent since the mark: their actions, and the ops of structure steps. */
  const sentSince = (mark: number) =>
    sent
      .slice(mark)
      .filter((r) => r.action !== 'activateOfficeWorkbook')
      .flatMap((r) => (r.action === 'applyGridStructure' ? (r.payload.steps as { op: string }[]).map((s) => `applyGridStructure:${s.op}`) : [r.action]));
  const firstStepSince = (mark: number) => (sent.slice(mark).find((r) => r.action === 'applyGridStructure')?.payload.steps as unknown[] | undefined)?.[0];

  const { officeCells, expectInStep } = compareGrid(bridge, () => bookId, () => page, { sheets: SHEETS, columns: COLUMNS, rows: ROWS });


  /** Presses keys in the grid and waits for their requests to LibreOffice. */
  async function keys(combo: string): Promise<void> {
    await page.keyboard.press(combo);
    await settle();
  }

  it('opens the workbook in the grid', async () => {
    expect(await listener.start()).toBe(true);
    ({ original, book, bookId, page } = await openMadeCopyInGrid(MAKE, {
      permissions: ['clipboard-read', 'clipboard-write'],
      onSend: (action, payload) => sent.push({ action, payload: payload as Record<string, unknown> }),
    }));
    // Past the creation window, so every edit is the user's own.
    await gridSettled(page);
    await expectInStep('opened');
  }, LIMIT_MS);

  /** The page position of a cell's corner of the active sheet ('tl' top left, 'br' bottom right, 'c' centre). */
  async function cellPoint(a1: string, where: 'tl' | 'br' | 'c'): Promise<{ x: number; y: number }> {
    const box = await cellBox(page, a1);
    const x = where === 'tl' ? box.left : where === 'br' ? box.right : (box.left + box.right) / 2;
    const y = where === 'tl' ? box.top : where === 'br' ? box.bottom : (box.top + box.bottom) / 2;
    return { x, y };
  }

  /** Selects a block with the mouse: a press on its first cell and a release on its last. */
  async function selectWithMouse(from: string, to: string): Promise<void> {
    const a = await cellPoint(from, 'c');
    const b = await cellPoint(to, 'c');
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(b.x, b.y, { steps: 5 });
    await page.mouse.up();
  }

  /** Drags the fill handle of the selection, at the corner of its last cell, down to a cell. */
  async function dragFillHandle(corner: string, to: string): Promise<void> {
    const handle = await cellPoint(corner, 'br');
    const target = await cellPoint(to, 'c');
    await page.mouse.move(handle.x - 1, handle.y - 1);
    await page.mouse.down();
    await page.mouse.move(target.x, target.y, { steps: 10 });
    await page.mouse.up();
    await settle();
  }

  const settle = () => settleGrid(page, 50);

  /** Undoes and redoes with the keys: the undo writes the restored cells back in one request, the redo repeats the operation. */
  async function undoRedoInStep(label: string, before: Record<string, Cell>, operation: string): Promise<void> {
    await expectInStep(label);
    const undoing = sent.length;
    await keys('Control+Z');
    await expectInStep(`${label}, undone`);
    const undone = sentSince(undoing);
    expect(sent.slice(undoing).filter((r) => r.action === 'applyGridStructure')).toHaveLength(1);
    expect(undone.length > 0 && undone.every((a) => a === 'applyGridStructure:cells' || a === 'applyGridFormats'), undone.join(', ')).toBe(true);
    expect(cellsChanged(before, await officeCells())).toEqual([]);
    const redoing = sent.length;
    await keys('Control+Y');
    await expectInStep(`${label}, redone`);
    expect(sentSince(redoing)).toEqual([`applyGridStructure:${operation}`]);
    expect(await page.evaluate(() => (window as any).__notices)).toEqual([]);
  }

  it('fills by dragging the handle: LibreOffice continues the series and moves the references, the grid shows its cells', async () => {
    const before = await officeCells();
    await selectWithMouse('D2', 'E2');
    const mark = sent.length;
    await dragFillHandle('E2', 'E4');
    // One request: LibreOffice's own fill, no cell edit of the grid's guess.
    expect(sentSince(mark)).toEqual(['applyGridStructure:fill']);
    expect(firstStepSince(mark)).toEqual({ op: 'fill', sheetIndex: 0, range: 'D2:E4', direction: 'down', sourceCount: 1, mode: 'auto' });
    const office = await officeCells();
    expect(office['Продажи!D4']).toEqual({ value: 40, formula: '=B4*C4' });
    expect(office['Продажи!E4']!.formula).toBe('=D4/D9+Справочник!A1*B2');
    await undoRedoInStep('a formula filled down', before, 'fill');
    // A number series: LibreOffice continues 1, 2 with 3, 4, 5.
    const series = await officeCells();
    await selectWithMouse('G1', 'G2');
    await dragFillHandle('G2', 'G5');
    const filled = await officeCells();
    expect(['G3', 'G4', 'G5'].map((a) => filled[`Продажи!${a}`]!.value)).toEqual([3, 4, 5]);
    await undoRedoInStep('a number series filled down', series, 'fill');
  }, LIMIT_MS);

  it('copies a block with the keys and pastes it on the other sheet: LibreOffice copies it, references moved as it moves them', async () => {
    const before = await officeCells();
    await selectWithMouse('D2', 'E3');
    await keys('Control+C');
    await page.getByText('Справочник', { exact: true }).first().click();
    await page.waitForFunction(() => (window as any).__runtime.getActiveSheet() === 'Справочник', null, { timeout: 30_000 });
    await selectWithMouse('C3', 'C3');
    const mark = sent.length;
    await keys('Control+V');
    // The paste reads the clipboard first: its request comes when it has.
    await expect.poll(() => sentSince(mark).length, { timeout: 30_000 }).toBeGreaterThan(0);
    await settle();
    expect(sentSince(mark)).toEqual(['applyGridStructure:copyRange']);
    expect(firstStepSince(mark)).toEqual({ op: 'copyRange', fromSheetIndex: 0, from: 'D2:E3', toSheetIndex: 1, to: 'C3' });
    const office = await officeCells();
    expect(office['Справочник!C3']).toEqual({ value: 0, formula: '=A3*B3' });
    expect(office['Справочник!D4']!.formula).toBe('=C4/D9+Справочник!A1*A2');
    await undoRedoInStep('a block pasted on the other sheet', before, 'copyRange');
  }, LIMIT_MS);

  it('saves what LibreOffice made of the fills and the paste', async () => {
    expect(await page.evaluate(() => (window as any).__runtime.saveWorkbook())).toMatchObject({ ok: true });
    const direct = join(dir, 'Напрямую.xlsx');
    await runDirectUno(DIRECT, connectionFile, direct, () => copyFileSync(original, direct));
    const [saved, expected] = await Promise.all([book, direct].map(readBookByOpenpyxl));
    const keys = [...new Set([...Object.keys(saved.formulas), ...Object.keys(expected.formulas)])];
    expect(keys.filter((k) => JSON.stringify(saved.formulas[k]) !== JSON.stringify(expected.formulas[k])).map((k) => `${k}: ${JSON.stringify(saved.formulas[k])} / ${JSON.stringify(expected.formulas[k])}`)).toEqual([]);
    expect(saved.values).toEqual(expected.values);
    expect(saved.formulas['Продажи!D4']).toBe('=B4*C4');
    expect(saved.formulas['Справочник!C3']).toBe('=A3*B3');
  }, LIMIT_MS);
});
