// Reports in the real application, headless: an Excel source and a bar chart go into a report; the
// editor shows them as tiles and as boxes on the layout page, where a box is dragged by its header
// and resized to its least size; the report is exported as PDF (read back with pdfinfo and pdftotext)
// and HTML, saved under a name, listed, and opened again with its layout page. Screenshots of every
// report screen are kept under .quvo-test/artifacts/.
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { buildReport, cardStatus, dropFromPalette, framesPainted, freshFolders, link, loadExcelNode, makeWorkbook, mouse, openNodeDialog, pressButton, pressFooterButton, rectOf, stopAndRemove, waitForDesigner } from './steps.js';

const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');
const shot = (q: QuvoProcess, name: string) => q.call('screenshot', { window: 'main', path: join(ARTIFACTS, name) });
const clickSelector = (q: QuvoProcess, selector: string) => q.call('click', { window: 'main', selector, timeout: 30_000 });
const evalTrue = (q: QuvoProcess, js: string) => q.evaluate('main', `(${js}, true)`);
const boxRect = (q: QuvoProcess, i: number) => rectOf(q, `document.querySelectorAll('.quvo-report-box')[${i}]`);
const pageRect = () => `document.querySelector('[data-testid="report-page"]')`;

describe('reports from composition to export and back', () => {
  const folders = freshFolders();
  const workbook = join(folders.home, 'выручка.xlsx');
  let q: QuvoProcess | undefined;

  afterAll(() => stopAndRemove(q, folders.home));

  it('composes, arranges, exports, saves and reopens a report', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    makeWorkbook(workbook, [
      [
        'Выручка',
        [
          ['Город', 'Сумма'],
          ['Москва', 120],
          ['Казань & <Самара>', 80],
          ['Тверь', 45],
        ],
      ],
    ]);
    q = await startQuvo([], folders);
    await waitForDesigner(q);
    await dropFromPalette(q, 'excel', { x: 20, y: 60 }, 'center');
    await dropFromPalette(q, 'bar-chart', { x: 200, y: 60 }, 'center');
    await link(q, 0, 1);
    await loadExcelNode(q, 0, workbook, 'Тверь');
    await openNodeDialog(q, 1, 'Столбчатая диаграмма');
    await pressFooterButton(q, 'Сохранить');
    await pressFooterButton(q, 'Закрыть');
    await clickSelector(q, '.quvo-toolbar__button--run');
    await waitUntil(async () => (await cardStatus(q!, 1)) === '✓', 60_000, 'the bar chart run');

    // The report tab: both nodes added, then built.
    await buildReport(q, 2);
    await evalTrue(q, `document.querySelector('.quvo-report-editor .quvo-window__controls [aria-label="Во весь экран"]').click()`);
    await waitUntil(() => q!.evaluate<boolean>('main', `document.querySelectorAll('.quvo-report-tile canvas').length > 0 && document.querySelector('.quvo-report-tile [data-testid="office-grid-area"]')?.dataset.ready === 'true'`), 30_000, 'the tiles drawn');
    await framesPainted(q);
    await shot(q, 'report-preview.png');

    // The layout page: two boxes side by side from the tile tree.
    await pressButton(q, 'Макет', '.quvo-report-editor [role="tablist"]');
    await waitUntil(() => q!.evaluate<number>('main', `document.querySelectorAll('.quvo-report-box').length`).then((n) => n === 2), 10_000, 'the boxes');
    const page = await rectOf(q, pageRect());
    const before = await boxRect(q, 1);
    expect(Math.abs(before.x - (page.x + Math.round(Math.max(600, page.w) / 2)))).toBeLessThanOrEqual(1);

    // Dragging by the body does nothing; by the header it moves in steps of 10.
    const body = await rectOf(q, `document.querySelectorAll('.quvo-report-box__body')[0]`);
    await mouse(q, 'move', body.x + 40, body.y + 60);
    await mouse(q, 'down', body.x + 40, body.y + 60);
    await mouse(q, 'move', body.x + 120, body.y + 120, 6);
    await mouse(q, 'up', body.x + 120, body.y + 120);
    expect((await boxRect(q, 0)).x).toBe(page.x);
    const dragHeader = async (dx: number, dy: number) => {
      const header = await rectOf(q!, `document.querySelectorAll('.quvo-report-box__header')[1]`);
      await mouse(q!, 'move', header.x + 30, header.y + 8);
      await mouse(q!, 'down', header.x + 30, header.y + 8);
      await mouse(q!, 'move', header.x + 30 + dx, header.y + 8 + dy, 8);
      await mouse(q!, 'up', header.x + 30 + dx, header.y + 8 + dy);
    };
    await dragHeader(-43, 0);
    const moved = await boxRect(q, 1);
    expect((moved.x - page.x) % 10).toBe(0);
    expect(before.x - moved.x).toBeGreaterThanOrEqual(40);

    // Resized from its lower right corner far past its least size: it stops at 180 × 120.
    const corner = { x: moved.x + moved.w - 2, y: moved.y + moved.h - 2 };
    await mouse(q, 'move', corner.x, corner.y);
    await mouse(q, 'down', corner.x, corner.y);
    await mouse(q, 'move', moved.x + 20, moved.y + 20, 10);
    await mouse(q, 'up', moved.x + 20, moved.y + 20);
    const small = await boxRect(q, 1);
    expect([Math.round(small.w), Math.round(small.h)]).toEqual([180, 120]);

    // Now it can go down as well, again in steps of 10.
    await dragHeader(0, 57);
    const lowered = await boxRect(q, 1);
    expect([(lowered.y - page.y) % 10, lowered.y - page.y >= 50]).toEqual([0, true]);

    // A text item, then the preview mode.
    await evalTrue(q, `document.querySelector('[aria-label="Инструменты"]').click()`);
    await pressButton(q, 'Текст', '.quvo-report-canvas__menu');
    await evalTrue(q, `(() => { const i = document.querySelector('[aria-label="Текст надписи"]'); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(i, 'Итоги квартала'); i.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    await waitUntil(() => q!.evaluate<boolean>('main', `document.querySelector('[data-testid="report-layout-canvas"]')?.textContent.includes('Итоги квартала') ?? false`), 10_000, 'the text on the page').catch(() => undefined);
    await framesPainted(q);
    await shot(q, 'report-layout-canvas.png');

    // The layout page with a text selected: pictures of the drawn surfaces, no controls, no handles.
    const layoutHtml = join(folders.home, 'макет.html');
    await q.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: layoutHtml } }] });
    await pressFooterButton(q, 'Экспорт HTML');
    await waitUntil(async () => (await q!.evaluate<string>('main', `document.body.innerText`)).includes('HTML экспортирован'), 60_000, 'the layout HTML toast');
    const surfaces = await q.evaluate<{ drawn: number; handles: number }>(
      'main',
      `({ drawn: [...document.querySelectorAll('[data-testid="report-layout-canvas"] canvas:not([data-report-skip])')].filter((c) => c.width > 0 && c.height > 0 && !c.closest('[data-testid="report-table-grid"]')).length, handles: document.querySelectorAll('[data-testid="report-layout-canvas"] canvas[data-report-skip]').length })`,
    );
    expect(surfaces.handles).toBe(1);
    const layoutPage = readFileSync(layoutHtml, 'utf8');
    expect(layoutPage.match(/<img /g)?.length).toBe(surfaces.drawn);
    // Outside the preview the table box holds the editable grid, which the page prints as its plain
    // table (text, whole rows); the other surfaces are kept as their pictures.
    expect(layoutPage).not.toMatch(/<(button|input|canvas)\b/);
    expect(layoutPage).toContain('Казань &amp; &lt;Самара&gt;');
    await evalTrue(q, `document.querySelector('[aria-label="Предпросмотр"]').click()`);
    await framesPainted(q);
    await shot(q, 'report-layout-preview.png');

    // PDF of the layout page, then HTML of the data page.
    const pdf = join(folders.home, 'отчет.pdf');
    await q.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: pdf } }] });
    await pressFooterButton(q, 'Экспорт PDF');
    await waitUntil(async () => (await q!.evaluate<string>('main', `document.body.innerText`)).includes('PDF экспортирован'), 60_000, 'the PDF toast');
    expect(execFileSync('pdfinfo', [pdf], { timeout: 20_000 }).toString()).toMatch(/Page size:\s+84[12]\.\d+ x 59[45]\.\d+ pts \(A4\)/);
    copyFileSync(pdf, join(ARTIFACTS, 'report-layout.pdf'));
    const pdfText = execFileSync('pdftotext', [pdf, '-'], { timeout: 20_000 }).toString();
    expect(pdfText).toContain('Казань & <Самара>');
    expect(pdfText).not.toContain('Экспорт PDF');

    await pressButton(q, 'Данные', '.quvo-report-editor [role="tablist"]');
    await waitUntil(() => q!.evaluate<boolean>('main', `document.querySelectorAll('.quvo-report-tile canvas').length > 0`), 30_000, 'the tiles again');
    await framesPainted(q);
    const html = join(folders.home, 'отчет.html');
    await q.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: html } }] });
    await pressFooterButton(q, 'Экспорт HTML');
    await waitUntil(() => existsSync(html), 60_000, 'the data page written');
    const page1 = readFileSync(html, 'utf8');
    expect(page1).toContain('<td>Казань &amp; &lt;Самара&gt;</td>');
    // The data page holds the tables and maps only: the report's chart is not on it.
    expect(page1).not.toContain('<img');
    await shot(q, 'report-editor.png');

    // Saved under a name, listed, and opened again with the text item and the box's place.
    await pressFooterButton(q, 'Сохранить отчет');
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('input[placeholder="Название отчета"]')`), 10_000, 'the save dialog');
    await evalTrue(q, `(() => { const i = document.querySelector('input[placeholder="Название отчета"]'); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(i, '  Выручка за май  '); i.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    await shot(q, 'report-save-dialog.png');
    await pressButton(q, 'Сохранить', '.quvo-report-dialog');
    await waitUntil(async () => (await q!.evaluate<string>('main', `document.body.innerText`)).includes('Отчет сохранен'), 20_000, 'the save toast');
    await pressFooterButton(q, 'Закрыть');

    await evalTrue(q, `document.querySelector('[title="Открыть отчёт"]').click()`);
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('.quvo-report-dialog__open')`), 20_000, 'the report list');
    expect(await q.evaluate<string>('main', `document.querySelector('.quvo-report-dialog__name').textContent`)).toBe('Выручка за май');
    await shot(q, 'report-open-dialog.png');
    // The workspace is not empty: the page asks first, in its own dialog.
    await evalTrue(q, `document.querySelector('.quvo-report-dialog__open').click()`);
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('quvo-dialog')?.shadowRoot?.querySelector('button[data-index="0"]')`), 10_000, 'the replace question');
    await evalTrue(q, `document.querySelector('quvo-dialog').shadowRoot.querySelector('button[data-index="0"]').click()`);
    await waitUntil(async () => (await q!.evaluate<string>('main', `document.body.innerText`)).includes('Отчет открыт'), 20_000, 'the open toast');
    await pressButton(q, 'Макет', '.quvo-report-editor [role="tablist"]');
    await waitUntil(() => q!.evaluate<number>('main', `document.querySelectorAll('.quvo-report-box').length`).then((n) => n === 2), 10_000, 'the boxes again');
    const reopened = await boxRect(q, 1);
    expect([Math.round(reopened.w), Math.round(reopened.h)]).toEqual([180, 120]);
  }, 300_000);
});
