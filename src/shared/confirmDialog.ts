// A yes/no question from a screen, drawn by the window's own page dialog. The page's native confirm()
// cannot be shown while the shell drives the window, so screens ask through here.
export const CONFIRM_BUTTONS = ['ОК', 'Отмена'] as const;

interface PageDialogs {
  open(kind: 'message', options: unknown): Promise<{ response: number }>;
}

/** Answers at once where no page dialog exists (screen tests), else once the user has chosen. */
export function askConfirm(message: string, title?: string): boolean | Promise<boolean> {
  const dialogs = (globalThis as { __quvoDialogs?: PageDialogs }).__quvoDialogs;
  if (dialogs) {
    return dialogs
      .open('message', { type: 'question', title, message, buttons: [...CONFIRM_BUTTONS], defaultId: 0, cancelId: 1 })
      .then((r) => r.response === 0, () => false);
  }
  return typeof window !== 'undefined' && typeof window.confirm === 'function' ? window.confirm(message) : false;
}
