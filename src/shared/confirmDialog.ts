// Questions from a screen, drawn by the window's own page dialog. The page's native confirm() cannot be
// shown while the shell drives the window (it answers it "no"), so screens ask through here.
export const CONFIRM_BUTTONS = ['ОК', 'Отмена'] as const;
/** The buttons of a question before unsaved work is closed, as the designer asks before the project closes. */
export const SAVE_CHANGES_BUTTONS = ['Да', 'Нет', 'Отмена'] as const;
export const SAVE_CHANGES_DETAIL = 'Сохранить изменения перед закрытием?';

export type SaveChangesAnswer = 'save' | 'discard' | 'cancel';

interface PageDialogs {
  open(kind: 'message', options: unknown): Promise<{ response: number }>;
}

const pageDialogs = () => (globalThis as { __quvoDialogs?: PageDialogs }).__quvoDialogs;

/** Answers at once where no page dialog exists (screen tests), else once the user has chosen. */
export function askConfirm(message: string, title?: string): boolean | Promise<boolean> {
  const dialogs = pageDialogs();
  if (dialogs) {
    return dialogs
      .open('message', { type: 'question', title, message, buttons: [...CONFIRM_BUTTONS], defaultId: 0, cancelId: 1 })
      .then((r) => r.response === 0, () => false);
  }
  return typeof window !== 'undefined' && typeof window.confirm === 'function' ? window.confirm(message) : false;
}

/** The message of the save question for one file. */
export const saveChangesMessage = (fileName: string) => `Файл «${fileName}» был изменен`;

/**
 * "Да" / "Нет" / "Отмена" before a window with unsaved work closes. Without a page dialog nothing is
 * lost: the answer is "cancel".
 */
export async function askSaveChanges(fileName: string, title?: string): Promise<SaveChangesAnswer> {
  const dialogs = pageDialogs();
  if (!dialogs) return 'cancel';
  try {
    const { response } = await dialogs.open('message', {
      type: 'question',
      title,
      message: saveChangesMessage(fileName),
      detail: SAVE_CHANGES_DETAIL,
      buttons: [...SAVE_CHANGES_BUTTONS],
      defaultId: 0,
      cancelId: 2,
    });
    return response === 0 ? 'save' : response === 1 ? 'discard' : 'cancel';
  } catch {
    return 'cancel';
  }
}

/** Awaits an answer of `askConfirm` or of an injected stand-in. */
export async function answered(answer: boolean | Promise<boolean>): Promise<boolean> {
  return typeof answer === 'boolean' ? answer : await answer;
}
