/*
 * Exercises the Excel import end to end: fixture files are read by the real Python scripts or the
 * CSV reader, previewed, saved as datasets and finally served through IPC requests. The private
 * folders and fixtures are made once before the first test and shared through two module
 * variables, so tests must not alter a fixture file. Results are compared with the row constants
 * exported beside the fixture builder. Where the scripts themselves must misbehave, a temporary
 * resources folder puts substitutes in their place while keeping the real interpreter. Saved
 * datasets are checked both through the store's reader and by opening their JSON files on disk.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { IpcRegistry } from '../../core/ipc.js';
import type { DialogService, OpenDialogOptions, ShellWindow } from '../../core/shell/types.js';
import { getResourcesFolder } from '../../core/userFolders.js';
import { datasetDirOf, readDatasetRows } from '../datasetStore.js';
import { runEmbeddedPython } from '../python/pythonRunner.js';
import { usePrivateFolders } from '../../../tests/support/pythonEnv.js';
import {
  buildScriptStartup,
  pickExcelSheetRows,
  previewExcelFile,
  readExcelWorkbook,
  registerExcelImportHandlers,
  saveExcelDataset,
} from './excelImport.js';
import { CSV_ROWS, LONG_SHEET_ROWS, SALES_ROWS, SHEET_NAMES, makeFixtures, type Fixtures } from '../../../tests/support/excelFixtures.js';

/**
 * Both variables are filled in beforeAll, so they are still undefined while the describe bodies
 * and it.each tables are evaluated. Code at that level may only mention them inside a function
 * that runs later.
 */
let env: ReturnType<typeof usePrivateFolders>;
let fx: Fixtures;

// The folders come first because the fixtures are written below env.root. The limit of 180,000 ms
// gives the fixture build three minutes.
beforeAll(async () => {
  env = usePrivateFolders();
  fx = await makeFixtures(join(env.root, 'fixtures'));
}, 180_000);
afterAll(() => env.restore());

/**
 * Turns an expected failure into a value, so a test can compare the whole message, line break
 * included.
 */
async function rejection(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // This stands outside the try block; inside it, the catch would return this error as if the
  // promise had rejected with it.
  throw new Error('did not reject');
}

