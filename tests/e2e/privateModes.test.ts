// Under umask 000 the back end still creates its own folders 0700 and its own files 0600, so no other
// local user can rewrite a macro, a dataset or a report; a folder the user made keeps its mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { makeUserFolders, startQuvo, waitForPageApi, type QuvoProcess } from './harness.js';

/** Every folder and file below `root` (the root included) with its permission bits, as "path 0700". */
function modesBelow(root: string, skip: (path: string) => boolean = () => false): string[] {
  const out: string[] = [];
  const walk = (p: string) => {
    if (skip(p)) return;
    const st = lstatSync(p);
    if (st.isSymbolicLink() || st.isSocket()) return;
    out.push(`${relative(root, p) || '.'} ${st.isDirectory() ? 'd' : 'f'}${(st.mode & 0o777).toString(8).padStart(4, '0')}`);
    if (st.isDirectory()) for (const n of readdirSync(p)) walk(join(p, n));
  };
  walk(root);
  return out;
}

const isPrivate = (entry: string) => / (d0700|f0600)$/.test(entry);

describe('the modes of what the back end creates, under umask 000', () => {
  let q: QuvoProcess;
  let settings: string;
  beforeAll(async () => {
    const folders = makeUserFolders();
    // The settings folder is the user's own, made before with modes of their choosing.
    settings = join(folders.env.XDG_CONFIG_HOME!, 'Quvo');
    mkdirSync(settings);
    chmodSync(settings, 0o755);
    // The back end inherits the umask of the moment it is spawned.
    const before = process.umask(0);
    let started: Promise<QuvoProcess>;
    try {
      started = startQuvo([], folders);
    } finally {
      process.umask(before);
    }
    q = await started;
    await waitForPageApi(q);
  });
  afterAll(async () => {
    await q?.stop();
  });

  it('the data root, the stores and every file in them are their user\'s only; the user\'s folder keeps its mode', async () => {
    const pid = q.child.pid!;
    // The process really runs under umask 000.
    expect(/^Umask:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]).toBe('0000');

    await q.evaluate('main', `(async () => {
      const made = await window.api.files.saveTableDataset({ name: 't', columns: ['a'], rows: [['1'], ['2']] });
      await window.api.files.patchDatasetCells({ datasetId: made.datasetId, cells: [{ row: 0, column: 0, value: '3' }] });
      await window.api.macros.save({ name: 'm', language: 'javascript', code: 'api.macros.log("x")' });
      await window.api.reports.saveReport({ id: 'r1', name: 'r1', layout: {}, blocks: [], nodes: [], edges: [] });
      await window.api.store.set('k', 'v');
      await window.api.catalog.list('');
      await window.api.files.getZemtCatalog('');
      await window.api.search.index(${JSON.stringify(q.home)});
    })()`);
    // The user's own files and folder copied into the catalog.
    const mine = join(q.home, 'mine');
    mkdirSync(join(mine, 'inner'), { recursive: true });
    writeFileSync(join(mine, 'inner', 'a.txt'), 'a');
    writeFileSync(join(q.home, 'b.txt'), 'b');
    await q.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [join(q.home, 'b.txt')] } }] });
    await q.evaluate('main', `window.api.catalog.addFiles('')`);
    await q.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [mine] } }] });
    await q.evaluate('main', `window.api.catalog.addFolder('')`);

    const dataRoot = join(q.env.XDG_DATA_HOME!, 'Zemt');
    const data = modesBelow(dataRoot);
    expect(data).toEqual(expect.arrayContaining(['. d0700', 'datasets d0700', 'macros d0700', 'reports d0700', 'macros/m.js f0600', 'search/index.sqlite f0600', 'b.txt f0600', 'mine d0700', 'mine/inner d0700', 'mine/inner/a.txt f0600']));
    expect(data.filter((e) => /^datasets\/[^/]+\/(meta|preview)\.json /.test(e))).toHaveLength(2);
    expect(data.filter((e) => !isPrivate(e))).toEqual([]);

    const reports = modesBelow(join(q.env.XDG_CONFIG_HOME!, 'Zemt'));
    expect(reports).toEqual(expect.arrayContaining(['. d0700', 'reports d0700', 'reports/r1 d0700', 'reports/r1/report.json f0600']));
    expect(reports.filter((e) => !isPrivate(e))).toEqual([]);

    // The settings folder as the user made it; what the back end put in it is private. The profiles'
    // own contents are the browser's and LibreOffice's, below folders that are already private.
    const own = modesBelow(settings, (p) => /\/(browser-profile|lo-uno-profile)\/./.test(p));
    expect(own).toContain('. d0755');
    expect(own).toContain('app-store.json f0600');
    expect(own.filter((e) => e !== '. d0755' && !isPrivate(e))).toEqual([]);
  });
});
