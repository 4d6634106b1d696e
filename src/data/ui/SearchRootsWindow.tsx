// The roots window "Где искать": the folders the file-search program indexes, with the designer's
// add, refresh and remove actions.

import { useCallback, useEffect, useState } from 'react';
import { useApi } from '../../ui/ApiProvider';
import { FloatingWindow } from '../../ui/FloatingWindow';
import type { SearchRootsWindowProps } from '../../ui/regions';
import { fileCountText, formatIndexedAt } from './searchFormat';
import { AddFolderGlyph, FolderGlyph, RefreshGlyph, RemoveGlyph, SearchGlyph, Spinner } from './searchGlyphs';
import './searchWindows.css';

/**
 * Lists the indexed folders and wires the add, refresh and remove buttons to callbacks from the
 * parent. The list is fetched when the window opens and again after each action completes, so the
 * rows always come from the search API and are never edited locally. Which folder is being worked
 * on is decided by the parent through busyRoot; while it is set, the action buttons are disabled.
 */
export const SEARCH_ROOTS_TEXTS = {
  title: 'Где искать',
  heading: 'Области Куво Поиска',
  subtitle: 'Папки и диски, в которых ищем документы по имени и содержимому.',
  add: 'Добавить область',
  loading: 'Загружаем области',
  loadingHint: 'Это займёт несколько мгновений.',
  none: 'Области поиска не выбраны',
  noneHint: 'Добавьте рабочую папку или диск — быстрый поиск станет доступен сразу после подготовки.',
  refreshTip: 'Обновить область',
  refreshingTip: 'Обновление…',
  refreshingLabel: 'Обновление области',
  remove: 'Удалить область',
  footer: 'Новые и изменённые документы появятся после обновления области.',
  loadFailed: 'Не удалось получить области поиска',
} as const;

/**
 * The path serves as the row's key, as the argument of the refresh and remove callbacks, and as
 * the value compared with busyRoot, so it has to be unique in the list. A missing file_count is
 * shown as 0, while a missing indexed_at is handed to formatIndexedAt as undefined.
 */
export interface SearchRoot {
  path: string;
  indexed_at?: number;
  file_count?: number;
}

