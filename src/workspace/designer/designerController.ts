// The designer's logic without React: its state, the project commands, the reactions to every back-end
// notification, the start-up order with the ready handshake, the modified flag, viewer routing, node
// windows, the toolbar run and the small hooks of the state groups. The screen component only renders
// the cells and hands the controller's callbacks to the regions.
//
// Handlers read the cells at the moment they run, so a subscription never works on a stale copy and
// does not need to be renewed when the state changes.

import { askConfirm } from '../../shared/confirmDialog';
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from 'react';
import type { QuvoApi, SystemMetrics } from '../../shared/api/types';
import { runWorkspace as pipelineRunWorkspace } from '../../pipeline/executor';
import {
  addTaskLogEntry,
  collectNodeInputs,
  linkOnNodeClick,
  newId,
  type CanvasEdge,
  type CanvasNode,
  type NodesSetter,
  type TaskLogEntry,
  type TasksSetter,
  type EdgesSetter,
} from '../../graph/graph';
import { appendToast, removeToast, type ShowToast } from '../model/toasts';
import { withRunnerDataPath } from '../../ui/datasetSaves';
import type { NodeOutput } from '../../graph/nodeOutput';
import { createDesignerState, ZERO_INSTALL_PROGRESS, type DesignerState } from './designerState';
import { VIEWER_SLOTS, type ActiveView, type DragItem } from '../../ui/designerTypes';
import { currentReportLayout, restoreReportLayout } from '../../reports/report/reportSession';
import type { ReportBlock, ReportBlocksSetter } from '../../graph/reportBlocks';
import { isNodeWindowKind, nextNodeWindow, prunedOpenIds, withOpenId, withoutOpenId } from './nodeWindows';
import {
  EMPTY_PROJECT_CONTENT,
  createModifiedCheck,
  datasetIdForInfo,
  isWindowsPlatform,
  reportIdFromName,
  sameProjectPath,
  type ProjectContent,
} from './projectRules';
import { designerBehaviour, type DesignerContext } from './behaviours';
import { viewerRouteFor } from './viewerRouting';

export const TEXTS = {
  saved: 'Проект сохранен',
  savedProtected: 'Защищённый проект сохранён',
  saveFailed: 'Проект не сохранен',
  saveFailedGeneric: 'Не удалось сохранить проект.',
  saveNeedsUnlock: 'Защищённый проект не разблокирован в этом сеансе: откройте его с паролем и сохраните снова.',
  saveNoWindow: 'Окно проекта не найдено.',
  newCreated: 'Новый проект создан',
  newCreatedMessage: 'Рабочая область готова к работе.',
  opened: 'Проект открыт',
  openFailed: 'Не удалось открыть проект',
  exampleNotEmpty: 'Рабочая область не пуста',
  exampleNotEmptyMessage: 'Очистите рабочую область — Ctrl+Shift+Del — и снова нажмите «Пример».',
  exampleFailed: 'Не удалось открыть пример',
  exampleNotFound: 'Файл examples/example.zemt не найден.',
  exampleLoadFailed: 'Не удалось загрузить демонстрационный проект.',
  exampleOpened: 'Демонстрационный проект открыт',
  exampleOpenedMessage: 'Нажмите «Запуск», чтобы выполнить пример.',
  cacheRefused: 'Кэш нельзя очистить при открытом проекте',
  cacheRefusedMessage: 'Сначала очистите рабочую область или откройте пустой проект',
  cacheCleared: 'Кэш очищен',
  datasetInfo: 'Информация о данных',
  datasetInfoNone: 'У этого узла нет dataset',
  reportReplaceConfirm: 'Открытие отчета заменит текущую рабочую область. Продолжить?',
  reportOpened: 'Отчет открыт',
  reportSaved: 'Отчет сохранен',
  reportSaveFailed: 'Не удалось сохранить отчет',
  pdfExported: 'PDF экспортирован',
  htmlExported: 'HTML экспортирован',
  officeNotOpen: 'Офис не открыт',
  officeNotOpenMessage: 'Сначала откройте узел Office, чтобы работать с макросами',
  aiInstalled: 'ИИ-модель установлена',
  aiInstalledMessage: 'Модель готова к локальной работе. Откройте настройки ИИ заново.',
  aiInstallFailed: 'Ошибка установки ИИ',
  aiInstallFailedDefault: 'Не удалось установить модель',
} as const;

