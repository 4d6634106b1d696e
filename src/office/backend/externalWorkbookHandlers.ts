// The `externalWorkbook` family: workbooks other than the one in the grid, opened in the UNO bridge by
// path, plus range access straight in the file and creating a workbook from the blank template.
import { unlink } from 'node:fs/promises';
import type { IpcRegistry } from '../../core/ipc.js';
import type { Channel } from '../../shared/api/contract.js';
import type { RequestAnswer } from '../../shared/api/types.js';
import { createXlsxFromBlank, readTextFileData } from '../../data/fileOps.js';
import { sendUnoRequest, type UnoRequest, type UnoResponse } from './unoBridge.js';
import { getRange2, setFormulaRange2 } from './xlsxRangeInPlace.js';
import { officeBooks, type OfficeBooks } from './officeBookState.js';

/**
 * Fallback wording for errorOr in createExternalXlsx: the user sees this text, and the three after
 * it, when the bridge refuses without giving an error text of its own.
 */
export const NO_CREATED_BOOK = 'Не удалось открыть созданную книгу';
export const NO_CREATED_SHEETS = 'В созданной книге отсутствуют листы';
export const RENAME_FAILED = 'Не удалось переименовать первый лист';
export const SAVE_NAME_FAILED = 'Не удалось сохранить имя листа';
export const NO_BOOK_OR_FILE = 'Не указан bookId внешней XLSX-книги или путь к текстовому файлу';

/** Operations that go to the bridge as they are: operation → bridge action. */
export const EXTERNAL_FORWARDS: Readonly<Record<string, string>> = {
  getCell: 'getExternalCell', setCell: 'setExternalCell', getRange: 'getExternalRange', setRange: 'setExternalRange',
  clearRange: 'clearExternalRange', deleteSheet: 'deleteExternalSheet', copySheetToActive: 'copyExternalSheetToActive',
  copySheetToExternal: 'copyExternalSheetToExternal', getSheetNames: 'getExternalSheetNames',
  createSheet: 'createExternalSheet', renameSheet: 'renameExternalSheet', moveSheet: 'moveExternalSheet',
  getSheetArray: 'getExternalSheetArray', getUsedRange: 'getExternalUsedRange',
  findCellsByValue: 'findExternalCellsByValue', findCellsBySubString: 'findExternalCellsBySubString',
  insertRowFile: 'insertExternalRows', deleteRowFile: 'deleteExternalRows', dropRowFile: 'dropExternalRows',
  insertColumnFile: 'insertExternalColumns', deleteColumnFile: 'deleteExternalColumns', dropColumnFile: 'dropExternalColumns',
  hideRows: 'hideExternalRows', showRows: 'showExternalRows', hideColumns: 'hideExternalColumns', showColumns: 'showExternalColumns',
  mergeCells: 'mergeExternalCells', unmergeCells: 'unmergeExternalCells', setCellSize: 'setExternalCellSize',
  setAutoFitCell: 'setExternalAutoFitCell', createAutoFilter: 'createExternalAutoFilter',
  removeAutoFilter: 'removeExternalAutoFilter', resetFilters: 'resetExternalFilters', freezeField: 'freezeExternalField',
  unfreezeField: 'unfreezeExternalField', numberFormat: 'setExternalNumberFormat', protectSheet: 'protectExternalSheet',
  unProtectSheet: 'unprotectExternalSheet', isSheetProtected: 'isExternalSheetProtected',
  editSheetVisibility: 'editExternalSheetVisibility', isMergedCell: 'isExternalMergedCell',
  getFieldLength: 'getExternalFieldLength', isSheetExist: 'isExternalSheetExist', copyCellRange: 'copyExternalCellRange',
  editCells: 'editExternalCells',
};

/**
 * The single way these handlers reach the bridge. It is passed in rather than called directly, so
 * another sender can stand in for the real one.
 */
export interface ExternalWorkbookDeps {
  sendUnoRequest(request: UnoRequest): Promise<UnoResponse>;
}

/**
 * `false as const` keeps the literal type, so the object fits the failed branch of the answer
 * unions. A thrown non-Error value is turned into text as it is.
 */
