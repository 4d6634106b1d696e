// A stand-in for the designer's viewer host in dialog tests: synchronous node and task stores, the
// edited node id, recorded toasts, and the recording fake `api`. The dialog re-renders with the
// current node, nodes and edges after every change, as the real host does.

import { act, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { ApiProvider } from '../../../src/ui/ApiProvider';
import { createSyncStore } from '../../../src/graph/syncStore';
import { useSyncStore } from '../../../src/ui/useSyncStore';
import { collectNodeInputs, type CanvasEdge, type CanvasNode, type TaskLogEntry } from '../../../src/graph/graph';
import type { ToastType } from '../../../src/graph/notify';
import { createFakeApi, type FakeApi } from '../fakeApi';
import type { NodeSettingsProps } from '../../../src/settings/nodeSettingsProps';
import type { NodeOutput } from '../../../src/graph/nodeOutput';

export interface HostedDialog {
  fake: FakeApi;
  nodes(): CanvasNode[];
  node(id: string): CanvasNode;
  tasks(): TaskLogEntry[];
  toasts: Array<{ type: ToastType; title: string; message: string }>;
  settingsNodeId(): string | null;
  setNodes(update: (list: CanvasNode[]) => CanvasNode[]): void;
  setEdges(edges: CanvasEdge[]): void;
  /** Names another (or the same) node as the edited one. */
  open(nodeId: string | null): void;
  unmount(): void;
}

export function hostDialog(
  Dialog: ComponentType<NodeSettingsProps>,
  options: {
    nodes: CanvasNode[];
    edges?: CanvasEdge[];
    editedId: string;
    fake?: FakeApi;
    getNodeInputs?: (nodeId: string) => NodeOutput[];
    /** The designer-wide Python run flag at the start; the dialog's setter changes it. */
    pythonRunning?: boolean;
    /** The log-panel sizing fields in place of the host's own. */
    logs?: Partial<Pick<NodeSettingsProps, 'logHeight' | 'setResizingLogs' | 'logResizeStartYRef' | 'logResizeStartHeightRef' | 'setLogResizeDirection'>>;
  },
): HostedDialog {
  const fake = options.fake ?? createFakeApi();
  const nodeStore = createSyncStore<CanvasNode[]>(options.nodes);
  const edgeStore = createSyncStore<CanvasEdge[]>(options.edges ?? []);
  const taskStore = createSyncStore<TaskLogEntry[]>([]);
  const editedStore = createSyncStore<string | null>(options.editedId);
  const pythonRunningStore = createSyncStore<boolean>(options.pythonRunning ?? false);
  const toasts: HostedDialog['toasts'] = [];

  function Host() {
    const nodes = useSyncStore(nodeStore);
    const edges = useSyncStore(edgeStore);
    const edited = useSyncStore(editedStore);
    const pythonRunning = useSyncStore(pythonRunningStore);
    const node = nodes.find((n) => n.id === edited);
    if (!node) return null;
    const props: NodeSettingsProps = {
      node,
      nodes,
      edges,
      setNodes: nodeStore.set,
      setTasks: taskStore.set,
      setSettingsNodeId: (id) => editedStore.set(id),
      getNodeInputs: options.getNodeInputs ?? (() => []),
      setMapViewerNodeId: () => undefined,
      pythonRunning,
      setPythonRunning: pythonRunningStore.set,
      logHeight: 140,
      setResizingLogs: () => undefined,
      logResizeStartYRef: { current: 0 },
      logResizeStartHeightRef: { current: 140 },
      setLogResizeDirection: () => undefined,
      ...options.logs,
      onNotify: (type, title, message) => toasts.push({ type, title, message }),
      profileName: 'Тест',
    };
    return <Dialog key={node.id} {...props} />;
  }

  const view = render(
    <ApiProvider api={fake.api}>
      <Host />
    </ApiProvider>,
  );

  return {
    fake,
    nodes: () => nodeStore.get(),
    node(id) {
      const found = nodeStore.get().find((n) => n.id === id);
      if (!found) throw new Error(`no node ${id}`);
      return found;
    },
    tasks: () => taskStore.get(),
    toasts,
    settingsNodeId: () => editedStore.get(),
    setNodes: (update) => act(() => nodeStore.set(update)),
    setEdges: (edges) => act(() => edgeStore.set(edges)),
    open: (id) => act(() => editedStore.set(id)),
    unmount: () => view.unmount(),
  };
}

/** {@link hostDialog} whose node inputs are as the designer answers them: the outputs of the linked upstream nodes. */
export const hostLinkedDialog: typeof hostDialog = (Dialog, options) =>
  hostDialog(Dialog, { getNodeInputs: (nodeId) => collectNodeInputs(nodeId, options.nodes, options.edges ?? []), ...options });

export { deferred } from '../deferred';
