/*
 * Drives the project channels through a real IpcRegistry, with project files and dataset folders
 * written under a temporary home, while the dialogs, password window, clipboard and main window
 * are scripted doubles. A test queues the user's answers first, then dispatches a request or
 * notice, then compares the answer, the recorded dialogs and the files. The current path, the
 * dirty flag and the unlock sessions outlive a single call, so order matters: setProjectPath and
 * setDirty come before the restore, close or reload that depends on them.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { IpcRegistry, type RequestContext } from '../ipc.js';
import { registerProjectsHandlers, mainWindowTitle, type ProjectsController } from './projectsHandlers.js';
import { FakeWindow, ScriptedDialogs } from '../../../tests/support/fakeShell.js';
import { makeTempHome, makeDatasetFolder, sampleRequest, type TempHome } from '../../../tests/support/projectFolders.js';
import type { PasswordWindowModeName, PasswordWindowResult } from '../../shared/passwordWindowModes.js';
import { isProtectedContainer } from './protectedContainer.js';
import type { ShellWindow } from '../shell/types.js';
import { realDatasetStore } from '../../../tests/support/archiveStore.js';

/**
 * The same id names the folder made in beforeEach and goes into sampleRequest, so a save finds a
 * dataset on disk to pack.
 */
const DS = 'ds_1700000000000_0a1b2c3d';

let home: TempHome;
let ipc: IpcRegistry;
let dialogs: ScriptedDialogs;
let main: FakeWindow;
let controller: ProjectsController;
/**
 * Answers for the password window, taken from the front. An entry may be a function, which then
 * receives the mode the window was opened in.
 */
let passwordAnswers: Array<PasswordWindowResult | ((mode: PasswordWindowModeName) => PasswordWindowResult)>;
/**
 * Modes in the order the windows were opened; tests read this to prove which window followed
 * which.
 */
let passwordModes: PasswordWindowModeName[];
let clipboard: string[];
let menuBuilds: number;

// Handlers are registered anew for each test because the controller keeps the path, the dirty flag
// and the sessions; a shared one would carry an unlocked file from one test into the next.
beforeEach(() => {
  home = makeTempHome();
  ipc = new IpcRegistry();
  dialogs = new ScriptedDialogs();
  main = new FakeWindow('main');
  passwordAnswers = [];
  passwordModes = [];
  clipboard = [];
  menuBuilds = 0;
  controller = registerProjectsHandlers(ipc, {
    dialogs,
    datasetStore: realDatasetStore,
    getMainWindow: () => main,
    openPasswordWindow: async (_parent: ShellWindow, mode) => {
      passwordModes.push(mode);
      const a = passwordAnswers.shift();
      // An empty queue throws at once and names the mode, so a window the test did not expect does
      // not sit waiting for input.
      if (!a) throw new Error(`unexpected password window (${mode})`);
      return typeof a === 'function' ? a(mode) : a;
    },
    writeClipboardText: async (t) => void clipboard.push(t),
    rebuildMenu: () => void menuBuilds++,
  });
  makeDatasetFolder(home.datasetsDir, DS);
  // The folder that file() points into must exist before a save. The failing-save tests use
  // "missing-folder" precisely because it is not created.
  mkdirSync(join(home.root, 'work'));
});
afterEach(() => home.cleanup());

/**
 * Passing null gives a request with no window behind it. The default applies to undefined alone,
 * so ctx(null) really keeps null.
 */
const ctx = (sender: ShellWindow | null = main): RequestContext => ({ sender });
const request = (channel: string, ...args: unknown[]) => ipc.dispatchRequest(ctx(), channel, args) as Promise<Record<string, unknown>>;
/**
 * Tests look at the effect of a notice on the very next line, so these handlers must do their work
 * synchronously.
 */
const notice = (channel: string, ...args: unknown[]) => ipc.dispatchNotice(ctx(), channel, args);
const file = (name = 'sales.zemt') => join(home.root, 'work', name);
const typed = (value: string): PasswordWindowResult => ({ canceled: false, value });

/**
 * Queues one answer for each of the three steps of a protected save: password, file, recovery-key
 * box. Returns the recovery key and leaves the file unlocked, so tests that need the password
 * asked again must call forgetUnlock first.
 */
