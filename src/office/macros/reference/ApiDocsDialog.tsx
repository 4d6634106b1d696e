// The Macro API reference: a modal panel over the page with search, scope tabs, a grouped list
// and the details of the chosen call. It forgets everything each time it closes.
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { macroApiReference } from './macroApiReference';
import {
  apiDocGroupKey,
  apiDocScopeCounts,
  apiDocScopes,
  apiDocSyntax,
  buildApiDocEntry,
  filterApiDocEntries,
  groupApiDocEntries,
  type ApiDocEntry,
  type ApiDocScopeFilter,
} from './apiDocs';
import './apiDocs.css';

export interface ApiDocsDialogProps {
  open: boolean;
  /**
   * Called on the close button, a press on the backdrop, or Escape. The dialog never hides itself:
   * it stays until the parent passes open as false.
   */
  onClose: () => void;
}

const T = {
  badge: 'JS',
  title: 'Zemt API',
  subtitle: 'Понятная навигация по активному файлу, внешним файлам и системным методам.',
  close: 'Закрыть',
  library: 'MacrosJS API',
  search: 'Метод, диапазон, формула, папка…',
  clear: 'Очистить поиск',
  tabs: 'Разделы API',
  all: 'Все',
  none: 'Методы не найдены',
  syntax: 'Синтаксис',
  params: 'Параметры',
  steps: 'Как работает',
  returns: 'Возвращает',
  example: 'Пример',
} as const;

export function ApiDocsDialog({ open, onClose }: ApiDocsDialogProps) {
  // The hooks live in ApiDocsPanel, so returning early here breaks no hook order. Returning null
  // unmounts the panel, which drops its state and removes its Escape listener.
  if (!open) return null;
  // Mounted anew at each opening, so every opening starts from the first-mount state.
  return <ApiDocsPanel onClose={onClose} />;
}

/**
 * Built at the first opening and kept for the life of the module. The panel compares entries by
 * identity (the selected item, list.includes in refilter, the useMemo dependencies), so building
 * them again on each render would lose the selection and defeat the memos.
 */
let builtEntries: ApiDocEntry[] | null = null;
const allEntries = () => (builtEntries ??= macroApiReference.map(buildApiDocEntry));

/**
 * Holds four pieces of state: the chosen entry, the query, the scope and the key of the one open
 * group. The visible list is derived from query and scope on render, while selection and open
 * group are adjusted by refilter inside the event handlers. The table must have at least one row,
 * since entries[0] is the starting selection.
 */