describe('excel_read_full.py', () => {
  // The table holds functions instead of paths because it is built before beforeAll has set fx.
  // Calling file() inside the test gets the real path.
  it.each([
    ['.xlsx written by LibreOffice', () => fx.xlsx],
    ['.xlsm', () => fx.xlsm],
    ['.xls', () => fx.xls],
  ])('reads every sheet of an %s with cached formula values', async (_name, file) => {
    const wb = await readExcelWorkbook(file());
    expect(wb.ok).toBe(true);
    expect(wb.filePath).toBe(file());
    expect(wb.sheetNames).toEqual(SHEET_NAMES);
    expect(wb.sheets.map((s) => s.name)).toEqual(SHEET_NAMES);
    // The header counts as a row: rowCount is 5 with the header at index 0, and colCount is the
    // width of the widest row.
    expect(wb.sheets[0]).toEqual({ name: 'Продажи', rows: SALES_ROWS, rowCount: 5, colCount: 5 });
    expect(wb.sheets[1]).toEqual({ name: 'Пустой', rows: [], rowCount: 0, colCount: 0 });
    expect(wb.sheets[2]!.rows).toEqual([['Имя'], ['Анна']]);
    expect(wb.sheets[3]!.rowCount).toBe(LONG_SHEET_ROWS);
    // Each long-sheet row carries its own 1-based number, so the last index, LONG_SHEET_ROWS - 1,
    // must hold LONG_SHEET_ROWS. A reader that dropped or shifted a row would show another number
    // here.
    expect(wb.sheets[3]!.rows[LONG_SHEET_ROWS - 1]).toEqual([LONG_SHEET_ROWS, `строка ${LONG_SHEET_ROWS}`]);
  });

  it.each([
    ['openpyxl', () => fx.varied],
    ["openpyxl's write-only mode", () => fx.variedWriteOnly],
  ])('reads durations, times, errors, 1904 dates and left-out rows written by %s', async (_name, file) => {
    const rows = (await readExcelWorkbook(file())).sheets[0]!.rows;
    // Only cells holding a value make a row long: nothing is padded to the widest row.
    expect(rows.slice(0, 5)).toEqual([
      ['Длительность', '26:30:00', 'Время', '09:05:07'],
      ['Ложь', false, 'Ошибка', '#DIV/0!'],
      ['Дата 1904', '1999-12-31T23:59:59.250', 'Дробь', 1e-7],
      [],
      [null, null, null, null, null, null, 'далеко'],
    ]);
    // Only the first of the two files goes on past the five shared rows. Its value sits at index
    // 8, and the skipped rows 5 to 7 must come back as empty lists so that later rows keep their
    // positions.
    if (file() === fx.varied) expect(rows.slice(5)).toEqual([[], [], [], [null, 'после пропуска']]);
  });

  it("gives the same cells as openpyxl's own reading on every fixture", async () => {
    // The .xls fixture is left out because openpyxl does not read that format.
    const files = [fx.openpyxlXlsx, fx.xlsx, fx.xlsm, fx.varied, fx.variedWriteOnly];
    const script = [
      'import json, sys',
      `sys.path.insert(0, ${JSON.stringify(join(getResourcesFolder(), 'python'))})`,
      'import quvo_excel',
      `files = ${JSON.stringify(files)}`,
      'out = []',
      'for path in files:',
      '    book = quvo_excel.open_book(path)',
      '    for name in book.sheet_names():',
      '        fast = quvo_excel.shape_rows(book.raw_rows(name))',
      '        own = quvo_excel.shape_rows(book._openpyxl_rows(book._wb[name]))',
      // openpyxl's own read-only reader takes a duration for a date: the one known difference.
      '        if "varied" in path: fast[0][0][1] = own[0][0][1] = None',
      '        out.append([path, name, fast == own, len(fast[0])])',
      '    book.close()',
      'print(json.dumps(out))',
    ].join('\n');
    // Each record is path, sheet name, whether both readings agree, and the length of the first
    // part of the shaped result. The paths are put into the script with JSON.stringify, whose
    // quoting Python also reads as string literals.
    const result = JSON.parse(await runEmbeddedPython(script)) as Array<[string, string, boolean, number]>;
    expect(result.filter((r) => !r[2])).toEqual([]);
    // Guards the check above, which an empty result would also pass. Three workbooks give one
    // record per name in SHEET_NAMES, and the two varied files give one each.
    expect(result.length).toBe(3 * SHEET_NAMES.length + 2);
  });

  it('gives null for formulas that were never calculated', async () => {
    const wb = await readExcelWorkbook(fx.openpyxlXlsx);
    // Column 4 holds the formulas. A row whose last cell has no value may end before that column,
    // so a missing cell and an explicit null are both counted as null.
    expect(wb.sheets[0]!.rows.map((r) => r[4] ?? null)).toEqual(['Формула', null, null, null, null]);
    expect(wb.sheets[0]!.rows[1]!.slice(0, 4)).toEqual(SALES_ROWS[1]!.slice(0, 4));
  });

  it.each([
    ['UTF-8 with a byte-order mark', () => fx.csvUtf8, 'данные'],
    ['windows-1251', () => fx.csvCp1251, 'cp1251'],
  ])('reads a CSV file in %s as one sheet of texts', async (_name, file, sheet) => {
    // These files never reach Python: isPlainCsvFile sees the .csv name and no workbook signature,
    // and the back end's own reader decodes them. The sheet takes the file's base name, which is
    // why the expected name differs per row.
    const wb = await readExcelWorkbook(file());
    expect(wb.sheetNames).toEqual([sheet]);
    expect(wb.sheets[0]!.rows).toEqual(CSV_ROWS);
  });

  it('takes a path holding quotes, a backslash, a line break and Cyrillic intact', async () => {
    const wb = await readExcelWorkbook(fx.oddPath);
    // The path in the answer comes back from the script, so equality shows that it survived the
    // trip into Python and out again.
    expect(wb.filePath).toBe(fx.oddPath);
    expect(wb.sheets[0]!.rows).toEqual(SALES_ROWS);
  });

  it.each([
    ['a missing file', (d: string) => join(d, 'нет.xlsx'), /^Файл не найден: .*нет\.xlsx\n$/],
    ['a file of another kind', (d: string) => write(join(d, 'notes.bin'), 'просто текст'), /^Неподдерживаемый формат файла: notes\.bin\n$/],
    ['a broken workbook', (d: string) => write(join(d, 'broken.xlsx'), 'PK\u0003\u0004 не архив'), /^Не удалось прочитать книгу broken\.xlsx: /],
    // A regular file whose read fails with an I/O error, as an unreadable disk or a refused permission would.
    ['a file the system cannot read', () => '/proc/self/mem', /^Не удалось прочитать книгу mem: Input\/output error\n$/],
  ])('fails on %s with a clear message', async (_name, make, text) => {
    // The table entry is called here because env.root exists only once the tests run; for two of
    // the cases the call also writes the bad file. The broken workbook begins with the ZIP
    // signature, so it looks like an .xlsx file until it is opened.
    const err = await rejection(readExcelWorkbook(make(env.root)));
    expect(err.message).toMatch(text);
  });
});

