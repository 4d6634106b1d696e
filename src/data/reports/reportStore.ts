// The report store: one folder per saved report in the application-data folder's "Zemt/reports",
// holding "report.json" and a ".diruravaze" bundle that also carries the report's dataset files, so
// that opening the report later can put missing dataset folders back. Also writes exported pages.
import { constants as fsc } from 'node:fs';
import { lstat, mkdir, open, readFile, readdir, realpath, rm } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep, isAbsolute } from 'node:path';
import { strToU8, unzip, zipSync, type Unzipped, type Zippable } from 'fflate';
import type { IpcRegistry } from '../../core/ipc.js';
import { writeFileAtomic } from '../../core/atomicFile.js';
import { ARCHIVE_LIMITS, caseFreeName, invalidEntryPathError, listDatasetFolderFiles, resolveDatasetEntryPath } from '../../core/projects/projectArchive.js';
import { collectDatasetIds, scrubLoadedProject, stripNodeSecrets } from '../../core/projects/projectModel.js';
import type { DialogService, PdfOptions, ShellWindow } from '../../core/shell/types.js';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE, getAppDataFolder } from '../../core/userFolders.js';
import { isReportId, reportIdFolderName } from '../../shared/reportIds.js';
import { getDatasetsDir } from '../datasetStore.js';

/**
 * This name serves twice, for the loose file in the report's folder and for the entry inside the
 * bundle. Listing and opening both look it up exactly, so changing it would strand reports already
 * saved.
 */
export const REPORT_JSON = 'report.json';
export const BUNDLE_EXT = '.diruravaze';
export const REPORT_JSON_MISSING = 'Файл отчёта повреждён: в архиве отчёта нет report.json.';
/** Two entries one file system could write to one file (exact duplicates, or differing only in case). */
export const REPORT_DUPLICATE_ENTRY = 'Архив отчёта содержит запись дважды: ';

export const REPORT_TEXTS = {
  // Values that are not strings go through String first, so undefined and objects still give
  // readable text. JSON.stringify then adds quotes and escapes, which makes an empty id or stray
  // control characters visible in the message.
  badId: (id: unknown) => `Недопустимый идентификатор отчета: ${JSON.stringify(typeof id === 'string' ? id : String(id))}`,
  folderIsLink: 'Папка отчета не является обычной папкой',
  tooLarge: 'Пакет отчета распаковывается в слишком большой объём.',
  busy: 'Экспорт отчета уже выполняется',
  htmlTitle: 'Сохранить отчет HTML',
  pdfTitle: 'Сохранить отчет PDF',
} as const;

/**
 * The content of report.json. Layout, blocks, nodes and edges stay unknown because the store
 * passes them through without looking at their shape, apart from the dataset ids and secrets
 * handled by the project helpers.
 */
export interface ReportRecord {
  id: string;
  name: string;
  createdAt: number;
  updatedAt: number;
  layout: unknown;
  blocks: unknown[];
  nodes: unknown[];
  edges: unknown[];
  datasets: { id: string; filesPrefix: string }[];
}

export interface ReportListEntry {
  id: string;
  name: string;
  createdAt: number;
  updatedAt: number;
}

export function getReportsDir(): string {
  return join(getAppDataFolder(), 'Zemt', 'reports');
}

async function ensureReportsDir(): Promise<string> {
  const dir = getReportsDir();
  // With recursive set, an existing folder is not an error, so each caller can run this first. The
  // mode applies only to folders created here.
  await mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  return dir;
}

/**
 * The letter ё is listed on its own because its code point lies outside the range а–я.
 */
const SLUG_DROP = /[^a-z0-9_\-а-яё]+/giu;

/** Lower case; runs of anything but Latin letters, digits, "_", "-" and Cyrillic а–я, ё become one "-". */
export function slugifyReportName(name: unknown): string {
  // Null and undefined become an empty text instead of the words "null" or "undefined", which lets
  // the caller's fallback name take over.
  const text = (typeof name === 'string' ? name : name === null || name === undefined ? '' : String(name)).trim().toLowerCase();
  // The second step merges dashes the name already had with the new ones: "a - b" becomes "a---b",
  // then "a-b". After that each end has at most one dash, so the last step needs to match only a
  // single one.
  return text.replace(SLUG_DROP, '-').replace(/-+/g, '-').replace(/^-|-$/g, '');
}

