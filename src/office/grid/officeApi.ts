// The workbook operations of one grid view, also the macro global `office`. Writes go to LibreOffice on the
// grid's queue, in call order even when the caller does not wait, and LibreOffice's recalculated cells come
// back into the grid.

import { normalizeOfficeCharts, type OfficeChart } from '../charts/officeChart';
import type { OfficeSheetModel } from '../../shared/officeWorkbook';
import {
  columnIndexToLetters,
  convertColumnWidths,
  convertMerges,
  convertRowHeights,
  convertSheetCells,
  defaultColumnWidthPixels,
  type GridSheetData,
} from './gridWorkbookData';
import type { GridCellRecord, GridFacadeWorkbook } from '../gridCommon/gridFacade';
import { parseCellAddress, withBook, withEquals, type GridCellCache, type Ref, type UnoCellUpdate, type UnoUpdateResult } from './gridSync';
import type { EnqueueUnoTask } from './unoTaskQueue';
import type { OfficeXmlApi, UnoApi, UnoFormulaFill } from '../../shared/api/officeTypes';

/** The `uno` and `officeXml` requests the office API sends. */
export interface OfficeApiPort {
  /**
   * Names just the methods used here, so a test or another host can supply a small object in place
   * of the whole bridge.
   */
  uno: Pick<
    UnoApi,
    | 'updateRecalcRead'
    | 'updateRecalcReadBatch'
    | 'updateMatrixRecalcRead'
    | 'updateFormulaFillRecalcRead'
    | 'readCells'
    | 'updateMatrixFast'
    | 'recalcReadChanged'
    | 'inspectCharts'
    | 'listDocumentMacros'
    | 'runDocumentMacro'
  >;
  officeXml: Pick<OfficeXmlApi, 'readSheetFull'>;
}

/**
 * What the grid view lends to the API. The refs and `orderedNames` are shared and changed in
 * place, so the view must pass the objects it uses itself, not copies.
 */
export interface CreateOfficeApiArgs {
  port: OfficeApiPort;
  bookId?: string | null;
  workbook: GridFacadeWorkbook;
  /**
   * A `sheetIndex` is a position in this list; `setMatrixFast` uses it to find the sheet's name.
   */
  orderedNames: string[];
  currentCellsRef: Ref<GridCellCache>;
  /**
   * The tail of the queue. `getValue` waits for it instead of queuing a task of its own.
   */
  unoQueueRef: { current: Promise<void> };
  enqueueUnoTask: EnqueueUnoTask;
  /**
   * True while results from LibreOffice or a file are being put into the grid.
   */
  updatingFromUnoRef: Ref<boolean>;
  /** Writes a result into the grid; a large one may be written in slices, settling when all is written. */
  applyUnoUpdatesToUi(result: UnoUpdateResult): UnoUpdateResult | null | undefined | Promise<UnoUpdateResult | null | undefined>;
  startCalcProgress(): void;
  finishCalcProgress(): void;
  /** Two display frames; a timer stands in where there are none. */
  afterFrames?(run: () => void): void;
}

type Value = string | number | boolean | null;
type Answer = UnoUpdateResult;

export interface OfficeApi {
  syncSheetFromFile(args: { filePath: string; sheetName: string; position?: number; replaceExisting?: boolean }): Promise<Answer>;
  setValue(sheetIndex: number, address: string, value: Value): Promise<Answer>;
  setValues(list: { sheetIndex: number; address: string; value: Value }[]): Promise<Answer>;
  setMatrix(sheetIndex: number, address: string, values: Value[][]): Promise<Answer>;
  setFormula(sheetIndex: number, address: string, formula: string): Promise<Answer>;
  setFormulas(list: { sheetIndex: number; address: string; formula: string }[]): Promise<Answer>;
  fillFormula(args: { sheetIndex: number; seedRange: string; fillRange: string; direction?: string; formulas?: unknown }): Promise<Answer>;
  getValue(sheetIndex: number, address: string): Promise<unknown>;
  setMatrixFast(sheetIndex: number, address: string, values: Value[][], options?: { recalc?: boolean }): Promise<Answer>;
  recalcAllFormulas(): Promise<Answer>;
  getCharts(sheet: string, options?: { ignoreOoxmlCache?: boolean }): Promise<{ ok: boolean; charts: OfficeChart[]; count: number; error?: string }>;
  listDocumentMacros(): Promise<unknown>;
  runDocumentMacro(args: { library?: string; module?: string; macro: string; args?: unknown[] }): Promise<Answer>;
}

