/*
 * Drives BackendConsole and its request handlers against a hand-made window, with the log ring
 * itself being the real one. The fake keeps its state in plain flags and records what is sent to
 * it, so a test can change a flag, fire an event with emit and read the outcome at once. The first
 * suite follows one window from opening to closing and on to its successor; the second goes
 * through IpcRegistry, where the sender in the context decides which window is acted on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BackendConsole, registerBackendConsoleIpc } from './backendConsole.js';
import { IpcRegistry } from './ipc.js';
import { appendLogEntry, getLogEntries, resetLogRingForTests } from './logRing.js';
import type { ShellWindow, WindowOptions } from './shell/types.js';

function fakeWindow(options: WindowOptions) {
  const listeners: Record<string, Array<(...a: unknown[]) => void>> = {};
  const sent: Array<[string, unknown]> = [];
  const state = { destroyed: false, minimized: false, maximized: false, shown: 0 };
  const emit = (ev: string) => {
    // Loops over a copy, so a listener added while the event fires waits for the next one. An
    // event nobody listens to does nothing.
    for (const l of [...(listeners[ev] ?? [])]) l();
  };
  const win = {
    kind: options.kind,
    options,
    sent,
    state,
    emit,
    isDestroyed: () => state.destroyed,
    isMinimized: () => state.minimized,
    isMaximized: () => state.maximized,
    restore: async () => void (state.minimized = false),
    minimize: async () => void (state.minimized = true),
    maximize: async () => void (state.maximized = true),
    unmaximize: async () => void (state.maximized = false),
    show: async () => void state.shown++,
    focus: async () => {},
    send: (ch: string, v?: unknown) => void sent.push([ch, v]),
    // The flag is set before the event goes out, so a closed listener already finds isDestroyed
    // true.
    close: () => {
      state.destroyed = true;
      emit('closed');
    },
    on: (ev: string, l: (...a: unknown[]) => void) => {
      (listeners[ev] ??= []).push(l);
      return () => undefined;
    },
  };
  return win as unknown as ShellWindow & { sent: typeof sent; state: typeof state; options: WindowOptions; emit: typeof emit };
}

// The reset also drops subscribers, so a forwarder from an earlier test's window does not receive
// this test's entries.
beforeEach(() => resetLogRingForTests());

/**
 * The shell holds createWindow alone, which is the one member BackendConsole asks for. The created
 * list counts how often a window was really made.
 */
function setup() {
  const created: Array<ReturnType<typeof fakeWindow>> = [];
  const shell = {
    createWindow: async (o: WindowOptions) => {
      const w = fakeWindow(o);
      created.push(w);
      return w;
    },
  };
  return { console: new BackendConsole(shell), created };
}

describe('the backend console window', () => {
  it('opens one window for F1 pressed twice, and forwards new entries only to it while it exists', async () => {
    const { console: bc, created } = setup();
    // Both calls start before the first creation settles. The second finds no current window yet
    // and gets the pending promise, hence the same object and one entry in created.
    const [a, b] = await Promise.all([bc.openBackendConsoleWindow(), bc.openBackendConsoleWindow()]);
    expect(a).toBe(b);
    expect(created).toHaveLength(1);
    expect(created[0]!.options).toMatchObject({ route: '#/backend-console', bridge: 'api', width: 1100, height: 700, minWidth: 700, minHeight: 400, title: 'Quvo Backend Console', show: false });
    created[0]!.emit('ready-to-show');
    expect(created[0]!.state.shown).toBe(1);
    // Entries are handed to subscribers synchronously, so sent can be read right after this
    // without waiting.
    appendLogEntry('T', 'INFO', 'live');
    expect(created[0]!.sent.map(([ch, e]) => [ch, (e as { message: string }).message])).toEqual([['backendConsole.onLog', 'live']]);

    created[0]!.state.minimized = true;
    await bc.openBackendConsoleWindow();
    expect(created[0]!.state.minimized).toBe(false);

    // Closing fires closed, which ends the subscription. The next entry therefore leaves sent at
    // 1, and the next opening has to make a second window.
    created[0]!.close();
    appendLogEntry('T', 'INFO', 'after close');
    expect(created[0]!.sent).toHaveLength(1);
    await bc.openBackendConsoleWindow();
    expect(created).toHaveLength(2);
    appendLogEntry('T', 'INFO', 'second window');
    expect(created[1]!.sent).toHaveLength(1);
  });
});

describe('the backendConsole requests', () => {
  it('act on the asking window and answer ok false once it is gone', async () => {
    const ipc = new IpcRegistry();
    registerBackendConsoleIpc(ipc);
    const win = fakeWindow({ kind: 'backend-console', route: '#/backend-console', bridge: 'api' });
    const ctx = { sender: win };
    expect(await ipc.dispatchRequest(ctx, 'backendConsole.minimize', [])).toEqual({ ok: true });
    expect(win.state.minimized).toBe(true);
    expect(await ipc.dispatchRequest(ctx, 'backendConsole.toggleMaximize', [])).toEqual({ ok: true, maximized: true });
    expect(await ipc.dispatchRequest(ctx, 'backendConsole.toggleMaximize', [])).toEqual({ ok: true, maximized: false });
    // This close marks the fake destroyed while the context still holds it, so the three requests
    // that follow take the path of a window that is gone.
    expect(await ipc.dispatchRequest(ctx, 'backendConsole.close', [])).toEqual({ ok: true });
    expect(await ipc.dispatchRequest(ctx, 'backendConsole.minimize', [])).toEqual({ ok: false });
    expect(await ipc.dispatchRequest(ctx, 'backendConsole.toggleMaximize', [])).toEqual({ ok: false, maximized: false });
    expect(await ipc.dispatchRequest(ctx, 'backendConsole.close', [])).toEqual({ ok: false });
  });

  it('answer the history oldest first and clear it', async () => {
    const ipc = new IpcRegistry();
    registerBackendConsoleIpc(ipc);
    appendLogEntry('A', 'INFO', 'one');
    appendLogEntry('B', 'WARN', 'two');
    // A null sender is enough here because reading and clearing the history do not touch a window.
    const logs = (await ipc.dispatchRequest({ sender: null }, 'backendConsole.getLogs', [])) as Array<{ message: string }>;
    expect(logs.map((e) => e.message)).toEqual(['one', 'two']);
    expect(await ipc.dispatchRequest({ sender: null }, 'backendConsole.clear', [])).toEqual({ ok: true });
    expect(getLogEntries()).toEqual([]);
  });
});
