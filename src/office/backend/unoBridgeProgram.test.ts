// The UNO bridge program itself, started by the back end's client, against the real LibreOffice listener
// on a private profile. Workbooks are made by openpyxl and read back by openpyxl, pdfinfo and pdftotext.
// The cases share one listener and one bridge, so they run one after another.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { getUnoBridgeScriptPath } from './officePaths.js';
import { defaultBridgeLaunch, payloadTooDeepText, type UnoResponse } from './unoBridge.js';
import { PYTHON, makeWithOpenpyxl } from '../../../tests/support/xlsxTools.js';
import { privateOffice } from '../../../tests/support/privateOffice.js';
import { readBookByOpenpyxl } from '../../../tests/support/unoReference.js';

/**
 * The promisified form resolves with both output streams and rejects on a non-zero exit or a
 * timeout. The rejected error also carries the child's stderr, which the fixture maker below
 * relies on.
 */
const run = promisify(execFile);
/**
 * One generous bound serves both the private listener's setup and each case that talks to it,
 * since a cold LibreOffice start can take far longer than a test runner's default timeout.
 */
const LO_LIMIT_MS = 180_000;

/**
 * Makes a fixture through a separate UNO client of the listener. Under heavy load that client's connection or
 * its first load can fail; the fixture is only setup, so it is made again, and the last error says why.
 */
async function makeWithLibreOffice(connection: string, kind: 'docx' | 'macro', out: string): Promise<void> {
  // Holds the failure of the latest attempt only. A later failure replaces an earlier one, so the
  // final message describes the attempt made last.
  let last: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      // The Python client receives the connection string, the kind and the output path as its
      // three arguments. When the macro fixture's own check fails, the script leaves through
      // sys.exit with a message, which rejects here and leads to another attempt.
      await run(PYTHON, ['-c', MAKE_WITH_LIBREOFFICE, connection, kind, out], { timeout: 120_000 });
      return;
    } catch (e) {
      last = e;
      // A pause gives a loaded listener time to recover before the next connection. The loop is
      // left by the return on success, so the code after it runs only when all three attempts have
      // failed.
      await new Promise((r) => setTimeout(r, 2_000));
    }
  }
  // A Python traceback ends with the exception itself, so the last five lines hold the cause. If
  // the child wrote nothing to stderr, for instance because it could not be started, the error's
  // own text is used instead.
  const stderr = (last as { stderr?: string }).stderr ?? '';
  throw new Error(`the ${kind} fixture was not made: ${stderr.trim().split('\n').slice(-5).join('\n') || String(last)}`);
}

/**
 * openpyxl stores formulas without calculating them, so every value seen later comes from
 * LibreOffice. With A1=2 and A2=3 the book starts at B1=20, B2=5, C1="да", D1=6 and 'Второй
 * лист'!A1=3. Nothing depends on E1, which later shows where the print area ends. The frozen pane
 * at B2 is there to be found again after a save.
 */
const MAKE_BOOK = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Лист1'
ws['A1'] = 2
ws['A2'] = 3
ws['B1'] = '=A1*10'
ws['B2'] = '=SUM(A1:A2)'
ws['C1'] = '=IF(A1>1,"да","нет")'
ws['D1'] = '=A2*2'
ws['E1'] = 'итог'
ws.freeze_panes = 'B2'
second = wb.create_sheet('Второй лист')
second['A1'] = "='Лист1'!A1+1"
wb.save(sys.argv[1])
`;

/** Reads a workbook with openpyxl: formulas, cached values, sheet names, tab colours, frozen panes. */
/** Documents openpyxl cannot make, made in the listener itself: a DOCX, and a spreadsheet whose Basic macro runs on open. */
const MAKE_WITH_LIBREOFFICE = String.raw`
import sys, time, uno
from com.sun.star.beans import PropertyValue
def pv(n, v):
    p = PropertyValue(); p.Name = n; p.Value = v; return p
conn, kind, out = sys.argv[1], sys.argv[2], sys.argv[3]
local = uno.getComponentContext()
ctx = local.ServiceManager.createInstanceWithContext('com.sun.star.bridge.UnoUrlResolver', local).resolve('uno:' + conn)
desk = ctx.ServiceManager.createInstanceWithContext('com.sun.star.frame.Desktop', ctx)
url = uno.systemPathToFileUrl(out)
if kind == 'docx':
    doc = desk.loadComponentFromURL('private:factory/swriter', '_blank', 0, (pv('Hidden', True),))
    doc.getText().setString('Служебная записка о квартальном отчёте')
    doc.storeToURL(url, (pv('FilterName', 'MS Word 2007 XML'),))
    doc.close(True)
else:
    doc = desk.loadComponentFromURL('private:factory/scalc', '_blank', 0, (pv('Hidden', True),))
    doc.Sheets.getByIndex(0).setName('Лист1')
    if not doc.BasicLibraries.hasByName('Standard'):
        doc.BasicLibraries.createLibrary('Standard')
    lib = doc.BasicLibraries.getByName('Standard')
    lib.insertByName('Module1', '\n'.join([
        'Sub OnOpen',
        '  ThisComponent.Sheets.getByIndex(0).getCellRangeByName("H1").setString("открыт")',
        'End Sub',
        'Function Double(x)',
        '  ThisComponent.Sheets.getByIndex(0).getCellRangeByName("H2").setValue(x * 2)',
        '  Double = x * 2',
        'End Function',
        'Private Sub Hidden',
        'End Sub',
    ]))
    event = uno.Any('[]com.sun.star.beans.PropertyValue', (pv('EventType', 'Script'), pv('Script', 'vnd.sun.star.script:Standard.Module1.OnOpen?language=Basic&location=document')))
    uno.invoke(doc.Events, 'replaceByName', ('OnLoad', event))
    doc.storeToURL(url, (pv('FilterName', 'calc8'),))
    doc.close(True)
    # The fixture is sound only if its macro does run on open where macros are allowed.
    check = desk.loadComponentFromURL(url, '_blank', 0, (pv('MacroExecutionMode', 4), pv('Hidden', False)))
    deadline = time.time() + 20
    while check.Sheets.getByIndex(0).getCellRangeByName('H1').getString() != 'открыт' and time.time() < deadline:
        time.sleep(0.2)
    ran = check.Sheets.getByIndex(0).getCellRangeByName('H1').getString()
    check.close(True)
    if ran != 'открыт':
        sys.exit('the macro did not run even with macros allowed')
