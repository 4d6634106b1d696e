// The back end's runner against our program and against small stand-ins that misbehave in each way
// the runner must report.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { IpcRegistry } from '../../core/ipc.js';
import { caller, usePrivateFolders, type PrivateFolders } from '../../../tests/support/privateFolders.js';
import type { ShellWindow } from '../../core/shell/types.js';
import { MAX_SEARCH_QUERY_CHARS, registerSearchIpc, runSearchHelper, searchExecutablePath, searchFiles, SEARCH_TEXTS } from './searchHelper.js';
import { ensureSearchProgram } from '../../../tests/support/searchTools.js';

/**
 * Drives the runner end to end: real child processes are started, and their exit codes, output
 * streams and signals are turned into one resolved answer or one rejection. The real program
 * serves a single round trip; the failure cases use short Node scripts written into the shared
 * private folder, each passed in through the program option. The last groups go through
 * searchFiles and the registered requests, where the query limit, the progress routing and the
 * replacing of an older search are decided. The search program and the folder must both be ready
 * before the first test.
 */
let folders: PrivateFolders;

beforeAll(() => {
  ensureSearchProgram();
  folders = usePrivateFolders();
}, 120_000);
// The folder is still undefined if building the program failed, and the optional call keeps that
// first error from being followed by a second one here.
afterAll(() => folders?.restore());

/** A stand-in program: a Node script with a shebang, as ours is. */
function fakeProgram(name: string, body: string): string {
  const path = join(folders.root, name);
  writeFileSync(path, `#!/usr/bin/env node\n${body}\n`);
  // The runner starts the file directly, without a shell, so the shebang alone is not enough:
  // without the execute bit the start fails with EACCES. Inside a script, process.argv[2] is the
  // first argument the runner passed.
  chmodSync(path, 0o755);
  return path;
}

describe('searchExecutablePath', () => {
  it('names the program per platform and refuses others', () => {
    expect(searchExecutablePath('linux', '/b')).toBe('/b/search_runtime/lin/quvo-search-linux-x64');
    expect(searchExecutablePath('win32', '/b')).toBe('/b/search_runtime/win/quvo-search.exe');
    // The third argument is the packaged layout, which has no platform folder between
    // search_runtime and the program.
    expect(searchExecutablePath('linux', '/b', true)).toBe('/b/search_runtime/quvo-search-linux-x64');
    expect(() => searchExecutablePath('darwin', '/b')).toThrow('Quvo Search не поддерживает платформу: darwin');
  });
});

