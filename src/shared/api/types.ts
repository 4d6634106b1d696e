// The TypeScript shape of `api` and `projectSecurity`. One interface per group, so each family's
// answers are typed next to the others. Members whose records are not typed yet take and answer
// `Untyped`; the check at the end keeps the interfaces and the contract table in step.
import type { ApiContract, ApiGroup, projectSecurityContract } from './contract.js';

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

export interface FilesApi {
  /** `withOds`: the office window's picker, which lists OpenDocument workbooks as well. */
  pickExcelFile(options?: { withOds?: boolean } | null): Promise<string | null>;
  previewExcel(filePath: string, sheetName?: string): Promise<ExcelPreviewResult>;
  saveExcelDataset(request: SaveExcelDatasetRequest): Promise<SaveExcelDatasetResult>;
  saveTableDataset(request: SaveTableDatasetRequest): Promise<SaveTableDatasetResult>;
  readExcelDataset(datasetId: string): Promise<DatasetReadResult>;
  deleteExcelDataset(arg?: Untyped): Promise<Untyped>;
  readExcelWorkbook(arg?: Untyped): Promise<Untyped>;
  /** Every stored row in order; a stored row that is not a list comes back as []. */
  readExcelDatasetRows(datasetId: string): Promise<unknown[][]>;
  readDatasetPreview(datasetId: string, limit?: number, fromRow?: number): Promise<Untyped>;
  pickCsvFile(): Promise<string | null>;
  previewCsvFile(filePath: string): Promise<CsvPreviewResult>;
  saveCsvDataset(request: SaveCsvDatasetRequest): Promise<SaveTableDatasetResult>;
  /** The preview is null when the dataset has no preview file. */
  readCsvDataset(datasetId: string): Promise<DatasetReadResult>;
  pickSavePdfPath(arg?: Untyped): Promise<Untyped>;
  pickWordTemplate(): Promise<Untyped>;
  pickDirectory(arg?: Untyped): Promise<Untyped>;
  searchFileAction(arg?: Untyped): Promise<Untyped>;
  generateWord(arg?: Untyped): Promise<Untyped>;
  pickSaveFilePath(arg?: Untyped): Promise<Untyped>;
  showDatasetInfoDialog(arg?: Untyped): Promise<Untyped>;
  createTempWorkbook(arg?: Untyped): Promise<Untyped>;
  deleteTempWorkbook(arg?: Untyped): Promise<Untyped>;
  cleanupStaleTempWorkbooks(): Promise<Untyped>;
  exists(arg?: Untyped): Promise<Untyped>;
  copyFile(arg?: Untyped): Promise<Untyped>;
  renameFile(arg?: Untyped): Promise<Untyped>;
  deleteFile(arg?: Untyped): Promise<Untyped>;
  isFileOpen(arg?: Untyped): Promise<Untyped>;
  pasteDataFromBuffer(arg?: Untyped): Promise<Untyped>;
  createDir(arg?: Untyped): Promise<Untyped>;
  existDir(arg?: Untyped): Promise<Untyped>;
  copyDir(arg?: Untyped): Promise<Untyped>;
  deleteDir(arg?: Untyped): Promise<Untyped>;
  getDirNames(arg?: Untyped): Promise<Untyped>;
  editTxtFile(arg?: Untyped): Promise<Untyped>;
  getTxtFileByLines(arg?: Untyped): Promise<Untyped>;
  pickTextFile(): Promise<{ filePath: string; fileName: string } | null>;
  previewTextFile(filePath: string, encoding?: TextFileEncoding): Promise<TextFilePreviewResult>;
  saveTextFileDataset(request: SaveTextFileDatasetRequest): Promise<SaveTableDatasetResult>;
  /** The preview is null when the dataset has no preview file. */
  readTextFileDataset(datasetId: string): Promise<DatasetReadResult>;
  readBinaryFile(arg?: Untyped): Promise<Untyped>;
  writeBinaryFile(filePath: string, data: Uint8Array): Promise<Untyped>;
  pickSaveDocxPath(arg?: Untyped): Promise<Untyped>;
  readTextFileContent(filePath: string, encoding?: string): Promise<Untyped>;
  writeTextFileContent(filePath: string, text: string, encoding?: string, hasBom?: boolean): Promise<Untyped>;
  getZemtCatalog(relativePath?: string): Promise<Untyped>;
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

export interface OfficeXmlApi {
  readWorkbookFull(arg?: Untyped): Promise<Untyped>;
  readSheetFull(arg?: Untyped): Promise<Untyped>;
  hasExternalLinks(arg?: Untyped): Promise<Untyped>;
}

/** The workbook a request acts on: the office window names its own, so no other window's book is reached. */
export interface UnoBookTarget {
  bookId?: string | null;
}

export interface UnoApi {
  openWorkbook(arg?: Untyped): Promise<Untyped>;
  activateOfficeWorkbook(bookId: string): Promise<Untyped>;
  closeOfficeWorkbook(bookId: string): Promise<Untyped>;
  updateRecalcRead(arg?: Untyped): Promise<Untyped>;
  updateRecalcReadBatch(arg?: Untyped): Promise<Untyped>;
  updateMatrixRecalcRead(arg?: Untyped): Promise<Untyped>;
  updateFormulaFillRecalcRead(arg?: Untyped): Promise<Untyped>;
  readCells(arg?: Untyped): Promise<Untyped>;
  closeWorkbook(arg?: Untyped): Promise<Untyped>;
  saveWorkbook(target?: UnoBookTarget): Promise<Untyped>;
  debugDependents(arg?: Untyped): Promise<Untyped>;
  calculateFormula(arg?: Untyped): Promise<Untyped>;
  calculateWorkbook(arg?: Untyped): Promise<Untyped>;
  recalculateWorkbook(arg?: Untyped): Promise<Untyped>;
  setExternalLinksMode(arg?: Untyped): Promise<Untyped>;
  updateMatrixFast(arg?: Untyped): Promise<Untyped>;
  recalcReadChanged(arg?: Untyped): Promise<Untyped>;
  getSheetPrintArea(arg?: Untyped): Promise<Untyped>;
  setSheetPrintArea(arg?: Untyped): Promise<Untyped>;
  print(target?: UnoBookTarget): Promise<Untyped>;
  exportPrintPreview(target?: UnoBookTarget): Promise<Untyped>;
  exportDocxPrintPreview(arg?: Untyped): Promise<Untyped>;
  createDocxPrintPreview(data: Uint8Array): Promise<Untyped>;
  openPrintPreviewWindow(arg?: Untyped): Promise<Untyped>;
  insertSheet(arg?: Untyped): Promise<Untyped>;
  deleteSheet(arg?: Untyped): Promise<Untyped>;
  renameSheet(arg?: Untyped): Promise<Untyped>;
  setSheetTabColor(arg?: Untyped): Promise<Untyped>;
  saveWorkbookAs(arg?: Untyped): Promise<Untyped>;
  closeCurrentWorkbook(target?: UnoBookTarget): Promise<Untyped>;
  getCurrentFilePath(target?: UnoBookTarget): Promise<Untyped>;
  getBaseDir(target?: UnoBookTarget): Promise<Untyped>;
  listDocumentMacros(target?: UnoBookTarget): Promise<Untyped>;
  runDocumentMacro(arg?: Untyped): Promise<Untyped>;
  hardRecalculateWorkbook(target?: UnoBookTarget): Promise<Untyped>;
  updateExternalLinksWorkbook(target?: UnoBookTarget): Promise<Untyped>;
  nativeHardRecalc(target?: UnoBookTarget): Promise<Untyped>;
  nativeReloadAllLinks(target?: UnoBookTarget): Promise<Untyped>;
  inspectCharts(arg?: Untyped): Promise<Untyped>;
  updateChartGeometry(arg?: Untyped): Promise<Untyped>;
  deleteChart(arg?: Untyped): Promise<Untyped>;
  updateChartTitle(arg?: Untyped): Promise<Untyped>;
  updateChartLegend(arg?: Untyped): Promise<Untyped>;
  updateChartSeriesAxis(arg?: Untyped): Promise<Untyped>;
  updateChartDataRange(arg?: Untyped): Promise<Untyped>;
  createChart(arg?: Untyped): Promise<Untyped>;
  applyGridStructure(arg?: Untyped): Promise<Untyped>;
  applyGridFormats(arg?: Untyped): Promise<Untyped>;
}

export interface ExternalWorkbookApi {
  open(arg?: Untyped): Promise<Untyped>;
  close(arg?: Untyped): Promise<Untyped>;
  save(arg?: Untyped): Promise<Untyped>;
  recalc(arg?: Untyped): Promise<Untyped>;
  getCell(arg?: Untyped): Promise<Untyped>;
  setCell(arg?: Untyped): Promise<Untyped>;
  getRange(arg?: Untyped): Promise<Untyped>;
  setRange(arg?: Untyped): Promise<Untyped>;
  clearRange(arg?: Untyped): Promise<Untyped>;
  getRange2(arg?: Untyped): Promise<Untyped>;
  setFormulaRange2(arg?: Untyped): Promise<Untyped>;
  calculateBatch(arg?: Untyped): Promise<Untyped>;
  deleteSheet(arg?: Untyped): Promise<Untyped>;
  copySheetToActive(arg?: Untyped): Promise<Untyped>;
  copySheetToExternal(arg?: Untyped): Promise<Untyped>;
  getSheetNames(arg?: Untyped): Promise<Untyped>;
  createSheet(arg?: Untyped): Promise<Untyped>;
  renameSheet(arg?: Untyped): Promise<Untyped>;
  moveSheet(arg?: Untyped): Promise<Untyped>;
  getSheetArray(arg?: Untyped): Promise<Untyped>;
  getUsedRange(arg?: Untyped): Promise<Untyped>;
  findCellsByValue(arg?: Untyped): Promise<Untyped>;
  findCellsBySubString(arg?: Untyped): Promise<Untyped>;
  insertRowFile(arg?: Untyped): Promise<Untyped>;
  deleteRowFile(arg?: Untyped): Promise<Untyped>;
  dropRowFile(arg?: Untyped): Promise<Untyped>;
  insertColumnFile(arg?: Untyped): Promise<Untyped>;
  deleteColumnFile(arg?: Untyped): Promise<Untyped>;
  dropColumnFile(arg?: Untyped): Promise<Untyped>;
  hideRows(arg?: Untyped): Promise<Untyped>;
  showRows(arg?: Untyped): Promise<Untyped>;
  hideColumns(arg?: Untyped): Promise<Untyped>;
  showColumns(arg?: Untyped): Promise<Untyped>;
  mergeCells(arg?: Untyped): Promise<Untyped>;
  unmergeCells(arg?: Untyped): Promise<Untyped>;
  setCellSize(arg?: Untyped): Promise<Untyped>;
  setAutoFitCell(arg?: Untyped): Promise<Untyped>;
  createAutoFilter(arg?: Untyped): Promise<Untyped>;
  removeAutoFilter(arg?: Untyped): Promise<Untyped>;
  resetFilters(arg?: Untyped): Promise<Untyped>;
  freezeField(arg?: Untyped): Promise<Untyped>;
  unfreezeField(arg?: Untyped): Promise<Untyped>;
  numberFormat(arg?: Untyped): Promise<Untyped>;
  protectSheet(arg?: Untyped): Promise<Untyped>;
  unProtectSheet(arg?: Untyped): Promise<Untyped>;
  isSheetProtected(arg?: Untyped): Promise<Untyped>;
  editSheetVisibility(arg?: Untyped): Promise<Untyped>;
  isMergedCell(arg?: Untyped): Promise<Untyped>;
  getFieldLength(arg?: Untyped): Promise<Untyped>;
  isSheetExist(arg?: Untyped): Promise<Untyped>;
  copyCellRange(arg?: Untyped): Promise<Untyped>;
  createXlsx(arg?: Untyped): Promise<Untyped>;
  getFileData(arg?: Untyped): Promise<Untyped>;
  editCells(arg?: Untyped): Promise<Untyped>;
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