function ApiDocsPanel({ onClose }: { onClose: () => void }) {
  const entries = allEntries();
  // Counted over all entries, not the passing ones, so the numbers on tabs and scope dividers do
  // not move during a search.
  const counts = useMemo(() => apiDocScopeCounts(entries), [entries]);
  const [selected, setSelected] = useState<ApiDocEntry>(entries[0]!);
  const [query, setQuery] = useState('');
  const [scope, setScope] = useState<ApiDocScopeFilter>('all');
  // Key of the single open group, or an empty string when all are closed. It starts at the group
  // of the first row, so that the selected item is visible in the list at once.
  const [expanded, setExpanded] = useState(apiDocGroupKey(entries[0]!));
  const searchRef = useRef<HTMLInputElement>(null);
  // Keeps the latest callback within reach of the key listener, which is attached once per mount.
  // Calling onClose directly in that effect would hold on to the function from the first render,
  // and listing it as a dependency would reattach the listener whenever the parent passes a new
  // one.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  const passing = useMemo(() => filterApiDocEntries(entries, query, scope), [entries, query, scope]);
  const groups = useMemo(() => groupApiDocEntries(passing), [passing]);

  useEffect(() => searchRef.current?.focus(), []);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCloseRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // The two rules after the query or the tab changed: keep a passing selection, then open the first group.
  const refilter = (nextQuery: string, nextScope: ApiDocScopeFilter, current: ApiDocEntry, currentExpanded: string) => {
    // Works from the arguments rather than from state: the setQuery or setScope call just before
    // it only shows in the next render, so query and scope still hold the old values here.
    const list = filterApiDocEntries(entries, nextQuery, nextScope);
    let sel = current;
    let exp = currentExpanded;
    // With no matches the selection stays, so the details pane is never empty. Otherwise a
    // filtered-out selection moves to the first match in table order: typing папка while
    // readWorkbookFull is selected moves it to exists and opens files:Папки.
    if (list.length > 0 && !list.includes(sel)) {
      sel = list[0]!;
      exp = apiDocGroupKey(sel);
    }
    const grouped = groupApiDocEntries(list);
    // During a search the group at the top of the list opens, whichever entry is selected. Since
    // list[0] follows table order and grouped[0] display order, the open group need not hold the
    // selected entry. A blank query leaves the group chosen above.
    if (nextQuery.trim() !== '' && grouped.length > 0) exp = grouped[0]!.key;
    setSelected(sel);
    setExpanded(exp);
  };

  const onType = (text: string) => {
    setQuery(text);
    refilter(text, scope, selected, expanded);
  };

  const onTab = (next: ApiDocScopeFilter) => {
    setScope(next);
    // Changing tab restarts from the first table row of that scope, even if the current selection
    // belongs to it: openWorkbook for active, exists for files. A scope without rows falls back to
    // the first row of the table. If the query hides that row, refilter moves on to the first
    // match.
    const first = next === 'all' ? entries[0]! : (entries.find((e) => e.scope.id === next) ?? entries[0]!);
    refilter(query, next, first, apiDocGroupKey(first));
  };

  // Read from the selection, not from the passing rows, so the details remain on screen when the
  // search finds nothing.
  const m = selected.method;
  // Scope of the group drawn before the current one, reset on each render. The empty string equals
  // no scope id, so the first group gets a divider.
  let lastScope = '';
  // On the page's top layer: opened from any window, it is drawn above every floating window.
  return createPortal(
    <div className="quvoApiDocs-backdrop" onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <div className="quvoApiDocs" role="dialog" aria-modal="true" aria-labelledby="api-docs-title">
        <header className="quvoApiDocs-header">
          <span className="quvoApiDocs-badge">{T.badge}</span>
          <div className="quvoApiDocs-heading">
            <h2 id="api-docs-title">{T.title}</h2>
            <p>{T.subtitle}</p>
          </div>
          <button type="button" className="quvoApiDocs-close" title={T.close} aria-label={T.close} onClick={onClose}>
            <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
              <path d="M3.5 3.5l9 9M12.5 3.5l-9 9" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
            </svg>
          </button>
        </header>
        <div className="quvoApiDocs-body">
          <aside className="quvoApiDocs-sidebar">
            <div className="quvoApiDocs-library">
              {T.library} <span>{entries.length}</span>
            </div>
            <div className="quvoApiDocs-search">
              <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
                <circle cx="7" cy="7" r="4.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
                <path d="M10.5 10.5L14 14" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
              </svg>
              <input ref={searchRef} value={query} placeholder={T.search} onChange={(e) => onType(e.target.value)} />
              {query !== '' && (
                <button type="button" title={T.clear} aria-label={T.clear} onClick={() => setQuery('')}>
                  ×
                </button>
              )}
            </div>
            <div className="quvoApiDocs-tabs" role="tablist" aria-label={T.tabs}>
              <button type="button" role="tab" aria-selected={scope === 'all'} className={scope === 'all' ? 'is-active' : ''} onClick={() => onTab('all')}>
                {T.all} <span>{entries.length}</span>
              </button>
              {apiDocScopes.map((s) => (
                <button
                  key={s.id}
                  type="button"
                  role="tab"
                  title={s.title}
                  aria-selected={scope === s.id}
                  className={scope === s.id ? 'is-active' : ''}
                  onClick={() => onTab(s.id)}
                >
                  {s.shortTitle} <span>{counts[s.id]}</span>
                </button>
              ))}
            </div>
            <div className="quvoApiDocs-list">
              {groups.length === 0 && <div className="quvoApiDocs-empty">{T.none}</div>}
              {groups.map((g) => {
                // A divider appears where the scope changes. This relies on groupApiDocEntries
                // putting the groups of a scope next to each other; in another order a scope's
                // heading would repeat, and so would its key.
                const divider =
                  g.scope.id !== lastScope ? (
                    <div className="quvoApiDocs-scope" key={`scope:${g.scope.id}`}>
                      <div>
                        <strong>{g.scope.title}</strong>
                        <small>{g.scope.description}</small>
                      </div>
                      <span>{counts[g.scope.id]}</span>
                    </div>
                  ) : null;
                lastScope = g.scope.id;
                // One key is held for the whole list, so opening a group closes the previous one.
                // Clicking the open header stores an empty string, which matches no group because
                // every key contains a colon.
                const isOpen = expanded === g.key;
                return [
                  divider,
                  <div className="quvoApiDocs-group" key={g.key}>
                    <button type="button" className={`quvoApiDocs-groupHeader${isOpen ? ' is-open' : ''}`} aria-expanded={isOpen} onClick={() => setExpanded(isOpen ? '' : g.key)}>
                      <svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true">
                        <path d="M6 4l4 4-4 4" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
                      </svg>
                      <span className="quvoApiDocs-groupTitle">{g.subgroup}</span>
                      <span className="quvoApiDocs-count">{g.entries.length}</span>
                    </button>
                    {isOpen &&
                      g.entries.map((e) => (
                        <button
                          type="button"
                          key={e.method.name}
                          title={e.method.name}
                          className={`quvoApiDocs-item${e === selected ? ' is-selected' : ''}`}
                          onClick={() => {
                            setSelected(e);
                            setExpanded(apiDocGroupKey(e));
                          }}
                        >
                          <span className="quvoApiDocs-itemName">{e.shortName}</span>
                          <span className="quvoApiDocs-itemText">{e.method.description}</span>
                        </button>
                      ))}
                  </div>,
                ];
              })}
            </div>
          </aside>
          <section className="quvoApiDocs-details">
            <div className="quvoApiDocs-badges">
              <span>{selected.scope.title}</span>
              <span>{selected.subgroup}</span>
            </div>
            <h3>{selected.shortName}</h3>
            <code className="quvoApiDocs-fullName">{m.name}</code>
            <p className="quvoApiDocs-description">{m.description}</p>
            <h4>{T.syntax}</h4>
            <pre>{apiDocSyntax(m)}</pre>
            {m.input.length > 0 && (
              <>
                <h4>{T.params}</h4>
                <ul>
                  {m.input.map((item, i) => (
                    <li key={i}>{item}</li>
                  ))}
                </ul>
              </>
            )}
            <h4>{T.steps}</h4>
            <ol>
              {m.steps.map((s, i) => (
                <li key={i}>{s}</li>
              ))}
            </ol>
            <h4>{T.returns}</h4>
            <code className="quvoApiDocs-output">{m.output}</code>
            <h4>{T.example}</h4>
            <pre className="quvoApiDocs-example">{m.example}</pre>
          </section>
        </div>
      </div>
    </div>,
    document.body,
  );
}
