import { describe, it, expect, beforeEach, afterEach } from 'vitest';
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
} from './projectArchive.js';
import { makeTempHome, makeDatasetFolder, sampleRequest, type TempHome } from '../../../tests/support/projectFolders.js';

let home: TempHome;
beforeEach(() => {
  home = makeTempHome();
});
afterEach(() => home.cleanup());

const DS = 'ds_1700000000000_0a1b2c3d';

/** Entries as an independent reader (Python's zipfile) sees them: name and compression method. */
function pythonZipList(file: string): Array<[string, number]> {
  const out = execFileSync('/usr/bin/python3', ['-c', 'import sys,zipfile,json; z=zipfile.ZipFile(sys.argv[1]); z.testzip(); print(json.dumps([[i.filename,i.compress_type] for i in z.infolist()]))', file], {
    timeout: 20_000,
  });
  return JSON.parse(out.toString());
}

describe('buildProjectZip', () => {
  it('writes project.json first, then every file of each dataset folder, all DEFLATE, no directories', () => {
    makeDatasetFolder(home.datasetsDir, DS);
    const bytes = buildProjectZip(sampleRequest(DS), { datasetsDir: home.datasetsDir, now: () => 99 });
    const file = join(home.root, 'p.zemt');
    writeFileSync(file, bytes);
    const entries = pythonZipList(file);
    expect(entries[0]).toEqual(['project.json', 8]);
    expect(entries.slice(1).map((e) => e[0]).sort()).toEqual([`datasets/${DS}/data.sqlite`, `datasets/${DS}/meta.json`, `datasets/${DS}/preview.json`]);
    expect(entries.every(([name, method]) => method === 8 && !name.endsWith('/'))).toBe(true);
    const project = JSON.parse(execFileSync('unzip', ['-p', file, 'project.json'], { timeout: 20_000 }).toString());
    expect(project.datasets).toEqual([{ id: DS, filesPrefix: DS }]);
    expect(project.savedAt).toBe(99);
  });

  it('lists an id whose folder is missing without writing entries for it, and carries a shared id once', () => {
    makeDatasetFolder(home.datasetsDir, 'ds_a', { 'meta.json': '{}' });
    const request = {
      nodes: [{ config: { datasetId: 'ds_a' } }, { output: { kind: 'dataset', datasetId: 'ds_a' } }, { config: { datasetId: 'ds_gone' } }],
      edges: [],
      reportBlocks: [],
    };
    const file = join(home.root, 'p.zemt');
    writeFileSync(file, buildProjectZip(request, { datasetsDir: home.datasetsDir }));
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
  it.each([
    ['datasets/ds_1/meta.json', 'ds_1/meta.json'],
    ['datasets/ds_1/sub/file', 'ds_1/sub/file'],
    ['datasets/ds_1//./meta.json', 'ds_1/meta.json'],
    ['datasets/ds_1\\data.sqlite', 'ds_1/data.sqlite'],
    ['datasets/ds_1/x/../meta.json', 'ds_1/meta.json'],
  ])('%s lands at %s', (name, rel) => {
    expect(resolveDatasetEntryPath(base, name)).toBe(resolve(base, rel));
  });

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
  ])('refuses %s', (name) => {
    expect(() => resolveDatasetEntryPath(base, name)).toThrow(INVALID_DATASET_ZIP_PATH);
  });
});

function archive(entries: Record<string, Uint8Array | [Uint8Array, { attrs?: number; os?: number }]>): Uint8Array {
  return zipSync(entries, { level: 6 });
}
const projectJson = strToU8(JSON.stringify({ app: 'RareDuda', nodes: [{ id: 'n' }] }));

describe('openPlainProjectFile', () => {
  it('round-trips a project with a three-file dataset folder', async () => {
    makeDatasetFolder(home.datasetsDir, DS);
    const original = Object.fromEntries(listDatasetFolderFiles(home.datasetsDir, DS).map((f) => [f.name, readFileSync(f.fullPath)]));
    const request = sampleRequest(DS);
    const bytes = buildProjectZip(request, { datasetsDir: home.datasetsDir });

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
    const bytes = archive({ 'project.json': projectJson, 'datasets/ds_1/': new Uint8Array(), 'datasets/ds_1/meta.json': strToU8('new'), 'datasets/ds_1/sub/file': strToU8('deep'), 'other.txt': strToU8('ignored') });
    await openPlainProjectFile('/p.zemt', bytes, { datasetsDir: home.datasetsDir });
    expect(readFileSync(join(home.datasetsDir, 'ds_1', 'meta.json'), 'utf8')).toBe('new');
    expect(readFileSync(join(home.datasetsDir, 'ds_1', 'keep.txt'), 'utf8')).toBe('kept');
    expect(readFileSync(join(home.datasetsDir, 'ds_1', 'sub', 'file'), 'utf8')).toBe('deep');
    expect(existsSync(join(home.dataRoot, 'other.txt'))).toBe(false);
  });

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
    ['no project.json', () => archive({ 'datasets/ds_1/meta.json': strToU8('x') }), 'project.json not found in .zemt file'],
    ['project.json that is not JSON', () => archive({ 'project.json': strToU8('{nope') }), /JSON/],
    ['bytes that are not a ZIP archive', () => strToU8('this is not a zip file at all, just text'), /zip/i],
  ] as const)('fails on %s', async (_what, make, message) => {
    await expect(openPlainProjectFile('/p.zemt', make(), { datasetsDir: home.datasetsDir })).rejects.toThrow(message);
  });
});

describe('readExampleProject', () => {
  it('answers EXAMPLE_NOT_FOUND without the file', async () => {
    expect(await readExampleProject(join(home.root, 'resources'), home.datasetsDir)).toEqual({ ok: false, error: 'EXAMPLE_NOT_FOUND' });
  });

  it('extracts the example with the same checks and its own missing-file text', async () => {
    const resources = join(home.root, 'resources');
    mkdirSync(join(resources, 'examples'), { recursive: true });
    const file = join(resources, 'examples', 'example.zemt');
    writeFileSync(file, archive({ 'project.json': projectJson, 'datasets/ds_ex/meta.json': strToU8('{}') }));
    const answer = await readExampleProject(resources, home.datasetsDir);
    expect(answer).toEqual({ ok: true, filePath: file, project: { app: 'RareDuda', nodes: [{ id: 'n' }] } });
    expect(existsSync(join(home.datasetsDir, 'ds_ex', 'meta.json'))).toBe(true);

    writeFileSync(file, archive({ 'datasets/ds_ex/meta.json': strToU8('{}') }));
    await expect(readExampleProject(resources, home.datasetsDir)).rejects.toThrow('project.json not found in example .zemt file');
    writeFileSync(file, archive({ 'project.json': projectJson, 'datasets/..\\x': strToU8('{}') }));
    await expect(readExampleProject(resources, home.datasetsDir)).rejects.toThrow(INVALID_DATASET_ZIP_PATH);
  });
});
