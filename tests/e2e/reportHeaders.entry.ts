// Test page: several report table grids side by side, each built as a report block builds its grid
// (one sheet "Лист1", the offline grid without toolbar) and given its own dataset's column names.
import { buildGridWorkbookData } from '../../src/office/grid/gridWorkbookData';
import { createUniverGrid } from '../../src/office/grid/univerGrid';
import { REPORT_SHEET, reportSheetModel } from '../../src/reports/report/reportTable';

interface Block {
  names: string[] | null;
  rows: unknown[][];
}

declare global {
  interface Window {
    __blocks: Block[];
    __grids: ReturnType<typeof createUniverGrid>[];
    __ready: boolean;
    __error: string;
  }
}

try {
  const host = document.getElementById('grids')!;
  window.__grids = window.__blocks.map((block, i) => {
    const box = document.createElement('div');
    box.id = `grid-${i}`;
    box.style.cssText = 'width:560px;height:300px;display:inline-block;vertical-align:top;margin:4px;position:relative';
    host.appendChild(box);
    const columns = block.names ?? block.rows[0]!.map((_, c) => String(c));
    const data = buildGridWorkbookData({ [REPORT_SHEET]: reportSheetModel(columns, block.rows) }, [REPORT_SHEET], REPORT_SHEET);
    const grid = createUniverGrid(box, data, { header: false, toolbar: false, footer: false });
    if (block.names) grid.facade.activeWorkbook()!.sheet(REPORT_SHEET)!.setColumnHeaderTexts(block.names);
    return grid;
  });
  window.__ready = true;
} catch (err) {
  window.__error = String((err as Error)?.stack ?? err);
}
