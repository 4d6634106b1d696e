// The types of the three runtime globals of a macro: the grid framework's own facade types as installed,
// and the grid view's `office`. The macro editor gets this module and every declaration file it reaches,
// so TypeScript macros use `workbook`, `gridApi` and `office` as the reference writes them.
import type { FUniver } from '@univerjs/core/facade';
import type { FWorkbook } from '@univerjs/sheets/facade';

/** The grid view's workbook of the framework. */
export type MacroWorkbook = FWorkbook;

/** The framework instance of the grid view. */
export interface MacroGridApi {
  readonly univerAPI: FUniver;
  dispose(): void;
}

export type MacroCellValue = string | number | boolean | null;

/** What a write through LibreOffice answers: the cells it recalculated. */
export interface MacroOfficeAnswer {
  ok?: boolean;
  error?: string;
  updates?: Array<{ ok?: boolean; sheet?: string; sheetIndex?: number; address?: string; value?: unknown; formula?: string | null }>;
  [key: string]: unknown;
}

/** The grid view's workbook operations that go through LibreOffice and come back recalculated. */
export interface MacroOffice {
  syncSheetFromFile(args: { filePath: string; sheetName: string; position?: number; replaceExisting?: boolean }): Promise<MacroOfficeAnswer>;
  setValue(sheetIndex: number, address: string, value: MacroCellValue): Promise<MacroOfficeAnswer>;
  setValues(list: { sheetIndex: number; address: string; value: MacroCellValue }[]): Promise<MacroOfficeAnswer>;
  setMatrix(sheetIndex: number, address: string, values: MacroCellValue[][]): Promise<MacroOfficeAnswer>;
  setFormula(sheetIndex: number, address: string, formula: string): Promise<MacroOfficeAnswer>;
  setFormulas(list: { sheetIndex: number; address: string; formula: string }[]): Promise<MacroOfficeAnswer>;
  fillFormula(args: { sheetIndex: number; seedRange: string; fillRange: string; direction?: string; formulas?: unknown }): Promise<MacroOfficeAnswer>;
  getValue(sheetIndex: number, address: string): Promise<unknown>;
  setMatrixFast(sheetIndex: number, address: string, values: MacroCellValue[][], options?: { recalc?: boolean }): Promise<MacroOfficeAnswer>;
  recalcAllFormulas(): Promise<MacroOfficeAnswer>;
  getCharts(sheet: string, options?: { ignoreOoxmlCache?: boolean }): Promise<{ ok: boolean; charts: Array<{ name: string; sheet: string; title: string; hasMainTitle: boolean; hasLegend: boolean }>; count: number; error?: string }>;
  listDocumentMacros(): Promise<unknown>;
  runDocumentMacro(args: { library?: string; module?: string; macro: string; args?: unknown[] }): Promise<MacroOfficeAnswer>;
}
