// The plugin quick bar's order: kept in the window's storage as the JSON list of plugin ids.

export const PLUGIN_ORDER_KEY = 'quvo:plugin-quick-bar-order';

/** The small part of `Storage` the bar uses, so tests and other windows can hand their own. */
export type OrderStorage = Pick<Storage, 'getItem' | 'setItem'>;

function windowStorage(): OrderStorage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null; // storage refused by the page's settings
  }
}

/** The stored ids; a missing, damaged or unreadable value gives none, and non-texts are dropped. */
export function readPluginQuickBarOrder(storage: OrderStorage | null = windowStorage()): string[] {
  try {
    const text = storage?.getItem(PLUGIN_ORDER_KEY);
    if (typeof text !== 'string') return [];
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** Stores the ids; a storage that refuses changes nothing on screen. */
export function writePluginQuickBarOrder(ids: readonly string[], storage: OrderStorage | null = windowStorage()): void {
  try {
    storage?.setItem(PLUGIN_ORDER_KEY, JSON.stringify(ids));
  } catch {
    // full or refused: the bar keeps its order on screen
  }
}

/**
 * Stable sort by stored position: stored ids in stored order, before the ids that are not stored,
 * which keep their given order. With no stored ids the given order stays.
 */
export function orderPluginQuickBarItems<T extends { id: string }>(items: readonly T[], storedIds: readonly string[]): T[] {
  if (storedIds.length === 0) return items.slice();
  const rank = new Map<string, number>();
  storedIds.forEach((id, index) => {
    if (!rank.has(id)) rank.set(id, index);
  });
  return items
    .map((item, index) => ({ item, index, rank: rank.get(item.id) ?? Infinity }))
    .sort((a, b) => (a.rank === b.rank ? a.index - b.index : a.rank < b.rank ? -1 : 1))
    .map((x) => x.item);
}

/**
 * The list after dropping `draggedId` on `targetId`: the dragged item takes the index the target had,
 * so it lands behind a target on its right and before a target on its left. Null when nothing moves.
 */
export function movePluginOnto<T extends { id: string }>(items: readonly T[], draggedId: string, targetId: string): T[] | null {
  if (draggedId === targetId) return null;
  const from = items.findIndex((item) => item.id === draggedId);
  const to = items.findIndex((item) => item.id === targetId);
  if (from < 0 || to < 0) return null;
  const next = items.slice();
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved!);
  return next;
}
