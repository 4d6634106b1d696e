// The switch from one saved dataset to the next is one step across a crash: readers and a restart
// see the whole old dataset or the whole new one, never rows of one save with the meta or preview
// of another.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import {
  SWITCH_JOURNAL,
  datasetDirOf,
  readDatasetMetaAndPreview,
  readDatasetRows,
  recoverDatasets,
  saveTableDataset,
} from './datasetStore.js';
import { usePrivateFolders, type PrivateFolders } from '../../tests/support/privateFolders.js';

/**
 * Replaced before each test and restored after it. The kill loop also moves XDG_DATA_HOME from
 * trial to trial and sets it back to `f.data` itself.
 */
let f: PrivateFolders;
beforeEach(() => {
  f = usePrivateFolders();
});
afterEach(() => f.restore());

/** Rows of save number `k`: every cell names its save, so a torn folder shows. */
function rowsOf(k: number): unknown[][] {
  // The count lies between 20 and 199 and differs between neighbouring saves: save 1 has 57 rows,
  // save 2 has 94, save 3 has 131. A row count taken from another save therefore does not match.
  // The kill loop copies this function into its driver by `toString()`, so the body must not use
  // names from outside it.
  const n = 20 + ((k * 37) % 180);
  return Array.from({ length: n }, (_, i) => [k, i, `строка ${i} сохранения ${k}`]);
}

/** What a reader sees, checked for being one save throughout; answers the save's number. */
function checkWhole(id: string): number {
  // Meta with preview and the rows come from two separate reads, so the checks below also catch a
  // switch that shows one part new and the other old.
  const { meta, preview } = readDatasetMetaAndPreview(id, true) as {
    meta: { source: { name: string }; storage: { rowCount: number } };
    preview: { rows: unknown[][]; rowsScanned: number };
  };
  const rows = readDatasetRows(id);
  // The save number is taken from the meta, and the rows are then built again from it. A name of
  // another form makes the match null and throws, which fails the caller as a mismatch does.
  const k = Number(/^save (\d+)$/.exec(meta.source.name)![1]);
  expect(rows).toEqual(rowsOf(k));
  expect(meta.storage.rowCount).toBe(rows.length);
  expect(preview.rowsScanned).toBe(rows.length);
  // A preview holds at most the first 100 rows: save 1 shows all its 57, save 3 shows 100 of 131.
  expect(preview.rows).toEqual(rows.slice(0, 100));
  return k;
}

/**
 * Without an id the save makes a new dataset and its result carries the id; with one it saves into
 * that dataset. The number must go into both the name and the rows, because `checkWhole` derives
 * one from the other.
 */
const save = (id: string | undefined, k: number) => saveTableDataset({ existingDatasetId: id, name: `save ${k}`, columns: ['k', 'i', 'text'], rows: rowsOf(k) });

describe('a switch interrupted at each step', () => {
  // The new save's three files staged beside the old ones, and how far the switch got.
  it.each<[string, number, boolean, number]>([
    ['temporary files only: the crash came before the journal', 0, false, 1],
    ['the journal in place, no rename done', 0, true, 2],
    ['the rows renamed', 1, true, 2],
    ['rows and preview renamed', 2, true, 2],
    ['all renamed, the journal not yet removed', 3, true, 2],
  ])('%s', async (_name, renamed, journal, expected) => {
    const { datasetId } = await save(undefined, 1);
    const dir = datasetDirOf(datasetId);
    // Save 2 goes into a dataset of its own, which only supplies three finished files to stage
    // beside the files of save 1.
    const other = await save(undefined, 2);
    // The order matters: `renamed` counts from the front of this list, so 1 means only data.sqlite
    // is new and 2 adds preview.json.
    const files = ['data.sqlite', 'preview.json', 'meta.json'];
    const renames = files.map((name, i) => ({ from: `.${name}.${process.pid}-0000000${i}.tmp`, to: name }));
    for (const r of renames) copyFileSync(join(other.datasetDir, r.to), join(dir, r.from));
    // The journal lists all three renames even where some are already done. Recovery therefore
    // meets entries whose source is gone and whose target is already new, and must still finish
    // the rest.
    if (journal) writeFileSync(join(dir, SWITCH_JOURNAL), JSON.stringify({ renames }));
    for (const r of renames.slice(0, renamed)) renameSync(join(dir, r.from), join(dir, r.to));

    // This read comes before any sweep, so reading alone has to settle the folder: with a journal
    // the switch is completed and save 2 shows, without one save 1 stays and the staged files are
    // ignored.
    expect(checkWhole(datasetId)).toBe(expected);
    expect(existsSync(join(dir, SWITCH_JOURNAL))).toBe(false);
    // the start-up sweep removes what an unfinished save left
    await recoverDatasets();
    // `readdirSync` also lists names that begin with a dot, so one temporary file left behind
    // would fail here. In the case without a journal all three are still present until the sweep.
    expect(readdirSync(dir).sort()).toEqual(['data.sqlite', 'meta.json', 'preview.json']);
    // A further save into the same dataset shows that recovery left it in a state that can still
    // be written.
    await save(datasetId, 3);
    expect(checkWhole(datasetId)).toBe(3);
  });

  it.each([
    ['a journal that names a file outside the folder', { renames: [{ from: '../.x.1-00000000.tmp', to: '../meta.json' }] }],
    ['a journal that is not JSON', 'nope'],
    ['a journal whose source is not a temporary file', { renames: [{ from: 'data.sqlite', to: 'meta.json' }] }],
  ])('%s is dropped and the dataset stays as it is', async (_name, content) => {
    const { datasetId } = await save(undefined, 4);
    const dir = datasetDirOf(datasetId);
    // A string is written raw, so `nope` reaches the reader as invalid JSON; the other cases are
    // valid JSON with renames that must be refused.
    writeFileSync(join(dir, SWITCH_JOURNAL), typeof content === 'string' ? content : JSON.stringify(content));
    expect(checkWhole(datasetId)).toBe(4);
    expect(existsSync(join(dir, SWITCH_JOURNAL))).toBe(false);
  });
});

