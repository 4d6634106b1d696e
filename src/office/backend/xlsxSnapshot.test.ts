/*
 * Checks the snapshot read from a workbook, from single XML details up to whole files. The small
 * cases put a fragment of sheet XML into a one-sheet workbook with shared style and string tables,
 * read it back and inspect the resulting sheet model. Further tests cover requests for sheets by
 * name, the error texts for missing parts, and archives or XML that must be refused. The last
 * group makes one workbook with openpyxl, saves it again with LibreOffice, and compares both
 * snapshots with openpyxl's own reading, then the packed form with the full one. Files go into a
 * scratch folder, and a shared counter keeps the generated names apart.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import type { OfficeSheetModel } from '../../shared/officeWorkbook.js';
import { unpackSheets } from '../../shared/officePackedCells.js';
import { NOT_A_ZIP, XlsxArchive, ZIP_DUPLICATE, ZIP_TOO_LARGE } from './xlsxArchive.js';
import { MAKE_STYLED_WORKBOOK, readWithOpenpyxl, type OpenpyxlBook } from '../../../tests/support/xlsxFixtures.js';
import { hasExternalLinks, readSheetFull, readWorkbookFull, readWorkbookPacked, SHEET_FILE_NOT_FOUND, SHEET_NOT_FOUND, SHEET_XML_NOT_FOUND } from './xlsxSnapshot.js';
import { makeWithOpenpyxl, relsXml, resaveWithLibreOffice, scratchFolder, sheetXml, workbookXml, writeXlsx, xlsxBytes } from '../../../tests/support/xlsxTools.js';
import { XML_DOCTYPE_REFUSED } from './xlsxXml.js';

/**
 * The cases refer to `cellXfs` by position: 1 is a number format with two decimals, 2 bold, 3 a
 * yellow fill, 4 a bottom border, 5 a date. Inserting a format in the middle would shift them, so
 * new ones belong at the end. There is one `dxf`, at index 0, which makes any other `dxfId` point
 * past the end.
 */
const STYLES = `<?xml version="1.0"?><styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">
<fonts><font><sz val="11"/><name val="Calibri"/></font><font><b/></font></fonts>
<fills><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill><fill><patternFill patternType="solid"><fgColor rgb="FFFFFF00"/></patternFill></fill></fills>
<borders><border/><border><bottom style="thin"/></border></borders>
<cellXfs><xf/><xf numFmtId="4"/><xf fontId="1"/><xf fillId="2"/><xf borderId="1"/><xf numFmtId="14"/></cellXfs>
<dxfs><dxf><fill><patternFill><bgColor rgb="FFFF0000"/></patternFill></fill></dxf></dxfs></styleSheet>`;

/**
 * Two strings, so the valid indexes are 0 and 1. The second is made of a plain and a bold run.
 */
const SST = `<?xml version="1.0"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><si><t>первая</t></si><si><r><t>жир</t><rPr/></r><r><rPr><b/></rPr><t>ный</t></r></si></sst>`;

const dir = scratchFolder();
let counter = 0;

/** Writes a one-sheet workbook with the given sheet XML and reads its snapshot. */
async function sheetOf(inner: string, before = '', after = ''): Promise<OfficeSheetModel> {
  // `after` lands just before the closing `worksheet` tag, behind the rows. It is used as a
  // replacement string, where patterns such as `$&` would be expanded; references like `$A$1` pass
  // unchanged because the search text has no capture groups.
  const path = writeXlsx(dir, `case-${++counter}.xlsx`, {
    'xl/worksheets/sheet1.xml': sheetXml(inner, before).replace('</worksheet>', `${after}</worksheet>`),
    'xl/styles.xml': STYLES,
    'xl/sharedStrings.xml': SST,
  });
  return (await readWorkbookFull(path)).sheets['Лист1'];
}

/**
 * Here the range and the formulas are child elements, not attributes, and each kind of rule sits
 * in its own `ext`. The validations come second, so a reader that stopped at the first `ext` would
 * miss them.
 */
const X14_VALIDATIONS = `<extLst>
<ext uri="{78C0D931-6437-407d-A8EE-F0AAD7539E65}"><x14:conditionalFormattings><x14:conditionalFormatting><x14:cfRule type="expression" priority="1" id="{A}"><xm:f>A1&gt;5</xm:f><x14:dxf><font><i/></font></x14:dxf></x14:cfRule><xm:sqref>A1:A9</xm:sqref></x14:conditionalFormatting></x14:conditionalFormattings></ext>
<ext uri="{CCE6A557-97BC-4b89-ADB6-D9C93CAAB3DF}"><x14:dataValidations count="1"><x14:dataValidation type="list" allowBlank="true" showDropDown="1"><x14:formula1><xm:f>Справочник!$A$1:$A$5</xm:f></x14:formula1><xm:sqref>B2:B20</xm:sqref></x14:dataValidation></x14:dataValidations></ext></extLst>`;

