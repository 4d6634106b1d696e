// The bridge reads the cells it reports in bulk (array reads of a few blocks). Its answers are held against a
// cell-by-cell read of the same cells by a separate UNO script in the same LibreOffice, on a table of shapes:
// one cell, a whole column, a scattered set, cells of two sheets, errors, texts, booleans and empty cells,
// the cells of an edit that turns a column of formulas into errors (or thousands of them, and back), and edits
// with another action between them (the values an edit left must not stand in for the state before the next one once cells may have changed).
import { execFile } from 'node:child_process';
import { copyFileSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getUnoBridgeScriptPath } from './officePaths.js';
import { privateOffice } from '../../../tests/support/privateOffice.js';
import { PYTHON, makeWithOpenpyxl } from '../../../tests/support/xlsxTools.js';

const LO_LIMIT_MS = 240_000;
const ROWS = 500;

const MAKE = String.raw`
import sys, openpyxl
rows = ${ROWS}
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Данные'
ws['J1'] = 1
for i in range(1, rows + 1):
    if i % 50:
        ws.cell(i, 1, i % 40)
    ws.cell(i, 2, '=A%d*2' % i)
    if i % 3:
        ws.cell(i, 3, 'строка %d' % i)
    ws.cell(i, 4, '=1/(A%d-7)' % i)
    ws.cell(i, 5, '=A%d>20' % i)
    ws.cell(i, 6, '=IF(A%d>30,SQRT(-1),"ок")' % i)
    ws.cell(i, 7, '=IF(A%d>10,"",A%d)' % (i, i))
    ws.cell(i, 8, '=VLOOKUP(A%d,$A$1:$B$5,2,FALSE)' % i)
    ws.cell(i, 9, '=A%d/$J$1' % i)
second = wb.create_sheet('Второй лист')
for i in range(1, 501):
    second.cell(i, 1, "='Данные'!B%d+1" % i)
    second.cell(i, 2, 'текст %d' % i if i % 2 else None)
    second.cell(i, 3, i % 4 == 0)
for i in range(501, 511):
    second.cell(i, 1, i)
# Every kind of error, many in one area, among texts with tabs and line breaks, texts that look like errors,
# empty cells and a hidden row.
kinds = ['=#REF!', '=1/0', '="x"+1', '=NOSUCHFUNCTION()', '=NA()', '=10^400', '=SQRT(-1)', '=D%d+1']
errors = wb.create_sheet('Ошибки')
for i in range(1, 41):
    errors.cell(i, 1, i)
    errors.cell(i, 2, kinds[i % len(kinds)].replace('%d', str(i)))
    errors.cell(i, 3, ['текст\tс табом', 'две\nстроки', '#REF!', 'Err:502', None][i % 5])
    errors.cell(i, 4, '=D%d+1' % i if i % 4 == 0 else kinds[(i * 7) % len(kinds)].replace('%d', str(i)))
errors.row_dimensions[10].hidden = True
wb.save(sys.argv[1])
`;

// A small book for the edits with another action between them: 'Прочее'!A1 is read by formulas of 'Счёт'.
const MAKE_SMALL = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Счёт'
ws['A1'] = 3
ws['B1'] = '=A1*2'
ws['C1'] = "=IFERROR('Прочее'!A1*0,A1)"
ws['D1'] = "='Прочее'!A1+1"
for i in range(2, 41):
    ws.cell(i, 1, i)
    ws.cell(i, 2, '=A%d*2+B%d' % (i, i - 1))
wb.create_sheet('Прочее')['A1'] = 10
wb.save(sys.argv[1])
`;

// A book for the compact answers of edits: a volatile function, an array formula, booleans (from a comparison
// and from a number format), empty texts, errors, a running total, a formula area with a gap, and a second
// sheet reading the first directly and through INDIRECT.
const MAKE_EDGES = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Лист'
for i in range(1, 7):
    ws.cell(i, 1, i)
    ws.cell(i, 2, '=A%d*2' % i)
    ws.cell(i, 5, '=A%d>3' % i)
    ws.cell(i, 6, '=IF(A%d>4,"",A%d)' % (i, i))
    ws.cell(i, 7, '=1/(A%d-3)' % i)
    ws.cell(i, 9, '=A%d-2' % i).number_format = '"TRUE";"TRUE";"FALSE"'
    ws.cell(i, 10, '=B1' if i == 1 else '=J%d+B%d' % (i - 1, i))
ws['C1'] = '=RAND()'
ws['C2'] = '=NOW()'
ws['D1'] = '=A1:A3*10'
ws.formula_attributes['D1'] = {'t': 'array', 'ref': 'D1:D3'}
ws['H1'] = '=SUM(B1:B6)/100'
ws['H1'].number_format = '0.0%'
other = wb.create_sheet('Отчёт')
for i in range(1, 7):
    other.cell(i, 1, "='Лист'!B%d+1" % i)
other['B1'] = '=INDIRECT("\'Лист\'!A"&C1)*5'
other['C1'] = 1
wb.save(sys.argv[1])
`;

// A running total longer than one listened piece of a column, beside a shorter column of formulas (a second
// formula area), and a second sheet reading its sum and, through INDIRECT, one of its cells.
const TOTALS_ROWS = 2500;
const totalsBook = (rows: number) => String.raw`
import sys, openpyxl
rows = ${rows}
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Итоги'
for i in range(1, rows + 1):
    ws.cell(i, 1, i)
    ws.cell(i, 2, '=A%d*2' % i)
    ws.cell(i, 3, '=B1' if i == 1 else '=C%d+B%d' % (i - 1, i))
    if i <= 1000:
        ws.cell(i, 4, '=C%d-C%d' % (i, i))
other = wb.create_sheet('Свод')
other['A1'] = "=SUM('Итоги'!C1:C%d)" % rows
other['A2'] = '=INDIRECT("\'Итоги\'!C"&B2)'
other['B2'] = 2100
wb.save(sys.argv[1])
`;
const MAKE_TOTALS = totalsBook(TOTALS_ROWS);
// The same shorter, for edits that turn each of its thousands of formulas into an error.
const MANY_ROWS = 1000;

