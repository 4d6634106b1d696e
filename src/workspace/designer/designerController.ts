// The designer's logic without React: it puts together the parts of the controller (the modified flag,
// the project, dataset and report commands, node windows, the toolbar run, the metrics poll, the AI model
// install and the panels), hands the canvas its handlers, and starts everything in the fixed order with
// the ready handshake. The screen component only renders the cells and hands the controller's callbacks
// to the regions.
//
// Handlers read the cells at the moment they run, so a subscription never works on a stale copy and
// does not need to be renewed when the state changes.

import { askConfirm } from '../../shared/confirmDialog';
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from 'react';
import type { QuvoApi } from '../../shared/api/types';
import { runWorkspace as pipelineRunWorkspace } from '../../pipeline/executor';
import { collectNodeInputs, linkOnNodeClick, type EdgesSetter, type NodesSetter, type TasksSetter } from '../../graph/graph';
import { appendToast, removeToast, type ShowToast } from '../model/toasts';
import type { NodeOutput } from '../../graph/nodeOutput';
import { createDesignerState, type DesignerState } from './designerState';
import type { DragItem } from '../../ui/designerTypes';
import type { ReportBlocksSetter } from '../../graph/reportBlocks';
import { isWindowsPlatform } from './projectRules';
import { designerBehaviour, type DesignerContext } from './behaviours';
import type { DesignerCore } from './designerCore';
import { TEXTS } from './designerTexts';
import { defaultRequestFrame } from './displayFrame';
import { createModifiedFlag } from './modifiedFlag';
import { createProjectCommands } from './projectCommands';
import { createDatasetCommands } from './datasetCommands';
import { createReportCommands } from './reportCommands';
import { createNodeWindowCommands } from './nodeWindowCommands';
import { createToolbarRun, type RunWorkspace } from './toolbarRun';
import { createMetricsPoll } from './metricsPoll';
import { createAiModelInstall } from './aiModelInstall';
import { createPanels } from './panels';

export { TEXTS } from './designerTexts';
export { STORE_KEYS } from './panels';
export { METRICS_INTERVAL_MS } from './metricsPoll';
export { RUN_TAIL_MS, type RunWorkspace } from './toolbarRun';
export { saveFailureText, type SaveAnswer } from './projectCommands';
export { defaultRequestFrame, HIDDEN_FRAME_MS } from './displayFrame';

export const MIN_LOG_HEIGHT = 120;

export interface DesignerDeps {
  api: QuvoApi;
  state?: DesignerState;
  /** Whether file names ignore letter case (Windows); read from the page when not given. */
  windows?: boolean;
  /** Asks the user yes or no (by default in the window's own page dialog). */
  confirm?: (text: string) => boolean | Promise<boolean>;
  /** One display frame. */
  requestFrame?: (callback: () => void) => void;
  now?: () => number;
  runWorkspace?: RunWorkspace;
  /** The canvas scroll area; by default the element the canvas puts into the controller's `canvasRef`. */
  canvasElement?: () => HTMLDivElement | null;
  log?: Pick<Console, 'error' | 'log'>;
}

export type DesignerController = ReturnType<typeof createDesignerController>;

