// Structural edits of the grid carried out by the real bridge in the real LibreOffice, compared with the same
// operation done directly through UNO on a copy of the workbook; both files are read back by openpyxl.
import { execFile } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UnoBridge, defaultBridgeLaunch, type UnoResponse } from './unoBridge.js';
import { shiftFormula } from '../../shared/referenceShift.js';
import { PYTHON, makeWithOpenpyxl } from '../../../tests/support/xlsxTools.js';
import { privateOffice } from '../../../tests/support/privateOffice.js';
import { readBookByOpenpyxl, runDirectUno, type BookByOpenpyxl } from '../../../tests/support/unoReference.js';

const run = promisify(execFile);
/**
 * Three minutes, in milliseconds. It serves both as the limit of single tests and as the request
 * timeout of the bridge, since each step waits for a real office process.
 */
const LO_LIMIT_MS = 180_000;

// Two sheets with formulas across them (SUM, VLOOKUP, IF), a merged header and number formats.
const MAKE_BOOK = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Продажи'
ws.append(['Товар', 'Цена', 'Кол', 'Сумма', 'Код', 'Флаг'])
rows = [('Яблоки', 10, 3), ('Груши', 20, 1), ('Сливы', 5, 8), ('Вишня', 40, 2), ('Дыни', 30, 4)]
for i, (name, price, qty) in enumerate(rows, start=2):
    ws.append([name, price, qty, '=B%d*C%d' % (i, i), "=VLOOKUP(A%d,'Справочник'!A:B,2,FALSE)" % i, '=IF(D%d>40,"много","мало")' % i])
    ws['B%d' % i].number_format = '0.00'
ws['A7'] = 'Итого'
ws['D7'] = '=SUM(D2:D6)'
ws['H1'] = 'Шапка'
ws.merge_cells('H1:I1')
ref = wb.create_sheet('Справочник')
for i, (name, _, _) in enumerate(rows, start=1):
    ref['A%d' % i] = name
    ref['B%d' % i] = 'K%d' % i
ref['D1'] = "=SUM('Продажи'!D2:D6)"
ref['D2'] = "='Продажи'!D7*2"
# Seeds to fill: a number series, a text with a number, a formula with relative, absolute and mixed references.
ref['F1'] = 1
ref['F2'] = 2
ref['G1'] = 'Пункт 1'
ref['H1'] = "=F1+$F$1+F$1+$F1+'Продажи'!B2"
wb.save(sys.argv[1])
`;

/** The same operations done directly through UNO on a copy, saved as XLSX. */
const DIRECT = String.raw`
import sys, json, uno
from com.sun.star.beans import PropertyValue
from com.sun.star.table import CellAddress, CellRangeAddress
def pv(n, v):
    p = PropertyValue(); p.Name = n; p.Value = v; return p
conn, path, ops = sys.argv[1], sys.argv[2], json.loads(sys.argv[3])
local = uno.getComponentContext()
ctx = local.ServiceManager.createInstanceWithContext('com.sun.star.bridge.UnoUrlResolver', local).resolve('uno:' + conn)
desk = ctx.ServiceManager.createInstanceWithContext('com.sun.star.frame.Desktop', ctx)
url = uno.systemPathToFileUrl(path)
doc = desk.loadComponentFromURL(url, '_blank', 0, (pv('Hidden', True),))
for op in ops:
    sheet = doc.Sheets.getByIndex(op['sheet'])
    kind = op['op']
    if kind == 'insertRows': sheet.Rows.insertByIndex(op['at'], op['count'])
    elif kind == 'removeRows': sheet.Rows.removeByIndex(op['at'], op['count'])
    elif kind == 'insertColumns': sheet.Columns.insertByIndex(op['at'], op['count'])
    elif kind == 'removeColumns': sheet.Columns.removeByIndex(op['at'], op['count'])
    elif kind == 'merge': sheet.getCellRangeByName(op['range']).merge(op['merged'])
    elif kind == 'moveRange':
        src = sheet.getCellRangeByName(op['from']).getRangeAddress()
        dst = sheet.getCellRangeByName(op['to']).getCellAddress()
        sheet.moveRange(dst, src)
    elif kind == 'fill':
        from com.sun.star.sheet.FillDirection import TO_BOTTOM, TO_TOP, TO_RIGHT, TO_LEFT
        way = {'down': TO_BOTTOM, 'up': TO_TOP, 'right': TO_RIGHT, 'left': TO_LEFT}[op['direction']]
        sheet.getCellRangeByName(op['range']).fillAuto(way, op['count'])
    elif kind == 'copy':
        src = doc.Sheets.getByIndex(op['fromSheet']).getCellRangeByName(op['from']).getRangeAddress()
        dst = sheet.getCellRangeByName(op['to']).getCellAddress()
        sheet.copyRange(dst, src)
    elif kind == 'sort':
        rng = sheet.getCellRangeByName(op['range'])
        field = uno.createUnoStruct('com.sun.star.table.TableSortField')
        field.Field = op['column']
        field.IsAscending = True
        rng.sort((pv('SortFields', uno.Any('[]com.sun.star.table.TableSortField', (field,))), pv('ContainsHeader', False)))
