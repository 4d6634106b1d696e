// Report commands of the designer: opening a saved report, saving one, and the export notices.

import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import type { ReportBlock } from '../../graph/reportBlocks';
import { currentReportLayout, restoreReportLayout } from '../../reports/report/reportSession';
import { reportIdFromName } from './projectRules';
import { isWorkspaceEmpty, listOf, type DesignerCore } from './designerCore';
import { TEXTS } from './designerTexts';

/**
 * Only the core parts used here are taken. The confirm dialog may answer at once or with a
 * promise.
 */
export function createReportCommands(
  { api, state, log, showToast, now }: Pick<DesignerCore, 'api' | 'state' | 'log' | 'showToast' | 'now'>,
  confirmDialog: (text: string) => boolean | Promise<boolean>,
) {
  // State is written only after the report has loaded, so a refusal, a failed call or an empty
  // answer leaves the canvas as it was.
  const openReportCommand = async (reportId: string): Promise<void> => {
    if (!isWorkspaceEmpty(state)) {
      const answer = confirmDialog(TEXTS.reportReplaceConfirm);
      if (!(typeof answer === 'boolean' ? answer : await answer)) return;
    }
    let report: Record<string, unknown> | null;
    try {
      report = await api.reports.openReport(reportId);
    } catch {
      return;
    }
    if (!report || typeof report !== 'object') return;
    state.nodes.set(listOf<CanvasNode>(report.nodes));
    state.edges.set(listOf<CanvasEdge>(report.edges));
    state.reportBlocks.set(listOf<ReportBlock>(report.blocks));
    restoreReportLayout(report.layout);
    state.isReportBuilderOpen.set(true);
    state.isOpenReportsDialogOpen.set(false);
    // The loaded report is untyped: a missing name gives an empty message, any other non-text name
    // is turned into text.
    showToast('success', TEXTS.reportOpened, typeof report.name === 'string' ? report.name : String(report.name ?? ''));
  };

  const saveReportFromDialog = async (name: string): Promise<void> => {
    // Each call makes a new id, so saving one name twice sends two different ids.
    const id = reportIdFromName(name, now());
    try {
      await api.reports.saveReport({
        id,
        name,
        layout: currentReportLayout(),
        blocks: state.reportBlocks.get(),
        nodes: state.nodes.get(),
        edges: state.edges.get(),
      });
    } catch (err) {
      log.error('saveReport failed', err);
      showToast('error', TEXTS.reportSaveFailed, err instanceof Error ? err.message : String(err));
      return;
    }
    // The dialog closes only after a successful save; on failure it stays open, so the user can
    // try again.
    state.isSaveReportDialogOpen.set(false);
    showToast('success', TEXTS.reportSaved, name);
  };

  // Any format other than pdf is announced as HTML, and a missing path gives an empty message.
  const onExportDone = (format: string, filePath?: string | null) => {
    showToast('success', format === 'pdf' ? TEXTS.pdfExported : TEXTS.htmlExported, typeof filePath === 'string' ? filePath : '');
  };

  return { openReportCommand, saveReportFromDialog, onExportDone };
}
