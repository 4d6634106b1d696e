// The search index: one SQLite database in the data root's "search" folder, in WAL mode with a busy
// time-out, so a search, an index run and a content run (three processes) can use it at once. Writers
// commit in small batches to keep each other and the readers waiting only briefly.
import Database from 'better-sqlite3';
import { closeSync, existsSync, lstatSync, mkdirSync, openSync, opendirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const SCHEMA_VERSION = 2;
const BUSY_TIMEOUT_MS = 60_000;
const WRITE_BATCH = 2_000;
const CONTENT_BATCH_MS = 250;
export const RESULT_LIMIT = 200;
/** Up to this many name matches, fetching each is quicker than walking the names in order. */
const FEW_NAME_MATCHES = 1_000;

export type Progress = (stage: 'scanning' | 'indexing' | 'content', root: string, processed: number, total: number) => void;

let loadedAddon: object | undefined;

/** The SQLite addon where the package's install builds it. The program's bundle holds the package's
 *  own code (it starts once per query), so the addon is named here rather than looked for on the
 *  way the package would look from its own folder. */

function sqliteAddon(): Pick<Database.Options, 'nativeBinding'> {
  const addonIn = (pkg: string) => join(pkg, 'build', 'Release', 'better_sqlite3.node');
  // The node_modules folders Node would look in, nearest first: a few stat calls, where resolving
  // through the module loader reads and parses package files, a millisecond or two a query. Loaded
  // as the loader would, without its lookups.
  for (let dir = dirname(fileURLToPath(import.meta.url)); !loadedAddon; dir = dirname(dir)) {
    const addon = addonIn(join(dir, 'node_modules', 'better-sqlite3'));
    if (existsSync(addon)) {
      const module = { exports: {} };
      process.dlopen(module, addon);
      loadedAddon = module.exports;
    }
    if (dirname(dir) === dir) break;
  }
  // The package takes the addon itself as well as its path; its types name only the path.
  if (loadedAddon) return { nativeBinding: loadedAddon as never };
  try {
    const addon = addonIn(dirname(createRequire(import.meta.url).resolve('better-sqlite3/package.json')));
    return existsSync(addon) ? { nativeBinding: addon } : {};
  } catch {
    return {};
  }
}

export function openIndex(folder: string): Db {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, 'index.sqlite');
  // Made its user's only whatever the umask; SQLite gives its journals the same mode.
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch {
    // already there
  }
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS, ...sqliteAddon() });
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // A made index is only read here: a search never waits for the write lock an index run holds.
  if ((db.pragma('user_version', { simple: true }) as number) >= SCHEMA_VERSION) return db;
  db.transaction(() => {
    if ((db.pragma('user_version', { simple: true }) as number) >= SCHEMA_VERSION) return;
    db.exec(`
      CREATE TABLE IF NOT EXISTS roots (
        id INTEGER PRIMARY KEY,
        path TEXT NOT NULL UNIQUE,
        indexed_at INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS files (
        id INTEGER PRIMARY KEY,
        root TEXT NOT NULL,
        path TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        name_lc TEXT NOT NULL,
        extension TEXT NOT NULL,
        size INTEGER NOT NULL,
        modified_at REAL NOT NULL,
        content_size INTEGER,
        content_modified_at REAL
      );
      CREATE INDEX IF NOT EXISTS files_root ON files(root);
      CREATE INDEX IF NOT EXISTS files_name ON files(name_lc);
      CREATE VIRTUAL TABLE IF NOT EXISTS names_fts USING fts5(name, tokenize = 'trigram', content = '', contentless_delete = 1);
      CREATE VIRTUAL TABLE IF NOT EXISTS content_fts USING fts5(body, tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3', content = '', contentless_delete = 1);
    `);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
  return db;
}

/** A folder argument as the index keeps it: absolute, without a trailing separator. */
export function rootKey(dir: string): string {
  const abs = resolve(dir);
  return abs.length > 1 && abs.endsWith('/') ? abs.slice(0, -1) : abs;
}

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : '';
}

interface Found {
  path: string;
  name: string;
  size: number;
  modifiedAt: number;
}

