/*
 * Checks the workbook-level readers against small XLSX packages built in memory, from colours to
 * whole style tables. Fixture XML goes through the packing helper into an archive, a reader parses
 * one part of it, and the result is compared with literal values. The colour tests skip the
 * archive and pass a single parsed element or a plain string. The fixtures mix ordinary markup
 * with odd spellings, dangling indexes and absent parts, so the expected values also fix the
 * fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { XlsxArchive } from './xlsxArchive.js';
import {
  MISSING_WORKBOOK,
  applyColorTint,
  readCellStyles,
  readDefaultFont,
  readDxfStyles,
  readSharedStringItems,
  readThemeColors,
  readWorkbookPart,
  resolveXlsxColor,
} from './xlsxParts.js';
import { relsXml, workbookXml, xlsxBytes } from '../../../tests/support/xlsxTools.js';
import { parseXml } from './xlsxXml.js';

/**
 * The entries stand here as dk1, lt1, dk2, lt2, so a reader that kept document order would fail
 * the order test. The system colours hold their hex value in lastClr, while val is only a name.
 */
const THEME = `<?xml version="1.0"?><a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="T"><a:themeElements><a:clrScheme name="S">
<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>
<a:dk2><a:srgbClr val="1F497D"/></a:dk2><a:lt2><a:srgbClr val="EEECE1"/></a:lt2>
<a:accent1><a:srgbClr val="4F81BD"/></a:accent1><a:accent2><a:srgbClr val="C0504D"/></a:accent2><a:accent3><a:srgbClr val="9BBB59"/></a:accent3>
<a:accent4><a:srgbClr val="8064A2"/></a:accent4><a:accent5><a:srgbClr val="4BACC6"/></a:accent5><a:accent6><a:srgbClr val="F79646"/></a:accent6>
<a:hlink><a:srgbClr val="0000FF"/></a:hlink><a:folHlink><a:srgbClr val="800080"/></a:folHlink></a:clrScheme></a:themeElements></a:theme>`;

const archiveOf = (parts: Record<string, string>) => XlsxArchive.fromBytes(xlsxBytes(parts));
const el = (xml: string) => parseXml(xml, 'test');

describe('theme colours and colour resolution', () => {
  it('takes the twelve entries in the order lt1, dk1, lt2, dk2, accents, links', async () => {
    expect(await readThemeColors(archiveOf({ 'xl/theme/theme1.xml': THEME }))).toEqual([
      '#FFFFFF', '#000000', '#EEECE1', '#1F497D', '#4F81BD', '#C0504D', '#9BBB59', '#8064A2', '#4BACC6', '#F79646', '#0000FF', '#800080',
    ]);
    // Without a theme part the list is empty, not twelve black entries, so theme references stay
    // unresolved.
    expect(await readThemeColors(archiveOf({}))).toEqual([]);
  });

  // Five entries are enough: index 4 is the accent the tint cases use, and index 40 falls outside
  // the list.
  const theme = ['#FFFFFF', '#000000', '#EEECE1', '#1F497D', '#4F81BD'];
  // The darkening case halves the lightness of #4F81BD from about 0.525 to 0.263 with hue and
  // saturation kept, which gives #254061. The lightening case moves it to about 0.905. Black with
  // tint 0.5 reaches lightness 0.5, and 127.5 rounds to 128, hex 80.
  it.each<[string, string, string | undefined]>([
    ['theme 1 is dk1', '<color theme="1"/>', '#000000'],
    ['theme 0 is lt1', '<color theme="0"/>', '#FFFFFF'],
    ['theme out of the list', '<color theme="40"/>', undefined],
    ['argb drops alpha', '<color rgb="FF4F81BD"/>', '#4F81BD'],
    ['six-digit rgb', '<color rgb="4f81bd"/>', '#4f81bd'],
    ['indexed 22', '<color indexed="22"/>', '#c0c0c0'],
    ['indexed 40 is unknown', '<color indexed="40"/>', undefined],
    ['indexed 64 (system foreground)', '<color indexed="64"/>', '#000000'],
    ['auto "1"', '<color auto="1"/>', 'auto'],
    ['auto "true" as LibreOffice writes it', '<color auto="true"/>', 'auto'],
    ['negative tint darkens', '<color theme="4" tint="-0.499984740745262"/>', '#254061'],
    ['positive tint lightens', '<color theme="4" tint="0.7999816888943144"/>', '#DCE6F2'],
    ['tint on rgb', '<color rgb="FF000000" tint="0.5"/>', '#808080'],
    ['nothing known', '<color/>', undefined],
  ])('%s', (_n, xml, expected) => {
    // The comparison is exact, letter case included: untinted colours keep the case of their
    // source, and computed ones come out in upper case.
    expect(resolveXlsxColor(el(xml), theme)).toBe(expected);
  });

  it('leaves a colour without tint as written', () => {
    // Mixed case shows that the string is returned untouched; a trip through the HSL conversion
    // would make it upper case.
    expect(applyColorTint('#AbCdEf')).toBe('#AbCdEf');
    expect(applyColorTint('#AbCdEf', '0')).toBe('#AbCdEf');
    expect(applyColorTint('#FFFFFF', '-1')).toBe('#000000');
  });
});

