/*
 * Checks saving and opening of project archives against real files in a temporary home. Saved
 * archives are read back by Python's zipfile and `unzip`; archives to be opened come from fflate,
 * Python or raw ZIP records, depending on the malformation wanted. Many refusal tests follow one
 * pattern: put an old dataset on disk, open an archive that also holds acceptable new entries,
 * then check that the old files are unchanged. `ARCHIVE_LIMITS` is a mutable object shared by the
 * whole file, so a test that changes it must put it back.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync, mkdirSync, symlinkSync, readdirSync, utimesSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import {
  buildProjectZip,
  openPlainProjectFile,
  readExampleProject,
  resolveDatasetEntryPath,
  listDatasetFolderFiles,
  ARCHIVE_LIMITS,
  ARCHIVE_TOO_LARGE,
  INVALID_DATASET_ZIP_PATH,
  DATASET_FILES,
} from './projectArchive.js';
import { DATA_FILE, META_FILE, PREVIEW_FILE } from '../../data/datasetStore.js';
import { makeTempHome, makeDatasetFolder, sampleRequest, type TempHome } from '../../../tests/support/projectFolders.js';
import { connectArchiveToDatasetStore } from '../../../tests/support/archiveStore.js';
import { honestEntry, rawZip } from '../../../tests/support/lyingArchives.js';

connectArchiveToDatasetStore();

let home: TempHome;
// Each test gets its own home, so datasets, staging folders and links made by one test cannot
// affect the listings that another compares exactly.
beforeEach(() => {
  home = makeTempHome();
});
afterEach(() => home.cleanup());

const DS = 'ds_1700000000000_0a1b2c3d';

/** Entries as an independent reader (Python's zipfile) sees them: name and compression method. */
function pythonZipList(file: string): Array<[string, number]> {
  // Prints one pair per entry in the order of the archive's directory, which lets a test check
  // that `project.json` comes first. Method 8 is DEFLATE and 0 would be stored.
  const out = execFileSync('/usr/bin/python3', ['-c', 'import sys,zipfile,json; z=zipfile.ZipFile(sys.argv[1]); z.testzip(); print(json.dumps([[i.filename,i.compress_type] for i in z.infolist()]))', file], {
    timeout: 20_000,
  });
  return JSON.parse(out.toString());
}

