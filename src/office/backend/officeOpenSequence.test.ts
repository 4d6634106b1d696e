// The office window's open sequence and the quit clean-up, through the real request handlers, the back end's
// own listener and bridge, and the real LibreOffice; the workbook is made by openpyxl.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { IpcRegistry } from '../../core/ipc.js';
import type { ShellWindow } from '../../core/shell/types.js';
import { quitApplication } from '../../../tests/support/quitApplication.js';
import { lockPathFor } from './libreOffice.js';
import { officeQuitServices, registerLibreOfficeHandlers, registerUnoHandlers, stopLibreOffice } from './officeHandlers.js';
import { registerOfficeXmlHandlers } from './officeXmlHandlers.js';
import { makeWithOpenpyxl, scratchFolder } from '../../../tests/support/xlsxTools.js';
import type { OfficeWorkbookModel } from '../../shared/officeWorkbook.js';
import { unpackSheets, type OfficePackedWorkbook } from '../../shared/officePackedCells.js';

/**
 * A real LibreOffice start, conversion or save can far outlast the runner's default, so each test
 * here gets three minutes.
 */
const LO_LIMIT_MS = 180_000;
const PYTHON_XLS = '/usr/bin/python3';
// An .xls written by LibreOffice itself from a workbook of openpyxl, in a profile of its own.
const MAKE_XLS = String.raw`
import os, subprocess, sys, tempfile, openpyxl
out = sys.argv[1]
tmp = tempfile.mkdtemp()
src = os.path.join(tmp, os.path.splitext(os.path.basename(out))[0] + '.xlsx')
wb = openpyxl.Workbook()
wb.active.append(['Регион', 'Сумма'])
wb.active.append(['Север', 12])
wb.save(src)
subprocess.run(['soffice', '-env:UserInstallation=file://' + os.path.join(tmp, 'profile'), '--headless', '--convert-to', 'xls', '--outdir', os.path.dirname(out), src], check=True, timeout=120, capture_output=True)
`;

/**
 * The formulas form a chain across two sheets: A1 is 21, B1 doubles it to 42, and the second sheet
 * adds 1 to get 43. openpyxl stores formulas without computed results, so values found in the file
 * later must come from LibreOffice's recalculation and save.
 */
