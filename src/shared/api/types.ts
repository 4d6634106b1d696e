// The TypeScript shape of `api` and `projectSecurity`. One interface per group, so each family's
// answers are typed next to the others. Members whose records are not typed yet take and answer
// `Untyped`; the check at the end keeps the interfaces and the contract table in step.
import type { ApiContract, ApiGroup, projectSecurityContract } from './contract.js';
import type { ExternalWorkbookApi, OfficeXmlApi, UnoApi } from './officeTypes.js';

export type * from './officeTypes.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Untyped = any;

/** Removes exactly the registration it was returned for. */
export type Unsubscribe = () => void;

/** The result record of most back-end requests; the operation adds its own fields. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type OkResult<Fields extends object = {}> = { ok: boolean; error?: string } & Fields;

export type LogLevel = 'DEBUG' | 'INFO' | 'WARN' | 'ERROR';

/** One entry of the back end's log ring. */
export interface BackendConsoleLogEntry {
  /** 1 for the first entry of the process, never reused. */
  id: number;
  /** Milliseconds since the Unix epoch. */
  timestamp: number;
  /** Local time of day, "HH:MM:SS.mmm". */
  time: string;
  /** Upper-case source tag, "MAIN" when the line had none. */
  source: string;
  level: LogLevel;
  message: string;
}

/** The status-bar figures, in the back end's key order. */
export interface SystemMetrics {
  profileName: string;
  ramMb: number;
  cpuPercent: number;
  networkUploadBps: number;
  networkDownloadBps: number;
  appRamMb: number;
  appCpuPercent: number;
  aiRamMb: number;
  aiCpuPercent: number;
  aiRunning: boolean;
  engineStatus: string;
  pythonOk: boolean;
  pythonVersion: string;
  /** True while the first check of the Python runner has not answered yet. */
  pythonPending?: boolean;
  cacheSizeMb: number;
}

export type NodeMenuChoice = 'settings' | 'rename' | 'delete' | 'dataset-info';

export interface AppApi {
  ping(): Promise<'pong'>;
  getVersion(): Promise<string>;
}

export interface BackendConsoleApi {
  /** `ok` false when the asking window is gone. */
  minimize(): Promise<{ ok: boolean }>;
  toggleMaximize(): Promise<{ ok: boolean; maximized: boolean }>;
  close(): Promise<{ ok: boolean }>;
  /** The log ring, oldest first. */
  getLogs(): Promise<BackendConsoleLogEntry[]>;
  clear(): Promise<{ ok: true }>;
  onLog(callback: (entry: BackendConsoleLogEntry) => void): Unsubscribe;
}

export interface NodeApi {
  /** Null when the menu closes without a choice. */
  showContextMenu(request: { nodeType: string }): Promise<NodeMenuChoice | null>;
}

export interface StoreApi {
  /** The stored value, null when the key is absent. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<true>;
  delete(key: string): Promise<true>;
}

export interface EventsApi {
  /** The callback receives the event object, not a value. */
  onOpenApiDocs(callback: (event: Event) => void): Unsubscribe;
  onClearCanvas(callback: () => void): Unsubscribe;
  onOpenMyMacros(callback: () => void): Unsubscribe;
  projectRendererReady(): void;
  onProjectNew(callback: () => void): Unsubscribe;
  /** With a path for a recent project or a hand-over; without one for the menu's open command. */
  onProjectOpen(callback: (filePath?: string) => void): Unsubscribe;
  onProjectSave(callback: () => void): Unsubscribe;
  onProjectSaveAs(callback: () => void): Unsubscribe;
  onProjectSaveAsProtected(callback: () => void): Unsubscribe;
  onProjectSaveBeforeClose(callback: () => void): Unsubscribe;
  onToggleLeftPanel(callback: (checked: boolean) => void): Unsubscribe;
  onToggleBottomPanel(callback: (checked: boolean) => void): Unsubscribe;
  onResetInterface(callback: () => void): Unsubscribe;
  setBottomPanelMenuChecked(checked: boolean): void;
  setLeftPanelMenuChecked(checked: boolean): void;
  onToggleQuvoMascot(callback: (checked: boolean) => void): Unsubscribe;
  setQuvoMascotMenuChecked(checked: boolean): void;
}

