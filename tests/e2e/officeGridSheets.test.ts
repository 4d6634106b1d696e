// Sheets, tab colours and clearing everything in the office grid, in headless Chromium over a workbook open in
// the real UNO bridge and LibreOffice: each command and each undo and redo of it is saved, and the file, read
// by openpyxl, equals LibreOffice's own result of the same steps (the operation done directly through UNO on a
// copy, or the workbook as it was opened for an undo).
import { execFile } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PYTHON } from '../support/xlsxTools.js';
import { gridOffice, gridSettled } from './gridPage.js';
import { compareGrid, settleGrid } from './gridCompare.js';
import { directUnoScript, readBookByOpenpyxl, runDirectUno, type BookByOpenpyxl } from '../support/unoReference.js';

const run = promisify(execFile);
const LIMIT_MS = 300_000;

/**
 * Лист1 depends on Лист2 through a single cell and through a range, so deleting Лист2 has formulas
 * to break. C1:C3 carry a value, bold, a border, an alignment and a number format, so that
 * clearing has each of these to remove. Лист2 also has a tab colour, a number format and a bold
 * cell, which undoing its deletion has to bring back along with the values.
 */
const MAKE = String.raw`
import sys, openpyxl
from openpyxl.styles import Font, Border, Side, Alignment
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Лист1'
ws['A1'] = '=Лист2!A1*2'
ws['A2'] = '=SUM(Лист2!A1:A4)'
ws['A3'] = 5
thin = Side(style='thin', color='FF000000')
for i, v in enumerate([1234.5, 2, 3], start=1):
    c = ws.cell(i, 3, v)
    c.border = Border(left=thin, right=thin, top=thin, bottom=thin)
    c.alignment = Alignment(horizontal='center')
    c.number_format = '#,##0.00'
    c.font = Font(bold=True)
second = wb.create_sheet('Лист2')
for i in range(1, 5):
    second['A%d' % i] = i * 10
second['B1'] = 'итог'
second['B1'].font = Font(bold=True)
second['A1'].number_format = '0.000'
second.sheet_properties.tabColor = 'FF00B050'
wb.create_sheet('Лист3')['A1'] = 'третий'
wb.save(sys.argv[1])
`;

/**
 * Reads A1:C5 of each sheet, empty cells included, under keys such as 'Лист1!C1'. The order in
 * each list is bold, number format, horizontal alignment, left border, top border; the expectation
 * for the cleared C1 relies on it.
 */
const READ_STYLES = String.raw`
import sys, json, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
out = {}
for name in wb.sheetnames:
    ws = wb[name]
    for row in ws.iter_rows(min_row=1, max_row=5, min_col=1, max_col=3):
        for c in row:
            b = c.border
            out[name + '!' + c.coordinate] = [bool(c.font.b), c.number_format, c.alignment.horizontal, b.left.style, b.top.style]
print(json.dumps(out, ensure_ascii=False))
`;

const DELETE_DIRECT = directUnoScript(`doc.Sheets.removeByName('Лист2')`);
/**
 * The flags combine into one mask, 1 + 2 + 4 + 16 + 32 + 64 + 256 + 512 = 887. The mask has to
 * take the formatting as well as the contents, which the clearing test checks on C1 before using
 * this result as its reference.
 */
const CLEAR_DIRECT = directUnoScript(`doc.Sheets.getByIndex(0).getCellRangeByName('C1:C3').clearContents(1 | 2 | 4 | 16 | 32 | 64 | 256 | 512)`);

/**
 * Both halves come from one file and are compared together by toEqual, so a lost style fails a
 * test even when the formulas and values agree.
 */
interface Saved {
  book: BookByOpenpyxl;
  styles: Record<string, unknown>;
}

