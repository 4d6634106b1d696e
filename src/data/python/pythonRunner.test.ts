/*
 * Runs Python scripts in real child processes and checks the text they answer, the error they fail
 * with, the warnings logged from their error output, and that no process outlives its run.
 * `runEmbeddedPython` answers the whole output at once, while `runPythonRecords` yields one parsed
 * JSON value per line. Fault tests swap the runner for a small shell script in a resources folder
 * of their own. The private folders in `env` are shared by the whole file, and the liveness check
 * reads /proc, so it needs Linux.
 */
import { subscribeLogEntries } from '../../core/logRing.js';
import type { BackendConsoleLogEntry } from '../../shared/api/types.js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { onTestFinished } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IpcRegistry } from '../../core/ipc.js';
import { getResourcesFolder } from '../../core/userFolders.js';
import {
  PythonRunError,
  getPythonRunnerPath,
  getPythonRunnerVersion,
  isPythonRunnerPresent,
  registerPythonHandlers,
  runEmbeddedPython,
  runPythonRecords,
} from './pythonRunner.js';
import { makeResourcesWithRunner, usePrivateFolders } from '../../../tests/support/pythonEnv.js';

let env: ReturnType<typeof usePrivateFolders>;
beforeAll(() => {
  env = usePrivateFolders();
});
afterAll(() => env.restore());
afterEach(() => vi.restoreAllMocks());

/** The log ring's new entries from here on. */
function captureWarnings(): BackendConsoleLogEntry[] {
  // The array fills while the run goes on, so call this before starting the script and read the
  // result afterwards. Entries of any level and source are kept; `stderrEntries` narrows them. It
  // must be called inside a test, because the unsubscribing is tied to that test's end.
  const entries: BackendConsoleLogEntry[] = [];
  const off = subscribeLogEntries((e) => void entries.push(e));
  onTestFinished(off);
  return entries;
}

const stderrEntries = (entries: BackendConsoleLogEntry[]) =>
  entries.filter((e) => e.source === 'PYTHON STDERR' && e.level === 'WARN').map((e) => e.message);

/** Alive and not a zombie waiting to be reaped. */
function isRunning(pid: number): boolean {
  // A killed process that its parent has not reaped still has its /proc entry, so existence proves
  // nothing by itself. The state letter follows the name in parentheses: '812 (sleep) Z ...'
  // counts as not running. The greedy match copes with a name that itself holds a bracket.
  const stat = `/proc/${pid}/stat`;
  if (!existsSync(stat)) return false;
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(stat, 'utf8'));
  } catch {
    // The process can vanish between the existence check and the read, which also means it is not
    // running.
    return false;
  }
}

/**
 * Hands the rejection back as a value so that a test can look at its message, exit code and
 * output. The cast is unchecked: a start failure may be a plain system error.
 */
async function failure(p: Promise<unknown>): Promise<PythonRunError> {
  try {
    await p;
  } catch (e) {
    return e as PythonRunError;
  }
  // Stands outside the try, since inside it this error would be caught and returned as the failure
  // under test.
  throw new Error('the run did not fail');
}

