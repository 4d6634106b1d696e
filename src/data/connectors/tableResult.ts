// The table every connector answers, and the checks its requests share.

export interface TableResult {
  columns: string[];
  rows: unknown[][];
}

export const EMPTY_TABLE: TableResult = Object.freeze({ columns: [], rows: [] }) as TableResult;

/** A request's record; anything else counts as an empty one. */
export function requestRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A field as text: absent and null give the fallback, any other value its text form. */
export function fieldText(record: Record<string, unknown>, key: string, fallback = ''): string {
  const value = record[key];
  return value === undefined || value === null ? fallback : String(value);
}

/** An own member of a record, never one of its prototype. */
export function ownMember(record: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}
