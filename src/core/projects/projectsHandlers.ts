// The `projects` group of `api`: saving, opening, restoring, the unlock loop, the prompts about unsaved
// changes, the recent list and the main window's title. The back end alone holds the dirty flag, the
// current project path and the unlock sessions; they outlive a reload of the page.
import { readRegularFile } from '../regularFile.js';
import { basename, join, resolve } from 'node:path';
import type { IpcRegistry, RequestContext } from '../ipc.js';
import type { CloseEvent, DialogService, FileFilter, ShellWindow } from '../shell/types.js';
import { getDataRoot, getResourcesFolder, getSettingsFolder } from '../userFolders.js';
import { openPlainProjectFile, readExampleProject, useArchiveDatasetStore, type ArchiveDatasetStore } from './projectArchive.js';
import type { SaveRequest } from './projectModel.js';
import {
  changeProjectPassword,
  ENCRYPTED_PROJECT_REQUIRES_UNLOCK,
  openProtectedWithSession,
  unlockProjectWithPassword,
  unlockProjectWithRecoveryKey,
  writeProjectFile,
  type ProjectFilesContext,
  type SavedProject,
} from './projectFiles.js';
import { isProtectedContainer } from './protectedContainer.js';
import { UnlockSessions, normalizeProjectPath } from './unlockSessions.js';
import { addRecentProject, clearRecentProjects, readRecentProjects } from './recentProjects.js';
import { showRecoveryKeyBox } from './recoveryKeyBox.js';
import type { OpenPasswordWindow } from './passwordWindow.js';
import { askAboutUnsavedWindows, hasUnsavedWindows } from '../windows/unsavedWindows.js';

/** The bytes of a project file; a file system failure says in Russian which file, with its code. */
async function readProjectBytes(filePath: string): Promise<Buffer> {
  try {
    return await readRegularFile(filePath);
  } catch (err) {
    // Errors without a code did not come from the file system, so they are rethrown unchanged. A
    // value such as null is handled too, thanks to the optional chaining.
    const code = (err as NodeJS.ErrnoException | null)?.code;
    if (!code) throw err;
    // ENOTDIR means a part of the path that should be a folder is a file, so it reads as "not
    // found" just like ENOENT.
    const text = code === 'ENOENT' || code === 'ENOTDIR' ? `Файл проекта не найден: ${filePath}.` : `Не удалось прочитать файл проекта ${filePath}.`;
    // The code goes both into the text and onto the new error, so callers can still branch on
    // `code` after the message has been replaced.
    throw Object.assign(new Error(`${text} Подробности: ${code}`), { code });
  }
}

export const APP_TITLE = 'Куво';
const PROJECT_FILTERS: FileFilter[] = [{ name: 'RareDuda project', extensions: ['zemt'] }];
const LOST_CHANGES = 'Несохранённые изменения текущего проекта будут потеряны.';
const UNSAVED_MESSAGE = 'Текущий проект содержит несохранённые изменения';

/**
 * Handlers return these two codes in the `error` field of an `{ ok: false }` answer instead of
 * throwing them.
 */
export const WINDOW_NOT_FOUND = 'WINDOW_NOT_FOUND';
export const INVALID_ARGUMENTS = 'INVALID_ARGUMENTS';

/** The main window's title: a bullet when dirty, then the application and the file's name. */
export function mainWindowTitle(dirty: boolean, currentPath: string | null): string {
  // For a dirty project at /work/a.zemt this gives "• Куво - a.zemt"; for a clean one without a
  // path, just "Куво". Only the base name is shown, not the folder.
  return `${dirty ? '• ' : ''}${APP_TITLE}${currentPath ? ` - ${basename(currentPath)}` : ''}`;
}

/**
 * What the handlers need from outside. The optional folder functions at the end replace the
 * defaults imported from userFolders.js; `now` is handed on to the project file functions as it
 * is, possibly undefined.
 */
