// The plain ".zemt" file: a ZIP archive with "project.json" first and the project's dataset folders
// under "datasets/". Reading treats the archive as untrusted: entry paths are checked, links refused,
// inflated sizes bounded, and the dataset folders are moved into place only once everything was read.
import { zipSync, unzipSync, strToU8, type Zippable } from 'fflate';
import { crc32 } from 'node:zlib';
import { readdirSync, readFileSync, lstatSync } from 'node:fs';
import { mkdir, mkdtemp, writeFile, rename, rm, lstat, copyFile, unlink, readFile, access, readdir } from 'node:fs/promises';
import { join, resolve, relative, isAbsolute, sep, dirname, posix } from 'node:path';
import { randomBytes } from 'node:crypto';
import { buildProjectModel, serializeProjectModel, isPlainDatasetId, scrubLoadedProject, type SaveRequest } from './projectModel.js';

export const INVALID_DATASET_ZIP_PATH = 'INVALID_DATASET_ZIP_PATH';
export const PROJECT_JSON_MISSING = 'project.json not found in .zemt file';
export const EXAMPLE_PROJECT_JSON_MISSING = 'project.json not found in example .zemt file';
export const EXAMPLE_NOT_FOUND = 'EXAMPLE_NOT_FOUND';
export const ARCHIVE_TOO_LARGE = 'Архив проекта распаковывается в слишком большой объём.';
export const ARCHIVE_ENTRY_DAMAGED = 'Повреждена запись архива проекта: ';
export const DATASET_FOLDER_IS_LINK = 'Папка данных является ссылкой: ';

const PROJECT_JSON = 'project.json';
const DATASETS_PREFIX = 'datasets/';

/** Bounds on what one archive may inflate to (zip bombs, lying headers). */
export const ARCHIVE_LIMITS = {
  maxEntryBytes: 2 ** 31 - 1,
  maxTotalBytes: 2 ** 33,
  maxEntries: 100_000,
};

export interface DatasetFolderFile {
  /** The id, "/" and the file name. */
  name: string;
  fullPath: string;
}

/** The files directly inside a dataset folder; links are not followed out of the data root. */
export function listDatasetFolderFiles(datasetsDir: string, id: string): DatasetFolderFile[] {
  const folder = join(datasetsDir, id);
  try {
    if (!lstatSync(folder).isDirectory()) return [];
  } catch {
    return [];
  }
  return readdirSync(folder, { withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => ({ name: `${id}/${d.name}`, fullPath: join(folder, d.name) }));
}

export interface BuildZipContext {
  datasetsDir: string;
  now?: () => number;
}

export function buildProjectZip(request: SaveRequest, ctx: BuildZipContext): Uint8Array {
  const model = buildProjectModel(request, (ctx.now ?? Date.now)());
  const files: Zippable = { [PROJECT_JSON]: strToU8(serializeProjectModel(model)) };
  for (const { id } of model.datasets) {
    for (const f of listDatasetFolderFiles(ctx.datasetsDir, id)) files[DATASETS_PREFIX + f.name] = readFileSync(f.fullPath);
  }
  return zipSync(files, { level: 6 });
}

/** The absolute target of a "datasets/…" entry inside `datasetsDir`; throws INVALID_DATASET_ZIP_PATH otherwise. */
export function resolveDatasetEntryPath(datasetsDir: string, entryName: string): string {
  const refuse = (): never => {
    throw new Error(INVALID_DATASET_ZIP_PATH);
  };
  if (!entryName.startsWith(DATASETS_PREFIX)) refuse();
  const rest = posix.normalize(entryName.slice(DATASETS_PREFIX.length).replace(/\\/g, '/'));
  if (rest === '' || rest === '.' || rest === '..' || rest.startsWith('../') || posix.isAbsolute(rest)) refuse();
  const segments = rest.split('/').filter((s) => s !== '');
  // The first segment names a dataset folder, so it must be a plain dataset id (this also refuses "C:").
  if (segments.length === 0 || !isPlainDatasetId(segments[0]) || segments.some((s) => s.includes('\0'))) refuse();
  const base = resolve(datasetsDir);
  const target = resolve(base, ...segments);
  const rel = relative(base, target);
  if (rel === '' || rel === '..' || rel.startsWith('..' + sep) || isAbsolute(rel)) refuse();
  return target;
}

interface EntryInfo {
  index: number;
  name: string;
  originalSize: number;
  attrs: number;
}

const u16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const u32 = (b: Uint8Array, o: number) => (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;
const u64 = (b: Uint8Array, o: number) => u32(b, o) + u32(b, o + 4) * 2 ** 32;

/** The CRC-32 of every entry, in central-directory order (the ZIP library does not check them). */
function centralDirectoryCrcs(b: Uint8Array): number[] {
  let e = b.length - 22;
  while (e >= 0 && u32(b, e) !== 0x06054b50) e--;
  if (e < 0) throw new Error('invalid zip data');
  let count = u16(b, e + 10);
  let off = u32(b, e + 16);
  if (e >= 20 && u32(b, e - 20) === 0x07064b50) {
    const ze = u64(b, e - 12);
    if (ze + 56 <= b.length && u32(b, ze) === 0x06064b50) {
      count = u32(b, ze + 32);
      off = u64(b, ze + 48);
    }
  }
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    if (off + 46 > b.length || u32(b, off) !== 0x02014b50) throw new Error('invalid zip data');
    out.push(u32(b, off + 16));
    off += 46 + u16(b, off + 28) + u16(b, off + 30) + u16(b, off + 32);
  }
  return out;
}

/** Lists the entries without inflating anything, and refuses archives that would inflate beyond the bounds. */
function listEntries(bytes: Uint8Array): EntryInfo[] {
  const out: EntryInfo[] = [];
  let total = 0;
  unzipSync(bytes, {
    filter: (f) => {
      if (out.length >= ARCHIVE_LIMITS.maxEntries || f.originalSize > ARCHIVE_LIMITS.maxEntryBytes) throw new Error(ARCHIVE_TOO_LARGE);
      total += f.originalSize;
      if (total > ARCHIVE_LIMITS.maxTotalBytes) throw new Error(ARCHIVE_TOO_LARGE);
      out.push({ index: out.length, name: f.name, originalSize: f.originalSize, attrs: f.attrs });
      return false;
    },
  });
  return out;
}

/** Inflates one entry; the output buffer is the declared size, and size and CRC must match. */
function inflateEntry(bytes: Uint8Array, entry: EntryInfo, crcs: number[]): Uint8Array {
  let i = 0;
  const files = unzipSync(bytes, { filter: () => i++ === entry.index });
  const data = files[entry.name];
  if (!data || data.length !== entry.originalSize || crc32(data) !== crcs[entry.index]) throw new Error(ARCHIVE_ENTRY_DAMAGED + entry.name);
  return data;
}

const isDirectoryEntry = (e: EntryInfo) => e.name.endsWith('/');
// Unix mode bits live in the upper half of the external attributes.
const isLinkEntry = (e: EntryInfo) => ((e.attrs >>> 16) & 0o170000) === 0o120000;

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
      await mkdir(at);
      continue;
    }
    if (st.isSymbolicLink() || !st.isDirectory()) throw new Error(DATASET_FOLDER_IS_LINK + at);
  }
}

