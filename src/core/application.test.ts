import { describe, expect, it, vi } from 'vitest';
import { Application, type ApplicationDeps, type OfficeQuitServices } from './application.js';
import { IpcRegistry, NOT_AVAILABLE_TEXT } from './ipc.js';
import { FAMILY_ORDER, familyChannels } from './registerIpcHandlers.js';
import { contractMembers } from '../shared/api/contract.js';
import type { ShellWindow, WindowShell } from './shell/types.js';

function fakeWindow(kind: string) {
  const sent: Array<[string, unknown]> = [];
  const listeners: Record<string, Array<() => void>> = {};
  const state = { destroyed: false, minimized: false, visible: false, focused: 0 };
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
      state.destroyed = true;
      for (const l of listeners.closed ?? []) l();
    },
    on: (ev: string, l: () => void) => {
      (listeners[ev] ??= []).push(l);
      return () => {};
    },
  };
  return win as unknown as ShellWindow & { sent: typeof sent; state: typeof state };
}

function setup(argv: string[] = [], office?: OfficeQuitServices) {
  const windows: ShellWindow[] = [];
  const shell = {
    getAllWindows: () => windows.filter((w) => !w.isDestroyed()),
    onAllWindowsClosed: () => {},
    quit: vi.fn(async () => {}),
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
    createMainWindow: async () => {
      const w = fakeWindow('main');
      windows.push(w);
      return w;
    },
  };
  const app = new Application(deps);
  app.registerHandlers();
  return { app, ipc, shell, exit, windows };
}

describe('start-up registration', () => {
  it('registers the families in their fixed order and leaves only the main window family open', () => {
    const { ipc } = setup();
    expect(ipc.families).toEqual([...FAMILY_ORDER]);
    expect(ipc.missingHandlers().sort()).toEqual(
      ['aiModel.abortDownload', 'aiModel.cancelDownload', 'aiModel.check', 'aiModel.download', 'aiModel.getInfo'],
    );
  });

  it('gives every request member of the table to exactly one family', () => {
    const all = FAMILY_ORDER.flatMap((f) => familyChannels(f));
    expect(new Set(all).size).toBe(all.length);
    const requests = contractMembers().filter((m) => m.spec.kind === 'request').map((m) => m.channel);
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
    expect(() => ipc.handle('app.ping', () => 'again')).toThrow(/already has a handler/);
  });
});

describe('designer-ready handshake and second starts', () => {
  it('delivers the command-line path only after the main window page is ready', async () => {
    const { app, ipc } = setup(['-x.zemt', 'a.txt', 'b.ZEMT', 'c.zemt']);
    const main = (await app.openTrackedMainWindow()) as ReturnType<typeof fakeWindow>;
    const other = fakeWindow('backend-console');
    expect(main.sent).toEqual([]);
    ipc.dispatchNotice({ sender: other }, 'events.projectRendererReady', []);
    expect(main.sent).toEqual([]);
    ipc.dispatchNotice({ sender: main }, 'events.projectRendererReady', []);
    expect(main.sent).toEqual([['events.onProjectOpen', `${process.cwd()}/b.ZEMT`]]);
    expect(app.pendingProjectPath).toBeNull();
  });

  it('keeps only the later of two hand-overs made before ready, and brings the window forward', async () => {
    const { app, ipc } = setup();
    const main = (await app.openTrackedMainWindow()) as ReturnType<typeof fakeWindow>;
    main.state.minimized = true;
    await app.onSecondStart({ argv: ['one.zemt'], cwd: '/a' });
    await app.onSecondStart({ argv: ['two.zemt'], cwd: '/b' });
    expect(main.state).toMatchObject({ minimized: false, visible: true });
    expect(main.state.focused).toBe(2);
    expect(main.sent).toEqual([]);
    ipc.dispatchNotice({ sender: main }, 'events.projectRendererReady', []);
    expect(main.sent).toEqual([['events.onProjectOpen', '/b/two.zemt']]);
  });
});

describe('quit', () => {
  it('runs the clean-up once, closes the remembered workbook and its lock', async () => {
    const calls: string[] = [];
    const office: OfficeQuitServices = {
      sendUnoRequest: async (action) => {
        calls.push(action);
        return action === 'status' ? { ok: true, filePath: '  /books/a.xlsx ' } : { ok: true };
      },
      stopUnoBridge: async () => void calls.push('stopBridge'),
      stopLibreOfficeUnoServer: async () => void calls.push('stopServer'),
      removeStaleOfficeLock: async (p) => {
        calls.push(`lock ${p}`);
        return { removed: true, lockPath: p };
      },
    };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { app, exit } = setup([], office);
    await app.openTrackedMainWindow();
    await app.quit();
    await app.quit();
    log.mockRestore();
    expect(calls).toEqual(['status', 'closeWorkbook', 'stopBridge', 'stopServer', 'lock /books/a.xlsx']);
    expect(app.isQuitting).toBe(true);
    expect(exit).toHaveBeenCalledWith(0);
  });

  it('goes on through failing steps and touches no lock without an open workbook', async () => {
    const lines: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    const { app } = setup();
    await app.cleanupBeforeQuit();
    log.mockRestore();
    expect(lines[0]).toMatch(/^\[APP QUIT\] workbook status failed:/);
    expect(lines[1]).toMatch(/^\[APP QUIT\] closeWorkbook failed:/);
    expect(lines.some((l) => l.includes('lock cleanup'))).toBe(false);
  });
});
