// Which workbooks LibreOffice holds open for the windows, and whether each holds changes not saved yet.
// Every request that reaches a workbook passes the back end's `uno` handlers, so this is the one place that
// knows it: the windows' close question and the quit's list read it from here, whatever made the change
// (the grid, a menu, a toolbar, a macro through any of its routes).
import { resolve } from 'node:path';
import { OFFICE_BOOK_STATE_CHANNEL, UNO_RESHAPES, type OfficeBookStateNotice, type UnoMember } from '../../shared/officeBookState.js';

export type { UnoMember };

/**
 * What a `uno` request does to the workbook it acts on. "changes": its content or structure (the workbook
 * then holds unsaved changes); "reads": nothing the file keeps (reads, recalculation, exports); "none": no
 * workbook of a window at all.
 */
export type UnoEffect = 'opens' | 'activates' | 'closesBook' | 'closesActive' | 'saves' | 'savesAs' | 'changes' | 'reads' | 'none';

export const UNO_EFFECTS = {
  openWorkbook: 'opens',
  activateOfficeWorkbook: 'activates',
  closeOfficeWorkbook: 'closesBook',
  updateRecalcRead: 'changes',
  updateRecalcReadBatch: 'changes',
  updateMatrixRecalcRead: 'changes',
  updateFormulaFillRecalcRead: 'changes',
  readCells: 'reads',
  closeWorkbook: 'closesActive',
  saveWorkbook: 'saves',
  debugDependents: 'reads',
  calculateFormula: 'reads',
  calculateWorkbook: 'reads',
  recalculateWorkbook: 'reads',
  setExternalLinksMode: 'reads',
  updateMatrixFast: 'changes',
  recalcReadChanged: 'reads',
  getSheetPrintArea: 'reads',
  setSheetPrintArea: 'changes',
  print: 'reads',
  exportPrintPreview: 'reads',
  exportDocxPrintPreview: 'none',
  createDocxPrintPreview: 'none',
  openPrintPreviewWindow: 'none',
  insertSheet: 'changes',
  deleteSheet: 'changes',
  renameSheet: 'changes',
  setSheetTabColor: 'changes',
  saveWorkbookAs: 'savesAs',
  closeCurrentWorkbook: 'closesActive',
  getCurrentFilePath: 'reads',
  getBaseDir: 'reads',
  listDocumentMacros: 'reads',
  runDocumentMacro: 'changes',
  hardRecalculateWorkbook: 'reads',
  updateExternalLinksWorkbook: 'changes',
  nativeHardRecalc: 'reads',
  nativeReloadAllLinks: 'changes',
  inspectCharts: 'reads',
  updateChartGeometry: 'changes',
  deleteChart: 'changes',
  updateChartTitle: 'changes',
  updateChartLegend: 'changes',
  updateChartSeriesAxis: 'changes',
  updateChartDataRange: 'changes',
  createChart: 'changes',
  applyGridStructure: 'changes',
  applyGridFormats: 'changes',
} as const satisfies Record<UnoMember, UnoEffect>;

type Answer = { ok?: unknown; bookId?: unknown; filePath?: unknown } | null | undefined;

const textOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);
const field = (value: unknown, name: string): unknown =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>)[name] : undefined;

/** Paths as one workbook: two windows on the same file share LibreOffice's one document. */
export function bookKey(filePath: string): string {
  const full = resolve(filePath.trim());
  return process.platform === 'win32' ? full.toLowerCase() : full;
}

interface Book {
  filePath: string;
  modified: boolean;
}

export class OfficeBooks {
  /** Book id -> the file it names; several ids may name one file. */
  private readonly ids = new Map<string, string>();
  /** File key -> its state. */
  private readonly files = new Map<string, Book>();
  private active: string | null = null;
  private notify: (notice: OfficeBookStateNotice) => void = () => {};

  setNotifier(notify: (notice: OfficeBookStateNotice) => void): void {
    this.notify = notify;
  }

  /** The book a request acts on: the one it names, else the bridge's active one. */
  targetOf(arg: unknown, payload: unknown): string | null {
    return textOf(field(arg, 'bookId')) ?? textOf(field(payload, 'bookId')) ?? this.active;
  }

  private bookOf(bookId: string | null): Book | null {
    if (!bookId) return null;
    const key = this.ids.get(bookId);
    return key ? (this.files.get(key) ?? null) : null;
  }