describe.sequential('sheets, tab colours and clearing everything in the office grid with the real bridge and LibreOffice', () => {
  const { dir, connectionFile, listener, bridge, openMadeCopyInGrid } = gridOffice('quvo-grid-sheets-', LIMIT_MS);
  // The first test fills these and the later ones use them, so the tests depend on running in
  // order and on the first one passing.
  let page: Page;
  let book = '';
  let original = '';
  let bookId = '';
  let opened: Saved;

  const read = async (path: string): Promise<Saved> => ({
    book: await readBookByOpenpyxl(path),
    styles: JSON.parse((await run(PYTHON, ['-c', READ_STYLES, path], { timeout: 60_000 })).stdout),
  });

  /** The grid's file saved now, as openpyxl reads it. */
  async function saved(): Promise<Saved> {
    // The file is read after the last command has settled and the save has reported success;
    // without either, the comparison could be with an earlier state.
    await settleGrid(page, 50);
    expect(await page.evaluate(() => (window as any).__runtime.saveWorkbook())).toMatchObject({ ok: true });
    return read(book);
  }

  /** LibreOffice's own result of a UNO script run directly on a copy of the workbook. */
  async function direct(script: string, name: string): Promise<Saved> {
    const path = join(dir, name);
    // The copy is taken from the original, not from the book the grid keeps saving, so earlier
    // edits cannot leak into the reference.
    await runDirectUno(script, connectionFile, path, () => copyFileSync(original, path));
    return read(path);
  }

  // The command's own result is dropped: a command that was refused shows up in the comparisons
  // that follow, not here.
  const grid = (script: string) => page.evaluate(script).then(() => settleGrid(page, 50));
  const api = 'window.__runtime.gridApi.univerAPI';
  // This is text spliced into a command, so the id is looked up in the page when that command
  // runs.
  const sheetId = (name: string) => `${api}.getActiveWorkbook().getSheetByName(${JSON.stringify(name)}).getSheetId()`;
  const undo = `${api}.undo()`;
  const redo = `${api}.redo()`;
  // The id and the page are passed as functions because they are still unset here. Лист1 is the
  // sheet compared, as it exists in every state these tests make, also while Лист2 is deleted.
  const { expectInStep } = compareGrid(bridge, () => bookId, () => page, { sheets: ['Лист1'], columns: 'ABC', rows: 5 });

  it('opens the workbook in the grid', async () => {
    expect(await listener.start()).toBe(true);
    ({ original, book, bookId, page } = await openMadeCopyInGrid(MAKE));
    // Past the creation window, so every edit is the user's own.
    await gridSettled(page);
    // The book as LibreOffice opened and saved it: an undo comes back to this.
    opened = await read(book);
    // Makes sure the baseline holds the colour, so that a later match with it shows the colour
    // came back with the sheet.
    expect(opened.book.tabs['Лист2']).toBe('FF00B050');
  }, LIMIT_MS);

  it('deletes a sheet others refer to, undoes and redoes it: each file is LibreOffice’s own', async () => {
    const deleted = await direct(DELETE_DIRECT, 'Удалён.xlsx');
    // Checks the reference itself: =Лист2!A1*2 has lost its sheet and become =#REF!*2.
    expect(deleted.book.formulas['Лист1!A1']).toBe('=#REF!*2');

    await grid(`${api}.executeCommand('sheet.command.remove-sheet', { subUnitId: ${sheetId('Лист2')} })`);
    expect(await page.evaluate(`${api}.getActiveWorkbook().getSheets().length`)).toBe(2);
    await expectInStep('deleted');
    expect(await saved()).toEqual(deleted);

    await grid(undo);
    await expectInStep('deletion undone');
    expect(await saved()).toEqual(opened);

    await grid(redo);
    await expectInStep('deletion redone');
    expect(await saved()).toEqual(deleted);

    // The second undo repeats the check after a redo and leaves the workbook as opened, which the
    // next tests take as their start.
    await grid(undo);
    await expectInStep('deletion undone again');
    expect(await saved()).toEqual(opened);
    expect(await page.evaluate(() => (window as any).__notices)).toEqual([]);
  }, LIMIT_MS);

  it('colours a tab and undoes it: the file loses the colour again', async () => {
    // The colour is given as #FF0000 and read back with its alpha in front, as FFFF0000.
    await grid(`${api}.executeCommand('sheet.command.set-tab-color', { unitId: ${api}.getActiveWorkbook().getId(), subUnitId: ${sheetId('Лист3')}, value: '#FF0000' })`);
    expect((await saved()).book.tabs['Лист3']).toBe('FFFF0000');
    await grid(undo);
    expect(await saved()).toEqual(opened);
    await grid(redo);
    expect((await saved()).book.tabs['Лист3']).toBe('FFFF0000');
    await grid(undo);
    expect(await saved()).toEqual(opened);
  }, LIMIT_MS);

  it('clears everything of a block, undoes and redoes it: values, borders, alignment and number formats as LibreOffice clears them', async () => {
    const cleared = await direct(CLEAR_DIRECT, 'Очищено.xlsx');
    expect(cleared.styles['Лист1!C1']).toEqual([false, 'General', null, null, null]);
    // The command works on the selection, so the range is activated first, within the same
    // expression.
    await grid(`(${api}.getActiveWorkbook().getSheetByName('Лист1').getRange('C1:C3').activate(), ${api}.executeCommand('sheet.command.clear-selection-all'))`);
    await expectInStep('cleared');
    expect(await saved()).toEqual(cleared);
    await grid(undo);
    await expectInStep('clearing undone');
    expect(await saved()).toEqual(opened);
    await grid(redo);
    expect(await saved()).toEqual(cleared);
    await grid(undo);
    expect(await saved()).toEqual(opened);
  }, LIMIT_MS);
});
