/*
 * Checks the direct scan of sheet rows against two independent readings of the same XML. The
 * sample tables hold the inner XML of `sheetData`, sorted by whether the scan takes it, leaves it,
 * or meets broken markup. Samples the scan takes are compared slot by slot with what Python's
 * expat finds. Taken and left samples are also written into workbooks and read twice, once as they
 * stand and once with a leading comment that forces the general parser, and both snapshots must
 * agree. Broken samples must fail with the same message on either road.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { PYTHON, scratchFolder, sheetXml, writeXlsx } from '../../../tests/support/xlsxTools.js';
import { CELL_SLOTS, scanSheetData } from './xlsxSheetData.js';
import { readWorkbookFull } from './xlsxSnapshot.js';

const run = promisify(execFile);

/**
 * The second entry is split into two runs, so a cell with `t="s"` and the value 1 reads as
 * "жирный". The scan hands over only the index "1"; the text is looked up later.
 */
const SST = `<?xml version="1.0"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><si><t>первая</t></si><si><r><t>жир</t></r><r><rPr><b/></rPr><t>ный</t></r></si></sst>`;
/**
 * Three cell formats, so the samples may use `s` from 0 to 2.
 */
const STYLES = `<?xml version="1.0"?><styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><fonts><font><sz val="11"/></font></fonts><fills><fill/></fills><borders><border/></borders><cellXfs><xf/><xf numFmtId="4"/><xf numFmtId="10"/></cellXfs></styleSheet>`;

// Rows as LibreOffice writes them, with every attribute it gives a row.
const LO_ROW = (r: number, cells: string) => `<row r="${r}" customFormat="false" ht="15" hidden="false" customHeight="false" outlineLevel="0" collapsed="false">${cells}</row>`;

/** Sheet data the scan reads itself: [what, the inner XML of sheetData]. */
const TAKEN: [string, string][] = [
  ['rows as LibreOffice writes them', LO_ROW(1, '<c r="A1" s="0" t="s"><v>0</v></c><c r="B1" s="1" t="n"><v>1234.5</v></c>') + LO_ROW(2, '<c r="A2" s="0" t="n"><f aca="false">B1*2</f><v>2469</v></c><c r="B2" s="2" t="str"><f aca="false">IF(B1&gt;250,&quot;дорого&quot;,&quot;дёшево&quot;)</f><v>дорого</v></c>')],
  ['entities, booleans, errors, rich shared strings', '<row r="1"><c r="A1" t="str"><f>&quot;a&amp;b&lt;c&gt;d&apos;e&quot;</f><v>a&amp;b&lt;c&gt;d\'e</v></c><c r="B1" t="b"><v>1</v></c><c r="C1" t="e"><f>1/0</f><v>#DIV/0!</v></c><c r="D1" t="s"><v>1</v></c></row>'],
  ['quotes, spaces and line breaks inside and between tags', `<row r='1'  spans="1:3">\n  <c r='A1'\n s="1" ><v >7</v ></c>\n\t<c r="B1"><f>  SUM(A1:A2) </f><v>7</v></c >\n</row >\n<row r="2" hidden="1" ht="30" customHeight="1" s="2" customFormat="1"><c r="A2"/></row>`],
  ['empty and self-closing parts, a value before its formula, shared formulas, a second formula and value', '<row r="3"/><row r="4"><c r="A4"><v/></c><c r="B4"><f/><v></v></c><c r="C4"><v>5</v><f>A4+1</f></c><c r="D4"><f t="shared" ref="D4:D5" si="0">C4*2</f><v>10</v></c><c r="E4"><f>1+1</f><v>2</v><f>9</f><v>9</v></c></row><row r="5"><c r="D5"><f t="shared" si="0"/><v>12</v></c></row>'],
  ['cells out of the usual places: no address, a lower-case or odd address, twice the same address', '<row><c><v>1</v></c></row><row r="6"><c r="b6"><v>2</v></c><c r="A0"><v>3</v></c><c r="AAAA6"><v>4</v></c><c r="C6"><v>5</v></c><c r="C6"><v>6</v></c></row>'],
  ['an empty sheet', ''],
];

