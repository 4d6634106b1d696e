// Tooltip texts of the chart viewers. The chart component puts a tooltip's text into the page as
// markup, so every name, column name and value from data is escaped here and only our own bold runs
// and line breaks stay markup. Every kind sets its own formatter: no tooltip falls back to the
// component's built-in text.

import { chartNumber } from './chartNumbers';

export const VALUE_LABEL = 'Значение: ';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Any value as text safe to place in markup; null and undefined as the empty text. */
export function escapeText(value: unknown): string {
  const plain = value === undefined || value === null ? '' : String(value);
  return plain.replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);
}

export const bold = (value: unknown): string => `<b>${escapeText(value)}</b>`;
/** A value from data: a number in the Russian form, anything else as written; escaped either way. */
const num = (value: unknown): string => escapeText(chartNumber(value));
export const lines = (...parts: string[]): string => parts.join('<br/>');

/** What the component hands a formatter for one item; only the fields read here. */
export interface TooltipItem {
  name?: unknown;
  seriesName?: unknown;
  value?: unknown;
  percent?: unknown;
  color?: unknown;
  dataType?: unknown;
  data?: unknown;
  axisValueLabel?: unknown;
}

const SAFE_COLOR = /^(#[0-9a-f]{3,8}|rgba?\([0-9.,\s%]+\)|[a-z]{3,20})$/i;

/** The coloured dot before a series' line, built from a plain colour only (a gradient gets the default). */
export function marker(color: unknown): string {
  const fill = typeof color === 'string' && SAFE_COLOR.test(color) ? color : '#5470c6';
  return `<span style="display:inline-block;margin-right:4px;border-radius:10px;width:10px;height:10px;background-color:${fill};"></span>`;
}

const asItems = (params: unknown): TooltipItem[] => (Array.isArray(params) ? params : [params]).filter((p): p is TooltipItem => !!p && typeof p === 'object');

/** Bar and line: the category under the pointer, then one line per series. */
export function categoryTooltip(params: unknown): string {
  const items = asItems(params);
  if (items.length === 0) return '';
  const first = items[0]!;
  const heading = escapeText(first.axisValueLabel ?? first.name);
  return lines(heading, ...items.map((item) => `${marker(item.color)}${escapeText(item.seriesName)}: ${num(item.value)}`));
}

export function pieTooltip(params: unknown): string {
  const item = asItems(params)[0];
  if (!item) return '';
  return `${escapeText(item.name)}: ${num(item.value)} (${num(item.percent)}%)`;
}

export interface ScatterNames {
  x: string;
  y: string;
  /** The size column, or "" when the points have one size. */
  size: string;
}

export function scatterTooltip(names: ScatterNames) {
  return (params: unknown): string => {
    const item = asItems(params)[0];
    if (!item) return '';
    const value = Array.isArray(item.value) ? item.value : [];
    const parts = [bold(item.name), `${escapeText(names.x)}: ${num(value[0])}`, `${escapeText(names.y)}: ${num(value[1])}`];
    if (names.size !== '') parts.push(`${escapeText(names.size)}: ${num(value[2])}`);
    return lines(...parts);
  };
}

export interface HeatmapNames {
  x: string;
  y: string;
  value: string;
  xCategories: readonly unknown[];
  yCategories: readonly unknown[];
}

export function heatmapTooltip(names: HeatmapNames) {
  const category = (list: readonly unknown[], index: unknown): unknown =>
    typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < list.length ? list[index] : '';
  return (params: unknown): string => {
    const item = asItems(params)[0];
    if (!item) return '';
    const cell = Array.isArray(item.value) ? item.value : [];
    const x = category(names.xCategories, cell[0]);
    const y = category(names.yCategories, cell[1]);
    return lines(
      `<b>${escapeText(x)} / ${escapeText(y)}</b>`,
      `${escapeText(names.x)}: ${escapeText(x)}`,
      `${escapeText(names.y)}: ${escapeText(y)}`,
      `${escapeText(names.value)}: ${num(cell[2])}`,
    );
  };
}

/** Radar: the polygon's name, then each spoke with its value. */
export function radarTooltip(indicatorNames: readonly unknown[]) {
  return (params: unknown): string => {
    const item = asItems(params)[0];
    if (!item) return '';
    const values = Array.isArray(item.value) ? item.value : [];
    return lines(bold(item.name), ...indicatorNames.map((name, i) => `${escapeText(name)}: ${num(values[i])}`));
  };
}

export function funnelTooltip(params: unknown): string {
  const item = asItems(params)[0];
  if (!item) return '';
  return `${escapeText(item.name)}: ${num(item.value)}`;
}

/** Treemap and sunburst: the name in bold, then the value (0 when the cell has none). */
export function hierarchyTooltip(params: unknown): string {
  const item = asItems(params)[0];
  if (!item) return '';
  const value = item.value === undefined || item.value === null || item.value === '' ? 0 : item.value;
  return lines(bold(item.name), `${VALUE_LABEL}${num(value)}`);
}

export function sankeyTooltip(params: unknown): string {
  const item = asItems(params)[0];
  if (!item) return '';
  if (item.dataType === 'edge') {
    const link = (item.data && typeof item.data === 'object' ? item.data : {}) as { source?: unknown; target?: unknown; value?: unknown };
    return lines(`${bold(link.source)}→${bold(link.target)}`, `${VALUE_LABEL}${num(link.value ?? item.value)}`);
  }
  return bold(item.name);
}
