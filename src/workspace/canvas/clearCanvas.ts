// Clearing the whole canvas: asked, then the black-hole effect plays for 3.1 s, then the datasets of
// the nodes that were confirmed are deleted one by one and those nodes leave the graph. A node added
// during the wait is not one the user agreed to lose, so it stays, with its dataset.

import { askConfirm } from '../../shared/confirmDialog';
import { addTaskLogEntry, createTaskLogEntry, type CanvasNode, type EdgesSetter, type NodesSetter, type TasksSetter } from '../../graph/graph';
import type { ShowToast } from '../model/toasts';
import type { QuvoApi } from '../../shared/api/types';
import type { ReportBlocksSetter } from '../../graph/reportBlocks';
import type { StateSetter } from './canvasState';
import { ownedDatasetId } from '../../graph/kindOutputs';

export const CLEAR_TEXTS = {
  emptyTitle: 'Рабочая область',
  emptyMessage: 'На рабочей области нет узлов для очистки',
  confirm: "Удалить все узлы с рабочей области и связанные dataset'ы?",
  deleteFailed: 'Не удалось удалить dataset:',
  logLabel: 'Канвас',
  logMessage: 'Рабочая область очищена',
} as const;

/** How long the effect plays before the graph is emptied; the effect's cards have landed by then. */
export const CLEAR_WAIT_MS = 3_100;

export interface ClearCanvasArgs {
  api: Pick<QuvoApi, 'files'>;
  /** The nodes on the canvas when the command starts. */
  nodes: readonly CanvasNode[];
  /** True while a clear is already running: a second one does nothing. */
  isClearing?: boolean;
  showToast: ShowToast;
  /** The window's own OK/Cancel question. */
  confirm?: (message: string) => boolean | Promise<boolean>;
  setIsClearing: StateSetter<boolean>;
  setNodes: NodesSetter;
  setEdges: EdgesSetter;
  setReportBlocks: ReportBlocksSetter;
  setTasks: TasksSetter;
  setSelectedNodeId: StateSetter<string | null>;
  setSettingsNodeId: StateSetter<string | null>;
  /** The twelve viewer node id setters. */
  viewerSetters: readonly StateSetter<string | null>[];
  setIsReportBuilderOpen: StateSetter<boolean>;
  setIsOpenReportsDialogOpen: StateSetter<boolean>;
  setIsSaveReportDialogOpen: StateSetter<boolean>;
  setHoveredNodeId: StateSetter<string | null>;
  setLinkingFromNodeId: StateSetter<string | null>;
  /** Waits the given time; a timer by default. */
  wait?: (ms: number) => Promise<void>;
}

const timer = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once the canvas is cleared, or at once when there is nothing to clear or the user cancels. */
export async function clearCanvas(args: ClearCanvasArgs): Promise<void> {
  if (args.isClearing) return;
  const confirmed = [...args.nodes];
  if (confirmed.length === 0) {
    args.showToast('warning', CLEAR_TEXTS.emptyTitle, CLEAR_TEXTS.emptyMessage);
    return;
  }
  const ask = args.confirm ?? askConfirm;
  const answer = ask(CLEAR_TEXTS.confirm);
  if (!(typeof answer === 'boolean' ? answer : await answer)) return;

  const removed = new Set(confirmed.map((n) => n.id));
  const datasetIds: string[] = [];
  for (const node of confirmed) {
    const id = ownedDatasetId(node);
    if (id !== undefined && !datasetIds.includes(id)) datasetIds.push(id);
  }

  args.setIsClearing(true);
  await (args.wait ?? timer)(CLEAR_WAIT_MS);
  for (const id of datasetIds) {
    try {
      await args.api.files.deleteExcelDataset(id);
    } catch (error) {
      console.warn(CLEAR_TEXTS.deleteFailed, id, error);
    }
  }

  const gone = (id: string | null) => (id !== null && removed.has(id) ? null : id);
  args.setEdges((current) => current.filter((e) => !removed.has(e.fromNodeId) && !removed.has(e.toNodeId)));
  args.setNodes((current) => current.filter((n) => !removed.has(n.id)));
  args.setReportBlocks((current) => current.filter((b) => !removed.has(b.nodeId)));
  args.setSelectedNodeId(gone);
  args.setSettingsNodeId(gone);
  for (const setViewer of args.viewerSetters) setViewer(gone);
  args.setIsReportBuilderOpen(false);
  args.setIsOpenReportsDialogOpen(false);
  args.setIsSaveReportDialogOpen(false);
  args.setHoveredNodeId(gone);
  args.setLinkingFromNodeId(gone);
  args.setIsClearing(false);
  addTaskLogEntry(
    args.setTasks,
    createTaskLogEntry({ nodeLabel: CLEAR_TEXTS.logLabel, progress: 100, message: CLEAR_TEXTS.logMessage, durationMs: 0, status: 'success' }),
  );
}
