// The project commands: new, open, restore, save (as, protected), the example, and the save before closing.

import type { CanvasEdge, CanvasNode, TaskLogEntry } from '../../graph/graph';
import type { ReportBlock } from '../../graph/reportBlocks';
import { VIEWER_SLOTS } from '../../ui/designerTypes';
import { EMPTY_PROJECT_CONTENT, sameProjectPath, type ProjectContent } from './projectRules';
import { errorText, isWorkspaceEmpty, listOf, type DesignerCore } from './designerCore';
import { TEXTS } from './designerTexts';

const EXAMPLE_NOT_FOUND = 'EXAMPLE_NOT_FOUND';
/**
 * Compared with the whole error text, whether it came in an answer's error field or was taken from
 * a thrown error, so a message with extra words around the code would not match.
 */
const REQUIRES_UNLOCK = 'ENCRYPTED_PROJECT_REQUIRES_UNLOCK';
const WINDOW_NOT_FOUND = 'WINDOW_NOT_FOUND';

/** A save request's answer as the projects family gives it. */
export interface SaveAnswer {
  ok: boolean;
  filePath?: string;
  canceled?: boolean;
  requiresPassword?: boolean;
  error?: string;
  [field: string]: unknown;
}

/** Why a save did not happen, in words for the user; null for a cancelled dialog. */
export function saveFailureText(answer: SaveAnswer | null | undefined): string | null {
  // Cancelling is tested first, so an answer that is cancelled and also carries an error stays
  // silent.
  if (answer && answer.canceled) return null;
  if (answer?.requiresPassword || answer?.error === REQUIRES_UNLOCK) return TEXTS.saveNeedsUnlock;
  if (answer?.error === WINDOW_NOT_FOUND) return TEXTS.saveNoWindow;
  // An unrecognised error text reaches the user unchanged; an empty one falls through to the
  // generic text.
  if (typeof answer?.error === 'string' && answer.error !== '') return answer.error;
  return TEXTS.saveFailedGeneric;
}

export interface ProjectCommandDeps {
  core: Pick<DesignerCore, 'api' | 'state' | 'log' | 'showToast'>;
  /** Whether file names ignore letter case. */
  windows: boolean;
  /**
   * Receives the content that counts as unchanged from now on; the commands call it after a load,
   * a reset or a successful save.
   */
  setBaseline: (content: ProjectContent) => void;
}

/**
 * Builds the commands around one shared core. They keep no state of their own between calls: each
 * one reads the current path and lists from state when it runs.
 */
