// The application menu of the main window, built afresh from one table and the recent list. Most
// items only send a notice to the designer page; the tick states of the view items are kept here, so a
// rebuild after a project operation shows them as they are.
import type { DialogService, ShellMenuItem, ShellWindow, WindowShell } from '../shell/types.js';
import { COMPONENT_NOTICE_MESSAGE, COMPONENT_NOTICE_TITLE, componentNoticeDetail } from './componentNotice.js';

/**
 * Used both as a type source and as a runtime check: setMenuItemChecked looks incoming strings up
 * in this list.
 */
export const TICK_IDS = ['view:left-panel', 'view:bottom-panel', 'view:quvo-mascot'] as const;
/**
 * Derived from the list, so a new id makes the ticks record below fail to compile until it gets a
 * starting state.
 */
export type TickId = (typeof TICK_IDS)[number];

export const NO_RECENT_TEXT = 'Нет недавних проектов';
export const CLEAR_RECENT_TEXT = 'Очистить список';
export const NOT_YET_AVAILABLE_TEXT = 'Функция скоро появится в Куво.';
export const UNDERSTOOD_TEXT = 'Понятно';

/**
 * Spread straight into the message box options, so the key names must stay those the box expects.
 * The detail paragraphs are joined by a blank line.
 */
export const SEARCH_HELP = {
  title: 'Поиск файлов',
  message: 'Быстрый поиск по файлам',
  detail: [
    'Куво ищет файлы по имени и содержимому.',
    'Сначала выберите папки или диски через «Где искать...». Куво подготовит поисковый индекс, после чего поиск будет выполняться практически мгновенно.',
    'Если в выбранных папках появились новые файлы, были удалены или изменены существующие — используйте «Обновить поиск».',
  ].join('\n\n'),
};

/**
 * Joined to the file name by plain concatenation, so the closing slash is needed: schedule.png
 * becomes /resources/menu-icons/schedule.png.
 */
const MENU_ICONS = '/resources/menu-icons/';

/**
 * The name is what the menu shows. The path becomes the tooltip and is what the designer page
 * receives when the project is chosen.
 */
export interface RecentProjectEntry {
  filePath: string;
  name: string;
}

export interface ApplicationMenuDeps {
  shell: Pick<WindowShell, 'setApplicationMenu' | 'getFocusedWindow'>;
  dialogs: Pick<DialogService, 'showMessageBox'>;
  /** The recent list, newest first; an unreadable list is an empty one. */
  readRecentProjects(): Promise<RecentProjectEntry[]>;
  /**
   * The resolved value is ignored. A rejection is logged and leaves the installed menu alone.
   */
  clearRecentProjects(): Promise<unknown>;
  quit(): void;
  openAboutWindow(parent: ShellWindow): void;
  /** Reloads a window's page; the main window's reload goes through the unsaved-changes prompt. */
  reloadWindow?(win: ShellWindow, hard: boolean): Promise<void>;
}

const sep = (): ShellMenuItem => ({ type: 'separator' });

/**
 * Holds three pieces of state: the ticks outlive single menus, current is the tree last installed,
 * and builds numbers the builds so that a late one can tell it has been overtaken. A new tree is
 * made for each installed build, while a tick change from outside edits the current tree in place.
 */
export class ApplicationMenu {
  /**
   * The view items start ticked, and this stays the answer until a click or a designer notice
   * changes it.
   */
  private readonly ticks: Record<TickId, boolean> = { 'view:left-panel': true, 'view:bottom-panel': true, 'view:quvo-mascot': true };
  /**
   * Null until the first build gets as far as installing.
   */
  private current: ShellMenuItem[] | null = null;
  private builds = 0;

  constructor(private readonly deps: ApplicationMenuDeps) {}

  /**
   * The reload items keep the shell's standard keys of their roles, Ctrl+R and Ctrl+Shift+R (F5 and
   * Shift+F5 are taken as the same keys), so a key press reloads through the menu as a click does.
   */
  private reloadItem(target: ShellWindow, label: string, hard: boolean): ShellMenuItem {
    const accelerator = hard ? 'Ctrl+Shift+R' : 'Ctrl+R';
    // Taken off deps and called bare further down, so it runs without a this. An implementation
    // has to be a closure or a bound function.
    const reload = this.deps.reloadWindow;
    // Without a reload function the role leaves the reloading to the shell. The other branch sets
    // no role, since its click does the work itself.
    if (!reload) return { label, accelerator, role: hard ? 'forceReload' : 'reload' };
    return {
      label,
      accelerator,
      // The window the key or click came from is the focused one.
      click: (_item, from) =>
        void reload(from ?? target, hard).catch((err: unknown) => console.error('[MENU] reload failed:', err instanceof Error ? err.message : err)),
    };
  }