/** Sheet data left to the general parser: [what, the inner XML of sheetData]. */
const LEFT: [string, string][] = [
  ['an inline string', '<row r="1"><c r="A1" t="inlineStr"><is><t>строка</t></is></c></row>'],
  ['a character reference', '<row r="1"><c r="A1" t="str"><f>"&#1044;"</f><v>&#x414;</v></c></row>'],
  ['carriage returns', '<row r="1">\r\n<c r="A1" t="str"><v>a\r\nb</v></c></row>'],
  ['a comment', '<row r="1"><!-- заметка --><c r="A1"><v>1</v></c></row>'],
  ['CDATA', '<row r="1"><c r="A1" t="str"><v><![CDATA[<b>]]></v></c></row>'],
  ['a tab in an attribute value', '<row r="1"><c r="A1" s="\t1"><v>1</v></c></row>'],
  ['a prefixed element', '<row r="1"><x:c r="A1" xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><x:v>1</x:v></x:c></row>'],
  ['text between the elements', '<row r="1">лишнее<c r="A1"><v>1</v></c></row>'],
  ['an element it does not know inside a cell', '<row r="1"><c r="A1"><v>1</v><extLst/></c></row>'],
];

/** Malformed sheet data: the read fails the same way on either road. */
const BROKEN: [string, string][] = [
  ['a cell left open', '<row r="1"><c r="A1"><v>1</v></row>'],
  ['an attribute given twice', '<row r="1"><c r="A1" r="B1"><v>1</v></c></row>'],
  ['an entity that is not defined', '<row r="1"><c r="A1" t="str"><v>&nbsp;</v></c></row>'],
  ['a closing tag of another name', '<row r="1"><c r="A1"><v>1</f></c></row>'],
];

/** What a real XML parser (Python's expat) reads from each sheet: per row its attributes and its cells' slots. */
async function readWithExpat(parts: string[]): Promise<{ attrs: Record<string, string>; cells: (string | null)[] }[][]> {
  // The script builds the same flat list as the scan, in the same slot order: `r`, `s`, `t`,
  // formula, value. A missing `f` or `v` gives None but an empty one gives "", so `<c
  // r="B4"><f/><v></v></c>` becomes ["B4", null, null, "", ""]. Only the first `f` and `v` of a
  // cell count, and only a `sheetData` directly under the root.
  const script = String.raw`
import json, sys
import xml.etree.ElementTree as ET
out = []
for text in json.loads(sys.stdin.read()):
    root = ET.fromstring(text.encode("utf-8"))
    local = lambda el: el.tag.split("}")[-1]
    rows = []
    for data in root:
        if local(data) != "sheetData":
            continue
        for row in data:
            cells = []
            for c in row:
                f = next((x for x in c if local(x) == "f"), None)
                v = next((x for x in c if local(x) == "v"), None)
                cells += [c.get("r"), c.get("s"), c.get("t"), None if f is None else (f.text or ""), None if v is None else (v.text or "")]
            rows.append({"attrs": dict(row.attrib), "cells": cells})
        break
    out.append(rows)
print(json.dumps(out, ensure_ascii=False))
`;
  const child = execFile(PYTHON, ['-c', script], { timeout: 60_000, maxBuffer: 64 * 1024 * 1024 });
  // The promise settles on `close`, which comes after the output streams have ended, so no output
  // is cut off. Any code but 0 rejects, including the null of a child killed by the timeout.
  const done = new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (d: Buffer) => (text += d.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(text) : reject(new Error(`python exited ${code}`))));
  });
  // Ending the input matters: the script reads standard input to its end and would otherwise wait
  // until the timeout.
  child.stdin!.end(JSON.stringify(parts));
  return JSON.parse(await done);
}

const dir = scratchFolder();
/**
 * Gives each workbook its own file name, since a single test may write two of them into the shared
 * folder.
 */
let counter = 0;
const bookOf = (inner: string) => writeXlsx(dir, `scan-${++counter}.xlsx`, { 'xl/worksheets/sheet1.xml': sheetXml(inner), 'xl/sharedStrings.xml': SST, 'xl/styles.xml': STYLES });
// A comment at the start of the rows leaves the part to the general parser without changing what it says.
const generalOf = (inner: string) => `<!-- the general parser -->${inner}`;

