// Saves of source datasets outlive their dialogs: closing a dialog does not stop its save. So that a
// dialog reopened meanwhile cannot write a second save into the same dataset (or a second new
// dataset for the same node), saves are chained per node and per dataset id: a later save waits for
// the earlier one and then writes into the id that one answered.

import { KeyedSerialQueue } from '../../shared/serialQueue';

type Listener = () => void;

const listeners = new Set<Listener>();

const nodeKey = (nodeId: string) => `node:${nodeId}`;
const datasetKey = (datasetId: string) => `dataset:${datasetId}`;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function answeredId(result: unknown): string | undefined {
  const id = result && typeof result === 'object' ? (result as { datasetId?: unknown }).datasetId : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

const saves = new KeyedSerialQueue<string, string>({ outcome: answeredId, onSettled: notify });

/**
 * Runs `save` after every earlier save of this node and of this dataset id has ended; it receives
 * the id the latest of them answered, else `datasetId`.
 */
export function runSourceSave<T>(nodeId: string, datasetId: string | undefined, save: (existingDatasetId: string | undefined) => Promise<T>): Promise<T> {
  const keys = [nodeKey(nodeId)];
  if (datasetId) keys.push(datasetKey(datasetId));
  const result = saves.runAfterAll(keys, (ids) => save(ids.find((id) => id !== undefined) ?? datasetId));
  notify();
  return result;
}

/** Whether a save of this node is under way, from this dialog or from one closed before. */
export function isSourceSaveRunning(nodeId: string): boolean {
  return saves.busy(nodeKey(nodeId));
}

export function subscribeSourceSaves(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