describe('sheet snapshot cases', () => {
  // Each case is a title, a function that builds the sheet and a function that checks it. Building
  // is deferred to a function so that files are written when the test runs, not while the tests
  // are being collected.
  it.each<[string, () => Promise<OfficeSheetModel>, (s: OfficeSheetModel) => void]>([
    ['last row 12, column 5: the minimum size', () => sheetOf('<row r="12"><c r="E12"><v>1</v></c></row>'), (s) => {
      // E12 is the last used cell, but the size does not fall below the full grid of 1,048,576
      // rows by 16,384 columns.
      expect([s.rowCount, s.colCount]).toEqual([1_048_576, 16_384]);
    }],
    ['a cell in the last row grows the row count', () => sheetOf('<row r="1048576"><c r="A1048576"><v>1</v></c></row>'), (s) => {
      // A cell in the last grid row adds a margin of 5,000 rows: 1,048,576 + 5,000 = 1,053,576.
      expect(s.rowCount).toBe(1_053_576);
    }],
    ['a shared string past the end is empty', () => sheetOf('<row r="1"><c r="A1" t="s"><v>99</v></c><c r="B1" t="s"><v>x</v></c></row>'), (s) => {
      // The table has two strings, so index 99 finds nothing. The result is an empty string, not
      // null, and the same holds for an index that is no number.
      expect(s.cells.A1).toEqual({ address: 'A1', value: '', display: '', formula: null });
      expect(s.cells.B1.value).toBe('');
    }],
    ['an error value stays text', () => sheetOf('<row r="1"><c r="A1" t="e"><v>#N/A</v></c><c r="B1" t="e"><f>1/0</f><v>#DIV/0!</v></c></row>'), (s) => {
      expect([s.cells.A1.value, s.cells.A1.display, s.cells.B1.value, s.cells.B1.formula]).toEqual(['#N/A', '#N/A', '#DIV/0!', '1/0']);
    }],
    ['shared formula: only the master carries its text', () =>
      sheetOf('<row r="1"><c r="A1"><f t="shared" ref="A1:A3" si="0">B1*2</f><v>2</v></c></row><row r="2"><c r="A2"><f t="shared" si="0"/><v>4</v></c></row><row r="3"><c r="A3"><f t="shared" si="0"></f><v>6</v></c></row>'),
    (s) => {
      // The dependent cells keep their cached values, but their formula is null: the master's text
      // is neither copied nor shifted to them. A self-closed `f` and an empty pair count the same.
      expect(['A1', 'A2', 'A3'].map((a) => [s.cells[a].formula, s.cells[a].value])).toEqual([['B1*2', 2], [null, 4], [null, 6]]);
    }],
    ['a formula without a cached value has value null', () => sheetOf('<row r="1"><c r="A1"><f>SUM(B1:B2)</f></c><c r="B1"><f> </f><v>3</v></c></row>'), (s) => {
      // A formula that was never calculated is told apart from an empty text by its null value.
      expect(s.cells.A1).toEqual({ address: 'A1', value: null, display: '', formula: 'SUM(B1:B2)' });
      // A formula of nothing but white space counts as no formula.
      expect(s.cells.B1.formula).toBeNull();
    }],
    ['value kinds: string, inline string, boolean, number, ISO date text', () =>
      sheetOf('<row r="1"><c r="A1" t="str"><v>12</v></c><c r="B1" t="inlineStr"><is><t>встроенная</t></is></c><c r="C1" t="b"><v>1</v></c><c r="D1" t="b"><v>0</v></c><c r="E1" s="1"><v>1234.5</v></c><c r="F1" t="d"><v>2024-01-01</v></c><c r="G1" s="5"><v>45292</v></c><c r="H1"/></row>'),
    (s) => {
      // The value keeps its type while the display follows the cell format: 1234.5 with format 1
      // shows a no-break space between thousands and a decimal comma, and 45292 with format 5
      // shows as a date. A cell with `t="d"` stays the text it was written as. H1 has no content,
      // yet it exists, with a null value.
      expect(['A1', 'B1', 'C1', 'D1', 'E1', 'F1', 'G1', 'H1'].map((a) => [s.cells[a].value, s.cells[a].display])).toEqual([
        ['12', '12'], ['встроенная', 'встроенная'], [true, 'ИСТИНА'], [false, 'ЛОЖЬ'], [1234.5, '1\u00a0234,50'], ['2024-01-01', '2024-01-01'], [45292, '01.01.2024'], [null, ''],
      ]);
    }],
    ['rich text of a shared string', () => sheetOf('<row r="1"><c r="A1" t="s"><v>1</v></c><c r="A2" t="s"><v>0</v></c></row>'), (s) => {
      // The value joins the runs, while `richText` keeps them apart.
      expect(s.cells.A1).toEqual({ address: 'A1', value: 'жирный', display: 'жирный', formula: null, richText: [{ text: 'жир' }, { text: 'ный', bold: true }] });
      // A string without runs gets no `richText` at all.
      expect(s.cells.A2.richText).toBeUndefined();
    }],
    ['a row style with a fill makes empty cells up to the last column', () =>
      sheetOf('<row r="1"><c r="D1"><v>1</v></c></row><row r="3" s="3" customFormat="1"/><row r="4" s="2"/>'),
    (s) => {
      // D1 makes column 4 the last used one, so the filled row 3 gets cells A3 to D3. These
      // made-up cells hold an empty string, unlike a cell written without content, whose value is
      // null.
      expect(['A3', 'B3', 'C3', 'D3'].map((a) => s.cells[a])).toEqual(['A3', 'B3', 'C3', 'D3'].map((address) => ({ address, value: '', display: '', formula: null, styleId: '3' })));
      // The fill stops at the last used column; without that limit a styled row would produce a
      // cell for each column of the grid.
      expect(s.cells.E3).toBeUndefined();
      expect(s.cells.A4).toBeUndefined(); // bold only: no cells
      // Row styles are recorded even where they create no cells, and row 4 is recorded without
      // `customFormat`.
      expect(s.rowStyles).toEqual({ '3': '3', '4': '2' });
    }],
    ['cell style falls back to the row, then the column', () =>
      sheetOf('<row r="1" s="2"><c r="A1"><v>1</v></c></row><row r="2"><c r="B2"><v>1</v></c><c r="C2" s="1"><v>2</v></c></row><row r="3"><c r="A3"><v>3</v></c></row>', '<cols><col min="2" max="2" style="4"/></cols>'),
    (s) => {
      // A1 has no style of its own and takes 2 from its row. B2 has neither a cell nor a row style
      // and takes 4 from column B. C2 keeps its own 1.
      expect([s.cells.A1.styleId, s.cells.B2.styleId, s.cells.C2.styleId]).toEqual(['2', '4', '1']);
      // The bordered column fills its empty places, except in a row that has a style of its own.
      expect(s.cells.B3).toEqual({ address: 'B3', value: '', display: '', formula: null, styleId: '4' });
      // Row 1 has the bold style 2, which takes precedence over column B's border and creates no
      // cells by itself.
      expect(s.cells.B1).toBeUndefined();
    }],
    ['columns written after the rows still style their cells', () =>
      sheetOf('<row r="1"><c r="A1"><v>1</v></c><c r="B1" s="2"><v>2</v></c></row>').then(async () => {
        // The `cols` element is placed behind the rows here, so the column styles become known
        // only after the cells have been read. The reader must therefore settle styles and display
        // texts at the end, not cell by cell.
        const path = writeXlsx(dir, `late-cols-${++counter}.xlsx`, {
          'xl/worksheets/sheet1.xml': sheetXml('<row r="1"><c r="A1"><v>1234.5</v></c><c r="B1" s="2"><v>2</v></c></row>').replace('</worksheet>', '<cols><col min="1" max="1" style="1"/></cols></worksheet>'),
          'xl/styles.xml': STYLES,
        });
        return (await readWorkbookFull(path)).sheets['Лист1'];
      }),
    (s) => {
      // The late column style reaches the display text too, not just `styleId`.
      expect(s.cells.A1).toEqual({ address: 'A1', value: 1234.5, display: '1\u00a0234,50', formula: null, styleId: '1' });
      expect(s.cells.B1.styleId).toBe('2');
    }],
    ['columns: widths, styles and hidden ranges', () =>
      sheetOf('<row r="1"><c r="A1"><v>1</v></c></row>', '<cols><col min="2" max="4" hidden="1" width="5.5"/><col min="4" max="4" width="9" hidden="TRUE" style=""/><col min="0" max="3" width="99"/></cols>'),
    (s) => {
      // A column entry covers a range, so 2 to 4 unfolds into three keys. The entry starting at
      // column 0 is dropped whole.
      expect(s.hiddenCols).toEqual({ '2': true, '3': true, '4': true });
      // Column 4 is named twice and the later width, 9, wins. Columns 2 and 3 keep 5.5 because the
      // invalid entry with width 99 has no effect.
      expect(s.colWidths).toEqual({ '2': 5.5, '3': 5.5, '4': 9 });
      expect(s.colStyles).toEqual({});
    }],
    ['rows: heights, hidden in either spelling', () =>
      sheetOf('<row r="2" ht="30" hidden="true"><c r="A2"><v>1</v></c></row><row r="3" hidden="0" ht="x"/>'),
    (s) => {
      // Row 3 leaves no trace: `hidden="0"` adds no key, and a height that is no number is skipped
      // rather than stored as NaN.
      expect([s.rowHeights, s.hiddenRows]).toEqual([{ '2': 30 }, { '2': true }]);
    }],
    ['merges: a single cell is dropped, corners keep their order', () =>
      sheetOf('<row r="1"><c r="A1"><v>1</v></c></row>', '', '<mergeCells><mergeCell ref="A1"/><mergeCell ref="C5:B2"/><mergeCell ref="a1:b1"/></mergeCells>'),
    (s) => {
      // C5:B2 is kept with its start below and to the right of its end, so code using these ranges
      // cannot assume that start comes first. Lower-case references are accepted.
      expect(s.merges).toEqual([{ startRow: 5, startCol: 3, endRow: 2, endCol: 2 }, { startRow: 1, startCol: 1, endRow: 1, endCol: 2 }]);
    }],
    ['frozen pane without xSplit', () => sheetOf('', '<sheetViews><sheetView><pane ySplit="1" topLeftCell="A2" state="frozen"/></sheetView></sheetViews>'), (s) => {
      // A missing `xSplit` means no frozen columns, so it becomes 0.
      expect(s.freeze).toEqual({ xSplit: 0, ySplit: 1 });
    }],
    ['split pane is no freeze', () => sheetOf('', '<sheetViews><sheetView><pane xSplit="2000" ySplit="1000" state="split"/></sheetView></sheetViews>'), (s) => {
      // The member must be absent, not merely undefined, which is why the key itself is tested.
      expect('freeze' in s).toBe(false);
    }],
    ['x14 validations beside x14 rules in another extension', () =>
      sheetOf('', '', `<dataValidations><dataValidation type="whole" sqref="C1"><formula1>5</formula1></dataValidation><dataValidation sqref="D1"/></dataValidations>${X14_VALIDATIONS}`),
    (s) => {
      // The validation on D1 has no type and is dropped. Ordinary validations come before those
      // from the extension, and flags that are not written become false.
      expect(s.dataValidations).toEqual([
        { type: 'whole', sqref: 'C1', formula1: '5', allowBlank: false, showDropDown: false },
        { type: 'list', sqref: 'B2:B20', formula1: 'Справочник!$A$1:$A$5', allowBlank: true, showDropDown: true },
      ]);
      // The rule from the other extension arrives in the same shape as an ordinary one, with its
      // style taken from the `dxf` written inside it.
      expect(s.conditionalFormattings).toEqual([{ type: 'expression', priority: 1, sqref: 'A1:A9', formulas: ['A1>5'], style: { italic: true } }]);
    }],
    ['conditional formats sorted by priority, without priority last', () =>
      sheetOf('', '', `<conditionalFormatting sqref=" A1:A5 "><cfRule type="cellIs" dxfId="0" operator="greaterThan"><formula> 10 </formula><formula></formula></cfRule><cfRule type="expression" priority="3" dxfId="7"><formula>A1=1</formula></cfRule><cfRule type="" priority="1"/></conditionalFormatting><conditionalFormatting sqref="B1"><cfRule type="top10" priority="2" rank="3"/></conditionalFormatting>`),
    (s) => {
      // The rule with an empty type is dropped although its priority 1 would put it first. The
      // others come as 2, 3, then the one without a priority. `dxfId` 7 points past the table and
      // gives an empty style. Ranges and formulas are trimmed, so " 10 " becomes "10", and an
      // empty formula is left out.
      expect(s.conditionalFormattings).toEqual([
        { type: 'top10', priority: 2, sqref: 'B1', formulas: [], style: {} },
        { type: 'expression', priority: 3, sqref: 'A1:A5', formulas: ['A1=1'], style: {} },
        { type: 'cellIs', operator: 'greaterThan', sqref: 'A1:A5', formulas: ['10'], style: { fillColor: '#FF0000' } },
      ]);
    }],
    ['sheet-level members', () =>
      sheetOf('<row r="1"><c r="A1"><v>1</v></c></row>', '<sheetPr><tabColor rgb="FF00B050"/></sheetPr><dimension ref="A1:F200"/><sheetFormatPr defaultColWidth="10.5" defaultRowHeight="15"/>', '<autoFilter ref="A1:F200"/>'),
    (s) => {
      // The tab colour loses its alpha part: FF00B050 becomes #00B050. The dimension reaches only
      // column F, so the column count stays at its minimum.
      expect([s.tabColor, s.defaultColWidth, s.autoFilterRef, s.colCount]).toEqual(['#00B050', 10.5, 'A1:F200', 16_384]);
      // Comparing arrays makes the order of the members matter as well as their presence. A new
      // member of the model has to be added here at its place.
      expect(Object.keys(s)).toEqual([
        'name', 'tabColor', 'rowCount', 'colCount', 'cells', 'merges', 'colWidths', 'rowHeights', 'rowStyles', 'colStyles', 'styles',
        'hiddenCols', 'hiddenRows', 'definedNames', 'autoFilterRef', 'dataValidations', 'conditionalFormattings', 'defaultFont', 'defaultColWidth',
      ]);
    }],
    ['a dimension claiming the whole sheet creates no cells beyond those that exist', () =>
      sheetOf('<row r="1"><c r="A1"><v>1</v></c><c r="B1"><v>2</v></c></row><row r="2" s="3"/>', '<dimension ref="A1:XFD1048576"/><cols><col min="1" max="16384" style="3"/></cols>'),
    (s) => {
      // The size follows the claimed dimension plus its margins: 1,048,576 + 5,000 rows and 16,384
      // + 100 columns.
      expect([s.rowCount, s.colCount]).toEqual([1_053_576, 16_484]);
      // Cells are made only within the used area, rows 1 to 2 and columns A to B. The filled row 2
      // adds A2 and B2; the style over 16,384 columns adds nothing beyond that.
      expect(Object.keys(s.cells).sort()).toEqual(['A1', 'A2', 'B1', 'B2']);
    }],
    ['cells without an address are dropped, a repeated address keeps the later one', () =>
      sheetOf('<row r="1"><c><v>1</v></c><c r="A1"><v>1</v></c><c r="A1"><v>2</v></c></row>'),
    (s) => {
      expect(Object.keys(s.cells)).toEqual(['A1']);
      // Both values are written for A1 in the same row, and the second replaces the first.
      expect(s.cells.A1.value).toBe(2);
    }],
  ])('%s', async (_name, make, check) => {
    check(await make());
  });
});

