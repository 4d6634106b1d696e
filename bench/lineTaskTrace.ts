// Traces the grid page's tasks over line commands on the ripple sheet of bench:uno (its page, its workbook): a
// Chromium trace with the V8 sampler on across rounds of row and column inserts and removals, then each task of
// the renderer's main thread over 60 ms with the functions sampled inside it (self and inclusive) and the
// browser's own events (layout, paint, GC). Not a benchmark: the sampler slows the page down.
//
//   esbuild bench/lineTaskTrace.ts --bundle --platform=node --format=esm --packages=external --outfile=dist/line-trace.mjs
//   node dist/line-trace.mjs [--rounds=4] [--kinds=row,col] [--sampler=0] [--out=trace.json] [--page-out=page.js]
//   node dist/line-trace.mjs --analyse=trace.json [--focus=function:line [--depth=12]] [--timeline='insert row 1'] [--sum='insert row 1']
//
// --focus prints the call paths through a function, --timeline every task of one command with its main stacks,
// --sum the samples of one command by the task's entry and the function sampled.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { esbuildLibraryPatches } from '../scripts/libraryPatches.mjs';
import { findBrowser } from '../src/core/shell/findBrowser.js';
import { ActiveBookScope } from '../src/office/backend/officeHandlers.js';
import { readOpenWorkbook } from '../src/office/backend/officeXmlHandlers.js';
import { decodeWire, encodeWire, WireParts } from '../src/shared/api/wire.js';
import { officeIn } from '../tests/support/privateOffice.js';
import { MAKE_RIPPLE, PYTHON } from './rippleBook.js';

const run = promisify(execFile);
/**
 * Accepts only the `--name=value` form. The slice skips two dashes, the name and the equals sign:
 * for `--rows=500` that is 4 + 3 = 7 characters, leaving `500`. An empty value stays an empty
 * string, because the fallback replaces only a missing option.
 */
