// The two report pages the back end writes or prints: the data page (the report's tables and maps)
// and the layout page (a copy of the arranged "Макет" page with every style inline).

import type { CanvasNode } from '../../graph/graph';
import { nodeDatasetId, type ReportBlock } from '../../graph/reportBlocks';
import { displayValue } from '../../shared/numberDisplay';
import { shownRowsNote } from './reportTable';
import { chartPicture } from '../charts/chartPicture';

/** A table of the data page: the stored rows read, a table dataset's column names, the dataset's row count. */
export interface DataPageTable {
  rows: unknown[][];
  /** A table dataset's column names (its rows are all data); none where row 1 is the file's header. */
  names?: readonly string[] | null;
  /** Rows the dataset holds in all; the rows read when unknown. */
  total?: number | null;
}

export type DataPageBlock = ({ kind: 'table' } & DataPageTable) | { kind: 'map'; png: string | null };

export const PAGE_TEXTS = { title: 'Отчет', noMap: 'Карта не найдена' } as const;

/** "Столбцы 1–12 из 40": which columns a part of a table split for print holds. */
export const columnsNote = (from: number, to: number, of: number): string => `Столбцы ${from}–${to} из ${of}`;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
const cell = (v: unknown): string => escapeHtml(displayValue(v));
const isPng = (src: string | null): src is string => typeof src === 'string' && src.startsWith('data:image/png;base64,');

const BASE_STYLE = `
body { margin: 0; padding: 24px; font-family: Arial, sans-serif; background: #fff; color: #222; }
.report-grid { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); gap: 24px; align-items: start; }
.report-block { border: 1px solid #d0d0d0; padding: 12px; background: #fff; overflow-x: auto; }
table { width: 100%; border-collapse: collapse; font-size: 13px; }
th, td { border: 1px solid #d0d0d0; padding: 6px 8px; text-align: left; }
th { background: #f3f3f3; }
img { max-width: 100%; display: block; }
.report-note { margin: 6px 0 0; color: #555; font-size: 12px; }
.report-print-only { display: none; }
`;

// Printed, a table runs over as many pages as its rows take, its head on each page; a table too wide
// for its column takes the page's width, then smaller type, and else prints its columns in parts.
const PRINT_RULES = `
  body { padding: 0; }
  .report-grid { grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); gap: 12mm; }
  .report-block { min-height: 80mm; overflow: visible; break-inside: avoid; }
  .report-block[data-report-table] { break-inside: auto; }
  .report-block--wide { grid-column: 1 / -1; }
  table { font-size: 9px; }
  .report-block--small table { font-size: 7px; }
  thead { display: table-header-group; }
  tr { break-inside: avoid; }
  th, td { padding: 3px 4px; overflow-wrap: break-word; }
  img { display: block; width: auto; height: auto; max-width: 100%; }
  .report-note { margin: 2mm 0 0; font-size: 9px; line-height: 12px; }
  .report-part + .report-part { margin-top: 4mm; }
  .report-part > .report-note { margin: 0 0 1mm; }
  .report-print-only { display: block; }
  .report-screen-only { display: none; }
  .report-wrap-any th, .report-wrap-any td { overflow-wrap: anywhere; }
`;

const DATA_PAGE_STYLE = `${BASE_STYLE}@page { size: A4 landscape; margin: 12mm; }
@media print {${PRINT_RULES}}
`;

/** The printed page's width inside its margins (A4 landscape less 2 × 12 mm), in CSS pixels. */
const MM = 96 / 25.4;
const PRINT_CONTENT_WIDTH_PX = 273 * MM;
/** A column of a table printed in parts takes at most this much room before it wraps its texts. */
const PART_COLUMN_WRAP_PX = 160;

function tableBlock(table: DataPageTable): string {
  const { rows, names } = table;
  const head = names ? [...names] : (rows[0] ?? []);
  // A table dataset's rows are all data; elsewhere row 1 is the file's header.
  const body = names ? rows.slice(0, 1000) : rows.slice(1, 1000);
  const storedHead = names ? 0 : 1;
  const shown = body.length + (rows.length > 0 ? storedHead : 0);
  const total = Math.max(table.total ?? rows.length, shown);
  const th = head.map((h) => `<th>${cell(h)}</th>`).join('');
  const trs = body.map((r) => `<tr>${head.map((_, i) => `<td>${cell(r[i])}</td>`).join('')}</tr>`).join('');
  const note = shown < total ? `<p class="report-note">${escapeHtml(shownRowsNote(shown, total))}</p>` : '';
  return `<div class="report-block" data-report-table=""><table><thead><tr>${th}</tr></thead><tbody>${trs}</tbody></table>${note}</div>`;
}

