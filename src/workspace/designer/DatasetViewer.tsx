// The table viewers: `DatasetViewer` shows a stored dataset page by page (the first rows first), or
// a workbook's sheets; `NodeOutputViewer` picks what to show for a node.

import { useEffect, useRef, useState } from 'react';
import { useApi } from '../../ui/ApiProvider';
import type { CanvasNode } from '../../graph/graph';
import { FloatingWindow } from '../../ui/FloatingWindow';
import { regionComponent } from '../../ui/regions';
import { tableSourceFor } from './viewerRouting';

export const VIEWER_TEXTS = {
  loading: 'Загрузка данных...',
  noSource: 'Не указан источник данных',
  readFailed: 'Не удалось прочитать данные',
  readFailedLog: 'Ошибка чтения данных:',
  emptyDataset: 'Dataset не содержит данных',
  emptySheet: 'Лист не содержит данных',
  noSheet: 'Нет данных для отображения',
  rows: 'Строк: ',
  columns: ' · Колонок: ',
  firstPage: 'В начало',
  previousPage: 'Назад',
  nextPage: 'Вперёд',
  lastPage: 'В конец',
} as const;

/** "Строки 5 001–10 000 из 12 000": counts in the Russian form, with digit grouping. */
export function pageLabel(first: number, last: number, total: number): string {
  const n = (v: number) => v.toLocaleString('ru-RU');
  return `Строки ${n(first)}–${n(last)} из ${n(total)}`;
}

/**
 * Serves both as the row limit of a request and as the page size from which offsets, the last page
 * and the pager's labels are computed. Changing it moves them all together.
 */
export const PREVIEW_ROW_LIMIT = 5_000;

interface Preview {
  rows: unknown[][];
  /**
   * Used as the size of the whole dataset when pages are counted, while `rows` holds one page
   * only.
   */
  rowsScanned: number;
  colsCount: number;
}

/** A page asked for: its answer once it has come. */
interface PageRead {
  promise: Promise<Preview>;
  /**
   * Filled when the promise resolves, so a page already read can be shown synchronously without
   * waiting for a promise callback.
   */
  value?: Preview;
}

interface Sheet {
  name: string;
  rows: unknown[][];
  rowCount: number;
  colCount: number;
}

interface Workbook {
  sheetNames: string[];
  sheets: Sheet[];
}

/**
 * A non-empty `datasetId` takes precedence over `filePath`; with neither, the viewer shows the
 * missing-source message.
 */
export interface DatasetViewerProps {
  isOpen: boolean;
  datasetId?: string | null;
  filePath?: string | null;
  title: string;
  onClose: () => void;
}

/**
 * Anything but an array becomes no rows, and a malformed row becomes an empty one, so row
 * positions are preserved.
 */
const rowsOf = (value: unknown): unknown[][] => (Array.isArray(value) ? value.map((row) => (Array.isArray(row) ? row : [])) : []);
/**
 * Rejects NaN and infinities as well as other types, because these figures go into page arithmetic
 * and labels.
 */
const count = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/**
 * Accepts an answer of any shape. Without a usable total, the number of rows received stands in
 * for it, so a full page of 5 000 then shows no pager.
 */
function toPreview(answer: unknown): Preview {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const rows = rowsOf(a.rows);
  return { rows, rowsScanned: count(a.rowsScanned, rows.length), colsCount: count(a.colsCount, 0) };
}

function toWorkbook(answer: unknown): Workbook {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  // The sheet names drive the tabs and the first selection, so an answer without them is treated
  // as a failed read. A missing `sheets` list is tolerated and gives no sheets.
  if (!Array.isArray(a.sheetNames)) throw new Error('no sheet names');
  const sheets = (Array.isArray(a.sheets) ? a.sheets : []).map((s) => {
    const r = (s && typeof s === 'object' ? s : {}) as Record<string, unknown>;
    const rows = rowsOf(r.rows);
    return { name: String(r.name ?? ''), rows, rowCount: count(r.rowCount, rows.length), colCount: count(r.colCount, 0) };
  });
  return { sheetNames: a.sheetNames.map((n) => String(n)), sheets };
}

