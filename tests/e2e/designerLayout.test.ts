// The designer's frame at the smallest and at a large window size, in headless Chromium with the real
// screens: the log panel's columns fit its width without a horizontal scrollbar, floating viewers open
// between the toolbar and the status bar, and a toast never covers a window's close button.
// Screenshots are kept under .quvo-test/artifacts/.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from './harness.js';
import { closeSharedBrowser, openScreen, type FakeBackEnd } from './pageHarness.js';

const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');
/**
 * One test is generated for each size, and the size also goes into the screenshot names, so the
 * runs do not overwrite each other's pictures.
 */
const SIZES = [
  { width: 1024, height: 700 },
  { width: 1600, height: 1000 },
];

/**
 * A fixed moment, so the times in the project are the same on every run. Date.UTC counts months
 * from zero, which makes this 15 January 2026, 09:30.
 */
const NOW = Date.UTC(2026, 0, 15, 9, 30, 0);

/**
 * Builds a new object on each call, so what one screen does to its project cannot reach the next
 * size's test.
 */
function project() {
  // Twelve rows with mixed content to strain the column widths: rows 0, 3, 6 and 9 carry the long
  // message, rows 0, 4 and 8 are warnings, and durations run from 1250 to 12250 ms. Each row is a
  // second older than the one before, so the newest comes first.
  const tasks = Array.from({ length: 12 }, (_, i) => ({
    id: `t${i}`,
    nodeId: 'bar',
    nodeLabel: i % 2 ? 'Столбчатая диаграмма' : 'Microsoft Excel',
    progress: 100,
    message: i % 3 ? 'Диаграмма построена' : 'Настройки фильтра сохранены, строк прочитано 1 500 000 из книги продажи.xlsx',
    status: i % 4 === 0 ? 'warning' : 'success',
    durationMs: 1250 + i * 1000,
    createdAt: NOW - i * 1000,
  }));
  // Both nodes already carry a finished output, the source a dataset id and the chart its data
  // points, so the viewers have something to open without a run beforehand.
  return {
    app: 'Quvo',
    type: 'project',
    version: 1,
    savedAt: new Date(NOW).toISOString(),
    nodes: [
      {
        id: 'xl',
        type: 'excel',
        label: 'Microsoft Excel',
        x: 36,
        y: 90,
        config: { datasetId: 'ds_1_aaaaaaaa', fileName: 'продажи.xlsx' },
        status: 'success',
        output: { kind: 'dataset', sourceType: 'excel', datasetId: 'ds_1_aaaaaaaa', fileName: 'продажи.xlsx' },
      },
      {
        id: 'bar',
        type: 'bar-chart',
        label: 'Столбчатая диаграмма',
        x: 216,
        y: 90,
        config: { title: 'Продажи', xColumn: 'A', yColumn: 'C' },
        status: 'success',
        output: {
          kind: 'chart',
          chartType: 'bar',
          title: 'Продажи',
          data: [
            { name: 'Москва', value: 1500000 },
            { name: 'Казань', value: 820000.5 },
            { name: 'Тверь', value: 450000 },
          ],
        },
      },
    ],
    edges: [{ id: 'e1', fromNodeId: 'xl', toNodeId: 'bar' }],
    reportBlocks: [],
    tasks,
    ui: {},
    datasets: [],
  };
}

/**
 * Answers the page's requests by name in place of a real back end; each handler takes the
 * request's arguments as an array. The first-start flag is answered with true and other stored
 * keys with null. The preview's 40 rows of three cells agree with its rowsScanned and colsCount.
 */
