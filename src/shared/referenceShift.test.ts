// The grid's reference shift and the bridge's (Python) on one table of cases: both must give the same text, or
// both decline. The office test checks the rule against LibreOffice itself.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { PYTHON } from '../../tests/support/xlsxTools.js';
import { Shifter, shiftFormula, type LineShift } from './referenceShift';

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

// Texts alike but for their digits are read once and share the result's form: every digit run of each case (and
// of LibreOffice-syntax formulas) set to values about the shifted lines and the sheet's edges, all of them through
// one shifter, must come out as each text read alone.
const SHAPES = String.raw`
import sys, json, itertools, re
sys.path.insert(0, sys.argv[1])
from reference_shift import Shift, Shifter, UNSURE
spec = json.loads(sys.stdin.read())
wrong, count = [], 0
for dialect, cases in (('excel', spec['excel']), ('api', spec['api'])):
    for own, shifts in spec['shifts']:
        shifts = [Shift(s['sheet'], s['axis'], s['at'], s['count'], s['insert']) for s in shifts]
        near = sorted({v for s in shifts for v in (s.at, s.at + 1, s.at + 2, s.at + s.count, s.at + s.count + 1)})
        values = [str(v) for v in near + [0, 1, 1048575, 1048576, 1048577]] + ['007']
        texts = []
        for f in cases:
            runs = re.findall(r'\d+', f)
            pieces = re.split(r'\d+', f)
            # Each pair of neighbouring runs through the values, the other runs as they are.
            for first in range(max(1, len(runs) - 1)):
                for combo in itertools.product(values, repeat=min(len(runs), 2)):
                    digits = runs[:first] + list(combo) + runs[first + len(combo):]
                    texts.append(pieces[0] + ''.join(d + p for d, p in zip(digits, pieces[1:])))
        together = Shifter(own, shifts, dialect).classed(texts)[0]
        for text, got in zip(texts, together):
            alone = Shifter(own, shifts, dialect)._slow(text)
            want = None if UNSURE in alone else alone
            count += 1
            if got != want:
                wrong.append([text, own, dialect, got, want])
print(json.dumps({'count': count, 'wrong': wrong[:20]}, ensure_ascii=False))
`;
// The classes the bridge checks one or two texts of against LibreOffice and trusts the rest of: within a class the
// rule moves every digit run by the same step, and a reference on a line at a shift's edge (the line before the
// shifted lines, their first and last, the first after them, the last lines a shift may push off the sheet, the
// sheet's last line) shares a class only with references on that same line.
const CLASSES = String.raw`
import sys, json, itertools, re
sys.path.insert(0, sys.argv[1])
from reference_shift import Shift, Shifter, LAST_ROW
spec = json.loads(sys.stdin.read())
wrong, classes, count = [], 0, 0
for own, shifts in spec['shifts']:
    shifts = [Shift(s['sheet'], s['axis'], s['at'], s['count'], s['insert']) for s in shifts]
    edges = sorted({v for s in shifts if s.axis == 'rows' for v in (s.at - 1, s.at, s.at + s.count - 1, s.at + s.count, LAST_ROW - s.count, LAST_ROW) if v >= 0})
    lines = sorted({v for e in edges for v in (e - 2, e - 1, e, e + 1, e + 2) if 0 <= v <= LAST_ROW} | {0, 5000, 90000})
    shifter = Shifter(own, shifts)
    by_class = {}
    for f in spec['formulas']:
        pieces = re.split(r'\d+', f)
        runs = re.findall(r'\d+', f)
        plan, named = shifter._plan(f, runs)
        # The row numbers of moved references go through the lines; other digits (sheet names, arithmetic) stay.
        moving = sorted({i for op in (plan[1] if isinstance(plan, tuple) else ()) for i in op[1:3]})
        for combo in itertools.product([str(v + 1) for v in lines], repeat=len(moving)):
            digits = list(runs)
            for i, d in zip(moving, combo):
                digits[i] = d
            text = pieces[0] + ''.join(d + p for d, p in zip(digits, pieces[1:]))
            zones = []
            out = shifter._fast(text, zones)
            count += 1
            if out is None or not zones or zones[0] is None:
                continue
            by_class.setdefault(tuple(zones), []).append((text, out, moving))
    for key, members in by_class.items():
        classes += 1
        steps = {tuple(int(o) - int(i) for i, o in zip(re.findall(r'\d+', t), re.findall(r'\d+', out))) for t, out, _ in members}
        forms = {re.sub(r'\d+', '0', out) for _, out, _ in members}
        if len(steps) > 1 or len(forms) > 1:
            wrong.append(['steps', own, key[0], [m[0] for m in members[:4]]])
        # A moved row number on an edge line stands there in every member (edges of a later shift are lines as the
        # earlier ones left them: shown by one shift).
        values = [[int(d) - 1 for d in re.findall(r'\d+', t)] for t, _, _ in members]
        for k in (members[0][2] if len(shifts) == 1 else ()):
            at_edge = {v[k] for v in values if v[k] in edges}
            if at_edge and len({v[k] for v in values}) > 1:
                wrong.append(['edge', own, key[0], sorted({v[k] for v in values})[:6]])
picks = Shifter('Лист1', [Shift('Лист1', 'rows', 4, 1, True)]).classed(['=D10', '=D11', '=D12', '=D3', '=#REF!+D9', '=D4', '=D13+1', 'плоско'])
print(json.dumps({'count': count, 'classes': classes, 'wrong': wrong[:20], 'picks': picks}, ensure_ascii=False))
`;
const API_FORMULAS = [
  '=D3+D4', '=SUM(D2:D4)', '=SUM($D$2:D4)', '=SUM(3:4)', '=SUM(A1:A1048576)', '=$Второй.B3+C3', "=SUM($'Лист 2'.C3:$'Лист 2'.D9)",
  '=SUM($Второй.C2:D9)', '=IF(B2>1;"D3";"нет")', '=ROUND(C5/3;2)+E5%', '=LOG10(D5)', '=SUM(B:B;3:3)', '=D$7-$D8', '=XFD5',
];

