// quvo-search: the file-search program the back end starts. Command lines:
//   search Q --json | index DIR --json --progress | index-content DIR --json --progress
//   roots --json | remove-root DIR --json
// Q and DIR are taken by position, whatever they begin with. One JSON document goes to standard
// output; progress lines go to standard error as JSON, at most one every 100 ms per stage besides the
// first and the last; a failure prints its message to standard error and exits with code 1.
import { writeSync } from 'node:fs';
import { join } from 'node:path';
import { getDataRoot } from '../../../src/core/userFolders.js';
import { indexRoot, indexRootContent, listRoots, openIndex, removeRoot, searchIndex, type Db, type Progress } from './searchIndex.js';

const PROGRESS_EVERY_MS = 100;

interface Command {
  name: string;
  /** Whether the command takes a positional argument. */
  positional: boolean;
  flags: readonly string[];
}

const COMMANDS: readonly Command[] = [
  { name: 'search', positional: true, flags: ['--json'] },
  { name: 'index', positional: true, flags: ['--json', '--progress'] },
  { name: 'index-content', positional: true, flags: ['--json', '--progress'] },
  { name: 'roots', positional: false, flags: ['--json'] },
  { name: 'remove-root', positional: true, flags: ['--json'] },
];

const USAGE =
  'использование: quvo-search search ЗАПРОС --json | index ПАПКА --json [--progress] | index-content ПАПКА --json [--progress] | roots --json | remove-root ПАПКА --json';

export interface Parsed {
  command: string;
  argument: string;
  progress: boolean;
}

export function parseCommandLine(argv: readonly string[]): Parsed {
  const command = COMMANDS.find((c) => c.name === argv[0]);
  if (!command) throw new Error(argv[0] ? `неизвестная команда: ${argv[0]}\n${USAGE}` : USAGE);
  let rest = argv.slice(1);
  let argument = '';
  if (command.positional) {
    if (rest.length === 0) throw new Error(`команде ${command.name} нужен аргумент\n${USAGE}`);
    argument = rest[0]!;
    rest = rest.slice(1);
  }
  let json = false;
  let progress = false;
  for (const flag of rest) {
    if (!command.flags.includes(flag)) throw new Error(`неизвестный параметр команды ${command.name}: ${flag}`);
    if (flag === '--json') json = true;
    if (flag === '--progress') progress = true;
  }
  if (!json) throw new Error(`команда ${command.name} отвечает только в JSON: добавьте --json`);
  if (command.positional && argument.trim() === '') throw new Error(`пустой аргумент команды ${command.name}`);
  return { command: command.name, argument, progress };
}

function progressWriter(enabled: boolean): Progress {
  const last = new Map<string, { at: number; processed: number; total: number }>();
  return (stage, root, processed, total) => {
    if (!enabled) return;
    const now = performance.now();
    const prev = last.get(stage);
    if (prev && prev.processed === processed && prev.total === total) return;
    const edge = !prev || (total > 0 && processed >= total);
    if (!edge && now - prev.at < PROGRESS_EVERY_MS) return;
    last.set(stage, { at: now, processed, total });
    process.stderr.write(`${JSON.stringify({ type: 'progress', stage, root, processed, total })}\n`);
  };
}

export function indexFolder(): string {
  return join(getDataRoot(), 'search');
}

async function run(p: Parsed, db: Db): Promise<unknown> {
  const progress = progressWriter(p.progress);
  switch (p.command) {
    case 'search':
      return searchIndex(db, p.argument);
    case 'index':
      return indexRoot(db, p.argument, progress);
    case 'index-content':
      return indexRootContent(db, p.argument, progress);
    case 'roots':
      return listRoots(db);
    default:
      return removeRoot(db, p.argument);
  }
}

/** The answer straight to the descriptor: a query's program never builds the stream objects of
 *  standard output. What a non-blocking descriptor does not take at once goes through the stream. */
async function writeAnswer(text: string): Promise<void> {
  const bytes = Buffer.from(text, 'utf8');
  let at = 0;
  try {
    while (at < bytes.length) at += writeSync(1, bytes, at);
    return;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') throw err;
  }
  await new Promise<void>((resolve, reject) => process.stdout.write(bytes.subarray(at), (err) => (err ? reject(err) : resolve())));
}

async function main(): Promise<void> {
  let db: Db | null = null;
  try {
    const parsed = parseCommandLine(process.argv.slice(2));
    db = openIndex(indexFolder());
    const answer = await run(parsed, db);
    db.close();
    db = null;
    await writeAnswer(`${JSON.stringify(answer)}\n`);
    // Everything is written and closed: leaving now spares the back end, which waits for the exit, the
    // runtime's orderly teardown (a millisecond or more a query).
    process.exit(0);
  } catch (err) {
    try {
      db?.close();
    } catch {
      // the message below is what counts
    }
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  }
}

void main();