export const STORE_KEYS = {
  leftPanel: 'ui.leftPanelVisible',
  bottomPanel: 'ui.bottomPanelVisible',
  mascot: 'ui.quvoMascotVisible',
} as const;

export const METRICS_INTERVAL_MS = 2_000;
export const RUN_TAIL_MS = 800;
export const MIN_LOG_HEIGHT = 120;

const EXAMPLE_NOT_FOUND = 'EXAMPLE_NOT_FOUND';
const REQUIRES_UNLOCK = 'ENCRYPTED_PROJECT_REQUIRES_UNLOCK';
const WINDOW_NOT_FOUND = 'WINDOW_NOT_FOUND';

export type RunWorkspace = (args: {
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  setNodes: NodesSetter;
  setTasks: TasksSetter;
  files: QuvoApi['files'];
  python?: QuvoApi['python'];
  showToast: ShowToast;
  onProgress: (percent: number) => void;
}) => Promise<void>;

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

/** A save request's answer as the projects family gives it. */
export interface SaveAnswer {
  ok: boolean;
  filePath?: string;
  canceled?: boolean;
  requiresPassword?: boolean;
  error?: string;
  [field: string]: unknown;
}

type PanelName = 'left' | 'bottom' | 'mascot';

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const toNumber = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Why a save did not happen, in words for the user; null for a cancelled dialog. */
export function saveFailureText(answer: SaveAnswer | null | undefined): string | null {
  if (answer && answer.canceled) return null;
  if (answer?.requiresPassword || answer?.error === REQUIRES_UNLOCK) return TEXTS.saveNeedsUnlock;
  if (answer?.error === WINDOW_NOT_FOUND) return TEXTS.saveNoWindow;
  if (typeof answer?.error === 'string' && answer.error !== '') return answer.error;
  return TEXTS.saveFailedGeneric;
}

/** How long a hidden page waits for a frame that it will not paint. */
export const HIDDEN_FRAME_MS = 50;

