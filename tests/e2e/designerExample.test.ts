// The shipped example project, read the way the example command reads it: a workbook source, a filter
// and a bar chart, linked, configured and run, with the datasets they name inside the archive.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readExampleProject } from '../../src/core/projects/projectArchive.js';
import { connectArchiveToDatasetStore } from '../support/archiveStore.js';
import { ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { card, cardCount, freshFolders, gridTexts, stopAndRemove, waitForDesigner } from './steps.js';

// Runs while the module loads, so the connection is in place before the first test calls
// readExampleProject in this process.
connectArchiveToDatasetStore();

describe('resources/examples/example.zemt', () => {
  // The values from before the tests. An undefined entry records that the variable was not set at
  // all, which the restoring loop treats differently from an empty one.
  const saved: Record<string, string | undefined> = {};
  let home = '';
  let datasetsDir = '';
  beforeAll(() => {
    // This has to come before the loop below: tmpdir() reads TMPDIR, which the loop then points
    // inside this very folder.
    home = mkdtempSync(join(tmpdir(), 'quvo-example-test-'));
    // Each variable gets a subfolder of its own, so XDG_DATA_HOME becomes <home>/xdg_data_home.
    // Only the paths are set here; no folder is created.
    for (const k of ['HOME', 'XDG_DATA_HOME', 'XDG_CONFIG_HOME', 'TMPDIR'] as const) {
      saved[k] = process.env[k];
      process.env[k] = join(home, k.toLowerCase());
    }
    datasetsDir = join(home, 'datasets');
  });
  afterAll(() => {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset has to be deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    rmSync(home, { recursive: true, force: true });
  });

  it('holds an Excel source, a filter and a bar chart with their configs, outputs and datasets', async () => {
    const answer = (await readExampleProject(join(ROOT, 'resources'), datasetsDir)) as {
      ok: boolean;
      project: { nodes: Record<string, any>[]; edges: { fromNodeId: string; toNodeId: string }[]; reportBlocks: unknown[]; datasets: { id: string }[] };
    };
    expect(answer.ok).toBe(true);
    const { nodes, edges, reportBlocks, datasets } = answer.project;
    // The order counts as well as the kinds: the destructuring below names the nodes by their
    // position.
    expect(nodes.map((n) => n.type)).toEqual(['excel', 'filter', 'bar-chart']);
    const [excel, filter, chart] = nodes;
    expect(edges.map((e) => [e.fromNodeId, e.toNodeId])).toEqual([
      [excel!.id, filter!.id],
      [filter!.id, chart!.id],
    ]);
    // The id is also the name of the dataset's folder, as the directory listing further down
    // relies on.
    expect(excel!.config.datasetId).toMatch(/^ds_\d+_[0-9a-f]{8}$/);
    expect(filter!.config).toMatchObject({ column: 'B', operator: '=', value: 'Ноутбуки' });
    // The filter has a dataset of its own, and its config and output must name the same one.
    expect(filter!.output).toMatchObject({ kind: 'dataset', datasetId: filter!.config.datasetId });
    expect(chart!.output).toMatchObject({ kind: 'chart', chartType: 'bar' });
    expect((chart!.output.data as { name: string }[]).map((d) => d.name)).toEqual(['Москва', 'Санкт-Петербург', 'Казань', 'Новосибирск', 'Екатеринбург']);
    expect(reportBlocks).toHaveLength(2);
    // Both sides are sorted because the order is of no interest. The comparison is still exact, so
    // a dataset too many fails like a missing one.
    expect(datasets.map((d) => d.id).sort()).toEqual([excel!.config.datasetId, filter!.config.datasetId].sort());
    for (const id of [excel!.config.datasetId, filter!.config.datasetId]) {
      // The whole listing is compared, so a stray extra file in a dataset's folder fails too.
      expect(readdirSync(join(datasetsDir, id)).sort()).toEqual(['data.sqlite', 'meta.json', 'preview.json']);
    }
    // The Excel source was saved as its dialog saves it: with the sheet's preview, which its settings
    // show again without the workbook, and with no folder of the machine that made it.
    const excelDir = join(datasetsDir, excel!.config.datasetId);
    const preview = JSON.parse(readFileSync(join(excelDir, 'preview.json'), 'utf8')) as { sheetNames: string[]; previewRows: unknown[][] };
    expect(preview.sheetNames).toEqual(['Продажи']);
    expect(preview.previewRows[0]).toEqual(['Регион', 'Товар', 'Сумма']);
    const meta = JSON.parse(readFileSync(join(excelDir, 'meta.json'), 'utf8')) as { source: { filePath: string }; preview: { rowsScanned: number } };
    // A bare file name is expected here: the stored path must equal config.fileName, with no
    // directory in front.
    expect(meta.source.filePath).toBe(excel!.config.fileName);
    expect(meta.preview.rowsScanned).toBe(13);
  });
});

describe('the example command in the running application', () => {
  const folders = freshFolders();
  // Stays undefined until the test has started the application, so afterAll may be handed
  // undefined when the start fails.
  let q: QuvoProcess | undefined;
  afterAll(() => stopAndRemove(q, folders.home));

  // q is read when the helper is called, not when it is defined, so these helpers can stand before
  // the start.
  const toastTitles = () => q!.evaluate<string[]>('main', `[...document.querySelectorAll('.quvo-toast__title')].map((t) => t.textContent)`);
  // click() returns nothing, so the comma expression gives evaluate a plain true to bring back.
  const pressExample = () =>
    q!.evaluate('main', `(document.querySelector('button[title="Открыть демонстрационный проект"]').click(), true)`);

  it('opens the shipped example without a file, shows its stored rows, and refuses a second time', async () => {
    q = await startQuvo([], folders);
    await waitForDesigner(q);
    await pressExample();
    // Three cards are the source, filter and chart that the first suite found in the archive.
    await waitUntil(async () => (await cardCount(q!)) === 3, 20_000, 'the example cards');
    await waitUntil(async () => (await toastTitles()).includes('Демонстрационный проект открыт'), 10_000, 'the example toast');
    const main = async () => (await q!.call<Array<{ kind: string; title: string }>>('windows')).find((w) => w.kind === 'main')!.title;
    // The bare application name, with no file name after it, shows that the example is not tied to
    // a project file.
    expect(await main()).toBe('Куво');

    // The filter's viewer reads the dataset that came with the example.
    await q.evaluate('main', `(${card(1)}.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })), true)`);
    // Gives an empty string while no viewer is there, so the wait below keeps polling instead of
    // failing on a missing element.
    const figures = () => q!.evaluate<string>('main', `document.querySelector('.quvo-viewer__figures')?.textContent ?? ''`);
    await waitUntil(async () => (await figures()) === 'Строк: 5 · Колонок: 3', 20_000, 'the viewer figures');
    // The figures and the grid are waited for separately, as the right totals alone would not
    // prove that rows are drawn.
    await waitUntil(async () => (await gridTexts(q!)).includes('Санкт-Петербург'), 10_000, 'the viewer rows');

    await pressExample();
    await waitUntil(async () => (await toastTitles()).includes('Рабочая область не пуста'), 10_000, 'the refusal');
    // Still three: the refused press neither added a second set, which would make six, nor emptied
    // the workspace.
    expect(await cardCount(q)).toBe(3);
  });
});