export interface ProjectsDeps {
  dialogs: DialogService;
  /** What project saves and opens need of the dataset store. */
  datasetStore: ArchiveDatasetStore;
  /** The main window, or none while it does not exist. */
  getMainWindow(): ShellWindow | null;
  /** Opens the password window over `parent` (see createPasswordWindowOpener). */
  openPasswordWindow: OpenPasswordWindow;
  writeClipboardText(text: string): Promise<void>;
  /** Rebuilds the application menu for a window (its recent-projects submenu). */
  rebuildMenu(win: ShellWindow | null): unknown;
  getDataRoot?: () => string;
  getSettingsFolder?: () => string;
  getResourcesFolder?: () => string;
  now?: () => number;
}

/**
 * What the rest of the back end gets from the registration: read access to the state held in the
 * closure, and the guards around closing and reloading the main window. The dirty flag and the
 * path have no setter here; they change through the page's notices.
 */
export interface ProjectsController {
  readonly sessions: UnlockSessions;
  isDirty(): boolean;
  getCurrentProjectPath(): string | null;
  /**
   * The main window's close handling: with unsaved changes the close is held back and the save prompt
   * decides. Returns the function that removes it.
   */
  guardMainWindow(win: ShellWindow): () => void;
  /** Reloads the main window's page, through the same save prompt as closing when there are unsaved changes. */
  reloadMainWindow(win: ShellWindow, options?: { ignoreCache?: boolean }): Promise<void>;
  updateMainWindowTitle(win: ShellWindow | null): void;
}

/**
 * How the window is to be left once the save succeeds. It is remembered while the page saves,
 * because the confirmation notice itself does not say whether a close or a reload was asked for.
 */
type Leave = 'close' | 'reload' | 'reload-past-cache';


const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Registers the handlers and returns the controller over the same closure, so the flag, path,
 * sessions and window sets below are shared by both. Each call creates its own state.
 */
