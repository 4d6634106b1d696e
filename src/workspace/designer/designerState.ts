// `DesignerState`: everything the designer owns, as synchronous cells. A set applies at once, so update
// functions handed in by runners, dialogs and windows are applied in call order, each to the value the
// previous one produced; screens see the new value from their next render.

import type { SystemMetrics } from '../../shared/api/types';
import type { CanvasEdge, CanvasNode, TaskLogEntry } from '../../graph/graph';
import { createSyncStore, type SyncStore } from '../../graph/syncStore';
import type { ToastEntry } from '../model/toasts';
import type { ReportBlock } from '../../graph/reportBlocks';
import {
  VIEWER_SLOTS,
  type ActiveView,
  type AiInstallProgress,
  type DragItem,
  type LogResizeDirection,
  type Point,
  type SearchIndexProgress,
  type SelectionBox,
  type ValueRef,
  type ViewerSlot,
} from '../../ui/designerTypes';

/**
 * Fills the metrics cell until the first poll answer is applied. The poll then puts the whole
 * answer in place of this object and merges nothing, so these defaults do not fill a field that an
 * answer lacks. States that start from it share this one object: replace it, do not change its
 * fields.
 */
export const INITIAL_METRICS: SystemMetrics = {
  cacheSizeMb: 0,
  ramMb: 0,
  cpuPercent: 0,
  networkUploadBps: 0,
  networkDownloadBps: 0,
  appRamMb: 0,
  appCpuPercent: 0,
  aiRamMb: 0,
  aiCpuPercent: 0,
  aiRunning: false,
  engineStatus: 'Idle',
  pythonOk: false,
  pythonVersion: '',
  profileName: 'unknown',
};

/**
 * Also the starting value of `logResizeStartHeightRef`, so the default height cell and the ref
 * agree before the first resize.
 */
export const INITIAL_LOG_HEIGHT = 140;

export const ZERO_INSTALL_PROGRESS: AiInstallProgress = { percent: 0, downloaded: 0, total: 0, speedBytes: 0, etaSec: 0 };

/**
 * A key here becomes a store of the same name in `createDesignerState`. A new key also needs a
 * starting value in `initialDesignerCells`, whose return type demands it; without one there would
 * be no store to read.
 */
export interface DesignerCells {
  // Project content
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  /**
   * A block points to its node through `nodeId`; once that node is gone, the pruning after a graph
   * change drops the block.
   */
  reportBlocks: ReportBlock[];
  tasks: TaskLogEntry[];
  // Project file
  projectPath: string | null;
  projectSizeMb: number | null;
  // View and panels
  activeView: ActiveView;
  canvasScale: number;
  leftPanelVisible: boolean;
  bottomPanelVisible: boolean;
  mascotVisible: boolean;
  nodeGuideOpen: boolean;
  // Windows over the designer
  settingsNodeId: string | null;
  pythonRunning: boolean;
  /**
   * Kept in opening order and without duplicates, because Ctrl+Tab walks the ids in this order.
   * Ids of deleted nodes go shortly after the graph change, not with it, so a reader must allow
   * for an id without a node.
   */
  openOfficeNodeIds: string[];
  openDocumentsNodeIds: string[];
  /**
   * Goes up by one at each invalidation, so two notices in a row still give two distinct values,
   * where a boolean would not change the second time.
   */
  officeRuntimeGeneration: number;
  transientOfficeNode: CanvasNode | null;
  transientDocumentsNode: CanvasNode | null;
  transientTextFileNode: CanvasNode | null;
  isClearing: boolean;
  isReportBuilderOpen: boolean;
  isOpenReportsDialogOpen: boolean;
  isSaveReportDialogOpen: boolean;
  fileSearchOpen: boolean;
  searchRootsOpen: boolean;
  searchQuery: string;
  // Canvas interaction
  linkingFromNodeId: string | null;
  hoveredNodeId: string | null;
  selectedNodeId: string | null;
  selectedNodeIds: string[];
  renamingNodeId: string | null;
  dragItem: DragItem | null;
  dragPos: Point | null;
  dragNodeId: string | null;
  dragNodeOffset: Point | null;
  selectionStart: Point | null;
  selectionBox: SelectionBox | null;
  logHeight: number;
  resizingLogs: boolean;
  logResizeDirection: LogResizeDirection;
  // Run and search
  running: boolean;
  runProgress: number;
  searchBusy: boolean;
  busyRoot: string | null;
  searchRemovingRoot: string | null;
  searchIndexProgress: SearchIndexProgress | null;
  // Others
  metrics: SystemMetrics;
  aiModelMissingToastVisible: boolean;
  installing: boolean;
  installProgress: AiInstallProgress;
  toasts: ToastEntry[];
}