const option = (name: string, fallback: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const ROWS = Number(option('rows', '20000'));
const ROUNDS = Number(option('rounds', '4'));
const OUT = option('out', '');
const KINDS = option('kinds', 'row,col').split(',');

/**
 * Times and durations are in microseconds, so the limits in analyse of 60_000, 3000 and 2000 mean
 * 60, 3 and 2 ms. Events with ph `X` carry their duration in dur.
 */
interface TraceEvent { name: string; cat: string; ph: string; ts: number; dur?: number; pid: number; tid: number; id?: string; args?: Record<string, any> }

async function main(): Promise<void> {
  const saved = option('analyse', '');
  // A saved trace is analysed before anything is started, so this mode needs neither LibreOffice
  // nor a browser.
  if (saved) return analyse(JSON.parse(readFileSync(saved, 'utf8')).traceEvents as TraceEvent[]);
  const root = mkdtempSync(join(tmpdir(), 'quvo-line-trace-'));
  const { listener, bridge } = officeIn(root);
  console.warn = () => {};
  let browser: Awaited<ReturnType<typeof chromium.launch>> | null = null;
  try {
    if (!(await listener.start())) throw new Error('LibreOffice did not start');
    const book = join(root, 'Пересчёт.xlsx');
    await run(PYTHON, ['-c', MAKE_RIPPLE, book, String(ROWS)], { timeout: 600_000 });
    const opened = await bridge.send({ action: 'openWorkbook', payload: { filePath: book, updateExternalLinks: false } });
    const bookId = String(opened.bookId);
    await bridge.send({ action: 'recalculateWorkbook', payload: { bookId } });
    const here = join(import.meta.dirname, '..');
    // Names are kept and nothing is minified because analyse identifies functions by name and
    // line. The output stays in memory and is injected into the page below.
    const bundle = await build({
      entryPoints: [join(here, 'bench', 'officeOpen.entry.tsx')], bundle: true, format: 'iife', platform: 'browser', jsx: 'automatic', write: false,
      outdir: join(root, 'bundle'), define: { 'process.env.NODE_ENV': '"production"' },
      loader: { '.css': 'css', '.woff': 'dataurl', '.woff2': 'dataurl', '.ttf': 'dataurl', '.svg': 'dataurl', '.png': 'dataurl' },
      plugins: [esbuildLibraryPatches()], logLevel: 'error', minify: false, keepNames: true,
    });
    const js = bundle.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
    // The page's own code, to place the trace's line numbers.
    if (option('page-out', '')) writeFileSync(option('page-out', ''), js);
    const css = bundle.outputFiles.filter((f) => f.path.endsWith('.css')).map((f) => f.text).join('\n');
    browser = await chromium.launch({ executablePath: findBrowser(), headless: true, args: ['--disable-background-networking', '--no-first-run'], chromiumSandbox: false });
    const copies = join(root, 'snapshots');
    mkdirSync(copies, { recursive: true });
    const page = await browser.newPage({ viewport: { width: 1400, height: 800 }, locale: 'ru-RU' });
    const parts = new WireParts();
    const scope = new ActiveBookScope((r) => bridge.send(r));
    const answered: { action: string; at: number; ms: number }[] = [];
    // Registered before the page is loaded, because the page's script calls it for every request.
    // `uno.` channels go to the office with the prefix cut off; any other channel is answered with
    // the workbook snapshot.
    await page.exposeBinding('__quvoBridge', (_s, text: string) =>
      parts.receive(text, async (message) => {
        const { channel, args } = decodeWire(message) as { channel: string; args: unknown[] };
        if (channel.startsWith('uno.')) {
          const action = channel.slice(4);
          const at = Date.now();
          const value = await scope.request(action, args[0]);
          // Measured on this side of the bridge, so it covers the office's answer but not the
          // page's own encoding and decoding.
          answered.push({ action, at, ms: Date.now() - at });
          return encodeWire({ ok: true, value });
        }
        return encodeWire({ ok: true, value: await readOpenWorkbook(bookId, { sendUnoRequest: (r) => bridge.send(r), copyFolder: () => copies }) });
      }),
    );
    // Serves a bare page with the grid's container for the one test origin and aborts every other
    // request, so the run does not depend on the network.
    await page.route('**/*', (r) => (r.request().url().startsWith('https://grid.test/') ? r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><div id="grid" style="width:1400px;height:800px"></div></body></html>' }) : r.abort()));
    await page.goto('https://grid.test/');
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: js });
    await page.evaluate((id) => (window as any).__openBook(id), bookId);
    await page.waitForFunction(() => document.querySelector('[data-testid="office-grid-area"]')?.getAttribute('data-ready') === 'true', null, { timeout: 300_000, polling: 'raf' });
    const sheet = `window.__runtime.gridApi.univerAPI.getActiveWorkbook().getSheetByName('Данные')`;
    // The trailing `, 0` makes the expression return a plain number instead of whatever activate
    // returns, which would have to be serialised back to this process.
    const select = (a1: string) => page.evaluate(`(${sheet}.getRange('${a1}').activate(), 0)`);
    const command = (id: string, params?: unknown) => page.evaluate(`window.__runtime.gridApi.univerAPI.executeCommand(${JSON.stringify(id)}${params ? `, ${JSON.stringify(params)}` : ''})`);
    const settle = () => page.evaluate('window.__settle()') as Promise<{ longestTaskMs: number }>;
    // These marks enter the trace as user timing events. analyse finds them by their exact text,
    // so the `start` and `end` wording here and there must stay the same.
    const mark = (name: string) => page.evaluate(`performance.mark(${JSON.stringify(name)})`);
    await page.mouse.click(700, 400);
    await settle();
    // With 20,000 rows this is 10001, so a row insert or removal has about half of the sheet below
    // it to shift.
    const middle = Math.floor(ROWS / 2) + 1;
    // A warm-up round, untraced.
    for (const pass of [false, true]) {
      // Tracing starts only for the second pass, so the warm-up's marks never reach analyse. With
      // `--sampler=0` the profiler category is left out: tasks and browser events are still
      // traced, but the function lists come out empty.
      if (pass) await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', ...(option('sampler', '1') === '1' ? ['disabled-by-default-v8.cpu_profiler'] : []), 'blink.user_timing', 'disabled-by-default-v8.gc', 'blink', 'cc', 'gpu'] });
      const figures: Record<string, number[]> = {};
      for (let r = 0; r < (pass ? ROUNDS : 1); r++) {
        for (const kind of KINDS) {
          const line = kind === 'col' ? 'E1' : `A${middle}`;
          const ins = kind === 'col' ? 'sheet.command.insert-col-before' : 'sheet.command.insert-row-before';
          const rem = kind === 'col' ? 'sheet.command.remove-col' : 'sheet.command.remove-row';
          // The removal follows the insert at the same line, so each pair brings the sheet back to
          // its former size and every round starts from the same layout.
          for (const [what, id, params] of [[`insert ${kind}`, ins, { value: 1 }], [`remove ${kind}`, rem, undefined]] as const) {
            await select(line);
            await mark(`start ${what} ${r}`);
            // Emptied after the selection, so the requests printed for this command are those
            // answered from here on.
            answered.length = 0;
            await command(id, params);
            // Waits until the answer is applied and painted before the end mark is set, so that
            // work falls inside the command's span. It also resets the page's list of long tasks,
            // so the next command is measured from an empty one.
            const { longestTaskMs } = await settle();
            await mark(`end ${what} ${r}`);
            (figures[what] ??= []).push(Math.round(longestTaskMs));
            if (pass && option('probe', '') === '1') console.log(await page.evaluate(`(() => { const s = ${sheet}; const r = s.getActiveRange(); return JSON.stringify({ a1: r && r.getA1Notation(), range: r && r.getRange(), maxRows: s.getMaxRows() }); })()`));
            if (pass) console.log(`${what} round ${r}: longest ${Math.round(longestTaskMs)} ms; requests ${answered.map((a) => `${a.action} ${a.ms} ms`).join(', ')}`);
          }
        }
      }
      if (!pass) continue;
      const buffer = await browser.stopTracing();
      if (OUT) writeFileSync(OUT, buffer);
      console.log(JSON.stringify(figures));
      analyse(JSON.parse(buffer.toString('utf8')).traceEvents as TraceEvent[]);
    }
  } finally {
    // The page sends its requests through the bridge, and the bridge talks to the office, so they
    // close in that order. The folder with the workbook and the snapshots goes last.
    await browser?.close();
    await bridge.stop();
    await listener.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * Prints one of three views: `--timeline` wins over `--sum`, and without either the long tasks are
 * listed. All of them rest on the samples rebuilt below, joined to tasks by time alone.
 */
function analyse(events: TraceEvent[]): void {
  // This metadata event supplies the process and thread ids by which the renderer's main thread is
  // told apart from the rest of the trace.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const marks = events.filter((e) => e.cat.includes('blink.user_timing') && (e.name.startsWith('start ') || e.name.startsWith('end '))).sort((a, b) => a.ts - b.ts);
  // Gives the last mark at or before the time, or an empty string ahead of the first one. A task
  // that starts between two commands is therefore reported under the `end` mark of the earlier
  // one. It relies on marks being sorted by time.
  const phaseAt = (ts: number) => {
    let at = '';
    for (const m of marks) if (m.ts <= ts) at = m.name;
    return at;
  };
  // Samples of the V8 sampler, each at its time, with its stack.
  const nodes = new Map<number, { name: string; url: string; line: number; parent?: number }>();
  const samples: { ts: number; node: number }[] = [];
  // Sample times are a running sum carried from chunk to chunk. From a start of 1000 with deltas
  // 100 and 150, the samples lie at 1100 and 1250. The chunks must be read in time order, or every
  // later sample would be misplaced.
  let time = 0;
  for (const e of events.filter((x) => x.name === 'Profile' || x.name === 'ProfileChunk').sort((a, b) => a.ts - b.ts)) {
    // Node ids are unique only within a profile, so those of another process could overwrite this
    // renderer's nodes.
    if (e.pid !== main.pid) continue;
    if (e.name === 'Profile') { time = e.args!.data.startTime; continue; }
    const data = e.args!.data;
    // Chunks bring only the nodes not sent before, so the map must outlive each chunk: a later
    // sample may refer to a node, or a parent, from an earlier one.
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, { name: n.callFrame.functionName || '(anon)', url: n.callFrame.url ?? '', line: n.callFrame.lineNumber ?? 0, parent: n.parent });
    const ids: number[] = data.cpuProfile?.samples ?? [];
    const deltas: number[] = data.timeDeltas ?? [];
    for (let k = 0; k < ids.length; k++) { time += deltas[k] ?? 0; samples.push({ ts: time, node: ids[k]! }); }
  }
  // Walks from the sampled function out to the root, so index 0 is the function that was running
  // and the last entry is the outermost frame.
  const stack = (id: number) => {
    const out: string[] = [];
    for (let n = nodes.get(id); n; n = n.parent !== undefined ? nodes.get(n.parent) : undefined) out.push(`${n.name}:${n.line}`);
    return out;
  };
  const phase = option('timeline', '');
  if (phase) {
    // The option names a command with its round, such as `insert row 1`. Rounds count from 0, so
    // four rounds offer 0 to 3.
    const from = marks.find((m) => m.name === `start ${phase}`)!.ts;
    const to = marks.find((m) => m.name === `end ${phase}`)!.ts;
    for (const t of onMain.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.ts >= from && e.ts < to && (e.dur ?? 0) > 2000).sort((a, b) => a.ts - b.ts)) {
      const self = new Map<string, number>();
      for (const s of samples) {
        if (s.ts < t.ts || s.ts >= t.ts + t.dur!) continue;
        // Turned around to run from the entry inwards, without the root frame that all stacks
        // share.
        const st = stack(s.node).reverse().filter((f) => !f.startsWith('(root)'));
        // Groups samples by the three outermost frames and the function running: a stack a, b, c,
        // d, e becomes `a > b > c … e`. Samples that differ only in between are counted together.
        const key = st.slice(0, 3).join(' > ') + ' … ' + st[st.length - 1];
        self.set(key, (self.get(key) ?? 0) + 1);
      }
      console.log(`+${((t.ts - from) / 1000).toFixed(0)} ms ${(t.dur! / 1000).toFixed(1)} ms: ${[...self].sort((a, b) => b[1] - a[1]).slice(0, 2).map(([k, v]) => `${v}× ${k}`).join(' || ')}`);
    }
    return;
  }
  const sum = option('sum', '');
  if (sum) {
    const from = marks.find((m) => m.name === `start ${sum}`)!.ts;
    const to = marks.find((m) => m.name === `end ${sum}`)!.ts;
    const byTop = new Map<string, Map<string, number>>();
    for (const s of samples) {
      // Takes each sample between the two marks, whether or not it falls in a long task, so many
      // short tasks with the same entry add up here.
      if (s.ts < from || s.ts >= to) continue;
      const st = stack(s.node).reverse().filter((f) => !f.startsWith('(root)'));
      // The two outermost frames stand for the task's entry; under each, the innermost functions
      // are counted.
      const topKey = st.slice(0, 2).join(' > ');
      const m = byTop.get(topKey) ?? new Map<string, number>();
      byTop.set(topKey, m);
      m.set(st[st.length - 1]!, (m.get(st[st.length - 1]!) ?? 0) + 1);
    }
    const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
    for (const [k, m] of [...byTop].sort((a, b) => total(b[1]) - total(a[1])).slice(0, 12)) console.log(`${total(m)} ${k}: ${[...m].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([n, v]) => `${n} ${v}`).join(', ')}`);
    return;
  }
  const tasks = onMain.filter((e) => e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) > 60_000).sort((a, b) => a.ts - b.ts);
  for (const t of tasks) {
    const end = t.ts + t.dur!;
    // Events shorter than 3 ms are dropped. Nested events are each counted in full, so the sums by
    // name can exceed the task: a 50 ms call inside a 55 ms event adds 105 ms in total.
    const inner = onMain.filter((e) => e.ph === 'X' && e.ts >= t.ts && e.ts < end && e !== t && (e.dur ?? 0) > 3000);
    const byName = new Map<string, number>();
    for (const e of inner) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur!);
    const self = new Map<string, number>();
    const incl = new Map<string, number>();
    let count = 0;
    for (const s of samples) {
      if (s.ts < t.ts || s.ts >= end) continue;
      count++;
      const st = stack(s.node);
      self.set(st[0]!, (self.get(st[0]!) ?? 0) + 1);
      // The set counts a recursive function once per sample, so an inclusive count cannot exceed
      // the number of samples in the task.
      for (const f of new Set(st)) incl.set(f, (incl.get(f) ?? 0) + 1);
    }
    const top = (m: Map<string, number>, k: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, k).map(([n, v]) => `${n} ${v}`).join(' | ');
    // The offset is measured from the mark named just before it, and is 0 when no mark precedes
    // the task.
    console.log(`\n== task ${(t.dur! / 1000).toFixed(0)} ms at ${phaseAt(t.ts)} (+${((t.ts - (marks.find((m) => m.name === phaseAt(t.ts))?.ts ?? t.ts)) / 1000).toFixed(0)} ms), ${count} samples`);
    console.log('  events:', [...byName].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([n, d]) => `${n} ${(d / 1000).toFixed(0)}`).join(', '));
    console.log('  self:', top(self, 14));
    console.log('  incl:', top(incl, 30));
    const focus = option('focus', '');
    if (focus) {
      const paths = new Map<string, number>();
      for (const s of samples) {
        if (s.ts < t.ts || s.ts >= end) continue;
        const st = stack(s.node);
        // Matches by prefix, so a function name without a line finds it wherever it is defined.
        // The search starts at the innermost frame, so for recursion the path begins at the
        // deepest call and runs outwards for `--depth` frames.
        const k = st.findIndex((f) => f.startsWith(focus));
        if (k < 0) continue;
        const path = st.slice(k, k + Number(option('depth', '12'))).join(' < ');
        paths.set(path, (paths.get(path) ?? 0) + 1);
      }
      for (const [p, n] of [...paths].sort((a, b) => b[1] - a[1]).slice(0, 4)) console.log(`  path ${n}: ${p}`);
    }
  }
}

main().catch((err) => {
  console.error(err);
  // Sets only the exit code and lets the process end by itself; the cleanup in main has finished
  // by this point.
  process.exitCode = 1;
});