describe('workbook requests', () => {
  it('reads one sheet, refuses a name the workbook lacks, and falls back to the first sheet of the parts', async () => {
    const path = writeXlsx(dir, 'two.xlsx', {
      'xl/workbook.xml': workbookXml(['Первый', 'Второй']),
      'xl/_rels/workbook.xml.rels': relsXml(['worksheets/sheet1.xml', 'worksheets/sheet2.xml']),
      'xl/worksheets/sheet1.xml': sheetXml('<row r="1"><c r="A1"><v>1</v></c></row>'),
      'xl/worksheets/sheet2.xml': sheetXml('<row r="1"><c r="A1"><v>2</v></c></row>'),
    });
    // The two sheets hold different values in A1, so a mix-up between sheet names and parts would
    // show.
    expect((await readSheetFull(path, 'Второй')).cells.A1.value).toBe(2);
    // The requested name is part of the message.
    await expect(readSheetFull(path, 'Третий')).rejects.toThrow(`${SHEET_NOT_FOUND}Третий`);
    const model = await readWorkbookFull(path);
    expect(model.sheetNames).toEqual(['Первый', 'Второй']);
    expect(model.activeSheetName).toBe('Первый');
    expect(Object.keys(model.sheets)).toEqual(['Первый', 'Второй']);
  });

  // Each case is a title, the parts that differ from a sound workbook, and a text the message must
  // contain. The last one asks only that the part's path is named.
  it.each<[string, Record<string, string>, string]>([
    ['no relationship', { 'xl/workbook.xml': workbookXml(['Лист1']).replace(' r:id="rId1"', '') }, `${SHEET_XML_NOT_FOUND}"Лист1"`],
    ['no sheet part', {}, `${SHEET_FILE_NOT_FOUND}xl/worksheets/sheet1.xml`],
    ['no workbook part', { 'xl/workbook.xml': '' }, 'xl/workbook.xml'],
  ])('fails with a clear text: %s', async (_n, parts, text) => {
    const path = writeXlsx(dir, `bad-${++counter}.xlsx`, parts);
    await expect(readWorkbookFull(path)).rejects.toThrow(text);
  });

  it('tells external links by an entry under xl/externalLinks/', async () => {
    const linked = writeXlsx(dir, 'linked.xlsx', { 'xl/externalLinks/externalLink1.xml': '<externalLink/>' });
    // A formula that mentions another workbook is not enough: the answer depends on the archive's
    // entries, not on cell contents.
    const formulaOnly = writeXlsx(dir, 'formula.xlsx', { 'xl/worksheets/sheet1.xml': sheetXml("<row r=\"1\"><c r=\"A1\"><f>'[other.xlsx]Лист1'!A1</f></c></row>") });
    expect(await hasExternalLinks(linked)).toBe(true);
    expect(await hasExternalLinks(formulaOnly)).toBe(false);
  });
});

