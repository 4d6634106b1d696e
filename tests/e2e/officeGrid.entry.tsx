// Test page: the office grid view over a workbook open in the real UNO bridge, reached through the page's
// exposed `__uno` function.
import { createRoot } from 'react-dom/client';
import { OfficeGridView, prepareOfficeGridView, type OfficeRuntime } from '../../src/office/grid/OfficeGridView';
import { ApiProvider } from '../../src/ui/ApiProvider';
import type { QuvoApi } from '../../src/shared/api/types';
import type { OfficeWorkbookModel } from '../../src/shared/officeWorkbook';

declare global {
  interface Window {
    __snapshot: OfficeWorkbookModel;
    __bookId: string;
    __uno(action: string, payload: unknown): Promise<unknown>;
    __runtime: OfficeRuntime | null;
    __notices: string[];
    __startGrid?: () => void;
    /** Set by a test before the page's script: the grid is made when its workbook is there, not started ahead. */
    __gridAtOnce?: boolean;
    /** Ctrl+S presses the grid passed on to its host. */
    __saves?: number;
  }
}

const uno = new Proxy(
  {},
  { get: (_t, action: string) => (arg?: unknown) => window.__uno(action, action === 'activateOfficeWorkbook' ? { bookId: arg } : (arg ?? {})) },
);
const api = { uno, officeXml: {}, files: {} } as unknown as QuvoApi;
window.__notices = [];

/** Shows the grid over `window.__snapshot`; at once when the snapshot is there, else when the page calls `__startGrid`. */
function start(): void {
  const model = window.__snapshot;
  createRoot(document.getElementById('grid')!).render(
    <ApiProvider api={api}>
      <OfficeGridView
        filePath="/book.xlsx"
        sheets={model.sheets}
        sheetNames={model.sheetNames}
        activeSheet={model.activeSheetName}
        bookId={window.__bookId}
        onNotify={(_t, title, message) => window.__notices.push(`${title}: ${message}`)}
        onRuntimeReady={(r) => (window.__runtime = r)}
        onSave={() => {
          window.__saves = (window.__saves ?? 0) + 1;
          void window.__runtime?.saveWorkbook();
        }}
      />
    </ApiProvider>,
  );
}
// As the office window does while a workbook is opened: the grid starts before its workbook is there
// (unless the test asks for a grid made at once).
if (!window.__gridAtOnce) prepareOfficeGridView();
if (window.__snapshot) start();
else window.__startGrid = start;
