// The formulas an undo of inserted or removed lines keeps, against LibreOffice itself: a table of formulas is
// written into a fresh workbook, the lines are inserted or removed and then the reverse is done, and every
// formula whose text LibreOffice did not give back must be among those kept.
import { afterAll, describe, expect, it } from 'vitest';
import { runUnoScript } from '../../../tests/support/unoReference.js';
import { privateOffice } from '../../../tests/support/privateOffice.js';
import { mayNotComeBack, type LineBand } from './lineUndo';

const LIMIT_MS = 180_000;

// Formulas in LibreOffice's own syntax, on the first sheet (the one whose lines change) and on a second one.
const FORMULAS = [
  '=D3', '=$D$4*2', '=D3+D4', '=SUM(D3:D4)', '=SUM(D2:D4)', '=SUM($D$2:D4)', '=SUM(D4:D9)', '=SUM(D2:D6)', '=SUM(D5:D9)',
  '=B5*C5', '=SUM(A:A)+D10', '=SUM(C:D)', '=SUM(B1:E1)', '=SUM(B1:C1)', '=$C$1+E1', '=SUM(A3:F4)', '=SUM(3:4)', '=SUM(2:5)',
  '=IF(B2>1;"D3";"нет")', '=VLOOKUP(A2;$Второй.A1:B5;2;0)', '=$Второй.B3+$Второй.C3', '=SUM($Второй.C2:D9)',
];
const ON_SECOND = ['=$Первый.D3', '=SUM($Первый.D2:D4)', '=$Первый.$C$7', '=SUM($Первый.A1:A9)', '=$Первый.E8', '=SUM($Первый.C:C)'];

const ROUND_TRIP = String.raw`
import sys, json, uno
from com.sun.star.beans import PropertyValue
def pv(n, v):
    p = PropertyValue(); p.Name = n; p.Value = v; return p
conn, cases = sys.argv[1], json.loads(sys.argv[2])
local = uno.getComponentContext()
ctx = local.ServiceManager.createInstanceWithContext('com.sun.star.bridge.UnoUrlResolver', local).resolve('uno:' + conn)
desk = ctx.ServiceManager.createInstanceWithContext('com.sun.star.frame.Desktop', ctx)
out = []
for case in cases:
    doc = desk.loadComponentFromURL('private:factory/scalc', '_blank', 0, (pv('Hidden', True),))
    try:
        sheets = doc.Sheets
        sheets.getByIndex(0).setName('Первый')
        sheets.insertNewByName('Второй', 1)
        placed = []
        for index, key in ((0, 'first'), (1, 'second')):
            sheet = sheets.getByIndex(index)
            for k, f in enumerate(case[key]):
                # Column L and below row 12 on the first sheet, apart from the lines that change.
                cell = sheet.getCellByPosition(11, 12 + k) if index == 0 else sheet.getCellByPosition(5, k)
                cell.setFormula(f)
                placed.append((index, f, cell.getFormula()))
        first = sheets.getByIndex(0)
        lines = first.Rows if case['axis'] == 'rows' else first.Columns
        start, count = case['start'], case['end'] - case['start'] + 1
        if case['insert']:
            lines.insertByIndex(start, count)
            lines.removeByIndex(start, count)
        else:
            lines.removeByIndex(start, count)
            lines.insertByIndex(start, count)
        for index, written, was in placed:
            sheet = sheets.getByIndex(index)
            k = [p[1] for p in placed if p[0] == index].index(written)
            cell = sheet.getCellByPosition(11, 12 + k) if index == 0 else sheet.getCellByPosition(5, k)
            out.append({'axis': case['axis'], 'insert': case['insert'], 'start': case['start'], 'end': case['end'], 'formula': was, 'back': cell.getFormula() == was})
    finally:
        doc.close(True)
print(json.dumps(out, ensure_ascii=False))
`;

describe.sequential('formulas kept for the undo of inserted or removed lines, against LibreOffice', () => {
  const { connectionFile, listener, bridge } = privateOffice('quvo-line-undo-', LIMIT_MS);
  afterAll(async () => {
    await bridge.stop();
    await listener.stop();
  }, 30_000);

  it('keeps every formula LibreOffice’s reverse operation does not give back', async () => {
    expect(await listener.start()).toBe(true);
    const bands: LineBand[] = [
      { axis: 'rows', start: 2, end: 3, insert: false },
      { axis: 'rows', start: 3, end: 3, insert: false },
      { axis: 'rows', start: 2, end: 3, insert: true },
      { axis: 'columns', start: 2, end: 3, insert: false },
      { axis: 'columns', start: 4, end: 4, insert: false },
      { axis: 'columns', start: 2, end: 2, insert: true },
    ];
    const cases = bands.map((b) => ({ ...b, first: FORMULAS, second: ON_SECOND }));
    const stdout = await runUnoScript(ROUND_TRIP, connectionFile, [JSON.stringify(cases)]);
    const results = JSON.parse(stdout.trim().split('\n').pop()!) as (LineBand & { formula: string; back: boolean })[];
    expect(results).toHaveLength(bands.length * (FORMULAS.length + ON_SECOND.length));
    const missed = results.filter((r) => !r.back && !mayNotComeBack(r.formula, r));
    expect(missed).toEqual([]);
    // The removals lose references, so the table shows the test at work; an insert is undone exactly by the
    // removal, which is why nothing of these is kept for it.
    expect(results.filter((r) => !r.back).length).toBeGreaterThan(10);
    expect(results.filter((r) => r.insert && !r.back)).toEqual([]);
  }, LIMIT_MS);
});
