// UNO bridge benchmark: openpyxl makes a workbook of N rows with two formula columns (each row's own
// product, and a running total that depends on every row above), the bridge opens it in a private
// LibreOffice listener, and the recalculating edits the grid sends are timed, with the number of cells each
// answer reports.
//
// The ripple case: a workbook of N rows x 10 columns (8 formula columns, two of them running totals), where
// an edit of A2 changes about 4 x N cells and an edit of the last row 7. What the user waits for is measured in
// the grid view in headless Chromium, every request going through the window's wire as a window's do: from
// Enter (or the command) to the grid painted with LibreOffice's answer, with the longest task of the page
// meanwhile. Beside each stands what LibreOffice itself needs for the same change, measured by a separate UNO
// script in the same listener on its own copy of the file: the recalculation and one bulk read (values, and for
// a line insert also formulas) of the changed cells' block; for a row or column insert LibreOffice's own insert first.
// The bridge's own time for the edits is a breakdown below. The workbook's open as the office window does it (in the back end: open and recalculation; then, asked for by
// the page through the window's wire, the XLSX copy and its snapshot read and the reply taken in parts; then
// the grid view built and painted in headless Chromium, until it reports itself ready) is set beside
// `soffice --headless --convert-to xlsx` of the same file, each run on a copy of its own. The open case
// measures the open alone.
//
//   npm run bench:uno [-- --rows=20000] [--runs=3] [--case=all|basic|ripple|open]
//
// Everything is written under a fresh temporary folder and removed afterwards.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { esbuildLibraryPatches } from '../scripts/libraryPatches.mjs';
import { chromium } from 'playwright-core';
import { findBrowser } from '../src/core/shell/findBrowser.js';
import { ActiveBookScope } from '../src/office/backend/officeHandlers.js';
import { sofficeEnvironment } from '../src/office/backend/libreOffice.js';
import { readOpenWorkbook } from '../src/office/backend/officeXmlHandlers.js';
import { updateCount } from '../src/office/grid/gridSyncCore.js';
import { decodeWire, encodeWire, WireParts } from '../src/shared/api/wire.js';
import { findSofficePath } from '../src/office/backend/officePaths.js';
import { officeIn } from '../tests/support/privateOffice.js';
import { MAKE_RIPPLE, PYTHON } from './rippleBook.js';

const run = promisify(execFile);

function option(name: string, fallback: string): string {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? hit.slice(name.length + 3) : fallback;
}

const ROWS = Number(option('rows', '20000'));
const RUNS = Number(option('runs', '3'));
const CASE = option('case', 'all');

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

// LibreOffice on its own, through a UNO connection of its own, per run of each change: a value set and the book
// recalculated, then the changed block read (getDataArray); a row or column inserted (or removed) and the book
// recalculated, then the values and formulas of the lines below or to the right read; a block of formulas set and the book
// recalculated, then its values read. Prints one JSON line of times.
const LO_ALONE = String.raw`
import json, sys, time, uno
from com.sun.star.beans import PropertyValue
def pv(n, v):
    p = PropertyValue(); p.Name = n; p.Value = v; return p
conn, path, runs = sys.argv[1], sys.argv[2], int(sys.argv[3])
edits = json.loads(sys.argv[4])
local = uno.getComponentContext()
ctx = local.ServiceManager.createInstanceWithContext('com.sun.star.bridge.UnoUrlResolver', local).resolve('uno:' + conn)
desk = ctx.ServiceManager.createInstanceWithContext('com.sun.star.frame.Desktop', ctx)
doc = desk.loadComponentFromURL(uno.systemPathToFileUrl(path), '_blank', 0, (pv('Hidden', True), pv('MacroExecutionMode', 0)))
try:
    doc.calculateAll()
    sheet = doc.Sheets.getByIndex(0)
    out = []
    for edit in edits:
        kind, block = edit['kind'], edit['block']
        columns = edit.get('axis') == 'columns'
        lines = sheet.Columns if columns else sheet.Rows
        at = edit['col'] if columns else edit.get('row')
        recalc, read = [], []
        for i in range(runs):
            t = time.perf_counter()
            if kind == 'value':
                sheet.getCellByPosition(edit['col'], edit['row']).setValue(edit['base'] + i)
            elif kind == 'insert':
                lines.insertByIndex(at, 1)
            elif kind == 'remove':
                lines.removeByIndex(at, 1)
            else:
                sheet.getCellRangeByPosition(*block).setFormulaArray(tuple((f,) for f in edit['formulas'][i]))
            doc.calculate()
            recalc.append((time.perf_counter() - t) * 1000)
            t = time.perf_counter()
            cells = sheet.getCellRangeByPosition(*block)
            data = cells.getDataArray()
            if kind in ('insert', 'remove'):
                cells.getFormulaArray()
            read.append((time.perf_counter() - t) * 1000)
            # A line insert is taken back (and a removal's line put back) before the next run, untimed.
            if kind == 'insert':
                lines.removeByIndex(at, 1)
                doc.calculate()
            elif kind == 'remove':
                lines.insertByIndex(at, 1)
                doc.calculate()
        out.append({'recalc': recalc, 'read': read, 'cells': len(data) * len(data[0])})
    print(json.dumps(out))
finally:
    doc.close(True)
`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const round = (ms: number) => Math.round(ms);

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'quvo-bench-uno-'));
  const { listener, bridge, connectionFile } = officeIn(root);
  const quiet = console.warn;
  console.warn = () => {};
  try {
    if (!(await listener.start())) throw new Error('LibreOffice did not start');
    if (CASE === 'all' || CASE === 'basic') await basic(root, bridge);
    if (CASE === 'all' || CASE === 'ripple' || CASE === 'open') await ripple(root, bridge, readFileSync(connectionFile, 'utf8').trim());
  } finally {
    await bridge.stop();
    await listener.stop();
    console.warn = quiet;
    rmSync(root, { recursive: true, force: true });
  }
}

