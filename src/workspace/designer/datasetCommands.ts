// Dataset commands of the designer: clearing the unused cache and a node's dataset information.

import { datasetIdForInfo } from './projectRules';
import type { DesignerCore } from './designerCore';
import { TEXTS } from './designerTexts';

export function createDatasetCommands(
  { api, state, log, showToast, findNode }: Pick<DesignerCore, 'api' | 'state' | 'log' | 'showToast' | 'findNode'>,
  refreshMetrics: () => void,
) {
  const clearDatasetCacheCommand = async (): Promise<void> => {
    // The back end is asked only when the graph is empty; with one node or more the user gets a
    // warning and no request goes out.
    if (state.nodes.get().length > 0) {
      showToast('warning', TEXTS.cacheRefused, TEXTS.cacheRefusedMessage);
      return;
    }
    let answer: { ok?: boolean; removedCount?: unknown; removedMb?: unknown } | null;
    try {
      answer = await api.system.clearUnusedDatasetCache([]);
    } catch {
      // A rejected request ends like an answer without ok: no toast, and the metrics are not asked
      // for again.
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
    // The command does not wait for the dialog, so the rejection has to be caught here; it reaches
    // the log and not the user.
    api.files.showDatasetInfoDialog(datasetId).catch((err: unknown) => log.error('showDatasetInfoDialog failed', err));
  };

  return { clearDatasetCacheCommand, showDatasetInfoCommand };
}
