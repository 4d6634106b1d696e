// The dataset store: one folder per dataset under the data root's "datasets" folder, holding
// "meta.json", "preview.json" and "data.sqlite" (table "dataset_rows", one JSON array per row).
//
// A save stages all three files as temporary files in the dataset's folder, then switches to them in
// one step: a journal naming the renames is put in place by one atomic rename (the switch happens
// there), the renames follow, and the journal goes. A crash before the journal leaves the old dataset
// and temporary files that the next save removes; a crash after it is completed by the next access
// or by the start-up sweep, so a reader and a restart see the whole old dataset or the whole new one.
// Saves (and deletes) of one id are queued. Python scripts read "data.sqlite" directly; that file is
// always replaced whole by a rename.
import { columnLetter, widestRowLength } from '../shared/columnLetters.js';
import type { DatasetInfo, DatasetPreview } from '../shared/api/types.js';
import { KeyedSerialQueue } from '../shared/serialQueue.js';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { closeSync, constants as fsc, copyFileSync, existsSync, fstatSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { open, readdir, rm } from 'node:fs/promises';
import { basename, dirname, join, posix } from 'node:path';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE, getDataRoot } from '../core/userFolders.js';
import { fsyncDir, fsyncFile, isTempName, tempPathBeside } from '../core/atomicFile.js';
import { RowTableWorker } from './rowTableWorker.js';

export { getDataRoot };

export const META_FILE = 'meta.json';
export const PREVIEW_FILE = 'preview.json';
export const DATA_FILE = 'data.sqlite';
export const ROWS_TABLE = 'dataset_rows';

export const INVALID_DATASET_ID_TEXT = 'Недопустимый идентификатор набора данных';

/** Rows kept in a "table" dataset's "preview.json". */
export const TABLE_PREVIEW_ROWS = 100;
export const DEFAULT_PREVIEW_LIMIT = 200;
/** Far above any real table; keeps the bound parameter a valid SQLite integer. */
const MAX_PREVIEW_LIMIT = 2_147_483_647;

// ---------------------------------------------------------------------------------------------
// Ids and folders

export function getDatasetsDir(): string {
  return join(getDataRoot(), 'datasets');
}

/** "ds_" + milliseconds + "_" + 8 hex digits from a secure random source. */
export function newDatasetId(): string {
  return `ds_${Date.now()}_${randomBytes(4).toString('hex')}`;
}

/** One plain path segment of [A-Za-z0-9_.-], never "." or "..": its folder lies directly in "datasets". */
export function isValidDatasetId(id: unknown): id is string {
  return typeof id === 'string' && id.length <= 200 && /^[A-Za-z0-9_.-]+$/.test(id) && id !== '.' && id !== '..';
}

export function checkDatasetId(id: unknown): string {
  if (!isValidDatasetId(id)) throw new Error(`${INVALID_DATASET_ID_TEXT}: ${String(id)}`);
  return id;
}

/** The id a save writes under: the given one when it is a non-empty text, else a new one. */
export function pickDatasetId(existingDatasetId: unknown): string {
  if (typeof existingDatasetId === 'string' && existingDatasetId !== '') return checkDatasetId(existingDatasetId);
  return newDatasetId();
}

export function datasetDirOf(id: unknown): string {
  return join(getDatasetsDir(), checkDatasetId(id));
}

/** Saves and deletes of one id run one after another. */
const queues = new KeyedSerialQueue<string>();

export function withDatasetLock<T>(id: string, work: () => Promise<T> | T): Promise<T> {
  return queues.run(id, work);
}

// ---------------------------------------------------------------------------------------------
// Rows and columns

/**
 * A row as stored: the JSON array of its cells. Absent cells, non-finite numbers and other values
 * JSON cannot hold become null; dates become ISO texts in UTC; a row that is not a list is [].
 */
export function rowToJson(row: unknown): string {
  return Array.isArray(row) ? toJsonText(row) : '[]';
}

/** The JSON text of a list of rows, each a list: the texts `rowToJson` gives them, joined. */
function rowListJson(rows: readonly unknown[]): string {
  try {
    return JSON.stringify(rows);
  } catch {
    return `[${rows.map(rowToJson).join(',')}]`;
  }
}

/** JSON text; big integers from database drivers are kept as their exact decimal text. */
function toJsonText(value: unknown, indent?: number): string {
  try {
    return JSON.stringify(value, null, indent);
  } catch (err) {
    if (err instanceof TypeError && /BigInt/i.test(err.message)) {
      return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v), indent);
    }
    throw err;
  }
}

