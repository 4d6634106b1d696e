/*
 * Drives the window controller without React, against a fake API, and checks what it leaves
 * behind: state, task rows, toasts, notices and the order of requests. A rig holds one controller
 * whose injected callbacks record into arrays and counters. Most tests first give good answers to
 * the requests of an open, then answer one channel again to change or break that step. Where the
 * state in the middle of an operation matters, a promise the test settles itself holds a request
 * or a queue back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../../tests/support/fakeApi.js';
import type { TaskLogEntry } from '../../graph/graph.js';
import type { OfficeSheetModel } from '../../shared/officeWorkbook.js';
import { BOOK_GONE, OfficeWindowController, UNO_CLOSE_TIMEOUT, withUnoCloseTimeout, type OfficeWindowDeps } from './officeWindowController.js';
import { registerOfficeWindow } from './officeWindowRegistry.js';
import { RECENT_OFFICE_FILES_KEY, type RecentStorage } from './recentOfficeBooks.js';
import type { SaveChangesAnswer } from '../../shared/confirmDialog.js';

/**
 * An empty sheet, cast to the model type: these tests look at sheet names and object identity, not
 * at cells.
 */
const SHEET = { name: 'Лист1', cells: {} } as unknown as OfficeSheetModel;
/**
 * The active sheet is the second one on purpose. An open that ignored activeSheetName and took the
 * first sheet would show 'Лист1' and fail the expectations.
 */
const MODEL = { sheetNames: ['Лист1', 'Итоги'], activeSheetName: 'Итоги', sheets: { Лист1: SHEET, Итоги: SHEET }, hasExternalLinks: false };

/**
 * Holds the recent list as one string. The tests read value to see what was stored, and assign it
 * to act as another window writing to the same storage.
 */
function memoryStorage(initial?: string): RecentStorage & { value: string | null } {
  const s = {
    value: initial ?? null,
    // Reads of another key give null and writes to one are dropped, so value holds nothing but the
    // recent list.
    getItem: (k: string) => (k === RECENT_OFFICE_FILES_KEY ? s.value : null),
    setItem: (k: string, v: string) => {
      if (k === RECENT_OFFICE_FILES_KEY) s.value = v;
    },
  };
  return s;
}

/**
 * The arrays and counters are filled by the callbacks that rig passes to the controller. tasks is
 * a function because setTasks replaces the array, so a copy kept from earlier would be out of
 * date.
 */
interface Rig {
  fake: FakeApi;
  c: OfficeWindowController;
  tasks: () => TaskLogEntry[];
  notices: string[];
  closed: number;
  invalidated: number;
  storage: ReturnType<typeof memoryStorage>;
  progress: [number, string][];
  confirms: string[];
  /** The file names the close question named. */
  saveQuestions: string[];
  /** The grid started ahead and dropped: 'prepare' with the LibreOffice status requests sent before it, 'discard'. */
  gridSteps: string[];
}

/**
 * Unless a test says otherwise, a confirmation is answered yes, the save question is answered
 * 'cancel', the generation stays 0 and the storage is empty.
 */
function rig(options: { confirm?: boolean; storage?: string; generation?: () => number; save?: SaveChangesAnswer } = {}): Rig {
  const fake = createFakeApi();
  let rows: TaskLogEntry[] = [];
  // The controller is filled in further down: its callbacks close over this object, so the object
  // has to exist first.
  const r: Rig = { fake, c: null as unknown as OfficeWindowController, tasks: () => rows, notices: [], closed: 0, invalidated: 0, storage: memoryStorage(options.storage), progress: [], confirms: [], saveQuestions: [], gridSteps: [] };
  const deps: OfficeWindowDeps = {
    api: fake.api,
    node: { id: 'n1', label: 'Офис' },
    // Takes both forms of a React state setter, a new array or a function from the old rows to the
    // new ones.
    setTasks: (next) => (rows = typeof next === 'function' ? next(rows) : next),
    onNotify: (type, title, message) => r.notices.push(`${type}|${title}|${message}`),
    setSettingsNodeId: () => {},
    onOfficeClosed: () => r.closed++,
    onOfficeRuntimeInvalidated: () => r.invalidated++,
    generation: options.generation ?? (() => 0),
    storage: r.storage,
    // The comma expression records the question and then gives the answer, so a test can check
    // what was asked as well as what followed.
    confirm: (m) => (r.confirms.push(m), options.confirm ?? true),
    askSave: async (name) => (r.saveQuestions.push(name), options.save ?? 'cancel'),
    // The clock stands still at 1000. A finished row therefore has a duration of 1000 - 1000 = 0,
    // and a remembered book has openedAt 1000.
    now: () => 1000,
    // Writes down how many status requests had gone out by this moment, which turns the order of
    // two unrelated calls into a string a test can compare.
    prepareGrid: () => r.gridSteps.push(`prepare after ${fake.callsOf('libreoffice.status').length} status requests`),
    discardGrid: () => r.gridSteps.push('discard'),
  };
  r.c = new OfficeWindowController(deps);
  // Records the loader's steps while it is visible. A state change that leaves both percent and
  // text as they were adds nothing, so two updates in a row at 5 with 'Office готов' count as one
  // step.
  r.c.subscribe(() => {
    const s = r.c.getState();
    const last = r.progress[r.progress.length - 1];
    if (s.loaderVisible && (!last || last[0] !== s.openPercent || last[1] !== s.openText)) r.progress.push([s.openPercent, s.openText]);
  });
  return r;
}

/**
 * Also answers the requests of a close, since opening a second workbook closes the first. A test
 * that wants one step to go wrong calls respond for that channel after this. The file pickers and
 * the stop by force get no answer here; tests that need them add it.
 */
