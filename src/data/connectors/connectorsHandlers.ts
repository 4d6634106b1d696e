// Request families `access`, `onec` and `database` of `api`.
import { basename } from 'node:path';
import type { IpcRegistry } from '../../core/ipc.js';
import type { DialogService } from '../../core/shell/types.js';
import { listAccessTables, readAccessTable, type AccessDeps } from './accessConnector.js';
import { fetchDatabase, type DatabaseDeps } from './databaseConnector.js';
import { fetchOnec, type OnecDeps } from './onecConnector.js';

/** The open dialog for one Access file; no title and no parent window. */
export async function pickAccessFile(dialogs: DialogService): Promise<{ filePath: string; fileName: string } | null> {
  // Only the accdb extension is offered, and without a multi-selection property the first path is
  // the one used.
  const r = await dialogs.showOpenDialog(null, { properties: ['openFile'], filters: [{ name: 'Microsoft Access', extensions: ['accdb'] }] });
  // A canceled dialog and an empty list of paths both end as null, so the caller has one case to
  // handle.
  const filePath = r.canceled ? undefined : r.filePaths[0];
  return filePath ? { filePath, fileName: basename(filePath) } : null;
}

export function registerAccessIpc(ipc: IpcRegistry, deps: { dialogs: DialogService } & AccessDeps): void {
  ipc.handle('access.pickFile', () => pickAccessFile(deps.dialogs));
  // The path arrives untyped from the caller and is handed on as it came, together with the same
  // deps object that carries the dialogs.
  ipc.handle('access.listTables', (_c, filePath: unknown) => listAccessTables(filePath, deps));
  ipc.handle('access.readTable', (_c, request: unknown) => readAccessTable(request, deps));
}

export function registerOnecIpc(ipc: IpcRegistry, deps: OnecDeps = {}): void {
  ipc.handle('onec.fetch', (_c, request: unknown) => fetchOnec(request, deps));
}

/**
 * With no deps given, fetchDatabase falls back to DATABASE_LIMITS. The request stays unknown until
 * databaseTarget checks it.
 */
export function registerDatabaseIpc(ipc: IpcRegistry, deps: DatabaseDeps = {}): void {
  ipc.handle('database.fetch', (_c, request: unknown) => fetchDatabase(request, deps));
}
