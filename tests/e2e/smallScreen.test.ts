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

/** The names of the display's windows that match, as the window manager reads them. */
function windowNames(display: string, pattern: string): Promise<string[]> {
  return new Promise((resolve) => {
    execFile('xdotool', ['search', '--name', pattern, 'getwindowname', '%@'], { env: { ...process.env, DISPLAY: display }, timeout: 5_000 }, (err, out) =>
      resolve(err ? [] : out.split('\n').filter(Boolean)),
    );
  });
}

describe.runIf(available)('a 1024 x 768 screen', () => {
  let desktop: Desktop;
  let q: QuvoProcess;
  /** Every window name that showed the empty page's address while the application started. */
  const untitled = new Set<string>();

  beforeAll(async () => {
    desktop = await startDesktop({ windowManager: true, width: 1024, height: 768 });
    const folders = makeUserFolders();
    delete folders.env.QUVO_HEADLESS;
    folders.env.DISPLAY = desktop.display;
    let watching = true;
    const watch = (async () => {
      while (watching) {
        for (const name of await windowNames(desktop.display, 'about:blank|quvo-window')) untitled.add(name);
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
    expect([...untitled], [...untitled].join(' / ')).toEqual([]);
  });

  it('opens the main window and the 1100 x 700 backend console inside the work area', async () => {
    // The window manager maximises the main window a moment after it is shown.
    const settled = async (kind: string) => {
      let g = await q.evaluate<Geometry>(kind, GEOMETRY);
      await waitUntil(async () => inside((g = await q.evaluate<Geometry>(kind, GEOMETRY))), 20_000, `the ${kind} window inside the work area`).catch(() => undefined);
      return g;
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
