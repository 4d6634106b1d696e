// Every kind of window on a real display (Xvfb, with a small window manager and without one): the
// browser adds nothing above or around the page, each window's page has its content size, lies on the
// screen and shows all of its content, and the main window keeps its minimum size. Screenshots of each
// window kind are left in test-results/desktop/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { hasOpenbox, hasXdotool, hasXvfb, startDesktop, type Desktop } from './desktop.js';
import { ROOT, makeUserFolders, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { waitForSteady } from './steps.js';

const SHOTS = join(ROOT, 'test-results', 'desktop');
/** Keys no page can take from the browser: what they open is closed at once. */
const BROWSER_RESERVED_KEYS = ['ctrl+t', 'ctrl+n', 'ctrl+shift+n'];

interface Geometry {
  iw: number;
  ih: number;
  ow: number;
  oh: number;
  sx: number;
  sy: number;
  aw: number;
  ah: number;
  ax: number;
  ay: number;
  scrollH: number;
  scrollW: number;
}

const GEOMETRY = `({
  iw: innerWidth, ih: innerHeight, ow: outerWidth, oh: outerHeight, sx: screenX, sy: screenY,
  aw: screen.availWidth, ah: screen.availHeight, ax: screen.availLeft ?? 0, ay: screen.availTop ?? 0,
  scrollH: document.documentElement.scrollHeight, scrollW: document.documentElement.scrollWidth,
})`;

/** What the page must show of itself: these elements lie inside the window's page. */
const allInside = (selector: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => { const r = e.getBoundingClientRect(); return { text: (e.textContent || '').trim().slice(0, 30), inside: r.width > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight + 1 && r.right <= innerWidth + 1 }; })`;

const modes = [
  { name: 'with a window manager', windowManager: true, headless: false, available: hasXvfb() && hasOpenbox() },
  { name: 'without a window manager', windowManager: false, headless: false, available: hasXvfb() },
  // The same checks where no display is: the headless browser's own screen.
  { name: 'headless', windowManager: false, headless: true, available: true },
];

describe.each(modes)('desktop windows $name', ({ name, windowManager, headless, available }) => {
  let desktop: Desktop | null = null;
  let q: QuvoProcess;
  const tag = headless ? 'headless' : windowManager ? 'wm' : 'bare';
  // The whole screen on a display; the window's page where there is none.
  const shot = async (kind: string, window = kind.startsWith('password') ? 'password' : kind) =>
    desktop ? desktop.screenshot(join(SHOTS, `${tag}-${kind}.png`)) : q.call('screenshot', { window, path: join(SHOTS, `${tag}-${kind}.png`) });
  const geometry = (kind: string) => q.evaluate<Geometry>(kind, GEOMETRY);
  const loaded = (kind: string) =>
    waitUntil(() => q.evaluate<boolean>(kind, `location.origin === 'https://quvo.app' && document.readyState === 'complete'`).catch(() => false), 30_000, `the ${kind} page`);
  /** Waits until the window's geometry has come to rest: the window manager has placed it. */
  const placed = (kind: string) => waitForSteady(() => geometry(kind), `the ${kind} window placed`);

  /** Nothing of the browser above or around the page, the content size, on the screen. */
  function expectApplicationWindow(g: Geometry, size: { width: number; height: number } | null, what: string): void {
    expect({ w: g.ow - g.iw, h: g.oh - g.ih }, `${what}: browser chrome`).toEqual({ w: 0, h: 0 });
    if (size) {
      expect(Math.abs(g.iw - size.width), `${what}: width ${g.iw}`).toBeLessThanOrEqual(4);
      expect(Math.abs(g.ih - size.height), `${what}: height ${g.ih}`).toBeLessThanOrEqual(4);
    }
    expect(g.sx >= g.ax && g.sy >= g.ay && g.sx + g.ow <= g.ax + g.aw && g.sy + g.oh <= g.ay + g.ah, `${what}: on the screen ${JSON.stringify(g)}`).toBe(true);
  }

  beforeAll(async () => {
    if (!available) return;
    mkdirSync(SHOTS, { recursive: true });
    const folders = makeUserFolders();
    if (!headless) {
      desktop = await startDesktop({ windowManager });
      delete folders.env.QUVO_HEADLESS;
      folders.env.DISPLAY = desktop.display;
    }
    q = await startQuvo([], folders);
  });
  afterAll(async () => {
    await q?.stop();
    await desktop?.stop();
  });

  it.runIf(available)('the splash shows all of its content at 500 x 280, centred', async () => {
    // The start's own splash goes as soon as the main window shows; a second one, opened as the start
    // opens it, stays until it is closed.
    await q.waitForWindow('main', 30_000);
    await waitUntil(async () => !(await q.call<Array<{ kind: string }>>('windows')).some((w) => w.kind === 'splash'), 30_000, 'the first splash closed');
    await q.call('openSplash');
    await waitUntil(async () => (await q.call<Array<{ kind: string; visible: boolean }>>('windows')).some((w) => w.kind === 'splash' && w.visible), 30_000, 'the splash shown');
    await loaded('splash');
    await q.call('waitFor', { window: 'splash', selector: '.quvoSplash__progress, [class*="progress"]' }).catch(() => null);
    await placed('splash');
    const g = await geometry('splash');
    expectApplicationWindow(g, { width: 500, height: 280 }, 'splash');
    expect(Math.abs(g.sx - (g.ax + (g.aw - g.ow) / 2))).toBeLessThanOrEqual(2);
    expect(g.scrollH).toBeLessThanOrEqual(g.ih);
    const texts = await q.evaluate<string>('splash', 'document.body.innerText');
    expect(texts).toContain('Загрузка модулей...');
    expect(texts).toContain('ZemtEngine');
    await shot('splash');
    await q.call('closeWindow', { window: 'splash' });
  });

  it.runIf(available)('the main window is an application window on the screen and refuses 900 x 600', async () => {
    await waitUntil(async () => (await q.call<Array<{ kind: string; visible: boolean }>>('windows')).some((w) => w.kind === 'main' && w.visible), 30_000, 'the main window shown');
    await loaded('main');
    await waitUntil(() => q.evaluate<boolean>('main', 'typeof window.api === "object" && !!window.__quvoAppMenu?.get()').catch(() => false), 30_000, 'the menu');
    await waitUntil(async () => !(await q.call<Array<{ kind: string }>>('windows')).some((w) => w.kind === 'splash'), 30_000, 'the splash closed');
    await placed('main');
    const shown = await geometry('main');
    expectApplicationWindow(shown, null, 'main');
    // Shown maximised: the work area, less what a window manager's frame takes.
    expect(shown.ow, 'main: maximised width').toBeGreaterThanOrEqual(shown.aw - 2);
    expect(shown.oh, 'main: maximised height').toBeGreaterThanOrEqual(shown.ah - 40);
    await shot('main');
    await q.call('resizeRaw', { window: 'main', width: 900, height: 600 });
    await waitUntil(
      async () => {
        const g = await geometry('main');
        return g.ow >= 1024 && g.oh >= 700;
      },
      10_000,
      'the minimum size put back',
    );
    const g = await geometry('main');
    expect(g.ow).toBeGreaterThanOrEqual(1024);
    expect(g.oh).toBeGreaterThanOrEqual(700);
  });

  // Real key presses of the display (the protocol's key events never reach the browser's own shortcuts).
  it.runIf(available && !headless && windowManager && hasXdotool())('the keys the browser keeps open no browser window and show none of its interface', async () => {
    const before = await geometry('main');
    const logged = () => (q.output().match(/a window opened by a page was closed/g) ?? []).length;
    const closedAtStart = logged();
    for (const key of ['ctrl+t', 'ctrl+n', 'ctrl+shift+n', 'ctrl+l', 'ctrl+h', 'ctrl+j', 'ctrl+d', 'ctrl+s', 'ctrl+o', 'ctrl+p', 'ctrl+f', 'ctrl+u', 'ctrl+plus', 'ctrl+shift+b', 'ctrl+shift+o', 'F6']) {
      execFileSync('xdotool', ['key', key], { env: { ...process.env, DISPLAY: desktop!.display }, timeout: 10_000 });
      // What is tested is that no window stays: a window the browser would open for the key is given the time to.
      await new Promise((r) => setTimeout(r, 400));
      // A window the browser opens for a key it keeps goes at once; on a busy machine "at once" takes a while.
      const onlyOurs = async () => JSON.stringify(await q.call<string[]>('browserPages')) === JSON.stringify(['https://quvo.app/#/']);
      await waitUntil(onlyOurs, 10_000, 'only our page').catch(() => undefined);

      expect(await q.call<string[]>('browserPages'), key).toEqual(['https://quvo.app/#/']);
      const g = await geometry('main');
      expect({ iw: g.iw, ih: g.ih, ow: g.ow, oh: g.oh }, key).toEqual({ iw: before.iw, ih: before.ih, ow: before.ow, oh: before.oh });
      expect(await q.evaluate('main', 'document.fullscreenElement === null'), key).toBe(true);
    }
    // The browser keeps these for itself; the window each opens goes at once (the README says so). Which key
    // opened a window is not told apart: on a busy machine the note may come after the next key.
    expect(logged() - closedAtStart).toBeLessThanOrEqual(BROWSER_RESERVED_KEYS.length);
    await shot('main-after-browser-keys');
  });

  // F11 is the menu's "Полноэкранный режим": the shell's full screen, never the browser's own (with its notice).
  // Without a window manager nothing on the display can make a window full screen.
  it.runIf(available && (headless || windowManager))('F11 switches the main window to full screen and back, as its menu item does', async () => {
    const realKeys = !headless && windowManager && hasXdotool();
    const press = async () => {
      if (realKeys) execFileSync('xdotool', ['key', 'F11'], { env: { ...process.env, DISPLAY: desktop!.display }, timeout: 10_000 });
      else await q.call('press', { window: 'main', key: 'F11' });
    };
    await q.waitForWindow('main', 30_000);
    await loaded('main');
    await waitUntil(() => q.evaluate<boolean>('main', '!!window.__quvoAppMenu?.get() && document.hasFocus()').catch(() => false), 30_000, 'the menu, and the focus in the main window');
    const screenSize = await q.evaluate<{ w: number; h: number }>('main', '({ w: screen.width, h: screen.height })');
    const before = await geometry('main');
    expect(before.ow < screenSize.w || before.oh < screenSize.h, 'not full screen at first').toBe(true);
    await press();
    await waitUntil(
      async () => {
        const g = await geometry('main');
        return g.ow >= screenSize.w && g.oh >= screenSize.h && g.sx <= 0 && g.sy <= 0;
      },
      15_000,
      'the main window to fill the screen',
    );
    const full = await geometry('main');
    expect({ w: full.ow - full.iw, h: full.oh - full.ih }, 'no browser chrome in full screen').toEqual({ w: 0, h: 0 });
    expect(await q.evaluate('main', 'document.fullscreenElement === null'), "not the browser's own full screen").toBe(true);
    await shot('main-full-screen', 'main');
    await press();
    await waitUntil(
      async () => {
        const g = await geometry('main');
        return g.ow === before.ow && g.oh === before.oh;
      },
      15_000,
      'the main window back to its size',
    );
  });

  it.runIf(available)('the about window shows all of its text at 680 x 660', async () => {
    await q.evaluate('main', `(() => { const help = window.__quvoAppMenu.get().items.find((i) => i.label === 'Помощь'); window.__quvoAppMenu.choose(help.submenu[0].id); return true; })()`);
    await q.waitForWindow('about');
    await loaded('about');
    await q.call('waitFor', { window: 'about', selector: 'text=Закрыть' });
    await placed('about');
    const g = await geometry('about');
    expectApplicationWindow(g, { width: 680, height: 660 }, 'about');
    expect(g.scrollH, 'about: nothing below the fold').toBeLessThanOrEqual(g.ih);
    for (const e of await q.evaluate<Array<{ text: string; inside: boolean }>>('about', allInside('button'))) expect(e.inside, e.text).toBe(true);
    await shot('about');
    await q.call('click', { window: 'about', selector: 'text=Закрыть' });
    await waitUntil(async () => !(await q.call<Array<{ kind: string }>>('windows')).some((w) => w.kind === 'about'), 10_000, 'the about window closed');
  });

  it.runIf(available)('the backend console is an application window of 1100 x 700', async () => {
    // The main window's page takes keys again once the modal about window's block is lifted.
    await waitUntil(
      async () => {
        await q.call('press', { window: 'main', key: 'F1' });
        return q.waitForWindow('backend-console', 2000).then(() => true, () => false);
      },
      20_000,
      'a backend-console window',
    );
    await loaded('backend-console');
    await placed('backend-console');
    expectApplicationWindow(await geometry('backend-console'), { width: 1100, height: 700 }, 'backend console');
    await shot('backend-console');
    await q.call('closeWindow', { window: 'backend-console' });
    await waitUntil(async () => !(await q.call<Array<{ kind: string }>>('windows')).some((w) => w.kind === 'backend-console'), 10_000, 'the console closed');
  });

  it.runIf(available)('both password windows show their buttons without scrolling', async () => {
    const file = join(q.home, `защищённый-${tag}.zemt`);
    await q.call('dialogs', {
      answers: [
        { kind: 'save', result: { canceled: false, filePath: file } },
        { kind: 'message', result: { response: 1, checkboxChecked: false } },
      ],
    });
    await q.evaluate('main', `(window.__saving = window.api.projects.saveAsProtected({ nodes: [], edges: [], reportBlocks: [], tasks: [] }), true)`);
    await q.waitForWindow('password');
    await loaded('password');
    await q.call('waitFor', { window: 'password', selector: '#secret' });
    await placed('password');
    const protect = await geometry('password');
    expectApplicationWindow(protect, { width: 440, height: 390 }, 'protect');
    expect(protect.scrollH).toBeLessThanOrEqual(protect.ih);
    const buttons = await q.evaluate<Array<{ text: string; inside: boolean }>>('password', allInside('button'));
    expect(buttons.map((b) => b.text)).toEqual(expect.arrayContaining(['Отмена', 'Защитить']));
    for (const b of buttons) expect(b.inside, b.text).toBe(true);
    await shot('password-protect');
    if (!headless && windowManager && hasXdotool()) {
      // The browser's own context menu of a text field, for the eye: in Russian.
      const at = await q.evaluate<{ x: number; y: number }>('password', `(() => { const r = document.querySelector('#secret').getBoundingClientRect(); return { x: Math.round(screenX + r.left + 30), y: Math.round(screenY + r.top + r.height / 2) }; })()`);
      const display = { env: { ...process.env, DISPLAY: desktop!.display }, timeout: 10_000 };
      execFileSync('xdotool', ['mousemove', String(at.x), String(at.y), 'click', '3'], display);
      // The browser's own menu is outside the page: nothing there to wait for, so a pause before the picture.
      await new Promise((r) => setTimeout(r, 700));
      await shot('password-context-menu');
      execFileSync('xdotool', ['key', 'Escape'], display);
      // What is tested is that the Escape, given the time, closes the menu and not the window.
      await new Promise((r) => setTimeout(r, 300));
      expect(await q.evaluate('password', `!!document.querySelector('#secret')`)).toBe(true);
    }
    await q.call('click', { window: 'password', selector: '#secret' });
    await q.call('type', { window: 'password', text: 'Пароль-2024' });
    await q.call('click', { window: 'password', selector: '#secret-confirm' });
    await q.call('type', { window: 'password', text: 'Пароль-2024' });
    await q.call('press', { window: 'password', key: 'Enter' }).catch(() => undefined);
    expect(await q.evaluate('main', 'window.__saving')).toMatchObject({ ok: true, encrypted: true });

    await q.evaluate('main', `(window.__opening = window.api.projects.open(${JSON.stringify(file)}), true)`);
    await q.waitForWindow('password');
    await loaded('password');
    await q.call('waitFor', { window: 'password', selector: '#secret' });
    await placed('password');
    const unlock = await geometry('password');
    expectApplicationWindow(unlock, { width: 440, height: 300 }, 'unlock');
    expect(unlock.scrollH).toBeLessThanOrEqual(unlock.ih);
    const unlockButtons = await q.evaluate<Array<{ text: string; inside: boolean }>>('password', allInside('button'));
    expect(unlockButtons.map((b) => b.text)).toEqual(expect.arrayContaining(['Отмена', 'Открыть']));
    for (const b of unlockButtons) expect(b.inside, b.text).toBe(true);
    await shot('password-unlock');
    await q.call('closeWindow', { window: 'password' });
    expect(name).toBeTruthy();
  });
});
