// The plain ".zemt" file: a ZIP archive with "project.json" first and the project's dataset folders
// under "datasets/". Reading treats the archive as untrusted: entry names must be canonical, unique
// and inside the datasets folder, links are refused, inflated sizes are bounded by the entry count,
// the inflation ratio, a plausible project size and the free space of the data root, and the bytes
// must match their headers. Inflating and deflating run in the thread pool, streaming, so the event
// loop stays free and memory stays bounded; every dataset folder switches to its archived files in
// one step under the dataset's lock.
import { Zip, strToU8, type ZipInputFile } from 'fflate';
import { crc32, createDeflateRaw, createInflateRaw } from 'node:zlib';
import { createReadStream, readdirSync, lstatSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, lstat, copyFile, unlink, readFile, access, readdir, open, statfs } from 'node:fs/promises';
import { join, resolve, relative, isAbsolute, sep, dirname, basename, posix } from 'node:path';
import { randomBytes } from 'node:crypto';
import { buildProjectModel, serializeProjectModel, isPlainDatasetId, projectShapeFault, scrubLoadedProject, type SaveRequest } from './projectModel.js';
import { isTempName, tempPathBeside } from '../atomicFile.js';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../userFolders.js';

/** The code of an unsafe archive entry; it ends the Russian sentence as its detail, so logs and callers still find it. */
export const INVALID_DATASET_ZIP_PATH = 'INVALID_DATASET_ZIP_PATH';
export const PROJECT_JSON_MISSING = 'Файл проекта повреждён: в архиве нет project.json.';
export const EXAMPLE_PROJECT_JSON_MISSING = 'Файл примера повреждён: в архиве examples/example.zemt нет project.json.';

/** The refusal of an archive entry whose path would leave its folder (or is a link). */
export function invalidEntryPathError(entryName: string): Error {
  const shown = entryName.length > 200 ? `${entryName.slice(0, 200)}…` : entryName;
  return new Error(`Архив содержит запись с недопустимым путём: «${shown}». Подробности: ${INVALID_DATASET_ZIP_PATH}`);
}
export const EXAMPLE_NOT_FOUND = 'EXAMPLE_NOT_FOUND';
export const ARCHIVE_TOO_LARGE = 'Архив проекта распаковывается в слишком большой объём.';
export const ARCHIVE_ENTRY_DAMAGED = 'Повреждена запись архива проекта: ';
export const DATASET_FOLDER_IS_LINK = 'Папка данных является ссылкой: ';
export const ARCHIVE_DUPLICATE_ENTRY = 'Архив проекта содержит запись дважды: ';
export const PROJECT_JSON_NOT_JSON = 'Файл проекта повреждён: project.json не является текстом JSON.';
export const PROJECT_JSON_NOT_PROJECT = 'Файл проекта повреждён: project.json не описывает проект.';
export const ARCHIVE_NOT_ZIP = 'Файл не является архивом проекта (ZIP) или повреждён.';
export const ARCHIVE_NO_SPACE = 'Недостаточно места на диске, чтобы распаковать наборы данных проекта.';
export const ARCHIVE_UNSUPPORTED_ENTRY = 'Запись архива проекта сжата неподдерживаемым способом: ';
export const ARCHIVE_EXTRACT_FAILED = 'Не удалось распаковать наборы данных проекта';

/**
 * A file system failure while extracting, said in Russian: the paths it names are the system's own
 * staging folders, so only the entry and the code are shown.
 */
function extractionError(err: unknown, entryName: string | null): unknown {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (!code || !(err instanceof Error) || !('syscall' in err)) return err;
  const why = code === 'ENAMETOOLONG' ? ': имя записи слишком длинное для файловой системы' : code === 'ENOSPC' ? ': на диске нет места' : '';
  const entry = entryName === null ? '' : ` (запись «${entryName.length > 200 ? `${entryName.slice(0, 200)}…` : entryName}»)`;
  return Object.assign(new Error(`${ARCHIVE_EXTRACT_FAILED}${why}${entry}. Подробности: ${code}`), { code });
}

const PROJECT_JSON = 'project.json';
const DATASETS_PREFIX = 'datasets/';
/** The files a dataset folder consists of; nothing else of a folder goes into an archive. */
/** The files of one dataset folder that an archive carries, as the dataset store names them. */
export const DATASET_FILES: readonly string[] = ['meta.json', 'preview.json', 'data.sqlite'];