export function registerProjectsHandlers(ipc: IpcRegistry, deps: ProjectsDeps): ProjectsController {
  // The dataset store is set before the first handler is registered, so no request can arrive
  // ahead of it.
  useArchiveDatasetStore(deps.datasetStore);
  const sessions = new UnlockSessions();
  // The folders are functions, not constants, so they are worked out at the moment of each request
  // and not at registration.
  const datasetsDir = () => join((deps.getDataRoot ?? getDataRoot)(), 'datasets');
  const settingsDir = () => (deps.getSettingsFolder ?? getSettingsFolder)();
  const resourcesDir = () => (deps.getResourcesFolder ?? getResourcesFolder)();
  const { dialogs } = deps;

  let projectDirty = false;
  // An absolute path, or null for a project that has no file yet; the notice that sets it resolves
  // it first. Saving and opening do not touch it, so the page must report the new path itself.
  let currentProjectPath: string | null = null;
  // Windows whose close has already been agreed: the close guard lets them through without asking
  // again. Weak collections are used so that these entries do not keep a window object alive.
  const forceClose = new WeakSet<ShellWindow>();
  // Windows that wait for the page to save before leaving, with the way they leave. An entry ends
  // with the confirmation notice or with a failed save.
  const pendingLeave = new WeakMap<ShellWindow, Leave>();
  // Windows with a question on screen. A second close or reload request during that time is
  // dropped instead of stacking another box.
  const promptOpen = new WeakSet<ShellWindow>();

  const addRecent = async (filePath: string) => {
    try {
      await addRecentProject(settingsDir(), filePath);
    } catch (err) {
      // The project itself was saved or read; a settings folder we cannot write must not undo that.
      console.warn('[PROJECTS] recent list not updated:', errorText(err));
    }
  };
  // Built anew for each operation so that the datasets folder is current, while `sessions` is the
  // one shared object; an unlock made by one request is therefore visible to the next.
  const filesCtx = (): ProjectFilesContext => ({ datasetsDir: datasetsDir(), sessions, addRecent, now: deps.now });

  // Turns a destroyed window into null, so the code after it needs to handle just one "no window"
  // case.
  const live = (win: ShellWindow | null | undefined): ShellWindow | null => (win && !win.isDestroyed() ? win : null);
  const requestWindow = (ctx: RequestContext) => live(ctx.sender);
  // Title changes fall back to the main window when the sender is gone, whereas dialogs use
  // `requestWindow` and go without a parent.
  const titleWindow = (ctx: RequestContext) => live(ctx.sender) ?? live(deps.getMainWindow());

  // Failures are logged and swallowed: by the time the menu is rebuilt the save or open has
  // already happened, and its answer must still reach the page.
  const rebuildMenu = async (win: ShellWindow | null) => {
    try {
      await deps.rebuildMenu(win ?? live(deps.getMainWindow()));
    } catch (err) {
      console.error('[PROJECTS] menu rebuild failed:', errorText(err));
    }
  };

  const updateMainWindowTitle = (win: ShellWindow | null) => {
    const target = live(win);
    // The title is always computed from the shared flag and path, so callers must update those
    // first and call this afterwards.
    if (target) target.setTitle(mainWindowTitle(projectDirty, currentProjectPath));
  };

  /** A page never chooses the password of a protected save itself: that comes only from the password window. */
  const fromPage = (request: unknown): SaveRequest => {
    // The request comes from the page untyped. Anything that is not an object, null included,
    // becomes an empty request, which then leads to the save dialog because it has no `filePath`.
    const r = (typeof request === 'object' && request !== null ? request : {}) as SaveRequest;
    // Takes `security` out and passes the remaining fields on, without changing the caller's
    // object.
    const { security: _ignored, ...rest } = r;
    return rest;
  };
  /** The recovery key stays in the back end and its box. */
  const forPage = (saved: SavedProject) => ({ ok: true as const, filePath: saved.filePath, encrypted: saved.encrypted });

  // Shared by three handlers: plain save without a path, save as, and protected save. It returns
  // the full `SavedProject`, which may carry a recovery key, so the handlers must pass it through
  // `forPage` before answering.
  async function saveAs(win: ShellWindow | null, request: SaveRequest): Promise<SavedProject | { ok: false; canceled: true }> {
    const chosen = await dialogs.showSaveDialog(win, { title: 'Сохранить проект', defaultPath: 'project.zemt', filters: PROJECT_FILTERS });
    // An empty path counts as canceled, so nothing is written and the menu is left alone.
    if (chosen.canceled || !chosen.filePath) return { ok: false, canceled: true };
    const saved = await writeProjectFile(request, chosen.filePath, filesCtx(), { saveAs: true });
    // A save may have added an entry to the recent list, so the menu is rebuilt after the write,
    // not before.
    await rebuildMenu(win);
    return saved;
  }

  async function pickOpenFile(win: ShellWindow | null): Promise<{ ok: true; filePath: string } | { ok: false; canceled: true }> {
    const chosen = await dialogs.showOpenDialog(win, { title: 'Открыть проект', properties: ['openFile'], filters: PROJECT_FILTERS });
    // An empty selection gives undefined at index 0 and is treated like a cancel.
    if (chosen.canceled || !chosen.filePaths[0]) return { ok: false, canceled: true };
    return { ok: true, filePath: chosen.filePaths[0] };
  }

  // Asks for the password until the project opens or the user gives up. A wrong password offers
  // three ways on: try again, use the recovery key, or cancel. There is no limit on attempts.
  async function runUnlockLoop(win: ShellWindow, filePath: string) {
    const canceled = { ok: false as const, canceled: true as const };
    for (;;) {
      const entered = await deps.openPasswordWindow(win, 'unlock-password');
      if (entered.canceled) return canceled;
      const unlocked = await unlockProjectWithPassword(filePath, entered.value, filesCtx());
      if (unlocked.ok) return unlocked;
      // One text covers both a wrong password and a damaged file, since this branch sees just that
      // the unlock was not ok. Errors that the unlock throws leave the loop and reach the caller.
      const { response } = await dialogs.showMessageBox(win, {
        type: 'warning',
        title: 'Защищённый проект',
        message: 'Не удалось открыть проект',
        detail: 'Пароль неверный или файл проекта повреждён.',
        buttons: ['Повторить', 'Ключ восстановления', 'Отмена'],
        defaultId: 0,
        cancelId: 2,
      });
      if (response === 0) continue;
      // After 0 was handled above, only 1 goes on to the recovery key; 2 or any other value ends
      // the loop as canceled.
      if (response !== 1) return canceled;
      const key = await deps.openPasswordWindow(win, 'recovery');
      // Canceling the recovery window returns to the password window, not out of the whole unlock.
      if (key.canceled) continue;
      const recovered = await unlockProjectWithRecoveryKey(filePath, key.value, filesCtx());
      if (recovered.ok) return recovered;
      // After this box the loop starts over with the password, so another try at the recovery key
      // again goes through the failed-password box.
      await dialogs.showMessageBox(win, {
        type: 'error',
        title: 'Восстановление проекта',
        message: 'Ключ восстановления неверный',
        detail: 'Проверьте ключ и попробуйте снова.',
        buttons: ['OK'],
        defaultId: 0,
        cancelId: 0,
      });
    }
  }

  // Asks before the current project is replaced and translates the button index into the page's
  // word for it. `answers` must be in the same order as `buttons`, with cancel at index 2. This
  // function saves nothing; the page acts on the answer.
  async function confirmReplace<const A extends string>(win: ShellWindow | null, title: string, detail: string, buttons: string[], answers: readonly A[], clean: A): Promise<A | 'cancel'> {
    // Without unsaved changes there is nothing to ask, and `clean` is returned at once, for
    // example "open" or "new".
    if (!projectDirty) return clean;
    // With unsaved changes but no window to ask in, the answer is cancel, so the changes are not
    // dropped silently.
    if (!win) return 'cancel';
    const { response } = await dialogs.showMessageBox(win, {
      type: 'warning',
      title,
      message: UNSAVED_MESSAGE,
      detail: `${detail}\n\n${LOST_CHANGES}`,
      buttons,
      defaultId: 0,
      cancelId: 2,
    });
    // An index outside the list, such as -1, also counts as cancel.
    return answers[response] ?? 'cancel';
  }

  /**
   * A save the close prompt's "Да" asked for ends the leaving when it does not succeed: the window stays
   * open, and the designer's toast tells the user why (a box here would say it a second time).
   */
  const endLeaveIfSaveFailed = async <R>(win: ShellWindow | null, run: () => Promise<R>): Promise<R> => {
    // Read before the save starts, so that a save already running when the user asks to leave does
    // not cancel that later request if it fails.
    const leaving = !!win && pendingLeave.has(win);
    try {
      const result = await run();
      const r = result as { ok?: unknown };
      // Any answer without `ok: true` ends the leaving, which includes a canceled save dialog and
      // a project that still requires its password.
      if (leaving && r && r.ok !== true) pendingLeave.delete(win!);
      return result;
    } catch (err) {
      // A thrown error ends the leaving in the same way and is then passed on, so the page still
      // receives it.
      if (leaving) pendingLeave.delete(win!);
      throw err;
    }
  };

  ipc.handle('projects.save', (ctx, request: unknown) => endLeaveIfSaveFailed(requestWindow(ctx), () => saveProject(ctx, request)));

  async function saveProject(ctx: RequestContext, request: unknown) {
    const win = requestWindow(ctx);
    const req = fromPage(request);
    // A project that was never saved has no path, so a plain save turns into a save with the
    // dialog.
    if (typeof req.filePath !== 'string' || req.filePath === '') {
      const saved = await saveAs(win, req);
      return saved.ok ? forPage(saved) : saved;
    }
    const filePath = resolve(req.filePath);
    let saved: SavedProject;
    try {
      saved = await writeProjectFile(req, filePath, filesCtx());
    } catch (err) {
      // This one error is an expected state, not a failure: the target is protected and has no
      // usable unlock session. The page gets a structured answer and can ask for the unlock; other
      // errors are thrown on.
      if (errorText(err) !== ENCRYPTED_PROJECT_REQUIRES_UNLOCK) throw err;
      return { ok: false, encrypted: true, requiresPassword: true, filePath, error: ENCRYPTED_PROJECT_REQUIRES_UNLOCK };
    }
    await rebuildMenu(win);
    return forPage(saved);
  }

  ipc.handle('projects.saveAs', (ctx, request: unknown) =>
    endLeaveIfSaveFailed(requestWindow(ctx), async () => {
      const saved = await saveAs(requestWindow(ctx), fromPage(request));
      return saved.ok ? forPage(saved) : saved;
    }),
  );

  // The order is password, then file, then recovery key. Canceling either of the first two steps
  // writes nothing.
  ipc.handle('projects.saveAsProtected', async (ctx, request: unknown) => {
    const win = requestWindow(ctx);
    // The password window needs a parent, so without a live window the handler stops here.
    if (!win) return { ok: false, error: WINDOW_NOT_FOUND };
    const entered = await deps.openPasswordWindow(win, 'create-password');
    if (entered.canceled) return { ok: false, canceled: true };
    // `security` is placed after the spread, and `fromPage` has already removed the page's own, so
    // the password typed in the window is the one used.
    const saved = await saveAs(win, { ...fromPage(request), security: { password: entered.value } });
    if (!saved.ok) return saved;
    // The key is shown before the handler answers, because `forPage` drops it and the page does
    // not get it from here.
    if (saved.recoveryKey) await showRecoveryKeyBox(dialogs, deps.writeClipboardText, win, saved.recoveryKey);
    return forPage(saved);
  });

  ipc.handle('projects.pickOpenFile', (ctx) => pickOpenFile(requestWindow(ctx)));

  // Opens a given path or asks for one, then decides by the file's content, not its extension,
  // whether the password loop is needed.
  ipc.handle('projects.open', async (ctx, path?: unknown) => {
    const win = requestWindow(ctx);
    let filePath: string;
    if (typeof path === 'string' && path !== '') filePath = resolve(path);
    else {
      const picked = await pickOpenFile(win);
      if (!picked.ok) return picked;
      filePath = resolve(picked.filePath);
    }
    const bytes = await readProjectBytes(filePath);
    if (isProtectedContainer(bytes)) {
      // The unlock loop cannot run without a window, so the page is told that a password is
      // required instead.
      if (!win) return { ok: false, encrypted: true, requiresPassword: true, filePath };
      const answer = await runUnlockLoop(win, filePath);
      // A canceled unlock opened nothing, so the menu stays as it is.
      if (answer.ok) await rebuildMenu(win);
      return answer;
    }
    const opened = await openPlainProjectFile(filePath, bytes, { datasetsDir: datasetsDir(), addRecent });
    await rebuildMenu(win);
    return opened;
  });

  // Used after a page reload: the path and the unlock session survived in this closure, so a
  // protected project can be opened again without asking for the password. It shows no dialogs; a
  // missing session is reported as `requiresPassword`.
  ipc.handle('projects.restoreCurrent', async (ctx) => {
    // Copied once, because a `setProjectPath` notice may change the shared variable while the file
    // is being read.
    const filePath = currentProjectPath;
    if (!filePath) return { ok: false, empty: true };
    let answer;
    try {
      const bytes = await readProjectBytes(filePath);
      if (isProtectedContainer(bytes)) {
        const session = sessions.getUnlockSession(filePath);
        if (!session) return { ok: false, encrypted: true, requiresPassword: true, filePath };
        // Uses the master key kept in the session, which skips both the password and the key
        // derivation.
        answer = await openProtectedWithSession(filePath, bytes, session.masterKey, filesCtx());
      } else {
        answer = await openPlainProjectFile(filePath, bytes, { datasetsDir: datasetsDir(), addRecent });
      }
    } catch (err) {
      // Read and decryption errors become an answer that names the file, so the page receives a
      // result instead of a rejected call.
      return { ok: false, filePath, error: errorText(err) };
    }
    await rebuildMenu(requestWindow(ctx));
    // The project is already open at this point; a failure to set the title is logged and must not
    // turn the answer into an error.
    try {
      updateMainWindowTitle(titleWindow(ctx));
    } catch (err) {
      console.error('[PROJECTS] title not set:', errorText(err));
    }
    return answer;
  });

  ipc.handle('projects.changePassword', async (ctx, path: unknown) => {
    const win = requestWindow(ctx);
    if (!win) return { ok: false, error: WINDOW_NOT_FOUND };
    // Checked before the window opens, so the user does not type a new password for a request that
    // cannot be carried out.
    if (typeof path !== 'string' || path === '') return { ok: false, error: INVALID_ARGUMENTS };
    const entered = await deps.openPasswordWindow(win, 'change-password');
    if (entered.canceled) return { ok: false, canceled: true };
    return changeProjectPassword(path, entered.value, filesCtx());
  });

  ipc.handle('projects.confirmOpen', (ctx, path: unknown) =>
    confirmReplace(
      requestWindow(ctx),
      'Открытие проекта',
      `Открыть проект «${typeof path === 'string' ? basename(path) : ''}»?`,
      ['Сохранить и открыть', 'Открыть без сохранения', 'Отмена'],
      ['save', 'open', 'cancel'],
      'open',
    ),
  );

  ipc.handle('projects.confirmNew', (ctx) =>
    confirmReplace(requestWindow(ctx), 'Создание проекта', 'Создать новый проект?', ['Сохранить и создать', 'Создать без сохранения', 'Отмена'], ['save', 'new', 'cancel'], 'new'),
  );

  ipc.handle('projects.openExample', () => readExampleProject(resourcesDir(), datasetsDir()));

  ipc.onNotice('projects.setDirty', (ctx, value: unknown) => {
    // The page reports its state as a notice and gets no reply. Any value is accepted and reduced
    // to true or false.
    projectDirty = Boolean(value);
    updateMainWindowTitle(titleWindow(ctx));
  });

  ipc.onNotice('projects.setProjectPath', (ctx, path: unknown) => {
    const next = typeof path === 'string' && path !== '' ? resolve(path) : null;
    // Moving from a.zemt to b.zemt, or to no file, forgets the unlock of a.zemt. Reporting the
    // same path again keeps it, otherwise the next save of a protected project would ask for the
    // password.
    if (currentProjectPath && (!next || normalizeProjectPath(next) !== normalizeProjectPath(currentProjectPath))) {
      sessions.forgetUnlock(currentProjectPath);
    }
    // Assigned after the comparison above, which still needs the old path.
    currentProjectPath = next;
    updateMainWindowTitle(titleWindow(ctx));
  });

  // The page sends this once its save has succeeded. It finishes what the prompt's "Да" began: a
  // reload if one was pending, otherwise a close.
  ipc.onNotice('projects.confirmCloseAfterSave', (ctx) => {
    const win = requestWindow(ctx);
    // Cleared first, so that the title and the close guard already see a clean project.
    projectDirty = false;
    const leave = win ? pendingLeave.get(win) : undefined;
    if (win && leave && leave !== 'close') {
      // Saved before a reload: the reloaded designer restores the project, so its session stays.
      pendingLeave.delete(win);
      updateMainWindowTitle(win);
      // Reloads the window directly and not through `reloadMainWindow`, so no further question is
      // asked.
      void win.reload(leave === 'reload-past-cache' ? { ignoreCache: true } : undefined);
      return;
    }
    if (win) pendingLeave.delete(win);
    // The project is being closed for good, so its session is dropped, even when the window has
    // already gone.
    if (currentProjectPath) sessions.forgetUnlock(currentProjectPath);
    if (!win) return;
    // Must precede `close()`: the close event would otherwise ask again if the page's other
    // windows still have unsaved work.
    forceClose.add(win);
    win.close();
  });

  ipc.handle('projects.getRecent', () => readRecentProjects(settingsDir()));

  ipc.handle('projects.clearRecent', async (ctx) => {
    const answer = await clearRecentProjects(settingsDir());
    await rebuildMenu(requestWindow(ctx));
    return answer;
  });

  /** The save prompt of the main window; "Да" lets the designer save and confirm, "Нет" goes on without saving. */
  async function askBeforeLeaving(win: ShellWindow, leave: Leave, goOn: () => void): Promise<void> {
    if (promptOpen.has(win)) return;
    promptOpen.add(win);
    let response: number;
    try {
      ({ response } = await dialogs.showMessageBox(win, {
        type: 'question',
        title: 'Сохранение проекта',
        message: 'Проект был изменен',
        detail: 'Сохранить изменения перед закрытием?',
        buttons: ['Да', 'Нет', 'Отмена'],
        defaultId: 0,
        cancelId: 2,
      }));
    } finally {
      // Released even when the dialog throws, since a leftover entry would block every later close
      // or reload prompt of this window.
      promptOpen.delete(win);
    }
    // The window may have been destroyed while the box was open.
    if (win.isDestroyed()) return;
    if (response === 0) {
      // Recorded before the event goes out, so that the page's save and confirmation find the
      // entry. Nothing closes here; the page has to save and then send
      // `projects.confirmCloseAfterSave`.
      pendingLeave.set(win, leave);
      win.send('events.onProjectSaveBeforeClose');
    } else if (response === 1) {
      goOn();
    }
  }

  /**
   * The page's windows with unsaved work first, each by its file name, then the project: nothing closes
   * until every question has been answered, and "Отмена" at any of them keeps everything open.
   */
  async function leaveAfterAsking(win: ShellWindow, leave: Leave, goOn: () => void): Promise<void> {
    if (promptOpen.has(win)) return;
    promptOpen.add(win);
    let agreed: boolean;
    try {
      agreed = await askAboutUnsavedWindows(win, dialogs);
    } finally {
      // Must be released before the project question below, because `askBeforeLeaving` returns at
      // once while the window is still in the set.
      promptOpen.delete(win);
    }
    if (!agreed || win.isDestroyed()) return;
    // The flag is read after the first questions, so changes made or saved in the meantime count.
    if (projectDirty) await askBeforeLeaving(win, leave, goOn);
    else goOn();
  }

  return {
    sessions,
    isDirty: () => projectDirty,
    getCurrentProjectPath: () => currentProjectPath,
    updateMainWindowTitle,
    // The close event has to be answered synchronously, but the questions are asynchronous. So the
    // close is held back first, and after consent a second `close()` passes through thanks to
    // `forceClose`.
    guardMainWindow(win) {
      return win.on('close', (event: CloseEvent) => {
        if (forceClose.has(win) || (!projectDirty && !hasUnsavedWindows(win))) return;
        event.preventDefault();
        // Runs when no save is needed, either because "Нет" was chosen or because just the other
        // windows had unsaved work. The save path closes through the confirmation notice instead.
        void leaveAfterAsking(win, 'close', () => {
          forceClose.add(win);
          win.close();
        });
      });
    },
    // With nothing unsaved it waits for the reload itself. Otherwise the promise settles once the
    // questions are answered, which can be before the reload has finished or while the page is
    // still saving.
    async reloadMainWindow(win, options) {
      const reload = () => win.reload(options?.ignoreCache ? { ignoreCache: true } : undefined);
      if (!projectDirty && !hasUnsavedWindows(win)) {
        await reload();
        return;
      }
      await leaveAfterAsking(win, options?.ignoreCache ? 'reload-past-cache' : 'reload', () => void reload());
    },
  };
}
