/*
 * Drives the catalog screen in a simulated DOM against a fake back end that records calls, answers
 * listings from a fixed table and can send notices such as copy progress. A test mounts the
 * screen, lets pending answers settle with flush, acts as a user would, then checks what is shown
 * and which calls were made. The page state lives outside the component, so it is reset before
 * each test; some tests unmount and mount again within one test to show what survives.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../../tests/support/fakeApi';
import { ApiProvider } from '../../ui/ApiProvider';
import { CatalogScreen } from './CatalogScreen';
import type { CatalogItem } from './catalogModel';
import { catalogPageState, resetCatalogPageState } from './catalogState';

const ROOT = '/home/u/.local/share/Zemt';
/**
 * Defaults describe a 2,048-byte file at the root, where the relative path equals the name. Items
 * inside a folder must override relativePath.
 */
const item = (name: string, extra: Partial<CatalogItem> = {}): CatalogItem => ({
  name,
  type: 'file',
  relativePath: name,
  size: 2048,
  modifiedAt: '2026-01-05T07:03:00.000Z',
  protected: false,
  ...extra,
});
/**
 * protected is what marks a system folder; its name alone would not lock or hide it in these
 * listings.
 */
const system = (name: string) => item(name, { type: 'directory', protected: true, size: 0 });

/**
 * Keyed by relative path, with '' for the root. Of the seven root items four are protected, which
 * leaves one folder and two files for the summary to count.
 */
const LISTINGS: Record<string, CatalogItem[]> = {
  '': [
    system('datasets'),
    system('macros'),
    system('reports'),
    system('search'),
    item('work', { type: 'directory', size: 10 }),
    item('отчёт.xlsx'),
    item('notes.txt', { size: 0 }),
  ],
  work: [item('a.csv', { relativePath: 'work/a.csv' })],
  datasets: [item('ds_1_aaaaaaaa', { type: 'directory', relativePath: 'datasets/ds_1_aaaaaaaa' }), item('ds_2_bbbbbbbb', { type: 'directory', relativePath: 'datasets/ds_2_bbbbbbbb' })],
  empty: [],
};

let fake: FakeApi;
const onOpenFile = vi.fn();

/**
 * A path without an entry is answered as a failure with its own text. The error test uses this
 * with 'nope', and opening a dataset folder ends the same way.
 */
function listing(path: string) {
  const items = LISTINGS[path];
  return items ? { ok: true, rootPath: ROOT, relativePath: path, items } : { ok: false, rootPath: ROOT, relativePath: path, items: [], error: 'Указанный путь не является папкой' };
}

beforeEach(() => {
  // Without this the last folder, view mode and system switch of one test would carry over into
  // the next.
  resetCatalogPageState();
  fake = createFakeApi();
  fake.respond('catalog.list', (path: string) => listing(path));
  onOpenFile.mockReset();
});
afterEach(() => cleanup());

