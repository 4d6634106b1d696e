// The `officeXml` family: the workbook snapshot read straight from a saved XLSX file.
import type { IpcRegistry } from '../../core/ipc.js';
import { hasExternalLinks, readSheetFull, readWorkbookFull } from './xlsxSnapshot.js';

export const NO_WORKBOOK_PATH = 'Не указан путь к книге';
export const NO_SHEET_NAME = 'Не указано имя листа';

function pathOf(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(NO_WORKBOOK_PATH);
  return value;
}

export function registerOfficeXmlHandlers(ipc: IpcRegistry): void {
  ipc.handle('officeXml.readWorkbookFull', (_ctx, filePath: unknown) => readWorkbookFull(pathOf(filePath)));
  ipc.handle('officeXml.readSheetFull', (_ctx, arg: unknown) => {
    const { filePath, sheetName } = (arg ?? {}) as { filePath?: unknown; sheetName?: unknown };
    if (typeof sheetName !== 'string') throw new Error(NO_SHEET_NAME);
    return readSheetFull(pathOf(filePath), sheetName);
  });
  ipc.handle('officeXml.hasExternalLinks', async (_ctx, filePath: unknown) => ({
    ok: true,
    hasExternalLinks: await hasExternalLinks(pathOf(filePath)),
  }));
}