const failure = (err: unknown) => ({ ok: false as const, error: err instanceof Error ? err.message : String(err) });
/**
 * Normalises an untyped argument from the page: undefined and null become '', everything else is
 * stringified and trimmed. A path of blanks therefore counts as not given, while the number 0
 * becomes '0' and counts as given.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim();
const errorOr = (answer: UnoResponse | undefined, fallback: string) =>
  typeof answer?.error === 'string' && answer.error !== '' ? answer.error : fallback;

/** Each forwarded operation: the macro's argument unchanged, no payload member when there is none. */
export function registerExternalWorkbookForward(ipc: IpcRegistry, deps: ExternalWorkbookDeps, books: Pick<OfficeBooks, 'markChanged'> = officeBooks): void {
  // The handlers close over `op` and `action`, so adding an entry to the table is enough to
  // register another forwarded operation. Only the first argument is passed on; further ones are
  // dropped.
  for (const [op, action] of Object.entries(EXTERNAL_FORWARDS)) {
    ipc.handle(`externalWorkbook.${op}` as Channel, async (_ctx, ...args: unknown[]) => {
      // Only undefined leaves the payload out; an explicit null is still sent as `payload: null`.
      // In the check below, just an explicit `ok: false` counts as failure, so an answer without
      // `ok` also marks the active workbook as changed.
      const answer = await deps.sendUnoRequest(args.length > 0 && args[0] !== undefined ? { action, payload: args[0] } : { action });
      // The sheet lands in the window's active workbook, which then holds an unsaved change.
      if (op === 'copySheetToActive' && answer?.ok !== false) books.markChanged();
      return answer;
    });
  }
}

/**
 * Runs in a fixed order: create the file, open it, read its sheet names, rename the first sheet if
 * needed, save. On success the book stays open in the bridge, and the caller holds the bookId and
 * has to close it. On any failure after creation, the book is closed and the file removed.
 */
export async function createExternalXlsx(deps: ExternalWorkbookDeps, arg: unknown): Promise<RequestAnswer<'externalWorkbook.createXlsx'>> {
  const a = (arg ?? {}) as { filePath?: unknown; sheetName?: unknown; overwrite?: unknown };
  let createdFile: string | undefined;
  let bookId: string | undefined;
  // Undoes only what has been done so far, as recorded in the two variables above. The book is
  // closed before its file is deleted, so the bridge does not hold a book whose file is gone.
  // Errors here are swallowed so that the caller still reports the original failure, and clearing
  // each variable makes a repeated call do nothing.
  const cleanUp = async () => {
    if (bookId !== undefined) {
      await deps.sendUnoRequest({ action: 'closeExternalWorkbook', payload: { bookId } }).catch(() => undefined);
      bookId = undefined;
    }
    if (createdFile !== undefined) {
      await unlink(createdFile).catch(() => undefined);
      createdFile = undefined;
    }
  };
  try {
    const path = text(a.filePath);
    if (path === '') return { ok: false, error: 'Не указан путь создаваемого файла' };
    const sheetName = text(a.sheetName) || 'Лист1';
    const made = await createXlsxFromBlank({ filePath: path, overwrite: Boolean(a.overwrite) });
    // Returned without cleanUp: createdFile is not set yet, so a refusal, such as for a file that
    // may not be overwritten, leaves whatever is at that path alone.
    if (!made.ok) return made;
    createdFile = made.filePath;
    const opened = await deps.sendUnoRequest({ action: 'openExternalWorkbook', payload: { filePath: createdFile } });
    if (opened.ok !== true || !opened.bookId) {
      await cleanUp();
      return { ok: false, error: errorOr(opened, NO_CREATED_BOOK) };
    }
    bookId = String(opened.bookId);
    const names = await deps.sendUnoRequest({ action: 'getExternalSheetNames', payload: { bookId } });
    if (names.ok !== true || !Array.isArray(names.sheets) || names.sheets.length === 0) {
      await cleanUp();
      return { ok: false, error: errorOr(names, NO_CREATED_SHEETS) };
    }
    const first = String(names.sheets[0]);
    // The rename and the save are needed only when the template's first sheet has another name. If
    // it already matches exactly, the file on disk is correct as created.
    if (first !== sheetName) {
      const renamed = await deps.sendUnoRequest({ action: 'renameExternalSheet', payload: { bookId, oldName: first, newName: sheetName } });
      if (renamed.ok !== true) {
        await cleanUp();
        return { ok: false, error: errorOr(renamed, RENAME_FAILED) };
      }
      const saved = await deps.sendUnoRequest({ action: 'saveExternalWorkbook', payload: { bookId } });
      if (saved.ok !== true) {
        await cleanUp();
        return { ok: false, error: errorOr(saved, SAVE_NAME_FAILED) };
      }
    }
    // sheetName is the name in effect after trimming and defaulting, so a request without one gets
    // 'Лист1' back.
    return { ok: true, bookId, filePath: createdFile, sheetName, created: true };
  } catch (err) {
    await cleanUp();
    return failure(err);
  }
}

