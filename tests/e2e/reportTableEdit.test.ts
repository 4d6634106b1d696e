// A report table in the real application, headless: an Excel source goes into a report, its table
// tile is the offline grid, a value typed into one cell reaches the stored dataset (read back with
// Python's sqlite3) and changes nothing else; the layout page's preview shows the clean table with
// the new value. Screenshots of the grid tile and the clean table are kept under .quvo-test/artifacts/.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { buildReport, chooseCityMapFields, dropFromPalette, excelIntoMap, freshFolders, loadExcelNode, makeWorkbook, mouse, openNodeDialog, pressButton, pressFooterButton, rectOf, stopAndRemove, waitForDesigner } from './steps.js';

const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');
const shot = (q: QuvoProcess, name: string) => q.call('screenshot', { window: 'main', path: join(ARTIFACTS, name) });
const evalTrue = (q: QuvoProcess, js: string) => q.evaluate('main', `(${js}, true)`);

/** The grid of the table tile as a user sees it: the largest canvas, past the row numbers and column letters. */
const cellPoint = async (q: QuvoProcess, column: number, row: number) => {
  const canvas = await rectOf(q, `[...document.querySelectorAll('[data-testid="report-table-grid"] canvas')].sort((a, b) => b.width * b.height - a.width * a.height)[0]`);
  return { x: canvas.x + 46 + 88 * column + 44, y: canvas.y + 20 + 24 * row + 12 };
};
const GRID_READY = `document.querySelector('[data-testid="report-table-grid"] [data-testid="office-grid-area"]')?.dataset.ready === 'true'`;
/** The table's load past its edit gate and its grid past its creation window: what the user types now is an edit. */
const EDITS_OPEN = `!!document.querySelector('[data-testid="report-table-grid"][data-edits-open="true"] [data-testid="office-grid-area"][data-ready="true"][data-settled="true"]')`;

/** Every stored row of the only dataset, as Python's sqlite3 reads it. */
function storedRows(dataHome: string): [number, number, string][] {
  const root = join(dataHome, 'Zemt', 'datasets');
  const [id, ...others] = readdirSync(root);
  expect(others).toEqual([]);
  const script = 'import sqlite3,sys,json; c=sqlite3.connect("file:"+sys.argv[1]+"?mode=ro", uri=True); print(json.dumps(c.execute("select id,row_index,row_json from dataset_rows order by id").fetchall()))';
  return JSON.parse(execFileSync('python3', ['-c', script, join(root, id!, 'data.sqlite')], { timeout: 20_000 }).toString()) as [number, number, string][];
}

describe('a report table edited in the grid', () => {
  const folders = freshFolders();
  const workbook = join(folders.home, 'города.xlsx');
  let q: QuvoProcess | undefined;

  afterAll(() => stopAndRemove(q, folders.home));

  it('writes a typed value to the one stored cell it stands for', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    makeWorkbook(workbook, [
      [
        'Лист1',
        [
          ['Город', 'Сумма'],
          ['Москва', 120],
          ['Казань', 80],
          ['Тверь', 45],
        ],
      ],
    ]);
    q = await startQuvo([], folders);
    await waitForDesigner(q);
    await dropFromPalette(q, 'excel', { x: 20, y: 60 }, 'center');
    await loadExcelNode(q, 0, workbook, 'Тверь');
    const before = storedRows(folders.env.XDG_DATA_HOME!);

    await buildReport(q, 1);
    await waitUntil(() => q!.evaluate<boolean>('main', GRID_READY), 60_000, 'the table grid built');
    // Past the edit gate of the fresh load.
    await waitUntil(() => q!.evaluate<boolean>('main', EDITS_OPEN), 30_000, 'the table open for edits');
    await shot(q, 'report-table-grid.png');

    // B3: Казань's sum.
    const at = await cellPoint(q, 1, 2);
    await mouse(q, 'click', at.x, at.y);
    await q.call('type', { window: 'main', text: '95' });
    await q.call('press', { window: 'main', key: 'Enter' });

    await waitUntil(() => storedRows(folders.env.XDG_DATA_HOME!).some(([, , json]) => json === '["Казань",95]'), 30_000, 'the edit stored');
    const after = storedRows(folders.env.XDG_DATA_HOME!);
    expect(after).toEqual(before.map(([id, index, json]) => [id, index, index === 2 ? '["Казань",95]' : json]));
    await shot(q, 'report-table-edited.png');

    // The layout page's preview: the clean table, read anew, with the saved value.
    await pressButton(q, 'Макет', '.quvo-report-editor [role="tablist"]');
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('.quvo-report-box [data-testid="report-table-grid"]')`), 30_000, 'the table box');
    await evalTrue(q, `document.querySelector('[aria-label="Предпросмотр"]').click()`);
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('.quvo-report-box .quvo-report-table--clean table')`), 30_000, 'the clean table');
    const texts = await q.evaluate<string[][]>('main', `[...document.querySelectorAll('.quvo-report-table--clean tr')].map((tr) => [...tr.children].map((c) => c.textContent))`);
    expect(texts).toEqual([
      ['Город', 'Сумма'],
      ['Москва', '120'],
      ['Казань', '95'],
      ['Тверь', '45'],
    ]);
    await shot(q, 'report-table-clean.png');
  }, 300_000);
});

