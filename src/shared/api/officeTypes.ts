// The records of the `uno`, `externalWorkbook` and `officeXml` groups: what the office window and the
// macros send, and what the UNO bridge (resources/python/uno_bridge*.py) and the snapshot reader answer.
// The back end forwards most of these requests to the bridge as they are, so the answers are the bridge's.
import type { OfficePackedWorkbook } from '../officePackedCells.js';
import type { OfficeCellValue, OfficeSheetModel, OfficeWorkbookModel } from '../officeWorkbook.js';

/** Any bridge action may answer this instead: its failure as the user reads it; a trace for a fault it did not foresee. */
export type UnoFailure = { ok: false; error: string; traceback?: string };

type NoFields<F> = { [K in Exclude<keyof F, keyof UnoFailure>]?: undefined };

/**
 * A bridge answer: the action's fields when it succeeded, else the failure. Either side may be read without
 * narrowing first; the fields of the other side read as undefined.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type UnoAnswer<F extends object = {}> = ({ ok: true } & Omit<{ error?: undefined; traceback?: undefined }, keyof F> & F) | (UnoFailure & NoFields<F>);

/** The workbook a request acts on: the office window names its own, so no other window's book is reached. */
export interface UnoBookTarget {
  bookId?: string | null;
}

/** A cell of the workbook: by sheet name or position (the active sheet when neither is given) and A1 address. */
export interface UnoCellRef extends UnoBookTarget {
  sheet?: string;
  sheetIndex?: number;
  address: string;
}

/** One cell read back after an edit or a read. */
export interface UnoCellUpdate {
  ok?: boolean;
  sheetIndex?: number;
  sheet?: string;
  address?: string;
  value?: unknown;
  formula?: string | null;
  /** Why the cell could not be read (an entry of `readCells` with a bad address). */
  error?: string;
}

/**
 * One sheet's updated cells in the compact form the grid asks for (`packed`): per row its number (from 1),
 * then per cell its column (from 1), its value and its formula (0 for none; 1 where an edit left the cell's
 * formula as it was, which the grid keeps), as the snapshot packs its cells.
 */
export interface UnoPackedUpdates {
  sheetIndex?: number;
  sheet?: string;
  /** Per row: its number (from 1), then per cell its column (from 1), its value and its formula (0 for none, 1 kept). */
  rows: (number | string | boolean | null)[][];
  /** Runs of cells down one column that keep their formulas: the column and first row (both from 1), then the values. */
  columns?: (number | string | boolean | null)[][];
}

/** The cells an edit changed, recalculation included: as records, or packed when the request asked so. */
export type UnoChangedCells = { updates?: UnoCellUpdate[]; packedUpdates?: UnoPackedUpdates[] };

/** The answer of an edit that recalculates and reads back what changed. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type UnoCellsAnswer<Extra extends object = {}> = UnoAnswer<UnoChangedCells & Extra>;

/**
 * What the grid writes back into its cells: an answer carrying changed cells, the bridge's or one the window
 * made itself, with whatever else the request answered.
 */
export interface UnoUpdateResult {
  ok?: boolean;
  updates?: UnoCellUpdate[];
  packedUpdates?: UnoPackedUpdates[];
  error?: string;
  [key: string]: unknown;
}

/** `packed`: the changed cells come as `packedUpdates` instead of `updates`. */
export interface UnoPackedOption {
  packed?: boolean;
}

export interface UnoCellWrite extends UnoCellRef, UnoPackedOption {
  value?: unknown;
  /** A formula replaces the value; null or absent writes the value. */
  formula?: string | null;
}

export interface UnoBatchWrite extends UnoBookTarget, UnoPackedOption {
  changes: Array<Omit<UnoCellWrite, 'bookId' | 'packed'>>;
}

export interface UnoMatrixWrite extends UnoCellRef, UnoPackedOption {
  /** Rows of values from the top left cell `address`. */
  values: unknown[][];
}

export type UnoFillDirection = 'down' | 'right' | 'up' | 'left';

export interface UnoFormulaFill extends UnoBookTarget {
  sheet?: string;
  sheetIndex?: number;
  seedRange: string;
  fillRange: string;
  /** "down" when left out. */
  direction?: UnoFillDirection;
  /** The seed cells' formulas: one for all, a list, or rows of them; none keeps the seed as it is. */
  formulas?: string | string[] | string[][] | null;
}

