// Excel import: the two Python scripts read the workbook, the back end only parses their JSON
// and saves one sheet as an "excel" dataset.
import { closeSync, readSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { IpcRegistry } from '../../core/ipc.js';
import type { ExcelCell, ExcelSheet, ExcelWorkbookAnswer } from '../../shared/api/types.js';
import type { DialogService, ShellWindow } from '../../core/shell/types.js';
import { getResourcesFolder } from '../../core/userFolders.js';
import { PythonRunError, runEmbeddedPython, runPythonRecords, type PythonRunOptions } from '../python/pythonRunner.js';
import { checkDatasetId, letterColumns, letterNames, saveDataset, storageRecord } from '../datasetStore.js';
import { openCsvFile } from '../csvImport.js';
import { openRegularFileSync, refuseSpecialFile } from '../../core/regularFile.js';

export const ALL_SHEETS = 'Все листы';
const PICK_TITLE = 'Выбрать Excel файл';
const PICK_FILTER = { name: 'Excel files', extensions: ['xlsx', 'xls', 'csv', 'xlsm'] };
/** The office window opens whatever LibreOffice reads: OpenDocument workbooks too (the import reads none). */
const OFFICE_PICK_FILTER = { name: 'Excel files', extensions: ['xlsx', 'xls', 'csv', 'xlsm', 'ods'] };
const sheetMissingText = (name: string) => `Лист не найден: ${name}`;
const NO_FILE_PATH = 'Не указан путь к файлу';

const PREVIEW_SCRIPT = 'excel_preview.py';
const FULL_SCRIPT = 'excel_read_full.py';
const SHEET_SCRIPT = 'excel_read_sheet.py';
/** Rows of the preview script's answer. */
const PREVIEW_ROWS = 100;
/** Rows handed to the dataset store at a time while a sheet streams in. */
const SAVE_BATCH_ROWS = 2000;

/**
 * The most row text one sheet may make into a dataset. Far above what a real sheet holds; a sheet
 * past it (a value in column XFD of a long sheet in a workbook that pads its rows) is refused.
 */
export const MAX_EXCEL_DATASET_BYTES = 2 * 1024 * 1024 * 1024;
const megabytes = (bytes: number) => {
  const mb = bytes / 1024 / 1024;
  return Number.isInteger(mb) ? String(mb) : mb.toFixed(1);
};
const sheetTooLargeText = (limit: number) =>
  `Лист слишком большой: набор данных из него занял бы больше ${megabytes(limit)} МБ. Набор данных не сохранён.`;
const BAD_SHEET_STREAM = 'excel_read_sheet.py returned an unexpected record';

export type Cell = ExcelCell;

export interface ExcelPreviewAnswer {
  sheetNames?: string[];
  selectedSheet?: string;
  previewRows?: Cell[][];
  rowsScanned?: number;
  colsCount?: number;
  [key: string]: unknown;
}

export type { ExcelSheet, ExcelWorkbookAnswer };

export interface SaveExcelDatasetRequest {
  existingDatasetId?: string | null;
  filePath: string;
  fileName: string;
  sheetName?: string | null;
  previewData?: unknown;
}

export interface SaveExcelDatasetAnswer {
  datasetId: string;
  datasetDir: string;
  rowCount: number;
  sqliteDurationMs: number;
  totalDurationMs: number;
}

export interface ExcelImportOptions extends PythonRunOptions {
  /** Another bound on a saved sheet's row text than `MAX_EXCEL_DATASET_BYTES` (tests). */
  maxDatasetBytes?: number;
}

/**
 * The program the runner receives: it runs a resource script as the main module with the given
 * argument list. Path and arguments travel as base64 of their JSON, so no character in them
 * (quotes, backslashes, line breaks, any alphabet) can change the program's text.
 */
export function buildScriptStartup(scriptPath: string, args: readonly string[]): string {
  const payload = Buffer.from(JSON.stringify({ script: scriptPath, argv: [scriptPath, ...args] }), 'utf8').toString('base64');
  return [
    'import base64, json, sys, types',
    `_call = json.loads(base64.b64decode("${payload}").decode("utf-8"))`,
    'sys.argv = _call["argv"]',
    '_main = types.ModuleType("__main__")',
    '_main.__file__ = _call["script"]',
    'sys.modules["__main__"] = _main',
    'with open(_call["script"], encoding="utf-8") as _f:',
    '    _code = compile(_f.read(), _call["script"], "exec")',
    'exec(_code, _main.__dict__)',
    '',
  ].join('\n');
}

/**
 * A path the scripts can be handed; anything else would reach them as the text "undefined". A FIFO or
 * device is refused here: a script (or the CSV check) would wait on it for a writer.
 */
async function requireFilePath(filePath: unknown): Promise<string> {
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error(NO_FILE_PATH);
  await refuseSpecialFile(filePath);
  return filePath;
}

function scriptPath(name: string, options: ExcelImportOptions): string {
  return join(options.resourcesFolder ?? getResourcesFolder(), 'python', name);
}

async function runScriptJson(
  name: string,
  args: string[],
  logTag: string,
  nonJsonText: string,
  options: ExcelImportOptions,
): Promise<unknown> {
  const out = await runEmbeddedPython(buildScriptStartup(scriptPath(name, options), args), options);
  if (out.trim() === '') throw new Error(`${name} returned empty stdout`);
  try {
    return JSON.parse(out);
  } catch {
    console.error(`[${logTag}] bad JSON:`, out);
    throw new Error(`${nonJsonText}\n${out}`);
  }
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
const OLE_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/**
 * A CSV file offered by the Excel picker: not a workbook by its first bytes, and named .csv or
 * .txt. It is read by the back end's own CSV reader, so every CSV is decoded by one rule.
 */
export function isPlainCsvFile(filePath: string): boolean {
  if (!['.csv', '.txt'].includes(extname(filePath).toLowerCase())) return false;
  let fd: number;
  try {
    fd = openRegularFileSync(filePath);
  } catch {
    return false; // the script reports a missing or unreadable file in its own words
  }
  try {
    const head = Buffer.alloc(8);
    const n = readSync(fd, head, 0, 8, 0);
    const starts = (magic: number[]) => n >= magic.length && magic.every((b, i) => head[i] === b);
    return !starts(ZIP_MAGIC) && !starts(OLE_MAGIC);
  } finally {
    closeSync(fd);
  }
}

/** The one sheet of a CSV file is named after the file. */
const csvSheetName = (filePath: string) => basename(filePath, extname(filePath));

function checkCsvSheet(filePath: string, sheetName: unknown): string {
  const name = csvSheetName(filePath);
  if (!wantsFirstSheet(sheetName) && sheetName !== name) throw new Error(sheetMissingText(String(sheetName)));
  return name;
}

async function readCsvRows(filePath: string, limit = Infinity): Promise<unknown[][]> {
  const rows: unknown[][] = [];
  for await (const batch of openCsvFile(filePath).batches) {
    for (const row of batch) {
      if (rows.length >= limit) return rows;
      rows.push(row);
    }
  }
  return rows;
}

const widest = (rows: unknown[][]) => rows.reduce((w, r) => Math.max(w, r.length), 0);

/** Preview of one sheet; no name (or "Все листы") previews the first sheet. */
export async function previewExcelFile(
  filePath: string,
  sheetName?: string | null,
  options: ExcelImportOptions = {},
): Promise<ExcelPreviewAnswer> {
  const sheet = typeof sheetName === 'string' && sheetName !== ALL_SHEETS ? sheetName : '';
  const path = await requireFilePath(filePath);
  if (isPlainCsvFile(path)) {
    const name = checkCsvSheet(path, sheet);
    const rows = await readCsvRows(path, PREVIEW_ROWS);
    return { sheetNames: [name], previewRows: rows as Cell[][], rowsScanned: rows.length, colsCount: widest(rows), selectedSheet: name };
  }
  return (await runScriptJson(
    PREVIEW_SCRIPT,
    [path, sheet],
    'previewExcelFile',
    'excel_preview.py returned non-JSON output:',
    options,
  )) as ExcelPreviewAnswer;
}

export async function readExcelWorkbook(filePath: string, options: ExcelImportOptions = {}): Promise<ExcelWorkbookAnswer> {
  const path = await requireFilePath(filePath);
  if (isPlainCsvFile(path)) {
    const name = csvSheetName(path);
    const rows = (await readCsvRows(path)) as Cell[][];
    return { ok: true, filePath: path, sheetNames: [name], sheets: [{ name, rows, rowCount: rows.length, colCount: widest(rows) }] };
  }
  return (await runScriptJson(
    FULL_SCRIPT,
    [path],
    'readExcelWorkbook',
    'excel_read_full.py returned non-JSON:',
    options,
  )) as ExcelWorkbookAnswer;
}

/** Rows of one sheet as they arrive, in batches, with a bound on the text they make. */
interface SheetRows {
  batches: AsyncIterable<unknown[][]>;
  /** Width of the widest row so far; final once the batches are consumed. */
  width(): number;
}

/**
 * Opens one sheet for streaming: the first record (sheet names, the sheet) is read before this
 * answers, so a missing sheet fails before the dataset is touched.
 */
async function openSheetRows(filePath: string, sheetName: unknown, options: ExcelImportOptions): Promise<SheetRows> {
  let width = 0;
  const limit = options.maxDatasetBytes ?? MAX_EXCEL_DATASET_BYTES;
  let bytes = 0;
  const account = (row: unknown[], size: number) => {
    bytes += size;
    if (bytes > limit) throw new Error(sheetTooLargeText(limit));
    if (row.length > width) width = row.length;
  };
  if (isPlainCsvFile(filePath)) {
    checkCsvSheet(filePath, sheetName);
    const csv = openCsvFile(filePath);
    async function* csvBatches(): AsyncGenerator<unknown[][]> {
      for await (const batch of csv.batches) {
        for (const row of batch) account(row, row.reduce((n, c) => n + c.length + 3, 2));
        yield batch;
      }
    }
    return { batches: csvBatches(), width: () => width };
  }
  const wanted = wantsFirstSheet(sheetName) ? '' : String(sheetName);
  const records = runPythonRecords(buildScriptStartup(scriptPath(SHEET_SCRIPT, options), [filePath, wanted]), options);
  let first: IteratorResult<{ value: unknown; bytes: number }>;
  try {
    first = await records.next();
  } catch (err) {
    // the script's message ("Лист не найден: …") without the line break of its error output
    if (err instanceof PythonRunError) throw new Error(err.message.trimEnd());
    throw err;
  }
  const head = first.done ? undefined : (first.value.value as { sheet?: unknown } | null);
  if (!head || typeof head !== 'object' || !('sheet' in head)) {
    await records.return(undefined);
    throw new Error(BAD_SHEET_STREAM);
  }
  async function* sheetBatches(): AsyncGenerator<unknown[][]> {
    let batch: unknown[][] = [];
    try {
      for await (const { value, bytes: size } of records) {
        const row = Array.isArray(value) ? value : [];
        account(row, size);
        batch.push(row);
        if (batch.length >= SAVE_BATCH_ROWS) {
          yield batch;
          batch = [];
        }
      }
      if (batch.length > 0) yield batch;
    } finally {
      await records.return(undefined);
    }
  }
  return { batches: sheetBatches(), width: () => width };
}

const wantsFirstSheet = (sheetName: unknown) => typeof sheetName !== 'string' || sheetName === '' || sheetName === ALL_SHEETS;

/**
 * The sheet a save takes: the first for "Все листы" or no name, else the one of exactly that
 * name; undefined when there is none.
 */
export function findExcelSheet(workbook: unknown, sheetName: unknown): { rows?: unknown } | undefined {
  const sheets = (workbook as { sheets?: unknown } | null)?.sheets;
  if (!Array.isArray(sheets) || sheets.length === 0) return undefined;
  if (wantsFirstSheet(sheetName)) return sheets[0] ?? undefined;
  return sheets.find((s) => s !== null && typeof s === 'object' && (s as { name?: unknown }).name === sheetName);
}

export function pickExcelSheetRows(workbook: unknown, sheetName: unknown): unknown[] {
  const rows = findExcelSheet(workbook, sheetName)?.rows;
  return Array.isArray(rows) ? rows : [];
}

const countOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export async function saveExcelDataset(
  request: SaveExcelDatasetRequest,
  options: ExcelImportOptions = {},
): Promise<SaveExcelDatasetAnswer> {
  try {
    const started = Date.now();
    const req = (request ?? {}) as SaveExcelDatasetRequest;
    const existing = typeof req.existingDatasetId === 'string' ? req.existingDatasetId : '';
    if (existing !== '') checkDatasetId(existing);
    const sheetName = req.sheetName;

    // The sheet is found before the dataset is touched; its rows then stream into the store, which
    // switches to the new dataset only once all of them are written, so a failure leaves it whole.
    const sheet = await openSheetRows(await requireFilePath(req.filePath), sheetName, options);

    const previewData = req.previewData ?? null;
    const preview = previewData as { rowsScanned?: unknown; colsCount?: unknown; sheetNames?: unknown } | null;
    let totalDurationMs = 0;
    const saved = await saveDataset({
      existingDatasetId: existing,
      rows: { batches: sheet.batches },
      meta: (ctx) => {
        totalDurationMs = Date.now() - started;
        return {
          id: ctx.datasetId,
          type: 'excel',
          createdAt: ctx.createdAt,
          updatedAt: ctx.createdAt,
          source: { kind: 'excel_file', filePath: req.filePath, fileName: req.fileName, sheetName },
          preview: { rowsScanned: countOr0(preview?.rowsScanned), colsCount: countOr0(preview?.colsCount) },
          storage: storageRecord(ctx.rowCount),
          columns: letterNames(sheet.width()),
          stats: { rowCount: ctx.rowCount, sqliteDurationMs: Math.round(ctx.sqliteDurationMs), totalDurationMs },
          sheetNames: Array.isArray(preview?.sheetNames) ? preview.sheetNames : [],
        };
      },
      preview: () => previewData,
    });
    return {
      datasetId: saved.datasetId,
      datasetDir: saved.datasetDir,
      rowCount: saved.rowCount,
      sqliteDurationMs: Math.round(saved.sqliteDurationMs),
      totalDurationMs,
    };
  } catch (err) {
    console.error('[saveExcelDataset] FAILED:', err);
    throw err;
  }
}

export interface ExcelImportDeps extends ExcelImportOptions {
  dialogs: DialogService;
  /** The window the picker attaches to; none leaves it without a parent. */
  getFocusedWindow: () => ShellWindow | null;
}

export async function pickExcelFile(deps: Pick<ExcelImportDeps, 'dialogs' | 'getFocusedWindow'>, options?: unknown): Promise<string | null> {
  const withOds = !!options && typeof options === 'object' && (options as { withOds?: unknown }).withOds === true;
  const result = await deps.dialogs.showOpenDialog(deps.getFocusedWindow(), {
    title: PICK_TITLE,
    properties: ['openFile'],
    filters: [withOds ? OFFICE_PICK_FILTER : PICK_FILTER],
  });
  if (result.canceled || result.filePaths.length === 0) return null;
  return result.filePaths[0] ?? null;
}

/** The Excel members of the `files` family. */
export function registerExcelImportHandlers(ipc: IpcRegistry, deps: ExcelImportDeps): void {
  const options: ExcelImportOptions = { resourcesFolder: deps.resourcesFolder, timeoutMs: deps.timeoutMs };
  ipc.handle('files.pickExcelFile', (_ctx, options?: unknown) => pickExcelFile(deps, options));
  ipc.handle('files.previewExcel', (_ctx, filePath: string, sheetName?: string) => previewExcelFile(filePath, sheetName, options));
  ipc.handle('files.readExcelWorkbook', (_ctx, filePath: string) => readExcelWorkbook(filePath, options));
  ipc.handle('files.saveExcelDataset', (_ctx, request: SaveExcelDatasetRequest) => saveExcelDataset(request, options));
}
