// A table block of a report: the node's dataset (its first rows, under the map's city filter) as an
// editable grid whose edits are written back cell by cell, or as a plain table in the report's style.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { CanvasNode } from '../../graph/graph';
import { nodeDatasetId } from '../../graph/reportBlocks';
import type { VisualFilter } from '../../pipeline/map/mapData';
import type { GridCellCache, GridNotify } from '../../office/gridCommon/gridRecords';
import { OfficeGridView, type OfficeRuntime } from '../../office/grid/OfficeGridView';
import { useApi } from '../../ui/ApiProvider';
import type { ReportTableStyle } from './reportLayout';
import {
  baselineKey,
  builtRuleFormats,
  changedCells,
  hasCellsOutside,
  CLEAN_TABLE_DEFAULTS,
  EDIT_GATE_MS,
  latestWinsQueue,
  previewRowsOf,
  previewTotalOf,
  REPORT_SHEET,
  REPORT_TABLE_ROWS,
  reportTableData,
  ruleGridStyle,
  rowsFitting,
  staleRuleFormats,
  shownRowsNote,
  TABLE_TEXTS,
  tableColumnNames,
  withExpected,
  type ReportTableData,
} from './reportTable';

export { TABLE_TEXTS };

export interface ReportTableBlockProps {
  node: CanvasNode;
  viewMode?: 'editor' | 'clean';
  /** Called after an edit has been saved. */
  onDatasetChanged?: () => void;
  visualFilter?: VisualFilter;
  tableStyle?: ReportTableStyle;
  /** Tells the user that a save failed. */
  onNotify?: GridNotify;
}

interface Loaded {
  datasetId: string;
  data: ReportTableData;
  baseline: Map<string, unknown>;
  saved: Map<string, unknown>;
  /** A value typed outside the table has been warned about since this load. */
  warnedOutside?: boolean;
  /** The rule number format each grid cell has now (address -> pattern). */
  formats: Map<string, string>;
}

interface Shown {
  loading: boolean;
  data: ReportTableData | null;
  /** Rows the dataset holds in all; null when the read does not say. */
  total: number | null;
  message: string;
}

