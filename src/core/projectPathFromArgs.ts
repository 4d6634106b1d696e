import { extname, resolve } from 'node:path';

/**
 * The project file named on a command line: the first entry that is not empty, does not begin with "-"
 * and ends in ".zemt" (any case), made absolute against `cwd`. Whether it exists is not checked here.
 */
export function projectPathFromArgs(args: readonly string[], cwd: string = process.cwd()): string | null {
  for (const arg of args) {
    if (typeof arg !== 'string' || arg === '' || arg.startsWith('-')) continue;
    if (extname(arg).toLowerCase() === '.zemt') return resolve(cwd, arg);
  }
  return null;
}