describe('buildProjectZip', () => {
  it('carries the files the dataset store writes into a dataset folder', () => {
    // Ties the archive's list of files to the names the dataset store uses. If the store gained a
    // file that this list lacked, saving a project would leave it out. Both sides are sorted
    // because order does not matter here.
    expect([...DATASET_FILES].sort()).toEqual([DATA_FILE, META_FILE, PREVIEW_FILE].sort());
  });


  it('writes project.json first, then every file of each dataset folder, all DEFLATE, no directories', async () => {
    makeDatasetFolder(home.datasetsDir, DS);
    // The fixed clock makes `savedAt` predictable, so it can be compared with 99 below.
    const bytes = await buildProjectZip(sampleRequest(DS), { datasetsDir: home.datasetsDir, now: () => 99 });
    const file = join(home.root, 'p.zemt');
    writeFileSync(file, bytes);
    const entries = pythonZipList(file);
    expect(entries[0]).toEqual(['project.json', 8]);
    // Only the place of `project.json` is fixed; the dataset entries are sorted first, so the
    // order in which the folder is read does not matter.
    expect(entries.slice(1).map((e) => e[0]).sort()).toEqual([`datasets/${DS}/data.sqlite`, `datasets/${DS}/meta.json`, `datasets/${DS}/preview.json`]);
    expect(entries.every(([name, method]) => method === 8 && !name.endsWith('/'))).toBe(true);
    const project = JSON.parse(execFileSync('unzip', ['-p', file, 'project.json'], { timeout: 20_000 }).toString());
    expect(project.datasets).toEqual([{ id: DS, filesPrefix: DS }]);
    expect(project.savedAt).toBe(99);
  });

  it('lists an id whose folder is missing without writing entries for it, and carries a shared id once', async () => {
    makeDatasetFolder(home.datasetsDir, 'ds_a', { 'meta.json': '{}' });
    const request = {
      nodes: [{ config: { datasetId: 'ds_a' } }, { output: { kind: 'dataset', datasetId: 'ds_a' } }, { config: { datasetId: 'ds_gone' } }],
      edges: [],
      reportBlocks: [],
    };
    const file = join(home.root, 'p.zemt');
    writeFileSync(file, await buildProjectZip(request, { datasetsDir: home.datasetsDir }));
    // `ds_a` is named by one node's config and by another node's output, yet it yields a single
    // entry. `ds_gone` has no folder, so it appears only in the project's own dataset list,
    // checked below.
    expect(pythonZipList(file).map((e) => e[0])).toEqual(['project.json', 'datasets/ds_a/meta.json']);
    const project = JSON.parse(execFileSync('unzip', ['-p', file, 'project.json'], { timeout: 20_000 }).toString());
    expect(project.datasets.map((d: { id: string }) => d.id)).toEqual(['ds_a', 'ds_gone']);
  });

  it('does not follow a dataset folder that is a link', () => {
    const outside = join(home.root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.txt'), 'x');
    mkdirSync(home.datasetsDir, { recursive: true });
    symlinkSync(outside, join(home.datasetsDir, 'ds_link'));
    expect(listDatasetFolderFiles(home.datasetsDir, 'ds_link')).toEqual([]);
  });
});

describe('resolveDatasetEntryPath', () => {
  const base = '/data/Zemt/datasets';
  // A backslash counts as a separator, so `datasets/ds_1\data.sqlite` and its forward-slash
  // spelling name the same file. This is why the duplicate check must compare resolved names and
  // not the raw ones.
  it.each([
    ['datasets/ds_1/meta.json', 'ds_1/meta.json'],
    ['datasets/ds_1/sub/file', 'ds_1/sub/file'],
    ['datasets/ds_1\\data.sqlite', 'ds_1/data.sqlite'],
  ])('%s lands at %s', (name, rel) => {
    expect(resolveDatasetEntryPath(base, name)).toBe(resolve(base, rel));
  });

  // Not every refused name climbs out of the folder. `datasets/meta.json` has no dataset id, `bad
  // id` is not a valid one, and `datasets/ds_1/x/../meta.json` stays inside but is not in plain
  // form.
  it.each([
    'datasets/../x',
    'datasets/..\\x',
    'datasets//etc/x',
    'datasets/ds_1/../../x',
    'datasets/',
    'datasets/.',
    'datasets/..',
    'datasets/C:/Windows/x',
    'datasets/C:\\x',
    'other/ds_1/x',
    'datasets/bad id/x',
    // names that are not in their plain form could reach one file under two names
    'datasets/ds_1//./meta.json',
    'datasets/ds_1/x/../meta.json',
    'datasets/./meta.json',
    'datasets/ds_1/./meta.json',
    'datasets/ds_1//meta.json',
    'datasets/meta.json',
  ])('refuses %s in Russian, naming the entry, with the code as its detail', (name) => {
    // The name goes into a regular expression, so its dots, backslashes and other special
    // characters are escaped to match literally. The pattern is anchored at both ends and so fixes
    // the whole message.
    const shown = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    expect(() => resolveDatasetEntryPath(base, name)).toThrow(new RegExp(`^Архив содержит запись с недопустимым путём: «${shown}»\\. Подробности: INVALID_DATASET_ZIP_PATH$`));
  });
});

/**
 * A value may be a pair of bytes and fflate's options for that entry, which is how the link entry
 * gets its Unix attributes. Record keys are unique, so an archive with the same name twice has to
 * come from `pythonZip` instead.
 */
function archive(entries: Record<string, Uint8Array | [Uint8Array, { attrs?: number; os?: number }]>): Uint8Array {
  return zipSync(entries, { level: 6 });
}
const ONE_NODE = { id: 'n', type: 'note', label: 'Заметка', x: 0, y: 0 };
/**
 * A project that passes the shape check, so in the tests that use it a refusal must come from the
 * other entries.
 */
const projectJson = strToU8(JSON.stringify({ app: 'RareDuda', nodes: [ONE_NODE] }));

describe('openPlainProjectFile', () => {
  it('round-trips a project with a three-file dataset folder', async () => {
    makeDatasetFolder(home.datasetsDir, DS);
    // The names include the dataset id, as in `ds_.../meta.json`, so the same keys can be joined
    // to the other datasets folder after opening. The contents are read before the archive is
    // built.
    const original = Object.fromEntries(listDatasetFolderFiles(home.datasetsDir, DS).map((f) => [f.name, readFileSync(f.fullPath)]));
    const request = sampleRequest(DS);
    const bytes = await buildProjectZip(request, { datasetsDir: home.datasetsDir });

    const otherDatasets = join(home.root, 'elsewhere', 'datasets');
    const recent: string[] = [];
    const opened = await openPlainProjectFile('/p/x.zemt', bytes, { datasetsDir: otherDatasets, addRecent: async (p) => void recent.push(p) });
    expect(opened.ok).toBe(true);
    expect(opened.project).toMatchObject({ nodes: request.nodes, edges: request.edges, reportBlocks: request.reportBlocks, tasks: [], ui: {} });
    for (const [name, data] of Object.entries(original)) expect(readFileSync(join(otherDatasets, name))).toEqual(data);
    expect(recent).toEqual(['/p/x.zemt']);
    // No staging folder is left behind.
    expect(readdirSync(join(home.root, 'elsewhere'))).toEqual(['datasets']);
  });

  it('replaces files of the same names, keeps others, writes nested entries and skips directory entries', async () => {
    makeDatasetFolder(home.datasetsDir, 'ds_1', { 'meta.json': 'old', 'keep.txt': 'kept' });
    // Opening merges file by file: `meta.json` is replaced while `keep.txt`, which the archive
    // lacks, stays. The empty `datasets/ds_1/` entry is a directory marker, and `other.txt` lies
    // outside `datasets/` and is ignored, not refused.
    const bytes = archive({ 'project.json': projectJson, 'datasets/ds_1/': new Uint8Array(), 'datasets/ds_1/meta.json': strToU8('new'), 'datasets/ds_1/sub/file': strToU8('deep'), 'other.txt': strToU8('ignored') });
    await openPlainProjectFile('/p.zemt', bytes, { datasetsDir: home.datasetsDir });
    expect(readFileSync(join(home.datasetsDir, 'ds_1', 'meta.json'), 'utf8')).toBe('new');
    expect(readFileSync(join(home.datasetsDir, 'ds_1', 'keep.txt'), 'utf8')).toBe('kept');
    expect(readFileSync(join(home.datasetsDir, 'ds_1', 'sub', 'file'), 'utf8')).toBe('deep');
    expect(existsSync(join(home.dataRoot, 'other.txt'))).toBe(false);
  });

  // In both archives an acceptable `meta.json` comes before the bad entry, so the old content
  // survives only if every entry is checked before anything is moved. The link row puts the Unix
  // mode `0o120777`, a symbolic link, in the upper 16 bits of the attributes; `>>> 0` turns the
  // negative result of the shift back into an unsigned number.
  it.each([
    ['an entry that climbs out', { 'datasets/ds_1/meta.json': strToU8('new'), 'datasets/../evil': strToU8('x') }, INVALID_DATASET_ZIP_PATH],
    ['a link entry', { 'datasets/ds_1/meta.json': strToU8('new'), 'datasets/ds_1/link': [strToU8('/etc/passwd'), { os: 3, attrs: (0o120777 << 16) >>> 0 }] }, INVALID_DATASET_ZIP_PATH],
  ] as const)('refuses %s and leaves the current datasets untouched', async (_what, extra, message) => {
    makeDatasetFolder(home.datasetsDir, 'ds_1', { 'meta.json': 'old' });
    const bytes = archive({ 'project.json': projectJson, ...(extra as Record<string, Uint8Array>) });
    await expect(openPlainProjectFile('/p.zemt', bytes, { datasetsDir: home.datasetsDir })).rejects.toThrow(message);
    expect(readFileSync(join(home.datasetsDir, 'ds_1', 'meta.json'), 'utf8')).toBe('old');
    expect(existsSync(join(home.root, 'data', 'evil'))).toBe(false);
  });

  it('refuses an archive that would inflate beyond the bound', async () => {
    const saved = ARCHIVE_LIMITS.maxTotalBytes;
    // Lowering the bound lets 200,000 zero bytes exceed it. They pack to far less than 100,000
    // bytes, so it is the inflated size that matters and not the size of the archive. The
    // `finally` block restores the shared limit even when an expectation fails.
    ARCHIVE_LIMITS.maxTotalBytes = 100_000;
    try {
      const bytes = archive({ 'project.json': projectJson, 'datasets/ds_1/data.sqlite': new Uint8Array(200_000) });
      await expect(openPlainProjectFile('/p.zemt', bytes, { datasetsDir: home.datasetsDir })).rejects.toThrow(ARCHIVE_TOO_LARGE);
      expect(existsSync(join(home.datasetsDir, 'ds_1'))).toBe(false);
    } finally {
      ARCHIVE_LIMITS.maxTotalBytes = saved;
    }
  });

  it('refuses an entry whose data does not match its header, before moving anything', async () => {
    makeDatasetFolder(home.datasetsDir, 'ds_1', { 'meta.json': 'old' });
    const bytes = archive({ 'project.json': projectJson, 'datasets/ds_1/meta.json': strToU8('aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa') });
    // Change the stored CRC of the dataset entry in the central directory.
    const cd = Buffer.from(bytes).lastIndexOf(Buffer.from('datasets/ds_1/meta.json')) - 46;
    // In a central directory record the name follows 46 fixed bytes and the CRC begins at byte 16.
    // The last occurrence of the name is the one in that directory, since the local header comes
    // earlier. Inverting one byte makes sure the stored CRC no longer fits the data.
    bytes[cd + 16] ^= 0xff;
    await expect(openPlainProjectFile('/p.zemt', bytes, { datasetsDir: home.datasetsDir })).rejects.toThrow(/Повреждена запись/);
    expect(readFileSync(join(home.datasetsDir, 'ds_1', 'meta.json'), 'utf8')).toBe('old');
  });

  it('removes a staging folder left by an interrupted open, but not a recent one', async () => {
    const old = join(home.dataRoot, '.zemt-open-old');
    const recentOne = join(home.dataRoot, '.zemt-open-busy');
    mkdirSync(old, { recursive: true });
    mkdirSync(recentOne);
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 3600 * 1000);
    // Both folders are empty and carry the same name prefix, so only this older timestamp tells
    // them apart. A staging folder with a fresh time may belong to an open still in progress and
    // has to stay.
    utimesSync(old, twoDaysAgo, twoDaysAgo);
    await openPlainProjectFile('/p.zemt', archive({ 'project.json': projectJson, 'datasets/ds_1/meta.json': strToU8('x') }), { datasetsDir: home.datasetsDir });
    expect(existsSync(old)).toBe(false);
    expect(existsSync(recentOne)).toBe(true);
  });

  it('refuses to write through a dataset folder that is a link, before replacing any other dataset', async () => {
    const outside = join(home.root, 'outside');
    mkdirSync(outside);
    makeDatasetFolder(home.datasetsDir, 'ds_0', { 'meta.json': 'old' });
    symlinkSync(outside, join(home.datasetsDir, 'ds_1'));
    // The linked `ds_1` comes last, after an existing dataset to replace and a new one to create.
    // Both must remain undone, which holds only if all target folders are examined before the
    // first one is switched.
    const bytes = archive({
      'project.json': projectJson,
      'datasets/ds_0/meta.json': strToU8('new'),
      'datasets/ds_new/meta.json': strToU8('new'),
      'datasets/ds_1/meta.json': strToU8('x'),
    });
    await expect(openPlainProjectFile('/p.zemt', bytes, { datasetsDir: home.datasetsDir })).rejects.toThrow(/ссылкой/);
    expect(readdirSync(outside)).toEqual([]);
    expect(readFileSync(join(home.datasetsDir, 'ds_0', 'meta.json'), 'utf8')).toBe('old');
    expect(existsSync(join(home.datasetsDir, 'ds_new'))).toBe(false);
  });

  it.each([
    ['no project.json', () => archive({ 'datasets/ds_1/meta.json': strToU8('x') }), /^Файл проекта повреждён: в архиве нет project\.json\.$/],
    ['project.json that is not JSON', () => archive({ 'project.json': strToU8('{nope') }), /JSON/],
    ['bytes that are not a ZIP archive', () => strToU8('this is not a zip file at all, just text'), /zip/i],
  ] as const)('fails on %s', async (_what, make, message) => {
    await expect(openPlainProjectFile('/p.zemt', make(), { datasetsDir: home.datasetsDir })).rejects.toThrow(message);
  });
});

