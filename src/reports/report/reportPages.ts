// The two report pages the back end writes or prints: the data page (the report's tables, maps and
// charts) and the layout page (a copy of the arranged "Макет" page with every style inline).

import type { CanvasNode } from '../../graph/graph';
import { isChartKind } from '../../graph/nodeKinds';
import { nodeDatasetId, type ReportBlock } from '../../graph/reportBlocks';
import { displayValue } from '../../shared/numberDisplay';
import { rowsFitting, shownRowsNote } from './reportTable';
import { chartPicture } from '../charts/chartPicture';

/** A table of the data page: the stored rows read, a table dataset's column names, the dataset's row count. */
export interface DataPageTable {
  rows: unknown[][];
  /** A table dataset's column names (its rows are all data); none where row 1 is the file's header. */
  names?: readonly string[] | null;
  /** Rows the dataset holds in all; the rows read when unknown. */
  total?: number | null;
}

export type DataPageBlock = ({ kind: 'table' } & DataPageTable) | { kind: 'map'; png: string | null } | { kind: 'chart'; title: string; png: string | null };

export const PAGE_TEXTS = { title: 'Отчет', noMap: 'Карта не найдена', noChart: 'Диаграмма не найдена' } as const;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
const cell = (v: unknown): string => escapeHtml(displayValue(v));
const isPng = (src: string | null): src is string => typeof src === 'string' && src.startsWith('data:image/png;base64,');

const BASE_STYLE = `
body { margin: 0; padding: 24px; font-family: Arial, sans-serif; background: #fff; color: #222; }
.report-grid { display: grid; grid-template-columns: 1fr 1fr; gap: 24px; align-items: start; }
.report-block { border: 1px solid #d0d0d0; padding: 12px; background: #fff; }
.report-block h3 { margin: 0 0 8px; font-size: 14px; }
table { width: 100%; border-collapse: collapse; font-size: 13px; }
th, td { border: 1px solid #d0d0d0; padding: 6px 8px; text-align: left; }
th { background: #f3f3f3; }
img { max-width: 100%; display: block; }
.report-note { margin: 6px 0 0; color: #555; font-size: 12px; }
.report-note--print { display: none; }
`;

const PRINT_RULES = `
  body { padding: 0; }
  .report-grid { grid-template-columns: 1fr 1fr; gap: 12mm; break-inside: avoid; }
  .report-block { min-height: 80mm; max-height: 170mm; overflow: hidden; break-inside: avoid; }
  table { font-size: 9px; }
  th, td { padding: 3px 4px; }
  img { display: block; width: auto; height: auto; max-width: 100%; }
  .report-note { margin: 2mm 0 0; font-size: 9px; line-height: 12px; }
  .report-note--screen, .report-print-cut { display: none; }
  .report-note--print { display: block; }
`;

const DATA_PAGE_STYLE = `${BASE_STYLE}@page { size: A4 landscape; margin: 12mm; }
@media print {${PRINT_RULES}}
`;

/** The printed page's width inside its margins (A4 landscape less 2 × 12 mm) and a block's highest content, in CSS pixels. */
const MM = 96 / 25.4;
const PRINT_CONTENT_WIDTH_PX = 273 * MM;
const PRINT_BLOCK_MAX_PX = 170 * MM;
/** The print note's height (line and margin) with a pixel to spare. */
const PRINT_NOTE_PX = 12 + 2 * MM + 1;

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
  const note = shown < total ? `<p class="report-note report-note--screen">${escapeHtml(shownRowsNote(shown, total))}</p>` : '';
  return `<div class="report-block" data-report-table="" data-total="${total}" data-stored-head="${storedHead}"><table><thead><tr>${th}</tr></thead><tbody>${trs}</tbody></table>${note}</div>`;
}