describe('reference shift', () => {
  it('puts texts in classes the rule shifts alike, with every edge line in a class of its own', async () => {
    const shifts: [string, LineShift[]][] = [
      ['Лист1', [rowsIn(9, 1)]], ['Лист1', [rowsIn(4, 3)]], ['Лист1', [rowsOut(9, 1)]], ['Лист1', [rowsOut(4, 3)]], ['Лист1', [rowsIn(0)]],
      ['Лист1', [rowsOut(1048570, 6)]], ['Лист1', [rowsIn(1048570, 3)]], ['Лист1', [rowsIn(3, 2), rowsOut(9, 2)]], ['Лист 2', [rowsIn(6, 1, 'Лист1')]],
    ];
    const formulas = ['=D3', '=$D$3*2+E3', '=SUM(D2:D4)', '=SUM($D$2:D4)', '=SUM(3:4)', '=$Лист1.B3+C3', '=D$7-$D8', '=ROUND(C5/3;2)'];
    const child = run(PYTHON, ['-c', CLASSES, join(process.cwd(), 'resources', 'python')], { timeout: 60_000, maxBuffer: 16 << 20 });
    child.child.stdin!.end(JSON.stringify({ formulas, shifts }));
    const { stdout } = await child;
    const out = JSON.parse(stdout) as { count: number; classes: number; wrong: unknown[]; picks: [unknown[], number[]] };
    expect(out.wrong).toEqual([]);
    expect(out.count).toBeGreaterThan(10_000);
    // Far fewer classes than texts: the check reads few cells.
    expect(out.classes).toBeLessThan(out.count / 5);
    // The first and last of the one class of D10..D12, the lines before the shift alone, what the rule is not sure of.
    expect(out.picks).toEqual([['=D11', '=D12', '=D13', '=D3', null, '=D4', '=D14+1', 'плоско'], [0, 2, 3, 4, 5, 6, 7]]);
  }, 60_000);

  it.each(CASES)('%s on %s', (formula, own, shifts, expected) => {
    expect(shiftFormula(formula, own, shifts)).toBe(expected);
  });

  it('the bridge’s rule gives the grid’s result on every case', async () => {
    const child = run(PYTHON, ['-c', PY, join(process.cwd(), 'resources', 'python')], { timeout: 20_000 });
    child.child.stdin!.end(JSON.stringify(CASES.map(([f, own, shifts]) => [f, own, shifts])));
    const { stdout } = await child;
    expect(JSON.parse(stdout)).toEqual(CASES.map(([, , , expected]) => expected));
  });

  it('reads a plain formula by its runs of name characters as the full reading reads it', () => {
    const shifts: [string, LineShift[]][] = [
      ['Лист1', [rowsIn(0)]], ['Лист1', [rowsIn(4, 2)]], ['Лист1', [rowsOut(4)]], ['Лист1', [rowsOut(4, 2)]], ['Лист1', [rowsIn(1048570, 3)]],
      ['Лист1', [rowsOut(1048570, 6)]], ['Лист1', [colsIn(0)]], ['Лист1', [colsIn(25, 2)]], ['Лист1', [colsOut(1)]], ['Лист1', [colsOut(3, 2)]],
      ['Лист1', [rowsIn(2), colsIn(0)]], ['Лист1', [rowsOut(0), rowsIn(3, 2)]], ['Лист 2', [rowsIn(4)]], ['Лист1', [rowsIn(10000)]],
    ];
    // A small generator of its own (mulberry32), so the corpus is the same on every run.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    const texts = ['=A5', '=D10001+C10002', '=IF(B9>250,"дорого","дёшево")', '=LOG10(A7)+A1', '=A7&"say ""A7"""', '=A5+SUM(A6:A9)', '=SUM(A1:A10)*B3:B4', '=A5Цена', '=A5!+1'];
    for (let i = 0; i < 6_000; i++) {
      let text = '=';
      for (let k = 1 + random(8); k > 0; k--) text += PIECES[random(PIECES.length)]! + (random(3) === 0 ? BETWEEN[random(BETWEEN.length)]! : '');
      texts.push(text);
    }
    const wrong: unknown[] = [];
    let moved = 0;
    for (const [own, steps] of shifts) {
      const shifter = new Shifter(own, steps);
      for (const text of texts) {
        const quick = shifter.one(text);
        const full = shifter.read(text);
        if (quick !== full) wrong.push({ text, own, steps, quick, full });
        else if (quick !== null && quick !== text) moved++;
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
    // The corpus moves references, not only leaves them.
    expect(moved).toBeGreaterThan(5_000);
  });

  it('gives texts alike but for their digits, shifted together, what each gives alone', async () => {
    const shifts: [string, LineShift[]][] = [
      ['Лист1', [rowsIn(4, 2)]], ['Лист1', [rowsOut(4, 2)]], ['Лист1', [rowsIn(0)]], ['Лист1', [rowsOut(1048570, 6)]],
      ['Лист 2', [rowsIn(5)]], ['Второй', [rowsIn(2, 1, 'Второй')]], ['Лист1', [colsIn(2)]], ['Лист1', [colsOut(3, 2)]],
      ['Лист1', [rowsOut(0), rowsIn(3, 2)]], ['Лист1', [rowsIn(2), colsIn(0)]], ['Лист1', [rowsIn(6, 1, 'Лист 2'), rowsOut(2)]],
    ];
    const child = run(PYTHON, ['-c', SHAPES, join(process.cwd(), 'resources', 'python')], { timeout: 60_000, maxBuffer: 16 << 20 });
    child.child.stdin!.end(JSON.stringify({ excel: CASES.map(([f]) => f), api: API_FORMULAS, shifts }));
    const { stdout } = await child;
    const { count, wrong } = JSON.parse(stdout) as { count: number; wrong: unknown[] };
    expect(wrong).toEqual([]);
    expect(count).toBeGreaterThan(20_000);
  }, 60_000);
});

// Pieces of formulas, joined at random with and without operators between them: references of every form the
// short road reads (cells and ranges of two cells, at the sheet's edges too) and the lookalikes it must leave
// (function names, names, numbers, runs with more letters or digits around), texts in quotes, and what only the
// full reading takes (whole rows and columns, sheets, errors, arrays, names beyond ASCII).
const PIECES = [
  'A1', '$A$5', 'a5', 'B$4', '$C9', 'AA10', 'ZZZ3', 'XFD1', 'XFE1', 'AAAA1', 'A0', 'A01', 'A1048576', 'A1048577', 'A99999999', 'D10001',
  'C3', 'E4', 'Z5', 'R1C1', 'A1B', 'A1.5', '1E5', '_A1', 'x.A1', '$$A1', 'A1$', 'LOG10(', 'ATAN2(', 'SUM(', 'TAX2024', 'Rate_1', 'TRUE',
  '+', '-', '*', '/', '^', '&', '=', '<>', ' ', '(', ')', ',', ';', '%', '@', '2', '3.5', '"A7"', '"say ""A7"""', '"дорого"', '""', '"',
  '"a""', ':', 'A1:B2', 'A1:A10', '$B$2:C$9', 'A5:A1', 'C1:A5', 'D1048570:D1048576', 'A1:A1048576', 'A1:XFD1', 'B3:B4', 'E3:XFD3', 'b2:c5', 'e3:xfd3', 'A1:B',
  '3:7', 'B:D', '!', "'", '#REF!', '#N/A', '{1,2}', '[1]', 'Цена', 'Лист1!A5', 'B:B',
];
/** The operators and the like among the pieces, put between two pieces now and then. */
const BETWEEN = PIECES.slice(PIECES.indexOf('+'), PIECES.indexOf('@') + 1);

// The rule's worker process as the bridge uses it: its answers are the rule's own; a worker that hangs, dies, or
// answers what was not asked is ended within the time given and its answer taken as missing (the bridge then
// compares LibreOffice's texts in full); the next request starts a working one again.
const WORKER = String.raw`
import sys, json, time
sys.path.insert(0, sys.argv[1])
from reference_shift import Shift, Shifter
from reference_shift_worker import ShiftWorker
import uno_bridge_structure as S
out = {}
shifts = [('Лист1', 'rows', 4, 2, True), ('Лист 2', 'columns', 1, 1, False)]
sheets = [('Лист1', ['=A5+B4', '=SUM(A1:A10)', '=#REF!+A5', 'text A5', '=' + '+'.join('A%d' % i for i in range(1, 300))]),
          ('Лист 2', ['=C5*2', '=B5', "=Лист1!A7+'Лист 2'!C7"]), ('Пусто', [])]
want = [Shifter(name, [Shift(*s) for s in shifts]).classed(texts) for name, texts in sheets]
worker = ShiftWorker()
out['same'] = [worker.shift(shifts, 'api', sheets, 10) == want for _ in range(3)]
first = worker.process.pid
worker.process.kill()
worker.process.wait()
out['restarted'] = worker.shift(shifts, 'api', sheets, 10) == want and worker.process.pid != first
bad = {
    'hangs': [sys.executable, '-c', 'import time; time.sleep(60)'],
    'dies': [sys.executable, '-c', 'import sys; sys.stdin.buffer.read(10)'],
    'short': [sys.executable, '-c', 'import sys, pickle, struct; sys.stdin.buffer.read(4); b = pickle.dumps([[]]); sys.stdout.buffer.write(struct.pack(">I", len(b)) + b); sys.stdout.flush(); import time; time.sleep(60)'],
    'garbage': [sys.executable, '-c', 'import sys; sys.stdout.buffer.write(b"\\x00\\x00\\x00\\x04abcd"); sys.stdout.flush(); import time; time.sleep(60)'],
    'missing': ['/nonexistent/python'],
}
for name, command in bad.items():
    w = ShiftWorker(command)
    t = time.monotonic()
    got = w.shift(shifts, 'api', sheets, 1.5)
    out[name] = [got, round(time.monotonic() - t, 1) <= 2.5, w.process is None]
# A pool shares a large request out: the texts as one worker gives them, each class's first and last among the
# texts to check; one worker that hangs makes the whole answer missing, in time.
from reference_shift_worker import ShiftPool
big = [('Лист1', ['=A%d+B%d' % (r, r) for r in range(1, 200)] + ['=SUM(A1:A%d)' % r for r in range(1, 80)]), ('Лист 2', ['=C%d*2' % r for r in range(1, 90)])]
alone = [Shifter(name, [Shift(*s) for s in shifts]).classed(texts) for name, texts in big]
pool = ShiftPool(3, share=50)
got = pool.shift(shifts, 'api', big, 10)
out['pool'] = [got is not None and [g[0] for g in got] == [a[0] for a in alone], got is not None and all(set(a[1]) <= set(g[1]) for a, g in zip(alone, got)),
               sum(w.process is not None for w in pool.workers)]
pool.workers[1] = ShiftWorker(bad['hangs'])
t = time.monotonic()
out['poolHangs'] = [pool.shift(shifts, 'api', big, 1.5), round(time.monotonic() - t, 1) <= 2.5, pool.workers[1].process is None]
out['poolAgain'] = pool.shift(shifts, 'api', [('Лист1', ['=A5'])], 10) == [(['=A7'], [0])]
pool.stop()
# The bridge's work of a line command with a worker that hangs: no shifted texts, no failure, within its time.
S.SHIFT_WORKERS = ShiftWorker(bad['hangs'])
S.SHIFT_SECONDS, S.SHIFT_SECONDS_PER_TEXT = 1.0, 0
texts = {'Лист1': S._segments([(0, 0, 1, 5, [('=A%d' % (r + 2), '=B%d*2' % (r + 1)) for r in range(6)])])}
work = S._LineWork(texts, {}, {'Лист1': [('rows', 3, 1, True)]})
t = time.monotonic()
work.run()
out['bridge'] = [len(work.candidates) > 0, work.shifted, work.failed, time.monotonic() - t < 2.5]
S.SHIFT_WORKERS.stop()
print(json.dumps(out, ensure_ascii=False))
`;

describe('the reference shift’s worker process', () => {
  it('answers as the rule does, and a worker that hangs, dies or answers amiss is ended in time', async () => {
    const { stdout } = await run(PYTHON, ['-c', WORKER, join(process.cwd(), 'resources', 'python')], { timeout: 60_000 });
    const out = JSON.parse(stdout) as Record<string, unknown>;
    expect(out).toEqual({
      same: [true, true, true],
      restarted: true,
      hangs: [null, true, true],
      dies: [null, true, true],
      short: [null, true, true],
      garbage: [null, true, true],
      missing: [null, true, true],
      pool: [true, true, 3],
      poolHangs: [null, true, true],
      poolAgain: true,
      bridge: [true, {}, false, true],
    });
  }, 60_000);
});