/** Every regular file below the root; links are not followed, unreadable folders count as errors. */
function scanTree(root: string, progress: Progress): { files: Found[]; errors: number } {
  const files: Found[] = [];
  let errors = 0;
  const stack = [root];
  while (stack.length > 0) {
    const dir = stack.pop()!;
    let handle;
    try {
      handle = opendirSync(dir);
    } catch {
      errors++;
      continue;
    }
    try {
      for (let entry = handle.readSync(); entry; entry = handle.readSync()) {
        const full = join(dir, entry.name);
        if (entry.isDirectory()) stack.push(full);
        else if (entry.isFile()) {
          try {
            const st = lstatSync(full);
            files.push({ path: full, name: entry.name, size: st.size, modifiedAt: st.mtimeMs });
          } catch {
            errors++;
          }
          if (files.length % 1000 === 0) progress('scanning', root, files.length, 0);
        }
      }
    } catch {
      errors++;
    } finally {
      handle.closeSync();
    }
  }
  return { files, errors };
}

export interface IndexAnswer {
  ok: true;
  root: string;
  found: number;
  indexed: number;
  skipped: number;
  removed: number;
  errors: number;
  duration_ms: number;
}

export function indexRoot(db: Db, dir: string, progress: Progress): IndexAnswer {
  const began = performance.now();
  const root = rootKey(dir);
  let st;
  try {
    st = statSync(root);
  } catch {
    throw new Error(`Папка не найдена: ${root}`);
  }
  if (!st.isDirectory()) throw new Error(`Это не папка: ${root}`);
  progress('scanning', root, 0, 0);
  const { files, errors } = scanTree(root, progress);
  progress('scanning', root, files.length, files.length);

  const known = new Map<string, { id: number; size: number; modified_at: number }>();
  for (const row of db.prepare('SELECT id, path, size, modified_at FROM files WHERE root = ?').iterate(root) as Iterable<{
    id: number;
    path: string;
    size: number;
    modified_at: number;
  }>) {
    known.set(row.path, row);
  }

  const insertFile = db.prepare(
    `INSERT INTO files (root, path, name, name_lc, extension, size, modified_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET root = excluded.root, size = excluded.size, modified_at = excluded.modified_at
     RETURNING id`,
  );
  const updateFile = db.prepare('UPDATE files SET size = ?, modified_at = ? WHERE id = ?');
  const deleteName = db.prepare('DELETE FROM names_fts WHERE rowid = ?');
  const insertName = db.prepare('INSERT INTO names_fts (rowid, name) VALUES (?, ?)');
  const deleteContent = db.prepare('DELETE FROM content_fts WHERE rowid = ?');
  const deleteFile = db.prepare('DELETE FROM files WHERE id = ?');

  let indexed = 0;
  let skipped = 0;
  let done = 0;
  const total = files.length;
  progress('indexing', root, 0, total);
  const writeBatch = db.transaction((batch: Found[]) => {
    for (const f of batch) {
      const old = known.get(f.path);
      known.delete(f.path);
      if (old && old.size === f.size && old.modified_at === f.modifiedAt) {
        skipped++;
        continue;
      }
      if (old) {
        // The content is stale now; the next content run reads the file again.
        updateFile.run(f.size, f.modifiedAt, old.id);
      } else {
        const { id } = insertFile.get(root, f.path, f.name, f.name.toLowerCase(), extensionOf(f.name), f.size, f.modifiedAt) as { id: number };
        deleteName.run(id);
        insertName.run(id, f.name);
      }
      indexed++;
    }
  });
  for (let i = 0; i < files.length; i += WRITE_BATCH) {
    const batch = files.slice(i, i + WRITE_BATCH);
    writeBatch.immediate(batch);
    done += batch.length;
    progress('indexing', root, done, total);
  }

  const gone = [...known.values()].map((r) => r.id);
  const removeBatch = db.transaction((ids: number[]) => {
    for (const id of ids) {
      deleteName.run(id);
      deleteContent.run(id);
      deleteFile.run(id);
    }
  });
  for (let i = 0; i < gone.length; i += WRITE_BATCH) removeBatch.immediate(gone.slice(i, i + WRITE_BATCH));
  db.prepare(
    `INSERT INTO roots (path, indexed_at) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET indexed_at = excluded.indexed_at`,
  ).run(root, Math.floor(Date.now() / 1000));
  progress('indexing', root, total, total);
  return { ok: true, root, found: files.length, indexed, skipped, removed: gone.length, errors, duration_ms: performance.now() - began };
}