describe('workbook part', () => {
  it('reads sheets, targets, defined names, print areas and the active sheet', async () => {
    // The area for sheet 7 has no sheet to belong to, the filter name is built in, and the last
    // name is empty, so all three must vanish. Removing rId3 leaves the third sheet without a
    // relationship.
    const wb = workbookXml(
      ['Первый', 'Второй', 'Третий'],
      `<definedNames><definedName name="_xlnm.Print_Area" localSheetId="1">'Второй'!$A$1:$F$40</definedName>
       <definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1">Первый!$A$1:$B$2</definedName>
       <definedName name="Ставка">Первый!$B$1</definedName><definedName name="Ставка" localSheetId="0">Первый!$C$1</definedName>
       <definedName name="_xlnm.Print_Area" localSheetId="7">Первый!$A$1</definedName><definedName name="">x</definedName></definedNames>`,
    ).replace('<sheets>', '<bookViews><workbookView activeTab="2"/></bookViews><sheets>').replace(' r:id="rId3"', '');
    // One target is absolute from the package root; the other uses backslashes and a parent step,
    // and both must end as plain ZIP paths under xl.
    const part = await readWorkbookPart(
      archiveOf({
        'xl/workbook.xml': wb,
        'xl/_rels/workbook.xml.rels': relsXml(['/xl/worksheets/sheet1.xml', 'worksheets\\sub\\..\\sheet2.xml']),
      }),
    );
    expect(part.sheetNames).toEqual(['Первый', 'Второй', 'Третий']);
    expect(part.sheets).toEqual([
      { name: 'Первый', index: 0, relId: 'rId1', target: 'xl/worksheets/sheet1.xml' },
      { name: 'Второй', index: 1, relId: 'rId2', target: 'xl/worksheets/sheet2.xml' },
      { name: 'Третий', index: 2 },
    ]);
    // The tables have no prototype, so their entries are spread into plain objects before
    // comparing. The second Ставка, local to a sheet, replaces the first one.
    expect({ ...part.definedNames }).toEqual({ Ставка: 'Первый!$C$1' });
    expect({ ...part.printAreas }).toEqual({ Второй: "'Второй'!$A$1:$F$40" });
    expect(part.activeSheetName).toBe('Третий');
  });

  it('names an unnamed sheet by its position, falls back to the first sheet, and needs the workbook part', async () => {
    // Tab 9 does not exist among two sheets, so the first sheet becomes active. The nameless sheet
    // has index 1 and is therefore called Sheet2.
    const wb = workbookXml(['A', 'B']).replace('name="B" ', '').replace('<sheets>', '<bookViews><workbookView activeTab="9"/></bookViews><sheets>');
    const part = await readWorkbookPart(archiveOf({ 'xl/workbook.xml': wb, 'xl/_rels/workbook.xml.rels': relsXml([]) }));
    expect(part.sheetNames).toEqual(['A', 'Sheet2']);
    expect(part.activeSheetName).toBe('A');
    // A relationship id the relationships part lacks resolves to the folder itself, which holds no sheet.
    expect(part.sheets[0].target).toBe('xl');
    const noWorkbook = XlsxArchive.fromBytes(xlsxBytes({}));
    // The helper always adds a workbook part; a package without one:
    const { zipSync, strToU8 } = await import('fflate');
    const bare = XlsxArchive.fromBytes(zipSync({ 'a.txt': strToU8('x') }));
    // The reader is async, so its error arrives as a rejected promise and the assertion has to be
    // awaited.
    await expect(readWorkbookPart(bare)).rejects.toThrow(MISSING_WORKBOOK);
    expect((await readWorkbookPart(noWorkbook)).sheetNames).toEqual(['Лист1']);
  });
});

