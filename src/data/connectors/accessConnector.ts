// The Access connector: the table list and one table of an Access file, through mdbtools on Linux
// and through PowerShell with the ACE OLEDB provider on Windows. The file path and the table name
// never become part of a command's text: mdbtools gets them as positional arguments after "--",
// PowerShell reads them from environment variables. A table is read only when the file lists it.

import { spawn } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { getResourcesFolder } from '../../core/userFolders.js';
import type { TableResult } from './tableResult.js';
import { fieldText, requestRecord } from './tableResult.js';

export const ACCESS_TEXTS = {
  linuxListFailed: 'Не удалось прочитать Access на Linux. Проверь bundled mdbtools. ',
  linuxReadFailed: 'Не удалось прочитать таблицу Access на Linux. ',
  noProvider: 'Не найден Microsoft Access Database Engine (ACE OLEDB). Для Windows его нужно добавить в установщик приложения как prerequisite.',
  unsupported: 'Unsupported platform',
  noPath: 'Не указан файл Access',
  notAFile: 'Файл Access не найден: ',
  noTable: 'Не указана таблица Access',
  unknownTable: 'В файле Access нет таблицы: ',
  commandFailed: 'Command failed: ',
  timedOut: (program: string, seconds: number) => `${program} не завершился за ${seconds} с`,
} as const;

/** How long one run of a tool may take. */
export const ACCESS_TIMEOUT_MS = 5 * 60_000;
/** A table's export larger than this is refused rather than held in memory. */
const MAX_OUTPUT_BYTES = 512 * 1024 * 1024;

export interface RunOptions {
  timeoutMs?: number;
}

export type CommandRunner = (program: string, args: readonly string[], extraEnv: Record<string, string>, options?: RunOptions) => Promise<string>;

/** Starts a program with an argument list (never a shell), input closed; answers its output. */
export const runCommand: CommandRunner = (program, args, extraEnv, options = {}) =>
  new Promise<string>((resolve, reject) => {
    const timeoutMs = options.timeoutMs ?? ACCESS_TIMEOUT_MS;
    let child;
    try {
      child = spawn(program, [...args], { env: { ...process.env, ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, shell: false });
    } catch (err) {
      reject(err);
      return;
    }
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let size = 0;
    let settled = false;
    let failure: Error | null = null;
    const stop = (reason: Error) => {
      failure ??= reason;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop(new Error(ACCESS_TEXTS.timedOut(program, Math.round(timeoutMs / 1000)))), timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_OUTPUT_BYTES) stop(new Error(`${program}: слишком большой вывод`));
      else out.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    child.on('error', (e) => finish(() => reject(e)));
    child.on('close', (code) => {
      finish(() => {
        if (failure) return reject(failure);
        if (code === 0) return resolve(Buffer.concat(out).toString('utf8'));
        const text = Buffer.concat(err).toString('utf8').trim();
        reject(new Error(text !== '' ? text : `${ACCESS_TEXTS.commandFailed}${program}`));
      });
    });
  });

/**
 * CSV records (comma, double-quote quoting with doubled quotes): a quoted field may hold commas and
 * line breaks. A line break outside quotes ends a record; records with nothing on them are dropped.
 */
export function parseCsvRecords(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  let touched = false;
  const endField = () => {
    record.push(field);
    field = '';
  };
  const endRecord = () => {
    endField();
    if (touched) records.push(record);
    record = [];
    touched = false;
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += ch;
      continue;
    }
    if (ch === '"') {
      quoted = true;
      touched = true;
    } else if (ch === ',') {
      endField();
      touched = true;
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      endRecord();
    } else {
      field += ch;
      touched = true;
    }
  }
  if (touched || field !== '') endRecord();
  return records;
}

/** mdb-export's output as a table: the first record names the columns, every later one is cut or padded to them. */
export function parseMdbExportCsv(text: string): TableResult {
  const records = parseCsvRecords(text);
  if (records.length === 0) return { columns: [], rows: [] };
  const columns = records[0]!;
  const rows = records.slice(1).map((fields) => columns.map((_name, i) => fields[i] ?? ''));
  return { columns, rows };
}

/** Table names of mdb-tables' one-per-line output, without the system tables. */
export function parseTableList(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('MSys'));
}

export interface MdbTools {
  /** The folder of the bundled programs, or null to take them from PATH. */
  bin: string | null;
  env: Record<string, string>;
}

/** The bundled mdbtools (resources, or "vendor" when unpacked) with its libraries, else the system's. */
export function findMdbTools(resourcesFolder: string = getResourcesFolder(), cwd: string = process.cwd()): MdbTools {
  for (const base of [join(resourcesFolder, 'mdbtools-linux'), join(cwd, 'vendor', 'mdbtools-linux')]) {
    const bin = join(base, 'bin');
    if (!existsSync(bin)) continue;
    const lib = join(base, 'lib');
    const previous = process.env.LD_LIBRARY_PATH;
    return { bin, env: { LD_LIBRARY_PATH: previous ? `${lib}:${previous}` : lib } };
  }
  return { bin: null, env: {} };
}

