// The report store against real folders; the bundle is read back with Python's zipfile, the PDF
// with pdfinfo and pdftotext, rendered by the window shell's own headless Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { IpcRegistry } from '../../core/ipc.js';
import { ChromiumShell } from '../../core/shell/chromiumShell.js';
import { caller, ScriptedDialogs, usePrivateFolders, type PrivateFolders } from '../../../tests/support/privateFolders.js';
import {
  BUNDLE_EXT,
  REPORT_JSON_MISSING,
  createReportExporter,
  deleteReport,
  getReportsDir,
  listReportRecords,
  lockedDownHtml,
  openReportBundle,
  registerReportsIpc,
  reportIdForSave,
  saveReportBundle,
  slugifyReportName,
} from './reportStore.js';

/**
 * Replaced before each test, so no report or dataset carries over from one test to the next.
 * Helpers must read it when called, never while the file loads.
 */
let f: PrivateFolders;
beforeEach(() => {
  f = usePrivateFolders();
});
afterEach(() => f.restore());

/**
 * A function, not a constant, because `f` has no value until beforeEach has run.
 */
const datasetsDir = () => join(f.dataRoot, 'datasets');
const putDataset = (id: string, files: Record<string, string>) => {
  mkdirSync(join(datasetsDir(), id), { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(datasetsDir(), id, name), text);
};
/**
 * The type is fixed; what the store tests vary is the `config`, where the dataset ids sit.
 */
const node = (id: string, config: Record<string, unknown>) => ({ id, type: 'excel', label: id, x: 0, y: 0, config });

/** Entries of a ZIP as Python's zipfile reads them: name, compression method, text. */
function pythonZipEntries(path: string): { name: string; method: number; text: string }[] {
  // A second ZIP implementation reads the bundle, so an archive only its own writer understands
  // would fail here. `infolist` keeps the archive's order, which lets the callers check which
  // entry comes first. Decoding is strict, so dataset files in these tests must be UTF-8 text.
  const out = execFileSync(
    'python3',
    ['-c', 'import sys,zipfile,json\nz=zipfile.ZipFile(sys.argv[1])\nprint(json.dumps([{"name":i.filename,"method":i.compress_type,"text":z.read(i).decode("utf-8")} for i in z.infolist()]))', path],
    { timeout: 20_000 },
  );
  return JSON.parse(out.toString('utf8')) as { name: string; method: number; text: string }[];
}

describe('report ids and slugs', () => {
  // Letters are lowered, and a run of other characters becomes one hyphen: " -- " in the fourth
  // row turns into "-", while the underscore stays. Hyphens at the ends are dropped, so a name of
  // dots alone gives an empty slug.
  it.each([
    ['Отчёт по продажам 2024', 'отчёт-по-продажам-2024'],
    ['  Итоги: май/июнь!! ', 'итоги-май-июнь'],
    ['...', ''],
    ['Sales_Q1 -- final', 'sales_q1-final'],
    ['ЁЛКИ', 'ёлки'],
  ])('slug of %j is %j', (name, slug) => expect(slugifyReportName(name)).toBe(slug));

  // Without an id the result is the time plus the slug, or "report" when the slug is empty. A
  // given id wins over the name and is cleaned character by character, not by runs: the two
  // characters in `?"` become two hyphens, hence "c--d".
  it.each([
    [undefined, 'Отчёт по продажам 2024', '1700-отчёт-по-продажам-2024'],
    ['', '!!!', '1700-report'],
    ['1700-май/июнь', 'x', '1700-май-июнь'],
    ['1700-a:b*c?"d<e>f|g\\h', 'x', '1700-a-b-c--d-e-f-g-h'],
  ])('the save id for %j and %j is %j', (id, name, out) => expect(reportIdForSave(id, name, 1700)).toBe(out));

  // These two hold no character that cleaning would replace, yet as folder names they mean the
  // store itself and its parent.
  it.each([['.'], ['..']])('refuses %j for a save', (id) => expect(() => reportIdForSave(id, 'x', 1)).toThrow(/Недопустимый идентификатор/));

  // A save turns a slash into a hyphen, but open and delete refuse it, so a wrong id can't reach
  // some other report. The number stands for callers that pass something other than text.
  it.each([['..'], ['a/b'], [''], ['a\\b'], [7]])('open and delete refuse %j before touching the disk', async (id) => {
    writeFileSync(join(f.config, 'outside.txt'), 'keep');
    await expect(openReportBundle(id)).rejects.toThrow(/Недопустимый идентификатор/);
    await expect(deleteReport(id)).rejects.toThrow(/Недопустимый идентификатор/);
    expect(readFileSync(join(f.config, 'outside.txt'), 'utf8')).toBe('keep');
  });
});

describe('save, list, open and delete', () => {
  it('round-trips a report with its datasets; report.json is first and every entry is DEFLATE', async () => {
    putDataset('ds1', { 'meta.json': '{"id":"ds1"}', 'data.sqlite': 'rows-one' });
    putDataset('ds2', { 'meta.json': '{"id":"ds2"}' });
    // Three cases in one list: a dataset that is read, one that is written by its node, and one
    // with no folder on disk.
    const nodes = [node('a', { datasetId: 'ds1' }), node('b', { outputDatasetId: 'ds2' }), node('c', { datasetId: 'missing' })];
    const layout = { canvas: { background: '#eeeeee', items: [{ id: 't', type: 'text', x: 1, y: 2, text: 'Итоги', fontSize: 20, fill: '#111827' }] } };
    // The clock is passed in, which makes both times in the record exactly 1700.
    const saved = await saveReportBundle({ id: '1700-итоги', name: 'Итоги', layout, blocks: [{ id: 'b1', nodeId: 'a' }], nodes, edges: [{ id: 'e', from: 'a', to: 'b' }] }, { now: () => 1700 });
    expect(saved).toEqual({ ok: true, id: '1700-итоги', reportDir: join(getReportsDir(), '1700-итоги'), bundlePath: join(getReportsDir(), '1700-итоги', '1700-итоги' + BUNDLE_EXT) });
    expect(getReportsDir()).toBe(join(f.config, 'Zemt', 'reports'));

    const entries = pythonZipEntries(saved.bundlePath);
    expect(entries[0]!.name).toBe('report.json');
    // Only the first place is fixed, so the rest is sorted before comparing. The dataset "missing"
    // adds no entry.
    expect(entries.map((e) => e.name).slice(1).sort()).toEqual(['datasets/ds1/data.sqlite', 'datasets/ds1/meta.json', 'datasets/ds2/meta.json']);
    // In the ZIP format method 8 is DEFLATE; 0 would be an entry stored without compression.
    expect(entries.every((e) => e.method === 8)).toBe(true);
    const onDisk = readFileSync(join(saved.reportDir, 'report.json'), 'utf8');
    expect(entries[0]!.text).toBe(onDisk);
    // Comparing arrays also pins the order of the keys, which JSON.parse keeps as written in the
    // file.
    expect(Object.keys(JSON.parse(onDisk))).toEqual(['id', 'name', 'createdAt', 'updatedAt', 'layout', 'blocks', 'nodes', 'edges', 'datasets']);
    expect(onDisk).toContain('\n  "name": "Итоги"');
    // The list follows the ids named in the nodes, not the folders found, so "missing" is recorded
    // although it has no files.
    expect(JSON.parse(onDisk).datasets).toEqual([
      { id: 'ds1', filesPrefix: 'ds1' },
      { id: 'ds2', filesPrefix: 'ds2' },
      { id: 'missing', filesPrefix: 'missing' },
    ]);

    // The datasets go away; opening puts them back, and a file that exists stays as it is.
    execFileSync('rm', ['-rf', join(datasetsDir(), 'ds1')], { timeout: 10_000 });
    writeFileSync(join(datasetsDir(), 'ds2', 'meta.json'), 'edited');
    const opened = (await openReportBundle('1700-итоги')) as Record<string, unknown>;
    expect(opened.layout).toEqual(layout);
    expect(opened.nodes).toEqual(nodes);
    expect(readFileSync(join(datasetsDir(), 'ds1', 'data.sqlite'), 'utf8')).toBe('rows-one');
    expect(readFileSync(join(datasetsDir(), 'ds2', 'meta.json'), 'utf8')).toBe('edited');

    // No id is given, so it is built from the clock and the slug: "1800-второй".
    await saveReportBundle({ name: 'Второй', nodes: [] }, { now: () => 1800 });
    // Three things the listing has to pass over without failing: a folder with unreadable JSON, an
    // empty folder and a plain file.
    mkdirSync(join(getReportsDir(), 'broken'));
    writeFileSync(join(getReportsDir(), 'broken', 'report.json'), '{not json');
    mkdirSync(join(getReportsDir(), 'empty'));
    writeFileSync(join(getReportsDir(), 'stray.txt'), 'x');
    // The later report comes first, although it was saved second.
    expect(await listReportRecords()).toEqual([
      { id: '1800-второй', name: 'Второй', createdAt: 1800, updatedAt: 1800 },
      { id: '1700-итоги', name: 'Итоги', createdAt: 1700, updatedAt: 1700 },
    ]);

    expect(await deleteReport('1700-итоги')).toEqual({ ok: true });
    // Deleting a report that is already gone counts as success too.
    expect(await deleteReport('1700-итоги')).toEqual({ ok: true });
    expect((await listReportRecords()).map((r) => r.id)).toEqual(['1800-второй']);
  });

  it('a report without datasets holds only report.json; saving again replaces it with new times', async () => {
    await saveReportBundle({ id: 'r1', name: 'A', nodes: [node('a', {})] }, { now: () => 1 });
    // Same id, later clock: createdAt also becomes 2 below, so a repeated save does not carry over
    // the first creation time.
    const again = await saveReportBundle({ id: 'r1', name: 'B', nodes: [] }, { now: () => 2 });
    expect(pythonZipEntries(again.bundlePath).map((e) => e.name)).toEqual(['report.json']);
    expect(await listReportRecords()).toEqual([{ id: 'r1', name: 'B', createdAt: 2, updatedAt: 2 }]);
    // Exactly two files remain, so a save may leave no temporary file behind. The extension is
    // written out here, which makes a changed BUNDLE_EXT fail this test.
    expect(readdirSync(join(getReportsDir(), 'r1')).sort()).toEqual(['r1.diruravaze', 'report.json']);
  });

  it('opens a folder with only report.json and extracts nothing', async () => {
    mkdirSync(join(getReportsDir(), 'plain'), { recursive: true });
    writeFileSync(join(getReportsDir(), 'plain', 'report.json'), JSON.stringify({ id: 'plain', name: 'P', nodes: [] }));
    // The record comes back as stored; keys it lacks, such as `layout`, are not filled in.
    expect(await openReportBundle('plain')).toEqual({ id: 'plain', name: 'P', nodes: [] });
    expect(existsSync(join(datasetsDir(), 'x'))).toBe(false);
  });

  // Writes only the archive, with no report.json beside it, so the record has to come from inside.
  // The names go into the ZIP as given, which lets a test build entries that a normal save would
  // not produce.
  const bundleWith = (id: string, files: Record<string, string>) => {
    mkdirSync(join(getReportsDir(), id), { recursive: true });
    const zip: Record<string, Uint8Array> = {};
    for (const [n, t] of Object.entries(files)) zip[n] = strToU8(t);
    writeFileSync(join(getReportsDir(), id, id + BUNDLE_EXT), zipSync(zip));
  };

  it.each([
    ['a parent step', 'datasets/../../escape.txt'],
    ['an absolute path', 'datasets//etc/passwd'],
    ['a bad dataset folder', 'datasets/a b/meta.json'],
  ])('refuses %s and writes nothing', async (_what, entry) => {
    // The good entry stands before the bad one. Since its file must not appear either, all names
    // have to be checked before the first write.
    bundleWith('bad', { 'report.json': '{"id":"bad"}', 'datasets/ok/meta.json': 'ok', [entry]: 'evil' });
    await expect(openReportBundle('bad')).rejects.toThrow('INVALID_DATASET_ZIP_PATH');
    expect(existsSync(join(datasetsDir(), 'ok', 'meta.json'))).toBe(false);
    expect(existsSync(join(f.dataRoot, 'escape.txt'))).toBe(false);
  });

  it('refuses a dataset folder that is a link out of the data root, a bundle without report.json and a damaged one', async () => {
    mkdirSync(datasetsDir(), { recursive: true });
    mkdirSync(join(f.root, 'elsewhere'));
    // The name "linked" is valid in itself, so checking the text of the entry is not enough: the
    // refusal depends on where the folder really leads.
    symlinkSync(join(f.root, 'elsewhere'), join(datasetsDir(), 'linked'));
    bundleWith('link', { 'report.json': '{}', 'datasets/linked/meta.json': 'evil' });
    await expect(openReportBundle('link')).rejects.toThrow('INVALID_DATASET_ZIP_PATH');
    expect(readdirSync(join(f.root, 'elsewhere'))).toEqual([]);

    bundleWith('nojson', { 'datasets/a/meta.json': 'x' });
    await expect(openReportBundle('nojson')).rejects.toThrow(REPORT_JSON_MISSING);
    mkdirSync(join(getReportsDir(), 'damaged'), { recursive: true });
    writeFileSync(join(getReportsDir(), 'damaged', 'damaged' + BUNDLE_EXT), 'not a zip');
    // Only the failure matters here; the wording of the error is left open.
    await expect(openReportBundle('damaged')).rejects.toThrow();
  });

  // On a file system that ignores case both names are one file, and the second would overwrite the
  // first. The error names the later entry, spelled as in the archive.
  it.each([
    ['dataset files differing only in case', { 'report.json': '{}', 'datasets/a/meta.json': 'one', 'datasets/a/META.JSON': 'two' }, 'datasets/a/META.JSON'],
    ['REPORT.JSON beside report.json', { 'report.json': '{}', 'REPORT.JSON': '{"x":1}', 'datasets/a/meta.json': 'one' }, 'REPORT.JSON'],
  ])('refuses %s as a duplicate entry and writes nothing', async (_what, files, entry) => {
    bundleWith('cased', files);
    await expect(openReportBundle('cased')).rejects.toThrow(`Архив отчёта содержит запись дважды: ${entry}`);
    expect(existsSync(join(datasetsDir(), 'a'))).toBe(false);
  });

  it('says in Russian that a bundle has no report.json', async () => {
    bundleWith('nojson2', { 'datasets/a/meta.json': 'x' });
    await expect(openReportBundle('nojson2')).rejects.toThrow(/^Файл отчёта повреждён: в архиве отчёта нет report\.json\.$/);
  });

  it('delete removes a link in the store but not what it points to', async () => {
    mkdirSync(getReportsDir(), { recursive: true });
    mkdirSync(join(f.root, 'precious'));
    writeFileSync(join(f.root, 'precious', 'keep.txt'), 'keep');
    symlinkSync(join(f.root, 'precious'), join(getReportsDir(), 'trap'));
    await deleteReport('trap');
    expect(readFileSync(join(f.root, 'precious', 'keep.txt'), 'utf8')).toBe('keep');
    // existsSync follows links, and the target still exists, so false means that the link itself
    // was removed.
    expect(existsSync(join(getReportsDir(), 'trap'))).toBe(false);
  });
});

describe('credentials in report files', () => {
  // Builds new objects on each call, so a change made to the nodes by a save cannot leak into the
  // expected value.
  const secretNodes = () => [
    { id: 'd', type: 'db', label: 'База', x: 0, y: 0, config: { host: 'h', user: 'u', password: 'S3cret!', query: 'select 1', datasetId: 'ds1' } },
    { id: 'o', type: 'onec', label: '1С', x: 0, y: 0, config: { url: 'https://h/odata', headersText: 'Authorization: Basic dTpw' } },
    node('e', { datasetId: 'ds1' }),
  ];
  // The expected form after cleaning: the secret fields stay as empty strings, and everything
  // else, including host, user and query, is unchanged.
  const cleaned = () => {
    const [d, o, e] = secretNodes();
    return [
      { ...d, config: { ...d!.config, password: '' } },
      { ...o, config: { ...o!.config, headersText: '' } },
      e,
    ];
  };

  it('a save writes neither the database password nor the 1C headers, in report.json or in the bundle', async () => {
    putDataset('ds1', { 'meta.json': '{}' });
    const saved = await saveReportBundle({ id: 'r', name: 'R', nodes: secretNodes(), edges: [] }, { now: () => 5 });
    // The file on disk comes first, followed by the text of every entry in the bundle, since a
    // secret could remain in either copy.
    const texts = [readFileSync(join(saved.reportDir, 'report.json'), 'utf8'), ...pythonZipEntries(saved.bundlePath).map((e) => e.text)];
    for (const text of texts) expect(text).not.toMatch(/S3cret!|Authorization/);
    expect(JSON.parse(texts[0]!).nodes).toEqual(cleaned());
    // Two nodes name ds1, yet it is listed once; cleaning the database node must not lose its
    // dataset id.
    expect(JSON.parse(texts[0]!).datasets).toEqual([{ id: 'ds1', filesPrefix: 'ds1' }]);
  });

  // What an older version wrote: the nodes as the designer sent them, in Python's zipfile here.
  it.each([
    ['a bundle', true],
    ['a folder with only report.json', false],
  ])('opening %s written by an older version answers the nodes without their credentials', async (_what, withBundle) => {
    const dir = join(getReportsDir(), 'old');
    mkdirSync(dir, { recursive: true });
    // Written by hand instead of through saveReportBundle, which would already have emptied the
    // secret fields.
    const record = JSON.stringify({ id: 'old', name: 'Старый', createdAt: 1, updatedAt: 1, layout: null, blocks: [], nodes: secretNodes(), edges: [], datasets: [] }, null, 2);
    writeFileSync(join(dir, 'report.json'), record);
    if (withBundle) {
      execFileSync('python3', ['-c', 'import sys,zipfile\nz=zipfile.ZipFile(sys.argv[1],"w",zipfile.ZIP_DEFLATED)\nz.writestr("report.json",sys.argv[2])\nz.writestr("datasets/ds1/meta.json","{}")\nz.close()', join(dir, 'old' + BUNDLE_EXT), record], { timeout: 20_000 });
    }
    const opened = (await openReportBundle('old')) as Record<string, unknown>;
    expect(opened.nodes).toEqual(cleaned());
    expect(opened.name).toBe('Старый');
    // Only the bundle carries the dataset file, so the flag is also the expected answer: true with
    // an archive, false without one.
    expect(existsSync(join(datasetsDir(), 'ds1', 'meta.json'))).toBe(withBundle);
  });
});

describe('export', () => {
  it('writes HTML unchanged, proposes "report" for an empty name and answers a cancel', async () => {
    const dialogs = new ScriptedDialogs();
    const ex = createReportExporter({ dialogs, getWindow: () => null, renderHtmlToPdf: async () => new Uint8Array() });
    const target = join(f.home, 'out.html');
    // Only one answer is scripted. The PDF export further down finds none, and the test expects it
    // to report a cancel.
    dialogs.answerSave({ canceled: false, filePath: target });
    expect(await ex.exportReportHtml({ name: '', html: '<p>Итог &amp; план</p>' })).toEqual({ ok: true, filePath: target });
    // The entity is still `&amp;` and no policy tag was added: a saved HTML report is the given
    // text, unlike a page passed through lockedDownHtml.
    expect(readFileSync(target, 'utf8')).toBe('<p>Итог &amp; план</p>');
    expect(await ex.exportReportPdf({ name: 'x', html: '' })).toEqual({ ok: false, canceled: true });
    expect(dialogs.calls.map((c) => c.options)).toEqual([
      { title: 'Сохранить отчет HTML', defaultPath: 'report.html', filters: [{ name: 'HTML', extensions: ['html'] }] },
      { title: 'Сохранить отчет PDF', defaultPath: 'x.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] },
    ]);
  });

  it('refuses a second export while one runs', async () => {
    let release!: () => void;
    // The dialog stays open until `release` is called, which holds the first export in progress
    // for as long as the test needs.
    const dialogs = { showSaveDialog: () => new Promise((r) => (release = () => r({ canceled: true }))) } as unknown as ScriptedDialogs;
    const ex = createReportExporter({ dialogs, getWindow: () => null, renderHtmlToPdf: async () => new Uint8Array() });
    // Not awaited on purpose: the promise can't settle before `release`, so waiting here would
    // hang the test.
    const first = ex.exportReportHtml({ name: 'a', html: '' });
    // An HTML export blocks a PDF export as well, so both kinds share one lock.
    await expect(ex.exportReportPdf({ name: 'b', html: '' })).rejects.toThrow('Экспорт отчета уже выполняется');
    release();
    expect(await first).toEqual({ ok: false, canceled: true });
  });

  it('puts the page policy first in the head and drops refreshes', () => {
    const out = lockedDownHtml('<!doctype html><html lang="ru"><head><meta http-equiv="refresh" content="0;url=https://x"><title>Отчет</title></head><body></body></html>');
    // A policy in a meta tag governs only what follows it, so it has to stand ahead of everything
    // else in the head.
    expect(out).toMatch(/^<!doctype html><html lang="ru"><head><meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:;/);
    expect(out).not.toContain('refresh');
    // A fragment without a head is given one to hold the policy.
    expect(lockedDownHtml('<p>x</p>')).toContain('<head><meta http-equiv="Content-Security-Policy"');
  });
});

describe('PDF export through the window shell', () => {
  let shell: ChromiumShell;
  beforeAll(async () => {
    // The shell outlives single tests, so it gets folders of its own rather than those in `f`,
    // which change for each test.
    const home = usePrivateFolders();
    shell = new ChromiumShell({ appRoot: join(import.meta.dirname, '..', '..', '..'), profileDir: join(home.root, 'profile'), headless: true });
    await shell.whenReady();
    // Vitest runs a function returned from beforeAll as the teardown. The browser keeps its
    // profile in these folders, so it quits before they are restored.
    return async () => {
      await shell.quit();
      home.restore();
    };
  }, 120_000);

  it('prints A4 landscape with the text, without running scripts or loading from the network', async () => {
    const ipc = new IpcRegistry();
    const dialogs = new ScriptedDialogs();
    // The real renderer is plugged in here, so the call below runs the whole path from the IPC
    // request to the written file.
    registerReportsIpc(ipc, { dialogs, getWindow: () => null, renderHtmlToPdf: (h, o) => shell.renderHtmlToPdf(h, o) });
    const call = caller(ipc);
    const target = join(f.home, 'отчет.pdf');
    dialogs.answerSave({ canceled: false, filePath: target });
    // The page carries its own probes: a script that would rewrite the second paragraph, and an
    // image whose error handler would add a word to the body. Either one running would show up in
    // the PDF text.
    const html =
      '<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Отчет</title></head><body>' +
      '<p>Выручка по регионам &lt;итог&gt;</p><p id="s">СКРИПТ НЕ ШЁЛ</p>' +
      '<script>document.getElementById("s").textContent = "СКРИПТ ВЫПОЛНЕН"</script>' +
      '<img src="https://quvo.app/resources/blank.html" onerror="document.body.append(\'ОШИБКА\')"></body></html>';
    expect(await call('reports.exportPdf', { name: 'report', html })).toEqual({ ok: true, filePath: target });
    const info = execFileSync('pdfinfo', [target], { timeout: 20_000 }).toString('utf8');
    // A4 landscape is 841.89 × 595.28 pt; Chromium rounds the sheet to its own units, within a point.
    const [, w, h] = /Page size:\s+([\d.]+) x ([\d.]+) pts \(A4\)/.exec(info) ?? [];
    // If the pattern finds no A4 size, `w` is undefined and becomes NaN, which fails the
    // comparison. A portrait page would fail too, as its width is about 595.
    expect(Math.abs(Number(w) - 841.89)).toBeLessThan(1);
    expect(Math.abs(Number(h) - 595.28)).toBeLessThan(1);
    expect(info).toMatch(/Pages:\s+1\n/);
    const text = execFileSync('pdftotext', ['-layout', target, '-'], { timeout: 20_000 }).toString('utf8');
    // The entities in the source must print as real angle brackets, so the text was parsed as HTML
    // once and not escaped again.
    expect(text).toContain('Выручка по регионам <итог>');
    expect(text).toContain('СКРИПТ НЕ ШЁЛ');
    expect(text).not.toContain('СКРИПТ ВЫПОЛНЕН');
    expect(text).not.toContain('ОШИБКА');
  }, 120_000);
});
