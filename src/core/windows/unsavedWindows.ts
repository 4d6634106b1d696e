// Before a window's page closes or reloads, the windows inside it that hold unsaved work (a workbook, a
// document, a text file) are asked about one by one, by file name: "Да" saves it, "Нет" lets it go,
// "Отмена" keeps everything open.
import { SAVE_CHANGES_BUTTONS, SAVE_CHANGES_DETAIL, saveChangesMessage } from '../../shared/confirmDialog.js';
import type { DialogService, ShellWindow } from '../shell/types.js';

export const UNSAVED_WINDOW_TITLE = 'Сохранение файла';

export const hasUnsavedWindows = (win: ShellWindow): boolean => (win.unsavedWork?.().length ?? 0) > 0;

/** True when every window agreed to close (saved or let go); false on "Отмена" or a save that failed. */
export async function askAboutUnsavedWindows(win: ShellWindow, dialogs: DialogService): Promise<boolean> {
  const asked = new Set<string>();
  for (;;) {
    if (win.isDestroyed()) return false;
    // Read again each time: a window may have been saved or closed while a question was up.
    const next = (win.unsavedWork?.() ?? []).find((item) => !asked.has(item.id));
    if (!next) return true;
    asked.add(next.id);
    const { response } = await dialogs.showMessageBox(win, {
      type: 'question',
      title: UNSAVED_WINDOW_TITLE,
      message: saveChangesMessage(next.name),
      detail: SAVE_CHANGES_DETAIL,
      buttons: [...SAVE_CHANGES_BUTTONS],
      defaultId: 0,
      cancelId: 2,
    });
    if (win.isDestroyed() || response === 2) return false;
    if (response === 0) {
      const saved = win.saveUnsavedWork ? await win.saveUnsavedWork(next.id) : false;
      if (!saved) {
        console.warn('[UNSAVED WORK] not saved, the close is off:', next.name);
        return false;
      }
    }
  }
}
