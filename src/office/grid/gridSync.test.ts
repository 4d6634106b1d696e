/*
 * Checks both directions of the traffic between the grid and LibreOffice, with a fake grid on one
 * side and a recording port on the other. Grid mutations enter through forwardGridCommand, pass
 * through a task queue and end up as recorded requests; answers come back as updates that are
 * written into the fake grid's cells and into the context's cell cache. The context object is
 * shared, mutable state: tests flip its flags, swap its callbacks and read its cache after the
 * code has changed it. Forwarding is asynchronous, so a test awaits settle() before it judges the
 * finished traffic, and what it asserts earlier is the synchronous part of the behaviour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeGrid } from '../../../tests/support/fakeGridFacade';
import { APPLY_SLICE_CELLS, applyUnoUpdatesInSlices, applyUnoUpdatesToUi, forwardGridCommand, releaseHeldEdits, type GridCellCache, type GridSyncContext, type GridUnoPort } from './gridSync';
import { createUnoTaskQueue } from './unoTaskQueue';
import { updateCount } from './gridSyncCore';
import type { UnoPackedUpdates } from '../../shared/api/officeTypes';
import { gridSyncSetup } from '../../../tests/support/gridSyncHarness';
import { chartRenderModels, clearChartFloats } from '../charts/grid/chartStores';
import { OfficeChartController } from '../charts/grid/OfficeChartController';
import { normalizeOfficeChart } from '../charts/officeChart';

type Call = { method: string; arg: Record<string, unknown> };

/**
 * Builds a fresh grid, port, queue and context for one test. An entry in answers replaces the
 * reply of that port method alone; the other methods reply with success and no updates, so they
 * cause no cell writes of their own.
 */
function setup(options: { answers?: Partial<Record<keyof GridUnoPort, (arg: Record<string, unknown>) => unknown>>; cache?: GridCellCache; enableUno?: boolean } = {}) {
  // The order matters: Лист1 is index 0 and Данные index 1, and orderedNames below repeats it. The
  // sheetIndex values expected throughout the tests rest on this order.
  const grid = fakeGrid(['Лист1', 'Данные']);
  const calls: Call[] = [];
  const port = {} as GridUnoPort;
  // The port starts as an empty object behind a cast, so a port method left out of this list would
  // not exist at run time, and the type checker would not say so.
  for (const method of ['insertSheet', 'deleteSheet', 'renameSheet', 'setSheetTabColor', 'updateRecalcRead', 'updateRecalcReadBatch', 'updateMatrixRecalcRead', 'readCells'] as const) {
    (port as unknown as Record<string, (arg: unknown) => Promise<unknown>>)[method] = async (arg: unknown) => {
      // Recorded before the answer is worked out, so a request that fails or rejects still shows
      // up in calls, in its place in the order.
      calls.push({ method, arg: arg as Record<string, unknown> });
      const answer = options.answers?.[method];
      return answer ? answer(arg as Record<string, unknown>) : { ok: true, updates: [] };
    };
  }
  const queue = createUnoTaskQueue();
  const notices: string[] = [];
  const cellsChanged: GridCellCache[] = [];
  const ctx: GridSyncContext = {
    facade: grid.api,
    uno: port,
    bookId: 'book-A',
    enableUno: options.enableUno ?? true,
    orderedNames: ['Лист1', 'Данные'],
    sheetNameById: new Map([
      ['sheet-Лист1', 'Лист1'],
      ['sheet-Данные', 'Данные'],
    ]),
    currentCellsRef: { current: options.cache ?? { Лист1: {}, Данные: {} } },
    creatingWorkbookRef: { current: false },
    updatingFromUnoRef: { current: false },
    enqueueUnoTask: queue.enqueueUnoTask,
    startCalcProgress: () => undefined,
    finishCalcProgress: () => undefined,
    // Title and message are joined into one string, so tests compare a notice as "title: message";
    // the first argument is dropped.
    notify: (_t, title, message) => notices.push(`${title}: ${message}`),
    // A deep copy, because the cache is a live object that later edits change; without it a
    // recorded entry could differ from what the host was handed at the time.
    onCellsChanged: (cache) => cellsChanged.push(structuredClone(cache)),
    heldEdits: [],
  };
  // Waits for the queue, gives timers and pending promise callbacks a turn, then reads the queue's
  // current promise again, because work started in between may have put a new one there. Waiting
  // once could miss a follow-up such as the read-back after a failed edit.
  const settle = async () => {
    await queue.unoQueueRef.current;
    await new Promise((r) => setTimeout(r, 0));
    await queue.unoQueueRef.current;
  };
  // Sends a plain range mutation with no trigger and no sourceFormulaData. cellValue is keyed by
  // row, then column, both from zero, so { 1: { 1: … } } is B2. It only reports the mutation:
  // nothing here writes the value into the fake grid.
  const edit = (subUnitId: string, cellValue: unknown) => forwardGridCommand(ctx, { id: 'sheet.mutation.set-range-values', params: { subUnitId, cellValue } });
  return { grid, ctx, calls, notices, cellsChanged, settle, edit };
}

// Keeps the expected complaints out of the test output and also turns both functions into spies,
// which several tests then assert on.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Also puts back the real setTimeout, which the slice test below replaces with a spy.
afterEach(() => vi.restoreAllMocks());

