// Pages and markup printed to PDF: by the shell's own browser when it runs headless, else by a headless one
// started for it, since a windowed Chromium cannot print to PDF.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { answerPrivateRequest, PRIVATE_ORIGIN, type OriginFolders } from './privateOrigin.js';
import { browserProcessId } from './browserProcess.js';
import { BROWSER_ARGS, IGNORED_DEFAULT_ARGS, isRoot, NO_SIGNAL_HANDLERS } from './browserSettings.js';
import type { PdfOptions } from './types.js';

/** What the printer needs of the shell. */
export interface PdfHost {
  headless: boolean;
  browserPath: string;
  folders: OriginFolders;
  ready(): Promise<void>;
  /** The shell's own browser context, running headless. */
  mainContext(): BrowserContext;
  /** The page of a new hidden window without a bridge, on a blank document. */
  hiddenWindowPage(): Promise<Page>;
  /** Ends the browser's process group with the back end. */
  guardBrowser(pgid: number | null): void;
}

/** Our print options as the browser's, with a background and A4 unless they say otherwise. */
function pagePdfOptions(options: PdfOptions) {
  return {
    landscape: options.landscape,
    printBackground: options.printBackground ?? true,
    format: options.format ?? 'A4',
    margin: options.margin,
    scale: options.scale,
    preferCSSPageSize: options.preferCSSPageSize,
  };
}

export class PdfPrinter {
  private browser: Promise<Browser> | null = null;

  constructor(private readonly host: PdfHost) {}

  /** The headless browser, if one was started: the quit closes it. */
  takeBrowser(): Promise<Browser> | null {
    const browser = this.browser;
    this.browser = null;
    return browser;
  }

  async pdfOfPage(page: Page, options: PdfOptions): Promise<Uint8Array> {
    if (this.host.headless) return new Uint8Array(await page.pdf(pagePdfOptions(options)));
    // A windowed Chromium cannot print to PDF: render the same markup in a headless one.
    const html = await page.content();
    return this.renderHtmlToPdf(html, options);
  }

  private async headlessBrowser(): Promise<Browser> {
    if (!this.browser) {
      this.browser = chromium
        .launch({
          executablePath: this.host.browserPath,
          headless: true,
          args: BROWSER_ARGS,
          ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
          chromiumSandbox: !isRoot(),
          ...NO_SIGNAL_HANDLERS,
        })
        .then(async (browser) => {
          this.host.guardBrowser(await browserProcessId(browser));
          return browser;
        });
    }
    return this.browser;
  }

  async renderHtmlToPdf(html: string, options: PdfOptions = {}): Promise<Uint8Array> {
    await this.host.ready();
    const usingMain = this.host.headless;
    const ctx = usingMain ? this.host.mainContext() : await (await this.headlessBrowser()).newContext({ serviceWorkers: 'block' });
    if (!usingMain) {
      await ctx.route('**/*', async (route) => {
        const url = route.request().url();
        if (!url.startsWith(PRIVATE_ORIGIN + '/')) return route.abort('blockedbyclient').catch(() => {});
        const r = await answerPrivateRequest(url, this.host.folders);
        await route.fulfill({ status: r.status, contentType: r.contentType, body: r.body, headers: r.headers }).catch(() => {});
      });
    }
    let page: Page;
    if (usingMain) {
      page = await this.host.hiddenWindowPage();
    } else {
      page = await ctx.newPage();
      await page.goto(`${PRIVATE_ORIGIN}/resources/blank.html`, { waitUntil: 'commit' }).catch(() => {});
    }
    try {
      await page.setContent(html, { waitUntil: 'load' });
      return new Uint8Array(await page.pdf(pagePdfOptions(options)));
    } finally {
      await page.close({ runBeforeUnload: false }).catch(() => {});
      if (!usingMain) await ctx.close().catch(() => {});
    }
  }
}
