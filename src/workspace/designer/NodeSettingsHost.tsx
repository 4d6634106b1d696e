// The one place where the windows of single nodes are mounted, in a fixed order (later ones lie above):
// the table viewer, the map viewer, the ten chart viewers, the office windows, the documents windows
// and the settings dialog. It holds no state: the designer says which windows are open.

import type { CanvasEdge, CanvasNode, NodesSetter, TasksSetter } from '../../graph/graph';
import type { NodeOutput } from '../../graph/nodeOutput';
import type { ShowToast } from '../model/toasts';
import { NodeOutputViewer } from './DatasetViewer';
import { CHART_VIEWER_SLOTS, chartViewerSetterName, type LogResizeDirection, type Setter, type ValueRef, type ViewerSlot } from '../../ui/designerTypes';
import { isNodeWindowKind } from './nodeWindows';
import { chartViewerFor, nodeSettingsDialogFor, regionComponent, type ChartViewerProps, type NodeSettingsProps } from '../../ui/regions';
import { chartViewerKinds, tableViewerFor } from './viewerRouting';

type IdSetter = Setter<string | null>;

export interface NodeSettingsHostProps {
  /**
   * Has two uses: for an office or documents node it says which open window is not minimised, for
   * other kinds it opens the settings dialog.
   */
  settingsNodeId: string | null;
  setSettingsNodeId: IdSetter;
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  setNodes: NodesSetter;
  setTasks: TasksSetter;
  /**
   * The node shown in each viewer slot, null when the slot is closed. A slot may name a node of
   * another kind or one that no longer exists; the host checks before drawing.
   */
  viewerIds: Record<ViewerSlot, string | null>;
  viewerSetters: Record<ViewerSlot, IdSetter>;
  pythonRunning: boolean;
  setPythonRunning: Setter<boolean>;
  logHeight: number;
  setResizingLogs: Setter<boolean>;
  logResizeStartYRef: ValueRef<number>;
  logResizeStartHeightRef: ValueRef<number>;
  setLogResizeDirection: Setter<LogResizeDirection>;
  getNodeInputs: (nodeId: string) => NodeOutput[];
  onNotify: ShowToast;
  profileName: string;
  /**
   * Drawn in list order. Ids without a node of the matching type are skipped but stay in the list.
   */
  openOfficeNodeIds: string[];
  openDocumentsNodeIds: string[];
  setOpenOfficeNodeIds: Setter<string[]>;
  setOpenDocumentsNodeIds: Setter<string[]>;
  officeRuntimeGeneration: number;
  onOfficeRuntimeInvalidated: () => void;
}

/**
 * Answers the same array when the id is absent, so a comparison by identity sees no change.
 * Removing 'o2' from ['o1', 'o2', 'o3'] gives a new list ['o1', 'o3'].
 */
const without = (id: string) => (list: string[]) => (list.includes(id) ? list.filter((x) => x !== id) : list);

