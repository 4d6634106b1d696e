// The texts of the status bar and of the model-install notice: sizes, counts, percents and times.

const NBSP = '\u00a0';
const DASH = '—';

const finiteOr0 = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Fixed decimals with a point (half away from zero on the exact value); anything not a number is 0. */
export function formatFixed(value: unknown, places: number): string {
  const text = finiteOr0(value).toFixed(places);
  // -0.04 would read "-0.0"
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** "12.3 MB" with Latin letters. */
export function formatMb(value: unknown): string {
  return `${formatFixed(value, 1)} MB`;
}

export const PROJECT_NOT_SAVED = 'не сохранён';

export function formatProjectSize(sizeMb: number | null | undefined): string {
  return sizeMb === null || sizeMb === undefined ? PROJECT_NOT_SAVED : formatMb(sizeMb);
}

/** A whole count in the Russian form: groups of three digits parted by a no-break space (12 345). */
export function formatCount(value: unknown): string {
  const n = Math.round(finiteOr0(value));
  const digits = String(Math.abs(n));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  return n < 0 ? `-${grouped}` : grouped;
}

/** The indexing share in whole percent, at most 100; 0 without a total. */
export function searchPercent(processed: unknown, total: unknown): number {
  const t = finiteOr0(total);
  if (t <= 0) return 0;
  return Math.min(100, Math.round((finiteOr0(processed) / t) * 100));
}

export function searchStageText(stage: unknown): string {
  if (stage === 'scanning') return 'Поиск документов';
  if (stage === 'indexing') return 'Обновление поиска';
  return 'Анализ содержимого';
}

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** Bytes as "512 КБ", "1.5 МБ" or "1.00 ГБ"; nothing above 0 gives "0 Б". */
export function formatTransferSize(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '0 Б';
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(2)} ГБ`;
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} МБ`;
  return `${(bytes / KIB).toFixed(0)} КБ`;
}

/** Time left as "59 сек" or "2 мин 5 сек"; nothing above 0 gives "—". */
export function formatEta(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return DASH;
  const m = Math.floor(seconds / 60);
  const s = Math.floor(seconds - m * 60);
  return m === 0 ? `${s} сек` : `${m} мин ${s} сек`;
}

/** A progress share limited to 0..100. */
export function clampPercent(value: unknown): number {
  return Math.min(100, Math.max(0, finiteOr0(value)));
}
