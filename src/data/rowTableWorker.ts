// A new row table written by SQLite in a worker thread: while a long import parses its file and
// builds the row texts on the main thread, the rows before them are being inserted. The worker is
// plain JavaScript given as text, so it needs no file of its own beside the bundle or the sources.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface RowTableSpec {
  /** The new database file; it must not exist yet. */
  path: string;
  /** Pragmas run before the table is made, e.g. "page_size = 16384". */
  pragmas: string[];
  /** The CREATE TABLE statement of the row table. */
  createSql: string;
  table: string;
  applicationId: number;
  /** Rows per INSERT statement. */
  batch: number;
}

// Rows travel as the JSON text of a list of rows, made by one JSON.stringify per part (several times
// cheaper than one per row); the worker cuts it into the rows' own texts, which are what
// JSON.stringify gives each row alone.
const WORKER_SOURCE = `
function splitRows(s) {
  const out = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 34) {
      // To the closing quote: one not preceded by an odd number of backslashes.
      for (;;) {
        const q = s.indexOf('"', i + 1);
        if (q < 0) throw new Error('malformed rows');
        let b = q - 1;
        while (s.charCodeAt(b) === 92) b--;
        i = q;
        if ((q - 1 - b) % 2 === 0) break;
      }
    } else if (c === 91 || c === 123) {
      if (depth === 1) start = i;
      depth++;
    } else if (c === 93 || c === 125) {
      depth--;
      if (depth === 1) out.push(s.slice(start, i + 1));
    }
  }
  return out;
}
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const spec = workerData.spec;
let db = null;
const fail = (err) => {
  try { if (db && db.open) db.close(); } catch {}
  parentPort.postMessage({ error: String((err && err.message) || err) });
};
try {
  db = new Database(spec.path);
  for (const p of spec.pragmas) db.pragma(p);
  db.exec(spec.createSql);
  db.pragma('application_id = ' + spec.applicationId);
  const one = db.prepare('INSERT INTO ' + spec.table + ' (row_index, row_json) VALUES (?, ?)');
  const many = db.prepare('INSERT INTO ' + spec.table + ' (row_index, row_json) VALUES ' + Array(spec.batch).fill('(?, ?)').join(', '));
  const params = new Array(spec.batch * 2);
  db.exec('BEGIN');
  parentPort.on('message', (m) => {
    if (db === null || !db.open) return;
    try {
      if (m.end) {
        db.exec('COMMIT');
        db.close();
        parentPort.postMessage({ done: true });
        return;
      }
      const texts = splitRows(m.rows);
      let index = m.first;
      let i = 0;
      for (; i + spec.batch <= texts.length; i += spec.batch) {
        for (let k = 0; k < spec.batch; k++) {
          params[2 * k] = index++;
          params[2 * k + 1] = texts[i + k];
        }
        many.run(params);
      }
      for (; i < texts.length; i++) one.run(index++, texts[i]);
      parentPort.postMessage({ ack: true });
    } catch (err) {
      fail(err);
    }
  });
} catch (err) {
  fail(err);
}
`;

/** Parts sent and not yet written, at most: memory stays bounded when SQLite falls behind. */
const IN_FLIGHT = 8;

export class RowTableWorker {
  private readonly worker: Worker;
  private inFlight = 0;
  private failure: Error | null = null;
  private wake: (() => void) | null = null;
  private finished: { resolve(): void; reject(err: Error): void } | null = null;
  private exited = false;

  constructor(spec: RowTableSpec) {
    const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { sqlite, spec } });
    this.worker.on('message', (m: { ack?: boolean; done?: boolean; error?: string }) => {
      if (m.error !== undefined) this.fail(new Error(m.error));
      else if (m.done) {
        this.finished?.resolve();
        this.finished = null;
      } else if (m.ack) {
        this.inFlight--;
        this.wakeUp();
      }
    });
    this.worker.on('error', (err) => this.fail(err));
    this.worker.on('exit', () => {
      this.exited = true;
      this.fail(new Error('Запись строк прервана'));
    });
  }

  private wakeUp(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private fail(err: Error): void {
    this.failure ??= err;
    this.wakeUp();
    this.finished?.reject(this.failure);
    this.finished = null;
  }

  /**
   * Sends rows, the first at `first`, as the JSON text of their list, each row a list; waits while
   * too many parts are still being written.
   */
  async write(first: number, rowsJson: string): Promise<void> {
    if (this.failure) throw this.failure;
    if (rowsJson === '[]') return;
    this.worker.postMessage({ first, rows: rowsJson });
    this.inFlight++;
    while (this.inFlight >= IN_FLIGHT && !this.failure) await new Promise<void>((r) => (this.wake = r));
    if (this.failure) throw this.failure;
  }

  /** Commits and closes the database once every part is written; then the worker ends. */
  async end(): Promise<void> {
    if (this.failure) throw this.failure;
    await new Promise<void>((resolve, reject) => {
      this.finished = { resolve, reject };
      this.worker.postMessage({ end: true });
    });
    await this.stop();
  }

  /** Ends the worker at once; the caller removes the file. */
  async stop(): Promise<void> {
    if (!this.exited) await this.worker.terminate();
  }
}
