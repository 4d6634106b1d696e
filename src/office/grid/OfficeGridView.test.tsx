/*
 * Mounts the grid view over a recording API and a grid factory that stands in for the spreadsheet
 * framework, then drives it by moving a fake clock. The factory keeps the options the view passes
 * in, so a test can play the framework's part by calling `allowCommand` and `onCommand` itself.
 * What comes out is read from the recorded requests, the host callbacks and the `data-ready`
 * attribute. Timing carries much of the meaning: the build waits two frames, the creation window
 * lasts 500 ms, and a paint may be held back by a promise the test resolves.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeGrid } from '../../../tests/support/fakeGridFacade';
import { ApiProvider } from '../../ui/ApiProvider';
import type { QuvoApi } from '../../shared/api/types';
import type { OfficeSheetModel } from '../../shared/officeWorkbook';
import { OfficeGridView, type OfficeRuntime } from './OfficeGridView';
import type { UniverGrid, UniverGridOptions } from './univerGrid';
import type { GridWorkbookData } from './gridWorkbookData';
import type { GridCellCache } from './gridSync';
import { packSheet, unpackSheet } from '../../shared/officePackedCells';

/**
 * Holds just enough of a model for a build; the double cast lets the other fields be absent. Tests
 * that pack a sheet add the style and name maps themselves.
 */
const sheet = (name: string, cells: Record<string, unknown> = {}) => ({ name, cells, rowCount: 1, colCount: 1 }) as unknown as OfficeSheetModel;

/**
 * The proxy answers whatever method name is asked for, so no request has to be listed here. Each
 * call is recorded before its promise resolves, which makes `calls` the order of sending. The
 * answer carries no updates, so nothing is written back into the grid.
 */
function fakeApi() {
  const calls: { method: string; arg: unknown }[] = [];
  const uno = new Proxy({}, { get: (_t, method: string) => async (arg?: unknown) => (calls.push({ method, arg }), { ok: true, updates: [] }) });
  return { api: { uno, officeXml: {}, files: {} } as unknown as QuvoApi, calls };
}

/**
 * `fail` is how many of the first creations throw. An entry is pushed before the throw, so `made`
 * counts failed attempts too.
 */