export type DesignerCellName = keyof DesignerCells;

/**
 * Cells and viewer slots are stores, a slot holding a node id or null. The refs are plain
 * `current` holders, so writing one changes no store.
 */
export type DesignerState = { [K in DesignerCellName]: SyncStore<DesignerCells[K]> } & {
  [K in ViewerSlot]: SyncStore<string | null>;
} & {
  logResizeStartYRef: ValueRef<number>;
  logResizeStartHeightRef: ValueRef<number>;
  /** The content-indexing chain of the search commands. */
  contentIndexChain: ValueRef<Promise<unknown>>;
};

/**
 * A function and not a constant, so that each call hands out its own arrays and two designers do
 * not start with the same list.
 */
export function initialDesignerCells(): DesignerCells {
  return {
    nodes: [],
    edges: [],
    reportBlocks: [],
    tasks: [],
    projectPath: null,
    projectSizeMb: null,
    activeView: 'project',
    canvasScale: 1,
    leftPanelVisible: true,
    bottomPanelVisible: true,
    mascotVisible: true,
    nodeGuideOpen: false,
    settingsNodeId: null,
    pythonRunning: false,
    openOfficeNodeIds: [],
    openDocumentsNodeIds: [],
    officeRuntimeGeneration: 0,
    transientOfficeNode: null,
    transientDocumentsNode: null,
    transientTextFileNode: null,
    isClearing: false,
    isReportBuilderOpen: false,
    isOpenReportsDialogOpen: false,
    isSaveReportDialogOpen: false,
    fileSearchOpen: false,
    searchRootsOpen: false,
    searchQuery: '',
    linkingFromNodeId: null,
    hoveredNodeId: null,
    selectedNodeId: null,
    selectedNodeIds: [],
    renamingNodeId: null,
    dragItem: null,
    dragPos: null,
    dragNodeId: null,
    dragNodeOffset: null,
    selectionStart: null,
    selectionBox: null,
    logHeight: INITIAL_LOG_HEIGHT,
    resizingLogs: false,
    logResizeDirection: 'vertical',
    running: false,
    runProgress: 0,
    searchBusy: false,
    busyRoot: null,
    searchRemovingRoot: null,
    searchIndexProgress: null,
    metrics: INITIAL_METRICS,
    aiModelMissingToastVisible: false,
    installing: false,
    installProgress: ZERO_INSTALL_PROGRESS,
    toasts: [],
  };
}

/** A fresh state for one designer; `overrides` sets starting values (tests). */
export function createDesignerState(overrides: Partial<DesignerCells> = {}): DesignerState {
  // Overrides are spread last and win. A key passed as undefined also replaces its default, since
  // the spread copies it.
  const cells = { ...initialDesignerCells(), ...overrides };
  const state: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(cells)) state[name] = createSyncStore(value);
  for (const slot of VIEWER_SLOTS) state[slot] = createSyncStore<string | null>(null);
  state.logResizeStartYRef = { current: 0 };
  state.logResizeStartHeightRef = { current: INITIAL_LOG_HEIGHT };
  // Already resolved, so the first piece of work chained to it has nothing to wait for.
  state.contentIndexChain = { current: Promise.resolve() };
  return state as DesignerState;
}
