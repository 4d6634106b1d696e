// The search window "Поиск файлов": searches the file-search index as the user types, shows the
// latest answer only, and hands a chosen file to the designer.

import { useCallback, useEffect, useRef, useState } from 'react';
import { useApi } from '../../ui/ApiProvider';
import { FloatingWindow } from '../../ui/FloatingWindow';
import type { FileSearchWindowProps } from '../../ui/regions';
import { fileTypeLabel, formatSearchFileSize, foundFilesText, searchDebounceMs, searchMinQueryLength, searchTimeText } from './searchFormat';
import { SearchFileIcon, SearchGlyph, Spinner } from './searchGlyphs';
import './searchWindows.css';

/**
 * Searches the index as the query changes and renders the outcome. The query text belongs to the
 * parent, while results, timing and flags live here. A changed query passes through an effect that
 * waits out the debounce and calls runSearch; Enter calls runSearch at once. Each run takes a
 * number from a shared counter, and an answer is applied only while its number is still current
 * and the window is open. Closing, clearing or a too short query raises that counter, so a late
 * answer is dropped.
 */
export const FILE_SEARCH_TEXTS = {
  title: 'Поиск файлов',
  caption: 'Куво Поиск',
  subtitle: 'По имени и содержимому документов',
  placeholder: 'Имя файла, фамилия, фраза или текст документа…',
  clearTip: 'Очистить',
  clearLabel: 'Очистить запрос',
  // The number comes from the caller here, but startTypingHint spells out "two" in words, so a
  // change of searchMinQueryLength needs that text edited as well.
  minLength: (n: number) => `Введите минимум ${n} символа`,
  searching: 'Ищем…',
  enterQuery: 'Введите запрос',
  okFalse: 'Поиск завершился с ошибкой',
  failed: 'Не удалось выполнить поиск',
  startTyping: 'Начните вводить запрос',
  startTypingHint: 'Результаты появятся автоматически после двух символов.',
  lookingUp: 'Ищем по индексу',
  lookingUpHint: 'Обычно это занимает доли секунды.',
  nothing: 'Ничего не найдено',
  nothingHint: 'Измените запрос или обновите область поиска.',
  program: 'Quvo Search',
  engine: 'FTS5',
} as const;

/**
 * Answers are cast to this shape without checking the elements, so a field the index leaves out
 * reaches the formatters as undefined.
 */
export interface SearchResult {
  root: string;
  path: string;
  name: string;
  extension: string;
  size: number;
  modified_at?: number;
}

/**
 * Since searchQuery is a prop, text set by the parent starts a search just as typing does, and a
 * query kept while the window was closed is searched again on reopening.
 */
