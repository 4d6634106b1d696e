/*
 * Checks the search commands against a fake API and a real designer state, by the toasts shown,
 * the API calls made and the state left behind. Each case builds its own context, sets the fake's
 * answers, runs a command and compares whole toast lists, so an extra or missing message fails
 * too. Content indexing runs behind the commands, so tests that look at it first wait for
 * contentIndexChain. Deferred promises hold a call open where the order of runs or the busy state
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../../tests/support/fakeApi';
import type { DesignerContext } from './behaviours';
import { createDesignerState } from './designerState';
import {
  addSearchRoot,
  isPathInside,
  nodeKindForFile,
  normalizeSearchPath,
  openFileWithoutNode,
  openSearchResult,
  queueContentIndexing,
  refreshAllSearchRoots,
  refreshSearchRoot,
  removeSearchRoot,
} from './searchCommands';
import { deferred, type Deferred } from '../../../tests/support/deferred';

/**
 * Type, title and message, in the order showToast receives them.
 */
type Toast = [string, string, string];

/**
 * The default canvas is unscrolled and 800 by 600, so its centre is (400, 300). Passing null
 * stands for a designer with no canvas element.
 */
function context(fake: FakeApi, canvas: Partial<HTMLDivElement> | null = { scrollLeft: 0, scrollTop: 0, clientWidth: 800, clientHeight: 600 }) {
  const toasts: Toast[] = [];
  const state = createDesignerState();
  const ctx: DesignerContext = {
    state,
    api: fake.api,
    showToast: (type, title, message) => toasts.push([type, title, message]),
    // The cast is enough because the commands read only the two scroll offsets and the two client
    // sizes.
    canvasElement: () => canvas as HTMLDivElement | null,
    showDatasetInfo: () => {},
    openNodeSettings: () => {},
    openViewer: () => {},
  };
  return { ctx, state, toasts };
}

// Several cases fail on purpose and the commands log those failures, so the console is muted to
// keep the test output readable.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('file kinds and search paths', () => {
  // The constructor row guards the lookup: every plain object inherits that key, so a bare index
  // would return a function instead of null. The mixed-case and dotted rows check that the
  // extension is normalised first.
  it.each([
    ['xlsx', 'office'],
    ['XLSX', 'office'],
    ['.csv', 'office'],
    ['ods', 'office'],
    ['docx', 'documents'],
    ['doc', null],
    ['md', 'text-file'],
    ['Yml', 'text-file'],
    ['pdf', null],
    ['', null],
    ['constructor', null],
  ])('%s opens as %s', (ext, kind) => {
    expect(nodeKindForFile(ext)).toBe(kind);
  });

  it('normalises paths and tells what lies inside a root', () => {
    expect(normalizeSearchPath('  C:\\Data\\Sales\\ ')).toBe('c:/data/sales');
    // A drive root keeps its slash, as does the lone slash below; without it the path would no
    // longer name the root.
    expect(normalizeSearchPath('C:/')).toBe('c:/');
    expect(normalizeSearchPath('/home/user/')).toBe('/home/user');
    expect(normalizeSearchPath('/')).toBe('/');
    // The database and anna rows share a text prefix with their root but are siblings of it, so
    // they fail if the comparison stops looking for a separator after the root.
    const cases: Array<[string, string, boolean]> = [
      ['C:\\Data\\Sales', 'c:/data', true],
      ['C:/Data/', 'c:/data', true],
      ['c:/database', 'c:/data', false],
      ['/home/a/b', '/', true],
      ['D:/x', 'C:/', false],
      ['D:/x', 'd:/', true],
      ['/home/anna', '/home/ann', false],
    ];
    // The inputs sit on both sides of the comparison, so a failing row names itself in the diff.
    for (const [path, root, inside] of cases) expect({ path, root, inside: isPathInside(path, root) }).toEqual({ path, root, inside });
  });
});

