// File-search benchmark: generates a tree of N files (names only) of which M have text contents,
// indexes it with our search program as the back end does (index, then index-content), and prints
// files per second for each stage (from the program's own progress lines) and the median time of
// 100 searches, both as the program measures it and as the back end waits for the answer. Beside
// them: Python feeding SQLite FTS5 from the same tree, and the start of a bare node. Goals: the
// content stage ≤ 2× that reference, a query ≤ 60 ms as the back end waits.
//
//   npm run bench:search [-- --files=100000] [--content=10000] [--searches=100] [--keep]
//
// Everything is written under a fresh temporary folder, never the user's data root.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { runSearchHelper, searchProgramEnv, INDEX_TIME_LIMIT_MS, type SearchIndexProgressNotice } from '../src/data/search/searchHelper.js';
import { encodeTextStrict } from '../src/data/textEncoding.js';
import { CONTENT_EXTENSIONS } from '../resources/search/src/contentText.js';
import { goalLine, median } from './benchFigures';

function option(name: string, fallback: string): number {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  const n = Number(hit ? hit.slice(name.length + 3) : fallback);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`--${name} must be a positive whole number`);
  return n;
}

const FILES = option('files', '100000');
const CONTENT = Math.min(FILES, option('content', '10000'));
const SEARCHES = option('searches', '100');
const KEEP = process.argv.includes('--keep');

const root = mkdtempSync(join(tmpdir(), 'quvo-bench-search-'));
process.env.XDG_DATA_HOME = join(root, 'data');
const tree = join(root, 'Документы');

const NAME_WORDS = ['договор', 'акт', 'счёт', 'отчёт', 'протокол', 'накладная', 'смета', 'заявка', 'приказ', 'справка', 'report', 'invoice'];
const TEXT_WORDS = [
  'поставщик', 'покупатель', 'арендатор', 'оплата', 'срок', 'товар', 'услуга', 'сумма', 'неустойка', 'претензия', 'договор',
  'приложение', 'подпись', 'печать', 'директор', 'бухгалтер', 'склад', 'отгрузка', 'возврат', 'гарантия', 'quarterly', 'revenue',
];
const EXTENSIONS = ['pdf', 'docx', 'xlsx', 'png', 'jpg', 'zip', 'xml', 'json'];
const TEXT_EXTENSIONS = ['txt', 'md', 'log', 'csv'];
const SURNAMES = ['Иванов', 'Петрова', 'Сидоров', 'Кузнецова', 'Смирнов', 'Попова', 'Волков', 'Соколова'];

let seed = 42;
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;

function generate(): void {
  const began = performance.now();
  const perFolder = 100;
  for (let i = 0; i < FILES; i++) {
    const folder = join(tree, `отдел ${Math.floor(i / (perFolder * 20))}`, `папка ${Math.floor(i / perFolder)}`);
    if (i % perFolder === 0) mkdirSync(folder, { recursive: true });
    const withText = i < CONTENT;
    const ext = withText ? pick(TEXT_EXTENSIONS) : pick(EXTENSIONS);
    const name = `${pick(NAME_WORDS)} ${pick(SURNAMES)} ${i}.${ext}`;
    if (withText) {
      const words = Array.from({ length: 200 + Math.floor(random() * 400) }, () => pick(TEXT_WORDS));
      const text = `${pick(SURNAMES)} ${words.join(' ')}\n`;
      // A tenth of the texts in windows-1251, as older documents are.
      writeFileSync(join(folder, name), i % 10 === 0 ? encodeTextStrict(text, 'windows-1251') : text);
    } else writeFileSync(join(folder, name), '');
  }
  console.log(`generated ${FILES.toLocaleString('ru-RU')} files (${CONTENT.toLocaleString('ru-RU')} with text) in ${((performance.now() - began) / 1000).toFixed(1)} s`);
}

interface StageTimes {
  [stage: string]: { first: number; last: number; processed: number };
}

async function timedRun(args: string[]): Promise<{ answer: Record<string, unknown>; stages: StageTimes; ms: number }> {
  const stages: StageTimes = {};
  const began = performance.now();
  const answer = (await runSearchHelper(args, (p: SearchIndexProgressNotice) => {
    const now = performance.now();
    const s = (stages[p.stage] ??= { first: now, last: now, processed: 0 });
    s.last = now;
    s.processed = p.processed;
  }, { timeLimitMs: INDEX_TIME_LIMIT_MS })) as Record<string, unknown>;
  return { answer, stages, ms: performance.now() - began };
}

/**
 * The reference for the content stage: Python walks the same tree, reads every file of a content
 * extension, decodes it (UTF-8, else windows-1251) and feeds an FTS5 table of the same tokenizer and
 * prefixes, in WAL mode, a transaction per 200 files. Its own time, in seconds, and the files it fed.
 */
