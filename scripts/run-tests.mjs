// The body of `npm test`: type check, then every Vitest project, with the user's folders out of reach.
// Dates must print the same in every time zone, so the node project runs under three of them.
// Extra arguments go to each Vitest run (a file filter, say); a leading "--" is dropped, since Vitest
// would take what follows it for something other than filters and run every file.
// Each run is a process group of its own: a time limit or an interrupt ends all of it.
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const extraArgs = process.argv.slice(2);
if (extraArgs[0] === '--') extraArgs.shift();

const MINUTE = 60_000;
const TIME_ZONES = ['UTC', 'Europe/Moscow', 'America/New_York'];

const steps = [
  { label: 'type check', kind: 'tsc', timeoutMs: 15 * MINUTE },
  ...TIME_ZONES.map((tz) => ({
    label: `node (TZ=${tz})`,
    kind: 'vitest',
    projects: ['node'],
    tz,
    timeoutMs: 30 * MINUTE,
  })),
  { label: 'dom, e2e (TZ=UTC)', kind: 'vitest', projects: ['dom', 'e2e'], tz: 'UTC', timeoutMs: 30 * MINUTE },
];

// A fresh set of per-user folders for the whole run.
const scratch = mkdtempSync(join(tmpdir(), 'quvo-test-'));
const folders = {
  HOME: join(scratch, 'home'),
  XDG_DATA_HOME: join(scratch, 'data'),
  XDG_CONFIG_HOME: join(scratch, 'config'),
  XDG_CACHE_HOME: join(scratch, 'cache'),
  XDG_RUNTIME_DIR: join(scratch, 'runtime'),
  TMPDIR: join(scratch, 'tmp'),
};
for (const dir of Object.values(folders)) mkdirSync(dir, { recursive: true, mode: 0o700 });
const resultsDir = join(scratch, 'results');
mkdirSync(resultsDir);

const baseEnv = {
  ...process.env,
  ...folders,
  QUVO_HEADLESS: process.env.QUVO_HEADLESS ?? '1',
  // Tests also start our Python scripts directly: no bytecode caches in the checkout.
  PYTHONDONTWRITEBYTECODE: '1',
};

let current = null;
let interrupted = null;

// Each try walks the folder afresh; one that cannot go within a few seconds is reported and left.
async function cleanUp() {
  const end = Date.now() + 10_000;
  for (;;) {
    try {
      await rm(scratch, { recursive: true, force: true });
      return;
    } catch (err) {
      if (Date.now() >= end) {
        process.stderr.write(`run-tests: could not remove ${scratch}: ${err.message}\n`);
        return;
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/** Signals the whole process group of a run; a group that has gone is no error. */
function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    /* gone */
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    interrupted = signal;
    if (current) {
      signalGroup(current, signal);
      const child = current;
      setTimeout(() => signalGroup(child, 'SIGKILL'), 10_000).unref();
    }
  });
}

// Runs a program with an argument list and inherited stdio, in a process group of its own; resolves
// with its exit code.
function run(command, args, env, timeoutMs) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env, detached: true });
    current = child;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      process.stderr.write(`run-tests: time limit of ${timeoutMs / MINUTE} min reached, stopping\n`);
      signalGroup(child, 'SIGTERM');
      setTimeout(() => signalGroup(child, 'SIGKILL'), 10_000).unref();
    }, timeoutMs);
    child.on('error', (err) => {
      clearTimeout(timer);
      current = null;
      process.stderr.write(`run-tests: could not start ${command}: ${err.message}\n`);
      resolve(127);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      current = null;
      // Nothing the run started stays behind it.
      signalGroup(child, 'SIGKILL');
      resolve(timedOut ? 124 : (code ?? 1));
    });
  });
}

// Counts from Vitest's json report. A file that failed to load has no failed test of its own, so it counts as one.
function readCounts(file) {
  if (!existsSync(file)) return null;
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    let brokenFiles = 0;
    for (const r of report.testResults ?? []) {
      const anyFailed = (r.assertionResults ?? []).some((a) => a.status === 'failed');
      if (r.status === 'failed' && !anyFailed) brokenFiles += 1;
    }
    return {
      passed: report.numPassedTests ?? 0,
      failed: (report.numFailedTests ?? 0) + brokenFiles,
      skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    };
  } catch {
    return null;
  }
}

async function runStep(step, index) {
  if (step.kind === 'tsc') {
    process.stdout.write('\n== type check: tsc --noEmit -p tsconfig.json\n');
    const code = await run(
      process.execPath,
      [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '--noEmit', '-p', 'tsconfig.json'],
      baseEnv,
      step.timeoutMs,
    );
    return { code, counts: null };
  }

  const report = join(resultsDir, `vitest-${index}.json`);
  const args = [
    join(root, 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    ...step.projects.flatMap((p) => ['--project', p]),
    '--passWithNoTests',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...extraArgs,
  ];
  process.stdout.write(`\n== vitest: ${step.label}\n`);
  const code = await run(process.execPath, args, { ...baseEnv, TZ: step.tz }, step.timeoutMs);
  return { code, counts: readCounts(report) };
}

const total = { passed: 0, failed: 0, skipped: 0 };
const lines = [];
let anyFailed = false;

try {
  for (const [index, step] of steps.entries()) {
    if (interrupted) break;
    const { code, counts } = await runStep(step, index);
    const c = counts ?? { passed: 0, failed: 0, skipped: 0 };
    // A run that failed without a failed test (a crash, an error outside tests, a type error) still counts once.
    if (code !== 0 && c.failed === 0) c.failed = 1;
    if (code !== 0) anyFailed = true;
    total.passed += c.passed;
    total.failed += c.failed;
    total.skipped += c.skipped;
    if (step.kind === 'tsc') lines.push(`  ${step.label}: ${code === 0 ? 'ok' : `failed (exit code ${code})`}`);
    else {
      const tail = code === 0 ? '' : counts ? ` (exit code ${code})` : ` (exit code ${code}, no report)`;
      lines.push(`  ${step.label}: passed ${c.passed}, failed ${c.failed}, skipped ${c.skipped}${tail}`);
    }
  }
} finally {
  await cleanUp();
}

process.stdout.write(`\n== summary\n${lines.join('\n')}\n`);
if (interrupted) {
  process.stdout.write(`  stopped by ${interrupted}\n`);
  anyFailed = true;
  if (total.failed === 0) total.failed = 1;
}
process.stdout.write(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped\n`);
process.exit(anyFailed ? 1 : 0);