describe('runEmbeddedPython with the real runner', () => {
  it('answers standard output unchanged, line break included', async () => {
    expect(await runEmbeddedPython('print(42)\n')).toBe('42\n');
  });

  // The imports do most of the checking: the run fails if the interpreter lacks openpyxl or xlrd.
  it('runs a Python that imports openpyxl, not the first python3 on PATH', async () => {
    const out = await runEmbeddedPython('import openpyxl, xlrd, sys\nprint(sys.executable)');
    expect(out.trim()).not.toContain('.pyenv');
  });

  // The phrase is 15 characters and 26 bytes in UTF-8, so the output is 520,000 bytes and arrives
  // in many reads. A read may end between the two bytes of a Cyrillic letter, and decoding each
  // chunk alone would damage it.
  it('carries Cyrillic source and output longer than one pipe read intact', async () => {
    const out = await runEmbeddedPython('слово = "Ёжик в тумане; "\nprint(слово * 20000, end="")');
    expect(out).toBe('Ёжик в тумане; '.repeat(20000));
  });

  // With no error output the message falls back to standard output, line break kept, and with
  // neither to a sentence naming the exit code. The code is on the error in both cases.
  it.each([
    ['exit code without output', 'exit(3)', 'Python runner exited with code 3', 3],
    ['standard output when there is no error output', 'print("нет данных")\nimport sys\nsys.exit(1)', 'нет данных\n', 1],
  ])('fails with the %s', async (_name, script, text, code) => {
    const err = await failure(runEmbeddedPython(script));
    expect(err).toBeInstanceOf(PythonRunError);
    expect(err.message).toBe(text);
    expect(err.exitCode).toBe(code);
  });

  it('fails with the traceback and logs it under PYTHON STDERR', async () => {
    const warnings = captureWarnings();
    const err = await failure(runEmbeddedPython('x = 1\nraise ValueError("плохое значение")\n'));
    // The raise is on the script's second line, and the first frame must already be the script's
    // own, so line numbers match what the user wrote and no frame of the runner shows.
    expect(err.message).toMatch(/^Traceback \(most recent call last\):\n {2}File "<stdin>", line 2/);
    expect(err.message).toContain('ValueError: плохое значение');
    expect(err.message).not.toContain('runner_main');
    expect(stderrEntries(warnings).join('\n')).toContain('ValueError: плохое значение');
  });

  it('logs each chunk of error output, also when the run succeeds', async () => {
    const warnings = captureWarnings();
    const script = [
      'import sys, time',
      'sys.stderr.write("  первое предупреждение\\n"); sys.stderr.flush()',
      'time.sleep(0.3)',
      'sys.stderr.write("второе\\n"); sys.stderr.flush()',
      'sys.stderr.write("   \\n"); sys.stderr.flush()',
      'print("ok")',
    ].join('\n');
    expect(await runEmbeddedPython(script)).toBe('ok\n');
    const entries = stderrEntries(warnings);
    expect(entries[0]).toBe('первое предупреждение');
    expect(entries.join('\n')).toContain('второе');
    // Chunks are trimmed before logging, and one that holds only white space leaves no entry.
    expect(entries.every((e) => e.trim() === e && e !== '')).toBe(true);
  });

  // The script prints the id of its `sleep` child and flushes at once, or the id would be lost in
  // Python's buffer when the run is stopped. The limit of 1500 ms appears as 2 seconds in the
  // message.
  it('stops a run at its time limit, with what it started', async () => {
    const script = [
      'import subprocess, time',
      'p = subprocess.Popen(["sleep", "30"])',
      'print(p.pid, flush=True)',
      'time.sleep(30)',
    ].join('\n');
    const started = Date.now();
    const err = await failure(runEmbeddedPython(script, { timeoutMs: 1500 }));
    // Well under the 30 seconds the script would sleep, so passing shows the run was cut short.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(err.message).toMatch(/дольше 2 с/);
    // The error carries the output received before the stop. The short wait below gives the killed
    // child time to disappear.
    const pid = Number(err.stdout.trim());
    await new Promise((r) => setTimeout(r, 200));
    expect(isRunning(pid)).toBe(false);
  });

  it('uses the interpreter named by QUVO_PYTHON', async () => {
    const saved = process.env.QUVO_PYTHON;
    process.env.QUVO_PYTHON = '/usr/bin/python3';
    try {
      expect((await runEmbeddedPython('import sys; print(sys.executable)')).trim()).toBe('/usr/bin/python3');
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.QUVO_PYTHON;
      else process.env.QUVO_PYTHON = saved;
    }
  });
});

describe('runner faults', () => {
  it('survives a runner that dies while its input is being written', async () => {
    const resources = makeResourcesWithRunner(env.root, '#!/bin/sh\nexit 5\n');
    // Eight megabytes are far more than a pipe holds, so the runner exits while most of the script
    // is still unwritten. The broken pipe must not hide the real cause, exit code 5.
    const big = '# ' + 'x'.repeat(8 * 1024 * 1024) + '\n';
    const err = await failure(runEmbeddedPython(big, { resourcesFolder: resources }));
    expect(err.message).toBe('Python runner exited with code 5');
  });

  // The runner file exists, but the interpreter in its first line does not, and the system reports
  // that as ENOENT too. This is a different path from the missing runner below, which has its own
  // message.
  it('reports a runner that cannot be started with the platform error', async () => {
    const resources = makeResourcesWithRunner(env.root, '#!/nonexistent/interpreter\n');
    const err = await failure(runEmbeddedPython('print(1)', { resourcesFolder: resources }));
    expect((err as unknown as NodeJS.ErrnoException).code).toBe('ENOENT');
  });

  // Running rejects, while the presence check and the version probe answer false, so they can be
  // asked without a catch.
  it('names the expected path when the runner is missing', async () => {
    const resources = join(env.root, 'no-resources');
    const expected = join(resources, 'python', 'dist-linux', 'python_runner', 'python_runner');
    const err = await failure(runEmbeddedPython('print(1)', { resourcesFolder: resources }));
    expect(err.message).toBe(`Embedded Linux Python runner not found: ${expected}`);
    expect(isPythonRunnerPresent(resources)).toBe(false);
    expect(await getPythonRunnerVersion(resources)).toEqual({ ok: false, version: '' });
  });
});

