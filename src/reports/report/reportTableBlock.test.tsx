/*
 * Exercises the report's table block in its editor and clean forms against an in-memory API and a
 * fake spreadsheet grid, on fake timers. A test sets the answers of the dataset channels, renders
 * the block and advances the clock until the load has finished. Edits are then reported through
 * the command callback of the newest recorded grid, and the cell patches that reach the API are
 * compared with the stored rows. The fake API, the list of built grids and the timers are shared
 * state, set up afresh before each test. Answers therefore have to be arranged before the render
 * or action that asks for them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { fakeGrid } from '../../../tests/support/fakeGridFacade';
import { createFakeApi } from '../../../tests/support/fakeApi';
import type { CanvasNode } from '../../graph/graph';
import type { UniverGrid, UniverGridOptions } from '../../office/grid/univerGrid';
import { ApiProvider } from '../../ui/ApiProvider';
import { deferred, type Deferred } from '../../../tests/support/deferred';

// The spreadsheet framework is the in-memory stand-in; the grid view and its offline mode are real.
const grids = vi.hoisted(() => ({ made: [] as { options: UniverGridOptions; data: unknown; disposed: boolean; grid: ReturnType<typeof fakeGrid> }[] }));
// The factory refers to grids, which is why that list is created with vi.hoisted: vi.mock is moved
// above the ordinary statements of the module.
vi.mock('../../office/grid/univerGrid', () => ({
  // Each build leaves an entry behind, so tests can count grids, read the workbook they were given
  // and call their onCommand. The dispose function changes that same entry, which is how a test
  // later sees that an old grid was released.
  createUniverGrid: (_el: HTMLElement, data: { sheetOrder: string[] }, options: UniverGridOptions): UniverGrid => {
    const grid = fakeGrid(data.sheetOrder);
    const entry = { options, data, disposed: false, grid };
    grids.made.push(entry);
    options.beforeCreate?.();
    return { univerAPI: {}, facade: grid.api, dispose: () => (entry.disposed = true) };
  },
  // The grid view registers its chart drawing before it builds; nothing to draw here.
  registerSheetExtensions: () => {},
}));

/**
 * Imported dynamically, after the mock is in place, so the block receives the recording
 * createUniverGrid.
 */
const { ReportTableBlock, TABLE_TEXTS } = await import('./ReportTableBlock');

/**
 * Each call returns a new object with the same id and dataset, so a rerender passes an equal node
 * with a new identity. The cast allows a config that holds no more than the test needs.
 */
const node = (config: Record<string, unknown> = { datasetId: 'ds_1_abcdef12' }): CanvasNode => ({ id: 'n1', type: 'excel', label: 'Выручка', x: 0, y: 0, config }) as unknown as CanvasNode;
/**
 * The index in this array is the stored row number expected in patches: 0 is the head, 1 Москва, 2
 * Казань and 3 "г. Казань". A filtered grid counts its rows differently.
 */
const ROWS = [
  ['Город', 'Сумма'],
  ['Москва', 120],
  ['Казань', 80],
  ['г. Казань', 5],
];

/**
 * Replaced before each test, so helpers have to read it when they are called and must not keep an
 * earlier instance.
 */
let fake: ReturnType<typeof createFakeApi>;