export interface UnoExcludedRange {
  sheet?: string;
  sheetIndex?: number;
  address: string;
  rowCount?: number;
  colCount?: number;
}

export interface UnoOpenedWorkbook {
  bookId: string;
  filePath: string;
  sheetNames: string[];
  readOnly: boolean;
}

/** A workbook another LibreOffice holds: the back end refuses the open before the bridge is asked. */
export type UnoLockedFailure = UnoFailure & { locked: true; lockPath: string };

export type UnoOpenAnswer = UnoAnswer<UnoOpenedWorkbook> | (UnoLockedFailure & NoFields<UnoOpenedWorkbook>);

export interface UnoSheetNames {
  sheetNames: string[];
}

/** A grid command's structural steps ("insertRows", "moveSheet", …), run in order; `op` names each. */
export interface UnoStructureStep {
  op: string;
  [field: string]: unknown;
}

/** The used extent of a sheet the grid knows, so the bridge reads back no more than that. */
export interface UnoSheetExtent {
  sheetIndex: number;
  [field: string]: unknown;
}

/** The formats a block of cells is given; what is left out stays as it is. */
export interface UnoCellFormat {
  reset?: true;
  /** Every format of the cells taken away, as LibreOffice's own clearing of everything does. */
  clear?: true;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  fontName?: string;
  fontSize?: number;
  color?: string | null;
  background?: string | null;
  hAlign?: 'general' | 'left' | 'center' | 'right' | 'justify';
  vAlign?: 'general' | 'top' | 'middle' | 'bottom';
  wrap?: boolean;
  numberFormat?: string | null;
  borders?: Partial<Record<'top' | 'bottom' | 'left' | 'right', { style: string; color: string | null }>>;
}

/** One block of cells and the formats to give it: a range, or whole rows or columns (from 0, first and last). */
export interface UnoFormatBlock {
  range?: string;
  rows?: [number, number];
  columns?: [number, number];
  format: UnoCellFormat;
}

export interface UnoChartRange {
  sheet: string;
  sheetIndex: number;
  range: string;
  startColumn: number;
  startRow: number;
  endColumn: number;
  endRow: number;
}

/** A chart as the bridge reads it; the page normalizes the rest of its description (series, axes, styles). */
export interface UnoChartDescription {
  name: string;
  sheet: string;
  ranges?: UnoChartRange[];
  hasColumnHeaders?: boolean;
  hasRowHeaders?: boolean;
  diagramType?: string;
  title?: string;
  hasMainTitle?: boolean;
  hasLegend?: boolean;
  embeddedObject?: string;
  diagramPosition?: { x: number; y: number };
  diagramSize?: { width: number; height: number };
  /** Set instead of the rest when the chart could not be read. */
  error?: string;
  [member: string]: unknown;
}

export interface UnoChartTarget extends UnoBookTarget {
  sheet: string;
  chartName: string;
}

export type UnoChartEcho = { sheet: string; chartName: string };

/** The series of a chart: its coordinate system, chart type and series, each from 0. */
export interface UnoSeriesAt {
  coordinateSystemIndex?: number;
  chartTypeIndex?: number;
  seriesIndex?: number;
}

export interface UnoDocumentMacro {
  library: string;
  module: string;
  macro: string;
}

export type UnoPdfExport = { filePath: string; fileUrl: string };

