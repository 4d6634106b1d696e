// Request families 4 (files) and 5 (dialogs) of `api`. The Excel import members of `files` are
// registered by the Excel import module, and Word generation by its own family.
import type { Channel } from '../shared/api/contract.js';
import type { IpcRegistry, RequestHandlerOf } from '../core/ipc.js';
import type { WindowShell } from '../core/shell/types.js';
import { deleteDataset, readDatasetMetaAndPreview, readDatasetPreviewJson, readDatasetRowsJson, recoverDatasets, saveTableDataset } from './datasetStore.js';
import { patchDatasetCells } from './datasetPatch.js';
import { RawJson } from '../shared/api/wire.js';
import type { DatasetReadResult } from '../shared/api/types.js';
import { previewCsvFile, saveCsvDataset } from './csvImport.js';
import { previewTextFile, readTextFileContent, saveTextFileDataset, writeTextFileContent } from './textImport.js';
import {
  copyDirOp,
  copyFileOp,
  createDirOp,
  deleteDirOp,
  deleteFileOp,
  editTxtFileOp,
  existDirOp,
  fileExists,
  getDirNamesOp,
  getTxtFileByLinesOp,
  getZemtCatalog,
  isFileOpenOp,
  pasteDataFromBuffer,
  readBinaryFile,
  renameFileOp,
  writeBinaryFile,
} from './fileOps.js';
import { cleanupStaleTempWorkbooks, createTempWorkbook, deleteTempWorkbook } from './tempWorkbooks.js';
import {
  pickCsvFile,
  pickDirectory,
  pickSaveDocxPath,
  pickSaveFilePath,
  pickSavePdfPath,
  pickTextFile,
  pickWordTemplate,
  searchFileAction,
  showDatasetInfoDialog,
  type DialogDeps,
} from './dialogs.js';

export interface FilesDeps extends DialogDeps {
  shell: Pick<WindowShell, 'getFocusedWindow' | 'readClipboardText'>;
  /** The clipboard image as PNG bytes (null when it holds none); without it only text is pasted. */
  readClipboardImagePng?: () => Promise<Uint8Array | null>;
}

type FilesChannel = Extract<Channel, `files.${string}`>;
/** Each handler is checked against its own member where the table is written. */
type FilesTable = { [C in FilesChannel]?: RequestHandlerOf<C> };

