// The two report pages the back end writes or prints: the data page (the report's tables, maps and
// charts) and the layout page (a copy of the arranged "Макет" page with every style inline).

import type { CanvasNode } from '../../graph/graph';
import { isChartKind } from '../../graph/nodeKinds';
import { nodeDatasetId, type ReportBlock } from '../../graph/reportBlocks';
import { displayValue } from '../../shared/numberDisplay';

export type DataPageBlock = { kind: 'table'; rows: unknown[][] } | { kind: 'map'; png: string | null } | { kind: 'chart'; title: string; png: string | null };

export const PAGE_TEXTS = { title: 'Отчет', noMap: 'Карта не найдена', noChart: 'Диаграмма не найдена' } as const;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
const cell = (v: unknown): string => escapeHtml(displayValue(v));
const isPng = (src: string | null): src is string => typeof src === 'string' && src.startsWith('data:image/png;base64,');

const DATA_PAGE_STYLE = `
body { margin: 0; padding: 24px; font-family: Arial, sans-serif; background: #fff; color: #222; }
.report-grid { display: grid; grid-template-columns: 1fr 1fr; gap: 24px; align-items: start; }
.report-block { border: 1px solid #d0d0d0; padding: 12px; background: #fff; }
.report-block h3 { margin: 0 0 8px; font-size: 14px; }
table { width: 100%; border-collapse: collapse; font-size: 13px; }
th, td { border: 1px solid #d0d0d0; padding: 6px 8px; text-align: left; }
th { background: #f3f3f3; }
img { max-width: 100%; display: block; }
@page { size: A4 landscape; margin: 12mm; }
@media print {
  body { padding: 0; }
  .report-grid { grid-template-columns: 1fr 1fr; gap: 12mm; break-inside: avoid; }
  .report-block { min-height: 80mm; max-height: 170mm; overflow: hidden; break-inside: avoid; }
  table { font-size: 9px; }
  th, td { padding: 3px 4px; }
  img { display: block; width: auto; height: auto; max-width: 100%; }
}
`;

function tableBlock(rows: unknown[][]): string {
  const head = rows[0] ?? [];
  const body = rows.slice(1, 1000);
  const th = head.map((h) => `<th>${cell(h)}</th>`).join('');
  const trs = body.map((r) => `<tr>${head.map((_, i) => `<td>${cell(r[i])}</td>`).join('')}</tr>`).join('');
  return `<div class="report-block"><table><thead><tr>${th}</tr></thead><tbody>${trs}</tbody></table></div>`;
}

/** The data page: tables first, then maps, then charts, each map and chart with its own picture. */
export function reportDataPage(blocks: readonly DataPageBlock[]): string {
  const order = (k: DataPageBlock['kind']) => blocks.filter((b) => b.kind === k);
  const parts = [
    ...order('table').map((b) => tableBlock((b as { rows: unknown[][] }).rows)),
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
  readRows: (datasetId: string) => Promise<unknown[][]>;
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
      const rows = await sources.readRows(id);
      if (rows.length > 0) out.push({ kind: 'table', rows });
    } else if (block.kind === 'map') {
      out.push({ kind: 'map', png: sources.pictureOf(block) });
    } else if (isChartKind(block.kind)) {
      out.push({ kind: 'chart', title: block.title, png: sources.pictureOf(block) });
    }
  }
  return out;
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
    let src: string | null = null;
    try {
      src = orig.toDataURL('image/png');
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
  return `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>${PAGE_TEXTS.title}</title><style>${LAYOUT_PAGE_STYLE}</style></head><body>${copy.outerHTML}</body></html>`;
}

/** The stored rows of a `files.readDatasetPreview` answer ({rows, rowsScanned}); anything else gives none. */
export function previewRows(answer: unknown): unknown[][] {
  const rows = answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as { rows?: unknown }).rows : answer;
  return Array.isArray(rows) ? (rows.filter(Array.isArray) as unknown[][]) : [];
}
