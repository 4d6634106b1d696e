// The archive gets the dataset store from the start-up; tests that save or open projects hand it the real one.
import { useArchiveDatasetStore, type ArchiveDatasetStore } from '../../src/core/projects/projectArchive.js';
import { commitDatasetSwitch, settleDatasetDir, withDatasetLock } from '../../src/data/datasetStore.js';

export function connectArchiveToDatasetStore(): void {
  useArchiveDatasetStore({ withDatasetLock, settleDatasetDir, commitDatasetSwitch });
}

/** The real dataset store, as the start-up hands it to the projects family. */
export const realDatasetStore: ArchiveDatasetStore = { withDatasetLock, settleDatasetDir, commitDatasetSwitch };
