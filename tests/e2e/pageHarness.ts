// The real screens in headless Chromium at a chosen window size, without the back end: the page is
// served from the build through the private origin, the real page bridge gives it `api`, and the
// bridge's binding is answered here by a small back end of the test's own (plain data per channel).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findBrowser } from '../../src/core/shell/findBrowser.js';
import { answerPrivateRequest, MACRO_PAGE_POLICY, PAGE_POLICY, PRIVATE_ORIGIN } from '../../src/core/shell/privateOrigin.js';
import { decodeWire, encodeWire } from '../../src/shared/api/wire.js';
import { ROOT } from './harness.js';
import type { IpcRegistry } from '../../src/core/ipc.js';
import type { ShellWindow } from '../../src/core/shell/types.js';

/** Answers one request channel; a missing channel answers null. */
export type ChannelAnswer = (args: unknown[]) => unknown;

export interface FakeBackEnd {
  requests: Record<string, ChannelAnswer>;
  /** Real request handlers for the channels it serves, called with the page as their sender. */
  ipc?: IpcRegistry;
  /** The application menu the page draws (none: no menu bar). */
  menu?: unknown;
}

export interface ScreenPage {
  page: Page;
  /** Every request the page sent, in order. */
  calls: Array<{ channel: string; args: unknown[] }>;
  /** A notification to the page, as the back end sends one. */
  deliver(channel: string, value: unknown): Promise<void>;
  close(): Promise<void>;
}

const FOLDERS = { ui: join(ROOT, 'dist', 'ui'), resources: join(ROOT, 'resources') };

let browser: Promise<Browser> | null = null;

function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: findBrowser(),
    headless: true,
    args: ['--disable-background-networking', '--no-first-run', '--force-device-scale-factor=1'],
    chromiumSandbox: false,
  });
  return browser;
}

export async function closeSharedBrowser(): Promise<void> {
  if (!browser) return;
  const b = await browser;
  browser = null;
  await b.close().catch(() => {});
}

/** Opens the page at a route ("#/", "#/backend-console") in a window of exactly that content size. */
export async function openScreen(route: string, size: { width: number; height: number }, backEnd: FakeBackEnd): Promise<ScreenPage> {
  const b = await sharedBrowser();
  const context: BrowserContext = await b.newContext({ viewport: size, deviceScaleFactor: 1, locale: 'ru-RU' });
  await context.route('**/*', async (r) => {
    const url = r.request().url();
    if (!url.startsWith(PRIVATE_ORIGIN + '/')) return r.abort('blockedbyclient').catch(() => {});
    // Under the page policy, as the shell serves the pages: the main page runs macros.
    let mainFrame = false;
    try {
      mainFrame = r.request().frame() === r.request().frame().page().mainFrame();
    } catch {
      /* a worker's request */
    }
    const answer = await answerPrivateRequest(url, FOLDERS, route === '#/' && mainFrame ? MACRO_PAGE_POLICY : PAGE_POLICY);
    await r.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body, headers: answer.headers }).catch(() => {});
  });
  const calls: ScreenPage['calls'] = [];
  await context.exposeBinding('__quvoBridge', async (_source, text: string) => {
    const msg = decodeWire(text) as { t: string; channel?: string; args?: unknown[]; op?: string };
    try {
      if (msg.t === 'shell') return encodeWire({ ok: true, value: msg.op === 'menu.get' && backEnd.menu ? backEnd.menu : null });
      const channel = String(msg.channel);
      const args = msg.args ?? [];
      if (msg.t === 'request') calls.push({ channel, args });
      const answer = msg.t === 'request' ? backEnd.requests[channel] : undefined;
      if (!answer && msg.t === 'request' && backEnd.ipc?.hasHandler(channel)) {
        return encodeWire({ ok: true, value: await backEnd.ipc.dispatchRequest({ sender: pageWindow }, channel, args) });
      }
      return encodeWire({ ok: true, value: answer ? await answer(args) : null });
    } catch (err) {
      return encodeWire({ ok: false, message: err instanceof Error ? err.message : String(err) });
    }
  });
  let page: Page | null = null;
  let closed = false;
  const deliver = async (channel: string, value: unknown) => {
    await page?.evaluate(
      ([ch, payload]) => (window as unknown as { __quvoDeliver?: (c: string, p: string) => void }).__quvoDeliver?.(ch as string, payload as string),
      [channel, encodeWire(value)] as const,
    );
  };
  // The page as the back end's handlers see their sender: an id, whether it still exists, and its notices.
  const pageWindow = {
    id: 1,
    kind: 'main',
    isDestroyed: () => closed,
    send: (channel: string, value?: unknown) => void deliver(channel, value).catch(() => {}),
  } as unknown as ShellWindow;
  const bridge = readFileSync(join(ROOT, 'dist', 'pageBridge.js'), 'utf8');
  await context.addInitScript({ content: `globalThis.__QUVO_BRIDGE_POLICY__ = "api";\nglobalThis.__QUVO_INTERCEPT_KEYS__ = [];\n${bridge}` });
  const opened = await context.newPage();
  page = opened;
  await opened.goto(`${PRIVATE_ORIGIN}/${route}`, { waitUntil: 'load' });
  return {
    page: opened,
    calls,
    deliver,
    close: async () => {
      closed = true;
      await context.close();
    },
  };
}