describe('opening a found file', () => {
  it('opens without a node: one transient slot per kind; an unknown kind warns', () => {
    const fake = createFakeApi();
    const { ctx, state, toasts } = context(fake);
    expect(openFileWithoutNode({ path: '/d/a.xlsx', name: 'a.xlsx', extension: 'xlsx' }, ctx)).toBe(true);
    expect(state.transientOfficeNode.get()).toMatchObject({ type: 'office', label: 'a.xlsx', x: 0, y: 0, config: { filePath: '/d/a.xlsx' } });
    expect(openFileWithoutNode('/d/b.txt', ctx)).toBe(true);
    // The second text file replaces the first in the single text slot, which is why c.log is
    // expected next.
    expect(openFileWithoutNode('/d/c.log', ctx)).toBe(true);
    expect(state.transientTextFileNode.get()).toMatchObject({ type: 'text-file', label: 'c.log', config: { filePath: '/d/c.log', fileName: 'c.log' } });
    expect(openFileWithoutNode('/d/e.docx', ctx)).toBe(true);
    expect(state.transientDocumentsNode.get()).toMatchObject({ type: 'documents' });
    // The kind lookup ignores case, but the toast must keep the name as it was given.
    expect(openFileWithoutNode('/d/scan.PDF', ctx)).toBe(false);
    expect(toasts).toEqual([['warning', 'Формат пока не поддерживается', 'Не удалось подобрать узел для файла scan.PDF']]);
    // None of the opens above may place anything on the canvas.
    expect(state.nodes.get()).toEqual([]);
  });

  it('follows the chosen action', async () => {
    const fake = createFakeApi();
    // The search window closes only when a file was really opened: cancelling and both pdf rows
    // leave it open.
    const cases = [
      { action: 'cancel', file: '/d/a.txt', nodes: 0, searchOpen: true },
      { action: 'open-only', file: '/d/a.xlsx', nodes: 0, searchOpen: false },
      { action: 'open-only', file: '/d/a.pdf', nodes: 0, searchOpen: true },
      { action: 'add-and-open', file: '/d/a.pdf', nodes: 0, searchOpen: true },
      { action: 'add-and-open', file: '/d/a.txt', nodes: 1, searchOpen: false },
    ];
    // The context is new for every row while the fake is shared, so its recorded calls add up for
    // the check after the loop.
    for (const c of cases) {
      const { ctx, state } = context(fake);
      state.fileSearchOpen.set(true);
      fake.respond('files.searchFileAction', c.action);
      await openSearchResult(c.file, ctx);
      expect({ ...c, got: [state.nodes.get().length, state.fileSearchOpen.get()] }).toEqual({ ...c, got: [c.nodes, c.searchOpen] });
    }
    // The pdf names appear here because the question is asked before the file kind is looked up.
    expect(fake.callsOf('files.searchFileAction').map((x) => x.args[0])).toEqual(['a.txt', 'a.xlsx', 'a.pdf', 'a.pdf', 'a.txt']);
  });

  it('places an added file at the visible centre, snapped and below the toolbar, and opens its windows', async () => {
    const fake = createFakeApi();
    fake.respond('files.searchFileAction', 'add-and-open');
    // In the last row the scroll counts too: ((200 + 400) / 2, (100 + 300) / 2) is (300, 200),
    // less (65, 30) gives (235, 170), which snaps to (234, 162). In the small canvas the centre is
    // (50, 40), so x would be -15 and is raised to 0.
    const cases: Array<{ file: string; canvas: Partial<HTMLDivElement>; scale: number; at: [number, number] }> = [
      // centre (400, 300) → (335, 270) → snapped (342, 270)
      { file: '/d/t.txt', canvas: { scrollLeft: 0, scrollTop: 0, clientWidth: 800, clientHeight: 600 }, scale: 1, at: [342, 270] },
      // a small canvas: the centre lies above the toolbar, so the node comes down to the top limit
      { file: '/d/t.txt', canvas: { scrollLeft: 0, scrollTop: 0, clientWidth: 100, clientHeight: 80 }, scale: 1, at: [0, 58] },
      { file: '/d/b.xlsx', canvas: { scrollLeft: 200, scrollTop: 100, clientWidth: 800, clientHeight: 600 }, scale: 2, at: [234, 162] },
    ];
    for (const c of cases) {
      const { ctx, state } = context(fake, c.canvas);
      state.canvasScale.set(c.scale);
      await openSearchResult(c.file, ctx);
      const [node] = state.nodes.get();
      expect([node!.x, node!.y]).toEqual(c.at);
      expect(state.selectedNodeId.get()).toBe(node!.id);
      expect(state.selectedNodeIds.get()).toEqual([node!.id]);
      expect(state.settingsNodeId.get()).toBe(node!.id);
      // Both kinds open the settings, but a text file also fills the single viewer slot, while an
      // office file joins the list of open office nodes.
      if (node!.type === 'text-file') {
        expect(node).toMatchObject({ label: 'Текстовый файл', config: { filePath: '/d/t.txt', fileName: 't.txt' } });
        expect(state.excelViewerNodeId.get()).toBe(node!.id);
      } else {
        expect(node).toMatchObject({ type: 'office', label: 'Таблицы ⚡Beta', config: { filePath: '/d/b.xlsx' } });
        expect(state.openOfficeNodeIds.get()).toEqual([node!.id]);
      }
    }
    // Without a canvas there is no centre to place at, so even add-and-open must add nothing.
    const { ctx, state } = context(fake, null);
    await openSearchResult('/d/t.txt', ctx);
    expect(state.nodes.get()).toEqual([]);
  });
});

