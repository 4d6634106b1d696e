// The reference shift against LibreOffice itself: a table of formulas on three sheets (one named with a space),
// lines inserted and removed on two of them, and every formula's text after LibreOffice's own operation compared
// with the rule's: the bridge's (LibreOffice's syntax), the grid's (Excel's, as the bridge converts the texts).
// Where the rule declines, LibreOffice's answer brings the text; where the bridge's search finds nothing the rule
// could change, LibreOffice must not have changed the text either.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runUnoScript } from '../../tests/support/unoReference.js';
import { privateOffice } from '../../tests/support/privateOffice.js';
import { shiftFormula, type LineShift } from './referenceShift';

const LIMIT_MS = 240_000;

const SHEETS = ['Первый', 'Лист 2', 'Второй'];
// In LibreOffice's own syntax. The first sheet's formulas refer to rows 1..20 and columns A..J, and past them.
const FIRST = [
  '=D3', '=$D$4*2', '=D3+D4', '=SUM(D3:D4)', '=SUM(D2:D4)', '=SUM($D$2:D4)', '=SUM(D4:D9)', '=SUM(D2:D6)', '=SUM(D5:D9)', '=B5*C5',
  '=SUM(A:A)+D10', '=SUM(C:D)', '=SUM(B1:E1)', '=$C$1+E1', '=SUM(A3:F4)', '=SUM(3:4)', '=SUM(2:5)', '=IF(B2>1;"D3";"нет")',
  '=VLOOKUP(A2;$Второй.A1:B5;2;0)', '=$Второй.B3+$Второй.C3', '=SUM($Второй.C2:D9)', '=LOG10(D5)', '=SUM(A1:A1048576)', '=A1048576',
  '=SUM(D1048570:D1048576)', '=D$7-$D8', '=SUM(B:B;3:3)', '=SUM($A$1:$J$20)', '=COUNTIF(C2:C9;">3")', '=INDEX(A1:J20;3;4)',
  '=SUM(A1:B2~D5:E6)', '=SUM(A1:B9!B2:C5)', '=XFD5', '=SUM(E3:XFD3)', "=$'Лист 2'.D5+1", "=SUM($'Лист 2'.C3:$'Лист 2'.D9)",
  '=$Первый.D5', '=Первый.D6', '=SUM(A1:XFD1)', '=ROUND(C5/3;2)', '=H4+F5', '=SUM($C:$E)', '=IFERROR(D5;#N/A)', '=C5*2&"E5"',
  // Alike but for their digits, on both sides of the bands: read once by the bridge's rule.
  '=D1', '=D2', '=D6', '=D9', '=$D$1*2', '=$D$9*2', '=SUM(D1:D2)', '=SUM(D3:D9)', '=SUM(D6:D7)', '=D$2-$D9', '=H1+F2', '=H9+F9',
  '=ROUND(C1/3;2)', '=ROUND(C9/3;2)',
];
const OTHER = ['=$Первый.D3', '=SUM($Первый.D2:D4)', '=$Первый.$C$7', '=SUM($Первый.A1:A9)', '=$Первый.E8', '=SUM($Первый.C:C)', '=SUM($Первый.3:4)', '=D5', "=$'Лист 2'.E9", '=SUM($Первый.B2:$Первый.E5)'];