/** One display frame, or a short wait in a hidden page, which paints none. */
export function defaultRequestFrame(callback: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(callback, 16);
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    callback();
  };
  requestAnimationFrame(once);
  // The main window stays minimised until the designer is ready, and a hidden page paints no frames:
  // without this the ready notice would wait for the back end's fallback time.
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') setTimeout(once, HIDDEN_FRAME_MS);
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

  // ---------------------------------------------------------------------------------------------
  // The modified flag: sent to the back end only when it changes

  let lastDirtySent: boolean | null = null;
  const reportDirty = (dirty: boolean) => {
    if (dirty === lastDirtySent) return;
    lastDirtySent = dirty;
    api.projects.setDirty(dirty);
  };

  const modified = createModifiedCheck();
  const checkDirty = () => {
    reportDirty(modified.isModified({ nodes: state.nodes.get(), edges: state.edges.get(), reportBlocks: state.reportBlocks.get() }));
  };

  /** The content given (what was loaded or sent to be saved) is the clean state. */
  const setBaseline = (content: ProjectContent) => {
    modified.setBaseline(content);
    checkDirty();
  };

  // Graph reactions run once after a burst of synchronous sets, so a command that replaces several
  // lists and then the baseline is checked only once, with its new baseline.
  let graphCheckQueued = false;
  let pruneQueued = false;
  let reactionsLive = false;
  const queueGraphReactions = (prune: boolean) => {
    if (prune) pruneQueued = true;
    if (graphCheckQueued) return;
    graphCheckQueued = true;
    queueMicrotask(() => {
      graphCheckQueued = false;
      if (!reactionsLive) return;
      if (pruneQueued) {
        pruneQueued = false;
        pruneReportBlocks();
        pruneOpenWindows();
      }
      checkDirty();
    });
  };

  /** Drops report blocks whose node is gone; the list is kept as it is when nothing goes. */
  const pruneReportBlocks = () => {
    if (state.reportBlocks.get().length === 0) return;
    const ids = new Set(state.nodes.get().map((node) => node.id));
    state.reportBlocks.set((blocks) => {
      const kept = blocks.filter((block) => ids.has(block.nodeId));
      return kept.length === blocks.length ? blocks : kept;
    });
  };

  /** Drops open office and documents window ids whose node is gone (deleted, or the canvas cleared). */
  const pruneOpenWindows = () => {
    const nodes = state.nodes.get();
    state.openOfficeNodeIds.set((ids) => prunedOpenIds(ids, nodes));
    state.openDocumentsNodeIds.set((ids) => prunedOpenIds(ids, nodes));
  };

  // ---------------------------------------------------------------------------------------------
  // Selection and windows reset by the project commands

  const clearSelectionAndWindows = () => {
    state.selectedNodeId.set(null);
    state.selectedNodeIds.set([]);
    state.settingsNodeId.set(null);
    state.linkingFromNodeId.set(null);
    state.hoveredNodeId.set(null);
    // A new or opened project has no window open yet, even for a node of the same id.
    state.openOfficeNodeIds.set([]);
    state.openDocumentsNodeIds.set([]);
  };

  const closeViewersAndReports = () => {
    for (const slot of VIEWER_SLOTS) state[slot].set(null);
    state.isReportBuilderOpen.set(false);
    state.isOpenReportsDialogOpen.set(false);
    state.isSaveReportDialogOpen.set(false);
  };

  const setProjectPath = (filePath: string | null) => {
    state.projectPath.set(filePath);
    api.projects.setProjectPath(filePath);
  };

  const askFileSize = async (filePath: string) => {
    try {
      const size = await api.system.getProjectFileSize(filePath);
      // A later command may have moved on to another file meanwhile.
      if (state.projectPath.get() === filePath) state.projectSizeMb.set(typeof size === 'number' ? size : null);
    } catch (err) {
      log.error('getProjectFileSize failed', err);
    }
  };

  interface LoadedLists {
    nodes: CanvasNode[];
    edges: CanvasEdge[];
    reportBlocks: ReportBlock[];
    tasks: TaskLogEntry[];
  }

  const listsOfProject = (project: unknown): LoadedLists => {
    const p = (project && typeof project === 'object' ? project : {}) as Record<string, unknown>;
    return {
      nodes: listOf<CanvasNode>(p.nodes),
      edges: listOf<CanvasEdge>(p.edges),
      reportBlocks: listOf<ReportBlock>(p.reportBlocks),
      tasks: listOf<TaskLogEntry>(p.tasks),
    };
  };

  const replaceContent = (lists: LoadedLists) => {
    state.nodes.set(lists.nodes);
    state.edges.set(lists.edges);
    state.reportBlocks.set(lists.reportBlocks);
    state.tasks.set(lists.tasks);
  };

  /** Open and restore: the project's lists, its path and size, the clean state. */
  const applyLoadedProject = async (project: unknown, filePath: string) => {
    const lists = listsOfProject(project);
    replaceContent(lists);
    setProjectPath(filePath);
    setBaseline(lists);
    clearSelectionAndWindows();
    await askFileSize(filePath);
  };

  // ---------------------------------------------------------------------------------------------
  // Project commands

  const finishSave = async (answer: SaveAnswer | null | undefined, sent: ProjectContent, title: string): Promise<SaveAnswer> => {
    if (!answer || !answer.ok || typeof answer.filePath !== 'string' || answer.filePath === '') {
      const reason = saveFailureText(answer);
      if (reason !== null) showToast('error', TEXTS.saveFailed, reason);
      return answer ?? { ok: false };
    }
    const filePath = answer.filePath;
    setProjectPath(filePath);
    await askFileSize(filePath);
    setBaseline(sent);
    showToast('success', title, filePath);
    return answer;
  };

  const content = () => ({
    nodes: state.nodes.get(),
    edges: state.edges.get(),
    reportBlocks: state.reportBlocks.get(),
    tasks: state.tasks.get(),
  });

  const saveProjectCommand = async (saveAs: boolean): Promise<SaveAnswer> => {
    const sent = content();
    let answer: SaveAnswer;
    try {
      answer = saveAs ? await api.projects.saveAs(sent) : await api.projects.save({ filePath: state.projectPath.get(), ...sent });
    } catch (err) {
      const text = errorText(err);
      showToast('error', TEXTS.saveFailed, saveFailureText({ ok: false, error: text }) ?? text);
      return { ok: false, error: text };
    }
    return finishSave(answer, sent, TEXTS.saved);
  };

  const saveProtectedProjectCommand = async (): Promise<SaveAnswer> => {
    const sent = content();
    let answer: SaveAnswer;
    try {
      answer = await api.projects.saveAsProtected({ ...sent, ui: {} });
    } catch (err) {
      const text = errorText(err);
      showToast('error', TEXTS.saveFailed, saveFailureText({ ok: false, error: text }) ?? text);
      return { ok: false, error: text };
    }
    // The recovery key was shown in its box; the page keeps nothing of it.
    if (answer && typeof answer === 'object' && 'recoveryKey' in answer) {
      const { recoveryKey: _dropped, ...rest } = answer;
      answer = rest as SaveAnswer;
    }
    return finishSave(answer, sent, TEXTS.savedProtected);
  };

  /** The "save" answer of a prompt: save (as, without a path); true only for a save that wrote a file. */
  const saveForPrompt = async (): Promise<boolean> => {
    const answer = await saveProjectCommand(state.projectPath.get() === null);
    return !!answer.ok && typeof answer.filePath === 'string' && answer.filePath !== '';
  };

  const newProjectCommand = async (): Promise<void> => {
    let choice: string;
    try {
      choice = await api.projects.confirmNew();
    } catch {
      return;
    }
    if (choice === 'cancel') return;
    if (choice === 'save' && !(await saveForPrompt())) return;
    if (choice !== 'save' && choice !== 'new') return;
    replaceContent({ nodes: [], edges: [], reportBlocks: [], tasks: [] });
    setProjectPath(null);
    state.projectSizeMb.set(0);
    clearSelectionAndWindows();
    closeViewersAndReports();
    setBaseline(EMPTY_PROJECT_CONTENT);
    showToast('success', TEXTS.newCreated, TEXTS.newCreatedMessage);
  };

  const openProjectCommand = async (path?: string | null): Promise<void> => {
    let filePath = typeof path === 'string' && path !== '' ? path : null;
    if (filePath === null) {
      let picked: { ok?: boolean; canceled?: boolean; filePath?: string } | null;
      try {
        picked = await api.projects.pickOpenFile();
      } catch {
        return;
      }
      if (!picked || !picked.ok || picked.canceled || typeof picked.filePath !== 'string' || picked.filePath === '') return;
      filePath = picked.filePath;
    }
    const current = state.projectPath.get();
    if (current !== null && sameProjectPath(current, filePath, windows)) return;

    let choice: string;
    try {
      choice = await api.projects.confirmOpen(filePath);
    } catch {
      return;
    }
    if (choice === 'cancel') return;
    if (choice === 'save' && !(await saveForPrompt())) return;
    if (choice !== 'save' && choice !== 'open') return;

    let answer: { ok?: boolean; project?: unknown; filePath?: string } | null;
    try {
      answer = await api.projects.open(filePath);
    } catch (err) {
      // The workspace stays as it was; the user learns why the file did not open.
      showToast('error', TEXTS.openFailed, errorText(err));
      return;
    }
    if (!answer || !answer.ok || !answer.project || typeof answer.filePath !== 'string' || answer.filePath === '') return;
    const opened = answer.filePath;
    await applyLoadedProject(answer.project, opened);
    showToast('success', TEXTS.opened, opened);
  };

  const restoreProjectCommand = async (): Promise<void> => {
    const answer = (await api.projects.restoreCurrent()) as { ok?: boolean; project?: unknown; filePath?: string } | null;
    if (!answer || !answer.ok || !answer.project || typeof answer.filePath !== 'string' || answer.filePath === '') return;
    await applyLoadedProject(answer.project, answer.filePath);
  };

  const isWorkspaceEmpty = () => state.nodes.get().length === 0 && state.edges.get().length === 0 && state.reportBlocks.get().length === 0;

  const openExampleCommand = async (): Promise<void> => {
    if (!isWorkspaceEmpty()) {
      showToast('warning', TEXTS.exampleNotEmpty, TEXTS.exampleNotEmptyMessage);
      return;
    }
    let answer: { ok?: boolean; project?: unknown; error?: string } | null;
    try {
      answer = await api.projects.openExample();
    } catch {
      answer = null;
    }
    if (!answer || !answer.ok || !answer.project) {
      showToast('error', TEXTS.exampleFailed, answer?.error === EXAMPLE_NOT_FOUND ? TEXTS.exampleNotFound : TEXTS.exampleLoadFailed);
      return;
    }
    const lists = listsOfProject(answer.project);
    replaceContent(lists);
    setProjectPath(null);
    state.projectSizeMb.set(0);
    setBaseline(lists);
    clearSelectionAndWindows();
    showToast('success', TEXTS.exampleOpened, TEXTS.exampleOpenedMessage);
  };

  const clearDatasetCacheCommand = async (): Promise<void> => {
    if (state.nodes.get().length > 0) {
      showToast('warning', TEXTS.cacheRefused, TEXTS.cacheRefusedMessage);
      return;
    }
    let answer: { ok?: boolean; removedCount?: unknown; removedMb?: unknown } | null;
    try {
      answer = await api.system.clearUnusedDatasetCache([]);
    } catch {
      return;
    }
    if (!answer || !answer.ok) return;
    showToast('success', TEXTS.cacheCleared, `Удалено: ${String(answer.removedCount)}, освобождено: ${String(answer.removedMb)} MB`);
    refreshMetrics();
  };

  const showDatasetInfoCommand = (nodeId: string): void => {
    const node = findNode(nodeId);
    if (!node) return;
    const datasetId = datasetIdForInfo(node);
    if (datasetId === null) {
      showToast('info', TEXTS.datasetInfo, TEXTS.datasetInfoNone);
      return;
    }
    api.files.showDatasetInfoDialog(datasetId).catch((err: unknown) => log.error('showDatasetInfoDialog failed', err));
  };

  const openReportCommand = async (reportId: string): Promise<void> => {
    if (!isWorkspaceEmpty()) {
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
    showToast('success', TEXTS.reportOpened, typeof report.name === 'string' ? report.name : String(report.name ?? ''));
  };

  const saveReportFromDialog = async (name: string): Promise<void> => {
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
    state.isSaveReportDialogOpen.set(false);
    showToast('success', TEXTS.reportSaved, name);
  };

  const onExportDone = (format: string, filePath?: string | null) => {
    showToast('success', format === 'pdf' ? TEXTS.pdfExported : TEXTS.htmlExported, typeof filePath === 'string' ? filePath : '');
  };

  const saveBeforeClose = async (): Promise<void> => {
    const answer = await saveProjectCommand(state.projectPath.get() === null);
    if (answer.ok && typeof answer.filePath === 'string' && answer.filePath !== '') api.projects.confirmCloseAfterSave();
  };

  // ---------------------------------------------------------------------------------------------
  // Node windows and viewers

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

  const showAiModelMissingToast = () => state.aiModelMissingToastVisible.set(true);
  const closeAiToast = () => {
    if (!state.installing.get()) state.aiModelMissingToastVisible.set(false);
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
  const minimizeNodeWindow = (nodeId: string) => state.settingsNodeId.set((current) => (current === nodeId ? null : current));
  const onOfficeRuntimeInvalidated = () => state.officeRuntimeGeneration.set((n) => n + 1);

  const onCtrlTab = (event: KeyboardEvent): void => {
    if (!event.ctrlKey || event.key !== 'Tab') return;
    const next = nextNodeWindow(state.openOfficeNodeIds.get(), state.openDocumentsNodeIds.get(), state.nodes.get(), state.settingsNodeId.get());
    if (next === null) return;
    event.preventDefault();
    state.settingsNodeId.set(next);
  };

  const changeView = (view: ActiveView): void => {
    if (view === 'catalog' && state.settingsNodeId.get() !== null) state.settingsNodeId.set(null);
    state.activeView.set(view);
  };

  // ---------------------------------------------------------------------------------------------
  // Toolbar run

  let runTail: ReturnType<typeof setTimeout> | null = null;
  const runFromToolbar = async (): Promise<void> => {
    if (state.running.get()) return;
    state.running.set(true);
    state.runProgress.set(0);
    try {
      await runWorkspace({
        nodes: state.nodes.get(),
        edges: state.edges.get(),
        setNodes,
        setTasks,
        files: withRunnerDataPath(api.files),
        python: api.python,
        showToast,
        onProgress: (percent) => state.runProgress.set(percent),
      });
    } catch (err) {
      log.error('runWorkspace failed', err);
    } finally {
      state.runProgress.set(100);
      runTail = setTimeout(() => {
        runTail = null;
        state.running.set(false);
        state.runProgress.set(0);
      }, RUN_TAIL_MS);
    }
  };

  // ---------------------------------------------------------------------------------------------
  // Metrics poll: every tick asks at once; an answer older than the one last applied is dropped

  let metricsTimer: ReturnType<typeof setInterval> | null = null;
  let metricsAsked = 0;
  let metricsApplied = 0;
  let alive = false;
  const refreshMetrics = () => {
    const ticket = ++metricsAsked;
    api.system.getMetrics().then(
      (metrics: SystemMetrics) => {
        if (!alive || ticket < metricsApplied) return;
        metricsApplied = ticket;
        if (metrics && typeof metrics === 'object') state.metrics.set(metrics);
      },
      (err: unknown) => {
        if (alive) log.error('get_system_metrics failed', err);
      },
    );
  };

  // ---------------------------------------------------------------------------------------------
  // Local AI model install

  const installAiModel = async (): Promise<void> => {
    if (state.installing.get()) return;
    state.installProgress.set(ZERO_INSTALL_PROGRESS);
    state.installing.set(true);
    try {
      const answer = (await api.aiModel.download()) as { ok?: boolean; cancelled?: boolean; canceled?: boolean; error?: string } | null;
      if (answer?.cancelled || answer?.canceled) return;
      if (!answer || !answer.ok) throw new Error(answer?.error || TEXTS.aiInstallFailedDefault);
      state.aiModelMissingToastVisible.set(false);
      showToast('success', TEXTS.aiInstalled, TEXTS.aiInstalledMessage);
    } catch (err) {
      showToast('error', TEXTS.aiInstallFailed, errorText(err));
    } finally {
      state.installing.set(false);
    }
  };

  const onModelProgress = (p: unknown) => {
    const r = (p && typeof p === 'object' ? p : {}) as Record<string, unknown>;
    state.installProgress.set({
      percent: toNumber(r.percent),
      downloaded: toNumber(r.downloaded),
      total: toNumber(r.total),
      speedBytes: toNumber(r.speedBytes),
      etaSec: toNumber(r.etaSec),
    });
  };

  // ---------------------------------------------------------------------------------------------
  // Panels

  const panelCell = (panel: PanelName) =>
    panel === 'left' ? state.leftPanelVisible : panel === 'bottom' ? state.bottomPanelVisible : state.mascotVisible;
  const panelKey = (panel: PanelName) => (panel === 'left' ? STORE_KEYS.leftPanel : panel === 'bottom' ? STORE_KEYS.bottomPanel : STORE_KEYS.mascot);
  const sendTick = (panel: PanelName, checked: boolean) => {
    if (panel === 'left') api.events.setLeftPanelMenuChecked(checked);
    else if (panel === 'bottom') api.events.setBottomPanelMenuChecked(checked);
    else api.events.setQuvoMascotMenuChecked(checked);
  };
  const storePanel = (panel: PanelName, visible: boolean) => {
    api.store.set(panelKey(panel), visible).catch((err: unknown) => log.error('store.set failed', err));
  };

  const readPanel = (panel: PanelName) => {
    api.store.get(panelKey(panel)).then(
      (value) => {
        if (!alive) return;
        const visible = typeof value === 'boolean' ? value : true;
        panelCell(panel).set(visible);
        sendTick(panel, visible);
      },
      () => {
        // An unreadable key leaves the panel visible and the menu as it is.
      },
    );
  };

  /** The menu's toggle: the menu already shows the tick. */
  const onPanelToggleNotice = (panel: PanelName, visible: unknown) => {
    const flag = visible === true;
    panelCell(panel).set(flag);
    storePanel(panel, flag);
  };

  /** Showing or hiding a panel from the page itself. */
  const setPanelVisible = (panel: 'left' | 'bottom', visible: boolean) => {
    panelCell(panel).set(visible);
    storePanel(panel, visible);
    sendTick(panel, visible);
  };

  const resetInterface = () => {
    state.leftPanelVisible.set(true);
    state.bottomPanelVisible.set(true);
    state.canvasScale.set(1);
    storePanel('left', true);
    storePanel('bottom', true);
    sendTick('left', true);
    sendTick('bottom', true);
  };

  // ---------------------------------------------------------------------------------------------
  // Context handed to the routines of other parts

  const ctx: DesignerContext = {
    state,
    api,
    showToast,
    canvasElement: () => (deps.canvasElement ? deps.canvasElement() : canvasRef.current),
    showDatasetInfo: showDatasetInfoCommand,
    openNodeSettings: (id) => void openNodeSettings(id),
    openViewer,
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
    onNodeDoubleClick,
    onOpenSettings: (nodeId: string) => void openNodeSettings(nodeId),
    onOpenViewer: openViewer,
    onCanvasMouseDown: (event: ReactMouseEvent<Element>) => designerBehaviour('handleCanvasMouseDown')?.(event, ctx),
  };

  const onPaletteDragStart = (item: DragItem, event: ReactPointerEvent<Element> | ReactMouseEvent<Element>) =>
    designerBehaviour('beginPaletteDrag')?.(item, event, ctx);

  // ---------------------------------------------------------------------------------------------
  // Start-up, in the fixed order; answers the function that undoes all of it

  const start = (): (() => void) => {
    alive = true;
    reactionsLive = true;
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
    listen('keydown', onCtrlTab);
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
    refreshMetrics();
    metricsTimer = setInterval(refreshMetrics, METRICS_INTERVAL_MS);
    undo.push(() => {
      if (metricsTimer !== null) clearInterval(metricsTimer);
      metricsTimer = null;
    });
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
    restoreProjectCommand()
      .catch((err: unknown) => log.error('restoreCurrent failed', err))
      .then(() => {
        if (!alive) return;
        requestFrame(() => requestFrame(() => {
          if (alive) events.projectRendererReady();
        }));
      });
    // 18-19: project commands and the save before closing
    undo.push(events.onProjectNew(() => void newProjectCommand()));
    undo.push(events.onProjectOpen((filePath) => void openProjectCommand(filePath)));
    undo.push(events.onProjectSave(() => void saveProjectCommand(false)));
    undo.push(events.onProjectSaveAs(() => void saveProjectCommand(true)));
    undo.push(events.onProjectSaveAsProtected(() => void saveProtectedProjectCommand()));
    undo.push(events.onProjectSaveBeforeClose(() => void saveBeforeClose()));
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
      reactionsLive = false;
      if (runTail !== null) clearTimeout(runTail);
      runTail = null;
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
    saveProjectCommand,
    saveProtectedProjectCommand,
    newProjectCommand,
    openProjectCommand,
    restoreProjectCommand,
    openExampleCommand,
    clearDatasetCacheCommand,
    showDatasetInfoCommand,
    openReportCommand,
    saveReportFromDialog,
    onExportDone,
    saveBeforeClose,
    openViewer,
    openNodeSettings,
    activateNodeWindow,
    onNodeDoubleClick,
    closeOfficeWindow,
    closeDocumentsWindow,
    minimizeNodeWindow,
    onOfficeRuntimeInvalidated,
    changeView,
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
