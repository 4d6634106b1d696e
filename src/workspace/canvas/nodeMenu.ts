// The node context menu: the back end pops up the native menu, and the chosen item is carried out
// here (settings, rename on the card, delete with the node's own dataset, dataset information).

import {
  addTaskLogEntry,
  createTaskLogEntry,
  type CanvasNode,
  type EdgesSetter,
  type NodesSetter,
  type TasksSetter,
} from '../../graph/graph';
import type { QuvoApi } from '../../shared/api/types';
import type { StateSetter } from './canvasState';
import { datasetIdToDeleteWithNode } from '../../graph/kindOutputs';

export const NODE_MENU_TEXTS = {
  excelDeleted: 'Excel-узел удалён',
  nodeDeleted: 'Узел удалён',
  deleteFailed: 'Ошибка удаления узла',
  deleteFailedConsole: 'Ошибка удаления узла:',
} as const;

export interface NodeMenuActionArgs {
  nodeId: string;
  nodes: readonly CanvasNode[];
  api: Pick<QuvoApi, 'node' | 'files'>;
  setNodes: NodesSetter;
  setEdges: EdgesSetter;
  setTasks: TasksSetter;
  setSelectedNodeId: StateSetter<string | null>;
  setSettingsNodeId: StateSetter<string | null>;
  setRenamingNodeId: StateSetter<string | null>;
  /** The node whose settings are open when the menu opens. */
  settingsNodeId: string | null;
  /** The designer's dataset information command. */
  onShowDatasetInfo: (nodeId: string) => void | Promise<void>;
}

/** Resolves once the chosen item has been carried out. */
export async function runNodeMenuAction(args: NodeMenuActionArgs): Promise<void> {
  const { nodeId, api } = args;
  // Selection happens before the lookup and before the menu is awaited, so it holds even when the
  // menu is dismissed.
  args.setSelectedNodeId(nodeId);
  const node = args.nodes.find((n) => n.id === nodeId);
  if (!node) return;

  // Execution waits here until the menu answers, while `node` and the other arguments stay as they
  // were when it opened.
  const choice = await api.node.showContextMenu({ nodeType: node.type });
  switch (choice) {
    case 'settings':
      args.setSettingsNodeId(nodeId);
      return;
    case 'rename':
      args.setRenamingNodeId(nodeId);
      return;
    case 'dataset-info':
      await args.onShowDatasetInfo(nodeId);
      return;
    case 'delete':
      await deleteFromMenu(node, args);
      return;
    // A dismissed menu or an unknown choice ends here with only the selection changed.
    default:
      return;
  }
}

/**
 * Deletes the dataset first and the node second, so a failed request leaves the canvas as it was
 * and writes an error row instead.
 */
async function deleteFromMenu(node: CanvasNode, args: NodeMenuActionArgs): Promise<void> {
  const datasetId = datasetIdToDeleteWithNode(node);
  try {
    // The answer is not looked at: false lets the removal go on, and only a rejection reaches the
    // catch.
    if (datasetId !== undefined) await args.api.files.deleteExcelDataset(datasetId);
  } catch (error) {
    console.error(NODE_MENU_TEXTS.deleteFailedConsole, error);
    addTaskLogEntry(
      args.setTasks,
      createTaskLogEntry({
        nodeId: node.id,
        nodeLabel: node.label,
        message: NODE_MENU_TEXTS.deleteFailed,
        status: 'error',
        progress: 100,
        durationMs: 0,
      }),
    );
    return;
  }
  // Updater functions filter the current lists, so changes made while the menu or the request was
  // pending are kept.
  args.setNodes((current) => current.filter((n) => n.id !== node.id));
  // Edges in both directions go with the node, so none is left pointing at a missing id.
  args.setEdges((current) => current.filter((e) => e.fromNodeId !== node.id && e.toNodeId !== node.id));
  // Deleting a note leaves no row in the task log.
  if (node.type !== 'note') {
    addTaskLogEntry(
      args.setTasks,
      createTaskLogEntry({
        nodeId: node.id,
        nodeLabel: node.label,
        message: node.type === 'excel' ? NODE_MENU_TEXTS.excelDeleted : NODE_MENU_TEXTS.nodeDeleted,
        status: 'warning',
        progress: 100,
        durationMs: 0,
      }),
    );
  }
  // The comparison uses the settings id from when the menu opened, and settings of another node
  // stay open.
  if (args.settingsNodeId === node.id) args.setSettingsNodeId(null);
  args.setSelectedNodeId(null);
}