export interface SystemApi {
  getMetrics(): Promise<SystemMetrics>;
  /** Size in MB as a fraction; 0 when the file cannot be read. */
  getProjectFileSize(filePath: string): Promise<number>;
  clearUnusedDatasetCache(keepIds: string[]): Promise<{ ok: true; removedCount: number; removedMb: number }>;
}

export interface PythonApi {
  run(arg?: Untyped): Promise<Untyped>;
}

export interface AiApi {
  status(): Promise<Untyped>;
  start(): Promise<Untyped>;
  stop(): Promise<Untyped>;
  chat(arg?: Untyped): Promise<Untyped>;
}

export interface AiModelApi {
  check(): Promise<Untyped>;
  getInfo(): Promise<Untyped>;
  download(): Promise<Untyped>;
  cancelDownload(): Promise<Untyped>;
  onCancelled(callback: (value: Untyped) => void): Unsubscribe;
  onProgress(callback: (value: Untyped) => void): Unsubscribe;
  abortDownload(): Promise<Untyped>;
}

export interface LibreOfficeApi {
  status(): Promise<Untyped>;
  convertPdf(inputPath: string, outDir: string): Promise<Untyped>;
  recalc(arg?: Untyped): Promise<Untyped>;
  restart(): Promise<Untyped>;
  forceStop(arg?: Untyped): Promise<Untyped>;
  removeLock(arg?: Untyped): Promise<Untyped>;
}

/** The content of a dataset's "meta.json"; readers use `columns` (texts) and leave the rest as it is. */
export interface DatasetMetaRecord {
  id?: string;
  type?: string;
  columns?: unknown;
  [field: string]: unknown;
}

/** `files.readExcelDataset`: the parsed "meta.json" and "preview.json" of a dataset. */
export interface DatasetReadResult {
  meta: DatasetMetaRecord;
  preview: unknown;
}

/** `files.saveTableDataset`: without `existingDatasetId` every save writes a new dataset. */
export interface SaveTableDatasetRequest {
  existingDatasetId?: string;
  name: string;
  sourceType: string;
  producerNodeId?: string;
  parentDatasetId?: string;
  columns: readonly string[];
  /** One list of cells per row. */
  rows: readonly unknown[];
}

/** One cell of `files.patchDatasetCells`: the stored row's position (from 0), the column and the new value. */
export interface DatasetCellPatch {
  row: number;
  column: number;
  value: string | number | boolean | null;
  /** The value the cell held when it was read (null for a missing cell); another one refuses the change. */
  expected?: unknown;
}

export interface PatchDatasetCellsRequest {
  datasetId: string;
  cells: readonly DatasetCellPatch[];
}

export interface PatchDatasetCellsResult {
  datasetId: string;
  /** Cells whose stored value changed, and the rows that hold them. */
  changedCells: number;
  changedRows: number;
  /** The first cell whose stored value was no longer the expected one; nothing was changed then. */
  stale?: { row: number; column: number };
}

export interface SaveTableDatasetResult {
  datasetId: string;
  datasetDir: string;
}

/** `files.previewExcel`: the preview script's answer; the dialogs read these fields, the save keeps it whole. */
export interface ExcelPreviewResult {
  previewRows?: unknown[][];
  sheetNames?: string[];
  selectedSheet?: string;
  rowsScanned?: number;
  colsCount?: number;
  [field: string]: unknown;
}

export interface SaveExcelDatasetRequest {
  existingDatasetId?: string;
  filePath: string;
  fileName: string;
  sheetName: string;
  previewData: unknown;
}

export interface SaveExcelDatasetResult extends SaveTableDatasetResult {
  rowCount: number;
  sqliteDurationMs: number;
  totalDurationMs: number;
}

export interface CsvPreviewResult {
  previewRows: string[][];
  rowsScanned: number;
  colsCount: number;
  delimiter: string;
}