describe('readExampleProject', () => {
  it('answers EXAMPLE_NOT_FOUND without the file', async () => {
    // A missing example is an ordinary answer with `ok: false`; a damaged example, in the next
    // test, rejects instead.
    expect(await readExampleProject(join(home.root, 'resources'), home.datasetsDir)).toEqual({ ok: false, error: 'EXAMPLE_NOT_FOUND' });
  });

  it('extracts the example with the same checks and its own missing-file text', async () => {
    const resources = join(home.root, 'resources');
    mkdirSync(join(resources, 'examples'), { recursive: true });
    const file = join(resources, 'examples', 'example.zemt');
    writeFileSync(file, archive({ 'project.json': projectJson, 'datasets/ds_ex/meta.json': strToU8('{}') }));
    const answer = await readExampleProject(resources, home.datasetsDir);
    expect(answer).toEqual({ ok: true, filePath: file, project: { app: 'RareDuda', nodes: [ONE_NODE] } });
    expect(existsSync(join(home.datasetsDir, 'ds_ex', 'meta.json'))).toBe(true);

    // The same path is rewritten with a damaged archive, so the rejection must name the example
    // file and not use the text for a user's project.
    writeFileSync(file, archive({ 'datasets/ds_ex/meta.json': strToU8('{}') }));
    await expect(readExampleProject(resources, home.datasetsDir)).rejects.toThrow(/^Файл примера повреждён: в архиве examples\/example\.zemt нет project\.json\.$/);
    writeFileSync(file, archive({ 'project.json': projectJson, 'datasets/..\\x': strToU8('{}') }));
    await expect(readExampleProject(resources, home.datasetsDir)).rejects.toThrow(INVALID_DATASET_ZIP_PATH);
  });
});

