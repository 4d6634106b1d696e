/*
 * Exercises the `uno` and `libreoffice` request handlers through a real `IpcRegistry`, with
 * LibreOffice and the shell replaced by objects that record what reaches them. A test builds its
 * own set with `setup`, dispatches requests by channel name, then compares the answer with the
 * recorded bridge requests, process steps or window options. Bridge requests and process steps go
 * to separate lists, so the order within one list is checked but not the order between them. Tests
 * that need a failure or a slow answer replace single back-end functions and leave the others
 * recording.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { IpcRegistry } from '../../core/ipc.js';
import type { ShellWindow, WindowOptions } from '../../core/shell/types.js';
import { contractMembers } from '../../shared/api/contract.js';
import { channelAllowed } from '../../core/shell/chromiumShell.js';
import { getUserTempFolder } from '../../core/userFolders.js';
import {
  FORWARDED_UNO_ACTIONS,
  NO_PREVIEW_PATH,
  PREVIEW_ONLY_PDF,
  UNO_START_FAILED,
  registerLibreOfficeHandlers,
  registerUnoHandlers,
  stopLibreOffice,
  type OfficeBackend,
} from './officeHandlers.js';
import type { UnoRequest } from './unoBridge.js';
import { scratchFolder } from '../../../tests/support/xlsxTools.js';

/**
 * Bridge requests land in `sent`, and the process and lock steps in `calls`, both in the order
 * they happen. `over` is spread last, so an overridden function replaces the recording one: with a
 * custom `sendUnoRequest`, `sent` stays empty.
 */
function recordingOffice(over: Partial<OfficeBackend> = {}) {
  const calls: string[] = [];
  const sent: UnoRequest[] = [];
  const office: OfficeBackend = {
    sendUnoRequest: async (r) => {
      sent.push(r);
      return { ok: true, echoed: r.action };
    },
    stopUnoBridge: async () => void calls.push('stopBridge'),
    // The comma expression logs the step first and then answers false, so the port counts as
    // closed and `running` is false in answers unless a test overrides this.
    isUnoPortOpen: async () => (calls.push('probe'), false),
    startLibreOfficeUnoServer: async () => (calls.push('start'), true),
    stopLibreOfficeUnoServer: async () => void calls.push('stopServer'),
    // The path goes into the log and the lock name exactly as received, which lets a test see
    // whether the handler trimmed it.
    removeStaleOfficeLock: async (f) => (calls.push(`lock ${f}`), { removed: true, lockPath: `${f}#` }),
    convertToPdf: async () => '/out/a.pdf',
    recalcByConversion: async () => true,
    getLibreOfficeInstallState: () => 'installed',
    settleMs: 1,
    ...over,
  };
  return { office, calls, sent };
}

/**
 * The window returned here has just `show` and `focus`, hence the cast; a handler that calls
 * another window method fails with a TypeError until it is added here.
 */
function fakeShell() {
  const opened: WindowOptions[] = [];
  const shell = {
    createWindow: async (options: WindowOptions) => {
      opened.push(options);
      return { show: async () => {}, focus: async () => {} } as unknown as ShellWindow;
    },
  };
  return { shell, opened };
}

/**
 * Both families are registered on one registry over the same office object, so a request of either
 * family shows up in the same `calls` and `sent`.
 */
function setup(over: Partial<OfficeBackend> = {}) {
  const rec = recordingOffice(over);
  const { shell, opened } = fakeShell();
  const ipc = new IpcRegistry();
  registerLibreOfficeHandlers(ipc, rec.office);
  registerUnoHandlers(ipc, { shell, office: rec.office });
  // Arguments travel as a list, so `call(channel)` sends an empty list while `call(channel, null)`
  // sends one null; the payload table below covers both.
  const call = (channel: string, ...args: unknown[]) => ipc.dispatchRequest({ sender: null }, channel, args);
  return { ...rec, opened, ipc, call };
}