export interface ContentAnswer {
  ok: true;
  root: string;
  found: number;
  processed: number;
  errors: number;
  duration_ms: number;
}

interface ContentRow {
  id: number;
  path: string;
  extension: string;
  size: number;
  modified_at: number;
}

export async function indexRootContent(db: Db, dir: string, progress: Progress): Promise<ContentAnswer> {
  const began = performance.now();
  const root = rootKey(dir);
  if (!db.prepare('SELECT 1 FROM roots WHERE path = ?').get(root)) throw new Error(`Область поиска не найдена в индексе: ${root}`);
  // The readers (charset detection, archives) load only for content runs, so a search starts fast.
  const { CONTENT_EXTENSIONS, extractContentText } = await import('./contentText.js');
  const exts = [...CONTENT_EXTENSIONS];
  const found = (db.prepare('SELECT COUNT(*) AS n FROM files WHERE root = ?').get(root) as { n: number }).n;
  const todo = db
    .prepare(
      `SELECT id, path, extension, size, modified_at FROM files
       WHERE root = ? AND extension IN (${exts.map(() => '?').join(',')})
         AND (content_modified_at IS NOT modified_at OR content_size IS NOT size)
       ORDER BY id`,
    )
    .all(root, ...exts) as ContentRow[];

  const deleteContent = db.prepare('DELETE FROM content_fts WHERE rowid = ?');
  const insertContent = db.prepare('INSERT INTO content_fts (rowid, body) VALUES (?, ?)');
  // The file may have changed or gone while it was read: the row must still be the one read.
  const markDone = db.prepare('UPDATE files SET content_size = size, content_modified_at = modified_at WHERE id = ? AND size = ? AND modified_at = ?');
  const write = db.transaction((batch: Array<{ row: ContentRow; text: string | null }>) => {
    for (const { row, text } of batch) {
      if (markDone.run(row.id, row.size, row.modified_at).changes === 0) continue;
      deleteContent.run(row.id);
      if (text !== null && text.trim() !== '') insertContent.run(row.id, text);
    }
  });

  let processed = 0;
  let errors = 0;
  let pending: Array<{ row: ContentRow; text: string | null }> = [];
  let lastWrite = performance.now();
  progress('content', root, 0, todo.length);
  for (let i = 0; i < todo.length; i++) {
    const row = todo[i]!;
    try {
      const st = lstatSync(row.path);
      if (!st.isFile() || st.size !== row.size || st.mtimeMs !== row.modified_at) throw new Error('файл изменился');
      // An empty file has no text to read; it is only marked as done.
      if (row.size === 0) pending.push({ row, text: null });
      else {
        pending.push({ row, text: await extractContentText(row.path, row.extension) });
        processed++;
      }
    } catch {
      // A file that cannot be read keeps no stale text; it is tried again when it changes.
      pending.push({ row, text: null });
      errors++;
    }
    if (performance.now() - lastWrite >= CONTENT_BATCH_MS || pending.length >= 200) {
      write.immediate(pending);
      pending = [];
      lastWrite = performance.now();
    }
    progress('content', root, i + 1, todo.length);
  }
  if (pending.length > 0) write.immediate(pending);
  progress('content', root, todo.length, todo.length);
  return { ok: true, root, found, processed, errors, duration_ms: performance.now() - began };
}

export interface SearchResult {
  root: string;
  path: string;
  name: string;
  extension: string;
  size: number;
  modified_at: number;
}

/** Quoted as one FTS5 string, so nothing in the query is read as FTS5 syntax. */
function ftsString(token: string): string {
  return `"${token.replace(/"/g, '""')}"`;
}