describe('shared strings and rich text', () => {
  it('reads plain, rich and escaped strings', async () => {
    // The third item mixes flags that are on (no val, "1") with flags that are off ("0", "false")
    // and holds one empty run. The decimal reference 1046 and the hexadecimal 416 are the same
    // letter.
    const sst = `<?xml version="1.0"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">
      <si><t>Просто</t></si>
      <si><t xml:space="preserve"> с пробелами &amp; &#1046;&#x416; </t></si>
      <si><r><t>Жир</t></r><r><rPr><b/><i val="1"/><sz val="14"/><color theme="1"/></rPr><t xml:space="preserve">ный </t></r><r><rPr><b val="0"/></rPr><t></t></r><r><rPr><b val="false"/><color rgb="FFFF0000"/></rPr><t>хвост</t></r></si>
      <si><t>строка&#13;
второй</t></si>
      <si><t>с фонетикой</t><rPh sb="0" eb="1"><t>ふ</t></rPh></si></sst>`;
    // The empty run disappears and flags that are off leave no key. The carriage return before the
    // line break is removed, and the phonetic guide does not enter the text.
    const items = await readSharedStringItems(archiveOf({ 'xl/sharedStrings.xml': sst }), ['#FFFFFF', '#000000']);
    expect(items).toEqual([
      { text: 'Просто' },
      { text: ' с пробелами & ЖЖ ' },
      {
        text: 'Жирный хвост',
        richText: [
          { text: 'Жир' },
          { text: 'ный ', bold: true, italic: true, fontSize: 14, textColor: '#000000' },
          { text: 'хвост', textColor: '#FF0000' },
        ],
      },
      { text: 'строка\nвторой' },
      { text: 'с фонетикой' },
    ]);
  });
});

/**
 * Several references dangle on purpose: font 77 and border 9 do not exist, and format 165 has an
 * empty code. "Solid" and "RIGHT" test that letter case is ignored.
 */
const STYLES = `<?xml version="1.0"?><styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">
<numFmts count="2"><numFmt numFmtId="164" formatCode="#,##0.00\\ &quot;₽&quot;"/><numFmt numFmtId="165" formatCode=""/></numFmts>
<fonts><font><sz val="11"/><name val="Calibri"/></font><font><b/><i/><sz val="14"/><color theme="1"/><name val="Arial"/></font><font><b val="0"/><i val="false"/><sz val="10"/></font></fonts>
<fills><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill><fill><patternFill patternType="Solid"><fgColor rgb="FFFFFF00"/><bgColor indexed="64"/></patternFill></fill></fills>
<borders><border><left/><right/><top/><bottom/></border><border><left style="thin"><color theme="4"/></left><right style="mediumDashed"/><top style="none"/><bottom style="double"><color auto="1"/></bottom><diagonal style="thin"/></border></borders>
<cellStyleXfs><xf fontId="1"/></cellStyleXfs>
<cellXfs>
<xf numFmtId="0" fontId="0" fillId="0" borderId="0"/>
<xf numFmtId="164" fontId="1" fillId="2" borderId="1"><alignment horizontal="centerContinuous" vertical="center" wrapText="true"/></xf>
<xf numFmtId="14" fontId="2" fillId="1" borderId="9"><alignment horizontal="justify" vertical="bottom" wrapText="0"/></xf>
<xf numFmtId="165" fontId="77"><alignment horizontal="RIGHT" vertical="top"/></xf>
<xf numFmtId="30"/>
</cellXfs>
<dxfs><dxf><font><b/><color rgb="FF9C0006"/></font><fill><patternFill><bgColor rgb="FFFFC7CE"/></patternFill></fill></dxf><dxf><font><i val="0"/></font><fill><patternFill><fgColor theme="4"/><bgColor rgb="FF000000"/></patternFill></fill></dxf></dxfs>
</styleSheet>`;

