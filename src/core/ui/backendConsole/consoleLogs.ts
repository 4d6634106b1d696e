// The backend console screen's list: entries merged by id, in id order, the newest 5,000 kept.
import type { BackendConsoleLogEntry } from '../../../shared/api/types.js';

export const CONSOLE_LIST_LIMIT = 5000;

/**
 * Expects current to be sorted and free of duplicates, as its own results are; the quick path does
 * not check that. Neither input is changed.
 */
export function mergeConsoleLogs(current: readonly BackendConsoleLogEntry[], incoming: readonly BackendConsoleLogEntry[]): BackendConsoleLogEntry[] {
  if (incoming.length === 0) return current.slice(-CONSOLE_LIST_LIMIT);
  // The common case, one live entry newer than all: no map, no sort.
  const last = current.length > 0 ? current[current.length - 1]!.id : -Infinity;
  // Incoming ids must rise strictly, starting above the last current one. After 7, 8 an incoming
  // 1, 2, 7 fails at once, since 1 is not above 8.
  if (incoming.every((e, i) => e.id > (i === 0 ? last : incoming[i - 1]!.id))) {
    const out = current.concat(incoming);
    return out.length > CONSOLE_LIST_LIMIT ? out.slice(out.length - CONSOLE_LIST_LIMIT) : out;
  }
  const byId = new Map<number, BackendConsoleLogEntry>();
  for (const e of current) byId.set(e.id, e);
  // Written second, so the incoming copy replaces a current one with the same id.
  for (const e of incoming) byId.set(e.id, e);
  const sorted = [...byId.values()].sort((a, b) => a.id - b.id);
  return sorted.length > CONSOLE_LIST_LIMIT ? sorted.slice(sorted.length - CONSOLE_LIST_LIMIT) : sorted;
}

export type ConsoleSourceClass = 'UNO' | 'PYTHON' | 'SYSTEM' | 'IPC' | 'MAIN' | 'Other';

const BEGINNINGS: ReadonlyArray<[string, ConsoleSourceClass]> = [
  ['UNO', 'UNO'],
  ['PYTHON', 'PYTHON'],
  ['SYSTEM', 'SYSTEM'],
  ['IPC', 'IPC'],
  ['MAIN', 'MAIN'],
  ['LIBREOFFICE', 'UNO'],
];

/**
 * Compares beginnings without regard to case: "LibreOffice UNO" gives UNO, while "APP QUIT"
 * matches no beginning and gives Other.
 */
export function backendConsoleSourceClass(source: string): ConsoleSourceClass {
  const s = String(source).toUpperCase();
  for (const [start, cls] of BEGINNINGS) if (s.startsWith(start)) return cls;
  return 'Other';
}