/** The data page: the table blocks first, then the map blocks; charts, texts and files are not on it. */
export function reportDataPage(blocks: readonly DataPageBlock[]): string {
  const parts = [
    ...blocks.filter((b) => b.kind === 'table').map((b) => tableBlock(b as DataPageTable)),
    ...blocks
      .filter((b) => b.kind === 'map')
      .map((b) => {
        const png = (b as { png: string | null }).png;
        return `<div class="report-block">${isPng(png) ? `<img src="${escapeHtml(png)}" alt="">` : PAGE_TEXTS.noMap}</div>`;
      }),
  ];
  return `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>${PAGE_TEXTS.title}</title><style>${DATA_PAGE_STYLE}</style></head><body><div class="report-grid">${parts.join('')}</div></body></html>`;
}

export interface DataPageSources {
  /** The first stored rows, or with them the table dataset's column names and the whole row count. */
  readRows: (datasetId: string) => Promise<unknown[][] | DataPageTable>;
  /** The picture of the block as the window shows it, or null when it shows none. */
  pictureOf: (block: ReportBlock) => string | null;
}

/** The data page's blocks in report order; tables are read one after another. */
export async function collectDataPageBlocks(blocks: readonly ReportBlock[], nodes: readonly CanvasNode[], sources: DataPageSources): Promise<DataPageBlock[]> {
  const out: DataPageBlock[] = [];
  for (const block of blocks) {
    const node = nodes.find((n) => n.id === block.nodeId);
    if (block.kind === 'table') {
      const id = node ? nodeDatasetId(node) : undefined;
      if (!id) continue;
      const read = await sources.readRows(id);
      const table = Array.isArray(read) ? { rows: read } : read;
      if (table.rows.length > 0) out.push({ kind: 'table', ...table });
    } else if (block.kind === 'map') {
      out.push({ kind: 'map', png: sources.pictureOf(block) });
    }
  }
  return out;
}

/**
 * The columns of a table split into runs that each fit `width`: a column takes its widest text up to
 * `wrapAt` (beyond that it wraps) and never less than its longest word. Every column is in one run.
 */
export function columnRuns(minWidths: readonly number[], maxWidths: readonly number[], width: number, wrapAt = PART_COLUMN_WRAP_PX): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  let start = 0;
  let used = 0;
  minWidths.forEach((min, i) => {
    const need = Math.max(min, Math.min(maxWidths[i] ?? min, wrapAt));
    if (i > start && used + need > width) {
      runs.push([start, i]);
      start = i;
      used = 0;
    }
    used += need;
  });
  if (minWidths.length > start) runs.push([start, minWidths.length]);
  return runs;
}

/** A copy of `table` holding only the columns from `from` up to (not with) `to`. */
function tablePart(table: HTMLTableElement, from: number, to: number): HTMLTableElement {
  const part = table.cloneNode(true) as HTMLTableElement;
  for (const tr of part.querySelectorAll('tr')) {
    Array.from(tr.children).forEach((c, i) => {
      if (i < from || i >= to) c.remove();
    });
  }
  return part;
}

/**
 * Makes every column of each table reach the printed page: the tables are laid out as the print lays
 * them out (its width and rules) in a part of this page no one sees. A table wider than its column
 * takes the page's width, then a smaller type; one still too wide prints its columns in parts, one
 * under the other, each with its head and the columns it holds, while the screen keeps the whole table.
 * The page is returned unchanged where nothing can be measured.
 */
