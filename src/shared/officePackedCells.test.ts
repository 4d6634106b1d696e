/*
 * Packs a workbook, sends it through the wire encoding and unpacks it, expecting the cells it
 * began with. The values are chosen so that the short marks for plain display, absent formula and
 * numeric style id are all used and undone.
 */
import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from './api/wire.js';
import { blankSheetModel, type OfficeCell, type OfficeSheetModel } from './officeWorkbook.js';
import { packWorkbook, unpackSheets, type OfficePackedWorkbook } from './officePackedCells.js';

const sheet = (cells: Record<string, OfficeCell>): OfficeSheetModel => blankSheetModel('Лист1', 1_048_576, 16_384, { cells });

describe('packed cells over the page bridge', () => {
  it('a long packed sheet crosses the wire and reads back as the same cells', () => {
    const cells: Record<string, OfficeCell> = {};
    const values = [12.5, -0, 1e21, 'Текст с "кавычками"\nи строкой', true, false, null, ''];
    // Eight values take turns by row: row 1 holds -0, row 3 the text with quotes and a line break,
    // row 8 the 12.5.
    for (let r = 1; r <= 400; r++) {
      const value = values[r % values.length]!;
      cells[`A${r}`] = { address: `A${r}`, value, display: value === null ? '' : typeof value === 'boolean' ? (value ? 'ИСТИНА' : 'ЛОЖЬ') : String(value), formula: r % 3 === 0 ? `B${r}&"!"` : null };
      // The display "1,00" differs from the plain "1", so column C keeps its display text, while
      // the A cells pack theirs as 0.
      cells[`C${r}`] = { address: `C${r}`, value: r, display: `${r},00`, formula: null, styleId: '1' };
    }
    // Rich-text runs travel beside the rows, keyed by address, and must rejoin Q3.
    cells.Q3 = { address: 'Q3', value: 'ab', display: 'ab', formula: null, richText: [{ text: 'a', bold: true }, { text: 'b' }] };
    const model = { sheetNames: ['Лист1'], activeSheetName: 'Лист1', sheets: { Лист1: sheet(cells) }, hasExternalLinks: false };
    const packed = packWorkbook(model);
    // Well under half the text of the records.
    expect(encodeWire(packed).length).toBeLessThan(encodeWire(model).length / 2);
    const back = decodeWire(encodeWire({ ok: true, value: packed })) as { value: OfficePackedWorkbook };
    const sheets = unpackSheets(back.value.sheets);
    // -0 becomes 0 in JSON, as it does for the records.
    expect({ ...sheets.Лист1!.cells }).toEqual(JSON.parse(JSON.stringify(cells)));
    expect(back.value.activeSheetName).toBe('Лист1');
  });
});