/** A stored "row_json" read back: a JSON list is the row, anything else []. */
export function parseRowJson(text: unknown): unknown[] {
  if (typeof text !== 'string') return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export const widestRow = widestRowLength;
export const letterName = columnLetter;

export function letterNames(count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(letterName(i));
  return out;
}

/** Letter names for the widest row; none for a value that is not a list. */
export function letterColumns(rows: unknown): string[] {
  return Array.isArray(rows) ? letterNames(widestRow(rows)) : [];
}

/** Named columns: each name as trimmed text, an empty or missing one "col_" + position from 1. */
export function normalizeColumnNames(columns: unknown): string[] {
  if (!Array.isArray(columns)) return [];
  const out: string[] = [];
  for (let i = 0; i < columns.length; i++) {
    const v: unknown = columns[i];
    const name = v === undefined || v === null ? '' : String(v).trim();
    out.push(name === '' ? `col_${i + 1}` : name);
  }
  return out;
}

export function storageRecord(rowCount: number): { kind: 'sqlite'; fileName: string; tableName: string; rowCount: number } {
  return { kind: 'sqlite', fileName: DATA_FILE, tableName: ROWS_TABLE, rowCount };
}

// ---------------------------------------------------------------------------------------------
// Writing

/** Rows for a save: any iterable of rows, or batches of rows arriving asynchronously (a file being parsed). */
export type RowSource = Iterable<unknown> | { batches: AsyncIterable<readonly unknown[]> };

export interface StagedRows {
  tempPath: string;
  rowCount: number;
  /** Width of the widest row. */
  colsCount: number;
  durationMs: number;
}

/** Rows per INSERT statement; 2 parameters each, below SQLite's limit of 32766. */
const INSERT_BATCH = 500;
/** Page size and page cache (negative: KiB) of a row table being built. */
const BUILD_PAGE_SIZE = 16384;
const BUILD_CACHE_KIB = -65536;
/**
 * A row table is built as a fresh private file, switched in only after its durable flush: a crash
 * simply leaves a temporary file that the next save removes, so it needs no journal and no syncs.
 */
const BUILD_PRAGMAS = [`page_size = ${BUILD_PAGE_SIZE}`, 'journal_mode = OFF', 'synchronous = OFF', `cache_size = ${BUILD_CACHE_KIB}`];
/** How much of a copy's source SQLite may map: the pages it reads count as the back end's memory, so it is bounded. */
const SOURCE_MMAP_BYTES = 512 * 1024 * 1024;

async function fsyncFileAsync(path: string): Promise<void> {
  const handle = await open(path, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The SQLite header's application id of a row table this store wrote: every "row_json" in it is
 * JSON.stringify of a list, so a copy or a key need not check the texts. A table written otherwise
 * lacks it and is checked.
 */
export const STORE_ROWS_MARK = 0x5175766f;

function isStoreWritten(db: Database.Database, schema = 'main'): boolean {
  return db.pragma(`${schema}.application_id`, { simple: true }) === STORE_ROWS_MARK;
}

const CREATE_TABLE_SQL = `CREATE TABLE ${ROWS_TABLE} (id INTEGER PRIMARY KEY AUTOINCREMENT, row_index INTEGER NOT NULL, row_json TEXT NOT NULL)`;

/** Row texts per part sent to the writing worker. */
const WORKER_PART_ROWS = 2000;

/**
 * Writes the rows into a new database beside the dataset's "data.sqlite", in one transaction
 * through one prepared statement. The database lives on disk while it is built, so memory stays
 * bounded whatever the number of rows; the caller renames the file into place. Rows that arrive in
 * batches (a file being read) are inserted by a worker thread while the next ones are read.
 */
/** A new empty file only its user may read (SQLite then keeps that mode for the file and its journals). */
function createPrivateFile(path: string): string {
  closeSync(openSync(path, 'wx', PRIVATE_FILE_MODE));
  return path;
}

export async function stageDatasetRows(datasetDir: string, rows: RowSource): Promise<StagedRows> {
  const started = performance.now();
  const tempPath = tempPathBeside(join(datasetDir, DATA_FILE));
  let db: Database.Database | null = null;
  let worker: RowTableWorker | null = null;
  try {
    let rowCount = 0;
    let colsCount = 0;
    if (Symbol.iterator in rows) {
      db = new Database(createPrivateFile(tempPath));
      for (const p of BUILD_PRAGMAS) db.pragma(p);
      db.exec(CREATE_TABLE_SQL);
      db.pragma(`application_id = ${STORE_ROWS_MARK}`);
      const insertOne = db.prepare(`INSERT INTO ${ROWS_TABLE} (row_index, row_json) VALUES (?, ?)`);
      // Many rows per statement: one call into SQLite per batch instead of per row.
      const insertBatch = db.prepare(`INSERT INTO ${ROWS_TABLE} (row_index, row_json) VALUES ${Array(INSERT_BATCH).fill('(?, ?)').join(', ')}`);
      const params: unknown[] = new Array(INSERT_BATCH * 2);
      let filled = 0;
      db.exec('BEGIN');
      try {
        for (const row of rows) {
          if (Array.isArray(row) && row.length > colsCount) colsCount = row.length;
          params[filled * 2] = rowCount;
          params[filled * 2 + 1] = rowToJson(row);
          rowCount++;
          if (++filled === INSERT_BATCH) {
            insertBatch.run(params);
            filled = 0;
          }
        }
        for (let i = 0; i < filled; i++) insertOne.run(params[i * 2], params[i * 2 + 1]);
        db.exec('COMMIT');
      } catch (err) {
        // Without a journal nothing is undone; the file is removed below anyway.
        try {
          if (db.inTransaction) db.exec('ROLLBACK');
        } catch {
          /* the write's own error is the one to report */
        }
        throw err;
      }
      db.close();
      db = null;
    } else {
      worker = new RowTableWorker({ path: createPrivateFile(tempPath), pragmas: BUILD_PRAGMAS, createSql: CREATE_TABLE_SQL, table: ROWS_TABLE, applicationId: STORE_ROWS_MARK, batch: INSERT_BATCH });
      for await (const batch of rows.batches) {
        let allLists = true;
        for (const row of batch) {
          if (!Array.isArray(row)) allLists = false;
          else if (row.length > colsCount) colsCount = row.length;
        }
        const lists = allLists ? batch : batch.map((row) => (Array.isArray(row) ? row : []));
        for (let k = 0; k < lists.length; k += WORKER_PART_ROWS) {
          const part = k === 0 && lists.length <= WORKER_PART_ROWS ? lists : lists.slice(k, k + WORKER_PART_ROWS);
          await worker.write(rowCount, rowListJson(part));
          rowCount += part.length;
        }
      }
      await worker.end();
      worker = null;
    }
    // The durable flush of a large file takes long: it runs in the thread pool, not on the event loop.
    await fsyncFileAsync(tempPath);
    return { tempPath, rowCount, colsCount, durationMs: performance.now() - started };
  } catch (err) {
    console.error('[writeDatasetRowsSqlite] FAILED:', err);
    if (db?.open) db.close();
    await worker?.stop();
    rmSync(tempPath, { force: true });
    throw err;
  }
}

/** Where a copy's rows come from: positions (0 = the first row, in stored order) of another dataset's rows. */
export interface RowPick {
  fromDatasetId: string;
  /** Positions in the order the new table holds them; a position may repeat, one past the end is refused. */
  positions: readonly number[];
}

/** Positions per copying statement. */
const PICK_SLICE = 100_000;

/** The first rows of a staged table, as a save's preview holds them. */
export interface StagedCopy extends StagedRows {
  firstRows: unknown[][];
}

/** Whether the positions are 0, 1, …, count − 1: the copy is the source's rows as they are. */
function picksEveryRow(positions: readonly number[], count: number): boolean {
  if (positions.length !== count) return false;
  for (let i = 0; i < positions.length; i++) if (positions[i] !== i) return false;
  return true;
}

/**
 * A copy of a store-written source file as it is, when it holds exactly `rowCount` rows in stored
 * order; false (and nothing left behind) when the file turns out otherwise, e.g. switched meanwhile.
 */
function copyWholeRowFile(sourceFile: string, tempPath: string, rowCount: number): boolean {
  copyFileSync(sourceFile, tempPath);
  let db: Database.Database | null = null;
  try {
    db = new Database(tempPath, { readonly: true, fileMustExist: true });
    const same = isStoreWritten(db) && Number(db.prepare(`SELECT COUNT(*) FROM ${ROWS_TABLE}`).pluck().get()) === rowCount && rowOrder(db).byRowid;
    db.close();
    db = null;
    if (!same) rmSync(tempPath, { force: true });
    return same;
  } catch (err) {
    if (db?.open) db.close();
    rmSync(tempPath, { force: true });
    throw err;
  }
}

/**
 * Writes the rows at the given positions of another dataset into a new database beside the dataset's
 * "data.sqlite". SQLite copies the stored texts itself: no row is parsed or stringified again, and
 * memory stays bounded. A stored text that is not a JSON list becomes [], as a read gives it.
 */
export async function stageDatasetRowsFrom(datasetDir: string, pick: RowPick): Promise<StagedCopy> {
  const started = performance.now();
  const positions = pick.positions;
  const source = openRowsReadOnly(pick.fromDatasetId);
  let sourceCount: number;
  let byRowid: boolean;
  let idIsPosition: boolean;
  let storeWritten: boolean;
  let sourceFile: string;
  try {
    sourceCount = Number(source.prepare(`SELECT COUNT(*) FROM ${ROWS_TABLE}`).pluck().get());
    byRowid = rowOrder(source).byRowid;
    // Reads page by rowid; without gaps the rowid is the position + 1.
    idIsPosition = byRowid && Number(source.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${ROWS_TABLE}`).pluck().get()) === sourceCount;
    storeWritten = isStoreWritten(source);
    sourceFile = source.name;
  } finally {
    source.close();
  }
  for (const p of positions) {
    if (!Number.isInteger(p) || p < 0 || p >= sourceCount) throw new Error(`Недопустимая позиция строки: ${String(p)}`);
  }
  const tempPath = tempPathBeside(join(datasetDir, DATA_FILE));
  let db: Database.Database | null = null;
  try {
    // Every row in its own place (a distinct that found no repeats): the file itself is the copy.
    const whole = storeWritten && idIsPosition && picksEveryRow(positions, sourceCount) && copyWholeRowFile(sourceFile, tempPath, sourceCount);
    if (!whole) {
      db = new Database(createPrivateFile(tempPath));
      for (const p of BUILD_PRAGMAS) db.pragma(p);
      db.exec(CREATE_TABLE_SQL);
      db.pragma(`application_id = ${STORE_ROWS_MARK}`);
      db.prepare('ATTACH DATABASE ? AS src').run(sourceFile);
      // Picks in another order (a sort) jump about the source: mapped, its pages are read in place
      // rather than copied into the cache one by one.
      db.pragma('src.cache_size = -65536');
      db.pragma(`src.mmap_size = ${SOURCE_MMAP_BYTES}`);
      // The source's ids in stored order: the rowid itself when it follows row_index, else a numbering of row_index order.
      if (!idIsPosition) {
        db.exec(`CREATE TEMP TABLE src_order AS SELECT id AS src_id FROM src.${ROWS_TABLE} ORDER BY ${byRowid ? 'id' : 'row_index'} ASC`);
      }
      const storedText = storeWritten ? 's.row_json' : `CASE WHEN json_valid(s.row_json) AND json_type(s.row_json) = 'array' THEN s.row_json ELSE '[]' END`;
      const idOf = idIsPosition ? 'j.value + 1' : '(SELECT src_id FROM temp.src_order WHERE rowid = j.value + 1)';
      // The positions go in as one JSON list per slice, which SQLite takes apart itself; the new
      // rowid k + 1 follows row_index k.
      const copy = db.prepare(
        `INSERT INTO main.${ROWS_TABLE} (id, row_index, row_json) SELECT ? + j.key + 1, ? + j.key, ${storedText} FROM json_each(?) j CROSS JOIN src.${ROWS_TABLE} s ON s.id = ${idOf}`,
      );
      db.exec('BEGIN');
      try {
        for (let k = 0; k < positions.length; k += PICK_SLICE) copy.run(k, k, JSON.stringify(positions.slice(k, k + PICK_SLICE)));
        db.exec('COMMIT');
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
      db.exec('DETACH DATABASE src');
      db.close();
      db = null;
    }
    // The durable flush runs in the thread pool while the widest row is counted here.
    const flushed = fsyncFileAsync(tempPath);
    let colsCount: number;
    let firstRows: unknown[][];
    try {
      db = new Database(tempPath, { readonly: true, fileMustExist: true });
      // Every copied text is a JSON list.
      colsCount = Number(db.prepare(`SELECT COALESCE(MAX(json_array_length(row_json)), 0) FROM ${ROWS_TABLE}`).pluck().get());
      firstRows = (db.prepare(`SELECT row_json FROM ${ROWS_TABLE} ORDER BY id LIMIT ?`).pluck().all(TABLE_PREVIEW_ROWS) as unknown[]).map(parseRowJson);
      db.close();
      db = null;
    } finally {
      await flushed;
    }
    return { tempPath, rowCount: positions.length, colsCount, durationMs: performance.now() - started, firstRows };
  } catch (err) {
    console.error('[stageDatasetRowsFrom] FAILED:', err);
    if (db?.open) db.close();
    rmSync(tempPath, { force: true });
    throw err;
  }
}

/** Writes the row table of a dataset folder: "data.sqlite" is replaced whole, or not at all. */
export async function writeDatasetRowsSqlite(datasetDir: string, rows: RowSource): Promise<{ rowCount: number; colsCount: number }> {
  const staged = await stageDatasetRows(datasetDir, rows);
  try {
    renameSync(staged.tempPath, join(datasetDir, DATA_FILE));
  } catch (err) {
    rmSync(staged.tempPath, { force: true });
    throw err;
  }
  fsyncDir(datasetDir);
  return { rowCount: staged.rowCount, colsCount: staged.colsCount };
}

function stageJson(datasetDir: string, fileName: string, value: unknown): string {
  const tempPath = tempPathBeside(join(datasetDir, fileName));
  // `null` (an import that sent no preview) is written as the JSON text null.
  writeFileSync(tempPath, toJsonText(value === undefined ? null : value, 2), { encoding: 'utf8', flag: 'wx', mode: PRIVATE_FILE_MODE });
  fsyncFile(tempPath);
  return tempPath;
}

/** Writes "meta.json" of a dataset folder (temporary file, then rename). */
export function writeDatasetMeta(datasetDir: string, meta: unknown): void {
  const tmp = stageJson(datasetDir, META_FILE, meta);
  renameSync(tmp, join(datasetDir, META_FILE));
  fsyncDir(datasetDir);
}

/** Writes "preview.json" of a dataset folder (temporary file, then rename). */
export function writeDatasetPreview(datasetDir: string, preview: unknown): void {
  const tmp = stageJson(datasetDir, PREVIEW_FILE, preview);
  renameSync(tmp, join(datasetDir, PREVIEW_FILE));
  fsyncDir(datasetDir);
}

/** Creates the dataset's folder (and "datasets") when missing; refuses a link planted in its place. */
function ensureDatasetDir(datasetId: string): string {
  const dir = datasetDirOf(datasetId);
  mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const st = lstatSync(dir);
  if (!st.isDirectory()) throw new Error(`Папка набора данных недоступна: ${dir}`);
  return dir;
}

// ---------------------------------------------------------------------------------------------
// The switch from one dataset to the next

/** The journal of a switch under way; never one of the files a dataset consists of. */
export const SWITCH_JOURNAL = '.switch.json';

/** A rename of a switch: a temporary file in the folder (or a sub-folder) onto its final name. */
export interface SwitchRename {
  /** Path of the temporary file, relative to the dataset folder, with "/" between segments. */
  from: string;
  /** Path of the file it replaces, relative to the dataset folder. */
  to: string;
}

/** A relative path of plain segments that stays inside its folder. */
function isInsidePath(rel: unknown): rel is string {
  if (typeof rel !== 'string' || rel === '' || rel.includes('\\') || rel.includes('\0')) return false;
  if (posix.isAbsolute(rel) || posix.normalize(rel) !== rel) return false;
  return rel.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

function isValidRename(r: unknown): r is SwitchRename {
  if (typeof r !== 'object' || r === null) return false;
  const { from, to } = r as Record<string, unknown>;
  return isInsidePath(from) && isInsidePath(to) && isTempName(posix.basename(from)) && posix.dirname(from) === posix.dirname(to) && from !== to;
}

function renameAll(dir: string, renames: readonly SwitchRename[]): void {
  const folders = new Set<string>([dir]);
  for (const r of renames) {
    const from = join(dir, ...r.from.split('/'));
    // A rename done before a crash has no temporary file left.
    if (!existsSync(from)) continue;
    renameSync(from, join(dir, ...r.to.split('/')));
    folders.add(dirname(from));
  }
  for (const f of folders) fsyncDir(f);
}

/**
 * Switches a dataset folder to its staged files in one step. Every temporary file must be complete
 * and on disk. The journal's rename is the moment of the switch; from then on the renames are
 * completed whatever happens to this process.
 */
export function commitDatasetSwitch(dir: string, renames: readonly SwitchRename[]): void {
  for (const r of renames) if (!isValidRename(r)) throw new Error(`Недопустимое переименование при сохранении набора данных: ${JSON.stringify(r)}`);
  const journal = join(dir, SWITCH_JOURNAL);
  const tmp = tempPathBeside(journal);
  try {
    writeFileSync(tmp, JSON.stringify({ renames }), { encoding: 'utf8', flag: 'wx', mode: PRIVATE_FILE_MODE });
    fsyncFile(tmp);
    renameSync(tmp, journal);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
  fsyncDir(dir);
  renameAll(dir, renames);
  unlinkSync(journal);
  fsyncDir(dir);
}

/**
 * Completes a switch that a crash interrupted: with a journal in place the renames it names are
 * done (those already done are skipped) and the journal goes. Without one there is nothing to do:
 * the temporary files of an unfinished save are not part of the dataset.
 */
export function settleDatasetDir(dir: string): void {
  const journal = join(dir, SWITCH_JOURNAL);
  let text: string;
  try {
    text = readFileSync(journal, 'utf8');
  } catch {
    return;
  }
  let renames: unknown;
  try {
    renames = (JSON.parse(text) as { renames?: unknown }).renames;
  } catch {
    renames = null;
  }
  // A journal is written whole before its rename; one that does not parse was never ours.
  if (Array.isArray(renames) && renames.every(isValidRename)) renameAll(dir, renames);
  rmSync(journal, { force: true });
  fsyncDir(dir);
}

/** Temporary files of saves that never switched, in the folder and its sub-folders. */
function removeLeftovers(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const at = join(dir, entry.name);
    if (entry.isDirectory()) removeLeftovers(at);
    else if (isTempName(entry.name)) rmSync(at, { force: true });
  }
}

/** Whether a folder, or any folder below it, holds anything but folders. */
function holdsAnyFile(dir: string): boolean {
  return readdirSync(dir, { withFileTypes: true }).some((e) => !e.isDirectory() || holdsAnyFile(join(dir, e.name)));
}

/** Settles a dataset folder and removes what unfinished saves left; the caller holds its lock. */
export function tidyDatasetDir(dir: string): void {
  settleDatasetDir(dir);
  removeLeftovers(dir);
}

/** The staging folders that project opens make in the data root (".zemt-open-" and a random part). */
const PROJECT_STAGING_PREFIX = '.zemt-open-';

/**
 * Staging folders of project opens that a crash left in the data root. Only at start: the
 * single-instance lock means no other copy of the system is opening a project, and the names are
 * taken before this process can start an open of its own.
 */
function removeProjectStaging(dataRoot: string): Promise<unknown> {
  let names: string[];
  try {
    names = readdirSync(dataRoot).filter((n) => n.startsWith(PROJECT_STAGING_PREFIX));
  } catch {
    return Promise.resolve();
  }
  return Promise.all(
    names.map(async (name) => {
      const at = join(dataRoot, name);
      try {
        // a link of that name is removed itself, never followed
        if (lstatSync(at).isDirectory()) await rm(at, { recursive: true, force: true });
        else await rm(at, { force: true });
      } catch (err) {
        console.error('[recoverDatasets] FAILED:', err);
      }
    }),
  );
}

/**
 * The start-up sweep: every dataset folder whose switch a crash interrupted is completed, and
 * temporary files of unfinished saves go, as do folders left without any file and the staging
 * folders of interrupted project opens.
 * Each folder is tidied under its lock, so a save that starts meanwhile is not disturbed.
 */
export async function recoverDatasets(datasetsDir = getDatasetsDir()): Promise<void> {
  const staging = removeProjectStaging(dirname(datasetsDir));
  let names: string[];
  try {
    names = await readdir(datasetsDir);
  } catch {
    await staging;
    return;
  }
  for (const name of names) {
    if (!isValidDatasetId(name)) continue;
    const dir = join(datasetsDir, name);
    await withDatasetLock(name, () => {
      try {
        if (!lstatSync(dir).isDirectory()) return;
        tidyDatasetDir(dir);
        // A save killed before its switch leaves a folder without a single file: no dataset at all.
        if (!holdsAnyFile(dir)) rmSync(dir, { recursive: true, force: true });
      } catch (err) {
        // a folder deleted meanwhile needs nothing
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') console.error('[recoverDatasets] FAILED:', err);
      }
    });
  }
  await staging;
}

export interface DatasetSaveContext {
  datasetId: string;
  datasetDir: string;
  /** ISO time of this save, taken before the rows are written. */
  createdAt: string;
  rowCount: number;
  colsCount: number;
  /** Time spent writing the row table. */
  sqliteDurationMs: number;
  /** For a copy: its first rows, as stored. */
  firstRows?: unknown[][];
}

export interface DatasetSaveRequest {
  existingDatasetId?: unknown;
  /** The rows, or the positions of another dataset's rows to copy. */
  rows: RowSource | { pick: RowPick };
  /** The content of "meta.json", built once the rows are written. */
  meta(ctx: DatasetSaveContext): unknown;
  /** The content of "preview.json"; null writes the JSON text null. */
  preview(ctx: DatasetSaveContext): unknown;
}

/**
 * Saves a whole dataset: rows, meta and preview are staged as temporary files in its folder and
 * renamed into place together; a failure leaves the dataset as it was.
 */
export async function saveDataset(request: DatasetSaveRequest): Promise<DatasetSaveContext> {
  const datasetId = pickDatasetId(request.existingDatasetId);
  return withDatasetLock(datasetId, async () => {
    const datasetDir = ensureDatasetDir(datasetId);
    tidyDatasetDir(datasetDir);
    const createdAt = new Date().toISOString();
    const rows = request.rows;
    const staged: StagedRows & { firstRows?: unknown[][] } =
      'pick' in rows && !(Symbol.iterator in rows) ? await stageDatasetRowsFrom(datasetDir, rows.pick) : await stageDatasetRows(datasetDir, rows as RowSource);
    const temps = [staged.tempPath];
    try {
      const ctx: DatasetSaveContext = {
        datasetId,
        datasetDir,
        createdAt,
        rowCount: staged.rowCount,
        colsCount: staged.colsCount,
        sqliteDurationMs: staged.durationMs,
        ...(staged.firstRows ? { firstRows: staged.firstRows } : {}),
      };
      const previewTmp = stageJson(datasetDir, PREVIEW_FILE, request.preview(ctx));
      temps.push(previewTmp);
      const metaTmp = stageJson(datasetDir, META_FILE, request.meta(ctx));
      temps.push(metaTmp);
      // One step, in one tick: no request of this process runs in between, and a crash is completed
      // from the journal.
      commitDatasetSwitch(datasetDir, [
        { from: basename(staged.tempPath), to: DATA_FILE },
        { from: basename(previewTmp), to: PREVIEW_FILE },
        { from: basename(metaTmp), to: META_FILE },
      ]);
      return ctx;
    } catch (err) {
      for (const t of temps) rmSync(t, { force: true });
      throw err;
    }
  });
}

export interface TableDatasetRequest {
  existingDatasetId?: unknown;
  name?: unknown;
  sourceType?: unknown;
  producerNodeId?: unknown;
  parentDatasetId?: unknown;
  columns?: unknown;
  rows?: unknown;
}

/** `files.saveTableDataset`: a dataset of type "table" with named columns and data rows only. */
export async function saveTableDataset(request: TableDatasetRequest): Promise<{ datasetId: string; datasetDir: string }> {
  const req = request ?? {};
  const rows: unknown[] = Array.isArray(req.rows) ? Array.from(req.rows, (r: unknown) => (Array.isArray(r) ? r : [])) : [];
  return saveTable(req, rows, rows.slice(0, TABLE_PREVIEW_ROWS));
}

export interface TableCopyRequest extends Omit<TableDatasetRequest, 'rows'> {
  fromDatasetId?: unknown;
  positions?: unknown;
}

/**
 * A table dataset whose rows are rows of another dataset, picked by position: the same dataset as
 * `saveTableDataset` with those rows would write, without the rows crossing the bridge.
 */
export async function saveTableDatasetFromRows(request: TableCopyRequest): Promise<{ datasetId: string; datasetDir: string }> {
  const req = request ?? {};
  const positions = req.positions;
  if (!Array.isArray(positions)) throw new Error('Недопустимый список строк');
  return saveTable(req, { pick: { fromDatasetId: checkDatasetId(req.fromDatasetId), positions: positions as number[] } }, null);
}

async function saveTable(
  req: Omit<TableDatasetRequest, 'rows'>,
  rows: RowSource | { pick: RowPick },
  previewRows: unknown[] | null,
): Promise<{ datasetId: string; datasetDir: string }> {
  const columns = normalizeColumnNames(req.columns);
  const ctx = await saveDataset({
    existingDatasetId: req.existingDatasetId,
    rows,
    preview: (c) => ({ rows: previewRows ?? c.firstRows ?? [], rowsScanned: c.rowCount, colsCount: c.colsCount, sheetNames: [] }),
    meta: (c) => ({
      id: c.datasetId,
      type: 'table',
      createdAt: c.createdAt,
      updatedAt: c.createdAt,
      source: {
        kind: 'node_output',
        // Left out of the file when not given; the page bridge sends an absent field as null.
        sourceType: req.sourceType ?? undefined,
        name: req.name ?? undefined,
        producerNodeId: req.producerNodeId ?? null,
        parentDatasetId: req.parentDatasetId ?? null,
      },
      preview: { rowsScanned: c.rowCount, colsCount: c.colsCount },
      storage: storageRecord(c.rowCount),
      columns,
    }),
  });
  return { datasetId: ctx.datasetId, datasetDir: ctx.datasetDir };
}

// ---------------------------------------------------------------------------------------------
// Reading

/**
 * A file system failure of a read, said in Russian without the internal path; the code stays on the
 * error (and after "Подробности: ") for callers that tell a missing dataset from others.
 */
export function datasetReadError(err: unknown, datasetId: unknown, name: string | null): Error {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (!code) return err instanceof Error ? err : new Error(String(err));
  const id = String(datasetId);
  const text =
    code === 'ENOENT' || code === 'ENOTDIR'
      ? name === null
        ? `Набор данных «${id}» не найден: его папки нет.`
        : `Набор данных «${id}» не найден или сохранён не полностью: нет файла ${name}.`
      : `Не удалось прочитать набор данных «${id}»${name === null ? '' : ` (файл ${name})`}.`;
  return Object.assign(new Error(`${text} Подробности: ${code}`), { code });
}

/** A dataset's folder for reading: a link planted in its place (or in place of "datasets") is refused. */
function datasetDirForReading(datasetId: unknown): string {
  const dir = datasetDirOf(datasetId);
  for (const folder of [getDatasetsDir(), dir]) {
    let st;
    try {
      st = lstatSync(folder);
    } catch (err) {
      throw datasetReadError(err, datasetId, null);
    }
    if (!st.isDirectory()) throw new Error(`Папка набора данных недоступна: ${String(datasetId)}`);
  }
  return dir;
}

/** One file of a dataset's folder, opened without following a link and only when it is a regular file. */
function readDatasetFile(dir: string, name: string): string {
  let fd: number;
  try {
    fd = openSync(join(dir, name), fsc.O_RDONLY | (fsc.O_NOFOLLOW ?? 0) | (fsc.O_NONBLOCK ?? 0));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ELOOP') throw new Error(`Файл набора данных недоступен: ${name}`);
    throw datasetReadError(err, basename(dir), name);
  }
  try {
    if (!fstatSync(fd).isFile()) throw new Error(`Файл набора данных недоступен: ${name}`);
    return readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
}

/** The parsed JSON of a dataset file; a damaged file is named, never quoted. */
function parseDatasetJson(text: string, name: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`Файл набора данных повреждён: ${name}`);
  }
}

function readJsonFile(dir: string, name: string): unknown {
  return parseDatasetJson(readDatasetFile(dir, name), name);
}

/**
 * The parsed "meta.json" and "preview.json". With `previewRequired` a missing preview file rejects;
 * otherwise it answers null. Both files are read in one tick, so they come from the same save.
 */
export function readDatasetMetaAndPreview(datasetId: unknown, previewRequired: boolean): { meta: unknown; preview: unknown } {
  const dir = datasetDirForReading(datasetId);
  settleDatasetDir(dir);
  const metaText = readDatasetFile(dir, META_FILE);
  let previewText: string | null = null;
  try {
    previewText = readDatasetFile(dir, PREVIEW_FILE);
  } catch (err) {
    if (previewRequired) throw err;
  }
  const meta = parseDatasetJson(metaText, META_FILE);
  const preview = previewText === null ? null : parseDatasetJson(previewText, PREVIEW_FILE);
  return { meta, preview };
}

/** Opens a dataset's rows read-only; a missing file fails and nothing is created, a link is refused. */
function openRowsReadOnly(datasetId: unknown): Database.Database {
  const dir = datasetDirForReading(datasetId);
  settleDatasetDir(dir);
  const file = join(dir, DATA_FILE);
  let st;
  try {
    st = lstatSync(file);
  } catch (err) {
    throw datasetReadError(err, datasetId, DATA_FILE);
  }
  if (!st.isFile()) throw new Error(`Файл набора данных недоступен: ${DATA_FILE}`);
  return new Database(file, { readonly: true, fileMustExist: true });
}

/**
 * The order clause for reading rows in "row_index" order without sorting: this store writes row i
 * with rowid i + 1, so the table's own order is the dataset's order. A table written otherwise
 * (its first or last row breaks that rule) is sorted by "row_index".
 */
export function rowOrder(db: Database.Database): { byRowid: boolean } {
  const first = db.prepare(`SELECT id, row_index FROM ${ROWS_TABLE} ORDER BY id ASC LIMIT 1`).get() as { id: number; row_index: number } | undefined;
  const last = db.prepare(`SELECT id, row_index FROM ${ROWS_TABLE} ORDER BY id DESC LIMIT 1`).get() as { id: number; row_index: number } | undefined;
  return { byRowid: !first || !last || (first.id === first.row_index + 1 && last.id === last.row_index + 1) };
}

/** The stored JSON texts of `limit` rows from position `from`, in order; a page by key, not by offset. */
function selectRowTexts(db: Database.Database, from: number, limit: number): IterableIterator<unknown> {
  if (rowOrder(db).byRowid) {
    return db.prepare(`SELECT row_json FROM ${ROWS_TABLE} WHERE id > ? ORDER BY id ASC LIMIT ?`).pluck().iterate(from, limit);
  }
  return db.prepare(`SELECT row_json FROM ${ROWS_TABLE} ORDER BY row_index ASC LIMIT ? OFFSET ?`).pluck().iterate(limit, from);
}

/** `selectRowTexts` for a bounded page, taken in one call (fewer crossings into SQLite than iterating). */
function selectPage(db: Database.Database, from: number, limit: number, column: string): unknown[] {
  if (rowOrder(db).byRowid) {
    return db.prepare(`SELECT ${column} FROM ${ROWS_TABLE} WHERE id > ? ORDER BY id ASC LIMIT ?`).pluck().all(from, limit);
  }
  return db.prepare(`SELECT ${column} FROM ${ROWS_TABLE} ORDER BY row_index ASC LIMIT ? OFFSET ?`).pluck().all(limit, from);
}

/** `files.readExcelDatasetRows`: every stored row in "row_index" order. */
export function readDatasetRows(datasetId: unknown): unknown[][] {
  let db: Database.Database | null = null;
  try {
    db = openRowsReadOnly(datasetId);
    const out: unknown[][] = [];
    for (const text of selectRowTexts(db, 0, -1)) out.push(parseRowJson(text));
    return out;
  } catch (err) {
    console.error('[readExcelDatasetRows] FAILED:', err);
    throw err;
  } finally {
    db?.close();
  }
}

/**
 * Every stored row as its stored JSON text, in order, joined into the JSON text of the row list. A
 * stored text that is not a JSON list stands as [], as the parsed read gives it; nothing is parsed
 * and stringified again.
 */
export function readDatasetRowsJson(datasetId: unknown): string {
  let db: Database.Database | null = null;
  try {
    db = openRowsReadOnly(datasetId);
    const parts: string[] = [];
    for (const text of selectRowTexts(db, 0, -1)) parts.push(isStoredList(text) ? (text as string) : '[]');
    return `[${parts.join(',')}]`;
  } catch (err) {
    console.error('[readExcelDatasetRows] FAILED:', err);
    throw err;
  } finally {
    db?.close();
  }
}

/**
 * A stored text taken as the JSON list it is: this store writes every row with JSON.stringify of a
 * list. A text that is not bracketed as a list (a row written by something else) stands as [].
 */
function isStoredList(text: unknown): boolean {
  if (typeof text !== 'string' || text.length < 2) return false;
  return text.charCodeAt(0) === 0x5b && text.charCodeAt(text.length - 1) === 0x5d;
}

/**
 * A read whose SQL takes the stored texts as JSON, and the same read with each text checked first:
 * only a text that is no JSON at all stops the plain one, so the checked one runs only then.
 */
function plainOrChecked<T>(plain: () => T, checked: () => T): T {
  try {
    return plain();
  } catch (err) {
    if (!(err instanceof Error && /malformed JSON/i.test(err.message))) throw err;
    return checked();
  }
}

/** Rows per page of the runners' paged reads, at most. */
export const MAX_ROW_PAGE = 200_000;

function pageBounds(fromRow: unknown, limit: unknown): { from: number; n: number } {
  const from = typeof fromRow === 'number' && Number.isFinite(fromRow) ? Math.min(MAX_PREVIEW_LIMIT, Math.max(0, Math.floor(fromRow))) : 0;
  const n = typeof limit === 'number' && Number.isFinite(limit) ? Math.min(MAX_ROW_PAGE, Math.max(0, Math.floor(limit))) : MAX_ROW_PAGE;
  return { from, n };
}

/**
 * A page of rows with only the cells at the given positions, as the JSON text of a `CellPage`: the
 * row count, the rows' lengths cut at the last position (one number when every row reaches it),
 * then one list per position of its cells (null past a row's end). SQLite picks the cells from the
 * stored texts and joins the page itself, so no row is parsed in JavaScript and no text is made per
 * row; a text that is not a JSON list is a row of length 0, as a read gives it.
 */
export function readDatasetCellsJson(datasetId: unknown, positions: unknown, fromRow?: unknown, limit?: unknown): string {
  if (!Array.isArray(positions) || positions.length > 1000 || !positions.every((p) => Number.isInteger(p) && p >= 0 && p < 100_000)) {
    throw new Error('Недопустимый список колонок');
  }
  const wanted = positions as number[];
  const width = wanted.reduce((w, p) => Math.max(w, p + 1), 0);
  const last = wanted.indexOf(width - 1);
  // A row whose cell at the last position is there is at least `width` long: only the shorter rows
  // are measured.
  const lengths =
    last < 0
      ? `'0'`
      : `CASE WHEN count(*) = count(c${last}) THEN '${width}' ELSE '[' || group_concat(CASE WHEN c${last} IS NULL THEN json_array_length(r) ELSE ${width} END) || ']' END`;
  const columns = wanted.map((_, k) => ` || ',[' || coalesce(group_concat(coalesce(c${k}, 'null')), '') || ']'`).join('');
  const query = (rowText: string) => (order: string) =>
    // The aggregate takes the rows in the order the inner query gives them.
    `SELECT '[' || count(*) || ',' || ${lengths}${columns} || ']' FROM (SELECT ${rowText} AS r${wanted.map((p, k) => `, (${rowText}) -> '$[${p}]' AS c${k}`).join('')} FROM ${ROWS_TABLE} ${order})`;
  const plain = query('row_json');
  const checked = query(`CASE WHEN json_valid(row_json) THEN row_json ELSE '[]' END`);
  const { from, n } = pageBounds(fromRow, limit);
  let db: Database.Database | null = null;
  try {
    db = openRowsReadOnly(datasetId);
    const byRowid = rowOrder(db).byRowid;
    const run = (sql: (order: string) => string): string =>
      byRowid
        ? (db!.prepare(sql('WHERE id > ? ORDER BY id ASC LIMIT ?')).pluck().get(from, n) as string)
        : (db!.prepare(sql('ORDER BY row_index ASC LIMIT ? OFFSET ?')).pluck().get(n, from) as string);
    return plainOrChecked(() => run(plain), () => run(checked));
  } catch (err) {
    console.error('[readDatasetCells] FAILED:', err);
    throw err;
  } finally {
    db?.close();
  }
}

/**
 * A row's key for finding repeats: its stored text (for every row this store wrote, JSON.stringify
 * of its cells), "[]" for anything that is not a list.
 */
const KEY_TEXT = `CASE WHEN json_type(row_json) = 'array' THEN row_json ELSE '[]' END`;
const CHECKED_KEY_TEXT = `CASE WHEN json_valid(row_json) THEN ${KEY_TEXT} ELSE '[]' END`;

/** A 53-bit hash of a text (cyrb53): equal texts, equal hashes; the other way round it is only likely. */
export function textHash(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** The key texts of a page of rows, in order. */
function pageKeyTexts(db: Database.Database, from: number, n: number): string[] {
  if (isStoreWritten(db)) return selectPage(db, from, n, 'row_json') as string[];
  return plainOrChecked(() => selectPage(db, from, n, KEY_TEXT), () => selectPage(db, from, n, CHECKED_KEY_TEXT)) as string[];
}

/** A page of rows as the hashes of their keys; `sameDatasetRows` tells whether equal hashes are equal rows. */
export function readDatasetRowKeys(datasetId: unknown, fromRow?: unknown, limit?: unknown): number[] {
  const { from, n } = pageBounds(fromRow, limit);
  let db: Database.Database | null = null;
  try {
    db = openRowsReadOnly(datasetId);
    return pageKeyTexts(db, from, n).map(textHash);
  } catch (err) {
    console.error('[readDatasetRowKeys] FAILED:', err);
    throw err;
  } finally {
    db?.close();
  }
}

/**
 * For each check [position, earlier positions], the index among the earlier positions of the first
 * row whose key equals the row's, or -1.
 */
export function sameDatasetRows(datasetId: unknown, checks: unknown): number[] {
  if (!Array.isArray(checks)) throw new Error('Недопустимый список строк');
  let db: Database.Database | null = null;
  try {
    db = openRowsReadOnly(datasetId);
    const byRowid = rowOrder(db).byRowid;
    const select = (column: string) =>
      byRowid
        ? db!.prepare(`SELECT ${column} FROM ${ROWS_TABLE} WHERE id > ? ORDER BY id ASC LIMIT 1`).pluck()
        : db!.prepare(`SELECT ${column} FROM ${ROWS_TABLE} ORDER BY row_index ASC LIMIT 1 OFFSET ?`).pluck();
    const plain = select(KEY_TEXT);
    const checked = select(CHECKED_KEY_TEXT);
    const keyAt = (pos: unknown): string | undefined => {
      if (!Number.isInteger(pos) || (pos as number) < 0) throw new Error(`Недопустимая позиция строки: ${String(pos)}`);
      return plainOrChecked(() => plain.get(pos), () => checked.get(pos)) as string | undefined;
    };
    return checks.map((check) => {
      const [pos, earlier] = Array.isArray(check) ? check : [];
      const key = keyAt(pos);
      if (key === undefined || !Array.isArray(earlier)) return -1;
      return earlier.findIndex((p) => keyAt(p) === key);
    });
  } catch (err) {
    console.error('[sameDatasetRows] FAILED:', err);
    throw err;
  } finally {
    db?.close();
  }
}

/** A preview limit: a finite number rounded down and at least 0, else 200. */
export function normalizePreviewLimit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return DEFAULT_PREVIEW_LIMIT;
  return Math.min(MAX_PREVIEW_LIMIT, Math.max(0, Math.floor(limit)));
}

export type { DatasetPreview };

/** The row count the meta holds, or null. */
function metaRowCount(datasetId: unknown): number | null {
  try {
    const meta = readJsonFile(datasetDirForReading(datasetId), META_FILE) as { storage?: { rowCount?: unknown } } | null;
    const n = meta?.storage?.rowCount;
    return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
  } catch {
    return null;
  }
}

/**
 * `files.readDatasetPreview`: `limit` rows from position `fromRow` (0: the first rows), the stored
 * row count (from the meta when it holds one, so a page does not count the table) and the widest
 * returned row. Any page of a large dataset comes by key, in milliseconds.
 */
export function readDatasetPreview(datasetId: unknown, limit?: unknown, fromRow?: unknown): DatasetPreview {
  const n = normalizePreviewLimit(limit);
  const from = typeof fromRow === 'number' && Number.isFinite(fromRow) ? Math.min(MAX_PREVIEW_LIMIT, Math.max(0, Math.floor(fromRow))) : 0;
  let db: Database.Database | null = null;
  try {
    db = openRowsReadOnly(datasetId);
    const rows: unknown[][] = [];
    for (const text of selectRowTexts(db, from, n)) rows.push(parseRowJson(text));
    let rowsScanned = metaRowCount(datasetId);
    if (rowsScanned === null) {
      const count = db.prepare(`SELECT COUNT(*) FROM ${ROWS_TABLE}`).pluck().get();
      rowsScanned = typeof count === 'number' ? count : rows.length;
    }
    return { datasetId: datasetId as string, rows, rowsScanned, colsCount: widestRow(rows) };
  } catch (err) {
    console.error('[readDatasetPreview] FAILED:', err);
    throw err;
  } finally {
    db?.close();
  }
}

/**
 * `readDatasetPreview` as the JSON text of its answer, for the bridge: the rows of a table this store
 * wrote are its stored texts as they are (each JSON.stringify of a list), so a page is neither
 * parsed nor stringified again; any other table is read and checked row by row.
 */
export function readDatasetPreviewJson(datasetId: unknown, limit?: unknown, fromRow?: unknown): string {
  const n = normalizePreviewLimit(limit);
  const from = typeof fromRow === 'number' && Number.isFinite(fromRow) ? Math.min(MAX_PREVIEW_LIMIT, Math.max(0, Math.floor(fromRow))) : 0;
  let db: Database.Database | null = null;
  let texts: string[] | null = null;
  let colsCount = 0;
  try {
    db = openRowsReadOnly(datasetId);
    if (isStoreWritten(db)) {
      const page = selectPageRaw(db, from, n, `row_json, json_array_length(row_json)`) as Array<[string, number]>;
      texts = new Array<string>(page.length);
      for (let i = 0; i < page.length; i++) {
        texts[i] = page[i]![0];
        if (page[i]![1] > colsCount) colsCount = page[i]![1];
      }
    }
  } catch (err) {
    console.error('[readDatasetPreview] FAILED:', err);
    throw err;
  } finally {
    db?.close();
  }
  if (texts === null) return JSON.stringify(readDatasetPreview(datasetId, n, from));
  let rowsScanned = metaRowCount(datasetId);
  if (rowsScanned === null) rowsScanned = readDatasetPreview(datasetId, 0).rowsScanned;
  return `{"datasetId":${JSON.stringify(datasetId)},"rows":[${texts.join(',')}],"rowsScanned":${rowsScanned},"colsCount":${colsCount}}`;
}

/** `selectPage` with several columns, each row as a list of them. */
function selectPageRaw(db: Database.Database, from: number, limit: number, columns: string): unknown[][] {
  if (rowOrder(db).byRowid) {
    return db.prepare(`SELECT ${columns} FROM ${ROWS_TABLE} WHERE id > ? ORDER BY id ASC LIMIT ?`).raw().all(from, limit) as unknown[][];
  }
  return db.prepare(`SELECT ${columns} FROM ${ROWS_TABLE} ORDER BY row_index ASC LIMIT ? OFFSET ?`).raw().all(limit, from) as unknown[][];
}

// ---------------------------------------------------------------------------------------------
// Deleting and info

/** `files.deleteExcelDataset`: true when the folder is gone (or never was), false after a failure. */
export async function deleteDataset(datasetId: unknown): Promise<boolean> {
  try {
    const id = checkDatasetId(datasetId);
    const dir = datasetDirOf(id);
    // A link in the datasets folder is removed itself; nothing it points to is touched.
    await withDatasetLock(id, () => rm(dir, { recursive: true, force: true }));
    return true;
  } catch (err) {
    console.error('Ошибка удаления Excel dataset:', err);
    return false;
  }
}

/** Bytes of every file below `path` (the path's own size when it is not a folder); links are not followed. */
export function directorySize(path: string): number {
  let st;
  try {
    st = lstatSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.size;
  let total = 0;
  let names: string[];
  try {
    names = readdirSync(path);
  } catch {
    return 0;
  }
  for (const name of names) total += directorySize(join(path, name));
  return total;
}

export type { DatasetInfo };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function numberOr(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The record the dataset info box shows; a missing or refused dataset answers zeros. */
export function getDatasetInfo(datasetId: unknown): DatasetInfo {
  const id = typeof datasetId === 'string' ? datasetId : String(datasetId);
  const missing: DatasetInfo = {
    datasetId: id,
    exists: false,
    sizeBytes: 0,
    sizeMb: 0,
    rows: 0,
    columns: [],
    colsCount: 0,
    source: null,
    storage: null,
    createdAt: null,
  };
  if (!isValidDatasetId(datasetId)) return missing;
  let dir: string;
  try {
    dir = datasetDirForReading(datasetId);
  } catch {
    return missing;
  }
  try {
    settleDatasetDir(dir);
  } catch {
    // the info box answers what is there
  }
  let meta: Record<string, unknown> | null = null;
  try {
    const v = readJsonFile(dir, META_FILE);
    meta = isRecord(v) ? v : null;
  } catch {
    meta = null;
  }
  const sizeBytes = directorySize(dir);
  let createdAt: string | null = null;
  try {
    const st = statSync(dir);
    const ms = st.birthtimeMs > 0 ? st.birthtimeMs : st.ctimeMs;
    createdAt = new Date(ms).toLocaleString('ru-RU');
  } catch {
    createdAt = null;
  }
  const storage = meta && isRecord(meta.storage) ? meta.storage : null;
  const preview = meta && isRecord(meta.preview) ? meta.preview : null;
  const columns = meta && Array.isArray(meta.columns) ? (meta.columns as unknown[]) : null;
  return {
    datasetId: id,
    exists: sizeBytes > 0,
    sizeBytes,
    sizeMb: Math.round((sizeBytes / 1024 / 1024) * 10) / 10,
    rows: numberOr(storage?.rowCount) ?? numberOr(preview?.rowsScanned) ?? 0,
    columns: columns ?? [],
    colsCount: columns ? columns.length : (numberOr(preview?.colsCount) ?? 0),
    source: meta?.source ?? null,
    storage: meta?.storage ?? null,
    createdAt,
  };
}