export function FileSearchWindow({ open, onClose, onOpenFile, searchQuery, setSearchQuery }: FileSearchWindowProps) {
  const api = useApi();
  const [results, setResults] = useState<SearchResult[]>([]);
  const [durationMs, setDurationMs] = useState(0);
  const [searched, setSearched] = useState(false);
  const [searching, setSearching] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest run. If query A takes 1 and query B takes 2, A's late answer compares 1
  // with 2 and is ignored.
  const counter = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  // Written on every render so that runSearch, which is memoised on api alone, can read the
  // current value after its await. Making open a dependency would recreate runSearch whenever it
  // changed.
  const openRef = useRef(open);
  openRef.current = open;

  // Clears what is displayed but leaves the counter and the timer alone. A caller that must also
  // stop a running search has to raise the counter, or the late answer would fill the state again.
  const reset = useCallback(() => {
    setResults([]);
    setDurationMs(0);
    setSearched(false);
    setSearching(false);
    setError(null);
  }, []);

  // Touches nothing but the ref, so a copy from an older render works equally well, which lets the
  // debounce effect return it as its cleanup.
  const cancelScheduled = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  // Expects a query already trimmed and long enough; the callers check that. Failures are caught
  // inside and become state, so callers can discard the promise with void.
  const runSearch = useCallback(
    async (query: string) => {
      const mine = ++counter.current;
      setSearching(true);
      setError(null);
      try {
        const answer = (await api.search.search(query)) as { ok?: unknown; results?: unknown; duration_ms?: unknown } | null;
        // Must come before any state is set, because the counter or the window may have changed
        // during the await.
        if (mine !== counter.current || !openRef.current) return;
        // Thrown into the catch below, so a refused answer and a rejected call end the same way.
        // Only a literal false counts as refusal; a missing ok passes.
        if (!answer || answer.ok === false) throw new Error(FILE_SEARCH_TEXTS.okFalse);
        setResults(Array.isArray(answer.results) ? (answer.results as SearchResult[]) : []);
        setDurationMs(typeof answer.duration_ms === 'number' ? answer.duration_ms : 0);
        setSearched(true);
      } catch (err) {
        // A superseded search must not show its error over the newer one's results.
        if (mine !== counter.current || !openRef.current) return;
        console.error('[FileSearchWindow] search failed:', err);
        const message = err instanceof Error ? err.message : '';
        setResults([]);
        // A failure counts as a finished search too. durationMs keeps its earlier value here,
        // which is why showTime tests error.
        setSearched(true);
        setError(message || FILE_SEARCH_TEXTS.failed);
      } finally {
        // Only the newest run may switch the flag off; otherwise an old answer would hide the
        // spinner while a newer search is still running.
        if (mine === counter.current) setSearching(false);
      }
    },
    [api],
  );

  // Opening resets; closing drops whatever answer is still on its way.
  useEffect(() => {
    if (open) {
      reset();
      input.current?.focus();
    } else {
      // A search in flight cannot be recalled, so its number is made stale instead. The searching
      // flag may stay set until the reset on the next opening.
      counter.current++;
      cancelScheduled();
    }
  }, [open, reset]);

  // Runs after the opening effect above, so on opening the state is reset first and a query that
  // is already long enough is scheduled second.
  useEffect(() => {
    if (!open) return;
    const q = searchQuery.trim();
    cancelScheduled();
    if (q.length < searchMinQueryLength) {
      // Without this, deleting characters during a search would let the old answer appear under a
      // query that is now too short.
      counter.current++;
      reset();
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      void runSearch(q);
    }, searchDebounceMs);
    // Runs before the next pass of the effect and on unmount, so each change of the query restarts
    // the wait and only the last text in a quick burst is searched.
    return cancelScheduled;
  }, [searchQuery, open, reset, runSearch]);

  const trimmed = searchQuery.trim();
  const tooShort = trimmed.length < searchMinQueryLength;

  // The length test uses the live text, so this line is right even before the effect has reset the
  // state. Searching is tested before searched because a repeat search has both set.
  let status: string;
  if (tooShort) status = FILE_SEARCH_TEXTS.minLength(searchMinQueryLength);
  else if (searching) status = FILE_SEARCH_TEXTS.searching;
  else if (!searched) status = FILE_SEARCH_TEXTS.enterQuery;
  else status = foundFilesText(results.length);
  const showTime = searched && !searching && !error && !tooShort;

  // The order of the branches matters. The large spinner appears only before the first finished
  // search; later searches leave the previous results in place until the new answer arrives. The
  // last branch also covers the debounce wait before a first search, when it renders an empty
  // list.
  let body;
  if (error) {
    body = (
      <div className="quvo-search__empty quvo-search__empty--error" role="alert">
        <span className="quvo-search__mark" aria-hidden="true">!</span>
        <div className="quvo-search__empty-title">{FILE_SEARCH_TEXTS.failed}</div>
        <div className="quvo-search__empty-hint">{error}</div>
      </div>
    );
  } else if (tooShort) {
    body = (
      <div className="quvo-search__empty">
        <SearchGlyph size={34} />
        <div className="quvo-search__empty-title">{FILE_SEARCH_TEXTS.startTyping}</div>
        <div className="quvo-search__empty-hint">{FILE_SEARCH_TEXTS.startTypingHint}</div>
      </div>
    );
  } else if (searching && !searched) {
    body = (
      <div className="quvo-search__empty">
        <Spinner size={28} />
        <div className="quvo-search__empty-title">{FILE_SEARCH_TEXTS.lookingUp}</div>
        <div className="quvo-search__empty-hint">{FILE_SEARCH_TEXTS.lookingUpHint}</div>
      </div>
    );
  } else if (searched && results.length === 0) {
    body = (
      <div className="quvo-search__empty">
        <SearchGlyph size={34} />
        <div className="quvo-search__empty-title">{FILE_SEARCH_TEXTS.nothing}</div>
        <div className="quvo-search__empty-hint">{FILE_SEARCH_TEXTS.nothingHint}</div>
      </div>
    );
  } else {
    // The key joins root and path with a NUL, which file paths cannot contain. Without it, root
    // "a" with path "bc" and root "ab" with path "c" would both give "abc".
    body = (
      <div className="quvo-search__results" role="list">
        {results.map((r) => (
          <button
            type="button"
            role="listitem"
            key={`${r.root}\u0000${r.path}`}
            className="quvo-search__card"
            onClick={() => onOpenFile(r.path)}
          >
            <SearchFileIcon extension={r.extension} />
            <span className="quvo-search__card-main">
              <span className="quvo-search__card-line">
                <span className="quvo-search__card-name" title={r.name}>
                  {r.name}
                </span>
                <span className="quvo-search__card-type">{fileTypeLabel(r.extension)}</span>
              </span>
              <span className="quvo-search__card-line">
                <span className="quvo-search__card-path" title={r.path}>
                  {r.path}
                </span>
                <span className="quvo-search__card-size">{formatSearchFileSize(r.size)}</span>
              </span>
            </span>
            <span className="quvo-search__card-arrow" aria-hidden="true">
              →
            </span>
          </button>
        ))}
      </div>
    );
  }

  // The clear button tests the untrimmed text, so a query of spaces alone can still be cleared.
  return (
    <FloatingWindow
      title={FILE_SEARCH_TEXTS.title}
      isOpen={open}
      onClose={onClose}
      initialWidth={820}
      initialHeight={540}
      minWidth={620}
      minHeight={400}
      className="quvo-search-window"
    >
      <div className="quvo-search">
        <div className="quvo-search__top">
          <div className="quvo-search__caption">
            <span className="quvo-search__logo">
              <SearchGlyph size={18} />
            </span>
            <span>
              <span className="quvo-search__caption-title">{FILE_SEARCH_TEXTS.caption}</span>
              <span className="quvo-search__caption-sub">{FILE_SEARCH_TEXTS.subtitle}</span>
            </span>
          </div>
          <div className="quvo-search__field">
            <SearchGlyph size={16} />
            <input
              ref={input}
              className="quvo-search__input"
              value={searchQuery}
              placeholder={FILE_SEARCH_TEXTS.placeholder}
              onChange={(e) => setSearchQuery(e.target.value)}
              onKeyDown={(e) => {
                // Skips the debounce wait; below the minimum length the key is left to its default
                // behaviour.
                if (e.key === 'Enter' && trimmed.length >= searchMinQueryLength) {
                  e.preventDefault();
                  void runSearch(trimmed);
                }
              }}
            />
            {searching && <Spinner size={16} />}
            {searchQuery !== '' && (
              <button
                type="button"
                className="quvo-search__clear"
                title={FILE_SEARCH_TEXTS.clearTip}
                aria-label={FILE_SEARCH_TEXTS.clearLabel}
                onClick={() => {
                  // Raised right here rather than left to the effect, so an answer arriving before
                  // the parent's empty query comes back is already stale.
                  counter.current++;
                  cancelScheduled();
                  setSearchQuery('');
                  reset();
                  input.current?.focus();
                }}
              >
                ×
              </button>
            )}
          </div>
          <div className="quvo-search__status">
            <span data-testid="search-status">{status}</span>
            {showTime && <span className="quvo-search__time">{searchTimeText(durationMs)}</span>}
          </div>
        </div>
        <div className="quvo-search__body">{body}</div>
        <div className="quvo-search__bottom">
          <span className="quvo-search__dot" aria-hidden="true" />
          <span>{FILE_SEARCH_TEXTS.program}</span>
          <span className="quvo-search__sep" aria-hidden="true">
            |
          </span>
          <span>{FILE_SEARCH_TEXTS.engine}</span>
        </div>
      </div>
    </FloatingWindow>
  );
}