describe('forwarding range edits', () => {
  // Each row is a name, the mutation's cells and the complete list of requests expected. One cell
  // goes as a single update, a filled rectangle of plain values as a matrix anchored at its
  // top-left cell (rows 4 to 5 and columns 1 to 3 start at B5), and anything with a formula or a
  // gap as a batch of separate changes. A null value travels as an empty string.
  it.each([
    ['one value', { 0: { 1: { v: 5 } } }, [{ method: 'updateRecalcRead', arg: { sheetIndex: 1, address: 'B1', value: 5, formula: null, packed: true, bookId: 'book-A' } }]],
    ['a kept formula gets its equals sign', { 2: { 0: { v: 3, f: 'SUM(A1:A2)' } } }, [{ method: 'updateRecalcRead', arg: { sheetIndex: 1, address: 'A3', value: 3, formula: '=SUM(A1:A2)', packed: true, bookId: 'book-A' } }]],
    ['clearing a cell', { 0: { 0: { v: null } } }, [{ method: 'updateRecalcRead', arg: { sheetIndex: 1, address: 'A1', value: '', formula: null, packed: true, bookId: 'book-A' } }]],
    [
      'a paste of 2 x 3',
      { 4: { 1: { v: 1 }, 2: { v: 'б' }, 3: { v: 3 } }, 5: { 1: { v: 4 }, 2: { v: 5 }, 3: { v: true } } },
      [{ method: 'updateMatrixRecalcRead', arg: { sheetIndex: 1, address: 'B5', values: [[1, 'б', 3], [4, 5, true]], packed: true, bookId: 'book-A' } }],
    ],
    [
      'a mixed paste is one batch in row order',
      { 1: { 1: { v: 2, f: '=A1*2' }, 0: { v: 1 } }, 0: { 0: { v: 7 } } },
      [
        {
          method: 'updateRecalcReadBatch',
          arg: {
            changes: [
              { sheetIndex: 1, address: 'A1', value: 7, formula: null },
              { sheetIndex: 1, address: 'A2', value: 1, formula: null },
              { sheetIndex: 1, address: 'B2', value: 2, formula: '=A1*2' },
            ],
            packed: true,
            bookId: 'book-A',
          },
        },
      ],
    ],
    ['cells that do not fill their rectangle are one batch', { 0: { 0: { v: 1 } }, 2: { 2: { v: 2 } } }, [
      { method: 'updateRecalcReadBatch', arg: { changes: [{ sheetIndex: 1, address: 'A1', value: 1, formula: null }, { sheetIndex: 1, address: 'C3', value: 2, formula: null }], packed: true, bookId: 'book-A' } },
    ]],
    ['a style-only record and bad keys send nothing', { 0: { 0: { s: 'bold' }, x: { v: 1 } }, y: { 0: { v: 1 } } }, []],
  ])('%s', async (_name, cellValue, expected) => {
    const t = setup();
    // The second sheet is used so that the expected index is 1; with the first sheet, an index
    // wrongly left at 0 would go unnoticed.
    t.edit('sheet-Данные', cellValue);
    await t.settle();
    expect(t.calls).toEqual(expected);
  });

  it('one command\'s writes travel merged by cell: a formula the grid writes twice goes once, as the last write left it', async () => {
    const t = gridSyncSetup();
    // The mutations below name this command as their trigger, and the command itself is sent after
    // them. That shared trigger is what marks them as one user action.
    const trigger = 'sheet.command.set-range-values';
    t.send('sheet.mutation.set-range-values', { subUnitId: 'sheet-Лист1', cellValue: { 0: { 2: { f: '=A1+B1' } } }, trigger });
    t.send('sheet.mutation.set-range-values', { subUnitId: 'sheet-Лист1', cellValue: { 0: { 2: { f: '=A1+B1', v: null } }, 1: { 2: { v: 4 } } }, trigger });
    // This write carries the grid's own computed result, 70, for a cell whose formula is named in
    // sourceFormulaData. It must not replace the pending write, so C1 is still expected with an
    // empty value and its formula.
    t.send('sheet.mutation.set-range-values', { subUnitId: 'sheet-Лист1', cellValue: { 0: { 2: { v: 70 } } }, sourceFormulaData: { 0: { 2: { f: '=A1+B1' } } }, trigger });
    t.send('sheet.mutation.set-range-values', { subUnitId: 'sheet-Данные', cellValue: { 4: { 0: { v: 'а' } } }, trigger });
    // A null record in place of a cell object counts as clearing the cell. Being the later write
    // to A5, it wins over 'а', and the expected request carries an empty string.
    t.send('sheet.mutation.set-range-values', { subUnitId: 'sheet-Данные', cellValue: { 4: { 0: null } }, trigger });
    t.send(trigger, {});
    await t.settle();
    // The merge is per sheet: C1 and C2 on the first sheet share one batch, while the lone A5 on
    // the second goes as a single update. Only requests whose names start with "update" are
    // compared.
    expect(t.calls.filter((c) => c.method.startsWith('update'))).toEqual([
      { method: 'updateRecalcReadBatch', arg: { changes: [{ sheetIndex: 0, address: 'C1', value: '', formula: '=A1+B1' }, { sheetIndex: 0, address: 'C2', value: 4, formula: null }], packed: true, bookId: 'book-A' } },
      { method: 'updateRecalcRead', arg: { sheetIndex: 1, address: 'A5', value: '', formula: null, packed: true, bookId: 'book-A' } },
    ]);
  });

  it('applies the updates of a batch answer and keeps the style of a cleared cell', async () => {
    const t = setup({
      cache: { Лист1: { A1: { v: 9, s: 'st1' } }, Данные: {} },
      answers: { updateRecalcRead: (arg) => ({ ok: true, updates: [{ ok: true, sheetIndex: 0, address: arg.address, value: arg.value === '' ? null : arg.value }, { ok: true, sheetIndex: 0, address: 'D4', value: `от ${arg.address}` }] }) },
    });
    t.edit('sheet-Лист1', { 0: { 0: { v: null } } });
    // Checked before settle() on purpose: the cache has to lose the value and keep the style as
    // soon as the edit is forwarded, without waiting for an answer.
    expect(t.ctx.currentCellsRef.current.Лист1!.A1).toEqual({ s: 'st1' });
    await t.settle();
    // The fake grid keys its cells as "row,column" from zero, so "3,3" is D4, the second cell in
    // the answer, which the user never touched.
    expect(t.grid.sheets.get('Лист1')!.cells.get('3,3')).toEqual({ v: 'от A1' });
    expect(t.grid.sheets.get('Лист1')!.cells.get('0,0')).toEqual({ s: 'st1' });
  });

  it('a failed edit is shown to the user and the cell is read back from LibreOffice', async () => {
    const t = setup({
      answers: {
        updateRecalcRead: () => ({ ok: false, error: 'Лист защищён' }),
        readCells: () => ({ ok: true, updates: [{ ok: true, sheetIndex: 1, address: 'B2', value: 'прежнее' }] }),
      },
    });
    t.edit('sheet-Данные', { 1: { 1: { v: 'новое' } } });
    await t.settle();
    // The notice names the cell and passes on LibreOffice's own error text, so the user can tell
    // which edit was lost and why.
    expect(t.notices).toEqual(['Изменение не сохранено в книге: Ячейки B2: Лист защищён']);
    // The read-back is the second request, after the failed update. Its answer must reach both the
    // grid and the cache; otherwise they would go on showing a value the workbook does not hold.
    expect(t.calls[1]).toEqual({ method: 'readCells', arg: { cells: [{ sheetIndex: 1, address: 'B2' }], bookId: 'book-A' } });
    expect(t.grid.sheets.get('Данные')!.cells.get('1,1')).toEqual({ v: 'прежнее' });
    expect(t.ctx.currentCellsRef.current.Данные!.B2).toEqual({ v: 'прежнее' });
  });

  it('a throwing request is shown too, and the queue goes on', async () => {
    let n = 0;
    // Only the first request rejects; the counter lets the second succeed. One rejected task must
    // not stop the tasks queued behind it.
    const t = setup({ answers: { updateRecalcRead: () => (n++ === 0 ? Promise.reject(new Error('мост закрыт')) : { ok: true, updates: [] }) } });
    t.edit('sheet-Данные', { 0: { 0: { v: 1 } } });
    t.edit('sheet-Данные', { 0: { 0: { v: 2 } } });
    await t.settle();
    expect(t.notices).toHaveLength(1);
    // Filtered by method, because the failed edit may add a read-back request between the two
    // updates.
    expect(t.calls.filter((c) => c.method === 'updateRecalcRead').map((c) => c.arg.value)).toEqual([1, 2]);
  });

  it('never sends the framework\'s own formula results back as values', async () => {
    const t = setup();
    // B1 appears both in cellValue and in sourceFormulaData, which marks 70 as a computed result.
    // Sent on as a plain value, it would overwrite the formula in the workbook.
    forwardGridCommand(t.ctx, { id: 'sheet.mutation.set-range-values', params: { subUnitId: 'sheet-Лист1', cellValue: { 0: { 1: { v: 70, t: 2 } } }, sourceFormulaData: { 0: { 1: { f: '=A1*10' } } } } });
    await t.settle();
    expect(t.calls).toEqual([]);
  });

  it('skips an unknown sheet and bad params with a warning', async () => {
    const t = setup();
    t.edit('no-such-sheet', { 0: { 0: { v: 1 } } });
    // No cellValue at all: the mutation is dropped with its parameters in the warning, and nothing
    // throws.
    forwardGridCommand(t.ctx, { id: 'sheet.mutation.set-range-values', params: { subUnitId: 'sheet-Лист1' } });
    await t.settle();
    expect(t.calls).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[UNO MUTATION SKIP] sheet not found', 'no-such-sheet');
    expect(console.warn).toHaveBeenCalledWith('[UNO MUTATION SKIP] bad params', { subUnitId: 'sheet-Лист1' });
  });

  it('skips a sheet whose name is no longer among the workbook\'s sheets (a bad index)', async () => {
    const t = setup();
    // The id still resolves to a name, but that name is not in orderedNames, so no index can be
    // found. The edit has to be dropped, since a guessed index would write into another sheet.
    t.ctx.sheetNameById.set('sheet-Лист1', 'Старое имя');
    t.edit('sheet-Лист1', { 0: { 0: { v: 1 } } });
    await t.settle();
    expect(t.calls).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[UNO MUTATION SKIP] sheet index not found', { sheetId: 'sheet-Лист1', sheetName: 'Старое имя' });
  });

  it('with forwarding off hands the whole cache to the host and sends nothing', async () => {
    const t = setup({ enableUno: false });
    t.edit('sheet-Лист1', { 0: { 0: { v: 'x' } } });
    await t.settle();
    expect(t.calls).toEqual([]);
    // The host gets the cache of every sheet, the untouched one included, with the edit already
    // merged in, and it gets it exactly once.
    expect(t.cellsChanged).toEqual([{ Лист1: { A1: { v: 'x' } }, Данные: {} }]);
  });

  it('edits while the workbook is created are held and forwarded afterwards, without the creation\'s own writes', async () => {
    const t = setup({ cache: { Лист1: { A1: { v: 'заголовок' } }, Данные: {} } });
    // While this flag is up, range edits are kept back instead of being sent. It has to be lowered
    // before releaseHeldEdits is called, as is done further down.
    t.ctx.creatingWorkbookRef.current = true;
    // The restoration of rich text writes the same text again; the user types into B1.
    t.edit('sheet-Лист1', { 0: { 0: { p: { body: { dataStream: 'заголовок\r\n' } } } } });
    t.edit('sheet-Лист1', { 0: { 1: { v: 42 } } });
    await t.settle();
    expect(t.calls).toEqual([]);
    t.ctx.creatingWorkbookRef.current = false;
    releaseHeldEdits(t.ctx);
    await t.settle();
    // A1 was rewritten with the text the cache already held ("заголовок", apart from the trailing
    // line break), so it is not an edit and is dropped on release. Only B1 changed and goes out.
    expect(t.calls).toEqual([{ method: 'updateRecalcRead', arg: { sheetIndex: 0, address: 'B1', value: 42, formula: null, packed: true, bookId: 'book-A' } }]);
  });
});

