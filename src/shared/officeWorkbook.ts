// The workbook snapshot the back end reads from a saved XLSX file and the screens build their grid from.
// Colours are texts: "auto" or "#" followed by six hexadecimal digits.

export interface OfficeRichTextRun {
  text: string;
  bold?: true;
  italic?: true;
  fontSize?: number;
  textColor?: string;
}

export interface OfficeBorderSide {
  style: string;
  color: string | null;
}

export interface OfficeCellStyle {
  id: string;
  numFmtId?: number;
  numFmtCode?: string;
  bold: boolean;
  italic: boolean;
  wrapText: boolean;
  fontSize?: number;
  textColor?: string;
  fillColor?: string;
  horizontalAlign: 'left' | 'center' | 'right' | 'centerContinuous';
  /** The file left the alignment general (or unset): numbers stand right and texts left, as the office shows them. */
  horizontalGeneral?: true;
  verticalAlign: 'top' | 'center' | 'bottom';
  borderTop: OfficeBorderSide | null;
  borderRight: OfficeBorderSide | null;
  borderBottom: OfficeBorderSide | null;
  borderLeft: OfficeBorderSide | null;
}

/** Style of a conditional-format rule; each member only when set. */
export interface OfficeRuleStyle {
  fillColor?: string;
  textColor?: string;
  bold?: true;
  italic?: true;
}

export interface OfficeDefaultFont {
  name?: string;
  sizePt?: number;
}

export type OfficeCellValue = number | string | boolean | null;

export interface OfficeCell {
  address: string;
  value: OfficeCellValue;
  display: string;
  formula: string | null;
  styleId?: string;
  richText?: OfficeRichTextRun[];
}

export interface OfficeMergeRange {
  startRow: number;
  startCol: number;
  endRow: number;
  endCol: number;
}

export interface OfficeFreeze {
  xSplit: number;
  ySplit: number;
}

export interface OfficeDataValidation {
  type: string;
  sqref: string;
  formula1: string;
  allowBlank: boolean;
  showDropDown: boolean;
}

export interface OfficeConditionalFormat {
  type: string;
  operator?: string;
  priority?: number;
  sqref: string;
  formulas: string[];
  style: OfficeRuleStyle;
}

export interface OfficeSheetModel {
  name: string;
  tabColor?: string;
  rowCount: number;
  colCount: number;
  cells: Record<string, OfficeCell>;
  merges: OfficeMergeRange[];
  colWidths: Record<string, number>;
  rowHeights: Record<string, number>;
  rowStyles: Record<string, string>;
  colStyles: Record<string, string>;
  styles: Record<string, OfficeCellStyle>;
  freeze?: OfficeFreeze;
  hiddenCols: Record<string, true>;
  hiddenRows: Record<string, true>;
  definedNames: Record<string, string>;
  printArea?: string;
  autoFilterRef?: string;
  dataValidations: OfficeDataValidation[];
  conditionalFormattings: OfficeConditionalFormat[];
  defaultFont: OfficeDefaultFont;
  defaultColWidth?: number;
}

/** A sheet with no content, formats or settings, of the given size; `over` sets any member. */
export function blankSheetModel(name: string, rowCount: number, colCount: number, over: Partial<OfficeSheetModel> = {}): OfficeSheetModel {
  return {
    name,
    rowCount,
    colCount,
    cells: {},
    merges: [],
    colWidths: {},
    rowHeights: {},
    rowStyles: {},
    colStyles: {},
    styles: {},
    hiddenCols: {},
    hiddenRows: {},
    definedNames: {},
    dataValidations: [],
    conditionalFormattings: [],
    defaultFont: {},
    ...over,
  };
}

export interface OfficeWorkbookModel {
  sheetNames: string[];
  activeSheetName?: string;
  sheets: Record<string, OfficeSheetModel>;
}
