/*
 * Drives grid mutations through the sync harness and checks the requests sent to LibreOffice, the
 * grid's formulas and the page's cell cache that come of them. A mutation names its command in
 * `trigger`; it is gathered until that command's id is sent as an event of its own, and `settle`
 * then lets the request and its answer run. Where a test needs cells already moved, it puts them
 * into the harness's grid by hand, formulas still unshifted, since the code under test shifts the
 * references. The large-sheet tests watch the order of that work: cache and formulas move in
 * slices over several tasks, yet must be complete when someone reads them or the cell editor
 * opens. They inspect the cache by its property descriptor, because a plain read would end the
 * move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gridSyncSetup as setup } from '../../../tests/support/gridSyncHarness';
import { STRUCTURE_NOT_SAVED, finishFormulaShiftsBefore, hasStructureStep, isStructuralGroup, lineShiftsOf, placeBefore } from './gridStructure';
import { MUTATION_ROUTES } from './mutationRoutes';

// Keeps logged errors and warnings out of the test output; `restoreAllMocks` below puts the real
// console back, so no spy outlives its test.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * A range of whole rows, zero-based with both ends included: `rows(4, 4)` is the single row shown
 * as 5, and 0 to 16383 spans 16384 columns.
 */
const rows = (startRow: number, endRow: number) => ({ startRow, endRow, startColumn: 0, endColumn: 16383 });

