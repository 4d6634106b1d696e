// A read-only table of a node's dataset (its first rows, the first stored row as the head), styled by
// the report's table style. The editable grid of the report's table blocks takes this place later.

import { useEffect, useState, type CSSProperties } from 'react';
import type { CanvasNode } from '../../graph/graph';
import { nodeDatasetId } from '../../graph/reportBlocks';
import { cellMatchesCityFilter, type VisualFilter } from '../../pipeline/map/mapData';
import { useApi } from '../../ui/ApiProvider';
import { previewRows } from './reportPages';
import { TABLE_STYLE_DEFAULTS, type ReportTableStyle } from './reportLayout';

export const TABLE_TEXTS = {
  noDataset: 'У узла пока нет dataset',
  failed: 'Не удалось загрузить таблицу',
  loading: 'Загрузка…',
} as const;

/**
 * Only null and undefined turn blank; 0 and false keep their text, "0" and "false".
 */
const cellText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The head and the kept rows: with a filter whose column is found, only the rows naming its value. */
export function plainTableRows(rows: unknown[][], filter: VisualFilter): { head: string[]; body: string[][] } {
  const first = rows[0] ?? [];
  // The first row sets the width of every row: with three head cells, a row of five loses its last
  // two and a row of two gets one blank cell.
  const width = first.length;
  let kept = rows;
  if (filter) {
    const col = first.findIndex((c) => cellText(c).trim() === filter.field);
    // Row 0 passes whatever the filter says, as it becomes the head. When no trimmed head text
    // equals the filter's field, `col` is -1 and all rows stay.
    if (col >= 0) kept = rows.filter((r, i) => i === 0 || cellMatchesCityFilter(r[col], filter));
  }
  const texts = kept.map((r) => Array.from({ length: width }, (_, c) => cellText(r[c])));
  return { head: texts[0] ?? [], body: texts.slice(1) };
}

export interface ReportTablePlainProps {
  node: CanvasNode;
  visualFilter?: VisualFilter;
  tableStyle?: ReportTableStyle;
  /** Raised by the caller to read the dataset again. */
  refresh?: number;
}

export function ReportTablePlain({ node, visualFilter = null, tableStyle, refresh = 0 }: ReportTablePlainProps) {
  const api = useApi();
  const datasetId = nodeDatasetId(node);
  const [rows, setRows] = useState<unknown[][] | null>(null);
  const [message, setMessage] = useState('');
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup lowers it, so a late answer for a former
    // dataset or refresh changes nothing.
    let live = true;
    // Drops the old rows at once, so the loading message shows instead of the previous dataset's
    // table.
    setRows(null);
    if (!datasetId) {
      setMessage(TABLE_TEXTS.noDataset);
      return;
    }
    setMessage(TABLE_TEXTS.loading);
    api.files.readDatasetPreview(datasetId, 100).then(
      (answer: unknown) => {
        if (!live) return;
        setRows(previewRows(answer));
        setMessage('');
      },
      () => live && setMessage(TABLE_TEXTS.failed),
    );
    return () => {
      live = false;
    };
  }, [api, datasetId, refresh]);

  // Covers the states without a table: no dataset, loading, failed. After a read that gave no rows
  // the message is blank.
  if (!rows || rows.length === 0) return <div className="quvo-report-table__message">{message}</div>;
  // The filter is applied while rendering and is not a dependency of the effect, so a new filter
  // does not read the dataset again.
  const { head, body } = plainTableRows(rows, visualFilter);
  // Later spreads win: the transparent head background overrides the defaults, and the caller's
  // style overrides both.
  const s = { ...TABLE_STYLE_DEFAULTS, headerBackground: 'transparent', ...tableStyle };
  // With borders off the cells have no lines, but the head cells below still get a bottom line in
  // the border colour.
  const border = s.showBorders ? `1px solid ${s.borderColor}` : 'none';
  const cell: CSSProperties = { border, padding: '3px 6px', textAlign: 'left', whiteSpace: 'nowrap' };
  return (
    <div className="quvo-report-table">
      <table style={{ color: s.textColor, fontSize: s.fontSize, borderCollapse: 'collapse', width: '100%' }}>
        <thead>
          <tr style={{ background: s.headerBackground }}>
            {head.map((h, i) => (
              <th key={i} style={{ ...cell, fontWeight: 600, borderBottom: s.showBorders ? border : `1px solid ${s.borderColor}` }}>
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {body.map((r, i) => (
            <tr key={i}>
              {r.map((c, j) => (
                <td key={j} style={cell}>
                  {c}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