describe('untrusted files', () => {
  it('refuses a zip bomb without inflating it', async () => {
    // 100 MiB of spaces compress to about 100 KiB: a thousandfold.
    const sheet = new Uint8Array(100 * 1024 * 1024).fill(0x20);
    // Level 1 keeps the compression quick, and even so the uniform content shrinks enormously.
    const bomb = zipSync({ 'xl/workbook.xml': strToU8(workbookXml(['Лист1'])), 'xl/_rels/workbook.xml.rels': strToU8(relsXml(['worksheets/sheet1.xml'])), 'xl/worksheets/sheet1.xml': sheet }, { level: 1 });
    const path = join(dir, 'bomb.xlsx');
    writeFileSync(path, bomb);
    // The message names the entry that was too large.
    await expect(readWorkbookFull(path)).rejects.toThrow(ZIP_TOO_LARGE + 'xl/worksheets/sheet1.xml');
  }, 60_000);

  it('refuses a part whose header understates its size', async () => {
    // The 80 MiB of zeros are written second, after the small workbook part, so the last central
    // directory record belongs to `big.xml`.
    const bytes = Buffer.from(zipSync({ 'xl/workbook.xml': strToU8(workbookXml(['Лист1'])), 'big.xml': new Uint8Array(80 * 1024 * 1024) }, { level: 9 }));
    // Rewrite the central directory's uncompressed size of big.xml to 10 bytes.
    const cd = bytes.lastIndexOf(Buffer.from('PK\x01\x02', 'latin1'));
    // In a central directory record the uncompressed size is a 32-bit little-endian number at
    // offset 24 from the signature.
    bytes.writeUInt32LE(10, cd + 24);
    // Opening must succeed, because the declared 10 bytes look harmless. The refusal can come only
    // on reading, from the amount of data that really comes out.
    const archive = XlsxArchive.fromBytes(bytes);
    await expect(archive.read('big.xml')).rejects.toThrow(ZIP_TOO_LARGE + 'big.xml');
  }, 60_000);

  it('refuses DOCTYPE and entity declarations', async () => {
    // The declaration sits in the shared strings while the sheet has no cells, so the refusal does
    // not depend on a cell using the string.
    const path = writeXlsx(dir, 'doctype.xlsx', {
      'xl/sharedStrings.xml': '<?xml version="1.0"?><!DOCTYPE sst [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;">]><sst><si><t>&b;</t></si></sst>',
      'xl/worksheets/sheet1.xml': sheetXml(''),
    });
    await expect(readWorkbookFull(path)).rejects.toThrow(XML_DOCTYPE_REFUSED + 'xl/sharedStrings.xml');
  });

  it('refuses what is no ZIP archive, duplicate entries and malformed XML without quoting it', async () => {
    const notZip = join(dir, 'not.xlsx');
    writeFileSync(notZip, 'Регион;Сумма\n');
    // A text file is recognised as no archive and gets its own message.
    await expect(readWorkbookFull(notZip)).rejects.toThrow(NOT_A_ZIP);
    // A folder in place of a file must also reject, whatever the message.
    await expect(readWorkbookFull(dir)).rejects.toThrow();
    // fflate refuses to write a duplicate name, so one is renamed in the bytes.
    const dup = Buffer.from(xlsxBytes({ 'xl/worksheets/sheet1.xml': sheetXml(''), 'xl/worksheets/sheetX.xml': sheetXml('') }));
    // The placeholder name is as long as the one that replaces it, so the lengths and offsets
    // stored in the archive stay right.
    const twin = Buffer.from('xl/worksheets/sheetX.xml');
    // A ZIP file holds each entry name twice, in the local header and in the central directory, so
    // the loop replaces all occurrences.
    for (let at = dup.indexOf(twin); at >= 0; at = dup.indexOf(twin, at + 1)) dup.write('xl/worksheets/sheet1.xml', at);
    // Opening throws directly instead of rejecting, hence the wrapping function.
    expect(() => XlsxArchive.fromBytes(dup)).toThrow(ZIP_DUPLICATE + 'xl/worksheets/sheet1.xml');
    const broken = writeXlsx(dir, 'broken.xlsx', { 'xl/worksheets/sheet1.xml': sheetXml('<row r="1"><c r="A1"><v>секрет</c></row>') });
    // If the read succeeded, `failure` would be the model and the pattern check below would fail.
    const failure = await readWorkbookFull(broken).catch((e: Error) => e.message);
    expect(failure).toMatch(/^Повреждён XML части книги xl\/worksheets\/sheet1\.xml/);
    // The cell's text stands right where the XML breaks, and it must not end up in an error
    // message.
    expect(failure).not.toContain('секрет');
  });
});

