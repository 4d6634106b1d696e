// The one place a new recovery key is shown: an information box over the window that asked.
import type { DialogService, ShellWindow } from '../shell/types.js';

export const RECOVERY_BOX_TITLE = 'Ключ восстановления';
export const RECOVERY_BOX_MESSAGE = 'Проект защищён';
export const RECOVERY_BOX_BUTTONS = ['Копировать ключ', 'Готово'];

export function recoveryKeyBoxDetail(recoveryKey: string): string {
  return [
    'Сохраните ключ восстановления в безопасном месте.',
    '',
    'Если вы забудете пароль, открыть проект можно будет только этим ключом.',
    '',
    recoveryKey,
  ].join('\n');
}

/** Shows the key once and returns when the box is closed; the program keeps no copy of it. */
export async function showRecoveryKeyBox(
  dialogs: DialogService,
  writeClipboardText: (text: string) => Promise<void>,
  parent: ShellWindow | null,
  recoveryKey: string,
): Promise<void> {
  const { response } = await dialogs.showMessageBox(parent, {
    type: 'info',
    title: RECOVERY_BOX_TITLE,
    message: RECOVERY_BOX_MESSAGE,
    detail: recoveryKeyBoxDetail(recoveryKey),
    buttons: RECOVERY_BOX_BUTTONS,
    defaultId: 0,
    cancelId: 1,
  });
  if (response === 0) await writeClipboardText(recoveryKey);
}
