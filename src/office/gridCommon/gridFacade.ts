// Everything the office grid asks of the spreadsheet framework, in one small interface. The framework's
// own facade is adapted to it in one module; tests use an in-memory stand-in.

export interface GridRangeRecord {
  startRow: number;
  startColumn: number;
  endRow: number;
  endColumn: number;
}

export type CellIsOperator =
  | 'numberEqual'
  | 'numberNotEqual'
  | 'numberGreaterThan'
  | 'numberGreaterThanOrEqual'
  | 'numberLessThan'
  | 'numberLessThanOrEqual'
  | 'numberBetween'
  | 'numberNotBetween'
  | 'textEqual';

export interface CellIsRule {
  operator: CellIsOperator;
  values: (number | string)[];
  ranges: GridRangeRecord[];
  background?: string;
  fontColor?: string;
  bold?: boolean;
  italic?: boolean;
}

export interface RichTextSpanStyle {
  bl?: 1;
  it?: 1;
  fs?: number;
  cl?: { rgb: string };
}

export interface RichTextValue {
  text: string;
  spans: { start: number; end: number; style: RichTextSpanStyle }[];
}

export interface GridFacadeRange {
  record(): GridRangeRecord;
  setRichText(value: RichTextValue): void;
  setListValidation(values: readonly string[], allowBlank: boolean): void;
}

export interface GridFacadeSheet {
  id(): string;
  range(a1: string): GridFacadeRange | null;
  addConditionalRule(rule: CellIsRule): void;
  setFrozenRows(count: number): void;
  setFrozenColumns(count: number): void;
  /** Texts shown in place of the first columns' letters in the column header. */
  setColumnHeaderTexts(texts: readonly string[]): void;
}

export interface GridFacadeWorkbook extends GridFacadeStructure {
  id(): string;
  sheet(name: string): GridFacadeSheet | null;
  executeCommand(id: string, params: unknown): Promise<unknown>;
  /** The id of the sheet shown now. */
  activeSheetId?(): string | null;
  /** The A1 notation of the active sheet's selected range. */
  activeRangeA1?(): string | null;
  /** Places a floating component over a sheet under the given id; false when the grid cannot. */
  addFloat?(sheetId: string, id: string, float: GridFloat): boolean;
  removeFloat?(sheetId: string, id: string): void;
  /** Repaints the sheet (the active one when no id is given). */
  refreshCanvas?(sheetId?: string): void;
  /** Shows the selected cell's content again in the formula bar (unless the cell is being edited). */
  refreshEditedCell?(): void;
}

/** A component floating over the grid, placed in the grid's float coordinates. */
export interface GridFloat {
  componentKey: string;
  initPosition: { startX: number; startY: number; endX: number; endY: number };
  allowTransform: boolean;
  data: unknown;
}

export interface GridFacade {
  activeWorkbook(): GridFacadeWorkbook | null;
  /** Registers the component that floats under this key. */
  registerComponent?(key: string, component: unknown): void;
}

/** A cell as the grid holds it: value, formula, style and whatever else the framework keeps. */
export interface GridCellRecord {
  v?: string | number | boolean | null;
  f?: string | null;
  s?: unknown;
  [key: string]: unknown;
}

/** Direct access to a sheet's cells, around the framework's commands: nothing written here is emitted. */
export interface GridCellStore {
  get(row: number, column: number): GridCellRecord | undefined;
  set(row: number, column: number, record: GridCellRecord): void;
  redraw(): void;
  /** Every cell the sheet holds. */
  forEach?(visit: (row: number, column: number, record: GridCellRecord) => void): void;
  /** The last row and column that hold a cell, without visiting the cells. */
  extent?(): { lastRow: number; lastColumn: number };
}

/** The workbook's sheet structure as the synchronisation with LibreOffice needs it. */
export interface GridFacadeStructure {
  /** Sheet names in workbook order. */
  sheetNames(): string[];
  sheetIdOf(name: string): string | null;
  sheetNameOf(id: string): string | null;
  cellStore(name: string): GridCellStore | null;
  /** A style the workbook keeps by id, written out. */
  styleOf?(id: string): unknown;
  /** Structure changes made to undo a sheet request that LibreOffice refused. */
  insertSheet(name: string, position: number, cells: Record<string, GridCellRecord>): void;
  deleteSheet(name: string): void;
  renameSheet(oldName: string, newName: string): void;
  /** Ends any cell editing without keeping it, replaces the sheet of that name, and selects its first cell. */
  putSheet(data: { name: string; cellData: Record<number, Record<number, GridCellRecord>> } & Record<string, unknown>, position: number): unknown;
}