doc.calculateAll()
doc.storeToURL(url, (pv('FilterName', 'Calc MS Excel 2007 XML'),))
doc.close(True)
`;

/**
 * Prints the formatting of a few chosen cells as one JSON object. bool() turns openpyxl's None for
 * an unset bold or italic into false, so the expected object can state it plainly.
 */
const READ_FORMATS = String.raw`
import sys, json, openpyxl
ws = openpyxl.load_workbook(sys.argv[1])['Продажи']
a1, a2, b2, b6, d7, c2, a7 = ws['A1'], ws['A2'], ws['B2'], ws['B6'], ws['D7'], ws['C2'], ws['A7']
print(json.dumps({
    'A1': {'bold': a1.font.b, 'italic': a1.font.i, 'underline': a1.font.u, 'font': a1.font.name, 'size': a1.font.sz, 'color': a1.font.color.rgb,
           'h': a1.alignment.horizontal, 'v': a1.alignment.vertical, 'wrap': a1.alignment.wrap_text},
    'A2': {'fill': a2.fill.fgColor.rgb},
    'B2': {'numberFormat': b2.number_format},
    'B6': {'numberFormat': b6.number_format},
    'D7': {'top': d7.border.top.style, 'bottom': d7.border.bottom.style},
    'C2': {'bold': bool(c2.font.b), 'numberFormat': c2.number_format},
    'A7': {'italic': bool(a7.font.i)},
}, ensure_ascii=False))
`;

/**
 * One cell in the bridge's plain answer. `formula` is null for a cell that holds a plain value;
 * `address` is A1 style without the sheet.
 */
type Update = { ok: boolean; sheetIndex: number; sheet: string; address: string; value: unknown; formula: string | null };

// Sequential because the tests share one office process, one bridge and the file counter; running
// them side by side would mix their requests and timings.
describe.sequential('structural edits of the grid in the real LibreOffice', () => {
  const { dir, connectionFile, listener, bridge } = privateOffice('quvo-structure-', LO_LIMIT_MS);
  const send = (action: string, payload?: unknown) => bridge.send({ action, payload });
  // The workbook built once by openpyxl. Tests that change and save a book work on copies of it,
  // so each starts from the same content.
  let source = '';
  // What the source looks like after LibreOffice has merely loaded and saved it. The fill and copy
  // tests compare with this to find the cells an operation wrote.
  let original: BookByOpenpyxl;
  // Goes into the file names, so no test reopens a file that an earlier one has already changed.
  let counter = 0;

  beforeAll(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The listener has to be up first: the direct UNO script run further down connects to the same
    // office through connectionFile.
    expect(await listener.start()).toBe(true);
    source = await makeWithOpenpyxl(join(dir, 'Исходная.xlsx'), MAKE_BOOK);
    // The book as LibreOffice saves it untouched: what an operation changed differs from it.
    const untouched = join(dir, 'нетронутая.xlsx');
    // The empty list '[]' makes DIRECT skip its loop, so it only recalculates and stores.
    // Differences that come from LibreOffice's own way of writing XLSX are thus already in the
    // baseline.
    await runDirectUno(DIRECT, connectionFile, untouched, () => copyFileSync(source, untouched), ['[]']);
    original = await readBookByOpenpyxl(untouched);
  }, LO_LIMIT_MS);

  afterAll(async () => {
    // The bridge goes before the listener, because it is a client of the office the listener runs.
    await bridge.stop();
    await listener.stop();
    vi.restoreAllMocks();
  }, 30_000);

  /** Runs the grid's steps through the bridge on one copy and the direct operations on another; answers both files. */
  async function both(steps: unknown[], direct: unknown[]): Promise<{ grid: BookByOpenpyxl; uno: BookByOpenpyxl; answer: UnoResponse }> {
    // Both copies come from the same source and are saved by the same LibreOffice, so any
    // difference between the two results comes from the way the operation was carried out.
    counter++;
    const viaGrid = join(dir, `сетка-${counter}.xlsx`);
    const viaUno = join(dir, `напрямую-${counter}.xlsx`);
    copyFileSync(source, viaGrid);
    copyFileSync(source, viaUno);
    const opened = await send('openWorkbook', { filePath: viaGrid, updateExternalLinks: false });
    expect(opened.ok).toBe(true);
    const bookId = opened.bookId as string;
    const answer = await send('applyGridStructure', { bookId, steps, extents: [{ sheetIndex: 0, lastRow: 7, lastColumn: 8 }] });
    expect(answer.ok, String(answer.error)).toBe(true);
    // The book must be saved and closed before the reading below, since openpyxl sees only the
    // file on disk and not the document open in the office.
    expect(await send('saveWorkbook', { bookId })).toMatchObject({ ok: true });
    expect(await send('closeOfficeWorkbook', { bookId })).toMatchObject({ ok: true, closed: true });
    // The direct operations travel as a JSON string, which DIRECT parses from its third argument.
    // With an empty list the result is simply the untouched workbook as LibreOffice saves it.
    await runDirectUno(DIRECT, connectionFile, viaUno, () => copyFileSync(source, viaUno), [JSON.stringify(direct)]);
    return { grid: await readBookByOpenpyxl(viaGrid), uno: await readBookByOpenpyxl(viaUno), answer };
  }

  // Indexes the plain answer by keys such as 'Продажи!D8', the same form readBookByOpenpyxl uses
  // for its formulas. An answer without updates gives an empty object.
  const cellsOf = (answer: UnoResponse) => Object.fromEntries(((answer.updates ?? []) as Update[]).map((u) => [`${u.sheet}!${u.address}`, u]));

  // Each entry holds the name, the bridge steps, the equivalent direct operations and a few
  // expected cells. Positions in both kinds of steps count from zero: `row: 4` inserts above row
  // 5, so the total moves from row 7 to row 8 and =SUM(D2:D6) becomes =SUM(D2:D7).
  it.each<[string, unknown[], unknown[], Record<string, unknown>]>([
    ['a row inserted above row 5', [{ op: 'insertRows', sheetIndex: 0, row: 4, count: 1 }], [{ op: 'insertRows', sheet: 0, at: 4, count: 1 }], { 'Продажи!D8': '=SUM(D2:D7)', 'Продажи!A8': 'Итого', 'Справочник!D2': '=Продажи!D8*2' }],
    ['two rows removed', [{ op: 'removeRows', sheetIndex: 0, row: 2, count: 2 }], [{ op: 'removeRows', sheet: 0, at: 2, count: 2 }], { 'Продажи!D5': '=SUM(D2:D4)', 'Справочник!D1': '=SUM(Продажи!D2:D4)' }],
    ['a column inserted before B', [{ op: 'insertColumns', sheetIndex: 0, column: 1, count: 1 }], [{ op: 'insertColumns', sheet: 0, at: 1, count: 1 }], { 'Продажи!E2': '=C2*D2', 'Продажи!E7': '=SUM(E2:E6)' }],
    ['column C removed', [{ op: 'removeColumns', sheetIndex: 0, column: 2, count: 1 }], [{ op: 'removeColumns', sheet: 0, at: 2, count: 1 }], { 'Продажи!C7': '=SUM(C2:C6)' }],
    ['a block moved by cut and paste', [{ op: 'moveRange', fromSheetIndex: 0, from: 'B2:C3', toSheetIndex: 0, to: 'K2' }], [{ op: 'moveRange', sheet: 0, from: 'B2:C3', to: 'K2' }], { 'Продажи!D2': '=K2*L2', 'Продажи!K2': 10 }],
    ['cells merged and the header unmerged', [{ op: 'merge', sheetIndex: 0, range: 'A9:C9', merged: true }, { op: 'merge', sheetIndex: 0, range: 'H1:I1', merged: false }], [{ op: 'merge', sheet: 0, range: 'A9:C9', merged: true }, { op: 'merge', sheet: 0, range: 'H1:I1', merged: false }], {}],
  ])('%s: the saved file holds what LibreOffice itself makes of it', async (_name, steps, direct, expected) => {
    const { grid, uno, answer } = await both(steps, direct);
    // The two files are compared in full, formulas, values and merges; the hand-written cells
    // further down guard against both sides being wrong in the same way.
    expect(grid.formulas).toEqual(uno.formulas);
    expect(grid.values).toEqual(uno.values);
    expect(grid.merged).toEqual(uno.merged);
    for (const [cell, formula] of Object.entries(expected)) expect(grid.formulas[cell], cell).toEqual(formula);
    // The answer shows the grid every cell of the affected area as LibreOffice holds it.
    const cells = cellsOf(answer);
    for (const [cell, formula] of Object.entries(grid.formulas)) {
      // Cells of the other sheet and cells the answer does not mention are passed over, so this
      // loop checks that what was reported is right, not that everything was reported.
      if (!cell.startsWith('Продажи!') || !cells[cell]) continue;
      const u = cells[cell]!;
      // Dollar signs are removed from both sides, so the comparison is about which cells a formula
      // refers to and not about how absolute references are written. Cells without a formula are
      // compared by value.
      if (typeof formula === 'string' && formula.startsWith('=')) expect(u.formula?.replace(/\$/g, ''), cell).toBe(formula.replace(/\$/g, ''));
      else expect(u.value, cell).toEqual(formula);
    }
  }, LO_LIMIT_MS);

  /** Every cell of the first 20 rows and 13 columns of both sheets, as LibreOffice holds it now: sheet index!A1 -> value and formula. */
  async function fullRead(bookId: string): Promise<Map<string, { value: unknown; formula: string | null }>> {
    const cells: { sheetIndex: number; address: string }[] = [];
    // Asks for 2 sheets x 20 rows x 13 columns, 520 cells in one request, covering A1 to M20. That
    // is wider than the test data, so cells pushed right or down by an insertion are still seen.
    for (const sheetIndex of [0, 1]) for (let r = 1; r <= 20; r++) for (let c = 0; c < 13; c++) cells.push({ sheetIndex, address: `${String.fromCharCode(65 + c)}${r}` });
    const answer = await send('readCells', { bookId, cells });
    expect(answer.ok).toBe(true);
    const out = new Map<string, { value: unknown; formula: string | null }>();
    // Only cells with neither value nor formula are left out. The grid model deletes such cells
    // too, which is what allows the two maps to be compared key by key.
    for (const u of answer.updates as Update[]) if (u.value !== null || u.formula !== null) out.set(`${u.sheetIndex}!${u.address}`, { value: u.value, formula: u.formula });
    return out;
  }

  // A change of whole lines. `at` counts from zero, and `insert: false` means that `count` lines
  // starting at `at` are removed.
  type Shift = { sheetIndex: number; axis: 'rows' | 'columns'; at: number; count: number; insert: boolean };

  // Turns a sheet index into the name that shiftFormula needs. The order has to follow the order
  // in which MAKE_BOOK creates the sheets.
  const SHEETS = ['Продажи', 'Справочник'];

  /**
   * The grid's own move of its cells: lines after the place shift, removed lines go; then every formula's
   * references shift by the rule the grid shares with the bridge (where it is not sure, the formula stays).
   */
  function moveModel(model: Map<string, { value: unknown; formula: string | null }>, shifts: Shift[]) {
    // Cells move first and formulas are rewritten afterwards. The sheet index in a key does not
    // change when the cell moves, so it still tells which sheet an unqualified reference belongs
    // to.
    const moved = movePlaces(model, shifts);
    const lines = shifts.map((s) => ({ sheet: SHEETS[s.sheetIndex]!, axis: s.axis, at: s.at, count: s.count, insert: s.insert }));
    // Writing to the map during the loop is harmless here: an existing key is replaced in place
    // and no entry is added, so no cell is shifted twice.
    for (const [key, cell] of moved) {
      if (!cell.formula) continue;
      const formula = shiftFormula(cell.formula, SHEETS[Number(key.split('!')[0])]!, lines);
      // A null result means the rule could not decide. The old text stays in the model, and the
      // comparison can then succeed only if the bridge's answer brings the right one.
      if (formula !== null) moved.set(key, { ...cell, formula });
    }
    return moved;
  }

  // Applies the shifts one after another, each to the result of the one before, so a later
  // position refers to the sheet as already changed.
  function movePlaces(model: Map<string, { value: unknown; formula: string | null }>, shifts: Shift[]) {
    let cells = model;
    for (const s of shifts) {
      // A fresh map for each shift keeps a moved cell from overwriting a neighbour that has not
      // been moved yet.
      const next = new Map<string, { value: unknown; formula: string | null }>();
      for (const [key, cell] of cells) {
        // Splits a key such as '0!D7' into sheet 0, column D and row 7. Only the first letter is
        // used for the column, so the model holds for columns A to Z; reading stops at M, which
        // leaves room for the inserted ones.
        const [, sheet, letters, digits] = /^(\d+)!([A-Z]+)(\d+)$/.exec(key)!;
        let row = Number(digits) - 1;
        let col = letters!.charCodeAt(0) - 65;
        if (Number(sheet) === s.sheetIndex) {
          let i = s.axis === 'rows' ? row : col;
          // Inserting 2 lines at 3 sends index 3 to 5, so row 4 becomes row 6. Removing 2 lines at
          // 2 drops indexes 2 and 3 and sends 4 to 2. Lines past the removed block must be tested
          // first, since they also satisfy the wider condition that drops a cell.
          if (s.insert) i = i >= s.at ? i + s.count : i;
          else if (i >= s.at + s.count) i -= s.count;
          else if (i >= s.at) continue;
          if (s.axis === 'rows') row = i;
          else col = i;
        }
        next.set(`${sheet}!${String.fromCharCode(65 + col)}${row + 1}`, cell);
      }
      cells = next;
    }
    return cells;
  }

  const ins = (sheetIndex: number, axis: 'rows' | 'columns', at: number, count = 1): Shift => ({ sheetIndex, axis, at, count, insert: true });
  const del = (sheetIndex: number, axis: 'rows' | 'columns', at: number, count = 1): Shift => ({ sheetIndex, axis, at, count, insert: false });
  // Translates a shift into a bridge step. The position goes under `row` or `column` depending on
  // the axis, so the model and the bridge work from one and the same description.
  const stepOf = (s: Shift) =>
    s.axis === 'rows'
      ? { op: s.insert ? 'insertRows' : 'removeRows', sheetIndex: s.sheetIndex, row: s.at, count: s.count }
      : { op: s.insert ? 'insertColumns' : 'removeColumns', sheetIndex: s.sheetIndex, column: s.at, count: s.count };

  /** A plain edit as the grid sends it: action and payload (the book and the compact form added). */
  type Edit = [string, Record<string, unknown>];
  // With a formula the value stays an empty string; with `formula` null the cell becomes a plain
  // value, which is how a case takes a formula away.
  const formulaAt = (sheetIndex: number, address: string, formula: string | null, value: unknown = ''): Edit => ['updateRecalcRead', { sheetIndex, address, value, formula }];

  // An entry holds the name, the line shifts, further steps of the same command, an extra check
  // and, optionally, edits made beforehand. The checks use places after the move: with column A
  // gone, the lookup from E2 stands in D2 and has lost its key. With the first row of the second
  // sheet gone, E2 no longer finds 'Яблоки', so its value must come back although no line of its
  // own sheet moved.
  it.each<[string, Shift[], unknown[], (answer: Update[], after: Map<string, { value: unknown; formula: string | null }>) => void, Edit[]?]>([
    ['a row inserted at the top', [ins(0, 'rows', 0)], [], () => undefined],
    ['two rows inserted in the middle', [ins(0, 'rows', 3, 2)], [], () => undefined],
    ['a row inserted below the data: nothing differs', [ins(0, 'rows', 10)], [], (answer) => expect(answer).toEqual([])],
    ['the header row removed', [del(0, 'rows', 0)], [], () => undefined],
    ['two rows removed in the middle', [del(0, 'rows', 2, 2)], [], () => undefined],
    ['the total row removed: the other sheet\'s reference to it turns into #REF!', [del(0, 'rows', 6)], [], (_a, after) => expect(after.get('1!D2')?.formula).toContain('#REF!')],
    ['a column inserted at the left edge', [ins(0, 'columns', 0)], [], () => undefined],
    ['a column inserted inside the merged header', [ins(0, 'columns', 8)], [], () => undefined],
    ['the first column removed: the lookups lose their key', [del(0, 'columns', 0)], [], (_a, after) => expect(after.get('0!D2')?.formula).toContain('#REF!')],
    ['the price column removed: the products turn into #REF!', [del(0, 'columns', 1)], [], (_a, after) => expect(after.get('0!C2')?.formula).toContain('#REF!')],
    ['the last used column removed', [del(0, 'columns', 5)], [], () => undefined],
    ['a row removed on the looked-up sheet: the other sheet\'s values change', [del(1, 'rows', 0)], [], (answer) => expect(answer.some((u) => u.sheetIndex === 0 && u.address === 'E2')).toBe(true)],
    ['a column inserted on the looked-up sheet', [ins(1, 'columns', 0)], [], () => undefined],
    ['a row inserted, then cells written into it', [ins(0, 'rows', 2)], [{ op: 'cells', sheetIndex: 0, cells: [{ address: 'A3', value: 'Киви', formula: null }, { address: 'B3', value: 7, formula: null }, { address: 'C3', value: 2, formula: null }, { address: 'D3', value: '', formula: '=B3*C3' }] }], () => undefined],
    ['rows removed on one sheet and a column inserted on the other in one command', [del(0, 'rows', 1), ins(1, 'columns', 2)], [], () => undefined],
    // Plain edits between the line commands: the texts kept by the one before stay true only for the cells not written.
    [
      'after edits that change, add and remove formulas, the total row removed',
      [del(0, 'rows', 6)],
      [],
      (_a, after) => expect(after.get('0!H2')?.formula).toContain('#REF!'),
      [
        formulaAt(0, 'D3', '=C3*B3'),
        formulaAt(0, 'H2', '=D7*2'),
        formulaAt(1, 'E1', "=SUM('Продажи'!D2:D7)"),
        ['updateMatrixRecalcRead', { sheetIndex: 0, address: 'E3', values: [[1, 'нет'], [2, 'да']] }],
        formulaAt(0, 'F6', null, 'плоско'),
      ],
    ],
    [
      'after a batch of formula edits, a row inserted above them',
      [ins(0, 'rows', 2)],
      [],
      () => undefined,
      [
        ['updateRecalcReadBatch', { changes: [
          { sheetIndex: 0, address: 'D4', value: '', formula: '=C4*B4' },
          { sheetIndex: 0, address: 'G3', value: '', formula: '=D3+D4' },
          { sheetIndex: 0, address: 'F5', value: 7, formula: null },
          { sheetIndex: 1, address: 'D2', value: '', formula: "='Продажи'!D3*3" },
        ] }],
        formulaAt(0, 'G3', '=D3-D4'),
      ],
    ],
  ])('%s: the grid\'s own move and the compact answer give LibreOffice\'s cells', async (_name, shifts, extra, check, edits) => {
    /**
     * The command on a fresh copy, after the edits, its answer and the grid's model after it (unless `answerOnly`); with
     * `keptTexts` line commands that move nothing come first.
     */
    const onCopy = async (keptTexts: boolean, answerOnly = false) => {
      // Each run takes its own copy, so the second run of a case with edits does not start from
      // the first one's result.
      counter++;
      const copy = join(dir, `сдвиг-${counter}.xlsx`);
      copyFileSync(source, copy);
      const opened = await send('openWorkbook', { filePath: copy, updateExternalLinks: false });
      const bookId = opened.bookId as string;
      try {
        // Inserts and then removes a line at index 30, below everything fullRead looks at. The
        // content ends up as before, but the bridge has now gone through line commands, so the
        // edits that follow meet texts kept from them.
        if (keptTexts) {
          for (const step of [{ op: 'insertRows', sheetIndex: 0, row: 30, count: 1 }, { op: 'removeRows', sheetIndex: 0, row: 30, count: 1 }]) {
            expect(await send('applyGridStructure', { bookId, steps: [step], packed: true })).toMatchObject({ ok: true });
          }
        }
        // The edits go in before the model is read, so the model starts from their result and has
        // to follow only the command under test.
        for (const [action, payload] of edits ?? []) {
          const answer = await send(action, { ...payload, bookId, packed: true });
          expect(answer.ok, `${action}: ${String(answer.error)}`).toBe(true);
        }
        // The second run serves just to compare answers, so it skips the reading and the model and
        // returns an empty map.
        if (answerOnly) return { updates: await commandAnswer(bookId, shifts, extra), after: new Map() };
        return await commandOnModel(bookId, await fullRead(bookId), shifts, extra);
      } finally {
        // In the finally block, so that a failed expectation does not leave the book open in the
        // bridge that the remaining tests share.
        await send('closeOfficeWorkbook', { bookId });
      }
    };
    // Cases with edits run with kept texts first and are then repeated without them; the rest run
    // once.
    const { updates, after } = await onCopy(edits !== undefined);
    check(updates, after);
    // The same answer as where every formula text is read afresh.
    if (edits) expect(updates).toEqual((await onCopy(false, true)).updates);
  }, LO_LIMIT_MS);

  /** One command through the bridge, the grid's model moved and shifted and the answer laid over it: LibreOffice's cells. */
  async function commandOnModel(bookId: string, before: Map<string, { value: unknown; formula: string | null }>, shifts: Shift[], extra: unknown[] = []) {
    // `before` has to be read ahead of the command. The model then moves on its own, and only
    // after that is the answer laid over it, as places in the answer are those after the move.
    const updates = await commandAnswer(bookId, shifts, extra);
    const grid = moveModel(before, shifts);
    for (const u of updates) {
      const key = `${u.sheetIndex}!${u.address}`;
      // An update with neither value nor formula reports a cell that is now empty, so it is
      // removed from the model instead of being stored as an empty entry.
      if (u.value === null && u.formula === null) grid.delete(key);
      else grid.set(key, { value: u.value, formula: u.formula });
    }
    const after = await fullRead(bookId);
    // The decisive check. A cell the bridge failed to report keeps its stale content in the model,
    // and one reported wrongly overwrites good content; either way the two sides differ.
    expect(Object.fromEntries(grid)).toEqual(Object.fromEntries(after));
    // Only what differs comes back, never the whole sheet.
    expect(updates.length).toBeLessThan(after.size);
    return { updates, after };
  }

  /** One command through the bridge: the cells of its compact answer, sorted by place. */
  async function commandAnswer(bookId: string, shifts: Shift[], extra: unknown[] = []): Promise<Update[]> {
    // The shifts come first and the extra steps work on the moved sheet. The model knows nothing
    // of the extra steps, so every cell they change can reach it only through the answer.
    const answer = await send('applyGridStructure', { bookId, steps: [...shifts.map(stepOf), ...extra], packed: true });
    expect(answer.ok, String(answer.error)).toBe(true);
    // The packed form replaces the plain one; having both would send the same cells twice.
    expect(answer.updates).toBeUndefined();
    // The compact form: per sheet, per row its number, then column, value and formula (0 for none) per cell.
    const updates: Update[] = [];
    for (const sheet of answer.packedUpdates as { sheetIndex: number; sheet: string; rows: unknown[][] }[]) {
      for (const [row, ...cells] of sheet.rows) {
        // Cells lie flat in threes after the row number, with columns counted from 1. For example
        // [5, 2, 10, 0, 4, 50, '=B5*C5'] gives B5 with value 10 and no formula, then D5 with value
        // 50 and its formula. The code 64 + 2 is 'B'.
        for (let i = 0; i < cells.length; i += 3) {
          const formula = cells[i + 2];
          updates.push({ ok: true, sheetIndex: sheet.sheetIndex, sheet: sheet.sheet, address: `${String.fromCharCode(64 + (cells[i] as number))}${row as number}`, value: cells[i + 1], formula: formula === 0 ? null : (formula as string) });
        }
      }
    }
    // The order is plain text order, so B10 comes before B2. That is enough, as its purpose is to
    // make two answers to the same command comparable.
    const key = (u: Update) => `${u.sheetIndex}!${u.address}`;
    return updates.sort((a, b) => key(a).localeCompare(key(b)));
  }

  // A bridge whose rule shifts one kind of formula wrongly (its worker answering so), to show that the rule's texts
  // are trusted only for classes whose checked cells LibreOffice agrees with.
  const WRONG_RULE = String.raw`
