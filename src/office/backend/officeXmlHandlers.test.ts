import { describe, expect, it } from 'vitest';
import { IpcRegistry } from '../../core/ipc.js';
import { NO_WORKBOOK_PATH, registerOfficeXmlHandlers } from './officeXmlHandlers.js';
import { scratchFolder, sheetXml, writeXlsx } from './xlsxTestSupport.test-support.js';

describe('officeXml family', () => {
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

  it.each<[string, string, unknown[], string]>([
    ['a sheet the workbook lacks', 'officeXml.readSheetFull', [{ filePath: path, sheetName: 'Итоги' }], 'Лист не найден: Итоги'],
    ['a blank path', 'officeXml.readWorkbookFull', ['   '], NO_WORKBOOK_PATH],
    ['no argument', 'officeXml.hasExternalLinks', [null], NO_WORKBOOK_PATH],
    ['a file that does not exist', 'officeXml.readWorkbookFull', ['/nonexistent/Книга.xlsx'], 'ENOENT'],
  ])('rejects %s', async (_n, channel, args, text) => {
    await expect(call(channel, ...args)).rejects.toThrow(text);
  });
});
