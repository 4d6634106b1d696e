/*
 * Runs `Application` with fake windows, a fake shell and a real `IpcRegistry`, so start-up,
 * hand-over and quit are tested without a browser or LibreOffice. `setup` wires one fresh
 * application per call, and tests drive it through IPC notices, second starts, signals or window
 * closes. Results come back through recorded arrays and mocks: what each window was sent, which
 * office steps ran in which order, and the exit codes. Much of the quit runs in promises nobody
 * awaits, so those tests let timers pass before they assert.
 */
import { describe, expect, it, vi } from 'vitest';
import { Application, startFailureText, type ApplicationDeps, type OfficeQuitServices } from './application.js';
import { IpcRegistry, NOT_AVAILABLE_TEXT } from './ipc.js';
import { FAMILY_ORDER, familyChannels } from './registerIpcHandlers.js';
import { contractMembers } from '../shared/api/contract.js';
import type { ShellWindow, WindowShell } from './shell/types.js';

/**
 * Imitates the close protocol the quit depends on: `close` emits a cancellable event and destroys
 * the window in the same call unless a listener prevented it. Because this is synchronous, the
 * application can read the listeners' decision as soon as `win.close()` returns.
 */
function fakeWindow(kind: string) {
  const sent: Array<[string, unknown]> = [];
  const listeners: Record<string, Array<(...a: unknown[]) => void>> = {};
  const state = { destroyed: false, minimized: false, visible: false, focused: 0, closeAsked: 0 };
  const emit = (ev: string, ...a: unknown[]) => {
    // Iterates over a copy, so a listener that unsubscribes while the event is being delivered
    // cannot make the loop skip the next one.
    for (const l of [...(listeners[ev] ?? [])]) l(...a);
  };
  const win = {
    id: Math.random(),
    kind,
    sent,
    state,
    isDestroyed: () => state.destroyed,
    isMinimized: () => state.minimized,
    isVisible: () => state.visible,
    restore: async () => void (state.minimized = false),
    show: async () => void (state.visible = true),
    focus: async () => void state.focused++,
    send: (ch: string, v?: unknown) => void sent.push([ch, v]),
    close: () => {
      if (state.destroyed) return;
      state.closeAsked++;
      let prevented = false;
      emit('close', {
        preventDefault: () => void (prevented = true),
        // A getter, so each listener reads the decision as it stands at that moment.
        // `closeGoesAhead` adds its listener last and relies on this; a plain value would stay at
        // the initial false.
        get defaultPrevented() {
          return prevented;
        },
      });
      if (!prevented) win.destroy();
    },
    destroy: () => {
      if (state.destroyed) return;
      // Set before 'closed' goes out, because the listeners ask `isDestroyed()` to find out
      // whether any window is left. The guard above makes 'closed' fire once per window.
      state.destroyed = true;
      emit('closed');
    },
    on: (ev: string, l: (...a: unknown[]) => void) => {
      (listeners[ev] ??= []).push(l);
      return () => {
        const list = listeners[ev]!;
        list.splice(list.indexOf(l), 1);
      };
    },
  };
  return win as unknown as ShellWindow & { sent: typeof sent; state: typeof state; destroy(): void };
}

