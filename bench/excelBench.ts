// Benchmark of the Excel import (`npm run bench:excel [-- --rows N --cols N]`): makes a workbook with
// openpyxl, saves it through saveExcelDataset and prints rows per second and the peak memory of
// the back end and of the Python process. Everything it writes goes to a temporary folder.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runEmbeddedPython } from '../src/data/python/pythonRunner.js';
import { previewExcelFile, saveExcelDataset } from '../src/data/excel/excelImport.js';
import { goalLine } from './benchFigures';

/**
 * Reads the word that follows the flag, so `--rows 500` gives 500, while `--rows=500` is not
 * recognised. A missing flag, or a value that is not a whole number above zero, gives the
 * fallback: `--rows 0` still runs with 100,000 rows.
 */
function argNumber(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const v = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isInteger(v) && v > 0 ? v : fallback;
}

const ROWS = argNumber('--rows', 100_000);
const COLS = argNumber('--cols', 10);

/**
 * The arguments replace %ARGS% as base64 of JSON, so no quote or backslash in the path can break
 * the Python literal. Column c takes kinds[c % 5]: with 10 columns, the first and the sixth both
 * hold the row number.
 */
const MAKE_WORKBOOK = `
import base64, datetime, json, openpyxl
args = json.loads(base64.b64decode("%ARGS%").decode("utf-8"))
wb = openpyxl.Workbook(write_only=True)
ws = wb.create_sheet("Данные")
cols = args["cols"]
ws.append(["Колонка %d" % (c + 1) for c in range(cols)])
start = datetime.datetime(2024, 1, 1)
kinds = [
    lambda r: r,
    lambda r: r * 1.25,
    lambda r: "Текст строки %d" % r,
    lambda r: start + datetime.timedelta(days=r % 3650),
    lambda r: r % 2 == 0,
]
for r in range(1, args["rows"] + 1):
    ws.append([kinds[c % len(kinds)](r) for c in range(cols)])
wb.save(args["path"])
`;

/** Direct children of this process (the runner execs Python in place, so its pid is Python's). */
function childPids(): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    // Only the numeric names in /proc are processes.
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or a parenthesis, so
      // splitting starts after the last one. From `12 (a b) S 77 …` the rest is `S 77 …`, and
      // index 1 is the parent's pid, 77.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === process.pid) out.push(Number(name));
    } catch {
      // gone while we looked
    }
  }
  return out;
}

/** Peak resident memory (VmHWM) of a process in bytes, 0 when it cannot be read. */
function peakRss(pid: number): number {
  try {
    // The kernel keeps this high-water mark itself, so a peak between two samples still shows in
    // the next reading, as long as the process lives until then.
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Keeps the largest peak of a single child, not the sum over children. The interval runs until
 * stop is called, which also hands back the result.
 */
function sampleChildren(): { stop: () => number } {
  let peak = 0;
  const timer = setInterval(() => {
    for (const pid of childPids()) peak = Math.max(peak, peakRss(pid));
  }, 20);
  return {
    stop: () => {
      clearInterval(timer);
      return peak;
    },
  };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** openpyxl reading the same sheet read-only, every row's values, as the reference: its own seconds. */
const READ_ONLY = `
import base64, json, time, openpyxl
args = json.loads(base64.b64decode("%ARGS%").decode("utf-8"))
t = time.perf_counter()
wb = openpyxl.load_workbook(args["path"], read_only=True, data_only=True)
rows = [list(r) for r in wb["Данные"].iter_rows(values_only=True)]
wb.close()
print(json.dumps({"seconds": time.perf_counter() - t, "rows": len(rows)}))
`;
const GOAL_RATIO = 2;

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'quvo-bench-excel-'));
  process.env.XDG_DATA_HOME = join(scratch, 'data');
  try {
    const path = join(scratch, 'bench.xlsx');
    let t = performance.now();
    await runEmbeddedPython(MAKE_WORKBOOK.replace('%ARGS%', Buffer.from(JSON.stringify({ rows: ROWS, cols: COLS, path })).toString('base64')));
    console.log(`workbook: ${ROWS} rows x ${COLS} columns (+ header), ${mb(statSync(path).size)}, made in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    t = performance.now();
    // Timed by itself and handed to the save below, so this call is not part of the save's
    // seconds.
    const previewData = await previewExcelFile(path, 'Данные');
    console.log(`preview: ${((performance.now() - t) / 1000).toFixed(2)} s`);

    // Taken after the preview, so memory the preview still holds counts as part of the starting
    // level.
    const rssBefore = process.memoryUsage().rss;
    const sampler = sampleChildren();
    let backendPeak = rssBefore;
    const backendTimer = setInterval(() => {
      backendPeak = Math.max(backendPeak, process.memoryUsage().rss);
    }, 20);
    t = performance.now();
    const saved = await saveExcelDataset({ filePath: path, fileName: 'bench.xlsx', sheetName: 'Данные', previewData });
    const seconds = (performance.now() - t) / 1000;
    clearInterval(backendTimer);
    // One last reading, since the interval cannot fire while the event loop is busy.
    backendPeak = Math.max(backendPeak, process.memoryUsage().rss);
    const pythonPeak = sampler.stop();

    console.log(`saveExcelDataset: ${saved.rowCount} rows in ${seconds.toFixed(2)} s (rows written to SQLite in ${(saved.sqliteDurationMs / 1000).toFixed(2)} s)`);
    console.log(`rows per second: ${Math.round(saved.rowCount / seconds)}`);
    // maxRSS is in kilobytes, hence the factor. It covers the whole life of the process, so it can
    // exceed the peak sampled during the save.
    console.log(`back end peak RSS: ${mb(backendPeak)} (before the save ${mb(rssBefore)}; process high-water mark ${mb(process.resourceUsage().maxRSS * 1024)})`);
    console.log(`Python peak RSS: ${pythonPeak > 0 ? mb(pythonPeak) : 'not measured'}`);
    const answer = await runEmbeddedPython(READ_ONLY.replace('%ARGS%', Buffer.from(JSON.stringify({ path })).toString('base64')));
    // Takes the last printed line as the JSON. Without the trim, the newline that print adds would
    // leave an empty last item.
    const reference = JSON.parse(answer.trim().split('\n').at(-1)!) as { seconds: number; rows: number };
    console.log(`openpyxl read-only, every row of the sheet: ${reference.rows} rows in ${reference.seconds.toFixed(2)} s; ratio ${(seconds / reference.seconds).toFixed(2)}×`);
    console.log(goalLine(`saveExcelDataset ≤ ${GOAL_RATIO}× openpyxl read-only`, seconds <= GOAL_RATIO * reference.seconds));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  // Ends the process outright: if the save throws, the sampling intervals are still set and would
  // keep it alive. The scratch folder is already removed by then.
  process.exit(1);
});
