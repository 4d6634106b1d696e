import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMdbStandIn, type MdbStandIn } from '../../../tests/support/connectors/mdbStandIns.js';
import { IpcRegistry } from '../../core/ipc.js';
import {
  findMdbTools,
  MDB_EXPORT_OPTIONS,
  listAccessTables,
  parseCsvRecords,
  parseMdbExportCsv,
  readAccessTable,
  type CommandRunner,
} from './accessConnector.js';
import { pickAccessFile, registerAccessIpc } from './connectorsHandlers.js';

let dir: string;
let accdb: string;
let dashed: string;
let standIn: MdbStandIn;

// mdb-export's own CSV: text quoted, quotes doubled, a line break inside a memo field kept as it is.
const ORDERS_EXPORT = 'ID,Клиент,Заметка,Клиент\n1,"Иванов","строка 1\nстрока 2",""\n2,"ООО ""Ромашка""",,"второй"\n3\n\n4,"a","b","c","лишнее"\n';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quvo-access-'));
  accdb = join(dir, 'Продажи.accdb');
  dashed = join(dir, '-x.accdb');
  // The content does not matter, but the file must exist: the connector checks that the path is a
  // regular file before it starts any tool.
  writeFileSync(accdb, 'stand-in');
  writeFileSync(dashed, 'stand-in');
  standIn = makeMdbStandIn(dir, {
    [accdb]: {
      tables: ['MSysObjects', 'MSysACEs', 'Заказы', '-v', 'Пустая'],
      exports: { Заказы: ORDERS_EXPORT, '-v': 'a\n"1"\n', Пустая: 'ID,Имя\n' },
    },
    [dashed]: { tables: ['T'], exports: { T: 'n\n5\n' } },
  });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function, because describe bodies run before beforeAll: standIn and dir have values only once
 * a test calls it.
 */
const linux = () => ({ platform: 'linux' as const, tools: () => findMdbTools(standIn.resourcesFolder, dir) });

describe('Access on Linux, through the bundled mdbtools', () => {
  it('lists the tables without the system ones, with the path after "--" and the bundle on the library path', async () => {
    expect(await listAccessTables(accdb, linux())).toEqual(['Заказы', '-v', 'Пустая']);
    expect(await listAccessTables(dashed, linux())).toEqual(['T']);
    const runs = standIn.runs();
    expect(runs[0]).toMatchObject({ program: 'mdb-tables', args: ['-1', '--', accdb] });
    expect(runs[1]!.args).toEqual(['-1', '--', dashed]);
    expect(runs[0]!.libraryPath.split(':')[0]).toBe(join(standIn.resourcesFolder, 'mdbtools-linux', 'lib'));
    // The bundle's programs had lost their execute bits.
    expect(statSync(join(standIn.resourcesFolder, 'mdbtools-linux', 'bin', 'mdb-export')).mode & 0o777).toBe(0o755);
  });

  it('reads a table as CSV: quoted line breaks and quotes, both columns of one name, short rows padded, long ones cut', async () => {
    // The header has four names, so the record "3" gains three empty cells and the fifth field of
    // record 4 is dropped. The blank line between them gives no row. Rows are arrays, which is
    // what lets two columns share one name.
    expect(await readAccessTable({ filePath: accdb, tableName: 'Заказы' }, linux())).toEqual({
      columns: ['ID', 'Клиент', 'Заметка', 'Клиент'],
      rows: [
        ['1', 'Иванов', 'строка 1\nстрока 2', ''],
        ['2', 'ООО "Ромашка"', '', 'второй'],
        ['3', '', '', ''],
        ['4', 'a', 'b', 'c'],
      ],
    });
    // Reading a table lists the tables first, so the export is the last run in the log.
    expect(standIn.runs().at(-1)).toMatchObject({ program: 'mdb-export', args: ['-D', '%Y-%m-%d', '-T', '%Y-%m-%d %H:%M:%S', '-b', 'hex', '--', accdb, 'Заказы'] });
  });

  it('a table without rows keeps its columns; a listed name beginning with "-" is no option', async () => {
    expect(await readAccessTable({ filePath: accdb, tableName: 'Пустая' }, linux())).toEqual({ columns: ['ID', 'Имя'], rows: [] });
    expect(await readAccessTable({ filePath: accdb, tableName: '-v' }, linux())).toEqual({ columns: ['a'], rows: [['1']] });
  });

  it('reads only a table the file lists, and only a file that exists', async () => {
    // The export count is taken before and after the refusals to prove that none of them reached
    // mdb-export. MSysObjects is in the file, but the system tables are filtered out of the list
    // that names are checked against; a blank name is refused before any tool runs.
    const before = standIn.runs().filter((r) => r.program === 'mdb-export').length;
    await expect(readAccessTable({ filePath: accdb, tableName: 'MSysObjects' }, linux())).rejects.toThrow('В файле Access нет таблицы: MSysObjects');
    await expect(readAccessTable({ filePath: accdb, tableName: '--help' }, linux())).rejects.toThrow('В файле Access нет таблицы: --help');
    await expect(readAccessTable({ filePath: accdb, tableName: '  ' }, linux())).rejects.toThrow('Не указана таблица Access');
    expect(standIn.runs().filter((r) => r.program === 'mdb-export').length).toBe(before);
    await expect(listAccessTables(join(dir, 'нет.accdb'), linux())).rejects.toThrow('Файл Access не найден: ');
    // A folder gets the same message as a missing file, since both fail the regular file test.
    await expect(listAccessTables(dir, linux())).rejects.toThrow('Файл Access не найден: ');
    await expect(listAccessTables('', linux())).rejects.toThrow('Не указан файл Access');
  });
});

