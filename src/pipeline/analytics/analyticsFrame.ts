// What the analytics runners share: the plain runner frame with their common texts and failure
// rules, the header rule that finds their column names, and the config readers.

import type { NodeConfig } from '../../graph/graph';
import { cellString, columnLetter, metaColumnNames } from '../dataHelpers';
import { fail, frameRunner, MISSING_INPUT_ROW, type NodeRunner, type WorkContext, type WorkResult } from '../runnerFrame';

/** Names from header cells: each trimmed, a blank one "col_⟨n⟩". */
export function headerNames(cells: readonly unknown[]): string[] {
  return cells.map((cell, i) => {
    const name = cellString(cell).trim();
    return name === '' ? `col_${i + 1}` : name;
  });
}

export interface AnalyticsTable {
  /** What the configured columns are looked up by. */
  names: string[];
  dataRows: unknown[][];
  /** What the result calls the input's columns: the names, or the header texts of a letter-named import. */
  labels: string[];
}

const rowsOf = (rows: readonly unknown[]): unknown[][] => rows.map((row) => (Array.isArray(row) ? row : []));

/**
 * A workbook or CSV import: its names are its column letters, and the file's header line, if it has
 * one, is its first stored row. Table datasets hold data rows only, whatever their names.
 */
function isLetterImport(answer: unknown, names: readonly string[]): boolean {
  const meta = answer && typeof answer === 'object' ? (answer as { meta?: unknown }).meta : undefined;
  const type = meta && typeof meta === 'object' ? (meta as { type?: unknown }).type : undefined;
  return type !== 'table' && names.every((name, i) => name === columnLetter(i));
}

/**
 * The meta's names when it has any, every stored row being data; otherwise the first stored row's
 * cells when it is a header, else no names at all (every lookup then fails). A letter-named import
 * with the header flag keeps its letters for the lookups, but its first stored row is its header:
 * not data, and its texts name the columns in the result.
 */
export function analyticsTable(answer: unknown, rows: readonly unknown[], firstRowIsHeader: boolean): AnalyticsTable {
  const names = metaColumnNames(answer);
  if (names.length > 0) {
    if (firstRowIsHeader && rows.length > 0 && isLetterImport(answer, names)) {
      const header = rowsOf([rows[0]])[0]!;
      return { names, dataRows: rowsOf(rows.slice(1)), labels: headerNames(names.map((_name, i) => header[i])) };
    }
    return { names, dataRows: rowsOf(rows), labels: names };
  }
  if (firstRowIsHeader && rows.length > 0) {
    const header = headerNames(rowsOf([rows[0]])[0]!);
    return { names: header, dataRows: rowsOf(rows.slice(1)), labels: header };
  }
  return { names: [], dataRows: rowsOf(rows), labels: [] };
}

/** The forecast's rule: with the header flag the first stored row names the columns, whatever the meta holds. */
export function forecastTable(answer: unknown, rows: readonly unknown[], firstRowIsHeader: boolean): AnalyticsTable {
  if (firstRowIsHeader) {
    const names = rows.length > 0 ? headerNames(rowsOf([rows[0]])[0]!) : [];
    return { names, dataRows: rowsOf(rows.slice(1)), labels: names };
  }
  const names = metaColumnNames(answer);
  return { names, dataRows: rowsOf(rows), labels: names };
}

/** The first name equal to the configured text; fails with the message followed by the name. */
export function lookUp(names: readonly string[], name: string, message: string): number {
  const at = names.indexOf(name);
  if (at < 0) fail(`${message}${name}`);
  return at;
}

export const configFlag = (config: NodeConfig, key: string): boolean => config[key] !== false;

/** A number setting; a missing or unreadable one takes the fallback. */
export function configNumber(config: NodeConfig, key: string, fallback: number): number {
  const value = config[key];
  if (value === undefined || value === null || value === '') return fallback;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

export const configString = (config: NodeConfig, key: string): string => {
  const value = config[key];
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
};

export interface AnalyticsSpec {
  /** The runner's own pre-checks after the missing input; a text fails the run before its row starts. */
  precheck(config: NodeConfig): string | null;
  errorStatusText: string;
  work(ctx: WorkContext): Promise<WorkResult>;
}

/** The plain frame as every analytics runner uses it: bare failure texts, the previous output kept. */
export function analyticsRunner(spec: AnalyticsSpec): NodeRunner {
  return frameRunner({
    form: 'plain',
    missingInput: { row: MISSING_INPUT_ROW },
    prechecks: (config) => {
      const text = spec.precheck(config);
      return text === null ? null : { row: text };
    },
    errorStatusText: spec.errorStatusText,
    failureRow: 'bare',
    failureText: { kind: 'error-text-bare' },
    work: spec.work,
  });
}

/** A success whose summary is also the row's message. */
export function tableResult(columns: string[], rows: unknown[][], statusText: string, summary: string): WorkResult {
  return { table: { columns, rows }, statusText, summary, doneMessage: summary };
}
