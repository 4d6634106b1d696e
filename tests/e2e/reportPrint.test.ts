// Report tables printed for real in headless Chromium: the data page prints every row and column it
// read, over as many pages as they take; a block in its frame on the layout page (clean and editor
// form) never prints half a row and says how many rows it shows. The PDFs are read back with
// pdftotext and pdfinfo.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleEntry, launchBrowser, openReportPage } from './gridPage.js';
import { NUMBER_TEXTS } from '../support/numberTexts.js';

const TOTAL = 150_001;
const TOTAL_TEXT = '150\u00a0001';
/** The first stored rows of a workbook dataset: its header row, then goods with sums that carry binary tails. */
const ROWS: unknown[][] = [['Товар', 'Сумма'], ...Array.from({ length: 999 }, (_, i) => [`Товар номер ${i + 1}`, 0.1 * (i + 1) + 0.2])];
const shownNote = /Показаны? (\d+) из 150\s001 строки/;

describe('report tables on printed pages', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quvo-report-print-'));
  let browser: Browser | undefined;
  let page: Page;

  beforeAll(async () => {
    const bundle = await bundleEntry('reportPrint.entry.tsx', join(dir, 'bundle'));
    browser = await launchBrowser(true);
    page = await openReportPage(browser, bundle, { viewport: { width: 1200, height: 800 } });
  }, 120_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  /** Prints a page's HTML as the back end does (A4 landscape with backgrounds) into the PDF `name` of the scratch folder. */
  async function printPdf(html: string, name: string): Promise<string> {
    const print = await browser!.newPage({ locale: 'ru-RU' });
    try {
      await print.setContent(html, { waitUntil: 'load' });
      const pdf = join(dir, `${name}.pdf`);
      writeFileSync(pdf, await print.pdf({ landscape: true, format: 'A4', printBackground: true, preferCSSPageSize: true }));
      return pdf;
    } finally {
      await print.close();
    }
  }

  /** {@link printPdf}, read back. */
  async function printed(html: string, name: string): Promise<{ text: string; pages: number }> {
    const pdf = await printPdf(html, name);
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8', timeout: 30_000 });
    const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8', timeout: 30_000 });
    return { text, pages: Number(/Pages:\s+(\d+)/.exec(info)![1]) };
  }

  /** The goods whose rows a printed text holds, each with its whole sum. */
  const goodsIn = (text: string) => [...text.matchAll(/Товар номер (\d+)\s+([\d.]+)/g)].map((m) => [Number(m[1]), m[2]!] as const);
  // At most 15 significant digits, the shortest text: the rule every printed number follows.
  const sumOf = (i: number) => String(Number((0.1 * i + 0.2).toPrecision(15)));

  /** The words of each printed page with their boxes (points), as pdftotext -bbox reads them. */
  async function printedWords(html: string, name: string): Promise<{ pages: number; width: number; height: number; words: { page: number; text: string; xMin: number; xMax: number; yMin: number; yMax: number }[] }> {
    const pdf = await printPdf(html, name);
    const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8', timeout: 30_000 });
    const size = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(info)!;
    const bbox = execFileSync('pdftotext', ['-bbox', pdf, '-'], { encoding: 'utf8', timeout: 30_000, maxBuffer: 64 << 20 });
    const words: { page: number; text: string; xMin: number; xMax: number; yMin: number; yMax: number }[] = [];
    bbox.split('<page ').slice(1).forEach((chunk, page) => {
      for (const m of chunk.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
        words.push({ page, xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]), text: m[5]!.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"') });
      }
    });
    return { pages: Number(/Pages:\s+(\d+)/.exec(info)![1]), width: Number(size[1]), height: Number(size[2]), words };
  }

  const dataPage = (tables: { rows: unknown[][]; total: number; names?: string[] }[]) => page.evaluate((t) => window.__dataPage(t), tables);

  it('the data page prints every stored row whole over as many pages as they take, the head on each page', async () => {
    // A workbook dataset of a header and 300 goods, all of it read: no note.
    const rows: unknown[][] = [['Товар', 'Сумма'], ...Array.from({ length: 300 }, (_, i) => [`Товар номер ${i + 1}`, 0.1 * (i + 1) + 0.2])];
    const html = await dataPage([{ rows, total: 301 }]);
    expect(html).not.toContain('Показан');
    const { text, pages } = await printed(html, 'data-300');
    const perPage = text.split('\f').filter((p) => p.trim() !== '');
    expect(perPage).toHaveLength(pages);
    const goods = perPage.map(goodsIn);
    expect(goods.flat()).toEqual(Array.from({ length: 300 }, (_, i) => [i + 1, sumOf(i + 1)]));
    // The head on every page; the pages after the first hold as many rows each, the first one less at
    // most (the block's top edge), the last the rest: no page is short or empty.
    for (const p of perPage) expect(p).toMatch(/^\s*Товар\s+Сумма\s*$/m);
    const counts = goods.map((g) => g.length);
    const k = counts[1]!;
    expect(k).toBeGreaterThan(20);
    expect(counts[0]).toBeGreaterThanOrEqual(k - 1);
    expect(pages).toBe(1 + Math.ceil((300 - counts[0]!) / k));
    expect(counts.slice(1, -1)).toEqual(Array(pages - 2).fill(k));
    expect(text).not.toMatch(/Показан/);
  });

  it.each<[string, { rows: unknown[][]; total: number; names?: string[] }, number, RegExp | null]>([
    ['a filter output of 104 rows', { rows: Array.from({ length: 104 }, (_, i) => [`Товар номер ${i + 1}`, 0.1 * (i + 1) + 0.2]), names: ['Товар', 'Сумма'], total: 104 }, 104, null],
    ['a dataset of 150 001 stored rows, 1000 read', { rows: ROWS, total: TOTAL }, 999, /Показаны 1\s000 из 150\s001 строки/],
  ])('the data page prints all it read: %s', async (_name, table, goodsCount, note) => {
    const html = await dataPage([table]);
    const { text } = await printed(html, `data-${goodsCount}`);
    expect(goodsIn(text)).toEqual(Array.from({ length: goodsCount }, (_, i) => [i + 1, sumOf(i + 1)]));
    if (note) expect(text).toMatch(note);
    else expect(text).not.toMatch(/Показан/);
  }, 120_000);

  it('a 40-column table prints every head and body cell whole inside the page, its columns continued in parts', async () => {
    const COLS = 40;
    const head = Array.from({ length: COLS }, (_, c) => `Показатель_${c + 1}`);
    const body = Array.from({ length: 30 }, (_, r) => Array.from({ length: COLS }, (_, c) => (c % 2 ? `з${r + 1}_${c + 1}` : 1000 * (r + 1) + c + 0.25)));
    const html = await dataPage([{ rows: [head, ...body], total: 31 }]);
    // The screen page keeps the whole table.
    expect(html.match(/<th>/g)!.length).toBeGreaterThanOrEqual(COLS);
    const { words, width, height } = await printedWords(html, 'data-wide');
    expect([Math.round(width), Math.round(height)]).toEqual([842, 595]);
    const texts = words.map((w) => w.text);
    const expected = [...head, ...body.flat().map((v) => (typeof v === 'number' ? String(v) : v))];
    const missing = expected.filter((t) => !texts.includes(t));
    expect(missing).toEqual([]);
    // Each body cell once (a head repeats on each page its part runs over), every word inside the
    // page's margins (12 mm ≈ 34 pt).
    for (const t of expected.slice(COLS)) expect(texts.filter((x) => x === t), t).toHaveLength(1);
    const outside = words.filter((w) => w.xMin < 30 || w.xMax > width - 30 || w.yMin < 30 || w.yMax > height - 30);
    expect(outside).toEqual([]);
    // The parts say which columns they hold, and together they hold all 40.
    const notes = [...words.map((w) => w.text).join(' ').matchAll(/Столбцы (\d+)–(\d+) из 40/g)].map((m) => [Number(m[1]), Number(m[2])]);
    expect(notes.length).toBeGreaterThan(1);
    expect(notes[0]![0]).toBe(1);
    expect(notes.at(-1)![1]).toBe(COLS);
    notes.slice(1).forEach(([from], i) => expect(from).toBe(notes[i]![1]! + 1));
  }, 120_000);

  it('a table a little too wide for its column takes the page width and keeps every column', async () => {
    const head = Array.from({ length: 12 }, (_, c) => `Колонка${c + 1}`);
    const body = Array.from({ length: 5 }, (_, r) => head.map((_, c) => `знач${r + 1}x${c + 1}`));
    const html = await dataPage([{ rows: [head, ...body], total: 6 }, { rows: [['Город'], ['Тверь']], total: 2 }]);
    expect(html).toContain('report-block--wide');
    expect(html).not.toContain('class="report-part');
    const { words } = await printedWords(html, 'data-wide12');
    const texts = words.map((w) => w.text);
    for (const t of [...head, ...body.flat(), 'Город', 'Тверь']) expect(texts, t).toContain(t);
  }, 120_000);

  it.each(['clean', 'editor'] as const)('a block in its frame on the layout page (%s form) prints whole rows and says how many', async (viewMode) => {
    await page.evaluate(([rows, total, mode]) => window.__showBlock({ rows: rows as unknown[][], total: total as number, columns: null }, mode as 'clean' | 'editor', { width: 520, height: 340 }), [ROWS, TOTAL, viewMode] as const);
    await page.waitForFunction(() => !!document.querySelector('[data-report-print], .quvo-report-table--clean') && !!document.querySelector('.quvo-report-table__note'), null, { timeout: 60_000 });
    // The frame shows only whole rows, and no row under the note.
    const live = await page.evaluate(() => {
      const table = document.querySelector<HTMLElement>('.quvo-report-table--clean')!;
      const note = table.querySelector('.quvo-report-table__note')!;
      const limit = Math.min(table.getBoundingClientRect().bottom, note.getBoundingClientRect().top);
      const shown = Array.from(table.querySelectorAll('tbody tr')).filter((tr) => !tr.hasAttribute('data-report-cut'));
      return { over: shown.filter((tr) => tr.getBoundingClientRect().bottom > limit + 0.5).length, shown: shown.length, note: note.textContent };
    });
    expect(live.over).toBe(0);
    expect(live.note).toBe(`Показаны ${live.shown} из ${TOTAL_TEXT} строки`);
    const html = await page.evaluate(() => window.__layoutPage());
    expect(html).not.toContain('data-report-cut');
    expect(html).not.toContain('office-grid');
    const { text } = await printed(html, `layout-${viewMode}`);
    const note = shownNote.exec(text);
    expect(note, text).not.toBeNull();
    expect(Number(note![1]), text).toBe(live.shown);
    // Row 1 (the file's header) and the goods below it, each whole.
    const goods = goodsIn(text);
    expect(goods.length, text).toBe(live.shown - 1);
    expect(goods).toEqual(goods.map(([i]) => [i, sumOf(i)]));
  }, 120_000);

  it('a text wider than the page is broken inside its cell, never cut at the edge', async () => {
    const long = `н${'0123456789'.repeat(70)}к`;
    const html = await dataPage([{ rows: [['Код', 'Описание', 'Итог'], ['А1', long, 'конец']], total: 2 }]);
    const { words, width } = await printedWords(html, 'data-long');
    expect(words.filter((w) => w.xMin < 30 || w.xMax > width - 30)).toEqual([]);
    expect(words.map((w) => w.text).join('')).toContain(long);
    for (const t of ['Код', 'Описание', 'Итог', 'А1', 'конец']) expect(words.map((w) => w.text)).toContain(t);
  }, 120_000);

  /** The box of what a PDF's first page draws (points), from its picture at 72 dpi. */
  function drawnBox(pdf: string): { left: number; top: number; right: number; bottom: number } {
    const pgm = execFileSync('pdftoppm', ['-r', '72', '-gray', '-f', '1', '-l', '1', pdf], { timeout: 30_000, maxBuffer: 64 << 20 });
    const head = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 40).toString('latin1'))!;
    const [w, h] = [Number(head[1]), Number(head[2])];
    const px = pgm.subarray(head[0].length);
    let [left, top, right, bottom] = [w, h, -1, -1];
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        if (px[y * w + x]! < 240) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
    return { left, top, right: w - 1 - right, bottom: h - 1 - bottom };
  }

  it.each<[string, { width: number; height: number }]>([
    ['smaller than the page', { width: 1021, height: 556 }],
    ['wider and taller than the page', { width: 1700, height: 1150 }],
    ['taller than wide', { width: 600, height: 900 }],
  ])('the layout page is fitted to the page with even margins, never cut: %s', async (name, size) => {
    const html = await page.evaluate((s) => window.__layoutOf(s), size);
    expect(html).not.toMatch(/<button\b/);
    const pdf = await printPdf(html, `layout-${size.width}`);
    const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8', timeout: 30_000 });
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/Page size:\s+841\.92 x 594\.96 pts \(A4\)/);
    const text = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8', timeout: 30_000 });
    for (const corner of ['Северозапад', 'Северовосток', 'Юго-запад', 'Юго-восток']) expect(text, name).toContain(corner);
    const box = drawnBox(pdf);
    // Left and right alike, top and bottom alike; the side that fills the page keeps the 8 mm margin.
    expect(Math.abs(box.left - box.right), JSON.stringify(box)).toBeLessThanOrEqual(2);
    expect(Math.abs(box.top - box.bottom), JSON.stringify(box)).toBeLessThanOrEqual(3);
    const margin = 8 * (72 / 25.4);
    expect(Math.min(box.left, box.top), JSON.stringify(box)).toBeGreaterThan(margin - 2);
    expect(Math.min(box.left, box.top), JSON.stringify(box)).toBeLessThan(margin + 2);
    // The page keeps its proportions.
    const drawn = { width: 841.92 - box.left - box.right, height: 594.96 - box.top - box.bottom };
    expect(drawn.width / drawn.height).toBeCloseTo(size.width / size.height, 1);
  }, 120_000);

  it('the report grid shows numbers by the display rule, as the pages print them', async () => {
    // The table of numbers the rule is written for, with the texts it gives.
    const cases = NUMBER_TEXTS;
    // Each number in a column of its own, so each column is as wide as the block makes it for that text.
    await page.evaluate((rows) => window.__reportGrid(rows), [cases.map((_, i) => `Ч${i + 1}`), cases.map(([v]) => v)]);
    await page.waitForFunction(() => !!window.__gridRuntime, null, { timeout: 60_000 });
    // What the grid draws: the text its renderer lays out for each cell, once the sheet is drawn.
    const drawn = () =>
      page.evaluate((n) => {
        const sheet = (window.__gridRuntime!.gridApi as any).univerAPI.getActiveWorkbook().getSheetByName('Лист1');
        const skeleton = sheet.getSkeleton();
        return Array.from({ length: n }, (_, i) => {
          const font = skeleton?._stylesCache?.fontMatrix?.getValue(1, i);
          return font?.displayText ?? font?.documentSkeleton?.getViewModel?.().getDataModel?.().getBody?.().dataStream?.replace(/\r\n$/, '') ?? null;
        });
      }, cases.length);
    await expect.poll(async () => (await drawn()).every((t) => t !== null), { timeout: 30_000 }).toBe(true);
    const shown = await drawn();
    expect(cases.map(([v], i) => [v, shown[i]])).toEqual(cases.map(([v, t]) => [v, t]));
  }, 120_000);

  it('a chart on the layout page prints at its arranged size, as a sharp picture', async () => {
    const size = { width: 640, height: 360 };
    await page.evaluate((s) => window.__showChart(s), size);
    await page.waitForFunction(() => !!document.querySelector('.quvo-chart-area canvas'), null, { timeout: 30_000 });
    // The chart has drawn once its first frame has gone by.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const area = await page.evaluate(() => {
      const r = document.querySelector('.quvo-chart-area')!.getBoundingClientRect();
      return { width: r.width, height: r.height };
    });
    expect(area.height).toBeGreaterThan(300);
    const html = await page.evaluate(() => window.__layoutPage());
    const imgs = [...html.matchAll(/<img [^>]*style="([^"]*)"/g)].map((m) => m[1]!);
    expect(imgs).toHaveLength(1);
    const px = (prop: string) => Number(new RegExp(`(?:^|;)\\s*${prop}:\\s*([\\d.]+)px`).exec(imgs[0]!)?.[1]);
    expect([px('width'), px('height')]).toEqual([area.width, area.height]);
    const pdf = await printPdf(html, 'layout-chart');
    // One picture of twice the chart's pixels, placed in the chart's proportions.
    const list = execFileSync('pdfimages', ['-list', pdf], { encoding: 'utf8', timeout: 30_000 }).split('\n').slice(2).filter((l) => l.trim() !== '');
    const images = list.map((l) => l.trim().split(/\s+/)).filter((c) => c[2] === 'image');
    expect(images).toHaveLength(1);
    const [w, h, xppi, yppi] = [Number(images[0]![3]), Number(images[0]![4]), Number(images[0]![12]), Number(images[0]![13])];
    expect([w, h]).toEqual([Math.round(area.width * 2), Math.round(area.height * 2)]);
    expect((w / xppi) / (h / yppi)).toBeCloseTo(area.width / area.height, 2);
  }, 120_000);
});