  /** Reads the recent list, builds the menu for the target window and installs it. */
  async buildApplicationMenu(target: ShellWindow): Promise<void> {
    // The number is taken before the await, so it follows the order in which builds were started,
    // not the order in which their reads finish.
    const build = ++this.builds;
    let recent: RecentProjectEntry[] = [];
    try {
      recent = await this.deps.readRecentProjects();
    } catch {
      // A failed read must not cost the user the whole menu, so the build goes on with the
      // empty-list placeholder.
      recent = [];
    }
    // Builds may overlap; only the one started last is installed.
    if (build !== this.builds) return;
    // The ticks are read here, after the await, so a tick changed while the list was loading is
    // already in the new tree.
    this.current = this.template(target, recent);
    this.deps.shell.setApplicationMenu(this.current);
  }

  isChecked(id: TickId): boolean {
    return this.ticks[id];
  }

  /** The designer's tick notices. The state is kept even before the first menu exists, so that menu shows it. */
  setMenuItemChecked(id: string, checked: boolean): void {
    // Drops unknown ids such as view:unknown, which also makes the cast on the next line hold. The
    // list is widened to strings because its own includes accepts nothing but the known ids.
    if (!(TICK_IDS as readonly string[]).includes(id)) return;
    this.ticks[id as TickId] = checked;
    const item = this.current ? findItem(this.current, id) : null;
    if (!item) return;
    // Changes the live item and installs the same tree again. The click handler does not run, so
    // no toggle notice goes back to the designer for a change it reported itself.
    item.checked = checked;
    this.deps.shell.setApplicationMenu(this.current);
  }

  /**
   * Hands out the live tree, not a copy, so changes a caller makes to it reach the menu object's
   * own state.
   */
  getMenu(): ShellMenuItem[] | null {
    return this.current;
  }

  /**
   * Only builds the tree and leaves installing to the caller. The handlers capture the target, so
   * a menu keeps talking to that window until another build replaces it.
   */
  template(target: ShellWindow, recent: RecentProjectEntry[]): ShellMenuItem[] {
    // Returns a handler that ignores the click arguments and sends the channel without a value.
    const notice = (channel: string) => () => target.send(channel);
    const tick = (id: TickId, label: string, channel: string, accelerator?: string): ShellMenuItem => ({
      id,
      label,
      type: 'checkbox',
      checked: this.ticks[id],
      ...(accelerator ? { accelerator } : {}),
      // Relies on the shell having flipped item.checked before the click arrives. The comparison
      // with true turns a missing value into false, and the stored state is updated before the
      // page is told.
      click: (item) => {
        this.ticks[id] = item.checked === true;
        target.send(channel, item.checked === true);
      },
    });
    const comingSoon = (label: string, icon: string): ShellMenuItem => ({
      label,
      icon: MENU_ICONS + icon,
      // The item's label doubles as the title of the box.
      click: () => void this.showNotYetAvailableBox(target, label),
    });
    return [
      {
        label: 'Меню',
        submenu: [
          { label: 'Создать проект', accelerator: 'Ctrl+N', click: notice('events.onProjectNew') },
          { label: 'Открыть проект...', accelerator: 'Ctrl+O', click: notice('events.onProjectOpen') },
          { label: 'Недавние проекты', submenu: this.recentSubmenu(target, recent) },
          { label: 'Сохранить проект', accelerator: 'Ctrl+Alt+S', click: notice('events.onProjectSave') },
          { label: 'Сохранить проект как...', accelerator: 'Ctrl+Shift+S', click: notice('events.onProjectSaveAs') },
          { label: 'Сохранить защищённый проект...', click: notice('events.onProjectSaveAsProtected') },
          sep(),
          this.reloadItem(target, 'Перезагрузить', false),
          this.reloadItem(target, 'Перезагрузить (жёстко)', true),
          sep(),
          // Chromium opens its developer tools on this key by itself.
          { label: 'Инструменты разработчика', accelerator: 'Ctrl+Shift+I', acceleratorByBrowser: true, role: 'toggleDevTools' },
          sep(),
          { label: 'Выход', click: () => this.deps.quit() },
        ],
      },
      {
        label: 'Вид',
        submenu: [
          tick('view:left-panel', 'Панель узлов', 'events.onToggleLeftPanel', 'Ctrl+B'),
          tick('view:bottom-panel', 'Журнал выполнения', 'events.onToggleBottomPanel', 'Ctrl+J'),
          tick('view:quvo-mascot', 'Показывать Куво', 'events.onToggleQuvoMascot'),
          sep(),
          { label: 'Полноэкранный режим', accelerator: 'F11', click: () => void this.toggleFullScreen().catch((err: unknown) => console.error('[MENU] full screen failed:', err instanceof Error ? err.message : err)) },
          sep(),
          { label: 'Сбросить интерфейс', click: notice('events.onResetInterface') },
          sep(),
          { label: 'Очистить рабочую область', accelerator: 'Ctrl+Shift+Delete', click: notice('events.onClearCanvas') },
        ],
      },
      {
        label: 'Поиск',
        submenu: [
          { label: 'Найти файлы...', accelerator: 'Ctrl+Shift+F', click: notice('search.onOpen') },
          sep(),
          { label: 'Где искать...', click: notice('search.onOpenIndexSettings') },
          { label: 'Обновить поиск', click: notice('search.onRefreshIndex') },
          sep(),
          { label: 'О поиске...', click: () => void this.showSearchHelpBox(target) },
        ],
      },
      {
        label: 'Макросы',
        submenu: [
          // Goes to the window it was chosen in, which need not be the target.
          { label: 'JavaScript / TypeScript', click: (_item, from) => from?.send('events.onOpenMyMacros') },
          { label: 'API', click: notice('events.onOpenApiDocs') },
        ],
      },
      { label: 'Плагины', submenu: [{ label: 'Функция в разработке...', enabled: false }] },
      {
        label: 'Инструменты',
        submenu: [
          comingSoon('Запуск по расписанию', 'schedule.png'),
          comingSoon('Телеметрия Excel-файлов', 'telemetry.png'),
          comingSoon('Оптимизация / исправление XLSX', 'xlsx-repair.png'),
          comingSoon('Запись действий', 'record-actions.png'),
        ],
      },
      {
        label: 'Помощь',
        submenu: [
          { label: 'О программе', click: () => this.deps.openAboutWindow(target) },
          { label: 'Лицензии', click: () => void this.showComponentNoticeBox(target) },
        ],
      },
    ];
  }

