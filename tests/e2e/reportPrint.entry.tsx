// Test page: a report table block in its frame (clean or editor form) over a large dataset, and the
// report pages built from it as the editor window builds them.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ReportTableBlock } from '../../src/reports/report/ReportTableBlock';
import { REPORT_SHEET, reportTableData } from '../../src/reports/report/reportTable';
import { ReportBlockVisual } from '../../src/reports/report/ReportBlockVisual';
import { chartNode } from '../support/reportChartFixtures';
import '../../src/reports/charts/charts.screens';
import { OfficeGridView, type OfficeRuntime } from '../../src/office/grid/OfficeGridView';
import { fitDataPageForPrint, reportDataPage, reportLayoutPage, type DataPageTable } from '../../src/reports/report/reportPages';
import { ApiProvider } from '../../src/ui/ApiProvider';
import type { CanvasNode } from '../../src/graph/graph';
import type { QuvoApi } from '../../src/shared/api/types';
import '../../src/reports/report/report.css';

interface Dataset {
  rows: unknown[][];
  total: number;
  columns: string[] | null;
}

declare global {
  interface Window {
    __showBlock(dataset: Dataset, viewMode: 'clean' | 'editor', size: { width: number; height: number }): void;
    __layoutPage(): string;
    __dataPage(tables: DataPageTable[]): string;
    __layoutOf(size: { width: number; height: number }): string;
    __reportGrid(rows: unknown[][]): void;
    __showChart(size: { width: number; height: number }): void;
    __gridRuntime: OfficeRuntime | null;
  }
}

let root: Root | null = null;

window.__showBlock = (dataset, viewMode, size) => {
  const api = {
    files: {
      readDatasetPreview: async (_id: string, limit = 100) => ({ rows: dataset.rows.slice(0, limit), rowsScanned: dataset.total, colsCount: dataset.rows[0]?.length ?? 0 }),
      readExcelDataset: async () => ({ meta: dataset.columns ? { type: 'table', columns: dataset.columns } : { type: 'excel' }, preview: null }),
      patchDatasetCells: async () => ({ datasetId: 'ds', changedCells: 0, changedRows: 0 }),
    },
  } as unknown as QuvoApi;
  const node = { id: 'n', type: 'filter', label: 'Фильтр', x: 0, y: 0, config: { datasetId: 'ds' } } as unknown as CanvasNode;
  const host = document.getElementById('page')!;
  root?.unmount();
  host.innerHTML = '';
  const frame = document.createElement('div');
  frame.id = 'frame';
  frame.style.cssText = `width:${size.width}px;height:${size.height}px;overflow:hidden`;
  host.appendChild(frame);
  root = createRoot(frame);
  flushSync(() =>
    root!.render(
      <ApiProvider api={api}>
        <ReportTableBlock node={node} viewMode={viewMode} />
      </ApiProvider>,
    ),
  );
};
window.__layoutPage = () => reportLayoutPage(document.getElementById('page')!);
window.__dataPage = (tables) => fitDataPageForPrint(reportDataPage(tables.map((t) => ({ kind: 'table' as const, ...t }))));

// A layout page of a given size: a tinted page with a frame and a word in each corner, built as the
// editor builds it (its toolbar left out).
window.__layoutOf = (size) => {
  root?.unmount();
  root = null;
  const host = document.getElementById('page')!;
  host.innerHTML = '';
  const canvas = document.createElement('div');
  canvas.style.cssText = `display:flex;flex-direction:column;width:${size.width}px;height:${size.height + 40}px;font:16px sans-serif`;
  canvas.innerHTML = `<div data-report-toolbar="" style="flex:none;height:40px"><button>Инструменты</button></div>
    <div style="position:relative;flex:1;min-height:0;background:#c8d6e8;border:3px solid #1f3a5f;box-sizing:border-box">
      <span style="position:absolute;left:6px;top:4px">Северозапад</span><span style="position:absolute;right:6px;top:4px">Северовосток</span>
      <span style="position:absolute;left:6px;bottom:4px">Юго-запад</span><span style="position:absolute;right:6px;bottom:4px">Юго-восток</span>
    </div>`;
  host.appendChild(canvas);
  return reportLayoutPage(canvas);
};

// The grid of a report table block in its editor form: the block's sheet model in the grid view with
// the block's own settings; the view's runtime is kept for the test to read the grid's texts.
window.__gridRuntime = null;
window.__reportGrid = (rows) => {
  root?.unmount();
  window.__gridRuntime = null;
  const host = document.getElementById('page')!;
  host.innerHTML = '';
  const frame = document.createElement('div');
  // Wide enough that every column is drawn.
  frame.style.cssText = 'width:4800px;height:300px';
  host.appendChild(frame);
  const data = reportTableData(rows, null, null)!;
  root = createRoot(frame);
  root.render(
    <ApiProvider api={{ files: {}, uno: {}, officeXml: {} } as unknown as QuvoApi}>
      <OfficeGridView
        filePath="report:ds"
        sheets={{ [REPORT_SHEET]: data.model }}
        sheetNames={[REPORT_SHEET]}
        activeSheet={REPORT_SHEET}
        enableUno={false}
        toolbar={false}
        header={false}
        footer={false}
        onRuntimeReady={(r) => (window.__gridRuntime = r)}
      />
    </ApiProvider>,
  );
};

// A bar chart block as a box of the layout page shows it, in a frame of the given size.
window.__showChart = (size) => {
  root?.unmount();
  const host = document.getElementById('page')!;
  host.innerHTML = '';
  const frame = document.createElement('div');
  frame.style.cssText = `width:${size.width}px;height:${size.height}px`;
  host.appendChild(frame);
  const data = Array.from({ length: 8 }, (_, i) => ({ name: `Регион ${i + 1}`, value: 1000 * (i + 1) + 0.5 }));
  const node = chartNode('bar-chart', { showLabels: true }, { kind: 'chart', chartType: 'bar', title: 'Выручка', data });
  const block = { id: 'b', nodeId: node.id, title: 'Выручка', nodeType: 'bar-chart', kind: 'bar-chart' } as const;
  root = createRoot(frame);
  flushSync(() => root!.render(<ReportBlockVisual block={block} node={node} nodes={[node]} edges={[]} viewMode="clean" />));
};
