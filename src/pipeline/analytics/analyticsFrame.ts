// What the analytics runners share: the plain runner frame with their common texts and failure
// rules, the header rule that finds their column names, and the config readers.

import type { NodeConfig } from '../../graph/graph';
import { cellString, metaColumnNames } from '../dataHelpers';
import { fail, frameRunner, MISSING_INPUT_ROW, type NodeRunner, type WorkContext, type WorkResult } from '../runnerFrame';

/** Names from header cells: each trimmed, a blank one "col_⟨n⟩". */
export function headerNames(cells: readonly unknown[]): string[] {
  return cells.map((cell, i) => {
    const name = cellString(cell).trim();
    return name === '' ? `col_${i + 1}` : name;
  });
}

export interface AnalyticsTable {
  names: string[];
  dataRows: unknown[][];
}

const rowsOf = (rows: readonly unknown[]): unknown[][] => rows.map((row) => (Array.isArray(row) ? row : []));

/**
 * The meta's names when it has any, every stored row being data; otherwise the first stored row's
 * cells when it is a header, else no names at all (every lookup then fails).
 */
export function analyticsTable(answer: unknown, rows: readonly unknown[], firstRowIsHeader: boolean): AnalyticsTable {
  const names = metaColumnNames(answer);
  if (names.length > 0) return { names, dataRows: rowsOf(rows) };
  if (firstRowIsHeader && rows.length > 0) return { names: headerNames(rowsOf([rows[0]])[0]!), dataRows: rowsOf(rows.slice(1)) };
  return { names: [], dataRows: rowsOf(rows) };
}

/** The forecast's rule: with the header flag the first stored row names the columns, whatever the meta holds. */
export function forecastTable(answer: unknown, rows: readonly unknown[], firstRowIsHeader: boolean): AnalyticsTable {
  if (firstRowIsHeader) return { names: rows.length > 0 ? headerNames(rowsOf([rows[0]])[0]!) : [], dataRows: rowsOf(rows.slice(1)) };
  return { names: metaColumnNames(answer), dataRows: rowsOf(rows) };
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
