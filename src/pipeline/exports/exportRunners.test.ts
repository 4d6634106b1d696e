/*
 * Runs the file and PDF export runners on small stored datasets and reads the written files back
 * with other tools: openpyxl, Python's csv and json modules, pdfinfo and pdftotext. A test stores
 * a dataset, passes its id as a node input, lets the runner build and run its script, then checks
 * the file together with the node's status, output and log row. Python really runs in these tests;
 * only the failing PDF cases put a stub conversion function in front of the script. Output paths
 * lie in a scratch folder, so a test that needs the folder beforehand makes it itself.
 */
import { existsSync, mkdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { NodeConfig } from '../../graph/graph';
import type { NodeOutput } from '../nodeOutputs';
import { designerState, testNode } from '../../../tests/support/designerState';
import { datasetInput, putSheetDataset, putTableDataset, useTempDataRoot } from '../../../tests/support/datasetFiles';
import { python, pythonBackedApi, pythonJson, tool } from '../../../tests/support/pythonTools';
import { buildFileExportScript, buildPdfExportScript } from './exportScripts';
import { fileNameFromPath, pdfFileNameFromPath } from './exportNames';
import { fileRunner, pdfRunner } from './exportRunners';
import { pyJsonValue } from '../python/pythonSource';
import { displayNumber } from '../../shared/numberDisplay';

const scratch = useTempDataRoot();
/**
 * Only joins the path and creates nothing. Called without parts it gives the folder itself, which
 * the old-PDF test uses to make it.
 */
const out = (...parts: string[]) => join(scratch.root(), 'out', ...parts);

/**
 * The node starts with the text output "было", so a failure test can tell an output that was kept
 * from one that was cleared or replaced. The node is read from the state after the run, because
 * the runner reports through setNodes and the local `node` is only the starting value. `scripts`
 * holds the first argument of each python.run call; an empty list means the runner stopped before
 * Python.
 */
async function runExport(kind: 'file' | 'pdf', config: NodeConfig, inputs: NodeOutput[]) {
  const node = testNode(kind, { label: 'Экспорт', config: { ...config }, output: { kind: 'text', text: 'было' } });
  const state = designerState([node]);
  const fake = pythonBackedApi();
  await (kind === 'file' ? fileRunner : pdfRunner)({
    node,
    nodeInputs: inputs,
    setNodes: state.setNodes,
    setTasks: state.setTasks,
    files: fake.api.files,
    python: fake.api.python,
  });
  return { node: state.node(node.id), tasks: state.tasks(), scripts: fake.callsOf('python.run').map((c) => String(c.args[0])) };
}

/**
 * Texts that would end, alter or split a Python literal if pasted in raw: both quote kinds and
 * their triples, backslash escapes, format braces and percent signs, line breaks of several sorts,
 * and a closing quote followed by code. Each also holds Cyrillic letters, on which the raw-text
 * check below relies.
 */
const HOSTILE = [
  'кавычки " и \' и """ и \'\'\'',
  'обратная \\ черта \\n \\u0041 \\x00',
  'скобки {} {{x}} %s {0}',
  'строка\nвторая\r\nтретья',
  'разделитель\u2028строк\u2029абзацев',
  '"); import os; os.system("echo взлом") #',
  '\u0085 и эмодзи 😀 и суррогат',
];

describe('script texts', () => {
  // Python prints with ensure_ascii, so the encoding of its standard output cannot change the
  // texts on the way back and a difference can only come from the literal.
  it('a value reaches Python exactly as it was, whatever it holds', () => {
    const value = { texts: HOSTILE, n: 1.5, t: true, none: null };
    const printed = python(`import json, sys\nsys.stdout.write(json.dumps(${pyJsonValue(value)}, ensure_ascii=True))`);
    expect(JSON.parse(printed)).toEqual(value);
  });

  // The raw text can't be found in a script once it is escaped, since each sample has letters
  // outside ASCII. Both builders are given the sample in each free-text field at once.
  it('hostile paths and sheet names stay data in both scripts', () => {
    for (const text of HOSTILE) {
      for (const script of [
        buildFileExportScript({ datasetId: 'ds_1_abc', outputPath: text, format: text, sheetName: text, includeHeader: true }),
        buildPdfExportScript({ datasetId: 'ds_1_abc', outputPdfPath: text, sheetName: text }),
      ]) {
        // The texts appear only inside the one json.loads literal, escaped to ASCII.
        expect(script).not.toContain(text);
        // The parameters must stay on the single line that starts with "_P = ". Parsing the whole
        // script afterwards shows that no sample broke the syntax; ast.parse does not execute it.
        expect(/[^\x00-\x7f]/.test(script.split('\n').find((l) => l.startsWith('_P = '))!)).toBe(false);
        python('import ast, sys\nast.parse(sys.argv[1])', [script]);
      }
    }
  });
});

// Columns are the path, the name for a file export and the name for a PDF. "/home/u/" splits into
// a last part that is empty, so it takes the fallback just as the empty path does.
describe('file names of written paths', () => {
  it.each([
    ['C:\\out\\report.xlsx', 'report.xlsx', 'report.xlsx'],
    ['/home/u/data.csv', 'data.csv', 'data.csv'],
    ['', 'report', 'report.pdf'],
    ['/home/u/', 'report', 'report.pdf'],
    ['plain.json', 'plain.json', 'plain.json'],
  ])('%s', (path, file, pdf) => {
    expect(fileNameFromPath(path)).toBe(file);
    expect(pdfFileNameFromPath(path)).toBe(pdf);
  });
});

describe('file export, written for real and read back', () => {
  // Covers a separator inside a text, a null, texts that look like formulas, a line break in a
  // cell, booleans and a row shorter than the others, which must come back padded with nulls.
  const SHEET_ROWS = [
    ['Имя', 'Сумма', 'Формула'],
    ['a;b', 12, '=1+1'],
    [null, 2.5, '=HYPERLINK("http://x")'],
    ['Строка\nдве', true, false],
    ['короткая'],
  ];

  // The path is given with blanks around it and in a folder that does not exist yet: the export
  // has to trim the one and create the other. The node's output and config must then carry the
  // trimmed path.
  it('xlsx: letter names first, the file header as data, "=" texts as text, blank sheet name as Data', async () => {
    const id = await putSheetDataset(SHEET_ROWS);
    const path = out('new folder', 'book.xlsx');
    const run = await runExport('file', { outputPath: `  ${path} `, format: 'xlsx', sheetName: '  ', includeHeader: true }, [datasetInput(id)]);
    expect(run.node.status).toBe('success');
    const book = pythonJson<{ sheets: string[]; rows: unknown[][]; types: string[][] }>(
      `import json, sys, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
ws = wb.active
rows = [[c.value for c in r] for r in ws.iter_rows()]
types = [[c.data_type for c in r] for r in ws.iter_rows()]
print(json.dumps({"sheets": wb.sheetnames, "rows": rows, "types": types}))`,
      [path],
    );
    expect(book.sheets).toEqual(['Data']);
    expect(book.rows).toEqual([
      ['A', 'B', 'C'],
      ['Имя', 'Сумма', 'Формула'],
      ['a;b', 12, '=1+1'],
      [null, 2.5, '=HYPERLINK("http://x")'],
      ['Строка\nдве', true, false],
      ['короткая', null, null],
    ]);
    // The value alone proves nothing, because openpyxl also returns a real formula as its "="
    // text. The type does: "s" is a string, a formula would be "f". Row 0 holds the letters and
    // row 1 the file header, so the two "=" texts sit in rows 2 and 3.
    expect(book.types[2]![2]).toBe('s');
    expect(book.types[3]![2]).toBe('s');
    expect(run.node.output).toEqual({ kind: 'file', sourceType: 'file', filePath: path, fileName: 'book.xlsx' });
    expect(run.node.config).toMatchObject({ format: 'xlsx', outputPath: path, sheetName: 'Data', includeHeader: true, output: `Файл создан: ${path}` });
    expect(run.tasks.map((t) => [t.status, t.progress, t.message])).toEqual([['success', 100, `Файл создан: ${path}`]]);
  });

  // The first three bytes are checked raw because the utf-8-sig reader drops the BOM. CSV has no
  // types, so 1 is read back as "1", and a null can't be told from an empty text.
  it('csv: UTF-8 with BOM, ";" and CR LF, quoting, empty nulls, True and False', async () => {
    const id = await putTableDataset(['Имя', 'Сумма', 'Флаг'], [['a;b', 1, true], [null, 2.5, false], ['кав"ычка', 3, null]]);
    const path = out('table.csv');
    const run = await runExport('file', { outputPath: path, format: 'csv', includeHeader: true }, [datasetInput(id)]);
    expect(run.node.status).toBe('success');
    const bytes = readFileSync(path);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString('utf8')).toContain('\r\n');
    const rows = pythonJson(
      `import csv, json, sys
with open(sys.argv[1], encoding="utf-8-sig", newline="") as f:
    print(json.dumps(list(csv.reader(f, delimiter=";"))))`,
      [path],
    );
    expect(rows).toEqual([['Имя', 'Сумма', 'Флаг'], ['a;b', '1', 'True'], ['', '2.5', 'False'], ['кав"ычка', '3', '']]);
  });

  // The second row has one cell for two columns. With names it gains Сумма: null; as a plain list
  // it stays one cell long.
  it('json: objects by name with null for missing cells; a plain list without names', async () => {
    const id = await putTableDataset(['Имя', 'Сумма'], [['Москва', 1], ['Тверь']]);
    const named = out('named.json');
    await runExport('file', { outputPath: named, format: 'json', includeHeader: true }, [datasetInput(id)]);
    expect(pythonJson(`import json, sys\nprint(json.dumps(json.load(open(sys.argv[1], encoding="utf-8"))))`, [named])).toEqual([
      { Имя: 'Москва', Сумма: 1 },
      { Имя: 'Тверь', Сумма: null },
    ]);
    expect(readFileSync(named, 'utf8')).toContain('"Москва"');
    const plain = out('plain.json');
    await runExport('file', { outputPath: plain, format: 'json', includeHeader: false }, [datasetInput(id)]);
    expect(JSON.parse(readFileSync(plain, 'utf8'))).toEqual([['Москва', 1], ['Тверь']]);
  });

  // The header is asked for, yet there are no names to write. Comparing the whole file also fixes
  // the BOM and the closing CR LF.
  it('a dataset whose meta lists no columns gets no header row', async () => {
    const id = await putSheetDataset([['x', 1]], { columns: null });
    const path = out('nohead.csv');
    await runExport('file', { outputPath: path, format: 'csv', includeHeader: true }, [datasetInput(id)]);
    expect(readFileSync(path, 'utf8')).toBe('\ufeffx;1\r\n');
  });

  // Inputs are a function of the id, because the dataset is stored only once the test runs. The
  // first two cases are refused with a message of their own; the other two carry the text of a
  // raised error after the "Ошибка экспорта в файл:" prefix.
  it.each<[string, NodeConfig, (id: string) => NodeOutput[], string, string]>([
    ['no path', { outputPath: '   ' }, (id) => [datasetInput(id)], 'Ошибка: не указан путь сохранения файла', 'Не указан путь файла'],
    ['no dataset input', { outputPath: '/tmp/x.csv' }, () => [{ kind: 'text', text: 'x' }], 'Ошибка: у узла экспорта нет входного dataset', 'Нет входного dataset'],
    ['an unknown format', { outputPath: '/tmp/quvo-x.txt', format: 'txt' }, (id) => [datasetInput(id)], 'Ошибка экспорта в файл: Unsupported format: txt', 'Ошибка экспорта'],
    ['a dataset id that is a path', { outputPath: '/tmp/quvo-x.csv', format: 'csv' }, () => [datasetInput('../../etc')], 'Ошибка экспорта в файл: Недопустимый идентификатор набора данных: ../../etc', 'Ошибка экспорта'],
  ])('%s fails with its row and status, the earlier output kept', async (_name, config, inputs, row, status) => {
    const id = await putTableDataset(['a'], [[1]]);
    const run = await runExport('file', config, inputs(id));
    expect(run.tasks[0]!.message).toBe(row);
    expect(run.tasks[0]!.status).toBe('error');
    expect(run.node.status).toBe('error');
    expect(run.node.statusText).toBe(status);
    expect(run.node.output).toEqual({ kind: 'text', text: 'было' });
  });

  // The id has an accepted form, unlike "../../etc" above, so the failure comes later, when the
  // rows file is looked up. The pattern takes either path separator.
  it('a dataset without its rows file fails with the path it looked for', async () => {
    const run = await runExport('file', { outputPath: out('x.csv'), format: 'csv' }, [datasetInput('ds_1_deadbeef')]);
    expect(run.tasks[0]!.message).toMatch(/^Ошибка экспорта в файл: Dataset sqlite not found: .*ds_1_deadbeef[/\\]data\.sqlite$/);
  });
});