/** The snapshot of a real workbook against openpyxl's own reading of the same file. */
function compareWithOpenpyxl(model: Awaited<ReturnType<typeof readWorkbookFull>>, ref: { formulas: OpenpyxlBook; cached: OpenpyxlBook }) {
  expect(model.sheetNames).toEqual(ref.formulas.sheetNames);
  expect(model.activeSheetName).toBe(ref.formulas.active);
  for (const name of model.sheetNames) {
    const sheet = model.sheets[name];
    const withFormulas = ref.formulas.sheets[name];
    const cached = ref.cached.sheets[name];
    // The loop follows openpyxl's cells, so a cell that exists only in the snapshot is not noticed
    // here.
    for (const [address, refCell] of Object.entries(withFormulas.cells)) {
      const where = `${name}!${address}`;
      const cell = sheet.cells[address];
      // openpyxl may list an empty cell for which the snapshot has none. If the snapshot does have
      // it, its style is still compared.
      if (refCell.value === null && cell === undefined) continue;
      expect(cell, where).toBeDefined();
      // openpyxl writes formulas with a leading equals sign and the snapshot without: "=A2+1"
      // against "A2+1".
      if (typeof refCell.value === 'string' && refCell.value.startsWith('=')) expect(cell.formula, where).toBe(refCell.value.slice(1));
      else expect(cell.formula, where).toBeNull();
      // The results come from a second reading that holds cached values. Where there is none, null
      // is expected, and an empty string in the snapshot counts as null.
      const value = cached.cells[address]?.value ?? null;
      // Numbers are compared to six decimals, since the two readers may differ in the last digits.
      if (typeof value === 'number') expect(cell.value as number, where).toBeCloseTo(value, 6);
      else expect(cell.value === '' ? null : cell.value, where).toEqual(value);
      // A cell without `styleId` has no style, and the checks below then fall back to defaults:
      // General, no emphasis, size 11, no fill, left-aligned.
      const style = cell.styleId !== undefined ? sheet.styles[cell.styleId] : undefined;
      expect(style?.numFmtCode ?? 'General', where).toBe(refCell.numFmt);
      expect([style?.bold ?? false, style?.italic ?? false, style?.wrapText ?? false], where).toEqual([refCell.bold, refCell.italic, refCell.wrap]);
      expect(style?.fontSize ?? 11, where).toBe(refCell.size ?? 11);
      expect(style?.fillColor?.toUpperCase() ?? null, where).toBe(refCell.fill?.toUpperCase() ?? null);
      // Only centre and right are told apart; any other alignment in the file is expected as left.
      const align = refCell.hAlign === 'center' || refCell.hAlign === 'right' ? refCell.hAlign : 'left';
      expect(style?.horizontalAlign ?? 'left', where).toBe(align);
    }
    // Adding 64 turns a column number into its letter, 1 into A and 5 into E, which works only up
    // to column 26. The test workbook has to stay within A to Z.
    const merges = sheet.merges.map((m) => `${String.fromCharCode(64 + m.startCol)}${m.startRow}:${String.fromCharCode(64 + m.endCol)}${m.endRow}`);
    expect(merges.sort()).toEqual([...withFormulas.merges].sort());
    // openpyxl names the first cell that scrolls, and A1 there means that nothing is frozen.
    const freeze = withFormulas.freeze && withFormulas.freeze !== 'A1' ? withFormulas.freeze : null;
    // The split counts are turned into that same cell: one column and one row give B2, no column
    // and one row give A2.
    expect(sheet.freeze ? `${String.fromCharCode(65 + sheet.freeze.xSplit)}${sheet.freeze.ySplit + 1}` : null).toBe(freeze);
    // Number-like keys come out in ascending order, so the hidden columns need no sorting.
    expect(Object.keys(sheet.hiddenCols).map((c) => String.fromCharCode(64 + Number(c)))).toEqual(withFormulas.hiddenCols);
    expect(Object.keys(sheet.hiddenRows).map(Number)).toEqual(withFormulas.hiddenRows);
    if (withFormulas.widthA !== null) expect(sheet.colWidths['1']).toBeCloseTo(withFormulas.widthA, 3);
    expect(sheet.autoFilterRef ?? null).toBe(withFormulas.autoFilter);
    // Only type, range and first formula are compared, with a missing formula read as an empty
    // string.
    expect(sheet.dataValidations.map((d) => ({ type: d.type, sqref: d.sqref, formula1: d.formula1 }))).toEqual(
      withFormulas.validations.map((d) => ({ ...d, formula1: d.formula1 ?? '' })),
    );
    const rules = sheet.conditionalFormattings.map((r) => [r.sqref, r.type, r.operator ?? null, r.formulas] as const);
    // The default sort compares the rules as text. The reference list is not sorted here, so it
    // must already arrive in that order.
    expect([...rules].sort()).toEqual(withFormulas.conditional);
    expect(sheet.tabColor?.toUpperCase() ?? null).toBe(withFormulas.tab?.toUpperCase() ?? null);
    // The names are those of the whole workbook, and each sheet has to carry the full set.
    expect({ ...sheet.definedNames }).toEqual(ref.formulas.definedNames);
  }
}

