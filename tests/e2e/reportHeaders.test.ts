// Report table grids in the real spreadsheet framework, headless: two and three blocks on one page,
// each over a sheet of the same name, each show their own dataset's column names over their columns
// (what the header draws on that grid's canvas), whatever order the names were set in.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../src/core/shell/findBrowser.js';
import { ROOT } from './harness.js';

const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');

/**
 * The page script declares the same shape and receives these values through window.__blocks, so
 * the two must change together. With names set to null the grid keeps its column letters.
 */
interface Block {
  names: string[] | null;
  rows: unknown[][];
}

/**
 * The samples share some names and differ in length: 3, 2 and 4 columns. A header taken from
 * another block therefore shows up either as a wrong name or as a name where a letter belongs.
 */
const FILTERED: Block = { names: ['Регион', 'Товар', 'Сумма'], rows: [['Север', 'Чай', 120], ['Юг', 'Кофе', 80]] };
const AGGREGATED: Block = { names: ['Регион', 'sum_E'], rows: [['Север', 38935.89], ['Юг', 28596.62]] };
const SORTED: Block = { names: ['Город', 'Клиент', 'Дата', 'Итог'], rows: [['Тула', 'Ёжиков', '2026-01-02', 5]] };
/** A dataset that keeps its file's header in row 1: the letters stay over its columns. */
const EXCEL: Block = { names: null, rows: [['Город', 'Сумма'], ['Омск', 30]] };

