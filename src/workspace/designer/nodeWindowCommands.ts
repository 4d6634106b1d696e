// Node windows and viewers: which window a node opens, the office and documents windows, Ctrl+Tab, the view.

import { addTaskLogEntry, newId } from '../../graph/graph';
import type { ActiveView } from '../../ui/designerTypes';
import { isNodeWindowKind, nextNodeWindow, withOpenId, withoutOpenId } from './nodeWindows';
import { viewerRouteFor } from './viewerRouting';
import type { DesignerCore } from './designerCore';

/**
 * `settingsNodeId` names both the node whose settings are open and the active office or documents
 * window, so just one of them is in front at a time. The two open lists remember which windows
 * exist; closing takes the id out of its list and leaves `settingsNodeId` alone.
 */
export function createNodeWindowCommands(
  { api, state, findNode, setTasks, now }: Pick<DesignerCore, 'api' | 'state' | 'findNode' | 'setTasks' | 'now'>,
  showAiModelMissingToast: () => void,
) {
  const openViewer = (nodeId: string): void => {
    const node = findNode(nodeId);
    const route = viewerRouteFor(node);
    if (route.kind === 'slot') state[route.slot].set(nodeId);
    else if (route.kind === 'python-info' && node) {
      addTaskLogEntry(setTasks, {
        id: newId(),
        nodeId: node.id,
        nodeLabel: node.label,
        progress: 100,
        message: route.message,
        status: 'info',
        durationMs: null,
        createdAt: now(),
      });
    }
  };

  const openNodeSettings = async (nodeId: string): Promise<void> => {
    const node = findNode(nodeId);
    if (!node) return;
    if (node.type === 'ai') {
      let check: { exists?: boolean } | null;
      try {
        check = await api.aiModel.check();
      } catch {
        return;
      }
      // Just an explicit false stops here: a null answer, or one without `exists`, goes on and
      // opens the settings. A rejected check has already returned without opening anything.
      if (check?.exists === false) {
        showAiModelMissingToast();
        return;
      }
    }
    state.settingsNodeId.set(nodeId);
  };

  const activateNodeWindow = (nodeId: string): void => {
    const node = findNode(nodeId);
    if (node && isNodeWindowKind(node.type)) state.settingsNodeId.set(nodeId);
  };

  const onNodeDoubleClick = (nodeId: string): void => {
    const node = findNode(nodeId);
    if (node?.type === 'office') {
      state.openOfficeNodeIds.set((ids) => withOpenId(ids, nodeId));
      state.settingsNodeId.set(nodeId);
    } else if (node?.type === 'documents') {
      state.openDocumentsNodeIds.set((ids) => withOpenId(ids, nodeId));
      state.settingsNodeId.set(nodeId);
    } else openViewer(nodeId);
  };

  const closeOfficeWindow = (nodeId: string) => state.openOfficeNodeIds.set((ids) => withoutOpenId(ids, nodeId));
  const closeDocumentsWindow = (nodeId: string) => state.openDocumentsNodeIds.set((ids) => withoutOpenId(ids, nodeId));
  // Clears the active window only if it is this node's, so minimising a background window leaves
  // the front one in place. The id stays in its open list, so Ctrl+Tab can bring it back.
  const minimizeNodeWindow = (nodeId: string) => state.settingsNodeId.set((current) => (current === nodeId ? null : current));
  const onOfficeRuntimeInvalidated = () => state.officeRuntimeGeneration.set((n) => n + 1);

  const onCtrlTab = (event: KeyboardEvent): void => {
    if (!event.ctrlKey || event.key !== 'Tab') return;
    // With office [a], documents [b] and b active, b sits at index 1 and (1 + 1) % 2 leads back to
    // a.
    const next = nextNodeWindow(state.openOfficeNodeIds.get(), state.openDocumentsNodeIds.get(), state.nodes.get(), state.settingsNodeId.get());
    if (next === null) return;
    event.preventDefault();
    state.settingsNodeId.set(next);
  };

  const changeView = (view: ActiveView): void => {
    // Going to the catalog takes the active window away but leaves the open lists, so those
    // windows can still be activated afterwards.
    if (view === 'catalog' && state.settingsNodeId.get() !== null) state.settingsNodeId.set(null);
    state.activeView.set(view);
  };

  return {
    openViewer,
    openNodeSettings,
    activateNodeWindow,
    onNodeDoubleClick,
    closeOfficeWindow,
    closeDocumentsWindow,
    minimizeNodeWindow,
    onOfficeRuntimeInvalidated,
    onCtrlTab,
    changeView,
  };
}
