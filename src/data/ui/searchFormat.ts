// Texts of the search windows: file types, sizes, index times and counts in the Russian forms.

import { formatCountRu, pluralRu } from '../../shared/russianCounts';

export const searchMinQueryLength = 2;
export const searchDebounceMs = 180;

/** `fileTypeLabel`: the extension trimmed and upper-cased, "FILE" when empty. */
export function fileTypeLabel(extension: unknown): string {
  const e = String(extension ?? '').trim().replace(/^\./, '');
  return e === '' ? 'FILE' : e.toUpperCase();
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** `formatSearchFileSize`: bytes below 1024; KB and MB with one decimal below 100; GB with two. */
export function formatSearchFileSize(bytes: unknown): string {
  const n = typeof bytes === 'number' ? bytes : Number(bytes);
  if (!Number.isFinite(n) || n <= 0) return '0 байт';
  if (n < KB) return `${Math.round(n)} байт`;
  const scaled = (value: number, unit: string) => `${value.toFixed(value < 100 ? 1 : 0)} ${unit}`;
  if (n < MB) return scaled(n / KB, 'КБ');
  if (n < GB) return scaled(n / MB, 'МБ');
  return `${(n / GB).toFixed(2)} ГБ`;
}

/** `formatIndexedAt`: Unix seconds as a local date and time, or that the root was never indexed. */
export function formatIndexedAt(seconds: unknown): string {
  const s = typeof seconds === 'number' ? seconds : Number(seconds);
  if (!Number.isFinite(s) || s <= 0) return 'ещё не обновлялось';
  return new Date(s * 1000).toLocaleString('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false });
}

/** "Найден 1 файл", "Найдено 21 файл", "Найдено 3 файла", "Найдено 25 файлов". */
export function foundFilesText(n: number): string {
  return `${n === 1 ? 'Найден' : 'Найдено'} ${formatCountRu(n)} ${pluralRu(n, 'файл', 'файла', 'файлов')}`;
}

/** "1 файл", "3 файла", "1 204 файла", "12 файлов". */
export function fileCountText(n: unknown): string {
  const v = Math.round(Number(n) || 0);
  return `${formatCountRu(v)} ${pluralRu(v, 'файл', 'файла', 'файлов')}`;
}

/** The search time with two decimals. */
export function searchTimeText(ms: unknown): string {
  const n = typeof ms === 'number' && Number.isFinite(ms) ? ms : 0;
  return `${n.toFixed(2)} мс`;
}

/** A found or catalog file: the name from the path, the extension after the name's last dot. */
export interface FoundFile {
  path: string;
  name: string;
  extension: string;
}

export function extensionOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1) : '';
}