describe('Access on Linux, through the system mdbtools', () => {
  // Neither folder exists, so the search for a bundle finds nothing. The paths are joined inside
  // the function because dir is still unset when this line runs.
  const system = { platform: 'linux' as const, tools: () => findMdbTools(join(dir, 'no-resources'), join(dir, 'no-cwd')) };

  const fixture = fileURLToPath(new URL('../../../tests/fixtures/access/users.mdb', import.meta.url));

  it('lists and reads a real Access file: Latin and Chinese text, dates with their century, yes/no as 1 and 0', async () => {
    expect(await listAccessTables(fixture, system)).toEqual(['Users']);
    const table = await readAccessTable({ filePath: fixture, tableName: 'Users' }, system);
    expect(table.columns).toEqual(['UserId', 'UserName', 'UserSex', 'UserBirthday', 'UserMarried']);
    expect(table.rows.slice(0, 3)).toEqual([
      ['1', 'Nuintun', 'Male', '1989-01-25 00:00:00', '1'],
      ['2', 'Angela', 'Female', '1988-12-18 00:00:00', '0'],
      ['3', '张三', '男', '1986-12-18 00:00:00', '1'],
    ]);
    // The same export read by Python's csv module.
    const exported = spawnSync('mdb-export', [...MDB_EXPORT_OPTIONS, '--', fixture, 'Users'], { encoding: 'utf8', timeout: 30_000 });
    // newline="" keeps line breaks inside quoted fields as they are, and "if r" drops empty lines,
    // as the connector's parser does.
    const python = spawnSync('python3', ['-c', 'import csv,io,json,sys; print(json.dumps([r for r in csv.reader(io.StringIO(sys.stdin.read(), newline="")) if r]))'], {
      input: exported.stdout,
      encoding: 'utf8',
      timeout: 30_000,
    });
    const [header, ...rows] = JSON.parse(python.stdout) as string[][];
    expect(table).toEqual({ columns: header, rows });
    await expect(readAccessTable({ filePath: fixture, tableName: 'MSysObjects' }, system)).rejects.toThrow('В файле Access нет таблицы: MSysObjects');
  });

  it('the real mdb-export takes the export options and "--"', () => {
    const bogus = join(dir, 'пусто.accdb');
    writeFileSync(bogus, '');
    // The empty file cannot be opened as a database, so the exit status is not checked. What
    // counts is that the program started and that its error output has no complaint about the
    // options.
    const r = spawnSync('mdb-export', [...MDB_EXPORT_OPTIONS, '--', bogus, 'T'], { encoding: 'utf8', timeout: 30_000 });
    expect(r.error).toBeUndefined();
    expect(r.stderr).not.toMatch(/option parsing failed|Unknown option/);
  });

  it('takes the programs from PATH when nothing is bundled', () => {
    expect(system.tools()).toEqual({ bin: null, env: {} });
  });

  it('a file that is no Access database fails with the tool\'s own message', async () => {
    const bogus = join(dir, 'не база.accdb');
    writeFileSync(bogus, 'это не база данных Access');
    await expect(listAccessTables(bogus, system)).rejects.toThrow(/^Не удалось прочитать Access на Linux\. Проверь bundled mdbtools\. Couldn't open database\./);
    // Same road as the table list: the name is checked against a list the tool could not give.
    await expect(readAccessTable({ filePath: bogus, tableName: 'T' }, system)).rejects.toThrow(/Не удалось прочитать Access на Linux/);
  });
});

describe('Access on Windows, through PowerShell', () => {
  interface Run {
    program: string;
    args: readonly string[];
    env: Record<string, string>;
    script: string;
  }
  // Builds a fake runner that takes one answer per run: a text is returned, an Error is thrown,
  // and an exhausted list gives empty output. The script is decoded from the last argument, base64
  // over UTF-16LE, so tests can search its plain text.
  const windows = (answers: Array<string | Error>) => {
    const runs: Run[] = [];
    const run: CommandRunner = async (program, args, env) => {
      runs.push({ program, args, env, script: Buffer.from(args[args.length - 1]!, 'base64').toString('utf16le') });
      const next = answers.shift() ?? '';
      if (next instanceof Error) throw next;
      return next;
    };
    return { deps: { platform: 'win32' as const, run }, runs };
  };
  let trap: string;

  beforeAll(() => {
    // The name holds a PowerShell subexpression and quotes that would break out of a string
    // literal if the path were pasted into the script. It has to be a real file to pass the
    // connector's check.
    trap = join(dir, "$(calc)'; Remove-Item x;'.accdb");
    writeFileSync(trap, 'stand-in');
  });

  it('passes the path and the table through the environment, never inside the script', async () => {
    // Reading goes through listing, and each of the two tests for the provider first, hence four
    // answers. Numbers and null come through as JSON gave them, unlike the all-text cells on
    // Linux.
    const { deps, runs } = windows(['ok', '["Заказы","x]\'; y"]', 'ok', '{"columns":["ID","Имя"],"rows":[[1,null],[2,"Б"]]}']);
    expect(await readAccessTable({ filePath: trap, tableName: "x]'; y" }, deps)).toEqual({ columns: ['ID', 'Имя'], rows: [[1, null], [2, 'Б']] });
    // The provider test and the table list, then the provider test and the read.
    expect(runs.map((r) => r.program)).toEqual(['powershell', 'powershell', 'powershell', 'powershell']);
    expect(runs[1]!.env).toEqual({ QUVO_ACCESS_FILE: trap });
    const read = runs.at(-1)!;
    expect(read.args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    expect(read.env).toEqual({ QUVO_ACCESS_FILE: trap, QUVO_ACCESS_TABLE: "x]'; y" });
    for (const r of runs) {
      expect(r.script).not.toContain('calc');
      expect(r.script).not.toContain("x]'");
      expect(r.script).toContain('[Console]::OutputEncoding = [System.Text.Encoding]::UTF8');
    }
    // Inside brackets a closing bracket is escaped by doubling it: the table x]'; y is selected as
    // [x]]'; y].
    expect(read.script).toContain('$name.Replace("]", "]]")');
  });

  it.each([
    ['one table printed as a single text', '"Заказы"', ['Заказы']],
    ['no output', '', []],
    ['output that is no JSON', 'мусор', []],
  ])('lists %s', async (_name, printed, expected) => {
    const { deps } = windows(['ok', printed]);
    expect(await listAccessTables(accdb, deps)).toEqual(expected);
  });

  it('a table without rows gives neither columns nor rows; one row printed flat is still one row', async () => {
    // The column ID is in the answer but is dropped with zero rows; on Linux an empty table keeps
    // its columns.
    const empty = windows(['ok', '["T"]', 'ok', '{"columns":["ID"],"rows":[]}']);
    expect(await readAccessTable({ filePath: accdb, tableName: 'T' }, empty.deps)).toEqual({ columns: [], rows: [] });
    // No element of rows is an array, so the whole list [1,"x"] is taken as a single row.
    const flat = windows(['ok', '["T"]', 'ok', '{"columns":["a","b"],"rows":[1,"x"]}']);
    expect(await readAccessTable({ filePath: accdb, tableName: 'T' }, flat.deps)).toEqual({ columns: ['a', 'b'], rows: [[1, 'x']] });
  });

  it('without the ACE OLEDB provider every request fails with the install hint', async () => {
    // Output without "ok" and a runner that throws both count as a missing provider. One answer is
    // enough, as no further run follows.
    for (const answer of ['', new Error('Класс не зарегистрирован')]) {
      const { deps } = windows([answer]);
      await expect(listAccessTables(accdb, deps)).rejects.toThrow(
        'Не найден Microsoft Access Database Engine (ACE OLEDB). Для Windows его нужно добавить в установщик приложения как prerequisite.',
      );
    }
  });
});

describe('Access elsewhere, and the requests', () => {
  it('fails with "Unsupported platform" on another system', async () => {
    // The platform is checked before the file and before any program is started.
    await expect(listAccessTables(accdb, { platform: 'darwin' })).rejects.toThrow('Unsupported platform');
    await expect(readAccessTable({ filePath: accdb, tableName: 'T' }, { platform: 'freebsd' })).rejects.toThrow('Unsupported platform');
  });

  it('the file dialog asks for one Access file, and the requests answer through the registry', async () => {
    const asked: unknown[] = [];
    const dialogs = {
      showOpenDialog: async (window: unknown, options: unknown) => {
        asked.push([window, options]);
        return { canceled: false, filePaths: [accdb] };
      },
    } as never;
    expect(await pickAccessFile(dialogs)).toEqual({ filePath: accdb, fileName: 'Продажи.accdb' });
    expect(asked[0]).toEqual([null, { properties: ['openFile'], filters: [{ name: 'Microsoft Access', extensions: ['accdb'] }] }]);
    const cancelled = { showOpenDialog: async () => ({ canceled: true, filePaths: [] }) } as never;
    expect(await pickAccessFile(cancelled)).toBeNull();

    const ipc = new IpcRegistry();
    registerAccessIpc(ipc, { dialogs, ...linux() });
    expect(await ipc.dispatchRequest({ sender: null }, 'access.listTables', [accdb])).toEqual(['Заказы', '-v', 'Пустая']);
  });
});

describe('CSV records', () => {
  it.each([
    'a,b\n1,2\n',
    'a,"b ""c"" d"\r\n"x\ny",\n',
    '"",""\n,\n\n"one"\n',
    'ID,Note\n1,"многострочный\r\nтекст, с запятой"\n2,конец',
  ])('reads %j as Python\'s csv module does, empty lines dropped', (text) => {
    // The third sample shows which lines count as empty: a lone comma is a record of two empty
    // fields and is kept, while the bare line break after it is dropped. The last sample ends
    // without a line break, so its final record must be closed at the end of the text.
    const python = spawnSync(
      'python3',
      ['-c', 'import csv,io,json,sys; print(json.dumps([r for r in csv.reader(io.StringIO(sys.stdin.read(), newline="")) if r]))'],
      { input: text, encoding: 'utf8', timeout: 30_000 },
    );
    expect(python.status).toBe(0);
    expect(parseCsvRecords(text)).toEqual(JSON.parse(python.stdout));
  });

  it('an export without lines is the empty table', () => {
    expect(parseMdbExportCsv('')).toEqual({ columns: [], rows: [] });
    // Both records are empty and dropped, which leaves no header to take column names from.
    expect(parseMdbExportCsv('\n\n')).toEqual({ columns: [], rows: [] });
  });
});
