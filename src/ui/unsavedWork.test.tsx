// The page's windows with unsaved work reach the window shell by name, in order, and are saved at its request.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useUnsavedWork, type UnsavedWorkItem } from './unsavedWork';

interface Hooks {
  /**
   * Reports go out through the first hook, which the test supplies; saves come in through the
   * second, which the module puts on the global object as it loads.
   */
  __quvoReportUnsaved?: (items: UnsavedWorkItem[]) => void;
  __quvoUnsavedWork?: { save(id: string): Promise<boolean> };
}
const g = globalThis as Hooks;

function Window({ dirty, name, save }: { dirty: boolean; name: string; save: () => Promise<boolean> }) {
  useUnsavedWork(dirty, name, save);
  return null;
}

afterEach(() => {
  cleanup();
  // Only the reporting hook is removed. The save hook is defined once at module load, so deleting
  // it would leave nothing for a later test to call.
  delete g.__quvoReportUnsaved;
});

describe('unsaved work of the page', () => {
  it('reports each change, by file name and in order, and saves the one the shell names', async () => {
    const reports: string[][] = [];
    let last: UnsavedWorkItem[] = [];
    g.__quvoReportUnsaved = (items) => {
      last = items;
      reports.push(items.map((i) => i.name));
    };
    const saveBook = vi.fn(async () => true);
    const saveText = vi.fn(async () => {
      throw new Error('Не удалось записать файл');
    });
    const view = (bookDirty: boolean, textDirty: boolean) => (
      <>
        <Window dirty={bookDirty} name="Продажи.xlsx" save={saveBook} />
        <Window dirty={textDirty} name="заметки.txt" save={saveText} />
      </>
    );
    const { rerender, unmount } = render(view(false, false));
    // A clean window's effect returns before registering anything, so mounting two of them makes
    // no report.
    expect(reports).toEqual([]);
    rerender(view(true, false));
    rerender(view(true, true));
    // The same state again reports nothing new.
    rerender(view(true, true));
    expect(reports).toEqual([['Продажи.xlsx'], ['Продажи.xlsx', 'заметки.txt']]);
    // The ids come from React's useId, so the test can only learn them from the latest report.
    const [book, text] = last;

    let saved: boolean | undefined;
    await act(async () => {
      saved = await g.__quvoUnsavedWork!.save(book!.id);
    });
    expect(saved).toBe(true);
    expect(saveBook).toHaveBeenCalledTimes(1);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejected save is caught and logged, and the shell gets false instead of an exception.
    expect(await g.__quvoUnsavedWork!.save(text!.id)).toBe(false);
    // Work that is gone meanwhile needs no save.
    expect(await g.__quvoUnsavedWork!.save('gone')).toBe(true);

    unmount();
    // Each unmounting window clears its own entry, so the list shrinks step by step and only the
    // final report is empty.
    expect(last).toEqual([]);
  });
});