const flush = () =>
  act(async () => {
    // Five timer turns inside act let chains of awaited answers and the state updates they cause
    // finish before the test looks at the page.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Waits for the first listing, so tests start from a loaded screen; the returned view lets them
 * unmount it.
 */
async function mount(active: string[] = []) {
  const view = render(
    <ApiProvider api={fake.api}>
      <CatalogScreen activeDatasetIds={active} onOpenFile={onOpenFile} />
    </ApiProvider>,
  );
  await flush();
  return view;
}

/**
 * One selector matches the name element of both views, so the helper works for rows and tiles
 * alike.
 */
const rowNames = () => [...document.querySelectorAll('[data-catalog-item]')].map((el) => el.querySelector('.quvo-catalog__name-text, .quvo-catalog__tile-name')!.textContent);
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const row = (path: string) => document.querySelector(`[data-catalog-item="${path}"]`)!;
/**
 * Missing fields are filled with zeros. The void keeps the act callback from returning a value, so
 * act stays synchronous and the dialog can be checked on the next line.
 */
const progress = (p: Partial<Record<string, unknown>>) =>
  act(() => void fake.emit('catalog.onCopyProgress', { kind: 'files', phase: 'copying', copiedBytes: 0, totalBytes: 0, copiedFiles: 0, totalFiles: 0, currentFile: '', ...p }));

describe('the catalog screen', () => {
  it('at the root: system folders hidden by the switch, counts in Russian plurals, no crumbs, up disabled', async () => {
    await mount();
    expect(fake.callsOf('catalog.list').map((c) => c.args[0])).toEqual(['']);
    expect(rowNames()).toEqual(['work', 'отчёт.xlsx', 'notes.txt']);
    // textContent joins the two counters without a space. The system folders are left out of the
    // count, so the same text is expected again after the switch shows them.
    expect(screen.getByLabelText('Содержимое каталога').textContent).toBe('1 папка2 файла');
    expect(button('На уровень выше').disabled).toBe(true);
    expect(within(screen.getByLabelText('Путь в каталоге')).queryAllByRole('button')).toHaveLength(0);
    const cells = [...row('отчёт.xlsx').querySelectorAll('td')].map((td) => td.textContent);
    // Cell 0 is the name, so 1 and 2 are type and size: 2,048 / 1,024 gives "2.0 КБ".
    expect(cells.slice(1, 3)).toEqual(['Excel XLSX', '2.0 КБ']);
    expect(row('notes.txt').querySelectorAll('td')[2]!.textContent).toBe('0 Б');
    fireEvent.click(button('Показать системные папки'));
    expect(rowNames().slice(0, 4)).toEqual(['datasets', 'macros', 'reports', 'search']);
    expect(button('Скрыть системные папки').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByLabelText('Содержимое каталога').textContent).toBe('1 папка2 файла');
    expect(screen.getAllByRole('img', { name: 'Системная папка' })).toHaveLength(4);
  });

  it('opens folders and files, climbs with crumbs and up; a new screen reopens the last folder in the last view', async () => {
    const view = await mount();
    fireEvent.doubleClick(row('work'));
    await flush();
    expect(rowNames()).toEqual(['a.csv']);
    expect(within(screen.getByLabelText('Путь в каталоге')).getByRole('button', { name: 'work' }).getAttribute('aria-current')).toBe('location');
    fireEvent.keyDown(row('work/a.csv'), { key: 'Enter' });
    // The path handed over is absolute: the root path from the listing's answer joined with the
    // item's relative path.
    expect(onOpenFile).toHaveBeenCalledWith(`${ROOT}/work/a.csv`);
    fireEvent.click(button('Показать плиткой'));
    expect(screen.getByRole('grid', { name: 'Файлы Zemt' })).toBeTruthy();
    view.unmount();
    await mount();
    // The second 'work' is the new screen's first request: it starts from the remembered folder
    // and not from the root.
    expect(fake.callsOf('catalog.list').map((c) => c.args[0])).toEqual(['', 'work', 'work']);
    expect(screen.getByRole('grid', { name: 'Файлы Zemt' })).toBeTruthy();
    fireEvent.click(button('На уровень выше'));
    await flush();
    expect(catalogPageState().lastCatalogPath.get()).toBe('');
  });

  // configure replaces the default answer before mounting. The cases cover the fallback text, the
  // answer's own error and the message of a rejected call.
  it.each<[string, (f: FakeApi) => void, string]>([
    ['an answer without ok', (f) => f.respond('catalog.list', { ok: false }), 'Не удалось открыть каталог Zemt'],
    ['an answer with its error', (f) => f.respond('catalog.list', listing('nope')), 'Указанный путь не является папкой'],
    ['a rejected request', (f) => f.reject('catalog.list', 'Путь находится вне каталога Zemt'), 'Путь находится вне каталога Zemt'],
  ])('a failed listing shows the error state: %s', async (_what, configure, text) => {
    configure(fake);
    await mount();
    expect(screen.getByText('Не удалось открыть каталог')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // On failure the summary is replaced by an unlabelled placeholder, so stale counts cannot be
    // read out.
    expect(screen.queryByLabelText('Содержимое каталога')).toBeNull();
  });

  it('an empty folder says so', async () => {
    catalogPageState().lastCatalogPath.set('empty');
    await mount();
    expect(screen.getByText('Эта папка пуста')).toBeTruthy();
  });

  it('a file copy: busy, the progress dialog with its figures, one cancel; a cancelled copy shows nothing and reloads nothing', async () => {
    // Keeps the resolver, so the copy stays open until the test calls answer.
    let answer!: (v: unknown) => void;
    fake.respond('catalog.addFiles', () => new Promise((r) => (answer = r)));
    fake.respond('catalog.cancelCopy', { ok: true, cancelled: true });
    await mount();
    fireEvent.click(button('Добавить файлы'));
    await flush();
    expect(fake.callsOf('catalog.addFiles').map((c) => c.args[0])).toEqual(['']);
    expect(button('Добавить файлы').disabled).toBe(true);
    expect(button('Добавить папку').disabled).toBe(true);
    expect(document.querySelector('.quvo-catalog')!.getAttribute('aria-busy')).toBe('true');
    progress({ copiedBytes: 0, totalBytes: 4096, totalFiles: 2, currentFile: 'a.txt' });
    progress({ copiedBytes: 1024, totalBytes: 4096, copiedFiles: 1, totalFiles: 2, currentFile: 'a.txt' });
    const dialog = screen.getByRole('dialog', { name: 'Копирование файлов в Zemt' });
    // 1,024 of 4,096 bytes is 25%; the share follows bytes, since by files it would be 1 of 2.
    expect(within(dialog).getByText('25%')).toBeTruthy();
    expect(within(dialog).getByText('1.0 КБ из 4.0 КБ')).toBeTruthy();
    expect(within(dialog).getByText('1 из 2 файлов')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отменить' }));
    await flush();
    expect(within(dialog).getByRole('button', { name: 'Отмена…' })).toHaveProperty('disabled', true);
    // The button is now relabelled and disabled, so a second press must not send another cancel
    // request.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена…' }));
    expect(fake.callsOf('catalog.cancelCopy')).toHaveLength(1);
    // cancelled outweighs added: 1 here. No notice appears, and the listing count stays at the one
    // made on mounting.
    await act(async () => answer({ ok: true, cancelled: true, added: 1, targetPaths: ['x'] }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(fake.callsOf('catalog.list')).toHaveLength(1);
    expect(button('Добавить файлы').disabled).toBe(false);
  });

  it('a folder copy goes on when the screen is left; the screen shown again is busy and shows it, then reloads on its end', async () => {
    let answer!: (v: unknown) => void;
    fake.respond('catalog.addFolder', () => new Promise((r) => (answer = r)));
    const first = await mount();
    fireEvent.doubleClick(row('work'));
    await flush();
    fireEvent.click(button('Добавить папку'));
    await flush();
    progress({ kind: 'folder', phase: 'scanning', currentFile: 'photos' });
    expect(screen.getByRole('dialog', { name: 'Подготовка папки…' })).toBeTruthy();
    // The copy promise is still pending at this point, and its progress belongs to the page state,
    // not to the removed screen.
    first.unmount();
    // Notices that come while the screen is away are still held.
    progress({ kind: 'folder', phase: 'copying', copiedBytes: 10, totalBytes: 20, copiedFiles: 3, totalFiles: 21, currentFile: 'photos/a.jpg' });
    await mount();
    expect(button('Добавить папку').disabled).toBe(true);
    // The file word follows the total after "из": 21 takes "файла", where 2 in the test above took
    // "файлов".
    expect(within(screen.getByRole('dialog', { name: 'Копирование папки в Zemt' })).getByText('3 из 21 файла')).toBeTruthy();
    // A click meanwhile starts nothing beside it.
    fireEvent.click(button('Добавить файлы'));
    expect(fake.callsOf('catalog.addFiles')).toHaveLength(0);
    await act(async () => answer({ ok: true, added: 1, targetPaths: ['x'], skipped: 2 }));
    await flush();
    // The skipped count is added to the success text, so a partly copied folder does not pass for
    // a complete one.
    expect(screen.getByRole('status').textContent).toBe('Папка добавлена в Zemt. Пропущено файлов: 2');
    expect(fake.callsOf('catalog.list').map((c) => c.args[0]).slice(-1)).toEqual(['work']);
  });

  it.each<[string, unknown, string]>([
    ['one file', { ok: true, added: 1, targetPaths: ['a'] }, 'Файл добавлен в Zemt'],
    ['three files', { ok: true, added: 3, targetPaths: ['a', 'b', 'c'] }, 'Добавлено файлов: 3'],
    ['a failure with its text', { ok: false, error: 'Нет места на диске' }, 'Нет места на диске'],
    ['a failure without text', { ok: false }, 'Не удалось добавить файлы'],
  ])('the end of a file copy: %s', async (_what, answer, text) => {
    // A ready answer instead of a pending promise, so the copy starts and ends within one flush.
    fake.respond('catalog.addFiles', answer);
    await mount();
    fireEvent.click(button('Добавить файлы'));
    await flush();
    expect(screen.getByRole('status').textContent).toBe(text);
  });

  it('the item menu: asked with the item; its delete choice goes through the back end and reloads', async () => {
    fake.respond('catalog.deleteItem', { ok: true, deletedPath: 'notes.txt' });
    await mount(['ds_1_aaaaaaaa']);
    fireEvent.contextMenu(row('notes.txt'));
    expect(fake.callsOf('catalog.showContextMenu')[0]!.args[0]).toEqual({ relativePath: 'notes.txt', name: 'notes.txt', type: 'file', protected: false, activeDataset: false });
    // The menu's choice arrives as a separate notice, not as the result of showContextMenu, so the
    // test has to send it itself.
    act(() => void fake.emit('catalog.onContextAction', { action: 'delete', relativePath: 'notes.txt' }));
    await flush();
    expect(fake.callsOf('catalog.deleteItem').map((c) => c.args[0])).toEqual(['notes.txt']);
    expect(screen.getByRole('status').textContent).toBe('Файл удалён');
    // One listing from mounting and one from the reload after the deletion.
    expect(fake.callsOf('catalog.list')).toHaveLength(2);
    // An item that is not listed, a system folder, an active dataset: nothing is asked.
    act(() => void fake.emit('catalog.onContextAction', { action: 'delete', relativePath: 'gone.txt' }));
    // The root is still listed and 'datasets' is in it, though hidden by the switch. The item is
    // found, and its protected flag stops the deletion.
    act(() => void fake.emit('catalog.onContextAction', { action: 'delete', relativePath: 'datasets' }));
    await flush();
    // The row must be drawn before it can be double-clicked, so the system folders are shown
    // first.
    fireEvent.click(button('Показать системные папки'));
    fireEvent.doubleClick(row('datasets'));
    await flush();
    expect(screen.getByRole('img', { name: 'Активный dataset' })).toBeTruthy();
    fireEvent.contextMenu(row('datasets/ds_1_aaaaaaaa'));
    expect(fake.callsOf('catalog.showContextMenu')[1]!.args[0]).toMatchObject({ activeDataset: true });
    act(() => void fake.emit('catalog.onContextAction', { action: 'delete', relativePath: 'datasets/ds_1_aaaaaaaa' }));
    await flush();
    // Still the single call for notes.txt: the active dataset was refused in the screen, before
    // any request.
    expect(fake.callsOf('catalog.deleteItem')).toHaveLength(1);
    act(() => void fake.emit('catalog.onContextAction', { action: 'open', relativePath: 'datasets/ds_2_bbbbbbbb' }));
    await flush();
    expect(fake.callsOf('catalog.list').map((c) => c.args[0]).slice(-1)).toEqual(['datasets/ds_2_bbbbbbbb']);
  });

  it('the empty-area menu at the pointer; Escape closes it; its items start the copies', async () => {
    fake.respond('catalog.addFolder', { ok: true, cancelled: true, added: 0, targetPaths: [] });
    await mount();
    const area = document.querySelector('.quvo-catalog__content')!;
    fireEvent.contextMenu(area, { clientX: 40, clientY: 50 });
    const menu = screen.getByRole('menu', { name: 'Действия каталога' });
    expect([menu.style.left, menu.style.top]).toEqual(['40px', '50px']);
    // Sent to the window, where the open menu listens, so it works without focus inside the menu.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.contextMenu(area, { clientX: 40, clientY: 50 });
    fireEvent.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Добавить папку' }));
    await flush();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(fake.callsOf('catalog.addFolder')).toHaveLength(1);
  });
});
