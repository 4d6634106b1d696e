/*
 * Drives the workbook-reading channels through a real IpcRegistry against small XLSX files written
 * to scratch folders. The first suite addresses workbooks by file path and checks both answers and
 * error texts. The second replaces the two dependencies of readOpenWorkbook, the copy folder and
 * the bridge call, so LibreOffice is not needed. Its bridge function receives the path chosen for
 * the copy, and the tests then check what is left at that path.
 */
import { describe, expect, it } from 'vitest';
import { IpcRegistry } from '../../core/ipc.js';
import { copyFileSync, existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { COPY_FAILED, NO_WORKBOOK_PATH, readOpenWorkbook, registerOfficeXmlHandlers } from './officeXmlHandlers.js';
import { scratchFolder, sheetXml, writeXlsx } from '../../../tests/support/xlsxTools.js';
import { unpackSheet, type OfficePackedWorkbook } from '../../shared/officePackedCells.js';
import { readWorkbookFull } from './xlsxSnapshot.js';

describe('officeXml family', () => {
  // No argument in this suite carries a bookId, so the default dependencies are registered but the
  // bridge and its copy folder are never reached.
  const ipc = new IpcRegistry();
  registerOfficeXmlHandlers(ipc);
  const call = (channel: string, ...args: unknown[]) => ipc.dispatchRequest({ sender: null }, channel, args);
  const path = writeXlsx(scratchFolder(), 'Книга.xlsx', { 'xl/worksheets/sheet1.xml': sheetXml('<row r="1"><c r="A1"><v>7</v></c></row>') });

  it('answers the snapshot, one sheet and the external-links test', async () => {
    const model = (await call('officeXml.readWorkbookFull', path)) as { sheetNames: string[] };
    expect(model.sheetNames).toEqual(['Лист1']);
    const sheet = (await call('officeXml.readSheetFull', { filePath: path, sheetName: 'Лист1' })) as { cells: Record<string, { value: unknown }> };
    expect(sheet.cells.A1.value).toBe(7);
    expect(await call('officeXml.hasExternalLinks', path)).toEqual({ ok: true, hasExternalLinks: false });
  });

  // The last column is matched as a substring, so ENOENT is enough for the system's longer
  // message. The blank path is three spaces: a plain comparison with an empty text would let it
  // through, the trim in pathOf does not.
  it.each<[string, string, unknown[], string]>([
    ['a sheet the workbook lacks', 'officeXml.readSheetFull', [{ filePath: path, sheetName: 'Итоги' }], 'Лист не найден: Итоги'],
    ['a blank path', 'officeXml.readWorkbookFull', ['   '], NO_WORKBOOK_PATH],
    ['no argument', 'officeXml.hasExternalLinks', [null], NO_WORKBOOK_PATH],
    ['a file that does not exist', 'officeXml.readWorkbookFull', ['/nonexistent/Книга.xlsx'], 'ENOENT'],
  ])('rejects %s', async (_n, channel, args, text) => {
    // pathOf throws synchronously inside the readWorkbookFull handler, so dispatchRequest has to
    // turn that into a rejection; a direct throw would escape before expect received a promise.
    await expect(call(channel, ...args)).rejects.toThrow(text);
  });
});

describe('the snapshot of a workbook open in LibreOffice', () => {
  const folder = scratchFolder();
  // Kept in a different folder from the copies, so the dirname check below can tell the two apart.
  const source = writeXlsx(scratchFolder(), 'Исходная.xlsx', { 'xl/worksheets/sheet1.xml': sheetXml('<row r="1"><c r="A1"><v>42</v></c></row>') });

  it('reads the copy the bridge wrote into the temporary folder, then deletes it', async () => {
    const requests: { action: string; payload: Record<string, unknown> }[] = [];
    const ipc = new IpcRegistry();
    registerOfficeXmlHandlers(ipc, {
      copyFolder: () => folder,
      sendUnoRequest: async (request) => {
        requests.push(request as (typeof requests)[number]);
        // The file must exist before ok is answered, because readOpenWorkbook opens it as soon as
        // the answer arrives.
        copyFileSync(source, String((request.payload as { filePath: string }).filePath));
        return { ok: true };
      },
    });
    const model = (await ipc.dispatchRequest({ sender: null }, 'officeXml.readWorkbookFull', [{ bookId: 'book-1' }])) as OfficePackedWorkbook & { hasExternalLinks: boolean };
    // The window's form: the same cells as the file's snapshot, packed.
    expect(unpackSheet(model.sheets['Лист1']!).cells).toEqual((await readWorkbookFull(source)).sheets['Лист1']!.cells);
    // A fixed number as well: two snapshots that were both empty would pass the comparison above.
    expect(unpackSheet(model.sheets['Лист1']!).cells.A1!.value).toBe(42);
    expect(model.hasExternalLinks).toBe(false);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.action).toBe('storeWorkbookCopy');
    expect(requests[0]!.payload.bookId).toBe('book-1');
    const copy = String(requests[0]!.payload.filePath);
    expect(dirname(copy)).toBe(folder);
    expect(copy.endsWith('.xlsx')).toBe(true);
    // No waiting is needed, since the deletion is awaited in a finally block before the answer is
    // returned.
    expect(existsSync(copy)).toBe(false);
  });

  it('a copy the bridge could not write fails with its text and leaves nothing behind', async () => {
    let copy = '';
    await expect(
      readOpenWorkbook('book-2', {
        copyFolder: () => folder,
        sendUnoRequest: async (request) => {
          // The file name holds a random UUID, so the request is the one place to learn it.
          copy = String((request.payload as { filePath: string }).filePath);
          return { ok: false, error: 'Книга не открыта: book-2' };
        },
      }),
    ).rejects.toThrow('Книга не открыта: book-2');
    // Nothing was written here, so the deletion itself fails; that failure is swallowed and must
    // not replace the bridge's text.
    expect(existsSync(copy)).toBe(false);
    // With no error text in the answer, the general message is used.
    await expect(readOpenWorkbook('book-2', { copyFolder: () => folder, sendUnoRequest: async () => ({ ok: false }) })).rejects.toThrow(COPY_FAILED);
  });
});
