/*
 * Tests the conversion of a sheet model into grid data from the bottom up: colours, borders and
 * styles first, then formula text, then cells, and last the sizes and the whole workbook. Most
 * cases feed a literal input to one exported converter and compare the plain object it returns, so
 * nothing is drawn. The cell tests share one model and spread it into copies instead of changing
 * it. Digit widths come from stub functions where exact pixels matter, so the results don't depend
 * on installed fonts.
 */
import { describe, expect, it } from 'vitest';
import { blankSheetModel, type OfficeCellStyle, type OfficeSheetModel } from '../../shared/officeWorkbook';
import { packSheet, packedCellsOf, unpackSheet } from '../../shared/officePackedCells';
import {
  buildGridWorkbookData,
  columnWidthToPixels,
  convertBorder,
  convertCellStyle,
  convertColumnWidths,
  convertMerges,
  convertRowHeights,
  convertSheetCells,
  formulaRewriter,
  measureMaxDigitWidth,
  normalizeColor,
  quoteSheetNames,
  rowHeightToPixels,
  substituteDefinedNames,
} from './gridWorkbookData';

/**
 * The left and bottom defaults are why `ht: 1` and `vt: 3` turn up in expected styles that set
 * neither.
 */
const style = (over: Partial<OfficeCellStyle>): OfficeCellStyle => ({
  id: 's',
  bold: false,
  italic: false,
  wrapText: false,
  horizontalAlign: 'left' as never,
  verticalAlign: 'bottom' as never,
  borderTop: null,
  borderRight: null,
  borderBottom: null,
  borderLeft: null,
  ...over,
});

const model = (over: Partial<OfficeSheetModel> = {}): OfficeSheetModel => blankSheetModel('Лист1', 3, 2, over);

