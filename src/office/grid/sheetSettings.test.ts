/*
 * Checks the restoring of sheet settings in two ways: the A1, list and reference parsers by the
 * values they return, and the appliers by what a fake grid has recorded after they ran. Each test
 * builds small sheet models, passes them with the sheet names to one applier, then reads the
 * validations, rules, frozen panes, rich text or commands off the fake. Sheets are matched by
 * name, so a model's key must equal the name given to the fake grid. Filters are restored
 * asynchronously, so those expectations poll or await.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blankSheetModel, type OfficeSheetModel } from '../../shared/officeWorkbook';
import { fakeGrid } from '../../../tests/support/fakeGridFacade';
import { applyConditionalFormats, applyListValidations, buildRichTextValue, collectListValues, expandA1Range, isA1Range, parseA1Range, parseInlineList, parseSheetRangeRef, restoreAutoFilters, restoreSheetSettings } from './sheetSettings';

// Puts console.warn back, so a silenced warning in one test does not hide those of the next.
afterEach(() => vi.restoreAllMocks());

const model = (over: Partial<OfficeSheetModel> = {}): OfficeSheetModel => blankSheetModel('S', 5, 3, over);
/**
 * The value follows the display text unless given, so cell('A5', '', 7) makes a cell that shows
 * nothing but holds 7.
 */
const cell = (address: string, display: string, value: unknown = display) => ({ address, display, value, formula: null }) as never;

describe('A1 texts', () => {
  it('reads ranges, lists and sheet references', () => {
    expect(parseA1Range('B2:C5')).toEqual({ startRow: 1, startColumn: 1, endRow: 4, endColumn: 2 });
    expect(parseA1Range('C3')).toEqual({ startRow: 2, startColumn: 2, endRow: 2, endColumn: 2 });
    // The parser takes no "$", although isA1Range below accepts it: callers strip the dollars
    // between the two.
    expect(parseA1Range('$A$1:$B$2')).toBeUndefined();
    // 'A1:B' fails because a second corner needs a row number as well as a column.
    expect([isA1Range('$a$1:$B$2'), isA1Range('A1'), isA1Range('Итого'), isA1Range('A1:B')]).toEqual([true, true, false, false]);
    expect(expandA1Range('A1:B2')).toEqual(['A1', 'B1', 'A2', 'B2']);
    // A single cell is not a two-corner range, so it expands to nothing; collectListValues doubles
    // it to "A1:A1" first.
    expect(expandA1Range('A1')).toEqual([]);
    expect(parseInlineList('"да; нет,  может"')).toEqual(['да', 'нет', 'может']);
    expect(parseInlineList('""')).toEqual([]);
    expect(parseSheetRangeRef("='Мой лист'!$A$1:$A$3")).toEqual({ sheetName: 'Мой лист', range: 'A1:A3' });
    expect(parseSheetRangeRef('Items!B2')).toEqual({ sheetName: 'Items', range: 'B2' });
    // Without "!" there is no sheet name to read, which is how a bare name ends up as an
    // unsupported formula.
    expect(parseSheetRangeRef('Список')).toBeUndefined();
  });

  it('collects each list text once, in first-seen order', () => {
    // A2 is empty and A6 has no cell, so both are passed over; A4 repeats A1; A5 has no display
    // text, so its value 7 is taken as the text '7'.
    const m = model({ cells: { A1: cell('A1', 'Б'), A2: cell('A2', ''), A3: cell('A3', 'А'), A4: cell('A4', 'Б'), A5: cell('A5', '', 7) } });
    expect(collectListValues(m, 'A1:A6')).toEqual(['Б', 'А', '7']);
  });
});

describe('list validations', () => {
  it('applies inline lists, same-sheet ranges and other sheets\' snapshot cells; skips what it cannot read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // B1 to E1 can be read: an inline list, a range of this sheet and a range of another sheet. F1
    // is neither a range nor a sheet reference, G1 names a sheet without a model, H1 points at
    // cells that do not exist, and I1 is not a list.
    const sheets = {
      S: model({
        cells: { A1: cell('A1', 'x'), A2: cell('A2', 'y') },
        dataValidations: [
          { type: 'list', sqref: 'B1:B3 $C$1', formula1: '"да;нет"', allowBlank: false, showDropDown: true },
          { type: 'list', sqref: 'D1', formula1: '=$A$1:$A$2', allowBlank: true, showDropDown: true },
          { type: 'list', sqref: 'E1', formula1: "='Справочник'!$A$1:$A$2", allowBlank: true, showDropDown: true },
          { type: 'list', sqref: 'F1', formula1: 'Города', allowBlank: true, showDropDown: true },
          { type: 'list', sqref: 'G1', formula1: 'Нет!A1:A2', allowBlank: true, showDropDown: true },
          { type: 'list', sqref: 'H1', formula1: '=Z1:Z9', allowBlank: true, showDropDown: true },
          { type: 'whole', sqref: 'I1', formula1: '1', allowBlank: true, showDropDown: true },
        ],
      }),
      Справочник: model({ name: 'Справочник', cells: { A1: cell('A1', 'Москва'), A2: cell('A2', 'Тула') } }),
    };
    const g = fakeGrid(['S', 'Справочник']);
    applyListValidations(g.api, sheets, ['S', 'Справочник']);
    // The first entry gives two validations, one for each part of its sqref, with the "$" gone
    // from the second.
    expect(g.sheets.get('S')!.validations).toEqual([
      { a1: 'B1:B3', values: ['да', 'нет'], allowBlank: false },
      { a1: 'C1', values: ['да', 'нет'], allowBlank: false },
      { a1: 'D1', values: ['x', 'y'], allowBlank: true },
      { a1: 'E1', values: ['Москва', 'Тула'], allowBlank: true },
    ]);
    // Only F1 and G1 warn; the empty source of H1 and the other type of I1 are passed over
    // silently.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[DATA VALIDATION SKIP unsupported formula]', '[DATA VALIDATION SKIP source model not found]']);
  });
});

