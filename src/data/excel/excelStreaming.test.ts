// Large and odd workbooks: rows stream into the dataset, only cells with a value widen a row, a
// sheet past the size bound is refused, and every CSV the Excel source reads is decoded like the
// CSV source decodes it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { datasetDirOf, readDatasetRows } from '../datasetStore.js';
import { previewCsvFile } from '../csvImport.js';
import { writeEncoded } from '../../../tests/support/encodedFixtures.js';
import { usePrivateFolders } from '../../../tests/support/pythonEnv.js';
import { previewExcelFile, readExcelWorkbook, saveExcelDataset } from './excelImport.js';

// Each case runs Python and the store over real files; a busy machine may take a while.
vi.setConfig({ testTimeout: 120_000 });

/**
 * Filled in by beforeAll, so a path can be built from env.root only inside a hook or a case; while
 * the describe bodies run it is still undefined.
 */
let env: ReturnType<typeof usePrivateFolders>;
beforeAll(() => {
  env = usePrivateFolders();
});
afterAll(() => env.restore());

/**
 * With -c, the first extra argument is sys.argv[1], which is why the scripts save there.
 * execFileSync throws on a non-zero exit or a timeout, so a fixture that fails to build stops its
 * case at once.
 */
const py = (script: string, ...args: string[]) => execFileSync('/usr/bin/python3', ['-c', script, ...args], { encoding: 'utf8', timeout: 120_000 });

/**
 * Hands the error back as a value, so a case can check its message and then look at what is left
 * on disk.
 */
async function rejection(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // Stands after the try block; inside it, the catch would return this error as if the promise had
  // rejected with it.
  throw new Error('did not reject');
}

describe('a value in column XFD of a long sheet', () => {
  let wide: string;
  beforeAll(() => {
    wide = join(env.root, 'wide.xlsx');
    // XFD is the last column a sheet can have: 24*676 + 6*26 + 4 = 16384. The appended rows start
    // below XFD1, so r equals the sheet row, and 12000 of them plus the first make 12001.
    py(
      "import openpyxl, sys\nwb = openpyxl.Workbook(); ws = wb.active\nws['XFD1'] = 'x'\nfor r in range(2, 12002): ws.append([r, 'строка', r * 1.5])\nwb.save(sys.argv[1])",
      wide,
    );
  }, 120_000);

  it('widens only its own row, and the dataset stays small', async () => {
    const saved = await saveExcelDataset({ filePath: wide, fileName: 'wide.xlsx', sheetName: '', previewData: null });
    expect(saved.rowCount).toBe(12001);
    const rows = readDatasetRows(saved.datasetId);
    expect(rows[0]).toHaveLength(16384);
    expect(rows[0]![16383]).toBe('x');
    // Sheet row 2 sits at index 1, and 2 * 1.5 arrives as the number 3. The last row, r = 12001,
    // gives 18001.5 in the same way.
    expect(rows[1]).toEqual([2, 'строка', 3]);
    expect(rows[12000]).toEqual([12001, 'строка', 18001.5]);
    expect(rows.slice(1).every((r) => r.length === 3)).toBe(true);
    // Padding every row to the widest one would mean 12001 * 16384, about 197 million cells. The
    // bound of 2 MB can hold only if short rows are stored short.
    expect(statSync(join(saved.datasetDir, 'data.sqlite')).size).toBeLessThan(2 * 1024 * 1024);
    const meta = JSON.parse(readFileSync(join(saved.datasetDir, 'meta.json'), 'utf8')) as { columns: string[] };
    // The column list does follow the widest row, even though 12000 of the rows have only three
    // values.
    expect(meta.columns).toHaveLength(16384);
    expect(meta.columns.at(-1)).toBe('XFD');
  });

  it('a sheet past the size bound is refused in Russian, and the dataset it would replace stays whole', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const small = join(env.root, 'small.xlsx');
    py("import openpyxl, sys\nwb = openpyxl.Workbook(); ws = wb.active\nws.append(['a', 1])\nwb.save(sys.argv[1])", small);
    const first = await saveExcelDataset({ filePath: small, fileName: 'small.xlsx', sheetName: '', previewData: null });
    // Saving over an existing id is the risky path: the bound is hit while rows are being written,
    // when the old dataset could already be damaged. 200 * 1024 bytes is 0.195 MB, which the
    // message rounds to 0.2.
    const err = await rejection(
      saveExcelDataset({ existingDatasetId: first.datasetId, filePath: wide, fileName: 'wide.xlsx', sheetName: '', previewData: null }, { maxDatasetBytes: 200 * 1024 }),
    );
    expect(err.message).toBe('Лист слишком большой: набор данных из него занял бы больше 0.2 МБ. Набор данных не сохранён.');
    expect(readDatasetRows(first.datasetId)).toEqual([['a', 1]]);
    // The exact list also proves that the refused save left no partial file beside the old ones.
    expect(readdirSync(datasetDirOf(first.datasetId)).sort()).toEqual(['data.sqlite', 'meta.json', 'preview.json']);
    errors.mockRestore();
  });
});