async function moveInto(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    // The datasets folder sits on another file system: copy beside the target, then rename over it.
    const tmp = join(dirname(to), `.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await copyFile(from, tmp);
      await rename(tmp, to);
    } catch (copyErr) {
      await unlink(tmp).catch(() => undefined);
      throw copyErr;
    }
  }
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

/**
 * Reads a plain project archive: parses "project.json" and writes the archived dataset files into the
 * datasets folder, replacing files of the same names. Everything is checked and extracted into a staging
 * folder first, so a refused or damaged archive leaves the current datasets untouched.
 */
export async function openPlainProjectFile(filePath: string, bytes: Uint8Array, ctx: OpenPlainContext): Promise<OpenedProject> {
  const entries = listEntries(bytes);
  const crcs = centralDirectoryCrcs(bytes);
  const projectEntry = entries.find((e) => e.name === PROJECT_JSON);
  if (!projectEntry) throw new Error(ctx.missingProjectJson ?? PROJECT_JSON_MISSING);
  const project: unknown = JSON.parse(new TextDecoder('utf-8').decode(inflateEntry(bytes, projectEntry, crcs)));

  const datasetsDir = resolve(ctx.datasetsDir);
  const datasetEntries = entries.filter((e) => e.name.startsWith(DATASETS_PREFIX) && !isDirectoryEntry(e));
  const targets = new Map<string, string>();
  for (const e of datasetEntries) {
    const target = resolveDatasetEntryPath(datasetsDir, e.name);
    if (isLinkEntry(e)) throw new Error(INVALID_DATASET_ZIP_PATH);
    targets.set(e.name, target);
  }

  await mkdir(datasetsDir, { recursive: true });
  if (datasetEntries.length > 0) {
    await removeStaleStaging(dirname(datasetsDir));
    const staging = await mkdtemp(join(dirname(datasetsDir), STAGING_PREFIX));
    try {
      const staged = new Map<string, string>();
      for (const e of datasetEntries) {
        const at = resolveDatasetEntryPath(join(staging, 'datasets'), e.name);
        await mkdir(dirname(at), { recursive: true });
        await writeFile(at, inflateEntry(bytes, e, crcs));
        staged.set(e.name, at);
      }
      // Every target folder is checked before anything moves, so a refusal leaves the datasets as they were.
      for (const to of targets.values()) await ensureRealFolder(datasetsDir, dirname(to), false);
      for (const [name, from] of staged) {
        const to = targets.get(name)!;
        await ensureRealFolder(datasetsDir, dirname(to));
        await moveInto(from, to);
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
