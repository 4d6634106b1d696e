// The one way screens reach the back end: `useApi()` inside an `ApiProvider`. Tests hand the
// provider a fake; in a window the bridge's `window.api` is used.
import { createContext, useContext, type ReactNode } from 'react';
import type { QuvoApi } from '../shared/api/types.js';
import { withDatasetSaveNotices } from './datasetSaves';

const NO_BRIDGE_TEXT = 'Служебный объект api недоступен в этом окне';

const ApiContext = createContext<QuvoApi | null>(null);

function bridgeApi(): QuvoApi | null {
  return typeof window !== 'undefined' && window.api ? withDatasetSaveNotices(window.api) : null;
}

export function ApiProvider({ api, children }: { api?: QuvoApi; children?: ReactNode }) {
  return <ApiContext.Provider value={api ? withDatasetSaveNotices(api) : bridgeApi()}>{children}</ApiContext.Provider>;
}

export function useApi(): QuvoApi {
  const api = useContext(ApiContext) ?? bridgeApi();
  if (!api) throw new Error(NO_BRIDGE_TEXT);
  return api;
}
