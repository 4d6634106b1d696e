// Saves of source datasets outlive their dialogs: closing a dialog does not stop its save. So that a
// dialog reopened meanwhile cannot write a second save into the same dataset (or a second new
// dataset for the same node), saves are chained per node and per dataset id: a later save waits for
// the earlier one and then writes into the id that one answered.

type Listener = () => void;

const tails = new Map<string, Promise<string | undefined>>();
const inFlight = new Map<string, number>();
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

/**
 * Runs `save` after every earlier save of this node and of this dataset id has ended; it receives
 * the id the latest of them answered, else `datasetId`.
 */
export function runSourceSave<T>(nodeId: string, datasetId: string | undefined, save: (existingDatasetId: string | undefined) => Promise<T>): Promise<T> {
  const keys = [nodeKey(nodeId)];
  if (datasetId) keys.push(datasetKey(datasetId));
  const earlier = keys.map((key) => tails.get(key) ?? Promise.resolve(undefined));
  const result = Promise.all(earlier).then((ids) => save(ids.find((id) => id !== undefined) ?? datasetId));
  const tail = result.then(answeredId, () => undefined);
  for (const key of keys) {
    tails.set(key, tail);
    inFlight.set(key, (inFlight.get(key) ?? 0) + 1);
  }
  notify();
  void tail.then(() => {
    for (const key of keys) {
      const left = (inFlight.get(key) ?? 1) - 1;
      if (left > 0) inFlight.set(key, left);
      else inFlight.delete(key);
      if (tails.get(key) === tail) tails.delete(key);
    }
    notify();
  });
  return result;
}

/** Whether a save of this node is under way, from this dialog or from one closed before. */
export function isSourceSaveRunning(nodeId: string): boolean {
  return inFlight.has(nodeKey(nodeId));
}

export function subscribeSourceSaves(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
