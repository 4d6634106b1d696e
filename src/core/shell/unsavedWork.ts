// The list of unsaved work a window's page reports.
import type { UnsavedWorkItem } from './types.js';

/** At most this many entries, each name cut to a sane length: the list comes from a page. */
const UNSAVED_LIMIT = 100;

export function parseUnsavedWork(items: unknown): UnsavedWorkItem[] {
  if (!Array.isArray(items)) return [];
  const out: UnsavedWorkItem[] = [];
  for (const item of items.slice(0, UNSAVED_LIMIT)) {
    const r = item as { id?: unknown; name?: unknown } | null;
    if (!r || typeof r.id !== 'string' || typeof r.name !== 'string' || r.id === '') continue;
    out.push({ id: r.id.slice(0, 200), name: r.name.slice(0, 500) });
  }
  return out;
}