export function DatasetViewer({ isOpen, datasetId, filePath, title, onClose }: DatasetViewerProps) {
  const api = useApi();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [workbook, setWorkbook] = useState<Workbook | null>(null);
  const [sheetName, setSheetName] = useState<string | null>(null);
  // The page of a large dataset shown now; every page is read by key, so any page comes at once.
  const [page, setPage] = useState(0);
  // Number of the latest read. A callback compares it with the number it started with, so a slow
  // answer cannot overwrite what a newer read has shown.
  const run = useRef(0);
  // The pages beside the one shown are read ahead, so "Вперёд" and "Назад" show theirs without a wait.
  const ahead = useRef<{ datasetId: string | null; pages: Map<number, PageRead> }>({ datasetId: null, pages: new Map() });

  const datasetMode = typeof datasetId === 'string' && datasetId !== '';

  // A new page starts at its top left: a grid scrolled away is made anew, one that is not keeps its cells.
  const gridArea = useRef<HTMLDivElement>(null);
  // Raising this key remounts the dataset grid, which resets both the element's scroll position
  // and the offsets the grid keeps in its own state.
  const [gridKey, setGridKey] = useState(0);

  // A page read ahead is shown in the same render as the pager's new place.
  const goTo = (p: number) => {
    // The cache is used only if it belongs to the dataset now shown. A page still loading has no
    // `value` and is left to the effect below.
    const hit = ahead.current.datasetId === datasetId ? ahead.current.pages.get(p)?.value : undefined;
    if (hit) setPreview(hit);
    // The scrolling element belongs to the grid component, so it is found by its role within this
    // area.
    const scroller = gridArea.current?.querySelector('[role="grid"]');
    if (scroller && (scroller.scrollTop !== 0 || scroller.scrollLeft !== 0)) setGridKey((k) => k + 1);
    setPage(p);
  };

  // Loads whatever the props and page now call for. A page turn takes the same path as opening,
  // because `page` is a dependency; the cache decides whether a request is needed.
  useEffect(() => {
    if (!isOpen) {
      // Closing drops the pages read, so reopening the viewer asks for the data afresh.
      ahead.current = { datasetId: null, pages: new Map() };
      return;
    }
    // Taking a new number makes `current()` false for the callbacks of earlier runs.
    const mine = ++run.current;
    const current = () => run.current === mine;
    setError(null);
    setWorkbook(null);
    setSheetName(null);
    const fail = (err: unknown) => {
      if (!current()) return;
      console.error(VIEWER_TEXTS.readFailedLog, err);
      setError(VIEWER_TEXTS.readFailed);
      setLoading(false);
    };
    if (datasetMode) {
      // Another dataset gets a new map. Late answers for the old one still go to the old map,
      // which their callbacks hold, so pages of two datasets do not mix.
      if (ahead.current.datasetId !== datasetId) ahead.current = { datasetId: datasetId!, pages: new Map() };
      const pages = ahead.current.pages;
      // Returns the cached entry, finished or pending, so a page being read ahead is not requested
      // twice when the user turns to it. Page 2 is asked for at offset 10 000, and page 0 without
      // an offset.
      const read = (p: number): PageRead => {
        let entry = pages.get(p);
        if (!entry) {
          const answer = p > 0 ? api.files.readDatasetPreview(datasetId!, PREVIEW_ROW_LIMIT, p * PREVIEW_ROW_LIMIT) : api.files.readDatasetPreview(datasetId!, PREVIEW_ROW_LIMIT);
          const made: PageRead = {
            promise: answer.then(
              (a: unknown) => (made.value = toPreview(a)),
              (err: unknown) => {
                // A failed read leaves the cache so that a later visit tries again. The identity
                // check spares a newer entry made for the same page, and the rethrow lets the
                // waiting caller report the error.
                if (pages.get(p) === made) pages.delete(p);
                throw err;
              },
            ),
          };
          entry = made;
          pages.set(p, entry);
        }
        return entry;
      };
      const show = (shown: Preview) => {
        setPreview(shown);
        setLoading(false);
        // Keeps at most the shown page and its two neighbours, which bounds memory to about three
        // pages of rows.
        for (const p of [...pages.keys()]) if (Math.abs(p - page) > 1) pages.delete(p);
        // only a page of the same count: a dataset written again meanwhile is read anew
        const lastPage = Math.max(0, Math.ceil(shown.rowsScanned / PREVIEW_ROW_LIMIT) - 1);
        // Reads the neighbours only once the shown page has come, since its total tells where the
        // last page is. With 12 000 rows that is page 2, so nothing is read beyond it.
        for (const p of [page + 1, page - 1]) {
          if (p < 0 || p > lastPage) continue;
          const entry = read(p);
          entry.promise.then(
            (next) => {
              // A differing total, say 12 500 beside 12 000, means the two pages come from
              // different states of the dataset. The entry is dropped, and turning to that page
              // requests it again.
              if (next.rowsScanned !== shown.rowsScanned && pages.get(p) === entry) pages.delete(p);
            },
            () => undefined,
          );
        }
      };
      const entry = read(page);
      // A cached page is shown at once, without passing through the loading message.
      if (entry.value) {
        show(entry.value);
        return;
      }
      // The message replaces the grid while loading, and the same flag disables the pager's
      // buttons.
      setLoading(true);
      // while another page of the same dataset loads, the figures and the pager stay
      if (page === 0) setPreview(null);
      entry.promise.then((shown) => {
        if (current()) show(shown);
      }, fail);
    } else if (typeof filePath !== 'string' || filePath === '') {
      setLoading(true);
      setPreview(null);
      setError(VIEWER_TEXTS.noSource);
      setLoading(false);
    } else {
      setLoading(true);
      setPreview(null);
      // A workbook is read in a single request with its sheets, so changing tabs later only
      // selects from what has been loaded.
      api.files.readExcelWorkbook(filePath).then((answer: unknown) => {
        if (!current()) return;
        let book: Workbook;
        // An exception thrown inside this success handler would not reach the `fail` passed beside
        // it, so a malformed answer is caught and handed over here.
        try {
          book = toWorkbook(answer);
        } catch (err) {
          fail(err);
          return;
        }
        setWorkbook(book);
        // The first sheet is opened; a workbook with no sheet names leaves null, and the area then
        // shows the no-data message.
        setSheetName(book.sheetNames[0] ?? null);
        setLoading(false);
      }, fail);
    }
  }, [api, isOpen, datasetMode, datasetId, filePath, page]);

  // Another dataset starts at its first page.
  useEffect(() => setPage(0), [datasetId, filePath]);

  // The counter is raised on unmount, so answers still pending fail the `current()` check and set
  // no state.
  useEffect(
    () => () => {
      run.current++;
    },
    [],
  );

  // A listed name may have no matching sheet in the answer; it still gets a tab, and choosing it
  // shows the no-data message.
  const sheet = workbook && sheetName !== null ? (workbook.sheets.find((s) => s.name === sheetName) ?? null) : null;
  let figures: string | null = null;
  if (datasetMode && preview) figures = `${VIEWER_TEXTS.rows}${preview.rowsScanned}${VIEWER_TEXTS.columns}${preview.colsCount}`;
  else if (!datasetMode && sheet) figures = `${VIEWER_TEXTS.rows}${sheet.rowCount}${VIEWER_TEXTS.columns}${sheet.colCount}`;

  // The order matters: loading hides an earlier result, an error comes before any data, and only
  // then are the empty cases told apart from a grid.
  let area;
  if (loading) area = <div className="quvo-viewer__message">{VIEWER_TEXTS.loading}</div>;
  else if (error !== null) area = <div className="quvo-viewer__message quvo-viewer__message--error">{error}</div>;
  else if (datasetMode) {
    area =
      preview && preview.rows.length > 0 ? (
        <DatasetGrid key={gridKey} rows={preview.rows} />
      ) : (
        <div className="quvo-viewer__message">{VIEWER_TEXTS.emptyDataset}</div>
      );
  } else if (!sheet) area = <div className="quvo-viewer__message">{VIEWER_TEXTS.noSheet}</div>;
  else if (sheet.rows.length === 0) area = <div className="quvo-viewer__message">{VIEWER_TEXTS.emptySheet}</div>;
  else area = <DatasetGrid rows={sheet.rows} />;

  return (
    <FloatingWindow title={title} isOpen={isOpen} onClose={onClose} initialWidth={1180} initialHeight={760} minWidth={760} minHeight={480}>
      <div className="quvo-viewer">
        <div className="quvo-viewer__top">
          <div className="quvo-viewer__title">{title}</div>
          {figures !== null && <div className="quvo-viewer__figures">{figures}</div>}
        </div>
        <div className="quvo-viewer__grid" ref={gridArea}>
          {area}
        </div>
        {datasetMode && preview && preview.rowsScanned > PREVIEW_ROW_LIMIT && (
          <Pager page={page} total={preview.rowsScanned} shown={preview.rows.length} disabled={loading} onPage={goTo} />
        )}
        {!datasetMode && workbook && workbook.sheetNames.length > 0 && (
          <div className="quvo-viewer__tabs" role="tablist">
            {workbook.sheetNames.map((name) => (
              <button
                key={name}
                type="button"
                role="tab"
                aria-selected={name === sheetName}
                className={`quvo-viewer__tab${name === sheetName ? ' quvo-viewer__tab--active' : ''}`}
                onClick={() => setSheetName(name)}
              >
                {name}
              </button>
            ))}
          </div>
        )}
      </div>
    </FloatingWindow>
  );
}

