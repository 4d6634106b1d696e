// The execution log: the newest task rows in a table under the canvas.
import { useLayoutEffect, useMemo, useRef } from 'react';
import type { ExecutionLogPanelProps } from '../../ui/regions';
import {
  formatLogDuration,
  formatLogProgress,
  formatLogTime,
  logProgressLook,
  logStatusSign,
  logStatusText,
  orderLogEntries,
  progressFill,
} from './logFormat';
import './logPanel.css';

/**
 * The first five texts head the five columns; the empty row's `colSpan` has to match that number.
 */
export const LOG_PANEL_TEXTS = {
  node: 'Узел',
  time: 'Время',
  progress: 'Прогресс',
  message: 'Сообщение',
  duration: 'Выполнение',
  empty: 'Пока нет задач',
} as const;

/**
 * Draws what `orderLogEntries` returns, newest first and capped, and leaves the cell texts to the
 * helpers in logFormat.
 */
export function ExecutionLogPanel({ tasks }: ExecutionLogPanelProps) {
  // Anything but an array counts as an empty log. Sorting reruns only when `tasks` is a new
  // reference, so entries pushed into the same array would not be picked up.
  const rows = useMemo(() => orderLogEntries(Array.isArray(tasks) ? tasks : []), [tasks]);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Null stands for an empty log, so the first row to arrive also counts as a change.
  const firstId = rows[0]?.id ?? null;

  // A new newest row brings the table back to its top.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the new row is never shown at the old
    // scroll offset. Depending on the id alone lets progress updates of the same row leave the
    // scroll position as it is.
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [firstId]);

  return (
    <div className="quvo-log" ref={scrollRef}>
      <table className="quvo-log__table">
        <thead>
          <tr>
            <th className="quvo-log__col-node">{LOG_PANEL_TEXTS.node}</th>
            <th className="quvo-log__col-time">{LOG_PANEL_TEXTS.time}</th>
            <th className="quvo-log__col-progress">{LOG_PANEL_TEXTS.progress}</th>
            <th className="quvo-log__col-message">{LOG_PANEL_TEXTS.message}</th>
            <th className="quvo-log__col-duration">{LOG_PANEL_TEXTS.duration}</th>
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr className="quvo-log__empty">
              <td colSpan={5}>
                <span className="quvo-log__empty-dot" aria-hidden="true" />
                {LOG_PANEL_TEXTS.empty}
              </td>
            </tr>
          ) : (
            rows.map((row, index) => {
              // Colours the bar only, and folds "info" into "success"; the message cell's class
              // uses the raw status.
              const look = logProgressLook(row.status);
              // Null or undefined becomes an empty string, and other non-strings are converted, so
              // 0 shows as "0". An empty result makes the cell fall back to the status text.
              const message = typeof row.message === 'string' ? row.message : String(row.message ?? '');
              // Converted the same way but without a fallback: a missing label leaves the cell
              // blank.
              const label = typeof row.nodeLabel === 'string' ? row.nodeLabel : String(row.nodeLabel ?? '');
              // The index keeps keys distinct even if two entries share an id. In return, a row's
              // key changes when its position shifts, so a new head row makes React rebuild the
              // rows below it.
              return (
                <tr key={`${row.id}:${index}`} className="quvo-log__row" data-task-id={row.id}>
                  <td className="quvo-log__node" title={label}>
                    {label}
                  </td>
                  <td className="quvo-log__time">{formatLogTime(row.createdAt)}</td>
                  <td className="quvo-log__progress">
                    <span className="quvo-log__progress-box">
                      <span className="quvo-log__percent">{formatLogProgress(row.progress)}</span>
                      <span className="quvo-log__bar">
                        <span className={`quvo-log__fill quvo-log__fill--${look}`} style={{ width: `${progressFill(row.progress)}%` }} />
                      </span>
                    </span>
                  </td>
                  <td className={`quvo-log__message quvo-log__message--${row.status}`} title={message}>
                    <span className="quvo-log__sign">{logStatusSign(row.status)}</span>
                    <span className="quvo-log__text">{message !== '' ? message : logStatusText(row.status)}</span>
                  </td>
                  <td className="quvo-log__duration">{formatLogDuration(row.durationMs)}</td>
                </tr>
              );
            })
          )}
        </tbody>
      </table>
    </div>
  );
}
