// The `catalog` requests: listing, the two copies with their per-page abort handle and progress
// notices, cancelling, deleting after the confirmation box, and the item menu.
import type { IpcRegistry, RequestContext } from '../core/ipc.js';
import type { DialogService, ShellMenuItem, ShellWindow, WindowShell } from '../core/shell/types.js';
import {
  addFilesToCatalog,
  addFolderToCatalog,
  beginCopySession,
  cancelCopySession,
  CATALOG_TEXTS,
  catalogItemName,
  deleteCatalogItem,
  endCopySession,
  listCatalogFolder,
  type CatalogCopyProgress,
  type CopyAnswer,
} from './catalog.js';

export const CATALOG_DIALOG_TEXTS = {
  addFilesTitle: 'Добавить файлы в Каталог Zemt',
  addFolderTitle: 'Добавить папку в Каталог Zemt',
  deleteTitle: 'Удаление из каталога Куво',
  deleteMessage: (name: string) => `Удалить «${name}» из каталога Куво?`,
  deleteButton: 'Удалить',
  cancelButton: 'Отмена',
  open: 'Открыть',
  systemFolder: 'Системная папка',
  activeDataset: 'Активный dataset',
  delete: 'Удалить',
} as const;

export interface CatalogDeps {
  dialogs: DialogService;
  shell: Pick<WindowShell, 'popupMenu'>;
  /** The data root; the per-user one when absent. */
  root?: () => string;
}

/**
 * A page destroyed while its request waited counts as no window: the dialogs then get null as
 * their owner, and the item menu is not shown.
 */
const windowOf = (ctx: RequestContext): ShellWindow | null => (ctx.sender && !ctx.sender.isDestroyed() ? ctx.sender : null);
/**
 * The key of a page's copy session. Requests without a sender share key 0, so they count as one
 * page.
 */
const pageIdOf = (ctx: RequestContext): number => ctx.sender?.id ?? 0;
const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

export interface CatalogMenuRequest {
  relativePath: string;
  name: string;
  type: 'directory' | 'file';
  protected: boolean;
  activeDataset: boolean;
}

/** The item menu: "Открыть" for a folder, then the one last item, disabled for what may not go. */
export function catalogMenuItems(request: Pick<CatalogMenuRequest, 'type' | 'protected' | 'activeDataset'>): ShellMenuItem[] {
  const items: ShellMenuItem[] = [];
  if (request.type === 'directory') items.push({ id: 'open', label: CATALOG_DIALOG_TEXTS.open }, { type: 'separator' });
  if (request.protected) items.push({ id: 'system', label: CATALOG_DIALOG_TEXTS.systemFolder, enabled: false });
  else if (request.activeDataset) items.push({ id: 'active', label: CATALOG_DIALOG_TEXTS.activeDataset, enabled: false });
  else items.push({ id: 'delete', label: CATALOG_DIALOG_TEXTS.delete });
  return items;
}

