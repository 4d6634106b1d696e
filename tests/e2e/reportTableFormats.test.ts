// A report table block in the real spreadsheet framework, headless: a number typed into a cell that
// was built with a rule number format (1E+21, 0.0000001) is drawn as the display rule writes the new
// number, not in the old number's form.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleEntry, launchBrowser, openReportPage } from './gridPage.js';
import { ROOT } from './harness.js';

const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');

/** A workbook dataset: its header in row 1, then a huge and a tiny number over plain ones. */
const ROWS: unknown[][] = [
  ['Сумма', 'Доля'],
  [1e21, 1e-7],
  [2, 3],
];

describe('a number typed into a report table cell with a rule number format', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quvo-report-formats-'));
  let browser: Browser | undefined;
  let page: Page;

  beforeAll(async () => {
    const bundle = await bundleEntry('reportPrint.entry.tsx', join(dir, 'bundle'));
    browser = await launchBrowser(true);
    page = await openReportPage(browser, bundle, {
      viewport: { width: 900, height: 600 },
      deviceScaleFactor: 1,
      // Every text drawn on a canvas: the grid draws its cells onto a canvas of its own (not on the page),
      // so a text is placed by the canvas it went to and where on it.
      beforeScript: (p) =>
        p.evaluate(() => {
          const drawn: Array<{ text: string; x: number; y: number; canvas: number }> = [];
          const ids = new WeakMap<object, number>();
          let canvases = 0;
          (window as unknown as { __drawn: typeof drawn }).__drawn = drawn;
          const fill = CanvasRenderingContext2D.prototype.fillText;
          CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, maxWidth?: number) {
            const m = this.getTransform();
            if (!ids.has(this.canvas)) ids.set(this.canvas, ++canvases);
            drawn.push({ text: String(text), x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f, canvas: ids.get(this.canvas)! });
            return maxWidth === undefined ? fill.call(this, text, x, y) : fill.call(this, text, x, y, maxWidth);
          };
        }),
    });
  }, 120_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  /**
   * The text drawn last in a cell of the two columns (column and row from 0), placed by the header row's
   * texts: "Сумма" starts column A and row 1, "Доля" column B; rows are 24 pixels apart.
   */
  function lastDrawnIn(column: 0 | 1, row: number): Promise<string | null> {
    return page.evaluate(
      ([c, r]) => {
        const drawn = (window as unknown as { __drawn: Array<{ text: string; x: number; y: number; canvas: number }> }).__drawn;
        const last = (text: string) => [...drawn].reverse().find((d) => d.text === text);
        const a = last('Сумма');
        const b = last('Доля');
        if (!a || !b || a.canvas !== b.canvas) return null;
        const left = c === 0 ? a.x - 4 : b.x - 4;
        const right = c === 0 ? b.x - 4 : b.x + 120;
        for (let i = drawn.length - 1; i >= 0; i--) {
          const d = drawn[i]!;
          if (d.canvas === a.canvas && Math.abs(d.y - (a.y + 24 * r)) < 6 && d.x >= left && d.x < right && d.text.trim() !== '') return d.text;
        }
        return null;
      },
      [column, row] as const,
    );
  }

  /** Types into the selected cell and ends the edit: the selection moves one down. */
  async function typeHere(text: string): Promise<void> {
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
  }

  const drawnBecomes = async (column: 0 | 1, row: number, text: string) => {
    await expect.poll(() => lastDrawnIn(column, row), { timeout: 20_000, interval: 100 }).toBe(text);
  };

  it('drops the old form and takes the one the new number needs', async () => {
    await page.evaluate((rows) => window.__showBlock({ rows: rows as unknown[][], total: rows.length, columns: null }, 'editor', { width: 560, height: 320 }), ROWS);
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-testid="report-table-grid"] [data-testid="office-grid-area"]')?.dataset.ready === 'true', null, { timeout: 60_000 });
    await drawnBecomes(0, 1, '1E+21');
    await drawnBecomes(1, 1, '0.0000001');

    // A1 selected, then A2: 5 over 1e+21, and no exponent is left over.
    const canvas = await page.evaluate(() => {
      const all = [...document.querySelectorAll('[data-testid="report-table-grid"] canvas')] as HTMLCanvasElement[];
      const r = all.sort((x, y) => y.width * y.height - x.width * x.height)[0]!.getBoundingClientRect();
      return { x: r.left, y: r.top };
    });
    await page.mouse.click(canvas.x + 46 + 20, canvas.y + 20 + 12);
    await page.keyboard.press('ArrowDown');
    await typeHere('5');
    await drawnBecomes(0, 1, '5');
    // Now on A3; B3: a tiny number over a plain one, written out as the rule writes it, not in the grid's
    // own exponent form.
    await page.keyboard.press('ArrowRight');
    await typeHere('0.00000002');
    await drawnBecomes(1, 2, '0.00000002');
    // The cells not typed into keep theirs.
    await drawnBecomes(1, 1, '0.0000001');
    expect(await lastDrawnIn(0, 2)).toBe('2');
    await page.screenshot({ path: join(ARTIFACTS, 'report-table-formats.png') });
  }, 120_000);
});