export function fitDataPageForPrint(page: string): string {
  if (typeof DOMParser === 'undefined' || typeof document === 'undefined') return page;
  const doc = new DOMParser().parseFromString(page, 'text/html');
  const blocks = Array.from(doc.querySelectorAll<HTMLElement>('[data-report-table]'));
  if (blocks.length === 0) return page;
  const host = document.createElement('div');
  host.style.cssText = `position:fixed;left:-20000px;top:0;width:${PRINT_CONTENT_WIDTH_PX}px;visibility:hidden;pointer-events:none`;
  const shadow = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = `${BASE_STYLE}${PRINT_RULES}`;
  shadow.appendChild(style);
  const grid = document.createElement('div');
  grid.className = 'report-grid';
  for (const block of blocks) grid.appendChild(document.importNode(block, true));
  shadow.appendChild(grid);
  document.body.appendChild(host);
  try {
    const measured = Array.from(grid.children) as HTMLElement[];
    blocks.forEach((block, i) => {
      const live = measured[i]!;
      const table = live.querySelector<HTMLTableElement>(':scope > table');
      if (!table || !(live.getBoundingClientRect().width > 0)) return;
      const fits = () => table.getBoundingClientRect().width <= live.clientWidth - 24 + 0.5;
      if (fits()) return;
      for (const cls of ['report-block--wide', 'report-block--small']) {
        live.classList.add(cls);
        block.classList.add(cls);
        if (fits()) return;
      }
      live.classList.remove('report-block--small');
      block.classList.remove('report-block--small');
      const widths = (w: string) => {
        table.style.width = w;
        const heads = Array.from(table.querySelectorAll(':scope > thead > tr > th'));
        return heads.map((th) => th.getBoundingClientRect().width);
      };
      const min = widths('min-content');
      const max = widths('max-content');
      table.style.width = '';
      const room = live.clientWidth - 24;
      const runs = columnRuns(min, max, room);
      // A text wider than the page itself is broken inside its cell rather than cut at the edge.
      const breakWide = (table: HTMLTableElement, ...marked: Element[]) => {
        if (table.getBoundingClientRect().width > room + 0.5) for (const el of marked) el.classList.add('report-wrap-any');
      };
      if (runs.length < 2) {
        breakWide(table, live, block);
        return;
      }
      const whole = block.querySelector<HTMLTableElement>(':scope > table')!;
      const parts = doc.createElement('div');
      parts.className = 'report-print-only';
      for (const [from, to] of runs) {
        const part = doc.createElement('div');
        part.className = 'report-part';
        const note = doc.createElement('p');
        note.className = 'report-note';
        note.textContent = columnsNote(from + 1, to, min.length);
        part.append(note, tablePart(whole, from, to));
        parts.appendChild(part);
        const probe = tablePart(table, from, to);
        live.appendChild(probe);
        breakWide(probe, part);
        probe.remove();
      }
      whole.classList.add('report-screen-only');
      whole.after(parts);
    });
  } finally {
    host.remove();
  }
  return `<!DOCTYPE html>${doc.documentElement.outerHTML}`;
}

// ---------------------------------------------------------------------------------------------------
// The layout page

const LAYOUT_PAGE_STYLE = 'body { margin: 0; background: #ffffff; } @page { size: A4 landscape; margin: 8mm; }';

/** The printed layout page inside its margins (A4 landscape less 2 × 8 mm), in CSS pixels. */
const LAYOUT_AREA = { width: 281 * MM, height: 194 * MM };
/** Kept free at the bottom, so rounding never pushes the page onto a second sheet. */
const LAYOUT_SLACK_PX = 2;

/** The scale that fits a `width` × `height` page into the printed area, larger or smaller. */
export function layoutScale(width: number, height: number, area: { width: number; height: number } = LAYOUT_AREA): number {
  if (!(width > 0) || !(height > 0)) return 1;
  return Math.min(area.width / width, (area.height - LAYOUT_SLACK_PX) / height);
}

/** The copied page set in the middle of the printed area at the scale that fits it whole. */
function fittedLayout(markup: string, width: number, height: number): string {
  const scale = layoutScale(width, height);
  const outer = `width:${LAYOUT_AREA.width}px;height:${LAYOUT_AREA.height - LAYOUT_SLACK_PX}px;display:flex;align-items:center;justify-content:center;overflow:hidden;break-inside:avoid`;
  const box = `flex:none;width:${width * scale}px;height:${height * scale}px`;
  const inner = `width:${width}px;height:${height}px;transform:scale(${scale});transform-origin:0 0`;
  return `<div data-report-fit="" style="${outer}"><div style="${box}"><div style="${inner}">${markup}</div></div></div>`;
}