describe('adding a root', () => {
  // Builds a roots answer in the shape the API gives, from paths alone.
  const roots = (...paths: string[]) => ({ ok: true, roots: paths.map((path) => ({ path, indexed_at: 0, file_count: 0 })) });
  it.each([
    ['C:\\Data\\Sales', ['c:/data'], ['info', 'Папка уже входит в область поиска', '«C:\\Data\\Sales» уже входит в область «c:/data».']],
    ['C:/Data/', ['c:/data'], ['info', 'Область уже добавлена', 'Область «C:/Data/» уже используется для поиска.']],
    ['/srv', ['/srv/a'], ['info', 'Области поиска пересекаются', 'Новая область «/srv» уже включает «/srv/a». Сначала удалите вложенную область.']],
    [
      '/srv',
      ['/srv/a', '/srv/b', '/home'],
      ['info', 'Области поиска пересекаются', 'Новая область «/srv» уже включает 2 существующие области. Сначала удалите вложенные области.'],
    ],
  ])('refuses %s against %j', async (folder, existing, toast) => {
    const fake = createFakeApi();
    fake.respond('files.pickDirectory', folder);
    fake.respond('search.roots', roots(...existing));
    const { ctx, toasts, state } = context(fake);
    await addSearchRoot(ctx);
    expect(toasts).toEqual([toast]);
    // A refusal must come before any indexing, and the early return must still release the busy
    // flag.
    expect(fake.callsOf('search.index')).toHaveLength(0);
    expect(state.searchBusy.get()).toBe(false);
  });

  it('indexes a new folder, reports it and queues its content', async () => {
    const fake = createFakeApi();
    fake.respond('files.pickDirectory', '/work/docs');
    fake.respond('search.roots', roots('/home'));
    fake.respond('search.index', { ok: true, root: '/work/docs', found: 1021, indexed: 1021, removed: 0, errors: 0 });
    fake.respond('search.indexContent', { ok: true, errors: 0 });
    const { ctx, toasts, state } = context(fake);
    // Progress is set beforehand so that the null check below proves the command clears it.
    state.searchIndexProgress.set({ active: true, stage: 'indexing', root: '/work/docs', processed: 1, total: 2 });
    await addSearchRoot(ctx);
    // addSearchRoot does not wait for the content run it queues, so the test waits on the chain.
    await state.contentIndexChain.current;
    // The thousands are split by a no-break space, and 1021 takes the singular form because it
    // ends in 1 but not in 11.
    expect(toasts).toEqual([['success', 'Куво Поиск готов', '1\u00a0021 документ доступен для поиска.']]);
    expect(fake.callsOf('search.indexContent').map((c) => c.args)).toEqual([['/work/docs']]);
    expect(state.searchIndexProgress.get()).toBeNull();
    expect(state.searchBusy.get()).toBe(false);
  });

  it('reports failures, a busy index and a cancelled folder choice', async () => {
    const fake = createFakeApi();
    const { ctx, toasts, state } = context(fake);
    // A cancelled choice ends the command before the existing roots are asked for, and shows no
    // toast.
    fake.respond('files.pickDirectory', null);
    await addSearchRoot(ctx);
    expect(fake.callsOf('search.roots')).toHaveLength(0);

    fake.respond('files.pickDirectory', '/x');
    fake.respond('search.roots', { ok: false });
    await addSearchRoot(ctx);
    fake.respond('search.roots', roots());
    fake.respond('search.index', { ok: false });
    await addSearchRoot(ctx);
    // A failure that carries its own text shows that text; the two cases before it show the
    // command's texts.
    fake.reject('search.index', 'Папка не найдена: /x');
    await addSearchRoot(ctx);
    state.searchBusy.set(true);
    await addSearchRoot(ctx);
    expect(toasts).toEqual([
      ['error', 'Ошибка индекса поиска', 'Не удалось проверить существующие области поиска.'],
      ['error', 'Ошибка индекса поиска', 'Не удалось проиндексировать выбранную папку.'],
      ['error', 'Ошибка индекса поиска', 'Папка не найдена: /x'],
      ['info', 'Поиск файлов', 'Дождитесь завершения текущего обновления индекса.'],
    ]);
  });
});

