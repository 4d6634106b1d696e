/*
 * Sends requests through an IPC registry the way a page would and checks the answers, the dialogs
 * and what each window receives. Real files are copied and deleted in a temporary folder, while
 * windows, dialogs and menus are test doubles scripted by each case. Every test starts with new
 * doubles and a new folder, which is removed afterwards. To catch a copy in the middle, a test
 * holds back the answer of its dialog, acts while the request waits, and then lets it go on.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcRegistry, NOT_AVAILABLE_TEXT } from '../core/ipc';
import type { ShellMenuItem, ShellWindow } from '../core/shell/types';
import { FakeWindow, ScriptedDialogs } from '../../tests/support/fakeShell';
import { CATALOG_TEXTS, COPY_CHUNK_BYTES } from './catalog';
import { CATALOG_DIALOG_TEXTS, catalogMenuItems, registerCatalogIpc } from './catalogHandlers';

let scratch = '';
let root = '';
let dialogs: ScriptedDialogs;
/**
 * Each menu shown is recorded with its own `answer`, so a test can choose an item, or pass null
 * for none, whenever it likes.
 */
let menus: Array<{ win: ShellWindow; items: ShellMenuItem[]; answer(id: string | null): void }>;
let ipc: IpcRegistry;

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'quvo-catalog-ipc-'));
  // Only the path is set here. The folder does not exist until a request or the test itself makes
  // it.
  root = join(scratch, 'Zemt');
  dialogs = new ScriptedDialogs();
  menus = [];
  ipc = new IpcRegistry();
  registerCatalogIpc(ipc, {
    dialogs,
    shell: { popupMenu: (win, items) => new Promise((answer) => menus.push({ win, items, answer })) },
    root: () => root,
  });
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * A null window stands for a request without a page behind it.
 */