describe('colours, borders and styles', () => {
  // Eight digits lose their first two, the alpha, so FF00aa11 becomes #00AA11. Exactly six must
  // remain, which is why #fff gives nothing.
  it.each<[unknown, string | undefined]>([
    ['#ff8800', '#FF8800'],
    ['FF00aa11', '#00AA11'],
    ['  abcdef ', '#ABCDEF'],
    ['auto', undefined],
    ['#fff', undefined],
    ['red', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j gives %j', (v, rgb) => expect(normalizeColor(v)?.rgb).toBe(rgb));

  // An unknown line style still draws as thin; only "none" or an empty style removes the border.
  it.each<[string, string | undefined]>([
    ['mediumDashDot', 'mediumdashdot'],
    ['THIN', 'thin'],
    ['wavy', 'thin'],
    ['none', undefined],
    ['', undefined],
  ])('border %s gives %j', (s, grid) => expect(convertBorder({ style: s, color: null })?.s).toBe(grid));

  it('a border without colour is black; a style with nothing set gives none', () => {
    expect(convertBorder({ style: 'thin', color: null })?.cl).toEqual({ rgb: '#000000' });
    expect(convertCellStyle(style({}))).toEqual({ ht: 1, vt: 3 });
    // Neither "general" nor "justify" has an entry in the alignment lookups, so the result stays
    // empty, and an empty style is returned as undefined.
    expect(convertCellStyle(style({ horizontalAlign: 'general' as never, verticalAlign: 'justify' as never }))).toBeUndefined();
    // A general alignment (as every book the office saves has) leaves numbers right and texts left to the grid.
    expect(convertCellStyle(style({ horizontalAlign: 'left', horizontalGeneral: true }))).toEqual({ vt: 3 });
    expect(convertCellStyle(style({ horizontalAlign: 'right', horizontalGeneral: undefined }))).toEqual({ ht: 3, vt: 3 });
  });

  it('maps every field', () => {
    // Size 36 is clamped to the upper limit of 26, and `bd` holds only the side that has a border.
    expect(
      convertCellStyle(
        style({ bold: true, italic: true, fontSize: 36, textColor: 'FF112233', fillColor: '#ffeedd', horizontalAlign: 'centerContinuous', verticalAlign: 'center', numFmtCode: '0.00%', wrapText: true, borderLeft: { style: 'double', color: '#00FF00' } }),
      ),
    ).toEqual({ bl: 1, it: 1, fs: 26, cl: { rgb: '#112233' }, bg: { rgb: '#FFEEDD' }, ht: 2, vt: 2, n: { pattern: '0.00%' }, tb: 3, bd: { l: { s: 'double', cl: { rgb: '#00FF00' } } } });
    expect(convertCellStyle(style({ fontSize: 6, numFmtCode: 'General' }))).toMatchObject({ fs: 8 });
    expect(convertCellStyle(style({ numFmtCode: 'General' }))?.n).toBeUndefined();
  });
});

describe('formulas', () => {
  // A name must stand alone: "total" matches Total in any case, but "totals" doesn't, because a
  // letter follows. A following "!" or "(" also blocks the match, and quoted parts are never
  // searched.
  it.each<[string, Record<string, string>, string]>([
    ['SUM(Итого)*2', { Итого: 'Лист1!$B$2:$B$9' }, 'SUM(Лист1!$B$2:$B$9)*2'],
    ['SUM(total)+totals', { Total: '$B$2' }, 'SUM($B$2)+totals'],
    ['"Rate is "&Rate&Rate2', { Rate: '$C$1' }, '"Rate is "&$C$1&Rate2'],
    ["'Rate'!A1+Rate", { Rate: '$C$1' }, "'Rate'!A1+$C$1"],
    ['Rate!A1+Rate(1)', { Rate: '$C$1' }, 'Rate!A1+Rate(1)'],
  ])('%s with %j gives %s', (formula, names, out) => expect(substituteDefinedNames(formula, names)).toBe(out));

  // The character before a sheet name must not be a word character, so MyData is not taken for
  // Data. Doubled quotes stay inside their literal, so 'O''Neil' passes through whole.
  it.each<[string, string[], string]>([
    ['Data!A1+1', ['Data'], "'Data'!A1+1"],
    ['A1+Лист1!B2', ['Лист1'], "A1+'Лист1'!B2"],
    ['SUM(Лист10!A1,Лист1!A1)', ['Лист1', 'Лист10'], "SUM('Лист10'!A1,'Лист1'!A1)"],
    ["'Data'!A1", ['Data'], "'Data'!A1"],
    ['"Data!" & Data!A1', ['Data'], `"Data!" & 'Data'!A1`],
    ["'O''Neil'!A1+Data!B1", ["O'Neil", 'Data'], "'O''Neil'!A1+'Data'!B1"],
    ['MyData!A1', ['Data'], 'MyData!A1'],
  ])('%s with %j gives %s', (formula, names, out) => expect(quoteSheetNames(formula, names)).toBe(out));

  // The rewriter skips the substitution when the lower-cased formula contains no name. "ſum"
  // lower-cased still doesn't contain "sum", yet the case-insensitive Unicode pattern matches it,
  // so non-ASCII formulas must bypass that shortcut.
  it('the rewriter of a sheet gives what the names and the quoting give one after the other', () => {
    const cases: [string, Record<string, string>][] = [
      ['SUM(Итого)*2+Лист1!A1', { Итого: 'Лист1!$B$2:$B$9' }],
      ['SUM(total)+totals', { Total: '$B$2' }],
      ['A1*B1', { Rate: '$C$1' }],
      ['A1*B1', {}],
      ['"Лист1!"&Лист1!A1', {}],
      ['ſum+1', { SUM: '$A$1' }],
      ['IF(B2>250,"дорого","дёшево")', { Rate: '$C$1' }],
    ];
    for (const [formula, names] of cases) {
      expect(formulaRewriter(names, ['Лист1', 'Data'])(formula), formula).toBe(`=${quoteSheetNames(substituteDefinedNames(formula, names), ['Лист1', 'Data'])}`);
    }
  });
});

describe('cells', () => {
  const m = model({
    styles: { s1: style({ id: 's1', bold: true }), row: style({ id: 'row', italic: true }), col: style({ id: 'col', wrapText: true }) },
    rowStyles: { '3': 'row' },
    colStyles: { '2': 'col' },
    definedNames: { Rate: '$C$1' },
    cells: {
      A1: { address: 'A1', value: 5, display: '5', formula: null, styleId: 's1' },
      A2: { address: 'A2', value: null, display: '', formula: 'Rate*Data!A1' },
      A3: { address: 'A3', value: 'x', display: 'x', formula: null },
      B4: { address: 'B4', value: true, display: 'ИСТИНА', formula: null },
      C5: { address: 'C5', value: 'old', display: '', formula: null, richText: [{ text: 'Привет\r' }, { text: ', мир', bold: true }] },
      a6: { address: 'a6', value: 1, display: '1', formula: null },
      A0: { address: 'A0', value: 1, display: '1', formula: null },
    },
  });

  it('converts values, styles (own, row, column) and formulas, and skips bad keys', () => {
    const cells = convertSheetCells('Лист1', m, ['Лист1', 'Data']);
    expect(cells[0]![0]).toEqual({ v: 5, s: { bl: 1, ht: 1, vt: 3 } });
    // The null value falls back to the empty display text. Names are replaced before sheets are
    // quoted, so a sheet prefix brought in by a name's reference gets quotes too.
    expect(cells[1]![0]).toEqual({ v: '', f: "=$C$1*'Data'!A1" });
    expect(cells[2]![0]?.s).toMatchObject({ it: 1 });
    // B4 has no style of its own and row 4 has none, so column 2's wrap style applies. Row and
    // column style keys are 1-based, while the output indexes are 0-based.
    expect(cells[3]![1]).toMatchObject({ v: true, s: { tb: 3 } });
    // Rich text runs win over the stored value "old", and carriage returns are removed.
    expect(cells[4]![2]?.v).toBe('Привет, мир');
    // a6 fails the upper-case address pattern, and A0 would become row -1, so neither produces a
    // row.
    expect(Object.keys(cells).sort()).toEqual(['0', '1', '2', '3', '4']);
  });

  it('packed cells give the same grid cells as the records, each with a style object of its own', () => {
    const records = { ...m.cells, B7: { address: 'B7', value: 2.5, display: '2,50', formula: 'A1/2', styleId: 's1' }, B8: { address: 'B8', value: '', display: '', formula: null, styleId: 's1' } };
    const full = { ...m, cells: records };
    const unpacked = unpackSheet(packSheet(full));
    // Without packed cells the conversion would take the record path, and the comparison below
    // would test that path against itself.
    expect(packedCellsOf(unpacked)).toBeDefined();
    const cells = convertSheetCells('Лист1', unpacked, ['Лист1', 'Data']);
    expect(cells).toEqual(convertSheetCells('Лист1', full, ['Лист1', 'Data']));
    // B7 and B8 share style s1, which is converted once and then copied. Deep equality can't
    // detect a shared object, hence the identity check.
    expect(cells[6]![1]!.s).not.toBe(cells[7]![1]!.s);
    // Read as records, the packed sheet gives back every cell as it was, odd addresses included.
    expect({ ...unpacked.cells }).toEqual(records);
  });

  it('a model without styles gives no style at all', () => {
    const bare = { ...m, styles: undefined as never };
    expect(convertSheetCells('Лист1', bare, [])[0]![0]).toEqual({ v: 5 });
  });
});

describe('merges, widths, heights and the workbook', () => {
  it('drops merges at 0 or ending before they start', () => {
    // Bounds go from 1-based to 0-based with both ends inclusive: columns 1 to 3 become 0 to 2.
    // NaN fails the finite check.
    expect(
      convertMerges(
        model({
          merges: [
            { startRow: 1, startCol: 1, endRow: 2, endCol: 3 },
            { startRow: 0, startCol: 1, endRow: 2, endCol: 2 },
            { startRow: 3, startCol: 1, endRow: 2, endCol: 2 },
            { startRow: NaN, startCol: 1, endRow: 2, endCol: 2 },
          ],
        }),
      ),
    ).toEqual([{ startRow: 0, endRow: 1, startColumn: 0, endColumn: 2 }]);
  });

  it('sizes columns by the digit width and rows by points; hidden ones get 0 and the mark', () => {
    // 9.14 × 7 = 63.98, rounded to 64. The zero width below also gives 64, but through the
    // fallback for non-positive widths.
    expect(columnWidthToPixels(9.14, 7)).toBe(64);
    expect(columnWidthToPixels(0, 7)).toBe(64);
    expect(rowHeightToPixels(15)).toBe(20);
    expect(rowHeightToPixels(0)).toBe(20);
    const m = model({ colWidths: { '1': 9.14, '2': 20, '4': 0 }, hiddenCols: { '2': true, '3': true }, rowHeights: { '1': 30, '2': 15 }, hiddenRows: { '2': true, '5': true } });
    // Column 2 is hidden despite its width of 20, column 3 is hidden without having a width, and
    // column 4's zero width falls back to 64.
    expect(convertColumnWidths(m, () => 7)).toEqual({ 0: { w: 64 }, 1: { w: 0, hd: 1 }, 2: { w: 0, hd: 1 }, 3: { w: 64 } });
    expect(convertRowHeights(m)).toEqual({ 0: { h: 40 }, 1: { h: 0, hd: 1 }, 4: { h: 0, hd: 1 } });
    // The digit's width stays unrounded, as LibreOffice's unit of column widths: the default width LibreOffice
    // writes (8.68 characters of 11 pt Calibri, 7.43 px a digit) is its 64 px, not the 61 px of whole-pixel digits.
    expect(measureMaxDigitWidth(model({ defaultFont: { name: 'Arial', sizePt: 10 } }), (font, px) => (font === 'Arial' && Math.abs(px - 13.333) < 0.01 ? 7.4 : 0))).toBe(7.4);
    // 8.6796875 × 7.43 is about 64.49, which rounds down to 64.
    expect(columnWidthToPixels(8.6796875, 7.43)).toBe(64);
    expect(measureMaxDigitWidth(model(), () => null)).toBe(7);
  });

  it('builds the workbook with its counts, order and active sheet', () => {
    const sheets = { A: model({ name: 'A', rowCount: 1_048_576, colCount: 16_384, tabColor: '#FF0000' }), B: model({ name: 'B', rowCount: undefined as never, colCount: undefined as never, defaultColWidth: 9.14 }) };
    const data = buildGridWorkbookData(sheets, ['B', 'A', 'Missing'], 'Nope', () => 7);
    // "Missing" has no model and is dropped from the order; the unknown active sheet "Nope" gives
    // way to the first name left, B.
    expect(data).toMatchObject({ id: 'wb-1', name: 'Workbook', sheetOrder: ['B', 'A'], activeSheet: 'B' });
    expect(data.sheets.A).toMatchObject({ id: 'A', rowCount: 1_048_676, columnCount: 16_404, tabColor: '#FF0000' });
    // Missing counts are taken as 0, so the minimums of 1000 rows and 50 columns win over 0 + 100
    // and 0 + 20.
    expect(data.sheets.B).toMatchObject({ rowCount: 1000, columnCount: 50, defaultColumnWidth: 64 });
    // An empty name list falls back to the keys of the sheets; otherwise the order would be empty
    // and so would the active sheet.
    expect(buildGridWorkbookData(sheets, [], 'A').activeSheet).toBe('A');
  });
});
