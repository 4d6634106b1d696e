// The read-only preview table of the source dialogs and the dataset viewer: letter-titled columns,
// row numbers at the left, and only the cells in view in the document, so thousands of rows scroll
// without building the whole table.

import { useLayoutEffect, useMemo, useRef, useState, type UIEvent } from 'react';
import {
  PREVIEW_COLUMN_WIDTH,
  PREVIEW_HEADER_HEIGHT,
  PREVIEW_ROW_HEIGHT,
  previewCellText,
  previewColumns,
  previewRowList,
  visibleRange,
} from './previewCells';
import './datasetPreviewGrid.css';

/**
 * Typed unknown because the value is checked at run time: anything but an array is shown as an
 * empty grid.
 */
export interface DatasetPreviewGridProps {
  previewRows: unknown;
}

// Until the container reports a size (and where none is reported, as in tests) a window this large is drawn.
const FALLBACK_VIEWPORT = { width: 1200, height: 800 };
/**
 * Extra rows and columns drawn beyond each edge of the view, so a small scroll does not uncover
 * blank space before the next render.
 */
const OVERSCAN = 3;

/**
 * Allows 8 px per digit plus 20 px of padding, but not less than 44. For 5000 rows that is 4 * 8 +
 * 20 = 52; for 3 rows the sum is 28, so 44 is used.
 */
function markerWidth(rowCount: number): number {
  return Math.max(44, String(rowCount).length * 8 + 20);
}

export function DatasetPreviewGrid({ previewRows }: DatasetPreviewGridProps) {
  const rows = previewRowList(previewRows);
  // Finding the longest row walks through all rows, so the result is kept between scroll renders.
  // This works because previewRowList hands back the same array it was given.
  const columns = useMemo(() => previewColumns(rows), [rows]);
  const scroller = useRef<HTMLDivElement>(null);
  const [scroll, setScroll] = useState({ top: 0, left: 0 });
  const [viewport, setViewport] = useState(FALLBACK_VIEWPORT);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      // A zero size, as for a container that is not laid out, is ignored. The last known size
      // stays in use, so the grid does not shrink to nothing but its overscan.
      if (el.clientWidth > 0 && el.clientHeight > 0) setViewport({ width: el.clientWidth, height: el.clientHeight });
    };
    measure();
    // Without ResizeObserver the single measurement above has to do.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    setScroll({ top: el.scrollTop, left: el.scrollLeft });
  };

  const marker = markerWidth(rows.length);
  const totalWidth = marker + columns.length * PREVIEW_COLUMN_WIDTH;
  // The canvas takes the size of the whole table although few cells exist, which gives the
  // scrollbars their true range.
  const totalHeight = PREVIEW_HEADER_HEIGHT + rows.length * PREVIEW_ROW_HEIGHT;
  // The header and the marker column cover part of the viewport, so they are subtracted first. At
  // the top with a height of 800 this gives rows 0 up to, but not including, 39.
  const rowRange = visibleRange(scroll.top, viewport.height - PREVIEW_HEADER_HEIGHT, PREVIEW_ROW_HEIGHT, rows.length, OVERSCAN);
  const colRange = visibleRange(scroll.left, viewport.width - marker, PREVIEW_COLUMN_WIDTH, columns.length, OVERSCAN);

  const cells = [];
  const markers = [];
  // Cells are placed by their absolute index, so a row keeps its position whichever range is
  // drawn. The marker's left follows scroll.left, which keeps row numbers in view during sideways
  // scrolling.
  for (let r = rowRange.start; r < rowRange.end; r++) {
    const top = PREVIEW_HEADER_HEIGHT + r * PREVIEW_ROW_HEIGHT;
    markers.push(
      <div key={r} role="rowheader" className="quvo-preview-grid__marker" style={{ top, left: scroll.left, width: marker }}>
        {r + 1}
      </div>,
    );
    for (let c = colRange.start; c < colRange.end; c++) {
      const text = previewCellText(rows, c, r);
      cells.push(
        <div
          key={`${r}:${c}`}
          role="gridcell"
          data-row={r}
          data-col={c}
          className="quvo-preview-grid__cell"
          title={text}
          style={{ top, left: marker + c * PREVIEW_COLUMN_WIDTH, width: PREVIEW_COLUMN_WIDTH }}
        >
          {text}
        </div>,
      );
    }
  }
  const headers = [];
  for (let c = colRange.start; c < colRange.end; c++) {
    // The index is in bounds because visibleRange limits end to columns.length.
    const column = columns[c]!;
    headers.push(
      <div
        key={column.id}
        role="columnheader"
        data-col={c}
        className="quvo-preview-grid__header"
        style={{ top: scroll.top, left: marker + c * column.width, width: column.width }}
      >
        {column.title}
      </div>,
    );
  }

  // The ARIA counts give the full table size, since assistive technology could not work it out
  // from the part that is drawn.
  return (
    <div
      ref={scroller}
      className="quvo-preview-grid"
      role="grid"
      aria-readonly="true"
      aria-rowcount={rows.length}
      aria-colcount={columns.length}
      onScroll={onScroll}
    >
      <div className="quvo-preview-grid__canvas" style={{ width: totalWidth, height: totalHeight }}>
        {cells}
        {markers}
        {headers}
        <div className="quvo-preview-grid__corner" style={{ top: scroll.top, left: scroll.left, width: marker }} />
      </div>
    </div>
  );
}