export function createDesignerController(deps: DesignerDeps) {
  const { api } = deps;
  const state = deps.state ?? createDesignerState();
  const windows = deps.windows ?? isWindowsPlatform();
  const confirmDialog = deps.confirm ?? askConfirm;
  const requestFrame = deps.requestFrame ?? defaultRequestFrame;
  const now = deps.now ?? (() => Date.now());
  const runWorkspace: RunWorkspace = deps.runWorkspace ?? pipelineRunWorkspace;
  const log = deps.log ?? console;
  /** The canvas scroll area, set by the canvas when it mounts. */
  const canvasRef: { current: HTMLDivElement | null } = { current: null };

  // ---------------------------------------------------------------------------------------------
  // Setters handed to other parts

  const setNodes: NodesSetter = (next) => state.nodes.set(next);
  const setEdges: EdgesSetter = (next) => state.edges.set(next);
  const setTasks: TasksSetter = (next) => state.tasks.set(next);
  const setReportBlocks: ReportBlocksSetter = (next) => state.reportBlocks.set(next);

  const showToast: ShowToast = (type, title, message) => {
    state.toasts.set((current) => appendToast(current, type, title, message));
  };
  const closeToast = (id: string) => state.toasts.set((current) => removeToast(current, id));

  const getNodeInputs = (nodeId: string): NodeOutput[] => collectNodeInputs(nodeId, state.nodes.get(), state.edges.get());
  const findNode = (id: string | null | undefined) => (id ? state.nodes.get().find((node) => node.id === id) : undefined);

  let alive = false;
  const core: DesignerCore = { api, state, log, now, showToast, setNodes, setTasks, findNode, alive: () => alive };

  const { checkDirty, setBaseline, queueGraphReactions, pruneReportBlocks } = createModifiedFlag(core);
  const projects = createProjectCommands({ core, windows, setBaseline });
  const { refreshMetrics, startMetricsPoll } = createMetricsPoll(core);
  const { clearDatasetCacheCommand, showDatasetInfoCommand } = createDatasetCommands(core, refreshMetrics);
  const { openReportCommand, saveReportFromDialog, onExportDone } = createReportCommands(core, confirmDialog);
  const { installAiModel, onModelProgress, showAiModelMissingToast, closeAiToast } = createAiModelInstall(core);
  const nodeWindows = createNodeWindowCommands(core, showAiModelMissingToast);
  const { runFromToolbar, stopRunTail } = createToolbarRun(core, runWorkspace);
  const { readPanel, onPanelToggleNotice, setPanelVisible, resetInterface } = createPanels(core);

  // ---------------------------------------------------------------------------------------------
  // Context handed to the routines of other parts

  const ctx: DesignerContext = {
    state,
    api,
    showToast,
    canvasElement: () => (deps.canvasElement ? deps.canvasElement() : canvasRef.current),
    showDatasetInfo: showDatasetInfoCommand,
    openNodeSettings: (id) => void nodeWindows.openNodeSettings(id),
    openViewer: nodeWindows.openViewer,
  };

  const canvasHandlers = {
    onNodeMouseDown: (nodeId: string, event: ReactMouseEvent<Element>) => designerBehaviour('beginNodeDrag')?.(nodeId, event, ctx),
    onNodeContextMenu: (nodeId: string, event: ReactMouseEvent<Element>) => {
      event.preventDefault();
      event.stopPropagation();
      designerBehaviour('runNodeMenuAction')?.(nodeId, ctx);
    },
    onNodeMouseEnter: (nodeId: string) => state.hoveredNodeId.set(nodeId),
    onNodeMouseLeave: (nodeId: string) => state.hoveredNodeId.set((current) => (current === nodeId ? null : current)),
    onStartLink: (nodeId: string) => {
      state.linkingFromNodeId.set(nodeId);
      state.selectedNodeId.set(nodeId);
    },
    onNodeClick: (nodeId: string) => {
      state.selectedNodeIds.set([nodeId]);
      linkOnNodeClick({
        clickedNodeId: nodeId,
        linkSourceId: state.linkingFromNodeId.get(),
        nodes: state.nodes.get(),
        edges: state.edges.get(),
        setEdges,
        setTasks,
        setLinkSourceId: (id) => state.linkingFromNodeId.set(id),
        setSelectedNodeId: (id) => state.selectedNodeId.set(id),
      });
    },
    onNodeDoubleClick: nodeWindows.onNodeDoubleClick,
    onOpenSettings: (nodeId: string) => void nodeWindows.openNodeSettings(nodeId),
    onOpenViewer: nodeWindows.openViewer,
    onCanvasMouseDown: (event: ReactMouseEvent<Element>) => designerBehaviour('handleCanvasMouseDown')?.(event, ctx),
  };

  const onPaletteDragStart = (item: DragItem, event: ReactPointerEvent<Element> | ReactMouseEvent<Element>) =>
    designerBehaviour('beginPaletteDrag')?.(item, event, ctx);

  // ---------------------------------------------------------------------------------------------
  // Start-up, in the fixed order; answers the function that undoes all of it

  const start = (): (() => void) => {
    alive = true;
    const undo: (() => void)[] = [];
    const listen = <K extends keyof WindowEventMap>(type: K, listener: (event: WindowEventMap[K]) => void) => {
      if (typeof window === 'undefined') return;
      window.addEventListener(type, listener);
      undo.push(() => window.removeEventListener(type, listener));
    };
    const { events, search, aiModel } = api;

    // 1-7: panels and their toggles, the reset
    readPanel('left');
    undo.push(events.onToggleLeftPanel((visible) => onPanelToggleNotice('left', visible)));
    readPanel('bottom');
    undo.push(events.onToggleBottomPanel((visible) => onPanelToggleNotice('bottom', visible)));
    undo.push(events.onResetInterface(resetInterface));
    readPanel('mascot');
    undo.push(events.onToggleQuvoMascot((visible) => onPanelToggleNotice('mascot', visible)));
    // 8: Ctrl+Tab
    listen('keydown', nodeWindows.onCtrlTab);
    // 9: search notices
    undo.push(search.onOpen(() => state.fileSearchOpen.set(true)));
    undo.push(search.onOpenIndexSettings(() => state.searchRootsOpen.set(true)));
    undo.push(search.onRefreshIndex(() => designerBehaviour('refreshAllSearchRoots')?.(ctx)));
    undo.push(
      search.onIndexProgress((p: unknown) => {
        const r = (p && typeof p === 'object' ? p : {}) as Record<string, unknown>;
        state.searchIndexProgress.set({ active: true, stage: r.stage, root: r.root, processed: r.processed, total: r.total });
      }),
    );
    // 10: model-install progress
    undo.push(aiModel.onProgress(onModelProgress));
    // 11: output-panel resize, listening only while a resize runs
    let stopResize: (() => void) | null = null;
    const armResize = () => {
      if (state.resizingLogs.get() && !stopResize && typeof window !== 'undefined') {
        const move = (e: MouseEvent) => {
          const horizontal = state.logResizeDirection.get() === 'horizontal';
          const distance = state.logResizeStartYRef.current - (horizontal ? e.clientX : e.clientY);
          state.logHeight.set(Math.max(MIN_LOG_HEIGHT, state.logResizeStartHeightRef.current + distance));
        };
        const up = () => state.resizingLogs.set(false);
        window.addEventListener('mousemove', move);
        window.addEventListener('mouseup', up);
        stopResize = () => {
          window.removeEventListener('mousemove', move);
          window.removeEventListener('mouseup', up);
          stopResize = null;
        };
      } else if (!state.resizingLogs.get() && stopResize) stopResize();
    };
    undo.push(state.resizingLogs.subscribe(armResize));
    undo.push(() => stopResize?.());
    armResize();
    // 12: metrics
    undo.push(startMetricsPoll());
    // 13: canvas drag and box tracking, only while one runs
    let stopDrag: (() => void) | null = null;
    const armDrag = () => {
      const active = state.dragItem.get() !== null || state.dragNodeId.get() !== null || state.selectionStart.get() !== null;
      if (active && !stopDrag) {
        const track = designerBehaviour('trackCanvasDrag');
        if (track) stopDrag = track(ctx);
      } else if (!active && stopDrag) {
        const stop = stopDrag;
        stopDrag = null;
        stop();
      }
    };
    undo.push(state.dragItem.subscribe(armDrag), state.dragNodeId.subscribe(armDrag), state.selectionStart.subscribe(armDrag));
    undo.push(() => {
      const stop = stopDrag;
      stopDrag = null;
      stop?.();
    });
    // 14: report-block pruning (with the dirty check, after every change of the graph)
    undo.push(state.nodes.subscribe(() => queueGraphReactions(true)));
    undo.push(state.edges.subscribe(() => queueGraphReactions(false)));
    undo.push(state.reportBlocks.subscribe(() => queueGraphReactions(false)));
    pruneReportBlocks();
    // 15: clear canvas
    undo.push(events.onClearCanvas(() => designerBehaviour('clearCanvas')?.(ctx)));
    // 16: first dirty check: the empty project is the baseline
    checkDirty();
    // 17: restore, two frames, ready; sent also when the restore fails, so the window shows at once
    projects.restoreProjectCommand()
      .catch((err: unknown) => log.error('restoreCurrent failed', err))
      .then(() => {
        if (!alive) return;
        requestFrame(() => requestFrame(() => {
          if (alive) events.projectRendererReady();
        }));
      });
    // 18-19: project commands and the save before closing
    undo.push(events.onProjectNew(() => void projects.newProjectCommand()));
    undo.push(events.onProjectOpen((filePath) => void projects.openProjectCommand(filePath)));
    undo.push(events.onProjectSave(() => void projects.saveProjectCommand(false)));
    undo.push(events.onProjectSaveAs(() => void projects.saveProjectCommand(true)));
    undo.push(events.onProjectSaveAsProtected(() => void projects.saveProtectedProjectCommand()));
    undo.push(events.onProjectSaveBeforeClose(() => void projects.saveBeforeClose()));
    // 20: macros without an office window
    undo.push(
      events.onOpenMyMacros(() => {
        const node = findNode(state.settingsNodeId.get());
        if (!node || node.type !== 'office') showToast('warning', TEXTS.officeNotOpen, TEXTS.officeNotOpenMessage);
      }),
    );
    // 21: Delete key
    listen('keydown', (event) => designerBehaviour('deleteSelectedOnKey')?.(event, ctx));

    return () => {
      alive = false;
      stopRunTail();
      for (const fn of undo.reverse()) fn();
    };
  };

  return {
    state,
    api,
    ctx,
    canvasRef,
    start,
    setNodes,
    setEdges,
    setTasks,
    setReportBlocks,
    showToast,
    closeToast,
    getNodeInputs,
    checkDirty,
    ...projects,
    clearDatasetCacheCommand,
    showDatasetInfoCommand,
    openReportCommand,
    saveReportFromDialog,
    onExportDone,
    ...nodeWindows,
    runFromToolbar,
    refreshMetrics,
    installAiModel,
    showAiModelMissingToast,
    closeAiToast,
    setPanelVisible,
    canvasHandlers,
    onPaletteDragStart,
  };
}