function pythonFts5(dir: string, dbPath: string): { seconds: number; files: number } | null {
  const script = `
import json, os, sqlite3, sys, time
root, path = sys.argv[1], sys.argv[2]
exts = set(json.loads(sys.argv[3]))
t = time.perf_counter()
db = sqlite3.connect(path, isolation_level=None)
db.execute("PRAGMA journal_mode=WAL")
db.execute("PRAGMA synchronous=NORMAL")
db.execute("CREATE VIRTUAL TABLE c USING fts5(body, tokenize='unicode61 remove_diacritics 2', prefix='2 3', content='')")
n = 0
db.execute("BEGIN")
for folder, _dirs, names in os.walk(root):
    for name in names:
        dot = name.rfind(".")
        if dot <= 0 or name[dot + 1:].lower() not in exts:
            continue
        with open(os.path.join(folder, name), "rb") as f:
            data = f.read()
        if not data:
            continue
        try:
            text = data.decode("utf-8")
        except UnicodeDecodeError:
            text = data.decode("cp1251")
        n += 1
        db.execute("INSERT INTO c (rowid, body) VALUES (?, ?)", (n, text))
        if n % 200 == 0:
            db.execute("COMMIT")
            db.execute("BEGIN")
db.execute("COMMIT")
db.close()
print(json.dumps({"seconds": time.perf_counter() - t, "files": n}))
`;
  try {
    return JSON.parse(execFileSync('/usr/bin/python3', ['-c', script, dir, dbPath, JSON.stringify([...CONTENT_EXTENSIONS])], { encoding: 'utf8', timeout: 60 * 60_000 }));
  } catch {
    return null;
  }
}

/** The time of a bare `node -e 0`, in milliseconds: what no program started per query can go below. */
function bareNodeMs(env: NodeJS.ProcessEnv): number {
  const began = performance.now();
  execFileSync(process.execPath, ['-e', '0'], { env });
  return performance.now() - began;
}

const CONTENT_GOAL_RATIO = 2;
const QUERY_GOAL_MS = 60;

async function main(): Promise<void> {
  console.log(`scenario: ${FILES} files, ${CONTENT} with text contents; ${SEARCHES} searches; folder ${root}`);
  generate();
  const rows: Array<[string, string, string, string]> = [];
  const index = await timedRun(['index', tree, '--json', '--progress']);
  for (const stage of ['scanning', 'indexing'] as const) {
    const s = index.stages[stage];
    if (!s) continue;
    const sec = Math.max(1e-3, (s.last - s.first) / 1000);
    rows.push([stage, String(s.processed), sec.toFixed(2), Math.round(s.processed / sec).toLocaleString('ru-RU')]);
  }
  rows.push(['index run (whole)', String(index.answer.found), (index.ms / 1000).toFixed(2), Math.round(Number(index.answer.found) / (index.ms / 1000)).toLocaleString('ru-RU')]);
  const content = await timedRun(['index-content', tree, '--json', '--progress']);
  rows.push(['content', String(content.answer.processed), (content.ms / 1000).toFixed(2), Math.round(Number(content.answer.processed) / (content.ms / 1000)).toLocaleString('ru-RU')]);
  const reference = pythonFts5(tree, join(root, 'reference.sqlite'));
  const again = await timedRun(['index', tree, '--json', '--progress']);
  rows.push(['re-index, no changes', String(again.answer.found), (again.ms / 1000).toFixed(2), Math.round(Number(again.answer.found) / (again.ms / 1000)).toLocaleString('ru-RU')]);

  if (reference) {
    rows.push(['Python + FTS5 (ref.)', String(reference.files), reference.seconds.toFixed(2), Math.round(reference.files / reference.seconds).toLocaleString('ru-RU')]);
  }
  console.log('\nstage                 files      seconds  files/s');
  for (const r of rows) console.log(`${r[0].padEnd(21)} ${r[1].padStart(8)} ${r[2].padStart(10)}  ${r[3].padStart(8)}`);
  const contentRatio = reference ? content.ms / 1000 / reference.seconds : null;
  if (contentRatio !== null) console.log(`content stage / Python + FTS5: ${contentRatio.toFixed(2)}×`);
  else console.log('Python with sqlite3 did not run: no content reference');

  const queries = [...NAME_WORDS, ...TEXT_WORDS, ...SURNAMES.map((s) => s.toLowerCase()), 'дог', 'ив', 'договор иванов', 'оплата срок'];
  const program: number[] = [];
  const wall: number[] = [];
  let results = 0;
  for (let i = 0; i < SEARCHES; i++) {
    const q = queries[i % queries.length]!;
    const began = performance.now();
    const answer = (await runSearchHelper(['search', q, '--json'])) as { duration_ms: number; count: number };
    wall.push(performance.now() - began);
    program.push(answer.duration_ms);
    results += answer.count;
  }
  console.log(`\n${SEARCHES} searches (${(results / SEARCHES).toFixed(0)} results on average, at most 200 each):`);
  console.log(`  median in the program (duration_ms):           ${median(program).toFixed(2)} ms`);
  console.log(`  median as the back end waits (process + query): ${median(wall).toFixed(2)} ms`);
  const bare = median(Array.from({ length: 15 }, () => bareNodeMs(process.env)));
  const bareAsRun = median(Array.from({ length: 15 }, () => bareNodeMs(searchProgramEnv())));
  console.log(`  median start of a bare node -e 0, this environment:  ${bare.toFixed(2)} ms${process.env.NODE_EXTRA_CA_CERTS ? ' (NODE_EXTRA_CA_CERTS set)' : ''}`);
  console.log(`  median start of a bare node -e 0, as the program runs: ${bareAsRun.toFixed(2)} ms (the floor of a program started per query)`);
  console.log(`  load average: ${loadavg().map((l) => l.toFixed(1)).join(' ')} on ${cpus().length} cores`);
  console.log('');
  if (contentRatio !== null) console.log(goalLine(`content stage ≤ ${CONTENT_GOAL_RATIO}× Python + FTS5 over the same tree`, contentRatio <= CONTENT_GOAL_RATIO));
  console.log(goalLine(`a query ≤ ${QUERY_GOAL_MS} ms as the back end waits (median)`, median(wall) <= QUERY_GOAL_MS));
  if (!KEEP) rmSync(root, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  if (!KEEP) rmSync(root, { recursive: true, force: true });
  process.exit(1);
});
