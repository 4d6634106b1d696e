// Every console line of the back end also becomes an entry of an in-memory ring of the newest 5,000,
// so the backend console window can show what happened before it was opened. Nothing goes to a file.
import { formatWithOptions, inspect } from 'node:util';
import type { BackendConsoleLogEntry, LogLevel } from '../shared/api/types.js';

export const LOG_RING_LIMIT = 5000;
export const LOG_MESSAGE_LIMIT = 30_000;
export const TRUNCATED_SUFFIX = ' …[truncated]';
const DEFAULT_SOURCE = 'MAIN';

const ring: BackendConsoleLogEntry[] = [];
let lastId = 0;
const logSubscribers = new Set<(entry: BackendConsoleLogEntry) => void>();
let captured = false;
/** True while subscribers are being called: what they log then waits in `pending`. */
let delivering = false;
const pending: BackendConsoleLogEntry[] = [];
let cascadeCount = 0;

const INSPECT_OPTIONS = { depth: 6, maxArrayLength: 100, breakLength: Infinity, compact: true, colors: false } as const;

/** One console call's arguments as the one line the console would print. */
export function formatLogArgs(args: readonly unknown[]): string {
  try {
    return formatWithOptions(INSPECT_OPTIONS, ...args);
  } catch {
    return args
      .map((a) => {
        if (typeof a === 'string') return a;
        try {
          return inspect(a, INSPECT_OPTIONS);
        } catch {
          try {
            return String(a);
          } catch {
            return '[Unprintable value]';
          }
        }
      })
      .join(' ');
  }
}

export function normalizeLogSource(source: string): string {
  const s = String(source).trim().replace(/\s+/g, ' ').toUpperCase();
  return s === '' ? DEFAULT_SOURCE : s;
}

/** The bracketed tag at the very start of a line, as a source; "MAIN" when there is none. */
export function parseLogSource(text: string): string {
  const m = /^\[([^\]]+)\]/.exec(text);
  return m ? normalizeLogSource(m[1]!) : DEFAULT_SOURCE;
}

/** Removes "[source]" and the blanks after it when the line begins with it (case aside). */
export function stripLogTag(text: string, source: string): string {
  const tag = `[${source}]`;
  if (text.slice(0, tag.length).toUpperCase() !== tag.toUpperCase()) return text;
  return text.slice(tag.length).replace(/^\s+/, '');
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export function formatLogTime(timestamp: number): string {
  const d = new Date(timestamp);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

export function cutLogMessage(message: string): string {
  return message.length > LOG_MESSAGE_LIMIT ? message.slice(0, LOG_MESSAGE_LIMIT) + TRUNCATED_SUFFIX : message;
}

export function appendLogEntry(source: string, level: LogLevel, message: string): BackendConsoleLogEntry {
  const timestamp = Date.now();
  const entry: BackendConsoleLogEntry = {
    id: ++lastId,
    timestamp,
    time: formatLogTime(timestamp),
    source: normalizeLogSource(source),
    level,
    message: cutLogMessage(String(message)),
  };
  ring.push(entry);
  if (ring.length > LOG_RING_LIMIT) ring.splice(0, ring.length - LOG_RING_LIMIT);
  deliver(entry);
  return entry;
}

/**
 * Hands an entry to every live subscriber. What a subscriber logs meanwhile waits in a queue and is
 * delivered after the current entry, so every subscriber sees every entry once and in order. A
 * subscriber that logs for every entry it gets would never let the queue run dry: one cascade
 * delivers at most a ring's worth of entries, and the rest stay in the ring only.
 */
function deliver(entry: BackendConsoleLogEntry): void {
  if (delivering) {
    if (cascadeCount + pending.length < LOG_RING_LIMIT) pending.push(entry);
    return;
  }
  delivering = true;
  cascadeCount = 1;
  try {
    let next: BackendConsoleLogEntry | undefined = entry;
    while (next !== undefined) {
      for (const callback of [...logSubscribers]) {
        // one that unsubscribed while this entry was handed round gets nothing more
        if (!logSubscribers.has(callback)) continue;
        try {
          callback(next);
        } catch {
          // one failing subscriber does not keep the entry from the others
        }
      }
      next = pending.shift();
      if (next !== undefined) cascadeCount++;
    }
  } finally {
    delivering = false;
    pending.length = 0;
  }
}

export function getLogEntries(): BackendConsoleLogEntry[] {
  return ring.slice();
}

export function clearLogEntries(): void {
  ring.length = 0;
}

export function subscribeLogEntries(callback: (entry: BackendConsoleLogEntry) => void): () => void {
  // A wrapper per call, so subscribing one function twice gives two registrations.
  const registration = (entry: BackendConsoleLogEntry) => callback(entry);
  logSubscribers.add(registration);
  return () => {
    logSubscribers.delete(registration);
  };
}

const LEVELS: ReadonlyArray<[keyof Console & ('log' | 'info' | 'debug' | 'warn' | 'error'), LogLevel]> = [
  ['log', 'INFO'],
  ['info', 'INFO'],
  ['debug', 'DEBUG'],
  ['warn', 'WARN'],
  ['error', 'ERROR'],
];

/** From here on every console line also lands in the ring; the line still reaches the process output. */
export function installConsoleCapture(): void {
  if (captured) return;
  captured = true;
  for (const [name, level] of LEVELS) {
    const own = console[name].bind(console) as (...args: unknown[]) => void;
    console[name] = (...args: unknown[]) => {
      own(...args);
      recordConsoleLine(level, args);
    };
  }
}

export function recordConsoleLine(level: LogLevel, args: readonly unknown[]): BackendConsoleLogEntry {
  const text = formatLogArgs(args);
  const source = parseLogSource(text);
  return appendLogEntry(source, level, stripLogTag(text, source));
}

/** Test hook: forget everything, the id counter included. */
export function resetLogRingForTests(): void {
  ring.length = 0;
  lastId = 0;
  logSubscribers.clear();
}
