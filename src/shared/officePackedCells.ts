// The workbook snapshot as the office window receives it: the cells of a sheet packed into one list per
// row of plain values instead of one record per cell, which is about a quarter of the text, crosses the
// page bridge without being walked value by value, and lets the grid build its cells without the record.

import { columnLetter } from './columnLetters.js';
import type { OfficeCell, OfficeCellValue, OfficeRichTextRun, OfficeSheetModel, OfficeWorkbookModel } from './officeWorkbook.js';

/** Values per cell in a packed row: column (from 1), value, formula, style id, display text. */
export const PACKED_CELL_WIDTH = 5;

/**
 * One row's cells: the row number (from 1), then per cell its column (from 1); its value; its formula, 0
 * for none; its style id (a number when the id is one), null for none; its display text, 0 when that is
 * the value's plain text. The short marks keep the text small: a sheet holds hundreds of thousands.
 */
export type OfficePackedRow = (number | string | boolean | null)[];

export interface OfficePackedCells {
  cellRows: OfficePackedRow[];
  /** The runs of rich-text cells, by address. */
  richText: Record<string, OfficeRichTextRun[]>;
  /** Cells whose address is not in the plain upper-case form, kept as they are. */
  looseCells: Record<string, OfficeCell>;
}

export type OfficePackedSheet = Omit<OfficeSheetModel, 'cells'> & OfficePackedCells;

export interface OfficePackedWorkbook {
  sheetNames: string[];
  activeSheetName?: string;
  sheets: Record<string, OfficePackedSheet>;
}

/** The text a value shows under the general format. */
export function plainDisplay(value: OfficeCellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'ИСТИНА' : 'ЛОЖЬ';
  return String(value);
}

export const packFormula = (formula: string | null | undefined): string | 0 => (typeof formula === 'string' ? formula : 0);
export const unpackFormula = (packed: unknown): string | null => (typeof packed === 'string' ? packed : null);

const NUMBER_ID = /^(?:0|[1-9]\d{0,8})$/;
export const packStyleId = (id: string | null | undefined): string | number | null => (typeof id === 'string' ? (NUMBER_ID.test(id) ? Number(id) : id) : null);
export const unpackStyleId = (packed: unknown): string | undefined => (typeof packed === 'number' ? String(packed) : typeof packed === 'string' ? packed : undefined);

export const unpackDisplay = (packed: unknown, value: OfficeCellValue): string => (typeof packed === 'string' ? packed : plainDisplay(value));

/** "B12" in the plain upper-case form (no blanks, no leading zero) as row and column from 1; else none. */
export function plainCellPosition(address: string): { row: number; col: number } | undefined {
  let col = 0;
  let i = 0;
  for (; i < address.length && i < 4; i++) {
    const ch = address.charCodeAt(i);
    if (ch < 65 || ch > 90) break;
    col = col * 26 + (ch - 64);
  }
  if (i === 0 || i > 3 || i >= address.length || address.length - i > 7 || address.charCodeAt(i) === 48) return undefined;
  let row = 0;
  for (; i < address.length; i++) {
    const ch = address.charCodeAt(i);
    if (ch < 48 || ch > 57) return undefined;
    row = row * 10 + (ch - 48);
  }
  return { row, col };
}

/** Cells into packed rows, as they come (a second cell of one address replaces the first). */
export class PackedCellsBuilder {
  private readonly rows = new Map<number, OfficePackedRow>();
  readonly richText: Record<string, OfficeRichTextRun[]> = Object.create(null) as Record<string, OfficeRichTextRun[]>;
  readonly looseCells: Record<string, OfficeCell> = Object.create(null) as Record<string, OfficeCell>;

  /** Where the cell of that column stands in its row's list; -1 when it has none. */
  private indexIn(cells: OfficePackedRow, col: number): number {
    // Cells come in column order: a column past the row's last is new without a search.
    if ((cells[cells.length - PACKED_CELL_WIDTH] as number) < col) return -1;
    for (let i = 1; i < cells.length; i += PACKED_CELL_WIDTH) if (cells[i] === col) return i;
    return -1;
  }

  has(row: number, col: number): boolean {
    const cells = this.rows.get(row);
    return !!cells && this.indexIn(cells, col) >= 0;
  }

  add(row: number, col: number, value: OfficeCellValue, formula: string | null, styleId: string | undefined, display: string | 0): void {
    let cells = this.rows.get(row);
    if (!cells) this.rows.set(row, (cells = [row]));
    const i = cells.length > 1 ? this.indexIn(cells, col) : -1;
    if (i < 0) {
      cells.push(col, value, packFormula(formula), packStyleId(styleId), display);
      return;
    }
    // A second cell of the same address replaces the first, where the first stood.
    cells[i + 1] = value;
    cells[i + 2] = packFormula(formula);
    cells[i + 3] = packStyleId(styleId);
    cells[i + 4] = display;
  }