describe('sheet mutations', () => {
  it('go through the queue, so an edit after a delete addresses the shifted index', async () => {
    let release!: () => void;
    // Keeps the first update unanswered until release() is called, so the delete and the second
    // edit are certain to arrive while a task is still running.
    const gate = new Promise<void>((r) => (release = r));
    const t = setup({ answers: { updateRecalcRead: async () => (await gate, { ok: true, updates: [] }) } });
    t.edit('sheet-Лист1', { 0: { 0: { v: 1 } } });
    // The fake grid is changed before the command is forwarded, because the mutation reports
    // something the grid has already done. The other sheet tests follow the same order.
    t.grid.removeSheet('Лист1');
    forwardGridCommand(t.ctx, { id: 'sheet.mutation.remove-sheet', params: { subUnitId: 'sheet-Лист1', subUnitName: 'Лист1' } });
    // Данные is still at index 1 in the workbook when this edit is made, but the delete queued
    // ahead of it moves it to 0. The index must therefore fit the state after the delete, or the
    // value would miss its sheet.
    t.edit('sheet-Данные', { 0: { 0: { v: 2 } } });
    release();
    await t.settle();
    // The ?? keeps an index of 0; with || it would be skipped in favour of the sheet name, which
    // an update does not carry.
    expect(t.calls.map((c) => [c.method, c.arg.sheetIndex ?? c.arg.sheetName])).toEqual([
      ['updateRecalcRead', 0],
      ['deleteSheet', 'Лист1'],
      ['updateRecalcRead', 0],
    ]);
    expect(t.ctx.orderedNames).toEqual(['Данные']);
  });

  // Each row gives the command, the change the user already made in the grid, the port method
  // expected to fail, and the sheet order that must be back afterwards. That order is the starting
  // one in all three cases.
  it.each([
    ['insert', () => ({ id: 'sheet.mutation.insert-sheet', params: { index: 1, sheet: { id: 'sheet-new', name: 'Новый' } } }), (g: ReturnType<typeof fakeGrid>) => g.addSheet('Новый', 1), 'insertSheet', ['Лист1', 'Данные']],
    ['delete', () => ({ id: 'sheet.mutation.remove-sheet', params: { subUnitId: 'sheet-Лист1', subUnitName: 'Лист1' } }), (g: ReturnType<typeof fakeGrid>) => g.removeSheet('Лист1'), 'deleteSheet', ['Лист1', 'Данные']],
    ['rename', () => ({ id: 'sheet.mutation.set-worksheet-name', params: { subUnitId: 'sheet-Данные', name: 'Итоги' } }), (g: ReturnType<typeof fakeGrid>) => g.renameInGrid('Данные', 'Итоги'), 'renameSheet', ['Лист1', 'Данные']],
  ])('a failed %s is undone in the grid and shown', async (_n, command, userAction, method, names) => {
    const t = setup({
      cache: { Лист1: { A1: { v: 1 } }, Данные: { B2: { v: 2 } } },
      answers: { insertSheet: () => ({ ok: false, error: 'нет' }), deleteSheet: () => ({ ok: false, error: 'нет' }), renameSheet: () => ({ ok: false, error: 'нет' }) },
    });
    userAction(t.grid);
    forwardGridCommand(t.ctx, command());
    await t.settle();
    // Exactly one request, even though the undo changes the grid's sheets again.
    expect(t.calls.map((c) => c.method)).toEqual([method]);
    expect(t.calls[0]!.arg.bookId).toBe('book-A');
    expect(t.grid.order).toEqual(names);
    expect(t.ctx.orderedNames).toEqual(names);
    // Holds for the rename too: the cached cells have to be found under the old name once the
    // rename is undone.
    expect(t.ctx.currentCellsRef.current.Данные).toEqual({ B2: { v: 2 } });
    expect(t.notices).toHaveLength(1);
    // The undo itself is not forwarded and later edits still reach their sheet.
    t.edit('sheet-Данные', { 0: { 0: { v: 3 } } });
    await t.settle();
    expect(t.calls.at(-1)).toMatchObject({ method: 'updateRecalcRead', arg: { sheetIndex: 1 } });
  });

  it('a deleted sheet comes back with its cells', async () => {
    const t = setup({ cache: { Лист1: { A1: { v: 1 } }, Данные: {} }, answers: { deleteSheet: () => ({ ok: false, error: 'нет' }) } });
    t.grid.removeSheet('Лист1');
    forwardGridCommand(t.ctx, { id: 'sheet.mutation.remove-sheet', params: { subUnitId: 'sheet-Лист1', subUnitName: 'Лист1' } });
    await t.settle();
    // The grid has already dropped the sheet by the time the failure is known, so the cells have
    // to come from the cache. The sheet is inserted at its old index, 0, with them.
    expect(t.grid.structure).toEqual([{ op: 'insert', args: ['Лист1', 0, { A1: { v: 1 } }] }]);
  });

  it('a renamed sheet still gets its recalculated cells', async () => {
    const t = setup();
    t.grid.renameInGrid('Данные', 'Итоги');
    forwardGridCommand(t.ctx, { id: 'sheet.mutation.set-worksheet-name', params: { subUnitId: 'sheet-Данные', name: 'Итоги' } });
    await t.settle();
    // The update names its sheet by index alone. Index 1 must lead to the new name, which requires
    // the context's sheet order to have followed the rename.
    applyUnoUpdatesToUi(t.ctx, { ok: true, updates: [{ ok: true, sheetIndex: 1, address: 'A1', value: 5 }] });
    expect(t.grid.sheets.get('Итоги')!.cells.get('0,0')).toEqual({ v: 5 });
  });

  it('are ignored while the workbook is created', async () => {
    const t = setup();
    t.ctx.creatingWorkbookRef.current = true;
    forwardGridCommand(t.ctx, { id: 'sheet.mutation.set-tab-color', params: { subUnitId: 'sheet-Лист1', color: '#ff0000' } });
    await t.settle();
    expect(t.calls).toEqual([]);
  });
});

