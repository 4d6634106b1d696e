/*
 * Checks the application menu, the component notice and the node context menu with in-memory fakes
 * for windows, shell and dialogs. The menu tests share one path: setup wires an ApplicationMenu to
 * recording dependencies, a build pushes its tree into the installed array, pick finds an item by
 * its labels and choose fires it. What happened is then read from the sent list of a fake window,
 * the recorded message boxes or the mocks. A build has to be awaited before installed.at(-1) is
 * read, because the recent list is fetched asynchronously first. The component tests read
 * package.json files from disk, so they need installed node_modules.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ApplicationMenu, NO_RECENT_TEXT, type RecentProjectEntry } from './applicationMenu.js';
import { THIRD_PARTY_COMPONENTS, componentNoticeDetail } from './componentNotice.js';
import { NODE_MENU_ITEMS, registerNodeMenuIpc } from './nodeMenu.js';
import { IpcRegistry } from '../ipc.js';
import type { ShellMenuItem, ShellWindow } from '../shell/types.js';
import { getAppRoot } from '../userFolders.js';

/**
 * Records what is sent instead of delivering it. A send without a value is stored as [channel,
 * undefined], which is why expectations spell out the undefined. The cast goes through unknown
 * because the object has just the few members these tests reach.
 */
function fakeWindow(kind = 'main') {
  const sent: Array<[string, unknown]> = [];
  let fullScreen = false;
  const win = {
    kind,
    sent,
    isDestroyed: () => false,
    send: (ch: string, v?: unknown) => void sent.push([ch, v]),
    // The flag lives in the closure, so isFullScreen reports whatever the last setFullScreen call
    // asked for.
    setFullScreen: async (f: boolean) => void (fullScreen = f),
    isFullScreen: () => fullScreen,
  };
  return win as unknown as ShellWindow & { sent: typeof sent };
}

/**
 * The variables list and focused are read when a dependency is called, not when it is made, so a
 * later setFocused or a successful clear changes what the same menu object sees next.
 */
function setup(recent: RecentProjectEntry[] = [], opts: { clearFails?: boolean } = {}) {
  // Holds references to the installed trees, not copies. When setMenuItemChecked installs the
  // current tree again, the same array appears twice and both entries show the new tick.
  const installed: Array<ShellMenuItem[] | null> = [];
  let list = recent;
  let focused: ShellWindow | null = null;
  const boxes: unknown[] = [];
  // The message box fake stores only the options and answers with button 0 at once, so the tests
  // can check what a box says but not which window it belonged to.
  const deps = {
    shell: { setApplicationMenu: (m: ShellMenuItem[] | null) => void installed.push(m), getFocusedWindow: () => focused },
    dialogs: { showMessageBox: vi.fn(async (_w: unknown, o: unknown) => (boxes.push(o), { response: 0, checkboxChecked: false })) },
    readRecentProjects: vi.fn(async () => list),
    clearRecentProjects: vi.fn(async () => {
      // Throws before the list is replaced, so a failed clear leaves the recent projects readable
      // as before.
      if (opts.clearFails) throw new Error('EACCES');
      // The rebuild after a clear reads the list again and must find it empty by then.
      list = [];
    }),
    quit: vi.fn(),
    openAboutWindow: vi.fn(),
  };
  const menu = new ApplicationMenu(deps);
  return { menu, deps, installed, boxes, setFocused: (w: ShellWindow | null) => (focused = w) };
}

/** A menu as "label [accelerator] (kind)" lines, submenus indented. */
function outline(items: ShellMenuItem[], depth = 0): string[] {
  // flatMap lets an item contribute its own line followed directly by the lines of its submenu,
  // which keeps the display order. A ticked item at depth 1 with Ctrl+B comes out as two spaces,
  // the label, then "[Ctrl+B] (x)".
  return items.flatMap((i) => {
    const pad = '  '.repeat(depth);
    // A separator carries no label, so it has to leave before the label is put into the line.
    if (i.type === 'separator') return [`${pad}---`];
    const bits = [i.label];
    if (i.accelerator) bits.push(`[${i.accelerator}]`);
    if (i.type === 'checkbox') bits.push(i.checked ? '(x)' : '( )');
    if (i.role) bits.push(`<${i.role}>`);
    // Compares with false because an item that leaves enabled out counts as enabled.
    if (i.enabled === false) bits.push('(disabled)');
    return [`${pad}${bits.join(' ')}`, ...(i.submenu ? outline(i.submenu, depth + 1) : [])];
  });
}