/** Cell by cell, as LibreOffice answers for each cell alone. Reads [[sheet, address], ...] on stdin. */
const ONE_BY_ONE = String.raw`
import json, sys, uno
sys.path.insert(0, sys.argv[3])
from uno_bridge_formula import api_to_excel
from com.sun.star.table.CellContentType import EMPTY, VALUE, TEXT
conn, url = sys.argv[1], sys.argv[2]
local = uno.getComponentContext()
ctx = local.ServiceManager.createInstanceWithContext('com.sun.star.bridge.UnoUrlResolver', local).resolve('uno:' + conn)
desk = ctx.ServiceManager.createInstanceWithContext('com.sun.star.frame.Desktop', ctx)
docs = desk.getComponents().createEnumeration()
doc = None
while docs.hasMoreElements():
    d = docs.nextElement()
    if d.getURL() == url:
        doc = d
logical = uno.getConstantByName('com.sun.star.util.NumberFormat.LOGICAL')
formats = doc.getNumberFormats()
kinds = {}
def number(cell):
    v = cell.getValue()
    key = cell.NumberFormat
    if key not in kinds:
        kinds[key] = bool(formats.getByKey(key).Type & logical)
    return bool(v) if kinds[key] else v
out = []
sheets = {}
for sheet_name, address in json.load(sys.stdin):
    if sheet_name not in sheets:
        sheets[sheet_name] = doc.Sheets.getByName(sheet_name)
    cell = sheets[sheet_name].getCellRangeByName(address)
    kind = cell.getType()
    formula = None
    if kind == EMPTY:
        value = None
    elif kind == VALUE:
        value = number(cell)
    elif kind == TEXT:
        value = cell.getString()
    else:
        formula = api_to_excel(cell.getFormula())
        if cell.getError():
            value = cell.getString()
        elif cell.FormulaResultType2 == 1:
            value = number(cell)
        else:
            value = cell.getString()
    out.append([sheet_name + '!' + address, {'value': value, 'formula': formula}])
print(json.dumps(out, ensure_ascii=False))
`;

type Update = { ok: boolean; sheetIndex: number; sheet: string; address: string; value: unknown; formula: string | null };
type Cell = [sheet: string, address: string];

const letters = (c: number) => String.fromCharCode(65 + c);
const column = (sheet: string, col: string, from: number, to: number): Cell[] => Array.from({ length: to - from + 1 }, (_, i) => [sheet, `${col}${from + i}`]);

/** A fixed scatter over the first sheet's A:K (K always empty), from a small linear congruential sequence. */
function scattered(count: number): Cell[] {
  let x = 12345;
  const out = new Map<string, Cell>();
  while (out.size < count) {
    x = (x * 1103515245 + 12345) % 2147483648;
    const address = `${letters(x % 11)}${1 + (Math.floor(x / 11) % ROWS)}`;
    out.set(address, ['Данные', address]);
  }
  return [...out.values()];
}