describe('the direct scan of sheet rows', () => {
  it('reads what a real XML parser reads from the rows it takes, and takes none of the others', async () => {
    // One Python process reads the whole table, and its results come back in table order, so index
    // `i` pairs a sample with its reading.
    const expat = await readWithExpat(TAKEN.map(([, inner]) => sheetXml(inner)));
    TAKEN.forEach(([what, inner], i) => {
      const scanned = scanSheetData(sheetXml(inner));
      expect(scanned, what).not.toBeNull();
      expect(scanned!.rows.map((r) => ({ attrs: { ...r.attrs }, cells: r.cells })), what).toEqual(expat[i]);
      // A row's cells lie flat in one array, so a row of two cells has 10 slots; a remainder would
      // mean a cell was pushed incompletely.
      expect(scanned!.rows.every((r) => r.cells.length % CELL_SLOTS === 0), what).toBe(true);
    });
    // The scan answers null for unusual and for malformed data alike. It never reports an error
    // itself; that is left to the general parser.
    for (const [what, inner] of [...LEFT, ...BROKEN]) expect(scanSheetData(sheetXml(inner)), what).toBeNull();
  });

  // For the taken samples this compares the two roads. The left ones go through the general parser
  // both times, which shows that a refused scan leaves no trace in the snapshot.
  it.each([...TAKEN, ...LEFT])('gives the same snapshot as the general parser: %s', async (_what, inner) => {
    const scanned = await readWorkbookFull(bookOf(inner));
    const general = await readWorkbookFull(bookOf(generalOf(inner)));
    expect(scanned).toEqual(general);
  });

  it.each(BROKEN)('fails as the general parser does: %s', async (_what, inner) => {
    // A successful read becomes the word "read", which fails the pattern check below instead of
    // passing unnoticed.
    const general = await readWorkbookFull(bookOf(generalOf(inner))).then(
      () => 'read',
      (e: Error) => e.message,
    );
    expect(general).toMatch(/^Повреждён XML части книги/);
    // The message from the general road is the expected text here, so the wording must not depend
    // on which road met the error.
    await expect(readWorkbookFull(bookOf(inner))).rejects.toThrow(general);
  });

  it('leaves the part to the general parser when its rows are not where the scan found them', async () => {
    // A sheetData inside another element, then the real one: only the real one's rows are cells.
    const inner = '<row r="1"><c r="A1"><v>1</v></c></row>';
    const part = sheetXml(inner).replace('<sheetData>', '<sheetPr><sheetData><row r="9"><c r="A9"><v>9</v></c></row></sheetData></sheetPr><sheetData>');
    // The scan starts at the first `<sheetData`, here the nested one, finds another in the tail
    // and gives up.
    expect(scanSheetData(part)).toBeNull();
    // The same trap with an empty nested element: taking that one for the real one would lose A1.
    const hidden = sheetXml(inner).replace('<sheetData>', '<extLst><ext><sheetData/></ext></extLst><sheetData>');
    const path = writeXlsx(dir, `scan-${++counter}.xlsx`, { 'xl/worksheets/sheet1.xml': hidden });
    expect(Object.keys((await readWorkbookFull(path)).sheets['Лист1']!.cells)).toEqual(['A1']);
    // Rows only deeper down: the scan takes them, they are not fed in, and the sheet has no cells, as before.
    const deep = sheetXml('').replace('<sheetData></sheetData>', '<extLst><ext><sheetData><row r="9"><c r="A9"><v>9</v></c></row></sheetData></ext></extLst>');
    // With a single `sheetData` in the part, the scan cannot tell how deep it lies, so it returns
    // the row; the reader has to notice that this is not the sheet's own.
    expect(scanSheetData(deep)).not.toBeNull();
    const deepPath = writeXlsx(dir, `scan-${++counter}.xlsx`, { 'xl/worksheets/sheet1.xml': deep });
    expect((await readWorkbookFull(deepPath)).sheets['Лист1']!.cells).toEqual({});
  });
});
