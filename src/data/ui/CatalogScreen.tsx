// The catalog of the data root inside the designer's main area: browse folders, list or tiles with
// type badges, copy files and folders in with a progress dialog that can cancel, delete through the
// back end's confirmation, keep system folders and the project's datasets from being deleted, and hand
// files to the designer to open.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent as ReactMouseEvent } from 'react';
import { useApi } from '../../ui/ApiProvider';
import type { CatalogScreenProps } from '../../ui/regions';
import { useSyncStore } from '../../ui/useSyncStore';
import {
  breadcrumbs,
  catalogCounts,
  catalogItemIcon,
  fileWord,
  fileWordAfterOf,
  folderWord,
  formatCatalogSize,
  formatDateTime,
  isActiveDataset,
  isLocked,
  menuPosition,
  openedFile,
  parentPath,
  visibleItems,
  type CatalogItem,
  type KindIcon,
} from './catalogModel';
import { AboveWindows } from '../../ui/PopupLayer';
import { CATALOG_IMAGES } from './catalogImages';
import { cancelCatalogCopy, catalogPageState, onCatalogCopyAdded, setCatalogNotice, startCatalogCopy } from './catalogState';
import './catalog.css';

/**
 * Fixed texts of the screen. Button labels serve both as tooltip and as accessible name, so
 * changing one also changes what assistive tools announce and what the tests search for. Paired
 * entries, such as showGrid and showList, are swapped with the state.
 */
export const CATALOG_SCREEN_TEXTS = {
  title: 'Каталог',
  subtitle: 'Доверенное рабочее пространство файлов и данных Куво',
  addFiles: 'Добавить файлы',
  addFolder: 'Добавить папку',
  summary: 'Содержимое каталога',
  up: 'На уровень выше',
  crumbs: 'Путь в каталоге',
  showGrid: 'Показать плиткой',
  showList: 'Показать списком',
  hideSystem: 'Скрыть системные папки',
  showSystem: 'Показать системные папки',
  refresh: 'Обновить каталог',
  loading: 'Загружаем каталог...',
  failedTitle: 'Не удалось открыть каталог',
  failedDefault: 'Не удалось открыть каталог Zemt',
  emptyTitle: 'Эта папка пуста',
  emptyText: 'Добавьте сюда файлы или папки — они станут частью рабочего пространства Zemt.',
  table: 'Файлы Zemt',
  colName: 'Имя',
  colType: 'Тип',
  colSize: 'Размер',
  colModified: 'Изменён',
  menu: 'Действия каталога',
  deleting: 'Удаление',
  scanningTitle: 'Подготовка папки…',
  folderTitle: 'Копирование папки в Zemt',
  filesTitle: 'Копирование файлов в Zemt',
  scanning: 'Сканирование файлов…',
  preparing: 'Подготовка...',
  speed: 'Скорость:',
  remaining: 'Осталось:',
  cancel: 'Отменить',
  cancelling: 'Отмена…',
  activeLock: 'Dataset используется текущим проектом и не может быть удалён',
  systemLock: 'Системная папка Zemt. Саму папку удалить нельзя, содержимое можно.',
  activeLockName: 'Активный dataset',
  systemLockName: 'Системная папка',
  folderDeleted: 'Папка удалена',
  fileDeleted: 'Файл удалён',
  deleteFailed: 'Не удалось удалить элемент',
} as const;

const T = CATALOG_SCREEN_TEXTS;
/**
 * Counted from the moment stored in the notice, not from when the screen appears. A notice already
 * 1,000 ms old on mounting is shown for the remaining 1,800 ms.
 */
export const NOTICE_MS = 2800;

export type { CatalogScreenProps };

/**
 * The SVG has to be percent-encoded because its colours contain "#", which would otherwise start a
 * URL fragment and cut the picture short.
 */
const PLAIN_FILE_ICON =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><path d="M16 6h22l12 12v38a4 4 0 0 1-4 4H16a4 4 0 0 1-4-4V10a4 4 0 0 1 4-4z" fill="#fff" stroke="#64748b" stroke-width="3"/><path d="M38 6v12h12" fill="none" stroke="#64748b" stroke-width="3"/></svg>',
  );
