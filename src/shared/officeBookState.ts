// The back end tells the pages when a workbook of an office window gains or loses unsaved changes, or closes.
import type { apiContract } from './api/contract.js';

export type UnoMember = keyof typeof apiContract.uno;

/**
 * `uno` members that may change a workbook's sheets, rows, columns or formats (or, as a document macro,
 * anything), which no answer's changed cells can show: a grid shows such a change only when built again from
 * the workbook.
 */
export const UNO_RESHAPES: ReadonlySet<string> = new Set<UnoMember>(['insertSheet', 'deleteSheet', 'renameSheet', 'setSheetTabColor', 'applyGridStructure', 'applyGridFormats', 'runDocumentMacro']);

/** The shell channel of the notice; no member of `api`, so macros never see it. */
export const OFFICE_BOOK_STATE_CHANNEL = 'office:book-state';
/** The page global that hands the notices to the office windows. */
export const OFFICE_BOOKS_GLOBAL = '__quvoOfficeBooks';

export interface OfficeBookStateNotice {
  filePath: string;
  /** The book ids that name this workbook now (two windows on one file share it). */
  bookIds: string[];
  /** The workbook in LibreOffice holds changes not saved yet. */
  modified: boolean;
  /** False once LibreOffice holds it no more. */
  open: boolean;
  /**
   * The cells a change that named no workbook changed (a macro's direct call on the service object): the
   * windows' own requests always name theirs and show their answers themselves, these the window shows.
   */
  updates?: unknown[];
  /**
   * A change that named no workbook reshaped it (sheets, rows, columns, formats), which no cells show: the
   * windows build their grids again from LibreOffice's workbook.
   */
  rebuild?: boolean;
}

export interface OfficeBooksBridge {
  subscribe(listener: (notice: OfficeBookStateNotice) => void): () => void;
}