/** Bundled programs unpacked without their execute bits get them back; a failure is only logged. */
function ensureExecutable(bin: string): void {
  try {
    for (const name of readdirSync(bin)) {
      const path = join(bin, name);
      try {
        const st = statSync(path);
        if (st.isFile() && (st.mode & 0o111) === 0) chmodSync(path, 0o755);
      } catch (err) {
        console.error('[access] chmod failed:', path, err instanceof Error ? err.message : err);
      }
    }
  } catch (err) {
    console.error('[access] ensure bin chmod failed:', err instanceof Error ? err.message : err);
  }
}

export interface AccessDeps {
  platform?: NodeJS.Platform;
  run?: CommandRunner;
  tools?: () => MdbTools;
}

function checkedFile(filePath: unknown): string {
  const path = typeof filePath === 'string' ? filePath : '';
  if (path.trim() === '') throw new Error(ACCESS_TEXTS.noPath);
  let isFile = false;
  try {
    isFile = statSync(path).isFile();
  } catch {
    isFile = false;
  }
  if (!isFile) throw new Error(`${ACCESS_TEXTS.notAFile}${path}`);
  return path;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

async function runMdb(deps: AccessDeps, program: 'mdb-tables' | 'mdb-export', args: string[]): Promise<string> {
  const tools = (deps.tools ?? findMdbTools)();
  if (tools.bin) ensureExecutable(tools.bin);
  const path = tools.bin ? join(tools.bin, program) : program;
  return (deps.run ?? runCommand)(path, args, tools.env);
}

async function listAccessTablesLinux(path: string, deps: AccessDeps): Promise<string[]> {
  try {
    return parseTableList(await runMdb(deps, 'mdb-tables', ['-1', '--', path]));
  } catch (err) {
    throw new Error(`${ACCESS_TEXTS.linuxListFailed}${messageOf(err)}`);
  }
}

// Dates with four-digit years whatever the locale (the tool's own default prints two), and binary
// fields as hex text instead of raw bytes in the CSV.
export const MDB_EXPORT_OPTIONS = ['-D', '%Y-%m-%d', '-T', '%Y-%m-%d %H:%M:%S', '-b', 'hex'];

async function readAccessTableLinux(path: string, tableName: string, deps: AccessDeps): Promise<TableResult> {
  try {
    return parseMdbExportCsv(await runMdb(deps, 'mdb-export', [...MDB_EXPORT_OPTIONS, '--', path, tableName]));
  } catch (err) {
    throw new Error(`${ACCESS_TEXTS.linuxReadFailed}${messageOf(err)}`);
  }
}

// PowerShell: the script is passed encoded, and reads the path and the table from the environment.
const PATH_VAR = 'QUVO_ACCESS_FILE';
const TABLE_VAR = 'QUVO_ACCESS_TABLE';

const PS_PRELUDE = [
  '$ErrorActionPreference = "Stop"',
  '[Console]::InputEncoding = [System.Text.Encoding]::UTF8',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$OutputEncoding = [System.Text.Encoding]::UTF8',
  'chcp 65001 > $null',
];

const PS_CONNECT = [
  '$b = New-Object System.Data.OleDb.OleDbConnectionStringBuilder',
  '$b.Provider = "Microsoft.ACE.OLEDB.12.0"',
  `$b.DataSource = $env:${PATH_VAR}`,
  '$b["Persist Security Info"] = $false',
  '$conn = New-Object System.Data.OleDb.OleDbConnection($b.ConnectionString)',
  '$conn.Open()',
];

export const PS_PROVIDER_TEST = [
  '$b = New-Object System.Data.OleDb.OleDbConnectionStringBuilder',
  '$b.Provider = "Microsoft.ACE.OLEDB.12.0"',
  '$b.DataSource = "C:\\Temp\\__dummy__.accdb"',
  '$b["Persist Security Info"] = $false',
  '$conn = New-Object System.Data.OleDb.OleDbConnection($b.ConnectionString)',
  'Write-Output "ok"',
];

export const PS_LIST_TABLES = [
  ...PS_CONNECT,
  'try {',
  '  $schema = $conn.GetSchema("Tables")',
  '  $names = @($schema | Where-Object { $_.TABLE_TYPE -eq "TABLE" } | ForEach-Object { [string]$_.TABLE_NAME })',
  '} finally { $conn.Close() }',
  'ConvertTo-Json -InputObject $names -Depth 3 -Compress',
];

export const PS_READ_TABLE = [
  ...PS_CONNECT,
  'try {',
  `  $name = [string]$env:${TABLE_VAR}`,
  '  $cmd = $conn.CreateCommand()',
  '  $cmd.CommandText = "SELECT * FROM [" + $name.Replace("]", "]]") + "]"',
  '  $table = New-Object System.Data.DataTable',
  '  $adapter = New-Object System.Data.OleDb.OleDbDataAdapter($cmd)',
  '  [void]$adapter.Fill($table)',
  '} finally { $conn.Close() }',
  '$columns = @($table.Columns | ForEach-Object { [string]$_.ColumnName })',
  '$rows = New-Object System.Collections.ArrayList',
  'foreach ($r in $table.Rows) {',
  '  $cells = New-Object System.Collections.ArrayList',
  '  foreach ($v in $r.ItemArray) {',
  '    if ($v -is [System.DBNull]) { [void]$cells.Add($null) }',
  '    elseif ($v -is [datetime]) { [void]$cells.Add($v.ToString("yyyy-MM-ddTHH:mm:ss")) }',
  '    elseif ($v -is [byte[]]) { [void]$cells.Add("0x" + [System.BitConverter]::ToString($v).Replace("-", "").ToLower()) }',
  '    else { [void]$cells.Add($v) }',
  '  }',
  '  [void]$rows.Add($cells)',
  '}',
  'ConvertTo-Json -InputObject @{ columns = $columns; rows = $rows } -Depth 6 -Compress',
];

/** The arguments of one PowerShell run of a script. */
export function powerShellArgs(scriptLines: readonly string[]): string[] {
  const script = [...PS_PRELUDE, ...scriptLines].join('\n');
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')];
}

function parseJsonOr<T>(text: string, fallback: T): unknown {
  const trimmed = text.trim();
  if (trimmed === '') return fallback;
  try {
    return JSON.parse(trimmed);
  } catch {
    return fallback;
  }
}

async function hasAceOleDbProvider(deps: AccessDeps): Promise<boolean> {
  try {
    const out = await (deps.run ?? runCommand)('powershell', powerShellArgs(PS_PROVIDER_TEST), {}, { timeoutMs: 60_000 });
    return out.trim().includes('ok');
  } catch {
    return false;
  }
}

async function listAccessTablesWindows(path: string, deps: AccessDeps): Promise<string[]> {
  if (!(await hasAceOleDbProvider(deps))) throw new Error(ACCESS_TEXTS.noProvider);
  const parsed = parseJsonOr(await (deps.run ?? runCommand)('powershell', powerShellArgs(PS_LIST_TABLES), { [PATH_VAR]: path }), []);
  if (typeof parsed === 'string') return [parsed];
  return Array.isArray(parsed) ? parsed.map(String) : [];
}

async function readAccessTableWindows(path: string, tableName: string, deps: AccessDeps): Promise<TableResult> {
  if (!(await hasAceOleDbProvider(deps))) throw new Error(ACCESS_TEXTS.noProvider);
  const out = await (deps.run ?? runCommand)('powershell', powerShellArgs(PS_READ_TABLE), { [PATH_VAR]: path, [TABLE_VAR]: tableName });
  const parsed = requestRecord(parseJsonOr(out, {}));
  const columns = Array.isArray(parsed.columns) ? parsed.columns.map(String) : typeof parsed.columns === 'string' ? [parsed.columns] : [];
  const rawRows = Array.isArray(parsed.rows) ? parsed.rows : [];
  // A table without rows: the dataset has neither columns nor rows, as on every other read of Windows.
  if (rawRows.length === 0) return { columns: [], rows: [] };
  // ConvertTo-Json flattens a list of one row into that row.
  const rows = (rawRows.every((r) => !Array.isArray(r)) && columns.length > 0 ? [rawRows] : rawRows) as unknown[];
  return { columns, rows: rows.map((row) => columns.map((_c, i) => (Array.isArray(row) ? (row[i] ?? null) : null))) };
}

export async function listAccessTables(filePath: unknown, deps: AccessDeps = {}): Promise<string[]> {
  const platform = deps.platform ?? process.platform;
  if (platform !== 'linux' && platform !== 'win32') throw new Error(ACCESS_TEXTS.unsupported);
  const path = checkedFile(filePath);
  return platform === 'linux' ? listAccessTablesLinux(path, deps) : listAccessTablesWindows(path, deps);
}

export async function readAccessTable(requestArg: unknown, deps: AccessDeps = {}): Promise<TableResult> {
  const platform = deps.platform ?? process.platform;
  if (platform !== 'linux' && platform !== 'win32') throw new Error(ACCESS_TEXTS.unsupported);
  const request = requestRecord(requestArg);
  const path = checkedFile(request.filePath);
  const tableName = fieldText(request, 'tableName');
  if (tableName.trim() === '') throw new Error(ACCESS_TEXTS.noTable);
  // Only a name the file itself lists reaches the tool.
  const tables = await listAccessTables(path, deps);
  if (!tables.includes(tableName)) throw new Error(`${ACCESS_TEXTS.unknownTable}${tableName}`);
  return platform === 'linux' ? readAccessTableLinux(path, tableName, deps) : readAccessTableWindows(path, tableName, deps);
}