/**
 * Used when the caller passes no kindIcon; it ignores its arguments and gives the same sheet for
 * whatever it is asked.
 */
const plainKindIcon: KindIcon = () => PLAIN_FILE_ICON;

/**
 * null and undefined become an empty string, so callers can write errorText(err) || fallback and
 * show a message in that case too.
 */
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''));

/**
 * Drawn in currentColor, so the icon follows its button's text colour. It is hidden from assistive
 * tools because the button carries the label.
 */
const glyph = (d: string) => (
  <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
    <path d={d} fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);
/**
 * Path data for the 16 × 16 view box in glyph; another box size would need other coordinates.
 */
const GLYPHS = {
  up: 'M8 13V3M3.5 7.5L8 3l4.5 4.5',
  tiles: 'M2.5 2.5h4.5v4.5H2.5zM9 2.5h4.5v4.5H9zM2.5 9h4.5v4.5H2.5zM9 9h4.5v4.5H9z',
  list: 'M2.5 4h11M2.5 8h11M2.5 12h11',
  system: 'M8 1.8l5.2 2.2v3.6c0 3.2-2.2 5.6-5.2 6.6-3-1-5.2-3.4-5.2-6.6V4z',
  refresh: 'M13 8a5 5 0 1 1-1.5-3.6M13 2.5v3h-3',
  lock: 'M4.5 7V5a3.5 3.5 0 0 1 7 0v2M3.5 7h9v6.5h-9z',
  arrow: 'M6 3.5L10.5 8 6 12.5',
};

/**
 * Keeps two kinds of state. The stores from catalogPageState (view, system switch, copy, notice,
 * last folder) outlive the screen, so a copy goes on and shows again after a return. Listing,
 * selection, menu and the delete flag belong to this mount. load is the one place that fills path,
 * rootPath and items, so they change together and after a successful answer.
 */
