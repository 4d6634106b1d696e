// What the report editor keeps while the application runs, outside the window so that the designer
// can save the composed page with a report and put it back when the report is opened.

import { createSyncStore } from '../../graph/syncStore';
import { INITIAL_CANVAS_STATE, canvasStateFrom, type ReportCanvasState } from './reportLayout';

export const reportCanvasStore = createSyncStore<ReportCanvasState>({ ...INITIAL_CANVAS_STATE });

/** The `layout` of a saved report: the layout page's content and look (block places travel with the blocks). */
export interface SavedReportLayout {
  canvas: ReportCanvasState;
}

export function currentReportLayout(): SavedReportLayout {
  const { previewMode: _preview, ...canvas } = reportCanvasStore.get();
  return { canvas };
}

/** Puts a saved report's page back; a report saved without one starts from an empty page. */
export function restoreReportLayout(layout: unknown): void {
  const canvas = layout && typeof layout === 'object' ? (layout as { canvas?: unknown }).canvas : undefined;
  reportCanvasStore.set(canvasStateFrom(canvas));
}