/** What the archive needs of the dataset store; the start-up hands it over before any project is saved or opened. */
export interface ArchiveDatasetStore {
  /** Runs `work` while no save of that dataset is under way. */
  withDatasetLock<T>(id: string, work: () => Promise<T> | T): Promise<T>;
  /** Finishes or undoes a switch of the folder's files that an ended process left half done. */
  settleDatasetDir(dir: string): void;
  /** Moves each temporary file onto its final name, all of them or none. */
  commitDatasetSwitch(dir: string, renames: readonly { from: string; to: string }[]): void;
}

let datasetStore: ArchiveDatasetStore | null = null;

export function useArchiveDatasetStore(store: ArchiveDatasetStore): void {
  datasetStore = store;
}

function store(): ArchiveDatasetStore {
  if (!datasetStore) throw new Error('Архиву проекта не передано хранилище наборов данных');
  return datasetStore;
}

/** Bounds on what one archive may inflate to (zip bombs, lying headers). */
export const ARCHIVE_LIMITS = {
  maxEntryBytes: 2 ** 31 - 1,
  /** Far above what a project plausibly holds. */
  maxTotalBytes: 2 ** 35,
  maxEntries: 100_000,
  /** "project.json" is read into memory. */
  maxProjectJsonBytes: 256 * 1024 * 1024,
  /** Inflated bytes per compressed byte; dataset files compress by far less. */
  maxRatio: 200,
  /** Entries this small may compress better (a run of blanks in a small JSON file). */
  ratioFreeBytes: 1024 * 1024,
  /** Left free on the data root's disk after the extraction. */
  reserveBytes: 64 * 1024 * 1024,
};

export interface DatasetFolderFile {
  /** The id, "/" and the file name. */
  name: string;
  fullPath: string;
}

/**
 * The files of a dataset folder that make the dataset ("meta.json", "preview.json", "data.sqlite"),
 * in the order the folder lists them; temporary files of a save and links are never taken.
 */
export function listDatasetFolderFiles(datasetsDir: string, id: string): DatasetFolderFile[] {
  const folder = join(datasetsDir, id);
  try {
    if (!lstatSync(folder).isDirectory()) return [];
  } catch {
    return [];
  }
  return readdirSync(folder, { withFileTypes: true })
    .filter((d) => d.isFile() && DATASET_FILES.includes(d.name))
    .map((d) => ({ name: `${id}/${d.name}`, fullPath: join(folder, d.name) }));
}

export interface BuildZipContext {
  datasetsDir: string;
  now?: () => number;
}

/** One archive entry compressed by zlib in the thread pool, fed from a file or bytes. */
class ThreadPoolDeflate implements ZipInputFile {
  size = 0;
  crc = 0;
  compression = 8;
  ondata?: (err: Error | null, data: Uint8Array, final: boolean) => void;
  constructor(readonly filename: string) {}

  async run(source: AsyncIterable<Buffer> | Uint8Array): Promise<void> {
    const deflate = createDeflateRaw({ level: 6 });
    const done = new Promise<void>((resolveDone, rejectDone) => {
      deflate.on('data', (chunk: Buffer) => this.ondata!(null, chunk, false));
      deflate.on('end', () => resolveDone());
      deflate.on('error', rejectDone);
    });
    const feed = async (chunk: Uint8Array) => {
      this.crc = crc32(chunk, this.crc);
      this.size += chunk.length;
      if (!deflate.write(chunk)) await new Promise((r) => deflate.once('drain', r));
    };
    if (source instanceof Uint8Array) await feed(source);
    else for await (const chunk of source) await feed(chunk);
    deflate.end();
    await done;
    this.ondata!(null, new Uint8Array(0), true);
  }
}

/**
 * The archive bytes of a save: "project.json", then the three files of each dataset, each dataset
 * read under its lock so a save running meanwhile is taken whole or not at all.
 */
