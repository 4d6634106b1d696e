// The report editor: the "Данные" tab (tiled live preview) and the "Макет" tab (free layout page) over
// the same blocks, with export to PDF or HTML through the back end, save and close.

import { useEffect, useRef, useState } from 'react';
import type { ReportEditorWindowProps } from '../../ui/regions';
import { FloatingWindow } from '../../ui/FloatingWindow';
import { useApi } from '../../ui/ApiProvider';
import { useSyncStore } from '../../ui/useSyncStore';
import { mapPngWithin } from '../map/mapSurfaces';
import { ReportLayoutCanvas } from './ReportLayoutCanvas';
import { ReportPreview } from './ReportPreview';
import { collectDataPageBlocks, fitDataPageForPrint, previewRows, reportDataPage, reportLayoutPage } from './reportPages';
import { previewTotalOf, tableColumnNames } from './reportTable';
import { defaultReportLayout, shownBlockIds, type ReportTileLayout } from './reportLayout';
import { reportCanvasStore } from './reportSession';
import type { ReportBlock } from '../../graph/reportBlocks';
import './report.css';

/**
 * Hosts the two tabs of the report editor and turns the current one into an HTML page for export.
 * The blocks belong to the caller, the page's canvas state lives in a store outside the component,
 * and the tile layout is held here because both tabs read it. An export builds the HTML from the
 * tab in view, sends it to the back end as PDF or HTML, and reports the outcome through callbacks.
 * One export runs at a time.
 */
export const EDITOR_TEXTS = {
  title: 'Редактор отчета',
  data: 'Данные',
  layout: 'Макет',
  exportPdf: 'Экспорт PDF',
  exportHtml: 'Экспорт HTML',
  save: 'Сохранить отчет',
  close: 'Закрыть',
  exportFailed: 'Не удалось экспортировать отчет',
  exporting: 'Экспорт…',
} as const;

type Tab = 'data' | 'layout';

/** The picture of a block's map as the window shows it. */
function blockPicture(root: HTMLElement | null, block: ReportBlock): string | null {
  // Block ids are free text as far as a selector is concerned, so they are escaped; a quote in an
  // id would otherwise break the query.
  const el = root?.querySelector<HTMLElement>(`[data-report-block-id="${CSS.escape(block.id)}"]`);
  // Gives null for a block that is not a map, and for a map whose element is not in the window at
  // the moment.
  return el && block.kind === 'map' ? mapPngWithin(el) : null;
}

