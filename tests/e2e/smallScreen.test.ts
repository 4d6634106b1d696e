// A small screen (1024 x 768, with a window manager): every window of the shell opens inside the
// screen's work area, however large it asks to be, and the window manager never shows a window under
// the empty page's address before its title.
import { execFile } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasOpenbox, hasXdotool, hasXvfb, startDesktop, type Desktop } from './desktop.js';
import { makeUserFolders, startQuvo, waitUntil, type QuvoProcess } from './harness.js';

const available = hasXvfb() && hasOpenbox() && hasXdotool();

const GEOMETRY = `({ ow: outerWidth, oh: outerHeight, sx: screenX, sy: screenY, aw: screen.availWidth, ah: screen.availHeight, ax: screen.availLeft ?? 0, ay: screen.availTop ?? 0 })`;
type Geometry = { ow: number; oh: number; sx: number; sy: number; aw: number; ah: number; ax: number; ay: number };

/** The shown windows of the display whose name matches, as the window manager reads them. */
function shownWindows(display: string, pattern: string): Promise<string[]> {
  return new Promise((resolve) => {
    execFile('xdotool', ['search', '--onlyvisible', '--name', pattern], { env: { ...process.env, DISPLAY: display }, timeout: 5_000 }, (err, out) =>
      resolve(err ? [] : out.split('\n').filter(Boolean)),
    );
  });
}

/** A window may carry the empty page's address for a moment on a busy machine, never for a time a user sees. */
const LONGEST_UNTITLED_MS = 1_000;

describe.runIf(available)('a 1024 x 768 screen', () => {
  let desktop: Desktop;
  let q: QuvoProcess;
  /** For each window shown under the empty page's address while the application started: first and last seen. */
  const untitled = new Map<string, { first: number; last: number }>();

  beforeAll(async () => {
    desktop = await startDesktop({ windowManager: true, width: 1024, height: 768 });
    const folders = makeUserFolders();
    delete folders.env.QUVO_HEADLESS;
    folders.env.DISPLAY = desktop.display;
    let watching = true;
    const watch = (async () => {
      while (watching) {
        const now = Date.now();
        for (const id of await shownWindows(desktop.display, 'about:blank|quvo-window')) untitled.set(id, { first: untitled.get(id)?.first ?? now, last: now });
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    try {
      q = await startQuvo([], folders);
      await waitUntil(async () => (await q.call<Array<{ kind: string; visible: boolean }>>('windows')).some((w) => w.kind === 'main' && w.visible), 60_000, 'the main window shown');
      await waitUntil(() => q.evaluate<boolean>('main', `document.readyState === 'complete' && typeof window.api === 'object'`).catch(() => false), 60_000, 'the main page');
    } finally {
      watching = false;
      await watch;
    }
  }, 180_000);

  afterAll(async () => {
    await q?.stop();
    await desktop?.stop();
  });

  const inside = (g: Geometry) => g.sx >= g.ax && g.sy >= g.ay && g.sx + g.ow <= g.ax + g.aw && g.sy + g.oh <= g.ay + g.ah;

  it('names every window before the window manager shows it', () => {
    const long = [...untitled].filter(([, seen]) => seen.last - seen.first >= LONGEST_UNTITLED_MS).map(([id, seen]) => `${id}: ${seen.last - seen.first} ms`);
    expect(long).toEqual([]);
  });

  it('opens the main window and the 1100 x 700 backend console inside the work area', async () => {
    // The window manager maximises the main window a moment after it is shown.
    // A window's page may still be moving to its address: a reading it loses is taken again.
    const settled = async (kind: string) => {
      let g: Geometry | null = null;
      const read = async () => (g = await q.evaluate<Geometry>(kind, GEOMETRY).catch(() => g));
      await waitUntil(async () => {
        const now = await read();
        return now !== null && inside(now);
      }, 20_000, `the ${kind} window inside the work area`).catch(() => undefined);
      return g ?? (await q.evaluate<Geometry>(kind, GEOMETRY));
    };
    const main = await settled('main');
    expect(inside(main), JSON.stringify(main)).toBe(true);
    await waitUntil(
      async () => {
        await q.call('press', { window: 'main', key: 'F1' });
        return q.waitForWindow('backend-console', 2000).then(() => true, () => false);
      },
      30_000,
      'a backend-console window',
    );
    await waitUntil(() => q.evaluate<boolean>('backend-console', `document.readyState === 'complete'`).catch(() => false), 30_000, 'the console page');
    const consoleWindow = await settled('backend-console');
    expect(inside(consoleWindow), JSON.stringify(consoleWindow)).toBe(true);
  }, 120_000);
});
