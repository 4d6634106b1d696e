/*
 * The tests build small workbooks from XML text, read or write a block of cells through getRange2
 * and setFormulaRange2, and compare the answers and the raw parts of the file. A call to book()
 * writes a fresh file into one shared scratch folder, so a test can change its workbook without
 * disturbing another. Write tests unzip the file before and after, so they can check both the new
 * cells and what had to stay the same. The last test hands the written file to openpyxl and
 * LibreOffice, which must read the same cells and work out the formulas.
 */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { getRange2, parseRangeRef, setFormulaRange2 } from './xlsxRangeInPlace.js';
import { PYTHON, relsXml, resaveWithLibreOffice, scratchFolder, sheetXml, workbookXml, writeXlsx } from '../../../tests/support/xlsxTools.js';

const run = promisify(execFile);
const dir = scratchFolder('quvo-range-');
/**
 * Part of each workbook's file name. Without it a later book() call would reuse a path that an
 * earlier test has written to.
 */
let serial = 0;

/**
 * Three entries, addressed by position: 0 is plain text, 1 is an empty self-closed si, and 2 is
 * split into two runs that must be joined to "состава". The empty entry has to count, or index 2
 * would point past the end.
 */
const STRINGS = `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><si><t>первая</t></si><si/><si><r><t>со</t></r><r><t>става</t></r></si></sst>`;
/**
 * One row per awkward case: row 2 is self-closed, B3 points at shared string 99 of a table of
 * three, and the row after row 3 has no numbers at all, so it is row 4 with cells A4 and B4. Rows
 * 10 and 20 leave gaps in which new rows and cells can be inserted.
 */
const ROWS =
  `<row r="1" spans="1:3"><c r="A1" t="s"><v>0</v></c><c r="B1"><v>2.5</v></c><c r="C1" t="b"><v>1</v></c></row>` +
  `<row r="2"/>` +
  `<row r="3" ht="30" customHeight="1"><c r="A3" t="s"><v>2</v></c><c r="B3" t="s"><v>99</v></c><c r="C3" t="inlineStr"><is><t>строка &amp; знак</t></is></c><c r="D3" t="e"><v>#DIV/0!</v></c></row>` +
  `<row><c><v>7</v></c><c><v>8</v></c></row>` +
  `<row r="10" ht="40" customHeight="1"><c r="A10" s="3"><v>1</v></c><c r="C10" s="4"><v>9</v></c><c r="G10" s="5"><v>2</v></c></row>` +
  `<row r="20"><c r="A20" s="1"><v>20</v></c></row>`;

/**
 * The extra text goes in after the fixed overrides. book() uses it to declare the calcChain part.
 */
const TYPES = (extra: string) => '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' + extra + '</Types>';
const ROOT_RELS = '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>';

/**
 * Writes a one-sheet workbook and returns its path. With calcChain set, the chain appears in three
 * places, as a part, as a relationship and as a content type override, so a test can check that a
 * write removes it from all three.
 */
function book(options: { sheet?: string; workbookExtra?: string; calcChain?: boolean } = {}): string {
  const parts: Record<string, string> = {
    'xl/worksheets/sheet1.xml': options.sheet ?? sheetXml(ROWS, '<dimension ref="A1:G20"/>'),
    'xl/sharedStrings.xml': STRINGS,
    'xl/styles.xml': '<?xml version="1.0"?><styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"/>',
    'xl/workbook.xml': workbookXml(['Данные'], options.workbookExtra ?? ''),
    'xl/_rels/workbook.xml.rels': relsXml(['worksheets/sheet1.xml']),
    '_rels/.rels': ROOT_RELS,
  };
  parts['[Content_Types].xml'] = TYPES('');
  if (options.calcChain) {
    parts['xl/calcChain.xml'] = '<?xml version="1.0"?><calcChain xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><c r="A1" i="1"/></calcChain>';
    parts['xl/_rels/workbook.xml.rels'] = relsXml(['worksheets/sheet1.xml']).replace(
      '</Relationships>',
      '<Relationship Id="rId9" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/calcChain" Target="calcChain.xml"/></Relationships>',
    );
    parts['[Content_Types].xml'] = TYPES('<Override PartName="/xl/calcChain.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.calcChain+xml"/>');
  }
  return writeXlsx(dir, `b${++serial}.xlsx`, parts);
}

/**
 * Decodes each part as UTF-8 text, which makes parts comparable as plain strings.
 */