// The page script is bundled once and one browser serves all the cases, while each case opens a
// page of its own. A case checks the header twice: first the texts the framework has configured,
// then the texts that really reach the canvas. The second check needs a changed fillText and a
// wrapped draw method, which together tell which grid a text belongs to.
describe('report table grids side by side', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quvo-report-headers-'));
  let browser: Browser | undefined;
  let bundle: { js: string; css: string };

  beforeAll(async () => {
    // Nothing is written to disk: the outputs stay in memory and outdir only gives them their
    // names. Fonts and images are built into the bundle as data URLs, because the test page
    // refuses outside requests.
    const out = await build({
      entryPoints: [join(ROOT, 'tests', 'e2e', 'reportHeaders.entry.ts')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      write: false,
      outdir: join(dir, 'bundle'),
      loader: { '.css': 'css', '.woff': 'dataurl', '.woff2': 'dataurl', '.ttf': 'dataurl', '.svg': 'dataurl', '.png': 'dataurl' },
      logLevel: 'error',
    });
    // The style sheets are joined into one text, which is simply empty if the build gives none.
    bundle = {
      js: out.outputFiles.find((f) => f.path.endsWith('.js'))!.text,
      css: out.outputFiles.filter((f) => f.path.endsWith('.css')).map((f) => f.text).join('\n'),
    };
    browser = await chromium.launch({ executablePath: findBrowser(), headless: true, args: ['--disable-background-networking', '--no-first-run'], chromiumSandbox: false });
  }, 120_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  // The order inside matters. The canvas hook and the blocks must be in place before the bundle is
  // added, because the bundle builds its grids as soon as it runs.
  async function openBlocks(blocks: Block[]): Promise<Page> {
    const page = await browser!.newPage({ viewport: { width: 1200, height: 700 }, locale: 'ru-RU' });
    // The test address is answered from memory with a page that holds only the #grids container.
    // Every other request is aborted, so the grids have to work without a network.
    await page.route('**/*', (r) =>
      r.request().url().startsWith('https://grid.test/')
        ? r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><div id="grids"></div></body></html>' })
        : r.abort(),
    );
    await page.goto('https://grid.test/');
    // Every text drawn on a canvas of the page, with the grid whose column header drew it.
    await page.evaluate(() => {
      const drawn: Array<{ grid: string | null; text: string }> = [];
      (window as unknown as { __drawn: typeof drawn }).__drawn = drawn;
      // The original method is kept and still called, so the grids look as usual while each text
      // is recorded. Texts drawn while no header is marked get a null grid and are left out by
      // drawnBy.
      const fill = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, maxWidth?: number) {
        drawn.push({ grid: (window as unknown as { __drawing?: string | null }).__drawing ?? null, text: String(text) });
        return maxWidth === undefined ? fill.call(this, text, x, y) : fill.call(this, text, x, y, maxWidth);
      };
    });
    await page.addStyleTag({ content: bundle.css });
    await page.evaluate((b) => ((window as unknown as { __blocks: unknown }).__blocks = b), blocks);
    await page.addScriptTag({ content: bundle.js });
    // Ends on success or on a caught error, so a grid that fails to build is reported at once with
    // its stack by the next line instead of after a minute.
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready || (window as unknown as { __error?: string }).__error, null, { timeout: 60_000 });
    expect(await page.evaluate(() => (window as unknown as { __error?: string }).__error ?? '')).toBe('');
    return page;
  }

  /** The texts each grid's column header draws over its first columns. */
  const headerTexts = (page: Page, columns: number) =>
    page.evaluate((n) => {
      const grids = (window as unknown as { __grids: Array<{ univerAPI: any }> }).__grids;
      return grids.map(({ univerAPI }) => {
        const wb = univerAPI.getActiveWorkbook();
        const sheetId = wb.getActiveSheet().getSheetId();
        // The header component and its layout extension are reached through the framework's
        // internal names, so a change of framework version can break this lookup without any fault
        // in the headers.
        const header = wb._getSheetRenderComponent(wb.getId(), '__SpreadsheetColumnHeader__');
        const layout = header.getExtensionsByOrder().find((e: { uKey: string }) => e.uKey === 'DefaultColumnHeaderLayoutExtension');
        const cfg = layout.getColumnsCfg(sheetId);
        const style = layout.getHeaderStyle(sheetId);
        // Asks the layout for the settings it resolves for each column, so columns without a name
        // of their own give their letter.
        return Array.from({ length: n }, (_, c) => layout.getCfgOfCurrentColumn(cfg, style, c)[0].text as string);
      });
    }, columns);

  // The number becomes the same 'grid-N' mark that the wrapped draw method sets.
  const drawnBy = (page: Page, grid: number) =>
    page.evaluate((id) => (window as unknown as { __drawn: Array<{ grid: string | null; text: string }> }).__drawn.filter((d) => d.grid === id).map((d) => d.text), `grid-${grid}`);

  // The first two cases swap the same blocks, which shows that the result does not depend on which
  // grid was named last.
  const cases: Array<{ name: string; blocks: Block[] }> = [
    { name: 'two blocks, filter then aggregation', blocks: [FILTERED, AGGREGATED] },
    { name: 'two blocks, aggregation then filter', blocks: [AGGREGATED, FILTERED] },
    { name: 'three blocks with a header-row dataset among them', blocks: [SORTED, EXCEL, FILTERED] },
    { name: 'three table datasets', blocks: [FILTERED, SORTED, AGGREGATED] },
  ];

  it.each(cases)('$name: each grid shows its own column names', async ({ name, blocks }) => {
    const page = await openBlocks(blocks);
    try {
      // Each block is padded to five columns with letters. AGGREGATED gives 'Регион', 'sum_E',
      // 'C', 'D', 'E', and EXCEL, having no names, gives 'A' to 'E'.
      const expected = blocks.map((b) => {
        const letters = ['A', 'B', 'C', 'D', 'E'];
        return letters.map((l, c) => b.names?.[c] ?? l);
      });
      await page.waitForFunction(
        (want) => {
          // The workbook or its header may not exist yet on the first tries. An exception then
          // counts as not ready, and the wait goes on.
          try {
            const grids = (window as unknown as { __grids: Array<{ univerAPI: any }> }).__grids;
            return grids.every(({ univerAPI }, i) => {
              const wb = univerAPI.getActiveWorkbook();
              const header = wb._getSheetRenderComponent(wb.getId(), '__SpreadsheetColumnHeader__');
              const layout = header.getExtensionsByOrder().find((e: { uKey: string }) => e.uKey === 'DefaultColumnHeaderLayoutExtension');
              const cfg = layout.getColumnsCfg(wb.getActiveSheet().getSheetId());
              // A column's setting may be an object with a text, a plain value or absent. When
              // absent, the letter is worked out from the index: column 2 gives 65 + 2, which is
              // 'C'.
              return want[i]!.every((t: string, c: number) => (cfg[c]?.text ?? cfg[c] ?? String.fromCharCode(65 + c)) === t);
            });
          } catch {
            return false;
          }
        },
        expected,
        { timeout: 30_000 },
      );
      expect(await headerTexts(page, 5)).toEqual(expected);
      // From now on each grid's column header tells which grid it draws for; then all draw again.
      await page.evaluate(() => {
        const w = window as unknown as { __grids: Array<{ univerAPI: any }>; __drawing: string | null };
        w.__grids.forEach(({ univerAPI }, i) => {
          const wb = univerAPI.getActiveWorkbook();
          const header = wb._getSheetRenderComponent(wb.getId(), '__SpreadsheetColumnHeader__');
          const draw = header.draw;
          // One shared mark is enough because drawing is synchronous, so two headers cannot draw
          // at the same time. The finally block clears it even after an error, otherwise later
          // texts would be credited to this grid.
          header.draw = function (...args: unknown[]) {
            w.__drawing = `grid-${i}`;
            try {
              return draw.apply(this, args);
            } finally {
              w.__drawing = null;
            }
          };
          // Texts drawn before the wrapping carry no mark, so each header is made to draw once
          // more.
          header.makeDirty(true);
        });
      });
      // What reached each grid's canvas: its own names, none of another block's.
      await page.waitForFunction(
        (want) => {
          const drawn = (window as unknown as { __drawn: Array<{ grid: string | null; text: string }> }).__drawn;
          return want.every((names: string[], i: number) => names.every((t) => drawn.some((d) => d.grid === `grid-${i}` && d.text === t)));
        },
        expected.map((e) => e.slice(0, 2)),
        { timeout: 30_000 },
      );
      for (let i = 0; i < blocks.length; i++) {
        const own = new Set(expected[i]);
        // Names that this grid may rightly show are taken out first, both its own headers and its
        // own cell values. With FILTERED beside AGGREGATED, 'Регион' belongs to both, so only
        // 'sum_E' is foreign to the first grid, while 'Товар' and 'Сумма' are foreign to the
        // second.
        const foreign = blocks.flatMap((b, j) => (j === i ? [] : (b.names ?? []))).filter((t) => !own.has(t) && !blocks[i]!.rows.flat().includes(t));
        const drawn = await drawnBy(page, i);
        expect(drawn.filter((t) => foreign.includes(t))).toEqual([]);
      }
      mkdirSync(ARTIFACTS, { recursive: true });
      // Each run of characters other than Latin letters becomes one hyphen, so the first case is
      // saved as report-headers-two-blocks-filter-then-aggregation.png.
      await page.screenshot({ path: join(ARTIFACTS, `report-headers-${name.replace(/[^a-z]+/gi, '-')}.png`) });
    } finally {
      // The page is closed after a failed check too, so its grids do not stay open in the browser
      // that the next case uses.
      await page.close();
    }
  }, 120_000);
});