async function saveProtected(path = file(), password = 'secret-1') {
  passwordAnswers.push(typed(password));
  dialogs.save.push({ canceled: false, filePath: path });
  // Button 1 closes the box without copying, so the clipboard stays empty.
  dialogs.message.push(1);
  await request('projects.saveAsProtected', sampleRequest(DS));
  const detail = dialogs.messages().at(-1)!.detail!;
  // The key is the last line of the box text. The save's answer does not carry it, so the box is
  // where a test can get it.
  return detail.split('\n').at(-1)!;
}

describe('saving', () => {
  it('every request member has a handler', () => {
    // The registry reports channels without a handler; the prefix filter leaves out those that
    // belong to other parts of the program.
    const missing = ipc.missingHandlers().filter((c) => c.startsWith('projects.'));
    expect(missing).toEqual([]);
  });

  it('save without a path shows the save dialog and writes a plain file', async () => {
    dialogs.save.push({ canceled: false, filePath: file() });
    expect(await request('projects.save', sampleRequest(DS))).toEqual({ ok: true, filePath: file(), encrypted: false });
    expect(dialogs.calls[0].options).toEqual({ title: 'Сохранить проект', defaultPath: 'project.zemt', filters: [{ name: 'RareDuda project', extensions: ['zemt'] }] });
    // One successful save rebuilds the menu once, and the saved file is then in the recent list.
    expect(menuBuilds).toBe(1);
    expect(await request('projects.getRecent')).toEqual([{ filePath: file(), name: 'sales.zemt' }]);
  });

  it('a cancelled save dialog answers canceled', async () => {
    dialogs.save.push({ canceled: true });
    expect(await request('projects.saveAs', sampleRequest(DS))).toEqual({ ok: false, canceled: true });
  });

  it('a protected save asks the password, then the file, and answers only after the recovery-key box closed', async () => {
    let closeBox!: (n: number) => void;
    passwordAnswers.push(typed('secret-1'));
    dialogs.save.push({ canceled: false, filePath: file() });
    // The scripted answer is a promise that stays open until closeBox is called, which keeps the
    // box on screen while the test looks at the pending request.
    dialogs.message.push(() => new Promise((r) => (closeBox = (n) => r({ response: n, checkboxChecked: false }))));
    let settled = false;
    // The request brings its own security.password, yet the password window must still open; the
    // recorded create-password mode below shows that it does.
    const pending = request('projects.saveAsProtected', { ...sampleRequest(DS), security: { password: 'from-page' } }).then((a) => {
      settled = true;
      return a;
    });
    // Two key derivations come first; on a busy machine they take a while.
    await vi.waitFor(() => expect(dialogs.messages()).toHaveLength(1), { timeout: 15_000 });
    expect(passwordModes).toEqual(['create-password']);
    const box = dialogs.messages()[0];
    expect(box).toMatchObject({ type: 'info', title: 'Ключ восстановления', message: 'Проект защищён', buttons: ['Копировать ключ', 'Готово'], defaultId: 0, cancelId: 1 });
    // The key differs from run to run, so it is read from the box and put back into the expected
    // text rather than written out here.
    const key = box.detail!.split('\n').at(-1)!;
    expect(box.detail).toBe(`Сохраните ключ восстановления в безопасном месте.\n\nЕсли вы забудете пароль, открыть проект можно будет только этим ключом.\n\n${key}`);
    expect(key).toMatch(/^ZEMT-REC-/);
    // The box is showing but the save has not answered. Answering earlier would let the page carry
    // on before the user has had a chance to keep the key.
    expect(settled).toBe(false);
    // Button 0 copies the key, which is why the clipboard holds exactly one entry afterwards.
    closeBox(0);
    const answer = await pending;
    expect(answer).toEqual({ ok: true, filePath: file(), encrypted: true });
    // The key must not travel back to the page, so the whole answer is searched as text, not just
    // its known fields.
    expect(JSON.stringify(answer)).not.toContain(key);
    expect(clipboard).toEqual([key]);
    expect(isProtectedContainer(readFileSync(file()))).toBe(true);
  });

  it('a protected save without a window answers WINDOW_NOT_FOUND; a cancelled password window answers canceled', async () => {
    // With no sender there is no parent for the password window, so the answer is an error value
    // and the request does not reject.
    expect(await ipc.dispatchRequest(ctx(null), 'projects.saveAsProtected', [sampleRequest(DS)])).toEqual({ ok: false, error: 'WINDOW_NOT_FOUND' });
    passwordAnswers.push({ canceled: true });
    expect(await request('projects.saveAsProtected', sampleRequest(DS))).toEqual({ ok: false, canceled: true });
  });

  it('saving a protected project that was not unlocked in this run answers requiresPassword and leaves the file', async () => {
    await saveProtected();
    notice('projects.setProjectPath', file());
    // Moving the current path away from the file drops its unlock session, which puts the test in
    // the state of a run that has not unlocked this project.
    notice('projects.setProjectPath', null);
    // The bytes are kept for comparison: a refused save must leave the old container on disk
    // exactly as it was.
    const before = readFileSync(file());
    expect(await request('projects.save', { ...sampleRequest(DS), filePath: file() })).toEqual({
      ok: false,
      encrypted: true,
      requiresPassword: true,
      filePath: file(),
      error: 'ENCRYPTED_PROJECT_REQUIRES_UNLOCK',
    });
    expect(readFileSync(file())).toEqual(before);
  });

  it('a save to the unlocked protected file re-encrypts it', async () => {
    await saveProtected();
    notice('projects.setProjectPath', file());
    // No password is queued, so the save has to rely on the session left by the protected save.
    // The encrypted flag shows that the file was not turned into a plain one.
    expect(await request('projects.save', { ...sampleRequest(DS), filePath: file() })).toEqual({ ok: true, filePath: file(), encrypted: true });
  });
});