export function CatalogScreen({ activeDatasetIds, onOpenFile, kindIcon = plainKindIcon }: CatalogScreenProps) {
  const api = useApi();
  const page = catalogPageState();
  const viewMode = useSyncStore(page.catalogViewMode);
  const showSystem = useSyncStore(page.showSystemFolders);
  const copy = useSyncStore(page.copy);
  const notice = useSyncStore(page.notice);

  // Starts from the remembered folder, so the crumbs are right before the first answer arrives.
  const [path, setPath] = useState(() => page.lastCatalogPath.get());
  const [rootPath, setRootPath] = useState('');
  const [items, setItems] = useState<CatalogItem[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  // Starts true, so the first paint shows the spinner and not the empty-folder picture.
  const [loading, setLoading] = useState(true);
  const [listError, setListError] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  // The value is ignored; setting it forces a render, in which the notice's age is worked out
  // again.
  const [, setNoticeTick] = useState(0);

  // copy.running comes from the shared store, so a copy begun by an earlier mount blocks the
  // buttons here as well; deleting covers this mount alone.
  const busy = copy.running || deleting;
  const active = useMemo(() => new Set(activeDatasetIds), [activeDatasetIds]);
  // Tells late answers that the screen is gone, so they leave its state alone.
  const alive = useRef(true);
  // Number of the newest load. An answer belonging to an older number is dropped.
  const loadRun = useRef(0);
  const itemsRef = useRef(items);
  // Written during render, so long-lived callbacks read the current list without having to be
  // created again.
  itemsRef.current = items;
  const pathRef = useRef(path);
  // Lets a deletion that took a while reload the folder shown by then, not the one shown when it
  // began.
  pathRef.current = path;

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs effect, cleanup and
    // effect on one mount; without this line alive would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Requests may overlap, and the newest wins. If "work" is opened as run 2 and the user goes up
  // as run 3, a late answer for "work" finds 2 !== 3 and changes nothing, so the list cannot jump
  // back.
  const load = useCallback(
    async (target: string) => {
      const run = ++loadRun.current;
      setLoading(true);
      setListError(null);
      try {
        const answer = (await api.catalog.list(target)) as { ok?: boolean; rootPath?: unknown; relativePath?: unknown; items?: unknown; error?: unknown } | null;
        if (!alive.current || run !== loadRun.current) return;
        // A failure sets the error text and leaves path and items alone. If opening "x" from
        // "work" fails, the crumbs still show "work" and refresh asks for "work" again.
        if (!answer || answer.ok !== true) {
          setListError(typeof answer?.error === 'string' && answer.error !== '' ? answer.error : T.failedDefault);
        } else {
          // The path in the answer is used, not the requested one; if it is missing, the folder
          // counts as the root.
          const rel = typeof answer.relativePath === 'string' ? answer.relativePath : '';
          setRootPath(typeof answer.rootPath === 'string' ? answer.rootPath : '');
          // Remembered after a successful answer, so a folder that failed to open here is not the
          // one a new screen starts with.
          page.lastCatalogPath.set(rel);
          setPath(rel);
          setItems(Array.isArray(answer.items) ? (answer.items as CatalogItem[]) : []);
          // The selection is a path from the previous listing, so it is dropped even when the same
          // folder is reloaded.
          setSelected(null);
        }
      } catch (err) {
        if (alive.current && run === loadRun.current) setListError(errorText(err) || T.failedDefault);
      } finally {
        // finally also runs after the early return above, so the check is repeated: an outdated
        // run must not switch off the spinner of the newer one.
        if (alive.current && run === loadRun.current) setLoading(false);
      }
    },
    [api, page],
  );

  useEffect(() => {
    // Runs on mounting, and again if the api object changes, since load is rebuilt then.
    void load(page.lastCatalogPath.get());
  }, [load, page]);

  // A copy that ends with something added reloads the folder it went into, when that is still shown.
  useEffect(() => onCatalogCopyAdded((folder) => void load(folder)), [load]);

  // The notice goes 2,800 ms after it was set; a new one starts the time again.
  useEffect(() => {
    if (!notice) return;
    // For a notice set at 10,000 and an effect running at 11,000, left is 10,000 + 2,800 - 11,000
    // = 1,800 ms.
    const left = notice.at + NOTICE_MS - Date.now();
    // An already expired notice needs no timer, because this render has hidden it.
    if (left <= 0) return;
    // The timer leaves the store untouched; it causes a render in which the notice is too old to
    // show.
    const t = setTimeout(() => setNoticeTick((n) => n + 1), left);
    return () => clearTimeout(t);
  }, [notice]);
  // The age is checked in render, so an old notice still held in the store does not flash up when
  // the screen is mounted again.
  const noticeShown = notice && Date.now() - notice.at < NOTICE_MS ? notice : null;

  const openItem = useCallback(
    (item: CatalogItem) => {
      // A folder stays in this screen and goes through load; a file leaves it, with its path built
      // from the root path of the last successful listing.
      if (item.type === 'directory') void load(item.relativePath);
      else onOpenFile(openedFile(rootPath, item).path);
    },
    [load, onOpenFile, rootPath],
  );

  // Sends the request, reports the outcome through the shared notice and reloads on success. It
  // can be reached from a menu notice at any moment, so it cannot rely on disabled buttons and
  // checks its conditions itself.
  const deleteItem = useCallback(
    async (item: CatalogItem) => {
      // Protected folders and active datasets are refused here whatever the menu offered, and a
      // deletion does not start beside a running copy or another deletion.
      if (item.protected || isActiveDataset(item, active) || copy.running || deleting) return;
      setDeleting(true);
      // Clears the previous result, so an old message does not stand beside the deletion now in
      // progress.
      page.notice.set(null);
      try {
        const answer = (await api.catalog.deleteItem(item.relativePath)) as { ok?: boolean; cancelled?: boolean; error?: string } | null;
        // An answer with ok and cancelled both true matches neither branch: the user declined, so
        // there is no notice and no reload.
        if (!answer || answer.ok !== true) setCatalogNotice('error', answer?.error || T.deleteFailed);
        else if (!answer.cancelled) {
          setCatalogNotice('success', item.type === 'directory' ? T.folderDeleted : T.fileDeleted);
          void load(pathRef.current);
        }
      } catch (err) {
        setCatalogNotice('error', errorText(err) || T.deleteFailed);
      } finally {
        // Notices go to the shared store and may be set after the screen is left; deleting is
        // local, so it is touched while mounted only.
        if (alive.current) setDeleting(false);
      }
    },
    [active, api, copy.running, deleting, load, page],
  );

  // The item menu's choice comes back as a notice naming the item.
  const handlers = useRef({ openItem, deleteItem });
  // Refreshed on each render, so the single subscription below calls versions that see the current
  // root path, copy state and active datasets.
  handlers.current = { openItem, deleteItem };
  // Depends on api alone; with the handlers as dependencies it would subscribe again whenever they
  // change. What onContextAction returns is handed to React as the cleanup.
  useEffect(
    () =>
      api.catalog.onContextAction((value: unknown) => {
        const v = (value ?? {}) as { action?: unknown; relativePath?: unknown };
        // Looked up in the full current listing, so an item hidden by the system switch is found,
        // while one from a folder already left is ignored.
        const item = itemsRef.current.find((i) => i.relativePath === v.relativePath);
        if (!item) return;
        if (v.action === 'open') handlers.current.openItem(item);
        else if (v.action === 'delete') void handlers.current.deleteItem(item);
      }),
    [api],
  );

  // Shared by the header buttons and the empty-area menu. The menu closes first, even when busy
  // stops the copy, and the copy goes into the folder shown at the click.
  const startCopy = (kind: 'files' | 'folder') => {
    setMenu(null);
    if (busy) return;
    void startCatalogCopy(api, kind, path);
  };

  // The empty-area menu closes on a press outside it, blur, resize, Escape and any scroll.
  const menuRef = useRef<HTMLDivElement | null>(null);
  // The listeners exist just while the menu is open; each open or close sets them up or removes
  // them again.
  useEffect(() => {
    if (!menu) return;
    const close = () => setMenu(null);
    const onPress = (e: MouseEvent) => {
      // A press inside must not close the menu: it would be removed before the click arrives, and
      // its buttons would do nothing.
      if (!menuRef.current?.contains(e.target as Node)) close();
    };
    const onKey = (e: globalThis.KeyboardEvent) => e.key === 'Escape' && close();
    // Capture phase, so the press is seen even where an element below stops it from bubbling.
    window.addEventListener('mousedown', onPress, true);
    window.addEventListener('blur', close);
    window.addEventListener('resize', close);
    window.addEventListener('keydown', onKey);
    // Scroll events from inner elements do not bubble to the window, so without capture the
    // catalog's own scrolling would go unnoticed.
    window.addEventListener('scroll', close, true);
    return () => {
      // The capture flag must match the one used when adding; without it the listener would not be
      // found and would stay attached.
      window.removeEventListener('mousedown', onPress, true);
      window.removeEventListener('blur', close);
      window.removeEventListener('resize', close);
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('scroll', close, true);
    };
  }, [menu]);

  const shown = visibleItems(items, showSystem);
  // Counts come from the full listing, not from shown, so the summary does not change when the
  // system switch is flipped.
  const counts = catalogCounts(items);
  const crumbs = breadcrumbs(path);

  // Selects the item and passes its lock facts along with the menu request. The choice comes back
  // later through onContextAction, so nothing is awaited here.
  const onItemContext = (event: ReactMouseEvent, item: CatalogItem) => {
    event.preventDefault();
    // Without this the event would reach the content area, whose handler opens the empty-area menu
    // on top of the item's.
    event.stopPropagation();
    setSelected(item.relativePath);
    void api.catalog.showContextMenu({
      relativePath: item.relativePath,
      name: item.name,
      type: item.type,
      protected: item.protected,
      activeDataset: isActiveDataset(item, active),
    });
  };
  const onAreaContext = (event: ReactMouseEvent) => {
    event.preventDefault();
    // Uses client coordinates, which are relative to the window, as are the sizes passed with
    // them; a pointer at 40, 50 opens the menu at 40, 50.
    setMenu(menuPosition(event.clientX, event.clientY, { width: window.innerWidth, height: window.innerHeight }));
  };
  // Spread onto both table rows and tiles, so selecting, opening, the keyboard and the menu work
  // alike in the two views.
  const itemProps = (item: CatalogItem) => ({
    'data-catalog-item': item.relativePath,
    title: item.relativePath,
    tabIndex: 0,
    'aria-selected': selected === item.relativePath,
    onClick: (e: ReactMouseEvent) => {
      // The content area clears the selection on click, so a click that bubbled up would undo the
      // line below.
      e.stopPropagation();
      setSelected(item.relativePath);
    },
    // The browser sends the clicks of a double click first, so the item is already selected when
    // it opens.
    onDoubleClick: (e: ReactMouseEvent) => {
      e.stopPropagation();
      openItem(item);
    },
    onKeyDown: (e: KeyboardEvent) => {
      // The keyboard counterpart of a double click; tabIndex 0 above is what lets an item take the
      // focus.
      if (e.key === 'Enter') openItem(item);
    },
    onContextMenu: (e: ReactMouseEvent) => onItemContext(e, item),
  });
  // Parts that do not apply are false and filtered out. A selected, locked folder row gets the
  // base class plus --selected, --folder and --locked.
  const itemClass = (base: string, item: CatalogItem, locked: boolean) =>
    [base, selected === item.relativePath && `${base}--selected`, item.type === 'directory' && `${base}--folder`, locked && `${base}--locked`].filter(Boolean).join(' ');

  // In a row the lock is announced as an image with its own name; in a tile it is hidden from
  // assistive tools and keeps just its tooltip.
  const badge = (item: CatalogItem, inRow: boolean) => {
    const b = catalogItemIcon(item, kindIcon);
    const locked = isLocked(item, active);
    // protected takes precedence: an item that is both protected and active gets the system-folder
    // text.
    const activeSet = isActiveDataset(item, active) && !item.protected;
    return (
      <span className={`quvo-catalog__badge quvo-catalog__badge--${b.kind}`}>
        <img src={b.icon} alt="" draggable={false} />
        {locked && (
          <span
            className="quvo-catalog__lock"
            title={activeSet ? T.activeLock : T.systemLock}
            {...(inRow ? { role: 'img', 'aria-label': activeSet ? T.activeLockName : T.systemLockName } : { 'aria-hidden': true })}
          >
            {glyph(GLYPHS.lock)}
          </span>
        )}
      </span>
    );
  };

  // The order of the branches matters. Loading comes first because items still holds the previous
  // folder, and an error comes before the list for the same reason.
  let content;
  if (loading) {
    content = (
      <div className="quvo-catalog__state">
        <span className="quvo-catalog__spinner" aria-hidden="true" />
        <span>{T.loading}</span>
      </div>
    );
  } else if (listError !== null) {
    content = (
      <div className="quvo-catalog__state quvo-catalog__state--error">
        <span className="quvo-catalog__error-mark" aria-hidden="true">
          !
        </span>
        <strong>{T.failedTitle}</strong>
        <span className="quvo-catalog__error-text">{listError}</span>
      </div>
    );
  } else if (shown.length === 0) {
    // Tests shown and not items, so a folder holding nothing but hidden system folders also gets
    // this picture.
    content = (
      <div className="quvo-catalog__state">
        <img src={CATALOG_IMAGES.openFile} alt="" className="quvo-catalog__empty-picture" />
        <strong>{T.emptyTitle}</strong>
        <span>{T.emptyText}</span>
      </div>
    );
  } else if (viewMode === 'list') {
    content = (
      <table className="quvo-catalog__table" aria-label={T.table}>
        <thead>
          <tr>
            <th className="quvo-catalog__col-name">{T.colName}</th>
            <th className="quvo-catalog__col-type">{T.colType}</th>
            <th className="quvo-catalog__col-size">{T.colSize}</th>
            <th className="quvo-catalog__col-time">{T.colModified}</th>
          </tr>
        </thead>
        <tbody>
          {shown.map((item) => {
            // Needed here for the type label alone; badge works out the icon for itself from the
            // same call.
            const b = catalogItemIcon(item, kindIcon);
            return (
              <tr key={item.relativePath} className={itemClass('quvo-catalog__row', item, isLocked(item, active))} {...itemProps(item)}>
                <td className="quvo-catalog__name">
                  {badge(item, true)}
                  <span className="quvo-catalog__name-text" title={item.name}>
                    {item.name}
                  </span>
                </td>
                <td className="quvo-catalog__type">{b.label}</td>
                <td className="quvo-catalog__size">{formatCatalogSize(item.size)}</td>
                <td className="quvo-catalog__time">{formatDateTime(item.modifiedAt)}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    );
  } else {
    // Tiles carry the same table label and item props as the rows, but fold type and size into one
    // line and leave out the modification time.
    content = (
      <div className="quvo-catalog__grid" role="grid" aria-label={T.table}>
        {shown.map((item) => {
          const b = catalogItemIcon(item, kindIcon);
          return (
            <div key={item.relativePath} role="gridcell" className={itemClass('quvo-catalog__tile', item, isLocked(item, active))} {...itemProps(item)}>
              {badge(item, false)}
              <span className="quvo-catalog__tile-name">{item.name}</span>
              <span className="quvo-catalog__tile-meta">
                {b.label} · {formatCatalogSize(item.size)}
              </span>
            </div>
          );
        })}
      </div>
    );
  }

  // Null until the first notice of a copy arrives. The dialog needs both a running copy and this
  // value, so a copy that has just started disables the buttons before a dialog appears.
  const progress = copy.progress;
  // While scanning the totals are not shown: the bar stands at a fixed 28% and the percentage and
  // figures are left out. Afterwards missing figures read as 0% or a dash.
  const scanning = progress?.phase === 'scanning';

  // The header and navigation are drawn in the loading and error states as well, so a folder that
  // fails to open can still be left by the up button or a crumb. The menu, busy layer, progress
  // dialog and notice follow the content, each with its own condition, so they can appear over
  // whichever view is shown.
  return (
    <div className="quvo-catalog" aria-busy={loading || busy}>
      <header className="quvo-catalog__header">
        <div className="quvo-catalog__heading">
          <h1>{T.title}</h1>
          <p>{T.subtitle}</p>
        </div>
        <div className="quvo-catalog__actions">
          <div className="quvo-catalog__add">
            <button type="button" className="quvo-catalog__image-button" title={T.addFiles} aria-label={T.addFiles} disabled={busy} onClick={() => startCopy('files')}>
              <img src={CATALOG_IMAGES.addFilesCat} alt="" />
            </button>
            <button type="button" className="quvo-catalog__image-button" title={T.addFolder} aria-label={T.addFolder} disabled={busy} onClick={() => startCopy('folder')}>
              <img src={CATALOG_IMAGES.addFolderCat} alt="" />
            </button>
          </div>
          {loading || listError !== null ? (
            // Holds the summary's row, so the bars below do not jump while a folder loads.
            <div className="quvo-catalog__summary" aria-hidden="true" />
          ) : (
            <div className="quvo-catalog__summary" aria-label={T.summary}>
              <span>
                <b>{counts.folders}</b> {folderWord(counts.folders)}
              </span>
              <span>
                <b>{counts.files}</b> {fileWord(counts.files)}
              </span>
            </div>
          )}
        </div>
      </header>

      <nav className="quvo-catalog__nav">
        <button type="button" className="quvo-catalog__nav-button" title={T.up} aria-label={T.up} disabled={path === ''} onClick={() => void load(parentPath(path))}>
          {glyph(GLYPHS.up)}
        </button>
        <ol className="quvo-catalog__crumbs" aria-label={T.crumbs}>
          {crumbs.map((c, i) => {
            // The last crumb is the folder already shown: it is marked as the current location and
            // its click does nothing, while the earlier ones load their own path.
            const last = i === crumbs.length - 1;
            return (
              <li key={c.path}>
                {i > 0 && <span className="quvo-catalog__crumb-arrow">{glyph(GLYPHS.arrow)}</span>}
                <button
                  type="button"
                  className={`quvo-catalog__crumb${last ? ' quvo-catalog__crumb--active' : ''}`}
                  aria-current={last ? 'location' : undefined}
                  onClick={() => !last && void load(c.path)}
                >
                  {c.name}
                </button>
              </li>
            );
          })}
        </ol>
        <span className="quvo-catalog__root" title={rootPath}>
          <img src={CATALOG_IMAGES.openFile} alt="" />
          {/* Cut at its start, so the folder's own name stays in view; the path itself reads left to right. */}
          <span className="quvo-catalog__root-path">
            <bdi>{rootPath}</bdi>
          </span>
        </span>
        <button
          type="button"
          className="quvo-catalog__nav-button"
          title={viewMode === 'list' ? T.showGrid : T.showList}
          aria-label={viewMode === 'list' ? T.showGrid : T.showList}
          onClick={() => page.catalogViewMode.set(viewMode === 'list' ? 'grid' : 'list')}
        >
          {glyph(viewMode === 'list' ? GLYPHS.tiles : GLYPHS.list)}
        </button>
        <button
          type="button"
          className="quvo-catalog__nav-button"
          title={showSystem ? T.hideSystem : T.showSystem}
          aria-label={showSystem ? T.hideSystem : T.showSystem}
          aria-pressed={showSystem}
          onClick={() => page.showSystemFolders.set(!showSystem)}
        >
          {glyph(GLYPHS.system)}
        </button>
        <button type="button" className="quvo-catalog__nav-button" title={T.refresh} aria-label={T.refresh} disabled={loading || busy} onClick={() => void load(path)}>
          {glyph(GLYPHS.refresh)}
        </button>
      </nav>

      <div className="quvo-catalog__content" onClick={() => setSelected(null)} onContextMenu={onAreaContext}>
        {content}
      </div>

      {menu && (
        <AboveWindows>
          <div ref={menuRef} className="quvo-catalog__menu" role="menu" aria-label={T.menu} style={{ left: menu.x, top: menu.y }}>
            <button type="button" role="menuitem" disabled={busy} onClick={() => startCopy('files')}>
              <img src={CATALOG_IMAGES.addFilesCat} alt="" />
              {T.addFiles}
            </button>
            <button type="button" role="menuitem" disabled={busy} onClick={() => startCopy('folder')}>
              <img src={CATALOG_IMAGES.addFolderCat} alt="" />
              {T.addFolder}
            </button>
          </div>
        </AboveWindows>
      )}

      {deleting && (
        <div className="quvo-catalog__busy" role="status" aria-label={T.deleting}>
          <span className="quvo-catalog__spinner" aria-hidden="true" />
        </div>
      )}

      {copy.running && progress && (
        <div className="quvo-catalog__progress-layer">
          <div className="quvo-catalog__progress" role="dialog" aria-label={scanning ? T.scanningTitle : progress.kind === 'folder' ? T.folderTitle : T.filesTitle}>
            <strong className="quvo-catalog__progress-title">{scanning ? T.scanningTitle : progress.kind === 'folder' ? T.folderTitle : T.filesTitle}</strong>
            <span className="quvo-catalog__progress-file" title={progress.currentFile}>
              {scanning ? T.scanning : progress.currentFile || T.preparing}
            </span>
            <div className="quvo-catalog__progress-row">
              <span className="quvo-catalog__track">
                <span className={`quvo-catalog__fill${scanning ? ' quvo-catalog__fill--scanning' : ''}`} style={{ width: `${scanning ? 28 : (copy.figures?.percent ?? 0)}%` }} />
              </span>
              {!scanning && <span className="quvo-catalog__percent">{copy.figures?.percent ?? 0}%</span>}
            </div>
            {!scanning && (
              <div className="quvo-catalog__figures">
                <span>
                  {formatCatalogSize(progress.copiedBytes)} из {formatCatalogSize(progress.totalBytes)}
                </span>
                <span>
                  {progress.copiedFiles} из {progress.totalFiles} {fileWordAfterOf(progress.totalFiles)}
                </span>
                <span>
                  {T.speed} {copy.figures?.speed ?? '—'}
                </span>
                <span>
                  {T.remaining} {copy.figures?.remaining ?? '—'}
                </span>
              </div>
            )}
            <button type="button" className="quvo-catalog__cancel" disabled={copy.cancelling} onClick={() => void cancelCatalogCopy(api)}>
              {copy.cancelling ? T.cancelling : T.cancel}
            </button>
          </div>
        </div>
      )}

      {noticeShown && (
        <div className={`quvo-catalog__notice quvo-catalog__notice--${noticeShown.type}`} role="status">
          <span className="quvo-catalog__notice-dot" aria-hidden="true" />
          <span>{noticeShown.text}</span>
        </div>
      )}
    </div>
  );
}