function answerGoodOpen(fake: FakeApi, path = '/books/Отчёт.xlsx') {
  fake.respond('libreoffice.status', { installed: true, running: true });
  fake.respond('officeXml.hasExternalLinks', { ok: true, hasExternalLinks: false });
  fake.respond('uno.openWorkbook', { ok: true, bookId: 'book-1', filePath: path });
  fake.respond('uno.recalculateWorkbook', { ok: true });
  fake.respond('officeXml.readWorkbookFull', MODEL);
  fake.respond('uno.closeOfficeWorkbook', { ok: true, closed: true });
  fake.respond('libreoffice.removeLock', { ok: true, removed: true });
  fake.respond('files.deleteTempWorkbook', { ok: true, deleted: true });
}

/** A new temporary book at /tmp/quvo-book-1.xlsx, opened with every request answered well. */
async function newTempBook(r: Rig): Promise<void> {
  // The open answer must name the same file as the creation answer below, since the tests compare
  // both filePath and tempPath with it.
  answerGoodOpen(r.fake, '/tmp/quvo-book-1.xlsx');
  r.fake.respond('files.createTempWorkbook', { ok: true, filePath: '/tmp/quvo-book-1.xlsx' });
  await r.c.newTemporaryBook();
}

/** The grid's ready call, and the loader gone after its short delay. */
function ready(r: Rig): void {
  // Fake timers are in force just for the 250 ms before the loader hides. Real ones come back at
  // once, because the tests then wait on setTimeout themselves and would hang otherwise.
  vi.useFakeTimers();
  r.c.handleOpenReady();
  vi.advanceTimersByTime(250);
  vi.useRealTimers();
}

