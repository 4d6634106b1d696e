// The grid's reference shift and the bridge's (Python) on one table of cases: both must give the same text, or
// both decline. The office test checks the rule against LibreOffice itself.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { PYTHON } from '../../tests/support/xlsxTools.js';
import { shiftFormula, type LineShift } from './referenceShift';

const run = promisify(execFile);

const rowsIn = (at: number, count = 1, sheet = 'Лист1'): LineShift => ({ sheet, axis: 'rows', at, count, insert: true });
const rowsOut = (at: number, count = 1, sheet = 'Лист1'): LineShift => ({ sheet, axis: 'rows', at, count, insert: false });
const colsIn = (at: number, count = 1, sheet = 'Лист1'): LineShift => ({ sheet, axis: 'columns', at, count, insert: true });
const colsOut = (at: number, count = 1, sheet = 'Лист1'): LineShift => ({ sheet, axis: 'columns', at, count, insert: false });

// [formula, the sheet holding it, shifts, expected (null: the rule declines)]
const CASES: [string, string, LineShift[], string | null][] = [
  ['=A5+B4', 'Лист1', [rowsIn(4, 2)], '=A7+B4'],
  ['=$A$5*2+A$5+$A5', 'Лист1', [rowsIn(4)], '=$A$6*2+A$6+$A6'],
  ['=SUM(A1:A10)', 'Лист1', [rowsIn(4, 2)], '=SUM(A1:A12)'],
  ['=SUM(A5:B9)', 'Лист1', [rowsIn(4)], '=SUM(A6:B10)'],
  ['=SUM(A1:A4)', 'Лист1', [rowsIn(4)], '=SUM(A1:A4)'],
  ['=SUM(3:7)+SUM(A:A)', 'Лист1', [rowsIn(4)], '=SUM(3:8)+SUM(A:A)'],
  ['=SUM(B:D)+SUM(3:4)', 'Лист1', [colsIn(2)], '=SUM(B:E)+SUM(3:4)'],
  ['=LOG10(A7)+A1', 'Лист1', [rowsIn(0)], '=LOG10(A8)+A2'],
  ['=IF(A7>1,"A7",B7)', 'Лист1', [rowsIn(5)], '=IF(A8>1,"A7",B8)'],
  ['=A7&"say ""A7"""', 'Лист1', [rowsIn(5)], '=A8&"say ""A7"""'],
  ["=Лист1!A7+'Лист 2'!A7", 'Лист 2', [rowsIn(5)], "=Лист1!A8+'Лист 2'!A7"],
  ["=Лист1!A7+'Лист 2'!A7+A7", 'Лист 2', [rowsIn(5, 1, 'Лист 2')], "=Лист1!A7+'Лист 2'!A8+A8"],
  ["=SUM('It''s'!B2:B9)", 'Лист1', [rowsIn(3, 1, "It's")], "=SUM('It''s'!B2:B10)"],
  ['=A7', 'Лист 2', [rowsIn(5)], '=A7'],
  ['=A1048576', 'Лист1', [rowsIn(0)], null],
  ['=SUM(D1048570:D1048576)', 'Лист1', [rowsIn(0)], '=SUM(D1048571:D1048576)'],
  ['=SUM(D1048570:D1048576)', 'Лист1', [rowsOut(0)], '=SUM(D1048569:D1048576)'],
  ['=SUM(E3:XFD3)', 'Лист1', [colsIn(0)], '=SUM(F3:XFD3)'],
  ['=XFD1', 'Лист1', [colsIn(0)], null],
  ['=A7', 'Лист1', [rowsOut(4, 2)], '=A5'],
  ['=A5+B4', 'Лист1', [rowsOut(4)], null],
  ['=SUM(A1:A10)', 'Лист1', [rowsOut(4, 2)], '=SUM(A1:A8)'],
  ['=SUM(A5:B9)', 'Лист1', [rowsOut(6, 5)], '=SUM(A5:B6)'],
  ['=SUM(A6:A9)', 'Лист1', [rowsOut(4, 2)], '=SUM(A5:A7)'],
  ['=SUM(A5:A6)', 'Лист1', [rowsOut(4, 2)], null],
  ['=SUM(3:7)', 'Лист1', [rowsOut(4, 2)], '=SUM(3:5)'],
  ['=SUM(A:C)', 'Лист1', [colsOut(1)], '=SUM(A:B)'],
  ['=SUM(B:B)', 'Лист1', [colsOut(1)], null],
  ['=ROUND(C5/3,2)+E5', 'Лист1', [colsOut(3)], '=ROUND(C5/3,2)+D5'],
  ['=AA1+Z1', 'Лист1', [colsIn(25, 2)], '=AC1+AB1'],
  ['=#REF!+A5', 'Лист1', [rowsIn(0)], null],
  ['=IFERROR(A5,#N/A)', 'Лист1', [rowsIn(0)], '=IFERROR(A6,#N/A)'],
  ['=SUM({1,2;3,4})', 'Лист1', [rowsIn(0)], null],
  ['=[1]Лист1!A5', 'Лист1', [rowsIn(0)], null],
  ['=SUM(Лист1:Лист3!A5)', 'Лист1', [rowsIn(0)], null],
  ['=MyName*2+Rate_1+TAXES2+TAX2024', 'Лист1', [rowsIn(0)], '=MyName*2+Rate_1+TAXES2+TAX2025'],
  ['=SUM(A1:B5 B2:C3)', 'Лист1', [rowsIn(2)], '=SUM(A1:B6 B2:C4)'],
  ['=A5', 'Лист1', [rowsIn(2), colsIn(0)], '=B6'],
  ['=SUM(A2:A9)', 'Лист1', [rowsOut(0), rowsIn(3, 2)], '=SUM(A1:A10)'],
  ['plain text A5', 'Лист1', [rowsIn(0)], 'plain text A5'],
];

const PY = String.raw`
import sys, json
sys.path.insert(0, sys.argv[1])
from reference_shift import Shift, shift_formula
cases = json.loads(sys.stdin.read())
print(json.dumps([shift_formula(f, own, [Shift(s['sheet'], s['axis'], s['at'], s['count'], s['insert']) for s in shifts], 'excel') for f, own, shifts in cases], ensure_ascii=False))
`;

describe('reference shift', () => {
  it.each(CASES)('%s on %s', (formula, own, shifts, expected) => {
    expect(shiftFormula(formula, own, shifts)).toBe(expected);
  });

  it('the bridge’s rule gives the grid’s result on every case', async () => {
    const child = run(PYTHON, ['-c', PY, join(process.cwd(), 'resources', 'python')], { timeout: 20_000 });
    child.child.stdin!.end(JSON.stringify(CASES.map(([f, own, shifts]) => [f, own, shifts])));
    const { stdout } = await child;
    expect(JSON.parse(stdout)).toEqual(CASES.map(([, , , expected]) => expected));
  });
});