/**
 * Walks down one submenu per label and takes the first item with that label at each level. A wrong
 * label throws with its name, so a renamed item fails with a clear message. At least one label is
 * needed, otherwise the result is undefined despite the declared type.
 */
const pick = (items: ShellMenuItem[], ...labels: string[]): ShellMenuItem => {
  let level = items;
  let found: ShellMenuItem | undefined;
  for (const l of labels) {
    found = level.find((i) => i.label === l);
    if (!found) throw new Error(`no item ${l}`);
    // An item without a submenu gives an empty level, so asking for something below it ends in the
    // "no item" error rather than a crash on undefined.
    level = found.submenu ?? [];
  }
  return found!;
};

/** Chooses an item the way the shell does: a tick item toggles first. */
const choose = (item: ShellMenuItem, from: ShellWindow | null) => {
  // The tick handlers read item.checked as the new state. Without this flip they would store and
  // send the old one.
  if (item.type === 'checkbox') item.checked = !item.checked;
  item.click?.(item, from);
};

describe('the application menu', () => {
  it('holds every item in order with its accelerator, ticks and roles', async () => {
    // No reloadWindow is passed in here, so the two reload items appear with their shell roles in
    // the outline below.
    const { menu, installed } = setup([{ filePath: '/p/Отчёт.zemt', name: 'Отчёт.zemt' }]);
    await menu.buildApplicationMenu(fakeWindow());
    expect(outline(installed.at(-1)!)).toEqual([
      'Меню',
      '  Создать проект [Ctrl+N]',
      '  Открыть проект... [Ctrl+O]',
      '  Недавние проекты',
      '    Отчёт.zemt',
      '    ---',
      '    Очистить список',
      '  Сохранить проект [Ctrl+Alt+S]',
      '  Сохранить проект как... [Ctrl+Shift+S]',
      '  Сохранить защищённый проект...',
      '  ---',
      '  Перезагрузить [Ctrl+R] <reload>',
      '  Перезагрузить (жёстко) [Ctrl+Shift+R] <forceReload>',
      '  ---',
      '  Инструменты разработчика [Ctrl+Shift+I] <toggleDevTools>',
      '  ---',
      '  Выход',
      'Вид',
      '  Панель узлов [Ctrl+B] (x)',
      '  Журнал выполнения [Ctrl+J] (x)',
      '  Показывать Куво (x)',
      '  ---',
      '  Полноэкранный режим [F11]',
      '  ---',
      '  Сбросить интерфейс',
      '  ---',
      '  Очистить рабочую область [Ctrl+Shift+Delete]',
      'Поиск',
      '  Найти файлы... [Ctrl+Shift+F]',
      '  ---',
      '  Где искать...',
      '  Обновить поиск',
      '  ---',
      '  О поиске...',
      'Макросы',
      '  JavaScript / TypeScript',
      '  API',
      'Плагины',
      '  Функция в разработке... (disabled)',
      'Инструменты',
      '  Запуск по расписанию',
      '  Телеметрия Excel-файлов',
      '  Оптимизация / исправление XLSX',
      '  Запись действий',
      'Помощь',
      '  О программе',
      '  Лицензии',
    ]);
    // The outline leaves icons out, so the tools submenu is checked for them separately.
    const tools = pick(installed.at(-1)!, 'Инструменты').submenu!.map((i) => i.icon);
    expect(tools).toEqual(['schedule.png', 'telemetry.png', 'xlsx-repair.png', 'record-actions.png'].map((f) => `/resources/menu-icons/${f}`));
  });

  // Each row gives the labels to follow, the channel expected and the value sent with it. The
  // three view items expect false because they start ticked and choosing them flips true to false.
  it.each([
    [['Меню', 'Создать проект'], 'events.onProjectNew', undefined],
    [['Меню', 'Открыть проект...'], 'events.onProjectOpen', undefined],
    [['Меню', 'Сохранить проект'], 'events.onProjectSave', undefined],
    [['Меню', 'Сохранить проект как...'], 'events.onProjectSaveAs', undefined],
    [['Меню', 'Сохранить защищённый проект...'], 'events.onProjectSaveAsProtected', undefined],
    [['Вид', 'Сбросить интерфейс'], 'events.onResetInterface', undefined],
    [['Вид', 'Очистить рабочую область'], 'events.onClearCanvas', undefined],
    [['Поиск', 'Найти файлы...'], 'search.onOpen', undefined],
    [['Поиск', 'Где искать...'], 'search.onOpenIndexSettings', undefined],
    [['Поиск', 'Обновить поиск'], 'search.onRefreshIndex', undefined],
    [['Макросы', 'API'], 'events.onOpenApiDocs', undefined],
    [['Вид', 'Панель узлов'], 'events.onToggleLeftPanel', false],
    [['Вид', 'Журнал выполнения'], 'events.onToggleBottomPanel', false],
    [['Вид', 'Показывать Куво'], 'events.onToggleQuvoMascot', false],
  ])('%j sends %s to the target window', async (path, channel, value) => {
    const { menu, installed } = setup();
    const target = fakeWindow();
    await menu.buildApplicationMenu(target);
    // The item is chosen from a different window than the build target, which shows that these
    // handlers ignore where the click came from.
    choose(pick(installed.at(-1)!, ...path), fakeWindow('backend-console'));
    // Compares the whole list, so a second or repeated send would fail too.
    expect(target.sent).toEqual([[channel, value]]);
  });

  it('reloads, with the standard keys of the roles, the window the item was chosen in', async () => {
    const { installed, deps } = setup();
    const reloads: Array<[string, boolean]> = [];
    // Built from the same deps as the menu of setup, so its trees land in the same installed
    // array. The fake records the kind of window and whether the reload was a hard one.
    const withReload = new ApplicationMenu({ ...deps, reloadWindow: async (w, hard) => void reloads.push([w.kind, hard]) });
    const target = fakeWindow();
    await withReload.buildApplicationMenu(target);
    const plain = pick(installed.at(-1)!, 'Меню', 'Перезагрузить');
    const hard = pick(installed.at(-1)!, 'Меню', 'Перезагрузить (жёстко)');
    // With a reloadWindow the items keep the keys but carry no role, since their own click does
    // the work.
    expect([plain.accelerator, hard.accelerator, plain.role, hard.role]).toEqual(['Ctrl+R', 'Ctrl+Shift+R', undefined, undefined]);
    choose(plain, fakeWindow('backend-console'));
    choose(hard, target);
    // Without a source window the reload falls back to the build target, hence the last expected
    // pair of main and false.
    choose(plain, null);
    expect(reloads).toEqual([
      ['backend-console', false],
      ['main', true],
      ['main', false],
    ]);
  });

  it('sends "JavaScript / TypeScript" to the window it was chosen in, and nothing without one', async () => {
    const { menu, installed } = setup();
    const target = fakeWindow();
    const console = fakeWindow('backend-console');
    await menu.buildApplicationMenu(target);
    const item = pick(installed.at(-1)!, 'Макросы', 'JavaScript / TypeScript');
    choose(item, console);
    // There is no fallback to the target here: a null source window means that nothing is sent
    // anywhere, and the target list stays empty.
    choose(item, null);
    expect(console.sent).toEqual([['events.onOpenMyMacros', undefined]]);
    expect(target.sent).toEqual([]);
  });

  it('keeps the tick states across rebuilds, from clicks and from the designer alike', async () => {
    const { menu, installed } = setup();
    const target = fakeWindow();
    // No tree exists yet, so only the stored state changes. The first build has to pick it up from
    // there.
    menu.setMenuItemChecked('view:quvo-mascot', false); // before any menu exists
    await menu.buildApplicationMenu(target);
    // Goes through the click path: choose flips the item to false and its handler stores that.
    choose(pick(installed.at(-1)!, 'Вид', 'Панель узлов'), target);
    // Goes through the other path, which changes the installed item in place and installs the same
    // tree again without any click.
    menu.setMenuItemChecked('view:bottom-panel', false);
    // An id outside the known tick ids must be ignored without an error.
    menu.setMenuItemChecked('view:unknown', false);
    await menu.buildApplicationMenu(target);
    const view = pick(installed.at(-1)!, 'Вид').submenu!;
    expect(view.filter((i) => i.type === 'checkbox').map((i) => [i.id, i.checked])).toEqual([
      ['view:left-panel', false],
      ['view:bottom-panel', false],
      ['view:quvo-mascot', false],
    ]);
  });

  // The menu keeps the order it is given and does not sort, so newest first depends on the reader
  // of the list.
  it('lists recent projects newest first, sends their path, and clears then rebuilds', async () => {
    const recent = [
      { filePath: '/b/new.zemt', name: 'new.zemt' },
      { filePath: '/a/old.zemt', name: 'old.zemt' },
    ];
    const { menu, installed, deps } = setup(recent);
    const target = fakeWindow();
    await menu.buildApplicationMenu(target);
    const sub = pick(installed.at(-1)!, 'Меню', 'Недавние проекты').submenu!;
    // Four entries result: two projects, a separator with neither label nor tooltip, and the clear
    // item. The indexes 1 and 3 used below follow from this.
    expect(sub.map((i) => [i.label, i.tooltip])).toEqual([
      ['new.zemt', '/b/new.zemt'],
      ['old.zemt', '/a/old.zemt'],
      [undefined, undefined],
      ['Очистить список', undefined],
    ]);
    choose(sub[1]!, target);
    expect(target.sent).toEqual([['events.onProjectOpen', '/a/old.zemt']]);
    choose(sub[3]!, target);
    // The click handler returns nothing to await, so the test polls until the rebuild has
    // installed a second menu.
    await vi.waitFor(() => expect(installed).toHaveLength(2));
    expect(deps.clearRecentProjects).toHaveBeenCalledTimes(1);
    expect(outline(pick(installed.at(-1)!, 'Меню', 'Недавние проекты').submenu!)).toEqual([`${NO_RECENT_TEXT} (disabled)`]);
  });

  it('leaves the menu as it was when clearing the list fails, and reads an unreadable list as empty', async () => {
    // The failed clear is logged through console.error. The spy keeps that expected message out of
    // the test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { menu, installed, deps } = setup([{ filePath: '/x.zemt', name: 'x.zemt' }], { clearFails: true });
    await menu.buildApplicationMenu(fakeWindow());
    choose(pick(installed.at(-1)!, 'Меню', 'Недавние проекты', 'Очистить список'), null);
    // The clear runs detached from the click, and a failure installs nothing that could be waited
    // for. The short pause gives a wrong rebuild time to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(installed).toHaveLength(1);
    // Rejects just the next read, and the build must still install a menu with the empty-list
    // placeholder.
    deps.readRecentProjects.mockRejectedValueOnce(new Error('broken'));
    await menu.buildApplicationMenu(fakeWindow());
    expect(outline(pick(installed.at(-1)!, 'Меню', 'Недавние проекты').submenu!)).toEqual([`${NO_RECENT_TEXT} (disabled)`]);
    err.mockRestore();
  });

  it('installs only the build started last when builds overlap', async () => {
    const { menu, installed, deps } = setup();
    // Assigned inside the promise executor below, which the compiler cannot follow, hence the
    // definite assignment mark.
    let release!: (v: RecentProjectEntry[]) => void;
    deps.readRecentProjects.mockImplementationOnce(() => new Promise((r) => (release = r)));
    // An async method runs synchronously up to its first await, so this call has already used the
    // one-time read above and set release when the next line prepares the second read.
    const slow = menu.buildApplicationMenu(fakeWindow());
    deps.readRecentProjects.mockResolvedValueOnce([{ filePath: '/new.zemt', name: 'new.zemt' }]);
    await menu.buildApplicationMenu(fakeWindow());
    // The first build resumes here holding number 1 while the counter stands at 2, so it returns
    // without installing the stale list.
    release([{ filePath: '/stale.zemt', name: 'stale.zemt' }]);
    await slow;
    expect(installed).toHaveLength(1);
    expect(pick(installed[0]!, 'Меню', 'Недавние проекты').submenu![0]!.label).toBe('new.zemt');
  });

  it('shows the boxes, quits, opens the about window and toggles full screen of the focused window', async () => {
    const { menu, installed, deps, boxes, setFocused } = setup();
    const target = fakeWindow();
    await menu.buildApplicationMenu(target);
    // One tree serves the whole test, because none of the choices below causes a rebuild.
    const m = installed.at(-1)!;
    choose(pick(m, 'Инструменты', 'Запись действий'), target);
    choose(pick(m, 'Поиск', 'О поиске...'), target);
    choose(pick(m, 'Помощь', 'Лицензии'), target);
    choose(pick(m, 'Помощь', 'О программе'), target);
    choose(pick(m, 'Меню', 'Выход'), target);
    // The focused window is looked up synchronously within the click, so this call has already
    // seen null when setFocused runs two lines later.
    choose(pick(m, 'Вид', 'Полноэкранный режим'), target); // no focused window: nothing
    const focused = fakeWindow('backend-console');
    setFocused(focused);
    choose(pick(m, 'Вид', 'Полноэкранный режим'), target);
    // The toggle is started without being awaited by the click, so the result is polled for.
    await vi.waitFor(() => expect(focused.isFullScreen!()).toBe(true));
    // The target was passed as the source of the click, yet it must stay as it was: focus alone
    // decides which window changes.
    expect(target.isFullScreen!()).toBe(false);
    // The boxes appear in the order of the choices. The about window and quit open none, so three
    // entries remain.
    expect(boxes).toEqual([
      { type: 'info', title: 'Запись действий', message: 'Функция скоро появится в Куво.', buttons: ['Понятно'] },
      {
        type: 'info',
        title: 'Поиск файлов',
        message: 'Быстрый поиск по файлам',
        detail:
          'Куво ищет файлы по имени и содержимому.\n\nСначала выберите папки или диски через «Где искать...». Куво подготовит поисковый индекс, после чего поиск будет выполняться практически мгновенно.\n\nЕсли в выбранных папках появились новые файлы, были удалены или изменены существующие — используйте «Обновить поиск».',
        buttons: ['Понятно'],
        defaultId: 0,
      },
      { type: 'info', title: 'Лицензии', message: 'Куво — лицензии сторонних компонентов', detail: componentNoticeDetail() },
    ]);
    expect(deps.openAboutWindow).toHaveBeenCalledWith(target);
    expect(deps.quit).toHaveBeenCalledTimes(1);
  });
});

