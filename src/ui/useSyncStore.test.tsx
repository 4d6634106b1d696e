/*
 * Renders a list from a synchronous store and changes that store twice inside one act call. The
 * store itself holds the new value straight after a write, while the list catches up through the
 * hook's subscription. The test therefore reads the store between the writes and the screen only
 * after act has ended.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { addTaskLogEntry, createTaskLogEntry, updateTaskLogEntry, type TaskLogEntry } from '../graph/graph';
import { createSyncStore } from '../graph/syncStore';
import { useSyncStore } from './useSyncStore';

afterEach(cleanup);

function Log({ store }: { store: ReturnType<typeof createSyncStore<TaskLogEntry[]>> }) {
  const rows = useSyncStore(store);
  return (
    <ul>
      {rows.map((row) => (
        <li key={row.id}>{`${row.message} ${row.progress}`}</li>
      ))}
    </ul>
  );
}

describe('useSyncStore', () => {
  it('shows every change, while writers already see their earlier writes before the render', () => {
    const tasks = createSyncStore<TaskLogEntry[]>([]);
    render(<Log store={tasks} />);
    act(() => {
      const row = createTaskLogEntry({ nodeLabel: 'F', message: 'Фильтрация', progress: 0 });
      addTaskLogEntry(tasks.set, row);
      // The runner's next step reads the log as its own first write left it.
      expect(tasks.get()[0]!.id).toBe(row.id);
      // The updater spreads the old row, so message and id survive and only the progress changes.
      updateTaskLogEntry(tasks.set, row.id, (r) => ({ ...r, progress: 100 }));
    });
    expect(screen.getByText('Фильтрация 100')).toBeTruthy();
  });
});
