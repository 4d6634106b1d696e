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

/** What a failed office action answers: the error as the user reads it; a trace for a fault nobody foresaw. */
type UnoFailure = { ok: false; error: string; traceback?: string };

/** An office action's answer: its fields when ok is true, else the failure; either side's fields may be read. */
type UnoAnswer<F extends object = {}> =
  | ({ ok: true } & Omit<{ error?: undefined; traceback?: undefined }, keyof F> & F)
  | (UnoFailure & { [K in Exclude<keyof F, keyof UnoFailure>]?: undefined });

/** One cell read back after an edit or a read. */
type UnoCellUpdate = {
  ok?: boolean;
  sheetIndex?: number;
  sheet?: string;
  address?: string;
  value?: unknown;
  formula?: string | null;
  error?: string;
};

/** A sheet's changed cells packed: per row its number (from 1), then per cell its column (from 1), value and formula (0 for none). */
type UnoPackedUpdates = {
  sheetIndex?: number;
  sheet?: string;
  rows: (number | string | boolean | null)[][];
};

/** The answer of an edit that recalculates and reads back what changed (packed when the request asked so). */
type UnoCellsAnswer<F extends object = {}> = UnoAnswer<{ updates?: UnoCellUpdate[]; packedUpdates?: UnoPackedUpdates[] } & F>;

/** A file or folder operation that succeeded, with its fields. */
type FileOk<F extends object = {}> = { ok: true } & F;

/** A file or folder operation refused, with the reason as the user reads it. */
type FileFail<F extends object = {}> = { ok: false; error: string } & F;

