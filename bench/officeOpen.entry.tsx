// The bench's page: the office grid view opened as the office window opens it. The snapshot is asked for
// through the page bridge's own wire (in parts, as JSON text), unpacked, and handed to the grid; the open
// ends when the grid reports itself ready, which is once its sheet is painted.
import { createRoot } from 'react-dom/client';
import { OfficeGridView } from '../src/office/grid/OfficeGridView';
import { ApiProvider } from '../src/ui/ApiProvider';
import type { QuvoApi } from '../src/shared/api/types';
import { callInParts, decodeWire, encodeWire, type BridgeReply } from '../src/shared/api/wire';
import { unpackSheets, type OfficePackedWorkbook } from '../src/shared/officePackedCells';

declare global {
  interface Window {
    __quvoBridge(text: string): Promise<string>;
    __uno(action: string, payload: unknown): Promise<unknown>;
    __openBook?: (bookId: string) => Promise<{ snapshotMs: number; gridMs: number }>;
  }
}

const uno = new Proxy({}, { get: (_t, action: string) => (arg?: unknown) => window.__uno(action, action === 'activateOfficeWorkbook' ? { bookId: arg } : (arg ?? {})) });
const api = { uno, officeXml: {}, files: {} } as unknown as QuvoApi;

window.__openBook = async (bookId) => {
  const started = performance.now();
  const reply = decodeWire(await callInParts(window.__quvoBridge, encodeWire({ t: 'request', channel: 'officeXml.readWorkbookFull', args: [{ bookId }] }))) as BridgeReply;
  if (!reply.ok) throw new Error(reply.message);
  const model = reply.value as OfficePackedWorkbook;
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
          onOpenReady={() => resolve({ snapshotMs: received - started, gridMs: performance.now() - received })}
        />
      </ApiProvider>,
    );
  });
};
