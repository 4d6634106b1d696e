// UNO bridge benchmark: openpyxl makes a workbook of N rows with two formula columns (each row's own
// product, and a running total that depends on every row above), the bridge opens it in a private
// LibreOffice listener, and the recalculating edits the grid sends are timed, with the number of cells each
// answer reports.
//
//   npm run bench:uno [-- --rows=20000] [--runs=3]
//
// Everything is written under a fresh temporary folder and removed afterwards.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { officeIn } from '../src/office/backend/privateOffice.test-support.js';

const run = promisify(execFile);
const PYTHON = process.env.QUVO_PYTHON || '/usr/bin/python3';

function option(name: string, fallback: string): string {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? hit.slice(name.length + 3) : fallback;
}

const ROWS = Number(option('rows', '20000'));
const RUNS = Number(option('runs', '3'));

const MAKE = String.raw`
import sys, openpyxl
rows = int(sys.argv[2])
wb = openpyxl.Workbook()
ws = wb.active
ws.title = "Данные"
ws.append(["Кол-во", "Цена", "Сумма", "Нарастающий итог"])
for i in range(2, rows + 2):
    ws.cell(i, 1, i % 37)
    ws.cell(i, 2, (i % 500) + 0.5)
    ws.cell(i, 3, "=A%d*B%d" % (i, i))
    ws.cell(i, 4, "=C%d" % i if i == 2 else "=D%d+C%d" % (i - 1, i))
wb.save(sys.argv[1])
`;

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'quvo-bench-uno-'));
  const { listener, bridge } = officeIn(root);
  const quiet = console.warn;
  console.warn = () => {};
  try {
    const book = join(root, 'Книга.xlsx');
    await run(PYTHON, ['-c', MAKE, book, String(ROWS)], { timeout: 600_000 });
    console.log(`UNO bridge: ${ROWS} rows, ${2 * ROWS} formula cells (a product per row and a running total), ${RUNS} runs each`);
    if (!(await listener.start())) throw new Error('LibreOffice did not start');
    const timed = async (action: string, payload: unknown) => {
      const started = performance.now();
      const answer = await bridge.send({ action, payload });
      const ms = performance.now() - started;
      if (answer.ok !== true) throw new Error(`${action}: ${String(answer.error)}`);
      return { ms, cells: Array.isArray(answer.updates) ? answer.updates.length : 0 };
    };
    const table: { step: string; 'ms (median)': number; 'cells reported': number }[] = [];
    const measure = async (step: string, action: string, payload: (run: number) => unknown, runs = RUNS) => {
      const times: number[] = [];
      let cells = 0;
      for (let i = 0; i < runs; i++) {
        const r = await timed(action, payload(i));
        times.push(r.ms);
        cells = r.cells;
      }
      times.sort((a, b) => a - b);
      table.push({ step, 'ms (median)': Math.round(times[Math.floor(times.length / 2)]), 'cells reported': cells });
    };
    // A second open of the same file only adds a book id, so the open is timed once.
    await measure('open', 'openWorkbook', () => ({ filePath: book }), 1);
    await measure('recalculate', 'recalculateWorkbook', () => ({}));
    await measure('edit the last row (2 formulas change)', 'updateRecalcRead', (i) => ({ sheetIndex: 0, address: `A${ROWS + 1}`, value: 100 + i, formula: null }));
    await measure('edit the first row (every total changes)', 'updateRecalcRead', (i) => ({ sheetIndex: 0, address: 'A2', value: 200 + i, formula: null }));
    await measure('paste 1000 x 2 values', 'updateMatrixRecalcRead', (i) => ({ sheetIndex: 0, address: 'A2', values: Array.from({ length: 1000 }, (_, r) => [r + i, 1]) }));
    await measure(`fill a formula down ${ROWS} rows`, 'updateFormulaFillRecalcRead', (i) => ({ sheetIndex: 0, seedRange: 'E2', fillRange: `E2:E${ROWS + 1}`, direction: 'down', formulas: [`=C2*${i + 2}`] }));
    await measure('recalculate and read changes', 'recalcReadChanged', () => ({ excludeRanges: [] }));
    await measure('save', 'saveWorkbook', () => ({}));
    console.table(table);
  } finally {
    await bridge.stop();
    await listener.stop();
    console.warn = quiet;
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
