// Plugs the search commands into the designer.
import { registerDesignerBehaviours } from './behaviours';
import { addSearchRoot, openFileWithoutNode, openSearchResult, refreshAllSearchRoots, refreshSearchRoot, removeSearchRoot } from './searchCommands';

registerDesignerBehaviours({
  openFileWithoutNode,
  // openSearchResult lets a failed action question reject, so the rejection is logged here and
  // does not stay unhandled when the caller drops the promise.
  openSearchResult: (file, ctx) =>
    openSearchResult(file, ctx).catch((err: unknown) => console.error('[openSearchResult] FAILED:', err)),
  addSearchRoot,
  refreshSearchRoot,
  removeSearchRoot,
  refreshAllSearchRoots,
});