/** Archives made by Python's zipfile, which writes what fflate will not (duplicate names, stored sizes). */
function pythonZip(file: string, entries: Array<[string, string]>): Uint8Array {
  // The entries travel as a JSON list of pairs, which keeps their order and lets a name occur
  // twice. Python warns about duplicate names but still writes them; the filter only silences the
  // warning.
  execFileSync(
    '/usr/bin/python3',
    ['-c', 'import sys, json, zipfile, warnings\nwarnings.simplefilter("ignore")\nz = zipfile.ZipFile(sys.argv[1], "w", zipfile.ZIP_DEFLATED)\nfor n, t in json.loads(sys.argv[2]): z.writestr(n, t)\nz.close()', file, JSON.stringify(entries)],
    { timeout: 20_000 },
  );
  return readFileSync(file);
}

describe('hostile archives', () => {
  // generated archives of tens of megabytes and Python's zipfile, on a machine that may be busy
  vi.setConfig({ testTimeout: 60_000 });
  // Names that differ only in letter case count as duplicates, because on a case-insensitive disk
  // they would be one file and the later entry would overwrite the earlier. The error names the
  // second spelling met, such as `META.JSON`.
  it.each<[string, Array<[string, string]>, RegExp]>([
    ['two project.json', [['project.json', '{}'], ['project.json', '{"x":1}']], /содержит запись дважды: project\.json/],
    ['two copies of one dataset file', [['project.json', '{}'], ['datasets/ds_1/meta.json', 'a'], ['datasets/ds_1/meta.json', 'b']], /дважды: datasets\/ds_1\/meta\.json/],
    ['one file under two spellings', [['project.json', '{}'], ['datasets/ds_1/meta.json', 'a'], ['datasets/ds_1\\meta.json', 'b']], /дважды/],
    ['datasets/./meta.json', [['project.json', '{}'], ['datasets/./meta.json', 'a']], /INVALID_DATASET_ZIP_PATH/],
    ['project.json that is not JSON', [['project.json', '{nope']], /^Файл проекта повреждён: project\.json не является текстом JSON\.$/],
    ['dataset files differing only in case', [['project.json', '{}'], ['datasets/ds_1/meta.json', 'a'], ['datasets/ds_1/META.JSON', 'b']], /дважды: datasets\/ds_1\/META\.JSON/],
    ['dataset folders differing only in case', [['project.json', '{}'], ['datasets/ds_1/meta.json', 'a'], ['datasets/DS_1/meta.json', 'b']], /дважды: datasets\/DS_1\/meta\.json/],
    ['PROJECT.JSON beside project.json', [['project.json', '{}'], ['PROJECT.JSON', '{"nodes":[]}'], ['datasets/ds_1/meta.json', 'a']], /дважды: PROJECT\.JSON/],
  ])('refuses %s, leaving the datasets untouched', async (_name, entries, message) => {
    makeDatasetFolder(home.datasetsDir, 'ds_1', { 'meta.json': 'old' });
    const bytes = pythonZip(join(home.root, 'hostile.zemt'), entries);
    await expect(openPlainProjectFile('/p.zemt', bytes, { datasetsDir: home.datasetsDir })).rejects.toThrow(message);
    expect(readFileSync(join(home.datasetsDir, 'ds_1', 'meta.json'), 'utf8')).toBe('old');
    // The listing is compared as well as the content, so an extra file left in the folder by a
    // refused archive would be noticed.
    expect(readdirSync(join(home.datasetsDir, 'ds_1'))).toEqual(['meta.json']);
  });

  // A valid node in which each row spoils one field. `JSON.stringify` drops undefined values, so
  // `id: undefined` reaches the archive as a node with no id at all.
  const node = (over: Record<string, unknown> = {}) => ({ id: 'n1', type: 'filter', label: 'Фильтр', x: 10, y: 20, ...over });
  // `__proto__` and `constructor` are names that every plain object inherits, so a lookup of a
  // node kind in such an object would find something for them. The two long lists hold well-formed
  // items, which leaves their length as the only reason to refuse them.
  it.each<[string, unknown]>([
    ['an array', [1, 2, 3]],
    ['null', null],
    ['a number', 5],
    ['a text', 'проект'],
    ['nodes that are not a list', { nodes: { id: 'n1' } }],
    ['null and number nodes', { app: 'RareDuda', type: 'project', version: 1, nodes: [null, 5, { id: null, type: '__proto__' }], edges: [null] }],
    ['a node without id', { nodes: [node({ id: undefined })] }],
    ['a node with a number id', { nodes: [node({ id: 7 })] }],
    ['a node of kind __proto__', { nodes: [node({ type: '__proto__' })] }],
    ['a node of kind constructor', { nodes: [node({ type: 'constructor' })] }],
    ['a node without coordinates', { nodes: [node({ x: 'left' })] }],
    ['a node without label', { nodes: [node({ label: null })] }],
    ['a node whose config is a list', { nodes: [node({ config: [1] })] }],
    ['a null edge', { nodes: [node()], edges: [null] }],
    ['an edge without ends', { nodes: [node()], edges: [{ id: 'e1', fromNodeId: 'n1' }] }],
    ['tasks that are a record', { nodes: [], tasks: { a: 1 } }],
    ['a list of nodes too long to draw', { nodes: Array.from({ length: 50_001 }, (_, i) => node({ id: `n${i}` })) }],
    ['a list of edges too long to draw', { edges: Array.from({ length: 200_001 }, (_, i) => ({ id: `e${i}`, fromNodeId: 'a', toNodeId: 'b' })) }],
  ])('refuses a project.json that is %s with the damaged-file text, writing nothing', async (_name, project) => {
    // The dataset entry is acceptable by itself, so the absence of `ds_9` afterwards shows that
    // the project is checked before any dataset is put in place. A refused project must not enter
    // the recent list either.
    const bytes = archive({ 'project.json': strToU8(JSON.stringify(project)), 'datasets/ds_9/meta.json': strToU8('new') });
    const recent: string[] = [];
    const opening = openPlainProjectFile('/p.zemt', bytes, { datasetsDir: home.datasetsDir, addRecent: async (p) => void recent.push(p) });
    await expect(opening).rejects.toThrow(/^Файл проекта повреждён: project\.json не описывает проект\. Подробности: .+\.$/);
    expect(existsSync(join(home.datasetsDir, 'ds_9'))).toBe(false);
    expect(recent).toEqual([]);
  });

  it('opens a project of the right shape with the fields it does not know kept as they are', async () => {
    // Opening is lenient about meaning: the edge may point to the node `gone`, which does not
    // exist, and `output` may be null. The result must equal the input, so unknown fields are kept
    // and no defaults are filled in.
    const project = { app: 'RareDuda', future: { a: [1, 'два'] }, nodes: [node({ extra: true, config: { k: 1 }, output: null })], edges: [{ id: 'e', fromNodeId: 'n1', toNodeId: 'gone', w: 2 }] };
    const opened = await openPlainProjectFile('/p.zemt', archive({ 'project.json': strToU8(JSON.stringify(project)) }), { datasetsDir: home.datasetsDir });
    expect(opened.project).toEqual(project);
  });

  /** A DEFLATE archive of the entries, written by zlib itself (not the code under test). */
  const deflatedZip = (entries: Array<[string, Buffer]>): Buffer => rawZip(entries.map(([name, data]) => honestEntry(name, data)));

  const pj = Buffer.from(JSON.stringify({ app: 'RareDuda', nodes: [] }));

  it('refuses an honest entry that inflates far more than dataset files do, before inflating it', async () => {
    const bomb = deflatedZip([['project.json', pj], ['datasets/ds_1/data.sqlite', Buffer.alloc(64 * 1024 * 1024)]]);
    // Confirms that the sample is as extreme as intended: 67,108,864 bytes from fewer than 200,000
    // is a ratio above 335 to 1.
    expect(bomb.length).toBeLessThan(200_000);
    await expect(openPlainProjectFile('/p.zemt', bomb, { datasetsDir: home.datasetsDir })).rejects.toThrow(ARCHIVE_TOO_LARGE);
    expect(existsSync(join(home.datasetsDir, 'ds_1'))).toBe(false);
  });

  it('a header that understates an entry stops its inflation at the stated size', async () => {
    const zip = deflatedZip([['project.json', pj], ['datasets/ds_1/data.sqlite', Buffer.alloc(8 * 1024 * 1024, 1)]]);
    // state 1000 bytes in both headers
    const name = Buffer.from('datasets/ds_1/data.sqlite');
    // The name occurs in the local header, after 30 fixed bytes, and in the central record, after
    // 46; the signature tells which one was found. The inflated size sits at offset 22 in the
    // first and 24 in the second. `project.json` comes first in the archive, which keeps `at - 46`
    // inside the buffer.
    for (let at = zip.indexOf(name); at >= 0; at = zip.indexOf(name, at + 1)) {
      const isCentral = zip.readUInt32LE(at - 46) === 0x02014b50;
      zip.writeUInt32LE(1000, isCentral ? at - 46 + 24 : at - 30 + 22);
    }
    // The data really inflates to 8,388,608 bytes while both headers say 1,000, so the entry must
    // be reported as damaged and no dataset folder may appear.
    await expect(openPlainProjectFile('/p.zemt', zip, { datasetsDir: home.datasetsDir })).rejects.toThrow(/Повреждена запись архива проекта: datasets\/ds_1\/data\.sqlite/);
    expect(existsSync(join(home.datasetsDir, 'ds_1'))).toBe(false);
  });

  it('refuses an archive larger than the free space of the data root', async () => {
    const saved = ARCHIVE_LIMITS.reserveBytes;
    // A reserve of 2 ** 60 bytes is more than the disk will have free, so the space check fails
    // without the test having to fill anything.
    ARCHIVE_LIMITS.reserveBytes = 2 ** 60;
    try {
      const zip = deflatedZip([['project.json', pj], ['datasets/ds_1/meta.json', Buffer.from('{}')]]);
      await expect(openPlainProjectFile('/p.zemt', zip, { datasetsDir: home.datasetsDir })).rejects.toThrow(/Недостаточно места на диске/);
    } finally {
      ARCHIVE_LIMITS.reserveBytes = saved;
    }
  });

  it('inflates off the event loop: other work runs while a large entry is written', async () => {
    const data = Buffer.alloc(16 * 1024 * 1024);
    // Varied content keeps the entry from packing as tightly as zeros, which could get it refused
    // like the 64 MiB case above. `>>> 0` brings each product into the unsigned 32-bit range that
    // `writeUInt32LE` accepts; it throws for larger values.
    for (let i = 0; i < data.length; i += 4) data.writeUInt32LE((i * 2654435761) >>> 0, i);
    const zip = deflatedZip([['project.json', pj], ['datasets/ds_1/data.sqlite', data]]);
    let turns = 0;
    let stop = false;
    // Queues itself again on each turn of the event loop and so counts the turns that happen
    // during the open. Inflating synchronously would hold the loop and leave the count near zero.
    const spin = () => {
      turns++;
      if (!stop) setImmediate(spin);
    };
    setImmediate(spin);
    await openPlainProjectFile('/p.zemt', zip, { datasetsDir: home.datasetsDir });
    // Without this the callback would go on queuing itself after the test and keep the event loop
    // busy.
    stop = true;
    expect(readFileSync(join(home.datasetsDir, 'ds_1', 'data.sqlite')).equals(data)).toBe(true);
    expect(turns).toBeGreaterThan(10);
  }, 60_000);

  it('a saved archive holds only the three dataset files, never the temporary files of a save', async () => {
    // Besides two temporary names the folder holds `notes.txt`, which looks like neither a
    // temporary file nor a dataset file. Its absence from the archive shows that files are picked
    // by their three known names, not by filtering out temporary ones.
    makeDatasetFolder(home.datasetsDir, DS, {
      'meta.json': '{}',
      'preview.json': 'null',
      'data.sqlite': 'rows',
      '.data.sqlite.4242-0a1b2c3d.tmp': 'half a save',
      '.preview.json.4242-0a1b2c3d.tmp': 'half a save',
      'notes.txt': 'not a dataset file',
    });
    const file = join(home.root, 'p.zemt');
    writeFileSync(file, await buildProjectZip(sampleRequest(DS), { datasetsDir: home.datasetsDir }));
    expect(pythonZipList(file).map((e) => e[0]).sort()).toEqual(['project.json', ...['data.sqlite', 'meta.json', 'preview.json'].map((n) => `datasets/${DS}/${n}`)].sort());
  });

  it('opening a project completes the switch of every dataset folder in one step and leaves no temporary file', async () => {
    makeDatasetFolder(home.datasetsDir, 'ds_1', { 'meta.json': 'old meta', 'preview.json': 'old preview', 'data.sqlite': 'old rows' });
    const zip = deflatedZip([
      ['project.json', pj],
      ['datasets/ds_1/meta.json', Buffer.from('new meta')],
      ['datasets/ds_1/preview.json', Buffer.from('new preview')],
      ['datasets/ds_1/data.sqlite', Buffer.from('new rows')],
    ]);
    await openPlainProjectFile('/p.zemt', zip, { datasetsDir: home.datasetsDir });
    const dir = join(home.datasetsDir, 'ds_1');
    // The exact listing would reveal any temporary or set-aside copy left by the switch, and the
    // contents checked next show that no old file remained beside new ones.
    expect(readdirSync(dir).sort()).toEqual(['data.sqlite', 'meta.json', 'preview.json']);
    expect(['meta.json', 'preview.json', 'data.sqlite'].map((n) => readFileSync(join(dir, n), 'utf8'))).toEqual(['new meta', 'new preview', 'new rows']);
  });
});
