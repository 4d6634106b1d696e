// The local AI model: its install with progress, and the toast that offers it when the model is missing.

import { ZERO_INSTALL_PROGRESS } from './designerState';
import { errorText, toNumber, type DesignerCore } from './designerCore';
import { TEXTS } from './designerTexts';

export function createAiModelInstall({ api, state, showToast }: Pick<DesignerCore, 'api' | 'state' | 'showToast'>) {
  const showAiModelMissingToast = () => state.aiModelMissingToastVisible.set(true);
  const closeAiToast = () => {
    // The toast cannot be closed while an install is running.
    if (!state.installing.get()) state.aiModelMissingToastVisible.set(false);
  };


  const installAiModel = async (): Promise<void> => {
    // The flag is set before the first await, so a second call during the download returns here
    // and starts nothing.
    if (state.installing.get()) return;
    // Reset before the flag goes up, so the figures of an earlier run are not shown as the new
    // run's.
    state.installProgress.set(ZERO_INSTALL_PROGRESS);
    state.installing.set(true);
    try {
      const answer = (await api.aiModel.download()) as { ok?: boolean; cancelled?: boolean; canceled?: boolean; error?: string } | null;
      // Cancelling shows no message and leaves the offer toast open; the finally block still
      // clears the flag.
      if (answer?.cancelled || answer?.canceled) return;
      // An empty answer or one without ok is handled like a rejected call, through the catch
      // below.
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
    // A payload that is not an object is treated as an empty record.
    const r = (p && typeof p === 'object' ? p : {}) as Record<string, unknown>;
    state.installProgress.set({
      percent: toNumber(r.percent),
      downloaded: toNumber(r.downloaded),
      total: toNumber(r.total),
      speedBytes: toNumber(r.speedBytes),
      etaSec: toNumber(r.etaSec),
    });
  };

  return { installAiModel, onModelProgress, showAiModelMissingToast, closeAiToast };
}
