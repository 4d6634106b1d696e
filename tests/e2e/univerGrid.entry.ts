// Test page: the converted workbook opened in the real spreadsheet framework, with its settings put back.
import { buildGridWorkbookData, orderedSheetNames } from '../../src/office/grid/gridWorkbookData';
import { applyConditionalFormats, restoreSheetSettings } from '../../src/office/grid/sheetSettings';
import { createUniverGrid } from '../../src/office/grid/univerGrid';
import type { OfficeWorkbookModel } from '../../src/shared/officeWorkbook';

/**
 * Turns the snapshot found on window into grid data, mounts the grid in the #grid element and then
 * puts conditional formats and sheet settings on the live workbook. The globals are its exchange
 * with the driving test: __snapshot must be set before this script runs, and __ready is set last.
 */
declare global {
  interface Window {
    __snapshot: OfficeWorkbookModel;
    __grid: ReturnType<typeof createUniverGrid>;
    __ready: boolean;
    __error: string;
  }
}

try {
  const model = window.__snapshot;
  const names = orderedSheetNames(model.sheets, model.sheetNames);
  const data = buildGridWorkbookData(model.sheets, model.sheetNames, model.activeSheetName);
  const grid = createUniverGrid(document.getElementById('grid')!, data);
  const workbook = grid.facade.activeWorkbook()!;
  applyConditionalFormats(workbook, model.sheets, names);
  restoreSheetSettings({ api: grid.facade, workbook, sheets: model.sheets, orderedNames: names, sheetNames: names });
  window.__grid = grid;
  window.__ready = true;
} catch (err) {
  // The stack is passed on as text, so the waiting test can show it.
  window.__error = String((err as Error)?.stack ?? err);
}