describe('uno family', () => {
  it('serves every member of the group', () => {
    const { ipc } = setup();
    const members = contractMembers().filter((m) => m.group === 'uno' && m.spec.kind === 'request');
    // Fixed counts make a member added to or dropped from the contract fail here until the number
    // is changed on purpose; the loop then names the channel that has no handler.
    expect(members).toHaveLength(48);
    for (const m of members) expect(ipc.hasHandler(m.channel), m.channel).toBe(true);
    expect(FORWARDED_UNO_ACTIONS).toHaveLength(44);
  });

  // Columns are the action, the arguments and the payload the bridge must receive. Members without
  // parameters send `{}` whatever they are given, and a formula fill without a direction gets
  // 'down' while a given 'right' stays.
  it.each<[string, unknown[], unknown]>([
    ['saveWorkbook', [{ filePath: '/x' }], {}],
    ['applyGridStructure', [{ bookId: 'b1', steps: [] }], { bookId: 'b1', steps: [] }],
    ['recalculateWorkbook', [], {}],
    ['recalculateWorkbook', [null], {}],
    ['closeWorkbook', [{ force: true }], { force: true }],
    ['activateOfficeWorkbook', [{ bookId: 'b1' }], { bookId: 'b1' }],
    ['openWorkbook', [{ filePath: '/Книга.xlsx', updateExternalLinks: false }], { filePath: '/Книга.xlsx', updateExternalLinks: false }],
    ['getBaseDir', [{ anything: 1 }], {}],
    ['print', [1], {}],
    ['nativeHardRecalc', [{ x: 1 }], {}],
    ['nativeReloadAllLinks', [], {}],
    ['updateFormulaFillRecalcRead', [{ sheetIndex: 0, seedRange: 'A1', fillRange: 'A1:A9', formulas: ['=B1'] }], { sheetIndex: 0, seedRange: 'A1', fillRange: 'A1:A9', formulas: ['=B1'], direction: 'down' }],
    ['updateFormulaFillRecalcRead', [{ direction: 'right' }], { direction: 'right' }],
    ['setSheetTabColor', [{ sheetName: 'Лист1', color: '#ff0000' }], { sheetName: 'Лист1', color: '#ff0000' }],
  ])('%s shapes its payload', async (action, args, payload) => {
    const { call, sent } = setup();
    expect(await call(`uno.${action}`, ...args)).toEqual({ ok: true, echoed: action });
    // Comparing the whole list also proves that nothing else was sent: `applyGridStructure` keeps
    // its `bookId` in the payload and is not preceded by an activation.
    expect(sent).toEqual([{ action, payload }]);
  });

  it('a request that names its workbook runs right after that workbook is activated, and its payload stays {}', async () => {
    const { call, sent } = setup();
    expect(await call('uno.saveWorkbook', { bookId: 'book-a' })).toEqual({ ok: true, echoed: 'saveWorkbook' });
    expect(sent).toEqual([
      { action: 'activateOfficeWorkbook', payload: { bookId: 'book-a' } },
      { action: 'saveWorkbook', payload: {} },
    ]);
    // Everything except activation would succeed here, so an export that ran despite the refused
    // activation would answer `{ ok: true }` and fail the comparison.
    const refused = setup({ sendUnoRequest: async (r) => (r.action === 'activateOfficeWorkbook' ? { ok: false, error: 'Книга не открыта: book-z' } : { ok: true }) });
    expect(await refused.call('uno.exportPrintPreview', { bookId: 'book-z' })).toEqual({ ok: false, error: 'Книга не открыта: book-z' });
  });

  it('two windows interleaving saves, previews and activations: each request reaches its own workbook', async () => {
    // A bridge with one active workbook whose answers take a varying time, as under load.
    let active = '';
    const reached: [string, string][] = [];
    let tick = 0;
    const { call } = setup({
      sendUnoRequest: async (r) => {
        // Gives the repeating delays 0, 2, 4, 1, 3 ms: varied enough to reorder overlapping
        // requests, yet the same on every run.
        const delay = (tick++ * 7) % 5;
        await new Promise((res) => setTimeout(res, delay));
        // The active workbook changes after the delay, not on arrival. A request let in between an
        // activation and the action that relies on it would therefore be recorded under the wrong
        // book.
        if (r.action === 'activateOfficeWorkbook') active = (r.payload as { bookId: string }).bookId;
        else if (r.action === 'openWorkbook') active = 'book-new';
        else reached.push([r.action, active]);
        return { ok: true };
      },
    });
    const expected: [string, string][] = [];
    const pending: Promise<unknown>[] = [];
    for (let round = 0; round < 60; round++) {
      for (const book of ['book-a', 'book-b']) {
        const action = ['saveWorkbook', 'exportPrintPreview', 'print', 'updateExternalLinksWorkbook'][round % 4]!;
        // Not awaited, so requests pile up while earlier ones are still running; awaiting here
        // would remove the interleaving under test.
        pending.push(call(`uno.${action}`, { bookId: book }));
        // Recorded in the order of issue, so the final comparison checks the order of the 120
        // actions as well as the book each one reached.
        expected.push([action, book]);
        // The other window's focus and a fresh open change the active workbook in between.
        pending.push(call('uno.activateOfficeWorkbook', { bookId: book === 'book-a' ? 'book-b' : 'book-a' }));
        // An open makes 'book-new' active, a name that `expected` does not contain, so an action
        // that runs on it by mistake is visible.
        if (round % 10 === 0) pending.push(call('uno.openWorkbook', { filePath: '/x.xlsx' }));
      }
    }
    await Promise.all(pending);
    expect(reached).toEqual(expected);
  });

  it('passes a bridge failure on as a rejection', async () => {
    const { call } = setup({ sendUnoRequest: async () => Promise.reject(new Error('UNO bridge stopped')) });
    // The caller gets a rejected promise here, unlike a refusal by the bridge, which comes back as
    // an `ok: false` answer.
    await expect(call('uno.saveWorkbook')).rejects.toThrow('UNO bridge stopped');
  });

  it('DOCX print preview: exports through the bridge and leaves no temporary file, started or not', async () => {
    const folder = join(getUserTempFolder(), 'quvo-docx-print');
    const { call, sent } = setup();
    const answer = await call('uno.createDocxPrintPreview', { data: new Uint8Array([80, 75, 3, 4]) });
    expect(answer).toEqual({ ok: true, echoed: 'exportDocxPrintPreview' });
    expect(sent[0].action).toBe('exportDocxPrintPreview');
    // The 36 characters of hex digits and dashes have the length of a UUID, so exports running
    // together do not share a temporary file.
    expect((sent[0].payload as { filePath: string }).filePath).toMatch(/quvo-docx-print\/document-[0-9a-f-]{36}\.docx$/);
    // The folder itself must remain, since reading a missing one throws; it also has to hold no
    // leftovers from elsewhere.
    expect(readdirSync(folder)).toEqual([]);
    const failing = setup({ startLibreOfficeUnoServer: async () => false });
    expect(await failing.call('uno.createDocxPrintPreview', { data: new Uint8Array([1]) })).toEqual({ ok: false, error: UNO_START_FAILED });
    expect(failing.sent).toEqual([]);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('print preview: shows a PDF in a window without a bridge, and nothing else', async () => {
    const dir = scratchFolder('quvo-preview-');
    const pdf = join(dir, 'Отчёт.pdf');
    writeFileSync(pdf, '%PDF-1.4\n%…\n');
    const notPdf = join(dir, 'Книга.xlsx');
    writeFileSync(notPdf, 'PK');
    // Has the right extension but the wrong content, so a check of the name alone would let it
    // through.
    const fake = join(dir, 'fake.pdf');
    writeFileSync(fake, '<html>not a pdf</html>');
    const { call, opened } = setup();
    for (const filePath of ['', '   ', undefined]) expect(await call('uno.openPrintPreviewWindow', { filePath })).toEqual({ ok: false, error: NO_PREVIEW_PATH });
    expect(await call('uno.openPrintPreviewWindow', null)).toEqual({ ok: false, error: NO_PREVIEW_PATH });
    expect(await call('uno.openPrintPreviewWindow', { filePath: notPdf })).toEqual({ ok: false, error: PREVIEW_ONLY_PDF });
    expect(await call('uno.openPrintPreviewWindow', { filePath: fake })).toEqual({ ok: false, error: PREVIEW_ONLY_PDF });
    // No file exists at this path, and the error text is left open; what matters is a refusal
    // instead of a rejection.
    expect(await call('uno.openPrintPreviewWindow', { filePath: dir + '.pdf' })).toMatchObject({ ok: false });
    expect(opened).toEqual([]);
    expect(await call('uno.openPrintPreviewWindow', { filePath: `  ${pdf} ` })).toEqual({ ok: true });
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ kind: 'print-preview', bridge: 'none', title: 'Предпросмотр печати', width: 1100, height: 800, minWidth: 700, minHeight: 500, show: false });
    expect(opened[0].document?.contentType).toBe('application/pdf');
    expect(Buffer.from(opened[0].document!.body).equals(readFileSync(pdf))).toBe(true);
    expect(opened[0].route).toMatch(new RegExp(`/${encodeURIComponent('Отчёт.pdf')}$`));
    // Saved from the preview, the PDF is proposed under the workbook's name, never a folder part of it.
    for (const [fileName, proposed] of [['Продажи май.xlsx', 'Продажи май.pdf'], ['../../etc/Отчёт.pdf', 'Отчёт.pdf'], ['  ', 'Отчёт.pdf']] as const) {
      await call('uno.openPrintPreviewWindow', { filePath: pdf, fileName });
      // Splitting happens before decoding, so a folder part kept in the name as `%2F` would
      // survive into the decoded result and fail the comparison. A blank name falls back to the
      // PDF's own.
      expect(decodeURIComponent(opened[opened.length - 1]!.route!.split('/').pop()!)).toBe(proposed);
    }
  });
});