describe('applyUnoUpdatesToUi', () => {
  it('writes only the updated cells; an update without a formula clears the cached formula', () => {
    const t = setup({ cache: { Лист1: { A1: { v: 1, f: '=B9', s: 'st' }, B2: { v: 'не трогать' } }, Данные: {} } });
    // Covers three tolerances at once: a lower-case address, a sheet given by name instead of
    // index, and a formula without its equals sign. C3 is updated twice and the later update wins,
    // giving 3 and "=A1*3".
    const result = { ok: true, updates: [{ ok: true, sheetIndex: 0, address: 'a1', value: 10 }, { ok: true, sheet: 'Лист1', address: 'C3', value: 2, formula: 'A1*2' }, { ok: true, sheetIndex: 0, address: 'C3', value: 3, formula: '=A1*3' }] };
    expect(applyUnoUpdatesToUi(t.ctx, result)).toBe(result);
    const cells = t.grid.sheets.get('Лист1')!.cells;
    expect([...cells.keys()].sort()).toEqual(['0,0', '2,2']);
    expect(cells.get('0,0')).toEqual({ v: 10, s: 'st' });
    expect(cells.get('2,2')).toEqual({ v: 3, f: '=A1*3' });
    expect(t.ctx.currentCellsRef.current.Лист1!.B2).toEqual({ v: 'не трогать' });
    // Three updates, one redraw: drawing happens per sheet, not per cell.
    expect(t.grid.sheets.get('Лист1')!.redraws).toBe(1);
    // The flag is still up when the call returns; this function does not lower it itself.
    expect(t.ctx.updatingFromUnoRef.current).toBe(true);
  });

  it('drops updates beyond the sheet order, with range addresses, or not ok; a failed result changes nothing', () => {
    const t = setup();
    // One reason for rejection each: an index past the two sheets (the valid name beside it does
    // not rescue it), a range address, an update that is not ok, and an unknown sheet name.
    applyUnoUpdatesToUi(t.ctx, { ok: true, updates: [{ ok: true, sheetIndex: 5, sheet: 'Лист1', address: 'A1', value: 1 }, { ok: true, sheetIndex: 0, address: 'A1:B2', value: 1 }, { ok: false, sheetIndex: 0, address: 'A1', value: 1 }, { ok: true, sheet: 'Нет', address: 'A1', value: 1 }] });
    // The update inside is well formed; the failed result around it is enough to have it ignored.
    applyUnoUpdatesToUi(t.ctx, { ok: false, updates: [{ ok: true, sheetIndex: 0, address: 'A1', value: 1 }] });
    expect(t.grid.sheets.get('Лист1')!.cells.size).toBe(0);
    expect(console.error).toHaveBeenCalledWith('[APPLY UNO ERROR]', expect.anything());
  });

  it('the compact form writes what the same updates as records write, sheet by sheet, the later update of a cell counting', () => {
    const records = setup({ cache: { Лист1: { A1: { v: 1, f: '=B9', s: 'st' } }, Данные: {} } });
    const compact = setup({ cache: { Лист1: { A1: { v: 1, f: '=B9', s: 'st' } }, Данные: {} } });
    applyUnoUpdatesToUi(records.ctx, {
      ok: true,
      updates: [
        { ok: true, sheetIndex: 0, address: 'A1', value: 10, formula: null },
        { ok: true, sheetIndex: 0, address: 'AB12', value: 'текст', formula: '=A1&"x"' },
        { ok: true, sheetIndex: 1, address: 'C3', value: true, formula: null },
        { ok: true, sheetIndex: 1, address: 'C3', value: null, formula: null },
        { ok: true, sheetIndex: 1, address: 'D3', value: '#REF!', formula: '=#REF!*2' },
      ],
    });
    // A compact row is a flat run of groups of four: row, column, value and formula mark. Rows and
    // columns count from 1, so 12, 28 is AB12 (Z is 26, AA 27, AB 28). A mark of 0 means no
    // formula and a string is the formula itself.
    applyUnoUpdatesToUi(compact.ctx, {
      ok: true,
      packedUpdates: [
        { sheetIndex: 0, sheet: 'Лист1', rows: [[1, 1, 10, 0], [12, 28, 'текст', '=A1&"x"']] },
        { sheet: 'Данные', rows: [[3, 3, true, 0, 4, '#REF!', '=#REF!*2'], [3, 3, null, 0]] },
        // Beyond the sheet order, and rows or columns that are not numbers from 1: dropped.
        { sheetIndex: 7, rows: [[1, 1, 5, 0]] },
        { sheetIndex: 0, rows: [[0, 1, 5, 0], ['2', 1, 5, 0], [2, 0, 5, 0]] },
      ],
    });
    for (const name of ['Лист1', 'Данные']) expect(Object.fromEntries(compact.grid.sheets.get(name)!.cells), name).toEqual(Object.fromEntries(records.grid.sheets.get(name)!.cells));
    expect(compact.ctx.currentCellsRef.current).toEqual(records.ctx.currentCellsRef.current);
    // C3 first receives true and then null; the later null wins and leaves an empty record.
    expect(compact.grid.sheets.get('Данные')!.cells.get('2,2')).toEqual({});
  });

  it('in the compact form a cell marked as keeping its formula keeps the grid\'s formula and style, taking the new value', () => {
    const cache = { Лист1: { A1: { v: 1, f: '=B9', s: 'st' }, A2: { v: 2, f: '=B9*2' }, A3: { v: 3, f: '=B9*3' }, A4: { v: 'было' } }, Данные: {} };
    // The context gets its own copy, since applying updates changes the cache in place and the
    // original is still needed to seed the grid.
    const t = setup({ cache: structuredClone(cache) });
    // Turns a key such as "A3" into "2,0". The column is fixed and one letter is cut off, so this
    // only works for keys in column A. The records are copied so that grid and cache do not share
    // objects.
    for (const [key, record] of Object.entries(cache.Лист1)) t.grid.sheets.get('Лист1')!.cells.set(`${Number(key.slice(1)) - 1},0`, { ...record });
    // A1 and A2 keep their formulas, A3 loses its own, A4 gets one; A5, unknown to the grid, keeps none.
    applyUnoUpdatesToUi(t.ctx, { ok: true, packedUpdates: [{ sheetIndex: 0, rows: [[1, 1, 10, 1], [2, 1, '#DIV/0!', 1], [3, 1, 30, 0], [4, 1, 40, '=B9*4'], [5, 1, 50, 1]] }] });
    const cells = t.grid.sheets.get('Лист1')!.cells;
    // A mark of 1 means "keep the formula already there". A5 has none, so it ends up with the bare
    // value 50 and no formula.
    expect([0, 1, 2, 3, 4].map((r) => cells.get(`${r},0`))).toEqual([{ v: 10, f: '=B9', s: 'st' }, { v: '#DIV/0!', f: '=B9*2' }, { v: 30 }, { v: 40, f: '=B9*4' }, { v: 50 }]);
    expect(t.ctx.currentCellsRef.current.Лист1).toEqual({ A1: { v: 10, f: '=B9', s: 'st' }, A2: { v: '#DIV/0!', f: '=B9*2' }, A3: { v: 30 }, A4: { v: 40, f: '=B9*4' }, A5: { v: 50 } });
  });

  it('runs down a column in the compact form write what the same cells as rows write, each keeping its formula', () => {
    const cache = { Лист1: { D2: { v: 1, f: '=C2', s: 'st' }, D3: { v: 2, f: '=D2+C3' }, D4: { v: 3, f: '=D3+C4' } }, Данные: {} };
    const rows = setup({ cache: structuredClone(cache) });
    const runs = setup({ cache: structuredClone(cache) });
    for (const t of [rows, runs]) for (const [key, record] of Object.entries(cache.Лист1)) t.grid.sheets.get('Лист1')!.cells.set(`${Number(key.slice(1)) - 1},3`, { ...record });
    // D2 to D4, J4 and D9 as ordinary rows with the keep mark 1. D2 to D4 have formulas to keep;
    // J4 and D9 have none and take only their values.
    const asRows = { ok: true, packedUpdates: [{ sheetIndex: 0, rows: [[1, 1, 7, 0], [2, 4, 8, 1], [3, 4, '#DIV/0!', 1], [4, 4, 10, 1], [4, 10, true, 1], [9, 4, 'x', 1]] }] };
    const asRuns = {
      ok: true,
      // The written cell in its row with its formula mark; the others in runs, one of them a single cell.
      packedUpdates: [{ sheetIndex: 0, rows: [[1, 1, 7, 0]], columns: [[4, 2, 8, '#DIV/0!', 10], [10, 4, true], [4, 9, 'x'], [0, 1, 5], [4, 'a', 5]] }],
    };
    // A run is a column, a first row and then the values going down, so [4, 2, 8, '#DIV/0!', 10]
    // is D2, D3 and D4. The last two runs, with column 0 and with row 'a', are invalid:
    // updateCount still counts their values, making 8 against 6, but the comparisons below show
    // that neither is written.
    expect(updateCount(asRuns)).toBe(updateCount(asRows) + 2);
    applyUnoUpdatesToUi(rows.ctx, asRows);
    applyUnoUpdatesToUi(runs.ctx, asRuns);
    expect(Object.fromEntries(runs.grid.sheets.get('Лист1')!.cells)).toEqual(Object.fromEntries(rows.grid.sheets.get('Лист1')!.cells));
    expect(runs.ctx.currentCellsRef.current).toEqual(rows.ctx.currentCellsRef.current);
    expect(runs.grid.sheets.get('Лист1')!.cells.get('1,3')).toEqual({ v: 8, f: '=C2', s: 'st' });
    expect(runs.ctx.currentCellsRef.current.Лист1!.D9).toEqual({ v: 'x' });
  });

  it.each<[string, UnoPackedUpdates]>([
    ['in rows', { sheetIndex: 0, rows: [[2, 4, '#VALUE!', 1, 5, 'Err:502', 1], [3, 4, '#DIV/0!', 1]] }],
    ['in runs down a column', { sheetIndex: 0, rows: [], columns: [[4, 2, '#VALUE!', '#DIV/0!'], [5, 2, 'Err:502']] }],
  ])('an error shown turning into another error in the compact form (%s) shows the new one under the kept formula', (_form, piece) => {
    const cache = { Лист1: { D2: { v: '#DIV/0!', f: '=1/A1' }, D3: { v: '#VALUE!', f: '=D2*2' }, E2: { v: '#N/A', f: '=NA()+A1' } }, Данные: {} };
    const t = setup({ cache: structuredClone(cache) });
    // Two columns are involved, so the cell positions are spelled out here instead of being
    // computed from the row number.
    const at = { D2: '1,3', D3: '2,3', E2: '1,4' } as const;
    for (const [key, record] of Object.entries(cache.Лист1)) t.grid.sheets.get('Лист1')!.cells.set(at[key as keyof typeof at], { ...record });
    applyUnoUpdatesToUi(t.ctx, { ok: true, packedUpdates: [piece] });
    const cells = t.grid.sheets.get('Лист1')!.cells;
    // The value changes from one error to another while the formula stays, so an error already on
    // display must not be taken as up to date. D2 and D3 effectively swap their errors.
    expect([cells.get('1,3'), cells.get('2,3'), cells.get('1,4')]).toEqual([{ v: '#VALUE!', f: '=1/A1' }, { v: '#DIV/0!', f: '=D2*2' }, { v: 'Err:502', f: '=NA()+A1' }]);
    expect(t.ctx.currentCellsRef.current.Лист1).toEqual({ D2: { v: '#VALUE!', f: '=1/A1' }, D3: { v: '#DIV/0!', f: '=D2*2' }, E2: { v: 'Err:502', f: '=NA()+A1' } });
  });

  it('throws naming the sheet when its cells cannot be reached', () => {
    const grid = fakeGrid(['Лист1'], { noCellStore: true });
    // A bare context with four members is enough here: applying updates needs neither the port nor
    // the queue.
    const ctx = { facade: grid.api, orderedNames: ['Лист1'], currentCellsRef: { current: {} }, updatingFromUnoRef: { current: false } };
    expect(() => applyUnoUpdatesToUi(ctx, { ok: true, updates: [{ ok: true, sheetIndex: 0, address: 'A1', value: 1 }] })).toThrow('Лист1');
  });
});