function setup(argv: string[] = [], office?: OfficeQuitServices, more: Partial<ApplicationDeps> & { shellQuit?: () => Promise<void> } = {}) {
  const windows: ShellWindow[] = [];
  const allClosed: Array<() => void> = [];
  const kill = vi.fn();
  const shell = {
    // Destroyed windows drop out of the list, which is how `quit` notices that none are left and
    // moves on to the clean-up.
    getAllWindows: () => windows.filter((w) => !w.isDestroyed()),
    onAllWindowsClosed: (l: () => void) => void allClosed.push(l),
    quit: vi.fn(more.shellQuit ?? (async () => {})),
    kill,
  } as unknown as WindowShell;
  const ipc = new IpcRegistry();
  const exit = vi.fn();
  const deps: ApplicationDeps = {
    shell,
    ipc,
    version: '1.2.3',
    argv,
    families: {},
    office,
    exit,
    quitWaitMs: 1,
    quitBridgeTimeoutMs: 50,
    createMainWindow: async () => addWindow('main'),
    ...more,
  };
  function addWindow(kind: string) {
    const w = fakeWindow(kind);
    // Subscribed inside `createMainWindow`, hence ahead of the application's own 'closed'
    // listener. When the last window goes, the all-closed callback starts the quit first; the
    // application's listener then calls `quit` again, and the `finishing` flag turns that second
    // call away.
    w.on('closed', () => {
      if (windows.every((x) => x.isDestroyed())) for (const l of allClosed) l();
    });
    windows.push(w);
    return w;
  }
  const app = new Application(deps);
  // Has to come before any window closes, since this call also installs the all-windows-closed
  // listener.
  app.registerHandlers();
  return { app, ipc, shell, exit, kill, windows, addWindow };
}

describe('start-up registration', () => {
  it('registers the families in their fixed order and leaves only the main window family open', () => {
    const { ipc } = setup();
    expect(ipc.families).toEqual([...FAMILY_ORDER]);
    // No registrars are passed in, yet only the `aiModel` requests lack a handler: every other
    // family must get an answer even when nothing implements it. Sorted, so registration order
    // does not matter here.
    expect(ipc.missingHandlers().sort()).toEqual(
      ['aiModel.abortDownload', 'aiModel.cancelDownload', 'aiModel.check', 'aiModel.download', 'aiModel.getInfo'],
    );
  });

  it('gives every request member of the table to exactly one family', () => {
    const all = FAMILY_ORDER.flatMap((f) => familyChannels(f));
    // A channel claimed by two families would appear twice in the array but once in the set, so
    // the sizes would differ.
    expect(new Set(all).size).toBe(all.length);
    const requests = contractMembers().filter((m) => m.spec.kind === 'request').map((m) => m.channel);
    // What no family claims: the five `aiModel` requests plus `app.getVersion` and `app.ping`,
    // which `registerHandlers` adds itself. A new request in the contract that no family takes up
    // shows here.
    const outside = requests.filter((c) => !all.includes(c as never)).sort();
    expect(outside).toEqual(['aiModel.abortDownload', 'aiModel.cancelDownload', 'aiModel.check', 'aiModel.download', 'aiModel.getInfo', 'app.getVersion', 'app.ping']);
  });

  it('answers ping and version, and a family not built yet with the not-available text', async () => {
    const { ipc } = setup();
    const ctx = { sender: null };
    expect(await ipc.dispatchRequest(ctx, 'app.ping', [])).toBe('pong');
    expect(await ipc.dispatchRequest(ctx, 'app.getVersion', [])).toBe('1.2.3');
    await expect(ipc.dispatchRequest(ctx, 'catalog.list', [''])).rejects.toThrow(NOT_AVAILABLE_TEXT);
  });

  it('refuses a second handler for one request', () => {
    const { ipc } = setup();
    expect(() => ipc.handle('app.ping', () => 'pong')).toThrow(/already has a handler/);
  });
});

