// The office windows open on this page. They share one LibreOffice, so a stop by force in one of them ends
// the workbooks of all; before it, a window names the others that hold unsaved edits.

import { fileNameOf } from './recentOfficeBooks';

export interface RegisteredOfficeWindow {
  unsavedEdits: boolean;
  getState(): { filePath: string; tempPath: string | null; bookId: string | null };
}

const windows = new Set<RegisteredOfficeWindow>();

export function registerOfficeWindow(win: RegisteredOfficeWindow): () => void {
  windows.add(win);
  return () => windows.delete(win);
}

function shownName(win: RegisteredOfficeWindow): string {
  const { filePath, tempPath } = win.getState();
  return tempPath ? 'Книга1' : fileNameOf(filePath);
}

/** The names of the other windows whose open workbook holds edits not saved yet. */
export function otherWindowsWithUnsavedEdits(self: RegisteredOfficeWindow): string[] {
  return [...windows].filter((w) => w !== self && w.unsavedEdits && w.getState().bookId).map(shownName);
}
