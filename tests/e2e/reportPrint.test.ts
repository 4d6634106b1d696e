// Report tables printed for real in headless Chromium: a block over 150 001 stored rows never prints
// half a row and says how many rows it shows, in its frame on the layout page (clean and editor form)
// and on the data page; the PDFs are read back with pdftotext and pdfinfo.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleEntry, launchBrowser } from './gridPage.js';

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
    const { js, css } = await bundleEntry('reportPrint.entry.tsx', join(dir, 'bundle'));
    browser = await launchBrowser(true);
    page = await browser.newPage({ viewport: { width: 1200, height: 800 }, locale: 'ru-RU' });
    await page.route('**/*', (r) =>
      r.request().url().startsWith('https://report.test/')
        ? r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;font:13px sans-serif"><div id="page"></div></body></html>' })
        : r.abort(),
    );
    await page.goto('https://report.test/');
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: js });
  }, 120_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  /** Prints a page's HTML as the back end does (A4 landscape with backgrounds) and reads it back. */
  async function printed(html: string, name: string): Promise<{ text: string; pages: number }> {
    const print = await browser!.newPage({ locale: 'ru-RU' });
    try {
      await print.setContent(html, { waitUntil: 'load' });
      const pdf = join(dir, `${name}.pdf`);
      writeFileSync(pdf, await print.pdf({ landscape: true, format: 'A4', printBackground: true, preferCSSPageSize: true }));
      const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8', timeout: 30_000 });
      const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8', timeout: 30_000 });
      return { text, pages: Number(/Pages:\s+(\d+)/.exec(info)![1]) };
    } finally {
      await print.close();
    }
  }

  /** The goods whose rows a printed text holds, each with its whole sum. */
  const goodsIn = (text: string) => [...text.matchAll(/Товар номер (\d+)\s+([\d.]+)/g)].map((m) => [Number(m[1]), m[2]!] as const);
  const sumOf = (i: number) => String(Math.round((0.1 * i + 0.2) * 1e14) / 1e14);

  /** The rows of the printed page's tables whose bottom lies below the part of their block that prints. */
  const cutRows = (html: string) =>
    page.evaluate(async (content) => {
      const frame = document.createElement('iframe');
      frame.style.cssText = 'width:1031px;height:2000px;border:0';
      document.body.appendChild(frame);
      frame.srcdoc = content;
      await new Promise((r) => frame.addEventListener('load', r, { once: true }));
      const doc = frame.contentDocument!;
      // The print rules, as the print applies them.
      for (const sheet of Array.from(doc.styleSheets)) {
        for (const rule of Array.from(sheet.cssRules)) {
          if (rule instanceof CSSMediaRule && rule.conditionText === 'print') for (const inner of Array.from(rule.cssRules)) sheet.insertRule(inner.cssText, sheet.cssRules.length);
        }
      }
      const cut: number[] = [];
      doc.querySelectorAll('.report-block').forEach((block) => {
        const clip = block.getBoundingClientRect().bottom - 1;
        block.querySelectorAll('tbody tr').forEach((tr, i) => {
          const r = tr.getBoundingClientRect();
          if (r.height > 0 && r.top < clip && r.bottom > clip + 0.5) cut.push(i);
        });
      });
      frame.remove();
      return cut;
    }, html);

  it('the data page prints whole rows and the count it shows, the screen page the count it holds', async () => {
    const html = await page.evaluate((rows) => window.__dataPage([{ rows, total: 150_001 }]), ROWS);
    // On screen every row read is there, with the note of 1000 rows.
    expect(html).toMatch(/Показаны 1(&nbsp;|\u00a0)000 из 150(&nbsp;|\u00a0)001 строки/);
    expect(await cutRows(html)).toEqual([]);
    const { text, pages } = await printed(html, 'data');
    expect(pages).toBe(1);
    const goods = goodsIn(text);
    const note = shownNote.exec(text);
    expect(note, text.slice(-400)).not.toBeNull();
    // The header row is one of the stored rows shown; every printed good has its whole sum.
    expect(Number(note![1])).toBe(goods.length + 1);
    expect(goods.length).toBeGreaterThan(20);
    expect(goods.length).toBeLessThan(999);
    expect(goods).toEqual(goods.map(([i]) => [i, sumOf(i)]));
    expect(goods.map(([i]) => i)).toEqual(Array.from({ length: goods.length }, (_, i) => i + 1));
  });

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
});