  private tell(book: Book, open = true, shown: Pick<OfficeBookStateNotice, 'updates' | 'rebuild'> = {}): void {
    const bookIds = [...this.ids].filter(([, key]) => key === bookKey(book.filePath)).map(([id]) => id);
    try {
      this.notify({ filePath: book.filePath, bookIds, modified: book.modified, open, ...(shown.updates ? { updates: shown.updates } : {}), ...(shown.rebuild ? { rebuild: true } : {}) });
    } catch (err) {
      console.warn('[OFFICE BOOKS] notice failed:', err instanceof Error ? err.message : err);
    }
  }

  private setModified(book: Book, modified: boolean): void {
    if (book.modified === modified) return;
    book.modified = modified;
    this.tell(book);
  }

  /** Notes what an answered request did. `activated` names the book the request was run on after activating it. */
  note(action: UnoMember, target: string | null, arg: unknown, answer: Answer, activated = false): void {
    const ok = answer?.ok === true;
    if (activated && ok && target) this.active = target;
    switch (UNO_EFFECTS[action] as UnoEffect) {
      case 'opens': {
        const id = textOf(answer?.bookId);
        const path = textOf(answer?.filePath) ?? textOf(field(arg, 'filePath'));
        if (!ok || !id || !path) return;
        const key = bookKey(path);
        this.ids.set(id, key);
        if (!this.files.has(key)) this.files.set(key, { filePath: path, modified: false });
        this.active = id;
        this.tell(this.files.get(key)!);
        return;
      }
      case 'activates':
        if (ok && target) this.active = target;
        return;
      case 'closesBook':
      case 'closesActive': {
        if (!ok || !target) return;
        const key = this.ids.get(target);
        this.ids.delete(target);
        if (this.active === target) this.active = null;
        if (!key) return;
        const book = this.files.get(key);
        if (book && ![...this.ids.values()].includes(key)) {
          this.files.delete(key);
          this.tell(book, false);
        }
        return;
      }
      case 'saves': {
        const book = this.bookOf(target);
        if (ok && book) this.setModified(book, false);
        return;
      }
      case 'savesAs': {
        const book = this.bookOf(target);
        if (!ok || !book || !target) return;
        const path = textOf(answer?.filePath) ?? textOf(field(arg, 'filePath'));
        if (path && bookKey(path) !== bookKey(book.filePath)) this.rename(book, path);
        book.modified = false;
        this.tell(book);
        return;
      }
      case 'changes': {
        // A refused change left the workbook as it was; any other answer may have changed it.
        const book = this.bookOf(target);
        if (!book || answer?.ok === false) return;
        // The windows' own requests name their workbook and show their answers themselves; what another
        // caller changed (a macro through the page's global `api`) the windows are told to show.
        const updates = (answer as { updates?: unknown } | null)?.updates;
        const named = textOf(field(arg, 'bookId')) !== null;
        const cells = !named && Array.isArray(updates) && updates.length > 0;
        const rebuild = !named && UNO_RESHAPES.has(action);
        if (cells || rebuild) {
          book.modified = true;
          this.tell(book, true, { ...(cells ? { updates: updates as unknown[] } : {}), rebuild });
          return;
        }
        this.setModified(book, true);
        return;
      }
      default:
        return;
    }
  }

  private rename(book: Book, path: string): void {
    const from = bookKey(book.filePath);
    const to = bookKey(path);
    this.files.delete(from);
    book.filePath = path;
    this.files.set(to, book);
    for (const [id, key] of this.ids) if (key === from) this.ids.set(id, to);
  }

  /** Marks the active (or named) book changed: for requests outside the `uno` group that write into it. */
  markChanged(bookId: string | null = this.active): void {
    const book = this.bookOf(bookId);
    if (book) this.setModified(book, true);
  }

  isModified(filePath: string): boolean {
    return this.files.get(bookKey(filePath))?.modified === true;
  }

  /** Whether a window of this back end holds the file open in LibreOffice. */
  holds(filePath: string): boolean {
    return this.files.has(bookKey(filePath));
  }

  /** Every open workbook: book ids and the file each names. */
  openBooks(): Array<{ bookId: string; filePath: string; modified: boolean }> {
    return [...this.ids].map(([bookId, key]) => ({ bookId, filePath: this.files.get(key)!.filePath, modified: this.files.get(key)!.modified }));
  }

  /** LibreOffice went away (stopped or restarted): it holds no workbook any more. */
  forgetAll(): void {
    const books = [...this.files.values()];
    this.ids.clear();
    this.files.clear();
    this.active = null;
    for (const book of books) this.tell(book, false);
  }
}

/** The back end's one record of the windows' workbooks. */
export const officeBooks = new OfficeBooks();

export { OFFICE_BOOK_STATE_CHANNEL, UNO_RESHAPES };