export async function buildProjectZip(request: SaveRequest, ctx: BuildZipContext): Promise<Uint8Array> {
  const model = buildProjectModel(request, (ctx.now ?? Date.now)());
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  let ended!: () => void;
  const finished = new Promise<void>((r) => (ended = r));
  const zip = new Zip((err, data, final) => {
    if (err) failure = err;
    else chunks.push(data);
    if (final || err) ended();
  });
  const add = async (name: string, source: AsyncIterable<Buffer> | Uint8Array) => {
    const entry = new ThreadPoolDeflate(name);
    zip.add(entry);
    await entry.run(source);
  };
  await add(PROJECT_JSON, strToU8(serializeProjectModel(model)));
  for (const { id } of model.datasets) {
    await store().withDatasetLock(id, async () => {
      const folder = join(ctx.datasetsDir, id);
      try {
        if (lstatSync(folder).isDirectory()) store().settleDatasetDir(folder);
      } catch {
        // a missing folder has no entries
      }
      for (const f of listDatasetFolderFiles(ctx.datasetsDir, id)) await add(DATASETS_PREFIX + f.name, createReadStream(f.fullPath, { highWaterMark: 1 << 20 }));
    });
  }
  zip.end();
  await finished;
  if (failure) throw failure;
  return Buffer.concat(chunks);
}

/**
 * The absolute target of a "datasets/…" entry inside `datasetsDir`; otherwise throws the refusal
 * that ends with INVALID_DATASET_ZIP_PATH. "\\" counts as "/", and the name must then already be in its plain form: a dataset
 * folder and at least one name below it, no empty, "." or ".." segments, so that no two different
 * names can reach one file.
 */
export function resolveDatasetEntryPath(datasetsDir: string, entryName: string): string {
  const refuse = (): never => {
    throw invalidEntryPathError(entryName);
  };
  if (!entryName.startsWith(DATASETS_PREFIX)) refuse();
  const rest = entryName.slice(DATASETS_PREFIX.length).replace(/\\/g, '/');
  const segments = rest.split('/');
  if (segments.length < 2 || segments.some((seg) => seg === '' || seg === '.' || seg === '..' || seg.includes('\0'))) refuse();
  // The first segment names a dataset folder, so it must be a plain dataset id (this also refuses "C:").
  if (!isPlainDatasetId(segments[0]) || segments.some((seg) => /^[A-Za-z]:$/.test(seg))) refuse();
  const base = resolve(datasetsDir);
  const target = resolve(base, ...segments);
  const rel = relative(base, target);
  if (rel === '' || rel === '..' || rel.startsWith('..' + sep) || isAbsolute(rel) || rel.split(sep).join('/') !== segments.join('/')) refuse();
  return target;
}

interface EntryInfo {
  index: number;
  name: string;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  originalSize: number;
  localHeaderOffset: number;
  attrs: number;
}

const u16 = (b: Uint8Array, o: number) => b[o]! | (b[o + 1]! << 8);
const u32 = (b: Uint8Array, o: number) => (b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16) | (b[o + 3]! << 24)) >>> 0;
const u64 = (b: Uint8Array, o: number) => u32(b, o) + u32(b, o + 4) * 2 ** 32;

function notZip(): never {
  throw new Error(ARCHIVE_NOT_ZIP);
}

