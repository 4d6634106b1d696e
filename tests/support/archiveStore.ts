// The archive gets the dataset store from the start-up; tests that save or open projects hand it the real one.
import { useArchiveDatasetStore } from '../../src/core/projects/projectArchive.js';
import { commitDatasetSwitch, settleDatasetDir, withDatasetLock } from '../../src/data/datasetStore.js';

export function connectArchiveToDatasetStore(): void {
  useArchiveDatasetStore({ withDatasetLock, settleDatasetDir, commitDatasetSwitch });
}