export interface SaveCsvDatasetRequest {
  existingDatasetId?: string;
  filePath: string;
  fileName: string;
  previewData: unknown;
}

export type TextFileEncoding = 'auto' | 'utf8' | 'windows-1251' | 'utf16le' | 'utf16be' | 'koi8-r' | 'windows-1252';

export interface TextFilePreviewResult {
  filePath: string;
  fileName: string;
  /** The encoding used, never "auto". */
  encoding: Exclude<TextFileEncoding, 'auto'>;
  /** The detector's name; null when a byte-order mark or an explicit choice decided. */
  detectedEncoding: string | null;
  fileSize: number;
  hasBom: boolean;
  totalLines: number;
  columns: string[];
  previewRows: Array<[number, string]>;
}

export interface SaveTextFileDatasetRequest {
  existingDatasetId?: string;
  filePath: string;
  fileName: string;
  encoding: TextFileEncoding;
  previewData: unknown;
}

/** A file or folder operation that succeeded, with its fields. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type FileOk<F extends object = {}> = { ok: true } & F;
/** A file or folder operation refused, with the reason as the user reads it. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type FileFail<F extends object = {}> = { ok: false; error: string } & F;

/** A cell of a workbook read by the Excel script. */
export type ExcelCell = string | number | boolean | null;

export interface ExcelSheet {
  name: string;
  rows: ExcelCell[][];
  rowCount: number;
  colCount: number;
}

/** `files.readExcelWorkbook`: every sheet of the workbook, whole. */
export interface ExcelWorkbookAnswer {
  ok: boolean;
  filePath: string;
  sheetNames: string[];
  sheets: ExcelSheet[];
}

/** `files.readDatasetPreview`: up to `limit` stored rows from `fromRow` (from 0). */
export interface DatasetPreview {
  datasetId: string;
  rows: unknown[][];
  rowsScanned: number;
  colsCount: number;
}

/** The record the dataset info box shows; a missing or refused dataset answers zeros. */
export interface DatasetInfo {
  datasetId: string;
  exists: boolean;
  sizeBytes: number;
  sizeMb: number;
  rows: number;
  columns: unknown[];
  colsCount: number;
  source: unknown;
  storage: unknown;
  createdAt: string | null;
}

export type SearchFileAction = 'add-and-open' | 'open-only' | 'cancel';

/** One document per stored row of the dataset, from the template, into `outputDir`. */
export interface WordGenerateRequest {
  datasetId: string;
  templatePath: string;
  outputDir: string;
  /** Field names in braces, e.g. "Договор {Номер}"; the row number when left out. */
  fileNamePattern?: string | null;
  /** Whether the first stored row holds the field names. */
  hasHeader?: boolean | null;
}

export interface WordFile {
  filePath: string;
  fileName: string;
}

export interface CatalogItem {
  name: string;
  type: 'directory' | 'file';
  relativePath: string;
  size: number;
  modifiedAt: string | null;
}

/** An entry of the catalog's listing, which also says whether it lies in a protected folder. */
export interface CatalogEntry extends CatalogItem {
  protected: boolean;
}

/** A text file's whole text, decoded. */
export interface TextFileDecoding {
  text: string;
  encoding: Exclude<TextFileEncoding, 'auto'>;
  detectedEncoding: string | null;
  fileSize: number;
  hasBom: boolean;
}