/** The central directory, read without inflating anything; ZIP64 sizes and offsets included. */
function readCentralDirectory(b: Uint8Array): EntryInfo[] {
  let e = b.length - 22;
  const lowest = Math.max(0, b.length - 22 - 65_535);
  while (e >= lowest && u32(b, e) !== 0x06054b50) e--;
  if (e < lowest) notZip();
  let count = u16(b, e + 10);
  let off = u32(b, e + 16);
  if (e >= 20 && u32(b, e - 20) === 0x07064b50) {
    const ze = u64(b, e - 12);
    if (ze + 56 <= b.length && u32(b, ze) === 0x06064b50) {
      count = u64(b, ze + 32);
      off = u64(b, ze + 48);
    }
  }
  if (count > ARCHIVE_LIMITS.maxEntries) throw new Error(ARCHIVE_TOO_LARGE);
  const decoder = new TextDecoder('utf-8');
  const out: EntryInfo[] = [];
  for (let i = 0; i < count; i++) {
    if (off + 46 > b.length || u32(b, off) !== 0x02014b50) notZip();
    const nameLen = u16(b, off + 28);
    const extraLen = u16(b, off + 30);
    const commentLen = u16(b, off + 32);
    if (off + 46 + nameLen + extraLen + commentLen > b.length) notZip();
    const entry: EntryInfo = {
      index: i,
      flags: u16(b, off + 8),
      method: u16(b, off + 10),
      crc: u32(b, off + 16),
      compressedSize: u32(b, off + 20),
      originalSize: u32(b, off + 24),
      localHeaderOffset: u32(b, off + 42),
      attrs: u32(b, off + 38),
      name: decoder.decode(b.subarray(off + 46, off + 46 + nameLen)),
    };
    // ZIP64: the sizes and offset that read 0xFFFFFFFF stand in the extra field, in this order.
    for (let x = off + 46 + nameLen; x + 4 <= off + 46 + nameLen + extraLen; ) {
      const id = u16(b, x);
      const len = u16(b, x + 2);
      if (id === 0x0001) {
        let at = x + 4;
        if (entry.originalSize === 0xffffffff) (entry.originalSize = u64(b, at)), (at += 8);
        if (entry.compressedSize === 0xffffffff) (entry.compressedSize = u64(b, at)), (at += 8);
        if (entry.localHeaderOffset === 0xffffffff) entry.localHeaderOffset = u64(b, at);
      }
      x += 4 + len;
    }
    out.push(entry);
    off += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

/** Where an entry's compressed bytes lie, from its local header. */
function entryData(b: Uint8Array, e: EntryInfo): Uint8Array {
  const lh = e.localHeaderOffset;
  if (lh + 30 > b.length || u32(b, lh) !== 0x04034b50) throw new Error(ARCHIVE_ENTRY_DAMAGED + e.name);
  const start = lh + 30 + u16(b, lh + 26) + u16(b, lh + 28);
  if (start + e.compressedSize > b.length) throw new Error(ARCHIVE_ENTRY_DAMAGED + e.name);
  return b.subarray(start, start + e.compressedSize);
}

/**
 * Inflates one entry in the thread pool and hands its bytes on as they come; the bytes must be
 * exactly the declared size with the declared CRC, and never more than that is produced.
 */
async function inflateEntry(b: Uint8Array, e: EntryInfo, sink: (chunk: Buffer) => Promise<void> | void): Promise<void> {
  const data = entryData(b, e);
  const damaged = () => new Error(ARCHIVE_ENTRY_DAMAGED + e.name);
  if (e.flags & 1) throw damaged(); // encrypted entries are not ours
  let size = 0;
  let crc = 0;
  const take = async (chunk: Buffer) => {
    size += chunk.length;
    if (size > e.originalSize) throw damaged();
    crc = crc32(chunk, crc);
    await sink(chunk);
  };
  if (e.method === 0) {
    for (let at = 0; at < data.length; at += 1 << 20) await take(Buffer.from(data.buffer, data.byteOffset + at, Math.min(1 << 20, data.length - at)));
  } else if (e.method === 8) {
    const inflate = createInflateRaw({ chunkSize: 1 << 18 });
    // Once the reading side refuses the entry the inflater is destroyed and emits no 'drain' again,
    // so the feeding side also wakes on 'close' and stops; a failure while feeding ends the reading side.
    const writable = () =>
      new Promise<void>((wake) => {
        const done = () => {
          inflate.off('drain', done);
          inflate.off('close', done);
          wake();
        };
        inflate.on('drain', done);
        inflate.on('close', done);
      });
    const pump = (async () => {
      for (let at = 0; at < data.length; at += 1 << 20) {
        if (inflate.destroyed) return;
        if (!inflate.write(Buffer.from(data.buffer, data.byteOffset + at, Math.min(1 << 20, data.length - at)))) await writable();
      }
      if (!inflate.destroyed) inflate.end();
    })().catch((err: Error) => void inflate.destroy(err));
    try {
      for await (const chunk of inflate as AsyncIterable<Buffer>) await take(chunk);
    } catch (err) {
      if (err instanceof Error && err.message.startsWith(ARCHIVE_ENTRY_DAMAGED)) throw err;
      throw damaged();
    } finally {
      inflate.destroy();
      await pump;
    }
  } else {
    throw new Error(ARCHIVE_UNSUPPORTED_ENTRY + e.name);
  }
  if (size !== e.originalSize || crc !== e.crc) throw damaged();
}

async function inflateToMemory(b: Uint8Array, e: EntryInfo): Promise<Buffer> {
  const parts: Buffer[] = [];
  await inflateEntry(b, e, (chunk) => void parts.push(chunk));
  return Buffer.concat(parts);
}

async function inflateToFile(b: Uint8Array, e: EntryInfo, path: string): Promise<void> {
  const handle = await open(path, 'wx', PRIVATE_FILE_MODE);
  try {
    await inflateEntry(b, e, async (chunk) => {
      await handle.write(chunk);
    });
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const isDirectoryEntry = (e: EntryInfo) => e.name.endsWith('/');
// Unix mode bits live in the upper half of the external attributes.
const isLinkEntry = (e: EntryInfo) => ((e.attrs >>> 16) & 0o170000) === 0o120000;

/** Refuses entries that would inflate past the bounds, before anything is inflated. */
async function checkBounds(entries: readonly EntryInfo[], dataRoot: string): Promise<void> {
  let total = 0;
  for (const e of entries) {
    if (e.originalSize > ARCHIVE_LIMITS.maxEntryBytes) throw new Error(ARCHIVE_TOO_LARGE);
    if (e.originalSize > ARCHIVE_LIMITS.ratioFreeBytes && e.originalSize > Math.max(1, e.compressedSize) * ARCHIVE_LIMITS.maxRatio) throw new Error(ARCHIVE_TOO_LARGE);
    total += e.originalSize;
  }
  if (total > ARCHIVE_LIMITS.maxTotalBytes) throw new Error(ARCHIVE_TOO_LARGE);
  let free = Infinity;
  try {
    const st = await statfs(dataRoot);
    free = Number(st.bavail) * Number(st.bsize);
  } catch {
    // a platform without the figure: the other bounds hold
  }
  if (total + ARCHIVE_LIMITS.reserveBytes > free) throw new Error(ARCHIVE_NO_SPACE);
}

export interface OpenPlainContext {
  datasetsDir: string;
  /** Puts the path first in the recent projects; absent for the example project. */
  addRecent?: (filePath: string) => Promise<unknown>;
  /** The text thrown when "project.json" is missing. */
  missingProjectJson?: string;
}

export interface OpenedProject {
  ok: true;
  filePath: string;
  project: unknown;
}

/**
 * Creates each folder from `base` down to `folder`, refusing links and non-folders on the way; with
 * `create` false it only checks the folders that already exist.
 */
async function ensureRealFolder(base: string, folder: string, create = true): Promise<void> {
  const rel = relative(base, folder);
  let at = base;
  for (const seg of rel === '' ? [] : rel.split(sep)) {
    at = join(at, seg);
    let st;
    try {
      st = await lstat(at);
    } catch {
      if (!create) return;
      await mkdir(at, { mode: PRIVATE_FOLDER_MODE });
      continue;
    }
    if (st.isSymbolicLink() || !st.isDirectory()) throw new Error(DATASET_FOLDER_IS_LINK + at);
  }
}

/** Moves a staged file to a temporary name beside its target (a copy when the staging lies on another disk). */
async function moveBeside(from: string, to: string): Promise<string> {
  const tmp = tempPathBeside(to);
  try {
    await rename(from, tmp);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    try {
      await copyFile(from, tmp);
    } catch (copyErr) {
      await unlink(tmp).catch(() => undefined);
      throw copyErr;
    }
  }
  return tmp;
}

const STAGING_PREFIX = '.zemt-open-';
const STALE_STAGING_MS = 24 * 60 * 60 * 1000;

/** Staging folders left by an open that was interrupted (the process ended mid-way). */
async function removeStaleStaging(dataRoot: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dataRoot);
  } catch {
    return;
  }
  for (const name of names.filter((n) => n.startsWith(STAGING_PREFIX))) {
    const at = join(dataRoot, name);
    try {
      const st = await lstat(at);
      if (st.isDirectory() && Date.now() - st.mtimeMs > STALE_STAGING_MS) await rm(at, { recursive: true, force: true });
    } catch {
      // another open may be removing it too
    }
  }
}

function parseProjectJson(bytes: Buffer): unknown {
  let project: unknown;
  try {
    project = JSON.parse(new TextDecoder('utf-8').decode(bytes)) as unknown;
  } catch {
    throw new Error(PROJECT_JSON_NOT_JSON);
  }
  const fault = projectShapeFault(project);
  if (fault !== null) throw new Error(`${PROJECT_JSON_NOT_PROJECT} Подробности: ${fault}.`);
  return project;
}

/**
 * The form two entry names share when a file system that ignores letter case (and Unicode
 * normalisation) would write them to one file.
 */
export function caseFreeName(name: string): string {
  return name.normalize('NFC').toLowerCase().toUpperCase().toLowerCase();
}

/**
 * Reads a plain project archive: parses "project.json" and writes the archived dataset files into the
 * datasets folder, replacing files of the same names. Everything is checked and inflated into a staging
 * folder first, so a refused or damaged archive leaves the current datasets untouched; then each
 * dataset folder switches to its new files in one step, under that dataset's lock.
 */
export async function openPlainProjectFile(filePath: string, bytes: Uint8Array, ctx: OpenPlainContext): Promise<OpenedProject> {
  const entries = readCentralDirectory(bytes);
  const seen = new Set<string>();
  for (const e of entries) {
    const key = caseFreeName(e.name);
    if (seen.has(key)) throw new Error(ARCHIVE_DUPLICATE_ENTRY + e.name);
    seen.add(key);
  }
  const projectEntry = entries.find((e) => e.name === PROJECT_JSON);
  if (!projectEntry) throw new Error(ctx.missingProjectJson ?? PROJECT_JSON_MISSING);

  const datasetsDir = resolve(ctx.datasetsDir);
  const datasetEntries = entries.filter((e) => e.name.startsWith(DATASETS_PREFIX) && !isDirectoryEntry(e));
  const targets = new Map<string, string>();
  const targetSeen = new Set<string>();
  for (const e of datasetEntries) {
    const target = resolveDatasetEntryPath(datasetsDir, e.name);
    if (isLinkEntry(e)) throw invalidEntryPathError(e.name);
    // "datasets/ds\\meta.json" and "datasets/ds/meta.json" name one file
    if (targetSeen.has(caseFreeName(target))) throw new Error(ARCHIVE_DUPLICATE_ENTRY + e.name);
    targetSeen.add(caseFreeName(target));
    targets.set(e.name, target);
  }
  if (projectEntry.originalSize > ARCHIVE_LIMITS.maxProjectJsonBytes) throw new Error(ARCHIVE_TOO_LARGE);
  await mkdir(datasetsDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  await checkBounds([projectEntry, ...datasetEntries], dirname(datasetsDir));
  const project = parseProjectJson(await inflateToMemory(bytes, projectEntry));

  if (datasetEntries.length > 0) {
    await removeStaleStaging(dirname(datasetsDir));
    const staging = await mkdtemp(join(dirname(datasetsDir), STAGING_PREFIX));
    try {
      const staged = new Map<string, string>();
      for (const e of datasetEntries) {
        const at = resolveDatasetEntryPath(join(staging, 'datasets'), e.name);
        try {
          await mkdir(dirname(at), { recursive: true, mode: PRIVATE_FOLDER_MODE });
          await inflateToFile(bytes, e, at);
        } catch (err) {
          throw extractionError(err, e.name);
        }
        staged.set(e.name, at);
      }
      // Every target folder is checked before anything moves, so a refusal leaves the datasets as they were.
      for (const to of targets.values()) await ensureRealFolder(datasetsDir, dirname(to), false);
      const byDataset = new Map<string, string[]>();
      for (const name of staged.keys()) {
        const id = name.slice(DATASETS_PREFIX.length).replace(/\\/g, '/').split('/')[0]!;
        byDataset.set(id, [...(byDataset.get(id) ?? []), name]);
      }
      for (const [id, names] of byDataset) {
        await store().withDatasetLock(id, async () => {
          const folder = join(datasetsDir, id);
          const renames: { from: string; to: string }[] = [];
          const temps: string[] = [];
          try {
            for (const name of names) {
              const to = targets.get(name)!;
              await ensureRealFolder(datasetsDir, dirname(to));
              const tmp = await moveBeside(staged.get(name)!, to);
              temps.push(tmp);
              renames.push({ from: relative(folder, tmp).split(sep).join('/'), to: relative(folder, to).split(sep).join('/') });
            }
            store().commitDatasetSwitch(folder, renames);
          } catch (err) {
            for (const t of temps) await rm(t, { force: true });
            throw extractionError(err, null);
          }
        });
      }
    } finally {
      await rm(staging, { recursive: true, force: true });
    }
  }

  if (ctx.addRecent) await ctx.addRecent(filePath);
  return { ok: true, filePath, project: scrubLoadedProject(project) };
}

export type ExampleAnswer = OpenedProject | { ok: false; error: typeof EXAMPLE_NOT_FOUND };

/** The example project shipped in the resources folder; it never enters the recent projects. */
export async function readExampleProject(resourcesDir: string, datasetsDir: string): Promise<ExampleAnswer> {
  const filePath = join(resourcesDir, 'examples', 'example.zemt');
  try {
    await access(filePath);
  } catch {
    return { ok: false, error: EXAMPLE_NOT_FOUND };
  }
  const bytes = await readFile(filePath);
  return openPlainProjectFile(filePath, bytes, { datasetsDir, missingProjectJson: EXAMPLE_PROJECT_JSON_MISSING });
}