describe('PDF export', () => {
  // The word "error" in the folder and file names must not make a finished export count as failed.
  // The column name is absent from the page because the PDF prints rows only.
  it('writes a PDF of the rows without column names, in a folder named Errors', async () => {
    const id = await putTableDataset(['Заголовок'], [['Москва', 12], ['Тверь', 7]]);
    mkdirSync(out('Errors'), { recursive: true });
    const path = out('Errors', 'error report.pdf');
    const run = await runExport('pdf', { outputPdfPath: path, sheetName: 'Лист' }, [datasetInput(id)]);
    expect(run.tasks[0]!.message).toBe(`PDF создан: ${path}`);
    expect(run.node.status).toBe('success');
    expect(run.node.output).toEqual({ kind: 'file', sourceType: 'pdf', filePath: path, fileName: 'error report.pdf' });
    expect(tool('pdfinfo', [path])).toMatch(/Pages:\s+1/);
    const text = tool('pdftotext', [path, '-']);
    expect(text).toContain('Москва');
    expect(text).toContain('Тверь');
    expect(text).not.toContain('Заголовок');
  }, 240_000);

  /** The page size of each page of a PDF in points, as pdfinfo reads it. */
  const pageSizes = (path: string) =>
    [...tool('pdfinfo', ['-f', '1', '-l', '99', path]).matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/g)].map((m) => [Math.round(Number(m[1])), Math.round(Number(m[2]))]);
  /** The text of a PDF with the lines of each wrapped cell joined again. */
  const flat = (text: string) => text.replace(/\s+/g, ' ');

  // Numbers are expected in plain notation with at most 15 significant digits: 0.30000000000000004
  // prints as 0.3 and -1.23e-6 as -0.00000123.
  it('prints every value whole: long texts, numbers by the display rule, tabs, on one page', async () => {
    const rows = [
      ['Санкт-Петербург', 'Пётр Иванович Ёжиков', 3.141592653589793, 0.30000000000000004],
      ['Краснодар', 'Анна\tСергеевна', -1.23e-6, 1.23e13],
      ['Новосибирск', 'Ольга', 38935.89000000001, 28596.620000000003],
      ['Тверь', '=не формула', 1e15, -42],
    ];
    const id = await putTableDataset(['Город', 'ФИО', 'x', 'y'], rows);
    const path = out('whole.pdf');
    const run = await runExport('pdf', { outputPdfPath: path }, [datasetInput(id)]);
    expect(run.node.status).toBe('success');
    const text = tool('pdftotext', ['-layout', path, '-']);
    for (const whole of ['Санкт-Петербург', 'Пётр Иванович Ёжиков', 'Краснодар', 'Новосибирск', '=не формула']) expect(text).toContain(whole);
    // Compared with whole words split at blanks. A plain substring search would find "0.3" inside
    // 0.30000000000000004 and pass on an unrounded number.
    for (const number of ['3.14159265358979', '0.3', '-0.00000123', '12300000000000', '38935.89', '28596.62', '1000000000000000', '-42']) {
      expect(text.split(/\s+/)).toContain(number);
    }
    expect(text).not.toMatch(/E[+-]\d|3\.141593\b|38935\.89000/);
    // The tab keeps its gap: the two words stay apart.
    expect(text).toMatch(/Анна\s+Сергеевна/);
    expect(pageSizes(path)).toHaveLength(1);
  }, 240_000);

  // The titles are stored as the first data row, since column names would not be printed. A4 is
  // 595 by 842 points upright; comparing the full list of sizes also proves that there is one
  // page.
  it('keeps a narrow table upright; wraps a long text and turns a wide table to landscape, every column on the page', async () => {
    const narrowId = await putTableDataset([], [['Город', 'Сумма'], ['Тверь', 7]]);
    const narrow = out('narrow.pdf');
    expect((await runExport('pdf', { outputPdfPath: narrow }, [datasetInput(narrowId)])).node.status).toBe('success');
    expect(pageSizes(narrow)).toEqual([[595, 842]]);

    const long = 'Очень длинное описание товара, которое никак не помещается в одну колонку страницы и переносится';
    const wide = Array.from({ length: 14 }, (_, c) => `Колонка номер ${c + 1}`);
    // The second row is the long text followed by 13 numbers, 1000000.25 to 1000012.25, which
    // makes 14 cells to match the 14 titles.
    const id = await putTableDataset([], [wide, [long, ...wide.slice(1).map((_, c) => 1000000 + c + 0.25)]]);
    const path = out('wide.pdf');
    const run = await runExport('pdf', { outputPdfPath: path }, [datasetInput(id)]);
    expect(run.node.status).toBe('success');
    const sizes = pageSizes(path);
    // Landscape A4, one page across: no column is pushed onto a page of its own.
    expect(sizes).toEqual([[842, 595]]);
    const text = flat(tool('pdftotext', [path, '-']));
    // Wrapped titles of neighbouring columns interleave in the text: each word is there, whole.
    const words = text.split(' ');
    expect(words.filter((w) => w === 'Колонка')).toHaveLength(14);
    expect(words.filter((w) => w === 'номер')).toHaveLength(14);
    for (let c = 1; c <= 14; c++) expect(words).toContain(String(c));
    for (let c = 0; c < 13; c++) expect(text).toContain(String(1000000 + c + 0.25));
    // The comma is cut off before the search, so "товара," is looked for as "товара".
    for (const word of long.split(' ')) expect(text).toContain(word.replace(/,$/, ''));
  }, 240_000);

  // Ties two implementations of one rule together: changing the display rule on either side alone
  // fails here.
  it('reads numbers as the screens do: the Python rule gives the texts of displayNumber', async () => {
    const values = [38935.89000000001, 1e15, 1e-7, -1.23e-6, 2 ** 53, 2 ** 60, 1e21, 1e-11, 123456789012344.5, 0.1 + 0.2, -0, 5e-324, 1.7976931348623157e308, 7, -3.5];
    const script = buildPdfExportScript({ datasetId: 'x', outputPdfPath: 'x.pdf', sheetName: '' });
    // Cuts the Python functions out of the built script, so they can run without a dataset or a
    // conversion. The cut depends on both marker texts staying in the script, in this order.
    const defs = script.slice(script.indexOf('def _zemt_display_number'), script.indexOf('# Widths in the sheet'));
    // JSON carries 1e15 as plain digits, which Python reads as an int, while 1e21 arrives as a
    // float, so both number types are tried. The digit string is above 2 ** 53 and would end in 2
    // if it went through a double; as a text it must stay unchanged.
    const got = pythonJson<string[]>(`import json, sys\n${defs}\nprint(json.dumps([_zemt_display(v) for v in json.loads(sys.argv[1])] + [_zemt_display(True), _zemt_display("9007199254740993")]))`, [JSON.stringify(values)]);
    expect(got).toEqual([...values.map((v) => displayNumber(v)), 'true', '9007199254740993']);
  });

  // Each stub returns the path as if it had worked, so the failure has to be noticed from the file
  // itself: one leaves no file, the other a file whose content is not a PDF.
  const fakeConversions: [string, string, string][] = [
    ['writes nothing', 'def zemtConvertSheetPdf(src, sheet, out):\n    return out\n', 'PDF не создан: '],
    ['writes no PDF', 'def zemtConvertSheetPdf(src, sheet, out):\n    open(out, "w").write("error")\n    return out\n', 'Файл не является PDF: '],
  ];

  it.each(fakeConversions)('a conversion that %s is a failure', async (_name, conversion, message) => {
    const id = await putTableDataset(['a'], [[1]]);
    // The message length, 15 or 22, gives each case its own path, so a file left by one can't
    // affect the other.
    const path = out(`fake-${message.length}.pdf`);
    const node = testNode('pdf', { label: 'PDF', config: { outputPdfPath: path } });
    const state = designerState([node]);
    const fake = pythonBackedApi();
    const realRun = fake.api.python.run;
    await pdfRunner({
      node,
      nodeInputs: [datasetInput(id)],
      setNodes: state.setNodes,
      setTasks: state.setTasks,
      files: fake.api.files,
      python: { run: (script: string) => realRun(conversion + script) },
    });
    expect(state.tasks()[0]!.message).toBe(`Ошибка: ${message}${path}`);
    expect(state.node(node.id).status).toBe('error');
    expect(state.node(node.id).statusText).toBe('Ошибка экспорта PDF');
  });

  // The old file exists and begins like a PDF, so only its unchanged modification time shows that
  // the conversion wrote nothing. The time is set years back to make any rewrite visible.
  it('an old PDF left as it was is no success', async () => {
    const id = await putTableDataset(['a'], [[1]]);
    const path = out('old.pdf');
    mkdirSync(out(), { recursive: true });
    writeFileSync(path, '%PDF-1.4 old');
    utimesSync(path, new Date(2020, 1, 1), new Date(2020, 1, 1));
    // Read back from the disk after it was set, so rounding by the file system does not upset the
    // comparison.
    const before = statSync(path).mtimeMs;
    const fake = pythonBackedApi();
    const node = testNode('pdf', { label: 'PDF', config: { outputPdfPath: path } });
    const state = designerState([node]);
    await pdfRunner({
      node,
      nodeInputs: [datasetInput(id)],
      setNodes: state.setNodes,
      setTasks: state.setTasks,
      files: fake.api.files,
      python: { run: (script: string) => fake.api.python.run('def zemtConvertSheetPdf(a, b, c):\n    return c\n' + script) },
    });
    expect(statSync(path).mtimeMs).toBe(before);
    expect(state.tasks()[0]!.message).toBe(`Ошибка: PDF не обновлён: ${path}`);
  });

  // The first case lacks the dataset too, yet its row names the path: the path is checked first.
  // Both stop before a script is run.
  it.each<[string, NodeConfig, NodeOutput[], string]>([
    ['no path', { outputPdfPath: ' ' }, [], 'Ошибка: не указан путь сохранения PDF'],
    ['no dataset', { outputPdfPath: '/tmp/x.pdf' }, [], 'Ошибка: у PDF-узла нет входного dataset'],
  ])('%s', async (_n, config, inputs, row) => {
    const run = await runExport('pdf', config, inputs);
    expect(run.tasks.map((t) => t.message)).toEqual([row]);
    expect(run.scripts).toEqual([]);
    expect(existsSync('/tmp/x.pdf')).toBe(false);
  });
});
