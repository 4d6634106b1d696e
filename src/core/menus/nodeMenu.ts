// The context menu of a canvas node: drawn over the asking window at the pointer; the choice is the answer.
import type { IpcRegistry } from '../ipc.js';
import type { ShellMenuItem, WindowShell } from '../shell/types.js';
import type { NodeMenuChoice } from '../../shared/api/types.js';

export const NODE_MENU_ITEMS: readonly ShellMenuItem[] = [
  { id: 'settings', label: 'Настройки...', accelerator: 'P' },
  { id: 'rename', label: 'Переименовать' },
  { type: 'separator' },
  { id: 'delete', label: 'Удалить', accelerator: 'Del' },
  { id: 'dataset-info', label: 'Свойства' },
];

const CHOICES = new Set<string>(['settings', 'rename', 'delete', 'dataset-info']);

export function registerNodeMenuIpc(ipc: IpcRegistry, shell: Pick<WindowShell, 'popupMenu'>): void {
  ipc.handle('node.showContextMenu', async (ctx): Promise<NodeMenuChoice | null> => {
    const win = ctx.sender;
    if (!win || win.isDestroyed()) return null;
    // A fresh copy each time: the menu exists only while it is open.
    const chosen = await shell.popupMenu(win, NODE_MENU_ITEMS.map((i) => ({ ...i })));
    return chosen !== null && CHOICES.has(chosen) ? (chosen as NodeMenuChoice) : null;
  });
}
