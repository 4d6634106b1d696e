// The regions and windows the designer lays out but other parts of the workspace build. Each registers
// its component here from a "*.screens.ts(x)" module (the page entry loads them all before the first
// render); until one does, the designer shows the region's placeholder. The props of every region are
// what the designer hands it, so a region plugs in without the designer changing.

import type { ComponentType, MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent, RefObject } from 'react';
import type { QuvoApi } from '../shared/api/types';
import type { CanvasEdge, CanvasNode, NodesSetter, TaskLogEntry, TasksSetter } from '../graph/graph';
import type { NodeOutput } from '../graph/nodeOutput';
import type { ShowToast } from '../graph/notify';
import type { ReportBlock, ReportBlocksSetter } from '../graph/reportBlocks';
import type {
  ActiveView,
  DragItem,
  LogResizeDirection,
  Point,
  SearchIndexProgress,
  SelectionBox,
  Setter,
  ValueRef,
} from './designerTypes';

type IdSetter = Setter<string | null>;

// ---------------------------------------------------------------------------------------------------
// Layout regions

export interface WorkspaceCanvasProps {
  /** The scroll area; the designer converts pointer positions with it (drag, drop, box). */
  canvasRef: RefObject<HTMLDivElement | null>;
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  selectedNodeId: string | null;
  selectedNodeIds: string[];
  hoveredNodeId: string | null;
  linkingFromNodeId: string | null;
  renamingNodeId: string | null;
  selectionBox: SelectionBox | null;
  isClearing: boolean;
  canvasScale: number;
  setNodes: NodesSetter;
  setReportBlocks: ReportBlocksSetter;
  setRenamingNodeId: IdSetter;
  setCanvasScale: Setter<number>;
  className?: string;
  onNodeMouseDown: (nodeId: string, event: ReactMouseEvent<Element>) => void;
  onNodeContextMenu: (nodeId: string, event: ReactMouseEvent<Element>) => void;
  onNodeMouseEnter: (nodeId: string) => void;
  onNodeMouseLeave: (nodeId: string) => void;
  onStartLink: (nodeId: string) => void;
  onNodeClick: (nodeId: string) => void;
  onNodeDoubleClick: (nodeId: string) => void;
  onOpenSettings: (nodeId: string) => void;
  onOpenViewer: (nodeId: string) => void;
  onCanvasMouseDown: (event: ReactMouseEvent<Element>) => void;
}

export interface NodeSidebarProps {
  nodes: CanvasNode[];
  selectedNodeId: string | null;
  /** Sets the primary selection only. */
  onSelectNode: (nodeId: string) => void;
  reportBlocks: ReportBlock[];
  setReportBlocks: ReportBlocksSetter;
  onBuildReport: () => void;
  onPaletteDragStart: (item: DragItem, event: ReactPointerEvent<Element> | ReactMouseEvent<Element>) => void;
  onOpenReports: () => void;
  onOpenNodeGuide: () => void;
}

export interface WorkspaceTabsProps {
  projectName: string;
  activeView: ActiveView;
  onChangeView: (view: ActiveView) => void;
}

export interface CatalogScreenProps {
  activeDatasetIds: string[];
  onOpenFile: (filePath: string) => void;
  /** The node kind pictures, for the catalog badges that show a kind's picture. */
  kindIcon?: (kind: string) => string;
}

export interface DesignerToolbarProps {
  running: boolean;
  progress: number;
  onRun: () => void;
  onAutoLayout: () => void;
  onOpenExample: () => void;
  isCanvasEmpty: boolean;
  canvasScale: number;
  onResetScale: () => void;
  openWindowsCount: number;
  openOfficeNodeIds: string[];
  openDocumentsNodeIds: string[];
  nodes: CanvasNode[];
  activeWindowNodeId: string | null;
  onActivateWindow: (nodeId: string) => void;
}

export interface PluginQuickBarProps {
  onRunPlugin: (pluginId: string) => void;
  /** The bar's settings button: the plugins' settings as a whole, for no one plugin. */
  onPluginSettings: () => void;
}

export interface NodeGuideProps {
  open: boolean;
  onClose: () => void;
}

export interface ExecutionLogPanelProps {
  tasks: TaskLogEntry[];
}

export interface StatusBarProps {
  projectSizeMb: number | null;
  cacheSizeMb: number;
  onClearCache: () => void;
  profileName: string;
  engineStatus: string;
  pythonOk: boolean;
  pythonVersion: string;
  /** The Python runner's first check has not answered: neither found nor missing yet. */
  pythonPending?: boolean;
  ramMb: number;
  cpuPercent: number;
  aiRunning: boolean;
  aiRamMb: number;
  aiCpuPercent: number;
  searchIndexProgress: SearchIndexProgress | null;
  searchRemovingRoot: string | null;
}

export interface PaletteDragGhostProps {
  dragItem: DragItem | null;
  dragPos: Point | null;
}

export interface AiModelToastProps {
  visible: boolean;
  mode: 'missing' | 'downloading';
  title: string;
  subtitle: string;
  buttonText: string;
  percent: number;
  downloaded: number;
  total: number;
  speedBytes: number;
  etaSec: number;
  onInstall: () => void;
  onClose: () => void;
}

// ---------------------------------------------------------------------------------------------------
// Windows over the designer

/** What every settings dialog receives from the viewer host. */
export interface NodeSettingsProps {
  node: CanvasNode;
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  setNodes: NodesSetter;
  setTasks: TasksSetter;
  setSettingsNodeId: IdSetter;
  setMapViewerNodeId: IdSetter;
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
}