const SHEET_NAMES = [REPORT_SHEET];
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function ReportTableBlock(props: ReportTableBlockProps) {
  const { node, viewMode = 'editor', visualFilter = null, tableStyle } = props;
  const api = useApi();
  const datasetId = nodeDatasetId(node);
  const filterKey = visualFilter ? `${visualFilter.field}:${visualFilter.value}` : 'all';
  const [shown, setShown] = useState<Shown>({ loading: false, data: null, total: null, message: '' });
  const live = useRef(props);
  live.current = props;
  const gateOpen = useRef(false);
  // The gate shown on the page as `data-edits-open`, for tests to wait on.
  const [editsOpen, setEditsOpen] = useState(false);
  // The loaded table with its dataset, what the grid started from and what was saved since; and the
  // grid's latest cells waiting to be saved, kept with the load they belong to.
  const loaded = useRef<Loaded | null>(null);
  const pending = useRef<{ at: Loaded; cache: GridCellCache } | null>(null);
  const [reloads, setReloads] = useState(0);
  const gone = useRef(false);

  useEffect(() => {
    gone.current = false;
    return () => void (gone.current = true);
  }, []);

  useEffect(() => {
    let current = true;
    let gateTimer: ReturnType<typeof setTimeout> | undefined;
    gateOpen.current = false;
    setEditsOpen(false);
    loaded.current = null;
    if (!datasetId) {
      setShown({ loading: false, data: null, total: null, message: TABLE_TEXTS.noDataset });
      return;
    }
    setShown((s) => ({ ...s, loading: true, message: '' }));
    const filter = visualFilter;
    Promise.all([api.files.readDatasetPreview(datasetId, REPORT_TABLE_ROWS), api.files.readExcelDataset(datasetId).catch(() => null)]).then(
      ([preview, read]) => {
        if (!current) return;
        const data = reportTableData(previewRowsOf(preview), tableColumnNames(read), filter);
        loaded.current = data ? { datasetId, data, baseline: new Map(), saved: new Map(), formats: builtRuleFormats(data.model) } : null;
        setShown({ loading: false, data, total: previewTotalOf(preview), message: '' });
        gateTimer = setTimeout(() => {
          gateOpen.current = true;
          if (current) setEditsOpen(true);
        }, EDIT_GATE_MS);
      },
      (err: unknown) => {
        if (!current) return;
        console.error('[REPORT TABLE LOAD ERROR]', err);
        setShown({ loading: false, data: null, total: null, message: TABLE_TEXTS.failed });
      },
    );
    return () => {
      current = false;
      gateOpen.current = false;
      if (gateTimer) clearTimeout(gateTimer);
    };
    // A load belongs to its dataset and filter (the filter's text stands for it); the other form is
    // loaded anew, so that it shows what the grid saved.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, datasetId, filterKey, viewMode, reloads]);

  const queue = useRef<ReturnType<typeof latestWinsQueue> | null>(null);
  if (!queue.current) {
    queue.current = latestWinsQueue(
      async () => {
        const next = pending.current;
        pending.current = null;
        if (!next) return;
        const { at, cache } = next;
        const patch = changedCells(at.data, cache, at.baseline);
        if (patch.length === 0) return;
        const answer = await api.files.patchDatasetCells({ datasetId: at.datasetId, cells: withExpected(at.data, patch, at.saved) });
        if (answer?.stale) {
          // Rewritten since it was read: nothing was written, and the table shows the dataset as it is now.
          live.current.onNotify?.('warning', TABLE_TEXTS.saveFailed, TABLE_TEXTS.changedMeanwhile);
          if (!gone.current && loaded.current === at) setReloads((n) => n + 1);
          return;
        }
        for (const cell of patch) {
          const key = baselineKey(at.data, cell);
          at.baseline.set(key, cell.value);
          at.saved.set(key, cell.value);
        }
        if (!gone.current && loaded.current === at) live.current.onDatasetChanged?.();
      },
      (err) => {
        console.error('[REPORT TABLE SAVE ERROR]', err);
        live.current.onNotify?.('error', TABLE_TEXTS.saveFailed, messageOf(err));
      },
    );
  }

  const runtimeRef = useRef<OfficeRuntime | null>(null);

  // A rule number format belongs to the value the cell was built with: an edited cell takes the one its
  // new value needs, or none.
  const keepRuleFormats = (at: Loaded, cache: GridCellCache) => {
    const stale = staleRuleFormats(cache, at.formats);
    const store = stale.length > 0 ? runtimeRef.current?.workbook.cellStore(REPORT_SHEET) : null;
    if (!store) return;
    for (const cell of stale) {
      const record = store.get(cell.row, cell.column);
      if (!record) continue;
      const { s: _was, ...rest } = record;
      const style = cell.pattern ? ruleGridStyle(cell.pattern) : undefined;
      store.set(cell.row, cell.column, style ? { ...rest, s: style } : rest);
      if (cell.pattern) at.formats.set(cell.address, cell.pattern);
      else at.formats.delete(cell.address);
    }
    store.redraw();
  };

  const onCellsChanged = (cache: GridCellCache) => {
    const at = loaded.current;
    if (!at) return;
    keepRuleFormats(at, cache);
    if (!gateOpen.current) {
      // What the grid reports while it fills itself is where edits start from, not an edit.
      for (const cell of changedCells(at.data, cache, at.baseline)) at.baseline.set(baselineKey(at.data, cell), cell.value);
      return;
    }
    // Typed below or right of the table, a value has no stored cell to go to: the user is told once a load.
    if (!at.warnedOutside && hasCellsOutside(at.data, cache)) {
      at.warnedOutside = true;
      live.current.onNotify?.('warning', TABLE_TEXTS.outsideNotSaved, '');
    }
    pending.current = { at, cache };
    void queue.current!.request();
  };

  // A table dataset keeps its column names in its meta: the grid shows them over the columns.
  const names = shown.data?.names;
  const showColumnNames = (runtime: OfficeRuntime) => {
    runtimeRef.current = runtime;
    if (!names) return;
    try {
      runtime.workbook.sheet(REPORT_SHEET)?.setColumnHeaderTexts(names);
    } catch (err) {
      console.warn('[REPORT TABLE HEADER]', err);
    }
  };

  const sheets = useMemo(() => (shown.data ? { [REPORT_SHEET]: shown.data.model } : null), [shown.data]);

  if (shown.loading) return <div className="quvo-report-table__message">{TABLE_TEXTS.loading}</div>;
  if (shown.message) return <div className="quvo-report-table__message">{shown.message}</div>;
  if (!shown.data || !datasetId || !sheets) return <div className="quvo-report-table__message">{TABLE_TEXTS.empty}</div>;

  const total = shown.total ?? shown.data.rowsRead;
  if (viewMode === 'clean') return <CleanTable data={shown.data} total={total} tableStyle={tableStyle} />;
  const gridNote = shown.data.positions.length < total ? shownRowsNote(shown.data.positions.length, total) : null;
  return (
    <div className="quvo-report-table-block">
      <div className="quvo-report-table quvo-report-table--grid" data-testid="report-table-grid" data-edits-open={editsOpen ? 'true' : 'false'}>
        <OfficeGridView
          key={`${datasetId}:${filterKey}`}
          filePath={`report:${datasetId}`}
          sheets={sheets}
          sheetNames={SHEET_NAMES}
          activeSheet={REPORT_SHEET}
          enableUno={false}
          toolbar={false}
          header={false}
          footer={false}
          onCellsChanged={onCellsChanged}
          onRuntimeReady={showColumnNames}
        />
      </div>
      {gridNote && (
        <div className="quvo-report-table__note" data-report-grid-note="">
          {gridNote}
        </div>
      )}
      {/* What an exported page prints in the grid's place: the plain table, whole rows only. */}
      <CleanTable data={shown.data} total={total} tableStyle={tableStyle} forPrint />
    </div>
  );
}

interface CleanTableProps {
  data: ReportTableData;
  /** Rows the dataset holds in all. */
  total: number;
  tableStyle?: ReportTableStyle;
  /** Laid over the grid, unseen, for an exported page to print in the grid's place. */
  forPrint?: boolean;
}

/** Room kept for the note under the rows before it has been measured. */
const NOTE_RESERVE_PX = 20;

/**
 * The rows of the table that fit whole in its frame: the others stay laid out (so the measure holds)
 * but unseen, and an exported page leaves them out. Every row while the frame has no size.
 */
function useWholeRows(box: React.RefObject<HTMLDivElement | null>, rowCount: number, total: number, deps: readonly unknown[]): number {
  const [fit, setFit] = useState(rowCount);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const height = el.clientHeight;
      const top = el.getBoundingClientRect().top;
      const bottoms = Array.from(el.querySelectorAll(':scope > table > tbody > tr'), (tr) => tr.getBoundingClientRect().bottom - top);
      let n = rowsFitting(bottoms, height);
      if (height > 0 && (n < rowCount || rowCount < total)) {
        const note = el.querySelector<HTMLElement>(':scope > .quvo-report-table__note');
        n = rowsFitting(bottoms, height - (note ? note.getBoundingClientRect().height : NOTE_RESERVE_PX));
      }
      setFit(n);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rowCount, total, ...deps]);
  return Math.min(fit, rowCount);
}