  /** Every packed cell without a style of its own. */
  forEachUnstyled(visit: (cells: OfficePackedRow, index: number, col: number) => void): void {
    for (const cells of this.rows.values()) {
      for (let i = 1; i < cells.length; i += PACKED_CELL_WIDTH) if (cells[i + 3] === null) visit(cells, i, cells[i] as number);
    }
  }

  packed(): OfficePackedCells {
    return { cellRows: [...this.rows.values()], richText: this.richText, looseCells: this.looseCells };
  }
}

export function packSheetCells(cells: Record<string, OfficeCell>): OfficePackedCells {
  const packed = new PackedCellsBuilder();
  for (const address in cells) {
    const cell = cells[address]!;
    const at = plainCellPosition(address);
    if (!at || cell.address !== address) {
      packed.looseCells[address] = cell;
      continue;
    }
    packed.add(at.row, at.col, cell.value, cell.formula, cell.styleId, cell.display === plainDisplay(cell.value) ? 0 : cell.display);
    if (cell.richText) packed.richText[address] = cell.richText;
  }
  return packed.packed();
}

export function packSheet(model: OfficeSheetModel): OfficePackedSheet {
  const { cells, ...rest } = model;
  return { ...rest, ...packSheetCells(cells) };
}

export function packWorkbook<T extends OfficeWorkbookModel>(model: T): Omit<T, 'sheets'> & { sheets: Record<string, OfficePackedSheet> } {
  const sheets: Record<string, OfficePackedSheet> = Object.create(null);
  for (const name of Object.keys(model.sheets)) sheets[name] = packSheet(model.sheets[name]!);
  return { ...model, sheets };
}

/** The packed cells behind each unpacked sheet model, for the readers that go through them directly. */
const packedOf = new WeakMap<object, OfficePackedCells>();

export function packedCellsOf(model: object): OfficePackedCells | undefined {
  return packedOf.get(model);
}

export function isPackedSheet(value: unknown): value is OfficePackedSheet {
  return !!value && typeof value === 'object' && Array.isArray((value as { cellRows?: unknown }).cellRows);
}

/** The per-address cell records of packed cells, as the snapshot of a file gives them. */
export function expandPackedCells(packed: OfficePackedCells): Record<string, OfficeCell> {
  const cells: Record<string, OfficeCell> = Object.create(null);
  const letters: string[] = [];
  for (const row of packed.cellRows) {
    const r = row[0] as number;
    for (let i = 1; i + PACKED_CELL_WIDTH <= row.length; i += PACKED_CELL_WIDTH) {
      const col = row[i] as number;
      const address = (letters[col] ??= columnLetter(col - 1)) + r;
      const value = row[i + 1] as OfficeCellValue;
      const cell: OfficeCell = { address, value, display: unpackDisplay(row[i + 4], value), formula: unpackFormula(row[i + 2]) };
      const styleId = unpackStyleId(row[i + 3]);
      if (styleId !== undefined) cell.styleId = styleId;
      const runs = packed.richText?.[address];
      if (runs) cell.richText = runs;
      cells[address] = cell;
    }
  }
  for (const address in packed.looseCells ?? {}) cells[address] = packed.looseCells[address]!;
  return cells;
}

/**
 * A sheet model over packed cells. Its `cells` are made from the packed rows only when first read; the
 * grid reads the rows themselves through `packedCellsOf`.
 */
export function unpackSheet(packed: OfficePackedSheet): OfficeSheetModel {
  const { cellRows, richText, looseCells, ...rest } = packed;
  const cellsOf: OfficePackedCells = { cellRows, richText: richText ?? {}, looseCells: looseCells ?? {} };
  const model = rest as OfficeSheetModel;
  let cells: Record<string, OfficeCell> | undefined;
  Object.defineProperty(model, 'cells', {
    enumerable: true,
    configurable: true,
    get: () => (cells ??= expandPackedCells(cellsOf)),
    set: (value: Record<string, OfficeCell>) => {
      cells = value;
      packedOf.delete(model);
    },
  });
  packedOf.set(model, cellsOf);
  return model;
}

/** The sheets of a snapshot answer as sheet models, whether they came packed or not. */
export function unpackSheets(sheets: Record<string, OfficeSheetModel | OfficePackedSheet>): Record<string, OfficeSheetModel> {
  if (!Object.values(sheets).some(isPackedSheet)) return sheets as Record<string, OfficeSheetModel>;
  const out: Record<string, OfficeSheetModel> = {};
  for (const name of Object.keys(sheets)) {
    const sheet = sheets[name]!;
    out[name] = isPackedSheet(sheet) ? unpackSheet(sheet) : sheet;
  }
  return out;
}
