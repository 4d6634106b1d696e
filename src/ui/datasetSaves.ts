// A page-wide notice that a dataset was written: every save of a dataset from this page (a source
// confirmed, a runner's result) passes through `api.files`, so the screens' `api` is wrapped once to
// announce the saved id. Views that show something of a dataset (the report tab's row counts) ask again
// when one of theirs is saved, even when the save kept the dataset's id.
import { DATA_PATH_GLOBAL, type DataPath } from '../shared/api/dataPath.js';
import type { QuvoApi } from '../shared/api/types.js';

type Listener = (datasetId: string) => void;

const listeners = new Set<Listener>();

export function onDatasetSaved(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function noticeDatasetSaved(datasetId: string): void {
  for (const l of [...listeners]) {
    try {
      l(datasetId);
    } catch (err) {
      console.error('[datasetSaved] listener failed:', err);
    }
  }
}

const SAVE_MEMBERS = ['saveExcelDataset', 'saveTableDataset', 'saveCsvDataset', 'saveTextFileDataset'] as const;

/** The id a save wrote: its answer's id when it succeeded, else none. */
function savedId(answer: unknown, request: unknown): string | null {
  const a = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : null;
  if (!a || a.ok === false) return null;
  if (typeof a.datasetId === 'string' && a.datasetId !== '') return a.datasetId;
  const r = request && typeof request === 'object' ? (request as Record<string, unknown>) : null;
  return r && typeof r.existingDatasetId === 'string' && r.existingDatasetId !== '' ? r.existingDatasetId : null;
}

const wrapped = new WeakMap<QuvoApi, QuvoApi>();

/** The same `api` whose dataset saves also announce the saved id; one wrapper per `api`. */
export function withDatasetSaveNotices(api: QuvoApi): QuvoApi {
  const known = wrapped.get(api);
  if (known) return known;
  // A window given only a few members may have no `files` at all.
  if (!api.files) return api;
  const files = { ...api.files } as Record<string, unknown>;
  for (const name of SAVE_MEMBERS) {
    const original = api.files[name] as unknown as ((request: unknown) => Promise<unknown>) | undefined;
    if (typeof original !== 'function') continue;
    files[name] = async (request: unknown) => {
      const answer = await original.call(api.files, request);
      const id = savedId(answer, request);
      if (id !== null) noticeDatasetSaved(id);
      return answer;
    };
  }
  const out = { ...api, files } as unknown as QuvoApi;
  wrapped.set(api, out);
  wrapped.set(out, out);
  return out;
}

/**
 * The runners' `files`: the screens' `files` and, in an application window, the data path, whose
 * saves announce the saved id as the other saves do.
 */
export function withRunnerDataPath<F extends object>(files: F): F & { dataPath?: DataPath } {
  const dataPath = (globalThis as unknown as Record<string, DataPath | undefined>)[DATA_PATH_GLOBAL];
  if (!dataPath) return files;
  const announcing: DataPath = {
    ...dataPath,
    async saveRowsFrom(request) {
      const answer = await dataPath.saveRowsFrom(request);
      const id = savedId(answer, request);
      if (id !== null) noticeDatasetSaved(id);
      return answer;
    },
  };
  return Object.assign(Object.create(files) as F, { dataPath: announcing });
}
