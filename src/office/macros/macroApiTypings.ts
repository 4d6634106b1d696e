// What a macro reaches through the window, as TypeScript declarations: the progress API, the
// service object with its groups and operations, and the records their shapes use. The macro
// editor turns this text into its ambient library (see macroLanguage.ts). Operations the back end
// serves but that are left out here on purpose are listed in UNDECLARED_UNO_OPERATIONS.

/** `uno` operations that are served and callable from JavaScript macros but not declared. */
export const UNDECLARED_UNO_OPERATIONS = [
  'debugDependents',
  'calculateFormula',
  'calculateWorkbook',
  'recalculateWorkbook',
  'updateMatrixFast',
  'recalcReadChanged',
  'print',
] as const;

/**
 * The declarations are plain text to this module, so the compiler does not check them when it
 * builds this file; syntax errors surface when the text is parsed. Comments inside the literal are
 * part of the exported string. A backtick or a dollar sign followed by an opening brace would have
 * to be escaped, or it would end the literal or start a substitution. The import and the empty
 * export make the text a module, so the record types above the global block stay local to it while
 * Window is extended globally. Group and operation order is pinned by the tests.
 */
export const macroApiTypings = `import type { OfficeSheetModel } from '../../shared/officeWorkbook';
export {};

type ExternalWorkbookColor = {
  rgb?: string;
  indexed?: number;
  theme?: number;
  tint?: number;
};

type ExternalWorkbookBorderSide = {
  style?: string;
  color?: ExternalWorkbookColor;
};

type ExternalWorkbookCellStyle = {
  font?: {
    bold?: boolean;
    italic?: boolean;
    underline?: boolean;
    size?: number;
    name?: string;
    color?: ExternalWorkbookColor;
  };
  fill?: {
    patternType?: string;
    fg?: ExternalWorkbookColor;
    bg?: ExternalWorkbookColor;
  };
  border?:
    | string
    | {
        left?: ExternalWorkbookBorderSide;
        right?: ExternalWorkbookBorderSide;
        top?: ExternalWorkbookBorderSide;
        bottom?: ExternalWorkbookBorderSide;
        diagonal?: ExternalWorkbookBorderSide;
      };
  alignment?: {
    horizontal?: 'left' | 'center' | 'right';
    vertical?: 'top' | 'center' | 'bottom';
    wrapText?: boolean;
    textRotation?: number;
  };
};

type ExternalWorkbookEditCell = {
  address: string;
  value?: string | number | boolean | null;
  formula?: { formula: string };
  style?: ExternalWorkbookCellStyle;
};

type BackendConsoleLogEntry = {
  id: number;
  timestamp: number;
  time: string;
  source: string;
  level: 'DEBUG' | 'INFO' | 'WARN' | 'ERROR';
  message: string;
};

declare global {
  interface Window {
    quvo: {
      progress: {
        start(options: { title: string; message?: string; percent?: number; indeterminate?: boolean }): string;
        update(taskId: string, options: { title?: string; message?: string; percent?: number; indeterminate?: boolean }): boolean;
        success(taskId: string, options?: { title?: string; message?: string; closeAfterMs?: number }): boolean;
        error(taskId: string, options?: { title?: string; message?: string; closeAfterMs?: number }): boolean;
        close(taskId: string): boolean;
        closeAll(): void;
      };
    };
    api: {
      app: {
        ping(): Promise<string>;
        getVersion(): Promise<string>;
      };
      backendConsole: {
        minimize(): Promise<{ ok: boolean }>;
        toggleMaximize(): Promise<{ ok: boolean; maximized: boolean }>;
        close(): Promise<{ ok: boolean }>;
        getLogs(): Promise<BackendConsoleLogEntry[]>;
        clear(): Promise<{ ok: boolean }>;
        onLog(callback: (entry: BackendConsoleLogEntry) => void): () => void;
      };
      node: {
        showContextMenu(request: { nodeType: string }): Promise<'settings' | 'rename' | 'delete' | 'dataset-info' | null>;
      };
      store: {
        get(key: string): Promise<unknown>;
        set(key: string, value: unknown): Promise<boolean>;
        delete(key: string): Promise<boolean>;
      };
      events: {
        onOpenApiDocs(callback: (event: Event) => void): () => void;
        onClearCanvas(callback: () => void): () => void;
        onOpenMyMacros(callback: () => void): () => void;
        projectRendererReady(): void;
        onProjectOpen(callback: (filePath?: string) => void): () => void;
        onProjectSave(callback: () => void): () => void;
        onProjectSaveAs(callback: () => void): () => void;
        onProjectSaveAsProtected(callback: () => void): () => void;
        onProjectSaveBeforeClose(callback: () => void): () => void;
        onProjectNew(callback: () => void): () => void;
        onToggleLeftPanel(callback: (checked: boolean) => void): () => void;
        onToggleBottomPanel(callback: (checked: boolean) => void): () => void;
        onResetInterface(callback: () => void): () => void;
        setBottomPanelMenuChecked(checked: boolean): void;
        setLeftPanelMenuChecked(checked: boolean): void;
        onToggleQuvoMascot(callback: (checked: boolean) => void): () => void;
        setQuvoMascotMenuChecked(checked: boolean): void;
      };
      system: {
        getMetrics(): Promise<{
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
          pythonPending?: boolean;
          cacheSizeMb: number;
        }>;
        getProjectFileSize(filePath: string): Promise<number>;
        clearUnusedDatasetCache(keepIds: string[]): Promise<{ ok: boolean; removedCount: number; removedMb: number }>;
      };
      python: {
        run(script: string): Promise<string>;
      };
      ai: {
        status(): Promise<{ running: boolean; port?: number; error?: string }>;
        start(): Promise<{ ok: boolean; running?: boolean; error?: string }>;
        stop(): Promise<{ ok: boolean; error?: string }>;
        chat(request: {
          messages: Array<{ role: 'system' | 'user' | 'assistant'; content: string }>;
          temperature?: number;
          maxTokens?: number;
        }): Promise<{ raw: any; text: string; content: string; reasoningContent: string; finishReason: string | null }>;
      };
      aiModel: {
        check(): Promise<{ ok: boolean; exists: boolean; path?: string; size?: number; error?: string }>;
        getInfo(): Promise<{ ok: boolean; name?: string; path?: string; size?: number; url?: string; error?: string }>;
        download(): Promise<{ ok: boolean; path?: string; error?: string }>;
        cancelDownload(): Promise<{ ok: boolean; cancelled: boolean }>;
        onProgress(callback: (progress: { received: number; total: number; percent: number }) => void): () => void;
        onCancelled(callback: () => void): () => void;
        abortDownload(): Promise<{ ok: boolean; aborted: boolean }>;
      };
      libreoffice: {
        status(): Promise<{ installed: boolean; running: boolean }>;
        convertPdf(inputPath: string, outDir: string): Promise<string>;
        recalc(filePath: string): Promise<boolean>;
        restart(): Promise<{ ok: boolean; running: boolean }>;
        forceStop(filePath?: string): Promise<{ ok: boolean; emergency: boolean; lockRemoved: boolean; lockPath: string | null }>;
        removeLock(filePath: string): Promise<{ ok: boolean; removed: boolean; lockPath: string; error?: string }>;
      };
      files: {
        pickExcelFile(options?: { withOds?: boolean }): Promise<string | null>;
        previewExcel(filePath: string, sheetName?: string): Promise<{ previewRows?: any[][]; sheetNames?: string[]; selectedSheet?: string; rowsScanned?: number; colsCount?: number; [field: string]: unknown }>;
        saveExcelDataset(request: { existingDatasetId?: string; filePath: string; fileName: string; sheetName: string; previewData: any }): Promise<{ datasetId: string; datasetDir: string; rowCount: number; sqliteDurationMs: number; totalDurationMs: number }>;
        saveTableDataset(request: { existingDatasetId?: string; name: string; sourceType: string; producerNodeId?: string; parentDatasetId?: string; columns: string[]; rows: any[] }): Promise<{ datasetId: string; datasetDir: string }>;
        readExcelDataset(datasetId: string): Promise<{ meta: any; preview: any }>;
        deleteExcelDataset(datasetId: string): Promise<boolean>;
        readExcelWorkbook(filePath: string): Promise<{
          ok: boolean;
          filePath: string;
          sheetNames: string[];
          sheets: Array<{ name: string; rows: Array<Array<string | number | boolean | null>>; rowCount: number; colCount: number }>;
        }>;
        readDatasetPreview(datasetId: string, limit?: number, fromRow?: number): Promise<any>;
        readExcelDatasetRows(datasetId: string): Promise<any[][]>;
        pickCsvFile(): Promise<string | null>;
        previewCsvFile(filePath: string): Promise<{ previewRows: string[][]; rowsScanned: number; colsCount: number; delimiter: string }>;
        saveCsvDataset(request: { existingDatasetId?: string; filePath: string; fileName: string; previewData: any }): Promise<{ datasetId: string; datasetDir: string }>;
        readCsvDataset(datasetId: string): Promise<{ meta: any; preview: any }>;
        pickSavePdfPath(): Promise<string | null>;
        pickWordTemplate(): Promise<string | null>;
        searchFileAction(fileName: string): Promise<'add-and-open' | 'open-only' | 'cancel'>;
        pickDirectory(): Promise<string | null>;
        generateWord(request: {
          datasetId: string;
          templatePath: string;
          outputDir: string;
          fileNamePattern?: string | null;
          hasHeader?: boolean | null;
        }): Promise<{ files: Array<{ filePath: string; fileName: string }> }>;
        pickSaveFilePath(format: 'xlsx' | 'csv' | 'json'): Promise<string | null>;
        showDatasetInfoDialog(datasetId: string): Promise<{
          datasetId: string;
          exists: boolean;
          sizeBytes: number;
          sizeMb: number;
          rows: number;
          columns: any[];
          colsCount: number;
          source: any;
          storage: any;
          createdAt: string | null;
        }>;
        deleteTempWorkbook(filePath: string): Promise<{ ok: boolean; deleted: boolean; error?: string }>;
        createTempWorkbook(): Promise<{ ok: boolean; filePath?: string; error?: string }>;
        cleanupStaleTempWorkbooks(): Promise<{ ok: boolean; deleted: number; error?: string }>;
        exists(filePath: string): Promise<{ ok: boolean; exists: boolean; error?: string }>;
        copyFile(request: { sourcePath: string; targetPath: string; overwrite?: boolean }): Promise<{ ok: boolean; targetPath?: string; error?: string }>;
        renameFile(request: { filePath: string; newName: string; overwrite?: boolean }): Promise<{ ok: boolean; filePath?: string; error?: string }>;
        deleteFile(request: { filePath: string }): Promise<{ ok: boolean; error?: string }>;
        isFileOpen(request: { filePath: string }): Promise<{ ok: boolean; isOpen: boolean; error?: string }>;
        pasteDataFromBuffer(): Promise<{ ok: boolean; data?: string; type?: 'text' | 'image'; error?: string }>;
        createDir(request: { dirPath: string }): Promise<{ ok: boolean; created: boolean; dirPath?: string; error?: string }>;
        existDir(request: { dirPath: string }): Promise<{ ok: boolean; exists: boolean; dirPath?: string; error?: string }>;
        copyDir(request: { sourceDirPath: string; targetDirPath: string }): Promise<{ ok: boolean; copied: boolean; sourceDirPath?: string; targetDirPath?: string; error?: string }>;
        deleteDir(request: { dirPath: string }): Promise<{ ok: boolean; deleted: boolean; dirPath?: string; error?: string }>;
        getDirNames(request: { dirPath: string }): Promise<{ ok: boolean; dirNames?: string[]; dirPath?: string; error?: string }>;
        editTxtFile(request: {
          oldFilePath?: string;
          startRow: number;
          data: Array<string | number | boolean | null>;
          newFilePath: string;
        }): Promise<{ ok: boolean; edited: boolean; oldFilePath?: string | null; newFilePath?: string; startRow?: number; writtenLines?: number; error?: string }>;
        getTxtFileByLines(request: { filePath: string }): Promise<{ ok: boolean; lines?: string[]; filePath?: string; error?: string }>;
        pickTextFile(): Promise<{ filePath: string; fileName: string } | null>;
        previewTextFile(
          filePath: string,
          encoding?: 'auto' | 'utf8' | 'windows-1251' | 'utf16le' | 'utf16be' | 'koi8-r' | 'windows-1252',
        ): Promise<{
          filePath: string;
          fileName: string;
          encoding: 'utf8' | 'windows-1251' | 'utf16le' | 'utf16be' | 'koi8-r' | 'windows-1252';
          detectedEncoding: string | null;
          fileSize: number;
          hasBom: boolean;
          totalLines: number;
          columns: string[];
          previewRows: Array<[number, string]>;
        }>;
        saveTextFileDataset(request: {
          existingDatasetId?: string;
          filePath: string;
          fileName: string;
          encoding: 'auto' | 'utf8' | 'windows-1251' | 'utf16le' | 'utf16be' | 'koi8-r' | 'windows-1252';
          previewData: any;
        }): Promise<{ datasetId: string; datasetDir: string }>;
        readTextFileDataset(datasetId: string): Promise<{ meta: any; preview: any }>;
        readBinaryFile(filePath: string): Promise<Uint8Array>;
        writeBinaryFile(filePath: string, data: Uint8Array): Promise<{ ok: true }>;
        pickSaveDocxPath(defaultPath?: string): Promise<string | null>;
        readTextFileContent(
          filePath: string,
          encoding?: 'auto' | 'utf8' | 'windows-1251' | 'utf16le' | 'utf16be' | 'koi8-r' | 'windows-1252',
        ): Promise<{
          text: string;
          encoding: 'utf8' | 'windows-1251' | 'utf16le' | 'utf16be' | 'koi8-r' | 'windows-1252';
          detectedEncoding: string | null;
          fileSize: number;
          hasBom: boolean;
        }>;
        writeTextFileContent(
          filePath: string,
          text: string,
          encoding: 'utf8' | 'windows-1251' | 'utf16le' | 'utf16be' | 'koi8-r' | 'windows-1252',
          hasBom?: boolean,
        ): Promise<{ ok: true; filePath: string; encoding: 'utf8' | 'windows-1251' | 'utf16le' | 'utf16be' | 'koi8-r' | 'windows-1252'; fileSize: number }>;
        getZemtCatalog(relativePath?: string): Promise<{
          ok: boolean;
          rootPath: string;
          relativePath: string;
          items: Array<{ name: string; type: 'file' | 'directory'; relativePath: string; size: number; modifiedAt: string | null }>;
          error?: string;
        }>;
      };
      catalog: {
        list(relativePath?: string): Promise<{ ok: boolean; items?: Array<{ name: string; type: 'file' | 'directory'; relativePath: string }>; error?: string }>;
        addFiles(relativePath?: string): Promise<{ ok: boolean; copied?: number; error?: string }>;
        cancelCopy(): Promise<{ ok: boolean }>;
        addFolder(relativePath?: string): Promise<{ ok: boolean; copied?: number; error?: string }>;
        onCopyProgress(callback: (progress: { copied: number; total: number; fileName?: string }) => void): () => void;
        deleteItem(relativePath: string): Promise<{ ok: boolean; error?: string }>;
        showContextMenu(request: { relativePath: string; type: 'file' | 'directory' }): Promise<void>;
        onContextAction(callback: (action: { action: string; relativePath: string }) => void): () => void;
      };
      search: {
        search(query: string): Promise<{ ok: boolean; results?: Array<{ path: string; name: string; score?: number }>; error?: string }>;
        index(rootPath?: string): Promise<{ ok: boolean; indexed?: number; error?: string }>;
        roots(): Promise<string[]>;
        removeRoot(rootPath: string): Promise<{ ok: boolean; error?: string }>;
        onOpen(callback: () => void): () => void;
        onOpenIndexSettings(callback: () => void): () => void;
        onRefreshIndex(callback: () => void): () => void;
        onIndexProgress(callback: (progress: { indexed: number; total?: number; rootPath?: string }) => void): () => void;
        indexContent(rootPath?: string): Promise<{ ok: boolean; indexed?: number; error?: string }>;
      };
      access: {
        pickFile(): Promise<string | null>;
        listTables(filePath: string): Promise<{ ok: boolean; tables?: string[]; error?: string }>;
        readTable(request: { filePath: string; tableName: string }): Promise<{ ok: boolean; columns?: string[]; rows?: any[]; error?: string }>;
      };
      onec: {
        fetch(request: { url: string; login?: string; password?: string; query?: string }): Promise<{ ok: boolean; columns?: string[]; rows?: any[]; error?: string }>;
      };
      database: {
        fetch(request: { kind: string; host?: string; port?: number; database?: string; user?: string; password?: string; query: string }): Promise<{ ok: boolean; columns?: string[]; rows?: any[]; error?: string }>;
      };
      officeXml: {
        readWorkbookFull(filePath: string): Promise<{ sheetNames: string[]; activeSheetName?: string; sheets: Record<string, OfficeSheetModel> }>;
        readSheetFull(request: { filePath: string; sheetName: string }): Promise<OfficeSheetModel>;
        hasExternalLinks(filePath: string): Promise<{ ok: boolean; hasExternalLinks: boolean; error?: string }>;
      };
      uno: {
        openWorkbook(request: { filePath: string; updateExternalLinks?: boolean }): Promise<any>;
        activateOfficeWorkbook(bookId: string): Promise<{ ok: boolean; error?: string }>;
        closeOfficeWorkbook(bookId: string): Promise<{ ok: boolean; error?: string }>;
        closeWorkbook(request: any): Promise<any>;
        saveWorkbook(): Promise<any>;
        setExternalLinksMode(request: { mode: 'always' | 'never' | 'ask' }): Promise<{ ok: boolean; mode?: string; beforeValue?: number; afterValue?: number; error?: string }>;
        readCells(request: { cells: Array<{ sheet?: string; sheetIndex?: number; address: string }> }): Promise<any>;
        getSheetPrintArea(request: { sheetIndex: number }): Promise<{ ok: boolean; printArea?: string | null; error?: string }>;
        setSheetPrintArea(request: { sheetIndex: number; range: string }): Promise<{ ok: boolean; printArea?: string | null; error?: string }>;
        updateRecalcRead(request: { sheet?: string; sheetIndex?: number; address: string; value?: any; formula?: string }): Promise<any>;
        updateRecalcReadBatch(request: { changes: Array<{ sheet?: string; sheetIndex?: number; address: string; value?: any; formula?: string }> }): Promise<any>;
        updateMatrixRecalcRead(request: { sheet?: string; sheetIndex?: number; address: string; values: any[][] }): Promise<any>;
        updateFormulaFillRecalcRead(request: any): Promise<any>;
        exportPrintPreview(): Promise<{ ok: boolean; filePath?: string; fileUrl?: string; error?: string }>;
        exportDocxPrintPreview(request: { filePath: string }): Promise<{ ok: boolean; filePath?: string; fileUrl?: string; error?: string }>;
        createDocxPrintPreview(data: Uint8Array): Promise<{ ok: boolean; filePath?: string; fileUrl?: string; error?: string }>;
        openPrintPreviewWindow(request: { filePath: string; fileName?: string }): Promise<{ ok: boolean; error?: string }>;
        insertSheet(request: { sheetName: string; position?: number }): Promise<any>;
        deleteSheet(request: { sheetName: string }): Promise<any>;
        renameSheet(request: { oldName: string; newName: string }): Promise<any>;
        setSheetTabColor(request: { sheetName: string; color: string | null }): Promise<any>;
        saveWorkbookAs(request: { filePath: string }): Promise<{ ok: boolean; filePath?: string; error?: string }>;
        closeCurrentWorkbook(): Promise<{ ok: boolean; error?: string }>;
        getCurrentFilePath(): Promise<{ ok: boolean; filePath?: string | null; error?: string }>;
        getBaseDir(): Promise<{ ok: boolean; baseDir?: string; error?: string }>;
        listDocumentMacros(): Promise<{ ok: boolean; macros?: Array<{ library: string; module: string; macro: string }>; error?: string }>;
        runDocumentMacro(request: { library: string; module: string; macro: string; args?: unknown[] }): Promise<{ ok: boolean; result?: unknown; outArgs?: unknown[]; error?: string }>;
        hardRecalculateWorkbook(): Promise<{ ok: boolean; error?: string }>;
        updateExternalLinksWorkbook(): Promise<{
          ok: boolean;
          dispatchResult?: unknown;
          error?: string;
          updates?: Array<{ sheetIndex?: number; sheet?: string; address?: string; value?: unknown; formula?: string | null }>;
          packedUpdates?: Array<{ sheetIndex?: number; sheet?: string; rows: Array<Array<number | string | boolean | null>> }>;
        }>;
        nativeHardRecalc(): Promise<{ ok: boolean; error?: string }>;
        nativeReloadAllLinks(): Promise<any>;
        inspectCharts(request: { sheet?: string; ignoreOoxmlCache?: boolean }): Promise<{
          ok: boolean;
          charts?: Array<{
            name: string;
            sheet: string;
            ranges?: Array<{ sheet: string; sheetIndex: number; range: string; startColumn: number; startRow: number; endColumn: number; endRow: number }>;
            hasColumnHeaders?: boolean;
            hasRowHeaders?: boolean;
            diagramType?: string;
            title?: string;
            hasMainTitle?: boolean;
            hasLegend?: boolean;
            embeddedObject?: string;
            diagramPosition?: { x: number; y: number };
            diagramSize?: { width: number; height: number };
            error?: string;
            [member: string]: unknown;
          }>;
          count?: number;
          error?: string | null;
        }>;
        /** Moves and sizes the chart by differences in screen pixels. */
        updateChartGeometry(request: { sheet: string; chartName: string; dxPx?: number; dyPx?: number; dwPx?: number; dhPx?: number }): Promise<{
          ok: boolean;
          sheet?: string;
          chartName?: string;
          position?: { x: number; y: number };
          size?: { width: number; height: number };
          delta?: { dxPx: number; dyPx: number; dwPx: number; dhPx: number };
          error?: string;
          traceback?: string;
        }>;
        deleteChart(request: { sheet: string; chartName: string }): Promise<{ ok: boolean; error?: string }>;
        updateChartTitle(request: { sheet: string; chartName: string; title: string }): Promise<{ ok: boolean; error?: string }>;
        updateChartLegend(request: { sheet: string; chartName: string; hasLegend: boolean }): Promise<{ ok: boolean; error?: string }>;
        updateChartSeriesAxis(request: {
          sheet: string;
          chartName: string;
          coordinateSystemIndex: number;
          chartTypeIndex: number;
          seriesIndex: number;
          axisIndex: 0 | 1;
        }): Promise<{
          ok: boolean;
          sheet?: string;
          chartName?: string;
          coordinateSystemIndex?: number;
          chartTypeIndex?: number;
          seriesIndex?: number;
          axisIndex?: 0 | 1;
          error?: string;
          traceback?: string;
        }>;
        updateChartDataRange(request: {
          sheet: string;
          chartName: string;
          target: 'categories' | 'seriesValues';
          sourceRange: string;
          coordinateSystemIndex?: number;
          chartTypeIndex?: number;
          seriesIndex?: number;
          sequenceIndex?: number;
        }): Promise<{
          ok: boolean;
          sheet?: string;
          chartName?: string;
          target?: 'categories' | 'seriesValues';
          sourceRange?: string;
          coordinateSystemIndex?: number;
          chartTypeIndex?: number;
          seriesIndex?: number;
          sequenceIndex?: number;
          error?: string;
          traceback?: string;
        }>;
        /** The chart covers the cells from chartStartCell to chartEndCell; chartType "column-clustered" when left out; headers unless set false. */
        createChart(request: {
          sheet: string;
          sourceRange: string;
          chartStartCell: string;
          chartEndCell: string;
          chartType?: string;
          hasColumnHeaders?: boolean;
          hasRowHeaders?: boolean;
        }): Promise<{
          ok: boolean;
          sheet?: string;
          chartName?: string;
          sourceRange?: string;
          chartStartCell?: string;
          chartEndCell?: string;
          chartType?: string;
          error?: string;
          traceback?: string;
        }>;
      };
      externalWorkbook: {
        open(filePath: string): Promise<{ ok: boolean; bookId: string; filePath: string; error?: string }>;
        close(bookId: string): Promise<{ ok: boolean; error?: string }>;
        save(bookId: string): Promise<{ ok: boolean; error?: string }>;
        recalc(bookId: string): Promise<{ ok: boolean; error?: string }>;
        getCell(request: { bookId: string; sheetName: string; cellRef: string }): Promise<{ ok: boolean; value?: any; formula?: string | null; error?: string }>;
        setCell(request: { bookId: string; sheetName: string; cellRef: string; value?: any; formula?: string }): Promise<{ ok: boolean; error?: string }>;
        getRange(request: { bookId: string; sheetName: string; rangeRef: string }): Promise<{ ok: boolean; values?: any[][]; formulas?: string[][]; error?: string }>;
        setRange(request: { bookId: string; sheetName: string; startCell: string; values: any[][] }): Promise<{ ok: boolean; rows?: number; cols?: number; error?: string }>;
        clearRange(request: { bookId: string; sheetName: string; rangeRef: string }): Promise<{ ok: boolean; rows?: number; cols?: number; cells?: number; error?: string }>;
        getRange2(request: { filePath: string; sheetName: string; rangeRef: string }): Promise<{ ok: boolean; values?: any[][]; rows?: number; cols?: number; cells?: number; error?: string }>;
        setFormulaRange2(request: { filePath: string; sheetName: string; startCell: string; values: unknown[][] }): Promise<{ ok: boolean; rows?: number; cols?: number; cells?: number; error?: string }>;
        calculateBatch(request: {
          bookId: string;
          input: { sheetName: string; cellRef: string };
          outputs: Array<{ name?: string; sheetName: string; cellRef: string }>;
          values: any[];
        }): Promise<{
          ok: boolean;
          iterations: number;
          totalSeconds: number;
          averageSeconds: number;
          results: Array<{
            iteration: number;
            inputValue: any;
            outputs: Record<string, { sheetName: string; cellRef: string; value: any; formula: string | null }>;
            timeSeconds: number;
          }>;
          error?: string;
        }>;
        deleteSheet(request: { bookId: string; sheetName: string }): Promise<{ ok: boolean; sheetName?: string; sheets?: string[]; error?: string }>;
        copySheetToActive(request: { sourceBookId: string; sourceSheetName: string; targetSheetName?: string; replaceExisting?: boolean; position?: number }): Promise<{ ok: boolean; sheetName?: string; position?: number; sheets?: string[]; error?: string }>;
        copySheetToExternal(request: { sourceBookId: string; targetBookId: string; sourceSheetName: string; targetSheetName?: string; replaceExisting?: boolean; position?: number }): Promise<{ ok: boolean; sheetName?: string; position?: number; sheets?: string[]; error?: string }>;
        getSheetNames(request: { bookId: string }): Promise<{ ok: boolean; sheets?: string[]; error?: string }>;
        createSheet(request: { bookId: string; sheetName: string; position?: number }): Promise<{ ok: boolean; sheetName?: string; position?: number; sheets?: string[]; error?: string }>;
        renameSheet(request: { bookId: string; oldName: string; newName: string }): Promise<{ ok: boolean; oldName?: string; newName?: string; sheets?: string[]; error?: string }>;
        moveSheet(request: { bookId: string; sheetName: string; position: number }): Promise<{ ok: boolean; sheetName?: string; oldPosition?: number; position?: number; sheets?: string[]; error?: string }>;
        getSheetArray(request: { bookId: string; sheetName: string }): Promise<{ ok: boolean; values?: Array<Array<string | number | boolean | null>>; rangeRef?: string | null; rows?: number; cols?: number; error?: string }>;
        /** Positions as [row, column], each from 1; null for an empty sheet. */
        getUsedRange(request: { bookId: string; sheetName: string }): Promise<{ ok: boolean; range?: string | null; firstIndex?: [number, number] | null; lastIndex?: [number, number] | null; error?: string }>;
        findCellsByValue(request: {
          bookId: string;
          sheetName: string;
          value: string | number;
          flag?: string | { range?: string; resType?: 'new'; ignoreCase?: boolean };
        }): Promise<{ ok: boolean; addressRange?: string[]; addressRangeNew?: Array<{ address: string; col: number; row: number; value: any }>; error?: string }>;
        findCellsBySubString(request: {
          bookId: string;
          sheetName: string;
          value: string | number;
          flag?: string | { range?: string; resType?: 'new'; ignoreCase?: boolean };
        }): Promise<{ ok: boolean; addressRange?: string[]; addressRangeNew?: Array<{ address: string; col: number; row: number; value: any }>; error?: string }>;
        insertRowFile(request: { bookId: string; sheetName: string; rowNumber: number; rowCount?: number }): Promise<{ ok: boolean; sheetName?: string; rowNumber?: number; rowCount?: number; error?: string }>;
        deleteRowFile(request: { bookId: string; sheetName: string; rowNumber: number; rowCount?: number }): Promise<{ ok: boolean; sheetName?: string; rowNumber?: number; rowCount?: number; startColumn?: string; endColumn?: string; error?: string }>;
        dropRowFile(request: { bookId: string; sheetName: string; rowNumber: number; rowCount?: number }): Promise<{ ok: boolean; sheetName?: string; rowNumber?: number; rowCount?: number; error?: string }>;
        insertColumnFile(request: { bookId: string; sheetName: string; columnNumber: number | string; columnCount?: number }): Promise<{ ok: boolean; sheetName?: string; columnNumber?: number; columnCount?: number; error?: string }>;
        deleteColumnFile(request: { bookId: string; sheetName: string; columnNumber: number | string; columnCount?: number }): Promise<{ ok: boolean; sheetName?: string; columnNumber?: number; columnCount?: number; startRow?: number; endRow?: number; error?: string }>;
        dropColumnFile(request: { bookId: string; sheetName: string; columnNumber: number | string; columnCount?: number }): Promise<{ ok: boolean; sheetName?: string; columnNumber?: number; columnCount?: number; error?: string }>;
        hideRows(request: { bookId: string; sheetName: string; rowNumber: number; rowCount?: number }): Promise<{ ok: boolean; sheetName?: string; rowNumber?: number; rowCount?: number; visible?: boolean; error?: string }>;
        showRows(request: { bookId: string; sheetName: string; rowNumber: number; rowCount?: number }): Promise<{ ok: boolean; sheetName?: string; rowNumber?: number; rowCount?: number; visible?: boolean; error?: string }>;
        hideColumns(request: { bookId: string; sheetName: string; columnNumber: number | string; columnCount?: number }): Promise<{ ok: boolean; sheetName?: string; columnNumber?: number; columnCount?: number; visible?: boolean; error?: string }>;
        showColumns(request: { bookId: string; sheetName: string; columnNumber: number | string; columnCount?: number }): Promise<{ ok: boolean; sheetName?: string; columnNumber?: number; columnCount?: number; visible?: boolean; error?: string }>;
        mergeCells(request: { bookId: string; sheetName: string; rangeRef: string }): Promise<{ ok: boolean; sheetName?: string; rangeRef?: string; merged?: boolean; error?: string }>;
        unmergeCells(request: { bookId: string; sheetName: string; rangeRef: string }): Promise<{ ok: boolean; sheetName?: string; rangeRef?: string; merged?: boolean; error?: string }>;
        setCellSize(request: { bookId: string; sheetName: string; cellAddress: string; sizes: { height?: number; width?: number } }): Promise<{ ok: boolean; sheetName?: string; cellAddress?: string; height?: number; width?: number; changed?: boolean; error?: string }>;
        setAutoFitCell(request: { bookId: string; sheetName: string; cellAddress: string; isRow: boolean; isColumn: boolean }): Promise<{ ok: boolean; sheetName?: string; cellAddress?: string; isRow?: boolean; isColumn?: boolean; changed?: boolean; error?: string }>;
        createAutoFilter(request: { bookId: string; sheetName: string; rangeRef: string }): Promise<{ ok: boolean; sheetName?: string; rangeRef?: string; databaseRangeName?: string; autoFilter?: boolean; error?: string }>;
        removeAutoFilter(request: { bookId: string; sheetName: string }): Promise<{ ok: boolean; sheetName?: string; removed?: boolean; removedCount?: number; error?: string }>;
        resetFilters(request: { bookId: string; sheetName?: string }): Promise<{ ok: boolean; sheetName?: string | null; reset?: boolean; resetCount?: number; error?: string }>;
        freezeField(request: {
          bookId: string;
          sheetName: string;
          number: string | number;
          flag?: 'all' | 'row' | 'column';
        }): Promise<{ ok: boolean; sheetName?: string; flag?: 'all' | 'row' | 'column'; number?: string; columns?: number; rows?: number; frozen?: boolean; error?: string }>;
        unfreezeField(request: {
          bookId: string;
          sheetName: string;
          field?: 'all' | 'row' | 'column';
        }): Promise<{
          ok: boolean;
          sheetName?: string;
          field?: 'all' | 'row' | 'column';
          previousColumns?: number;
          previousRows?: number;
          columns?: number;
          rows?: number;
          frozen?: boolean;
          error?: string;
        }>;
        numberFormat(request: { bookId: string; sheetName: string; range: string; flag: string }): Promise<{ ok: boolean; sheetName?: string; range?: string; flag?: string; formatCode?: string; formatKey?: number; created?: boolean; error?: string }>;
        protectSheet(request: { bookId: string; sheetName: string; password?: string }): Promise<{ ok: boolean; sheetName?: string; protected?: boolean; changed?: boolean; alreadyProtected?: boolean; error?: string }>;
        unProtectSheet(request: { bookId: string; sheetName: string; password?: string }): Promise<{ ok: boolean; sheetName?: string; protected?: boolean; changed?: boolean; alreadyUnprotected?: boolean; error?: string }>;
        isSheetProtected(request: { bookId: string; sheetName: string }): Promise<{ ok: boolean; protected?: boolean; error?: string }>;
        editSheetVisibility(request: {
          bookId: string;
          sheetName: string;
          state: 'hidden' | 'visible';
        }): Promise<{ ok: boolean; sheetName?: string; state?: 'hidden' | 'visible'; visible?: boolean; changed?: boolean; error?: string }>;
        isMergedCell(request: { bookId: string; sheetName: string; cellAddress: string }): Promise<{ ok: boolean; isMerged?: boolean; ref?: string; range?: string | null; error?: string }>;
        getFieldLength(request: {
          bookId: string;
          sheetName: string;
          number: number | string;
          flag: 'row' | 'column';
        }): Promise<{ ok: boolean; sheetName?: string; number?: number | string; flag?: 'row' | 'column'; fieldLength?: number; error?: string }>;
        isSheetExist(request: { bookId: string; sheetName: string }): Promise<{ ok: boolean; sheetName?: string; exists?: boolean; error?: string }>;
        copyCellRange(request: {
          sourceBookId: string;
          sourceSheetName: string;
          sourceRange: string;
          targetBookId: string;
          targetSheetName: string;
          targetRange: string;
          flag?: string | { insert?: string; clear?: string };
        }): Promise<{
          ok: boolean;
          sourceBookId?: string;
          sourceSheetName?: string;
          sourceRange?: string;
          targetBookId?: string;
          targetSheetName?: string;
          targetRange?: string;
          insert?: string[];
          clear?: string[];
          copiedCells?: number;
          error?: string;
        }>;
        createXlsx(request: { filePath: string; sheetName?: string; overwrite?: boolean }): Promise<{ ok: boolean; bookId?: string; filePath?: string; sheetName?: string; created?: boolean; error?: string }>;
        getFileData(request: { bookId?: string; filePath?: string }): Promise<{
          ok: boolean;
          filePath?: string;
          fileData?: string | Record<string, Record<string, string | number | boolean | null>>;
          error?: string;
        }>;
        editCells(request: {
          bookId: string;
          sheetName: string;
          data: ExternalWorkbookEditCell[];
          replaceStyle?: boolean;
        }): Promise<{ ok: boolean; sheetName?: string; editedCells?: number; addresses?: string[]; replaceStyle?: boolean; error?: string }>;
      };
      macros: {
        log(entry: { level: 'log' | 'warn' | 'error'; message: string }): Promise<boolean>;
        list(): Promise<Array<{ name: string; fileName: string; filePath: string; language: 'javascript' | 'typescript' }>>;
        read(fileName: string): Promise<string>;
        save(request: { name: string; code: string; language?: 'javascript' | 'typescript'; previousFileName?: string }): Promise<{ name: string; fileName: string; filePath: string; language: 'javascript' | 'typescript' }>;
        delete(fileName: string): Promise<{ success: boolean }>;
      };
      reports: {
        saveReport(report: any): Promise<any>;
        listReports(): Promise<any>;
        openReport(fileName: string): Promise<any>;
        deleteReport(fileName: string): Promise<any>;
        exportHtml(request: any): Promise<any>;
        exportPdf(request: any): Promise<any>;
      };
      projects: {
        save(request: { nodes: any[]; edges: any[]; reportBlocks?: any[]; tasks?: any[] }): Promise<{ ok: boolean; filePath?: string; error?: string }>;
        saveAs(request: { nodes: any[]; edges: any[]; reportBlocks?: any[]; tasks?: any[] }): Promise<{ ok: boolean; filePath?: string; error?: string }>;
        saveAsProtected(request: { nodes: any[]; edges: any[]; reportBlocks?: any[]; tasks?: any[] }): Promise<{ ok: boolean; filePath?: string; error?: string }>;
        pickOpenFile(): Promise<string | null>;
        open(filePath: string): Promise<{ ok: boolean; filePath?: string; project?: { nodes: any[]; edges: any[]; reportBlocks?: any[]; tasks?: any[] }; error?: string }>;
        restoreCurrent(): Promise<{ ok: boolean; filePath?: string; project?: { nodes: any[]; edges: any[]; reportBlocks?: any[]; tasks?: any[] }; error?: string }>;
        changePassword(filePath: string): Promise<{ ok: boolean; error?: string }>;
        confirmOpen(filePath: string): Promise<'save' | 'open' | 'cancel'>;
        openExample(): Promise<{ ok: boolean; error?: 'EXAMPLE_NOT_FOUND'; filePath?: string; project?: any }>;
        setDirty(dirty: boolean): void;
        setProjectPath(filePath: string | null): void;
        confirmCloseAfterSave(): void;
        confirmNew(): Promise<'save' | 'new' | 'cancel'>;
        getRecent(): Promise<Array<{ filePath: string; name: string; openedAt?: string }>>;
        clearRecent(): Promise<{ ok: boolean }>;
      };
    };
  }
}
`;
