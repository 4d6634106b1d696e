// What one office window does with its workbook: open, create, save, print, update external links and
// close, each awaiting its back-end requests in turn. Plain state and plain functions, so the sequences
// run the same in a window and in a test; the component only draws the state and routes the clicks.

import type { QuvoApi } from '../../shared/api/types';
import type { OfficeSheetModel, OfficeWorkbookModel } from '../../shared/officeWorkbook';
import { unpackSheets, type OfficePackedSheet } from '../../shared/officePackedCells';
import type { TaskLogEntry, TasksSetter } from '../../graph/graph';
import { addTaskLogEntry, newId, updateTaskLogEntry } from '../../graph/graph';
import type { ShowToast, ToastType } from '../../graph/notify';
import { createSyncStore, type SyncStore } from '../../graph/syncStore';
import type { UnoUpdateResult } from '../grid/gridSync';
import { fileNameOf, readRecentBooks, withRecentBook, writeRecentBooks, type RecentOfficeBook, type RecentStorage } from './recentOfficeBooks';
import { otherWindowsWithUnsavedEdits } from './officeWindowRegistry';
import { askSaveChanges, type SaveChangesAnswer } from '../../shared/confirmDialog';
import type { OfficeBookStateNotice } from '../../shared/officeBookState';
import { carryMacroButtons } from '../macros/buttons/macroButtons';
import { afterMacroRuns } from '../macros/macroRunner';

export const TEXTS = {
  title: 'Таблицы',
  menu: 'Меню',
  file: 'Файл',
  create: 'Создать',
  open: 'Открыть',
  save: 'Сохранить',
  print: 'Печать...',
  unsavedTemp: 'Книга1 — не сохранено',
  unsavedName: 'Книга1',
  noData: 'Нет данных для показа',
  noDataHint: 'Не удалось построить Office-лист для выбранного файла.',
  loaderTitle: 'Открытие книги',
  loaderDefault: 'Подготавливаю данные...',
  linksTitle: 'Обновление внешних связей',
  linksSubtitle: 'Эта книга содержит ссылки на другие файлы',
  linksQuestion: 'Обновить связанные данные из внешних источников?',
  linksSkip: 'Не обновлять',
  linksUpdate: 'Обновить',
} as const;

const CLOSE_TIMEOUT_MS = 2000;
const LOADER_HIDE_MS = 250;
export const UNO_CLOSE_TIMEOUT = 'UNO_CLOSE_TIMEOUT';
/** Requests without a book id act on LibreOffice's active workbook, which may be another window's. */
export const BOOK_GONE = 'Книга больше не открыта в LibreOffice. Откройте её снова.';
/** Formats whose own XLSX parts say whether they link to other files. */
const ZIP_BOOK = /\.(xlsx|xlsm)$/i;

/** What the window uses of the grid's runtime; every member is optional, as a host may lack it. */
export interface WindowRuntime {
  saveWorkbook?(): Promise<unknown>;
  applyUnoUpdatesToUi?(result: UnoUpdateResult): unknown;
  enqueueUnoTask?<T>(task: () => Promise<T>): Promise<T>;
  /** Runs a request once every edit the grid holds or has queued has been answered. */
  afterGridRequests?<T>(request: () => Promise<T>): Promise<T>;
  getActiveSheet?(): string | null;
  /** Builds the grid again from LibreOffice's workbook; the window adds it to the grid's runtime. */
  reloadFromBook?(): Promise<void>;
}

export interface LocalToast {
  visible: boolean;
  type: ToastType;
  title: string;
  message: string;
  /** Changes with every message, so a new one replaces the shown card. */
  seq: number;
}

export interface OfficeWindowState {
  filePath: string;
  tempPath: string | null;
  activeSheet: string;
  sheetNames: string[];
  sheets: Record<string, OfficeSheetModel>;
  busy: boolean;
  loaderVisible: boolean;
  openPercent: number;
  openText: string;
  menuOpen: boolean;
  macrosOpen: boolean;
  runtime: WindowRuntime | null;
  recentBooks: RecentOfficeBook[];
  linksPrompt: { visible: boolean; path: string };
  toast: LocalToast;
  bookId: string | null;
  bookGeneration: number | null;
  /** The workbook in LibreOffice holds edits not saved yet. */
  unsavedEdits: boolean;
  /** Why the last open failed, shown in the window itself; empty when it did not. */
  openError: string;
}