describe('the component notice', () => {
  it('names every runtime dependency with the licence its package states', () => {
    const pkg = JSON.parse(readFileSync(join(getAppRoot(), 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    // The check runs one way. Each runtime dependency needs an entry, while entries without an npm
    // name, such as programs that are not packages, are allowed on top.
    for (const name of Object.keys(pkg.dependencies)) {
      const entry = THIRD_PARTY_COMPONENTS.find((c) => c.npm === name);
      expect(entry, `${name} is missing from the licence notice`).toBeDefined();
      // The licence is taken from the installed package itself and compared as an exact string, so
      // a package that changes its licence field on an upgrade fails here until the table follows.
      const own = JSON.parse(readFileSync(join(getAppRoot(), 'node_modules', name, 'package.json'), 'utf8')) as { license?: string };
      expect(entry!.licence, name).toBe(own.license);
    }
  });

  it('opens and closes with the fixed sentences, groups headed, loose lines after them', () => {
    const detail = componentNoticeDetail();
    expect(detail.startsWith('Куво использует стороннее программное обеспечение с открытым исходным кодом.\n\nОсновные компоненты:\n• Node.js — MIT')).toBe(true);
    expect(detail.endsWith('Полные тексты лицензий должны поставляться вместе с приложением или быть доступны по запросу.')).toBe(true);
    // The blank lines on both sides show that the ungrouped components form a paragraph of their
    // own without a heading.
    expect(detail).toContain('\n\n• LibreOffice — MPL-2.0\n• Python — PSF-2.0\n\n');
  });
});

describe('the node context menu', () => {
  it('pops its four items up over the asking window and answers the choice', async () => {
    const ipc = new IpcRegistry();
    // Answers rename only if such an item was offered, so the result also depends on the items
    // passed in.
    const popupMenu = vi.fn(async (_w: ShellWindow, items: ShellMenuItem[]) => (items.some((i) => i.id === 'rename') ? 'rename' : null));
    registerNodeMenuIpc(ipc, { popupMenu });
    const win = fakeWindow();
    expect(await ipc.dispatchRequest({ sender: win }, 'node.showContextMenu', [{ nodeType: 'excel' }])).toBe('rename');
    expect(popupMenu.mock.calls[0]![0]).toBe(win);
    // Plain items leave type out, so it is read as normal here. The separator makes five rows out
    // of four choices.
    expect(popupMenu.mock.calls[0]![1].map((i) => [i.type ?? 'normal', i.label, i.accelerator])).toEqual([
      ['normal', 'Настройки...', 'P'],
      ['normal', 'Переименовать', undefined],
      ['separator', undefined, undefined],
      ['normal', 'Удалить', 'Del'],
      ['normal', 'Свойства', undefined],
    ]);
    expect(NODE_MENU_ITEMS.map((i) => i.id)).toEqual(['settings', 'rename', undefined, 'delete', 'dataset-info']);
  });

  it('answers null without a window, on a closed menu, and for an answer that is not a choice', async () => {
    const ipc = new IpcRegistry();
    // Handed out in order: null is what a menu closed without a choice gives, and menu-7 is an id
    // that none of the node items has. Once the queue is drained the fake answers null.
    const answers: Array<string | null> = [null, 'menu-7'];
    registerNodeMenuIpc(ipc, { popupMenu: async () => answers.shift() ?? null });
    expect(await ipc.dispatchRequest({ sender: null }, 'node.showContextMenu', [{}])).toBeNull();
    expect(await ipc.dispatchRequest({ sender: fakeWindow() }, 'node.showContextMenu', [{}])).toBeNull();
    expect(await ipc.dispatchRequest({ sender: fakeWindow() }, 'node.showContextMenu', [{}])).toBeNull();
  });
});
