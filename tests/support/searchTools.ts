// Test helpers for the file-search program: the bundle built once, and a run that collects its output.
import { execFile, execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { searchExecutablePath } from '../../src/data/search/searchHelper.js';
import { getAppRoot } from '../../src/core/userFolders.js';

/**
 * Prepares the search executable and runs it, turning its output into values a test can compare.
 * The build step is synchronous and must come first, because running the program does not build
 * it.
 */
export function ensureSearchProgram(): string {
  execFileSync(process.execPath, [join(getAppRoot(), 'resources', 'search', 'build.mjs'), '--if-stale'], { timeout: 120_000 });
  return searchExecutablePath('linux');
}

export interface ProgramRun {
  code: number | null;
  stdout: string;
  stderr: string;
  json: unknown;
  progress: unknown[];
}

/** Runs the shipped program with an argument list. */
export function runProgram(args: string[]): Promise<ProgramRun> {
  return new Promise((resolve) => {
    execFile(searchExecutablePath('linux'), args, { timeout: 120_000, encoding: 'utf8' }, (err, stdout, stderr) => {
      // A failed run still resolves. The error's code is the exit status when the program ran and
      // exited, but a string such as 'ENOENT' when it could not start; the final typeof check
      // turns that into null.
      const code = err ? ((err as { code?: number }).code ?? null) : 0;
      let json: unknown = null;
      try {
        json = stdout.trim() ? JSON.parse(stdout) : null;
      } catch {
        json = null;
      }
      const progress = stderr
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as unknown);
      resolve({ code: typeof code === 'number' ? code : null, stdout, stderr, json, progress });
    });
  });
}