// Silences the console, so that failures provoked on purpose do not fill the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Real timers are restored here too: a test that fails halfway would otherwise leave its fake ones
// to the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening a workbook', () => {
  it('reports every step, reads the snapshot of the open book (never saving the file) and finishes at the grid\'s ready call', async () => {
    const r = rig();
    answerGoodOpen(r.fake);
    r.fake.respond('files.pickExcelFile', '/books/Отчёт.xlsx');
    await r.c.openOfficeBook();
    // The list ends at 70 although the open has returned: what remains belongs to the grid, and
    // the row reaches 100 at handleOpenReady.
    expect(r.progress).toEqual([
      [0, 'Выбор файла...'],
      [2, 'Проверка Office...'],
      [5, 'Office готов'],
      [8, 'Проверка внешних связей...'],
      [10, 'Открытие книги в Office...'],
      [25, 'Книга открыта в Office'],
      [40, 'Формулы пересчитаны'],
      [50, 'Копия книги записана, читаю XLSX...'],
      [65, 'Структура XLSX прочитана'],
      [70, 'Передаю книгу в редактор...'],
    ]);
    expect(r.fake.callsOf('uno.saveWorkbook')).toEqual([]);
    // The open dialog offers OpenDocument workbooks as well.
    expect(r.fake.callsOf('files.pickExcelFile')[0]!.args).toEqual([{ withOds: true }]);
    // The read names the book id and no path, so it is the workbook held open that is read, with
    // its formulas just recalculated.
    expect(r.fake.callsOf('officeXml.readWorkbookFull')[0]!.args).toEqual([{ bookId: 'book-1' }]);
    expect(r.fake.callsOf('uno.recalculateWorkbook')[0]!.args).toEqual([{ bookId: 'book-1' }]);
    const s = r.c.getState();
    // busy is already false while the loader is still visible: the requests are done, but the grid
    // has not yet reported that it is ready.
    expect(s).toMatchObject({ busy: false, loaderVisible: true, filePath: '/books/Отчёт.xlsx', bookId: 'book-1', bookGeneration: 0, activeSheet: 'Итоги', sheetNames: ['Лист1', 'Итоги'] });
    expect(r.tasks()[0]).toMatchObject({ progress: 70, status: 'warning', message: 'Передаю книгу в редактор...', durationMs: null, nodeId: 'n1', nodeLabel: 'Офис' });

    // Switched on only now, after the awaited open has run on real timers. The success row and the
    // toast come at once, the loader goes 250 ms later.
    vi.useFakeTimers();
    r.c.handleOpenReady();
    expect(r.tasks()[0]).toMatchObject({ progress: 100, status: 'success', message: 'Файл Office готов: /books/Отчёт.xlsx' });
    expect(r.c.getState().toast).toMatchObject({ visible: true, type: 'success', title: 'Книга открыта', message: '/books/Отчёт.xlsx' });
    expect(r.c.getState().loaderVisible).toBe(true);
    vi.advanceTimersByTime(250);
    expect(r.c.getState().loaderVisible).toBe(false);
    expect(JSON.parse(r.storage.value!)).toEqual([{ filePath: '/books/Отчёт.xlsx', fileName: 'Отчёт.xlsx', openedAt: 1000 }]);
  });

  it('starts LibreOffice when it does not run, and reads links of an .ods from its copy', async () => {
    const r = rig();
    answerGoodOpen(r.fake, '/books/план.ods');
    r.fake.respond('libreoffice.status', { installed: true, running: false });
    r.fake.respond('libreoffice.restart', { ok: true, running: true });
    // Overrides the good answer with a snapshot that reports links. For this file type that flag
    // is what raises the prompt checked at the end.
    r.fake.respond('officeXml.readWorkbookFull', { ...MODEL, hasExternalLinks: true });
    await r.c.openOfficeBook('/books/план.ods');
    expect(r.progress).toContainEqual([5, 'Запуск Office...']);
    expect(r.fake.callsOf('libreoffice.restart')).toHaveLength(1);
    // The .ods has no XLSX parts to look into: only its XLSX copy tells.
    expect(r.fake.callsOf('officeXml.hasExternalLinks')).toEqual([]);
    expect(r.c.getState().linksPrompt).toEqual({ visible: true, path: '/books/план.ods' });
  });

  // A row holds the test's name, a function that breaks one step, and the expected message. Where
  // the answer carries its own error text, that text is expected; otherwise a fixed one for the
  // failed step.
  it.each<[string, (f: FakeApi) => void, string]>([
    ['an open answer without a book id', (f) => f.respond('uno.openWorkbook', { ok: true }), 'UNO не вернул bookId основной книги'],
    ['a failed open with its text', (f) => f.respond('uno.openWorkbook', { ok: false, error: 'Файл не найден: /x' }), 'Файл не найден: /x'],
    ['a failed open without text', (f) => f.respond('uno.openWorkbook', { ok: false }), 'Не удалось открыть книгу через UNO'],
    ['a failed recalculation', (f) => f.respond('uno.recalculateWorkbook', { ok: false }), 'Не удалось пересчитать формулы книги'],
    ['no snapshot', (f) => f.respond('officeXml.readWorkbookFull', null), 'Не удалось прочитать структуру XLSX'],
    ['a rejected request', (f) => f.reject('uno.recalculateWorkbook', 'мост упал'), 'мост упал'],
  ])('fails on %s: error row, toast, and the path shown with no sheet', async (_n, breakIt, message) => {
    const r = rig();
    answerGoodOpen(r.fake);
    // Comes after the good answers, so that exactly one request differs from an open that
    // succeeds.
    breakIt(r.fake);
    await r.c.openOfficeBook('/books/Отчёт.xlsx');
    expect(r.tasks()[0]).toMatchObject({ progress: 100, status: 'error', message: `Ошибка открытия: ${message}`, durationMs: 0 });
    // The path stays although no sheet was read. The window then draws its no-data panel with the
    // reason; an empty path would bring back the start page.
    expect(r.c.getState()).toMatchObject({ busy: false, loaderVisible: false, openPercent: 0, openText: '', filePath: '/books/Отчёт.xlsx', sheets: {} });
    expect(r.c.getState().toast).toMatchObject({ visible: true, type: 'error', title: 'Ошибка открытия', message });
  });

  it('a cancelled pick writes its row and keeps the shown temporary workbook temporary', async () => {
    const r = rig();
    // The start is a temporary book, because cancelling must leave tempPath as it was; losing it
    // would make the book look like an ordinary saved file.
    await newTempBook(r);
    r.c.handleOpenReady();
    r.fake.respond('files.pickExcelFile', null);
    await r.c.openOfficeBook();
    expect(r.tasks()[0]).toMatchObject({ message: 'Выбор файла отменён', status: 'warning', progress: 100, durationMs: 0 });
    expect(r.c.getState()).toMatchObject({ filePath: '/tmp/quvo-book-1.xlsx', tempPath: '/tmp/quvo-book-1.xlsx', loaderVisible: false, busy: false });
    // A temporary workbook never enters the recent list.
    expect(r.storage.value).toBeNull();
  });

  it('starts the grid ahead once the file is chosen, before LibreOffice is asked anything, and drops it when the open fails', async () => {
    const r = rig();
    // A cancelled pick comes first: with no file chosen, no grid may be started, and the list of
    // steps stays empty.
    r.fake.respond('files.pickExcelFile', null);
    await r.c.openOfficeBook();
    expect(r.gridSteps).toEqual([]);
    answerGoodOpen(r.fake);
    await r.c.openOfficeBook('/books/Отчёт.xlsx');
    expect(r.gridSteps).toEqual(['prepare after 0 status requests']);
    r.fake.respond('uno.openWorkbook', { ok: false, error: 'Файл не найден' });
    await r.c.openOfficeBook('/books/Другой.xlsx');
    // The 1 in the second entry is the request of the first open, still in the fake's record: the
    // second open had asked nothing yet when it prepared its grid. The successful first open left
    // no 'discard'.
    expect(r.gridSteps).toEqual(['prepare after 0 status requests', 'prepare after 1 status requests', 'discard']);
  });

  it('closes the previous workbook first; a failed close fails the open', async () => {
    const r = rig();
    answerGoodOpen(r.fake);
    await r.c.openOfficeBook('/books/Отчёт.xlsx');
    // The close is broken after the first open, so that the second open is the one to meet the
    // failure.
    r.fake.respond('uno.closeOfficeWorkbook', { ok: false });
    await r.c.openOfficeBook('/books/Другой.xlsx');
    expect(r.fake.callsOf('uno.closeOfficeWorkbook')[0]!.args).toEqual([{ bookId: 'book-1' }]);
    expect(r.c.getState().toast).toMatchObject({ title: 'Ошибка открытия', message: 'Не удалось закрыть предыдущую книгу Office-узла' });
  });

  it('a failed temporary-book creation writes its row and toast', async () => {
    const r = rig();
    r.fake.respond('files.createTempWorkbook', { ok: false, error: 'Нет места' });
    await r.c.newTemporaryBook();
    expect(r.tasks()[0]).toMatchObject({ message: 'Ошибка создания книги: Нет места', status: 'error' });
    expect(r.c.getState().toast).toMatchObject({ type: 'error', title: 'Ошибка создания книги', message: 'Нет места' });
    // Without a created file there is nothing to open, so the failure must end the operation
    // before LibreOffice is asked for a workbook.
    expect(r.fake.callsOf('uno.openWorkbook')).toEqual([]);
  });
});