export interface OfficeWindowDeps {
  api: QuvoApi;
  node: { id: string; label: string };
  setTasks: TasksSetter;
  onNotify: ShowToast;
  setSettingsNodeId(id: null): void;
  onOfficeClosed?(): void;
  onOfficeRuntimeInvalidated(): void;
  /** The designer's counter of LibreOffice stops by force, as it is now. */
  generation(): number;
  storage: RecentStorage | null;
  /** Asks the user; true to go on. */
  confirm(message: string): boolean | Promise<boolean>;
  /** Asks "Да" / "Нет" / "Отмена" before a workbook with unsaved edits closes; the page dialog's when absent. */
  askSave?(fileName: string): Promise<SaveChangesAnswer>;
  now?(): number;
  /** Resolves once no macro runs; the page's macro runner when absent. */
  afterMacroRuns?(): Promise<void>;
  /** Starts the grid ahead while a workbook is opened and read, and drops it when the open fails. */
  prepareGrid?(): void;
  discardGrid?(): void;
}

type Failure = { message: string };
// Declared as a whole so that a call narrows what it guards.
const fail: (message: string) => never = (message) => {
  throw { message } satisfies Failure;
};
const messageOf = (err: unknown): string => {
  if (err && typeof err === 'object' && 'message' in err && typeof (err as Failure).message === 'string') return (err as Failure).message;
  return typeof err === 'string' ? err : '';
};
type SnapshotAnswer = (Partial<Omit<OfficeWorkbookModel, 'sheets'>> & { sheets?: Record<string, OfficeSheetModel | OfficePackedSheet>; hasExternalLinks?: boolean }) | null;
type Answer = { ok?: boolean; error?: string; [key: string]: unknown } | null | undefined;
const asAnswer = (value: unknown): Answer => (value && typeof value === 'object' ? (value as Answer) : null);
const isOk = (value: unknown) => asAnswer(value)?.ok === true;
const errorOf = (value: unknown, fallback: string) => {
  const e = asAnswer(value)?.error;
  return typeof e === 'string' && e !== '' ? e : fallback;
};
/** The path the back end answered with, or the fallback when it gave none. */
const filePathOf = (value: unknown, fallback: string) => {
  const p = asAnswer(value)?.filePath;
  return typeof p === 'string' && p !== '' ? p : fallback;
};

/** Settles as the request does, unless the time passes first: then it rejects with "UNO_CLOSE_TIMEOUT". */
export function withUnoCloseTimeout<T>(request: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(UNO_CLOSE_TIMEOUT)), ms);
    request.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export function initialWindowState(sheetName: unknown): OfficeWindowState {
  return {
    filePath: '',
    tempPath: null,
    activeSheet: typeof sheetName === 'string' && sheetName !== '' ? sheetName : 'Лист1',
    sheetNames: [],
    sheets: {},
    busy: false,
    loaderVisible: false,
    openPercent: 0,
    openText: '',
    menuOpen: false,
    macrosOpen: false,
    runtime: null,
    recentBooks: [],
    linksPrompt: { visible: false, path: '' },
    toast: { visible: false, type: 'info', title: '', message: '', seq: 0 },
    bookId: null,
    bookGeneration: null,
    unsavedEdits: false,
    openError: '',
  };
}

export class OfficeWindowController {
  private readonly store: SyncStore<OfficeWindowState>;
  deps: OfficeWindowDeps;
  // Outside the shown state.
  private trackedRowId: string | null = null;
  private openStartedAt = 0;
  private cancelled = false;
  private pendingOpen: { answer: Answer; path: string } | null = null;
  private configuredOpened = false;
  private mounted = true;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * True while the workbook holds edits not yet saved: closing this window, quitting, and the emergency
   * stop of another window ask about it. Part of the shown state, so the window hears when it changes.
   */
  get unsavedEdits(): boolean {
    return this.state.unsavedEdits;
  }

  set unsavedEdits(value: boolean) {
    if (this.state.unsavedEdits !== value) this.set({ unsavedEdits: value });
  }

  constructor(deps: OfficeWindowDeps, sheetName?: unknown) {
    this.deps = deps;
    this.store = createSyncStore(initialWindowState(sheetName));
  }

  // Store --------------------------------------------------------------------------------------------------

  getState = (): OfficeWindowState => this.store.get();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  private get state(): OfficeWindowState {
    return this.store.get();
  }

  private set(patch: Partial<OfficeWindowState>): void {
    this.store.set((state) => ({ ...state, ...patch }));
  }