/**
 * Returns the path so that a table entry can create a file and name it in one expression. As a
 * function declaration it is hoisted, which lets the table above use it.
 */
function write(path: string, text: string): string {
  writeFileSync(path, text);
  return path;
}

describe('excel_preview.py', () => {
  it.each([
    ['no sheet name', undefined, 'Продажи', SALES_ROWS],
    ['"Все листы"', 'Все листы', 'Продажи', SALES_ROWS],
    ['an empty sheet', 'Пустой', 'Пустой', []],
    ['a name with quotes and a semicolon', 'Отдел "Б"; итог', 'Отдел "Б"; итог', [['Имя'], ['Анна']]],
  ])('previews with %s', async (_name, sheet, selected, rows) => {
    // Both a missing name and "Все листы" are sent to the script as an empty string, which selects
    // the first sheet.
    const p = await previewExcelFile(fx.xlsx, sheet);
    // The width is worked out as the import does for CSV: the longest row, starting from 0.
    // SALES_ROWS gives 5, the one-column sheet 1 and the empty sheet 0.
    expect(p).toEqual({
      sheetNames: SHEET_NAMES,
      selectedSheet: selected,
      previewRows: rows,
      rowsScanned: rows.length,
      colsCount: rows.reduce((w, r) => Math.max(w, r.length), 0),
    });
  });

  it('shows only the first rows of a long sheet', async () => {
    const p = await previewExcelFile(fx.xls, 'Длинный');
    expect(p.previewRows).toHaveLength(100);
    expect(p.rowsScanned).toBe(100);
    // Row 100 is the last one kept, at index 99, which shows that the cut is made at the end and
    // that counting starts with the sheet's first row.
    expect(p.previewRows![99]).toEqual([100, 'строка 100']);
  });

  it('fails for a sheet the workbook does not have', async () => {
    const err = await rejection(previewExcelFile(fx.xlsx, 'Нет такого'));
    // The script's message keeps its final line break in a preview. A save trims it, so the same
    // failure reads differently there.
    expect(err.message).toBe('Лист не найден: Нет такого\n');
  });
});