export interface UnoApi {
  openWorkbook(request: { filePath: string; updateExternalLinks?: boolean }): Promise<UnoOpenAnswer>;
  activateOfficeWorkbook(bookId: string): Promise<UnoAnswer<{ bookId: string; filePath: string }>>;
  closeOfficeWorkbook(bookId: string): Promise<UnoAnswer<{ closed: boolean; bookId: string }>>;
  updateRecalcRead(request: UnoCellWrite): Promise<UnoCellsAnswer>;
  updateRecalcReadBatch(request: UnoBatchWrite): Promise<UnoCellsAnswer>;
  updateMatrixRecalcRead(request: UnoMatrixWrite): Promise<UnoCellsAnswer<{ rows: number; cols: number }>>;
  updateFormulaFillRecalcRead(request: UnoFormulaFill): Promise<UnoCellsAnswer<{ filledRange: string }>>;
  /** Each entry answers in the request's order; an entry with a bad address answers its own failure. */
  readCells(request: UnoBookTarget & { cells: Array<Omit<UnoCellRef, 'bookId'>> }): Promise<UnoAnswer<{ updates: UnoCellUpdate[] }>>;
  /** The named workbook, else the one opened last; `closed` false when it was not open. */
  closeWorkbook(target?: UnoBookTarget | null): Promise<UnoAnswer<{ closed: boolean; bookId?: string }>>;
  saveWorkbook(target?: UnoBookTarget): Promise<UnoAnswer<{ filePath: string }>>;
  debugDependents(request: UnoCellRef): Promise<UnoAnswer<{ address: string; dependents: string[]; allDependents: string[]; precedents: string[] }>>;
  /** Works the formula out in a free cell of the sheet and leaves the workbook as it was. */
  calculateFormula(request: UnoBookTarget & { formula: string; sheet?: string; sheetIndex?: number }): Promise<UnoAnswer<{ formula: string; value: unknown }>>;
  calculateWorkbook(target?: UnoBookTarget): Promise<UnoAnswer>;
  recalculateWorkbook(target?: UnoBookTarget): Promise<UnoAnswer>;
  setExternalLinksMode(request: { mode: 'always' | 'never' | 'ask' }): Promise<UnoAnswer<{ mode: 'always' | 'never' | 'ask'; beforeValue: number; afterValue: number }>>;
  /** Writes the block without recalculating; `recalcReadChanged` reads what it changed later. */
  updateMatrixFast(request: Omit<UnoMatrixWrite, 'packed'>): Promise<UnoAnswer<{ rows: number; cols: number }>>;
  recalcReadChanged(request: UnoBookTarget & { excludeRanges?: UnoExcludedRange[] }): Promise<UnoCellsAnswer>;
  /** The sheet's print ranges joined by commas, '' for none. */
  getSheetPrintArea(request: UnoBookTarget & { sheet?: string; sheetIndex?: number }): Promise<UnoAnswer<{ printArea: string }>>;
  /** An empty or absent range clears the print area. */
  setSheetPrintArea(request: UnoBookTarget & { sheet?: string; sheetIndex?: number; range?: string | null }): Promise<UnoAnswer<{ printArea: string }>>;
  print(target?: UnoBookTarget): Promise<UnoAnswer<{ printer: string }>>;
  exportPrintPreview(target?: UnoBookTarget): Promise<UnoAnswer<UnoPdfExport>>;
  exportDocxPrintPreview(request: { filePath: string }): Promise<UnoAnswer<UnoPdfExport>>;
  createDocxPrintPreview(data: Uint8Array): Promise<UnoAnswer<UnoPdfExport>>;
  /** `fileName`: the name the preview proposes when the PDF is saved. */
  openPrintPreviewWindow(request: { filePath: string; fileName?: string }): Promise<{ ok: boolean; error?: string }>;
  insertSheet(request: UnoBookTarget & { sheetName: string; position?: number }): Promise<UnoAnswer<{ sheetName: string; position: number } & UnoSheetNames>>;
  /** `sheetKey`: the grid's own name of the sheet, under which a later undo finds the deletion. */
  deleteSheet(request: UnoBookTarget & { sheetName: string; sheetKey?: string }): Promise<UnoAnswer<{ sheetName: string } & UnoSheetNames>>;
  renameSheet(request: UnoBookTarget & { oldName: string; newName: string }): Promise<UnoAnswer<{ oldName: string; newName: string } & UnoSheetNames>>;
  /** A colour as "#RRGGBB", "#RGB", "rgb(…)" or a number; null or '' takes the colour away. */
  setSheetTabColor(request: UnoBookTarget & { sheetName: string; color: string | number | null }): Promise<UnoAnswer<{ sheetName: string; color: string | null }>>;
  saveWorkbookAs(request: UnoBookTarget & { filePath: string }): Promise<UnoAnswer<{ filePath: string }>>;
  closeCurrentWorkbook(target?: UnoBookTarget): Promise<UnoAnswer<{ closed: boolean; bookId?: string }>>;
  getCurrentFilePath(target?: UnoBookTarget): Promise<UnoAnswer<{ filePath: string }>>;
  getBaseDir(target?: UnoBookTarget): Promise<UnoAnswer<{ baseDir: string }>>;
  listDocumentMacros(target?: UnoBookTarget): Promise<UnoAnswer<{ macros: UnoDocumentMacro[] }>>;
  runDocumentMacro(request: UnoBookTarget & UnoDocumentMacro & { args?: unknown[] }): Promise<UnoCellsAnswer<{ result: unknown; outArgs: unknown[] }>>;
  hardRecalculateWorkbook(target?: UnoBookTarget): Promise<UnoAnswer>;
  updateExternalLinksWorkbook(target?: UnoBookTarget): Promise<UnoCellsAnswer<{ dispatchResult: unknown }>>;
  nativeHardRecalc(target?: UnoBookTarget): Promise<UnoAnswer<{ result: unknown; dllPath: null }>>;
  nativeReloadAllLinks(target?: UnoBookTarget): Promise<UnoCellsAnswer<{ dispatchResult: unknown }>>;
  /** Every sheet's charts, or the one sheet's. */
  inspectCharts(request: UnoBookTarget & { sheet?: string; ignoreOoxmlCache?: boolean }): Promise<UnoAnswer<{ charts: UnoChartDescription[]; count: number; error: null }>>;
  /** Moves and sizes the chart by the given differences in screen pixels. */
  updateChartGeometry(
    request: UnoChartTarget & { dxPx?: number; dyPx?: number; dwPx?: number; dhPx?: number },
  ): Promise<UnoAnswer<UnoChartEcho & { position: { x: number; y: number }; size: { width: number; height: number }; delta: Record<'dxPx' | 'dyPx' | 'dwPx' | 'dhPx', number> }>>;
  deleteChart(request: UnoChartTarget): Promise<UnoAnswer<UnoChartEcho>>;
  /** An empty title removes the chart's title. */
  updateChartTitle(request: UnoChartTarget & { title: string }): Promise<UnoAnswer<UnoChartEcho & { title: string }>>;
  updateChartLegend(request: UnoChartTarget & { hasLegend: boolean }): Promise<UnoAnswer<UnoChartEcho & { hasLegend: boolean }>>;
  updateChartSeriesAxis(request: UnoChartTarget & UnoSeriesAt & { axisIndex: 0 | 1 }): Promise<UnoAnswer<UnoChartEcho & UnoSeriesAt & { axisIndex: 0 | 1 }>>;
  updateChartDataRange(
    request: UnoChartTarget & UnoSeriesAt & { target: 'categories' | 'seriesValues'; sourceRange: string; sequenceIndex?: number },
  ): Promise<UnoAnswer<UnoChartEcho & UnoSeriesAt & { target?: 'categories' | 'seriesValues'; sourceRange?: string; sequenceIndex?: number }>>;
  /** The chart covers the cells from `chartStartCell` to `chartEndCell`; the first row and column are headers unless set false. */
  createChart(request: UnoBookTarget & {
    sheet: string;
    sourceRange: string;
    chartStartCell: string;
    chartEndCell: string;
    chartType?: string;
    hasColumnHeaders?: boolean;
    hasRowHeaders?: boolean;
  }): Promise<UnoAnswer<UnoChartEcho & { sourceRange: string; chartStartCell: string; chartEndCell: string; chartType: string }>>;
  applyGridStructure(request: UnoBookTarget & UnoPackedOption & { steps: UnoStructureStep[]; extents?: UnoSheetExtent[] }): Promise<UnoCellsAnswer>;
  applyGridFormats(request: UnoBookTarget & { sheet?: string; sheetIndex?: number; formats: UnoFormatBlock[] }): Promise<UnoAnswer<{ count: number }>>;
}