describe('opening', () => {
  it('opens a plain file from the open dialog and puts it first in the recent list', async () => {
    dialogs.save.push({ canceled: false, filePath: file() });
    await request('projects.saveAs', sampleRequest(DS));
    dialogs.open.push({ canceled: false, filePaths: [file()] });
    // Without a path argument the handler shows the open dialog; the tests below pass a path and
    // skip it.
    const opened = await request('projects.open');
    expect(opened).toMatchObject({ ok: true, filePath: file(), project: { edges: sampleRequest(DS).edges } });
    expect(dialogs.calls.at(-1)!.options).toEqual({ title: 'Открыть проект', properties: ['openFile'], filters: [{ name: 'RareDuda project', extensions: ['zemt'] }] });
  });

  it('three wrong passwords, then a right recovery key, open the project as recovered', async () => {
    const key = await saveProtected(file(), 'right-pw');
    // The protected save left a session behind; without this line the file could open with no
    // password window at all.
    controller.sessions.forgetUnlock(file());
    // Trace: w1 fails and box button 0 retries, w2 fails and 0 retries again, w3 fails and 1
    // switches to the recovery window. The key is typed in lower case, so its check must not
    // depend on case.
    passwordAnswers.push(typed('w1'), typed('w2'), typed('w3'), typed(key.toLowerCase()));
    dialogs.message.push(0, 0, 1);
    const opened = await request('projects.open', file());
    expect(opened).toMatchObject({ ok: true, filePath: file(), encrypted: true, recovered: true, project: { nodes: sampleRequest(DS).nodes } });
    // The first recorded mode is create-password from the protected save, so the comparison starts
    // at index 1. The first box is skipped below for the same reason.
    expect(passwordModes.slice(1)).toEqual(['unlock-password', 'unlock-password', 'unlock-password', 'recovery']);
    const boxes = dialogs.messages().slice(1);
    expect(boxes).toHaveLength(3);
    expect(boxes[0]).toEqual({
      type: 'warning',
      title: 'Защищённый проект',
      message: 'Не удалось открыть проект',
      detail: 'Пароль неверный или файл проекта повреждён.',
      buttons: ['Повторить', 'Ключ восстановления', 'Отмена'],
      defaultId: 0,
      cancelId: 2,
    });
    // The password stays the old one.
    controller.sessions.forgetUnlock(file());
    // Opening with the recovery key does not set a new password: once the session is dropped, the
    // original one still works.
    passwordAnswers.push(typed('right-pw'));
    expect(await request('projects.open', file())).toMatchObject({ ok: true, encrypted: true });
  });

  it('a cancelled recovery window returns to the password window; a wrong key shows its box', async () => {
    const key = await saveProtected(file(), 'right-pw');
    controller.sessions.forgetUnlock(file());
    // Trace: "bad" and button 1 lead to recovery, which is cancelled and falls back to the
    // password. "bad" and 1 lead there again, the wrong key shows its error box, and after button
    // 0 the right password opens the file.
    passwordAnswers.push(typed('bad'), { canceled: true }, typed('bad'), typed('ZEMT-REC-0000'), typed('right-pw'));
    dialogs.message.push(1, 1, 0);
    expect(await request('projects.open', file())).toMatchObject({ ok: true, encrypted: true });
    expect(passwordModes.slice(1)).toEqual(['unlock-password', 'recovery', 'unlock-password', 'recovery', 'unlock-password']);
    expect(dialogs.messages().at(-1)).toEqual({ type: 'error', title: 'Восстановление проекта', message: 'Ключ восстановления неверный', detail: 'Проверьте ключ и попробуйте снова.', buttons: ['OK'], defaultId: 0, cancelId: 0 });
    expect(key).toBeTruthy();
  });

  it('cancelling the password window or the box answers canceled; without a window a protected file requires a password', async () => {
    await saveProtected();
    controller.sessions.forgetUnlock(file());
    // Cancelling the window ends the open straight away; no answer is queued for a warning box
    // because no password was tried.
    passwordAnswers.push({ canceled: true });
    expect(await request('projects.open', file())).toEqual({ ok: false, canceled: true });
    passwordAnswers.push(typed('bad'));
    dialogs.message.push(2);
    expect(await request('projects.open', file())).toEqual({ ok: false, canceled: true });
    // With no window to ask in, the handler reports that a password is needed and gives the path,
    // instead of answering canceled.
    expect(await ipc.dispatchRequest(ctx(null), 'projects.open', [file()])).toEqual({ ok: false, encrypted: true, requiresPassword: true, filePath: file() });
  });

  it('a plain open of a broken archive fails the request and leaves the datasets', async () => {
    writeFileSync(join(home.datasetsDir, DS, 'meta.json'), 'current');
    // The acceptable dataset entry comes before the one that climbs out of the folder. The old
    // meta.json must survive, so a refusal may not leave the first entry's new content behind.
    writeFileSync(file(), zipSync({ 'project.json': strToU8('{}'), [`datasets/${DS}/meta.json`]: strToU8('new'), 'datasets/../../x': strToU8('x') }));
    await expect(request('projects.open', file())).rejects.toThrow('INVALID_DATASET_ZIP_PATH');
    expect(readFileSync(join(home.datasetsDir, DS, 'meta.json'), 'utf8')).toBe('current');
  });
});

