// Plugs the canvas, the sidebar and the canvas routines into the designer.

import { registerRegion, type RegionProps } from '../../ui/regions';
import { registerDesignerBehaviours, type DesignerContext } from '../designer/behaviours';
import { VIEWER_SLOTS } from '../../ui/designerTypes';
import { NodeSidebar } from '../sidebar/NodeSidebar';
import { handleCanvasMouseDown, trackCanvasDrag, type TrackCanvasDragArgs } from './canvasInteraction';
import { clearCanvas } from './clearCanvas';
import { deleteSelectedOnKey } from './deleteKey';
import { beginNodeDrag, beginPaletteDrag } from './dragStart';
import { runNodeMenuAction } from './nodeMenu';
import { WorkspaceCanvas } from './WorkspaceCanvas';

/**
 * The region receives the ref as an ordinary prop named canvasRef and turns it into the
 * component's ref here; the remaining props pass through unchanged.
 */
function CanvasRegion({ canvasRef, ...props }: RegionProps['canvas']) {
  return <WorkspaceCanvas ref={canvasRef} {...props} />;
}

/**
 * Builds a new ref-like object from the element of this moment. It does not follow later mounts,
 * so build it again for each event; `current` may be null, and the gesture code then does nothing
 * with the canvas.
 */
const canvasRefOf = (ctx: DesignerContext) => ({ current: ctx.canvasElement() });

/**
 * Takes a snapshot of the gesture state together with the setters that write back to the same
 * slots. It must be rebuilt for each pointer event: an old snapshot would still hold a dragNodeId
 * that a release has already cleared.
 */
function dragArgs(ctx: DesignerContext): TrackCanvasDragArgs {
  const s = ctx.state;
  return {
    canvasRef: canvasRefOf(ctx),
    canvasScale: s.canvasScale.get(),
    nodes: s.nodes.get(),
    setNodes: s.nodes.set,
    dragItem: s.dragItem.get(),
    setDragItem: s.dragItem.set,
    setDragPos: s.dragPos.set,
    dragNodeId: s.dragNodeId.get(),
    setDragNodeId: s.dragNodeId.set,
    dragNodeOffset: s.dragNodeOffset.get(),
    setDragNodeOffset: s.dragNodeOffset.set,
    selectionStart: s.selectionStart.get(),
    setSelectionStart: s.selectionStart.set,
    setSelectionBox: s.selectionBox.set,
    selectedNodeIds: s.selectedNodeIds.get(),
    setSelectedNodeId: s.selectedNodeId.set,
    setSelectedNodeIds: s.selectedNodeIds.set,
  };
}

// Registration happens while the module loads, so a bare import is enough to plug everything in.
registerRegion('canvas', CanvasRegion);
registerRegion('sidebar', NodeSidebar);

// Inside each arrow the called name resolves to the imported function, not to the property being
// defined, so there is no recursion. State is read when the behaviour runs, not at registration.
registerDesignerBehaviours({
  beginNodeDrag: (nodeId, event, ctx) =>
    beginNodeDrag({
      nodeId,
      event,
      nodes: ctx.state.nodes.get(),
      canvasRef: canvasRefOf(ctx),
      setDragNodeId: ctx.state.dragNodeId.set,
      setDragNodeOffset: ctx.state.dragNodeOffset.set,
      selectedNodeIds: ctx.state.selectedNodeIds.get(),
      canvasScale: ctx.state.canvasScale.get(),
    }),
  beginPaletteDrag: (item, event, ctx) => beginPaletteDrag(item, event, ctx.state.dragItem.set, ctx.state.dragPos.set),
  handleCanvasMouseDown: (event, ctx) =>
    handleCanvasMouseDown({
      event,
      canvasRef: canvasRefOf(ctx),
      canvasScale: ctx.state.canvasScale.get(),
      setSelectedNodeId: ctx.state.selectedNodeId.set,
      setSelectedNodeIds: ctx.state.selectedNodeIds.set,
      setSelectionStart: ctx.state.selectionStart.set,
      setSelectionBox: ctx.state.selectionBox.set,
    }),
  // Hands over a reader instead of values, and returns the function that removes the window
  // listeners. The caller has to keep that function to end the tracking.
  trackCanvasDrag: (ctx) => trackCanvasDrag(() => dragArgs(ctx)),
  // Only the multi-selection list is passed as the source of what to delete, so a node that is
  // merely the primary selection stays.
  deleteSelectedOnKey: (event, ctx) => {
    deleteSelectedOnKey(event, {
      canvasRef: canvasRefOf(ctx),
      selectedNodeIds: ctx.state.selectedNodeIds.get(),
      setNodes: ctx.state.nodes.set,
      setEdges: ctx.state.edges.set,
      setReportBlocks: ctx.state.reportBlocks.set,
      setSelectedNodeId: ctx.state.selectedNodeId.set,
      setSelectedNodeIds: ctx.state.selectedNodeIds.set,
    });
  },
  clearCanvas: (ctx) => {
    const s = ctx.state;
    // Started without waiting for the result. Nodes and isClearing are values from the moment of
    // the call, while the setters act on live state. The viewer setters are derived from
    // VIEWER_SLOTS, so a slot added there is included here too.
    void clearCanvas({
      api: ctx.api,
      nodes: s.nodes.get(),
      isClearing: s.isClearing.get(),
      showToast: ctx.showToast,
      setIsClearing: s.isClearing.set,
      setNodes: s.nodes.set,
      setEdges: s.edges.set,
      setReportBlocks: s.reportBlocks.set,
      setTasks: s.tasks.set,
      setSelectedNodeId: s.selectedNodeId.set,
      setSettingsNodeId: s.settingsNodeId.set,
      viewerSetters: VIEWER_SLOTS.map((slot) => s[slot].set),
      setIsReportBuilderOpen: s.isReportBuilderOpen.set,
      setIsOpenReportsDialogOpen: s.isOpenReportsDialogOpen.set,
      setIsSaveReportDialogOpen: s.isSaveReportDialogOpen.set,
      setHoveredNodeId: s.hoveredNodeId.set,
      setLinkingFromNodeId: s.linkingFromNodeId.set,
    });
  },
  runNodeMenuAction: (nodeId, ctx) => {
    const s = ctx.state;
    // The node list and the open settings id are likewise fixed when the menu is requested;
    // changes made while it is open reach the routine only through updater functions.
    void runNodeMenuAction({
      nodeId,
      nodes: s.nodes.get(),
      api: ctx.api,
      setNodes: s.nodes.set,
      setEdges: s.edges.set,
      setTasks: s.tasks.set,
      setSelectedNodeId: s.selectedNodeId.set,
      setSettingsNodeId: s.settingsNodeId.set,
      setRenamingNodeId: s.renamingNodeId.set,
      settingsNodeId: s.settingsNodeId.get(),
      onShowDatasetInfo: ctx.showDatasetInfo,
    });
  },
});