describe('version probe and python.run', () => {
  it('finds the shipped runner and answers its version', async () => {
    expect(getPythonRunnerPath()).toBe(join(getResourcesFolder(), 'python', 'dist-linux', 'python_runner', 'python_runner'));
    const v = await getPythonRunnerVersion();
    expect(v.ok).toBe(true);
    expect(v.version).toMatch(/^3\.\d+\.\d+$/);
  });

  it('answers no version when the probe output has none', async () => {
    // The script drains its input before answering, so the probe meets no write error and fails
    // only because the output holds no number.
    const resources = makeResourcesWithRunner(env.root, '#!/bin/sh\ncat >/dev/null\necho "Python ?"\n');
    expect(await getPythonRunnerVersion(resources)).toEqual({ ok: false, version: '' });
  });

  it('python.run passes the script on and rejects with the runner text unchanged', async () => {
    const ipc = new IpcRegistry();
    registerPythonHandlers(ipc);
    const ctx = { sender: null };
    expect(await ipc.dispatchRequest(ctx, 'python.run', ['print("да")'])).toBe('да\n');
    // The pattern is anchored at both ends: the request layer must not add a prefix or suffix to
    // the runner's text.
    await expect(ipc.dispatchRequest(ctx, 'python.run', ['exit(7)'])).rejects.toThrow(/^Python runner exited with code 7$/);
  });
});

describe('output of any size', () => {
  // real runner processes, on a machine that may be busy
  vi.setConfig({ testTimeout: 60_000 });
  // The script never stops by itself. At 65,536 characters a write, 64 writes reach the 4 MiB
  // bound exactly and the next one passes it. The second run shows that the failure leaves nothing
  // behind that blocks later scripts.
  it('an answer past the bound fails in Russian, ends the runner, and the back end goes on', async () => {
    const script = 'import sys\nwhile True:\n    sys.stdout.write("x" * 65536)\n';
    const err = await failure(runEmbeddedPython(script, { maxAnswerBytes: 4 * 1024 * 1024 }));
    expect(err.message).toBe('Скрипт Python вывел больше 4 МБ; такой вывод не принимается. Сохраните результат в набор данных или файл.');
    expect(await runEmbeddedPython('print("жив")\n')).toBe('жив\n');
  });

  // A last record needs no line break to be delivered. '1\r\n\n[2]\n' gives 1 and [2], the blank
  // line between them yielding nothing. In the large case `json.dumps` writes each 'ё' as a
  // six-character escape, so the one line is about 1.8 million characters.
  it.each([
    ['records and a last line without a line break', 'import json\nfor i in range(3): print(json.dumps([i, "я\u2028"]))\nprint(\'{"end": true}\', end="")\n', [[0, 'я\u2028'], [1, 'я\u2028'], [2, 'я\u2028'], { end: true }]],
    ['blank lines are skipped, CR LF ends a record', 'import sys\nsys.stdout.write("1\\r\\n\\n[2]\\n")\n', [1, [2]]],
    ['a record larger than one read', 'import json\nprint(json.dumps(["ё" * 300000]))\n', [['ё'.repeat(300000)]]],
  ])('streams %s', async (_name, script, expected) => {
    const got: unknown[] = [];
    for await (const r of runPythonRecords(script)) got.push(r.value);
    expect(got).toEqual(expected);
  });

  // `got` is declared outside the loop so that it outlives the rejection: records read before the
  // failure still reach the reader, and the error comes only after them.
  it('a run that fails after some records throws its error output after them', async () => {
    const got: unknown[] = [];
    const script = 'import sys\nprint("[1]")\nsys.stdout.flush()\nsys.stderr.write("сломалось\\n")\nsys.exit(2)\n';
    await expect(
      (async () => {
        for await (const r of runPythonRecords(script)) got.push(r.value);
      })(),
    ).rejects.toThrow('сломалось\n');
    expect(got).toEqual([[1]]);
  });

  // A bare number is valid JSON, so the process id arrives as the first record. `break` makes the
  // loop await the generator's cleanup, which is why the process must be gone right after it, with
  // no pause before the check.
  it('a reader that stops early ends the runner', async () => {
    const script = 'import os, sys\nprint(os.getpid())\nsys.stdout.flush()\nwhile True:\n    print("[0]")\n';
    let pid = 0;
    for await (const r of runPythonRecords(script)) {
      pid = r.value as number;
      break;
    }
    expect(pid).toBeGreaterThan(0);
    expect(isRunning(pid)).toBe(false);
  });

  // The first line is a good record, so the failure belongs to the second one, and the message
  // quotes it to show what the script printed.
  it('a line that is not JSON fails with the line', async () => {
    await expect(
      (async () => {
        for await (const _r of runPythonRecords('print("[1]")\nprint("Traceback oops")\n')) void _r;
      })(),
    ).rejects.toThrow('Скрипт Python вывел строку, которая не является JSON: Traceback oops');
  });
});