describe('saving', () => {
  it('saves a temporary book under the chosen name on the grid\'s queue, deletes the temporary file and shows the saved state', async () => {
    const r = rig();
    await newTempBook(r);
    const order: string[] = [];
    let release: () => void = () => {};
    const queued = new Promise<void>((res) => (release = res));
    // Plays the grid's queue: each task is chained behind the previous one, and the first waits on
    // a promise the test holds. A save sent past the queue would show up before release is called.
    let tail: Promise<unknown> = queued;
    r.c.setRuntime({ enqueueUnoTask: <T,>(task: () => Promise<T>) => (tail = tail.then(() => (order.push('task'), task()))) as Promise<T> });
    r.fake.respond('files.pickSaveFilePath', '/home/u/Итог.xlsx');
    r.fake.respond('uno.saveWorkbookAs', () => (order.push('saveAs'), { ok: true, filePath: '/home/u/Итог.xlsx' }));
    // A model of its own with a single sheet, so the state after saving can be told from the one
    // the open left. The toBe check below asks for this very sheets object, not an equal one.
    const fresh = { sheetNames: ['Лист1'], sheets: { Лист1: SHEET }, activeSheetName: 'Лист1' };
    r.fake.respond('officeXml.readWorkbookFull', fresh);
    const saving = r.c.saveOfficeBook();
    // One turn of the event loop lets the save run as far as it can. Without it the empty list
    // below would prove nothing, as the save might simply not have got that far.
    await new Promise((res) => setTimeout(res, 0));
    // Nothing is saved before the edits queued ahead of it ran.
    expect(r.fake.callsOf('uno.saveWorkbookAs')).toEqual([]);
    release();
    await saving;
    // The request was sent from inside the queued task, not beside it.
    expect(order).toEqual(['task', 'saveAs']);
    expect(r.fake.callsOf('uno.saveWorkbookAs')[0]!.args).toEqual([{ filePath: '/home/u/Итог.xlsx', bookId: 'book-1' }]);
    expect(r.fake.callsOf('files.deleteTempWorkbook')[0]!.args).toEqual(['/tmp/quvo-book-1.xlsx']);
    expect(r.c.getState()).toMatchObject({ filePath: '/home/u/Итог.xlsx', tempPath: null, sheetNames: ['Лист1'], busy: false });
    expect(r.c.getState().sheets).toBe(fresh.sheets);
    expect(r.tasks()[0]).toMatchObject({ progress: 100, status: 'success', message: 'Файл сохранён: /home/u/Итог.xlsx' });
    expect(r.c.getState().toast).toMatchObject({ type: 'success', title: 'Файл сохранён', message: '/home/u/Итог.xlsx' });
  });

  // The flag picks the book: false opens an ordinary file that is saved in place, true makes a
  // temporary one that needs a chosen name. The function starts the save by its own road.
  it.each<[string, boolean, (r: Rig) => Promise<unknown>]>([
    ['"Сохранить"', false, (r) => r.c.saveOfficeBook()],
    ['the close question answered "Да"', false, (r) => r.c.closeOfficeWindow()],
    ['quitting', false, (r) => r.c.saveForLeave()],
    ['save-as of a new book', true, (r) => r.c.saveOfficeBook()],
  ])('%s saves only once the grid has every edit answered', async (_road, temporary, save) => {
    // The 'save' answer matters to the road through the close question; the others do not ask it.
    const r = rig({ save: 'save' });
    if (temporary) await newTempBook(r);
    else {
      answerGoodOpen(r.fake);
      await r.c.openOfficeBook('/books/Отчёт.xlsx');
      ready(r);
    }
    r.fake.respond('files.pickSaveFilePath', '/home/u/Итог.xlsx');
    const order: string[] = [];
    // Both save channels record the same word, so one expected order fits saving in place as well
    // as saving under a new name.
    r.fake.respond('uno.saveWorkbook', () => (order.push('save'), { ok: true }));
    r.fake.respond('uno.saveWorkbookAs', () => (order.push('save'), { ok: true, filePath: '/home/u/Итог.xlsx' }));
    let release!: () => void;
    const edits = new Promise<void>((res) => (release = res));
    r.c.setRuntime({
      enqueueUnoTask: <T,>(task: () => Promise<T>) => task(),
      // Holds the request until the test lets the edits finish, and notes that moment. A save that
      // bypassed this gate would appear in order before 'edits answered'.
      afterGridRequests: async <T,>(request: () => Promise<T>) => {
        await edits;
        order.push('edits answered');
        return request();
      },
    });
    // Marks the book as changed; without it the close would have no reason to ask about saving.
    r.c.markEdited();
    const saving = save(r);
    await new Promise((res) => setTimeout(res, 0));
    expect(order).toEqual([]);
    release();
    await saving;
    expect(order).toEqual(['edits answered', 'save']);
  });

  it('a cancelled save dialog removes the row and keeps the book temporary', async () => {
    const r = rig();
    await newTempBook(r);
    // The count is taken before the save starts: a row added for it must be gone after the cancel.
    // A cancelled pick of a file to open differs here, as it leaves a warning row.
    const before = r.tasks().length;
    r.fake.respond('files.pickSaveFilePath', null);
    await r.c.saveOfficeBook();
    expect(r.tasks()).toHaveLength(before);
    expect(r.c.getState().toast).toMatchObject({ type: 'info', title: 'Сохранение отменено', message: 'Файл не был сохранён' });
    expect(r.c.getState().tempPath).toBe('/tmp/quvo-book-1.xlsx');
  });

  it.each<[string, unknown, string, string]>([
    ['a failed answer', { ok: false, error: 'Диск полон' }, 'Ошибка сохранения: Диск полон', 'Ошибка сохранения'],
    ['a failed answer without text', { ok: false }, 'Ошибка сохранения: unknown', 'Ошибка сохранения'],
  ])('a save in place with %s', async (_n, answer, row, title) => {
    const r = rig();
    answerGoodOpen(r.fake);
    await r.c.openOfficeBook('/books/Отчёт.xlsx');
    // The failing answer comes from the runtime's own saveWorkbook, so no answer is given for a
    // save channel of the API.
    r.c.setRuntime({ saveWorkbook: async () => answer });
    await r.c.saveOfficeBook();
    expect(r.tasks()[0]).toMatchObject({ status: 'error', message: row, progress: 100 });
    expect(r.c.getState().toast.title).toBe(title);
  });

  it('without a file, or without a book in LibreOffice, nothing reaches another window\'s workbook', async () => {
    const r = rig();
    await r.c.saveOfficeBook();
    expect(r.c.getState().toast).toMatchObject({ type: 'warning', title: 'Нет файла', message: 'Сначала выбери файл Office' });
    answerGoodOpen(r.fake);
    let generation = 0;
    // A second rig whose generation the test can change: the arrow reads the variable at each
    // call, so assigning it later is enough.
    const g = rig({ generation: () => generation });
    answerGoodOpen(g.fake);
    await g.c.openOfficeBook('/books/Отчёт.xlsx');
    // The book was opened under generation 0. With the number at 1, the next sync drops the book
    // id, and the save that follows must stop with a message instead of sending a request without
    // an id.
    generation = 1;
    g.c.syncWithRuntime(false);
    expect(g.c.getState().bookId).toBeNull();
    await g.c.saveOfficeBook();
    expect(g.fake.callsOf('uno.saveWorkbook')).toEqual([]);
    expect(g.c.getState().toast).toMatchObject({ type: 'error', title: 'Ошибка', message: BOOK_GONE });
  });
});

