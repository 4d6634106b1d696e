// The macro and dataset stores never follow a link, for reads as for writes, and a damaged file is
// named in the error, never quoted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync, existsSync, lstatSync } from 'node:fs';
import { join } from 'node:path';
import { startQuvo, waitForPageApi, type QuvoProcess } from './harness.js';

/**
 * Turns a page expression into one that does not reject, so a refusal comes back as data: a call
 * rejecting with the message "x" gives { ok: false, text: "x" }. Calling it inside `then` also
 * catches an expression that throws before returning a promise.
 */
const outcome = (expr: string) =>
  `Promise.resolve().then(() => ${expr}).then((v) => ({ ok: true, value: JSON.stringify(v) }), (e) => ({ ok: false, text: String(e && e.message) }))`;

describe('links in the stores', () => {
  let q: QuvoProcess;
  let outside: string;
  let dataRoot: string;
  // A marker found in the files but in none of the calls, so seeing it in an error means file
  // content got out.
  const SECRET = 'SECRET-OUTSIDE-CONTENT';
  beforeAll(async () => {
    q = await startQuvo();
    await waitForPageApi(q);
    dataRoot = join(q.env.XDG_DATA_HOME!, 'Zemt');
    outside = join(q.home, 'outside');
    mkdirSync(outside, { recursive: true });
    writeFileSync(join(outside, 'victim.js'), `// ${SECRET}\n`);
    // Cut off inside `true`, so JSON.parse throws on it, with the marker as the key.
    writeFileSync(join(outside, 'meta.json'), `{"${SECRET}": tru`);
  });
  afterAll(async () => {
    await q?.stop();
  });

  it('macros: save, read and delete refuse a link in the macros folder, and the outside file stays', async () => {
    // symlinkSync fails if the macros folder is absent, and the test does not create it itself, so
    // the store is called first.
    await q.evaluate('main', `window.api.macros.list()`);
    const macros = join(dataRoot, 'macros');
    symlinkSync(join(outside, 'victim.js'), join(macros, 'evil.js'));
    const saved = await q.evaluate<{ ok: boolean; text?: string }>('main', outcome(`window.api.macros.save({ name: 'evil', language: 'javascript', code: 'overwritten' })`));
    expect(saved.ok).toBe(false);
    expect(readFileSync(join(outside, 'victim.js'), 'utf8')).toBe(`// ${SECRET}\n`);
    // lstat looks at the link itself, so a save that swapped the link for a plain file would fail
    // here even with the outside file unchanged.
    expect(lstatSync(join(macros, 'evil.js')).isSymbolicLink()).toBe(true);
    for (const call of [`window.api.macros.read('evil.js')`, `window.api.macros.delete('evil.js')`]) {
      const r = await q.evaluate<{ ok: boolean; text?: string }>('main', outcome(call));
      expect(r.ok, call).toBe(false);
      expect(r.text, call).not.toContain(SECRET);
    }
    expect(existsSync(join(outside, 'victim.js'))).toBe(true);
    // A plain macro still saves and reads.
    await q.evaluate('main', `window.api.macros.save({ name: 'plain', language: 'javascript', code: 'ok()' })`);
    expect(await q.evaluate('main', `window.api.macros.read('plain.js')`)).toBe('ok()');
  });

  it('datasets: a linked dataset folder or linked files are refused; a damaged meta.json is named, not quoted', async () => {
    const datasets = join(dataRoot, 'datasets');
    mkdirSync(datasets, { recursive: true });
    // A real dataset to copy the layout from.
    const made = await q.evaluate<{ datasetId: string }>('main', `window.api.files.saveTableDataset({ columns: ['a'], rows: [['1']], name: 't' })`);
    const real = join(datasets, made.datasetId);
    // The whole folder a link to outside.
    writeFileSync(join(outside, 'preview.json'), JSON.stringify({ [SECRET]: true }));
    // Through this link a read would meet the broken meta.json and a preview.json that parses.
    symlinkSync(outside, join(datasets, 'ds_linkdir'));
    // Files inside a real folder linked to outside.
    mkdirSync(join(datasets, 'ds_linkfiles'));
    // These links lead to the files of the dataset just saved, not to damaged text, so bad JSON
    // cannot explain the refusal.
    for (const f of ['meta.json', 'preview.json', 'data.sqlite']) symlinkSync(join(real, f), join(datasets, 'ds_linkfiles', f));
    // A meta.json that is a link to a file that is no JSON.
    mkdirSync(join(datasets, 'ds_badlink'));
    symlinkSync(join(outside, 'meta.json'), join(datasets, 'ds_badlink', 'meta.json'));
    // A damaged meta.json of its own.
    mkdirSync(join(datasets, 'ds_damaged'));
    writeFileSync(join(datasets, 'ds_damaged', 'meta.json'), `{"${SECRET}": tru`);
    // Valid JSON but no object; the loop below expects the preview read to be refused here too.
    writeFileSync(join(datasets, 'ds_damaged', 'preview.json'), 'null');

    // Four folders by three readers makes twelve calls; the id and call in each expectation tell
    // which one failed.
    for (const id of ['ds_linkdir', 'ds_linkfiles', 'ds_badlink', 'ds_damaged']) {
      for (const call of [`window.api.files.readCsvDataset('${id}')`, `window.api.files.readExcelDataset('${id}')`, `window.api.files.readDatasetPreview('${id}')`]) {
        const r = await q.evaluate<{ ok: boolean; text?: string; value?: string }>('main', outcome(call));
        expect(r.ok, `${id} ${call}`).toBe(false);
        expect(r.text, `${id} ${call}`).not.toContain(SECRET);
      }
    }
    const damaged = await q.evaluate<{ text: string }>('main', outcome(`window.api.files.readCsvDataset('ds_damaged')`));
    expect(damaged.text).toContain('meta.json');
    // The real one still reads.
    const ok = await q.evaluate<{ ok: boolean }>('main', outcome(`window.api.files.readDatasetPreview('${made.datasetId}')`));
    // Without this, a store that refused every read would pass the loop above.
    expect(ok.ok).toBe(true);
    // The marker must stay out of the application's own output as well, not only out of the errors
    // the page receives.
    expect(q.output()).not.toContain(SECRET);
  });
});
