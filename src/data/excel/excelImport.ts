// Excel import: the two Python scripts read the workbook, the back end only parses their JSON
// and saves one sheet as an "excel" dataset.
import { join } from 'node:path';
import type { IpcRegistry } from '../../core/ipc.js';
import type { DialogService, ShellWindow } from '../../core/shell/types.js';
import { getResourcesFolder } from '../../core/userFolders.js';
import { runEmbeddedPython, type PythonRunOptions } from '../python/pythonRunner.js';
import { checkDatasetId, letterColumns, saveDataset, storageRecord } from '../datasetStore.js';

export const ALL_SHEETS = 'Все листы';
const PICK_TITLE = 'Выбрать Excel файл';
const PICK_FILTER = { name: 'Excel files', extensions: ['xlsx', 'xls', 'csv', 'xlsm'] };
const sheetMissingText = (name: string) => `Лист не найден: ${name}`;
const NO_FILE_PATH = 'Не указан путь к файлу';

const PREVIEW_SCRIPT = 'excel_preview.py';
const FULL_SCRIPT = 'excel_read_full.py';

export type Cell = string | number | boolean | null;

export interface ExcelPreviewAnswer {
  sheetNames?: string[];
  selectedSheet?: string;
  previewRows?: Cell[][];
  rowsScanned?: number;
  colsCount?: number;
  [key: string]: unknown;
}

export interface ExcelSheet {
  name: string;
  rows: Cell[][];
  rowCount: number;
  colCount: number;
}

export interface ExcelWorkbookAnswer {
  ok: boolean;
  filePath: string;
  sheetNames: string[];
  sheets: ExcelSheet[];
}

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

export type ExcelImportOptions = PythonRunOptions;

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

/** A path the scripts can be handed; anything else would reach them as the text "undefined". */
function requireFilePath(filePath: unknown): string {
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error(NO_FILE_PATH);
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

/** Preview of one sheet; no name (or "Все листы") previews the first sheet. */
export async function previewExcelFile(
  filePath: string,
  sheetName?: string | null,
  options: ExcelImportOptions = {},
): Promise<ExcelPreviewAnswer> {
  const sheet = typeof sheetName === 'string' && sheetName !== ALL_SHEETS ? sheetName : '';
  return (await runScriptJson(
    PREVIEW_SCRIPT,
    [requireFilePath(filePath), sheet],
    'previewExcelFile',
    'excel_preview.py returned non-JSON output:',
    options,
  )) as ExcelPreviewAnswer;
}

export async function readExcelWorkbook(filePath: string, options: ExcelImportOptions = {}): Promise<ExcelWorkbookAnswer> {
  return (await runScriptJson(
    FULL_SCRIPT,
    [requireFilePath(filePath)],
    'readExcelWorkbook',
    'excel_read_full.py returned non-JSON:',
    options,
  )) as ExcelWorkbookAnswer;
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

    // Read and check before the dataset is touched, so a failed save leaves an existing one whole.
    const workbook = await readExcelWorkbook(req.filePath, options);
    const sheet = findExcelSheet(workbook, sheetName);
    if (!sheet && !wantsFirstSheet(sheetName)) throw new Error(sheetMissingText(String(sheetName)));
    const rows = Array.isArray(sheet?.rows) ? (sheet.rows as unknown[]) : [];

    const previewData = req.previewData ?? null;
    const preview = previewData as { rowsScanned?: unknown; colsCount?: unknown; sheetNames?: unknown } | null;
    let totalDurationMs = 0;
    const saved = await saveDataset({
      existingDatasetId: existing,
      rows,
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
          columns: letterColumns(rows),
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

export async function pickExcelFile(deps: Pick<ExcelImportDeps, 'dialogs' | 'getFocusedWindow'>): Promise<string | null> {
  const result = await deps.dialogs.showOpenDialog(deps.getFocusedWindow(), {
    title: PICK_TITLE,
    properties: ['openFile'],
    filters: [PICK_FILTER],
  });
  if (result.canceled || result.filePaths.length === 0) return null;
  return result.filePaths[0] ?? null;
}

/** The Excel members of the `files` family. */
export function registerExcelImportHandlers(ipc: IpcRegistry, deps: ExcelImportDeps): void {
  const options: ExcelImportOptions = { resourcesFolder: deps.resourcesFolder, timeoutMs: deps.timeoutMs };
  ipc.handle('files.pickExcelFile', () => pickExcelFile(deps));
  ipc.handle('files.previewExcel', (_ctx, filePath: string, sheetName?: string) => previewExcelFile(filePath, sheetName, options));
  ipc.handle('files.readExcelWorkbook', (_ctx, filePath: string) => readExcelWorkbook(filePath, options));
  ipc.handle('files.saveExcelDataset', (_ctx, request: SaveExcelDatasetRequest) => saveExcelDataset(request, options));
}
