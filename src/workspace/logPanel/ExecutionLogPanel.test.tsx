/*
 * Renders the execution log panel with hand-made task entries and reads the resulting DOM: header,
 * empty state, row cap, cell texts and scroll position. Rows are found by their `data-task-id`, so
 * the helpers depend on that attribute staying on each task row.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { TaskLogEntry } from '../../graph/graph';
import { ExecutionLogPanel } from './ExecutionLogPanel';

afterEach(cleanup);

/**
 * Built from local time parts, as the panel prints local hours; the expected clock texts therefore
 * don't depend on the machine's time zone.
 */
const at = (h: number, m: number, s: number) => new Date(2024, 2, 10, h, m, s).getTime();

function task(id: string, over: Partial<TaskLogEntry> = {}): TaskLogEntry {
  // `over` is spread last, so a case can replace any default, including with null or 0.
  return { id, nodeLabel: `Узел ${id}`, progress: 100, message: `m${id}`, status: 'success', durationMs: 1250, createdAt: at(14, 5, 9), ...over };
}

/**
 * The header and the "no tasks" row carry no task id and are left out.
 */
const rowIds = () => [...document.querySelectorAll<HTMLElement>('tr[data-task-id]')].map((tr) => tr.dataset.taskId);
const cells = (id: string) => [...document.querySelector(`tr[data-task-id="${id}"]`)!.querySelectorAll('td')].map((td) => td.textContent);

describe('ExecutionLogPanel', () => {
  it('shows the header and the empty state', () => {
    render(<ExecutionLogPanel tasks={[]} />);
    expect(screen.getAllByRole('columnheader').map((th) => th.textContent)).toEqual(['Узел', 'Время', 'Прогресс', 'Сообщение', 'Выполнение']);
    expect(screen.getByText('Пока нет задач')).toBeTruthy();
  });

  it('draws only the newest 300 of 400 rows', () => {
    // Times fall as the index grows: t0 is 400 s after 10:00, t299 is 101 s after it, and t300, at
    // 100 s, is the first row cut off.
    const tasks = Array.from({ length: 400 }, (_, i) => task(`t${i}`, { createdAt: at(10, 0, 0) + (400 - i) * 1000 }));
    render(<ExecutionLogPanel tasks={tasks} />);
    const ids = rowIds();
    expect(ids).toHaveLength(300);
    expect(ids[0]).toBe('t0');
    expect(ids.at(-1)).toBe('t299');
  });

  it.each([
    ['a success', task('a'), ['Узел a', '14:05:09', '100%', '✓ma', '1.25 c'], 'success'],
    ['an empty warning', task('b', { status: 'warning', message: '', progress: 150 }), ['Узел b', '14:05:09', '150%', '!Внимание', '1.25 c'], 'warning'],
    ['an empty info row', task('c', { status: 'info', message: '', durationMs: null, createdAt: 0 }), ['Узел c', '—', '100%', '•Ожидание', '—'], 'success'],
    ['an error', task('d', { status: 'error', message: 'Нет входных данных', durationMs: 0, progress: 30 }), ['Узел d', '14:05:09', '30%', '×Нет входных данных', '0.00 c'], 'error'],
  ])('writes the cells of %s', (_what, row, texts, look) => {
    render(<ExecutionLogPanel tasks={[row]} />);
    expect(cells(row.id)).toEqual(texts);
    const fill = document.querySelector<HTMLElement>('.quvo-log__fill')!;
    expect(fill.className).toContain(`quvo-log__fill--${look}`);
    // The text may read 150% while the bar stops at 100%.
    expect(fill.style.width).toBe(`${Math.min(100, row.progress)}%`);
    const tr = document.querySelector(`tr[data-task-id="${row.id}"]`)!;
    expect(tr.querySelector('.quvo-log__node')!.getAttribute('title')).toBe(row.nodeLabel);
    // The tooltip keeps the raw message: for an empty one it stays empty, although the cell shows
    // the status text instead.
    expect(tr.querySelector('.quvo-log__message')!.getAttribute('title')).toBe(row.message);
  });

  it('goes back to the top when a new newest row arrives, and not on an update of the same one', () => {
    const first = [task('a', { createdAt: at(9, 0, 0) })];
    const { rerender } = render(<ExecutionLogPanel tasks={first} />);
    const scroller = document.querySelector<HTMLElement>('.quvo-log')!;
    scroller.scrollTop = 120;
    // Same id with other data: the newest row is unchanged, so the reader's position must survive.
    rerender(<ExecutionLogPanel tasks={[{ ...first[0]!, progress: 50 }]} />);
    expect(scroller.scrollTop).toBe(120);
    // Row b is five seconds later than a, so it takes first place and its id triggers the jump to
    // the top.
    rerender(<ExecutionLogPanel tasks={[task('b', { createdAt: at(9, 0, 5) }), ...first]} />);
    expect(scroller.scrollTop).toBe(0);
  });
});
