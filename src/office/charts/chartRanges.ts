// Range address texts of workbook charts: LibreOffice's form ($Sheet1.$A$1:$B$5) in chart records and
// chart requests, the spreadsheet form (Sheet1!A1:B5) in the chart settings sidebar. A sheet name that is
// not a plain word is written in single quotes with its own quotes doubled, in both forms, so names with
// blanks, hyphens, brackets, quotes, points or a leading digit survive the round trip.

import { columnLettersToIndex } from '../../shared/columnLetters';

export interface ParsedChartRange {
  sheet: string;
  startRow: number;
  startColumn: number;
  endRow: number;
  endColumn: number;
}

const CELL = String.raw`\$?([A-Za-z]+)\$?(\d+)`;
// A quoted name may hold anything, a quote only doubled; a bare one no quote, point, "!" or colon.
const QUOTED_SHEET = String.raw`'((?:[^']|'')+)'`;
const BARE_LO_SHEET = String.raw`([^'.!:$][^'.!:]*)`;
const BARE_A1_SHEET = String.raw`([^'!:][^'!:]*?)`;

const LO_RANGE = new RegExp(String.raw`^\$?(?:${QUOTED_SHEET}|${BARE_LO_SHEET})\.${CELL}:${CELL}$`, 'i');
const LO_CELL = new RegExp(String.raw`^\$?(?:${QUOTED_SHEET}|${BARE_LO_SHEET})\.${CELL}$`, 'i');
const A1_RANGE = new RegExp(String.raw`^(?:${QUOTED_SHEET}|${BARE_A1_SHEET})!${CELL}:${CELL}$`, 'i');

function unquoteSheet(quoted: string | undefined, bare: string | undefined): string {
  return quoted !== undefined ? quoted.replace(/''/g, "'") : (bare ?? '');
}

/**
 * A sheet name that must be quoted in a range address: anything but letters, digits and "_", or a
 * leading digit, as LibreOffice writes it; the spreadsheet form also quotes a name that reads as a cell.
 */
export function sheetNameNeedsQuotes(name: string, form: 'libreOffice' | 'a1' = 'libreOffice'): boolean {
  if (!/^[\p{L}_][\p{L}\p{N}_]*$/u.test(name)) return true;
  return form === 'a1' && (/^[A-Za-z]{1,3}\d+$/.test(name) || /^R\d*C\d*$/i.test(name));
}

function sheetPart(name: string, form: 'libreOffice' | 'a1'): string {
  return sheetNameNeedsQuotes(name, form) ? `'${name.replace(/'/g, "''")}'` : name;
}

/** $Sheet1.$A$2:$A$7 → sheet, 0-based rows and columns; a single cell, several areas or a second sheet give nothing. */
export function parseLibreOfficeRange(text: unknown): ParsedChartRange | undefined {
  if (typeof text !== 'string') return undefined;
  const m = LO_RANGE.exec(text.trim());
  if (!m) return undefined;
  const sheet = unquoteSheet(m[1], m[2]);
  const startColumn = columnLettersToIndex(m[3]);
  const endColumn = columnLettersToIndex(m[5]);
  return {
    sheet,
    startRow: Number(m[4]) - 1,
    startColumn,
    endRow: Number(m[6]) - 1,
    endColumn,
  };
}

/** Лист1!a2:b7 → $Лист1.$A$2:$B$7; a text without a sheet name gives nothing. */
export function a1RangeToLibreOffice(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const m = A1_RANGE.exec(text.trim());
  if (!m) return undefined;
  const sheet = unquoteSheet(m[1], m[2]);
  if (!sheet) return undefined;
  return `$${sheetPart(sheet, 'libreOffice')}.$${m[3].toUpperCase()}$${m[4]}:$${m[5].toUpperCase()}$${m[6]}`;
}

/** $Sheet1.$A$1:$B$5 → Sheet1!A1:B5; a quoted sheet name keeps its quotes and its points. */
export function libreOfficeRangeToA1(text: unknown): string {
  if (typeof text !== 'string' || !text) return '';
  const parsed = LO_RANGE.exec(text.trim());
  if (parsed) {
    const sheet = unquoteSheet(parsed[1], parsed[2]);
    return `${sheetPart(sheet, 'a1')}!${parsed[3].toUpperCase()}${parsed[4]}:${parsed[5].toUpperCase()}${parsed[6]}`;
  }
  const cell = LO_CELL.exec(text.trim());
  if (cell) return `${sheetPart(unquoteSheet(cell[1], cell[2]), 'a1')}!${cell[3].toUpperCase()}${cell[4]}`;
  return text.replace(/\$/g, '').replace(/\./g, '!');
}

/** "\"Выручка\"" → Выручка: LibreOffice gives a literal series label in double quotes. */
export function stripQuotes(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.replace(/^\\?"/, '').replace(/\\?"$/, '');
}