const partsOf = (path: string) => {
  const files = unzipSync(readFileSync(path));
  return Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strFromU8(v)]));
};
/**
 * The self-closed form has to be tried first. For `<row r="2"/>` the other branch would run on to
 * the next `</row>` and swallow row 3. The dot does not match a line break, so this suits sheets
 * whose rows sit on one line.
 */
const rowsOf = (sheet: string) => [...sheet.matchAll(/<row\b[^>]*?(?:\/>|>.*?<\/row>)/g)].map((m) => m[0]);

describe('reading a range', () => {
  it.each<[string, string, unknown[][]]>([
    ['corners in any order', '$B$2:A1', [['первая', 2.5], [null, null]]],
    ['shared string past the end, rich text, escaped inline text, error', 'A3:D3', [['состава', '', 'строка & знак', '#DIV/0!']]],
    ['an empty si keeps later indexes; a boolean', 'A1:C1', [['первая', 2.5, true]]],
    ['a row and cells without r follow from their order', 'A4:C4', [[7, 8, null]]],
    ['outside all data', 'K100:L101', [[null, null], [null, null]]],
  ])('%s', async (_name, ref, values) => {
    const r = await getRange2({ filePath: book(), sheetName: 'Данные', rangeRef: ref });
    // Compares the whole answer, with the counts derived from the expected matrix: B2:A1 gives 2
    // rows, 2 columns and 4 cells.
    expect(r).toEqual({ ok: true, values, rows: values.length, cols: values[0]!.length, cells: values.length * values[0]!.length });
  });

  // Arguments are checked before the file is opened, so the path "f" need not exist. The huge
  // range is 16384 columns by 1048576 rows, far above the 5,000,000 cell limit, and is refused
  // before a matrix is allocated.
  it.each<[string, Record<string, unknown>, string]>([
    ['no file', { filePath: undefined, sheetName: 'x', rangeRef: 'A1' }, 'Не указан filePath'],
    ['no sheet', { filePath: 'f', rangeRef: 'A1' }, 'Не указан sheetName'],
    ['no range', { filePath: 'f', sheetName: 'x' }, 'Не указан rangeRef'],
    ['bad address', { filePath: 'f', sheetName: 'x', rangeRef: 'A0' }, 'Некорректный адрес ячейки: A0'],
    ['unknown sheet', { sheetName: 'Нет', rangeRef: 'A1' }, 'Лист "Нет" не найден'],
    ['huge range', { sheetName: 'Данные', rangeRef: 'A1:XFD1048576' }, 'Диапазон слишком велик'],
  ])('fails: %s', async (_name, args, text) => {
    // The case's arguments are spread last, so an explicit `filePath: undefined` replaces the
    // default workbook, while a case that omits filePath gets a real one.
    await expect(getRange2({ filePath: book(), ...args })).rejects.toThrow(text);
  });

  it('reads the range corners as the smaller and larger of both', () => {
    expect(parseRangeRef('$C$5:A2')).toEqual({ startRow: 2, endRow: 5, startCol: 1, endCol: 3 });
  });
});

