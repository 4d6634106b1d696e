/*
 * Runs small macros through runMacro against a fake `uno` group and a stub runtime, and checks the
 * order in which things happen. Requests, console lines, grid writes and reloads are pushed into
 * one array per run, so a single comparison proves both what happened and when. The first test
 * covers cell answers written to the grid through the task queue; the other two cover the reload
 * that follows a change to the workbook's structure, including requests that are not awaited and
 * runs that are stopped.
 */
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
  // Any property read gives an async function that logs the operation with its JSON argument, then
  // returns the canned answer, or a plain success for an operation not in the table.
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
      // Runs the task at once and only counts it, so this stub shows that requests go through the
      // queue, not that they are serialised.
      enqueueUnoTask: async <T,>(task: () => Promise<T>) => {
        queue.push('task');
        return task();
      },
      applyUnoUpdatesToUi: (result: { updates?: unknown[] }) => void calls.push(`grid ${JSON.stringify(result.updates)}`),
    };
    // The macro text cannot reach the test's `calls`, so the replace turns its push into
    // console.log, which the console passed below writes to the same array.
    await runMacro(
      `const a = await uno.updateRecalcRead({ sheetIndex: 0, address: 'A1', value: 10 });
       calls.push('macro saw ' + a.ok);
       await api.uno.updateRecalcReadBatch({ changes: [] });
       await uno.readCells({ cells: [] });
       await uno.renameSheet({ oldName: 'Лист1', newName: 'Итог' });`.replace('calls.push', 'console.log'),
      runtime,
      { api: serviceObject(calls), console: { log: (...a: unknown[]) => void calls.push(a.join(' ')), warn: () => {}, error: () => {} }, watch: null },
    );
    // Each argument gains the runtime's bookId. Only updateRecalcRead is followed by a grid line:
    // the batch answers ok: false, and readCells returns updates but is a read.
    expect(calls).toEqual([
      'updateRecalcRead {"sheetIndex":0,"address":"A1","value":10,"bookId":"book-1"}',
      'grid [{"ok":true,"sheetIndex":0,"address":"A1","value":10,"formula":null}]',
      'macro saw true',
      'updateRecalcReadBatch {"changes":[],"bookId":"book-1"}',
      'readCells {"cells":[],"bookId":"book-1"}',
      'renameSheet {"oldName":"Лист1","newName":"Итог","bookId":"book-1"}',
    ]);
    // Four requests make four tasks, the failed one and the read included; the grid write adds no
    // fifth.
    expect(queue).toHaveLength(4);
  });

  it('a run that reshapes the workbook has the grid built again once, after its last request; one that does not, never', async () => {
    const cases: Array<[code: string, reloads: string[]]> = [
      // A sheet inserted and written: one rebuild, after the run's last line.
      [`await uno.insertSheet({ sheetName: 'Итоги' }); await uno.updateRecalcRead({ sheet: 'Итоги', address: 'B2', value: 7 }); console.log('end');`, ['insertSheet', 'updateRecalcRead', 'end', 'reload']],
      [`await uno.applyGridStructure({ steps: [] }); await api.uno.deleteSheet({ sheetIndex: 1 }); console.log('end');`, ['applyGridStructure', 'deleteSheet', 'end', 'reload']],
      // Cell edits show through their answers; a refused reshape changed nothing.
      [`await uno.updateRecalcRead({ sheetIndex: 0, address: 'A1', value: 1 }); console.log('end');`, ['updateRecalcRead', 'end']],
      [`await uno.renameSheet({ sheetIndex: 0, newName: 'x' }); console.log('end');`, ['renameSheet', 'end']],
    ];
    for (const [code, expected] of cases) {
      const seen: string[] = [];
      // Only renameSheet is refused, which makes the last case a reshape that must not cause a
      // reload.
      const uno = new Proxy({}, { get: (_t, op) => async () => (seen.push(String(op)), op === 'renameSheet' ? { ok: false, error: 'Лист не найден' } : { ok: true }) });
      const empty = {};
      const api = { uno, externalWorkbook: empty, officeXml: empty, files: empty, libreoffice: empty, macros: empty } as unknown as MacroServiceObject;
      const runtime = { workbook: null, gridApi: null, office: null, bookId: 'book-1', reloadFromBook: () => void seen.push('reload') };
      await runMacro(code, runtime, { api, console: { log: (...a: unknown[]) => void seen.push(a.join(' ')), warn: () => {}, error: () => {} }, watch: null });
      // Lets a reload scheduled just after the run, or an unwanted second one, land in `seen`
      // before the comparison.
      await new Promise((r) => setTimeout(r, 0));
      expect(seen, code).toEqual(expected);
    }
  });

  it('a reshaping request the macro does not await keeps its run until it answers, and has the grid built again even after a stop', async () => {
    for (const stop of [false, true]) {
      const seen: string[] = [];
      // Holds the resolver of the pending insertSheet, so the test decides when the request
      // answers.
      let answer: (v: unknown) => void = () => {};
      const uno = { insertSheet: () => new Promise((r) => (answer = r)) };
      const empty = {};
      const api = { uno, externalWorkbook: empty, officeXml: empty, files: empty, libreoffice: empty, macros: empty } as unknown as MacroServiceObject;
      const runtime = { workbook: null, gridApi: null, office: null, bookId: 'book-1', reloadFromBook: () => void seen.push('reload') };
      const controller = new AbortController();
      let over = false;
      const run = runMacro(`void uno.insertSheet({ sheetName: 'Итоги' });`, runtime, { api, watch: null, signal: controller.signal }).finally(() => (over = true));
      await new Promise((r) => setTimeout(r, 30));
      expect(over).toBe(false);
      if (stop) {
        controller.abort();
        // The stop rejects the run while insertSheet is still unanswered, so the reload checked
        // below must come from the late answer.
        await expect(run).rejects.toThrow('Макрос остановлен');
      }
      expect(seen).toEqual([]);
      answer({ ok: true });
      // A stopped run has already rejected, and awaiting it again would throw here.
      if (!stop) await run;
      await new Promise((r) => setTimeout(r, 10));
      expect(seen).toEqual(['reload']);
    }
  });
});