/** The id a save uses: the caller's (made a plain folder name), else the time, "-" and the name's slug. */
export function reportIdForSave(id: unknown, name: unknown, now: number): string {
  if (typeof id === 'string' && id !== '') {
    // The check runs on the converted name, since that is what becomes the folder, while the error
    // shows the id as the caller sent it.
    const folder = reportIdFolderName(id);
    if (!isReportId(folder)) throw new Error(REPORT_TEXTS.badId(id));
    return folder;
  }
  // With now = 1700000000000, the name "Продажи 2024" gives "1700000000000-продажи-2024". A name
  // such as "!!!" has an empty slug and gives "1700000000000-report".
  return `${now}-${slugifyReportName(name) || 'report'}`;
}

/**
 * Opening and deleting accept an id only if it is already valid. Unlike saving, nothing is
 * converted here, so a malformed id cannot silently select a different report.
 */
function checkedId(id: unknown): string {
  if (!isReportId(id)) throw new Error(REPORT_TEXTS.badId(id));
  return id;
}

/** The report's folder; a link or a file in its place is refused, so nothing outside the store is touched. */
async function reportFolder(id: string): Promise<{ dir: string; exists: boolean }> {
  const dir = join(await ensureReportsDir(), id);
  try {
    // lstat looks at the path itself: a link to a folder reports false for isDirectory and is
    // refused, where stat would follow it.
    const st = await lstat(dir);
    if (!st.isDirectory()) throw new Error(REPORT_TEXTS.folderIsLink);
    return { dir, exists: true };
  } catch (err) {
    // A missing folder is a normal answer, needed for the first save of a report. The link error
    // thrown above has no such code and passes on to the caller.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { dir, exists: false };
    throw err;
  }
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * Copying the fields one by one fixes their order in the file and leaves out any extra properties
 * the object may carry.
 */
export function serializeReportRecord(r: ReportRecord): string {
  const ordered: ReportRecord = {
    id: r.id,
    name: r.name,
    createdAt: r.createdAt,
    updatedAt: r.updatedAt,
    layout: r.layout,
    blocks: r.blocks,
    nodes: r.nodes,
    edges: r.edges,
    datasets: r.datasets,
  };
  return JSON.stringify(ordered, null, 2);
}

/**
 * Overrides for the datasets folder and the clock. The IPC handlers pass none, so they work with
 * getDatasetsDir and Date.now.
 */
export interface StoreContext {
  datasetsDir?: string;
  now?: () => number;
}

/**
 * Collects the record and all dataset files in memory before writing either output, so an
 * unreadable dataset file fails the save with the earlier bundle and report.json untouched. Saving
 * again under the same id replaces both.
 */
export async function saveReportBundle(request: unknown, ctx: StoreContext = {}): Promise<{ ok: true; id: string; reportDir: string; bundlePath: string }> {
  // A request that is not an object counts as an empty one: it saves a report with an empty name
  // and empty lists, under an id ending in "-report".
  const req = (request && typeof request === 'object' ? request : {}) as Record<string, unknown>;
  const now = (ctx.now ?? Date.now)();
  const id = reportIdForSave(req.id, req.name, now);
  const { dir } = await reportFolder(id);
  // This must follow reportFolder, because a recursive mkdir also succeeds on a link to a folder
  // and would not reveal it.
  await mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  // Database passwords and 1C headers stay out of report files, as out of project files.
  const nodes = stripNodeSecrets(list(req.nodes));
  const record: ReportRecord = {
    id,
    name: typeof req.name === 'string' ? req.name : String(req.name ?? ''),
    createdAt: now,
    updatedAt: now,
    layout: req.layout === undefined ? null : req.layout,
    blocks: list(req.blocks),
    nodes,
    edges: list(req.edges),
    datasets: collectDatasetIds(nodes).map((d) => ({ id: d, filesPrefix: d })),
  };
  const json = serializeReportRecord(record);
  const datasetsDir = ctx.datasetsDir ?? getDatasetsDir();
  // "report.json" first; the object keeps insertion order and the ZIP writer follows it.
  const files: Zippable = { [REPORT_JSON]: strToU8(json) };
  for (const { id: datasetId } of record.datasets) {
    // The "datasets/" prefix is what openReportBundle selects entries by, so the two must change
    // together.
    for (const f of listDatasetFolderFiles(datasetsDir, datasetId)) files[`datasets/${f.name}`] = await readFile(f.fullPath);
  }
  const bundle = zipSync(files, { level: 6 });
  const bundlePath = join(dir, id + BUNDLE_EXT);
  await writeFileAtomic(bundlePath, bundle, { newFileMode: PRIVATE_FILE_MODE });
  // The list reads this file while opening prefers the bundle, so both are written from the same
  // json text.
  await writeFileAtomic(join(dir, REPORT_JSON), json, { newFileMode: PRIVATE_FILE_MODE });
  return { ok: true, id, reportDir: dir, bundlePath };
}

export async function listReportRecords(): Promise<ReportListEntry[]> {
  const dir = await ensureReportsDir();
  const entries = await readdir(dir, { withFileTypes: true });
  const out: ReportListEntry[] = [];
  for (const e of entries) {
    // Entry types come from the folder listing without following links, so a linked folder is
    // skipped as well as plain files.
    if (!e.isDirectory()) continue;
    try {
      const r = JSON.parse(await readRegularFile(join(dir, e.name, REPORT_JSON))) as Record<string, unknown>;
      // Missing or non-numeric times become 0. That keeps NaN out of the sort below, and such
      // reports land at the end of the newest-first list.
      out.push({ id: String(r.id ?? e.name), name: String(r.name ?? ''), createdAt: Number(r.createdAt) || 0, updatedAt: Number(r.updatedAt) || 0 });
    } catch {
      // a folder without a readable record is not a report
    }
  }
  return out.sort((a, b) => b.updatedAt - a.updatedAt);
}

async function readRegularFile(path: string, maxBytes = ARCHIVE_LIMITS.maxEntryBytes): Promise<string> {
  // O_NOFOLLOW makes the open fail if the last path part is a link. Platforms without that
  // constant get 0, which adds no flag.
  const handle = await open(path, fsc.O_RDONLY | (fsc.O_NOFOLLOW ?? 0));
  try {
    // Type and size are checked on the open handle, so they describe the very file that is read
    // next, even if the path is replaced meanwhile.
    const st = await handle.stat();
    if (!st.isFile()) throw new Error(`not a regular file: ${path}`);
    if (st.size > maxBytes) throw new Error(REPORT_TEXTS.tooLarge);
    // The await matters: without it the finally block would start closing the handle while the
    // read is still running.
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

/**
 * Unpacks a bundle in memory under the archive limits. The filter sees each entry's declared size
 * before that entry is unpacked, so an oversized one is refused without spending the memory; a
 * throw there rejects the whole promise.
 */
function unzipBounded(bytes: Uint8Array): Promise<{ files: Unzipped; order: string[] }> {
  let total = 0;
  const order: string[] = [];
  const seen = new Set<string>();
  return new Promise((resolvePromise, reject) => {
    try {
      unzip(
        bytes,
        {
          filter: (f) => {
            // order.length counts the entries accepted so far, so exactly maxEntries of them pass
            // and the next one is refused.
            if (order.length >= ARCHIVE_LIMITS.maxEntries || f.originalSize > ARCHIVE_LIMITS.maxEntryBytes) throw new Error(REPORT_TEXTS.tooLarge);
            total += f.originalSize;
            if (total > ARCHIVE_LIMITS.maxTotalBytes) throw new Error(REPORT_TEXTS.tooLarge);
            const key = caseFreeName(f.name);
            if (seen.has(key)) throw new Error(REPORT_DUPLICATE_ENTRY + f.name);
            seen.add(key);
            order.push(f.name);
            return true;
          },
        },
        (err, files) => (err ? reject(err) : resolvePromise({ files, order })),
      );
    } catch (err) {
      reject(err);
    }
  });
}

/** Refuses a target whose existing folders leave the datasets folder through a link. */
async function insideRealFolder(base: string, target: string, entryName: string): Promise<void> {
  // realpath fails on a missing path, so the caller has to create the target's parent folder
  // first.
  const realBase = await realpath(base);
  const realParent = await realpath(dirname(target));
  // With base /d, a parent /d/sales gives "sales" and passes, and /d itself gives an empty text
  // and passes; /other gives "../other" and is refused. Testing for ".." plus the separator lets a
  // folder really named "..x" through. An absolute result means another drive on Windows.
  const rel = relative(realBase, realParent);
  if (rel === '..' || rel.startsWith('..' + sep) || isAbsolute(rel)) throw invalidEntryPathError(entryName);
}

/**
 * Prefers the bundle, which can also restore dataset files. Without one it returns the loose
 * report.json and restores nothing; if that is missing too, the read error reaches the caller.
 */
export async function openReportBundle(reportId: unknown, ctx: StoreContext = {}): Promise<unknown> {
  const id = checkedId(reportId);
  const { dir, exists } = await reportFolder(id);
  const bundlePath = join(dir, id + BUNDLE_EXT);
  let bytes: Buffer | null = null;
  if (exists) {
    try {
      const handle = await open(bundlePath, fsc.O_RDONLY | (fsc.O_NOFOLLOW ?? 0));
      try {
        if (!(await handle.stat()).isFile()) throw new Error(`not a regular file: ${bundlePath}`);
        bytes = await handle.readFile();
      } finally {
        await handle.close();
      }
    } catch (err) {
      // Only a missing bundle leads to the fallback. A link in its place, a folder or a failed
      // read stops the opening.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  // Credentials an older version wrote into a report are dropped on the way in, as for projects.
  if (!bytes) return scrubLoadedProject(JSON.parse(await readRegularFile(join(dir, REPORT_JSON))));

  const { files, order } = await unzipBounded(bytes);
  const recordBytes = files[REPORT_JSON];
  if (!recordBytes) throw new Error(REPORT_JSON_MISSING);
  // Parsing comes before any dataset work, so a bundle with broken JSON leaves the datasets folder
  // unchanged.
  const record: unknown = JSON.parse(new TextDecoder('utf-8').decode(recordBytes));

  const datasetsDir = resolve(ctx.datasetsDir ?? getDatasetsDir());
  // Names ending in "/" are folder entries without content; the needed folders are made from the
  // file paths below.
  const entries = order.filter((n) => n.startsWith('datasets/') && !n.endsWith('/'));
  // Every entry is checked before anything is written.
  const targets = entries.map((name) => ({ name, target: resolveDatasetEntryPath(datasetsDir, name) }));
  await mkdir(datasetsDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  for (const { name, target } of targets) {
    await mkdir(dirname(target), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    await insideRealFolder(datasetsDir, target, name);
    try {
      // "wx": an existing file (or a link in its place) is left as it is.
      const handle = await open(target, 'wx', PRIVATE_FILE_MODE);
      try {
        await handle.writeFile(files[name]!);
      } finally {
        await handle.close();
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  return scrubLoadedProject(record);
}

export async function deleteReport(reportId: unknown): Promise<{ ok: true }> {
  const id = checkedId(reportId);
  // reportFolder is not used here because it throws on a link or a file, and deletion has to be
  // able to remove those.
  const dir = join(await ensureReportsDir(), id);
  try {
    const st = await lstat(dir);
    // A link in the store is removed itself; what it points to stays.
    if (st.isSymbolicLink() || !st.isDirectory()) await rm(dir, { force: true });
    else await rm(dir, { recursive: true, force: true });
  } catch (err) {
    // A report that is already gone counts as deleted, so repeating the call also answers ok.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  return { ok: true };
}

// ---------------------------------------------------------------------------------------------------
// Export

/**
 * The page as the PDF renderer loads it: a policy first in its head turns scripts, network and frames
 * off, so only inline styles and data: pictures take part; automatic refreshes are dropped.
 */
export const PDF_PAGE_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src data:";

/**
 * The order of edits matters. Refresh tags go first, the sheet size is placed at the end of the
 * head, and the policy is inserted last, directly after the opening head tag, so that it stands
 * before everything else in the head.
 */
export function lockedDownHtml(html: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${PDF_PAGE_POLICY}">`;
  // The sheet is always A4 landscape, after whatever size the page's own rules ask for.
  const size = '<style>@page { size: A4 landscape; }</style>';
  let cleaned = html.replace(/<meta\b[^>]*http-equiv\s*=\s*["']?refresh[^>]*>/gi, '');
  const closing = cleaned.search(/<\/head\s*>/i);
  // Being last in the head lets this rule win over equal page rules in earlier styles. Without a
  // closing head tag it goes in front of the text: "<p>Hi</p>" ends up in the body of the full
  // page built at the end, after the style.
  cleaned = closing >= 0 ? cleaned.slice(0, closing) + size + cleaned.slice(closing) : size + cleaned;
  // The word boundary keeps a "<header>" element from being taken for the head.
  const head = /<head\b[^>]*>/i.exec(cleaned);
  if (head) return cleaned.slice(0, head.index + head[0].length) + meta + cleaned.slice(head.index + head[0].length);
  const htmlTag = /<html\b[^>]*>/i.exec(cleaned);
  if (htmlTag) return cleaned.slice(0, htmlTag.index + htmlTag[0].length) + `<head>${meta}</head>` + cleaned.slice(htmlTag.index + htmlTag[0].length);
  return `<!doctype html><html><head>${meta}</head><body>${cleaned}</body></html>`;
}

/**
 * preferCSSPageSize lets the page rule added by lockedDownHtml decide the sheet; format and
 * landscape name the same size, so the two should be changed together.
 */
export const REPORT_PDF_OPTIONS: PdfOptions = { format: 'A4', landscape: true, printBackground: true, preferCSSPageSize: true };

export interface ExportDeps {
  dialogs: DialogService;
  getWindow: () => ShellWindow | null;
  renderHtmlToPdf: (html: string, options: PdfOptions) => Promise<Uint8Array>;
}

/**
 * Closing the dialog is an ordinary answer, while failures and a busy exporter are thrown.
 */
type ExportAnswer = { ok: true; filePath: string } | { ok: false; canceled: true };

function exportRequest(arg: unknown): { name: string; html: string } {
  const a = (arg && typeof arg === 'object' ? arg : {}) as Record<string, unknown>;
  // A missing or blank name becomes "report". The name only forms the file name suggested in the
  // dialog.
  const name = typeof a.name === 'string' && a.name.trim() !== '' ? a.name : 'report';
  return { name, html: typeof a.html === 'string' ? a.html : String(a.html ?? '') };
}

/**
 * Both exports of one exporter share the running flag, so an HTML export is refused while a PDF
 * export is still at its save dialog, and the other way round. A second call is not queued.
 */
export function createReportExporter(deps: ExportDeps) {
  let running = false;
  const once = async (work: () => Promise<ExportAnswer>): Promise<ExportAnswer> => {
    if (running) throw new Error(REPORT_TEXTS.busy);
    running = true;
    try {
      // Awaiting here keeps the flag set until the work has settled; the finally block then clears
      // it after success, cancellation or failure alike.
      return await work();
    } finally {
      running = false;
    }
  };
  const ask = async (title: string, defaultPath: string, filter: string, ext: string) => {
    const r = await deps.dialogs.showSaveDialog(deps.getWindow(), { title, defaultPath, filters: [{ name: filter, extensions: [ext] }] });
    return r.canceled || !r.filePath ? null : r.filePath;
  };
  return {
    exportReportHtml: (arg: unknown) =>
      once(async () => {
        const { name, html } = exportRequest(arg);
        const filePath = await ask(REPORT_TEXTS.htmlTitle, `${name}.html`, 'HTML', 'html');
        if (!filePath) return { ok: false, canceled: true };
        await writeFileAtomic(filePath, html);
        return { ok: true, filePath };
      }),
    exportReportPdf: (arg: unknown) =>
      once(async () => {
        const { name, html } = exportRequest(arg);
        const filePath = await ask(REPORT_TEXTS.pdfTitle, `${name}.pdf`, 'PDF', 'pdf');
        if (!filePath) return { ok: false, canceled: true };
        // Only the PDF route changes the page; the HTML export writes the text as received.
        // Rendering starts after a path is chosen, so a cancelled dialog costs no rendering.
        const pdf = await deps.renderHtmlToPdf(lockedDownHtml(html), REPORT_PDF_OPTIONS);
        await writeFileAtomic(filePath, pdf);
        return { ok: true, filePath };
      }),
  };
}

export function registerReportsIpc(ipc: IpcRegistry, deps: ExportDeps): void {
  // One exporter serves both export channels; a separate one for each would let two exports run at
  // once.
  const exporter = createReportExporter(deps);
  ipc.handle('reports.saveReport', (_ctx, arg: unknown) => saveReportBundle(arg));
  ipc.handle('reports.listReports', () => listReportRecords());
  ipc.handle('reports.openReport', (_ctx, id: unknown) => openReportBundle(id));
  ipc.handle('reports.exportHtml', (_ctx, arg: unknown) => exporter.exportReportHtml(arg));
  ipc.handle('reports.exportPdf', (_ctx, arg: unknown) => exporter.exportReportPdf(arg));
  ipc.handle('reports.deleteReport', (_ctx, id: unknown) => deleteReport(id));
}