describe('runSearchHelper', () => {
  it('runs our program: the query is one argument, progress goes to the callback', async () => {
    // Spaces and quotes would be split or eaten by a shell; the answer's root must equal this path
    // exactly, which shows that the argument arrived whole.
    const tree = join(folders.root, 'папка с пробелом "и кавычками"');
    mkdirSync(tree, { recursive: true });
    writeFileSync(join(tree, 'отчёт "квартал" 1.txt'), 'итоги', 'utf8');
    const seen: unknown[] = [];
    const answer = await runSearchHelper(['index', tree, '--json', '--progress'], (p) => seen.push(p));
    expect(answer).toMatchObject({ ok: true, root: tree, found: 1, indexed: 1 });
    expect(seen.length).toBeGreaterThan(0);
    expect(seen[0]).toMatchObject({ type: 'progress', stage: 'scanning', root: tree });
    const found = (await runSearchHelper(['search', 'отчёт "квартал"', '--json'])) as { results: Array<{ name: string }> };
    expect(found.results.map((r) => r.name)).toEqual(['отчёт "квартал" 1.txt']);
  });

  it('reports each kind of failure as the caller must see it', async () => {
    // Mixes what the runner has to tell apart on stderr: two valid notices, one of them ending in
    // CR LF, a plain line, JSON with an unknown stage, and a last line without a line break. Only
    // the valid notices go to the callback; the other three lines, trimmed, become the error
    // message. The last one is picked up when the process closes.
    const progressThenFail = fakeProgram(
      'fails.js',
      `process.stderr.write(JSON.stringify({type:'progress',stage:'indexing',root:'/r',processed:1,total:2})+'\\r\\n');
       process.stderr.write('первая строка\\n{"type":"progress","stage":"other","processed":1,"total":1}\\n');
       process.stderr.write(JSON.stringify({type:'progress',stage:'content',root:'/r',processed:2,total:2})+'\\n  последняя без перевода');
       process.exitCode = 3;`,
    );
    const seen: unknown[] = [];
    await expect(runSearchHelper(['index', '/r'], (p) => seen.push(p), { program: progressThenFail })).rejects.toThrow(
      'первая строка\n{"type":"progress","stage":"other","processed":1,"total":1}\nпоследняя без перевода',
    );
    expect(seen).toHaveLength(2);

    // Follows the order in which the runner picks a message for a failed run: stderr text, then
    // stdout, then the exit code, or the signal name when a signal ended the process and there is
    // no code. The last two scripts exit with 0 and fail only because of what they printed.
    const cases: Array<[string, string, string]> = [
      ['out.js', "process.stdout.write('  ответ на выходе  '); process.exitCode = 2;", 'ответ на выходе'],
      ['silent.js', 'process.exitCode = 4;', SEARCH_TEXTS.exitCode(4)],
      ['killed.js', "process.kill(process.pid, 'SIGKILL');", SEARCH_TEXTS.exitCode('SIGKILL')],
      ['empty.js', "process.stdout.write('  \\n');", SEARCH_TEXTS.empty],
      ['bad.js', "process.stdout.write('{ok: true}');", SEARCH_TEXTS.badJson('{ok: true}')],
    ];
    for (const [name, body, message] of cases) {
      await expect(runSearchHelper(['roots', '--json'], undefined, { program: fakeProgram(name, body) })).rejects.toThrow(message);
    }
    // A path that does not exist is refused before any start is tried. The file below does exist
    // but has no execute bit, so it passes that check and the system refuses it instead.
    const missing = join(folders.root, 'нет-программы');
    await expect(runSearchHelper(['roots', '--json'], undefined, { program: missing })).rejects.toThrow(SEARCH_TEXTS.missing(missing));
    const notRunnable = join(folders.root, 'not-runnable');
    writeFileSync(notRunnable, 'x');
    await expect(runSearchHelper(['roots', '--json'], undefined, { program: notRunnable })).rejects.toThrow(/EACCES/);
  });

  it('stops a program that outlives its time limit', async () => {
    const slow = fakeProgram('slow.js', 'setTimeout(() => {}, 60000);');
    // The limit expires long before the script's 60 s timer, and the stop reason takes precedence
    // over the exit status. The message rounds 300 ms to 0 s, so the match rests on the word
    // alone.
    await expect(runSearchHelper(['search', 'x', '--json'], undefined, { program: slow, timeLimitMs: 300 })).rejects.toThrow(/остановлен/);
  });

  it("gives the program the back end's environment and Node first on PATH, without the extra CA bundle Node parses at start", async () => {
    const saved = { certs: process.env.NODE_EXTRA_CA_CERTS, mark: process.env.QUVO_TEST_MARK };
    process.env.NODE_EXTRA_CA_CERTS = '/etc/ssl/certs/ca-certificates.crt';
    process.env.QUVO_TEST_MARK = 'метка';
    try {
      // JSON.stringify drops undefined values, so the script reports an absent variable as null to
      // make its absence visible in the answer.
      const program = fakeProgram(
        'env.js',
        `const e = process.env; console.log(JSON.stringify({ certs: e.NODE_EXTRA_CA_CERTS ?? null, mark: e.QUVO_TEST_MARK, first: e.PATH.split(require('path').delimiter)[0] }));`,
      );
      await expect(runSearchHelper(['roots', '--json'], undefined, { program })).resolves.toEqual({ certs: null, mark: 'метка', first: dirname(process.execPath) });
      // The variable is left out of a copy made for the child; the parent's own environment must
      // still hold it.
      expect(process.env.NODE_EXTRA_CA_CERTS).toBe('/etc/ssl/certs/ca-certificates.crt');
    } finally {
      for (const [key, value] of [['NODE_EXTRA_CA_CERTS', saved.certs], ['QUVO_TEST_MARK', saved.mark]] as const) {
        // Assigning undefined to a process.env key would store the string "undefined", so a
        // variable that was not set before has to be deleted.
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  });
});

describe('the length of a search query', () => {
  // A null third column means the query is accepted; otherwise it is the pattern of the refusal.
  it.each([
    ['the longest allowed', MAX_SEARCH_QUERY_CHARS, null],
    ['one past it', MAX_SEARCH_QUERY_CHARS + 1, /^Поисковый запрос слишком длинный: 1001 знаков, допустимо не более 1000\. Сократите запрос\.$/],
    // far past what one program argument may hold: refused before any program is started
    ['100 MB', 100 * 1024 * 1024, /^Поисковый запрос слишком длинный: 104857600 знаков/],
  ] as const)('%s is %s', async (_name, length, refusal) => {
    // The arguments are search, the query, --json, so the query is process.argv[3]. Its length
    // comes back as the child saw it, which also rules out a shortened query.
    const program = fakeProgram('echo-query.js', `console.log(JSON.stringify({ ok: true, length: process.argv[3].length }));`);
    // This letter takes two bytes in UTF-8, so the longest allowed query is 2,000 bytes as an
    // argument: the limit counts string length, not bytes.
    const answer = searchFiles('я'.repeat(length), { program });
    if (refusal) await expect(answer).rejects.toThrow(refusal);
    else await expect(answer).resolves.toEqual({ ok: true, length });
  });
});

describe('a program that cannot be started', () => {
  it('is said in Russian with the system code as the detail', async () => {
    const program = fakeProgram('not-runnable.js', 'console.log(1)');
    // Takes away the execute bit that fakeProgram has just set; the file still exists, so the
    // failure comes from the start itself.
    chmodSync(program, 0o644);
    await expect(searchFiles('отчёт', { program })).rejects.toThrow(/^Не удалось запустить программу поиска Quvo Search\. Подробности: EACCES$/);
  });
});

describe('registerSearchIpc', () => {
  // Stands in for a window with what the progress path uses: isDestroyed decides whether a notice
  // is sent, and send records its arguments, channel name first.
  const win = (id: number, destroyed = false) => {
    const sent: unknown[][] = [];
    const w = { id, kind: 'main', isDestroyed: () => destroyed, send: (...a: unknown[]) => sent.push(a) } as unknown as ShellWindow;
    return { w, sent };
  };

  it('sends index progress to the page that asked, while it exists', async () => {
    const ipc = new IpcRegistry();
    // Sends one notice on stderr and then echoes its arguments, so a single script shows both
    // where the progress went and which argument list each request builds.
    const program = fakeProgram(
      'progress.js',
      `process.stderr.write(JSON.stringify({type:'progress',stage:'scanning',root:process.argv[3],processed:0,total:0})+'\\n');
       console.log(JSON.stringify({ok:true,root:process.argv[3],args:process.argv.slice(2)}));`,
    );
    registerSearchIpc(ipc, { program: () => program });
    const live = win(1);
    const gone = win(2, true);
    expect(await caller(ipc, live.w)('search.index', '/a b')).toMatchObject({ args: ['index', '/a b', '--json', '--progress'] });
    expect(await caller(ipc, live.w)('search.indexContent', '/a b')).toMatchObject({ args: ['index-content', '/a b', '--json', '--progress'] });
    // A page that is gone loses its notices, but its index run still finishes and answers
    // normally.
    expect(await caller(ipc, gone.w)('search.index', '/c')).toMatchObject({ ok: true });
    // Two index requests with one notice each give two sends; the request from the other window
    // must not show up here.
    expect(live.sent.map((s) => s[0])).toEqual(['search.onIndexProgress', 'search.onIndexProgress']);
    expect(live.sent[0]![1]).toEqual({ type: 'progress', stage: 'scanning', root: '/a b', processed: 0, total: 0 });
    expect(gone.sent).toEqual([]);
    expect(await caller(ipc, live.w)('search.roots')).toMatchObject({ args: ['roots', '--json'] });
    // A root that looks like a switch keeps its place in the argument list, and so does the quoted
    // query below.
    expect(await caller(ipc, live.w)('search.removeRoot', '-r')).toMatchObject({ args: ['remove-root', '-r', '--json'] });
    expect(await caller(ipc, live.w)('search.search', '-q "x"')).toMatchObject({ args: ['search', '-q "x"', '--json'] });
  });

  it('a newer search from the same page stops the older one; another page keeps its own', async () => {
    const ipc = new IpcRegistry();
    // A query beginning with "slow" holds its process for 30 s and any other answers after 10 ms,
    // so the older search is sure to be running when the newer one arrives.
    const program = fakeProgram(
      'hang.js',
      `const q = process.argv[3]; setTimeout(() => console.log(JSON.stringify({ok:true,query:q})), q.startsWith('slow') ? 30000 : 10);`,
    );
    registerSearchIpc(ipc, { program: () => program });
    const a = win(1);
    const b = win(2);
    // None of the three calls is awaited before the next is made. The replacing depends on the
    // older request being registered under the same window object when the newer one comes in.
    const older = caller(ipc, a.w)('search.search', 'slow one');
    const otherPage = caller(ipc, b.w)('search.search', 'fast');
    const newer = caller(ipc, a.w)('search.search', 'fast too');
    // The abort ends the older child, so this rejection does not wait out the 30 s.
    await expect(older).rejects.toThrow(SEARCH_TEXTS.superseded);
    await expect(newer).resolves.toEqual({ ok: true, query: 'fast too' });
    // Running searches are kept per window, so the newer search in the first window leaves this
    // one alone.
    await expect(otherPage).resolves.toEqual({ ok: true, query: 'fast' });
  });
});
