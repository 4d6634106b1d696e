// The helpers the runner defines for every script (zemt*), run for real: workbook edits in place,
// recalculation and PDF export through LibreOffice.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PythonRunError, runEmbeddedPython } from './pythonRunner.js';
import { usePrivateFolders } from '../../../tests/support/pythonEnv.js';

/**
 * Both are set once in beforeAll and shared by the tests below, which keep apart by giving their
 * workbooks different names inside `dir`.
 */
let env: ReturnType<typeof usePrivateFolders>;
let dir: string;
beforeAll(() => {
  env = usePrivateFolders();
  // The folder name holds a space, Cyrillic letters and double quotes, so every path built on it
  // also tests quoting in the script text and in the helpers. Windows forbids double quotes in
  // file names. The folder itself is made by the prelude in `withBook`.
  dir = join(env.root, 'книги "рабочие"');
  // Tracebacks of the refused calls land in the log as error output; keep the test output readable.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(() => {
  vi.restoreAllMocks();
  env.restore();
});

/**
 * Milliseconds, far above Vitest's default of five seconds, because a test starts a fresh runner
 * and may wait for LibreOffice too.
 */
const OFFICE_TIMEOUT = 120_000;

/** Runs a script after a prelude that makes a fresh two-sheet workbook at `book`. */
async function withBook(name: string, body: string): Promise<string> {
  const book = join(dir, name);
  // The lines are joined into one Python source, so `body` has to start at column zero.
  // JSON.stringify gives a double-quoted literal that Python reads the same way, with the quotes
  // in the path escaped.
  const script = [
    'import json, os, openpyxl, zipfile',
    `book = ${JSON.stringify(book)}`,
    'os.makedirs(os.path.dirname(book), exist_ok=True)',
    'wb = openpyxl.Workbook()',
    'ws = wb.active',
    'ws.title = "Расчёт"',
    'ws["A1"] = 1',
    'ws["B1"] = "=A1*2"',
    'ws["C1"] = \'=B1&"!"\'',
    'ws["A3"] = "первый лист"',
    'wb.create_sheet("Второй")["A1"] = "только второй"',
    'wb.save(book)',
    'def parts(path):',
    '    with zipfile.ZipFile(path) as z:',
    '        return {n: z.read(n) for n in z.namelist()}',
    body,
  ].join('\n');
  // Resolves with the printed text including the newline `print` adds; a Python exception rejects
  // with PythonRunError instead.
  return runEmbeddedPython(script);
}

