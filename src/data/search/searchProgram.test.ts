// The file-search program as the back end runs it: a real process on a temporary tree and a private
// data root. Fixtures come from outside writers: Python's codecs, openpyxl, LibreOffice's PDF export.
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { docxBytes, paragraph } from '../../../tests/support/docxFixture.js';
import { writeEncoded } from '../../../tests/support/encodedFixtures.js';
import { usePrivateFolders, type PrivateFolders } from '../../../tests/support/privateFolders.js';
import { ensureSearchProgram, runProgram } from '../../../tests/support/searchTools.js';
import { runSearchHelper } from './searchHelper.js';

/**
 * Runs the search program as separate processes against a small document tree and a private index,
 * and checks both its JSON answers and what later searches find. The tests share one index and run
 * in order, so a test that adds a root of its own removes it again, and counts in later tests rely
 * on that. Names and contents are indexed by two separate commands, with the name run first. Two
 * tests also open the SQLite file directly, once to put it back to an earlier state and once to
 * hold its write lock.
 */
let folders: PrivateFolders;
let tree: string;

// Building the program and exporting a PDF can both be slow, hence the three-minute limit for the
// set-up.
beforeAll(() => {
  ensureSearchProgram();
  folders = usePrivateFolders();
  tree = join(folders.root, 'Документы');
  mkdirSync(join(tree, 'Отчёты', 'глубже'), { recursive: true });
  writeFileSync(join(tree, 'Договор поставки.txt'), 'Поставщик обязуется передать товар в срок.\n', 'utf8');
  writeEncoded(join(tree, 'Отчёты', 'cp1251.txt'), 'Сотрудник Иванов Пётр Сергеевич\nотдел снабжения\n', 'windows-1251');
  writeFileSync(join(tree, 'Отчёты', 'глубже', 'записка.docx'), docxBytes(paragraph('Служебная ', 'записка о премировании')));
  // One text cell and one number cell are searched for later, so both kinds of cell value must
  // reach the index.
  execFileSync(
    '/usr/bin/python3',
    ['-c', 'import openpyxl,sys\nwb=openpyxl.Workbook()\nws=wb.active\nws["A1"]="Накладная"\nws["B2"]=987654\nws["C3"]="Ромашка"\nwb.save(sys.argv[1])', join(tree, 'склад.xlsx')],
    { timeout: 60_000 },
  );
  // The source text lies beside the tree, not in it; otherwise it would be indexed as a seventh
  // file and would also match the query meant for the PDF.
  const pdfSource = join(folders.root, 'акт сверки.txt');
  writeFileSync(pdfSource, 'Акт сверки взаиморасчётов\nконтрагент Лютик\n', 'utf8');
  // A profile of its own keeps LibreOffice away from the user's settings and from an instance that
  // may already be running.
  const profile = join(folders.root, 'lo-profile');
  execFileSync('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--norestore', '--convert-to', 'pdf', '--outdir', tree, pdfSource], {
    timeout: 120_000,
    stdio: 'ignore',
  });
  // Found by name only: it counts as the sixth file in the name run but not among the five whose
  // contents are processed.
  writeFileSync(join(tree, 'картинка.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
}, 180_000);

afterAll(() => folders?.restore());

/**
 * Sorts the names, so comparisons made through it say nothing about the order of an answer. A
 * missing result list reads as empty.
 */
const namesOf = (answer: unknown) => ((answer as { results: Array<{ name: string }> }).results ?? []).map((r) => r.name).sort();

describe('quvo-search on a temporary tree', () => {
  it('indexes names, then contents in every supported format', async () => {
    const indexed = (await runProgram(['index', tree, '--json', '--progress'])) as unknown as Record<string, unknown>;
    expect(indexed.json).toMatchObject({ ok: true, root: tree, found: 6, indexed: 6, skipped: 0, removed: 0, errors: 0 });
    const stages = new Set((indexed.progress as Array<{ stage: string }>).map((p) => p.stage));
    // A Set keeps the order of first appearance, so this also checks that scanning is reported
    // before indexing.
    expect([...stages]).toEqual(['scanning', 'indexing']);
    for (const p of indexed.progress as Array<Record<string, unknown>>) expect(p).toMatchObject({ type: 'progress', root: tree });

    const content = (await runProgram(['index-content', tree, '--json', '--progress'])) as unknown as Record<string, unknown>;
    // Six files are known and five are read. The content queries below hit each of those five, so
    // none was counted without its text being stored.
    expect(content.json).toMatchObject({ ok: true, root: tree, found: 6, processed: 5, errors: 0 });
    expect((content.progress as Array<{ stage: string }>).every((p) => p.stage === 'content')).toBe(true);

    const cases: Array<[string, string[]]> = [
      ['договор', ['Договор поставки.txt']], // name, any case
      ['обязуется', ['Договор поставки.txt']], // UTF-8 content
      ['иванов пётр', ['cp1251.txt']], // windows-1251 content, two words
      ['премирован', ['записка.docx']], // docx, word prefix
      ['ромашка', ['склад.xlsx']], // xlsx shared string
      ['987654', ['склад.xlsx']], // xlsx number
      ['лютик', ['акт сверки.pdf']], // PDF through pdftotext
      ['ка', ['записка.docx', 'картинка.png']], // two letters: a substring of names
      ['нет такого слова', []],
    ];
    for (const [query, names] of cases) {
      const { json } = (await runProgram(['search', query, '--json'])) as { json: Record<string, unknown> };
      // The query is part of the compared value so that a failure names the case it belongs to.
      expect({ query, names: namesOf(json) }).toEqual({ query, names: names.sort() });
      expect(json).toMatchObject({ ok: true, query, count: names.length });
      expect(typeof json.duration_ms).toBe('number');
    }
  });

  it('re-indexes changes and deletions, and a second content run reads only what changed', async () => {
    // Brings names and contents up to date first, so that the counts below reflect only the
    // changes made in this test.
    await runProgram(['index', tree, '--json']);
    await runProgram(['index-content', tree, '--json']);
    const changed = join(tree, 'Договор поставки.txt');
    writeFileSync(changed, 'Новая редакция: арендатор вносит плату ежемесячно.\n', 'utf8');
    // Sets the modification time 5 s ahead, so it differs clearly from the indexed one even when
    // the file was written moments before.
    utimesSync(changed, new Date(), new Date(Date.now() + 5_000));
    rmSync(join(tree, 'картинка.png'));
    writeFileSync(join(tree, 'новый.md'), '# Заметка про ландыши\n', 'utf8');

    const { json } = (await runProgram(['index', tree, '--json'])) as { json: Record<string, unknown> };
    // One file deleted and one added leave six. The rewritten file and the new one are indexed,
    // the other four are skipped, and the picture is removed.
    expect(json).toMatchObject({ ok: true, found: 6, indexed: 2, skipped: 4, removed: 1 });
    const content = (await runProgram(['index-content', tree, '--json'])) as { json: Record<string, unknown> };
    // Contents are read for the same two files only; the unchanged ones keep the text from the
    // earlier run.
    expect(content.json).toMatchObject({ ok: true, found: 6, processed: 2 });

    expect(namesOf((await runProgram(['search', 'арендатор', '--json'])).json)).toEqual(['Договор поставки.txt']);
    // The old wording must be gone: new content replaces the stored text and is not added to it.
    expect(namesOf((await runProgram(['search', 'обязуется', '--json'])).json)).toEqual([]);
    expect(namesOf((await runProgram(['search', 'ландыши', '--json'])).json)).toEqual(['новый.md']);
    expect(namesOf((await runProgram(['search', 'картинка', '--json'])).json)).toEqual([]);
  });

  it('takes the query and the folder by position, even when they begin with "-"', async () => {
    const dashed = join(folders.root, '-папка');
    mkdirSync(dashed, { recursive: true });
    writeFileSync(join(dashed, '--json.txt'), 'минус', 'utf8');
    const { json } = (await runProgram(['index', dashed, '--json'])) as { json: Record<string, unknown> };
    expect(json).toMatchObject({ ok: true, found: 1 });
    // The first --json is the query and the second is the switch. Reading switches wherever they
    // stand would leave this search without a query.
    expect(namesOf((await runProgram(['search', '--json', '--json'])).json)).toEqual(['--json.txt']);
    // FTS5 syntax in a query is only text.
    expect((await runProgram(['search', '-"NEAR(x', '--json'])).json).toMatchObject({ ok: true, count: 0 });
    // The root has to go again, because the next test expects exactly two roots in the list.
    expect((await runProgram(['remove-root', dashed, '--json'])).json).toMatchObject({ ok: true, root: dashed, removed_files: 1 });
  });

  it('lists roots with their counts, and removing a root drops its files from searches', async () => {
    const other = join(folders.root, 'второй');
    mkdirSync(other, { recursive: true });
    writeFileSync(join(other, 'смета.txt'), 'x', 'utf8');
    await runProgram(['index', tree, '--json']);
    // The trailing slash is dropped: the list below shows the folder without it, so both spellings
    // mean one root.
    await runProgram(['index', `${other}/`, '--json']);
    const { json } = (await runProgram(['roots', '--json'])) as { json: { ok: boolean; roots: Array<Record<string, unknown>> } };
    expect(json.ok).toBe(true);
    // The tree counts six files here whether or not the change test ran before, since that test
    // deletes one and adds one.
    expect(json.roots.map((r) => [r.path, r.file_count])).toEqual([
      [tree, 6],
      [other, 1],
    ]);
    expect(json.roots[0]!.indexed_at).toBeGreaterThan(1_600_000_000);

    // Only the index entry goes. The folder stays on disk, and the failure test at the end uses it
    // as a root the index does not know.
    expect((await runProgram(['remove-root', other, '--json'])).json).toMatchObject({ ok: true, removed_files: 1 });
    expect(namesOf((await runProgram(['search', 'смета', '--json'])).json)).toEqual([]);
    expect(((await runProgram(['roots', '--json'])).json as { roots: unknown[] }).roots).toHaveLength(1);
  });

  it('lets a search, an index run and a content run share the index at once', async () => {
    const big = join(folders.root, 'большая');
    for (let d = 0; d < 20; d++) {
      mkdirSync(join(big, `п${d}`), { recursive: true });
      // The number d * 1000 + f never repeats, as f stays below 1000. The loops make 20 × 150 =
      // 3,000 files.
      for (let f = 0; f < 150; f++) writeFileSync(join(big, `п${d}`, `заметка ${d}-${f}.txt`), `общий текст номер ${d * 1000 + f}\n`, 'utf8');
    }
    expect((await runProgram(['index', big, '--json'])).json).toMatchObject({ ok: true, found: 3000 });
    // These 150 files exist before the parallel runs start, so the index run must report 3,150
    // found and 150 indexed.
    for (let f = 0; f < 150; f++) writeFileSync(join(big, 'п0', `новая ${f}.txt`), 'свежий текст\n', 'utf8');
    const runs = await Promise.all([
      runProgram(['index', big, '--json', '--progress']),
      runProgram(['index-content', big, '--json', '--progress']),
      ...Array.from({ length: 4 }, () => runProgram(['search', 'заметка', '--json'])),
    ]);
    // Lines beginning with a brace are progress. Anything else on stderr, such as a complaint
    // about a locked index, fails the test even when the exit code is 0.
    for (const r of runs) expect({ code: r.code, stderr: r.stderr.split('\n').filter((l) => l && !l.startsWith('{')) }).toEqual({ code: 0, stderr: [] });
    // Promise.all keeps the order of its input, so the first result is the index run. The content
    // run's counts are not checked: it may have looked before or after the new names were stored.
    expect(runs[0]!.json).toMatchObject({ ok: true, found: 3150, indexed: 150 });
    // Picks up the new files the parallel content run may have missed; only after it is the count
    // of 150 certain.
    await runProgram(['index-content', big, '--json']);
    expect((await runProgram(['search', 'свежий', '--json'])).json).toMatchObject({ count: 150 });
    expect((await runProgram(['remove-root', big, '--json'])).json).toMatchObject({ ok: true, removed_files: 3150 });
  }, 120_000);

  it('answers the first names in name order whether a query matches few names or thousands, also from an index of the earlier schema', async () => {
    const many = join(folders.root, 'много');
    mkdirSync(join(many, 'б'), { recursive: true });
    mkdirSync(join(many, 'а'), { recursive: true });
    const names: string[] = [];
    // 10,007 is prime and i stays below it, so the numbers never repeat: i = 1 gives 7919 and i =
    // 2 gives 15,838 − 10,007 = 5831. The names are therefore distinct, yet their order is far
    // from the order of creation.
    for (let i = 0; i < 2_400; i++) {
      // mixed case, so the order is that of the lowered names; every tenth name twice, in two folders
      const name = `${['Акт', 'акт', 'Счёт', 'Zeta', 'alpha'][i % 5]} ${(i * 7919) % 10_007}.txt`;
      names.push(name);
      writeFileSync(join(many, 'б', name), '');
      if (i % 10 === 0) writeFileSync(join(many, 'а', name), '');
    }
    await runProgram(['index', many, '--json']);
    // 2,400 names plus a second copy of every tenth give 2,640 paths.
    const paths = names.flatMap((n, i) => [join(many, 'б', n), ...(i % 10 === 0 ? [join(many, 'а', n)] : [])]);
    // SQLite compares text by its UTF-8 bytes
    const expected = (match: (lowered: string) => boolean) =>
      paths
        .filter((p) => match(p.slice(p.lastIndexOf('/') + 1).toLowerCase()))
        .map((p) => ({ key: Buffer.from(`${p.slice(p.lastIndexOf('/') + 1).toLowerCase()}\0${p}`), p }))
        .sort((a, b) => Buffer.compare(a.key, b.key))
        .slice(0, 200)
        .map((e) => e.p);
    // Keeps the answer's own order, unlike namesOf, because order is what this test is about.
    const pathsOf = (answer: unknown) => (answer as { results: Array<{ path: string }> }).results.map((r) => r.path);
    const cases: Array<[string, (lowered: string) => boolean]> = [
      ['акт', (n) => n.includes('акт')], // about 1 000 matches
      ['txt', () => true], // all of them
      ['т 1', (n) => n.includes('т') && n.includes('1')], // short words only
      ['счёт 12', (n) => n.includes('счёт') && n.includes('12')], // a few
      ['alpha 1000', (n) => n.includes('alpha') && n.includes('1000')], // one or none
    ];
    const check = async () => {
      // The expected list is sorted by lowered name, a zero byte and the path. The zero byte sorts
      // below any other, so a name comes before its own extensions, and the path decides between
      // equal names. The cut at 200 comes after sorting, so an answer that took the first 200
      // matches and sorted those would fail.
      for (const [query, match] of cases) expect({ query, paths: pathsOf((await runProgram(['search', query, '--json'])).json) }).toEqual({ query, paths: expected(match) });
    };
    await check();
    // An index the earlier program made: the same answers, and the names' order is added on the way.
    const file = join(folders.dataRoot, 'search', 'index.sqlite');
    // Puts the file back to the earlier state by hand: the name index is dropped and the schema
    // number lowered. The connection is closed before the program opens the file again.
    const db = new Database(file);
    db.exec('DROP INDEX files_name');
    db.pragma('user_version = 1');
    db.close();
    // Only searches run between the downgrade and the look at the schema, so a search alone must
    // bring the index up to date.
    await check();
    // Opened read-only, so the check itself cannot create what it looks for.
    const after = new Database(file, { readonly: true });
    expect(after.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'files_name'").get()).toEqual({ name: 'files_name' });
    after.close();
    await runProgram(['remove-root', many, '--json']);
  }, 120_000);

  it('writes an answer far larger than a pipe holds whole, to the runner and to a plain pipe', async () => {
    // Seven letters × 14 are 98 letters, or 196 bytes in UTF-8, which stays under the usual limit
    // of 255 bytes for one name while making each path long.
    const long = join(folders.root, 'длинные'.repeat(14));
    mkdirSync(long, { recursive: true });
    // The three-digit padding makes text order equal number order, so the first 200 names are
    // numbers 000 to 199.
    const names = Array.from({ length: 250 }, (_, i) => `${'протокол '.repeat(10)}${String(i).padStart(3, '0')}.txt`);
    for (const name of names) writeFileSync(join(long, name), '', 'utf8');
    await runProgram(['index', long, '--json']);
    const expected = names.slice().sort().slice(0, 200);
    const plain = await runProgram(['search', 'протокол', '--json']);
    // A Linux pipe holds 65,536 bytes by default. With more than twice that, a program that exited
    // before its output had drained would deliver cut-off JSON.
    expect(Buffer.byteLength(plain.stdout)).toBeGreaterThan(2 * 65_536);
    expect(namesOf(plain.json)).toEqual(expected);
    // The same answer through the runner, which joins the chunks and parses them only once the
    // process has closed.
    expect(namesOf(await runSearchHelper(['search', 'протокол', '--json']))).toEqual(expected);
    await runProgram(['remove-root', long, '--json']);
  });

  it('answers a search while another program holds the index for writing', async () => {
    // The index run needs to write, so it must finish before the lock is taken.
    await runProgram(['index', tree, '--json']);
    const writer = new Database(join(folders.dataRoot, 'search', 'index.sqlite'));
    // IMMEDIATE takes the write lock at once, although nothing is written; a plain BEGIN would
    // take none until the first statement needed it.
    writer.exec('BEGIN IMMEDIATE');
    try {
      const began = performance.now();
      const r = await runProgram(['search', 'договор', '--json']);
      expect(r.json).toMatchObject({ ok: true, count: 1 });
      // far below the busy time-out a write lock would make it wait
      expect(performance.now() - began).toBeLessThan(20_000);
    } finally {
      // Released even when a check fails, so that the lock does not outlive this test.
      writer.exec('ROLLBACK');
      writer.close();
    }
  }, 60_000);

  it('fails with a message and a non-zero code', async () => {
    // Each case breaks a different rule: a folder that does not exist, a missing argument, a
    // missing --json, an unknown switch, an unknown command, and a folder that was removed from
    // the index.
    const cases: Array<[string[], RegExp]> = [
      [['index', join(folders.root, 'нет такой'), '--json'], /Папка не найдена/],
      [['search'], /нужен аргумент/],
      [['roots'], /--json/],
      [['search', 'x', '--json', '--verbose'], /неизвестный параметр/],
      [['fly', '--json'], /неизвестная команда/],
      [['index-content', join(folders.root, 'второй'), '--json'], /не найдена в индексе/],
    ];
    for (const [args, message] of cases) {
      const r = await runProgram(args);
      expect({ args, code: r.code }).toEqual({ args, code: 1 });
      expect(r.stderr).toMatch(message);
      // Failures leave stdout empty, so a caller never finds half an answer there; the reason is
      // on stderr, where the runner looks first.
      expect(r.stdout).toBe('');
    }
  });
});
