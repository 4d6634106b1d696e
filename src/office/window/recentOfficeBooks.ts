// The recently opened workbooks: one JSON list in the page's storage, newest first, at most 8, one entry
// per path whatever its letter case. Every office window shows the same list: a write tells the windows
// of this page at once and the other pages through the storage event.

export interface RecentOfficeBook {
  filePath: string;
  fileName: string;
  openedAt: number;
}

export const RECENT_OFFICE_FILES_KEY = 'quvo:recent-office-files';
export const RECENT_OFFICE_FILES_MAX = 8;
/** The notice this page's own windows hear; the storage event reaches only the other pages. */
const CHANGED_EVENT = 'quvo:recent-office-files-changed';

export interface RecentStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The part of the path after its last "/" or "\", or the whole path. */
export function fileNameOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut >= 0 ? path.slice(cut + 1) : path;
}

function isBook(value: unknown): value is RecentOfficeBook {
  return !!value && typeof value === 'object' && typeof (value as RecentOfficeBook).filePath === 'string' && (value as RecentOfficeBook).filePath !== '';
}

/** The stored list; nothing stored, unreadable JSON or a value that is not a list give an empty list. */
export function readRecentBooks(storage: RecentStorage | null): RecentOfficeBook[] {
  let raw: string | null = null;
  try {
    raw = storage?.getItem(RECENT_OFFICE_FILES_KEY) ?? null;
  } catch (err) {
    console.warn('[OFFICE RECENT] load failed', err);
    return [];
  }
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (err) {
    console.warn('[OFFICE RECENT] load failed', err);
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isBook).map((b) => ({ filePath: b.filePath, fileName: typeof b.fileName === 'string' && b.fileName ? b.fileName : fileNameOf(b.filePath), openedAt: Number(b.openedAt) || 0 }));
}

export function writeRecentBooks(storage: RecentStorage | null, list: readonly RecentOfficeBook[]): void {
  try {
    storage?.setItem(RECENT_OFFICE_FILES_KEY, JSON.stringify(list.slice(0, RECENT_OFFICE_FILES_MAX)));
  } catch (err) {
    console.warn('[OFFICE RECENT] store failed', err);
    return;
  }
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(CHANGED_EVENT));
}

/** The list with the path put first (written the new way), older entries of the same path dropped, cut to 8. */
export function withRecentBook(list: readonly RecentOfficeBook[], path: string, now: number): RecentOfficeBook[] {
  const key = path.toLowerCase();
  return [{ filePath: path, fileName: fileNameOf(path), openedAt: now }, ...list.filter((b) => b.filePath.toLowerCase() !== key)].slice(0, RECENT_OFFICE_FILES_MAX);
}

/** Calls back whenever any window of any page stored a new list. */
export function subscribeRecentBooks(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onStorage = (event: StorageEvent) => {
    if (event.key === null || event.key === RECENT_OFFICE_FILES_KEY) onChange();
  };
  window.addEventListener('storage', onStorage);
  window.addEventListener(CHANGED_EVENT, onChange);
  return () => {
    window.removeEventListener('storage', onStorage);
    window.removeEventListener(CHANGED_EVENT, onChange);
  };
}

export function pageStorage(): RecentStorage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}