describe('cells', () => {
  it('a time with a half second keeps it, as date-times keep their milliseconds', async () => {
    const path = join(env.root, 'times.xlsx');
    py(
      [
        'import datetime, openpyxl, sys',
        'wb = openpyxl.Workbook(); ws = wb.active',
        'ws.append([datetime.time(0, 0, 1, 500000), datetime.time(23, 59, 59), datetime.datetime(2024, 3, 10, 2, 30, 0, 250000)])',
        'wb.save(sys.argv[1])',
      ].join('\n'),
      path,
    );
    // 500000 microseconds become .500 and 250000 become .250, while a time on a whole second gets
    // no fraction at all.
    expect((await readExcelWorkbook(path)).sheets[0]!.rows).toEqual([['00:00:01.500', '23:59:59', '2024-03-10T02:30:00.250']]);
  });

  it('styled empty cells do not widen a row', async () => {
    const path = join(env.root, 'styled.xlsx');
    py(
      [
        'import openpyxl, sys',
        'from openpyxl.styles import Font',
        'wb = openpyxl.Workbook(); ws = wb.active',
        "ws['A1'] = 'a'",
        "for col in ('D', 'Z', 'XFD'): ws[col + '1'].font = Font(bold=True)",
        "ws['B2'] = 2",
        "ws['C2'].font = Font(italic=True)",
        "ws['A40'].font = Font(bold=True)",
        'wb.save(sys.argv[1])',
      ].join('\n'),
      path,
    );
    // B2 needs a null before it to keep its column, but the styled C2 after it adds nothing. The
    // styled A40 adds no rows either, so both counts stay at 2.
    const sheet = (await readExcelWorkbook(path)).sheets[0]!;
    expect(sheet).toMatchObject({ rows: [['a'], [null, 2]], rowCount: 2, colCount: 2 });
  });
});

describe('unreadable workbooks fail in Russian, without a traceback', () => {
  it.each([
    ['a sheet whose XML is cut off', 'xl/worksheets/sheet1.xml', '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData><row r="1"><c r="A1"'],
    ['a workbook part that is not XML', 'xl/workbook.xml', 'не XML'],
  ])('%s', async (_name, part, content) => {
    const good = join(env.root, 'good.xlsx');
    py("import openpyxl, sys\nwb = openpyxl.Workbook(); wb.active.append([1]); wb.save(sys.argv[1])", good);
    const bad = join(env.root, `bad-${part.replace(/\W/g, '')}.xlsx`);
    // Copies the good workbook entry by entry and swaps the content of one part. The result is
    // still a valid zip, so the failure has to come from reading the part and not from opening the
    // archive.
    py(
      [
        'import sys, zipfile',
        'src = zipfile.ZipFile(sys.argv[1])',
        'out = zipfile.ZipFile(sys.argv[2], "w")',
        'for item in src.infolist():',
        '    data = sys.argv[4].encode() if item.filename == sys.argv[3] else src.read(item.filename)',
        '    out.writestr(item, data)',
        'out.close()',
      ].join('\n'),
      good,
      bad,
      part,
      content,
    );
    // Functions rather than promises, so that a run starts only after console.error is silenced
    // and no rejection waits without a handler.
    for (const run of [() => readExcelWorkbook(bad), () => previewExcelFile(bad, ''), () => saveExcelDataset({ filePath: bad, fileName: 'bad.xlsx', sheetName: '' })]) {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const err = await rejection(run());
      errors.mockRestore();
      expect(err.message).toMatch(/^Не удалось прочитать книгу bad-\w+\.xlsx: /);
      expect(err.message).not.toContain('Traceback');
    }
  });
});

describe('a CSV chosen in the Excel source is decoded like the CSV source decodes it', () => {
  // The comma in 1,5 must not be taken for the separator, and the quoted 2;5 must stay one cell.
  // Both come back as text.
  const TEXT = 'Город;Сумма\r\nМосква;1,5\r\nКазань;"2;5"\r\n';
  it.each<[string, Parameters<typeof writeEncoded>[2], boolean]>([
    ['KOI8-R', 'koi8-r', false],
    ['UTF-16 LE with a mark', 'utf16le', true],
    ['UTF-16 LE without a mark', 'utf16le', false],
    ['UTF-16 BE without a mark', 'utf16be', false],
    ['windows-1251', 'windows-1251', false],
    ['UTF-8', 'utf8', false],
  ])('%s', async (_name, enc, bom) => {
    // Both the encoding and the mark are in the name, because two cases share utf16le and would
    // otherwise write the same file.
    const path = join(env.root, `города-${enc}-${bom}.csv`);
    writeEncoded(path, TEXT, enc, bom);
    const expected = [['Город', 'Сумма'], ['Москва', '1,5'], ['Казань', '2;5']];
    // The CSV source is checked first as the yardstick; the workbook read, the preview and the
    // saved dataset must then give the same rows.
    expect((await previewCsvFile(path)).previewRows).toEqual(expected);
    expect((await readExcelWorkbook(path)).sheets[0]!.rows).toEqual(expected);
    expect((await previewExcelFile(path, '')).previewRows).toEqual(expected);
    const saved = await saveExcelDataset({ filePath: path, fileName: 'города.csv', sheetName: '', previewData: null });
    expect(readDatasetRows(saved.datasetId)).toEqual(expected);
  });
});