  private get api() {
    return this.deps.api;
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  unmount(): void {
    this.mounted = false;
    if (this.hideTimer) clearTimeout(this.hideTimer);
  }

  // Small parts ------------------------------------------------------------------------------------------

  showToast(type: ToastType, title: string, message: string): void {
    this.set({ toast: { visible: true, type, title, message, seq: this.state.toast.seq + 1 } });
  }

  hideToast = (): void => this.set({ toast: { ...this.state.toast, visible: false } });

  setMenuOpen(open: boolean): void {
    if (this.state.menuOpen !== open) this.set({ menuOpen: open });
  }

  setMacrosOpen(open: boolean): void {
    this.set({ macrosOpen: open });
  }

  setRuntime = (runtime: WindowRuntime | null): void => this.set({ runtime: runtime ? { ...runtime, reloadFromBook: this.reloadFromBook } : null });

  /**
   * Builds the grid again from the workbook as LibreOffice holds it now (its sheets, rows and columns a
   * macro changed), not from the file: unsaved edits stay, and so does the sheet shown, while it exists.
   * Behind the grid's queued edits, so the snapshot holds every one of them.
   */
  reloadFromBook = (): Promise<void> => {
    // Asked again before the queued read began (a run's end and the back end's notice of the same change): one build.
    if (this.reloadWaiting) return this.reloadWaiting;
    const reload = this.reloadNow(() => {
      if (this.reloadWaiting === reload) this.reloadWaiting = null;
    });
    this.reloadWaiting = reload;
    return reload.finally(() => {
      if (this.reloadWaiting === reload) this.reloadWaiting = null;
    });
  };

  private reloadWaiting: Promise<void> | null = null;

  private async reloadNow(begun: () => void): Promise<void> {
    const { runtime, bookId } = this.state;
    if (!bookId) return;
    const shown = runtime?.getActiveSheet?.() ?? this.state.activeSheet;
    const read = () => {
      begun();
      return this.api.officeXml.readWorkbookFull({ bookId });
    };
    const model = asAnswer(runtime?.enqueueUnoTask ? await runtime.enqueueUnoTask(read) : await read()) as SnapshotAnswer;
    // The window went on to another workbook meanwhile: this snapshot is not its own any more.
    if (!this.mounted || this.state.bookId !== bookId) return;
    if (!model || !Array.isArray(model.sheetNames) || !model.sheets) fail('Не удалось прочитать книгу из LibreOffice');
    const sheetNames = model!.sheetNames!;
    const activeSheet = shown && sheetNames.includes(shown) ? shown : model!.activeSheetName || sheetNames[0] || this.state.activeSheet;
    this.set({ sheetNames, sheets: unpackSheets(model!.sheets!), activeSheet });
  }

  /** A change the grid did not make reshaped the workbook: built again once no macro runs (one may hold the grid). */
  private rebuildAfterRuns(): void {
    if (this.rebuildAsked) return;
    this.rebuildAsked = true;
    (this.deps.afterMacroRuns ?? afterMacroRuns)()
      .then(() => {
        this.rebuildAsked = false;
        return this.mounted ? this.reloadFromBook() : undefined;
      })
      .catch((err: unknown) => console.warn('[OFFICE NODE] grid not built again from the workbook', err));
  }

  private rebuildAsked = false;

  hideLinksPrompt = (): void => this.set({ linksPrompt: { visible: false, path: this.state.linksPrompt.path } });

  markEdited(): void {
    this.unsavedEdits = true;
  }

  /** The back end's word on a workbook: whether it holds unsaved changes, whatever made them. */
  onBookState = (notice: OfficeBookStateNotice): void => {
    const { bookId } = this.state;
    if (!bookId || !Array.isArray(notice?.bookIds) || !notice.bookIds.includes(bookId)) return;
    this.unsavedEdits = notice.modified === true;
    const { runtime } = this.state;
    if (Array.isArray(notice.updates) && runtime?.applyUnoUpdatesToUi) {
      const apply = () => Promise.resolve(runtime.applyUnoUpdatesToUi!({ ok: true, updates: notice.updates as UnoUpdateResult['updates'] }));
      (runtime.enqueueUnoTask ? runtime.enqueueUnoTask(apply) : apply()).catch((err: unknown) => console.warn('[OFFICE NODE] cells of a change not shown', err));
    }
    if (notice.rebuild === true && runtime) this.rebuildAfterRuns();
  };

  markSaved(): void {
    this.unsavedEdits = false;
  }

  reportOpenProgress = (percent: number, text: string): void => {
    this.set({ openPercent: percent, openText: text });
    const id = this.trackedRowId;
    if (id) updateTaskLogEntry(this.deps.setTasks, id, (row) => ({ ...row, progress: percent, message: text, status: percent >= 100 ? 'success' : 'warning' }));
  };

  logWindowTask(message: string, status: TaskLogEntry['status']): void {
    const { node } = this.deps;
    addTaskLogEntry(this.deps.setTasks, { id: newId(), nodeId: node.id, nodeLabel: node.label, progress: 100, message, durationMs: 0, status, createdAt: this.now() });
  }

  private putRow(id: string, progress: number, message: string): void {
    const { node } = this.deps;
    addTaskLogEntry(this.deps.setTasks, { id, nodeId: node.id, nodeLabel: node.label, progress, message, durationMs: null, status: 'warning', createdAt: this.now() });
  }

  private finishRow(id: string, status: TaskLogEntry['status'], message: string, durationMs: number): void {
    updateTaskLogEntry(this.deps.setTasks, id, (row) => ({ ...row, progress: 100, status, message, durationMs }));
  }

  /** Runs a request on this window's workbook, named by its book id, behind the grid's queued edits. */
  private async onActiveBook<T>(request: (target: { bookId: string }) => Promise<T>): Promise<T> {
    const { runtime, bookId } = this.state;
    if (!bookId) fail(BOOK_GONE);
    const target = { bookId: bookId! };
    if (runtime?.enqueueUnoTask) return runtime.enqueueUnoTask(() => request(target));
    return request(target);
  }

  /**
   * A save of this window's workbook (the menu, Ctrl+S, the close question, quitting, save-as) is sent only once
   * every edit the grid gathered, held or queued has been answered, so the file holds them all; the grid's
   * runtime keeps that wait (`afterGridRequests`, behind its `saveWorkbook` too).
   */
  private async saveBehindGrid(request: (target: { bookId: string }) => Promise<unknown>): Promise<unknown> {
    const { runtime, bookId } = this.state;
    if (!bookId) fail(BOOK_GONE);
    const target = { bookId: bookId! };
    if (runtime?.afterGridRequests) return runtime.afterGridRequests(() => request(target));
    if (runtime?.enqueueUnoTask) return runtime.enqueueUnoTask(() => request(target));
    return request(target);
  }

  private async saveInPlace(): Promise<unknown> {
    // The runtime's own save waits so as well.
    const { runtime } = this.state;
    const answer = runtime?.saveWorkbook ? await runtime.saveWorkbook() : await this.saveBehindGrid((book) => this.api.uno.saveWorkbook(book));
    if (isOk(answer)) this.markSaved();
    return answer;
  }

  // Recent books -------------------------------------------------------------------------------------------

  async loadRecentBooks(): Promise<void> {
    const gone = new Set<string>();
    for (const entry of readRecentBooks(this.deps.storage)) {
      try {
        const answer = asAnswer(await this.api.files.exists(entry.filePath));
        if (answer?.exists !== true) gone.add(entry.filePath);
      } catch {
        // A failed check drops the entry.
        gone.add(entry.filePath);
      }
      if (!this.mounted) return;
    }
    // Another window may have stored a new list during the checks: only the missing books leave it.
    const list = readRecentBooks(this.deps.storage)
      .filter((entry) => !gone.has(entry.filePath))
      .slice(0, 8);
    this.set({ recentBooks: list });
    writeRecentBooks(this.deps.storage, list);
  }

  /** Another window stored a new list: show it. */
  refreshRecentBooks = (): void => {
    if (this.mounted) this.set({ recentBooks: readRecentBooks(this.deps.storage) });
  };

  rememberRecentBook(path: string): void {
    const p = path.trim();
    if (p === '' || p === this.state.tempPath) return;
    // Starts from the stored list, which other windows may have changed since this one read it.
    const list = withRecentBook(readRecentBooks(this.deps.storage), p, this.now());
    this.set({ recentBooks: list });
    writeRecentBooks(this.deps.storage, list);
  }

  // Mount --------------------------------------------------------------------------------------------------

  async cleanupStaleTempWorkbooks(): Promise<void> {
    try {
      const answer = asAnswer(await this.api.files.cleanupStaleTempWorkbooks());
      const deleted = Number(answer?.deleted ?? 0);
      if (deleted > 0) console.log('[TEMP WORKBOOK CLEANUP]', deleted);
    } catch (err) {
      console.warn('[TEMP WORKBOOK CLEANUP FAILED]', err);
    }
  }

  /** The node's configured file, opened at most once per window. */
  openConfigured(filePath: unknown): void {
    const path = typeof filePath === 'string' ? filePath.trim() : '';
    if (path === '' || this.configuredOpened) return;
    this.configuredOpened = true;
    if (Object.keys(this.state.sheets).length === 0) void this.openOfficeBook(path);
  }

  // Activation and the generation guard --------------------------------------------------------------------

  syncWithRuntime(isMinimized: boolean): void {
    const { bookId, bookGeneration } = this.state;
    const generation = this.deps.generation();
    if (bookId && bookGeneration !== null && bookGeneration !== generation) {
      console.warn('[OFFICE NODE] UNO runtime invalidated', { nodeId: this.deps.node.id, bookId });
      this.set({ bookId: null, bookGeneration: null, runtime: null });
      return;
    }
    if (!isMinimized && bookId && bookGeneration === generation) {
      this.api.uno.activateOfficeWorkbook(bookId).then(
        (answer) => console.log('[OFFICE NODE ACTIVATE]', bookId, answer),
        (err) => console.warn('[OFFICE NODE ACTIVATE FAILED]', bookId, err),
      );
    }
  }

  // Open ---------------------------------------------------------------------------------------------------

  openOfficeBook = async (givenPath?: string): Promise<void> => {
    this.cancelled = false;
    this.set({ busy: true, loaderVisible: true, openPercent: 0, openText: 'Выбор файла...', menuOpen: false, openError: '' });
    try {
      let path = givenPath ?? '';
      if (givenPath === undefined) {
        const picked = await this.api.files.pickExcelFile({ withOds: true });
        path = typeof picked === 'string' ? picked : '';
      }
      if (path === '') {
        this.logWindowTask('Выбор файла отменён', 'warning');
        this.set({ loaderVisible: false, openPercent: 0, openText: '' });
        return;
      }
      // Only a workbook that really replaces the shown one stops it being the temporary one.
      if (path !== this.state.tempPath) this.set({ tempPath: null });
      this.deps.prepareGrid?.();

      const rowId = newId();
      this.trackedRowId = rowId;
      this.openStartedAt = this.now();
      this.putRow(rowId, 2, 'Проверка Office...');
      this.reportOpenProgress(2, 'Проверка Office...');

      const status = asAnswer(await this.api.libreoffice.status());
      this.guardCancel();
      if (status?.running === true) this.reportOpenProgress(5, 'Office готов');
      else {
        this.reportOpenProgress(5, 'Запуск Office...');
        await this.api.libreoffice.restart();
      }
      this.guardCancel();

      this.set({ filePath: path, sheets: {}, sheetNames: [], runtime: null });
      this.unsavedEdits = false;

      const previous = this.state.bookId;
      if (previous) {
        this.reportOpenProgress(8, 'Закрытие предыдущей книги узла...');
        const closed = await this.api.uno.closeOfficeWorkbook(previous);
        if (!isOk(closed)) {
          console.warn('[OFFICE NODE REOPEN CLOSE FAILED]', previous, closed);
          fail(errorOf(closed, 'Не удалось закрыть предыдущую книгу Office-узла'));
        }
        console.log('[OFFICE NODE REOPEN CLOSE]', previous);
        this.set({ bookId: null, bookGeneration: null });
      }
      this.guardCancel();

      this.reportOpenProgress(8, 'Проверка внешних связей...');
      let links = false;
      if (ZIP_BOOK.test(path)) links = asAnswer(await this.api.officeXml.hasExternalLinks(path))?.hasExternalLinks === true;
      this.guardCancel();

      this.reportOpenProgress(10, 'Открытие книги в Office...');
      const opened = asAnswer(await this.api.uno.openWorkbook({ filePath: path, updateExternalLinks: false }));
      console.log('[UNO OPEN WORKBOOK]', opened);
      this.guardCancel();
      if (!isOk(opened)) fail(errorOf(opened, 'Не удалось открыть книгу через UNO'));
      const bookId = opened?.bookId === undefined || opened?.bookId === null ? '' : String(opened.bookId);
      if (bookId === '') fail('UNO не вернул bookId основной книги');
      console.log('[OFFICE NODE BOOK ID]', bookId);
      this.set({ bookId, bookGeneration: this.deps.generation() });
      this.reportOpenProgress(25, 'Книга открыта в Office');

      const recalculated = await this.api.uno.recalculateWorkbook({ bookId });
      console.log('[UNO RECALCULATE WORKBOOK]', recalculated);
      this.guardCancel();
      if (!isOk(recalculated)) fail(errorOf(recalculated, 'Не удалось пересчитать формулы книги'));
      this.reportOpenProgress(40, 'Формулы пересчитаны');

      // The snapshot comes from an XLSX copy in the temporary folder: the user's file stays as it was.
      const model = asAnswer(await this.api.officeXml.readWorkbookFull({ bookId })) as SnapshotAnswer;
      this.guardCancel();
      this.reportOpenProgress(50, 'Копия книги записана, читаю XLSX...');
      this.pendingOpen = { answer: opened, path };
      if (!model) fail('Не удалось прочитать структуру XLSX');
      this.reportOpenProgress(65, 'Структура XLSX прочитана');
      if (model!.hasExternalLinks === true) links = true;

      const sheetNames = Array.isArray(model!.sheetNames) ? model!.sheetNames : [];
      const sheets = model!.sheets && typeof model!.sheets === 'object' ? unpackSheets(model!.sheets) : {};
      const activeSheet = model!.activeSheetName || sheetNames[0] || this.state.activeSheet || 'Лист1';
      this.reportOpenProgress(70, 'Передаю книгу в редактор...');
      this.set({ sheetNames, sheets, activeSheet, ...(links ? { linksPrompt: { visible: true, path } } : {}) });
    } catch (err) {
      this.openFailed(err);
    } finally {
      this.set({ busy: false });
    }
  };

  private guardCancel(): void {
    if (this.cancelled) throw { message: '', cancelled: true };
  }

  private openFailed(err: unknown): void {
    this.deps.discardGrid?.();
    if (this.cancelled) {
      this.cancelled = false;
      this.trackedRowId = null;
      this.pendingOpen = null;
      return;
    }
    if (!(err && typeof err === 'object' && 'message' in err)) console.error('[OFFICE OPEN]', err);
    const message = messageOf(err) || 'Неизвестная ошибка';
    const id = this.trackedRowId;
    if (id) this.finishRow(id, 'error', `Ошибка открытия: ${message}`, this.now() - this.openStartedAt);
    else this.logWindowTask(`Ошибка открытия файла: ${message}`, 'error');
    this.trackedRowId = null;
    this.pendingOpen = null;
    this.set({ openPercent: 0, openText: '', loaderVisible: false, openError: message });
    this.showToast('error', 'Ошибка открытия', message);
  }

  handleOpenReady = (): void => {
    const id = this.trackedRowId;
    this.set({ openPercent: 100, openText: 'Книга открыта' });
    this.rememberRecentBook(this.state.filePath);
    if (!id) {
      this.set({ loaderVisible: false });
      return;
    }
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (this.mounted) this.set({ loaderVisible: false });
    }, LOADER_HIDE_MS);
    this.finishRow(id, 'success', `Файл Office готов: ${this.state.filePath}`, this.now() - this.openStartedAt);
    this.trackedRowId = null;
    const pending = this.pendingOpen;
    this.pendingOpen = null;
    if (pending && isOk(pending.answer)) {
      this.showToast('success', 'Книга открыта', filePathOf(pending.answer, pending.path));
    }
  };

  // New ----------------------------------------------------------------------------------------------------

  newTemporaryBook = async (): Promise<void> => {
    this.set({ menuOpen: false });
    let path = '';
    try {
      const made = asAnswer(await this.api.files.createTempWorkbook());
      console.log('[CREATE TEMP WORKBOOK]', made);
      if (!isOk(made) || typeof made?.filePath !== 'string' || made.filePath === '') fail(errorOf(made, 'Не удалось создать временную книгу'));
      path = String(made!.filePath);
    } catch (err) {
      const message = messageOf(err) || 'Не удалось создать новую книгу';
      this.logWindowTask(`Ошибка создания книги: ${message}`, 'error');
      this.showToast('error', 'Ошибка создания книги', message);
      return;
    }
    this.set({ tempPath: path });
    await this.openOfficeBook(path);
  };

  // Save ---------------------------------------------------------------------------------------------------

  /** "Сохранить": answers whether the workbook was saved. */
  saveOfficeBook = async (): Promise<boolean> => {
    this.set({ menuOpen: false });
    const { filePath, tempPath } = this.state;
    if (filePath === '') {
      this.logWindowTask('Сначала выбери файл Office', 'warning');
      this.showToast('warning', 'Нет файла', 'Сначала выбери файл Office');
      return false;
    }
    this.set({ busy: true });
    this.showToast('info', 'Сохранение...', `Сохраняю: ${fileNameOf(filePath)}`);
    const rowId = newId();
    const started = this.now();
    this.putRow(rowId, 30, '⏳ Сохранение файла...');
    try {
      let answer: unknown;
      if (tempPath) {
        const chosen = await this.api.files.pickSaveFilePath('xlsx');
        if (typeof chosen !== 'string' || chosen === '') {
          this.deps.setTasks((rows) => rows.filter((r) => r.id !== rowId));
          this.showToast('info', 'Сохранение отменено', 'Файл не был сохранён');
          return false;
        }
        answer = await this.saveTemporaryAs(chosen, tempPath);
      } else {
        answer = await this.saveInPlace();
      }
      const duration = Math.round(this.now() - started);
      const saved = filePathOf(answer, filePath);
      if (isOk(answer)) {
        this.finishRow(rowId, 'success', `Файл сохранён: ${saved}`, duration);
        this.showToast('success', 'Файл сохранён', saved);
        return true;
      }
      const text = errorOf(answer, 'unknown');
      this.finishRow(rowId, 'error', `Ошибка сохранения: ${text}`, duration);
      this.showToast('error', 'Ошибка сохранения', text);
      return false;
    } catch (err) {
      const text = messageOf(err) || 'Неизвестная ошибка';
      this.finishRow(rowId, 'error', `Ошибка: ${text}`, Math.round(this.now() - started));
      this.showToast('error', 'Ошибка', text);
      return false;
    } finally {
      this.set({ busy: false });
    }
  };

  /**
   * Saves the temporary workbook under the chosen name. On the grid's queue, so every edit queued before
   * is in the file; the grid is then rebuilt from the saved state, not from the snapshot read at open.
   */
  private async saveTemporaryAs(chosen: string, tempPath: string): Promise<unknown> {
    const { bookId } = this.state;
    const answer = await this.saveBehindGrid((book) => this.api.uno.saveWorkbookAs({ filePath: chosen, bookId: book.bookId }));
    if (!isOk(answer)) return answer;
    this.markSaved();
    const savedPath = filePathOf(answer, chosen);
    let model: SnapshotAnswer = null;
    try {
      model = asAnswer(await this.api.officeXml.readWorkbookFull({ bookId })) as SnapshotAnswer;
    } catch (err) {
      console.warn('[UNO SAVE] re-read after save failed', err);
    }
    const fresh =
      model && Array.isArray(model.sheetNames) && model.sheets
        ? { sheetNames: model.sheetNames, sheets: unpackSheets(model.sheets), activeSheet: model.activeSheetName || this.state.activeSheet }
        : {};
    // The buttons bound to the temporary workbook go with it, before the bar reads the new path's list.
    try {
      await carryMacroButtons(this.api.store, tempPath, savedPath, true);
    } catch (err) {
      console.warn('[MACRO BUTTONS] not carried to the saved workbook', err);
    }
    this.set({ filePath: savedPath, tempPath: null, ...fresh });
    this.api.files.deleteTempWorkbook(tempPath).then(
      (r) => console.log('[DELETE TEMP WORKBOOK]', tempPath, r),
      (err) => console.warn('[DELETE TEMP WORKBOOK]', tempPath, err),
    );
    return answer;
  }

  // Print --------------------------------------------------------------------------------------------------

  showBookPrintPreview = async (): Promise<void> => {
    if (this.state.busy || Object.keys(this.state.sheets).length === 0) return;
    this.set({ menuOpen: false, busy: true });
    try {
      // Exported from the workbook LibreOffice holds, after the queued edits; the user's file is not written.
      const exported = asAnswer(await this.onActiveBook((book) => this.api.uno.exportPrintPreview(book)));
      if (!isOk(exported)) fail(errorOf(exported, 'Не удалось создать предпросмотр печати'));
      const pdf = exported?.filePath;
      if (typeof pdf !== 'string' || pdf === '') fail('UNO не вернул путь к PDF предпросмотра');
      // Saved from the preview, the PDF is proposed under the workbook's own name, not the export's.
      const { filePath, tempPath } = this.state;
      const shown = await this.api.uno.openPrintPreviewWindow({ filePath: pdf, fileName: tempPath ? 'Книга1.pdf' : fileNameOf(filePath) });
      if (!isOk(shown)) fail(errorOf(shown, 'Не удалось открыть предпросмотр печати'));
    } catch (err) {
      this.showToast('error', 'Ошибка печати', messageOf(err) || 'Не удалось подготовить предпросмотр печати');
    } finally {
      this.set({ busy: false });
    }
  };

  // External links -----------------------------------------------------------------------------------------

  applyExternalLinksUpdate = async (): Promise<void> => {
    try {
      const answer = asAnswer(await this.onActiveBook((book) => this.api.uno.updateExternalLinksWorkbook(book)));
      console.log('[UPDATE EXTERNAL LINKS]', answer);
      if (!isOk(answer)) fail(errorOf(answer, 'Не удалось обновить внешние связи'));
      const updates = Array.isArray(answer?.updates) ? (answer!.updates as UnoUpdateResult['updates'])! : [];
      console.log('[UPDATE EXTERNAL LINKS UPDATES]', updates.length);
      const runtime = this.state.runtime;
      if (runtime?.applyUnoUpdatesToUi && updates.length > 0) await runtime.applyUnoUpdatesToUi({ ok: true, updates });
      this.hideLinksPrompt();
    } catch (err) {
      this.showToast('error', 'Ошибка обновления', messageOf(err) || 'Не удалось обновить внешние связи');
    }
  };

  // Close --------------------------------------------------------------------------------------------------

  /** Asks before a stop by force when it would end other windows' unsaved edits; true to go on. */
  private async confirmEmergency(): Promise<boolean> {
    const others = otherWindowsWithUnsavedEdits(this);
    if (others.length === 0) return true;
    const names = others.map((n) => `«${n}»`).join(', ');
    return await this.deps.confirm(`LibreOffice придётся завершить принудительно. Несохранённые изменения в других окнах будут потеряны: ${names}. Продолжить?`);
  }

  /** The workbook's name as questions give it: "Книга1" for a temporary one. */
  bookName(): string {
    const { filePath, tempPath } = this.state;
    return tempPath ? 'Книга1' : fileNameOf(filePath);
  }

  /** Edits that closing would lose: only while LibreOffice still holds the workbook. */
  holdsUnsavedEdits(): boolean {
    return this.unsavedEdits && this.state.bookId !== null;
  }

  /** Saves for a question asked elsewhere (quitting): true once the workbook is saved. */
  saveForLeave = async (): Promise<boolean> => {
    if (!this.holdsUnsavedEdits()) return true;
    if (this.state.busy) return false;
    return this.saveOfficeBook();
  };

  /** A close question is up: another click on the close box asks nothing more. */
  private asking = false;

  private async whileAsking<T>(question: () => Promise<T>): Promise<T> {
    this.asking = true;
    try {
      return await question();
    } finally {
      this.asking = false;
    }
  }

  private closed(emergency: boolean): void {
    const { bookId } = this.state;
    console.log('[OFFICE CLOSE] window closed', { nodeId: this.deps.node.id, bookId, emergency });
    this.trackedRowId = null;
    this.pendingOpen = null;
    this.unsavedEdits = false;
    this.set({ bookId: null, bookGeneration: null, runtime: null, sheets: {}, sheetNames: [], filePath: '', tempPath: null, activeSheet: 'Лист1', linksPrompt: { visible: false, path: '' } });
    this.deps.setSettingsNodeId(null);
    this.deps.onOfficeClosed?.();
  }

  closeOfficeWindow = async (): Promise<void> => {
    if (this.asking) return;
    if (this.state.loaderVisible) {
      if (!(await this.whileAsking(() => this.confirmEmergency()))) return;
    }
    if (this.state.loaderVisible) {
      this.cancelled = true;
      this.set({ loaderVisible: false, openPercent: 0, openText: '' });
      const path = this.state.filePath;
      this.api.libreoffice.forceStop(path === '' ? undefined : path).then(
        (r) => {
          console.warn('[OFFICE CLOSE] loading cancelled by emergency shutdown', r);
          this.deps.onOfficeRuntimeInvalidated();
        },
        (err) => console.error('[OFFICE CLOSE] loading emergency shutdown failed', err),
      );
      this.closed(true);
      return;
    }
    if (this.state.busy) return;
    if (this.holdsUnsavedEdits()) {
      const answer = await this.whileAsking(() => (this.deps.askSave ?? ((name) => askSaveChanges(name, TEXTS.title)))(this.bookName()));
      if (answer === 'cancel') return;
      if (answer === 'save' && !(await this.saveOfficeBook())) return;
      // The state may have moved on while the question was up.
      if (this.state.busy || this.state.loaderVisible || !this.mounted) return;
    }
    this.set({ busy: true });
    const { bookId, filePath, tempPath } = this.state;
    let failure: unknown = null;
    try {
      if (bookId) {
        const closed = await withUnoCloseTimeout(this.api.uno.closeOfficeWorkbook(bookId), CLOSE_TIMEOUT_MS);
        console.log('[OFFICE NODE CLOSE]', bookId, closed);
        if (!isOk(closed)) fail(errorOf(closed, 'LibreOffice не смог штатно закрыть книгу'));
      }
      if (filePath) {
        const lock = await this.api.libreoffice.removeLock(filePath);
        console.log('[OFFICE CLOSE] normal lock cleanup', lock);
      }
    } catch (err) {
      failure = err;
    }
    let emergency = false;
    if (failure) {
      console.warn('[OFFICE CLOSE] normal close failed, emergency shutdown', failure);
      if (!(await this.whileAsking(() => this.confirmEmergency()))) {
        this.set({ busy: false });
        return;
      }
      try {
        const result = await this.api.libreoffice.forceStop(filePath);
        console.warn('[OFFICE CLOSE] emergency result', result);
        this.deps.onOfficeRuntimeInvalidated();
        this.deps.onNotify('warning', 'Аварийное завершение Office', 'LibreOffice не ответил и был принудительно завершён. Все открытые Office-книги были аварийно закрыты.');
        emergency = true;
      } catch (err) {
        console.error('[OFFICE CLOSE] emergency shutdown failed', err);
        this.deps.onNotify('error', 'Ошибка закрытия', 'Не удалось завершить процесс LibreOffice.');
        this.set({ busy: false });
        return;
      }
    }
    this.set({ busy: false });
    if (tempPath) {
      this.api.files.deleteTempWorkbook(tempPath).then(
        (r) => {
          if (isOk(r)) console.log('[TEMP WORKBOOK DELETE ON CLOSE]', tempPath, r);
          else console.warn('[TEMP WORKBOOK DELETE ON CLOSE] failed', tempPath, r);
        },
        (err) => console.warn('[TEMP WORKBOOK DELETE ON CLOSE] exception', tempPath, err),
      );
    }
    this.closed(emergency);
  };
}