function Pager({ page, total, shown, disabled, onPage }: { page: number; total: number; shown: number; disabled: boolean; onPage: (page: number) => void }) {
  // Pages count from 0. For 12 000 rows this gives ceil(2.4) - 1 = 2, and the lower bound keeps an
  // empty dataset at page 0.
  const last = Math.max(0, Math.ceil(total / PREVIEW_ROW_LIMIT) - 1);
  // Rows before this page. Page 2 starts after 10 000 rows, so 2 000 rows shown are labelled 10
  // 001 to 12 000; an empty page skips the added 1.
  const first = page * PREVIEW_ROW_LIMIT;
  const button = (label: string, target: number, off: boolean) => (
    <button type="button" className="quvo-viewer__page-button" disabled={disabled || off} onClick={() => onPage(target)}>
      {label}
    </button>
  );
  return (
    <div className="quvo-viewer__pager" role="navigation">
      {button(VIEWER_TEXTS.firstPage, 0, page === 0)}
      {button(VIEWER_TEXTS.previousPage, page - 1, page === 0)}
      <span className="quvo-viewer__page-label">{pageLabel(shown > 0 ? first + 1 : first, first + shown, total)}</span>
      {button(VIEWER_TEXTS.nextPage, page + 1, page >= last)}
      {button(VIEWER_TEXTS.lastPage, last, page >= last)}
    </div>
  );
}

/** The preview grid the settings dialogs register; nothing until they do. */
function DatasetGrid({ rows }: { rows: unknown[][] }) {
  // Looked up at each render, because the grid component is registered elsewhere and null has to
  // be handled.
  const Grid = regionComponent('datasetPreviewGrid');
  return Grid ? <Grid previewRows={rows} /> : null;
}

export interface NodeOutputViewerProps {
  node: CanvasNode;
  onClose: () => void;
}

export function NodeOutputViewer({ node, onClose }: NodeOutputViewerProps) {
  const source = tableSourceFor(node);
  // A node without a table source gets no window at all, rather than one with an error message.
  if (source === null) return null;
  return (
    <DatasetViewer
      isOpen
      datasetId={'datasetId' in source ? source.datasetId : null}
      filePath={'filePath' in source ? source.filePath : null}
      title={node.label}
      onClose={onClose}
    />
  );
}