function filesTable(deps: FilesDeps): FilesTable {
  return {
    'files.saveTableDataset': (_c, req: unknown) => saveTableDataset(req as never),
    // The store writes a dataset's meta as a record, so it reads back as one.
    'files.readExcelDataset': (_c, id: unknown) => readDatasetMetaAndPreview(id, true) as DatasetReadResult,
    'files.deleteExcelDataset': (_c, id: unknown) => deleteDataset(id),
    // The rows cross the bridge as the texts the store keeps, not parsed and stringified again.
    'files.readExcelDatasetRows': (_c, id: unknown) => new RawJson(readDatasetRowsJson(id)),
    'files.readDatasetPreview': (_c, id: unknown, limit?: unknown, fromRow?: unknown) => new RawJson(readDatasetPreviewJson(id, limit, fromRow)),
    'files.pickCsvFile': () => pickCsvFile(deps),
    'files.previewCsvFile': (_c, path: unknown) => previewCsvFile(path),
    'files.saveCsvDataset': (_c, req: unknown) => saveCsvDataset(req as never),
    'files.readCsvDataset': (_c, id: unknown) => readDatasetMetaAndPreview(id, false) as DatasetReadResult,
    'files.pickSavePdfPath': () => pickSavePdfPath(deps),
    'files.pickSaveFilePath': (_c, format?: unknown) => pickSaveFilePath(deps, format),
    'files.showDatasetInfoDialog': (c, id: unknown) => showDatasetInfoDialog(deps, c.sender, id),
    'files.createTempWorkbook': () => createTempWorkbook(),
    'files.deleteTempWorkbook': (_c, path: unknown) => deleteTempWorkbook(path),
    'files.cleanupStaleTempWorkbooks': () => cleanupStaleTempWorkbooks(),
    'files.exists': (_c, path: unknown) => fileExists(path),
    'files.copyFile': (_c, a: unknown) => copyFileOp(a),
    'files.renameFile': (_c, a: unknown) => renameFileOp(a),
    'files.deleteFile': (_c, a: unknown) => deleteFileOp(a),
    'files.isFileOpen': (_c, a: unknown) => isFileOpenOp(a),
    'files.pasteDataFromBuffer':
      () => pasteDataFromBuffer({ readText: () => deps.shell.readClipboardText(), readImagePng: deps.readClipboardImagePng }),
    'files.createDir': (_c, a: unknown) => createDirOp(a),
    'files.existDir': (_c, a: unknown) => existDirOp(a),
    'files.copyDir': (_c, a: unknown) => copyDirOp(a),
    'files.deleteDir': (_c, a: unknown) => deleteDirOp(a),
    'files.getDirNames': (_c, a: unknown) => getDirNamesOp(a),
    'files.editTxtFile': (_c, a: unknown) => editTxtFileOp(a),
    'files.getTxtFileByLines': (_c, a: unknown) => getTxtFileByLinesOp(a),
    'files.pickTextFile': () => pickTextFile(deps),
    'files.previewTextFile': (_c, path: unknown, enc?: unknown) => previewTextFile(path, enc ?? 'auto'),
    'files.saveTextFileDataset': (_c, req: unknown) => saveTextFileDataset(req as never),
    'files.readTextFileDataset': (_c, id: unknown) => readDatasetMetaAndPreview(id, false) as DatasetReadResult,
    'files.readBinaryFile': (_c, path: unknown) => readBinaryFile(path),
    'files.writeBinaryFile': (_c, path: unknown, data: unknown) => writeBinaryFile(path, data),
    'files.pickSaveDocxPath': (_c, defaultPath?: unknown) => pickSaveDocxPath(deps, defaultPath),
    'files.readTextFileContent': (_c, path: unknown, enc?: unknown) => readTextFileContent(path, enc ?? 'auto'),
    'files.writeTextFileContent':
      (_c, path: unknown, text: unknown, enc: unknown, hasBom?: unknown) => writeTextFileContent(path, text, enc, hasBom ?? false),
    'files.getZemtCatalog': (_c, rel?: unknown) => getZemtCatalog(rel ?? ''),
    'files.patchDatasetCells': (_c, req: unknown) => patchDatasetCells(req),
  };
}

/** The `files` members this module serves (the family's own, less Excel import and Word generation). */
export const FILES_CHANNELS: readonly Channel[] = Object.keys(filesTable({} as FilesDeps)) as FilesChannel[];

export const DIALOG_CHANNELS: readonly Channel[] = ['files.pickWordTemplate', 'files.pickDirectory', 'files.searchFileAction'];

/** Family 4: dataset store, CSV and text import, temporary workbooks, file and folder operations. */
export function registerFilesHandlers(ipc: IpcRegistry, deps: FilesDeps): void {
  const table = filesTable(deps);
  // Each entry was checked against its own channel where the table is written.
  for (const channel of Object.keys(table) as FilesChannel[]) ipc.handle(channel, table[channel] as RequestHandlerOf<Channel>);
  // Switches that a crash interrupted are completed before, or while, the first requests arrive.
  void recoverDatasets();
}

/** Family 5: the free-standing pickers and the search-file question. */
export function registerDialogHandlers(ipc: IpcRegistry, deps: DialogDeps): void {
  ipc.handle('files.pickWordTemplate', () => pickWordTemplate(deps));
  ipc.handle('files.pickDirectory', () => pickDirectory(deps));
  ipc.handle('files.searchFileAction', (_c, fileName: unknown) => searchFileAction(deps, fileName));
}