function CleanTable({ data, total, tableStyle, forPrint = false }: CleanTableProps) {
  const s = { ...CLEAN_TABLE_DEFAULTS, ...tableStyle };
  const box = useRef<HTMLDivElement | null>(null);
  const fit = useWholeRows(box, data.cleanRows.length, total, [data, s.fontSize, s.showBorders]);
  const note = fit < total ? shownRowsNote(fit, total) : null;
  const border = s.showBorders ? `1px solid ${s.borderColor}` : undefined;
  const cell: CSSProperties = { border, padding: '3px 6px', textAlign: 'left', verticalAlign: 'top' };
  const head: CSSProperties = { ...cell, background: s.headerBackground, fontWeight: 600, borderBottom: `1px solid ${s.borderColor}` };
  // The file's header row (stored row 1 of a dataset that keeps one) is drawn as the head.
  const firstIsHeader = !data.names && data.positions[0] === 0;
  // A column of numbers is set right, its head with it.
  const body = firstIsHeader ? data.rows.slice(1) : data.rows;
  const numeric = Array.from({ length: data.width }, (_, c) => {
    const filled = body.map((r) => r[c]).filter((v) => v !== null && v !== undefined && v !== '');
    return filled.length > 0 && filled.every((v) => typeof v === 'number');
  });
  const right = (style: CSSProperties, c: number): CSSProperties => (numeric[c] ? { ...style, textAlign: 'right' } : style);
  return (
    <div
      ref={box}
      className={`quvo-report-table quvo-report-table--clean${forPrint ? ' quvo-report-table--print' : ''}`}
      {...(forPrint ? { 'data-report-print': '', 'aria-hidden': true } : {})}
    >
      <table style={{ color: s.textColor, fontSize: s.fontSize, borderCollapse: 'collapse', width: '100%' }}>
        {data.names && (
          <thead>
            <tr>
              {data.names.map((name, i) => (
                <th key={i} style={right(head, i)}>
                  {name}
                </th>
              ))}
            </tr>
          </thead>
        )}
        <tbody>
          {data.cleanRows.map((row, i) => (
            <tr key={i} {...(i >= fit ? { 'data-report-cut': '', style: { visibility: 'hidden' } } : {})}>
              {row.map((text, j) => (
                <td key={j} style={right(i === 0 && firstIsHeader ? head : cell, j)}>
                  {text}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {note && <div className="quvo-report-table__note">{note}</div>}
    </div>
  );
}