function likePattern(token: string): string {
  return `%${token.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function searchIndex(db: Db, query: string): { ok: true; query: string; count: number; duration_ms: number; results: SearchResult[] } {
  // process.hrtime rather than performance: the latter loads the perf_hooks modules, a millisecond a query.
  const began = process.hrtime.bigint();
  const q = query.trim();
  const tokens = q.toLowerCase().split(/\s+/).filter((t) => t !== '');
  const results: SearchResult[] = [];
  if (tokens.length > 0) {
    const columns = 'SELECT f.root, f.path, f.name, f.extension, f.size, f.modified_at, f.id FROM files f';
    const select = `${columns} JOIN roots r ON r.path = f.root`;
    // Names: substring matches, through the trigram index where a word is long enough for it.
    const long = tokens.filter((t) => [...t].length >= 3);
    const short = tokens.filter((t) => [...t].length < 3);
    const where: string[] = [];
    const params: unknown[] = [];
    if (long.length > 0) {
      where.push('f.id IN (SELECT rowid FROM names_fts WHERE names_fts MATCH ?)');
      params.push(long.map(ftsString).join(' AND '));
    }
    for (const t of short) {
      where.push("f.name_lc LIKE ? ESCAPE '\\'");
      params.push(likePattern(t));
    }
    // Few name matches: each row fetched by its id and sorted. Many (a common word, a short one): the
    // names walked in order until the first RESULT_LIMIT that match, rather than thousands of rows read.
    const counted = `SELECT count(*) AS n FROM (SELECT 1 FROM names_fts WHERE names_fts MATCH ? LIMIT ${FEW_NAME_MATCHES + 1})`;
    const few = long.length > 0 && (db.prepare(counted).get(params[0]) as { n: number }).n <= FEW_NAME_MATCHES;
    const byName = db
      .prepare(`${columns} ${few ? 'NOT INDEXED' : 'INDEXED BY files_name'} JOIN roots r ON r.path = f.root WHERE ${where.join(' AND ')} ORDER BY f.name_lc, f.path LIMIT ${RESULT_LIMIT}`)
      .all(...params) as Array<SearchResult & { id: number }>;
    const ids = new Set<number>();
    for (const r of byName) {
      ids.add(r.id);
      results.push(strip(r));
    }
    if (results.length < RESULT_LIMIT) {
      // Content: every word as a word prefix, best matches first.
      const match = tokens.map((t) => `${ftsString(t)}*`).join(' AND ');
      const byContent = db
        .prepare(
          `${select} JOIN (SELECT rowid, rank FROM content_fts WHERE content_fts MATCH ? ORDER BY rank LIMIT ${RESULT_LIMIT * 2}) c ON c.rowid = f.id ORDER BY c.rank`,
        )
        .all(match) as Array<SearchResult & { id: number }>;
      for (const r of byContent) {
        if (results.length >= RESULT_LIMIT) break;
        if (ids.has(r.id)) continue;
        ids.add(r.id);
        results.push(strip(r));
      }
    }
  }
  return { ok: true, query: q, count: results.length, duration_ms: Number(process.hrtime.bigint() - began) / 1e6, results };
}

function strip(r: SearchResult & { id: number }): SearchResult {
  return { root: r.root, path: r.path, name: r.name, extension: r.extension, size: r.size, modified_at: r.modified_at };
}

export function listRoots(db: Db): { ok: true; roots: Array<{ path: string; indexed_at: number; file_count: number }> } {
  const roots = db
    .prepare('SELECT r.path, r.indexed_at, (SELECT COUNT(*) FROM files f WHERE f.root = r.path) AS file_count FROM roots r ORDER BY r.id')
    .all() as Array<{ path: string; indexed_at: number; file_count: number }>;
  return { ok: true, roots };
}

export function removeRoot(db: Db, dir: string): { ok: true; root: string; removed_files: number } {
  const root = rootKey(dir);
  const ids = (db.prepare('SELECT id FROM files WHERE root = ?').all(root) as Array<{ id: number }>).map((r) => r.id);
  const deleteName = db.prepare('DELETE FROM names_fts WHERE rowid = ?');
  const deleteContent = db.prepare('DELETE FROM content_fts WHERE rowid = ?');
  const deleteFile = db.prepare('DELETE FROM files WHERE id = ?');
  const removeBatch = db.transaction((batch: number[]) => {
    for (const id of batch) {
      deleteName.run(id);
      deleteContent.run(id);
      deleteFile.run(id);
    }
  });
  // The root goes first, so searches stop showing its files at once.
  db.prepare('DELETE FROM roots WHERE path = ?').run(root);
  for (let i = 0; i < ids.length; i += WRITE_BATCH) removeBatch.immediate(ids.slice(i, i + WRITE_BATCH));
  return { ok: true, root, removed_files: ids.length };
}