describe('designer-ready handshake and second starts', () => {
  it('delivers the command-line path only after the main window page is ready', async () => {
    // Only the third argument qualifies: the first starts with a dash, the second has another
    // extension, and `b.ZEMT` matches despite its capitals. `c.zemt` loses because the first match
    // wins.
    const { app, ipc } = setup(['-x.zemt', 'a.txt', 'b.ZEMT', 'c.zemt']);
    const main = (await app.openTrackedMainWindow()) as ReturnType<typeof fakeWindow>;
    const other = fakeWindow('backend-console');
    expect(main.sent).toEqual([]);
    // The ready notice counts only when its sender is the live main window, so another window's
    // notice must not release the path.
    ipc.dispatchNotice({ sender: other }, 'events.projectRendererReady', []);
    expect(main.sent).toEqual([]);
    ipc.dispatchNotice({ sender: main }, 'events.projectRendererReady', []);
    expect(main.sent).toEqual([['events.onProjectOpen', `${process.cwd()}/b.ZEMT`]]);
    // The path is cleared as it is sent, so a later ready notice, after a page reload for
    // instance, does not open the same project again.
    expect(app.pendingProjectPath).toBeNull();
  });

  it("keeps the path for the designer when the ready notice comes from the welcome screen", async () => {
    const { app, ipc } = setup(['first.zemt']);
    let welcome = true;
    // Can be set after construction because `onDesignerReady` reads `showsWelcome` from the deps
    // at each notice. The closure over `welcome` lets the test switch the answer between two
    // notices.
    (app as unknown as { deps: ApplicationDeps }).deps.showsWelcome = async () => welcome;
    const main = (await app.openTrackedMainWindow()) as ReturnType<typeof fakeWindow>;
    ipc.dispatchNotice({ sender: main }, 'events.projectRendererReady', []);
    // With `showsWelcome` present the decision is made in a promise callback; a zero timer lets it
    // run, so the empty `sent` list below proves something.
    await new Promise((r) => setTimeout(r, 0));
    expect(main.sent).toEqual([]);
    expect(app.designerReady).toBe(false);
    // After the swipe the page reloads into the designer, which reports ready.
    welcome = false;
    ipc.dispatchNotice({ sender: main }, 'events.projectRendererReady', []);
    await new Promise((r) => setTimeout(r, 0));
    expect(main.sent).toEqual([['events.onProjectOpen', `${process.cwd()}/first.zemt`]]);
  });

  it('keeps only the later of two hand-overs made before ready, and brings the window forward', async () => {
    const { app, ipc } = setup();
    const main = (await app.openTrackedMainWindow()) as ReturnType<typeof fakeWindow>;
    main.state.minimized = true;
    await app.onSecondStart({ argv: ['one.zemt'], cwd: '/a' });
    await app.onSecondStart({ argv: ['two.zemt'], cwd: '/b' });
    expect(main.state).toMatchObject({ minimized: false, visible: true });
    // Focus is given on each second start, while restore and show run only if the window is
    // minimized or hidden; here the first start has already done both.
    expect(main.state.focused).toBe(2);
    expect(main.sent).toEqual([]);
    ipc.dispatchNotice({ sender: main }, 'events.projectRendererReady', []);
    // The pending path is a single slot, so `two.zemt` overwrites `one.zemt`. It resolves against
    // `/b`, the directory of the second start, not against this process's own.
    expect(main.sent).toEqual([['events.onProjectOpen', '/b/two.zemt']]);
  });
});

/**
 * Every service pushes a label into `calls` at the moment it is called, so one array shows the
 * order across all services. `overrides` come last and replace whole methods, including their
 * recording.
 */
function recordingOffice(calls: string[], overrides: Partial<OfficeQuitServices> = {}): OfficeQuitServices {
  return {
    sendUnoRequest: async (action) => {
      calls.push(action);
      // The padding is deliberate: the lock step must receive `/books/a.xlsx`, which holds only if
      // the clean-up trims the reported path.
      return action === 'status' ? { ok: true, filePath: '  /books/a.xlsx ' } : { ok: true };
    },
    isUnoBridgeRunning: () => true,
    stopUnoBridge: async () => void calls.push('stopBridge'),
    stopLibreOfficeUnoServer: async () => void calls.push('stopServer'),
    removeStaleOfficeLock: async (p) => {
      calls.push(`lock ${p}`);
      return { removed: true, lockPath: p };
    },
    ...overrides,
  };
}

/**
 * `quit` can resolve before the clean-up is done, because the closing window starts the final part
 * from an event listener that does not wait for it. Twenty milliseconds cover the 1 ms lock wait
 * that `setup` configures.
 */
const flush = () => new Promise((r) => setTimeout(r, 20));