import sys
sys.path.insert(0, sys.argv[1])
import reference_shift_worker as W
right = W._answer
W._answer = lambda request: [([t + '+0' if isinstance(t, str) and 'ROUND' in t else t for t in texts], checks) for texts, checks in right(request)]
W.main()
`;
  // Replaces the shift workers in the structure module and then runs the bridge script as the main
  // program. The replacement has to come first: Python keeps an imported module, so later imports
  // in this process get the changed one. sys.argv is cut back to the script alone, so the bridge
  // does not see the extra arguments.
  const WITH_RULE = String.raw`
import sys, runpy
script, python, rule = sys.argv[1:4]
sys.path.insert(0, python)
import uno_bridge_structure as S
from reference_shift_worker import ShiftPool
S.SHIFT_WORKERS = ShiftPool(command=[sys.executable, '-S', '-c', rule, python])
sys.argv = [script]
runpy.run_path(script, run_name='__main__')
`;
  // Sixty rows, each with a number in A, a ROUND in B that refers to it and a product in C that
  // refers to B. The two kinds of formula let a rule be wrong for one and right for the other.
  const MAKE_ROUNDS = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Доли'
for r in range(1, 61):
    ws.cell(r, 1, r * 7)
    ws.cell(r, 2, '=ROUND(A%d/3,2)' % r)
    ws.cell(r, 3, '=B%d*2' % r)
wb.save(sys.argv[1])
`;

  // The same command runs under both rules. With the right one the grid can work out every cell by
  // itself, so the expected answer is empty; with the wrong one the ROUND cells must be reported.
  it.each([
    ['the right rule: nothing comes back', false],
    ['a rule wrong for one kind of formula: the check catches it, and every such cell comes back as LibreOffice holds it', true],
  ])('a row inserted among 60 rows of formulas, %s', async (_name, wrong) => {
    // Built from the working directory, so the tests have to be started in the root of the
    // project.
    const python = join(process.cwd(), 'resources', 'python');
    // A separate bridge, because the rule is chosen when its process starts. It is pointed at the
    // same office through the connection file in its environment.
    const own = new UnoBridge({
      launch: () => {
        const launch = defaultBridgeLaunch();
        // With '-c' the arguments after the program text become sys.argv[1] to [3] in WITH_RULE:
        // the bridge script, the Python folder and the text of the wrong rule. That folder is also
        // handed on to the worker, which imports the real rule from it and spoils the result.
        return { ...launch, args: wrong ? ['-c', WITH_RULE, launch.args[0]!, python, WRONG_RULE] : launch.args, env: { ...launch.env, QUVO_UNO_CONNECTION_FILE: connectionFile } };
      },
      requestTimeoutMs: LO_LIMIT_MS,
    });
    try {
      const file = await makeWithOpenpyxl(join(dir, `доли-${++counter}.xlsx`), MAKE_ROUNDS);
      const opened = await own.send({ action: 'openWorkbook', payload: { filePath: file, updateExternalLinks: false } });
      expect(opened.ok, String(opened.error)).toBe(true);
      const bookId = opened.bookId as string;
      // Index 29 puts the new row at 30, so the former rows 30 to 60 now stand at 31 to 61.
      const answer = await own.send({ action: 'applyGridStructure', payload: { bookId, steps: [{ op: 'insertRows', sheetIndex: 0, row: 29, count: 1 }], packed: true } });
      expect(answer.ok, String(answer.error)).toBe(true);
      await own.send({ action: 'closeOfficeWorkbook', payload: { bookId } });
      // Unpacks the same groups of three as commandAnswer, but keeps the numeric column and leaves
      // out the value. One row with two cells has six entries after its number and gives two
      // objects.
      const cells = (answer.packedUpdates as { rows: unknown[][] }[]).flatMap((sheet) =>
        sheet.rows.flatMap(([row, ...rest]) => Array.from({ length: rest.length / 3 }, (_, i) => ({ row: row as number, col: rest[3 * i] as number, formula: rest[3 * i + 2] }))),
      );
      if (!wrong) {
        expect(cells).toEqual([]);
        return;
      }
      // Every ROUND below the new row (rows 31..61), with LibreOffice's own text; nothing else.
      expect(cells.map((c) => `${c.col}:${c.row}`).sort()).toEqual(Array.from({ length: 31 }, (_, i) => `2:${31 + i}`).sort());
      // The wrong rule appends '+0' to such texts, so its absence shows that the formula came from
      // LibreOffice. The products in C were shifted correctly and therefore do not appear among
      // the cells.
      for (const c of cells) expect(c.formula).toBe(`=ROUND(A${c.row}/3,2)`);
    } finally {
      // This bridge is not the shared one, so afterAll will not stop it; without this line its
      // process would outlive the test.
      await own.stop();
    }
  }, LO_LIMIT_MS);

  // Plays one list of turns twice, once relying on the texts kept between commands and once with
  // them dropped before every command, and requires the same answers from both.
  it('commands one after another on one book, each compared with the texts the one before left: the grid keeps LibreOffice\'s cells', async () => {
    // Commands that move nothing (sizes, a merge, writes) and plain edits among them, each followed by one that moves lines.
    const size = { op: 'dimensions', sheetIndex: 0, axis: 'columns', start: 1, end: 1, sizePx: 150 };
    const merge = { op: 'merge', sheetIndex: 0, range: 'B4:C4', merged: true };
    // Addresses count from the state at that turn. By then column C is gone and the old D stands
    // in its place, so this overwrites one of the former products.
    const rewrite = { op: 'cells', sheetIndex: 0, cells: [{ address: 'C6', value: '', formula: '=B6*2' }] };
    const added = { op: 'cells', sheetIndex: 1, cells: [{ address: 'A9', value: '', formula: "='Продажи'!C7*2" }, { address: 'B1', value: 'K0', formula: null }] };
    // A turn is either a structure command or a plain edit, told apart by the presence of `edit`.
    // Order matters: each position assumes that the turns before it have been carried out.
    const turns: ({ shifts: Shift[]; extra?: unknown[] } | { edit: Edit; quiet?: boolean })[] = [
      { shifts: [ins(0, 'rows', 3, 2)] },
      { shifts: [], extra: [size] },
      { shifts: [del(0, 'columns', 2)] },
      { shifts: [], extra: [merge, { ...size, axis: 'rows', start: 2, end: 3, sizePx: 40 }] },
      { shifts: [ins(1, 'rows', 0)] },
      { shifts: [], extra: [rewrite] },
      { edit: formulaAt(0, 'C7', '=B7*3+B6') },
      { edit: formulaAt(0, 'G2', '=C7-C6') },
      { shifts: [ins(0, 'rows', 6)] },
      { shifts: [del(0, 'rows', 9)] },
      { shifts: [], extra: [added] },
      { edit: formulaAt(0, 'G2', null, 5) },
      // Nothing kept; a quiet moment, in which the bridge reads the texts ahead for the next command.
      { edit: ['calculateWorkbook', {}], quiet: true },
      { shifts: [ins(0, 'columns', 0), del(0, 'rows', 0)] },
    ];
    /**
     * The turns on a copy, each command's answer, the grid's model checked after each; with `fresh` every formula
     * text is read again before each command, and only the answers are taken.
     */
    const play = async (fresh: boolean) => {
      // Each of the two plays gets its own copy, so both begin with the same workbook and go
      // through the same states.
      counter++;
      const copy = join(dir, `подряд-${counter}.xlsx`);
      copyFileSync(source, copy);
      const opened = await send('openWorkbook', { filePath: copy, updateExternalLinks: false });
      const bookId = opened.bookId as string;
      const answers: Update[][] = [];
      try {
        // The starting point of the model. It is carried from turn to turn, so a mistake in one
        // command would show up in the comparison of that same turn.
        let model = await fullRead(bookId);
        for (const turn of turns) {
          if ('edit' in turn) {
            const [action, payload] = turn.edit;
            expect(await send(action, { ...payload, bookId, packed: true })).toMatchObject({ ok: true });
            // A plain edit is not something moveModel can follow, so the model is read again. In
            // the fresh play no model is checked and the reading is skipped.
            if (!fresh) model = await fullRead(bookId);
            // The pause of 2.5 seconds gives the bridge idle time before the next command. The
            // fresh play goes without it, as it drops the kept texts anyway.
            if (turn.quiet && !fresh) await new Promise((r) => setTimeout(r, 2_500));
            continue;
          }
          if (fresh) {
            // An action that keeps nothing a command left.
            expect(await send('calculateWorkbook', { bookId })).toMatchObject({ ok: true });
            // Edit turns add nothing to `answers`, so the two lists line up command by command.
            answers.push(await commandAnswer(bookId, turn.shifts, turn.extra));
            continue;
          }
          const { updates, after } = await commandOnModel(bookId, model, turn.shifts, turn.extra);
          answers.push(updates);
          // The next turn starts from what LibreOffice holds, not from the model, although the two
          // have just been found equal.
          model = after;
        }
        // Removing column C breaks the products that used it, and later turns overwrite only some
        // of them. If no #REF! were left at the end, the run would not have carried broken
        // references through the following moves.
        if (!fresh) expect([...model.values()].some((cell) => cell.formula?.includes('#REF!'))).toBe(true);
      } finally {
        await send('closeOfficeWorkbook', { bookId });
      }
      return answers;
    };
    const kept = await play(false);
    // Each answer the same as where every formula text is read afresh.
    expect(kept).toEqual(await play(true));
  }, 2 * LO_LIMIT_MS);

  // Expected formulas follow from the distance to the source. H1 filled down to H4 moves relative
  // rows by three: F1 becomes F4, $F1 becomes $F4 and B2 on the other sheet becomes B5, while $F$1
  // and F$1 stay. Filled right to J1, columns move by two, so F1 becomes H1 and F$1 becomes H$1.
  it.each<[string, unknown[], unknown[], Record<string, unknown>]>([
    [
      'a number series and a text with a number filled down',
      [{ op: 'fill', sheetIndex: 1, range: 'F1:G6', direction: 'down', sourceCount: 2, mode: 'auto' }],
      [{ op: 'fill', sheet: 1, range: 'F1:G6', direction: 'down', count: 2 }],
      { 'Справочник!F3': 3, 'Справочник!F6': 6 },
    ],
    [
      'a formula with relative, absolute, mixed and cross-sheet references filled down',
      [{ op: 'fill', sheetIndex: 1, range: 'H1:H4', direction: 'down', sourceCount: 1, mode: 'auto' }],
      [{ op: 'fill', sheet: 1, range: 'H1:H4', direction: 'down', count: 1 }],
      { 'Справочник!H4': '=F4+$F$1+F$1+$F4+Продажи!B5' },
    ],
    [
      'the same formula filled right',
      [{ op: 'fill', sheetIndex: 1, range: 'H1:J1', direction: 'right', sourceCount: 1, mode: 'auto' }],
      [{ op: 'fill', sheet: 1, range: 'H1:J1', direction: 'right', count: 1 }],
      { 'Справочник!J1': '=H1+$F$1+H$1+$F1+Продажи!D2' },
    ],
    [
      'a block of formulas copied lower on its sheet',
      [{ op: 'copyRange', fromSheetIndex: 0, from: 'D2:F3', toSheetIndex: 0, to: 'D10' }],
      [{ op: 'copy', sheet: 0, fromSheet: 0, from: 'D2:F3', to: 'D10' }],
      { 'Продажи!D10': '=B10*C10', 'Продажи!F11': '=IF(D11>40,"много","мало")' },
    ],
    [
      'formulas with absolute and cross-sheet references copied to the other sheet',
      [
        { op: 'copyRange', fromSheetIndex: 1, from: 'H1:H1', toSheetIndex: 0, to: 'H12' },
        { op: 'copyRange', fromSheetIndex: 0, from: 'D2:D3', toSheetIndex: 1, to: 'F10' },
      ],
      [
        { op: 'copy', sheet: 0, fromSheet: 1, from: 'H1:H1', to: 'H12' },
        { op: 'copy', sheet: 1, fromSheet: 0, from: 'D2:D3', to: 'F10' },
      ],
      { 'Продажи!H12': '=F12+$F$1+F$1+$F12+Продажи!B13', 'Справочник!F10': '=D10*E10' },
    ],
  ])('%s: as LibreOffice itself fills or copies', async (_name, steps, direct, expected) => {
    const { grid, uno, answer } = await both(steps, direct);
    expect(grid.formulas).toEqual(uno.formulas);
    expect(grid.values).toEqual(uno.values);
    for (const [cell, formula] of Object.entries(expected)) expect(grid.formulas[cell], cell).toEqual(formula);
    // Every cell the operation wrote comes back to the grid as LibreOffice holds it.
    const cells = cellsOf(answer);
    // Cells that differ from the untouched book are taken as written. Comparing JSON text also
    // catches cells that exist in only one of the two, since a missing one gives undefined.
    const written = Object.keys(grid.formulas).filter((k) => JSON.stringify(original.formulas[k]) !== JSON.stringify(grid.formulas[k]));
    // Without this the loop below would pass on an operation that did nothing at all.
    expect(written.length).toBeGreaterThan(0);
    for (const cell of written) {
      const formula = grid.formulas[cell];
      // Stricter than the check for structural edits: a written cell that is absent from the
      // answer is a failure here, not skipped.
      expect(cells[cell], cell).toBeDefined();
      // Apostrophes are removed from the bridge's text as well, since it may quote a sheet name
      // that the saved file holds without quotes, as in Продажи!B5.
      if (typeof formula === 'string' && formula.startsWith('=')) expect(cells[cell]!.formula?.replace(/\$/g, '').replace(/'/g, ''), cell).toBe(formula.replace(/\$/g, ''));
      else expect(cells[cell]!.value, cell).toEqual(formula);
    }
  }, LO_LIMIT_MS);

  // Only the grid's file is examined, so no direct operation is given. From the single source line
  // 'Пункт 1' the number inside the text has to go on counting.
  it('a text with a number is continued as LibreOffice continues it', async () => {
    const { grid } = await both([{ op: 'fill', sheetIndex: 1, range: 'G1:G3', direction: 'down', sourceCount: 1, mode: 'auto' }], []);
    expect(['G1', 'G2', 'G3'].map((a) => grid.values[`Справочник!${a}`])).toEqual(['Пункт 1', 'Пункт 2', 'Пункт 3']);
  }, LO_LIMIT_MS);

  it('a copy fill repeats the source lines, up and down, with references moved as LibreOffice copies them', async () => {
    const { grid } = await both(
      [
        { op: 'fill', sheetIndex: 1, range: 'F1:F7', direction: 'down', sourceCount: 2, mode: 'copy' },
        { op: 'fill', sheetIndex: 1, range: 'H1:H3', direction: 'down', sourceCount: 1, mode: 'copy' },
        { op: 'fill', sheetIndex: 1, range: 'B1:B5', direction: 'up', sourceCount: 2, mode: 'copy' },
      ],
      [],
    );
    expect(['F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7'].map((a) => grid.values[`Справочник!${a}`])).toEqual([1, 2, 1, 2, 1, 2, 1]);
    // H3 lies two rows below the source, so relative rows move by two: F1 becomes F3 and B2
    // becomes B4, while the rows marked with $ stay.
    expect(grid.formulas['Справочник!H3']).toBe('=F3+$F$1+F$1+$F3+Продажи!B4');
    // Going up the pattern keeps its period from the source at the bottom.
    expect(['B1', 'B2', 'B3', 'B4', 'B5'].map((a) => grid.values[`Справочник!${a}`])).toEqual(['K5', 'K4', 'K5', 'K4', 'K5']);
  }, LO_LIMIT_MS);

  it('a sort puts the rows in the order the grid chose, as LibreOffice sorts plain values', async () => {
    // Rows 2..6 by the count in C ascending: 3, 1, 8, 2, 4 -> rows 3, 5, 2, 6, 4.
    const order = { 1: 2, 2: 4, 3: 1, 4: 5, 5: 3 };
    // Keys of `order` are the new places and values the old ones, both counted from zero: 1: 2
    // puts the former row 3 into row 2. The direct sort gets column 2 of the range, which is C.
    // Only A:C is reordered; the formulas beside it stay and recalculate.
    const { grid, uno } = await both([{ op: 'reorderRows', sheetIndex: 0, range: 'A2:C6', order }], [{ op: 'sort', sheet: 0, range: 'A2:C6', column: 2 }]);
    expect(grid.values).toEqual(uno.values);
    expect(['A2', 'A3', 'A4', 'A5', 'A6'].map((a) => grid.values[`Продажи!${a}`])).toEqual(['Груши', 'Вишня', 'Яблоки', 'Дыни', 'Сливы']);
  }, LO_LIMIT_MS);

  it('rows moved by dragging their header: cut and inserted before the target, references following them', async () => {
    // Row 3 (Груши) moves before row 6 (Дыни).
    const { grid } = await both([{ op: 'moveRows', sheetIndex: 0, row: 2, count: 1, to: 5 }], []);
    // The target index 5 is row 6 as it stood before the move. Once row 3 is cut out, everything
    // below closes up by one, so 'Груши' ends in row 5, right above 'Дыни'.
    expect(['A2', 'A3', 'A4', 'A5', 'A6'].map((a) => grid.values[`Продажи!${a}`])).toEqual(['Яблоки', 'Сливы', 'Вишня', 'Груши', 'Дыни']);
    expect(grid.formulas['Продажи!D5']).toBe('=B5*C5');
    // The products are 30, 20, 40, 80 and 120, which make 290 in any order. A wrong total would
    // mean that a row fell out of the sum or was counted twice.
    expect(grid.values['Продажи!D7']).toBe(290);
    expect(grid.formulas['Продажи!D7']).toBe('=SUM(D2:D6)');
  }, LO_LIMIT_MS);

  it('an undo of a move puts the block back and writes what the move overwrote', async () => {
    // The first move lays B2:B3 over C2:C3 and destroys the counts 3 and 1 there. Moving back
    // restores only B, so the `cells` step has to supply the lost counts and the formulas in D.
    const { grid, uno } = await both(
      [
        { op: 'moveRange', fromSheetIndex: 0, from: 'B2:B3', toSheetIndex: 0, to: 'C2' },
        { op: 'moveRange', fromSheetIndex: 0, from: 'C2:C3', toSheetIndex: 0, to: 'B2' },
        // The grid's undo also writes back the formulas whose references the move had changed.
        {
          op: 'cells',
          sheetIndex: 0,
          cells: [
            { address: 'C2', value: 3, formula: null },
            { address: 'C3', value: 1, formula: null },
            { address: 'D2', value: '', formula: '=B2*C2' },
            { address: 'D3', value: '', formula: '=B3*C3' },
          ],
        },
      ],
      [],
    );
    // Nothing done directly: the workbook as LibreOffice saves it untouched.
    expect(grid.formulas).toEqual(uno.formulas);
    expect(grid.values).toEqual(uno.values);
  }, LO_LIMIT_MS);

  it('formats set in the grid reach the saved file: bold, italic, underline, font, colours, borders, alignment, wrap, number format', async () => {
    const target = join(dir, 'оформление.xlsx');
    copyFileSync(source, target);
    const opened = await send('openWorkbook', { filePath: target, updateExternalLinks: false });
    const bookId = opened.bookId as string;
    // The list mixes cell ranges with a whole row given by its index: rows [6, 6] is row 7 alone.
    // READ_FORMATS looks at cells inside these areas and at C2, which lies outside them.
    const answer = await send('applyGridFormats', {
      bookId,
      sheetIndex: 0,
      formats: [
        { range: 'A1:F1', format: { bold: true, italic: true, underline: true, fontName: 'DejaVu Serif', fontSize: 14, color: '#C00000', hAlign: 'center', vAlign: 'top', wrap: true } },
        { range: 'A2:A2', format: { background: '#FFEB3B' } },
        { range: 'B2:B6', format: { numberFormat: '#,##0.000' } },
        { range: 'D7:D7', format: { borders: { top: { style: 'thin', color: '#000000' }, bottom: { style: 'double', color: '#0000FF' } } } },
        { rows: [6, 6], format: { italic: true } },
      ],
    });
    // The count is the number of format entries, not of formatted cells.
    expect(answer).toEqual({ ok: true, count: 5 });
    expect(await send('saveWorkbook', { bookId })).toMatchObject({ ok: true });
    await send('closeOfficeWorkbook', { bookId });
    const { stdout } = await run(PYTHON, ['-c', READ_FORMATS, target], { timeout: 60_000 });
    // Colours come back with eight digits, as openpyxl gives the alpha part first: '#C00000' reads
    // as 'FFC00000'. B2 and B6 are the two ends of the formatted range, and C2 beside it must have
    // kept the General format.
    expect(JSON.parse(stdout)).toEqual({
      A1: { bold: true, italic: true, underline: 'single', font: 'DejaVu Serif', size: 14, color: 'FFC00000', h: 'center', v: 'top', wrap: true },
      A2: { fill: 'FFFFEB3B' },
      B2: { numberFormat: '#,##0.000' },
      B6: { numberFormat: '#,##0.000' },
      D7: { top: 'thin', bottom: 'double' },
      C2: { bold: false, numberFormat: 'General' },
      A7: { italic: true },
    });
    // A book id that was never opened is refused with a message naming it, even though the list of
    // formats is empty.
    expect(await send('applyGridFormats', { bookId: 'book-нет', sheetIndex: 0, formats: [] })).toMatchObject({ ok: false, error: 'Книга не открыта: book-нет' });
  }, LO_LIMIT_MS);

  it('a deleted sheet comes back whole by LibreOffice’s own undo after grid edits, and from the grid’s cells once another undo step lies above it', async () => {
    const book = join(dir, 'листы.xlsx');
    copyFileSync(source, book);
    const opened = await send('openWorkbook', { filePath: book, updateExternalLinks: false });
    const bookId = opened.bookId as string;
    // The fallback cell holds a text that occurs nowhere in the source. A1 therefore tells which
    // way the sheet came back: 'Яблоки' means LibreOffice's undo, 'из сетки' means it was rebuilt
    // from the given cells.
    const restore = (key: string) => send('applyGridStructure', { bookId, steps: [{ op: 'restoreSheet', sheetName: 'Справочник', sheetKey: key, position: 1, cells: [{ address: 'A1', value: 'из сетки', formula: null }] }] });
    expect(await send('deleteSheet', { bookId, sheetName: 'Справочник', sheetKey: 'первый' })).toMatchObject({ ok: true });
    // A grid edit in between leaves no undo step of its own.
    expect(await send('updateRecalcRead', { bookId, sheetIndex: 0, address: 'A7', value: 'Всего', formula: null })).toMatchObject({ ok: true });
    const back = await restore('первый');
    expect(back.ok, String(back.error)).toBe(true);
    // B1 is not among the cells passed in the step, so finding 'K1' here proves that the sheet's
    // own content returned.
    expect(cellsOf(back)['Справочник!B1']).toMatchObject({ value: 'K1' });
    expect(await send('saveWorkbook', { bookId })).toMatchObject({ ok: true });
    let saved = await readBookByOpenpyxl(book);
    expect(saved.sheets).toEqual(['Продажи', 'Справочник']);
    expect(saved.formulas['Справочник!A1']).toBe('Яблоки');
    expect(saved.formulas['Справочник!B1']).toBe('K1');
    // The edit made between deletion and restoring must survive; undoing too much would bring
    // 'Итого' back.
    expect(saved.formulas['Продажи!A7']).toBe('Всего');

    // Another deletion's step above it: the sheet comes back as a new one holding the cells the grid gave.
    expect(await send('deleteSheet', { bookId, sheetName: 'Справочник', sheetKey: 'второй' })).toMatchObject({ ok: true });
    // An extra sheet is added and deleted merely to put another step on top of the one that
    // removed 'Справочник', so that undoing the last step would no longer bring the right sheet
    // back.
    expect(await send('insertSheet', { bookId, sheetName: 'Лишний', position: 1 })).toMatchObject({ ok: true });
    expect(await send('deleteSheet', { bookId, sheetName: 'Лишний', sheetKey: 'третий' })).toMatchObject({ ok: true });
    expect(await restore('второй')).toMatchObject({ ok: true });
    expect(await send('saveWorkbook', { bookId })).toMatchObject({ ok: true });
    saved = await readBookByOpenpyxl(book);
    expect(saved.sheets).toEqual(['Продажи', 'Справочник']);
    expect(saved.formulas['Справочник!A1']).toBe('из сетки');
    // The rebuilt sheet holds just the one cell it was given. A value in B1 would mean that the
    // undo had been used after all.
    expect(saved.formulas['Справочник!B1']).toBeUndefined();
    // The name is taken again by now, so a repeated restore has to be refused and must not create
    // a second sheet.
    expect(await restore('второй')).toMatchObject({ ok: false, error: 'Лист уже существует: Справочник' });
    expect(await send('closeOfficeWorkbook', { bookId })).toMatchObject({ ok: true });
  }, LO_LIMIT_MS);

  it('refuses bad steps with a Russian error and leaves the book as it was', async () => {
    // Opens the source itself and not a copy: every command below is expected to be refused, and
    // the book is closed without saving.
    const opened = await send('openWorkbook', { filePath: source, updateExternalLinks: false });
    const bookId = opened.bookId as string;
    expect(await send('applyGridStructure', { bookId, steps: [] })).toEqual({ ok: false, error: 'Не указаны шаги изменения' });
    expect(await send('applyGridStructure', { bookId, steps: [{ op: 'взорвать' }] })).toEqual({ ok: false, error: 'Неизвестный шаг изменения: взорвать' });
    // An operation that is not a string must give an ordinary refusal too. The list appears in the
    // message in Python's notation because the bridge composes the text.
    expect(await send('applyGridStructure', { bookId, steps: [{ op: ['insertRows'] }] })).toEqual({ ok: false, error: "Неизвестный шаг изменения: ['insertRows']" });
    expect(await send('applyGridStructure', { bookId, steps: [{ op: 'insertRows', sheetIndex: 5, row: 1, count: 1 }] })).toMatchObject({ ok: false, error: 'Лист с номером 5 не найден' });
    expect(await send('applyGridStructure', { bookId, steps: [{ op: 'removeRows', sheetIndex: 0, row: -1, count: 1 }] })).toMatchObject({ ok: false, error: 'Неверное значение row' });
    expect(await send('applyGridStructure', { bookId, steps: [{ op: 'fill', sheetIndex: 0, range: 'A1:A3', direction: 'вбок', sourceCount: 1 }] })).toMatchObject({ ok: false, error: 'Неверное направление заполнения: вбок' });
    // A1:A3 has three lines and sourceCount is also 3, so no target line remains.
    expect(await send('applyGridStructure', { bookId, steps: [{ op: 'fill', sheetIndex: 0, range: 'A1:A3', direction: 'down', sourceCount: 3 }] })).toMatchObject({ ok: false, error: 'Заполнять нечего: источник занимает весь диапазон' });
    expect(await send('closeOfficeWorkbook', { bookId })).toMatchObject({ ok: true });
  }, LO_LIMIT_MS);
});