describe('a report table filtered by a click on the map', () => {
  const folders = freshFolders();
  const workbook = join(folders.home, 'продажи.xlsx');
  let q: QuvoProcess | undefined;

  afterAll(() => stopAndRemove(q, folders.home));

  it('shows the rows of the clicked city and writes an edit to the stored row it stands for', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    makeWorkbook(workbook, [
      [
        'Продажи',
        [
          ['Город', 'Регион', 'Сумма'],
          ['Казань', 'Республика Татарстан', 30],
          ['г. Москва', 'Москва', 100],
          ['спб', 'Ленинградская область', 60],
          ['МОСКВА', 'Москва', 5],
        ],
      ],
    ]);
    q = await startQuvo([], folders);
    await waitForDesigner(q);
    await excelIntoMap(q, workbook, 'Казань');
    await openNodeDialog(q, 1, 'Карта · Настройки');
    await waitUntil(() => q!.evaluate<boolean>('main', `[...document.querySelectorAll('.quvo-window option')].some((o) => o.textContent === 'Сумма')`), 20_000, 'the map columns');
    await chooseCityMapFields(q);
    await pressFooterButton(q, 'Сохранить');
    await pressFooterButton(q, 'Закрыть');
    const before = storedRows(folders.env.XDG_DATA_HOME!);

    await buildReport(q, 2);
    await evalTrue(q, `document.querySelector('.quvo-report-editor .quvo-window__controls [aria-label="Во весь экран"]').click()`);
    await waitUntil(() => q!.evaluate<boolean>('main', GRID_READY), 60_000, 'the table grid built');

    // Moscow is the largest city: the centre of the circles drawn in the top city class.
    let city: { x: number; y: number } | null = null;
    await waitUntil(async () => {
      city = await q!.evaluate<{ x: number; y: number } | null>(
        'main',
        `(() => {
          const area = document.querySelector('.quvo-report-tile [data-testid="region-map-area"]');
          if (!area) return null;
          const r = area.getBoundingClientRect();
          const out = document.createElement('canvas');
          out.width = area.clientWidth; out.height = area.clientHeight;
          const ctx = out.getContext('2d');
          for (const c of area.querySelectorAll('canvas')) ctx.drawImage(c, 0, 0, area.clientWidth, area.clientHeight);
          const d = ctx.getImageData(0, 0, out.width, out.height).data;
          let n = 0, sx = 0, sy = 0;
          for (let i = 0; i < d.length; i += 4) if (d[i] === 0x9c && d[i + 1] === 0x1f && d[i + 2] === 0x6b) { n++; sx += (i / 4) % out.width; sy += Math.floor(i / 4 / out.width); }
          return n > 20 ? { x: r.left + sx / n, y: r.top + sy / n } : null;
        })()`,
      );
      return city !== null;
    }, 30_000, 'the cities drawn');
    await evalTrue(q, `document.querySelector('[data-testid="report-table-grid"] [data-testid="office-grid-area"]').dataset.before = '1'`);
    await mouse(q, 'click', city!.x, city!.y);
    const rebuilt = `(() => { const a = document.querySelector('[data-testid="report-table-grid"] [data-testid="office-grid-area"]'); return !!a && a.dataset.before === undefined && a.dataset.ready === 'true'; })()`;
    await waitUntil(() => q!.evaluate<boolean>('main', rebuilt), 30_000, 'the table built for the city');
    await waitUntil(() => q!.evaluate<boolean>('main', EDITS_OPEN), 30_000, 'the filtered table open for edits');
    await shot(q, 'report-table-filtered.png');

    // Row 2 of the filtered grid is the second Moscow row, stored as row 4: its sum becomes 7.
    const at = await cellPoint(q, 2, 1);
    await mouse(q, 'click', at.x, at.y);
    await q.call('type', { window: 'main', text: '7' });
    await q.call('press', { window: 'main', key: 'Enter' });
    await waitUntil(() => storedRows(folders.env.XDG_DATA_HOME!).some(([, , json]) => json === '["МОСКВА","Москва",7]'), 30_000, 'the edit stored');
    expect(storedRows(folders.env.XDG_DATA_HOME!)).toEqual(before.map(([id, index, json]) => [id, index, index === 4 ? '["МОСКВА","Москва",7]' : json]));
  }, 300_000);
});
