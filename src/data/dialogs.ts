// Pickers and boxes: only the back end can show dialogs, so every screen asks through these.
import { basename } from 'node:path';
import type { DialogService, OpenDialogOptions, SaveDialogOptions, ShellWindow, WindowShell } from '../core/shell/types.js';
import { getDatasetInfo, type DatasetInfo } from './datasetStore.js';
import type { SearchFileAction } from '../shared/api/types.js';

/**
 * Passed into each picker and box, so a test or another shell can supply its own dialogs. Only
 * `saveTo` reads `shell`.
 */
export interface DialogDeps {
  dialogs: DialogService;
  /** For the focused window that save dialogs attach to. */
  shell: Pick<WindowShell, 'getFocusedWindow'>;
}

/**
 * Formats with a title and filter name of their own; `pickSaveFilePath` also accepts others and
 * then goes without these texts.
 */
const SAVE_FORMATS: Record<string, { title: string; filter: string }> = {
  xlsx: { title: 'Сохранить XLSX', filter: 'Excel files' },
  csv: { title: 'Сохранить CSV', filter: 'CSV files' },
  json: { title: 'Сохранить JSON', filter: 'JSON files' },
};

/**
 * The order is a contract: `searchFileAction` reads the answer as an index into this list and
 * names index 2 as the cancel button. Reordering the labels means changing those numbers too.
 */
export const SEARCH_FILE_BUTTONS = ['Добавить и открыть', 'Только открыть', 'Отмена'] as const;
export type { SearchFileAction };

const TEXT_FILE_EXTENSIONS = ['txt', 'log', 'md', 'json', 'xml', 'yaml', 'yml', 'ini', 'cfg', 'conf', 'sql', 'js', 'ts', 'css', 'html'];

/**
 * Answers one path or null. A cancelled dialog and an empty list of paths give the same null, so
 * callers have one case to handle; any further paths are dropped.
 */
async function openOne(d: DialogDeps, window: ShellWindow | null, options: OpenDialogOptions): Promise<string | null> {
  const r = await d.dialogs.showOpenDialog(window, options);
  return r.canceled || !r.filePaths[0] ? null : r.filePaths[0];
}

async function saveTo(d: DialogDeps, options: SaveDialogOptions): Promise<string | null> {
  // The focused window is asked for at the moment of the call, so the dialog attaches to the
  // window in use then.
  const r = await d.dialogs.showSaveDialog(d.shell.getFocusedWindow(), options);
  return r.canceled || !r.filePath ? null : r.filePath;
}

export function pickCsvFile(d: DialogDeps): Promise<string | null> {
  return openOne(d, null, { properties: ['openFile'], filters: [{ name: 'CSV files', extensions: ['csv', 'txt'] }] });
}

export async function pickTextFile(d: DialogDeps): Promise<{ filePath: string; fileName: string } | null> {
  const filePath = await openOne(d, null, {
    properties: ['openFile'],
    filters: [
      { name: 'Текстовые файлы', extensions: TEXT_FILE_EXTENSIONS },
      { name: 'Все файлы', extensions: ['*'] },
    ],
  });
  return filePath === null ? null : { filePath, fileName: basename(filePath) };
}

export function pickSavePdfPath(d: DialogDeps): Promise<string | null> {
  return saveTo(d, { title: 'Сохранить PDF', defaultPath: 'report.pdf', filters: [{ name: 'PDF files', extensions: ['pdf'] }] });
}

export function pickSaveFilePath(d: DialogDeps, format: unknown = 'xlsx'): Promise<string | null> {
  // The parameter default covers only undefined, so null is turned into xlsx here. Other values
  // become text: `html` proposes `report.html` with no title and an empty filter name.
  const f = format === undefined || format === null ? 'xlsx' : String(format);
  // The own-property check keeps a format such as `constructor` from finding a member inherited
  // from Object.
  const known = Object.prototype.hasOwnProperty.call(SAVE_FORMATS, f) ? SAVE_FORMATS[f] : undefined;
  return saveTo(d, {
    title: known?.title,
    defaultPath: `report.${f}`,
    filters: [{ name: known?.filter ?? '', extensions: [f] }],
  });
}

