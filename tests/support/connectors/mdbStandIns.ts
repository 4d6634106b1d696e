// Stand-ins for the bundled mdbtools programs, for tests where no Access file can be made: they print
// what mdb-tables -1 and mdb-export print for a file, and record the arguments and the library path
// they were started with. The programs are written without their execute bits, as an unpacked
// bundle can leave them.

import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface MdbStandIn {
  /** The "mdbtools-linux" folder inside the resources folder. */
  resourcesFolder: string;
  /** Each run: the program, its arguments and LD_LIBRARY_PATH. */
  runs(): Array<{ program: string; args: string[]; libraryPath: string }>;
}

const SCRIPT = (program: string, outputs: string, log: string) => `#!${process.execPath}
const fs = require('fs');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify({ program: ${JSON.stringify(program)}, args, libraryPath: process.env.LD_LIBRARY_PATH || '' }) + '\\n');
const outputs = JSON.parse(fs.readFileSync(${JSON.stringify(outputs)}, 'utf8'));
const file = args[args.indexOf('--') + 1];
const entry = outputs[file];
if (!entry) { process.stderr.write("File not found\\nCouldn't open database.\\n"); process.exit(1); }
if (${JSON.stringify(program)} === 'mdb-tables') process.stdout.write(entry.tables.join('\\n') + '\\n');
else {
  const table = args[args.indexOf('--') + 2];
  if (!(table in entry.exports)) { process.stderr.write('Error: Table ' + table + ' does not exist in this database.\\n'); process.exit(1); }
  process.stdout.write(entry.exports[table]);
}
`;

/** Files by path: the table list of each and the exact export text of each table. */
export type MdbFiles = Record<string, { tables: string[]; exports: Record<string, string> }>;

export function makeMdbStandIn(parent: string, files: MdbFiles): MdbStandIn {
  const resourcesFolder = join(parent, 'resources');
  const bin = join(resourcesFolder, 'mdbtools-linux', 'bin');
  mkdirSync(bin, { recursive: true });
  mkdirSync(join(resourcesFolder, 'mdbtools-linux', 'lib'), { recursive: true });
  const outputs = join(parent, 'outputs.json');
  const log = join(parent, 'runs.log');
  writeFileSync(outputs, JSON.stringify(files));
  writeFileSync(log, '');
  for (const program of ['mdb-tables', 'mdb-export']) {
    writeFileSync(join(bin, program), SCRIPT(program, outputs, log));
    chmodSync(join(bin, program), 0o644);
  }
  return {
    resourcesFolder,
    runs: () =>
      readFileSync(log, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { program: string; args: string[]; libraryPath: string }),
  };
}