export function ReportEditorWindow({ isOpen, onClose, blocks, nodes, edges, setBlocks, onSaveReport, onExportDone, onNotify }: ReportEditorWindowProps) {
  const api = useApi();
  const [tab, setTab] = useState<Tab>('data');
  // The function form computes the default layout on the first render only; later resets go
  // through the effect below.
  const [tiles, setTiles] = useState<ReportTileLayout>(() => defaultReportLayout(shownBlockIds(blocks)));
  const canvasState = useSyncStore(reportCanvasStore);
  const [busy, setBusy] = useState(false);
  // Guards exportAs at once, while the busy state reaches the buttons only with the next render.
  // Two quick clicks could otherwise both start an export.
  const busyRef = useRef(false);
  const contentRef = useRef<HTMLDivElement | null>(null);

  // Any change of the block list (also a box moved on the layout page) brings the default tiles back.
  const first = useRef(true);
  // The first run is skipped because the state initializer has already built the tiles from the
  // same blocks.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    setTiles(defaultReportLayout(shownBlockIds(blocks)));
  }, [blocks]);

  // Takes the layout page from the live DOM when that tab is shown, and otherwise assembles a data
  // page from the blocks and freshly read rows. It must therefore run while the window's content
  // is mounted.
  const buildPage = async (): Promise<string> => {
    const root = contentRef.current;
    if (tab === 'layout') {
      const page = root?.querySelector<HTMLElement>('[data-testid="report-layout-canvas"]');
      // If the page element is not found, control falls through to the data page, so the export
      // still has something to send.
      if (page) return reportLayoutPage(page);
    }
    const parts = await collectDataPageBlocks(blocks, nodes, {
      readRows: async (id) => {
        // Asks for a preview of at most 1000 rows; the total is worked out from the same preview
        // and travels beside the rows.
        const preview = await api.files.readDatasetPreview(id, 1000);
        // A table dataset's row 1 is data: its column names head the table instead.
        const names = tableColumnNames(await api.files.readExcelDataset(id).catch(() => null));
        // When the column names cannot be read, the null from the catch above goes to
        // tableColumnNames, so that failure alone does not stop the export.
        return { rows: previewRows(preview), names, total: previewTotalOf(preview) };
      },
      pictureOf: (block) => blockPicture(root, block),
    });
    return fitDataPageForPrint(reportDataPage(parts));
  };

  const exportAs = async (format: 'pdf' | 'html') => {
    // A call made during a running export is dropped, not queued.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const html = await buildPage();
      const answer = (await (format === 'pdf' ? api.reports.exportPdf({ name: 'report', html }) : api.reports.exportHtml({ name: 'report', html }))) as {
        ok?: boolean;
        filePath?: string;
      } | null;
      // Success is reported only for an answer marked ok, with null as the path when the back end
      // names none.
      if (answer && answer.ok) onExportDone(format, answer.filePath ?? null);
    } catch (err) {
      onNotify?.('error', EDITOR_TEXTS.exportFailed, err instanceof Error ? err.message : String(err));
    } finally {
      // Both flags are cleared in the finally block, so a failed export does not leave the buttons
      // disabled.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const footer = (
    <>
      <button type="button" className="quvo-report-editor__button" disabled={busy} onClick={() => void exportAs('pdf')}>
        {EDITOR_TEXTS.exportPdf}
      </button>
      <button type="button" className="quvo-report-editor__button" disabled={busy} onClick={() => void exportAs('html')}>
        {EDITOR_TEXTS.exportHtml}
      </button>
      <button type="button" className="quvo-report-editor__button" onClick={onSaveReport}>
        {EDITOR_TEXTS.save}
      </button>
      <button type="button" className="quvo-report-editor__button" onClick={onClose}>
        {EDITOR_TEXTS.close}
      </button>
    </>
  );

  // The content is mounted only while the window is open, but the tab and tiles live in this
  // component, so they survive closing as long as the component itself stays mounted.
  return (
    <FloatingWindow title={EDITOR_TEXTS.title} isOpen={isOpen} onClose={onClose} initialWidth={1180} initialHeight={760} minWidth={760} minHeight={460} footer={footer} className="quvo-report-editor">
      {isOpen && (
        <div className="quvo-report-editor__body">
          <div className="quvo-report-editor__tabs" role="tablist">
            {(['data', 'layout'] as const).map((t) => (
              <button key={t} type="button" role="tab" aria-selected={tab === t} className={`quvo-report-editor__tab${tab === t ? ' quvo-report-editor__tab--active' : ''}`} onClick={() => setTab(t)}>
                {t === 'data' ? EDITOR_TEXTS.data : EDITOR_TEXTS.layout}
              </button>
            ))}
          </div>
          <div className="quvo-report-editor__content" ref={contentRef}>
            {tab === 'data' ? (
              <ReportPreview blocks={blocks} nodes={nodes} edges={edges} layout={tiles} setLayout={setTiles} onNotify={onNotify} />
            ) : (
              <ReportLayoutCanvas blocks={blocks} nodes={nodes} edges={edges} tileLayout={tiles} setBlocks={setBlocks} canvasState={canvasState} setCanvasState={reportCanvasStore.set} onNotify={onNotify} />
            )}
          </div>
        </div>
      )}
    </FloatingWindow>
  );
}

