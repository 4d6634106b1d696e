// The office and documents windows that belong to canvas nodes: which one Ctrl+Tab brings forward.

import type { CanvasNode } from '../../graph/graph';

/**
 * The window Ctrl+Tab activates: the open office windows, then the documents windows, in opening order,
 * only for nodes that still exist; the entry after the active one, wrapping. Null when fewer than two
 * windows are open, so the key is left to the page.
 */
export function nextNodeWindow(
  openOfficeNodeIds: readonly string[],
  openDocumentsNodeIds: readonly string[],
  nodes: readonly CanvasNode[],
  settingsNodeId: string | null,
): string | null {
  const existing = new Set(nodes.map((node) => node.id));
  const list = [...openOfficeNodeIds, ...openDocumentsNodeIds].filter((id) => existing.has(id));
  if (list.length < 2) return null;
  const at = settingsNodeId === null ? -1 : list.indexOf(settingsNodeId);
  return at < 0 ? list[0]! : list[(at + 1) % list.length]!;
}

/** An office or documents node becomes the active window; any other id does nothing. */
export function isNodeWindowKind(kind: string): boolean {
  return kind === 'office' || kind === 'documents';
}

/** The list with the id appended unless it is already there. */
export function withOpenId(list: readonly string[], id: string): string[] {
  return list.includes(id) ? (list as string[]) : [...list, id];
}

export function withoutOpenId(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : (list as string[]);
}

/** The open window ids whose node still exists; the same list when none goes. */
export function prunedOpenIds(list: readonly string[], nodes: readonly CanvasNode[]): string[] {
  if (list.length === 0) return list as string[];
  const existing = new Set(nodes.map((node) => node.id));
  const kept = list.filter((id) => existing.has(id));
  return kept.length === list.length ? (list as string[]) : kept;
}