const backEnd = (): FakeBackEnd => ({
  requests: {
    'store.get': ([key]) => (key === 'hello_was_shown' ? true : null),
    'projects.restoreCurrent': () => ({ ok: true, project: project(), filePath: '/tmp/продажи.zemt' }),
    'system.getProjectFileSize': () => ({ ok: true, sizeMb: 0.4 }),
    'system.getMetrics': () => ({
      cacheSizeMb: 1.5,
      profileName: 'user',
      engineStatus: 'Idle',
      pythonOk: true,
      pythonVersion: '3.11.2',
      ramMb: 312.4,
      cpuPercent: 3.1,
      aiRunning: false,
    }),
    'files.readDatasetPreview': () => ({
      ok: true,
      rows: Array.from({ length: 40 }, (_, i) => [`Город ${i}`, 'Ноутбуки', 1000 + i]),
      rowsScanned: 40,
      colsCount: 3,
    }),
  },
  menu: {
    bar: 'visible',
    items: [
      { id: 'file', type: 'submenu', label: 'Файл', enabled: true, submenu: [] },
      { id: 'view', type: 'submenu', label: 'Вид', enabled: true, submenu: [] },
    ],
  },
});

/**
 * Position and size in CSS pixels, measured from the viewport's top left corner as
 * getBoundingClientRect gives them.
 */
type Box = { x: number; y: number; width: number; height: number };
/**
 * Measures the first match, or gives null when there is none; callers that assert with "!" then
 * fail at the first property they read. The numbers are copied into a plain object because the
 * result is serialised on its way out of the page.
 */
const rect = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }, selector) as Promise<Box | null>;

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from x 100 with width
 * 50 ends at 150, and another starting at 150 fails the test 150 < 150.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Works with the real pointer: it moves onto the card, waits until the tool with the given title
 * is visible, then clicks the middle of its measured box. A raw mouse click lands on whatever lies
 * on top at that point, so a covered button would not be pressed.
 */
async function openCardTool(page: Page, nodeId: string, tool: string) {
  const card = (await rect(page, `[data-node-id="${nodeId}"]`))!;
  // The steps make the pointer arrive through several move events instead of one jump.
  await page.mouse.move(card.x + 20, card.y + card.height / 2, { steps: 3 });
  const button = page.locator(`[data-node-id="${nodeId}"] [title="${tool}"]`);
  await button.waitFor({ timeout: 10_000 });
  const b = (await button.boundingBox())!;
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
}

