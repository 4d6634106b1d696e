// The grid's sync over a fake grid facade and a recording port to LibreOffice, with the real task queue:
// for tests of how grid commands travel.
import { fakeGrid } from './fakeGridFacade';
import { forwardGridCommand, type GridSyncContext, type GridUnoPort } from '../../src/office/grid/gridSync';
import { createUnoTaskQueue } from '../../src/office/grid/unoTaskQueue';
import type { StructurePort } from '../../src/office/grid/gridSyncCore';
import type { FormatPort } from '../../src/office/grid/gridFormats';

export type PortCall = { method: string; arg: Record<string, unknown> };

/** `answer` gives the structure request's reply; every other request answers ok with no updates. */
export function gridSyncSetup(answer: (arg: Record<string, unknown>) => unknown = () => ({ ok: true, updates: [] })) {
  const grid = fakeGrid(['Лист1', 'Данные']);
  const calls: PortCall[] = [];
  const port = {} as GridUnoPort & StructurePort & FormatPort;
  for (const method of ['insertSheet', 'deleteSheet', 'renameSheet', 'setSheetTabColor', 'updateRecalcRead', 'updateRecalcReadBatch', 'updateMatrixRecalcRead', 'readCells', 'applyGridStructure', 'applyGridFormats'] as const) {
    // The fake answers what the test gives it.
    (port as unknown as Record<string, (arg: unknown) => Promise<unknown>>)[method] = async (arg: unknown) => {
      calls.push({ method, arg: arg as Record<string, unknown> });
      return method === 'applyGridStructure' ? answer(arg as Record<string, unknown>) : { ok: true, updates: [] };
    };
  }
  const queue = createUnoTaskQueue();
  const notices: string[] = [];
  const ctx: GridSyncContext = {
    facade: grid.api,
    uno: port,
    bookId: 'book-A',
    enableUno: true,
    orderedNames: ['Лист1', 'Данные'],
    sheetNameById: new Map([
      ['sheet-Лист1', 'Лист1'],
      ['sheet-Данные', 'Данные'],
    ]),
    currentCellsRef: { current: { Лист1: {}, Данные: {} } },
    creatingWorkbookRef: { current: false },
    updatingFromUnoRef: { current: false },
    enqueueUnoTask: queue.enqueueUnoTask,
    startCalcProgress: () => undefined,
    finishCalcProgress: () => undefined,
    notify: (_t, title, message) => notices.push(`${title}: ${message}`),
    heldEdits: [],
    groups: new Map(),
  };
  /** Waits until the queue has run what the commands sent. */
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 0));
      await queue.unoQueueRef.current;
    }
  };
  const send = (id: string, params: Record<string, unknown> = {}) => forwardGridCommand(ctx, { id, params });
  /** The steps of each structure request, in order. */
  const steps = () => calls.filter((c) => c.method === 'applyGridStructure').map((c) => c.arg.steps);
  return { grid, ctx, calls, notices, settle, send, steps };
}