describe('real workbooks against openpyxl', () => {
  const made: { openpyxl?: string; libreoffice?: string } = {};
  // Both files are made once for the group because starting LibreOffice is slow, hence the long
  // limit. The tests read them and must not change them.
  beforeAll(async () => {
    const folder = scratchFolder();
    made.openpyxl = await makeWithOpenpyxl(join(folder, 'Продажи.xlsx'), MAKE_STYLED_WORKBOOK);
    // A folder of its own for the resaved copy keeps it apart from the file it was made from.
    const out = scratchFolder();
    made.libreoffice = await resaveWithLibreOffice(made.openpyxl, out);
  }, 240_000);

  it('a workbook written by openpyxl', async () => {
    const model = await readWorkbookFull(made.openpyxl!);
    compareWithOpenpyxl(model, await readWithOpenpyxl(made.openpyxl!));
    const sales = model.sheets['Продажи'];
    // What openpyxl cannot tell: the display texts and the colours of the rules.
    expect(['C2', 'C3', 'D2', 'B2', 'B3', 'B9', 'A7', 'A9'].map((a) => sales.cells[a].display)).toEqual([
      '1\u00a0234,50', '(42,25)', '12.5%', '01.01.2024', '15.03.2024 18:00', '18:00', 'ИСТИНА', '1e+21',
    ]);
    // The rule's look comes from the workbook's table of differential styles and is already
    // resolved to colours here.
    expect(sales.conditionalFormattings[0].style).toEqual({ fillColor: '#FFC7CE', textColor: '#9C0006', bold: true });
    expect(sales.printArea).toBe("'Продажи'!$A$1:$E$11");
    // `styleId` is a key into the sheet's own `styles`, so the two have to be read together.
    expect(sales.styles[sales.cells.A1.styleId!]).toMatchObject({ fillColor: '#1F497D', textColor: '#FFFFFF', verticalAlign: 'center' });
  });

  it('the same workbook saved again by LibreOffice, with the cached values of its formulas', async () => {
    const model = await readWorkbookFull(made.libreoffice!);
    compareWithOpenpyxl(model, await readWithOpenpyxl(made.libreoffice!));
    const sales = model.sheets['Продажи'];
    // LibreOffice calculates the formulas when it saves, so this copy has results to check,
    // including a negative one.
    expect([sales.cells.C6.value, sales.cells.C6.display, sales.cells.E3.value]).toEqual([1192.25, '1\u00a0192,25', -84.5]);
    expect((await readWorkbookFull(made.libreoffice!)).sheets['Справочник'].cells.A3).toMatchObject({ value: 2, formula: 'A2+1' });
  });

  it('the packed snapshot the office window takes holds the same sheets and cells', async () => {
    // Both files are used so that the packed form is tried with and without LibreOffice's cached
    // results.
    for (const path of [made.openpyxl!, made.libreoffice!]) {
      const full = await readWorkbookFull(path);
      const packed = await readWorkbookPacked(path);
      expect(packed.sheetNames).toEqual(full.sheetNames);
      expect(packed.activeSheetName).toEqual(full.activeSheetName);
      const sheets = unpackSheets(packed.sheets);
      for (const name of full.sheetNames) {
        // The member names are compared separately because `toEqual` treats a member set to
        // undefined like a missing one. Their order may differ, so they are sorted first.
        expect(JSON.stringify(Object.keys(sheets[name]!).sort())).toBe(JSON.stringify(Object.keys(full.sheets[name]!).sort()));
        expect({ ...sheets[name]! }).toEqual({ ...full.sheets[name]! });
      }
    }
  });
});