describe('the start-up sweep', () => {
  it('removes the SQLite journals of unfinished saves and every project staging folder, whatever its age', async () => {
    const { datasetId } = await save(undefined, 5);
    const dir = datasetDirOf(datasetId);
    // SQLite names its rollback journal after the database file plus `-journal`, so this name does
    // not end in `.tmp` and a match on that ending alone would miss it.
    writeFileSync(join(dir, `.data.sqlite.${process.pid}-0a1b2c3d.tmp-journal`), 'journal of a killed save');
    writeFileSync(join(dir, `.data.sqlite.${process.pid}-0a1b2c3d.tmp`), 'rows of a killed save');
    // The staging folder is made just before the sweep, so a rule that spares recent folders would
    // fail this test.
    mkdirSync(join(f.dataRoot, '.zemt-open-Ab12Cd', 'datasets', 'ds_x'), { recursive: true });
    writeFileSync(join(f.dataRoot, '.zemt-open-Ab12Cd', 'datasets', 'ds_x', 'data.sqlite'), '');
    // a link of that name goes, what it points to stays
    mkdirSync(join(f.root, 'elsewhere'));
    writeFileSync(join(f.root, 'elsewhere', 'keep.txt'), 'keep');
    symlinkSync(join(f.root, 'elsewhere'), join(f.dataRoot, '.zemt-open-link'));
    await recoverDatasets();
    expect(readdirSync(dir).sort()).toEqual(['data.sqlite', 'meta.json', 'preview.json']);
    expect(readdirSync(f.dataRoot)).toEqual(['datasets']);
    expect(readdirSync(join(f.root, 'elsewhere'))).toEqual(['keep.txt']);
    expect(checkWhole(datasetId)).toBe(5);
  });
});