/** The data page: tables first, then maps, then charts, each map and chart with its own picture. */
export function reportDataPage(blocks: readonly DataPageBlock[]): string {
  const order = (k: DataPageBlock['kind']) => blocks.filter((b) => b.kind === k);
  const parts = [
    ...order('table').map((b) => tableBlock(b as DataPageTable)),
    ...order('map').map((b) => {
      const png = (b as { png: string | null }).png;
      return `<div class="report-block">${isPng(png) ? `<img src="${escapeHtml(png)}" alt="">` : PAGE_TEXTS.noMap}</div>`;
    }),
    ...order('chart').map((b) => {
      const c = b as { title: string; png: string | null };
      return `<div class="report-block"><h3>${cell(c.title)}</h3>${isPng(c.png) ? `<img src="${escapeHtml(c.png)}" alt="">` : PAGE_TEXTS.noChart}</div>`;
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
    } else if (isChartKind(block.kind)) {
      out.push({ kind: 'chart', title: block.title, png: sources.pictureOf(block) });
    }
  }
  return out;
}

/**
 * Marks the rows of each table that the printed page cuts off: a block prints at most 170 mm, so the
 * rows below the last whole one are left out of the print, and the print says how many it shows. The
 * tables are laid out as the print lays them out (its width and rules) in a part of this page no one
 * sees. The page is returned unchanged where nothing can be measured.
 */
export function fitDataPageForPrint(page: string): string {
  if (typeof DOMParser === 'undefined' || typeof document === 'undefined') return page;
  const doc = new DOMParser().parseFromString(page, 'text/html');
  const tables = Array.from(doc.querySelectorAll<HTMLElement>('[data-report-table]'));
  if (tables.length === 0) return page;
  const host = document.createElement('div');
  host.style.cssText = `position:fixed;left:-20000px;top:0;width:${PRINT_CONTENT_WIDTH_PX}px;visibility:hidden;pointer-events:none`;
  const shadow = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = `${BASE_STYLE}${PRINT_RULES} .report-block { max-height: none; }`;
  shadow.appendChild(style);
  const grid = document.createElement('div');
  grid.className = 'report-grid';
  for (const table of tables) grid.appendChild(document.importNode(table, true));
  shadow.appendChild(grid);
  document.body.appendChild(host);
  try {
    const measured = Array.from(grid.children) as HTMLElement[];
    tables.forEach((table, i) => {
      const block = measured[i]!;
      const top = block.getBoundingClientRect().top + block.clientTop + 12;
      const rows = Array.from(block.querySelectorAll(':scope > table > tbody > tr'));
      const bottoms = rows.map((tr) => tr.getBoundingClientRect().bottom - top);
      if (!(block.getBoundingClientRect().height > 0)) return;
      const total = Number(table.dataset.total);
      const storedHead = Number(table.dataset.storedHead) || 0;
      let fit = rowsFitting(bottoms, PRINT_BLOCK_MAX_PX);
      if (fit + storedHead < total) fit = rowsFitting(bottoms, PRINT_BLOCK_MAX_PX - PRINT_NOTE_PX);
      const printed = table.querySelectorAll(':scope > table > tbody > tr');
      for (let r = fit; r < printed.length; r++) printed[r]!.classList.add('report-print-cut');
      if (fit + storedHead < total) {
        const note = doc.createElement('p');
        note.className = 'report-note report-note--print';
        note.textContent = shownRowsNote(fit + storedHead, total);
        table.appendChild(note);
      }
    });
  } finally {
    host.remove();
  }
  return `<!DOCTYPE html>${doc.documentElement.outerHTML}`;
}

// ---------------------------------------------------------------------------------------------------
// The layout page

const LAYOUT_PAGE_STYLE = 'body { margin: 0; background: #ffffff; } @page { size: A4 landscape; margin: 8mm; }';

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
  for (const el of copy.querySelectorAll('[data-report-toolbar], button, input, select, textarea')) el.remove();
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
  return `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>${PAGE_TEXTS.title}</title><style>${LAYOUT_PAGE_STYLE}</style></head><body>${copy.outerHTML}</body></html>`;
}

/** The stored rows of a `files.readDatasetPreview` answer ({rows, rowsScanned}); anything else gives none. */
export function previewRows(answer: unknown): unknown[][] {
  const rows = answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as { rows?: unknown }).rows : answer;
  return Array.isArray(rows) ? (rows.filter(Array.isArray) as unknown[][]) : [];
}
