// The names the open windows go by in the designer's list of open windows, by node id: an office window
// is named by the workbook it shows, so two windows of the same node kind are told apart.
import { createSyncStore } from '../graph/syncStore';

export const openWindowNames = createSyncStore<Readonly<Record<string, { name: string; title: string }>>>({});

/** Names the node's window (the name shown, the tooltip); an empty name drops it, so the node's label shows. */
export function setOpenWindowName(nodeId: string, name: string, title = name): void {
  openWindowNames.set((all) => {
    const now = all[nodeId];
    if (name === '') {
      if (!now) return all;
      const { [nodeId]: _gone, ...rest } = all;
      return rest;
    }
    if (now && now.name === name && now.title === title) return all;
    return { ...all, [nodeId]: { name, title } };
  });
}