const CASE = String.raw`
import sys, json, uno
sys.path.insert(0, sys.argv[3])
from com.sun.star.beans import PropertyValue
from reference_shift import Shift, Shifter, shift_formula, touch_test
from uno_bridge_formula import api_to_excel
def pv(n, v):
    p = PropertyValue(); p.Name = n; p.Value = v; return p
conn, spec = sys.argv[1], json.loads(open(sys.argv[2], encoding='utf-8').read())
local = uno.getComponentContext()
ctx = local.ServiceManager.createInstanceWithContext('com.sun.star.bridge.UnoUrlResolver', local).resolve('uno:' + conn)
desk = ctx.ServiceManager.createInstanceWithContext('com.sun.star.frame.Desktop', ctx)
COL, ROW = 40, 30
out = []
for band in spec['bands']:
    doc = desk.loadComponentFromURL('private:factory/scalc', '_blank', 0, (pv('Hidden', True),))
    try:
        sheets = doc.Sheets
        sheets.getByIndex(0).setName(spec['sheets'][0])
        for i, name in enumerate(spec['sheets'][1:]):
            sheets.insertNewByName(name, i + 1)
        placed = []
        for name, formulas in spec['formulas'].items():
            for k, f in enumerate(formulas):
                cell = sheets.getByName(name).getCellByPosition(COL, ROW + k)
                cell.setFormula(f)
                placed.append((name, ROW + k, cell.getFormula()))
        lines = sheets.getByName(band['sheet'])
        lines = lines.Rows if band['axis'] == 'rows' else lines.Columns
        (lines.insertByIndex if band['insert'] else lines.removeByIndex)(band['at'], band['count'])
        shift = [Shift(band['sheet'], band['axis'], band['at'], band['count'], band['insert'])]
        touched = touch_test(shift)
        # Each sheet's texts also through one shifter, as the bridge shifts them.
        together = {name: iter(Shifter(name, shift).classed([b for n, _, b in placed if n == name])[0]) for name in spec['sheets']}
        for name, row, before in placed:
            col = COL
            if name == band['sheet'] and band['axis'] == 'columns' and band['insert']:
                col += band['count']
            elif name == band['sheet'] and band['axis'] == 'columns':
                col -= band['count']
            if name == band['sheet'] and band['axis'] == 'rows' and band['insert']:
                row += band['count']
            elif name == band['sheet'] and band['axis'] == 'rows':
                row -= band['count']
            after = sheets.getByName(name).getCellByPosition(col, row).getFormula()
            out.append({'band': band, 'sheet': name, 'before': before, 'after': after, 'bridge': shift_formula(before, name, shift), 'together': next(together[name]),
                        'touched': bool(touched(before)), 'beforeExcel': api_to_excel(before), 'afterExcel': api_to_excel(after)})
    finally:
        doc.close(True)
print(json.dumps(out, ensure_ascii=False))
`;

interface Result {
  band: LineShift;
  sheet: string;
  before: string;
  after: string;
  bridge: string | null;
  together: string | null;
  touched: boolean;
  beforeExcel: string;
  afterExcel: string;
}

describe.sequential('the reference shift against LibreOffice', () => {
  const { dir, connectionFile, listener, bridge } = privateOffice('quvo-reference-shift-', LIMIT_MS);
  afterAll(async () => {
    await bridge.stop();
    await listener.stop();
  }, 30_000);

  it('gives LibreOffice’s own text wherever it is sure, in both syntaxes, for rows and columns inserted and removed', async () => {
    expect(await listener.start()).toBe(true);
    const bands: LineShift[] = [];
    for (const sheet of ['Первый', 'Лист 2'])
      for (const axis of ['rows', 'columns'] as const)
        for (const [at, count] of [[0, 1], [2, 2], [3, 1], [4, 3]] as const) for (const insert of [true, false]) bands.push({ sheet, axis, at, count, insert });
    const spec = join(dir, 'spec.json');
    writeFileSync(spec, JSON.stringify({ sheets: SHEETS, bands, formulas: { [SHEETS[0]!]: FIRST, [SHEETS[1]!]: OTHER, [SHEETS[2]!]: OTHER } }));
    const python = join(process.cwd(), 'resources', 'python');
    const stdout = await runUnoScript(CASE, connectionFile, [spec, python]);
    const results = JSON.parse(stdout.trim().split('\n').pop()!) as Result[];
    expect(results).toHaveLength(bands.length * (FIRST.length + 2 * OTHER.length));
    const wrong = (r: Result, got: string | null, want: string) => (got !== null && got !== want ? [{ band: r.band, sheet: r.sheet, before: r.before, want, got }] : []);
    expect(results.flatMap((r) => wrong(r, r.bridge, r.after))).toEqual([]);
    expect(results.filter((r) => r.together !== r.bridge)).toEqual([]);
    expect(results.flatMap((r) => wrong(r, shiftFormula(r.beforeExcel, r.sheet, [r.band]), r.afterExcel))).toEqual([]);
    // Both decline alike, so a cell the bridge leaves out is one the grid shifts itself.
    expect(results.filter((r) => (r.bridge === null) !== (shiftFormula(r.beforeExcel, r.sheet, [r.band]) === null))).toEqual([]);
    expect(results.filter((r) => !r.touched && r.after !== r.before)).toEqual([]);
    // The table shows the rule at work: most texts shift, and references into removed lines make it decline.
    expect(results.filter((r) => r.bridge !== null && r.bridge !== r.before).length).toBeGreaterThan(results.length / 4);
    expect(results.filter((r) => r.bridge === null && r.after.includes('#REF!')).length).toBeGreaterThan(20);
    expect(results.filter((r) => r.bridge === null && !r.after.includes('#REF!'))).toEqual(results.filter((r) => r.bridge === null && !r.after.includes('#REF!') && /\$?[A-Z]+\$?1048576|XFD/.test(r.before)));
  }, LIMIT_MS);
});