type Bridge = ReturnType<typeof officeIn>['bridge'];

async function timed(bridge: Bridge, action: string, payload: unknown) {
  const started = performance.now();
  const answer = await bridge.send({ action, payload });
  const ms = performance.now() - started;
  if (answer.ok !== true) throw new Error(`${action}: ${String(answer.error)}`);
  return { ms, cells: Array.isArray(answer.updates) ? answer.updates.length : 0 };
}

async function basic(root: string, bridge: Bridge): Promise<void> {
  {
    const book = join(root, 'Книга.xlsx');
    await run(PYTHON, ['-c', MAKE, book, String(ROWS)], { timeout: 600_000 });
    console.log(`UNO bridge: ${ROWS} rows, ${2 * ROWS} formula cells (a product per row and a running total), ${RUNS} runs each`);
    const table: { step: string; 'ms (median)': number; 'cells reported': number }[] = [];
    const measure = async (step: string, action: string, payload: (run: number) => unknown, runs = RUNS) => {
      const times: number[] = [];
      let cells = 0;
      for (let i = 0; i < runs; i++) {
        const r = await timed(bridge, action, payload(i));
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
    await bridge.send({ action: 'closeWorkbook', payload: {} });
  }
}

/** Headless Chromium with the bench's page of the grid view, loaded before any workbook is opened. */
async function gridPage(root: string, bridge: Bridge) {
  const here = join(import.meta.dirname, '..');
  const bundle = await build({
    entryPoints: [join(here, 'bench', 'officeOpen.entry.tsx')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    write: false,
    outdir: join(root, 'bundle'),
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.css': 'css', '.woff': 'dataurl', '.woff2': 'dataurl', '.ttf': 'dataurl', '.svg': 'dataurl', '.png': 'dataurl' },
    plugins: [esbuildLibraryPatches()],
    logLevel: 'error',
  });
  const js = bundle.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const css = bundle.outputFiles.filter((f) => f.path.endsWith('.css')).map((f) => f.text).join('\n');
  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true, args: ['--disable-background-networking', '--no-first-run'], chromiumSandbox: false });
  const copies = join(root, 'snapshots');
  mkdirSync(copies, { recursive: true });
  return {
    /**
     * One open in a fresh page: the snapshot is asked for by the page and answered as the shell answers a
     * window (the back end's reply encoded for the wire and taken in parts), then the grid is built.
     */
    async open(bookId: string, keep = false) {
      const page = await browser.newPage({ viewport: { width: 1400, height: 800 }, locale: 'ru-RU' });
      let kept = false;
      try {
        let readMs = 0;
        let storeMs = 0;
        const parts = new WireParts();
        const scope = new ActiveBookScope((r) => bridge.send(r));
        await page.exposeBinding('__quvoBridge', (_source, text: string) =>
          parts.receive(text, async (message) => {
            const { channel, args } = decodeWire(message) as { channel: string; args: unknown[] };
            if (channel.startsWith('uno.')) {
              const action = channel.slice(4);
              const arg = action === 'activateOfficeWorkbook' && typeof args[0] === 'string' ? { bookId: args[0] } : args[0];
              return encodeWire({ ok: true, value: await scope.request(action, arg) });
            }
            const started = performance.now();
            const store = async (r: Parameters<Bridge['send']>[0]) => {
              const at = performance.now();
              const answer = await bridge.send(r);
              storeMs = performance.now() - at;
              return answer;
            };
            const value = await readOpenWorkbook(bookId, { sendUnoRequest: store, copyFolder: () => copies });
            const reply = encodeWire({ ok: true, value });
            readMs = performance.now() - started;
            return reply;
          }),
        );
        await page.route('**/*', (r) => (r.request().url().startsWith('https://grid.test/') ? r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><div id="grid" style="width:1400px;height:800px"></div></body></html>' }) : r.abort()));
        await page.goto('https://grid.test/');
        await page.addStyleTag({ content: css });
        await page.addScriptTag({ content: js });
        const started = performance.now();
        const marks = await page.evaluate((id) => (window as unknown as { __openBook(id: string): Promise<{ snapshotMs: number; gridMs: number }> }).__openBook(id), bookId);
        await page.waitForFunction(() => document.querySelector('[data-testid="office-grid-area"]')?.getAttribute('data-ready') === 'true', null, { timeout: 300_000, polling: 'raf' });
        const pageMs = performance.now() - started;
        kept = keep;
        return { storeMs, readMs: readMs - storeMs, transferMs: marks.snapshotMs - readMs, gridMs: pageMs - marks.snapshotMs, pageMs, page };
      } finally {
        if (!kept) await page.close();
      }
    },
    close: () => browser.close(),
  };
}

/** `soffice --headless --convert-to xlsx` of the file, on a profile of its own (made by a first, untimed run). */
async function convertTimes(root: string, book: string): Promise<number[]> {
  const soffice = findSofficePath();
  const profile = join(root, 'convert-profile');
  const out = join(root, 'converted');
  mkdirSync(out, { recursive: true });
  const once = async () => {
    const started = performance.now();
    await run(soffice, [`-env:UserInstallation=${pathToFileURL(profile).href}`, '--headless', '--norestore', '--convert-to', 'xlsx', '--outdir', out, book], { timeout: 600_000, env: sofficeEnvironment(soffice) });
    return performance.now() - started;
  };
  await once();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await once());
  return times;
}

async function ripple(root: string, bridge: Bridge, connection: string): Promise<void> {
  const book = join(root, 'Пересчёт.xlsx');
  await run(PYTHON, ['-c', MAKE_RIPPLE, book, String(ROWS)], { timeout: 600_000 });
  const alone = join(root, 'Пересчёт-LibreOffice.xlsx');
  copyFileSync(book, alone);
  console.log(`\nRipple: ${ROWS} rows x 10 columns, ${8 * ROWS} formula cells (two running totals), ${RUNS} runs each`);

  const convert = await convertTimes(root, book);
  // Each run opens a copy of its own: a second open of the same file only adds a book id. A first,
  // untimed run warms up as the convert's does.
  const grid = await gridPage(root, bridge);
  const runs: Record<string, number>[] = [];
  let bookId = '';
  let page: Awaited<ReturnType<typeof grid.open>>['page'] | null = null;
  try {
    for (let r = -1; r < RUNS; r++) {
      const copy = join(root, `Пересчёт-${r + 2}.xlsx`);
      copyFileSync(book, copy);
      let started = performance.now();
      const opened = await bridge.send({ action: 'openWorkbook', payload: { filePath: copy, updateExternalLinks: false } });
      if (opened.ok !== true) throw new Error(`openWorkbook: ${String(opened.error)}`);
      const openMs = performance.now() - started;
      if (bookId) await bridge.send({ action: 'closeWorkbook', payload: { bookId } });
      bookId = String(opened.bookId);
      started = performance.now();
      const recalculated = await bridge.send({ action: 'recalculateWorkbook', payload: { bookId } });
      if (recalculated.ok !== true) throw new Error(`recalculateWorkbook: ${String(recalculated.error)}`);
      const recalcMs = performance.now() - started;
      // The last run's page stays open for the edits.
      const opening = await grid.open(bookId, r === RUNS - 1 && CASE !== 'open');
      if (r === RUNS - 1 && CASE !== 'open') page = opening.page;
      if (r >= 0) runs.push({ openWorkbook: openMs, recalculateWorkbook: recalcMs, 'XLSX copy (storeWorkbookCopy)': opening.storeMs, 'snapshot read and encoded': opening.readMs, 'snapshot to the page': opening.transferMs, 'grid built and painted': opening.gridMs, 'open to a painted grid': openMs + recalcMs + opening.pageMs });
    }
    const steps = Object.keys(runs[0]!);
    const convertMs = median(convert);
    const totals = runs.map((r) => r['open to a painted grid']!);
    const openRatio = median(totals) / convertMs;
    console.table([
      ...steps.map((step) => ({ step, 'ms (median)': round(median(runs.map((r) => r[step]!))), runs: runs.map((r) => round(r[step]!)).join(', ') })),
      { step: 'soffice --convert-to xlsx', 'ms (median)': round(convertMs), runs: convert.map(round).join(', ') },
      { step: 'ratio open / convert', 'ms (median)': Number(openRatio.toFixed(2)), runs: totals.map((t) => (t / convertMs).toFixed(2)).join(', ') },
    ]);
    console.log(`goal: open <= 2x the convert: ${openRatio.toFixed(2)}x ${openRatio <= 2 ? 'met' : 'NOT met'}`);
    if (CASE === 'open' || !page) return;
    await edits(root, bridge, connection, alone, bookId, page);
  } finally {
    await page?.close().catch(() => undefined);
    await grid.close();
    if (bookId) await bridge.send({ action: 'closeWorkbook', payload: { bookId } });
  }
}

type Page = import('playwright-core').Page;

/** The edits a user makes in the grid, Enter (or the command) to the painted grid, beside LibreOffice's own work. */
async function edits(root: string, bridge: Bridge, connection: string, alone: string, bookId: string, page: Page): Promise<void> {
  const last = ROWS + 1;
  const middle = Math.floor(ROWS / 2) + 1;
  const formulas = (i: number) => Array.from({ length: 50 }, (_, k) => `=A${k + 2}*${i + 3}+B${k + 2}`);
  const cases = [
    { name: 'edit A2 (ripple)', goal: { ratio: 3 }, lo: { kind: 'value', base: 300, col: 0, row: 1, block: [0, 1, 9, ROWS] } },
    { name: `edit A${last} (last row)`, goal: null, lo: { kind: 'value', base: 400, col: 0, row: ROWS, block: [0, ROWS, 9, ROWS] } },
    { name: `insert a row before row ${middle}`, goal: { ratio: 3 }, lo: { kind: 'insert', row: middle - 1, block: [0, middle - 1, 9, ROWS + 1] } },
    { name: `remove row ${middle}`, goal: null, lo: { kind: 'remove', row: middle - 1, block: [0, middle - 1, 9, ROWS - 1] } },
    { name: 'insert a column before E', goal: { ratio: 3 }, lo: { kind: 'insert', axis: 'columns', col: 4, block: [4, 0, 10, ROWS] } },
    { name: 'remove column E', goal: null, lo: { kind: 'remove', axis: 'columns', col: 4, block: [4, 0, 9, ROWS] } },
    { name: 'paste 50 formulas (K2:K51)', goal: { ms: 500 }, lo: { kind: 'formulas', formulas: Array.from({ length: RUNS }, (_, i) => formulas(i + 10)), block: [10, 1, 10, 50] } },
  ];
  const { stdout } = await run(PYTHON, ['-c', LO_ALONE, connection, alone, String(RUNS), JSON.stringify(cases.map((c) => c.lo))], { timeout: 1_800_000, maxBuffer: 1 << 20 });
  const lo = JSON.parse(stdout.trim().split('\n').pop()!) as { recalc: number[]; read: number[]; cells: number }[];

  // The bridge's own time for each request the grid sends, and the cells each answer reports.
  const answers: { action: string; ms: number; cells: number }[] = [];
  const send = bridge.send.bind(bridge);
  bridge.send = async (r) => {
    const at = performance.now();
    const answer = await send(r);
    if (r.action !== 'activateOfficeWorkbook') answers.push({ action: r.action, ms: performance.now() - at, cells: updateCount(answer) });
    return answer;
  };
  const sheet = `window.__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Данные')`;
  const select = (a1: string) => page.evaluate(`(${sheet}.getRange('${a1}').activate(), 0)`);
  const command = (id: string, params?: unknown) => page.evaluate(`window.__runtime.gridApi.univerAPI.executeCommand(${JSON.stringify(id)}${params ? `, ${JSON.stringify(params)}` : ''})`);
  const settle = () => page.evaluate('window.__settle()') as Promise<{ longestTaskMs: number }>;
  // The grid takes keys once it has been clicked.
  await page.mouse.click(700, 400);
  await settle();

  const rows = [];
  try {
    for (const [i, c] of cases.entries()) {
      const times: number[] = [];
      const longest: number[] = [];
      const bridgeMs: number[] = [];
      let cells = 0;
      let requests = '';
      const columns = 'axis' in c.lo && c.lo.axis === 'columns';
      const line = columns ? 'E1' : `A${middle}`;
      const insertBefore = columns ? 'sheet.command.insert-col-before' : 'sheet.command.insert-row-before';
      const removeLine = columns ? 'sheet.command.remove-col' : 'sheet.command.remove-row';
      for (let r = 0; r < RUNS; r++) {
        answers.length = 0;
        let started = 0;
        if (c.lo.kind === 'value') {
          await select(`A${c.lo.row! + 1}`);
          await page.keyboard.type(String(c.lo.base! + 50 + r));
          started = performance.now();
          await page.keyboard.press('Enter');
        } else if (c.lo.kind === 'insert') {
          await select(line);
          started = performance.now();
          await command(insertBefore, { value: 1 });
        } else if (c.lo.kind === 'remove') {
          // The line inserted before it, removed by the user; the line put back, untimed, before the next run.
          await select(line);
          await command(insertBefore, { value: 1 });
          await settle();
          answers.length = 0;
          await select(line);
          started = performance.now();
          await command(removeLine);
        } else {
          const values = formulas(r + 10).map((f) => [f]);
          started = performance.now();
          await page.evaluate(`(${sheet}.getRange('K2:K51').setValues(${JSON.stringify(values)}), 0)`);
        }
        const { longestTaskMs } = await settle();
        times.push(performance.now() - started);
        longest.push(longestTaskMs);
        bridgeMs.push(answers.reduce((sum, a) => sum + a.ms, 0));
        cells = answers.reduce((sum, a) => sum + a.cells, 0);
        requests = answers.map((a) => a.action).join(' + ');
        if (c.lo.kind === 'insert') {
          // Taken back before the next run, untimed.
          await select(line);
          await command(removeLine);
          await settle();
        }
      }
      const own = median(lo[i]!.recalc) + median(lo[i]!.read);
      const ms = median(times);
      const ratio = ms / own;
      const goal = c.goal === null ? '' : 'ratio' in c.goal ? `<= ${c.goal.ratio}x: ${ratio <= c.goal.ratio! ? 'met' : 'NOT met'}` : `<= ${c.goal.ms} ms: ${ms <= c.goal.ms! ? 'met' : 'NOT met'}`;
      rows.push({
        change: c.name,
        'Enter to painted ms (median)': round(ms),
        runs: times.map(round).join(', '),
        'longest page task ms': round(Math.max(...longest)),
        requests,
        'cells answered': cells,
        'bridge ms': round(median(bridgeMs)),
        'LibreOffice change + recalc ms': round(median(lo[i]!.recalc)),
        'LibreOffice read ms': round(median(lo[i]!.read)),
        ratio: Number(ratio.toFixed(2)),
        goal,
      });
    }
  } finally {
    bridge.send = send;
  }
  console.table(rows);
  const blocked = Math.max(...rows.map((r) => r['longest page task ms']));
  console.log(`goal: the page never blocked > 200 ms while an answer is applied: longest task ${blocked} ms ${blocked <= 200 ? 'met' : 'NOT met'}`);
  // The grid against LibreOffice after all the changes: the cells every change touched.
  const probe = ['A2', 'D2', 'H2', `D${middle}`, `H${middle}`, `A${last}`, `D${last}`, `H${last}`, 'K2', 'K51'];
  const held = await bridge.send({ action: 'readCells', payload: { bookId, cells: probe.map((address) => ({ sheetIndex: 0, address })) } });
  const office = (held.updates as { address: string; value: unknown }[]).map((u) => u.value);
  const shown = (await page.evaluate(`${JSON.stringify(probe)}.map((a) => ${sheet}.getRange(a).getValue())`)) as unknown[];
  const same = office.every((v, k) => v === shown[k] || (v === null && (shown[k] === '' || shown[k] === null)));
  console.log(`the grid shows LibreOffice's cells after the changes: ${same ? 'yes' : `NO: LibreOffice ${JSON.stringify(office)}, grid ${JSON.stringify(shown)}`}`);
  void root;
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