describe('libreoffice family', () => {
  it('status, restart and the stop request', async () => {
    const { call, calls } = setup();
    expect(await call('libreoffice.status')).toEqual({ installed: true, running: false });
    // Empties the array in place because the recorder holds the same one; a new array would
    // receive nothing.
    calls.length = 0;
    expect(await call('libreoffice.restart')).toEqual({ ok: true, running: false });
    // `ok` follows the start result and `running` the probe afterwards, which is how the answer
    // can be ok with `running` false here.
    expect(calls).toEqual(['stopServer', 'start', 'probe']);
    const rec = recordingOffice();
    expect(await stopLibreOffice(rec.office)).toEqual({ ok: true, running: false });
    expect(rec.calls).toEqual(['stopBridge', 'stopServer', 'probe']);
  });

  it('listener start and the stop request are requests of the back end, reached by their channel', async () => {
    const { call, calls } = setup();
    expect(await call('libreoffice.startUno')).toBe(true);
    expect(calls).toEqual(['start']);
    calls.length = 0;
    expect(await call('libreoffice.stop')).toEqual({ ok: true, running: false });
    expect(calls).toEqual(['stopBridge', 'stopServer', 'probe']);
    const failing = setup({ startLibreOfficeUnoServer: async () => false, isUnoPortOpen: async () => true });
    expect(await failing.call('libreoffice.startUno')).toBe(false);
    // The probe after stopping decides the answer: a port that is still open means the stop did
    // not succeed.
    expect(await failing.call('libreoffice.stop')).toEqual({ ok: false, running: true });
    expect(channelAllowed('api', 'libreoffice.stop', 'request')).toBe(true);
    expect(channelAllowed('api', 'libreoffice.startUno', 'notice')).toBe(false);
    // A window opened with `bridge: 'none'`, as the print preview is, cannot request a stop.
    expect(channelAllowed('none', 'libreoffice.stop', 'request')).toBe(false);
  });

  it('emergency stop kills both and removes the lock only for a given path', async () => {
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { call, calls } = setup();
    expect(await call('libreoffice.forceStop')).toEqual({ ok: true, emergency: true, lockRemoved: false, lockPath: '' });
    // The reverse of the normal stop: the server goes first, then the bridge, and no probe
    // follows.
    expect(calls).toEqual(['stopServer', 'stopBridge']);
    calls.length = 0;
    expect(await call('libreoffice.forceStop', ' /home/u/Книга.xlsx')).toEqual({ ok: true, emergency: true, lockRemoved: true, lockPath: ' /home/u/Книга.xlsx#' });
    // Two spaces after `lock`: one from the log text, one from the path, which is passed on
    // untrimmed.
    expect(calls).toEqual(['stopServer', 'stopBridge', 'lock  /home/u/Книга.xlsx']);
    quiet.mockRestore();
  });

  it.each<[unknown, unknown]>([
    ['   ', { ok: false, removed: false, lockPath: '', error: 'No filePath' }],
    [undefined, { ok: false, removed: false, lockPath: '', error: 'No filePath' }],
    ['/home/u/Книга.xlsx', { ok: true, removed: true, lockPath: '/home/u/Книга.xlsx#' }],
  ])('removeLock of %j', async (arg, answer) => {
    const { call } = setup();
    expect(await call('libreoffice.removeLock', arg)).toEqual(answer);
  });

  it('conversions need their paths', async () => {
    const { call } = setup();
    // An empty path rejects here, whereas `removeLock` answers a missing path with `ok: false`.
    await expect(call('libreoffice.convertPdf', '', '/out')).rejects.toThrow('Не указан путь к файлу');
    expect(await call('libreoffice.convertPdf', '/a.xlsx', '/out')).toBe('/out/a.pdf');
    expect(await call('libreoffice.recalc', '/a.xlsx')).toBe(true);
    // The fake converter writes nothing, so an `/out` folder could come only from the handler; the
    // check assumes the machine has none already.
    expect(existsSync('/out')).toBe(false);
  });
});