export interface FilesApi {
  /** `withOds`: the office window's picker, which lists OpenDocument workbooks as well. */
  pickExcelFile(options?: { withOds?: boolean } | null): Promise<string | null>;
  previewExcel(filePath: string, sheetName?: string): Promise<ExcelPreviewResult>;
  saveExcelDataset(request: SaveExcelDatasetRequest): Promise<SaveExcelDatasetResult>;
  saveTableDataset(request: SaveTableDatasetRequest): Promise<SaveTableDatasetResult>;
  readExcelDataset(datasetId: string): Promise<DatasetReadResult>;
  /** False when there was no such dataset. */
  deleteExcelDataset(datasetId: string): Promise<boolean>;
  readExcelWorkbook(filePath: string): Promise<ExcelWorkbookAnswer>;
  /** Every stored row in order; a stored row that is not a list comes back as []. */
  readExcelDatasetRows(datasetId: string): Promise<unknown[][]>;
  readDatasetPreview(datasetId: string, limit?: number, fromRow?: number): Promise<DatasetPreview>;
  pickCsvFile(): Promise<string | null>;
  previewCsvFile(filePath: string): Promise<CsvPreviewResult>;
  saveCsvDataset(request: SaveCsvDatasetRequest): Promise<SaveTableDatasetResult>;
  /** The preview is null when the dataset has no preview file. */
  readCsvDataset(datasetId: string): Promise<DatasetReadResult>;
  /** Null when the dialog is cancelled. */
  pickSavePdfPath(): Promise<string | null>;
  pickWordTemplate(): Promise<string | null>;
  pickDirectory(): Promise<string | null>;
  searchFileAction(fileName: string): Promise<SearchFileAction>;
  generateWord(request: WordGenerateRequest): Promise<{ files: WordFile[] }>;
  /** The extension the dialog proposes and filters by, "xlsx" when left out; "xlsx", "csv" and "json" have their own titles. */
  pickSaveFilePath(format?: string): Promise<string | null>;
  showDatasetInfoDialog(datasetId: string): Promise<DatasetInfo>;
  /** A fresh workbook from the blank template in the temporary workbooks folder. */
  createTempWorkbook(): Promise<FileOk<{ filePath: string }> | FileFail>;
  /** Only files of the temporary workbooks folder are deleted. */
  deleteTempWorkbook(filePath: string): Promise<{ ok: boolean; deleted: boolean; error?: string }>;
  cleanupStaleTempWorkbooks(): Promise<FileOk<{ deleted: number }> | FileFail<{ deleted: 0 }>>;
  exists(filePath: string): Promise<FileOk<{ exists: boolean }> | FileFail<{ exists: false }>>;
  copyFile(request: { sourcePath: string; targetPath: string; overwrite?: boolean }): Promise<FileOk<{ targetPath: string }> | FileFail>;
  /** `newName`: a plain file name in the same folder. */
  renameFile(request: { filePath: string; newName: string; overwrite?: boolean }): Promise<FileOk<{ filePath: string }> | FileFail>;
  deleteFile(request: { filePath: string }): Promise<FileOk | FileFail>;
  /** Whether another program holds the file open. */
  isFileOpen(request: { filePath: string }): Promise<FileOk<{ isOpen: boolean }> | FileFail>;
  /** The clipboard's text, else its image as a PNG data URL. */
  pasteDataFromBuffer(): Promise<FileOk<{ data: string; type: 'text' | 'image' }> | FileFail>;
  createDir(request: { dirPath: string }): Promise<FileOk<{ created: true; dirPath: string }> | FileFail<{ created: false }>>;
  existDir(request: { dirPath: string }): Promise<FileOk<{ exists: boolean; dirPath: string }> | FileFail<{ exists: false }>>;
  copyDir(request: {
    sourceDirPath: string;
    targetDirPath: string;
    overwrite?: boolean;
  }): Promise<FileOk<{ copied: true; sourceDirPath: string; targetDirPath: string }> | FileFail<{ copied: false; sourceDirPath?: string; targetDirPath?: string }>>;
  deleteDir(request: { dirPath: string }): Promise<FileOk<{ deleted: boolean; dirPath: string }> | FileFail<{ deleted: false; dirPath?: string }>>;
  getDirNames(request: { dirPath: string }): Promise<FileOk<{ dirNames: string[]; dirPath: string }> | FileFail<{ dirPath?: string }>>;
  /** Writes `data` as lines from `startRow` (from 0) of the old file's text into the new file. */
  editTxtFile(request: {
    oldFilePath?: string;
    newFilePath: string;
    startRow: number;
    data: Array<string | number | boolean | null>;
  }): Promise<
    | FileOk<{ edited: true; oldFilePath: string | null; newFilePath: string; startRow: number; writtenLines: number }>
    | FileFail<{ edited: false; oldFilePath?: string; newFilePath?: string }>
  >;
  getTxtFileByLines(request: { filePath: string }): Promise<FileOk<{ lines: string[]; filePath: string }> | FileFail<{ filePath?: string }>>;
  pickTextFile(): Promise<{ filePath: string; fileName: string } | null>;
  previewTextFile(filePath: string, encoding?: TextFileEncoding): Promise<TextFilePreviewResult>;
  saveTextFileDataset(request: SaveTextFileDatasetRequest): Promise<SaveTableDatasetResult>;
  /** The preview is null when the dataset has no preview file. */
  readTextFileDataset(datasetId: string): Promise<DatasetReadResult>;
  readBinaryFile(filePath: string): Promise<Uint8Array>;
  writeBinaryFile(filePath: string, data: Uint8Array): Promise<{ ok: true }>;
  /** `defaultPath`: the name the dialog proposes ("Документ.docx" when left out). */
  pickSaveDocxPath(defaultPath?: string): Promise<string | null>;
  readTextFileContent(filePath: string, encoding?: TextFileEncoding): Promise<TextFileDecoding>;
  writeTextFileContent(
    filePath: string,
    text: string,
    encoding: Exclude<TextFileEncoding, 'auto'>,
    hasBom?: boolean,
  ): Promise<{ ok: true; filePath: string; encoding: Exclude<TextFileEncoding, 'auto'>; fileSize: number }>;
  /** The user's data folder: the entries of `relativePath` within it (its root when left out). */
  getZemtCatalog(
    relativePath?: string,
  ): Promise<FileOk<{ rootPath: string; relativePath: string; items: CatalogItem[] }> | FileFail<{ rootPath: string; relativePath: string; items: [] }>>;
  /** Changes the given cells of stored rows in one step; every other stored byte stays. */
  patchDatasetCells(request: PatchDatasetCellsRequest): Promise<PatchDatasetCellsResult>;
}

