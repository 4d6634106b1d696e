// How the execution log shows its rows: their order and cap, and the text of each cell.

import type { TaskLogEntry, TaskStatus } from '../../graph/graph';

/** Only the newest rows are drawn; the task log itself keeps every row. */
export const LOG_PANEL_ROW_LIMIT = 300;

const DASH = '—';

export type LogLook = 'error' | 'warning' | 'success';

const createdAtOf = (entry: Pick<TaskLogEntry, 'createdAt'>): number => {
  const t = entry.createdAt;
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
};

/**
 * Newest first by `createdAt` (a missing time counts as 0); of two equal times the one further down
 * the task list first, since new rows go to its head. At most `limit` rows.
 */
export function orderLogEntries<T extends Pick<TaskLogEntry, 'createdAt'>>(tasks: readonly T[], limit: number = LOG_PANEL_ROW_LIMIT): T[] {
  return tasks
    .map((entry, index) => ({ entry, index, t: createdAtOf(entry) }))
    .sort((a, b) => b.t - a.t || b.index - a.index)
    .slice(0, Math.max(0, limit))
    .map((x) => x.entry);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The local time of day as 14:05:09 (24-hour clock); a missing or zero time gives "—". */
export function formatLogTime(createdAt: unknown): string {
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt) || createdAt === 0) return DASH;
  const d = new Date(createdAt);
  if (Number.isNaN(d.getTime())) return DASH;
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Seconds with two decimals, a point and a Latin "c": 1250 -> "1.25 c"; no duration gives "—". */
export function formatLogDuration(durationMs: unknown): string {
  if (typeof durationMs !== 'number' || !Number.isFinite(durationMs)) return DASH;
  return `${(durationMs / 1000).toFixed(2)} c`;
}

export function logStatusSign(status: TaskStatus | string): string {
  switch (status) {
    case 'error':
      return '×';
    case 'warning':
      return '!';
    case 'success':
      return '✓';
    default:
      return '•';
  }
}

export function logStatusText(status: TaskStatus | string): string {
  switch (status) {
    case 'error':
      return 'Ошибка';
    case 'warning':
      return 'Внимание';
    case 'success':
      return 'Готово';
    default:
      return 'Ожидание';
  }
}

/** The bar's look: "info" rows are drawn as successes. */
export function logProgressLook(status: TaskStatus | string): LogLook {
  return status === 'error' ? 'error' : status === 'warning' ? 'warning' : 'success';
}

/** The progress cell's text: the value as given, then "%". */
export function formatLogProgress(progress: unknown): string {
  const n = typeof progress === 'number' ? progress : Number(progress);
  return `${Number.isFinite(n) ? String(n) : '0'}%`;
}

/** The bar's fill, limited to 0..100. */
export function progressFill(progress: unknown): number {
  const n = typeof progress === 'number' ? progress : Number(progress);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}