describe('quit', () => {
  it('runs the clean-up once, closes the remembered workbook and its lock', async () => {
    const calls: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { app, exit } = setup([], recordingOffice(calls));
    await app.openTrackedMainWindow();
    await app.quit();
    await flush();
    // The second quit finds no windows and reaches `finishQuit`, where `finishing` is already set;
    // a repeated clean-up would double the entries in `calls`.
    await app.quit();
    await flush();
    log.mockRestore();
    expect(calls).toEqual(['status', 'closeWorkbook', 'stopBridge', 'stopServer', 'lock /books/a.xlsx']);
    expect(app.isQuitting).toBe(true);
    expect(exit).toHaveBeenCalledWith(0);
  });

  it('cleans nothing while the close prompt keeps the window, and cleans once the quit really goes ahead', async () => {
    const calls: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { app, exit } = setup([], recordingOffice(calls));
    const main = await app.openTrackedMainWindow();
    let answer: 'cancel' | 'close' = 'cancel';
    // Plays the close prompt. It is added before `closeGoesAhead` adds its probe, so the probe
    // sees the prevention and `quit` returns before it arms the time limit or touches another
    // window.
    main.on('close', (e) => {
      if (answer === 'cancel') e.preventDefault();
    });
    await app.quit();
    await flush();
    expect(main.isDestroyed()).toBe(false);
    expect(calls).toEqual([]);
    expect(exit).not.toHaveBeenCalled();
    answer = 'close';
    await app.quit();
    await flush();
    log.mockRestore();
    expect(main.isDestroyed()).toBe(true);
    expect(calls).toEqual(['status', 'closeWorkbook', 'stopBridge', 'stopServer', 'lock /books/a.xlsx']);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('goes on quitting, other windows too, once the held main window closes after all', async () => {
    const calls: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { app, exit, addWindow } = setup([], recordingOffice(calls));
    const main = (await app.openTrackedMainWindow()) as ReturnType<typeof fakeWindow>;
    const consoleWin = addWindow('backend-console');
    let held = true;
    main.on('close', (e) => {
      if (held) e.preventDefault();
    });
    await app.quit();
    // The main window is asked first and the others only after it agrees, so a cancelled quit
    // costs the user no other window.
    expect(consoleWin.isDestroyed()).toBe(false);
    held = false; // the prompt answered "Нет"
    // `isQuitting` is still true from the held attempt, so the main window's 'closed' listener
    // calls `quit` again. That call finds only the console window and closes it, which in turn
    // starts the clean-up.
    main.close();
    await flush();
    log.mockRestore();
    expect(consoleWin.isDestroyed()).toBe(true);
    expect(calls).toContain('stopServer');
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('cleans up after the last window was closed by hand', async () => {
    const calls: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { app, exit } = setup([], recordingOffice(calls));
    const main = await app.openTrackedMainWindow();
    // No quit was requested here, so the all-windows-closed listener has to start it. That
    // listener does nothing on macOS, where closing the last window does not end the application.
    main.close();
    await flush();
    log.mockRestore();
    expect(calls).toContain('stopServer');
    expect(exit).toHaveBeenCalledWith(0);
  });

  it('closes every workbook the windows hold and releases each lock, whatever was answered about their changes', async () => {
    const calls: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const office = recordingOffice(calls, {
      sendUnoRequest: async (action, payload) => {
        // Adds the book id to the label when there is one, so the two `closeOfficeWorkbook`
        // requests can be told apart from the plain `closeWorkbook`.
        calls.push(payload.bookId ? `${action} ${String(payload.bookId)}` : action);
        return action === 'status' ? { ok: true, filePath: '/books/a.xlsx' } : { ok: true };
      },
      openWorkbooks: () => [
        { bookId: 'b1', filePath: '/books/a.xlsx' },
        { bookId: 'b2', filePath: '/books/Продажи.xlsx' },
      ],
    });
    const { app } = setup([], office);
    // Called directly, without windows or `quit`, so only the steps of the clean-up itself are
    // recorded.
    await app.cleanupBeforeQuit();
    log.mockRestore();
    // Three paths come in, one from the status answer and two from `openWorkbooks`, but `a.xlsx`
    // is in both sources and a set merges them, leaving two locks. Locks come after the server
    // stop, once LibreOffice no longer needs the files.
    expect(calls).toEqual([
      'status', 'closeWorkbook', 'closeOfficeWorkbook b1', 'closeOfficeWorkbook b2', 'stopBridge', 'stopServer',
      'lock /books/a.xlsx', 'lock /books/Продажи.xlsx',
    ]);
  });

  it('starts no bridge only to ask it: without one, no request is sent and no lock is touched', async () => {
    const calls: string[] = [];
    const lines: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    const { app } = setup([], recordingOffice(calls, { isUnoBridgeRunning: () => false }));
    await app.cleanupBeforeQuit();
    log.mockRestore();
    // Both stops run even with no bridge. No lock follows, because the path would have come from
    // the status request that was skipped and this office lists no open workbooks.
    expect(calls).toEqual(['stopBridge', 'stopServer']);
    expect(lines[0]).toMatch(/^\[APP QUIT\] current workbook: null/);
  });

  it('finishes though the bridge never answers and every step fails', async () => {
    const lines: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    const office = recordingOffice([], {
      sendUnoRequest: () => new Promise(() => {}),
      // Throws directly instead of returning a rejected promise, so the `.catch` on the result is
      // never reached and only the surrounding `try` keeps the clean-up going.
      stopUnoBridge: () => {
        throw new Error('gone');
      },
      stopLibreOfficeUnoServer: async () => {
        throw new Error('no listener');
      },
    });
    const { app } = setup([], office);
    const started = Date.now();
    await app.cleanupBeforeQuit();
    log.mockRestore();
    // Two requests at 50 ms each plus the 1 ms wait come to roughly 100 ms; the wide margin allows
    // for a slow machine while still catching a step without a bound.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(lines).toEqual([
      '[APP QUIT] workbook status failed: no answer within 50 ms',
      '[APP QUIT] closeWorkbook failed: no answer within 50 ms',
      '[APP QUIT] stopUnoBridge failed: gone',
      '[APP QUIT] stopLibreOfficeUnoServer failed: no listener',
    ]);
  });

  // Whatever holds the quit once it goes ahead, the process ends at the limit and says what was cut short.
  it.each([
    {
      what: 'a window that refuses to close',
      // The main window agrees to close, which arms the limit, but this second window stays, so
      // the all-closed event never comes and the clean-up cannot start.
      arrange: (s: ReturnType<typeof setup>) => s.addWindow('stubborn').on('close', (e) => e.preventDefault()),
      office: undefined,
      shellQuit: undefined,
      cutShort: 'windows still open: stubborn; the clean-up had not started',
    },
    {
      what: 'a LibreOffice stop that hangs',
      // The stop has its own bound of 5000 ms, far beyond the 100 ms set for the whole quit here,
      // so the overall limit fires first and names the step still running.
      arrange: () => {},
      office: recordingOffice([], { stopLibreOfficeUnoServer: () => new Promise<void>(() => {}) }),
      shellQuit: undefined,
      cutShort: 'stopLibreOfficeUnoServer had not finished',
    },
    {
      what: 'a browser that never stops',
      arrange: () => {},
      office: undefined,
      // By now the windows are gone and the clean-up is complete, so the browser stop is the only
      // item left to report.
      shellQuit: () => new Promise<void>(() => {}),
      cutShort: 'browser stop had not finished',
    },
  ])('ends at its time limit despite $what, kills the browser and logs what was cut short', async ({ arrange, office, shellQuit, cutShort }) => {
    const warnings: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void warnings.push(a.map(String).join(' ')));
    const s = setup([], office, { quitLimitMs: 100, shellQuit });
    await s.app.openTrackedMainWindow();
    arrange(s);
    await s.app.quit();
    await vi.waitFor(() => expect(s.exit).toHaveBeenCalled(), { timeout: 10_000 });
    log.mockRestore();
    warn.mockRestore();
    // Comparing the whole call list also proves that the normal path does not add an exit with 0
    // after the forced one.
    expect(s.exit.mock.calls).toEqual([[1]]);
    expect(s.kill).toHaveBeenCalledTimes(1);
    expect(warnings).toEqual([`[APP QUIT] the quit ran past its limit of 100 ms; cut short: ${cutShort}`]);
  });

  it('a quit that finishes in time ends once, with 0, and its limit never fires afterwards', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app, exit, kill } = setup([], undefined, { quitLimitMs: 50 });
    await app.openTrackedMainWindow();
    await app.quit();
    await vi.waitFor(() => expect(exit).toHaveBeenCalled(), { timeout: 10_000 });
    // Waits three times the 50 ms limit, so a limit still in force after the normal exit would
    // show up as a warning, a kill or a second exit code.
    await new Promise((r) => setTimeout(r, 150));
    log.mockRestore();
    // Checked before the restore, because `mockRestore` also wipes the calls the spy has recorded.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    expect(exit.mock.calls).toEqual([[0]]);
    expect(kill).not.toHaveBeenCalled();
  });

  it('a first signal quits as the menu does and waits on the close prompt; a second ends at once', async () => {
    const lines: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    const warn = vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    const { app, exit, kill } = setup([], undefined, { quitLimitMs: 50 });
    const main = await app.openTrackedMainWindow();
    // The prompt is up: the user is asked, so no limit runs yet.
    main.on('close', (e) => e.preventDefault());
    app.onSignal('SIGTERM');
    // Again three times the limit. No exit may follow, since the limit is armed only after the
    // main window has agreed to close, and a user may take any time over the prompt.
    await new Promise((r) => setTimeout(r, 150));
    expect(app.isQuitting).toBe(true);
    expect(exit).not.toHaveBeenCalled();
    // The second signal goes straight to `endNow`, which logs, kills and exits in the same call,
    // so the assertions need no waiting.
    app.onSignal('SIGTERM');
    log.mockRestore();
    warn.mockRestore();
    expect(exit.mock.calls).toEqual([[1]]);
    expect(kill).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([
      '[APP QUIT] SIGTERM received: quitting',
      '[APP QUIT] SIGTERM received again; cut short: windows still open: main; the clean-up had not started',
    ]);
  });

  it('the stand-ins report that no bridge runs', async () => {
    const lines: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    const { app } = setup();
    await app.cleanupBeforeQuit();
    log.mockRestore();
    expect(lines).toEqual(['[APP QUIT] current workbook: null (no UNO bridge running)']);
  });
});