describe('cell edits written into the workbook', () => {
  it('writes values in place, recalculates dependants and leaves the other parts as they were', async () => {
    const out = await withBook(
      'правка.xlsx',
      [
        'import datetime',
        'before = parts(book)',
        'zemtSetCellValue(book, "Расчёт", "A1", 5)',
        'zemtSetCellValue(book, "Расчёт", "D7", \'a<b & "c"\')',
        'zemtSetCellValue(book, "Расчёт", "A3", None)',
        'zemtSetRangeValues(book, "Расчёт", "E2:F3", [[1, 2.5], [True, "текст"]])',
        'answer = zemtRecalcFormulas(book)',
        'after = parts(book)',
        'values = [list(r) for r in openpyxl.load_workbook(book, data_only=True)["Расчёт"].iter_rows(values_only=True)]',
        'formulas = [c.value for c in openpyxl.load_workbook(book)["Расчёт"][1]][:3]',
        'same = sorted(n for n in before if n in after and before[n] == after[n])',
        'print(json.dumps({"answer": answer, "values": values, "formulas": formulas, "same": same}))',
      ].join('\n'),
    );
    const got = JSON.parse(out) as { answer: string; values: unknown[][]; formulas: unknown[]; same: string[] };
    expect(got.answer).toBe(join(dir, 'правка.xlsx'));
    // A1 was set to 5, so B1 is 5 * 2 = 10 and C1 appends "!" to give "10!". With data_only
    // openpyxl reads the results stored in the file and computes nothing, so these values come
    // from the recalculation.
    expect(got.values[0]!.slice(0, 3)).toEqual([5, 10, '10!']);
    // Indexes start at zero: values[1] is row 2, and slice(4, 6) takes columns E and F.
    expect(got.values[1]!.slice(4, 6)).toEqual([1, 2.5]);
    expect(got.values[2]!.slice(0, 1)).toEqual([null]);
    expect(got.values[2]!.slice(4, 6)).toEqual([true, 'текст']);
    // D7 is row index 6, column index 3. Its text holds characters that XML must escape, and they
    // have to come back unchanged.
    expect(got.values[6]![3]).toBe('a<b & "c"');
    // Read without data_only, so formulas appear as text: recalculation must store results beside
    // them, not replace them.
    expect(got.formulas).toEqual([5, '=A1*2', '=B1&"!"']);
    expect(got.same).toEqual(expect.arrayContaining(['xl/styles.xml', 'xl/worksheets/sheet2.xml', '[Content_Types].xml']));
  }, OFFICE_TIMEOUT);

  it.each([
    ['a sheet the workbook lacks', 'zemtSetCellValue(book, "Нет", "A1", 1)', 'ValueError: Лист не найден: Нет'],
    ['a malformed reference', 'zemtSetCellValue(book, "Расчёт", "1A", 1)', 'ValueError: Неверная ссылка на ячейку или диапазон: 1A'],
    ['more values than the range holds', 'zemtSetRangeValues(book, "Расчёт", "A1:B1", [[1, 2, 3]])', 'ValueError: Значения не помещаются в диапазон A1:B1'],
  ])('refuses %s and leaves the file unchanged', async (_name, call, text) => {
    // If the file had changed, the assertion in `finally` would raise last and its AssertionError
    // would end the traceback in place of the expected ValueError. A call that wrongly succeeds
    // gives a string, which the instance check rejects.
    const err = await withBook('отказ.xlsx', `before = parts(book)\ntry:\n    ${call}\nfinally:\n    assert parts(book) == before\n`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PythonRunError);
    // The message is the runner's error output, and Python prints the exception itself on the last
    // line of a traceback.
    expect((err as PythonRunError).message.trim().split('\n').pop()).toBe(text);
  });
});

describe('PDF export and the office status', () => {
  const pdfText = (path: string) => execFileSync('pdftotext', [path, '-'], { encoding: 'utf8', timeout: 30_000 });

  it('exports one sheet, or the whole workbook, to PDF', async () => {
    const sheetPdf = join(dir, 'лист.pdf');
    const bookPdf = join(dir, 'книга.pdf');
    const out = await withBook(
      'pdf.xlsx',
      `print(zemtConvertSheetPdf(book, "Второй", ${JSON.stringify(sheetPdf)}))\nprint(zemtConvertPdf(book, ${JSON.stringify(bookPdf)}))`,
    );
    expect(out).toBe(`${sheetPdf}\n${bookPdf}\n`);
    expect(readFileSync(sheetPdf).subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdfText(sheetPdf)).toContain('только второй');
    // Shows that the export is limited to the named sheet; the whole-workbook PDF below must
    // contain both texts.
    expect(pdfText(sheetPdf)).not.toContain('первый лист');
    expect(pdfText(bookPdf)).toContain('первый лист');
    expect(pdfText(bookPdf)).toContain('только второй');
  }, OFFICE_TIMEOUT);

  it('fails the sheet export for a sheet the workbook lacks', async () => {
    const err = (await withBook('pdf-нет.xlsx', 'zemtConvertSheetPdf(book, "Третий", "x.pdf")').catch((e: unknown) => e)) as PythonRunError;
    expect(err.message.trim().split('\n').pop()).toBe('ValueError: Лист не найден: Третий');
  });

  it('reports the office engine', async () => {
    const status = JSON.parse(await runEmbeddedPython('import json\nprint(json.dumps(zemtStatus()))')) as Record<string, unknown>;
    expect(status).toMatchObject({ ok: true, engine: 'LibreOffice' });
    expect(status.version).toMatch(/^\d+\.\d+/);
  }, OFFICE_TIMEOUT);
});
