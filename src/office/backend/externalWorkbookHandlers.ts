// The `externalWorkbook` family: workbooks other than the one in the grid. Every failure answers
// {ok: false, error} so a macro can go on.
import type { IpcRegistry } from '../../core/ipc.js';
import { getRange2, setFormulaRange2 } from './xlsxRangeInPlace.js';

type Handler = (arg: never) => Promise<unknown>;

function answering(handler: Handler) {
  return async (_ctx: unknown, arg: unknown) => {
    try {
      return await handler((arg ?? {}) as never);
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  };
}

export function registerExternalWorkbookHandlers(ipc: IpcRegistry): void {
  ipc.handle('externalWorkbook.getRange2', answering(getRange2));
  ipc.handle('externalWorkbook.setFormulaRange2', answering(setFormulaRange2));
}