export interface OfficeWindowProps {
  node: CanvasNode;
  setTasks: TasksSetter;
  setSettingsNodeId: IdSetter;
  onNotify: ShowToast;
  profileName: string;
  isMinimized?: boolean;
  onMinimize?: () => void;
  autoOpenFilePath?: string;
  onOfficeClosed?: () => void;
  officeRuntimeGeneration: number;
  onOfficeRuntimeInvalidated: () => void;
}

export interface DocumentsWindowProps {
  node: CanvasNode;
  setSettingsNodeId: IdSetter;
  isMinimized: boolean;
  onMinimize: () => void;
  onDocumentsClosed: () => void;
}

export interface TextFileViewerProps {
  node: CanvasNode;
  onClose: () => void;
}

export interface RegionMapViewProps {
  node: CanvasNode;
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  onClose: () => void;
}

/** A chart viewer also gets its slot's setter under "set" + the kind in upper camel case + "ViewerNodeId". */
export interface ChartViewerProps {
  node: CanvasNode;
  embedded: boolean;
  clean: boolean;
  [setterName: `set${string}ViewerNodeId`]: IdSetter;
}

export interface FileSearchWindowProps {
  open: boolean;
  onClose: () => void;
  onOpenFile: (filePath: string) => void;
  searchQuery: string;
  setSearchQuery: Setter<string>;
}

export interface SearchRootsWindowProps {
  open: boolean;
  onClose: () => void;
  busyRoot: string | null;
  /** Each answers when its work is done; the window then reads the roots again. */
  onAddRoot: () => void | Promise<unknown>;
  onRefreshRoot: (root: string) => void | Promise<unknown>;
  onRemoveRoot: (root: string) => void | Promise<unknown>;
}

export interface ReportEditorWindowProps {
  isOpen: boolean;
  onClose: () => void;
  blocks: ReportBlock[];
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  setBlocks: ReportBlocksSetter;
  onSaveReport: () => void;
  onExportDone: (format: string, filePath?: string | null) => void;
  /** Tells why an export failed. */
  onNotify?: ShowToast;
}

export interface OpenReportDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onOpenReport: (reportId: string) => void;
  onDeleted?: () => void;
}

export interface SaveReportDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onSave: (name: string) => void;
}

/** The read-only, virtualised grid of a dataset preview. */
export interface DatasetPreviewGridProps {
  previewRows: unknown[][];
}

export interface RegionProps {
  tabs: WorkspaceTabsProps;
  catalog: CatalogScreenProps;
  toolbar: DesignerToolbarProps;
  canvas: WorkspaceCanvasProps;
  pluginQuickBar: PluginQuickBarProps;
  mascot: Record<string, never>;
  nodeGuide: NodeGuideProps;
  sidebar: NodeSidebarProps;
  logPanel: ExecutionLogPanelProps;
  statusBar: StatusBarProps;
  paletteDragGhost: PaletteDragGhostProps;
  officeWindow: OfficeWindowProps;
  documentsWindow: DocumentsWindowProps;
  textFileViewer: TextFileViewerProps;
  regionMapView: RegionMapViewProps;
  fileSearchWindow: FileSearchWindowProps;
  searchRootsWindow: SearchRootsWindowProps;
  reportEditorWindow: ReportEditorWindowProps;
  openReportDialog: OpenReportDialogProps;
  saveReportDialog: SaveReportDialogProps;
  aiModelToast: AiModelToastProps;
  progressScene: Record<string, never>;
  datasetPreviewGrid: DatasetPreviewGridProps;
}

export type RegionName = keyof RegionProps;

type RegionTable = { [K in RegionName]?: ComponentType<RegionProps[K]> };

const registered: RegionTable = {};
const defaults: RegionTable = {};

/** Registers the component of a region; answers a function that removes exactly this registration. */
export function registerRegion<K extends RegionName>(name: K, component: ComponentType<RegionProps[K]>): () => void {
  (registered as Record<K, ComponentType<RegionProps[K]>>)[name] = component;
  return () => {
    if (registered[name] === component) delete registered[name];
  };
}

/** The designer's own stand-in for a region, used while nothing else is registered. */
export function setRegionDefault<K extends RegionName>(name: K, component: ComponentType<RegionProps[K]>): void {
  (defaults as Record<K, ComponentType<RegionProps[K]>>)[name] = component;
}

/** The registered component, else the designer's default, else none (the designer shows its placeholder). */
export function regionComponent<K extends RegionName>(name: K): ComponentType<RegionProps[K]> | null {
  return (registered[name] ?? defaults[name] ?? null) as ComponentType<RegionProps[K]> | null;
}

// ---------------------------------------------------------------------------------------------------
// Keyed registries: settings dialogs per node kind, chart viewers per chart kind

const settingsDialogs = new Map<string, ComponentType<NodeSettingsProps>>();
const chartViewers = new Map<string, ComponentType<ChartViewerProps>>();

/** `nodeSettingsDialogs`: the settings dialog of a node kind. */
export function registerNodeSettingsDialog(kind: string, component: ComponentType<NodeSettingsProps>): () => void {
  settingsDialogs.set(kind, component);
  return () => {
    if (settingsDialogs.get(kind) === component) settingsDialogs.delete(kind);
  };
}

export function nodeSettingsDialogFor(kind: string): ComponentType<NodeSettingsProps> | null {
  return settingsDialogs.get(kind) ?? null;
}

/** `chartViewerRegistry`: the viewer window of a chart kind. */
export function registerChartViewer(kind: string, component: ComponentType<ChartViewerProps>): () => void {
  chartViewers.set(kind, component);
  return () => {
    if (chartViewers.get(kind) === component) chartViewers.delete(kind);
  };
}

export function chartViewerFor(kind: string): ComponentType<ChartViewerProps> | null {
  return chartViewers.get(kind) ?? null;
}