// ---------------------------------------------------------------------------------------------
// externalWorkbook: workbooks other than the grid's, opened in the bridge by path and named by their `bookId`.

/** A range copied from one external workbook's sheet to another's. */
export interface ExternalRangeCopy {
  sourceBookId: string;
  sourceSheetName: string;
  sourceRange: string;
  targetBookId: string;
  targetSheetName: string;
  targetRange: string;
}

export interface ExternalSheetRef {
  bookId: string;
  sheetName: string;
}

/** A row from 1 and how many (1 when left out). */
export interface ExternalRows extends ExternalSheetRef {
  rowNumber: number;
  rowCount?: number;
}

/** A column by its number from 1 or its letters, and how many (1 when left out). */
export interface ExternalColumns extends ExternalSheetRef {
  columnNumber: number | string;
  columnCount?: number;
}

export type ExternalRowsEcho = { sheetName: string; rowNumber: number; rowCount: number };
export type ExternalColumnsEcho = { sheetName: string; columnNumber: number; columnCount: number };

/** `resType` "new" answers each found cell with its position and value too. */
export type ExternalFindFlag = string | { range?: string; resType?: 'new'; ignoreCase?: boolean };

export interface ExternalFind extends ExternalSheetRef {
  value: string | number;
  flag?: ExternalFindFlag;
}