`;

/**
 * The shape of a successful entry in an answer's updates. A plain value has a null formula.
 * Answers are only cast to this type, not checked, and an entry with ok false carries an error
 * text instead of a value.
 */
type Update = { ok: boolean; sheetIndex: number; sheet: string; address: string; value: unknown; formula: string | null };
/**
 * Turns a list of updates into a map such as 'Лист1!B1' → { value: 70, formula: '=A1*10' }, so
 * that toEqual checks the exact set of cells whatever their order. An answer without updates gives
 * an empty map, which is why the callers usually check ok as well.
 */
const byCell = (answer: UnoResponse) => Object.fromEntries(((answer.updates ?? []) as Update[]).map((u) => [`${u.sheet}!${u.address}`, { value: u.value, formula: u.formula }]));

// The order of the cases is part of the test: each finds the cell values, sheets and open books
// its predecessors left. Moving, skipping or running a case alone changes the numbers that the
// later ones expect.
describe.sequential('the UNO bridge program with the real LibreOffice', () => {
  // The listener is not running yet at this point. The status case needs that state, and the case
  // that first opens a workbook starts it.
  const { dir, connectionFile, listener, bridge } = privateOffice('quvo-bridge-', LO_LIMIT_MS);
  const send = (action: string, payload?: unknown) => bridge.send({ action, payload });
  const stderr: string[] = [];
  // Warnings are collected rather than printed, because the last case of this group looks among
  // them for the bridge's forwarded standard error. The spies are set while the group is being
  // defined, so they are in place before its first case runs.
  vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void stderr.push(a.map(String).join(' ')));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Path of the main workbook, set by the first case that opens one and read by most of the later
  // ones.
  let book = '';

  // The bridge stops before the listener it talks to. The console spies are restored last, so
  // whatever is logged while both stop still goes to them.
  afterAll(async () => {
    await bridge.stop();
    await listener.stop();
    vi.restoreAllMocks();
  }, 30_000);

  it('is the program the back end starts', () => {
    expect(defaultBridgeLaunch().args).toEqual([getUnoBridgeScriptPath()]);
    expect(existsSync(getUnoBridgeScriptPath())).toBe(true);
  });

  it('answers status at once before LibreOffice is connected, and an error for an unknown action', async () => {
    // Without a workbook the id is null but the path is an empty string. The exact comparison
    // fixes that difference for callers.
    expect(await send('status', {})).toEqual({ ok: true, connected: false, bookId: null, filePath: '', books: 0 });
    expect(await send('сломанное действие', {})).toEqual({ ok: false, error: 'Неизвестное действие: сломанное действие' });
    // No listener yet: a workbook action answers, it does not hang.
    expect(await send('openWorkbook', { filePath: join(dir, 'нет.xlsx') })).toEqual({ ok: false, error: 'LibreOffice не запущен' });
    expect(await send('saveWorkbook', {})).toEqual({ ok: false, error: 'LibreOffice не запущен' });
    // Closing with nothing open counts as success with closed false, even without a listener,
    // whereas opening and saving both fail in the same state.
    expect(await send('closeWorkbook', {})).toEqual({ ok: true, closed: false });
  }, LO_LIMIT_MS);

  it('opens a workbook made by openpyxl, and status then names it', async () => {
    // The listener comes up while the bridge is already running, so this case also shows that the
    // bridge connects on demand and needs no restart.
    expect(await listener.start()).toBe(true);
    book = await makeWithOpenpyxl(join(dir, 'Книга.xlsx'), MAKE_BOOK);
    const opened = await send('openWorkbook', { filePath: book, updateExternalLinks: false });
    expect(opened).toMatchObject({ ok: true, filePath: book, sheetNames: ['Лист1', 'Второй лист'], readOnly: false });
    // Only the prefix of the id is fixed. Later cases take the id from the answer, as they must
    // for any call that names a book.
    expect(String(opened.bookId)).toMatch(/^book-/);
    expect(await send('status', {})).toEqual({ ok: true, connected: true, bookId: opened.bookId, filePath: book, books: 1 });
    expect(await send('recalculateWorkbook', {})).toEqual({ ok: true });
    expect(await send('getCurrentFilePath', {})).toEqual({ ok: true, filePath: book });
    expect(await send('getBaseDir', {})).toEqual({ ok: true, baseDir: dir });
  }, LO_LIMIT_MS);

  it('a request nested 1,000 deep is refused before the bridge, one written past that bound is answered by it, and the open workbook stays', async () => {
    // The process is kept for two purposes: to write to its pipes directly, and to prove
    // afterwards that the same process is still serving.
    const proc = bridge.start();
    let deep: unknown = 1;
    // Each pass wraps the value in one more array, so the 1 ends up inside 1,000 arrays. The
    // client rejects the promise for this request, unlike the bridge's own errors, which arrive as
    // answers with ok false.
    for (let i = 0; i < 1000; i++) deep = [deep];
    await expect(send('readCells', { cells: deep })).rejects.toThrow(payloadTooDeepText('readCells'));
    // Straight into the bridge's input, as a client without the back end's bound would write it.
    let seen = '';
    // The reading handler is attached before the line is written, so the answer cannot slip past.
    // Output may arrive in pieces, hence the growing text, and the handler removes itself once its
    // own number has appeared.
    const answered = new Promise<void>((done) => {
      const onData = (c: Buffer) => {
        seen += c.toString('utf8');
        if (/"__id":\s*999999/.test(seen)) {
          proc.stdout!.off('data', onData);
          done();
        }
      };
      proc.stdout!.on('data', onData);
    });
    // The line is valid JSON with balanced brackets, so only its depth can make it fail. The
    // closing newline matters because the bridge takes one request per line.
    proc.stdin!.write(`{"__id":999999,"action":"readCells","payload":{"cells":${'['.repeat(100_000)}${']'.repeat(100_000)}}}\n`);
    await answered;
    expect(seen).toContain('Запрос не является JSON');
    // While the process lives, start returns the existing one. The same object here means that the
    // deep line did not end the bridge, and the two requests that follow show that the open
    // workbook survived as well.
    expect(bridge.start()).toBe(proc);
    expect(await send('status', {})).toMatchObject({ ok: true, connected: true, filePath: book, books: 1 });
    expect(await send('getCurrentFilePath', {})).toEqual({ ok: true, filePath: book });
  }, LO_LIMIT_MS);

  it('an edited cell reports exactly the formulas whose values changed, on every sheet', async () => {
    // A1 goes from 2 to 7. B1 becomes 7*10=70, B2 becomes 7+3=10 and the second sheet's A1 becomes
    // 7+1=8. The written cell itself is part of the report.
    const answer = await send('updateRecalcRead', { sheetIndex: 0, address: 'A1', value: 7, formula: null });
    expect(answer.ok).toBe(true);
    expect(byCell(answer)).toEqual({
      'Лист1!A1': { value: 7, formula: null },
      'Лист1!B1': { value: 70, formula: '=A1*10' },
      'Лист1!B2': { value: 10, formula: '=SUM(A1:A2)' },
      'Второй лист!A1': { value: 8, formula: '=Лист1!A1+1' },
    });
    // C1 stays "да" and D1 does not depend on A1: neither is reported.
    expect((answer.updates as Update[]).find((u) => u.sheetIndex === 1)).toMatchObject({ sheetIndex: 1, sheet: 'Второй лист' });
    // The sheet is given by name here and by index above, so both ways of addressing are covered.
    // A1=1 makes A1>1 false and flips C1 to "нет"; the cases that follow start from A1=1 and A2=3.
    const cut = await send('updateRecalcRead', { sheet: 'Лист1', address: 'A1', value: 1, formula: null });
    expect(byCell(cut)['Лист1!C1']).toEqual({ value: 'нет', formula: '=IF(A1>1,"да","нет")' });
  }, LO_LIMIT_MS);

  // These rows build on one another. The batch sets A2=4, giving B2=1+4=5, D1=8 and
  // G2=(1+1)*100=200. The matrix then sets A1=5 and A2=6, which changes G2 to (5+1)*100=600. The
  // fill gives F1=15, F2=18 and F3=0, because A3 is empty. G1 depends on A2 as well but stays
  // "нет!", so it is not reported again.
  it.each<[string, string, Record<string, unknown>, Record<string, { value: unknown; formula: string | null }>]>([
    ['a formula written in Excel syntax', 'updateRecalcRead', { sheetIndex: 0, address: 'G1', value: null, formula: 'IFERROR(A2/0,"нет")&"!"' }, { 'Лист1!G1': { value: 'нет!', formula: '=IFERROR(A2/0,"нет")&"!"' } }],
    [
      'a batch of a value and a formula',
      'updateRecalcReadBatch',
      { changes: [{ sheetIndex: 0, address: 'A2', value: 4, formula: null }, { sheetIndex: 0, address: 'G2', value: null, formula: "='Второй лист'!A1*100" }] },
      {
        'Лист1!A2': { value: 4, formula: null },
        'Лист1!B2': { value: 5, formula: '=SUM(A1:A2)' },
        'Лист1!D1': { value: 8, formula: '=A2*2' },
        'Лист1!G2': { value: 200, formula: "='Второй лист'!A1*100" },
      },
    ],
    [
      'a matrix of plain values (a numeric text becomes a number)',
      'updateMatrixRecalcRead',
      { sheetIndex: 0, address: 'A1', values: [[5], ['6']] },
      {
        'Лист1!A1': { value: 5, formula: null },
        'Лист1!A2': { value: 6, formula: null },
        'Лист1!B1': { value: 50, formula: '=A1*10' },
        'Лист1!B2': { value: 11, formula: '=SUM(A1:A2)' },
        'Лист1!C1': { value: 'да', formula: '=IF(A1>1,"да","нет")' },
        'Лист1!D1': { value: 12, formula: '=A2*2' },
        'Второй лист!A1': { value: 6, formula: '=Лист1!A1+1' },
        'Лист1!G2': { value: 600, formula: "='Второй лист'!A1*100" },
      },
    ],
    [
      'a formula filled down from its seed',
      'updateFormulaFillRecalcRead',
      { sheetIndex: 0, seedRange: 'F1', fillRange: 'F1:F3', direction: 'down', formulas: ['=A1*3'] },
      { 'Лист1!F1': { value: 15, formula: '=A1*3' }, 'Лист1!F2': { value: 18, formula: '=A2*3' }, 'Лист1!F3': { value: 0, formula: '=A3*3' } },
    ],
  ])('%s', async (_name, action, payload, expected) => {
    const answer = await send(action, payload);
    expect(answer.ok).toBe(true);
    // The comparison is exact: a cell reported without a changed value fails the case just as a
    // missing one does.
    expect(byCell(answer)).toEqual(expected);
  }, LO_LIMIT_MS);

  it('a fast matrix write reports nothing itself; the next read of changes reports what it caused, outside the written block', async () => {
    // The fast write returns just the size of the block. The changes it causes stay pending until
    // a later request asks for them, so a caller that never asks would go on showing old values.
    expect(await send('updateMatrixFast', { sheetIndex: 0, address: 'A1', values: [[1], [2]] })).toEqual({ ok: true, rows: 2, cols: 1 });
    // The written block A1:A2 is excluded because the caller already knows those values. Only the
    // cells that depend on it are left to report.
    const answer = await send('recalcReadChanged', { excludeRanges: [{ sheetIndex: 0, address: 'A1', rowCount: 2, colCount: 1 }] });
    expect(answer.ok).toBe(true);
    const cells = byCell(answer);
    // Both lists are sorted because the order of the report is not promised here. F3 is absent
    // since A3 is still empty and its value stays 0, and G1 keeps its text. B2 is now 1+2=3.
    expect(Object.keys(cells).sort()).toEqual(['Второй лист!A1', 'Лист1!B1', 'Лист1!B2', 'Лист1!C1', 'Лист1!D1', 'Лист1!F1', 'Лист1!F2', 'Лист1!G2'].sort());
    expect(cells['Лист1!B2']).toEqual({ value: 3, formula: '=SUM(A1:A2)' });
    // One bad reference does not fail the whole read. The answer stays ok, and the entry for sheet
    // 7 holds its own error in the same place as its request, so results can be matched by
    // position.
    const read = await send('readCells', { cells: [{ sheetIndex: 0, address: 'F2' }, { sheet: 'Второй лист', address: 'A1' }, { sheetIndex: 7, address: 'A1' }] });
    expect(read).toMatchObject({ ok: true, updates: [{ ok: true, address: 'F2', value: 6 }, { ok: true, sheetIndex: 1, address: 'A1', value: 2 }, { ok: false, error: 'Лист с номером 7 не найден' }] });
  }, LO_LIMIT_MS);

  it.each<[string]>([
    ["=SUM('Второй лист'!A1:B3)*2"],
    ['=IF(ISERROR(1/0),NA(),"a;b|c!")'],
    ['=$A$1+Лист1!$B$2-A$2'],
    ['=STDEV.S(A1:A2)+CEILING.MATH(2.5)'],
    ['=SUMPRODUCT((A1:A2>1)*B1:B2)'],
    ['=SUMIFS(B1:B2,A1:A2,">1",A1:A2,"<>5")'],
    ['=CONCAT("Итого: ",TEXT(B2,"0.00"))'],
    ['=PDURATION(0.1,100,200)'],
    ['=-A1^2+A2%'],
    ['=SUM(A:A)'],
    ['=INDEX({1,2;3,4},2,1)'],
  ])('a formula written as the grid writes it comes back the same: %s', async (formula) => {
    // Every formula goes into the same cell, Z1, each replacing the last. Z1 lies outside the
    // cells that the other cases check, though it stays filled when the workbook is saved.
    const answer = await send('updateRecalcRead', { sheetIndex: 0, address: 'Z1', value: null, formula });
    expect(answer.ok).toBe(true);
    const z1 = (answer.updates as Update[]).find((u) => u.address === 'Z1');
    expect(z1?.formula).toBe(formula);
    // The value may be a number or a text, and an error such as #N/A also arrives as text. A null
    // would mean that the formula was stored without giving a result.
    expect(typeof z1?.value === 'number' || typeof z1?.value === 'string').toBe(true);
  }, LO_LIMIT_MS);

  it('a batch of formulas holds the same formulas and values as the same formulas written one at a time', async () => {
    const formulas = ['=A1*2+3', '=SUM(A1:A2)/4', '=(A1+1)^2', '=MAX(A1:A2)-0.5', '=IF(A1>1,"да","нет")', '=A1&"x"', '=Лист1!A2+1', '=-A1^2+A2%'];
    // The formulas occupy Y1 to Y8 and their single-write twins X1 to X8. None of them reads
    // column X or Y, so the two sets cannot influence each other.
    const changes = formulas.map((formula, i) => ({ sheetIndex: 0, address: `Y${i + 1}`, value: null, formula }));
    // Y12 and Y14 add a value and a formula that depends on it to the same batch, with gaps
    // between the cells. Y14 must see the new Y12: 5*3=15.
    const batch = byCell(await send('updateRecalcReadBatch', { changes: [...changes, { sheetIndex: 0, address: 'Y12', value: 5, formula: null }, { sheetIndex: 0, address: 'Y14', value: null, formula: '=Y12*3' }] }));
    for (const [i, formula] of formulas.entries()) {
      const one = byCell(await send('updateRecalcRead', { sheetIndex: 0, address: `X${i + 1}`, value: null, formula }));
      // The formula is passed as the assertion message, so a failure names the formula that
      // differs. The values are not written out here; the single write is the reference for the
      // batch.
      expect(batch[`Лист1!Y${i + 1}`], formula).toEqual({ value: one[`Лист1!X${i + 1}`]!.value, formula });
    }
    expect(batch['Лист1!Y14']).toEqual({ value: 15, formula: '=Y12*3' });
  }, LO_LIMIT_MS);

  it('error literals in a written formula give their errors', async () => {
    const answer = await send('updateRecalcReadBatch', {
      changes: [
        { sheetIndex: 0, address: 'Z2', value: null, formula: '=IF(A1>0,#N/A,1)' },
        { sheetIndex: 0, address: 'Z3', value: null, formula: '=IFERROR(#DIV/0!,"деление на ноль")' },
        { sheetIndex: 0, address: 'Z4', value: null, formula: '=#VALUE!' },
      ],
    });
    const cells = byCell(answer);
    // An error result is returned as its Excel text in the value field. With A1=1 the condition
    // A1>0 holds, so IF yields its #N/A branch, while in Z3 IFERROR catches the error and gives
    // its text.
    expect(cells['Лист1!Z2'].value).toBe('#N/A');
    expect(cells['Лист1!Z3'].value).toBe('деление на ноль');
    expect(cells['Лист1!Z4'].value).toBe('#VALUE!');
  }, LO_LIMIT_MS);

  // Each request is refused with a fixed text, and the exact comparison allows no further field in
  // the answer. The later cases count on the sheets, names and cells being unchanged by these
  // refusals.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a sheet index beyond the workbook', 'updateRecalcRead', { sheetIndex: 9, address: 'A1', value: 1 }, 'Лист с номером 9 не найден'],
    ['an address that is no cell', 'updateRecalcRead', { sheetIndex: 0, address: 'A1B', value: 1 }, 'Неверный адрес: A1B'],
    ['a sheet name that exists', 'insertSheet', { sheetName: 'Лист1' }, 'Лист уже существует: Лист1'],
    ['a sheet that is not there', 'deleteSheet', { sheetName: 'Нет такого' }, 'Лист не найден: Нет такого'],
    ['a forbidden sheet name', 'renameSheet', { oldName: 'Лист1', newName: 'a/b' }, 'Недопустимое имя листа: a/b'],
    ['a colour that is none', 'setSheetTabColor', { sheetName: 'Лист1', color: 'синий' }, 'Неверный цвет: синий'],
    ['a format it cannot write', 'saveWorkbookAs', { filePath: '/tmp/x.docx' }, 'Неподдерживаемый формат файла: .docx'],
    ['a book id it does not hold', 'activateOfficeWorkbook', { bookId: 'book-000' }, 'Книга не открыта: book-000'],
    ['a fill range with a gap after its seed', 'updateFormulaFillRecalcRead', { sheetIndex: 0, seedRange: 'F1', fillRange: 'F5:F9', formulas: ['=A1'] }, 'Диапазон заполнения должен включать исходный диапазон или примыкать к нему'],
    ['a fill whose formulas do not match its seed', 'updateFormulaFillRecalcRead', { sheetIndex: 0, seedRange: 'F1:F2', fillRange: 'F1:F9', formulas: ['=A1'] }, 'Число формул не совпадает с размером исходного диапазона'],
  ])('answers an error for %s', async (_n, action, payload, error) => {
    expect(await send(action, payload)).toEqual({ ok: false, error });
  }, LO_LIMIT_MS);

  it('inserts, renames, colours and deletes sheets, and the saved file shows it with frozen panes kept', async () => {
    // Positions count from zero, so 1 places the new sheet between the two existing ones. Without
    // a position a sheet goes to the end: the draft inserted below becomes number 3 after sheets 0
    // to 2.
    expect(await send('insertSheet', { sheetName: 'Итоги', position: 1 })).toMatchObject({ ok: true, sheetNames: ['Лист1', 'Итоги', 'Второй лист'] });
    expect(await send('renameSheet', { oldName: 'Итоги', newName: 'Сводка' })).toMatchObject({ ok: true });
    expect(await send('setSheetTabColor', { sheetName: 'Сводка', color: '#FF8000' })).toMatchObject({ ok: true, color: '#FF8000' });
    expect(await send('insertSheet', { sheetName: 'Черновик' })).toMatchObject({ ok: true, position: 3 });
    expect(await send('deleteSheet', { sheetName: 'Черновик' })).toMatchObject({ ok: true, sheetNames: ['Лист1', 'Сводка', 'Второй лист'] });
    expect(await send('saveWorkbook', {})).toEqual({ ok: true, filePath: book });
    // openpyxl reads the file on disk, not the open document, so this has to follow the save. It
    // proves that formulas, calculated values, tab colour and frozen panes all reached the file.
    const saved = await readBookByOpenpyxl(book);
    expect(saved.sheets).toEqual(['Лист1', 'Сводка', 'Второй лист']);
    // Only the end of the colour is compared, since xlsx colours can carry two alpha digits in
    // front of the six for red, green and blue.
    expect(saved.tabs['Сводка']).toMatch(/FF8000$/);
    expect(saved.freeze).toBe('B2');
    expect(saved.formulas['Лист1!F2']).toBe('=A2*3');
    expect(saved.values['Лист1!B2']).toBe(3);
    expect(saved.values['Второй лист!A1']).toBe(2);
    // Nothing of the temporary write is left beside the workbook.
    const { stdout } = await run('ls', ['-A', dir], { timeout: 10_000 });
    expect(stdout.split('\n').filter((n) => n.endsWith('.quvo-save'))).toEqual([]);
  }, LO_LIMIT_MS);

  it('closes the workbook and opens the saved one again with its values', async () => {
    const status = await send('status', {});
    expect(await send('closeOfficeWorkbook', { bookId: status.bookId })).toEqual({ ok: true, closed: true, bookId: status.bookId });
    // Closing the same id again is not an error. It answers closed false, so a caller may repeat a
    // close without first asking for the status.
    expect(await send('closeOfficeWorkbook', { bookId: status.bookId })).toEqual({ ok: true, closed: false, bookId: status.bookId });
    expect(await send('status', {})).toMatchObject({ connected: true, filePath: '', books: 0 });
    const again = await send('openWorkbook', { filePath: book });
    expect(again.ok).toBe(true);
    // Opening the same file again gives a new id, so an id kept from before the close cannot reach
    // the newly opened book by accident.
    expect(again.bookId).not.toBe(status.bookId);
    const read = await send('readCells', { cells: [{ sheetIndex: 0, address: 'B1' }, { sheetIndex: 0, address: 'F2' }] });
    // The values come from the saved state: A1=1 gives B1=10 and A2=2 gives F2=6.
    expect(read.updates).toMatchObject([{ value: 10, formula: '=A1*10' }, { value: 6, formula: '=A2*3' }]);
  }, LO_LIMIT_MS);

  it('one file opened by two windows stays open until both have closed it', async () => {
    const first = String((await send('status', {})).bookId);
    // Opening a file that is already open gives a second id for the same document. The books count
    // stays 1 because it counts documents, not the windows that hold them, and the newest id
    // becomes the active one.
    const second = await send('openWorkbook', { filePath: book });
    expect(second).toMatchObject({ ok: true, filePath: book });
    expect(second.bookId).not.toBe(first);
    expect(await send('status', {})).toMatchObject({ bookId: second.bookId, books: 1 });
    expect(await send('closeOfficeWorkbook', { bookId: first })).toMatchObject({ ok: true, closed: true });
    // A TRUE written by the second window reads back as a boolean: the workbook is still open.
    const written = await send('updateRecalcRead', { sheetIndex: 0, address: 'G3', value: true, formula: null });
    expect(byCell(written)).toEqual({ 'Лист1!G3': { value: true, formula: null } });
    // The first id is gone although the document is still open through the second. Each window can
    // use only the id it holds itself.
    expect(await send('activateOfficeWorkbook', { bookId: first })).toEqual({ ok: false, error: `Книга не открыта: ${first}` });
  }, LO_LIMIT_MS);

  it('saves as xlsx and as ods, and goes on with the new file', async () => {
    const xlsx = join(dir, 'Копия.xlsx');
    // After a save under a new name the open book belongs to the new path. The next save therefore
    // starts from the xlsx copy, and the original file keeps its last saved state.
    expect(await send('saveWorkbookAs', { filePath: xlsx })).toEqual({ ok: true, filePath: xlsx });
    expect((await readBookByOpenpyxl(xlsx)).formulas['Лист1!B1']).toBe('=A1*10');
    const ods = join(dir, 'Копия.ods');
    expect(await send('saveWorkbookAs', { filePath: ods })).toEqual({ ok: true, filePath: ods });
    // An OpenDocument file is a zip archive whose mimetype entry names its kind. Reading it proves
    // the real format, where the .ods ending alone would prove nothing.
    const { stdout } = await run(PYTHON, ['-c', 'import sys, zipfile; print(zipfile.ZipFile(sys.argv[1]).read("mimetype").decode())', ods], { timeout: 30_000 });
    expect(stdout.trim()).toBe('application/vnd.oasis.opendocument.spreadsheet');
    expect(await send('getCurrentFilePath', {})).toEqual({ ok: true, filePath: ods });
    expect(await send('status', {})).toMatchObject({ filePath: ods });
  }, LO_LIMIT_MS);

  it('exports the print preview of its print area as a PDF', async () => {
    // The range is read back through a separate request, so the case checks that it was stored and
    // not merely echoed.
    expect(await send('setSheetPrintArea', { sheetIndex: 0, range: 'A1:B2' })).toEqual({ ok: true, printArea: 'A1:B2' });
    expect(await send('getSheetPrintArea', { sheetIndex: 0 })).toEqual({ ok: true, printArea: 'A1:B2' });
    const answer = await send('exportPrintPreview', {});
    expect(answer).toMatchObject({ ok: true, filePath: expect.stringMatching(/\.pdf$/), fileUrl: expect.stringMatching(/^file:\/\//) });
    const pdf = String(answer.filePath);
    // This machine has no print service: printing says so instead of dropping the job.
    if (!existsSync('/run/cups/cups.sock') && !existsSync('/var/run/cups/cups.sock') && !process.env.CUPS_SERVER) {
      expect(await send('print', {})).toEqual({ ok: false, error: 'Принтер не найден' });
    }
    const { stdout: info } = await run('pdfinfo', [pdf], { timeout: 30_000 });
    // The print area of the first sheet, and the second sheet's one cell.
    expect(info).toMatch(/Pages:\s+2\b/);
    const { stdout: text } = await run('pdftotext', [pdf, '-'], { timeout: 30_000 });
    // This is B1, calculated as 1*10, so the PDF shows results and not formula texts.
    expect(text).toContain('10');
    // E1 lies outside the print area.
    expect(text).not.toContain('итог');
  }, LO_LIMIT_MS);

  it('exports the print preview of a DOCX document', async () => {
    const docx = join(dir, 'Записка.docx');
    // The connection string is read at the moment of use because the listener writes a new one at
    // each start. It is trimmed since it becomes part of a UNO address on the Python side.
    await makeWithLibreOffice(readFileSync(connectionFile, 'utf8').trim(), 'docx', docx);
    const answer = await send('exportDocxPrintPreview', { filePath: docx });
    expect(answer).toMatchObject({ ok: true, filePath: expect.stringMatching(/\.pdf$/) });
    const { stdout: text } = await run('pdftotext', [String(answer.filePath), '-'], { timeout: 30_000 });
    expect(text).toContain('квартальном отчёте');
    // The main workbook serves as a file that exists but is no text document, so the refusal comes
    // from its kind and not from a missing path.
    expect(await send('exportDocxPrintPreview', { filePath: book })).toMatchObject({ ok: false, error: expect.stringMatching(/не является текстовым документом/) });
  }, LO_LIMIT_MS);

  it('opens a document without running its macro, lists its macros and runs one only when asked', async () => {
    const ods = join(dir, 'Макрос.ods');
    await makeWithLibreOffice(readFileSync(connectionFile, 'utf8').trim(), 'macro', ods);
    const opened = await send('openWorkbook', { filePath: ods });
    expect(opened.ok).toBe(true);
    // A recalculation is requested before H1 is read, so the check covers opening and calculating
    // together. Had OnOpen run, H1 would hold "открыт"; null means that the cell is empty.
    await send('calculateWorkbook', {});
    const before = await send('readCells', { cells: [{ sheetIndex: 0, address: 'H1' }] });
    expect(before.updates).toMatchObject([{ ok: true, address: 'H1', value: null }]);
    // The module also contains a private Sub named Hidden, and it is left out of the list. Subs
    // and functions appear alike, in the order of the source.
    expect(await send('listDocumentMacros', {})).toEqual({
      ok: true,
      macros: [
        { library: 'Standard', module: 'Module1', macro: 'OnOpen' },
        { library: 'Standard', module: 'Module1', macro: 'Double' },
      ],
    });
    // Double(21) returns 42 and also writes 42 to H2. The answer therefore carries the return
    // value, the arguments after the call and the changed cells, so the grid can show what the
    // macro did.
    const ran = await send('runDocumentMacro', { library: 'Standard', module: 'Module1', macro: 'Double', args: [21] });
    expect(ran).toMatchObject({ ok: true, result: 42, outArgs: [21] });
    expect(byCell(ran)).toEqual({ 'Лист1!H2': { value: 42, formula: null } });
    // A module name with a semicolon and a second word is refused as a name, before it could
    // become part of a script address.
    expect(await send('runDocumentMacro', { library: 'Standard', module: 'Module1; Shell', macro: 'x' })).toMatchObject({ ok: false, error: expect.stringMatching(/Неверное имя макроса/) });
    expect(await send('closeOfficeWorkbook', { bookId: opened.bookId })).toMatchObject({ ok: true, closed: true });
  }, LO_LIMIT_MS);

  it('sets the external-links mode and updates links with nothing to change', async () => {
    const set = await send('setExternalLinksMode', { mode: 'never' });
    // The previous value depends on the profile, so just its type is checked. The next call can be
    // exact: "never" has stored 1, so "ask" must report 1 before and 2 after.
    expect(set).toMatchObject({ ok: true, mode: 'never', afterValue: 1 });
    expect(typeof set.beforeValue).toBe('number');
    expect(await send('setExternalLinksMode', { mode: 'ask' })).toMatchObject({ ok: true, beforeValue: 1, afterValue: 2 });
    expect(await send('setExternalLinksMode', { mode: 'sometimes' })).toMatchObject({ ok: false });
    // These requests act on the active workbook. Closing the macro document left the .ods copy
    // open, so there is still one to act on.
    expect(await send('updateExternalLinksWorkbook', {})).toMatchObject({ ok: true, updates: [] });
    expect(await send('nativeHardRecalc', {})).toMatchObject({ ok: true, dllPath: null });
  }, LO_LIMIT_MS);

  it('never writes over a workbook another program holds, and keeps it as it was', async () => {
    const held = await makeWithOpenpyxl(join(dir, 'Чужая.xlsx'), MAKE_BOOK);
    writeFileSync(join(dir, '.~lock.Чужая.xlsx#'), ',коллега,другой-компьютер,30.12.2026 12:00,file:///tmp/p;');
    const bytes = readFileSync(held);
    const opened = await send('openWorkbook', { filePath: held });
    expect(opened).toMatchObject({ ok: true, readOnly: true });
    // The edit goes only to the document in memory. It gives the following save something to lose,
    // so the refusal and the unchanged bytes are tested against a real change.
    await send('updateRecalcRead', { sheetIndex: 0, address: 'A1', value: 99, formula: null });
    expect(await send('saveWorkbook', {})).toEqual({ ok: false, error: `Книга открыта только для чтения, её держит другая программа: ${held}` });
    expect(readFileSync(held).equals(bytes)).toBe(true);
    expect(await send('closeOfficeWorkbook', { bookId: opened.bookId })).toMatchObject({ ok: true, closed: true });
  }, LO_LIMIT_MS);

  it('reaches a restarted listener on its new pipe, and forgets the workbooks of the old one', async () => {
    // The connection text from before the restart is kept so that the new one can be shown to
    // differ. A bridge that held on to the first text could not reach the new listener.
    const old = readFileSync(connectionFile, 'utf8');
    await listener.stop();
    expect(await send('status', {})).toMatchObject({ connected: false, filePath: '' });
    expect(await listener.start()).toBe(true);
    expect(readFileSync(connectionFile, 'utf8')).not.toBe(old);
    // The message differs from the one given without a listener: the bridge is connected again but
    // holds no book. The caller has to open the file anew, and it gets the last saved state.
    expect(await send('saveWorkbook', {})).toEqual({ ok: false, error: 'Нет открытой книги' });
    const opened = await send('openWorkbook', { filePath: book });
    expect(opened).toMatchObject({ ok: true, filePath: book });
    expect(await send('closeWorkbook', {})).toMatchObject({ ok: true, closed: true });
    // Diagnostics went to standard error only: every answer above arrived whole.
    expect(stderr.some((l) => l.includes('[UNO STDERR]'))).toBe(true);
  }, LO_LIMIT_MS);
});

describe('the UNO bridge program\'s line protocol', () => {
  it('answers every line it can number, on standard output only, without LibreOffice', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env };
    // Without this variable the bridge has no connection file to read, so the result does not
    // depend on a listener that happens to run on the machine.
    delete env.QUVO_UNO_CONNECTION_FILE;
    // The second line is broken JSON but still shows a number, so it can be answered. The third
    // has none and gets no answer. An array as payload is refused as wrong data. The empty last
    // entry gives the final line its newline.
    const input = [
      '{"action":"status","__id":1}',
      'не JSON, но с номером "__id": 2',
      'совсем не JSON',
      '{"action":"saveWorkbook","payload":[1],"__id":3}',
      '{"action":"saveWorkbook","__id":4}',
      '{"action":"closeOfficeWorkbook","payload":{"bookId":"book-1"},"__id":5}',
      '{"action":"createChart","payload":{},"__id":6}',
      '',
    ].join('\n');
    const child = execFile(PYTHON, [getUnoBridgeScriptPath()], { env, timeout: 60_000 });
    // Ending the input is what lets the bridge finish: it answers the lines already sent and then
    // exits with code 0.
    child.stdin!.end(input);
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
    child.stderr!.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
    // The close event comes after the output streams have ended as well, so both texts are
    // complete here. The exit event could come while data is still waiting.
    const code = await new Promise<number | null>((done) => child.on('close', done));
    expect(code).toBe(0);
    const answers = stdout.trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
    // Answers are matched by their number and not by their order. The number is taken out so that
    // the rest can be compared exactly.
    const byId = Object.fromEntries(answers.map(({ __id, ...rest }) => [String(__id), rest]));
    // Seven lines give six answers. Parsing every line of standard output as JSON also proves that
    // no diagnostic text is mixed into it. The complaint about the unreadable lines is found on
    // standard error instead.
    expect(answers).toHaveLength(6);
    expect(byId).toEqual({
      '1': { ok: true, connected: false, bookId: null, filePath: '', books: 0 },
      '2': { ok: false, error: 'Запрос не является JSON' },
      '3': { ok: false, error: 'Неверные данные запроса' },
      '4': { ok: false, error: 'LibreOffice не запущен' },
      '5': { ok: true, closed: false, bookId: 'book-1' },
      '6': { ok: false, error: 'LibreOffice не запущен' },
    });
    expect(stderr).toContain('request is not JSON');
  });
});

describe('the UNO bridge program and lines nested past its reader\'s depth', () => {
  it('answers such a line with an error and goes on answering', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env };
    delete env.QUVO_UNO_CONNECTION_FILE;
    // Builds n empty arrays inside one another; deep(3) gives [[[]]].
    const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
    // The second line asks for a plain status, which would succeed if its payload were not 5,000
    // objects deep. It shows that depth is refused in any request and for objects as well as
    // arrays. The third line must still be answered normally.
    const input = [
      `{"__id":1,"action":"setExternalRange","payload":{"values":${deep(100_000)}}}`,
      `{"__id":2,"action":"status","payload":{"a":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}}`,
      '{"action":"status","__id":3}',
      '',
    ].join('\n');
    // execFile ends a child whose output outgrows maxBuffer. The raised limit keeps a long
    // diagnostic about the huge lines from ending the bridge and being mistaken for a crash.
    const child = execFile(PYTHON, [getUnoBridgeScriptPath()], { env, timeout: 60_000, maxBuffer: 16 * 1024 * 1024 });
    child.stdin!.end(input);
    let stdout = '';
    child.stdout!.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
    const code = await new Promise<number | null>((done) => child.on('close', done));
    expect(code).toBe(0);
    const byId = Object.fromEntries(stdout.trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>).map(({ __id, ...rest }) => [String(__id), rest]));
    expect(byId).toEqual({
      '1': { ok: false, error: 'Запрос не является JSON' },
      '2': { ok: false, error: 'Запрос не является JSON' },
      '3': { ok: true, connected: false, bookId: null, filePath: '', books: 0 },
    });
  });
});

describe('formula texts as the grid writes them', () => {
  // Semicolons between arguments become commas, and in arrays | becomes a semicolon. The union
  // sign ~ becomes a comma and the intersection sign ! a space. Quoted texts stay untouched, as
  // "да;|" shows. The $ before a sheet name is dropped, while $A$1 keeps its own. A text that is
  // no formula passes unchanged.
  it.each<[string, string]>([
    ['=IF(A1>1;"да;|";"нет")', '=IF(A1>1,"да;|","нет")'],
    ['=$Лист1.A1+1', '=Лист1!A1+1'],
    ["=SUM($'Второй лист'.A1:B3)", "=SUM('Второй лист'!A1:B3)"],
    ["=SUM($Лист1.A1:$'Второй лист'.A1)", "=SUM(Лист1:'Второй лист'!A1:A1)"],
    ['={1;2|3;4}', '={1,2;3,4}'],
    ['=STDEV.S(A1:A2)+CEILING.MATH(2.5)', '=STDEV.S(A1:A2)+CEILING.MATH(2.5)'],
    ['=SUM((A1~B1))', '=SUM((A1,B1))'],
    ['=SUM(A1:B2!B1:C2)', '=SUM(A1:B2 B1:C2)'],
    ['=IF(ISERROR(A1);#N/A;"#DIV/0!")', '=IF(ISERROR(A1),#N/A,"#DIV/0!")'],
    ['=DURATION(0.1;100;200)', '=PDURATION(0.1,100,200)'],
    ['=$S.$A$1:$B$2*2', '=S!$A$1:$B$2*2'],
    ['текст', 'текст'],
  ])('%s', async (api, excel) => {
    // The conversion is called directly, without the bridge or LibreOffice. The small map passed
    // to it turns the API's function name DURATION into PDURATION, while names outside the map
    // stay as they are.
    const script = 'import sys, json; sys.path.insert(0, sys.argv[1]); from uno_bridge_formula import api_to_excel; print(json.dumps(api_to_excel(sys.argv[2], {"DURATION": "PDURATION"}), ensure_ascii=False))';
    // The -B option keeps Python from leaving bytecode files beside the bridge's sources. Joining
    // the script path with '..' gives its directory, where the imported module is looked up.
    const { stdout } = await run(PYTHON, ['-B', '-c', script, join(getUnoBridgeScriptPath(), '..'), api], { timeout: 30_000 });
    expect(JSON.parse(stdout)).toBe(excel);
  });
});

describe('column letters', () => {
  it('name every column of a sheet as openpyxl does, both ways, for the bridge and the Excel import alike', async () => {
    // All 16,384 columns are compared, from A to XFD. The project's functions count from 0 and
    // openpyxl from 1, hence the i + 1. For i=0 the expected set is A, 0, 0, 0 and A1. At most
    // five mismatches are printed, which keeps a failure readable.
    const script = [
      'import sys, json',
      'sys.path.insert(0, sys.argv[1])',
      'from openpyxl.utils import get_column_letter, column_index_from_string',
      'from column_letters import col_letters, col_index',
      'import uno_bridge_addresses, quvo_excel',
      'wrong = []',
      'columns = quvo_excel._ColumnIndex()',
      'for i in range(16384):',
      '    letters = get_column_letter(i + 1)',
      '    got = (col_letters(i), col_index(letters), col_index(letters.lower()), columns[letters], uno_bridge_addresses.a1(i, 0))',
      '    if got != (letters, i, i, i, letters + "1") or column_index_from_string(letters) != i + 1:',
      '        wrong.append([i, letters, list(got)])',
      'print(json.dumps({"wrong": wrong[:5], "range": uno_bridge_addresses.parse_range("$xfd$3:b1048576")}))',
    ].join('\n');
    const { stdout } = await run(PYTHON, ['-B', '-c', script, join(getUnoBridgeScriptPath(), '..')], { timeout: 30_000 });
    // The range result is column, row, column, row, counted from zero with the smaller corner
    // first. In "$xfd$3:b1048576" the columns 16383 and 1 are swapped into order, row 3 becomes 2
    // and row 1048576 becomes 1048575. Dollar signs and lower case make no difference.
    expect(JSON.parse(stdout)).toEqual({ wrong: [], range: [1, 2, 16383, 1048575] });
  });
});
