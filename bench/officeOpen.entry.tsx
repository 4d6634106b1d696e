// The bench's page: the office grid view opened as the office window opens it, and its edits. Every request
// (the snapshot, and each `uno` request of the grid) goes through the page bridge's own wire, in parts, as JSON
// text, as a window's requests do; the open ends when the grid reports itself ready, which is once its sheet
// is painted. An edit ends once the grid's queue has applied its answer and two frames have been painted.
import { createRoot } from 'react-dom/client';
import { OfficeGridView, prepareOfficeGridView, type OfficeRuntime } from '../src/office/grid/OfficeGridView';
import { ApiProvider } from '../src/ui/ApiProvider';
import type { QuvoApi } from '../src/shared/api/types';
import { callInParts, decodeWire, encodeWire, type BridgeReply } from '../src/shared/api/wire';
import { unpackSheets, type OfficePackedWorkbook } from '../src/shared/officePackedCells';

declare global {
  interface Window {
    __quvoBridge(text: string): Promise<string>;
    __openBook?: (bookId: string) => Promise<{ snapshotMs: number; gridMs: number }>;
    __runtime?: OfficeRuntime;
    /** Waits until what the last command sent is answered, applied and painted; answers the longest task meanwhile. */
    __settle?: () => Promise<{ longestTaskMs: number }>;
    __longTasks: number[];
  }
}

async function request(channel: string, args: unknown[]): Promise<unknown> {
  const reply = decodeWire(await callInParts(window.__quvoBridge, encodeWire({ t: 'request', channel, args }))) as BridgeReply;
  if (!reply.ok) throw new Error(reply.message);
  return reply.value;
}

const uno = new Proxy({}, { get: (_t, action: string) => (arg?: unknown) => request(`uno.${action}`, [arg ?? null]) });
const api = { uno, officeXml: {}, files: {} } as unknown as QuvoApi;

window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: false });

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

window.__settle = async () => {
  // A command's mutations are sent once it ends, at the latest on the next turn.
  await turn();
  await turn();
  await window.__runtime!.enqueueUnoTask(async () => undefined);
  await frame();
  await frame();
  // Long tasks are reported a little after they end.
  await turn();
  const longest = Math.max(0, ...window.__longTasks);
  window.__longTasks = [];
  return { longestTaskMs: longest };
};

window.__openBook = async (bookId) => {
  const started = performance.now();
  // As the office window does once its open has begun (here later: at the snapshot's request).
  prepareOfficeGridView();
  const model = (await request('officeXml.readWorkbookFull', [{ bookId }])) as OfficePackedWorkbook;
  const sheets = unpackSheets(model.sheets);
  const received = performance.now();
  return new Promise((resolve) => {
    createRoot(document.getElementById('grid')!).render(
      <ApiProvider api={api}>
        <OfficeGridView
          filePath={`/${bookId}.xlsx`}
          sheets={sheets}
          sheetNames={model.sheetNames}
          activeSheet={model.activeSheetName}
          bookId={bookId}
          onRuntimeReady={(r) => (window.__runtime = r)}
          onOpenReady={() => resolve({ snapshotMs: received - started, gridMs: performance.now() - received })}
        />
      </ApiProvider>,
    );
  });
};