export type ExternalFound = { addressRange: string[]; addressRangeNew?: Array<{ address: string; col: number; row: number; value: unknown }> };

export interface ExternalWorkbookColor {
  rgb?: string;
  indexed?: number;
  theme?: number;
  tint?: number;
}

export interface ExternalWorkbookBorderSide {
  style?: string;
  color?: ExternalWorkbookColor;
}

export interface ExternalWorkbookCellStyle {
  font?: { bold?: boolean; italic?: boolean; underline?: boolean; size?: number; name?: string; color?: ExternalWorkbookColor };
  fill?: { patternType?: string; fg?: ExternalWorkbookColor; bg?: ExternalWorkbookColor };
  border?:
    | string
    | {
        left?: ExternalWorkbookBorderSide;
        right?: ExternalWorkbookBorderSide;
        top?: ExternalWorkbookBorderSide;
        bottom?: ExternalWorkbookBorderSide;
        diagonal?: ExternalWorkbookBorderSide;
      };
  alignment?: { horizontal?: 'left' | 'center' | 'right'; vertical?: 'top' | 'center' | 'bottom'; wrapText?: boolean; textRotation?: number };
}

export interface ExternalWorkbookEditCell {
  address: string;
  value?: OfficeCellValue;
  formula?: { formula: string };
  style?: ExternalWorkbookCellStyle;
}

export interface ExternalSheetCopy {
  sourceBookId: string;
  sourceSheetName: string;
  targetSheetName?: string;
  replaceExisting?: boolean;
  position?: number;
}

export type ExternalSheetPlaced = { sheetName: string; position: number; sheets: string[] };

/** A block written or read straight in the file, without LibreOffice. */
export type ExternalBlockCounts = { rows: number; cols: number; cells: number };

export type FreezeField = 'all' | 'row' | 'column';