type TextFileEncoding = 'auto' | 'utf8' | 'windows-1251' | 'utf16le' | 'utf16be' | 'koi8-r' | 'windows-1252';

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
        pickExcelFile(options?: { withOds?: boolean } | null): Promise<string | null>;
        previewExcel(filePath: string, sheetName?: string): Promise<{ previewRows?: any[][]; sheetNames?: string[]; selectedSheet?: string; rowsScanned?: number; colsCount?: number; [field: string]: unknown }>;
        saveExcelDataset(request: { existingDatasetId?: string; filePath: string; fileName: string; sheetName: string; previewData: any }): Promise<{ datasetId: string; datasetDir: string; rowCount: number; sqliteDurationMs: number; totalDurationMs: number }>;
        saveTableDataset(request: { existingDatasetId?: string; name: string; sourceType: string; producerNodeId?: string; parentDatasetId?: string; columns: readonly string[]; rows: readonly any[] }): Promise<{ datasetId: string; datasetDir: string }>;
        readExcelDataset(datasetId: string): Promise<{ meta: any; preview: any }>;
        deleteExcelDataset(datasetId: string): Promise<boolean>;
        readExcelWorkbook(filePath: string): Promise<{
          ok: boolean;
          filePath: string;
          sheetNames: string[];
          sheets: Array<{ name: string; rows: Array<Array<string | number | boolean | null>>; rowCount: number; colCount: number }>;
        }>;
        readDatasetPreview(datasetId: string, limit?: number, fromRow?: number): Promise<{ datasetId: string; rows: any[][]; rowsScanned: number; colsCount: number }>;
        readExcelDatasetRows(datasetId: string): Promise<any[][]>;
        pickCsvFile(): Promise<string | null>;
        previewCsvFile(filePath: string): Promise<{ previewRows: string[][]; rowsScanned: number; colsCount: number; delimiter: string }>;
        saveCsvDataset(request: { existingDatasetId?: string; filePath: string; fileName: string; previewData: any }): Promise<{ datasetId: string; datasetDir: string }>;
        readCsvDataset(datasetId: string): Promise<{ meta: any; preview: any }>;
        pickSavePdfPath(): Promise<string | null>;
        pickWordTemplate(): Promise<string | null>;
        searchFileAction(fileName: string): Promise<'add-and-open' | 'open-only' | 'cancel'>;
        pickDirectory(): Promise<string | null>;
        /** One document per stored row of the dataset, from the template, into \`outputDir\`; \`fileNamePattern\` takes field names in braces. */
        generateWord(request: {
          datasetId: string;
          templatePath: string;
          outputDir: string;
          fileNamePattern?: string | null;
          hasHeader?: boolean | null;
        }): Promise<{ files: Array<{ filePath: string; fileName: string }> }>;
        pickSaveFilePath(format?: 'xlsx' | 'csv' | 'json'): Promise<string | null>;
        showDatasetInfoDialog(datasetId: string): Promise<{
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
        }>;
        deleteTempWorkbook(filePath: string): Promise<{ ok: boolean; deleted: boolean; error?: string }>;
        createTempWorkbook(): Promise<FileOk<{ filePath: string }> | FileFail>;
        cleanupStaleTempWorkbooks(): Promise<FileOk<{ deleted: number }> | FileFail<{ deleted: 0 }>>;
        exists(filePath: string): Promise<FileOk<{ exists: boolean }> | FileFail<{ exists: false }>>;
        copyFile(request: { sourcePath: string; targetPath: string; overwrite?: boolean }): Promise<FileOk<{ targetPath: string }> | FileFail>;
        /** \`newName\`: a plain file name in the same folder. */
        renameFile(request: { filePath: string; newName: string; overwrite?: boolean }): Promise<FileOk<{ filePath: string }> | FileFail>;
        deleteFile(request: { filePath: string }): Promise<FileOk | FileFail>;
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
        /** Writes \`data\` as lines from \`startRow\` (from 1) of the old file's text into the new file. */
        editTxtFile(request: {
          oldFilePath?: string;
          startRow: number;
          data: Array<string | number | boolean | null>;
          newFilePath: string;
        }): Promise<
          | FileOk<{ edited: true; oldFilePath: string | null; newFilePath: string; startRow: number; writtenLines: number }>
          | FileFail<{ edited: false; oldFilePath?: string; newFilePath?: string }>
        >;
        getTxtFileByLines(request: { filePath: string }): Promise<FileOk<{ lines: string[]; filePath: string }> | FileFail<{ filePath?: string }>>;
        pickTextFile(): Promise<{ filePath: string; fileName: string } | null>;
        previewTextFile(
          filePath: string,
          encoding?: TextFileEncoding,
        ): Promise<{
          filePath: string;
          fileName: string;
          encoding: Exclude<TextFileEncoding, 'auto'>;
          detectedEncoding: string | null;
          fileSize: number;
          hasBom: boolean;
          totalLines: number;
          columns: string[];
          previewRows: Array<[number, string]>;
        }>;
        saveTextFileDataset(request: { existingDatasetId?: string; filePath: string; fileName: string; encoding: TextFileEncoding; previewData: any }): Promise<{ datasetId: string; datasetDir: string }>;
        readTextFileDataset(datasetId: string): Promise<{ meta: any; preview: any }>;
        readBinaryFile(filePath: string): Promise<Uint8Array>;
        writeBinaryFile(filePath: string, data: Uint8Array): Promise<{ ok: true }>;
        /** \`defaultPath\`: the name the dialog proposes ("Документ.docx" when left out). */
        pickSaveDocxPath(defaultPath?: string): Promise<string | null>;
        readTextFileContent(
          filePath: string,
          encoding?: TextFileEncoding,
        ): Promise<{
          text: string;
          encoding: Exclude<TextFileEncoding, 'auto'>;
          detectedEncoding: string | null;
          fileSize: number;
          hasBom: boolean;
        }>;
        writeTextFileContent(
          filePath: string,
          text: string,
          encoding: Exclude<TextFileEncoding, 'auto'>,
          hasBom?: boolean,
        ): Promise<{ ok: true; filePath: string; encoding: Exclude<TextFileEncoding, 'auto'>; fileSize: number }>;
        /** The user's data folder: the entries of \`relativePath\` within it (its root when left out). */
        getZemtCatalog(relativePath?: string): Promise<
          | FileOk<{
              rootPath: string;
              relativePath: string;
              items: Array<{ name: string; type: 'file' | 'directory'; relativePath: string; size: number; modifiedAt: string | null }>;
            }>
          | FileFail<{ rootPath: string; relativePath: string; items: [] }>
        >;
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
        hasExternalLinks(filePath: string): Promise<{ ok: true; hasExternalLinks: boolean }>;
      };
      uno: {
        /** A workbook another LibreOffice holds is refused with \`locked\` and the lock file's path. */
        openWorkbook(request: { filePath: string; updateExternalLinks?: boolean }): Promise<
          | UnoAnswer<{ bookId: string; filePath: string; sheetNames: string[]; readOnly: boolean }>
          | (UnoFailure & { locked: true; lockPath: string; bookId?: undefined; filePath?: undefined; sheetNames?: undefined; readOnly?: undefined })
        >;
        activateOfficeWorkbook(bookId: string): Promise<{ ok: boolean; error?: string }>;
        closeOfficeWorkbook(bookId: string): Promise<{ ok: boolean; error?: string }>;
        /** The named workbook, else the one opened last; \`closed\` false when it was not open. */
        closeWorkbook(request?: { bookId?: string | null } | null): Promise<UnoAnswer<{ closed: boolean; bookId?: string }>>;
        saveWorkbook(): Promise<UnoAnswer<{ filePath: string }>>;
        setExternalLinksMode(request: { mode: 'always' | 'never' | 'ask' }): Promise<{ ok: boolean; mode?: string; beforeValue?: number; afterValue?: number; error?: string }>;
        /** Each entry answers in the request's order; an entry with a bad address answers its own error. */
        readCells(request: { cells: Array<{ sheet?: string; sheetIndex?: number; address: string }> }): Promise<UnoAnswer<{ updates: UnoCellUpdate[] }>>;
        getSheetPrintArea(request: { sheetIndex: number }): Promise<{ ok: boolean; printArea?: string | null; error?: string }>;
        setSheetPrintArea(request: { sheetIndex: number; range: string }): Promise<{ ok: boolean; printArea?: string | null; error?: string }>;
        /** A formula replaces the value; \`packed\` answers the changed cells as \`packedUpdates\`. */
        updateRecalcRead(request: { sheet?: string; sheetIndex?: number; address: string; value?: any; formula?: string | null; packed?: boolean }): Promise<UnoCellsAnswer>;
        updateRecalcReadBatch(request: {
          changes: Array<{ sheet?: string; sheetIndex?: number; address: string; value?: any; formula?: string | null }>;
          packed?: boolean;
        }): Promise<UnoCellsAnswer>;
        /** Rows of values from the top left cell \`address\`. */
        updateMatrixRecalcRead(request: { sheet?: string; sheetIndex?: number; address: string; values: any[][]; packed?: boolean }): Promise<UnoCellsAnswer<{ rows: number; cols: number }>>;
        /** Fills \`fillRange\` from the seed cells ("down" when no direction is given). */
        updateFormulaFillRecalcRead(request: {
          sheet?: string;
          sheetIndex?: number;
          seedRange: string;
          fillRange: string;
          direction?: 'down' | 'right' | 'up' | 'left';
          formulas?: string | string[] | string[][] | null;
        }): Promise<UnoCellsAnswer<{ filledRange: string }>>;
        exportPrintPreview(): Promise<UnoAnswer<{ filePath: string; fileUrl: string }>>;
        exportDocxPrintPreview(request: { filePath: string }): Promise<UnoAnswer<{ filePath: string; fileUrl: string }>>;
        createDocxPrintPreview(data: Uint8Array): Promise<UnoAnswer<{ filePath: string; fileUrl: string }>>;
        /** \`fileName\`: the name the preview proposes when the PDF is saved. */
        openPrintPreviewWindow(request: { filePath: string; fileName?: string }): Promise<{ ok: boolean; error?: string }>;
        insertSheet(request: { sheetName: string; position?: number }): Promise<UnoAnswer<{ sheetName: string; position: number; sheetNames: string[] }>>;
        deleteSheet(request: { sheetName: string }): Promise<UnoAnswer<{ sheetName: string; sheetNames: string[] }>>;
        renameSheet(request: { oldName: string; newName: string }): Promise<UnoAnswer<{ oldName: string; newName: string; sheetNames: string[] }>>;
        /** A colour as "#RRGGBB", "#RGB", "rgb(…)" or a number; null or '' takes the colour away. */
        setSheetTabColor(request: { sheetName: string; color: string | number | null }): Promise<UnoAnswer<{ sheetName: string; color: string | null }>>;
        saveWorkbookAs(request: { filePath: string }): Promise<{ ok: boolean; filePath?: string; error?: string }>;
        closeCurrentWorkbook(): Promise<{ ok: boolean; error?: string }>;
        getCurrentFilePath(): Promise<{ ok: boolean; filePath?: string | null; error?: string }>;
        getBaseDir(): Promise<{ ok: boolean; baseDir?: string; error?: string }>;
        listDocumentMacros(): Promise<{ ok: boolean; macros?: Array<{ library: string; module: string; macro: string }>; error?: string }>;
        runDocumentMacro(request: { library: string; module: string; macro: string; args?: unknown[] }): Promise<{ ok: boolean; result?: unknown; outArgs?: unknown[]; error?: string }>;
        hardRecalculateWorkbook(): Promise<{ ok: boolean; error?: string }>;
        updateExternalLinksWorkbook(): Promise<UnoCellsAnswer<{ dispatchResult: unknown }>>;
        nativeHardRecalc(): Promise<{ ok: boolean; error?: string }>;
        nativeReloadAllLinks(): Promise<UnoCellsAnswer<{ dispatchResult: unknown }>>;
        /** Every sheet's charts, or the one sheet's; a chart that could not be read carries only its \`error\`. */
        inspectCharts(request: { sheet?: string; ignoreOoxmlCache?: boolean }): Promise<UnoAnswer<{
          charts: Array<{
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
          count: number;
          error: null;
        }>>;
        /** Moves and sizes the chart by the given differences in screen pixels. */
        updateChartGeometry(request: { sheet: string; chartName: string; dxPx?: number; dyPx?: number; dwPx?: number; dhPx?: number }): Promise<UnoAnswer<{
          sheet: string;
          chartName: string;
          position: { x: number; y: number };
          size: { width: number; height: number };
          delta: Record<'dxPx' | 'dyPx' | 'dwPx' | 'dhPx', number>;
        }>>;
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
        /**
         * A chart of \`sourceRange\` over the cells from \`chartStartCell\` to \`chartEndCell\`; \`chartType\` "column-clustered" when left
         * out; the first row and column are headers unless set false. The answer names the new chart.
         */
        createChart(request: {
          sheet: string;
          sourceRange: string;
          chartStartCell: string;
          chartEndCell: string;
          chartType?: string;
          hasColumnHeaders?: boolean;
          hasRowHeaders?: boolean;
        }): Promise<UnoAnswer<{ sheet: string; chartName: string; sourceRange: string; chartStartCell: string; chartEndCell: string; chartType: string }>>;
      };
      externalWorkbook: {
        open(filePath: string): Promise<UnoAnswer<{ bookId: string; filePath: string; sheets: string[]; readOnly: boolean }>>;
        close(bookId: string): Promise<{ ok: boolean; error?: string }>;
        save(bookId: string): Promise<{ ok: boolean; error?: string }>;
        recalc(bookId: string): Promise<{ ok: boolean; error?: string }>;
        getCell(request: { bookId: string; sheetName: string; cellRef: string }): Promise<UnoAnswer<{ value: any; formula: string | null }>>;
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
        }): Promise<UnoAnswer<{
          iterations: number;
          totalSeconds: number;
          averageSeconds: number;
          results: Array<{
            iteration: number;
            inputValue: any;
            outputs: Record<string, { sheetName: string; cellRef: string; value: any; formula: string | null }>;
            timeSeconds: number;
          }>;
        }>>;
        deleteSheet(request: { bookId: string; sheetName: string }): Promise<{ ok: boolean; sheetName?: string; sheets?: string[]; error?: string }>;
        copySheetToActive(request: { sourceBookId: string; sourceSheetName: string; targetSheetName?: string; replaceExisting?: boolean; position?: number }): Promise<{ ok: boolean; sheetName?: string; position?: number; sheets?: string[]; error?: string }>;
        copySheetToExternal(request: { sourceBookId: string; targetBookId: string; sourceSheetName: string; targetSheetName?: string; replaceExisting?: boolean; position?: number }): Promise<{ ok: boolean; sheetName?: string; position?: number; sheets?: string[]; error?: string }>;
        getSheetNames(request: { bookId: string }): Promise<{ ok: boolean; sheets?: string[]; error?: string }>;
        createSheet(request: { bookId: string; sheetName: string; position?: number }): Promise<{ ok: boolean; sheetName?: string; position?: number; sheets?: string[]; error?: string }>;
        renameSheet(request: { bookId: string; oldName: string; newName: string }): Promise<{ ok: boolean; oldName?: string; newName?: string; sheets?: string[]; error?: string }>;
        moveSheet(request: { bookId: string; sheetName: string; position: number }): Promise<{ ok: boolean; sheetName?: string; oldPosition?: number; position?: number; sheets?: string[]; error?: string }>;
        /** The used block's values; an empty sheet answers no values and a null \`rangeRef\`. */
        getSheetArray(request: { bookId: string; sheetName: string }): Promise<UnoAnswer<{ values: Array<Array<string | number | boolean | null>>; rangeRef: string | null; rows: number; cols: number }>>;
        /** Positions as [row, column], each from 1; null for an empty sheet. */
        getUsedRange(request: { bookId: string; sheetName: string }): Promise<UnoAnswer<{ range: string | null; firstIndex: [number, number] | null; lastIndex: [number, number] | null }>>;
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
        /** An open workbook's cells sheet by sheet (address → value), or a text file's whole text. */
        getFileData(request: { bookId?: string; filePath?: string }): Promise<UnoAnswer<{
          filePath: string;
          fileData: string | Record<string, Record<string, string | number | boolean | null>>;
        }>>;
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
