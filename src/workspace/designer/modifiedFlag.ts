// The modified flag: the project's content against its clean state, sent to the back end only when it
// changes, with the pruning that follows a change of the graph.

import { createModifiedCheck, type ProjectContent } from './projectRules';
import { prunedOpenIds } from './nodeWindows';
import type { DesignerCore } from './designerCore';

export function createModifiedFlag({ api, state, alive }: Pick<DesignerCore, 'api' | 'state' | 'alive'>) {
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
  const queueGraphReactions = (prune: boolean) => {
    if (prune) pruneQueued = true;
    if (graphCheckQueued) return;
    graphCheckQueued = true;
    queueMicrotask(() => {
      graphCheckQueued = false;
      if (!alive()) return;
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

  return { checkDirty, setBaseline, queueGraphReactions, pruneReportBlocks };
}