describe('refreshing and removing roots', () => {
  it('refreshes one root, or ignores the press while the index is busy', async () => {
    const fake = createFakeApi();
    // Holding the index answer back keeps the first refresh running while the other two commands
    // are pressed.
    const pending = deferred();
    fake.respond('search.index', () => pending.promise);
    fake.respond('search.indexContent', { ok: true });
    const { ctx, toasts, state } = context(fake);
    // Not awaited on purpose: the command sets busyRoot before its first await, so the value can
    // be read straight after the call.
    const run = refreshSearchRoot('/a', ctx);
    expect(state.busyRoot.get()).toBe('/a');
    // This press returns silently, while refreshing all roots tells the user to wait. That one
    // message is the info toast expected first below.
    await refreshSearchRoot('/b', ctx);
    await refreshAllSearchRoots(ctx);
    // Three file errors turn the result into a warning, though the refresh itself succeeded.
    pending.resolve({ ok: true, found: 10, indexed: 2, removed: 1, errors: 3 });
    await run;
    expect(fake.callsOf('search.index').map((c) => c.args)).toEqual([['/a']]);
    expect(toasts).toEqual([
      ['info', 'Поиск файлов', 'Дождитесь завершения текущего обновления индекса.'],
      ['warning', 'Поиск обновлён', '/a: файлов 10, изменено 2, удалено 1.'],
    ]);
    expect(state.busyRoot.get()).toBeNull();
  });

  it('refuses to remove a root while content analysis runs, and removes it otherwise', async () => {
    const fake = createFakeApi();
    fake.respond('search.removeRoot', { ok: true, removed_files: 4500 });
    const { ctx, toasts, state } = context(fake);
    // The running content analysis belongs to another root, and removal must still be refused.
    state.searchIndexProgress.set({ active: true, stage: 'content', root: '/other', processed: 1, total: 9 });
    await removeSearchRoot('/a', ctx);
    state.searchIndexProgress.set(null);
    await removeSearchRoot('/a', ctx);
    // An empty failure text must fall back to the command's own message.
    fake.reject('search.removeRoot', '');
    await removeSearchRoot('/a', ctx);
    expect(toasts).toEqual([
      ['info', 'Анализ содержимого выполняется', 'Дождитесь завершения анализа, прежде чем удалять область поиска.'],
      ['success', 'Область поиска удалена', '/a · удалено записей: 4\u00a0500'],
      ['error', 'Ошибка', 'Не удалось удалить область поиска.'],
    ]);
    // Both markers must be cleared after the failed removal as well as after the successful one.
    expect([state.busyRoot.get(), state.searchRemovingRoot.get()]).toEqual([null, null]);
  });

  it('refreshes every root one after another and sums up a partial update', async () => {
    const fake = createFakeApi();
    fake.respond('search.roots', { ok: true, roots: [{ path: '/a' }, { path: '/b' }, { path: '/c' }] });
    // Counts the index calls in flight and keeps the highest number seen, which must stay 1.
    let active = 0;
    let most = 0;
    fake.respond('search.index', async (root: unknown) => {
      active++;
      most = Math.max(most, active);
      // Yielding here gives a second call the chance to overlap, so a parallel loop would push the
      // highest count above 1.
      await Promise.resolve();
      active--;
      if (root === '/b') throw new Error('нет доступа');
      return { ok: true, indexed: 5, errors: 0 };
    });
    fake.respond('search.indexContent', { ok: true });
    const { ctx, toasts, state } = context(fake);
    await refreshAllSearchRoots(ctx);
    await state.contentIndexChain.current;
    expect(most).toBe(1);
    // Root /b throws, so two of three succeed; the loop has to go on to /c after it.
    expect(toasts).toEqual([['warning', 'Индекс обновлён частично', 'Успешно: 2 из 3 папок. Ошибок папок: 1, файлов: 0.']]);
    // Content is queued only for roots whose file index succeeded, so /b is absent.
    expect(fake.callsOf('search.indexContent').map((c) => c.args[0])).toEqual(['/a', '/c']);

    // The answer has no errors field, which counts as 0. Three roots with 7 changed files each
    // give the 21 in the message.
    fake.respond('search.index', { ok: true, indexed: 7 });
    await refreshAllSearchRoots(ctx);
    expect(toasts.at(-1)).toEqual(['success', 'Куво Поиск обновлён', 'Областей: 3. Изменено документов: 21. Поиск по содержимому обновляется в фоне.']);
    fake.respond('search.roots', { ok: true, roots: [] });
    await refreshAllSearchRoots(ctx);
    expect(toasts.at(-1)).toEqual(['info', 'Не выбраны области поиска', 'Сначала выберите папку или диск через «Поиск → Где искать...».']);
  });

  it('runs content indexing strictly in queue order, past failures, and clears only its own progress', async () => {
    const fake = createFakeApi();
    const order: string[] = [];
    // Root /c has no gate, so its run goes through as soon as its turn comes.
    const gates = new Map<string, Deferred>([
      ['/a', deferred()],
      ['/b', deferred()],
    ]);
    fake.respond('search.indexContent', async (root: unknown) => {
      order.push(`start ${root}`);
      await gates.get(String(root))?.promise;
      order.push(`end ${root}`);
      if (root === '/a') throw new Error('сбой');
      return { ok: true, errors: 0 };
    });
    const { ctx, state } = context(fake);
    const a = queueContentIndexing('/a', ctx);
    const b = queueContentIndexing('/b', ctx);
    const c = queueContentIndexing('/c', ctx);
    // One turn of the microtask queue lets the first run start; the other two must still be
    // waiting behind it.
    await Promise.resolve();
    expect(order).toEqual(['start /a']);
    // Progress now belongs to /b while /a is finishing, so the end of /a must leave it alone and
    // only the end of /b may clear it.
    state.searchIndexProgress.set({ active: true, stage: 'content', root: '/b', processed: 0, total: 1 });
    gates.get('/a')!.resolve(undefined);
    // This resolves although the run of /a throws, since a queued run handles its own failure.
    await a;
    expect(state.searchIndexProgress.get()).not.toBeNull();
    gates.get('/b')!.resolve(undefined);
    await b;
    expect(state.searchIndexProgress.get()).toBeNull();
    await c;
    expect(order).toEqual(['start /a', 'end /a', 'start /b', 'end /b', 'start /c', 'end /c']);
  });
});