export function SearchRootsWindow({ open, onClose, busyRoot = null, onAddRoot, onRefreshRoot, onRemoveRoot }: SearchRootsWindowProps) {
  const api = useApi();
  const [roots, setRoots] = useState<SearchRoot[]>([]);
  const [loading, setLoading] = useState(false);

  // Replaces the whole list with each answer. A null answer or ok set to false is thrown into the
  // same catch as a rejected call: the list is emptied, the message goes to the console and the
  // window shows its no-folders state. An answer whose roots is not an array also yields an empty
  // list. Nothing is rethrown, so callers can await it without a catch.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const answer = (await api.search.roots()) as { ok?: unknown; roots?: unknown } | null;
      if (!answer || answer.ok === false) throw new Error(SEARCH_ROOTS_TEXTS.loadFailed);
      setRoots(Array.isArray(answer.roots) ? (answer.roots as SearchRoot[]) : []);
    } catch (err) {
      console.error('[SearchRootsWindow] roots failed:', err);
      setRoots([]);
    } finally {
      // Runs on success and failure alike, so the spinner cannot outlast the request.
      setLoading(false);
    }
  }, [api]);

  // Fetches on each opening, since folders may have changed while the window was closed. A new api
  // object recreates load and so fetches again too.
  useEffect(() => {
    if (open) void load();
  }, [open, load]);

  // Builds a click handler that waits for the action and then reloads. A callback should return a
  // promise that settles when its work is done; if it returns earlier, the reload may read the old
  // state. If the action rejects, the reload is skipped. The action is called without arguments,
  // so the click event never reaches it.
  const after = (work: () => unknown) => async () => {
    await work();
    await load();
  };
  // Compared with null and undefined rather than tested for truth, so an empty string would still
  // count as busy.
  const busy = busyRoot !== null && busyRoot !== undefined;

  let content;
  // Tested first, so a reload after an action swaps the rows for the spinner until the new list
  // arrives.
  if (loading) {
    content = (
      <div className="quvo-search__empty">
        <Spinner size={28} />
        <div className="quvo-search__empty-title">{SEARCH_ROOTS_TEXTS.loading}</div>
        <div className="quvo-search__empty-hint">{SEARCH_ROOTS_TEXTS.loadingHint}</div>
      </div>
    );
  } else if (roots.length === 0) {
    content = (
      <div className="quvo-search__empty">
        <FolderGlyph size={38} />
        <div className="quvo-search__empty-title">{SEARCH_ROOTS_TEXTS.none}</div>
        <div className="quvo-search__empty-hint">{SEARCH_ROOTS_TEXTS.noneHint}</div>
      </div>
    );
  } else {
    content = (
      <ul className="quvo-roots__list">
        {roots.map((root) => {
          // Picks out the one row that shows progress, while busy disables the buttons in all
          // rows. With busyRoot "/b" and rows "/a" and "/b", both are disabled but only "/b" gets
          // the spinner. A busyRoot that matches no row disables the buttons without any row
          // spinner.
          const refreshing = busyRoot === root.path;
          return (
            <li key={root.path} className="quvo-roots__row">
              <FolderGlyph />
              <span className="quvo-roots__main">
                <span className="quvo-roots__path" title={root.path}>
                  {root.path}
                </span>
                <span className="quvo-roots__meta">
                  <span>{fileCountText(root.file_count ?? 0)}</span>
                  <span className="quvo-search__sep" aria-hidden="true">
                    ·
                  </span>
                  <span>{formatIndexedAt(root.indexed_at)}</span>
                </span>
              </span>
              <button
                type="button"
                className="quvo-roots__icon-button"
                title={refreshing ? SEARCH_ROOTS_TEXTS.refreshingTip : SEARCH_ROOTS_TEXTS.refreshTip}
                aria-label={refreshing ? SEARCH_ROOTS_TEXTS.refreshingLabel : SEARCH_ROOTS_TEXTS.refreshTip}
                disabled={busy}
                onClick={after(() => onRefreshRoot(root.path))}
              >
                {refreshing ? <Spinner size={14} /> : <RefreshGlyph />}
              </button>
              <button
                type="button"
                className="quvo-roots__icon-button quvo-roots__icon-button--danger"
                title={SEARCH_ROOTS_TEXTS.remove}
                aria-label={SEARCH_ROOTS_TEXTS.remove}
                disabled={busy}
                onClick={after(() => onRemoveRoot(root.path))}
              >
                <RemoveGlyph />
              </button>
            </li>
          );
        })}
      </ul>
    );
  }

  // The add button obeys the same busy flag as the rows, so a folder cannot be added from here
  // while another is being processed.
  return (
    <FloatingWindow
      title={SEARCH_ROOTS_TEXTS.title}
      isOpen={open}
      onClose={onClose}
      initialWidth={680}
      initialHeight={450}
      minWidth={560}
      minHeight={360}
      className="quvo-roots-window"
    >
      <div className="quvo-search">
        <div className="quvo-roots__top">
          <span className="quvo-search__logo">
            <SearchGlyph size={18} />
          </span>
          <span className="quvo-roots__heading">
            <span className="quvo-search__caption-title">{SEARCH_ROOTS_TEXTS.heading}</span>
            <span className="quvo-search__caption-sub">{SEARCH_ROOTS_TEXTS.subtitle}</span>
          </span>
          <button type="button" className="quvo-roots__add" disabled={busy} onClick={after(onAddRoot)}>
            <AddFolderGlyph />
            {SEARCH_ROOTS_TEXTS.add}
          </button>
        </div>
        <div className="quvo-search__body">{content}</div>
        <div className="quvo-roots__footer">{SEARCH_ROOTS_TEXTS.footer}</div>
      </div>
    </FloatingWindow>
  );
}