describe('restoreCurrent', () => {
  it('answers empty right after start-up', async () => {
    expect(await request('projects.restoreCurrent')).toEqual({ ok: false, empty: true });
  });

  it('reads an unlocked protected project again without asking, and sets the title', async () => {
    await saveProtected();
    notice('projects.setProjectPath', file());
    notice('projects.setDirty', true);
    // The title is reset by hand after the notices have set it, so the assertion at the end can
    // pass only if restoreCurrent writes the title itself.
    main.title = 'Куво';
    const answer = await request('projects.restoreCurrent');
    // No password is queued here either: the session from the save is enough to read the container
    // again.
    expect(answer).toMatchObject({ ok: true, filePath: file(), encrypted: true, restored: true, project: { nodes: sampleRequest(DS).nodes } });
    expect(main.title).toBe('• Куво - sales.zemt');
  });

  // Each row prepares one kind of broken file; the first writes nothing at all. In the last row
  // 200 Cyrillic letters take 400 bytes in UTF-8, over the 255-byte name limit common on Linux
  // file systems. Unlike projects.open, which rejects on a bad entry, restoreCurrent turns these
  // failures into an answer with a readable error.
  it.each([
    ['a missing file', (p: string) => void p, /^Файл проекта не найден: .*broken\.zemt\. Подробности: ENOENT$/],
    ['a file that is not an archive', (p: string) => writeFileSync(p, 'garbage'), /zip/i],
    ['an unsafe entry', (p: string) => writeFileSync(p, zipSync({ 'project.json': strToU8('{}'), 'datasets/../x': strToU8('x') })), /INVALID_DATASET_ZIP_PATH/],
    ['no project.json', (p: string) => writeFileSync(p, zipSync({ 'a.txt': strToU8('x') })), /^Файл проекта повреждён: в архиве нет project\.json\.$/],
    ['an entry name too long for the file system', (p: string) => writeFileSync(p, zipSync({ 'project.json': strToU8('{}'), [`datasets/ds_1/${'я'.repeat(200)}.json`]: strToU8('x') })), /^Не удалось распаковать наборы данных проекта: имя записи слишком длинное для файловой системы \(запись «datasets\/ds_1\/я+…»\)\. Подробности: ENAMETOOLONG$/],
  ])('never rejects: %s becomes its error answer', async (_what, make, error) => {
    // The file is made before its path becomes current, so the handler sees the broken state from
    // the start.
    make(file('broken.zemt'));
    notice('projects.setProjectPath', file('broken.zemt'));
    const answer = await request('projects.restoreCurrent');
    expect(answer).toMatchObject({ ok: false, filePath: file('broken.zemt') });
    expect(String(answer.error)).toMatch(error);
  });

  it('a protected file without a session answers requiresPassword', async () => {
    await saveProtected();
    notice('projects.setProjectPath', file());
    // The session is dropped after the path is set. Restoring then reports requiresPassword and
    // opens no password window, even though a window is there.
    controller.sessions.forgetUnlock(file());
    expect(await request('projects.restoreCurrent')).toEqual({ ok: false, encrypted: true, requiresPassword: true, filePath: file() });
  });
});