describe('structural commands of the grid', () => {
  it('has a step for every mutation the route table sends with a structural request', () => {
    // Each route id is wrapped as a group of one mutation, since `isStructuralGroup` judges a
    // whole command's mutations.
    const structural = Object.entries(MUTATION_ROUTES).filter(([id]) => isStructuralGroup([{ id }]));
    // A floor on the count, because the loop below would pass on an empty list without checking
    // anything.
    expect(structural.length).toBeGreaterThan(10);
    // The `kind` check comes first, as `handler` is read only from a forwarding route. The id is
    // passed as the message so that a failure names its mutation.
    for (const [id, route] of structural) expect(route.kind === 'forward' && hasStructureStep(route.handler), id).toBe(true);
  });

  it('a row insertion travels as one request when its command ends; the grid\'s own formula adjustments do not, the cells get the plain move back with their references shifted as LibreOffice shifts them', async () => {
    const { send, calls, settle, ctx, grid } = setup();
    // Row index 4 is inserted, so D7 moves to D8. The inserted row falls inside D2:D6, which
    // therefore grows to D2:D7, not to the D2:D8 the framework writes below.
    ctx.currentCellsRef.current.Данные = { D7: { v: 15, f: '=SUM(D2:D6)', s: 'итог' }, A1: { v: 'шапка' } };
    const trigger = 'sheet.command.insert-row';
    send('sheet.mutation.insert-row', { subUnitId: 'sheet-Данные', range: rows(4, 4), trigger });
    // The framework's own guess of the moved formula, and a write into the inserted row.
    send('sheet.mutation.set-range-values', { subUnitId: 'sheet-Данные', cellValue: { 7: { 3: { f: '=SUM(D2:D8)', v: null } }, 4: { 3: { f: '=D5' } } }, trigger });
    // Nothing may leave before the command's end, or the structure and the writes that belong to
    // it could travel apart.
    expect(calls).toEqual([]);
    send(trigger, {});
    await settle();
    // The request holds the insertion alone, without a step for the framework's two formula
    // writes. The extent is zero-based, so row 7 and column 3 are D8, the last used cell after the
    // move.
    expect(calls).toEqual([
      {
        method: 'applyGridStructure',
        arg: { steps: [{ op: 'insertRows', sheetIndex: 1, row: 4, count: 1 }], extents: [{ sheetIndex: 1, lastRow: 7, lastColumn: 3 }], packed: true, bookId: 'book-A' },
      },
    ]);
    const cells = grid.sheets.get('Данные')!.cells;
    expect(cells.get('7,3')).toEqual({ v: 15, f: '=SUM(D2:D7)', s: 'итог' });
    // The formula the framework wrote into the inserted row is taken out again: the row is new, so
    // the plain move brings no cell there.
    expect(cells.get('4,3')).toEqual({});
    expect(ctx.currentCellsRef.current.Данные!.D8).toEqual({ v: 15, f: '=SUM(D2:D7)', s: 'итог' });
  });

  // Each row gives the mutation, the grid's cells after the framework moved them, and the cache
  // expected from them. With two rows inserted at index 1, A2 goes to A4 and B3 to B5, where the
  // grid still holds `=A2` and the cache must hold `=A4`. A cell the grid styled in an inserted
  // row enters the cache too, while the empty object at `4,2` gets no entry.
  it.each<[string, string, Record<string, unknown>, Map<string, Record<string, unknown>>, Record<string, unknown>]>([
    [
      'two rows inserted above row 2, the first of them styled by the grid',
      'sheet.mutation.insert-row',
      { range: rows(1, 2) },
      new Map([['0,0', { v: 'шапка' }], ['1,0', { s: 'жирный' }], ['3,0', { v: 1 }], ['4,1', { v: 2, f: '=A2' }], ['4,2', {}], ['5,2', { v: 3 }]]),
      { A1: { v: 'шапка' }, A2: { s: 'жирный' }, A4: { v: 1 }, B5: { v: 2, f: '=A4' }, C6: { v: 3 } },
    ],
    [
      'column B removed',
      'sheet.mutation.remove-col',
      { range: { startRow: 0, endRow: 999, startColumn: 1, endColumn: 1 } },
      new Map([['0,0', { v: 'шапка' }], ['1,0', { v: 1 }], ['3,1', { v: 3 }]]),
      { A1: { v: 'шапка' }, A2: { v: 1 }, B4: { v: 3 } },
    ],
    [
      'a column inserted before A',
      'sheet.mutation.insert-col',
      { range: { startRow: 0, endRow: 999, startColumn: 0, endColumn: 0 } },
      new Map([['0,1', { v: 'шапка' }], ['1,0', { s: 'жирный' }], ['1,1', { v: 1 }], ['2,2', { v: 2, f: '=A2' }], ['3,3', { v: 3 }]]),
      { B1: { v: 'шапка' }, A2: { s: 'жирный' }, B2: { v: 1 }, C3: { v: 2, f: '=B2' }, D4: { v: 3 } },
    ],
  ])('%s: the cell cache is the grid\'s cells, moved in the page\'s free time and at once when asked for, references shifted in both', async (_name, id, params, after, cached) => {
    const { send, settle, ctx, grid } = setup();
    // The cache before the command; the grid's cells after it, as the framework moved them.
    ctx.currentCellsRef.current.Данные = { A1: { v: 'шапка' }, A2: { v: 1 }, B3: { v: 2, f: '=A2' }, C4: { v: 3 } };
    const sheet = grid.sheets.get('Данные')!;
    sheet.cells.clear();
    for (const [k, v] of after) sheet.cells.set(k, v);
    const workbook = ctx.facade.activeWorkbook()!;
    // Bound before the property is replaced, so the wrapper below can call the original without
    // calling itself.
    const cellStore = workbook.cellStore.bind(workbook);
    workbook.cellStore = (name) => {
      const store = cellStore(name);
      if (!store) return null;
      // Reads the map's keys at each call, so the extent follows the cells if they change during
      // the test. For the two inserted rows the keys reach `5,2`, which makes the last row 5 and
      // the last column 2.
      const places = () => [...sheet.cells.keys()].map((k) => k.split(',').map(Number) as [number, number]);
      return { ...store, extent: () => ({ lastRow: Math.max(...places().map((p) => p[0])), lastColumn: Math.max(...places().map((p) => p[1])) }) };
    };
    const trigger = 'sheet.command.x';
    send(id, { subUnitId: 'sheet-Данные', ...params, trigger });
    send(trigger, {});
    // Asked for before its slices ran.
    expect(ctx.currentCellsRef.current.Данные).toEqual(cached);
    await settle();
    // The descriptor tells a finished cache from one under way: a plain writable value here, a
    // getter while the move is pending. Looking at it this way does not run the getter.
    expect(Object.getOwnPropertyDescriptor(ctx.currentCellsRef.current, 'Данные')).toMatchObject({ value: cached, writable: true });
    // Cells without content are left out, because the cache has no entry for them to be compared
    // with.
    const shown = Object.fromEntries([...sheet.cells].filter(([, v]) => Object.keys(v).length > 0).map(([k, v]) => [k, v]));
    for (const [k, v] of Object.entries(shown)) {
      const [row, column] = k.split(',').map(Number) as [number, number];
      // Turns a zero-based key into an address, `4,1` into B5. One letter is enough here, as the
      // tables stay within columns A to D.
      expect(v, k).toEqual(cached[`${String.fromCharCode(65 + column)}${row + 1}`]);
    }
  });

  it('the undo of a row removal: the cache is the grid\'s cells, the restored row and the formulas written back on both sheets included', async () => {
    const { send, settle, ctx, grid, calls } = setup();
    // The state after the removal: B3 had referred to the removed row and lost its reference. The
    // undo moves it to B4, and the kept formula `=A2` has to win over the shifted `=#REF!`.
    ctx.currentCellsRef.current.Данные = { A1: { v: 'шапка' }, A2: { v: 1 }, B3: { v: 2, f: '=#REF!' } };
    ctx.currentCellsRef.current.Лист1 = { A1: { v: 7, f: '=#REF!' }, B1: { v: 'текст' } };
    // The grid after the undo: the row put back, its cells and the kept formulas written again.
    const after = grid.sheets.get('Данные')!.cells;
    after.clear();
    // Each cell is copied into the grid, so what the sync writes there cannot change the literals.
    for (const [k, v] of [['0,0', { v: 'шапка' }], ['1,0', { v: 5 }], ['1,1', { v: 6 }], ['2,0', { v: 1 }], ['3,1', { v: 2, f: '=A2' }]] as const) after.set(k, { ...v });
    grid.sheets.get('Лист1')!.cells.set('0,0', { v: 7, f: '=Данные!B2' });
    grid.sheets.get('Лист1')!.cells.set('0,1', { v: 'текст' });
    const workbook = ctx.facade.activeWorkbook()!;
    const cellStore = workbook.cellStore.bind(workbook);
    workbook.cellStore = (name) => {
      const store = cellStore(name);
      return store && { ...store, extent: () => ({ lastRow: 3, lastColumn: 1 }) };
    };
    const trigger = 'univer.command.undo';
    // Under the undo command the writes after the insertion are not discarded as guesses, unlike
    // those of an ordinary insertion. They carry content that no shift could work out: the
    // restored row's values and the formulas kept from before the removal.
    send('sheet.mutation.insert-row', { subUnitId: 'sheet-Данные', range: rows(1, 1), trigger });
    send('sheet.mutation.set-range-values', { subUnitId: 'sheet-Данные', cellValue: { 1: { 0: { v: 5 }, 1: { v: 6 } } }, trigger });
    send('sheet.mutation.set-range-values', { subUnitId: 'sheet-Данные', cellValue: { 3: { 1: { f: '=A2', v: 2 } } }, trigger });
    send('sheet.mutation.set-range-values', { subUnitId: 'sheet-Лист1', cellValue: { 0: { 0: { f: '=Данные!B2', v: 7 } } }, trigger });
    send(trigger, {});
    // Read before `settle`, so a move still pending has to be completed by the read itself, with
    // the writes of all three mutations applied on top.
    expect(ctx.currentCellsRef.current.Данные).toEqual({ A1: { v: 'шапка' }, A2: { v: 5 }, B2: { v: 6 }, A3: { v: 1 }, B4: { v: 2, f: '=A2' } });
    expect(ctx.currentCellsRef.current.Лист1).toEqual({ A1: { v: 7, f: '=Данные!B2' }, B1: { v: 'текст' } });
    await settle();
    // One step per mutation in the order they were sent. The insertion must lead, because the
    // addresses of the cells count from the sheet as it is after it.
    expect((calls[0]!.arg.steps as { op: string }[]).map((step) => step.op)).toEqual(['insertRows', 'cells', 'cells', 'cells']);
  });

  it('a cell cache moved in slices ends as the grid\'s cells, and a sheet taken away meanwhile stays away', async () => {
    const first = setup();
    const big: Record<string, { v: number }> = {};
    for (let r = 0; r < 50_000; r++) big[`A${r + 1}`] = { v: r };
    first.ctx.currentCellsRef.current.Данные = big;
    const cells = first.grid.sheets.get('Данные')!.cells;
    // Cells from index 10 on sit one row lower, so 49,999 ends at key `50000,0`, which is A50001.
    // Nothing is put at index 10, so A11 is a gap and the count stays 50,000.
    for (let r = 0; r < 50_000; r++) cells.set(`${r >= 10 ? r + 1 : r},0`, { v: r });
    const workbook = first.ctx.facade.activeWorkbook()!;
    const cellStore = workbook.cellStore.bind(workbook);
    workbook.cellStore = (name) => ({ ...cellStore(name)!, extent: () => ({ lastRow: 50_000, lastColumn: 0 }) });
    first.send('sheet.mutation.insert-row', { subUnitId: 'sheet-Данные', range: rows(10, 10), trigger: 'sheet.command.x' });
    first.send('sheet.command.x', {});
    // A getter in place of the value shows that the command's end only started the move.
    expect(typeof Object.getOwnPropertyDescriptor(first.ctx.currentCellsRef.current, 'Данные')?.get).toBe('function');
    await first.settle();
    // The move goes on in the page's free time, slice after slice, until the cache holds the moved cells.
    for (let waited = 0; Object.getOwnPropertyDescriptor(first.ctx.currentCellsRef.current, 'Данные')?.get && waited < 10_000; waited += 10) await new Promise((r) => setTimeout(r, 10));
    const moved = Object.getOwnPropertyDescriptor(first.ctx.currentCellsRef.current, 'Данные')!.value as Record<string, { v: number }>;
    expect(Object.keys(moved)).toHaveLength(50_000);
    expect([moved.A10, moved.A11, moved.A12, moved.A50001]).toEqual([{ v: 9 }, undefined, { v: 10 }, { v: 49_999 }]);

    const second = setup();
    second.ctx.currentCellsRef.current.Данные = { ...big };
    const store = second.ctx.facade.activeWorkbook()!;
    const own = store.cellStore.bind(store);
    store.cellStore = (name) => ({ ...own(name)!, extent: () => ({ lastRow: 50_000, lastColumn: 0 }) });
    second.send('sheet.mutation.insert-row', { subUnitId: 'sheet-Данные', range: rows(10, 10), trigger: 'sheet.command.x' });
    second.send('sheet.command.x', {});
    // Taken away while its move is pending. A later slice that stored its result without looking
    // would bring the sheet back.
    delete second.ctx.currentCellsRef.current.Данные;
    await second.settle();
    // Leaves time for slices still scheduled after `settle`, since a sheet put back late would
    // otherwise go unseen.
    await new Promise((r) => setTimeout(r, 300));
    expect('Данные' in second.ctx.currentCellsRef.current).toBe(false);
  });

  it('a large shift still under way ends before a command hands formulas on, not for the framework\'s own follow-ups in the command\'s task', async () => {
    const { send, ctx, grid } = setup();
    const N = 45_000;
    const cells = grid.sheets.get('Данные')!.cells;
    cells.clear();
    // As the framework left them: moved below the inserted row, formulas untouched.
    for (let r = 0; r < N; r++) cells.set(`${r >= 10 ? r + 1 : r},1`, { v: r, f: `=A${r + 1}` });
    // The last formula started in row index 44,999 as `=A45000` and now sits one row lower. It
    // reads `=A45001` only once the shift has reached the end of the sheet.
    const last = () => cells.get(`${N},1`)!.f;
    send('sheet.mutation.insert-row', { subUnitId: 'sheet-Данные', range: rows(10, 10), trigger: 'sheet.command.x' });
    send('sheet.command.x', {});
    // The command's own task shifts none of a large sheet's formulas.
    expect(cells.get('11,1')!.f).toBe('=A11');
    expect(last()).toBe(`=A${N}`);
    // A selection change hands no formula on, so it must leave the shift to its slices. Opening
    // the cell editor shows the formula to the user, so the next call has to finish the whole
    // shift before it returns.
    finishFormulaShiftsBefore(ctx, 'sheet.operation.set-selections');
    expect(last()).toBe(`=A${N}`);
    finishFormulaShiftsBefore(ctx, 'sheet.operation.set-cell-edit-visible');
    expect(last()).toBe(`=A${N + 1}`);
    expect(cells.get('11,1')!.f).toBe('=A12');
    // A10 lies above the inserted row, so this formula must come out unchanged.
    expect(cells.get('9,1')!.f).toBe('=A10');

  });

  it('an answer that comes while a large shift goes on in slices is written after the shift, which it does not end in one task', async () => {
    let answered = false;
    // The answer function notes when the request has been made. Its answer has no updates, so the
    // sheet's last formula can change through the shift alone.
    const { send, ctx, grid, settle } = setup(() => ((answered = true), { ok: true, updates: [] }));
    const N = 45_000;
    const cells = grid.sheets.get('Данные')!.cells;
    cells.clear();
    for (let r = 0; r < N; r++) cells.set(`${r >= 10 ? r + 1 : r},1`, { v: r, f: `=A${r + 1}` });
    const last = () => cells.get(`${N},1`)!.f;
    let atWrite: string | null | undefined;
    // Called when the answer is written, it records what the last formula was at that moment;
    // `atWrite` stays undefined until then.
    ctx.finishCalcProgress = () => (atWrite = last());
    send('sheet.mutation.insert-row', { subUnitId: 'sheet-Данные', range: rows(10, 10), trigger: 'sheet.command.x' });
    send('sheet.command.x', {});
    // Awaiting a resolved promise runs microtasks only. No timer or idle slice can come in
    // between, so the answer arrives while the shift is certainly unfinished.
    for (let i = 0; i < 1_000 && !answered; i++) await Promise.resolve();
    expect(answered).toBe(true);
    // Whatever the answer's own steps, within the task it came in the shift is still to be made.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect([last(), atWrite]).toEqual([`=A${N}`, undefined]);
    // Now real tasks pass and the slices can run. The write has to find `=A45001` in the last
    // cell, which proves that it waited for the shift.
    for (let waited = 0; atWrite === undefined && waited < 10_000; waited += 10) await new Promise((r) => setTimeout(r, 10));
    await settle();
    expect([last(), atWrite]).toEqual([`=A${N + 1}`, `=A${N + 1}`]);
  });

  // Column indexes 0 to 27, which are A to AB.
  const ALL = Array.from({ length: 28 }, (_, c) => c);
  // After the mutation come the filled columns, the number of rows, and a function from a cell's
  // old place to its new one, null when the cell is removed. With columns 1 and 2 removed, column
  // 3 goes to 1 and column 27 to 25.
  it.each<[string, string, Record<string, unknown>, number[], number, (row: number, column: number) => [number, number] | null]>([
    ['a row inserted in the middle', 'sheet.mutation.insert-row', { range: rows(20_000, 20_000) }, [0, 1, 3, 27], 40_000, (r, c) => [r >= 20_000 ? r + 1 : r, c]],
    ['two columns removed', 'sheet.mutation.remove-col', { range: { startRow: 0, endRow: 1_048_575, startColumn: 1, endColumn: 2 } }, [0, 1, 3, 27], 40_000, (r, c) => (c === 1 || c === 2 ? null : [r, c >= 3 ? c - 2 : c])],
    // Sheets whose cells fill their extent, with formulas referring to a far row and to growing ranges.
    ['a row inserted in the middle of a full sheet', 'sheet.mutation.insert-row', { range: rows(3_000, 3_000) }, ALL, 6_000, (r, c) => [r >= 3_000 ? r + 1 : r, c]],
    ['two rows removed from a full sheet', 'sheet.mutation.remove-rows', { range: rows(2_999, 3_000) }, ALL, 6_000, (r, c) => (r === 2_999 || r === 3_000 ? null : [r > 3_000 ? r - 2 : r, c])],
    ['a column inserted before C of a full sheet', 'sheet.mutation.insert-col', { range: { startRow: 0, endRow: 1_048_575, startColumn: 2, endColumn: 2 } }, ALL, 6_000, (r, c) => [r, c >= 2 ? c + 1 : c]],
    ['two columns removed from a full sheet', 'sheet.mutation.remove-col', { range: { startRow: 0, endRow: 1_048_575, startColumn: 1, endColumn: 2 } }, ALL, 6_000, (r, c) => (c === 1 || c === 2 ? null : [r, c >= 3 ? c - 2 : c])],
  ])('%s on a large sheet: its answer is written once the cache has moved in its own slices, so no move is left for the next command to end in one task', async (_name, id, params, columns, N, move) => {
    // Formulas in B (two rows referred to) and in AB; the answer writes A1 anew.
    const letters = (c: number) => (c < 26 ? String.fromCharCode(65 + c) : `A${String.fromCharCode(65 + c - 26)}`);
    // Column B refers to its own row and to the last one, so an insertion in the middle changes
    // even the formulas above it. Column AB sums a range that grows with each row. The other
    // columns hold plain numbers.
    const cellOf = (r: number, c: number) => (c === 1 ? { v: r, f: `=A${r + 1}*2+A${N}` } : c === 27 ? { v: r, f: `=SUM(A1:A${r + 1})` } : { v: r * 10 + c });
    const before: Record<string, Record<string, unknown>> = {};
    for (let r = 0; r < N; r++) for (const c of columns) before[`${letters(c)}${r + 1}`] = cellOf(r, c);
    let atAnswer: string | undefined;
    const { send, ctx, grid, settle } = setup(() => ({ ok: true, updates: [{ ok: true, sheetIndex: 1, address: 'A1', value: 777, formula: null }] }));
    ctx.currentCellsRef.current.Данные = before;
    const sheet = grid.sheets.get('Данные')!;
    sheet.cells.clear();
    // The grid's cells as the framework moved them (removed cells gone, formulas not yet shifted).
    let lastRow = 0;
    let lastColumn = 0;
    for (let r = 0; r < N; r++) {
      for (const c of columns) {
        const to = move(r, c);
        if (!to) continue;
        // Each cell is built anew, since the cache and the grid would otherwise share objects and
        // a shift made in one would show in the other.
        sheet.cells.set(`${to[0]},${to[1]}`, { ...cellOf(r, c) });
        lastRow = Math.max(lastRow, to[0]);
        lastColumn = Math.max(lastColumn, to[1]);
      }
    }
    const workbook = ctx.facade.activeWorkbook()!;
    const cellStore = workbook.cellStore.bind(workbook);
    workbook.cellStore = (name) => ({ ...cellStore(name)!, extent: () => ({ lastRow, lastColumn }) });
    // The moment LibreOffice's answer starts to be written: whether the cache is still a move under way then.
    let writing = false;
    // The flag is replaced by an accessor that still keeps its value. The first time it is set to
    // true is the start of the write, and the cache's descriptor at that moment tells whether its
    // move was over.
    Object.defineProperty(ctx.updatingFromUnoRef, 'current', {
      get: () => writing,
      set: (value: boolean) => {
        if (value && atAnswer === undefined) atAnswer = typeof Object.getOwnPropertyDescriptor(ctx.currentCellsRef.current, 'Данные')?.get === 'function' ? 'moving' : 'moved';
        writing = value;
      },
    });
    send(id, { subUnitId: 'sheet-Данные', ...params, trigger: 'sheet.command.x' });
    send('sheet.command.x', {});
    for (let waited = 0; atAnswer === undefined && waited < 20_000; waited += 10) await new Promise((r) => setTimeout(r, 10));
    await settle();
    const descriptor = Object.getOwnPropertyDescriptor(ctx.currentCellsRef.current, 'Данные')!;
    // Both halves count: the move was complete when the write began, and the write left an
    // ordinary value behind.
    expect([atAnswer, typeof descriptor.get]).toEqual(['moved', 'undefined']);
    // The cache is the grid's cells, formulas shifted, the answered one included.
    const cache = descriptor.value as Record<string, { v: unknown; f?: string }>;
    // Built from the grid as it stands after everything has run, so the comparison covers the
    // moved places, the shifted formulas and the answered A1 on both sides at once.
    const expected: Record<string, unknown> = {};
    for (const [k, v] of sheet.cells) {
      const [row, column] = k.split(',').map(Number) as [number, number];
      expected[`${letters(column)}${row + 1}`] = v;
    }
    expect(cache.A1).toEqual({ v: 777 });
    expect(cache).toEqual(expected);
    if (id.endsWith('insert-row')) {
      const at = (params.range as { startRow: number }).startRow;
      // With the insertion at index 20,000, B20002 came from B20001 and its `=A20001` became
      // `=A20002`. B20000 stayed in place, yet its reference to A40000 now reads A40001.
      expect([cache[`B${at + 2}`]!.f, cache[`B${at}`]!.f]).toEqual([`=A${at + 2}*2+A${N + 1}`, `=A${at}*2+A${N + 1}`]);
    }
  });

  // Both books hold the same 30 formulas and differ only in the extent they report, 2,002 cells
  // against 100,002. The span thus decides whether the walk fits in the command's own task.
  it.each<[string, number, boolean]>([
    ['a book spanning few cells', 1_000, true],
    ['a book spanning more cells than one slice', 50_000, false],
  ])('%s has its few formulas walked and shifted in the command\'s task or the next one, ended at once before the cell editor opens', async (_name, lastRow, atOnce) => {
    // Run once with time alone finishing the shift and once with the editor forcing it.
    for (const openEditor of [false, true]) {
      const { send, ctx, grid, settle } = setup();
      const cells = grid.sheets.get('Данные')!.cells;
      cells.clear();
      // As the framework left them: moved below the inserted row, formulas untouched.
      for (let r = 0; r < 30; r++) cells.set(`${r >= 10 ? r + 1 : r},1`, { v: r, f: `=A${r + 1}` });
      ctx.currentCellsRef.current.Данные = {};
      let walks = 0;
      const workbook = ctx.facade.activeWorkbook()!;
      const own = workbook.cellStore.bind(workbook);
      workbook.cellStore = (name) => {
        const store = own(name);
        // `walks` counts the passes over the cells, which shows whether the work has begun and not
        // merely whether it is done.
        return store && { ...store, extent: () => ({ lastRow, lastColumn: 1 }), forEach: (visit) => (walks++, store.forEach!(visit)) };
      };
      send('sheet.mutation.insert-row', { subUnitId: 'sheet-Данные', range: rows(10, 10), trigger: 'sheet.command.x' });
      send('sheet.command.x', {});
      const shifted = () => [cells.get('9,1')!.f, cells.get('11,1')!.f, cells.get('30,1')!.f];
      const done = ['=A10', '=A12', '=A31'];
      // Read before any waiting. The wide book must not even have been walked, so its formulas are
      // still as the framework left them.
      expect([walks > 0, shifted()]).toEqual(atOnce ? [true, done] : [false, ['=A10', '=A11', '=A30']]);
      if (openEditor) {
        finishFormulaShiftsBefore(ctx, 'sheet.operation.set-cell-edit-visible');
        expect(shifted()).toEqual(done);
      }
      await settle();
      await new Promise((r) => setTimeout(r, 20));
      // After a forced finish this also shows that the scheduled slice does not shift a second
      // time, which would make `=A12` into `=A13`.
      expect(shifted()).toEqual(done);
    }
  });

  // The last entry is the place before the command. Two rows go in at 4 and 5, so row 7 was row 5
  // and row 4 was nowhere, hence null. With the same two rows removed, row 4 was row 6.
  it.each<[string, string, number, number, [number, number] | null]>([
    ['below inserted rows', 'sheet.mutation.insert-row', 7, 3, [5, 3]],
    ['in inserted rows', 'sheet.mutation.insert-row', 4, 3, null],
    ['above inserted rows', 'sheet.mutation.insert-row', 3, 3, [3, 3]],
    ['below removed rows', 'sheet.mutation.remove-rows', 4, 3, [6, 3]],
    ['right of an inserted column', 'sheet.mutation.insert-col', 2, 5, [2, 4]],
    ['right of removed columns', 'sheet.mutation.remove-col', 2, 5, [2, 7]],
  ])('a cell %s comes from where the plain move takes it', (_name, id, row, column, was) => {
    const { ctx } = setup();
    // The inserted column is 4 alone, the removed ones are 4 and 5, so column 5 comes from 4 in
    // the first case and from 7 in the second.
    const range = id.endsWith('col') ? { startRow: 0, endRow: 999, startColumn: 4, endColumn: id === 'sheet.mutation.insert-col' ? 4 : 5 } : rows(4, 5);
    const shifts = lineShiftsOf(ctx, [{ id, params: { subUnitId: 'sheet-Лист1', range } }])!;
    expect(placeBefore(shifts, 'Лист1', row, column)).toEqual(was && { row: was[0], column: was[1] });
    // The shift belongs to one sheet; the same place on another sheet comes back unchanged.
    expect(placeBefore(shifts, 'Данные', row, column)).toEqual({ row, column });
  });

  it('a move of rows or blocks, or a sort, keeps reading the grid\'s own adjustments back', () => {
    const { ctx } = setup();
    // Null stands for a command that no plain insertion or removal describes, so no earlier place
    // can be worked out from line shifts.
    expect(lineShiftsOf(ctx, [{ id: 'sheet.mutation.move-rows', params: { subUnitId: 'sheet-Лист1' } }])).toBeNull();
    expect(lineShiftsOf(ctx, [{ id: 'sheet.mutation.reorder-range', params: { subUnitId: 'sheet-Лист1' } }])).toBeNull();
  });

  // Ranges include both ends, so columns 2 to 4 make a count of 3. Rows and columns stay
  // zero-based as numbers, while blocks become addresses: rows 1 to 3 of columns 0 to 2 are A2:C4.
  // A moved block needs only the top left cell of its target, J9 for row 8 and column 9.
  it.each<[string, string, Record<string, unknown>, unknown]>([
    ['rows removed', 'sheet.mutation.remove-rows', { range: rows(2, 3) }, { op: 'removeRows', sheetIndex: 0, row: 2, count: 2 }],
    ['a column inserted', 'sheet.mutation.insert-col', { range: { startRow: 0, endRow: 999, startColumn: 1, endColumn: 1 } }, { op: 'insertColumns', sheetIndex: 0, column: 1, count: 1 }],
    ['columns removed', 'sheet.mutation.remove-col', { range: { startRow: 0, endRow: 999, startColumn: 2, endColumn: 4 } }, { op: 'removeColumns', sheetIndex: 0, column: 2, count: 3 }],
    ['rows moved by their header', 'sheet.mutation.move-rows', { sourceRange: rows(2, 2), targetRange: rows(5, 5) }, { op: 'moveRows', sheetIndex: 0, row: 2, count: 1, to: 5 }],
    [
      'a block moved by its edge',
      'sheet.mutation.move-range',
      { fromRange: { startRow: 1, endRow: 2, startColumn: 1, endColumn: 1 }, toRange: { startRow: 8, endRow: 9, startColumn: 9, endColumn: 9 }, from: { subUnitId: 'sheet-Лист1', value: { 1: { 1: null }, 2: { 1: null } } }, to: { subUnitId: 'sheet-Лист1', value: {} } },
      { op: 'moveRange', fromSheetIndex: 0, from: 'B2:B3', toSheetIndex: 0, to: 'J9' },
    ],
    ['a sort', 'sheet.mutation.reorder-range', { range: { startRow: 1, endRow: 3, startColumn: 0, endColumn: 2 }, order: { 1: 3, 3: 1 } }, { op: 'reorderRows', sheetIndex: 0, range: 'A2:C4', order: { 1: 3, 3: 1 } }],
    ['cells merged', 'sheet.mutation.add-worksheet-merge', { ranges: [{ startRow: 9, endRow: 9, startColumn: 0, endColumn: 1 }] }, { op: 'merge', sheetIndex: 0, range: 'A10:B10', merged: true }],
    ['a column widened', 'sheet.mutation.set-worksheet-col-width', { ranges: [{ startRow: 0, endRow: 0, startColumn: 2, endColumn: 2 }], colWidth: 120 }, { op: 'dimensions', sheetIndex: 0, axis: 'columns', start: 2, end: 2, sizePx: 120 }],
    ['rows hidden', 'sheet.mutation.set-row-hidden', { ranges: [rows(3, 4)] }, { op: 'dimensions', sheetIndex: 0, axis: 'rows', start: 3, end: 4, visible: false }],
  ])('%s', async (_name, id, params, step) => {
    const { send, calls, settle } = setup();
    send(id, { subUnitId: 'sheet-Лист1', ...params, trigger: 'sheet.command.x' });
    send('sheet.command.x', {});
    await settle();
    expect(calls).toHaveLength(1);
    expect((calls[0]!.arg.steps as unknown[])[0]).toEqual(step);
  });

  it('an undo writes back the cells the grid restores, after the structure, and its end comes as the undo event', async () => {
    const { send, calls, settle } = setup();
    const trigger = 'univer.command.undo';
    send('sheet.mutation.insert-col', { subUnitId: 'sheet-Лист1', range: { startRow: 0, endRow: 999, startColumn: 2, endColumn: 2 }, trigger });
    // C3 is null and gets no entry, and the style of C2 is not part of a `cells` step. The formula
    // sent next has no value with it, so its step carries an empty string.
    send('sheet.mutation.set-range-values', { subUnitId: 'sheet-Лист1', cellValue: { 0: { 2: { v: 'Кол' } }, 1: { 2: { v: 3, s: 'x' } }, 2: { 2: null } }, trigger });
    send('sheet.mutation.set-range-values', { subUnitId: 'sheet-Лист1', cellValue: { 1: { 3: { f: '=B2*C2' } } }, trigger });
    send(trigger, {});
    await settle();
    expect(calls.map((c) => c.arg.steps)).toEqual([
      [
        { op: 'insertColumns', sheetIndex: 0, column: 2, count: 1 },
        { op: 'cells', sheetIndex: 0, cells: [{ address: 'C1', value: 'Кол', formula: null }, { address: 'C2', value: 3, formula: null }] },
        { op: 'cells', sheetIndex: 0, cells: [{ address: 'D2', value: '', formula: '=B2*C2' }] },
      ],
    ]);
  });

  it('an edit made by a command still travels as an edit once the command ends, and a command that never reports its end still sends', async () => {
    const { send, calls, settle } = setup();
    send('sheet.mutation.set-range-values', { subUnitId: 'sheet-Лист1', cellValue: { 0: { 0: { v: 5 } } }, trigger: 'sheet.command.set-range-values' });
    send('sheet.command.set-range-values', {});
    // No event with this trigger follows, so the removal can leave only because the group is also
    // sent without one.
    send('sheet.mutation.remove-rows', { subUnitId: 'sheet-Лист1', range: rows(0, 0), trigger: 'sheet.command.broken' });
    await settle();
    expect(calls.map((c) => c.method)).toEqual(['updateRecalcRead', 'applyGridStructure']);
  });

  it('a refused structural request tells the user and shows the sheet as LibreOffice holds it', async () => {
    // The harness's host refuses each request with this reason, which the notice must repeat after
    // the fixed text.
    const { send, calls, settle, notices, ctx } = setup(() => ({ ok: false, error: 'Вставка сдвинула бы данные за последнюю строку листа' }));
    ctx.currentCellsRef.current.Лист1 = { A1: { v: 1 }, B2: { v: 2 } };
    send('sheet.mutation.insert-row', { subUnitId: 'sheet-Лист1', range: rows(0, 0), trigger: 'sheet.command.insert-row' });
    send('sheet.command.insert-row', {});
    await settle();
    expect(notices).toEqual([`${STRUCTURE_NOT_SAVED}: Вставка сдвинула бы данные за последнюю строку листа`]);
    // The refused insertion is followed by a read of the cells, because the grid already shows a
    // row that LibreOffice did not take.
    expect(calls.map((c) => c.method)).toEqual(['applyGridStructure', 'readCells']);
  });

  it('an edit gathered before LibreOffice’s cells were written still travels when its command ends', async () => {
    const { send, calls, settle, ctx } = setup();
    send('sheet.mutation.set-range-values', { subUnitId: 'sheet-Лист1', cellValue: { 0: { 0: { v: null } } }, trigger: 'sheet.command.clear-selection-all' });
    // An answer of an earlier edit is applied between the mutation and the end of its command.
    ctx.updatingFromUnoRef.current = true;
    send('sheet.command.clear-selection-all', {});
    expect(ctx.updatingFromUnoRef.current).toBe(true);
    ctx.updatingFromUnoRef.current = false;
    await settle();
    expect(calls.map((c) => [c.method, c.arg.address])).toEqual([['updateRecalcRead', 'A1']]);
  });

  it('mutations made while the workbook is created or LibreOffice’s cells are written are not gathered', async () => {
    const { send, calls, settle, ctx } = setup();
    ctx.updatingFromUnoRef.current = true;
    send('sheet.mutation.insert-row', { subUnitId: 'sheet-Лист1', range: rows(0, 0), trigger: 'sheet.command.insert-row' });
    send('sheet.command.insert-row', {});
    await settle();
    expect(calls).toEqual([]);
    // No group may be left open either, or a later end of the same command would send what
    // LibreOffice itself had written.
    expect(ctx.groups!.size).toBe(0);
  });

  it('formatting travels as its own request and is no content change; a number format too; a sheet moved in the bar moves in LibreOffice', async () => {
    const { send, calls, settle } = setup();
    send('sheet.mutation.set-range-values', { subUnitId: 'sheet-Данные', cellValue: { 0: { 0: { s: { bl: 1 } }, 1: { s: { bl: 1 } } } }, trigger: 'sheet.command.set-style' });
    send('sheet.command.set-style', {});
    // This mutation and the next name no trigger, so they are sent without waiting for a command's
    // end. The key `x` joins the ranges in `values` to their pattern in `refMap`.
    send('sheet.mutation.set.numfmt', { subUnitId: 'sheet-Данные', values: { x: { ranges: [{ startRow: 1, endRow: 4, startColumn: 1, endColumn: 1 }] } }, refMap: { x: { pattern: '0.00' } } });
    send('sheet.mutation.set-worksheet-order', { subUnitId: 'sheet-Данные', fromOrder: 1, toOrder: 0 });
    await settle();
    // The two styled cells are joined into one range, A1:B1. No `updateRecalcRead` appears among
    // the calls, since neither format touches a value.
    expect(calls).toEqual([
      { method: 'applyGridFormats', arg: { sheetIndex: 1, formats: [{ range: 'A1:B1', format: { bold: true } }], bookId: 'book-A' } },
      { method: 'applyGridFormats', arg: { sheetIndex: 1, formats: [{ range: 'B2:B5', format: { numberFormat: '0.00' } }], bookId: 'book-A' } },
      { method: 'applyGridStructure', arg: { steps: [{ op: 'moveSheet', sheetName: 'Данные', position: 0 }], bookId: 'book-A' } },
    ]);
  });
});