describe('cell styles, rule styles and the default font', () => {
  const theme = ['#FFFFFF', '#000000', '#EEECE1', '#1F497D', '#4F81BD'];
  // Each call builds a new archive, so no test reuses a styles tree cached for an earlier one.
  const archive = () => archiveOf({ 'xl/styles.xml': STYLES });

  it('reads every xf into its style', async () => {
    const styles = await readCellStyles(archive(), theme);
    expect(Object.keys(styles)).toEqual(['0', '1', '2', '3', '4']);
    // The top side is spelled "none" and becomes null, while the right side has a line but no
    // colour, so only its colour is null. The diagonal has no place in the result.
    expect(styles['1']).toEqual({
      id: '1',
      numFmtId: 164,
      numFmtCode: '#,##0.00\\ "₽"',
      bold: true,
      italic: true,
      wrapText: true,
      fontSize: 14,
      textColor: '#000000',
      fillColor: '#FFFF00',
      horizontalAlign: 'centerContinuous',
      verticalAlign: 'center',
      borderTop: null,
      borderRight: { style: 'mediumDashed', color: null },
      borderBottom: { style: 'double', color: 'auto' },
      borderLeft: { style: 'thin', color: '#4F81BD' },
    });
    // Border 9 is missing, so the sides are null, and justify is reported as left.
    expect(styles['2']).toMatchObject({ numFmtCode: 'mm-dd-yy', bold: false, italic: false, wrapText: false, fontSize: 10, horizontalAlign: 'left', verticalAlign: 'bottom', borderLeft: null });
    // Fill 1 is the gray125 pattern; only a solid pattern yields a fill colour.
    expect(styles['2'].fillColor).toBeUndefined();
    // Font 77 is missing, which reads as a font with nothing set instead of failing.
    expect(styles['3']).toMatchObject({ numFmtId: 165, horizontalAlign: 'right', verticalAlign: 'top', bold: false });
    expect(styles['3'].numFmtCode).toBeUndefined();
    // Unset (styles 0 and 4) is general; justify, right and the others are the file's own choice.
    expect([0, 1, 2, 3, 4].map((i) => styles[String(i)].horizontalGeneral ?? false)).toEqual([true, false, false, false, true]);
    // Format 30 has neither a custom nor a built-in code, so the code stays unset.
    expect(styles['4'].numFmtCode).toBeUndefined();
    expect(styles['0']).toMatchObject({ numFmtCode: 'General', fontSize: 11, verticalAlign: 'top' });
  });

  it('reads the conditional-format styles and the default font', async () => {
    // The first rule has only a background colour, which is used; the second has both, and its
    // foreground wins over black.
    expect(await readDxfStyles(archive(), theme)).toEqual([
      { fillColor: '#FFC7CE', textColor: '#9C0006', bold: true },
      { fillColor: '#4F81BD' },
    ]);
    // The first cellStyleXfs entry points to font 1, so Arial 14 is the default although Calibri
    // 11 comes first in the list.
    expect(await readDefaultFont(archive())).toEqual({ name: 'Arial', sizePt: 14 });
    expect(await readDefaultFont(archiveOf({}))).toEqual({});
    expect(await readCellStyles(archiveOf({}), theme)).toEqual({});
  });
});