describe('dirty flag, title and prompts', () => {
  it.each([
    [false, null, 'Куво'],
    [true, null, '• Куво'],
    [false, '/x/sales.zemt', 'Куво - sales.zemt'],
    [true, '/x/sales.zemt', '• Куво - sales.zemt'],
  ])('dirty %s with path %s reads %s', (dirty, path, title) => {
    // The pure function and the window title set by the two notices are held to the same text, so
    // the two cannot drift apart.
    expect(mainWindowTitle(dirty, path)).toBe(title);
    notice('projects.setProjectPath', path);
    notice('projects.setDirty', dirty);
    expect(main.title).toBe(title);
  });

  it('confirmOpen and confirmNew answer at once when clean, else ask', async () => {
    expect(await request('projects.confirmOpen', file())).toBe('open');
    expect(await request('projects.confirmNew')).toBe('new');
    expect(dialogs.calls).toHaveLength(0);
    notice('projects.setDirty', true);
    // The first three answers serve confirmOpen and give save, open and cancel; the last one
    // serves confirmNew, where button 1 means new.
    dialogs.message.push(0, 1, 2, 1);
    expect(await request('projects.confirmOpen', file())).toBe('save');
    expect(await request('projects.confirmOpen', file())).toBe('open');
    expect(await request('projects.confirmOpen', file())).toBe('cancel');
    expect(dialogs.messages()[0]).toEqual({
      type: 'warning',
      title: 'Открытие проекта',
      message: 'Текущий проект содержит несохранённые изменения',
      detail: 'Открыть проект «sales.zemt»?\n\nНесохранённые изменения текущего проекта будут потеряны.',
      buttons: ['Сохранить и открыть', 'Открыть без сохранения', 'Отмена'],
      defaultId: 0,
      cancelId: 2,
    });
    expect(await request('projects.confirmNew')).toBe('new');
    expect(dialogs.messages()[3]).toMatchObject({ title: 'Создание проекта', detail: 'Создать новый проект?\n\nНесохранённые изменения текущего проекта будут потеряны.', buttons: ['Сохранить и создать', 'Создать без сохранения', 'Отмена'] });
    // The project is still dirty here. With no window to ask in, the answer is cancel, so unsaved
    // changes are not given up without the user's word.
    expect(await ipc.dispatchRequest(ctx(null), 'projects.confirmNew', [])).toBe('cancel');
  });

  it('another current path forgets the old session; the same path resolved keeps it', async () => {
    await saveProtected();
    notice('projects.setProjectPath', file());
    notice('projects.setProjectPath', join(home.root, 'work', '.', 'sales.zemt'));
    expect(controller.sessions.getUnlockSession(file())).toBeDefined();
    // A session lasts while its file is the current project; switching to another path means the
    // old one has to be unlocked again.
    notice('projects.setProjectPath', file('other.zemt'));
    expect(controller.sessions.getUnlockSession(file())).toBeUndefined();
  });

  it('confirmCloseAfterSave clears the flag, forgets the session and closes past the prompt', async () => {
    await saveProtected();
    notice('projects.setProjectPath', file());
    notice('projects.setDirty', true);
    // The guard must be in place before the close, or the test would not show that a confirmed
    // save gets past the prompt of a window marked dirty.
    controller.guardMainWindow(main);
    notice('projects.confirmCloseAfterSave');
    expect(main.destroyed).toBe(true);
    expect(controller.isDirty()).toBe(false);
    expect(controller.sessions.getUnlockSession(file())).toBeUndefined();
  });

  it.each([
    [1, 'closes without saving'],
    [2, 'stays open'],
    [0, 'asks the designer to save and stays open'],
  ])('closing a dirty main window and answering %i %s', async (response) => {
    controller.guardMainWindow(main);
    notice('projects.setDirty', true);
    dialogs.message.push(response);
    main.close();
    // close() returns nothing to wait for, while the prompt is answered asynchronously; the short
    // pause lets that answer take effect.
    await new Promise((r) => setTimeout(r, 10));
    expect(dialogs.messages()[0]).toEqual({ type: 'question', title: 'Сохранение проекта', message: 'Проект был изменен', detail: 'Сохранить изменения перед закрытием?', buttons: ['Да', 'Нет', 'Отмена'], defaultId: 0, cancelId: 2 });
    expect(main.destroyed).toBe(response === 1);
    // Only "Да" sends the page an event: the designer does the saving, and the window stays open
    // until it confirms.
    expect(main.sent.map((s) => s.channel)).toEqual(response === 0 ? ['events.onProjectSaveBeforeClose'] : []);
  });

  it.each([
    ['a failing save', () => request('projects.save', { ...sampleRequest(DS), filePath: join(home.root, 'missing-folder', 'x.zemt') }).catch(() => 'rejected')],
    ['a cancelled save dialog', () => (dialogs.save.push({ canceled: true }), request('projects.saveAs', sampleRequest(DS)))],
  ])('after "Да", %s keeps the window open with no box of its own (the designer says why)', async (_name, save) => {
    controller.guardMainWindow(main);
    notice('projects.setDirty', true);
    // The second answer is a spare for a box that must not appear; the count of one at the end
    // shows it was not used.
    dialogs.message.push(0, 0);
    main.close();
    await new Promise((r) => setTimeout(r, 10));
    // The page would send this save in reply to the event. It does not succeed and no
    // confirmCloseAfterSave follows, so the window has to stay.
    await save();
    await new Promise((r) => setTimeout(r, 10));
    expect(main.destroyed).toBe(false);
    expect(dialogs.messages()).toHaveLength(1);
  });

  it('after "Да" and a cancelled save dialog, a later failing save of its own shows no box', async () => {
    controller.guardMainWindow(main);
    notice('projects.setDirty', true);
    dialogs.message.push(0);
    main.close();
    await new Promise((r) => setTimeout(r, 10));
    // The cancelled dialog ends the attempt begun by the close. The next save fails on its missing
    // folder and must be treated as an ordinary save, not as part of closing.
    dialogs.save.push({ canceled: true });
    await request('projects.save', sampleRequest(DS));
    await request('projects.save', { ...sampleRequest(DS), filePath: join(home.root, 'missing-folder', 'x.zemt') }).catch(() => null);
    await new Promise((r) => setTimeout(r, 10));
    expect(dialogs.messages()).toHaveLength(1);
    expect(main.destroyed).toBe(false);
  });

  it('a failing save outside the close prompt shows no box of its own', async () => {
    await request('projects.save', { ...sampleRequest(DS), filePath: join(home.root, 'missing-folder', 'x.zemt') }).catch(() => null);
    expect(dialogs.messages()).toHaveLength(0);
  });

  it('a clean main window closes without a prompt', () => {
    controller.guardMainWindow(main);
    main.close();
    // Checked with no pause: a clean window is closed within the close() call itself.
    expect(main.destroyed).toBe(true);
  });

  it('a reload of a dirty window goes through the save prompt and, after the save, reloads instead of closing', async () => {
    await saveProtected();
    notice('projects.setProjectPath', file());
    controller.guardMainWindow(main);
    await controller.reloadMainWindow(main);
    expect(main.reloads).toBe(1);

    notice('projects.setDirty', true);
    // Button 2 cancels, so the reload count stays at 1 from the clean reload above.
    dialogs.message.push(2);
    await controller.reloadMainWindow(main);
    expect(main.reloads).toBe(1);

    dialogs.message.push(0);
    await controller.reloadMainWindow(main);
    expect(main.sent.at(-1)!.channel).toBe('events.onProjectSaveBeforeClose');
    expect(main.reloads).toBe(1);
    // The same notice closes the window in the earlier test. Here a reload was waiting for the
    // save, so the count goes from 1 to 2 and the window lives on.
    notice('projects.confirmCloseAfterSave');
    expect(main.reloads).toBe(2);
    expect(main.destroyed).toBe(false);
    // A reload keeps the session, unlike a close, so the page can get its protected project back
    // without asking for the password.
    expect(controller.sessions.getUnlockSession(file())).toBeDefined();
    expect(main.title).toBe('Куво - sales.zemt');

    notice('projects.setDirty', true);
    // Button 1 reloads without saving, and no confirming notice is needed.
    dialogs.message.push(1);
    await controller.reloadMainWindow(main);
    expect(main.reloads).toBe(3);
  });

  it.each([
    ['clean', false, [] as number[], [true]],
    ['dirty, "Нет"', true, [1], [true]],
    ['dirty, "Да" and the save confirmed', true, [0], [true]],
    ['dirty, "Отмена"', true, [2], []],
  ])('a reload past the cache (%s) stays one past the cache', async (_name, dirty, answers, expected) => {
    notice('projects.setDirty', dirty);
    dialogs.message.push(...answers);
    await controller.reloadMainWindow(main, { ignoreCache: true });
    // Answer 0 leaves the reload waiting for the save, so ignoreCache has to be remembered until
    // this notice arrives. Clean windows and answer 1 reload without it.
    if (answers[0] === 0) notice('projects.confirmCloseAfterSave');
    expect(main.reloadedPastCache).toEqual(expected);
    expect(main.destroyed).toBe(false);
  });
});