export function NodeSettingsHost(props: NodeSettingsHostProps) {
  const { nodes, settingsNodeId, setSettingsNodeId, viewerIds, viewerSetters } = props;
  const byId = new Map(nodes.map((node) => [node.id, node]));
  // Undefined both for a closed slot and for an id whose node is gone, so a window disappears with
  // its node even if the slot was not cleared.
  const nodeOf = (id: string | null) => (id === null ? undefined : byId.get(id));
  // Uses an updater so that the comparison is made with the active id at the time of the call, not
  // the one from this render.
  const minimizeIfActive = (id: string) => () => setSettingsNodeId((current) => (current === id ? null : current));

  // 1. The table viewer
  const tableNode = nodeOf(viewerIds.excelViewerNodeId);
  const tableKind = tableViewerFor(tableNode);
  const closeTable = () => viewerSetters.excelViewerNodeId(null);
  const TextFileViewer = regionComponent('textFileViewer');
  // The text viewer has a fixed key and keeps its instance when the slot moves to another text
  // node. The output viewer is keyed by node id, so another node starts with fresh state.
  const tableViewer =
    tableNode && tableKind === 'text-file' ? (
      TextFileViewer ? <TextFileViewer key="table" node={tableNode} onClose={closeTable} /> : null
    ) : tableNode && tableKind === 'output' ? (
      <NodeOutputViewer key={`table:${tableNode.id}`} node={tableNode} onClose={closeTable} />
    ) : null;

  // 2. The map viewer
  const mapNode = nodeOf(viewerIds.mapViewerNodeId);
  const RegionMapView = regionComponent('regionMapView');
  const mapViewer =
    mapNode && mapNode.type === 'map' && RegionMapView ? (
      <RegionMapView key="map" node={mapNode} nodes={nodes} edges={props.edges} onClose={() => viewerSetters.mapViewerNodeId(null)} />
    ) : null;

  // 3. The chart viewers, one per slot
  const chartViewers = CHART_VIEWER_SLOTS.map(([, slot]) => {
    // The viewer is picked by the node's type and not by the slot, so a slot can show another
    // chart kind.
    const node = nodeOf(viewerIds[slot]);
    if (!node || !chartViewerKinds.has(node.type)) return null;
    const Viewer = chartViewerFor(node.type);
    if (!Viewer) return null;
    // A pie chart in the bar slot gets setPieChartViewerNodeId, but the function behind it clears
    // the bar slot. The cast is needed because the computed name hides the prop from the type
    // checker.
    const viewerProps = { node, embedded: false, clean: false, [chartViewerSetterName(node.type)]: viewerSetters[slot] } as ChartViewerProps;
    return <Viewer key={slot} {...viewerProps} />;
  });

  // 4. Office windows, in opening order
  const OfficeWindow = regionComponent('officeWindow');
  // Every listed office node stays mounted, minimised or not, so a window keeps its component
  // state while another one is active.
  const officeWindows = OfficeWindow
    ? props.openOfficeNodeIds.map((id) => {
        const node = nodeOf(id);
        if (!node || node.type !== 'office') return null;
        return (
          <OfficeWindow
            key={`office:${id}`}
            node={node}
            setTasks={props.setTasks}
            setSettingsNodeId={setSettingsNodeId}
            onNotify={props.onNotify}
            profileName={props.profileName}
            isMinimized={id !== settingsNodeId}
            onMinimize={minimizeIfActive(id)}
            onOfficeClosed={() => props.setOpenOfficeNodeIds(without(id))}
            officeRuntimeGeneration={props.officeRuntimeGeneration}
            onOfficeRuntimeInvalidated={props.onOfficeRuntimeInvalidated}
          />
        );
      })
    : null;

  // 5. Documents windows
  const DocumentsWindow = regionComponent('documentsWindow');
  // Same rules as for the office windows: mounted while listed, and minimised unless its id is the
  // active one.
  const documentsWindows = DocumentsWindow
    ? props.openDocumentsNodeIds.map((id) => {
        const node = nodeOf(id);
        if (!node || node.type !== 'documents') return null;
        return (
          <DocumentsWindow
            key={`documents:${id}`}
            node={node}
            setSettingsNodeId={setSettingsNodeId}
            isMinimized={id !== settingsNodeId}
            onMinimize={minimizeIfActive(id)}
            onDocumentsClosed={() => props.setOpenDocumentsNodeIds(without(id))}
          />
        );
      })
    : null;

  // 6. The settings dialog; office and documents nodes have their windows instead
  const settingsNode = nodeOf(settingsNodeId);
  let dialog = null;
  // For these kinds the active id only selects a window, so no dialog may open on top of it.
  if (settingsNode && !isNodeWindowKind(settingsNode.type)) {
    const Dialog = nodeSettingsDialogFor(settingsNode.type);
    if (Dialog) {
      const dialogProps: NodeSettingsProps = {
        node: settingsNode,
        nodes,
        edges: props.edges,
        setNodes: props.setNodes,
        setTasks: props.setTasks,
        setSettingsNodeId,
        setMapViewerNodeId: viewerSetters.mapViewerNodeId,
        pythonRunning: props.pythonRunning,
        setPythonRunning: props.setPythonRunning,
        logHeight: props.logHeight,
        setResizingLogs: props.setResizingLogs,
        logResizeStartYRef: props.logResizeStartYRef,
        logResizeStartHeightRef: props.logResizeStartHeightRef,
        setLogResizeDirection: props.setLogResizeDirection,
        getNodeInputs: props.getNodeInputs,
        onNotify: props.onNotify,
        profileName: props.profileName,
      };
      // Keyed by node, so going from one filter node to another mounts a new dialog and carries no
      // local state over.
      dialog = <Dialog key={`settings:${settingsNode.id}`} {...dialogProps} />;
    }
  }

  return (
    <>
      {tableViewer}
      {mapViewer}
      {chartViewers}
      {officeWindows}
      {documentsWindows}
      {dialog}
    </>
  );
}
