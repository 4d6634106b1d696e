// The `officeXml` family: the workbook snapshot read straight from a saved XLSX file, or from an XLSX copy
// of a workbook LibreOffice holds open (its cells packed, for the office window).
import { randomUUID } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { IpcRegistry } from '../../core/ipc.js';
import { ensurePrivateFolder, getUserTempFolder } from '../../core/userFolders.js';
import type { OfficePackedWorkbook } from '../../shared/officePackedCells.js';
import { sendUnoRequest, type UnoRequest, type UnoResponse } from './unoBridge.js';
import { hasExternalLinks, readSheetFull, readWorkbookFull, readWorkbookPacked } from './xlsxSnapshot.js';

export const NO_WORKBOOK_PATH = 'Не указан путь к книге';
export const NO_SHEET_NAME = 'Не указано имя листа';
export const COPY_FAILED = 'Не удалось записать копию книги для чтения';

export interface OfficeXmlDeps {
  sendUnoRequest(request: UnoRequest): Promise<UnoResponse>;
  /** The folder the copies of open workbooks are written to; created on first use. */
  copyFolder(): string;
}

const realDeps: OfficeXmlDeps = {
  sendUnoRequest,
  copyFolder: () => ensurePrivateFolder(join(getUserTempFolder(), 'workbook-snapshots')),
};

function pathOf(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(NO_WORKBOOK_PATH);
  return value;
}

function bookIdOf(value: unknown): string | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const id = (value as { bookId?: unknown }).bookId;
  return typeof id === 'string' && id.trim() !== '' ? id : null;
}

/**
 * The snapshot of a workbook open in LibreOffice: the bridge writes its recalculated state as an XLSX copy
 * into the per-user temporary folder, the copy is read and deleted. The user's own file is never written,
 * and any format LibreOffice opens (xls, xlsm, ods, csv) is read the same way.
 */
export async function readOpenWorkbook(bookId: string, deps: OfficeXmlDeps = realDeps): Promise<OfficePackedWorkbook & { hasExternalLinks: boolean }> {
  const copy = join(deps.copyFolder(), `snapshot-${randomUUID()}.xlsx`);
  try {
    const stored = await deps.sendUnoRequest({ action: 'storeWorkbookCopy', payload: { bookId, filePath: copy } });
    if (stored.ok !== true) throw new Error(typeof stored.error === 'string' && stored.error ? stored.error : COPY_FAILED);
    // The office window builds its grid from it: the cells come packed.
    const [model, links] = await Promise.all([readWorkbookPacked(copy), hasExternalLinks(copy)]);
    return { ...model, hasExternalLinks: links };
  } finally {
    await unlink(copy).catch(() => {});
  }
}

export function registerOfficeXmlHandlers(ipc: IpcRegistry, deps: OfficeXmlDeps = realDeps): void {
  ipc.handle('officeXml.readWorkbookFull', (_ctx, arg: unknown) => {
    const bookId = bookIdOf(arg);
    return bookId ? readOpenWorkbook(bookId, deps) : readWorkbookFull(pathOf(arg));
  });
  ipc.handle('officeXml.readSheetFull', (_ctx, arg: unknown) => {
    const { filePath, sheetName } = (arg ?? {}) as { filePath?: unknown; sheetName?: unknown };
    if (typeof sheetName !== 'string') throw new Error(NO_SHEET_NAME);
    return readSheetFull(pathOf(filePath), sheetName);
  });
  ipc.handle('officeXml.hasExternalLinks', async (_ctx, filePath: unknown) => ({
    ok: true as const,
    hasExternalLinks: await hasExternalLinks(pathOf(filePath)),
  }));
}