export interface CatalogApi {
  list(relativePath?: string): Promise<Untyped>;
  addFiles(relativePath?: string): Promise<Untyped>;
  addFolder(relativePath?: string): Promise<Untyped>;
  cancelCopy(): Promise<Untyped>;
  onCopyProgress(callback: (value: Untyped) => void): Unsubscribe;
  deleteItem(arg?: Untyped): Promise<Untyped>;
  showContextMenu(arg?: Untyped): Promise<Untyped>;
  onContextAction(callback: (value: Untyped) => void): Unsubscribe;
}

export interface SearchApi {
  search(arg?: Untyped): Promise<Untyped>;
  index(arg?: Untyped): Promise<Untyped>;
  roots(): Promise<Untyped>;
  removeRoot(arg?: Untyped): Promise<Untyped>;
  onOpen(callback: (value: Untyped) => void): Unsubscribe;
  onOpenIndexSettings(callback: (value: Untyped) => void): Unsubscribe;
  onRefreshIndex(callback: (value: Untyped) => void): Unsubscribe;
  onIndexProgress(callback: (value: Untyped) => void): Unsubscribe;
  indexContent(arg?: Untyped): Promise<Untyped>;
}

export interface AccessApi {
  pickFile(): Promise<Untyped>;
  listTables(arg?: Untyped): Promise<Untyped>;
  readTable(arg?: Untyped): Promise<Untyped>;
}

export interface OnecApi {
  fetch(arg?: Untyped): Promise<Untyped>;
}

export interface DatabaseApi {
  fetch(arg?: Untyped): Promise<Untyped>;
}

export interface MacrosApi {
  log(arg?: Untyped): Promise<Untyped>;
  list(): Promise<Untyped>;
  read(arg?: Untyped): Promise<Untyped>;
  save(arg?: Untyped): Promise<Untyped>;
  delete(arg?: Untyped): Promise<Untyped>;
}

export interface ReportsApi {
  saveReport(arg?: Untyped): Promise<Untyped>;
  listReports(): Promise<Untyped>;
  openReport(arg?: Untyped): Promise<Untyped>;
  exportHtml(arg?: Untyped): Promise<Untyped>;
  exportPdf(arg?: Untyped): Promise<Untyped>;
  deleteReport(arg?: Untyped): Promise<Untyped>;
}