const MAKE_BOOK = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Лист1'
ws['A1'] = 21
ws['B1'] = '=A1*2'
wb.create_sheet('Итоги')['A1'] = '=Лист1!B1+1'
wb.save(sys.argv[1])
`;

// The tests share one listener and one open workbook and build on each other: the first opens it,
// the second changes A1 to 50, the third expects that 50, and the last shuts everything down. None
// of the later ones can run alone or in another order.
describe.sequential('opening a workbook as the office window does', () => {
  const ipc = new IpcRegistry();
  registerLibreOfficeHandlers(ipc);
  // With no getAllWindows in this shell, registerUnoHandlers installs no notifier, so book state
  // changes are sent to no window.
  registerUnoHandlers(ipc, { shell: { createWindow: async () => ({}) as ShellWindow } });
  registerOfficeXmlHandlers(ipc);
  const call = (channel: string, ...args: unknown[]) => ipc.dispatchRequest({ sender: null }, channel, args) as Promise<Record<string, unknown>>;
  const dir = scratchFolder('quvo-open-sequence-');
  let book = '';
  let bookId = '';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});

  afterAll(async () => {
    // Runs even after a failed test, so the listener does not outlive the suite. The mocks are
    // restored afterwards, which keeps errors logged during the stop silent.
    await stopLibreOffice();
    vi.restoreAllMocks();
  }, 30_000);

  it('starts LibreOffice, opens, recalculates and saves, and the XLSX read then holds the values', async () => {
    book = await makeWithOpenpyxl(join(dir, 'Отчёт.xlsx'), MAKE_BOOK);
    // Needs a machine where no listener answers yet; one left running by something else fails the
    // test here.
    expect(await call('libreoffice.status')).toEqual({ installed: true, running: false });
    expect(await call('libreoffice.restart')).toEqual({ ok: true, running: true });
    expect(await call('officeXml.hasExternalLinks', book)).toEqual({ ok: true, hasExternalLinks: false });
    const opened = await call('uno.openWorkbook', { filePath: book, updateExternalLinks: false });
    expect(opened).toMatchObject({ ok: true, filePath: book });
    // Kept for the later tests, which name the open workbook by this id.
    bookId = String(opened.bookId);
    expect(await call('uno.activateOfficeWorkbook', { bookId })).toEqual({ ok: true, bookId, filePath: book });
    expect(await call('uno.recalculateWorkbook', {})).toEqual({ ok: true });
    // Without an argument the payload is {} and no book is named, so the bridge saves whichever
    // workbook is active. The activation above decides that, and the returned path confirms it.
    expect(await call('uno.saveWorkbook')).toEqual({ ok: true, filePath: book });
    // A path reads the saved file from disk; the snapshot test below passes a bookId instead to
    // read the open book.
    const model = (await call('officeXml.readWorkbookFull', book)) as unknown as OfficeWorkbookModel;
    expect(model.sheetNames).toEqual(['Лист1', 'Итоги']);
    expect(model.sheets['Лист1'].cells.B1).toMatchObject({ value: 42, formula: 'A1*2' });
    expect(model.sheets['Итоги'].cells.A1).toMatchObject({ value: 43 });
    // LibreOffice holds the workbook open: its lock file is there.
    expect(existsSync(lockPathFor(book))).toBe(true);
  }, LO_LIMIT_MS);

  it('a grid edit comes back with the recalculated cells of both sheets', async () => {
    // The edit names no workbook, so it goes to the active one. Setting A1 to 50 makes B1 100 and
    // the other sheet's A1 101. It is not saved, so the file still holds 21.
    const answer = await call('uno.updateRecalcRead', { sheetIndex: 0, address: 'A1', value: 50, formula: null });
    expect(answer.ok).toBe(true);
    // Formulas in these updates keep their leading equals sign, while the XLSX reader returns them
    // without it.
    expect(answer.updates).toEqual([
      { ok: true, sheetIndex: 0, sheet: 'Лист1', address: 'A1', value: 50, formula: null },
      { ok: true, sheetIndex: 0, sheet: 'Лист1', address: 'B1', value: 100, formula: '=A1*2' },
      { ok: true, sheetIndex: 1, sheet: 'Итоги', address: 'A1', value: 101, formula: '=Лист1!B1+1' },
    ]);
  }, LO_LIMIT_MS);

  it('the snapshot of the open book comes from a copy in the temporary folder; the user\'s file stays as it was', async () => {
    // The bytes are taken while the unsaved 50 exists only in LibreOffice, so a snapshot that
    // wrote to the user's file would show up in the comparison.
    const before = readFileSync(book);
    const model = (await call('officeXml.readWorkbookFull', { bookId })) as unknown as OfficePackedWorkbook & { hasExternalLinks: boolean };
    const sheet = unpackSheets(model.sheets)['Лист1']!;
    expect(sheet.cells.A1).toMatchObject({ value: 50 });
    expect(sheet.cells.B1).toMatchObject({ value: 100, formula: 'A1*2' });
    expect(model.hasExternalLinks).toBe(false);
    expect(readFileSync(book).equals(before)).toBe(true);
  }, LO_LIMIT_MS);

  // Each row gives a label, a file name and a synchronous maker, so the file is complete before
  // its bytes are read and it is opened.
  it.each<[string, string, (path: string) => void]>([
    ['a CSV file', 'Продажи.csv', (p) => writeFileSync(p, 'Регион,Сумма\nСевер,12\n')],
    ['an .xls workbook', 'Старая.xls', (p) => execFileSync(PYTHON_XLS, ['-c', MAKE_XLS, p], { timeout: 60_000 })],
  ])('opens %s and reads its snapshot from an XLSX copy, leaving the file as it was', async (_n, name, make) => {
    const path = join(dir, name);
    make(path);
    const before = readFileSync(path);
    const opened = await call('uno.openWorkbook', { filePath: path, updateExternalLinks: false });
    expect(opened).toMatchObject({ ok: true });
    const id = String(opened.bookId);
    try {
      const model = (await call('officeXml.readWorkbookFull', { bookId: id })) as unknown as OfficePackedWorkbook;
      // The sheet is looked up by the first name in the model, because neither maker sets a sheet
      // name.
      const cells = unpackSheets(model.sheets)[model.sheetNames[0]!]!.cells;
      expect(cells.A2).toMatchObject({ value: 'Север' });
      expect(cells.B2).toMatchObject({ value: 12 });
      expect(readFileSync(path).equals(before)).toBe(true);
      // Saving keeps the file's own format (a CSV stays UTF-8 text).
      await call('uno.activateOfficeWorkbook', { bookId: id });
      // This edit and the save carry no bookId. Without the activation just before, they could
      // land in the first workbook, which is still open.
      expect(await call('uno.updateRecalcRead', { sheetIndex: 0, address: 'B2', value: 15, formula: null })).toMatchObject({ ok: true });
      expect(await call('uno.saveWorkbook')).toMatchObject({ ok: true, filePath: path });
      // Carriage returns are dropped so that either line ending passes; the .xls is checked by its
      // first four bytes alone.
      if (path.endsWith('.csv')) expect(readFileSync(path, 'utf8').replace(/\r/g, '')).toBe('Регион,Сумма\nСевер,15\n');
      else expect(readFileSync(path).subarray(0, 4).toString('hex')).toBe('d0cf11e0');
    } finally {
      // Closes the book even when an expectation fails, since the quit test expects the first
      // workbook to be the current one.
      await call('uno.closeOfficeWorkbook', { bookId: id });
    }
  }, LO_LIMIT_MS);

  it('the quit clean-up reads the active workbook, closes it and stops LibreOffice', async () => {
    const lines: string[] = [];
    // Replaces the silent mocks with ones that join each call's arguments into one line, so the
    // clean-up's messages can be searched.
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    const app = quitApplication(officeQuitServices, 60_000);
    await app.cleanupBeforeQuit();
    // toContain on an array needs a whole element to match, so the logged line must be exactly
    // this text with the first workbook's path.
    expect(lines).toContain(`[APP QUIT] current workbook: ${book}`);
    expect(lines.some((l) => l.startsWith('[APP QUIT] closeWorkbook failed'))).toBe(false);
    expect(await call('libreoffice.status')).toEqual({ installed: true, running: false });
    // The workbook was closed before LibreOffice stopped, so no lock is left beside it.
    expect(existsSync(lockPathFor(book))).toBe(false);
  }, LO_LIMIT_MS);
});