/**
 * Matches a single cell in either letter case, such as "b2". A range like "A1:B2" or an address
 * with dollar signs does not match.
 */
const ONE_CELL = /^[A-Za-z]+\d+$/;
const secs = (ms: number) => `${(ms / 1000).toFixed(3)} sec`;

export function createOfficeApi(a: CreateOfficeApiArgs): OfficeApi {
  const uno = a.port.uno;
  // Adds the book id to a payload: `{ cells }` goes out as `{ cells, bookId: 'book-A' }` for that
  // book.
  const book = <P extends object>(payload: P) => withBook(a, payload);
  // The first frame callback only asks for the second, so `run` comes after one frame has had its
  // chance to paint. The 32 ms timer is about two frames at 60 Hz.
  const afterFrames = a.afterFrames ?? ((run) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => requestAnimationFrame(run)) : setTimeout(run, 32)));

  // Progress starts when the task's turn comes, not when the caller asks, so time spent in the
  // queue shows no progress.
  const withProgress = <T>(task: () => Promise<T>): Promise<T> =>
    a.enqueueUnoTask(async () => {
      a.startCalcProgress();
      try {
        // The `await` is needed: without it `finally` would run at once, lowering the flag and
        // ending progress while the task is still working.
        return await task();
      } finally {
        a.updatingFromUnoRef.current = false;
        a.finishCalcProgress();
      }
    });

  // The caller's own updates go before the answered ones, so LibreOffice's value wins for a cell
  // in both: own C2 = 2 and answered C2 = 99 leave 99. The merged list is also what the caller
  // gets back.
  const apply = async (answer: Answer, own: UnoCellUpdate[] = []): Promise<Answer> => {
    const result = { ...answer, updates: [...own, ...(answer.updates ?? [])] };
    // Raised here and lowered by `withProgress`, so this helper must be called inside such a task,
    // or the flag would stay up.
    a.updatingFromUnoRef.current = true;
    await a.applyUnoUpdatesToUi(result);
    return result;
  };

  /** Sends, and on an ok answer applies it with the own updates; answers that are not ok are logged and returned. */
  const write = (tag: string | null, send: () => Promise<unknown>, own: (answer: Answer) => UnoCellUpdate[] | null = () => []) =>
    withProgress(async () => {
      // Nothing is put into the grid before LibreOffice has accepted the write, so a refusal needs
      // no undoing. If `send` throws, the error passes on to the caller.
      const answer = (await send()) as Answer;
      if (!answer || answer.ok !== true) {
        if (tag) console.error(tag, answer);
        return answer;
      }
      // An empty list and null differ: with an empty list the answered updates are still applied,
      // with null the answer is returned and the grid is left alone.
      const mine = own(answer);
      return mine === null ? answer : await apply(answer, mine);
    });

  const ownUpdate = (sheetIndex: number, address: string, value: unknown, formula: string | null): UnoCellUpdate => ({ ok: true, sheetIndex, address, value, formula });

  // Spreads a block from its top left cell: "b2" with [[1, 2], [3, 4]] gives B2 = 1, C2 = 2, B3 =
  // 3, C3 = 4. A range address gives null, which tells `write` not to touch the grid.
  const blockUpdates = (sheetIndex: number, address: string, values: Value[][]): UnoCellUpdate[] | null => {
    if (!ONE_CELL.test(address)) return null;
    const at = parseCellAddress(address)!;
    const own: UnoCellUpdate[] = [];
    values.forEach((row, r) => row.forEach((value, c) => own.push(ownUpdate(sheetIndex, `${columnIndexToLetters(at.column + c)}${at.row + r + 1}`, value, null))));
    return own;
  };

  return {
    // Works on the grid alone and does not use the queue. The file is read first, so a missing
    // sheet rejects before anything has changed.
    async syncSheetFromFile({ filePath, sheetName, position, replaceExisting = false }) {
      const model = (await a.port.officeXml.readSheetFull({ filePath, sheetName })) as OfficeSheetModel;
      const existing = a.workbook.sheetNames();
      if (existing.includes(sheetName) && !replaceExisting) return { ok: false, error: `Лист уже есть в таблице: ${sheetName}` };
      // The sheet itself is left out of the list, so when it is replaced, `position` counts among
      // the other sheets.
      const order = existing.filter((n) => n && n !== sheetName);
      // Keeps the place within the list. With two other sheets, 99 becomes 2, -1 becomes 0, and no
      // position means 2, the end.
      const at = Math.max(0, Math.min(position ?? order.length, order.length));
      order.splice(at, 0, sheetName);
      // The grid gets at least 1000 rows and 50 columns, however small the file's sheet is. A
      // count that is missing or not a number falls back to those minimums.
      const sheet: GridSheetData = {
        id: sheetName,
        name: sheetName,
        cellData: convertSheetCells(sheetName, model, order),
        mergeData: convertMerges(model),
        rowCount: Math.max(Number(model.rowCount) || 0, 1000),
        columnCount: Math.max(Number(model.colCount) || 0, 50),
        rowData: convertRowHeights(model),
        columnData: convertColumnWidths(model),
      };
      if (model.tabColor !== undefined) sheet.tabColor = model.tabColor;
      const dcw = defaultColumnWidthPixels(model);
      if (dcw !== undefined) sheet.defaultColumnWidth = dcw;
      // Raised before the sheet goes in; the `finally` below has it lowered even if `putSheet`
      // throws.
      a.updatingFromUnoRef.current = true;
      try {
        const started = performance.now();
        const gridSheet = a.workbook.putSheet(sheet as never, at);
        console.info('[OFFICE SYNC SHEET]', sheetName, `${(performance.now() - started).toFixed(1)} ms`);
        // Refilled in place because others hold this same array; assigning a new one would leave
        // them with the old order.
        a.orderedNames.splice(0, a.orderedNames.length, ...order);
        const cache: Record<string, GridCellRecord> = {};
        // Turns zero-based row and column keys into addresses, so row 0, column 1 becomes B1. Each
        // cell is copied, so the cache and the grid data do not share records.
        for (const [r, row] of Object.entries(sheet.cellData)) for (const [c, cell] of Object.entries(row)) cache[`${columnIndexToLetters(Number(c))}${Number(r) + 1}`] = { ...cell };
        a.currentCellsRef.current[sheetName] = cache;
        return { ok: true, sheetName, position: at, sheet: gridSheet };
      } finally {
        // Lowered only after the frames, so the flag is still up when the caller's promise
        // resolves.
        afterFrames(() => (a.updatingFromUnoRef.current = false));
      }
    },

    setValue: (sheetIndex, address, value) =>
      write('[OFFICE SET VALUE ERROR]', () => uno.updateRecalcRead(book({ sheetIndex, address, value, formula: null })), () => [ownUpdate(sheetIndex, address, value, null)]),

    setValues: (list) =>
      write(
        '[OFFICE SET VALUES ERROR]',
        () => uno.updateRecalcReadBatch(book({ changes: list.map((e) => ({ sheetIndex: e.sheetIndex, address: e.address, value: e.value, formula: null })) })),
        () => list.map((e) => ownUpdate(e.sheetIndex, e.address, e.value, null)),
      ),

    setMatrix: (sheetIndex, address, values) =>
      write('[OFFICE SET MATRIX ERROR]', () => uno.updateMatrixRecalcRead(book({ sheetIndex, address, values })), () => blockUpdates(sheetIndex, address, values)),

    // One normalised text serves both the request and the grid, so "A1+1" is "=A1+1" in each. The
    // own update has a null value, and an answered update for the cell replaces it.
    setFormula: (sheetIndex, address, formula) => {
      const f = withEquals(formula);
      return write('[OFFICE SET FORMULA ERROR]', () => uno.updateRecalcRead(book({ sheetIndex, address, value: null, formula: f })), () => [ownUpdate(sheetIndex, address, null, f)]);
    },

    // Unlike `setFormula` it passes no own updates, so a formula cell changes in the grid only if
    // the answer names it.
    setFormulas: (list) =>
      write('[OFFICE SET FORMULAS ERROR]', () => uno.updateRecalcReadBatch(book({ changes: list.map((e) => ({ sheetIndex: e.sheetIndex, address: e.address, value: null, formula: withEquals(e.formula) })) }))),

    // Does the work of `write` by hand in order to time each step. `entered` is taken before
    // queuing, so the total includes the wait.
    fillFormula: ({ sheetIndex, seedRange, fillRange, direction = 'down', formulas }) => {
      const entered = performance.now();
      console.info('[FILL FORMULA] method entered');
      return withProgress(async () => {
        console.info('[FILL FORMULA] queue wait', secs(performance.now() - entered));
        const sent = performance.now();
        // A macro's direction and formulas go as it gave them; the bridge refuses what it cannot fill.
        const answer = (await uno.updateFormulaFillRecalcRead(book({ sheetIndex, seedRange, fillRange, direction, formulas } as UnoFormulaFill))) as Answer;
        console.info('[FILL FORMULA] UNO', secs(performance.now() - sent), 'updates', answer?.updates?.length ?? 0);
        if (!answer || answer.ok !== true) {
          console.error('[OFFICE FILL FORMULA ERROR]', answer);
          return answer;
        }
        const applyStart = performance.now();
        const result = await apply(answer);
        console.info('[FILL FORMULA] apply UI', secs(performance.now() - applyStart));
        console.info('[FILL FORMULA] TOTAL', secs(performance.now() - entered));
        return result;
      });
    },

    async getValue(sheetIndex, address) {
      // Waits for the tasks queued up to this moment, so a read sees the writes called before it,
      // awaited or not. Writes queued later are not waited for.
      await a.unoQueueRef.current;
      const answer = (await uno.readCells(book({ cells: [{ sheetIndex, address }] }))) as Answer;
      return answer?.updates?.[0]?.value;
    },

    // Puts the values into the grid's cell store directly instead of sending them through `apply`.
    // A bad address is answered at once, without a place in the queue or any progress.
    setMatrixFast: (sheetIndex, address, values, options = {}) => {
      if (!ONE_CELL.test(address)) return Promise.resolve({ ok: false, error: 'Bad address' });
      return withProgress(async () => {
        const fast = (await uno.updateMatrixFast(book({ sheetIndex, address, values }))) as Answer;
        if (!fast || fast.ok !== true) {
          console.error('[OFFICE SET MATRIX FAST ERROR]', fast);
          return fast;
        }
        const name = a.orderedNames[sheetIndex];
        const store = name && a.workbook.sheet(name) ? a.workbook.cellStore(name) : null;
        if (!name || !store) return { ok: false, error: 'Sheet/cellData not found' };
        const at = parseCellAddress(address)!;
        // A sheet with no cache yet gets an empty one, which the loop below then fills.
        const cache = (a.currentCellsRef.current[name] ??= {});
        values.forEach((row, r) =>
          row.forEach((value, c) => {
            const record: GridCellRecord = { v: value };
            store.set(at.row + r, at.column + c, record);
            // Grid and cache must change together, each with its own copy, so a later change to
            // one record does not alter the other.
            cache[`${columnIndexToLetters(at.column + c)}${at.row + r + 1}`] = { ...record };
          }),
        );
        store.redraw();
        if (options.recalc !== true) return fast;
        // The block is left out because its values are already in the grid. Its width is taken
        // from the first row, so rows should be equally long; [[1, 2], [3, 4]] gives 2 by 2.
        const recalc = (await uno.recalcReadChanged(book({ excludeRanges: [{ sheetIndex, address, rowCount: values.length, colCount: values[0]?.length ?? 0 }] }))) as Answer;
        // A failed recalculation does not undo the block: the answer keeps the write's own ok and
        // carries the failure under `recalc`.
        if (recalc?.ok === true) await apply(recalc);
        return { ...fast, recalc };
      });
    },

    // Excludes no range, and with a null tag an answer that is not ok is returned without being
    // logged.
    recalcAllFormulas: () => write(null, () => uno.recalcReadChanged(book({ excludeRanges: [] }))),

    // Queued so that it sees earlier writes, but without progress, as it changes no cells. Macros
    // can pass any value, so only an exact true skips the cache; "yes" is sent as false.
    getCharts: (sheet, options = {}) =>
      a.enqueueUnoTask(async () => {
        const answer = (await uno.inspectCharts(book({ sheet, ignoreOoxmlCache: options.ignoreOoxmlCache === true }))) as Answer & { charts?: unknown };
        // Callers get an empty chart list and a message instead of a rejection. An empty error
        // text is replaced by the message too.
        if (!answer || answer.ok !== true) return { ok: false, charts: [], count: 0, error: (answer?.error as string | undefined) || 'Не удалось прочитать диаграммы' };
        const charts = normalizeOfficeCharts(answer.charts);
        return { ok: true, charts, count: charts.length };
      }),

    listDocumentMacros: () => a.enqueueUnoTask(() => uno.listDocumentMacros(a.bookId ? { bookId: a.bookId } : undefined)),

    runDocumentMacro: (args) =>
      withProgress(async () => {
        // The bridge refuses a macro name that is missing or not a plain name.
        const answer = (await uno.runDocumentMacro(book({ ...args } as Parameters<typeof uno.runDocumentMacro>[0]))) as Answer;
        // Cells the macro changed reach the grid only through the updates in its answer; an answer
        // that is not ok goes back as it is.
        return answer?.ok === true ? await apply(answer) : answer;
      }),
  };
}