describe('script output checks', () => {
  // A resources folder with the real runner and stand-in scripts.
  function resourcesWith(script: string): string {
    // A random name gives each call its own folder, so one test's scripts cannot replace
    // another's. slice(2) drops the leading "0." of the number's text.
    const resources = join(env.root, `res-${Math.random().toString(16).slice(2)}`);
    mkdirSync(join(resources, 'python'), { recursive: true });
    // Linking the interpreter folder keeps the real runner in use; only the scripts differ from
    // the normal resources.
    symlinkSync(join(getResourcesFolder(), 'python', 'dist-linux'), join(resources, 'python', 'dist-linux'));
    // The same text is stored under both script names, so one folder serves a preview and a full
    // read alike.
    writeFileSync(join(resources, 'python', 'excel_preview.py'), script);
    writeFileSync(join(resources, 'python', 'excel_read_full.py'), script);
    return resources;
  }

  it('fails on blank output', async () => {
    // Spaces and a line break still count as empty, because the output is trimmed before the
    // check. The file x.xlsx need not exist, since these scripts never open it.
    const resourcesFolder = resourcesWith('print("   ")\n');
    expect((await rejection(previewExcelFile('x.xlsx', '', { resourcesFolder }))).message).toBe('excel_preview.py returned empty stdout');
    expect((await rejection(readExcelWorkbook('x.xlsx', { resourcesFolder }))).message).toBe('excel_read_full.py returned empty stdout');
  });

  it('fails on a traceback printed to standard output with exit code 0, and logs it', async () => {
    // Silences the expected log lines and records them for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The script catches its own error and prints the traceback to standard output, so the run
    // itself succeeds and the failure appears only when the output is parsed as JSON.
    const resourcesFolder = resourcesWith('import traceback\ntry:\n    1/0\nexcept Exception:\n    traceback.print_exc(file=__import__("sys").stdout)\n');
    const preview = await rejection(previewExcelFile('x.xlsx', '', { resourcesFolder }));
    expect(preview.message).toMatch(/^excel_preview\.py returned non-JSON output:\nTraceback \(most recent call last\):/);
    expect(preview.message).toContain('ZeroDivisionError');
    const full = await rejection(readExcelWorkbook('x.xlsx', { resourcesFolder }));
    expect(full.message).toMatch(/^excel_read_full\.py returned non-JSON:\nTraceback/);
    // The order follows the calls: preview first, then the full read. Only the first argument of
    // each log call is compared; the second is the raw output.
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual(['[previewExcelFile] bad JSON:', '[readExcelWorkbook] bad JSON:']);
    errors.mockRestore();
  });

  it('hands the script its path and arguments exactly', async () => {
    const resourcesFolder = resourcesWith('import json, sys\nprint(json.dumps({"argv": sys.argv, "file": __file__, "name": __name__}))\n');
    // Gathers characters that careless quoting would change: both kinds of quote, a triple quote,
    // a line break, and a backslash followed by u0041, which must not turn into the letter A.
    const odd = 'C:\\папка\\"кавычки" \'и\'\n""" \\u0041 {x} %s.xlsx';
    const got = (await readExcelWorkbook(odd, { resourcesFolder })) as unknown as { argv: string[]; file: string; name: string };
    const script = join(resourcesFolder, 'python', 'excel_read_full.py');
    // argv[0] must be the script's own path, as in a normal Python start, and the name must be
    // __main__ so that a script guarded by that test still runs.
    expect(got).toEqual({ argv: [script, odd], file: script, name: '__main__' });
    const p = (await previewExcelFile(odd, 'Лист "1"', { resourcesFolder })) as unknown as { argv: string[] };
    expect(p.argv).toEqual([join(resourcesFolder, 'python', 'excel_preview.py'), odd, 'Лист "1"']);
  });

  it('builds a start-up program whose text holds none of the arguments', () => {
    const program = buildScriptStartup('/a/"b"/s.py', ['"; import os; os.system("x") #']);
    // Path and arguments travel as base64, whose alphabet has no dot, quote or bracket, so this
    // text cannot occur in the payload.
    expect(program).not.toContain('os.system');
    expect(program).not.toContain('"b"');
  });

  it.each([undefined, null, '', '   ', 42])('refuses the path %j before any runner starts', async (filePath) => {
    // No runner in this folder: a request that got as far as running would fail with "not found".
    const resourcesFolder = join(env.root, 'no-runner');
    // saveExcelDataset logs each failure before rethrowing it, while the two readers reject
    // without logging here.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // All three entry points share requireFilePath, so they must give the same message. The casts
    // let values through that the types forbid but an IPC caller could send.
    for (const p of [
      previewExcelFile(filePath as string, '', { resourcesFolder }),
      readExcelWorkbook(filePath as string, { resourcesFolder }),
      saveExcelDataset({ filePath: filePath as string, fileName: 'x.xlsx', sheetName: '' }, { resourcesFolder }),
    ]) {
      expect((await rejection(p)).message).toBe('Не указан путь к файлу');
    }
    errors.mockRestore();
  });
});

