// The real Python for screen-side tests: `python.run` answered by the back end's runner, and outside
// readers (openpyxl, csv, json, pdfinfo, LibreOffice) that check what a script wrote.
import { execFileSync } from 'node:child_process';
import type { FakeApi } from './fakeApi';
import { runEmbeddedPython } from '../../src/data/python/pythonRunner';
import { generateWord } from '../../src/data/wordGeneration';
import { storeBackedApi } from './datasetFiles';

const PYTHON = process.env.QUVO_PYTHON || '/usr/bin/python3';

/** A fake `api` whose dataset requests, `python.run` and `files.generateWord` run for real. */
export function pythonBackedApi(): FakeApi {
  const fake = storeBackedApi();
  fake.respond('python.run', (source: string) => runEmbeddedPython(source, { timeoutMs: 180_000 }));
  fake.respond('files.generateWord', (request: Parameters<typeof generateWord>[0]) => generateWord(request));
  return fake;
}

/** A script through the back end's Python runner, as `python.run` runs it. */
export function runPythonScript(source: string): Promise<string> {
  return runEmbeddedPython(source, { timeoutMs: 180_000 });
}

/** Runs a Python program (the interpreter the runner uses) with arguments; answers its standard output. */
export function python(code: string, args: string[] = [], timeout = 120_000): string {
  return execFileSync(PYTHON, ['-X', 'utf8', '-c', code, ...args], { encoding: 'utf8', timeout });
}

/** A program's standard output (argument list, no shell, with a time limit). */
export function tool(command: string, args: string[], timeout = 120_000): string {
  return execFileSync(command, args, { encoding: 'utf8', timeout });
}

/** The JSON a Python program printed. */
export function pythonJson<T = unknown>(code: string, args: string[] = []): T {
  return JSON.parse(python(code, args)) as T;
}