  private recentSubmenu(target: ShellWindow, recent: RecentProjectEntry[]): ShellMenuItem[] {
    // A single disabled line replaces the list, and the clear item is left out because there is
    // nothing to clear.
    if (recent.length === 0) return [{ label: NO_RECENT_TEXT, enabled: false }];
    return [
      ...recent.map((r): ShellMenuItem => ({
        label: r.name,
        tooltip: r.filePath,
        // Uses the same channel as the open item above, which sends no value. A path such as
        // /a/old.zemt is what tells the page which project to open.
        click: () => target.send('events.onProjectOpen', r.filePath),
      })),
      sep(),
      {
        label: CLEAR_RECENT_TEXT,
        click: () => {
          // A click handler cannot be awaited, so the work runs in its own async function and has
          // to deal with a failed clear itself.
          void (async () => {
            try {
              await this.deps.clearRecentProjects();
            } catch (err) {
              console.error('[MENU] clear recent projects failed:', err instanceof Error ? err.message : err);
              // Leaving here skips the rebuild, so the menu still lists the projects that could
              // not be cleared.
              return;
            }
            // Reads the list again instead of assuming it is empty, so the new menu shows what is
            // really stored.
            await this.buildApplicationMenu(target);
          })();
        },
      },
    ];
  }

  /**
   * Acts on the window that has the focus, not on the build target, so F11 works on the window in
   * front of the user.
   */
  private async toggleFullScreen(): Promise<void> {
    const win = this.deps.shell.getFocusedWindow();
    if (!win || !win.setFullScreen) return;
    // A window that cannot report its state is taken as not full screen and is therefore switched
    // to it.
    await win.setFullScreen(!(win.isFullScreen?.() ?? false));
  }

  async showNotYetAvailableBox(target: ShellWindow, title: string): Promise<void> {
    // Resolves once the box is answered. There is one button, so the answer is not looked at.
    await this.deps.dialogs.showMessageBox(target, { type: 'info', title, message: NOT_YET_AVAILABLE_TEXT, buttons: [UNDERSTOOD_TEXT] });
  }

  async showSearchHelpBox(target: ShellWindow): Promise<void> {
    await this.deps.dialogs.showMessageBox(target, { type: 'info', ...SEARCH_HELP, buttons: [UNDERSTOOD_TEXT], defaultId: 0 });
  }

  async showComponentNoticeBox(target: ShellWindow): Promise<void> {
    // The detail text is put together each time the box is opened. No buttons are given, so the
    // choice of them is left to the dialog service.
    await this.deps.dialogs.showMessageBox(target, {
      type: 'info',
      title: COMPONENT_NOTICE_TITLE,
      message: COMPONENT_NOTICE_MESSAGE,
      detail: componentNoticeDetail(),
    });
  }
}

/**
 * Searches depth first and returns the live item, which lets setMenuItemChecked edit it in place.
 * Items without an id never match, and an unknown id ends in null.
 */
function findItem(items: ShellMenuItem[], id: string): ShellMenuItem | null {
  for (const item of items) {
    if (item.id === id) return item;
    if (item.submenu) {
      const inner = findItem(item.submenu, id);
      // Returns only on a hit, so a submenu without the id lets the search go on to the next
      // sibling.
      if (inner) return inner;
    }
  }
  return null;
}