describe('conditional formats', () => {
  // Each row holds the operator, its formulas, then the expected rule and values; an undefined
  // rule means that nothing is added. The refused rows are a text operand for a number comparison,
  // a missing second bound, and an operator without a counterpart.
  it.each<[string, string[], string | undefined, unknown[] | undefined]>([
    ['equal', ['5'], 'numberEqual', [5]],
    ['equal', ['"Да"'], 'textEqual', ['Да']],
    ['equal', ['$B$1'], 'textEqual', ['$B$1']],
    ['greaterThan', ['"x"'], undefined, undefined],
    ['between', ['1', '10'], 'numberBetween', [1, 10]],
    ['notBetween', ['1'], undefined, undefined],
    ['containsText', ['a'], undefined, undefined],
  ])('%s %j', (operator, formulas, rule, values) => {
    const g = fakeGrid(['S']);
    // The sqref carries an unreadable part, "bad", which must drop out while A1:A5 still gets the
    // rule.
    applyConditionalFormats(g.workbook, { S: model({ conditionalFormattings: [{ type: 'cellIs', operator, sqref: 'A1:A5 bad', formulas, style: { fillColor: '#FF0000', bold: true } }] }) }, ['S']);
    const rules = g.sheets.get('S')!.rules;
    if (!rule) return expect(rules).toEqual([]);
    expect(rules).toEqual([{ operator: rule, values, ranges: [{ startRow: 0, startColumn: 0, endRow: 4, endColumn: 0 }], background: '#FF0000', bold: true }]);
  });
});

describe('restoring the settings', () => {
  it('freezes panes, sets rich text over the base style and starts the filters', async () => {
    // Size 40 lies above the largest allowed font, the second run is empty and the third ends in a
    // carriage return, so one cell covers clamping, skipping and cleaning. The "$" in the filter
    // reference of T makes it unreadable to parseA1Range.
    const sheets = {
      S: model({
        styles: { b: { id: 'b', bold: true, italic: false, wrapText: false, fontSize: 40, horizontalAlign: 'left', verticalAlign: 'top', borderTop: null, borderRight: null, borderBottom: null, borderLeft: null } as never },
        freeze: { xSplit: 2, ySplit: 0 },
        autoFilterRef: 'A1:C5',
        cells: { A1: { address: 'A1', value: '', display: '', formula: null, styleId: 'b', richText: [{ text: 'Итог: ' }, { text: '', bold: true }, { text: '12\r', italic: true, textColor: 'FFFF0000' }] } as never },
      }),
      T: model({ autoFilterRef: '$A$1:$B$2' }),
    };
    const g = fakeGrid(['S', 'T']);
    restoreSheetSettings({ api: g.api, workbook: g.workbook, sheets, orderedNames: ['S', 'T'], sheetNames: ['S', 'T'] });
    const s = g.sheets.get('S')!;
    expect([s.frozenRows, s.frozenColumns]).toEqual([0, 2]);
    // "Итог: " has 6 characters, so it covers 0 to 6; the empty run leaves no span; "12" without
    // its carriage return covers 6 to 8. Both spans inherit bold and the clamped size 26 from the
    // cell's style.
    expect(s.richText.A1).toEqual({
      text: 'Итог: 12',
      spans: [
        { start: 0, end: 6, style: { bl: 1, fs: 26 } },
        { start: 6, end: 8, style: { bl: 1, fs: 26, it: 1, cl: { rgb: '#FF0000' } } },
      ],
    });
    expect(buildRichTextValue(sheets.S, 'Z9')).toEqual({ text: '', spans: [] });
    // The filters are started without being awaited, so the command is polled for; only sheet S
    // sends one.
    await vi.waitFor(() => expect(g.commands).toEqual([{ id: 'sheet.command.set-filter-range', params: { unitId: 'wb-1', subUnitId: 'sheet-S', range: { startRow: 0, startColumn: 0, endRow: 4, endColumn: 2 } } }]));
  });

  it('retries the filter command while it is not registered, and gives up with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sheets = { S: model({ autoFilterRef: 'A1:B2' }) };
    // The message must contain "not registered", since that text is what makes the code try again
    // rather than stop.
    const late = fakeGrid(['S'], { commandFails: (n) => (n < 3 ? new Error('command sheet.command.set-filter-range not registered') : null) });
    await restoreAutoFilters({ api: late.api, orderedNames: ['S'], sheets, waitMs: 1 });
    expect(late.commands).toHaveLength(1);
    const never = fakeGrid(['S'], { commandFails: () => new Error('not registered') });
    await restoreAutoFilters({ api: never.api, orderedNames: ['S'], sheets, waitMs: 1, maxTry: 5 });
    // Running out of tries ends in a warning, and the awaited promise still resolves.
    expect(warn).toHaveBeenCalledWith('[AUTO FILTER RESTORE] command not ready');
  });
});