describe('print and external links', () => {
  it('prints from the workbook LibreOffice holds, without writing the file', async () => {
    const r = rig();
    answerGoodOpen(r.fake);
    await r.c.openOfficeBook('/books/Отчёт.xlsx');
    r.fake.respond('uno.activateOfficeWorkbook', { ok: true });
    r.fake.respond('uno.exportPrintPreview', { ok: true, filePath: '/tmp/p.pdf' });
    r.fake.respond('uno.openPrintPreviewWindow', { ok: true });
    await r.c.showBookPrintPreview();
    // Compares the last two channels, so whatever the open sent before does not matter, while a
    // step between export and preview window would fail the check.
    expect(r.fake.calls.map((c) => c.channel).slice(-2)).toEqual(['uno.exportPrintPreview', 'uno.openPrintPreviewWindow']);
    // The preview names its workbook: the back end activates it in the same step.
    expect(r.fake.callsOf('uno.exportPrintPreview')[0]!.args).toEqual([{ bookId: expect.any(String) }]);
    // The preview window is given the workbook's name, 'Отчёт.xlsx', not the name of the PDF made
    // for it.
    expect(r.fake.callsOf('uno.openPrintPreviewWindow')[0]!.args).toEqual([{ filePath: '/tmp/p.pdf', fileName: 'Отчёт.xlsx' }]);
    expect(r.fake.callsOf('uno.saveWorkbook')).toEqual([]);
    // An answer that says ok but has no path counts as a failure: there would be no file to show.
    r.fake.respond('uno.exportPrintPreview', { ok: true });
    await r.c.showBookPrintPreview();
    expect(r.c.getState().toast).toMatchObject({ type: 'error', title: 'Ошибка печати', message: 'UNO не вернул путь к PDF предпросмотра' });
  });

  it('"Обновить" writes the updates into the grid and hides the prompt; a failing answer keeps it', async () => {
    const r = rig();
    answerGoodOpen(r.fake);
    r.fake.respond('officeXml.hasExternalLinks', { ok: true, hasExternalLinks: true });
    await r.c.openOfficeBook('/books/Отчёт.xlsx');
    expect(r.c.getState().linksPrompt.visible).toBe(true);
    r.fake.respond('uno.updateExternalLinksWorkbook', { ok: false });
    const applied: unknown[] = [];
    // The queue runs its task at once, and the second member collects what would be drawn in the
    // grid.
    r.c.setRuntime({ enqueueUnoTask: (t) => t(), applyUnoUpdatesToUi: (u) => applied.push(u) });
    await r.c.applyExternalLinksUpdate();
    expect(r.c.getState().toast).toMatchObject({ type: 'error', title: 'Ошибка обновления', message: 'Не удалось обновить внешние связи' });
    // The prompt stays after a failure, so the same button can be pressed again, as the second
    // half of the test does.
    expect(r.c.getState().linksPrompt.visible).toBe(true);
    const updates = [{ ok: true, sheetIndex: 0, address: 'A1', value: 5 }];
    r.fake.respond('uno.updateExternalLinksWorkbook', { ok: true, updates });
    await r.c.applyExternalLinksUpdate();
    // The grid receives the whole answer object, not the bare list of updates.
    expect(applied).toEqual([{ ok: true, updates }]);
    expect(r.c.getState().linksPrompt.visible).toBe(false);
  });
});