describe('a large result is written in slices', () => {
  // A running total down column D from row 2: D2 is "=C2", D3 is "=D2+C3" and so on. With n rows
  // the last address is D(n+1), which the fake grid keys as "n,3".
  const column = (rows: number, value: (row: number) => number) =>
    Array.from({ length: rows }, (_, r) => ({ ok: true, sheetIndex: 0, address: `D${r + 2}`, value: value(r), formula: r === 0 ? '=C2' : `=D${r + 1}+C${r + 2}` }));

  it.each(['as records', 'in the compact form', 'in runs down a column'])('an edit answered with tens of thousands of cells %s: the page gets its turns, each sheet is redrawn once, progress ends after the last cell', async (form) => {
    // Three full slices and a remainder of 7, so the last, partly filled slice is covered as well.
    const rows = 3 * APPLY_SLICE_CELLS + 7;
    const updates = [...column(rows, (r) => r * 2), { ok: true, sheet: 'Данные', address: 'A1', value: 'итог' }];
    const packedUpdates = [
      { sheetIndex: 0, rows: column(rows, (r) => r * 2).map((u, r) => [r + 2, 4, u.value, u.formula]) },
      { sheet: 'Данные', rows: [[1, 1, 'итог', 0]] },
    ];
    // The grid holds the formulas already: the runs keep them.
    const cache = form === 'in runs down a column' ? { Лист1: Object.fromEntries(column(rows, () => 0).map((u) => [u.address, { v: 0, f: u.formula }])), Данные: {} } : undefined;
    // Runs have no place for a formula, which is why only this form starts with a filled cache.
    // The second sheet's piece is reused from the row form.
    const inRuns = [{ sheetIndex: 0, rows: [], columns: [[4, 2, ...column(rows, (r) => r * 2).map((u) => u.value)]] }, packedUpdates[1]!];
    const answer = form === 'as records' ? { ok: true, updates } : { ok: true, packedUpdates: form === 'in runs down a column' ? inRuns : packedUpdates };
    const t = setup({ answers: { updateRecalcRead: () => answer }, cache });
    const events: string[] = [];
    t.ctx.startCalcProgress = () => events.push('start');
    // Notes how many cells are in place when progress ends, so ending it before the last slice
    // would show up as a smaller number.
    t.ctx.finishCalcProgress = () => events.push(`finish after ${t.grid.sheets.get('Лист1')!.cells.size} cells`);
    const turns: number[] = [];
    // Taken before the spy is installed; calling the global from inside the mock would call the
    // mock again without end.
    const realSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      turns.push(t.grid.sheets.get('Лист1')!.cells.size);
      return realSetTimeout(fn, ms);
    }) as typeof setTimeout);
    t.edit('sheet-Лист1', { 1: { 0: { v: 5 } } });
    await t.settle();
    const sheet = t.grid.sheets.get('Лист1')!;
    expect(sheet.cells.size).toBe(rows);
    expect(sheet.cells.get(`${rows},3`)).toEqual({ v: (rows - 1) * 2, f: `=D${rows}+C${rows + 1}` });
    expect(t.ctx.currentCellsRef.current.Лист1![`D${rows + 1}`]).toEqual({ v: (rows - 1) * 2, f: `=D${rows}+C${rows + 1}` });
    expect(t.grid.sheets.get('Данные')!.cells.get('0,0')).toEqual({ v: 'итог' });
    // Written a slice at a time, the page free after each slice.
    expect(turns.filter((n) => n > 0 && n < rows)).toEqual([APPLY_SLICE_CELLS, 2 * APPLY_SLICE_CELLS, 3 * APPLY_SLICE_CELLS]);
    expect([sheet.redraws, t.grid.sheets.get('Данные')!.redraws]).toEqual([1, 1]);
    expect(events).toEqual(['start', `finish after ${rows} cells`]);
  });

  it('a cell the user edits while the result is written keeps the user\'s value and reaches LibreOffice afterwards; a cell only styled does not', async () => {
    const rows = 2 * APPLY_SLICE_CELLS;
    const t = setup();
    let turn = 0;
    const pause = async () => {
      // While the page is free, the user types into a cell the rest of the result would overwrite.
      if (turn++ === 0) t.edit('sheet-Лист1', { [rows]: { 3: { v: 77 } }, [rows - 2]: { 3: { s: 'bold' } } });
      await new Promise((r) => setTimeout(r, 0));
    };
    await applyUnoUpdatesInSlices(t.ctx, { ok: true, updates: column(rows, () => 1) }, APPLY_SLICE_CELLS, pause);
    await t.settle();
    const sheet = t.grid.sheets.get('Лист1')!;
    // The edit helper never writes to the fake grid, so a missing cell proves that the rest of the
    // result skipped it. The user's 77 is looked for in the cache instead.
    expect(sheet.cells.has(`${rows},3`)).toBe(false);
    expect(sheet.cells.get(`${rows - 1},3`)).toEqual({ v: 1, f: `=D${rows - 1}+C${rows}` });
    // A cell only given a style meanwhile still takes LibreOffice's value.
    expect(sheet.cells.get(`${rows - 2},3`)).toEqual({ v: 1, f: `=D${rows - 2}+C${rows - 1}` });
    expect(t.ctx.currentCellsRef.current.Лист1![`D${rows + 1}`]).toEqual({ v: 77 });
    // The full list of requests: the user's value goes out once, while neither the styled cell nor
    // the cells written from the result are sent back.
    expect(t.calls).toEqual([{ method: 'updateRecalcRead', arg: { sheetIndex: 0, address: `D${rows + 1}`, value: 77, formula: null, packed: true, bookId: 'book-A' } }]);
  });

  it('a small result is written at once, without giving the page a turn', async () => {
    const t = setup();
    const pause = vi.fn(async () => undefined);
    await applyUnoUpdatesInSlices(t.ctx, { ok: true, updates: column(10, (r) => r) }, APPLY_SLICE_CELLS, pause);
    // A result that fits in one slice must not pay for a pause, during which the page could show
    // or change a half-finished state.
    expect(pause).not.toHaveBeenCalled();
    expect(t.grid.sheets.get('Лист1')!.cells.size).toBe(10);
  });
});