export interface ExternalWorkbookApi {
  open(filePath: string): Promise<UnoAnswer<{ bookId: string; filePath: string; sheets: string[]; readOnly: boolean }>>;
  close(bookId: string): Promise<UnoAnswer<{ closed: boolean; bookId: string }>>;
  save(bookId: string): Promise<UnoAnswer<{ filePath: string }>>;
  recalc(bookId: string): Promise<UnoAnswer>;
  getCell(request: ExternalSheetRef & { cellRef: string }): Promise<UnoAnswer<{ value: unknown; formula: string | null }>>;
  setCell(request: ExternalSheetRef & { cellRef: string; value?: unknown; formula?: string }): Promise<UnoAnswer>;
  getRange(request: ExternalSheetRef & { rangeRef: string }): Promise<UnoAnswer<{ values: unknown[][]; formulas: string[][] }>>;
  setRange(request: ExternalSheetRef & { startCell: string; values: unknown[][] }): Promise<UnoAnswer<{ rows: number; cols: number }>>;
  clearRange(request: ExternalSheetRef & { rangeRef: string }): Promise<UnoAnswer<ExternalBlockCounts>>;
  getRange2(request: { filePath: string; sheetName: string; rangeRef: string }): Promise<UnoAnswer<{ values: OfficeCellValue[][] } & ExternalBlockCounts>>;
  setFormulaRange2(request: { filePath: string; sheetName: string; startCell: string; values: unknown[][] }): Promise<UnoAnswer<ExternalBlockCounts>>;
  calculateBatch(request: {
    bookId: string;
    input: { sheetName: string; cellRef: string };
    outputs: Array<{ name?: string; sheetName: string; cellRef: string }>;
    values: unknown[];
  }): Promise<
    UnoAnswer<{
      iterations: number;
      totalSeconds: number;
      averageSeconds: number;
      results: Array<{
        iteration: number;
        inputValue: unknown;
        outputs: Record<string, { sheetName: string; cellRef: string; value: unknown; formula: string | null }>;
        timeSeconds: number;
      }>;
    }>
  >;
  deleteSheet(request: ExternalSheetRef): Promise<UnoAnswer<{ sheetName: string; sheets: string[] }>>;
  copySheetToActive(request: ExternalSheetCopy): Promise<UnoAnswer<ExternalSheetPlaced>>;
  copySheetToExternal(request: ExternalSheetCopy & { targetBookId: string }): Promise<UnoAnswer<ExternalSheetPlaced>>;
  getSheetNames(request: { bookId: string }): Promise<UnoAnswer<{ sheets: string[] }>>;
  createSheet(request: ExternalSheetRef & { position?: number }): Promise<UnoAnswer<ExternalSheetPlaced>>;
  renameSheet(request: { bookId: string; oldName: string; newName: string }): Promise<UnoAnswer<{ oldName: string; newName: string; sheets: string[] }>>;
  moveSheet(request: ExternalSheetRef & { position: number }): Promise<UnoAnswer<{ sheetName: string; oldPosition: number; position: number; sheets: string[] }>>;
  /** The used block's values; an empty sheet answers no values and a null `rangeRef`. */
  getSheetArray(request: ExternalSheetRef): Promise<UnoAnswer<{ values: OfficeCellValue[][]; rangeRef: string | null; rows: number; cols: number }>>;
  /** Positions as [row, column], each from 1; null for an empty sheet. */
  getUsedRange(request: ExternalSheetRef): Promise<UnoAnswer<{ range: string | null; firstIndex: [number, number] | null; lastIndex: [number, number] | null }>>;
  findCellsByValue(request: ExternalFind): Promise<UnoAnswer<ExternalFound>>;
  findCellsBySubString(request: ExternalFind): Promise<UnoAnswer<ExternalFound>>;
  insertRowFile(request: ExternalRows): Promise<UnoAnswer<ExternalRowsEcho>>;
  deleteRowFile(request: ExternalRows): Promise<UnoAnswer<ExternalRowsEcho & { startColumn: string; endColumn: string }>>;
  dropRowFile(request: ExternalRows): Promise<UnoAnswer<ExternalRowsEcho>>;
  insertColumnFile(request: ExternalColumns): Promise<UnoAnswer<ExternalColumnsEcho>>;
  deleteColumnFile(request: ExternalColumns): Promise<UnoAnswer<ExternalColumnsEcho & { startRow: number; endRow: number }>>;
  dropColumnFile(request: ExternalColumns): Promise<UnoAnswer<ExternalColumnsEcho>>;
  hideRows(request: ExternalRows): Promise<UnoAnswer<ExternalRowsEcho & { visible: boolean }>>;
  showRows(request: ExternalRows): Promise<UnoAnswer<ExternalRowsEcho & { visible: boolean }>>;
  hideColumns(request: ExternalColumns): Promise<UnoAnswer<ExternalColumnsEcho & { visible: boolean }>>;
  showColumns(request: ExternalColumns): Promise<UnoAnswer<ExternalColumnsEcho & { visible: boolean }>>;
  mergeCells(request: ExternalSheetRef & { rangeRef: string }): Promise<UnoAnswer<{ sheetName: string; rangeRef: string; merged: boolean }>>;
  unmergeCells(request: ExternalSheetRef & { rangeRef: string }): Promise<UnoAnswer<{ sheetName: string; rangeRef: string; merged: boolean }>>;
  setCellSize(
    request: ExternalSheetRef & { cellAddress: string; sizes: { height?: number; width?: number } },
  ): Promise<UnoAnswer<{ sheetName: string; cellAddress: string; height: number; width: number; changed: boolean }>>;
  setAutoFitCell(
    request: ExternalSheetRef & { cellAddress: string; isRow: boolean; isColumn: boolean },
  ): Promise<UnoAnswer<{ sheetName: string; cellAddress: string; isRow: boolean; isColumn: boolean; changed: boolean }>>;
  createAutoFilter(request: ExternalSheetRef & { rangeRef: string }): Promise<UnoAnswer<{ sheetName: string; rangeRef: string; databaseRangeName: string; autoFilter: boolean }>>;
  removeAutoFilter(request: ExternalSheetRef): Promise<UnoAnswer<{ sheetName: string; removed: boolean; removedCount: number }>>;
  /** Without a sheet, every sheet's filters. */
  resetFilters(request: { bookId: string; sheetName?: string }): Promise<UnoAnswer<{ sheetName: string | null; reset: boolean; resetCount: number }>>;
  freezeField(
    request: ExternalSheetRef & { number: string | number; flag?: FreezeField },
  ): Promise<UnoAnswer<{ sheetName: string; flag: FreezeField; number: string; columns: number; rows: number; frozen: boolean }>>;
  unfreezeField(request: ExternalSheetRef & { field?: FreezeField }): Promise<
    UnoAnswer<{ sheetName: string; field: FreezeField; previousColumns: number; previousRows: number; columns: number; rows: number; frozen: boolean }>
  >;
  numberFormat(
    request: ExternalSheetRef & { range: string; flag: string },
  ): Promise<UnoAnswer<{ sheetName: string; range: string; flag: string; formatCode: string; formatKey: number; created: boolean }>>;
  protectSheet(request: ExternalSheetRef & { password?: string }): Promise<UnoAnswer<{ sheetName: string; protected: true; changed: boolean; alreadyProtected: boolean }>>;
  unProtectSheet(request: ExternalSheetRef & { password?: string }): Promise<UnoAnswer<{ sheetName: string; protected: false; changed: boolean; alreadyUnprotected: boolean }>>;
  isSheetProtected(request: ExternalSheetRef): Promise<UnoAnswer<{ sheetName: string; protected: boolean }>>;
  editSheetVisibility(
    request: ExternalSheetRef & { state: 'hidden' | 'visible' },
  ): Promise<UnoAnswer<{ sheetName: string; state: 'hidden' | 'visible'; visible: boolean; changed: boolean }>>;
  isMergedCell(request: ExternalSheetRef & { cellAddress: string }): Promise<UnoAnswer<{ isMerged: boolean; ref: string; range: string | null }>>;
  getFieldLength(
    request: ExternalSheetRef & { number: number | string; flag: 'row' | 'column' },
  ): Promise<UnoAnswer<{ sheetName: string; number: number; flag: 'row' | 'column'; fieldLength: number }>>;
  isSheetExist(request: ExternalSheetRef): Promise<UnoAnswer<{ sheetName: string; exists: boolean }>>;
  copyCellRange(
    request: ExternalRangeCopy & { flag?: string | { insert?: string; clear?: string } },
  ): Promise<UnoAnswer<ExternalRangeCopy & { insert: string[]; clear: string[]; copiedCells: number }>>;
  /** A new workbook from the blank template, opened in the bridge; its first sheet named `sheetName` ("Лист1"). */
  createXlsx(request: { filePath: string; sheetName?: string; overwrite?: boolean }): Promise<UnoAnswer<{ bookId: string; filePath: string; sheetName: string; created: true }>>;
  /** An open workbook's cells sheet by sheet (address → value), or a text file's whole text. */
  getFileData(request: { bookId?: string; filePath?: string }): Promise<UnoAnswer<{ filePath: string; fileData: string | Record<string, Record<string, OfficeCellValue>> }>>;
  editCells(
    request: ExternalSheetRef & { data: ExternalWorkbookEditCell[]; replaceStyle?: boolean },
  ): Promise<UnoAnswer<{ sheetName: string; editedCells: number; addresses: string[]; replaceStyle: boolean }>>;
}

// ---------------------------------------------------------------------------------------------
// officeXml: snapshots read straight from a saved XLSX file, or from a copy of a workbook open in LibreOffice.

export interface OfficeXmlApi {
  /** A file path reads the saved file; `{ bookId }` a copy of the open workbook, its cells packed; a target without either fails. */
  readWorkbookFull(target: string | UnoBookTarget): Promise<OfficeWorkbookModel | (OfficePackedWorkbook & { hasExternalLinks: boolean })>;
  readSheetFull(request: { filePath: string; sheetName: string }): Promise<OfficeSheetModel>;
  hasExternalLinks(filePath: string): Promise<{ ok: true; hasExternalLinks: boolean }>;
}
