// Save, save-as and print of the documents window, apart from the editor component so the order of
// the back-end calls can be checked on their own.

import type { QuvoApi } from '../../shared/api/types';

export const DOCUMENTS_TEXTS = {
  title: 'Документы',
  saveAs: 'Сохранить как...',
  saveAsShortcut: 'Ctrl+Shift+S',
  print: 'Печать...',
  printShortcut: 'Ctrl+P',
  preparingPrint: 'Подготовка к печати…',
  openFailed: 'Не удалось открыть документ',
  saveFailed: 'Не удалось сохранить документ',
  dialogFailed: 'Не удалось открыть окно выбора файла',
  printFailed: 'Не удалось подготовить печать',
  confirmClose: 'В документе есть несохранённые изменения. Закрыть окно без сохранения?',
} as const;

export type DocumentsApi = Pick<QuvoApi, 'files' | 'uno'>;

/** How a failure reaches the user: a short title and the cause. */
export type ReportFailure = (title: string, message: string) => void;

export interface DocumentActionsHost {
  api: DocumentsApi;
  /** The document's bytes from the editor, or null when none is loaded. */
  getBytes(): Promise<Uint8Array | null>;
  getPath(): string;
  setPath(path: string): void;
  /** Called after a write succeeded, so the host can clear its unsaved mark. */
  onSaved(): void;
  report: ReportFailure;
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

async function pickPath(host: DocumentActionsHost, defaultPath: string | undefined): Promise<string | null> {
  try {
    const chosen = await (defaultPath ? host.api.files.pickSaveDocxPath(defaultPath) : host.api.files.pickSaveDocxPath());
    return typeof chosen === 'string' && chosen ? chosen : null;
  } catch (err) {
    console.error('[DOCUMENTS SAVE DIALOG ERROR]', err);
    host.report(DOCUMENTS_TEXTS.dialogFailed, reason(err));
    return null;
  }
}

async function write(host: DocumentActionsHost, target: string, bytes: Uint8Array): Promise<boolean> {
  try {
    await host.api.files.writeBinaryFile(target, bytes);
    return true;
  } catch (err) {
    console.error('[DOCUMENTS SAVE ERROR]', target, err);
    host.report(DOCUMENTS_TEXTS.saveFailed, reason(err));
    return false;
  }
}

/**
 * Writes to the current path; without one asks for a path, which becomes current only once written.
 * Answers whether the document was written.
 */
export async function saveDocument(host: DocumentActionsHost): Promise<boolean> {
  const bytes = await host.getBytes();
  if (!bytes) return false;
  let target = host.getPath();
  const asked = !target;
  if (asked) {
    const chosen = await pickPath(host, undefined);
    if (!chosen) return false;
    target = chosen;
  }
  if (!(await write(host, target, bytes))) return false;
  if (asked) host.setPath(target);
  host.onSaved();
  return true;
}

export async function saveDocumentAs(host: DocumentActionsHost): Promise<void> {
  const bytes = await host.getBytes();
  if (!bytes) return;
  const chosen = await pickPath(host, host.getPath() || undefined);
  if (!chosen) return;
  if (!(await write(host, chosen, bytes))) return;
  host.setPath(chosen);
  host.onSaved();
}

/** One print at a time: the guard's flag is set for the whole preparation. */
export interface PrintGuard {
  printing: boolean;
  setPrinting(on: boolean): void;
}

export async function printDocument(host: DocumentActionsHost, guard: PrintGuard): Promise<void> {
  if (guard.printing) return;
  guard.setPrinting(true);
  try {
    const bytes = await host.getBytes();
    if (!bytes) return;
    const preview = (await host.api.uno.createDocxPrintPreview(bytes)) as { ok?: boolean; filePath?: string; error?: string } | null;
    if (!preview?.ok || !preview.filePath) {
      console.error('[DOCUMENTS PRINT PREVIEW ERROR]', preview?.error);
      host.report(DOCUMENTS_TEXTS.printFailed, preview?.error ?? '');
      return;
    }
    const shown = (await host.api.uno.openPrintPreviewWindow({ filePath: preview.filePath })) as { ok?: boolean; error?: string } | null;
    if (!shown?.ok) {
      console.error('[DOCUMENTS PRINT WINDOW ERROR]', shown?.error);
      host.report(DOCUMENTS_TEXTS.printFailed, shown?.error ?? '');
    }
  } catch (err) {
    console.error('[DOCUMENTS PRINT ERROR]', err);
    host.report(DOCUMENTS_TEXTS.printFailed, reason(err));
  } finally {
    guard.setPrinting(false);
  }
}

/** Which window command a key press asks for, or null to let it pass; by physical key, whatever the layout. */
export function documentsShortcut(e: Pick<KeyboardEvent, 'ctrlKey' | 'shiftKey' | 'code'> & { altKey?: boolean }): 'save' | 'saveAs' | 'print' | null {
  if (!e.ctrlKey || e.altKey) return null;
  if (e.code === 'KeyS') return e.shiftKey ? 'saveAs' : 'save';
  // Plain Ctrl+S is the document's own save while the editor has the focus, not the project's.
  if (e.code === 'KeyP') return 'print';
  return null;
}

/**
 * The shortcuts the editor component advertises (its tooltips and menus), by physical key
 * so they hold on any keyboard layout. While the editor has the focus they are its own, ahead of the
 * menu's accelerators that share a key (Ctrl+B, Ctrl+J, Ctrl+R) and of the browser's (Ctrl+=, Ctrl+F, Ctrl+H).
 */
export const EDITOR_SHORTCUTS: readonly string[] = [
  'Ctrl+KeyZ', 'Ctrl+KeyY', 'Ctrl+Shift+KeyZ', 'Ctrl+KeyB', 'Ctrl+KeyI', 'Ctrl+KeyU', 'Ctrl+Shift+KeyX', 'Ctrl+KeyK',
  'Ctrl+Equal', 'Ctrl+Shift+Equal', 'Ctrl+KeyL', 'Ctrl+KeyE', 'Ctrl+KeyR', 'Ctrl+KeyJ', 'Ctrl+KeyX', 'Ctrl+KeyC',
  'Ctrl+KeyV', 'Ctrl+Shift+KeyV', 'Ctrl+KeyA', 'Ctrl+KeyF', 'Ctrl+KeyH',
];

/** True for a key press that is one of the editor component's own shortcuts. */
export function isEditorShortcut(e: Pick<KeyboardEvent, 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey' | 'code'>): boolean {
  if (!e.ctrlKey || e.altKey || e.metaKey) return false;
  return EDITOR_SHORTCUTS.includes(`Ctrl+${e.shiftKey ? 'Shift+' : ''}${e.code}`);
}

export type EditorCommand = 'strike' | 'subscript' | 'superscript' | 'alignLeft' | 'alignCenter' | 'alignRight' | 'justify' | 'redo';

const EDITOR_COMMAND_KEYS: Readonly<Record<string, EditorCommand>> = {
  'Ctrl+Shift+KeyX': 'strike',
  'Ctrl+Equal': 'subscript',
  'Ctrl+Shift+Equal': 'superscript',
  'Ctrl+KeyL': 'alignLeft',
  'Ctrl+KeyE': 'alignCenter',
  'Ctrl+KeyR': 'alignRight',
  'Ctrl+KeyJ': 'justify',
  'Ctrl+Shift+KeyZ': 'redo',
};

/** The editing command of a shortcut the host itself runs for the component, or null. */
export function editorCommand(e: Pick<KeyboardEvent, 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey' | 'code'>): EditorCommand | null {
  if (!e.ctrlKey || e.altKey || e.metaKey) return null;
  return EDITOR_COMMAND_KEYS[`Ctrl+${e.shiftKey ? 'Shift+' : ''}${e.code}`] ?? null;
}

/** Nothing while loading or after a failed read; "blank" for a new document; else the file's bytes. */
export type LoadedDocument = null | 'blank' | Uint8Array;

/** Starts the read of `path`; calls `done` unless `alive` turned false meanwhile. */
export function openDocument(
  readBinaryFile: (path: string) => Promise<unknown>,
  path: string,
  alive: () => boolean,
  done: (doc: LoadedDocument) => void,
  failed: (err: unknown) => void,
): void {
  if (!path) {
    done('blank');
    return;
  }
  done(null);
  readBinaryFile(path).then(
    (bytes) => {
      if (alive()) done(new Uint8Array(bytes as ArrayLike<number>));
    },
    (err) => {
      console.error('[DOCUMENTS OPEN ERROR]', path, err);
      if (alive()) failed(err);
    },
  );
}