describe('closing with windows of the page that hold unsaved work', () => {
  /** The main window whose page holds these workbooks and files; a save takes its item off the list. */
  function withUnsaved(names: string[], saves: boolean[] = []) {
    const items = names.map((name, i) => ({ id: `w${i}`, name }));
    const saved: string[] = [];
    const win = main as FakeWindow & Pick<ShellWindow, 'unsavedWork' | 'saveUnsavedWork'>;
    // Hands out copies, so the caller keeps a stable list while successful saves remove items from
    // the original.
    win.unsavedWork = () => items.map((i) => ({ ...i }));
    win.saveUnsavedWork = async (id) => {
      saved.push(id);
      const ok = saves.shift() ?? true;
      // A failed save leaves its item listed, as a real file with unsaved changes would be.
      if (ok) items.splice(items.findIndex((i) => i.id === id), 1);
      return ok;
    };
    return saved;
  }
  const settle = () => new Promise((r) => setTimeout(r, 10));

  // After the name a row holds: whether the project is dirty, the button answers in order, the ids
  // expected to be saved, whether the window closes, and how many questions are asked. Files are
  // asked about in list order and the project last.
  it.each([
    ['"Нет" to each closes and saves nothing', false, [1, 1], [], true, 2],
    ['"Да" saves that one first, then closes', false, [0, 1], ['w0'], true, 2],
    ['"Отмена" at the second keeps the window open', false, [1, 2], [], false, 2],
    ['a save that fails keeps the window open and asks no more', false, [0], ['w0'], false, 1],
    ['the project is asked about last', true, [1, 1, 1], [], true, 3],
    ['"Отмена" at the project keeps the window open', true, [1, 1, 2], [], false, 3],
  ] as const)('%s', async (_name, projectDirty, answers, expectedSaves, closed, questions) => {
    // Only the failing-save row begins with button 0 and ends with the window open, so it alone
    // gets a save that returns false.
    const saved = withUnsaved(['Продажи.xlsx', 'заметки.txt'], answers[0] === 0 && !closed ? [false] : []);
    controller.guardMainWindow(main);
    notice('projects.setDirty', projectDirty);
    dialogs.message.push(...answers);
    main.close();
    await settle();
    const asked = dialogs.messages();
    expect(asked).toHaveLength(questions);
    // Compares just the file questions: with one question a single name is expected, and with
    // three the count is capped at two because the third concerns the project.
    expect(asked.slice(0, 2).map((m) => m.message)).toEqual(['Файл «Продажи.xlsx» был изменен', 'Файл «заметки.txt» был изменен'].slice(0, Math.min(questions, 2)));
    expect(asked[0]).toMatchObject({ type: 'question', detail: 'Сохранить изменения перед закрытием?', buttons: ['Да', 'Нет', 'Отмена'], cancelId: 2 });
    if (projectDirty) expect(asked[2]).toMatchObject({ title: 'Сохранение проекта', message: 'Проект был изменен' });
    expect(saved).toEqual(expectedSaves);
    expect(main.destroyed).toBe(closed);
  });

  it('a reload asks about them too, and "Отмена" keeps the page', async () => {
    withUnsaved(['Отчёт.docx']);
    // The first reload is cancelled, the second goes on without saving. Both ask about the same
    // file, since neither answer took it off the list.
    dialogs.message.push(2, 1);
    await controller.reloadMainWindow(main);
    expect(main.reloads).toBe(0);
    await controller.reloadMainWindow(main);
    expect(main.reloads).toBe(1);
    expect(dialogs.messages().map((m) => m.message)).toEqual(['Файл «Отчёт.docx» был изменен', 'Файл «Отчёт.docx» был изменен']);
  });
});