describe('the designer frame at the smallest and a large window', () => {
  // Done while the tests are being collected, so the folder exists before the first screenshot;
  // recursive also accepts a folder left by an earlier run.
  mkdirSync(ARTIFACTS, { recursive: true });
  // The browser is shared by both sizes, so it is closed once after the last test, while each test
  // closes only its own screen.
  afterAll(() => closeSharedBrowser());

  for (const size of SIZES) {
    it(`${size.width}×${size.height}: log columns fit, viewers inside the work area, toasts clear of window controls`, async () => {
      const screen = await openScreen('#/', size, backEnd());
      const { page } = screen;
      try {
        // A log row appears only with the restored project's tasks, so nothing is measured on an
        // empty panel.
        await page.waitForSelector('.quvo-log__row', { timeout: 30_000 });
        await page.screenshot({ path: join(ARTIFACTS, `designer-${size.width}x${size.height}.png`) });
        // The log: every header cell inside the panel, no horizontal scrollbar.
        const log = await page.evaluate(() => {
          const panel = document.querySelector('.quvo-log') as HTMLElement;
          const box = panel.getBoundingClientRect();
          const heads = [...panel.querySelectorAll('th')].map((th) => {
            const r = th.getBoundingClientRect();
            // A header whose text is cut off has a scrollWidth larger than its clientWidth. Both
            // are rounded to whole pixels, hence the one pixel of tolerance.
            const inner = th.scrollWidth <= th.clientWidth + 1;
            return { text: th.textContent, right: r.right, whole: inner };
          });
          // Counts the rows that end above the panel's lower edge, not the rows in the table:
          // twelve exist, and at least five must fit at either size.
          const rows = [...panel.querySelectorAll('tbody tr')].filter((tr) => tr.getBoundingClientRect().bottom <= box.bottom + 0.5).length;
          return { right: box.right, scrollsSideways: panel.scrollWidth > panel.clientWidth, heads, rows };
        });
        expect(log.scrollsSideways).toBe(false);
        for (const h of log.heads) {
          // Box edges can be fractions of a pixel, so the position checks here and below allow
          // half a pixel.
          expect(h.right, h.text ?? '').toBeLessThanOrEqual(log.right + 0.5);
          expect(h.whole, `${h.text} shown whole`).toBe(true);
        }
        expect(log.rows).toBeGreaterThanOrEqual(5);

        const toolbar = (await rect(page, '.quvo-toolbar'))!;
        const status = (await rect(page, '.quvo-designer__status'))!;
        // Uses the toolbar and status bar as measured before any viewer opened. At 1024 × 700 a
        // window may reach 1024.5 on the right but may not start left of 0.
        const insideWorkArea = (b: Box) => {
          expect(b.y).toBeGreaterThanOrEqual(toolbar.y + toolbar.height - 0.5);
          expect(b.y + b.height).toBeLessThanOrEqual(status.y + 0.5);
          expect(b.x).toBeGreaterThanOrEqual(0);
          expect(b.x + b.width).toBeLessThanOrEqual(size.width + 0.5);
        };

        // The dataset viewer of the Excel node.
        await openCardTool(page, 'xl', 'Просмотр');
        await page.waitForSelector('.quvo-window', { timeout: 10_000 });
        insideWorkArea((await rect(page, '.quvo-window'))!);
        await page.screenshot({ path: join(ARTIFACTS, `dataset-viewer-${size.width}x${size.height}.png`) });
        await page.locator('.quvo-window .quvo-window__control--close').click();
        // The first viewer must be gone before the pointer goes to the chart's card, which it
        // could otherwise cover.
        await page.waitForSelector('.quvo-window', { state: 'detached', timeout: 10_000 });

        // The chart viewer: the window and its chart inside the work area.
        await openCardTool(page, 'bar', 'Просмотр');
        // Waits for the canvas and not just the window, so the chart area is measured with a chart
        // in it.
        await page.waitForSelector('.quvo-chart-viewer .quvo-chart-area canvas', { timeout: 10_000 });
        const chartWindow = (await rect(page, '.quvo-chart-viewer'))!;
        insideWorkArea(chartWindow);
        const area = (await rect(page, '.quvo-chart-viewer .quvo-chart-area'))!;
        expect(area.y + area.height).toBeLessThanOrEqual(chartWindow.y + chartWindow.height + 0.5);

        // A toast from the toolbar's run ("Рабочая область"): the close button stays clear of it.
        await page.locator('.quvo-toolbar__button--run').click();
        await page.waitForSelector('.quvo-toast', { timeout: 10_000 });
        // The toast's entry animation over.
        await page.waitForFunction(
          () => {
            const toasts = [...document.querySelectorAll('.quvo-toast')];
            // The length check is needed because every() is true for an empty list. A toast whose
            // entry animation is no longer listed counts as settled, and other animations are
            // ignored. Measured earlier, a toast could still be on its way to its final place.
            return toasts.length > 0 && toasts.every((t) => !t.getAnimations().some((a) => (a as CSSAnimation).animationName === 'quvo-toast-in' && a.playState !== 'finished'));
          },
          null,
          { timeout: 10_000 },
        );
        const close = (await rect(page, '.quvo-chart-viewer .quvo-window__control--close'))!;
        const toasts = await page.evaluate(() =>
          [...document.querySelectorAll('.quvo-toast')].map((t) => {
            const r = t.getBoundingClientRect();
            return { x: r.x, y: r.y, width: r.width, height: r.height };
          }),
        );
        // Without this the loop below would pass with no toast to compare.
        expect(toasts.length).toBeGreaterThan(0);
        for (const t of toasts) expect(overlaps(t, close)).toBe(false);
        // Asks which element is topmost at the button's centre, which also notices a cover other
        // than a toast. closest() lets an icon inside the button count as the button.
        const hit = await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.closest('.quvo-window__control--close') !== null,
          { x: close.x + close.width / 2, y: close.y + close.height / 2 },
        );
        expect(hit).toBe(true);
        await page.screenshot({ path: join(ARTIFACTS, `chart-viewer-toast-${size.width}x${size.height}.png`) });
      } finally {
        // Runs after a failed expectation too, so a screen does not stay open in the shared
        // browser for the next size.
        await screen.close();
      }
    });
  }
});