function gridFactory(fail = 0, whenPainted?: () => Promise<void>) {
  const made: { options: UniverGridOptions; grid: ReturnType<typeof fakeGrid>; disposed: boolean }[] = [];
  let failures = fail;
  const create = (_el: HTMLElement, data: { sheetOrder: string[] }, options: UniverGridOptions): UniverGrid => {
    const grid = fakeGrid(data.sheetOrder);
    const entry = { options, grid, disposed: false };
    made.push(entry);
    options.beforeCreate?.();
    // With `fail` = 1 the first call compares 1 and throws, the second compares 0 and succeeds;
    // below zero it goes on succeeding.
    if (failures-- > 0) throw new Error('сбой создания');
    // Without `whenPainted` the view falls back to a resolved promise and counts the sheet as
    // painted right after the build.
    return { univerAPI: {}, facade: grid.api, dispose: () => (entry.disposed = true), ...(whenPainted ? { whenPainted } : {}) };
  };
  return { create, made };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The view's build returns early while its area has no width or height, so a DOM without layout
  // would never get a grid.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting must precede the return to real timers: the view disposes its grid in a
  // `setTimeout`, which this way lands on the fake clock and not in a later test.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Shared as one object because the build effect compares `sheets` by identity.
 */
const sheets = { Лист1: sheet('Лист1'), Данные: sheet('Данные') };

describe('OfficeGridView', () => {
  it('builds once, reports its progress and hands out a runtime; an edit right after the build is forwarded, not dropped', async () => {
    const { api, calls } = fakeApi();
    const factory = gridFactory();
    const progress: number[] = [];
    const runtimes: OfficeRuntime[] = [];
    render(
      <ApiProvider api={api}>
        <OfficeGridView filePath="/книга.xlsx" sheets={sheets} sheetNames={[]} bookId="book-A" createGrid={factory.create} onOpenProgress={(p) => progress.push(p)} onRuntimeReady={(r) => runtimes.push(r)} />
      </ApiProvider>,
    );
    // 100 ms outlasts the two frames before the build but stays inside the 500 ms creation window,
    // so the edit below arrives while commands are still being held.
    await act(async () => void vi.advanceTimersByTime(100));
    expect(factory.made).toHaveLength(1);
    expect(progress).toEqual([70, 82, 92, 100]);
    expect(runtimes).toHaveLength(1);
    // Cell values are keyed by zero-based row, then column: 0/0 on the second sheet must leave as
    // `A1` with `sheetIndex` 1.
    act(() => factory.made[0]!.options.onCommand!({ id: 'sheet.mutation.set-range-values', params: { subUnitId: 'sheet-Данные', cellValue: { 0: { 0: { v: 7 } } } } }));
    // Passes the end of the creation window, when held edits are released to the queue.
    await act(async () => void vi.advanceTimersByTime(600));
    // The active sheet's charts are read once the grid is built; both requests name the view's workbook, so
    // neither waits for an activation.
    expect(calls).toEqual([
      { method: 'inspectCharts', arg: { sheet: 'Лист1', ignoreOoxmlCache: false, bookId: 'book-A' } },
      { method: 'updateRecalcRead', arg: { sheetIndex: 1, address: 'A1', value: 7, formula: null, packed: true, bookId: 'book-A' } },
    ]);
  });

  it('says it is ready only once its sheet is painted, not when its model is built', async () => {
    const { api } = fakeApi();
    let paint: () => void = () => undefined;
    // The resolver is handed out only when the view asks for the paint, so `paint` does nothing
    // before the build.
    const factory = gridFactory(0, () => new Promise<void>((resolve) => (paint = resolve)));
    const ready = vi.fn();
    const progress: number[] = [];
    const runtimes: OfficeRuntime[] = [];
    render(
      <ApiProvider api={api}>
        <OfficeGridView filePath="/книга.xlsx" sheets={sheets} sheetNames={['Лист1', 'Данные']} createGrid={factory.create} onOpenReady={ready} onOpenProgress={(p) => progress.push(p)} onRuntimeReady={(r) => runtimes.push(r)} />
      </ApiProvider>,
    );
    // Long enough for the creation window to close as well, which leaves the paint as the one
    // thing readiness still waits for.
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(runtimes).toHaveLength(1);
    expect(progress).toEqual([70, 82, 92]);
    expect(ready).not.toHaveBeenCalled();
    expect(screen.getByTestId('office-grid-area').dataset.ready).toBe('false');
    await act(async () => paint());
    expect(progress).toEqual([70, 82, 92, 100]);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('office-grid-area').dataset.ready).toBe('true');
  });

  it('a build that fails offers a retry that builds the grid', async () => {
    const { api } = fakeApi();
    const factory = gridFactory(1);
    const ready = vi.fn();
    render(
      <ApiProvider api={api}>
        <OfficeGridView filePath="/книга.xlsx" sheets={sheets} sheetNames={['Лист1', 'Данные']} createGrid={factory.create} onOpenReady={ready} />
      </ApiProvider>,
    );
    await act(async () => void vi.advanceTimersByTime(100));
    expect(screen.getByRole('alert').textContent).toContain('Не удалось открыть книгу в таблице: сбой создания');
    expect(ready).not.toHaveBeenCalled();
    // Retry raises the attempt number, a dependency of the build effect, so the whole build runs
    // afresh.
    fireEvent.click(screen.getByText('Повторить'));
    await act(async () => void vi.advanceTimersByTime(100));
    expect(factory.made).toHaveLength(2);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('office-grid-area').dataset.ready).toBe('true');
  });

  it('a packed snapshot gives the grid its cells, and the cell cache, made once the sheet is painted, holds them', async () => {
    const { api } = fakeApi();
    let painted: () => void = () => undefined;
    const factory = gridFactory(0, () => new Promise<void>((resolve) => (painted = resolve)));
    let data: GridWorkbookData | null = null;
    // Keeps the very object the view built, from which the cell cache is later made.
    const create = (el: HTMLElement, d: GridWorkbookData, options: UniverGridOptions) => ((data = d), factory.create(el, d, options));
    const cells = {
      A1: { address: 'A1', value: 2, display: '2', formula: null },
      B2: { address: 'B2', value: 4, display: '4,00', formula: 'A1*2' },
    };
    const model = { ...sheet('Лист1', cells), styles: {}, rowStyles: {}, colStyles: {}, definedNames: {} } as OfficeSheetModel;
    // Clones are stored so that each entry shows the cache as it stood at that call.
    const changed: GridCellCache[] = [];
    render(
      <ApiProvider api={api}>
        <OfficeGridView filePath="/книга.xlsx" sheets={{ Лист1: unpackSheet(packSheet(model)) }} sheetNames={['Лист1']} createGrid={create} enableUno={false} toolbar={false} onCellsChanged={(c) => changed.push(structuredClone(c))} />
      </ApiProvider>,
    );
    await act(async () => void vi.advanceTimersByTime(100));
    // The formula gains its leading `=`, a null formula leaves `f` out, and the display text
    // `4,00` does not replace the number 4.
    expect(data!.sheets['Лист1']!.cellData).toEqual({ 0: { 0: { v: 2 } }, 1: { 1: { v: 4, f: '=A1*2' } } });
    await act(async () => {
      painted();
      // The cache's timer is set inside a promise callback, so the clock must move asynchronously
      // for it to be created and run.
      await vi.advanceTimersByTimeAsync(600);
    });
    act(() => factory.made[0]!.options.onCommand!({ id: 'sheet.mutation.set-range-values', params: { subUnitId: 'sheet-Лист1', cellValue: { 0: { 0: { v: 3 } } } } }));
    // B2 keeps 4 although A1 is now 3: with `enableUno` off no recalculated value comes back.
    expect(changed.at(-1)!['Лист1']).toMatchObject({ A1: { v: 3 }, B2: { v: 4, f: '=A1*2' } });
  });

  it('an edit given while the cell cache is still being made in slices after the paint travels, not taken for the creation’s own write', async () => {
    const { api, calls } = fakeApi();
    let painted: () => void = () => undefined;
    const factory = gridFactory(0, () => new Promise<void>((resolve) => (painted = resolve)));
    let data: GridWorkbookData | null = null;
    const create = (el: HTMLElement, d: GridWorkbookData, options: UniverGridOptions) => ((data = d), factory.create(el, d, options));
    const cells = Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`A${i + 1}`, { address: `A${i + 1}`, value: i + 1, display: String(i + 1), formula: null }]));
    const model = { ...sheet('Лист1', cells), styles: {}, rowStyles: {}, colStyles: {}, definedNames: {} } as OfficeSheetModel;
    // Every look at the clock is 5 ms later: a slice of the cache ends after a few runs of rows.
    let clock = 0;
    // A slice may last 8 ms and looks at the clock every 64 rows. Row 64 reads 5 ms and goes on,
    // row 128 reads 10 ms and stops, so the edited row 351 falls in the third slice.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
    render(
      <ApiProvider api={api}>
        <OfficeGridView filePath="/книга.xlsx" sheets={{ Лист1: unpackSheet(packSheet(model)) }} sheetNames={['Лист1']} bookId="book-A" createGrid={create} toolbar={false} />
      </ApiProvider>,
    );
    await act(async () => void vi.advanceTimersByTime(100));
    await act(async () => {
      painted();
      // The paint is seen and the first slice made; the creation window is still open.
      await vi.advanceTimersByTimeAsync(1);
    });
    const { options } = factory.made[0]!;
    // The framework asks, then writes its cell record, then reports the command.
    const edit = { id: 'sheet.mutation.set-range-values', params: { unitId: 'wb-1', subUnitId: 'sheet-Лист1', cellValue: { 350: { 0: { v: 99 } } } } };
    // Asking first makes the view finish the cache, which then holds the old 351. Were the record
    // written before that, the cache would take up 99 itself and show no change.
    expect(options.allowCommand!(edit)).toBe(true);
    data!.sheets['Лист1']!.cellData[350] = { 0: { v: 99 } };
    act(() => options.onCommand!(edit));
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    // Matching an array also checks its length, so exactly one update may be sent; row index 350
    // becomes `A351`.
    expect(calls.filter((c) => c.method.startsWith('update')).map((c) => c.arg)).toMatchObject([{ sheetIndex: 0, address: 'A351', value: 99, bookId: 'book-A' }]);
  });

  it('a new sheets object rebuilds with a new runtime and disposes the old grid; no modelled sheet builds nothing', async () => {
    const { api } = fakeApi();
    const factory = gridFactory();
    const runtimes: OfficeRuntime[] = [];
    const view = (s: Record<string, OfficeSheetModel>) => (
      <ApiProvider api={api}>
        <OfficeGridView filePath="/книга.xlsx" sheets={s} sheetNames={['Лист1']} createGrid={factory.create} onRuntimeReady={(r) => runtimes.push(r)} toolbar={false} />
      </ApiProvider>
    );
    const { rerender } = render(view(sheets));
    await act(async () => void vi.advanceTimersByTime(100));
    // A shallow copy has the same sheets but a new identity, which is enough for a rebuild.
    rerender(view({ ...sheets }));
    await act(async () => void vi.advanceTimersByTime(100));
    expect(runtimes).toHaveLength(2);
    expect(runtimes[0]).not.toBe(runtimes[1]);
    // Disposal is put off by a zero timeout, so it shows only after the clock has moved.
    expect(factory.made[0]!.disposed).toBe(true);
    // A name in `sheetNames` without a model gives no sheet to build, so the count below stays at
    // 2.
    rerender(view({}));
    await act(async () => void vi.advanceTimersByTime(100));
    expect(factory.made).toHaveLength(2);
    expect(screen.queryByTitle('Добавить график')).toBeNull();
  });

  it('creates a chart from the selection between H3 and N18 and loads it live; without a selection the dialog stays open and nothing is created', async () => {
    const { api, calls } = fakeApi();
    const factory = gridFactory();
    render(
      <ApiProvider api={api}>
        <OfficeGridView filePath="/книга.xlsx" sheets={sheets} sheetNames={['Лист1', 'Данные']} bookId="book-A" createGrid={factory.create} />
      </ApiProvider>,
    );
    await act(async () => void vi.advanceTimersByTime(100));
    expect((screen.getByTitle('Параметры графика') as HTMLButtonElement).disabled).toBe(true);
    const grid = factory.made[0]!.grid;
    grid.view.activeRange = null;
    // Emptied in place, since the proxy goes on pushing to this same array; it drops the chart
    // read made on opening.
    calls.length = 0;
    fireEvent.click(screen.getByTitle('Добавить график'));
    fireEvent.click(screen.getByRole('button', { name: 'ОК' }));
    await act(async () => void vi.advanceTimersByTime(100));
    expect(calls.filter((c) => c.method === 'createChart')).toEqual([]);
    // Without a range the confirmation returns before it queues a request or closes the dialog.
    expect(screen.getByRole('dialog', { name: 'Вставка диаграммы' })).toBeTruthy();

    grid.view.activeRange = 'A1:C5';
    fireEvent.click(screen.getByRole('option', { name: 'Круговая' }));
    fireEvent.click(screen.getByRole('button', { name: 'ОК' }));
    await act(async () => void vi.advanceTimersByTime(3000));
    expect(calls.find((c) => c.method === 'createChart')?.arg).toEqual({ sheet: 'Лист1', sheetIndex: 0, sourceRange: 'A1:C5', chartType: 'pie', chartStartCell: 'H3', chartEndCell: 'N18', hasColumnHeaders: true, hasRowHeaders: true, bookId: 'book-A' });
    // The reload after creation is forced, hence `ignoreOoxmlCache` is true here and false on the
    // first read.
    expect(calls.filter((c) => c.method === 'inspectCharts').at(-1)?.arg).toEqual({ sheet: 'Лист1', ignoreOoxmlCache: true, bookId: 'book-A' });
    // The dialog closes only after the creation was answered with `ok` and the charts were loaded
    // again.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
