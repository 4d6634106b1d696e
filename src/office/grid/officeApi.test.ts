/*
 * Runs the office API against a scripted bridge and a fake grid, with the task queue and the grid
 * sync taken from their own modules. A call goes from the API through the queue to the `uno`
 * proxy, which records it and answers; the answer's updates then land in the fake grid and the
 * cell cache. The tests look at both ends: what was sent and in which order, and what the grid,
 * the cache and the returned answer hold afterwards. `setup` builds a fresh set of these parts for
 * each workbook, so no state passes between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeGrid } from '../../../tests/support/fakeGridFacade';
import { applyUnoUpdatesToUi, type GridCellCache, type UnoUpdateResult } from './gridSync';
import { createOfficeApi, type OfficeApiPort } from './officeApi';
import { createUnoTaskQueue } from './unoTaskQueue';

/**
 * One request as the bridge received it, so `arg` includes the book id that the API adds.
 */
type Call = { method: string; arg: Record<string, unknown> | undefined };

/** A workbook in a fake bridge: A1 holds a value, B1 = A1 * 2. */
function setup(overrides: Partial<Record<string, (arg: Record<string, unknown>) => unknown>> = {}) {
  const grid = fakeGrid(['Лист1', 'Лист2']);
  const calls: Call[] = [];
  // The bridge's own cells, keyed by address alone, so the same address on either sheet means the
  // same entry here.
  const book: Record<string, unknown> = { A1: 1, B1: 2 };
  const defaults: Record<string, (arg: Record<string, unknown>) => unknown> = {
    updateRecalcRead: async (arg) => {
      // Answers only after a delay, so later calls would overtake it without the queue.
      await new Promise((r) => setTimeout(r, 5));
      book[arg.address as string] = arg.value;
      // B1 is recomputed and answered for every write, whichever address was written, so a default
      // answer includes a B1 update even when the test wrote C1.
      book.B1 = Number(book.A1) * 2;
      return { ok: true, updates: [{ ok: true, sheetIndex: 0, address: 'B1', value: book.B1, formula: '=A1*2' }] };
    },
    readCells: async (arg) => ({ ok: true, updates: (arg.cells as { address: string }[]).map((c) => ({ ok: true, sheetIndex: 0, address: c.address, value: book[c.address] })) }),
  };
  // Any method name works on this port. One with neither an override nor a default answers ok with
  // no updates, so a test scripts only the requests whose answers matter to it.
  const uno = new Proxy({} as OfficeApiPort['uno'], {
    get: (_t, method: string) => async (arg?: Record<string, unknown>) => {
      // Recorded before the handler runs, so `calls` shows the order of sending, and a request
      // that later fails is listed too.
      calls.push({ method, arg });
      const handler = overrides[method] ?? defaults[method];
      return handler ? handler(arg ?? {}) : { ok: true, updates: [] };
    },
  });
  // Stands apart from the `uno` proxy, so reading a sheet from a file leaves no entry in `calls`.
  const readSheetFull = vi.fn(async (arg: { sheetName: string }) => {
    if (arg.sheetName === 'Нет') throw new Error('Лист не найден: Нет');
    return { name: arg.sheetName, cells: { A1: { value: 'из файла', type: 's' } }, rowCount: 1, colCount: 1 };
  });
  const queue = createUnoTaskQueue();
  const progress: string[] = [];
  const cache: { current: GridCellCache } = { current: { Лист1: {}, Лист2: {} } };
  // The API and the sync context hold this same array, and the tests read it as well. A new sheet
  // is seen by all of them only because the API changes the array in place.
  const orderedNames = ['Лист1', 'Лист2'];
  const updatingFromUnoRef = { current: false };
  const ctx = { facade: grid.api, orderedNames, currentCellsRef: cache, updatingFromUnoRef };
  const office = createOfficeApi({
    port: { uno, officeXml: { readSheetFull: readSheetFull as never } },
    bookId: 'book-A',
    workbook: grid.workbook,
    orderedNames,
    currentCellsRef: cache,
    unoQueueRef: queue.unoQueueRef,
    enqueueUnoTask: queue.enqueueUnoTask,
    updatingFromUnoRef,
    applyUnoUpdatesToUi: (r: UnoUpdateResult) => applyUnoUpdatesToUi(ctx, r),
    startCalcProgress: () => progress.push('start'),
    finishCalcProgress: () => progress.push('finish'),
    // A timer of 0 ms replaces the display frames, so a test can wait for the frame callback with
    // one timer of its own.
    afterFrames: (run) => setTimeout(run, 0),
  });
  // Rows and columns count from zero: B1 is row 0, column 1, stored under "0,1".
  const cell = (sheet: string, row: number, col: number) => grid.sheets.get(sheet)!.cells.get(`${row},${col}`);
  return { grid, calls, office, progress, cache, orderedNames, updatingFromUnoRef, cell, readSheetFull };
}

