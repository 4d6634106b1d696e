// Structural commands of the office grid in headless Chromium over a workbook open in the real UNO bridge and
// LibreOffice: after each command, and after its undo and redo, the grid's cells equal LibreOffice's; commands
// that cannot reach LibreOffice are refused; the saved file, read by openpyxl, holds the formulas as LibreOffice
// itself adjusts them.
import { execFile } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { PYTHON } from '../support/xlsxTools.js';
import { gridSettled, openMadeCopyInGrid } from './gridPage.js';
import { cellsChanged, compareGrid, settleGrid, type Cell } from './gridCompare.js';
import { directUnoScript, readBookByOpenpyxl, runDirectUno, type BookByOpenpyxl } from '../support/unoReference.js';
import { privateOffice } from '../support/privateOffice.js';

const run = promisify(execFile);
const LIMIT_MS = 300_000;

/**
 * The sums in D2:D6 are 30, 20, 40, 80 and 120, so D7 holds 290. F marks sums above 40: row 4, at
 * exactly 40, gets "мало" and row 5, at 80, gets "много". The two sheets refer to each other, so a
 * line moved in one has to be followed in the formulas of the other.
 */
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
# References the line commands adjust: absolute, into rows 3 and 4 (removed by one case), a range with one end
# there, a range starting there, a text that only looks like a reference, another sheet's cells, a whole column.
ws['G2'] = '=$D$5*2'
ws['G8'] = '=D3+D4'
ws['G9'] = '=SUM(D3:D4)'
ws['G10'] = '=SUM($D$2:D4)'
ws['G11'] = '=SUM(D4:D6)'
ws['H5'] = '=\'Справочник\'!B3&"-D4-"&COUNTA(A:A)'
ref = wb.create_sheet('Справочник')
for i, (name, _, _) in enumerate(rows, start=1):
    ref['A%d' % i] = name
    ref['B%d' % i] = 'K%d' % i