export function createProjectCommands({ core, windows, setBaseline }: ProjectCommandDeps) {
  const { api, state, log, showToast } = core;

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

  // Path changes go through here so that the page state and the projects API hold the same value;
  // null means the project has no file yet.
  const setProjectPath = (filePath: string | null) => {
    state.projectPath.set(filePath);
    api.projects.setProjectPath(filePath);
  };

  // Never rejects: a failed size request is only logged and leaves the previous size in place, so
  // a load or save around it still completes. An answer that is not a number is stored as null.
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

  // Accepts whatever came out of a project file. Anything but an object is treated as an empty
  // record, so reading the four fields cannot throw. The type arguments are not runtime checks of
  // the elements.
  const listsOfProject = (project: unknown): LoadedLists => {
    const p = (project && typeof project === 'object' ? project : {}) as Record<string, unknown>;
    return {
      nodes: listOf<CanvasNode>(p.nodes),
      edges: listOf<CanvasEdge>(p.edges),
      reportBlocks: listOf<ReportBlock>(p.reportBlocks),
      tasks: listOf<TaskLogEntry>(p.tasks),
    };
  };

  // Replaces all four lists one after another without merging. Callers set the path, baseline and
  // selection themselves.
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
    // Has to follow setProjectPath, because askFileSize drops its result when the path in state is
    // not the one it asked about.
    await askFileSize(filePath);
  };

  // ---------------------------------------------------------------------------------------------
  // Project commands

  const finishSave = async (answer: SaveAnswer | null | undefined, sent: ProjectContent, title: string): Promise<SaveAnswer> => {
    // Success needs both ok and a non-empty path. An answer of { ok: true } alone counts as a
    // failure and, having no error text, shows the generic message.
    if (!answer || !answer.ok || typeof answer.filePath !== 'string' || answer.filePath === '') {
      const reason = saveFailureText(answer);
      if (reason !== null) showToast('error', TEXTS.saveFailed, reason);
      // A missing answer becomes { ok: false }, so callers can read ok without a null check.
      return answer ?? { ok: false };
    }
    const filePath = answer.filePath;
    setProjectPath(filePath);
    await askFileSize(filePath);
    // The baseline is the content that was sent, not the state at this moment; lists replaced
    // while the save was running therefore still differ from it and are not taken for saved.
    setBaseline(sent);
    showToast('success', title, filePath);
    return answer;
  };

  // Collects the current list references without copying them, so it is a snapshot only as long as
  // lists are replaced and not changed in place.
  const content = () => ({
    nodes: state.nodes.get(),
    edges: state.edges.get(),
    reportBlocks: state.reportBlocks.get(),
    tasks: state.tasks.get(),
  });

  const saveProjectCommand = async (saveAs: boolean): Promise<SaveAnswer> => {
    // Taken before the first await, so the request and the later baseline describe the same
    // content.
    const sent = content();
    let answer: SaveAnswer;
    try {
      answer = saveAs ? await api.projects.saveAs(sent) : await api.projects.save({ filePath: state.projectPath.get(), ...sent });
    } catch (err) {
      const text = errorText(err);
      // The thrown text is wrapped as an answer so that known codes get their user wording here
      // too. Null comes back only for a cancelled answer, which this is not, so the fallback
      // mainly satisfies the type.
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
      // The copy without the key is also what finishSave hands back, so the command's caller does
      // not receive it either.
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

  // Nothing is cleared until the prompt is settled. A rejected prompt counts as cancel, and a
  // chosen save that is cancelled or fails keeps the current project.
  const newProjectCommand = async (): Promise<void> => {
    let choice: string;
    try {
      choice = await api.projects.confirmNew();
    } catch {
      return;
    }
    if (choice === 'cancel') return;
    if (choice === 'save' && !(await saveForPrompt())) return;
    // Only the two known answers go on; an unexpected value leaves the workspace untouched.
    if (choice !== 'save' && choice !== 'new') return;
    replaceContent({ nodes: [], edges: [], reportBlocks: [], tasks: [] });
    setProjectPath(null);
    // Set directly, since there is no file to measure. A size request still running for the old
    // file is ignored because the path is now null.
    state.projectSizeMb.set(0);
    clearSelectionAndWindows();
    closeViewersAndReports();
    setBaseline(EMPTY_PROJECT_CONTENT);
    showToast('success', TEXTS.newCreated, TEXTS.newCreatedMessage);
  };

  const openProjectCommand = async (path?: string | null): Promise<void> => {
    // An empty string counts as no path and leads to the file picker.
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
    // Choosing the file that is already open does nothing, so unsaved edits are not reloaded away.
    // With windows set, C:\A\B.zemt and c:/a/b.zemt count as the same file.
    if (current !== null && sameProjectPath(current, filePath, windows)) return;

    let choice: string;
    try {
      choice = await api.projects.confirmOpen(filePath);
    } catch {
      return;
    }
    if (choice === 'cancel') return;
    // The save has to finish before the new file is read, because loading replaces the lists it
    // would write.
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
    // The path from the answer is used from here on, not the requested one, so state names the
    // file that was reported as opened.
    const opened = answer.filePath;
    await applyLoadedProject(answer.project, opened);
    showToast('success', TEXTS.opened, opened);
  };

  // Loads without a prompt or a toast. Unlike opening, it does not catch a rejected request, so
  // the caller has to handle it.
  const restoreProjectCommand = async (): Promise<void> => {
    const answer = (await api.projects.restoreCurrent()) as { ok?: boolean; project?: unknown; filePath?: string } | null;
    if (!answer || !answer.ok || !answer.project || typeof answer.filePath !== 'string' || answer.filePath === '') return;
    await applyLoadedProject(answer.project, answer.filePath);
  };


  const openExampleCommand = async (): Promise<void> => {
    // The example replaces the content without offering to save, so it is allowed only in an empty
    // workspace.
    if (!isWorkspaceEmpty(state)) {
      showToast('warning', TEXTS.exampleNotEmpty, TEXTS.exampleNotEmptyMessage);
      return;
    }
    let answer: { ok?: boolean; project?: unknown; error?: string } | null;
    try {
      answer = await api.projects.openExample();
    } catch {
      // A thrown error joins the failure branch below and gets the general load message, as there
      // is no code to compare.
      answer = null;
    }
    if (!answer || !answer.ok || !answer.project) {
      showToast('error', TEXTS.exampleFailed, answer?.error === EXAMPLE_NOT_FOUND ? TEXTS.exampleNotFound : TEXTS.exampleLoadFailed);
      return;
    }
    const lists = listsOfProject(answer.project);
    replaceContent(lists);
    // The example has no path of its own, so a save from a prompt or before closing takes the
    // save-as route.
    setProjectPath(null);
    state.projectSizeMb.set(0);
    setBaseline(lists);
    clearSelectionAndWindows();
    showToast('success', TEXTS.exampleOpened, TEXTS.exampleOpenedMessage);
  };

  // Confirms the close only once a file has been written. After a cancelled or failed save the
  // confirmation is not sent; failures have already been shown by the save command.
  const saveBeforeClose = async (): Promise<void> => {
    const answer = await saveProjectCommand(state.projectPath.get() === null);
    if (answer.ok && typeof answer.filePath === 'string' && answer.filePath !== '') api.projects.confirmCloseAfterSave();
  };

  return {
    saveProjectCommand,
    saveProtectedProjectCommand,
    newProjectCommand,
    openProjectCommand,
    restoreProjectCommand,
    openExampleCommand,
    saveBeforeClose,
  };
}