describe('choosing the sheet to save', () => {
  // Plain objects are enough here because the choice of a sheet reads only the name and rows
  // fields and runs no script.
  const wb = {
    sheets: [
      { name: 'Первый', rows: [['a']] },
      { name: 'Второй', rows: [['b']] },
      { name: 'Без строк', rows: 'не список' },
    ],
  };
  it.each([
    ['"Все листы"', wb, 'Все листы', [['a']]],
    ['no name', wb, undefined, [['a']]],
    ['the empty name', wb, '', [['a']]],
    ['an exact name', wb, 'Второй', [['b']]],
    ['a name differing in case', wb, 'второй', []],
    ['a sheet whose rows are not a list', wb, 'Без строк', []],
    ['sheets that are not a list', { sheets: {} }, 'Все листы', []],
    ['no sheets', { sheets: [] }, 'Первый', []],
  ])('%s', (_name, workbook, sheet, rows) => {
    // An unknown sheet and a sheet whose rows are not a list both give an empty list, so this
    // result alone cannot tell them apart.
    expect(pickExcelSheetRows(workbook, sheet)).toEqual(rows);
  });
});

describe('saveExcelDataset', () => {
  // The preview row "x" appears in no expected dataset, so a save that took its rows from the
  // preview instead of the file would be noticed.
  const previewData = { sheetNames: SHEET_NAMES, selectedSheet: 'Продажи', previewRows: [['x']], rowsScanned: 5, colsCount: 5 };
  const meta = (id: string) => JSON.parse(readFileSync(join(datasetDirOf(id), 'meta.json'), 'utf8')) as Record<string, unknown>;

  it('stores every row of the chosen sheet, the header as row 0, under letter columns', async () => {
    const answer = await saveExcelDataset({ filePath: fx.xlsx, fileName: 'book.xlsx', sheetName: 'Продажи', previewData });
    expect(answer.datasetId).toMatch(/^ds_\d+_[0-9a-f]{8}$/);
    expect(answer.datasetDir).toBe(datasetDirOf(answer.datasetId));
    expect(answer.rowCount).toBe(5);
    expect(readDatasetRows(answer.datasetId)).toEqual(SALES_ROWS);
    const m = meta(answer.datasetId);
    // Checks the order of the keys as well as their names, since JSON.parse keeps the order in
    // which they were written.
    expect(Object.keys(m)).toEqual(['id', 'type', 'createdAt', 'updatedAt', 'source', 'preview', 'storage', 'columns', 'stats', 'sheetNames']);
    // The columns A to E come from the widest streamed row, which is known only after all batches
    // are consumed. The durations on disk must equal those in the answer.
    expect(m).toMatchObject({
      id: answer.datasetId,
      type: 'excel',
      source: { kind: 'excel_file', filePath: fx.xlsx, fileName: 'book.xlsx', sheetName: 'Продажи' },
      preview: { rowsScanned: 5, colsCount: 5 },
      storage: { kind: 'sqlite', fileName: 'data.sqlite', tableName: 'dataset_rows', rowCount: 5 },
      columns: ['A', 'B', 'C', 'D', 'E'],
      stats: { rowCount: 5, sqliteDurationMs: answer.sqliteDurationMs, totalDurationMs: answer.totalDurationMs },
      sheetNames: SHEET_NAMES,
    });
    expect(m.createdAt).toBe(m.updatedAt);
    expect(JSON.parse(readFileSync(join(answer.datasetDir, 'preview.json'), 'utf8'))).toEqual(previewData);
  });

  it('stores the first sheet for "Все листы", and empty lists for a preview without them', async () => {
    // With an empty preview the two counts fall back to 0 and the sheet names to an empty list,
    // while the rows still come from the workbook.
    const answer = await saveExcelDataset({ filePath: fx.xls, fileName: 'book.xls', sheetName: 'Все листы', previewData: {} });
    expect(readDatasetRows(answer.datasetId)).toEqual(SALES_ROWS);
    expect(meta(answer.datasetId)).toMatchObject({ preview: { rowsScanned: 0, colsCount: 0 }, sheetNames: [] });
  });

  it('fails for a sheet the workbook no longer has and leaves the saved dataset whole', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = await saveExcelDataset({ filePath: fx.xlsx, fileName: 'book.xlsx', sheetName: 'Продажи', previewData });
    const before = readFileSync(join(first.datasetDir, 'meta.json'), 'utf8');
    // The sheet is looked up when the stream's first record is read, before saveDataset is called,
    // so the existing dataset is not yet touched when this fails.
    const err = await rejection(
      saveExcelDataset({ existingDatasetId: first.datasetId, filePath: fx.xlsx, fileName: 'book.xlsx', sheetName: 'Удалённый', previewData }),
    );
    // No line break at the end: openSheetRows trims the script's error text before throwing it
    // again.
    expect(err.message).toBe('Лист не найден: Удалённый');
    expect(errors.mock.calls[0]![0]).toBe('[saveExcelDataset] FAILED:');
    expect(readFileSync(join(first.datasetDir, 'meta.json'), 'utf8')).toBe(before);
    expect(readDatasetRows(first.datasetId)).toEqual(SALES_ROWS);
    errors.mockRestore();
  });

  it('saves again into an existing id, replacing the rows', async () => {
    const first = await saveExcelDataset({ filePath: fx.xlsx, fileName: 'book.xlsx', sheetName: 'Продажи', previewData });
    // The second save uses a narrower sheet from another file, so rows or columns left over from
    // the first five-column save would show up below.
    const again = await saveExcelDataset({
      existingDatasetId: first.datasetId,
      filePath: fx.oddPath,
      fileName: 'odd.xlsx',
      sheetName: 'Отдел "Б"; итог',
      previewData: null,
    });
    expect(again.datasetId).toBe(first.datasetId);
    expect(readDatasetRows(first.datasetId)).toEqual([['Имя'], ['Анна']]);
    expect(meta(first.datasetId)).toMatchObject({ columns: ['A'], source: { filePath: fx.oddPath, sheetName: 'Отдел "Б"; итог' } });
    // A null preview is still written, as the JSON text null, so the file exists and replaces the
    // earlier preview.
    expect(readFileSync(join(again.datasetDir, 'preview.json'), 'utf8')).toBe('null');
  });

  it('refuses an id that is not one plain name, before reading anything', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // checkDatasetId runs before the sheet is opened, so a valid workbook path makes no difference
    // to the refusal.
    await expect(saveExcelDataset({ existingDatasetId: '../escape', filePath: fx.xlsx, fileName: 'b', sheetName: '' })).rejects.toThrow();
    expect(existsSync(join(env.root, 'data', 'Zemt', 'escape'))).toBe(false);
    errors.mockRestore();
  });
});

