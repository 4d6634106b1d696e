// The toolbar's run of the whole workspace, with its progress and the short tail before the bar goes.

import type { QuvoApi } from '../../shared/api/types';
import type { CanvasEdge, CanvasNode, NodesSetter, TasksSetter } from '../../graph/graph';
import type { ShowToast } from '../model/toasts';
import { withRunnerDataPath } from '../../ui/datasetSaves';
import type { DesignerCore } from './designerCore';

/**
 * Milliseconds the bar stays at 100 after a run has ended. `running` is still true for that time,
 * so the toolbar also refuses a new run until it is over.
 */
export const RUN_TAIL_MS = 800;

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

export function createToolbarRun(
  { api, state, log, showToast, setNodes, setTasks }: Pick<DesignerCore, 'api' | 'state' | 'log' | 'showToast' | 'setNodes' | 'setTasks'>,
  runWorkspace: RunWorkspace,
) {
  // Handle of the pending tail timer, shared by both returned functions; null when no tail is
  // waiting.
  let runTail: ReturnType<typeof setTimeout> | null = null;
  const runFromToolbar = async (): Promise<void> => {
    // The check and the set below happen before the first await, so a second click in the same
    // moment finds the flag already up.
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
      // The error goes to the log and is not rethrown, so the caller's promise still resolves.
      log.error('runWorkspace failed', err);
    } finally {
      // Runs after success and failure alike, so a failed run also fills the bar.
      state.runProgress.set(100);
      runTail = setTimeout(() => {
        runTail = null;
        state.running.set(false);
        state.runProgress.set(0);
      }, RUN_TAIL_MS);
    }
  };

  /** Drops the tail of a run that has ended, when the controller stops. */
  const stopRunTail = () => {
    if (runTail !== null) clearTimeout(runTail);
    runTail = null;
  };

  return { runFromToolbar, stopRunTail };
}