describe('folders without a dataset', () => {
  it('the sweep removes folders left without any file, keeps every folder with one, and waits for a save under way', async () => {
    const { datasetId: whole } = await save(undefined, 6);
    const root = dirname(datasetDirOf(whole));
    // Makes a folder directly beside the real dataset, bypassing the store, so that it can hold
    // states no finished save leaves. Subfolders are made before files.
    const made = (id: string, files: Record<string, string> = {}, folders: string[] = []) => {
      mkdirSync(join(root, id));
      for (const sub of folders) mkdirSync(join(root, id, sub), { recursive: true });
      for (const [name, text] of Object.entries(files)) writeFileSync(join(root, id, name), text);
    };
    made('ds_empty');
    // This folder holds only temporary files, so it counts as empty once those are swept; both
    // steps have to happen in the same run.
    made('ds_killed_first_save', { [`.data.sqlite.${process.pid}-0a1b2c3d.tmp`]: 'rows', [`.meta.json.${process.pid}-0a1b2c3d.tmp`]: '{}' });
    made('ds_empty_below', {}, ['sub/deeper']);
    // One file is enough to keep a folder, even when it has no rows or meta and cannot be read as
    // a dataset.
    made('ds_preview_only', { 'preview.json': 'null' });
    made('ds_user_file', { 'notes.txt': 'keep' }, ['sub']);
    // Not awaited on purpose: the sweep starts while this save is under way and its folder may not
    // hold a finished file yet. Awaiting it here would remove the overlap that the test is about.
    const saving = saveTableDataset({ existingDatasetId: 'ds_saving', name: 'save 7', columns: ['k', 'i', 'text'], rows: rowsOf(7) });
    await recoverDatasets();
    await saving;
    expect(readdirSync(root).sort()).toEqual([whole, 'ds_preview_only', 'ds_saving', 'ds_user_file'].sort());
    expect(checkWhole(whole)).toBe(6);
    expect(checkWhole('ds_saving')).toBe(7);
    // The empty `sub` stays too, since its parent holds a file.
    expect(readdirSync(join(root, 'ds_user_file')).sort()).toEqual(['notes.txt', 'sub']);
  });

  it.each([
    ['a dataset whose folder is gone', 'ds_gone', (dir: string) => rmSync(dir, { recursive: true })],
    ['a dataset without meta.json', 'meta.json', (dir: string) => rmSync(join(dir, 'meta.json'))],
    ['a dataset without data.sqlite', 'data.sqlite', (dir: string) => rmSync(join(dir, 'data.sqlite'))],
  ])('%s is refused in Russian, without the path', async (_name, missing, damage) => {
    const { datasetId } = await save(undefined, 8);
    const dir = datasetDirOf(datasetId);
    damage(dir);
    // Keeps errors logged by the store out of the test output; the mock is undone at the end of
    // the test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The read has to be the one that needs the missing file: rows come from data.sqlite, the
    // other call needs meta.json.
    const read = missing === 'data.sqlite' ? () => readDatasetRows(datasetId) : () => readDatasetMetaAndPreview(datasetId, true);
    // Stays empty if the read does not throw, and the pattern below then fails.
    let text = '';
    try {
      read();
    } catch (err) {
      text = (err as Error).message;
    }
    // Both ends are anchored: the message starts with the dataset's id and ends with the bare
    // error code, while the middle leaves room for the name of the missing file.
    expect(text).toMatch(new RegExp(`^Набор данных «${datasetId}» не найден.* Подробности: ENOENT$`));
    if (missing !== 'ds_gone') expect(text).toContain(`нет файла ${missing}`);
    expect(text).not.toContain(dir);
    vi.restoreAllMocks();
  });
});

