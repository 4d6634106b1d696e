/*
 * Exercises the external workbook handlers over a real child process. A call made through the IPC
 * registry reaches a handler, which sends its request over a UnoBridge to a small Node script; the
 * script logs the request and answers it. Tests then compare two things: the answer that came back
 * and the requests in the log. The scratch folder, the script in it and the list of bridges are
 * shared, while each setUp call gets its own registry, bridge and log. The script has to be on
 * disk before a bridge launches it.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { IpcRegistry } from '../../core/ipc.js';
import { contractMembers } from '../../shared/api/contract.js';
import { EXTERNAL_FORWARDS, NO_BOOK_OR_FILE, registerExternalWorkbookHandlers } from './externalWorkbookHandlers.js';
import { UnoBridge } from './unoBridge.js';
import { scratchFolder } from '../../../tests/support/xlsxTools.js';

// A stand-in bridge on the line protocol: it keeps a log of every request line it got, and a few
// actions answer as the real one would.
const STAND_IN = String.raw`
import { appendFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
const log = process.env.BRIDGE_LOG;
const answer = (id, body) => process.stdout.write(JSON.stringify({ ...body, __id: id }) + '\n');
createInterface({ input: process.stdin }).on('line', (line) => {
  const req = JSON.parse(line);
  const id = req.__id;
  delete req.__id;
  appendFileSync(log, JSON.stringify(req) + '\n');
  const p = req.payload ?? {};
  switch (req.action) {
    case 'openExternalWorkbook': answer(id, { ok: true, bookId: 'book-1', filePath: p.filePath }); return;
    case 'getExternalSheetNames': answer(id, { ok: true, sheets: [process.env.FIRST_SHEET ?? 'Лист1'] }); return;
    case 'renameExternalSheet': answer(id, process.env.RENAME_FAILS ? { ok: false, error: 'Имя листа занято' } : { ok: true }); return;
    case 'getExternalFileData': answer(id, { ok: true, filePath: '/x.xlsx', fileData: { Лист1: { A1: 1 } } }); return;
    default: answer(id, { ok: true, got: req });
  }
});
`;

const folder = scratchFolder('quvo-extwb-');
const script = join(folder, 'stand_in.mjs');
// String.raw keeps each \n in the script as a backslash and an n, so the child sees an escape; a
// real line break inside those quotes would be a syntax error. The .mjs ending makes Node accept
// the import statements.
writeFileSync(script, STAND_IN);
const bridges: UnoBridge[] = [];
afterAll(async () => {
  for (const b of bridges) await b.stop();
});

/**
 * Numbers the log files, so a test that calls setUp twice, as the createXlsx one does, reads two
 * separate logs.
 */
let n = 0;
function setUp(env: Record<string, string> = {}) {
  const log = join(folder, `log${++n}.jsonl`);
  // The log must exist even if no request is sent, because sent() would otherwise throw on a
  // missing file instead of returning an empty list.
  writeFileSync(log, '');
  // The caller's env is spread last, so FIRST_SHEET or RENAME_FAILS wins over an inherited
  // variable of the same name.
  const bridge = new UnoBridge({ launch: () => ({ program: process.execPath, args: [script], env: { ...process.env, BRIDGE_LOG: log, ...env } }) });
  bridges.push(bridge);
  const ipc = new IpcRegistry();
  registerExternalWorkbookHandlers(ipc, { sendUnoRequest: (r) => bridge.send(r) });
  const call = (op: string, ...args: unknown[]) => ipc.dispatchRequest({ sender: null }, `externalWorkbook.${op}`, args) as Promise<Record<string, unknown>>;
  // The script appends to the log before it answers, so after an awaited call its requests are
  // already here. Splitting an empty log gives [''], which filter(Boolean) drops before JSON.parse
  // could fail on it. Entries carry no __id, since the script deletes it first.
  const sent = () => readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>);
  return { ipc, call, sent };
}