describe('menu tick notices', () => {
  it('pass each of the three ticks to the menu by its item id', () => {
    const ticks: Array<[string, boolean]> = [];
    const { ipc } = setup([], undefined, { setMenuItemChecked: (id, checked) => void ticks.push([id, checked]) });
    const ctx = { sender: null };
    ipc.dispatchNotice(ctx, 'events.setLeftPanelMenuChecked', [false]);
    ipc.dispatchNotice(ctx, 'events.setBottomPanelMenuChecked', [true]);
    // Only a real `true` ticks an item. The text 'yes' is truthy but arrives at the menu as false,
    // so a malformed notice cannot set a tick.
    ipc.dispatchNotice(ctx, 'events.setQuvoMascotMenuChecked', ['yes']);
    expect(ticks).toEqual([
      ['view:left-panel', false],
      ['view:bottom-panel', true],
      ['view:quvo-mascot', false],
    ]);
  });
});

describe('a start that fails', () => {
  // The first case keeps only the line before the break and, having no Cyrillic letters, goes in
  // as a detail. The second is already Russian and follows the colon directly. The third leaves no
  // text, so a fixed phrase takes its place.
  it.each([
    [new Error('browserType.launchPersistentContext: Target page, context or browser has been closed\nBrowser logs: …'), 'Куво не удалось запустить. Подробности: browserType.launchPersistentContext: Target page, context or browser has been closed'],
    [new Error('Не удалось получить блокировку единственного экземпляра'), 'Куво не удалось запустить: Не удалось получить блокировку единственного экземпляра'],
    ['', 'Куво не удалось запустить. Подробности: причина неизвестна'],
  ])('says why in Russian: %s', (err, text) => {
    expect(startFailureText(err)).toBe(text);
  });
});