describe('kill -9 during saves', () => {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  let driver: string;
  beforeAll(() => {
    // The saving process runs this module's own code, bundled for a plain `node`.
    const outDir = join(root, 'dist', '.test');
    mkdirSync(outDir, { recursive: true });
    // The process id keeps test runs at the same time from overwriting each other's driver. The
    // folder lies inside the project because the bundle leaves packages external, and Node looks
    // for them in the folders above the driver.
    driver = join(outDir, `kill-loop-${process.pid}.mjs`);
    const entry = join(outDir, `kill-loop-${process.pid}-entry.ts`);
    // The program saves without end, starting at the number given as its argument. Even numbers
    // save the whole table at once, odd ones in batches of 30 rows. After the first save it prints
    // `saved`, which tells the trial that a whole dataset exists, and after each save it opens the
    // project.
    writeFileSync(
      entry,
      [
        `import { commitDatasetSwitch, getDatasetsDir, saveDataset, saveTableDataset, settleDatasetDir, storageRecord, withDatasetLock } from ${JSON.stringify(join(root, 'src', 'data', 'datasetStore.ts'))};`,
        `import { buildProjectZip, openPlainProjectFile, useArchiveDatasetStore } from ${JSON.stringify(join(root, 'src', 'core', 'projects', 'projectArchive.ts'))};`,
        'useArchiveDatasetStore({ withDatasetLock, settleDatasetDir, commitDatasetSwitch });',
        'const rowsOf = ' + rowsOf.toString() + ';',
        // A project carrying a bigger dataset of its own, opened after every save, so kills land inside opens too.
        "await saveTableDataset({ existingDatasetId: 'ds_proj', name: 'project', columns: ['i', 'text'], rows: Array.from({ length: 20000 }, (_, i) => [i, `строка проекта ${i}`]) });",
        "const project = await buildProjectZip({ nodes: [{ id: 'n', type: 'excel', label: 'Excel', x: 0, y: 0, config: { datasetId: 'ds_proj' } }], edges: [], reportBlocks: [] }, { datasetsDir: getDatasetsDir() });",
        // Every other save takes its rows in batches, as an import does: written by the worker thread.
        'const batches = (rows) => ({ batches: (async function* () { for (let i = 0; i < rows.length; i += 30) yield rows.slice(i, i + 30); })() });',
        'let k = Number(process.argv[2]);',
        'for (;;) {',
        "  if (k % 2 === 0) await saveTableDataset({ existingDatasetId: 'ds_kill', name: `save ${k}`, columns: ['k', 'i', 'text'], rows: rowsOf(k) });",
        "  else await saveDataset({ existingDatasetId: 'ds_kill', rows: batches(rowsOf(k)), meta: (c) => ({ id: c.datasetId, source: { name: `save ${k}` }, storage: storageRecord(c.rowCount) }), preview: (c) => ({ rows: rowsOf(k).slice(0, 100), rowsScanned: c.rowCount }) });",
        "  if (k === Number(process.argv[2])) process.stdout.write('saved\\n');",
        "  await openPlainProjectFile('/p.zemt', project, { datasetsDir: getDatasetsDir() });",
        '  k++;',
        '}',
      ].join('\n'),
    );
    buildSync({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', packages: 'external', outfile: driver, logLevel: 'warning' });
    rmSync(entry);
  });
  afterAll(() => rmSync(driver, { force: true }));

  /** One trial: a process saves over and over into one dataset until it is killed at a random moment. */
  function trial(dataHome: string, seed: number): Promise<void> {
    return new Promise((resolveTrial, rejectTrial) => {
      const child = spawn(process.execPath, [driver, String(seed)], { env: { ...process.env, XDG_DATA_HOME: dataHome }, stdio: ['ignore', 'pipe', 'pipe'] });
      // Ends a child that never reports its first save. That too arrives as SIGKILL and resolves
      // the trial, so the checks on its folder decide the outcome.
      const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
      let stderr = '';
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      // The first output comes after the first completed save, so each such kill has an older
      // whole save to fall back on. The delay of 0 to 40 ms spreads the kills over later saves and
      // project opens.
      child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), Math.random() * 40));
      child.on('exit', (_code, signal) => {
        clearTimeout(guard);
        // The driver loops forever, so any end other than the kill is an error of its own and
        // rejects with what it wrote to stderr.
        if (signal === 'SIGKILL') resolveTrial();
        else rejectTrial(new Error(`the saving process ended by itself: ${stderr}`));
      });
    });
  }

  it('200 kills leave no torn dataset, and after the next start nothing but the datasets own files', async () => {
    const TRIALS = 200;
    const PARALLEL = 8;
    const OWN_FILES = ['data.sqlite', 'meta.json', 'preview.json'];
    let torn = 0;
    let completedFromJournal = 0;
    let sqliteJournals = 0;
    let openStaging = 0;
    let next = 0;
    const failures: string[] = [];
    async function worker(): Promise<void> {
      while (next < TRIALS) {
        // The workers share `next`. Nothing is awaited between the test and the increment, so no
        // trial number is taken twice.
        const n = next++;
        const dataHome = join(f.root, `trial-${n}`);
        mkdirSync(dataHome);
        // Trial 0 starts at save 1, trial 3 at save 3001.
        const seed = 1 + n * 1000;
        await trial(dataHome, seed);
        // "restart": this process reads the dataset from the data root the killed one wrote
        process.env.XDG_DATA_HOME = dataHome;
        const dir = datasetDirOf('ds_kill');
        const dataRoot = dirname(dirname(dir));
        // Must be looked at before `checkWhole`, since reading completes the switch and removes
        // the journal.
        if (existsSync(join(dir, SWITCH_JOURNAL))) completedFromJournal++;
        try {
          const k = checkWhole('ds_kill');
          // The first save was complete before the kill, so an older number than the seed would
          // mean that finished data was lost.
          if (k < seed) throw new Error(`save ${k} is older than the first completed one`);
          const datasetsDir = dirname(dir);
          const folders = readdirSync(datasetsDir).sort();
          // Counted before the sweep, which removes these files and the staging folders.
          sqliteJournals += folders.flatMap((d) => readdirSync(join(datasetsDir, d))).filter((name) => name.endsWith('-journal')).length;
          openStaging += readdirSync(dataRoot).filter((name) => name.startsWith('.zemt-open-')).length;
          // the start-up sweep, for this trial's data root
          await recoverDatasets(datasetsDir);
          expect(folders).toEqual(['ds_kill', 'ds_proj']);
          // The folder name is part of the compared value, so a failure shows which dataset has
          // the wrong files.
          for (const d of folders) expect([d, readdirSync(join(datasetsDir, d)).sort()]).toEqual([d, OWN_FILES]);
          expect(readdirSync(dataRoot)).toEqual(['datasets']);
        } catch (err) {
          // A failed trial is noted rather than thrown, so the remaining trials still run and all
          // failures are reported together.
          torn++;
          failures.push(`trial ${n}: ${(err as Error).message.slice(0, 300)}`);
        }
      }
    }
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    process.env.XDG_DATA_HOME = f.data;
    // Compared before the count, so a failing run prints the messages and not just a number.
    expect(failures).toEqual([]);
    expect(torn).toBe(0);
    // Where the kills fell is chance; the counts are printed for the record.
    console.info(
      `[kill loop] ${TRIALS} trials, 0 torn, ${completedFromJournal} completed from the journal, swept ${sqliteJournals} SQLite journals and ${openStaging} project staging folders`,
    );
  }, 120_000);
});