describe('registerExcelImportHandlers', () => {
  // Builds a new registry for each test, with a dialog that gives a fixed answer and records what
  // it was asked. The returned calls array is the live one and fills as requests are dispatched.
  function setup(answer: { canceled: boolean; filePaths: string[] }, focused: ShellWindow | null) {
    const calls: Array<{ window: ShellWindow | null; options: OpenDialogOptions }> = [];
    const dialogs: DialogService = {
      showOpenDialog: async (window, options) => {
        calls.push({ window, options });
        return answer;
      },
      showSaveDialog: async () => ({ canceled: true }),
      showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
    };
    const ipc = new IpcRegistry();
    registerExcelImportHandlers(ipc, { dialogs, getFocusedWindow: () => focused });
    return { ipc, calls };
  }
  // The Excel handlers ignore their context, so an empty sender is enough.
  const ctx = { sender: null };

  const EXCEL = ['xlsx', 'xls', 'csv', 'xlsm'];
  // The columns are the dialog's answer, the value the request must return, the request's
  // arguments and the extensions offered. Only withOds set to exactly true adds ods; the text
  // "yes" leaves the import filter in place.
  it.each([
    ['a chosen file', { canceled: false, filePaths: ['/d/книга.xlsx'] }, '/d/книга.xlsx', [], EXCEL],
    ['a cancelled dialog', { canceled: true, filePaths: [] }, null, [], EXCEL],
    ['a file the import cannot read offered to none but the office window', { canceled: false, filePaths: ['/d/книга.ods'] }, '/d/книга.ods', [{ withOds: true }], [...EXCEL, 'ods']],
    ['the import filter to a caller that asks oddly', { canceled: true, filePaths: [] }, null, [{ withOds: 'yes' }], EXCEL],
  ])('the picker answers %s', async (_name, answer, expected, args, extensions) => {
    const win = { id: 3 } as ShellWindow;
    const { ipc, calls } = setup(answer, win);
    expect(await ipc.dispatchRequest(ctx, 'files.pickExcelFile', args)).toBe(expected);
    // Comparing the whole list also proves that the dialog opened exactly once and was attached to
    // the focused window.
    expect(calls).toEqual([{ window: win, options: { title: 'Выбрать Excel файл', properties: ['openFile'], filters: [{ name: 'Excel files', extensions }] } }]);
  });

  it('offers the office window every workbook LibreOffice opens, OpenDocument ones too', async () => {
    const { ipc, calls } = setup({ canceled: false, filePaths: ['/d/книга.ods'] }, { id: 3 } as ShellWindow);
    expect(await ipc.dispatchRequest(ctx, 'files.pickExcelFile', [{ withOds: true }])).toBe('/d/книга.ods');
    expect(calls[0]!.options).toMatchObject({ filters: [{ name: 'Excel files', extensions: ['xlsx', 'xls', 'csv', 'xlsm', 'ods'] }] });
  });

  it('serves preview, full read and save through the requests', async () => {
    const { ipc } = setup({ canceled: true, filePaths: [] }, null);
    const preview = (await ipc.dispatchRequest(ctx, 'files.previewExcel', [fx.xlsm, 'Отдел "Б"; итог'])) as { previewRows: unknown };
    expect(preview.previewRows).toEqual([['Имя'], ['Анна']]);
    const wb = (await ipc.dispatchRequest(ctx, 'files.readExcelWorkbook', [fx.csvUtf8])) as { sheetNames: string[] };
    expect(wb.sheetNames).toEqual(['данные']);
    // The preview passed here belongs to a different workbook. It only feeds the metadata and the
    // stored preview, so the three rows saved must still be those of the CSV file.
    const saved = (await ipc.dispatchRequest(ctx, 'files.saveExcelDataset', [
      { filePath: fx.csvUtf8, fileName: 'данные.csv', sheetName: 'данные', previewData: preview },
    ])) as { datasetId: string; rowCount: number };
    expect(saved.rowCount).toBe(3);
    expect(readDatasetRows(saved.datasetId)).toEqual(CSV_ROWS);
  });
});