describe('closing', () => {
  it('closes the book, removes the lock and deletes the temporary workbook', async () => {
    const r = rig();
    await newTempBook(r);
    ready(r);
    await r.c.closeOfficeWindow();
    // The order matters: the book is closed first, and its lock and temporary file are removed
    // only after that.
    expect(r.fake.calls.map((c) => c.channel).slice(-3)).toEqual(['uno.closeOfficeWorkbook', 'libreoffice.removeLock', 'files.deleteTempWorkbook']);
    expect(r.closed).toBe(1);
    expect(r.notices).toEqual([]);
    // The active sheet returns to 'Лист1' although 'Итоги' was shown, so nothing of the closed
    // book carries over into the next one.
    expect(r.c.getState()).toMatchObject({ filePath: '', bookId: null, sheets: {}, activeSheet: 'Лист1' });
  });

  it('closing during a load stops LibreOffice by force and writes no error row or toast for the open', async () => {
    const r = rig();
    answerGoodOpen(r.fake);
    // Will hold the resolver of the open request, so that the test can answer it after the window
    // has closed.
    let answerOpen: (v: unknown) => void = () => {};
    r.fake.respond('uno.openWorkbook', () => new Promise((res) => (answerOpen = res)));
    r.fake.respond('libreoffice.forceStop', { ok: true, emergency: true });
    const opening = r.c.openOfficeBook('/books/Отчёт.xlsx');
    // Lets the open run up to the request that hangs. Closing earlier would not test a load under
    // way inside LibreOffice.
    await new Promise((res) => setTimeout(res, 0));
    await r.c.closeOfficeWindow();
    expect(r.fake.callsOf('libreoffice.forceStop')[0]!.args).toEqual(['/books/Отчёт.xlsx']);
    expect(r.closed).toBe(1);
    // The answer arrives after the close and carries a valid id. Taken at face value, it would put
    // a workbook back into a window that is gone.
    answerOpen({ ok: true, bookId: 'late' });
    await opening;
    await new Promise((res) => setTimeout(res, 0));
    // A stop by force ends the shared LibreOffice process, so the designer must be told once that
    // open books are lost to other windows too.
    expect(r.invalidated).toBe(1);
    expect(r.tasks().some((t) => t.status === 'error')).toBe(false);
    expect(r.c.getState().toast.visible).toBe(false);
    expect(r.notices).toEqual([]);
    // The late answer of the cancelled open leaves the closed window without a book and reads nothing more.
    expect(r.c.getState()).toMatchObject({ bookId: null, filePath: '', loaderVisible: false, busy: false });
    expect(r.fake.callsOf('uno.recalculateWorkbook')).toEqual([]);
  });

  it('a close that takes over 2,000 ms ends in the emergency stop and the designer\'s warning', async () => {
    const r = rig();
    answerGoodOpen(r.fake);
    await r.c.openOfficeBook('/books/Отчёт.xlsx');
    ready(r);
    // Set after the open, which runs on real timers. From here the clock moves only as the test
    // advances it.
    vi.useFakeTimers();
    // A promise that never settles plays a LibreOffice that hangs, so the time limit alone can end
    // the wait.
    r.fake.respond('uno.closeOfficeWorkbook', () => new Promise(() => {}));
    r.fake.respond('libreoffice.forceStop', { ok: true });
    const closing = r.c.closeOfficeWindow();
    // 1999 ms must not trigger the stop, and one more must: together they fix the limit at exactly
    // 2000 ms. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(1999);
    expect(r.fake.callsOf('libreoffice.forceStop')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    expect(r.fake.callsOf('libreoffice.forceStop')).toHaveLength(1);
    expect(r.invalidated).toBe(1);
    expect(r.notices).toEqual(['warning|Аварийное завершение Office|LibreOffice не ответил и был принудительно завершён. Все открытые Office-книги были аварийно закрыты.']);
    expect(r.closed).toBe(1);
  });

  it('a failed stop by force leaves the window open with its state', async () => {
    const r = rig();
    answerGoodOpen(r.fake);
    await r.c.openOfficeBook('/books/Отчёт.xlsx');
    ready(r);
    // A close answered with ok: false leads to the stop by force without waiting for the limit;
    // here that stop is rejected as well.
    r.fake.respond('uno.closeOfficeWorkbook', { ok: false });
    r.fake.reject('libreoffice.forceStop', 'kill failed');
    await r.c.closeOfficeWindow();
    expect(r.notices).toEqual(['error|Ошибка закрытия|Не удалось завершить процесс LibreOffice.']);
    expect(r.closed).toBe(0);
    // busy must be false again, or the window that stayed open could not be used or closed a
    // second time.
    expect(r.c.getState()).toMatchObject({ busy: false, filePath: '/books/Отчёт.xlsx' });
  });

  it('before a stop by force asks, naming the other windows with unsaved edits; "no" keeps everything', async () => {
    // Plays another open window, with unsaved edits and a book id of its own. The file name in its
    // path is what the question has to show.
    const other = { unsavedEdits: true, getState: () => ({ filePath: '/b/Продажи.xlsx', tempPath: null, bookId: 'book-9' }) };
    const off = registerOfficeWindow(other);
    try {
      const r = rig({ confirm: false });
      answerGoodOpen(r.fake);
      await r.c.openOfficeBook('/books/Отчёт.xlsx');
      ready(r);
      r.fake.respond('uno.closeOfficeWorkbook', { ok: false });
      await r.c.closeOfficeWindow();
      expect(r.confirms).toHaveLength(1);
      expect(r.confirms[0]).toContain('«Продажи.xlsx»');
      expect(r.fake.callsOf('libreoffice.forceStop')).toEqual([]);
      expect(r.closed).toBe(0);
      expect(r.c.getState().busy).toBe(false);
    } finally {
      // The registry is shared by the tests in this file, so the entry is taken back even when an
      // expectation fails; left there, it would add a question to later closes by force.
      off();
    }
  });

  // A row gives the answer to the question, what the save returns, the steps expected in order,
  // and whether the window closes. In the last row the save fails, so the book must not be closed:
  // that would lose the edits.
  it.each<[SaveChangesAnswer, unknown, string[], boolean]>([
    ['cancel', null, [], false],
    ['discard', null, ['uno.closeOfficeWorkbook'], true],
    ['save', { ok: true, filePath: '/books/Отчёт.xlsx' }, ['save', 'uno.closeOfficeWorkbook'], true],
    ['save', { ok: false, error: 'Диск полон' }, ['save'], false],
  ])('with unsaved edits asks first: "%s" (save answer %j)', async (answer, saved, steps, closed) => {
    const r = rig({ save: answer });
    answerGoodOpen(r.fake);
    await r.c.openOfficeBook('/books/Отчёт.xlsx');
    ready(r);
    const order: string[] = [];
    // Saving goes through the runtime and closing through the API; both write into one array,
    // which shows that the save came first.
    r.c.setRuntime({ saveWorkbook: async () => (order.push('save'), saved) });
    r.fake.respond('uno.closeOfficeWorkbook', () => (order.push('uno.closeOfficeWorkbook'), { ok: true }));
    r.c.markEdited();
    await r.c.closeOfficeWindow();
    expect(r.saveQuestions).toEqual(['Отчёт.xlsx']);
    expect(order).toEqual(steps);
    expect(r.closed).toBe(closed ? 1 : 0);
    if (!closed) expect(r.c.getState()).toMatchObject({ filePath: '/books/Отчёт.xlsx', bookId: 'book-1', busy: false, unsavedEdits: true });
    // Applies to the last row alone: a null save answer stops the condition before ok is read.
    if (saved && !(saved as { ok: boolean }).ok) expect(r.c.getState().toast).toMatchObject({ title: 'Ошибка сохранения', message: 'Диск полон' });
  });

  it('takes the back end’s word on its workbook: the mark follows the notices of its book only, and cells of a direct change reach the grid', async () => {
    const r = rig({ save: 'cancel' });
    answerGoodOpen(r.fake);
    await r.c.openOfficeBook('/books/Отчёт.xlsx');
    ready(r);
    const applied: unknown[] = [];
    r.c.setRuntime({ applyUnoUpdatesToUi: (result) => void applied.push(result), enqueueUnoTask: (task) => task() });
    // Leaves the updates key out altogether when there are none, rather than passing it as
    // undefined.
    const notice = (bookIds: string[], modified: boolean, updates?: unknown[]) => r.c.onBookState({ filePath: '/books/Отчёт.xlsx', bookIds, modified, open: true, ...(updates ? { updates } : {}) });
    // Same path but another book's id: the notice must be ignored, because books are matched by id
    // and not by file.
    notice(['book-7'], true);
    expect(r.c.holdsUnsavedEdits()).toBe(false);
    const cell = { ok: true, sheetIndex: 0, address: 'D6', value: 42, formula: null };
    // One notice may name several books; it is enough that book-1 is among them. Its cell must
    // reach the grid in the same shape as an answer to a request.
    notice(['book-7', 'book-1'], true, [cell]);
    expect(r.c.holdsUnsavedEdits()).toBe(true);
    await Promise.resolve();
    expect(applied).toEqual([{ ok: true, updates: [cell] }]);
    // The mark set by the notice, with no edit made in this window, is enough to raise the
    // question. The answer 'cancel' leaves the book open for the last notice.
    await r.c.closeOfficeWindow();
    expect(r.saveQuestions).toEqual(['Отчёт.xlsx']);
    notice(['book-1'], false);
    expect(r.c.holdsUnsavedEdits()).toBe(false);
  });

  it('a notice that a change from elsewhere reshaped its book builds the grid again from LibreOffice, once no macro runs, once', async () => {
    const r = rig();
    answerGoodOpen(r.fake);
    await r.c.openOfficeBook('/books/Отчёт.xlsx');
    ready(r);
    let runsEnd!: () => void;
    // Set on the finished controller, which works because it reads its deps at the time of use.
    // The promise stays open until runsEnd is called and so plays a macro still running.
    r.c.deps.afterMacroRuns = () => new Promise<void>((res) => (runsEnd = res));
    // Queued tasks wait here until the test runs them by hand, which gives it a moment when a
    // build is queued but has not begun.
    const queue: Array<() => void> = [];
    r.c.setRuntime({ enqueueUnoTask: <T,>(task: () => Promise<T>) => new Promise<T>((res, rej) => queue.push(() => void task().then(res, rej))) });
    const reads = () => r.fake.callsOf('officeXml.readWorkbookFull').length;
    // The open has already read the workbook once, so the check below counts the difference and
    // not the total.
    const before = reads();
    const reshaped = { sheetNames: ['Лист1', 'Итоги', 'Новый'], activeSheetName: 'Лист1', sheets: { Лист1: SHEET, Итоги: SHEET, Новый: SHEET } };
    r.fake.respond('officeXml.readWorkbookFull', reshaped);
    const notice = () => r.c.onBookState({ filePath: '/books/Отчёт.xlsx', bookIds: ['book-1'], modified: true, open: true, rebuild: true });
    // Two notices before anything could run: they must be merged into one build.
    notice();
    notice();
    await new Promise((res) => setTimeout(res, 0));
    // A macro still runs: the grid it holds is not replaced under it.
    expect(queue).toHaveLength(0);
    runsEnd();
    await new Promise((res) => setTimeout(res, 0));
    // The run's own end asks too, before the queued read began: still one build.
    const asked = r.c.getState().runtime!.reloadFromBook!();
    // Three requests by now, two notices and one direct call, but a single task in the queue.
    expect(queue).toHaveLength(1);
    queue.shift()!();
    await asked;
    expect(reads() - before).toBe(1);
    // The new snapshot names 'Лист1' as active, yet the window stays on 'Итоги': a rebuild keeps
    // the sheet the user was looking at.
    expect(r.c.getState()).toMatchObject({ sheetNames: ['Лист1', 'Итоги', 'Новый'], activeSheet: 'Итоги' });
    expect(r.c.holdsUnsavedEdits()).toBe(true);
  });

  it('asks nothing once the edits are saved, or once LibreOffice no longer holds the book', async () => {
    let generation = 0;
    const r = rig({ save: 'cancel', generation: () => generation });
    answerGoodOpen(r.fake);
    await r.c.openOfficeBook('/books/Отчёт.xlsx');
    ready(r);
    r.c.markEdited();
    r.c.markSaved();
    expect(r.c.holdsUnsavedEdits()).toBe(false);
    // Edits are marked again, so the second half starts with something unsaved. The change of
    // generation then removes the book, and with it the reason to ask.
    r.c.markEdited();
    generation = 1;
    r.c.syncWithRuntime(false);
    await r.c.closeOfficeWindow();
    expect(r.saveQuestions).toEqual([]);
    expect(r.closed).toBe(1);
  });

  it('withUnoCloseTimeout settles as the request does, and clears its timer', async () => {
    vi.useFakeTimers();
    await expect(withUnoCloseTimeout(Promise.resolve(7), 2000)).resolves.toBe(7);
    // A timer left behind would still fire after the request had settled, so none may be pending.
    expect(vi.getTimerCount()).toBe(0);
    const late = withUnoCloseTimeout(new Promise(() => {}), 2000);
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler in place and be reported as unhandled.
    const seen = expect(late).rejects.toThrow(UNO_CLOSE_TIMEOUT);
    await vi.advanceTimersByTimeAsync(2000);
    await seen;
  });
});

describe('activation and the generation guard', () => {
  it('activates only when shown and current; a newer generation drops the book', async () => {
    let generation = 0;
    const r = rig({ generation: () => generation });
    answerGoodOpen(r.fake);
    r.fake.respond('uno.activateOfficeWorkbook', { ok: true });
    await r.c.openOfficeBook('/books/Отчёт.xlsx');
    // A minimized window must not activate its book, which would take the place of the one a
    // visible window works with.
    r.c.syncWithRuntime(true);
    expect(r.fake.callsOf('uno.activateOfficeWorkbook')).toEqual([]);
    r.c.syncWithRuntime(false);
    expect(r.fake.callsOf('uno.activateOfficeWorkbook')[0]!.args).toEqual([{ bookId: 'book-1' }]);
    generation = 1;
    // Gives the controller a runtime first, so that the null expected below shows it was dropped
    // and not just never set.
    r.c.setRuntime({});
    r.c.syncWithRuntime(false);
    expect(r.c.getState()).toMatchObject({ bookId: null, bookGeneration: null, runtime: null, filePath: '/books/Отчёт.xlsx' });
    // Still the one call from before: the sync that dropped the book sent no activation for the
    // old id.
    expect(r.fake.callsOf('uno.activateOfficeWorkbook')).toHaveLength(1);
  });
});

describe('the recent list', () => {
  const entry = (p: string, t = 1) => ({ filePath: p, fileName: p.split('/').pop(), openedAt: t });

  it('a ninth book pushes out the oldest; another letter case moves the entry up, written the new way', () => {
    // Starts with eight entries, 0 to 7, which is the full length. Adding one must drop
    // '/b/7.xlsx', the last in the list.
    const r = rig({ storage: JSON.stringify(Array.from({ length: 8 }, (_, i) => entry(`/b/${i}.xlsx`))) });
    r.c.rememberRecentBook('/b/new.xlsx');
    let list = JSON.parse(r.storage.value!) as { filePath: string }[];
    expect(list.map((b) => b.filePath)).toEqual(['/b/new.xlsx', '/b/0.xlsx', '/b/1.xlsx', '/b/2.xlsx', '/b/3.xlsx', '/b/4.xlsx', '/b/5.xlsx', '/b/6.xlsx']);
    // Spaces around the path are cut and letter case is ignored in the comparison, so this is the
    // entry '/b/3.xlsx'. It moves to the front, and the list stays at eight.
    r.c.rememberRecentBook('  /B/3.XLSX ');
    list = JSON.parse(r.storage.value!);
    expect(list.map((b) => b.filePath)).toEqual(['/B/3.XLSX', '/b/new.xlsx', '/b/0.xlsx', '/b/1.xlsx', '/b/2.xlsx', '/b/4.xlsx', '/b/5.xlsx', '/b/6.xlsx']);
    expect(r.c.getState().recentBooks[0]).toEqual({ filePath: '/B/3.XLSX', fileName: '3.XLSX', openedAt: 1000 });
  });

  it('at mount keeps only the entries whose files exist; a rejected check drops the entry', async () => {
    // The last entry has no path and so cannot be checked; it must be dropped without failing the
    // load.
    const r = rig({ storage: JSON.stringify([entry('/b/a.xlsx'), entry('/b/gone.xlsx'), entry('/b/err.xlsx'), { fileName: 'no path' }]) });
    // The throw for one path must cost that entry alone and not the whole check.
    r.fake.respond('files.exists', (path: string) => {
      if (path === '/b/err.xlsx') throw new Error('EACCES');
      return { ok: true, exists: path === '/b/a.xlsx' };
    });
    await r.c.loadRecentBooks();
    expect(r.c.getState().recentBooks.map((b) => b.filePath)).toEqual(['/b/a.xlsx']);
    expect(JSON.parse(r.storage.value!)).toEqual([entry('/b/a.xlsx')]);
  });

  it('a list another window stores during the checks is kept, less the books found missing', async () => {
    const r = rig({ storage: JSON.stringify([entry('/b/a.xlsx'), entry('/b/gone.xlsx')]) });
    r.fake.respond('files.exists', (path: string) => {
      // Changes the storage while the check is under way. Writing back the list read at the start
      // would lose '/b/new.xlsx', so the result must be the stored list minus the missing file.
      if (path === '/b/a.xlsx') r.storage.value = JSON.stringify([entry('/b/new.xlsx'), entry('/b/a.xlsx'), entry('/b/gone.xlsx')]);
      return { ok: true, exists: path !== '/b/gone.xlsx' };
    });
    await r.c.loadRecentBooks();
    expect(JSON.parse(r.storage.value!)).toEqual([entry('/b/new.xlsx'), entry('/b/a.xlsx')]);
    expect(r.c.getState().recentBooks.map((b) => b.filePath)).toEqual(['/b/new.xlsx', '/b/a.xlsx']);
  });

  it.each([['unreadable JSON', '{oops'], ['not a list', '{"a":1}']])('%s leaves the list empty', async (_n, stored) => {
    const r = rig({ storage: stored });
    await r.c.loadRecentBooks();
    expect(r.c.getState().recentBooks).toEqual([]);
  });

  it('a list another window stored is shown, and remembering starts from it', () => {
    const r = rig();
    r.storage.value = JSON.stringify([entry('/b/other.xlsx')]);
    r.c.refreshRecentBooks();
    expect(r.c.getState().recentBooks.map((b) => b.filePath)).toEqual(['/b/other.xlsx']);
    // The storage changes again, this time without a refresh. The later entry survives only if
    // remembering reads the storage anew instead of the list in the state.
    r.storage.value = JSON.stringify([entry('/b/later.xlsx'), entry('/b/other.xlsx')]);
    r.c.rememberRecentBook('/b/mine.xlsx');
    expect(r.c.getState().recentBooks.map((b) => b.filePath)).toEqual(['/b/mine.xlsx', '/b/later.xlsx', '/b/other.xlsx']);
  });
});
