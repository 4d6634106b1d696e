// Every external-workbook action of the real UNO bridge, reached through the back end's `externalWorkbook`
// handlers, against the real LibreOffice listener on a private profile. Workbooks are made by openpyxl in the
// test and what the bridge saved is read back by openpyxl. One listener and one bridge serve all cases, so
// they run one after another.
import { execFile } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IpcRegistry } from '../../core/ipc.js';
import { registerExternalWorkbookHandlers } from './externalWorkbookHandlers.js';
import { PYTHON, makeWithOpenpyxl } from '../../../tests/support/xlsxTools.js';
import { privateOffice } from '../../../tests/support/privateOffice.js';

/**
 * The promise rejects when the program exits with a non-zero code, so a failing Python script
 * fails the test that ran it.
 */
const run = promisify(execFile);
/**
 * Four minutes, used for the office helper and as the timeout of nearly every case, since the
 * runner's default of a few seconds is too short for starting and driving LibreOffice.
 */
const LO_LIMIT_MS = 240_000;

/**
 * The fixture whose numbers the later cases rely on. B2:B5 hold 10, 20, 30 and 40, so C2 is 20 and
 * C3 is 100; F1 is 3, so G1 is 6 and G2 is 9; A1 of the second sheet is 10 + 1 = 11. openpyxl
 * stores formulas without results, so every calculated value seen later comes from LibreOffice.
 * Changing a cell here means re-tracing the expected tables.
 */
const MAKE_BOOK = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Лист1'
rows = [('Имя', 'Сумма'), ('Анна', 10), ('Борис', 20), ('анна', 30), ('Вера', 40)]
for r, line in enumerate(rows, start=1):
    for c, v in enumerate(line, start=1):
        ws.cell(row=r, column=c, value=v)
ws['C2'] = '=B2*2'
ws['C3'] = '=SUM(B2:B5)'
ws['D2'] = True
ws['F1'] = 3
ws['G1'] = '=F1*2'
ws['G2'] = '=F1^2'
ws.merge_cells('A7:B8')
ws['A7'] = 'объединено'
second = wb.create_sheet('Данные')
second['A1'] = "='Лист1'!B2+1"
second['B3'] = 'низ'
wb.create_sheet('Пустой')
wb.save(sys.argv[1])
`;

/** What openpyxl sees in a saved workbook, sheet by sheet. */
const READ_BOOK = String.raw`
import sys, json, openpyxl
from openpyxl.utils import get_column_letter
f = openpyxl.load_workbook(sys.argv[1])
v = openpyxl.load_workbook(sys.argv[1], data_only=True)
def color(c):
    return c.rgb if c is not None and c.type == 'rgb' else None
out = {'sheets': f.sheetnames}
for ws in f.worksheets:
    vs = v[ws.title]
    cells = {}
    for row in ws.iter_rows():
        for cell in row:
            styled = cell.font.b or cell.font.i or cell.fill.fill_type or cell.border.left.style or cell.alignment.horizontal
            if cell.value is None and not styled:
                continue
            cells[cell.coordinate] = {
                'f': cell.value, 'v': vs[cell.coordinate].value, 'fmt': cell.number_format,
                'bold': bool(cell.font.b), 'italic': bool(cell.font.i), 'underline': cell.font.u, 'size': cell.font.sz,
                'font': cell.font.name, 'color': color(cell.font.color),
                'fill': color(cell.fill.fgColor) if cell.fill.fill_type == 'solid' else None,
                'border': [cell.border.left.style, cell.border.right.style, cell.border.top.style, cell.border.bottom.style],
                'h': cell.alignment.horizontal, 'va': cell.alignment.vertical, 'wrap': bool(cell.alignment.wrap_text),
            }
    out[ws.title] = {
        'state': ws.sheet_state, 'freeze': ws.freeze_panes, 'merged': sorted(str(m) for m in ws.merged_cells.ranges),
        'filter': ws.auto_filter.ref, 'filterColumns': len(ws.auto_filter.filterColumn), 'protected': bool(ws.protection.sheet),
        'hiddenRows': sorted(r for r, d in ws.row_dimensions.items() if d.hidden),
        'hiddenCols': sorted(k for k, d in ws.column_dimensions.items() if d.hidden),
        'heights': {str(r): d.height for r, d in ws.row_dimensions.items() if d.height},
        'widths': {k: d.width for k, d in ws.column_dimensions.items() if d.customWidth},
        'cells': cells,
    }