describe('external workbook requests through the bridge', () => {
  it('answers every member of the family, 45 of them forwarded', () => {
    const { ipc } = setUp();
    expect(Object.keys(EXTERNAL_FORWARDS)).toHaveLength(45);
    for (const m of contractMembers().filter((c) => c.group === 'externalWorkbook')) expect(ipc.hasHandler(m.channel as never)).toBe(true);
  });

  it('forwards the argument unchanged and the answer unchanged; no argument means no payload member', async () => {
    const { call, sent } = setUp();
    const payload = { bookId: 'b', sheetName: 'Лист1', cellRef: 'A1', nested: { deep: [1, null] } };
    // getExternalCell falls to the script's default branch, which echoes the request in got, so
    // one comparison covers both the way out and the way back.
    expect(await call('getCell', payload)).toEqual({ ok: true, got: { action: 'getExternalCell', payload } });
    expect(await call('getCell')).toEqual({ ok: true, got: { action: 'getExternalCell' } });
    await call('unProtectSheet', { bookId: 'b', sheetName: 'Лист1', password: 'тайна' });
    expect(sent().map((r) => r.action)).toEqual(['getExternalCell', 'getExternalCell', 'unprotectExternalSheet']);
    // Entry 1 is the call without an argument; a payload sent as null would appear here as a
    // second key.
    expect(Object.keys(sent()[1]!)).toEqual(['action']);
  });

  // The first four take a bare string and wrap it, open under filePath and the others under
  // bookId, while calculateBatch passes its object as it is. Comparing the whole log also shows
  // that no extra request went out.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['open', '/d/книга.xlsx', { action: 'openExternalWorkbook', payload: { filePath: '/d/книга.xlsx' } }],
    ['close', 'b7', { action: 'closeExternalWorkbook', payload: { bookId: 'b7' } }],
    ['save', 'b7', { action: 'saveExternalWorkbook', payload: { bookId: 'b7' } }],
    ['recalc', 'b7', { action: 'recalcExternalWorkbook', payload: { bookId: 'b7' } }],
    ['calculateBatch', { bookId: 'b', input: { sheetName: 'S', cellRef: 'A1' }, outputs: [], values: [1, 2] },
      { action: 'calculateExternalBatch', payload: { bookId: 'b', input: { sheetName: 'S', cellRef: 'A1' }, outputs: [], values: [1, 2] } }],
  ])('%s sends its own request', async (op, arg, request) => {
    const { call, sent } = setUp();
    await call(op, arg);
    expect(sent()).toEqual([request]);
  });

  it('creates a workbook with the first sheet named as asked, renaming and saving only when needed', async () => {
    const dir = scratchFolder('quvo-extwb-new-');
    const same = setUp();
    // A blank sheet name counts as Лист1, which the script reports as the first sheet by default,
    // so neither a rename nor a save follows.
    const a = await same.call('createXlsx', { filePath: join(dir, 'a.xlsx'), sheetName: '  ' });
    expect(a).toEqual({ ok: true, bookId: 'book-1', filePath: join(dir, 'a.xlsx'), sheetName: 'Лист1', created: true });
    expect(same.sent().map((r) => r.action)).toEqual(['openExternalWorkbook', 'getExternalSheetNames']);
    const other = setUp({ FIRST_SHEET: 'Sheet1' });
    expect((await other.call('createXlsx', { filePath: join(dir, 'b.xlsx'), sheetName: 'Итоги' })).ok).toBe(true);
    // slice(2) skips the open and the sheet name query. The rename has to come before the save, or
    // the new name would not reach the file.
    expect(other.sent().slice(2)).toEqual([
      { action: 'renameExternalSheet', payload: { bookId: 'book-1', oldName: 'Sheet1', newName: 'Итоги' } },
      { action: 'saveExternalWorkbook', payload: { bookId: 'book-1' } },
    ]);
  });

  it('a failed rename closes the book, deletes the new file and answers the error', async () => {
    const dir = scratchFolder('quvo-extwb-new-');
    const { call, sent } = setUp({ FIRST_SHEET: 'Sheet1', RENAME_FAILS: '1' });
    const path = join(dir, 'c.xlsx');
    expect(await call('createXlsx', { filePath: path, sheetName: 'Итоги' })).toEqual({ ok: false, error: 'Имя листа занято' });
    // The close is the last request and succeeds, yet the caller still gets the error from the
    // rename.
    expect(sent().at(-1)).toEqual({ action: 'closeExternalWorkbook', payload: { bookId: 'book-1' } });
    expect(existsSync(path)).toBe(false);
  });

  it('an existing file without overwrite is refused and left as it was', async () => {
    const dir = scratchFolder('quvo-extwb-new-');
    const path = join(dir, 'd.xlsx');
    writeFileSync(path, 'старое');
    const { call, sent } = setUp();
    expect(await call('createXlsx', { filePath: path })).toEqual({ ok: false, error: `Файл уже существует: ${path}` });
    expect(readFileSync(path, 'utf8')).toBe('старое');
    // The refusal comes before any request, so the bridge never sees the path.
    expect(sent()).toEqual([]);
  });

  it('file data: the book id wins over the path; a text file is read; neither is refused', async () => {
    const { call, sent } = setUp();
    const text = join(folder, 'заметка.txt');
    writeFileSync(text, 'строка');
    // Both are given: ' b ' is trimmed to 'b' and sent, and the text file's content is not what
    // comes back.
    expect((await call('getFileData', { bookId: ' b ', filePath: text })).fileData).toEqual({ Лист1: { A1: 1 } });
    expect(sent()).toEqual([{ action: 'getExternalFileData', payload: { bookId: 'b' } }]);
    expect(await call('getFileData', { filePath: text })).toEqual({ ok: true, filePath: text, fileData: 'строка' });
    expect(await call('getFileData', {})).toEqual({ ok: false, error: NO_BOOK_OR_FILE });
  });

  it('range access in the file answers failures instead of rejecting', async () => {
    const { call } = setUp();
    expect(await call('getRange2', { sheetName: 'x', rangeRef: 'A1' })).toEqual({ ok: false, error: 'Не указан filePath' });
    // An undefined argument gets the same answer as an object without filePath; a rejected promise
    // would make the await throw and fail the test.
    expect(await call('setFormulaRange2', undefined)).toEqual({ ok: false, error: 'Не указан filePath' });
  });
});