/** The request answers only when the test releases it: one answer per call, in the order of the calls. */
function heldAnswers(channel: Parameters<typeof fake.respond>[0]): Deferred<unknown>[] {
  // Filled as calls arrive: answers[1] does not exist until the block has made its second request,
  // so a test has to let that call happen before resolving it.
  const answers: Deferred<unknown>[] = [];
  fake.respond(channel, () => {
    const d = deferred<unknown>();
    answers.push(d);
    return d.promise;
  });
  return answers;
}
beforeEach(() => {
  // The fake clock must be installed before the render, so that the block's delays are under the
  // control of wait.
  vi.useFakeTimers();
  // A test DOM without layout reports sizes of 0; these getters give every element a visible area
  // of 800 by 600.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Tests address grids by index and check their number, so entries of an earlier test must not
  // remain.
  grids.made.length = 0;
  fake = createFakeApi();
  // rowsScanned equals the number of rows returned, so by default the dataset counts as shown in
  // full.
  fake.respond('files.readDatasetPreview', { rows: ROWS, rowsScanned: 4, colsCount: 2 });
  // A workbook dataset is the default: its first stored row is ordinary data. Tests that need
  // column names from the meta answer with type "table" instead.
  fake.respond('files.readExcelDataset', { meta: { type: 'excel', columns: ['A', 'B'] }, preview: null });
  // The default answer has no stale field, which the block takes as a successful save.
  fake.respond('files.patchDatasetCells', (req: { datasetId: string }) => ({ datasetId: req.datasetId, changedCells: 1, changedRows: 1 }));
});
afterEach(() => {
  // Unmounting comes first, so effect cleanups still run under the fake timers that their effects
  // used.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const wrap = (ui: ReactNode) => <ApiProvider api={fake.api}>{ui}</ApiProvider>;
// Each step lets React commit first, so that timers set by its effects are there to be advanced.
const wait = async (ms: number) => {
  // The async form also lets promise callbacks run between timers, so wait(0) after an edit is
  // enough for a save to be sent or for its answer to be handled.
  await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
  await act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
};
/** A value typed into the last built grid, as the framework reports it (row and column from 0). */
const type = (row: number, column: number, v: unknown) =>
  act(() => grids.made.at(-1)!.options.onCommand!({ id: 'sheet.mutation.set-range-values', params: { subUnitId: 'sheet-Лист1', cellValue: { [row]: { [column]: { v } } } } }));
/**
 * One entry per save request, in the order sent, each being the list of cells of that request;
 * patches()[1] is the second save.
 */
const patches = () => fake.callsOf('files.patchDatasetCells').map((c) => (c.args[0] as { cells: unknown }).cells);

describe('ReportTableBlock in the editor form', () => {
  // Follows one edit from a filtered grid to storage. The view holds stored rows 2 and 3, so
  // typing in grid row 1 must patch stored row 3, with its old value 5 as the expected one.
  it('reads 100 rows, builds one offline grid, and saves an edit made after the gate opened to the stored row', async () => {
    const changed = vi.fn();
    render(wrap(<ReportTableBlock node={node()} onDatasetChanged={changed} visualFilter={{ field: 'Город', value: 'Казань' }} />));
    expect(screen.getByText(TABLE_TEXTS.loading)).toBeTruthy();
    await wait(100);
    expect(fake.callsOf('files.readDatasetPreview')[0]!.args).toEqual(['ds_1_abcdef12', 100]);
    expect(grids.made).toHaveLength(1);
    expect(grids.made[0]!.options).toMatchObject({ header: false, toolbar: false, footer: false });
    // Казань and "г. Казань" are kept, the header and Москва are not.
    const cells = (grids.made[0]!.data as { sheets: Record<string, { cellData: Record<number, Record<number, { v: unknown }>> }> }).sheets['Лист1']!.cellData;
    // The missing third row proves that the filter left exactly two rows, numbered from 0 again in
    // the grid.
    expect([cells[0]![0]!.v, cells[1]![0]!.v, cells[2]]).toEqual(['Казань', 'г. Казань', undefined]);
    // Together with the first 100 ms this makes 800 ms since the render, by which time edits are
    // accepted.
    await wait(700);
    type(1, 1, 50);
    await wait(0);
    expect(patches()).toEqual([[{ row: 3, column: 1, value: 50, expected: 5 }]]);
    expect(fake.callsOf('files.patchDatasetCells')[0]!.args[0]).toMatchObject({ datasetId: 'ds_1_abcdef12' });
    expect(changed).toHaveBeenCalledTimes(1);
    // An edit is sent as a patch of its cells; the table as a whole is not written back.
    expect(fake.callsOf('files.saveTableDataset')).toEqual([]);
  });

  it('shows a table dataset\'s column names over its columns, and letters over a workbook dataset\'s', async () => {
    render(wrap(<ReportTableBlock node={node()} />));
    await wait(100);
    expect(grids.made[0]!.grid.sheets.get('Лист1')!.columnHeaderTexts).toEqual([]);
    cleanup();
    // The meta names three columns while the rows are two cells wide, so the name "лишний" must be
    // dropped.
    fake.respond('files.readExcelDataset', { meta: { type: 'table', columns: ['Город', 'Сумма', 'лишний'] } });
    render(wrap(<ReportTableBlock node={node()} />));
    await wait(100);
    expect(grids.made[1]!.grid.sheets.get('Лист1')!.columnHeaderTexts).toEqual(['Город', 'Сумма']);
  });

  it('says under the grid how many stored rows it shows when the dataset holds more', async () => {
    render(wrap(<ReportTableBlock node={node()} />));
    await wait(100);
    expect(document.querySelector('[data-report-grid-note]')).toBeNull();
    cleanup();
    // Four rows are returned out of 150,001 scanned, so the note has to appear; the first render,
    // with 4 of 4, has none. The expected text groups the thousands with a non-breaking space.
    fake.respond('files.readDatasetPreview', { rows: ROWS, rowsScanned: 150_001, colsCount: 2 });
    render(wrap(<ReportTableBlock node={node()} />));
    await wait(100);
    expect(document.querySelector('[data-report-grid-note]')!.textContent).toBe(`Показаны ${ROWS.length} из 150\u00a0001 строки`);
  });

  it('does not save an edit made before the gate opened, not even with a later edit', async () => {
    render(wrap(<ReportTableBlock node={node()} />));
    await wait(100);
    // Only 100 ms have passed, so the gate is still closed and this change is taken as no edit of
    // the user's.
    type(1, 1, 999);
    await wait(590);
    expect(patches()).toEqual([]);
    await wait(2000);
    expect(patches()).toEqual([]);
    // The later edit is sent alone. If the value 999 had been kept as pending, it would show up in
    // this patch beside Тверь.
    type(2, 0, 'Тверь');
    await wait(0);
    expect(patches()).toEqual([[{ row: 2, column: 0, value: 'Тверь', expected: 'Казань' }]]);
  });

  // Each save carries the value last known to be stored as expected. For cell (1,1) the pairs run
  // 120 to 1, then 1 to 2, then 2 to 120, so the known value must move on after each successful
  // answer.
  it('runs saves one at a time: edits made while one is under way go in one later save of the latest cells', async () => {
    const answers = heldAnswers('files.patchDatasetCells');
    const changed = vi.fn();
    render(wrap(<ReportTableBlock node={node()} onDatasetChanged={changed} />));
    await wait(900);
    type(1, 1, 1);
    type(1, 1, 2);
    type(2, 1, 3);
    await wait(0);
    // The first edit is sent at once with value 1; the edits to 2 and 3 arrive while that request
    // is open and must not start a second one.
    expect(patches()).toEqual([[{ row: 1, column: 1, value: 1, expected: 120 }]]);
    await act(async () => answers[0]!.resolve({}));
    await wait(0);
    expect(patches()[1]).toEqual([
      { row: 1, column: 1, value: 2, expected: 1 },
      { row: 2, column: 1, value: 3, expected: 80 },
    ]);
    await act(async () => answers[1]!.resolve({}));
    await wait(0);
    expect(changed).toHaveBeenCalledTimes(2);
    // Undoing a saved edit is an edit as well.
    type(1, 1, 120);
    await wait(0);
    expect(patches()[2]).toEqual([{ row: 1, column: 1, value: 120, expected: 2 }]);
  });

  // The waiting edit belongs to stored row 3, which the new filter hides. Its stored position and
  // old value therefore have to outlive the grid it was typed into.
  it('still saves an edit that waited behind a save when the filter changes meanwhile', async () => {
    const answers = heldAnswers('files.patchDatasetCells');
    const view = render(wrap(<ReportTableBlock node={node()} />));
    await wait(900);
    type(1, 1, 1);
    type(3, 1, 6);
    await wait(0);
    view.rerender(wrap(<ReportTableBlock node={node()} visualFilter={{ field: 'Город', value: 'Москва' }} />));
    await wait(100);
    await act(async () => answers[0]!.resolve({}));
    await wait(0);
    expect(patches()).toEqual([[{ row: 1, column: 1, value: 1, expected: 120 }], [{ row: 3, column: 1, value: 6, expected: 5 }]]);
  });

  // A failed save leaves the known stored value untouched, so the retry still expects "Город" in
  // cell (0,0), although the grid already shows x.
  it('tells the user when a save fails and does not count it as saved', async () => {
    fake.reject('files.patchDatasetCells', 'Строки 9 нет в наборе данных (строк: 4)');
    const notify = vi.fn();
    const changed = vi.fn();
    render(wrap(<ReportTableBlock node={node()} onNotify={notify} onDatasetChanged={changed} />));
    await wait(900);
    type(0, 0, 'x');
    await wait(0);
    expect(notify).toHaveBeenCalledWith('error', TABLE_TEXTS.saveFailed, 'Строки 9 нет в наборе данных (строк: 4)');
    expect(changed).not.toHaveBeenCalled();
    // The failed cell is written again with the next edit.
    fake.respond('files.patchDatasetCells', {});
    type(0, 1, 'y');
    await wait(0);
    expect(patches()[1]).toEqual([
      { row: 0, column: 0, value: 'x', expected: 'Город' },
      { row: 0, column: 1, value: 'y', expected: 'Сумма' },
    ]);
  });

  // The table has 4 rows and 2 columns, so row 6 lies below it and column 4 to its right. Neither
  // has a stored cell to patch, and the second such edit adds no further warning.
  it('warns once when a value is typed below or right of the table, and writes only the table\'s cells', async () => {
    fake.respond('files.patchDatasetCells', {});
    const notify = vi.fn();
    render(wrap(<ReportTableBlock node={node()} onNotify={notify} />));
    await wait(900);
    type(1, 1, 9);
    await wait(0);
    expect(notify).not.toHaveBeenCalled();
    type(6, 0, 'ниже');
    await wait(0);
    type(0, 4, 'правее');
    await wait(0);
    expect(notify.mock.calls).toEqual([['warning', TABLE_TEXTS.outsideNotSaved, '']]);
    expect(patches()).toEqual([[{ row: 1, column: 1, value: 9, expected: 120 }]]);
  });

  it('reloads, and says so, when the dataset was rewritten since it was read', async () => {
    // The stale field names a cell whose stored value no longer matched the expected one; nothing
    // was changed by this request.
    fake.respond('files.patchDatasetCells', (req: { datasetId: string }) => ({ datasetId: req.datasetId, changedCells: 0, changedRows: 0, stale: { row: 1, column: 1 } }));
    const notify = vi.fn();
    const changed = vi.fn();
    render(wrap(<ReportTableBlock node={node()} onNotify={notify} onDatasetChanged={changed} />));
    await wait(900);
    expect(fake.callsOf('files.readDatasetPreview')).toHaveLength(1);
    // Set after the first read, so just the reload sees the new rows. The second grid and the
    // disposed first one show that the old view was replaced.
    fake.respond('files.readDatasetPreview', { rows: [['Город', 'Сумма'], ['Самара', 1]] });
    type(1, 1, 7);
    await wait(100);
    expect(notify).toHaveBeenCalledWith('warning', TABLE_TEXTS.saveFailed, TABLE_TEXTS.changedMeanwhile);
    expect(changed).not.toHaveBeenCalled();
    expect(fake.callsOf('files.readDatasetPreview')).toHaveLength(2);
    expect(grids.made).toHaveLength(2);
    expect(grids.made[0]!.disposed).toBe(true);
  });

  // The answers come back in reverse order. The newer filter's read ends first and builds the
  // grid; the older one ends later and must touch neither the grid nor the remembered rows.
  it('a load whose filter was replaced meanwhile changes nothing when it ends', async () => {
    const reads = heldAnswers('files.readDatasetPreview');
    const view = render(wrap(<ReportTableBlock node={node()} visualFilter={{ field: 'Город', value: 'Москва' }} />));
    await wait(0);
    view.rerender(wrap(<ReportTableBlock node={node()} visualFilter={{ field: 'Город', value: 'Казань' }} />));
    await wait(0);
    await act(async () => reads[1]!.resolve({ rows: ROWS }));
    await wait(100);
    await act(async () => reads[0]!.resolve({ rows: [['Город'], ['Москва']] }));
    await wait(900);
    expect(grids.made).toHaveLength(1);
    const cells = (grids.made[0]!.data as { sheets: Record<string, { cellData: Record<number, Record<number, { v: unknown }>> }> }).sheets['Лист1']!.cellData;
    expect(cells[0]![0]!.v).toBe('Казань');
    type(0, 1, 81);
    await wait(0);
    // Grid row 0 still maps to stored row 2 with the old value 80, so the late answer did not
    // replace the row mapping either.
    expect(patches()).toEqual([[{ row: 2, column: 1, value: 81, expected: 80 }]]);
  });

  // The second entry is a function because fake does not exist yet when this table is evaluated;
  // it has to run inside the test. An empty first row counts as an empty table even when a later
  // row has a cell.
  it.each<[string, () => void, CanvasNode, string]>([
    ['no dataset on the node', () => {}, node({}), TABLE_TEXTS.noDataset],
    ['a failed read', () => fake.reject('files.readDatasetPreview', 'нет файла'), node(), TABLE_TEXTS.failed],
    ['an empty first row', () => fake.respond('files.readDatasetPreview', { rows: [[], ['x']] }), node(), TABLE_TEXTS.empty],
  ])('says so with %s', async (_name, arrange, n, text) => {
    arrange();
    render(wrap(<ReportTableBlock node={n} />));
    await wait(100);
    expect(screen.getByText(text)).toBeTruthy();
    expect(grids.made).toHaveLength(0);
  });
});

describe('ReportTableBlock in the clean form', () => {
  // With a workbook dataset the row "Город, Сумма" is drawn as a body row, so there is no thead
  // and the text must equal ROWS cell by cell, numbers as strings.
  it('draws a body-only table in the default style: dark text at 12 pixels, no cell borders', async () => {
    render(wrap(<ReportTableBlock node={node()} viewMode="clean" />));
    await wait(100);
    const table = document.querySelector('table')!;
    expect(table.querySelector('thead')).toBeNull();
    expect([table.style.color, table.style.fontSize]).toEqual(['rgb(17, 24, 39)', '12px']);
    expect([...table.querySelectorAll('tr')].map((tr) => [...tr.children].map((c) => c.textContent))).toEqual(ROWS.map((r) => r.map(String)));
    expect(table.querySelector('td')!.style.border).toBe('');
    // The sums and their head sit right, the cities left.
    expect([...table.querySelectorAll('tr')].map((tr) => [...tr.children].map((c) => (c as HTMLElement).style.textAlign))).toEqual(ROWS.map(() => ['left', 'right']));
    // The clean form is a plain HTML table and builds no spreadsheet grid.
    expect(grids.made).toHaveLength(0);
  });

  it('draws a table dataset with the column names of its meta as the head, with borders when asked', async () => {
    fake.respond('files.readExcelDataset', { meta: { type: 'table', columns: ['Город', 'Сумма'] } });
    // The stored rows of a table dataset hold no head, so the filter has to find "Город" through
    // the meta. "спб" matches the filter value "Санкт-Петербург" although the texts differ, and
    // its null cell is drawn as empty text.
    fake.respond('files.readDatasetPreview', { rows: [['Москва', 1], ['спб', null]] });
    render(wrap(<ReportTableBlock node={node()} viewMode="clean" visualFilter={{ field: 'Город', value: 'Санкт-Петербург' }} tableStyle={{ showBorders: true, borderColor: '#ff0000', headerBackground: '#00ff00', fontSize: 15 }} />));
    await wait(100);
    const table = document.querySelector('table')!;
    expect([...table.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Город', 'Сумма']);
    expect(table.querySelector('th')!.style.background).toBe('rgb(0, 255, 0)');
    expect([...table.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent))).toEqual([['спб', '']]);
    // The DOM reports colours in rgb form, so the given #ff0000 is compared as rgb(255, 0, 0).
    expect(table.querySelector('td')!.style.border).toBe('1px solid rgb(255, 0, 0)');
    expect(table.style.fontSize).toBe('15px');
  });
});