export interface ProjectsApi {
  save(arg?: Untyped): Promise<Untyped>;
  saveAs(arg?: Untyped): Promise<Untyped>;
  saveAsProtected(arg?: Untyped): Promise<Untyped>;
  pickOpenFile(): Promise<Untyped>;
  open(arg?: Untyped): Promise<Untyped>;
  restoreCurrent(): Promise<Untyped>;
  changePassword(arg?: Untyped): Promise<Untyped>;
  confirmOpen(filePath: string): Promise<'save' | 'open' | 'cancel'>;
  openExample(): Promise<Untyped>;
  setDirty(dirty: boolean): void;
  setProjectPath(filePath: string | null): void;
  confirmCloseAfterSave(): void;
  confirmNew(): Promise<'save' | 'new' | 'cancel'>;
  getRecent(): Promise<Untyped>;
  clearRecent(): Promise<Untyped>;
}

export interface QuvoApi {
  app: AppApi;
  backendConsole: BackendConsoleApi;
  node: NodeApi;
  store: StoreApi;
  events: EventsApi;
  system: SystemApi;
  python: PythonApi;
  ai: AiApi;
  aiModel: AiModelApi;
  libreoffice: LibreOfficeApi;
  files: FilesApi;
  catalog: CatalogApi;
  search: SearchApi;
  access: AccessApi;
  onec: OnecApi;
  database: DatabaseApi;
  officeXml: OfficeXmlApi;
  uno: UnoApi;
  externalWorkbook: ExternalWorkbookApi;
  macros: MacrosApi;
  reports: ReportsApi;
  projects: ProjectsApi;
}

/** The password window's object. */
export interface ProjectSecurityApi {
  submit(password: string): void;
  cancel(): void;
}

// Compile-time check: every group and member of the table has its typed counterpart and nothing
// more. A mismatch fails the type check naming the offending "group.member".
type NamesOnlyIn<A, B> = Extract<Exclude<keyof A, keyof B>, string>;
type MemberMismatch = {
  [G in ApiGroup & keyof QuvoApi]:
    | `${G}.${NamesOnlyIn<ApiContract[G], QuvoApi[G]>}`
    | `${G}.${NamesOnlyIn<QuvoApi[G], ApiContract[G]>}`;
}[ApiGroup & keyof QuvoApi];
type ContractMismatch =
  | NamesOnlyIn<ApiContract, QuvoApi>
  | NamesOnlyIn<QuvoApi, ApiContract>
  | MemberMismatch
  | `projectSecurity.${NamesOnlyIn<typeof projectSecurityContract, ProjectSecurityApi> | NamesOnlyIn<ProjectSecurityApi, typeof projectSecurityContract>}`;
export const contractMatchesTypes: [ContractMismatch] extends [never] ? true : { [Name in ContractMismatch]: 'in only one of the table and the types' } = true;

// What a request channel takes and answers, for the back end's handlers: the same declarations the page calls.
type MemberAt<C extends string> = C extends `${infer G}.${infer M}`
  ? G extends keyof QuvoApi
    ? M extends keyof QuvoApi[G]
      ? QuvoApi[G][M]
      : never
    : never
  : never;
type SpecAt<C extends string> = C extends `${infer G}.${infer M}` ? (G extends ApiGroup ? (M extends keyof ApiContract[G] ? ApiContract[G][M] : never) : never) : never;
/** The arguments a request's handler is given: the page's, or the one record a wrapping member sends. */
export type RequestArgs<C extends string> = [MemberAt<C>] extends [never]
  ? unknown[]
  : MemberAt<C> extends (...args: infer A) => unknown
    ? SpecAt<C> extends { wrap: infer W extends string }
      ? [{ [K in W]: A[0] }]
      : A
    : unknown[];
/** What a request answers the page. */
export type RequestAnswer<C extends string> = [MemberAt<C>] extends [never] ? unknown : MemberAt<C> extends (...args: never[]) => Promise<infer R> ? R : unknown;
