// The steps the end-to-end tests of a page entry share: the entry bundled by esbuild, the browser, and the
// office grid view hosted on a page over a workbook open in the real UNO bridge.
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll } from 'vitest';
import { findBrowser } from '../../src/core/shell/findBrowser.js';
import { unoPayload } from '../../src/office/backend/officeHandlers.js';
import { readWorkbookFull } from '../../src/office/backend/xlsxSnapshot.js';
import { makeWithOpenpyxl } from '../support/xlsxTools.js';
import { privateOffice, type PrivateOffice } from '../support/privateOffice.js';
import { esbuildLibraryPatches } from '../../scripts/libraryPatches.mjs';
import { ROOT } from './harness.js';

export interface PageBundle {
  js: string;
  css: string;
}

/** A test page entry of tests/e2e bundled for the browser, its styles and fonts inlined. */
export async function bundleEntry(entry: string, outdir: string): Promise<PageBundle> {
  const out = await build({
    entryPoints: [join(ROOT, 'tests', 'e2e', entry)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    write: false,
    outdir,
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.css': 'css', '.woff': 'dataurl', '.woff2': 'dataurl', '.ttf': 'dataurl', '.svg': 'dataurl', '.png': 'dataurl' },
    // The libraries as the application bundles them.
    plugins: [esbuildLibraryPatches()],
    logLevel: 'error',
  });
  return {
    js: out.outputFiles.find((f) => f.path.endsWith('.js'))!.text,
    css: out.outputFiles.filter((f) => f.path.endsWith('.css')).map((f) => f.text).join('\n'),
  };
}

/** The machine's Chromium, headless unless QUVO_HEADLESS=0 asks to watch (printing to PDF needs headless). */
export function launchBrowser(headless = process.env.QUVO_HEADLESS !== '0'): Promise<Browser> {
  return chromium.launch({ executablePath: findBrowser(), headless, args: ['--disable-background-networking', '--no-first-run'], chromiumSandbox: false });
}

/**
 * A page of an origin of its own holding a `#page` host, the bundle's styles and then its script;
 * `beforeScript` runs on the page first (hooks the script is to meet).
 */
export async function openReportPage(
  browser: Browser,
  bundle: PageBundle,
  options: { viewport: { width: number; height: number }; deviceScaleFactor?: number; beforeScript?(page: Page): Promise<void> },
): Promise<Page> {
  const { viewport, deviceScaleFactor } = options;
  const page = await browser.newPage({ viewport, ...(deviceScaleFactor === undefined ? {} : { deviceScaleFactor }), locale: 'ru-RU' });
  await page.route('**/*', (r) =>
    r.request().url().startsWith('https://report.test/')
      ? r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;font:13px sans-serif"><div id="page"></div></body></html>' })
      : r.abort(),
  );
  await page.goto('https://report.test/');
  await options.beforeScript?.(page);
  await page.addStyleTag({ content: bundle.css });
  await page.addScriptTag({ content: bundle.js });
  return page;
}

export interface UnoSender {
  send(request: { action: string; payload: unknown }): Promise<unknown>;
}

export interface OpenedBook {
  book: string;
  bookId: string;
  /** The snapshot of the book, as the office window reads it. */
  snapshot: unknown;
}

export interface OpenedCopy extends OpenedBook {
  /** The workbook openpyxl made, left untouched for references. */
  original: string;
  /** Its copy, open in the bridge; its snapshot once LibreOffice has recalculated and saved it. */
  book: string;
}

async function openInBridge(bridge: UnoSender, book: string): Promise<string> {
  const answer = (await bridge.send({ action: 'openWorkbook', payload: { filePath: book, updateExternalLinks: false } })) as { ok: boolean; bookId: string; error?: string };
  if (answer.ok !== true) throw new Error(`the workbook did not open: ${answer.error ?? ''}`);
  return answer.bookId;
}

/** A workbook made by the openpyxl script `make` as `name` in `dir`, opened in the bridge as openpyxl wrote it. */
export async function openMade(bridge: UnoSender, dir: string, name: string, make: string): Promise<OpenedBook> {
  const book = await makeWithOpenpyxl(join(dir, name), make);
  const bookId = await openInBridge(bridge, book);
  return { book, bookId, snapshot: await readWorkbookFull(book) };
}

/** A workbook made by the openpyxl script `make` in `dir`, and a copy of it opened as the office window opens one. */
export async function openMadeCopy(bridge: UnoSender, dir: string, make: string): Promise<OpenedCopy> {
  const original = await makeWithOpenpyxl(join(dir, 'Исходная.xlsx'), make);
  const book = join(dir, 'Книга.xlsx');
  copyFileSync(original, book);
  const bookId = await openInBridge(bridge, book);
  await bridge.send({ action: 'recalculateWorkbook', payload: { bookId } });
  await bridge.send({ action: 'saveWorkbook', payload: {} });
  return { original, book, bookId, snapshot: await readWorkbookFull(book) };
}

export interface GridPageOptions {
  bundle: PageBundle;
  bridge: UnoSender;
  /** The workbook's snapshot, as the office window gives it to the grid. */
  snapshot: unknown;
  bookId: string;
  viewport?: { width: number; height: number };
  /** Browser permissions of the page (the clipboard, for copy and paste by the keys). */
  permissions?: string[];
  /** Sees each request the page sends, before it reaches the bridge. */
  onSend?(action: string, payload: unknown): void;
  /** Runs on the page before the grid view is created (listeners, observers). */
  beforeGrid?(page: Page): Promise<void>;
}

/**
 * A page hosting the office grid view (tests/e2e/officeGrid.entry.tsx) over the workbook open in the bridge
 * under `bookId`; its requests reach the bridge as the back end sends them. Resolves once the view's runtime
 * is there (`window.__runtime`).
 */
export async function openGridPage(browser: Browser, options: GridPageOptions): Promise<Page> {
  const viewport = options.viewport ?? { width: 1200, height: 700 };
  const page = await browser.newPage({ viewport, locale: 'ru-RU', ...(options.permissions ? { permissions: options.permissions } : {}) });
  await page.exposeFunction('__uno', (action: string, payload: unknown) => {
    options.onSend?.(action, payload);
    return options.bridge.send({ action, payload: unoPayload(action, payload) });
  });
  const body = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><div id="grid" style="width:${viewport.width}px;height:${viewport.height}px"></div></body></html>`;
  await page.route('**/*', (r) => (r.request().url().startsWith('https://grid.test/') ? r.fulfill({ contentType: 'text/html', body }) : r.abort()));
  await page.goto('https://grid.test/');
  await page.addStyleTag({ content: options.bundle.css });
  await page.evaluate(([s, id]) => {
    const w = window as unknown as { __snapshot: unknown; __bookId: unknown };
    w.__snapshot = s;
    w.__bookId = id;
  }, [options.snapshot, options.bookId] as const);
  await options.beforeGrid?.(page);
  await page.addScriptTag({ content: options.bundle.js });
  await page.waitForFunction(() => !!(window as unknown as { __runtime?: unknown }).__runtime, null, { timeout: 60_000 });
  return page;
}

/** What a grid page is told beside the workbook it shows. */
type PageOptions = Omit<GridPageOptions, 'bundle' | 'bridge' | 'snapshot' | 'bookId'>;

/** The opened workbook on a grid page of a browser `launch` gives. */
async function showInGrid<T extends OpenedBook>(
  bridge: UnoSender,
  dir: string,
  made: T,
  options: PageOptions,
  launch: () => Promise<Browser> = launchBrowser,
): Promise<T & { browser: Browser; page: Page }> {
  const bundle = await bundleEntry('officeGrid.entry.tsx', join(dir, 'bundle'));
  const browser = await launch();
  const page = await openGridPage(browser, { ...options, bundle, bridge, snapshot: made.snapshot, bookId: made.bookId });
  return { ...made, browser, page };
}

/**
 * A workbook made by the openpyxl script `make`, opened as the office window opens one, in a grid page of
 * a browser of its own (the caller closes the browser).
 */
export async function openMadeCopyInGrid(bridge: UnoSender, dir: string, make: string, options: PageOptions = {}): Promise<OpenedCopy & { browser: Browser; page: Page }> {
  return showInGrid(bridge, dir, await openMadeCopy(bridge, dir, make), options);
}

export interface GridOffice extends PrivateOffice {
  /** The machine's Chromium, closed when the suite ends. */
  launchBrowser(): Promise<Browser>;
  /** {@link openMade} in the office's folder, on a grid page of a browser closed when the suite ends. */
  openMadeInGrid(name: string, make: string, options?: PageOptions): Promise<OpenedBook & { browser: Browser; page: Page }>;
  /** {@link openMadeCopyInGrid} in the office's folder unless told, its browser closed when the suite ends. */
  openMadeCopyInGrid(make: string, options?: PageOptions, dir?: string): Promise<OpenedCopy & { browser: Browser; page: Page }>;
}

/**
 * A LibreOffice of the suite's own for grid pages (see privateOffice): when the suite ends, the browsers it
 * launched are closed and its bridge and listener stopped.
 */
export function gridOffice(prefix: string, requestTimeoutMs: number): GridOffice {
  const office = privateOffice(prefix, requestTimeoutMs);
  const browsers: Browser[] = [];
  afterAll(async () => {
    for (const browser of browsers) await browser.close().catch(() => undefined);
    await office.bridge.stop();
    await office.listener.stop();
  }, 30_000);
  const launch = async () => {
    const browser = await launchBrowser();
    browsers.push(browser);
    return browser;
  };
  const { bridge } = office;
  return {
    ...office,
    launchBrowser: launch,
    openMadeInGrid: async (name, make, options = {}) => showInGrid(bridge, office.dir, await openMade(bridge, office.dir, name, make), options, launch),
    openMadeCopyInGrid: async (make, options = {}, dir = office.dir) => showInGrid(bridge, dir, await openMadeCopy(bridge, dir, make), options, launch),
  };
}

/** A cell of the grid's active sheet as a box in page coordinates: its place in the sheet over the sheet's canvas. */
export const cellBox = (page: Page, a1: string) =>
  page.evaluate((address) => {
    const rect = (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getActiveSheet().getRange(address).getCellRect();
    const canvases = [...document.querySelectorAll('#grid canvas')] as HTMLCanvasElement[];
    const main = canvases.sort((a, b) => b.clientWidth * b.clientHeight - a.clientWidth * a.clientHeight)[0]!.getBoundingClientRect();
    return { left: main.left + rect.left, top: main.top + rect.top, right: main.left + rect.right, bottom: main.top + rect.bottom };
  }, a1);

/** Resolves once the page's grid is past its creation window: every command from now on is the user's own. */
export const gridSettled = (page: Page, timeout = 60_000) => page.locator('[data-testid="office-grid-area"][data-settled="true"]').waitFor({ state: 'attached', timeout });

/** Resolves once the page has painted two more frames: what it shows now is on screen, e.g. for a screenshot. */
export const pagePainted = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