export function pickSaveDocxPath(d: DialogDeps, defaultPath?: unknown): Promise<string | null> {
  // Anything but a non-empty string falls back to the default name.
  const proposed = typeof defaultPath === 'string' && defaultPath !== '' ? defaultPath : 'Документ.docx';
  return saveTo(d, { title: 'Сохранить документ', defaultPath: proposed, filters: [{ name: 'Документ Word', extensions: ['docx'] }] });
}

export function pickWordTemplate(d: DialogDeps): Promise<string | null> {
  return openOne(d, null, { properties: ['openFile'], filters: [{ name: 'Word', extensions: ['docx'] }] });
}

export function pickDirectory(d: DialogDeps): Promise<string | null> {
  return openOne(d, null, { properties: ['openDirectory'] });
}

export async function searchFileAction(d: DialogDeps, fileName: unknown): Promise<SearchFileAction> {
  const r = await d.dialogs.showMessageBox(null, {
    type: 'question',
    title: 'Открытие файла',
    message: fileName === undefined || fileName === null ? '' : String(fileName),
    detail: 'Что сделать с найденным файлом?',
    buttons: [...SEARCH_FILE_BUTTONS],
    defaultId: 0,
    cancelId: 2,
  });
  // Index 0 and 1 are the first two buttons. Everything else, including the cancel index 2, counts
  // as cancel, so an unexpected answer adds or opens nothing.
  if (r.response === 0) return 'add-and-open';
  if (r.response === 1) return 'open-only';
  return 'cancel';
}

/** "512 B", "1.5 KB", "2.0 MB". */
export function formatDatasetSize(bytes: number): string {
  // Each unit starts at its exact power of 1024: 1023 gives `1023 B`, 1536 gives `1.5 KB`, 1048576
  // gives `1.0 MB`. MB is the largest unit, so 5 GB reads `5120.0 MB`.
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * Reads a key from a value of unknown shape. Null needs its own test because its `typeof` is also
 * `object`; whatever is not an object gives undefined instead of throwing.
 */
function field(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined;
}

/**
 * Turns an empty string into null as well, so that the `??` chains below move on to the next
 * candidate. Zero and false count as present and become text.
 */
function present(v: unknown): string | null {
  return v === undefined || v === null || v === '' ? null : String(v);
}

export function datasetInfoLines(info: DatasetInfo): string[] {
  // An empty `sourceType` with `kind` set to `excel` shows `excel`; the dash appears only when
  // both are absent or empty. The file line below follows the same pattern, with the name before
  // the path.
  const sourceText = present(field(info.source, 'sourceType')) ?? present(field(info.source, 'kind')) ?? '—';
  const fileText = present(field(info.storage, 'fileName')) ?? present(field(info.storage, 'filePath')) ?? '—';
  return [
    `datasetId: ${info.datasetId}`,
    `Строк: ${info.rows}`,
    `Колонок: ${info.colsCount}`,
    `Размер: ${formatDatasetSize(info.sizeBytes)}`,
    `Создан: ${info.createdAt ?? '—'}`,
    `Источник: ${sourceText}`,
    `Файл: ${fileText}`,
  ];
}

/** Shows the info box over the asking window (free-standing when it is gone) and answers the record. */
export async function showDatasetInfoDialog(d: DialogDeps, sender: ShellWindow | null, datasetId: unknown): Promise<DatasetInfo> {
  // Looked up before the box is shown, so if this throws, no box appears and the caller gets the
  // error.
  const info = getDatasetInfo(datasetId);
  const parent = sender && !sender.isDestroyed() ? sender : null;
  await d.dialogs.showMessageBox(parent, {
    type: 'info',
    title: 'Информация о данных',
    message: 'Dataset',
    detail: datasetInfoLines(info).join('\n'),
    buttons: ['OK'],
    defaultId: 0,
  });
  // Reached only after the message box has been answered, so the caller waits for the user.
  return info;
}