ref['D1'] = "=SUM('Продажи'!D2:D6)"
ref['D2'] = "='Продажи'!D4*2"
ref['D3'] = "=SUM('Продажи'!$C$2:$C$3)"
wb.save(sys.argv[1])
`;

/** The same row insertion done directly through UNO on a copy. */
const DIRECT = directUnoScript('doc.Sheets.getByIndex(0).Rows.insertByIndex(4, 1)');


/**
 * Covers the cells the last test formats: both ends of the bold row, the filled cell and both ends
 * of the number format range. A2 lies just below the bold row and shows that the bold did not
 * spread.
 */
const READ_STYLES = String.raw`
import sys, json, openpyxl
ws = openpyxl.load_workbook(sys.argv[1])['Продажи']
print(json.dumps({'A1': bool(ws['A1'].font.b), 'F1': bool(ws['F1'].font.b), 'A2': bool(ws['A2'].font.b), 'B3': ws['B3'].fill.fgColor.rgb, 'C3': ws['C3'].number_format, 'C7': ws['C7'].number_format}))
`;

const SHEETS = ['Продажи', 'Справочник'];
/**
 * The columns reach J because the moved block lands in J9:J10, and inserting a column pushes the
 * merged H1:I1 to I1:J1.
 */
const COLUMNS = 'ABCDEFGHIJ';
const ROWS = 11;

describe.sequential('structural commands of the office grid with the real bridge and LibreOffice', () => {
  const { dir, connectionFile, listener, bridge } = privateOffice('quvo-grid-structure-', LIMIT_MS);
  // Stays undefined if the workbook was not opened, hence the optional call when the suite ends.
  let browser: Browser | undefined;
  let page: Page;
  let book = '';
  let original = '';
  let bookId = '';
  let opened: Record<string, Cell> = {};
  afterAll(async () => {
    // A failed close is swallowed so that the bridge and the listener are still stopped after it.
    await browser?.close().catch(() => undefined);
    await bridge.stop();
    await listener.stop();
  }, 30_000);

  // The getters are read at each comparison, since the first test assigns the id and the page
  // after this line has run.
  const { officeCells, gridCells, expectInStep } = compareGrid(bridge, () => bookId, () => page, { sheets: SHEETS, columns: COLUMNS, rows: ROWS });

  /** Runs one grid command (or undo, redo) and waits for its request to LibreOffice to be answered and applied. */
  async function gridDoes(script: string): Promise<unknown> {
    // The result is handed back because the refusal test checks that a command returned false.
    const result = await page.evaluate(script);
    await settleGrid(page);
    return result;
  }

  // The trailing 0 makes the page return a plain number instead of whatever activate gives.
  const select = (a1: string) => `(window.__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Продажи').getRange('${a1}').activate(), 0)`;
  // Commands are built as text, so the table of cases below can hold them before a page exists;
  // they run when gridDoes evaluates them.
  const command = (id: string, params?: unknown) => `window.__runtime.gridApi.univerAPI.executeCommand(${JSON.stringify(id)}${params ? `, ${JSON.stringify(params)}` : ''})`;
  const undo = 'window.__runtime.gridApi.univerAPI.undo()';
  const redo = 'window.__runtime.gridApi.univerAPI.redo()';

  it('opens the workbook in the grid', async () => {
    expect(await listener.start()).toBe(true);
    ({ original, book, bookId, browser, page } = await openMadeCopyInGrid(bridge, dir, MAKE));
    // Past the creation window, so every edit is the user's own.
    await gridSettled(page);
    // Grid and LibreOffice have to agree before the first command, or a later difference could not
    // be put down to that command.
    await expectInStep('opened');
    // LibreOffice's cells at the start; each case below has to return to them.
    opened = await officeCells();
  }, LIMIT_MS);

  /** The formula bar shows the selected cell's content: its formula, else its value. */
  async function formulaBarFollows(label: string): Promise<void> {
    const [bar, cell] = (await page.evaluate(() => {
      const api = (window as any).__runtime.gridApi.univerAPI;
      const range = api.getActiveWorkbook().getActiveSheet().getActiveRange();
      // A selection of several cells is judged by its first one: for A3:A4 that is A3.
      const first = api.getActiveWorkbook().getActiveSheet().getRange(range.getRow(), range.getColumn());
      // The formula bar is a text document of the framework's own.
      const stream = api._univerInstanceService.getUnit('__INTERNAL_EDITOR__DOCS_FORMULA_BAR')?.getSnapshot()?.body?.dataStream ?? '';
      // The line end that closes the editor's text is cut off before comparing. A cell without a
      // formula falls back to its value, where ?? keeps a 0 as "0" and turns an empty cell into an
      // empty string.
      return [stream.replace(/\r?\n$/, ''), String(first.getFormula() || (first.getValue() ?? ''))];
    })) as [string, string];
    // The label stands on both sides so that a failure names the step it happened in.
    expect(`${label}: ${bar}`).toBe(`${label}: ${cell}`);
  }

  /** The grid's workbook saved now, as openpyxl reads it. */
  async function savedBook(): Promise<BookByOpenpyxl> {
    expect(await page.evaluate(() => (window as any).__runtime.saveWorkbook())).toMatchObject({ ok: true });
    return readBookByOpenpyxl(book);
  }

  /** The same operation done by LibreOffice itself, through UNO on a copy of the workbook. */
  async function directBook(body: string, name: string): Promise<BookByOpenpyxl> {
    const path = join(dir, name);
    // The body works on s, the first sheet. Each call copies the original again, so cases that
    // share a file name do not build on one another.
    await runDirectUno(directUnoScript(`s = doc.Sheets.getByIndex(0)\n${body}`), connectionFile, path, () => copyFileSync(original, path));
    return readBookByOpenpyxl(path);
  }

  // Each case holds a label, the grid's steps and the same operation in UNO. UNO and the command
  // parameters count from 0: row 5 is index 4, A3:A4 is removeByIndex(2, 2), and the move from
  // rows 1 to 2 of column 1 to rows 8 to 9 of column 9 takes B2:B3 to J9:J10.
  it.each<[string, string[], string]>([
    ['a row inserted above row 5', [select('A5'), command('sheet.command.insert-row-before', { value: 1 })], 's.Rows.insertByIndex(4, 1)'],
    ['two rows removed', [select('A3:A4'), command('sheet.command.remove-row')], 's.Rows.removeByIndex(2, 2)'],
    ['a column inserted before B', [select('B2'), command('sheet.command.insert-col-before', { value: 1 })], 's.Columns.insertByIndex(1, 1)'],
    // The sums of column D lose their factor: LibreOffice writes #REF! in its own spelling.
    ['a column removed', [select('C2'), command('sheet.command.remove-col')], 's.Columns.removeByIndex(2, 1)'],
    ['a column others refer to removed', [select('D2'), command('sheet.command.remove-col')], 's.Columns.removeByIndex(3, 1)'],
    [
      'a block moved by its edge',
      [command('sheet.command.move-range', { fromRange: { startRow: 1, endRow: 2, startColumn: 1, endColumn: 1 }, toRange: { startRow: 8, endRow: 9, startColumn: 9, endColumn: 9 } })],
      "s.moveRange(s.getCellRangeByName('J9').CellAddress, s.getCellRangeByName('B2:B3').RangeAddress)",
    ],
    ['cells merged', [select('A10:B10'), command('sheet.command.add-worksheet-merge-all')], "s.getCellRangeByName('A10:B10').merge(True)"],
    ['contents cleared', [select('F2:F3'), command('sheet.command.clear-selection-content')], "s.getCellRangeByName('F2:F3').clearContents(1 | 2 | 4 | 16)"],
  ])('%s, its undo and its redo, twice: the grid shows what LibreOffice holds and each file is LibreOffice’s own', async (label, steps, direct) => {
    const done = await directBook(direct, 'Напрямую.xlsx');
    // Saved before the steps, this is what each undo has to give back. It counts as the opened
    // state because the case before has undone its own command.
    const asOpened = await savedBook();
    for (const s of steps) await gridDoes(s);
    await expectInStep(label);
    await formulaBarFollows(label);
    expect(await savedBook()).toEqual(done);
    // The order is undo, redo, undo, redo. The second round shows that a redone command can be
    // undone again and that repeating it does not drift from LibreOffice's result.
    for (const round of ['', ' again']) {
      await gridDoes(undo);
      await expectInStep(`${label}, undone${round}`);
      await formulaBarFollows(`${label}, undone${round}`);
      expect(await savedBook()).toEqual(asOpened);
      await gridDoes(redo);
      await expectInStep(`${label}, redone${round}`);
      await formulaBarFollows(`${label}, redone${round}`);
      expect(await savedBook()).toEqual(done);
    }
    // The cases share one workbook, so each has to end undone; otherwise the next would start from
    // changed cells while its reference starts from the original.
    await gridDoes(undo);
    // Undone, the workbook in LibreOffice is as it was opened.
    expect(cellsChanged(opened, await officeCells())).toEqual([]);
    // None of the commands, undos or redos may have put a notice before the user.
    expect(await page.evaluate(() => (window as any).__notices)).toEqual([]);
  }, LIMIT_MS);

  it('refuses what cannot reach LibreOffice: cells shifted inside a column, a copied sheet', async () => {
    // Taken before the refused commands, so that a refusal which still changed cells would be
    // noticed.
    const before = await gridCells();
    await gridDoes(select('B3'));
    expect(await gridDoes(command('sheet.command.insert-range-move-down'))).toBe(false);
    expect(await gridDoes(command('sheet.command.copy-sheet'))).toBe(false);
    expect(await gridCells()).toEqual(before);
    expect(await page.evaluate(() => (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getSheets().length)).toBe(2);
    // Besides being unchanged, the grid still has to match LibreOffice, so the refused commands
    // left no difference between the two.
    await expectInStep('refused');
  }, LIMIT_MS);

  it('offers no menu entry for what it refuses: no cell shifts, no protection in the context menu', async () => {
    await page.mouse.click(400, 200, { button: 'right' });
    // Waiting for an entry the menu does have shows that it is open; before that, the missing
    // protection entry would prove nothing.
    await page.waitForFunction(() => document.body.innerText.includes('Очистить'), null, { timeout: 30_000 });
    const top = await page.evaluate(() => document.body.innerText);
    expect(top).not.toContain('Защитить диапазон');
    // The insert and delete submenus keep rows and columns only.
    const submenus: string[] = [];
    // Each label is paired with an entry its submenu keeps. Once that entry shows, the submenu is
    // open and its text can be collected for the check on the withheld ones.
    for (const [label, kept] of [['Вставить', 'строк выше'], ['Удалить', 'Удалить выбранную строку']] as const) {
      await page.getByText(label, { exact: true }).last().hover();
      await page.waitForFunction((k) => document.body.innerText.includes(k), kept, { timeout: 30_000 });
      submenus.push(await page.evaluate(() => document.body.innerText));
    }
    await page.keyboard.press('Escape');
    // Each of the two collected texts is checked against each of the four shifts, and the message
    // names the entry that was found.
    for (const text of submenus) for (const withheld of ['Переместить вниз', 'Переместить вправо', 'Переместить вверх', 'Переместить влево']) expect(text, withheld).not.toContain(withheld);
  }, LIMIT_MS);

  it('saves a row insertion as LibreOffice makes it: the formulas moved with their rows, the total beside its SUM', async () => {
    // This insertion is left in place, as no later test needs the opened state.
    await gridDoes(select('A5'));
    await gridDoes(command('sheet.command.insert-row-before', { value: 1 }));
    await expectInStep('inserted for saving');
    // Formatting through the macro facade travels too.
    await gridDoes(`(() => { const s = window.__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Продажи'); s.getRange('A1:F1').setFontWeight('bold'); s.getRange('B3').setBackgroundColor('#FFEB3B'); s.getRange('C3:C7').setNumberFormat('0.00'); return 0; })()`);
    expect(await page.evaluate(() => (window as any).__runtime.saveWorkbook())).toMatchObject({ ok: true });
    const { stdout: styles } = await run(PYTHON, ['-c', READ_STYLES, book], { timeout: 60_000 });
    // The fill #FFEB3B comes back with its alpha in front, as FFFFEB3B. The addresses are those
    // after the insertion, because the formatting was applied after it.
    expect(JSON.parse(styles)).toEqual({ A1: true, F1: true, A2: false, B3: 'FFFFEB3B', C3: '0.00', C7: '0.00' });
    const direct = join(dir, 'Напрямую.xlsx');
    // The direct copy gets the inserted row but none of the formatting, so formulas and values are
    // what is compared with it.
    await runDirectUno(DIRECT, connectionFile, direct, () => copyFileSync(original, direct));
    const [saved, expected] = await Promise.all([book, direct].map(readBookByOpenpyxl));
    // Keys from both files are joined, so a formula present in just one of them is listed as a
    // difference too. The list is checked before the whole objects so that a failure shows the
    // differing cells side by side.
    const keys = [...new Set([...Object.keys(saved.formulas), ...Object.keys(expected.formulas)])];
    expect(keys.filter((k) => JSON.stringify(saved.formulas[k]) !== JSON.stringify(expected.formulas[k])).map((k) => `${k}: ${JSON.stringify(saved.formulas[k])} / ${JSON.stringify(expected.formulas[k])}`)).toEqual([]);
    expect(saved.formulas).toEqual(expected.formulas);
    expect(saved.values).toEqual(expected.values);
    expect(saved.formulas['Продажи!A8']).toBe('Итого');
    // The new row falls inside D2:D6, so the range grows to D2:D7 while the total moves from row 7
    // to row 8. The empty row adds nothing: 30 + 20 + 40 + 80 + 120 is still 290.
    expect(saved.formulas['Продажи!D8']).toBe('=SUM(D2:D7)');
    expect(saved.values['Продажи!D8']).toBe(290);
  }, LIMIT_MS);
});
