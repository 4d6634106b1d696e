/*
 * Drives the main, splash and about windows through a fake shell, with no real window involved.
 * The fake windows record the calls made on them in order and let a test emit shell events by
 * hand, while a real IpcRegistry carries the renderer's ready notice. Timers are faked, so the
 * fallback and the focus delay are reached by advancing the clock, and that has to be awaited
 * because showing a window goes through several promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcRegistry } from '../ipc.js';
import type { ShellWindow, WindowOptions } from '../shell/types.js';
import { FOCUS_DELAY_MS, SHOW_FALLBACK_MS, createMainWindow, installShowRule } from './mainWindow.js';
import { AboutWindows } from './aboutWindow.js';
import { openSplashWindow } from './splashWindow.js';

/**
 * Stands in for a ShellWindow: methods append their name to log, and emit calls the listeners
 * registered through on. Only what the tested code uses is implemented, hence the cast at the end.
 * Options are kept so that tests can compare what the shell was asked for.
 */
function fakeWindow(kind: string, options?: WindowOptions) {
  const listeners: Record<string, Array<(...a: unknown[]) => void>> = {};
  const log: string[] = [];
  const state = { destroyed: false, maximized: false };
  const emit = (ev: string, ...a: unknown[]) => {
    // Iterates over a copy, so a listener that registers another one during the event does not
    // extend the running loop.
    for (const l of [...(listeners[ev] ?? [])]) l(...a);
  };
  const win = {
    kind,
    options,
    log,
    emit,
    isDestroyed: () => state.destroyed,
    isMaximized: () => state.maximized,
    showInactive: async () => void log.push('showInactive'),
    show: async () => void log.push('show'),
    maximize: async () => {
      state.maximized = true;
      log.push('maximize');
    },
    focus: async () => void log.push('focus'),
    close: () => {
      if (state.destroyed) return;
      // Set before closed is emitted, so listeners already see a destroyed window. The guard above
      // makes a repeated close silent, and closed fires once.
      state.destroyed = true;
      log.push('close');
      emit('closed');
    },
    on: (ev: string, l: (...a: unknown[]) => void) => {
      (listeners[ev] ??= []).push(l);
      // The returned remover does nothing; listeners stay registered for the life of the fake.
      return () => undefined;
    },
  };
  return win as unknown as ShellWindow & { log: string[]; emit: typeof emit; options?: WindowOptions };
}

// Date is faked together with the timers, so differences of Date.now() are exactly the advanced
// milliseconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Step = 'ready' | 'paint' | `wait ${number}` | 'ready from another window';

describe('the show rule', () => {
  // Each row gives the name, the steps, the expected window calls in order, and the time in
  // milliseconds at which the window is shown, counted from installing the rule.
  it.each<[string, Step[], string[], number | null]>([
    ['ready before paint: shown when it can paint', ['ready', 'wait 500', 'paint'], ['showInactive', 'maximize', 'focus'], 500],
    ['paint before ready: shown on the turn after the notice', ['paint', 'wait 300', 'ready'], ['showInactive', 'maximize', 'focus'], 300],
    ['neither: shown at the fallback', [], ['showInactive', 'maximize', 'focus'], SHOW_FALLBACK_MS],
    ['a late ready after the fallback changes nothing', [`wait ${SHOW_FALLBACK_MS + 100}`, 'ready', 'paint'], ['showInactive', 'maximize', 'focus'], SHOW_FALLBACK_MS],
    ['only paint, the notice from another window: still the fallback', ['paint', 'ready from another window'], ['showInactive', 'maximize', 'focus'], SHOW_FALLBACK_MS],
  ])('%s', async (_name, steps, expected, shownAt) => {
    const ipc = new IpcRegistry();
    const win = fakeWindow('main');
    const other = fakeWindow('backend-console');
    const shown: number[] = [];
    const start = Date.now();
    // onShown runs after the focus delay, so the recorded time is 50 ms later than the showing
    // itself.
    installShowRule(win, ipc, { onShown: () => shown.push(Date.now() - start) });
    for (const step of steps) {
      if (step === 'ready') ipc.dispatchNotice({ sender: win }, 'events.projectRendererReady', []);
      else if (step === 'ready from another window') ipc.dispatchNotice({ sender: other }, 'events.projectRendererReady', []);
      else if (step === 'paint') win.emit('ready-to-show');
      else await vi.advanceTimersByTimeAsync(Number(step.slice(5)));
    }
    // Runs past the fallback in every row. Rows without enough signals are shown by it, and rows
    // already shown prove that it does not show them again, since the log is compared as a whole.
    await vi.advanceTimersByTimeAsync(SHOW_FALLBACK_MS + 1000);
    expect(win.log).toEqual(expected);
    // Focus, and the splash hand-over, come 50 ms after showing.
    expect(shown).toEqual(shownAt === null ? [] : [shownAt + FOCUS_DELAY_MS]);
  });

  it('a window closed before it was shown is never shown', async () => {
    const ipc = new IpcRegistry();
    const win = fakeWindow('main');
    installShowRule(win, ipc);
    // Closing clears the fallback timer and stops listening for the notice, so neither the notice
    // nor 20 seconds of waiting may add a call to the log.
    win.close();
    ipc.dispatchNotice({ sender: win }, 'events.projectRendererReady', []);
    await vi.advanceTimersByTimeAsync(SHOW_FALLBACK_MS * 2);
    expect(win.log).toEqual(['close']);
  });
});