/**
 * An open book takes precedence: with both bookId and filePath given, the path is ignored and the
 * data comes from the bridge.
 */
export async function externalFileData(deps: ExternalWorkbookDeps, arg: unknown): Promise<RequestAnswer<'externalWorkbook.getFileData'>> {
  try {
    const a = (arg ?? {}) as { bookId?: unknown; filePath?: unknown };
    const bookId = text(a.bookId);
    const path = text(a.filePath);
    // The await inside the try matters: a bare returned promise would reject past the catch, and
    // the page would get an exception instead of an `ok: false` answer.
    if (bookId !== '') return (await deps.sendUnoRequest({ action: 'getExternalFileData', payload: { bookId } })) as RequestAnswer<'externalWorkbook.getFileData'>;
    if (path !== '') return await readTextFileData(path);
    return { ok: false, error: NO_BOOK_OR_FILE };
  } catch (err) {
    return failure(err);
  }
}

/**
 * Wraps a handler that works without the bridge so that a throw becomes an `ok: false` answer and
 * a missing argument becomes {}. The `never` parameter lets handlers with different argument types
 * share this one wrapper.
 */
function answering<T>(handler: (arg: never) => Promise<T>) {
  return async (_ctx: unknown, arg: unknown): Promise<T | ReturnType<typeof failure>> => {
    try {
      return await handler((arg ?? {}) as never);
    } catch (err) {
      return failure(err);
    }
  };
}

export function registerExternalWorkbookHandlers(ipc: IpcRegistry, deps: ExternalWorkbookDeps = { sendUnoRequest }): void {
  registerExternalWorkbookForward(ipc, deps);
  // The bridge's answer goes to the page as it came; its actions write the records the contract declares.
  const send = <C extends Channel>(_channel: C, action: string, payload: unknown) => deps.sendUnoRequest({ action, payload }) as Promise<RequestAnswer<C>>;
  // The page passes a bare path or bookId here, while the bridge expects an object, so these
  // handlers wrap the value under its name. calculateBatch below sends its argument as the payload
  // unchanged.
  ipc.handle('externalWorkbook.open', (_ctx, filePath: unknown) => send('externalWorkbook.open', 'openExternalWorkbook', { filePath }));
  ipc.handle('externalWorkbook.close', (_ctx, bookId: unknown) => send('externalWorkbook.close', 'closeExternalWorkbook', { bookId }));
  ipc.handle('externalWorkbook.save', (_ctx, bookId: unknown) => send('externalWorkbook.save', 'saveExternalWorkbook', { bookId }));
  ipc.handle('externalWorkbook.recalc', (_ctx, bookId: unknown) => send('externalWorkbook.recalc', 'recalcExternalWorkbook', { bookId }));
  ipc.handle('externalWorkbook.calculateBatch', (_ctx, arg: unknown) => send('externalWorkbook.calculateBatch', 'calculateExternalBatch', arg));
  // These two bypass `deps` altogether and work through the in-place range functions, hence the
  // `answering` wrapper instead of `send`.
  ipc.handle('externalWorkbook.getRange2', answering(getRange2));
  ipc.handle('externalWorkbook.setFormulaRange2', answering(setFormulaRange2));
  ipc.handle('externalWorkbook.createXlsx', (_ctx, arg: unknown) => createExternalXlsx(deps, arg));
  ipc.handle('externalWorkbook.getFileData', (_ctx, arg: unknown) => externalFileData(deps, arg));
}