beforeEach(() => {
  // Silences the expected output; the error spy is also what the test of a refused batch checks.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('office API writes', () => {
  it('setValue then getValue without waiting reads the value after the write, and the grid shows the dependants', async () => {
    const t = setup();
    // Not awaited on purpose. The write is queued before `getValue` looks at the queue, so the
    // read waits for it and gets 21 * 2 = 42; overtaking the 5 ms delay would give the old 2.
    const write = t.office.setValue(0, 'A1', 21);
    const read = t.office.getValue(0, 'B1');
    await expect(read).resolves.toBe(42);
    // The caller's own cell comes first in the answer, followed by the cells LibreOffice
    // recalculated.
    await expect(write).resolves.toMatchObject({ ok: true, updates: [{ address: 'A1', value: 21, formula: null }, { address: 'B1', value: 42 }] });
    expect(t.cell('Лист1', 0, 0)).toEqual({ v: 21 });
    expect(t.cell('Лист1', 0, 1)).toEqual({ v: 42, f: '=A1*2' });
    expect(t.progress).toEqual(['start', 'finish']);
    expect(t.updatingFromUnoRef.current).toBe(false);
    expect(t.calls[0]).toEqual({ method: 'updateRecalcRead', arg: { sheetIndex: 0, address: 'A1', value: 21, formula: null, bookId: 'book-A' } });
  });

  it('calls not awaited reach LibreOffice in call order', async () => {
    const t = setup();
    // The four calls are made in one go, each queued before the next is made. Their order in this
    // array is therefore the order expected at the bridge.
    const all = [t.office.setValue(0, 'A1', 1), t.office.setFormula(0, 'C1', 'A1+1'), t.office.setMatrix(0, 'D1', [[1, 2]]), t.office.recalcAllFormulas()];
    await Promise.all(all);
    expect(t.calls.map((c) => c.method)).toEqual(['updateRecalcRead', 'updateRecalcRead', 'updateMatrixRecalcRead', 'recalcReadChanged']);
    // The formula was given without its equals sign and goes out with one; its value is sent as
    // null.
    expect(t.calls[1]!.arg).toMatchObject({ address: 'C1', value: null, formula: '=A1+1' });
  });

  it('setMatrix writes the block from one cell, and only LibreOffice from a range address', async () => {
    // The block puts 2 into C2, but the answer names C2 as well, with 99. Answered updates are
    // applied after the caller's own, so 99 is what stays.
    const t = setup({ updateMatrixRecalcRead: () => ({ ok: true, updates: [{ ok: true, sheetIndex: 0, address: 'C2', value: 99 }] }) });
    await t.office.setMatrix(0, 'b2', [[1, 2], [3, 4]]);
    expect([t.cell('Лист1', 1, 1), t.cell('Лист1', 1, 2), t.cell('Лист1', 2, 1), t.cell('Лист1', 2, 2)]).toEqual([{ v: 1 }, { v: 99 }, { v: 3 }, { v: 4 }]);
    const t2 = setup();
    // A range address gives no cells of the caller's own, so the request is still sent but the
    // grid remains empty.
    await t2.office.setMatrix(0, 'B2:C3', [[1, 2]]);
    expect(t2.calls.map((c) => c.method)).toEqual(['updateMatrixRecalcRead']);
    expect(t2.grid.sheets.get('Лист1')!.cells.size).toBe(0);
  });

  it('setFormulas shows only what LibreOffice answers', async () => {
    // Two formulas are sent and only A1 is answered, so A2 must not appear in the grid.
    const t = setup({ updateRecalcReadBatch: () => ({ ok: true, updates: [{ ok: true, sheetIndex: 1, address: 'A1', value: 5, formula: '=1+4' }] }) });
    await t.office.setFormulas([
      { sheetIndex: 1, address: 'A1', formula: '1+4' },
      { sheetIndex: 1, address: 'A2', formula: '=2' },
    ]);
    expect(t.calls[0]!.arg).toEqual({ changes: [{ sheetIndex: 1, address: 'A1', value: null, formula: '=1+4' }, { sheetIndex: 1, address: 'A2', value: null, formula: '=2' }], bookId: 'book-A' });
    expect([...t.grid.sheets.get('Лист2')!.cells.keys()]).toEqual(['0,0']);
  });

  it('an answer that is not ok is logged and returned, nothing is written, and the queue goes on', async () => {
    // Only the batch request is scripted to fail. The later `setValue` uses another method with
    // its default answer, which shows that the queue still runs tasks after a refusal.
    const t = setup({ updateRecalcReadBatch: () => ({ ok: false, error: 'нет книги' }) });
    await expect(t.office.setValues([{ sheetIndex: 0, address: 'A1', value: 1 }])).resolves.toEqual({ ok: false, error: 'нет книги' });
    expect(console.error).toHaveBeenCalledWith('[OFFICE SET VALUES ERROR]', { ok: false, error: 'нет книги' });
    expect(t.grid.sheets.get('Лист1')!.cells.size).toBe(0);
    await expect(t.office.setValue(0, 'A1', 3)).resolves.toMatchObject({ ok: true });
  });

  it('a request that fails outright rejects, after the progress is finished', async () => {
    // The error reaches the caller, yet "finish" is still recorded, since progress is closed
    // whether the task succeeds or throws.
    const t = setup({ updateRecalcRead: () => Promise.reject(new Error('мост закрыт')) });
    await expect(t.office.setValue(0, 'A1', 1)).rejects.toThrow('мост закрыт');
    expect(t.progress).toEqual(['start', 'finish']);
  });
});