describe('charts kept in step with the grid', () => {
  const withCharts = () => {
    // The answer stands in for a recalculation of C2, "=B2*10", after B2 becomes 9, hence 90.
    const t = setup({ answers: { updateRecalcRead: () => ({ ok: true, updates: [{ ok: true, sheetIndex: 0, address: 'C2', value: 90, formula: '=B2*10' }] }) } });
    const controller = new OfficeChartController({ enableUno: true, enqueueUnoTask: t.ctx.enqueueUnoTask });
    controller.setGridFacade(t.grid.api);
    const seq = (range: string, data: unknown[]) => ({ valuesRole: 'values-y', valuesSourceRange: range, valuesData: data });
    controller.setCharts(
      [
        normalizeOfficeChart({
          name: 'Итоги',
          sheet: 'Лист1',
          shape: { position: { x: 0, y: 0 }, size: { width: 100, height: 100 }, anchor: { cell: { row: 0, column: 3 }, unoCellPosition: { x: 0, y: 0 }, unoCellSize: { width: 10, height: 10 } }, endAnchor: { column: 6, row: 9 } },
          series: [
            { chartType: 'com.sun.star.chart2.ColumnChartType', sequences: [seq('$Лист1.$B$1:$B$2', [1, 2])] },
            { chartType: 'com.sun.star.chart2.LineChartType', sequences: [seq('$Лист1.$C$1:$C$2', [10, 20])] },
          ],
        }),
      ],
      'Лист1',
    );
    // The charts are attached after the context is built. The handler for changed cells hands the
    // controller a reader for cell values, and its promise is deliberately not awaited.
    t.ctx.charts = {
      handleOfficeChartCommand: (c) => controller.handleOfficeChartCommand(c),
      handleChartCellsChanged: (sheetName, cells, read) => void controller.handleChartCellsChanged({ sheetName, changedCells: cells, getCellValue: read }),
    };
    // Matches the data the two series start with, so a later difference in the chart can only come
    // from the edit or the answer.
    t.ctx.currentCellsRef.current.Лист1 = { B1: { v: 1 }, B2: { v: 2 }, C1: { v: 10 }, C2: { v: 20, f: '=B2*10' } };
    // model is a function, so each call reads the store afresh and sees the latest render model.
    // The store belongs to its module, not to this setup, which is why the tests clear the chart
    // floats at their end.
    return { ...t, model: () => chartRenderModels.get('quvo-office-chart-sheet-Лист1-Итоги')!, clearChartFloats };
  };

  it('redraws a chart from an edited cell at once, and from the recalculated formula cells when LibreOffice answers', async () => {
    const t = withCharts();
    // Asserted without awaiting anything, so the redraw from the edited cell has to happen
    // synchronously. B2 belongs to the column series, while C2 can change only once the answer
    // arrives.
    t.edit('sheet-Лист1', { 1: { 1: { v: 9 } } });
    // Before LibreOffice answers: the column series has the new value, the formula series still the old one.
    expect(t.model().series.map((s) => s.values)).toEqual([
      [1, 9],
      [10, 20],
    ]);
    await t.settle();
    expect(t.model().series.map((s) => s.values)).toEqual([
      [1, 9],
      [10, 90],
    ]);
    t.clearChartFloats();
  });

  it('a chart float move is the charts\' own: it never reaches LibreOffice as a cell edit', async () => {
    const t = withCharts();
    forwardGridCommand(t.ctx, { id: 'sheet.mutation.set-drawing-apply', params: { subUnitId: 'sheet-Лист1', op: ['wb-1', 'sheet-Лист1', 'data', 'quvo-office-chart-sheet-Лист1-Итоги', ['transform']] } });
    await t.settle();
    expect(t.calls).toEqual([]);
    t.clearChartFloats();
  });
});