print(json.dumps(out, ensure_ascii=False, default=str))
`;

/**
 * `f` and `v` come from two loads of the same file: `f` is the formula text, or the plain value
 * where there is no formula, and `v` is the result stored in the file. Colours are null unless
 * given as RGB, and `fill` is null unless the pattern is solid. `border` is ordered left, right,
 * top, bottom.
 */
type Cell = { f: unknown; v: unknown; fmt: string; bold: boolean; italic: boolean; underline: string | null; size: number; font: string; color: string | null; fill: string | null; border: (string | null)[]; h: string | null; va: string | null; wrap: boolean };
/**
 * Row numbers are 1-based; `heights` has them as strings because they are JSON keys. `widths`
 * holds only columns with a custom width, and `cells` leaves out cells that have neither a value
 * nor one of the checked styles.
 */
type SheetDump = { state: string; freeze: string | null; merged: string[]; filter: string | null; filterColumns: number; protected: boolean; hiddenRows: number[]; hiddenCols: string[]; heights: Record<string, number>; widths: Record<string, number>; cells: Record<string, Cell> };
/**
 * Sheet dumps sit beside the `sheets` list under their own titles, so a test workbook must not
 * have a sheet titled "sheets": its dump would overwrite the list.
 */
type BookDump = { sheets: string[] } & Record<string, SheetDump>;

/**
 * Reads the file on disk in a separate Python process, so it sees only what was saved, not the
 * document open in LibreOffice. openpyxl does not calculate: a `v` next to a formula is the result
 * the last program to save the file wrote, and is null for a workbook fresh from openpyxl.
 */
async function readBook(path: string): Promise<BookDump> {
  const { stdout } = await run(PYTHON, ['-c', READ_BOOK, path], { timeout: 120_000 });
  return JSON.parse(stdout) as BookDump;
}

/**
 * Answers stay untyped because their fields differ by action; cases cast the few fields they go on
 * to use.
 */
type Answer = Record<string, unknown>;

// The cases form one long scenario, not independent tests. They share `book`, `id` and the files
// in `dir`: the first opens the workbook, the tables read and then change it, and later ones check
// the saved file and reuse it as a source. Running a case alone or reordering them breaks the
// expectations.
describe.sequential('external workbooks in the real bridge, through the back end', () => {
  const { dir, listener, bridge } = privateOffice('quvo-extbridge-', LO_LIMIT_MS);
  const ipc = new IpcRegistry();
  // Only the transport is swapped: the handlers are the real ones, but their requests go to this
  // suite's private bridge.
  registerExternalWorkbookHandlers(ipc, { sendUnoRequest: (r) => bridge.send(r) });
  // Goes the way a page's request does, through the registry and the handler, but with no sending
  // window. The arguments are passed on as a list, so a call without them hands the handler an
  // empty one.
  const call = (op: string, ...args: unknown[]) => ipc.dispatchRequest({ sender: null }, `externalWorkbook.${op}`, args) as Promise<Answer>;
  // Talks to the bridge directly, skipping the handlers. The cases use it to play the office
  // window, which shares the bridge with the external books.
  const uno = (action: string, payload?: unknown) => bridge.send({ action, payload });
  // Collects warnings and errors from the whole suite for the last case, which searches them. The
  // spies are installed while the suite is being collected, before `beforeAll` starts LibreOffice,
  // so start-up output is caught too.
  const logged: string[] = [];
  vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void logged.push(a.map(String).join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void logged.push(a.map(String).join(' ')));
  // Plain log lines are silenced and not kept, so the final search does not cover them.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  let book = '';
  // Set by the first case and used as the open book by the cases that follow, until one of them
  // closes it.
  let id = '';

  // A busy machine may need a second try for LibreOffice's start on a fresh profile.
  const startListener = async () => (await listener.start()) || listener.start();

  // The listener has to be up before the first case; the workbook is made once and then changed in
  // place by the suite.
  beforeAll(async () => {
    expect(await startListener()).toBe(true);
    book = await makeWithOpenpyxl(join(dir, 'Внешняя.xlsx'), MAKE_BOOK);
  }, LO_LIMIT_MS);

  // The bridge goes first, while the listener it talks to is still there; the console spies are
  // restored last, so shutdown output stays quiet as well.
  afterAll(async () => {
    await bridge.stop();
    await listener.stop();
    vi.restoreAllMocks();
  }, 60_000);

  // Follows two ownership patterns. For the first file the office window opens and closes while
  // the external book stays; for the second the external book closes first and the window stays.
  // In both, the document must survive until its last holder lets go. The case deliberately leaves
  // `id` open for the tables below.
  it('opens a book by path beside an office window\'s book without taking its place, and closes only its own', async () => {
    // The office window opens the file first, so the external open that follows meets a document
    // that is already loaded.
    const office = await uno('openWorkbook', { filePath: book });
    expect(office).toMatchObject({ ok: true, filePath: book });
    const opened = await call('open', book);
    expect(opened).toMatchObject({ ok: true, filePath: book, sheets: ['Лист1', 'Данные', 'Пустой'], readOnly: false });
    id = String(opened.bookId);
    // The prefix sets external ids apart from the office book's id, which the status check below
    // expects unchanged.
    expect(id).toMatch(/^ext-/);
    // The office windows' requests still act on the office book.
    expect(await uno('status', {})).toMatchObject({ bookId: office.bookId, filePath: book, books: 1 });
    // One file, one document: a change made through the external book is seen by the office window.
    expect(await call('setCell', { bookId: id, sheetName: 'Лист1', cellRef: 'H1', value: 'общая' })).toEqual({ ok: true });
    // `readCells` names no book and so acts on the office window's one. Its sheet index is
    // 0-based: 0 is the first sheet, where the external call wrote H1.
    const seen = await uno('readCells', { cells: [{ sheetIndex: 0, address: 'H1' }] });
    expect(seen.updates).toMatchObject([{ value: 'общая' }]);
    // The office window closes its book; the external one still holds the document.
    expect(await uno('closeOfficeWorkbook', { bookId: office.bookId })).toMatchObject({ ok: true, closed: true });
    // Still reads the unsaved text, so closing the office book did not discard or reload the
    // shared document.
    expect(await call('getCell', { bookId: id, sheetName: 'Лист1', cellRef: 'H1' })).toEqual({ ok: true, value: 'общая', formula: null });
    // Clearing H1 matters for later cases: a value left there would widen the used range that the
    // read table expects to end at column G.
    expect(await call('setCell', { bookId: id, sheetName: 'Лист1', cellRef: 'H1', value: null })).toEqual({ ok: true });
    // A second external book of another file, closed at once; the first stays usable.
    const other = await makeWithOpenpyxl(join(dir, 'Другая.xlsx'), MAKE_BOOK);
    const second = await call('open', other);
    expect(second).toMatchObject({ ok: true });
    expect(second.bookId).not.toBe(id);
    // An office window opening a file an external book holds shares its document instead of loading a copy.
    expect(await call('setCell', { bookId: second.bookId, sheetName: 'Лист1', cellRef: 'H2', value: 'из макроса' })).toEqual({ ok: true });
    // H2 was changed in memory and never saved, so the window can show it only by sharing the
    // document; a copy loaded from disk would have an empty H2.
    const window = await uno('openWorkbook', { filePath: other });
    expect((await uno('readCells', { cells: [{ sheetIndex: 0, address: 'H2' }] })).updates).toMatchObject([{ value: 'из макроса' }]);
    // The macro closes its book first: the window's document stays open.
    expect(await call('close', second.bookId)).toEqual({ ok: true, closed: true, bookId: second.bookId });
    // The same read after the external book is gone: the window's hold alone keeps the document
    // and its unsaved text.
    expect((await uno('readCells', { cells: [{ sheetIndex: 0, address: 'H2' }] })).updates).toMatchObject([{ value: 'из макроса' }]);
    expect(await uno('closeOfficeWorkbook', { bookId: window.bookId })).toMatchObject({ ok: true, closed: true });
    // Closing an id that is no longer open is not an error: the answer is still `ok`, with
    // `closed: false`. Reading through such an id is refused, as the next line shows.
    expect(await call('close', second.bookId)).toEqual({ ok: true, closed: false, bookId: second.bookId });
    expect(await call('getSheetNames', { bookId: second.bookId })).toEqual({ ok: false, error: `Внешняя книга не открыта: ${second.bookId}` });
    expect(await call('getSheetNames', { bookId: id })).toEqual({ ok: true, sheets: ['Лист1', 'Данные', 'Пустой'] });
    // The status counts office books only: it reports none although the external book `id` is
    // still open.
    expect(await uno('status', {})).toMatchObject({ bookId: null, books: 0 });
    // A call without its argument reaches the bridge without a payload and is answered, not left waiting.
    expect(await call('getCell')).toEqual({ ok: false, error: 'Не указан bookId' });
  }, LO_LIMIT_MS);

  it.each<[string, Answer, Answer]>([
    ['getCell', { sheetName: 'Лист1', cellRef: 'C3' }, { ok: true, value: 100, formula: '=SUM(B2:B5)' }],
    ['getCell', { sheetName: 'Лист1', cellRef: '$D$2' }, { ok: true, value: true, formula: null }],
    ['getCell', { sheetName: 'Лист1', cellRef: 'Z99' }, { ok: true, value: null, formula: null }],
    ['getRange', { sheetName: 'Лист1', rangeRef: 'B3:A2' }, { ok: true, values: [['Анна', 10], ['Борис', 20]], formulas: [['', ''], ['', '']] }],
    ['getRange', { sheetName: 'Данные', rangeRef: 'A1' }, { ok: true, values: [[11]], formulas: [['=Лист1!B2+1']] }],
    ['getSheetNames', {}, { ok: true, sheets: ['Лист1', 'Данные', 'Пустой'] }],
    ['getSheetArray', { sheetName: 'Данные' }, { ok: true, values: [[11, null], [null, null], [null, 'низ']], rangeRef: 'A1:B3', rows: 3, cols: 2 }],
    ['getSheetArray', { sheetName: 'Пустой' }, { ok: true, values: [], rangeRef: null, rows: 0, cols: 0 }],
    ['getUsedRange', { sheetName: 'Лист1' }, { ok: true, range: 'A1:G7', firstIndex: [1, 1], lastIndex: [7, 7] }],
    ['findCellsByValue', { sheetName: 'Лист1', value: 'Анна' }, { ok: true, addressRange: ['A2'] }],
    ['findCellsByValue', { sheetName: 'Лист1', value: 'анна', flag: { ignoreCase: true, resType: 'new' } }, { ok: true, addressRange: ['A2', 'A4'], addressRangeNew: [{ address: 'A2', col: 1, row: 2, value: 'Анна' }, { address: 'A4', col: 1, row: 4, value: 'анна' }] }],
    ['findCellsByValue', { sheetName: 'Лист1', value: 20 }, { ok: true, addressRange: ['C2', 'B3'] }],
    ['findCellsByValue', { sheetName: 'Лист1', value: 20, flag: 'B1:B9' }, { ok: true, addressRange: ['B3'] }],
    ['findCellsBySubString', { sheetName: 'Лист1', value: 'нн' }, { ok: true, addressRange: ['A2', 'A4'] }],
    ['findCellsBySubString', { sheetName: 'Лист1', value: 'НН', flag: { range: 'A3:A9', ignoreCase: true } }, { ok: true, addressRange: ['A4'] }],
    ['isSheetExist', { sheetName: 'Данные' }, { ok: true, sheetName: 'Данные', exists: true }],
    ['isSheetExist', { sheetName: 'Нет' }, { ok: true, sheetName: 'Нет', exists: false }],
    ['isSheetProtected', { sheetName: 'Лист1' }, { ok: true, sheetName: 'Лист1', protected: false }],
    ['isMergedCell', { sheetName: 'Лист1', cellAddress: 'B8' }, { ok: true, isMerged: true, ref: 'B8', range: 'A7:B8' }],
    ['isMergedCell', { sheetName: 'Лист1', cellAddress: 'C8' }, { ok: true, isMerged: false, ref: 'C8', range: null }],
    ['getFieldLength', { sheetName: 'Лист1', number: 2, flag: 'row' }, { ok: true, sheetName: 'Лист1', number: 2, flag: 'row', fieldLength: 7 }],
    ['getFieldLength', { sheetName: 'Лист1', number: 'B', flag: 'column' }, { ok: true, sheetName: 'Лист1', number: 2, flag: 'column', fieldLength: 5 }],
  ])('reads: %s %j', async (op, payload, expected) => {
    // Compared with `toEqual`, so an unexpected extra field fails too. Some rows show a rule.
    // "B3:A2" is read as A2:B3. Searching for 20 finds C2 before B3, because C2 is a formula
    // giving 10 * 2 and the search goes row by row. Row 2 has length 7 because G2 is its last
    // filled cell, while column B has length 5 because the merged block's text sits in A7. An
    // empty sheet answers with no range, not with A1.
    expect(await call(op, { bookId: id, ...payload })).toEqual(expected);
  }, LO_LIMIT_MS);

  it('answers the whole book\'s cells by book id', async () => {
    // The padded id still finds the book, and the made-up path has no effect: the answer names the
    // path the book was opened from.
    const data = await call('getFileData', { bookId: ` ${id} `, filePath: '/не/этот' });
    expect(data).toMatchObject({ ok: true, filePath: book });
    const sheets = data.fileData as Record<string, Record<string, unknown>>;
    expect(Object.keys(sheets)).toEqual(['Лист1', 'Данные', 'Пустой']);
    expect(sheets['Лист1']).toMatchObject({ A1: 'Имя', B2: 10, C3: 100, A7: 'объединено', G2: 9 });
    // An exact match on two cells, although the sheet's used range is A1:B3: empty cells are left
    // out of this answer, unlike in `getSheetArray`, which fills them with null.
    expect(sheets['Данные']).toEqual({ A1: 11, B3: 'низ' });
    // A sheet without content still has its entry, so a caller can tell an empty sheet from a
    // missing one.
    expect(sheets['Пустой']).toEqual({});
  }, LO_LIMIT_MS);

  it('recalculates, and a batch sets the input cell value by value and reads the outputs each time', async () => {
    // `recalc`, like `save` and `close`, takes the bare id instead of an object holding it.
    expect(await call('recalc', id)).toEqual({ ok: true });
    // One round per input value: the value goes into F1 and both outputs are read after it. The
    // second output has no name, so its result is keyed by sheet and cell, as "Лист1!G2".
    const batch = await call('calculateBatch', {
      bookId: id,
      input: { sheetName: 'Лист1', cellRef: 'F1' },
      outputs: [{ name: 'double', sheetName: 'Лист1', cellRef: 'G1' }, { sheetName: 'Лист1', cellRef: 'G2' }],
      values: [1, 5, '7'],
    });
    expect(batch).toMatchObject({ ok: true, iterations: 3 });
    // The timings differ from run to run, so only their type is checked.
    expect(typeof batch.totalSeconds).toBe('number');
    expect(typeof batch.averageSeconds).toBe('number');
    const results = batch.results as { iteration: number; inputValue: unknown; outputs: Record<string, unknown>; timeSeconds: number }[];
    // For 5 the outputs are 5 * 2 = 10 and 5 squared = 25. The text '7' is entered as a number,
    // giving 14 and 49, while `inputValue` returns it as the text that was sent. Mapping out
    // `timeSeconds` leaves only stable fields to compare.
    expect(results.map((r) => [r.iteration, r.inputValue, r.outputs])).toEqual([
      [1, 1, { double: { sheetName: 'Лист1', cellRef: 'G1', value: 2, formula: '=F1*2' }, 'Лист1!G2': { sheetName: 'Лист1', cellRef: 'G2', value: 1, formula: '=F1^2' } }],
      [2, 5, { double: { sheetName: 'Лист1', cellRef: 'G1', value: 10, formula: '=F1*2' }, 'Лист1!G2': { sheetName: 'Лист1', cellRef: 'G2', value: 25, formula: '=F1^2' } }],
      [3, '7', { double: { sheetName: 'Лист1', cellRef: 'G1', value: 14, formula: '=F1*2' }, 'Лист1!G2': { sheetName: 'Лист1', cellRef: 'G2', value: 49, formula: '=F1^2' } }],
    ]);
    // An output on a sheet that does not exist turns the whole call into an error instead of a
    // partial result.
    expect(await call('calculateBatch', { bookId: id, input: { sheetName: 'Лист1', cellRef: 'F1' }, outputs: [{ sheetName: 'Нет', cellRef: 'A1' }], values: [1] })).toEqual({ ok: false, error: 'Лист "Нет" не найден' });
  }, LO_LIMIT_MS);

  // Changes, each answered at once; the saved file is checked afterwards as a whole.
  it.each<[string, Answer, Answer]>([
    ['setCell', { sheetName: 'Лист1', cellRef: 'E2', formula: '=B2+B3' }, { ok: true }],
    ['setCell', { sheetName: 'Лист1', cellRef: 'E3', value: '=B4*10' }, { ok: true }],
    ['setRange', { sheetName: 'Данные', startCell: 'C1', values: [[1, 'два', true], ['=C1*3']] }, { ok: true, rows: 2, cols: 3 }],
    ['clearRange', { sheetName: 'Данные', rangeRef: 'B3:B4' }, { ok: true, rows: 2, cols: 1, cells: 2 }],
    ['createSheet', { sheetName: 'Новый', position: 1 }, { ok: true, sheetName: 'Новый', position: 1, sheets: ['Лист1', 'Новый', 'Данные', 'Пустой'] }],
    ['renameSheet', { oldName: 'Новый', newName: 'Сводка' }, { ok: true, oldName: 'Новый', newName: 'Сводка', sheets: ['Лист1', 'Сводка', 'Данные', 'Пустой'] }],
    ['moveSheet', { sheetName: 'Сводка', position: 3 }, { ok: true, sheetName: 'Сводка', oldPosition: 1, position: 3, sheets: ['Лист1', 'Данные', 'Пустой', 'Сводка'] }],
    ['moveSheet', { sheetName: 'Пустой', position: 0 }, { ok: true, sheetName: 'Пустой', oldPosition: 2, position: 0, sheets: ['Пустой', 'Лист1', 'Данные', 'Сводка'] }],
    ['deleteSheet', { sheetName: 'Пустой' }, { ok: true, sheetName: 'Пустой', sheets: ['Лист1', 'Данные', 'Сводка'] }],
    ['setRange', { sheetName: 'Сводка', startCell: 'A1', values: [[1], [2], [3], [4], [5], [6]] }, { ok: true, rows: 6, cols: 1 }],
    ['insertRowFile', { sheetName: 'Сводка', rowNumber: 2, rowCount: 2 }, { ok: true, sheetName: 'Сводка', rowNumber: 2, rowCount: 2 }],
    ['deleteRowFile', { sheetName: 'Сводка', rowNumber: 4 }, { ok: true, sheetName: 'Сводка', rowNumber: 4, rowCount: 1, startColumn: 'A', endColumn: 'A' }],
    ['dropRowFile', { sheetName: 'Сводка', rowNumber: 5, rowCount: 2 }, { ok: true, sheetName: 'Сводка', rowNumber: 5, rowCount: 2 }],
    ['setRange', { sheetName: 'Сводка', startCell: 'B1', values: [['b', 'c', 'd', 'e']] }, { ok: true, rows: 1, cols: 4 }],
    ['insertColumnFile', { sheetName: 'Сводка', columnNumber: 'B' }, { ok: true, sheetName: 'Сводка', columnNumber: 2, columnCount: 1 }],
    ['deleteColumnFile', { sheetName: 'Сводка', columnNumber: 4 }, { ok: true, sheetName: 'Сводка', columnNumber: 4, columnCount: 1, startRow: 1, endRow: 6 }],
    ['dropColumnFile', { sheetName: 'Сводка', columnNumber: 5, columnCount: 1 }, { ok: true, sheetName: 'Сводка', columnNumber: 5, columnCount: 1 }],
    ['hideRows', { sheetName: 'Лист1', rowNumber: 4, rowCount: 2 }, { ok: true, sheetName: 'Лист1', rowNumber: 4, rowCount: 2, hidden: true }],
    ['showRows', { sheetName: 'Лист1', rowNumber: 5 }, { ok: true, sheetName: 'Лист1', rowNumber: 5, rowCount: 1, visible: true }],
    ['hideColumns', { sheetName: 'Лист1', columnNumber: 'F', columnCount: 2 }, { ok: true, sheetName: 'Лист1', columnNumber: 6, columnCount: 2, visible: false }],
    ['showColumns', { sheetName: 'Лист1', columnNumber: 7 }, { ok: true, sheetName: 'Лист1', columnNumber: 7, columnCount: 1, visible: true }],
    ['mergeCells', { sheetName: 'Лист1', rangeRef: 'A10:C10' }, { ok: true, sheetName: 'Лист1', rangeRef: 'A10:C10', merged: true }],
    ['unmergeCells', { sheetName: 'Лист1', rangeRef: 'A7:B8' }, { ok: true, sheetName: 'Лист1', rangeRef: 'A7:B8', merged: false }],
    ['setCellSize', { sheetName: 'Лист1', cellAddress: 'B2', sizes: { height: 30, width: 60 } }, { ok: true, sheetName: 'Лист1', cellAddress: 'B2', height: 30, width: 60, changed: true }],
    ['setAutoFitCell', { sheetName: 'Лист1', cellAddress: 'A1', isRow: true, isColumn: false }, { ok: true, sheetName: 'Лист1', cellAddress: 'A1', isRow: true, isColumn: false, changed: true }],
    ['createAutoFilter', { sheetName: 'Лист1', rangeRef: 'A1:B5' }, { ok: true, sheetName: 'Лист1', rangeRef: 'A1:B5', databaseRangeName: '__Anonymous_Sheet_DB__0', autoFilter: true }],
    ['resetFilters', { sheetName: 'Лист1' }, { ok: true, sheetName: 'Лист1', reset: false, resetCount: 0 }],
    ['resetFilters', {}, { ok: true, sheetName: null, reset: false, resetCount: 0 }],
    ['createAutoFilter', { sheetName: 'Данные', rangeRef: 'C1:E2' }, { ok: true, databaseRangeName: '__Anonymous_Sheet_DB__1', autoFilter: true }],
    ['removeAutoFilter', { sheetName: 'Данные' }, { ok: true, sheetName: 'Данные', removed: true, removedCount: 1 }],
    ['removeAutoFilter', { sheetName: 'Данные' }, { ok: true, sheetName: 'Данные', removed: false, removedCount: 0 }],
    ['freezeField', { sheetName: 'Лист1', number: 'C3' }, { ok: true, sheetName: 'Лист1', flag: 'all', number: 'C3', columns: 2, rows: 2, frozen: true }],
    ['freezeField', { sheetName: 'Данные', number: 2, flag: 'row' }, { ok: true, sheetName: 'Данные', flag: 'row', number: '2', columns: 0, rows: 2, frozen: true }],
    ['freezeField', { sheetName: 'Сводка', number: 'B', flag: 'column' }, { ok: true, flag: 'column', number: 'B', columns: 2, rows: 0, frozen: true }],
    ['unfreezeField', { sheetName: 'Сводка' }, { ok: true, sheetName: 'Сводка', field: 'all', previousColumns: 2, previousRows: 0, columns: 0, rows: 0, frozen: false }],
    ['numberFormat', { sheetName: 'Лист1', range: 'B2:B5', flag: '#,##0.00' }, { ok: true, sheetName: 'Лист1', range: 'B2:B5', flag: '#,##0.00', formatCode: '#,##0.00', created: false }],
    ['numberFormat', { sheetName: 'Лист1', range: 'C2', flag: 'percent' }, { ok: true, flag: 'percent', formatCode: '0.00%' }],
    ['numberFormat', { sheetName: 'Лист1', range: 'C3', flag: '0.000" шт."' }, { ok: true, formatCode: '0.000" шт."', created: true }],
    ['protectSheet', { sheetName: 'Данные', password: 'секрет' }, { ok: true, sheetName: 'Данные', protected: true, changed: true, alreadyProtected: false }],
    ['protectSheet', { sheetName: 'Данные', password: 'секрет' }, { ok: true, protected: true, changed: false, alreadyProtected: true }],
    ['isSheetProtected', { sheetName: 'Данные' }, { ok: true, protected: true }],
    ['protectSheet', { sheetName: 'Сводка' }, { ok: true, protected: true, changed: true }],
    ['unProtectSheet', { sheetName: 'Сводка' }, { ok: true, sheetName: 'Сводка', protected: false, changed: true, alreadyUnprotected: false }],
    ['unProtectSheet', { sheetName: 'Сводка' }, { ok: true, protected: false, changed: false, alreadyUnprotected: true }],
    ['editSheetVisibility', { sheetName: 'Сводка', state: 'hidden' }, { ok: true, sheetName: 'Сводка', state: 'hidden', visible: false, changed: true }],
    ['editSheetVisibility', { sheetName: 'Сводка', state: 'hidden' }, { ok: true, visible: false, changed: false }],
    [
      'editCells',
      {
        sheetName: 'Лист1',
        data: [
          { address: 'A12', value: 'стиль', style: { font: { bold: true, italic: true, size: 14, name: 'DejaVu Sans', color: { rgb: 'FFFF0000' } }, fill: { patternType: 'solid', fg: { rgb: '00FF00' } }, border: 'thin', alignment: { horizontal: 'center', vertical: 'top', wrapText: true } } },
          { address: 'B12', formula: { formula: 'B2*3' } },
          { address: 'C12', value: 12.5, style: { border: { left: { style: 'medium' }, bottom: { style: 'double', color: { rgb: '0000FF' } } }, font: { underline: true } } },
          { address: 'D12', value: false },
        ],
      },
      { ok: true, sheetName: 'Лист1', editedCells: 4, addresses: ['A12', 'B12', 'C12', 'D12'], replaceStyle: false },
    ],
  ])('changes: %s %j', async (op, payload, expected) => {
    // The rows build on each other, so their order is part of the test. For example, the new sheet
    // goes in at position 1, is renamed, moves to 3, and shifts again when another sheet is moved
    // to the front. Hiding rows 4 and 5 and then showing 5 leaves only 4 hidden; hiding columns F
    // and G and then showing column 7 leaves only F. Repeating a protection, visibility or filter
    // removal succeeds but reports that nothing changed.
    const answer = await call(op, { bookId: id, ...payload });
    // A partial match: rows may list just the fields that matter, so an extra field in an answer
    // does not fail here.
    expect(answer).toMatchObject(expected);
  }, LO_LIMIT_MS);

  it('reads the changes back before saving', async () => {
    // The formula was sent as `value`: text starting with "=" is entered as a formula, here 30 *
    // 10 = 300.
    expect(await call('getCell', { bookId: id, sheetName: 'Лист1', cellRef: 'E3' })).toEqual({ ok: true, value: 300, formula: '=B4*10' });
    // The second row sent was shorter than the first, and the cells it did not cover read as null.
    // C2 is 1 * 3 = 3.
    expect(await call('getRange', { bookId: id, sheetName: 'Данные', rangeRef: 'C1:E2' })).toEqual({ ok: true, values: [[1, 'два', true], [3, null, null]], formulas: [['', '', ''], ['=C1*3', '', '']] });
    // Shows how "delete" and "drop" differ. Column A held 1 to 6; two rows inserted at 2 move the
    // 2 to row 4. Deleting row 4 only empties it, while dropping rows 5 and 6 removes the 3 and 4
    // and pulls 5 and 6 up. Across, b, c, d, e move right by one; deleting column 4 empties the c,
    // and dropping column 5 removes the d and pulls the e into E.
    expect(await call('getSheetArray', { bookId: id, sheetName: 'Сводка' })).toEqual({
      ok: true,
      values: [[1, null, 'b', null, 'e'], [null, null, null, null, null], [null, null, null, null, null], [null, null, null, null, null], [5, null, null, null, null], [6, null, null, null, null]],
      rangeRef: 'A1:E6',
      rows: 6,
      cols: 5,
    });
    expect(await call('getCell', { bookId: id, sheetName: 'Лист1', cellRef: 'B12' })).toEqual({ ok: true, value: 30, formula: '=B2*3' });
  }, LO_LIMIT_MS);

  // Checks the whole table of changes from outside: openpyxl reads the file, so a change that
  // LibreOffice shows but does not write to the xlsx fails here.
  it('saves through a temporary file, and openpyxl reads every change from the saved file', async () => {
    expect(await call('save', id)).toEqual({ ok: true, filePath: book });
    // No temporary file may be left beside the workbook after a successful save.
    expect(readdirSync(dir).filter((n) => n.endsWith('.quvo-save'))).toEqual([]);
    const saved = await readBook(book);
    expect(saved.sheets).toEqual(['Лист1', 'Данные', 'Сводка']);
    const one = saved['Лист1'];
    // `v` is 10 + 20 = 30, so the save stored calculated results next to the formulas.
    expect(one.cells.E2).toMatchObject({ f: '=B2+B3', v: 30 });
    expect(one.cells.E3).toMatchObject({ f: '=B4*10', v: 300 });
    expect(one.cells.B2).toMatchObject({ v: 10, fmt: '#,##0.00' });
    expect(one.cells.C2.fmt).toBe('0.00%');
    expect(one.cells.C3.fmt).toBe('0.000" шт."');
    expect(one.hiddenRows).toEqual([4]);
    expect(one.hiddenCols).toEqual(['F']);
    // The merged block that came with the file was split by the table and A10:C10 joined, so only
    // the new one remains.
    expect(one.merged).toEqual(['A10:C10']);
    expect(one.filter).toBe('A1:B5');
    expect(one.freeze).toBe('C3');
    // Zero digits of precision accept a difference below half a point, because the height may be
    // rounded on its way through LibreOffice.
    expect(one.heights['2']).toBeCloseTo(30, 0);
    expect(one.protected).toBe(false);
    // The fill was sent as six digits and comes back with an opaque alpha in front: 00FF00 becomes
    // FF00FF00. A border given as one word applies to all four sides.
    expect(one.cells.A12).toMatchObject({ v: 'стиль', bold: true, italic: true, size: 14, font: 'DejaVu Sans', color: 'FFFF0000', fill: 'FF00FF00', border: ['thin', 'thin', 'thin', 'thin'], h: 'center', va: 'top', wrap: true });
    expect(one.cells.B12).toMatchObject({ f: '=B2*3', v: 30 });
    // Only the left and bottom sides were given, so right and top stay without a line.
    expect(one.cells.C12).toMatchObject({ v: 12.5, underline: 'single', border: ['medium', null, null, 'double'] });
    expect(one.cells.D12.v).toBe(false);
    const data = saved['Данные'];
    expect(data.cells.C1).toMatchObject({ v: 1 });
    expect(data.cells.D1).toMatchObject({ v: 'два' });
    expect(data.cells.E1).toMatchObject({ v: true });
    expect(data.cells.C2).toMatchObject({ f: '=C1*3', v: 3 });
    // A cleared cell has no value and no checked style, so the dump has no entry for it.
    expect(data.cells.B3).toBeUndefined();
    // The freeze is stored as the first cell that scrolls: two frozen rows give A3, as two columns
    // and two rows gave C3 on the first sheet.
    expect(data.freeze).toBe('A3');
    expect(data.filter).toBeNull();
    expect(data.protected).toBe(true);
    const summary = saved['Сводка'];
    expect(summary.state).toBe('hidden');
    expect(summary.freeze).toBeNull();
    expect(summary.protected).toBe(false);
    // Reduces each cell to its value and compares the whole map, so a leftover from the inserted,
    // emptied or removed rows and columns would show up as an extra key.
    expect(Object.fromEntries(Object.entries(summary.cells).map(([k, c]) => [k, c.v]))).toEqual({ A1: 1, C1: 'b', E1: 'e', A5: 5, A6: 6 });
  }, LO_LIMIT_MS);

  it.each<[string, Answer, string]>([
    ['getCell', { sheetName: 'Нет', cellRef: 'A1' }, 'Лист "Нет" не найден'],
    ['getCell', { sheetName: 'Лист1', cellRef: 'A0' }, 'Неверный адрес: A0'],
    ['getCell', { sheetName: 'Лист1' }, 'Не указан cellRef'],
    ['setRange', { sheetName: 'Лист1', startCell: 'A1', values: [1, 2] }, 'values должен быть двумерным массивом'],
    ['createSheet', { sheetName: 'Лист1' }, 'Лист "Лист1" уже существует'],
    ['createSheet', { sheetName: 'a:b' }, 'Недопустимое имя листа: a:b'],
    ['renameSheet', { oldName: 'Лист1', newName: 'Данные' }, 'Лист "Данные" уже существует'],
    ['moveSheet', { sheetName: 'Лист1', position: 9 }, 'Позиция листа вне книги: 9 (листов 3)'],
    ['insertRowFile', { sheetName: 'Лист1', rowNumber: 0 }, 'rowNumber должен быть не меньше 1'],
    ['insertColumnFile', { sheetName: 'Лист1', columnNumber: 'две' }, 'columnNumber должен быть целым числом'],
    ['mergeCells', { sheetName: 'Лист1', rangeRef: 'A1' }, 'Для объединения нужен диапазон из нескольких ячеек'],
    ['setCellSize', { sheetName: 'Лист1', cellAddress: 'A1', sizes: { height: -1 } }, 'Высота должна быть числом от 0 до 1000 пунктов'],
    ['freezeField', { sheetName: 'Лист1', number: 2, flag: 'all' }, 'Для flag "all" укажите number адресом ячейки, например B2'],
    ['unfreezeField', { sheetName: 'Лист1', field: 'diagonal' }, 'field должен быть "all", "row" или "column"'],
    ['numberFormat', { sheetName: 'Лист1', range: 'A1', flag: '0.0.0[[' }, 'Неверный числовой формат: 0.0.0[['],
    ['unProtectSheet', { sheetName: 'Данные', password: 'не тот' }, 'Неверный пароль защиты листа'],
    ['editSheetVisibility', { sheetName: 'Лист1', state: 'прозрачный' }, 'state должен быть "hidden" или "visible"'],
    ['getFieldLength', { sheetName: 'Лист1', number: 1, flag: 'диагональ' }, 'flag должен быть "row" или "column"'],
    ['findCellsByValue', { sheetName: 'Лист1' }, 'Не указано искомое значение value'],
    ['editCells', { sheetName: 'Лист1', data: [{ address: 'A20', value: 1 }, { value: 2 }] }, 'Не указан address'],
    ['editCells', { sheetName: 'Лист1', data: [{ address: 'A20', style: { border: 'волнистая' } }] }, 'Неверный стиль границы: волнистая'],
    ['copyCellRange', { sourceBookId: 'ext-нет', sourceSheetName: 'Лист1', sourceRange: 'A1', targetSheetName: 'Лист1', targetRange: 'A1' }, 'Внешняя книга не открыта: ext-нет'],
  ])('refuses %s %j', async (op, payload, error) => {
    // `id` is given both as the book and as the copy target, so each row adds only what makes its
    // request wrong; the payload comes last and could override them. The rows count on the state
    // left by the changes: three sheets, which puts position 9 outside the book, and a sheet still
    // protected with another password. The exact match also proves that a refusal carries nothing
    // but its message.
    expect(await call(op, { bookId: id, targetBookId: id, ...payload })).toEqual({ ok: false, error });
  }, LO_LIMIT_MS);

  it('a refused edit list changes nothing, and the last visible sheet cannot be hidden', async () => {
    // One refused list had a valid edit of A20 in front of an entry without an address. A20 is
    // still empty, so a list with a bad entry is not applied in part.
    expect(await call('getCell', { bookId: id, sheetName: 'Лист1', cellRef: 'A20' })).toEqual({ ok: true, value: null, formula: null });
    // One sheet was already hidden by the table of changes, so hiding this one leaves a single
    // visible sheet and the next request has to be refused.
    expect(await call('editSheetVisibility', { bookId: id, sheetName: 'Данные', state: 'hidden' })).toMatchObject({ ok: true, changed: true });
    expect(await call('editSheetVisibility', { bookId: id, sheetName: 'Лист1', state: 'hidden' })).toEqual({ ok: false, error: 'Нельзя скрыть единственный видимый лист книги' });
    expect(await call('editSheetVisibility', { bookId: id, sheetName: 'Данные', state: 'visible' })).toMatchObject({ ok: true, visible: true, changed: true });
    expect(await call('deleteSheet', { bookId: id, sheetName: 'Сводка' })).toMatchObject({ ok: true });
    // This sheet is still password-protected; the protection covers its cells and does not stop
    // the sheet from being deleted.
    expect(await call('deleteSheet', { bookId: id, sheetName: 'Данные' })).toMatchObject({ ok: true, sheets: ['Лист1'] });
    expect(await call('deleteSheet', { bookId: id, sheetName: 'Лист1' })).toEqual({ ok: false, error: 'Нельзя удалить единственный лист книги' });
    // Closing without saving keeps the file as saved.
    expect(await call('close', id)).toMatchObject({ ok: true, closed: true });
    // The deletions happened only in memory. The file keeps its three sheets, and the next cases
    // open it again as their copy source.
    expect((await readBook(book)).sheets).toEqual(['Лист1', 'Данные', 'Сводка']);
  }, LO_LIMIT_MS);

  // Works through three books at once: the saved workbook as source, a newly created one as
  // target, and finally the office window's book as a target that no id names.
  it('creates a workbook from the blank template, copies sheets and blocks between books, and into the office window\'s book', async () => {
    const created = await call('createXlsx', { filePath: join(dir, 'Новая.xlsx'), sheetName: 'Отчёт' });
    expect(created).toMatchObject({ ok: true, filePath: join(dir, 'Новая.xlsx'), sheetName: 'Отчёт', created: true });
    const target = String(created.bookId);
    // The new file is already on disk with its one sheet before `save` is called.
    expect((await readBook(join(dir, 'Новая.xlsx'))).sheets).toEqual(['Отчёт']);
    // The earlier id was closed, so the file is opened again under a new one.
    const source = String((await call('open', book)).bookId);
    expect(await call('copySheetToExternal', { sourceBookId: source, targetBookId: target, sourceSheetName: 'Данные', targetSheetName: 'Копия данных', position: 0 }))
      .toEqual({ ok: true, sheetName: 'Копия данных', position: 0, sheets: ['Копия данных', 'Отчёт'] });
    // Without a position the copy goes to the end: index 2 in a book that has two sheets.
    expect(await call('copySheetToExternal', { sourceBookId: source, targetBookId: target, sourceSheetName: 'Лист1', targetSheetName: 'Копия листа' }))
      .toEqual({ ok: true, sheetName: 'Копия листа', position: 2, sheets: ['Копия данных', 'Отчёт', 'Копия листа'] });
    expect(await call('copySheetToExternal', { sourceBookId: source, targetBookId: target, sourceSheetName: 'Лист1', targetSheetName: 'Отчёт' }))
      .toEqual({ ok: false, error: 'Лист "Отчёт" уже существует' });
    // Source and target may be the same book. This copy is never saved, so the file on disk keeps
    // its three sheets.
    expect(await call('copySheetToExternal', { sourceBookId: source, targetBookId: source, sourceSheetName: 'Лист1', targetSheetName: 'Лист1 копия' }))
      .toMatchObject({ ok: true, sheetName: 'Лист1 копия', position: 3 });
    // Old text and a merged pair are put in place first, so the copy below has something to clear
    // and the later checks can tell cleared cells from untouched ones.
    expect(await call('setRange', { bookId: target, sheetName: 'Отчёт', startCell: 'A1', values: [['старое', 'старое'], ['старое', 'старое']] })).toMatchObject({ ok: true });
    expect(await call('mergeCells', { bookId: target, sheetName: 'Отчёт', rangeRef: 'A1:B1' })).toMatchObject({ ok: true });
    // The target is written as row,column pairs: "1,1:1,3" is A1:C1, as the answer confirms. The
    // comma-separated flags come back as lists. The requested clearing removes the A1:B1 merge,
    // which would otherwise swallow the second of the three cells.
    const copied = await call('copyCellRange', {
      sourceBookId: source, sourceSheetName: 'Лист1', sourceRange: 'A12:C12',
      targetBookId: target, targetSheetName: 'Отчёт', targetRange: '1,1:1,3', flag: { insert: 'value, formula, style', clear: 'merge, value' },
    });
    expect(copied).toEqual({
      ok: true, sourceBookId: source, sourceSheetName: 'Лист1', sourceRange: 'A12:C12', targetBookId: target, targetSheetName: 'Отчёт',
      targetRange: 'A1:C1', insert: ['value', 'formula', 'style'], clear: ['merge', 'value'], copiedCells: 3,
    });
    // One source cell fills the whole target block; values only.
    expect(await call('copyCellRange', { sourceBookId: source, sourceSheetName: 'Лист1', sourceRange: 'C3', targetBookId: target, targetSheetName: 'Отчёт', targetRange: 'A3:B4', flag: 'value' }))
      .toMatchObject({ ok: true, insert: ['value'], clear: [], copiedCells: 4 });
    // A block of several cells has to match the target's size exactly; only a single source cell
    // is spread over a larger target, as in the call before.
    expect(await call('copyCellRange', { sourceBookId: source, sourceSheetName: 'Лист1', sourceRange: 'A1:B2', targetBookId: target, targetSheetName: 'Отчёт', targetRange: 'A1:C3' }))
      .toEqual({ ok: false, error: 'Размеры исходного (2x2) и целевого (3x3) диапазонов не совпадают' });
    // One unsupported flag refuses the call even though "value" beside it is valid.
    expect(await call('copyCellRange', { sourceBookId: source, sourceSheetName: 'Лист1', sourceRange: 'A1', targetBookId: target, targetSheetName: 'Отчёт', targetRange: 'A1', flag: 'value, shift' }))
      .toEqual({ ok: false, error: 'Флаг shift пока не поддерживается' });
    expect(await call('save', target)).toMatchObject({ ok: true });
    const made = await readBook(join(dir, 'Новая.xlsx'));
    expect(made.sheets).toEqual(['Копия данных', 'Отчёт', 'Копия листа']);
    expect(made['Копия данных'].cells.C2).toMatchObject({ f: '=C1*3', v: 3 });
    // A reference to another sheet of the source now names the source file.
    expect(made['Копия данных'].cells.A1.v).toBe(11);
    const copy = made['Копия листа'];
    expect(copy.merged).toEqual(['A10:C10']);
    // The sheet copy carries row and column settings along with the cells: the hidden row 4, the
    // hidden column F and the height of row 2.
    expect([copy.hiddenRows, copy.hiddenCols, copy.heights['2']]).toEqual([[4], ['F'], 30]);
    expect(copy.cells.A12).toMatchObject({ v: 'стиль', bold: true, fill: 'FF00FF00', border: ['thin', 'thin', 'thin', 'thin'] });
    expect(copy.cells.E2).toMatchObject({ f: '=B2+B3', v: 30 });
    expect(copy.cells.B2.fmt).toBe('#,##0.00');
    const report = made['Отчёт'];
    // Empty because the copy's `clear` list included "merge".
    expect(report.merged).toEqual([]);
    expect(report.cells.A1).toMatchObject({ v: 'стиль', bold: true, fill: 'FF00FF00', h: 'center' });
    // The formula keeps its text: its relative reference still points at B2 of the sheet it lands on.
    expect(report.cells.B1.f).toBe('=B2*3');
    expect(report.cells.C1).toMatchObject({ v: 12.5, underline: 'single' });
    // Row 2 lay outside the one-row target, so its old text had to survive.
    expect(report.cells.A2.v).toBe('старое');
    // The single source cell C3 sums 10 + 20 + 30 + 40, and its result fills all four cells.
    expect([report.cells.A3.v, report.cells.B3.v, report.cells.A4.v, report.cells.B4.v]).toEqual([100, 100, 100, 100]);

    // Into the office window's book, which stays the one the office requests act on.
    const office = await uno('openWorkbook', { filePath: join(dir, 'Другая.xlsx') });
    // No target id is passed: the copy lands in the book the office window has open.
    expect(await call('copySheetToActive', { sourceBookId: target, sourceSheetName: 'Отчёт', targetSheetName: 'Из отчёта', position: 1 }))
      .toEqual({ ok: true, sheetName: 'Из отчёта', position: 1, sheets: ['Лист1', 'Из отчёта', 'Данные', 'Пустой'] });
    // With `replaceExisting` the old sheet of that name gives way to the copy. No position was
    // given, so the sheet ends up last instead of in its former place.
    expect(await call('copySheetToActive', { sourceBookId: target, sourceSheetName: 'Отчёт', targetSheetName: 'Данные', replaceExisting: true }))
      .toMatchObject({ ok: true, sheetName: 'Данные', sheets: ['Лист1', 'Из отчёта', 'Пустой', 'Данные'] });
    const read = await uno('readCells', { cells: [{ sheet: 'Из отчёта', address: 'A1' }, { sheet: 'Данные', address: 'C1' }] });
    // The two values come from the copied report sheet, A1 in one copy and C1 in the other, which
    // shows that the replaced sheet holds the new content.
    expect(read.updates).toMatchObject([{ value: 'стиль' }, { value: 12.5 }]);
    // Copying between external books must not change which book the office requests act on.
    expect(await uno('status', {})).toMatchObject({ bookId: office.bookId });
    expect(await uno('closeOfficeWorkbook', { bookId: office.bookId })).toMatchObject({ ok: true, closed: true });
    for (const b of [source, target]) expect(await call('close', b)).toMatchObject({ ok: true, closed: true });
  }, LO_LIMIT_MS);

  // A stress case: 24 copies in a row, each placed at the front of the target, where a crash of
  // LibreOffice would make the following call fail.
  it('copies sheets in front of the sheet a book shows, again and again, without bringing LibreOffice down', async () => {
    const source = String((await call('open', book)).bookId);
    const target = String((await call('open', join(dir, 'Новая.xlsx'))).bookId);
    for (let i = 0; i < 12; i++) {
      // In each round the first copy goes to position 0 and the second to 1, pushing the copies of
      // earlier rounds to the right.
      for (const [sheet, position] of [['Данные', 0], ['Лист1', 1]] as const) {
        const copied = await call('copySheetToExternal', { sourceBookId: source, targetBookId: target, sourceSheetName: sheet, targetSheetName: `${sheet} ${i}`, position });
        expect(copied).toMatchObject({ ok: true, position });
      }
      // The short pause keeps the rounds from running back to back.
      await new Promise((r) => setTimeout(r, 50));
    }
    const names = await call('getSheetNames', { bookId: target });
    // The last round, number 11, ends up in front.
    expect((names.sheets as string[]).slice(0, 2)).toEqual(['Данные 11', 'Лист1 11']);
    // Twelve rounds of two copies plus the three sheets saved by the case before make 27.
    expect(names.sheets).toHaveLength(27);
    for (const b of [source, target]) expect(await call('close', b)).toMatchObject({ ok: true, closed: true });
  }, LO_LIMIT_MS);

  it('never writes over a workbook another program holds', async () => {
    const held = await makeWithOpenpyxl(join(dir, 'Чужая.xlsx'), MAKE_BOOK);
    // Imitates another user's LibreOffice: its lock file sits beside the workbook as
    // ".~lock.<name>#". It has to exist before the book is opened, because that is when `readOnly`
    // is decided.
    writeFileSync(join(dir, '.~lock.Чужая.xlsx#'), ',коллега,другой-компьютер,30.12.2026 12:00,file:///tmp/p;');
    const bytes = readFileSync(held);
    const opened = await call('open', held);
    expect(opened).toMatchObject({ ok: true, readOnly: true });
    // The change is made in memory so that the save below would have something to write; its own
    // answer is not checked.
    await call('setCell', { bookId: opened.bookId, sheetName: 'Лист1', cellRef: 'A1', value: 99 });
    expect(await call('save', opened.bookId)).toEqual({ ok: false, error: `Книга открыта только для чтения, её держит другая программа: ${held}` });
    // Comparing bytes is stricter than comparing cells: a rewrite with the same content would fail
    // as well.
    expect(readFileSync(held).equals(bytes)).toBe(true);
    expect(await call('close', opened.bookId)).toMatchObject({ ok: true, closed: true });
    expect(await call('open', join(dir, 'нет.xlsx'))).toEqual({ ok: false, error: `Файл не найден: ${join(dir, 'нет.xlsx')}` });
    expect(await call('open', '')).toEqual({ ok: false, error: 'Не указан путь к файлу' });
  }, LO_LIMIT_MS);

  it('resets and removes a filter the workbook file brought along, showing the rows it hid', async () => {
    // openpyxl stores a filter's criteria but does not apply them, so the script hides rows 3 and
    // 5 itself to give the file the look of one saved with the filter active.
    const filtered = await makeWithOpenpyxl(join(dir, 'Фильтр.xlsx'), String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Лист1'
for r, v in enumerate(['Имя', 'Анна', 'Борис', 'Анна', 'Вера'], start=1):
    ws.cell(row=r, column=1, value=v)
ws.auto_filter.ref = 'A1:A5'
ws.auto_filter.add_filter_column(0, ['Анна'])
for r in (3, 5):
    ws.row_dimensions[r].hidden = True
wb.save(sys.argv[1])
`);
    const before = await readBook(filtered);
    // A check of the starting point: without a criterion and hidden rows in the file, the later
    // expectations would prove nothing.
    expect(before['Лист1']).toMatchObject({ filter: 'A1:A5', filterColumns: 1, hiddenRows: [3, 5] });
    const opened = await call('open', filtered);
    const bookId = opened.bookId;
    // Without a sheet name the reset covers the whole book, and `sheetName` is answered as null.
    // The second call finds nothing left to reset and still succeeds.
    expect(await call('resetFilters', { bookId })).toEqual({ ok: true, sheetName: null, reset: true, resetCount: 1 });
    expect(await call('resetFilters', { bookId, sheetName: 'Лист1' })).toEqual({ ok: true, sheetName: 'Лист1', reset: false, resetCount: 0 });
    expect(await call('save', bookId)).toMatchObject({ ok: true });
    // A reset drops the criterion and shows the rows but keeps the filter's range; only
    // `removeAutoFilter` below takes the range away.
    expect((await readBook(filtered))['Лист1']).toMatchObject({ filter: 'A1:A5', filterColumns: 0, hiddenRows: [] });
    expect(await call('removeAutoFilter', { bookId, sheetName: 'Лист1' })).toEqual({ ok: true, sheetName: 'Лист1', removed: true, removedCount: 1 });
    expect(await call('save', bookId)).toMatchObject({ ok: true });
    expect((await readBook(filtered))['Лист1'].filter).toBeNull();
    expect(await call('close', bookId)).toMatchObject({ ok: true, closed: true });
  }, LO_LIMIT_MS);

  it('an office window\'s save keeps its frozen panes after an external book was opened and closed', async () => {
    const frozen = await makeWithOpenpyxl(join(dir, 'Закреплённая.xlsx'), String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
wb.active['A1'] = 1
wb.active.freeze_panes = 'B2'
wb.save(sys.argv[1])
`);
    // The office book is opened first and stays open while an external book comes and goes, which
    // is the sequence that could disturb its view settings.
    const office = await uno('openWorkbook', { filePath: frozen });
    const other = await call('open', join(dir, 'Другая.xlsx'));
    expect(await call('close', other.bookId)).toMatchObject({ ok: true, closed: true });
    // The save names no book, so it also shows that the office book is still the current one after
    // the external book was closed.
    expect(await uno('saveWorkbook', {})).toEqual({ ok: true, filePath: frozen });
    // "Sheet" is the title openpyxl gives the first sheet of a new workbook.
    expect((await readBook(frozen))['Sheet'].freeze).toBe('B2');
    expect(await uno('closeOfficeWorkbook', { bookId: office.bookId })).toMatchObject({ ok: true, closed: true });
  }, LO_LIMIT_MS);

  // Has to stay last: it restarts the listener that the other cases share, and it searches the
  // messages collected from all of them.
  it('forgets its books when LibreOffice is restarted', async () => {
    const opened = await call('open', book);
    expect(opened.ok).toBe(true);
    // Only the listener is restarted; the same bridge object goes on and must notice that its
    // documents are gone.
    await listener.stop();
    expect(await startListener()).toBe(true);
    // An id from before the restart gets the same answer as a book that was closed, and closing it
    // is still harmless.
    expect(await call('getSheetNames', { bookId: opened.bookId })).toEqual({ ok: false, error: `Внешняя книга не открыта: ${opened.bookId}` });
    expect(await call('close', opened.bookId)).toEqual({ ok: true, closed: false, bookId: opened.bookId });
    // The bridge did write diagnostics, and no sheet password is among them.
    expect(logged.some((l) => l.includes('[UNO STDERR]'))).toBe(true);
    // Looks for both the password that protected the sheet and the wrong one from the refused
    // request.
    expect(logged.filter((l) => l.includes('секрет') || l.includes('не тот'))).toEqual([]);
  }, LO_LIMIT_MS);
});
