/*
 * Checks which workbook macroRuntimeOf hands to macros, and how it fills in or passes on the
 * optional fields.
 */
import { describe, expect, it } from 'vitest';
import { macroRuntimeOf } from './macroRuntime';

describe('macroRuntimeOf', () => {
  it("gives macros the framework's own workbook, and the grid's adapter only where the framework has none", () => {
    const framework = { getActiveSheet: () => 'sheet' };
    const gridApi = { univerAPI: { getActiveWorkbook: () => framework } };
    const adapter = { sheetNames: () => [] };
    const office = { setValue: () => undefined };
    const enqueueUnoTask = <T,>(task: () => Promise<T>) => task();
    // Without a bookId the result holds null; toEqual ignores undefined keys, so the unset
    // applyUnoUpdatesToUi and reloadFromBook need no mention.
    expect(macroRuntimeOf({ workbook: adapter, gridApi, office } as never)).toEqual({ workbook: framework, gridApi, office, bookId: null, enqueueUnoTask: undefined });
    expect(macroRuntimeOf({ workbook: adapter, gridApi, office, bookId: 'book-a', enqueueUnoTask } as never)).toMatchObject({ bookId: 'book-a', enqueueUnoTask });
    // A framework with no active workbook returns null, and `??` then falls back to the very same
    // adapter object.
    expect(macroRuntimeOf({ workbook: adapter, gridApi: { univerAPI: { getActiveWorkbook: () => null } }, office } as never).workbook).toBe(adapter);
  });
});