const call = (win: ShellWindow | null, channel: string, ...args: unknown[]) => ipc.dispatchRequest({ sender: win }, channel, args);
const flush = async () => {
  // The menu's choice travels through promises after `answer` returns; twenty turns of the event
  // loop give it time to arrive.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};
/** Waits, a bounded number of turns, until the back end has asked its dialog. */
const dialogAsked = async (count = 1) => {
  // At most 2000 waits of 2 ms, about four seconds or somewhat more, and then the expectation
  // below fails instead of the test hanging.
  for (let i = 0; i < 2000 && dialogs.calls.length < count; i++) await new Promise((r) => setTimeout(r, 2));
  expect(dialogs.calls.length).toBeGreaterThanOrEqual(count);
};

describe('catalog requests', () => {
  it('answer for real: no stub among them', async () => {
    for (const channel of ['catalog.list', 'catalog.addFiles', 'catalog.addFolder', 'catalog.cancelCopy', 'catalog.deleteItem', 'catalog.showContextMenu']) {
      expect(ipc.hasHandler(channel)).toBe(true);
    }
    const answer = (await call(null, 'catalog.list', '')) as { ok: boolean; items: unknown[] };
    expect(answer.ok).toBe(true);
    // The root was missing, and the listing itself made the four system folders.
    expect(answer.items).toHaveLength(4);
    // A path outside the root rejects the request rather than answering `ok: false`.
    await expect(call(null, 'catalog.list', '../..')).rejects.toThrow(CATALOG_TEXTS.outside);
    // A value that is no string is read as the empty path, the root.
    await expect(call(null, 'catalog.list', 42)).resolves.toMatchObject({ ok: true, relativePath: '' });
    expect(NOT_AVAILABLE_TEXT).not.toBe(CATALOG_TEXTS.outside);
  });

  it('a copy: the dialog of the asking window, progress to that page only, a second copy from it refused while the first runs', async () => {
    const win = new FakeWindow('main');
    const other = new FakeWindow('main');
    const big = join(scratch, 'big.bin');
    // Two full chunks, so the file is larger than a single read.
    writeFileSync(big, Buffer.alloc(COPY_CHUNK_BYTES * 2));
    // The promise's executor runs at once, so `release` is set before it is used further down.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    dialogs.open.push(async () => {
      await held;
      return { canceled: false, filePaths: [big] };
    });
    // Not awaited: the request stays open at its dialog until `release` is called.
    const first = call(win, 'catalog.addFiles', 'in');
    await dialogAsked();
    expect(dialogs.calls[0]).toMatchObject({ kind: 'open', window: win, options: { title: CATALOG_DIALOG_TEXTS.addFilesTitle, properties: ['openFile', 'multiSelections'] } });
    // The running copy is not cancelled by a new one; the new one is refused with a clear text.
    expect(await call(win, 'catalog.addFolder', '')).toEqual({ ok: false, error: CATALOG_TEXTS.copyBusy });
    release();
    expect(await first).toEqual({ ok: true, added: 1, targetPaths: [join(root, 'in', 'big.bin')] });
    // One forced notice before the file and one after it arrive whatever the timing; ordinary ones
    // in between may be dropped.
    expect(win.sent.filter((s) => s.channel === 'catalog.onCopyProgress').length).toBeGreaterThanOrEqual(2);
    expect(other.sent).toEqual([]);
    // Once it has ended the page may copy again.
    dialogs.open.push({ canceled: true, filePaths: [] });
    expect(await call(win, 'catalog.addFolder', '')).toEqual({ ok: true, cancelled: true, added: 0, targetPaths: [] });
    expect(dialogs.calls[1]!.options).toMatchObject({ title: CATALOG_DIALOG_TEXTS.addFolderTitle, properties: ['openDirectory'] });
  });

  it('cancelCopy ends the running copy of the calling page only', async () => {
    const win = new FakeWindow('main');
    const other = new FakeWindow('main');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    mkdirSync(join(scratch, 'src'));
    writeFileSync(join(scratch, 'src', 'a.txt'), 'a');
    dialogs.open.push(async () => {
      await held;
      return { canceled: false, filePaths: [join(scratch, 'src')] };
    });
    const copy = call(win, 'catalog.addFolder', '');
    await dialogAsked();
    expect(await call(other, 'catalog.cancelCopy')).toEqual({ ok: true, cancelled: false });
    // The abort comes while the dialog is still open. The copy notices it once the dialog has
    // answered, during the scan and before the folder is made, so no `src` appears in the root.
    expect(await call(win, 'catalog.cancelCopy')).toEqual({ ok: true, cancelled: true });
    release();
    expect(await copy).toEqual({ ok: true, cancelled: true, added: 0, targetPaths: [] });
    expect(existsSync(join(root, 'src'))).toBe(false);
    // The session ended with the copy, so there is nothing left to cancel.
    expect(await call(win, 'catalog.cancelCopy')).toEqual({ ok: true, cancelled: false });
  });

  it('a progress notice is dropped for a page that is gone', async () => {
    const win = new FakeWindow('main');
    writeFileSync(join(scratch, 'a.txt'), 'a');
    dialogs.open.push(() => {
      // The window goes away while its dialog is open, before the first notice. The copy still
      // completes; only the notices are dropped.
      win.destroyed = true;
      return { canceled: false, filePaths: [join(scratch, 'a.txt')] };
    });
    expect(await call(win, 'catalog.addFiles', '')).toMatchObject({ ok: true, added: 1 });
    expect(win.sent).toEqual([]);
  });

  // The number is the index of the pressed button: 0 deletes, 1 cancels.
  it.each<[string, number, unknown]>([
    ['"Удалить" deletes', 0, { ok: true, deletedPath: 'a/f.txt' }],
    ['"Отмена" keeps it', 1, { ok: true, cancelled: true }],
  ])('deleteItem: %s', async (_what, response, answer) => {
    mkdirSync(join(root, 'a'), { recursive: true });
    writeFileSync(join(root, 'a', 'f.txt'), 'x');
    const win = new FakeWindow('main');
    dialogs.message.push(response);
    // The request uses a backslash, while the answer and the question show the path and name in
    // their cleaned form.
    expect(await call(win, 'catalog.deleteItem', 'a\\f.txt')).toEqual(answer);
    // Button 1 is both the default and the one for closing the dialog, so a hasty key press keeps
    // the file.
    expect(dialogs.messages()[0]).toEqual({
      type: 'warning',
      title: 'Удаление из каталога Куво',
      message: 'Удалить «f.txt» из каталога Куво?',
      buttons: ['Удалить', 'Отмена'],
      defaultId: 1,
      cancelId: 1,
    });
    expect(existsSync(join(root, 'a', 'f.txt'))).toBe(response !== 0);
  });

  // Each expected item is its id, its label and whether it is enabled. The entry with neither id
  // nor label separates the two groups.
  it.each<[string, Parameters<typeof catalogMenuItems>[0], Array<[string | undefined, string | undefined, boolean]>]>([
    ['a folder', { type: 'directory', protected: false, activeDataset: false }, [['open', 'Открыть', true], [undefined, undefined, true], ['delete', 'Удалить', true]]],
    ['a system folder', { type: 'directory', protected: true, activeDataset: false }, [['open', 'Открыть', true], [undefined, undefined, true], ['system', 'Системная папка', false]]],
    ['an active dataset file', { type: 'file', protected: false, activeDataset: true }, [['active', 'Активный dataset', false]]],
    ['a file', { type: 'file', protected: false, activeDataset: false }, [['delete', 'Удалить', true]]],
  ])('item menu of %s', (_what, request, items) => {
    // An item that leaves `enabled` out counts as enabled.
    expect(catalogMenuItems(request).map((i) => [i.id, i.label, i.enabled !== false])).toEqual(items);
  });

  it('the item menu answers at once; the choice goes to the asking page only', async () => {
    const win = new FakeWindow('main');
    // The answer is null while the menu is still open; the choice follows later as a message of
    // its own.
    expect(await call(win, 'catalog.showContextMenu', { relativePath: 'a', name: 'a', type: 'directory', protected: false, activeDataset: false })).toBeNull();
    expect(menus).toHaveLength(1);
    menus[0]!.answer('delete');
    await flush();
    expect(win.sent).toEqual([{ channel: 'catalog.onContextAction', value: { action: 'delete', relativePath: 'a' } }]);
    await call(win, 'catalog.showContextMenu', { relativePath: 'b', name: 'b', type: 'directory', protected: false, activeDataset: false });
    // Closing the menu without a choice sends nothing, so the count below stays at one.
    menus[1]!.answer(null);
    await flush();
    expect(win.sent).toHaveLength(1);
    // No window: no menu.
    await call(null, 'catalog.showContextMenu', { relativePath: 'a' });
    expect(menus).toHaveLength(2);
  });
});