describe('the main window', () => {
  // Builds a main window with its real splash code on the fake shell. The splash is requested
  // before the main window, so created[0] is the splash.
  async function make() {
    const ipc = new IpcRegistry();
    const created: Array<ReturnType<typeof fakeWindow>> = [];
    const shell = {
      createWindow: async (o: WindowOptions) => {
        const w = fakeWindow(o.kind, o);
        created.push(w);
        return w;
      },
    };
    const deps = {
      shell,
      ipc,
      openSplashWindow: vi.fn(() => openSplashWindow(shell)),
      openBackendConsoleWindow: vi.fn(),
      buildApplicationMenu: vi.fn(async () => {}),
      guardClose: vi.fn(),
      onCreated: vi.fn(),
    };
    const win = (await createMainWindow(deps)) as ReturnType<typeof fakeWindow>;
    return { win, deps, created, ipc, splash: created[0]! };
  }

  it('opens the splash first, then the hidden main window with its size, menu bar and F1', async () => {
    const { win, deps, created } = await make();
    expect(created.map((w) => w.kind)).toEqual(['splash', 'main']);
    expect(created[0]!.options).toMatchObject({ width: 500, height: 280, show: false, center: true, frameless: true, resizable: false, alwaysOnTop: true });
    expect(win.options).toMatchObject({
      width: 1400,
      height: 900,
      minWidth: 1024,
      minHeight: 700,
      backgroundColor: '#0d2232',
      show: false,
      bridge: 'api',
      menuBar: 'visible',
      interceptKeys: ['F1'],
    });
    expect(deps.buildApplicationMenu).toHaveBeenCalledWith(win);
    expect(deps.guardClose).toHaveBeenCalledWith(win);
    expect(deps.onCreated).toHaveBeenCalledWith(win);
    win.emit('intercepted-key', 'F1');
    // F2 must be ignored: the console is expected to open once for the two keys.
    win.emit('intercepted-key', 'F2');
    expect(deps.openBackendConsoleWindow).toHaveBeenCalledTimes(1);
  });

  it('closes the splash 50 ms after showing, or when it closes first', async () => {
    const shown = await make();
    shown.win.emit('ready-to-show');
    shown.ipc.dispatchNotice({ sender: shown.win }, 'events.projectRendererReady', []);
    // One millisecond is enough for the deferred show to run, but not for the 50 ms timer that
    // closes the splash.
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.splash.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS);
    expect(shown.splash.isDestroyed()).toBe(true);

    const closed = await make();
    // Here the splash goes through the main window's closed event, without the show rule having
    // run.
    closed.win.close();
    expect(closed.splash.isDestroyed()).toBe(true);
  });

  it('shows the splash once its page has loaded, never after a failed load, and logs the failure', async () => {
    const { splash } = await make();
    splash.emit('did-finish-load');
    expect(splash.log).toEqual(['show']);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const shell = { createWindow: async (o: WindowOptions) => fakeWindow(o.kind, o) };
    const broken = (await openSplashWindow(shell)) as ReturnType<typeof fakeWindow>;
    broken.emit('did-fail-load', { code: 404, description: 'Not Found', url: 'https://quvo.app/#/splash' });
    // A finished load after a failure must not show the splash, because the failure is remembered
    // for that window.
    broken.emit('did-finish-load');
    expect(broken.log).toEqual([]);
    expect(log).toHaveBeenCalledWith('[SPLASH] Ошибка загрузки:', { code: 404, description: 'Not Found', url: 'https://quvo.app/#/splash' });
    log.mockRestore();
  });
});

describe('the about window', () => {
  it('is one at a time: a second request focuses it, also while it is being made', async () => {
    const created: Array<ReturnType<typeof fakeWindow>> = [];
    const shell = {
      createWindow: async (o: WindowOptions) => {
        const w = fakeWindow(o.kind, o);
        created.push(w);
        return w;
      },
    };
    const about = new AboutWindows(shell, '1.2.3');
    const parent = fakeWindow('main');
    // Both calls start before the window exists, so the second receives the pending promise and
    // causes no focus. The single focus in the log below comes from the third call.
    const [a, b] = await Promise.all([about.openAboutWindow(parent), about.openAboutWindow(parent)]);
    expect(a).toBe(b);
    const again = await about.openAboutWindow(parent);
    expect(again).toBe(a);
    expect(created).toHaveLength(1);
    expect(created[0]!.log).toEqual(['focus']);
    expect(created[0]!.options).toMatchObject({
      route: '/?version=1.2.3#/about',
      bridge: 'none',
      title: 'О программе',
      width: 680,
      height: 660,
      minWidth: 680,
      maxWidth: 680,
      modal: true,
      parent,
    });
  });

  it('closes on its page navigating to the close address, and a new one opens after', async () => {
    const created: Array<ReturnType<typeof fakeWindow>> = [];
    // The comma expression stores the new fake and then answers that same one.
    const shell = { createWindow: async (o: WindowOptions) => (created.push(fakeWindow(o.kind, o)), created.at(-1)!) };
    const about = new AboutWindows(shell, '1');
    await about.openAboutWindow(null);
    // Navigation to another address leaves the window open; only the close address ends it.
    created[0]!.emit('will-navigate', 'https://quvo.app/other');
    expect(created[0]!.isDestroyed()).toBe(false);
    created[0]!.emit('will-navigate', 'quvo-about://close');
    expect(created[0]!.isDestroyed()).toBe(true);
    // The closed event has cleared the stored window, so this request creates a second one instead
    // of focusing the first.
    await about.openAboutWindow(null);
    expect(created).toHaveLength(2);
  });
});