describe('password change, example and recent list', () => {
  it('changes the password of the unlocked file through the change-password window', async () => {
    expect(await ipc.dispatchRequest(ctx(null), 'projects.changePassword', [file()])).toEqual({ ok: false, error: 'WINDOW_NOT_FOUND' });
    // An empty path is refused before any window opens; no password is queued at this point.
    expect(await request('projects.changePassword', '')).toEqual({ ok: false, error: 'INVALID_ARGUMENTS' });
    await saveProtected(file(), 'first');
    passwordAnswers.push(typed('second'));
    expect(await request('projects.changePassword', file())).toEqual({ ok: true, filePath: file() });
    expect(passwordModes.at(-1)).toBe('change-password');
    // Without the drop, the open could succeed from the session and prove nothing about the new
    // password.
    controller.sessions.forgetUnlock(file());
    passwordAnswers.push(typed('second'));
    expect(await request('projects.open', file())).toMatchObject({ ok: true });
  });

  it('answers EXAMPLE_NOT_FOUND when the program has no example, and never lists it', async () => {
    // A registry of its own, because the example folder is set at registration and the shared
    // handlers were registered without one.
    const bare = new IpcRegistry();
    registerProjectsHandlers(bare, {
      dialogs,
      datasetStore: realDatasetStore,
      getMainWindow: () => main,
      openPasswordWindow: async () => ({ canceled: true }),
      writeClipboardText: async () => {},
      rebuildMenu: () => {},
      // This folder is not created, so the lookup of the example fails.
      getResourcesFolder: () => join(home.root, 'no-resources'),
    });
    expect(await bare.dispatchRequest(ctx(), 'projects.openExample', [])).toEqual({ ok: false, error: 'EXAMPLE_NOT_FOUND' });
    expect(await bare.dispatchRequest(ctx(), 'projects.getRecent', [])).toEqual([]);
  });

  it('clears the recent list and rebuilds the menu', async () => {
    dialogs.save.push({ canceled: false, filePath: file() });
    await request('projects.saveAs', sampleRequest(DS));
    expect(await request('projects.clearRecent')).toEqual({ ok: true });
    expect(await request('projects.getRecent')).toEqual([]);
    // Clearing removes the list's file rather than writing an empty one.
    expect(existsSync(join(home.settingsDir, 'recent-projects.json'))).toBe(false);
    // One rebuild comes from the save and one from the clearing.
    expect(menuBuilds).toBe(2);
  });
});