describe('setMatrixFast', () => {
  it('answers "Bad address" for a range before any request', async () => {
    const t = setup();
    await expect(t.office.setMatrixFast(0, 'A1:B2', [[1]])).resolves.toEqual({ ok: false, error: 'Bad address' });
    expect(t.calls).toEqual([]);
  });

  it('writes the values straight into the grid and recalculates outside the block', async () => {
    // The first request writes the block A1:B2, the second recalculates everything but that block.
    // E1, at row 0 and column 4, comes from the second answer.
    const t = setup({ updateMatrixFast: () => ({ ok: true, written: 4 }), recalcReadChanged: () => ({ ok: true, updates: [{ ok: true, sheetIndex: 0, address: 'E1', value: 10 }] }) });
    const answer = await t.office.setMatrixFast(0, 'A1', [[1, 2], [3, 4]], { recalc: true });
    expect(t.calls[1]).toEqual({ method: 'recalcReadChanged', arg: { excludeRanges: [{ sheetIndex: 0, address: 'A1', rowCount: 2, colCount: 2 }], bookId: 'book-A' } });
    expect(answer).toMatchObject({ ok: true, written: 4, recalc: { ok: true } });
    expect(t.cell('Лист1', 1, 1)).toEqual({ v: 4 });
    expect(t.cell('Лист1', 0, 4)).toEqual({ v: 10 });
    // The cache is keyed by address where the grid uses row and column, so the 4 at (1, 1) must
    // also be found under B2.
    expect(t.cache.current.Лист1!.B2).toEqual({ v: 4 });
  });

  it('answers "Sheet/cellData not found" for a sheet beyond the order', async () => {
    // The sheet name is looked up after the write request, so the override has to answer ok for
    // this branch to be reached. Index 7 has no name in an order of two.
    const t = setup({ updateMatrixFast: () => ({ ok: true }) });
    await expect(t.office.setMatrixFast(7, 'A1', [[1]])).resolves.toEqual({ ok: false, error: 'Sheet/cellData not found' });
  });
});

describe('charts, macros and sheets from files', () => {
  it('getCharts without an error text answers the Russian message; ignoreOoxmlCache only when exactly true', async () => {
    const t = setup({ inspectCharts: () => ({ ok: false }) });
    await expect(t.office.getCharts('Лист1', { ignoreOoxmlCache: 'yes' as never })).resolves.toEqual({ ok: false, charts: [], count: 0, error: 'Не удалось прочитать диаграммы' });
    expect(t.calls[0]!.arg).toEqual({ sheet: 'Лист1', ignoreOoxmlCache: false, bookId: 'book-A' });
  });

  it('runDocumentMacro applies its updates and answers them', async () => {
    const t = setup({ runDocumentMacro: () => ({ ok: true, result: 'готово', updates: [{ ok: true, sheetIndex: 0, address: 'A5', value: 'м' }] }) });
    await expect(t.office.runDocumentMacro({ library: 'Standard', module: 'M', macro: 'Run', args: [] })).resolves.toMatchObject({ ok: true, result: 'готово' });
    expect(t.cell('Лист1', 4, 0)).toEqual({ v: 'м' });
  });

  it('syncSheetFromFile appends beyond the count, refuses an existing name, and rejects for a missing sheet', async () => {
    const t = setup();
    // Two sheets exist, so position 99 is clamped to 2, the place after the last one.
    await expect(t.office.syncSheetFromFile({ filePath: '/x.xlsx', sheetName: 'Импорт', position: 99 })).resolves.toMatchObject({ ok: true, sheetName: 'Импорт', position: 2 });
    expect(t.orderedNames).toEqual(['Лист1', 'Лист2', 'Импорт']);
    expect(t.cache.current.Импорт!.A1).toMatchObject({ v: 'из файла' });
    // The promise has resolved while the flag is still up; only the timer standing in for the
    // frames lowers it.
    expect(t.updatingFromUnoRef.current).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.updatingFromUnoRef.current).toBe(false);
    await expect(t.office.syncSheetFromFile({ filePath: '/x.xlsx', sheetName: 'Лист1' })).resolves.toEqual({ ok: false, error: 'Лист уже есть в таблице: Лист1' });
    expect(t.grid.order).toEqual(['Лист1', 'Лист2', 'Импорт']);
    await expect(t.office.syncSheetFromFile({ filePath: '/x.xlsx', sheetName: 'Нет' })).rejects.toThrow('Лист не найден');
    expect(t.calls).toEqual([]);
  });
});
