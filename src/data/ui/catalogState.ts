// The catalog's state that outlives one showing of its screen, for the life of the page: where the user
// was and how the list looked, and the copy that may still run after the screen has gone. A copy started
// here keeps its progress subscription until it ends, so a screen shown again picks up a running copy
// (busy, with its progress dialog) instead of starting one beside it.
import { createSyncStore, type SyncStore } from '../../graph/syncStore';
import type { QuvoApi } from '../../shared/api/types';
import { copyFigures, type CatalogCopyProgress, type CopyFigures } from './catalogModel';

export const CATALOG_COPY_TEXTS = {
  fileAdded: 'Файл добавлен в Zemt',
  filesAdded: (n: number) => `Добавлено файлов: ${n}`,
  folderAdded: 'Папка добавлена в Zemt',
  folderAddedSkipped: (n: number) => `Папка добавлена в Zemt. Пропущено файлов: ${n}`,
  filesFailed: 'Не удалось добавить файлы',
  folderFailed: 'Не удалось добавить папку',
  cancelFailed: 'Не удалось отменить копирование',
} as const;

export type CatalogViewMode = 'list' | 'grid';

export interface CatalogNotice {
  type: 'success' | 'error';
  text: string;
  /** When it was set (ms); it shows for 2,800 ms from then. */
  at: number;
}

export interface CatalogCopyState {
  running: boolean;
  kind: 'files' | 'folder' | null;
  progress: CatalogCopyProgress | null;
  figures: CopyFigures | null;
  startedAt: number | null;
  cancelling: boolean;
}

const IDLE: CatalogCopyState = { running: false, kind: null, progress: null, figures: null, startedAt: null, cancelling: false };

export interface CatalogPageState {
  lastCatalogPath: SyncStore<string>;
  showSystemFolders: SyncStore<boolean>;
  catalogViewMode: SyncStore<CatalogViewMode>;
  copy: SyncStore<CatalogCopyState>;
  notice: SyncStore<CatalogNotice | null>;
}

function freshState(): CatalogPageState {
  return {
    lastCatalogPath: createSyncStore(''),
    showSystemFolders: createSyncStore(false),
    catalogViewMode: createSyncStore<CatalogViewMode>('list'),
    copy: createSyncStore<CatalogCopyState>(IDLE),
    notice: createSyncStore<CatalogNotice | null>(null),
  };
}

let page = freshState();
const finishedListeners = new Set<(folder: string) => void>();

export function catalogPageState(): CatalogPageState {
  return page;
}

/** A fresh page, as after a reload (tests). */
export function resetCatalogPageState(): void {
  page = freshState();
  finishedListeners.clear();
}

export function setCatalogNotice(type: CatalogNotice['type'], text: string, now = Date.now()): void {
  page.notice.set({ type, text, at: now });
}

/** Called with the target folder of every copy that ended with something added. */
export function onCatalogCopyAdded(listener: (folder: string) => void): () => void {
  finishedListeners.add(listener);
  return () => finishedListeners.delete(listener);
}

const errorText = (err: unknown, fallback: string) => {
  const m = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return m.trim() !== '' ? m : fallback;
};

type CopyAnswer = { ok?: boolean; cancelled?: boolean; added?: number; skipped?: number; error?: string } | null | undefined;

/** Starts a copy into the folder, unless one runs: a page has at most one copy at a time. */
export async function startCatalogCopy(api: QuvoApi, kind: 'files' | 'folder', folder: string, now: () => number = Date.now): Promise<void> {
  const state = page;
  if (state.copy.get().running) return;
  state.notice.set(null);
  state.copy.set({ ...IDLE, running: true, kind });
  const unsubscribe = api.catalog.onCopyProgress((value: unknown) => {
    const p = value as CatalogCopyProgress;
    if (!p || typeof p !== 'object') return;
    state.copy.set((c) => {
      if (!c.running) return c;
      const startedAt = p.phase === 'scanning' ? null : (c.startedAt ?? now());
      return { ...c, progress: p, startedAt, figures: p.phase === 'copying' ? copyFigures(p, startedAt, now()) : null };
    });
  });
  try {
    const answer = (await (kind === 'files' ? api.catalog.addFiles(folder) : api.catalog.addFolder(folder))) as CopyAnswer;
    if (!answer || answer.ok !== true) {
      setCatalogNoticeOn(state, 'error', errorText(answer?.error, kind === 'files' ? CATALOG_COPY_TEXTS.filesFailed : CATALOG_COPY_TEXTS.folderFailed), now());
    } else if (!answer.cancelled) {
      const added = Number(answer.added) || 0;
      const skipped = Number(answer.skipped) || 0;
      const text =
        kind === 'files'
          ? added === 1
            ? CATALOG_COPY_TEXTS.fileAdded
            : CATALOG_COPY_TEXTS.filesAdded(added)
          : skipped > 0
            ? CATALOG_COPY_TEXTS.folderAddedSkipped(skipped)
            : CATALOG_COPY_TEXTS.folderAdded;
      setCatalogNoticeOn(state, 'success', text, now());
      if (state === page) for (const l of [...finishedListeners]) l(folder);
    }
  } catch (err) {
    setCatalogNoticeOn(state, 'error', errorText(err, kind === 'files' ? CATALOG_COPY_TEXTS.filesFailed : CATALOG_COPY_TEXTS.folderFailed), now());
  } finally {
    unsubscribe();
    state.copy.set(IDLE);
  }
}

function setCatalogNoticeOn(state: CatalogPageState, type: CatalogNotice['type'], text: string, at: number) {
  state.notice.set({ type, text, at });
}

/** Asks the back end once to cancel the running copy; the copy then ends as cancelled. */
export async function cancelCatalogCopy(api: QuvoApi, now: () => number = Date.now): Promise<void> {
  const state = page;
  const c = state.copy.get();
  if (!c.running || c.cancelling) return;
  state.copy.set({ ...c, cancelling: true });
  try {
    await api.catalog.cancelCopy();
  } catch (err) {
    state.copy.set((cur) => (cur.running ? { ...cur, cancelling: false } : cur));
    setCatalogNoticeOn(state, 'error', errorText(err, CATALOG_COPY_TEXTS.cancelFailed), now());
  }
}
