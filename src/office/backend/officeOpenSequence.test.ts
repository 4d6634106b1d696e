// The office window's open sequence and the quit clean-up, through the real request handlers, the back end's
// own listener and bridge, and the real LibreOffice; the workbook is made by openpyxl.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { Application } from '../../core/application.js';
import { IpcRegistry } from '../../core/ipc.js';
import type { ShellWindow, WindowShell } from '../../core/shell/types.js';
import { lockPathFor } from './libreOffice.js';
import { officeQuitServices, registerLibreOfficeHandlers, registerUnoHandlers, stopLibreOffice } from './officeHandlers.js';
import { registerOfficeXmlHandlers } from './officeXmlHandlers.js';
import { makeWithOpenpyxl, scratchFolder } from './xlsxTestSupport.test-support.js';
import type { OfficeWorkbookModel } from '../../shared/officeWorkbook.js';

const LO_LIMIT_MS = 180_000;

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

describe.sequential('opening a workbook as the office window does', () => {
  const ipc = new IpcRegistry();
  registerLibreOfficeHandlers(ipc);
  registerUnoHandlers(ipc, { shell: { createWindow: async () => ({}) as ShellWindow } });
  registerOfficeXmlHandlers(ipc);
  const call = (channel: string, ...args: unknown[]) => ipc.dispatchRequest({ sender: null }, channel, args) as Promise<Record<string, unknown>>;
  const dir = scratchFolder('quvo-open-sequence-');
  let book = '';
  let bookId = '';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});

  afterAll(async () => {
    await stopLibreOffice();
    vi.restoreAllMocks();
  }, 30_000);

  it('starts LibreOffice, opens, recalculates and saves, and the XLSX read then holds the values', async () => {
    book = await makeWithOpenpyxl(join(dir, 'Отчёт.xlsx'), MAKE_BOOK);
    expect(await call('libreoffice.status')).toEqual({ installed: true, running: false });
    expect(await call('libreoffice.restart')).toEqual({ ok: true, running: true });
    expect(await call('officeXml.hasExternalLinks', book)).toEqual({ ok: true, hasExternalLinks: false });
    const opened = await call('uno.openWorkbook', { filePath: book, updateExternalLinks: false });
    expect(opened).toMatchObject({ ok: true, filePath: book });
    bookId = String(opened.bookId);
    expect(await call('uno.activateOfficeWorkbook', { bookId })).toEqual({ ok: true, bookId, filePath: book });
    expect(await call('uno.recalculateWorkbook', {})).toEqual({ ok: true });
    expect(await call('uno.saveWorkbook')).toEqual({ ok: true, filePath: book });
    const model = (await call('officeXml.readWorkbookFull', book)) as unknown as OfficeWorkbookModel;
    expect(model.sheetNames).toEqual(['Лист1', 'Итоги']);
    expect(model.sheets['Лист1'].cells.B1).toMatchObject({ value: 42, formula: 'A1*2' });
    expect(model.sheets['Итоги'].cells.A1).toMatchObject({ value: 43 });
    // LibreOffice holds the workbook open: its lock file is there.
    expect(existsSync(lockPathFor(book))).toBe(true);
  }, LO_LIMIT_MS);

  it('a grid edit comes back with the recalculated cells of both sheets', async () => {
    const answer = await call('uno.updateRecalcRead', { sheetIndex: 0, address: 'A1', value: 50, formula: null });
    expect(answer.ok).toBe(true);
    expect(answer.updates).toEqual([
      { ok: true, sheetIndex: 0, sheet: 'Лист1', address: 'A1', value: 50, formula: null },
      { ok: true, sheetIndex: 0, sheet: 'Лист1', address: 'B1', value: 100, formula: '=A1*2' },
      { ok: true, sheetIndex: 1, sheet: 'Итоги', address: 'A1', value: 101, formula: '=Лист1!B1+1' },
    ]);
  }, LO_LIMIT_MS);

  it('the snapshot of the open book comes from a copy in the temporary folder; the user\'s file stays as it was', async () => {
    const before = readFileSync(book);
    const model = (await call('officeXml.readWorkbookFull', { bookId })) as unknown as OfficeWorkbookModel & { hasExternalLinks: boolean };
    expect(model.sheets['Лист1'].cells.A1).toMatchObject({ value: 50 });
    expect(model.sheets['Лист1'].cells.B1).toMatchObject({ value: 100, formula: 'A1*2' });
    expect(model.hasExternalLinks).toBe(false);
    expect(readFileSync(book).equals(before)).toBe(true);
  }, LO_LIMIT_MS);

  it('the quit clean-up reads the active workbook, closes it and stops LibreOffice', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    const app = new Application({
      shell: { onAllWindowsClosed: () => {} } as unknown as WindowShell,
      ipc: new IpcRegistry(),
      version: '1',
      argv: [],
      families: {},
      exit: () => {},
      createMainWindow: async () => {
        throw new Error('not used');
      },
      office: officeQuitServices,
      quitWaitMs: 300,
      quitBridgeTimeoutMs: 60_000,
    });
    await app.cleanupBeforeQuit();
    expect(lines).toContain(`[APP QUIT] current workbook: ${book}`);
    expect(lines.some((l) => l.startsWith('[APP QUIT] closeWorkbook failed'))).toBe(false);
    expect(await call('libreoffice.status')).toEqual({ installed: true, running: false });
    // The workbook was closed before LibreOffice stopped, so no lock is left beside it.
    expect(existsSync(lockPathFor(book))).toBe(false);
  }, LO_LIMIT_MS);
});