export function registerCatalogIpc(ipc: IpcRegistry, deps: CatalogDeps): void {
  // Asked again for each request, so a data root that changes between requests is picked up by the
  // next one.
  const root = () => (deps.root ? deps.root() : undefined);

  ipc.handle('catalog.list', async (_ctx, relativePath: unknown) => {
    try {
      return await listCatalogFolder(asText(relativePath), root());
    } catch (err) {
      // Logged here and thrown on, so the caller gets a rejected request rather than an answer
      // with ok set to false.
      console.error('[catalog.list] FAILED:', err instanceof Error ? err.message : err);
      throw err;
    }
  });

  // Both copy requests run through here, differing in the dialog, the catalog function called and
  // the log label.
  const runCopy = async (ctx: RequestContext, kind: 'files' | 'folder', target: unknown): Promise<CopyAnswer> => {
    const pageId = pageIdOf(ctx);
    const handle = beginCopySession(pageId);
    // This return must stay before the try: the finally below would otherwise run for a session
    // this request did not get.
    if (!handle) return { ok: false, error: CATALOG_TEXTS.copyBusy };
    try {
      const win = windowOf(ctx);
      const onProgress = (progress: CatalogCopyProgress) => {
        // Only the page that asked, and only while it exists.
        if (ctx.sender && !ctx.sender.isDestroyed()) ctx.sender.send('catalog.onCopyProgress', progress);
      };
      const options = {
        root: root(),
        signal: handle.signal,
        onProgress,
        // Handed over as a function, so the dialog opens when the catalog code asks for paths,
        // with the session already taken by then. Several files may be picked, but one folder.
        pickPaths: () =>
          deps.dialogs.showOpenDialog(
            win,
            kind === 'files'
              ? { title: CATALOG_DIALOG_TEXTS.addFilesTitle, properties: ['openFile', 'multiSelections'] }
              : { title: CATALOG_DIALOG_TEXTS.addFolderTitle, properties: ['openDirectory'] },
          ),
      };
      const answer = kind === 'files' ? await addFilesToCatalog(asText(target), options) : await addFolderToCatalog(asText(target), options);
      if (!answer.ok) console.error(`[catalog.${kind === 'files' ? 'addFiles' : 'addFolder'}] FAILED:`, answer.error);
      return answer;
    } finally {
      // Runs after success, refusal or a throw alike; without it a failed copy would leave the
      // page's session open.
      endCopySession(pageId, handle);
    }
  };

  ipc.handle('catalog.addFiles', (ctx, target: unknown) => runCopy(ctx, 'files', target));
  ipc.handle('catalog.addFolder', (ctx, target: unknown) => runCopy(ctx, 'folder', target));
  ipc.handle('catalog.cancelCopy', (ctx) => ({ ok: true, cancelled: cancelCopySession(pageIdOf(ctx)) }));

  ipc.handle('catalog.deleteItem', async (ctx, relativePath: unknown) => {
    const name = catalogItemName(relativePath);
    const box = await deps.dialogs.showMessageBox(windowOf(ctx), {
      type: 'warning',
      title: CATALOG_DIALOG_TEXTS.deleteTitle,
      message: CATALOG_DIALOG_TEXTS.deleteMessage(name),
      buttons: [CATALOG_DIALOG_TEXTS.deleteButton, CATALOG_DIALOG_TEXTS.cancelButton],
      defaultId: 1,
      cancelId: 1,
    });
    // The response is an index into the buttons above, so their order matters: 0 deletes, while 1
    // is both the default and what closing the box gives. Declining is still answered with ok
    // true.
    if (box.response !== 0) return { ok: true, cancelled: true };
    const answer = await deleteCatalogItem(asText(relativePath), root());
    if (!answer.ok) console.error('[catalog.deleteItem] FAILED:', answer.error);
    return answer;
  });

  ipc.handle('catalog.showContextMenu', (ctx, request: unknown) => {
    const win = windowOf(ctx);
    const r = (request && typeof request === 'object' ? request : {}) as Partial<CatalogMenuRequest>;
    if (!win || typeof r.relativePath !== 'string') return null;
    const relativePath = r.relativePath;
    // The request arrives untyped, so each field is narrowed: a type other than "directory"
    // becomes "file" and gets no open item, and a flag counts just when it is exactly true.
    const items = catalogMenuItems({ type: r.type === 'directory' ? 'directory' : 'file', protected: r.protected === true, activeDataset: r.activeDataset === true });
    // The menu is answered at once; the choice follows as a notice to the asking page only.
    void deps.shell
      .popupMenu(win, items)
      .then((chosen) => {
        // Nothing is opened or deleted here; the page gets the choice with the path it asked
        // about. The disabled items' ids and a dismissed menu send nothing, and the window is
        // checked again because it may close while the menu is open.
        if ((chosen === 'open' || chosen === 'delete') && !win.isDestroyed()) win.send('catalog.onContextAction', { action: chosen, relativePath });
      })
      .catch((err: unknown) => console.error('[catalog.showContextMenu] FAILED:', err instanceof Error ? err.message : err));
    return null;
  });
}
