// A workbook made by openpyxl, read by our XLSX reader and converted: every cell's value, formula and
// style checked against openpyxl's own reading of the same file.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readWorkbookFull, readWorkbookPacked } from '../../src/office/backend/xlsxSnapshot';
import { unpackSheets } from '../../src/shared/officePackedCells';
import { buildGridWorkbookData, columnLettersToIndex } from '../../src/office/grid/gridWorkbookData';

/**
 * Writes a two-sheet workbook to the path in argv, loads it again with openpyxl and prints one
 * JSON object keyed by sheet title, then by coordinate. The reload doesn't ask for computed
 * values, so a formula cell comes back as its text, such as '=B3*2'. Cells whose value is None are
 * left out, so blanks carry no expectation.
 */
const SCRIPT = `
import json, sys, openpyxl
from openpyxl.styles import Font, PatternFill, Alignment
path = sys.argv[1]
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Данные'
rows = [['Имя', 'Число', 'Флаг', 'Дробь'], ['Анна', 3, True, 0.25], ['Борис', -7, False, 1.5], ['', 12, None, '=B3*2']]
for r in rows:
    ws.append(r)
ws['A1'].font = Font(bold=True, italic=True, size=14, color='FF1F4E79')
ws['B1'].fill = PatternFill('solid', fgColor='FFDDEBF7')
ws['C1'].alignment = Alignment(horizontal='center', vertical='top', wrap_text=True)
ws['D2'].number_format = '0.00%'
other = wb.create_sheet('Итоги')
other['A1'] = '=SUM(Данные!B2:B4)'
wb.save(path)
wb2 = openpyxl.load_workbook(path)
out = {}
for s in wb2.worksheets:
    cells = {}
    for row in s.iter_rows():
        for c in row:
            if c.value is None: continue
            cells[c.coordinate] = {'v': c.value if not isinstance(c.value, bool) else c.value, 'bold': bool(c.font.b), 'fmt': c.number_format}
    out[s.title] = cells
print(json.dumps(out, ensure_ascii=False))
`;

describe('an openpyxl workbook through the reader and the conversion', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quvo-grid-data-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every cell openpyxl sees, with its value or formula, and the styles set', async () => {
    const path = join(dir, 'book.xlsx');
    // This call both creates book.xlsx and returns the expectations, so it has to finish before
    // either reader opens the path.
    const expected = JSON.parse(execFileSync('/usr/bin/python3', ['-c', SCRIPT, path], { timeout: 60_000, encoding: 'utf8' })) as Record<string, Record<string, { v: unknown; bold: boolean; fmt: string }>>;
    const model = await readWorkbookFull(path);
    const data = buildGridWorkbookData(model.sheets, model.sheetNames, model.activeSheetName, () => 7);
    expect(data.sheetOrder).toEqual(['Данные', 'Итоги']);
    for (const [sheet, cells] of Object.entries(expected)) {
      for (const [address, want] of Object.entries(cells)) {
        // Splits an address into column letters and a one-based row, while cellData counts from
        // zero: D2 is looked up at row 1, column 3.
        const m = /^([A-Z]+)(\d+)$/.exec(address)!;
        const got = data.sheets[sheet]!.cellData[Number(m[2]) - 1]?.[columnLettersToIndex(m[1]!)];
        expect(got, `${sheet}!${address}`).toBeDefined();
        // The conversion is expected to quote the sheet name, so '=SUM(Данные!B2:B4)' must arrive
        // as "=SUM('Данные'!B2:B4)". Formulas without that reference, such as '=B3*2', are
        // compared unchanged.
        if (typeof want.v === 'string' && want.v.startsWith('=')) expect(got!.f, `${sheet}!${address}`).toBe(`=${want.v.slice(1).replace('Данные!', "'Данные'!")}`);
        else expect(got!.v, `${sheet}!${address}`).toBe(want.v);
        // A cell with no style at all counts as not bold here.
        expect(got!.s?.bl === 1, `${sheet}!${address} bold`).toBe(want.bold);
        // For a General cell the pattern isn't compared, so the grid may leave it out; D2 must
        // carry '0.00%'.
        if (want.fmt !== 'General') expect(got!.s?.n?.pattern).toBe(want.fmt);
      }
    }
    const a1 = data.sheets['Данные']!.cellData[0]![0]!;
    expect(a1.s).toMatchObject({ bl: 1, it: 1, fs: 14, cl: { rgb: '#1F4E79' } });
    expect(data.sheets['Данные']!.cellData[0]![1]!.s?.bg).toEqual({ rgb: '#DDEBF7' });
    // C1 was written centred, aligned to the top and wrapped, which the grid holds as the codes 2,
    // 1 and 3.
    expect(data.sheets['Данные']!.cellData[0]![2]!.s).toMatchObject({ ht: 2, vt: 1, tb: 3 });
    // The office window's packed snapshot of the same file gives the same grid.
    const packed = await readWorkbookPacked(path);
    expect(buildGridWorkbookData(unpackSheets(packed.sheets), packed.sheetNames, packed.activeSheetName, () => 7)).toEqual(data);
  }, 60_000);
});
