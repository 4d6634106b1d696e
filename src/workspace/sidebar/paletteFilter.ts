// The palette's search: rows whose label holds the text, and groups whose title holds it.

import type { PaletteGroup, PaletteItem } from '../../graph/nodeKinds';

export interface FilteredGroup {
  group: PaletteGroup;
  /** The rows to show; empty for a group kept only for its title. */
  items: readonly PaletteItem[];
}

const lower = (text: string) => text.toLocaleLowerCase('ru-RU');

export function filterPalette(groups: readonly PaletteGroup[], search: string): FilteredGroup[] {
  const needle = lower(search.trim());
  if (needle === '') return groups.map((group) => ({ group, items: group.items }));
  const out: FilteredGroup[] = [];
  for (const group of groups) {
    const items = group.items.filter((item) => lower(item.label).includes(needle));
    if (items.length > 0 || lower(group.label).includes(needle)) out.push({ group, items });
  }
  return out;
}