describe.sequential('bulk reads of the bridge against cell-by-cell reads', () => {
  const { dir, connectionFile, listener, bridge } = privateOffice('quvo-bulk-', LO_LIMIT_MS);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  let book = '';
  const sheetIndex = (name: string) => ['Данные', 'Второй лист', 'Ошибки'].indexOf(name);

  // The reference only reads: a run whose own UNO connection fails on a busy machine is made again.
  const oneByOne = async (cells: Cell[], path = book): Promise<Record<string, { value: unknown; formula: string | null }>> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await oneByOneOnce(cells, path);
      } catch (err) {
        if (attempt >= 3) throw err;
      }
    }
  };

  const oneByOneOnce = (cells: Cell[], path: string): Promise<Record<string, { value: unknown; formula: string | null }>> =>
    new Promise((resolve, reject) => {
      const connection = readFileSync(connectionFile, 'utf8').trim();
      const child = execFile(PYTHON, ['-c', ONE_BY_ONE, connection, pathToFileURL(path).href, dirname(getUnoBridgeScriptPath())], { timeout: 180_000, maxBuffer: 64 << 20 }, (err, stdout, stderr) => {
        if (err) return reject(new Error(`${err.message}\n${stderr}`));
        resolve(Object.fromEntries(JSON.parse(stdout) as [string, { value: unknown; formula: string | null }][]));
      });
      child.stdin!.end(JSON.stringify(cells));
    });

  const byCell = (updates: Update[]) => Object.fromEntries(updates.map((u) => [`${u.sheet}!${u.address}`, { value: u.value, formula: u.formula }]));

  beforeAll(async () => {
    expect(await listener.start()).toBe(true);
    book = await makeWithOpenpyxl(join(dir, 'Сводка.xlsx'), MAKE);
    const opened = await bridge.send({ action: 'openWorkbook', payload: { filePath: book, updateExternalLinks: false } });
    expect(opened.ok).toBe(true);
    expect(await bridge.send({ action: 'recalculateWorkbook', payload: {} })).toEqual({ ok: true });
  }, LO_LIMIT_MS);

  afterAll(async () => {
    await bridge.stop();
    await listener.stop();
    vi.restoreAllMocks();
  }, 30_000);

  it.each<[string, Cell[], unknown[]]>([
    ['one cell', [['Данные', 'B2']], [4]],
    ['a whole column of formulas', column('Данные', 'B', 1, ROWS), [2, 0]],
    ['a column of values with gaps, and one of texts with gaps', [...column('Данные', 'A', 1, ROWS), ...column('Данные', 'C', 1, 100)], [null, 'строка 1']],
    ['formulas giving #DIV/0!, #N/A, Err:502, empty texts and booleans', ['D', 'E', 'F', 'G', 'H'].flatMap((c) => column('Данные', c, 1, 60)), ['#DIV/0!', '#N/A', 'Err:502', '', true, false, 'ок']],
    ['a scattered set over the sheet, empty cells among it', scattered(150), [null, 'ок', '#N/A']],
    ['cells of two sheets, rows and columns mixed, a column running from formulas into values, one cell asked twice', [...column('Второй лист', 'A', 1, 100), ...column('Второй лист', 'A', 495, 512), ...column('Второй лист', 'B', 1, 20), ...column('Второй лист', 'C', 1, 20), ['Данные', 'K7'], ['Данные', 'E30'], ['Данные', 'E30'], ...column('Данные', 'B', ROWS - 10, ROWS)], [true, null, 'текст 1', 510]],
    ['every kind of error, many in one area, among texts with tabs, line breaks or an error\'s look, and a hidden row', ['A', 'B', 'C', 'D'].flatMap((c) => column('Ошибки', c, 1, 40)), ['#REF!', '#DIV/0!', '#VALUE!', '#NAME?', '#N/A', '#NUM!', 'Err:502', 'Err:522', 'текст\tс табом', 'две\nстроки']],
    ['a few errors, each read alone', [...column('Ошибки', 'B', 1, 9), ['Ошибки', 'D4'], ['Ошибки', 'D8']], ['#REF!', '#DIV/0!', '#VALUE!', '#NAME?', '#N/A', '#NUM!', 'Err:502', 'Err:522']],
  ])('%s', async (_shape, cells, among) => {
    const answer = await bridge.send({ action: 'readCells', payload: { cells: cells.map(([sheet, address]) => ({ sheetIndex: sheetIndex(sheet), address })) } });
    expect(answer.ok).toBe(true);
    const updates = answer.updates as Update[];
    // One answer per cell asked, in the order asked.
    expect(updates.map((u) => `${u.sheet}!${u.address}`)).toEqual(cells.map(([s, a]) => `${s}!${a}`));
    const reference = await oneByOne(cells);
    expect(byCell(updates)).toEqual(reference);
    // The shape holds the kinds of cell it is meant to.
    const seen = Object.values(reference).map((c) => c.value);
    for (const value of among) expect(seen).toContainEqual(value);
    // Reading another sheet leaves the active one as it was: a cell named without its sheet is still the first's.
    const plain = await bridge.send({ action: 'readCells', payload: { cells: [{ address: 'B2' }] } });
    expect((plain.updates as Update[]).map((u) => [u.sheet, u.value])).toEqual([['Данные', 4]]);
  }, LO_LIMIT_MS);

  it('an edit that turns a column of formulas into errors reports exactly those cells, as a cell-by-cell read sees them', async () => {
    const answer = await bridge.send({ action: 'updateRecalcRead', payload: { sheetIndex: 0, address: 'J1', value: 0, formula: null } });
    expect(answer.ok).toBe(true);
    const updates = answer.updates as Update[];
    const expected: Cell[] = [['Данные', 'J1'], ...column('Данные', 'I', 1, ROWS)];
    expect(updates.map((u) => `${u.sheet}!${u.address}`).sort()).toEqual(expected.map(([s, a]) => `${s}!${a}`).sort());
    const reference = await oneByOne(expected);
    expect(byCell(updates)).toEqual(reference);
    expect(reference['Данные!I2']).toEqual({ value: '#DIV/0!', formula: '=A2/$J$1' });
    // And back: the errors become numbers again, and the empty A cells give 0.
    const back = await bridge.send({ action: 'updateRecalcRead', payload: { sheetIndex: 0, address: 'J1', value: 2, formula: null } });
    expect(byCell(back.updates as Update[])).toEqual(await oneByOne(expected));
    expect(byCell(back.updates as Update[])['Данные!I50']).toEqual({ value: 0, formula: '=A50/$J$1' });
  }, LO_LIMIT_MS);

  // An edit starts from the values the edit before it left, unless an action between them may have changed
  // cells otherwise. Each case: an edit, another action, an edit whose answer must name exactly the cells
  // that changed since the action (for the fast write, since before it), as LibreOffice reads them.
  let copies = 0;
  const made = new Map<string, Promise<string>>();
  /** A fresh copy of the workbook `script` makes (once), open in the bridge. */
  async function openCopy(name: string, script: string): Promise<{ path: string; bookId: string }> {
    if (!made.has(name)) made.set(name, makeWithOpenpyxl(join(dir, `${name}.xlsx`), script));
    const path = join(dir, `${name}-${++copies}.xlsx`);
    copyFileSync(await made.get(name)!, path);
    const opened = await bridge.send({ action: 'openWorkbook', payload: { filePath: path, updateExternalLinks: false } });
    expect(opened.ok).toBe(true);
    return { path, bookId: opened.bookId as string };
  }
  const edit = (sheetIndex: number, address: string, value: number) => ({ action: 'updateRecalcRead', payload: { sheetIndex, address, value, formula: null } });
  /** A fresh copy of the small workbook, open in the bridge. */
  const openSmallCopy = () => openCopy('Счёт', MAKE_SMALL);
  /** The answer names exactly the `expected` cells, as a cell-by-cell read of the book shows them; then it is closed. */
  async function expectExactly(updates: Update[], expected: Cell[], path: string, bookId: string, sample: Record<string, unknown>): Promise<void> {
    const key = (s: string, a: string) => `${s}!${a}`;
    expect(updates.map((u) => key(u.sheet, u.address)).sort()).toEqual(expected.map(([s, a]) => key(s, a)).sort());
    const reference = await oneByOne(expected, path);
    expect(byCell(updates)).toEqual(reference);
    expect(reference).toMatchObject(sample);
    expect((await bridge.send({ action: 'closeOfficeWorkbook', payload: { bookId } })).ok).toBe(true);
  }
  it.each<[string, { action: string; payload: Record<string, unknown> }, { action: string; payload: Record<string, unknown> }, { action: string; payload: Record<string, unknown> }, Cell[], Record<string, unknown>]>([
    // 'Счёт'!C1 turns from 0 to A1 and D1 into #REF! unreported; the second edit brings C1 back to 0.
    ['a sheet the formulas read is deleted', edit(0, 'A1', 4), { action: 'deleteSheet', payload: { sheetName: 'Прочее' } }, edit(0, 'A1', 0), [['Счёт', 'A1'], ['Счёт', 'C1'], ...column('Счёт', 'B', 1, 40)], { 'Счёт!C1': { value: 0 }, 'Счёт!B1': { value: 0 } }],
    ['a row is inserted above the edited cells', edit(0, 'A1', 4), { action: 'applyGridStructure', payload: { steps: [{ op: 'insertRows', sheetIndex: 0, row: 0, count: 1 }] } }, edit(0, 'A2', 0), [['Счёт', 'A2'], ...column('Счёт', 'B', 2, 41)], { 'Счёт!B3': { value: 4, formula: '=A3*2+B2' } }],
    // The formula that names the sheet is reported by both edits; its text must name the sheet anew.
    ['the sheet the formulas read is renamed', edit(1, 'A1', 11), { action: 'renameSheet', payload: { oldName: 'Прочее', newName: 'Иное' } }, edit(1, 'A1', 12), [['Иное', 'A1'], ['Счёт', 'D1']], { 'Счёт!D1': { value: 13, formula: '=Иное!A1+1' } }],
    // The fast write reports nothing; the next edit reports the formulas it changed, beside its own.
    ['a fast matrix write comes between', edit(0, 'A1', 4), { action: 'updateMatrixFast', payload: { sheetIndex: 1, address: 'A1', values: [[20]] } }, edit(0, 'A1', 0), [['Счёт', 'A1'], ['Счёт', 'D1'], ...column('Счёт', 'B', 1, 40)], { 'Счёт!D1': { value: 21, formula: '=Прочее!A1+1' } }],
  ])('an edit after another action: %s', async (_case, first, between, second, expected, sample) => {
    const { path, bookId } = await openSmallCopy();
    const send = async (r: { action: string; payload: Record<string, unknown> }) => {
      const answer = await bridge.send({ action: r.action, payload: { ...r.payload, bookId } });
      expect(answer.ok, String(answer.error)).toBe(true);
      return answer;
    };
    expect(((await send(first)).updates as Update[]).length).toBeGreaterThan(1);
    await send(between);
    await expectExactly((await send(second)).updates as Update[], expected, path, bookId, sample);
  }, LO_LIMIT_MS);

  // While no request waits, the bridge reads the active book's values and formula texts ahead; an edit after
  // such a pause (a number: milliseconds of quiet, long enough for the reading ahead to end) must still name
  // exactly the cells that changed, with texts as they are now.
  type Step = { action: string; payload: Record<string, unknown> } | number;
  it.each<[string, Step[], { action: string; payload: Record<string, unknown> }, Cell[], Record<string, unknown>]>([
    ['the bridge was idle after the open', [2500], edit(0, 'A1', 5), [['Счёт', 'A1'], ...column('Счёт', 'B', 1, 40)], { 'Счёт!B1': { value: 10, formula: '=A1*2' } }],
    // Read ahead, then renamed, then read ahead again: the formula naming the sheet has its new text.
    ['the sheet the formulas read was renamed between two pauses', [2500, { action: 'renameSheet', payload: { oldName: 'Прочее', newName: 'Иное' } }, 2500], edit(1, 'A1', 12), [['Иное', 'A1'], ['Счёт', 'D1']], { 'Счёт!D1': { value: 13, formula: '=Иное!A1+1' } }],
    // A request in the middle of the reading ahead: what was read so far is not taken for the state after it.
    ['a row was inserted while the bridge read ahead', [1100, { action: 'applyGridStructure', payload: { steps: [{ op: 'insertRows', sheetIndex: 0, row: 0, count: 1 }] } }], edit(0, 'A2', 0), [['Счёт', 'A2'], ...column('Счёт', 'B', 2, 41)], { 'Счёт!B3': { value: 4, formula: '=A3*2+B2' } }],
  ])('an edit after a quiet time: %s', async (_case, steps, second, expected, sample) => {
    const { path, bookId } = await openSmallCopy();
    for (const step of steps) {
      if (typeof step === 'number') await new Promise((r) => setTimeout(r, step));
      else expect((await bridge.send({ action: step.action, payload: { ...step.payload, bookId } })).ok).toBe(true);
    }
    const answer = await bridge.send({ action: second.action, payload: { ...second.payload, bookId } });
    expect(answer.ok, String(answer.error)).toBe(true);
    await expectExactly(answer.updates as Update[], expected, path, bookId, sample);
  }, LO_LIMIT_MS);
  // An edit answered in the compact form leaves out the formulas of cells it did not write (the grid keeps its
  // own). Each case: the answer names exactly the cells written and those whose value changed, as cell-by-cell
  // reads before and after the edit show; each value is LibreOffice's; a formula given is LibreOffice's, and one
  // marked as kept is the cell's formula before and after. On a fresh copy of the edge book each time.
  let edges = '';
  let many = '';
  const MANY_CELLS: Cell[] = [['Итоги', 'A1'], ...column('Итоги', 'B', 1, MANY_ROWS), ...column('Итоги', 'C', 1, MANY_ROWS), ...column('Итоги', 'D', 1, 1000), ['Свод', 'A1'], ['Свод', 'A2']];
  const EDGE_CELLS: Cell[] = ['Лист', 'Отчёт'].flatMap((sheet) => ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J'].flatMap((col) => column(sheet, col, 1, 7)));
  const value = (sheet: number, address: string, v: unknown) => ({ sheetIndex: sheet, address, value: v, formula: null });
  const formula = (sheet: number, address: string, f: string) => ({ sheetIndex: sheet, address, value: null, formula: f });
  it('edits after a quiet time name exactly the cells that changed across listened pieces, as cell-by-cell reads see them, also in the edit after', async () => {
    const path = await makeWithOpenpyxl(join(dir, 'Итоги.xlsx'), MAKE_TOTALS);
    const opened = await bridge.send({ action: 'openWorkbook', payload: { filePath: path, updateExternalLinks: false } });
    expect(opened.ok).toBe(true);
    const bookId = opened.bookId as string;
    const edit = async (address: string, v: number) => {
      const answer = await bridge.send({ action: 'updateRecalcRead', payload: { bookId, sheetIndex: 0, address, value: v, formula: null, packed: true } });
      expect(answer.ok, String(answer.error)).toBe(true);
      const got: Record<string, { value: unknown; formula: unknown }> = {};
      let runs = 0;
      for (const piece of answer.packedUpdates as { sheet: string; rows: unknown[][]; columns?: unknown[][] }[]) {
        for (const [row, ...cells] of piece.rows) for (let i = 0; i < cells.length; i += 3) got[`${piece.sheet}!${letters((cells[i] as number) - 1)}${row as number}`] = { value: cells[i + 1], formula: cells[i + 2] };
        for (const [col, first, ...values] of piece.columns ?? []) {
          runs++;
          values.forEach((value, i) => (got[`${piece.sheet}!${letters((col as number) - 1)}${(first as number) + i}`] = { value, formula: 1 }));
        }
      }
      return { got, runs };
    };
    const check = async (got: Record<string, { value: unknown; formula: unknown }>, expected: Cell[]) => {
      expect(Object.keys(got).sort()).toEqual(expected.map(([s, a]) => `${s}!${a}`).sort());
      const reference = await oneByOne(expected, path);
      for (const [key, cell] of Object.entries(got)) {
        expect(cell.value, key).toEqual(reference[key]!.value);
        expect(cell.formula, key).toBe(cell.formula === 1 ? 1 : (reference[key]!.formula ?? 0));
        if (cell.formula === 1) expect(reference[key]!.formula, key).not.toBeNull();
      }
    };
    await edit('A1', 1);
    await new Promise((r) => setTimeout(r, 2500));
    const first = await edit('A2', 100);
    expect(first.runs).toBeGreaterThan(0);
    await check(first.got, [['Итоги', 'A2'], ['Итоги', 'B2'], ...column('Итоги', 'C', 2, TOTALS_ROWS), ['Свод', 'A1'], ['Свод', 'A2']]);
    // At once after it: the listeners go on from the state that edit left, in the second piece of each column.
    const second = await edit('A2200', 7);
    expect(second.runs).toBeGreaterThan(0);
    await check(second.got, [['Итоги', 'A2200'], ['Итоги', 'B2200'], ...column('Итоги', 'C', 2200, TOTALS_ROWS), ['Свод', 'A1']]);
    expect((await bridge.send({ action: 'closeOfficeWorkbook', payload: { bookId } })).ok).toBe(true);
  }, LO_LIMIT_MS);
  // A column that every formula of a long sheet reads is removed: each of them turns into #REF!, and the answer
  // holding them all comes about as fast as one holding none.
  it('a removed column turns 20,000 formulas into #REF!: all reported as LibreOffice shows them, in about the time of an answer without errors', async () => {
    const MAKE_LONG = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Длинный'
for i in range(1, 20001):
    ws.cell(i, 1, i)
    ws.cell(i, 3, i % 7)
    ws.cell(i, 4, '=C%d*2' % i if i % 2 else '=A%d*2' % i)
    ws.cell(i, 5, '=C1' if i == 1 else '=E%d+C%d' % (i - 1, i))
wb.save(sys.argv[1])
`;
    const path = await makeWithOpenpyxl(join(dir, 'Длинный.xlsx'), MAKE_LONG);
    const opened = await bridge.send({ action: 'openWorkbook', payload: { filePath: path, updateExternalLinks: false } });
    expect(opened.ok).toBe(true);
    const bookId = opened.bookId as string;
    const structure = async (steps: Record<string, unknown>[]) => {
      const started = performance.now();
      const answer = await bridge.send({ action: 'applyGridStructure', payload: { steps, bookId } });
      expect(answer.ok, String(answer.error)).toBe(true);
      return { answer, ms: performance.now() - started };
    };
    // Without errors: a column inserted before the formulas.
    const plain = await structure([{ op: 'insertColumns', sheetIndex: 0, column: 1, count: 1 }]);
    const removed = await structure([{ op: 'removeColumns', sheetIndex: 0, column: 3, count: 1 }]);
    const updates = removed.answer.updates as Update[];
    // Half of the column D formulas and every running total read the removed column.
    expect(updates.filter((u) => u.value === '#REF!')).toHaveLength(30_000);
    const sample = updates.filter((_, i) => i % 150 === 0 || i === updates.length - 1);
    expect(byCell(sample)).toEqual(await oneByOne(sample.map((u) => [u.sheet, u.address]), path));
    // Some 100 s when each error's text was read alone.
    expect(removed.ms, `${plain.ms} ms without errors`).toBeLessThan(plain.ms * 5 + 10_000);
    expect((await bridge.send({ action: 'closeOfficeWorkbook', payload: { bookId } })).ok).toBe(true);
  }, LO_LIMIT_MS);

  // Each case twice: after a recalculation, which leaves the bridge nothing kept (the edit reads every formula
  // cell before and after), and after a quiet time in which the bridge sets up LibreOffice's listeners: the edit
  // reads only the cells they name, and sends the kept formulas in runs down a column (unless it made a cell a
  // formula or took one's formula away: then it reads every formula cell again). A case on the book of many
  // formulas turns thousands of them into errors and then back: both answers are checked alike, and the one holding
  // the errors comes about as fast as the one without (each error's text read alone took seconds).
  type Back = { action: string; payload: Record<string, unknown>; written: Cell[] };
  describe.each(['after a recalculation', 'after a quiet time'])('a compact answer %s', (when) => {
    it.each<[string, string, Record<string, unknown>, Cell[], Record<string, unknown>, boolean?, Back?]>([
      // Every kind of dependent: its own row, the array formula, the other sheet, the sum, the volatile cells, and
      // the cell formatted TRUE/FALSE turning from FALSE to TRUE.
      ['a value that every kind of formula depends on', 'updateRecalcRead', value(0, 'A2', 5), [['Лист', 'A2']], { 'Лист!B2': { value: 10 }, 'Лист!D2': { value: 50 }, 'Лист!E2': { value: true }, 'Лист!F2': { value: '' }, 'Лист!I2': { value: true }, 'Отчёт!A2': { value: 11 } }],
      // #DIV/0! turns into a number; the cell formatted TRUE/FALSE changes its number but still shows TRUE.
      ['a value that ends an error', 'updateRecalcRead', value(0, 'A3', 4), [['Лист', 'A3']], { 'Лист!G3': { value: 1 }, 'Лист!I3': { value: true } }],
      ['a value that makes an error', 'updateRecalcRead', value(0, 'A4', 3), [['Лист', 'A4']], { 'Лист!G4': { value: '#DIV/0!' } }],
      // A formula typed over a formula inside the formula area: its new text comes back.
      ['a formula typed over a formula', 'updateRecalcRead', formula(0, 'B4', '=A4*3'), [['Лист', 'B4']], { 'Лист!B4': { value: 12, formula: '=A4*3' }, 'Отчёт!A4': { value: 13 } }],
      // A value typed over a formula: the formula area changes shape, the cell has no formula any more, and the
      // running total below it, in the area's new shape, changes.
      ['a value typed over a formula', 'updateRecalcRead', value(0, 'B5', 100), [['Лист', 'B5']], { 'Лист!B5': { value: 100, formula: null }, 'Отчёт!A5': { value: 101 }, 'Лист!J6': { value: 132 } }, true],
      ['a value typed over a running total', 'updateRecalcRead', value(0, 'J3', 1), [['Лист', 'J3']], { 'Лист!J3': { value: 1, formula: null }, 'Лист!J4': { value: 9 } }, true],
      ['a formula typed into an empty cell', 'updateRecalcRead', formula(0, 'H3', '=B3+1'), [['Лист', 'H3']], { 'Лист!H3': { value: 7, formula: '=B3+1' } }, true],
      // A boolean typed into an empty cell comes back as one, from the cell's own format.
      ['a boolean typed into a cell', 'updateRecalcRead', value(1, 'D1', true), [['Отчёт', 'D1']], { 'Отчёт!D1': { value: true, formula: null } }],
      // The second sheet's INDIRECT now reads another row; two sheets written in one request.
      ['cells of two sheets in one request, one read through INDIRECT', 'updateRecalcReadBatch', { changes: [value(1, 'C1', 6), value(0, 'A6', 8)] }, [['Отчёт', 'C1'], ['Лист', 'A6']], { 'Отчёт!B1': { value: 40 }, 'Лист!B6': { value: 16 } }],
      // Text typed where every formula of the long sheet reads it: each one shows #VALUE!, and a number ends them.
      ['text that thousands of formulas read', 'updateRecalcRead', value(0, 'A1', 'текст'), [['Итоги', 'A1']], { 'Итоги!B1': { value: '#VALUE!' }, [`Итоги!C${MANY_ROWS}`]: { value: '#VALUE!' }, 'Итоги!D1000': { value: '#VALUE!' }, 'Свод!A1': { value: '#VALUE!' } }, false, { action: 'updateRecalcRead', payload: value(0, 'A1', 3), written: [['Итоги', 'A1']] }],
      // Formulas typed over formulas, each giving #DIV/0!, and the running total below them with it; then put back.
      ['a block of formulas typed over formulas, each an error', 'updateRecalcReadBatch', { changes: Array.from({ length: 40 }, (_, i) => formula(0, `B${i + 1}`, `=A${i + 1}/0`)) }, column('Итоги', 'B', 1, 40), { 'Итоги!B40': { value: '#DIV/0!' }, [`Итоги!C${MANY_ROWS}`]: { value: '#DIV/0!' } }, false, { action: 'updateRecalcReadBatch', payload: { changes: Array.from({ length: 40 }, (_, i) => formula(0, `B${i + 1}`, `=A${i + 1}*2`)) }, written: column('Итоги', 'B', 1, 40) }],
    ])('%s', async (_case, action, payload, written, sample, reshapes = false, back = undefined) => {
      const cells = back ? MANY_CELLS : EDGE_CELLS;
      let path: string;
      if (back) {
        many ||= await makeWithOpenpyxl(join(dir, 'Много.xlsx'), totalsBook(MANY_ROWS));
        path = join(dir, `Много-${++copies}.xlsx`);
        copyFileSync(many, path);
      } else {
        edges ||= await makeWithOpenpyxl(join(dir, 'Края.xlsx'), MAKE_EDGES);
        path = join(dir, `Края-${++copies}.xlsx`);
        copyFileSync(edges, path);
      }
      const opened = await bridge.send({ action: 'openWorkbook', payload: { filePath: path, updateExternalLinks: false } });
      expect(opened.ok).toBe(true);
      const bookId = opened.bookId as string;
      expect((await bridge.send({ action: 'recalculateWorkbook', payload: { bookId } })).ok).toBe(true);
      // A first edit leaves the values and formulas the second starts from, as the grid's edits do.
      expect((await bridge.send({ action: 'updateRecalcRead', payload: { ...value(0, 'A1', 1), bookId, packed: true } })).ok).toBe(true);
      if (when === 'after a quiet time') await new Promise((r) => setTimeout(r, 2500));
      const before = await oneByOne(cells, path);
      if (when === 'after a recalculation') expect((await bridge.send({ action: 'recalculateWorkbook', payload: { bookId } })).ok).toBe(true);
      const names = back ? ['Итоги', 'Свод'] : ['Лист', 'Отчёт'];
      const first = await compactEdit(bookId, action, payload, path, names, cells, before, written, when === 'after a quiet time' && !reshapes);
      // The volatile cell is recalculated and reported with the rest.
      if (!back) expect(first.changed).toContain('Лист!C1');
      expect(first.after).toMatchObject(sample);
      if (back) {
        const isError = (cell: { value: unknown }) => typeof cell.value === 'string' && cell.value.startsWith('#');
        expect(Object.values(first.after).filter(isError).length).toBeGreaterThan(MANY_ROWS);
        // The same way back; after a quiet time at once, the listeners going on from the state that edit left.
        if (when === 'after a recalculation') expect((await bridge.send({ action: 'recalculateWorkbook', payload: { bookId } })).ok).toBe(true);
        const second = await compactEdit(bookId, back.action, back.payload, path, names, cells, first.after, back.written, when === 'after a quiet time');
        expect(second.changed.length).toBeGreaterThan(MANY_ROWS);
        expect(Object.values(second.after).filter(isError)).toEqual([]);
        expect(first.ms, `${Math.round(second.ms)} ms without errors`).toBeLessThan(second.ms * 5 + 1500);
      }
      expect((await bridge.send({ action: 'closeOfficeWorkbook', payload: { bookId } })).ok).toBe(true);
    }, LO_LIMIT_MS);
  });

  // One error turning into another shows another text, though an array read gives every error alike as nothing.
  // On two sheets: errors read straight from the edited cell, through another error and from the other sheet;
  // beside them errors recalculated by every edit that stay what they are, and steady #REF! that nothing
  // recalculates; texts with tabs between the error columns (the plain-text copy of their area fails). Each edit, after a recalculation or at once after the one before, names exactly the cells
  // whose text changed.
  const MAKE_KINDS = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Виды'
ws['A1'] = 0
for i in range(1, 21):
    ws.cell(i, 2, '=1/$A$1')
    ws.cell(i, 3, 'текст\tс табом %d' % i)
    ws.cell(i, 4, '=B%d*2' % i)
    ws.cell(i, 5, '=IF(ISERROR(B%d),NA(),NA())' % i)
    ws.cell(i, 6, '=#REF!+%d' % i)
other = wb.create_sheet('Итог')
for i in range(1, 16):
    other.cell(i, 1, "='Виды'!D%d+1" % i)
    other.cell(i, 2, '=IF(ISERROR(A%d),NA(),A%d)' % (i, i))
wb.save(sys.argv[1])
`;
  const KIND_CELLS: Cell[] = [['Виды', 'A1'], ...['B', 'C', 'D', 'E', 'F'].flatMap((c) => column('Виды', c, 1, 20)), ...['A', 'B'].flatMap((c) => column('Итог', c, 1, 15))];
  // Each case opens a copy of its own, as the cases change the book.
  const openKinds = () => openCopy('Виды', MAKE_KINDS);
  it.each(['after a recalculation', 'after a quiet time'])('an error turning into another error is reported %s, and errors that stay are not', async (when) => {
    const { path, bookId } = await openKinds();
    expect((await bridge.send({ action: 'updateRecalcRead', payload: { ...value(0, 'A1', 0), bookId, packed: true } })).ok).toBe(true);
    if (when === 'after a quiet time') await new Promise((r) => setTimeout(r, 2500));
    let before = await oneByOne(KIND_CELLS, path);
    expect(before['Виды!B1']!.value).toBe('#DIV/0!');
    const steps: [unknown, string][] = [['x', '#VALUE!'], [0, '#DIV/0!'], ['y', '#VALUE!'], [2, '0.5']];
    const fromA1 = [['Виды', 'A1'], ...column('Виды', 'B', 1, 20), ...column('Виды', 'D', 1, 20), ...column('Итог', 'A', 1, 15)];
    for (const [v, shown] of steps) {
      if (when === 'after a recalculation') expect((await bridge.send({ action: 'recalculateWorkbook', payload: { bookId } })).ok).toBe(true);
      const step = await compactEdit(bookId, 'updateRecalcRead', value(0, 'A1', v), path, ['Виды', 'Итог'], KIND_CELLS, before, [['Виды', 'A1']], when === 'after a quiet time');
      expect(String(step.after['Виды!B20']!.value)).toBe(shown);
      // Every error read from A1 changed its text; the #N/A cells only once A1 is a number, the #REF! never.
      const changing = typeof v === 'number' && v !== 0 ? [...fromA1, ...column('Итог', 'B', 1, 15)] : fromA1;
      expect(step.changed.sort()).toEqual(changing.map(([s, a]) => `${s}!${a}`).sort());
      before = step.after;
    }
    expect((await bridge.send({ action: 'closeOfficeWorkbook', payload: { bookId } })).ok).toBe(true);
  }, LO_LIMIT_MS);

  // A line command can turn errors into others too: with column A removed, the #DIV/0! read from A1 become other errors, and
  // the grid, which moves its own cells, learns each of them; the #N/A that move unchanged are not answered.
  it('a removed column turns errors into other errors, each reported as LibreOffice shows it', async () => {
    const { path, bookId } = await openKinds();
    expect((await bridge.send({ action: 'updateRecalcRead', payload: { ...value(0, 'A1', 0), bookId } })).ok).toBe(true);
    const answer = await bridge.send({ action: 'applyGridStructure', payload: { bookId, steps: [{ op: 'removeColumns', sheetIndex: 0, column: 0, count: 1 }] } });
    expect(answer.ok, String(answer.error)).toBe(true);
    const got = byCell(answer.updates as Update[]);
    // Column E holds #REF! in its formulas' texts, which the shift rule leaves to LibreOffice: they come with its texts.
    const moved: Cell[] = [...column('Виды', 'A', 1, 20), ...column('Виды', 'C', 1, 20), ...column('Виды', 'E', 1, 20), ...column('Итог', 'A', 1, 15)];
    expect(Object.keys(got).sort()).toEqual(moved.map(([s, a]) => `${s}!${a}`).sort());
    const reference = await oneByOne(moved, path);
    expect(got).toEqual(reference);
    // Still an error, another one (LibreOffice's own text), under the shifted formula.
    expect(reference['Виды!C3']!.formula).toBe('=A3*2');
    expect(String(reference['Виды!C3']!.value)).toMatch(/^(#|Err:)/);
    expect(reference['Виды!C3']!.value).not.toBe('#DIV/0!');
    expect((await bridge.send({ action: 'closeOfficeWorkbook', payload: { bookId } })).ok).toBe(true);
  }, LO_LIMIT_MS);

  /** Sends one edit for the compact answer and holds the answer against cell-by-cell reads of `cells` before and
   * after it: exactly the cells written and those changed, each as LibreOffice shows it; `names`: the book's
   * sheets; `inRuns`: whether kept formulas come in runs down a column. */
  async function compactEdit(bookId: string, action: string, payload: Record<string, unknown>, path: string, names: string[], cells: Cell[], before: Record<string, { value: unknown; formula: string | null }>, written: Cell[], inRuns: boolean) {
    const started = performance.now();
    const answer = await bridge.send({ action, payload: { ...payload, bookId, packed: true } });
    const ms = performance.now() - started;
    expect(answer.ok, String(answer.error)).toBe(true);
    expect(answer.updates).toBeUndefined();
    const after = await oneByOne(cells, path);
    const got: Record<string, { value: unknown; formula: unknown }> = {};
    const pieces = answer.packedUpdates as { sheetIndex: number; sheet: string; rows: unknown[][]; columns?: unknown[][] }[];
    for (const piece of pieces) {
      expect(piece.sheet).toBe(names[piece.sheetIndex]);
      const put = (key: string, cell: { value: unknown; formula: unknown }) => {
        expect(got, `${key} comes once`).not.toHaveProperty([key]);
        got[key] = cell;
      };
      for (const [row, ...cells] of piece.rows) {
        for (let i = 0; i < cells.length; i += 3) put(`${piece.sheet}!${letters((cells[i] as number) - 1)}${row as number}`, { value: cells[i + 1], formula: cells[i + 2] });
      }
      for (const [col, first, ...values] of piece.columns ?? []) {
        values.forEach((v, i) => put(`${piece.sheet}!${letters((col as number) - 1)}${(first as number) + i}`, { value: v, formula: 1 }));
      }
    }
    expect(pieces.some((piece) => piece.columns !== undefined)).toBe(inRuns);
    const writtenKeys = written.map(([s, a]) => `${s}!${a}`);
    const changed = Object.keys(after).filter((k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]));
    const expected = [...new Set([...writtenKeys, ...changed])];
    expect(Object.keys(got)).toEqual(expect.arrayContaining(expected));
    // Beyond those, only a cell whose number changed under a TRUE/FALSE format, which still shows the same.
    for (const key of Object.keys(got).filter((k) => !expected.includes(k))) expect([key, typeof after[key]!.value]).toEqual([key, 'boolean']);
    for (const [key, cell] of Object.entries(got)) {
      expect(cell.value, key).toEqual(after[key]!.value);
      if (cell.formula === 1) {
        expect(writtenKeys, key).not.toContain(key);
        expect(after[key]!.formula, key).not.toBeNull();
        expect(before[key]!.formula, key).toBe(after[key]!.formula);
      } else expect(cell.formula, key).toBe(after[key]!.formula ?? 0);
    }
    return { after, changed, ms };
  }
});