function copyStyle(from: Element, to: HTMLElement | SVGElement): void {
  const cs = getComputedStyle(from);
  for (let i = 0; i < cs.length; i++) {
    const p = cs[i]!;
    to.style.setProperty(p, cs.getPropertyValue(p), cs.getPropertyPriority(p));
  }
}

/** Walks the window's elements and the copy's in parallel, inlining styles and turning canvases into pictures. */
function inline(orig: Element, copy: Element): void {
  // Editing handles drawn over the page are not part of it, nor are the empty surfaces a grid keeps.
  if (orig instanceof HTMLCanvasElement && (orig.dataset.reportSkip !== undefined || orig.width === 0 || orig.height === 0)) {
    copy.remove();
    return;
  }
  if (orig instanceof HTMLCanvasElement) {
    // A chart prints as its own picture without controls, drawn once for all the surfaces it keeps.
    const chartArea = orig.closest('.quvo-chart-area');
    if (chartArea && chartArea.querySelector('canvas') !== orig) {
      copy.remove();
      return;
    }
    let src: string | null = chartArea ? chartPicture(chartArea) : null;
    try {
      src ??= orig.toDataURL('image/png');
    } catch {
      src = null;
    }
    if (src && isPng(src)) {
      const img = document.createElement('img');
      img.src = src;
      copyStyle(orig, img);
      const r = orig.getBoundingClientRect();
      img.style.setProperty('width', `${r.width}px`);
      img.style.setProperty('height', `${r.height}px`);
      img.style.setProperty('display', 'block');
      copy.replaceWith(img);
      return;
    }
  }
  if (copy instanceof HTMLElement || copy instanceof SVGElement) copyStyle(orig, copy);
  const a = orig.children;
  const b = copy.children;
  // Snapshot the copy's children first: replacing one must not shift the pairing.
  const copies = Array.from(b);
  for (let i = 0; i < a.length && i < copies.length; i++) inline(a[i]!, copies[i]!);
}

export function reportLayoutPage(root: HTMLElement): string {
  const copy = root.cloneNode(true) as HTMLElement;
  inline(root, copy);
  // The page prints as large as it is in the window, without the toolbar's room above it.
  const toolbar = root.querySelector('[data-report-toolbar]');
  const frame = root.getBoundingClientRect();
  const width = frame.width;
  const height = frame.height - (toolbar && root.contains(toolbar) ? toolbar.getBoundingClientRect().height : 0);
  for (const el of copy.querySelectorAll('[data-report-toolbar], button, input, select, textarea')) el.remove();
  if (height > 0) {
    copy.style.setProperty('height', `${height}px`);
    copy.style.setProperty('block-size', `${height}px`);
  }
  // A table grid prints as its plain table, laid over it unseen: text, whole rows, and the note when
  // the block shows fewer rows than its dataset holds.
  for (const print of copy.querySelectorAll<HTMLElement>('[data-report-print]')) {
    const block = print.parentElement;
    block?.querySelectorAll(':scope > [data-testid="report-table-grid"], :scope > [data-report-grid-note]').forEach((el) => el.remove());
    for (const el of [print, ...print.querySelectorAll<HTMLElement>('*')]) el.style.setProperty('visibility', 'visible');
    print.removeAttribute('aria-hidden');
  }
  for (const row of copy.querySelectorAll('[data-report-cut]')) {
    // The table kept the height of all its rows; without the cut ones it is as tall as what is left.
    const table = row.closest('table');
    for (const el of [table, table?.tBodies[0]]) {
      el?.style.removeProperty('height');
      el?.style.removeProperty('block-size');
    }
    row.remove();
  }
  return `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>${PAGE_TEXTS.title}</title><style>${LAYOUT_PAGE_STYLE}</style></head><body>${width > 0 && height > 0 ? fittedLayout(copy.outerHTML, width, height) : copy.outerHTML}</body></html>`;
}

/** The stored rows of a `files.readDatasetPreview` answer ({rows, rowsScanned}); anything else gives none. */
export function previewRows(answer: unknown): unknown[][] {
  const rows = answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as { rows?: unknown }).rows : answer;
  return Array.isArray(rows) ? (rows.filter(Array.isArray) as unknown[][]) : [];
}
