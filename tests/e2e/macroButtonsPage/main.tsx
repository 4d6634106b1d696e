// Test page: the office grid view over a workbook open in the real UNO bridge, with the macro buttons
// bar above it, the macros window and the Macro API reference. The bridge, the macro store and the
// key-value store are the test's, reached through exposed functions.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { OfficeGridView, type OfficeRuntime } from '../../../src/office/grid/OfficeGridView';
import { MacroButtonsBar } from '../../../src/office/macros/buttons/MacroButtonsBar';
import { MacrosWindow } from '../../../src/office/macros/window/MacrosWindow';
import { ApiDocsDialog } from '../../../src/office/macros/reference/ApiDocsDialog';
import { monaco } from '../../../src/office/macros/macroMonaco';
import { runMacro } from '../../../src/office/macros/macroRunner';
import { macroRuntimeOf } from '../../../src/office/macros/macroRuntime';
import { macroApiReference } from '../../../src/office/macros/reference/macroApiReference';
import { ApiProvider } from '../../../src/ui/ApiProvider';
import type { QuvoApi } from '../../../src/shared/api/types';
import type { OfficeWorkbookModel } from '../../../src/shared/officeWorkbook';

interface TestWindow {
  __setup(): Promise<{ snapshot: OfficeWorkbookModel; bookId: string; filePath: string }>;
  __uno(action: string, payload: unknown): Promise<unknown>;
  __backend(group: string, op: string, args: unknown[]): Promise<unknown>;
  __runtime: OfficeRuntime | null;
  __notices: string[];
  __log: string[];
  __setMacroText(text: string): void;
  __openDocs(): void;
  __runFrameworkExamples(): Promise<string[]>;
  api: QuvoApi;
}
/**
 * The test exposes __setup, __uno and __backend before it opens the page. The other members are
 * filled in by the code below, some of them only once the page has rendered.
 */
const w = window as unknown as TestWindow;

/**
 * Any property read becomes a function that forwards its own name, so uno.ping() calls
 * __uno('ping', {}). A bare workbook id given to activateOfficeWorkbook is wrapped as { bookId },
 * since the bridge takes an object as payload.
 */
const uno = new Proxy(
  {},
  { get: (_t, action: string) => (arg?: unknown) => w.__uno(action, action === 'activateOfficeWorkbook' ? { bookId: arg } : (arg ?? {})) },
);
/**
 * Arguments travel as one array and are spread again on the test's side: store.get('k') becomes
 * __backend('store', 'get', ['k']).
 */
const backend = (group: string) => new Proxy({}, { get: (_t, op: string) => (...args: unknown[]) => w.__backend(group, op, args) });
/**
 * officeXml and files have no operations here, so a call to one of them throws. The cast hides
 * that from the type checker.
 */
const api = { uno, macros: backend('macros'), store: backend('store'), officeXml: {}, files: {} } as unknown as QuvoApi;
w.api = api;
w.__notices = [];
w.__log = [];
// Runs every reference example written for the framework's workbook, sheet and range objects; answers the failures.
w.__runFrameworkExamples = async () => {
  const failures: string[] = [];
  // The examples run one after another on the same open workbook, so a later one meets the cells
  // an earlier one wrote. Reordering the reference changes what is left in the grid at the end.
  for (const row of macroApiReference.filter((m) => /^(workbook|sheet|range)\./.test(m.name))) {
    // The failure is caught for each example, so one broken example does not keep the rest from
    // running. The grid must have reported its runtime before this is called.
    await runMacro(row.example, macroRuntimeOf(w.__runtime!), { console: { log: () => undefined, warn: () => undefined, error: () => undefined } }).catch((e: unknown) =>
      failures.push(`${row.name}: ${String(e)}`),
    );
  }
  return failures;
};
// The model is found by the start of its address, whatever follows it. With no such model the call
// throws, so the editor has to be open first.
w.__setMacroText = (text) => monaco.editor.getModels().find((m) => m.uri.toString().startsWith('file:///quvo-current-macro'))!.setValue(text);

function Page({ snapshot, bookId, filePath }: { snapshot: OfficeWorkbookModel; bookId: string; filePath: string }) {
  const [runtime, setRuntime] = useState<OfficeRuntime | null>(null);
  const [macrosOpen, setMacrosOpen] = useState(true);
  const [docsOpen, setDocsOpen] = useState(false);
  // Set during render, so the function exists only after the page has rendered once.
  w.__openDocs = () => setDocsOpen(true);
  const notify = (_t: string, title: string, message: string) => void w.__notices.push(`${title}: ${message}`);
  return (
    <div style={{ width: 1280, height: 820, display: 'flex', flexDirection: 'column' }}>
      <MacroButtonsBar filePath={filePath} runtime={runtime} notify={notify} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <OfficeGridView
          filePath={filePath}
          sheets={snapshot.sheets}
          sheetNames={snapshot.sheetNames}
          activeSheet={snapshot.activeSheetName}
          bookId={bookId}
          onNotify={notify}
          onRuntimeReady={(r) => {
            // The copy on window serves the test's scripts, which live outside React. The state
            // copy renders the page again and hands the runtime to the buttons bar and the macros
            // window, which hold null until then.
            w.__runtime = r;
            setRuntime(r);
          }}
        />
      </div>
      <MacrosWindow isOpen={macrosOpen} runtime={runtime} onClose={() => setMacrosOpen(false)} onLog={(m, s) => void w.__log.push(`${s}: ${m}`)} />
      <ApiDocsDialog open={docsOpen} onClose={() => setDocsOpen(false)} />
    </div>
  );
}

// Rendering waits for the setup answer, because the grid takes its sheets and workbook id from it
// as props on the first render.
void w.__setup().then((setup) =>
  createRoot(document.getElementById('root')!).render(
    <ApiProvider api={api}>
      <Page {...setup} />
    </ApiProvider>,
  ),
);
