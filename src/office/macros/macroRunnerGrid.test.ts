import { describe, expect, it } from 'vitest';
import { runMacro, type MacroServiceObject } from './macroRunner.js';

/** A `uno` group answering as the bridge does: a recalculating edit answers the cells it changed. */
function serviceObject(calls: string[]): MacroServiceObject {
  const answers: Record<string, unknown> = {
    updateRecalcRead: { ok: true, updates: [{ ok: true, sheetIndex: 0, address: 'A1', value: 10, formula: null }] },
    updateRecalcReadBatch: { ok: false, error: 'Лист не найден' },
    readCells: { ok: true, updates: [{ ok: true, sheetIndex: 0, address: 'B1', value: 1, formula: null }] },
    renameSheet: { ok: true },
  };
  const uno = new Proxy({}, { get: (_t, op) => async (arg: unknown) => (calls.push(`${String(op)} ${JSON.stringify(arg)}`), answers[String(op)] ?? { ok: true }) });
  const empty = {};
  return { uno, externalWorkbook: empty, officeXml: empty, files: empty, libreoffice: empty, macros: empty } as unknown as MacroServiceObject;
}

describe('a macro’s own uno edits', () => {
  it('are written into the grid on its queue before the macro goes on; failures and reads are not', async () => {
    const calls: string[] = [];
    const queue: string[] = [];
    const runtime = {
      workbook: null,
      gridApi: null,
      office: null,
      bookId: 'book-1',
      enqueueUnoTask: async <T,>(task: () => Promise<T>) => {
        queue.push('task');
        return task();
      },
      applyUnoUpdatesToUi: (result: { updates?: unknown[] }) => void calls.push(`grid ${JSON.stringify(result.updates)}`),
    };
    await runMacro(
      `const a = await uno.updateRecalcRead({ sheetIndex: 0, address: 'A1', value: 10 });
       calls.push('macro saw ' + a.ok);
       await api.uno.updateRecalcReadBatch({ changes: [] });
       await uno.readCells({ cells: [] });
       await uno.renameSheet({ oldName: 'Лист1', newName: 'Итог' });`.replace('calls.push', 'console.log'),
      runtime,
      { api: serviceObject(calls), console: { log: (...a: unknown[]) => void calls.push(a.join(' ')), warn: () => {}, error: () => {} }, watch: null },
    );
    expect(calls).toEqual([
      'updateRecalcRead {"sheetIndex":0,"address":"A1","value":10,"bookId":"book-1"}',
      'grid [{"ok":true,"sheetIndex":0,"address":"A1","value":10,"formula":null}]',
      'macro saw true',
      'updateRecalcReadBatch {"changes":[],"bookId":"book-1"}',
      'readCells {"cells":[],"bookId":"book-1"}',
      'renameSheet {"oldName":"Лист1","newName":"Итог","bookId":"book-1"}',
    ]);
    expect(queue).toHaveLength(4);
  });
});
