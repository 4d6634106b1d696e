// XLSX reader benchmark: openpyxl makes a workbook of 200,000 cells (shared strings, number and date
// formats, fonts, fills and borders, formulas), then the snapshot reader and openpyxl's own
// load_workbook read the same file; both times are printed side by side.
//
//   npm run bench:xlsx [-- --rows=20000] [--runs=3]
//
// The workbook is written under a fresh temporary folder and removed afterwards.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { readWorkbookFull } from '../src/office/backend/xlsxSnapshot.js';
import { goalLine } from './benchFigures';

/**
 * Times two readers on one generated workbook and compares their medians. `main` has a Python
 * child process write the file, times `readWorkbookFull` in this process `RUNS` times, then starts
 * a new Python process for each reference run and reads the time that process measured itself. The
 * readers run one after the other, not in parallel. If a Python run or a read fails, the error
 * passes through the folder cleanup and ends the process with code 1.
 */
const run = promisify(execFile);
const PYTHON = process.env.QUVO_PYTHON || '/usr/bin/python3';

/**
 * Matches only the `--name=value` form. The slice drops the two dashes, the name and the equals
 * sign: for `--rows=500` that is 7 characters, leaving '500'.
 */
function option(name: string, fallback: string): string {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? hit.slice(name.length + 3) : fallback;
}

/**
 * The heading row is included: 20000 means one heading and 19,999 data rows, so `ROWS * COLS`
 * gives 200,000 cells.
 */
const ROWS = Number(option('rows', '20000'));
const RUNS = Number(option('runs', '3'));
/**
 * Used only for the printed cell count; it has to match the number of columns `MAKE` writes.
 */
const COLS = 10;

/**
 * Values derive from the row number, so equal `ROWS` gives equal cell contents. Row 2, for
 * instance, holds number 1, sum 158.38 (2 × 7919 / 100) and the formula =F2*G2.
 */
const MAKE = String.raw`
import sys, datetime, openpyxl
from openpyxl.styles import Font, PatternFill, Border, Side, Alignment
rows = int(sys.argv[2])
wb = openpyxl.Workbook()
ws = wb.active
ws.title = "Данные"
cities = ["Москва", "Санкт-Петербург", "Казань", "Новосибирск", "Екатеринбург", "Нижний Новгород"]
bold = Font(bold=True, color="FFFFFFFF")
head = PatternFill("solid", fgColor="FF1F497D")
zebra = PatternFill("solid", fgColor="FFF2F2F2")
thin = Side(style="thin", color="FFBFBFBF")
box = Border(left=thin, right=thin, top=thin, bottom=thin)
ws.append(["№", "Город", "Дата", "Сумма", "Доля", "Кол-во", "Цена", "Итого", "Примечание", "Флаг"])
for c in ws[1]:
    c.font = bold; c.fill = head; c.alignment = Alignment(horizontal="center")
start = datetime.datetime(2020, 1, 1)
for i in range(2, rows + 1):
    ws.cell(i, 1, i - 1)
    ws.cell(i, 2, cities[i % len(cities)])
    d = ws.cell(i, 3, start + datetime.timedelta(days=i % 1500)); d.number_format = "dd.mm.yyyy"
    s = ws.cell(i, 4, (i * 7919 % 100000) / 100); s.number_format = "#,##0.00"
    p = ws.cell(i, 5, (i % 100) / 100); p.number_format = "0.0%"
    ws.cell(i, 6, i % 37)
    ws.cell(i, 7, (i % 500) + 0.5).border = box
    ws.cell(i, 8, "=F%d*G%d" % (i, i)).number_format = "#,##0.00"
    ws.cell(i, 9, "строка %d" % (i % 5000))
    ws.cell(i, 10, i % 3 == 0)
    if i % 2 == 0:
        for col in (1, 2, 6):
            ws.cell(i, col).fill = zebra
wb.save(sys.argv[1])
`;

/**
 * The clock starts after the imports, so interpreter start-up is not counted. The output is
 * "milliseconds count", which `main` splits at the space.
 */
const LOAD = String.raw`
import sys, time, openpyxl
t = time.perf_counter()
wb = openpyxl.load_workbook(sys.argv[1])
n = sum(1 for ws in wb.worksheets for row in ws.iter_rows() for c in row if c.value is not None)
print("%.1f %d" % ((time.perf_counter() - t) * 1000, n))
`;

/**
 * Sorts a copy, so the printed runs keep their order. With an even count it takes the upper
 * middle: 4 runs give the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'quvo-bench-xlsx-'));
  try {
    const path = join(root, 'bench.xlsx');
    await run(PYTHON, ['-c', MAKE, path, String(ROWS)], { timeout: 600_000 });
    const size = statSync(path).size;
    console.log(`workbook: ${ROWS} rows × ${COLS} columns = ${ROWS * COLS} cells, ${(size / 1024 / 1024).toFixed(1)} MiB`);

    const ours: number[] = [];
    let cells = 0;
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      const model = await readWorkbookFull(path);
      ours.push(performance.now() - t);
      // Counted after the time is taken, so the walk does not add to the reader's result.
      cells = Object.values(model.sheets).reduce((n, s) => n + Object.keys(s.cells).length, 0);
    }
    const theirs: number[] = [];
    let theirCells = 0;
    for (let i = 0; i < RUNS; i++) {
      const { stdout } = await run(PYTHON, ['-c', LOAD, path], { timeout: 600_000 });
      const [ms, n] = stdout.trim().split(' ').map(Number);
      theirs.push(ms);
      theirCells = n;
    }
    // Memory of this Node process alone; the Python children are not in it.
    const rss = process.memoryUsage().rss / 1024 / 1024;
    console.log(`readWorkbookFull        median ${median(ours).toFixed(0)} ms  (runs: ${ours.map((x) => x.toFixed(0)).join(', ')})  ${cells} cells, rss ${rss.toFixed(0)} MiB`);
    console.log(`openpyxl load_workbook  median ${median(theirs).toFixed(0)} ms  (runs: ${theirs.map((x) => x.toFixed(0)).join(', ')})  ${theirCells} cells with a value`);
    // Above 1 means `readWorkbookFull` is faster: 300 ms against 150 ms prints 2.00.
    console.log(`ratio: openpyxl / readWorkbookFull = ${(median(theirs) / median(ours)).toFixed(2)}`);
    console.log(goalLine('readWorkbookFull no slower than openpyxl load_workbook (medians)', median(ours) <= median(theirs)));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