describe('writing a range in place', () => {
  // The last element of a case checks the rows special to it. The assertions in the test body
  // apply to every case.
  it.each<[string, string, unknown[][], (rows: string[]) => void]>([
    ['formula, number and text ending in a blank at C10', 'C10', [['=A10*2', 5, 'итог ']], (rows) => {
      const r10 = rows.find((r) => r.startsWith('<row r="10"'))!;
      // The write covers C10 to E10, so A10 and G10 keep their XML, the old C10 is replaced, and
      // the new cells are sorted in between. The trailing blank needs xml:space to survive.
      expect(r10).toBe('<row r="10"><c r="A10" s="3"><v>1</v></c><c r="C10"><f>A10*2</f></c><c r="D10"><v>5</v></c>' +
        '<c r="E10" t="inlineStr"><is><t xml:space="preserve">итог </t></is></c><c r="G10" s="5"><v>2</v></c></row>');
    }],
    ['a null and a shorter row clear their cells; a row left empty is removed', 'A19', [[1, 2, 3], [null]], (rows) => {
      // The first row makes the block three columns wide, so it covers A19:C20. The shorter second
      // row therefore clears A20, the one cell row 20 had.
      expect(rows).toContain('<row r="19"><c r="A19"><v>1</v></c><c r="B19"><v>2</v></c><c r="C19"><v>3</v></c></row>');
      expect(rows.some((r) => r.startsWith('<row r="20"'))).toBe(false);
    }],
    ['not finite, boolean, date, record, control characters', 'A30', [[Infinity, true, new Date(Date.UTC(2024, 0, 1)), { a: 1 }, 'a\u0001b\u0000c<']], (rows) => {
      // The record produces no cell, so D30 is missing while E30 keeps its place. Infinity becomes
      // an error cell, and the two control characters vanish from the text.
      expect(rows.at(-1)).toBe('<row r="30"><c r="A30" t="e"><v>#NUM!</v></c><c r="B30" t="b"><v>1</v></c>' +
        '<c r="C30" t="inlineStr"><is><t>2024-01-01T00:00:00.000Z</t></is></c><c r="E30" t="inlineStr"><is><t>abc&lt;</t></is></c></row>');
    }],
  ])('%s, other parts and rows unchanged', async (_name, start, values, check) => {
    const path = book({ calcChain: true });
    const before = partsOf(path);
    const answer = await setFormulaRange2({ filePath: path, sheetName: 'Данные', startCell: start, values });
    const width = Math.max(...values.map((v) => v.length));
    expect(answer).toEqual({ ok: true, rows: values.length, cols: width, cells: values.length * width });
    const after = partsOf(path);
    for (const name of ['xl/sharedStrings.xml', 'xl/styles.xml']) expect(after[name]).toBe(before[name]);
    expect(after['xl/calcChain.xml']).toBeUndefined();
    expect(after['xl/_rels/workbook.xml.rels']).not.toContain('calcChain');
    expect(after['[Content_Types].xml']).not.toContain('calcChain');
    // The default workbook has no calcPr, so the element is inserted just before the closing tag.
    expect(after['xl/workbook.xml']).toContain('<calcPr calcMode="auto" fullCalcOnLoad="1" forceFullCalc="1"/></workbook>');
    const sheetBefore = before['xl/worksheets/sheet1.xml']!;
    const sheetAfter = after['xl/worksheets/sheet1.xml']!;
    expect(sheetAfter.slice(0, sheetAfter.indexOf('<sheetData>'))).toBe(sheetBefore.slice(0, sheetBefore.indexOf('<sheetData>')));
    const rows = rowsOf(sheetAfter);
    const startRow = Number(start.slice(1));
    // The first `r="…"` in a row's text is its own number. A row without any number gives NaN,
    // which fails both comparisons, so the caller filters those rows out separately.
    const touched = (r: string) => { const n = Number(/r="(\d+)"/.exec(r)?.[1]); return n >= startRow && n < startRow + values.length; };
    // Every row with its own number outside the written rows keeps its bytes.
    for (const r of rowsOf(sheetBefore).filter((x) => /^<row r=/.test(x) && !touched(x))) expect(rows).toContain(r);
    // The row placed by its order gets its number so it cannot move.
    expect(rows).toContain('<row r="4"><c><v>7</v></c><c><v>8</v></c></row>');
    check(rows);
    // A temporary file left in the folder would mean that a write did not finish its rename or
    // clean up after itself.
    expect(readdirSync(dir).filter((f) => f.endsWith('.rareduda-tmp'))).toEqual([]);
  });

  it('keeps the other calculation settings', async () => {
    // fullCalcOnLoad starts as "0" to show that an existing value is overridden and not
    // duplicated.
    const path = book({ workbookExtra: '<calcPr calcId="191029" iterate="1" iterateCount="50" fullCalcOnLoad="0"/>' });
    await setFormulaRange2({ filePath: path, sheetName: 'Данные', startCell: 'A1', values: [[1]] });
    expect(partsOf(path)['xl/workbook.xml']).toContain('<calcPr calcMode="auto" fullCalcOnLoad="1" forceFullCalc="1" calcId="191029" iterate="1" iterateCount="50"/>');
  });

  // A1 is the master of a shared formula over A1:A3, and A2 depends on it through si="0". C5 holds
  // an array formula over C5:D6. D6 has no cell of its own, so a write there can be refused solely
  // because of the ref on C5.
  const shared = sheetXml('<row r="1"><c r="A1"><f t="shared" ref="A1:A3" si="0">B1*2</f><v>2</v></c><c r="B1"><v>1</v></c></row>' +
    '<row r="2"><c r="A2"><f t="shared" si="0"/><v>0</v></c></row><row r="5"><c r="C5"><f t="array" ref="C5:D6">B1:C2*2</f><v>2</v></c></row>');
  it.each<[string, string, unknown[][], string | null]>([
    ['over a shared formula master', 'A1', [[5]], 'Ячейка A1 содержит общую формулу диапазона A1:A3'],
    ['clearing the master through a shorter row', 'A1', [[1, 2], []], null],
    ['inside an array formula', 'D6', [[1]], 'формулу массива C5:D6'],
    ['a self-closed sheetData', 'A1', [[1]], 'Некорректный XML элемента sheetData'],
    ['no values matrix', 'A1', 'x' as never, 'values должен быть двумерным массивом'],
  ])('refuses writing %s and leaves the file as it was', async (name, start, values, text) => {
    // The workbook is picked by the case's title: one containing "sheetData" gets the sheet with
    // the self-closed element. Renaming a case can therefore change what it tests.
    const path = book({ sheet: name.includes('sheetData') ? sheetXml('').replace('<sheetData></sheetData>', '<sheetData/>') : shared });
    const before = readFileSync(path);
    const attempt = setFormulaRange2({ filePath: path, sheetName: 'Данные', startCell: start, values });
    await expect(attempt).rejects.toThrow(text ?? 'общую формулу');
    // Comparing bytes shows that the refusal came before the file was replaced.
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('writing over a dependent cell of a shared formula is allowed', async () => {
    const path = book({ sheet: shared });
    // A2 carries a shared formula without a ref, so it is a dependent cell and not the master, and
    // no other cell relies on it.
    await setFormulaRange2({ filePath: path, sheetName: 'Данные', startCell: 'A2', values: [[7]] });
    expect((await getRange2({ filePath: path, sheetName: 'Данные', rangeRef: 'A2' })).values).toEqual([[7]]);
  });

  it('serialises writes to one file, so none is lost', async () => {
    const path = book();
    // All six writes start at once on one path. If they overlapped, several would read the same
    // original, and the last rename would discard the cells of the others.
    await Promise.all(Array.from({ length: 6 }, (_, i) => setFormulaRange2({ filePath: path, sheetName: 'Данные', startCell: `H${i + 1}`, values: [[i]] })));
    const r = await getRange2({ filePath: path, sheetName: 'Данные', rangeRef: 'H1:H6' });
    expect(r.values).toEqual([[0], [1], [2], [3], [4], [5]]);
  });

  it('the written file opens in openpyxl and in LibreOffice, which recalculates the formulas', async () => {
    // openpyxl refuses a shared string index past the end, so this workbook has none.
    const path = book({ sheet: sheetXml(ROWS.replace('<v>99</v>', '<v>0</v>').replace(/ s="\d"/g, '')) });
    await setFormulaRange2({ filePath: path, sheetName: 'Данные', startCell: 'C10', values: [['=A10*2+B1', 5, 'итог '], ['=SUM(C10:D10)', true, 'a\u0002b']] });
    const script = `import openpyxl, json, sys
wb = openpyxl.load_workbook(sys.argv[1], data_only=sys.argv[2] == '1')
ws = wb['Данные']
print(json.dumps([[ws.cell(r, c).value for c in range(1, 8)] for r in (10, 11)], ensure_ascii=False))`;
    // With data_only openpyxl returns the values stored beside the formulas, and without it the
    // formulas themselves. Newly written formulas have no stored value, so results can be read
    // only after LibreOffice has resaved the file.
    const read = async (p: string, dataOnly: boolean) => JSON.parse((await run(PYTHON, ['-c', script, p, dataOnly ? '1' : '0'], { timeout: 60_000 })).stdout);
    expect(await read(path, false)).toEqual([
      [1, null, '=A10*2+B1', 5, 'итог ', null, 2],
      [null, null, '=SUM(C10:D10)', true, 'ab', null, null],
    ]);
    const out = scratchFolder('quvo-range-lo-');
    const resaved = await resaveWithLibreOffice(path, out);
    // C10 is 1*2+2.5 = 4.5, and C11 is 4.5+5 = 9.5, which also proves that one written formula can
    // use the result of another.
    expect(await read(resaved, true)).toEqual([
      [1, null, 4.5, 5, 'итог ', null, 2],
      [null, null, 9.5, true, 'ab', null, null],
    ]);
  }, 200_000);
});
